/*
 * Drives installQuit through a headless app and checks what a quit does and in which order, by the
 * names its steps leave in done. The play helper builds one run: a fresh profile with a crash log,
 * the flags, and dependencies a test can override. A test calls app.quit(), lets pending promises
 * run with turns(), answers the open question if there is one, and awaits running() for the end.
 * Two things tell how it ended: the app's exitCode, null while it lives, and the running marker in
 * the profile, which goes on a clean exit and stays otherwise.
 */
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HeadlessApp } from "../../../src/platform/headless/app.ts";
import { installCrashLog, RUNNING_MARKER } from "../../../src/main/base/crashlog.ts";
import { installQuit, QuitFlags, type QuitDeps } from "../../../src/main/start/quit.ts";
import type { Answer } from "../../../src/main/asks/asker.ts";
import type { Question } from "../../../src/shared/asks/question.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { turns } from "../../fixtures/turns.ts";

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});


/**
 * What a test holds of one run. The arrays are the live ones the dependencies write to, so they
 * can be read again after each step.
 */
interface Played {
  app: HeadlessApp;
  flags: QuitFlags;
  done: string[];
  asked: Question[];
  answer: (answer: Answer | null) => void;
  running(): Promise<void> | null;
  profile: string;
}

/**
 * The extra left is the number of boards that could not be written. It sits among the overrides so
 * that a test can set it without replacing keepBoards, which would lose the "boards" entry.
 */
async function play(overrides: Partial<QuitDeps> & { left?: number } = {}): Promise<Played> {
  const profile = mkdtempSync(join(tmpdir(), "pevra-quit-"));
  made.push(profile);
  const app = new HeadlessApp();
  app.emitReady();
  // From here the profile holds the running marker, whose presence the tests check after the quit.
  const crash = await installCrashLog(profile, process.pid, { watchProcess: false });
  const flags = new QuitFlags();
  const done: string[] = [];
  const asked: Question[] = [];
  // Does nothing until a question is asked; each question then puts its own resolver here, so an
  // answer goes to the latest one.
  let answer: (answer: Answer | null) => void = () => undefined;
  const step = (name: string) => async () => void done.push(name);
  const quit = installQuit({
    app,
    env: {},
    flags,
    // Records the call, then answers with the boards left: above 0 makes the quit ask, and 0 lets
    // it go on.
    keepBoards: async () => (done.push("boards"), overrides.left ?? 0),
    ask: (question) => {
      asked.push(question);
      // The promise stays open until the test answers, which holds the quit at its question.
      return new Promise((resolve) => (answer = resolve));
    },
    keepBounds: () => void done.push("bounds"),
    writeState: step("state"),
    dropState: () => void done.push("state given up"),
    flushHistory: step("history"),
    putAway: [
      [{ name: "tasks", run: step("tasks") }],
      [{ name: "the door", run: async () => { throw new Error("its port is gone"); } }],
      [{ name: "terminals", run: step("terminals") }],
    ],
    crash,
    engineGone: () => false,
    writes: [],
    ...overrides,
  });
  // The answer is wrapped so that the variable is read when called. Handing over the variable
  // itself would fix it to the function that does nothing.
  return { app, flags, done, asked, answer: (a) => answer(a), running: quit.running, profile };
}

/**
 * Reduces a question to what the tests compare. The title and detail come in pieces and are
 * joined, and the deed is the label of the action with the role "destroy".
 */
function words(question: Question) {
  return { title: question.title.join(""), detail: question.detail?.join(""), deed: question.actions.find((a) => a.role === "destroy")?.label, icon: question.icon };
}

