// The empty cells' marks in happy-dom over a sequence of previews on a board of three columns: a
// mark on each empty cell and none on a covered one, down to three rows below the lowest part, the
// marks of cells that stay empty kept as they were, and none left once the gesture ends.
import { test } from "node:test";
import assert from "node:assert/strict";
import "./harness.ts";
import { drawCells } from "../../../../src/renderer/components/dashboard/arrange.ts";
import { ROW_UNITS } from "../../../../src/shared/dashboard/dash-grid.ts";
import type { Place } from "../../../../src/shared/dashboard/dash-places.ts";

const COLUMNS = 3;
const at = (col: number, row: number, cols = 1, rows = 1): Place => ({ x: col, y: row * ROW_UNITS, w: cols, h: rows * ROW_UNITS });

test("each preview marks exactly the empty cells, keeping the marks of cells that stay empty", () => {
  const deck = document.createElement("ul");
  const host = { deck, columns: COLUMNS };
  const marks = () => Array.from(deck.querySelectorAll<HTMLElement>(":scope > .dash-cell"));
  const cellOf = (mark: HTMLElement) => `${mark.style.getPropertyValue("--x")}:${Number(mark.style.getPropertyValue("--y")) / ROW_UNITS}`;
  const steps: readonly { what: string; places: Record<string, Place>; empty: readonly string[] }[] = [
    { what: "a wide part on the first row", places: { a: at(0, 0, 2) }, empty: ["2:0", "0:1", "1:1", "2:1", "0:2", "1:2", "2:2", "0:3", "1:3", "2:3"] },
    { what: "the part moved down a row", places: { a: at(0, 1, 2) }, empty: ["0:0", "1:0", "2:0", "2:1", "0:2", "1:2", "2:2", "0:3", "1:3", "2:3", "0:4", "1:4", "2:4"] },
    { what: "a second part filling the row's end", places: { a: at(0, 1, 2), b: at(2, 0, 1, 2) }, empty: ["0:0", "1:0", "0:2", "1:2", "2:2", "0:3", "1:3", "2:3", "0:4", "1:4", "2:4"] },
    { what: "the first part gone up again", places: { a: at(0, 0, 2), b: at(2, 0, 1, 2) }, empty: ["0:1", "1:1", "0:2", "1:2", "2:2", "0:3", "1:3", "2:3", "0:4", "1:4", "2:4"] },
  ];
  let before = new Map<string, HTMLElement>();
  for (const step of steps) {
    drawCells(host, step.places);
    const now = marks();
    assert.deepEqual(now.map(cellOf).sort(), [...step.empty].sort(), `${step.what}: the marks`);
    assert.ok(now.every((mark) => mark.style.getPropertyValue("--w") === "1" && mark.style.getPropertyValue("--h") === String(ROW_UNITS)), `${step.what}: one cell each`);
    for (const mark of now) {
      const was = before.get(cellOf(mark));
      if (was !== undefined) assert.equal(mark, was, `${step.what}: the mark of ${cellOf(mark)} stays as it was`);
    }
    before = new Map(now.map((mark) => [cellOf(mark), mark]));
  }
  drawCells(host, null);
  assert.equal(marks().length, 0, "none left once the gesture ends");
});
