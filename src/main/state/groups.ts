// Folders of a space's list: made, filled, emptied, named, coloured, folded, dissolved and moved to
// another space, and one drop of the side bar.
import { isHostId, type HostId } from "../../shared/hosts/agent-hosts.ts";
import { markColour } from "../../shared/look/marks.ts";
import { foldedUnder } from "../../shared/workspace/project-sections.ts";
import type { Workspace } from "./workspace.ts";
import { LIMITS, copySplit, nullRecord, type FolderRecord, type Space, type SplitRecord } from "./records.ts";
import { closeItem, moveItemToSpace } from "./items.ts";
import { findGroup, findSplit, folderIn, folderOfItem, getFavorite, holdsOf, isPinnedPlace, itemIdsOf, keepsFavorite, membersOf, splitIn } from "./lookups.ts";
import { dropSplit, forgetLens, leaveGroup, leaveSplit, mirrorPins, setActiveSpace, unpinTab } from "./upkeep.ts";

/** The name of a folder of the side bar made without one. */
export const NEW_GROUP_NAME = "New Folder";

export type DropKind = "item" | "split" | "group";

function folderName(name: unknown): string {
  return (typeof name === "string" ? name.trim().slice(0, LIMITS.folderName) : "") || NEW_GROUP_NAME;
}

function newFolder(s: Workspace, name: unknown): FolderRecord {
  return { id: s.newId(), name: folderName(name), collapsed: false, favoriteId: null, root: null };
}

/** A folder around one tab, in the tab's space; the tab keeps its place (and its split). */
export function createGroup(s: Workspace, itemId: string, name?: string): FolderRecord | null {
  const space = s.items.has(itemId) ? s.spaceOfItem(itemId) : undefined;
  if (!space) return null;
  const folder = newFolder(s, name);
  space.groups.push(folder);
  space.groupOf[itemId] = folder.id;
  s.changed = true;
  return folder;
}

export function createEmptyGroup(s: Workspace, name?: string): FolderRecord {
  const folder = newFolder(s, name);
  s.getActiveSpace().groups.push(folder);
  s.changed = true;
  return folder;
}

/** Moves a block of tabs to right after the folder's last other tab; the order stays when it has none. */
function followFolder(space: Space, groupId: string, block: readonly string[]): void {
  const moving = new Set(block);
  const holds = holdsOf(space, groupId);
  const ids = space.itemIds;
  let last = ids.length - 1;
  while (last >= 0 && (moving.has(ids[last]) || !holds(ids[last]))) last -= 1;
  if (last < 0) return;
  const after = ids[last];
  const rest = ids.filter((id) => !moving.has(id));
  rest.splice(rest.indexOf(after) + 1, 0, ...block);
  space.itemIds = rest;
}

/** Puts a tab (moved quietly from another space first) or a split of the folder's space into the folder. */
export function addToGroup(s: Workspace, memberId: string, groupId: string): boolean {
  const found = findGroup(s, groupId);
  if (!found) return false;
  const { folder } = found;
  const asSplit = findSplit(s, memberId);
  let space: Space | undefined;
  if (asSplit) space = asSplit.space;
  else {
    if (!s.items.has(memberId)) return false;
    space = s.spaceOfItem(memberId);
    if (space && space !== found.space) {
      moveItemToSpace(s, memberId, found.space.id, true);
      space = s.spaceOfItem(memberId);
    }
  }
  if (!space || space !== found.space) return false;
  if (!asSplit) {
    if (s.items.get(memberId)!.kind !== "agent") unpinTab(s, space, memberId);
    leaveSplit(space, memberId);
  }
  if (folder.tray !== undefined && space.groupOf[memberId] !== folder.id) {
    folder.landed ??= nullRecord<number>();
    folder.landed[memberId] = s.clock();
  }
  space.groupOf[memberId] = folder.id;
  followFolder(space, folder.id, asSplit ? asSplit.split.itemIds : [memberId]);
  s.changed = true;
  return true;
}

/** The member's own membership ends; it stays open where it stands. */
export function removeFromGroup(s: Workspace, memberId: string): boolean {
  const space = findSplit(s, memberId)?.space ?? s.spaceOfItem(memberId);
  if (!space || space.groupOf[memberId] === undefined) return false;
  leaveGroup(space, memberId);
  s.changed = true;
  return true;
}

