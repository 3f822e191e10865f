// Tidying a task away: its worktree cleared or made again, or the task put away for good. Work is
// safe when nothing is uncommitted and the branch is merged, empty or on origin. A read that fails
// is never taken for safe work. Only worktrees and branches the task made are removed. Only what is
// safe goes without the caller's say.
import { lstat, unlink } from "node:fs/promises";
import { join } from "node:path";
import { commitsAfter, uncommittedOrNull } from "../git/read.ts";
import { deleteBranch, isMergedInto, isPushed, removeWorktree, restoreWorktree as addWorktreeAgain, type Outcome } from "../git/write.ts";
import type { Task } from "../../shared/tasks/tasks.ts";
import type { TaskStoreCore } from "./core.ts";
import { messageOf } from "../../shared/base/errors.ts";

const NOTHING_TO_CLEAR = "It has no worktree of its own to let go";
const AGENT_THERE = "Its agent still runs there";
const UNREADABLE = "Its worktree could not be read";
const UNCOMMITTED = "It has changes that are not committed";
const UNLANDED = "Its commits are not merged and not pushed";
const UNKNOWN = "Unknown task";

/** What `archive` answers: done, or why not ("unmerged": the caller may ask the user and call again with discard). */
export type ArchiveResult = { ok: true } | { ok: false; reason: "unmerged" | "failed"; message: string };

/** Where a task's work stands, as the checks for its safety read it. */
interface Standing {
  /** The worktree could not be read: nothing is known of it. */
  unread: boolean;
  uncommitted: boolean;
  merged: boolean;
  /** It has commits of its own after where it parted from its start. */
  ahead: boolean;
}

/** A task with a branch and worktree of its own making. */
type Owned = Task & { branch: string };

const owned = (task: Task): task is Owned => task.branch !== null && task.made === true;

/** The folder is gone; any other failure to look leaves it counted as there. */
const gone = (folder: string): Promise<boolean> => lstat(folder).then(() => false, (error: NodeJS.ErrnoException) => error.code === "ENOENT");

/**
 * Where the task's work stands: whether the branch is in its base, then its changes read fresh. A
 * cleared task has no worktree to read: nothing is uncommitted, and it is ahead unless its branch
 * is in the commit it started from.
 */
async function standing(core: TaskStoreCore, task: Owned): Promise<Standing> {
  const merged = task.base !== null && (await isMergedInto(task.root, task.branch, task.base));
  if (task.cleared !== undefined) {
    const ahead = task.baseCommit === null || !(await isMergedInto(task.root, task.branch, task.baseCommit));
    return { unread: false, uncommitted: false, merged, ahead };
  }
  const changes = await core.changes(task.id, true).catch((error: unknown) => {
    console.warn("[tasks] a task's changes could not be read:", messageOf(error));
    return null;
  });
  if (changes === null || changes.against === null) return { unread: true, uncommitted: false, merged, ahead: false };
  return { unread: false, uncommitted: changes.dirty > 0, merged, ahead: changes.ahead > 0 };
}

/** The standing's work is safe: nothing uncommitted, and commits merged, none, or pushed as they stand. */
async function safe(task: Owned, stands: Standing): Promise<boolean> {
  if (stands.unread || stands.uncommitted) return false;
  return stands.merged || !stands.ahead || (await isPushed(task.root, task.branch));
}

/** Removes a task's worktree while its branch and record stay; null when it did, else why not. */
export async function clearWorktree(core: TaskStoreCore, taskId: string): Promise<string | null> {
  const task = core.live(taskId);
  if (!task || !owned(task) || task.phase !== "ready" || task.cleared !== undefined) return NOTHING_TO_CLEAR;
  if (task.sessionId !== null && core.options.session(task.sessionId)) return AGENT_THERE;
  const stands = await standing(core, task);
  if (stands.unread) return UNREADABLE;
  if (stands.uncommitted) return UNCOMMITTED;
  if (!(await safe(task, stands))) return UNLANDED;
  const removed = await removeWorktree(task.root, task.folder, core.rootFor(task.folder));
  if (!removed.ok) return removed.message;
  task.cleared = core.now();
  core.dropChanges(taskId);
  core.touch();
  return null;
}

/** Adds a cleared task's worktree again from its branch, checked out in part where the project says so. */
export async function restoreWorktree(core: TaskStoreCore, taskId: string): Promise<Outcome> {
  const task = core.live(taskId);
  if (!task || task.cleared === undefined || task.branch === null) return { ok: true, message: "" };
  const spec = await core.worktreeSpec(task.root);
  const made = await addWorktreeAgain(task.root, task.folder, task.branch, core.rootFor(task.folder), spec.sparse);
  if (!made.ok) return made;
  delete task.cleared;
  core.dropChanges(taskId);
  core.touch();
  return made;
}

