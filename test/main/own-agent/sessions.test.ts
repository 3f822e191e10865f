/*
 * Checks how the engine keeps a conversation's turns, queue and session in step with the agent
 * program, whose part is played by a scripted driver. A send makes the engine start a run or use
 * the one it has; the test then speaks for the program with say or exit, and waits with settle or
 * until before it reads the thread, because the engine works on asynchronously. The cases in the
 * table run one after another, each on a fresh stage with its own engine and folder. Two separate
 * tests cover bringing in an earlier session and describing the program a conversation would run.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { STOP_AFTER_MS } from "../../../src/main/own-agent/turns.ts";
import { ONLY_NEW_TAKES_SESSION, SESSION_LOST_NOTICE } from "../../../src/main/own-agent/sessions.ts";
import type { OwnAgent } from "../../../src/main/own-agent/own-agent.ts";
import { engineFolder, makeEngine } from "./fixtures/engine.ts";
import { scriptedDriver, settle, type ScriptedRun } from "./fixtures/scripted-driver.ts";
import { until } from "../../fixtures/until.ts";

/**
 * runs gains an entry with each program started, so runs[1] is the second program and runs.length
 * counts the starts. held is an object so that a case can change the answer after the engine is
 * built.
 */
interface Stage {
  engine: OwnAgent;
  id: string;
  runs: ScriptedRun[];
  held: { holds: boolean };
}

/**
 * The default rest of a minute is long enough that no program is ended for idleness in the middle
 * of a case.
 */
async function stage(idleMs = 60_000, driverId: "claude" | "acp" = "claude"): Promise<Stage> {
  const { driver, runs } = scriptedDriver(driverId);
  const held = { holds: false };
  // With acp the same scripted driver sits under both keys: the record is created from the claude
  // preset and moved to the other driver afterwards.
  const { engine } = makeEngine(await engineFolder(), {
    drivers: { claude: driver, [driverId]: driver },
    idleMs,
    // Read through the object at each call, so that setting held.holds later takes effect.
    holds: () => held.holds,
    // Answers null, so a turn can begin without a checkpoint of the working folder, which is the
    // made-up path /nowhere.
    capture: async () => null,
    tidyIndexLock: async () => null,
  });
  const id = engine.create({ presetId: "claude", cwd: "/nowhere", title: "Scripted" }).id;
  // The presets name Claude Code only: another driver is set on the record.
  if (driverId !== "claude") engine.need(id).thread = { ...engine.need(id).thread, driver: driverId };
  return { engine, id, runs, held };
}

const ended = (status: "completed" | "failed" | "interrupted" = "completed") => ({ type: "turn-ended" as const, status, error: null, cost: null, at: 2 });

/**
 * A case without a driver runs on claude. Names matter to the runner below: one that contains
 * "rest" gets a rest of 50 ms instead of a minute.
 */
