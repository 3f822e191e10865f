/*
 * Checks when KeepAwake takes and releases the blocker that stops the system from sleeping. It
 * acts when judge is called, comparing the setting and the work at that moment with what it holds,
 * so the tests change a value, call judge again and count the blockers in HeadlessPower.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { AgentHostRegistry } from "../../../src/main/hosts/registry.ts";
import { KeepAwake } from "../../../src/main/desktop/keep-awake.ts";
import { HeadlessPower } from "../../../src/platform/index.ts";
import { ScriptedHost } from "../../fixtures/scripted-host.ts";

function switchOver(working: () => boolean) {
  const power = new HeadlessPower();
  // An object rather than a plain boolean, so that a test can flip it after KeepAwake has been
  // built.
  const setting = { on: true };
  const awake = new KeepAwake({ power, allowed: () => setting.on, working });
  return { power, setting, awake };
}

test("while something works and the setting is on one blocker is held; the setting off or the work done lets it go", () => {
  let works = true;
  const { power, setting, awake } = switchOver(() => works);
  awake.judge();
  awake.judge();
  assert.equal(power.held.size, 1);
  // The held count alone could not show a blocker released and taken anew; the started count does.
  assert.equal(power.started, 1, "judged again, no second blocker");
  setting.on = false;
  awake.judge();
  assert.equal(power.held.size, 0);
  setting.on = true;
  awake.judge();
  assert.equal(power.held.size, 1);
  works = false;
  awake.judge();
  assert.equal(power.held.size, 0);
  assert.equal(awake.holds(), false);
});

test("two hosts working hold one blocker, held until the last of them stops", () => {
  const first = new ScriptedHost({ id: "t3", working: true });
  const second = new ScriptedHost({ id: "orca", working: true });
  const hosts = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
  hosts.add(first);
  hosts.add(second);
  const { power, awake } = switchOver(() => hosts.working());
  awake.judge();
  assert.equal(power.held.size, 1);
  // The host is changed in place and the registry is asked again at the next judge, so no event is
  // needed.
  first.options.working = false;
  awake.judge();
  assert.equal(power.held.size, 1, "the other host still works");
  second.options.working = false;
  awake.judge();
  assert.equal(power.held.size, 0);
});

test("where the system has no blocker nothing is held, and the quit lets go of one held", () => {
  const none = new KeepAwake({ power: new HeadlessPower({ available: false }), allowed: () => true, working: () => true });
  none.judge();
  assert.equal(none.holds(), false);
  const { power, awake } = switchOver(() => true);
  awake.judge();
  awake.dispose();
  assert.equal(power.held.size, 0);
  // Work and setting still call for a blocker here, so it is the earlier dispose alone that keeps
  // judge from taking one.
  awake.judge();
  assert.equal(power.held.size, 0, "no blocker is taken after the quit");
});
