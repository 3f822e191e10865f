// What a user's presses in a tab's page do in the whole app on a display (openbox), played by
// xdotool: a middle click and a Control+click on a link each open one tab of it behind, in this
// space, and nothing loads it unseen; the mouse's back and forward buttons step the tab through
// its history; and Control+W closes a tab whose page is stuck in its script, its process going
// with it, so another tab of the site shows its crash card and loads again by its Reload.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { EngineView, EngineWindow } from "../../../src/platform/engine.ts";
import { displayMissing, type VirtualDisplay } from "../../fixtures/display.ts";
import type { ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";
import { appInFront, centre, LONG, onScreen, pageRect, type AppInFront } from "../start/fixtures/on-display.ts";

const SCREEN = { width: 1400, height: 900 };
const LINK = `<a id="go" href="/target" style="position:absolute;left:40px;top:40px;width:360px;height:80px;display:block;font-size:24px">the link</a>`;
const PAGES: Record<string, string> = {
  "/links": LINK,
  "/target": "<p>the target</p>",
  "/one": `<a id="go" href="/two" style="position:absolute;left:40px;top:40px;width:360px;height:80px;display:block;font-size:24px">to two</a>`,
  "/two": "<p>two</p>",
  "/sibling": "<p>a sibling</p>",
  "/stuck": `<script>setTimeout(() => { fetch("/stuck-spinning"); for (;;) {} }, 300)</script>`,
};
const missing = displayMissing(true);

let app: AppInFront | null = null;
let display: VirtualDisplay | null = null;
let server: Server | null = null;
let origin = "";
let s: ChromiumStarted | null = null;
let win: EngineWindow | null = null;
const hits: string[] = [];

before(async () => {
  if (missing) return;
  server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    hits.push(path);
    const body = PAGES[path];
    if (body === undefined) return void response.writeHead(404).end();
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(`<!doctype html><title>${path.slice(1)}</title><body style="margin:0;font:18px sans-serif">${body}`);
  });
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  app = await appInFront("page-presses", SCREEN);
  ({ display, s, win } = app);
});

after(async () => {
  await app?.stop();
  server?.close();
});

/** A new tab of the site's page at `path` in front, loaded and drawn in its pane. */
async function inFront(path: string): Promise<{ id: string; view: EngineView }> {
  const { state } = s!.running;
  const tabs = s!.running.services.tabs;
  const id = state.createWebItem(`${origin}${path}`).id;
  state.activateItem(id);
  await until(() => state.webItem(id)?.title === path.slice(1) && state.webItem(id)?.loading === false && tabs.shown().some((shown) => shown.itemId === id), `${path} in front`, LONG);
  const view = tabs.liveView(id)!;
  await until(() => view.isVisible() && view.bounds().width > 0, `${path} drawn in its pane`, LONG);
  return { id, view };
}

/** The middle of the part the selector names in a tab's page, on the screen. */
async function spotIn(view: EngineView, selector: string): Promise<{ x: number; y: number }> {
  return centre(onScreen(win!.contentBounds(), onScreen(view.bounds(), await pageRect(view, selector))));
}

describe("a user's presses in a tab's page, on a display", { skip: missing }, () => {
  test("a middle click and a Control+click on a link each open one tab of it behind, in this space, loaded once", { timeout: 300_000 }, async () => {
    const { state } = s!.running;
    const links = await inFront("/links");
    const space = state.getActiveSpace().id;
    const targets = () => state.webItems().filter((item) => item.url === `${origin}/target`);
    const at = await spotIn(links.view, "#go");
    display!.click(at.x, at.y, 2);
    await until(() => targets().length === 1, "a tab of the link after the middle click", LONG);
    display!.clickHolding("ctrl", at.x, at.y);
    await until(() => targets().length === 2, "a second tab of the link after Control+click", LONG);
    await until(() => targets().every((item) => item.title === "target" && !item.loading), "both tabs loaded", LONG);
    assert.equal(state.getActiveItem()?.id, links.id, "each opened behind: the page clicked stays in front");
    assert.deepEqual(targets().map((item) => state.spaceOfItem(item.id)?.id), [space, space], "in this space");
    assert.equal(state.webItem(links.id)?.url, `${origin}/links`, "the page clicked stays where it is");
    assert.equal(hits.filter((path) => path === "/target").length, 2, "the link loaded once for each tab, never unseen");
  });

  test("the mouse's back and forward buttons step the tab through its history", { timeout: 300_000 }, async () => {
    const { state } = s!.running;
    const tab = await inFront("/one");
    const at = await spotIn(tab.view, "#go");
    display!.click(at.x, at.y);
    await until(() => state.webItem(tab.id)?.url === `${origin}/two` && state.webItem(tab.id)?.canGoBack === true, "the link's page", LONG);
    display!.click(at.x, at.y, 8);
    await until(() => state.webItem(tab.id)?.url === `${origin}/one` && state.webItem(tab.id)?.canGoForward === true, "a step back by the back button", LONG);
    display!.click(at.x, at.y, 9);
    await until(() => state.webItem(tab.id)?.url === `${origin}/two`, "a step forward by the forward button", LONG);
  });

  test("Control+W closes a tab stuck in its script; its process goes with it, and another tab of the site shows its crash card and loads again", { timeout: 300_000 }, async () => {
    const { state } = s!.running;
    const sibling = await inFront("/sibling");
    const stuck = state.createWebItem(`${origin}/stuck`).id;
    state.activateItem(stuck);
    await until(() => hits.includes("/stuck-spinning"), "the page stuck in its loop", LONG);
    await until(() => win!.isFocused(), "the window with the keyboard", LONG);
    display!.key("ctrl+w");
    await until(() => state.getItem(stuck) === undefined, "the stuck tab closed", LONG);
    await until(() => state.webItem(sibling.id)?.crashed === true, "the sibling told its process went", LONG);
    state.activateItem(sibling.id);
    const card = `.pane[data-item="${sibling.id}"] .pane-state[data-state="crashed"]`;
    await until(
      async () => (await win!.page.run(`(() => { const el = document.querySelector(${JSON.stringify(card)}); return el !== null && el.getBoundingClientRect().width > 0 && el.getAnimations({ subtree: true }).length === 0; })()`)) === true,
      "the sibling's crash card",
      LONG,
    );
    const loads = hits.filter((path) => path === "/sibling").length;
    const reload = centre(onScreen(win!.contentBounds(), await pageRect(win!, `${card} button.main`)));
    display!.click(reload.x, reload.y);
    await until(() => hits.filter((path) => path === "/sibling").length > loads && state.webItem(sibling.id)?.crashed === false && state.webItem(sibling.id)?.loading === false, "the sibling loaded again", LONG);
  });
});
