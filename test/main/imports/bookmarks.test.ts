import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import {
  ARC_TABS_MAX,
  FLAT_MAX,
  flattenChromeBookmarks,
  importBrowserBookmarks,
  importChromeBookmarks,
  readArcSidebar,
} from "../../../src/main/imports/bookmarks.ts";
import {
  arcSidebar,
  bookmarksFile,
  folderNode,
  freshState,
  placeOver,
  tempDir,
  urlNode,
  writeJson,
  type ArcSpace,
  type ArcTab,
} from "./fixtures/homes.ts";

const ICON = "data:image/png;base64,AAAA";

function chromeFixture(): Record<string, unknown> {
  return bookmarksFile(
    [
      urlNode("News", "https://news.test/"),
      folderNode("Work", [urlNode("Tracker", "https://tracker.test/"), folderNode("Docs/Specs", [urlNode("Spec", "https://spec.test/")])]),
      urlNode("Settings", "chrome://settings/"),
      urlNode("Script", "javascript:alert(1)"),
      urlNode("Twice", "https://news.test/"),
    ],
    [urlNode("x".repeat(400), "http://other.test/")],
  );
}

const ARC_SPACES: ArcSpace[] = [
  {
    title: "Work",
    pinned: [
      { url: "https://mail.test/", title: null, savedTitle: "Mail" },
      { folder: "Design", children: [{ url: "https://figma.test/", title: "Figma", savedTitle: "Figma – Home" }, { url: "https://mail.test/" }] },
      { url: "arc://boosts" },
    ],
    unpinned: [{ url: "https://passing.test/", savedTitle: "Passing" }],
  },
  { title: "Home", pinned: [{ url: "https://mail.test/", savedTitle: "Mail" }, { url: "https://cooking.test/", savedTitle: "Cooking" }] },
  { title: "Empty", pinned: [] },
];
const ARC_FAVORITES: ArcTab[] = [
  { url: "https://calendar.test/", savedTitle: "Calendar" },
  { url: "https://calendar.test/", savedTitle: "Calendar again" },
  { url: "https://chat.test/", title: "Chat", savedTitle: "Chat – Inbox" },
];

describe("flattening a Chromium bookmarks file", () => {
  test("web addresses once each, in order, with the folder names below their root", () => {
    assert.deepEqual(flattenChromeBookmarks(chromeFixture()), [
      { url: "https://news.test/", title: "News", folder: [] },
      { url: "https://tracker.test/", title: "Tracker", folder: ["Work"] },
      { url: "https://spec.test/", title: "Spec", folder: ["Work", "Docs/Specs"] },
      { url: "http://other.test/", title: "x".repeat(300), folder: [] },
    ]);
  });

  test("at most 500; anything that is not a bookmarks file gives none", () => {
    const many = Array.from({ length: 600 }, (_, i) => urlNode(`P${i}`, `https://p${i}.test/`));
    const flat = flattenChromeBookmarks(bookmarksFile(many));
    assert.equal(flat.length, FLAT_MAX);
    assert.equal(flat.at(-1)?.url, "https://p499.test/");
    for (const value of [null, 3, "text", [], { roots: [] }, { roots: { bar: { children: "no" } } }]) {
      assert.deepEqual(flattenChromeBookmarks(value), []);
    }
  });
});

