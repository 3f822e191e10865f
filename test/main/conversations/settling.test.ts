// Settling, putting away and bringing back over real task worktrees, a recording engine and the
// user's own scripts run in real bash.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { folder, repo, write } from "../../fixtures/git-repos.ts";
import { kit, settled } from "../../fixtures/task-store.ts";
import { ExitWaits, Settling, UNDO_MS, askToClose, runOwnBehind, type ClosingDeps, type SettleAgent, type SettlingDeps } from "../../../src/main/conversations/settling.ts";
import { AppState } from "../../../src/main/state/state.ts";
import type { Thread } from "../../../src/shared/agent/types.ts";
import type { OwnScript } from "../../../src/shared/projects/own-scripts.ts";
import type { Question } from "../../../src/shared/asks/question.ts";
import { leaf, split } from "../../../src/shared/workspace/layout.ts";
import { taskEnvironment, type Task } from "../../../src/shared/tasks/tasks.ts";
import { until } from "../../fixtures/until.ts";
import { CUSTOM_PRESET, Recorded } from "../terminals/fixtures/sessions.ts";

test("closing as asked: a web tab asks its page, a hosted conversation's tab is settled at its host, any other closes at once", async () => {
  const state = AppState.createDefault();
  const web = state.createWebItem("", {});
  const hosted = state.createAgentItem({ threadId: "t3-abc", title: "Hosted", presetId: "t3", cwd: "" });
  const draft = state.createAgentItem({ threadId: "draft-1", title: "New Chat", presetId: "", cwd: "", quick: true });
  const closed: string[] = [];
  // Hides the imported `settled` inside this test: here it is the list of tabs that the host was
  // asked to settle.
  const settled: string[] = [];
  // Both switches are read when the fakes are called, so each case can set them just before it
  // asks.
  let settles = false;
  let pageLets = false;
  const deps: ClosingDeps = {
    state,
    requestClose: async () => pageLets,
    closeItem: (id) => void closed.push(id),
    holdsElsewhere: () => false,
    // Null means that the tab is not a host's, a promise that the host will answer. The id is
    // noted before the answer, so a refused settling is recorded too.
    settleHosted: (id) => (id === hosted.id ? (settled.push(id), Promise.resolve(settles)) : null),
    taskOfTab: () => null,
    putAway: async () => ({ ok: false, message: "" }),
    toast: () => undefined,
  };
  // Each row holds a name, the tab, the switch to set, the expected answer, the tabs closed and
  // the tabs settled. A host that settles leaves the closed list empty although the answer is
  // true, because closing is left to the host's sync.
  const cases: [string, string, () => void, boolean, string[], string[]][] = [
    ["a page that keeps the user", web.id, () => (pageLets = false), false, [], []],
    ["a page that lets go", web.id, () => (pageLets = true), true, [web.id], []],
    ["a host that refuses to settle", hosted.id, () => (settles = false), false, [], [hosted.id]],
    ["a host that settles it (the host's sync closes the tab)", hosted.id, () => (settles = true), true, [], [hosted.id]],
    ["a quick chat's draft", draft.id, () => undefined, true, [draft.id], []],
    ["a tab that is gone", "nope", () => undefined, false, [], []],
  ];
  for (const [name, id, set, answer, closes, settles_] of cases) {
    // Emptied in place, since the fakes above hold these very arrays.
    closed.length = 0;
    settled.length = 0;
    set();
    assert.equal(await askToClose(deps, id), answer, name);
    assert.deepEqual(closed, closes, name);
    assert.deepEqual(settled, settles_, name);
  }
  closed.length = 0;
  // With null from `settleHosted` the same tab falls through to the plain close and counts as
  // closed.
  assert.equal(await askToClose({ ...deps, settleHosted: () => null }, hosted.id), true, "before the hosts' tabs exist, it only closes");
  assert.deepEqual(closed, [hosted.id]);
});

const DAY = 86_400_000;
/**
 * A fixed clock. Conversations are dated as offsets from it, so NOW - 10 * DAY is exactly ten days
 * old whenever the tests run.
 */
const NOW = 1_700_000_000_000;

/**
 * Drops `readonly` from the fields, because the fake engine and the tests write `settled`
 * directly.
 */
type Convo = { -readonly [K in keyof Thread]: Thread[K] };
/**
 * The defaults describe an idle, unsettled conversation last touched thirty days ago, old enough
 * for the idle sweep. `over` is spread last and wins.
 */
