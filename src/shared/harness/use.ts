// How the project's conversations used the harness: the skills loaded, the commands typed, the MCP
// servers called and the subagents started, the refused calls and the tokens of each turn, read
// from the app's own record; the ranges the window narrows to, the count of each part of the
// harness picture with its words, and the token statistics.
import { entriesOf } from "../agent/entries.ts";
import type { ContextUse, Thread } from "../agent/types.ts";
import type { PlaceCat, PlaceItem, PlaceView } from "./place.ts";

/**
 * Applied after sorting by last activity, so the conversations dropped are the ones longest
 * untouched.
 */
export const USE_THREADS_MAX = 200;
/**
 * One allowance for all conversations together, not for each. Once it is spent, later
 * conversations yield no uses or refused calls but still give their turns, which are not charged
 * to it.
 */
export const USE_ENTRIES_MAX = 60_000;
/**
 * 7 × 86,400,000 ms, a rolling span counted back from `now` rather than from a midnight.
 */
export const WEEK_MS = 604_800_000;

export type UseRange = "last" | "week" | "all";
export const RANGE_WORDS: Readonly<Record<UseRange, string>> = { last: "last session", week: "7 days", all: "all" };

/** The categories the record cannot count, with the reason shown. */
export const NOT_KEPT: Readonly<Partial<Record<PlaceCat, string>>> = {
  hooks: "a hook firing is not in Pevra’s record",
  plugins: "a plugin is counted by its parts, and the record does not say which plugin a part came from",
  permissions: "the record does not say which settings refused a call",
};

/**
 * The name must be followed by white space or the end of the text: "/review src" gives "review",
 * while a path such as "/usr/bin" gives nothing, because the second slash cannot belong to the
 * name.
 */
const SLASH_AT_START = /^\s*\/([A-Za-z0-9_.:-]{1,128})(?:\s|$)/;
/**
 * Matches the whole text and drops one leading slash, so "/pdf" and "pdf" both give "pdf". A value
 * with a space inside it gives no name.
 */
const SKILL_NAME = /^\/?([A-Za-z0-9_.:@/-]{1,128})$/;
const SKILL_FIELDS = ["skill", "command", "name"] as const;
const AGENT_CALLS: ReadonlySet<string> = new Set(["task", "agent"]);
const MCP_PREFIX = "mcp__";
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;

export type UseKind = "skill" | "slash" | "agent" | "mcp";
/** Each kind of use by the verb it is counted with, in the order the statistics list them. */
const VERBS: readonly (readonly [UseKind, string])[] = [
  ["skill", "loaded"],
  ["slash", "typed"],
  ["mcp", "called"],
  ["agent", "started"],
];

export interface UseMark {
  kind: UseKind;
  /**
   * Null when the record shows a use but not of what. Such a mark still adds to the totals by
   * verb, but matches no single part.
   */
  name: string | null;
  at: number;
}

export interface TurnUse {
  at: number;
  input: number;
  output: number;
  cached: number;
}

export interface UseFacts {
  id: string;
  title: string;
  driver: string;
  first: number;
  last: number;
  turns: TurnUse[];
  uses: UseMark[];
  /**
   * The start time of each refused call, kept rather than a bare count so that a range can filter
   * them.
   */
  denied: number[];
  context: ContextUse | null;
}

export interface HarnessUse {
  threads: UseFacts[];
  cut: boolean;
  /**
   * The moment the week is counted back from, stored with the record so that narrowing it later
   * does not depend on the clock.
   */
  now: number;
}

/**
 * The two shapes are told apart by the keys "n" and "none". An `n` of 0 states that no use was
 * found, while `none` says that the record cannot tell, so they must not be merged.
 */
export type PartUse = { n: number; sessions: number; verb: string } | { none: true; why: string };

export interface UseStats {
  /**
   * Counts conversations in the range, including those whose turns carry no token usage.
   */
  sessions: number;
  turns: number;
  session: { input: number; output: number } | null;
  turn: { input: number; output: number } | null;
  /**
   * Cached tokens as a fraction of all input, or null when either total is 0.
   */
  cached: number | null;
  context: ContextUse | null;
  first: number | null;
  last: number | null;
  denied: number;
  verbs: { verb: string; n: number }[];
}

/** A shared count of the entries still to be read. */
export interface UseBudget {
  left: number;
}

