/*
 * Drives the engine through goals, compaction, rotation, hand-overs and moves with drivers whose
 * programs answer only what a test scripts. A test builds a stage, sends a message or sets a goal,
 * lets `answers` end the turn under way, and then reads the thread and the texts the driver
 * received. The engine reacts to a turn's end asynchronously, so a `settle` stands between a step
 * and the assertions on what it led to. The state shared within a test is its stage; a new stage
 * has its own engine, thread and folders.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AgentEngine, EnginePreset } from "../../../src/main/own-agent/own-agent.ts";
import {
  COMPACT_AT_WORK, FRESH_ALREADY, GOAL_FAILED, GOAL_IS_MET, GOAL_NEEDS_WORDS, GOAL_OUT_OF_TURNS, GOAL_TOO_LONG, NOTHING_SAID, NO_OWN_AGENT, compactFresh, handedWords, movedWords, rotatedWords,
} from "../../../src/main/own-agent/goals.ts";
import { GOAL_TURNS_MAX } from "../../../src/shared/agent/limits.ts";
import { ENGINE_STARTS_NOTHING, goalPrompt } from "../../../src/shared/agent/words.ts";
import type { Thread } from "../../../src/shared/agent/types.ts";
import { PRESETS, engineFolder, makeEngine, recordingDriver } from "./fixtures/engine.ts";
import { scriptedDriver, settle, type ScriptedRun } from "./fixtures/scripted-driver.ts";

/**
 * The added preset runs on the acp driver, so the tests can reach that driver by the id "gemini"
 * both as a starting agent and as the target of a hand-over.
 */
const MORE_PRESETS: readonly EnginePreset[] = [...PRESETS, { id: "gemini", name: "Gemini", command: "gemini", args: ["--acp"], driver: "acp" } as EnginePreset];

interface Stage {
  engine: AgentEngine;
  id: string;
  runs: ScriptedRun[];
}

/**
 * All three scripted drivers are given to the engine, but the returned `runs` are those of the
 * starting preset's driver. After a hand-over to a preset on another driver, `s.runs` still shows
 * the first driver's runs.
 */
async function stage(presetId: "claude" | "codex" | "gemini" = "claude"): Promise<Stage> {
  const claude = scriptedDriver("claude");
  const codex = scriptedDriver("codex");
  const acp = scriptedDriver("acp");
  const runs = presetId === "claude" ? claude.runs : presetId === "codex" ? codex.runs : acp.runs;
  const { engine } = makeEngine(await engineFolder(), {
    presets: () => MORE_PRESETS,
    drivers: { claude: claude.driver, codex: codex.driver, acp: acp.driver },
    // Both facilities answer null at once, so no turn here waits on work in the temporary folder
    // or on a lock.
    capture: async () => null,
    tidyIndexLock: async () => null,
  });
  const id = engine.create({ presetId, cwd: await mkdtemp(join(tmpdir(), "pevra-goal-")), title: "Goals" }).id;
  return { engine, id, runs };
}

/**
 * Asked anew at each use, so an assertion sees the thread as it is after the latest step. The `!`
 * holds because the stage created the thread itself.
 */
const thread = (s: Stage): Thread => s.engine.thread(s.id)!;
/** The program answers the turn under way with these words and ends it. */
async function answers(s: Stage, words: string, status: "completed" | "failed" | "interrupted" = "completed", context?: { used: number; window: number }) {
  // The latest run is the one that answers, which matters after a fresh session has begun. A
  // message must have been sent before, or there is no run to speak for.
  const run = s.runs.at(-1)!;
  // The id is taken from the number of texts the run was sent, so the answers of successive turns
  // in one run don't share an id: `a-1`, then `a-2`.
  run.say({ type: "text", id: `a-${run.sent.length}`, text: words, append: false, done: true, parent: null });
  // The context figure goes out before the turn's end, because the rotation of a resident is
  // decided from it once the turn has completed.
  if (context) run.say({ type: "context", ...context });
  run.say({ type: "turn-ended", status, error: status === "failed" ? "broke" : null, cost: null, at: 3 });
  await settle();
}
const sentTexts = (s: Stage) => s.runs.flatMap((run) => run.sent.map((one) => one.text));

