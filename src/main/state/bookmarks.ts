// Every space's bookmarks in one ordered list, in folders named by their paths: adding, changing,
// placing and moving bookmarks and whole folders, folding folders, and icons handed on from pages.
import type { Workspace } from "./workspace.ts";
import {
  ICON_SEEN_MAX,
  LIMITS,
  folderPath,
  folderSegment,
  iconFrom,
  siteOf,
  type Bookmark,
} from "./records.ts";
import { SEPARATOR, lastName, parentOf, within } from "../../shared/workspace/bookmark-tree.ts";

const ICON_PREFIX = "data:image/";
const SITE_CACHE_MAX = 50_000;

/** Sites of addresses already worked out: iconSeen compares thousands of them per page. */
const siteCache = new Map<string, string | null>();

function siteCached(url: string): string | null {
  let site = siteCache.get(url);
  if (site === undefined) {
    if (siteCache.size >= SITE_CACHE_MAX) siteCache.clear();
    site = siteOf(url);
    siteCache.set(url, site);
  }
  return site;
}

function depth(path: string): number {
  let n = 1;
  for (let i = 0; i < path.length; i++) if (path.charCodeAt(i) === 47) n += 1;
  return n;
}


function spaceOr(s: Workspace, spaceId: string | undefined): string | null {
  const id = spaceId ?? s.activeSpaceId;
  return s.getSpace(id) ? id : null;
}

/** Right before beforeId (a bookmark of its space), else after the last of its exact folder, else at the end. */
export function placeBookmark(s: Workspace, bookmark: Bookmark, beforeId?: string | null): void {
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

/** Writes a space's shelf back in a new order into the places its bookmarks held. */
export function reshelve(s: Workspace, spaceId: string, order: readonly Bookmark[]): void {
  let k = 0;
  s.bookmarks = s.bookmarks.map((bookmark) => (bookmark.spaceId === spaceId ? order[k++] : bookmark));
}

/** Puts a bookmark (out of the list) into a space's shelf; a page that space has in the same folder is dropped. */
export function shelve(s: Workspace, bookmark: Bookmark, spaceId: string): boolean {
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
export function foldedIn(s: Workspace, spaceId: string): Set<string> {
  let set = s.folded.get(spaceId);
  if (!set) s.folded.set(spaceId, (set = new Set()));
  return set;
}

/** Renames a folder path and every path below it, in the bookmarks and the folded set of a space. */
export function rewriteFolderPrefix(s: Workspace, spaceId: string, oldPath: string, newPath: string): void {
  const moved = (path: string) => (path === oldPath ? newPath : `${newPath}${path.slice(oldPath.length)}`);
  for (const bookmark of s.bookmarks) {
    if (bookmark.spaceId === spaceId && within(bookmark.folder, oldPath)) bookmark.folder = moved(bookmark.folder!);
  }
  const folds = s.folded.get(spaceId);
  if (!folds) return;
  const next = new Set<string>();
  for (const path of folds) next.add(within(path, oldPath) ? moved(path) : path);
  s.folded.set(spaceId, next);
}

// ---- reading ----

export function listBookmarks(s: Workspace, spaceId: string = s.activeSpaceId): Bookmark[] {
  return s.bookmarks.filter((bookmark) => bookmark.spaceId === spaceId);
}

export function getBookmark(s: Workspace, id: string): Bookmark | undefined {
  return s.bookmarks.find((bookmark) => bookmark.id === id);
}

export function bookmarksUnder(s: Workspace, folder: string, spaceId: string = s.activeSpaceId): Bookmark[] {
  const path = folderPath(folder);
  if (path === null) return [];
  return s.bookmarks.filter((bookmark) => bookmark.spaceId === spaceId && within(bookmark.folder, path));
}

/** Every folder path of a space once, in order of first appearance, ancestors before their descendants. */
export function bookmarkFolders(s: Workspace, spaceId: string = s.activeSpaceId): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const bookmark of s.bookmarks) {
    if (bookmark.spaceId !== spaceId || bookmark.folder === null) continue;
    let at = bookmark.folder.indexOf("/");
    for (;;) {
      const prefix = at < 0 ? bookmark.folder : bookmark.folder.slice(0, at);
      if (!seen.has(prefix)) {
        seen.add(prefix);
        out.push(prefix);
      }
      if (at < 0) break;
      at = bookmark.folder.indexOf("/", at + 1);
    }
  }
  return out;
}

