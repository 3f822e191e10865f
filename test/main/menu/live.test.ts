/*
 * Checks menuLive, which turns a set of optional source callbacks into the plain lists that the
 * menus show. A test passes just the sources it needs, and those left out count as empty. The
 * cases cover the limits, the history withheld for a private space, the fallback titles, and the
 * extension rows merged from three callbacks.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { menuLive, type MenuLiveSources } from "../../../src/main/menu/live.ts";
import type { Bookmark, Favorite, Space } from "../../../src/shared/workspace/workspace.ts";

function space(id: string, isPrivate = false): Space {
  return {
    id, name: id, glyph: null, icon: null, colour: null, accent: null, private: isPrivate, itemIds: [],
    activeItemId: null, projectRoot: null, splits: [], groups: [], groupOf: {}, lens: null, order: "arranged",
    folds: [],
  };
}

function bookmark(i: number, over: Partial<Bookmark> = {}): Bookmark {
  return { id: `b${i}`, url: `https://b${i}.test`, title: `B${i}`, favicon: null, folder: null, split: null, spaceId: "s1", ...over };
}

/**
 * Title and url are empty unless given, so the fallback to a split's or folder's name comes into
 * play.
 */
function favorite(id: string, over: Partial<Favorite> = {}): Favorite {
  return { id, url: "", title: "", favicon: null, split: null, folder: null, spaceId: null, ...over };
}

test("with no sources every list is empty", () => {
  assert.deepEqual(menuLive({}), {
    closed: [], visited: [], favorites: [], bookmarks: [], moreBookmarks: 0, spaces: [], extensions: [],
  });
});

test("lists are cut to their limits; 45 bookmarks pass 40 and a remainder of 5", () => {
  // 25 spaces against a limit of 20; the active one is the fourth, so it survives the cut.
  const spaces = Array.from({ length: 25 }, (_, i) => space(`s${i}`));
  let asked = 0;
  const live = menuLive({
    activeSpace: () => spaces[3],
    spaces: () => spaces,
    // Only the first has a folder. The strict comparison below also requires that the others carry
    // no `folder` key at all, not one set to null or undefined.
    listBookmarks: () => Array.from({ length: 45 }, (_, i) => bookmark(i, i === 0 ? { folder: "A/B" } : {})),
    listClosed: () => Array.from({ length: 12 }, (_, i) => ({ itemId: `c${i}`, title: `C${i}`, url: "" })),
    // The comma expression notes the limit that was asked for, then returns 15 rows regardless.
    // The list still ends at 10, so the cut does not depend on the source keeping to the limit.
    recentHistory: (limit) => ((asked = limit), Array.from({ length: 15 }, (_, i) => ({ url: `u${i}`, title: "", visits: 2 }))),
  });
  assert.equal(live.bookmarks.length, 40);
  assert.equal(live.moreBookmarks, 5);
  assert.deepEqual(live.bookmarks[0], { id: "b0", title: "B0", url: "https://b0.test", folder: "A/B" });
  assert.deepEqual(live.bookmarks[1], { id: "b1", title: "B1", url: "https://b1.test" });
  assert.equal(live.spaces.length, 20);
  assert.deepEqual(live.spaces.filter((s) => s.active).map((s) => s.id), ["s3"]);
  assert.deepEqual(live.closed[0], { id: "c0", title: "C0", url: "" });
  assert.equal(live.closed.length, 10);
  assert.equal(asked, 10);
  // The source's `visits` is dropped; a row carries just its url and title.
  assert.deepEqual(live.visited[0], { url: "u0", title: "" });
  assert.equal(live.visited.length, 10);
});

test("Recently Visited lists nothing while the space in front is private", () => {
  // Reassigned below: the source reads the variable at each call, so the same sources object
  // serves both halves.
  let front = space("p", true);
  const sources: MenuLiveSources = { activeSpace: () => front, recentHistory: () => [{ url: "u", title: "t" }] };
  assert.deepEqual(menuLive(sources).visited, []);
  front = space("q");
  assert.deepEqual(menuLive(sources).visited, [{ url: "u", title: "t" }]);
});

test("titles fall back to the split's and the folder's names", () => {
  const split = { name: "Pair", root: { kind: "leaf" as const, value: { kind: "web" as const, url: "u", title: "" } } };
  const live = menuLive({
    listFavorites: () => [
      favorite("f1", { title: "Mine", url: "https://m.test" }),
      favorite("f2", { split }),
      favorite("f3", { folder: { name: "Stack", members: [] } }),
      favorite("f4"),
    ],
    listBookmarks: () => [bookmark(1, { title: "", split }), bookmark(2, { title: "" })],
  });
  // In order: its own title, the split's name, the folder's name, and nothing to fall back on,
  // which stays an empty string here.
  assert.deepEqual(live.favorites.map((f) => f.title), ["Mine", "Pair", "Stack", ""]);
  assert.deepEqual(live.bookmarks.map((b) => b.title), ["Pair", ""]);
});

test("extensions show their buttons as last sent, the badge only while enabled and loaded", () => {
  // The reverse of what /a lists for itself (no action, a popup), so the result shows that the
  // state last sent wins.
  const shown = { hasAction: true, hasPopup: false, badge: "7" };
  const live = menuLive({
    extensions: () => [
      { path: "/a", name: "A", enabled: true, id: "abc", hasAction: false, hasPopup: true },
      { path: "/b", name: "B", enabled: true, id: null, hasAction: true, hasPopup: true },
      { path: "/c", name: "C", enabled: false, id: "c", hasAction: true, hasPopup: false },
    ],
    // With nothing sent for /b, its listed flags stand and its badge is empty. Its null id is what
    // makes it not loaded. /c is loaded but disabled: it takes the sent flags and loses the badge
    // "7".
    buttonShown: (path) => (path === "/b" ? undefined : shown),
    hasOptions: (path) => path === "/a",
  });
  assert.deepEqual(live.extensions, [
    { path: "/a", name: "A", enabled: true, loaded: true, hasAction: true, hasPopup: false, hasOptions: true, badge: "7" },
    { path: "/b", name: "B", enabled: true, loaded: false, hasAction: true, hasPopup: true, hasOptions: false, badge: "" },
    { path: "/c", name: "C", enabled: false, loaded: true, hasAction: true, hasPopup: false, hasOptions: false, badge: "" },
  ]);
});
