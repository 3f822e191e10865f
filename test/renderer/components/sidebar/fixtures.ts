// Small workspaces for the side bars' tests: tabs, splits, folders and spaces as the snapshot
// carries them, and a left side bar over a store of the test's own in happy-dom, with what it sent.
import { Window } from "happy-dom";
import type { FolderRecord, Item, Snapshot, SpaceView, SplitRecord, WebItem } from "../../../../src/shared/workspace.ts";
import { arrange, type LayoutNode } from "../../../../src/shared/layout.ts";
import { Sidebar } from "../../../../src/renderer/components/sidebar/frame.ts";
import type { SidebarActions } from "../../../../src/renderer/components/sidebar/record.ts";
import { Store } from "../../../../src/renderer/store.ts";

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

/** A happy-dom page as the renderer's globals expect it. */
export function pageGlobals(): Window {
  const window = new Window({ width: 1000, height: 700 });
  const g = globalThis as Record<string, unknown>;
  g.document = window.document;
  g.window = window;
  g.CSS = (window as unknown as { CSS: unknown }).CSS;
  g.requestAnimationFrame = (run: () => void) => setTimeout(run, 0) as unknown as number;
  g.cancelAnimationFrame = (handle: number) => clearTimeout(handle);
  return window;
}

export interface Sent {
  channel: string;
  payload: unknown;
}

/** The actions a side bar calls, each recorded by its name and arguments. */
export function recordedActions(calls: { name: string; args: unknown[] }[]): SidebarActions {
  const names = [
    "report", "hold", "release", "activateItem", "showProjectItem", "closeItem", "toggleMute", "dragItem", "splitWith", "swapPanes",
    "insertPane", "assignPane", "closedTogether", "undoClose", "bringPagesBack", "undoSettle", "togglePanel", "toggleSidebar",
    "toggleProjects", "newTask", "blurToContent", "openDashboard",
  ];
  const actions = Object.fromEntries(names.map((name) => [name, (...args: unknown[]) => void calls.push({ name, args })]));
  return { ...actions, waitingConversations: () => null } as unknown as SidebarActions;
}

export interface Harness {
  bar: Sidebar;
  store: Store;
  sent: Sent[];
  calls: { name: string; args: unknown[] }[];
  /** Runs the store's pending pass now. */
  flush(): void;
  /** Sets the snapshot and draws. */
  show(snap: Snapshot): void;
}

/** A left side bar over a store whose passes run when the test flushes them. */
export function harness(answers: Record<string, (payload: unknown) => unknown> = {}, confirm: () => Promise<boolean> = async () => true): Harness {
  let pending: (() => void)[] = [];
  const store = new Store((run) => void pending.push(run));
  const sent: Sent[] = [];
  const calls: { name: string; args: unknown[] }[] = [];
  const api = {
    invoke: async (channel: string, payload?: unknown) => {
      sent.push({ channel, payload });
      return answers[channel]?.(payload);
    },
  };
  const bar = new Sidebar({ store, actions: recordedActions(calls), side: "left", api, isLive: () => true, shell: null, confirm });
  document.body.append(bar.el);
  store.subscribe((state) => bar.render(state));
  const flush = () => {
    const runs = pending;
    pending = [];
    for (const run of runs) run();
  };
  return {
    bar, store, sent, calls, flush,
    show: (snap) => {
      store.update({ snapshot: snap });
      flush();
    },
  };
}
