import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { repo, sh, write } from "../../fixtures/git-repos.ts";
import { kit, settled } from "../../fixtures/task-store.ts";
import { NO_OWN_CONVERSATION, type CreateOptions } from "../../../src/main/own-agent/own-agent.ts";
import { restoreTaskConversations } from "../../../src/main/tasks/restore.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { newThread, type Thread } from "../../../src/shared/agent/index.ts";
import type { Task } from "../../../src/shared/tasks/tasks.ts";
import { captureConsole } from "../../fixtures/console.ts";

const ROOT = "/work/project";

function taskOf(over: Partial<Task>): Task {
  return { id: "task-1", title: "Fix the parser", presetId: "claude", root: ROOT, folder: `${ROOT}/wt`, threadId: "own-1", tabId: null, sessionId: null, phase: "ready", ...over } as Task;
}

function threadOf(id: string, settled: number | null = null): Thread {
  return { ...newThread({ id, presetId: "claude", driver: "claude", cwd: `${ROOT}/wt`, title: "Held", access: "supervised" }, 1), settled };
}

interface Case {
  name: string;
  /** The conversations the engine holds. */
  held: Thread[];
  /** Whether the engine refuses to make a conversation, as it does for a preset without its driver. */
  refuses?: boolean;
  /** The tabs before the restore, by kind. */
  tabs: ("agent-of-task" | "agent-of-thread" | "terminal-of-task")[];
  task: Partial<Task>;
  /** The conversation the task holds after it, and where its tab is. */
  thread: string | null;
  tab: "task's" | "thread's" | "new" | "none";
  created: number;
  logged?: boolean;
  /** Put away, its work thrown away, rather than given a tab. */
  putAway?: boolean;
}

const CASES: Case[] = [
  { name: "a held conversation shown in the task's tab", held: [threadOf("own-1")], tabs: ["agent-of-task"], task: {}, thread: "own-1", tab: "task's", created: 0 },
  { name: "a held conversation whose task's tab is a terminal takes its own conversation's tab", held: [threadOf("own-1")], tabs: ["terminal-of-task", "agent-of-thread"], task: {}, thread: "own-1", tab: "thread's", created: 0 },
  { name: "a held conversation without a tab gets a new one in its project's folder", held: [threadOf("own-1")], tabs: [], task: {}, thread: "own-1", tab: "new", created: 0 },
  { name: "a gone conversation is made anew and its tab pointed at it", held: [], tabs: ["agent-of-task"], task: {}, thread: "made-1", tab: "task's", created: 1 },
  { name: "a gone conversation without a tab is made anew in a new tab", held: [], tabs: [], task: {}, thread: "made-1", tab: "new", created: 1 },
  { name: "a refused conversation is logged and its task left as it was", held: [], refuses: true, tabs: [], task: {}, thread: "own-1", tab: "none", created: 1, logged: true },
  { name: "a settled conversation gets no tab", held: [threadOf("own-1", 5)], tabs: [], task: {}, thread: "own-1", tab: "none", created: 0 },
  { name: "a task left being made is put away", held: [threadOf("own-1")], tabs: [], task: { phase: "preparing" }, thread: "own-1", tab: "none", created: 0, putAway: true },
  { name: "a failed task is put away", held: [], tabs: ["agent-of-task"], task: { phase: "failed" }, thread: "own-1", tab: "none", created: 0, putAway: true },
  { name: "a host's conversation is left to its host", held: [], tabs: [], task: { threadId: "t3:thread-9" }, thread: "t3:thread-9", tab: "none", created: 0 },
  { name: "a task without a conversation is passed over", held: [], tabs: [], task: { threadId: null }, thread: null, tab: "none", created: 0 },
];

test("a kept task gets its conversation and tab again at start", async () => {
  for (const c of CASES) {
    const state = AppState.createDefault();
    const ids: Record<string, string> = {};
    for (const tab of c.tabs) {
      ids[tab] =
        tab === "terminal-of-task"
          ? state.createTerminalItem({ sessionId: "", title: "T", presetId: "shell", cwd: ROOT, tmuxName: null, of: null }).id
          : state.createAgentItem({ threadId: tab === "agent-of-thread" ? "own-1" : "old-thread", title: "Tab" }).id;
    }
    const taskTab = ids["agent-of-task"] ?? ids["terminal-of-task"] ?? null;
    const task = taskOf({ tabId: taskTab, ...c.task });
    const adopted: { tabId: string | null; threadId: string | null }[] = [];
    const made: CreateOptions[] = [];
    const archived: [string, boolean][] = [];
    const held = new Map(c.held.map((thread) => [thread.id, thread]));
    const before = new Set(state.listItems().map((item) => item.id));
    const lines = await captureConsole(() =>
      restoreTaskConversations({
        tasks: {
          kept: () => [task],
          adoptThread: (_taskId, tabId, threadId) => void adopted.push({ tabId, threadId }),
          archive: async (taskId, discard) => (archived.push([taskId, discard]), { ok: true }),
        },
        ownAgent: {
          thread: (id) => held.get(id),
          create: (init) => {
            made.push(init);
            if (c.refuses) throw new Error(NO_OWN_CONVERSATION);
            return threadOf(`made-${made.length}`);
          },
        },
        isHosted: (id) => id.startsWith("t3:"),
        state,
      }),
    );
    assert.deepEqual(archived, c.putAway ? [[task.id, true]] : [], c.name);
    assert.equal(made.length, c.created, c.name);
    if (c.created > 0) assert.deepEqual(made[0], { presetId: "claude", cwd: `${ROOT}/wt`, title: "Fix the parser" }, c.name);
    assert.equal(lines.some((line) => line.startsWith("[tasks] could not give a task its conversation again:")), c.logged === true, c.name);
    if (c.tab === "none") {
      assert.deepEqual(adopted, [], c.name);
      assert.deepEqual(new Set(state.listItems().map((item) => item.id)), before, c.name);
      continue;
    }
    assert.equal(adopted.length, 1, c.name);
    assert.equal(adopted[0].threadId, c.thread, c.name);
    const tabId = adopted[0].tabId!;
    const tab = state.getItem(tabId);
    assert.equal(tab?.kind === "agent" ? tab.threadId : null, c.thread, c.name);
    if (c.tab === "task's") assert.equal(tabId, ids["agent-of-task"], c.name);
    if (c.tab === "thread's") assert.equal(tabId, ids["agent-of-thread"], c.name);
    if (c.tab === "new") {
      assert.ok(!before.has(tabId), c.name);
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
  write(made.folder, "half.txt", "not committed\n");
  await first.manager.flush();
  // The app closed while it was still being made.
  const file = JSON.parse(readFileSync(first.file, "utf8")) as { tasks: { id: string; phase: string }[] };
  for (const task of file.tasks) if (task.id === made.id) task.phase = "preparing";
  writeFileSync(first.file, JSON.stringify(file));

  const next = kit({ profile: first.profile });
  await next.manager.load();
  assert.equal(next.manager.get(made.id)?.phase, "failed");
  const state = AppState.createDefault();
  await restoreTaskConversations({
    tasks: next.manager,
    ownAgent: { thread: () => undefined, create: () => assert.fail("no conversation is made for it") },
    isHosted: () => false,
    state,
  });
  assert.equal(next.manager.get(made.id), undefined, "no longer listed");
  assert.equal(existsSync(made.folder), false, "its worktree is gone");
  assert.equal(sh(root, "branch", "--list", made.branch!).trim(), "", "its branch is gone");
});
