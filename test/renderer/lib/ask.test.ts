/*
 * Checks how a page finds, measures and follows the element that a question card stands by, and
 * how the answer to a question comes back. The tests share one happy-dom window, one fake bridge
 * and the state inside ask.ts, so they must run in the order written. The first needs that state
 * untouched, with no places given and no token taken; the second gives the places through initAsk,
 * and the later ones rely on them. Cards are followed by firing the bridge's listeners by hand and
 * stepping the frames one at a time.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { ASKED, confirmed, find, forget, initAsk, keep, measure, whole, ask, type AskHost, type Places } from "../../../src/renderer/lib/ask.ts";
import { destroyQuestion } from "../../../src/shared/asks/question-cards.ts";
import type { Question } from "../../../src/shared/asks/question.ts";
import type { PageBridge } from "../../../src/renderer/lib/api.ts";

const window = new Window({ width: 1000, height: 700 });
const document = window.document as unknown as Document;
const invoked: [string, unknown][] = [];
const listeners = new Map<string, (payload: unknown) => void>();
/**
 * Replaced by tests to choose what a raised question gets back. The bridge calls it through the
 * variable, so the newest one counts.
 */
let answer: () => Promise<unknown> = async () => null;
const pevra: PageBridge = {
  invoke: (channel, payload) => {
    invoked.push([channel, payload]);
    return channel === "question:raise" ? answer() : Promise.resolve(undefined);
  },
  on: (event, listener) => {
    // One listener is kept per event, so when initAsk runs again its listeners take the place of
    // the earlier ones.
    listeners.set(event, listener);
    return () => listeners.delete(event);
  },
  pathForFile: async () => "",
  dropProjectIcon: async () => undefined,
  boot: { scheme: null, shell: null },
};
let frames: (() => void)[] = [];
const cancelled: number[] = [];
const view = {
  innerWidth: 1000,
  innerHeight: 700,
  requestAnimationFrame: (step: () => void) => frames.push(step),
  // Cancelling only notes the id and leaves the step in the queue, so a cancelled step would still
  // run at the next frame and has to do nothing by itself.
  cancelAnimationFrame: (id: number) => void cancelled.push(id),
} as unknown as AskHost["view"];
const nextFrame = () => {
  // The queue is taken away before the steps run, so a step that asks for another frame lands in
  // the next one instead of being run in this loop.
  const due = frames;
  frames = [];
  for (const step of due) step();
};

function placed(tag: string, rect: { x: number; y: number; width: number; height: number }, parent: Element = document.body): HTMLElement {
  const element = document.createElement(tag);
  parent.append(element);
  // happy-dom does no layout, so each element is given the rectangle it is to report.
  element.getBoundingClientRect = () => ({ ...rect, top: rect.y, left: rect.x, right: rect.x + rect.width, bottom: rect.y + rect.height, toJSON: () => rect }) as DOMRect;
  return element;
}

const located = () => invoked.filter(([channel]) => channel === "question:locate").map(([, payload]) => payload);

test("tokens are 'e' and a rising number; nothing is found before the places are given", () => {
  assert.equal(keep(() => null), "e1");
  const second = keep(() => document.body);
  assert.equal(second, "e2");
  forget("e1");
  // Forgetting e1 does not free its number: the next token is e3, so an old token can never come
  // to mean another element.
  assert.equal(keep(() => null), "e3");
  // The finder behind this token would return the body, yet nothing is found until initAsk has
  // run.
  assert.equal(find({ at: "element", token: second }), null, "no places yet");
  // Each number is rounded to the nearest whole one by itself: 10.5 goes up to 11, 3.49 down to 3.
  assert.deepEqual(whole({ x: 10.5, y: 3.49, width: 100.5, height: 20.2 }), { x: 11, y: 3, width: 101, height: 20 });
});

const side = placed("nav", { x: 0, y: 0, width: 240, height: 700 });
// Sets the data-side-bar attribute that marks the bar. The row lies inside it and the pane
// outside, which decides whether a measurement has a beside.
side.dataset.sideBar = "";
const row = placed("li", { x: 8, y: 100, width: 220, height: 24 }, side);
const pane = placed("section", { x: 300, y: 40, width: 600, height: 500 });
const held: boolean[] = [];
const places: Places = {
  address: () => null,
  item: (itemId) => (itemId === "i1" ? row : null),
  pane: (itemId) => (itemId === "p1" ? pane : null),
  space: () => null,
  // Records each request to hold the side bar out (true) or let it go (false), in order.
  hold: (on) => void held.push(on),
};

test("an anchor is measured with the side bar that holds it; a pane is stood over; gone or hidden ones measure as none", () => {
  initAsk(places, { bridge: pevra, view, document });
  assert.deepEqual(measure({ at: "item", itemId: "i1" }), {
    window: { width: 1000, height: 700 }, anchor: { x: 8, y: 100, width: 220, height: 24 }, beside: { x: 0, y: 0, width: 240, height: 700 }, over: false,
  });
  assert.deepEqual(measure({ at: "pane", itemId: "p1" }).over, true);
  assert.equal(measure({ at: "pane", itemId: "p1" }).beside, null);
  for (const about of [{ at: "window" }, { at: "item", itemId: "gone" }, { at: "element", token: "e9" }] as const) {
    assert.deepEqual(measure(about), { window: { width: 1000, height: 700 }, anchor: null, beside: null, over: false });
  }
  // This one starts at x 1200 in a window 1000 wide, and the next has no size. Both exist in the
  // page but cannot be seen, so a card has nothing to stand by.
  const off = placed("div", { x: 1200, y: 10, width: 50, height: 50 });
  const empty = placed("div", { x: 10, y: 10, width: 0, height: 0 });
  for (const element of [off, empty]) assert.equal(measure({ at: "element", token: keep(() => element) }).anchor, null);
});

