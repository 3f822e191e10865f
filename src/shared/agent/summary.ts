// One-line summaries of conversations, and the small readings of a conversation that many views share.
import { DRIVER_IDS, RESIDENT_ROTATE_AT, type DriverId } from "./limits.ts";
import { entriesBack } from "./entries.ts";
import { runningTurn } from "./thread.ts";
import { oneLine, type ToolKind } from "./tools.ts";
import { isRecord } from "../base/validate.ts";
import type {
  AgentRequest, Choice, PlanUsage, Thread, ThreadStatus, UsageReport, UsageWindow,
} from "./types.ts";

const FAILED_MAX = 160;
const LAST_SAID_MAX = 400;
const PLAN_DETAIL_MAX = 200;
const STOPPED_ON_ERROR = "It stopped on an error";
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/**
 * Two reported reset times at most this far apart count as the same period of a usage window;
 * `fold` then keeps the older used figure.
 */
const RESET_SLACK_MS = 60_000;
const SEARCH_BEFORE = 30;
const SEARCH_SPAN = 110;
const TITLE_MAX = 72;
/**
 * Kana, Han and Hangul ranges. A word of two characters in these scripts is long enough to search
 * for, where other scripts need three.
 */
const WIDE_SCRIPT = /[\u3040-\u30FF\u3400-\u9FFF\uAC00-\uD7AF]/;

export interface KnownAgent {
  readonly id: string;
  readonly driver: DriverId;
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
}

/** The agents offered without any setting. */
export const KNOWN_AGENTS: readonly KnownAgent[] = [
  { id: "claude", driver: "claude", name: "Claude Code", command: "claude", args: [] },
  { id: "codex", driver: "codex", name: "Codex", command: "codex", args: [] },
  { id: "opencode", driver: "acp", name: "OpenCode", command: "opencode", args: ["acp"] },
];

/** What waits for the user, in one line. */
export interface Ask {
  readonly id: string;
  readonly kind: AgentRequest["kind"];
  readonly title: string;
  readonly detail: string;
  readonly choices: readonly Choice[];
  readonly tool?: ToolKind;
  readonly what?: string;
}

/** The one-line record of a conversation. */
export interface Summary {
  readonly id: string;
  readonly title: string;
  readonly presetId: string;
  readonly driver: DriverId;
  readonly cwd: string;
  readonly status: ThreadStatus;
  readonly statusText: string;
  readonly ask: Ask | null;
  /**
   * Counts every open request, proposals included, while `ask` shows just one of them.
   */
  readonly waiting: number;
  readonly askAt: number | null;
  /**
   * Null unless the status is "failed", and then never empty, since a turn without an error text
   * gets a fixed sentence.
   */
  readonly failed: string | null;
  readonly unseen: boolean;
  readonly doing: string;
  readonly lastSaid: string;
  readonly workingSince: number | null;
  readonly helpers: number;
  readonly queued: number;
  readonly served: readonly string[];
  readonly snooze: number | null;
  readonly settled: number | null;
  readonly resident: boolean;
  readonly limited: number | null;
  readonly updatedAt: number;
}

