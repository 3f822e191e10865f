// The smoke run's steps as a user plays them, on a booted app in a real Chromium: a point pressed
// inside a web pane reaches the page through the view, keys with modifiers run the keymap's
// commands, and the find step finds in the page with the find bar.
import { after, before, test } from "node:test";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SmokeRun } from "../../../src/main/smoke/run.ts";
import { smokeTerminals } from "../../../src/main/smoke/terminal-steps.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";

const WAIT_MS = 30_000;
/**
 * The button fills the pane, so a press at the middle must land on it, and its onclick asks the
 * server for "/pressed". The button's text holds "needle" twice, which is the 2 in the "1 / 2"
 * awaited from the find bar.
 */
const PAGE = `<!doctype html><title>Needles</title>
<body style="margin:0">
<button style="position:fixed;inset:0;width:100%;height:100%;font-size:40px" onclick="fetch('/pressed')">a needle and another needle</button>`;

let server: Server;
let base = "";
const hits: string[] = [];
let dir = "";
let s: ChromiumStarted;

before(async () => {
  server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    // The path is noted before the answer goes out, whatever was asked for, so the test looks for
    // "/pressed" among the hits and does not count them.
    hits.push(path);
    response.writeHead(200, { "content-type": "text/html" }).end(path === "/page" ? PAGE : "");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = mkdtempSync(join(tmpdir(), "pevra-smoke-steps-"));
  s = await startOnChromium(dir);
});

after(async () => {
  // The guards let this run after a setup that failed halfway. The app quits first, since its
  // server and its folder are still in use until then.
  if (s) await quitOnChromium(s);
  server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("a pressed point reaches the web pane's page, Control+W and Control+Shift+T close and bring back its tab, and the find step counts the page's matches", async () => {
  const { state, windows, askQueue, services, palette } = s.running;
  const window = windows.all()[0];
  // The run gets the booted app's own parts, so its steps act as they would for a user. Displays,
  // theme, colour and quit are stubs, because no step played here needs them.
  const run = new SmokeRun(join(dir, "run"), {
    window,
    state,
    tabs: services.tabs,
    askQueue,
    displays: () => [],
    setTheme: async () => {},
    setColour: async () => {},
    quit: () => {},
    ...smokeTerminals({ state: s.running.state, tabs: s.running.agents.terminalTabs, pty: s.running.agents.terminals.pty }),
    openInNewTab: (url, background) => services.tabActions.openInNewTab(url, background),
    showPalette: (query) => palette.showPalette("new", query),
    menuKey: (chord) => windows.within(window.key, () => s.running.menus.runKey(chord)),
  });
  const page = window.main.page;
  await run.step({ open: `${base}/page` });
  // One shown tab is not enough: the title comes from the page itself, so "Needles" also tells
  // that the page's HTML has arrived.
  await until(() => services.tabs.shown().length === 1 && state.getActiveItem()?.title === "Needles", "the page shown", WAIT_MS);
  // Its first frames drawn over the pane, whose box the window has told.
  await until(async () => (await page.run(`!!document.querySelector(".stage .pane[data-kind='web']")`)) === true, "the pane", WAIT_MS);
  // The box is null until it is known. The `!` on the next line rests on this wait.
  await until(() => windows.within(window.key, () => services.tabs.stageBox()) !== null, "the stage's box", WAIT_MS);
  const box = windows.within(window.key, () => services.tabs.stageBox())!;
  await new Promise((resolve) => setTimeout(resolve, 500));
  // The step takes a point, here the middle of the pane: a box at x 300 with width 600 gives x
  // 600. A selector would be looked up in a page, which would not prove that a plain point gets
  // through to the web pane.
  await run.step({ click: { x: box.x + box.width / 2, y: box.y + box.height / 2 } });
  await until(() => hits.includes("/pressed"), "the press in the page", WAIT_MS);

  const tabs = () => state.getActiveSpace().itemIds.length;
  await run.step({ press: "CommandOrControl+W" });
  await until(() => tabs() === 0, "Control+W to close the tab", WAIT_MS);
  await run.step({ press: "Control+Shift+T" });
  await until(() => tabs() === 1 && state.getActiveItem()?.kind === "web", "Control+Shift+T to bring it back", WAIT_MS);
  // The find below counts in the page's text, so the reopened tab must be shown and finished
  // loading first.
  await until(() => services.tabs.shown().length === 1 && state.webItems()[0]?.loading === false, "the page back", WAIT_MS);

  await run.step({ find: "needle" });
  // A missing or hidden bar gives "", which lets the wait go on instead of throwing. "1 / 2"
  // stands for the first match of two.
  await until(async () => (await page.run(`document.querySelector(".find-bar:not([hidden]) .find-count")?.textContent ?? ""`)) === "1 / 2", "the find bar counting two needles", WAIT_MS);
});
