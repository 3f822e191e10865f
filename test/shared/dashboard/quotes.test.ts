// Stock prices asked of the AI: symbols, periods, the strict answer, kept closes, coverage and series.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  PERIOD_WORDS, QUOTE_PERIODS, changeOf, cleanSymbol, covers, datedCloses, keptHistory, needOf, parseAiQuotes, periodOf, quoteSeries,
  quotesPrompt, seriesCovers, startOf, symbolsFrom, tickerRow, withRead, type Pair, type Quote, type QuoteHistory, type QuotePeriod,
  type TickerInput,
} from "../../../src/shared/dashboard/quotes.ts";

const NOW = Date.UTC(2024, 1, 5, 12); // 2024-02-05
const DAY = 86_400_000;
const day = (at: number) => new Date(at).toISOString().slice(0, 10);
const history = (fields: Partial<QuoteHistory>): QuoteHistory => ({ daily: [], monthly: [], dailyFrom: null, monthlyFrom: null, ...fields });

describe("symbols", () => {
  const CASES: [string, string | null][] = [
    ["  brk.b ", "BRK.B"], ["^spx", "^SPX"], ["7203.jp", "7203.JP"], ["EURUSD=X", "EURUSD=X"], ["A..B", null],
    [`^${"A".repeat(16)}`, null], [`^${"A".repeat(15)}`, "^" + "A".repeat(15)], ["$AAPL", null], ["-AB", null], ["", null],
  ];
  for (const [raw, want] of CASES) test(`cleanSymbol of ${JSON.stringify(raw)}`, () => assert.equal(cleanSymbol(raw), want));
});

describe("periods", () => {
  const CASES: [QuotePeriod, number, string | null][] = [
    ["1M", Date.UTC(2023, 2, 31), "2023-03-03"],
    ["1M", Date.UTC(2024, 2, 31), "2024-03-02"],
    ["1Y", Date.UTC(2024, 1, 29), "2023-03-01"],
    ["5Y", Date.UTC(2025, 5, 15), "2020-06"],
    ["3M", NOW, "2023-11-05"],
    ["1W", NOW, "2024-01-29"],
    ["MAX", NOW, null],
  ];
  for (const [period, now, want] of CASES) test(`startOf ${period} on ${day(now)}`, () => assert.equal(startOf(period, now), want));
  test("needs: daily for short periods, monthly for 5Y and MAX", () => {
    assert.deepEqual(needOf("1M", NOW), { kind: "daily", from: "2024-01-05" });
    assert.deepEqual(needOf("5Y", NOW), { kind: "monthly", from: "2019-02" });
    assert.deepEqual(needOf("MAX", NOW), { kind: "monthly", from: "max" });
  });
  test("the prompt names the symbols and the history wanted", () => {
    const lines = quotesPrompt(["AAPL", "MSFT"], { kind: "daily", from: "2024-01-05" }).split("\n");
    assert.equal(lines.length, 6);
    assert.equal(lines[1], "AAPL, MSFT");
    assert.equal(lines[2], "");
    assert.match(lines[4], /2024-01-05.*daily.*400/);
    assert.match(quotesPrompt(["AAPL"]).split("\n")[4], /leave daily and monthly out/);
    assert.match(quotesPrompt(["AAPL"], { kind: "monthly", from: "max" }).split("\n")[4], /40 years/);
  });
});

