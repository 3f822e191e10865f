// A diff's rows drawn into the diff area: a gutter of right-aligned line numbers beside each
// row's code, in one column or two. Rows stand in blocks that the engine lays out only near the
// view; a block's code is coloured when it first comes near (the first block at once), where the
// file's language is known.
import { rowNumbers, splitRows, type RowNumbers } from "../../../../shared/tasks/diff-rows.ts";
import type { NumberedDiffLine } from "../../../../shared/tasks/tasks.ts";
import { rowColours, type RowColours } from "./diff-colours.ts";

export const LINE_ID_PREFIX = "task-diff-line-";
/** Rows are laid out in blocks of this many, each laid out only when it comes near the view. */
export const ROWS_PER_BLOCK = 100;
/** The event the engine sends a block whose layout is skipped or no longer skipped. */
const NEAR_EVENT = "contentvisibilityautostatechange";

export interface RowsDrawing {
  path: string;
  rows: readonly NumberedDiffLine[];
  split: boolean;
  /** The rows are options of a list box to comment on. */
  commentable: boolean;
}

/** Each area's drawn row elements by row index (two of one index in two columns), with the first block they stand in. */
const DRAWN = new WeakMap<HTMLElement, { first: Element; byIndex: HTMLElement[][] }>();

/** The row elements `drawRows` last put in `area` by row index, while they are still there; null otherwise. */
export function drawnRows(area: HTMLElement): HTMLElement[][] | null {
  const drawn = DRAWN.get(area);
  return drawn !== undefined && drawn.first.parentElement === area ? drawn.byIndex : null;
}

/** The digits of the largest number present, at least 1. */
function gutterWidth(numbers: readonly RowNumbers[]): number {
  let most = 0;
  for (const { old, now } of numbers) most = Math.max(most, old ?? 0, now ?? 0);
  return Math.max(1, String(most).length);
}

const pad = (n: number | null, width: number) => (n === null ? " ".repeat(width) : String(n).padStart(width, " "));

function span(className: string): HTMLElement {
  const el = document.createElement("span");
  el.className = className;
  return el;
}

/** A row with its code span, and one that is an option of the list box, copied for each row: one copy costs less than making its parts. */
const rowModels: { plain: HTMLElement | null; option: HTMLElement | null } = { plain: null, option: null };
function newRow(className: string, option: boolean): { el: HTMLElement; code: HTMLElement } {
  const model = (rowModels[option ? "option" : "plain"] ??= (() => {
    const made = span("");
    made.append(span("review-code"));
    if (option) {
      made.setAttribute("role", "option");
      made.setAttribute("aria-selected", "false");
    }
    return made;
  })());
  const el = model.cloneNode(true) as HTMLElement;
  el.className = className;
  return { el, code: el.firstChild as HTMLElement };
}

/** Colours the code of a block's rows once. */
function colourBlock(block: HTMLElement, rows: readonly NumberedDiffLine[], colours: RowColours): void {
  if (block.dataset.coloured === "true") return;
  block.dataset.coloured = "true";
  for (const code of block.querySelectorAll<HTMLElement>(".review-code")) {
    const index = Number(code.parentElement!.dataset.index);
    const coloured = colours.row(index);
    // An unchanged row stands on both sides: each side takes its own copy.
    if (coloured) code.replaceChildren(rows[index].text.slice(0, 1), coloured.cloneNode(true), "\n");
  }
}

/** Draws the rows into `into`, which is emptied first. */
export function drawRows(into: HTMLElement, drawing: RowsDrawing): void {
  const { rows, split, commentable } = drawing;
  const numbers = rowNumbers(rows);
  let colours = rowColours(drawing.path, rows);
  const width = gutterWidth(numbers);
  const byIndex: HTMLElement[][] = [];
  const cell = (index: number, gutter: string | null, named: boolean, side: string): HTMLElement => {
    const row = rows[index];
    const number = row.line;
    const labelled = commentable && number !== null && row.kind !== "hunk";
    const { el, code } = newRow(`review-row ${row.kind}${side}`, labelled && named);
    el.setAttribute("data-index", String(index));
    if (gutter !== null) el.setAttribute("data-gutter", gutter);
    code.textContent = `${row.text}\n`;
    (byIndex[index] ??= []).push(el);
    if (labelled) {
      el.title = `${row.was ? "Was line" : "Line"} ${number}: press to comment on it`;
      if (named) el.id = `${LINE_ID_PREFIX}${index}`;
    }
    return el;
  };
  const blocks: HTMLElement[] = [];
  let held = ROWS_PER_BLOCK;
  const add = (line: HTMLElement) => {
    if (held === ROWS_PER_BLOCK) {
      const block = document.createElement("div");
      block.className = "review-block";
      blocks.push(block);
      held = 0;
    }
    blocks[blocks.length - 1].append(line);
    held += 1;
  };
  into.style.setProperty("--gutter", String(split ? width : 2 * width + 1));
  if (!split) {
    rows.forEach((row, index) => {
      const gutter = row.kind === "hunk" ? null : `${pad(numbers[index].old, width)} ${pad(numbers[index].now, width)}`;
      add(cell(index, gutter, true, ""));
    });
  } else {
    for (const entry of splitRows(rows)) {
      const pair = document.createElement("div");
      if (entry.kind === "hunk") {
        pair.className = "review-pair across";
        pair.append(cell(entry.at, null, true, " across"));
      } else {
        const { left, right } = entry;
        const same = left !== null && left === right;
        const side = (index: number | null, which: "left" | "right", named: boolean) =>
          index === null ? span(`review-row empty ${which}`) : cell(index, pad(which === "left" ? numbers[index].old : numbers[index].now, width), named, ` ${which}`);
        pair.className = "review-pair";
        pair.append(side(left, "left", !same), side(right, "right", true));
      }
      add(pair);
    }
  }
  blocks.forEach((block, at) => {
    if (at === 0) colourBlock(block, rows, colours);
    else block.addEventListener(NEAR_EVENT, (event) => {
      if (!(event as Event & { skipped?: boolean }).skipped) colourBlock(block, rows, colours);
    });
  });
  // Drawn before the grammars had loaded: the blocks coloured so far are coloured again once they have.
  colours.ready?.then(
    () => {
      colours = rowColours(drawing.path, rows);
      for (const block of blocks) {
        if (!block.isConnected || block.dataset.coloured !== "true") continue;
        delete block.dataset.coloured;
        colourBlock(block, rows, colours);
      }
    },
    () => undefined,
  );
  into.replaceChildren(...blocks);
  if (blocks.length > 0) DRAWN.set(into, { first: blocks[0], byIndex });
  else DRAWN.delete(into);
}
