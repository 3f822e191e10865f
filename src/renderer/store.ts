// The window's store: everything a window page draws from, what the main process last sent and
// the page's own view state, replaced on every change and told to its subscribers once per
// animation frame; with the small predicates over panels and tasks that many views share.
import { Emitter, toDisposable, type Disposable } from "../shared/base/events.ts";
import type { Summary } from "../shared/agent/summary.ts";
import type { WindowBotsView } from "../shared/hosts/orca/bot-faces.ts";
import type { TerminalSession } from "../shared/terminal/session-status.ts";
import { beadOfStatus, parentOf, taskStatus, type Bead, type TaskChanges, type TaskRecord, type TaskStatus } from "../shared/tasks/tasks.ts";
import type { Item, Snapshot, SpaceView } from "../shared/workspace/workspace.ts";
import { keysChangedFrom } from "../shared/workspace/state-delta.ts";

export const DRAWERS = ["agents", "history", "bookmarks", "review", "harness", "simulator"] as const;
export const COVERING = ["settings", "wall", "tasks", "dashboard", "bot"] as const;
export type Drawer = (typeof DRAWERS)[number];
export type Covering = (typeof COVERING)[number];
export type Panel = Drawer | Covering;

/** Past this depth `sameData` compares the rest by their JSON texts. */
const DEEP = 64;
/** Records of up to this many keys have their values compared as read all at once. */
const LISTED_VALUES = 64;

/** What the bots page shows: a bot's Settings page (scrolled to its Memory), a team's room, or a sheet. */
export type BotPageTarget =
  | { readonly kind: "bot"; readonly id: string; readonly at?: "memory" }
  | { readonly kind: "group"; readonly id: string }
  | { readonly kind: "new-bot" }
  | { readonly kind: "new-group" };

/** The bots view as the main process last sent it. */
export type OrcaBotsView = WindowBotsView;

export interface RendererState {
  snapshot: Snapshot | null;
  sessions: readonly TerminalSession[];
  downloads: readonly { id: string }[];
  extensions: readonly unknown[];
  focus: boolean;
  reader: { itemId: string; article: unknown; loading: boolean } | null;
  marks: unknown;
  pickerFor: string | null;
  panel: Panel | null;
  sidebarVisible: boolean;
  sidebarPeek: boolean;
  sidebarFold: "rail" | "hidden";
  projectsVisible: boolean;
  projectsPeek: boolean;
  downloadsOpen: boolean;
  downloadsAuto: boolean;
  inbox: readonly { id: string; read: boolean }[];
  hoverUrl: string;
  info: Readonly<Record<string, unknown>> | null;
  toast: string | null;
  toastUndo: unknown;
  attention: readonly string[];
  terminalsOut: readonly string[];
  tasks: readonly TaskRecord[];
  threads: readonly Summary[];
  taskChanges: Readonly<Record<string, TaskChanges>>;
  drafts: readonly unknown[];
  archiveArea: { projects: readonly unknown[]; threads: readonly unknown[]; retired?: readonly unknown[] };
  previews: Readonly<Record<string, unknown>>;
  asking: readonly string[];
  driving: readonly unknown[];
  keptSignIns: readonly string[];
  passwordHosts: readonly string[];
  projectIcons: Readonly<Record<string, unknown>>;
  rightOrder: Readonly<Record<string, readonly string[]>>;
  hosts: readonly unknown[];
  orcaBots: OrcaBotsView;
  /** What the bots page shows, or null. */
  botPage: BotPageTarget | null;
}

export type Patch = Partial<RendererState>;
/** A field of the record. */
export type StateKey = keyof RendererState;

/**
 * What one notification tells: the record now, the record the listeners were told last time, and
 * the fields whose values are not the same since. A notification in which no field changed is a
 * redraw asked for (a field set again to its own value).
 */
export interface StoreChange {
  readonly state: RendererState;
  readonly startState: RendererState;
  readonly changed: ReadonlySet<StateKey>;
}

export type Listener = (change: StoreChange) => void;

/**
 * The fields that changed from `from` to `to`: the change's own when it runs from `from` to `to`,
 * else those whose values differ.
 */
