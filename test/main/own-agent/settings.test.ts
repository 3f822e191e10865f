/*
 * Checks what becomes of a conversation's settings when they change, in two situations: its
 * program rests after one completed turn, or the engine refuses to start any program. For the
 * first, `resting` drives a real engine over a scripted driver to the end of a turn, and each
 * entry of `CASES` then works on a stage of its own. The cases compare three things: what the
 * running session was told, whether that program was stopped or followed by another, and what the
 * thread now holds. The last test makes the same kinds of change with nothing running, where the
 * thread is the sole place they can go.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HOLD_MAX_MS } from "../../../src/shared/agent/limits.ts";
import { ENGINE_STARTS_NOTHING } from "../../../src/shared/agent/words.ts";
import type { AgentEngine } from "../../../src/main/own-agent/own-agent.ts";
import { DIRS_AT_WORK, NOT_OFFERED, SETTLE_ASKS, SETTLE_AT_WORK, SETTLE_QUEUED, limitNotice } from "../../../src/main/own-agent/settings.ts";
import type { AgentOption, Thread } from "../../../src/shared/agent/types.ts";
import { engineFolder, makeEngine, recordingDriver } from "./fixtures/engine.ts";
import { scriptedDriver, settle, type ScriptedRun, type ScriptedTakes } from "./fixtures/scripted-driver.ts";

const DAY = 86_400_000;
const OPTIONS: readonly AgentOption[] = [
  { id: "web", name: "Web search", says: "", category: "tools", kind: "boolean", value: false, values: [] },
  { id: "tone", name: "Tone", says: "", category: "style", kind: "select", value: "plain", values: [{ value: "plain", name: "Plain", says: "" }, { value: "warm", name: "Warm", says: "" }] },
];

/**
 * One prepared conversation. `runs` gains an entry for each program the scripted driver starts, so
 * `runs[0]` is the program of the first turn and the length of `runs` tells whether another was
 * started. `clock.now` is the time that snoozing and settling are checked against.
 */
interface Stage {
  engine: AgentEngine;
  id: string;
  runs: ScriptedRun[];
  clock: { now: number };
}

/** A conversation whose program ran one completed turn and rests. */
async function resting(driver: "claude" | "acp" = "claude", takes: ScriptedTakes = {}): Promise<Stage> {
  const { driver: scripted, runs } = scriptedDriver(driver, 4242, takes);
  // The conversation is created from the "claude" preset even when the case wants "acp", so the
  // scripted driver stands under both keys. With "claude" the second key just repeats the first.
  const { engine, clock } = makeEngine(await engineFolder(), { drivers: { claude: scripted, [driver]: scripted }, capture: async () => null, tidyIndexLock: async () => null });
  const id = engine.create({ presetId: "claude", cwd: await mkdtemp(join(tmpdir(), "pevra-set-")), title: "Settings" }).id;
  // The driver and the options are put on the thread before the first send, so that the first turn
  // already runs with them. Each change replaces the thread by a copy instead of writing into it.
  if (driver !== "claude") engine.need(id).thread = { ...engine.need(id).thread, driver };
  engine.need(id).thread = { ...engine.need(id).thread, options: OPTIONS };
  await engine.send(id, { text: "Hello" });
  // The usage adds up to 1500 + 500 = 2000 tokens, the "2k" that the token limit case finds in its
  // notice.
  runs[0].say({ type: "turn-ended", status: "completed", error: null, cost: null, at: 2, usage: { input: 1500, output: 500, cached: 0 } });
  await settle();
  return { engine, id, runs, clock };
}

/**
 * Reads the thread from the engine at every call. Threads are replaced by new objects, so one kept
 * in a variable across a change could show the old settings.
 */
const thread = (s: Stage): Thread => s.engine.thread(s.id)!;

/**
 * Without `driver` a case runs on "claude". `takes` sets which changes the scripted session
 * accepts while it runs, which decides between telling the session and starting the program anew.
 */
