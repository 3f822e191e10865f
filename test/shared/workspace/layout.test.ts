/*
 * Exercises the binary tree that divides a space into panes: each split has a direction, a ratio
 * and two sides, a and b, and the leaves carry values. The tests follow a tree from its
 * rectangles, through edits, to building it from lists and reading it back from stored data.
 * Shapes are mostly compared through formOf, which writes r or c for the direction, the ratio in
 * percent and a dot for each leaf, so a form says nothing of ids or values; leaves supplies the
 * values in reading order. The edits return a new tree and leave the one they were given alone.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import {
  arrange,
  arrangedAs,
  arrangePatternsFor,
  balancedTree,
  countLeaves,
  flipSplit,
  formOf,
  fromPreset,
  largestLeaf,
  layoutRects,
  leaf,
  leaves,
  mapLeaves,
  parseTree,
  removeLeaf,
  replaceLeaf,
  resetRatios,
  setRatio,
  split,
  splitId,
  splitLeaf,
  splitLeafAuto,
  swapLeaves,
  ARRANGE_PATTERNS,
  type LayoutNode,
  type SplitNode,
} from "../../../src/shared/workspace/layout.ts";

const isText = (value: unknown): value is string => typeof value === "string";
/**
 * Gives p0, p1 and so on, so the order of the leaves and any item left out can be read from the
 * values.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`);
/**
 * Turns a form on its side. Both letters are exchanged in one pass; two replacements in a row
 * would turn the first letter's results back again.
 */
const swapRC = (form: string) => form.replace(/[rc]/g, (c) => (c === "r" ? "c" : "r"));

describe("layoutRects", () => {
  const two = split("row", leaf("a"), leaf("b"), 0.5, "n1");

  test("a row at half in 1000 × 700 with gap 6", () => {
    const { panes, dividers } = layoutRects(two, { x: 0, y: 0, width: 1000, height: 700 }, 6);
    // The gap is taken off before the ratio is applied: (1000 - 6) × 0.5 = 497, and b starts at
    // 497 + 6 = 503.
    assert.deepEqual(panes, [
      { value: "a", rect: { x: 0, y: 0, width: 497, height: 700 } },
      { value: "b", rect: { x: 503, y: 0, width: 497, height: 700 } },
    ]);
    // The divider fills the gap between the sides, while box is the whole area of the split it
    // belongs to.
    assert.deepEqual(dividers, [
      {
        splitId: "n1",
        direction: "row",
        rect: { x: 497, y: 0, width: 6, height: 700 },
        aIsLeaf: true,
        bIsLeaf: true,
        box: { x: 0, y: 0, width: 1000, height: 700 },
      },
    ]);
  });

  test("halves round upward and nothing is lost to rounding", () => {
    const { panes } = layoutRects(two, { x: 0, y: 0, width: 1001, height: 700 }, 6);
    // 1001 - 6 leaves 995, and half of that is 497.5. Side a is rounded up to 498 and b takes the
    // remaining 497, so both sides and the gap still add up to 1001.
    assert.deepEqual(panes.map((p) => p.rect.width), [498, 497]);
  });

  test("a box narrower than the gap gives empty sides and a gap-wide strip at the node's x", () => {
    const { panes, dividers } = layoutRects(two, { x: 10, y: 0, width: 4, height: 50 }, 6);
    assert.deepEqual(panes.map((p) => p.rect.width), [0, 0]);
    // With 4 - 6 below zero both sides are held at 0, yet the strip keeps its full width of 6 and
    // so reaches beyond the box.
    assert.deepEqual(dividers[0].rect, { x: 10, y: 0, width: 6, height: 50 });
  });

  test("panes in reading order, dividers inside a, own, inside b; sides plus gap fill the node", () => {
    const tree = split("column", split("row", leaf("a"), leaf("b"), 0.3, "top"), split("row", leaf("c"), leaf("d"), 0.7, "bottom"), 0.4, "root");
    const box = { x: 5, y: 7, width: 833, height: 611 };
    const { panes, dividers } = layoutRects(tree, box, 6);
    assert.deepEqual(panes.map((p) => p.value), ["a", "b", "c", "d"]);
    // The order follows the tree: the dividers of side a, then the split's own, then those of side
    // b. That is why the root stands in the middle here.
    assert.deepEqual(dividers.map((d) => d.splitId), ["top", "root", "bottom"]);
    const [a, b] = panes;
    // The width left after the gap is 827, and 0.3 of it rounds to 248; b gets 579, and 248 + 6 +
    // 579 is 833 again.
    assert.equal(a.rect.width + 6 + b.rect.width, 833);
    assert.equal(b.rect.x, a.rect.x + a.rect.width + 6);
    assert.equal(panes[2].rect.y, 7 + a.rect.height + 6);
    assert.equal(a.rect.height + 6 + panes[2].rect.height, 611);
    // Side a of the root is itself a split, so the root's divider does not border a single pane
    // there.
    assert.equal(dividers[1].aIsLeaf, false);
  });

  test("largestLeaf takes the later of equal panes", () => {
    // 1006 less the gap gives two panes of exactly 500, a true tie. At 0.7 the widths are 700 and
    // 300, and a wins by its size.
    assert.equal(largestLeaf(two, { x: 0, y: 0, width: 1006, height: 700 }, 6).value, "b");
    const uneven = split("row", leaf("a"), leaf("b"), 0.7);
    assert.equal(largestLeaf(uneven, { x: 0, y: 0, width: 1006, height: 700 }, 6).value, "a");
  });
});

