// The conversation a notice asked for, in the whole app: on macOS the keeper's "open.json" is read at
// start and each time the app becomes active, and only a fresh ask for an own conversation brings it
// to the front; on Linux the file is left alone.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ASKED_FILE, ASKED_FRESH_MS } from "../../../src/main/conversations/asked.ts";
import { KEEPER_FOLDER } from "../../../src/main/start/keeper.ts";
import { agentFileOf, newThread } from "../../../src/shared/agent/index.ts";
import type { HeadlessOptions } from "../../../src/platform/index.ts";
import { until } from "../../fixtures/until.ts";
import { quit, start, turns, type Started } from "../../fixtures/headless-app.ts";

/**
 * Boots the headless app twice on one profile folder: a first run makes the tabs and quits, the
 * conversation file and the ask are then written by hand, and the second run is the one under
 * test. The macOS test reuses that run for a table of asks, each written to the file and followed
 * by an activation.
 */
const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

const THREAD = "own-asked";

/** A profile whose own conversation "own-asked" has a tab behind a web tab, and an ask for it planted. */
async function profile(os: HeadlessOptions["os"]): Promise<{ dir: string; file: string; tabId: string; webId: string }> {
  const dir = mkdtempSync(join(tmpdir(), "pevra-asked-app-"));
  made.push(dir);
  // The app saves these two tabs itself, so the next start restores them under the same ids. The
  // web tab is made last and is therefore in front when the run ends.
  const first = await start(dir, {}, undefined, { platform: { os } });
  const tab = first.running.state.createAgentItem({ threadId: THREAD, title: "Asked" });
  const web = first.running.state.createWebItem("");
  await quit(first);
  mkdirSync(join(dir, "agents"), { recursive: true });
  const thread = newThread({ id: THREAD, presetId: "claude", driver: "claude", cwd: dir, title: "Asked", access: "supervised" }, 1);
  writeFileSync(join(dir, "agents", `${THREAD}.json`), JSON.stringify(agentFileOf(thread)));
  const file = join(dir, KEEPER_FOLDER, ASKED_FILE);
  mkdirSync(join(dir, KEEPER_FOLDER), { recursive: true });
  // Written after the first run has quit, so it is the second start that meets this fresh ask.
  writeFileSync(file, JSON.stringify({ thread: THREAD, at: Date.now() }));
  return { dir, file, tabId: tab.id, webId: web.id };
}

const front = (s: Started) => s.running.state.getActiveItem()?.id;

test("on macOS the ask is taken at start and at each activation; an old, unreadable or foreign one only goes", async () => {
  const { dir, file, tabId, webId } = await profile("darwin");
  const s = await start(dir, {}, undefined, { platform: { os: "darwin" } });
  try {
    await until(() => front(s) === tabId && !existsSync(file), "the asked conversation in front at start, its file gone");
    const window = s.running.windows.all()[0]!.win;
    // Made through the agents alone, without createAgentItem, so the conversation exists but no
    // tab shows it.
    const bare = s.running.agents.ownAgent.create({ presetId: "claude", cwd: dir, title: "No tab" }).id;
    // Each row holds a name, the file's content and the id expected in front; a string is written
    // as it stands, which allows broken JSON. The old ask is dated one minute beyond
    // ASKED_FRESH_MS, clear of the limit itself.
    const cases: [string, unknown, string][] = [
      ["a fresh ask", { thread: THREAD, at: Date.now() }, tabId],
      ["older than 10 minutes", { thread: THREAD, at: Date.now() - ASKED_FRESH_MS - 60_000 }, webId],
      ["not JSON", "{thread:", webId],
      ["an outside host's conversation", { thread: "t3-outside", at: Date.now() }, webId],
      ["a conversation nobody holds", { thread: "own-gone", at: Date.now() }, webId],
      ["an own conversation without a tab", { thread: bare, at: Date.now() }, webId],
    ];
    for (const [name, asked, shown] of cases) {
      // Without this reset, a result left over from the row before could pass for this one's.
      s.running.state.activateItem(webId);
      window.minimize();
      writeFileSync(file, typeof asked === "string" ? asked : JSON.stringify(asked));
      s.platform.app.activateApp();
      await until(() => !existsSync(file), `${name}: the file gone`);
      await until(() => front(s) === shown, `${name}: ${shown === tabId ? "the asked tab" : "the web tab"} in front`);
      // Where the web tab is expected it is in front already and the wait above ends at once;
      // these turns give a late, wrong switch time to show.
      await turns();
      assert.deepEqual({ front: front(s), minimized: window.isMinimized(), visible: window.isVisible() }, { front: shown, minimized: false, visible: true }, name);
    }
  } finally {
    await quit(s);
  }
});

test("on Linux the file is left alone, at start and at an activation", async () => {
  const { dir, file, webId } = await profile("linux");
  const s = await start(dir, {}, undefined, { platform: { os: "linux" } });
  try {
    s.platform.app.activateApp();
    await turns();
    // The planted ask is fresh and names a conversation with a tab, so acting on it would have
    // changed both values.
    assert.deepEqual({ front: front(s), file: existsSync(file) }, { front: webId, file: true });
  } finally {
    await quit(s);
  }
});
