// T3 Code's shell records as the app's: projects, threads as host lines, and pull requests in
// brief. T3 Code's snooze choices and typed snooze times are read as T3 Code reads them. Pure:
// times come in as epoch milliseconds, and every field's type is checked.
import type { HostProject, ProjectIcon } from "../agent-hosts.ts";
import type { HostLine, HostPending, HostPullRequest } from "../rows.ts";
import { cutText } from "../../base/text-cut.ts";
import { pevraThreadId } from "./wire.ts";

/** T3 Code's icon names to the app's icon ids. */
export const LUCIDE_TO_PEVRA: Readonly<Record<string, string>> = Object.freeze({
  "book-open": "book",
  "square-terminal": "terminal",
  "code-xml": "code",
  "code-2": "code",
  "graduation-cap": "cap",
  "gamepad-2": "gamepad",
  "shopping-bag": "bag",
  coffee: "cup",
  "dollar-sign": "money",
  "chart-bar": "chart",
  "bar-chart": "chart",
  "chart-line": "chart",
  newspaper: "news",
  "message-circle": "chat",
  "message-square": "chat",
  users: "people",
  lightbulb: "bulb",
  "flask-conical": "flask",
  clapperboard: "film",
  brush: "palette",
  "pen-line": "pencil",
  house: "home",
});

/** One of T3 Code's snooze presets. */
export type T3SnoozePreset =
  | { readonly kind: "after"; readonly minutes: number }
  | { readonly kind: "at"; readonly day: string; readonly time: string };

/** The presets T3 Code offers when its settings name none. */
export const DEFAULT_SNOOZE_PRESETS: readonly T3SnoozePreset[] = Object.freeze([
  { kind: "after", minutes: 60 },
  { kind: "after", minutes: 180 },
  { kind: "at", day: "today", time: "18:00" },
  { kind: "at", day: "tomorrow", time: "09:00" },
  { kind: "at", day: "monday", time: "09:00" },
]);

/** The weekday words and the platform's day-of-week numbers. */
export const WEEKDAYS: Readonly<Record<string, number>> = Object.freeze({
  sunday: 0,
  monday: 1,
  tuesday: 2,
  wednesday: 3,
  thursday: 4,
  friday: 5,
  saturday: 6,
});
export const DAY_NAMES: readonly string[] = Object.freeze(["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"]);

const NEW_THREAD = "New thread";
const PROJECT = "Project";
const SCRATCH_TITLE = "No project";
const NO_WORDS_MONOGRAM = "PR";
const HELD_WORDS_MAX = 80;
const HELD_KINDS: ReadonlySet<string> = new Set(["subagent", "background_task"]);
const MINUTE_MS = 60_000;
const HOUR_MINUTES = 60;
const DAY_MINUTES = 1440;
const DAY_MS = 86_400_000;
const MONDAY = "monday";
const AFTERNOON_FROM = 12;
const EVENING_FROM = 17;
const PRESET_TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
/** A typed clock: hours, an optional colon and minutes, an optional am or pm. */
const CLOCK = /^(\d{1,2})(?::?(\d{2}))?\s*(am|pm)?$/;
const TYPED_IN = /^in ?(\d+) ?(m|min|minute|minutes|h|hr|hour|hours|d|day|days|w|week|weeks)$/;
const TYPED_DATE = /^(\d{4})-(\d{2})-(\d{2})(?: ?(.+))?$/;
const TYPED_DAY = /^(today|tomorrow|sunday|monday|tuesday|wednesday|thursday|friday|saturday)(?: (?:at )?(.+))?$/;
const TYPED_AT = /^at /;
const DIGIT = /\d/;
const UNIT_MS: Readonly<Record<string, number>> = Object.freeze({
  m: MINUTE_MS, min: MINUTE_MS, minute: MINUTE_MS, minutes: MINUTE_MS,
  h: 60 * MINUTE_MS, hr: 60 * MINUTE_MS, hour: 60 * MINUTE_MS, hours: 60 * MINUTE_MS,
  d: DAY_MS, day: DAY_MS, days: DAY_MS,
  w: 7 * DAY_MS, week: 7 * DAY_MS, weeks: 7 * DAY_MS,
});
/** Where a typed time of day is left out. */
const DEFAULT_CLOCK = { hours: 9, minutes: 0 } as const;

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
type Fields = Readonly<Record<string, unknown>>;
const NO_FIELDS: Fields = Object.freeze({});

