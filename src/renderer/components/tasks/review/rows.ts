// A diff's rows drawn into the diff area: a gutter of right-aligned line numbers beside each
// row's code, in one column or two. Rows stand in blocks that the engine lays out only near the
// view; a block's code is coloured when it first comes near (the first block at once), where the
// file's language is known.
import { rowNumbers, splitRows, type RowNumbers } from "../../../../shared/tasks/diff-rows.ts";
import type { NumberedDiffLine } from "../../../../shared/tasks/tasks.ts";
import { rowColours, type RowColours } from "./diff-colours.ts";
import { fallbackOf } from "../../../../shared/base/errors.ts";

export const LINE_ID_PREFIX = "task-diff-line-";
/** Rows are laid out in blocks of this many, each laid out only when it comes near the view. */
export const ROWS_PER_BLOCK = 100;
/** The event the engine sends a block whose layout is skipped or no longer skipped. */
const NEAR_EVENT = "contentvisibilityautostatechange";
/** What stands for each of these characters in the text of markup. */
const TEXT_ESCAPES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;" };
/** Characters markup does not keep as written (a NUL is dropped, a CR read as a line end): a row holding one gets its text set after. */
const UNWRITABLE = /[\0\r]/;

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

/** A block's markup, and the row index of each indexed cell in it in the order written. */
interface Written {
  html: string;
  indices: number[];
}

/** A row's text as the text of markup. */
function markupText(text: string): string {
  return /[&<>]/.test(text) ? text.replace(/[&<>]/g, (char) => TEXT_ESCAPES[char]) : text;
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

/**
 * Draws the rows into `into`, which is emptied first. Each block is written as markup and read in
 * one go, which costs less than making its elements one by one; the attributes written are numbers
 * and fixed words, the rows' texts are escaped.
 */
export function drawRows(into: HTMLElement, drawing: RowsDrawing): void {
  const { rows, split, commentable } = drawing;
  const numbers = rowNumbers(rows);
  let colours = rowColours(drawing.path, rows);
  const width = gutterWidth(numbers);
  const byIndex: HTMLElement[][] = [];
  /** Each block's markup, with the index of each of its indexed cells in the order written. */
  const written: Written[] = [];
  /** Rows whose text the markup cannot hold as it is. */
  const unwritable: number[] = [];
  let held = ROWS_PER_BLOCK;
  /** The block the next line goes into: a new one after every ROWS_PER_BLOCK lines. */
  const blockOfLine = (): Written => {
    if (held === ROWS_PER_BLOCK) {
      written.push({ html: "", indices: [] });
      held = 0;
    }
    held += 1;
    return written[written.length - 1];
  };
  const cell = (block: Written, index: number, gutter: string | null, named: boolean, side: string): string => {
    const row = rows[index];
    const number = row.line;
    const labelled = commentable && number !== null && row.kind !== "hunk";
    let html = `<span class="review-row ${row.kind}${side}"`;
    if (labelled && named) html += ' role="option" aria-selected="false"';
    html += ` data-index="${index}"`;
    if (gutter !== null) html += ` data-gutter="${gutter}"`;
    if (labelled) {
      html += ` title="${row.was ? "Was line" : "Line"} ${number}: press to comment on it"`;
      if (named) html += ` id="${LINE_ID_PREFIX}${index}"`;
    }
    if (UNWRITABLE.test(row.text)) unwritable.push(index);
    block.indices.push(index);
    return `${html}><span class="review-code">${markupText(row.text)}\n</span></span>`;
  };
  into.style.setProperty("--gutter", String(split ? width : 2 * width + 1));
  if (!split) {
    rows.forEach((row, index) => {
      const gutter = row.kind === "hunk" ? null : `${pad(numbers[index].old, width)} ${pad(numbers[index].now, width)}`;
      const block = blockOfLine();
      block.html += cell(block, index, gutter, true, "");
    });
  } else {
    for (const entry of splitRows(rows)) {
      const block = blockOfLine();
      if (entry.kind === "hunk") block.html += `<div class="review-pair across">${cell(block, entry.at, null, true, " across")}</div>`;
      else {
        const { left, right } = entry;
        const same = left !== null && left === right;
        const side = (index: number | null, which: "left" | "right", named: boolean) =>
          index === null ? `<span class="review-row empty ${which}"></span>` : cell(block, index, pad(which === "left" ? numbers[index].old : numbers[index].now, width), named, ` ${which}`);
        block.html += `<div class="review-pair">${side(left, "left", !same)}${side(right, "right", true)}</div>`;
      }
    }
  }
  const blocks = written.map(({ html, indices }) => {
    const block = document.createElement("div");
    block.className = "review-block";
    block.innerHTML = html;
    // The indexed cells in the order written: the rows, or the cells of each pair but its empty side.
    let at = 0;
    for (const line of block.children) {
      if (!split) (byIndex[indices[at++]] ??= []).push(line as HTMLElement);
      else for (const each of line.children) if (!each.classList.contains("empty")) (byIndex[indices[at++]] ??= []).push(each as HTMLElement);
    }
    return block;
  });
  for (const index of unwritable) for (const el of byIndex[index]) el.firstElementChild!.textContent = `${rows[index].text}\n`;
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
    fallbackOf("review", "the code's colours could not be read", undefined),
  );
  into.replaceChildren(...blocks);
  if (blocks.length > 0) DRAWN.set(into, { first: blocks[0], byIndex });
  else DRAWN.delete(into);
}
