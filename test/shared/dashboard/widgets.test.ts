import { test } from "node:test";
import assert from "node:assert/strict";
import { BUILT_IN } from "../../../src/shared/dashboard/built-in-widgets.ts";
import { floorOf, intervalOf, onOf, staleAfterOf, type WidgetSpec } from "../../../src/shared/dashboard/widgets.ts";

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
