// The drops between the library (bookmarks and favorites) and the tab list. Bookmarks become
// favorites and the other way, and either opens as tabs at a place. A drop is a move, or a copy
// with Alt held. Chained landings send each request after the one before answers. They stop at the
// first failure, so nothing leaves where it came from unless it arrived.
import { belongsTo, type Home } from "../../../shared/workspace/home.ts";
import { splitIn, type Item, type Snapshot } from "../../../shared/workspace/workspace.ts";
import type { BookmarkSpot, BookmarksSection, LibraryDrops } from "./bookmarks.ts";
import type { Place } from "./drag.ts";
import type { LibraryLanding } from "./favorites.ts";
import type { SidebarHost } from "./host.ts";
import { carried } from "./record.ts";

export const MOVED_TO_TABS = "Moved to the tabs";
export const KEPT_IN_LIBRARY = "Opened (kept in the library)";
export const ONLY_PAGES = "Only web pages can be bookmarked";
export const SPLITS_BY_MENU = "Saved splits move between Favorites and Bookmarks from their menus";
export const NOTHING_TO_OPEN = "Nothing in this folder to open";
/** The answer of a request that failed (and was shown). */
const failed: unique symbol = Symbol("failed");

/** The first tab of the space in front that belongs to the favorite or bookmark. */
export function tabOf(snapshot: Snapshot | null, home: Home): Item | null {
  if (!snapshot) return null;
  const space = snapshot.spaces.find((each) => each.id === snapshot.activeSpaceId);
  for (const id of space?.itemIds ?? []) {
    const item = Object.hasOwn(snapshot.items, id) ? snapshot.items[id] : null;
    if (belongsTo(item, home)) return item;
  }
  return null;
}

/** What a drop of the tab list hands the main process: the member and where it goes. */
function dropOf(kind: "item" | "split" | "group", id: string, anchor: string | null, after: boolean, place: Place): Record<string, unknown> {
  return kind === "group"
    ? { kind, id, anchor, after, groupId: null, pinned: false }
    : { kind, id, anchor, after, groupId: place.groupId, pinned: place.pinned };
}

/** What the library's drops need of their side bar: what the bookmarks carry, the favorite carried and the end of every drag. */
export interface LibraryHost extends SidebarHost {
  readonly bookmarks: Pick<BookmarksSection, "draggingBookmark" | "draggingFolder" | "pendingFolders"> | null;
  readonly draggingFavorite: string | null;
  cancelDrag(): void;
}

export class Library {
  /** The hook of the bookmarks section: a tab, split, tab folder or favorite let go among the bookmarks. */
  readonly amongBookmarks: LibraryDrops = { land: (spot, copy) => this.dropInBookmarks(spot, copy) };
  /** The hook of the favorites grid: a bookmark let go on the grid. */
  readonly onFavorites: LibraryLanding = {
    carries: () => this.bar.bookmarks?.draggingBookmark != null,
    land: (copy) => {
      const id = this.bar.bookmarks?.draggingBookmark;
      if (id != null) void this.bookmarkToFavorite(id, copy);
    },
  };

  constructor(private readonly bar: LibraryHost) {}

  /** A bookmark, a bookmark folder or a favorite is carried. */
  carries(): boolean {
    const marks = this.bar.bookmarks;
    return this.bar.draggingFavorite !== null || marks?.draggingBookmark != null || marks?.draggingFolder != null;
  }

  /** A bookmark folder is carried. */
  carriesFolder(): boolean {
    return this.bar.bookmarks?.draggingFolder != null;
  }

  /** Every carry of the side bar and the stage ends. */
  private endCarry(): void {
    this.bar.cancelDrag();
    this.bar.actions.dragItem(null);
  }

  /** A request whose failure is shown; its answer, or `failed` when it failed. */
  private async ask(channel: string, payload?: unknown): Promise<unknown> {
    try {
      return await this.bar.request(channel, payload);
    } catch (error) {
      this.bar.actions.report(error);
      return failed;
    }
  }

  /** What is carried, and is no bookmark or bookmark folder, lands among the bookmarks at the spot. */
  dropInBookmarks(spot: BookmarkSpot, copy: boolean): void {
    const favorite = this.bar.draggingFavorite;
    if (favorite !== null) void this.favoriteToBookmark(favorite, spot.folder, copy, spot.beforeId);
    else this.saveToBookmarks(spot.folder, spot.beforeId, copy);
  }

  /** Saves the carried tab folder, split or tab as bookmarks; a move unless `copy`. */
  saveToBookmarks(folder: string | null, beforeId: string | null, copy: boolean): void {
    const bar = this.bar;
    const { group, split, item } = carried;
    this.endCarry();
    if (group !== null) return bar.send("folder:save-bookmarks", { groupId: group, move: !copy });
    const before = beforeId !== null ? { beforeId } : {};
    if (split !== null) return bar.send("split:save-bookmark", { splitId: split, folder, ...before, move: !copy });
    if (item === null) return;
    const items = bar.store.state.snapshot?.items ?? {};
    const tab = Object.hasOwn(items, item) ? items[item] : null;
    if (tab?.kind !== "web" || tab.url === "") return bar.actions.toast(ONLY_PAGES);
    const payload = { url: tab.url, title: tab.title, folder, ...before, ...(copy ? {} : { itemId: tab.id }) };
    bar.request("bookmark:add", payload).then(
      () => bar.actions.toast(`Page ${copy ? "copied" : "moved"} to Bookmarks`),
      (error: unknown) => bar.actions.report(error),
    );
  }

