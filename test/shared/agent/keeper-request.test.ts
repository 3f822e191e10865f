/*
 * Checks the two readers that turn unknown data into a request or a kept mark, or into null when a
 * rule is broken. Valid samples serve as the base, and each refused request made from one spoils a
 * single field.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { keptFromRecord, requestFromRecord } from "../../../src/shared/agent/keeper-request.ts";

/**
 * The reason, offer and reach fields hold loose extra data that the reader lets through, and a
 * choice may carry an option id or go without.
 */
const permission = {
  id: "r1", kind: "permission", entry: "tool-1", at: 5, tool: "command", name: "Bash", title: "npm test", detail: "npm test",
  diff: "", choices: [{ id: "allow", label: "Allow" }, { id: "allow-session", label: "Always", option: "o2" }, { id: "deny", label: "Deny" }],
  reason: "tests", offer: { anything: true }, reach: 5,
};
const question = {
  id: "q1", kind: "question", entry: null, at: 5,
  questions: [{ id: "a", header: "H", question: "Which?", options: [{ label: "One", description: "the first" }], multi: false }],
};
const plan = { id: "p1", kind: "plan", entry: null, at: 5, plan: "1. do it" };

test("valid requests pass as they are", () => {
  // strictEqual compares identity, so the reader must hand back the very object it was given,
  // extra fields included, and not a cleaned copy.
  for (const request of [permission, question, plan, { ...plan, choices: [] }]) assert.strictEqual(requestFromRecord(request), request);
});

test("a request outside its limits is refused", () => {
  // Long values sit one past a round number, such as 401 characters for an id or 11 choices. The
  // last row makes the reason over a million characters long, so even a loosely checked field
  // cannot grow without end.
  const refused: unknown[] = [
    null, "x", [], { ...plan, kind: "secret" }, { ...plan, kind: undefined },
    { ...plan, id: 5 }, { ...plan, id: "x".repeat(401) }, { ...plan, entry: undefined }, { ...plan, at: "now" }, { ...plan, at: Infinity },
    { ...plan, plan: "x".repeat(400_001) }, { ...plan, choices: [{ id: "maybe", label: "?" }] },
    { ...permission, tool: "hammer" }, { ...permission, title: "x".repeat(4001) }, { ...permission, diff: "x".repeat(121_001) },
    { ...permission, choices: Array.from({ length: 11 }, () => ({ id: "deny", label: "No" })) },
    { ...permission, choices: [{ id: "allow", label: "A", option: 3 }] },
    { ...permission, detail: undefined },
    { ...question, questions: Array.from({ length: 21 }, () => question.questions[0]) },
    { ...question, questions: [{ ...question.questions[0], multi: "no" }] },
    { ...question, questions: [{ ...question.questions[0], options: Array.from({ length: 51 }, () => ({ label: "", description: "" })) }] },
    { ...permission, reason: "r".repeat(1_000_001) },
  ];
  for (const value of refused) assert.equal(requestFromRecord(value), null, JSON.stringify(value)?.slice(0, 100));
  // A cycle makes JSON.stringify throw, and the reader must answer null instead. It stands outside
  // the loop because the loop's label would throw on it too.
  const cyclic: Record<string, unknown> = { ...plan };
  cyclic.self = cyclic;
  assert.equal(requestFromRecord(cyclic), null);
});

test("a kept mark counts only with a run's id and an event number in range", () => {
  // Both ends of the number range count, 0 and 2 ** 40, and the run id may have 64 characters but
  // not 65. Unlike a request, a mark comes back without its extra fields.
  const cases: [unknown, { run: string; n: number } | null][] = [
    [{ run: "run-1", n: 0 }, { run: "run-1", n: 0 }],
    [{ run: "A".repeat(64), n: 2 ** 40 }, { run: "A".repeat(64), n: 2 ** 40 }],
    [{ run: "run-1", n: 12, extra: true }, { run: "run-1", n: 12 }],
    [{ run: "A".repeat(65), n: 1 }, null],
    [{ run: "", n: 1 }, null],
    [{ run: "run_1", n: 1 }, null],
    [{ run: "run 1", n: 1 }, null],
    [{ run: "run-1", n: -1 }, null],
    [{ run: "run-1", n: 2 ** 40 + 1 }, null],
    [{ run: "run-1", n: 1.5 }, null],
    [{ run: "run-1", n: "3" }, null],
    [{ run: "run-1" }, null],
    [null, null],
    [["run-1", 1], null],
  ];
  for (const [value, mark] of cases) assert.deepEqual(keptFromRecord(value), mark, JSON.stringify(value));
});
