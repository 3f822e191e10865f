// The widget reader: one read function, made once from the start function's callbacks. It gives a
// widget's source what it holds, by the source's kind. It notes the Activity entries of what it
// reached. It also lists the widget's projects as the start function gives them.
import type { AgendaRow } from "../../shared/dashboard/agenda.ts";
import { projectId } from "../../shared/dashboard/deck.ts";
import type { SourceKind, WidgetSource, WidgetSpec } from "../../shared/dashboard/widgets.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { isRecord } from "../../shared/base/validate.ts";
import { planRecords, usageBy, usageByDay, type HostPlanUsage, type ModelSpan, type TokenRecord } from "../../shared/hosts/host-usage.ts";
import { SAID_MAX } from "../../shared/dashboard/widget-reads.ts";
import {
  DEFAULT_PERIOD, PERIOD_SAYS, QUOTES_SHAPE, QUOTE_PERIODS, covers, keptHistory, needOf, parseAiQuotes, quoteSeries, quotesPrompt, type QuotePeriod,
} from "../../shared/dashboard/quotes.ts";
import { readResource, resourceRecords, serverCommand } from "../door/mcp-resources.ts";
import { webReader, type Fetch, type Memo } from "./feeds.ts";
import { lockfileRead } from "./lockfiles.ts";
import { metricsRead, type MetricsOptions } from "./metrics.ts";
import { advisoriesRead, pullRead, type ProgramReadOptions, type ReadProject } from "./programs.ts";
import { ReadFailure, type ReadEntry, type ReadOutcome, type ReadRow } from "./read-outcome.ts";

/** The most paragraphs a note shows; past it the rest are joined into the last. */
export const NOTE_PARAGRAPHS = 8;
const BLANK_LINE = /\n\s*\n/;
const LINK_TEXT_MAX = 80;
const DAY_MS = 86_400_000;
/** The days of each usage window. */
export const WINDOW_DAYS: Readonly<Record<string, number>> = Object.freeze({ "24h": 1, "7d": 7, "14d": 14, "30d": 30 });
export const READER_WORDS = Object.freeze({
  notYet: (kind: string) => `Reading ${kind} is not in this version of Pevra yet`,
  noTodos: "This build of Pevra does not read to-dos",
  noCalendars: "This build of Pevra does not read calendars",
  noFixture: "Test sources are read only in Pevra’s own tests",
  noAi: "This build of Pevra cannot ask an AI for prices",
});
/** The AI's name until its answer names it. */
export const OWN_AI = "Pevra’s own AI";
const ASK_TITLE = "Pevra asks: prices of ";
const ASK_TITLE_MAX = 50;
const ERROR_LINE_MAX = 200;

export type AgentCount = "at-work" | "waiting" | "all";

/** What the token or turn records of the last days are: records, the models' spans, and the entries of the read. */
export interface TurnsRead {
  readonly records: readonly TokenRecord[];
  readonly models?: readonly ModelSpan[];
  readonly activity?: readonly ReadEntry[];
}

/** One ask of the AI the user chose for the dashboard. */
export interface DashboardAsk {
  readonly title: string;
  readonly prompt: string;
  readonly shape: unknown;
  readonly what: string;
  readonly web: boolean;
}

export interface ReaderOptions extends ProgramReadOptions, Partial<MetricsOptions> {
  now?: () => number;
  /** What the programs and hosts say of their plans; absent where this build reads none. */
  usage?: () => readonly HostPlanUsage[];
  /** Token or turn records of the last days; absent where this build counts none. */
  turns?: (of: "tokens" | "turns", days: number) => Promise<TurnsRead>;
  /** The agents at work, waiting, or all; absent where this build counts none. */
  agentCount?: (what: AgentCount) => number;
  /** The agenda service's reads; absent where this build reads no agenda. */
  agenda?: { todos(source: WidgetSource): Promise<AgendaRow[]>; agenda(source: WidgetSource): Promise<AgendaRow[]> };
  fetch: Fetch;
  /** The dashboard's AI; absent where this build has none to ask. */
  ask?: (ask: DashboardAsk) => Promise<{ answer: unknown; by: string }>;
  /** A development build's fixture data. */
  fixture?: (name: string) => Promise<unknown>;
  /** The app's own working folder, where gh asks for advisories when a widget has no project. */
  folder?: string;
}

/** What the dashboard gives with each read. */
export interface ReadContext {
  readonly projects: readonly ReadProject[];
  readonly memo: Memo;
}

export type WidgetRead = (source: WidgetSource, spec: Pick<WidgetSpec, "sources" | "view">, context: ReadContext) => Promise<ReadOutcome>;

