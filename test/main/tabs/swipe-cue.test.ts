/*
 * Drives the swipe cue through the headless engine, so that its view's visibility, bounds and
 * drawn states can be read back directly. Setup opens a cue and an 800 × 600 window; the tests
 * then feed travel into the sinks of different pages and check the view and the current owner. The
 * first test is one long sequence, each stage starting from the ownership the one before it left;
 * the second covers a cue destroyed before its view is ready.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { CUE_INSET, CUE_LINGER_MS, CUE_SIZE, SWIPE_CUE_PAGE, SwipeCueView } from "../../../src/main/tabs/swipe-cue.ts";
import { HeadlessEngine, type HeadlessPage } from "../../../src/platform/headless/engine.ts";
import { until } from "../../fixtures/until.ts";

async function setUp() {
  const engine = new HeadlessEngine();
  const session = engine.session("pevra-chrome");
  const cue = await SwipeCueView.open({ engine, session });
  const window = await engine.openWindow({ session, bounds: { x: 0, y: 0, width: 800, height: 600 } });
  const page = cue.cueView.page as HeadlessPage;
  // Recovers the states sent to the cue's page by parsing the argument of the swipeCue call that
  // ends each script. A script of another shape gives a null match and throws here.
  const drawn = () => page.ran.map((script) => JSON.parse(/swipeCue\((.*)\)$/.exec(script)![1]));
  return { engine, cue, window, page, drawn };
}

test("the cue follows the swipe of the page that owns it, at the window's edge on the swipe's side, and goes after it ends", async () => {
  const { cue, window, page, drawn } = await setUp();
  assert.equal(page.url(), SWIPE_CUE_PAGE);
  const view = cue.cueView;
  assert.equal(view.isVisible(), false);
  const a = cue.sinkFor("a", window);
  const b = cue.sinkFor("b", window);
  a.track(-4);
  assert.equal(view.isVisible(), false, "not before the swipe has travelled a little");
  a.track(-30);
  assert.equal(view.window(), window);
  assert.ok(view.isVisible());
  assert.deepEqual(view.bounds(), { x: CUE_INSET, y: (600 - CUE_SIZE) / 2, width: CUE_SIZE, height: CUE_SIZE });
  b.track(40);
  b.armed("forward");
  assert.equal(cue.ownerNow(), "a", "another page is not heard while the swipe runs");
  a.armed("back");
  a.went();
  // Drawing lags behind the calls and may skip states, so the wait looks for the newest state and
  // at least two in total, not one per call.
  await until(() => drawn().length >= 2 && drawn().at(-1).phase === "went", `the swipe's states drawn (${JSON.stringify(drawn())})`);
  // A travel of -30 is drawn as progress 0.5, and its sign gives the side: negative is back,
  // positive forward.
  assert.deepEqual(drawn()[0], { side: "back", progress: 0.5, armed: false, phase: "track" });
  assert.deepEqual(drawn().at(-1), { side: "back", progress: 1, armed: true, phase: "went" }, "states that came meanwhile give way to the newest");
  assert.ok(!drawn().some((s) => s.side === "forward"), "nothing of the other page's swipe");
  await until(() => !view.isVisible(), "the cue gone after its linger", CUE_LINGER_MS * 20);
  assert.equal(cue.ownerNow(), null);

  // Now the other page may swipe, forward: the cue stands at the right edge.
  b.track(45);
  assert.equal(cue.ownerNow(), "b");
  assert.deepEqual(view.bounds(), { x: 800 - CUE_INSET - CUE_SIZE, y: (600 - CUE_SIZE) / 2, width: CUE_SIZE, height: CUE_SIZE });
  cue.leave("a");
  assert.ok(view.isVisible(), "leave by a page that does not own it");
  cue.leave("b");
  assert.ok(!view.isVisible() && cue.ownerNow() === null, "the owner left the screen");
  // The remaining calls reach a cue with no owner or one already destroyed; the test passes only
  // if none of them throws.
  b.fall();
  cue.destroy();
  await until(() => view.isDestroyed(), "the view removed");
  b.track(50);
  cue.destroy();
});

test("a cue destroyed before its view is made leaves no view, and is silent until then", async () => {
  const engine = new HeadlessEngine();
  const session = engine.session("pevra-chrome");
  const window = await engine.openWindow({ session, bounds: { x: 0, y: 0, width: 800, height: 600 } });
  const early = new SwipeCueView({ engine, session });
  early.sinkFor("a", window).track(-40);
  assert.equal(early.ownerNow(), null, "nothing is heard before the view is made");
  early.destroy();
  await early.ready;
  assert.deepEqual(engine.views(), []);
});
