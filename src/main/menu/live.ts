// What the menus list, read now from the services that hold it. A source the app does not have
// yet gives an empty list.
import type { Bookmark, Favorite, Space } from "../../shared/workspace/workspace.ts";
import { MENU_LIMITS, type ExtensionLive, type MenuLive } from "./types.ts";

/** A closed thing as the workspace lists it for the space in front. */
export interface ClosedThing {
  itemId: string;
  title: string;
  url: string;
}

/** An added extension as its manager lists it. */
export interface ExtensionSummary {
  path: string;
  name: string;
  enabled: boolean;
  /** The engine's id while it is loaded, else null. */
  id: string | null;
  hasAction: boolean;
  hasPopup: boolean;
}

/** An extension button as it was last shown to the windows. */
export interface ButtonShown {
  hasAction: boolean;
  hasPopup: boolean;
  badge: string;
}

export interface MenuLiveSources {
  /** The space in front of the window in use. */
  activeSpace?(): Space;
  spaces?(): readonly Space[];
  /** Closed splits first, then closed tabs, each newest first. */
  listClosed?(): readonly ClosedThing[];
  /** The history's most recent pages, newest first. */
  recentHistory?(limit: number): readonly { url: string; title: string }[];
  /** The favorites the space in front shows. */
  listFavorites?(): readonly Favorite[];
  /** The bookmarks of the space in front, in their order. */
  listBookmarks?(): readonly Bookmark[];
  extensions?(): readonly ExtensionSummary[];
  /** The button as last sent to the windows, when known. */
  buttonShown?(path: string): ButtonShown | undefined;
  /** Whether the manifest names an options page. */
  hasOptions?(path: string): boolean;
}

function extensionLive(summary: ExtensionSummary, sources: MenuLiveSources): ExtensionLive {
  const shown = sources.buttonShown?.(summary.path);
  const loaded = summary.id !== null;
  return {
    path: summary.path,
    name: summary.name,
    enabled: summary.enabled,
    loaded,
    hasAction: shown ? shown.hasAction : summary.hasAction,
    hasPopup: shown ? shown.hasPopup : summary.hasPopup,
    hasOptions: sources.hasOptions?.(summary.path) ?? false,
    badge: shown && summary.enabled && loaded ? shown.badge : "",
  };
}

/** The live lists of the menus, cut to their limits. */
export function menuLive(sources: MenuLiveSources): MenuLive {
  const active = sources.activeSpace?.();
  const bookmarks = sources.listBookmarks?.() ?? [];
  return {
    closed: (sources.listClosed?.() ?? [])
      .slice(0, MENU_LIMITS.closed)
      .map((entry) => ({ id: entry.itemId, title: entry.title, url: entry.url })),
    visited:
      active?.private === true
        ? []
        : (sources.recentHistory?.(MENU_LIMITS.visited) ?? [])
            .slice(0, MENU_LIMITS.visited)
            .map((page) => ({ url: page.url, title: page.title })),
    favorites: (sources.listFavorites?.() ?? []).slice(0, MENU_LIMITS.favorites).map((favorite) => ({
      id: favorite.id,
      title: favorite.title || favorite.split?.name || favorite.folder?.name || "",
      url: favorite.url,
    })),
    bookmarks: bookmarks.slice(0, MENU_LIMITS.bookmarks).map((bookmark) => {
      const entry = { id: bookmark.id, title: bookmark.title || bookmark.split?.name || "", url: bookmark.url };
      return bookmark.folder ? { ...entry, folder: bookmark.folder } : entry;
    }),
    moreBookmarks: Math.max(0, bookmarks.length - MENU_LIMITS.bookmarks),
    spaces: (sources.spaces?.() ?? []).slice(0, MENU_LIMITS.spaces).map((space) => ({
      id: space.id,
      name: space.name,
      private: space.private,
      active: space.id === active?.id,
    })),
    extensions: (sources.extensions?.() ?? [])
      .slice(0, MENU_LIMITS.extensions)
      .map((summary) => extensionLive(summary, sources)),
  };
}
