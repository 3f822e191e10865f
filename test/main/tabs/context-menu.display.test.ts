// The web page's context menu on a display (openbox), as the user there sees it: a real right-click
// on a link draws the app's menu over the page at the pointer, inside the window, and a click on
// its item copies the address; on selected words it offers the agents' items. Each is pictured.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { STAND_IN_VARIABLE } from "../../../src/main/hosts/test-host.ts";
import { ChromiumDesktop } from "../../../src/platform/chromium/desktop.ts";
import type { EngineView, EngineWindow, Rect } from "../../../src/platform/engine.ts";
import { displayMissing, near, pixel, VirtualDisplay } from "../../fixtures/display.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";
import { until } from "../../fixtures/until.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { centre, LONG, onScreen, pageRect, paletteTyping, shownOver } from "../start/fixtures/on-display.ts";
import { HeldClipboard } from "./fixtures/held-clipboard.ts";

const SCREEN = { width: 1600, height: 1000 };
/**
 * The id the test host's chat is looked up by: host id "orca" and thread id "chat-1" from the
 * description written in the before hook, joined by a dash. If the two drift apart, the wait for
 * the conversation runs out.
 */
const CHAT = "orca-chat-1";
/**
 * The white background matters: the test later samples a point beside the menu and expects [255,
 * 255, 255]. The fixed positions keep the words and the link apart, so each right-click meets its
 * own spot.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>Spots</title><body style="margin:0;font:18px sans-serif;background:#fff">
<p style="position:absolute;left:30px;top:30px;margin:0">The <span id="words">north wind</span> blows.</p>
<a id="link" href="/elsewhere" style="position:absolute;left:30px;top:90px">elsewhere</a>`;
/**
 * Serves twice: as the suite's skip value, and as the before hook's reason to return early, so
 * nothing is started where the display is missing.
 */
const missing = displayMissing(true);


/**
 * Paths to remove at the end, a folder and a file alike. Each is added before the app starts, so a
 * failed start still has them cleared.
 */
const made: string[] = [];
const clipboard = new HeldClipboard();
let display: VirtualDisplay | null = null;
let server: Server | null = null;
let origin = "";
let s: ChromiumStarted<ChromiumDesktop> | null = null;

before(async () => {
  if (missing) return;
  display = await VirtualDisplay.start({ wm: true, ...SCREEN });
  server = createServer((_request, response) => response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(PAGE));
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const profile = mkdtempSync(join(tmpdir(), "pevra-page-menu-display-"));
  made.push(profile);
  // The description lies beside the profile, not in it: a profile /tmp/x gives /tmp/x-host.json.
  // Removing the profile would leave it behind, hence its own entry in the list.
  const described = join(profile, "..", `${profile.split("/").pop()}-host.json`);
  made.push(described);
  writeFileSync(described, JSON.stringify({ hostId: "orca", projects: [{ id: "p1", title: "Docs", root: profile }], threads: [{ id: "chat-1", projectId: "p1", title: "Fix the docs" }] }));
  const env = display.env;
  s = await startOnChromium(profile, {
    display: env,
    env: { [STAND_IN_VARIABLE]: described },
    desktop: (engine) => {
      const desktop = new ChromiumDesktop({ engine: () => engine, env, os: "linux", clipboard });
      desktop.join(engine);
      return desktop;
    },
  });
});