/** A new name, trimmed (an empty one keeps the old); a bound folder tile is renamed with it. */
export function renameGroup(s: Workspace, groupId: string, name: string): void {
  const found = findGroup(s, groupId);
  if (!found) return;
  const trimmed = typeof name === "string" ? name.trim().slice(0, LIMITS.folderName) : "";
  if (!trimmed || trimmed === found.folder.name) return;
  found.folder.name = trimmed;
  const tile = found.folder.favoriteId !== null ? getFavorite(s, found.folder.favoriteId) : undefined;
  if (tile?.folder) {
    tile.title = trimmed;
    tile.folder = { ...tile.folder, name: trimmed.slice(0, LIMITS.savedName) };
  }
  s.changed = true;
}

/** A team hue or a colour for the folder's sign; anything else takes it away. */
export function setGroupColour(s: Workspace, groupId: string, colour: string | null): void {
  const found = findGroup(s, groupId);
  if (!found) return;
  const next = markColour(colour);
  if (next === (found.folder.colour ?? null)) return;
  if (next === null) delete found.folder.colour;
  else found.folder.colour = next;
  s.changed = true;
}

/** Folds or opens a folder; with a host id, only that host's section of a project's folder. */
export function toggleGroup(s: Workspace, groupId: string, hostId?: HostId | null): void {
  const found = findGroup(s, groupId);
  if (!found) return;
  const { space, folder } = found;
  if (hostId !== undefined && hostId !== null && isHostId(hostId) && folder.root !== null) {
    folder.hostFolds = { ...folder.hostFolds, [hostId]: !foldedUnder(folder, hostId) };
    s.changed = true;
    return;
  }
  folder.collapsed = !folder.collapsed;
  const front = space.activeItemId;
  if (folder.collapsed && front !== null && space.groupOf[front] === folder.id) {
    const next = space.itemIds.find((id) => space.groupOf[id] !== folder.id);
    if (next !== undefined) space.activeItemId = next;
  }
  s.changed = true;
}

/** Folds or opens every folder and split of the active space; folding moves the front out of the folders. */
export function collapseAll(s: Workspace, collapsed: boolean): void {
  const space = s.getActiveSpace();
  for (const folder of space.groups) {
    folder.collapsed = collapsed;
    delete folder.hostFolds;
  }
  for (const split of space.splits) split.collapsed = collapsed;
  const front = space.activeItemId;
  if (collapsed && front !== null && folderOfItem(space, front) !== null) {
    const next = space.itemIds.find((id) => folderOfItem(space, id) === null);
    if (next !== undefined) space.activeItemId = next;
  }
  s.changed = true;
}

/** Dissolves a folder: its tabs and splits stay where they stand; its project pages close. */
export function ungroup(s: Workspace, groupId: string): boolean {
  const found = findGroup(s, groupId);
  if (!found) return false;
  const { space, folder } = found;
  space.groups.splice(space.groups.indexOf(folder), 1);
  forgetLens(space, folder.id);
  for (const member of Object.keys(space.groupOf)) if (space.groupOf[member] === folder.id) delete space.groupOf[member];
  for (const id of [...space.itemIds]) {
    const item = s.items.get(id);
    if (item?.kind === "project" && item.groupId === folder.id) closeItem(s, id);
  }
  s.changed = true;
  return true;
}

/**
 * One drop of the side bar: a tab, split or folder put before or after an anchor tab (null: the
 * end), into a folder (null: the top level), at the pinned place or not, in the list of a space.
 */