const CASES: { name: string; driver?: "acp"; run(s: Stage): Promise<void> }[] = [
  {
    name: "a message starts a program and is handed to it; the program's end of the turn completes it",
    async run({ engine, id, runs }) {
      await engine.send(id, { text: "Go" });
      assert.equal(runs.length, 1);
      assert.deepEqual(runs[0].sent.map((one) => [one.text, one.steer]), [["Go", false]]);
      assert.equal(runs[0].options.launch.gentle, false);
      runs[0].say(ended());
      await settle();
      assert.equal(engine.thread(id)!.turns[0].status, "completed");
      assert.equal(engine.thread(id)!.status, "idle");
    },
  },
  {
    name: "a stop that the program ignores ends the turn as interrupted and cut after 5 s, and ends the program",
    async run({ engine, id, runs }) {
      await engine.send(id, { text: "Go" });
      engine.interrupt(id);
      assert.equal(runs[0].interrupts, 1);
      // The program never answers the interrupt, so this waits in real time until the engine's own
      // limit has passed, with 200 ms to spare.
      await settle(STOP_AFTER_MS + 200);
      const turn = engine.thread(id)!.turns[0];
      assert.deepEqual([turn.status, turn.cut], ["interrupted", true]);
      assert.equal(runs[0].stopped, true);
      assert.equal(engine.need(id).session, null);
    },
  },
  {
    name: "a stop that the program answers clears the stop timer",
    async run({ engine, id, runs }) {
      await engine.send(id, { text: "Go" });
      engine.interrupt(id);
      // The program itself reports the interrupted end, so the turn is not marked as cut and the
      // program stays for the next message.
      runs[0].say(ended("interrupted"));
      await settle();
      assert.equal(engine.need(id).stopTimer, null);
      assert.equal(engine.thread(id)!.turns[0].cut, undefined);
      assert.equal(runs[0].stopped, false, "the program rests on");
    },
  },
  {
    name: "a lost session is tried once with the same words, and not after a notice",
    async run({ engine, id, runs }) {
      const live = engine.need(id);
      // Sets a session by hand so that there is one to lose when the first program starts.
      live.thread = { ...live.thread, sessionRef: "s-1" };
      await engine.send(id, { text: "Go" });
      runs[0].exit("Error: No conversation found with session ID: s-1");
      // The new program starts after the lost one's end is written down, however busy the machine.
      await until(() => runs.length === 2 && runs[1].sent.length === 1, "a new program with the same words", 30_000);
      assert.equal(runs.length, 2, "a new program was started");
      assert.deepEqual(runs[1].sent.map((one) => one.text), ["Go"]);
      assert.equal(runs[1].options.launch.resume, null, "the lost session is not resumed");
      const notices = engine.thread(id)!.turns[0].entries.filter((entry) => entry.kind === "notice");
      assert.deepEqual(notices.map((entry) => entry.kind === "notice" && entry.text), [SESSION_LOST_NOTICE]);
      // A session is put back so that the second exit looks lost as well. What then holds back
      // another try is the notice already in the turn; without this line the check could pass
      // merely because there was no session.
      engine.need(id).thread = { ...engine.thread(id)!, sessionRef: "s-2" };
      runs[1].exit("no conversation found");
      await settle();
      assert.equal(runs.length, 2, "not retried after the notice");
      const turn = engine.thread(id)!.turns[0];
      assert.deepEqual([turn.status, turn.error, turn.cut], ["failed", "no conversation found", true]);
    },
  },
  {
    name: "a program that exits while it works fails the turn with its last three lines",
    async run({ engine, id, runs }) {
      await engine.send(id, { text: "Go" });
      runs[0].say({ type: "text", id: "x", text: "Working", append: false, done: true, parent: null });
      // Blank lines are dropped and the rest trimmed, which leaves one, two, three and four; the
      // last three are joined as the turn's error.
      runs[0].exit("one\n\ntwo\nthree\n four \n");
      await settle();
      const turn = engine.thread(id)!.turns[0];
      assert.deepEqual([turn.status, turn.error, turn.cut], ["failed", "two · three · four", true]);
    },
  },
  {
    name: "a late event of an ended program changes nothing",
    async run({ engine, id, runs }) {
      await engine.send(id, { text: "Go" });
      runs[0].say(ended());
      await settle();
      // The turn is over and the program is ended here, so what runs[0] says from now on comes
      // from a program the engine has let go.
      engine.endProgram(engine.need(id));
      const before = engine.thread(id);
      runs[0].say({ type: "text", id: "late", text: "late words", append: false, done: true, parent: null });
      runs[0].exit("gone");
      // Compares the object itself, not its contents: even replacing the record with an equal one
      // would fail.
      assert.equal(engine.thread(id), before);
    },
  },
  {
    name: "a steered message goes into the running turn",
    async run({ engine, id, runs }) {
      await engine.send(id, { text: "Go" });
      await engine.send(id, { text: "And this", steer: true });
      // Without steer a message that comes during a turn waits in the queue, while the steered one
      // before it has already reached the program.
      await engine.send(id, { text: "Then that" });
      assert.deepEqual(runs[0].sent.map((one) => [one.text, one.steer]), [["Go", false], ["And this", true]]);
      assert.deepEqual(engine.thread(id)!.queue.map((one) => one.text), ["Then that"]);
    },
  },
  {
    name: "a steered message is queued when the driver cannot steer",
    driver: "acp",
    async run({ engine, id, runs }) {
      await engine.send(id, { text: "Go" });
      // The same call as in the case before, yet the message ends up in the queue and is not lost.
      await engine.send(id, { text: "And this", steer: true });
      assert.deepEqual(runs[0].sent.map((one) => one.text), ["Go"]);
      assert.deepEqual(engine.thread(id)!.queue.map((one) => one.text), ["And this"]);
    },
  },
  {
    name: "a message after a turn cut when the program went carries the cut note first, unless it is a command",
    async run({ engine, id, runs }) {
      await engine.send(id, { text: "Go" });
      // The exit comes during the turn, which marks it as cut; that mark is what makes a note due
      // on the next message.
      runs[0].exit("Killed");
      await settle();
      assert.equal(engine.thread(id)!.turns.at(-1)?.cut, true);
      // The leading spaces are deliberate: the text still counts as a command and is handed over
      // unchanged, spaces included.
      await engine.send(id, { text: "  /compact" });
      assert.equal(runs[1].sent[0].text, "  /compact", "a command goes alone");
      // Cuts the command's turn too, so the plain message that follows has a cut turn just before
      // it and must carry the note.
      runs[1].exit("Killed again");
      await settle();
      await engine.send(id, { text: "Go on" });
      const said = runs[2].sent[0].text;
      assert.ok(said.startsWith("<pevra-note>") && said.endsWith("\n\nGo on"), said);
      assert.match(said, /your program ended while it ran/);
    },
  },
  {
    name: "after a completed turn only the first of two queued messages begins the next turn",
    async run({ engine, id, runs }) {
      await engine.send(id, { text: "Go" });
      await engine.send(id, { text: "One" });
      await engine.send(id, { text: "Two" });
      runs[0].say(ended());
      await until(() => runs[0].sent.length === 2, "the next turn's message handed over");
      // until returns as soon as One is handed over; this further wait gives a wrongly sent Two
      // the time to show up.
      await settle();
      assert.deepEqual(runs[0].sent.map((one) => one.text), ["Go", "One"]);
      assert.deepEqual(engine.thread(id)!.queue.map((one) => one.text), ["Two"]);
    },
  },
  {
    name: "after a failed turn the queue and the reports wait",
    async run({ engine, id, runs }) {
      await engine.send(id, { text: "Go" });
      await engine.send(id, { text: "One" });
      engine.report(id, "r1");
      // The spread supplies the event's other fields, and error then replaces its null.
      runs[0].say({ ...ended("failed"), error: "bad" });
      await settle();
      assert.deepEqual(runs[0].sent.map((one) => one.text), ["Go"]);
      assert.equal(engine.thread(id)!.queue.length, 1);
      assert.deepEqual(engine.need(id).reports, ["r1"]);
    },
  },
  {
    name: "two reports that come while the agent works are said together after it completes",
    async run({ engine, id, runs }) {
      await engine.send(id, { text: "Go" });
      engine.report(id, "First report.");
      engine.report(id, "Second report.");
      // Both reports came during the turn, so its completion has to gather them into one message,
      // in order and with a blank line between them.
      runs[0].say(ended());
      await settle();
      const said = runs[0].sent.at(-1)!.text;
      assert.match(said, /^Pevra reports on 2 tasks you started\./);
      assert.match(said, /First report\.\n\nSecond report\.$/);
      assert.equal(engine.thread(id)!.turns.at(-1)!.entries.find((e) => e.kind === "user")!.kind, "user");
    },
  },
  {
    name: "words of another agent in the queue are not changed but may be taken out",
    async run({ engine, id }) {
      await engine.send(id, { text: "Go" });
      // The first turn is still running, so these words wait in the queue, where their origin and
      // sender must be kept.
      await engine.send(id, { text: "From the lead", origin: "teammate", from: "lead-1" });
      const queued = engine.thread(id)!.queue[0];
      assert.deepEqual([queued.origin, queued.from], ["teammate", "lead-1"]);
      assert.throws(() => engine.editQueued(id, queued.id, "changed"), { message: "Another agent’s words are not changed: take them out, or let them go." });
      // null in place of a text takes the message out, which is allowed where a new text was
      // refused.
      engine.editQueued(id, queued.id, null);
      assert.equal(engine.thread(id)!.queue.length, 0);
    },
  },
  {
    name: "a stop while the turn is still starting returns the conversation to idle without a turn",
    async run({ engine, id, runs }) {
      // A no-op until the engine asks for the checkpoint; from then on it resolves that pending
      // promise.
      let letGo: () => void = () => undefined;
      // The checkpoint before the turn lands only when the test lets it.
      engine.deps.capture = () => new Promise((resolve) => (letGo = () => resolve(null)));
      // Awaiting here would hang, since send waits for a checkpoint that lands only at letGo. The
      // settle that follows lets the engine get that far.
      const sending = engine.send(id, { text: "Go" });
      await settle();
      assert.equal(engine.thread(id)!.status, "starting");
      // Must come before letGo: the stop has to be noted while the checkpoint is pending, so that
      // send finds it and starts neither a turn nor a program.
      engine.interrupt(id);
      letGo();
      await sending;
      assert.equal(engine.thread(id)!.status, "idle");
      assert.equal(engine.thread(id)!.turns.length, 0);
      assert.equal(runs.length, 0);
    },
  },
  {
    name: "a resting program is kept past its rest while holds answers true, then ended",
    async run({ engine, id, runs, held }) {
      held.holds = true;
      await engine.send(id, { text: "Go" });
      runs[0].say(ended());
      // 120 ms is more than two rests of 50 ms, so the program has outlived its rest because holds
      // said so. Once that turns false, a second wait of the same length must see it ended.
      await settle(120);
      assert.equal(runs[0].stopped, false, "kept while something still runs behind it");
      held.holds = false;
      await settle(120);
      assert.equal(runs[0].stopped, true);
      assert.equal(engine.need(id).session, null);
    },
  },
];

