/*
 * Opens the popover that picks a space's colour, closes it in the ways a user can, and checks what
 * is sent and where it stands. Each of the first three tests builds its own side bar through
 * harness, which records requests in sent and calls in calls. The popover is looked up in the
 * document, not in the bar, so a test must close it and remove its bar before the next one starts.
 * Opening takes some timer turns; closing shows at once. The last test leaves the side bar out and
 * gives placeBeside made-up boxes.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { placeBeside } from "../../../../src/renderer/components/sidebar/space-colour.ts";
import { harness, pageGlobals, snapshot, space, web } from "./fixtures.ts";
import { timerTurns } from "../../../fixtures/turns.ts";

/**
 * Called before a test runs. Events are built with this object's constructors, so that they belong
 * to the DOM they are dispatched in.
 */
const page = pageGlobals();

/**
 * The names decide the number of spaces: with one name, s2 is missing from the snapshot, which is
 * how a space is made to leave. s1 has a colour and s2 has null.
 */
const two = (names = ["Work", "Home"]) =>
  snapshot(names.map((name, at) => space(`s${at + 1}`, at === 0 ? ["a"] : [], { name, colour: at === 0 ? "#336699" : null })), [web("a")]);
/**
 * Reduces the calls to text such as "hold colour", so one comparison checks the number, the order
 * and the reason.
 */
const holds = (calls: { name: string; args: unknown[] }[]) => calls.filter((call) => call.name === "hold" || call.name === "release").map((call) => `${call.name} ${call.args[0]}`);
const dialog = () => document.querySelector<HTMLElement>(".space-colour-pop");
const markOf = (bar: { el: HTMLElement }) => bar.el.querySelector<HTMLElement>(".space.pill button.space-mark")!;
/** happy-dom lays nothing out: the side bar is given the box the popover waits for. */
const laidOut = (bar: { el: HTMLElement }) => {
  bar.el.getBoundingClientRect = () => ({ top: 0, bottom: 600, height: 600, left: 0, right: 280, width: 280, x: 0, y: 0, toJSON: () => null }) as DOMRect;
};

test("the pill's mark opens the colour popover and a second press closes it, each holding and releasing the side bar once", async () => {
  const { bar, show, calls } = harness();
  show(two());
  // Has to come before the click, or the popover would wait for a box with a size.
  laidOut(bar);
  assert.equal(markOf(bar).getAttribute("aria-label"), "Colour of Work…");
  markOf(bar).click();
  await timerTurns(3);
  assert.equal(dialog()?.getAttribute("aria-label"), "Colour of Work");
  assert.equal(dialog()?.querySelector("b")?.textContent, "Colour of Work");
  assert.equal(document.activeElement, dialog()?.querySelector(".pop-close"), "the keyboard goes to its close button");
  // A real press sends pointerdown before click. Were the pointerdown taken for a press outside,
  // it would close the popover and the click would open it again, so the null below covers both.
  markOf(bar).dispatchEvent(new page.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
  markOf(bar).click();
  assert.equal(dialog(), null);
  assert.deepEqual(holds(calls), ["hold colour", "release colour"]);
  bar.el.remove();
});

test("the colour popover closes by Escape, its close button, a press outside and its space's leaving, and only once each", async () => {
  // Each way acts on the open popover and must close it before it returns, since the check follows
  // without a wait. The popover belongs to s2, the space that two(["Work"]) leaves out.
  const closers: [string, (bar: { el: HTMLElement }, show: (snap: ReturnType<typeof two>) => void) => void][] = [
    ["Escape", () => dialog()!.dispatchEvent(new page.KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }) as unknown as Event)],
    ["the close button", () => dialog()!.querySelector<HTMLElement>(".pop-close")!.click()],
    ["a press outside", (bar) => bar.el.querySelector(".list")!.dispatchEvent(new page.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event)],
    ["its space leaving", (_, show) => show(two(["Work"]))],
  ];
  for (const [name, close] of closers) {
    const { bar, show, calls } = harness();
    show(two());
    bar.showSpaceColour("s2");
    await timerTurns(3);
    assert.ok(dialog(), name);
    // Shows that the press outside closes by where it lands, not by being a press.
    dialog()!.dispatchEvent(new page.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
    assert.ok(dialog(), `${name}: a press inside keeps it`);
    close(bar, show);
    assert.equal(dialog(), null, name);
    // Hides a popover that is already closed; the list of calls below would show a second release.
    bar.spaces!.colour.hide();
    assert.deepEqual(holds(calls), ["hold colour", "release colour"], name);
    bar.el.remove();
  }
});

