// The engine of the app's windows killed under the booted app on a display (openbox), as the
// system's memory killer would, while the main process holds a draft of a T3 Code conversation it
// has not written yet: the windows go with their engine, the app ends, and the draft is on disk
// when it does.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HOST_DRAFTS_FILE } from "../../../src/main/hosts/drafts.ts";
import { versionOf } from "../../../src/main/start/profile.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { HeadlessSecrets } from "../../../src/platform/index.ts";
import { pevraThreadId } from "../../../src/shared/hosts/t3/wire.ts";
import { startOnChromium } from "../../fixtures/chromium-app.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { displayMissing, VirtualDisplay } from "../../fixtures/display.ts";
import { until } from "../../fixtures/until.ts";
import { scriptedPeer, THREADS } from "../hosts/t3/scripted.ts";
import { LONG } from "./fixtures/on-display.ts";

const SCREEN = { width: 1400, height: 900 };
const ID = pevraThreadId(THREADS.answer);
/** Drafts handed before the one the kill comes in time for, on a machine too busy for the first. */
const TRIES = 20;

/** The process's parent, read from the system's table; null once it has gone. */
function parentOf(pid: number): number | null {
  try {
    // The command's name, in brackets, may hold spaces: the fields after it are counted.
    return Number(readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ")[1]);
  } catch {
    return null;
  }
}

/** The draft of the conversation the file holds, or null. */
function draftIn(text: string | null): string | null {
  if (text === null) return null;
  const drafts = (JSON.parse(text) as { drafts: { id: string; draft: { text: string } }[] }).drafts;
  return drafts.find((one) => one.id === ID)?.draft.text ?? null;
}

test("the windows' engine killed while the main process holds a draft it has not written: the draft is on disk when the app ends", { skip: displayMissing(true), timeout: 600_000 }, async (t) => {
  // Ended last first: the peer, the engine, the display, the folder.
  const ends: (() => unknown)[] = [];
  t.after(async () => {
    for (const end of ends.reverse()) await end();
  });
  const dir = mkdtempSync(join(tmpdir(), "pevra-windows-gone-"));
  ends.push(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10 }));
  const display = await VirtualDisplay.start({ wm: true, ...SCREEN });
  ends.push(() => display.stop());
  // The headless app has no manifest of its own, so its socket names the version of none.
  const peer = await scriptedPeer({ appVersion: versionOf(null) });
  ends.push(() => peer.close());
  const secrets = new HeadlessSecrets();
  secrets.turn(true);
  const profile = join(dir, "profile");
  const file = join(profile, HOST_DRAFTS_FILE);
  const s = await startOnChromium(profile, { display: display.env, env: { PEVRA_T3_HOME: peer.home, PEVRA_T3_RETRY_MS: "60000" }, secrets, lastWindowQuits: true });
  ends.push(() => s.engine.close());
  const read = () => (existsSync(file) ? readFileSync(file, "utf8") : null);
  let atEnd: string | null = null;
  s.app.onEnded(() => (atEnd = read()));

  const main = s.running.windows.all()[0]!.main.page as ChromiumPage;
  await main.run(`pevra.invoke("settings:set", { t3: true })`);
  await s.running.agents.hosts.t3.pairWith(peer.issueCode());
  await until(() => s.running.agents.hosts.t3.line(ID) !== null, "the thread listed", LONG);
  let above: number | null = (await main.processId())!;
  while (above !== null && !s.engine.browserProcessIds().includes(above)) above = parentOf(above);
  assert.ok(above !== null, "the windows' engine found above their page's renderer");
  const engine = above;

  // A draft the main process took and has not written yet, then the kill; a draft written before
  // the kill came (a busy machine) is followed by another.
  let words = "";
  for (let n = 1; n <= TRIES; n++) {
    words = `Explain the renewal next (${n})`;
    await main.run(`pevra.invoke("chat:draft", ${JSON.stringify({ threadId: ID, text: words })})`);
    if (draftIn(read()) !== words) break;
    assert.ok(n < TRIES, "every draft was written before the kill could come");
  }
  const said = await captureConsole(async () => {
    process.kill(engine, "SIGKILL");
    await until(() => s.app.ended, "the app's end", LONG);
    await s.running.quit.running();
  });
  assert.ok(said.some((line) => line.includes("the engine's process of the windows went away")), said.join("\n"));
  assert.equal(draftIn(atEnd), words, "the draft on disk when the app ended");
});
