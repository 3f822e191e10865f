// The deck's grid: 1 to 12 columns of equal rows. It packs parts, refits kept spots at another
// column count and lands a dropped part. It also fits the deck to a width and steps sizes by
// corner or keys. Pure functions over plain records; each gives new records.
import { WIDGET_SIZES } from "../ipc/app-requests.ts";
import type { WidgetSize } from "./widgets.ts";

export const COLUMNS_MAX = 12;
export const ROWS_MAX = 400;
const ROW_LAST = ROWS_MAX - 1;
/** The sizes from the smallest, as the contract lists them. */
export const SIZE_ORDER: readonly WidgetSize[] = WIDGET_SIZES;
/** The span of each size at full width. */
export const SIZE_SPAN: Readonly<Record<WidgetSize, Span>> = Object.freeze({
  S: Object.freeze({ cols: 1, rows: 1 }),
  M: Object.freeze({ cols: 2, rows: 1 }),
  L: Object.freeze({ cols: 2, rows: 2 }),
  W: Object.freeze({ cols: 4, rows: 1 }),
  XL: Object.freeze({ cols: 4, rows: 2 }),
});

export const SIZE_NAMES: Readonly<Record<WidgetSize, string>> = Object.freeze({
  S: "Small", M: "Medium", L: "Large", W: "Wide", XL: "Extra Large",
});
/** The deck units down one grid row. */
export const ROW_UNITS = 8;
/** The narrowest column drawn at full size, and the widest drawn, in px. */
export const COLUMN_LEAST = 200;
export const COLUMN_MOST = 420;
/** The smallest zoom at which a deck keeps its arranged columns. */
export const ZOOM_LEAST = 0.7;
/** The column widths, in px, at which rows keep the style's own height. */
export const ROW_EVEN = Object.freeze({ least: 240, most: 360 });

export interface Spot {
  readonly col: number;
  readonly row: number;
}
export interface Span {
  readonly cols: number;
  readonly rows: number;
}
export interface Cell extends Spot, Span {}
export type Cells = Record<string, Cell>;
export type Spots = Record<string, Spot>;

const wholeColumns = (columns: number) => Math.max(1, Math.floor(columns) || 1);
const clamp = (n: number, least: number, most: number) => Math.min(most, Math.max(least, n));

/** The span of a size on a grid of `columns` columns: its columns held to 1 … columns, its rows as they are. */
export function spanIn(size: WidgetSize, columns: number): Span {
  const span = SIZE_SPAN[size];
  return { cols: clamp(span.cols, 1, Math.max(1, columns)), rows: span.rows };
}

/** A span made whole and fitted to the grid. */
export function within(span: Span, columns: number): Span {
  return { cols: clamp(Math.floor(span.cols) || 1, 1, wholeColumns(columns)), rows: Math.max(1, Math.floor(span.rows) || 1) };
}

/** A cell of that span at the spot rounded and held inside the grid's columns and rows. */
export function clampCell(col: number, row: number, span: Span, columns: number): Cell {
  return {
    col: clamp(Math.round(col) || 0, 0, Math.max(0, wholeColumns(columns) - span.cols)),
    row: clamp(Math.round(row) || 0, 0, ROW_LAST),
    cols: span.cols,
    rows: span.rows,
  };
}

/** Whether two cells share at least one grid cell (touching edges do not). */
export function cellsOverlap(a: Cell, b: Cell): boolean {
  return a.col < b.col + b.cols && b.col < a.col + a.cols && a.row < b.row + b.rows && b.row < a.row + a.rows;
}

/** The first row below every cell; 0 for none. */
export function rowsOf(cells: Cells): number {
  return Object.values(cells).reduce((most, cell) => Math.max(most, cell.row + cell.rows), 0);
}

/** The spot at the left under every cell. */
export function below(cells: Cells): Spot {
  return { col: 0, row: rowsOf(cells) };
}

/** The ids in reading order: by row, then column, then id by code units. */
export function readingOrder(spots: Readonly<Record<string, Spot>>): string[] {
  return Object.keys(spots).sort((a, b) => {
    const [p, q] = [spots[a], spots[b]];
    return p.row - q.row || p.col - q.col || (a < b ? -1 : a > b ? 1 : 0);
  });
}

