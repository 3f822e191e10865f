// A widget's pipe: the sources' rows run through its declarative steps (`runSteps`). They become
// the one shaped record its face draws (`toShape`). Here too are the values the steps share, such
// as time windows, readers and field templates. Pure; only a shape or step this version cannot make
// throws, with the widget's sentence. The rows read are never changed.
import { cutText, foldSpace } from "../base/text-cut.ts";
import { inRange, URL_MAX } from "./advisories.ts";
import { STATUSES } from "./widget-steps.ts";
import { LIMITS, type WidgetSpec, type WidgetStep } from "./widgets.ts";

/** The time windows a filter's "within" and a window step's "last" may name, in ms. */
export const WINDOW_MS: Readonly<Record<string, number>> = Object.freeze({
  "1h": 3_600_000, "24h": 86_400_000, "7d": 604_800_000, "14d": 1_209_600_000, "30d": 2_592_000_000,
});
/** The rank of a status or severity word when two are compared: a higher rank is greater. */
export const RANKS: Readonly<Record<string, number>> = Object.freeze({
  critical: 5, high: 4, failing: 4, "needs-you": 3, medium: 3, warning: 3, running: 2, low: 2, waiting: 1, draft: 1, info: 1, ok: 0,
});
const CONTROLS = /[\u0000-\u001f\u007f]+/g;
const DAY_OR_TIME = /^\d{4}-\d{2}-\d{2}(?:T[\d:.]+(?:Z|[+-]\d{2}:\d{2})?)?$/;
/** The date texts read as times: ISO 8601 dates and date-times, and RFC 2822 dates as feeds carry them. */
const DATE_FORMS: readonly RegExp[] = [
  /^\d{4}-\d{2}-\d{2}$/,
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?$/i,
  /^(?:(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun),\s*)?\d{1,2}\s+(?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)\s+\d{2,4}\s+\d{2}:\d{2}(?::\d{2})?\s*(?:[+-]\d{4}|UT|GMT|[ECMP][SD]T|Z)?$/i,
];
const DAY_START = /^\d{4}-\d{2}-\d{2}/;
const TIME_MAX = 8.64e15;
const TEMPLATE_FIELD = /\{([A-Za-z][A-Za-z0-9_.-]{0,39})\}/g;
const APP_LINK = /^[A-Za-z0-9_-]{1,80}$/;
const APP_LINK_FIELDS = ["tab", "project", "conversation"] as const;
const COLOR = /^#[0-9a-fA-F]{6}$/;
const LINK_FIELDS: ReadonlySet<string> = new Set(["link", "open"]);
const SIGNS: ReadonlySet<string> = new Set(["event", "automation"]);
const ITEM_STATUSES: ReadonlySet<string> = new Set(STATUSES);
const GROUP_JOIN = " · ";
const TRAIL_MAX = LIMITS.trail;
/** The most characters of each cleaned field of shaped data. */
const CUT = Object.freeze({
  x: 40, seriesLabel: 40, key: 80, label: 40, note: 40, group: 40, foot: 240,
  itemKey: 300, title: 120, subtitle: 120, tag: 24, from: 40, place: 200,
});
const TAGS_MAX = 3;
const DEFAULT_UNIT = "count";
const DEFAULT_VS = "previous";
let collator: Intl.Collator | undefined;
/** The sentences of what this version cannot make. */
export const SAYS = Object.freeze({
  summarise: "A model’s summary is not in this version of Pevra yet",
  text: "A text is written by a model, which is not in this version of Pevra yet",
  notDrawn: (shape: string) => `A ${shape} is not drawn by this version of Pevra yet`,
});

/** A value as text for comparing: a text itself, a number or boolean written out, anything else empty. */
export function word(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** A moment in ms: a finite number itself, a text that parses as a date its moment, else null. */
export function timeOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string" || !DATE_FORMS.some((form) => form.test(value.trim()))) return null;
  const at = Date.parse(value.trim());
  return Number.isFinite(at) ? at : null;
}

/** `word` of the value with control characters and white space folded to single spaces, trimmed and cut. */
export function clean(value: unknown, length: number): string {
  return cutText(foldSpace(word(value).replace(CONTROLS, " ")), length);
}

