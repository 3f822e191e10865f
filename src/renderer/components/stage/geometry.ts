// The stage's measures and its pure rules: the split trees it shows, the page box of a pane, the
// leading of live boxes a frame ahead, the zone under a point, the words and the request of a
// drop, and the nearest pane on a side for the key carry.
import type { LayoutNode, Rect, SplitNode } from "../../../shared/workspace/layout.ts";
import type { SpaceView } from "../../../shared/workspace/workspace.ts";

/** Px between two panes: the gap a divider covers. */
export const GAP = 6;
/** Px between a pane's edge and its page on the left, right and bottom (and the top without a lip). */
export const INSET = 1;
/** Px at the top of a gripped pane, where its grip and close button stand. */
export const LIP = 18;
/** The drag data type a dragged pane carries, with the value "pane". */
export const PANE_DRAG = "application/x-pevra-pane";
/** A glide's duration unless its caller brings one. */
export const GLIDE_MS = 240;
/** How long after the glide's clock a pane still in motion is followed. */
export const FOLLOW_GRACE_MS = 400;
/** Added to a glide's or a follow's duration for the clock. */
export const CLOCK_SLACK_MS = 20;
/** A live rectangle this far from the laid-out one still moves. */
const MOVING_PX = 0.5;
/** A step below this is no step of an edge. */
const STEP_MIN = 0.25;
/** A right edge's step this far from the left edge's changes the width. */
const WIDTH_STEP_MIN = 1.5;
/** A pane this far ahead or less does not count as on that side. */
const AHEAD_MIN = 1;
/** The weight of the distance across against the distance ahead. */
const ACROSS_WEIGHT = 2;
/** The share of a pane's side that its edge zones take. */
const EDGE_SHARE = 0.25;

export type Zone = "left" | "right" | "top" | "bottom" | "center";
export type Edge = Exclude<Zone, "center">;
export type LayoutKind = "single" | "columns" | "rows" | "triple" | "grid";

export interface StageBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PaneBox extends StageBox {
  itemId: string;
}

/** The items a space shows: its layout's in reading order, else its active item, else none. */
export function visibleIds(space: SpaceView | null | undefined): string[] {
  if (!space) return [];
  if (space.layout) return [...space.layout.itemIds];
  return space.activeItemId ? [space.activeItemId] : [];
}

/** The tree written without its ratios; "" for none. */
export function structureKey(node: LayoutNode<string> | null): string {
  if (!node) return "";
  const walk = (at: LayoutNode<string>): string =>
    at.kind === "leaf" ? JSON.stringify(at.value) : `${at.direction}:${JSON.stringify(at.id)}(${walk(at.a)},${walk(at.b)})`;
  return walk(node);
}

/** The split with that id, `a` searched before `b`; null when there is none. */
export function findNode<T>(node: LayoutNode<T> | null, id: string): SplitNode<T> | null {
  if (!node || node.kind === "leaf") return null;
  if (node.id === id) return node;
  return findNode(node.a, id) ?? findNode(node.b, id);
}

/** A copy of the tree whose split of that id has that ratio, unclamped; the rest is shared. */
export function setRatioLocal<T>(node: LayoutNode<T>, id: string, ratio: number): LayoutNode<T> {
  if (node.kind === "leaf") return node;
  if (node.id === id) return { ...node, ratio };
  const a = setRatioLocal(node.a, id, ratio);
  const b = a === node.a ? setRatioLocal(node.b, id, ratio) : node.b;
  return a === node.a && b === node.b ? node : { ...node, a, b };
}

/** The web page's box of a pane laid out at `rect` in a stage standing at `stage`. */
export function pageBox(itemId: string, rect: Rect, stage: StageBox, gripped: boolean, chatWidth: number): PaneBox {
  const top = gripped ? LIP : INSET;
  return {
    itemId,
    x: stage.x + rect.x + INSET,
    y: stage.y + rect.y + top,
    width: Math.max(0, rect.width - 2 * INSET - chatWidth),
    height: Math.max(0, rect.height - INSET - top),
  };
}

/** Whether a live rectangle is still away from its laid-out one. */
export function moving(live: Rect, laid: Rect): boolean {
  return (
    Math.abs(live.x - laid.x) > MOVING_PX ||
    Math.abs(live.y - laid.y) > MOVING_PX ||
    Math.abs(live.width - laid.width) > MOVING_PX ||
    Math.abs(live.height - laid.height) > MOVING_PX
  );
}

/** What leading remembers of one item: its previous live box and steps, and the edges sent ahead. */
export interface LeadMemory {
  before: Map<string, { x: number; right: number; dx: number; dr: number }>;
  sent: Map<string, number>;
  sentRight: Map<string, number>;
}

export function leadMemory(): LeadMemory {
  return { before: new Map(), sent: new Map(), sentRight: new Map() };
}

export function forget(memory: LeadMemory): void {
  memory.before.clear();
  memory.sent.clear();
  memory.sentRight.clear();
}

/**
 * A live box led one frame's step ahead: a left edge only while it moves right, a right edge
 * while the width changes; a led edge never goes back past one sent already, and a pane moving
 * as a whole keeps its width.
 */
