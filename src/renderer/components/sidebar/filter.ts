// The left list's filter: what it knows of each tab, the filter's values, what the chips show,
// the orders of the ordinary part with the heads of the order by kind, and new folders' names.
import { kindOfTab, orderMembers, type ListOrder, type MemberKind, type UseTimes } from "../../../shared/workspace/list-order.ts";
import { filterCounts, KIND_SAYS, TAB_KINDS, TAB_TRAITS, TRAIT_SAYS, type TabFacts, type TabFilter, type TabTrait } from "../../../shared/workspace/tab-list.ts";
import { threadCalls, type Summary } from "../../../shared/agent/summary.ts";
import { awaitsReply, type TerminalSession } from "../../../shared/terminal/session-status.ts";
import { beadOfStatus, taskStatus, type TaskChanges, type TaskRecord } from "../../../shared/tasks/tasks.ts";
import type { Item, Snapshot, SplitRecord } from "../../../shared/workspace/workspace.ts";
import { itemTitle } from "../../lib/kind-icon.ts";
import { taskOfItem } from "../../store.ts";
import type { ListEntry, WalkStep } from "./list.ts";
import { freeName } from "../../../shared/workspace/bookmark-tree.ts";

export interface Filter {
  readonly text: string;
  readonly kinds: readonly string[];
  readonly traits: readonly string[];
  readonly labels: readonly string[];
}

export const NO_FILTER: Filter = Object.freeze({ text: "", kinds: [], traits: [], labels: [] });
/** The longest name a folder of the shown tabs gets. */
export const FOLDER_NAME_MAX = 64;
const NAME_JOIN = " · ";

/** What a tab's facts read of the window's state; the task and session records only where they are held. */
export interface FactsState {
  asking: readonly string[];
  tasks?: readonly TaskRecord[];
  threads?: readonly Summary[];
  sessions?: readonly TerminalSession[];
  taskChanges?: Readonly<Record<string, TaskChanges>>;
  attention?: readonly string[];
}

export function filterOn(filter: TabFilter): boolean {
  return filter.text.trim() !== "" || filter.kinds.length > 0 || filter.traits.length > 0 || filter.labels.length > 0;
}

/** The list without `value` when it holds it, else with `value` at its end. */
export function toggled(list: readonly string[], value: string): string[] {
  return list.includes(value) ? list.filter((each) => each !== value) : [...list, value];
}

/** The last two names of a path, joined by "/". */
export function lastTwo(path: string): string {
  return path.split(/[\\/]+/).filter((name) => name !== "").slice(-2).join("/");
}

/** What the filter knows of one tab; `copies` holds the ids of pages open more than once. */
export function factsOf(item: Item, state: FactsState, copies: ReadonlySet<string>, now = Date.now()): TabFacts {
  const traits = new Set<TabTrait>();
  const words = [itemTitle(item)];
  const tasks = state.tasks ?? [];
  const threads = state.threads ?? [];
  const task = item.kind === "agent" || item.kind === "terminal" ? taskOfItem(tasks, item) : null;
  const threadOf = (id: string | null | undefined) => (id ? (threads.find((thread) => thread.id === id) ?? null) : null);
  let labels: string[] | undefined;
  if (task) {
    const sessions = state.sessions ?? [];
    const session = task.sessionId ? (sessions.find((each) => each.id === task.sessionId) ?? null) : null;
    const thread = threadOf(task.threadId);
    const changes = state.taskChanges && Object.hasOwn(state.taskChanges, task.id) ? state.taskChanges[task.id] : null;
    const attention = session !== null && (state.attention ?? []).includes(session.id);
    const bead = beadOfStatus(taskStatus(task, session, changes, attention, thread).kind);
    const asleep = thread !== null && thread.snooze !== null && thread.snooze > now;
    if ((bead === "waits" || bead === "failed") && !asleep) traits.add("calls");
    if (bead === "works") traits.add("works");
    if (bead === "review") traits.add("review");
    words.push(task.title ?? "", task.branch ?? "", task.pull ? `#${task.pull.number}` : "", thread?.lastSaid ?? "", ...(task.labels ?? []));
    if (task.labels && task.labels.length > 0) labels = [...task.labels];
  }
  if (item.kind === "web") {
    words.push(item.url);
    if (state.asking.includes(item.id)) traits.add("calls");
    if (item.audible && !item.muted) traits.add("playing");
    if (item.asleep) traits.add("asleep");
    if (copies.has(item.id)) traits.add("duplicate");
  } else if (item.kind === "terminal") {
    words.push(lastTwo(item.cwd));
    if (!task) {
      const ids = new Set([item.sessionId, ...(item.panes?.list ?? []).map((pane) => pane.sessionId)]);
      if ((state.sessions ?? []).some((session) => ids.has(session.id) && awaitsReply(session))) traits.add("calls");
    }
  } else if (item.kind === "agent") {
    if (!task) {
      const thread = threadOf(item.threadId);
      if (thread) {
        if (threadCalls(thread, now)) traits.add("calls");
        if (thread.status === "working" || thread.status === "starting") traits.add("works");
        words.push(thread.lastSaid);
      }
    }
    words.push(lastTwo(item.cwd));
  } else if (item.kind === "board") {
    words.push(lastTwo(item.path));
  }
  const facts: TabFacts = { id: item.id, kind: kindOfTab(item, task !== null), traits, words: words.filter((word) => word.trim() !== "") };
  if (labels) facts.labels = labels;
  return facts;
}