function convo(id: string, over: Partial<Convo> = {}): Convo {
  return {
    id, title: `Chat ${id}`, presetId: "claude", cwd: "/p", status: "idle", settled: null, resident: null, requests: [], queue: [], unseen: false,
    draft: "", stash: "", updatedAt: NOW - 30 * DAY, turns: [], ...over,
  } as Convo;
}

/**
 * An in-memory engine whose only state is the map of conversations. Settling stamps `NOW` and
 * unsettling writes null, so tests read the outcome from `settled`. An id that was never put in
 * the map throws in both.
 */
class Engine implements SettleAgent {
  readonly threads = new Map<string, Convo>();
  refusal: string | null = null;
  thread(id: string): Thread | undefined {
    return this.threads.get(id);
  }
  async settle(id: string): Promise<void> {
    // Checked before anything is written, so a refused conversation keeps the `settled` it had.
    if (this.refusal) throw new Error(this.refusal);
    this.threads.get(id)!.settled = NOW;
  }
  async unsettle(id: string): Promise<void> {
    this.threads.get(id)!.settled = null;
  }
}

/**
 * Holds the `Settling` under test, the fakes it was built on and what those fakes recorded.
 * `answer` and `engine.refusal` are the knobs that a test turns between calls; the arrays only
 * grow.
 */
interface Bench {
  s: Settling;
  d: SettlingDeps;
  state: AppState;
  engine: Engine;
  asked: Question[];
  /**
   * The reply to each question, read when it is asked: false stands for Cancel.
   */
  answer: boolean;
  toasts: { message: string; undo?: () => void }[];
  /** The conversation's ends, in order: "marks", "revoke", "close", "let go", "tile", each with its id. */
  ends: string[];
  ran: string[];
  cleared: string[];
  /**
   * Resolvers of the waits begun so far, oldest first. A wait ends only when a test calls its
   * resolver.
   */
  sleeps: (() => void)[];
}

/**
 * Makes a `Settling` on fakes that record what they are asked. A plain object in `tasks` overrides
 * single lookups, while a class instance is used as it is, because spreading one would lose the
 * methods on its prototype. `over` replaces whole dependencies and is applied last.
 */
function bench(tasks: Partial<SettlingDeps["tasks"]>, over: Partial<SettlingDeps> = {}): Bench {
  const state = AppState.createDefault();
  // The fakes below close over `b`, so it has to exist before `d` and `s` do. Both are filled
  // before the function returns.
  const b: Bench = { state, engine: new Engine(), asked: [], answer: false, toasts: [], ends: [], ran: [], cleared: [], sleeps: [], s: null as never, d: null as never };
  b.d = {
    state,
    // A store of the app's own is taken whole; a record of a few lookups fills in the rest.
    tasks: Object.getPrototypeOf(tasks) !== Object.prototype ? (tasks as SettlingDeps["tasks"]) : {
      // By default no task is found and each operation succeeds. From `clearWorktree`, null means
      // cleared; a string would be the reason why the worktree stays.
      get: () => undefined,
      ofThread: () => undefined,
      ofSession: () => undefined,
      kept: () => [],
      archive: async () => ({ ok: true }),
      restoreWorktree: async () => ({ ok: true, message: "" }),
      clearWorktree: async (id) => (b.cleared.push(id), null),
      adoptThread: () => undefined,
      isQuick: () => false,
      ...tasks,
    },
    ownAgent: b.engine,
    hosted: { isHosted: (id) => id.startsWith("t3-"), archive: async () => undefined, bringBack: async () => null },
    // Notes the question first and then gives the answer of that moment, so a test can cancel once
    // and agree the next time.
    confirm: async (question) => (b.asked.push(question), b.answer),
    toast: (message, undo) => void b.toasts.push({ message, undo }),
    closeItem: (itemId) => {
      // Noted before the state changes, so the close takes its place among the other ends in the
      // order of the calls.
      b.ends.push(`close ${itemId}`);
      state.closeItem(itemId);
    },
    marksGone: (threadId) => void b.ends.push(`marks ${threadId}`),
    revoke: (threadId) => void b.ends.push(`revoke ${threadId}`),
    letConversationGo: (threadId) => void b.ends.push(`let go ${threadId}`),
    keepQuickAtTile: (threadId) => void b.ends.push(`tile ${threadId}`),
    // A bench has one script for settling and none for any other moment, unless a test overrides
    // this.
    ownScriptsAt: (_root, when) => (when === "settle" ? [{ id: "s1", root: "/p", name: "Tidy", command: "make tidy", also: "settle" }] : []),
    runOwnBehind: async (script) => (b.ran.push(script.name), 0),
    clearSettledAfterDays: () => 0,
    now: () => NOW,
    // Ignores the length asked for and hands the resolver to the test, so the time for Undo can
    // run out without six seconds passing.
    sleep: () => new Promise((resolve) => b.sleeps.push(resolve)),
    ...over,
  };
  b.s = new Settling(b.d);
  return b;
}