/** The value when it is a finite number, else null. */
export function finite(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** A day or a day with a time, as written; a finite number as its UTC ISO text; else null. */
export function isoOf(value: unknown): string | null {
  if (typeof value === "string") return DAY_OR_TIME.test(value) ? value : null;
  if (typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= TIME_MAX) {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date.toISOString();
  }
  return null;
}

/** A row of a read: named fields, each named by its whole name. */
export type Row = Readonly<Record<string, unknown>>;

/** What a source reader gives. */
export interface Read {
  readonly rows: readonly Row[];
  readonly unit?: string;
  readonly vs?: string;
  readonly foot?: string;
}

/** A link inside the app. */
export type AppLink = { readonly tab: string } | { readonly project: string } | { readonly conversation: string };
export type Link = string | AppLink;

export type ValueData = {
  readonly shape: "value"; readonly value: number | null; readonly unit: string; readonly at: string;
  readonly delta?: { readonly value: number; readonly vs: string; readonly good: "neither" }; readonly trail?: readonly number[];
};
export interface Point { readonly x: string; readonly y: number | null }
export type SeriesData = {
  readonly shape: "series"; readonly unit: string; readonly x: "time" | "category";
  readonly series: readonly { readonly key: string; readonly label: string; readonly points: readonly Point[]; readonly [field: string]: unknown }[];
  readonly at: string;
};
export type CategoriesData = { readonly shape: "categories"; readonly unit: string; readonly items: readonly Row[]; readonly at: string; readonly foot?: string };
export type ItemsData = { readonly shape: "items"; readonly items: readonly Row[]; readonly at: string };
export type ShapedData = ValueData | SeriesData | CategoriesData | ItemsData;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const field = (row: Row, name: string): unknown => (Object.hasOwn(row, name) ? row[name] : undefined);
const missing = (value: unknown) => value === undefined || value === null;
/** Present and not null, false, zero or the empty text. */
const given = (value: unknown) => !missing(value) && value !== false && value !== 0 && value !== "";
const isoNow = (now: number) => new Date(now).toISOString();

/** The value a JSON Pointer names inside a value, stepping only into own fields and list items; undefined for none. */
export function pointer(value: unknown, path: string): unknown {
  if (path === "") return value;
  if (!path.startsWith("/")) return undefined;
  let at: unknown = value;
  for (const raw of path.slice(1).split("/")) {
    const part = raw.replaceAll("~1", "/").replaceAll("~0", "~");
    if (Array.isArray(at)) {
      if (!/^\d+$/.test(part)) return undefined;
      const index = Number(part);
      if (index >= at.length) return undefined;
      at = at[index];
    } else if (isRecord(at) && Object.hasOwn(at, part)) {
      at = at[part];
    } else {
      return undefined;
    }
  }
  return at;
}

const ranked = (text: string) => Object.hasOwn(RANKS, text);

/** The order of two field values: below zero, zero or above zero. */
export function compare(a: unknown, b: unknown): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (typeof a === "string" && typeof b === "string") {
    if (ranked(a) && ranked(b)) return RANKS[a] - RANKS[b];
    if (DAY_START.test(a) && DAY_START.test(b)) {
      const ta = timeOf(a);
      const tb = timeOf(b);
      if (ta !== null && tb !== null) return ta - tb;
    }
    return (collator ??= new Intl.Collator("en", { numeric: true })).compare(a, b);
  }
  if (missing(a)) return missing(b) ? 0 : -1;
  if (missing(b)) return 1;
  return 0;
}

/** A link of a row: a normalised https address, or a record naming a tab, project or conversation; else null. */
export function linkOf(value: unknown): Link | null {
  if (typeof value === "string") {
    if (value.length > URL_MAX) return null;
    try {
      const url = new URL(value);
      if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return null;
      return url.href.length > URL_MAX ? null : url.href;
    } catch {
      return null;
    }
  }
  if (!isRecord(value)) return null;
  for (const name of APP_LINK_FIELDS) {
    const id = field(value, name);
    if (typeof id === "string" && APP_LINK.test(id)) return { [name]: id } as AppLink;
  }
  return null;
}

/** One field of a pick step: a pointer's value, or the template with each "{name}" filled, percent-encoded for a link. */
export function pick(row: Row, what: string, asLink: boolean): unknown {
  return what.startsWith("/") ? pointer(row, what) : fill(row, what, asLink);
}

/** The tags of a picked value: its word split at commas, empty parts dropped. */
function tagsOf(value: unknown): string[] {
  return word(value).split(",").map((part) => part.trim()).filter((part) => part !== "");
}

function fill(row: Row, template: string, asLink: boolean): string {
  const filled = template.replace(TEMPLATE_FIELD, (_, name: string) => {
    const text = word(field(row, name));
    return asLink ? encodeURIComponent(text) : text;
  });
  return asLink ? filled : foldSpace(filled);
}

