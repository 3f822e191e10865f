/*
 * Checks how a row's width is shared between the panes and a drawer beside them. A layout tree is
 * first reduced to a count of columns; the drawer functions take such a count with the row's width
 * and give a width, or null when the drawer keeps its own. Expected values are mostly built from
 * the imported constants, so they follow a change of those.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { columnsOf, drawerWidth, DRAWER_LEAST, DRAWER_WIDTH, panesNeed, REVIEW_DRAWER_WIDTH, reviewDrawerWidth } from "../../../src/renderer/app/drawer-room.ts";
import { REVIEW_STAGE_KEEP, REVIEW_WIDTH } from "../../../src/shared/ipc/constants.ts";
import type { LayoutNode } from "../../../src/shared/workspace/layout.ts";

const leaf = (value: string): LayoutNode<string> => ({ kind: "leaf", value });
/**
 * Every split has the same id and ratio: the count is to come from direction and children alone.
 */
const split = (direction: "row" | "column", a: LayoutNode<string>, b: LayoutNode<string>): LayoutNode<string> => ({ kind: "split", id: "s", direction, ratio: 0.5, a, b });

test("the panes side by side: a row adds its sides' columns, a column takes the wider side", () => {
  const cases: [string, LayoutNode<string>, number][] = [
    ["one pane", leaf("a"), 1],
    ["two columns", split("row", leaf("a"), leaf("b")), 2],
    ["two rows", split("column", leaf("a"), leaf("b")), 1],
    ["one beside two rows", split("row", leaf("a"), split("column", leaf("b"), leaf("c"))), 2],
    ["three above, beside two", split("column", split("row", leaf("a"), leaf("b")), split("row", leaf("c"), split("row", leaf("d"), leaf("e")))), 3],
  ];
  for (const [what, tree, columns] of cases) assert.equal(columnsOf(tree), columns, what);
});

test("a drawer keeps its own width while the panes keep theirs, narrows to leave them room, and never below its least", () => {
  assert.equal(drawerWidth(panesNeed(2) + DRAWER_WIDTH, 2), null, "room for both");
  // The row is 50 short of holding both, and the drawer gives up all 50.
  assert.equal(drawerWidth(panesNeed(2) + DRAWER_WIDTH - 50, 2), DRAWER_WIDTH - 50, "it gives the panes what they lack");
  assert.equal(drawerWidth(panesNeed(3), 3), DRAWER_LEAST, "no room left: its least");
  assert.equal(drawerWidth(1000, 1), null, "one pane beside it");
});

test("the review drawer keeps the chosen width or its own, narrows to leave the stage its share and each pane its least, within its bounds", () => {
  // In order: the row's width, the columns, the chosen width or null for none, and the width
  // expected.
  const cases: [string, number, number, number | null, number | null][] = [
    ["its own fits beside two panes", panesNeed(2) + REVIEW_DRAWER_WIDTH, 2, null, null],
    ["its own narrowed for two panes", 1000, 2, null, 1000 - panesNeed(2)],
    ["a chosen width kept", 1600, 2, 700, 700],
    ["a chosen width narrowed for two panes", 1000, 2, 700, 1000 - panesNeed(2)],
    ["one pane: the stage's share", 1000, 1, 900, 1000 - REVIEW_STAGE_KEEP],
    ["no room: its least", panesNeed(3), 3, null, REVIEW_WIDTH.min],
    ["a chosen width below its least", 1600, 1, 100, REVIEW_WIDTH.min],
    ["a wide row: its most", 4000, 1, 3000, REVIEW_WIDTH.max],
  ];
  for (const [what, row, columns, chosen, width] of cases) assert.equal(reviewDrawerWidth(row, columns, chosen), width, what);
});
