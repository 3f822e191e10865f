// The pipe's values: ranks of status words in a sort, and the readers of words, moments, numbers and ISO times.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { RANKS, WINDOW_MS, clean2, finite, isoOf, timeOf2, word } from "../../../src/shared/dashboard/widget-pipe.ts";

describe("ranks", () => {
  test("a descending sort by status puts critical, failing, needs-you, running, waiting, ok in that order", () => {
    const words = ["ok", "running", "critical", "waiting", "needs-you", "failing"];
    const sorted = [...words].sort((a, b) => RANKS[b] - RANKS[a]);
    assert.deepEqual(sorted, ["critical", "failing", "needs-you", "running", "waiting", "ok"]);
  });

  const EQUAL: [string, string][] = [["failing", "high"], ["needs-you", "medium"], ["warning", "medium"], ["running", "low"], ["draft", "info"]];
  for (const [a, b] of EQUAL) test(`${a} and ${b} rank equal`, () => assert.equal(RANKS[a], RANKS[b]));

  test("the windows are an hour, a day and 7, 14 and 30 days", () => {
    assert.deepEqual(Object.entries(WINDOW_MS).map(([name, ms]) => [name, ms / 3_600_000]), [["1h", 1], ["24h", 24], ["7d", 168], ["14d", 336], ["30d", 720]]);
  });
});

describe("readers", () => {
  const WORDS: [unknown, string][] = [["a", "a"], [3.5, "3.5"], [false, "false"], [null, ""], [undefined, ""], [{}, ""], [[1], ""]];
  for (const [value, want] of WORDS) test(`word of ${JSON.stringify(value)}`, () => assert.equal(word(value), want));

  const TIMES: [unknown, number | null][] = [
    ["no date at all", null], [1234, 1234], [Infinity, null], ["2024-05-01T00:00:00Z", Date.UTC(2024, 4, 1)], [true, null],
  ];
  for (const [value, want] of TIMES) test(`timeOf2 of ${String(value)}`, () => assert.equal(timeOf2(value), want));

  const ISOS: [unknown, string | null][] = [
    ["2024-05-01", "2024-05-01"],
    [0, "1970-01-01T00:00:00.000Z"],
    ["1 May 2024", null],
    ["2024-05-01T10:00:00+02:00", "2024-05-01T10:00:00+02:00"],
    ["2024-05-01T10:00", "2024-05-01T10:00"],
    ["2024-05-01T10:00:00 GMT", null],
    [1e20, null],
    [NaN, null],
  ];
  for (const [value, want] of ISOS) test(`isoOf of ${String(value)}`, () => assert.equal(isoOf(value), want));

  test("clean2 folds control characters and white space, trims and cuts", () => {
    assert.equal(clean2("  a\u0000\u0001b\n\tc  ", 10), "a b c");
    assert.equal(clean2(12345, 3), "123");
    assert.equal(clean2("ab😀", 3), "ab", "no half of a surrogate pair");
    assert.equal(clean2(null, 5), "");
  });

  test("finite keeps finite numbers only", () => {
    assert.deepEqual([finite(2), finite(-0.5), finite(NaN), finite(Infinity), finite("2")], [2, -0.5, null, null, null]);
  });
});
