/*
 * Checks how bookmark folders, which exist only as slash-joined path strings, are taken apart,
 * named and turned into a tree. The path helpers are tested on plain strings first; folderTree
 * then takes a flat list of bookmarks and returns a root node together with a map from path to
 * node, and the tests read both views. Because a folder is just a string on a bookmark, an empty
 * one needs the pending set or the path being named to appear in the tree.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { DIVISION_SLASH, NEW_FOLDER, folderTree, freeName, isFolder, lastName, namedPath, parentOf, within, type FolderNode } from "../../../src/shared/workspace/bookmark-tree.ts";
import type { Bookmark } from "../../../src/shared/workspace/workspace.ts";

/**
 * A null folder puts the bookmark at the top level, directly among the root's entries.
 */
const mark = (id: string, folder: string | null): Bookmark => ({ id, url: `https://${id}.test/`, title: id, favicon: null, folder, split: null, spaceId: "s" });

/**
 * The parent of a top-level folder is the empty string, not null. DIVISION_SLASH stands in for a
 * slash the user typed, so cutting the path at "/" leaves such a name whole.
 */
const PATHS: { name: string; path: string; parent: string; last: string }[] = [
  { name: "a folder of the top level", path: "Work", parent: "", last: "Work" },
  { name: "a folder two down", path: "Work/Docs/Old", parent: "Work/Docs", last: "Old" },
  { name: "a name that holds a typed slash", path: `Work/a${DIVISION_SLASH}b`, parent: "Work", last: `a${DIVISION_SLASH}b` },
];
for (const c of PATHS) {
  test(`the parent and last name of ${c.name}`, () => {
    assert.equal(parentOf(c.path), c.parent);
    assert.equal(lastName(c.path), c.last);
  });
}

test("a path lies in a folder when it is the folder or below it, never beside it with the same beginning", () => {
  assert.equal(within("Work", "Work"), true);
  assert.equal(within("Work/Docs", "Work"), true);
  // A bare prefix test would accept this one, since "Workshop" begins with "Work"; the match has
  // to end at a slash or at the end of the path.
  assert.equal(within("Workshop", "Work"), false);
  assert.equal(within(null, "Work"), false);
});

test("a typed name keeps its slashes inside the one name, trimmed, under its parent", () => {
  assert.equal(namedPath("", " a/b "), `a${DIVISION_SLASH}b`);
  assert.equal(namedPath("Work", "Docs"), "Work/Docs");
});

test("a new folder's name is the first not in use", () => {
  assert.equal(freeName(() => false), NEW_FOLDER);
  const used = new Set([NEW_FOLDER, `${NEW_FOLDER} 2`]);
  assert.equal(freeName((name) => used.has(name)), `${NEW_FOLDER} 3`);
  // The second argument replaces the default base. Given a full path, the number is put at its
  // end, so it lands on the last name and the parent stays as it was.
  assert.equal(freeName((name) => name === "Work/New folder", "Work/New folder"), "Work/New folder 2");
});

test("the tree holds folders and bookmarks in the order first met, with counts through every level", () => {
  const bookmarks = [mark("a", null), mark("b", "Work/Docs"), mark("c", "Home"), mark("d", "Work")];
  const { root, nodes } = folderTree(bookmarks, new Set(), null, "All");
  const names = (node: FolderNode) => node.entries.map((entry) => (isFolder(entry) ? `[${entry.name}]` : entry.id));
  assert.equal(root.name, "All");
  // Work comes before Home because bookmark b, in Work/Docs, creates the missing parent on the way
  // down, before c brings in Home.
  assert.deepEqual(names(root), ["a", "[Work]", "[Home]"]);
  assert.deepEqual(names(nodes.get("Work")!), ["[Docs]", "d"]);
  assert.deepEqual(nodes.get("Work")!.children.map((node) => node.path), ["Work/Docs"]);
  assert.deepEqual(nodes.get("Work")!.own.map((bookmark) => bookmark.id), ["d"]);
  // A count includes the folders below: Work has 2, its own d plus b in Docs, while its own list
  // holds d alone.
  assert.deepEqual([root.count, nodes.get("Work")!.count, nodes.get("Work/Docs")!.count, nodes.get("Home")!.count], [4, 2, 1, 1]);
});

test("a pending folder stands empty until a bookmark is in it, and the folder being named stands too", () => {
  const pending = new Set(["Later", "Work"]);
  const { root, nodes } = folderTree([mark("a", "Work")], pending, "Naming", "");
  // folderTree changes the set it is given: Work is deleted from it because bookmark a now keeps
  // that folder in being.
  assert.deepEqual([...pending], ["Later"], "a pending folder that holds a bookmark is pending no more");
  // Folders that come from bookmarks stand first, then the pending ones, then the one being named.
  assert.deepEqual(root.children.map((node) => [node.path, node.count]), [["Work", 1], ["Later", 0], ["Naming", 0]]);
  assert.equal(nodes.get("Later")!.entries.length, 0);
});