/** Runs one of the store's callbacks that ends something, logging a failure; a put-away goes on. */
async function ending(what: string, end: () => void | Promise<void>): Promise<void> {
  try {
    await end();
  } catch (error) {
    console.warn(`[tasks] ${what} could not be ended:`, messageOf(error));
  }
}

/** Ends the task's terminal session and its conversation, each when it has one. */
async function endAgent(core: TaskStoreCore, task: Task): Promise<void> {
  const { sessionId, threadId } = task;
  if (sessionId !== null) await ending("a task's terminal session", () => core.options.endSession(sessionId));
  if (threadId !== null) await ending("a task's conversation", () => core.options.endThread(threadId));
}

/**
 * Puts a task away for good. A ready task's work is checked first: unsafe work without `discard` is
 * refused before anything changes; with it, the worktree and branch go by force and the outcome
 * says so. Its other repositories' worktrees go where they hold no work. A task that never became
 * ready loses, by force and unasked, only the worktree and branch it made.
 */
export async function archive(core: TaskStoreCore, taskId: string, discard: boolean): Promise<ArchiveResult> {
  const task = core.live(taskId);
  if (!task) return { ok: false, reason: "failed", message: UNKNOWN };
  if (task.phase === "ready" && owned(task)) {
    const stands = await standing(core, task);
    const isSafe = await safe(task, stands);
    if (!isSafe && !discard) {
      const message = stands.unread ? UNREADABLE : stands.uncommitted ? UNCOMMITTED : UNLANDED;
      return { ok: false, reason: "unmerged", message };
    }
    await endAgent(core, task);
    const removed = await removeWorktree(task.root, task.folder, core.rootFor(task.folder), !isSafe);
    if (!removed.ok) return { ok: false, reason: "failed", message: removed.message };
    const deleted = await deleteBranch(task.root, task.branch, !stands.merged);
    if (!deleted.ok) console.warn(`[tasks] the branch ${task.branch} stays: ${deleted.message}`);
    if (!isSafe) task.outcome = { how: "discarded", at: core.now(), url: null };
    await letExtrasGo(core, task);
  } else {
    await endAgent(core, task);
    if (owned(task)) {
      await removeWorktree(task.root, task.folder, core.rootFor(task.folder), true);
      await deleteBranch(task.root, task.branch, true);
    }
  }
  task.archivedAt = core.now();
  task.sessionId = null;
  task.threadId = null;
  core.dropChanges(taskId);
  await unlink(join(core.options.promptsDir, `${task.id}.txt`)).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== "ENOENT") console.warn("[tasks] a task's prompt file could not be removed:", error.message);
  });
  core.touch();
  return { ok: true };
}

/**
 * Whether an extra worktree holds work: false only once its folder was found and read without
 * uncommitted entries, and its commits after its base are none or on origin as they stand; a count
 * git cannot give counts as one.
 */
async function extraHasWork(extra: NonNullable<Task["extras"]>[number]): Promise<boolean> {
  const uncommitted = await uncommittedOrNull(extra.folder);
  if (uncommitted === null || uncommitted.length > 0) return true;
  const after = (await commitsAfter(extra.folder, extra.baseCommit)) ?? 1;
  return after > 0 && !(await isPushed(extra.root, extra.branch));
}

/**
 * Lets go of the task's worktrees in other repositories: one with work stays and is named to the
 * user; one whose folder is gone is pruned from its repository, its branch kept (unpushed commits
 * live there); any other has its worktree removed and its branch deleted.
 */
export async function letExtrasGo(core: TaskStoreCore, task: Task): Promise<void> {
  const kept: string[] = [];
  for (const extra of task.extras ?? []) {
    const dir = core.rootFor(extra.folder);
    if (await gone(extra.folder)) {
      await removeWorktree(extra.root, extra.folder, dir);
      continue;
    }
    if (await extraHasWork(extra)) {
      kept.push(extra.folder);
      continue;
    }
    const removed = await removeWorktree(extra.root, extra.folder, dir);
    if (removed.ok) await deleteBranch(extra.root, extra.branch, true);
  }
  if (kept.length === 0) return;
  try {
    core.options.extrasKept(task.title, kept);
  } catch (error) {
    console.warn("[tasks] the kept worktrees could not be told:", messageOf(error));
  }
}
