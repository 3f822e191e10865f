// Stock prices asked of the user's AI. Here are the symbol form, the periods, the ask's words and
// the answer's shape. The answer is read strictly. A widget keeps closes between reads and draws
// their series. Days and months are UTC. Pure; `parseAiQuotes` and `datedCloses` throw a sentence
// that refuses the whole answer.
import { CHART_PERIODS } from "../ipc/app-requests.ts";

export const QUOTES_MAX = 8;
/** The least time between two reads of a quotes source. */
export const QUOTES_FLOOR = 900_000;
export const QUOTES_FLOOR_SAYS = "15 minutes";
export const QUOTE_PERIODS = CHART_PERIODS;
export type QuotePeriod = (typeof QUOTE_PERIODS)[number];
export const DEFAULT_PERIOD: QuotePeriod = "3M";
export const PERIOD_SAYS: Readonly<Record<QuotePeriod, string>> = Object.freeze({ "1W": "1W", "1M": "1M", "3M": "3M", "1Y": "1Y", "5Y": "5Y", MAX: "Max" });
/** What a change over each period is measured against, in words. */
export const PERIOD_WORDS: Readonly<Record<QuotePeriod, string>> = Object.freeze({
  "1W": "over a week", "1M": "over a month", "3M": "over three months", "1Y": "over a year", "5Y": "over five years",
  MAX: "over all the years read",
});
/** The most daily closes asked for and kept, and the age in days past which one is dropped. */
export const DAILY_MAX = 400;
/** The most monthly closes asked for and kept. */
export const MONTHLY_MAX = 480;
/** Daily closes whose newest is older than this many days are stale. */
export const DAILY_GAP_DAYS = 6;
/** Monthly closes whose newest month is before the month this many days ago are stale. */
export const MONTHLY_GAP_DAYS = 45;
/** A price or close at or above this is no price. */
export const PRICE_CEILING = 1_000_000_000;
const DAY_MS = 86_400_000;
const WEEK_DAYS = 7;
const MONTHS_BACK: Readonly<Record<string, number>> = Object.freeze({ "1M": 1, "3M": 3, "1Y": 12, "5Y": 60 });
const MONTHLY_PERIODS: ReadonlySet<QuotePeriod> = new Set(["5Y", "MAX"]);
/** A symbol: an optional "^", a capital or digit, then up to 14 of capitals, digits, ".", "=" and "-" (never two dots in a row). */
export const SYMBOL = /^\^?[A-Z0-9][A-Z0-9.=-]{0,14}$/;
/** Where typed symbols part: white space, commas, semicolons and the ideographic comma. */
const SYMBOL_BREAKS = /[\s,;\u3001]+/;
const REAL_DAY = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
const REAL_MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;
const CURRENCY = /^[A-Z]{3}$/;
const YEAR_FROM = 1900;
const TIME_TEXT_MAX = 40;
const SAID_SYMBOL_MAX = 16;
const BASE_SAYS = "previous close";
const SINCE_CLOSE = "since the previous close";
const SINCE_OPEN = "since the open";
const KEPT_WHAT = "a kept symbol";

export type Pair = readonly [string, number];
export type CloseKind = "daily" | "monthly";

export interface Quote {
  readonly symbol: string;
  readonly price: number | null;
  readonly base: number | null;
  readonly baseSays: typeof BASE_SAYS;
  readonly time: string | null;
  readonly currency?: string;
  readonly daily?: readonly Pair[];
  readonly monthly?: readonly Pair[];
}

export interface QuoteHistory {
  readonly daily: readonly Pair[];
  readonly monthly: readonly Pair[];
  readonly dailyFrom: string | null;
  readonly monthlyFrom: string | null;
}

export type QuoteNeed = { readonly kind: "daily"; readonly from: string } | { readonly kind: "monthly"; readonly from: string };

export interface QuoteRow {
  readonly key: string;
  readonly label: string;
  readonly points: readonly { readonly x: string; readonly y: number }[];
  readonly last?: number;
  readonly currency?: string;
  readonly history: QuoteHistory;
}

