/*
 * Checks what becomes of turns that a quit cuts off. Dispose writes the ids of their conversations
 * to a note in the engine's folder, load closes the turns as interrupted, and goOnAfterQuit reads
 * the note, removes it and sends the go-on words where that is still wanted. Engines share nothing
 * but the folder, so the stored conversations and the note carry the state from one to the next.
 * Kept runs are the exception: a plain quit leaves them out of the note, while dispose(true) stops
 * them and notes them.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { GO_ON_FILE } from "../../../src/main/own-agent/cut-off.ts";
import { writeConversation } from "../../../src/main/own-agent/folder.ts";
import { ENGINE_STARTS_NOTHING, GO_ON_AFTER_CLOSE } from "../../../src/shared/agent/words.ts";
import type { AdoptOptions } from "../../../src/shared/agent/driver.ts";
import { engineFolder, makeEngine, recordingDriver, workingThread } from "./fixtures/engine.ts";
import { scriptedDriver } from "./fixtures/scripted-driver.ts";

/**
 * Throws when there is no note, so its absence is checked with existsSync instead.
 */
const goOn = async (dir: string) => JSON.parse(await readFile(join(dir, GO_ON_FILE), "utf8")) as { version: number; threads: string[] };

test("a quit notes the turns it cuts off, and the next start rests them and removes the note", async () => {
  const dir = await engineFolder();
  // A note from an earlier quit, there for the first dispose to remove.
  await writeFile(join(dir, GO_ON_FILE), JSON.stringify({ version: 1, at: 1, threads: ["old"] }));
  const { driver, runs } = scriptedDriver("claude");
  const quiet = { drivers: { claude: driver }, capture: async () => null, tidyIndexLock: async () => null };
  const first = makeEngine(dir, quiet).engine;
  const idle = first.create({ presetId: "claude", cwd: "/nowhere", title: "Resting" });
  await first.dispose();
  assert.equal(existsSync(join(dir, GO_ON_FILE)), false, "a quit that cuts nothing off removes an old note");

  const busy = first.create({ presetId: "claude", cwd: "/nowhere", title: "Busy" });
  await first.send(busy.id, { text: "Go" });
  // Names beforehand what a quit would cut off: the conversation with a running turn, not the idle
  // one.
  assert.deepEqual(first.cutByQuit(), [busy.id]);
  await first.dispose();
  assert.deepEqual((await goOn(dir)).threads, [busy.id]);
  assert.equal(runs[0].stopped, true, "its program was ended");

  // refuse gives a reason against starting, so this engine can load and rest conversations without
  // running a program.
  const next = makeEngine(dir, { refuse: () => ENGINE_STARTS_NOTHING, drivers: { claude: driver } }).engine;
  await next.load();
  const rested = next.thread(busy.id)!;
  assert.deepEqual([rested.status, rested.turns[0].status, rested.turns[0].closed], ["idle", "interrupted", true]);
  // Going on is switched off, so nothing is sent, yet the note is still removed and cannot act at
  // a later start.
  assert.deepEqual(await next.goOnAfterQuit(false), []);
  assert.equal(existsSync(join(dir, GO_ON_FILE)), false);
  assert.ok(next.has(idle.id));
});

test("going on after a quit sends the go-on words only to listed conversations still cut off", async () => {
  // file makes the note's content from the ids, count is how many conversations are stored, and
  // went how many go on. Content of the wrong shape gives none rather than an error, while a note
  // without a version is still taken.
  const cases = [
    { name: "60 ids let only the first 50 go on", file: (ids: string[]) => ({ version: 1, at: 1, threads: ids }), count: 60, went: 50 },
    { name: "threads that are not a list", file: () => ({ version: 1, threads: "x" }), count: 2, went: 0 },
    { name: "a file that is not an object", file: () => [1, 2], count: 2, went: 0 },
    { name: "not enabled", file: (ids: string[]) => ({ threads: ids }), count: 2, went: 0, disabled: true },
    { name: "one written to since", file: (ids: string[]) => ({ threads: ids }), count: 2, went: 1, writtenTo: true },
  ];
  for (const one of cases) {
    const dir = await engineFolder();
    // The index is padded to twelve digits to complete the UUID form: 7 gives
    // 00000000-0000-4000-8000-000000000007.
    const ids = Array.from({ length: one.count }, (_, at) => `00000000-0000-4000-8000-${String(at).padStart(12, "0")}`);
    // Stored with a turn still working and, through the null, no kept run: the state of a
    // conversation that was cut off.
    for (const id of ids) await writeConversation(dir, { ...workingThread(id), requests: [] }, null);
    await writeFile(join(dir, GO_ON_FILE), JSON.stringify(one.file(ids)));
    const { engine } = makeEngine(dir, { refuse: () => ENGINE_STARTS_NOTHING, drivers: { claude: recordingDriver("claude", false).driver }, capture: async () => null });
    await engine.load();
    // Gives the first conversation a newer turn, so of the two listed ids only the second goes on.
    if (one.writtenTo) await engine.send(ids[0], { text: "Something else" });
    const went = await engine.goOnAfterQuit(!one.disabled, GO_ON_AFTER_CLOSE);
    assert.equal(went.length, one.went, one.name);
    assert.equal(existsSync(join(dir, GO_ON_FILE)), false, `${one.name}: the file is removed`);
    for (const id of went) {
      const turn = engine.thread(id)!.turns.at(-1)!;
      const user = turn.entries.find((entry) => entry.kind === "user");
      assert.ok(user && user.kind === "user");
      // The start is refused, so the turn carries that refusal as its error, but the words are
      // recorded all the same. Their origin, resume, tells them apart from words the user wrote.
      assert.deepEqual([user.text, user.origin, turn.error], [GO_ON_AFTER_CLOSE, "resume", ENGINE_STARTS_NOTHING], one.name);
    }
  }
});

