// The cursor layers in a real engine, a window with a tab on its stage: the layer at the tab's
// view box right above it, the page seen through it with a cursor in its hue and its label, a
// real press that lands on the layer, glide times, and the layer following its tab or hiding.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import { AgentLayers } from "../../../src/main/agent-browser/agent-layers.ts";
import { installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { launchChromium, type ChromiumEngine, type ChromiumPage, type ChromiumView, type ChromiumWindow } from "../../../src/platform/chromium/engine.ts";
import { cursorColour, cursorName } from "../../../src/shared/agent-browser/agent-cursor.ts";
import type { EngineWindow } from "../../../src/platform/engine.ts";
import { near, openTabStage, pixel, serveSite, serveWindowPage, shows, STAGE, type Site, type TabStage } from "../../fixtures/tab-stage.ts";
import { until as waitUntil } from "../../fixtures/until.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

/**
 * Upper limit in milliseconds for the waits made through `until` below. Conditions are met much
 * sooner as a rule, so it matters only when one never comes true.
 */
const WAIT_MS = 15_000;
const SHOT = join(picturesFolder(), "agent-layers.png");
const RENDERER = fileURLToPath(new URL("../../../src/renderer/", import.meta.url));
/**
 * The same colour as the #e0d8c0 background of the page served below, split into channels (224,
 * 216, 192). The two must change together, or the checks for the page showing through the layer
 * fail.
 */
const PAGE_COLOUR = [0xe0, 0xd8, 0xc0];
const COLOUR = cursorColour(1, "c1", false);
/**
 * Reads the pairs of hex digits at offsets 1, 3 and 5, skipping the leading "#". A colour such as
 * "#3280dd" becomes [50, 128, 221]. This relies on cursorColour giving the six-digit form.
 */
const CURSOR_RGB = [1, 3, 5].map((at) => parseInt(COLOUR.slice(at, at + 2), 16));
const until = (check: () => boolean | Promise<boolean>, what: string | (() => string)) => waitUntil(check, what, WAIT_MS);

let engine: ChromiumEngine;
let site: Site;
let stage: TabStage;
let layers: AgentLayers;
/**
 * Filled by the `pressed` callback and shared by the whole file without being emptied. The first
 * test reads entry 0, so a press made before it would break that check.
 */
const pressed: [string, EngineWindow][] = [];

before(async () => {
  site = await serveSite({
    "/page": () => [
      "text/html",
      `<!doctype html><title>Orders</title><style>html,body{margin:0;height:100%;background:#e0d8c0}</style>
      <script>window.presses = 0; addEventListener("mousedown", () => window.presses++); addEventListener("click", () => window.presses++);</script>`,
    ],
  });
  engine = await launchChromium();
  serveWindowPage(engine);
  // One session serves twice: the protocol for the own pages is installed on it, and AgentLayers
  // gets it as chromeSession. The installation is finished before the layers exist, so a layer
  // page opened in this session can be loaded.
  const own = engine.session("layers-own");
  installChromeProtocol(own, await engine.windowPages(RENDERER));
  stage = await openTabStage(engine);
  // `target` looks the page view up at each call instead of holding on to one, which is how the
  // layers can notice a tab that moved, changed its box or has no page view for now.
  layers = new AgentLayers({ engine, chromeSession: () => own, target: (id) => stage.tabs.pageView(id), pressed: (id, window) => void pressed.push([id, window]) });
});

after(async () => {
  // The layers go first because their views live in the stage's windows and the engine. The
  // optional calls let the cleanup run even when `before` failed halfway and left some of these
  // unset.
  layers?.dispose();
  stage?.close();
  await engine?.close();
  await site?.close();
});

/**
 * The cast drops the null that layerView gives for a tab without a layer, so a caller must either
 * know that the layer exists or check for it, as standsOver does.
 */
const layerOf = (id: string) => layers.layerView(id) as ChromiumView;
const pageOf = (id: string) => stage.tabs.pageView(id)?.view as ChromiumView | undefined;

/** Whether the tab's layer stands right above its page view in that window, at its box. */
function standsOver(id: string, window: ChromiumWindow): boolean {
  const layer = layerOf(id);
  const page = pageOf(id);
  // A layer is not there at once after `set`, and a page view can be missing for a while, so these
  // cases answer false and the polling goes on instead of throwing.
  if (!layer || !page || !layers.shown(id) || layer.window() !== window) return false;
  const stack = engine.views(window);
  const b = layer.bounds();
  const p = page.bounds();
  // The engine lists views from the bottom up. With the page at index 0 the layer has to be at 1;
  // at 2 another view would lie between them, and at a lower index the page would cover it.
  return stack.indexOf(layer) === stack.indexOf(page) + 1 && b.x === p.x && b.y === p.y && b.width === p.width && b.height === p.height;
}

test("the layer stands over the tab's page, the page seen through it with the agent's cursor and label; a real press lands on the layer", async () => {
  const id = stage.state.createWebItem(`${site.origin}/page`).id;
  // The page has to be painted before the layer comes, so that a later match of this colour says
  // something about the layer being clear and not about a page still loading.
  await shows(stage.window, 500, 300, PAGE_COLOUR, "the tab's page on the stage");
  layers.set([id]);
  await until(() => standsOver(id, stage.window), "the layer right above the page view at its box");
  assert.equal(layerOf(id).page.session.partition, "layers-own");

  await layers.draw(id, { kind: "agent", id: "c1", name: cursorName("Codex", "Orders"), colour: COLOUR });
  // Cursor positions count from the corner of the tab's page, while the picture covers the whole
  // window. That is why the stage's offset is added to 300 and 200 for the pixel checks.
  await layers.draw(id, { kind: "move", id: "c1", x: 300, y: 200, still: false });
  const at = { x: STAGE.x + 300, y: STAGE.y + 200 };
  // The arrow's inside, just below and right of its tip, and the label's ground beyond it.
  const png = await shows(stage.window, at.x + 3, at.y + 8, CURSOR_RGB, "the cursor in its hue");
  // Saved before the remaining pixel checks, so the picture is there to look at when one of them
  // fails.
  writeFileSync(SHOT, PNG.sync.write(png));
  assert.ok(near(pixel(png, at.x + 20, at.y + 28), CURSOR_RGB), `the label in its hue (saw ${pixel(png, at.x + 20, at.y + 28)})`);
  // Two points far from the cursor and one 20 pixels up and left of its tip, where neither arrow
  // nor label reaches. All are read from the same picture as the cursor, so page and cursor are
  // proved visible at one moment.
  for (const [x, y] of [[100, 100], [800, 500], [at.x - 20, at.y - 20]]) assert.ok(near(pixel(png, x, y), PAGE_COLOUR), `the page through the layer at ${x},${y} (saw ${pixel(png, x, y)})`);
  assert.equal(await layerOf(id).page.run("document.querySelector('.agent-label').textContent"), "Codex · Orders");

  // A press through the window's page at a point over the driven page.
  await (stage.window.page as ChromiumPage).click(600, 400);
  await until(() => pressed.length > 0, "the press heard");
  assert.deepEqual(pressed[0], [id, stage.window]);
  // The note is drawn in the layer page separately from the `pressed` callback, so it may come
  // later. Until its element exists the script answers an empty string and the wait goes on.
  await until(async () => (await layerOf(id).page.run("document.querySelector('.agent-note')?.textContent ?? ''")) !== "", "the layer's note");
  assert.equal(await layerOf(id).page.run("document.querySelector('.agent-note').textContent"), "Codex is using this page. Stop or Take Over on the page’s bar.");
  // The page counts mousedown and click separately, so a whole press getting through would give 2.
  // Zero shows that neither part reached it.
  assert.equal(await pageOf(id)!.page.run("window.presses"), 0, "the page counts no press");

  assert.equal(await layers.glideMs(id), 260);
  // Reduced motion is set on the layer's own page, because glideMs takes its answer from there:
  // 260 ms normally, 40 ms with reduced motion. It is switched off again afterwards.
  await (layerOf(id).page as ChromiumPage).emulateReducedMotion(true);
  assert.equal(await layers.glideMs(id), 40);
  await (layerOf(id).page as ChromiumPage).emulateReducedMotion(false);
  assert.equal(await layers.glideMs("no-such-tab"), 0);

  // Taken over: the layer goes, and a draw for the tab does nothing.
  const old = layerOf(id);
  // `old` was fetched beforehand because layerView answers null once the tab is out of the set,
  // which would leave nothing to ask whether the view is destroyed.
  layers.set([]);
  await until(() => old.isDestroyed(), "the layer's going");
  await layers.draw(id, { kind: "move", id: "c1", x: 10, y: 10, still: false });
  assert.equal(layers.layerView(id), null);
  await shows(stage.window, at.x + 3, at.y + 8, PAGE_COLOUR, "the page without a cursor");
  // Both tests share one stage, so the tab is closed here to keep it out of the next test.
  stage.state.closeItem(id);
});

test("the layer follows its tab into another window and hides while it is popped out, in reader view or parked out of sight", async () => {
  const id = stage.state.createWebItem(`${site.origin}/page`).id;
  await shows(stage.window, 500, 300, PAGE_COLOUR, "the tab's page on the stage");
  layers.set([id]);
  await until(() => standsOver(id, stage.window), "the layer over the page");

  const second = await stage.addWindow("w2");
  // Remembered before the move, since afterwards spaceOfItem would name the second window's space
  // and the way back would be lost.
  const home = stage.state.spaceOfItem(id)!.id;
  stage.state.moveItemToSpace(id, stage.state.spaceShownIn("w2")!);
  await until(() => standsOver(id, second), "the layer over the page in the other window");
  // standsOver has looked only at the second window's stack, so this adds that the first window no
  // longer lists the layer.
  assert.equal(engine.views(stage.window).includes(layerOf(id)), false, "and out of the first");
  stage.state.moveItemToSpace(id, home);
  await until(() => standsOver(id, stage.window), "the layer back in the first window");

  // Runs one hide-and-show round. The closing wait uses standsOver, not mere visibility, so each
  // round also proves that window, box and stacking are restored, and the next one starts from a
  // layer in place.
  const hidden = async (why: string, hide: () => unknown, show: () => unknown) => {
    await hide();
    await until(() => !layerOf(id).isVisible(), `the layer hidden ${why}`);
    await show();
    await until(() => standsOver(id, stage.window), `the layer back after ${why}`);
  };
  await hidden("in reader view", () => stage.tabs.setReader(id, true), () => stage.tabs.setReader(id, false));
  await hidden("parked out of sight", () => stage.tabs.setPeekHold([STAGE]), () => stage.tabs.setPeekHold([]));
  await hidden(
    "popped out",
    () => stage.tabs.popout(id),
    async () => {
      // Closing the popped-out window is what brings the tab back. The state is awaited first, so
      // that a failure tells whether the tab did not return or the layer did not follow it.
      stage.tabs.poppedWindow(id)?.close();
      await until(() => !stage.state.webItem(id)!.poppedOut, "popped in");
    },
  );
  layers.set([]);
});
