// The items an extension adds to the page's context menu, in the booted app on a real engine: an
// extension added from its folder makes them in its worker; a real right-click on a selection or on
// the page draws them after the page's own, one under the extension's name when it has several,
// none meant for another site; a click on one runs it in the extension, which opens a tab. The
// menu is pictured.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import type { ContextMenuRequest } from "../../../src/platform/engine.ts";
import type { MenuItem } from "../../../src/shared/commands/menu-items.ts";
import { cutText } from "../../../src/shared/base/text-cut.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";
import { until as waitUntil } from "../../fixtures/until.ts";

const WAIT_MS = 30_000;
const FIXTURE = fileURLToPath(new URL("./menu-extension/", import.meta.url));
const CROWD = fileURLToPath(new URL("./crowd-extension/", import.meta.url));
/** A selection as long as a page may give. */
const SELECTION = "w".repeat(100_000);
const PAGE = `<!doctype html><meta charset="utf-8"><title>Words</title><body style="margin:0;font:16px sans-serif;background:#fff">
<p style="position:absolute;left:20px;top:20px;margin:0">The <span id="words">north wind</span> blows.</p>`;

const until = (check: () => boolean | Promise<boolean>, what: string | (() => string)) => waitUntil(check, what, WAIT_MS);

let server: Server;
let origin = "";
const made: string[] = [];
let s: ChromiumStarted;

before(async () => {
  server = createServer((_request, response) => response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(PAGE));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const profile = mkdtempSync(join(tmpdir(), "pevra-extension-menus-"));
  made.push(profile);
  s = await startOnChromium(profile, { partitions: true });
});

