/*
 * Drives the split operations of an AppState held in memory, with no window or disk behind it.
 * Most tests build a fresh workspace of numbered web tabs, activate one to decide which split is
 * in front, call an operation and compare its return value, the pane order and the tree's shape.
 * The order of calls matters, because layout and pane calls act on the split holding the active
 * tab, while calls that take a split id work without activating it first. Pane order is read from
 * itemIds, the shape from formOf, where r is a row, c a column, the number the first part's share
 * in percent and a dot one pane.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { changes, checkInvariants, makeState, settle } from "./helpers.ts";
import type { AppState } from "../../../src/main/state/state.ts";
import { balancedTree, formOf, leaves } from "../../../src/shared/workspace/layout.ts";

/**
 * The tabs open in the background, so a test picks the active one itself with activateItem. The
 * ids come back in creation order, which is also their order in the space's list; a count of 0
 * gives a space with no tabs from here.
 */
function withTabs(count: number): { s: AppState; ids: string[] } {
  const s = makeState();
  s.openWindow("w1");
  const ids = Array.from({ length: count }, (_, i) => s.createWebItem(`https://t${i}.example/`, { background: true }).id);
  return { s, ids };
}

/**
 * Asked afresh on every call, so after a change of space it gives the new one. Tests that need the
 * earlier space afterwards must keep it in a variable.
 */
const space = (s: AppState) => s.getActiveSpace();
/**
 * Gives null when the active tab is in no split, hence the "!" where a test has just made one.
 */
const front = (s: AppState) => s.activeSplitOf(space(s));

describe("presets", () => {
  test("single needs a split in front, and dissolves it leaving its tabs open", () => {
    const { s, ids } = withTabs(3);
    s.activateItem(ids[0]);
    // Tab 0 is active but in no split, so there is nothing to dissolve and the call reports false.
    assert.equal(s.setLayout("single"), false);
    assert.equal(s.setLayout("columns"), true);
    assert.equal(s.setLayout("single"), true);
    // Dissolving removes the split record but closes no tab: 0 splits, still 3 tabs.
    assert.deepEqual([space(s).splits.length, space(s).itemIds.length], [0, 3]);
  });

  test("enough tabs, searched outwards from the active tab, after and then before", () => {
    const { s, ids } = withTabs(3);
    s.activateItem(ids[2]);
    // Three tabs cannot fill a grid. The refusal leaves the state usable, as columns succeeds
    // right after it.
    assert.equal(s.setLayout("grid"), false);
    assert.equal(s.setLayout("columns"), true);
    // Tab 2 is the last in the list, so nothing follows it and the search turns back to its
    // nearest neighbour before, tab 1.
    assert.deepEqual(front(s)!.itemIds, [ids[2], ids[1]]);
    s.activateItem(ids[0]);
    s.setLayout("single");
    s.activateItem(ids[1]);
    // The unknown id and the repeated one are passed over, which leaves tab 0 from the list. The
    // active tab 1 takes the first pane though it was not named, and tab 2 fills the third.
    assert.equal(s.setLayout("triple", [ids[0], "nope", ids[0]], 0.3), true);
    assert.deepEqual(front(s)!.itemIds, [ids[1], ids[0], ids[2]], "the active tab goes first");
    // The given ratio 0.3 goes to the root, shown as r30; the inner cut keeps an even 50.
    assert.equal(formOf(front(s)!.root), "r30(·,c50(·,·))");
    checkInvariants(s);
  });

  test("a preset over a tab of another two-pane split dissolves that split; its other tab stays open", () => {
    const { s, ids } = withTabs(4);
    s.createSplitFromTree(balancedTree([ids[2], ids[3]]));
    s.activateItem(ids[0]);
    // Tab 2 is taken out of the split of tabs 2 and 3. That leaves one pane there, too few for a
    // split, so the record goes and tab 3 becomes a plain tab again.
    s.setLayout("columns", [ids[0], ids[2]]);
    assert.deepEqual(space(s).splits.map((sp) => sp.itemIds), [[ids[0], ids[2]]]);
    assert.ok(space(s).itemIds.includes(ids[3]));
  });

  test("a new split over a folder's tab stands in it; a preset over the split in front keeps its record", () => {
    const { s, ids } = withTabs(4);
    // The folder must hold the tab before the split is made, since the new split takes over the
    // membership of the tab it covers.
    const folder = s.createGroup(ids[1], "F")!;
    s.activateItem(ids[1]);
    s.setLayout("columns");
    const split = front(s)!;
    // Membership is looked up under the split's own id, not under the ids of its panes.
    assert.equal(space(s).groupOf[split.id], folder.id);
    s.renameSplit(split.id, "Mine");
    s.pinSplit(split.id, true);
    const tile = s.favoriteSplit(split.id)!.favorite;
    // Going from two panes to three reshapes the existing record. Id, name, pin, tile and folder
    // hang on that record, so a fresh one here would lose them.
    s.setLayout("triple");
    const after = front(s)!;
    assert.deepEqual([after.id, after.name, after.pinned, after.favoriteId, space(s).groupOf[after.id]], [split.id, "Mine", true, tile.id, folder.id]);
    assert.equal(after.itemIds.length, 3);
  });

  test("a pinned tab taken into a preset is unpinned", () => {
    const { s, ids } = withTabs(3);
    s.pinItem(ids[2], true);
    s.activateItem(ids[0]);
    s.setLayout("columns", [ids[0], ids[2]]);
    // Pinning belongs to the split as a whole once a tab is a pane, so the tab's own pin is
    // cleared.
    assert.equal(s.getItem(ids[2])!.pinned, false);
  });
});

