// Split layout trees: up to eight panes in one rectangle. Leaves hold what a pane shows; each
// split cuts its rectangle in two. Every function is pure and returns a new tree (untouched
// subtrees are shared); the only state is the counter of node ids.
import { isRecord } from "../base/validate.ts";

export const MAX_PANES = 8;
export const MIN_RATIO = 0.12;
export const MAX_RATIO = 0.88;
export const MAIN_SHARE = 0.6;
export const ARRANGE_PATTERNS = ["columns", "rows", "grid", "main-left", "main-top"] as const;
/** Points kept free at the right end of a page's bar (an extension's popup opens this far left of the corner). */
export const PAGE_BAR_END = 0;

/** Nesting below this depth is dropped when a stored tree is read back. */
const PARSE_DEPTH_MAX = 12;
const RANDOM_SPAN = 1_000_000;

export type Direction = "row" | "column";
export type ArrangePattern = (typeof ARRANGE_PATTERNS)[number];
/** The layout presets (the workspace's LAYOUT_KINDS). */
export type Preset = "single" | "columns" | "rows" | "triple" | "grid";
export type Zone = "left" | "right" | "top" | "bottom";

export interface LeafNode<T> {
  kind: "leaf";
  value: T;
}

export interface SplitNode<T> {
  kind: "split";
  id: string;
  direction: Direction;
  ratio: number;
  a: LayoutNode<T>;
  b: LayoutNode<T>;
}

export type LayoutNode<T> = LeafNode<T> | SplitNode<T>;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PaneRect<T> {
  value: T;
  rect: Rect;
}

export interface DividerRect {
  splitId: string;
  direction: Direction;
  rect: Rect;
  aIsLeaf: boolean;
  bIsLeaf: boolean;
  box: Rect;
}

export interface Layout<T> {
  panes: PaneRect<T>[];
  dividers: DividerRect[];
}

let idCounter = 0;

/** A new node id: "s", the time, a process-wide counter and a random number, each in base 36. */
export function splitId(): string {
  idCounter += 1;
  const random = Math.floor(Math.random() * RANDOM_SPAN);
  return `s${Date.now().toString(36)}${idCounter.toString(36)}${random.toString(36)}`;
}

export function clampRatio(ratio: number): number {
  if (!Number.isFinite(ratio)) return 0.5;
  return Math.min(MAX_RATIO, Math.max(MIN_RATIO, ratio));
}

export function leaf<T>(value: T): LeafNode<T> {
  return { kind: "leaf", value };
}

export function split<T>(
  direction: Direction,
  a: LayoutNode<T>,
  b: LayoutNode<T>,
  ratio = 0.5,
  id: string = splitId(),
): SplitNode<T> {
  return { kind: "split", id, direction, ratio: clampRatio(ratio), a, b };
}

// ---- reading ----

export function leaves<T>(tree: LayoutNode<T>): T[] {
  const out: T[] = [];
  const walk = (node: LayoutNode<T>): void => {
    if (node.kind === "leaf") out.push(node.value);
    else {
      walk(node.a);
      walk(node.b);
    }
  };
  walk(tree);
  return out;
}

export function countLeaves<T>(tree: LayoutNode<T>): number {
  return tree.kind === "leaf" ? 1 : countLeaves(tree.a) + countLeaves(tree.b);
}

export function hasLeaf<T>(tree: LayoutNode<T>, value: T): boolean {
  return tree.kind === "leaf" ? tree.value === value : hasLeaf(tree.a, value) || hasLeaf(tree.b, value);
}

function percent(ratio: number): number {
  // The small lift keeps products such as 0.285 × 100 from falling below their half.
  return Math.round(ratio * 100 + 1e-9);
}

/** The tree's shape: "·" for a leaf, else r/c, the ratio in percent and both sides, e.g. r60(·,c50(·,·)). */
export function formOf<T>(tree: LayoutNode<T>): string {
  if (tree.kind === "leaf") return "·";
  const letter = tree.direction === "row" ? "r" : "c";
  return `${letter}${percent(tree.ratio)}(${formOf(tree.a)},${formOf(tree.b)})`;
}

// ---- changing ----