test("a goal's words are refused when blank or longer than 2000 characters", async () => {
  const s = await stage();
  // The refused words come first and the longest accepted ones last, so the length read after the
  // loop, 2000, belongs to the goal that was let in. 2001 is the first length refused, and a text
  // of nothing but line ends and tabs counts as blank.
  const cases: [string, string | null][] = [
    ["x".repeat(2001), GOAL_TOO_LONG],
    ["\n \r\n\t\n", GOAL_NEEDS_WORDS],
    ["x".repeat(2000), null],
  ];
  for (const [words, refused] of cases) {
    if (refused) assert.throws(() => s.engine.setGoal(s.id, words), { message: refused }, refused);
    else s.engine.setGoal(s.id, words);
  }
  assert.equal(thread(s).goal?.text.length, 2000);
  // An unknown thread is refused as an error of its own, not passed over quietly.
  assert.throws(() => s.engine.goal("nobody", "pause"), /Unknown conversation/);
});

test("a goal is driven over turns until the last line says it is met in bold", async () => {
  const s = await stage();
  s.engine.setGoal(s.id, "All tests pass");
  await settle();
  // The second argument of `goalPrompt` is true for the first turn of a goal and for the first one
  // after resuming; the turns that follow on get false.
  assert.deepEqual(sentTexts(s), [goalPrompt("All tests pass", true)]);
  // The last line begins with the words but goes on after them, so the line as a whole isn't the
  // announcement and another turn is sent.
  await answers(s, "Fixed one.\nGoal met is what I will say when done.");
  assert.deepEqual(sentTexts(s).at(-1), goalPrompt("All tests pass", false), "a goal met in the middle of a line goes on");
  await answers(s, "Goal met.\nBut one more thing");
  assert.equal(thread(s).goal?.state, "working", "on an earlier line it goes on");
  // The mark of bold and the full stop around the words don't hinder the match. The count of 3
  // takes in the turn that met the goal: three answers were given and three texts sent.
  await answers(s, "All green now.\n**Goal met.**");
  assert.deepEqual([thread(s).goal?.state, thread(s).goal?.turns, thread(s).goal?.why], ["met", 3, ""]);
  assert.equal(sentTexts(s).length, 3, "no turn after it is met");
  // `find` gives undefined for a turn without a user entry, so this holds only if each goal turn
  // recorded its prompt as a user entry.
  assert.equal(thread(s).turns.every((turn) => turn.entries.find((entry) => entry.kind === "user")?.kind === "user"), true);
  const user = thread(s).turns[0]!.entries.find((entry) => entry.kind === "user");
  assert.equal(user?.kind === "user" && user.origin, "goal");
  // Pausing a met goal changes nothing; resuming it is refused.
  s.engine.goal(s.id, "pause");
  assert.equal(thread(s).goal?.state, "met");
  assert.throws(() => s.engine.goal(s.id, "resume"), { message: GOAL_IS_MET });
});

test("twenty goal turns without the words pause the goal; resuming gives twenty more", async () => {
  const s = await stage();
  s.engine.setGoal(s.id, "Endless");
  await settle();
  // Setting the goal has already sent the first turn, and each answer but the last brings the next
  // one. The last answer uses up the allowance, so the number of texts equals `GOAL_TURNS_MAX` and
  // not one more.
  for (let n = 0; n < GOAL_TURNS_MAX; n++) await answers(s, `Turn ${n}`);
  assert.deepEqual([thread(s).goal?.state, thread(s).goal?.why], ["paused", GOAL_OUT_OF_TURNS]);
  assert.equal(sentTexts(s).length, GOAL_TURNS_MAX);
  s.engine.goal(s.id, "pause");
  assert.equal(thread(s).goal?.why, GOAL_OUT_OF_TURNS, "pausing a paused goal changes nothing");
  s.engine.goal(s.id, "resume");
  await settle();
  assert.deepEqual(sentTexts(s).at(-1), goalPrompt("Endless", true));
  // Resuming has sent the first turn of the new allowance. Counting from 1 answers all turns but
  // the final one, which is why the goal is still working here and is paused only by "Last".
  for (let n = 1; n < GOAL_TURNS_MAX; n++) await answers(s, `Again ${n}`);
  assert.equal(thread(s).goal?.state, "working");
  await answers(s, "Last");
  assert.equal(thread(s).goal?.state, "paused");
  assert.equal(sentTexts(s).length, 2 * GOAL_TURNS_MAX);
});

