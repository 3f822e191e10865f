// Which window shows which space, opening and closing windows in the model, their bounds, the
// per-window snapshot.
import type { SharedParts, Workspace } from "./workspace.ts";
import {
  copyArchivedProject,
  copyBookmark,
  copyFavorite,
  copyGroup,
  copyPinboardEntry,
  copySplit,
  nullRecord,
  type Bounds,
  type Item,
  type SavedWindow,
  type Snapshot,
  type Space,
  type SpaceView,
} from "./records.ts";
import { settleHomes } from "./homes.ts";
import { newSpace } from "./spaces.ts";
import { layoutOf, shownFavorites, windowShowing } from "./lookups.ts";
import { settleTrays } from "./upkeep.ts";

export interface OpenHow {
  made?: boolean;
  private?: boolean;
  spaceId?: string | null;
  madeHere?: boolean;
}

function isFree(s: Workspace, space: Space): boolean {
  return windowShowing(s, space.id) === null;
}

export function openWindow(s: Workspace, key: string, how: OpenHow = {}): Space {
  const from = s.getActiveSpace();
  s.shownIn.delete(key);
  s.madeBy.delete(key);
  let space: Space;
  if (how.private || how.made) {
    space = newSpace(s, undefined, how.private === true, from);
    if (how.private) s.ephemeral.add(space.id);
    else s.madeBy.set(key, space.id);
  } else {
    const asked = how.spaceId ? s.getSpace(how.spaceId) : undefined;
    const idle = s.getSpace(s.idle);
    if (asked && isFree(s, asked)) {
      space = asked;
      if (how.madeHere) s.madeBy.set(key, space.id);
    } else if (idle && isFree(s, idle)) space = idle;
    else space = s.spaces.find((entry) => isFree(s, entry)) ?? newSpace(s, undefined, false, from);
  }
  s.shownIn.set(key, space.id);
  s.here = key;
  s.idle = space.id;
  s.changed = true;
  return space;
}

export function closeWindow(s: Workspace, key: string): { spaceId: string | null; remove: boolean } {
  const spaceId = s.shownIn.get(key) ?? null;
  const made = s.madeBy.get(key);
  s.shownIn.delete(key);
  s.madeBy.delete(key);
  s.windowBounds.delete(key);
  let remove = false;
  if (spaceId !== null) {
    const space = s.getSpace(spaceId);
    remove = s.ephemeral.has(spaceId) || (made === spaceId && (space?.itemIds.length ?? 0) === 0);
    if (!remove) s.idle = spaceId;
  }
  if (s.here === key) {
    const open = [...s.shownIn.keys()];
    if (open.length) s.here = open[open.length - 1];
  }
  s.changed = true;
  return { spaceId, remove };
}

/** The window in use becomes `key`; what it shows does not change. */
export function useWindow(s: Workspace, key: string): void {
  s.here = key;
}

export function setWindowBounds(s: Workspace, key: string, bounds: Bounds): void {
  if (!s.shownIn.has(key)) return;
  s.windowBounds.set(key, { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height });
}

export function takeWindowsToRestore(s: Workspace): SavedWindow[] {
  const taken = s.restoring;
  s.restoring = [];
  return taken;
}

function spaceView(space: Space): SpaceView {
  const groupOf = nullRecord<string>();
  for (const member in space.groupOf) groupOf[member] = space.groupOf[member];
  return {
    ...space,
    itemIds: [...space.itemIds],
    splits: space.splits.map(copySplit),
    groups: space.groups.map(copyGroup),
    groupOf,
    lens: space.lens ? { ...space.lens } : null,
    folds: [...space.folds],
    layout: layoutOf(space),
  };
}

function sharedParts(s: Workspace): SharedParts {
  settleHomes(s);
  settleTrays(s);
  const { items, lastActive } = keptRecords(s);
  return {
    spaces: s.spaces.map(spaceView),
    items,
    pinboard: s.pinboard.map(copyPinboardEntry),
    archivedProjects: s.listArchivedProjects().map(copyArchivedProject),
    canReopen: s.closed.length > 0 || s.closedSplits.length > 0,
    lastActive,
  };
}

/** A keyed record of a snapshot made from the last one's: the keys put anew and the keys gone. */
export interface KeyedStep {
  put: readonly string[];
  drop: readonly string[];
}

/**
 * Keyed record → the one it was made from, and its step from that one. The earlier record is held
 * weakly: held strongly, every record ever made would stay alive behind the newest, one chain.
 */
const STEPS = new WeakMap<object, { from: WeakRef<object>; step: KeyedStep }>();