/** One aggregate over rows: a count, or a sum, mean, least, largest, last or rate of the field's finite numbers. */
export function aggregate(rows: readonly Row[], op: string, name?: string): number | null {
  if (op === "count") return rows.length;
  const values = name === undefined ? [] : rows.map((row) => finite(field(row, name))).filter((value) => value !== null);
  if (values.length === 0) return null;
  switch (op) {
    case "sum": return values.reduce((sum, value) => sum + value, 0);
    case "avg": return values.reduce((sum, value) => sum + value, 0) / values.length;
    case "min": return Math.min(...values);
    case "max": return Math.max(...values);
    case "last": return values[values.length - 1];
    case "rate": return values.length < 2 ? null : values[values.length - 1] - values[values.length - 2];
    default: return null;
  }
}

function holds(row: Row, test: Readonly<Record<string, unknown>>, now: number): boolean {
  const value = field(row, String(test.field));
  const against = test.value;
  switch (test.op) {
    case "exists": return !missing(value) && value !== "";
    case "eq": return word(value) === word(against);
    case "ne": return word(value) !== word(against);
    case "in": return Array.isArray(against) && against.some((item) => word(item) === word(value));
    case "gte": return compare(value, against) >= 0;
    case "lte": return compare(value, against) <= 0;
    case "contains":
      if (Array.isArray(value)) return value.some((item) => word(item) === word(against));
      return word(value).toLowerCase().includes(word(against).toLowerCase());
    case "before":
    case "after": {
      const a = timeOf(value);
      const b = timeOf(against);
      if (a === null || b === null) return false;
      return test.op === "before" ? a < b : a > b;
    }
    case "within": {
      const at = timeOf(value);
      const span = word(against);
      return at !== null && Object.hasOwn(WINDOW_MS, span) && at >= now - WINDOW_MS[span];
    }
    default: return false;
  }
}

function aggregated(rows: readonly Row[], step: WidgetStep): Row[] {
  const op = String(step.op);
  const name = typeof step.field === "string" ? step.field : undefined;
  if (rows.length > 0 && rows.every((row) => Array.isArray(field(row, "rows")))) {
    return rows.map((row) => ({ ...row, value: aggregate(field(row, "rows") as Row[], op, name) }));
  }
  const out: Record<string, unknown> = { value: aggregate(rows, op, name) };
  if (op === "last" && rows.length >= 2) {
    const before = rows[rows.length - 2];
    const untilNow = field(before, "untilNow");
    const previous = typeof untilNow === "number" ? untilNow : name === undefined ? undefined : field(before, name);
    if (typeof previous === "number") out.previous = previous;
  }
  const numbers = name === undefined ? [] : rows.map((row) => field(row, name)).filter((value): value is number => typeof value === "number");
  out.trail = numbers.slice(-TRAIL_MAX);
  const label = rows.length === 0 ? undefined : field(rows[rows.length - 1], "label");
  if (typeof label === "string") out.label = label;
  return [out];
}

function matched(rows: readonly Row[], step: WidgetStep, known: ReadonlyMap<string, readonly Row[]>): Row[] {
  const against = known.get(String(step.against)) ?? [];
  const key = String(step.key);
  const rangeField = String(step.version);
  // The installed packages by key, so that each input row looks only at its own package's rows.
  const byKey = new Map<string, Row[]>();
  for (const installed of against) {
    const name = word(field(installed, key));
    const same = byKey.get(name);
    if (same === undefined) byKey.set(name, [installed]);
    else same.push(installed);
  }
  const out: Row[] = [];
  for (const row of rows) {
    const name = word(field(row, key));
    if (name === "") continue;
    const range = word(field(row, rangeField));
    for (const installed of byKey.get(name) ?? []) {
      const version = word(field(installed, "version"));
      if (inRange(version, range)) out.push({ ...row, project: field(installed, "project"), version: field(installed, "version") });
    }
  }
  return out;
}

function grouped(rows: readonly Row[], by: readonly string[]): Row[] {
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const key = by.map((name) => word(field(row, name))).join(GROUP_JOIN);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [row]);
    else group.push(row);
  }
  return [...groups].map(([key, members]) => ({ key, label: key, rows: members, value: members.length }));
}

function folded(rows: readonly Row[], after: number): Row[] {
  if (rows.length <= after) return [...rows];
  const rest = rows.slice(after).reduce((sum, row) => sum + (finite(field(row, "value")) ?? 0), 0);
  return [...rows.slice(0, after), { key: "other", label: "Other", value: rest, other: true }];
}

