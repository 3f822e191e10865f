/*
 * Drives the colour chooser in a happy-dom page and checks what it shows, where the keyboard goes
 * and which colours it hands back. One global document serves all the tests, so the `chooser`
 * helper closes an open chooser and empties the page before it opens the next. Colours chosen are
 * collected in a fresh array per call, so an empty array proves that moving about chose nothing.
 * Events are built from the same window as the elements they are sent to.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { CHOOSER_ROWS } from "../../../../src/shared/look/face-colour.ts";
import { closeColourChooser, colourChooserOpen, openColourChooser } from "../../../../src/renderer/components/pickers/colour-chooser.ts";
import { timerTurns } from "../../../fixtures/turns.ts";

const window = new Window();
(globalThis as { document?: unknown }).document = window.document;

const key = (target: Element, name: string) =>
  target.dispatchEvent(new window.KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }) as unknown as Event);

/**
 * Closing takes no argument, so which chooser is open is state shared across calls; closing before
 * the page is emptied keeps one test's chooser from reaching into the next.
 */
function chooser(value: string | null) {
  closeColourChooser();
  document.body.replaceChildren();
  const host = document.createElement("div");
  const anchor = document.createElement("button");
  host.appendChild(anchor);
  document.body.appendChild(host);
  const chosen: string[] = [];
  const el = openColourChooser({ anchor, host, value, letters: "AB", choose: (hex) => chosen.push(hex) });
  const field = el.querySelector<HTMLInputElement>(".cc-hex")!;
  const choose = el.querySelector<HTMLButtonElement>(".cc-choose")!;
  // Read afresh on each call because the text changes with the colour, while `cells` is taken once
  // and so relies on the cells staying the same elements.
  const words = () => el.querySelector(".cc-words")!.textContent;
  const cells = [...el.querySelectorAll<HTMLElement>(".cc-cell")];
  return { el, anchor, host, chosen, field, choose, words, cells };
}

const type = (field: HTMLInputElement, text: string) => {
  field.value = text;
  field.dispatchEvent(new window.Event("input", { bubbles: true }) as unknown as Event);
};

test("the chooser opens on Blue, bright, with its cell taking the keyboard", () => {
  const { el, words, cells, anchor } = chooser(null);
  const blue = CHOOSER_ROWS[2][8];
  assert.ok(el.classList.contains("obt-cc"));
  assert.equal(el.getAttribute("aria-label"), "Custom colour");
  assert.equal(cells.length, 60);
  assert.equal(words(), `Blue, bright · ${blue.hex}`);
  // Cells run row by row, twelve to a row, so row 2, column 8 is index 2 * 12 + 8 = 32 of the 60.
  assert.equal(document.activeElement, cells[2 * 12 + 8]);
  assert.equal(cells[0].getAttribute("aria-label"), `${CHOOSER_ROWS[0][0].name}, ${CHOOSER_ROWS[0][0].hex}`);
  assert.equal(anchor.getAttribute("aria-expanded"), "true");
  assert.equal(el.querySelector(".cc-preview .bot-tile")?.getAttribute("data-letters"), "AB");
});

test("a colour of one's own not in the grid says Your colour, keyboard on the first cell", () => {
  const { words, cells, field } = chooser("#123457");
  assert.equal(words(), "Your colour · #123457");
  assert.equal(document.activeElement, cells[0]);
  assert.equal(field.value, "#123457");
});