/**
 * Shared by many tests, which spread it into copies instead of changing it. Its `threadId` ties it
 * to the conversation "c1"; the cast lets it leave out fields that these tests do not need.
 */
const TASK = { id: "t1", title: "Fix it", root: "/p", folder: "/wt/t1", branch: "pevra/fix", threadId: "c1", pull: null } as unknown as Task;

describe("settling", () => {
  test("Undo within 6 s runs no settle script; undone later, the script that started runs on", async () => {
    // Both orders run on a fresh bench: Undo before the wait ends, and bringing back after the
    // script has run.
    for (const undoSoon of [true, false]) {
      const b = bench({ get: () => TASK, ofThread: (id) => (id === "c1" ? TASK : undefined) });
      b.engine.threads.set("c1", convo("c1"));
      const tab = b.state.createAgentItem({ threadId: "c1", title: "Fix it" });
      assert.equal(await b.s.settleItem(tab.id), true);
      assert.equal(b.state.getItem(tab.id), undefined, "the tab leaves the list");
      assert.deepEqual(b.ends, ["marks c1", "revoke c1", `close ${tab.id}`], "its page marks go and its door access is revoked before its tab closes");
      assert.equal(b.toasts[0]?.message, "“Fix it” is settled: its project’s folder keeps it");
      // The wait for Undo may begin only after `settleItem` has answered, so its resolver is
      // polled for before it is used.
      await until(() => b.sleeps.length === 1, "the wait for Undo");
      if (undoSoon) {
        b.toasts[0]?.undo?.();
        await until(() => b.engine.threads.get("c1")?.settled === null, "brought back");
      }
      // Ends the wait in both runs. In the undone run this is the moment when a script could still
      // start, and none may.
      b.sleeps[0]?.();
      // Lets the promise callbacks that are already queued run, so a script started by mistake
      // would be in `ran` before the check.
      await new Promise((resolve) => setImmediate(resolve));
      if (!undoSoon) {
        await until(() => b.ran.length === 1, "the settle script run");
        // Bringing it back now comes too late to stop the script, so "Tidy" stays in the list.
        await b.s.bringBack("c1", null);
      }
      assert.deepEqual(b.ran, undoSoon ? [] : ["Tidy"], undoSoon ? "undone in time" : "undone too late");
    }
  });

  test("an engine's refusal is shown and nothing settles; a hosted tab is archived in its host", async () => {
    const archived: string[] = [];
    // Each conversation is given a task here, the hosted one too, so the second half also shows
    // that the host's archive is used for a hosted tab whatever the task lookup says.
    const b = bench({ ofThread: () => TASK }, {});
    // Swapped after the bench was built. This works because `Settling` holds the same `hosted`
    // object and looks the function up when it calls it.
    b.d.hosted.archive = async (itemId) => void archived.push(itemId);
    b.engine.threads.set("c1", convo("c1"));
    b.engine.refusal = "It is still at work: stop it, or let it end, before settling it";
    const tab = b.state.createAgentItem({ threadId: "c1", title: "Fix it" });
    assert.equal(await b.s.settleItem(tab.id), false);
    assert.deepEqual(b.toasts.map((one) => one.message), ["It is still at work: stop it, or let it end, before settling it"]);
    assert.ok(b.state.getItem(tab.id));
    const hosted = b.state.createAgentItem({ threadId: "t3-abc", title: "Hosted" });
    // The engine's refusal is still set, so success here shows that a hosted tab does not go
    // through the app's own engine.
    assert.equal(await b.s.settleItem(hosted.id), true);
    assert.deepEqual(archived, [hosted.id]);
  });
});

