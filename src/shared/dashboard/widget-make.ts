// The widgets the user makes: Note and Links widgets, and New Widget's prompt for the user's AI.
// Here are the maker's templates and the answer's outline. The answer is shaped for the widget
// check. Here too are a made widget's id and a preview's made-up data. Data and pure functions;
// nothing is stored or checked here.
import { LINKS_MAX, WIDGET_TEMPLATES } from "../ipc/app-requests.ts";
import { cutText } from "../base/text-cut.ts";
import { builtInCopy } from "./built-in-widgets.ts";
import { offeredSize } from "./deck.ts";
import { SIZES_OF, sizesOfView } from "./widget-rules.ts";
import type { WidgetSize, WidgetSpec } from "./widgets.ts";

/** The text that tells the AI what a widget may be made of: 15 lines, no place for values. */
export const GRAMMAR = [
  "A widget is JSON of the spec pevra.widget/1: data, never code. It reads up to six sources, runs up to eight declarative steps, and draws one shape as one form.",
  "Sources this version reads: each is a record with \"id\" (a lower-case name) and \"kind\", then the fields of its kind:",
  "- {\"kind\":\"pevra.metrics\",\"measure\":[\"memory\"|\"cpu\"|\"network\"],\"by\":\"tree\",\"top\":1-12}: Pevra's own processes (rows: label, memory, cpu, network); read only while the dashboard is in sight: refresh \"while\" \"in-sight\".",
  "- {\"kind\":\"pevra.usage\",\"of\":\"tokens\"|\"turns\",\"by\":[\"day\"]|[\"model\"]|[\"project\"],\"window\":\"24h\"|\"7d\"|\"14d\"|\"30d\"}: the agents' usage (rows: x, y); in sight only.",
  "- {\"kind\":\"pevra.plan\",\"program\":\"all\"|a provider's id (\"claude-code\", \"codex\", \"gemini\", \"opencode\", …)}: plan usage in percent as the programs and hosts report it (rows: key, label, value, limit); a provider nobody reports has one row with quiet true and a note saying so.",
  "- {\"kind\":\"pevra.agents\",\"count\":\"at-work\"|\"waiting\"|\"all\"}: one value; in sight only.",
  "- {\"kind\":\"local.files\",\"in\":\"projects\",\"files\":\"lockfiles\",\"read\":\"packages\"}: the projects' npm packages (rows: package, version, project); its rows have no key or title of their own, so a list of them needs this pick: {\"step\":\"pick\",\"fields\":{\"key\":\"{project} {package}\",\"title\":\"{package} {version}\",\"subtitle\":\"/project\"}}.",
  "- {\"kind\":\"program\",\"program\":\"gh\",\"read\":\"prs.of-projects\"|\"advisories\",\"with\":{\"state\":\"open\",\"limit\":1-50,\"ecosystem\":\"npm\"}} or {\"kind\":\"program\",\"program\":\"glab\",\"read\":\"mrs.of-projects\"}: the user's own gh or glab, read only (rows: key, title, subtitle, status, time, link).",
  "- {\"kind\":\"web\",\"url\":an https address of a public JSON document (no key, no token),\"format\":\"json\",\"at\":a JSON Pointer to its list,\"fields\":{name: JSON Pointer},\"page\":the https page a person reads for it}: rows named by its fields.",
  "- {\"kind\":\"mcp\",\"server\":the name of one of the user's MCP servers,\"resource\":a resource's URI}: rows of that resource.",
  "- {\"kind\":\"quotes\",\"symbols\":up to 8 symbols in capitals, such as \"AAPL\", \"7203.JP\", \"^SPX\"}: stock prices, looked up by the user's AI through its host and given as the data itself (no steps): shape \"series\", form \"sparkline\"; in sight only; at most every 15 minutes.",
  "Steps: pick {\"fields\":{name: \"/pointer\" or words with fields in braces, as \"{a} {b}\"}}; filter {\"where\":[{field, op, value}]}, op one of eq, ne, in, gte, lte, contains, exists, before, after, within; sort {by, order asc|desc}; limit {n}; dedupe {by}; window {field, last 1h|24h|7d|14d|30d}; aggregate {op count|sum|avg|min|max|last, field}.",
  "Shapes and their forms: value as number or meter; categories as bars or meter; series as columns (or sparkline, for prices); items as list, whose rows have key, title, subtitle, status, time, link and tags. A list draws only what a row has as key and title, so a source whose rows are named otherwise (local.files, web) needs a pick that makes them.",
  "Refresh: {\"every\":\"live\"|\"1m\"|\"5m\"|\"15m\"|\"1h\"|\"6h\"|\"1d\"|\"manual\",\"while\":\"in-sight\"|\"open\"}; a program is read at most every 5 minutes, the web at most every 15.",
  "Never: a model run, a summary, code, markup, a template of another language, a key or a token.",
].join("\n");

