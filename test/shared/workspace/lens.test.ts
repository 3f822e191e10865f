/*
 * Checks the filter that narrows a space to one project. projectOf finds the project a tab belongs
 * to, liveLens decides whether the space's stored lens still holds, and inLens and showsBookmarks
 * take that result, with null meaning no filter at all.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { inLens, liveLens, projectOf, showsBookmarks } from "../../../src/shared/workspace/lens.ts";
import type { Space } from "../../../src/shared/workspace/workspace.ts";

/**
 * The split sp1 is what lies in the project folder; its tabs a and b have no entry of their own in
 * groupOf. The cast lets the object carry just the fields these functions read.
 */
const space = (fields: Partial<Space> = {}) =>
  ({
    splits: [{ id: "sp1", itemIds: ["a", "b"] }],
    groups: [
      { id: "proj", root: "/code/app" },
      { id: "own", root: null },
    ],
    groupOf: { sp1: "proj", c: "own", d: "proj" },
    lens: { kind: "project", groupId: "proj" },
    ...fields,
  }) as unknown as Space;

test("projectOf looks a tab up through its split, and only a folder with a root is a project", () => {
  assert.equal(projectOf({ id: "a" }, space()), "proj", "a tab in a split of a project folder");
  assert.equal(projectOf({ id: "d" }, space()), "proj");
  assert.equal(projectOf({ id: "c" }, space()), null, "a folder without a root");
  assert.equal(projectOf({ id: "z" }, space()), null);
  assert.equal(projectOf({ id: "a" }, null), null);
});

test("a lens stands while its folder is a project, and lets pinned tabs and its project's through", () => {
  const s = space();
  const lens = liveLens(s)!;
  assert.deepEqual(lens, { kind: "project", groupId: "proj" });
  assert.equal(inLens({ id: "b" }, lens, s), true);
  assert.equal(inLens({ id: "c" }, lens, s), false);
  // Tab c lies in another folder, so being pinned is the one thing that lets it through.
  assert.equal(inLens({ id: "c", pinned: true }, lens, s), true);
  assert.equal(showsBookmarks(lens), false);

  const lost = space({ lens: { kind: "project", groupId: "own" } });
  assert.equal(liveLens(lost), null, "a lens on a folder without a root is none");
  // A null lens hides nothing: the tab refused above passes here, and bookmarks are shown again.
  assert.equal(inLens({ id: "c" }, liveLens(lost), lost), true);
  assert.equal(showsBookmarks(liveLens(lost)), true);
  assert.equal(liveLens(null), null);
});
