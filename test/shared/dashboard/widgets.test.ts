/*
 * These tests pin down how dashboard widgets are timed, triggered, queued, ordered, approved and
 * costed, along with constants the page relies on. Small builders make partial specs holding
 * little more than sources, a refresh pace and a model, and the rule functions are run on them
 * against tables of expected values. A case's name or input usually serves as the assertion
 * message, so a failure points to its row. The tests share only constants and builders, so they do
 * not depend on the order they run in.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { BUILT_IN } from "../../../src/shared/dashboard/built-in-widgets.ts";
import { LINKS_MAX } from "../../../src/shared/ipc/app-requests.ts";
import { SIZES_OF } from "../../../src/shared/dashboard/widget-rules.ts";
import {
  ACTIVITY_DAYS, AGENDA_SIZES, APPROVAL_KEY, EVERY_MS, EVERY_ORDER, EVERY_SAYS, LAUNCHER_ID, LAUNCHER_SIZES, LIMITS, NOTE_MAX, PARALLEL,
  RUN_ESTIMATE, WIDGET_SPEC, catchUpTimes, costOf, floorOf, insertAt, intervalOf, isHeavy, keptActivity, nextQueued, onOf, staleAfterOf,
  typeOfForm, type DayCost, type WidgetSpec,
} from "../../../src/shared/dashboard/widgets.ts";

/**
 * The `!` only quiets the type checker: an id absent from BUILT_IN still gives undefined here.
 */
const built = (id: string) => BUILT_IN.find((spec) => spec.id === id)!;
const CAPS = { tokensPerRun: 1000, runsPerDay: 1, tokensPerDay: 1000 };
/**
 * Sources get the ids s0, s1 and so on. The cast through unknown hides the fields left out, so a
 * rule that starts reading another field would meet undefined here without a type error.
 */
const of = (kinds: string[], refresh: object, model: object = { use: "none" }) =>
  ({ sources: kinds.map((kind, i) => ({ id: `s${i}`, kind })), refresh, model }) as unknown as WidgetSpec;

test("a widget's floor, interval and stale age follow its sources, model and pace", () => {
  // The interval is the larger of pace and floor, and the stale age is twice the interval unless
  // the spec sets its own. For a program on "live", the pace of 10,000 ms is below the floor of
  // 300,000, so the interval is 300,000 and the stale age 600,000. By hand the interval is
  // Infinity, and so is the stale age.
  const cases: [name: string, spec: WidgetSpec, floor: number, interval: number, stale: number][] = [
    ["web read every hour", of(["web"], { every: "1h" }), 900_000, 3_600_000, 7_200_000],
    ["a program asked live keeps its floor", of(["program", "note"], { every: "live" }), 300_000, 300_000, 600_000],
    ["a model's floor is an hour", of(["links"], { every: "1m" }, { use: "light", caps: CAPS }), 3_600_000, 3_600_000, 7_200_000],
    ["nothing to read", of([], { every: "live" }), 10_000, 10_000, 20_000],
    ["its own stale age", of(["web"], { every: "1h", staleAfter: 5_000_000 }), 900_000, 3_600_000, 5_000_000],
    ["read only by hand never turns old", of(["note"], { every: "manual" }), 10_000, Infinity, Infinity],
  ];
  for (const [name, spec, floor, interval, stale] of cases) {
    assert.deepEqual([floorOf(spec), intervalOf(spec), staleAfterOf(spec)], [floor, interval, stale], name);
  }
});

test("a widget is read on its own triggers, else its sources' kinds' in order, each once", () => {
  // Both sources bring the same event, which must be listed once.
  assert.deepEqual(onOf(of(["pevra.usage", "pevra.usage"], { every: "1m" })), ["open", "schedule", "event:turn-ended"]);
  assert.deepEqual(onOf(of(["note", "pevra.plan"], { every: "5m" })), ["open", "schedule", "event:plan-reported"]);
  // A spec's own list replaces the derived one entirely, so "open" is gone too.
  assert.deepEqual(onOf(of(["web"], { every: "1h", on: ["schedule"] })), ["schedule"]);
  assert.deepEqual(onOf(built("w-memory")), ["open", "schedule"]);
});

