// Homes made true before anything is shown, saved or counted: a tile or row holds at most one tab
// of a space, a tab holds at most one home and only while it stands alone, and the tabs of a
// space's project folders stand first in its list.
import type { Workspace } from "./workspace.ts";
import { isPageFavorite, type Bookmark, type Favorite, type FolderRecord, type Space } from "./records.ts";

export function settleHomes(s: Workspace): void {
  let favorites: Map<string, Favorite> | null = null;
  let bookmarks: Map<string, Bookmark> | null = null;
  for (const space of s.spaces) {
    let panes: Set<string> | null = null;
    let folders: Set<string> | null = null;
    const taken = new Set<string>();
    for (const id of space.itemIds) {
      const item = s.items.get(id);
      if (!item || (item.kind !== "web" && item.kind !== "agent")) continue;
      const row = item.kind === "web" ? item.bookmarkId : null;
      if (item.favoriteId === null && row === null) continue;
      if (!panes || !folders) {
        panes = new Set();
        for (const split of space.splits) for (const pane of split.itemIds) panes.add(pane);
        folders = new Set(space.groups.map((folder) => folder.id));
      }
      const own = space.groupOf[id];
      const alone = !item.pinned && (own === undefined || !folders.has(own)) && !panes.has(id);
      let key: string | null = null;
      if (item.favoriteId !== null) {
        favorites ??= new Map(s.favorites.map((favorite) => [favorite.id, favorite]));
        const tile = favorites.get(item.favoriteId);
        if (tile && isPageFavorite(tile) && (tile.spaceId === null || tile.spaceId === space.id)) key = `f:${tile.id}`;
      } else if (row !== null) {
        bookmarks ??= new Map(s.bookmarks.map((bookmark) => [bookmark.id, bookmark]));
        const mark = bookmarks.get(row);
        if (mark && mark.split === null && mark.spaceId === space.id) key = `b:${mark.id}`;
      }
      if (alone && key !== null && !taken.has(key)) {
        taken.add(key);
        if (item.kind === "web" && item.favoriteId !== null) item.bookmarkId = null;
      } else {
        item.favoriteId = null;
        if (item.kind === "web") item.bookmarkId = null;
      }
    }
  }
  settleShelves(s);
}

/** In a space with project folders, those folders' tabs stand first, project by project. */
export function settleShelves(s: Workspace): void {
  for (const space of s.spaces) settleShelf(space);
}

/** The project folder id each tab of the space stands in (through its split for a pane), or null. */
function projectKeys(space: Space): ((id: string) => string | null) | null {
  let projects: Set<string> | null = null;
  for (const folder of space.groups) if (folder.root !== null) (projects ??= new Set()).add(folder.id);
  if (!projects) return null;
  const paneOf = new Map<string, string>();
  for (const split of space.splits) for (const pane of split.itemIds) paneOf.set(pane, split.id);
  const found = projects;
  return (id) => {
    const folderId = space.groupOf[paneOf.get(id) ?? id];
    return folderId !== undefined && found.has(folderId) ? folderId : null;
  };
}

function settleShelf(space: Space): void {
  const keyOf = projectKeys(space);
  if (!keyOf) return;
  // Settled when the project tabs come first and each project's tabs stand together.
  let loose = false;
  let current: string | null = null;
  const done = new Set<string>();
  let settled = true;
  for (const id of space.itemIds) {
    const key = keyOf(id);
    if (key === null) {
      loose = true;
      continue;
    }
    if (loose || (key !== current && done.has(key))) {
      settled = false;
      break;
    }
    if (key !== current) {
      if (current !== null) done.add(current);
      current = key;
    }
  }
  if (settled) return;
  const folders = new Map(space.groups.map((folder) => [folder.id, folder]));
  const order = shelfOrder(space.itemIds, (id) => {
    const key = keyOf(id);
    return key === null ? null : (folders.get(key) ?? null);
  });
  if (order) space.itemIds = order;
}

/**
 * The list with the tabs of project folders first, project by project in the order in which each
 * project's first tab stands; null when the list is in that order already.
 */
export function shelfOrder(itemIds: readonly string[], folderOf: (id: string) => FolderRecord | null): string[] | null {
  const projects = new Map<string, string[]>();
  const others: string[] = [];
  for (const id of itemIds) {
    const folder = folderOf(id);
    if (folder && folder.root !== null) {
      const list = projects.get(folder.id);
      if (list) list.push(id);
      else projects.set(folder.id, [id]);
    } else others.push(id);
  }
  if (projects.size === 0) return null;
  const order = [...[...projects.values()].flat(), ...others];
  return order.some((id, i) => id !== itemIds[i]) ? order : null;
}
