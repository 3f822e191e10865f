// A diff's rows drawn into the diff area: a gutter of right-aligned line numbers beside each
// row's code, coloured where the file's language is known, in one column or two.
import { rowNumbers, splitRows, type RowNumbers } from "../../../../shared/diff-rows.ts";
import type { NumberedDiffLine } from "../../../../shared/tasks.ts";
import { colourRows } from "../../diff-colours.ts";
import { h } from "../../../lib/dom.ts";

export const LINE_ID_PREFIX = "task-diff-line-";

export interface RowsDrawing {
  path: string;
  rows: readonly NumberedDiffLine[];
  split: boolean;
  /** The rows are options of a list box to comment on. */
  commentable: boolean;
}

/** The digits of the largest number present, at least 1. */
function gutterWidth(numbers: readonly RowNumbers[]): number {
  let most = 0;
  for (const { old, now } of numbers) most = Math.max(most, old ?? 0, now ?? 0);
  return Math.max(1, String(most).length);
}

const pad = (n: number | null, width: number) => (n === null ? " ".repeat(width) : String(n).padStart(width, " "));

/** Draws the rows into `into`, which is emptied first. */
export function drawRows(into: HTMLElement, drawing: RowsDrawing): void {
  const { rows, split, commentable } = drawing;
  const numbers = rowNumbers(rows);
  const colours = colourRows(drawing.path, rows);
  const width = gutterWidth(numbers);
  const cell = (index: number, gutter: string | null, named: boolean, side: string): HTMLElement => {
    const row = rows[index];
    const el = h("span", { class: `review-row ${row.kind}${side}`, dataset: { index: String(index) } });
    if (gutter !== null) el.dataset.gutter = gutter;
    const code = h("span", { class: "review-code" });
    const coloured = colours[index];
    if (coloured) code.append(row.text.slice(0, 1), coloured.cloneNode(true), "\n");
    else code.append(row.text, "\n");
    el.append(code);
    const number = row.line;
    if (commentable && number !== null && row.kind !== "hunk") {
      el.title = `${row.was ? "Was line" : "Line"} ${number}: press to comment on it`;
      if (named) {
        el.id = `${LINE_ID_PREFIX}${index}`;
        el.setAttribute("role", "option");
        el.setAttribute("aria-selected", "false");
      }
    }
    return el;
  };
  const out = document.createDocumentFragment();
  if (!split) {
    rows.forEach((row, index) => {
      const gutter = row.kind === "hunk" ? null : `${pad(numbers[index].old, width)} ${pad(numbers[index].now, width)}`;
      out.append(cell(index, gutter, true, ""));
    });
  } else {
    for (const entry of splitRows(rows)) {
      if (entry.kind === "hunk") {
        out.append(h("div", { class: "review-pair across" }, cell(entry.at, null, true, " across")));
        continue;
      }
      const { left, right } = entry;
      const same = left !== null && left === right;
      const side = (index: number | null, which: "left" | "right", named: boolean) =>
        index === null
          ? h("span", { class: `review-row empty ${which}` })
          : cell(index, pad(which === "left" ? numbers[index].old : numbers[index].now, width), named, ` ${which}`);
      out.append(h("div", { class: "review-pair" }, side(left, "left", !same), side(right, "right", true)));
    }
  }
  into.replaceChildren(out);
}
