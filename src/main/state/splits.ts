// The splits of a space: made from trees and presets, the panes of the split in front, arranged,
// named, folded, pinned, moved and dissolved, an arrangement saved, and the closed splits that
// "recently closed" brings back.
import {
  ARRANGE_PATTERNS,
  MAX_PANES,
  arrange,
  balancedTree,
  countLeaves,
  flipSplit as flipTree,
  fromPreset,
  largestLeaf,
  leaf,
  leaves,
  mapLeaves,
  removeLeaf,
  replaceLeaf,
  resetRatios,
  setRatio,
  splitLeaf,
  splitLeafAuto,
  swapLeaves,
  type ArrangePattern,
  type LayoutNode,
  type Preset,
  type Rect,
  type Zone,
} from "../../shared/workspace/layout.ts";
import type { Workspace } from "./workspace.ts";
import {
  CLOSED_SPLITS_LIMIT,
  DEFAULT_STAGE,
  LIMITS,
  STAGE_GAP,
  folderPath,
  type Bookmark,
  type SavedSplit,
  type Space,
  type SplitRecord,
} from "./records.ts";
import { placeBookmark } from "./bookmarks.ts";
import { activateItem, bringToFront } from "./items.ts";
import { activeSplitOf, findSplit, folderIn, folderOfItem, isPinnedPlace, keepsFavorite, namedHere, savedSplitOf } from "./lookups.ts";
import { dropSplit, leaveSplit, mirrorPins, projectGroupIn, setActiveSpace, setSplitRoot, unpinTab } from "./upkeep.ts";

const DEFAULT_SPLIT_NAME = "Split";
const PRESET_PANES: Readonly<Record<Exclude<Preset, "single">, number>> = { columns: 2, rows: 2, triple: 3, grid: 4 };
const EDGES: readonly Zone[] = ["left", "right", "top", "bottom"];

export function removeFromSplit(s: Workspace, itemId: string): boolean {
  const space = s.spaceOfItem(itemId);
  if (!space || !leaveSplit(space, itemId)) return false;
  s.changed = true;
  return true;
}