describe("reading the answer", () => {
  const REFUSED: [string, unknown, string][] = [
    ["no quotes", { prices: [] }, "The answer has no quotes"],
    ["a list", [], "The answer has no quotes"],
    ["too many", { quotes: Array.from({ length: 5 }, () => ({ symbol: "AAPL", price: 1 })) }, "The answer has more quotes than were asked for"],
    ["an entry not a record", { quotes: [[1]] }, "A quote in the answer is not a record"],
    ["a symbol not asked", { quotes: [{ symbol: "TSLA-AND-MORE-WORDS", price: 1 }] }, "The answer has a symbol that was not asked for (TSLA-AND-MORE-WO)"],
    ["a symbol not a text", { quotes: [{ symbol: 5 }] }, "The answer has a symbol that was not asked for"],
    ["a price of 0", { quotes: [{ symbol: "AAPL", price: 0 }] }, "The price of AAPL in the answer is not a number"],
    ["a price of -3", { quotes: [{ symbol: "AAPL", price: -3 }] }, "The price of AAPL in the answer is not a number"],
    ["a price as text", { quotes: [{ symbol: "AAPL", price: "190.5" }] }, "The price of AAPL in the answer is not a number"],
    ["too many closes", { quotes: [{ symbol: "AAPL", price: 1, daily: Array.from({ length: 801 }, () => ["2024-01-01", 1]) }] }, "The answer has more daily closes of AAPL than were asked for"],
  ];
  for (const [name, answer, says] of REFUSED) test(`refused: ${name}`, () => assert.throws(() => parseAiQuotes(answer, ["AAPL", "MSFT"], NOW), { message: says }));

  test("a null price stands; the first entry of a symbol counts; small letters answer the symbol; a missing symbol is empty", () => {
    const quotes = parseAiQuotes({
      quotes: [
        { symbol: "aapl", price: 190.5, previousClose: 189, currency: "USD", time: "2024-02-05T14:30:00-05:00", daily: [["2024-02-02", 185], ["2024-02-01", 184]] },
        { symbol: "AAPL", price: 1 },
        { symbol: "MSFT", price: null, previousClose: "x", currency: "usd", time: "whenever" },
      ],
    }, ["AAPL", "MSFT", "NVDA"], NOW);
    assert.deepEqual(quotes, [
      { symbol: "AAPL", price: 190.5, base: 189, baseSays: "previous close", time: "2024-02-05T19:30:00.000Z", currency: "USD", daily: [["2024-02-01", 184], ["2024-02-02", 185]] },
      { symbol: "MSFT", price: null, base: null, baseSays: "previous close", time: null },
      { symbol: "NVDA", price: null, base: null, baseSays: "previous close", time: null },
    ]);
  });

  test("dated closes: future days, implausible closes, unreal dates and repeats", () => {
    const raw = [
      ["2024-02-07", 1], ["2024-02-06", 2], ["2024-02-01", 1e9], ["2023-02-29", 3], ["1899-12-31", 4], ["2024-01-02", 5], ["2024-01-02", 6], ["2024-01-03"], "x",
    ];
    assert.deepEqual(datedCloses(raw, "daily", NOW, "AAPL"), [["2024-01-02", 6], ["2024-02-06", 2]]);
    assert.deepEqual(datedCloses([["2024-03", 1], ["2024-02", 2], ["2024-13", 3]], "monthly", NOW, "AAPL"), [["2024-02", 2]]);
    assert.deepEqual(datedCloses("none", "daily", NOW, "AAPL"), []);
  });
});

