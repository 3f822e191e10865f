// The stage's top row standing alone in happy-dom over real store records: callbacks that record
// each call, a live list the test chooses, and small makers of items and states.
import { Window } from "happy-dom";
import { initialState, type RendererState } from "../../../../../src/renderer/store.ts";
import { TopRow, type TopDeps } from "../../../../../src/renderer/components/stage/top/top-row.ts";
import type { LayoutNode } from "../../../../../src/shared/workspace/layout.ts";
import type { Item, Snapshot, SpaceView } from "../../../../../src/shared/workspace/workspace.ts";

/**
 * Exported because tests must build their events from this window's own classes and not from
 * Node's globals.
 */
export const window = new Window();
const globals = globalThis as Record<string, unknown>;
// Imports are evaluated before this assignment, so the modules loaded above can reach the document
// only from functions called later, not while they load.
globals.document = window.document;
// A global that exists already is kept, and only an absent one is taken from happy-dom.
for (const name of ["HTMLElement", "Node", "MutationObserver"]) globals[name] ??= (window as unknown as Record<string, unknown>)[name];

export interface Call {
  name: string;
  args: unknown[];
}

/**
 * Builds a row whose requests are split over two records: calls holds the callbacks made through
 * deps, sent holds what went through invoke. Without a live function every channel counts as live.
 */
export function makeRow(options: { live?: (channel: string) => boolean; mac?: boolean; answers?: Partial<Record<keyof TopDeps, (...args: unknown[]) => unknown>> } = {}) {
  const calls: Call[] = [];
  const sent: Call[] = [];
  // The proxy answers every property name with a recording function, so a new callback needs no
  // entry here. Each read makes a new function, so callbacks cannot be compared by identity.
  const deps = new Proxy({} as TopDeps, {
    get: (_target, name) => (...args: unknown[]) => {
      calls.push({ name: String(name), args });
      // The call is recorded before the answer runs, so it is listed even when the answer throws
      // or rejects.
      const answer = options.answers?.[name as keyof TopDeps];
      if (answer) return answer(...args);
      // These two answer with a promise by default; the other callbacks give undefined.
      return name === "copyLink" || name === "addFromStore" ? Promise.resolve() : undefined;
    },
  });
  const panes = new Map<string, HTMLElement>();
  const row = new TopRow({
    deps,
    live: options.live ?? (() => true),
    invoke: (channel, payload) => void sent.push({ name: channel, args: [payload] }),
    mac: options.mac,
    // One element is made per id on first request and handed back afterwards. An id with no item
    // in the state gets one too.
    paneEl: (itemId) => {
      if (!panes.has(itemId)) panes.set(itemId, document.createElement("div"));
      return panes.get(itemId) ?? null;
    },
  });
  // Replaces the row made before, so only the newest row is connected to the document and can hold
  // the keyboard focus.
  document.body.replaceChildren(row.el);
  const of = (name: string) => calls.filter((call) => call.name === name).map((call) => call.args);
  return { row, calls, sent, of };
}

export const web = (id: string, fields: Record<string, unknown> = {}): Item =>
  ({
    kind: "web", id, url: `https://${id}.test/`, title: `${id} page`, favicon: null, pinned: false, loading: false,
    canGoBack: false, canGoForward: false, crashed: false, error: null, audible: false, video: false, pip: false,
    muted: false, zoom: 100, asleep: false, poppedOut: false, customTitle: null, pinnedUrl: null, favoriteId: null,
    bookmarkId: null, agent: null, ...fields,
  }) as unknown as Item;
export const terminal = (id: string, sessionId: string, fields: Record<string, unknown> = {}): Item =>
  ({ kind: "terminal", id, sessionId, title: id, pinned: false, presetId: "shell", cwd: "/", tmuxName: null, of: null, panes: null, ...fields }) as unknown as Item;
export const conversation = (id: string, threadId: string, fields: Record<string, unknown> = {}): Item =>
  ({ kind: "agent", id, threadId, title: id, pinned: false, presetId: "claude", cwd: "/", of: null, nestOpen: false, favoriteId: null, ...fields }) as unknown as Item;
export const board = (id: string, fields: Record<string, unknown> = {}): Item =>
  ({ kind: "board", id, path: `/home/u/${id}.board`, title: id, pinned: false, ...fields }) as unknown as Item;

/** Leaves side by side in one row, split evenly from the left. */
export function columns(ids: readonly string[]): LayoutNode<string> {
  // At every level the first leaf takes 1/n of what is left: for three ids 1/3, then 1/2 of the
  // remaining 2/3, so each gets a third. The list needs at least one id, because the recursion
  // ends only at a single one.
  if (ids.length === 1) return { kind: "leaf", value: ids[0] } as LayoutNode<string>;
  return { kind: "split", id: `s${ids.length}`, direction: "row", ratio: 1 / ids.length, a: { kind: "leaf", value: ids[0] }, b: columns(ids.slice(1)) } as unknown as LayoutNode<string>;
}

/** A state of one space with the items, one in front and, when given, a split of `split`. */
export function stateOf(items: Item[], activeItemId: string | null, split: string[] | null = null, patch: Partial<RendererState> = {}, root?: LayoutNode<string>): RendererState {
  // A given root replaces the even columns but not itemIds, so its leaves should hold the same ids
  // as the split.
  const space = {
    id: "s1", name: "Home", itemIds: items.map((item) => item.id), activeItemId, splits: [], groups: [], groupOf: {},
    layout: split ? { splitId: "sp1", root: root ?? columns(split), itemIds: split } : null,
  } as unknown as SpaceView;
  const snapshot = { spaces: [space], activeSpaceId: "s1", items: Object.fromEntries(items.map((item) => [item.id, item])) } as unknown as Snapshot;
  // The patch comes last and can replace even the snapshot or the home folder, which is what lets
  // /home/u/work be written as ~/work.
  return { ...initialState(), info: { homeDir: "/home/u" }, snapshot, ...patch };
}

/** Draws the row as the stage would: the split's items, else the item in front. */
export function draw(row: TopRow, state: RendererState): void {
  const space = state.snapshot?.spaces[0] ?? null;
  const shown = space?.layout ? space.layout.itemIds : space?.activeItemId ? [space.activeItemId] : [];
  // Focus mode narrows the panes to the active one while shown keeps the whole split, because the
  // map still draws a cell for each.
  const panes = state.focus && space?.activeItemId ? [space.activeItemId] : shown;
  row.renderTop(space, shown, panes, state);
}

/**
 * The event bubbles so that a handler on an ancestor of the element hears it as well.
 */
export const click = (element: Element) => element.dispatchEvent(new window.MouseEvent("click", { bubbles: true }) as unknown as Event);
export const titles = (parent: Element) => [...parent.querySelectorAll("[title]")].map((each) => each.getAttribute("title"));
