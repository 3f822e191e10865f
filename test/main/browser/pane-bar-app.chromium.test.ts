// The pane bar in a booted app on a real Chromium over a local site: Back, Forward and Reload act
// on the real page (the server sees each load and the bar follows it), and the focus button shows
// one pane of a split and then offers to show them all; a press on the address opens the palette
// on the current page.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";

/**
 * The longest each wait for the app may take before the test fails.
 */
const WAIT_MS = 20_000;
/**
 * The paths answered with a page. Any other request gets an empty 404 and stays out of loads, so a
 * request the browser makes by itself cannot be taken for a visit.
 */
const PAGES = ["/one", "/two", "/three"];

/**
 * Set in the before hook and shared by both tests, which run against the same app and the same
 * open tabs.
 */
let server: Server;
let port: number;
let s: ChromiumStarted;
let profile: string;
/**
 * The served pages' paths in the order they were asked for. A growing length proves a new load,
 * even of a path that was asked for before.
 */
const loads: string[] = [];

before(async () => {
  server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    const known = PAGES.includes(path);
    if (known) loads.push(path);
    response.statusCode = known ? 200 : 404;
    // Kept out of the back-forward cache, so that every visit is a load the server sees.
    response.setHeader("cache-control", "no-store");
    response.setHeader("content-type", "text/html");
    response.end(known ? `<!doctype html><title>Page ${path.slice(1)}</title><body>${path}` : "");
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  profile = mkdtempSync(join(tmpdir(), "pevra-pane-bar-app-"));
  s = await startOnChromium(profile);
});