export function mapLeaves<T, U>(tree: LayoutNode<T>, fn: (value: T, index: number) => U): LayoutNode<U> {
  let index = 0;
  const walk = (node: LayoutNode<T>): LayoutNode<U> => {
    if (node.kind === "leaf") return leaf(fn(node.value, index++));
    const a = walk(node.a);
    const b = walk(node.b);
    return { kind: "split", id: node.id, direction: node.direction, ratio: node.ratio, a, b };
  };
  return walk(tree);
}

export function replaceLeaf<T>(tree: LayoutNode<T>, target: T, replacement: LayoutNode<T>): LayoutNode<T> {
  if (tree.kind === "leaf") return tree.value === target ? replacement : tree;
  const a = replaceLeaf(tree.a, target, replacement);
  const b = replaceLeaf(tree.b, target, replacement);
  return a === tree.a && b === tree.b ? tree : { ...tree, a, b };
}

/** Every leaf equal to target removed; a split left with one side becomes that side; null when none is left. */
export function removeLeaf<T>(tree: LayoutNode<T>, target: T): LayoutNode<T> | null {
  if (tree.kind === "leaf") return tree.value === target ? null : tree;
  const a = removeLeaf(tree.a, target);
  const b = removeLeaf(tree.b, target);
  if (a === null) return b;
  if (b === null) return a;
  return a === tree.a && b === tree.b ? tree : { ...tree, a, b };
}

export function swapLeaves<T>(tree: LayoutNode<T>, x: T, y: T): LayoutNode<T> {
  if (tree.kind === "leaf") {
    if (tree.value === x) return leaf(y);
    if (tree.value === y) return leaf(x);
    return tree;
  }
  const a = swapLeaves(tree.a, x, y);
  const b = swapLeaves(tree.b, x, y);
  return a === tree.a && b === tree.b ? tree : { ...tree, a, b };
}

function mapSplits<T>(tree: LayoutNode<T>, fn: (node: SplitNode<T>) => SplitNode<T>): LayoutNode<T> {
  if (tree.kind === "leaf") return tree;
  const a = mapSplits(tree.a, fn);
  const b = mapSplits(tree.b, fn);
  return fn(a === tree.a && b === tree.b ? tree : { ...tree, a, b });
}

export function setRatio<T>(tree: LayoutNode<T>, id: string, ratio: number): LayoutNode<T> {
  return mapSplits(tree, (node) => (node.id === id ? { ...node, ratio: clampRatio(ratio) } : node));
}

export function flipSplit<T>(tree: LayoutNode<T>, id: string): LayoutNode<T> {
  return mapSplits(tree, (node) =>
    node.id === id ? { ...node, direction: node.direction === "row" ? "column" : "row" } : node,
  );
}

export function resetRatios<T>(tree: LayoutNode<T>): LayoutNode<T> {
  return mapSplits(tree, (node) => (node.ratio === 0.5 ? node : { ...node, ratio: 0.5 }));
}

/** Cuts every pane of target and puts a leaf of value on the zone's side, the ratio being the first side's share. */
export function splitLeaf<T>(tree: LayoutNode<T>, target: T, value: T, zone: Zone, ratio = 0.5): LayoutNode<T> {
  const direction: Direction = zone === "left" || zone === "right" ? "row" : "column";
  const newFirst = zone === "left" || zone === "top";
  const walk = (node: LayoutNode<T>): LayoutNode<T> => {
    if (node.kind === "leaf") {
      if (node.value !== target) return node;
      return newFirst ? split(direction, leaf(value), node, ratio) : split(direction, node, leaf(value), ratio);
    }
    const a = walk(node.a);
    const b = walk(node.b);
    return a === node.a && b === node.b ? node : { ...node, a, b };
  };
  return walk(tree);
}

/** Cuts target's pane below when it is taller than wide, else to the right, at half. */
export function splitLeafAuto<T>(tree: LayoutNode<T>, target: T, value: T, box: Rect, gap: number): LayoutNode<T> {
  const pane = layoutRects(tree, box, gap).panes.find((p) => p.value === target);
  const zone: Zone = pane && pane.rect.height > pane.rect.width ? "bottom" : "right";
  return splitLeaf(tree, target, value, zone, 0.5);
}

// ---- shapes from lists ----

