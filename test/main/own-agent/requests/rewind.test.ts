/*
 * Exercises stepping back in a conversation, bringing back what was put aside, branching, and
 * asking another agent for a second opinion. A real engine runs over scripted drivers, while tabs,
 * tasks, cards and messages are recorded by plain functions in the bench. Several records also
 * hold how many tabs stood at that moment, which is how the tests prove the order of steps. A
 * branch gets its tab first, then its task, then the answer is given, and only after that do its
 * words have to arrive.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { OPINION_AGENT_GONE, TAKE_FILES_BACK, UNKNOWN_CONVERSATION, filesBackDetail, ownRewindCalls, putAsideWords, type OwnRewindDeps } from "../../../../src/main/own-agent/requests/rewind.ts";
import { NO_OWN_AGENT } from "../../../../src/main/own-agent/goals.ts";
import { SECOND_OPINION } from "../../../../src/shared/agent/words.ts";
import type { Question } from "../../../../src/shared/asks/question.ts";
import { engineFolder, makeEngine } from "../fixtures/engine.ts";
import { scriptedDriver, settle } from "../fixtures/scripted-driver.ts";

/**
 * Builds a fresh engine with one conversation, "Source", whose tab stands in folder f1. What is
 * returned shares its arrays with the functions given to the calls, so a test can read what
 * happened, or add tasks, after the calls have been made.
 */
async function bench() {
  const claude = scriptedDriver("claude");
  const codex = scriptedDriver("codex");
  const { engine, clock } = makeEngine(await engineFolder(), { drivers: { claude: claude.driver, codex: codex.driver }, capture: async () => null, tidyIndexLock: async () => null });
  const id = engine.create({ presetId: "claude", cwd: await mkdtemp(join(tmpdir(), "pevra-own-rewind-")), title: "Source" }).id;
  const asked: Question[] = [];
  const tabs: { id: string; threadId: string; front: boolean; folder: string | null; beside: string | null; of?: string }[] = [{ id: "tab-src", threadId: id, front: true, folder: "f1", beside: null }];
  // Cards are declined unless a test says otherwise, so a rewind that touches files does nothing
  // by default.
  let agree = false;
  const adopted: [string, string, number][] = [];
  const changed: string[] = [];
  const toasts: string[] = [];
  /** Each task made around a branch, with how many tabs stood when it was asked; a test may hold the making back. */
  const wrapped: { input: Parameters<OwnRewindDeps["wrap"]>[0]; tabs: number }[] = [];
  // wrap returns whatever promise stands here when it is called, so a test has to set a held one
  // before it makes the branch.
  let wrapping: Promise<void> = Promise.resolve();
  let own: OwnRewindDeps["ownAgent"] = engine;
  const tasks: ReturnType<OwnRewindDeps["tasks"]>[number][] = [];
  const d: OwnRewindDeps = {
    // A getter and not a plain field: the calls are built once, and sendsWith must still be able
    // to swap the engine under them later.
    get ownAgent() {
      return own;
    },
    confirm: async (question) => (asked.push(question), agree),
    ownBranch: () => false,
    tabOf: (threadId) => {
      const tab = tabs.find((one) => one.threadId === threadId);
      return tab ? { id: tab.id, folderId: tab.folder } : null;
    },
    newTab: (thread, front, of) => {
      tabs.push({ id: `tab-${tabs.length}`, threadId: thread.id, front, folder: null, beside: null, of });
      return tabs.at(-1)!.id;
    },
    intoFolder: (tabId, folderId) => void (tabs.find((one) => one.id === tabId)!.folder = folderId),
    showBeside: (anchorId, tabId) => void (tabs.find((one) => one.id === tabId)!.beside = anchorId),
    toast: (message) => void toasts.push(message),
    // The tab count is stored with the two ids, so that a test can tell whether the notes moved
    // before or after the new tab was added.
    adoptNotes: (from, to) => void adopted.push([from, to, tabs.length]),
    timelineChanged: (threadId) => void changed.push(threadId),
    presets: () => [{ id: "claude", name: "Claude Code" }, { id: "codex", name: "Codex" }, { id: "shell", name: "Shell" }],
    wrap: (input) => {
      wrapped.push({ input, tabs: tabs.length });
      return wrapping;
    },
    tasks: () => tasks,
  };
  // Plays one whole turn: the words are sent, the newest run reports that it completed, and settle
  // lets the engine take that in. Without the last step the next exchange could start on a turn
  // still open.
  const exchange = async (words: string) => {
    await engine.send(id, { text: words });
    claude.runs.at(-1)!.say({ type: "turn-ended", status: "completed", error: null, cost: null, at: clock.now });
    await settle();
  };
  return {
    engine, id, clock, calls: ownRewindCalls(d), asked, tabs, tasks, adopted, changed, toasts, wrapped, agree: (yes: boolean) => void (agree = yes), exchange, codex,
    holdWrap: (held: Promise<void>) => void (wrapping = held),
    /** The engine with its sends answered by `send` instead. */
    sendsWith: (send: OwnRewindDeps["ownAgent"]["send"]) => {
      // Only send is replaced. Other functions are bound to the real engine, because called
      // through the proxy they would get the proxy as their this, and private fields cannot be
      // reached that way.
      own = new Proxy(engine, { get: (target, key) => (key === "send" ? send : ((value) => (typeof value === "function" ? value.bind(target) : value))(Reflect.get(target, key))) });
    },
  };
}