/**
 * A turn still running has no end, so its start stands in. The result is -Infinity without turns,
 * so callers sort only conversations that have some.
 */
const lastActivity = (thread: Thread) =>
  thread.turns.reduce((latest, turn) => Math.max(latest, turn.endedAt ?? turn.startedAt), -Infinity);

/** The use record of the conversations, the most recently active first, within the limits. */
export function useOf(threads: readonly Thread[], now: number): HarnessUse {
  const active = threads
    .filter((thread) => thread.turns.length > 0)
    .map((thread) => ({ thread, at: lastActivity(thread) }))
    .sort((a, b) => b.at - a.at);
  const budget: UseBudget = { left: USE_ENTRIES_MAX };
  // `map` runs in order and the budget object is shared, so the most recently active conversations
  // spend it first.
  const read = active.slice(0, USE_THREADS_MAX).map(({ thread }) => factsOf(thread, budget));
  return { threads: read, cut: active.length > USE_THREADS_MAX || budget.left <= 0, now };
}

/** The skill a Skill call's detail names, or null. */
export function skillOfDetail(detail: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(detail);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  // The first key present decides, even when its value is unusable: {"skill": 5, "name": "pdf"}
  // gives null, not "pdf".
  const field = SKILL_FIELDS.find((key) => key in record);
  if (field === undefined) return null;
  const value = record[field];
  if (typeof value !== "string") return null;
  const match = SKILL_NAME.exec(value.trim());
  return match ? match[1] : null;
}

/** One conversation's use, spending one of the budget for each entry read. */
export function factsOf(thread: Thread, budget: UseBudget): UseFacts {
  let first = Infinity;
  let last = -Infinity;
  const uses: UseMark[] = [];
  const denied: number[] = [];
  for (const entry of entriesOf(thread)) {
    // Leaves only the entry loop. The turns below are still read, so the token figures do not
    // shrink when the budget runs out.
    if (budget.left <= 0) break;
    budget.left -= 1;
    if (entry.kind === "user") {
      // A time of 0 is not taken as a date; it would pull the start of the span back to 1970.
      if (entry.at > 0) first = Math.min(first, entry.at);
      // Only a message without an origin counts as typed by the user.
      if (entry.origin === undefined) {
        const slash = SLASH_AT_START.exec(entry.text);
        if (slash) uses.push({ kind: "slash", name: slash[1], at: entry.at });
      }
      continue;
    }
    if (entry.kind !== "tool") continue;
    // A refused call did not run, so it is noted here and skipped before it can count as a use.
    if (entry.status === "denied") {
      denied.push(entry.startedAt);
      continue;
    }
    if (entry.name === "Skill") {
      // The name already on the entry wins; the call's detail is parsed only when there is none.
      uses.push({ kind: "skill", name: entry.uses ?? skillOfDetail(entry.detail), at: entry.startedAt });
    } else if (entry.tool === "agent" && AGENT_CALLS.has(entry.name.toLowerCase())) {
      uses.push({ kind: "agent", name: entry.uses ?? null, at: entry.startedAt });
    } else if (entry.name.startsWith(MCP_PREFIX)) {
      const rest = entry.name.slice(MCP_PREFIX.length);
      // For "mcp__files__read" the rest is "files__read", the separator stands at 5 and the server
      // is "files". Without a second separator the whole rest is the server.
      const end = rest.indexOf("__");
      const server = end < 0 ? rest : rest.slice(0, end);
      uses.push({ kind: "mcp", name: server === "" ? null : server, at: entry.startedAt });
    }
  }
  const turns: TurnUse[] = [];
  for (const turn of thread.turns) {
    first = Math.min(first, turn.startedAt);
    last = Math.max(last, turn.endedAt ?? turn.startedAt);
    // Turns without usage are left out, so the turn count in the statistics covers only turns with
    // known tokens.
    if (turn.usage) turns.push({ at: turn.startedAt, input: turn.usage.input, output: turn.usage.output, cached: turn.usage.cached });
  }
  if (first === Infinity) first = last;
  // With a dated message but no turns, `last` is still -Infinity; it takes the value of `first` so
  // that the span never runs backwards.
  if (last < first) last = first;
  return { id: thread.id, title: thread.title, driver: thread.driver, first, last, turns, uses, denied, context: thread.context };
}