/** A note's paragraphs: cut at blank lines, trailing space and leading line breaks off, empty ones dropped, at most 8. */
export function noteParagraphs(text: string): string[] {
  const paragraphs = text
    .split(BLANK_LINE)
    .map((one) => one.trimEnd().replace(/^[\r\n]+/, ""))
    .filter((one) => one.trim() !== "");
  if (paragraphs.length <= NOTE_PARAGRAPHS) return paragraphs;
  return [...paragraphs.slice(0, NOTE_PARAGRAPHS - 1), paragraphs.slice(NOTE_PARAGRAPHS - 1).join("\n\n")];
}

/** A link's host without a first "www" label, or the address's first 80 characters when it does not parse. */
function hostWords(address: string): string {
  try {
    return new URL(address).hostname.replace(/^www\./, "");
  } catch {
    return cutText(address, LINK_TEXT_MAX);
  }
}

/** The reader of every source kind this build reads. */
export function widgetReader(options: ReaderOptions): WidgetRead {
  const now = options.now ?? Date.now;
  const web = webReader(options.fetch, now);
  const at = () => new Date(now()).toISOString();
  const metrics = metricsOf(options);
  const { usage, turns, agentCount } = options;
  // A kind whose callbacks this build lacks is left out, and its reads say it is not in this version.
  const READS: Partial<Record<SourceKind, WidgetRead>> = {
    ...(metrics === null ? {} : { "pevra.metrics": (source, _spec, context) => metricsRead(source, context.memo, { ...metrics, now }) }),
    ...(turns === undefined ? {} : { "pevra.usage": (source) => usageRead(source, turns, now()) }),
    quotes: (source, spec, context) => quotesRead(source, spec, context.memo, options, now),
    ...(usage === undefined ? {} : {
      "pevra.plan": async (source) => ({ read: { rows: planRecords(usage(), String(source.program), now()).map((row) => ({ ...row })), unit: "percent" } }),
    }),
    ...(agentCount === undefined ? {} : {
      "pevra.agents": async (source) => ({ read: { rows: [{ value: agentCount(source.count as AgentCount) }], unit: "count" } }),
    }),
    "local.files": (_source, _spec, context) => lockfileRead(context.projects),
    program: (source, _spec, context) =>
      source.read === "advisories" ? advisoriesRead(source, context.projects, options, now(), options.folder) : pullRead(source, context.projects, options),
    web: (source, _spec, context) => web.read(source, context.memo),
    mcp: (source) => mcpRead(source, options),
    todos: async (source) => {
      if (options.agenda === undefined) throw new Error(READER_WORDS.noTodos);
      return { read: { rows: (await options.agenda.todos(source)).map((row) => ({ ...row })) } };
    },
    calendar: async (source) => {
      if (options.agenda === undefined) throw new Error(READER_WORDS.noCalendars);
      return { read: { rows: (await options.agenda.agenda(source)).map((row) => ({ ...row })) } };
    },
    note: async (source) => ({
      data: { shape: "text", paragraphs: noteParagraphs(String(source.text ?? "")).map((text) => ({ text, sources: [] })), sources: [], at: at() },
    }),
    links: async (source) => {
      const links = Array.isArray(source.links) ? source.links.filter(isRecord) : [];
      const items = links.map((link, i) => ({ key: `l${i}`, title: String(link.title), subtitle: hostWords(String(link.url)), link: String(link.url) }));
      return { data: { shape: "items", items, at: at() } };
    },
    test: async (source) => {
      if (options.fixture === undefined) throw new Error(READER_WORDS.noFixture);
      return { data: await options.fixture(String(source.name)) };
    },
  };
  return (source, spec, context) => {
    const read = READS[source.kind];
    return read === undefined ? Promise.reject(new Error(READER_WORDS.notYet(source.kind))) : read(source, spec, context);
  };
}

/** The metrics' callbacks when this build has every one of them, else null. */
function metricsOf(options: ReaderOptions): MetricsOptions | null {
  const { os, mainPid, appProcesses, tabs, agents, terminals } = options;
  if (os === undefined || mainPid === undefined || appProcesses === undefined || tabs === undefined || agents === undefined || terminals === undefined) return null;
  return { ...options, os, mainPid, appProcesses, tabs, agents, terminals };
}

const firstLine = (error: unknown) => cutText(messageOf(error).split("\n")[0], ERROR_LINE_MAX);

