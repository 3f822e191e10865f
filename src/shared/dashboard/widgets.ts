// What both sides of the dashboard read about a widget. Here are its tag and record types, the
// paces and the source kinds' reading rules. Here too are the limits of shaped data and the
// Launcher's sizes. Derived values come from a checked widget: floor, interval, stale age, triggers
// and a day's cost.
import { REFRESH_PACES, WIDGET_SIZES } from "../ipc/app-requests.ts";
import { thisMachine } from "../base/machine-words.ts";

export const WIDGET_SPEC = "pevra.widget/1";
/** The most characters a note's words hold. */
export const NOTE_MAX = 4000;
export const LAUNCHER_ID = "launcher";
export const LAUNCHER_SIZES: readonly WidgetSize[] = Object.freeze(["M", "W"]);
/** A list drawn as to-dos or as an agenda offers every size. */
export const AGENDA_SIZES: readonly WidgetSize[] = WIDGET_SIZES;
/** The paces, from the most often to the least. */
export const EVERY_ORDER: readonly Pace[] = REFRESH_PACES;
export const EVERY_MS: Readonly<Record<Pace, number>> = Object.freeze({
  live: 10_000, "1m": 60_000, "5m": 300_000, "15m": 900_000, "1h": 3_600_000, "6h": 21_600_000, "1d": 86_400_000,
  manual: Infinity,
});
export const EVERY_SAYS: Readonly<Record<Pace, string>> = Object.freeze({
  live: "Live", "1m": "1 min", "5m": "5 min", "15m": "15 min", "1h": "1 h", "6h": "6 h", "1d": "Daily", manual: "By hand",
});
/** The bounds of shaped data that the pipeline and the readers keep to. */
export const LIMITS = Object.freeze({
  trail: 30, series: 8, points: 120, categories: 24, items: 50, columns: 6, rows: 50, paragraphs: 8, textSources: 12,
  matrixRows: 12, matrixColumns: 24,
});
/** A week in ms: the longest stale age. */
export const WEEK_MS = 604_800_000;
/** The tokens one model run is reckoned to use when its cap allows more. */
export const RUN_ESTIMATE = 24_000;
/** The kind word of each form, as a widget's back and a proposal name it. */
export const FORM_TYPES: Readonly<Record<string, string>> = Object.freeze({
  number: "Figure", sparkline: "Figure", meter: "Meter", bars: "Ranking", "stacked-bar": "Ranking", columns: "Trend",
  "stacked-columns": "Trend", line: "Trend", area: "Trend", heatmap: "Matrix", "status-grid": "Matrix", table: "Table", list: "List",
  text: "Digest",
});
const DAY_MS = 86_400_000;
const YOUR_AI = "your AI";
const MCP_READER = "mcp ";

/** Every form a key may have that the user allows, from its first character to its last. */
export const APPROVAL_KEY =
  /^(?:program:(?:gh|glab)|ai:dashboard|host:[a-z0-9.-]{1,253}|mcp:[A-Za-z0-9][A-Za-z0-9_.-]{0,63}|folder:[^\r\n]{1,1024}|files:[a-z0-9,-]{1,500}|run:w-[a-z0-9-]{1,40})$/;

/** The source kinds, in the order the checker lists them ("test" only where a checker allows it). */
export const SOURCE_KINDS = Object.freeze([
  "pevra.metrics", "pevra.usage", "pevra.plan", "pevra.agents", "local.files", "local.git", "program", "web", "agent", "mcp",
  "widget", "todos", "calendar", "note", "links", "quotes",
] as const);
export const TEST_KIND = "test";

export type WidgetSize = (typeof WIDGET_SIZES)[number];
export type Pace = (typeof REFRESH_PACES)[number];
export type SourceKind = (typeof SOURCE_KINDS)[number] | typeof TEST_KIND;
export type Trigger =
  | "open" | "schedule" | "event:turn-ended" | "event:task-pushed" | "event:files-changed" | "event:widget-changed"
  | "event:plan-reported";
export type While = "in-sight" | "open";

export interface KindRules {
  readonly floor: number;
  readonly says: string;
  readonly every: Pace;
  readonly on: readonly Trigger[];
  readonly while: While;
  /** Where the kind reads, in words: the machine named as the platform names it. */
  readonly where: (platform: string) => string;
}

const kind = (floor: number, says: string, every: Pace, on: readonly Trigger[], during: While, where: string | ((platform: string) => string)): KindRules =>
  Object.freeze({ floor, says, every, on: Object.freeze([...on]), while: during, where: typeof where === "string" ? () => where : where });
/** This machine, and this machine read only. */
const HERE = (platform: string): string => thisMachine(platform);
const HERE_READ_ONLY = (platform: string): string => `${thisMachine(platform)}, read only`;
const MINUTE = 60_000;
const OPEN_TIMED: readonly Trigger[] = ["open", "schedule"];

