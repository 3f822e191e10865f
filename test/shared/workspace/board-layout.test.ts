/*
 * Pins the arithmetic of the board layout to hand-worked numbers: text measuring first, then the
 * non-decreasing fit, whole drawings with nested groups, and last the layering step alone. Small
 * builders fill in nodes of 160 by 80, so an expected coordinate can be worked out as a sum of box
 * sizes, gaps and grid rounding. The comparisons are exact, so a changed gap, padding or grid step
 * fails several tests at once.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { DEFAULT_SIZE, type ShapeKind } from "../../../src/shared/workspace/board.ts";
import {
  fittedSize, isotonic, labelSize, layered, layoutDiagram, titleWidth, wordsWidth, type DiagramEdge, type DiagramNode,
} from "../../../src/shared/workspace/board-layout.ts";

const node = (id: string, more: Partial<DiagramNode> = {}): DiagramNode => ({ id, w: 160, h: 80, parent: null, group: false, text: "", ...more });
const edge = (from: string, to: string, text = ""): DiagramEdge => ({ from, to, text });
/**
 * Keeps the corners and drops the sizes, so a case built on it says nothing about w and h. An id
 * the layout left out throws here.
 */
const places = (boxes: Map<string, { x: number; y: number; w: number; h: number }>, ids: string[]) =>
  Object.fromEntries(ids.map((id) => [id, [boxes.get(id)!.x, boxes.get(id)!.y]]));

test("words, labels and titles are measured by shares of the font size", () => {
  assert.equal(wordsWidth("Hello", 14), 34.72);
  assert.equal(wordsWidth("m@", 10), 16.4);
  // Two code points come to 2.04 font sizes. The emoji takes two UTF-16 units, so measuring by
  // string length would count three characters.
  assert.equal(wordsWidth("가😀", 10), 20.4, "wide characters, one per code point");
  assert.deepEqual(labelSize("yes"), { w: 34, h: 19 });
  assert.deepEqual(labelSize(""), { w: 26, h: 19 }, "at least 14 wide before its padding");
  // The second line adds 17 to the height of 19, while the width follows the wider line.
  assert.deepEqual(labelSize("a\nbb"), { w: 27, h: 36 });
  assert.equal(titleWidth("Team"), 61);
  assert.equal(titleWidth("Team\nwith a long second line"), 61, "the first line only");
});

test("a new shape is sized to its words from its kind's least size", () => {
  // Sizes grow from the kind's default and land on multiples of 8. The words take a box from 160
  // to 168 wide; four short lines leave the width alone and raise the height from 80 to 104; a
  // long text stops at 320 wide and gets taller instead.
  const cases: [ShapeKind, string, { w: number; h: number }][] = [
    ["note", "Drag for an arrow", { w: 176, h: 120 }],
    ["box", "Drag for an arrow", { w: 168, h: 80 }],
    ["ellipse", "Drag for an arrow", { w: 208, h: 96 }],
    ["text", "Drag for an arrow", { w: 200, h: 40 }],
    ["box", "Hello", { w: 160, h: 80 }],
    ["text", "Brainstorming is done on a board: open one first", { w: 320, h: 64 }],
    ["box", "a\nb\nc\nd", { w: 160, h: 104 }],
    ["diamond", "", { w: 152, h: 112 }],
  ];
  for (const [kind, text, want] of cases) assert.deepEqual(fittedSize(kind, text, DEFAULT_SIZE[kind]), want, `${kind} "${text}"`);
});

test("the nearest non-decreasing fit pools blocks that fall", () => {
  // A block that falls takes the mean of its values and may then pool with the block before it. In
  // 1, 5, 2, 2, 6 the 5 and 2 give 3.5, the next 2 is lower still, so all three become 9 / 3 = 3,
  // and 6 stays.
  const cases: [number[], number[]][] = [
    [[], []],
    [[1, 2, 3], [1, 2, 3]],
    [[3, 1], [2, 2]],
    [[1, 5, 2, 2, 6], [1, 3, 3, 3, 6]],
    [[4, 3, 2, 1], [2.5, 2.5, 2.5, 2.5]],
  ];
  for (const [values, want] of cases) assert.deepEqual(isotonic(values), want, values.join(","));
});