describe("building and changing", () => {
  test("ratios are clamped to 0.12..0.88 when made or set", () => {
    assert.equal(split("row", leaf(1), leaf(2), 0.05).ratio, 0.12);
    assert.equal(split("row", leaf(1), leaf(2), 0.95).ratio, 0.88);
    const tree = split("row", leaf(1), leaf(2), 0.5, "x");
    assert.equal((setRatio(tree, "x", 0.95) as SplitNode<number>).ratio, 0.88);
    assert.equal((setRatio(tree, "x", 0.05) as SplitNode<number>).ratio, 0.12);
  });

  test("removeLeaf", () => {
    // A tree cannot be empty, so taking away its last leaf gives null and callers have to handle
    // that.
    assert.equal(removeLeaf(leaf("a"), "a"), null);
    // A split that loses one side is replaced by the other side, and its own id goes with it.
    assert.deepEqual(removeLeaf(split("row", leaf("a"), leaf("b"), 0.5, "gone"), "a"), leaf("b"));
    const three = split("row", leaf("a"), split("column", leaf("b"), leaf("c"), 0.3, "inner"), 0.6, "outer");
    const out = removeLeaf(three, "c") as SplitNode<string>;
    // Only the split right above the removed leaf collapses. The outer one keeps its id, so
    // whatever refers to it by id still finds it.
    assert.equal(out.id, "outer");
    assert.deepEqual(out.b, leaf("b"));
  });

  test("operations leave their argument as it was", () => {
    const tree = split("row", leaf("a"), split("column", leaf("b"), leaf("c"), 0.3, "in"), 0.6, "out");
    // The text is a snapshot taken beforehand. Comparing the tree with itself afterwards would
    // prove nothing, as a change in place would show on both sides.
    const before = JSON.stringify(tree);
    setRatio(tree, "in", 0.2);
    flipSplit(tree, "out");
    resetRatios(tree);
    swapLeaves(tree, "a", "c");
    removeLeaf(tree, "b");
    replaceLeaf(tree, "a", leaf("z"));
    splitLeaf(tree, "b", "d", "left");
    mapLeaves(tree, (v) => v.toUpperCase());
    assert.equal(JSON.stringify(tree), before);
  });

  test("swap, flip, reset, replace and map", () => {
    const tree = split("row", leaf("a"), split("column", leaf("b"), leaf("c"), 0.3, "in"), 0.6, "out");
    assert.deepEqual(leaves(swapLeaves(tree, "a", "c")), ["c", "b", "a"]);
    // Flipping changes the direction and nothing else: the inner ratio stays at 30. Resetting,
    // below, does the reverse, keeping directions and putting each ratio back to 50.
    assert.equal(formOf(flipSplit(tree, "in")), "r60(·,r30(·,·))");
    assert.equal(formOf(resetRatios(tree)), "r50(·,c50(·,·))");
    // The replacement may be a whole subtree, which then takes the leaf's position in reading
    // order.
    assert.deepEqual(leaves(replaceLeaf(tree, "b", split("row", leaf("x"), leaf("y")))), ["a", "x", "y", "c"]);
    // The callback also gets the leaf's index in reading order, counted across nested splits.
    // Split ids and ratios are carried over, so the mapped tree can stand in for the first one.
    const mapped = mapLeaves(tree, (v, i) => `${v}${i}`) as SplitNode<string>;
    assert.deepEqual(leaves(mapped), ["a0", "b1", "c2"]);
    assert.equal(mapped.id, "out");
    assert.equal(formOf(mapped), formOf(tree));
  });

  test("splitLeaf puts the new leaf on the zone's side and leaves a tree without target as it was", () => {
    const base = leaf("a");
    // The zone decides two things: left and right make a row, top and bottom a column, and left
    // and top put the new leaf on side a.
    const cases: [string, string, string[]][] = [
      ["left", "r50(·,·)", ["n", "a"]],
      ["right", "r50(·,·)", ["a", "n"]],
      ["top", "c50(·,·)", ["n", "a"]],
      ["bottom", "c50(·,·)", ["a", "n"]],
    ];
    for (const [zone, form, order] of cases) {
      const out = splitLeaf(base, "a", "n", zone as "left");
      assert.equal(formOf(out), form, zone);
      assert.deepEqual(leaves(out), order, zone);
    }
    // Strict equality on objects compares identity, so this asks for the very same tree back, not
    // an equal copy.
    assert.equal(splitLeaf(base, "zz", "n", "left"), base);
  });

  test("splitLeafAuto cuts right on a square pane and below on a tall one", () => {
    // Equal width and height count as wide: 400 × 400 is cut into a row, while 300 × 500 is cut
    // into a column.
    assert.equal(formOf(splitLeafAuto(leaf("a"), "a", "n", { x: 0, y: 0, width: 400, height: 400 }, 6)), "r50(·,·)");
    assert.equal(formOf(splitLeafAuto(leaf("a"), "a", "n", { x: 0, y: 0, width: 300, height: 500 }, 6)), "c50(·,·)");
  });

  test("splitId: distinct ids starting with s", () => {
    // A thousand ids made in one go would collide if they were told apart by the clock alone.
    const ids = new Set(Array.from({ length: 1000 }, () => splitId()));
    assert.equal(ids.size, 1000);
    for (const id of ids) assert.match(id, /^s[0-9a-z]+$/);
  });
});

