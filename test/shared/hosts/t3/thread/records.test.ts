/*
 * Checks the helpers that turn untyped T3 data into typed facts, with literal inputs and no shared
 * state between tests. The single-value readers come first, then factsOf, which assembles a
 * thread's facts from one record, then the effort, access mode and ordering helpers. Bad input is
 * expected to give an empty value, null or a default instead of throwing.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { ACCESS_IDS } from "../../../../../src/shared/agent/limits.ts";
import {
  ACCESS_OF_MODE, MODE_OF_ACCESS, accessOf, byOrdinal, effortOf, factsOf, list, num, rec, str, time,
} from "../../../../../src/shared/hosts/t3/thread/records.ts";

describe("reading T3's fields", () => {
  test("each reader takes only its own kind of value", () => {
    assert.deepEqual([rec({ a: 1 }), rec([1]), rec(null), rec("x")], [{ a: 1 }, {}, {}, {}]);
    assert.deepEqual([list([1]), list({ 0: 1 }), list(undefined)], [[1], [], []]);
    assert.deepEqual([str("a"), str(1), str(null)], ["a", "", ""]);
    // NaN and Infinity are numbers to typeof, so the reader must also require a finite value;
    // numeric text is not converted.
    assert.deepEqual([num(3), num(Number.NaN), num(Infinity), num("3")], [3, null, null, null]);
  });

  test("a time is text the date parser reads", () => {
    assert.equal(time("2025-03-04T09:00:00.000Z"), Date.UTC(2025, 2, 4, 9));
    assert.equal(time("2025-03-04T10:00:00+01:00"), Date.UTC(2025, 2, 4, 9));
    // The number is 09:00 UTC of the same day in milliseconds, a valid instant, yet it gives null
    // because only text is accepted.
    assert.deepEqual([time("yesterday"), time(1741078800000), time(null), time("")], [null, null, null, null]);
  });
});

describe("factsOf", () => {
  test("a full thread record", () => {
    // The thread's own "claude-2" wins over the selection's "codex", the malformed options are
    // dropped while the good one stays, and the unparsable lastVisitedAt becomes null.
    assert.deepEqual(factsOf({
      title: "T", projectId: "p", providerInstanceId: "claude-2", modelSelection: { instanceId: "codex", model: "m", options: [{ id: "effort", value: "low" }, { value: 1 }, 3] },
      runtimeMode: "auto", interactionMode: "plan", branch: "main", worktreePath: "/w", archivedAt: "2025-01-01T00:00:00Z", settledOverride: "settled",
      settledAt: "2025-01-02T00:00:00Z", snoozedUntil: "2025-01-03T00:00:00Z", lastVisitedAt: "nope", deletedAt: "2025-01-04T00:00:00Z",
      forkedFrom: { type: "run", threadId: "t0", runId: "r0" },
    }), {
      title: "T", projectId: "p", providerInstanceId: "claude-2", model: "m", options: [{ id: "effort", value: "low" }], runtimeMode: "auto", interactionMode: "plan",
      branch: "main", worktreePath: "/w", archivedAt: Date.UTC(2025, 0, 1), settled: Date.UTC(2025, 0, 2), snoozedUntil: Date.UTC(2025, 0, 3), lastVisitedAt: null,
      deletedAt: Date.UTC(2025, 0, 4), forkedFrom: { threadId: "t0", runId: "r0" },
    });
  });

  test("an empty record takes every default", () => {
    assert.deepEqual(factsOf("not a record"), {
      title: "", projectId: "", providerInstanceId: "", model: null, options: [], runtimeMode: "full-access", interactionMode: "default",
      branch: null, worktreePath: null, archivedAt: null, settled: null, snoozedUntil: null, lastVisitedAt: null, deletedAt: null, forkedFrom: null,
    });
  });

  const forks: [string, unknown, unknown][] = [
    ["of another type", { type: "thread", threadId: "t0", runId: "r0" }, null],
    ["without a run", { type: "run", threadId: "t0", runId: "" }, null],
  ];
  for (const [name, forkedFrom, fact] of forks) test(`a fork ${name}`, () => assert.equal(factsOf({ forkedFrom }).forkedFrom, fact));

  test("the instance of the model selection stands in for the thread's", () => {
    assert.equal(factsOf({ modelSelection: { instanceId: "codex" } }).providerInstanceId, "codex");
  });
});

describe("efforts, access modes and order", () => {
  test("effortOf: the first effort option's value when it is text", () => {
    assert.equal(effortOf([{ id: "speed", value: "x" }, { id: "reasoningEffort", value: "high" }, { id: "effort", value: "low" }]), "high");
    // The first effort option decides alone: its value true is not text, so the result is null and
    // the later "high" is not tried.
    assert.equal(effortOf([{ id: "effort", value: true }, { id: "reasoningEffort", value: "high" }]), null);
    assert.equal(effortOf([]), null);
  });

  test("access modes both ways, any other mode reading as full", () => {
    for (const access of ACCESS_IDS) assert.equal(accessOf(MODE_OF_ACCESS[access]), access);
    // Comparing sorted lists also catches two access ids sharing one mode, since the values would
    // then hold a duplicate that object keys cannot.
    assert.deepEqual(Object.keys(ACCESS_OF_MODE).sort(), Object.values(MODE_OF_ACCESS).sort());
    // "constructor" is inherited by ordinary objects, so a plain lookup in the table could return
    // a function instead of falling back to "full".
    assert.deepEqual([accessOf("read-only"), accessOf("constructor"), accessOf("")], ["full", "full", "full"]);
  });

  test("byOrdinal: by ordinal, then by the time it began, absent ones counting as 0", () => {
    const items = [
      { id: "c", ordinal: 2, startedAt: "2025-01-01T00:00:02Z" },
      { id: "b", ordinal: 2, startedAt: "2025-01-01T00:00:01Z" },
      { id: "z" },
      { id: "a", ordinal: 1 },
      { id: "y", startedAt: "2025-01-01T00:00:00Z" },
    ];
    // z counts as ordinal 0 and time 0, so it precedes y, which has ordinal 0 but a real start; b
    // and c tie on 2 and their start times decide.
    assert.deepEqual(items.sort(byOrdinal).map((item) => item.id), ["z", "y", "a", "b", "c"]);
  });
});
