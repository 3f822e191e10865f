/*
 * Pops up menus in a real engine and checks where they stand, what a choice runs and when they go.
 * A menu is a page in a view over the given window, or in a window of its own when none is given,
 * so the tests look for it among the engine's windows, then read its elements and send it clicks
 * and keys. The engine and one shown window are made once and shared, so what a test leaves open
 * or zoomed would reach the next. What is drawn and what a path chooses are also checked without a
 * menu on the screen, and the last test reads the window's pointer instead.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../src/platform/chromium/engine.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { chosenItem, drawnItems } from "../../../src/platform/chromium/popup-menu.ts";
import type { MenuItem } from "../../../src/shared/commands/menu-items.ts";
import { until } from "../../fixtures/until.ts";
import { MenuKit } from "../../../src/main/browser/menu-tools.ts";

let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await engine.openWindow({ session: engine.session("pevra-chrome"), bounds: { x: 40, y: 40, width: 900, height: 640 }, show: true });
});

after(async () => {
  await engine?.close();
});

/** The menu's view over the window, once its menu is drawn. */
async function menuPage(): Promise<ChromiumPage> {
  // Set from inside the callback, which the compiler does not follow, hence the cast on return.
  let page: ChromiumPage | null = null;
  await until(async () => {
    // Takes the first live view over the window. An earlier menu still on its way out would be
    // found as well, so its going is waited for before the next one is looked up.
    const view = engine.windows().find((each) => each.over === window && !each.isDestroyed());
    if (!view) return false;
    // A view may exist before its page can run a script; a failed run counts as nothing drawn, and
    // the wait tries again.
    const drawn = await view.page.run("document.querySelectorAll('.m').length").catch(() => 0);
    if (drawn === 0) return false;
    page = view.page;
    return true;
  }, "the menu showing");
  return page as unknown as ChromiumPage;
}

const viewsOver = () => engine.windows().filter((each) => each.over === window && !each.isDestroyed()).length;

test("the menu's items as drawn, and the item a path chooses", () => {
  const template: MenuItem[] = [
    { label: "Hidden", visible: false, click: () => undefined },
    { label: "Radio", type: "radio", checked: true, toolTip: "Tip", click: () => undefined },
    { type: "separator" },
    { label: "Off", enabled: false, click: () => undefined },
    { label: "Sub", submenu: [{ label: "Inner", click: () => undefined }] },
  ];
  // `at` is the place in the template, not among the drawn items: with "Hidden" left out, "Radio"
  // is drawn first but keeps 1. A path sent back from the menu thus finds the right item.
  const drawn = drawnItems(template);
  assert.deepEqual(drawn.map((item) => [item.at, item.label, item.type, item.enabled, item.checked, item.tip]), [
    [1, "Radio", "radio", true, true, "Tip"],
    [2, "", "separator", true, false, ""],
    [3, "Off", "normal", false, false, ""],
    [4, "Sub", "normal", true, false, ""],
  ]);
  assert.equal(drawn[3].submenu?.[0].label, "Inner");
  // Reads as item 4 of the template, "Sub", then item 0 of its submenu.
  assert.equal(chosenItem(template, [4, 0])?.label, "Inner");
  // In turn: hidden, disabled, an item that only opens a submenu, past the end, and no whole
  // number. A path is checked against the template again, so it cannot run what the menu would not
  // offer.
  for (const path of [[0], [3], [4], [9], [1.5]]) assert.equal(chosenItem(template, path), null, JSON.stringify(path));
});