describe("shapes from lists", () => {
  test("presets need their count and ignore the rest", () => {
    // Too few items give null rather than a smaller shape: grid needs four, columns two. Extra
    // items are dropped, as the triple below shows with d.
    assert.equal(fromPreset("grid", ["a", "b", "c"]), null);
    assert.equal(fromPreset("columns", ["a"]), null);
    const triple = fromPreset("triple", ["a", "b", "c", "d"], 0.4)!;
    assert.deepEqual(leaves(triple), ["a", "b", "c"]);
    // The ratio goes to the split between the first pane and the other two; the inner split stays
    // at half.
    assert.equal(formOf(triple), "r40(·,c50(·,·))");
    // In a grid the given ratio sets both rows alike, so their vertical dividers line up, and the
    // rows themselves stay equal in height.
    assert.equal(formOf(fromPreset("grid", ["a", "b", "c", "d"], 0.3)!), "c50(r30(·,·),r30(·,·))");
    assert.equal(formOf(fromPreset("rows", ["a", "b"])!), "c50(·,·)");
    assert.deepEqual(fromPreset("single", ["a", "b"]), leaf("a"));
  });

  test("balanced tiles", () => {
    assert.equal(balancedTree([]), null);
    const forms = [2, 3, 4, 5, 8].map((n) => formOf(balancedTree(range(n))!));
    // Five tiles make a row of three above a row of two. Three equal widths come from nesting: 33
    // for the first, then half of the remaining two thirds for each of the others.
    assert.deepEqual(forms, [
      "r50(·,·)",
      "r50(·,c50(·,·))",
      "c50(r50(·,·),r50(·,·))",
      "c50(r33(·,r50(·,·)),r50(·,·))",
      "c50(r50(r50(·,·),r50(·,·)),r50(r50(·,·),r50(·,·)))",
    ]);
    // Eight leaves are the most a tree is built with; the ninth item is left out without an error.
    assert.deepEqual(leaves(balancedTree(range(9))!), range(8));
  });

  test("arrange patterns have the tabled shapes", () => {
    // Equal shares are made by weighting each split by the number of leaves on its sides. Three
    // columns are 67 for the first two and the rest for the third; in the main-left shape for
    // eight, the seven side panes divide as four to three, and 4/7 gives 57.
    const table: Record<number, [string, string, string]> = {
      3: ["r67(r50(·,·),·)", "c50(r50(·,·),·)", "r60(·,c50(·,·))"],
      4: ["r50(r50(·,·),r50(·,·))", "c50(r50(·,·),r50(·,·))", "r60(·,c67(c50(·,·),·))"],
      5: ["r60(r67(r50(·,·),·),r50(·,·))", "c50(r67(r50(·,·),·),r50(·,·))", "r60(·,c50(c50(·,·),c50(·,·)))"],
      8: [
        "r50(r50(r50(·,·),r50(·,·)),r50(r50(·,·),r50(·,·)))",
        "c50(r50(r50(·,·),r50(·,·)),r50(r50(·,·),r50(·,·)))",
        "r60(·,c57(c50(c50(·,·),c50(·,·)),c67(c50(·,·),·)))",
      ],
    };
    // Object.entries turns the numeric keys into strings, hence the conversion before range. Rows
    // and main-top have no column in the table, since they are columns and main-left turned on
    // their side.
    for (const [n, [columns, grid, mainLeft]] of Object.entries(table)) {
      const items = range(Number(n));
      assert.equal(formOf(arrange(items, "columns")!), columns, `columns ${n}`);
      assert.equal(formOf(arrange(items, "grid")!), grid, `grid ${n}`);
      assert.equal(formOf(arrange(items, "main-left")!), mainLeft, `main-left ${n}`);
      assert.equal(formOf(arrange(items, "rows")!), swapRC(columns), `rows ${n}`);
      assert.equal(formOf(arrange(items, "main-top")!), swapRC(mainLeft), `main-top ${n}`);
    }
    // For two items a grid comes out in the same shape as columns.
    assert.equal(formOf(arrange(range(2), "grid")!), "r50(·,·)");
    assert.equal(arrange([], "grid"), null);
    assert.deepEqual(arrange(["a"], "rows"), leaf("a"));
    assert.deepEqual(leaves(arrange(range(9), "columns")!), range(8));
  });

  test("arrangePatternsFor", () => {
    assert.deepEqual(arrangePatternsFor(0), []);
    assert.deepEqual(arrangePatternsFor(1), []);
    // Two panes can only stand side by side or one above the other, so the other patterns are not
    // offered. Beyond eight panes the list stays full, although arrange places just eight.
    assert.deepEqual(arrangePatternsFor(2), ["columns", "rows"]);
    for (const n of [3, 4, 5, 6, 7, 8, 12]) assert.deepEqual(arrangePatternsFor(n), [...ARRANGE_PATTERNS]);
  });

  test("arrangedAs tolerates a divider moved by less than half a percent", () => {
    const columns = arrange(["a", "b"], "columns") as SplitNode<string>;
    assert.equal(arrangedAs(columns), "columns");
    // 0.504 is 0.4 of a percent away from the half and still counts as columns; 0.51 is a whole
    // percent away and matches no pattern.
    assert.equal(arrangedAs(setRatio(columns, columns.id, 0.504)), "columns");
    assert.equal(arrangedAs(setRatio(columns, columns.id, 0.51)), null);
    assert.equal(arrangedAs(arrange(range(5), "main-top")!), "main-top");
    assert.equal(arrangedAs(leaf("a")), null);
  });
});

