/*
 * Checks the callbacks that ownEngineOptions builds for an agent engine, and the task engine that
 * taskEngineOf makes from a whole one. The wired helper gives the callbacks dependencies that
 * write their calls into arrays, so a test calls one callback and then compares the arrays.
 * Finished conversations come from ended, which folds events through reduceThread, so status,
 * error and words are read from a proper turn. Of the thread ids used, child-1 alone belongs to a
 * task, and several tests set it against a loose thread. The last test leaves wired aside and
 * sends through an engine that refuses the words.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ownAtWork, ownEngineOptions, taskEngineOf, type OwnEngineWiringDeps, type OwnTasks } from "../../../src/main/start/own-agent-callbacks.ts";
import { PAGE_CHAT_INSTRUCTIONS } from "../../../src/shared/agent-browser/page-chat.ts";
import { newThread, reduceThread, type Thread } from "../../../src/shared/agent/index.ts";
import type { Task } from "../../../src/shared/tasks/tasks.ts";
import type { TurnOf } from "../../../src/main/tasks/agents.ts";

/** A conversation whose one turn ended with these words said. */
function ended(id: string, status: "completed" | "failed" | "interrupted", said: string, error: string | null = null): Thread {
  // The thread is folded from events in the order a turn gives them: started, the user's words,
  // the agent's text, ended. The end comes last so that status and error land on a turn that
  // already holds its text.
  let thread = newThread({ id, presetId: "claude", driver: "claude", cwd: "/work/app", title: "Child", access: "supervised" }, 1);
  thread = reduceThread(thread, { type: "turn-started", turn: "t1", at: 2, before: null }, 2);
  thread = reduceThread(thread, { type: "user", id: "u1", text: "Go", images: [], at: 2 }, 2);
  // The words come whole in one event, with append false and done true. An empty said passes
  // through here as well, which is how the cases of an agent that said nothing are made.
  thread = reduceThread(thread, { type: "text", id: "x1", text: said, append: false, done: true, parent: null }, 3);
  return reduceThread(thread, { type: "turn-ended", status, error, cost: null, at: 4 }, 4);
}

/**
 * The reports go to askedBy, and port is the first of the task's ports. The cast stops the
 * compiler asking for further fields, so a callback that reads one not set here gets undefined.
 */
const TASK = { id: "task-1", title: "Fix the login", root: "/work/app", folder: "/work/wt/login", branch: "fix/login", base: "main", port: 41010, askedBy: "lead-1" } as Task;

/**
 * Builds the callbacks with their recording arrays. A dependency given in over replaces the one
 * below, since it is spread last; taken is what the task store answers when told of a turn's end.
 */
function wired(over: Partial<OwnEngineWiringDeps> = {}, taken = false) {
  // The three kinds of call about processes left behind share this one array, so their order among
  // each other can be compared too.
  const behind: string[] = [];
  const reports: [string, string][] = [];
  const told: [string, TurnOf][] = [];
  const named: string[] = [];
  const notes: [string, string, string][] = [];
  const tasks: OwnTasks = {
    ofThread: (threadId) => (threadId === "child-1" ? TASK : undefined),
    projectEnv: async (root: string): Promise<Record<string, string>> => (root === "/work/app" ? { SHARED: "project", PROJECT_ONLY: "1" } : {}),
    // The comma records the call before the answer is given, so told is filled even when taken is
    // true.
    turnEnded: (taskId, turn) => (told.push([taskId, turn]), taken),
    named: (taskId) => void named.push(taskId),
    reported: (from, to, text) => void notes.push([from, to, text]),
  };
  const options = ownEngineOptions({
    // SHARED is also set by the project and PEVRA_TASK_ID by the task, so the result shows which
    // layer wins for each.
    presets: () => [{ id: "claude", env: ["SHARED=preset", "PRESET_ONLY=1", "PEVRA_TASK_ID=forged"] }],
    thread: () => undefined,
    tasks: () => tasks,
    pages: () => null,
    openFolders: () => ["/work/app", "/work/site"],
    report: (threadId, text) => void reports.push([threadId, text]),
    lightModel: () => false,
    usage: () => undefined,
    behind: {
      holds: (threadId) => threadId === "child-1",
      // An async function runs up to its first await at once, so the entry is in the array when
      // the callback returns and the tests need not wait for it.
      turnEnded: async (threadId) => void behind.push(`ended ${threadId}`),
      reported: async (threadId, tasks) => void behind.push(`reported ${threadId}: ${tasks.map((one) => one.id).join(",")}`),
    },
    checkPreview: (threadId) => void behind.push(`preview ${threadId}`),
    ...over,
  });
  return { options, reports, told, named, notes, behind };
}