// The hook also runs when the set-up failed halfway, hence the checks on what was made. The app
// quits first, since it still uses the server and the profile folder that go after it.
after(async () => {
  if (s) await quitOnChromium(s);
  server?.close();
  if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * The window's own page, where the bar is drawn, not the web page shown in a tab.
 */
const page = () => s.running.windows.all()[0].main.page as ChromiumPage;
const run = (script: string) => page().run(script);
/**
 * Gives the source of an expression to run in the window page. It finds the first match on the
 * stage, so with two panes it means the first pane's bar, and an empty part means the bar itself.
 */
const bar = (part: string) => `document.querySelector(".stage .pane-bar ${part}")`;

/** A real press and release at the middle of a bar's control. */
async function press(selector: string): Promise<void> {
  const [x, y] = (await run(`(() => { const r = ${bar(selector)}.getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2]; })()`)) as [number, number];
  await page().pointer("press", x, y);
  await page().pointer("release", x, y);
}

test("Back, Forward and Reload load the real page and the bar follows; the focus button shows one pane, then all", async () => {
  const { state, services } = s.running;
  const base = `http://127.0.0.1:${port}`;
  services.tabActions.openInNewTab(`${base}/one`, false);
  await until(() => state.webItems().some((tab) => tab.url === `${base}/one`), "the tab of the first page", WAIT_MS);
  const id = state.webItems().find((tab) => tab.url === `${base}/one`)!.id;
  state.activateItem(id);
  // Waiting for the first page to finish gives it a place in the tab's history before the second
  // is opened in the same tab. Without that, Back might have nowhere to go.
  await until(() => state.webItem(id)?.loading === false && loads.includes("/one"), "the first page loaded", WAIT_MS);
  await services.tabActions.openUrl(`${base}/two`, id, false);
  const host = `127.0.0.1:${port}`;
  // True once the state and the bar agree: the tab has the address and is not loading, and the bar
  // shows host, title and a third button in reload mode. For /two the title must read "Page two".
  const shows = async (path: string) =>
    state.webItem(id)?.url === `${base}${path}` &&
    state.webItem(id)?.loading === false &&
    (await run(`${bar(".bar-host")}.textContent === ${JSON.stringify(`http://${host}`)} && ${bar(".bar-title")}.textContent === "Page ${path.slice(1)}" && ${bar(".bar-nav button:nth-child(3)")}.dataset.mode === "reload"`)) === true;
  await until(() => shows("/two"), "the bar showing the second page", WAIT_MS);
  await until(async () => (await run(`${bar(".bar-nav button")}.disabled`)) === false, "Back enabled", WAIT_MS);
  page().focus();

  // The order matters, as each step starts where the last one ended: from /two Back gives /one,
  // Forward gives /two, and Reload asks for /two once more.
  const steps: [string, string, string][] = [
    ["Back", ".bar-nav button:nth-child(1)", "/one"],
    ["Forward", ".bar-nav button:nth-child(2)", "/two"],
    ["Reload", ".bar-nav button:nth-child(3)", "/two"],
  ];
  for (const [what, selector, path] of steps) {
    // Counted before the press, because /two is already the last load when Reload is pressed, and
    // the path alone would pass without a new request.
    const before = loads.length;
    await press(selector);
    await until(() => loads.length > before && loads.at(-1) === path, `${what} loading ${path}`, WAIT_MS);
    await until(() => shows(path), `the bar following ${what}`, WAIT_MS);
  }

  services.tabActions.openInNewTab(`${base}/three`, true);
  await until(() => state.webItems().some((tab) => tab.url === `${base}/three`), "the tab of the third page", WAIT_MS);
  const other = state.webItems().find((tab) => tab.url === `${base}/three`)!.id;
  // Brings the first tab to the front again before the split is made from both.
  state.activateItem(id);
  assert.ok(state.setLayout("columns", [id, other]));
  await until(async () => (await run(`document.querySelectorAll(".stage .pane").length`)) === 2, "two panes", WAIT_MS);
  assert.equal(await run(`${bar(".focus-btn")}.title`), "Focus on this pane");
  await press(".focus-btn");
  await until(async () => (await run(`document.querySelectorAll(".stage .pane").length`)) === 1, "one pane shown", WAIT_MS);
  assert.equal(await run(`${bar(".focus-btn")}.title`), "Show all panes");
  // The split itself is kept while one pane is shown, so the same button can bring both back.
  assert.equal(await run(`document.querySelectorAll(".stage .split-map .map-cell").length`), 2, "the map keeps both cells");
  await press(".focus-btn");
  await until(async () => (await run(`document.querySelectorAll(".stage .pane").length`)) === 2, "both panes again", WAIT_MS);
});

test("a press on the bar's address opens the palette on the current page, with the front tab's address in its field", async () => {
  const { state, services, windows } = s.running;
  const window = windows.all()[0];
  const overlay = window.parts!.palette!;
  // The palette's page can be asked for only after the overlay has opened, and its field may be
  // drawn later still.
  await overlay.opened;
  const palette = overlay.page()!;
  await until(async () => (await palette.run("document.querySelector('.palette .field') !== null")) === true, "the palette page drawn", WAIT_MS);
  const base = `http://127.0.0.1:${port}`;
  const tabOf = () => state.webItems().find((tab) => tab.url === `${base}/three`);
  // The test before this one leaves that tab open. It is opened here only if it is missing, so
  // this test does not depend on the other having run.
  if (!tabOf()) services.tabActions.openInNewTab(`${base}/three`, true);
  await until(() => tabOf() !== undefined, "the tab of the third page", WAIT_MS);
  const front = tabOf()!;
  windows.within(window.key, () => state.activateItem(front.id));
  await until(() => state.webItem(front.id)?.loading === false, "the front page loaded", WAIT_MS);
  await until(async () => (await run(`${bar("")}.dataset.item`)) === front.id, "the bar out for the front tab", WAIT_MS);
  // Hidden before the press, so that its showing later can be put down to the press.
  assert.equal(overlay.isVisible(), false);
  page().focus();
  // A palette that loses the keyboard to a late focus of a loaded page hides again: the address is
  // pressed again, a few seconds after a press that showed nothing.
  let pressedAt = 0;
  // Each poll looks first and presses only if the palette is not showing. As pressedAt starts at
  // 0, the first poll that finds it hidden presses at once, and further presses are more than
  // three seconds apart.
  await until(
    async () => {
      if (overlay.showing("current")) return true;
      if (Date.now() - pressedAt > 3_000) {
        pressedAt = Date.now();
        await press(".bar-address");
      }
      return false;
    },
    () => `the palette shown on the current page (visible ${overlay.isVisible()}, new ${overlay.showing("new")})`,
    WAIT_MS,
  );
  // Opening the palette must leave the same tab active, since its address is what the field should
  // hold.
  assert.equal(state.getActiveItem()?.id, front.id);
  await until(async () => (await palette.run("document.querySelector('.palette .field').value")) === `${base}/three`, "the front tab's address in the field", WAIT_MS);
});