describe("reading Arc's sidebar", () => {
  test("spaces with their pinned tabs, each address once per space, and the favorites once each", () => {
    const read = readArcSidebar(arcSidebar(ARC_SPACES, ARC_FAVORITES));
    assert.deepEqual(read, {
      spaces: [
        {
          name: "Work",
          bookmarks: [
            { url: "https://mail.test/", title: "Mail", folder: [] },
            { url: "https://figma.test/", title: "Figma", folder: ["Design"] },
          ],
        },
        {
          name: "Home",
          bookmarks: [
            { url: "https://mail.test/", title: "Mail", folder: [] },
            { url: "https://cooking.test/", title: "Cooking", folder: [] },
          ],
        },
        { name: "Empty", bookmarks: [] },
      ],
      favorites: [
        { url: "https://calendar.test/", title: "Calendar" },
        { url: "https://chat.test/", title: "Chat" },
      ],
      left: 0,
    });
  });

  test("at most 2,000 tabs in all; a Chromium bookmarks file or anything else is null", () => {
    const pinned = Array.from({ length: 1500 }, (_, i) => ({ url: `https://t${i}.test/` }));
    const read = readArcSidebar(arcSidebar([{ title: "A", pinned }, { title: "B", pinned }], [{ url: "https://fav.test/" }]));
    assert.ok(read);
    assert.equal(read.favorites.length + read.spaces.reduce((sum, space) => sum + space.bookmarks.length, 0), ARC_TABS_MAX);
    assert.equal(read.spaces[1].bookmarks.length, ARC_TABS_MAX - 1 - 1500);
    assert.equal(read.left, 1 + 3000 - ARC_TABS_MAX, "the tabs past the 2,000 are counted");
    for (const value of [chromeFixture(), null, {}, { sidebar: {} }, { sidebar: { containers: [{ global: {} }] } }]) {
      assert.equal(readArcSidebar(value), null);
    }
  });
});

