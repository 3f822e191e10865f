// The left list's choices, as pure functions of the records: which tabs stand in the list, which
// project folders stand there as ordinary folders, what is pinned, what each folder holds, and the
// walk of the ordinary part with its folders, splits and rows in drawing order.
import { hostOfConversation, isHelperTitle } from "../../../shared/hosts/agent-hosts.ts";
import { atHome } from "../../../shared/workspace/home.ts";
import { isOrdinaryPage } from "../../../shared/workspace/ordinary-pages.ts";
import { knownBy, sectionMarks, shownSections, type SectionState } from "../../../shared/workspace/project-sections.ts";
import { splitIn, type FolderRecord, type Item, type Snapshot, type SpaceView, type SplitRecord } from "../../../shared/workspace/workspace.ts";

/** One top-level member of a folder's content: a tab or a whole split. */
export type ListEntry = { kind: "item"; item: Item } | { kind: "split"; split: SplitRecord };

/** One block of the ordinary part, in drawing order. */
export type WalkStep =
  | { kind: "item"; item: Item }
  | { kind: "split"; split: SplitRecord }
  | { kind: "folder"; folder: FolderRecord; entries: ListEntry[] };

export interface ListPlan {
  /** The tabs the list shows, in list order. */
  shown: Item[];
  pinnedTabs: Item[];
  pinnedSplits: SplitRecord[];
  /** The shown tabs not in the pinned part, in list order. */
  open: Item[];
  walk: WalkStep[];
  /** Tray folders' entries held back for the trays, by root. */
  trays: Map<string, ListEntry[]>;
  hostless: Set<string>;
  offOnly: Set<string>;
  hostlessRoots: Set<string>;
  /** The ordinary pages shown that stand in no folder: what the broom closes. */
  sweepIds: string[];
}

/** A space with no splits and no folders, for tabs known to stand in neither. */
const LOOSE = { splits: [], groups: [], groupOf: {} } as const satisfies Pick<SpaceView, "splits" | "groups" | "groupOf">;

/** What the list reads of the window's state besides the snapshot. */
export type ListState = Pick<SectionState, "hosts"> & { archiveArea: { projects: readonly unknown[] } };

const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

function sectionState(snapshot: Snapshot, state: ListState): SectionState {
  return { hosts: listOf(state.hosts), archivedProjects: snapshot.archivedProjects ?? [], archived: listOf(state.archiveArea?.projects) };
}

const retiredOf = (state: ListState): ReadonlySet<string> => {
  const retired = (state.archiveArea as { retired?: unknown } | undefined)?.retired;
  return new Set(Array.isArray(retired) ? retired.filter((root): root is string => typeof root === "string") : []);
};

/** The space's tabs, in list order, that name an item. */
export function itemsOfSpace(space: SpaceView, snapshot: Snapshot): Item[] {
  const items: Item[] = [];
  for (const id of space.itemIds) if (Object.hasOwn(snapshot.items, id)) items.push(snapshot.items[id]);
  return items;
}

/** A tab's member id: its split's id when it stands in one, else its own. */
export function memberOf(item: { id: string }, space: Pick<SpaceView, "splits">): string {
  return splitIn(space, item.id)?.id ?? item.id;
}

/** The folder a member is filed in, when the space has that folder. */
export function folderOfMember(memberId: string, space: Pick<SpaceView, "groupOf" | "groups">): FolderRecord | null {
  const folderId = Object.hasOwn(space.groupOf, memberId) ? space.groupOf[memberId] : undefined;
  return folderId === undefined ? null : (space.groups.find((group) => group.id === folderId) ?? null);
}

/**
 * The project folders drawn on the left as ordinary folders, because no linked host knows their
 * project; `offOnly` gets those shown nowhere (a retired root, or only an off host's conversations).
 */
