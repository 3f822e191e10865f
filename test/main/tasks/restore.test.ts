/*
 * Checks how kept tasks get their conversation, terminal and tab again when the app starts, at
 * three depths. A table of cases runs restoreTasks over a fresh AppState, with stubs for the task
 * store, the engine and the shells that record their calls, so that each row can compare what was
 * adopted, made, dropped or put away. The second test uses a real task manager and a git
 * repository to see a half-made task's worktree and branch go. The last starts the headless app
 * twice on one profile; the second start builds on what the first saved, so the first has to quit
 * before it.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { repo, sh, write } from "../../fixtures/git-repos.ts";
import { kit, settled } from "../../fixtures/task-store.ts";
import { NO_OWN_CONVERSATION, type CreateOptions } from "../../../src/main/own-agent/own-agent.ts";
import { NO_CONVERSATION_AGAIN, NO_TAB_AGAIN, restoreTasks, type TaskRestoreOptions } from "../../../src/main/tasks/restore.ts";
import { SHELL_PRESET } from "../../../src/main/terminals/restore.ts";
import type { CreateOptions as PtyCreate, PtyManager } from "../../../src/main/terminals/pty.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { newThread, type Thread } from "../../../src/shared/agent/index.ts";
import type { Task } from "../../../src/shared/tasks/tasks.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { quit, start, type Started } from "../../fixtures/headless-app.ts";
import { TERMINAL_SESSION, TERMINAL_TASK, taskedProfile } from "../../fixtures/tasked-profile.ts";
import { DEFAULT_TERMINAL_SETTINGS } from "../../../src/shared/ipc/constants.ts";
import type { HeadlessPage } from "../../../src/platform/index.ts";
import { taskOfItem } from "../../../src/renderer/store.ts";
import type { TaskRecord } from "../../../src/shared/tasks/tasks.ts";

/**
 * No test makes this folder: the table compares its paths as text. A task's worktree lies one
 * level below it, so a tab's working folder (`/work/project/wt`) can be told from its project's
 * root.
 */
const ROOT = "/work/project";

function taskOf(over: Partial<Task>): Task {
  // The overrides are spread last, so a row's `threadId: null` wins over "own-1". The cast allows
  // a record with only the fields set here.
  return { id: "task-1", title: "Fix the parser", presetId: "claude", root: ROOT, folder: `${ROOT}/wt`, threadId: "own-1", tabId: null, sessionId: null, phase: "ready", ...over } as Task;
}

/**
 * The outer `settled` replaces the one newThread gives: threadOf("own-1", 5) is settled,
 * threadOf("own-1") has null there.
 */
function threadOf(id: string, settled: number | null = null): Thread {
  return { ...newThread({ id, presetId: "claude", driver: "claude", cwd: `${ROOT}/wt`, title: "Held", access: "supervised" }, 1), settled };
}

/**
 * One row of the table. The fields before `adopts` set the scene, and those from it on say what
 * must come of it. An outcome left out stands for none: nothing logged, not put away, nothing let
 * go of.
 */
interface Case {
  name: string;
  /** The conversations the engine holds. */
  held: Thread[];
  /** Whether the engine refuses to make a conversation, as it does for a preset without its driver. */
  refuses?: boolean;
  /** Whether no shell can be made. */
  noShell?: boolean;
  /** Whether no agent tab can be made. */
  noAgentTab?: boolean;
  /** The tabs before the restore, by kind. */
  tabs: ("agent-of-task" | "agent-of-thread" | "terminal-of-task")[];
  /**
   * Laid over the defaults of taskOf, so an empty object means a ready task that holds
   * conversation own-1.
   */
  task: Partial<Task>;
  /** What the task adopts: a conversation and its tab, or a tab and its session; and where its tab is. */
  adopts: { conversation: string } | "session" | "nothing";
  /**
   * Compared only when something is adopted. "none" goes with adopting "nothing", where the check
   * is that the set of tabs is unchanged.
   */
  tab: "task's" | "thread's" | "new" | "none";
  /**
   * How often the engine is asked for a conversation, refusals included: a refused row still says
   * 1.
   */
  created: number;
  /** The log lines, by their words. */
  logged?: string[];
  /** Put away, its work thrown away, rather than given a tab. */
  putAway?: boolean;
  /** The conversation id the task lets go of. */
  dropped?: string;
}