export function changedSince(from: RendererState, to: RendererState, change?: StoreChange | null): ReadonlySet<StateKey> {
  if (change && change.startState === from && change.state === to) return change.changed;
  const keys = new Set<StateKey>();
  if (from === to) return keys;
  for (const key of Object.keys(to) as StateKey[]) if (to[key] !== from[key]) keys.add(key);
  return keys;
}

/** Whether any of the fields changed. */
export function anyOf(changed: ReadonlySet<StateKey>, keys: Iterable<StateKey>): boolean {
  for (const key of keys) if (changed.has(key)) return true;
  return false;
}
/** Runs a callback on the next animation frame. */
export type Frame = (callback: () => void) => void;

export function initialState(): RendererState {
  return {
    snapshot: null,
    sessions: [],
    downloads: [],
    extensions: [],
    focus: false,
    reader: null,
    marks: null,
    pickerFor: null,
    panel: null,
    sidebarVisible: true,
    sidebarPeek: false,
    sidebarFold: "rail",
    projectsVisible: true,
    projectsPeek: false,
    downloadsOpen: false,
    downloadsAuto: false,
    inbox: [],
    hoverUrl: "",
    info: null,
    toast: null,
    toastUndo: null,
    attention: [],
    terminalsOut: [],
    tasks: [],
    threads: [],
    taskChanges: {},
    drafts: [],
    archiveArea: { projects: [], threads: [] },
    previews: {},
    asking: [],
    driving: [],
    keptSignIns: [],
    passwordHosts: [],
    projectIcons: {},
    rightOrder: {},
    hosts: [],
    orcaBots: { on: false, enabled: false, bots: [], groups: [] },
    botPage: null,
  };
}

export function isDrawer(panel: unknown): panel is Drawer {
  return (DRAWERS as readonly unknown[]).includes(panel);
}

export function covers(panel: unknown): panel is Covering {
  return (COVERING as readonly unknown[]).includes(panel);
}

