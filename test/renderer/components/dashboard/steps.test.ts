// Layout steps over a bridge that answers when told: key runs made one step, the board's edges and
// sizes, the lock, ⌘Z and ⇧⌘Z with their limits, the line under the board, a refused arrangement
// and Escape putting a back away.
import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { makePage, note, viewOf, type Made } from "./harness.ts";
import { spec as widgetSpec } from "./widgets/harness.ts";
import type { WidgetSpec } from "../../../../src/shared/dashboard/widgets.ts";
import { HISTORY } from "../../../../src/renderer/components/dashboard/steps.ts";

/**
 * Row 0 is full, with two parts of two columns each, while "w-b" is one column wide and alone in
 * row 1. It can therefore move three times to the right without pushing anything.
 */
const GRID = { columns: 4, spots: { launcher: { col: 0, row: 0 }, "w-a": { col: 2, row: 0 }, "w-b": { col: 0, row: 1 } } };
/**
 * A function, so that each view gets specs of its own and nothing done to one can show up in the
 * next.
 */
const WIDGETS = (): WidgetSpec[] => [note("w-a", "x"), { ...widgetSpec("number", { title: "Reviews" }), id: "w-b", layout: { size: "S" } }];

/**
 * A made page with shorthands for the keyboard. said gathers the lines the page speaks, and cell
 * gives a part's place as "x,y,size" with y in units of 8 a row, so "0,8,S" is column 0, row 1,
 * Small.
 */
interface Deck extends Made {
  readonly said: string[];
  press(id: string, key: string, more?: KeyboardEventInit): void;
  undoKey(shift?: boolean, target?: EventTarget): void;
  cell(id: string): string;
}

/**
 * The clock is faked before the page is made, as the joining of key presses and the line under the
 * board depend on it. The page is shown after its first view and hidden again when the test ends;
 * a loop that has already hidden it loses nothing, since a repeated setShown is no change.
 */
function deck(t: TestContext, more: Parameters<typeof viewOf>[1] = {}): Deck {
  t.mock.timers.enable({ apis: ["Date", "setTimeout", "setInterval"], now: 5_000_000 });
  const made = makePage(1000);
  made.page.render(viewOf(WIDGETS(), { grid: GRID, ...more }));
  made.page.setShown(true);
  t.after(() => made.page.setShown(false));
  const said: string[] = [];
  made.page.say = (words) => void said.push(words);
  const key = (target: EventTarget, key: string, init: KeyboardEventInit) =>
    target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init }));
  return {
    ...made, said,
    // The init replaces the default as a whole, so passing shiftKey alone also drops ⌥. The part
    // is focused first and the key is sent to the part itself, not to a control in it.
    press: (id, name, init = { altKey: true }) => {
      const el = made.page.parts.get(id)!;
      el.focus();
      key(el, name, init);
    },
    // Sent to the body unless told otherwise, so undo has to work wherever the focus is, not just
    // inside the page.
    undoKey: (shift = false, target = document.body) => key(target, "z", { metaKey: true, ctrlKey: true, shiftKey: shift }),
    cell: (id) => {
      const el = made.page.parts.get(id)!;
      return `${el.style.getPropertyValue("--x")},${el.style.getPropertyValue("--y")},${el.dataset.size}`;
    },
  };
}

// The presses come 300 ms apart and join into one step, whose undo goes back to where the first
// press began. Each press is still drawn, spoken and sent on its own. Spoken places count from 1:
// column 1, row 1 of the grid is read out as "column 2, row 2".
test("three ⌥→ within a second make one Move step that one ⌘Z takes back", (t) => {
  const b = deck(t);
  const start = b.cell("w-b");
  for (let n = 0; n < 3; n++) {
    b.press("w-b", "ArrowRight");
    t.mock.timers.tick(300);
  }
  assert.equal(b.page.done.length, 1);
  assert.equal(b.page.done[0].says, "Move");
  assert.equal(b.cell("w-b"), "3,8,S");
  assert.deepEqual(b.said.slice(0, 3), ["Reviews: column 2, row 2", "Reviews: column 3, row 2", "Reviews: column 4, row 2"]);
  assert.equal(b.bridge.of("dashboard:layout").length, 3, "each press is sent");
  b.undoKey();
  assert.equal(b.cell("w-b"), start);
  assert.equal(b.said.at(-1), "Undone: Move");
});