/** The agent a hosted conversation's summary says it runs on (its `runsOn`), else empty. */
export function runsOnAgent(summary: Summary | null | undefined): string {
  // `runsOn` is not declared on `Summary`, so it is read as unknown and checked by hand. It may be
  // a plain string or a record with a string `agent`; anything else gives the empty string.
  const runsOn = (summary as { runsOn?: unknown } | null | undefined)?.runsOn;
  if (typeof runsOn === "string") return runsOn;
  return isRecord(runsOn) && typeof runsOn.agent === "string" ? runsOn.agent : "";
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

/**
 * Each kind starts from `head`, so detail and choices are empty unless the case fills them; only a
 * permission brings choices, a tool and `what`. The switch has no default: under strict checks a
 * new request kind fails to compile here until it gets a case.
 */
function askOf(request: AgentRequest): Ask {
  const head = { id: request.id, kind: request.kind, detail: "", choices: [] as readonly Choice[] };
  switch (request.kind) {
    case "permission":
      return {
        ...head,
        title: `${request.name}: ${request.title}`,
        detail: request.tool === "command" ? request.detail : "",
        choices: request.choices,
        tool: request.tool,
        what: request.title,
      };
    case "question":
      // `||` rather than `??`, so that an empty question text falls back as well as an empty list
      // of questions.
      return { ...head, title: request.questions[0]?.question || "A question" };
    case "plan":
      return { ...head, title: "A plan to approve", detail: oneLine(request.plan, PLAN_DETAIL_MAX) };
    case "secret":
      return { ...head, title: `Asks for ${request.label}` };
    case "link":
      return { ...head, title: `Asks to link ${request.target}` };
    case "feedback":
      return { ...head, title: "A report for the T3 team to approve" };
    case "proposal": {
      const { of, title } = request.proposal;
      if (of === "bot") return { ...head, title: `create ${title}, a new bot?` };
      if (of === "import") return { ...head, title: `import ${title}?` };
      return { ...head, title: `${lowerFirst(title)}?` };
    }
  }
}

/** The text without its board-ops blocks: a fence of three or more backticks and "board-ops", to the same fence. */
export function withoutBoardOps(text: string): string {
  // Most of the work is skipped for text that never mentions the word; it comes back unchanged,
  // without being split.
  if (!text.includes("board-ops")) return text;
  const kept: string[] = [];
  let fence: string | null = null;
  for (const line of text.split("\n")) {
    if (fence !== null) {
      // The closing line must equal the opening backticks exactly. After four backticks, a line of
      // three is still inside the block and is dropped, and a block that is never closed drops
      // everything to the end of the text.
      if (line === fence) fence = null;
      continue;
    }
    const open = /^(`{3,})board-ops/.exec(line);
    if (open) fence = open[1];
    else kept.push(line);
  }
  return kept.join("\n");
}

/** What a summary reads of the entries, from the newest back. */
interface EntryFacts {
  readonly doing: string;
  readonly lastSaid: string;
  readonly helpers: number;
}

const NO_ENTRY_FACTS: EntryFacts = { doing: "", lastSaid: "", helpers: 0 };

/**
 * One walk from the newest entry back gathers all three facts. `reading` stops the search for
 * `doing` and `lastSaid` at the newest user message, or once both are found, but the walk itself
 * goes on: a stoppable helper of an earlier turn still has to be counted.
 */
function entryFacts(thread: Thread, running: boolean): EntryFacts {
  let doing = "";
  let lastSaid = "";
  let reading = true;
  let thisTurn = true;
  let helpers = 0;
  for (const entry of entriesBack(thread)) {
    if (entry.kind === "tool" && entry.parent === null) {
      // A stoppable helper counts however old it is. One that merely reads "running" counts only
      // after the newest user message and while a turn runs, so a status left over from an earlier
      // turn adds nothing.
      if (entry.tool === "agent" && (entry.stoppable === true || (thisTurn && running && entry.status === "running"))) helpers++;
      if (reading && doing === "" && entry.status === "running") doing = entry.title;
    } else if (reading && lastSaid === "" && entry.kind === "text" && entry.parent === null && entry.text.trim() !== "") {
      // Keeps the end of the text, not its start. If the text was nothing but board-ops blocks the
      // result is empty, and the walk goes on to try the next older text of the same turn.
      lastSaid = withoutBoardOps(entry.text).trim().slice(-LAST_SAID_MAX);
    } else if (entry.kind === "user") {
      reading = false;
      thisTurn = false;
    }
    if (doing !== "" && lastSaid !== "") reading = false;
  }
  return { doing, lastSaid, helpers };
}

/**
 * With `facts` null the entries are read; a caller that passes facts spares that walk, and the
 * three fields they fill are then simply what it gave.
 */
function summaryWith(thread: Thread, facts: EntryFacts | null): Summary {
  // A proposal is shown only when no other kind of request waits; among the others the first in
  // the list wins.
  const chosen = thread.requests.find((request) => request.kind !== "proposal") ?? thread.requests[0];
  const running = runningTurn(thread);
  let failed: string | null = null;
  if (thread.status === "failed") {
    const last = thread.turns[thread.turns.length - 1];
    failed = oneLine(last?.error ?? "", FAILED_MAX) || STOPPED_ON_ERROR;
  }
  const { doing, lastSaid, helpers } = facts ?? entryFacts(thread, running !== undefined);
  return {
    id: thread.id,
    title: thread.title,
    presetId: thread.presetId,
    driver: thread.driver,
    cwd: thread.cwd,
    status: thread.status,
    statusText: thread.statusText,
    ask: chosen ? askOf(chosen) : null,
    waiting: thread.requests.length,
    askAt: chosen ? chosen.at : null,
    failed,
    unseen: thread.unseen,
    doing,
    lastSaid,
    workingSince: running ? running.startedAt : null,
    helpers,
    queued: thread.queue.length,
    served: thread.served,
    snooze: thread.snooze,
    settled: thread.settled,
    resident: thread.resident !== null,
    limited: thread.limit?.until ?? null,
    updatedAt: thread.updatedAt,
  };
}

/**
 * Walks the thread's entries on every call, so the cost grows with the thread. `summaryMayDiffer`
 * is the cheap question to ask first.
 */
export function summaryOf(thread: Thread): Summary {
  return summaryWith(thread, null);
}

/**
 * Whether `summaryOf` of the two records may differ, without reading their entries (a long
 * thread's are many): true when their turns or loose entries are other lists, else whether any
 * other field the summary shows differs. A change of the entries is always taken as one.
 */
export function summaryMayDiffer(before: Thread, after: Thread): boolean {
  if (before === after) return false;
  // Compared by reference: this holds only while a change of entries makes a new list. An entry
  // altered inside a list that both records share would go unnoticed here.
  if (before.turns !== after.turns || before.loose !== after.loose) return true;
  // Both sides get the same empty entry facts, so those fields cancel out and only the rest can
  // differ. Comparing as JSON also treats two `served` lists with equal contents as equal.
  return JSON.stringify(summaryWith(before, NO_ENTRY_FACTS)) !== JSON.stringify(summaryWith(after, NO_ENTRY_FACTS));
}

export interface PresetLike {
  readonly driver?: string;
  readonly command?: string;
  readonly args?: readonly string[];
}

/** The program of a command: its last path part in lower case, without ".exe" or ".cmd". */
export function programName(command: string): string {
  const trimmed = command.trim();
  // Both separators are looked for, whatever the platform. `C:\Tools\Claude.CMD` becomes
  // "claude.cmd" here and "claude" after the next line; a command without a separator gives -1 + 1
  // = 0 and is kept whole.
  const last = trimmed.slice(Math.max(trimmed.lastIndexOf("/"), trimmed.lastIndexOf("\\")) + 1).toLowerCase();
  return last.replace(/\.(?:exe|cmd)$/, "");
}

/** The driver a preset runs with, or null when it runs in a terminal. */
export function driverOf(preset: PresetLike): DriverId | null {
  const driver = preset.driver;
  if (driver !== undefined && driver !== "" && driver !== "auto") {
    // A driver that is set but not known gives null at once; the command is not consulted. Only an
    // absent, empty or "auto" driver is worked out from the command below.
    return (DRIVER_IDS as readonly string[]).includes(driver) ? (driver as DriverId) : null;
  }
  const args = preset.args ?? [];
  switch (programName(preset.command ?? "")) {
    case "claude":
      return "claude";
    case "codex":
      return "codex";
    case "opencode":
      return args.includes("acp") ? "acp" : null;
    case "gemini":
      return args.some((arg) => arg === "--experimental-acp" || arg === "--acp") ? "acp" : null;
    default:
      return null;
  }
}

/** Which account an agent stands for. */
export function accountKindOf(driver: string, command: string): "claude" | "codex" | "gemini" | "opencode" | null {
  // The driver alone settles these two. The command is looked at only for "acp", which several
  // agents share.
  if (driver === "claude" || driver === "codex") return driver;
  if (driver !== "acp") return null;
  const trimmed = command.trim();
  const last = trimmed.slice(Math.max(trimmed.lastIndexOf("/"), trimmed.lastIndexOf("\\")) + 1);
  return last === "gemini" || last === "opencode" ? last : null;
}

export function usageWindowName(minutes: number | null): string {
  // Written as a negated test so that NaN lands here too, along with zero and negative lengths.
  if (minutes === null || !(minutes > 0)) return "the limit";
  // The named lengths must come before the divisions: 10080 is 7 × 1440 and would otherwise read
  // "7 days". After that the largest unit that divides evenly is used, so 2880 gives "2 days", 300
  // gives "5 hours" and 90 stays "90 minutes".
  if (minutes === 10080) return "the week";
  if (minutes === 1440) return "the day";
  if (minutes % 1440 === 0) return `${minutes / 1440} days`;
  if (minutes === 60) return "the hour";
  if (minutes % 60 === 0) return `${minutes / 60} hours`;
  if (minutes === 1) return "the minute";
  return `${minutes} minutes`;
}

export function usageWindowShort(minutes: number | null): string {
  if (minutes === null || !(minutes > 0)) return "Limit";
  if (minutes === 10080) return "Week";
  if (minutes === 1440) return "Day";
  if (minutes % 1440 === 0) return `${minutes / 1440}d`;
  if (minutes % 60 === 0) return `${minutes / 60}h`;
  return `${minutes}m`;
}

/**
 * The fresh window wins except where it leaves `used` or `resetsAt` out; those are filled from the
 * old one, which is why they are spread over `fresh` last.
 */
function fold(old: UsageWindow, fresh: UsageWindow): UsageWindow {
  let used = fresh.used;
  if (used === null || used === undefined) {
    // An old figure is carried on only within the same period, or when either reset time is
    // unknown. If 80 was used with a reset at 12:00:00, a report for 12:00:30 without a figure
    // keeps 80; one for 17:00 gives null, as a new period has begun.
    const close = old.resetsAt === null || fresh.resetsAt === null || fresh.resetsAt === undefined ||
      Math.abs(old.resetsAt - fresh.resetsAt) <= RESET_SLACK_MS;
    used = close ? old.used : null;
  }
  const resetsAt = fresh.resetsAt === null || fresh.resetsAt === undefined ? old.resetsAt : fresh.resetsAt;
  return { ...fresh, used, resetsAt };
}

/** A driver's usage record after a report. */
export function mergeUsage(known: PlanUsage | null | undefined, driver: DriverId, report: UsageReport, now: number): PlanUsage {
  let windows: UsageWindow[];
  if (report.whole) windows = [...report.windows];
  else {
    const fresh = new Map(report.windows.map((window) => [window.key, window]));
    const oldKeys = new Set<string>();
    // Known windows keep their order and are updated in place; windows with keys not seen before
    // go after them.
    windows = (known?.windows ?? []).map((old) => {
      oldKeys.add(old.key);
      const next = fresh.get(old.key);
      return next ? fold(old, next) : old;
    });
    for (const window of report.windows) if (!oldKeys.has(window.key)) windows.push(window);
  }
  // A whole report that names no plan clears it; a partial one leaves the known plan standing.
  const plan = typeof report.plan === "string" && report.plan !== "" ? report.plan : report.whole ? null : (known?.plan ?? null);
  // Any window in a partial report shows that usage can be read again, so it clears the flag; a
  // partial report without windows leaves it as it was.
  const unavailable = report.whole
    ? report.unavailable === true
    : report.windows.length > 0
      ? false
      : (known?.unavailable ?? false);
  // A window whose reset time is at or before `now` is dropped from the result, whether it came
  // from the report or was known before. One without a reset time stays.
  return {
    driver,
    windows: windows.filter((window) => window.resetsAt === null || window.resetsAt === undefined || window.resetsAt > now),
    plan,
    unavailable,
    at: now,
  };
}

function localMidnight(at: number): number {
  const day = new Date(at);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** How long ago a day was, in words. */
export function agoWords(at: number, now: number = Date.now()): string {
  // Local midnights lie 23 or 25 hours apart across a change of clocks: count whole days by rounding.
  const days = Math.round((localMidnight(now) - localMidnight(at)) / DAY_MS);
  // A time later than today also reads "today".
  if (days <= 0) return "today";
  if (days === 1) return "yesterday";
  // Units are rounded down: 13 days stay days, 14 are "2 weeks", 59 are "8 weeks", 60 are "2
  // months" and 730 are "2 years". The bounds are high enough that no singular is needed.
  if (days < 14) return `${days} days ago`;
  if (days < 60) return `${Math.floor(days / 7)} weeks ago`;
  if (days < 730) return `${Math.floor(days / 30)} months ago`;
  return `${Math.floor(days / 365)} years ago`;
}

export interface SnoozeTime {
  readonly id: "hour" | "evening" | "morning";
  readonly name: string;
  readonly until: number;
}

/**
 * Moves the calendar date instead of adding 24 hours, so the hour stays right across a change of
 * clocks. `setDate` rolls over the end of a month: 31 January and one day gives 1 February.
 */
function atHour(now: number, daysAhead: number, hour: number): number {
  const day = new Date(now);
  day.setDate(day.getDate() + daysAhead);
  day.setHours(hour, 0, 0, 0);
  return day.getTime();
}

/** The three snooze choices, by the local clock. */
export function snoozeTimes(now: number): SnoozeTime[] {
  // From 18:00 on, this evening's time has passed, so the choice moves to the next day and its
  // name changes with it.
  const evening = new Date(now).getHours() < 18;
  return [
    { id: "hour", name: "For an Hour", until: now + HOUR_MS },
    {
      id: "evening",
      name: evening ? "Until This Evening" : "Until Tomorrow Evening",
      until: atHour(now, evening ? 0 : 1, 18),
    },
    { id: "morning", name: "Until Tomorrow Morning", until: atHour(now, 1, 9) },
  ];
}

export interface SaidPassage {
  readonly entry: string;
  readonly line: string;
}

/** At most `limit` passages of what was said that hold every word of the query, newest first. */
export function searchSaid(thread: Thread, query: string, limit = 2): SaidPassage[] {
  const words = query.toLowerCase().split(/\s+/).filter((word) => word !== "");
  // One word that is long enough makes the query searchable, but the short ones must still match:
  // "a fix" looks for both "a" and "fix".
  const searchable = words.some((word) => word.length >= 3 || (word.length >= 2 && WIDE_SCRIPT.test(word)));
  const found: SaidPassage[] = [];
  // A limit of zero has to stop here, because the loop checks the limit only after it has added a
  // passage.
  if (!searchable || limit <= 0) return found;
  for (const entry of entriesBack(thread)) {
    if (entry.kind !== "user" && !(entry.kind === "text" && entry.parent === null)) continue;
    const text = entry.text.replace(/\s+/g, " ");
    const lower = text.toLowerCase();
    if (!words.every((word) => lower.includes(word))) continue;
    const first = Math.min(...words.map((word) => lower.indexOf(word)));
    // With the earliest match at 100, the passage runs from 70 to 180, and an ellipsis marks each
    // side where text was left out. A match within the first 30 characters starts at 0 and has
    // none in front.
    const start = Math.max(0, first - SEARCH_BEFORE);
    const line = text.slice(start, start + SEARCH_SPAN).trim();
    found.push({ entry: entry.id, line: `${start > 0 ? "…" : ""}${line}${start + SEARCH_SPAN < text.length ? "…" : ""}` });
    if (found.length >= limit) break;
  }
  return found;
}

/** The first of the longest words of a query. */
export function findWord(query: string): string {
  let best = "";
  // Strictly longer, so the earlier of two equally long words stays. A blank query gives the empty
  // string.
  for (const word of query.split(/\s+/)) if (word.length > best.length) best = word;
  return best;
}

/** A message with pasted texts after it as fenced blocks. */
export function withPastes(text: string, pastes: readonly string[]): string {
  const parts = [text.trimEnd()];
  for (const paste of pastes) {
    if (paste === "") continue;
    // The fence must be longer than any run of backticks in the paste, or the paste could close
    // it. A longest run of four gives a fence of five; without backticks it is three.
    const longest = Math.max(0, ...(paste.match(/`+/g) ?? []).map((run) => run.length));
    const fence = "`".repeat(Math.max(3, longest + 1));
    parts.push(`${fence}\n${paste.replace(/[\r\n]+$/, "")}\n${fence}`);
  }
  return parts.filter((part) => part !== "").join("\n\n");
}

