// Small workspaces for the side bars' tests: tabs, splits, folders and spaces as the snapshot
// carries them (also built into the real engine's test page).
import { arrange, type LayoutNode } from "../../../../src/shared/workspace/layout.ts";
import type { Bookmark, Favorite, FolderRecord, Item, Snapshot, SpaceView, SplitRecord, WebItem } from "../../../../src/shared/workspace/workspace.ts";

export function web(id: string, more: Partial<WebItem> = {}): WebItem {
  return {
    kind: "web", id, url: `https://example.test/${id}`, title: `Page ${id}`, favicon: null, pinned: false, loading: false,
    canGoBack: false, canGoForward: false, crashed: false, error: null, audible: false, video: false, pip: false, muted: false,
    zoom: 1, asleep: false, poppedOut: false, customTitle: null, pinnedUrl: null, favoriteId: null, bookmarkId: null, agent: null,
    ...more,
  };
}

export function agent(id: string, threadId: string, more: Partial<Extract<Item, { kind: "agent" }>> = {}): Item {
  return { kind: "agent", id, threadId, title: `Chat ${id}`, pinned: false, presetId: "claude", cwd: "/w", of: null, nestOpen: false, favoriteId: null, ...more };
}

export function project(id: string, groupId: string): Item {
  return { kind: "project", id, groupId, page: "home", title: `Project ${id}`, pinned: false, threadId: null };
}

const trees = new Map<string, LayoutNode<string>>();

/** The panes side by side; the same panes give the same tree (its split ids are made once). */
export function columns(ids: readonly string[]): LayoutNode<string> {
  const key = ids.join(" ");
  if (!trees.has(key)) trees.set(key, arrange(ids, "columns") as LayoutNode<string>);
  return trees.get(key) as LayoutNode<string>;
}

export function split(id: string, itemIds: string[], more: Partial<SplitRecord> = {}): SplitRecord {
  return { id, name: `Split ${id}`, root: columns(itemIds), itemIds, collapsed: false, pinned: false, favoriteId: null, ...more };
}

export function folder(id: string, more: Partial<FolderRecord> = {}): FolderRecord {
  return { id, name: `Folder ${id}`, collapsed: false, favoriteId: null, root: null, ...more };
}

export function space(id: string, itemIds: string[], more: Partial<SpaceView> = {}): SpaceView {
  return {
    id, name: id, glyph: null, icon: null, colour: null, accent: null, private: false, itemIds, activeItemId: itemIds[0] ?? null,
    projectRoot: null, splits: [], groups: [], groupOf: Object.create(null), lens: null, order: "arranged", folds: [], layout: null,
    ...more,
  };
}

export function snapshot(spaces: SpaceView[], items: Item[], more: Partial<Snapshot> = {}): Snapshot {
  return {
    spaces, activeSpaceId: spaces[0].id, items: Object.fromEntries(items.map((item) => [item.id, item])), favorites: [], bookmarks: [],
    pinboard: [], archivedProjects: [], collapsedFolders: [], canReopen: false, lastActive: {}, ...more,
  };
}


/** A page favorite of the space "s1" unless told otherwise. */
export function favorite(id: string, more: Partial<Favorite> = {}): Favorite {
  return { id, url: `https://example.test/fav/${id}`, title: `Fav ${id}`, favicon: null, split: null, folder: null, spaceId: "s1", ...more };
}

/** A terminal tab. */
export function terminal(id: string, more: Partial<Extract<Item, { kind: "terminal" }>> = {}): Item {
  return { kind: "terminal", id, sessionId: `session-${id}`, title: `Terminal ${id}`, pinned: false, presetId: "shell", cwd: "/w", tmuxName: null, of: null, panes: null, ...more };
}


/** A bookmark of space s1, in a folder path or on the top level. */
export function bookmark(id: string, folder: string | null = null, more: Partial<Bookmark> = {}): Bookmark {
  return { id, url: `https://example.test/bm/${id}`, title: `Bookmark ${id}`, favicon: null, folder, split: null, spaceId: "s1", ...more };
}