test("typing in the hex field", () => {
  const { field, choose, words, chosen, anchor } = chooser(null);
  // Three digits are doubled, so "abc" gives #aabbcc; spaces round the text are dropped and
  // capitals lowered. Five digits, trailing text after a short hex and a colour name are refused.
  // The accepted texts come first, which the preview check after the loop depends on.
  const cases: [string, string | null][] = [["abc", "#aabbcc"], [" #ABCDEF ", "#abcdef"], ["abcde", null], ["#fff;}body{x:1}", null], ["red", null]];
  for (const [text, shown] of cases) {
    type(field, text);
    if (shown) {
      assert.equal(words(), `Your colour · ${shown}`, text);
      assert.equal(choose.disabled, false, text);
      assert.equal(field.getAttribute("aria-invalid"), null, text);
    } else {
      assert.equal(choose.disabled, true, text);
      assert.equal(field.getAttribute("aria-invalid"), "true", text);
    }
  }
  const preview = document.querySelector<HTMLElement>(".cc-preview .bot-tile")!;
  assert.equal(preview.dataset.colour, "#abcdef", "an unreadable text leaves the preview on the last colour");
  // The loop ended on a refused text, so a readable one is typed again before Return can choose
  // it.
  type(field, "abc");
  key(field, "Enter");
  assert.deepEqual(chosen, ["#aabbcc"]);
  assert.equal(colourChooserOpen(), false);
  assert.equal(document.activeElement, anchor);
  assert.equal(anchor.getAttribute("aria-expanded"), null);
});

test("arrows go round within rows and columns, Home and End to the row's ends, moving only shows", () => {
  const { cells, words, chosen } = chooser(CHOOSER_ROWS[0][11].hex);
  const at = () => cells.indexOf(document.activeElement as HTMLElement);
  // Each step starts where the one before ended, beginning at index 11, the end of row 0. Right
  // wraps to 0, Left back to 11, Up wraps to the last row at 4 * 12 + 11 = 59, and Down returns to
  // 11.
  const steps: [string, number][] = [["ArrowRight", 0], ["ArrowLeft", 11], ["ArrowUp", 4 * 12 + 11], ["ArrowDown", 11], ["Home", 0], ["End", 11]];
  for (const [name, index] of steps) {
    key(document.activeElement!, name);
    assert.equal(at(), index, name);
  }
  key(cells[11], "ArrowUp");
  key(document.activeElement!, "ArrowDown");
  assert.equal(at(), 11, "Down on the grey row goes to the pale row");
  assert.deepEqual(chosen, []);
  assert.equal(words(), `${CHOOSER_ROWS[0][11].name} · ${CHOOSER_ROWS[0][11].hex}`);
  assert.equal(cells[11].tabIndex, 0);
  // Return on a cell is what chooses; all the arrow moves before it left `chosen` empty.
  key(cells[11], "Enter");
  assert.deepEqual(chosen, [CHOOSER_ROWS[0][11].hex]);
});

test("Escape gives the keyboard back; a press outside or the host hidden closes without; one per page", async () => {
  let made = chooser(null);
  key(made.cells[0], "Escape");
  assert.equal(colourChooserOpen(), false);
  assert.equal(document.activeElement, made.anchor);

  made = chooser(null);
  // The press bubbles up from a cell, so a listener higher in the page sees it too and must tell
  // inside from outside.
  made.el.querySelector<HTMLElement>(".cc-cell")!.dispatchEvent(new window.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
  assert.equal(colourChooserOpen(), true, "a press inside keeps it");
  const outside = document.createElement("p");
  document.body.appendChild(outside);
  outside.dispatchEvent(new window.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
  assert.equal(colourChooserOpen(), false);
  // Unlike Escape, an outside press does not pull the keyboard back to the anchor, as the user has
  // gone elsewhere.
  assert.notEqual(document.activeElement, made.anchor);

  made = chooser(null);
  made.host.hidden = true;
  // Hiding the host sends no event of its own here, so the close is looked for after a timer turn.
  await timerTurns(1);
  assert.equal(colourChooserOpen(), false);

  made = chooser(null);
  const other = document.createElement("button");
  document.body.appendChild(other);
  // Opened directly, since the helper would close the first chooser itself and hide whether
  // opening a second one replaces it.
  openColourChooser({ anchor: other, host: document.body, value: null, letters: "A", choose: () => {} });
  assert.equal(document.querySelectorAll(".obt-cc").length, 1);
  assert.equal(made.anchor.getAttribute("aria-expanded"), null);
  closeColourChooser();
  assert.equal(document.querySelectorAll(".obt-cc").length, 0);
});