export function spotsOf(cells: Cells): Spots {
  const spots: Spots = {};
  for (const id of Object.keys(cells)) spots[id] = { col: cells[id].col, row: cells[id].row };
  return spots;
}

/** The cell moved straight down until it overlaps none of the settled cells. */
export function down(cell: Cell, settled: readonly Cell[]): Cell {
  let row = cell.row;
  for (;;) {
    const moved = { ...cell, row };
    const hits = settled.filter((other) => cellsOverlap(moved, other));
    if (hits.length === 0) return moved;
    row = Math.max(...hits.map((other) => other.row + other.rows));
  }
}

/** The first cell of that span, from `fromRow` down and each row from column 0, that overlaps none of `taken`. */
function firstFree(span: Span, columns: number, taken: readonly Cell[], fromRow = 0): Cell {
  for (let row = fromRow; ; row++) {
    for (let col = 0; col + span.cols <= columns; col++) {
      const cell = { col, row, cols: span.cols, rows: span.rows };
      if (!taken.some((other) => cellsOverlap(cell, other))) return cell;
    }
  }
}

/** Cells for an order of part ids, each at the first free position; an id given twice is placed once. */
export function pack(order: readonly string[], spanOf: (id: string) => Span, columns: number): Cells {
  const grid = wholeColumns(columns);
  const cells: Cells = {};
  const taken: Cell[] = [];
  for (const id of order) {
    if (Object.hasOwn(cells, id)) continue;
    const cell = firstFree(within(spanOf(id), grid), grid, taken);
    cells[id] = cell;
    taken.push(cell);
  }
  return cells;
}

/** Cells for kept spots at a column count: in reading order, each kept where it fits, else at the first free cell from its row. */
export function fit(spots: Readonly<Record<string, Spot>>, spanOf: (id: string) => Span, columns: number): Cells {
  const grid = wholeColumns(columns);
  const cells: Cells = {};
  const settled: Cell[] = [];
  for (const id of readingOrder(spots)) {
    const spot = spots[id];
    const span = within(spanOf(id), grid);
    const cell = spot.col + span.cols <= grid
      ? down(clampCell(spot.col, spot.row, span, grid), settled)
      : firstFree(span, grid, settled, clamp(Math.round(spot.row) || 0, 0, ROW_LAST));
    cells[id] = cell;
    settled.push(cell);
  }
  return cells;
}

/** The cells after part `id` lands at `at`: a swap with the one part of its span it lands on, else the others pushed down. */
export function place(cells: Readonly<Cells>, id: string, at: Spot, span: Span, columns: number): Cells {
  const grid = wholeColumns(columns);
  const landing = clampCell(at.col, at.row, within(span, grid), grid);
  const old = Object.hasOwn(cells, id) ? cells[id] : undefined;
  const others = Object.keys(cells).filter((other) => other !== id);
  if (old !== undefined) {
    const hit = others.filter((other) => cellsOverlap(landing, cells[other]));
    if (hit.length === 1) {
      const mate = cells[hit[0]];
      const moved = { col: old.col, row: old.row, cols: mate.cols, rows: mate.rows };
      const sameSpan = mate.cols === landing.cols && mate.rows === landing.rows;
      const third = others.filter((other) => other !== hit[0]);
      if (sameSpan && moved.col + moved.cols <= grid && !cellsOverlap(moved, landing)
        && !third.some((other) => cellsOverlap(moved, cells[other]))) {
        const swapped: Cells = { ...cells, [id]: landing, [hit[0]]: moved };
        return swapped;
      }
    }
  }
  const next: Cells = { [id]: landing };
  const settled: Cell[] = [landing];
  for (const other of readingOrder(Object.fromEntries(others.map((key) => [key, cells[key]])))) {
    const cell = down(cells[other], settled);
    next[other] = cell;
    settled.push(cell);
  }
  return next;
}