/** The conversations of the record within a range. */
export function inRange(use: HarnessUse, range: UseRange): UseFacts[] {
  // This is the record's own array, not a copy, so callers must not change it.
  if (range === "all") return use.threads;
  if (range === "last") {
    let latest: UseFacts | undefined;
    for (const one of use.threads) if (latest === undefined || one.last > latest.last) latest = one;
    return latest ? [latest] : [];
  }
  const from = use.now - WEEK_MS;
  // A conversation stays by its last activity, but its turns are kept by their start. One turn
  // begun eight days ago and ended six days ago leaves the conversation in the range with no
  // turns. `first` and `context` are not narrowed.
  return use.threads
    .filter((one) => one.last >= from)
    .map((one) => ({
      ...one,
      turns: one.turns.filter((turn) => turn.at >= from),
      uses: one.uses.filter((mark) => mark.at >= from),
      denied: one.denied.filter((at) => at >= from),
    }));
}

/** A server's name as compared with a part's label. */
export function serverKey(name: string): string {
  // Both the label and the recorded name pass through this before they are compared, so "My
  // Server" and "my_server" meet as "my_server".
  return name.trim().toLowerCase().replace(/[^a-z0-9_-]/g, "_");
}

function countWhere(threads: readonly UseFacts[], verb: string, match: (mark: UseMark) => boolean): PartUse {
  let n = 0;
  let sessions = 0;
  for (const one of threads) {
    // Per-conversation counts of 3, 0 and 1 give n = 4 and sessions = 2.
    const here = one.uses.filter(match).length;
    n += here;
    if (here > 0) sessions += 1;
  }
  return { n, sessions, verb };
}

function startedCount(threads: readonly UseFacts[], name: string): PartUse {
  const count = countWhere(threads, "started", (mark) => mark.kind === "agent" && mark.name === name);
  if ("n" in count && count.n > 0) return count;
  // With no call under this name, calls that name no sub-agent might have been to it. "Never
  // started" is then unproven, so a reason is returned instead of 0.
  const unnamed = threads.reduce((sum, one) => sum + one.uses.filter((mark) => mark.kind === "agent" && mark.name === null).length, 0);
  if (unnamed === 0) return count;
  return {
    none: true,
    why: unnamed === 1 ? "1 call in the record does not name its sub-agent" : `${unnamed} calls in the record do not name their sub-agent`,
  };
}

function itemUse(view: PlaceView, item: PlaceItem, threads: readonly UseFacts[]): PartUse | undefined {
  const notKept = NOT_KEPT[item.cat];
  if (notKept !== undefined) return { none: true, why: notKept };
  switch (item.cat) {
    case "skills":
      // Undefined keeps the skill out of the map altogether, which shows no words rather than a
      // count of 0.
      if (view.at !== "lead") return undefined;
      // A skill can be loaded by the agent's call or by the user's slash command, so both kinds
      // count.
      return countWhere(threads, "loaded", (mark) => (mark.kind === "skill" || mark.kind === "slash") && mark.name === item.label);
    case "commands": {
      // Slash marks are stored without their slash, so the label must lose its own before the
      // comparison.
      const label = item.label.startsWith("/") ? item.label.slice(1) : item.label;
      return countWhere(threads, "typed", (mark) => mark.kind === "slash" && mark.name === label);
    }
    case "servers": {
      const key = serverKey(item.label);
      return countWhere(threads, "called", (mark) => mark.kind === "mcp" && mark.name !== null && serverKey(mark.name) === key);
    }
    case "prompt":
      return startedCount(threads, item.label);
    default:
      return undefined;
  }
}

/** The count of each item of the picture, by item id; items the record says nothing of are absent. */
export function partUses(view: PlaceView, threads: readonly UseFacts[]): Map<string, PartUse> {
  const counts = new Map<string, PartUse>();
  for (const group of view.clusters) {
    for (const item of group.parts) {
      const count = itemUse(view, item, threads);
      if (count !== undefined) counts.set(item.id, count);
    }
  }
  // The prefix keeps agent keys apart from plain item ids in the one map.
  for (const agent of view.agents) counts.set(`agent:${agent.id}`, startedCount(threads, agent.name));
  return counts;
}

const timesWords = (n: number) => (n === 1 ? "once" : n === 2 ? "twice" : `${n}×`);