test("a choice of colour is sent at once and the popover stays open with it selected; a space the snapshot lacks opens nothing", async () => {
  const { bar, show, sent, calls } = harness();
  show(two());
  bar.showSpaceColour("s2");
  await timerTurns(3);
  const swatches = [...dialog()!.querySelectorAll<HTMLElement>(".cp-swatch:not(.none)")];
  const chosen = swatches[2];
  chosen.click();
  const asked = sent.filter((each) => each.channel === "space:set-colour");
  assert.equal(asked.length, 1);
  const colour = (asked[0].payload as { colour: string }).colour;
  assert.match(colour, /^#[0-9a-f]{6}$/);
  assert.ok(dialog());
  // The selected swatch is looked up afresh and compared by title, so the check holds even if the
  // choice redrew the swatches.
  assert.equal(dialog()!.querySelector('.cp-swatch[aria-checked="true"]')?.getAttribute("title"), chosen.title);
  dialog()!.querySelector<HTMLElement>(".cp-swatch.none")!.click();
  assert.deepEqual(sent.filter((each) => each.channel === "space:set-colour").at(-1)?.payload, { spaceId: "s2", colour: null });
  assert.equal(dialog()!.querySelector(".cp-swatch.none")?.getAttribute("aria-label"), "Default (Midnight and Sunny)");
  bar.spaces!.colour.hide();
  // No space has this id. The last call has to be a release, so the side bar is not left held by a
  // popover that did not open.
  bar.showSpaceColour("gone");
  assert.equal(dialog(), null);
  assert.deepEqual(holds(calls).slice(-1), ["release colour"], "a hold taken for the word is given back");
  bar.el.remove();
});

test("the popover stands 6 px under its disc, above it where it would come within 8 px of the bottom, never above 8 px", () => {
  // With a bar of 600 the popover may end at 592. Under the disc: 66 + 6 = 72, ending at 272. No
  // room: 532 + 200 = 732, so 500 - 6 - 200 = 294. Nowhere: above would be -406, so 8. Just
  // enough: 72 + 520 = 592, exactly the limit.
  const cases: [name: string, disc: [top: number, bottom: number], height: number, barHeight: number, top: number][] = [
    ["room under", [40, 66], 200, 600, 72],
    ["no room under", [500, 526], 200, 600, 294],
    ["room nowhere", [100, 126], 500, 600, 8],
    ["just enough under", [40, 66], 520, 600, 72],
  ];
  // Under a CSS zoom of the page's root the boxes are told zoomed; the popover's top is in page px all the same.
  const root = document.documentElement as unknown as Record<string, unknown>;
  try {
    for (const zoom of [1, 1.25, 2]) {
      // configurable lets the next round define it again and the finally delete it. At a zoom of 2
      // the disc's bottom is told as 132, yet the wanted top stays 72.
      Object.defineProperty(root, "currentCSSZoom", { value: zoom, configurable: true });
      for (const [name, [top, bottom], height, barHeight, want] of cases) {
        const box = (t: number, b: number) => () =>
          ({ top: t * zoom, bottom: b * zoom, height: (b - t) * zoom, left: 0, right: 100 * zoom, width: 100 * zoom, x: 0, y: t * zoom, toJSON: () => null }) as DOMRect;
        const bar = document.createElement("div");
        const disc = document.createElement("div");
        const pop = document.createElement("div");
        bar.getBoundingClientRect = box(0, barHeight);
        disc.getBoundingClientRect = box(top, bottom);
        pop.getBoundingClientRect = box(0, height);
        placeBeside(pop, disc, bar);
        assert.equal(pop.style.top, `${want}px`, `${name} at a zoom of ${zoom}`);
      }
    }
  } finally {
    delete root.currentCSSZoom;
  }
});