test("under a CSS zoom of the page's root the anchor, its side bar and the window are measured in page units", () => {
  const root = document.documentElement as unknown as Record<string, unknown>;
  const zoomed = placed("nav", { x: 0, y: 0, width: 300, height: 875 });
  zoomed.dataset.sideBar = "";
  const inside = placed("li", { x: 10, y: 125, width: 275, height: 30 }, zoomed);
  // At a zoom of 1.25 the measured pixels are divided by it: the row's 10, 125, 275 and 30 become
  // 8, 100, 220 and 24, and the window's 1000 by 700 becomes 800 by 560.
  Object.defineProperty(root, "currentCSSZoom", { value: 1.25, configurable: true });
  try {
    initAsk({ ...places, item: () => inside }, { bridge: pevra, view, document });
    assert.deepEqual(measure({ at: "item", itemId: "any" }), {
      window: { width: 800, height: 560 }, anchor: { x: 8, y: 100, width: 220, height: 24 }, beside: { x: 0, y: 0, width: 240, height: 700 }, over: false,
    });
  } finally {
    // The zoom, the extra bar and the replaced item finder are all undone even on failure, because
    // the following tests measure the same page.
    delete root.currentCSSZoom;
    zoomed.remove();
    initAsk(places, { bridge: pevra, view, document });
  }
});

test("a followed card is told at once and then only when its geometry changed; releasing lets go of all of it", () => {
  invoked.length = 0;
  listeners.get("ask:anchor-found")!({ id: "q1", about: { at: "item", itemId: "i1" } });
  assert.equal(located().length, 1);
  assert.ok(row.classList.contains(ASKED));
  assert.deepEqual(held, [true], "a side bar is held out while the card stands beside it");
  // Two frames pass with nothing moved, and the count must stay at the one message sent when the
  // card was found.
  nextFrame();
  nextFrame();
  assert.equal(located().length, 1, "an unchanged geometry is not sent again");
  // The row moves down by 30, as when a list scrolls, and the next frame has to notice it without
  // any event.
  row.getBoundingClientRect = () => ({ x: 8, y: 130, width: 220, height: 24 }) as DOMRect;
  nextFrame();
  assert.deepEqual((located()[1] as { id: string; geometry: { anchor: unknown } }).geometry.anchor, { x: 8, y: 130, width: 220, height: 24 });

  // No release came for q1, so following q2 must undo it: the mark leaves the row and the side bar
  // is let go. The pane is in no side bar, so hold is not called with true again.
  listeners.get("ask:anchor-found")!({ id: "q2", about: { at: "pane", itemId: "p1" } });
  assert.deepEqual(held, [true, false], "following another card releases the first");
  assert.ok(!row.classList.contains(ASKED) && pane.classList.contains(ASKED));
  // A release for another id can arrive while q2 is followed, and must not end it.
  listeners.get("ask:anchor-released")!({ id: "other" });
  assert.ok(pane.classList.contains(ASKED), "another card's release is not this one's");
  listeners.get("ask:anchor-released")!({ id: "q2" });
  assert.ok(!pane.classList.contains(ASKED));
  assert.ok(cancelled.length >= 1);
  const before = located().length;
  nextFrame();
  assert.equal(located().length, before, "no frame of a released card runs");
});

test("ask keeps a finder for its time; confirmed is true only for go and destroy", async () => {
  const question: Question = {
    ...destroyQuestion({ icon: "trash", title: "Remove?", deed: "Remove" }),
    actions: [{ id: "no", label: "No", role: "out" }, { id: "yes", label: "Yes", role: "go" }, { id: "more", label: "More", role: "other" }],
  };
  // The last answer is null, no action at all, which counts as not confirmed.
  const cases: [unknown, boolean][] = [[{ action: "yes", remember: false }, true], [{ action: "no", remember: false }, false], [{ action: "more", remember: false }, false], [null, false]];
  for (const [given, want] of cases) {
    answer = async () => given;
    assert.equal(await confirmed(question, { at: "window" }), want);
  }
  // Here the question keeps the actions destroyQuestion gave it, and the one with id go must count
  // as a yes as well.
  answer = async () => ({ action: "go", remember: false });
  assert.equal(await confirmed(destroyQuestion({ icon: "trash", title: "Drop?", deed: "Drop" }), { at: "window" }), true);

  invoked.length = 0;
  let token = "";
  answer = async () => {
    // The bridge records the request before it calls answer, so the newest entry is this question
    // and its token can be read while the card is still open.
    token = ((invoked.at(-1)![1] as { about: { token: string } }).about.token);
    assert.equal(find({ at: "element", token }), row, "the finder stands while the card is open");
    return { action: "yes", remember: true };
  };
  // A function cannot be sent to the main process, so ask keeps the finder under a token and sends
  // that in its place.
  assert.deepEqual(await ask(question, () => row), { action: "yes", remember: true });
  assert.deepEqual((invoked[0][1] as { about: unknown; still: boolean }).about, { at: "element", token });
  assert.equal((invoked[0][1] as { still: boolean }).still, false);
  assert.equal(find({ at: "element", token }), null, "forgotten once settled");
  answer = async () => {
    token = ((invoked.at(-1)![1] as { about: { token: string } }).about.token);
    // The failure must reach the caller unchanged, and the finder must be dropped on this path
    // too, or each failed question would leave one behind.
    throw new Error("Rejected: not the chrome page");
  };
  await assert.rejects(ask(question, () => row), { message: "Rejected: not the chrome page" });
  assert.equal(find({ at: "element", token }), null, "forgotten after a failure too");
});
