/*
 * Checks makeSummon, which registers up to three global shortcuts and ties each to its work,
 * against a fake system that can refuse keys. The callbacks of the setup write to one log, so a
 * test presses a key through the fake and compares both the effects and their order. applySummon
 * takes the summon key, the float key and the window shot key: the last two come from the settings
 * when left out, while null means no key.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { GlobalShortcutHost } from "../../../src/main/menu/host.ts";
import { makeSummon, type SummonOptions } from "../../../src/main/menu/summon.ts";
import { settle } from "../../fixtures/turns.ts";

/** The system's global shortcuts: some keys another app holds. */
class Shortcuts implements GlobalShortcutHost {
  held = new Map<string, () => void>();
  releases = 0;
  constructor(private readonly takenByOthers: readonly string[] = []) {}
  registerGlobalShortcut(accelerator: string, run: () => void): boolean {
    // A refusal is a false result, not an exception, and covers a key registered twice as well as
    // one held by another app.
    if (this.takenByOthers.includes(accelerator) || this.held.has(accelerator)) return false;
    this.held.set(accelerator, run);
    return true;
  }
  unregisterAllGlobalShortcuts(): void {
    this.releases++;
    this.held.clear();
  }
  press(accelerator: string): void {
    // Pressing a key that nobody registered fails the test instead of passing silently.
    const run = this.held.get(accelerator);
    assert.ok(run, `${accelerator} is registered`);
    run();
  }
}

function setUp(host: Shortcuts, over: Partial<SummonOptions> = {}) {
  const log: unknown[][] = [];
  const summon = makeSummon({
    host,
    platform: "linux",
    settings: () => ({ floatShortcut: "Control+Alt+F", windowShotShortcut: "Control+Alt+W" }),
    takeFrontWindow: async () => void log.push(["take"]),
    showFloat: (what) => void log.push(what === undefined ? ["float"] : ["float", what]),
    // Logs the call, then returns an empty object in place of a window. A test returns null to say
    // that there is none.
    front: () => (log.push(["front"]), {}),
    showNewTabPalette: () => void log.push(["palette"]),
    toast: (message) => void log.push(["toast", message]),
    ...over,
  });
  return { summon, log };
}

test("with all three keys null nothing is registered and nothing told", () => {
  const host = new Shortcuts();
  const { summon, log } = setUp(host);
  summon.applySummon(null, null, null);
  assert.equal(host.held.size, 0);
  assert.deepEqual(log, []);
  assert.equal(host.releases, 1);
});

test("a taken summon key is told once; the other keys are still registered", () => {
  const host = new Shortcuts(["Control+Alt+Space"]);
  const { summon, log } = setUp(host);
  summon.applySummon("Control+Alt+Space");
  assert.deepEqual(log, [["toast", "Could not register “Control+Alt+Space” (taken or not a valid shortcut)"]]);
  assert.deepEqual([...host.held.keys()].sort(), ["Control+Alt+F", "Control+Alt+W"]);
  // The fake would accept this string, so it is the summon code that turns it down. The empty map
  // afterwards also shows that the keys of the first call were released.
  summon.applySummon("Ctrl+Hyper+X", null, null);
  assert.deepEqual(log.at(-1), ["toast", "Could not register “Ctrl+Hyper+X” (taken or not a valid shortcut)"]);
  assert.equal(host.held.size, 0);
});

test("each key does its work; a failed window shot shows its message in the floating field", async () => {
  const host = new Shortcuts();
  const { summon, log } = setUp(host, { takeFrontWindow: () => Promise.reject(new Error("capture failed")) });
  summon.applySummon("Control+Alt+Space");
  host.press("Control+Alt+Space");
  host.press("Control+Alt+F");
  host.press("Control+Alt+W");
  // The capture's rejection is handled in a later turn, so the log is complete only after this
  // wait.
  await settle();
  assert.deepEqual(log, [["front"], ["palette"], ["float"], ["float", { problem: "capture failed" }]]);
  summon.release();
  assert.equal(host.held.size, 0);
});

test("summoning with no window to be had opens no palette", () => {
  const host = new Shortcuts();
  // This replaces the logging callback, so an empty log means that no palette was opened and
  // nothing was told.
  const { summon, log } = setUp(host, { front: () => null });
  summon.applySummon("Control+Alt+Space", null, null);
  host.press("Control+Alt+Space");
  assert.deepEqual(log, []);
});
