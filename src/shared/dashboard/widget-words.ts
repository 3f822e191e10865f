// What a widget says in words: its figures with their units, how much it calls for the user (its
// attention level), the family of its source, where its values come from ("Source: …"), when they
// were read ("As of …"), and one lead sentence of what it shows now. English; pure, no state.
import { thisMachine } from "../base/machine-words.ts";
import { agentWords } from "../hosts/orca/bot-faces.ts";
import { agendaNow, dayAfter, midnight, todoCounts, untilWords, whenOf, type AgendaRowTimes } from "./agenda.ts";
import { DEFAULT_PERIOD, QUOTE_PERIODS, tickerRow, type QuotePeriod, type TickerInput } from "./quotes.ts";
import { hostWords } from "./widget-make.ts";
import { EVERY_SAYS, staleAfterOf, type WidgetData, type WidgetSource, type WidgetSpec, type WidgetState } from "./widgets.ts";

export type Attention = "none" | "look" | "old" | "failed" | "needs-you";
export type SourceFamily = "program" | "pevra" | "net" | "plans" | "web" | "mcp" | "model" | "todos" | "calendar" | "yours";

/** The attention levels in rising rank. */
export const ATTENTION_ORDER: readonly Attention[] = Object.freeze(["none", "look", "old", "failed", "needs-you"]);
/** The words of each level, as a mark's title and screen-reader label. */
export const ATTENTION_SAYS: Readonly<Record<Attention, string>> = Object.freeze({
  none: "Nothing new", look: "Something to look at", old: "Old", failed: "Could not be read", "needs-you": "Needs you",
});
/** The words of each source family, as a crest's title. */
export const SOURCE_FAMILY_SAYS: Readonly<Record<SourceFamily, string>> = Object.freeze({
  program: "Read with your program", pevra: "Measured by Pevra", net: "Measured by Pevra, roughly", plans: "Plans and advisories",
  web: "A page of the web", mcp: "Your MCP server", model: "Written by a model", todos: "Your to-dos", calendar: "Your calendar",
  yours: "Written by you",
});
/** The usage windows in words. */
export const WINDOW_SAYS: Readonly<Record<string, string>> = Object.freeze({
  "24h": "the last day", "7d": "7 days", "14d": "14 days", "30d": "30 days",
});
/** The format a data unit implies. */
export const UNIT_FORMATS: Readonly<Record<string, string>> = Object.freeze({
  tokens: "compact", bytes: "bytes", "bytes/s": "rate", percent: "percent", usd: "usd", ms: "duration",
});
/** The compact form's steps, largest first: from this magnitude, divided by this, with these decimals and this unit. */
const COMPACT_STEPS: readonly (readonly [from: number, by: number, decimals: number, unit: string])[] = [
  [10_000_000_000, 1e9, 0, "B"], [1_000_000_000, 1e9, 1, "B"], [10_000_000, 1e6, 1, "M"], [1_000_000, 1e6, 2, "M"],
  [10_000, 1000, 0, "k"], [1000, 1000, 1, "k"],
];
const BYTE_UNITS = Object.freeze(["B", "KB", "MB", "GB"]);
const RATE_UNITS = Object.freeze(["B/s", "kB/s", "MB/s", "GB/s"]);
const BYTE_STEP = 1000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const SECOND_MS = 1000;
const WEEK_MS = 7 * 86_400_000;
/** The formats whose units ("k", "M", "B") a sentence writes straight after their figure. */
const TIGHT_FORMATS: ReadonlySet<string> = new Set(["compact", "tokens"]);
const SHARE_LOOK = 0.8;
const SHARE_FULL = 1;
const LIMIT_NONE = 100;
/** The minutes ahead within which an agenda's next event asks to be looked at, and within which it is said in minutes. */
const SOON_MINUTES = 15;
const NEAR_MINUTES = 60;
const NEEDS_YOU: ReadonlySet<string> = new Set(["needs-you", "failing", "critical"]);
const FAILING: ReadonlySet<string> = new Set(["failing", "critical"]);
const GROUP_JOIN = " · ";
const DOT = " · ";
const NO_FIGURE: readonly [string, string] = Object.freeze(["—", ""]);
const US = "en-US";
/** The formats of a clock and a day; made at each call, so that they follow the zone the Mac is in then. */
const CLOCK: Intl.DateTimeFormatOptions = Object.freeze({ hour: "numeric", minute: "2-digit", hour12: true });
const DAY: Intl.DateTimeFormatOptions = Object.freeze({ month: "short", day: "numeric" });
const OWN = "own";
const RIGHT_QUOTE = "\u2019";
const MINUS = "\u2212";

