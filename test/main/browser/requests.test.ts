/*
 * Boots the app on the headless engine and checks that favorites, bookmarks, the pinboard and
 * archived tabs answer when asked from outside. The first test invokes channels on the main
 * window's page and compares the result with `s.running.state` or with the popup the engine holds;
 * its bookmark and favorite steps sit in `favoritesAndBookmarks`, which runs first on the same
 * app. The second test comes in through the application menu and polls for what follows. Both
 * start an app of their own in a fresh temporary folder and quit it in `finally`; the folders go
 * once the tests are over.
 */
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NOT_IN_ARCHIVE } from "../../../src/main/browser/projects.ts";
import { ONLY_WEB_FAVORITES } from "../../../src/main/browser/favorites.ts";
import { NO_PINNED_THING } from "../../../src/main/browser/pinboard.ts";
import type { HeadlessPage } from "../../../src/platform/headless/engine.ts";
import { WAITING_FAMILIES, invokeChannels } from "../../../src/shared/ipc/contract.ts";
import { familyOf } from "../../../src/shared/ipc/request-table.ts";
import { quit, start } from "../../fixtures/headless-app.ts";
import { until } from "../../fixtures/until.ts";
import { menuItemAt } from "../../../src/shared/commands/menu-items.ts";
import { CONVERSATION_GONE } from "../../../src/main/browser/tab-actions.ts";

const FAMILIES = ["favorite", "bookmark", "pinboard", "archived-tab"];
/**
 * Each test adds its folder here before it starts the app, so a start that fails still leaves
 * nothing behind.
 */