/**
 * In the two rows with `noAgentTab` the same failure ends differently. A gone conversation is made
 * as made-1, finds no tab, and the task lets go of own-1, the id it had; a held one is still with
 * the engine, so the task goes on in a terminal but drops nothing.
 */
const CASES: Case[] = [
  { name: "a held conversation shown in the task's tab", held: [threadOf("own-1")], tabs: ["agent-of-task"], task: {}, adopts: { conversation: "own-1" }, tab: "task's", created: 0 },
  { name: "a held conversation whose task's tab is a terminal takes its own conversation's tab", held: [threadOf("own-1")], tabs: ["terminal-of-task", "agent-of-thread"], task: {}, adopts: { conversation: "own-1" }, tab: "thread's", created: 0 },
  { name: "a held conversation without a tab gets a new one in its project's folder", held: [threadOf("own-1")], tabs: [], task: {}, adopts: { conversation: "own-1" }, tab: "new", created: 0 },
  { name: "a gone conversation is made anew and its tab pointed at it", held: [], tabs: ["agent-of-task"], task: {}, adopts: { conversation: "made-1" }, tab: "task's", created: 1 },
  { name: "a gone conversation without a tab is made anew in a new tab", held: [], tabs: [], task: {}, adopts: { conversation: "made-1" }, tab: "new", created: 1 },
  { name: "a refused conversation is logged and the task goes on with a new shell behind a terminal tab, without it", held: [], refuses: true, tabs: [], task: {}, adopts: "session", tab: "new", created: 1, logged: [NO_CONVERSATION_AGAIN], dropped: "own-1" },
  { name: "a refused conversation whose task's tab is a terminal takes that tab and its session, without it", held: [], refuses: true, tabs: ["terminal-of-task"], task: {}, adopts: "session", tab: "task's", created: 1, logged: [NO_CONVERSATION_AGAIN], dropped: "own-1" },
  { name: "a gone conversation whose new one gets no tab goes on in a terminal, without it", held: [], noAgentTab: true, tabs: [], task: {}, adopts: "session", tab: "new", created: 1, logged: [NO_CONVERSATION_AGAIN], dropped: "own-1" },
  { name: "a held conversation that gets no tab goes on in a terminal and keeps its conversation", held: [threadOf("own-1")], noAgentTab: true, tabs: [], task: {}, adopts: "session", tab: "new", created: 0, logged: [NO_CONVERSATION_AGAIN] },
  { name: "a settled conversation gets no tab", held: [threadOf("own-1", 5)], tabs: [], task: {}, adopts: "nothing", tab: "none", created: 0 },
  { name: "a task left being made is put away", held: [threadOf("own-1")], tabs: [], task: { phase: "preparing" }, adopts: "nothing", tab: "none", created: 0, putAway: true },
  { name: "a failed task is put away", held: [], tabs: ["agent-of-task"], task: { phase: "failed" }, adopts: "nothing", tab: "none", created: 0, putAway: true },
  { name: "a host's conversation is left to its host", held: [], tabs: [], task: { threadId: "t3:thread-9" }, adopts: "nothing", tab: "none", created: 0 },
  { name: "a task without a conversation takes its terminal tab and its session", held: [], tabs: ["terminal-of-task"], task: { threadId: null }, adopts: "session", tab: "task's", created: 0 },
  { name: "a task without a conversation or a tab gets a new shell behind a terminal tab in its project's folder", held: [], tabs: [], task: { threadId: null }, adopts: "session", tab: "new", created: 0 },
  { name: "a task without a conversation whose tab is a conversation's gets a new shell", held: [], tabs: ["agent-of-task"], task: { threadId: null }, adopts: "session", tab: "new", created: 0 },
  { name: "a shell that cannot be made is logged and the task keeps what it had", held: [], noShell: true, tabs: [], task: { threadId: null }, adopts: "nothing", tab: "none", created: 0, logged: [NO_TAB_AGAIN] },
];

