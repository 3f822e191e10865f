// The stage in a booted app on a real Chromium, with two tabs of a local site in columns: the
// pages stand at the boxes the stage sends (scaled by the interface scale), follow a divider that
// the pointer drags and end at their panes with the ratio kept; a carried pane hides the pages
// until Escape.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import type { Rect } from "../../../src/shared/workspace/layout.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";

/**
 * Longest wait in milliseconds, handed to each `until` in these tests.
 */
const WAIT_MS = 20_000;
/**
 * The path is also how the tests recognise a tab, by the end of its URL. A path with no entry here
 * is answered with 404 and an empty body.
 */
const COLOURS: Record<string, string> = { "/red": "#d33", "/blue": "#33d" };

/**
 * These four are filled once by `before` and shared by the tests, which run in order against one
 * app. Tabs, layout and settings carry over: the History test begins with the two columns that the
 * first test leaves in front.
 */
let server: Server;
let port: number;
let s: ChromiumStarted;
let profile: string;

before(async () => {
  server = createServer((request, response) => {
    // `request.url` holds just the path and query, so `URL` needs a base to parse it. `pathname`
    // then drops any query before the lookup.
    const colour = COLOURS[new URL(request.url ?? "/", "http://127.0.0.1").pathname];
    response.statusCode = colour ? 200 : 404;
    response.setHeader("content-type", "text/html");
    response.end(colour ? `<!doctype html><title>${colour}</title><body style="margin:0;background:${colour}">` : "");
  });
  // Port 0 lets the system pick a free port. The number exists once the server listens, so
  // `address()` must be read after this promise resolves.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  profile = mkdtempSync(join(tmpdir(), "pevra-stage-app-"));
  s = await startOnChromium(profile);
});