test("a goal set during the user's turn begins after it, and that turn's answer cannot meet it; a failed turn pauses it", async () => {
  const s = await stage();
  await s.engine.send(s.id, { text: "Look around" });
  // The user's message is still unanswered here, so the goal is recorded but its prompt is held
  // back.
  s.engine.setGoal(s.id, "Ship it");
  await settle();
  assert.equal(sentTexts(s).length, 1, "the goal waits for the user's turn");
  // These words would meet the goal if they were judged. They answer the user's message, so the
  // goal stays at work and its first prompt goes out now.
  await answers(s, "Goal met");
  assert.deepEqual([thread(s).goal?.state, sentTexts(s).at(-1)], ["working", goalPrompt("Ship it", true)]);
  await answers(s, "It broke", "failed");
  assert.deepEqual([thread(s).goal?.state, thread(s).goal?.why], ["paused", GOAL_FAILED]);
});

test("under the refusal a goal's first turn fails and pauses it", async () => {
  // Built without `stage`, because the engine needs a `refuse` that gives words. The refused turn
  // is still recorded with those words as its error, and it counts as one of the goal's turns.
  const { driver } = recordingDriver("claude", false);
  const { engine } = makeEngine(await engineFolder(), { drivers: { claude: driver }, refuse: () => ENGINE_STARTS_NOTHING, capture: async () => null });
  const id = engine.create({ presetId: "claude", cwd: await mkdtemp(join(tmpdir(), "pevra-goal-")), title: "Refused" }).id;
  engine.setGoal(id, "Fix it");
  await settle();
  const after = engine.thread(id)!;
  assert.deepEqual([after.goal?.state, after.goal?.why, after.goal?.turns], ["paused", GOAL_FAILED, 1]);
  assert.equal(after.turns.length, 1);
  assert.equal(after.turns[0]!.error, ENGINE_STARTS_NOTHING);
});

test("compaction: by the agent's own message, by a fresh session, or refused", async () => {
  // `result` is what `compact` resolves to: "agent" when a `/compact` message is sent to the
  // program, "fresh" when the session is given up for a new one. The cases without a listed
  // `/compact` differ by preset: Claude needs no catalog for it, while the ACP agent does.
  const cases: { name: string; preset: "claude" | "codex" | "gemini"; commands?: string[]; result: "agent" | "fresh" }[] = [
    { name: "Claude Code sends /compact", preset: "claude", result: "agent" },
    { name: "an ACP agent that lists /compact", preset: "gemini", commands: ["/compact"], result: "agent" },
    { name: "an ACP agent that does not", preset: "gemini", commands: ["review"], result: "fresh" },
  ];
  for (const one of cases) {
    const s = await stage(one.preset);
    // Each case passes the refusals in their natural order: an empty thread first, then one with a
    // turn under way, and only after the answer a compaction that goes through.
    await assert.rejects(s.engine.compact(s.id), { message: NOTHING_SAID }, one.name);
    if (one.commands) s.engine.keepCatalog(one.preset, { commands: one.commands.map((name) => ({ name, says: "", hint: "" })) });
    await s.engine.send(s.id, { text: "Hello" });
    await assert.rejects(s.engine.compact(s.id), { message: COMPACT_AT_WORK }, one.name);
    await answers(s, "Hi");
    assert.equal(await s.engine.compact(s.id), one.result, one.name);
    await settle();
    if (one.result === "agent") {
      assert.equal(sentTexts(s).at(-1), "/compact", one.name);
      continue;
    }
    // For a fresh session nothing is sent yet. What shows is a notice at the end of the last turn,
    // the old run stopped, and `handoff` holding the agent's name until the next message.
    const last = thread(s).turns.at(-1)!.entries.at(-1)!;
    assert.deepEqual([last.kind, last.kind === "notice" && last.text], ["notice", compactFresh("Gemini")], one.name);
    assert.equal(thread(s).handoff, "Gemini");
    assert.equal(s.runs[0].stopped, true);
    await assert.rejects(s.engine.compact(s.id), { message: FRESH_ALREADY }, "compacting again before the next message");
  }
});

