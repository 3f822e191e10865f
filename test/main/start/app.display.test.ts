// The whole app on a display, as a user there sees it: Pevra's windows are its own (no engine tab
// strip or address bar, no piece of a page outside them, no window of the engine's), the palette
// and a popup menu stand inside the window, the engine's keys do what the keymap says, and a
// download shows in Pevra's shelf alone. With a window manager (openbox) and without one.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";
import { displayMissing, near, pixel, rgbOf, VirtualDisplay } from "../../fixtures/display.ts";
import { until } from "../../fixtures/until.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { centre, LONG, onScreen, openPalette, pageRect, shownOver } from "./fixtures/on-display.ts";
import { APP_ORIGIN } from "../../../src/platform/chromium/app-windows.ts";
import type { ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import type { EngineWindow, Rect } from "../../../src/platform/engine.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { serialize } from "../../../src/main/state/state-file.ts";
import { STATE_FILE } from "../../../src/main/state/state-store.ts";
import { scratchFolders } from "../../fixtures/scratch-folders.ts";

const SCREEN = { width: 1600, height: 1000 };
const RED = "#e02020";
const BLUE = "#2040e0";
/** Where the screen's pictures are kept to be looked at, when the environment names a folder. */
const PICTURES = process.env.PEVRA_SCREEN_PICTURES ?? "";
/** A screen's bare ground, where no window stands. */
const BARE = [0, 0, 0];

const folder = scratchFolders();

async function site(): Promise<{ server: Server; base: string }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    const page = (title: string, colour: string) =>
      response.writeHead(200, { "content-type": "text/html" }).end(`<!doctype html><title>${title}</title><body style="margin:0;height:100vh;background:${colour}">`);
    if (path === "/red") return page("Red page", RED);
    if (path === "/blue") return page("Blue page", BLUE);
    if (path === "/file.bin") {
      return void response.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": 'attachment; filename="file.bin"', "content-length": "4" }).end("data");
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as { port: number }).port}` };
}

/** A profile whose downloads go to a folder of the test's. */
function profileWithDownloads(): { profile: string; downloads: string } {
  const profile = folder("display");
  const downloads = folder("display-downloads");
  writeFileSync(join(profile, "settings.json"), JSON.stringify({ downloadsDir: downloads }));
  return { profile, downloads };
}

function keep(name: string, png: PNG): void {
  if (PICTURES) writeFileSync(join(PICTURES, `${name}.png`), PNG.sync.write(png));
}

/** Every point of a coarse grid of the screen outside the rectangle shows the bare screen. */
function bareOutside(png: PNG, box: Rect): boolean {
  for (let y = 5; y < png.height; y += 45) {
    for (let x = 5; x < png.width; x += 45) {
      const inside = x >= box.x - 2 && x < box.x + box.width + 2 && y >= box.y - 2 && y < box.y + box.height + 2;
      if (!inside && !near(png, x, y, BARE, 8)) return false;
    }
  }
  return true;
}

/** The share of the points of a 3-pixel grid over the rectangle where two pictures differ. */
function changedIn(before: PNG, after: PNG, box: Rect): number {
  let points = 0;
  let changed = 0;
  for (let y = Math.ceil(box.y); y < box.y + box.height; y += 3) {
    for (let x = Math.ceil(box.x); x < box.x + box.width; x += 3) {
      points++;
      if (!near(after, x, y, pixel(before, x, y), 6)) changed++;
    }
  }
  return points === 0 ? 0 : changed / points;
}

/** The window's bar, from its top edge to its page: the window's ground between its title and its buttons. */
function barIsGround(png: PNG, win: EngineWindow, ground: readonly number[]): boolean {
  const outer = win.bounds();
  const content = win.contentBounds();
  for (let y = outer.y + 3; y < content.y - 2; y += 4) {
    for (let x = outer.x + Math.round(outer.width * 0.3); x < outer.x + outer.width * 0.6; x += 40) {
      if (!near(png, x, y, ground, 6)) return false;
    }
  }
  return content.y > outer.y;
}

describe("Pevra on a display", () => {
  test(
    "with a window manager: the window is its own, the palette and a menu stand in it, the engine's keys run the keymap, a download shows in the shelf alone",
    { skip: displayMissing(true) },
    async () => {
      const display = await VirtualDisplay.start({ wm: true, ...SCREEN });
      const { server, base } = await site();
      const { profile } = profileWithDownloads();
      let s: ChromiumStarted | null = null;
      try {
        s = await startOnChromium(profile, { display: display.env });
        const started = s;
        const [chrome] = started.running.windows.all();
        const win = chrome.win;
        const ground = rgbOf(String(await win.page.run(`document.querySelector('meta[name="theme-color"]')?.content ?? ""`)));
        const stagePoint = async () => {
          const stage = onScreen(win.contentBounds(), await pageRect(win, ".stage-row"));
          return { x: stage.x + stage.width / 2, y: stage.y + stage.height * 0.75 };
        };

        display.parkPointer();
        // The window's own ground from its top edge down, and nothing of a page or of the engine outside it.
        await until(() => barIsGround(display.picture(), win, ground), "the window's bar in its ground", LONG);
        let png = display.picture();
        keep("start", png);
        assert.ok(bareOutside(png, win.bounds()), "nothing shows outside the window");
        assert.deepEqual(display.windows().map((each) => each.name), ["Pevra"], "the window list holds the window alone, by its title");
        const [{ id }] = display.windows();

        // Control+T: the palette, in front of the stage, the page visible around it; an address typed opens a web tab.
        display.activate(id);
        await until(() => win.isFocused(), "the window with the keyboard", LONG);
        const stage = await stagePoint();
        const beforePalette = pixel(display.picture(), stage.x, stage.y);
        const palette = (await openPalette(display, started, win)).contentBounds();
        const paletteCentre = centre(palette);
        await until(() => !near(display.picture(), paletteCentre.x, paletteCentre.y, beforePalette, 6), "the palette drawn", LONG);
        png = display.picture();
        keep("palette", png);
        assert.ok(near(png, stage.x, stage.y, beforePalette, 6), "the stage stays visible around the palette");
        assert.ok(palette.x > win.contentBounds().x && palette.x + palette.width < win.contentBounds().x + win.contentBounds().width, "the palette within the window");
        assert.ok(bareOutside(png, win.bounds()), "no palette window of its own");
        display.type(`${base}/blue`);
        display.key("Return");
        const items = () => started.running.state.webItems();
        await until(() => items().some((item) => item.url === `${base}/blue`), "a web tab of the typed address", LONG);
        await until(() => near(display.picture(), stage.x, stage.y, rgbOf(BLUE)), "the blue page in the pane", LONG);
        // The window's title is the tab in front's, after the app's name the engine puts before it.
        await until(() => display.windows().some((each) => each.name === "Pevra - Blue page"), "the window titled for the tab", LONG);
        assert.deepEqual(display.windows().map((each) => each.name), ["Pevra - Blue page"], "no engine window or tab outside Pevra");
        const shown = await started.engine.shownPages();
        assert.deepEqual(shown, [`${APP_ORIGIN}/main.html`], "the engine of the windows holds the window's page alone");

        // The side bar's "+": its menu stands inside the window, the window's page visible around it.
        const plus = centre(onScreen(win.contentBounds(), await pageRect(win, ".sidebar-left .new-button")));
        const beforeMenu = display.picture();
        display.click(plus.x, plus.y);
        await until(() => shownOver(started, win).length === 1, "the side bar's menu", LONG);
        const menu = shownOver(started, win)[0];
        const box = onScreen(win.contentBounds(), await pageRect(menu, ".m"));
        await until(() => changedIn(beforeMenu, display.picture(), box) > 0.05, "the menu drawn", LONG);
        png = display.picture();
        keep("menu", png);
        const content = win.contentBounds();
        assert.ok(box.x >= content.x && box.y >= content.y && box.x + box.width <= content.x + content.width && box.y + box.height <= content.y + content.height, "the menu inside the window");
        for (const at of [{ x: box.x + box.width + 30, y: box.y + 10 }, { x: stage.x, y: stage.y }, { x: box.x + 10, y: box.y - 20 }]) {
          assert.deepEqual(pixel(png, at.x, at.y), pixel(beforeMenu, at.x, at.y), "the window's page shows around the menu");
        }
        assert.ok(bareOutside(png, win.bounds()), "no menu window of its own");
        display.key("Escape");
        await until(() => shownOver(started, win).length === 0, "the menu closed by Escape", LONG);

        // A second tab; Control+Tab brings the next one to the front; Control+W closes it and the window stays.
        await openPalette(display, started, win);
        display.type(`${base}/red`);
        display.key("Return");
        await until(() => near(display.picture(), stage.x, stage.y, rgbOf(RED)), "the red page in front", LONG);
        const front = () => started.running.state.getItem(started.running.state.getActiveSpace().activeItemId ?? "");
        display.key("ctrl+Tab");
        await until(() => front()?.kind === "web" && (front() as { url: string }).url === `${base}/blue`, "the next tab in front", LONG);
        display.key("ctrl+w");
        await until(() => items().length === 1 && items()[0].url === `${base}/red`, "the tab in front closed", LONG);
        assert.equal(win.isDestroyed(), false, "the window stays");
        assert.equal(started.running.windows.all().length, 1);

        // A download shows in Pevra's shelf, and nothing else comes on the screen.
        await openPalette(display, started, win);
        display.type(`${base}/file.bin`);
        display.key("Return");
        await until(
          async () => String(await win.page.run(`document.querySelector(".sidebar-left .downloads")?.textContent ?? ""`)).includes("file.bin"),
          "the download in the shelf",
          LONG,
        );
        png = display.picture();
        keep("download", png);
        assert.ok(bareOutside(png, win.bounds()), "no bubble or window of the engine's");
        assert.equal(display.windows().length, 1);
      } finally {
        if (s) await quitOnChromium(s);
        await display.stop();
        server.close();
      }
      const saved = JSON.parse(readFileSync(join(profile, "state.json"), "utf8")) as { items: Record<string, { url?: string }> };
      assert.ok(Object.values(saved.items).some((item) => item.url === `${base}/red`), "the tab Control+T made is kept");
    },
  );

  /** What stands in front of the restored window: made in the state, and how its pane is drawn. */
  const FRONTS: { name: string; make: (state: AppState, base: string) => string; drawn: string }[] = [
    { name: "a web tab: its placeholder with its host", make: (state, base) => state.createWebItem(`${base}/red`).id, drawn: `document.querySelector('.pane-state[data-state="page"] .ph-host')?.textContent ?? ""` },
    { name: "a terminal: drawn whole", make: (state) => state.createTerminalItem().id, drawn: `document.querySelector(".xterm") ? "127.0.0.1" : ""` },
  ];

  test("the first window shows and the start ends before the pages' engine stands, its tab in front drawn without it; a web tab's page comes once the engine does", { skip: displayMissing(true) }, async (t) => {
    const display = await VirtualDisplay.start({ wm: true, ...SCREEN });
    const { server, base } = await site();
    try {
      for (const front of FRONTS) {
        await t.test(front.name, async () => {
          const profile = folder("display-held");
          const state = AppState.createDefault();
          state.activateItem(front.make(state, base));
          writeFileSync(join(profile, STATE_FILE), JSON.stringify(serialize(state)));
          let release = () => undefined as void;
          const held = new Promise<void>((resolve) => (release = resolve));
          let engine: ChromiumEngine | null = null;
          const starting = startOnChromium(profile, { display: display.env, pagesHeld: held, launched: (made) => (engine = made) });
          // Ended with the case, released or not, so that a failure leaves nothing running.
          let s: ChromiumStarted | null = null;
          try {
            const shown = () => engine?.windows().find((each) => each.over === null && each.isVisible() && !each.isDestroyed()) ?? null;
            await until(() => shown() !== null, "the first window shown while the pages' engine is held", LONG);
            const win = shown()!;
            await until(async () => String(await win.page.run(front.drawn)).includes("127.0.0.1"), "the tab in front drawn while the pages' engine is held", LONG);
            await until(() => display.windows().some((each) => each.name.startsWith("Pevra")), "the window on the screen", LONG);
            assert.deepEqual(await engine!.shownPages(), [`${APP_ORIGIN}/main.html`], "the window's page alone in the windows' engine");
            // The whole start runs meanwhile: what asks of the pages' engine waits for it by itself.
            s = await starting;
            release();
            if (front.make === FRONTS[0].make) {
              const stage = onScreen(win.contentBounds(), await pageRect(win, ".stage-row"));
              const at = { x: stage.x + stage.width / 2, y: stage.y + stage.height * 0.75 };
              await until(() => near(display.picture(), at.x, at.y, rgbOf(RED)), "the tab's page in its pane once the pages' engine stands", LONG);
            }
          } finally {
            release();
            s ??= await starting.catch(() => null);
            if (s) await quitOnChromium(s);
          }
        });
      }
    } finally {
      await display.stop();
      server.close();
    }
  });

  test("without a window manager, nothing covers the main window at start", { skip: displayMissing(false) }, async () => {
    const display = await VirtualDisplay.start({ wm: false, ...SCREEN });
    let s: ChromiumStarted | null = null;
    try {
      s = await startOnChromium(folder("display-bare"), { display: display.env });
      const win = s.running.windows.all()[0].win;
      display.parkPointer();
      const content = win.contentBounds();
      const page = Buffer.from(await win.page.capture());
      const shot = PNG.sync.read(page);
      const points = [0.1, 0.5, 0.9].flatMap((fx) => [0.2, 0.5, 0.85].map((fy) => ({ x: Math.round(shot.width * fx), y: Math.round(shot.height * fy) })));
      const differ = (png: PNG) => points.filter((at) => !near(png, content.x + at.x, content.y + at.y, pixel(shot, at.x, at.y), 8));
      await until(() => differ(display.picture()).length === 0, () => `the window's page on the screen (${JSON.stringify({ content, size: [shot.width, shot.height], differ: differ(display.picture()).map((at) => [at, pixel(shot, at.x, at.y), pixel(display.picture(), content.x + at.x, content.y + at.y)]) })})`, LONG);
      const png = display.picture();
      keep("bare", png);
      assert.ok(bareOutside(png, win.bounds()), "nothing outside the window");
      assert.deepEqual(display.windows().map((each) => each.name), ["Pevra"], "no other window, shown or not yet shown");
    } finally {
      if (s) await quitOnChromium(s);
      await display.stop();
    }
  });
});