test("a rewind's card names the place and the others in the same folder", () => {
  // None, one and many take different wording: a single name goes with "works" and "it", several
  // with "work" and "they". Of five names three are written out and the other two are counted.
  const cases: [readonly string[], RegExp][] = [
    [[], /undone\.$/],
    [["One"], /undone\. “One” works in the same folder: what it changed since is undone as well\.$/],
    [["A", "B", "C", "D", "E"], /undone\. “A”, “B”, “C” and 2 more work in the same folder: what they changed since is undone as well\.$/],
  ];
  for (const [others, words] of cases) assert.match(filesBackDetail("app", others), words);
  assert.match(filesBackDetail("app", []), /^Every file in app goes back to how it was before this message\./);
});

test("a rewind is said in the turns put aside; one with files waits for the card, and an unknown conversation is said", async () => {
  const b = await bench();
  await b.exchange("One");
  await b.exchange("Two");
  await b.exchange("Three");
  const turns = b.engine.thread(b.id)!.turns;
  // The card was declined, and that comes back as not ok with an empty message, unlike the unknown
  // conversation further down, which gets words to show.
  assert.deepEqual(await b.calls["chat:rewind"]({ threadId: b.id, turnId: turns[1]!.id, files: true }), { ok: false, message: "", text: "" });
  assert.equal(b.asked.length, 1);
  assert.match(JSON.stringify(b.asked[0]!.title), new RegExp(TAKE_FILES_BACK.replace("?", "\\?")));
  assert.equal(b.engine.thread(b.id)!.turns.length, 3, "declined: nothing went");
  // Stepping back to the second of three turns removes that turn and the one after it, so two are
  // put aside and the text is that of the turn named. No card is shown without files.
  assert.deepEqual(await b.calls["chat:rewind"]({ threadId: b.id, turnId: turns[1]!.id, files: false }), { ok: true, message: putAsideWords(2), text: "Two" });
  // Time moves on so that the two parts put aside carry different times and their order, newest
  // first, is certain.
  b.clock.now += 1000;
  assert.deepEqual(await b.calls["chat:rewind"]({ threadId: b.id, turnId: turns[0]!.id, files: false }), { ok: true, message: putAsideWords(1), text: "One" });
  assert.match(putAsideWords(1), /^That turn is put aside for a week/);
  assert.deepEqual(await b.calls["chat:rewind"]({ threadId: "nobody", turnId: "t", files: false }), { ok: false, message: UNKNOWN_CONVERSATION, text: "" });
  // The timeline's list of what was put aside, and one brought back as a tab in the source's folder.
  const asides = b.calls["chat:asides"]({ threadId: b.id });
  // The later step back took the one turn left, the earlier one took two, hence 1 before 2.
  assert.deepEqual(asides.map((aside) => aside.turns), [1, 2], "newest first, the turns from the first put aside on");
  const tabsBefore = b.tabs.length;
  const back = await b.calls["chat:aside-restore"]({ asideId: asides[0]!.id });
  // The count equals the one taken before the call, so the new tab had not been added yet when the
  // notes went over.
  assert.deepEqual(b.adopted, [[b.id, asides[0]!.id, tabsBefore]], "the notes go over before the tab is shown");
  assert.deepEqual(b.changed, [b.id, b.id, b.id], "the timeline is told of each step back and of the part brought back, never of a declined one");
  assert.deepEqual(b.tabs.at(-1), { id: back.itemId, threadId: asides[0]!.id, front: true, folder: "f1", beside: null, of: b.id });
  assert.deepEqual(b.wrapped.at(-1), { input: { presetId: "claude", cwd: b.engine.thread(b.id)!.cwd, title: b.engine.thread(asides[0]!.id)!.title, threadId: asides[0]!.id, tabId: back.itemId }, tabs: b.tabs.length }, "a task of its folder around the new tab");
  // Bringing a part back uses it up: a second request for the same id finds nothing and answers
  // null without failing.
  assert.deepEqual(await b.calls["chat:aside-restore"]({ asideId: asides[0]!.id }), { itemId: null });
});

