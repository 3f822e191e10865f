import { test } from "node:test";
import assert from "node:assert/strict";
import { columnsOf, drawerWidth, DRAWER_LEAST, DRAWER_WIDTH, panesNeed } from "../../../src/renderer/app/drawer-room.ts";
import type { LayoutNode } from "../../../src/shared/workspace/layout.ts";

const leaf = (value: string): LayoutNode<string> => ({ kind: "leaf", value });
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
  assert.equal(drawerWidth(panesNeed(2) + DRAWER_WIDTH - 50, 2), DRAWER_WIDTH - 50, "it gives the panes what they lack");
  assert.equal(drawerWidth(panesNeed(3), 3), DRAWER_LEAST, "no room left: its least");
  assert.equal(drawerWidth(1000, 1), null, "one pane beside it");
});
