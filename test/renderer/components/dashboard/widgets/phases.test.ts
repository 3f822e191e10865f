// Fittings run side by side: each turn every measure comes before every change, a fitting's own
// order is kept, phases of one kind in a row run in the same turn, and every fitting runs to its end.
import { test } from "node:test";
import assert from "node:assert/strict";
import { runPhased, type Phase, type Phased } from "../../../../../src/renderer/components/dashboard/widgets/phases.ts";

/** A fitting that says each phase and logs its step's name when the step runs. */
function* fitting(log: string[], steps: readonly (readonly [Phase, string])[]): Phased {
  for (const [phase, name] of steps) {
    yield phase;
    log.push(name);
  }
}

const CASES: readonly { name: string; fittings: readonly (readonly (readonly [Phase, string])[])[]; log: readonly string[] }[] = [
  {
    name: "two of the same shape measure together, then change together",
    fittings: [
      [["read", "a1"], ["write", "a2"], ["read", "a3"], ["write", "a4"]],
      [["read", "b1"], ["write", "b2"], ["read", "b3"], ["write", "b4"]],
    ],
    log: ["a1", "b1", "a2", "b2", "a3", "b3", "a4", "b4"],
  },
  {
    name: "one that starts by writing, one with two measures in a row, one with nothing and one that ends early",
    fittings: [
      [["read", "a1"], ["write", "a2"], ["read", "a3"], ["write", "a4"]],
      [["write", "b1"], ["read", "b2"], ["read", "b3"], ["write", "b4"]],
      [],
      [["read", "d1"]],
    ],
    log: ["a1", "d1", "a2", "b1", "a3", "b2", "b3", "a4", "b4"],
  },
  {
    name: "a longer one goes on alone once the others are done",
    fittings: [
      [["read", "a1"], ["write", "a2"]],
      [["read", "b1"], ["write", "b2"], ["read", "b3"], ["write", "b4"], ["read", "b5"], ["write", "b6"]],
    ],
    log: ["a1", "b1", "a2", "b2", "b3", "b4", "b5", "b6"],
  },
];

test("runPhased: every fitting's measures of a turn before any change, each in its own order, each to its end", () => {
  for (const { name, fittings, log: want } of CASES) {
    const log: string[] = [];
    runPhased(fittings.map((steps) => fitting(log, steps)));
    assert.deepEqual(log, want, name);
  }
});

test("runPhased: a hundred fittings of three turns lay the page out three times, not three hundred", () => {
  const log: string[] = [];
  const shape: [Phase, string][] = [["write", "w"], ["read", "r"], ["write", "w"], ["read", "r"], ["write", "w"], ["read", "r"], ["write", "w"]];
  runPhased(Array.from({ length: 100 }, () => fitting(log, shape)));
  const layouts = log.filter((step, at) => step === "r" && log[at - 1] === "w").length;
  assert.equal(log.length, 700);
  assert.equal(layouts, 3);
});