describe("putting a task away", () => {
  test("closing the tab of a task with uncommitted changes asks to throw it away; Cancel keeps the tab and shows nothing; a terminal tab of a task puts it away as its conversation's tab does", async () => {
    // The same steps run for a task known by its conversation and for one known only by its
    // terminal session.
    for (const inTerminal of [false, true]) {
      const root = repo();
      const k = kit({ noThreads: inTerminal });
      const task = await settled(k.manager, (await k.manager.create({ prompt: "Fix the login", presetId: "claude", cwd: root, isolation: "worktree" })).id);
      // An untracked file is enough to make the worktree count as changed, which is what brings up
      // the question.
      write(task.folder, "new.txt", "not committed\n");
      // The real task manager is a class instance, so the bench takes it whole and the worktree on
      // disk is really removed.
      const b = bench(k.manager);
      const tab = inTerminal ? b.state.createTerminalItem({ sessionId: task.sessionId ?? "" }) : b.state.createAgentItem({ threadId: task.threadId ?? "" });
      // Joins the two halves under test: `askToClose` finds the task through `taskOfTab` and
      // passes it to `putAway`, which asks the user and then works on the real manager.
      const closing: ClosingDeps = {
        state: b.state,
        requestClose: async () => true,
        closeItem: (id) => void b.state.closeItem(id),
        holdsElsewhere: () => false,
        settleHosted: () => null,
        taskOfTab: (id) => b.s.taskOfTab(id),
        putAway: (id) => b.s.putAway(id),
        toast: (message) => void b.toasts.push({ message }),
      };
      // `answer` starts as false, so this first try is the cancelled one. The same tab is then
      // closed again with the answer turned to true.
      assert.equal(await askToClose(closing, tab.id), false);
      assert.ok(b.state.getItem(tab.id), "the tab stays");
      assert.deepEqual(b.asked[0]?.title, ["Throw away “Fix the login”?"]);
      assert.deepEqual(b.asked[0]?.detail, ["It has changes that are not committed. Its worktree and its branch are removed."]);
      assert.deepEqual(b.asked[0]?.actions.map((action) => action.label), ["Cancel", "Throw Away"]);
      assert.deepEqual(b.toasts, [], "Cancel shows nothing");
      assert.ok(existsSync(task.folder));
      b.answer = true;
      assert.equal(await askToClose(closing, tab.id), true);
      assert.equal(existsSync(task.folder), false, "thrown away with its worktree");
      assert.equal(k.manager.get(task.id), undefined);
      // An unknown id is answered with words rather than with a thrown error.
      assert.deepEqual(await b.s.putAway("nobody"), { ok: false, message: "Unknown task" });
    }
  });
});

describe("bringing back", () => {
  test("into a folder group of another space it goes to its project's group in the active space; a cleared worktree that cannot be made again keeps it settled", async () => {
    const adopted: unknown[] = [];
    // Read by the fake on each call, so the same bench can fail first and succeed afterwards.
    let restore = { ok: true, message: "" };
    // `cleared` marks a task whose worktree was removed, so bringing it back has to make the
    // worktree again first.
    const task = { ...TASK, root: "/p/app", cleared: 5 } as Task;
    const b = bench({ ofThread: () => task, restoreWorktree: async () => restore, adoptThread: (...args) => void adopted.push(args) });
    b.engine.threads.set("c1", convo("c1", { settled: NOW - DAY, title: "Old chat" }));
    // The group is asked for before the first space is made active again, so it belongs to the
    // other space, and `bringBack` receives a group id that the active space does not have.
    const elsewhere = b.state.createSpace("Other");
    const foreign = b.state.projectGroup("/p/app", "app");
    b.state.activateSpace(b.state.listSpaces()[0]!.id);
    restore = { ok: false, message: "the branch is gone" };
    // The worktree is restored before the conversation is touched: a failure gives null, shows the
    // reason and leaves `settled` as it was.
    assert.equal(await b.s.bringBack("c1", foreign!.id), null);
    assert.deepEqual(b.toasts.map((one) => one.message), ["It stays settled: its worktree could not be made again (the branch is gone)"]);
    assert.notEqual(b.engine.threads.get("c1")?.settled, null);
    restore = { ok: true, message: "" };
    const tabId = await b.s.bringBack("c1", foreign!.id);
    assert.ok(tabId);
    // A group with the same root but another id: the project's own group in the active space took
    // the tab, not the one that was passed in.
    const group = b.state.folderOf(tabId);
    assert.equal(group?.root, "/p/app");
    assert.notEqual(group?.id, foreign!.id);
    assert.notEqual(b.state.spaceOfItem(tabId)?.id, elsewhere.id);
    assert.equal(b.state.getActiveSpace().activeItemId, tabId);
    // One entry, holding the task, the new tab and the conversation: the failed attempt before it
    // adopted nothing.
    assert.deepEqual(adopted, [["t1", tabId, "c1"]]);
    assert.equal(b.engine.threads.get("c1")?.settled, null);
  });
});

