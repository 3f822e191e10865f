// The board view's pure parts in happy-dom: the colour the strip shows, what a point hits, the fit,
// and the ids it makes.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import type { BoardColour, BoardItem } from "../../../../src/shared/workspace/board.ts";

/**
 * The document must be on the global object before view.ts is loaded. A static import would run
 * ahead of these lines wherever it stood in the text, so the view is imported with await after
 * them.
 */
const window = new Window();
(globalThis as { document?: unknown }).document = window.document;
const { BoardView } = await import("../../../../src/renderer/components/board/view.ts");

const box = (id: string, x: number, y: number, w = 160, h = 80, colour: BoardColour = "plain"): BoardItem =>
  ({ id, kind: "box", x, y, w, h, text: "", colour });
const ellipse = (id: string, x: number, y: number, w: number, h: number): BoardItem =>
  ({ id, kind: "ellipse", x, y, w, h, text: "", colour: "plain" });
const line = (id: string, from: [number, number], to: [number, number], colour: BoardColour = "plain"): BoardItem =>
  ({ id, kind: "arrow", from: { x: from[0], y: from[1] }, to: { x: to[0], y: to[1] }, text: "", colour });

/**
 * happy-dom lays nothing out, so own properties on the element give it a size to work with. The
 * expected pans of the fitting test are reckoned from the default 1000 by 700. The callbacks do
 * nothing, so a test sees only the view's own state and return values.
 */
function viewOf(items: BoardItem[], size = { width: 1000, height: 700 }) {
  const view = new BoardView({ onChange: () => {}, typed: () => {}, undo: () => {}, redo: () => {} });
  Object.defineProperty(view.view, "clientWidth", { value: size.width });
  Object.defineProperty(view.view, "clientHeight", { value: size.height });
  view.board = { items };
  return view;
}

test("the strip shows the colour every selected item shares, else the chosen one, else none", () => {
  const items = [box("a", 0, 0, 160, 80, "blue"), box("b", 200, 0, 160, 80, "blue"), line("c", [0, 200], [100, 200], "rose")];
  // A selection outranks the chosen colour even when it gives no answer: blue with rose shows none
  // although green is chosen. The chosen colour counts only while nothing is selected.
  const cases: { selected: string[]; chosen: BoardColour | null; shown: BoardColour | null }[] = [
    { selected: [], chosen: null, shown: null },
    { selected: [], chosen: "green", shown: "green" },
    { selected: ["a", "b"], chosen: "green", shown: "blue" },
    { selected: ["a", "c"], chosen: "green", shown: null },
    { selected: ["c"], chosen: null, shown: "rose" },
  ];
  for (const { selected, chosen, shown } of cases) {
    const view = viewOf(items);
    view.selection = new Set(selected);
    view.colour = chosen;
    assert.equal(view.shownColour(), shown, `${selected.join(",")} with ${chosen}`);
  }
});

test("a point hits an arrow within 7 screen pixels before the shape under it, the later arrow first", () => {
  const items = [
    box("shape", 0, 0, 200, 100),
    line("early", [-50, 50], [250, 50]),
    line("late", [-50, 54], [250, 54]),
    ellipse("round", 400, 0, 200, 100),
  ];
  // The reach is measured on the screen, so distance times zoom is held against 7. From (100, 20)
  // the arrows are 30 and 34 units off: out of reach at zoom 1, but 6 and 6.8 pixels at 0.2. From
  // (256, 54) the late arrow's end is 6 away and the early one's about 7.2. At (405, 5) the
  // ellipse's sum is 0.95² + 0.9² ≈ 1.71, above 1 and so outside.
  const cases: { at: [number, number]; zoom: number; hit: string | null; why: string }[] = [
    { at: [100, 52], zoom: 1, hit: "late", why: "both arrows reach; the later one wins" },
    { at: [100, 44], zoom: 1, hit: "early", why: "6 pixels from the early arrow, 10 from the late one" },
    { at: [100, 20], zoom: 1, hit: "shape", why: "too far from both arrows, inside the box" },
    { at: [100, 20], zoom: 0.2, hit: "late", why: "32 units is 6.4 screen pixels at 20 %" },
    { at: [256, 54], zoom: 1, hit: "late", why: "beyond an end, the distance is to that end" },
    { at: [405, 5], zoom: 1, hit: null, why: "the corner of the ellipse's box lies outside the ellipse" },
    { at: [500, 50], zoom: 1, hit: "round", why: "inside the ellipse" },
  ];
  for (const { at, zoom, hit, why } of cases) {
    const view = viewOf(items);
    view.zoom = zoom;
    assert.equal(view.under({ x: at[0], y: at[1] })?.id ?? null, hit, why);
  }
});

