// The rules that keep the workspace record whole after a change: which space is active, tabs
// leaving splits and folders, project folders and the trays' landing times, and the pins that
// follow the pinboard. They send nothing: the operation that uses them marks its change.
import { countLeaves, leaves, removeLeaf, type LayoutNode } from "../../shared/workspace/layout.ts";
import type { Workspace } from "./workspace.ts";
import { LIMITS, QUICK_CHATS, nullRecord, type FolderRecord, type PinboardEntry, type Space, type SplitRecord } from "./records.ts";
import { hasPinnedRow, splitIn, windowShowing } from "./lookups.ts";

const DEFAULT_PROJECT_NAME = "Project";

/**
 * Makes a space the active one. When another window shows it, that window becomes the one in use
 * and is noted to be raised, and nothing else changes; otherwise the window in use shows it.
 */
export function setActiveSpace(s: Workspace, spaceId: string): void {
  const other = windowShowing(s, spaceId);
  if (other !== null && other !== s.here) {
    s.here = other;
    s.raised.push(other);
    return;
  }
  if (s.shownIn.has(s.here)) s.shownIn.set(s.here, spaceId);
  s.idle = spaceId;
}

/** Removes a split record and its folder membership; its tabs stay open. */
export function dropSplit(space: Space, splitId: string): boolean {
  const at = space.splits.findIndex((split) => split.id === splitId);
  if (at < 0) return false;
  space.splits.splice(at, 1);
  delete space.groupOf[splitId];
  return true;
}

/** Takes a tab out of its split; a split left with fewer than two panes is dropped. */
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

/** Ends the member's own membership. */
export function leaveGroup(space: Space, memberId: string): void {
  delete space.groupOf[memberId];
}

/** A folder went: a focus of the space's list on it ends. */
export function forgetLens(space: Space, groupId: string): void {
  if (space.lens?.groupId === groupId) space.lens = null;
}

/** The space's folder of a project root, made at the end of its folders when missing. */
export function projectGroupIn(s: Workspace, space: Space, root: string, name: string): FolderRecord {
  const found = space.groups.find((folder) => folder.root === root);
  if (found) return found;
  const named = name.trim().slice(0, LIMITS.folderName);
  const folder: FolderRecord = {
    id: s.newId(),
    name: root === s.quickRoot ? QUICK_CHATS : named || DEFAULT_PROJECT_NAME,
    collapsed: false,
    favoriteId: null,
    root,
  };
  space.groups.push(folder);
  return folder;
}

/** Every tray's landing times follow its members: kept, else the last-active time, else now. */
export function settleTrays(s: Workspace): void {
  const now = s.clock();
  for (const space of s.spaces) {
    // One pass over the space's members for all its trays.
    const trays = new Map<string, { folder: FolderRecord; next: Record<string, number>; changed: boolean }>();
    for (const folder of space.groups) {
      if (folder.tray !== undefined) trays.set(folder.id, { folder, next: nullRecord<number>(), changed: false });
    }
    if (trays.size === 0) continue;
    for (const member in space.groupOf) {
      const tray = trays.get(space.groupOf[member]);
      if (!tray) continue;
      const old = tray.folder.landed;
      const at = old?.[member] ?? s.lastActive.get(member) ?? now;
      if (old?.[member] === undefined) tray.changed = true;
      tray.next[member] = at;
    }
    for (const { folder, next, changed } of trays.values()) {
      let gone = false;
      if (!changed && folder.landed) for (const member in folder.landed) if (next[member] === undefined) gone = true;
      if (changed || gone || !folder.landed) folder.landed = next;
    }
  }
}

/** Every conversation tab outside the private spaces pinned exactly when its conversation is a pinned row. */
export function mirrorPins(s: Workspace): void {
  const rows = new Set<string>();
  for (const entry of s.pinboard) {
    if (entry.place === "pinned" && entry.ref.kind === "conversation") rows.add(entry.ref.threadId);
  }
  for (const space of s.spaces) {
    if (space.private) continue;
    for (const id of space.itemIds) {
      const item = s.items.get(id);
      if (item?.kind === "agent") item.pinned = rows.has(item.threadId);
    }
  }
}

export function withoutRow(s: Workspace, threadId: string): PinboardEntry[] {
  return s.pinboard.filter(
    (entry) => !(entry.place === "pinned" && entry.ref.kind === "conversation" && entry.ref.threadId === threadId),
  );
}

/** A tab moved to the end of the pinned tabs of its list. */
export function toPinnedEnd(s: Workspace, space: Space, itemId: string): void {
  const at = space.itemIds.indexOf(itemId);
  if (at < 0) return;
  space.itemIds.splice(at, 1);
  let to = space.itemIds.findIndex((id) => s.items.get(id)?.pinned !== true);
  if (to < 0) to = space.itemIds.length;
  space.itemIds.splice(to, 0, itemId);
}

/**
 * Unpins a tab as its own unpinning does: a conversation's row leaves the board, a web tab forgets
 * its pinned address, and the tab moves to the start of the unpinned part of its list.
 */
export function unpinTab(s: Workspace, space: Space, itemId: string): void {
  const item = s.items.get(itemId);
  if (!item || !item.pinned) return;
  if (item.kind === "agent" && !space.private && hasPinnedRow(s, item.threadId)) {
    s.pinboard = withoutRow(s, item.threadId);
    mirrorPins(s);
  }
  item.pinned = false;
  if (item.kind === "web") item.pinnedUrl = null;
  toPinnedEnd(s, space, itemId);
}
