// The booted app on the headless platform: the space requests are live and reach their handlers
// through the router, their menus pop at the scaled point, and a removed private space's session is cleared.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage, HeadlessSession, HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import { NOTHING_TO_ARRANGE } from "../../../src/main/browser/split-front.ts";
import { TOAST_EVENT } from "../../../src/shared/ipc/events.ts";
import { privateSession } from "../../../src/main/web/sessions.ts";
import { assertFamiliesLive, quit, start, turns } from "../../fixtures/headless-app.ts";

const FAMILIES = ["space"];

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("every space request is live and reaches its handler; menus pop scaled; a private space goes with its session's data", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-spaces-"));
  made.push(dir);
  const s = await start(dir);
  const page = s.running.windows.all()[0].main.page as HeadlessPage;
  await assertFamiliesLive(page, FAMILIES);
  const { state } = s.running;
  const { spaceId } = (await page.invoke("space:create", { name: "  ", private: true })) as { spaceId: string };
  assert.deepEqual([state.activeSpaceId, state.getSpace(spaceId)?.name], [spaceId, "Private"]);

  // The settings' interface scale takes the page point to the window's.
  await page.invoke("settings:set", { uiScale: 125 });
  await page.invoke("space:menu", { spaceId, x: 10.4, y: 20.6 });
  const popup = s.platform.engine.popup!;
  assert.deepEqual([popup.x, popup.y], [13, 26]);
  assert.equal(popup.template[0].label, "Rename…");

  const session = privateSession(spaceId) as HeadlessSession;
  state.createWebItem("https://secret.test/");
  await page.invoke("space:remove", { spaceId });
  await turns();
  assert.equal(state.getSpace(spaceId), undefined);
  assert.ok(session.cleared.includes("cookies") && session.cleared.includes("connections"), session.cleared.join());

  // The application menu's pane commands act on the split in front.
  assert.ok(s.platform.engine.pressAccelerator("Alt+CommandOrControl+9", s.running.windows.all()[0].win as HeadlessWindow));
  await turns();
  assert.ok(page.received.some((e) => e.event === TOAST_EVENT && (e.payload as { message: string }).message === NOTHING_TO_ARRANGE));

  // A private window that closes takes its space and its session's data with it.
  const own = await s.running.windowTools.openWindowNow({ private: true });
  const ownSpace = state.spaceShownIn(own.key)!;
  const ownSession = privateSession(ownSpace) as HeadlessSession;
  own.win.close();
  await turns();
  assert.equal(state.getSpace(ownSpace), undefined);
  assert.ok(ownSession.cleared.includes("cookies") && ownSession.cleared.includes("host-resolver"), ownSession.cleared.join());
  await quit(s);
});