test("a rewind's card names the terminal tasks of its folder, of one inside it and of one around it", async () => {
  const b = await bench();
  await b.exchange("One");
  const cwd = b.engine.thread(b.id)!.cwd;
  // Three of the six belong on the card: the same folder, one inside it and one around it. The
  // folder beside it shares only the parent, and the last two fall out because one belongs to a
  // conversation and the other has no session.
  b.tasks.push(
    { title: "Here", folder: cwd, threadId: null, sessionId: "s1" },
    { title: "Inside", folder: join(cwd, "web"), threadId: null, sessionId: "s2" },
    { title: "Around", folder: dirname(cwd), threadId: null, sessionId: "s3" },
    { title: "Elsewhere", folder: join(dirname(cwd), "other"), threadId: null, sessionId: "s4" },
    { title: "A conversation's", folder: cwd, threadId: b.id, sessionId: null },
    { title: "No session", folder: cwd, threadId: null, sessionId: null },
  );
  const turn = b.engine.thread(b.id)!.turns[0]!.id;
  assert.deepEqual(await b.calls["chat:rewind"]({ threadId: b.id, turnId: turn, files: true }), { ok: false, message: "", text: "" });
  assert.match(JSON.stringify(b.asked[0]!.detail), /“Here”, “Inside”, “Around” work in the same folder: what they changed since is undone as well\./);
});

test("a branch stands as a tab in its source's folder, beside it when asked; a second opinion is a branch handed over and asked to review", async () => {
  const b = await bench();
  await b.exchange("One");
  const { itemId } = await b.calls["chat:fork"]({ threadId: b.id, turnId: null, beside: true });
  const tab = b.tabs.find((one) => one.id === itemId)!;
  // A branch asked for beside its source stays out of the front, and is placed against the
  // source's tab as well as in its folder.
  assert.deepEqual([tab.front, tab.folder, tab.beside], [false, "f1", "tab-src"]);
  assert.equal(b.engine.thread(tab.threadId)!.title, "Branch · Source");

  // The source is given full access and plan mode first, so the supervised access and the plan
  // switched off below prove that the second opinion does not inherit them.
  b.engine.configure(b.id, { access: "full", plan: true });
  const opinion = await b.calls["chat:second-opinion"]({ threadId: b.id, presetId: "codex" });
  const second = b.engine.thread(b.tabs.find((one) => one.id === opinion.itemId)!.threadId)!;
  assert.deepEqual([second.presetId, second.access, second.plan], ["codex", "supervised", false]);
  assert.equal(second.title, "Codex’s opinion · Source");
  // The request to review goes out after the answer has come back, so it has to be given time to
  // arrive before the turn is read.
  await settle();
  const user = b.engine.thread(second.id)!.turns.at(-1)!.entries.find((entry) => entry.kind === "user");
  assert.deepEqual(user?.kind === "user" && [user.text, user.origin], [SECOND_OPINION, "review"]);
  assert.equal(b.codex.runs.length, 1, "the other agent is asked");
  assert.equal(b.engine.thread(b.id)!.presetId, "claude", "the source stays as it is");
});

