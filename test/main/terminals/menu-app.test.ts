// The terminal's context menu in a booted app on the headless platform: asked from the main
// window it pops there at the press's point times the interface scale, asked from the terminal's
// own window it pops in that window at the point as told, and its actions go to the window that
// shows the terminal.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage } from "../../../src/platform/headless/engine.ts";
import { quit, start, turns } from "../../fixtures/headless-app.ts";

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("the terminal's menu pops at the press in the window that asked, and its actions reach the window that shows the terminal", async (t) => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-terminal-menu-"));
  made.push(dir);
  const s = await start(dir);
  t.after(() => quit(s));
  const { running, platform } = s;
  const { engine } = platform;
  const window = running.windows.all()[0];
  const main = window.main.page as HeadlessPage;
  const tab = running.state.createTerminalItem({ sessionId: "s1", title: "Build", cwd: dir });
  await turns();

  await main.invoke("settings:set", { uiScale: 110 });
  await main.invoke("terminal:menu", { itemId: tab.id, hasSelection: false, x: 100.4, y: 50.6 });
  const inMain = engine.popup!;
  assert.deepEqual([inMain.window, inMain.x, inMain.y, inMain.template[0].label], [window.win, 110, 56, "Copy"]);
  assert.ok(engine.choosePopupItem("Select All"));
  assert.deepEqual(main.received.filter((each) => each.event === "terminal:menu-action").map((each) => each.payload), [{ itemId: tab.id, action: "select-all", paneId: tab.id }]);

  const own = (await running.agents.handles.sideWindows.show("terminal", tab.id, "Build"))!;
  const ownPage = own.page as HeadlessPage;
  await ownPage.invoke("terminal:menu", { itemId: tab.id, paneId: tab.id, hasSelection: true, selection: "ok", x: 30.4, y: 7.6 });
  const inOwn = engine.popup!;
  assert.deepEqual([inOwn.window, inOwn.x, inOwn.y], [own, 30, 8], "its own window is not zoomed: the point as told");
  assert.ok(engine.choosePopupItem("Find…"));
  assert.deepEqual(ownPage.received.filter((each) => each.event === "terminal:menu-action").map((each) => each.payload), [{ itemId: tab.id, action: "find", paneId: tab.id }]);
  assert.equal(main.received.filter((each) => each.event === "terminal:menu-action").length, 1, "the main window hears no action of a terminal that is out");
});