test("an approval key has one of its seven forms from its first character to its last", () => {
  // Several keys sit exactly at a length limit: 253 characters after "host:", 64 after "mcp:" (1 +
  // 15 × 4 + 3), 1024 after "folder:", 500 after "files:" and 40 after "run:w-".
  const taken = [
    "program:gh", "program:glab", "ai:dashboard",
    "host:a", `host:${"a".repeat(253)}`, "host:api-2.example.com",
    "mcp:a", `mcp:A${"b_.-".repeat(15)}xyz`,
    "folder:/", `folder:${"/".repeat(1024)}`, "folder:/Users/me/My Files",
    "files:all", `files:${"a,".repeat(250)}`, "files:p-abc123,p-def456",
    "run:w-a", `run:w-${"a".repeat(40)}`, "run:w-u-1a2b3c4d",
  ];
  // The long keys here are one character over those limits. The last one holds two valid keys
  // joined by a newline, which would pass if the pattern matched line by line instead of the whole
  // string.
  const refused = [
    "host:EXAMPLE.com", "program:bash", "program:gh ", " program:gh", "program:ghx", "ai:other",
    "host:", `host:${"a".repeat(254)}`, "host:a_b",
    "mcp:", "mcp:-a", `mcp:a${"b".repeat(64)}`, "mcp:a b",
    "folder:", `folder:${"/".repeat(1025)}`, "folder:/a\nb", "folder:/a\rb",
    "files:", `files:${"a".repeat(501)}`, "files:P-1",
    "run:w-", `run:w-${"a".repeat(41)}`, "run:x-1", "run:w-A",
    "program:gh\nhost:a",
  ];
  for (const key of taken) assert.match(key, APPROVAL_KEY, key.slice(0, 40));
  // JSON.stringify keeps line breaks and stray spaces visible in the failure message.
  for (const key of refused) assert.doesNotMatch(key, APPROVAL_KEY, JSON.stringify(key.slice(0, 40)));
});

test("an id put back in the order lands at its index, rounded and held within the rest", () => {
  // The id is taken out first, so the index counts among a, b, c: 1.6 rounds to 2 and lands before
  // c, while 9 is held to 3, the end. NaN must go to the end as well, though splice alone would
  // treat it as 0 and put x in front.
  const cases: [index: number, order: string[]][] = [
    [9, ["a", "b", "c", "x"]],
    [-1, ["x", "a", "b", "c"]],
    [1.6, ["a", "b", "x", "c"]],
    [1.4, ["a", "x", "b", "c"]],
    [NaN, ["a", "b", "c", "x"]],
  ];
  for (const [index, order] of cases) assert.deepEqual(insertAt(["a", "x", "b", "c"], "x", index), order, String(index));
  assert.deepEqual(insertAt(["a", "b"], "n", 1), ["a", "n", "b"], "a new id");
});

test("overdue reads are spread: the first 2 s after the start, the rest over the following minute", () => {
  // The step is 60 s divided by the number of widgets: four give 15 s, hence 2, 17, 32, 47. The
  // last read therefore falls before the minute is over.
  const cases: [n: number, seconds: number[]][] = [[3, [2, 22, 42]], [1, [2]], [0, []], [4, [2, 17, 32, 47]]];
  for (const [n, seconds] of cases) assert.deepEqual(catchUpTimes(n, 1_000_000).map((at) => (at - 1_000_000) / 1000), seconds, `${n} widgets`);
  // Seven does not divide 60,000 ms evenly, so this fails if the times are not rounded.
  assert.deepEqual(catchUpTimes(7, 0).map((at) => Number.isInteger(at)), Array(7).fill(true), "whole ms");
});