  /** Makes a favorite a bookmark in the folder before `beforeId`; a move takes its open tab along and removes it. */
  async favoriteToBookmark(favoriteId: string, folder: string | null, copy: boolean, beforeId: string | null): Promise<void> {
    const bar = this.bar;
    const snapshot = bar.store.state.snapshot;
    const favorite = snapshot?.favorites.find((each) => each.id === favoriteId);
    this.endCarry();
    if (!favorite) return;
    if (favorite.split) return bar.actions.toast(SPLITS_BY_MENU);
    // A saved folder is never made a bookmark by a drop.
    if (favorite.folder) return;
    const tab = copy ? null : tabOf(snapshot, { favoriteId });
    const payload = { url: favorite.url, title: favorite.title, folder, ...(beforeId !== null ? { beforeId } : {}), ...(tab ? { itemId: tab.id } : {}) };
    if ((await this.ask("bookmark:add", payload)) === failed) return;
    if (!copy && (await this.ask("favorite:remove", { id: favoriteId })) === failed) return;
    bar.actions.toast(`Favorite ${copy ? "copied" : "moved"} to Bookmarks`);
  }

  /** Makes a bookmark a favorite; a move takes its open tab along and removes it. */
  async bookmarkToFavorite(bookmarkId: string, copy: boolean): Promise<void> {
    const bar = this.bar;
    const snapshot = bar.store.state.snapshot;
    const bookmark = snapshot?.bookmarks.find((each) => each.id === bookmarkId);
    this.endCarry();
    if (!bookmark) return;
    if (bookmark.split) return bar.actions.toast(SPLITS_BY_MENU);
    const tab = copy ? null : tabOf(snapshot, { bookmarkId });
    const payload = { url: bookmark.url, title: bookmark.title, ...(tab ? { itemId: tab.id } : {}) };
    if ((await this.ask("favorite:add", payload)) === failed) return;
    if (!copy && (await this.ask("bookmark:remove", { id: bookmarkId })) === failed) return;
    bar.actions.toast(`Bookmark ${copy ? "copied" : "moved"} to Favorites`);
  }

  /** Opens the carried bookmark or favorite as a tab beside `anchor` (null: the end) in `place`; leaves the library unless `copy`. */
  async landFromLibrary(anchor: string | null, after: boolean, place: Place, copy: boolean): Promise<void> {
    const bar = this.bar;
    const bookmarkId = bar.bookmarks?.draggingBookmark ?? null;
    const favoriteId = bar.draggingFavorite;
    this.endCarry();
    const snapshot = bar.store.state.snapshot;
    const bookmark = bookmarkId !== null ? snapshot?.bookmarks.find((each) => each.id === bookmarkId) : undefined;
    const favorite = bookmarkId === null && favoriteId !== null ? snapshot?.favorites.find((each) => each.id === favoriteId) : undefined;
    const id = bookmarkId ?? favoriteId;
    if (id === null) return;
    const family = bookmarkId !== null ? "bookmark" : "favorite";
    const savedSplit = (bookmark?.split ?? favorite?.split ?? null) !== null;
    const savedFolder = (favorite?.folder ?? null) !== null;

    const tab = await this.ask(`${family}:open`, { id, background: true });
    if (tab === failed || typeof tab !== "string") return;
    // The window's snapshot may not hold the new tab yet.
    const fresh = (await this.ask("state:get")) as Snapshot | typeof failed | undefined;
    if (fresh === failed || !fresh) return;
    const space = fresh.spaces.find((each) => each.id === fresh.activeSpaceId);
    const split = splitIn(space, tab);
    const member = split ? split.id : tab;
    const folderId = space && Object.hasOwn(space.groupOf, member) ? space.groupOf[member] : null;
    let drop: Record<string, unknown>;
    if (savedFolder && folderId !== null) drop = dropOf("group", folderId, anchor, after, place);
    else if (savedSplit && split) drop = dropOf("split", split.id, anchor, after, place);
    else drop = dropOf("item", tab, anchor, after, place);
    if ((await this.ask("sidebar:drop", drop)) === failed) return;
    if (!copy && (await this.ask(`${family}:remove`, { id })) === failed) return;
    bar.actions.toast(copy ? KEPT_IN_LIBRARY : MOVED_TO_TABS);
  }

  /** Opens the carried bookmark folder as a folder of tabs beside `anchor` (null: the end); removes it unless `copy`. */
  async landFolderFromLibrary(anchor: string | null, after: boolean, copy: boolean): Promise<void> {
    const bar = this.bar;
    const folder = bar.bookmarks?.draggingFolder ?? null;
    this.endCarry();
    if (folder === null) return;
    const groupId = await this.ask("bookmark:open-folder", { folder, move: !copy });
    if (groupId === failed) return;
    if (typeof groupId !== "string") {
      bar.bookmarks?.pendingFolders.delete(folder);
      bar.actions.toast(NOTHING_TO_OPEN);
      bar.redraw();
      return;
    }
    if ((await this.ask("sidebar:drop", dropOf("group", groupId, anchor, after, { groupId: null, pinned: false }))) === failed) return;
    bar.actions.toast(copy ? KEPT_IN_LIBRARY : MOVED_TO_TABS);
  }

  /** A drop of the tab list beside `anchor`: a carried bookmark folder, bookmark or favorite opens there; whether one was carried. */
  landHere(anchor: string | null, after: boolean, place: Place, copy: boolean): boolean {
    if (this.carriesFolder()) {
      void this.landFolderFromLibrary(anchor, after, copy);
      return true;
    }
    if (!this.carries()) return false;
    void this.landFromLibrary(anchor, after, place, copy);
    return true;
  }
}