after(async () => {
  // The app quits before its profile folder is removed, since it writes `state.json` there while
  // it runs. The guards cover a `before` that failed partway and left some of these unset.
  if (s) await quitOnChromium(s);
  server?.close();
  if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * The window's own page, which draws the stage and its panes, not one of the tabs' pages. It is
 * looked up afresh on each call.
 */
const page = () => s.running.windows.all()[0].main.page as ChromiumPage;
const run = (script: string) => page().run(script);

/** Each web pane's page box as the stage draws it, in page px (the page's zoom undone). */
async function paneBoxes(): Promise<Record<string, Rect>> {
  // The page's box is the pane less 1 px on each side, or less 18 px at the top when the pane is
  // `gripped`. At zoom 1 a pane of 600 × 400 at 0,0 gives 598 × 398 at 1,1, and gripped 598 × 381
  // at 1,18. Client rectangles include the zoom, so each is divided by it before the fixed pixels
  // are taken off.
  return (await run(`Object.fromEntries([...document.querySelectorAll(".stage .pane[data-kind='web']")].map((el) => {
    const r = el.getBoundingClientRect();
    const z = el.currentCSSZoom;
    const top = el.classList.contains("gripped") ? 18 : 1;
    return [el.dataset.item, { x: r.left / z + 1, y: r.top / z + top, width: r.width / z - 2, height: r.height / z - 1 - top }];
  }))`)) as Record<string, Rect>;
}

/** The shown pages' bounds in window points, by item. */
function pageBounds(): Record<string, Rect> {
  // A tab that is not shown has no entry here, which `standAtPanes` turns into null and so keeps
  // waiting while its pane is on the stage.
  return Object.fromEntries(s.running.services.tabs.shown().map((each) => [each.itemId, each.bounds]));
}

/**
 * Position and size are rounded separately, so the right edge is not rounded by itself. At 1.25,
 * an x of 10.2 becomes 12.75 and then 13, and a width of 101 becomes 126.25 and then 126. The
 * floor of 0 matters for a pane thinner than its borders, whose box would come out negative.
 */
const scaled = (box: Rect, scale: number): Rect => ({
  x: Math.round(box.x * scale),
  y: Math.round(box.y * scale),
  width: Math.max(0, Math.round(box.width * scale)),
  height: Math.max(0, Math.round(box.height * scale)),
});

/** Waits until every shown page stands at its pane's box at the scale. */
async function standAtPanes(scale: number, ids: string[]): Promise<void> {
  // Keeps the last comparison for the failure message, which is passed as a function so that it
  // can be built after the final poll instead of before the first.
  let seen = "";
  await until(
    async () => {
      const panes = await paneBoxes();
      // The panes must be on the stage before this is called: an id with neither pane nor page
      // gives null on both sides and counts as equal. The tests wait for the pane count first.
      const want = Object.fromEntries(ids.map((id) => [id, panes[id] ? scaled(panes[id], scale) : null]));
      const got = Object.fromEntries(ids.map((id) => [id, pageBounds()[id] ?? null]));
      seen = `${JSON.stringify(got)} for ${JSON.stringify(want)}`;
      // Comparing text makes key order matter. Both objects take their ids in the same order, and
      // the bounds must list x, y, width and height in the order `scaled` writes them.
      return JSON.stringify(got) === JSON.stringify(want);
    },
    () => `the pages standing at their panes (${seen})`,
    WAIT_MS,
  );
}

test("two pages in columns follow their panes, a dragged divider, the interface scale and a carried pane", async () => {
  const { state, services } = s.running;
  services.tabActions.openInNewTab(`http://127.0.0.1:${port}/red`, false);
  services.tabActions.openInNewTab(`http://127.0.0.1:${port}/blue`, false);
  await until(() => state.webItems().filter((tab) => tab.url.startsWith(`http://127.0.0.1:${port}`)).length === 2, "two tabs", WAIT_MS);
  // The ids are found by URL ending once both tabs are known to exist, which is what makes the `!`
  // hold. Their order decides the columns: red on the left, blue on the right.
  const [red, blue] = ["/red", "/blue"].map((path) => state.webItems().find((tab) => tab.url.endsWith(path))!.id);
  state.activateItem(red);
  assert.ok(state.setLayout("columns", [red, blue]));
  await until(async () => (await run(`document.querySelectorAll(".stage .pane").length`)) === 2, "two panes", WAIT_MS);
  await standAtPanes(1, [red, blue]);

  // The divider under the pointer: the pages follow each move and end at their panes. The window's
  // page has the keyboard first, as a hand's press gives it, so that no page loading late takes it.
  await until(() => [red, blue].every((id) => state.webItem(id)?.loading === false), "the pages loaded", WAIT_MS);
  page().focus();
  await until(async () => (await run("document.hasFocus()")) === true, "the window's page taking the keyboard", WAIT_MS);
  // The divider's centre in client px. The interface scale is still 1 here, so these numbers serve
  // as pointer coordinates without conversion.
  const handle = (await run(`(() => { const r = document.querySelector(".stage .divider").getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2]; })()`)) as [number, number];
  const stage = (await run(`(() => { const r = document.querySelector(".stage").getBoundingClientRect(); return [r.left, r.width]; })()`)) as [number, number];
  await page().pointer("press", handle[0], handle[1]);
  let [redWidth, blueLeft] = [pageBounds()[red].width, pageBounds()[blue].x];
  // The steps are offsets from the press point, not from the last move, so the pointer ends 120 px
  // to the right. Each round compares with the sizes seen after the round before, so a move that
  // reaches just one page, or neither, times out.
  for (const step of [40, 80, 120]) {
    await page().pointer("move", handle[0] + step, handle[1]);
    await until(() => pageBounds()[red].width > redWidth && pageBounds()[blue].x > blueLeft, `both pages following the move by ${step}`, WAIT_MS);
    [redWidth, blueLeft] = [pageBounds()[red].width, pageBounds()[blue].x];
  }
  await page().pointer("release", handle[0] + 120, handle[1]);
  // The share of the stage's width left of the pointer. With the stage at 200 and 1000 wide and
  // the divider's centre at 700, it is (700 + 120 - 200) / 1000 = 0.62.
  const ratio = (handle[0] + 120 - stage[0]) / stage[1];
  // The tolerance absorbs floating-point error between this sum and the app's own. A missing split
  // or ratio counts as 0 and keeps the wait going.
  await until(() => Math.abs(((state.getActiveSpace().splits[0]?.root as { ratio?: number })?.ratio ?? 0) - ratio) < 1e-9, "the ratio set", WAIT_MS);
  await standAtPanes(1, [red, blue]);
  await until(() => {
    try {
      // Saving happens some time after the release, so a file that cannot be read yet means "not
      // yet" rather than a failure. `String` writes a number with the same digits as JSON does,
      // which lets a plain text search find it.
      return readFileSync(join(profile, "state.json"), "utf8").includes(String(ratio));
    } catch {
      return false;
    }
  }, `"state.json" keeping the ratio ${ratio}`, WAIT_MS);

  // At an interface scale of 125 the pages stand at the boxes × 1.25, rounded.
  await run(`pevra.invoke("settings:set", { uiScale: 125 })`);
  await standAtPanes(1.25, [red, blue]);
  // The scale goes back to 100 because the settings outlive this test and the later ones share the
  // app.
  await run(`pevra.invoke("settings:set", { uiScale: 100 })`);
  await standAtPanes(1, [red, blue]);

  // A pane carried by the keys hides the pages; Escape brings them back.
  const visible = () => [red, blue].map((id) => services.tabs.pageView(id)?.view.isVisible() ?? null);
  await run(`document.querySelector(".stage .pane[data-pane='0'] .pane-grip").focus()`);
  await page().pressKey("Enter");
  await until(() => visible().every((shown) => shown === false), "the pages hidden while a pane is carried", WAIT_MS);
  // The words have to be read while the pane is still carried, before Escape ends the carry.
  assert.match(String(await run(`document.querySelector(".stage .carry-says").textContent`)), /^Swap with /);
  await page().pressKey("Escape");
  await until(() => visible().every((shown) => shown === true), "the pages back after Escape", WAIT_MS);
  assert.equal(state.getActiveSpace().splits[0]?.itemIds.join(), [red, blue].join(), "the split stays as it was");
});

test("the History drawer beside two columns narrows so that each pane keeps its least width, and the stage lays them out in what is left", async () => {
  const { state } = s.running;
  // Undoes the ratio the first test dragged to, so the drawer is measured beside two equal
  // columns. It needs that test's split still in front.
  assert.ok(state.resetLayoutRatios());
  await until(async () => (await run(`document.querySelectorAll(".stage .pane").length`)) === 2, "two panes", WAIT_MS);
  page().send("window:command", { command: "toggle-history" });
  // All widths come from one script, so they describe a single moment of the layout. They are
  // divided by the zoom to give unscaled px.
  const measure = async () =>
    (await run(`(() => {
      const width = (selector) => document.querySelector(selector).getBoundingClientRect().width / document.documentElement.currentCSSZoom;
      const panes = [...document.querySelectorAll(".stage .pane")].map((el) => el.getBoundingClientRect().width / el.currentCSSZoom);
      const row = document.querySelector(".stage-row");
      return { row: width(".stage-row"), drawer: width(".drawer"), stage: width(".stage"), panes, overflow: row.scrollWidth > row.clientWidth };
    })()`)) as { row: number; drawer: number; stage: number; panes: number[]; overflow: boolean };
  let seen = "";
  await until(async () => {
    const now = await measure();
    seen = JSON.stringify(now);
    // The drawer out, and the panes arrived where the stage lays them out beside it.
    const out = !(await run(`document.querySelector(".drawer").hidden`)) && now.drawer > 0 && Math.abs(now.drawer + now.stage - now.row) < 1.5;
    // The two panes and the 6 px between them must fill the stage: panes of 350 and 350 need a
    // stage of about 706. The margin allows for fractions, and the wait outlasts panes still on
    // their way.
    return out && Math.abs(now.panes.reduce((sum, width) => sum + width, 0) + 6 - now.stage) < 2;
  }, () => `the panes laid out beside the drawer (${seen})`, WAIT_MS);
  const laid = await measure();
  assert.ok(laid.panes.every((width) => width >= 319), `each pane keeps its least width: ${JSON.stringify(laid)}`);
  assert.equal(laid.overflow, false, "nothing of the row scrolls sideways");
  assert.ok(laid.drawer >= 280 && laid.drawer <= 361, `the drawer ${laid.drawer} px`);
  // The command toggles, so sending it again closes the drawer. The next test opens another drawer
  // in the same window and needs this one gone.
  page().send("window:command", { command: "toggle-history" });
  await until(async () => (await run(`document.querySelector(".content").style.getPropertyValue("--drawer-w")`)) === "", "the drawer's width let go with it", WAIT_MS);
});

test("the Git panel's drawer beside a conversation and two pages leaves each pane its least width, and the lent tab's Take Back whole", async () => {
  const { state, services } = s.running;
  const ours = () => state.webItems().filter((tab) => tab.url.startsWith(`http://127.0.0.1:${port}`));
  // Tabs from the first test are still open, so the wait below counts from what is there: 2 before
  // means 4 after.
  const had = ours().length;
  for (const path of ["/red", "/blue"]) services.tabActions.openInNewTab(`http://127.0.0.1:${port}${path}`, false);
  await until(() => ours().length === had + 2, "two more tabs", WAIT_MS);
  const conversation = state.createAgentItem({ threadId: "c-lends", title: "Shops around" });
  // The new tabs are taken from the end of the list, as the earlier ones have the same URLs and
  // cannot be told apart by address.
  const [lent, other] = ours().slice(-2).map((tab) => tab.id);
  state.setAgentOf(lent, { threadId: "c-lends", lent: true });
  state.activateItem(conversation.id);
  assert.ok(state.setLayout("triple", [conversation.id, lent, other]));
  // An expression, not a statement, so that it can be placed inside both scripts below. `measure`
  // calls `closest` on its result, so the button must be found before the first measurement.
  const back = `[...document.querySelectorAll(".stage .pane .cv-line-btn")].find((el) => el.textContent === "Take Back")`;
  await until(async () => (await run(`Boolean(${back})`)) === true, "the lent tab's line in the conversation's pane", WAIT_MS);
  page().send("window:command", { command: "toggle-review" });
  // The chip is whole when it has width, stays within its line and pane, and its text does not
  // overflow it. These rectangles are compared only with each other, so their zoom is left in.
  const measure = async () =>
    (await run(`(() => {
      const width = (selector) => document.querySelector(selector).getBoundingClientRect().width / document.documentElement.currentCSSZoom;
      const panes = [...document.querySelectorAll(".stage .pane")].map((el) => el.getBoundingClientRect().width / el.currentCSSZoom);
      const row = document.querySelector(".stage-row");
      const chip = ${back};
      const line = chip.closest(".cv-line").getBoundingClientRect();
      const pane = chip.closest(".pane").getBoundingClientRect();
      const box = chip.getBoundingClientRect();
      const whole = box.width > 0 && box.left >= line.left && box.right <= line.right && box.right <= pane.right && chip.scrollWidth <= chip.clientWidth;
      return { row: width(".stage-row"), drawer: width(".drawer"), stage: width(".stage"), panes, overflow: row.scrollWidth > row.clientWidth, whole };
    })()`)) as { row: number; drawer: number; stage: number; panes: number[]; overflow: boolean; whole: boolean };
  let seen = "";
  // The drawer out, and the panes laid out beside it: a pane and a column of two, with the gap between.
  await until(async () => {
    const now = await measure();
    seen = JSON.stringify(now);
    const out = !(await run(`document.querySelector(".drawer").hidden`)) && now.drawer > 0 && Math.abs(now.drawer + now.stage - now.row) < 1.5;
    // The second and third panes share a column, so adding the third would count that width twice:
    // 360 + 360 + 6 needs a stage of about 726. The length check comes first and makes both `!`
    // hold.
    return out && now.panes.length === 3 && Math.abs(now.panes[0]! + now.panes[1]! + 6 - now.stage) < 2;
  }, () => `the panes laid out beside the drawer (${seen})`, WAIT_MS);
  const laid = await measure();
  assert.ok(laid.panes.every((width) => width >= 319), `each pane keeps its least width: ${JSON.stringify(laid)}`);
  assert.equal(laid.whole, true, `the Take Back chip whole: ${JSON.stringify(laid)}`);
  assert.equal(laid.overflow, false, "nothing of the row scrolls sideways");
  assert.ok(laid.drawer >= 320, `the drawer ${laid.drawer} px`);
  page().send("window:command", { command: "toggle-review" });
  await until(async () => (await run(`document.querySelector(".content").style.getPropertyValue("--drawer-w")`)) === "", "the drawer's width let go with it", WAIT_MS);
});
