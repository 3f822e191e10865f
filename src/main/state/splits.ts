// The splits of a space as other operations need them: finding, leaving, dropping, making one
// from a tree of tabs, and the space's computed layout.
import { countLeaves, leaves, removeLeaf, type LayoutNode } from "../../shared/layout.ts";
import type { AppState } from "./state.ts";
import { LIMITS, type Space, type SpaceLayout, type SplitRecord } from "./records.ts";
import { unpinTab } from "./pins.ts";
import { activateItem } from "./items.ts";

const DEFAULT_SPLIT_NAME = "Split";

export function splitIn(space: Space, itemId: string): SplitRecord | null {
  for (const split of space.splits) if (split.itemIds.includes(itemId)) return split;
  return null;
}

export function findSplit(s: AppState, splitId: string): { space: Space; split: SplitRecord } | null {
  for (const space of s.spaces) {
    const split = space.splits.find((entry) => entry.id === splitId);
    if (split) return { space, split };
  }
  return null;
}

export function splitOfItem(s: AppState, itemId: string): SplitRecord | null {
  const space = s.spaceOfItem(itemId);
  return space ? splitIn(space, itemId) : null;
}

/** The split that holds the space's front tab, or null. */
export function activeSplitOf(space: Space): SplitRecord | null {
  return space.activeItemId ? splitIn(space, space.activeItemId) : null;
}

/** The split in front as {root, itemIds, splitId}, or null. */
export function layoutOf(space: Space): SpaceLayout | null {
  const split = activeSplitOf(space);
  return split ? { root: split.root, itemIds: [...split.itemIds], splitId: split.id } : null;
}

/** Removes a split record and its folder membership; its tabs stay open. No change notice. */
export function dropSplit(space: Space, splitId: string): boolean {
  const at = space.splits.findIndex((split) => split.id === splitId);
  if (at < 0) return false;
  space.splits.splice(at, 1);
  delete space.groupOf[splitId];
  return true;
}

/** Takes a tab out of its split; a split left with fewer than two panes is dropped. No change notice. */
export function leaveSplit(space: Space, itemId: string): boolean {
  const split = splitIn(space, itemId);
  if (!split) return false;
  setSplitRoot(space, split, removeLeaf(split.root, itemId));
  return true;
}

/** Gives a split a new tree, or drops it when the tree has fewer than two panes. */
export function setSplitRoot(space: Space, split: SplitRecord, root: LayoutNode<string> | null): void {
  if (!root || countLeaves(root) < 2) {
    dropSplit(space, split.id);
    return;
  }
  split.root = root;
  split.itemIds = leaves(root);
}

export function removeFromSplit(s: AppState, itemId: string): boolean {
  const space = s.spaceOfItem(itemId);
  if (!space || !leaveSplit(space, itemId)) return false;
  s.emitChange();
  return true;
}

/** Shows a split: its pane last in front becomes the active tab. */
export function activateSplit(s: AppState, splitId: string): boolean {
  const found = findSplit(s, splitId);
  if (!found) return false;
  let best: string | null = null;
  let bestAt = -1;
  for (const id of found.split.itemIds) {
    if (!s.items.has(id)) continue;
    const at = s.lastActive.get(id) ?? 0;
    if (at > bestAt) {
      best = id;
      bestAt = at;
    }
  }
  return best !== null && activateItem(s, best);
}

/** A split of the active space from a tree of its tabs, or null. */
export function createSplitFromTree(s: AppState, tree: LayoutNode<string> | null, name?: string): SplitRecord | null {
  if (!tree) return null;
  const space = s.getActiveSpace();
  const panes = leaves(tree);
  const distinct = new Set(panes);
  if (panes.length < 2 || distinct.size !== panes.length || !panes.every((id) => space.itemIds.includes(id))) return null;
  const given = typeof name === "string" ? name.trim().slice(0, LIMITS.splitName) : "";
  const same = space.splits.find(
    (split) => split.itemIds.length === panes.length && split.itemIds.every((id) => distinct.has(id)),
  );
  if (same) {
    same.root = tree;
    same.itemIds = panes;
    if (given) same.name = given;
    activateSplit(s, same.id);
    s.emitChange();
    return same;
  }
  for (const id of panes) {
    unpinTab(s, space, id);
    leaveSplit(space, id);
  }
  const split: SplitRecord = {
    id: s.newId(),
    name: given || DEFAULT_SPLIT_NAME,
    root: tree,
    itemIds: panes,
    collapsed: false,
    pinned: false,
    favoriteId: null,
  };
  space.splits.push(split);
  const first = Math.min(...panes.map((id) => space.itemIds.indexOf(id)));
  const rest = space.itemIds.filter((id) => !distinct.has(id));
  const before = space.itemIds.slice(0, first).filter((id) => !distinct.has(id)).length;
  rest.splice(before, 0, ...panes);
  space.itemIds = rest;
  activateItem(s, panes[0]);
  s.emitChange();
  return split;
}