export interface Chip {
  /** "kind", "trait" or "label", with the key it turns on or off. */
  group: "kind" | "trait" | "label";
  key: string;
  name: string;
  count: number;
  on: boolean;
}

export interface ChipPlan {
  chips: Chip[];
  /** Extra copies the tidy chip closes; 0 for no tidy chip. */
  tidy: number;
  /** The pages and boards the pair Folder and Close act on; empty for no pair. */
  together: string[];
  /** How many shown tabs are neither pages nor boards. */
  others: number;
  folderName: string;
  /** What the chips show but the folder's name, to draw them again only when it changes. */
  sig: string;
}

/** The counts of each list of facts, kept while the list is: typing changes what shows, not what the list holds. */
const COUNTS = new WeakMap<readonly TabFacts[], ReturnType<typeof filterCounts>>();

/** The chips over every tab's facts, with the tabs the filter lets through (none while it is off). */
export function planChips(all: readonly TabFacts[], shown: readonly TabFacts[], filter: Filter, extraCopies: readonly string[], locale?: string): ChipPlan {
  let counts = COUNTS.get(all);
  if (!counts) COUNTS.set(all, (counts = filterCounts(all)));
  const chips: Chip[] = [];
  const kinds = (Object.keys(TAB_KINDS) as (keyof typeof TAB_KINDS)[]).filter((kind) => counts.kinds[kind] > 0 || filter.kinds.includes(kind));
  const held = kinds.filter((kind) => counts.kinds[kind] > 0).length;
  if (held > 1 || filter.kinds.length > 0) {
    for (const kind of kinds) chips.push({ group: "kind", key: kind, name: KIND_SAYS[kind], count: counts.kinds[kind], on: filter.kinds.includes(kind) });
  }
  const labels = [...new Set([...counts.labels.keys(), ...filter.labels])].sort((a, b) => a.localeCompare(b, locale));
  for (const label of labels) chips.push({ group: "label", key: label, name: label, count: counts.labels.get(label) ?? 0, on: filter.labels.includes(label) });
  for (const trait of Object.keys(TAB_TRAITS) as TabTrait[]) {
    if (counts.traits[trait] > 0 || filter.traits.includes(trait)) {
      chips.push({ group: "trait", key: trait, name: TRAIT_SAYS[trait], count: counts.traits[trait], on: filter.traits.includes(trait) });
    }
  }
  const tidy = filter.traits.includes("duplicate") ? extraCopies.length : 0;
  const pagesAndBoards = shown.filter((facts) => facts.kind === "web" || facts.kind === "board").map((facts) => facts.id);
  const together = tidy === 0 && pagesAndBoards.length >= 2 ? pagesAndBoards : [];
  const others = shown.length - pagesAndBoards.length;
  const folderName = folderNameOf(filter);
  // The folder's name is written into its chip in place: typing alone draws no chip anew.
  const sig = JSON.stringify([chips.map((chip) => [chip.group, chip.key, chip.count, chip.on]), tidy, together, others]);
  return { chips, tidy, together, others, folderName, sig };
}

/** The name of a folder of the shown tabs: the words, else the kinds and traits on; at most 64 characters. */
export function folderNameOf(filter: Filter): string {
  const text = filter.text.trim();
  const name = text !== ""
    ? text
    : [
        ...filter.kinds.map((kind) => KIND_SAYS[kind as keyof typeof KIND_SAYS] ?? kind),
        ...filter.traits.map((trait) => TRAIT_SAYS[trait as TabTrait] ?? trait),
      ].join(NAME_JOIN);
  return [...name].slice(0, FOLDER_NAME_MAX).join("");
}