test("a conversation's program gets its preset's variables, then its project's, then its task's", async () => {
  const { options } = wired();
  // SHARED is "preset" first and "project" after the second layer, and the forged task id gives
  // way to task-1. The ports are ten from the task's own: 41010 to 41010 + 9 = 41019.
  const env = await options.extraEnv("child-1", "claude");
  assert.deepEqual(
    [env.SHARED, env.PRESET_ONLY, env.PROJECT_ONLY, env.PEVRA_TASK_ID, env.PEVRA_BRANCH, env.PEVRA_PORTS],
    ["project", "1", "1", "task-1", "fix/login", "41010-41019"],
  );
  // No task is found for this thread, so the project is looked up by the thread's cwd. The
  // preset's forged PEVRA_TASK_ID does not come through either: the variable is undefined, not
  // "forged".
  const loose = await wired({ thread: () => ({ cwd: "/work/app" }) as Thread }).options.extraEnv("other", "claude");
  assert.deepEqual([loose.SHARED, loose.PEVRA_TASK_ID], ["project", undefined], "without a task: its folder's project, no task's variables");
});

test("a task's turn end is told, named after completing, and reported to the conversation that asked for it unless stopped or taken", () => {
  const cases = [
    { name: "completed", status: "completed" as const, said: "Done: the login works", reported: true, named: ["task-1"], note: "Done: the login works" },
    { name: "failed with words", status: "failed" as const, said: "", error: "It broke", reported: true, named: [], note: "Stopped: It broke" },
    { name: "failed without", status: "failed" as const, said: "", reported: true, named: [], note: "Stopped: its turn failed" },
    { name: "completed saying nothing", status: "completed" as const, said: "", reported: true, named: ["task-1"], note: "(said nothing)" },
    { name: "interrupted", status: "interrupted" as const, said: "Half", reported: false, named: [] },
    { name: "taken by a workflow", status: "completed" as const, said: "Done", taken: true, reported: false, named: [] },
  ];
  for (const one of cases) {
    // Each case gets fresh arrays, so an entry cannot carry over from the case before.
    const { options, reports, told, named, notes } = wired({}, one.taken);
    options.turnEnded(ended("child-1", one.status, one.said, one.error ?? null), one.status);
    // The task store hears of the end in each case, the interrupted and the taken one included;
    // only what follows differs.
    assert.deepEqual(told, [["task-1", { status: one.status, said: one.said, error: one.error ?? null }]], one.name);
    assert.deepEqual(named, one.named, one.name);
    assert.deepEqual(reports.map(([threadId]) => threadId), one.reported ? ["lead-1"] : [], one.name);
    if (one.reported) assert.match(reports[0][1], /Fix the login/, one.name);
    // The note runs from the task's conversation to the one in askedBy, and is kept apart from the
    // longer report, which also carries the task's title.
    assert.deepEqual(notes, one.reported ? [["child-1", "lead-1", one.note]] : [], one.name);
  }
  const { options, told } = wired();
  options.turnEnded(ended("loose", "completed", "x"), "completed");
  assert.deepEqual(told, [], "a conversation of no task tells nothing");
});

test("every turn's end, and every report of background tasks, reaches the processes left behind, which hold a resting program; a completed one checks the preview", () => {
  const { options, behind } = wired();
  // An interrupted turn adds "ended loose" alone; the completed one after it adds "ended loose"
  // and then "preview loose".
  options.turnEnded(ended("loose", "interrupted", ""), "interrupted");
  options.turnEnded(ended("loose", "completed", "Done"), "completed");
  options.background("child-1", [{ id: "b1", command: "npm run dev", description: "", output: true }]);
  // An empty list is passed on too, and leaves "reported child-1: " with nothing after the colon.
  // Swallowing it would leave the receiver with b1 as its last word.
  options.background("child-1", []);
  assert.deepEqual(behind, ["ended loose", "ended loose", "preview loose", "reported child-1: b1", "reported child-1: "], "a completed turn checks the preview's page");
  assert.deepEqual([options.holds("child-1"), options.holds("loose")], [true, false]);
});