describe("panes of the split in front", () => {
  test("assigning a pane: another pane swaps, another tab takes its place", () => {
    const { s, ids } = withTabs(3);
    s.activateItem(ids[0]);
    s.setLayout("columns", [ids[0], ids[1]]);
    // Tab 1 is already pane 1, so panes 0 and 1 trade places and [0, 1] becomes [1, 0]; no tab
    // appears twice.
    assert.equal(s.assignPane(0, ids[1]), true);
    assert.deepEqual(front(s)!.itemIds, [ids[1], ids[0]]);
    // Tab 2 is not a pane yet, so it replaces tab 0 in pane 1 and also becomes the active tab.
    assert.equal(s.assignPane(1, ids[2]), true);
    assert.deepEqual(front(s)!.itemIds, [ids[1], ids[2]]);
    assert.equal(space(s).activeItemId, ids[2]);
    // A pane index outside the split and an unknown tab id are both refused with false rather than
    // thrown.
    assert.equal(s.assignPane(5, ids[0]), false);
    assert.equal(s.assignPane(0, "nope"), false);
  });

  test("inserting a pane: a first split from the active tab; eight panes at most", () => {
    const { s, ids } = withTabs(9);
    s.activateItem(ids[0]);
    // With no split yet, the active tab counts as pane 0. "left" puts the new tab before it, so
    // tab 1 comes first in the pane order.
    assert.equal(s.insertPane(0, ids[1], "left"), true);
    assert.deepEqual(front(s)!.itemIds, [ids[1], ids[0]]);
    assert.equal(s.insertPane(0, ids[1], "right"), false, "already a pane");
    // Six more inserts on top of the first two panes reach the limit of 8, so the next one must
    // fail.
    for (let i = 2; i < 8; i++) assert.equal(s.insertPane(0, ids[i], "bottom"), true);
    assert.equal(front(s)!.itemIds.length, 8);
    assert.equal(s.insertPane(0, ids[8], "right"), false);
    assert.equal(s.insertPane(9, ids[8], "right"), false);
    checkInvariants(s);
  });

  test("auto puts the new pane below a tall pane and beside a wide one", () => {
    // Stage width, stage height and the expected shape: 500 by 800 is taller than wide and gives a
    // column, 800 by 500 gives a row.
    const cases: [number, number, string][] = [[500, 800, "c50(·,·)"], [800, 500, "r50(·,·)"]];
    for (const [width, height, form] of cases) {
      const { s, ids } = withTabs(2);
      s.activateItem(ids[0]);
      // The stage size has to be set before the insert, because "auto" chooses its direction from
      // the measured pane.
      s.setStageBox(width, height);
      assert.deepEqual(s.stageBox(), { x: 0, y: 0, width, height });
      s.insertPane(0, ids[1], "auto");
      assert.equal(formOf(front(s)!.root), form);
    }
  });

  test("moving, swapping and removing panes", () => {
    const { s, ids } = withTabs(3);
    s.activateItem(ids[0]);
    s.setLayout("triple", ids);
    // A pane cannot be moved onto itself.
    assert.equal(s.movePane(0, 0, "left"), false);
    // Pane 0 is taken out and put below pane 2, so [0, 1, 2] becomes [1, 2, 0]. The moved tab is
    // active afterwards, wherever it now stands.
    assert.equal(s.movePane(0, 2, "bottom"), true);
    assert.deepEqual(front(s)!.itemIds, [ids[1], ids[2], ids[0]]);
    assert.equal(space(s).activeItemId, ids[0]);
    // The swap trades the first two panes, while the active tab 0 sits in the third and stays
    // active: activity follows the tab, not the pane index.
    assert.equal(s.swapPanes(0, 1), true);
    assert.deepEqual(front(s)!.itemIds, [ids[2], ids[1], ids[0]]);
    assert.equal(space(s).activeItemId, ids[0]);
    assert.equal(s.removePane(0), true);
    assert.deepEqual(front(s)!.itemIds, [ids[1], ids[0]]);
    // This removes the active tab's pane and leaves a single one. The split dissolves and the
    // remaining tab 1 becomes active, so no split is in front for the next call.
    assert.equal(s.removePane(1), true);
    assert.deepEqual([front(s), space(s).activeItemId], [null, ids[1]]);
    assert.equal(s.removePane(0), false);
  });

  test("ratios, flips and resets of the split in front", () => {
    const { s, ids } = withTabs(2);
    s.activateItem(ids[0]);
    s.setLayout("columns");
    const node = front(s)!.root;
    // Narrows the layout union to its split kind, as a leaf carries no node id to pass on.
    assert.ok(node.kind === "split");
    // Out-of-range ratios are limited, not refused: 0.99 is stored as 0.88 and the call still
    // returns true.
    assert.equal(s.setSplitRatio(node.id, 0.99), true);
    assert.equal(formOf(front(s)!.root), "r88(·,·)");
    // A flip changes the direction and keeps the share, r88 to c88. The node id taken at the start
    // still works after the ratio change.
    assert.equal(s.flipSplit(node.id), true);
    assert.equal(formOf(front(s)!.root), "c88(·,·)");
    assert.equal(s.resetLayoutRatios(), true);
    assert.equal(formOf(front(s)!.root), "c50(·,·)");
    assert.equal(s.setSplitRatio("no-node", 0.3), false);
  });
});

