// The room a drawer beside the stage takes: its own width, narrowed as far as its least so that
// the stage keeps its panes their least width side by side; the stage lays them out in what is left.
// The review drawer narrows the same way from the width chosen for it, between its own bounds.
import { REVIEW_STAGE_KEEP, REVIEW_WIDTH } from "../../shared/ipc/constants.ts";
import type { LayoutNode } from "../../shared/workspace/layout.ts";

/** A drawer's width, and the least it narrows to (px of the page). */
export const DRAWER_WIDTH = 360;
export const DRAWER_LEAST = 280;
/** The review drawer's own width when none was chosen: the stylesheet's (px of the page). */
export const REVIEW_DRAWER_WIDTH = 560;
/** The least width of a pane of the stage, and the gap between two panes side by side (px). */
export const PANE_LEAST = 320;
export const PANE_GAP = 6;

/** How many panes of the tree stand side by side at most. */
export function columnsOf(tree: LayoutNode<unknown>): number {
  if (tree.kind === "leaf") return 1;
  const a = columnsOf(tree.a);
  const b = columnsOf(tree.b);
  return tree.direction === "row" ? a + b : Math.max(a, b);
}

/** The room the stage's panes need across: each its least width, with the gaps between them. */
export function panesNeed(columns: number): number {
  return columns * PANE_LEAST + Math.max(0, columns - 1) * PANE_GAP;
}

/** The drawer's width in a stage row of that width beside panes of that many columns; null when its own fits. */
export function drawerWidth(rowWidth: number, columns: number): number | null {
  const room = Math.floor(rowWidth - panesNeed(columns));
  return room >= DRAWER_WIDTH ? null : Math.max(DRAWER_LEAST, room);
}

/** The review drawer's largest width: the row less the stage's share or its panes' need, whichever is more, held to its bounds. */
export function reviewLargest(rowWidth: number, columns: number): number {
  const room = rowWidth - Math.max(REVIEW_STAGE_KEEP, panesNeed(columns));
  return Math.round(Math.min(Math.max(room, REVIEW_WIDTH.min), REVIEW_WIDTH.max));
}

/**
 * The review drawer's width in a stage row of that width beside panes of that many columns: the
 * chosen width, or its own, held between its least and its largest; null when none was chosen and
 * its own fits.
 */
export function reviewDrawerWidth(rowWidth: number, columns: number, chosen: number | null): number | null {
  const largest = reviewLargest(rowWidth, columns);
  if (chosen === null && REVIEW_DRAWER_WIDTH <= largest) return null;
  return Math.min(Math.max(chosen ?? REVIEW_DRAWER_WIDTH, REVIEW_WIDTH.min), largest);
}
