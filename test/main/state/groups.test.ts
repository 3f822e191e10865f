/*
 * Checks folders from their making to their move into another space, together with the order of
 * tabs that each operation leaves behind. A folder's membership is kept in its space's groupOf,
 * keyed by tab or split id, while the tabs stand in the space's itemIds; the tests read both,
 * because an operation has to keep them in step. Expected orders are written with the ids from
 * withTabs, whose position in the array is the tab's first place in the list. The tests that move
 * the most end with checkInvariants, which looks at the whole workspace.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { checkInvariants, makeState } from "./helpers.ts";
import type { AppState } from "../../../src/main/state/state.ts";
import { balancedTree } from "../../../src/shared/workspace/layout.ts";

/**
 * The tabs are made in the background, so their order in the list is that of the returned ids.
 */
function withTabs(count: number): { s: AppState; ids: string[] } {
  const s = makeState();
  s.openWindow("w1");
  const ids = Array.from({ length: count }, (_, i) => s.createWebItem(`https://t${i}.example/`, { background: true }).id);
  return { s, ids };
}

/**
 * Makes no copy, so a test that compares the order before and after an operation has to spread it
 * first.
 */
const list = (s: AppState) => s.getActiveSpace().itemIds;

describe("making and filling folders", () => {
  // Names are trimmed, and one that is blank after that falls back to the default.
  test("a folder around a tab, named New Folder unless named", () => {
    const { s, ids } = withTabs(1);
    assert.equal(s.createGroup(ids[0], "   ")!.name, "New Folder");
    assert.equal(s.createGroup("nope"), null);
    assert.equal(s.createEmptyGroup(" Later ").name, "Later");
  });

  // Quietly means that the tab in front stays in front, although the list it stands in has grown.
  test("a tab of another space moves in quietly; a split of another space is refused", () => {
    const { s, ids } = withTabs(3);
    const other = s.addSpace("Other");
    const away = s.createWebItem("https://away.example/", { spaceId: other.id, background: true });
    const folder = s.createEmptyGroup("F");
    const front = s.getActiveSpace().activeItemId;
    assert.equal(s.addToGroup(away.id, folder.id), true);
    assert.equal(s.spaceOfItem(away.id), s.getActiveSpace());
    assert.equal(s.getActiveSpace().activeItemId, front);
    const x = s.createWebItem("https://x.example/", { spaceId: other.id, background: true });
    const y = s.createWebItem("https://y.example/", { spaceId: other.id, background: true });
    // The split is made with its own space active, so that it belongs to that space while the
    // folder belongs to the first one.
    s.activateSpace(other.id);
    const split = s.createSplitFromTree(balancedTree([x.id, y.id]))!;
    assert.equal(s.addToGroup(split.id, folder.id), false);
    assert.equal(ids.length, 3);
  });

  // The first member stays where it is, because an empty folder has no place in the list to join.
  // The later two are brought in behind it, so the folder's tabs stand side by side.
  test("a pinned page is unpinned, a pinned conversation keeps its pin; members follow the folder's last tab", () => {
    const { s, ids } = withTabs(4);
    const chat = s.createAgentItem({ threadId: "t3-c" }, { background: true });
    s.pinItem(chat.id, true);
    s.pinItem(ids[3], true);
    const folder = s.createEmptyGroup("F");
    const before = [...list(s)];
    s.addToGroup(ids[1], folder.id);
    assert.deepEqual(list(s), before, "a folder with no tabs leaves the order");
    s.addToGroup(ids[3], folder.id);
    s.addToGroup(chat.id, folder.id);
    assert.equal(s.getItem(ids[3])!.pinned, false);
    assert.equal(s.getItem(chat.id)!.pinned, true);
    assert.deepEqual(s.groupItemIds(folder.id), [ids[1], ids[3], chat.id]);
    const at = list(s).indexOf(ids[1]);
    assert.deepEqual(list(s).slice(at, at + 3), [ids[1], ids[3], chat.id]);
  });

  test("the last tab taken out leaves the folder; members and tabs of a folder with a split", () => {
    const { s, ids } = withTabs(4);
    const folder = s.createGroup(ids[0], "F")!;
    const split = s.createSplitFromTree(balancedTree([ids[2], ids[3]]))!;
    s.addToGroup(split.id, folder.id);
    // groupMembers gives a split as one id, while groupItemIds gives its panes in its place. Code
    // that counts or moves members must pick the right one of the two.
    assert.deepEqual(s.groupMembers(folder.id), [ids[0], split.id]);
    assert.deepEqual(s.groupItemIds(folder.id), [ids[0], ids[2], ids[3]]);
    s.removeFromGroup(ids[0]);
    s.removeFromGroup(split.id);
    assert.deepEqual(s.groupMembers(folder.id), []);
    // A folder outlives its last member; taking members out never stands for dissolving it.
    assert.ok(s.getActiveSpace().groups.includes(folder));
    assert.deepEqual(s.groupMembers("nope"), []);
  });

  test("names and colours", () => {
    const { s, ids } = withTabs(1);
    const folder = s.createGroup(ids[0], "F")!;
    s.renameGroup(folder.id, "  ");
    assert.equal(folder.name, "F");
    // The cases run in turn on one folder, so "red" shows that an unknown colour clears the one
    // before it and does not leave #abcdef standing.
    const cases: [string | null, string | undefined][] = [["team-3", "team-3"], ["#ABCDEF", "#abcdef"], ["red", undefined], [null, undefined]];
    for (const [given, kept] of cases) {
      s.setGroupColour(folder.id, given);
      assert.equal(folder.colour, kept, String(given));
    }
  });
});