describe("any split", () => {
  test("adding a pane: a pinned tab is unpinned; a pane already there or a full split is refused", () => {
    const { s, ids } = withTabs(10);
    const split = s.createSplitFromTree(balancedTree(ids.slice(0, 2)))!;
    s.pinItem(ids[2], true);
    assert.equal(s.addToSplit(split.id, ids[2]), true);
    assert.equal(s.getItem(ids[2])!.pinned, false);
    // Both columns are equally large, and the second is the one cut. The split object held since
    // its creation shows the new shape, so it is changed in place.
    assert.equal(formOf(split.root), "r50(·,c50(·,·))", "the largest pane is cut, below when taller than wide");
    assert.equal(s.addToSplit(split.id, ids[2]), false);
    // Five more tabs bring the three panes to eight; tab 8 is then refused and the active tab
    // remains the last one added, tab 7.
    for (let i = 3; i < 8; i++) assert.equal(s.addToSplit(split.id, ids[i]), true);
    assert.equal(s.addToSplit(split.id, ids[8]), false);
    assert.equal(space(s).activeItemId, ids[7]);
  });

  test("a split made from a tree is refused when it has a stranger, a tab twice or more than eight panes", () => {
    const { s, ids } = withTabs(9);
    assert.equal(s.createSplitFromTree(balancedTree([ids[0], "nope"])), null);
    // Written by hand to put the same tab into both leaves, since a tab may fill one pane at most.
    assert.equal(s.createSplitFromTree({ kind: "split", id: "x", direction: "row", ratio: 0.5, a: { kind: "leaf", value: ids[0] }, b: { kind: "leaf", value: ids[0] } }), null);
    const nine = ids.reduce<import("../../../src/shared/workspace/layout.ts").LayoutNode<string>>((tree, id) => ({ kind: "split", id: `n${id}`, direction: "row", ratio: 0.5, a: tree, b: { kind: "leaf", value: id } }), { kind: "leaf", value: "x" });
    assert.equal(s.createSplitFromTree(nine), null);
    const split = s.createSplitFromTree(balancedTree([ids[5], ids[1]]), "  Pair ")!;
    assert.equal(split.name, "Pair");
    // Of the two panes, tab 1 stood earliest in the list, at index 1. Both now stand from there in
    // pane order, giving 0, 5, 1; the name given with the tree was trimmed.
    assert.deepEqual(space(s).itemIds.slice(0, 3), [ids[0], ids[5], ids[1]], "the panes stand together where the first stood");
  });

  test("arranging with a main pane, tidying, renaming with the tile, folding", () => {
    const { s, ids } = withTabs(3);
    const split = s.createSplitFromTree(balancedTree(ids))!;
    // Activated first because the active tab becomes the main pane: 0, 1, 2 turns into 2, 0, 1.
    s.activateItem(ids[2]);
    assert.equal(s.arrangeSplit(split.id, "main-left"), true);
    assert.deepEqual(split.itemIds, [ids[2], ids[0], ids[1]]);
    assert.equal(s.tidySplit(split.id), true);
    assert.equal(formOf(split.root), "r50(·,c50(·,·))");
    const tile = s.favoriteSplit(split.id)!.favorite;
    // The rename trims the name and carries it to the favourite tile, both to its title and to the
    // name in its saved split.
    s.renameSplit(split.id, " Research ");
    assert.deepEqual([split.name, tile.title, tile.split!.name], ["Research", "Research", "Research"]);
    // A name of nothing but spaces is ignored, so the earlier one stays.
    s.renameSplit(split.id, "  ");
    assert.equal(split.name, "Research");
    s.toggleSplit(split.id);
    assert.equal(split.collapsed, true);
    assert.equal(s.arrangeSplit("nope", "rows"), false);
  });

  test("moving a split in the list, and pinning it", async () => {
    const { s, ids } = withTabs(5);
    const split = s.createSplitFromTree(balancedTree([ids[3], ids[1]]))!;
    s.moveSplit(split.id, 0);
    assert.deepEqual(space(s).itemIds.slice(0, 2), [ids[3], ids[1]]);
    // A target index past the end is taken as the end of the list.
    s.moveSplit(split.id, 99);
    assert.deepEqual(space(s).itemIds.slice(-2), [ids[3], ids[1]]);
    s.pinItem(ids[4], true);
    s.pinSplit(split.id, true);
    // The pinned tab 4 was there first, and the split joins the pinned part behind it with its
    // panes in order.
    assert.deepEqual(space(s).itemIds.slice(0, 3), [ids[4], ids[3], ids[1]]);
    // Lets pending change notices go out before counting starts; otherwise those from the calls
    // above would be counted too.
    await settle();
    const seen = changes(s);
    s.pinSplit(split.id, true);
    await settle();
    // Pinning an already pinned split must announce no change.
    assert.equal(seen.count(), 0);
    s.pinSplit(split.id, false);
    // The order looks the same as when pinned, but the border has moved: tab 4 alone is pinned and
    // the split now leads the unpinned part.
    assert.deepEqual(space(s).itemIds.slice(0, 3), [ids[4], ids[3], ids[1]], "to the start of the unpinned part");
  });

  test("cycling wraps around, and starts from the ends with no split in front", () => {
    const { s, ids } = withTabs(5);
    const a = s.createSplitFromTree(balancedTree([ids[0], ids[1]]))!;
    const b = s.createSplitFromTree(balancedTree([ids[2], ids[3]]))!;
    s.activateItem(ids[4]);
    // Tab 4 is in no split, so stepping back starts at the last one, and the step forward from
    // there wraps to the first.
    assert.equal(s.cycleSplit(-1), true);
    assert.equal(front(s), b);
    assert.equal(s.cycleSplit(1), true);
    assert.equal(front(s), a);
    s.activateItem(ids[4]);
    s.cycleSplit(1);
    assert.equal(front(s), a);
    assert.equal(withTabs(1).s.cycleSplit(1), false);
  });

  test("moving a split to another space: into that space's folder of its project, unpinned, in front", () => {
    const { s, ids } = withTabs(3);
    const project = s.projectGroupIn(space(s), "/code/p", "P");
    const split = s.createSplitFromTree(balancedTree([ids[0], ids[1]]))!;
    s.addToGroup(split.id, project.id);
    s.pinSplit(split.id, true);
    // Kept now, because the move further down makes the other space the active one.
    const home = space(s);
    const other = s.addSpace("Other");
    // Moving to the space the split is already in is refused.
    assert.equal(s.moveSplitToSpace(split.id, home.id), false);
    assert.equal(s.moveSplitToSpace(split.id, other.id), true);
    assert.deepEqual(home.itemIds, [ids[2]]);
    // The active tab left with the split, so the old space falls back to the tab it still has.
    assert.equal(home.activeItemId, ids[2]);
    const moved = other.splits[0];
    assert.deepEqual([moved.id, moved.pinned, other.itemIds, other.activeItemId, s.activeSpaceId], [split.id, false, [ids[0], ids[1]], ids[0], other.id]);
    // Looked up by project root, because the folder is a different record in each space. The test
    // makes none in the other space; the move provides it.
    const joined = other.groups.find((g) => g.root === "/code/p")!;
    assert.equal(other.groupOf[moved.id], joined.id);
    checkInvariants(s);
  });
});

