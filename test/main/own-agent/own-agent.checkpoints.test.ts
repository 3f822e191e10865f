import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { repo, sh, write } from "../../fixtures/git-repos.ts";
import { captureCheckpoint, type Checkpoint, checkpointsOffWords } from "../../../src/main/own-agent/checkpoints.ts";
import { strayIncludeWords } from "../../../src/main/git/config-includes.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { untilTurned } from "../../fixtures/until.ts";
import { engineFolder, makeEngine, recordingDriver } from "./fixtures/engine.ts";
import { scriptedDriver } from "./fixtures/scripted-driver.ts";

/**
 * With no matching refs the output is empty and split gives one empty string, which the filter
 * removes so that the result is an empty list.
 */
const refsOf = (root: string, id: string) => sh(root, "for-each-ref", "--format=%(refname)", `refs/pevra/checkpoints/${id}/`).split("\n").filter((line) => line !== "");

test("a conversation's checkpoints are taken in its folder and go with it, a capture still running too", async () => {
  const root = repo({ "a.txt": "a\n" }, "engine-folder");
  let letGo: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (letGo = resolve));
  let slow = false;
  const dir = await engineFolder();
  const { engine } = makeEngine(dir, {
    drivers: { claude: recordingDriver("claude", false).driver },
    // The second capture lands only when the test lets it go.
    capture: async (cwd, ref): Promise<Checkpoint | null> => {
      // The first capture passes straight through because slow is still false; the second stops
      // here until letGo is called.
      if (slow) await held;
      return captureCheckpoint(cwd, ref);
    },
  });
  const thread = engine.create({ presetId: "claude", cwd: root, title: "Checkpoints" });
  const live = engine.need(thread.id);
  const before = await engine.checkpoint(live, "t1-b");
  assert.ok(before);
  assert.deepEqual(refsOf(root, thread.id), [`refs/pevra/checkpoints/${thread.id}/t1-b`]);

  write(root, "a.txt", "changed\n");
  slow = true;
  // Not awaited, so that the removal below starts while this capture is still held.
  const late = engine.checkpoint(live, "t1-a");
  const removed = engine.remove(thread.id);
  // A removal that did not wait would drop the refs within these 100 ms, and the late capture
  // would then leave t1-a behind.
  setTimeout(letGo, 100);
  await removed;
  // Without this check a capture that came to nothing would also leave the list below empty and
  // prove nothing.
  assert.ok(await late, "the late capture was made");
  assert.deepEqual(refsOf(root, thread.id), [], "the removal waited for it before dropping the refs");
  assert.equal(engine.writers.file(thread.id), join(dir, "locks", `${thread.id}.json`));
});

test("a capture or a tidying that fails gives nothing", async () => {
  const { engine } = makeEngine(await engineFolder(), {
    drivers: { claude: recordingDriver("claude", false).driver },
    capture: async () => {
      throw new Error("git is gone");
    },
    tidyIndexLock: async () => {
      throw new Error("lsof is gone");
    },
  });
  const live = engine.need(engine.create({ presetId: "claude", cwd: "/nowhere", title: "" }).id);
  assert.equal(await engine.checkpoint(live, "t1-b"), null);
  // Failed captures must leave the set as well, not just those that succeed.
  assert.equal(live.captures.size, 0, "a settled capture is no longer tracked");
  assert.equal(await engine.tidyIndexLock(live), null);
});

test("a folder whose git configuration includes a FIFO is told once that its checkpoints are off, and its turns go on without them", async () => {
  const root = repo({ "a.txt": "a\n" }, "fifo-engine");
  const fifo = join(root, ".git", "waits");
  // Opening a FIFO to read blocks until something opens it to write, and nothing here does, so a
  // git command that followed the include would hang.
  execFileSync("mkfifo", [fifo]);
  sh(root, "config", "include.path", fifo);
  const { driver, runs } = scriptedDriver("claude");
  const { engine } = makeEngine(await engineFolder(), { drivers: { claude: driver }, tidyIndexLock: async () => null });
  const id = engine.create({ presetId: "claude", cwd: root, title: "Off" }).id;
  const logged = await captureConsole(async () => {
    for (const [at, words] of ["One", "Two"].entries()) {
      await engine.send(id, { text: words });
      // One run serves both turns, so its sent messages number 1 after the first and 2 after the
      // second.
      await untilTurned(() => runs[0]?.sent.length === at + 1, `the turn "${words}" sent`);
      runs[0].say({ type: "turn-ended", status: "completed", error: null, cost: null, at: 3 });
      // The next message waits until the conversation is idle, so each one gets a turn of its own.
      await untilTurned(() => engine.thread(id)!.status === "idle", `the turn "${words}" ended`);
    }
  });
  const thread = engine.thread(id)!;
  // Gives one list per turn, so the expected value shows the notice in the first turn and an empty
  // list for the second.
  const notices = thread.turns.map((turn) => turn.entries.flatMap((entry) => (entry.kind === "notice" ? [[entry.level, entry.text]] : [])));
  assert.deepEqual(notices, [[["warn", checkpointsOffWords(strayIncludeWords(fifo))]], []], "said once, in the first turn");
  // A null before means the turn has no checkpoint, yet both turns complete.
  assert.deepEqual(thread.turns.map((turn) => [turn.status, turn.before]), [["completed", null], ["completed", null]]);
  assert.deepEqual(logged, [`[agent] ${root}: ${checkpointsOffWords(strayIncludeWords(fifo))}`]);
});