export function fromPreset<T>(kind: Preset, items: readonly T[], ratio = 0.5): LayoutNode<T> | null {
  const [a, b, c, d] = items;
  switch (kind) {
    case "single":
      return items.length >= 1 ? leaf(a) : null;
    case "columns":
      return items.length >= 2 ? split("row", leaf(a), leaf(b), ratio) : null;
    case "rows":
      return items.length >= 2 ? split("column", leaf(a), leaf(b), ratio) : null;
    case "triple":
      return items.length >= 3 ? split("row", leaf(a), split("column", leaf(b), leaf(c), 0.5), ratio) : null;
    case "grid":
      return items.length >= 4
        ? split("column", split("row", leaf(a), leaf(b), ratio), split("row", leaf(c), leaf(d), ratio), 0.5)
        : null;
    default:
      return null;
  }
}

function tileRow<T>(items: readonly T[]): LayoutNode<T> {
  switch (items.length) {
    case 1:
      return leaf(items[0]);
    case 2:
      return split("row", leaf(items[0]), leaf(items[1]));
    case 3:
      return split("row", leaf(items[0]), split("row", leaf(items[1]), leaf(items[2])), 1 / 3);
    default:
      return split("row", split("row", leaf(items[0]), leaf(items[1])), split("row", leaf(items[2]), leaf(items[3])));
  }
}

/** Equal tiles for the items' count (at most eight), in order; null for none. */
export function balancedTree<T>(items: readonly T[]): LayoutNode<T> | null {
  const list = items.slice(0, MAX_PANES);
  const n = list.length;
  if (n === 0) return null;
  if (n === 1) return leaf(list[0]);
  if (n === 2) return split("row", leaf(list[0]), leaf(list[1]));
  if (n === 3) return split("row", leaf(list[0]), split("column", leaf(list[1]), leaf(list[2])));
  const top = Math.ceil(n / 2);
  return split("column", tileRow(list.slice(0, top)), tileRow(list.slice(top)));
}

/** Items along one direction, halved recursively so that every pane has the same share. */
function line<T>(items: readonly T[], direction: Direction): LayoutNode<T> | null {
  const n = items.length;
  if (n === 0) return null;
  if (n === 1) return leaf(items[0]);
  const first = Math.ceil(n / 2);
  return split(direction, line(items.slice(0, first), direction)!, line(items.slice(first), direction)!, first / n);
}

function stackRows<T>(rows: LayoutNode<T>[]): LayoutNode<T> {
  const k = rows.length;
  if (k === 1) return rows[0];
  const first = Math.ceil(k / 2);
  return split("column", stackRows(rows.slice(0, first)), stackRows(rows.slice(first)), first / k);
}

function mainAnd<T>(items: readonly T[], direction: Direction): LayoutNode<T> {
  const [main, ...others] = items;
  const across: Direction = direction === "row" ? "column" : "row";
  const rest = line(others, across)!;
  return split(direction, leaf(main), rest, others.length >= 2 ? MAIN_SHARE : 0.5);
}

/** The tree of an arrange pattern over the first eight items (the first is the main one); null for none. */
export function arrange<T>(items: readonly T[], pattern: ArrangePattern): LayoutNode<T> | null {
  const list = items.slice(0, MAX_PANES);
  const n = list.length;
  if (n === 0) return null;
  if (n === 1) return leaf(list[0]);
  switch (pattern) {
    case "columns":
      return line(list, "row");
    case "rows":
      return line(list, "column");
    case "grid": {
      const rowCount = n <= 2 ? 1 : Math.max(2, Math.floor(Math.sqrt(n)));
      const perRow = Math.ceil(n / rowCount);
      const rows: LayoutNode<T>[] = [];
      for (let i = 0; i < n; i += perRow) rows.push(line(list.slice(i, i + perRow), "row")!);
      return stackRows(rows);
    }
    case "main-left":
      return mainAnd(list, "row");
    case "main-top":
      return mainAnd(list, "column");
    default:
      return null;
  }
}

/** The patterns that give distinct shapes for that many panes, in the order of ARRANGE_PATTERNS. */
export function arrangePatternsFor(count: number): ArrangePattern[] {
  if (!(count >= 2)) return [];
  const placeholders = Array.from({ length: Math.min(Math.floor(count), MAX_PANES) }, (_, i) => i);
  const seen = new Set<string>();
  const out: ArrangePattern[] = [];
  for (const pattern of ARRANGE_PATTERNS) {
    const form = formOf(arrange(placeholders, pattern)!);
    if (seen.has(form)) continue;
    seen.add(form);
    out.push(pattern);
  }
  return out;
}

