/*
 * Runs a table of tabs through the test for an ordinary page, one that may be closed in a sweep.
 * The answer depends on the tab's own flags and on where the space keeps it, so each row pairs a
 * tab with a space.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { isOrdinaryPage } from "../../../src/shared/workspace/ordinary-pages.ts";
import type { FolderRecord, Item, SplitRecord, WebItem } from "../../../src/shared/workspace/workspace.ts";

/**
 * The defaults describe a page that nothing holds on to, so each row needs to patch just the one
 * field it is about.
 */
const web = (patch: Partial<WebItem> = {}): Item => ({
  kind: "web", id: "p", url: "https://a.example/", title: "", favicon: null, pinned: false, loading: false, canGoBack: false,
  canGoForward: false, crashed: false, error: null, audible: false, video: false, pip: false, muted: false, zoom: 100,
  asleep: false, poppedOut: false, customTitle: null, pinnedUrl: null, favoriteId: null, bookmarkId: null, agent: null, ...patch,
});

test("what the broom may close", () => {
  // The two folders differ in what matters here, the root: a folder without one keeps its pages, a
  // project's folder does not.
  const plain: FolderRecord = { id: "own", name: "Mine", collapsed: false, favoriteId: null, root: null };
  const project: FolderRecord = { id: "proj", name: "P", collapsed: false, favoriteId: null, root: "/p" };
  // Lists p, the id every web tab here has, so adding this split to a space makes the tab a pane.
  const split: SplitRecord = { id: "sp", name: "Split", root: { kind: "leaf", value: "x" }, itemIds: ["p", "q"], collapsed: false, pinned: false, favoriteId: null };
  // Both folders are present in each space. The id "gone" used below matches neither, and such a
  // page counts as loose.
  const space = (groupOf: Record<string, string> = {}, splits: SplitRecord[] = []) => ({ splits, groups: [plain, project], groupOf });
  const cases: [string, Item | undefined, ReturnType<typeof space>, boolean][] = [
    ["a loose page", web(), space(), true],
    ["in a project's folder", web(), space({ p: "proj" }), true],
    ["in a folder of the user's own", web(), space({ p: "own" }), false],
    ["in a folder that went", web(), space({ p: "gone" }), true],
    ["pinned", web({ pinned: true }), space(), false],
    ["at a tile", web({ favoriteId: "f" }), space(), false],
    ["at a row", web({ bookmarkId: "b" }), space(), false],
    ["an agent's", web({ agent: { threadId: "t", lent: false } }), space(), false],
    ["popped out", web({ poppedOut: true }), space(), false],
    ["in picture in picture", web({ pip: true }), space(), false],
    ["a pane", web(), space({}, [split]), false],
    ["a terminal", { kind: "terminal", id: "p", sessionId: "", title: "", pinned: false, presetId: "", cwd: "", tmuxName: null, of: null, panes: null }, space(), false],
    ["nothing", undefined, space(), false],
  ];
  for (const [what, item, where, want] of cases) assert.equal(isOrdinaryPage(item, where), want, what);
});