export type TemplateKey = (typeof WIDGET_TEMPLATES)[number];

/** What a template asks of the answer, and its name and line in words. */
export interface Template {
  readonly shape: string;
  readonly form: string;
  readonly says: string;
  readonly for: string;
}

export const TEMPLATE_OF: Readonly<Record<Exclude<TemplateKey, "any">, Template>> = Object.freeze({
  figure: { shape: "value", form: "number", says: "Figure", for: "One number, with how it moved" },
  meter: { shape: "categories", form: "meter", says: "Meter", for: "How full something is" },
  ranking: { shape: "categories", form: "bars", says: "Ranking", for: "The largest first" },
  trend: { shape: "series", form: "columns", says: "Trend", for: "A value day by day" },
  list: { shape: "items", form: "list", says: "List", for: "Rows to read and open" },
});
/** The six choices, in the order they are offered. */
export const TEMPLATES: readonly TemplateKey[] = WIDGET_TEMPLATES;
export const TEMPLATE_SAYS: Readonly<Record<TemplateKey, string>> = Object.freeze({
  any: "Any", figure: "Figure", meter: "Meter", ranking: "Ranking", trend: "Trend", list: "List",
});
/** The most of the user's words that go into the prompt. */
export const WORDS_MAX = 600;
export const ANY_SENTENCE = "Choose the shape and form that show it best.";
const joined = (words: readonly string[]) => words.join(" | ");

/** The outline the answer follows, sent as compact JSON. */
export const MAKE_SHAPE = Object.freeze({
  widget: {
    title: "string, at most 60 characters",
    description: "string",
    sources: ["source"],
    transform: ["step"],
    shape: joined(["value", "series", "categories", "items", "text"]),
    view: { form: joined(["number", "meter", "bars", "columns", "sparkline", "list"]) },
    refresh: { every: joined(["live", "1m", "5m", "15m", "1h", "6h", "1d", "manual"]) },
    words: { empty: "string" },
  },
});

const ID_PREFIX = "w-u-";
const ID_DIGITS = 8;
const BASE = 36;
const HOST_WORDS_MAX = 80;
const WWW = "www.";
const HTTPS = "https://";
const TITLE_END = /[\s:\-\u2013\u2014]+$/;

/** The sentence a template puts in the prompt. */
export function templateSentence(template: TemplateKey): string {
  if (template === "any") return ANY_SENTENCE;
  const one = TEMPLATE_OF[template];
  return `It is a ${one.says} (${one.for.toLowerCase()}): shape "${one.shape}", form "${one.form}".`;
}

/** A made widget's id: "w-u-" and eight base-36 digits drawn from the random source. */
export function userWidgetId(random: () => number = Math.random): string {
  let id = ID_PREFIX;
  for (let i = 0; i < ID_DIGITS; i++) id += Math.min(BASE - 1, Math.floor(random() * BASE)).toString(BASE);
  return id;
}

/** An address's host name without a leading "www."; a text that is no address gives its first 80 characters. */
export function hostWords(address: string): string {
  try {
    const host = new URL(address).hostname;
    if (host !== "") return host.startsWith(WWW) ? host.slice(WWW.length) : host;
  } catch {
    // Not an address: its own words stand.
  }
  return address.slice(0, HOST_WORDS_MAX);
}

/** A shallow copy of the record without the keys, the others in their order. */
export function without<T extends Record<string, unknown>>(record: T, keys: readonly string[]): Partial<T> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (!keys.includes(key)) out[key] = value;
  return out as Partial<T>;
}