export function lead(box: PaneBox, memory: LeadMemory): PaneBox {
  const id = box.itemId;
  const before = memory.before.get(id);
  const right = box.x + box.width;
  const dx = before ? box.x - before.x : 0;
  const dr = before ? right - before.right : 0;
  memory.before.set(id, { x: box.x, right, dx, dr });
  let left = box.x;
  let leftLed = false;
  if (before && dx >= STEP_MIN) {
    const factor = before.dx > 0 && dx < before.dx ? dx / before.dx : 1;
    left = Math.max(box.x + dx * factor, memory.sent.get(id) ?? -Infinity);
    memory.sent.set(id, left);
    leftLed = true;
  } else memory.sent.delete(id);
  let edge = right;
  let rightLed = false;
  if (before && Math.abs(dr) >= STEP_MIN && Math.abs(dr - dx) >= WIDTH_STEP_MIN) {
    const same = Math.sign(dr) === Math.sign(before.dr);
    const factor = same && Math.abs(dr) < Math.abs(before.dr) ? dr / before.dr : 1;
    const ahead = right + dr * factor;
    const kept = memory.sentRight.get(id);
    edge = kept === undefined ? ahead : dr < 0 ? Math.min(ahead, kept) : Math.max(ahead, kept);
    memory.sentRight.set(id, edge);
    rightLed = true;
  } else memory.sentRight.delete(id);
  if (before && dx >= STEP_MIN && Math.abs(dr - dx) < WIDTH_STEP_MIN) {
    edge = left + box.width;
    rightLed = true;
  }
  if (!leftLed && !rightLed) return box;
  return { ...box, x: left, width: Math.max(0, edge - left) };
}

/** The zone under a point at fractions (fx, fy) of a pane; a tab over a full stage gets "center". */
export function zoneAt(fx: number, fy: number, tabOnFullStage: boolean): Zone {
  if (tabOnFullStage) return "center";
  if (fx < EDGE_SHARE) return "left";
  if (fx > 1 - EDGE_SHARE) return "right";
  if (fy < EDGE_SHARE) return "top";
  if (fy > 1 - EDGE_SHARE) return "bottom";
  return "center";
}

/** The words a drop's hint shows. */
export function dropWords(what: "pane" | "tab", zone: Zone, paneCount: number): string {
  if (what === "pane") return zone === "center" ? "Swap panes" : "Move here";
  if (zone === "center") return paneCount > 1 ? "Show here" : "Replace";
  if (paneCount > 1) return "Add a pane";
  return zone === "left" || zone === "right" ? "Two columns" : "Two rows";
}

/** One request to the main process, by its callback's name. */
export type StageRequest =
  | { call: "swapPanes"; pane: number; withPane: number }
  | { call: "movePane"; pane: number; toPane: number; zone: Edge }
  | { call: "assignPane"; pane: number; itemId: string }
  | { call: "insertPane"; pane: number; itemId: string; zone: Edge }
  | { call: "setLayout"; kind: LayoutKind; itemIds: string[] }
  | { call: "activate"; itemId: string };

export interface DropCase {
  /** The pane dragged, or null. */
  pane: number | null;
  /** The tab dragged, or null. */
  tab: string | null;
  /** The target pane's index and the item it shows (null: none). */
  target: number;
  targetItem: string | null;
  zone: Zone;
  paneCount: number;
}

/** What a drop on a pane's zone asks; null for nothing. */
export function dropRequest(drop: DropCase): StageRequest | null {
  const { pane, tab, target, targetItem, zone, paneCount } = drop;
  if (pane !== null) {
    if (pane === target) return null;
    return zone === "center" ? { call: "swapPanes", pane, withPane: target } : { call: "movePane", pane, toPane: target, zone };
  }
  if (tab === null) return null;
  if (zone === "center") return paneCount > 1 ? { call: "assignPane", pane: target, itemId: tab } : { call: "activate", itemId: tab };
  if (targetItem === null) return { call: "activate", itemId: tab };
  if (paneCount > 1) return { call: "insertPane", pane: target, itemId: tab, zone };
  const kind: LayoutKind = zone === "left" || zone === "right" ? "columns" : "rows";
  const first = zone === "left" || zone === "top";
  return { call: "setLayout", kind, itemIds: first ? [tab, targetItem] : [targetItem, tab] };
}

/** The nearest pane on `side` of pane `at` by its rectangle's middle, `skip` left out; null for none. */
export function nearestPane(rects: readonly Rect[], at: number, side: Edge, skip: number | null): number | null {
  const from = rects[at];
  if (!from) return null;
  const cx = from.x + from.width / 2;
  const cy = from.y + from.height / 2;
  let best: number | null = null;
  let bestScore = Infinity;
  rects.forEach((rect, index) => {
    if (index === at || index === skip) return;
    const dx = rect.x + rect.width / 2 - cx;
    const dy = rect.y + rect.height / 2 - cy;
    const ahead = side === "left" ? -dx : side === "right" ? dx : side === "top" ? -dy : dy;
    if (ahead <= AHEAD_MIN) return;
    const across = side === "left" || side === "right" ? Math.abs(dy) : Math.abs(dx);
    const score = ahead + ACROSS_WEIGHT * across;
    if (score < bestScore) {
      bestScore = score;
      best = index;
    }
  });
  return best;
}

/** The ratio under the pointer at `along` px of a split box starting at `start` and `size` long. */
export function rawRatio(along: number, start: number, size: number): number {
  return (along - start) / Math.max(1, size);
}