/** The pattern the tree has the shape of, or null. */
export function arrangedAs<T>(tree: LayoutNode<T>): ArrangePattern | null {
  const values = leaves(tree);
  const form = formOf(tree);
  for (const pattern of arrangePatternsFor(values.length)) {
    const made = arrange(values, pattern);
    if (made && formOf(made) === form) return pattern;
  }
  return null;
}

// ---- geometry ----

function cut(size: number, gap: number, ratio: number): [number, number] {
  const first = Math.max(0, Math.round((size - gap) * ratio));
  const second = Math.max(0, size - gap - first);
  return [first, second];
}

/** The panes (in reading order) and dividers of a tree laid out in a box with a gap between panes. */
export function layoutRects<T>(tree: LayoutNode<T>, box: Rect, gap: number): Layout<T> {
  const panes: PaneRect<T>[] = [];
  const dividers: DividerRect[] = [];
  const walk = (node: LayoutNode<T>, r: Rect): void => {
    if (node.kind === "leaf") {
      panes.push({ value: node.value, rect: { x: r.x, y: r.y, width: r.width, height: r.height } });
      return;
    }
    let ra: Rect;
    let rb: Rect;
    let strip: Rect;
    if (node.direction === "row") {
      const [w1, w2] = cut(r.width, gap, node.ratio);
      ra = { x: r.x, y: r.y, width: w1, height: r.height };
      strip = { x: r.x + w1, y: r.y, width: gap, height: r.height };
      rb = { x: r.x + w1 + gap, y: r.y, width: w2, height: r.height };
    } else {
      const [h1, h2] = cut(r.height, gap, node.ratio);
      ra = { x: r.x, y: r.y, width: r.width, height: h1 };
      strip = { x: r.x, y: r.y + h1, width: r.width, height: gap };
      rb = { x: r.x, y: r.y + h1 + gap, width: r.width, height: h2 };
    }
    walk(node.a, ra);
    dividers.push({
      splitId: node.id,
      direction: node.direction,
      rect: strip,
      aIsLeaf: node.a.kind === "leaf",
      bIsLeaf: node.b.kind === "leaf",
      box: { x: r.x, y: r.y, width: r.width, height: r.height },
    });
    walk(node.b, rb);
  };
  walk(tree, box);
  return { panes, dividers };
}

/** The pane of the greatest area; between equal areas the later one. */
export function largestLeaf<T>(tree: LayoutNode<T>, box: Rect, gap: number): PaneRect<T> {
  const { panes } = layoutRects(tree, box, gap);
  let best = panes[0];
  for (const pane of panes) {
    if (pane.rect.width * pane.rect.height >= best.rect.width * best.rect.height) best = pane;
  }
  return best;
}

// ---- stored trees ----

/**
 * A tree read back from stored data, or null. A bad branch costs only itself: a split with one
 * unreadable side becomes its other side. Leaves lie at most twelve levels down.
 */
export function parseTree<T>(raw: unknown, isValue: (value: unknown) => value is T, depth?: number): LayoutNode<T> | null;
export function parseTree(raw: unknown, isValue: (value: unknown) => boolean, depth?: number): LayoutNode<unknown> | null;
export function parseTree(raw: unknown, isValue: (value: unknown) => boolean, depth = 0): LayoutNode<unknown> | null {
  if (!isRecord(raw) || depth > PARSE_DEPTH_MAX) return null;
  if (raw.kind === "leaf") return isValue(raw.value) ? leaf(raw.value) : null;
  if (raw.kind !== "split" || (raw.direction !== "row" && raw.direction !== "column")) return null;
  const a = parseTree(raw.a, isValue, depth + 1);
  const b = parseTree(raw.b, isValue, depth + 1);
  if (a === null) return b;
  if (b === null) return a;
  const id = typeof raw.id === "string" && raw.id !== "" ? raw.id : splitId();
  const ratio = typeof raw.ratio === "number" ? clampRatio(raw.ratio) : 0.5;
  return { kind: "split", id, direction: raw.direction, ratio, a, b };
}
