// The list under a field in the headless backend: its held messages, where it stands among the
// window's views, its hides, and its page loaded again after a crash with the clear first.
import { test } from "node:test";
import assert from "node:assert/strict";
import { HeadlessEngine, type HeadlessPage, type HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import type { HeadlessView } from "../../../src/platform/headless/view.ts";
import { secureWebPreferences } from "../../../src/main/base/security.ts";
import { FILL_PAGE, FILL_RELOAD_MS, FillView } from "../../../src/main/passwords/fill-view.ts";

const BOUNDS = { x: 40, y: 90, width: 316, height: 120 };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sets up a window with one tab view in it and a fill view beside them. The fill view's headless
 * view is found by its page id, which lets a test look at visibility, bounds and stacking
 * directly. heard reads the page's messages afresh on each call, cut down to event and payload.
 */
async function rig() {
  const engine = new HeadlessEngine();
  const session = engine.session("pevra-chrome");
  const win = (await engine.openWindow({ session, bounds: { x: 0, y: 0, width: 1000, height: 700 }, show: true, url: "pevra://app/index.html" })) as HeadlessWindow;
  const tab = (await engine.openView(secureWebPreferences(engine.session("web")))) as HeadlessView;
  tab.setWindow(win);
  const fill = await FillView.open({ engine, win, chromeSession: session, preloadPath: "bridge", bootArguments: ["--pevra-scheme=x"] });
  const view = engine.views().find((one) => one.page.id === fill.webContentsId) as HeadlessView;
  const page = view.page as HeadlessPage;
  const heard = () => page.received.map(({ event, payload }) => [event, payload]);
  return { engine, win, tab, fill, view, page, heard };
}

test("a list shown before the page is ready is drawn once it says so, in order, standing above the tab views", async () => {
  const { engine, win, tab, fill, view, page, heard } = await rig();
  assert.equal(page.url(), FILL_PAGE);
  assert.deepEqual([view.isVisible(), view.window(), view.background], [false, null, "#00000000"], "hidden, in no window, clear");
  // Both calls come before markReady, so their messages wait, yet the view itself is placed and
  // made visible at once.
  fill.show({ id: "fill1" }, BOUNDS);
  fill.active("fill1", 2);
  assert.deepEqual(heard(), [], "held until ready");
  assert.deepEqual([fill.isUp(), fill.shown(), view.isVisible(), view.bounds()], [true, "fill1", true, BOUNDS]);
  fill.markReady();
  assert.deepEqual(heard(), [["fill:show", { id: "fill1" }], ["fill:active", { id: "fill1", index: 2 }]]);
  // A tab view that came into the window since stands under the next list.
  const later = (await engine.openView(secureWebPreferences(engine.session("web")))) as HeadlessView;
  // This view enters the window after the list did, so the list comes out on top only if the next
  // show raises it again.
  later.setWindow(win);
  fill.show({ id: "fill2" }, BOUNDS);
  assert.ok(view.stackIndex() > later.stackIndex() && view.stackIndex() > tab.stackIndex(), "the list is the window's topmost view");
});

test("what a list that is not shown is sent: nothing for another id's highlight, nothing for a second hide", async () => {
  const { fill, view, heard } = await rig();
  fill.markReady();
  fill.show({ id: "fill1" }, BOUNDS);
  // The highlight names an id other than the shown one and is dropped; the same goes for the
  // highlight of fill1 after its hide.
  fill.active("fill9", 1);
  fill.hide();
  fill.hide();
  fill.active("fill1", 0);
  assert.deepEqual(heard(), [["fill:show", { id: "fill1" }], ["fill:clear", { id: "fill1" }]]);
  // Hiding also takes the view out of the window, not just out of sight.
  assert.deepEqual([fill.isUp(), fill.shown(), view.isVisible(), view.window()], [false, null, false, null]);
});

test("a crash while a list is up hides it; the page loads again after 300 ms and gets the clear first", async () => {
  const { fill, view, page, heard } = await rig();
  fill.markReady();
  fill.show({ id: "fill1" }, BOUNDS);
  // The load count before the crash is the base for both checks: unchanged right after it, one
  // higher once the delay has passed.
  const loads = page.loads;
  page.crash();
  assert.deepEqual([fill.isUp(), view.isVisible()], [false, false]);
  assert.equal(page.loads, loads, "not at once");
  // The extra 50 ms leaves the reload timer room to fire.
  await sleep(FILL_RELOAD_MS + 50);
  assert.equal(page.loads, loads + 1, "loaded again");
  // The reloaded page must say it is ready again. The clear for fill1 has been held since the
  // crash, so it goes out before the show of fill2.
  fill.markReady();
  fill.show({ id: "fill2" }, BOUNDS);
  // The first message is the show of fill1 from before the crash, so it is cut off.
  assert.deepEqual(heard().slice(1), [["fill:clear", { id: "fill1" }], ["fill:show", { id: "fill2" }]]);
});

test("a page that ended cleanly is not loaded again, and a destroyed view sends nothing more", async () => {
  const { fill, page, heard } = await rig();
  fill.markReady();
  const loads = page.loads;
  page.crash("clean-exit", 0);
  // Waits as long as the crash test does, so a reload would have had time to happen.
  await sleep(FILL_RELOAD_MS + 50);
  assert.equal(page.loads, loads);
  fill.destroy();
  // Showing after destroy must neither throw nor send; the messages are read from the page object
  // the rig still holds.
  fill.show({ id: "fill1" }, BOUNDS);
  assert.deepEqual(heard(), []);
  assert.equal(page.isDestroyed(), true);
});
