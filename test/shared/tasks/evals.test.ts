/*
 * Pins how a file of evaluation cases is read, how a stored run is read back, and how a check's
 * output is shortened for display. evalCasesFrom answers with a list of cases or with a sentence
 * that says what is wrong, so the tests cast the result before they use it as a list. A stored run
 * loses its malformed parts one by one and becomes null when nothing usable is left.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { CLOSED_BEFORE, checkSaid, evalCasesFrom, evalRunFromRecord, raceOf, type EvalCase } from "../../../src/shared/tasks/evals.ts";

/**
 * A case that reads without fault; `more` comes last, so it overrides a field.
 */
const item = (n: number, more: Record<string, unknown> = {}) => ({ title: `Case ${n}`, prompt: `Do ${n}`, check: "true", ...more });

test("evalCasesFrom: 25 cases give 20, a fault after the 20th unseen", () => {
  const list = Array.from({ length: 25 }, (_, i) => item(i + 1));
  // Index 21 is the 22nd case. Its empty prompt and check would be a fault, so getting a list
  // shows that the cut to 20 comes before the cases are checked.
  list[21] = { title: "bad", prompt: "", check: "" };
  const cases = evalCasesFrom({ cases: list }) as EvalCase[];
  assert.equal(cases.length, 20);
});

test("evalCasesFrom: the sentences of a wrong file", () => {
  // Cases are counted from 1 in the sentences, and a null entry gets the same one as a case that
  // lacks its check.
  const cases: [unknown, string][] = [
    [{}, 'The file has no "cases": a list of {"title", "prompt", "check"}.'],
    [{ cases: [item(1), { prompt: "x" }] }, 'Case 2 needs a "prompt" and a "check".'],
    [{ cases: [item(1), null] }, 'Case 2 needs a "prompt" and a "check".'],
    [{ cases: [item(1), item(2), item(3, { check: "a\nb" })] }, "Case 3: its check is one line."],
    [{ cases: [] }, "The file lists no case."],
  ];
  for (const [value, expected] of cases) assert.equal(evalCasesFrom(value), expected);
});

test("evalCasesFrom: a case without a title takes its prompt's first line, cut to 60", () => {
  // The prompt is trimmed before its first line is taken, or the title would begin with the blank.
  // The 70 letters are cut to 60 with no ellipsis.
  const [read] = evalCasesFrom({ cases: [{ prompt: ` ${"p".repeat(70)}\nmore`, check: "  npm test  " }] }) as EvalCase[];
  assert.deepEqual(read, { title: "p".repeat(60), prompt: `${"p".repeat(70)}\nmore`, check: "npm test" });
  assert.equal((evalCasesFrom({ cases: [item(1, { title: "  A   b " })] }) as EvalCase[])[0].title, "A b");
});

test("evalRunFromRecord: unfinished cells read as closed before they ended; finished ones keep theirs", () => {
  // Five cells go in and three come out: a case index of 0.5 and an unknown state drop their
  // cells. The preset whose id is a number is dropped too.
  const run = evalRunFromRecord({
    id: "r", at: 1, folder: "/p", cases: [item(1)], presets: [{ id: "a", name: "A" }, { id: 3 }],
    cells: [
      { caseIndex: 0, presetId: "a", taskId: "t1", state: "working", ms: null, said: "" },
      { caseIndex: 0, presetId: "a", taskId: "t2", state: "checking", ms: null, said: "" },
      { caseIndex: 0, presetId: "a", taskId: "t3", state: "passed", ms: 9, said: "ok" },
      { caseIndex: 0.5, presetId: "a", state: "passed" },
      { caseIndex: 0, presetId: "a", state: "odd" },
    ],
  });
  assert.ok(run);
  assert.deepEqual(run.presets, [{ id: "a", name: "A" }]);
  assert.deepEqual(run.cells.map((cell) => [cell.state, cell.said]), [["error", CLOSED_BEFORE], ["error", CLOSED_BEFORE], ["passed", "ok"]]);
  assert.equal(evalRunFromRecord({ id: "r", at: 1, folder: "/p", cases: [], presets: [], cells: [] }), null);
});

test("checkSaid: the last six lines without colours or blanks, and 600 characters at most", () => {
  const forty = Array.from({ length: 40 }, (_, i) => `line ${i + 1}`).join("\n");
  // Of 40 lines the last six are 35 to 40; the blank lines at the end do not count towards the
  // six.
  assert.equal(checkSaid(`${forty}\n\n`, ""), Array.from({ length: 6 }, (_, i) => `line ${i + 35}`).join("\n"));
  assert.equal(checkSaid("\x1b[31;1mred\x1b[0m", "\n  \nerr"), "red\nerr");
  const long = checkSaid("x".repeat(700), "");
  // The ellipsis comes on top of the 600 characters, so the result is 601 long.
  assert.equal(long, `\u2026${"x".repeat(600)}`);
  // The index counts from 0, the number in the name from 1.
  assert.equal(raceOf("12345678-aaaa", 0), "eval-12345678-1");
});
