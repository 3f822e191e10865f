// The two steps of bookmark placing that other operations share: inserting one bookmark into the
// list, and putting one into another space's shelf.
import type { AppState } from "./state.ts";
import type { Bookmark } from "./records.ts";

/** Right before beforeId (a bookmark of its space), else after the last of its exact folder, else at the end. */
export function placeBookmark(s: AppState, bookmark: Bookmark, beforeId?: string | null): void {
  const list = s.bookmarks;
  if (beforeId) {
    const at = list.findIndex((entry) => entry.id === beforeId && entry.spaceId === bookmark.spaceId);
    if (at >= 0) {
      list.splice(at, 0, bookmark);
      return;
    }
  }
  if (bookmark.folder !== null) {
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].spaceId === bookmark.spaceId && list[i].folder === bookmark.folder) {
        list.splice(i + 1, 0, bookmark);
        return;
      }
    }
  }
  list.push(bookmark);
}

/** Puts a bookmark (out of the list) into a space's shelf; a page that space has in the same folder is dropped. */
export function shelve(s: AppState, bookmark: Bookmark, spaceId: string): boolean {
  if (bookmark.split === null) {
    const twin = s.bookmarks.some(
      (entry) =>
        entry.spaceId === spaceId && entry.split === null && entry.url === bookmark.url && entry.folder === bookmark.folder,
    );
    if (twin) return false;
  }
  bookmark.spaceId = spaceId;
  placeBookmark(s, bookmark);
  return true;
}

/** A space's set of folded bookmark folders, made when it has none. */
export function foldedIn(s: AppState, spaceId: string): Set<string> {
  let set = s.folded.get(spaceId);
  if (!set) s.folded.set(spaceId, (set = new Set()));
  return set;
}