/** The reading rules of each source kind: its floor between two reads, default triggers and when it is read. */
export const KINDS: Readonly<Record<SourceKind, KindRules>> = Object.freeze({
  "pevra.metrics": kind(10_000, "10 seconds", "live", OPEN_TIMED, "in-sight", HERE),
  "pevra.usage": kind(MINUTE, "a minute", "1m", [...OPEN_TIMED, "event:turn-ended"], "in-sight", HERE),
  "pevra.plan": kind(20_000, "20 seconds", "5m", [...OPEN_TIMED, "event:plan-reported"], "open", "your hosts’ reports"),
  "pevra.agents": kind(10_000, "10 seconds", "live", OPEN_TIMED, "in-sight", HERE),
  "local.files": kind(MINUTE, "a minute", "15m", OPEN_TIMED, "open", HERE_READ_ONLY),
  "local.git": kind(MINUTE, "a minute", "15m", OPEN_TIMED, "open", HERE_READ_ONLY),
  program: kind(5 * MINUTE, "5 minutes", "15m", OPEN_TIMED, "open", "your program, as your account"),
  web: kind(15 * MINUTE, "15 minutes", "1h", OPEN_TIMED, "open", "the web, GET only"),
  agent: kind(60 * MINUTE, "an hour", "1d", ["schedule"], "open", "a model"),
  mcp: kind(5 * MINUTE, "5 minutes", "1h", OPEN_TIMED, "open", "your MCP server"),
  widget: kind(10_000, "10 seconds", "live", ["event:widget-changed"], "in-sight", "another widget"),
  todos: kind(30_000, "30 seconds", "1m", OPEN_TIMED, "in-sight", "your to-dos"),
  calendar: kind(30_000, "30 seconds", "5m", OPEN_TIMED, "in-sight", "your calendars"),
  note: kind(10_000, "10 seconds", "manual", ["open"], "open", "this widget"),
  links: kind(10_000, "10 seconds", "manual", ["open"], "open", "this widget"),
  quotes: kind(15 * MINUTE, "15 minutes", "1h", OPEN_TIMED, "in-sight", "stock prices"),
  test: kind(10_000, "10 seconds", "manual", OPEN_TIMED, "open", "a test"),
});

// The normalised records of a spec that passed the check. Each source, step and view keeps its
// own fields in their order; the checkers (widget-sources, widget-steps, widget-refresh) say which.

export interface WidgetSource {
  readonly id: string;
  readonly kind: SourceKind;
  readonly [field: string]: unknown;
}

export interface WidgetStep {
  readonly step: string;
  readonly from?: string | readonly string[];
  readonly as?: string;
  readonly [field: string]: unknown;
}

export interface WidgetView {
  readonly form: string;
  readonly mode?: "todo" | "agenda";
  readonly [field: string]: unknown;
}

export interface ModelCaps {
  readonly tokensPerRun: number;
  readonly runsPerDay: number;
  readonly tokensPerDay: number;
}

/** The tools of a model's run: none, or the hosts its web tool may fetch and the projects' files. */
export type Tools = "none" | { readonly web?: readonly string[]; readonly files?: "projects" };

export type Effort = "low" | "medium" | "high";
export type WidgetModel =
  | { readonly use: "none" }
  | { readonly use: "light"; readonly caps: ModelCaps; readonly effort?: Effort }
  | { readonly use: "chosen"; readonly program: string; readonly model: string; readonly caps: ModelCaps; readonly effort?: Effort };

export interface WidgetRefresh {
  readonly every: Pace;
  readonly at?: string;
  readonly days?: "every-day" | "weekdays";
  readonly between?: string;
  readonly on?: readonly Trigger[];
  readonly while?: While;
  readonly staleAfter?: number;
}

export interface WidgetAlert {
  readonly when: { readonly field: string; readonly op: string; readonly value?: number | string };
  readonly say: string;
  readonly repeat: "once" | "daily";
  readonly quiet?: string;
  readonly enabled: boolean;
}

export interface WidgetLayout {
  readonly size: WidgetSize;
  readonly cols?: number;
  readonly rows?: number;
  readonly block?: string;
}

export type WidgetProjects =
  | { readonly mode: "all" | "current" }
  | { readonly mode: "chosen"; readonly chosen: readonly string[] };

export interface WidgetSpec {
  readonly spec: typeof WIDGET_SPEC;
  readonly id: string;
  readonly title: string;
  readonly intent?: string;
  readonly description?: string;
  readonly projects: WidgetProjects;
  readonly sources: readonly WidgetSource[];
  readonly model: WidgetModel;
  readonly transform: readonly WidgetStep[];
  readonly shape: string;
  readonly view: WidgetView;
  readonly refresh: WidgetRefresh;
  readonly alerts: readonly WidgetAlert[];
  readonly layout: WidgetLayout;
  readonly words?: { readonly empty?: string };
}

