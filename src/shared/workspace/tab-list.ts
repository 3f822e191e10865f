// The side bars' helpers over a list of tabs: the kinds and traits a tab may have, the filter's
// test and counts, and the pages open more than once.
import type { TabKind } from "./list-order.ts";

/** The kinds of tab, in chip order, with their names. */
export const TAB_KINDS: Readonly<Record<TabKind, string>> = {
  web: "Pages",
  agent: "Agents",
  terminal: "Terminals",
  board: "Boards",
};

/** The traits a tab may have, in chip order, with their names. */
export const TAB_TRAITS = {
  calls: "Need you",
  works: "At work",
  review: "To review",
  playing: "Playing sound",
  asleep: "Asleep",
  duplicate: "Open twice or more",
} as const;
export type TabTrait = keyof typeof TAB_TRAITS;

/** The kinds' and the traits' names, as the chips say them. */
export const KIND_SAYS: Readonly<Record<TabKind, string>> = TAB_KINDS;
export const TRAIT_SAYS: Readonly<Record<TabTrait, string>> = TAB_TRAITS;

/** What the filter knows of one tab. */
export interface TabFacts {
  id: string;
  kind: TabKind;
  traits: ReadonlySet<TabTrait> | readonly TabTrait[];
  /** The texts it may be found by; none empty. */
  words: readonly string[];
  labels?: readonly string[];
}

export interface TabFilter {
  text: string;
  kinds: readonly string[];
  traits: readonly string[];
  labels: readonly string[];
}

export interface FilterCounts {
  kinds: Record<TabKind, number>;
  traits: Record<TabTrait, number>;
  labels: Map<string, number>;
}

const WEB_SCHEME = /^https?:/i;
/** The side bars ask for the same addresses at every drawing: the answers are kept, this many at most. */
const SAME_ADDRESS_KEPT = 20_000;
const sameAddresses = new Map<string, string>();
/** Each tab's words in lower case, joined, while its facts live. */
const lowerWords = new WeakMap<TabFacts, string>();

function hasTrait(facts: TabFacts, trait: string): boolean {
  const traits = facts.traits;
  return traits instanceof Set ? traits.has(trait as TabTrait) : (traits as readonly string[]).includes(trait);
}

/** The address by which pages count as the same: no fragment, and a bare host without its "/". */
export function sameAddressKey(url: string): string {
  const kept = sameAddresses.get(url);
  if (kept !== undefined) return kept;
  const same = parseSame(url);
  if (sameAddresses.size >= SAME_ADDRESS_KEPT) sameAddresses.clear();
  sameAddresses.set(url, same);
  return same;
}

function parseSame(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  parsed.hash = "";
  const out = parsed.href;
  if (parsed.pathname === "/" && parsed.search === "" && out.endsWith("/")) return out.slice(0, -1);
  return out;
}

/**
 * The web pages open more than once: `all` every id in a group of two or more, `extra` each such
 * group's ids but the one kept (`frontId` when in the group, else the group's first).
 */
export function duplicates(pages: readonly { id: string; url: string }[], frontId: string | null): { all: string[]; extra: string[] } {
  const groups = new Map<string, string[]>();
  for (const page of pages) {
    if (!WEB_SCHEME.test(page.url)) continue;
    const key = sameAddressKey(page.url);
    const group = groups.get(key);
    if (group) group.push(page.id);
    else groups.set(key, [page.id]);
  }
  const all: string[] = [];
  const extra: string[] = [];
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    const kept = frontId !== null && group.includes(frontId) ? frontId : group[0];
    for (const id of group) {
      all.push(id);
      if (id !== kept) extra.push(id);
    }
  }
  return { all, extra };
}

let lastText = "";
let lastWords: readonly string[] = [];

/** The filter's words in lower case; the last text's are kept, as a list is filtered by one text. */
function wordsOf(text: string): readonly string[] {
  if (text !== lastText) {
    lastText = text;
    lastWords = text.toLowerCase().split(/\s+/).filter((word) => word !== "");
  }
  return lastWords;
}

/** Whether a tab's facts meet each list of the filter that is not empty, and every word of its text. */
export function matchesFilter(facts: TabFacts, filter: TabFilter): boolean {
  if (filter.kinds.length && !filter.kinds.includes(facts.kind)) return false;
  if (filter.traits.length && !filter.traits.some((trait) => hasTrait(facts, trait))) return false;
  if (filter.labels.length && !filter.labels.some((label) => facts.labels?.includes(label))) return false;
  const words = wordsOf(filter.text);
  if (!words.length) return true;
  // A word of the filter holds no white space, so it cannot span two of the tab's words joined by a line break.
  let text = lowerWords.get(facts);
  if (text === undefined) lowerWords.set(facts, (text = facts.words.join("\n").toLowerCase()));
  for (const word of words) if (!text.includes(word)) return false;
  return true;
}

/** How many of the tabs have each kind, each trait and each label. */
export function filterCounts(all: readonly TabFacts[]): FilterCounts {
  const kinds = Object.fromEntries(Object.keys(TAB_KINDS).map((key) => [key, 0])) as Record<TabKind, number>;
  const traits = Object.fromEntries(Object.keys(TAB_TRAITS).map((key) => [key, 0])) as Record<TabTrait, number>;
  const labels = new Map<string, number>();
  for (const facts of all) {
    if (Object.hasOwn(kinds, facts.kind)) kinds[facts.kind]++;
    for (const trait of new Set<string>(facts.traits)) if (Object.hasOwn(traits, trait)) traits[trait as TabTrait]++;
    if (facts.labels) for (const label of new Set(facts.labels)) labels.set(label, (labels.get(label) ?? 0) + 1);
  }
  return { kinds, traits, labels };
}