describe("a tab's task and a conversation let go", () => {
  test("a tab's task is its own conversation's or one of its panes' sessions'; an own conversation no task or host holds goes when its tab closes", () => {
    // Keyed by conversation id and by session id alike, so one map can serve both lookups.
    const tasks = new Map([["c1", TASK], ["s-task", { ...TASK, id: "t2" } as Task]]);
    const b = bench({ ofThread: (id) => tasks.get(id), ofSession: (id) => tasks.get(id) });
    // The host's conversation is put in the engine as well, so what keeps it below is that it is
    // hosted and not that it is unknown.
    for (const id of ["c1", "loose", "t3-abc"]) b.engine.threads.set(id, convo(id));
    const shell = b.state.createTerminalItem({ sessionId: "s-shell" });
    // The terminal's own session belongs to no task; only the second pane's does. The answer "t2"
    // can therefore come only from looking through the panes.
    b.state.updateItem(shell.id, {
      panes: { root: split("row", leaf(shell.id), leaf("P")), list: [{ id: "P", sessionId: "s-task", cwd: "", tmuxName: null }], focus: shell.id },
    });
    const TABS: [string, string, string | null][] = [
      ["a conversation of a task", b.state.createAgentItem({ threadId: "c1" }).id, "t1"],
      ["a conversation without a task", b.state.createAgentItem({ threadId: "loose" }).id, null],
      ["a host's conversation", b.state.createAgentItem({ threadId: "t3-abc" }).id, null],
      ["a terminal with a task's session in a pane", shell.id, "t2"],
      ["a terminal of no task", b.state.createTerminalItem({ sessionId: "s-other" }).id, null],
      ["a web tab", b.state.createWebItem("https://a.test/").id, null],
      ["a tab that is gone", "gone", null],
    ];
    for (const [name, tab, task] of TABS) assert.equal(b.s.taskOfTab(tab), task, name);
    // Four ways to end: "c1" is held by its task, "t3-abc" by its host, "unknown" is not in the
    // engine, and only "loose" is left to go.
    for (const id of ["c1", "loose", "t3-abc", "unknown"]) b.s.conversationClosed(id);
    assert.deepEqual(b.ends, ["let go loose"], "only the own conversation that no task or host holds");
  });

  test("a quick chat brought back gets a quick chat's tab, kept at its favorite's tile", async () => {
    const task = { ...TASK, root: "/scratch", folder: "/scratch/q1" } as Task;
    // `isQuick` is what sets this task apart from the ordinary ones: the tab has to carry `quick`
    // and the tile has to be told.
    const b = bench({ ofThread: () => task, isQuick: () => true });
    b.engine.threads.set("c1", convo("c1", { settled: NOW - DAY }));
    const tabId = await b.s.bringBack("c1", null);
    assert.ok(tabId);
    assert.equal((b.state.getItem(tabId) as { quick?: boolean }).quick, true);
    assert.deepEqual(b.ends, ["tile c1"]);
  });
});