/** The shaped data of a widget's last good read, by its `shape`, stamped `at`. */
export type WidgetData = { readonly shape: string; readonly at?: string; readonly [field: string]: unknown };

/** One widget's state as the service tells the window. */
export interface WidgetState {
  readonly id: string;
  readonly data: WidgetData | null;
  /** When it was last read well, ms, or null. */
  readonly at: number | null;
  readonly reading: boolean;
  readonly error: string | null;
  /** The error is one no second read mends (what this computer cannot read): it is offered no Try Again. */
  readonly lasting: boolean;
  readonly why: "closed" | "slept" | null;
  /** The first approval it still needs. */
  readonly ask: { readonly key: string; readonly says: string } | null;
  readonly notes: readonly string[];
  /** What macOS refuses the agenda. */
  readonly access: {
    readonly service: "reminders" | "calendars";
    readonly status: "not-determined" | "restricted" | "denied" | "write-only";
  } | null;
  /** A change pressed on a to-do or calendar widget that failed. */
  readonly wrote: { readonly says: string; readonly at: number } | null;
}

/** A source's floor: the least time between two of its reads, and the words that say it. */
export function floorOfSource(source: Pick<WidgetSource, "kind">): { ms: number; says: string } {
  const rules = KINDS[source.kind];
  return { ms: rules.floor, says: rules.says };
}

/** A widget's floor: the largest of its sources' floors and, with a model, the agent kind's; the test kind's with neither. */
export function floorOf(spec: Pick<WidgetSpec, "sources" | "model">): number {
  const floors = spec.sources.map((source) => KINDS[source.kind].floor);
  if (spec.model.use !== "none") floors.push(KINDS.agent.floor);
  return floors.length === 0 ? KINDS.test.floor : Math.max(...floors);
}

/** A widget's interval: the larger of its pace's time and its floor (Infinity when read only by hand). */
export function intervalOf(spec: Pick<WidgetSpec, "sources" | "model" | "refresh">): number {
  return Math.max(EVERY_MS[spec.refresh.every], floorOf(spec));
}

/** The age after which a widget's last values count as old: its staleAfter, else twice a finite interval, else never. */
export function staleAfterOf(spec: Pick<WidgetSpec, "sources" | "model" | "refresh">): number {
  if (spec.refresh.staleAfter !== undefined) return spec.refresh.staleAfter;
  return 2 * intervalOf(spec);
}

/** The kind word of a form ("Figure", "Trend", …); null for a form this version does not draw. */
export function typeOfForm(form: string): string | null {
  return Object.hasOwn(FORM_TYPES, form) ? FORM_TYPES[form] : null;
}

/** One run a widget asks of a model: its prompt and tools. */
export interface ModelRun {
  readonly prompt: string;
  readonly tools: Tools;
}