export interface QuotesData {
  readonly shape: "series";
  readonly unit: "count";
  readonly x: "time";
  readonly series: readonly QuoteRow[];
  readonly at: string;
}

/** The answer's outline, handed to the AI with the ask. */
export const QUOTES_SHAPE = Object.freeze({
  quotes: [{
    symbol: "the symbol as asked",
    price: "the last price as a number, or null when it was not found",
    previousClose: "the previous close as a number, or null",
    currency: "three capital letters, such as USD",
    time: "an ISO 8601 moment of the price",
    daily: "a list of [YYYY-MM-DD, that day's close] pairs, oldest first, only when daily closes are asked for",
    monthly: "a list of [YYYY-MM, that month's last close] pairs, oldest first, only when monthly closes are asked for",
  }],
});

const EMPTY: QuoteHistory = Object.freeze({ daily: [], monthly: [], dailyFrom: null, monthlyFrom: null });
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const own = (record: Record<string, unknown>, field: string): unknown => (Object.hasOwn(record, field) ? record[field] : undefined);
const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The UTC day of a moment, YYYY-MM-DD. */
export function dayOf(at: number): string {
  const date = new Date(at);
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** The UTC month of a moment, YYYY-MM. */
export function monthOf(at: number): string {
  return dayOf(at).slice(0, 7);
}

function realDay(text: string): boolean {
  const match = REAL_DAY.exec(text);
  if (match === null || Number(match[1]) < YEAR_FROM) return false;
  return dayOf(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) === text;
}

function realMonth(text: string): boolean {
  const match = REAL_MONTH.exec(text);
  return match !== null && Number(match[1]) >= YEAR_FROM;
}

/** A finite number above 0 and below a billion. */
export function plausible(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 && value < PRICE_CEILING;
}

/** A symbol trimmed and in capitals, or null when it is none. */
export function cleanSymbol(raw: unknown): string | null {
  if (typeof raw !== "string") return null;
  const symbol = raw.trim().toUpperCase();
  return SYMBOL.test(symbol) && !symbol.includes("..") ? symbol : null;
}

const isMonthly = (period: QuotePeriod) => MONTHLY_PERIODS.has(period);

/** The first day a daily period covers, the first month of "5Y", null for "MAX". */
export function startOf(period: QuotePeriod, now: number): string | null {
  if (period === "MAX") return null;
  if (period === "1W") return dayOf(now - WEEK_DAYS * DAY_MS);
  const date = new Date(now);
  const back = Date.UTC(date.getUTCFullYear(), date.getUTCMonth() - MONTHS_BACK[period], date.getUTCDate());
  return period === "5Y" ? monthOf(back) : dayOf(back);
}

/** Which closes an ask for a period wants. */
export function needOf(period: QuotePeriod, now: number): QuoteNeed {
  if (period === "MAX") return { kind: "monthly", from: "max" };
  return { kind: isMonthly(period) ? "monthly" : "daily", from: startOf(period, now) as string };
}

/** The words of the ask. */
export function quotesPrompt(symbols: readonly string[], need?: QuoteNeed): string {
  let history: string;
  if (need === undefined) {
    history = "No history is wanted: leave daily and monthly out.";
  } else if (need.kind === "daily") {
    history = `Give each symbol's daily closes from ${need.from} to today, oldest first, as [YYYY-MM-DD, close] pairs in daily, at most ${DAILY_MAX}; leave monthly out.`;
  } else {
    const span = need.from === "max"
      ? `as far back as your source goes but at most ${MONTHLY_MAX / 12} years`
      : `from ${need.from} to this month`;
    history = `Give each symbol's monthly closes (the last close of each month) ${span}, oldest first, as [YYYY-MM, close] pairs in monthly; leave daily out.`;
  }
  return [
    "Look up the latest prices of these stocks, indexes or currencies with the web tools you have:",
    symbols.join(", "),
    "",
    "For each symbol give its last price, the previous close, its currency and when the price is from.",
    history,
    "Use only what a source you read says: never estimate or fill in a missing day, and give a symbol you cannot find a null price.",
  ].join("\n");
}

/** The [date, close] pairs of a list, sorted, a date's later entry winning, the newest kept; throws past twice the most. */
export function datedCloses(raw: unknown, kind: CloseKind, now: number, what: string): Pair[] {
  if (!Array.isArray(raw)) return [];
  const most = kind === "daily" ? DAILY_MAX : MONTHLY_MAX;
  if (raw.length > 2 * most) throw new Error(`The answer has more ${kind} closes of ${what} than were asked for`);
  const latest = kind === "daily" ? dayOf(now + DAY_MS) : monthOf(now);
  const real = kind === "daily" ? realDay : realMonth;
  const byDate = new Map<string, number>();
  for (const entry of raw) {
    if (!Array.isArray(entry) || entry.length !== 2) continue;
    const [date, close] = entry as unknown[];
    if (typeof date !== "string" || !real(date) || date > latest || !plausible(close)) continue;
    byDate.delete(date);
    byDate.set(date, close);
  }
  return [...byDate].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).slice(-most);
}

