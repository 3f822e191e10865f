/*
 * Calls showProjectIcon on a right side bar drawn by the harness, for a project whose icons open
 * and for three folders where they must not. home builds the snapshot, opened draws it with a
 * linked host that knows /code/app, and holds picks the hold and release entries out of the
 * harness's call log. The popover is looked for only after tick has let pending work run.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Snapshot } from "../../../../src/shared/workspace/workspace.ts";
import { agent, card, folder, pageGlobals, rightHarness, snapshot, space } from "./right/fixtures.ts";

const page = pageGlobals();

const tick = async () => {
  // Three turns of the timer queue let chained promises and zero-delay timers finish before a test
  // looks at the page.
  for (let n = 0; n < 3; n++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const holds = (calls: { name: string; args: unknown[] }[]) => calls.filter((call) => call.name === "hold" || call.name === "release").map((call) => `${call.name} ${call.args[0]}`);
const groupOf = (pairs: Record<string, string>) => Object.assign(Object.create(null), pairs) as Record<string, string>;

/** One space holding a conversation in the folder "f", a project's when it has a root. */
function home(more: { root?: string | null; private?: boolean } = {}): Snapshot {
  // Only undefined takes the default. A null root is kept and makes a folder that is no project's,
  // a difference that ?? would lose.
  const root = more.root === undefined ? "/code/app" : more.root;
  return snapshot([space("s1", ["a"], { private: more.private ?? false, groups: [folder("f", { name: "App", root })], groupOf: groupOf({ a: "f" }) })], [agent("a", "t3-one")]);
}

function opened(snap: Snapshot) {
  const harness = rightHarness();
  harness.show(snap, { hosts: [card("t3", { roots: ["/code/app"] })] });
  // The test page does no layout, so the bar is given a fixed box of 280 by 600 to measure.
  harness.bar.el.getBoundingClientRect = () => ({ top: 0, bottom: 600, height: 600, left: 0, right: 280, width: 280, x: 0, y: 0, toJSON: () => null }) as DOMRect;
  return harness;
}

test("a project's icons open under its folder's head in the right list, hold the side bar and give everything back on Escape", async () => {
  const { bar, calls } = opened(home());
  assert.ok(bar.listEl.querySelector('.group[data-group-id="f"] .group-head'), "the project's head is drawn");
  const before = document.createElement("button");
  document.body.append(before);
  // Focus has to be on this button before the popover opens, so that Escape can be seen to bring
  // it back.
  before.focus();
  bar.showProjectIcon("f");
  await tick();
  const pop = document.querySelector<HTMLElement>(".pi-pop");
  assert.equal(pop?.getAttribute("aria-label"), "Icon of App");
  assert.ok(bar.el.contains(pop), "the popover stands in the right side bar");
  assert.deepEqual(holds(calls), ["hold project-icon"]);
  pop!.dispatchEvent(new page.KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }) as unknown as Event);
  assert.equal(document.querySelector(".pi-pop"), null);
  assert.equal(document.activeElement, before);
  assert.deepEqual(holds(calls), ["hold project-icon", "release project-icon"]);
  before.remove();
});

test("a project's icons do not open for a folder that is gone, no project's or in a private space, and the hold goes at once", async () => {
  const cases: [string, Snapshot, string][] = [
    ["gone", home(), "nowhere"],
    ["no project's", home({ root: null }), "f"],
    ["in a private space", home({ private: true }), "f"],
  ];
  for (const [name, snap, groupId] of cases) {
    const { bar, calls } = opened(snap);
    bar.showProjectIcon(groupId);
    await tick();
    assert.equal(document.querySelector(".pi-pop"), null, name);
    // The hold is taken even when no popover comes, so a release must follow it or the side bar
    // would stay held.
    assert.deepEqual(holds(calls), ["hold project-icon", "release project-icon"], name);
  }
});