const CASES: { name: string; driver?: "acp"; takes?: ScriptedTakes; run(s: Stage): Promise<void> | void }[] = [
  {
    name: "only the effort, which the session cannot change, is pending: the next message starts the program anew",
    takes: { model: false },
    async run(s) {
      s.engine.configure(s.id, { effort: "high" });
      // Model and effort travel in one call. This patch names an effort and no model, so the
      // model's place is null.
      assert.deepEqual(s.runs[0].told, [["setModel", null, "high"]]);
      // The session did not take the change, so it is marked for later. The send that follows acts
      // on the mark: it stops the first run and starts a second, launched with the new effort.
      assert.equal(s.engine.need(s.id).restart, true);
      await s.engine.send(s.id, { text: "Again" });
      assert.equal(s.runs[0].stopped, true);
      assert.equal(s.runs.length, 2);
      assert.equal(s.runs[1].options.launch.effort, "high");
    },
  },
  {
    name: "an access and plan mode the session takes are told, and nothing waits",
    async run(s) {
      s.engine.configure(s.id, { access: "auto", plan: true });
      // Access and plan mode reach the session as one call, not as two.
      assert.deepEqual(s.runs[0].told, [["setAccess", "auto", true]]);
      assert.equal(s.engine.need(s.id).restart, false);
      assert.deepEqual([thread(s).access, thread(s).plan], ["auto", true]);
    },
  },
  {
    name: "an access the driver does not offer is left as it was; the rest of the patch holds",
    driver: "acp",
    run(s) {
      s.engine.configure(s.id, { access: "auto", effort: "low", model: "m-2" });
      // The patch is judged setting by setting: "auto" is dropped and the access stays
      // "supervised", while effort and model from the same patch are stored.
      assert.deepEqual([thread(s).access, thread(s).effort, thread(s).model], ["supervised", "low", "m-2"]);
      assert.deepEqual(s.engine.offered("claude").models.map((model) => model.id), ["m-2"], "the typed model is named for the preset");
    },
  },
  {
    name: "a model no model can have is refused and nothing changes",
    run(s) {
      // The patch also carries a valid effort. That effort is still null afterwards, so the
      // model's name is checked before any part of the patch is stored.
      assert.throws(() => s.engine.configure(s.id, { model: "no spaces allowed!", effort: "low" }), /not a name a model can have/);
      assert.equal(thread(s).effort, null);
    },
  },
  {
    name: "nine folders keep the first eight; one given twice stays once, at its first place; the program is ended",
    async run(s) {
      await s.engine.setDirs(s.id, ["/a", "/b", "/a", "/c", "/d", "/e", "/f", "/g", "/h", "/i"]);
      // Duplicates go before the cut to eight. Cutting first would keep a, b, a, c, d, e, f, g,
      // which is only seven different folders, and "/h" would be missing; "/i" is the ninth and
      // falls away.
      assert.deepEqual(thread(s).dirs, ["/a", "/b", "/c", "/d", "/e", "/f", "/g", "/h"]);
      assert.equal(s.runs[0].stopped, true);
    },
  },
  {
    name: "folders and sandbox wait for the turn to end",
    async run(s) {
      // The send is not awaited, and nobody says that this turn ended, so both refusals below meet
      // a turn still at work.
      void s.engine.send(s.id, { text: "Work" });
      await settle();
      await assert.rejects(s.engine.setDirs(s.id, ["/a"]), { message: DIRS_AT_WORK });
      await assert.rejects(s.engine.setSandboxed(s.id, true), { message: /Its turn is at work/ });
      assert.deepEqual([thread(s).dirs ?? [], thread(s).sandboxed ?? false], [[], false]);
    },
  },
  {
    name: "a sleep ten days ahead lasts eight; a time gone by wakes it",
    run(s) {
      s.engine.snooze(s.id, s.clock.now + 10 * DAY);
      assert.equal(thread(s).snooze, s.clock.now + HOLD_MAX_MS);
      assert.equal(s.engine.asleep(thread(s)), true);
      // One millisecond in the past is enough: the snooze becomes null, and no past time is
      // stored.
      s.engine.snooze(s.id, s.clock.now - 1);
      assert.equal(thread(s).snooze, null);
    },
  },
  {
    name: "a limit below what was used says so once, and not again for the same limit",
    async run(s) {
      await s.engine.setTokenLimit(s.id, 1000);
      await s.engine.setTokenLimit(s.id, 1000);
      // The same limit is set twice, yet the last turn must hold exactly one notice. The
      // comparison with a list of one text checks both the count and the words.
      const notices = thread(s).turns.at(-1)!.entries.filter((entry) => entry.kind === "notice");
      assert.deepEqual(notices.map((entry) => entry.kind === "notice" && entry.text), [limitNotice(thread(s))]);
      assert.match(limitNotice(thread(s)), /^It has used 2k of its limit of 1k tokens: it begins no new turn/);
    },
  },
  {
    name: "an option's value it does not list is refused and nothing changes; one the session takes is left to it",
    takes: { option: true },
    run(s) {
      // Three ways to miss the list: a value the select does not have, a string for a boolean, and
      // an option that does not exist. None of them reaches the session, since `told` afterwards
      // holds only the "warm" call.
      assert.throws(() => s.engine.setOption(s.id, "tone", "loud"), { message: NOT_OFFERED });
      assert.throws(() => s.engine.setOption(s.id, "web", "yes"), { message: NOT_OFFERED });
      assert.throws(() => s.engine.setOption(s.id, "nothing", true), { message: NOT_OFFERED });
      s.engine.setOption(s.id, "tone", "warm");
      assert.deepEqual(s.runs[0].told, [["setOption", "tone", "warm"]]);
      assert.equal(thread(s).options[1]!.value, "plain", "the program says its options back");
    },
  },
  {
    name: "settling is refused while it asks, works or holds a queued message; settled, its program is ended",
    async run(s) {
      // Each step removes the obstacle before it and sets up a single new one, so each refusal can
      // have only one cause: first a queued message, then an open request, then a working status.
      s.engine.need(s.id).thread = { ...thread(s), queue: [{ id: "q1", text: "Later", images: [] }] };
      await assert.rejects(s.engine.settle(s.id), { message: SETTLE_QUEUED });
      s.engine.need(s.id).thread = { ...thread(s), queue: [], requests: [{ kind: "plan", id: "p1", entry: null, at: 3, plan: "x" }] };
      await assert.rejects(s.engine.settle(s.id), { message: SETTLE_ASKS });
      s.engine.need(s.id).thread = { ...thread(s), requests: [], status: "working" };
      await assert.rejects(s.engine.settle(s.id), { message: SETTLE_AT_WORK });
      s.engine.need(s.id).thread = { ...thread(s), status: "idle" };
      // A snooze is set just before settling to show that settling clears it. `settled` takes the
      // clock's time as its value.
      s.engine.snooze(s.id, s.clock.now + DAY);
      await s.engine.settle(s.id);
      assert.deepEqual([thread(s).settled, thread(s).snooze], [s.clock.now, null]);
      assert.equal(s.runs[0].stopped, true);
      s.engine.unsettle(s.id);
      assert.equal(thread(s).settled, null);
      assert.equal(s.runs.length, 1, "bringing it back starts nothing");
    },
  },
];