test("a conversation's program and turns, driven by a scripted program", async () => {
  for (const one of CASES) {
    // The rest is chosen by the case's name, so renaming the resting case without "rest" would
    // give it a minute and its last checks would fail.
    const s = await stage(one.name.includes("rest") ? 50 : 60_000, one.driver);
    try {
      await one.run(s);
    } catch (error) {
      // All the cases share one test, so the name is put before the message to tell which one
      // failed; the same error is thrown on, with its stack.
      (error as Error).message = `${one.name}: ${(error as Error).message}`;
      throw error;
    }
    // Stops what the case left running, such as a long rest, so that it does not fire while a
    // later stage is at work.
    for (const live of s.engine.lives()) s.engine.clearTimers(live);
  }
});

test("a session of the agent program's own history comes into a new conversation as its turns, and the next message goes on in it", async () => {
  const { driver, runs } = scriptedDriver("claude");
  const dir = await engineFolder();
  const { engine } = makeEngine(dir, { drivers: { claude: driver }, capture: async () => null, tidyIndexLock: async () => null });
  const id = engine.create({ presetId: "claude", cwd: "/nowhere", title: "Brought in" }).id;
  // A turn begins at each user message, so the assistant's words at 90, before the first one, are
  // dropped. The first turn runs from 100 to 200, where the next begins; the last ends at its
  // final message, 210, and takes the notice.
  await engine.adopt(id, "sess-42", [
    { role: "assistant", text: "Before anything was asked", at: 90 },
    { role: "user", text: "Why does it fail?", at: 100 },
    { role: "assistant", text: "The port is taken.", at: 110 },
    { role: "assistant", text: "Free it first.", at: 120 },
    { role: "user", text: "Do it", at: 200 },
    { role: "assistant", text: "Done.", at: 210 },
  ], "Claude Code");
  const thread = engine.thread(id)!;
  const said = thread.turns.map((turn) => [turn.status, turn.startedAt, turn.endedAt, turn.entries.map((entry) => `${entry.kind}: ${"text" in entry ? entry.text : ""}`)]);
  assert.deepEqual(said, [
    ["completed", 100, 200, ["user: Why does it fail?", "text: The port is taken.", "text: Free it first."]],
    ["completed", 200, 210, ["user: Do it", "text: Done.", "notice: Brought in from Claude Code's own history: the next message goes on in the same session."]],
  ]);
  assert.deepEqual([thread.sessionRef, thread.status], ["sess-42", "idle"]);
  // A second engine on the same folder knows only what was saved, so finding both turns shows that
  // adopt had already written them.
  const again = makeEngine(dir, { drivers: { claude: driver } }).engine;
  await again.load();
  assert.equal(again.thread(id)?.turns.length, 2, "written at once");

  await engine.send(id, { text: "And now?" });
  assert.equal(runs[0]!.options.launch.resume, "sess-42", "the program goes on in the session brought in");
  // The conversation holds turns by now, so a second session is refused instead of replacing the
  // first.
  await assert.rejects(engine.adopt(id, "sess-43", [{ role: "user", text: "x", at: 1 }], "Claude Code"), { message: ONLY_NEW_TAKES_SESSION });
  await assert.rejects(engine.adopt("nobody", "sess-43", [], "Claude Code"), { message: "Unknown conversation" });
  const empty = engine.create({ presetId: "claude", cwd: "/nowhere", title: "Empty" }).id;
  // An empty history makes no turns, and so leaves no place for the notice, but the session is
  // still recorded for the next message.
  await engine.adopt(empty, "sess-44", [], "Codex");
  assert.deepEqual([engine.thread(empty)!.turns.length, engine.thread(empty)!.sessionRef], [0, "sess-44"]);
});