/** Shows a split: its pane last in front becomes the active tab. */
export function activateSplit(s: Workspace, splitId: string): boolean {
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

/** Whether a tree's leaves are two to eight distinct tabs of the space. */
function fitsSpace(space: Space, panes: readonly string[]): boolean {
  if (panes.length < 2 || panes.length > MAX_PANES || new Set(panes).size !== panes.length) return false;
  const listed = new Set(space.itemIds);
  return panes.every((id) => listed.has(id));
}

/** A split of the active space from a tree of its tabs, or null. */
export function createSplitFromTree(s: Workspace, tree: LayoutNode<string> | null, name?: string): SplitRecord | null {
  if (!tree) return null;
  const space = s.getActiveSpace();
  const panes = leaves(tree);
  if (!fitsSpace(space, panes)) return null;
  const distinct = new Set(panes);
  const given = typeof name === "string" ? name.trim().slice(0, LIMITS.splitName) : "";
  const same = space.splits.find(
    (split) => split.itemIds.length === panes.length && split.itemIds.every((id) => distinct.has(id)),
  );
  if (same) {
    same.root = tree;
    same.itemIds = panes;
    if (given) same.name = given;
    activateSplit(s, same.id);
    s.changed = true;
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
  s.changed = true;
  return split;
}

// ---- the stage box ----

/** The stage of the window in use, at the origin. */
export function stageBox(s: Workspace): Rect {
  const size = s.stages.get(s.here) ?? DEFAULT_STAGE;
  return { x: 0, y: 0, width: size.width, height: size.height };
}

/** Records the stage size of the window in use, when both sides are above 0. Marks no change. */
export function setStageBox(s: Workspace, width: number, height: number): void {
  if (!(Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0)) return;
  s.stages.set(s.here, { width, height });
}

// ---- the split in front ----

/**
 * Installs a tree as the split in front of a space: it takes the place of the split it shares a
 * tab with (keeping that split's id, name, folder, pin, fold and tile), the other splits lose its
 * tabs, and its pinned tabs are unpinned. A tree of one leaf dissolves the split in front. False
 * for a tree that is not two to eight distinct tabs of the space. Marks no change.
 */
export function setRoot(s: Workspace, space: Space, tree: LayoutNode<string> | null): boolean {
  const current = activeSplitOf(space);
  if (!tree || countLeaves(tree) < 2) {
    if (current) dropSplit(space, current.id);
    if (tree && tree.kind === "leaf" && space.itemIds.includes(tree.value)) bringToFront(s, space, tree.value);
    return true;
  }
  const tabs = leaves(tree);
  if (!fitsSpace(space, tabs)) return false;
  const inTree = new Set(tabs);
  const shares = (split: SplitRecord) => split.itemIds.some((id) => inTree.has(id));
  const target = current && shares(current) ? current : (space.splits.find(shares) ?? null);
  let folderId: string | null = null;
  if (!target) folderId = tabs.map((id) => folderOfItem(space, id)).find((folder) => folder !== null)?.id ?? null;
  for (const id of tabs) unpinTab(s, space, id);
  for (const other of [...space.splits]) {
    if (other === target || !shares(other)) continue;
    let root: LayoutNode<string> | null = other.root;
    for (const id of tabs) if (root) root = removeLeaf(root, id);
    setSplitRoot(space, other, root);
  }
  if (target) {
    target.root = tree;
    target.itemIds = tabs;
  } else {
    const split: SplitRecord = {
      id: s.newId(),
      name: DEFAULT_SPLIT_NAME,
      root: tree,
      itemIds: tabs,
      collapsed: false,
      pinned: false,
      favoriteId: null,
    };
    space.splits.push(split);
    if (folderId !== null && folderIn(space, folderId)) space.groupOf[split.id] = folderId;
  }
  if (space.activeItemId === null || !inTree.has(space.activeItemId)) bringToFront(s, space, tabs[0]);
  return true;
}

/** A preset over the active space's tabs: the given ones, the active tab, then its neighbours outwards. */
export function setLayout(s: Workspace, kind: Preset, itemIds: readonly string[] = [], ratio?: number): boolean {
  const space = s.getActiveSpace();
  if (kind === "single") {
    if (!activeSplitOf(space)) return false;
    setRoot(s, space, null);
    s.changed = true;
    return true;
  }
  const wanted = PRESET_PANES[kind];
  if (wanted === undefined) return false;
  const listed = new Set(space.itemIds);
  const chosen: string[] = [];
  for (const id of Array.isArray(itemIds) ? itemIds : []) if (listed.has(id) && !chosen.includes(id)) chosen.push(id);
  const active = space.activeItemId;
  if (active !== null && !chosen.includes(active) && chosen.length < wanted) chosen.unshift(active);
  const at = active !== null ? space.itemIds.indexOf(active) : -1;
  for (let d = 1; d <= space.itemIds.length && chosen.length < wanted; d++) {
    for (const j of [at + d, at - d]) {
      const id = space.itemIds[j];
      if (chosen.length < wanted && id !== undefined && !chosen.includes(id)) chosen.push(id);
    }
  }
  if (chosen.length < wanted) return false;
  const tree = fromPreset(kind, chosen.slice(0, wanted), typeof ratio === "number" ? ratio : 0.5);
  if (!tree || !setRoot(s, space, tree)) return false;
  s.changed = true;
  return true;
}

function frontPanes(s: Workspace): { space: Space; split: SplitRecord } | null {
  const space = s.getActiveSpace();
  const split = activeSplitOf(space);
  return split ? { space, split } : null;
}

function paneIn(panes: readonly string[], pane: number): string | null {
  return Number.isInteger(pane) && pane >= 0 && pane < panes.length ? panes[pane] : null;
}

/** A tab of the space into pane N: two panes swap, else it takes the pane's place. */
export function assignPane(s: Workspace, pane: number, itemId: string): boolean {
  const front = frontPanes(s);
  if (!front) return false;
  const { space, split } = front;
  const there = paneIn(split.itemIds, pane);
  if (there === null || !space.itemIds.includes(itemId) || there === itemId) return false;
  const tree = split.itemIds.includes(itemId)
    ? swapLeaves(split.root, there, itemId)
    : replaceLeaf(split.root, there, leaf(itemId));
  if (!setRoot(s, space, tree)) return false;
  bringToFront(s, space, itemId);
  s.changed = true;
  return true;
}

/** Cuts pane N and puts the tab on one side, or on the side the pane's shape gives ("auto"). */
export function insertPane(s: Workspace, pane: number, itemId: string, zone: Zone | "auto"): boolean {
  const space = s.getActiveSpace();
  const split = activeSplitOf(space);
  let tree: LayoutNode<string> | null = split ? split.root : null;
  if (!tree && space.activeItemId !== null && s.items.has(space.activeItemId)) tree = leaf(space.activeItemId);
  if (!tree || !space.itemIds.includes(itemId)) return false;
  if (zone !== "auto" && !EDGES.includes(zone)) return false;
  const panes = leaves(tree);
  const target = paneIn(panes, pane);
  if (target === null || panes.includes(itemId) || panes.length >= MAX_PANES) return false;
  const next =
    zone === "auto" ? splitLeafAuto(tree, target, itemId, stageBox(s), STAGE_GAP) : splitLeaf(tree, target, itemId, zone, 0.5);
  if (!setRoot(s, space, next)) return false;
  bringToFront(s, space, itemId);
  s.changed = true;
  return true;
}

/** Pane N moved to a side of pane M (numbered before the move). */
export function movePane(s: Workspace, pane: number, toPane: number, zone: Zone): boolean {
  const front = frontPanes(s);
  if (!front || !EDGES.includes(zone)) return false;
  const { space, split } = front;
  const moving = paneIn(split.itemIds, pane);
  const target = paneIn(split.itemIds, toPane);
  if (moving === null || target === null || moving === target) return false;
  const without = removeLeaf(split.root, moving);
  if (!without) return false;
  if (!setRoot(s, space, splitLeaf(without, target, moving, zone, 0.5))) return false;
  bringToFront(s, space, moving);
  s.changed = true;
  return true;
}

export function swapPanes(s: Workspace, pane: number, withPane: number): boolean {
  const front = frontPanes(s);
  if (!front) return false;
  const { split } = front;
  const a = paneIn(split.itemIds, pane);
  const b = paneIn(split.itemIds, withPane);
  if (a === null || b === null || a === b) return false;
  split.root = swapLeaves(split.root, a, b);
  split.itemIds = leaves(split.root);
  s.changed = true;
  return true;
}

/** Drops pane N from the split in front; its tab stays open, and a split of one pane dissolves. */
export function removePane(s: Workspace, pane: number): boolean {
  const front = frontPanes(s);
  if (!front) return false;
  const { space, split } = front;
  const gone = paneIn(split.itemIds, pane);
  if (gone === null) return false;
  setRoot(s, space, removeLeaf(split.root, gone));
  s.changed = true;
  return true;
}

export function setSplitRatio(s: Workspace, nodeId: string, ratio: number): boolean {
  const front = frontPanes(s);
  if (!front || typeof ratio !== "number") return false;
  const tree = setRatio(front.split.root, nodeId, ratio);
  if (tree === front.split.root) return false;
  front.split.root = tree;
  s.changed = true;
  return true;
}

export function flipSplit(s: Workspace, nodeId: string): boolean {
  const front = frontPanes(s);
  if (!front) return false;
  const tree = flipTree(front.split.root, nodeId);
  if (tree === front.split.root) return false;
  setRoot(s, front.space, tree);
  s.changed = true;
  return true;
}

export function resetLayoutRatios(s: Workspace): boolean {
  const front = frontPanes(s);
  if (!front) return false;
  const tree = resetRatios(front.split.root);
  if (tree === front.split.root) return false;
  front.split.root = tree;
  s.changed = true;
  return true;
}

// ---- any split ----

/** A tab of the split's space becomes a new pane, cut from the largest pane. */
export function addToSplit(s: Workspace, splitId: string, itemId: string): boolean {
  const found = findSplit(s, splitId);
  if (!found) return false;
  const { space, split } = found;
  if (!space.itemIds.includes(itemId) || split.itemIds.includes(itemId) || split.itemIds.length >= MAX_PANES) return false;
  unpinTab(s, space, itemId);
  leaveSplit(space, itemId);
  const big = largestLeaf(split.root, stageBox(s), STAGE_GAP);
  const target = big?.value ?? split.itemIds[split.itemIds.length - 1];
  const zone: Zone = big && big.rect.height > big.rect.width ? "bottom" : "right";
  split.root = splitLeaf(split.root, target, itemId, zone, 0.5);
  split.itemIds = leaves(split.root);
  bringToFront(s, space, itemId);
  s.changed = true;
  return true;
}

export function arrangeSplit(s: Workspace, splitId: string, pattern: ArrangePattern): boolean {
  const found = findSplit(s, splitId);
  if (!found || !(ARRANGE_PATTERNS as readonly string[]).includes(pattern)) return false;
  const { space, split } = found;
  let order = [...split.itemIds];
  if (pattern === "main-left" || pattern === "main-top") {
    const main = space.activeItemId !== null && order.includes(space.activeItemId) ? space.activeItemId : order[0];
    order = [main, ...order.filter((id) => id !== main)];
  }
  const tree = arrange(order, pattern);
  if (!tree || countLeaves(tree) < 2) return false;
  split.root = tree;
  split.itemIds = leaves(tree);
  s.changed = true;
  return true;
}

/** Equal tiles for the split's panes, in reading order. */
export function tidySplit(s: Workspace, splitId: string): boolean {
  const found = findSplit(s, splitId);
  if (!found) return false;
  const tree = balancedTree(found.split.itemIds);
  if (!tree || countLeaves(tree) < 2) return false;
  found.split.root = tree;
  found.split.itemIds = leaves(tree);
  s.changed = true;
  return true;
}

/** A new name, trimmed (an empty one keeps the old); a bound split tile is renamed with it. */
export function renameSplit(s: Workspace, splitId: string, name: string): void {
  const found = findSplit(s, splitId);
  if (!found) return;
  const { split } = found;
  const trimmed = typeof name === "string" ? name.trim().slice(0, LIMITS.splitName) : "";
  if (!trimmed || trimmed === split.name) return;
  split.name = trimmed;
  const tile = split.favoriteId !== null ? s.favorites.find((favorite) => favorite.id === split.favoriteId) : undefined;
  if (tile?.split) {
    tile.title = trimmed;
    tile.split = { ...tile.split, name: trimmed.slice(0, LIMITS.savedName) };
  }
  s.changed = true;
}

export function toggleSplit(s: Workspace, splitId: string): void {
  const found = findSplit(s, splitId);
  if (!found) return;
  found.split.collapsed = !found.split.collapsed;
  s.changed = true;
}

/** Moves a split's panes, as one block, to the end of the pinned part (pinning) or its start. */
export function pinSplit(s: Workspace, splitId: string, pinned: boolean): void {
  const found = findSplit(s, splitId);
  if (!found || found.split.pinned === pinned) return;
  const { space, split } = found;
  split.pinned = pinned;
  const panes = new Set(split.itemIds);
  const others = space.itemIds.filter((id) => !panes.has(id));
  let at = others.findIndex((id) => !isPinnedPlace(s, space, id));
  if (at < 0) at = others.length;
  others.splice(at, 0, ...split.itemIds);
  space.itemIds = others;
  s.changed = true;
}

/** The split's panes, as one block, before the tab at toIndex among the other tabs. */
export function moveSplit(s: Workspace, splitId: string, toIndex: number): void {
  const found = findSplit(s, splitId);
  if (!found || !Number.isFinite(toIndex)) return;
  const { space, split } = found;
  const panes = new Set(split.itemIds);
  const others = space.itemIds.filter((id) => !panes.has(id));
  const at = Math.max(0, Math.min(Math.trunc(toIndex), others.length));
  others.splice(at, 0, ...split.itemIds);
  if (others.every((id, i) => id === space.itemIds[i])) return;
  space.itemIds = others;
  s.changed = true;
}

export function dissolveSplit(s: Workspace, splitId: string): boolean {
  const found = findSplit(s, splitId);
  if (!found) return false;
  dropSplit(found.space, splitId);
  s.changed = true;
  return true;
}

/** The next (+1) or previous (−1) split of the active space, by where each split's first pane stands. */
export function cycleSplit(s: Workspace, delta: number): boolean {
  const step = Math.sign(delta);
  if (step === 0 || !Number.isFinite(delta)) return false;
  const space = s.getActiveSpace();
  const at = new Map(space.itemIds.map((id, i) => [id, i]));
  const order = [...space.splits].sort((a, b) => (at.get(a.itemIds[0]) ?? 0) - (at.get(b.itemIds[0]) ?? 0));
  if (order.length === 0) return false;
  const current = activeSplitOf(space);
  let next: SplitRecord;
  if (!current) next = step > 0 ? order[0] : order[order.length - 1];
  else {
    const i = order.indexOf(current);
    next = order[(((i + step) % order.length) + order.length) % order.length];
  }
  return activateSplit(s, next.id);
}

/** A split and its tabs to another space; from a project's folder it joins that project's folder there. */
export function moveSplitToSpace(s: Workspace, splitId: string, spaceId: string): boolean {
  const found = findSplit(s, splitId);
  const to = s.getSpace(spaceId);
  if (!found || !to || found.space === to) return false;
  const { space: from, split } = found;
  const folder = folderIn(from, from.groupOf[split.id]);
  const project = folder && folder.root !== null ? folder : null;
  const panes = [...split.itemIds];
  const moving = new Set(panes);
  const wasFront = from.activeItemId !== null && moving.has(from.activeItemId);
  from.itemIds = from.itemIds.filter((id) => !moving.has(id));
  dropSplit(from, split.id);
  for (const id of panes) delete from.groupOf[id];
  if (wasFront) from.activeItemId = from.itemIds[0] ?? null;
  const copy: SplitRecord = {
    ...split,
    root: mapLeaves(split.root, (id) => id),
    itemIds: panes,
    pinned: false,
    favoriteId: keepsFavorite(s, split.favoriteId, to),
  };
  to.itemIds.push(...panes);
  to.splits.push(copy);
  if (project) {
    const joined = projectGroupIn(s, to, project.root!, project.name);
    to.groupOf[copy.id] = joined.id;
    for (const id of panes) {
      const item = s.items.get(id);
      if (item?.kind === "project" && item.groupId === project.id) item.groupId = joined.id;
    }
  }
  bringToFront(s, to, panes[0]);
  setActiveSpace(s, to.id);
  mirrorPins(s);
  s.changed = true;
  return true;
}

// ---- saved arrangements ----

/** The split's arrangement as a bookmark of its space, placed as bookmarks are; the split stays open. */
export function addSplitBookmark(s: Workspace, splitId: string, folder: string | null = null, beforeId?: string | null): Bookmark | null {
  const saved = savedSplitOf(s, splitId);
  const found = findSplit(s, splitId);
  if (!saved || !found) return null;
  const bookmark: Bookmark = {
    id: s.newId(),
    url: "",
    title: found.split.name.slice(0, LIMITS.linkTitle),
    favicon: null,
    folder: folderPath(folder),
    split: saved,
    spaceId: found.space.id,
  };
  placeBookmark(s, bookmark, beforeId);
  s.changed = true;
  return bookmark;
}

/** Remembers a split about to close, with its space and privacy. Marks no change. */
export function recordClosedSplit(s: Workspace, splitId: string): void {
  const saved = savedSplitOf(s, splitId);
  const found = findSplit(s, splitId);
  if (!saved || !found) return;
  s.closedSplits.push({ id: s.newId(), saved, spaceId: found.space.id, private: found.space.private });
  if (s.closedSplits.length > CLOSED_SPLITS_LIMIT) s.closedSplits.splice(0, s.closedSplits.length - CLOSED_SPLITS_LIMIT);
}

/** Takes a closed split off the list; its space, when it still exists, becomes the active space. */
export function takeClosedSplit(s: Workspace, closedId: string): SavedSplit | null {
  const at = s.closedSplits.findIndex((entry) => entry.id === closedId && namedHere(s, entry));
  if (at < 0) return null;
  const [entry] = s.closedSplits.splice(at, 1);
  if (s.getSpace(entry.spaceId)) setActiveSpace(s, entry.spaceId);
  s.changed = true;
  return entry.saved;
}