const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const rec = (value: unknown): Fields => (isFields(value) ? value : NO_FIELDS);
const str = (value: unknown): string => (typeof value === "string" ? value : "");
/** A non-empty text, else null. */
const opt = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);
const num = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);

/** Epoch ms of a text the platform's date parser reads; anything else, a number included, is null. */
function time(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const at = Date.parse(value);
  return Number.isFinite(at) ? at : null;
}

// ── Projects ──

/** The icon of T3's project icon record, or null. */
function iconOf(raw: unknown): ProjectIcon | null {
  const icon = rec(raw);
  const letters = str(icon.monogramText) || str(icon.monogram);
  const kind = str(icon.kind);
  let made: Pick<ProjectIcon, "kind" | "value"> | null = null;
  if (kind === "emoji") made = { kind: "emoji", value: str(icon.emoji) };
  else if (kind === "monogram" || (kind === "lucide" && letters !== "")) made = { kind: "monogram", value: str(icon.text) || letters };
  else if (kind === "lucide") made = { kind: "lucide", value: str(icon.name) };
  if (made === null || made.value === "") return null;
  return { ...made, colour: opt(icon.color) };
}

/** T3 Code's project record as a host project; null without an id or a root. */
export function projectOf(raw: unknown): HostProject | null {
  const project = rec(raw);
  const id = str(project.id);
  const root = str(project.workspaceRoot);
  if (id === "" || root === "") return null;
  const folders = root.split("/").filter((part) => part !== "");
  const defaults = project.defaultModelSelection;
  return {
    id,
    title: str(project.title) || folders[folders.length - 1] || PROJECT,
    root,
    icon: iconOf(project.projectIcon),
    favicon: opt(project.faviconPath),
    pinned: time(project.pinnedAt) !== null,
    archived: time(project.archivedAt) !== null,
    updatedAt: time(project.updatedAt) ?? 0,
    defaultModel: typeof defaults === "object" && defaults !== null ? rec(defaults) : null,
  };
}

/** Whether a project is T3 Code's own "No project", where threads without a folder live. */
export function isScratchProject(project: Pick<HostProject, "title" | "root">): boolean {
  return project.title === SCRATCH_TITLE && (project.root.endsWith("/scratch") || project.root.endsWith("\\scratch"));
}

/** What a project folder wears for T3 Code's icon. */
export type T3Mark = { readonly glyph: string } | { readonly icon: string };

/** A project's mark from its icon: a glyph, one of the app's icons, else its title's first letter; null without an icon. */
export function markOfT3(project: Pick<HostProject, "icon" | "title">, iconIds: ReadonlySet<string>): T3Mark | null {
  const icon = project.icon;
  if (icon === null) return null;
  if (icon.kind === "emoji" || icon.kind === "monogram") return { glyph: icon.value };
  const id = iconIds.has(icon.value) ? icon.value : Object.hasOwn(LUCIDE_TO_PEVRA, icon.value) ? LUCIDE_TO_PEVRA[icon.value] : null;
  if (id !== null && iconIds.has(id)) return { icon: id };
  const first = project.title.trim().codePointAt(0);
  return first === undefined ? null : { glyph: String.fromCodePoint(first).toUpperCase() };
}

/** One or two capital characters for a title: its first letter and a digit, its last word's first letter, or its own last letter. */
export function t3Monogram(title: string): string {
  const words = title.normalize("NFKC").trim().match(/[\p{L}\p{N}]+/gu);
  if (words === null) return NO_WORDS_MONOGRAM;
  const first = Array.from(words[0]);
  const digit = first.slice(1).find((char) => /\p{Nd}/u.test(char));
  const second = digit ?? (words.length > 1 ? Array.from(words[words.length - 1])[0] : first[first.length - 1]);
  return Array.from(`${first[0]}${second}`.toUpperCase()).slice(0, 2).join("");
}