export interface LinkLine {
  readonly title: string;
  readonly url: string;
}

/** The links of a text of one link a line (a title, then its https address) and how many lines were skipped. */
export function linksFromLines(text: string): { links: LinkLine[]; skipped: number } {
  const links: LinkLine[] = [];
  let skipped = 0;
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line === "") continue;
    // The last address is the link: one glued to the words before it is cut off them where its scheme begins.
    const at = line.lastIndexOf(HTTPS);
    const url = at === -1 ? "" : line.slice(at);
    if (url.length <= HTTPS.length || /\s/.test(url) || links.length >= LINKS_MAX) {
      skipped++;
      continue;
    }
    const title = line.slice(0, at).replace(TITLE_END, "").trim();
    links.push({ title: title === "" ? hostWords(url) : title, url });
  }
  return { links, skipped };
}

/** One line per link, its title, a space and its address. */
export function linesOfLinks(links: readonly LinkLine[]): string {
  return links.map((link) => `${link.title} ${link.url}`).join("\n");
}

export const TITLE_MAX = 60;
export const LINK_TITLE_MAX = 80;
export const NOTE_TEXT_MAX = 4000;
export const INTENT_MAX = 500;
/** The fields of an answer that are the app's to set. */
const APP_FIELDS = ["id", "layout", "model", "alerts", "spec", "intent"];
const EXAMPLES = ["w-prs", "w-memory"];
const EXAMPLE_DROPS = ["id", "layout", "model", "alerts", "spec"];
const USER_REFRESH = Object.freeze({ every: "manual", while: "open" } as const);
const HOUR_MS = 3_600_000;

const titled = (title: string, fallback: string) => cutText(title.trim(), TITLE_MAX).trim() || fallback;
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

function userFrame(id: string, title: string): Pick<WidgetSpec, "spec" | "id" | "title" | "projects" | "model" | "transform" | "alerts" | "refresh"> {
  return { spec: "pevra.widget/1", id, title, projects: { mode: "all" }, model: { use: "none" }, transform: [], alerts: [], refresh: { ...USER_REFRESH, on: ["open"] } };
}

/** A Note's widget spec: the text as written, cut to 4000 characters, at the text form's size nearest the asked one. */
export function noteSpec(id: string, title: string, text: string, size: WidgetSize): WidgetSpec {
  return {
    ...userFrame(id, titled(title, "Note")),
    sources: [{ id: "note", kind: "note", text: cutText(text, NOTE_TEXT_MAX) }],
    shape: "text", view: { form: "text" }, layout: { size: offeredSize(SIZES_OF.text, size) }, words: { empty: "Nothing written yet" },
  };
}

/** A Links widget's spec: the first 12 links, each titled by its host when it has no title. */
export function linksSpec(id: string, title: string, links: readonly LinkLine[], size: WidgetSize): WidgetSpec {
  const kept = links.slice(0, LINKS_MAX).map((link) => ({ title: cutText(link.title.trim(), LINK_TITLE_MAX).trim() || hostWords(link.url), url: link.url }));
  return {
    ...userFrame(id, titled(title, "Links")),
    sources: [{ id: "links", kind: "links", links: kept }],
    shape: "items", view: { form: "list", columns: ["title", "subtitle"] }, layout: { size: offeredSize(SIZES_OF.list, size) },
    words: { empty: "No links yet" },
  };
}

/** The prompt of New Widget…: the user's words, the size and kind, the grammar and two of the app's own widgets. */
export function makePrompt(words: string, size: WidgetSize, kind: TemplateKey): string {
  const examples = EXAMPLES.map((id) => without(builtInCopy(id) as unknown as Record<string, unknown>, EXAMPLE_DROPS));
  return [
    "Make one widget for the dashboard of Pevra, a desktop browser. The user asked for:",
    cutText(words.trim(), WORDS_MAX),
    "",
    `It stands at the size ${size}. ${templateSentence(kind)} Its title is short, in the language the user wrote in.`,
    "",
    GRAMMAR,
    "",
    `Two of Pevra's own widgets, as examples: ${JSON.stringify(examples)}`,
  ].join("\n");
}

