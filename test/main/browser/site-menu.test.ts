// What sites may do, in a booted app on the headless platform: the site menu of a tab with a
// blocked tracker and two remembered decisions, forgetting them, allowing trackers on the site,
// and the Privacy page's requests over the same broker and blocker.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage, HeadlessSession } from "../../../src/platform/headless/engine.ts";
import type { MenuItem } from "../../../src/shared/commands/menu-items.ts";
import { assertFamiliesLive, quit, start } from "../../fixtures/headless-app.ts";
import { until } from "../../fixtures/until.ts";

const SITE = "https://news.test";
/**
 * A script from a host other than the site's own, so that only the blocker decides whether it
 * loads.
 */
const TRACKER = "https://www.google-analytics.com/collect.js";

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * Keeps separators visible as a dash, so that the comparison also covers how the menu is grouped.
 */
const labels = (items: readonly MenuItem[]) => items.map((item) => (item.type === "separator" ? "—" : item.label));

test("the site menu shows the trackers blocked and the remembered decisions, forgets them, and allows trackers on the site", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-site-menu-"));
  made.push(dir);
  // Written before the app starts, so the decisions count as remembered from an earlier run:
  // `true` shows as "Allowed" and `false` as "Blocked".
  writeFileSync(join(dir, "permissions.json"), JSON.stringify({ version: 2, origins: { [SITE]: { geolocation: true, notifications: false } }, external: {} }));
  const s = await start(dir);
  const main = s.running.windows.all()[0].main.page as HeadlessPage;
  await assertFamiliesLive(main, ["site", "permission", "blocker"]);
  const { state } = s.running;
  const tabs = s.running.services.tabs;
  const tab = state.createWebItem(`${SITE}/front`).id;
  await until(() => tabs.contentsFor(tab)?.url() === `${SITE}/front`, "the page");
  const page = tabs.contentsFor(tab)!;
  const session = page.session as HeadlessSession;
  // Answers false when the request is cancelled. The page's id ties it to the tab, which is how
  // the tab's menu comes to count it.
  const send = (url: string, resourceType: "script" | "mainFrame" = "script") => session.sendRequest({ url, method: "GET", pageId: page.id, resourceType });
  assert.equal(send(TRACKER), false, "the tracker is cancelled");
  assert.equal(send(`${SITE}/app.js`), true, "the page's own resources load");

  await main.invoke("site:menu", { itemId: tab, x: 10, y: 20 });
  const menu = s.platform.engine.popups.at(-1)!;
  // The count of 1 is the tracker request sent just above; the site's own script adds nothing to
  // it.
  assert.deepEqual(labels(menu.template), [
    SITE, "Connection Encrypted (HTTPS)", "Trackers Blocked: 1", "—", "Allow Trackers on This Site (Reloads)", "Force Dark on This Site", "—",
    "geolocation: Allowed", "notifications: Blocked", "Forget Decisions for This Site",
  ]);
  assert.ok(s.platform.engine.choosePopupItem("Forget Decisions for This Site"));
  assert.deepEqual(await main.invoke("permission:list"), { origins: [], schemes: [] });
  // The list empties at once, but the file is written later, so it is polled until the site is
  // gone from it.
  await until(() => JSON.stringify(JSON.parse(readFileSync(join(dir, "permissions.json"), "utf8")).origins) === "{}", "the file without the site");

  await main.invoke("site:menu", { itemId: tab, x: 10, y: 20 });
  assert.ok(labels(s.platform.engine.popups.at(-1)!.template).includes("No Remembered Permissions"));
  assert.ok(s.platform.engine.choosePopupItem("Allow Trackers on This Site (Reloads)"));
  await until(() => (main.invoke("blocker:state") as Promise<{ allowed: string[] }>).then((b) => b.allowed.includes("news.test")), "the site allowed");
  // Gives an empty string while the file cannot be read, so polling continues until it exists
  // instead of throwing.
  const kept = () => {
    try {
      return readFileSync(join(dir, "blocker.json"), "utf8");
    } catch {
      return "";
    }
  };
  await until(() => kept() !== "", "blocker.json written");
  assert.deepEqual(JSON.parse(kept()), { version: 1, allowed: ["news.test"] });
  assert.equal(send(TRACKER), true, "trackers load on an allowed site");
  const info = (await main.invoke("site:info", { itemId: tab })) as { blocked: number; blockingOff: boolean };
  assert.equal(info.blockingOff, true);

  // The host is given in mixed case and still removes the entry stored as "news.test".
  await main.invoke("blocker:allow", { host: "News.Test", allowed: false });
  assert.equal(send(TRACKER), false);
  const status = (await main.invoke("blocker:state")) as { enabled: boolean; builtin: number; allowed: string[]; blockedTotal: number };
  // The total of 2 is the tracker cancelled at the start and the one just now; the request let
  // through in between does not count.
  assert.deepEqual(status, { enabled: true, builtin: 86, allowed: [], blockedTotal: 2 });
  // The site is no longer allowed by this point, so the tracker can pass only because the setting
  // is off.
  await main.invoke("settings:set", { blockTrackers: false });
  assert.equal(send(TRACKER), true, "the setting switches the blocker off");
  await quit(s);
});
