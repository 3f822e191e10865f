/*
 * Checks how openPopout joins an existing view to a new window. The view is opened first in the
 * "web" session, while the window gets "pevra-chrome", so the two keep separate sessions. The view
 * then follows the window's size until the window is destroyed.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { openPopout, POPOUT_LEAST } from "../../../src/main/windows/popout.ts";
import { secureWebPreferences } from "../../../src/main/base/security.ts";
import { HeadlessEngine, type HeadlessWindow } from "../../../src/platform/headless/engine.ts";

test("a pop-out is a window of the app's session, 960 by 720 and at least 320 by 240, filled by its view, which outlives it", async () => {
  const engine = new HeadlessEngine();
  const view = await engine.openView(secureWebPreferences(engine.session("web")));
  const window = (await openPopout(engine, engine.session("pevra-chrome"), view, "A page")) as HeadlessWindow;
  assert.equal(window.page.session.partition, "pevra-chrome");
  assert.equal(window.page.bridge, false);
  assert.deepEqual(window.bounds(), { x: 480, y: 193, width: 960, height: 720 });
  assert.deepEqual(window.minSize, POPOUT_LEAST);
  assert.equal(window.title(), "A page");
  assert.equal(view.window(), window);
  assert.deepEqual(view.bounds(), { x: 0, y: 0, width: 960, height: 720 });
  assert.ok(view.isFocused());
  window.setBounds({ x: 0, y: 0, width: 500, height: 400 });
  // The view's bounds are relative to its window, so its origin stays at 0, 0 and only the size
  // follows.
  assert.deepEqual(view.bounds(), { x: 0, y: 0, width: 500, height: 400 });
  window.destroy();
  // Destroying the window detaches the view without destroying it, so its owner still has to
  // dispose of it.
  assert.equal(view.window(), null);
  assert.ok(!view.isDestroyed());
});