describe("parseTree", () => {
  // Serves as the base for the broken variants below, each of which spreads it and spoils one or
  // two fields.
  const good = { kind: "split", id: "k", direction: "row", ratio: 0.3, a: { kind: "leaf", value: "a" }, b: { kind: "leaf", value: "b" } };

  test("a whole tree reads back as stored", () => {
    assert.deepEqual(parseTree(good, isText), good);
  });

  test("bad branches cost only themselves", () => {
    // The value 7 fails isText, so side b is dropped and the split gives way to its remaining
    // side, the same collapse as in removeLeaf.
    assert.deepEqual(parseTree({ ...good, b: { kind: "leaf", value: 7 } }, isText), leaf("a"));
    assert.equal(parseTree({ ...good, a: null, b: "x" }, isText), null);
    assert.equal(parseTree({ kind: "leaf", value: 3 }, isText), null);
    // Without a valid direction the split cannot be laid out, so it is dropped whole, although
    // both of its leaves are good.
    assert.equal(parseTree({ ...good, direction: "diagonal" }, isText), null);
    assert.equal(parseTree([good], isText), null);
  });

  test("ratio as text becomes 0.5, out of range is clamped, a missing or empty id is made", () => {
    const t1 = parseTree({ ...good, ratio: "0.3", id: "" }, isText) as SplitNode<string>;
    // The text "0.3" is not converted; anything that is not a number falls back to the middle.
    assert.equal(t1.ratio, 0.5);
    assert.match(t1.id, /^s/);
    // A number out of range is clamped like any ratio passed to split, so 2 becomes 0.88 rather
    // than 0.5.
    assert.equal((parseTree({ ...good, ratio: 2 }, isText) as SplitNode<string>).ratio, 0.88);
    assert.match((parseTree({ ...good, id: undefined }, isText) as SplitNode<string>).id, /^s/);
  });

  test("a branch deeper than twelve levels is dropped", () => {
    // "ok" stands at depth 12; the split beside it at depth 12 holds leaves at depth 13.
    const deep = { kind: "split", direction: "row", a: { kind: "leaf", value: "deep" }, b: { kind: "leaf", value: "deeper" } };
    let node: unknown = { kind: "split", direction: "row", a: { kind: "leaf", value: "ok" }, b: deep };
    // Eleven wraps put the root at depth 0 and the split built above at depth 11. Its two children
    // therefore stand at depth 12, the last level that is read.
    for (let depth = 10; depth >= 0; depth--) {
      node = { kind: "split", direction: "row", a: { kind: "leaf", value: `l${depth}` }, b: node };
    }
    const tree = parseTree(node, isText) as LayoutNode<string>;
    const values = leaves(tree);
    assert.equal(values.at(-1), "ok");
    assert.ok(!values.includes("deep") && !values.includes("deeper"));
    // The leaves l0 to l10 make eleven, and "ok" is the twelfth. The split at depth 11 lost its
    // deep side and collapsed into "ok".
    assert.equal(countLeaves(tree), 12);
  });
});