describe("saved arrangements and closed splits", () => {
  test("a split saved as slots, and as a bookmark of its space", () => {
    const { s, ids } = withTabs(2);
    const term = s.createTerminalItem({ cwd: "/x", presetId: "claude" }, { background: true });
    const split = s.createSplitFromTree(balancedTree([ids[0], term.id]), "Work")!;
    // A saved split describes what to open again, address or preset and folder, and holds no item
    // ids, so it does not depend on the tabs staying open.
    assert.deepEqual(leaves(s.savedSplitOf(split.id)!.root), [
      { kind: "web", url: "https://t0.example/", title: "" },
      { kind: "terminal", presetId: "claude", cwd: "/x", title: "Terminal" },
    ]);
    // Each part of the folder path is trimmed, and the title comes from the split's name. The url
    // is empty because the content sits in the saved split.
    const mark = s.addSplitBookmark(split.id, " Saved / Splits ")!;
    assert.deepEqual([mark.url, mark.title, mark.folder, mark.split!.name, mark.spaceId], ["", "Work", "Saved/Splits", "Work", space(s).id]);
    assert.equal(s.getSplit(split.id), split, "the split stays open");
    // Deleted straight from the map, past the normal closing, so the split still names a tab that
    // is gone. One pane without an item makes the whole save give null.
    s.items.delete(term.id);
    assert.equal(s.savedSplitOf(split.id), null);
    assert.equal(s.addSplitBookmark(split.id), null);
  });

  test("ten closed splits are kept; a private space's are offered only there; listed before closed tabs", () => {
    const { s, ids } = withTabs(2);
    const split = s.createSplitFromTree(balancedTree(ids), "Research")!;
    // Each call adds an entry of its own, even for the same split. After 11 calls the limit has
    // pushed out one, and index 0 is the oldest kept.
    for (let i = 0; i < 11; i++) s.recordClosedSplit(split.id);
    assert.equal(s.closedSplits.length, 10);
    const first = s.closedSplits[0].id;
    s.closeItem(ids[0]);
    const listed = s.listClosed();
    // The newest closed split, at index 9, is listed first. The "split-" prefix tells its entries
    // from closed tabs in the same list.
    assert.deepEqual(listed[0], { itemId: `split-${s.closedSplits[9].id}`, title: "Research · 2 panes", url: "" });
    assert.equal(listed.at(-1)!.itemId, ids[0]);
    const secret = s.createSpace("P", true);
    const a = s.createWebItem("https://p1.example/");
    const b = s.createWebItem("https://p2.example/");
    const hidden = s.createSplitFromTree(balancedTree([a.id, b.id]))!;
    s.recordClosedSplit(hidden.id);
    const closedId = s.closedSplits.at(-1)!.id;
    // An entry from a private space counts towards the same limit of ten, so it pushes out the
    // oldest.
    assert.ok(!s.closedSplits.some((e) => e.id === first));
    s.activateSpace(s.spaces[0].id);
    assert.ok(!s.listClosed().some((e) => e.itemId === `split-${closedId}`));
    // Refused from outside the private space, and the entry is not used up: the same id succeeds
    // once that space is active.
    assert.equal(s.takeClosedSplit(closedId), null);
    s.activateSpace(secret.id);
    assert.ok(s.takeClosedSplit(closedId));
  });

  test("taking a closed split whose space went gives it and leaves the active space", () => {
    const { s, ids } = withTabs(0);
    const other = s.addSpace("Other");
    const a = s.createWebItem("https://a.example/", { spaceId: other.id });
    const b = s.createWebItem("https://b.example/", { spaceId: other.id });
    const split = s.createSplitFromTree(balancedTree([a.id, b.id]))!;
    s.recordClosedSplit(split.id);
    s.activateSpace(s.spaces[0].id);
    // The split was recorded before its space goes, and the entry outlives the space.
    s.removeSpace(other.id);
    const active = s.activeSpaceId;
    assert.equal(s.takeClosedSplit(s.closedSplits[0].id)!.name, "Split");
    // There is no space left to switch to, so taking the entry must not move the user elsewhere.
    assert.equal(s.activeSpaceId, active);
    assert.equal(ids.length, 0);
  });
});