test("the next queued read passes over heavy widgets while two heavy reads are under way, and they keep their places", () => {
  const heavy = of(["program"], { every: "15m" });
  const metrics = of(["pevra.metrics"], { every: "live" });
  assert.deepEqual([isHeavy(heavy), isHeavy(metrics), isHeavy(of(["note", "quotes"], { every: "1h" }))], [true, false, true]);
  const queue = [heavy, heavy, heavy, metrics].map((spec, i) => ({ id: `w-${i}`, heavy: isHeavy(spec) }));
  // The count above PARALLEL shows that the limit holds from PARALLEL upwards, not just at
  // equality.
  const cases: [underWay: number, next: string | null][] = [[PARALLEL, "w-3"], [PARALLEL + 1, "w-3"], [PARALLEL - 1, "w-0"], [0, "w-0"]];
  for (const [underWay, next] of cases) {
    const at = nextQueued(queue, underWay);
    assert.equal(at === -1 ? null : queue[at].id, next, `${underWay} under way`);
  }
  assert.equal(nextQueued(queue.slice(0, 3), PARALLEL), -1, "only heavy ones queued: none starts");
  // nextQueued is asked again for every element, which works because it returns an index and
  // leaves the queue unchanged.
  const left = queue.filter((_, i) => i !== nextQueued(queue, PARALLEL));
  assert.deepEqual(left.map((one) => one.id), ["w-0", "w-1", "w-2"]);
});

test("the Activity keeps the last seven days and at most the 500 newest", () => {
  const DAY = 86_400_000;
  const now = 100 * DAY;
  // One millisecond past the window is dropped, while an entry exactly seven days old stays.
  const old = { at: now - ACTIVITY_DAYS * DAY - 1, n: -1 };
  const edge = { at: now - ACTIVITY_DAYS * DAY, n: 0 };
  assert.deepEqual(keptActivity([old, edge], now), [edge]);
  // All 501 entries are recent, so only the count limit applies: n = 0, the oldest, goes, and 1 to
  // 500 remain in their order.
  const many = Array.from({ length: 501 }, (_, n) => ({ at: now - 501 + n, n }));
  const kept = keptActivity(many, now);
  assert.deepEqual([kept.length, kept[0].n, kept[499].n], [500, 1, 500]);
});

test("the widget rules the page shows hold the values it names", () => {
  assert.deepEqual([WIDGET_SPEC, LINKS_MAX, NOTE_MAX, LAUNCHER_ID, [...LAUNCHER_SIZES], [...AGENDA_SIZES], RUN_ESTIMATE], [
    "pevra.widget/1", 12, 4000, "launcher", ["M", "W"], ["S", "M", "L", "W", "XL"], 24_000,
  ]);
  // Walking EVERY_ORDER checks the order of the paces together with both lookup tables.
  assert.deepEqual(EVERY_ORDER.map((pace) => [pace, EVERY_MS[pace], EVERY_SAYS[pace]]), [
    ["live", 10_000, "Live"], ["1m", 60_000, "1 min"], ["5m", 300_000, "5 min"], ["15m", 900_000, "15 min"], ["1h", 3_600_000, "1 h"],
    ["6h", 21_600_000, "6 h"], ["1d", 86_400_000, "Daily"], ["manual", Infinity, "By hand"],
  ]);
  assert.deepEqual({ ...LIMITS }, {
    trail: 30, series: 8, points: 120, categories: 24, items: 50, columns: 6, rows: 50, paragraphs: 8, textSources: 12, matrixRows: 12,
    matrixColumns: 24,
  });
});

test("each form's kind word, and its sizes", () => {
  const CASES: [form: string, word: string | null, sizes: string][] = [
    ["number", "Figure", "S M"], ["sparkline", "Figure", "S M L W XL"], ["meter", "Meter", "S M L"], ["bars", "Ranking", "M L W"],
    ["stacked-bar", "Ranking", "M W"], ["columns", "Trend", "M L W XL"], ["stacked-columns", "Trend", "M L W XL"],
    ["line", "Trend", "M L W XL"], ["area", "Trend", "M L W"], ["heatmap", "Matrix", "W XL"], ["status-grid", "Matrix", "M L W XL"],
    ["table", "Table", "L W XL"], ["list", "List", "M L W XL"], ["text", "Digest", "M L W XL"],
  ];
  for (const [form, word, sizes] of CASES) assert.deepEqual([typeOfForm(form), SIZES_OF[form].join(" ")], [word, sizes], form);
  // This catches a form added to SIZES_OF without a row above.
  assert.deepEqual(Object.keys(SIZES_OF).sort(), CASES.map(([form]) => form).sort(), "every form has its word");
  // "toString" is inherited by plain objects, so a bare lookup would return a function instead of
  // null.
  for (const form of ["chart", "toString", ""]) assert.equal(typeOfForm(form), null, form);
});

