/*
 * Checks the geometry and the beads of the threads without a page: rows at made-up heights go in,
 * and SVG path strings and shape records come out to be compared whole. The team fixture supplies
 * lanes and rows, which the tests cut down or vary to reach cases that a full drawing does not
 * show.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { beadOf, threadPaths } from "../../../../src/renderer/components/commit-threads/threads.ts";
import { sha, team } from "./fixtures/team.ts";

/**
 * Heights in row order, 30 apart from 20 on: the first row stands at 20, the second at 50, the
 * third at 80.
 */
const ysOf = (keys: string[]) => new Map(keys.map((key, i) => [key, 20 + 30 * i]));

test("a merged lane whose merge commit is not drawn shows only its bend out; uncommitted files alone give a solid thread", () => {
  const record = team();
  // What is left is local:kid2 at 20, then two commits, fork:kid2 at 110 and fork:kid1 at 140. So
  // kid1 gives "M 18 150 C 18 140 38 145 38 135", and kid2 bends from 120 to 105 and runs straight
  // up to 20.
  const rows = record.rows.filter((row) => row.key !== `commit:${sha(5)}` && row.key !== `commit:${sha(7)}` && row.key !== `commit:${sha(8)}` && row.key !== "committing:kid2");
  const ys = ysOf(rows.map((row) => row.key));
  const paths = threadPaths(record.lanes, rows, ys);
  const kid1 = paths.filter((path) => path.taskId === "kid1");
  const s1 = ys.get("fork:kid1")!;
  assert.deepEqual(kid1.map((path) => path.d), [`M 18 ${s1 + 10} C 18 ${s1} 38 ${s1 + 5} 38 ${s1 - 5}`]);
  const kid2 = paths.filter((path) => path.taskId === "kid2");
  const s2 = ys.get("fork:kid2")!;
  assert.deepEqual(kid2, [{ taskId: "kid2", d: `M 18 ${s2 + 10} C 18 ${s2} 58 ${s2 + 5} 58 ${s2 - 5} L 58 ${ys.get("local:kid2")}`, dashed: false, lead: false }]);
});

test("the bead table", () => {
  const [lead, kid] = team().lanes;
  const deep = { ...kid, depth: 2 };
  // The lane passed beside the row decides the shape: this same commit is a square in the lead, a
  // circle of 4.2 in a child and one of 3.6 at depth 2. Made by hand goes before merged, and a
  // fork row has no bead.
  const commit = { kind: "commit" as const, key: "c", taskId: "x", sha: "s", subject: "", turnId: "t", byHand: false, merged: null, at: 0 };
  const cases: [string, Parameters<typeof beadOf>[0], Parameters<typeof beadOf>[1], unknown][] = [
    ["by hand", { ...commit, byHand: true }, lead, { shape: { kind: "hollow-circle", r: 4.3 }, muted: true }],
    ["a merge made by hand is by hand", { ...commit, byHand: true, merged: "k" }, lead, { shape: { kind: "hollow-circle", r: 4.3 }, muted: true }],
    ["merge in the lead", { ...commit, merged: "k" }, lead, { shape: { kind: "hollow-square", size: 11, corner: 3.2, dot: 2.2 }, muted: false }],
    ["merge in a child", { ...commit, merged: "k" }, kid, { shape: { kind: "hollow-circle", r: 5.2, dot: 2.2 }, muted: false }],
    ["lead commit", commit, lead, { shape: { kind: "filled-square", size: 9, corner: 2.6 }, muted: false }],
    ["child commit", commit, kid, { shape: { kind: "filled-circle", r: 4.2 }, muted: false }],
    ["child of a child", commit, deep, { shape: { kind: "filled-circle", r: 3.6 }, muted: false }],
    ["local", { kind: "local", key: "l", taskId: "x", files: [] }, kid, { shape: { kind: "hollow-circle", r: 4.4, dashed: true }, muted: false }],
    ["committing", { kind: "committing", key: "m", taskId: "x" }, kid, { shape: { kind: "committing" }, muted: false }],
    ["fork", { kind: "fork", key: "f", taskId: "x", at: 0 }, kid, null],
  ];
  for (const [name, row, lane, bead] of cases) assert.deepEqual(beadOf(row, lane), bead, name);
});