after(async () => {
  if (s) await quitOnChromium(s);
  server?.close();
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/** A menu's rows as labels, "—" for a separator, a submenu's after its label in brackets. */
function rows(items: readonly MenuItem[]): string[] {
  return items.map((item) => (item.type === "separator" ? "—" : item.submenu ? `${item.label} [${rows(item.submenu).join(", ")}]` : String(item.label)));
}

/** Settings › Extensions › Add unpacked… of a copy of the fixture: the folder chosen in the dialog, then added; gives the name read and what adding answered. */
async function addUnpacked(fixture: string, name: string): Promise<[string, string]> {
  const main = s.running.windows.all()[0]!.main.page as ChromiumPage;
  const folder = join(made[0], name);
  cpSync(fixture, folder, { recursive: true });
  s.desktop.answer(folder);
  const chosen = await main.run(`pevra.invoke("extension:choose-unpacked").then((answer) => answer?.summary?.name ?? null, (error) => error.message)`);
  const added = await main.run(`pevra.invoke("extension:add-unpacked", { path: ${JSON.stringify(folder)} }).then(() => "added", (error) => error.message)`);
  return [String(chosen), String(added)];
}

/** The server's page at `path` in its pane, and a spot of it for the context menu. */
async function pageInPane(path: string) {
  const { state } = s.running;
  const tabs = s.running.services.tabs;
  const web = state.createWebItem(`${origin}${path}`);
  state.activateItem(web.id);
  await until(() => state.webItem(web.id)?.title === "Words" && tabs.shown().some((shown) => shown.itemId === web.id), "the page in its pane");
  const view = tabs.liveView(web.id)!;
  const spot = (fields: Partial<ContextMenuRequest>): ContextMenuRequest => ({
    x: 40, y: 28, linkUrl: "", linkText: "", mediaType: "none", srcUrl: "", selectionText: "", isEditable: false, frameUrl: view.page.url(), byKeyboard: false, ...fields,
  });
  return { web, view, spot };
}

test("an extension's items stand in the page's menu after the page's own, and a chosen one runs in the extension", { timeout: 240_000 }, async () => {
  const { running, engine } = s;
  const { state } = running;
  const tabs = running.services.tabs;
  const window = running.windows.all()[0]!;
  const main = window.main.page as ChromiumPage;
  assert.deepEqual(await addUnpacked(FIXTURE, "looker"), ["Looker", "added"]);
  const { web, view, spot } = await pageInPane("/page");
  // The extension's worker made its items at its install, one after another: its last step renames one.
  await until(() => rows(tabs.contextMenu(web.id, spot({}))).some((row) => row.includes("Keep this page for later")), () => `the extension's items (the menu: ${JSON.stringify(rows(tabs.contextMenu(web.id, spot({}))))})`);
  assert.deepEqual(rows(tabs.contextMenu(web.id, spot({}))), ["Back", "Forward", "Reload", "—", "Save as PDF…", "Capture Page…", "—", "Looker [Mark this page, Keep this page for later]"], "on the page: its two under its name");
  assert.deepEqual(rows(tabs.contextMenu(web.id, spot({ selectionText: "north wind" }))), ["Copy", "Search for “north wind”", "—", "Look up “north wind”"], "on a selection: its one as it is");

  // A real right-click on the selected words draws the menu with the extension's item; a click on it runs in the extension.
  await view.page.run(`getSelection().selectAllChildren(document.getElementById("words"))`);
  const box = view.bounds();
  const at = (await view.page.run(`(() => { const r = document.getElementById("words").getBoundingClientRect(); return [Math.round(r.left + 20), Math.round(r.top + r.height / 2)]; })()`)) as [number, number];
  await main.pressWith("move", box.x + at[0], box.y + at[1]);
  await main.pressWith("press", box.x + at[0], box.y + at[1], [], "right");
  await main.pressWith("release", box.x + at[0], box.y + at[1], [], "right");
  let menu: ChromiumPage | null = null;
  await until(async () => {
    for (const over of engine.windows().filter((each) => each.over === window.win && !each.isDestroyed())) {
      if ((await over.page.run("document.querySelectorAll('.m .i').length").catch(() => 0)) === 0) continue;
      menu = over.page as ChromiumPage;
      return true;
    }
    return false;
  }, "the menu drawn");
  const drawn = menu as unknown as ChromiumPage;
  const labels = (await drawn.run(`[...document.querySelectorAll(".m .i .l")].map((label) => label.textContent)`)) as string[];
  assert.deepEqual(labels, ["Copy", "Search for “north wind”", "Look up “north wind”"]);
  writeFileSync(join(picturesFolder(), "pevra-extension-menu-item.png"), await drawn.capture());
  const item = (await drawn.run(`(() => {
    const row = [...document.querySelectorAll(".m .i")].find((each) => each.querySelector(".l").textContent === "Look up “north wind”");
    const r = row.getBoundingClientRect();
    return [r.left + 20, r.top + r.height / 2];
  })()`)) as number[];
  await drawn.pressWith("move", item[0]!, item[1]!);
  await drawn.pressWith("press", item[0]!, item[1]!);
  await drawn.pressWith("release", item[0]!, item[1]!).catch(() => undefined);
  const ran = `${origin}/ran?menu=look&selection=north+wind`;
  await until(() => state.webItems().some((each) => each.url === ran), () => `the extension's tab (the tabs: ${JSON.stringify(state.webItems().map((each) => each.url))})`);
});

test("an extension's items are shown bounded: a long selection cut in each label, each label cut, its first 100 alone; what the engine refused is not shown", { timeout: 240_000 }, async () => {
  const tabs = s.running.services.tabs;
  assert.deepEqual(await addUnpacked(CROWD, "crowd"), ["Crowd", "added"]);
  const { web, spot } = await pageInPane("/crowd");
  const crowdOf = (items: readonly MenuItem[]) => items.find((item) => item.label === "Crowd")?.submenu ?? [];
  const onPage = () => rows(crowdOf(tabs.contextMenu(web.id, spot({}))));
  const onSelection = () => crowdOf(tabs.contextMenu(web.id, spot({ selectionText: SELECTION })));
  // The worker makes the page's items before the selection's: once the selection's menu is as full as it gets, those stand.
  await until(() => onSelection().some((item) => String(item.label).startsWith("99 ")), () => `the crowd's items (${onSelection().length} shown)`);
  // On the page: the item made once, the parent made after its child was refused, and no child.
  assert.deepEqual(onPage(), ["Kept", "Later"]);
  const shown = onSelection();
  assert.equal(shown.length, 100, "its first 100 items");
  assert.deepEqual(shown.map((item) => String(item.label).split(" ", 1)[0]), Array.from({ length: 100 }, (_, at) => String(at)), "in the order made");
  const put = `${"w".repeat(32)}…`;
  assert.equal(shown[0]!.label, cutText(`0 ${put.repeat(149)}`, 300), "the selection's first 32 characters in each place, the label cut to 300");
  assert.ok(shown.every((item) => String(item.label).length <= 300), "no label longer");
});
