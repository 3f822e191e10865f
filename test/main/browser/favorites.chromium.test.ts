/*
 * Opens a bookmark through Favorites on a real Chromium engine and checks both the tab state and
 * the colours that reach the window. One engine and one local site are started before the test and
 * closed after it, while the stage belongs to the test and closes in its finally block. Favorites
 * works over the stage's own state and tabs; its other callbacks do nothing, answer null or just
 * run the step given.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { Favorites } from "../../../src/main/browser/favorites.ts";
import { MenuTools } from "../../../src/main/browser/menu-tools.ts";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import { openTabStage, serveSite, serveWindowPage, shows, type Site } from "../../fixtures/tab-stage.ts";
import { until } from "../../fixtures/until.ts";

const WAIT_MS = 10_000;
const page = (title: string, colour: string) => `<!doctype html><title>${title}</title><style>html,body{margin:0;height:100%;background:${colour}}</style>`;

let engine: ChromiumEngine;
let site: Site;

before(async () => {
  // Each page is one flat colour, so a single sampled point tells which is in front: #e02020 is
  // checked as 0xe0, 0x20, 0x20.
  site = await serveSite({ "/a": () => ["text/html", page("Page A", "#e02020")], "/b": () => ["text/html", page("Page B", "#20c020")] });
  engine = await launchChromium();
  serveWindowPage(engine);
});

after(async () => {
  // The optional calls let the site still close when the engine never started.
  await engine?.close();
  await site?.close();
});

test("opening a bookmark loads its address in a real page view; opening it again brings that tab to the front", async () => {
  const stage = await openTabStage(engine);
  try {
    const { state, tabs, window } = stage;
    const favorites = new Favorites({
      state,
      tabs,
      menus: new MenuTools({ engine, windows: { current: () => null, within: (_key, step) => step() }, spaces: () => state.listSpaces(), uiScalePercent: () => 100, toast: () => undefined, sendHere: () => undefined }),
      ask: async () => null,
      writeText: async () => undefined,
      toast: () => undefined,
      send: () => undefined,
      holdScope: () => (step) => step(),
      conversationOf: () => null,
      conversationTitle: () => null,
      keepQuickAtTile: () => undefined,
      backAmongQuick: () => undefined,
      openConversation: async () => null,
      closeItem: () => undefined,
      openInNewTab: () => null,
      favoriteTab: () => null,
    });
    const address = `${site.origin}/a`;
    const mark = favorites.addBookmark(address, { title: "A" });
    const tab = favorites.openBookmark(mark)!;
    await until(() => state.webItem(tab)?.title === "Page A" && tabs.contentsFor(tab)?.url() === address, "the bookmark's page", WAIT_MS);
    await shows(stage.window, 500, 300, [0xe0, 0x20, 0x20], "the bookmark's page on the stage");
    assert.equal(state.webItem(tab)?.bookmarkId, mark);
    // This new tab comes to the front, so the second opening has something to change.
    const other = state.createWebItem(`${site.origin}/b`).id;
    await shows(window, 500, 300, [0x20, 0xc0, 0x20], "the other page in front");
    assert.equal(favorites.openBookmark(mark), tab);
    assert.equal(state.getActiveSpace().activeItemId, tab);
    await shows(window, 500, 300, [0xe0, 0x20, 0x20], "the bookmark's tab in front again");
    // Two tabs, the bookmark's and the other one: a third would mean the second opening made its
    // own.
    assert.equal(state.getActiveSpace().itemIds.length, 2);
    assert.ok(state.webItem(other));
  } finally {
    stage.close();
  }
});