test("the program a conversation's agent runs as: its driver, path, arguments, environment and model, never refused; none without its conversation, preset or program", async () => {
  // Read by find at every call, so changing it later makes the program disappear and come back
  // without a new engine.
  let found: string | null = "/opt/bin/claude";
  const { engine } = makeEngine(await engineFolder(), {
    drivers: { claude: scriptedDriver("claude").driver },
    // Refuses program starts, yet programOf must still answer, since it describes the program
    // without starting it.
    refuse: () => "No program is started here",
    find: async () => found,
    environment: async () => ({ PATH: "/opt/bin", HOME: "/home/u" }),
    // Laid over the environment above: HOME is replaced, PATH stays, and FOR shows which
    // conversation and preset were passed in.
    extraEnv: async (threadId, presetId) => ({ HOME: "/home/project", FOR: `${threadId}:${presetId}` }),
  });
  const id = engine.create({ presetId: "claude", cwd: "/nowhere", title: "Runs", model: "opus" }).id;
  engine.configure(id, { plan: true });
  // Plan mode is on and has a model of its own, yet the answer must name opus, the conversation's
  // model.
  engine.setPlanModel(id, "haiku");
  assert.deepEqual(await engine.programOf(id), { driver: "claude", program: "/opt/bin/claude", args: [], env: { PATH: "/opt/bin", HOME: "/home/project", FOR: `${id}:claude` }, model: "opus" });
  assert.equal(await engine.programOf("nobody"), null);
  found = null;
  assert.equal(await engine.programOf(id), null, "its program not found");
  found = "/opt/bin/claude";
  engine.need(id).thread = { ...engine.need(id).thread, presetId: "removed" };
  assert.equal(await engine.programOf(id), null, "its preset gone");
});
