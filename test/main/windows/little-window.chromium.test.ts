// A little window in a real engine: made by `LittleWindows.show` over a tab of a local page, its
// strip asking the real router, keeping the tab with Control-Enter and discarding it with Escape.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { LittleWindows, STRIP_HEIGHT } from "../../../src/main/windows/little.ts";
import { registerWindowExtras, type WindowExtrasDeps } from "../../../src/main/browser/window-extras.ts";
import { secureWebPreferences } from "../../../src/main/base/security.ts";
import { invokeSchemas } from "../../../src/shared/ipc/contract.ts";
import { DEFAULT_SCHEME_CHOICE } from "../../../src/shared/look/scheme.ts";
import type { Item } from "../../../src/shared/workspace/workspace.ts";
import { launchChromium, type ChromiumEngine, type ChromiumView, type ChromiumWindow } from "../../../src/platform/chromium/engine.ts";
import type { EngineWindow } from "../../../src/platform/engine.ts";
import { until } from "../../fixtures/until.ts";

const RENDERER = fileURLToPath(new URL("../../../src/renderer/", import.meta.url));
/**
 * The picture lands in the folder named by `PEVRA_SHOTS`, or in the system's temporary folder when
 * that is not set. Its name is fixed, so a later run writes over an earlier picture.
 */
const SHOT = join(process.env.PEVRA_SHOTS ?? tmpdir(), "little-window.png");
const LITTLE = ["little:read", "little:keep", "little:copy-url", "little:close"];
const PAGE = `<!doctype html><html><head><title>Orders</title><style>body{margin:0;font:16px sans-serif;background:#fdf6e3;color:#222}
h1{margin:0;padding:20px;background:#b58900;color:#fff}p{padding:0 20px}</style></head><body><h1>Orders</h1><p>Three orders are waiting.</p></body></html>`;

let engine: ChromiumEngine;
let server: Server;
let origin: string;
let littles: LittleWindows;
/**
 * Both maps are keyed by the tab's id and filled together by `tab`. A discard takes the item out
 * and leaves the view, so the tests look in `items` to learn whether a tab still exists.
 */
const items = new Map<string, Item>();
const views = new Map<string, ChromiumView>();
/**
 * Page ids that `LittleWindows` reports through `trust`; the router's sender check reads this same
 * set, so a strip's requests depend on its id having been added here.
 */
const trusted = new Set<number>();
/**
 * `discarded` and `taken` are not emptied between tests. The second test's exact `["t2"]` holds
 * because the first one keeps its tab, so a test added between them that discards something would
 * change that result.
 */
const discarded: string[] = [];
const taken: string[] = [];
/** While set, the strip's info requests wait for it. */
let hold: Promise<void> | null = null;

before(async () => {
  server = createServer((request, response) => {
    response.setHeader("content-type", "text/html; charset=utf-8");
    response.end(request.url === "/untitled" ? "<!doctype html><p>No title here</p>" : PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  engine = await launchChromium();
  const chromeSession = engine.session("pevra-chrome");
  installChromeProtocol(chromeSession, await engine.windowPages(RENDERER));
  const router = new IpcRouter((page) => trusted.has(page.id), engine, { schemas: invokeSchemas, channels: LITTLE });
  // Holding the first answer back makes the strip's loading state last long enough to be read.
  // Other channels pass straight on, and so does a read that comes while `hold` is null.
  router.setAround(async (channel, _request, _sender, step) => {
    if (channel === "little:read" && hold) await hold;
    return step();
  });
  littles = new LittleWindows({
    engine,
    chromeSession,
    trust: (pageId) => trusted.add(pageId),
    scheme: () => DEFAULT_SCHEME_CHOICE,
    // Stands for the tab manager: it moves the tab's view into the little window and gives it the
    // space under the strip. With a content area 600 high and a `top` of 40, the view starts at y
    // 40 and is 560 high. An id without a view answers false and moves nothing.
    attach: (itemId, window: EngineWindow, top) => {
      const view = views.get(itemId);
      if (!view) return false;
      const { width, height } = window.contentBounds();
      view.setWindow(window as ChromiumWindow);
      view.setBounds({ x: 0, y: top, width, height: height - top });
      return true;
    },
    onDiscard: (itemId) => {
      discarded.push(itemId);
      items.delete(itemId);
    },
  });
  // The cast lets the test hand over these four parts alone. A handler that comes to need another
  // dependency would still compile here and find it undefined at run time.
  const deps = {
    desktop: { writeText: async () => undefined, chooseFolder: async () => null },
    getItem: (itemId: string) => items.get(itemId),
    little: littles,
    takeBack: (itemId: string) => taken.push(itemId),
  } as unknown as WindowExtrasDeps;
  registerWindowExtras(router, deps);
});

// The optional calls matter when `before` failed halfway: the engine or the server may not exist
// yet, and an error here would hide the first one.
after(async () => {
  await engine?.close();
  server?.close();
});

/** A web tab of the local page, its view loaded, as the tab manager would hold it. */
async function tab(id: string, path: string, title: string): Promise<void> {
  const view = await engine.openView(secureWebPreferences(engine.session("web")));
  // The page is loaded before the view goes into `views`, so `attach` cannot put a half-loaded
  // page into a window.
  await view.page.load(origin + path);
  views.set(id, view);
  items.set(id, { kind: "web", id, url: origin + path, title, customTitle: null } as unknown as Item);
}

/**
 * Reads the strip's title, its host and the document's title in one script, so the three belong to
 * the same moment. The first two are null while their elements are not there, which is what the
 * tests' waiting looks for.
 */
const strip = (window: ChromiumWindow) =>
  window.page.run(`[document.querySelector(".little-title")?.textContent ?? null, document.querySelector(".little-host")?.textContent ?? null, document.title]`) as Promise<
    [string | null, string | null, string]
  >;

async function press(window: ChromiumWindow, key: string, code: string, modifiers = 0): Promise<void> {
  // Any key but Enter gets Escape's key code, 27, so another key needs its own code added here.
  // `modifiers` is the DevTools protocol's bit field, in which 2 is Control.
  const down = { key, code, modifiers, windowsVirtualKeyCode: key === "Enter" ? 13 : 27 };
  // A key that closes the window may close it before the engine answers for that key, or before
  // its key-up: the callers look at the window afterwards.
  await window.page.cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...down }).catch(() => undefined);
  await window.page.cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...down }).catch(() => undefined);
}