// ---- bookmarks ----

/** A bookmark of a space, or the one of the same page in that same folder; null for no address or no such space. */
export function addBookmark(
  s: Workspace,
  url: string,
  title = "",
  favicon: string | null = null,
  folder: string | null = null,
  beforeId?: string | null,
  spaceId?: string,
): Bookmark | null {
  const space = spaceOr(s, spaceId);
  if (space === null || typeof url !== "string" || url === "") return null;
  const address = url.slice(0, LIMITS.url);
  const path = folderPath(folder);
  const there = s.bookmarks.find(
    (bookmark) => bookmark.spaceId === space && bookmark.split === null && bookmark.url === address && bookmark.folder === path,
  );
  if (there) return there;
  const bookmark: Bookmark = {
    id: s.newId(),
    url: address,
    title: typeof title === "string" ? title.slice(0, LIMITS.linkTitle) : "",
    favicon: iconFrom(favicon),
    folder: path,
    split: null,
    spaceId: space,
  };
  placeBookmark(s, bookmark, beforeId);
  s.changed = true;
  return bookmark;
}

export function removeBookmark(s: Workspace, id: string): boolean {
  const at = s.bookmarks.findIndex((bookmark) => bookmark.id === id);
  if (at < 0) return false;
  s.bookmarks.splice(at, 1);
  s.changed = true;
  return true;
}

/** A title when not blank, an icon whenever given (null too), a folder (the bookmark then follows its folder's last). */
export function updateBookmark(
  s: Workspace,
  id: string,
  change: { title?: string; favicon?: string | null; folder?: string | null },
): void {
  const bookmark = getBookmark(s, id);
  if (!bookmark || typeof change !== "object" || change === null) return;
  if (typeof change.title === "string" && change.title.trim() !== "") {
    bookmark.title = change.title.trim().slice(0, LIMITS.linkTitle);
  }
  if (change.favicon !== undefined) bookmark.favicon = iconFrom(change.favicon);
  if (change.folder !== undefined) {
    s.bookmarks.splice(s.bookmarks.indexOf(bookmark), 1);
    bookmark.folder = folderPath(change.folder);
    placeBookmark(s, bookmark);
  }
  s.changed = true;
}

/** Moves a bookmark to an index of its shelf; it takes the folder of its new neighbour. */
export function moveBookmark(s: Workspace, id: string, index: number): void {
  const bookmark = getBookmark(s, id);
  if (!bookmark || !Number.isFinite(index)) return;
  const shelf = listBookmarks(s, bookmark.spaceId);
  const to = Math.max(0, Math.min(Math.trunc(index), shelf.length - 1));
  const from = shelf.indexOf(bookmark);
  if (to === from) return;
  shelf.splice(from, 1);
  const neighbour = shelf[to] ?? shelf[to - 1];
  if (neighbour) bookmark.folder = neighbour.folder;
  shelf.splice(to, 0, bookmark);
  reshelve(s, bookmark.spaceId, shelf);
  s.changed = true;
}

/** Puts a bookmark into the folder a drop names, right before beforeId (the bookmark itself: where it stands). */
export function placeBookmarkAt(s: Workspace, id: string, folder: string | null, beforeId: string | null): void {
  const bookmark = getBookmark(s, id);
  if (!bookmark) return;
  let anchor = beforeId;
  if (anchor === id) {
    const shelf = listBookmarks(s, bookmark.spaceId);
    anchor = shelf[shelf.indexOf(bookmark) + 1]?.id ?? null;
  }
  s.bookmarks.splice(s.bookmarks.indexOf(bookmark), 1);
  bookmark.folder = folderPath(folder);
  placeBookmark(s, bookmark, anchor);
  s.changed = true;
}