export interface MadeOptions {
  readonly id: string;
  readonly size: WidgetSize;
  readonly words: string;
  readonly template: TemplateKey;
}

/** The spec made of the AI's answer, not yet checked: the answer's own fields between the app's. */
export function madeWidget(answer: unknown, options: MadeOptions): Record<string, unknown> {
  const record = isRecord(answer) ? answer : {};
  const widget = isRecord(record.widget) && Object.hasOwn(record, "widget") ? record.widget : record;
  const given = without(widget, APP_FIELDS);
  const view = given.view;
  const asked = isRecord(view) && typeof view.form === "string" && Object.hasOwn(SIZES_OF, view.form) ? view.form : undefined;
  const form = asked ?? (options.template === "any" ? undefined : TEMPLATE_OF[options.template].form);
  const out: Record<string, unknown> = { spec: "pevra.widget/1", id: options.id, projects: { mode: "all" }, transform: [] };
  for (const [key, value] of Object.entries(given)) Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  out.intent = cutText(options.words.trim(), INTENT_MAX);
  out.model = { use: "none" };
  out.alerts = [];
  out.layout = { size: form === undefined ? options.size : offeredSize(sizesOfView({ form }), options.size) };
  return out;
}

const SAMPLE_TRAIL = [3, 5, 4, 7, 6, 9, 8];
const SAMPLE_COLUMNS = [3, 5, 4, 7, 6, 9, 8, 11, 9, 12];
const SAMPLE_SPARK = [4, 5, 4.5, 6, 5.5, 6.5];
const SAMPLE_VALUES = [64, 51, 38, 27, 19];
const SAMPLE_LETTERS = ["A", "B", "C", "D", "E"];

/** Made-up data of the spec's shape, stamped with the ISO time `at`. */
export function sampleOf(spec: Pick<WidgetSpec, "shape" | "view">, at: string): Record<string, unknown> {
  const base = { shape: spec.shape };
  switch (spec.shape) {
    case "value":
      return { ...base, value: 128, unit: "count", label: "Sample", trail: [...SAMPLE_TRAIL], at };
    case "series":
      if (spec.view.form === "sparkline") {
        const series = ["AAA", "BBB", "CCC"].map((name, i) => ({
          key: name, label: name, points: SAMPLE_SPARK.map((y, x) => ({ x: String(x), y: y + i })), last: 6.5 + i, base: 5 + i,
        }));
        return { ...base, unit: "count", x: "category", series, at };
      }
      return {
        ...base, unit: "count", x: "category",
        series: [{ key: "sample", label: "Sample", points: SAMPLE_COLUMNS.map((y, i) => ({ x: `#${i + 1}`, y })) }], at,
      };
    case "categories": {
      const meter = spec.view.form === "meter";
      const items = SAMPLE_VALUES.map((value, i) => ({ key: `s${i}`, label: `Sample ${SAMPLE_LETTERS[i]}`, value, ...(meter ? { limit: 100 } : {}) }));
      return { ...base, unit: meter ? "percent" : "count", items, at };
    }
    case "items": {
      const now = Date.parse(at);
      const items = [1, 2, 3, 4, 5].map((n) => ({ key: `s${n}`, title: `Sample row ${n}`, subtitle: "example", time: new Date(now - n * HOUR_MS).toISOString() }));
      return { ...base, items, at };
    }
    case "table":
      return {
        ...base,
        columns: [{ key: "name", label: "Name", type: "text" }, { key: "value", label: "Value", type: "number" }],
        rows: SAMPLE_VALUES.slice(0, 4).map((value, i) => ({ name: `Sample ${i + 1}`, value })), at,
      };
    case "matrix":
      return {
        ...base,
        rows: ["A", "B", "C"].map((key) => ({ key, label: `Sample ${key}` })),
        columns: ["1", "2", "3", "4"].map((key) => ({ key, label: key })),
        cells: [[1, 2, 3, 4], [2, 3, 4, 1], [3, 4, 1, 2]], at,
      };
    default:
      return { ...base, paragraphs: [{ text: "Sample words: what it reads will stand here.", sources: [] }], sources: [], at };
  }
}
