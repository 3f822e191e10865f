// What a widget says: its figures, attention level, source family and words, "As of …", and the
// lead sentence of each form on a widget of that form. Times are local: each test runs in New York
// and in Berlin.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { CATALOG } from "../../../src/shared/dashboard/dash-gallery.ts";
import {
  agendaClock, agendaLead, amount, asOfWords, attentionOf, barsLead, clockWords, columnsLead, dayWords, formatOfUnit, formatParts,
  formatted, leadOf, listLead, lowerWord, meterLead, nothingIn, numberLead, plural, projectsWords, rounded, sourceFamilyOf, sourceSays,
  sourceWords, tickerLead, todoLead, type Attention, type SourceFamily,
} from "../../../src/shared/dashboard/widget-words.ts";
import { staleAfterOf, type WidgetData, type WidgetSource, type WidgetSpec, type WidgetState } from "../../../src/shared/dashboard/widgets.ts";

const ZONES = ["America/New_York", "Europe/Berlin"];
const MINUTE = 60_000;
const DAY = 86_400_000;
const iso = (at: number) => new Date(at).toISOString();
/**
 * The Date constructor reads these parts in the zone of the process, and month 2 is March. A time
 * built outside inZone would belong to the machine's own zone, so these helpers are called inside
 * the test bodies, and now is a function and not a constant.
 */
const local = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).getTime();
/** Thursday 5 March 2026, 15:05 in the zone the test runs in. */
const now = () => local(5, 15, 5);

/**
 * Node applies a new TZ as soon as it is assigned. The restore sits in finally so that a failed
 * assertion does not leave later tests in the wrong zone. The callback has to be synchronous: the
 * zone is put back the moment it returns.
 */