after(async () => {
  // The app quits before the server closes, because close calls back only when the server's
  // connections have ended, and a running browser may hold some open. The display goes last, as
  // the app draws on it.
  if (s) await quitOnChromium(s);
  if (server) await new Promise((resolve) => server!.close(resolve));
  await display?.stop();
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/** The screen as it is now, kept in the run's folder of pictures under the name. */
function keep(name: string): PNG {
  const png = display!.picture();
  const file = join(picturesFolder(), `pevra-page-menu-${name}.png`);
  writeFileSync(file, PNG.sync.write(png));
  process.stderr.write(`[page menu] picture "${name}": ${file}\n`);
  return png;
}

describe("the page's menu on a display", { skip: missing }, () => {
  test("a real right-click draws the menu over the page at the pointer, and a click on its item runs it", { timeout: 300_000 }, async () => {
    const started = s!;
    const screen = display!;
    const { state } = started.running;
    const win: EngineWindow = started.running.windows.all()[0]!.win;
    screen.parkPointer();
    await until(() => screen.windows().length > 0, "the window on the screen", LONG);
    screen.activate(screen.windows()[0]!.id);
    await until(() => win.isFocused(), "the window with the keyboard", LONG);

    await until(() => started.running.agents.hosts.hosts.owner(CHAT) !== null && state.findAgentItem(CHAT) !== undefined, "the test host's conversation", LONG);
    const web = state.createWebItem(`${origin}/page`);
    state.activateItem(web.id);
    const tabs = started.running.services.tabs;
    // The title shows that the page has loaded, the shown list that it has a pane. Both must hold
    // before the live view is taken without a null check.
    await until(() => state.webItem(web.id)?.title === "Spots" && tabs.shown().some((shown) => shown.itemId === web.id), "the page in its pane", LONG);
    const view: EngineView = tabs.liveView(web.id)!;
    await until(() => view.isVisible() && view.bounds().width > 0, "the page drawn in its pane", LONG);
    // A palette the window showed while it was empty is closed first.
    if (shownOver(started, win).length > 0) {
      await paletteTyping(screen, started, win);
      screen.key("Escape");
      await until(() => shownOver(started, win).length === 0, "the palette closed", LONG);
    }
    // Goes from the page's coordinates to the screen's in two steps: by the view's place in the
    // window, then by the window's content on the screen. A link 30 px into a view that starts 300
    // px into the content lies at 330 before the window's own offset.
    const onPage = async (selector: string): Promise<Rect> => onScreen(win.contentBounds(), onScreen(view.bounds(), await pageRect(view, selector)));
    /** A right-click at the point of the screen: the menu drawn, its box on the screen and its window. */
    const rightClick = async (at: { x: number; y: number }) => {
      // Taken before the click, as the bare page to compare with: the menu counts as drawn once a
      // pixel inside its box differs from this picture.
      const before = screen.picture();
      screen.click(at.x, at.y, 3);
      let menu: EngineWindow | undefined;
      // A menu's window can be found before its page is able to answer. A failed run counts as 0
      // rows, so the wait asks again instead of failing.
      await until(async () => {
        menu = shownOver(started, win).find((each) => each.page.url() !== "pevra://app/overlay.html");
        return menu !== undefined && Number(await menu.page.run("document.querySelectorAll('.m .i').length").catch(() => 0)) > 0;
      }, "the menu up", LONG);
      const box = onScreen(win.contentBounds(), await pageRect(menu!, ".m"));
      // A point halfway across the menu and 6 px below its top edge: a box at x 100, y 50 and 200
      // wide gives (200, 56). The rows can exist in the document before their pixels reach the
      // screen, so the picture is polled as well.
      const inside = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + 6) };
      await until(() => !near(screen.picture(), inside.x, inside.y, pixel(before, inside.x, inside.y), 6), "the menu drawn on the screen", LONG);
      return { menu: menu!, box };
    };
    // Finds a row by its exact label and gives its centre on the screen. The menu page's
    // coordinates are taken as those of the window's content, so one shift is enough, where a web
    // page needs two.
    const row = async (menu: EngineWindow, label: string): Promise<{ x: number; y: number }> => {
      const rows = (await menu.page.run(`[...document.querySelectorAll(".m .i")].map((each) => { const r = each.getBoundingClientRect(); return [each.querySelector(".l").textContent, r.left, r.top, r.width, r.height]; })`)) as [string, number, number, number, number][];
      const found = rows.find(([text]) => text === label);
      assert.ok(found, `${label} among ${rows.map(([text]) => text).join(", ")}`);
      return centre(onScreen(win.contentBounds(), { x: found[1], y: found[2], width: found[3], height: found[4] }));
    };

    // On the link: the menu at the pointer, inside the window; its Copy Link Address copies the address.
    const link = centre(await onPage("#link"));
    const onLink = await rightClick(link);
    const picture = keep("link");
    const content = win.contentBounds();
    // Two pixels of slack on each axis, since the link's centre can fall on a fraction of a pixel.
    assert.ok(Math.abs(onLink.box.x - link.x) <= 2 && Math.abs(onLink.box.y - link.y) <= 2, `the menu at the pointer: ${JSON.stringify(onLink.box)} for ${JSON.stringify(link)}`);
    assert.ok(onLink.box.x + onLink.box.width <= content.x + content.width && onLink.box.y + onLink.box.height <= content.y + content.height, "the menu inside the window");
    // 40 px right of the menu's edge, over blank page. White here means that the menu's window
    // does not hide the page around its box.
    const beside = { x: Math.round(onLink.box.x + onLink.box.width + 40), y: Math.round(onLink.box.y + 10) };
    assert.ok(near(picture, beside.x, beside.y, [255, 255, 255], 8), "the page shows beside the menu");
    const copyRow = await row(onLink.menu, "Copy Link Address");
    screen.click(copyRow.x, copyRow.y);
    await until(() => clipboard.text === `${origin}/elsewhere`, "the link's address on the desktop's clipboard", LONG);
    await until(() => shownOver(started, win).length === 0, "the menu gone", LONG);

    // On selected words: Copy, the search and the agents' items; Escape closes it.
    await view.page.run(`(() => { const range = document.createRange(); range.selectNodeContents(document.getElementById("words")); getSelection().removeAllRanges(); getSelection().addRange(range); })()`);
    // Measured on the selected span itself, so the right-click lands inside the selection and the
    // menu is the one for selected words.
    const words = centre(await onPage("#words"));
    const onWords = await rightClick(words);
    keep("selection");
    const labels = (await onWords.menu.page.run(`[...document.querySelectorAll(".m .i .l")].map((each) => each.textContent)`)) as string[];
    assert.deepEqual(labels, ["Copy", "Search for “north wind”", "Ask an Agent About the Selection…", "Point at Parts of the Page…"]);
    screen.key("Escape");
    await until(() => shownOver(started, win).length === 0, "the menu closed by Escape", LONG);
  });
});
