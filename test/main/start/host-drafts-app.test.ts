// A T3 Code thread's draft across a quit and a start of the app on the headless platform, paired
// with the scripted T3 Code test peer: the words typed and not sent, and the long piece pasted
// before them, come back in the thread's view after the next start, from the profile's own file.
import { test } from "node:test";
import assert from "node:assert/strict";
import { symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { HeadlessPage } from "../../../src/platform/index.ts";
import type { ThreadView } from "../../../src/shared/hosts/agent-hosts.ts";
import { HOST_DRAFTS_FILE } from "../../../src/main/hosts/drafts.ts";
import { pevraThreadId } from "../../../src/shared/hosts/t3/wire.ts";
import { untilTurned } from "../../fixtures/until.ts";
import { endsFirst } from "../../fixtures/ends-first.ts";
import { quit, start, type Started } from "../../fixtures/headless-app.ts";
import { profileFor } from "../hosts/t3/kit.ts";
import { OWN_VERSION, THREADS, scriptedPeer } from "../hosts/t3/scripted.ts";

const ID = pevraThreadId(THREADS.answer);

/** A paste as the composer keeps it apart: 4,819 characters on many lines. */
const PASTE = Array.from({ length: 61 }, (_, n) => `${String(n).padStart(3, "0")} ${"pasted words ".repeat(6)}`).join("\n").slice(0, 4_819);

test("a draft with its pasted piece and a stash typed in a T3 Code thread and not sent come back after a quit and the next start", async (t) => {
  const ends = endsFirst(t);
  const peer = await scriptedPeer();
  t.after(() => peer.close());
  const dir = await profileFor(t);
  const appFolder = await profileFor(t);
  writeFileSync(join(appFolder, "package.json"), JSON.stringify({ version: OWN_VERSION }));
  symlinkSync(join(process.cwd(), "assets"), join(appFolder, "assets"));
  let running: Started | null = null;
  ends(() => (running === null ? undefined : quit(running)));

  /** The app started over the profile, paired with the peer, the thread listed. */
  const started = async (): Promise<{ s: Started; page: HeadlessPage }> => {
    const s = await start(dir, { PEVRA_T3_HOME: peer.home, PEVRA_T3_RETRY_MS: "50" }, (platform) => platform.secrets.turn(true), { platform: { appFolder, os: "linux" } });
    running = s;
    const page = s.running.windows.all()[0].main.page as HeadlessPage;
    await page.invoke("settings:set", { t3: true });
    // The headless keyring is new at each start: the pairing is made again.
    await s.running.agents.hosts.t3.pairWith(peer.issueCode());
    await untilTurned(() => s.running.agents.hosts.t3.line(ID) !== null, "the thread listed");
    return { s, page };
  };

  const first = await started();
  assert.equal(((await first.page.invoke("chat:get", { threadId: ID })) as ThreadView).thread.draft, "");
  await first.page.invoke("chat:draft", { threadId: ID, text: "Explain the renewal next", pastes: [PASTE] });
  await first.page.invoke("chat:put-aside", { threadId: ID, text: "a thought for later" });
  // Quit at once: the words are written at the quit, before their quiet period ends.
  await quit(first.s);
  running = null;

  const second = await started();
  const view = (await second.page.invoke("chat:get", { threadId: ID })) as ThreadView;
  assert.deepEqual([view.composer?.text, view.composer?.pastes, view.thread.stash], ["Explain the renewal next", [PASTE], "a thought for later"]);
  assert.ok(second.s.said.every((said) => !said.includes(HOST_DRAFTS_FILE)), "the file read without a word");
  assert.deepEqual(peer.faults, []);
});
