// The booted app on the headless platform: the stage's requests are live and reach their handlers
// through the router; the stage box and panes are taken to window points; pictures come back in
// page units; New Split's empty pane waits with the palette up and closes when it hides; a held
// picture of a playing video gets the page's frames.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage, HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import type { HeadlessView } from "../../../src/platform/headless/view.ts";
import { until as waitUntil } from "../../fixtures/until.ts";
import { NOT_ENOUGH_ITEMS } from "../../../src/main/browser/split-front.ts";
import { CANNOT_ADD_PANE, UNKNOWN_ITEM } from "../../../src/main/browser/stage.ts";
import { FLIP_DIVIDER } from "../../../src/main/browser/stage-menus.ts";
import { leaves } from "../../../src/shared/workspace/layout.ts";
import { assertFamiliesLive, quit, start, turns } from "../../fixtures/headless-app.ts";

const FAMILIES = ["layout"];

/** The request fails with the words given, as the window is told them. */
async function refused(work: Promise<unknown>, words: string): Promise<void> {
  await assert.rejects(work, (error: Error) => error.message.endsWith(`: ${words}`));
}

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("every stage request is live and reaches its handler; boxes are scaled and rounded; New Split waits for the palette", async (t) => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-stage-"));
  made.push(dir);
  const s = await start(dir);
  // Quit even when a step fails, so that a failure ends the run rather than holding it open.
  t.after(() => quit(s));
  const window = s.running.windows.all()[0];
  const page = window.main.page as HeadlessPage;
  await assertFamiliesLive(page, FAMILIES);
  const { state } = s.running;
  const { tabs } = s.running.services;

  // The stage's box in page units, at an interface scale of 110, stands at the scaled, rounded rectangle.
  await page.invoke("settings:set", { uiScale: 110 });
  await page.invoke("layout:stage-box", { x: 10.2, y: 20.5, width: 300.4, height: 200.6 });
  assert.deepEqual(tabs.stageBox(), { x: 11, y: 23, width: 330, height: 221 });
  assert.deepEqual(state.stageBox(), { x: 0, y: 0, width: 300.4, height: 200.6 });
  await page.invoke("layout:stage-box", { x: 0, y: 0, width: 0, height: 50 });
  assert.deepEqual(state.stageBox(), { x: 0, y: 0, width: 300.4, height: 200.6 }, "a box without area keeps the stage size");
  await page.invoke("layout:stage-box", { x: 10.2, y: 20.5, width: 300.4, height: 200.6 });

  const ids = [0, 1, 2].map((i) => state.createWebItem(`https://stage.test/${i}`).id);
  await turns();
  // A picture of the front page, sized in page units.
  const { pictures } = (await page.invoke("layout:capture", {})) as { pictures: { itemId: string; image: string; width: number; height: number }[] };
  assert.deepEqual(
    pictures.map((p) => [p.itemId, p.image.startsWith("data:image/jpeg;base64,"), Math.round(p.width * 1000) / 1000, Math.round(p.height * 1000) / 1000]),
    [[ids[2], true, 300, 200.909]],
  );

  // Presets, dividers and drops, with their errors.
  await refused(page.invoke("layout:set", { kind: "grid" }), NOT_ENOUGH_ITEMS);
  await page.invoke("layout:set", { kind: "triple", itemIds: ids });
  const split = () => state.activeSplitOf(state.getActiveSpace());
  const root = split()!.root as { id: string; ratio: number };
  await page.invoke("layout:divider-ratio", { splitId: root.id, ratio: 0.95 });
  assert.equal((split()!.root as { ratio: number }).ratio, 0.88);
  await page.invoke("layout:put", { pane: 0, itemId: ids[2] });
  assert.deepEqual(leaves(split()!.root), [ids[2], ids[1], ids[0]], "a pane put on another swaps with it");
  const more = Array.from({ length: 5 }, (_, i) => state.createWebItem(`https://stage.test/more/${i}`, { background: true }).id);
  for (const [i, itemId] of more.entries()) await page.invoke("layout:put-beside", { pane: i, itemId, zone: "auto" });
  assert.equal(split()!.itemIds.length, 8);
  const ninth = state.createWebItem("https://stage.test/ninth", { background: true }).id;
  await refused(page.invoke("layout:put-beside", { pane: 0, itemId: ninth, zone: "right" }), CANNOT_ADD_PANE);
  await refused(page.invoke("layout:companion", { itemId: "nothing" }), UNKNOWN_ITEM);

  // The panes' boxes are scaled and rounded as the stage's; the front split's pages stand there.
  const front = split()!.itemIds.slice(0, 2);
  await page.invoke("layout:panes", {
    panes: [
      { itemId: front[0], x: 10.2, y: 20.5, width: 150.1, height: 200.6 },
      { itemId: front[1], x: 160.4, y: 20.5, width: 150.1, height: 200.6 },
    ],
  });
  await turns();
  const boxes = new Map(tabs.shown().map((shown) => [shown.itemId, shown.bounds]));
  assert.deepEqual(
    front.map((itemId) => boxes.get(itemId)),
    [
      { x: 11, y: 23, width: 165, height: 221 },
      { x: 176, y: 23, width: 165, height: 221 },
    ],
  );

  // The divider's menu pops at the scaled point.
  await page.invoke("layout:divider-menu", { splitId: root.id, x: 10.4, y: 20.6 });
  const popup = s.platform.engine.popup!;
  assert.deepEqual([popup.x, popup.y, popup.template[0].label], [11, 23, FLIP_DIVIDER]);
  // A web pane's menu begins with its address items.
  await page.invoke("layout:pane-menu", { itemId: front[1], pane: 1, x: 100, y: 50 });
  const paneMenu = s.platform.engine.popup!;
  assert.deepEqual([paneMenu.x, paneMenu.y, paneMenu.template[0].label, paneMenu.template.at(-1)?.label], [110, 55, "Copy Address", "Close Tab"]);
  await page.invoke("layout:pane-menu", { itemId: "gone", pane: 1, x: 100, y: 50 });
  assert.equal(s.platform.engine.popups.length, 2, "a tab that is gone has no menu");

  // New Split from the menu bar: the empty pane comes to the front with the palette up; the palette hides, and it closes.
  await page.invoke("layout:set", { kind: "single" });
  state.activateItem(ids[0]);
  await turns();
  const before = state.getActiveSpace().itemIds.length;
  assert.ok(s.platform.engine.pressAccelerator("CommandOrControl+D", window.win as HeadlessWindow));
  await turns();
  const palette = window.parts!.palette!;
  const ask = s.running.services.splitAsk.pending();
  assert.ok(ask, "New Split waits for the palette");
  assert.deepEqual(leaves(split()!.root), [ids[0], ask.itemId]);
  assert.equal(state.getActiveSpace().activeItemId, ask.itemId);
  assert.equal(palette.isVisible(), true, "the palette stays up as the empty pane comes to the front");
  palette.hide();
  await turns();
  assert.equal(state.getItem(ask.itemId), undefined);
  assert.equal(split(), null);
  assert.equal(state.getActiveSpace().itemIds.length, before);

  // A shell terminal beside the tab, not kept in tmux past the test.
  const { terminal } = (await page.invoke("settings:get")) as { terminal: Record<string, unknown> };
  await page.invoke("settings:set", { terminal: { ...terminal, persistSessions: false } });
  const answer = await page.invoke("layout:companion", { itemId: ids[0] });
  const companion = state.listItems().find((item) => item.kind === "terminal");
  assert.deepEqual(answer, { itemId: companion?.id }, "it answers the companion's tab");
  assert.equal(companion?.kind === "terminal" ? companion.tmuxName : "none", null, "a shell terminal beside the tab");
  assert.deepEqual(leaves(split()!.root), [ids[0], companion!.id], "shown beside it");
});