describe("folding and dissolving", () => {
  // The tab in front must not be hidden in a folded folder, so the front goes to ids[2], the tab
  // outside it. This holds both for one folder folded and for all folded at once.
  test("folding a folder whose own member is in front moves the front out; a host's section folds alone", () => {
    const { s, ids } = withTabs(3);
    const folder = s.createGroup(ids[0])!;
    s.addToGroup(ids[1], folder.id);
    s.activateItem(ids[1]);
    s.toggleGroup(folder.id);
    assert.equal(s.getActiveSpace().activeItemId, ids[2]);
    const project = s.projectGroupIn(s.getActiveSpace(), "/p", "P");
    s.toggleGroup(project.id, "t3");
    // With a host given, only that host's entry changes and the folder itself stays open.
    // Unfolding stores false instead of removing the entry; collapseAll drops the whole record of
    // host folds.
    assert.deepEqual([project.collapsed, project.hostFolds], [false, { t3: true }]);
    s.toggleGroup(project.id, "t3");
    assert.deepEqual(project.hostFolds, { t3: false });
    s.collapseAll(false);
    assert.deepEqual([project.hostFolds, folder.collapsed], [undefined, false]);
    s.activateItem(ids[0]);
    s.collapseAll(true);
    assert.equal(s.getActiveSpace().activeItemId, ids[2]);
  });

  test("dissolving a project's folder closes its project pages and leaves its other tabs", () => {
    const { s, ids } = withTabs(1);
    const project = s.projectGroupIn(s.getActiveSpace(), "/p", "P");
    s.addToGroup(ids[0], project.id);
    const page = s.openProjectPage(project.id, "changes")!;
    // The lens is set on the folder about to go, to show that dissolving also resets a lens that
    // names it.
    s.setLens(s.activeSpaceId, { kind: "project", groupId: project.id });
    assert.equal(s.ungroup(project.id), true);
    assert.equal(s.getItem(page.id), undefined);
    assert.ok(s.getItem(ids[0]));
    assert.equal(s.getActiveSpace().lens, null);
    assert.equal(s.getActiveSpace().groupOf[ids[0]], undefined);
  });
});