/** The step from one snapshot's record of tabs (or of their times of use) to a later one's, when the later was made from it. */
export function keyedStep(before: object, after: object): KeyedStep | null {
  const made = STEPS.get(after);
  return made !== undefined && made.from.deref() === before ? made.step : null;
}

/** The keys whose values differ between two lists of the same keys in the same order, or between two records of lists. */
function stepBetween<T>(lastIds: readonly string[], lastValues: readonly T[], ids: readonly string[], values: readonly T[], aligned: boolean): KeyedStep {
  const put: string[] = [];
  const drop: string[] = [];
  if (aligned) {
    for (let i = 0; i < ids.length; i++) if (values[i] !== lastValues[i] && values[i] !== undefined) put.push(ids[i]);
    for (let i = 0; i < ids.length; i++) if (values[i] === undefined && lastValues[i] !== undefined) drop.push(ids[i]);
    return { put, drop };
  }
  const was = new Map<string, T>();
  lastIds.forEach((id, i) => was.set(id, lastValues[i]));
  const now = new Map<string, T>();
  ids.forEach((id, i) => {
    now.set(id, values[i]);
    if (values[i] !== undefined && was.get(id) !== values[i]) put.push(id);
  });
  lastIds.forEach((id, i) => {
    if (lastValues[i] !== undefined && now.get(id) === undefined) drop.push(id);
  });
  return { put, drop };
}

/**
 * The tabs and their times of use as the snapshot gives them: the copy of a tab that did not
 * change since the last snapshot is the one given then, and when none changed, the whole record
 * is. A record made anew notes its step from the last one's.
 */
function keptRecords(s: Workspace): { items: Record<string, Item>; lastActive: Record<string, number> } {
  const kept = s.kept;
  const last = kept.last;
  const ids = [...s.items.keys()];
  const copies = kept.items.copyAll([...s.items.values()]);
  const times = ids.map((id) => s.lastActive.get(id));
  const count = ids.length;
  const sameIds = last !== null && last.ids.length === count && ids.every((id, i) => last.ids[i] === id);
  const sameItems = sameIds && copies.every((copy, i) => last!.copies[i] === copy);
  const sameTimes = sameIds && times.every((at, i) => last!.times[i] === at);
  let items: Record<string, Item>;
  if (sameItems) items = last!.items;
  else {
    items = nullRecord<Item>();
    for (let i = 0; i < count; i++) items[ids[i]] = copies[i];
    if (last !== null) STEPS.set(items, { from: new WeakRef(last.items), step: stepBetween(last.ids, last.copies, ids, copies, sameIds) });
  }
  let lastActive: Record<string, number>;
  if (sameTimes) lastActive = last!.lastActive;
  else {
    lastActive = nullRecord<number>();
    for (let i = 0; i < count; i++) {
      const at = times[i];
      if (at !== undefined) lastActive[ids[i]] = at;
    }
    if (last !== null) STEPS.set(lastActive, { from: new WeakRef(last.lastActive), step: stepBetween(last.ids, last.times, ids, times, sameIds) });
  }
  kept.last = { ids, copies, times, items, lastActive };
  return { items, lastActive };
}

/**
 * The workspace as the window in use sees it. While one change notice is delivered, the
 * snapshots of the windows share the parts that are the same for every window (they share no
 * list with the model); any operation in between makes them anew.
 */
export function snapshot(s: Workspace): Snapshot {
  let shared: SharedParts;
  if (s.burst) shared = s.burst.shared ??= sharedParts(s);
  else shared = sharedParts(s);
  const active = s.getActiveSpace();
  const out: Snapshot = {
    spaces: shared.spaces,
    activeSpaceId: active.id,
    items: shared.items,
    favorites: shownFavorites(s, active.id).map(copyFavorite),
    bookmarks: s.bookmarks.filter((bookmark) => bookmark.spaceId === active.id).map(copyBookmark),
    pinboard: shared.pinboard,
    archivedProjects: shared.archivedProjects,
    collapsedFolders: [...(s.folded.get(active.id) ?? [])],
    canReopen: shared.canReopen,
    lastActive: shared.lastActive,
  };
  const elsewhere: string[] = [];
  for (const [key, spaceId] of s.shownIn) if (key !== s.here) elsewhere.push(spaceId);
  if (elsewhere.length) out.elsewhere = elsewhere;
  return out;
}

/** The snapshot for one window; the window in use is put back afterwards, also on failure. */
export function snapshotFor(s: Workspace, key: string): Snapshot {
  const was = s.here;
  s.here = key;
  try {
    return snapshot(s);
  } finally {
    s.here = was;
  }
}