function deduped(rows: readonly Row[], by: string): Row[] {
  const seen = new Set<string>();
  return rows.filter((row) => {
    const key = word(field(row, by));
    if (key === "") return true;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function runStep(rows: readonly Row[], step: WidgetStep, known: ReadonlyMap<string, readonly Row[]>, now: number): Row[] {
  switch (step.step) {
    case "pick": {
      const fields = Object.entries(step.fields as Record<string, string>);
      return rows.map((row) => {
        const out: Record<string, unknown> = {};
        for (const [name, what] of fields) {
          const value = pick(row, what, LINK_FIELDS.has(name));
          Object.defineProperty(out, name, { value: name === "tags" ? tagsOf(value) : value, enumerable: true, writable: true, configurable: true });
        }
        return out;
      });
    }
    case "filter": {
      const where = step.where as readonly Record<string, unknown>[];
      const every = step.any !== true;
      return rows.filter((row) => (every ? where.every((test) => holds(row, test, now)) : where.some((test) => holds(row, test, now))));
    }
    case "sort": {
      const by = String(step.by);
      const sign = step.order === "desc" ? -1 : 1;
      return [...rows].sort((a, b) => sign * compare(field(a, by), field(b, by)));
    }
    case "limit": return rows.slice(0, Number(step.n));
    case "dedupe": return deduped(rows, String(step.by));
    case "window": {
      const span = WINDOW_MS[String(step.last)] ?? 0;
      return rows.filter((row) => {
        const at = timeOf(field(row, String(step.field)));
        return at !== null && at >= now - span;
      });
    }
    case "union": return (step.from as readonly string[]).flatMap((name) => known.get(name) ?? []);
    case "group": return grouped(rows, step.by as readonly string[]);
    case "aggregate": return aggregated(rows, step);
    case "fold": return folded(rows, Number(step.after));
    case "match": return matched(rows, step, known);
    case "summarise": throw new Error(SAYS.summarise);
    default: return [...rows];
  }
}

/** The rows after the spec's steps, each working on the current rows or on the rows its `from` names. */
export function runSteps(spec: Pick<WidgetSpec, "sources" | "transform">, reads: ReadonlyMap<string, Read>, now: number): Row[] {
  const known = new Map<string, readonly Row[]>();
  for (const source of spec.sources) {
    const read = reads.get(source.id);
    if (read !== undefined) known.set(source.id, read.rows);
  }
  const first = spec.sources[0];
  let rows: readonly Row[] = first === undefined ? [] : known.get(first.id) ?? [];
  for (const step of spec.transform) {
    const input = step.step !== "union" && typeof step.from === "string" ? known.get(step.from) ?? [] : rows;
    rows = runStep(input, step, known, now);
    if (step.as !== undefined) known.set(step.as, rows);
  }
  return [...rows];
}

/** A whole percent with halves upward: 2.5 to 3, -2.5 to -2. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

function valueData(spec: Pick<WidgetSpec, "view">, rows: readonly Row[], read: Partial<Read>, at: string): ValueData {
  const first = rows[0];
  const name = typeof spec.view.value === "string" ? spec.view.value : "value";
  const value = first === undefined ? null : finite(field(first, name));
  const previous = first === undefined ? null : finite(field(first, "previous"));
  const rawTrail = first === undefined ? undefined : field(first, "trail");
  const trail = Array.isArray(rawTrail) ? rawTrail.filter((item): item is number => finite(item) !== null).slice(-TRAIL_MAX) : [];
  const data: { -readonly [K in keyof ValueData]: ValueData[K] } = { shape: "value", value, unit: read.unit ?? DEFAULT_UNIT, at };
  if (value !== null && previous !== null && previous > 0) {
    data.delta = { value: roundHalfUp(((value - previous) / previous) * 100), vs: read.vs ?? DEFAULT_VS, good: "neither" };
  }
  if (trail.length >= 2) data.trail = trail;
  return data;
}

function seriesData(spec: Pick<WidgetSpec, "view" | "title">, rows: readonly Row[], read: Partial<Read>, at: string): SeriesData {
  const xName = typeof spec.view.x === "string" ? spec.view.x : "x";
  const yName = typeof spec.view.y === "string" ? spec.view.y : "y";
  const points = rows.slice(-LIMITS.points).map((row) => ({ x: clean(field(row, xName), CUT.x), y: finite(field(row, yName)) }));
  const x = rows.some((row) => typeof field(row, "day") === "string") ? "time" : "category";
  return { shape: "series", unit: read.unit ?? DEFAULT_UNIT, x, series: [{ key: "value", label: clean(spec.title, CUT.seriesLabel), points }], at };
}

function categoriesData(spec: Pick<WidgetSpec, "view">, rows: readonly Row[], read: Partial<Read>, at: string): CategoriesData {
  const labelName = typeof spec.view.label === "string" ? spec.view.label : "label";
  const valueName = typeof spec.view.value === "string" ? spec.view.value : "value";
  const items: Row[] = [];
  for (const row of rows.slice(0, LIMITS.categories)) {
    const value = finite(field(row, valueName));
    if (value === null) continue;
    const key = clean(field(row, "key"), CUT.key);
    const item: Record<string, unknown> = { key: key === "" ? String(items.length) : key, label: clean(field(row, labelName), CUT.label), value };
    const limit = finite(field(row, "limit"));
    if (limit !== null) item.limit = limit;
    if (given(field(row, "note"))) item.note = clean(field(row, "note"), CUT.note);
    if (field(row, "quiet") === true) item.quiet = true;
    const entity = field(row, "entity");
    if (typeof entity === "object" && entity !== null) item.entity = entity;
    if (given(field(row, "group"))) item.group = clean(field(row, "group"), CUT.group);
    const open = linkOf(field(row, "open"));
    if (open !== null) item.open = open;
    items.push(item);
  }
  const foot = clean(read.foot, CUT.foot);
  return { shape: "categories", unit: read.unit ?? DEFAULT_UNIT, items, at, ...(foot === "" ? {} : { foot }) };
}

function itemsData(rows: readonly Row[], at: string): ItemsData {
  const items: Row[] = [];
  for (const row of rows.slice(0, LIMITS.items)) {
    const title = clean(field(row, "title"), CUT.title);
    if (title === "") continue;
    const key = clean(field(row, "key"), CUT.itemKey);
    const item: Record<string, unknown> = { key: key === "" ? String(items.length) : key, title };
    if (given(field(row, "subtitle"))) item.subtitle = clean(field(row, "subtitle"), CUT.subtitle);
    const link = linkOf(field(row, "link"));
    if (link !== null) item.link = link;
    const status = field(row, "status");
    if (typeof status === "string" && ITEM_STATUSES.has(status)) item.status = status;
    const time = isoOf(field(row, "time"));
    if (time !== null) item.time = time;
    const tags = field(row, "tags");
    if (Array.isArray(tags)) {
      const kept = tags.map((tag) => clean(tag, CUT.tag)).filter((tag) => tag !== "").slice(0, TAGS_MAX);
      if (kept.length > 0) item.tags = kept;
    }
    if (given(field(row, "from"))) item.from = clean(field(row, "from"), CUT.from);
    if (typeof field(row, "done") === "boolean") item.done = field(row, "done");
    const end = isoOf(field(row, "end"));
    if (end !== null) item.end = end;
    if (typeof field(row, "allDay") === "boolean") item.allDay = field(row, "allDay");
    const sign = field(row, "sign");
    if (typeof sign === "string" && SIGNS.has(sign)) item.sign = sign;
    if (field(row, "own") === true) item.own = true;
    const color = field(row, "color");
    if (typeof color === "string" && COLOR.test(color)) item.color = color.toLowerCase();
    if (given(field(row, "place"))) item.place = clean(field(row, "place"), CUT.place);
    items.push(item);
  }
  return { shape: "items", items, at };
}

/** The shaped data of rows, with the read's unit, what a change is measured against and its foot. */
export function toShape(spec: Pick<WidgetSpec, "shape" | "view" | "title">, rows: readonly Row[], read: Partial<Read>, now: number): ShapedData {
  const at = isoNow(now);
  switch (spec.shape) {
    case "value": return valueData(spec, rows, read, at);
    case "series": return seriesData(spec, rows, read, at);
    case "categories": return categoriesData(spec, rows, read, at);
    case "items": return itemsData(rows, at);
    case "text": throw new Error(SAYS.text);
    default: throw new Error(SAYS.notDrawn(spec.shape));
  }
}

/** The shaped data of a checked spec from its sources' reads at the moment `now`. */
export function shapeOf(spec: WidgetSpec, reads: ReadonlyMap<string, Read>, now: number): ShapedData {
  if (spec.shape === "text") throw new Error(SAYS.text);
  const rows = runSteps(spec, reads, now);
  const unit = spec.sources.map((source) => reads.get(source.id)?.unit).find((one) => typeof one === "string" && one !== "");
  const first = spec.sources[0] === undefined ? undefined : reads.get(spec.sources[0].id);
  return toShape(spec, rows, { unit, vs: first?.vs, foot: first?.foot }, now);
}
