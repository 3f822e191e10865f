/*
 * Pins how two flags become one of three shapes, and how a change between two shapes becomes a
 * side, a glide flag and a duration. The shapes from the first step are the inputs of the second.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { NONE, sidebarMotion, sidebarShape, type SidebarShape } from "../../../src/shared/workspace/sidebar-motion.ts";

test("sidebarShape", () => {
  assert.equal(sidebarShape(false, true), "hidden");
  assert.equal(sidebarShape(true, true), "peeking");
  assert.equal(sidebarShape(true, false), "pinned");
});

test("sidebarMotion", () => {
  // Columns are from, to and options, then the expected side, glide and ms. With reduced set,
  // showing from hidden becomes a 120 fade without glide, while pinned to hidden gets no motion.
  const cases: [SidebarShape, SidebarShape, { instant?: boolean; reduced?: boolean }, string, boolean, number][] = [
    ["hidden", "peeking", {}, "peek-in", false, 200],
    ["peeking", "hidden", {}, "peek-out", false, 160],
    ["peeking", "pinned", {}, "none", true, 260],
    ["pinned", "hidden", {}, "out", true, 220],
    ["hidden", "pinned", {}, "in", true, 260],
    ["pinned", "peeking", {}, "none", false, 0],
    ["pinned", "pinned", {}, "none", false, 0],
    ["hidden", "pinned", { instant: true }, "none", false, 0],
    ["hidden", "pinned", { reduced: true }, "fade", false, 120],
    ["hidden", "peeking", { reduced: true }, "fade", false, 120],
    ["pinned", "hidden", { reduced: true }, "none", false, 0],
    ["hidden", "hidden", { reduced: true }, "none", false, 0],
  ];
  for (const [from, to, options, side, glide, ms] of cases) {
    assert.deepEqual(sidebarMotion(from, to, options), { side, glide, ms }, `${from}>${to} ${JSON.stringify(options)}`);
  }
  // Options may be left out.
  assert.deepEqual(sidebarMotion("pinned", "peeking"), NONE);
});
