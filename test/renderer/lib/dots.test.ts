import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import {
  clockDelay, discMeter, emptyPlanet, fitRun, litCount, ringMeter, rippleCell, rowMeter, runSteps, sessionDot, squareRing, twinkle,
} from "../../../src/renderer/lib/dots.ts";

const window = new Window();
(globalThis as { document?: unknown }).document = window.document;

const classes = (grid: Element) => [...grid.children].map((cell) => cell.className);
const lit = (grid: Element) => [...grid.children].flatMap((cell, i) => (cell.className === "on" ? [i] : []));

test("litCount", () => {
  const cases: [number, number, number][] = [[0.5, 7, 4], [0.001, 21, 1], [0.999, 21, 20], [NaN, 7, 0], [1.5, 7, 7], [0.5, 0, 0], [0, 7, 0], [-1, 7, 0], [1, 21, 21], [Infinity, 7, 0]];
  for (const [share, cells, want] of cases) assert.equal(litCount(share, cells), want, `${share} of ${cells}`);
});

test("meters fill in their orders", () => {
  assert.deepEqual(lit(discMeter(0.1)), [21, 22]);
  assert.equal(lit(discMeter(1)).length, 21);
  assert.deepEqual(lit(discMeter(0)), []);
  assert.deepEqual([0, 4, 20, 24].map((i) => discMeter(1).children[i].className), ["x", "x", "x", "x"]);
  const ring = squareRing(8);
  assert.equal(ring.length, 28);
  assert.deepEqual(ring.slice(0, 6), [4, 5, 6, 7, 15, 23]);
  assert.deepEqual(ring.slice(-5), [8, 0, 1, 2, 3]);
  const ringGrid = ringMeter(0.25);
  assert.equal(ringGrid.children.length, 64);
  assert.equal(classes(ringGrid).filter((c) => c === "x").length, 36);
  assert.deepEqual(lit(ringGrid), ring.slice(0, 7).sort((a, b) => a - b));
  assert.deepEqual(classes(rowMeter(0.5)), ["on", "on", "on", "on", "", "", ""]);
  assert.equal(rowMeter(1, 3).className, "pxl pxl-row");
});

test("the session dots", () => {
  const core = Array.from({ length: 25 }, (_, i) => i).filter((i) => rippleCell(i) === "core");
  const edge = Array.from({ length: 25 }, (_, i) => i).filter((i) => rippleCell(i) === "edge");
  assert.deepEqual(core, [7, 11, 12, 13, 17]);
  assert.deepEqual(edge, [2, 10, 14, 22]);
  const ripple = sessionDot("attention", "Waits", "Waits for you");
  assert.equal(ripple.className, "dot pxd attention");
  assert.deepEqual([ripple.getAttribute("role"), ripple.getAttribute("aria-label"), ripple.title], ["img", "Waits for you", "Waits"]);
  assert.equal(ripple.firstElementChild!.className, "pxl pxl-ripple");
  assert.equal(ripple.firstElementChild!.getAttribute("aria-hidden"), "true");
  const grids: [string, string, number][] = [["running", "pxl pxl-twinkle small", 9], ["exited", "pxl pxl-hollow", 9], ["idle", "pxl pxl-idle", 4], ["other", "pxl pxl-idle", 4]];
  for (const [state, grid, cells] of grids) {
    const drawn = sessionDot(state).firstElementChild!;
    assert.equal(drawn.className, grid, state);
    assert.equal(drawn.children.length, cells, state);
  }
  assert.equal(sessionDot("exited").firstElementChild!.children[4].className, "x");
  assert.equal(sessionDot("idle").getAttribute("role"), null);
});

test("the page clock and the twinkle", () => {
  assert.equal(clockDelay(1600, 0, 2000), "-0.4s");
  assert.equal(clockDelay(1600, 0, 3200), "0s");
  assert.equal(clockDelay(1600, 0.7, 0), "-0.7s");
  const big = twinkle();
  assert.equal(big.className, "pxl pxl-twinkle");
  assert.equal(big.querySelectorAll("i.x").length, 4);
  const delays = [...big.children].map((cell) => (cell as HTMLElement).style.animationDelay);
  assert.equal(delays[0], "");
  assert.equal(twinkle(3, "busy").className, "pxl pxl-twinkle small busy");
});

test("the loading run", () => {
  assert.deepEqual(runSteps(100), { steps: 30, from: -20, to: 100 });
  assert.deepEqual(runSteps(0), { steps: 5, from: -20, to: 0 });
  assert.deepEqual(runSteps(-40), { steps: 5, from: -20, to: 0 });
  const bar = document.createElement("div");
  fitRun(bar);
  assert.deepEqual(["--run-steps", "--run-from", "--run-to"].map((p) => bar.style.getPropertyValue(p)), ["5", "-20px", "0px"]);
  const planet = emptyPlanet();
  assert.equal(planet.getAttribute("class"), "brand-symbol empty-planet");
  assert.equal(planet.getAttribute("width"), "32");
});

test("each grid is its own: what is done to one leaves the next of the same cells as made, in each page", () => {
  const makers: [string, () => HTMLElement][] = [
    ["a twinkle", () => twinkle(3)],
    ["a session dot", () => sessionDot("attention").firstElementChild as HTMLElement],
    ["a meter", () => discMeter(0.5)],
  ];
  for (const [name, make] of makers) {
    const first = make();
    const made = first.outerHTML;
    first.classList.add("touched");
    (first.children[1] as HTMLElement).className = "changed";
    (first.children[1] as HTMLElement).style.animationDelay = "-9s";
    first.append(document.createElement("b"));
    const next = make();
    assert.notEqual(next, first, name);
    assert.equal(next.outerHTML.replace(/animation-delay: [^;"]*;?/g, ""), made.replace(/animation-delay: [^;"]*;?/g, ""), name);
  }
  const other = new Window();
  const was = document;
  (globalThis as { document?: unknown }).document = other.document;
  try {
    const grid = twinkle(3);
    assert.equal(grid.ownerDocument, other.document as unknown as Document, "a grid belongs to the page it is made in");
  } finally {
    (globalThis as { document?: unknown }).document = was;
  }
});