test("the settings of a conversation whose program rests", async () => {
  for (const one of CASES) {
    // Every case gets a new engine, folder and conversation, so no setting or stopped run carries
    // over to the next.
    const s = await resting(one.driver, one.takes);
    try {
      await one.run(s);
    } catch (error) {
      // All cases share one test, and the first failure ends the loop. Putting the case's name
      // before the message tells which one failed, and rethrowing the same error keeps its stack.
      (error as Error).message = `${one.name}: ${(error as Error).message}`;
      throw error;
    }
  }
});

test("under the refusal every change is kept on the conversation and no driver is asked", async () => {
  const { driver, asked } = recordingDriver("claude", false);
  const { engine, clock } = makeEngine(await engineFolder(), { drivers: { claude: driver }, refuse: () => ENGINE_STARTS_NOTHING, capture: async () => null });
  const id = engine.create({ presetId: "claude", cwd: await mkdtemp(join(tmpdir(), "pevra-refused-")), title: "Refused" }).id;
  // No program has run that could report its options, so they are put on the thread by hand;
  // `setOption` needs "web" to be listed.
  engine.need(id).thread = { ...engine.need(id).thread, options: OPTIONS };
  engine.configure(id, { model: "m-1", effort: "high", access: "full", plan: true });
  engine.setOption(id, "web", true);
  await engine.setDirs(id, ["/extra"]);
  await engine.setSandboxed(id, true);
  engine.setPlanModel(id, "m-plan");
  await engine.setTokenLimit(id, 50_000);
  engine.snooze(id, clock.now + DAY);
  const kept = engine.thread(id)!;
  // With no session to take it, the option's new value is written to the thread at once. In the
  // case above, where a session took the change, the thread kept the old value until the program
  // reported back.
  assert.deepEqual(
    [kept.model, kept.effort, kept.access, kept.plan, kept.options[0]!.value, kept.dirs, kept.sandboxed, kept.planModel, kept.tokenLimit, kept.snooze],
    ["m-1", "high", "full", true, true, ["/extra"], true, "m-plan", 50_000, clock.now + DAY],
  );
  // Plan mode is on and a plan model is chosen, so "m-plan" goes before the ordinary model "m-1",
  // which stays stored beside it.
  assert.equal(engine.modelNow(kept), "m-plan");
  assert.deepEqual(asked, [], "no program was asked");
  assert.equal(engine.need(id).session, null);
  // The next message meets the refusal with the choices kept.
  await engine.send(id, { text: "Go" });
  assert.equal(engine.thread(id)!.turns.at(-1)!.error, ENGINE_STARTS_NOTHING);
});