test("fitting shows an empty board at 100 % about the middle, a large one never below 20 %, a small one at 100 %", () => {
  // The room is 1000 − 128 = 872 wide and 700 − 168 = 532 high, with its middle at (500, 330). A
  // width of 1744 gives 872 / 1744 = 0.5. The pan is that middle less the items' scaled middle:
  // the huge board's middle is x 12000, so 500 − 12000 × 0.2 = −1900. The empty board takes the
  // middle of the whole view instead, y 350.
  const cases: { items: BoardItem[]; zoom: number; pan: { x: number; y: number }; why: string }[] = [
    { items: [], zoom: 1, pan: { x: 500, y: 350 }, why: "an empty board puts its origin in the middle" },
    { items: [box("a", 0, 0, 160, 80)], zoom: 1, pan: { x: 420, y: 290 }, why: "a small board is centred above the tool strip, never enlarged" },
    { items: [box("a", 0, 0, 4000, 100), box("b", 20000, 0, 4000, 100)], zoom: 0.2, pan: { x: -1900, y: 320 }, why: "a huge board stops at 20 %" },
    { items: [box("a", 0, 0, 1744, 100)], zoom: 0.5, pan: { x: 64, y: 305 }, why: "fitted within 64 pixels at the sides" },
    { items: [box("a", 0, 0, 100, 1064)], zoom: 0.5, pan: { x: 475, y: 64 }, why: "fitted within 64 at the top and 104 at the bottom" },
  ];
  for (const { items, zoom, pan, why } of cases) {
    const view = viewOf(items);
    view.showAll();
    assert.equal(view.zoom, zoom, why);
    assert.deepEqual(view.pan, pan, why);
  }
});

test("new ids are six digits or lower-case letters, never one the board holds or one made before", () => {
  const items = Array.from({ length: 50 }, (_, i) => box(`x${String(i).padStart(5, "0")}`, i * 10, 0));
  const view = viewOf(items);
  const taken = new Set(items.map((item) => item.id));
  // Bound, because getRandomValues throws when it is called on anything but crypto.
  const original = crypto.getRandomValues.bind(crypto);
  // The first draws give an id the board already holds, twice over, and then the same one again.
  const scripted = [[33, 0, 0, 0, 0, 0], [33, 0, 0, 0, 0, 0], [10, 11, 12, 13, 14, 15], [10, 11, 12, 13, 14, 15]];
  // Each value picks one character, 0 to 9 for the digits and 10 onwards for the letters, so 33 is
  // x and 10 to 15 spell abcdef. When the script is used up, real random values follow.
  (crypto as { getRandomValues: unknown }).getRandomValues = (array: Uint8Array<ArrayBuffer>) => {
    const next = scripted.shift();
    if (next === undefined) return original(array);
    array.set(next);
    return array;
  };
  try {
    const make = view.idsFor(view.board);
    // The first call uses three drawings, refusing x00000 twice. The second draws abcdef again,
    // which the board does not hold, so the maker has to remember the ids it gave out itself.
    const made = Array.from({ length: 300 }, () => make());
    assert.equal(made[0], "abcdef", "the drawing that gives x00000 is drawn again");
    for (const id of made) assert.match(id, /^[0-9a-z]{6}$/);
    assert.equal(new Set(made).size, made.length);
    for (const id of made) assert.ok(!taken.has(id));
  } finally {
    (crypto as { getRandomValues: unknown }).getRandomValues = original;
  }
});
