// Status signs drawn as grids of square cells: the session dot, the twinkle, three meters, the
// loading bar's run, the page clock that keeps repeating animations in step, the empty planet.
import { h } from "./dom.ts";
import { symbol } from "./brand.ts";

/** Every cell of a 5 × 5 grid but the four corners. */
export const DISC: readonly number[] = [1, 2, 3, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 21, 22, 23];
/** The outer cells of a 3 × 3 grid, clockwise from the top left. */
export const ORBIT: readonly number[] = [0, 1, 2, 5, 8, 7, 6, 3];
export const TWINKLE_MS = 1600;
const RUN = 20;
const PITCH = 4;
const RING_SIDE = 8;
const ROW_CELLS = 7;
const EMPTY_PLANET_SIZE = 32;
/** The disc's cells in the order a meter fills them: bottom row up, left to right. */
const DISC_FILL: readonly number[] = [21, 22, 23, 15, 16, 17, 18, 19, 10, 11, 12, 13, 14, 5, 6, 7, 8, 9, 1, 2, 3];
const DISC_SET: ReadonlySet<number> = new Set(DISC);
/** The most grids kept to copy, per document. */
const GRIDS_KEPT = 256;
const GRIDS = new WeakMap<Document, Map<string, HTMLElement>>();

/** A cell: null absent, a text its class, the empty text plain. */
export type Cell = string | null;
export type SessionState = "running" | "attention" | "exited" | "idle" | string;

export function cellGrid(gridClass: string, cells: readonly Cell[]): HTMLElement {
  let made = GRIDS.get(document);
  if (!made) GRIDS.set(document, (made = new Map()));
  const key = `${gridClass}\u0000${cells.map((cell) => cell ?? "\u0001").join("\u0000")}`;
  let grid = made.get(key);
  if (!grid) {
    grid = h(
      "span",
      { class: `pxl ${gridClass}`, attrs: { "aria-hidden": "true" } },
      cells.map((cell) => (cell === null ? h("i", { class: "x" }) : h("i", { class: cell }))),
    );
    if (made.size >= GRIDS_KEPT) made.clear();
    made.set(key, grid);
  }
  // A copy of the grid made once: cheaper than making its cells again.
  return grid.cloneNode(true) as HTMLElement;
}

/** "core", "edge" or "none" for a cell of the 5 × 5 ripple. */
export function rippleCell(index: number): "core" | "edge" | "none" {
  const x = (index % 5) - 2;
  const y = Math.floor(index / 5) - 2;
  const ring = Math.max(Math.abs(x), Math.abs(y));
  if (ring === 0 || (ring === 1 && (x === 0 || y === 0))) return "core";
  const corner = Math.abs(x) === 2 && Math.abs(y) === 2;
  if (ring === 2 && (Math.abs(x) + Math.abs(y)) % 2 === 0 && !corner) return "edge";
  return "none";
}

export function sessionCells(state: SessionState): HTMLElement {
  switch (state) {
    case "running":
      return twinkle(3);
    case "attention":
      return cellGrid("pxl-ripple", Array.from({ length: 25 }, (_, i) => { const kind = rippleCell(i); return kind === "none" ? "" : kind; }));
    case "exited":
      return cellGrid("pxl-hollow", Array.from({ length: 9 }, (_, i) => (i === 4 ? null : "")));
    default:
      return cellGrid("pxl-idle", ["", "", "", ""]);
  }
}

export function sessionDot(state: SessionState, title?: string, label?: string): HTMLElement {
  const dot = h("span", { class: `dot pxd ${state}`, title }, sessionCells(state));
  if (label) {
    dot.setAttribute("role", "img");
    dot.setAttribute("aria-label", label);
  }
  return dot;
}

function pageNow(): number {
  return globalThis.performance.now();
}

/** The delay that puts a repeating animation of `period` at the page clock's phase. */
export function clockDelay(period: number, offset = 0, now = pageNow()): string {
  const seconds = Math.round(-((now % period) / 1000 + offset) * 1000) / 1000;
  return seconds === 0 ? "0s" : `${seconds}s`;
}

export function twinkle(size: 5 | 3 = 5, extra?: string): HTMLElement {
  const cells: Cell[] = size === 5
    ? Array.from({ length: 25 }, (_, i) => (DISC_SET.has(i) ? "" : null))
    : Array.from({ length: 9 }, (_, i) => (i === 4 ? null : ""));
  const grid = cellGrid(["pxl-twinkle", size === 3 ? "small" : "", extra ?? ""].filter(Boolean).join(" "), cells);
  const now = pageNow();
  [...grid.children].forEach((cell, i) => {
    if (cell.classList.contains("x")) return;
    (cell as HTMLElement).style.animationDelay = clockDelay(TWINKLE_MS, ((i * 7) % 16) / 10, now);
  });
  return grid;
}

/** How many of `cells` a share lights: none at 0, all at 1, else at least one and never all. */
export function litCount(share: number, cells: number): number {
  const s = Number.isFinite(share) ? Math.min(1, Math.max(0, share)) : 0;
  if (s === 0 || cells <= 0) return 0;
  if (s === 1) return cells;
  return Math.min(cells - 1, Math.max(1, Math.round(s * cells)));
}

/** The border cells of a square grid in ring order, clockwise from the top middle. */
export function squareRing(side = RING_SIDE): number[] {
  const half = side / 2;
  const ring: number[] = [];
  for (let c = half; c < side; c++) ring.push(c);
  for (let r = 1; r < side; r++) ring.push(r * side + side - 1);
  for (let c = side - 2; c >= 0; c--) ring.push((side - 1) * side + c);
  for (let r = side - 2; r >= 0; r--) ring.push(r * side);
  for (let c = 1; c < half; c++) ring.push(c);
  return ring;
}

export function discMeter(share: number): HTMLElement {
  const lit = new Set(DISC_FILL.slice(0, litCount(share, DISC.length)));
  return cellGrid("pxl-disc", Array.from({ length: 25 }, (_, i) => (DISC_SET.has(i) ? (lit.has(i) ? "on" : "") : null)));
}

export function ringMeter(share: number): HTMLElement {
  const ring = squareRing(RING_SIDE);
  const lit = new Set(ring.slice(0, litCount(share, ring.length)));
  const present = new Set(ring);
  return cellGrid("pxl-ring", Array.from({ length: RING_SIDE * RING_SIDE }, (_, i) => (present.has(i) ? (lit.has(i) ? "on" : "") : null)));
}

export function rowMeter(share: number, cells = ROW_CELLS): HTMLElement {
  const lit = litCount(share, cells);
  return cellGrid("pxl-row", Array.from({ length: cells }, (_, i) => (i < lit ? "on" : "")));
}

export interface Run {
  steps: number;
  from: number;
  to: number;
}

/** The loading bar's block: a run long, crossing the bar one pitch at a time. */
export function runSteps(width: number, run = RUN, pitch = PITCH): Run {
  const steps = Math.max(1, Math.ceil((Math.max(0, width) + run) / pitch));
  return { steps, from: -run, to: steps * pitch - run };
}

export function fitRun(bar: HTMLElement): void {
  const { steps, from, to } = runSteps(bar.clientWidth);
  bar.style.setProperty("--run-steps", String(steps));
  bar.style.setProperty("--run-from", `${from}px`);
  bar.style.setProperty("--run-to", `${to}px`);
}

export function emptyPlanet(): SVGSVGElement {
  const planet = symbol(EMPTY_PLANET_SIZE);
  planet.classList.add("empty-planet");
  return planet;
}