describe("drops", () => {
  test("a tab into a folder needs an anchor; a folder dropped on a tab of another folder lands beside that whole folder", () => {
    const { s, ids } = withTabs(6);
    const a = s.createGroup(ids[0], "A")!;
    s.addToGroup(ids[1], a.id);
    const b = s.createGroup(ids[3], "B")!;
    s.addToGroup(ids[4], b.id);
    // After the kind and id come the anchor, whether to land after it, the folder to land in,
    // whether to land among the pinned, and optionally another space.
    assert.equal(s.dropMember("item", ids[5], null, false, a.id, false), false);
    assert.equal(s.dropMember("group", a.id, ids[4], false, null, false), true);
    // The anchor ids[4] is the second tab of B, yet A lands before ids[3], as a folder is never
    // split by another. With ids[3] as anchor and "after", A lands behind ids[4] for the same
    // reason.
    assert.deepEqual(list(s), [ids[2], ids[0], ids[1], ids[3], ids[4], ids[5]]);
    s.dropMember("group", a.id, ids[3], true, null, false);
    assert.deepEqual(list(s), [ids[2], ids[3], ids[4], ids[0], ids[1], ids[5]]);
  });

  // With no tabs, the folder has no place in itemIds, so its place among the space's groups is
  // what moves.
  test("an empty folder goes to the end of the folders; the order becomes arranged", () => {
    const { s } = withTabs(1);
    const empty = s.createEmptyGroup("E");
    s.createEmptyGroup("Later");
    s.setOrder(s.activeSpaceId, "newest");
    assert.equal(s.dropMember("group", empty.id, null, false, null, false), true);
    assert.deepEqual(s.getActiveSpace().groups.map((g) => g.name), ["Later", "E"]);
    assert.equal(s.getActiveSpace().order, "arranged");
  });

  // A drop by hand at the top level gives up the sorted order, or the sort would undo it. Drops
  // among the pinned or into a folder leave "kind" as it was.
  test("among the pinned with no anchor: the end of the pinned part; the top level makes the order arranged, a folder does not", () => {
    const { s, ids } = withTabs(4);
    s.pinItem(ids[0], true);
    s.setOrder(s.activeSpaceId, "kind");
    assert.equal(s.dropMember("item", ids[3], null, false, null, true), true);
    assert.deepEqual(list(s).slice(0, 2), [ids[0], ids[3]]);
    assert.equal(s.getItem(ids[3])!.pinned, true);
    assert.equal(s.getActiveSpace().order, "kind");
    const folder = s.createGroup(ids[1], "F")!;
    s.dropMember("item", ids[2], ids[1], true, folder.id, false);
    assert.equal(s.getActiveSpace().order, "kind");
    s.dropMember("item", ids[2], ids[1], false, null, false);
    assert.equal(s.getActiveSpace().order, "arranged");
    assert.equal(s.getActiveSpace().groupOf[ids[2]], undefined);
  });

  test("a split dropped on a pane of another split lands beside that split; a tab dropped in another space moves there", () => {
    const { s, ids } = withTabs(5);
    const one = s.createSplitFromTree(balancedTree([ids[0], ids[1]]))!;
    const two = s.createSplitFromTree(balancedTree([ids[3], ids[4]]))!;
    // The anchor is the second pane of the other split, and "before" means before its first pane,
    // so no split is torn apart.
    s.dropMember("split", two.id, ids[1], false, null, false);
    assert.deepEqual(list(s), [ids[3], ids[4], ids[0], ids[1], ids[2]]);
    assert.equal(one.itemIds.length, 2);
    const other = s.addSpace("Other");
    assert.equal(s.dropMember("item", ids[2], null, false, null, false, other.id), true);
    assert.deepEqual(other.itemIds, [ids[2]]);
    assert.equal(s.dropMember("split", one.id, null, false, null, false, other.id), false);
    checkInvariants(s);
  });
});

describe("moving folders to another space", () => {
  // The target keeps its own folder for the project, and the members are re-keyed to it, the split
  // under its split id. The pinned split stood first at home, so it arrives first and its first
  // pane comes to the front, not the tab that was active before.
  test("a project's folder joins the target's folder of the same project; its tabs lose their pins and come to the front", () => {
    const { s, ids } = withTabs(3);
    const home = s.getActiveSpace();
    const project = s.projectGroupIn(home, "/p", "P");
    s.addToGroup(ids[0], project.id);
    const split = s.createSplitFromTree(balancedTree([ids[1], ids[2]]))!;
    s.addToGroup(split.id, project.id);
    s.pinSplit(split.id, true);
    const other = s.addSpace("Other");
    const there = s.projectGroupIn(other, "/p", "P there");
    s.activateItem(ids[0]);
    assert.equal(s.moveGroupToSpace(project.id, other.id), true);
    assert.deepEqual([home.itemIds, home.groups, home.activeItemId], [[], [], null]);
    assert.deepEqual(other.groups, [there]);
    assert.deepEqual(other.itemIds, [ids[1], ids[2], ids[0]], "in their order: the pinned split stood first");
    assert.deepEqual([other.groupOf[ids[0]], other.groupOf[split.id], other.splits[0].pinned], [there.id, there.id, false]);
    assert.deepEqual([other.activeItemId, s.activeSpaceId], [ids[1], other.id]);
    assert.equal(s.moveGroupToSpace(there.id, other.id), false);
    checkInvariants(s);
  });
});