/** How the deck is drawn at a width. */
export interface DeckFit {
  /** The columns drawn. */
  readonly columns: number;
  /** A column's pitch in px, its gutter included. */
  readonly cell: number;
  /** The factor the whole deck is drawn smaller by (1: not at all). */
  readonly zoom: number;
  /** The factor the style's row height is scaled by. */
  readonly rows: number;
  /** The columns are at their widest, and the deck is centred. */
  readonly capped: boolean;
  /** The arranged count does not fit, and the count the width holds is drawn. */
  readonly reflowed: boolean;
}

/** How many columns a width holds: 1 below two, else an even count of at least 200 px each, at most 12. */
export function columnsFor(width: number, gutter = 0): number {
  if (!(width > 0)) return 1;
  const n = Math.min(COLUMNS_MAX, Math.floor((width + gutter) / (COLUMN_LEAST + gutter)));
  return n < 2 ? 1 : n - (n % 2);
}

/** The row factor of a column pitch: rows grow with columns wider than 360 px and shrink below 240 (to 200 at most). */
function rowFactor(pitch: number): number {
  if (pitch < ROW_EVEN.least) return Math.max(COLUMN_LEAST, pitch) / ROW_EVEN.least;
  if (pitch > ROW_EVEN.most) return pitch / ROW_EVEN.most;
  return 1;
}

/**
 * The deck's fit to a width (the page's inner width plus one gutter): the arranged count kept
 * while its columns are at most 420 px, at least 200 px, or zoomed no smaller than 0.7; else the
 * count the width holds.
 */
export function deckFit(width: number, gutter: number, arranged?: number | null): DeckFit {
  const holds = columnsFor(width - gutter, gutter);
  const columns = clamp(Math.trunc(arranged ?? holds) || 1, 1, COLUMNS_MAX);
  const fitted = (cell: number, zoom: number, capped = false, reflowed = false, drawn = columns): DeckFit =>
    ({ columns: drawn, cell, zoom, rows: rowFactor(cell), capped, reflowed });
  if (!(width > 0)) return { columns, cell: COLUMN_LEAST, zoom: 1, rows: 1, capped: false, reflowed: false };
  const each = width / columns;
  if (each > COLUMN_MOST) return fitted(COLUMN_MOST, 1, true);
  if (each >= COLUMN_LEAST || columns === 1) return fitted(each, 1);
  const zoom = each / COLUMN_LEAST;
  if (zoom >= ZOOM_LEAST) return fitted(COLUMN_LEAST, zoom);
  return fitted(width / holds, 1, false, true, holds);
}

/** The offered size whose span at the deck's columns is nearest the dragged columns and rows; the earlier in size order on a tie. */
export function nearestSize(offered: readonly WidgetSize[], cols: number, rows: number, columns: number): WidgetSize {
  let best: WidgetSize = offered[0] ?? "M";
  let cost = Infinity;
  for (const size of SIZE_ORDER) {
    if (!offered.includes(size)) continue;
    const span = spanIn(size, columns);
    const here = Math.abs(span.cols - cols) + Math.abs(span.rows - rows);
    if (here < cost) [best, cost] = [size, here];
  }
  return best;
}

/** The offered size `by` steps from the given one in size order; the first offered when it is not offered; null past either end. */
export function stepSize(offered: readonly WidgetSize[], size: WidgetSize, by: number): WidgetSize | null {
  const sizes = SIZE_ORDER.filter((one) => offered.includes(one));
  const at = sizes.indexOf(size);
  if (at < 0) return sizes[0] ?? null;
  return sizes[at + by] ?? null;
}

/** Whether the span, made whole, stands at the spot inside the deck and on no cell but those passed over. */
export function isFree(cells: Readonly<Cells>, spot: Spot, span: Span, columns: number, passOver: readonly string[] = []): boolean {
  const room = within(span, columns);
  const cell: Cell = { col: spot.col, row: spot.row, cols: room.cols, rows: room.rows };
  if (cell.col < 0 || cell.row < 0 || cell.col + cell.cols > wholeColumns(columns)) return false;
  return Object.keys(cells).every((id) => passOver.includes(id) || !cellsOverlap(cell, cells[id]));
}
