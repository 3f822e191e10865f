// The stage's pure rules: a web page's box in its pane, the leading of live boxes, the nearest
// pane on a side, and the trees the stage lays out.
import { test } from "node:test";
import assert from "node:assert/strict";
import { findNode, lead, leadMemory, nearestPane, pageBox, setRatioLocal, structureKey, type PaneBox } from "../../../../src/renderer/components/stage/geometry.ts";
import { L, S } from "./fixtures/stage.ts";

test("a page's box: inset by one, below the lip when gripped, less the chat width, never below 0", () => {
  const stage = { x: 40, y: 30, width: 1000, height: 700 };
  // Each row holds a pane's rect inside the stage, whether it is gripped, the chat width, and the
  // box wanted with the stage's corner added. In the second row x is 40 + 503 + 1 = 544; the grip
  // puts the top at 30 + 18 = 48 and leaves 700 - 18 - 1 = 681 of height. The third row's width is
  // 700 - 2 - 360 = 338. In the last row 1 - 2 and 10 - 19 fall below zero and come out as 0,
  // while the corner stays put.
  const cases: [Parameters<typeof pageBox>[1], boolean, number, Omit<PaneBox, "itemId">][] = [
    [{ x: 0, y: 0, width: 1000, height: 700 }, false, 0, { x: 41, y: 31, width: 998, height: 698 }],
    [{ x: 503, y: 0, width: 497, height: 700 }, true, 0, { x: 544, y: 48, width: 495, height: 681 }],
    [{ x: 0, y: 0, width: 700, height: 500 }, false, 360, { x: 41, y: 31, width: 338, height: 498 }],
    [{ x: 0, y: 0, width: 1, height: 10 }, true, 0, { x: 41, y: 48, width: 0, height: 0 }],
  ];
  for (const [rect, gripped, chat, box] of cases) assert.deepEqual(pageBox("i", rect, stage, gripped, chat), { itemId: "i", ...box });
});

/** The boxes a run of live boxes is led to, one per frame. */
function led(frames: [number, number][]): [number, number][] {
  // One memory serves the whole run, because a lead depends on the box before it and on the edges
  // already sent. A new one per run keeps a case from starting with another's edges.
  const memory = leadMemory();
  return frames.map(([x, width]) => {
    const box = lead({ itemId: "p", x, y: 0, width, height: 100 }, memory);
    return [box.x, box.width];
  });
}

test("leading: a left edge only while it moves right, never back past what was sent; a pane moving whole keeps its width", async (t) => {
  // Frames and sent boxes are pairs of x and width. A step is added once more, so 100 to 110 sends
  // 120. In the slowing case 120 sends 140 with the right edge kept at 500, hence 360 wide; 125
  // would then lead to 130, behind the 140 already sent, so 140 stays. In the narrowing case 378
  // would lead to 376, outside the 360 already sent.
  const cases: { name: string; frames: [number, number][]; sent: [number, number][] }[] = [
    { name: "the first box is sent as it is", frames: [[100, 400]], sent: [[100, 400]] },
    {
      name: "a pane moving right as a whole is led a step and keeps its width",
      frames: [[100, 400], [110, 400], [120, 400]],
      sent: [[100, 400], [120, 400], [130, 400]],
    },
    {
      name: "a slowing left edge is led less, and never behind an edge sent",
      frames: [[100, 400], [120, 380], [125, 375]],
      sent: [[100, 400], [140, 360], [140, 360]],
    },
    {
      name: "a left edge moving left is not led",
      frames: [[100, 400], [90, 410]],
      sent: [[100, 400], [90, 410]],
    },
    {
      name: "a widening pane leads its right edge",
      frames: [[0, 400], [0, 420], [0, 440]],
      sent: [[0, 400], [0, 440], [0, 460]],
    },
    {
      name: "a narrowing right edge does not come back out",
      frames: [[0, 400], [0, 380], [0, 378]],
      sent: [[0, 400], [0, 360], [0, 360]],
    },
  ];
  for (const c of cases) await t.test(c.name, () => assert.deepEqual(led(c.frames), c.sent));
});

test("nearestPane: straight ahead beats slightly nearer far across; a pane 1 px ahead does not count; none gives null", () => {
  const r = (x: number, y: number, width = 100, height = 100) => ({ x, y, width, height });
  // Here at, skip and want are indexes into rects. In the first case pane 2 is only 50 px ahead
  // but 100 px off to the side, and pane 1 wins from 200 px straight ahead. In the tie both panes
  // are 200 px ahead and equally far across, so the lower index is wanted.
  const cases: { name: string; rects: ReturnType<typeof r>[]; at: number; side: "left" | "right" | "top" | "bottom"; skip: number | null; want: number | null }[] = [
    { name: "straight ahead wins over nearer across", rects: [r(0, 0), r(300, 0), r(150, 200)], at: 0, side: "right", skip: null, want: 1 },
    { name: "1 px ahead is not ahead", rects: [r(0, 0), r(1, 300)], at: 0, side: "right", skip: null, want: null },
    { name: "the skipped pane is left out", rects: [r(0, 0), r(200, 0), r(400, 0)], at: 0, side: "right", skip: 1, want: 2 },
    { name: "below", rects: [r(0, 0), r(0, 200), r(200, 200)], at: 0, side: "bottom", skip: null, want: 1 },
    { name: "a tie goes to the first in reading order", rects: [r(100, 100), r(300, 0), r(300, 200)], at: 0, side: "right", skip: null, want: 1 },
  ];
  for (const c of cases) assert.equal(nearestPane(c.rects, c.at, c.side, c.skip), c.want, c.name);
});

test("the trees: a split found a before b, a ratio set in a copy sharing the rest, the shape without ratios", () => {
  const inner = S("in", "column", L("b"), L("c"), 0.3);
  const tree = S("out", "row", L("a"), inner, 0.4);
  assert.equal(findNode(tree, "in"), inner);
  assert.equal(findNode(tree, "none"), null);
  const set = setRatioLocal(tree, "out", 0.95);
  // The kind check narrows the type before ratio and b are read. Comparing b by identity proves
  // the untouched branch is the same object and not an equal copy.
  assert.ok(set.kind === "split" && set.ratio === 0.95 && set.b === inner, "unclamped, the other side shared");
  assert.equal(tree.kind === "split" && tree.ratio, 0.4, "the tree itself is untouched");
  // The ratios are 0.95 and 0.4 here and the keys still match; below, a different direction or a
  // different split id is enough to change the key.
  assert.equal(structureKey(set), structureKey(tree));
  assert.notEqual(structureKey(S("out", "column", L("a"), inner)), structureKey(tree));
  assert.notEqual(structureKey(S("out2", "row", L("a"), inner)), structureKey(tree));
  assert.equal(structureKey(null), "");
});