describe("kept histories", () => {
  test("a stored history over its limits reads as empty; bad starts read as null", () => {
    const many = Array.from({ length: 900 }, (_, i) => [day(NOW - i * DAY), 1]);
    assert.deepEqual(keptHistory({ daily: many, dailyFrom: "2024-01-01" }, NOW), history({}));
    assert.deepEqual(keptHistory({ daily: [["2024-02-01", 1]], dailyFrom: "2024-02-30", monthlyFrom: "max" }, NOW), history({ daily: [["2024-02-01", 1]], monthlyFrom: "max" }));
    assert.deepEqual(keptHistory("x", NOW), history({}));
  });

  test("coverage of daily and monthly periods", () => {
    const kept = history({ dailyFrom: "2024-01-01", daily: [["2024-01-01", 1], ["2024-02-02", 2]] });
    assert.equal(covers(kept, "1M", NOW), true);
    assert.equal(covers(kept, "3M", NOW), false);
    assert.equal(covers(kept, "1M", NOW + 5 * DAY), false, "stale after six days");
    assert.equal(covers(null, "1M", NOW), false);
    const monthly = history({ monthlyFrom: "2019-01", monthly: [["2019-01", 1], ["2024-01", 2]] });
    assert.equal(covers(monthly, "5Y", NOW), true);
    assert.equal(covers(monthly, "MAX", NOW), false);
    assert.equal(covers({ ...monthly, monthly: [["2023-12", 2]] }, "5Y", NOW), true, "the month of 45 days ago is fresh");
    assert.equal(covers({ ...monthly, monthlyFrom: "max" }, "MAX", NOW), true);
    assert.equal(covers({ ...monthly, monthly: [["2023-11", 2]] }, "5Y", NOW), false, "stale: before the month of 45 days ago");
  });

  test("a read over stale daily closes throws them away and keeps only the new closes and the price", () => {
    const old: Pair[] = [["2024-01-20", 50], ["2024-01-28", 51]];
    const quote: Quote = { symbol: "AAPL", price: 190, base: null, baseSays: "previous close", time: null, daily: [["2024-01-30", 180], ["2024-02-02", 185]] };
    const next = withRead(history({ daily: old, dailyFrom: "2023-12-01" }), quote, needOf("3M", NOW), NOW);
    assert.deepEqual(next.daily, [["2024-01-30", 180], ["2024-02-02", 185], ["2024-02-05", 190]]);
    assert.equal(next.dailyFrom, "2023-11-05");
    assert.deepEqual(next.monthly, [["2024-02", 190]]);
  });

  test("a fresh read merges into kept closes; its start only moves earlier; a read of one close changes nothing", () => {
    const kept = history({ daily: [["2024-02-01", 1], ["2024-02-02", 2]], dailyFrom: "2024-01-01" });
    const quote: Quote = { symbol: "A", price: null, base: null, baseSays: "previous close", time: null, daily: [["2024-02-02", 3], ["2024-02-05", 4]] };
    const next = withRead(kept, quote, needOf("1M", NOW), NOW);
    assert.deepEqual(next.daily, [["2024-02-01", 1], ["2024-02-02", 3], ["2024-02-05", 4]]);
    assert.equal(next.dailyFrom, "2024-01-01");
    assert.deepEqual(withRead(kept, { ...quote, daily: [["2024-02-05", 4]] }, needOf("1M", NOW), NOW), kept);
  });

  test("monthly reads: max stays max while fresh", () => {
    const kept = history({ monthly: [["2023-12", 1], ["2024-01", 2]], monthlyFrom: "max" });
    const quote: Quote = { symbol: "A", price: null, base: null, baseSays: "previous close", time: null, monthly: [["2019-02", 5], ["2019-03", 6]] };
    assert.equal(withRead(kept, quote, needOf("5Y", NOW), NOW).monthlyFrom, "max");
    assert.equal(withRead({ ...kept, monthly: [["2023-01", 1]] }, quote, needOf("5Y", NOW), NOW).monthlyFrom, "2019-02");
  });

  test("a price at 23:30 UTC on a month's last day is that day's and that month's close; a later time is now", () => {
    const at = Date.UTC(2024, 0, 31, 23, 30);
    const quote: Quote = { symbol: "A", price: 7, base: null, baseSays: "previous close", time: new Date(at).toISOString() };
    const next = withRead(history({}), quote, undefined, at + 3_600_000);
    assert.deepEqual([next.daily, next.monthly], [[["2024-01-31", 7]], [["2024-01", 7]]]);
    const later = withRead(history({}), { ...quote, time: "2030-01-01T00:00:00Z" }, undefined, NOW);
    assert.deepEqual(later.daily, [["2024-02-05", 7]]);
  });

  test("daily closes older than 400 days are dropped", () => {
    const quote: Quote = { symbol: "A", price: null, base: null, baseSays: "previous close", time: null, daily: [[day(NOW - 401 * DAY), 1], [day(NOW - 399 * DAY), 2]] };
    assert.deepEqual(withRead(history({}), quote, { kind: "daily", from: day(NOW - 401 * DAY) }, NOW).daily, [[day(NOW - 399 * DAY), 2]]);
  });
});

describe("periods drawn", () => {
  test("a period begins with the last close at or before its start, and gives its change", () => {
    const now = Date.UTC(2024, 0, 11, 12); // 1W starts 2024-01-04
    const kept = history({ dailyFrom: "2024-01-01", daily: [["2024-01-01", 99], ["2024-01-02", 100], ["2024-01-05", 100.5], ["2024-01-08", 101.234]] });
    assert.deepEqual(periodOf(kept, "1W", now), { points: [{ x: "2024-01-02", y: 100 }, { x: "2024-01-05", y: 100.5 }, { x: "2024-01-08", y: 101.234 }], change: 1.23 });
    assert.deepEqual(periodOf({ ...kept, daily: [["2024-01-08", 5]] }, "1W", now), { points: [{ x: "2024-01-08", y: 5 }] });
    assert.equal(periodOf(kept, "1M", now), null);
  });

  test("series: one row per asked symbol; last only for a price; coverage counts only found prices", () => {
    const quotes = parseAiQuotes({ quotes: [{ symbol: "AAPL", price: 190, currency: "USD", daily: [["2023-11-01", 170], ["2024-02-02", 185]] }] }, ["AAPL", "MSFT"], NOW);
    const { data, histories } = quoteSeries(quotes, new Map([["MSFT", { daily: "bad" }]]), NOW, "3M", needOf("3M", NOW));
    assert.deepEqual(data.series.map((row) => [row.key, row.last, row.currency, row.points.length]), [["AAPL", 190, "USD", 3], ["MSFT", undefined, undefined, 0]]);
    assert.equal(data.x, "time");
    assert.equal(data.at, new Date(NOW).toISOString());
    assert.deepEqual([...histories.keys()], ["AAPL", "MSFT"]);
    assert.equal(seriesCovers(data, "3M", NOW), true);
    assert.equal(seriesCovers(data, "1Y", NOW), false);
  });
});

