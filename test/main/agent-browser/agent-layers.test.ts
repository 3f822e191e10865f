// The cursor layers over the headless engine's views: made for the driven tabs, clear, right
// above their page view at its box, hidden where it cannot be seen, following it into another
// window, untouched when nothing moved, dropped when not driven; draws, glides and presses.
import { test } from "node:test";
import assert from "node:assert/strict";
import { AgentLayers, CLEAR_BACKGROUND, LAYER_PAGE } from "../../../src/main/agent-browser/agent-layers.ts";
import { secureWebPreferences } from "../../../src/main/base/security.ts";
import { HeadlessEngine, type HeadlessPage, type HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import type { HeadlessView } from "../../../src/platform/headless/view.ts";
import type { EngineWindow, Rect } from "../../../src/platform/engine.ts";
import { until } from "../../fixtures/until.ts";

/**
 * Leaves a strip of 40 pixels at the top of the 1000 by 640 windows and fills the rest: 40 + 600 =
 * 640.
 */
const BOX: Rect = { x: 0, y: 40, width: 1000, height: 600 };

async function setUp() {
  const engine = new HeadlessEngine();
  const session = engine.session("pevra-chrome");
  const windows = [await engine.openWindow({ session, bounds: { x: 0, y: 0, width: 1000, height: 640 } }), await engine.openWindow({ session, bounds: { x: 0, y: 0, width: 1000, height: 640 } })];
  // Stands in for the tabs that `target` asks about. An entry set to undefined means a tab that
  // has no page view to cover, and tests change entries to move a tab or take its target away.
  const pages = new Map<string, { window: HeadlessWindow; view: HeadlessView } | undefined>();
  // Window and box are set before the tab is entered in `pages`, so `target` cannot hand out a
  // view that is not placed yet. Tabs added later to the same window lie above earlier ones.
  const addTab = async (tab: string, window = windows[0]) => {
    const view = await engine.openView(secureWebPreferences(engine.session("web"), { own: false }));
    view.setWindow(window);
    view.setBounds(BOX);
    pages.set(tab, { window, view });
    return view;
  };
  const pressed: [string, EngineWindow][] = [];
  const layers = new AgentLayers({ engine, chromeSession: () => session, target: (tab) => pages.get(tab), pressed: (tab, window) => void pressed.push([tab, window]) });
  const layerOf = (tab: string) => layers.layerView(tab) as HeadlessView | null;
  // Opening a view is asynchronous, so `set` returns before the layer exists. Waiting for `shown`
  // makes the non-null assertion on the next line hold.
  const standing = async (tab: string) => {
    await until(() => layers.shown(tab), `the layer of ${tab} in sight`);
    return layerOf(tab)!;
  };
  return { engine, session, windows, pages, addTab, pressed, layers, layerOf, standing };
}

/**
 * Ids from the bottom of the window to the top, so a layer right above its page comes directly
 * after it in the list.
 */
const stackOf = (engine: HeadlessEngine, window: HeadlessWindow) => engine.views(window).map((view) => view.id);

test("a driven tab's layer: the layer page on the own pages' session, clear, right above its page view at its box, hidden where it cannot be seen", async () => {
  const s = await setUp();
  const page = await s.addTab("t1");
  // This second page lies above the first to tell "right above its page" from "on top of
  // everything": the layer has to land between the two.
  const over = await s.addTab("t2");
  s.layers.set(["t1"]);
  const layer = await s.standing("t1");
  assert.deepEqual([layer.page.url(), layer.page.session, layer.preferences.own, layer.preferences.preload, layer.background], [LAYER_PAGE, s.session, true, null, CLEAR_BACKGROUND]);
  assert.equal((layer.page as HeadlessPage).zoom(), 1);
  assert.deepEqual(stackOf(s.engine, s.windows[0]), [page.id, layer.id, over.id]);
  assert.deepEqual(layer.bounds(), BOX);

  // Raising the page alone gives layer, over, page, with the layer now beneath. The layer has to
  // notice and climb back, which ends as over, page, layer.
  page.raise();
  await until(() => stackOf(s.engine, s.windows[0]).join() === [over.id, page.id, layer.id].join(), "the layer above its page again");
  page.setBounds({ x: 200, y: 40, width: 800, height: 600 });
  await until(() => layer.bounds().x === 200 && layer.bounds().width === 800, "the layer at the new box");

  // Each entry holds the reason, a step that takes the page out of sight and a step that undoes
  // it. For the parked box the right edge is at -1801 + 800 = -1001, wholly left of the window. In
  // the last entry the page view stays visible and only the target is missing.
  const HIDDEN: [string, () => void, () => void][] = [
    ["parked out of sight", () => page.setBounds({ x: -1801, y: 40, width: 800, height: 600 }), () => page.setBounds(BOX)],
    ["with no width", () => page.setBounds({ ...BOX, width: 0 }), () => page.setBounds(BOX)],
    ["its page view hidden", () => page.setVisible(false), () => page.setVisible(true)],
    ["no target (popped out, in reader view)", () => s.pages.set("t1", undefined), () => s.pages.set("t1", { window: s.windows[0], view: page })],
  ];
  for (const [why, hide, show] of HIDDEN) {
    hide();
    // The same view object is watched through all rounds, so the layer must be hidden and shown
    // again, not destroyed and made anew.
    await until(() => !layer.isVisible(), `hidden ${why}`);
    assert.equal(s.layers.shown("t1"), false);
    show();
    await until(() => layer.isVisible(), `shown again after ${why}`);
  }
  s.layers.dispose();
});

test("the layer follows its tab into another window; nothing moved, nothing is touched", async () => {
  const s = await setUp();
  const page = await s.addTab("t1");
  s.layers.set(["t1"]);
  const layer = await s.standing("t1");
  page.setWindow(s.windows[1]);
  // The view and the entry in `pages` have to change together, because `target` reports the window
  // from the entry. No await lies between the two lines, so the layers cannot look at a half-done
  // move.
  s.pages.set("t1", { window: s.windows[1], view: page });
  await until(() => layer.window() === s.windows[1], "the layer in the other window");
  assert.deepEqual(stackOf(s.engine, s.windows[1]), [page.id, layer.id]);
  assert.deepEqual(stackOf(s.engine, s.windows[0]), []);

  const touched: string[] = [];
  // Wraps the methods that place a view so that each call is noted and still carried out. This is
  // done only once the layer has settled in the second window, otherwise the calls of the move
  // itself would be counted.
  for (const name of ["setBounds", "setVisible", "setWindow", "stackAbove", "raise"] as const) {
    const own = layer[name].bind(layer) as (...args: unknown[]) => void;
    (layer as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      touched.push(name);
      own(...args);
    };
  }
  // That nothing happens cannot be polled for, so the test waits a fixed time in which any
  // needless placing would be noted.
  await new Promise((resolve) => setTimeout(resolve, 400));
  assert.deepEqual(touched, []);
  s.layers.dispose();
});

test("draws go to the layer page in order; a tab not driven draws nothing and gets no layer; glides are read and clamped", async () => {
  const s = await setUp();
  await s.addTab("t1");
  s.layers.set(["t1"]);
  assert.equal(await s.layers.glideMs("t2"), 0, "no layer, no glide");
  await s.layers.draw("t2", { kind: "move", id: "c1", x: 1, y: 2, still: false });
  assert.equal(s.layers.layerView("t2"), null);
  const layer = await s.standing("t1");
  const page = layer.page as HeadlessPage;
  // Keeps only the drawing scripts, since the layer page is also asked for other things, such as
  // its glide time.
  const ran = () => page.ran.filter((script) => script.includes("draw("));
  // All three are started without waiting for one another, so the order checked below comes from
  // the layers and not from the test.
  await Promise.all([
    s.layers.draw("t1", { kind: "agent", id: "c1", name: "Codex · Orders", colour: "#3280dd" }),
    s.layers.draw("t1", { kind: "move", id: "c1", x: 10, y: 20, still: false }),
    s.layers.draw("t1", { kind: "click", id: "c1", x: 10, y: 20 }),
  ]);
  // The script tests for the page's global before calling it: true means drawn, false means the
  // layer page is not ready to draw. Each command travels as JSON inside the script.
  assert.deepEqual(ran(), [
    'globalThis.__agentLayer ? (globalThis.__agentLayer.draw({"kind":"agent","id":"c1","name":"Codex · Orders","colour":"#3280dd"}), true) : false',
    'globalThis.__agentLayer ? (globalThis.__agentLayer.draw({"kind":"move","id":"c1","x":10,"y":20,"still":false}), true) : false',
    'globalThis.__agentLayer ? (globalThis.__agentLayer.draw({"kind":"click","id":"c1","x":10,"y":20}), true) : false',
  ]);
  // Pairs of what the page answers and what glideMs must return. Numbers are held between 0 and
  // 1000, so 5000 gives 1000 and -3 gives 0. Anything that is not a usable number gives 0, even
  // the string "260".
  const GLIDES: [unknown, number][] = [[260, 260], [40, 40], [5000, 1000], [-3, 0], ["260", 0], [NaN, 0], [null, 0]];
  for (const [answer, glide] of GLIDES) {
    page.runner = () => answer;
    assert.equal(await s.layers.glideMs("t1"), glide, `an answer of ${String(answer)}`);
  }
  // A page that throws must not fail the caller: glideMs falls back to 0, and the draw after it
  // has to resolve as well.
  page.runner = () => {
    throw new Error("gone");
  };
  assert.equal(await s.layers.glideMs("t1"), 0);
  await s.layers.draw("t1", { kind: "gone", id: "c1" });
  s.layers.set([]);
  // Checked without a wait, so the view must be destroyed by the time `set` returns.
  assert.equal(layer.isDestroyed(), true);
  await s.layers.draw("t1", { kind: "move", id: "c1", x: 1, y: 1, still: false });
  assert.equal(s.layers.layerView("t1"), null, "a draw after the tab is no longer driven does nothing");
});

test("a press gives the layer page the keyboard and tells the window; the layer page stays where it is", async () => {
  const s = await setUp();
  await s.addTab("t1");
  s.layers.set(["t1"]);
  const layer = await s.standing("t1");
  // Focus reaching the layer view is what counts as a press here, and the callback has run by the
  // time focus() returns, with the window the tab is in.
  layer.focus();
  assert.deepEqual(s.pressed, [["t1", s.windows[0]]]);
  // Two navigations are announced, one to another address and one within the layer page to "#x".
  // Only the first may be cancelled, hence the count of 1; the user gesture on it does not let it
  // through.
  layer.fire.navigationStart({ url: "https://elsewhere.test/", isMainFrame: true, inPage: false, userGesture: true });
  layer.fire.navigationStart({ url: `${LAYER_PAGE}#x`, isMainFrame: true, inPage: true, userGesture: false });
  assert.equal(layer.navigationsCancelled, 1);
  s.layers.dispose();
  assert.equal(layer.isDestroyed(), true);
  s.layers.set(["t1"]);
  assert.equal(s.layers.layerView("t1"), null, "nothing after destroy");
});

test("a layer dropped while its view is made is closed as it comes", async () => {
  const s = await setUp();
  await s.addTab("t1");
  s.layers.set(["t1"]);
  // Follows with no await in between, so the view asked for by the first `set` is still being
  // opened when its tab is dropped.
  s.layers.set([]);
  await new Promise((resolve) => setTimeout(resolve, 50));
  // The tab's own page view was opened with `own: false`, so this counts layer views only; one
  // left open would make it 1.
  assert.equal(s.engine.views().filter((view) => view.preferences.own).length, 0);
});
