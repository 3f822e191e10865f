// Where a tab stands among a space's folders, the project folders that moving tabs join, and the
// landing times of the project trays.
import type { AppState } from "./state.ts";
import { LIMITS, QUICK_CHATS, nullRecord, type FolderRecord, type Space } from "./records.ts";
import { splitIn } from "./splits.ts";

const DEFAULT_PROJECT_NAME = "Project";

export function folderIn(space: Space, groupId: string | undefined): FolderRecord | null {
  if (groupId === undefined) return null;
  return space.groups.find((folder) => folder.id === groupId) ?? null;
}

/** The folder of the tab's split when it is a pane, else its own, or null. */
export function folderOfItem(space: Space, itemId: string): FolderRecord | null {
  const split = splitIn(space, itemId);
  return folderIn(space, space.groupOf[split ? split.id : itemId]);
}

export function folderOf(s: AppState, itemId: string): FolderRecord | null {
  const space = s.spaceOfItem(itemId);
  return space ? folderOfItem(space, itemId) : null;
}

/** The folder the member itself stands in, when it has a project root. */
export function projectOf(space: Space, memberId: string): FolderRecord | null {
  const folder = folderIn(space, space.groupOf[memberId]);
  return folder && folder.root !== null ? folder : null;
}

/** A pane stands at a pinned place when its split is pinned; another tab when it is pinned itself. */
export function isPinnedPlace(s: AppState, space: Space, itemId: string): boolean {
  const split = splitIn(space, itemId);
  if (split) return split.pinned;
  return s.items.get(itemId)?.pinned === true;
}

/** Ends the member's own membership. No change notice. */
export function leaveGroup(space: Space, memberId: string): void {
  delete space.groupOf[memberId];
}

/** The space's folder of a project root, made at the end of its folders when missing. No change notice. */
export function projectGroupIn(s: AppState, space: Space, root: string, name: string): FolderRecord {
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
export function settleTrays(s: AppState): void {
  const now = s.clock();
  for (const space of s.spaces) {
    for (const folder of space.groups) {
      if (folder.tray === undefined) continue;
      const old = folder.landed ?? nullRecord<number>();
      const next = nullRecord<number>();
      let changed = false;
      for (const member in space.groupOf) {
        if (space.groupOf[member] !== folder.id) continue;
        const at = old[member] ?? s.lastActive.get(member) ?? now;
        if (old[member] === undefined) changed = true;
        next[member] = at;
      }
      if (!changed) for (const member in old) if (next[member] === undefined) changed = true;
      if (changed || !folder.landed) folder.landed = next;
    }
  }
}
