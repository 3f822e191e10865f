// The tab manager's hooks in a booted app on the headless platform: a pane's page that takes the
// keyboard while the palette hands it back stays behind the pane in front; once the palette has
// given it back, a page that takes the keyboard comes to the front of its split.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage, HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import type { HeadlessView } from "../../../src/platform/headless/view.ts";
import { quit, start, type Started } from "../../fixtures/headless-app.ts";
import { until } from "../../fixtures/until.ts";

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

function viewOf(s: Started, itemId: string): HeadlessView {
  const page = s.running.services.tabs.contentsFor(itemId)!;
  return s.platform.engine.views().find((view) => view.page === page) as HeadlessView;
}

test("a pane's page that takes the keyboard as the palette hands it back stays behind the pane in front; later it comes to the front", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-tab-hooks-"));
  made.push(dir);
  const s = await start(join(dir, "profile"));
  try {
    const { state } = s.running;
    const window = s.running.windows.all()[0]!;
    const page = window.main.page as HeadlessPage;
    const left = state.createWebItem("https://left.test/").id;
    const right = state.createWebItem("https://right.test/").id;
    await page.invoke("layout:set", { kind: "columns", itemIds: [left, right] });
    state.activateItem(left);
    const tabs = s.running.services.tabs;
    await until(() => tabs.contentsFor(left) !== undefined && tabs.contentsFor(right) !== undefined, "both panes' pages");

    const palette = window.parts!.palette!;
    await palette.listening;
    palette.setBounds({ x: 0, y: 40, width: 1000, height: 700 });
    s.running.palette.showPalette("new");
    const paletteWindow = palette.view()!.window as HeadlessWindow;
    paletteWindow.focus();
    assert.equal(palette.isFocused(), true);
    // The palette closes and hands the keyboard back; the other pane's page takes it at once.
    palette.hide();
    assert.equal(palette.isHandingBack(), true);
    viewOf(s, right).focus();
    assert.equal(state.getActiveItem()?.id, left, "the pane in front stays in front");

    await until(() => !palette.isHandingBack(), "the palette to have handed the keyboard back");
    viewOf(s, left).focus();
    viewOf(s, right).focus();
    assert.equal(state.getActiveItem()?.id, right, "a page that takes the keyboard later comes to the front of its split");
  } finally {
    await quit(s);
  }
});