/** One quote per asked symbol, in the asked order, from the AI's answer; any fault refuses the whole answer. */
export function parseAiQuotes(answer: unknown, asked: readonly string[], now: number): Quote[] {
  const list = isRecord(answer) ? own(answer, "quotes") : undefined;
  if (!Array.isArray(list)) throw new Error("The answer has no quotes");
  if (list.length > 2 * asked.length) throw new Error("The answer has more quotes than were asked for");
  const read = new Map<string, Quote>();
  for (const entry of list) {
    if (!isRecord(entry)) throw new Error("A quote in the answer is not a record");
    const given = own(entry, "symbol");
    const symbol = cleanSymbol(given);
    if (symbol === null || !asked.includes(symbol)) {
      const said = typeof given === "string" ? ` (${given.slice(0, SAID_SYMBOL_MAX)})` : "";
      throw new Error(`The answer has a symbol that was not asked for${said}`);
    }
    if (read.has(symbol)) continue;
    const price = own(entry, "price");
    if (price !== undefined && price !== null && !plausible(price)) throw new Error(`The price of ${symbol} in the answer is not a number`);
    const base = own(entry, "previousClose");
    const currency = own(entry, "currency");
    const time = own(entry, "time");
    const at = typeof time === "string" && time.length <= TIME_TEXT_MAX ? Date.parse(time) : NaN;
    const daily = datedCloses(own(entry, "daily"), "daily", now, symbol);
    const monthly = datedCloses(own(entry, "monthly"), "monthly", now, symbol);
    read.set(symbol, {
      symbol,
      price: plausible(price) ? price : null,
      base: plausible(base) ? base : null,
      baseSays: BASE_SAYS,
      time: Number.isFinite(at) ? new Date(at).toISOString() : null,
      ...(typeof currency === "string" && CURRENCY.test(currency) ? { currency } : {}),
      ...(daily.length > 0 ? { daily } : {}),
      ...(monthly.length > 0 ? { monthly } : {}),
    });
  }
  return asked.map((symbol) => read.get(symbol) ?? { symbol, price: null, base: null, baseSays: BASE_SAYS, time: null });
}

/** A stored history read back, or an empty one. */
export function keptHistory(raw: unknown, now: number): QuoteHistory {
  if (!isRecord(raw)) return EMPTY;
  const dailyFrom = own(raw, "dailyFrom");
  const monthlyFrom = own(raw, "monthlyFrom");
  try {
    return {
      daily: datedCloses(own(raw, "daily"), "daily", now, KEPT_WHAT),
      monthly: datedCloses(own(raw, "monthly"), "monthly", now, KEPT_WHAT),
      dailyFrom: typeof dailyFrom === "string" && realDay(dailyFrom) ? dailyFrom : null,
      monthlyFrom: monthlyFrom === "max" || (typeof monthlyFrom === "string" && realMonth(monthlyFrom)) ? monthlyFrom : null,
    };
  } catch {
    // A history past its limits is not the widget's to keep: it starts again.
    return EMPTY;
  }
}