export function hostlessFolders(space: SpaceView | null, snapshot: Snapshot | null, state: ListState): { hostless: Set<string>; offOnly: Set<string> } {
  const hostless = new Set<string>();
  const offOnly = new Set<string>();
  if (!space || !snapshot) return { hostless, offOnly };
  if (!space.groups.some((folder) => folder.root && !folder.tray)) return { hostless, offOnly };
  const sections = sectionState(snapshot, state);
  const marks = sectionMarks(sections);
  const retired = retiredOf(state);
  const items = itemsOfSpace(space, snapshot);
  for (const folder of space.groups) {
    if (!folder.root || folder.tray) continue;
    if (!shownSections(folder.root, knownBy(folder.root, sections), marks).includes(null)) continue;
    if (retired.has(folder.root)) {
      offOnly.add(folder.root);
      continue;
    }
    // Its project's pages are no members here: the left never lists them, and they stand with the project.
    const members = items.filter((item) => item.kind !== "project" && folderOfMember(memberOf(item, space), space)?.id === folder.id);
    const root = folder.root;
    const trayHolds = space.groups.some((tray) => tray.tray === root && items.some((item) => folderOfMember(memberOf(item, space), space)?.id === tray.id));
    const offHostOnly = members.length > 0 && members.every((item) => item.kind === "agent" && item.quick !== true && hostOfConversation(item.threadId) !== null);
    if (!trayHolds && offHostOnly) {
      offOnly.add(root);
      continue;
    }
    hostless.add(folder.id);
  }
  return { hostless, offOnly };
}

/** A folder's entries among the open tabs: its splits once each, its own tabs in no split. */
export function entriesOf(folderId: string, open: readonly Item[], space: SpaceView): ListEntry[] {
  return entriesByFolder(open, space, splitsByItem(space)).get(folderId) ?? [];
}

/** Each tab's split, by tab id. */
function splitsByItem(space: Pick<SpaceView, "splits">): Map<string, SplitRecord> {
  const found = new Map<string, SplitRecord>();
  for (const split of space.splits) for (const id of split.itemIds) if (!found.has(id)) found.set(id, split);
  return found;
}

/** Every folder's entries among the open tabs, in one pass. */
function entriesByFolder(open: readonly Item[], space: SpaceView, splitOf: ReadonlyMap<string, SplitRecord>): Map<string, ListEntry[]> {
  const byFolder = new Map<string, ListEntry[]>();
  const seen = new Set<string>();
  const add = (folderId: string, entry: ListEntry) => {
    const list = byFolder.get(folderId);
    if (list) list.push(entry);
    else byFolder.set(folderId, [entry]);
  };
  for (const item of open) {
    const split = splitOf.get(item.id);
    const member = split ? split.id : item.id;
    if (!Object.hasOwn(space.groupOf, member)) continue;
    if (split) {
      if (seen.has(split.id)) continue;
      seen.add(split.id);
      add(space.groupOf[split.id], { kind: "split", split });
    } else add(space.groupOf[item.id], { kind: "item", item });
  }
  return byFolder;
}

/** What the plan reads of a tab besides its id (and of a conversation, its title): tabs alike in these stand in the same places. */
const PLAN_FIELDS = ["kind", "pinned", "quick", "threadId", "favoriteId", "bookmarkId", "agent", "poppedOut", "pip"] as const;

function alikeForPlan(a: Item, b: Item): boolean {
  const x = a as unknown as Record<string, unknown>;
  const y = b as unknown as Record<string, unknown>;
  for (const field of PLAN_FIELDS) if (x[field] !== y[field]) return false;
  return a.kind !== "agent" || a.title === b.title;
}

/** The last plan of each space record, with what it was made from. */
const PLANS = new WeakMap<SpaceView, { items: Readonly<Record<string, Item>>; archived: unknown; hosts: unknown; archiveArea: unknown; plan: ListPlan }>();

/**
 * The last plan again, holding the new records of its tabs, when every tab of the space that
 * changed is alike for the plan; null when one is not, or a tab came or went.
 */