/** The first of "New folder", "New folder 2", … that no name taken holds. */
export function newFolderName(taken: Iterable<string>): string {
  const names = new Set(taken);
  return freeName((name) => names.has(name));
}

/** The tabs of a walk step, panes included. */
export function tabsOfStep(step: WalkStep, snapshot: Pick<Snapshot, "items">): Item[] {
  const of = (ids: readonly string[]) => ids.filter((id) => Object.hasOwn(snapshot.items, id)).map((id) => snapshot.items[id]);
  if (step.kind === "item") return [step.item];
  if (step.kind === "split") return of(step.split.itemIds);
  return step.entries.flatMap((entry) => (entry.kind === "item" ? [entry.item] : of(entry.split.itemIds)));
}

/** A walk step as a member of the list's top level. */
export function memberKey(step: WalkStep): string {
  if (step.kind === "folder") return `group:${step.folder.id}`;
  if (step.kind === "split") return `split:${step.split.id}`;
  return step.item.id;
}

export interface Ordered {
  walk: WalkStep[];
  /** Member key to the kind whose head stands right before it. */
  heads: Map<string, MemberKind>;
}

/** The ordinary part in a list order: project folders first, then the others, each member whole. */
export function ordered(walk: readonly WalkStep[], order: ListOrder, snapshot: Pick<Snapshot, "items">, facts: ReadonlyMap<string, TabFacts>, times: UseTimes): Ordered {
  if (order === "arranged") return { walk: [...walk], heads: new Map() };
  const members = walk.map((step) => {
    const items = tabsOfStep(step, snapshot);
    const kind: MemberKind = step.kind === "folder" ? "folder" : step.kind === "split" ? "split" : (facts.get(step.item.id)?.kind ?? "web");
    return { step, ids: items.map((item) => item.id), kind, project: step.kind === "folder" && step.folder.root !== null };
  });
  const projects = members.filter((member) => member.project);
  const rest = members.filter((member) => !member.project);
  const first = order === "kind" ? projects : orderMembers(projects, order, times);
  const then = orderMembers(rest, order, times);
  const heads = new Map<string, MemberKind>();
  if (order === "kind") {
    let last: MemberKind | null = null;
    for (const member of then) {
      if (member.kind === last) continue;
      if (!(last === null && member.kind === "web")) heads.set(memberKey(member.step), member.kind);
      last = member.kind;
    }
  }
  return { walk: [...first, ...then].map((member) => member.step), heads };
}

/** The needs of the arrangement by need, most urgent first; a tab with none stands with the rest. */
export const NEEDS = ["calls", "works", "review"] as const;
export type Need = (typeof NEEDS)[number] | "rest";
export const NEED_SAYS: Readonly<Record<Need, string>> = { calls: "Need you", works: "At work", review: "To review", rest: "The rest" };
const NEED_RANK: readonly Need[] = [...NEEDS, "rest"];

/** A tab's need: the first of the needs that it has, else the rest. */
export function needOf(facts: TabFacts | undefined): Need {
  const traits = facts?.traits;
  if (!traits) return "rest";
  const has = (need: TabTrait) => ("has" in traits ? traits.has(need) : traits.includes(need));
  return NEEDS.find(has) ?? "rest";
}

export interface NeedSection {
  need: Need;
  entries: ListEntry[];
}

/**
 * The ordinary tabs arranged by need, in list order within each section: a split stands once, in
 * the section of its most urgent tab; a folder's tabs stand on their own. Empty sections are left out.
 */
export function arrangeByNeed(open: readonly Item[], facts: ReadonlyMap<string, TabFacts>, splitOf: ReadonlyMap<string, SplitRecord>): NeedSection[] {
  const sections = new Map<Need, ListEntry[]>(NEED_RANK.map((need) => [need, []]));
  const placed = new Set<string>();
  for (const item of open) {
    const split = splitOf.get(item.id);
    if (split) {
      if (placed.has(split.id)) continue;
      placed.add(split.id);
      const rank = Math.min(...split.itemIds.map((id) => NEED_RANK.indexOf(needOf(facts.get(id)))));
      sections.get(NEED_RANK[rank])?.push({ kind: "split", split });
    } else sections.get(needOf(facts.get(item.id)))?.push({ kind: "item", item });
  }
  return NEED_RANK.map((need) => ({ need, entries: sections.get(need) ?? [] })).filter((section) => section.entries.length > 0);
}
