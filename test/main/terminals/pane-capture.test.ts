/*
 * Checks both halves of one tmux call that reads a pane: the arguments asking for raw rows, the
 * width and the joined rows together, and the parser that compares the two row lists to find
 * wrapped lines. The parser's answers are built as plain text, so no tmux runs here.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { captureArgs, parseCapture } from "../../../src/main/terminals/pane-capture.ts";

const MARKER = "PEVRA-PANE-WIDTH-1a2b3c4d:";
/**
 * The width is a string so that cases can pass malformed ones. The last empty element makes the
 * text end in a newline.
 */
const answer = (raw: string[], width: string, joined: string[]) => [...raw, MARKER + width, ...joined, ""].join("\n");

test("captureArgs: the rows as shown, the width behind the marker and the joined rows, in one call", () => {
  // The fractional 12.7 comes out as 12 lines of history. In the target, `=` asks tmux for an
  // exact session name.
  assert.deepEqual(captureArgs("pevra-1", 12.7, MARKER), [
    "capture-pane", "-p", "-N", "-S", "-12", "-t", "=pevra-1:", ";",
    "display-message", "-p", "-t", "=pevra-1:", `${MARKER}#{pane_width}`, ";",
    "capture-pane", "-p", "-J", "-S", "-12", "-t", "=pevra-1:",
  ]);
  // A negative count becomes zero; index 4 is the value after the first `-S`.
  assert.equal(captureArgs("p", -3, MARKER)[4], "-0");
});

test("parseCapture marks the rows that continue a line tmux wrapped", () => {
  const cases: { name: string; out: string; max: number; rows?: string[]; wrapped?: boolean[]; cols?: number; none?: boolean }[] = [
    {
      name: "a line wrapped over three rows",
      out: answer(["$ echo", "aaaaa", "bbbbb", "cc   ", "$ "], "5", ["$ echo", "aaaaabbbbbcc   ", "$ "]),
      max: 10,
      rows: ["$ echo", "aaaaa", "bbbbb", "cc", "$"],
      wrapped: [false, false, true, true, false],
      cols: 5,
    },
    {
      name: "the captures disagree (output came between them): nothing wrapped",
      out: answer(["aaaaa", "bbbbb"], "5", ["aaaaabbbbb", "new line"]),
      max: 10,
      rows: ["aaaaa", "bbbbb"],
      wrapped: [false, false],
    },
    {
      name: "raw rows left over: nothing wrapped",
      out: answer(["aaaaa", "bbbbb", "later"], "5", ["aaaaabbbbb"]),
      max: 10,
      wrapped: [false, false, false],
    },
    {
      name: "only the last max rows, with their marks",
      out: answer(["one", "aaaaa", "bb"], "5", ["one", "aaaaabb"]),
      max: 2,
      rows: ["aaaaa", "bb"],
      wrapped: [false, true],
    },
    { name: "no marker", out: "a\nb\n", max: 5, none: true },
    { name: "a width that is no positive integer", out: answer(["a"], "0", ["a"]), max: 5, none: true },
    { name: "a width that is no number", out: answer(["a"], "8x", ["a"]), max: 5, none: true },
  ];
  for (const c of cases) {
    // In the first case the 15 characters of the joined line cover three raw rows of width 5, so
    // the second and third are marked.
    const read = parseCapture(c.out, MARKER, c.max);
    if (c.none) {
      assert.equal(read, null, c.name);
      continue;
    }
    assert.ok(read, c.name);
    if (c.rows) assert.deepEqual(read.rows, c.rows, c.name);
    if (c.wrapped) assert.deepEqual(read.wrapped, c.wrapped, c.name);
    if (c.cols) assert.equal(read.cols, c.cols, c.name);
  }
});