function replanned(plan: ListPlan, before: Readonly<Record<string, Item>>, after: Readonly<Record<string, Item>>, space: SpaceView): ListPlan | null {
  if (before === after) return plan;
  const swapped = new Map<Item, Item>();
  for (const id of space.itemIds) {
    // The same value either side is the same tab, or the same nothing.
    if (before[id] === after[id]) continue;
    const was = Object.hasOwn(before, id) ? before[id] : undefined;
    const now = Object.hasOwn(after, id) ? after[id] : undefined;
    if (was === undefined || now === undefined || !alikeForPlan(was, now)) return null;
    swapped.set(was, now);
  }
  if (swapped.size === 0) return plan;
  const swap = (item: Item): Item => swapped.get(item) ?? item;
  const entries = (list: ListEntry[]): ListEntry[] =>
    list.some((entry) => entry.kind === "item" && swapped.has(entry.item)) ? list.map((entry) => (entry.kind === "item" ? { kind: "item", item: swap(entry.item) } : entry)) : list;
  return {
    ...plan,
    shown: plan.shown.map(swap),
    pinnedTabs: plan.pinnedTabs.map(swap),
    open: plan.open.map(swap),
    walk: plan.walk.map((step): WalkStep => {
      if (step.kind === "item") return swapped.has(step.item) ? { kind: "item", item: swap(step.item) } : step;
      if (step.kind === "folder") {
        const kept = entries(step.entries);
        return kept === step.entries ? step : { ...step, entries: kept };
      }
      return step;
    }),
    trays: new Map([...plan.trays].map(([root, list]) => [root, entries(list)])),
  };
}

/**
 * The list of the open space: its sections' contents and the walk of the ordinary part. A space
 * drawn again with the same records but for tabs alike for the plan (a title, an address, a
 * loading mark) takes its last plan with their new records, without walking its tabs again.
 */
export function planList(space: SpaceView | null, snapshot: Snapshot | null, state: ListState): ListPlan {
  if (!space || !snapshot) return makePlan(space, snapshot, state);
  const last = PLANS.get(space);
  const kept =
    last && last.archived === snapshot.archivedProjects && last.hosts === state.hosts && last.archiveArea === state.archiveArea ? replanned(last.plan, last.items, snapshot.items, space) : null;
  const plan = kept ?? makePlan(space, snapshot, state);
  PLANS.set(space, { items: snapshot.items, archived: snapshot.archivedProjects, hosts: state.hosts, archiveArea: state.archiveArea, plan });
  return plan;
}