const newest = (pairs: readonly Pair[]) => (pairs.length === 0 ? null : pairs[pairs.length - 1][0]);

/** Whether the daily closes are stale: the newest is before the day six days ago, or there is none. */
export function dailyStale(history: QuoteHistory, now: number): boolean {
  const last = newest(history.daily);
  return last === null || last < dayOf(now - DAILY_GAP_DAYS * DAY_MS);
}

/** Whether the monthly closes are stale: the newest is before the month of 45 days ago, or there is none. */
export function monthlyStale(history: QuoteHistory, now: number): boolean {
  const last = newest(history.monthly);
  return last === null || last < monthOf(now - MONTHLY_GAP_DAYS * DAY_MS);
}

/** Whether a history holds a period. */
export function covers(history: QuoteHistory | null | undefined, period: QuotePeriod, now: number): boolean {
  if (history === null || history === undefined) return false;
  if (!isMonthly(period)) {
    const start = startOf(period, now) as string;
    return history.dailyFrom !== null && history.dailyFrom <= start && !dailyStale(history, now);
  }
  if (monthlyStale(history, now)) return false;
  if (history.monthlyFrom === "max") return true;
  return period === "5Y" && history.monthlyFrom !== null && history.monthlyFrom <= (startOf(period, now) as string);
}