describe("the sweeps", () => {
  test("idle quick chats settle unless pinned or shown in a split", async () => {
    // Gives each conversation a task of its own, such as "t-old" for "old", so none of them is
    // spared for lack of a task.
    const quick = (id: string) => ({ ...TASK, id: `t-${id}`, threadId: id }) as Task;
    const b = bench({ ofThread: (id) => quick(id) });
    // Four of them keep the default age of thirty days, and "fresh" is one day old. With the limit
    // of 7 days used below, "fresh" is spared by its age and the others need another reason to
    // stay.
    for (const id of ["old", "pinned", "split", "front", "fresh"]) b.engine.threads.set(id, convo(id, id === "fresh" ? { updatedAt: NOW - DAY } : {}));
    // Made in the background so that creating them brings none to the front.
    const tabs = Object.fromEntries(["old", "pinned", "split", "front", "fresh"].map((id) => [id, b.state.createAgentItem({ threadId: id }, { background: true })]));
    b.state.updateItem(tabs.pinned!.id, { pinned: true });
    const page = b.state.createWebItem("https://example.com/", { background: true });
    assert.ok(b.state.createSplitFromTree(split("row", leaf(tabs.split!.id), leaf(page.id))), "the chat stands in a split");
    // Done after the split is made, so "front" is the active tab whatever making the split brought
    // forward.
    b.state.activateItem(tabs.front!.id);
    const count = await b.s.settleIdle(() => true, 7);
    const gone = Object.entries(tabs).filter(([, tab]) => !b.state.getItem(tab.id)).map(([id]) => id);
    assert.deepEqual(gone, ["old"], "pinned, in a split, in front or touched lately, a quick chat stays");
    assert.equal(count, 1);
  });

  test("clearSettledAfterDays 0 clears nothing; otherwise only long-settled worktrees, and a kept one is logged", async () => {
    // Each of the last two differs from "long" in one way: "recent" was settled a day ago, and
    // "nobranch" shares the old conversation but has no branch.
    const tasks = [
      { ...TASK, id: "long", threadId: "c-long" },
      { ...TASK, id: "recent", threadId: "c-recent" },
      { ...TASK, id: "nobranch", threadId: "c-long", branch: null },
    ] as Task[];
    // Read again at each sweep, so the setting can change without building a new bench.
    let days = 0;
    // The id is noted before the refusal is given, so `cleared` lists what was tried, not what
    // succeeded.
    const b = bench({ kept: () => tasks, clearWorktree: async (id) => (b.cleared.push(id), "Its commits are not merged and not pushed") }, { clearSettledAfterDays: () => days });
    b.engine.threads.set("c-long", convo("c-long", { settled: NOW - 10 * DAY }));
    b.engine.threads.set("c-recent", convo("c-recent", { settled: NOW - DAY }));
    // With 0 even the conversation settled ten days ago is left alone, so 0 means off and not "at
    // once".
    await b.s.sweepClear();
    assert.deepEqual(b.cleared, []);
    // With 5 days the one settled ten days ago is due, and the one settled a day ago is not.
    days = 5;
    const warned: string[] = [];
    const warn = console.warn;
    // Swapped for the length of one sweep and put back in `finally`, so a failing sweep does not
    // silence later warnings.
    console.warn = (...words: unknown[]) => void warned.push(words.join(" "));
    try {
      await b.s.sweepClear();
    } finally {
      console.warn = warn;
    }
    assert.deepEqual(b.cleared, ["long"]);
    assert.deepEqual(warned, ["[tasks] the worktree of “Fix it” stays: Its commits are not merged and not pushed"]);
  });
});