test("the strip reads Loading… under Pevra before the first answer, then the page's title and host; a picture shows it above the page", async () => {
  await tab("t1", "/orders", "Orders");
  let release!: () => void;
  // Set before `show`, since the strip may ask as soon as its page runs. The promise's executor
  // runs at once, so `release` is already assigned when it is called further down.
  hold = new Promise<void>((resolve) => (release = resolve));
  const window = (await littles.show("t1")) as ChromiumWindow;
  assert.ok(window);
  await until(async () => (await strip(window))[0] !== null, "the strip");
  assert.deepEqual(await strip(window), ["Loading…", "", "Pevra"]);
  // A read that is already waiting goes on when its promise resolves; clearing `hold` sends the
  // later ones, such as the refresh each second, straight through.
  hold = null;
  release();
  const host = new URL(origin).hostname;
  // The refresh each second writes the title again over the one the window gives its page on load.
  const wanted = JSON.stringify(["Orders", host, "Orders — Pevra"]);
  await until(async () => JSON.stringify(await strip(window)) === wanted, "the page's title and host");

  // The tab's view stands in the window below the strip; the picture lays its page there.
  const view = views.get("t1")!;
  const { width, height } = window.contentBounds();
  assert.deepEqual([view.window(), view.bounds()], [window, { x: 0, y: STRIP_HEIGHT, width, height: height - STRIP_HEIGHT }]);
  // The view and the window are captured separately, so the picture is put together by hand. The
  // page's capture is scaled to the room under the strip with its proportions kept, and any extra
  // height is cut off at the bottom.
  const below = await sharp(Buffer.from(await view.page.capture())).resize(width, height - STRIP_HEIGHT, { fit: "cover", position: "top" }).png().toBuffer();
  const top = await sharp(Buffer.from(await window.page.capture())).extract({ left: 0, top: 0, width, height: STRIP_HEIGHT }).png().toBuffer();
  await sharp({ create: { width, height, channels: 4, background: "#000000" } })
    .composite([{ input: top, left: 0, top: 0 }, { input: below, left: 0, top: STRIP_HEIGHT }])
    .png()
    .toFile(SHOT);
  console.error(`[test] the little window's picture: ${SHOT}`);

  // Enter alone does nothing; Control-Enter keeps the tab and takes it back into the main window.
  await press(window, "Enter", "Enter");
  // A window that stays open gives no event to wait for, so the test allows 200 ms in which a
  // wrong close would show.
  await new Promise((resolve) => setTimeout(resolve, 200));
  assert.equal(window.isDestroyed(), false);
  await press(window, "Enter", "Enter", 2);
  await until(() => window.isDestroyed(), "the kept window's closing");
  assert.deepEqual([taken, discarded], [["t1"], []]);
  assert.ok(items.has("t1"));
});

test("a page without a title shows its host; Escape closes the window and discards the tab", async () => {
  await tab("t2", "/untitled", "");
  const window = (await littles.show("t2")) as ChromiumWindow;
  const host = new URL(origin).hostname;
  // The tab was made with an empty title and no custom one, so the host has to stand in its place.
  // Before the first answer the strip reads "Loading…", hence the wait.
  await until(async () => (await strip(window))[0] === host, "the host as the title");
  await press(window, "Escape", "Escape");
  await until(() => window.isDestroyed(), "the closing");
  assert.deepEqual(discarded, ["t2"]);
  assert.equal(items.has("t2"), false);
});