test("a kept task gets its conversation or its terminal, and its tab, again at start", async () => {
  // State, stubs and records are made anew for each row, so no tab or call carries over. The rows
  // share one test, which stops at the first failure, so the row's name goes along as the message.
  for (const c of CASES) {
    const state = AppState.createDefault();
    const ids: Record<string, string> = {};
    for (const tab of c.tabs) {
      // The ids here differ from those the restore should end with. The terminal starts with
      // sess-restored while a new shell is shell-1, and the task's agent tab points at old-thread,
      // so finding own-1 or made-1 in it later proves that it was pointed at the right
      // conversation.
      ids[tab] =
        tab === "terminal-of-task"
          ? state.createTerminalItem({ sessionId: "sess-restored", title: "T", presetId: "shell", cwd: ROOT, tmuxName: null, of: null }).id
          : state.createAgentItem({ threadId: tab === "agent-of-thread" ? "own-1" : "old-thread", title: "Tab" }).id;
    }
    // A tab of kind agent-of-thread is not the task's own, so the task does not know its id and
    // the restore has to find it by its conversation. In the row that has both, the task's tab is
    // the terminal.
    const taskTab = ids["agent-of-task"] ?? ids["terminal-of-task"] ?? null;
    const task = taskOf({ tabId: taskTab, ...c.task });
    const adopted: { tabId: string | null; threadId?: string | null; sessionId?: string | null }[] = [];
    const made: CreateOptions[] = [];
    const shells: PtyCreate[] = [];
    const archived: [string, boolean][] = [];
    const dropped: [string, string][] = [];
    // The arrow functions keep `this` on the AppState. In a `noAgentTab` row createAgentItem
    // throws, and the restore has to catch that and go on to a terminal.
    const restoring: TaskRestoreOptions["state"] = {
      getItem: (...a) => state.getItem(...a),
      findAgentItem: (...a) => state.findAgentItem(...a),
      updateItem: (...a) => state.updateItem(...a),
      createAgentItem: (...a) => (c.noAgentTab ? assert.fail("no agent tab") : state.createAgentItem(...a)),
      createTerminalItem: (...a) => state.createTerminalItem(...a),
      projectGroup: (...a) => state.projectGroup(...a),
      addToGroup: (...a) => state.addToGroup(...a),
    };
    // A conversation made by the stub below is not added here, so only those named in the row
    // count as held.
    const held = new Map(c.held.map((thread) => [thread.id, thread]));
    // Taken once the row's own tabs exist and before the restore, to tell a new tab from an old
    // one.
    const before = new Set(state.listItems().map((item) => item.id));
    const lines = await captureConsole(() =>
      restoreTasks({
        tasks: {
          kept: () => [task],
          // Both ways of adopting write to one list and differ by their key, threadId here and
          // sessionId in the next. A length of one therefore proves that the task took one or the
          // other, not both.
          adoptThread: (_taskId, tabId, threadId) => void adopted.push({ tabId, threadId }),
          adopt: (_taskId, tabId, sessionId) => void adopted.push({ tabId, sessionId }),
          dropThread: (taskId, threadId) => void dropped.push([taskId, threadId]),
          // The comma expression notes the call and then answers with success.
          archive: async (taskId, discard) => (archived.push([taskId, discard]), { ok: true }),
        },
        ownAgent: {
          thread: (id) => held.get(id),
          create: (init) => {
            // Noted before the refusal is thrown, so that `created` counts tries and not only
            // successes.
            made.push(init);
            if (c.refuses) throw new Error(NO_OWN_CONVERSATION);
            return threadOf(`made-${made.length}`);
          },
        },
        // "t3:thread-9" is not among the held conversations either, so without this answer it
        // would look gone and be made anew.
        isHosted: (id) => id.startsWith("t3:"),
        state: restoring,
        pty: {
          create: (options) => {
            if (c.noShell) throw new Error("no pseudo-terminal");
            shells.push(options);
            // The ids are numbered, so the first shell is shell-1, the session its tab must carry.
            // The options are handed back as the shell's own values, which lets the tab be
            // compared with what was asked for.
            return { id: `shell-${shells.length}`, title: options.title ?? "", cwd: options.cwd ?? "", tmux: options.tmuxName ?? null } as ReturnType<PtyManager["create"]>;
          },
        },
        persistSessions: () => true,
      }),
    );
    // The second value is the discard flag: a task put away here loses its work.
    assert.deepEqual(archived, c.putAway ? [[task.id, true]] : [], c.name);
    assert.deepEqual(dropped, c.dropped ? [[task.id, c.dropped]] : [], `${c.name}: the conversation let go of`);
    assert.equal(made.length, c.created, c.name);
    // The new conversation is asked for in the task's worktree, not in the project's root.
    if (c.created > 0) assert.deepEqual(made[0], { presetId: "claude", cwd: `${ROOT}/wt`, title: "Fix the parser" }, c.name);
    // A logged line may go on with a reason, so each is cut down to the known words it starts
    // with. A line with other words becomes undefined and fails the row.
    assert.deepEqual(lines.map((line) => [NO_CONVERSATION_AGAIN, NO_TAB_AGAIN].find((words) => line.startsWith(words))), c.logged ?? [], c.name);
    if (c.adopts === "nothing") {
      assert.deepEqual(adopted, [], c.name);
      // Comparing the ids as sets also catches a tab that was made and left behind although no
      // task adopted it.
      assert.deepEqual(new Set(state.listItems().map((item) => item.id)), before, c.name);
      continue;
    }
    assert.equal(adopted.length, 1, c.name);
    const tabId = adopted[0].tabId!;
    const tab = state.getItem(tabId);
    if (c.adopts === "session") {
      assert.equal(tab?.kind, "terminal", c.name);
      assert.equal(adopted[0].sessionId, tab?.kind === "terminal" ? tab.sessionId : null, `${c.name}: the tab's session`);
      if (c.tab === "new") {
        // The tmux name cannot be known beforehand, so it is compared with itself here and its
        // form is checked on the next line.
        assert.deepEqual(shells, [{ preset: SHELL_PRESET, cwd: `${ROOT}/wt`, title: "Fix the parser", tmuxName: shells[0]?.tmuxName }], c.name);
        assert.match(shells[0]!.tmuxName ?? "", /^pevra-[0-9a-f]{8}$/, `${c.name}: kept in tmux`);
        // The shell is made with SHELL_PRESET, while the tab keeps the task's own preset,
        // "claude".
        assert.deepEqual(tab?.kind === "terminal" && [tab.sessionId, tab.title, tab.presetId, tab.cwd, tab.tmuxName], ["shell-1", "Fix the parser", "claude", `${ROOT}/wt`, shells[0]!.tmuxName], c.name);
      } else assert.deepEqual(shells, [], `${c.name}: no shell made`);
    } else {
      assert.equal(adopted[0].threadId, c.adopts.conversation, c.name);
      assert.equal(tab?.kind === "agent" ? tab.threadId : null, c.adopts.conversation, c.name);
    }
    if (c.tab === "task's") assert.equal(tabId, taskTab, c.name);
    if (c.tab === "thread's") assert.equal(tabId, ids["agent-of-thread"], c.name);
    if (c.tab === "new") {
      assert.ok(!before.has(tabId), c.name);
      // The tab works in `/work/project/wt` yet has to be grouped under `/work/project`.
      assert.equal(state.folderOf(tabId)?.root, ROOT, `${c.name}: in the project's folder`);
      assert.notEqual(state.getActiveSpace().activeItemId, tabId, `${c.name}: made in the background`);
    }
  }
});

