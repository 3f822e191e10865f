/*
 * Drives the side bar's slide between spaces without a browser's layout or real time. Swipes are
 * plain objects with chosen time stamps, the slide's clock is replaced by a variable, and animate
 * and getAnimations are swapped for functions that record motions. Requests for another space are
 * read back from the harness's sent list. A request also leaves its moment in slideAsked, which
 * slideFor later takes to decide whether the new space slides in and from which side.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { favorite, harness, pageGlobals, snapshot, space, web } from "./fixtures.ts";

// Runs at load, before the tests, because they use page globals such as document.
pageGlobals();

interface Wheel {
  x: number;
  y?: number;
  at: number;
  mode?: number;
  ctrl?: boolean;
  over?: Element;
}

/** Wheel events as the side bar hears them, at the times the case gives. */
const wheel = (over: Element, each: Wheel) =>
  ({ deltaX: each.x, deltaY: each.y ?? 0, deltaMode: each.mode ?? 0, timeStamp: each.at, ctrlKey: each.ctrl ?? false, target: each.over ?? over }) as unknown as WheelEvent;
/**
 * Makes evenly spaced events: run(0, 10, 12) gives ten of 12 px at 0 to 144 ms, 120 px in all.
 */
const run = (from: number, count: number, x: number, every = 16): Wheel[] => Array.from({ length: count }, (_, n) => ({ x, at: from + n * every }));

// Nothing answers the requests, so the open space stays put and two swipes both ask for s2. The
// second swipe starts at 560 ms, 416 ms after the first one's last event at 144 ms. In the line
// case four events of one line come to 64 px, enough for a step.
test("sideways swipes over the side bar step through the spaces, one step a gesture", () => {
  const cases: { name: string; open: number; wheels: (bar: { el: HTMLElement }) => Wheel[]; want: string[] }[] = [
    { name: "one long swipe", open: 0, wheels: () => run(0, 30, 12), want: ["s2"] },
    { name: "two swipes apart by more than the pause", open: 0, wheels: () => [...run(0, 10, 12), ...run(10 * 16 + 400, 10, 12)], want: ["s2", "s2"] },
    { name: "back to the left", open: 1, wheels: () => run(0, 10, -12), want: ["s1"] },
    { name: "past the last space", open: 2, wheels: () => run(0, 10, 12), want: [] },
    { name: "with Control held", open: 0, wheels: () => run(0, 10, 12).map((each) => ({ ...each, ctrl: true })), want: [] },
    { name: "mostly up and down", open: 0, wheels: () => run(0, 10, 12).map((each) => ({ ...each, y: 40 })), want: [] },
    { name: "lines count 16 px", open: 0, wheels: () => run(0, 4, 1).map((each) => ({ ...each, mode: 1 })), want: ["s2"] },
    { name: "over a field", open: 0, wheels: (bar) => run(0, 10, 12).map((each) => ({ ...each, over: bar.el.querySelector("input") ?? bar.el })), want: [] },
  ];
  for (const { name, open, wheels, want } of cases) {
    const { bar, show, sent } = harness();
    const snap = snapshot([space("s1", ["a"]), space("s2", []), space("s3", [])], [web("a")], { activeSpaceId: `s${open + 1}` });
    show(snap);
    const field = document.createElement("input");
    bar.listEl.append(field);
    for (const each of wheels(bar)) bar.slide!.handleWheel(wheel(bar.listEl, each));
    assert.deepEqual(sent.filter((one) => one.channel === "space:activate").map((one) => (one.payload as { spaceId: string }).spaceId), want, name);
    if (want.length > 0) assert.ok(bar.spaces!.slideAsked > 0, `${name}: a swipe is the pointer's request`);
    bar.el.remove();
  }
});

// The 240 px sent here would be ample for a step elsewhere in the side bar. The strip is 400 px
// wider than its view and the events start on one of its discs, so no space is asked for.
test("the wheel over an overflowing strip is the strip's own", () => {
  const { bar, show, sent } = harness();
  show(snapshot([space("s1", ["a"]), space("s2", [])], [web("a")]));
  const strip = bar.spaces!.strip;
  Object.defineProperty(strip, "scrollWidth", { value: 600 });
  Object.defineProperty(strip, "clientWidth", { value: 200 });
  const disc = strip.querySelector(".space") as Element;
  for (const each of run(0, 20, 12)) bar.slide!.handleWheel(wheel(disc, each));
  assert.deepEqual(sent.filter((one) => one.channel === "space:activate"), []);
});

