// The split in front as the menu bar moves it, over a real workspace model.
import { test } from "node:test";
import assert from "node:assert/strict";
import { NOT_ENOUGH_ITEMS, NOTHING_TO_ARRANGE, SplitFront } from "../../../src/main/browser/split-front.ts";
import { AppState } from "../../../src/main/state/state.ts";
import type { LayoutNode } from "../../../src/shared/workspace/layout.ts";

/**
 * Builds a workspace with the given number of tabs and a SplitFront that records its toasts. Tabs
 * are known by their index in ids, which is how the cases and shape refer to them.
 */
function setUp(tabs: number) {
  const state = AppState.createDefault();
  state.openWindow("w1");
  const ids = Array.from({ length: tabs }, (_, i) => state.createWebItem(`https://t.test/${i}`).id);
  const toasts: string[] = [];
  const front = new SplitFront({ state, toast: (message) => toasts.push(message) });
  /** The split in front as text: panes by their number, "row"/"column" with the first child's share. */
  const shape = (): string => {
    const split = state.activeSplitOf(state.getActiveSpace());
    // Shares are rounded to two decimals, so a third prints as 0.33 and two thirds as 0.67, and
    // the expected strings need no tolerance.
    const show = (node: LayoutNode<string>): string =>
      node.kind === "leaf" ? String(ids.indexOf(node.value)) : `${node.direction}${Math.round(node.ratio * 100) / 100}(${show(node.a)} ${show(node.b)})`;
    return split ? show(split.root) : "none";
  };
  return { state, ids, toasts, front, shape };
}

test("tidying and arranging the split in front", () => {
  const cases: { tabs: number; step: (f: ReturnType<typeof setUp>) => void; want: string; toast?: string }[] = [
    { tabs: 3, step: (f) => f.front.tidyActiveSplit(), want: "row0.5(0 column0.5(1 2))" },
    { tabs: 5, step: (f) => f.front.tidyActiveSplit(), want: "column0.5(row0.33(0 row0.5(1 2)) row0.5(3 4))" },
    {
      tabs: 3,
      step: (f) => {
        // The tab in front becomes the main pane: tab 2 moves to the left with a share of 0.6, and
        // 0 and 1 stack beside it in their old order.
        f.state.activateItem(f.ids[2]);
        f.state.arrangeSplit(f.state.activeSplitOf(f.state.getActiveSpace())!.id, "main-left");
      },
      want: "row0.6(2 column0.5(0 1))",
    },
    // Resized by hand it matches no pattern: the next arrangement is the first, "columns".
    {
      tabs: 3,
      step: (f) => {
        const split = f.state.activeSplitOf(f.state.getActiveSpace())!;
        f.state.setSplitRatio((split.root as { id: string }).id, 0.7);
        f.front.arrangeActiveSplitNext();
      },
      want: "row0.67(row0.5(0 1) 2)",
    },
    { tabs: 2, step: (f) => f.front.arrangeActiveSplitNext(), want: "column0.5(0 1)" },
  ];
  for (const c of cases) {
    const f = setUp(c.tabs);
    // Two tabs start as columns; larger cases start as a triple of the first three, and the tabs
    // from index 3 on are inserted to the right afterwards.
    f.front.setLayout(c.tabs === 2 ? "columns" : "triple", f.ids);
    if (c.tabs > 3) {
      f.ids.slice(3).forEach((id, i) => assert.ok(f.state.insertPane(2 + i, id, "right")));
    }
    c.step(f);
    assert.equal(f.shape(), c.want, c.want);
  }
});

test("nothing in front: arranging and tidying say so; presets that cannot be filled fail, single changes nothing", () => {
  const { front, toasts, shape } = setUp(3);
  front.arrangeActiveSplitNext();
  front.tidyActiveSplit();
  assert.deepEqual(toasts, [NOTHING_TO_ARRANGE, "Nothing to tidy: open a split first"]);
  // A grid needs four tabs and there are three, so this throws instead of laying out fewer.
  assert.throws(() => front.setLayout("grid"), { message: NOT_ENOUGH_ITEMS });
  // The result says whether anything changed: false with no split in front, and true further down,
  // where it dissolves the triple.
  assert.equal(front.setLayout("single"), false);
  assert.equal(shape(), "none");
  // Called without ids, the layout is filled from the space's own tabs.
  assert.equal(front.setLayout("triple"), true);
  assert.equal(front.setLayout("single"), true);
  assert.equal(shape(), "none");
});

test("the next pane after the last is the first; the previous before the first is the last", () => {
  const { state, ids, front } = setUp(3);
  front.setLayout("triple", ids);
  // Starts at the last pane, so one step forward has to wrap to the first, and one step back from
  // there has to wrap to the last.
  state.activateItem(ids[2]);
  front.cyclePane(1);
  assert.equal(state.getActiveSpace().activeItemId, ids[0]);
  front.cyclePane(-1);
  assert.equal(state.getActiveSpace().activeItemId, ids[2]);
});

