// A local task moved into a worktree after its guard card, and a quick chat made a project, through
// the router over real repositories; the at-work refusals come before any card.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { folder, repo, sh } from "../../fixtures/git-repos.ts";
import { kit, settled, type Kit } from "../../fixtures/task-store.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { AT_WORK, GONE, NOT_QUICK, NO_FOLDER, OWN_WORKTREE, STILL_RUNS, registerMoveRequests, type MoveDeps } from "../../../src/main/tasks/move.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { invokeSchemas } from "../../../src/shared/ipc/contract.ts";
import type { Question } from "../../../src/shared/asks/question.ts";

/**
 * A promise that fulfils gives an empty string, so comparing the result with a refusal's words
 * also fails when nothing was refused. The replace cuts a leading "Error invoking '<channel>': ",
 * leaving only the handler's own message to compare.
 */
const rejection = (promise: Promise<unknown>) => promise.then(() => "", (error: Error) => error.message.replace(/^Error invoking '[^']+': /, ""));

/**
 * Each call makes its own engine, router and page over the kit it is given, so one test can open
 * two benches on the same tasks with different callbacks. Entries in `over` are spread last and so
 * replace the defaults.
 */
async function bench(k: Kit, over: Partial<MoveDeps> = {}) {
  const engine = new HeadlessEngine();
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: Object.keys(invokeSchemas) });
  // The arrays record the arguments of each callback in call order, which lets a test prove both
  // that something was called and that nothing else was.
  const b = { asked: [] as [Question, string | null][], answer: true, folders: [] as [string, string][], grouped: [] as [string, string][], moved: [] as [string, string][] };
  registerMoveRequests(router, {
    manager: k.manager,
    ownAtWork: () => false,
    sessionRuns: () => false,
    hasTab: (tabId) => tabId !== "tab-closed",
    // The card is recorded before the answer is given, so a cancelled question is in `asked` too.
    // `b.answer` is read at the time of the call, so a test can change it between two requests.
    confirm: async (question, onTab) => (b.asked.push([question, onTab]), b.answer),
    tabFolder: (tabId, path) => void b.folders.push([tabId, path]),
    moveOwn: async (threadId, path) => void b.moved.push([threadId, path]),
    intoProject: (tabId, root) => void b.grouped.push([tabId, root]),
    projectVariables: async () => ({}),
    putAway: async () => ({ ok: true, message: "" }),
    ...over,
  });
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  // Spreading `b` shares its arrays but copies `answer` as it is now. Changing the answer
  // therefore has to go through `set` or through `b` itself; writing to the copy would not reach
  // `confirm`.
  return { ...b, set: (answer: boolean) => void (b.answer = answer), ask: (channel: string, payload?: unknown) => page.invoke(channel, payload), b };
}

describe("moving a local task to a worktree", () => {
  test("Cancel keeps it in the folder; Move It gives it a branch and its tab the new folder", async () => {
    const k = kit();
    const root = repo();
    const task = await settled(k.manager, (await k.manager.create({ prompt: "Here", presetId: "claude", cwd: root, isolation: "local" })).id);
    const t = await bench(k);
    t.b.answer = false;
    assert.deepEqual(await t.ask("task:to-worktree", { taskId: task.id }), { moved: false, branch: null });
    const [card, onTab] = t.b.asked[0]!;
    assert.deepEqual(card.title, [`Move \u201c${task.title}\u201d to a worktree of its own?`]);
    assert.deepEqual(card.actions.map((action) => action.label), ["Cancel", "Move It"]);
    assert.equal(card.start, "out");
    assert.equal(onTab, task.tabId);
    assert.equal(k.manager.get(task.id)?.folder, root);
    // The same task is asked about again, so this also shows that a cancelled move leaves it free
    // to be moved later.
    t.b.answer = true;
    const moved = (await t.ask("task:to-worktree", { taskId: task.id })) as { moved: boolean; branch: string };
    assert.equal(moved.moved, true);
    const after = k.manager.get(task.id)!;
    // The branch in the reply is compared with what git itself reports in the new folder, not just
    // with the task's record.
    assert.equal(sh(after.folder, "branch", "--show-current"), moved.branch);
    // Comparing the whole list proves one call in total: the cancelled request before it must have
    // recorded no folder.
    assert.deepEqual(t.b.folders, [[after.tabId, after.folder]]);
    assert.ok(after.threadId !== null);
    assert.deepEqual(t.b.moved, [[after.threadId, after.folder]], "its own conversation moves with it");
  });

  test("a task whose tab was closed gets its card on the window", async () => {
    const k = kit();
    const task = await settled(k.manager, (await k.manager.create({ prompt: "Here", presetId: "claude", cwd: repo(), isolation: "local" })).id);
    const t = await bench(k, { hasTab: () => false });
    // Cancelling is enough here, because only the place of the card is tested and no worktree
    // needs to be made.
    t.b.answer = false;
    await t.ask("task:to-worktree", { taskId: task.id });
    assert.equal(t.b.asked[0]![1], null);
  });

  test("at work, or its program still running, is refused before any card; a gone task is said", async () => {
    const k = kit({ noThreads: true });
    const task = await settled(k.manager, (await k.manager.create({ prompt: "Here", presetId: "claude", cwd: repo(), isolation: "local" })).id);
    // The two busy states come from different callbacks: this bench says yes through
    // `sessionRuns`, the next one through `ownAtWork`, and each has its own refusal.
    const busy = await bench(k, { sessionRuns: () => true });
    assert.equal(await rejection(busy.ask("task:to-worktree", { taskId: task.id })), STILL_RUNS);
    assert.equal(busy.b.asked.length, 0);
    const working = await bench(k, { ownAtWork: () => true });
    // The kit was made with `noThreads`, so the task is given a conversation here, after the
    // running-program case and before the one that expects `AT_WORK`.
    k.manager.adoptThread(task.id, task.tabId, "c-working");
    assert.equal(await rejection(working.ask("task:to-worktree", { taskId: task.id })), AT_WORK);
    // `ownAtWork` still answers true on this bench, yet an unknown id gets `GONE`.
    assert.equal(await rejection(working.ask("task:to-worktree", { taskId: "t-gone" })), GONE);
  });
});