function merged(kept: readonly Pair[], fresh: readonly Pair[]): Pair[] {
  const byDate = new Map<string, number>(kept);
  for (const [date, close] of fresh) byDate.set(date, close);
  return [...byDate].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The history after one read: new closes merged in for the need, the found price as its day's and month's close. */
export function withRead(kept: QuoteHistory, quote: Quote, need: QuoteNeed | undefined, now: number): QuoteHistory {
  let { daily, monthly, dailyFrom, monthlyFrom } = kept;
  if (need?.kind === "daily" && (quote.daily?.length ?? 0) >= 2) {
    const stale = dailyStale(kept, now);
    daily = merged(stale ? [] : daily, quote.daily ?? []);
    if (stale || dailyFrom === null || need.from < dailyFrom) dailyFrom = need.from;
  }
  if (need?.kind === "monthly" && (quote.monthly?.length ?? 0) >= 2) {
    const stale = monthlyStale(kept, now);
    monthly = merged(stale ? [] : monthly, quote.monthly ?? []);
    if (need.from === "max" || (!stale && monthlyFrom === "max")) monthlyFrom = "max";
    else if (stale || monthlyFrom === null || need.from < monthlyFrom) monthlyFrom = need.from;
  }
  if (quote.price !== null) {
    const at = quote.time === null ? now : Math.min(Date.parse(quote.time), now);
    daily = merged(daily, [[dayOf(at), quote.price]]);
    monthly = merged(monthly, [[monthOf(at), quote.price]]);
  }
  const oldest = dayOf(now - DAILY_MAX * DAY_MS);
  daily = daily.filter(([day]) => day >= oldest).slice(-DAILY_MAX);
  return { daily, monthly: monthly.slice(-MONTHLY_MAX), dailyFrom, monthlyFrom };
}

/** The closes of a period from its start, with their change in percent to two decimals; null when not covered. */
export function periodOf(history: QuoteHistory, period: QuotePeriod, now: number): { points: { x: string; y: number }[]; change?: number } | null {
  if (!covers(history, period, now)) return null;
  const pairs = isMonthly(period) ? history.monthly : history.daily;
  const start = startOf(period, now);
  let kept: readonly Pair[] = pairs;
  if (start !== null) {
    const before = pairs.filter(([date]) => date <= start);
    kept = [...before.slice(-1), ...pairs.filter(([date]) => date > start)];
  }
  if (kept.length === 0) return null;
  const points = kept.map(([x, y]) => ({ x, y }));
  if (points.length < 2) return { points };
  return { points, change: percentOf(points[points.length - 1].y, points[0].y) };
}

/** The change from a base to a price in per cent, two decimals, halves up. */
function percentOf(last: number, base: number): number {
  return Math.floor(((last - base) / base) * 10_000 + 0.5) / 100;
}

/** The series of a read and each symbol's new history. */
export function quoteSeries(
  quotes: readonly Quote[], kept: ReadonlyMap<string, unknown>, now: number, period: QuotePeriod = DEFAULT_PERIOD, need?: QuoteNeed,
): { data: QuotesData; histories: Map<string, QuoteHistory> } {
  const histories = new Map<string, QuoteHistory>();
  const series = quotes.map((quote): QuoteRow => {
    const history = withRead(keptHistory(kept.get(quote.symbol), now), quote, need, now);
    histories.set(quote.symbol, history);
    return {
      key: quote.symbol, label: quote.symbol, points: periodOf(history, period, now)?.points ?? [],
      ...(quote.price === null ? {} : { last: quote.price }),
      ...(quote.currency === undefined ? {} : { currency: quote.currency }),
      history,
    };
  });
  return { data: { shape: "series", unit: "count", x: "time", series, at: new Date(now).toISOString() }, histories };
}

/** Whether every symbol of a read that has a price holds the period. */
export function seriesCovers(data: Pick<QuotesData, "series">, period: QuotePeriod, now: number): boolean {
  return data.series.every((row) => row.last === undefined || covers(row.history, period, now));
}

/** The symbols of a typed text, at most 8, each once; the words not taken, as typed. */
export function symbolsFrom(typed: string): { symbols: string[]; skipped: string[] } {
  const symbols: string[] = [];
  const skipped: string[] = [];
  for (const word of typed.split(SYMBOL_BREAKS)) {
    if (word === "") continue;
    const symbol = cleanSymbol(word);
    if (symbol === null || symbols.length >= QUOTES_MAX) skipped.push(word);
    else if (!symbols.includes(symbol)) symbols.push(symbol);
  }
  return { symbols, skipped };
}

/** What a ticker row holds: the series of a stocks widget's data. */
export interface TickerInput {
  readonly label: string;
  readonly points: readonly { readonly x: string; readonly y: number | null }[];
  readonly last?: number;
  readonly base?: number;
  readonly baseSays?: string;
  readonly currency?: string;
  readonly history?: QuoteHistory;
}

/** One ticker row's line: the prices drawn, oldest first, the change, what it is measured against, and whether the period is held. */
export interface TickerLine {
  readonly values: number[];
  readonly change: number | null;
  readonly since: string;
  readonly held: boolean;
}

/** The change from the base to the last price in per cent, two decimals; null without both or with a base not above 0. */
export function changeOf(row: Pick<TickerInput, "last" | "base">): number | null {
  const { last, base } = row;
  if (typeof last !== "number" || !Number.isFinite(last) || typeof base !== "number" || !(base > 0)) return null;
  return percentOf(last, base);
}

/** A row's line over a period: from its kept closes when it has a history, else from its points and base. */
export function tickerRow(row: TickerInput, period: QuotePeriod, now: number): TickerLine {
  if (row.history !== undefined) {
    const closes = periodOf(row.history, period, now);
    return {
      values: closes?.points.map((point) => point.y) ?? [],
      change: closes?.change ?? null,
      since: PERIOD_WORDS[period],
      held: closes !== null,
    };
  }
  return {
    values: row.points.flatMap((point) => (typeof point.y === "number" && Number.isFinite(point.y) ? [point.y] : [])),
    change: changeOf(row),
    since: row.baseSays === BASE_SAYS ? SINCE_CLOSE : SINCE_OPEN,
    held: true,
  };
}