export function dropMember(
  s: Workspace,
  kind: DropKind,
  id: string,
  anchor: string | null,
  after: boolean,
  groupId: string | null,
  pinned: boolean,
  spaceId: string | null = null,
): boolean {
  let space: Space | undefined;
  if (kind === "item") space = s.items.has(id) ? s.spaceOfItem(id) : undefined;
  else if (kind === "split") space = findSplit(s, id)?.space;
  else if (kind === "group") space = findGroup(s, id)?.space;
  if (!space) return false;
  if (spaceId !== null && spaceId !== space.id) {
    if (kind !== "item" || !moveItemToSpace(s, id, spaceId, true)) return false;
    space = s.spaceOfItem(id);
    if (!space) return false;
  }
  const byHand = kind === "group" || (groupId === null && !pinned);
  if (anchor !== null && !space.itemIds.includes(anchor)) return false;
  if (groupId !== null && !folderIn(space, groupId)) return false;
  let block: string[];
  if (kind === "item") {
    if (groupId !== null && anchor === null) return false;
    const item = s.items.get(id)!;
    leaveSplit(space, id);
    if (item.kind === "web") {
      item.favoriteId = null;
      item.bookmarkId = null;
    }
    item.pinned = pinned;
    if (groupId !== null) space.groupOf[id] = groupId;
    else leaveGroup(space, id);
    block = [id];
  } else if (kind === "split") {
    const split = space.splits.find((entry) => entry.id === id)!;
    split.pinned = pinned;
    if (groupId !== null) space.groupOf[id] = groupId;
    else leaveGroup(space, id);
    block = [...split.itemIds];
  } else {
    if (groupId === id) return false;
    const folder = folderIn(space, id)!;
    block = itemIdsOf(space, id);
    if (anchor !== null) {
      const other = folderOfItem(space, anchor);
      if (other && other.id !== id) {
        const tabs = itemIdsOf(space, other.id);
        anchor = after ? tabs[tabs.length - 1] : tabs[0];
      }
    }
    if (block.length === 0) {
      space.groups.splice(space.groups.indexOf(folder), 1);
      space.groups.push(folder);
      space.order = "arranged";
      s.changed = true;
      return true;
    }
  }
  const moving = new Set(block);
  if (kind !== "item" && anchor !== null && !moving.has(anchor)) {
    const split = splitIn(space, anchor);
    if (split) anchor = after ? split.itemIds[split.itemIds.length - 1] : split.itemIds[0];
  }
  const others = space.itemIds.filter((entry) => !moving.has(entry));
  let at: number;
  if (anchor === null || moving.has(anchor)) {
    at = pinned ? others.filter((entry) => isPinnedPlace(s, space, entry)).length : others.length;
  } else {
    const i = others.indexOf(anchor);
    at = after ? i + 1 : i;
  }
  others.splice(at, 0, ...block);
  space.itemIds = others;
  if (byHand) space.order = "arranged";
  mirrorPins(s);
  s.changed = true;
  return true;
}

/** A folder with its tabs and splits to another space; a project's folder joins that project's folder there. */
export function moveGroupToSpace(s: Workspace, groupId: string, spaceId: string): boolean {
  const found = findGroup(s, groupId);
  const to = s.getSpace(spaceId);
  if (!found || !to || found.space === to) return false;
  const { space: from, folder } = found;
  const tabs = itemIdsOf(from, folder.id);
  const members = membersOf(from, folder.id);
  const memberSplits: SplitRecord[] = from.splits.filter((split) => from.groupOf[split.id] === folder.id);
  const moving = new Set(tabs);
  from.groups.splice(from.groups.indexOf(folder), 1);
  forgetLens(from, folder.id);
  const wasFront = from.activeItemId !== null && moving.has(from.activeItemId);
  from.itemIds = from.itemIds.filter((id) => !moving.has(id));
  if (wasFront) from.activeItemId = from.itemIds[0] ?? null;
  for (const member of Object.keys(from.groupOf)) {
    if (from.groupOf[member] === folder.id || moving.has(member)) delete from.groupOf[member];
  }
  for (const split of memberSplits) dropSplit(from, split.id);
  const same = folder.root !== null ? to.groups.find((group) => group.root === folder.root) : undefined;
  let target: FolderRecord;
  if (same) target = same;
  else {
    folder.favoriteId = keepsFavorite(s, folder.favoriteId, to);
    to.groups.push(folder);
    target = folder;
  }
  for (const split of memberSplits) {
    const copy: SplitRecord = { ...copySplit(split), pinned: false, favoriteId: keepsFavorite(s, split.favoriteId, to) };
    to.splits.push(copy);
    to.groupOf[copy.id] = target.id;
  }
  for (const member of members) if (moving.has(member)) to.groupOf[member] = target.id;
  for (const id of tabs) {
    const item = s.items.get(id);
    if (!item) continue;
    item.pinned = false;
    if (item.kind === "project" && item.groupId === folder.id) item.groupId = target.id;
  }
  to.itemIds.push(...tabs);
  if (tabs.length) to.activeItemId = tabs[0];
  setActiveSpace(s, to.id);
  mirrorPins(s);
  s.changed = true;
  return true;
}