// A pause of 1000 ms is inside the 1.5 s limit and 2000 ms is outside. A size change that joins a
// move keeps the first press's name, so the single step still says "Move".
test("key presses on one part stay one step within 1.5 s, across a move and a size", (t) => {
  const cases: { name: string; second: [string, KeyboardEventInit]; pause: number; steps: string[] }[] = [
    { name: "move then size", second: ["ArrowRight", { shiftKey: true }], pause: 1000, steps: ["Move"] },
    { name: "a pause of two seconds", second: ["ArrowRight", { altKey: true }], pause: 2000, steps: ["Move", "Move"] },
  ];
  for (const one of cases) {
    const b = deck(t);
    b.press("w-b", "ArrowRight");
    t.mock.timers.tick(one.pause);
    b.press("w-b", ...one.second);
    assert.deepEqual(b.page.done.map((step) => step.says), one.steps, one.name);
    b.page.setShown(false);
    // Enabling fake timers that are already enabled throws, and the next round's deck enables them
    // again.
    t.mock.timers.reset();
  }
});

// A press that can do nothing is told to the user, as silence would look like a key that was not
// heard. "w-a" starts at column 2 and is 2 wide, so it ends at the fourth column and is already at
// the right edge.
test("edges, the largest and smallest sizes and the lock are told and move nothing", (t) => {
  const cases: { name: string; id: string; key: string; init: KeyboardEventInit; said: string; locked?: boolean }[] = [
    { name: "left edge", id: "w-b", key: "ArrowLeft", init: { altKey: true }, said: "Reviews is at the left edge" },
    { name: "top edge", id: "launcher", key: "ArrowUp", init: { altKey: true }, said: "Launcher is at the top edge" },
    { name: "right edge", id: "w-a", key: "ArrowRight", init: { altKey: true }, said: "Plans is at the right edge" },
    { name: "smallest", id: "w-b", key: "ArrowLeft", init: { shiftKey: true }, said: "Reviews is as small as it goes" },
    { name: "largest", id: "launcher", key: "ArrowRight", init: { shiftKey: true }, said: "Launcher is as large as it goes" },
    { name: "locked", id: "w-b", key: "ArrowDown", init: { altKey: true }, said: "The layout is locked", locked: true },
  ];
  for (const one of cases) {
    const b = deck(t, { locked: one.locked ?? false });
    // The Launcher starts at Medium, so one press takes it to its largest size, Wide, before the
    // press under test.
    if (one.name === "largest") b.press("launcher", "ArrowRight", { shiftKey: true });
    // Emptied in place, because the page's say goes on pushing into this same array.
    b.said.length = 0;
    const steps = b.page.done.length;
    b.press(one.id, one.key, one.init);
    assert.deepEqual(b.said, [one.said], one.name);
    assert.equal(b.page.done.length, steps, one.name);
    b.page.setShown(false);
    t.mock.timers.reset();
  }
});

// ⌥ alone moves and ⇧ alone sizes, so both together are ambiguous and left alone. The last press
// bubbles up from a button inside the part, and the part must act on keys aimed at itself alone.
test("arrows with both ⌥ and ⇧, with ⌘, or on a control inside a part do nothing", (t) => {
  const b = deck(t);
  b.press("w-b", "ArrowRight", { altKey: true, shiftKey: true });
  b.press("w-b", "ArrowRight", { altKey: true, metaKey: true, ctrlKey: true });
  const button = b.page.parts.get("w-b")!.querySelector<HTMLElement>("[data-part=\"tool-remove\"]")!;
  button.focus();
  button.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", altKey: true, bubbles: true, cancelable: true }));
  assert.equal(b.page.done.length, 0);
  assert.equal(b.bridge.of("dashboard:layout").length, 0);
});

test("51 steps leave 50 to undo; a new step empties the redo list", (t) => {
  const b = deck(t);
  // The loop runs HISTORY + 1 times. Right and left take turns so that no press meets an edge, and
  // the 2000 ms pause is longer than the joining limit, so each press is a step of its own and the
  // oldest one drops out.
  for (let n = 0; n <= HISTORY; n++) {
    b.press("w-b", n % 2 === 0 ? "ArrowRight" : "ArrowLeft");
    t.mock.timers.tick(2000);
  }
  assert.equal(b.page.done.length, HISTORY);
  for (let n = 0; n < HISTORY; n++) b.undoKey();
  b.undoKey();
  assert.equal(b.said.at(-1), "Nothing to undo");
  // Two of the 50 undone steps are redone, which leaves 48 waiting. The new move makes them
  // meaningless, as they started from another arrangement, so the next redo finds nothing.
  b.undoKey(true);
  b.undoKey(true);
  b.press("w-b", "ArrowDown");
  b.undoKey(true);
  assert.equal(b.said.at(-1), "Nothing to redo");
});

