// The windows' requests of a plain folder's git state and of a task's work. They cover lists,
// branches, changes, diffs, commits, merges, pushes, restacks, labels and publishing. A path a
// window names must pass `isInnerPath`. It is resolved with its links inside the folder it belongs
// to, and reaches git after "--".
import { isAbsolute, join } from "node:path";
import type { IpcRouter } from "../ipc/router.ts";
import { gitDiff, gitOrigin, gitRoot, gitStatus, listBranches, realOrNull, repoFacts } from "../git/read.ts";
import { inside, isInnerPath, realPathOf } from "../git/write.ts";
import type { Task, TaskRecord } from "../../shared/tasks/tasks.ts";
import type { TaskManager } from "./manager.ts";
import {
  bringBaseIn, commitTask, createTask, fetchBranch, NOT_A_FILE, publishProject, pushTask, restackTask, taskContext,
  type TaskRequestsDeps,
} from "./requests.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";

/** The task prefix branches are listed without. */
export const TASK_BRANCH_PREFIX = "pevra";
const NO_CHANGES = { root: null, files: [], unfiltered: [] } as const;
const NO_DIFF = { diff: "" } as const;

export interface GitRequestsDeps {
  manager: TaskManager;
  /** The list the windows are sent. */
  list(): TaskRecord[];
  answers: TaskRequestsDeps;
  /** Opens a path from a folder, revealing what would run. */
  openPathFrom(cwd: string, path: string): Promise<void>;
}

/**
 * The real path of `path` inside `folder` (links followed), or null when it is not an inner path
 * or lands outside; a path that is not there yet resolves as far as it exists.
 */
export async function innerReal(folder: string, path: string): Promise<string | null> {
  if (!isInnerPath(path)) return null;
  const root = await realOrNull(folder);
  if (root === null) return null;
  const real = await realPathOf(join(root, path));
  return real !== null && inside(real, root) ? real : null;
}

/** The folder a task's files are in: its worktree, or its project's folder. */
export function taskFolder(task: Pick<Task, "folder" | "root">): string {
  return task.folder || task.root;
}

/** The task's folder when the path lies really inside it, else null. */
async function taskPath(manager: TaskManager, taskId: string, path: string): Promise<{ task: Task; real: string } | null> {
  const task = manager.get(taskId);
  if (!task) return null;
  const real = await innerReal(taskFolder(task), path);
  return real === null ? null : { task, real };
}

export function registerGitRequests(router: IpcRouter, d: GitRequestsDeps): void {
  const { manager } = d;

  router.handle("git:status", async ({ cwd }) => {
    if (!isAbsolute(cwd)) return NO_CHANGES;
    const root = await gitRoot(cwd);
    if (root === null) return NO_CHANGES;
    return { root, ...(await gitStatus(root)) };
  });
  router.handle("git:diff", async ({ cwd, path, untracked }) => {
    if (!isAbsolute(cwd) || !isInnerPath(path)) return NO_DIFF;
    const root = await gitRoot(cwd);
    if (root === null || (await innerReal(root, path)) === null) return NO_DIFF;
    return { diff: await gitDiff(root, path, untracked) };
  });

  router.handle("task:list", () => d.list());
  router.handle("task:context", ({ cwd }) => taskContext(d.answers, cwd));
  router.handle("task:scratch-folder", async () => ({ folder: await manager.scratch() }));
  router.handle("task:branches", async ({ folder }) => ({ list: isAbsolute(folder) ? await listBranches(folder, TASK_BRANCH_PREFIX) : [] }));
  router.handle("task:shelf-repos", ({ roots }) =>
    Promise.all(
      roots.filter((root) => isAbsolute(root)).map(async (root) => {
        const facts = await repoFacts(root).catch(fallbackUnlessGone("tasks", "a shelf folder could not be read", null));
        return { root, repository: facts !== null, branch: facts?.branch ?? null };
      }),
    ),
  );
  router.handle("task:fetch-branch", ({ folder, branch }) => fetchBranch(folder, branch));
  router.handle("task:create", (input) => createTask(d.answers, input));
  router.handle("task:sync-base", ({ taskId }) => bringBaseIn(d.answers, taskId));
  router.handle("task:restack", ({ taskId }) => restackTask(d.answers, taskId));

  router.handle("task:changes", ({ taskId, fresh }) => manager.changes(taskId, fresh === true));
  router.handle("task:file-diff", async ({ taskId, path, untracked, ignoreSpace, sinceHead }) => {
    if ((await taskPath(manager, taskId, path)) === null) return NO_DIFF;
    return { diff: await manager.diff(taskId, path, untracked, ignoreSpace === true, sinceHead === true) };
  });
  router.handle("task:commits", ({ taskId }) => manager.commits(taskId));
  router.handle("task:commit-diff", async ({ taskId, sha, path, ignoreSpace }) => {
    // A file of an old commit may be gone from the folder: the path is held to the folder's form.
    const task = manager.get(taskId);
    if (!task || !isInnerPath(path)) return NO_DIFF;
    return { diff: await manager.commitDiff(taskId, sha, path, ignoreSpace === true) };
  });
  router.handle("task:search", ({ taskId, query }) => manager.search(taskId, query));
  router.handle("task:mark-viewed", async ({ taskId, path, hash }) => {
    if (!isInnerPath(path)) return;
    manager.setViewed(taskId, path, hash);
  });
  router.handle("task:commit", async (input) => {
    const paths = [...(input.files ?? []), ...(input.partial ?? []).map((part) => part.path)];
    for (const path of paths) if ((await taskPath(manager, input.taskId, path)) === null) return { ok: false, message: NOT_A_FILE };
    return commitTask(d.answers, input);
  });
  router.handle("task:revert-file", async ({ taskId, path }) => {
    if ((await taskPath(manager, taskId, path)) === null) return { ok: false, message: NOT_A_FILE };
    return manager.takeBackFile(taskId, path);
  });
  router.handle("task:revert-hunk", async ({ taskId, path, hunk }) => {
    if ((await taskPath(manager, taskId, path)) === null) return { ok: false, message: NOT_A_FILE };
    return manager.takeBackHunk(taskId, path, hunk);
  });
  router.handle("task:merge", ({ taskId }) => manager.merge(taskId));
  router.handle("task:push", ({ taskId }) => pushTask(d.answers, taskId));
  router.handle("task:open-file", async ({ taskId, path }) => {
    // A path outside the task's folder opens nothing and says nothing.
    const found = await taskPath(manager, taskId, path);
    if (found === null) return;
    await d.openPathFrom(taskFolder(found.task), found.real);
  });
  router.handle("task:labels", ({ taskId, labels }) => manager.setLabels(taskId, labels));
  router.handle("task:stage", ({ taskId, stage }) => manager.setStage(taskId, stage));

  router.handle("project:origin", ({ folder }) => gitOrigin(folder));
  router.handle("project:publish", async ({ folder, name, visibility }) => ({ url: await publishProject(d.answers, folder, name, visibility) }));
}
