// Homes made true before anything is shown, saved or counted: a tile or row holds at most one tab
// of a space, a tab holds at most one home and only while it stands alone, and the tabs of a
// space's project folders stand first in its list.
import type { AppState } from "./state.ts";
import { isPageFavorite, type Bookmark, type Favorite, type FolderRecord, type Space } from "./records.ts";
import { folderIn, folderOfItem } from "./folders.ts";

/** The tiles a space shows: those of every space first, then its own, each in list order. */
export function shownFavorites(s: AppState, spaceId: string): Favorite[] {
  const everywhere = s.favorites.filter((favorite) => favorite.spaceId === null);
  const own = s.favorites.filter((favorite) => favorite.spaceId === spaceId);
  return [...everywhere, ...own];
}

export function settleHomes(s: AppState): void {
  let favorites: Map<string, Favorite> | null = null;
  let bookmarks: Map<string, Bookmark> | null = null;
  for (const space of s.spaces) {
    let panes: Set<string> | null = null;
    const taken = new Set<string>();
    for (const id of space.itemIds) {
      const item = s.items.get(id);
      if (!item || (item.kind !== "web" && item.kind !== "agent")) continue;
      const row = item.kind === "web" ? item.bookmarkId : null;
      if (item.favoriteId === null && row === null) continue;
      if (!panes) {
        panes = new Set();
        for (const split of space.splits) for (const pane of split.itemIds) panes.add(pane);
      }
      const alone = !item.pinned && folderIn(space, space.groupOf[id]) === null && !panes.has(id);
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
export function settleShelves(s: AppState): void {
  for (const space of s.spaces) {
    if (!space.groups.some((folder) => folder.root !== null)) continue;
    settleShelf(space);
  }
}

function settleShelf(space: Space): void {
  const order = shelfOrder(space.itemIds, (id) => folderOfItem(space, id));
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