/** A part's count in words; nothing for no count. */
export function useWords(use: PartUse | undefined): string {
  if (use === undefined) return "";
  if ("none" in use) return "not in the record";
  if (use.n === 0) return `never ${use.verb}`;
  return `${use.verb} ${timesWords(use.n)} · ${use.sessions} ${use.sessions === 1 ? "session" : "sessions"}`;
}

/** The ids of the items counted 0. */
export function neverUsed(counts: ReadonlyMap<string, PartUse>): string[] {
  // Parts with a reason instead of a count are left out, since lacking a record does not show that
  // they went unused.
  return [...counts].filter(([, use]) => "n" in use && use.n === 0).map(([id]) => id);
}

/** The middle of the numbers; the rounded mean of the two middle ones for an even count. */
export function median(numbers: readonly number[]): number | null {
  if (numbers.length === 0) return null;
  // Sorts a copy, because `sort` works in place. The comparator is needed as the default order
  // compares text, putting 10 before 9.
  const sorted = [...numbers].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // For 1, 2, 4, 9 `mid` is 2, so the result is (2 + 4) / 2 = 3.
  return sorted.length % 2 === 1 ? sorted[mid] : Math.round((sorted[mid - 1] + sorted[mid]) / 2);
}

/**
 * Input and output are taken separately, so the pair need not belong to any one turn. The empty
 * case is handled first, which makes the non-null assertions hold.
 */
const medians = (pairs: readonly { input: number; output: number }[]) =>
  pairs.length === 0 ? null : { input: median(pairs.map((one) => one.input))!, output: median(pairs.map((one) => one.output))! };

/** The token statistics of the conversations of a range. */
export function tokenStats(threads: readonly UseFacts[]): UseStats {
  const allTurns = threads.flatMap((one) => one.turns);
  // Conversations without counted turns are dropped, or their sums of 0 would pull the median
  // down.
  const sums = threads
    .filter((one) => one.turns.length > 0)
    .map((one) => ({
      input: one.turns.reduce((sum, turn) => sum + turn.input, 0),
      output: one.turns.reduce((sum, turn) => sum + turn.output, 0),
    }));
  let cachedTotal = 0;
  let inputTotal = 0;
  for (const one of threads) {
    for (const turn of one.turns) {
      cachedTotal += turn.cached;
      // For "codex" the input is taken to include the cached tokens; for other drivers they are
      // added. With input 100 and cached 80, the share is 80/100 for the first and 80/180 for the
      // others.
      inputTotal += one.driver === "codex" ? turn.input : turn.input + turn.cached;
    }
  }
  let context: ContextUse | null = null;
  for (const one of threads) {
    // Picks the conversation with the most tokens used, not the fullest window; a window of 0 is
    // passed over.
    if (one.context && one.context.window > 0 && (context === null || one.context.used > context.used)) context = one.context;
  }
  const counts = new Map<UseKind, number>();
  for (const one of threads) for (const mark of one.uses) counts.set(mark.kind, (counts.get(mark.kind) ?? 0) + 1);
  return {
    sessions: threads.length,
    turns: allTurns.length,
    session: medians(sums),
    turn: medians(allTurns),
    cached: cachedTotal === 0 || inputTotal === 0 ? null : cachedTotal / inputTotal,
    context,
    first: threads.length === 0 ? null : Math.min(...threads.map((one) => one.first)),
    last: threads.length === 0 ? null : Math.max(...threads.map((one) => one.last)),
    denied: threads.reduce((sum, one) => sum + one.denied.length, 0),
    verbs: VERBS.map(([kind, verb]) => ({ verb, n: counts.get(kind) ?? 0 })).filter((one) => one.n > 0),
  };
}

const dayOf = (at: number) => {
  // Month and day come from the local time zone, as does the same-day test below, so the two agree
  // around midnight.
  const date = new Date(at);
  return `${MONTHS[date.getMonth()]} ${date.getDate()}`;
};

/** A span of days in words: one day, or both joined by an en dash. */
export function dayWords(first: number | null | undefined, last: number | null | undefined): string {
  if (first === null || first === undefined || last === null || last === undefined) return "";
  const [a, b] = [new Date(first), new Date(last)];
  // Year and month are compared too, since the day number alone would make Mar 3 and Apr 3 one
  // day.
  const sameDay = a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  return sameDay ? dayOf(first) : `${dayOf(first)}–${dayOf(last)}`;
}