test("a resident rotates into a fresh session at 80 % of its window after a completed turn, never otherwise", async () => {
  // With a window of 100 000, 79 000 used is 79 % and stays, while 80 000 is exactly 80 % and
  // rotates. The third case is far above the limit, so only its interrupted turn can be what keeps
  // the session.
  const cases: { used: number; status: "completed" | "interrupted"; rotates: boolean }[] = [
    { used: 79_000, status: "completed", rotates: false },
    { used: 80_000, status: "completed", rotates: true },
    { used: 95_000, status: "interrupted", rotates: false },
  ];
  for (const one of cases) {
    const s = await stage();
    await s.engine.setResident(s.id, "Keep the docs tidy");
    await s.engine.send(s.id, { text: "Tidy" });
    await answers(s, "Tidied", one.status, { used: one.used, window: 100_000 });
    // A `handoff` that isn't null is the sign that the next message will open a new session.
    assert.equal(thread(s).handoff !== null, one.rotates, `${one.used} ${one.status}`);
    if (!one.rotates) continue;
    const last = thread(s).turns.at(-1)!.entries.at(-1)!;
    assert.equal(last.kind === "notice" && last.text, rotatedWords(80));
    assert.deepEqual(thread(s).resident, { soul: "Keep the docs tidy" }, "it stays a resident");
    assert.equal(s.runs[0].stopped, true);
  }
});

test("a hand-over carries the access the new driver offers and hands on what was said; one without entries leaves nothing", async () => {
  // `access2` is the access expected after the hand-over: "full" is kept by the ACP agent, while
  // "auto" becomes "supervised" there. `notice` is null where nothing was said.
  const cases: { name: string; from: "claude" | "codex"; access: "full" | "auto"; to: string; said: boolean; access2: string; notice: string | null }[] = [
    { name: "full to an ACP agent", from: "claude", access: "full", to: "gemini", said: true, access2: "full", notice: handedWords("Claude Code", "Gemini") },
    { name: "auto to an ACP agent", from: "codex", access: "auto", to: "gemini", said: true, access2: "supervised", notice: handedWords("Codex", "Gemini") },
    { name: "nothing said yet", from: "claude", access: "full", to: "codex", said: false, access2: "full", notice: null },
  ];
  for (const one of cases) {
    const s = await stage(one.from);
    // A model is set so that the null expected afterwards shows that the choice isn't carried over
    // to the next agent.
    s.engine.configure(s.id, { access: one.access, model: "m-1" });
    if (one.said) {
      await s.engine.send(s.id, { text: "Hello" });
      await answers(s, "Hi");
    }
    await s.engine.handOver(s.id, one.to);
    const after = thread(s);
    // `handoff` names the agent that was left, not the one taken on, and stays null when there is
    // nothing to pass on.
    assert.deepEqual([after.presetId, after.access, after.model, after.handoff], [one.to, one.access2, null, one.notice ? (one.from === "claude" ? "Claude Code" : "Codex") : null], one.name);
    const last = after.turns.at(-1)?.entries.at(-1);
    assert.equal(last?.kind === "notice" ? last.text : null, one.notice, one.name);
  }
  const s = await stage();
  await assert.rejects(s.engine.handOver(s.id, "shell"), { message: NO_OWN_AGENT });
  await s.engine.handOver(s.id, "claude");
  assert.equal(thread(s).presetId, "claude", "the same preset: nothing happens");
});

test("a move leaves the next message to a fresh session in the new folder, with a notice only when something was said", async () => {
  // The fresh session and the new folder are expected either way; only `handoff` and the notice
  // depend on an earlier exchange.
  for (const said of [false, true]) {
    const s = await stage();
    if (said) {
      await s.engine.send(s.id, { text: "Hello" });
      await answers(s, "Hi");
    }
    await assert.rejects(s.engine.moveTo(s.id, "relative/path"), { message: "That folder is not there" });
    await s.engine.moveTo(s.id, "/work/elsewhere");
    const after = thread(s);
    assert.deepEqual([after.cwd, after.sessionRef, after.handoff], ["/work/elsewhere", null, said ? "Claude Code" : null]);
    const last = after.turns.at(-1)?.entries.at(-1);
    assert.equal(last?.kind === "notice" ? last.text : null, said ? movedWords("/work/elsewhere") : null);
    if (!said) continue;
    await s.engine.send(s.id, { text: "Go on" });
    assert.equal(s.runs.at(-1)!.options.cwd, "/work/elsewhere");
    // The pattern wants the earlier question and answer in their order and the new words at the
    // very end, since a fresh session knows nothing of the conversation by itself.
    assert.match(sentTexts(s).at(-1)!, /Hello[\s\S]*Hi[\s\S]*Go on$/, "what was said is handed on before the words");
  }
});