// The low figure is runs times RUN_ESTIMATE, held to the high figure, then halved when the model
// has web or file tools. Ten runs reckon 240,000, held to 200,000, and the web case halves that to
// 100,000; halving first would give 120,000. The high figure is runs times tokensPerRun, held to
// tokensPerDay.
describe("costOf", () => {
  // The arguments start with runsPerDay, unlike the order of the fields in the result.
  const caps = (runsPerDay: number, tokensPerRun: number, tokensPerDay: number) => ({ tokensPerRun, runsPerDay, tokensPerDay });
  const spec = (sources: object[], every: string, model: object = { use: "none" }, transform: object[] = []) =>
    ({ sources: sources.map((source, i) => ({ id: `s${i}`, ...source })), refresh: { every }, model, transform }) as unknown as WidgetSpec;
  const agent = (tools: unknown) => ({ kind: "agent", prompt: "Say it", tools });
  // Without a model tokensPerDay is null, not a range of zeros.
  const cost = (fetches: number, reads: [string, number][], runs = 0, tokens: [number, number] | null = null): DayCost =>
    ({ fetches, reads: reads.map(([by, n]) => ({ by, n })), runs, tokensPerDay: tokens === null ? null : { low: tokens[0], high: tokens[1] } });
  // Reads per day are 86,400,000 ms over the interval after the floor: "live" on a program becomes
  // 300,000 ms, so 288. Web reads count as fetches, the others under a name, with equal names
  // added up. Runs are the smaller of reads and runsPerDay: hourly gives 24, cut to 10, while
  // every six hours gives 4, under a cap of 48.
  const CASES: [what: string, spec: WidgetSpec, want: DayCost][] = [
    ["a manual widget counts nothing, its program still named", spec([{ kind: "program", program: "gh" }, { kind: "web" }], "manual"),
      cost(0, [["gh", 0]])],
    ["a web source every 15 minutes", spec([{ kind: "web" }], "15m"), cost(96, [])],
    ["two sources of one program hourly add up under its name",
      spec([{ kind: "program", program: "gh" }, { kind: "program", program: "gh" }], "1h"), cost(0, [["gh", 48]])],
    ["programs and the AI in source order, MCP servers after them",
      spec([{ kind: "mcp", server: "notes" }, { kind: "quotes" }, { kind: "program", program: "glab" }, { kind: "mcp", server: "notes" }], "1h"),
      cost(0, [["your AI", 24], ["glab", 24], ["mcp notes", 48]])],
    ["an interval below the floor counts at the floor", spec([{ kind: "program", program: "gh" }], "live"), cost(0, [["gh", 288]])],
    ["a model capped: 10 runs, high 200,000, the estimate of 240,000 held to it",
      spec([agent("none")], "1h", { use: "light", caps: caps(10, 50_000, 200_000) }), cost(0, [], 10, [200_000, 200_000])],
    ["the same model reading the web reckons half",
      spec([agent({ web: ["example.com"] })], "1h", { use: "light", caps: caps(10, 50_000, 200_000) }), cost(0, [], 10, [100_000, 200_000])],
    ["a summary reading the projects' files reckons half",
      spec([{ kind: "web" }], "1d", { use: "chosen", program: "codex", model: "m", caps: caps(48, 30_001, 2_000_000) },
        [{ step: "summarise", prompt: "Sum", tools: { files: "projects" } }]), cost(1, [], 1, [12_000, 30_001])],
    ["runs are the reads when the cap allows more; a small run is reckoned whole",
      spec([agent("none")], "6h", { use: "light", caps: caps(48, 10_000, 2_000_000) }), cost(0, [], 4, [40_000, 40_000])],
  ];
  // The order of reads counts in this comparison, so programs must come before MCP servers.
  for (const [what, one, want] of CASES) test(what, () => assert.deepEqual(costOf(one), want));
});
