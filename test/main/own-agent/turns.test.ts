/*
 * Follows a message through the engine when no program may be started. Depending on the message
 * and the state of the conversation, `send` begins a turn that fails with the refusal's words,
 * queues the message, drops it, or rejects. `refusing` gives each test its engine, and the tests
 * compare the recorded events, the thread and the files on disk. The clock is part of the set-up:
 * held messages are measured against the engine's own time, which one test moves forward by hand.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { repo } from "../../fixtures/git-repos.ts";
import { ENGINE_STARTS_NOTHING } from "../../../src/shared/agent/words.ts";
import { engineFolder, makeEngine, recordingDriver } from "./fixtures/engine.ts";

/** An engine built with the refusal, as the app builds it, over a driver that must never be reached. */
async function refusing() {
  // The folder is returned along with the engine so that a test can look for lock files beneath
  // it.
  const dir = await engineFolder();
  const { driver } = recordingDriver("claude", false);
  const made = makeEngine(dir, { drivers: { claude: driver }, refuse: () => ENGINE_STARTS_NOTHING });
  return { dir, ...made };
}

test("under the refusal a message to a resting conversation begins a turn that fails with the refusal's words", async () => {
  // The two folders differ in one thing: only in a git folder are there commits to record before
  // and after a turn. `cwd` is a function so that a folder is made only when its case runs.
  const cases = [
    { name: "in a git folder", cwd: () => repo({ "a.txt": "a\n" }, "refused"), checkpoints: true },
    { name: "outside git", cwd: () => mkdtemp(join(tmpdir(), "pevra-plain-")), checkpoints: false },
  ];
  for (const one of cases) {
    const { dir, engine, recorded } = await refusing();
    const thread = engine.create({ presetId: "claude", cwd: await one.cwd(), title: "Refused" });
    await engine.send(thread.id, { text: "Fix the bug" });
    // The recorder gathers events of the whole engine, so they are narrowed to this conversation
    // before their order is compared.
    const told = recorded.events.filter((e) => e.threadId === thread.id).map((e) => e.event);
    assert.deepEqual(
      told.map((event) => event.type),
      one.checkpoints ? ["status", "turn-started", "user", "turn-ended", "checkpoint"] : ["status", "turn-started", "user", "turn-ended"],
      one.name,
    );
    // Outside git there are four events and `checkpoint` is undefined, which is why it is read
    // only inside the `checkpoints` branch.
    const [status, started, user, ended, checkpoint] = told;
    assert.deepEqual(status, { type: "status", status: "starting" }, one.name);
    // Besides checking the types, this narrows the three events for the compiler, so that `text`,
    // `error` and `before` can be read below.
    assert.ok(started.type === "turn-started" && user.type === "user" && ended.type === "turn-ended");
    assert.equal(user.text, "Fix the bug");
    assert.equal(user.origin, undefined, "the user's own words have no origin");
    assert.deepEqual([ended.status, ended.error, ended.cut ?? false], ["failed", ENGINE_STARTS_NOTHING, false], one.name);
    if (one.checkpoints) {
      assert.match(started.before ?? "", /^[0-9a-f]{40}$/, "the commit before the turn");
      assert.ok(checkpoint.type === "checkpoint");
      assert.equal(checkpoint.turn, started.turn);
      assert.match(checkpoint.after ?? "", /^[0-9a-f]{40}$/, "the commit after it");
      // A commit is recorded after the turn even though no program ran; the count of changed files
      // is then 0.
      assert.equal(checkpoint.files, 0);
    } else assert.equal(started.before, null, one.name);
    const after = engine.thread(thread.id)!;
    const turn = after.turns.at(-1)!;
    // The events and the stored thread are checked separately, because both must tell the same
    // failure: the turn here, the conversation's own status in the next line.
    assert.deepEqual([turn.status, turn.error, turn.cut ?? false], ["failed", ENGINE_STARTS_NOTHING, false], one.name);
    assert.deepEqual([after.status, after.statusText], ["failed", ENGINE_STARTS_NOTHING], one.name);
    assert.deepEqual(recorded.attention, [{ id: thread.id, why: "failed" }], one.name);
    assert.deepEqual(recorded.found, [], "no program was looked for");
    assert.equal(existsSync(engine.writers.file(thread.id)), false, "no writer lock was written");
    assert.equal(existsSync(join(dir, "locks")), false);
  }
});

test("under the refusal a message after the failure begins another failed turn while queued messages and reports wait", async () => {
  const { engine } = await refusing();
  const thread = engine.create({ presetId: "claude", cwd: await mkdtemp(join(tmpdir(), "pevra-plain-")), title: "Again" });
  await engine.send(thread.id, { text: "First" });
  const live = engine.need(thread.id);
  // A message held for later and a report of a task both wait behind the failed turn.
  await engine.send(thread.id, { text: "Later", after: engine.now() + 60_000 });
  engine.report(thread.id, "The task finished.");
  // A message without a time does not line up behind the held one. It begins a second turn at
  // once, and "Later" is still queued afterwards.
  await engine.send(thread.id, { text: "Second" });
  const after = engine.thread(thread.id)!;
  assert.deepEqual(
    after.turns.map((turn) => [turn.status, turn.error]),
    [
      ["failed", ENGINE_STARTS_NOTHING],
      ["failed", ENGINE_STARTS_NOTHING],
    ],
  );
  assert.deepEqual(after.queue.map((message) => message.text), ["Later"]);
  assert.deepEqual(live.reports, ["The task finished."], "the report waits: the conversation failed");
});

