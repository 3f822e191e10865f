/*
 * Checks on the headless engine that the palette doesn't stay up when its main window leaves its
 * normal state. One overlay is reused for three rounds: focus the window, show the palette, change
 * the window, then undo the change. Two records build up across the rounds, the count of hides and
 * the list of window changes, and both are checked at the end.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { HeadlessEngine, type HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import { OverlayView } from "../../../src/main/windows/overlay.ts";
import type { WindowChange } from "../../../src/platform/engine.ts";

const GLASS = { through: 60 };

test("the palette hides when its window is minimised, hidden or goes full screen; the window tells each change", async () => {
  const engine = new HeadlessEngine();
  const main = (await engine.openWindow({ session: engine.session("chrome"), bounds: { x: 0, y: 0, width: 1200, height: 800 }, show: true })) as HeadlessWindow;
  const changes: WindowChange[] = [];
  main.onChange((change) => changes.push(change));
  let hidden = 0;
  const overlay = new OverlayView({
    engine, over: main, session: engine.session("chrome"), args: [], clear: true, claim: () => undefined,
    onHidden: () => void (hidden += 1), onAway: () => undefined, handBack: () => main.focus(), keptFor: () => null, os: "linux",
  });
  await overlay.opened;
  // The overlay's page is loaded by hand, after opened has given it a page and before the first
  // show.
  await (overlay.page() as HeadlessWindow["page"]).load("pevra://app/overlay.html");
  overlay.setBounds({ x: 0, y: 0, width: 1200, height: 800 });
  const acts: [string, () => void, () => void][] = [
    ["minimised", () => main.minimize(), () => main.restore()],
    ["full screen", () => main.setFullScreen(true), () => main.setFullScreen(false)],
    ["hidden", () => main.hide(), () => main.show()],
  ];
  for (const [what, act, undo] of acts) {
    main.focus();
    overlay.show("q", "new", GLASS, false);
    assert.equal(overlay.isVisible(), true, what);
    act();
    assert.equal(overlay.isVisible(), false, what);
    undo();
  }
  // One hide for each of the three acts; the undo steps must add none.
  assert.equal(hidden, 3);
  // Leaving full screen reports "restored", just as leaving the minimised state does.
  assert.deepEqual(changes, ["minimized", "restored", "fullscreen", "restored", "hidden", "shown"]);
  overlay.destroy();
  assert.equal(overlay.page(), null);
});
