/*
 * Pins how diff rows get their line numbers and how they are laid out in two columns. Short marked
 * texts become rows of a kind and a text, which go to rowNumbers for one old and new number a row,
 * or to splitRows for entries that point back at the rows by index. The cases sit in tables whose
 * `what` is the message of a failed comparison. A last test hands both functions frozen input.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { rowNumbers, splitRows, type DiffRowLike, type SplitEntry } from "../../../src/shared/tasks/diff-rows.ts";

/** Rows from short marks: "@@ -1,2 +3 @@" a hunk, "+x" added, "-x" removed, " x" unchanged, "\\" the no-newline marker. */
const rows = (...texts: string[]): DiffRowLike[] =>
  texts.map((text) => ({ kind: text.startsWith("@@") ? "hunk" : text[0] === "+" ? "add" : text[0] === "-" ? "del" : "same", text }));
/**
 * It starts with a backslash, so `rows` gives it the kind "same". Its text alone tells it from an
 * unchanged line.
 */
const NO_NEWLINE = "\\ No newline at end of file";
/**
 * Both numbers are indexes into the given rows, not line numbers, and null leaves that side empty.
 * An unchanged row has the same index on both sides.
 */
const pair = (left: number | null, right: number | null): SplitEntry => ({ kind: "pair", left, right });
const hunk = (at: number): SplitEntry => ({ kind: "hunk", at });

test("rowNumbers: the old and new number of each row from its hunk's head", () => {
  // A row moves on the count of the side it belongs to. After "-10,3 +12,4" the added row takes
  // new 12, so the unchanged row after it is old 10 and new 13.
  const cases: { what: string; rows: DiffRowLike[]; want: [number | null, number | null][] }[] = [
    { what: "an empty list", rows: [], want: [] },
    { what: "a head without counts", rows: rows("@@ -5 +7 @@", " a", "-b", "+c", " d"), want: [[null, null], [5, 7], [6, null], [null, 8], [7, 9]] },
    { what: "a head with counts and a section name", rows: rows("@@ -10,3 +12,4 @@ function f() {", "+x", " y"), want: [[null, null], [null, 12], [10, 13]] },
    {
      what: "a combined diff's head numbers from 0 until a head of the form",
      rows: rows("@@@ -1,2 -1,2 +1,3 @@@", " a", "+b", "@@ -40 +41 @@", " c"),
      want: [[null, null], [0, 0], [null, 1], [null, null], [40, 41]],
    },
    { what: "the no-newline marker takes none and shifts nothing", rows: rows("@@ -1,2 +1,2 @@", "-a", NO_NEWLINE, "+a", NO_NEWLINE, " b"), want: [[null, null], [1, null], [null, null], [null, 1], [null, null], [2, 2]] },
    { what: "a kind not named here", rows: [{ kind: "meta", text: "diff --git a/x b/x" }, ...rows("@@ -2 +2 @@", " a")], want: [[null, null], [null, null], [2, 2]] },
  ];
  for (const { what, rows: given, want } of cases) {
    assert.deepEqual(rowNumbers(given).map(({ old, now }) => [old, now]), want, what);
  }
});

test("splitRows: removed runs beside the added runs that follow them, everything else alone or on both sides", () => {
  // Runs pair up by position and the longer one goes on against null. With rows 0 to 2 removed and
  // row 3 added, 0 sits beside 3, then 1 and 2 stand alone.
  const cases: { what: string; rows: DiffRowLike[]; want: SplitEntry[] }[] = [
    { what: "an empty list", rows: [], want: [] },
    { what: "three removed, one added", rows: rows("-r1", "-r2", "-r3", "+a1"), want: [pair(0, 3), pair(1, null), pair(2, null)] },
    { what: "one removed, two added", rows: rows("-r1", "+a1", "+a2"), want: [pair(0, 1), pair(null, 2)] },
    { what: "added then removed are not paired", rows: rows("+x", "-y"), want: [pair(null, 0), pair(1, null)] },
    { what: "removed, added, removed", rows: rows("-a", "+b", "-c"), want: [pair(0, 1), pair(2, null)] },
    { what: "an unchanged line flushes the runs", rows: rows("-a", " b", "+c"), want: [pair(0, null), pair(1, 1), pair(null, 2)] },
    { what: "the no-newline marker ends the run and is left out", rows: rows("-a", NO_NEWLINE, "+a"), want: [pair(0, null), pair(null, 2)] },
    { what: "each hunk alone, after the pairs of the run before it", rows: rows("@@ -1 +1 @@", "-a", "+b", "@@ -9 +9 @@", " c"), want: [hunk(0), pair(1, 2), hunk(3), pair(4, 4)] },
    { what: "a kind not named here emits nothing", rows: [{ kind: "meta", text: "index 1..2" }, ...rows("-a")], want: [pair(1, null)] },
  ];
  for (const { what, rows: given, want } of cases) assert.deepEqual(splitRows(given), want, what);
});

test("both leave their input alone and give a list of its length or its pairs", () => {
  // Modules run in strict mode, so a write to the frozen list or to one of its rows throws and
  // fails the test. The three rows give three numbers, but two entries: the hunk and one pair.
  const given = Object.freeze(rows("@@ -1 +1 @@", "-a", "+b").map((row) => Object.freeze(row)));
  assert.equal(rowNumbers(given).length, 3);
  assert.equal(splitRows(given).length, 2);
});
