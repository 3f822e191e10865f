// A T3 Code thread's draft across a quit and a start of the app on the headless platform, paired
// with the scripted T3 Code test peer: the words typed and not sent, and the long piece pasted
// before them, come back in the thread's view after the next start, from the profile's own file,
// also when they were typed while the file could not be written.
import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { HeadlessPage } from "../../../src/platform/index.ts";
import type { ThreadView } from "../../../src/shared/hosts/agent-hosts.ts";
import { HOST_DRAFTS_FILE } from "../../../src/main/hosts/drafts.ts";
import { pevraThreadId } from "../../../src/shared/hosts/t3/wire.ts";
import { untilTurned } from "../../fixtures/until.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { endsFirst } from "../../fixtures/ends-first.ts";
import { quit, start, type Started } from "../../fixtures/headless-app.ts";
import { profileFor } from "../hosts/t3/kit.ts";
import type { T3Peer } from "../hosts/t3/peer.ts";
import { OWN_VERSION, THREADS, scriptedPeer } from "../hosts/t3/scripted.ts";

const ID = pevraThreadId(THREADS.answer);

/** A paste as the composer keeps it apart: 4,819 characters on many lines. */
const PASTE = Array.from({ length: 61 }, (_, n) => `${String(n).padStart(3, "0")} ${"pasted words ".repeat(6)}`).join("\n").slice(0, 4_819);

interface Rig {
  peer: T3Peer;
  dir: string;
  /** The app started over the profile, paired with the peer, the thread listed. */
  started(): Promise<{ s: Started; page: HeadlessPage }>;
  /** The app started last has quit. */
  quitted(s: Started): Promise<void>;
}

async function rig(t: TestContext): Promise<Rig> {
  const ends = endsFirst(t);
  const peer = await scriptedPeer();
  t.after(() => peer.close());
  const dir = await profileFor(t);
  const appFolder = await profileFor(t);
  writeFileSync(join(appFolder, "package.json"), JSON.stringify({ version: OWN_VERSION }));
  symlinkSync(join(process.cwd(), "assets"), join(appFolder, "assets"));
  let running: Started | null = null;
  ends(() => (running === null ? undefined : quit(running)));
  return {
    peer,
    dir,
    started: async () => {
      const s = await start(dir, { PEVRA_T3_HOME: peer.home, PEVRA_T3_RETRY_MS: "50" }, (platform) => platform.secrets.turn(true), { platform: { appFolder, os: "linux" } });
      running = s;
      const page = s.running.windows.all()[0].main.page as HeadlessPage;
      await page.invoke("settings:set", { t3: true });
      // The headless keyring is new at each start: the pairing is made again.
      await s.running.agents.hosts.t3.pairWith(peer.issueCode());
      await untilTurned(() => s.running.agents.hosts.t3.line(ID) !== null, "the thread listed");
      return { s, page };
    },
    quitted: async (s) => {
      await quit(s);
      running = null;
    },
  };
}

test("a draft with its pasted piece and a stash typed in a T3 Code thread and not sent come back after a quit and the next start", async (t) => {
  const { peer, started, quitted } = await rig(t);
  const first = await started();
  assert.equal(((await first.page.invoke("chat:get", { threadId: ID })) as ThreadView).thread.draft, "");
  await first.page.invoke("chat:draft", { threadId: ID, text: "Explain the renewal next", pastes: [PASTE] });
  await first.page.invoke("chat:put-aside", { threadId: ID, text: "a thought for later" });
  // Quit at once: the words are written at the quit, before their quiet period ends.
  await quitted(first.s);

  const second = await started();
  const view = (await second.page.invoke("chat:get", { threadId: ID })) as ThreadView;
  assert.deepEqual([view.composer?.text, view.composer?.pastes, view.thread.stash], ["Explain the renewal next", [PASTE], "a thought for later"]);
  assert.ok(second.s.said.every((said) => !said.includes(HOST_DRAFTS_FILE)), "the file read without a word");
  assert.deepEqual(peer.faults, []);
});

test("a draft typed while its file cannot be written is in the file once it can be written again and the app quits", async (t) => {
  const { peer, dir, started, quitted } = await rig(t);
  const { s, page } = await started();
  const file = join(dir, HOST_DRAFTS_FILE);
  // A folder at the temporary file's name: the file cannot be written.
  const blocker = `${file}.${process.pid}.tmp`;
  mkdirSync(blocker);
  await captureConsole(async (lines) => {
    await page.invoke("chat:draft", { threadId: ID, text: "Typed while the file was refused", pastes: [PASTE] });
    await untilTurned(() => lines.some((line) => line.startsWith("[store] save failed:") && line.includes(HOST_DRAFTS_FILE)), "the draft's write refused", 60_000);
  });
  rmSync(blocker, { recursive: true });
  await quitted(s);
  const kept = (JSON.parse(readFileSync(file, "utf8")) as { drafts: { id: string; draft: { text: string; pastes: string[] } }[] }).drafts.find((one) => one.id === ID);
  assert.deepEqual([kept?.draft.text, kept?.draft.pastes], ["Typed while the file was refused", [PASTE]]);
  assert.deepEqual(peer.faults, []);
});