test("what a message becomes before any turn", async () => {
  // None of these messages begins a turn. Blank words leave nothing behind, a picture without
  // words leaves nothing once the agent takes no pictures, and the held one goes to the queue.
  const cases = [
    { name: "blank words", message: { text: "  \n " }, queue: [] as string[], turns: 0 },
    { name: "pictures to an agent that takes none", message: { text: "", images: [{ mediaType: "image/png", data: "iVBORw0KGgo=" }] }, queue: [], turns: 0, driver: "acp-none" },
    { name: "CR LF words held for later", message: { text: "a\r\nb\rc", after: 1_000_000 + 60_000 }, queue: ["a\nb\nc"], turns: 0 },
  ];
  for (const one of cases) {
    const { engine } = await refusing();
    const thread = engine.create({ presetId: "shell" === one.driver ? "shell" : "claude", cwd: "/nowhere", title: one.name });
    // What an agent takes depends on the thread's driver, so it is swapped here under an otherwise
    // ordinary conversation.
    if (one.driver === "acp-none") engine.need(thread.id).thread = { ...engine.need(thread.id).thread, driver: "acp" };
    await engine.send(thread.id, one.message);
    const after = engine.thread(thread.id)!;
    assert.deepEqual(after.queue.map((message) => message.text), one.queue, one.name);
    assert.equal(after.turns.length, one.turns, one.name);
  }
});

test("a message held 30 days ahead waits 8 days, and an unknown conversation is refused", async () => {
  const { engine } = await refusing();
  const thread = engine.create({ presetId: "claude", cwd: "/nowhere", title: "Held" });
  await engine.send(thread.id, { text: "Much later", after: engine.now() + 30 * 86_400_000 });
  // The wait is cut from 30 days to 8, counted from the moment of sending. The comparison is
  // exact, so it relies on the engine's clock standing still between the two readings.
  assert.equal(engine.thread(thread.id)!.queue[0].after, engine.now() + 8 * 86_400_000);
  await assert.rejects(engine.send("nobody", { text: "hi" }), /Unknown conversation/);
  // `send` answers with a rejected promise, while `interrupt` throws in the call itself, hence the
  // two kinds of assertion.
  assert.throws(() => engine.interrupt("nobody"), /Unknown conversation/);
});

test("over its token limit at rest a message is refused before any picture is kept", async () => {
  const { dir, engine } = await refusing();
  const thread = engine.create({ presetId: "claude", cwd: "/nowhere", title: "Limit" });
  const live = engine.need(thread.id);
  // A finished turn is planted directly, since no program can run here to use tokens. Its 900 +
  // 200 = 1100 tokens are over the limit of 1000 and appear as "1.1k" in the message.
  live.thread = {
    ...live.thread,
    tokenLimit: 1000,
    turns: [{ id: "t0", status: "completed", startedAt: 1, endedAt: 2, error: null, usage: { input: 900, output: 200, cacheRead: 0, cacheWrite: 0 }, cost: null, before: null, after: null, files: 0, entries: [] } as never],
  };
  await assert.rejects(
    engine.send(thread.id, { text: "More", images: [{ mediaType: "image/png", data: "iVBORw0KGgo=" }] }),
    { message: "It has used 1.1k of its limit of 1k tokens: raise the limit in its menu, or take it off" },
  );
  // The limit has to be checked before the pictures are stored; otherwise a refused message would
  // leave files that belong to no turn.
  assert.equal(existsSync(engine.filesDir(thread.id)), false, "no picture was written");
  assert.ok(dir);
});

test("the hold timer begins a held message's turn once its time comes and the conversation rests", async () => {
  // At rest the due message leaves the queue and its turn fails, as any turn does under the
  // refusal. At work it stays in the queue and no turn is added.
  const cases = [
    { name: "at rest", atWork: false, turns: [["Later", "failed"]], queue: [] as string[] },
    { name: "at work it stays queued", atWork: true, turns: [], queue: ["Later"] },
  ];
  for (const one of cases) {
    const { engine, clock } = await refusing();
    const thread = engine.create({ presetId: "claude", cwd: "/nowhere", title: one.name });
    await engine.send(thread.id, { text: "Later", after: clock.now + 60_000 });
    await engine.send(thread.id, { text: "Much later", after: clock.now + 120_000 });
    const live = engine.need(thread.id);
    if (one.atWork) live.thread = { ...live.thread, status: "working" };
    // The clock lands exactly on the first message's time, which already counts as due. The second
    // message is due 60 seconds later and must stay queued in both cases.
    clock.now += 60_000;
    // `due` is called directly, so the test does not have to wait for a real timer.
    await engine.due(live);
    const after = engine.thread(thread.id)!;
    assert.deepEqual(after.turns.map((turn) => [turn.entries.find((entry) => entry.kind === "user")?.text, turn.status]), one.turns, one.name);
    assert.deepEqual(after.queue.map((message) => message.text), [...one.queue, "Much later"], one.name);
    const user = after.turns[0]?.entries.find((entry) => entry.kind === "user");
    if (user?.kind === "user") assert.equal(user.origin, undefined, "a held message carries no origin");
    // "Much later" is still queued at this point, so the conversation's timers are cleared before
    // the next case begins.
    engine.clearTimers(live);
  }
});