// ── Threads ──

/** The words of a thread that waits on the work its run left (sub-agents, background tasks), or null. */
export function t3Held(tasks: unknown, status: string): string | null {
  if (status === "failed" || !Array.isArray(tasks)) return null;
  const held = tasks.filter((task): task is Fields => isFields(task) && (task.awaited === true || HELD_KINDS.has(str(task.kind))));
  if (held.length === 0) return null;
  const subagent = (task: Fields) => task.kind === "subagent";
  if (held.length > 1) return held.every(subagent) ? `Waiting on ${held.length} subagents` : `Waiting on ${held.length} tasks`;
  const only = held[0];
  if (subagent(only)) return "Waiting on a subagent";
  const words = str(only.description) || str(only.command);
  return words === "" ? "Waiting on background work" : `Waiting · ${cutText(words, HELD_WORDS_MAX)}`;
}

/** A pull request value in brief; null when it is empty or names neither a number nor an address. */
export function pullRequestOf(raw: unknown): HostPullRequest | null {
  const pull = rec(raw);
  if (Object.keys(pull).length === 0) return null;
  const number = num(pull.number);
  const url = opt(pull.url) ?? opt(pull.htmlUrl);
  if (number === null && url === null) return null;
  return { number, url, state: opt(pull.state) ?? opt(pull.status) };
}

function pendingOf(raw: unknown): HostPending | null {
  const pending = rec(raw);
  const id = str(pending.id);
  if (id === "") return null;
  return { id, kind: str(pending.kind), blocking: pending.blocking !== false, at: time(pending.createdAt) ?? 0 };
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * T3 Code's thread record as a host line, made whole from the record alone; null without an id.
 * `location` is "archive" for the archived list and for an update that names the archive. The
 * fields present only when so (`subagentOf`, `subagentOwn`, `pullLink`) come after the others.
 */
export function lineOf(raw: unknown, location: "active" | "archive"): HostLine | null {
  const thread = rec(raw);
  const id = str(thread.id);
  if (id === "") return null;
  const selection = rec(thread.modelSelection);
  const lineage = rec(thread.lineage);
  const parent = str(lineage.parentThreadId);
  const subagent = lineage.relationshipToParent === "subagent" && parent !== "";
  const source = str(thread.creationSource);
  const own = subagent && ((source !== "" && source !== "provider") || time(thread.latestUserAuthoredMessageAt) !== null);
  const interactionMode = str(thread.interactionMode) || "default";
  const status = str(thread.status) || "idle";
  const message = rec(thread.latestVisibleMessage);
  const latestRunId = str(thread.latestRunId);
  const pulls = Array.isArray(thread.pullRequests) ? thread.pullRequests : [];
  const link = present(thread.linkedPullRequest) ? thread.linkedPullRequest : present(thread.branchPullRequest) ? thread.branchPullRequest : undefined;
  const made: Mutable<HostLine> = {
    id,
    threadId: pevraThreadId(id),
    projectId: str(thread.projectId),
    title: str(thread.title) || NEW_THREAD,
    providerInstanceId: str(thread.providerInstanceId) || str(selection.instanceId),
    model: opt(selection.model),
    runtimeMode: str(thread.runtimeMode) || "full-access",
    interactionMode,
    branch: opt(thread.branch),
    worktreePath: opt(thread.worktreePath),
    status,
    activity: opt(thread.activityRunStatus),
    pending: pendingOf(thread.pendingRuntimeRequest),
    lastError: opt(thread.lastError),
    lastSaid: message.role === "assistant" ? str(message.text) : "",
    workingSince: time(thread.activityRunStartedAt) ?? time(thread.latestRunStartedAt),
    lastRunEnded: time(thread.latestRunCompletedAt),
    latestRun: latestRunId === ""
      ? null
      : { id: latestRunId, at: time(thread.latestRunStartedAt) ?? time(thread.latestRunRequestedAt) ?? time(thread.updatedAt) ?? 0 },
    lastVisited: time(thread.lastVisitedAt),
    settled: thread.settledOverride === "settled" ? (time(thread.settledAt) ?? 1) : null,
    snoozedUntil: time(thread.snoozedUntil),
    archived: location === "archive" || time(thread.archivedAt) !== null,
    deleted: time(thread.deletedAt) !== null,
    limitedUntil: time(thread.usageLimitResetAt),
    held: t3Held(thread.pendingBackgroundTasks, status),
    planWaits: thread.hasActionableProposedPlan === true && interactionMode === "plan",
    pinned: time(thread.pinnedAt) !== null,
    pinOrder: opt(thread.pinOrderKey),
    autoSettle: time(thread.autoSettleDisabledAt) === null,
    tags: Array.isArray(thread.tags) ? thread.tags.filter((tag): tag is string => typeof tag === "string") : [],
    pullRequest: pullRequestOf(thread.linkedPullRequest) ?? pullRequestOf(thread.branchPullRequest) ?? pullRequestOf(pulls[0]),
    createdAt: time(thread.createdAt) ?? 0,
    updatedAt: time(thread.updatedAt) ?? 0,
  };
  // Set after the literal, which so keeps one shape for every line: spreading them in costs several times as much.
  if (subagent) made.subagentOf = pevraThreadId(parent);
  if (own) made.subagentOwn = true;
  if (link !== undefined) made.pullLink = link;
  return made;
}

// ── Snooze times ──

/** A snooze choice as the menus list it. */
export interface T3SnoozeChoice {
  readonly id: string;
  readonly label: string;
  readonly when: string;
  readonly until: number;
}

/** A time's hour and minutes in the locale's words (the user's locale when none is given). */
export function timeWords(at: number, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { hour: "numeric", minute: "2-digit" }).format(at);
}