function makePlan(space: SpaceView | null, snapshot: Snapshot | null, state: ListState): ListPlan {
  const plan: ListPlan = {
    shown: [], pinnedTabs: [], pinnedSplits: [], open: [], walk: [], trays: new Map(),
    hostless: new Set(), offOnly: new Set(), hostlessRoots: new Set(), sweepIds: [],
  };
  if (!space || !snapshot) return plan;
  const { hostless, offOnly } = hostlessFolders(space, snapshot, state);
  plan.hostless = hostless;
  plan.offOnly = offOnly;
  const splitOfItem = splitsByItem(space);
  const folders = new Map(space.groups.map((group) => [group.id, group]));
  const folderOf = (member: string) => (Object.hasOwn(space.groupOf, member) ? (folders.get(space.groupOf[member]) ?? null) : null);
  // What belongs to the projects: a tab whose project folder (its split's, else its own) a host knows.
  const projectTab = (item: Item) => {
    const folder = folderOf(splitOfItem.get(item.id)?.id ?? item.id);
    return folder !== null && folder.root !== null && !hostless.has(folder.id);
  };
  const shown = itemsOfSpace(space, snapshot).filter((item) => {
    if (item.kind === "project" || (item.kind === "agent" && (item.quick !== true || isHelperTitle(item.title)))) return false;
    return !atHome(item) && !projectTab(item);
  });
  plan.shown = shown;
  // The pinned splits that show a pane, by where their first pane stands in the space's list.
  const pinned = space.splits.filter((split) => split.pinned);
  if (pinned.length > 0) {
    const shownIds = new Set(shown.map((item) => item.id));
    const places = new Map<string, number>();
    space.itemIds.forEach((id, at) => {
      if (splitOfItem.has(id)) places.set(id, at);
    });
    const firstPlace = (split: SplitRecord) => Math.min(...split.itemIds.map((id) => places.get(id) ?? Infinity));
    plan.pinnedSplits = pinned.filter((split) => split.itemIds.some((id) => shownIds.has(id))).sort((a, b) => firstPlace(a) - firstPlace(b));
  }
  const pinnedPanes = new Set(plan.pinnedSplits.flatMap((split) => split.itemIds));
  for (const item of shown) {
    const inSplit = splitOfItem.has(item.id);
    if (item.pinned && !inSplit) plan.pinnedTabs.push(item);
    else if (!pinnedPanes.has(item.id)) plan.open.push(item);
    // In no split and no folder, a page is ordinary by its own marks alone.
    if (!inSplit && folderOf(item.id) === null && isOrdinaryPage(item, LOOSE)) plan.sweepIds.push(item.id);
  }
  const byFolder = entriesByFolder(plan.open, space, splitOfItem);

  // The trays of hostless projects stand inside their folders.
  const merged = new Map<string, ListEntry[]>();
  const drawn = new Set<string>();
  for (const folder of space.groups) {
    if (!hostless.has(folder.id) || !folder.root) continue;
    plan.hostlessRoots.add(folder.root);
    for (const tray of space.groups) {
      if (tray.tray !== folder.root) continue;
      merged.set(folder.id, [...(merged.get(folder.id) ?? []), ...(byFolder.get(tray.id) ?? [])]);
      drawn.add(tray.id);
    }
  }

  const done = new Set<string>();
  for (const item of plan.open) {
    const split = splitOfItem.get(item.id);
    const member = split ? split.id : item.id;
    const folder = folderOf(member);
    if (folder) {
      if (done.has(folder.id)) continue;
      done.add(folder.id);
      if (folder.tray) {
        if (!drawn.has(folder.id)) plan.trays.set(folder.tray, [...(plan.trays.get(folder.tray) ?? []), ...(byFolder.get(folder.id) ?? [])]);
        continue;
      }
      plan.walk.push({ kind: "folder", folder, entries: [...(byFolder.get(folder.id) ?? []), ...(merged.get(folder.id) ?? [])] });
    } else if (split) {
      if (done.has(split.id)) continue;
      done.add(split.id);
      plan.walk.push({ kind: "split", split });
    } else plan.walk.push({ kind: "item", item });
  }
  // Folders with no tab in the walk stand at the end, in the space's order.
  for (const folder of space.groups) {
    if (done.has(folder.id) || folder.tray || drawn.has(folder.id)) continue;
    if (folder.root && !hostless.has(folder.id)) continue;
    plan.walk.push({ kind: "folder", folder, entries: merged.get(folder.id) ?? [] });
  }
  return plan;
}

/** A project's own page with no conversation: a project folder's head stands for it, and it has no row there. */
export function ownPage(item: Item, root: string | null): boolean {
  return root !== null && item.kind === "project" && item.threadId === null;
}

/** How many tabs a folder's head counts: one per tab with a row in it, and every pane of its splits. */
export function folderCount(entries: readonly ListEntry[], snapshot: Snapshot | null, root: string | null): number {
  if (!snapshot) return 0;
  let count = 0;
  for (const entry of entries) {
    if (entry.kind === "split") count += entry.split.itemIds.filter((id) => Object.hasOwn(snapshot.items, id)).length;
    else if (!ownPage(entry.item, root)) count++;
  }
  return count;
}

/** The tabs of a folder's entries, panes included, in entry order. */
export function tabsOfEntries(entries: readonly ListEntry[], snapshot: Snapshot): Item[] {
  const tabs: Item[] = [];
  for (const entry of entries) {
    if (entry.kind === "item") tabs.push(entry.item);
    else for (const id of entry.split.itemIds) if (Object.hasOwn(snapshot.items, id)) tabs.push(snapshot.items[id]);
  }
  return tabs;
}