test("a task the app closed on while it was being made is put away at the next start: its worktree and branch go without a question", async () => {
  const root = repo({ "a.txt": "a\n" });
  const first = kit();
  const made = await settled(first.manager, (await first.manager.create({ prompt: "Fix it", presetId: "claude", cwd: root, isolation: "worktree" })).id);
  assert.equal(made.phase, "ready", made.error ?? "");
  // Git refuses to remove a worktree with an untracked file unless it is forced, so this shows
  // that the work is thrown away too.
  write(made.folder, "half.txt", "not committed\n");
  // The task has to be in the file before the file is read and changed by hand below.
  await first.manager.flush();
  // The app closed while it was still being made.
  const file = JSON.parse(readFileSync(first.file, "utf8")) as { tasks: { id: string; phase: string }[] };
  // Only the phase is turned back. The worktree and the branch are real, so there is something to
  // remove.
  for (const task of file.tasks) if (task.id === made.id) task.phase = "preparing";
  writeFileSync(first.file, JSON.stringify(file));

  // A second manager over the same profile plays the next start.
  const next = kit({ profile: first.profile });
  await next.manager.load();
  // Loading has already turned "preparing" into "failed", so the restore meets a failed task here;
  // the table has a row for each of the two phases.
  assert.equal(next.manager.get(made.id)?.phase, "failed");
  const state = AppState.createDefault();
  // The manager is the real one, so putting the task away does its git work. The engine and the
  // shells throw if they are asked for anything.
  await restoreTasks({
    tasks: next.manager,
    ownAgent: { thread: () => undefined, create: () => assert.fail("no conversation is made for it") },
    isHosted: () => false,
    state,
    pty: { create: () => assert.fail("no shell is made for it") },
    persistSessions: () => false,
  });
  assert.equal(next.manager.get(made.id), undefined, "no longer listed");
  assert.equal(existsSync(made.folder), false, "its worktree is gone");
  // `git branch --list` prints nothing when no branch matches, so empty text means that it is
  // gone.
  assert.equal(sh(root, "branch", "--list", made.branch!).trim(), "", "its branch is gone");
});