/** The model runs a widget asks for: one per agent source, then one per summarise step. */
export function modelRunsOf(spec: Pick<WidgetSpec, "sources" | "transform">): ModelRun[] {
  return [
    ...spec.sources.filter((source) => source.kind === "agent").map((source) => ({ prompt: String(source.prompt), tools: source.tools as Tools })),
    ...spec.transform.filter((step) => step.step === "summarise").map((step) => ({ prompt: String(step.prompt), tools: (step.tools ?? "none") as Tools })),
  ];
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** What the runs may reach: the web hosts their tools may fetch, sorted and each once, and whether any reads the projects' files. */
export function reachOf(runs: readonly ModelRun[]): { hosts: string[]; files: boolean } {
  const hosts = [...new Set(runs.flatMap((run) => (run.tools === "none" ? [] : run.tools.web ?? [])))].sort(byCodeUnits);
  return { hosts, files: runs.some((run) => run.tools !== "none" && run.tools.files === "projects") };
}

/** A widget's reads a day: web fetches, reads by whom (a program, "your AI" or "mcp <server>"), model runs and their tokens. */
export interface DayCost {
  readonly fetches: number;
  readonly reads: readonly { readonly by: string; readonly n: number }[];
  readonly runs: number;
  readonly tokensPerDay: { readonly low: number; readonly high: number } | null;
}

/** What a widget costs a day at its interval: its sources' reads and, with a model, its runs held to their caps. */
export function costOf(spec: Pick<WidgetSpec, "sources" | "model" | "refresh" | "transform">): DayCost {
  const interval = intervalOf(spec);
  const each = Number.isFinite(interval) ? Math.floor(DAY_MS / interval) : 0;
  const reads = new Map<string, number>();
  const add = (by: string) => reads.set(by, (reads.get(by) ?? 0) + each);
  let fetches = 0;
  for (const source of spec.sources) {
    if (source.kind === "program") add(String(source.program));
    else if (source.kind === "quotes") add(YOUR_AI);
    else if (source.kind === "web") fetches += each;
  }
  for (const source of spec.sources) if (source.kind === "mcp") add(`${MCP_READER}${String(source.server)}`);
  const listed = [...reads].map(([by, n]) => ({ by, n }));
  const model = spec.model;
  if (model.use === "none") return { fetches, reads: listed, runs: 0, tokensPerDay: null };
  const { caps } = model;
  const runs = Math.min(each, caps.runsPerDay);
  const high = Math.min(caps.tokensPerDay, runs * caps.tokensPerRun);
  const estimate = Math.min(caps.tokensPerRun, RUN_ESTIMATE) * runs;
  const reach = reachOf(modelRunsOf(spec));
  const wide = reach.hosts.length > 0 || reach.files;
  const low = Math.round(Math.min(estimate, high) / (wide ? 2 : 1));
  return { fetches, reads: listed, runs, tokensPerDay: { low, high } };
}

/** The triggers a widget is read on: its refresh's own, else each of its sources' kinds' in source order, each once. */
export function onOf(spec: Pick<WidgetSpec, "sources" | "refresh">): readonly Trigger[] {
  if (spec.refresh.on !== undefined) return spec.refresh.on;
  return [...new Set(spec.sources.flatMap((source) => KINDS[source.kind].on))];
}

// The Activity's bounds and the pacing of reads, as the service's scheduler uses them.

/** The most Activity entries kept, the newest first out last. */
export const ACTIVITY_MAX = 500;
/** The days of Activity kept. */
export const ACTIVITY_DAYS = 7;
/** The span over which reads that fell due while the app was closed or the machine slept are spread. */
export const CATCH_UP_MS = 60_000;
/** The delay of the first of those reads. */
export const CATCH_UP_FIRST_MS = 2_000;
/** How many heavy reads may be under way at once. */
export const PARALLEL = 2;
/** The time limit of one source's read. */
export const READ_TIMEOUT_MS = 90_000;
export const READ_TIMEOUT_SAYS = "It took too long to answer";
/** The source kinds whose reads reach another program or service: a widget with one of them is heavy. */
export const HEAVY_KINDS: ReadonlySet<SourceKind> = new Set<SourceKind>(["program", "web", "mcp", "agent", "quotes"]);

/** The most characters of an Activity entry's note on a failure. */
export const ACTIVITY_NOTE_MAX = 160;

/** One line of the Activity. */
export interface ActivityEntry {
  readonly at: number;
  readonly widgetId: string;
  readonly title: string;
  readonly kind: "read" | "fetch" | "model" | "write";
  readonly what: string;
  readonly ms: number;
  readonly bytes: number | null;
  readonly ok: boolean;
  readonly note: string;
}

/** The entries kept of an Activity in the order written: those of the last seven days, at most the 500 newest. */
export function keptActivity<T extends { readonly at: number }>(entries: readonly T[], now: number): T[] {
  const since = now - ACTIVITY_DAYS * DAY_MS;
  const recent = entries.filter((entry) => entry.at >= since);
  return recent.length > ACTIVITY_MAX ? recent.slice(recent.length - ACTIVITY_MAX) : recent;
}

/** The order with the id taken out and put back at the index, rounded and held within the rest. */
export function insertAt(order: readonly string[], id: string, index: number): string[] {
  const rest = order.filter((one) => one !== id);
  const at = Math.min(rest.length, Math.max(0, Number.isFinite(index) ? Math.round(index) : rest.length));
  rest.splice(at, 0, id);
  return rest;
}

/** Whether any of a widget's sources reaches another program or service. */
export function isHeavy(spec: Pick<WidgetSpec, "sources">): boolean {
  return spec.sources.some((source) => HEAVY_KINDS.has(source.kind));
}

/** The read times of n overdue widgets in deck order: 2 s after now, the rest evenly over the following minute. */
export function catchUpTimes(n: number, now: number): number[] {
  return Array.from({ length: n }, (_, i) => now + CATCH_UP_FIRST_MS + Math.floor((i * CATCH_UP_MS) / n));
}

/**
 * The place in the queue of the next widget to start, walked from the head: a heavy one is passed
 * over while `PARALLEL` heavy reads are under way; -1 when none may start.
 */
export function nextQueued(queue: readonly { readonly heavy: boolean }[], heavyUnderWay: number): number {
  const room = heavyUnderWay < PARALLEL;
  return queue.findIndex((one) => !one.heavy || room);
}