function weekdayWords(at: number, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { weekday: "short" }).format(at);
}

/** The local day `days` after the day of `now`, at that hour and minute: built on the calendar, so a change of clock keeps the hour. */
function onDay(now: number, days: number, hours: number, minutes: number): number {
  const today = new Date(now);
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, hours, minutes, 0, 0).getTime();
}

function sameDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** Days from today to a day word: 0 for today, 1 for tomorrow, 1 to 7 for a weekday (a week for today's); null for any other word. */
function daysTo(day: string, now: number): number | null {
  if (day === "today") return 0;
  if (day === "tomorrow") return 1;
  if (!Object.hasOwn(WEEKDAYS, day)) return null;
  const ahead = (WEEKDAYS[day] - new Date(now).getDay() + 7) % 7;
  return ahead === 0 ? 7 : ahead;
}

const plural = (n: number, unit: string): string => `In ${n} ${unit}${n === 1 ? "" : "s"}`;

function afterLabel(minutes: number): string {
  if (minutes % DAY_MINUTES === 0) return plural(minutes / DAY_MINUTES, "day");
  if (minutes % HOUR_MINUTES === 0) return plural(minutes / HOUR_MINUTES, "hour");
  return plural(minutes, "minute");
}

function atLabel(day: string, ahead: number, hours: number): string {
  if (ahead === 0) return hours < AFTERNOON_FROM ? "This morning" : hours < EVENING_FROM ? "This afternoon" : "This evening";
  if (ahead === 1) return "Tomorrow";
  if (day === MONDAY) return "Next week";
  const name = DAY_NAMES[WEEKDAYS[day]];
  return ahead === 7 ? `Next ${name}` : name;
}

/**
 * T3 Code's snooze choices at `now`, as its own menu shows them: its presets (the defaults when it
 * names none), those whose wake time has passed left out, one per wake minute. `locale` is the
 * user's when absent.
 */
export function t3SnoozeTimes(presets: unknown, now: number, locale?: string): T3SnoozeChoice[] {
  const taken = Array.isArray(presets) && presets.length > 0 ? presets : DEFAULT_SNOOZE_PRESETS;
  const choices: T3SnoozeChoice[] = [];
  const minutesTaken = new Set<number>();
  for (const raw of taken) {
    const preset = rec(raw);
    let choice: Omit<T3SnoozeChoice, "when"> | null = null;
    let timeAlone = false;
    if (preset.kind === "after") {
      const given = num(preset.minutes);
      if (given === null || given <= 0) continue;
      const minutes = Math.floor(given);
      if (minutes <= 0) continue;
      const until = now + minutes * MINUTE_MS;
      choice = { id: `after:${minutes}`, label: afterLabel(minutes), until };
    } else if (preset.kind === "at") {
      const day = preset.day;
      const clock = typeof preset.time === "string" ? PRESET_TIME.exec(preset.time) : null;
      if (typeof day !== "string" || clock === null) continue;
      const ahead = daysTo(day, now);
      if (ahead === null) continue;
      const hours = Number(clock[1]);
      const until = onDay(now, ahead, hours, Number(clock[2]));
      if (until <= now) continue;
      choice = { id: `at:${day}:${String(preset.time)}`, label: atLabel(day, ahead, hours), until };
      timeAlone = !(day === MONDAY && ahead > 1);
    }
    if (choice === null) continue;
    const minute = Math.floor(choice.until / MINUTE_MS);
    if (minutesTaken.has(minute)) continue;
    minutesTaken.add(minute);
    const clockWords = timeWords(choice.until, locale);
    const when = timeAlone || sameDay(choice.until, now) ? clockWords : `${weekdayWords(choice.until, locale)} ${clockWords}`;
    choices.push({ id: choice.id, label: choice.label, when, until: choice.until });
  }
  return choices;
}

/** A typed clock's hour and minutes, or null. */
function clockOf(text: string): { hours: number; minutes: number } | null {
  const match = CLOCK.exec(text);
  if (match === null) return null;
  let hours = Number(match[1]);
  const minutes = match[2] === undefined ? 0 : Number(match[2]);
  if (match[3] === "pm" && hours < 12) hours += 12;
  else if (match[3] === "am" && hours === 12) hours = 0;
  if (hours > 23 || minutes > 59) return null;
  return { hours, minutes };
}

/**
 * The wake time of a snooze time the user typed ("in 2 hours", "tomorrow 9:00", "friday 14:00",
 * "2026-11-25 09:00", "at 12am", "9"), or null when it reads as none after now.
 */
export function readSnoozeUntil(typed: string, now: number): number | null {
  const text = typed.trim().toLowerCase().replace(/\s+/g, " ");
  if (text === "") return null;
  const inTime = TYPED_IN.exec(text);
  if (inTime !== null) {
    const count = Number(inTime[1]);
    return count > 0 ? now + count * UNIT_MS[inTime[2]] : null;
  }
  const date = TYPED_DATE.exec(text);
  if (date !== null) {
    const clock = date[4] === undefined ? DEFAULT_CLOCK : clockOf(date[4]);
    if (clock === null) return null;
    const at = new Date(Number(date[1]), Number(date[2]) - 1, Number(date[3]), clock.hours, clock.minutes, 0, 0).getTime();
    return at > now ? at : null;
  }
  const day = TYPED_DAY.exec(text);
  if (day !== null) {
    const clock = day[2] === undefined ? DEFAULT_CLOCK : clockOf(day[2]);
    const ahead = daysTo(day[1], now);
    if (clock === null || ahead === null) return null;
    const at = onDay(now, ahead, clock.hours, clock.minutes);
    return at > now ? at : null;
  }
  if (!DIGIT.test(text)) return null;
  const clock = clockOf(text.replace(TYPED_AT, ""));
  if (clock === null) return null;
  const at = onDay(now, 0, clock.hours, clock.minutes);
  return at > now ? at : at + DAY_MS;
}