test("a kept run's turn is left to the keeper at quit, and after the run ends the next message meets the refusal", async () => {
  const dir = await engineFolder();
  const id = "11111111-1111-4111-8111-111111111111";
  // The last argument marks the conversation as held by run-1, so load adopts that run instead of
  // closing its turn.
  await writeConversation(dir, workingThread(id), { run: "run-1", n: 3 });
  const { driver, adopted } = recordingDriver("claude", true);
  const stopped: string[] = [];
  const withKept = {
    ...driver,
    adopt: (options: AdoptOptions) => {
      const session = driver.adopt!(options);
      // stop only records the call, so that the test can show a plain quit never stops the kept
      // run.
      return { ...session, stop: () => stopped.push("stop"), kept: { run: options.run, n: () => 3, saved: () => undefined, title: () => undefined, replaying: () => false } };
    },
  };
  const { engine } = makeEngine(dir, { refuse: () => ENGINE_STARTS_NOTHING, drivers: { claude: withKept }, capture: async () => null });
  await engine.load();
  assert.equal(engine.keptRun(id), "run-1");
  // The turn counts as working but not as cut off, since its run outlives the engine.
  assert.deepEqual([engine.working(), engine.cutByQuit()], [[id], []]);
  await engine.dispose();
  assert.equal(existsSync(join(dir, GO_ON_FILE)), false, "nothing is noted for a kept run");
  // The mark left in the file is what lets the next engine adopt the run again.
  const stored = JSON.parse(await readFile(join(dir, `${id}.json`), "utf8")) as { kept?: { run: string } };
  assert.equal(stored.kept?.run, "run-1", "its file keeps the mark");
  assert.deepEqual(stopped, []);

  const again = makeEngine(dir, { refuse: () => ENGINE_STARTS_NOTHING, drivers: { claude: withKept }, capture: async () => null }).engine;
  await again.load();
  // adopted collects the options of each adoption, so the last is this second engine's. Calling
  // exited ends the run from the program's side.
  adopted.at(-1)!.exited("the run ended");
  // Leaves the engine time to take the end in before the mark is read.
  await new Promise((resolve) => setTimeout(resolve, 20));
  assert.equal(again.keptRun(id), null);
  // With the run gone the message needs a new start, which refuse turns down, so the turn fails
  // with that reason.
  await again.send(id, { text: "Next" });
  const last = again.thread(id)!.turns.at(-1)!;
  assert.deepEqual([last.status, last.error], ["failed", ENGINE_STARTS_NOTHING]);
});

test("a quit that stops kept runs too waits for each stop, notes the run's conversation and drops its kept mark", async () => {
  const dir = await engineFolder();
  const id = "22222222-2222-4222-8222-222222222222";
  await writeConversation(dir, workingThread(id), { run: "run-2", n: 5 });
  const { driver } = recordingDriver("claude", true);
  const steps: string[] = [];
  const withKept = {
    ...driver,
    adopt: (options: AdoptOptions) => ({
      ...driver.adopt!(options),
      stop: () => void steps.push("stop"),
      // Records one step before its 30 ms wait and one after, so a dispose that did not await it
      // would leave only "asked" in the list. The plain stop records a step of its own and must
      // not be called.
      stopAndWait: async () => {
        steps.push("asked");
        await new Promise((resolve) => setTimeout(resolve, 30));
        steps.push("stopped");
      },
      kept: { run: options.run, n: () => 5, saved: () => undefined, title: () => undefined, replaying: () => false },
    }),
  };
  const { engine } = makeEngine(dir, { refuse: () => ENGINE_STARTS_NOTHING, drivers: { claude: withKept }, capture: async () => null });
  await engine.load();
  await engine.dispose(true);
  assert.deepEqual(steps, ["asked", "stopped"], "stopped and waited for, not only told to stop");
  assert.deepEqual((await goOn(dir)).threads, [id]);
  const stored = JSON.parse(await readFile(join(dir, `${id}.json`), "utf8")) as { kept?: unknown };
  // A missing key and a null both count as no mark.
  assert.equal(stored.kept ?? null, null, "its file loses the kept mark");
  assert.equal(engine.keptRun(id), null);
});