describe("the user's own scripts in real bash", () => {
  // Set before the sessions' recorder is made, and for the whole process, so it still holds after
  // this suite.
  process.env.SHELL = "/bin/bash";
  const waits = new ExitWaits();
  // Passes each session's exit on to whoever waits for it. An exit without a code is taken as 1,
  // so it counts as a failure.
  const rec = new Recorded(undefined, { onExit: (id, code) => waits.exited(id, code ?? 1) });
  after(() => rec.end());

  test("a script runs in the task's folder as written; the task's title and branch reach it as variables only; a success closes its tab", async () => {
    const work = folder("worktree");
    const state = AppState.createDefault();
    // Title and branch carry shell syntax on purpose. Pasted into a command line they would create
    // "pwned", "pwned2" or "pwned3"; as variables they stay text.
    const task = { ...TASK, folder: work, title: "Fix $(touch pwned) `touch pwned2`", branch: "pevra/x;touch-pwned3" } as Task;
    const deps = {
      // Starts a real session and then its tab. Both ids are returned because they serve different
      // ends: the session's to wait for the exit, the tab's to close it.
      createTerminal: (o: { cwd: string; title: string; command: string; env: Record<string, string> }) => {
        const session = rec.manager.create({ preset: CUSTOM_PRESET, cwd: o.cwd, title: o.title, command: o.command, env: o.env });
        const tab = state.createTerminalItem({ sessionId: session.id, title: session.title }, { background: true });
        return { id: tab.id, sessionId: session.id };
      },
      intoProject: () => undefined,
      exitOf: (sessionId: string) => waits.wait(sessionId),
      closeItem: (id: string) => void state.closeItem(id),
      env: (one: Task) => taskEnvironment(one),
    };
    // Writes both variables and the current folder, joined by "|". The file's path is relative, so
    // finding it in the task's folder is itself a check of where the script ran.
    const script: OwnScript = { id: "s", root: "/p", name: "Note", command: 'printf "%s|%s|%s" "$PEVRA_TASK_TITLE" "$PEVRA_BRANCH" "$(pwd)" > seen.txt', also: "settle" };
    // Counted before the run: success has to lead back to this number, and the failing script to
    // one more.
    const before = state.getActiveSpace().itemIds.length;
    assert.equal(await runOwnBehind(deps, script, task), 0);
    assert.equal(readFileSync(join(work, "seen.txt"), "utf8"), `${task.title}|${task.branch}|${work}`);
    for (const name of ["pwned", "pwned2", "pwned3"]) assert.equal(existsSync(join(work, name)), false, name);
    assert.equal(state.getActiveSpace().itemIds.length, before, "the script's tab closed by itself");
    // The command "false" does nothing but exit with 1, so the only difference from the run before
    // is the failure.
    const failing: OwnScript = { ...script, name: "Fail", command: "false" };
    assert.equal(await runOwnBehind(deps, failing, task), 1);
    assert.equal(state.getActiveSpace().itemIds.length, before + 1, "a failed script's terminal stays");
  });

  test("worktree scripts: one that fails stops the rest and notes why; one still running past the wait notes that", async () => {
    const scripts: OwnScript[] = [
      { id: "a", root: "/p", name: "Install", command: "npm i", also: "worktree" },
      { id: "b", root: "/p", name: "Build", command: "make", also: "worktree" },
    ];
    // `codes` holds the exit code of each script in order, and "never" stands for one that does
    // not end. The second code is used only in the first case, because a failed or slow "Install"
    // keeps "Build" from starting.
    const CASES: { codes: (number | "never")[]; note: string | null; ran: string[]; toast: boolean }[] = [
      { codes: [0, 0], note: null, ran: ["Install", "Build"], toast: false },
      { codes: [1, 0], note: "“Install” did not succeed in the worktree; its terminal stays in the project.", ran: ["Install"], toast: true },
      { codes: ["never", 0], note: "“Install” was still running after ten minutes; the agent was started, and the script runs on in its terminal.", ran: ["Install"], toast: false },
    ];
    for (const one of CASES) {
      const ran: string[] = [];
      const b = bench(
        { get: () => TASK },
        {
          ownScriptsAt: (_root, when) => (when === "worktree" ? scripts : []),
          runOwnBehind: (script) => {
            // `push` returns the new length, so subtracting 1 gives the index of the script just
            // started: the first gives 1 and reads `codes[0]`.
            const code = one.codes[ran.push(script.name) - 1];
            return code === "never" ? new Promise<number>(() => undefined) : Promise.resolve(code ?? 0);
          },
          setUpWaitMs: 20,
        },
      );
      // The wait is cut to 20 ms above, while the note speaks of ten minutes: its words are fixed
      // and do not follow the setting.
      assert.equal(await b.s.setUpWorktree(TASK), one.note);
      assert.deepEqual(ran, one.ran);
      // Only a script that failed raises a toast. One that is still running leaves just the note.
      assert.deepEqual(b.toasts.map((toast) => toast.message), one.toast ? ["“Install” did not succeed in the worktree of “Fix it”: its terminal stays in the project"] : []);
    }
  });
});

// The benches replace the sleep with one that ignores its length, so no test above would notice a
// changed value. It is checked here instead.
test("the time to undo is six seconds", () => assert.equal(UNDO_MS, 6000));

test("closing a hosted conversation's tab that its host holds outside a project folder only closes the tab", async () => {
  const state = AppState.createDefault();
  const bot = state.createAgentItem({ threadId: "orca-bot1", title: "Bot chat", presetId: "", cwd: "" });
  const closed: string[] = [];
  const settled: string[] = [];
  const deps: ClosingDeps = {
    state,
    requestClose: async () => true,
    closeItem: (id) => void closed.push(id),
    // This answer has to be asked for before `settleHosted`, which would refuse here. The empty
    // `settled` list shows that the host was never asked.
    holdsElsewhere: (id) => id === bot.id,
    settleHosted: (id) => (settled.push(id), Promise.resolve(false)),
    taskOfTab: () => null,
    putAway: async () => ({ ok: false, message: "" }),
    toast: () => undefined,
  };
  assert.equal(await askToClose(deps, bot.id), true);
  assert.deepEqual(closed, [bot.id]);
  assert.deepEqual(settled, []);
});