export interface ItemStanding {
  readonly pinned: boolean;
  readonly shown: boolean;
  readonly merged: boolean;
}

/** Whether a quiet conversation is to be settled by itself. */
export function settlesByItself(thread: Thread, tab: ItemStanding, days: number, now: number): boolean {
  // A `days` of zero, below zero or NaN turns settling off altogether, for merged ones too.
  if (!(days > 0) || thread.settled !== null || tab.pinned || tab.shown || thread.resident !== null) return false;
  if (thread.status !== "idle" && thread.status !== "failed") return false;
  if (thread.requests.length > 0 || thread.queue.length > 0 || thread.unseen) return false;
  if (thread.draft.trim() !== "" || thread.stash.trim() !== "") return false;
  // Merged work does not wait for the days to pass, but it must have cleared every check above.
  // Otherwise 3 days means 259,200,000 ms since the last update.
  return tab.merged || now - thread.updatedAt >= days * DAY_MS;
}

export function tokensUsed(thread: Thread): number {
  let used = 0;
  for (const turn of thread.turns) if (turn.usage) used += turn.usage.input + turn.usage.output;
  return used;
}

export function overLimit(thread: Thread): boolean {
  const limit = thread.tokenLimit;
  // Reaching the limit exactly already counts as over. A missing limit, or one of zero, means
  // there is none.
  return typeof limit === "number" && limit > 0 && tokensUsed(thread) >= limit;
}