describe("the quit sequence", () => {
  test("with nothing to lose it asks nothing, puts everything away in order, marks the clean exit and quits", async () => {
    const p = await play();
    p.app.quit();
    // The call returns with the app still alive, because the steps are asynchronous and the app
    // must wait for them.
    assert.equal(p.app.exitCode, null, "held back once");
    assert.equal(p.flags.quitting, true);
    await p.running();
    assert.deepEqual(p.done, ["boards", "bounds", "state", "history", "tasks", "terminals"], "a failing step does not stop the next");
    assert.deepEqual(p.asked, []);
    assert.equal(existsSync(join(p.profile, RUNNING_MARKER)), false);
    assert.equal(p.app.exitCode, 0);
  });

  test("a stage's steps are put away side by side, a failing one too, and the next stage waits for all of them", async () => {
    const log: string[] = [];
    const held = new Map<string, () => void>();
    // A step the test ends by hand: it logs its beginning and leaves a release in held, which logs
    // the end and then resolves or, with fails, rejects.
    const slow = (name: string, fails = false) => ({
      name,
      run: () =>
        new Promise<void>((resolve, reject) => {
          log.push(`${name} began`);
          held.set(name, () => (log.push(`${name} ended`), fails ? reject(new Error("gone")) : resolve()));
        }),
    });
    const p = await play({ putAway: [[slow("views"), slow("picker", true)], [slow("terminals")]] });
    p.app.quit();
    await turns();
    assert.deepEqual(log, ["views began", "picker began"]);
    // The failing step ends first, while its neighbour still runs. Its failure must neither begin
    // the next stage nor break this one off.
    held.get("picker")!();
    await turns();
    assert.deepEqual(log, ["views began", "picker began", "picker ended"], "the next stage waits for the whole stage");
    held.get("views")!();
    await turns();
    // The terminals' release is in held only once their stage has begun, so the turns before this
    // line are needed.
    held.get("terminals")!();
    await p.running();
    assert.deepEqual(log, ["views began", "picker began", "picker ended", "views ended", "terminals began", "terminals ended"]);
    assert.equal(p.app.exitCode, 0);
  });

  test("boards left ask in the quit's words, and a restart to update in its own; Cancel calls the quit off", async () => {
    const p = await play({ left: 2 });
    p.flags.updateOnQuit = false;
    p.app.quit();
    await turns();
    assert.deepEqual(words(p.asked[0]), { title: "Quit Pevra?", detail: "2 boards could not be written: the last change may be lost.", deed: "Quit Without Saving", icon: "file" });
    p.answer({ action: "cancel", remember: false });
    await p.running();
    // A Cancel clears the three flags together, so a later plain quit does not inherit a restart
    // or a stop of the agents.
    assert.deepEqual([p.flags.quitting, p.flags.updateOnQuit, p.flags.stopAgentsOnQuit], [false, false, false]);
    assert.equal(p.app.exitCode, null);
    assert.ok(existsSync(join(p.profile, RUNNING_MARKER)), "nothing was put away");

    // The same app is asked again, which also shows that a quit called off can be begun anew. The
    // question's text follows this flag.
    p.flags.updateOnQuit = true;
    p.app.quit();
    await turns();
    assert.deepEqual(words(p.asked[1]), { title: "Restart Pevra to Update?", detail: "2 boards could not be written: the last change may be lost.", deed: "Restart Without Saving", icon: "file" });
    p.answer(null);
    await p.running();
    assert.equal(p.flags.updateOnQuit, false, "a card that went away unanswered counts as no");
  });

  test("agents in a turn ask, counted as the engine says, unless PEVRA_QUIT_ASK is none", async () => {
    const counted: boolean[] = [];
    // Notes the argument the quit passes, then says one agent is in a turn.
    const p = await play({ agentsInTurn: (stop) => (counted.push(stop), 1) });
    p.app.quit();
    await turns();
    assert.deepEqual(words(p.asked[0]), {
      title: "Quit Pevra?",
      detail: "An agent is in the middle of a turn: quitting cuts it off. Each one waits for Go on when Pevra opens again.",
      deed: "Quit",
      icon: "power",
    });
    p.answer({ action: "go", remember: false });
    await p.running();
    assert.equal(p.app.exitCode, 0);

    const restart = await play({ agentsInTurn: () => 3 });
    restart.flags.updateOnQuit = true;
    // With this flag set the question is still asked in the same words; the count of 3 and the
    // restart change the wording.
    restart.flags.stopAgentsOnQuit = true;
    restart.app.quit();
    await turns();
    assert.equal(words(restart.asked[0]).detail, "3 agents are in the middle of a turn: restarting cuts them off. Each one waits for Go on when Pevra opens again.");
    assert.equal(words(restart.asked[0]).deed, "Restart");

    const quiet = await play({ agentsInTurn: () => 4, env: { PEVRA_QUIT_ASK: "none" } });
    quiet.app.quit();
    await quiet.running();
    assert.deepEqual(quiet.asked, []);
    assert.equal(quiet.app.exitCode, 0);
    // Only the first run writes to counted. It asked once, with false, as its stop flag was not
    // set.
    assert.deepEqual(counted, [false]);
  });

  test("an end the engine's going forced asks nothing though boards and agents are left, puts everything away, and is not marked clean", async () => {
    const cases: { name: string; more: Partial<QuitDeps> & { left?: number } }[] = [
      { name: "boards left and agents in a turn", more: { left: 2, agentsInTurn: () => 1 } },
      { name: "a final write that fails", more: { writeState: async () => { throw new Error("ENOSPC: no space left on device"); } } },
    ];
    for (const c of cases) {
      // The engine counts as gone from the first ask on, so no question may come up: nobody would
      // be there to answer it.
      const p = await play({ ...c.more, engineGone: () => true });
      await captureConsole(async () => {
        p.app.quit();
        await p.running();
      });
      assert.deepEqual(p.asked, [], c.name);
      // The two cases differ in what they record for the state, so only the steps put away are
      // compared.
      assert.deepEqual(p.done.filter((step) => step === "tasks" || step === "terminals"), ["tasks", "terminals"], `${c.name}: put away`);
      assert.equal(p.app.exitCode, 0, c.name);
      assert.ok(existsSync(join(p.profile, RUNNING_MARKER)), `${c.name}: the next start tells of the unclean end`);
    }
  });

  test("a second quit while a question is up writes the state and the history, within a bound, and ends the app", async () => {
    const p = await play({ left: 1 });
    p.app.quit();
    await turns();
    assert.equal(p.asked.length, 1);
    // The first quit is held at its question, and asking again does not wait for the answer.
    p.app.quit();
    await turns();
    // Neither "tasks" nor "terminals" is here: this end saves the state and the history but skips
    // the stages, which is why the marker stays.
    assert.deepEqual(p.done, ["boards", "bounds", "state", "history"]);
    assert.equal(p.app.exitCode, 0);
    assert.ok(existsSync(join(p.profile, RUNNING_MARKER)), "the run counts as unclean at the next start");

    // The write never settles, so only the 50 ms bound can end this run.
    const stuck = await play({ left: 1, writeState: () => new Promise(() => undefined), urgentSaveMs: 50 });
    stuck.app.quit();
    await turns();
    stuck.app.quit();
    const started = Date.now();
    // Polls for at most two seconds, well above the bound, so a quit that hangs fails the check
    // below and does not hang the test.
    while (stuck.app.exitCode === null && Date.now() - started < 2_000) await new Promise((resolve) => setTimeout(resolve, 10));
    assert.equal(stuck.app.exitCode, 0, "a write that never lands does not keep the app");

    // Asked again while the card of a failed write waits: the write fails again, and the app says so and ends with 1.
    const full = await play({ writeState: async () => { throw new Error("ENOSPC: no space left on device"); } });
    const said = await captureConsole(async () => {
      full.app.quit();
      await turns();
      assert.equal(full.asked.length, 1, "the card of the failed write");
      // This second ask tries the write once more; it fails again, and unlike the stuck write
      // above it ends the app with 1.
      full.app.quit();
      await turns();
    });
    assert.equal(full.app.exitCode, 1);
    assert.equal(said.at(-1), "[main] the state could not be written, so Pevra ends with exit code 1 without it: ENOSPC: no space left on device");
  });

  test("an end at once writes every store of the user's words beside the state, a failing or stuck one bounded, and a failed quit writes them before it ends with 1", async () => {
    const written: string[] = [];
    // One write lands, one fails and one never settles, so a single run shows that none of them
    // keeps back the others or the end.
    const writes = [
      { name: "the host conversations' drafts", run: async () => void written.push("drafts") },
      { name: "the stash", run: async () => { throw new Error("EIO: i/o error"); } },
      { name: "the task store", run: () => new Promise<void>(() => undefined) },
    ];
    const p = await play({ left: 1, writes, urgentSaveMs: 50 });
    const said = await captureConsole(async () => {
      p.app.quit();
      await turns();
      p.app.quit();
      const started = Date.now();
      while (p.app.exitCode === null && Date.now() - started < 10_000) await new Promise((resolve) => setTimeout(resolve, 10));
    });
    // The exit code is 0 although two of the stores were not written, because the state itself
    // was.
    assert.deepEqual([written, p.app.exitCode], [["drafts"], 0]);
    assert.ok(said.includes("[main] the stash could not be written: EIO: i/o error"), said.join("\n"));

    // The sequence itself fails: the words are written, and the app ends with 1.
    written.length = 0;
    // The error comes from the quit's first step, before a question or a stage. Only the drafts
    // are passed, as the failing and stuck writes were covered above.
    const broken = await play({ keepBoards: async () => { throw new Error("the windows' list is gone"); }, writes: writes.slice(0, 1) });
    await captureConsole(async () => {
      broken.app.quit();
      await broken.running();
    });
    assert.deepEqual([written, broken.app.exitCode], [["drafts"], 1]);
  });

  test("the engine's end while the sequence runs is no ask of the user's: the sequence goes on, a question up counts as answered, and only a later ask ends it at once", async () => {
    const cases: { name: string; left: number; asked: number }[] = [
      { name: "begun by the windows' close", left: 0, asked: 0 },
      { name: "with the boards' question up", left: 1, asked: 1 },
    ];
    for (const c of cases) {
      // Read through engineGone at each call, so the test can let the engine go in the middle of a
      // sequence.
      let gone = false;
      const written: string[] = [];
      let letGo: () => void = () => undefined;
      // Holds the first stage open until letGo is called, so that in the case without a question
      // the second quit still finds the sequence running.
      const views = { name: "the window parts", run: () => new Promise<void>((resolve) => (letGo = resolve)) };
      // The steps name p before it is declared, which works because they run only after play has
      // returned.
      const putAway = [[views], [{ name: "tasks", run: async () => void p.done.push("tasks") }], [{ name: "terminals", run: async () => void p.done.push("terminals") }]];
      const p = await play({ left: c.left, engineGone: () => gone, putAway, writes: [{ name: "drafts", run: async () => void written.push("drafts") }] });
      await captureConsole(async () => {
        // The windows went with their engine: the last one's close asks first, then the engine's end.
        p.app.quit();
        await turns();
        assert.equal(p.asked.length, c.asked, c.name);
        // Set before the second quit, which is then heard as the engine's end and not as the user
        // asking twice.
        gone = true;
        p.app.quit();
        await turns();
        // Must come after the turns: before the stage has begun, letGo is still the function that
        // does nothing, and the stage would never end.
        letGo();
        await p.running();
      });
      assert.deepEqual(p.done.filter((step) => step === "tasks" || step === "terminals"), ["tasks", "terminals"], `${c.name}: everything put away`);
      // The extra writes belong to an end at once, so an empty list shows that the sequence ran
      // its normal way.
      assert.deepEqual(written, [], `${c.name}: no end at once`);
      assert.equal(p.app.exitCode, 0, c.name);
      assert.ok(existsSync(join(p.profile, RUNNING_MARKER)), `${c.name}: not marked clean`);
    }

    // Asked again once the engine's end was heard: that ask is the user's, and the app ends at once.
    let gone = false;
    // The only stage never ends, so an exit code can come from nothing but an end at once.
    const p = await play({ left: 1, engineGone: () => gone, putAway: [[{ name: "held", run: () => new Promise(() => undefined) }]] });
    await captureConsole(async () => {
      p.app.quit();
      await turns();
      gone = true;
      p.app.quit();
      await turns();
      assert.equal(p.app.exitCode, null, "the engine's end goes on with the sequence");
      // The engine's end has been heard once already, so this third call counts as the user's.
      p.app.quit();
      await turns();
    });
    assert.equal(p.app.exitCode, 0, "the next ask ends the app");
  });

  test("a final write that fails asks: Try Again writes again, and Quit Without Saving gives the write up before the rest is put away", async () => {
    // Two failures: one for the first write and one for Try Again.
    let fails = 2;
    const p = await play({
      writeState: async () => {
        p.done.push("state");
        // The count is compared before it is lowered: 2 and 1 throw, and 0 would let a third write
        // through. The name is recorded before the throw, so failed tries show in done.
        if (fails-- > 0) throw new Error("ENOSPC: no space left on device");
      },
    });
    await captureConsole(async () => {
      p.app.quit();
      await turns();
      assert.equal(p.asked.length, 1);
      p.answer({ action: "retry", remember: false });
      await turns();
      assert.equal(p.asked.length, 2, "the write failed again");
      p.answer({ action: "go", remember: false });
      await p.running();
    });
    // The bounds are kept again before each try. No "history" follows, since no write of the state
    // succeeded, and the state is given up before the stages begin.
    assert.deepEqual(p.done, ["boards", "bounds", "state", "bounds", "state", "state given up", "tasks", "terminals"]);
    assert.equal(p.app.exitCode, 0);
  });

  test("a restart to update installs the ready update; with none ready it quits like a plain quit", async () => {
    const installed: number[] = [];
    // True means an update was ready and is being installed, and the quit then leaves the ending
    // to it.
    const p = await play({ installUpdate: async () => (installed.push(1), true) });
    p.flags.updateOnQuit = true;
    p.app.quit();
    await p.running();
    assert.deepEqual(installed, [1]);
    assert.equal(p.app.exitCode, null, "the updater ends the app itself");
    assert.equal(p.flags.leaving, true);

    // False sends the quit on to end the app itself, with exit code 0.
    const none = await play({ installUpdate: async () => false });
    none.flags.updateOnQuit = true;
    none.app.quit();
    await none.running();
    assert.equal(none.app.exitCode, 0);
  });
});