test("standing instructions: a resident's words, a page conversation's, else none; the fixed options", async () => {
  // Ownership decides both the instructions and the turn's context: page-1 gets them, other
  // threads do not.
  const pages = { owns: (threadId: string) => threadId === "page-1", context: async () => ({ context: "the page", notice: "About the page" }) };
  const { options } = wired({ pages: () => pages, lightModel: () => true });
  const resident = { ...ended("res-1", "completed", "x"), title: "Ada", resident: { soul: "Kind and brief." } };
  // The pattern also fixes the order: the resident's name, its soul, then the open folders joined
  // by a comma.
  assert.match(options.instructions(resident) ?? "", /“Ada”[\s\S]*Kind and brief\.[\s\S]*\/work\/app, \/work\/site/);
  assert.equal(options.instructions(ended("page-1", "completed", "x")), PAGE_CHAT_INSTRUCTIONS);
  assert.equal(options.instructions(ended("other", "completed", "x")), null);
  assert.deepEqual(await options.turnContext(ended("page-1", "completed", "x")), { context: "the page", notice: "About the page" });
  // Here pages() gives null, as wired does by default, and the callback answers null instead of
  // failing.
  assert.equal(await wired().options.turnContext(ended("page-1", "completed", "x")), null, "no page conversations yet");
  assert.deepEqual([options.gentle(), options.suggest(), options.door("x")], [true, true, null]);
});

test("the task agents' engine makes a task's conversation and sends it words that meet the refusal, as the sender says", async () => {
  const { engineFolder, makeEngine, recordingDriver } = await import("../own-agent/fixtures/engine.ts");
  const { ENGINE_STARTS_NOTHING } = await import("../../../src/shared/agent/words.ts");
  // The refusal does not throw at the sender: the turn is still made, and ends with these words as
  // its error.
  const { engine } = makeEngine(await engineFolder(), { drivers: { claude: recordingDriver("claude", false).driver }, refuse: () => ENGINE_STARTS_NOTHING, capture: async () => null });
  const tasks = taskEngineOf(engine);
  assert.deepEqual([tasks.hasDriver("claude"), tasks.hasDriver("codex")], [true, false]);
  // The access is left null on purpose, so that the next check sees the engine's default.
  const thread = await tasks.create({ presetId: "claude", cwd: "/work/app", title: "Task", access: null, plan: false, model: null, effort: null });
  assert.equal(thread.access, "supervised");
  // Of the two images given, the data URL is kept and the file path is dropped, hence one picture.
  // The origin follows from the options: from gives "parent", beat gives "beat", neither gives
  // undefined.
  const cases = [
    { name: "its first words, from the conversation that started it", options: { from: "lead-1", images: ["data:image/png;base64,iVBORw0KGgo=", "/not/a/picture.png"] }, origin: "parent", pictures: 1 },
    { name: "a heartbeat", options: { beat: true }, origin: "beat", pictures: 0 },
    { name: "the user's", options: {}, origin: undefined, pictures: 0 },
  ];
  for (const one of cases) {
    await tasks.send(thread.id, "Go on", one.options);
    // The cases share one thread, so the newest turn is the one this send made.
    const turn = tasks.thread(thread.id)!.turns.at(-1)!;
    const user = turn.entries.find((entry) => entry.kind === "user");
    assert.ok(user?.kind === "user");
    assert.deepEqual([user.origin, user.images.length, turn.error], [one.origin, one.pictures, ENGINE_STARTS_NOTHING], one.name);
    assert.equal(ownAtWork(engine, thread.id), false, `${one.name}: at rest once failed`);
  }
  // A refused turn is at rest at once, so the working status is set by hand to see the other
  // answer.
  engine.need(thread.id).thread = { ...engine.need(thread.id).thread, status: "working" };
  assert.equal(ownAtWork(engine, thread.id), true);
  await tasks.remove(thread.id);
  assert.equal(tasks.thread(thread.id), undefined);
});
