import { test } from "node:test";
import assert from "node:assert/strict";
import { BUILT_IN } from "../../../src/shared/dashboard/built-in-widgets.ts";
import {
  ACTIVITY_DAYS, APPROVAL_KEY, PARALLEL, catchUpTimes, floorOf, insertAt, intervalOf, isHeavy, keptActivity, nextQueued, onOf,
  staleAfterOf, type WidgetSpec,
} from "../../../src/shared/dashboard/widgets.ts";

const built = (id: string) => BUILT_IN.find((spec) => spec.id === id)!;
const CAPS = { tokensPerRun: 1000, runsPerDay: 1, tokensPerDay: 1000 };
const of = (kinds: string[], refresh: object, model: object = { use: "none" }) =>
  ({ sources: kinds.map((kind, i) => ({ id: `s${i}`, kind })), refresh, model }) as unknown as WidgetSpec;

test("a widget's floor, interval and stale age follow its sources, model and pace", () => {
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
  assert.deepEqual(onOf(of(["pevra.usage", "pevra.usage"], { every: "1m" })), ["open", "schedule", "event:turn-ended"]);
  assert.deepEqual(onOf(of(["note", "pevra.plan"], { every: "5m" })), ["open", "schedule", "event:plan-reported"]);
  assert.deepEqual(onOf(of(["web"], { every: "1h", on: ["schedule"] })), ["schedule"]);
  assert.deepEqual(onOf(built("w-memory")), ["open", "schedule"]);
});

test("an approval key has one of its seven forms from its first character to its last", () => {
  const taken = [
    "program:gh", "program:glab", "ai:dashboard",
    "host:a", `host:${"a".repeat(253)}`, "host:api-2.example.com",
    "mcp:a", `mcp:A${"b_.-".repeat(15)}xyz`,
    "folder:/", `folder:${"/".repeat(1024)}`, "folder:/Users/me/My Files",
    "files:all", `files:${"a,".repeat(250)}`, "files:p-abc123,p-def456",
    "run:w-a", `run:w-${"a".repeat(40)}`, "run:w-u-1a2b3c4d",
  ];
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
  for (const key of refused) assert.doesNotMatch(key, APPROVAL_KEY, JSON.stringify(key.slice(0, 40)));
});

test("an id put back in the order lands at its index, rounded and held within the rest", () => {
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
  const cases: [n: number, seconds: number[]][] = [[3, [2, 22, 42]], [1, [2]], [0, []], [4, [2, 17, 32, 47]]];
  for (const [n, seconds] of cases) assert.deepEqual(catchUpTimes(n, 1_000_000).map((at) => (at - 1_000_000) / 1000), seconds, `${n} widgets`);
  assert.deepEqual(catchUpTimes(7, 0).map((at) => Number.isInteger(at)), Array(7).fill(true), "whole ms");
});

test("the next queued read passes over heavy widgets while two heavy reads are under way, and they keep their places", () => {
  const heavy = of(["program"], { every: "15m" });
  const metrics = of(["pevra.metrics"], { every: "live" });
  assert.deepEqual([isHeavy(heavy), isHeavy(metrics), isHeavy(of(["note", "quotes"], { every: "1h" }))], [true, false, true]);
  const queue = [heavy, heavy, heavy, metrics].map((spec, i) => ({ id: `w-${i}`, heavy: isHeavy(spec) }));
  const cases: [underWay: number, next: string | null][] = [[PARALLEL, "w-3"], [PARALLEL + 1, "w-3"], [PARALLEL - 1, "w-0"], [0, "w-0"]];
  for (const [underWay, next] of cases) {
    const at = nextQueued(queue, underWay);
    assert.equal(at === -1 ? null : queue[at].id, next, `${underWay} under way`);
  }
  assert.equal(nextQueued(queue.slice(0, 3), PARALLEL), -1, "only heavy ones queued: none starts");
  const left = queue.filter((_, i) => i !== nextQueued(queue, PARALLEL));
  assert.deepEqual(left.map((one) => one.id), ["w-0", "w-1", "w-2"]);
});

test("the Activity keeps the last seven days and at most the 500 newest", () => {
  const DAY = 86_400_000;
  const now = 100 * DAY;
  const old = { at: now - ACTIVITY_DAYS * DAY - 1, n: -1 };
  const edge = { at: now - ACTIVITY_DAYS * DAY, n: 0 };
  assert.deepEqual(keptActivity([old, edge], now), [edge]);
  const many = Array.from({ length: 501 }, (_, n) => ({ at: now - 501 + n, n }));
  const kept = keptActivity(many, now);
  assert.deepEqual([kept.length, kept[0].n, kept[499].n], [500, 1, 500]);
});