/** The open panel already shows the terminals' replies, so the reply bar stays away. */
export function carriesReplies(panel: unknown): boolean {
  return panel === "agents" || panel === "wall";
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function jsonText(value: unknown): string | undefined | null {
  try {
    return JSON.stringify(value);
  } catch {
    return null;
  }
}

/** What JSON leaves out of a record (and writes as null in a list). */
const dropped = (value: unknown): boolean => value === undefined || typeof value === "function" || typeof value === "symbol";

/** Two values that are not the same, as JSON writes them outside records and lists. */
function leafEqual(a: unknown, b: unknown): boolean {
  // NaN and the infinities are written as null, and so is what a list cannot hold.
  const na = a === undefined || (typeof a === "number" && !Number.isFinite(a)) || dropped(a) ? null : a;
  const nb = b === undefined || (typeof b === "number" && !Number.isFinite(b)) || dropped(b) ? null : b;
  return na === nb && typeof na !== "bigint";
}

/** Two values as JSON would write them inside plain data, compared without writing them. */
function jsonEqual(a: unknown, b: unknown, depth: number): boolean {
  // The very same value is written the same (unchanged records are shared between copies).
  if (a === b) return typeof a !== "bigint";
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return leafEqual(a, b);
  if (depth > DEEP) return textEqual(a, b);
  const listA = Array.isArray(a);
  if (listA !== Array.isArray(b)) return false;
  if (listA) {
    const x = a as unknown[];
    const y = b as unknown[];
    const length = x.length;
    if (length !== y.length) return false;
    for (let at = 0; at < length; at++) {
      const u = x[at];
      const v = y[at];
      if (u === v && typeof u !== "bigint") continue;
      if (typeof u === "object" && typeof v === "object" && u !== null && v !== null) {
        if (!jsonEqual(u, v, depth + 1)) return false;
      } else if (!leafEqual(u, v)) return false;
    }
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  if (!isPlainRecord(x) || !isPlainRecord(y) || typeof x.toJSON === "function" || typeof y.toJSON === "function") {
    return textEqual(a, b);
  }
  const stepped = steppedEqual(x, y, depth);
  if (stepped !== null) return stepped;
  const keysX = Object.keys(x);
  const inOrder = keysX.length > LISTED_VALUES ? byNameEqual(x, keysX, y, depth) : listedEqual(x, keysX, y, depth);
  return inOrder ?? keyedEqual(x, keysX, y, Object.keys(y), depth);
}

/**
 * The common case of a small record: the same keys in the same order, none left out, compared
 * with the values of one read all at once and the other walked in its own order (neither looks a
 * value up by name). Null when the keys or what is left out differ.
 */
function listedEqual(x: Record<string, unknown>, keysX: string[], y: Record<string, unknown>, depth: number): boolean | null {
  const valuesX = Object.values(x);
  let at = 0;
  for (const key in y) {
    if (key !== keysX[at]) return null;
    const u = valuesX[at++];
    const v = y[key];
    const same = pairEqual(u, v, depth);
    if (same !== true) return same;
  }
  return at === keysX.length ? true : null;
}

/** The same for a large record, whose values are cheaper looked up by name. */
function byNameEqual(x: Record<string, unknown>, keysX: string[], y: Record<string, unknown>, depth: number): boolean | null {
  const keysY = Object.keys(y);
  if (keysY.length !== keysX.length) return null;
  for (let at = 0; at < keysX.length; at++) {
    const key = keysX[at];
    if (key !== keysY[at]) return null;
    const same = pairEqual(x[key], y[key], depth);
    if (same !== true) return same;
  }
  return true;
}

/**
 * Records one of which the snapshot's changes made from the other, compared at the keys they
 * changed only: every other key holds the very same value in the same place. Null for records
 * not made so.
 */
function steppedEqual(x: Record<string, unknown>, y: Record<string, unknown>, depth: number): boolean | null {
  const keys = keysChangedFrom(y, x) ?? keysChangedFrom(x, y);
  if (keys === null) return null;
  for (const key of keys) {
    const u = Object.hasOwn(x, key) ? x[key] : undefined;
    const v = Object.hasOwn(y, key) ? y[key] : undefined;
    // A key that holds what JSON leaves out is not written, wherever it stands.
    const writtenX = !dropped(u);
    if (writtenX !== !dropped(v)) return false;
    if (writtenX && !jsonEqual(u, v, depth + 1)) return false;
  }
  return true;
}

/** Two values under the same key: equal, not, or null when either is one JSON leaves out. */
function pairEqual(u: unknown, v: unknown, depth: number): boolean | null {
  if (u === v) return u === undefined || typeof u === "function" || typeof u === "symbol" || typeof u === "bigint" ? null : true;
  if (typeof u === "object" && typeof v === "object" && u !== null && v !== null) return jsonEqual(u, v, depth + 1);
  if (dropped(u) || dropped(v)) return null;
  return leafEqual(u, v);
}

/** Records compared key by key, skipping what JSON leaves out. */
function keyedEqual(x: Record<string, unknown>, keysX: string[], y: Record<string, unknown>, keysY: string[], depth: number): boolean {
  let i = 0;
  let j = 0;
  for (;;) {
    while (i < keysX.length && dropped(x[keysX[i]])) i++;
    while (j < keysY.length && dropped(y[keysY[j]])) j++;
    if (i === keysX.length || j === keysY.length) return i === keysX.length && j === keysY.length;
    if (keysX[i] !== keysY[j] || !jsonEqual(x[keysX[i]], y[keysY[j]], depth + 1)) return false;
    i++;
    j++;
  }
}

function textEqual(a: unknown, b: unknown): boolean {
  const text = jsonText(a);
  return text !== null && text === jsonText(b);
}

/**
 * Whether two values are equal plain data: both a list or a record made as a literal, with the
 * same JSON text (key order counts); false for an instance of a class, for none, and for what
 * cannot be written. Compares as it walks and stops at the first difference.
 */
export function sameData(a: unknown, b: unknown): boolean {
  const plain = (value: unknown) => Array.isArray(value) || isPlainRecord(value);
  if (!plain(a) || !plain(b)) return false;
  try {
    return jsonEqual(a, b, 0);
  } catch {
    return false;
  }
}

/** Each task list's first task of each conversation and of each terminal session, made once per list. */
type TasksIndex = { byThread: Map<unknown, TaskRecord>; bySession: Map<unknown, TaskRecord> };
const tasksOf = new WeakMap<readonly TaskRecord[], TasksIndex>();

function tasksIndex(tasks: readonly TaskRecord[]): TasksIndex {
  let index = tasksOf.get(tasks);
  if (!index) {
    index = { byThread: new Map(), bySession: new Map() };
    for (const task of tasks) {
      if (!index.byThread.has(task.threadId)) index.byThread.set(task.threadId, task);
      if (!index.bySession.has(task.sessionId)) index.bySession.set(task.sessionId, task);
    }
    tasksOf.set(tasks, index);
  }
  return index;
}

/** The first task of the list whose conversation is that one (as its field holds it), or null; found through the list's index. */
export function taskOfThread(tasks: readonly TaskRecord[], threadId: string | null | undefined): TaskRecord | null {
  return tasksIndex(tasks).byThread.get(threadId) ?? null;
}

/** The task a terminal or conversation tab belongs to. */
export function taskOfItem(tasks: readonly TaskRecord[], item: Item | null | undefined): TaskRecord | null {
  if (!item) return null;
  if (item.kind === "terminal") return item.sessionId ? (tasksIndex(tasks).bySession.get(item.sessionId) ?? null) : null;
  if (item.kind === "agent") return taskOfThread(tasks, item.threadId);
  return null;
}

export interface TaskState {
  status: TaskStatus;
  bead: Bead;
}

/** Each list's records by their id (the first of an id), made once per list: the state's lists are never changed in place. */
const byIdOf = new WeakMap<readonly { id: string }[], Map<string, { id: string }>>();

/** The first record of the list with that id, or null; found through the list's index. */
export function byId<T extends { id: string }>(list: readonly T[], id: string): T | null {
  let index = byIdOf.get(list);
  if (!index) {
    index = new Map();
    for (const each of list) if (!index.has(each.id)) index.set(each.id, each);
    byIdOf.set(list, index);
  }
  return (index.get(id) as T | undefined) ?? null;
}

/** Where a task stands in the record: its status and its bead. */
export function taskStateIn(state: RendererState, task: TaskRecord): TaskState {
  const session = task.sessionId ? byId(state.sessions, task.sessionId) : null;
  const thread = task.threadId ? byId(state.threads, task.threadId) : null;
  const changes = Object.hasOwn(state.taskChanges, task.id) ? state.taskChanges[task.id] : null;
  const attention = session !== null && state.attention.includes(session.id);
  const status = taskStatus(task, session, changes, attention, thread);
  return { status, bead: beadOfStatus(status.kind) };
}

/** Each task list's children by their parent's conversation, oldest first, made once per list. */
const childrenOf = new WeakMap<readonly TaskRecord[], Map<string, TaskRecord[]>>();

function childrenIn(tasks: readonly TaskRecord[]): Map<string, TaskRecord[]> {
  let index = childrenOf.get(tasks);
  if (!index) {
    index = new Map();
    for (const task of tasks) {
      const parent = parentOf(task);
      if (parent === null) continue;
      const list = index.get(parent);
      if (list) list.push(task);
      else index.set(parent, [task]);
    }
    for (const list of index.values()) list.sort((a, b) => (a.createdAt ?? 0) - (b.createdAt ?? 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    childrenOf.set(tasks, index);
  }
  return index;
}

export type OrbitMark = { kind: "maker"; kid: number } | { kind: "finder" };

/** The marks around a task's figure: a maker for each working child, then a finder for each helper. */
export function orbitIn(state: RendererState, task: TaskRecord): OrbitMark[] {
  const threadId = task.threadId;
  if (!threadId) return [];
  const children = childrenIn(state.tasks).get(threadId) ?? [];
  const marks: OrbitMark[] = [];
  children.forEach((child, kid) => {
    if (child.archivedAt || child.subagent) return;
    if (taskStateIn(state, child).bead === "works") marks.push({ kind: "maker", kid });
  });
  const helpers = byId(state.threads, threadId)?.helpers ?? 0;
  for (let n = 0; n < helpers; n++) marks.push({ kind: "finder" });
  return marks;
}

/** The page's animation frame (the store is also run outside a page, with a frame of its own). */
const browserFrame: Frame = (callback) => {
  (globalThis as unknown as { requestAnimationFrame(run: () => void): number }).requestAnimationFrame(() => callback());
};

export class Store {
  private current: RendererState = initialState();
  /** The record the listeners were told last, and the fields set since. */
  private told: RendererState = this.current;
  private touched = new Set<StateKey>();
  private readonly changed = new Emitter<[StoreChange]>("store", "a store subscriber");
  private readonly subscribed = new Map<Listener, Disposable>();
  private pending = false;

  constructor(private readonly frame: Frame = browserFrame) {}

  get state(): RendererState {
    return this.current;
  }

  /** Adds a listener (once, however often added); letting go of what it gives back removes it. */
  subscribe(listener: Listener): Disposable {
    if (!this.subscribed.has(listener)) this.subscribed.set(listener, this.changed.event(listener));
    return toDisposable(() => {
      this.subscribed.get(listener)?.dispose();
      this.subscribed.delete(listener);
    });
  }

  /**
   * Takes a patch (or a function of the record giving one). A key whose new value is an equal
   * copy of plain data keeps its old value and is no change; any other value, the same one
   * again included, is. A change replaces the record and tells the listeners on the next frame.
   */
  update(patch: Patch | ((state: RendererState) => Patch)): void {
    const given = typeof patch === "function" ? patch(this.current) : patch;
    let next: RendererState | null = null;
    for (const key of Object.keys(given) as (keyof RendererState)[]) {
      const value = given[key];
      const was = this.current[key];
      if (value !== was && sameData(value, was)) continue;
      next ??= { ...this.current };
      (next as unknown as Record<string, unknown>)[key] = value;
      this.touched.add(key);
    }
    if (!next) return;
    this.current = next;
    if (this.pending) return;
    this.pending = true;
    this.frame(() => {
      this.pending = false;
      const [state, startState] = [this.current, this.told];
      const changed = new Set<StateKey>();
      for (const key of this.touched) if (state[key] !== startState[key]) changed.add(key);
      const change: StoreChange = { state, startState, changed };
      this.told = state;
      this.touched = new Set();
      this.changed.fire(change);
    });
  }

  activeSpace(): SpaceView | null {
    const snapshot = this.current.snapshot;
    if (!snapshot || snapshot.spaces.length === 0) return null;
    return snapshot.spaces.find((space) => space.id === snapshot.activeSpaceId) ?? snapshot.spaces[0];
  }

  activeItem(): Item | null {
    const space = this.activeSpace();
    const id = space?.activeItemId;
    if (!id) return null;
    return this.itemById(id);
  }

  spaceOfItem(itemId: string): SpaceView | null {
    return this.current.snapshot?.spaces.find((space) => space.itemIds.includes(itemId)) ?? null;
  }

  spaceOfGroup(groupId: string): SpaceView | null {
    return this.current.snapshot?.spaces.find((space) => space.groups.some((group) => group.id === groupId)) ?? null;
  }

  itemsOf(space: SpaceView | null | undefined): Item[] {
    if (!space || !this.current.snapshot) return [];
    const items: Item[] = [];
    for (const id of space.itemIds) {
      const item = this.itemById(id);
      if (item) items.push(item);
    }
    return items;
  }

  allItems(): Item[] {
    const snapshot = this.current.snapshot;
    return snapshot ? Object.values(snapshot.items) : [];
  }

  session(sessionId: string): TerminalSession | null {
    return this.current.sessions.find((session) => session.id === sessionId) ?? null;
  }

  taskOf(item: Item | null | undefined): TaskRecord | null {
    return taskOfItem(this.current.tasks, item);
  }

  taskState(task: TaskRecord): TaskState {
    return taskStateIn(this.current, task);
  }

  private itemById(id: string): Item | null {
    const items = this.current.snapshot?.items;
    return items && Object.hasOwn(items, id) ? items[id] : null;
  }
}