test("a popped menu stands at the point; a click on an item runs it, then closed; Escape closes it once with no item", async () => {
  // Items and closings go into one list, so their order can be checked as well as their number.
  const ran: string[] = [];
  let closed = 0;
  const template: MenuItem[] = [
    { label: "First", click: () => ran.push("first") },
    { label: "Off", enabled: false, click: () => ran.push("off") },
    { type: "separator" },
    { label: "More", submenu: [{ label: "Inner", click: () => ran.push("inner") }] },
    { label: "Last", type: "checkbox", checked: true, click: () => ran.push("last") },
  ];
  engine.popupMenu(template, { window, x: 130, y: 88 }, () => {
    closed++;
    ran.push("closed");
  });
  let page = await menuPage();
  // Measured inside the menu's page. It equals the point asked for in the window, so the view's
  // corner lies on that of the window's content.
  const place = (await page.run("(() => { const r = document.querySelector('.m').getBoundingClientRect(); return [r.left, r.top]; })()")) as number[];
  assert.deepEqual(place, [130, 88]);
  // Four labels for five items, as the separator has none.
  const labels = await page.run("[...document.querySelectorAll('.m .l')].map((e) => e.textContent + ':' + e.parentElement.getAttribute('role'))");
  assert.deepEqual(labels, ["First:menuitem", "Off:menuitem", "More:menuitem", "Last:menuitemcheckbox"]);
  // A point 10 in from the left edge of the first item and half way down it.
  const box = (await page.run("(() => { const r = [...document.querySelectorAll('.m .i')][0].getBoundingClientRect(); return [r.left + 10, r.top + r.height / 2]; })()")) as number[];
  await page.page.mouse.click(box[0], box[1]);
  await until(() => closed === 1, "the menu closing");
  assert.deepEqual(ran, ["first", "closed"]);
  await until(() => viewsOver() === 0, "the menu's view going");

  engine.popupMenu(template, { window, x: 5, y: 5 }, () => {
    closed++;
    ran.push("closed");
  });
  page = await menuPage();
  // The first press lands on "First", the second on "More", past "Off" and the separator; the
  // right arrow opens the submenu with "Inner" picked, so Enter runs that.
  await page.pressKey("ArrowDown");
  await page.pressKey("ArrowDown");
  await page.pressKey("ArrowRight");
  // The menu may go before the key is let go.
  await page.pressKey("Enter").catch(() => undefined);
  await until(() => closed === 2, "the menu closing by keys");
  // The first menu left two entries in the list, so this one's begin at 2.
  assert.deepEqual(ran.slice(2), ["inner", "closed"], "the keys skip the disabled item and the separator and open the submenu");
  await until(() => viewsOver() === 0, "the menu's view going");

  engine.popupMenu(template, { window, x: 5, y: 5 }, () => {
    closed++;
    ran.push("closed");
  });
  page = await menuPage();
  await page.pressKey("ArrowDown");
  await page.pressKey("Escape").catch(() => undefined);
  await until(() => closed === 3, "the menu closing by Escape");
  await until(() => viewsOver() === 0, "the menu's view going");
  // Two menus with two entries each came before. Read once the view is gone, so a second closing
  // told by the same Escape would show here.
  assert.deepEqual(ran.slice(4), ["closed"]);
  await until(() => viewsOver() === 0, "the menu's view going");

  // This callback counts but writes nothing into `ran`, so the five entries of the earlier menus
  // must still be all there is.
  engine.popupMenu(template, { window, x: 400, y: 300 }, () => closed++);
  page = await menuPage();
  // Left of the menu, which begins at 400, and still inside the window.
  await page.page.mouse.click(20, 600);
  await until(() => closed === 4, "a click outside closing the menu");
  assert.equal(ran.length, 5, "no item ran");
});

test("through the menu kit, a menu stands at the page point times the interface scale, rounded", async () => {
  // The kit gets the real engine and window; the rest are plain replies, with a scale of 125
  // percent and `within` running its step at once.
  const kit = new MenuKit({
    engine,
    windows: { current: () => ({ key: "w1", win: window }), within: (_key, step) => step() },
    spaces: () => [],
    uiScalePercent: () => 125,
    toast: () => undefined,
    sendHere: () => undefined,
  });
  let closed = 0;
  // 10.4 × 1.25 is 13, and 20.6 × 1.25 is 25.75, which rounds to 26.
  kit.popupAt([{ label: "Only", click: () => undefined }], 10.4, 20.6, () => closed++);
  const page = await menuPage();
  const place = (await page.run("(() => { const r = document.querySelector('.m').getBoundingClientRect(); return [r.left, r.top]; })()")) as number[];
  assert.deepEqual(place, [13, 26]);
  await page.pressKey("Escape").catch(() => undefined);
  await until(() => closed === 1, "the menu closing");
  await until(() => viewsOver() === 0, "the menu's view going");
});

test("a menu with no window stands free at the pointer in a window of its own", async () => {
  let closed = 0;
  const ran: string[] = [];
  engine.popupMenu([{ label: "Free", click: () => ran.push("free") }], {}, () => closed++);
  let free: ChromiumWindow | undefined;
  await until(async () => {
    // Told from the shared window and from menus over it by having nothing under it.
    free = engine.windows().find((each) => each !== window && each.over === null && !each.isDestroyed());
    return free !== undefined && (await free.page.run("document.querySelectorAll('.m').length").catch(() => 0)) === 1;
  }, "the free menu showing");
  // Pressed before an arrow has picked an item, so it must neither run "Free" nor close the menu:
  // the arrow press that follows has no catch, and the list ends with a single "free".
  await free!.page.pressKey("Enter").catch(() => undefined);
  await free!.page.pressKey("ArrowDown");
  await free!.page.pressKey("Enter").catch(() => undefined);
  await until(() => closed === 1, "the free menu closing");
  assert.deepEqual(ran, ["free"]);
  await until(() => free!.isDestroyed(), "the free menu's window going");
});

test("the pointer against a window's content is where its page saw it at its zoom, counted once", async () => {
  // A document of its own, which the window's watch is put in.
  await window.page.load("data:text/html,<p>pointer</p>");
  window.page.setZoom(1.25);
  try {
    // 200 × 1.25 is 250 and 120 × 1.25 is 150. Left out, the zoom would give 200 and 120; counted
    // twice, 312.5 and 187.5.
    await window.page.page.mouse.move(200, 120);
    // The page's point at its zoom, against the content: the page's zoom counted once.
    await until(() => window.pointer().x === 250 && window.pointer().y === 150, "the pointer being seen");
  } finally {
    // The window is shared, so its zoom goes back even when the wait fails.
    window.page.setZoom(1);
  }
});