test("a new tab beside another: two columns in the anchor's folder, or a pane on the auto side", () => {
  const { state, ids, front, shape } = setUp(3);
  const folder = state.createGroup(ids[0], "Work")!;
  state.activateItem(ids[0]);
  front.showBeside(ids[0], ids[1]);
  assert.equal(shape(), "row0.5(0 1)");
  const split = state.activeSplitOf(state.getActiveSpace())!;
  // The new split itself is entered in the anchor's folder, so the pair stays where the anchor
  // was.
  assert.equal(state.getActiveSpace().groupOf[split.id], folder.id);
  // The stage is taller than wide: the pane beside the first goes below it.
  state.setStageBox(400, 900);
  front.showBeside(ids[0], ids[2]);
  // Only the anchor's pane is divided: 0 and 2 share the left half, while 1 keeps its own half and
  // the outer share stays 0.5.
  assert.equal(shape(), "row0.5(column0.5(0 2) 1)");
  assert.equal(state.getActiveSpace().activeItemId, ids[2]);
});

test("a new tab made behind and shown beside a tab: by the split in front, or none in front", () => {
  type Fixture = ReturnType<typeof setUp>;
  // Each pair in beside is an anchor and a new tab, as indexes into ids, applied in order. The
  // splits field lists the pane counts of the splits in all spaces, so splits left behind are
  // checked too.
  const cases: {
    what: string;
    tabs: number;
    given(f: Fixture): void;
    beside: [number, number][];
    want: string;
    front: number;
    splits: number[];
  }[] = [
    {
      what: "no split in front: the anchor and the new tab in two columns, the anchor kept in front",
      tabs: 3,
      // Making tabs leaves the latest in front, so tab 0 is activated to put the new tab, 2,
      // behind it.
      given: (f) => f.state.activateItem(f.ids[0]),
      beside: [[0, 2]],
      want: "row0.5(0 2)",
      front: 0,
      splits: [2],
    },
    {
      what: "the anchor in a split behind: a split of its own with the new tab, its first pane in front, the old split left with a pane dissolved",
      tabs: 4,
      // Activating tab 2 puts the split of 0 and 1 behind. Taking 0 out of it leaves 1 alone, that
      // split dissolves, and the new pair is the one split that remains.
      given: (f) => {
        f.front.setLayout("columns", [f.ids[0], f.ids[1]]);
        f.state.activateItem(f.ids[2]);
      },
      beside: [[0, 3]],
      want: "row0.5(0 3)",
      front: 0,
      splits: [2],
    },
    {
      what: "a split of two in front: each new tab joins it beside its anchor, none thrown out",
      tabs: 4,
      // The two calls build on each other: 2 joins beside 1, then 3 beside 0, giving four panes in
      // one split. The last new tab ends up in front.
      given: (f) => f.front.setLayout("columns", [f.ids[0], f.ids[1]]),
      beside: [[1, 2], [0, 3]],
      want: "row0.5(column0.5(0 3) column0.5(1 2))",
      front: 3,
      splits: [4],
    },
    {
      what: "a split in front that does not hold the anchor: the new tab only comes in front",
      tabs: 4,
      // Tab 2 is outside the split, so tab 3 is shown alone. The split of 0 and 1 goes behind with
      // both panes, which is why the shape is "none" but one split of two remains.
      given: (f) => f.front.setLayout("columns", [f.ids[0], f.ids[1]]),
      beside: [[2, 3]],
      want: "none",
      front: 3,
      splits: [2],
    },
    {
      what: "a split of eight in front: the new tab only comes in front",
      tabs: 9,
      // A grid of four plus four inserted panes fills the split to eight. The ninth tab cannot
      // join and no pane is given up for it.
      given: (f) => {
        f.front.setLayout("grid", f.ids.slice(0, 4));
        f.ids.slice(4, 8).forEach((id) => assert.ok(f.state.insertPane(0, id, "right")));
      },
      beside: [[0, 8]],
      want: "none",
      front: 8,
      splits: [8],
    },
    {
      what: "an anchor in another space: the new tab only comes in front",
      tabs: 3,
      given: (f) => {
        const home = f.state.getActiveSpace().id;
        // Moves the anchor to a space made for it; the assertion below confirms that home is still
        // the active space, which this case depends on.
        f.state.moveItemToSpace(f.ids[0], f.state.createSpace("Other").id);
        f.state.activateItem(f.ids[1]);
        assert.equal(f.state.getActiveSpace().id, home);
      },
      beside: [[0, 2]],
      want: "none",
      front: 2,
      splits: [],
    },
  ];
  for (const c of cases) {
    const f = setUp(c.tabs);
    c.given(f);
    for (const [anchor, made] of c.beside) {
      // Checked before each call: a new tab already in front would let the cases that expect it in
      // front pass without showBeside doing anything.
      assert.notEqual(f.state.getActiveSpace().activeItemId, f.ids[made], `${c.what}: the new tab stands behind`);
      f.front.showBeside(f.ids[anchor], f.ids[made]);
    }
    assert.equal(f.shape(), c.want, c.what);
    assert.equal(f.state.getActiveSpace().activeItemId, f.ids[c.front], `${c.what}: the tab in front`);
    // Goes through every space, so a split that was wrongly kept, dissolved or made outside the
    // active space changes the list.
    assert.deepEqual(f.state.listSpaces().flatMap((space) => space.splits.map((split) => split.itemIds.length)), c.splits, `${c.what}: the splits`);
  }
});