export function moveBookmarkToSpace(s: Workspace, id: string, spaceId: string): boolean {
  const bookmark = getBookmark(s, id);
  if (!bookmark || bookmark.spaceId === spaceId || !s.getSpace(spaceId)) return false;
  s.bookmarks.splice(s.bookmarks.indexOf(bookmark), 1);
  shelve(s, bookmark, spaceId);
  s.changed = true;
  return true;
}

/**
 * A page's icon handed on: to every bookmark of the page's address, and to the bookmarks and page
 * tiles of its site that have none. Whether anything changed.
 */
export function iconSeen(s: Workspace, url: string, icon: string): boolean {
  if (typeof icon !== "string" || !icon.startsWith(ICON_PREFIX) || icon.length > ICON_SEEN_MAX) return false;
  if (typeof url !== "string") return false;
  const site = siteCached(url);
  let changed = false;
  for (const bookmark of s.bookmarks) {
    if (bookmark.split !== null) continue;
    const takes = bookmark.url === url || (bookmark.favicon === null && site !== null && siteCached(bookmark.url) === site);
    if (!takes || bookmark.favicon === icon) continue;
    bookmark.favicon = icon;
    changed = true;
  }
  if (site !== null) {
    for (const favorite of s.favorites) {
      if (favorite.split !== null || favorite.folder !== null || favorite.url === "" || favorite.favicon !== null) continue;
      if (siteCached(favorite.url) === site) {
        favorite.favicon = icon;
        changed = true;
      }
    }
  }
  if (changed) s.changed = true;
  return changed;
}

// ---- folders ----

export function toggleFolder(s: Workspace, folder: string, spaceId?: string): void {
  const space = spaceOr(s, spaceId);
  const path = folderPath(folder);
  if (space === null || path === null) return;
  const set = foldedIn(s, space);
  if (set.has(path)) set.delete(path);
  else set.add(path);
  s.changed = true;
}

/** A folder renamed in place; a rename onto a sibling's name joins the two. */
export function renameFolder(s: Workspace, folder: string, name: string, spaceId?: string): void {
  const space = spaceOr(s, spaceId);
  const path = folderPath(folder);
  const segment = typeof name === "string" ? folderSegment(name) : "";
  if (space === null || path === null || segment === "") return;
  const parent = parentOf(path);
  const next = parent === "" ? segment : `${parent}${SEPARATOR}${segment}`;
  if (next === path) return;
  rewriteFolderPrefix(s, space, path, next);
  s.changed = true;
}

/**
 * Where a folder goes when nested in `into` (null: the top level): its new path, or null when the
 * target is itself or below it, or when a path would pass five segments.
 */
function nestedPath(s: Workspace, spaceId: string, path: string, into: string | null): string | null {
  if (into !== null && within(into, path)) return null;
  const next = into === null ? lastName(path) : `${into}/${lastName(path)}`;
  const extra = depth(next) - depth(path);
  if (extra > 0) {
    for (const bookmark of s.bookmarks) {
      if (bookmark.spaceId === spaceId && within(bookmark.folder, path) && depth(bookmark.folder!) + extra > LIMITS.folderDepth) {
        return null;
      }
    }
  }
  return next;
}

