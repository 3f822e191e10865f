// The booted app on the headless platform: the requests of splits, folders, trays and the side
// bars are live and reach their handlers through the router; their menus pop at the scaled point
// and act; a tray's keep rule is saved and sent to the windows.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage } from "../../../src/platform/headless/engine.ts";
import { assertFamiliesLive, quit, start, turns } from "../../fixtures/headless-app.ts";
import { until } from "../../fixtures/until.ts";

const FAMILIES = ["split", "folder", "tray", "sidebar"];

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("every request of splits, folders, trays and the side bars is live; their menus pop scaled and act", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-list-"));
  made.push(dir);
  const s = await start(dir);
  const page = s.running.windows.all()[0].main.page as HeadlessPage;
  await assertFamiliesLive(page, FAMILIES);
  const { state } = s.running;
  const a = state.createWebItem("https://a.test/").id;
  const b = state.createWebItem("https://b.test/").id;
  const { groupId } = (await page.invoke("folder:wrap", { itemId: a, name: " Reading " })) as { groupId: string };
  await page.invoke("folder:add", { itemId: b, groupId });
  assert.deepEqual([state.findGroup(groupId)?.folder.name, state.groupItemIds(groupId)], ["Reading", [a, b]]);
  await assert.rejects(page.invoke("folder:wrap", { itemId: "nobody" }), /^Error: Unknown item$|Unknown item/);

  // The folder's menu pops at the page point times the interface scale; "Show Folder as Split" makes two columns in it.
  await page.invoke("settings:set", { uiScale: 125 });
  await page.invoke("folder:menu", { groupId, x: 10.4, y: 20.6 });
  const popup = s.platform.engine.popup!;
  assert.deepEqual([popup.x, popup.y, popup.template[0].label], [13, 26, "Rename…"]);
  assert.ok(s.platform.engine.choosePopupItem("Show Folder as Split"));
  await turns();
  const split = state.splitOfItem(a)!;
  assert.deepEqual([split.name, split.itemIds, state.getActiveSpace().groupOf[split.id]], ["Reading", [a, b], groupId]);

  await page.invoke("split:menu", { splitId: split.id, x: 1, y: 2 });
  assert.equal(s.platform.engine.popup!.template[0].label, "Rename…");
  await page.invoke("split:menu", { splitId: "unknown", x: 1, y: 2 });
  assert.equal(s.platform.engine.popups.length, 2, "no menu for an unknown split");
  await page.invoke("sidebar:new-menu", { x: 0, y: 0, section: null });
  assert.equal(s.platform.engine.popup!.template[0].label, "New Tab");

  await assert.rejects(page.invoke("split:tidy", { splitId: "unknown" }), /Nothing to tidy/);

  // A keep rule with both limits null is taken out, and the saved settings reach the window.
  const root = "/work/alpha";
  assert.deepEqual(await page.invoke("tray:set-keep", { root, days: 3, items: null }), { moved: 0 });
  const keeps = async () => ((await page.invoke("settings:get", undefined)) as { trayKeep: unknown }).trayKeep;
  assert.deepEqual(await keeps(), [{ root, days: 3, items: null }]);
  assert.deepEqual(await page.invoke("tray:set-keep", { root, days: null, items: null }), { moved: 0 });
  assert.deepEqual(await keeps(), []);
  await until(
    () => page.received.some((e) => e.event === "settings:changed" && Array.isArray((e.payload as { trayKeep?: unknown }).trayKeep)),
    "the saved settings sent to the window",
    20_000,
  );
  await quit(s);
});