type Data = WidgetData;
type Row = Readonly<Record<string, unknown>>;
type StateWords = Pick<WidgetState, "data" | "at" | "error" | "ask" | "access">;

// ── Figures ──

/** A value rounded: halves up to a whole number, or halves away from zero to that many decimals. */
export function rounded(value: number, decimals = 0): number {
  if (decimals === 0) return Math.floor(value + 0.5) || 0;
  const shifted = Math.round(Number(`${Math.abs(value)}e${decimals}`));
  const back = Number(`${shifted}e-${decimals}`);
  const magnitude = Number.isFinite(back) ? back : Math.round(Math.abs(value) * 10 ** decimals) / 10 ** decimals;
  return magnitude === 0 ? 0 : Math.sign(value) * magnitude;
}

/** A value rounded and written in US English with thousands commas and exactly that many decimals. */
function figure(value: number, decimals = 0): string {
  return rounded(value, decimals).toLocaleString(US, { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
}

function compactParts(value: number): [string, string] {
  const step = COMPACT_STEPS.find(([from]) => Math.abs(value) >= from);
  if (step === undefined) return [figure(value), ""];
  const [, by, decimals, unit] = step;
  return [figure(value / by, decimals), unit];
}

function byteParts(value: number, units: readonly string[]): [string, string] {
  let scaled = value;
  let at = 0;
  while (Math.abs(scaled) >= BYTE_STEP && at < units.length - 1) {
    scaled /= BYTE_STEP;
    at++;
  }
  return [Math.abs(scaled) >= 10 || at === 0 ? figure(scaled) : figure(scaled, 1), units[at]];
}

function durationParts(ms: number): [string, string] {
  if (Math.abs(ms) >= HOUR_MS) return [figure(ms / HOUR_MS, 1), "h"];
  if (Math.abs(ms) >= MINUTE_MS) return [figure(ms / MINUTE_MS), "min"];
  return [figure(ms / SECOND_MS), "s"];
}

/** A figure and its unit in a format; "—" and no unit for a value that is none or not finite. */
export function formatParts(value: number | null | undefined, format?: string | null): [string, string] {
  if (typeof value !== "number" || !Number.isFinite(value)) return [...NO_FIGURE];
  switch (format) {
    case "compact":
    case "tokens": return compactParts(value);
    case "percent": return [figure(value), "%"];
    case "bytes": return byteParts(value, BYTE_UNITS);
    case "rate": return byteParts(value, RATE_UNITS);
    case "usd": return [`$${figure(value, 2)}`, ""];
    case "duration": return durationParts(value);
    default: return [figure(value), ""];
  }
}

/** The figure and its unit as a face writes them: "42%", else figure, glue and unit. */
export function formatted(value: number | null | undefined, format?: string | null, glue = " "): string {
  const [number, unit] = formatParts(value, format);
  if (unit === "") return number;
  return unit === "%" ? `${number}%` : `${number}${glue}${unit}`;
}

/** The figure and its unit as a sentence writes them: "42 %", "3.4k", "12 MB" (a byte's "B" keeps its space). */
export function amount(value: number | null | undefined, format?: string | null): string {
  const [number, unit] = formatParts(value, format);
  if (unit === "") return number;
  return TIGHT_FORMATS.has(format ?? "") ? `${number}${unit}` : `${number} ${unit}`;
}

/** The format a data unit implies; null for plain figures. */
export function formatOfUnit(unit: unknown): string | null {
  return typeof unit === "string" && Object.hasOwn(UNIT_FORMATS, unit) ? UNIT_FORMATS[unit] : null;
}

/** A time of day on a 12-hour clock without its day period: "3:05". */
export function clockWords(ms: number): string {
  return new Intl.DateTimeFormat(US, CLOCK).formatToParts(ms).filter((part) => part.type === "hour" || part.type === "minute").map((part) => part.value).join(":");
}

/** A short month and day: "Mar 5". */
export function dayWords(ms: number): string {
  return new Intl.DateTimeFormat(US, DAY).format(ms);
}

/** A time of day in a locale's own way (the caller's by default), the hour and two-digit minutes. */
export function agendaClock(ms: number, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { hour: "numeric", minute: "2-digit" }).format(ms);
}

/** n, a space and the word for one or the word for many. */
export function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** A word with its first letter lower-cased when a capital opens it before a small letter ("Weekly"); "CPU" and "macOS" stay. */
export function lowerWord(word: string): string {
  return /^\p{Lu}\p{Ll}/u.test(word) ? word.charAt(0).toLowerCase() + word.slice(1) : word;
}

// ── Reading data ──

const isRecord = (value: unknown): value is Row => typeof value === "object" && value !== null && !Array.isArray(value);
const field = (record: Row, name: string): unknown => (Object.hasOwn(record, name) ? record[name] : undefined);
const numberIn = (record: Row, name: string): number | null => {
  const value = field(record, name);
  return typeof value === "number" && Number.isFinite(value) ? value : null;
};
const textIn = (record: Row, name: string): string | null => {
  const value = field(record, name);
  return typeof value === "string" ? value : null;
};
const rowsIn = (record: Row, name: string): Row[] => {
  const value = field(record, name);
  return Array.isArray(value) ? value.filter(isRecord) : [];
};
/** A limit as a number: itself, or the `value` of a limit record. */
const limitOf = (value: unknown): number | null => {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  return isRecord(value) ? numberIn(value, "value") : null;
};
/** The share of a value in its limit, a limit not above 0 counting as 100. */
const shareOf = (value: number, limit: number | null) => value / (limit !== null && limit > 0 ? limit : LIMIT_NONE);
/** The view's format for a field. */
const viewFormat = (spec: Pick<WidgetSpec, "view">, name: string): string | null => {
  const formats = spec.view.format;
  if (!isRecord(formats)) return null;
  const format = field(formats, name);
  return typeof format === "string" ? format : null;
};
const viewText = (spec: Pick<WidgetSpec, "view">, name: string): string | null => textIn(spec.view, name);
const tagsOf = (row: Row): string[] => {
  const tags = field(row, "tags");
  return Array.isArray(tags) ? tags.filter((tag): tag is string => typeof tag === "string").map((tag) => tag.toLowerCase()) : [];
};
/** The fields the agenda's counts read of a row, as they stand on it. */
const agendaTimes = (row: Row): AgendaRowTimes & { readonly row: Row } => {
  const time = textIn(row, "time");
  const end = textIn(row, "end");
  const sign = textIn(row, "sign");
  return {
    row,
    ...(time === null ? {} : { time }),
    ...(end === null ? {} : { end }),
    ...(field(row, "allDay") === true ? { allDay: true } : {}),
    ...(field(row, "done") === true ? { done: true } : {}),
    ...(sign === "event" || sign === "automation" ? { sign } : {}),
  };
};
const titleOf = (row: Row) => textIn(row, "title") ?? "";
/** The first of the highest by a score; none for an empty list. */
function top<T>(list: readonly T[], score: (one: T) => number): T | null {
  let best: T | null = null;
  let bestScore = -Infinity;
  for (const one of list) {
    const here = score(one);
    if (best === null || here > bestScore) [best, bestScore] = [one, here];
  }
  return best;
}
const highest = (levels: readonly Attention[]): Attention =>
  top(levels, (level) => ATTENTION_ORDER.indexOf(level)) ?? "none";
const shareLevel = (share: number): Attention => (share >= SHARE_FULL ? "needs-you" : share >= SHARE_LOOK ? "look" : "none");

// ── Levels and families ──

/** Whether the data has nothing to say: no value, points that are all none or 0, no item or paragraph; a table or matrix always. */
export function nothingIn(data: Data | null | undefined): boolean {
  if (!isRecord(data)) return true;
  switch (field(data, "shape")) {
    case "value": return numberIn(data, "value") === null;
    case "series": return rowsIn(data, "series").every((series) => rowsIn(series, "points").every((point) => {
      const y = numberIn(point, "y");
      return y === null || y === 0;
    }));
    case "categories":
    case "items": return rowsIn(data, "items").length === 0;
    case "text": {
      const paragraphs = field(data, "paragraphs");
      return !Array.isArray(paragraphs) || paragraphs.length === 0;
    }
    default: return true;
  }
}

/** Whether the state's values are older than the widget allows. */
export function isStale(spec: Pick<WidgetSpec, "sources" | "model" | "refresh">, state: Pick<WidgetState, "at">, now: number): boolean {
  return state.at !== null && now - state.at > staleAfterOf(spec);
}

/** How much a widget calls for the user now. */
export function attentionOf(spec: WidgetSpec, state: StateWords, now: number): Attention {
  if (state.ask !== null) return "needs-you";
  if (state.access !== null) return state.access.status === "not-determined" ? "needs-you" : "failed";
  if (state.error !== null) return "failed";
  if (isStale(spec, state, now)) return "old";
  const data = state.data;
  if (!isRecord(data)) return "none";
  const shape = field(data, "shape");
  const meter = spec.view.form === "meter";
  if (shape === "items") {
    const items = rowsIn(data, "items");
    if (spec.view.mode === "todo") {
      const counts = todoCounts(items.map(agendaTimes), now);
      return counts.overdue > 0 ? "needs-you" : counts.today > 0 ? "look" : "none";
    }
    if (spec.view.mode === "agenda") {
      const { current, next, minutes } = agendaNow(items.map(agendaTimes), now);
      const soon = next !== null && next.sign === "event" && minutes !== null && minutes <= SOON_MINUTES;
      return current.length > 0 || soon ? "look" : "none";
    }
    return highest(items.map((item) => {
      const status = textIn(item, "status") ?? "";
      const tags = tagsOf(item);
      if (NEEDS_YOU.has(status) || tags.includes("critical")) return "needs-you";
      return status === "warning" || tags.includes("high") ? "look" : "none";
    }));
  }
  if (shape === "categories") {
    const items = rowsIn(data, "items");
    if (!meter && !items.some((item) => limitOf(field(item, "limit")) !== null)) return "none";
    return highest(items.map((item) => shareLevel(shareOf(numberIn(item, "value") ?? 0, limitOf(field(item, "limit"))))));
  }
  const value = numberIn(data, "value");
  const limit = field(data, "limit");
  if (value !== null && (meter || limit !== undefined)) return shareLevel(shareOf(value, limitOf(limit)));
  return "none";
}

/** The family of a widget's source: a model's, else by its first source's kind. */
export function sourceFamilyOf(spec: Pick<WidgetSpec, "model" | "sources">, data?: Data | null): SourceFamily {
  if (spec.model.use !== "none" || writtenBy(data) !== null) return "model";
  const first = spec.sources[0];
  if (first === undefined) return "pevra";
  switch (first.kind) {
    case "program": return first.read === "advisories" ? "plans" : "program";
    case "pevra.plan": return "plans";
    case "pevra.metrics": return measuresNetwork(first) ? "net" : "pevra";
    case "web": return "web";
    case "mcp": return "mcp";
    case "agent":
    case "quotes": return "model";
    case "todos": return "todos";
    case "calendar": return "calendar";
    case "note":
    case "links": return "yours";
    default: return "pevra";
  }
}

const measuresNetwork = (source: WidgetSource) => Array.isArray(source.measure) && source.measure.includes("network");

/** The model that wrote text data, or null. */
function writtenBy(data: Data | null | undefined): { model: string; sources: number } | null {
  if (!isRecord(data) || field(data, "shape") !== "text") return null;
  const by = field(data, "writtenBy");
  if (!isRecord(by)) return null;
  const sources = field(data, "sources");
  const count = Array.isArray(sources) ? sources.length : typeof sources === "number" ? sources : 0;
  return { model: textIn(by, "model") ?? "", sources: count };
}

// ── Words ──

/** "As of <when> · <how>": the clock of a read today, else its day, and how often it is read; null before a read. */
export function asOfWords(spec: Pick<WidgetSpec, "refresh">, state: Pick<WidgetState, "at">, now: number): string | null {
  if (state.at === null) return null;
  const when = midnight(state.at) === midnight(now) ? clockWords(state.at) : dayWords(state.at);
  const every = spec.refresh.every;
  const how = every === "live" || every === "1d" || every === "manual" ? EVERY_SAYS[every] : `Every ${EVERY_SAYS[every]}`;
  return `As of ${when}${DOT}${how}`;
}

/** Which projects a widget's sources read. */
export function projectsWords(spec: Pick<WidgetSpec, "projects">): string {
  const { projects } = spec;
  if (projects.mode === "current") return "in the project in front";
  if (projects.mode === "chosen") return `in ${plural(projects.chosen.length, "project", "projects")}`;
  return "in your projects";
}

const chosenCount = (source: WidgetSource, name: string) => {
  const chosen = source[name];
  return Array.isArray(chosen) ? chosen.length : 0;
};

/** The words of one source; files are on the machine as the platform names it. */
export function sourceSays(source: WidgetSource, spec: Pick<WidgetSpec, "shape" | "projects">, backend: string | null | undefined, platform: string): string {
  const own = backend === OWN;
  switch (source.kind) {
    case "todos": {
      if (own) return "Pevra’s own list";
      const n = chosenCount(source, "lists");
      return `Reminders, ${n === 0 ? "every list" : plural(n, "list", "lists")}`;
    }
    case "calendar": {
      if (own) return "Pevra’s own calendar";
      const n = chosenCount(source, "calendars");
      return `Calendar, ${n === 0 ? "every calendar" : plural(n, "calendar", "calendars")}`;
    }
    case "program": {
      const program = String(source.program);
      return source.read === "advisories" ? `${program} advisories` : `${program}, as you, ${projectsWords(spec)}`;
    }
    case "pevra.usage": {
      if (spec.shape === "value") return "Pevra, from today’s turns";
      const window = String(source.window);
      return `Pevra, from the turns of ${Object.hasOwn(WINDOW_SAYS, window) ? WINDOW_SAYS[window] : window}`;
    }
    case "pevra.plan": {
      const program = String(source.program);
      if (program === "all") return "Your agents and hosts, as they report it";
      return `${program === "claude-code" ? "Claude Code" : agentWords(program)}, as it and your hosts report it`;
    }
    case "pevra.metrics": return measuresNetwork(source) ? "Pevra, open connections, roughly" : "Pevra, by process tree";
    case "pevra.agents": return "Pevra, its agents";
    case "local.files": return source.files === "lockfiles" ? "your lockfiles" : `files on ${thisMachine(platform)}`;
    case "local.git": return `git, ${projectsWords(spec)}`;
    case "web": return hostWords(String(source.url));
    case "mcp": return `MCP server “${String(source.server)}”`;
    case "agent": return "a model";
    case "widget": return "another widget";
    case "note": return "your words";
    case "links": {
      const n = chosenCount(source, "links");
      return n === 1 ? "your link" : `your ${n} links`;
    }
    case "quotes": return "your AI, from what it looked up";
    default: return "a test source";
  }
}

/** The words of all a widget's sources, as "Source: …" follows them. */
export function sourceWords(spec: Pick<WidgetSpec, "sources" | "model" | "shape" | "projects">, data: Data | null | undefined, backend: string | null | undefined, platform: string): string {
  const by = writtenBy(data);
  if (by !== null) return `${by.model} over ${plural(by.sources, "source", "sources")}`;
  const [first, ...rest] = spec.sources;
  let words = first === undefined ? "Pevra" : sourceSays(first, spec, backend, platform);
  for (const source of rest) {
    words += source.kind === "local.files" && source.files === "lockfiles" ? ", matched to your lockfiles" : `, with ${sourceSays(source, spec, backend, platform)}`;
  }
  return spec.model.use === "none" ? words : `${words}, summed up by a model`;
}

// ── Leads ──

/** The lead of a number: its figure, and how it moved against what. */
export function numberLead(spec: Pick<WidgetSpec, "view">, data: Data): string | null {
  const value = numberIn(data, "value");
  if (value === null) return null;
  const said = amount(value, viewFormat(spec, "value") ?? formatOfUnit(field(data, "unit")));
  const delta = field(data, "delta");
  const change = isRecord(delta) ? numberIn(delta, "value") : null;
  if (change === null || !isRecord(delta)) return said;
  const vs = textIn(delta, "vs") ?? "";
  if (change === 0) return `${said}, as on ${vs}`;
  return `${said}, ${change > 0 ? "up" : "down"} ${String(Math.abs(change))} % on ${vs}`;
}

/** The lead of a meter: the row nearest its limit, at its share or at its limit. */
export function meterLead(spec: Pick<WidgetSpec, "title">, data: Data): string | null {
  let rows: Row[];
  if (field(data, "shape") === "value") {
    const value = numberIn(data, "value");
    if (value === null) return null;
    rows = [{ label: textIn(data, "label") ?? spec.title, value, limit: limitOf(field(data, "limit")) }];
  } else rows = rowsIn(data, "items");
  const share = (row: Row) => shareOf(numberIn(row, "value") ?? 0, limitOf(field(row, "limit")));
  const row = top(rows, share);
  if (row === null) return null;
  const label = textIn(row, "label") ?? "";
  const group = textIn(row, "group");
  const who = group !== null && group !== "" ? `${group.split(GROUP_JOIN)[0]}${RIGHT_QUOTE}s ${lowerWord(label)}` : label;
  const part = share(row);
  if (part >= SHARE_FULL) return `${who} has reached its limit`;
  return `${who} is at ${rounded(part * 100)} %${group !== null && group !== "" ? "" : " of its limit"}`;
}

/** The lead of a ranking: the first, with its value, and of how much when it is memory. */
export function barsLead(spec: Pick<WidgetSpec, "view">, data: Data): string | null {
  const name = viewText(spec, "value") ?? "value";
  const unit = field(data, "unit");
  const format = viewFormat(spec, name) ?? formatOfUnit(unit);
  // Shaped items always hold their figure as `value`; the view's field only names its format.
  const items = rowsIn(data, "items").filter((item) => numberIn(item, "value") !== null);
  const first = top(items, (item) => numberIn(item, "value") as number);
  if (first === null) return null;
  const value = numberIn(first, "value") as number;
  const total = numberIn(data, "total") ?? items.reduce((sum, item) => sum + (numberIn(item, "value") as number), 0);
  const valueWords = formatted(value, format);
  const totalWords = formatted(total, format);
  const of = unit === "bytes" && totalWords !== valueWords ? ` of ${totalWords}` : "";
  return `${textIn(first, "label") ?? ""} first, with ${valueWords}${of}${unit === "bytes/s" ? " now" : ""}`;
}

/** The lead of columns by day: their total over the days, and the day of the most. */
export function columnsLead(spec: Pick<WidgetSpec, "view">, data: Data): string | null {
  const [series] = rowsIn(data, "series");
  const points = series === undefined ? [] : rowsIn(series, "points");
  if (points.length === 0) return null;
  const ys = points.map((point) => numberIn(point, "y") ?? 0);
  const total = ys.reduce((sum, y) => sum + y, 0);
  const said = `${formatted(total, viewFormat(spec, viewText(spec, "y") ?? "y") ?? "compact", "")} in ${plural(points.length, "day", "days")}`;
  const most = top(points.map((point, i) => ({ point, y: ys[i] })), (one) => one.y);
  return most !== null && most.y > 0 ? `${said}, most on ${textIn(most.point, "x") ?? ""}` : said;
}

const periodOfView = (spec: Pick<WidgetSpec, "view">): QuotePeriod => {
  const period = viewText(spec, "period");
  return (QUOTE_PERIODS as readonly string[]).includes(period ?? "") ? (period as QuotePeriod) : DEFAULT_PERIOD;
};

/** The lead of a ticker: the symbol that moved most over its period, and by how much. */
export function tickerLead(spec: Pick<WidgetSpec, "view">, data: Data, now: number): string | null {
  const period = periodOfView(spec);
  const lines = rowsIn(data, "series").flatMap((row) => {
    if (numberIn(row, "last") === null) return [];
    const { change, since } = tickerRow(row as unknown as TickerInput, period, now);
    return change === null ? [] : [{ label: textIn(row, "label") ?? "", change, since }];
  });
  const moved = top(lines, (one) => Math.abs(one.change));
  if (moved === null) return null;
  const { change, since } = moved;
  if (change === 0) return `Nothing has moved ${since}`;
  const rise = change > 0;
  return `${moved.label} ${rise ? "up" : "down"} most, ${rise ? "+" : MINUS}${figure(Math.abs(change), 2)} % ${since}`;
}

/** The lead of a list: who needs the user or fails, else how critical its rows are, how new, or how many. */
export function listLead(data: Data, now: number): string | null {
  const items = rowsIn(data, "items");
  const statuses = items.map((item) => textIn(item, "status"));
  const needing = statuses.filter((status) => status === "needs-you").length;
  const failing = statuses.filter((status) => status !== null && FAILING.has(status)).length;
  if (needing > 0 || failing > 0) {
    return [
      needing > 0 ? `${needing} ${needing === 1 ? "needs" : "need"} you` : "",
      failing > 0 ? `${failing} ${failing === 1 ? "is" : "are"} failing` : "",
    ].filter((part) => part !== "").join(", ");
  }
  if (statuses.some((status) => status !== null)) return items.length === 1 ? "It does not need you" : `None of the ${items.length} needs you`;
  if (items.some((item) => tagsOf(item).length > 0)) {
    const critical = items.filter((item) => tagsOf(item).includes("critical"));
    const high = items.filter((item) => tagsOf(item).includes("high")).length;
    if (critical.length === 1) {
      const subtitle = textIn(critical[0], "subtitle");
      return `One critical: ${titleOf(critical[0])}${subtitle !== null && subtitle !== "" ? ` in ${subtitle}` : ""}`;
    }
    if (critical.length > 1) return `${critical.length} critical${high > 0 ? `, ${high} high` : ""}`;
    return high > 0 ? `${high} high, none critical` : `${items.length} found, none critical or high`;
  }
  const times = items.flatMap((item) => {
    const time = textIn(item, "time");
    const at = time === null ? null : whenOf(time);
    return at === null ? [] : [at];
  });
  if (times.length > 0) {
    const recent = times.filter((at) => at >= now - WEEK_MS);
    if (recent.length > 0) return `${recent.length} added since ${dayWords(Math.min(...recent))}`;
    return `The newest from ${dayWords(Math.max(...times))}`;
  }
  return plural(items.length, "item", "items");
}

/** The lead of a to-do list: what is due today and overdue, else whether anything is left. */
export function todoLead(data: Data, now: number): string {
  const counts = todoCounts(rowsIn(data, "items").map(agendaTimes), now);
  const due = [counts.today > 0 ? `${counts.today} due today` : "", counts.overdue > 0 ? `${counts.overdue} overdue` : ""]
    .filter((part) => part !== "");
  if (due.length > 0) return due.join(", ");
  if (counts.later === 0 && counts.none === 0) return "All done";
  return counts.later > 0 ? `Nothing due today, ${counts.later} later` : "Nothing due today";
}

/** The lead of an agenda: what is on now, else what comes next and when, else today's all-day row. */
export function agendaLead(data: Data, now: number, locale?: string): string | null {
  const rows = rowsIn(data, "items").map(agendaTimes);
  const { current, next, minutes } = agendaNow(rows, now);
  if (current.length > 0) {
    const end = whenOf(current[0].end ?? "");
    const more = current.length > 1 ? ` (and ${current.length - 1} more)` : "";
    return `Now: ${titleOf(current[0].row)}, until ${end === null ? "" : agendaClock(end, locale)}${more}`;
  }
  const tomorrow = dayAfter(now, 1);
  if (next !== null && minutes !== null) {
    const start = whenOf(next.time ?? "") ?? now;
    const what = `Next: ${titleOf(next.row)}${next.sign === "automation" ? " runs" : ""}`;
    if (minutes <= NEAR_MINUTES) return `${what} ${untilWords(minutes)}`;
    if (start < tomorrow) return `${what} at ${agendaClock(start, locale)}`;
    if (start < dayAfter(now, 2)) return `${what} tomorrow at ${agendaClock(start, locale)}`;
    return `${what} on ${dayWords(start)}`;
  }
  const today = midnight(now);
  const allDay = rows.find((row) => {
    if (row.allDay !== true) return false;
    const start = whenOf(row.time ?? "");
    const end = row.end === undefined ? start : whenOf(row.end);
    return start !== null && end !== null && start < tomorrow && end > today;
  });
  return allDay === undefined ? null : `Today: ${titleOf(allDay.row)}`;
}

/** The one sentence of what a widget shows now; null when it has nothing fresh to say or its form has no lead. */
export function leadOf(spec: WidgetSpec, state: StateWords, now: number, locale?: string): string | null {
  const data = state.data;
  if (!isRecord(data) || state.error !== null || state.ask !== null || isStale(spec, state, now) || nothingIn(data)) return null;
  const shape = field(data, "shape");
  switch (spec.view.form) {
    case "number": return shape === "value" ? numberLead(spec, data) : null;
    case "meter": return shape === "categories" || shape === "value" ? meterLead(spec, data) : null;
    case "bars": return shape === "categories" ? barsLead(spec, data) : null;
    case "columns": return shape === "series" ? columnsLead(spec, data) : null;
    case "sparkline": return shape === "series" ? tickerLead(spec, data, now) : null;
    case "list":
      if (shape !== "items") return null;
      if (spec.view.mode === "todo") return todoLead(data, now);
      return spec.view.mode === "agenda" ? agendaLead(data, now, locale) : listLead(data, now);
    default: return null;
  }
}