test("a pictured page that plays a video sends its frames to the window while its picture is held, and none once it is back", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-stage-"));
  made.push(dir);
  const s = await start(dir);
  const window = s.running.windows.all()[0];
  const page = window.main.page as HeadlessPage;
  const { state } = s.running;
  const { tabs } = s.running.services;
  await page.invoke("layout:stage-box", { x: 0, y: 0, width: 400, height: 300 });
  const id = state.createWebItem("https://stage.test/video").id;
  await turns();
  (tabs.pageView(id)!.view as HeadlessView).fire.media({ kind: "play", audible: true, video: true });
  await turns();
  assert.equal(state.webItem(id)?.video, true);

  const frames = () => page.received.filter((sent) => sent.event === "page:still");
  // A playing video is pictured only for a peek, and held it goes on in its picture.
  const { pictures } = (await page.invoke("layout:capture", { peek: true })) as { pictures: { itemId: string }[] };
  assert.deepEqual(pictures.map((p) => p.itemId), [id]);
  await page.invoke("layout:hide-captured", { itemIds: [id], hold: true });
  await waitUntil(() => frames().length >= 2, "two frames of the video", 10_000);
  for (const { payload } of frames()) {
    const { itemId, image } = payload as { itemId: string; image: string };
    assert.equal(itemId, id);
    assert.match(image, /^data:image\/jpeg;base64,/);
  }

  await page.invoke("layout:show-captured");
  await turns();
  const told = frames().length;
  await new Promise((resolve) => setTimeout(resolve, 200));
  assert.ok(frames().length <= told + 1, "the frames stop with the picture");
  await quit(s);
});