function decimal(value: number): string {
  return value.toFixed(1).replace(/\.0$/, "");
}

/** A token count in short words: 1.5M, 12k, 999. */
export function tokenCountWords(n: number): string {
  // The second test catches counts that would round up to "1000k": 999,960 gives 1000.0 thousands
  // and so reads "1M".
  if (n >= 1_000_000 || Number(decimal(n / 1000)) >= 1000) return `${decimal(n / 1_000_000)}M`;
  if (n >= 1000) return `${decimal(n / 1000)}k`;
  return String(n);
}

/** How a conversation is made shorter: a message, the driver itself, or a fresh session. */
export function compactWay(driver: DriverId, commands: readonly (string | { readonly name: string })[]): "message" | "driver" | "fresh" {
  if (driver === "claude") return "message";
  if (driver === "codex") return "driver";
  // Commands come as bare names or as records, with or without the leading slash; all these forms
  // are accepted.
  const offers = commands.some((command) => {
    const name = typeof command === "string" ? command : command.name;
    return name === "compact" || name === "/compact";
  });
  return offers ? "message" : "fresh";
}

/** Whether a resident moves to a fresh session: its context window is full enough. */
export function shouldRotate(thread: Thread): boolean {
  const context = thread.context;
  // Without the test for a positive window, a size of zero would divide to Infinity and force a
  // move.
  return thread.resident !== null && context !== null && context.window > 0 && context.used / context.window >= RESIDENT_ROTATE_AT;
}

