// The left list's filter: what it knows of each tab, the filter's values, what the chips show,
// the orders of the ordinary part with the heads of the order by kind, and new folders' names.
import { kindOfTab, orderMembers, type ListOrder, type MemberKind, type UseTimes } from "../../../shared/list-order.ts";
import { filterCounts, KIND_SAYS, TAB_KINDS, TAB_TRAITS, TRAIT_SAYS, type TabFacts, type TabFilter, type TabTrait } from "../../../shared/tab-list.ts";
import type { Item, Snapshot } from "../../../shared/workspace.ts";
import { itemTitle } from "../../lib/kind-icon.ts";
import type { WalkStep } from "./list.ts";

export interface Filter {
  readonly text: string;
  readonly kinds: readonly string[];
  readonly traits: readonly string[];
  readonly labels: readonly string[];
}

export const NO_FILTER: Filter = Object.freeze({ text: "", kinds: [], traits: [], labels: [] });
/** The longest name a folder of the shown tabs gets. */
export const FOLDER_NAME_MAX = 64;
export const NEW_FOLDER = "New folder";
const NAME_JOIN = " · ";

/** What a tab's facts read of the window's state. */
export interface FactsState {
  asking: readonly string[];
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
export function factsOf(item: Item, state: FactsState, copies: ReadonlySet<string>): TabFacts {
  const traits = new Set<TabTrait>();
  const words = [itemTitle(item)];
  if (item.kind === "web") {
    words.push(item.url);
    if (state.asking.includes(item.id)) traits.add("calls");
    if (item.audible && !item.muted) traits.add("playing");
    if (item.asleep) traits.add("asleep");
    if (copies.has(item.id)) traits.add("duplicate");
  } else if (item.kind === "terminal" || item.kind === "agent") {
    words.push(lastTwo(item.cwd));
  } else if (item.kind === "board") {
    words.push(lastTwo(item.path));
  }
  return { id: item.id, kind: kindOfTab(item, false), traits, words: words.filter((word) => word !== "") };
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
  /** What the chips show, to draw them again only when it changes. */
  sig: string;
}

/** The chips over every tab's facts, with the tabs the filter lets through (none while it is off). */
export function planChips(all: readonly TabFacts[], shown: readonly TabFacts[], filter: Filter, extraCopies: readonly string[], locale?: string): ChipPlan {
  const counts = filterCounts(all);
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
  const sig = JSON.stringify([chips.map((chip) => [chip.group, chip.key, chip.count, chip.on]), tidy, together, others, folderName]);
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
  if (!names.has(NEW_FOLDER)) return NEW_FOLDER;
  for (let at = 2; ; at++) if (!names.has(`${NEW_FOLDER} ${at}`)) return `${NEW_FOLDER} ${at}`;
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