describe("making a quick chat a project", () => {
  test("the name and the parent are checked; the chat's folder becomes a repository and its tab joins the project", async () => {
    const k = kit();
    // The working folder comes from `scratch()` instead of a repository; this is what sets the
    // chat apart from the tasks in the tests above.
    const chat = await settled(k.manager, (await k.manager.create({ prompt: "Chat", presetId: "claude", cwd: await k.manager.scratch(), isolation: "local" })).id);
    const t = await bench(k);
    const parent = folder("projects");
    // Each row breaks one rule only: the first two have a parent that exists and a bad name, the
    // third a good name under a folder that was never made.
    const CASES: [string, string, string][] = [
      [".hidden", parent, "A name does not begin with a dot or a dash"],
      ["a/b", parent, "Letters, digits, spaces, dots, dashes and underscores only"],
      ["Fine", join(parent, "missing"), NO_FOLDER],
    ];
    // These refusals have to run before the successful request, since the chat is refused with
    // `NOT_QUICK` once it is a project. The name is passed along to say which row failed.
    for (const [name, where, said] of CASES) assert.equal(await rejection(t.ask("task:promote", { taskId: chat.id, name, parent: where })), said, name);
    const made = (await t.ask("task:promote", { taskId: chat.id, name: "My App", parent })) as { folder: string };
    assert.equal(made.folder, join(parent, "My App"));
    assert.ok(existsSync(join(made.folder, ".git")));
    assert.deepEqual(t.b.grouped, [[chat.tabId, made.folder]]);
    assert.deepEqual(t.b.moved, [[chat.threadId, made.folder]], "its own conversation moves with it");
    // The name and the parent would both pass, so only the chat's changed state can cause this
    // refusal.
    assert.equal(await rejection(t.ask("task:promote", { taskId: chat.id, name: "Again", parent })), NOT_QUICK);
  });
});

test("restarting a task is the task store's: a task gone, or not ready, is refused in its words", async () => {
  const k = kit();
  const root = folder("restart");
  // The store's file is written by hand and then loaded, which gives a task in the phase "failed"
  // without having to run one into failure.
  writeFileSync(k.file, JSON.stringify({ version: 1, tasks: [{ id: "t-failed", prompt: "Work", presetId: "claude", root, folder: root, phase: "failed" }] }));
  await k.manager.load();
  const variables: string[] = [];
  const t = await bench(k, { projectVariables: async (at) => (variables.push(at), {}) });
  for (const taskId of ["t-gone", "t-failed"]) assert.equal(await rejection(t.ask("task:restart", { taskId })), "Unknown task", taskId);
  // Two restarts were asked for but a single folder was read: the unknown id is refused before its
  // variables are looked up, the failed task only after.
  assert.deepEqual(variables, [root], "the variables are read for a task that is there");
});

test("a worktree of the app's own goes with Put away", async () => {
  const t = await bench(kit());
  // This refusal is an ordinary reply with `ok: false`, not a rejected promise, so `rejection` is
  // not used.
  assert.deepEqual(await t.ask("task:remove-worktree", { taskId: "t1" }), { ok: false, message: OWN_WORKTREE });
  assert.deepEqual(await t.ask("task:put-away", { taskId: "t1" }), { ok: true, message: "" });
});