const made: string[] = [];
after(() => {
  // `force` accepts a folder that is already gone, and the retries cover files still held for a
  // moment after the app has quit.
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("in a booted app the families of favorites, bookmarks, the pinboard and the archived tabs reach their handlers", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-favorites-"));
  made.push(dir);
  const s = await start(dir);
  const page = s.running.windows.all()[0].main.page as HeadlessPage;
  try {
    // A family passes when it is no longer listed as waiting and at least one invoke channel
    // belongs to it, as `bookmark:add` belongs to "bookmark".
    for (const family of FAMILIES) {
      assert.ok(!Object.hasOwn(WAITING_FAMILIES, family), family);
      assert.ok(invokeChannels.some((name) => familyOf(name) === family), family);
    }
    const { state } = s.running;
    await favoritesAndBookmarks(s, page);
    const folder = state.projectGroup("/work/site", "Site")!;
    const id = (await page.invoke("pinboard:add", { place: "pinned", groupId: folder.id })) as string;
    assert.equal(state.pinboardEntry(id)?.place, "pinned");
    // Moving keeps the entry's id: the same id is looked up before and after, and only its place
    // changes from "pinned" to "favorite".
    await page.invoke("pinboard:move", { id, place: "favorite", toIndex: 0 });
    assert.equal(state.pinboardEntry(id)?.place, "favorite");
    // With no group given there is nothing to pin. The handler's own message reaches the page
    // behind a prefix naming the channel, so the whole text is compared.
    await assert.rejects(page.invoke("pinboard:add", { place: "pinned" }), { message: `Error invoking 'pinboard:add': ${NO_PINNED_THING}` });
    await page.invoke("pinboard:open", { id });
    assert.equal(state.getActiveItem()?.kind, "project");
    await page.invoke("pinboard:menu", { id });
    assert.equal(s.platform.engine.popup?.template[0].label, "Open Overview");
    s.platform.engine.dismissPopup();
    await page.invoke("pinboard:remove", { id });
    assert.equal(state.pinboardEntry(id), undefined);

    assert.deepEqual(await page.invoke("archived-tab:list"), []);
    await assert.rejects(page.invoke("archived-tab:restore", { id: "gone" }), { message: `Error invoking 'archived-tab:restore': ${NOT_IN_ARCHIVE}` });
    state.createWebItem("https://c.test/");
    state.archiveAll();
    // Tabs opened by the earlier steps may be in the archive too, so the entry is found by its
    // address and not by position.
    const list = (await page.invoke("archived-tab:list")) as { id: string; url: string }[];
    const archived = list.find((entry) => entry.url === "https://c.test/")!;
    // Restoring answers with the id of the tab, which is what `state.webItem` needs; the archive
    // entry's id is used only for the request.
    const { itemId } = (await page.invoke("archived-tab:restore", { id: archived.id })) as { itemId: string };
    assert.equal(state.webItem(itemId)?.url, "https://c.test/");
    // A null id clears the whole archive instead of one entry.
    await page.invoke("archived-tab:remove", { id: null });
    assert.deepEqual(await page.invoke("archived-tab:list"), []);
  } finally {
    await quit(s);
  }
});

/**
 * Walks one bookmark and one favorite from creation to removal. It needs the folder "Reading" to
 * start empty, because the counts in the menu label and in the toast are both 1.
 */
async function favoritesAndBookmarks(s: Awaited<ReturnType<typeof start>>, page: HeadlessPage): Promise<void> {
  const { state } = s.running;
  const engine = s.platform.engine;
  const mark = (await page.invoke("bookmark:add", { url: "https://a.test/", title: "A", folder: "Reading" })) as string;
  const tab = (await page.invoke("bookmark:open", { id: mark })) as string;
  assert.equal(state.webItem(tab)?.bookmarkId, mark);
  // The tab stays bound to its bookmark through `bookmarkId`, so a second open returns it instead
  // of making another.
  assert.equal(await page.invoke("bookmark:open", { id: mark }), tab, "opened again, the same tab");
  await page.invoke("bookmark:update", { id: mark, title: "  Article  " });
  assert.equal(state.getBookmark(mark)?.title, "Article");
  await page.invoke("bookmark:folder-menu", { folder: "Reading", x: 10, y: 20 });
  assert.equal(engine.popup?.template[0].label, "Open All (1)");
  engine.dismissPopup();
  await page.invoke("bookmark:menu", { id: mark, x: 10, y: 20 });
  // The bookmark's tab is still open from the steps above, and the menu starts with closing it.
  assert.equal(engine.popup?.template[0].label, "Close Tab");
  engine.dismissPopup();
  await assert.rejects(page.invoke("favorite:add", { url: "mailto:a@b.test" }), { message: `Error invoking 'favorite:add': ${ONLY_WEB_FAVORITES}` });
  const tile = (await page.invoke("favorite:add", { url: "https://b.test/", title: "B" })) as string;
  const at = (await page.invoke("favorite:open", { id: tile })) as string;
  assert.equal(state.webItem(at)?.favoriteId, tile);
  await page.invoke("favorite:menu", { id: tile });
  assert.equal(engine.popup?.template[0].label, "Close Tab");
  engine.dismissPopup();
  await page.invoke("bookmark:remove-folder", { folder: "Reading" });
  // Removing the folder removes the bookmark in it, and the toast sent to the page counts what
  // went.
  assert.ok(page.received.some((e) => e.event === "toast" && (e.payload as { message: string }).message === "Removed “Reading” · 1 bookmark"));
  await page.invoke("favorite:remove", { id: tile });
  assert.equal(state.getFavorite(tile), undefined);
}

test("the application menu's favorites open through the favorites' wiring, a failure shown as a toast", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-favorites-"));
  made.push(dir);
  const s = await start(dir);
  const page = s.running.windows.all()[0].main.page as HeadlessPage;
  try {
    const { state } = s.running;
    const tile = state.addFavorite("https://b.test/", "Bee")!;
    const gone = state.addFavorite("pevra://conversation/abcdef12", "Gone chat")!;
    // Looks the submenu up afresh on each call, since the menu may be replaced after a favorite is
    // added; until it exists the list is empty and the polling goes on.
    const favorites = () => menuItemAt(s.platform.engine.applicationMenu ?? [], ["Bookmarks", "Favorites"])?.submenu ?? [];
    await until(() => favorites().length === 2, "the favorites in the menu", 10_000);
    const [bee, chat] = favorites().map((item) => item.label!);
    assert.ok(s.platform.engine.pressMenuItem("Bookmarks", "Favorites", bee));
    // The kind is tested first because only then does the cast to an item with a `favoriteId`
    // hold.
    await until(() => state.getActiveItem()?.kind === "web" && (state.getActiveItem() as { favoriteId: string | null }).favoriteId === tile.id, "the tile's tab in front");
    assert.ok(s.platform.engine.pressMenuItem("Bookmarks", "Favorites", chat));
    await until(() => page.received.some((e) => e.event === "toast" && (e.payload as { message: string }).message === CONVERSATION_GONE), "the failure's toast");
    assert.ok(gone);
  } finally {
    await quit(s);
  }
});
