/*
 * Drives a folder's colour popover through a side bar in happy-dom and reads the result from the
 * document and from the harness's recorded calls. The holds on the side bar are the thread through
 * both tests: a hold has to be paired with a release, whether the popover opens, finds no folder
 * or gets no box. Both tests share one page, so they remove what they appended.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { folder, harness, pageGlobals, snapshot, space, web } from "./fixtures.ts";

const page = pageGlobals();

/**
 * Three zero-length timers in a row let work that queues further work settle.
 */
const tick = async () => {
  for (let n = 0; n < 3; n++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const holds = (calls: { name: string; args: unknown[] }[]) => calls.filter((call) => call.name === "hold" || call.name === "release").map((call) => `${call.name} ${call.args[0]}`);

test("a folder's colour opens under its head, closes a space's popover, holds the side bar and gives everything back on Escape", async () => {
  const { bar, show, calls } = harness();
  show(snapshot([space("s1", ["a"], { groups: [folder("f", { name: "Reading" })], groupOf: Object.assign(Object.create(null), { a: "f" }) })], [web("a")]));
  // happy-dom does no layout, so the bar is given a box of 280 by 600.
  bar.el.getBoundingClientRect = () => ({ top: 0, bottom: 600, height: 600, left: 0, right: 280, width: 280, x: 0, y: 0, toJSON: () => null }) as DOMRect;
  const before = document.createElement("button");
  document.body.append(before);
  bar.showSpaceColour("s1");
  // Focused before the folder's popover opens, so that Escape has a known element to return to.
  before.focus();
  bar.showFolderColour("f");
  await tick();
  assert.equal(document.querySelector(".space-colour-pop"), null, "the space's popover closed");
  const pop = document.querySelector<HTMLElement>(".fc-pop");
  assert.equal(pop?.getAttribute("aria-label"), "Colour of Reading");
  pop!.dispatchEvent(new page.KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }) as unknown as Event);
  assert.equal(document.querySelector(".fc-pop"), null);
  assert.equal(document.activeElement, before);
  assert.deepEqual(holds(calls), ["hold colour", "release colour", "hold icon", "release icon"]);

  bar.showFolderColour("gone");
  await tick();
  assert.equal(document.querySelector(".fc-pop"), null);
  assert.deepEqual(holds(calls).slice(-2), ["hold icon", "release icon"], "nothing to open gives the hold back");
  bar.el.remove();
  before.remove();
});

test("a side bar that never gets a box gives back the hold of a folder's colour once the popover stops waiting for it", async () => {
  const { bar, show, calls } = harness();
  show(snapshot([space("s1", ["a"], { groups: [folder("f", { name: "Reading" })], groupOf: Object.assign(Object.create(null), { a: "f" }) })], [web("a")]));
  bar.el.getBoundingClientRect = () => ({ top: 0, bottom: 0, height: 0, left: 0, right: 0, width: 0, x: 0, y: 0, toJSON: () => null }) as DOMRect;
  const frame = globalThis.requestAnimationFrame;
  // Frames become zero-length timers here, and the finally block puts the global back even on
  // failure.
  globalThis.requestAnimationFrame = ((run: FrameRequestCallback) => setTimeout(() => run(0), 0)) as unknown as typeof requestAnimationFrame;
  try {
    bar.showFolderColour("f");
    // Stops at the second recorded call, or after 200 rounds so a lost release fails rather than
    // hangs.
    for (let n = 0; n < 200 && holds(calls).length < 2; n++) await tick();
  } finally {
    globalThis.requestAnimationFrame = frame;
  }
  assert.equal(document.querySelector(".fc-pop"), null, "nothing opened");
  assert.deepEqual(holds(calls), ["hold icon", "release icon"]);
  bar.el.remove();
});