test("a drawing is laid out in layers at exact places, to the right and downward", () => {
  const diamond = [node("a"), node("b"), node("c"), node("d")];
  // Layers stand 72 apart and neighbours in a layer 32 apart: to the right, b is at 160 + 72 = 232
  // and c at 80 + 32 = 112, with a centred on them at 56. A label can widen the gap, here to 80.
  // Order within a layer may differ from the order of the input, as d above c shows.
  const cases: [string, DiagramNode[], DiagramEdge[], string, Record<string, number[]>][] = [
    ["a diamond to the right", diamond, [edge("a", "b"), edge("a", "c"), edge("b", "d"), edge("c", "d")], "right",
      { a: [0, 56], b: [232, 0], c: [232, 112], d: [464, 56] }],
    ["a diamond downward", diamond, [edge("a", "b"), edge("a", "c"), edge("b", "d"), edge("c", "d")], "down",
      { a: [96, 0], b: [0, 152], c: [192, 152], d: [96, 304] }],
    ["any other direction lays out downward", diamond, [edge("a", "b"), edge("a", "c"), edge("b", "d"), edge("c", "d")], "up",
      { a: [96, 0], b: [0, 152], c: [192, 152], d: [96, 304] }],
    ["a labelled skip widens both gaps", diamond.slice(0, 3), [edge("a", "b"), edge("b", "c"), edge("a", "c", "skip")], "right",
      { a: [0, 32], b: [240, 0], c: [480, 32] }],
    ["two nodes without edges share a layer", diamond.slice(0, 2), [], "right", { a: [0, 0], b: [0, 112] }],
    ["a cycle of two is broken", diamond.slice(0, 2), [edge("a", "b"), edge("b", "a")], "right", { a: [0, 0], b: [232, 0] }],
    ["the sweeps uncross a→d and b→c", diamond, [edge("a", "d"), edge("b", "c")], "right",
      { a: [0, 0], b: [0, 112], d: [232, 0], c: [232, 112] }],
    ["a cycle of three keeps every node", diamond.slice(0, 3), [edge("a", "b"), edge("b", "c"), edge("c", "a")], "right",
      { a: [0, 32], b: [232, 0], c: [464, 32] }],
    ["edges to unknown ids and to themselves count nowhere", diamond.slice(0, 2), [edge("a", "zz"), edge("a", "a"), edge("zz", "b")], "right",
      { a: [0, 0], b: [0, 112] }],
  ];
  for (const [what, nodes, edges, direction, want] of cases) {
    assert.deepEqual(places(layoutDiagram(nodes, edges, direction), Object.keys(want)), want, what);
  }
});

test("groups are sized round what they hold, with room for their titles", () => {
  const team = [node("g", { group: true, text: "Team" }), node("x", { parent: "g" }), node("y", { parent: "g" }), node("z")];
  const right = layoutDiagram(team, [edge("x", "y"), edge("y", "z")], "right");
  // The group adds 24 at the sides and below and 40 above: 24 + 160 + 72 + 160 + 24 = 440 wide, 40
  // + 80 + 24 = 144 high. Then z follows as if g were one box, at 440 + 72 = 512, centred at (144
  // - 80) / 2 = 32.
  assert.deepEqual(Object.fromEntries(right), {
    g: { x: 0, y: 0, w: 440, h: 144 }, x: { x: 24, y: 40, w: 160, h: 80 }, y: { x: 256, y: 40, w: 160, h: 80 }, z: { x: 512, y: 32, w: 160, h: 80 },
  });
  const down = layoutDiagram(team, [edge("x", "y"), edge("y", "z")], "down");
  assert.deepEqual(Object.fromEntries(down), {
    g: { x: 0, y: 0, w: 208, h: 296 }, x: { x: 24, y: 40, w: 160, h: 80 }, y: { x: 24, y: 192, w: 160, h: 80 }, z: { x: 24, y: 368, w: 160, h: 80 },
  });
  // A group's own w and h are ignored: an empty one gets at least 96 by 64, or more width if its
  // title needs it.
  const empty = layoutDiagram([node("e", { group: true, text: "Hi", w: 5, h: 5 })], [], "right");
  assert.deepEqual(empty.get("e"), { x: 0, y: 0, w: 96, h: 64 });
  const long = layoutDiagram([node("e", { group: true, text: "A rather long title for a group" })], [], "right");
  assert.deepEqual(long.get("e"), { x: 0, y: 0, w: titleWidth("A rather long title for a group") + 24 + 1, h: 64 });
  // The leaf needs 40 + 48 = 88, so the least width of 96 decides. Centring asks for 28 from the
  // inner group's edge, which becomes 32 on the grid of 8, hence x = 24 + 32 = 56.
  const nested = layoutDiagram([
    node("outer", { group: true, text: "Outer" }), node("inner", { group: true, parent: "outer", text: "Inner" }), node("leaf", { parent: "inner", w: 40, h: 40 }),
  ], [], "right");
  assert.deepEqual(Object.fromEntries(nested), {
    outer: { x: 0, y: 0, w: 144, h: 168 }, inner: { x: 24, y: 40, w: 96, h: 104 }, leaf: { x: 56, y: 80, w: 40, h: 40 },
  }, "a small member is centred in its group by grid steps");
});

test("a loop of parents, a parent that is no group and a parent of its own count as none", () => {
  // The node "held" is not part of the loop, yet its chain of parents runs into it and never ends
  // at the top, so it loses its parent too.
  const nodes = [
    node("p", { group: true, parent: "q" }), node("q", { group: true, parent: "p" }), node("held", { parent: "p" }),
    node("plain"), node("child", { parent: "plain" }), node("self", { group: true, parent: "self" }),
  ];
  const boxes = layoutDiagram(nodes, [], "right");
  const top = layoutDiagram(nodes.map((n) => ({ ...n, parent: null })), [], "right");
  assert.deepEqual(Object.fromEntries(boxes), Object.fromEntries(top));
});

test("layered places members along and across, without overlap in a layer", () => {
  const placed = layered(
    [{ id: "a", w: 100, h: 40 }, { id: "b", w: 50, h: 40 }, { id: "c", w: 100, h: 200 }],
    [{ from: "a", to: "b", label: 0 }, { from: "a", to: "c", label: 0 }],
  );
  // These are positions on a grid of 8. The second layer begins at 100 + 72 = 172, so c gets 176;
  // b is 50 narrower than its layer, and 172 + 25 = 197 becomes 200. Across, the centres of b and
  // c are 20 and 172, so a would start at 96 - 20 = 76 and gets 80.
  assert.deepEqual(Object.fromEntries(placed), { a: { rank: 0, cross: 80 }, b: { rank: 200, cross: 0 }, c: { rank: 176, cross: 72 } });
});