function inZone(zone: string, run: () => void): void {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    run();
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was not set before has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

/** A test run once in each zone. */
function zoned(name: string, run: () => void): void {
  // The zone is entered inside the test callback, not around the registration, because the runner
  // may call the callback after this loop has moved on.
  for (const zone of ZONES) test(`${name} (${zone})`, () => inZone(zone, run));
}
/**
 * Specs come from the real catalog, so a changed format, refresh pace or title there can change
 * the expected words below. The spec is returned as it is, not copied, which is why the helpers
 * that alter one spread it into a new object. An unknown id fails with that id as its message.
 */
const entry = (id: string): WidgetSpec => {
  const found = CATALOG.find((one) => one.id === id);
  assert.ok(found, id);
  return found.spec;
};
type StateWords = Pick<WidgetState, "data" | "at" | "error" | "ask" | "access">;
/**
 * The default is the healthy state: read just now, with no error, no approval asked and no access
 * trouble. A case then names the one thing that differs. Fields are spread last, so at: null makes
 * a widget that was never read.
 */
const state = (data: WidgetData | null, fields: Partial<StateWords> = {}): StateWords =>
  ({ data, at: now(), error: null, ask: null, access: null, ...fields });
/**
 * The merge goes one level deep. Passing format: {} replaces the whole format object, which is how
 * cases below remove the catalog's format and let the data's unit decide.
 */
const withView = (spec: WidgetSpec, view: Record<string, unknown>): WidgetSpec => ({ ...spec, view: { ...spec.view, ...view } });
/**
 * The pull request widget serves as the base, with its sources replaced. Ids s0, s1 and so on are
 * given by position unless a source brings its own, and more can override any other field, such as
 * the model.
 */
const withSources = (sources: readonly Record<string, unknown>[], more: Partial<WidgetSpec> = {}): WidgetSpec =>
  ({ ...entry("w-prs"), sources: sources.map((one, i) => ({ id: `s${i}`, ...one })) as unknown as WidgetSource[], ...more });
const LIGHT = { use: "light", caps: { tokensPerRun: 1000, runsPerDay: 1, tokensPerDay: 1000 } } as const;
const value = (n: number | null, more: Record<string, unknown> = {}): WidgetData => ({ shape: "value", value: n, unit: "count", at: iso(now()), ...more });
const categories = (items: Record<string, unknown>[], more: Record<string, unknown> = {}): WidgetData =>
  ({ shape: "categories", unit: "count", items, at: iso(now()), ...more });
const items = (rows: Record<string, unknown>[]): WidgetData => ({ shape: "items", items: rows, at: iso(now()) });
const series = (rows: Record<string, unknown>[]): WidgetData => ({ shape: "series", unit: "count", x: "time", series: rows, at: iso(now()) });
const ys = (...values: (number | null)[]) => values.map((y, i) => ({ x: `#${i + 1}`, y }));

describe("figures", () => {
  zoned("formatParts in each format", () => {
    // Each step in size is 1000, not 1024: 2,000,000 at a rate is 2.0 MB/s, where 1024 would give
    // 1.9. Decimals shrink as the figure grows, from 1.5 k to 12 k and from 2.50 M to 25.0 M. GB
    // is the largest byte unit, so 5e15 stays a long grouped number. Durations are in
    // milliseconds, so 90,000 is 1.5 minutes and rounds to 2. The dollar sign sits in the figure,
    // before the minus, and leaves the unit empty.
    const CASES: [value: number | null | undefined, format: string | null, want: [string, string]][] = [
      [999, "compact", ["999", ""]], [1500, "compact", ["1.5", "k"]], [12_345, "compact", ["12", "k"]], [2_500_000, "compact", ["2.50", "M"]],
      [25_000_000, "compact", ["25.0", "M"]], [3_200_000_000, "tokens", ["3.2", "B"]], [32_000_000_000, "compact", ["32", "B"]],
      [-1500, "compact", ["-1.5", "k"]],
      [999, "bytes", ["999", "B"]], [1536, "bytes", ["1.5", "KB"]], [15_360, "bytes", ["15", "KB"]], [2_000_000, "rate", ["2.0", "MB/s"]],
      [5e15, "bytes", ["5,000,000", "GB"]], [640, "rate", ["640", "B/s"]],
      [5_400_000, "duration", ["1.5", "h"]], [90_000, "duration", ["2", "min"]], [59_000, "duration", ["59", "s"]],
      [3.456, "usd", ["$3.46", ""]], [1.005, "usd", ["$1.01", ""]], [-1.005, "usd", ["$-1.01", ""]],
      [42.6, "percent", ["43", "%"]], [1234.5, null, ["1,235", ""]], [-2.5, "plain", ["-2", ""]], [0.4, null, ["0", ""]],
    ];
    for (const [n, format, want] of CASES) assert.deepEqual(formatParts(n, format), want, `${n} ${format}`);
  });

  zoned("no value, or one that is not finite, is a dash with no unit in every format", () => {
    // Both parts are fixed, so a missing figure does not leave a stray unit such as % beside the
    // dash. Zero is not among these values; it is a figure like any other.
    for (const format of ["compact", "percent", "bytes", "rate", "usd", "duration", null]) {
      for (const n of [null, undefined, Number.NaN, Infinity]) assert.deepEqual(formatParts(n, format), ["—", ""], `${n} ${format}`);
    }
  });

  zoned("rounded: halves up to whole numbers, away from zero with decimals", () => {
    // Whole numbers round as Math.round does, so −2.5 gives −2, but with decimals the sign is set
    // aside and −1.005 gives −1.01. 1.005 is stored slightly below its written value, and
    // toFixed(2) would give 1.00. The strict comparison tells −0 from 0, so −0.004 must come back
    // as a plain 0.
    const CASES: [number, number, number][] = [[2.5, 0, 3], [-2.5, 0, -2], [-2.6, 0, -3], [1.005, 2, 1.01], [-1.005, 2, -1.01], [-0.004, 2, 0]];
    for (const [n, decimals, want] of CASES) assert.equal(rounded(n, decimals), want, `${n} to ${decimals}`);
  });

  zoned("a face joins a figure and its unit, a sentence spaces all but a compact unit", () => {
    // The third argument of formatted is what goes between figure and unit. Left out, it is a
    // space, except that percent is joined; an empty text joins them all. In a sentence it turns
    // round: percent gets a space and compact loses it, 43 % but 3.4k.
    const CASES: [value: number, format: string | null, face: string, tight: string, sentence: string][] = [
      [42.6, "percent", "43%", "43%", "43 %"], [12_000_000, "bytes", "12 MB", "12MB", "12 MB"], [3400, "compact", "3.4 k", "3.4k", "3.4k"],
      [5_400_000, "duration", "1.5 h", "1.5h", "1.5 h"], [999, "bytes", "999 B", "999B", "999 B"], [7, null, "7", "7", "7"],
    ];
    for (const [n, format, face, tight, sentence] of CASES) {
      assert.deepEqual([formatted(n, format), formatted(n, format, ""), amount(n, format)], [face, tight, sentence], `${n} ${format}`);
    }
  });

  zoned("the format a data unit implies", () => {
    // The unit "toString" has to give null. A bare lookup in an object would find the inherited
    // function under that name and return it as a format.
    const CASES: [unknown, string | null][] = [
      ["tokens", "compact"], ["bytes", "bytes"], ["bytes/s", "rate"], ["percent", "percent"], ["usd", "usd"], ["ms", "duration"],
      ["count", null], ["toString", null], [undefined, null],
    ];
    for (const [unit, want] of CASES) assert.equal(formatOfUnit(unit), want, String(unit));
  });

  zoned("times of day and days", () => {
    // Clock words use twelve hours without saying which half of the day, so seven minutes past
    // midnight reads 12:07 and 15:05 reads 3:05.
    assert.deepEqual([clockWords(now()), clockWords(local(5, 0, 7)), clockWords(local(5, 9, 30)), dayWords(now())], ["3:05", "12:07", "9:30", "Mar 5"]);
    // The pattern accepts any white space before PM, because newer locale data puts a narrow
    // no-break space there and older data a plain one.
    assert.match(agendaClock(now(), "en-US"), /^3:05\sPM$/);
    assert.equal(agendaClock(now(), "de-DE"), "15:05");
  });

  zoned("plural and lowerWord", () => {
    assert.deepEqual([plural(1, "day", "days"), plural(0, "day", "days"), plural(2, "list", "lists")], ["1 day", "0 days", "2 lists"]);
    // Only a capitalised word loses its capital. Words with further capitals, such as CPU and
    // macOS, are names and stay whole, a lone letter stays too, and the accented É is lowered like
    // any other letter.
    const CASES: [string, string][] = [["Weekly", "weekly"], ["CPU", "CPU"], ["macOS", "macOS"], ["Élan", "élan"], ["A", "A"], ["", ""]];
    for (const [word, want] of CASES) assert.equal(lowerWord(word), want, word);
  });
});

describe("levels and families", () => {
  zoned("nothingIn", () => {
    // Zero means different things by shape: a single value of 0 is worth showing, but a series
    // whose points are all 0 or null has nothing in it. A table counts as empty even with a row in
    // it.
    const CASES: [what: string, data: WidgetData | null, want: boolean][] = [
      ["no data", null, true], ["no value", value(null), true], ["a value of 0", value(0), false],
      ["points all none or 0", series([{ key: "a", label: "a", points: ys(0, null) }, { key: "b", label: "b", points: [] }]), true],
      ["one point above 0", series([{ key: "a", label: "a", points: ys(0, 3) }]), false], ["no series", series([]), true],
      ["no categories", categories([]), true], ["one item", items([{ key: "k", title: "t" }]), false], ["no items", items([]), true],
      ["a text with no paragraph", { shape: "text", paragraphs: [] }, true], ["a text", { shape: "text", paragraphs: ["Hi"] }, false],
      ["a table", { shape: "table", rows: [["a"]] }, true],
    ];
    for (const [what, data, want] of CASES) assert.equal(nothingIn(data), want, what);
  });

  zoned("attentionOf, the first rule that applies", () => {
    const todos = entry("w-todos");
    const calendar = entry("w-calendar");
    const plan = entry("w-plan");
    // Eleven in the evening, local time. In New York that instant is already 6 March in UTC, so a
    // to-do due then counts as today only if the local day is compared.
    const today = iso(local(5, 23, 0));
    // An event lasts 30 minutes from its start unless the fields say otherwise, so one begun ten
    // minutes ago is still in progress.
    const event = (start: number, fields: Record<string, unknown> = {}) =>
      ({ key: `e:${start}`, title: "Stand-up", time: iso(start), end: iso(start + 30 * MINUTE), sign: "event", ...fields });
    // The order of the rules shows where two apply: an approval outranks an error, and an error
    // outranks a row that needs the user. Lists take their worst row, so failing beats warning,
    // and tags are read in any case. Meters turn to look at 80 % and to needs-you at 100 %; a
    // limit that is absent or 0 counts as 100, so 79 is none and 80 is look. An event exactly 15
    // minutes away still counts, while an automation does not, however near.
    const CASES: [what: string, spec: WidgetSpec, state: StateWords, want: Attention][] = [
      ["it waits for an approval", entry("w-prs"), state(null, { ask: { key: "program:gh", says: "Read with gh" }, error: "x" }), "needs-you"],
      ["macOS has not asked yet", todos, state(null, { access: { service: "reminders", status: "not-determined" } }), "needs-you"],
      ["macOS refuses", todos, state(null, { access: { service: "reminders", status: "denied" } }), "failed"],
      ["a failed read", entry("w-prs"), state(items([{ title: "a", status: "needs-you" }]), { error: "gh could not read it" }), "failed"],
      ["old values", entry("w-tokens-today"), state(value(5), { at: now() - 3 * MINUTE }), "old"],
      ["never read", entry("w-prs"), state(null, { at: null }), "none"],
      ["an overdue to-do", todos, state(items([{ title: "a", time: "2026-03-04", allDay: true }, { title: "b", time: today }])), "needs-you"],
      ["a to-do due today", todos, state(items([{ title: "b", time: today }, { title: "c", time: "2026-03-09", allDay: true }])), "look"],
      ["to-dos done or later", todos, state(items([{ title: "a", time: "2026-03-04", done: true }, { title: "c" }])), "none"],
      ["an event in progress", calendar, state(items([event(now() - 10 * MINUTE)])), "look"],
      ["the next event in exactly 15 minutes", calendar, state(items([event(now() + 15 * MINUTE)])), "look"],
      ["the next event in 16 minutes", calendar, state(items([event(now() + 16 * MINUTE)])), "none"],
      ["an automation next in 5 minutes", calendar, state(items([event(now() + 5 * MINUTE, { sign: "automation" })])), "none"],
      ["a warning row", entry("w-prs"), state(items([{ title: "a", status: "ok" }, { title: "b", status: "warning" }])), "look"],
      ["a failing row", entry("w-prs"), state(items([{ title: "a", status: "warning" }, { title: "b", status: "failing" }])), "needs-you"],
      ["a critical tag in capitals", entry("w-advisories"), state(items([{ title: "a", tags: ["CRITICAL"] }])), "needs-you"],
      ["a high tag", entry("w-advisories"), state(items([{ title: "a", tags: ["low"] }, { title: "b", tags: ["High"] }])), "look"],
      ["a meter at 80 %", plan, state(categories([{ label: "a", value: 40, limit: 100 }, { label: "b", value: 80, limit: 100 }])), "look"],
      ["a meter at 100 %", plan, state(categories([{ label: "a", value: 100, limit: 100 }])), "needs-you"],
      ["a meter item without a limit counts against 100", plan, state(categories([{ label: "a", value: 79 }])), "none"],
      ["bars with a limit read as a meter", entry("w-memory"), state(categories([{ label: "a", value: 9, limit: 10 }])), "look"],
      ["bars without a limit", entry("w-memory"), state(categories([{ label: "a", value: 900 }])), "none"],
      ["a value of 80 against a limit of 0", entry("w-tokens-today"), state(value(80, { limit: { value: 0 } })), "look"],
      ["a number without a limit", entry("w-tokens-today"), state(value(80_000)), "none"],
      ["a series all 0", entry("w-tokens-daily"), state(series([{ key: "t", label: "t", points: ys(0, 0) }])), "none"],
    ];
    for (const [what, spec, one, want] of CASES) assert.equal(attentionOf(spec, one, now()), want, what);
  });

  zoned("sourceFamilyOf", () => {
    // A model takes precedence over where the data came from: the web source turns into the model
    // family once the spec uses one, and a note does when the data says a model wrote it.
    // Advisories count with plans, although their words name gh, and a spec without sources falls
    // to the app itself.
    const CASES: [what: string, spec: WidgetSpec, data: WidgetData | null, want: SourceFamily][] = [
      ["a program", entry("w-prs"), null, "program"], ["advisories", entry("w-advisories"), null, "plans"], ["plans", entry("w-plan"), null, "plans"],
      ["memory", entry("w-memory"), null, "pevra"], ["network", entry("w-network"), null, "net"], ["the web", entry("w-kev"), null, "web"],
      ["prices", entry("t-stocks"), null, "model"], ["to-dos", entry("w-todos"), null, "todos"], ["a calendar", entry("w-calendar"), null, "calendar"],
      ["a note", entry("t-focus"), null, "yours"], ["links", entry("t-reading"), null, "yours"], ["usage", entry("t-turns"), null, "pevra"],
      ["no source", withSources([]), null, "pevra"], ["an MCP server", withSources([{ kind: "mcp", server: "notes" }]), null, "mcp"],
      ["a web source summed up by a model", withSources([{ kind: "web", url: "https://example.com/a" }], { model: LIGHT }), null, "model"],
      ["text a model wrote", entry("t-focus"), { shape: "text", paragraphs: ["a"], writtenBy: { model: "Claude" } }, "model"],
    ];
    for (const [what, spec, data, want] of CASES) assert.equal(sourceFamilyOf(spec, data), want, what);
  });
});

describe("source words", () => {
  zoned("asOfWords: the clock of a read today, else its day, and how often", () => {
    // The pace is changed in a copy of refresh, so the catalog's spec stays as it was for later
    // tests.
    const every = (spec: WidgetSpec, pace: string) => ({ ...spec, refresh: { ...spec.refresh, every: pace } }) as WidgetSpec;
    const prs = entry("w-prs");
    // Whether a read was today goes by the local calendar day, not by 24 hours. Midnight itself is
    // today and shows as 12:00, while one minute earlier, about fifteen hours before now, already
    // shows its day. A widget that was never read has no words at all.
    const CASES: [at: number | null, pace: string, want: string | null][] = [
      [null, "15m", null], [local(5, 9, 30), "15m", "As of 9:30 · Every 15 min"], [local(5, 0, 0), "1h", "As of 12:00 · Every 1 h"],
      [local(4, 23, 59), "live", "As of Mar 4 · Live"], [local(5, 8), "1d", "As of 8:00 · Daily"], [local(1, 8), "manual", "As of Mar 1 · By hand"],
    ];
    for (const [at, pace, want] of CASES) assert.equal(asOfWords(every(prs, pace), { at }, now()), want, `${at} ${pace}`);
  });

  zoned("sourceSays by kind, and projectsWords by the projects mode", () => {
    const prs = entry("w-prs");
    // Ids are made up by position; the words depend on how many are chosen, not on which.
    const chosen = (n: number) => ({ ...prs, projects: { mode: "chosen", chosen: Array.from({ length: n }, (_, i) => `p-aaaaa${i}`) } }) as WidgetSpec;
    const CASES: [source: Record<string, unknown>, spec: WidgetSpec, backend: string | null, want: string][] = [
      [{ kind: "todos", lists: [] }, prs, "eventkit", "Reminders, every list"], [{ kind: "todos", lists: ["a"] }, prs, null, "Reminders, 1 list"],
      [{ kind: "todos", lists: ["a", "b"] }, prs, "eventkit", "Reminders, 2 lists"], [{ kind: "todos", lists: ["a"] }, prs, "own", "Pevra’s own list"],
      [{ kind: "calendar" }, prs, "eventkit", "Calendar, every calendar"], [{ kind: "calendar", calendars: ["a", "b", "c"] }, prs, "none", "Calendar, 3 calendars"],
      [{ kind: "calendar", calendars: ["a"] }, prs, "own", "Pevra’s own calendar"],
      [{ kind: "program", program: "gh", read: "advisories" }, prs, null, "gh advisories"],
      [{ kind: "program", program: "gh", read: "prs.of-projects" }, prs, null, "gh, as you, in your projects"],
      [{ kind: "program", program: "glab", read: "mrs.of-projects" }, { ...prs, projects: { mode: "current" } }, null, "glab, as you, in the project in front"],
      [{ kind: "local.git" }, chosen(1), null, "git, in 1 project"], [{ kind: "local.git" }, chosen(3), null, "git, in 3 projects"],
      [{ kind: "pevra.usage", window: "14d" }, entry("w-tokens-today"), null, "Pevra, from today’s turns"],
      [{ kind: "pevra.usage", window: "24h" }, entry("w-tokens-daily"), null, "Pevra, from the turns of the last day"],
      [{ kind: "pevra.usage", window: "90d" }, entry("w-tokens-daily"), null, "Pevra, from the turns of 90d"],
      [{ kind: "pevra.plan", program: "all" }, prs, null, "Your agents and hosts, as they report it"],
      [{ kind: "pevra.plan", program: "claude-code" }, prs, null, "Claude Code, as it and your hosts report it"],
      [{ kind: "pevra.plan", program: "codex" }, prs, null, "Codex, as it and your hosts report it"],
      [{ kind: "pevra.metrics", measure: ["memory", "network"] }, prs, null, "Pevra, open connections, roughly"],
      [{ kind: "pevra.metrics", measure: ["cpu"] }, prs, null, "Pevra, by process tree"], [{ kind: "pevra.agents" }, prs, null, "Pevra, its agents"],
      [{ kind: "local.files", files: "lockfiles" }, prs, null, "your lockfiles"], [{ kind: "local.files", files: "any" }, prs, null, "files on this Mac"],
      [{ kind: "web", url: "https://www.cisa.gov/feed.json" }, prs, null, "cisa.gov"], [{ kind: "web", url: "https://hn.algolia.com/x" }, prs, null, "hn.algolia.com"],
      [{ kind: "mcp", server: "notes" }, prs, null, "MCP server “notes”"], [{ kind: "agent" }, prs, null, "a model"],
      [{ kind: "widget" }, prs, null, "another widget"], [{ kind: "note" }, prs, null, "your words"],
      [{ kind: "links", links: [{}] }, prs, null, "your link"], [{ kind: "links", links: [{}, {}, {}] }, prs, null, "your 3 links"],
      [{ kind: "quotes" }, prs, null, "your AI, from what it looked up"], [{ kind: "test" }, prs, null, "a test source"],
    ];
    for (const [source, spec, backend, want] of CASES) {
      assert.equal(sourceSays({ id: "s", ...source } as WidgetSource, spec, backend, "darwin"), want, JSON.stringify(source));
    }
    // Off macOS only the files' machine is named otherwise.
    for (const [source, spec, backend, want] of CASES) {
      const files = source.kind === "local.files" && source.files === "any";
      // The table runs a second time for another platform, with the expected words changed in one
      // case. A new source whose words depend on the system has to be added to this condition, or
      // its case fails here.
      assert.equal(sourceSays({ id: "s", ...source } as WidgetSource, spec, backend, "linux"), files ? "files on this computer" : want, `linux ${JSON.stringify(source)}`);
    }
    assert.equal(projectsWords(chosen(0)), "in 0 projects");
  });

  zoned("sourceWords: the first source's words, the others after them, and a model's at the end", () => {
    const web = { kind: "web", url: "https://www.example.com/feed" };
    // The joining word depends on the pair: lockfiles after advisories are "matched to", other
    // second sources come after "with", and a model adds "summed up by". Once the data names its
    // writer, that name and the count of the data's sources replace the whole phrase, so the web
    // host no longer appears.
    const CASES: [what: string, spec: WidgetSpec, data: WidgetData | null, backend: string | undefined, want: string][] = [
      ["a web source with a model", withSources([web], { model: LIGHT }), null, undefined, "example.com, summed up by a model"],
      ["advisories matched to lockfiles", entry("w-advisories"), null, undefined, "gh advisories, matched to your lockfiles"],
      ["a second source", withSources([web, { kind: "mcp", server: "n" }]), null, undefined, "example.com, with MCP server “n”"],
      ["no source", withSources([]), null, undefined, "Pevra"],
      ["the system's to-dos by default", entry("w-todos"), null, undefined, "Reminders, every list"],
      ["the own store", entry("w-todos"), null, "own", "Pevra’s own list"],
      ["text a model wrote", withSources([web], { model: LIGHT }), { shape: "text", paragraphs: ["a"], sources: [{}, {}], writtenBy: { model: "Claude" } },
        undefined, "Claude over 2 sources"],
    ];
    for (const [what, spec, data, backend, want] of CASES) assert.equal(sourceWords(spec, data, backend, "darwin"), want, what);
    // The platform has to reach the sources after the first as well, since here the files come
    // second.
    const files = withSources([web, { kind: "local.files", in: "projects", files: "any", read: "names" }]);
    assert.equal(sourceWords(files, null, null, "darwin"), "example.com, with files on this Mac");
    assert.equal(sourceWords(files, null, null, "linux"), "example.com, with files on this computer");
  });
});

describe("leads", () => {
  zoned("a number: its figure and how it moved", () => {
    const today = entry("w-tokens-today");
    // The view's format wins over the data's unit. 3400 is compact because the catalog says so,
    // and with the format emptied the unit decides, giving 43 % and 1.5 KB. A fall is told by the
    // word down, so −3 loses its sign, and a delta of 0 becomes "as on" instead of up 0 %.
    const CASES: [data: WidgetData, spec: WidgetSpec, want: string][] = [
      [value(3400), today, "3.4k"], [value(42.6, { unit: "percent" }), withView(today, { format: {} }), "43 %"],
      [value(12_345, { delta: { value: 12.5, vs: "yesterday" } }), today, "12k, up 12.5 % on yesterday"],
      [value(900, { delta: { value: -3, vs: "previous" } }), today, "900, down 3 % on previous"],
      [value(900, { delta: { value: 0, vs: "last week" } }), today, "900, as on last week"],
      [value(1536, { unit: "bytes" }), withView(today, { format: {} }), "1.5 KB"],
    ];
    for (const [data, spec, want] of CASES) assert.equal(numberLead(spec, data), want, want);
  });

  zoned("a meter: the row nearest its limit", () => {
    const plan = entry("w-plan");
    // Rows are compared by share, not by value: 30 of 40 is 75 % and beats 70, whose limit of 0
    // counts as 100. Equal shares, 50 of 100 and 5 of 10, go to the first row. With a group, the
    // part before the middle dot becomes the owner and the label is lowered after it. At or above
    // the limit the percentage gives way to "has reached its limit", so 120 of 100 never reads as
    // 120 %.
    const CASES: [data: WidgetData, want: string | null][] = [
      [categories([{ label: "Weekly", value: 40, limit: 100, group: "Claude · Max" }, { label: "Daily", value: 72.4, limit: 100, group: "Codex · Pro" }]),
        "Codex’s daily is at 72 %"],
      [categories([{ label: "Disk", value: 30, limit: 40 }, { label: "CPU", value: 70, limit: 0 }]), "Disk is at 75 % of its limit"],
      [categories([{ label: "Weekly", value: 100, limit: 100, group: "Claude" }]), "Claude’s weekly has reached its limit"],
      [categories([{ label: "A", value: 50, limit: 100 }, { label: "B", value: 5, limit: 10 }]), "A is at 50 % of its limit"],
      [value(120, { label: "Quota", limit: { value: 100 } }), "Quota has reached its limit"],
      [value(30, { limit: { value: 0 } }), "Plan usage is at 30 % of its limit"],
      [value(null), null], [categories([]), null],
    ];
    for (const [data, want] of CASES) assert.equal(meterLead(plan, data), want, String(want));
  });

  zoned("a ranking: the first, with its value, of the total for memory, now for a rate", () => {
    // First means the highest value, not the first row: the rate of 2,000,000 is listed second and
    // still leads, and of two rows with 30 the earlier wins. The memory total is the sum of the
    // rows, 2.5 + 0.5 = 3.0 GB, unless the data brings its own. A single row without a total drops
    // the "of" part, which would only repeat the figure. Turns get no total even with three rows,
    // and rows without a value give no lead.
    const CASES: [spec: WidgetSpec, data: WidgetData, want: string | null][] = [
      [entry("w-memory"), categories([{ label: "Pevra", value: 2_500_000_000 }, { label: "Mail", value: 500_000_000 }], { unit: "bytes" }),
        "Pevra first, with 2.5 GB of 3.0 GB"],
      [entry("w-memory"), categories([{ label: "Pevra", value: 2_500_000_000 }], { unit: "bytes" }), "Pevra first, with 2.5 GB"],
      [entry("w-memory"), categories([{ label: "Pevra", value: 2_000_000 }], { unit: "bytes", total: 9_000_000 }), "Pevra first, with 2.0 MB of 9.0 MB"],
      [entry("w-network"), categories([{ label: "Mail", value: 2_000 }, { label: "Pevra", value: 2_000_000 }], { unit: "bytes/s" }),
        "Pevra first, with 2.0 MB/s now"],
      [entry("t-turns"), categories([{ label: "site", value: 12 }, { label: "app", value: 30 }, { label: "tie", value: 30 }]), "app first, with 30"],
      [entry("t-tokens-models"), categories([{ label: "opus", value: 1_234_567 }], { unit: "tokens" }), "opus first, with 1.23 M"],
      [entry("w-memory"), categories([{ label: "none" }]), null],
      [entry("w-memory"), categories([{ label: "view-named", memory: 5 }], { unit: "bytes" }), null],
    ];
    for (const [spec, data, want] of CASES) assert.equal(barsLead(spec, data), want, String(want));
  });

  zoned("columns by day: the total over the days and the day of the most", () => {
    const daily = entry("w-tokens-daily");
    // Each value becomes one day, labelled from Mar 1 on. A null still takes its place, so the
    // days are counted with it.
    const days = (...values: (number | null)[]) => series([{ key: "t", label: "t", points: values.map((y, i) => ({ x: `Mar ${i + 1}`, y })) }]);
    // 1000 + 2500 + 2500 = 6000 over four days, one of them null. Two days share the highest value
    // and the earlier is named. When all are 0 the sentence stops after the count, as no day has
    // the most.
    const CASES: [data: WidgetData, want: string | null][] = [
      [days(1000, 2500, null, 2500), "6.0k in 4 days, most on Mar 2"], [days(12), "12 in 1 day, most on Mar 1"], [days(0, 0), "0 in 2 days"],
      [series([]), null],
    ];
    for (const [data, want] of CASES) assert.equal(columnsLead(daily, data), want, String(want));
    // Without a format the columns fall back to compact, unlike the single number, whose format
    // then follows the data's unit.
    assert.equal(columnsLead(withView(daily, { format: {} }), days(1_500_000)), "1.50M in 1 day, most on Mar 1", "compact by default");
  });

  zoned("a ticker: the symbol that moved most over its period", () => {
    const stocks = entry("t-stocks");
    // Over a week the change runs from the close of 25 February to the last price: 104.256 against
    // 100 is 4.256 %, shown as +4.26 %.
    const history = { daily: [["2026-02-25", 100], ["2026-03-04", 104.256]], monthly: [], dailyFrom: "2026-02-20", monthlyFrom: null };
    const row = (label: string, fields: Record<string, unknown>) => ({ key: label, label, points: [], ...fields });
    // Moves are ranked by size whatever their sign, so a fall of 5 beats a rise of 2, and +2
    // against −2 goes to the first row. Without a period the move is taken from base, and baseSays
    // replaces "the open" in the words. A row lacking last or base has no change, even if its
    // points would show one. That gives null when no row has a change, which differs from a change
    // of exactly 0, where the sentence says that nothing moved.
    const CASES: [what: string, spec: WidgetSpec, data: WidgetData, want: string | null][] = [
      ["kept closes over a week", withView(stocks, { period: "1W" }),
        series([row("AAPL", { last: 104.256, history }), row("MSFT", { last: 10, base: 9.9 })]), "AAPL up most, +4.26 % over a week"],
      ["a fall larger than a rise", stocks, series([row("A", { last: 102, base: 100 }), row("B", { last: 95, base: 100 }), row("C", { last: 3, base: 3 })]),
        "B down most, −5.00 % since the open"],
      ["the first of equal moves", stocks, series([row("A", { last: 102, base: 100, baseSays: "previous close" }), row("B", { last: 98, base: 100 })]),
        "A up most, +2.00 % since the previous close"],
      ["a row without a price is passed over", stocks, series([row("A", { base: 100, points: ys(1, 2) }), row("B", { last: 101, base: 100 })]),
        "B up most, +1.00 % since the open"],
      ["nothing moved", stocks, series([row("A", { last: 100, base: 100, points: ys(100) })]), "Nothing has moved since the open"],
      ["no row has a change in the period", stocks, series([row("A", { last: 104, history, points: ys(100, 104) })]), null],
    ];
    for (const [what, spec, data, want] of CASES) assert.equal(tickerLead(spec, data, local(5, 12)), want, what);
  });

  zoned("a list: who needs the user, how critical, how new, or how many", () => {
    const at = (daysAgo: number) => iso(now() - daysAgo * DAY);
    // The kinds of sentence are tried in order: statuses, then tags, then times, then a bare
    // count. One status in the list is enough for the first kind, so rows without a status still
    // count among "the 3". A critical status is counted as failing, while a critical tag leads to
    // the severity sentence. For times, the rows from one and three days ago are counted, the
    // 30-day-old one is not, and "soon" is passed over as no date. Ten days before 5 March is 23
    // February.
    const CASES: [what: string, rows: Record<string, unknown>[], want: string][] = [
      ["one needs you, two fail", [{ title: "a", status: "needs-you" }, { title: "b", status: "failing" }, { title: "c", status: "critical" }],
        "1 needs you, 2 are failing"],
      ["two need you", [{ title: "a", status: "needs-you" }, { title: "b", status: "needs-you" }, { title: "c", status: "ok" }], "2 need you"],
      ["one fails", [{ title: "a", status: "failing" }], "1 is failing"],
      ["one row, fine", [{ title: "a", status: "ok" }], "It does not need you"],
      ["three rows, fine", [{ title: "a", status: "ok" }, { title: "b" }, { title: "c", status: "draft" }], "None of the 3 needs you"],
      ["one critical", [{ title: "lodash 4.17.20", subtitle: "site", tags: ["Critical"] }, { title: "b", tags: ["high"] }],
        "One critical: lodash 4.17.20 in site"],
      ["one critical without a subtitle", [{ title: "x", tags: ["critical"] }], "One critical: x"],
      ["two critical, one high", [{ title: "a", tags: ["critical"] }, { title: "b", tags: ["critical"] }, { title: "c", tags: ["high"] }],
        "2 critical, 1 high"],
      ["two critical", [{ title: "a", tags: ["critical"] }, { title: "b", tags: ["CRITICAL"] }], "2 critical"],
      ["high only", [{ title: "a", tags: ["high"] }, { title: "b", tags: ["low"] }], "1 high, none critical"],
      ["neither", [{ title: "a", tags: ["low"] }, { title: "b" }], "2 found, none critical or high"],
      ["added this week", [{ title: "a", time: at(1) }, { title: "b", time: at(3) }, { title: "c", time: at(30) }, { title: "d", time: "soon" }],
        "2 added since Mar 2"],
      ["nothing this week", [{ title: "a", time: at(10) }, { title: "b", time: "2026-02-01" }], "The newest from Feb 23"],
      ["just rows", [{ title: "a" }, { title: "b" }], "2 items"], ["one row", [{ title: "a" }], "1 item"],
    ];
    for (const [what, rows, want] of CASES) assert.equal(listLead(items(rows), now()), want, what);
  });

  zoned("a to-do list: what is due today and overdue, else what is left", () => {
    // A date without a time is due all day, so 5 March is not overdue in the afternoon, while a
    // time one minute ago already is. Parsed as an instant that date would be UTC midnight, still
    // 4 March in New York, so it has to be read as a local day. Done rows are left out even when
    // their date has passed, and a row without a date does not count as later.
    const CASES: [what: string, rows: Record<string, unknown>[], want: string][] = [
      ["due and overdue", [{ title: "a", time: "2026-03-05", allDay: true }, { title: "b", time: iso(now() - MINUTE) }, { title: "c", time: "2026-03-01" }],
        "1 due today, 2 overdue"],
      ["overdue only", [{ title: "a", time: "2026-03-04" }], "1 overdue"],
      ["every one done", [{ title: "a", done: true }, { title: "b", time: "2026-03-01", done: true }], "All done"],
      ["later ones", [{ title: "a", time: "2026-03-06" }, { title: "b" }], "Nothing due today, 1 later"],
      ["none with a date", [{ title: "a" }], "Nothing due today"],
    ];
    for (const [what, rows, want] of CASES) assert.equal(todoLead(items(rows), now()), want, what);
  });

  zoned("an agenda: what is on now, what comes next and when, or today's all-day row", () => {
    const event = (title: string, start: number, minutes = 30, fields: Record<string, unknown> = {}) =>
      ({ key: `e:${title}`, title, time: iso(start), end: iso(start + minutes * MINUTE), sign: "event", ...fields });
    // The end of an all-day row is the day after its last one, so a single day on 5 March ends on
    // 6 March. Without an end the key is left out altogether.
    const allDay = (title: string, day: string, end?: string) =>
      ({ key: `e:${title}`, title, time: day, allDay: true, sign: "event", ...(end === undefined ? {} : { end }) });
    // Something in progress comes before something soon, and further ones in progress are only
    // counted. The wording of the next row widens with distance: minutes, then 1 h at sixty
    // minutes, then a clock time today, tomorrow with a time, and at last the date alone. All-day
    // rows lead when they cover today: 3 to 6 March does, but 4 to 5 March ended yesterday because
    // the end day is not included. Events already over leave nothing to say.
    const CASES: [what: string, rows: Record<string, unknown>[], want: string | null][] = [
      ["one on now", [event("Review", now() - 5 * MINUTE, 60), event("Lunch", now() + 10 * MINUTE)], "Now: Review, until 4:00 PM"],
      ["two on now", [event("Review", now() - 5 * MINUTE, 60), event("Call", now() - MINUTE, 10), event("Pair", now() - MINUTE, 10)],
        "Now: Review, until 4:00 PM (and 2 more)"],
      ["next in minutes", [event("Lunch", now() + 10 * MINUTE)], "Next: Lunch in 10 min"],
      ["next in an hour", [event("Lunch", now() + 60 * MINUTE)], "Next: Lunch in 1 h"],
      ["an automation next", [event("Nightly", now() + 5 * MINUTE, 30, { sign: "automation" })], "Next: Nightly runs in 5 min"],
      ["later today", [event("Dinner", local(5, 19, 30))], "Next: Dinner at 7:30 PM"],
      ["tomorrow", [event("Run", local(6, 7))], "Next: Run tomorrow at 7:00 AM"],
      ["later on", [event("Trip", local(9, 7))], "Next: Trip on Mar 9"],
      ["today's all-day row", [allDay("Holiday", "2026-03-05", "2026-03-06"), allDay("Later", "2026-03-07", "2026-03-08")], "Today: Holiday"],
      ["an all-day row begun before today", [allDay("Trip", "2026-03-03", "2026-03-06")], "Today: Trip"],
      ["an all-day row ended by today", [allDay("Gone", "2026-03-04", "2026-03-05")], null],
      ["nothing ahead", [event("Done", now() - 120 * MINUTE)], null],
    ];
    for (const [what, rows, want] of CASES) {
      const said = agendaLead(items(rows), now(), "en-US");
      // Whatever white space the locale puts before AM or PM becomes a plain space, so the
      // expected texts hold under different locale data. Optional chaining turns a null lead into
      // undefined, and ?? null turns it back for the strict comparison.
      assert.equal(said?.replace(/\s(?=[AP]M)/u, " ") ?? null, want, what);
    }
    assert.equal(agendaLead(items([event("Dinner", local(5, 19, 30))]), now(), "de-DE"), "Next: Dinner at 19:30");
  });

  zoned("leadOf speaks by the view's form and the data's shape", () => {
    const note = entry("t-focus");
    // The form picks the sentence, and the shape has to fit it: a number widget holding
    // categories, or a ranking holding items, says nothing instead of failing. Lines and texts
    // have no lead. The agenda row is ten minutes away, so its words hold no clock time and do not
    // vary with the machine's locale.
    const CASES: [what: string, spec: WidgetSpec, data: WidgetData, want: string | null][] = [
      ["a number", entry("w-tokens-today"), value(3400), "3.4k"],
      ["a meter", entry("w-plan"), categories([{ label: "Weekly", value: 50, limit: 100 }]), "Weekly is at 50 % of its limit"],
      ["a ranking", entry("t-turns"), categories([{ label: "app", value: 3 }]), "app first, with 3"],
      ["columns", entry("t-tokens-week"), series([{ key: "t", label: "t", points: ys(1000, 2000) }]), "3.0k in 2 days, most on #2"],
      ["a ticker", entry("t-stocks"), series([{ key: "A", label: "A", points: ys(100, 101), last: 101, base: 100 }]), "A up most, +1.00 % since the open"],
      ["a list", entry("w-prs"), items([{ title: "a", status: "needs-you" }]), "1 needs you"],
      ["to-dos", entry("w-todos"), items([{ title: "a", done: true }]), "All done"],
      ["an agenda", entry("w-calendar"), items([{ title: "Lunch", time: iso(now() + 10 * MINUTE), sign: "event" }]), "Next: Lunch in 10 min"],
      ["a number drawn of another shape", entry("w-tokens-today"), categories([{ label: "a", value: 1 }]), null],
      ["a ranking of items", entry("t-turns"), items([{ title: "a" }]), null],
      ["a text has no lead", note, { shape: "text", paragraphs: ["Words"], at: iso(now()) }, null],
      ["a line has no lead", withView(entry("w-tokens-daily"), { form: "line" }), series([{ key: "t", label: "t", points: ys(3) }]), null],
    ];
    for (const [what, spec, data, want] of CASES) assert.equal(leadOf(spec, state(data), now()), want, what);
  });

  zoned("no form leads on data that is old, failed or waiting for approval, or on data with nothing to say", () => {
    // Each form comes with data that leads and with data of the same shape that holds nothing. For
    // columns the empty data still has points, 0 and null, because such a series counts as
    // nothing.
    const FORMS: [form: string, spec: WidgetSpec, data: WidgetData, empty: WidgetData][] = [
      ["number", entry("w-tokens-today"), value(3400), value(null)],
      ["meter", entry("w-plan"), categories([{ label: "Weekly", value: 50, limit: 100 }]), categories([])],
      ["bars", entry("w-memory"), categories([{ label: "Pevra", value: 5 }], { unit: "bytes" }), categories([], { unit: "bytes" })],
      ["columns", entry("w-tokens-daily"), series([{ key: "t", label: "t", points: ys(4) }]), series([{ key: "t", label: "t", points: ys(0, null) }])],
      ["sparkline", entry("t-stocks"), series([{ key: "A", label: "A", points: ys(1, 2), last: 2, base: 1 }]), series([])],
      ["list", entry("w-prs"), items([{ title: "a" }]), items([])],
      ["to-dos", entry("w-todos"), items([{ title: "a" }]), items([])],
      ["agenda", entry("w-calendar"), items([{ title: "Lunch", time: iso(now() + 10 * MINUTE), sign: "event" }]), items([])],
    ];
    for (const [form, spec, data, empty] of FORMS) {
      // Checked before the bad states, so that a null further down comes from the state and not
      // from data that had no lead to begin with.
      assert.notEqual(leadOf(spec, state(data), now()), null, `${form} leads`);
      // The age is one millisecond past the spec's own limit from staleAfterOf, so the case
      // follows the refresh pace of each catalog entry and needs no fixed number of minutes.
      const STATES: [what: string, one: StateWords][] = [
        ["old", state(data, { at: now() - staleAfterOf(spec) - 1 })], ["failed", state(data, { error: "It could not be read" })],
        ["waiting for approval", state(data, { ask: { key: "program:gh", says: "Read with gh" } })], ["no data", state(null)],
        ["nothing to say", state(empty)],
      ];
      for (const [what, one] of STATES) assert.equal(leadOf(spec, one, now()), null, `${form}: ${what}`);
    }
  });

  zoned("no lead when the data is old, failed, waits for approval, is missing or has nothing to say", () => {
    const spec = entry("w-prs");
    const data = items([{ title: "a", status: "needs-you" }]);
    // For this widget the limit falls between 30 and 31 minutes: data 31 minutes old gives no lead
    // here, and the last assertion shows that exactly 30 minutes still does. A slower or faster
    // pace in the catalog would move both.
    const CASES: [what: string, one: StateWords][] = [
      ["old", state(data, { at: now() - 31 * MINUTE })], ["failed", state(data, { error: "gh could not read it" })],
      ["waiting for approval", state(data, { ask: { key: "program:gh", says: "Read with gh" } })], ["no data", state(null)],
      ["nothing to say", state(items([]))],
    ];
    for (const [what, one] of CASES) assert.equal(leadOf(spec, one, now()), null, what);
    assert.equal(leadOf(entry("w-tokens-daily"), state(series([{ key: "t", label: "t", points: ys(0, 0) }])), now()), null, "a series all 0");
    // An empty list must not read as "All done"; that sentence needs at least one row that was
    // done.
    assert.equal(leadOf(entry("w-todos"), state(items([])), now()), null, "an empty to-do list");
    assert.equal(leadOf(spec, state(data, { at: now() - 30 * MINUTE }), now()), "1 needs you", "just within twice the interval");
  });
});