/** How many helper agents still run in the background. */
export function helpersBehind(thread: Thread): number {
  let count = 0;
  // Unlike the helpers of a summary, this counts entries at any depth and asks only whether they
  // can be stopped, not whether they read "running".
  for (const entry of entriesBack(thread)) if (entry.kind === "tool" && entry.tool === "agent" && entry.stoppable === true) count++;
  return count;
}

/** A title from the first line of a prompt that holds words. */
export function titleFromPrompt(text: string, max = TITLE_MAX): string {
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/\s+/g, " ").trim();
    if (line === "") continue;
    if (line.length <= max) return line;
    // One character is left for the ellipsis, so the title never exceeds `max`. With a `max` of
    // 10, "Fix the login page" is cut to "Fix the l", then back to the last space: "Fix the…". A
    // single long word is cut in the middle.
    let cut = line.slice(0, max - 1);
    const space = cut.lastIndexOf(" ");
    if (space > 0) cut = cut.slice(0, space);
    return `${cut}…`;
  }
  return "New task";
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Whether the user named a model in words: its name as a word of its own. */
export function userNamedModel(texts: readonly string[], model: string): boolean {
  if (model === "") return false;
  // The name is escaped so that a dot in it matches only a dot, and "m" lets it stand at the start
  // or end of any line. A hyphen is not among the marks that may follow, so "gpt-5" is not found
  // in "gpt-5-mini". Case counts.
  const pattern = new RegExp(`(?:^|[\\s,(])${escapeRegExp(model)}(?=$|[\\s,.;:!?)])`, "m");
  return texts.some((text) => pattern.test(text));
}

/** The words of a conversation's bead. */
export const BEAD_SAYS = {
  waits: "Waits for you",
  failed: "Stopped on an error",
  works: "At work",
  review: "Has changes to read",
  quiet: "Quiet",
} as const;

/** A conversation calls for the user: something waits in it or it is unseen, and it is not snoozed past now. */
export function threadCalls(summary: Pick<Summary, "waiting" | "unseen" | "snooze">, now: number = Date.now()): boolean {
  // A snooze still ahead silences even waiting requests. One that has passed is ignored, so nobody
  // has to clear it for the conversation to call again.
  if (summary.snooze !== null && summary.snooze > now) return false;
  return summary.waiting > 0 || summary.unseen;
}