test("a branch and a second opinion each get a task of their own around their tab, the answer waiting for it and never for the words sent after", async () => {
  const b = await bench();
  await b.exchange("One");
  let made!: () => void;
  // The executor runs at once, so made is set before anything uses it. Until it is called, the
  // task around the branch counts as still being made.
  b.holdWrap(new Promise<void>((resolve) => (made = resolve)));
  let answered = false;
  // Deliberately not awaited: the flag shows whether the answer has come while the task is still
  // held back.
  const fork = b.calls["chat:fork"]({ threadId: b.id, turnId: null, text: "Try it the other way" }).then((answer) => ((answered = true), answer));
  await settle();
  assert.equal(answered, false, "the answer waits for the branch's task");
  const [task] = b.wrapped;
  const branch = b.tabs.at(-1)!;
  // The words given with the branch become its title, in place of "Branch · Source". The tab count
  // shows that the branch's tab was already there when the task was asked for.
  assert.deepEqual(task, { input: { presetId: "claude", cwd: b.engine.thread(b.id)!.cwd, title: "Try it the other way", threadId: branch.threadId, tabId: branch.id }, tabs: b.tabs.length });
  made();
  assert.deepEqual(await fork, { itemId: branch.id });

  // The words go after the answer; their failure is told, and the branch stays.
  b.holdWrap(Promise.resolve());
  let fail!: (error: Error) => void;
  // This send stays open until the test makes it fail. If the second opinion waited for its words,
  // the await on the next line would not return.
  b.sendsWith(() => new Promise<void>((_resolve, reject) => (fail = reject)));
  const opinion = await b.calls["chat:second-opinion"]({ threadId: b.id, presetId: "codex" });
  const second = b.tabs.find((one) => one.id === opinion.itemId)!;
  assert.deepEqual(b.wrapped.at(-1)!.input, { presetId: "codex", cwd: b.engine.thread(b.id)!.cwd, title: "Codex’s opinion · Source", threadId: second.threadId, tabId: second.id });
  assert.deepEqual(b.toasts, []);
  // The failure comes after the answer was given, so it can no longer reject the call and is told
  // as a message instead.
  fail(new Error("Codex is not signed in"));
  await settle();
  assert.deepEqual(b.toasts, ["It could not be asked: Codex is not signed in"]);
  assert.ok(b.engine.thread(second.threadId), "the branch stays");
});

test("a second opinion that cannot be had makes nothing: a preset gone, an agent with no conversation of the app's own, a conversation unknown", async () => {
  const b = await bench();
  await b.exchange("One");
  // The presets list has "shell", but the engine has drivers for claude and codex only, so it is
  // refused with different words than a preset that does not exist.
  const cases: [string, string, string][] = [
    [b.id, "gone", OPINION_AGENT_GONE],
    [b.id, "shell", NO_OWN_AGENT],
    ["nobody", "codex", UNKNOWN_CONVERSATION],
  ];
  for (const [threadId, presetId, words] of cases) {
    const before = b.engine.list().length;
    await assert.rejects(b.calls["chat:second-opinion"]({ threadId, presetId }), { message: words }, presetId);
    // One tab, the source's, and no task asked for: each refusal comes before anything is made.
    // The cases share one bench, so a leftover from one would also show in the next.
    assert.deepEqual([b.engine.list().length, b.tabs.length, b.wrapped.length], [before, 1, 0], presetId);
  }
  assert.equal(OPINION_AGENT_GONE, "That agent is not there any more");
});