/** Stock prices asked of the user's AI, history only when a kept one does not cover the period; the series and its one entry. */
async function quotesRead(
  source: WidgetSource, spec: Pick<WidgetSpec, "view">, memo: Memo, options: Pick<ReaderOptions, "ask">, now: () => number,
): Promise<ReadOutcome> {
  if (options.ask === undefined) throw new Error(READER_WORDS.noAi);
  const viewPeriod = spec.view.period;
  const period: QuotePeriod = (QUOTE_PERIODS as readonly unknown[]).includes(viewPeriod) ? (viewPeriod as QuotePeriod) : DEFAULT_PERIOD;
  const started = now();
  const symbols = Array.isArray(source.symbols) ? source.symbols.filter((one): one is string => typeof one === "string") : [];
  const histories = isRecord(memo.history) ? memo.history : {};
  const unfound = Array.isArray(memo.unfound) ? memo.unfound : [];
  const short = symbols.some((symbol) => !unfound.includes(symbol) && !covers(keptHistory(histories[symbol], started), period, started));
  const need = short ? needOf(period, started) : undefined;
  const words = `prices of ${symbols.length} ${symbols.length === 1 ? "symbol" : "symbols"}${need === undefined ? "" : ` and their ${PERIOD_SAYS[period]} closes`}`;
  let by = OWN_AI;
  let quotes: ReturnType<typeof parseAiQuotes>;
  try {
    const asked = await options.ask({ title: `${ASK_TITLE}${cutText(symbols.join(", "), ASK_TITLE_MAX)}`, prompt: quotesPrompt(symbols, need), shape: QUOTES_SHAPE, what: "prices", web: true });
    by = asked.by;
    quotes = parseAiQuotes(asked.answer, symbols, now());
    if (quotes.every((quote) => quote.price === null)) throw new Error(`${by} found no price for ${symbols.join(", ")}`);
  } catch (error) {
    const line = firstLine(error);
    throw new ReadFailure(line, [{ kind: "model", what: `${by} · ${words}`, ms: now() - started, bytes: null, ok: false, note: cutText(line, SAID_MAX) }]);
  }
  const entry: ReadEntry = { kind: "model", what: `${by} · ${words}`, ms: now() - started, bytes: null, ok: true, note: "" };
  const series = quoteSeries(quotes, new Map(Object.entries(histories)), now(), period, need);
  memo.history = Object.fromEntries(series.histories);
  memo.unfound = quotes.filter((quote) => quote.price === null).map((quote) => quote.symbol);
  delete memo.trails;
  return { data: series.data, activity: [entry] };
}

/** Tokens or turns by day (against yesterday), by model (the models' spans added) or by project. */
async function usageRead(source: WidgetSource, turns: NonNullable<ReaderOptions["turns"]>, now: number): Promise<ReadOutcome> {
  const days = WINDOW_DAYS[String(source.window)] ?? WINDOW_DAYS["7d"];
  const of = source.of === "turns" ? "turns" : "tokens";
  const answer = await turns(of, days);
  const unit = of === "tokens" ? "tokens" : "count";
  const activity = answer.activity !== undefined && answer.activity.length > 0 ? { activity: [...answer.activity] } : {};
  const first = Array.isArray(source.by) ? source.by[0] : undefined;
  if (first === "day") return { read: { rows: usageByDay(answer.records, of, days, now).map((row) => ({ ...row })), unit, vs: "yesterday" }, ...activity };
  const by = first === "model" ? "model" : "project";
  const rows: ReadRow[] = usageBy(answer.records.filter((record) => record[by] !== ""), of, by, now - days * DAY_MS).map((row) => ({ ...row }));
  if (of === "tokens" && by === "model") {
    for (const span of answer.models ?? []) {
      const at = rows.findIndex((row) => row.key === span.model);
      if (at >= 0) rows[at] = { ...rows[at], value: Number(rows[at].value) + span.tokens };
      else rows.push({ key: span.model, label: span.model, value: span.tokens });
    }
  }
  return { read: { rows, unit }, ...activity };
}

/** One resource of the user's MCP server as rows, with its one Activity entry, ok or not. */
async function mcpRead(source: WidgetSource, options: Pick<ReaderOptions, "environment" | "now">): Promise<ReadOutcome> {
  const now = options.now ?? Date.now;
  const started = now();
  const what = `mcp ${String(source.server)} · resources/read`;
  try {
    const server = await serverCommand(String(source.server));
    const read = await readResource(server, String(source.resource), { environment: await options.environment() });
    const entry = { kind: "read" as const, what, ms: now() - started, bytes: read.bytes, ok: true, note: "" };
    return { read: { rows: resourceRecords(read.contents).map((row) => ({ ...row })) }, activity: [entry] };
  } catch (error) {
    const message = messageOf(error);
    throw new ReadFailure(message, [{ kind: "read", what, ms: now() - started, bytes: null, ok: false, note: cutText(message, SAID_MAX) }]);
  }
}

/** The workspace as `projectsByMode` reads it. */
export interface ProjectsPlace {
  /** The projects open in the spaces that are not private, each once. */
  readonly open: readonly ReadProject[];
  /** The root folder of the group that holds the active space's item in front, or null. */
  readonly frontRoot: string | null;
}

/** A widget's projects: every open one, the chosen ones by id, or (any other mode) the project of what is in front. */
export function projectsByMode(mode: string, chosen: readonly string[], place: ProjectsPlace): ReadProject[] {
  if (mode === "all") return [...place.open];
  if (mode === "chosen") return place.open.filter((project) => chosen.includes(projectId(project.folder)));
  return place.frontRoot === null ? [] : place.open.filter((project) => project.folder === place.frontRoot);
}
