// A private window closing in a booted app on the headless platform: a terminal at work in its
// space asks first, and the terminal's session ends with the window.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage } from "../../../src/platform/headless/engine.ts";
import type { Question } from "../../../src/shared/asks/question.ts";
import { quit, start, turns } from "../../fixtures/headless-app.ts";
import { until } from "../../fixtures/until.ts";

const made: string[] = [];
// The directories are removed after the tests have finished, by which time each test's finally has
// quit its app. Retries cover files that are briefly still held.
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("a private window with a terminal at work asks before it closes, and ends the terminal's session with its space", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-private-close-"));
  made.push(dir);
  // The profile, home and data directories all sit under the temporary one, so removing it clears
  // them together. PATH is passed through from the real environment so that commands such as sh
  // can be found.
  const s = await start(join(dir, "profile"), { HOME: join(dir, "home"), PATH: process.env.PATH, PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca") });
  try {
    const { state, windowTools } = s.running;
    const page = s.running.windows.all()[0]!.main.page as HeadlessPage;
    // Sessions kept in tmux would outlive the test.
    const { terminal } = (await page.invoke("settings:get")) as { terminal: Record<string, unknown> };
    // The existing terminal settings are spread first, so only persistSessions changes. This has
    // to be set before the terminal starts.
    await page.invoke("settings:set", { terminal: { ...terminal, persistSessions: false } });
    const own = await windowTools.openWindowNow({ private: true });
    await turns();
    // The id is read while the window is open, as it is needed later to check that the space has
    // gone.
    const spaceId = state.spaceShownIn(own.key)!;
    const ownPage = own.main.page as HeadlessPage;
    // It keeps printing, so it stays at work.
    const { sessionId, itemId } = (await ownPage.invoke("agent-terminal:start", { presetId: "custom", command: "sh -c 'while :; do echo busy; sleep 0.2; done'", cwd: dir })) as { sessionId: string; itemId: string };
    assert.equal(state.spaceOfItem(itemId)?.id, spaceId);
    const pty = s.running.agents.terminals.pty;
    assert.equal(pty.get(sessionId)?.status, "running");

    const asked: Question[] = [];
    let answer = "cancel";
    // Replaces the asker of this window alone. answer is read at each call, so changing the
    // variable is enough to make the second close go ahead.
    own.parts!.asker.ask = async (question) => {
      asked.push(question);
      return { action: answer, remember: false };
    };
    // The first close is answered with "cancel". The title is compared as a list of strings, and
    // the detail says what would be lost.
    await windowTools.askToCloseWindow(own);
    assert.deepEqual([asked[0]?.title, asked[0]?.icon, asked[0]?.detail], [
      ["Close Private Window?"], "power", ["A conversation or a terminal is at work in it: closing the window ends it, and erases everything in it."],
    ]);
    assert.equal(own.win.isDestroyed(), false, "Cancel keeps it");

    answer = "go";
    await windowTools.askToCloseWindow(own);
    assert.equal(own.win.isDestroyed(), true);
    // The window is already destroyed when askToCloseWindow returns, but the space may be removed
    // a little later, so this is polled.
    await until(() => state.getSpace(spaceId) === undefined, "the private space gone with its window");
    assert.equal(state.getItem(itemId), undefined);
    // Either ending counts: the session is no longer listed, or it is still listed as exited.
    await until(() => pty.get(sessionId) === undefined || pty.get(sessionId)?.status === "exited", "the terminal's session ended");
  } finally {
    // Runs even when an assertion fails, so the app and its endless shell loop don't outlive the
    // test.
    await quit(s);
  }
});