// In a field ⌘Z belongs to the text, and the step must stay on the list. The locked view then puts
// "w-b" where the press left it, and undo still takes it back to column 0: the lock stops new
// arranging, not going back.
test("⌘Z is left to a text field, and works on a locked layout", (t) => {
  const b = deck(t);
  b.press("w-b", "ArrowRight");
  const field = document.createElement("input");
  b.page.el.appendChild(field);
  b.undoKey(false, field);
  assert.equal(b.page.done.length, 1);
  b.page.render(viewOf(WIDGETS(), { grid: { ...GRID, spots: { ...GRID.spots, "w-b": { col: 1, row: 1 } } }, locked: true }));
  b.undoKey();
  assert.equal(b.said.at(-1), "Undone: Move");
  assert.equal(b.cell("w-b"), "0,8,S");
});

// The line's Undo runs the same undo as ⌘Z and takes back the latest step, whatever its words say.
// Here that is the move made after the removal; the removal itself comes back with the next ⌘Z,
// which asks the service to restore the widget.
test("the Removed line's Undo takes back a later move, and the line goes after 6 s", async (t) => {
  const b = deck(t);
  b.page.remove("w-a");
  b.bridge.of("dashboard:remove-widget")[0].answer();
  // Two turns of the microtask queue let the answer travel through the page's awaits. setTimeout
  // is faked here, so a wait built on it would not end by itself.
  await Promise.resolve();
  await Promise.resolve();
  const line = b.layer.querySelector(".dash-toast")!;
  assert.equal(line.querySelector(".dash-toast-words")!.textContent, "Removed “Plans”");
  assert.equal(document.activeElement, line.querySelector("[data-part=\"toast-undo\"]"));
  b.press("w-b", "ArrowRight");
  assert.equal(b.layer.querySelector(".dash-toast-words")!.textContent, "Removed “Plans”");
  line.querySelector<HTMLElement>("[data-part=\"toast-undo\"]")!.click();
  assert.equal(b.said.at(-1), "Undone: Move");
  assert.equal(b.cell("w-b"), "0,8,S");
  // The line takes a moment to leave, so the clock moves on 200 ms before it is looked for. The
  // same allowance follows the 6 s limit below.
  t.mock.timers.tick(200);
  await Promise.resolve();
  assert.equal(b.layer.querySelector(".dash-toast"), null, "an undo takes the line away");
  b.undoKey();
  assert.deepEqual(b.bridge.of("dashboard:restore-widget").map((one) => one.payload), [{ id: "w-a" }]);
  b.page.remove("w-b");
  b.bridge.of("dashboard:remove-widget")[1].answer();
  await Promise.resolve();
  await Promise.resolve();
  assert.notEqual(b.layer.querySelector(".dash-toast"), null);
  t.mock.timers.tick(5_999);
  assert.notEqual(b.layer.querySelector(".dash-toast"), null, "not before 6 s");
  t.mock.timers.tick(1);
  t.mock.timers.tick(200);
  assert.equal(b.layer.querySelector(".dash-toast"), null, "gone after 6 s");
});

// The move is drawn before the service agrees, so a refusal leaves the page showing a board that
// does not exist. The page then asks for the view again rather than working out the old places
// itself.
test("a refused arrangement is reported and the service's board drawn again", async (t) => {
  const b = deck(t);
  b.press("w-b", "ArrowRight");
  assert.equal(b.cell("w-b"), "1,8,S");
  b.bridge.of("dashboard:layout")[0].refuse("Two parts stand on one cell");
  await Promise.resolve();
  await Promise.resolve();
  assert.match(String(b.reports[0]), /Two parts stand on one cell/);
  const fetches = b.bridge.of("dashboard:get");
  // The last request is the one made after the refusal; the first, sent when the page was made, is
  // still unanswered.
  fetches.at(-1)!.answer(viewOf(WIDGETS(), { grid: GRID }));
  await Promise.resolve();
  await Promise.resolve();
  assert.equal(b.cell("w-b"), "0,8,S");
  assert.equal(b.page.done.length, 1, "the step stays");
});

// The key is sent to a button on the back and has to bubble up to be heard. The check follows with
// no tick of the faked clock, so turned must be cleared at once and not after an animation.
test("Escape on the page turns a turned widget back at once", (t) => {
  const b = deck(t);
  b.page.turn("w-b", true);
  const done = b.page.parts.get("w-b")!.querySelector<HTMLElement>("[data-part=\"back-done\"]")!;
  done.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
  assert.equal(b.page.turned, null);
});