/** Nests a folder in another (null: the top level); its bookmarks follow the target's. */
export function moveFolder(s: Workspace, folder: string, into: string | null, spaceId?: string): void {
  const space = spaceOr(s, spaceId);
  const path = folderPath(folder);
  if (space === null || path === null) return;
  const target = into === null ? null : folderPath(into);
  const next = nestedPath(s, space, path, target);
  if (next === null || next === path) return;
  rewriteFolderPrefix(s, space, path, next);
  if (target !== null) {
    const shelf = listBookmarks(s, space);
    const moved = shelf.filter((bookmark) => within(bookmark.folder, next));
    const rest = shelf.filter((bookmark) => !within(bookmark.folder, next));
    let last = -1;
    rest.forEach((bookmark, i) => {
      if (within(bookmark.folder, target)) last = i;
    });
    const at = last >= 0 ? last + 1 : rest.length;
    rest.splice(at, 0, ...moved);
    reshelve(s, space, rest);
  }
  s.changed = true;
}

/** A folder with everything in it nested in a target (null: the top level) and put before a bookmark, in one step. */
export function placeFolder(s: Workspace, folder: string, into: string | null, beforeId: string | null, spaceId?: string): void {
  const space = spaceOr(s, spaceId);
  const path = folderPath(folder);
  if (space === null || path === null) return;
  const target = into === null ? null : folderPath(into);
  const next = nestedPath(s, space, path, target);
  if (next === null) return;
  const shelf = listBookmarks(s, space);
  const moved = shelf.filter((bookmark) => within(bookmark.folder, path));
  if (moved.length === 0) return;
  const rest = shelf.filter((bookmark) => !within(bookmark.folder, path));
  let anchor = beforeId;
  if (anchor !== null && moved.some((bookmark) => bookmark.id === anchor)) {
    const lastMoved = shelf.indexOf(moved[moved.length - 1]);
    anchor = shelf.slice(lastMoved + 1).find((bookmark) => !moved.includes(bookmark))?.id ?? null;
  }
  if (next !== path) rewriteFolderPrefix(s, space, path, next);
  let at = anchor !== null ? rest.findIndex((bookmark) => bookmark.id === anchor) : -1;
  if (at < 0 && target !== null) {
    let last = -1;
    rest.forEach((bookmark, i) => {
      if (within(bookmark.folder, target)) last = i;
    });
    if (last >= 0) at = last + 1;
  }
  if (at < 0) at = rest.length;
  reshelve(s, space, [...rest.slice(0, at), ...moved, ...rest.slice(at)]);
  s.changed = true;
}

/** Removes a folder's bookmarks and unfolds it and everything below; how many bookmarks went. */
export function removeFolder(s: Workspace, folder: string, spaceId?: string): number {
  const space = spaceOr(s, spaceId);
  const path = folderPath(folder);
  if (space === null || path === null) return 0;
  const before = s.bookmarks.length;
  s.bookmarks = s.bookmarks.filter((bookmark) => !(bookmark.spaceId === space && within(bookmark.folder, path)));
  const gone = before - s.bookmarks.length;
  let unfolded = false;
  const folds = s.folded.get(space);
  if (folds) {
    for (const folded of [...folds]) {
      if (within(folded, path)) {
        folds.delete(folded);
        unfolded = true;
      }
    }
  }
  if (gone === 0 && !unfolded) return 0;
  s.changed = true;
  return gone;
}

/** A folder's bookmarks into another space's folder of the same path (pages it has there already are dropped). */
export function moveFolderToSpace(s: Workspace, folder: string, spaceId: string, fromSpaceId?: string): number {
  const from = spaceOr(s, fromSpaceId);
  const path = folderPath(folder);
  if (from === null || path === null || spaceId === from || !s.getSpace(spaceId)) return 0;
  const moving = s.bookmarks.filter((bookmark) => bookmark.spaceId === from && within(bookmark.folder, path));
  if (moving.length === 0) return 0;
  const taken = new Set(moving);
  s.bookmarks = s.bookmarks.filter((bookmark) => !taken.has(bookmark));
  for (const bookmark of moving) shelve(s, bookmark, spaceId);
  const folds = s.folded.get(from);
  if (folds) {
    for (const folded of [...folds]) {
      if (!within(folded, path)) continue;
      folds.delete(folded);
      foldedIn(s, spaceId).add(folded);
    }
  }
  s.changed = true;
  return moving.length;
}
