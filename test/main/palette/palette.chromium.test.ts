// The palette over a booted app's real main window, with two tabs of a local site: it opens at its
// place over the stage the window's page tells, in "current" with the front tab's address; typing a tab's title lists it,
// Return brings that tab to the front and hides the palette; the window's height follows the list;
// and suggestions come from a local service with no cookie of the user's browsing.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FIRST_HEIGHT } from "../../../src/main/windows/overlay.ts";
import { SUGGEST_URL_ENV } from "../../../src/main/palette/requests.ts";
import { paletteRect } from "../../../src/shared/palette/rect.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";

const TITLES: Record<string, string> = { "/apple": "Apple orchard", "/banana": "Banana grove" };
/** Generous: the engine can be very slow on a loaded machine. */
const WAIT_MS = 60_000;

let dir = "";
let server: Server;
let base = "";
let s: ChromiumStarted;
const suggestAsks: { q: string; cookie: string | undefined }[] = [];

before(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://x");
    if (url.pathname === "/complete") {
      const q = url.searchParams.get("q") ?? "";
      suggestAsks.push({ q, cookie: request.headers.cookie });
      return response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify([q, [`${q} bread`, `${q} split`, `${q} plant`, `${q} facts`]]));
    }
    const title = TITLES[url.pathname] ?? "Other";
    response.writeHead(200, { "content-type": "text/html", "set-cookie": "visited=1; Path=/" }).end(`<!doctype html><title>${title}</title><h1>${title}</h1>`);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = mkdtempSync(join(tmpdir(), "pevra-palette-chromium-"));
  // A first start keeps the two tabs, so that the window's first load in the second asks for no
  // new-tab palette (it asks only with no tabs) and every palette shown is the test's.
  const env = { [SUGGEST_URL_ENV]: `${base}/complete?q=%s` };
  const first = await startOnChromium(dir, { env });
  try {
    // Each tab in front in turn, so that each page loads and its title is kept.
    for (const path of ["/apple", "/banana"]) {
      const tab = first.running.services.tabActions.openInNewTab(`${base}${path}`)!;
      await until(() => first.running.state.webItem(tab.id)?.title === TITLES[path], `the first start's ${path} titled`, WAIT_MS);
    }
  } finally {
    await quitOnChromium(first);
  }
  s = await startOnChromium(dir, { env });
});

after(async () => {
  if (s) await quitOnChromium(s);
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("the palette opens over the stage with the tab's address, lists a tab by its title, brings it to the front and follows its list's height", async () => {
  const { state, services, windows, palette: show } = s.running;
  const window = windows.all()[0];
  const here = <T>(step: () => T): T => windows.within(window.key, step);
  const overlay = window.parts!.palette!;
  await overlay.opened;
  const page = overlay.page()!;
  await until(async () => (await page.run("document.querySelector('.palette .field') !== null")) === true, "the palette page drawn", WAIT_MS);
  // The window's stage tells its box, where the palette stands.
  await until(() => here(() => services.tabs.stageBox()) !== null, "the stage's box", WAIT_MS);
  const stage = here(() => services.tabs.stageBox())!;
  const tabOf = (path: string) => state.webItems().find((tab) => tab.url === `${base}${path}`)!;
  const apple = tabOf("/apple");
  const banana = tabOf("/banana");
  here(() => state.activateItem(apple.id));
  // The tab in front loaded; the other keeps its title from the first start.
  await until(() => state.webItem(apple.id)?.title === TITLES["/apple"] && state.webItem(apple.id)?.loading === false, "the front page loaded", WAIT_MS);
  assert.equal(state.webItem(banana.id)?.title, TITLES["/banana"]);

  // From the bar's address: "current", with the front tab's address. A palette that loses the
  // keyboard to a late focus of the loaded pages hides: it is asked again until it shows.
  await until(
    () => {
      if (!overlay.showing("current")) here(() => show.showPalette("current"));
      return overlay.showing("current");
    },
    () => `the palette shown (${JSON.stringify({ visible: overlay.isVisible(), new: overlay.showing("new"), holding: s.running.askQueue.holding(), waits: window.paletteWaits, view: overlay.view(), current: windows.current()?.key, windows: windows.all().length })})`,
    WAIT_MS,
  );
  await until(async () => (await page.run("document.querySelector('.palette .field').value")) === `${base}/apple`, "the address in the field", WAIT_MS);
  const place = paletteRect(stage, FIRST_HEIGHT);
  const at = overlay.view()!.bounds;
  for (const side of ["x", "y", "width"] as const) assert.ok(Math.abs(at[side] - place[side]) <= 1, `${side}: ${at[side]}, placed at ${place[side]}`);

  // Typed: the other tab's title lists it, and the window grows with the list.
  await page.run("(() => { const field = document.querySelector('.palette .field'); field.focus(); field.select(); })()");
  await page.insertText("Banana");
  const rowShown = () => page.run("[...document.querySelectorAll('.palette .option .title')].some((el) => el.textContent === 'Banana grove')");
  await until(async () => (await rowShown()) === true, "the tab's row", WAIT_MS);

  // Search suggestions come from the local service through the service session: three at most, no cookie of the site's.
  const suggestionRows = () => page.run("[...document.querySelectorAll('.palette .option .subtitle')].filter((el) => el.textContent === 'Suggestion').length");
  await until(async () => Number(await suggestionRows()) > 0, "suggestion rows", WAIT_MS);
  assert.ok(Number(await suggestionRows()) <= 3);
  assert.ok(suggestAsks.some((ask) => ask.q === "Banana"), suggestAsks.map((ask) => ask.q).join());
  assert.ok(suggestAsks.every((ask) => ask.cookie === undefined));
  // The window is as tall as the list it now draws.
  let listHeight = 0;
  await until(
    async () => {
      listHeight = Number(await page.run("Math.round(document.querySelector('.palette').getBoundingClientRect().height)"));
      const height = overlay.view()?.bounds.height ?? 0;
      return height > FIRST_HEIGHT && Math.abs(height - listHeight) <= 2;
    },
    () => `the window ${overlay.view()?.bounds.height} px tall as its list ${listHeight} px`,
    WAIT_MS,
  );

  // The search row leads; the arrow keys reach the tab's row, and Return brings that tab to the front.
  const chosen = () => page.run("document.querySelector('.palette .option.selected .title')?.textContent ?? ''");
  for (let step = 0; step < 8 && (await chosen()) !== "Banana grove"; step++) await page.pressKey("ArrowDown");
  assert.equal(await chosen(), "Banana grove");
  await page.pressKey("Enter");
  await until(() => here(() => state.getActiveItem()?.id) === banana.id, "the tab in front", WAIT_MS);
  await until(() => !overlay.isVisible(), "the palette hidden", WAIT_MS);
});
