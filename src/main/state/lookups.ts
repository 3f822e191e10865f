// Read-only look-ups over the workspace record: which window shows a space, which split, folder
// or favorite holds what. They change nothing.
import { mapLeaves } from "../../shared/workspace/layout.ts";
import type { Workspace } from "./workspace.ts";
import {
  LIMITS,
  sceneSlotOf,
  type Favorite,
  type FolderRecord,
  type PinboardEntry,
  type SavedSplit,
  type Space,
  type SpaceLayout,
  type SplitRecord,
} from "./records.ts";
import { splitIn } from "../../shared/workspace/workspace.ts";

export { splitIn };

export function windowShowing(s: Workspace, spaceId: string): string | null {
  for (const [key, shown] of s.shownIn) if (shown === spaceId) return key;
  return null;
}

export function findSplit(s: Workspace, splitId: string): { space: Space; split: SplitRecord } | null {
  for (const space of s.spaces) {
    const split = space.splits.find((entry) => entry.id === splitId);
    if (split) return { space, split };
  }
  return null;
}

export function getSplit(s: Workspace, splitId: string): SplitRecord | undefined {
  return findSplit(s, splitId)?.split;
}

export function splitOfItem(s: Workspace, itemId: string): SplitRecord | null {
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

/** The split as a tree of slots, or null when it or one of its tabs is gone. */
export function savedSplitOf(s: Workspace, splitId: string): SavedSplit | null {
  const found = findSplit(s, splitId);
  if (!found) return null;
  const { split } = found;
  if (!split.itemIds.every((id) => s.items.has(id))) return null;
  return { name: split.name.slice(0, LIMITS.savedName), root: mapLeaves(split.root, (id) => sceneSlotOf(s.items.get(id)!)) };
}

/** Whether a closed thing is offered here: not private, or its private space is the active one. */
export function namedHere(s: Workspace, entry: { spaceId: string; private: boolean }): boolean {
  return !entry.private || entry.spaceId === s.getActiveSpace().id;
}

export function folderIn(space: Space, groupId: string | undefined): FolderRecord | null {
  if (groupId === undefined) return null;
  return space.groups.find((folder) => folder.id === groupId) ?? null;
}

/** The folder of the tab's split when it is a pane, else its own, or null. */
export function folderOfItem(space: Space, itemId: string): FolderRecord | null {
  const split = splitIn(space, itemId);
  return folderIn(space, space.groupOf[split ? split.id : itemId]);
}

export function folderOf(s: Workspace, itemId: string): FolderRecord | null {
  const space = s.spaceOfItem(itemId);
  return space ? folderOfItem(space, itemId) : null;
}

/** The folder the member itself stands in, when it has a project root. */
export function projectOf(space: Space, memberId: string): FolderRecord | null {
  const folder = folderIn(space, space.groupOf[memberId]);
  return folder && folder.root !== null ? folder : null;
}

/** A pane stands at a pinned place when its split is pinned; another tab when it is pinned itself. */
export function isPinnedPlace(s: Workspace, space: Space, itemId: string): boolean {
  const split = splitIn(space, itemId);
  if (split) return split.pinned;
  return s.items.get(itemId)?.pinned === true;
}

export function findGroup(s: Workspace, groupId: string): { space: Space; folder: FolderRecord } | null {
  for (const space of s.spaces) {
    const folder = space.groups.find((group) => group.id === groupId);
    if (folder) return { space, folder };
  }
  return null;
}

/** A folder's direct members in list order: its member splits once, and its member tabs that stand in no split. */
export function membersOf(space: Space, groupId: string): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const id of space.itemIds) {
    const split = splitIn(space, id);
    if (split) {
      if (space.groupOf[split.id] === groupId && !seen.has(split.id)) {
        seen.add(split.id);
        out.push(split.id);
      }
    } else if (space.groupOf[id] === groupId) out.push(id);
  }
  return out;
}

/** Every tab of a folder in list order, panes through their split. */
export function itemIdsOf(space: Space, groupId: string): string[] {
  const holds = holdsOf(space, groupId);
  return space.itemIds.filter(holds);
}

/** Whether a tab of the space stands in the folder, itself or through its split; false for every tab when the space has no such folder. */
export function holdsOf(space: Space, groupId: string): (itemId: string) => boolean {
  if (!space.groups.some((folder) => folder.id === groupId)) return () => false;
  if (space.splits.length === 0) return (itemId) => space.groupOf[itemId] === groupId;
  const splitOf = new Map<string, string>();
  for (const split of space.splits) for (const pane of split.itemIds) if (!splitOf.has(pane)) splitOf.set(pane, split.id);
  return (itemId) => space.groupOf[splitOf.get(itemId) ?? itemId] === groupId;
}

export function groupMembers(s: Workspace, groupId: string): string[] {
  const found = findGroup(s, groupId);
  return found ? membersOf(found.space, groupId) : [];
}

export function groupItemIds(s: Workspace, groupId: string): string[] {
  const found = findGroup(s, groupId);
  return found ? itemIdsOf(found.space, groupId) : [];
}

/** The tiles a space shows: those of every space first, then its own, each in list order. */
export function shownFavorites(s: Workspace, spaceId: string = s.activeSpaceId): Favorite[] {
  const everywhere = s.favorites.filter((favorite) => favorite.spaceId === null);
  const own = s.favorites.filter((favorite) => favorite.spaceId === spaceId);
  return [...everywhere, ...own];
}

export function getFavorite(s: Workspace, id: string): Favorite | undefined {
  return s.favorites.find((favorite) => favorite.id === id);
}

/** The tile a split or folder arriving in the space may stay bound to, or null. */
export function keepsFavorite(s: Workspace, favoriteId: string | null, space: Space): string | null {
  if (favoriteId === null) return null;
  const favorite = getFavorite(s, favoriteId);
  if (!favorite || (favorite.spaceId !== null && favorite.spaceId !== space.id)) return null;
  if (space.splits.some((split) => split.favoriteId === favoriteId)) return null;
  if (space.groups.some((folder) => folder.favoriteId === favoriteId)) return null;
  return favoriteId;
}

export function hasPinnedRow(s: Workspace, threadId: string): boolean {
  return s.pinboard.some(
    (entry) => entry.place === "pinned" && entry.ref.kind === "conversation" && entry.ref.threadId === threadId,
  );
}

export function pinboardEntry(s: Workspace, id: string): PinboardEntry | undefined {
  return s.pinboard.find((entry) => entry.id === id);
}