describe("importing bookmarks into the workspace", () => {
  test("into an empty space its folders stand; again adds nothing; icons come from the known ones", async () => {
    const file = join(await tempDir(), "Bookmarks");
    await writeJson(file, chromeFixture());
    const state = freshState();
    const place = placeOver(state, { "https://tracker.test/": ICON });
    const first = await importChromeBookmarks(file, "Google Chrome", place);
    assert.deepEqual(first, { imported: 4, folders: 2, favorites: 0, spaces: [], into: null, icons: 1, left: 0 });
    assert.deepEqual(
      state.listBookmarks().map((bookmark) => [bookmark.url, bookmark.folder, bookmark.favicon]),
      [
        ["https://news.test/", null, null],
        ["https://tracker.test/", "Work", ICON],
        ["https://spec.test/", "Work/Docs∕Specs", null],
        ["http://other.test/", null, null],
      ],
    );
    const again = await importChromeBookmarks(file, "Google Chrome", place);
    assert.deepEqual(again, { imported: 0, folders: 0, favorites: 0, spaces: [], into: null, icons: 0, left: 0 });
    assert.equal(state.listBookmarks().length, 4);
  });

  test("into a space with bookmarks the new ones are shelved in a folder named after the browser", async () => {
    const file = join(await tempDir(), "Bookmarks");
    await writeJson(file, chromeFixture());
    const state = freshState();
    state.addBookmark("https://tracker.test/", "Mine", null, "Own");
    const result = await importChromeBookmarks(file, "Brave/Beta", placeOver(state));
    assert.deepEqual(result, { imported: 3, folders: 2, favorites: 0, spaces: [], into: "Brave∕Beta", icons: 0, left: 0 });
    assert.deepEqual(
      state.listBookmarks().map((bookmark) => [bookmark.url, bookmark.folder]),
      [
        ["https://tracker.test/", "Own"],
        ["https://news.test/", "Brave∕Beta"],
        ["http://other.test/", "Brave∕Beta"],
        ["https://spec.test/", "Brave∕Beta/Work/Docs∕Specs"],
      ],
    );
  });

  test("Arc: its spaces found by name or made, each address once per space, its favorites for every space; again adds nothing", async () => {
    const home = await tempDir();
    const profile = { browser: "Arc", dir: join(home, "Arc", "User Data", "Default"), sidebar: join(home, "Arc", "StorableSidebar.json") };
    await writeJson(profile.sidebar, arcSidebar(ARC_SPACES, ARC_FAVORITES));
    await writeJson(join(profile.dir, "Bookmarks"), chromeFixture());
    const state = freshState();
    const place = placeOver(state, { "https://chat.test/": ICON, "https://mail.test/": ICON });
    const result = await importBrowserBookmarks(profile, place);
    assert.deepEqual(result, { imported: 4, folders: 1, favorites: 2, spaces: ["Work"], into: null, icons: 3, left: 0 });
    const [home2, work] = state.listSpaces();
    assert.deepEqual(state.listSpaces().map((space) => space.name), ["Home", "Work"], "a space of the same name takes its tabs");
    assert.deepEqual(
      state.listBookmarks(work.id).map((bookmark) => [bookmark.url, bookmark.title, bookmark.folder]),
      [
        ["https://mail.test/", "Mail", null],
        ["https://figma.test/", "Figma", "Design"],
      ],
    );
    assert.deepEqual(state.listBookmarks(home2.id).map((bookmark) => bookmark.url), ["https://mail.test/", "https://cooking.test/"]);
    assert.deepEqual(
      state.favorites.map((favorite) => [favorite.url, favorite.title, favorite.spaceId, favorite.favicon]),
      [
        ["https://calendar.test/", "Calendar", null, null],
        ["https://chat.test/", "Chat", null, ICON],
      ],
    );
    const again = await importBrowserBookmarks(profile, place);
    assert.deepEqual(again, { imported: 0, folders: 0, favorites: 0, spaces: [], into: null, icons: 0, left: 0 });
    assert.equal(state.listSpaces().length, 2);
  });

  test("Arc into a space of its name that holds bookmarks is shelved; a sidebar that does not read falls back to Bookmarks", async () => {
    const home = await tempDir();
    const sidebar = join(home, "StorableSidebar.json");
    await writeJson(sidebar, arcSidebar([{ title: "Home", pinned: [{ url: "https://new.test/", savedTitle: "New" }] }], []));
    const state = freshState();
    state.addBookmark("https://mine.test/", "Mine");
    const shelved = await importChromeBookmarks(sidebar, "Arc", placeOver(state));
    assert.deepEqual(shelved, { imported: 1, folders: 1, favorites: 0, spaces: [], into: "Arc", icons: 0, left: 0 });
    assert.deepEqual(state.listBookmarks().map((bookmark) => bookmark.folder), [null, "Arc"]);

    const profile = { browser: "Arc", dir: join(home, "Default"), sidebar: join(home, "Broken.json") };
    await writeJson(profile.sidebar, { sidebar: "not one" });
    await writeJson(join(profile.dir, "Bookmarks"), bookmarksFile([urlNode("B", "https://b.test/")]));
    const fallback = await importBrowserBookmarks(profile, placeOver(freshState()));
    assert.equal(fallback.imported, 1);
    await assert.rejects(importBrowserBookmarks({ browser: "Brave", dir: join(home, "none") }, placeOver(freshState())), /could not be read/);
  });

  test("a file of 300,000 bookmarks brings 500 and says how many were left", async () => {
    const many = Array.from({ length: 300_000 }, (_, i) => urlNode(`P${i}`, `https://p${i}.test/`));
    const file = join(await tempDir(), "Bookmarks");
    await writeJson(file, bookmarksFile([...many, urlNode("again", "https://p0.test/")]));
    const result = await importChromeBookmarks(file, "Chrome", placeOver(freshState()));
    assert.equal(result.imported, FLAT_MAX);
    assert.equal(result.left, 300_000 - FLAT_MAX, "an address seen before is not counted again");
  });

  test("two imports started together add each page once", async () => {
    const file = join(await tempDir(), "Bookmarks");
    await writeJson(file, chromeFixture());
    const state = freshState();
    const place = placeOver(state);
    const results = await Promise.all([importChromeBookmarks(file, "Chrome", place), importChromeBookmarks(file, "Chrome", place)]);
    assert.deepEqual(results.map((result) => result.imported).sort(), [0, 4]);
    assert.equal(state.listBookmarks().length, 4);
  });
});