// The limit is exclusive: asked at 1000 and answered at 1800 is exactly 800 ms and no longer
// slides.
test("only a pointer's request that the new space answers within 800 ms slides, and never with the side bar away", () => {
  const cases: [name: string, asked: number | null, now: number, visible: boolean, from: string, to: string, slides: boolean][] = [
    ["asked just now", 1000, 1100, true, "s1", "s2", true],
    ["asked 800 ms ago", 1000, 1800, true, "s1", "s2", false],
    ["never asked", null, 1100, true, "s1", "s2", false],
    ["the side bar folded away", 1000, 1100, false, "s1", "s2", false],
    ["a space not in the list", 1000, 1100, true, "s1", "gone", false],
  ];
  for (const [name, asked, now, visible, from, to, slides] of cases) {
    let clock = 0;
    const { bar, store } = harness();
    const slide = bar.slide!;
    // The clock is read through the variable, so moving it later in the test moves the slide's
    // time too.
    (slide as unknown as { host: { now(): number } }).host.now = () => clock;
    // Zero stands for no request, the same value slideFor leaves behind once it has taken one.
    bar.spaces!.slideAsked = asked ?? 0;
    store.update({ sidebarVisible: visible });
    Object.defineProperty(slide.stage, "getBoundingClientRect", { value: () => ({ width: 280 }) });
    clock = now;
    const spaces = [{ id: "s1" }, { id: "s2" }];
    const shift = slide.slideFor(spaces, from, to);
    assert.equal(shift, slides ? 280 : 0, name);
    // The request is used up even when nothing slides, so a later change by other means cannot
    // inherit it.
    assert.equal(bar.spaces!.slideAsked, 0, `${name}: the request is taken`);
    if (slides) {
      // The first call took the request, so the way back needs a new one. Going to an earlier
      // space turns the sign: -280 instead of 280.
      bar.spaces!.slideAsked = clock;
      assert.equal(slide.slideFor(spaces, to, from), -280, `${name}: the other way`);
    }
    bar.el.remove();
  }
});

test("the slide moves the page's parts and the space's own favorites; tiles drawn anew during it join it where it stands", () => {
  let clock = 0;
  const { bar, show } = harness();
  const slide = bar.slide!;
  (slide as unknown as { host: { now(): number } }).host.now = () => clock;
  show(snapshot([space("s1", ["a"]), space("s2", [])], [web("a")], { favorites: [favorite("fe", { spaceId: null }), favorite("fo")] }));
  // Each motion the slide starts, on which element and from which moment.
  const motions: { el: Element; from: string; at: number }[] = [];
  const proto = (globalThis as unknown as { window: { HTMLElement: { prototype: Record<string, unknown> } } }).window.HTMLElement.prototype;
  proto.animate = function (this: Element, frames: { transform: string }[], options: { id?: string }) {
    // Setting currentTime adds a second record, so a tile that joins late shows up twice: first at
    // 0, then at the moment it was moved to.
    const motion = { id: options.id, el: this, set currentTime(at: number) { motions.push({ el: this.el, from: frames[0].transform, at }); }, cancel() {} };
    if (options.id !== "space-slide") return motion;
    motions.push({ el: this, from: frames[0].transform, at: 0 });
    return motion;
  };
  // Answers from the records, so emptying motions also makes elements look as if they had no slide
  // running.
  proto.getAnimations = function (this: Element) {
    return motions.filter((each) => each.el === this).map(() => ({ id: "space-slide" }));
  };
  try {
    const grid = bar.favorites!.el;
    const named = (el: Element) => (el.classList.contains("fav-cell") ? `cell ${(el as HTMLElement).dataset.favoriteId}` : el.className.split(" ")[0]);
    clock = 1000;
    slide.slideIn(280);
    // A Set keeps the order of first sight, so this also fixes the order in which the parts start.
    assert.deepEqual([...new Set(motions.map((each) => named(each.el)))], ["cell fo", "lens", "open-area"], "the page's parts and the own tile, not the tile of every space");
    assert.ok(motions.every((each) => each.from === "translateX(280px)"));

    // The slide began at 1000, so 1100 is 100 ms in, while 1240 is 240 ms in and already counts as
    // over.
    const cases: { name: string; at: number; joins: boolean }[] = [
      { name: "100 ms in", at: 1100, joins: true },
      { name: "past the slide's time", at: 1240, joins: false },
    ];
    for (const { name, at, joins } of cases) {
      motions.length = 0;
      clock = at;
      // The own tile drawn anew, as a redraw makes it.
      const fresh = grid.querySelector(".fav-cell:not(.every)")!.cloneNode(true) as HTMLElement;
      grid.querySelector(".fav-cell:not(.every)")!.replaceWith(fresh);
      slide.keepSliding();
      const joined = motions.filter((each) => each.el === fresh);
      // The record at 0 from the motion's start is dropped, leaving just the moment the tile was
      // moved to.
      assert.deepEqual(joined.map((each) => each.at).filter((each) => each > 0), joins ? [100] : [], `${name}: the new tile at the slide's moment`);
      assert.equal(motions.some((each) => (each.el as HTMLElement).classList.contains("every")), false, `${name}: the tile of every space stays`);
      if (!joins) assert.equal(slide.sliding, null, `${name}: the slide is over`);
    }
  } finally {
    // The prototype is shared with the whole process, so the recording functions are taken off
    // even when an assertion fails.
    delete proto.animate;
    delete proto.getAnimations;
  }
});