test("through two starts of the app: a terminal task gets a shell behind a tab in its project, then keeps that tab and takes its new session; a task whose conversation cannot come back goes on in a terminal without it, and the next start neither tries again nor says so; one whose host gives its conversation back later keeps it", async (t) => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-task-restore-"));
  t.after(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10 }));
  const seeded = taskedProfile(dir);
  // A task whose conversation is gone and whose preset has none of the app's own.
  const file = join(seeded.profile, "tasks.json");
  const stored = JSON.parse(readFileSync(file, "utf8")) as { tasks: Record<string, unknown>[] };
  // A copy of the second seeded task with only the differences named. Pushing at the end leaves
  // that task at index 1, so the next copy starts from the same one.
  stored.tasks.push({ ...stored.tasks[1], id: "task-gone-talk", title: "Talk it over", presetId: "shell", threadId: "own-gone", sessionId: null });
  // A task whose conversation T3 Code holds, which is not running at start: its link gives it back once it connects.
  stored.tasks.push({ ...stored.tasks[1], id: "task-host-talk", title: "Ask T3", presetId: "claude", threadId: "t3-later", sessionId: null });
  writeFileSync(file, JSON.stringify(stored));
  // Sessions are not to outlive the app here, so the second start has new ones for the tasks to
  // follow.
  writeFileSync(join(seeded.profile, "settings.json"), JSON.stringify({ version: 9, terminal: { ...DEFAULT_TERMINAL_SETTINGS, persistSessions: false } }));

  // Asks for the tasks over the page's channel, as a window does, and looks their tabs up in the
  // app's state. The answers keep a fixed order, the terminal task first, so that two starts can
  // be compared by position.
  const tabsOf = (s: Started) => {
    const page = s.running.windows.all()[0]!.main.page as HeadlessPage;
    return async () => {
      const tasks = (await page.invoke("task:list")) as { id: string; tabId: string | null; sessionId: string | null; threadId: string | null }[];
      return [TERMINAL_TASK, "task-gone-talk"].map((id) => {
        const task = tasks.find((one) => one.id === id)!;
        const tab = task.tabId === null ? undefined : s.running.state.getItem(task.tabId);
        // The task as a window's pane bar finds it, by its tab.
        const shown = tab?.kind === "terminal" ? (taskOfItem(tasks as TaskRecord[], tab)?.id ?? null) : null;
        // A tab of another kind is given as null, which fails the callers' checks for a terminal.
        return { task, tab: tab?.kind === "terminal" ? tab : null, shown, project: task.tabId === null ? null : (s.running.state.folderOf(task.tabId)?.root ?? null) };
      });
    };
  };

  const conversations = async (s: Started) => {
    const page = s.running.windows.all()[0]!.main.page as HeadlessPage;
    const tasks = (await page.invoke("task:list")) as { id: string; threadId: string | null }[];
    return ["task-gone-talk", "task-host-talk"].map((id) => tasks.find((one) => one.id === id)?.threadId);
  };
  const triedAgain = (s: Started) => s.said.filter((line) => line.startsWith(NO_CONVERSATION_AGAIN));

  // What is needed is read while the app runs and checked after it has quit, so a failed check
  // does not leave it running.
  const first = await start(seeded.profile, seeded.env);
  const firstTabs = await tabsOf(first)();
  const firstConversations = await conversations(first);
  await quit(first);
  // Exactly one line: task-gone-talk was tried and refused, and nothing was said about the host's
  // conversation.
  assert.deepEqual(triedAgain(first), [`${NO_CONVERSATION_AGAIN} ${NO_OWN_CONVERSATION}`], first.said.join("\n"));
  assert.deepEqual(firstConversations, [null, "t3-later"], "the gone conversation is let go of, the host's kept");
  for (const { task, tab, project } of firstTabs) {
    assert.ok(tab, `${task.id}: a terminal tab`);
    assert.notEqual(task.sessionId, TERMINAL_SESSION);
    assert.equal(task.sessionId, tab.sessionId, `${task.id}: the tab's session`);
    assert.equal(tab.cwd, seeded.work);
    assert.equal(project, seeded.work, `${task.id}: in its project's folder`);
  }

  const second = await start(seeded.profile, seeded.env);
  const secondTabs = await tabsOf(second)();
  const secondConversations = await conversations(second);
  const terminals = second.running.state.listItems().filter((item) => item.kind === "terminal").length;
  await quit(second);
  assert.deepEqual(triedAgain(second), [], "the second start does not try again");
  assert.deepEqual(secondConversations, [null, "t3-later"]);
  // The index pairs each task with its own entry from the first start.
  for (const [at, { task, tab, shown }] of secondTabs.entries()) {
    assert.equal(task.tabId, firstTabs[at]!.task.tabId, `${task.id}: the same tab`);
    assert.ok(tab && tab.sessionId !== "" && tab.sessionId !== firstTabs[at]!.task.sessionId, `${task.id}: a new session`);
    assert.equal(task.sessionId, tab.sessionId, `${task.id}: the task follows its tab's new session`);
    assert.equal(shown, task.id, `${task.id}: its tab's pane bar keeps its task`);
  }
  // One for each of the two tasks followed here. A third would mean that a tab was made anew
  // instead of kept, or that the host's task was given a terminal.
  assert.equal(terminals, 2, "no other tab is made");
});