describe("typed symbols", () => {
  const CASES: [what: string, typed: string, symbols: string[], skipped: string[]][] = [
    ["capitals taken, a repeat dropped, a non-symbol skipped as typed", "aapl, msft; ^spx brk.b,aapl  a..b", ["AAPL", "MSFT", "^SPX", "BRK.B"], ["a..b"]],
    ["a ninth new symbol is skipped", "a b c d e f g h i", ["A", "B", "C", "D", "E", "F", "G", "H"], ["i"]],
    ["a repeat past the eighth is skipped too", "a b c d e f g h a", ["A", "B", "C", "D", "E", "F", "G", "H"], ["a"]],
    ["the ideographic comma and line breaks part words", "7203.jp\u3001sony\n\tnvda", ["7203.JP", "SONY", "NVDA"], []],
    ["16 characters after the caret, and a leading dash, are no symbols", `^${"a".repeat(16)} -ab $x`, [], [`^${"a".repeat(16)}`, "-ab", "$x"]],
    ["nothing typed", " ,; ", [], []],
  ];
  for (const [what, typed, symbols, skipped] of CASES) test(what, () => assert.deepEqual(symbolsFrom(typed), { symbols, skipped }));
});

describe("a ticker row's line", () => {
  const now = Date.UTC(2024, 0, 11, 12);
  const kept = history({ dailyFrom: "2024-01-01", daily: [["2024-01-02", 100], ["2024-01-05", 100.5], ["2024-01-08", 104.256]] });
  const row = (fields: Partial<TickerInput>): TickerInput => ({ label: "AAPL", points: [], ...fields });

  test("changeOf is the change from the base in per cent with two decimals, none without a base above 0", () => {
    const CASES: [last: number | undefined, base: number | undefined, want: number | null][] = [
      [104.256, 100, 4.26], [95, 100, -5], [100.006, 100, 0.01], [1, 0, null], [1, -2, null], [undefined, 100, null], [100, undefined, null],
      [Number.NaN, 100, null],
    ];
    for (const [last, base, want] of CASES) assert.equal(changeOf({ last, base }), want, `${last} from ${base}`);
  });

  test("a row with a history takes the period's closes, or none when they do not cover it", () => {
    const CASES: [period: QuotePeriod, want: ReturnType<typeof tickerRow>][] = [
      ["1W", { values: [100, 100.5, 104.256], change: 4.26, since: "over a week", held: true }],
      ["1M", { values: [], change: null, since: "over a month", held: false }],
      ["MAX", { values: [], change: null, since: "over all the years read", held: false }],
    ];
    for (const [period, want] of CASES) assert.deepEqual(tickerRow(row({ history: kept, last: 1, base: 2 }), period, now), want, period);
  });

  test("a row without a history draws its numbers and measures from its base", () => {
    const points = [{ x: "0", y: 100 }, { x: "1", y: null }, { x: "2", y: 103 }];
    const CASES: [what: string, fields: Partial<TickerInput>, want: ReturnType<typeof tickerRow>][] = [
      ["against the previous close", { points, last: 103, base: 100, baseSays: "previous close" },
        { values: [100, 103], change: 3, since: "since the previous close", held: true }],
      ["any other base is the open", { points, last: 103, base: 100, baseSays: "open" },
        { values: [100, 103], change: 3, since: "since the open", held: true }],
      ["no price, no change", { points: [], base: 100 }, { values: [], change: null, since: "since the open", held: true }],
    ];
    for (const [what, fields, want] of CASES) assert.deepEqual(tickerRow(row(fields), "3M", now), want, what);
  });

  test("every period has its words", () => {
    assert.deepEqual(QUOTE_PERIODS.map((period) => PERIOD_WORDS[period]), [
      "over a week", "over a month", "over three months", "over a year", "over five years", "over all the years read",
    ]);
  });
});
