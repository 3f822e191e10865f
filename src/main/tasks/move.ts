// Where a running task lives: a local task moved into a worktree of its own after its guard card,
// a quick chat made a project in a folder the user chose, and a task's agent started again, its
// worktree removed or the task put away. Nothing moves while the task is at work.
import { basename, dirname, isAbsolute, join, resolve } from "node:path";
import { projectName } from "../../shared/projects/repos.ts";
import type { Question } from "../../shared/asks/question.ts";
import type { Task } from "../../shared/tasks/tasks.ts";
import type { Outcome } from "../git/write.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { TaskManager } from "./manager.ts";
import { isFolder } from "../base/store.ts";

export const GONE = "That task is no longer there";
export const AT_WORK = "It is at work: let the turn end, or stop it, before it moves";
export const STILL_RUNS = "Its program still runs in the folder: end it first";
export const NOT_QUICK = "It is a project\u2019s task already";
export const NO_FOLDER = "That folder is not there";
export const REACHES_OUT = "A name does not reach outside its folder";
export const OWN_WORKTREE = "A worktree of Pevra\u2019s own goes with Put away";

/** The guard card before a local task moves into a worktree; Cancel is in focus. */
export function moveQuestion(title: string, folder: string): Question {
  return {
    kind: "guard",
    raised: "you",
    icon: "folder",
    title: [`Move \u201c${title}\u201d to a worktree of its own?`],
    detail: [
      `A branch is made from where ${folder} stands now and checked out beside it; the conversation goes on there. What it changed so far stays in your folder: Bring My Folder\u2019s Changes in its review takes it along.`,
    ],
    note: null,
    remember: null,
    actions: [
      { id: "cancel", label: "Cancel", role: "out" },
      { id: "go", label: "Move It", role: "go" },
    ],
    start: "out",
  };
}

export interface MoveDeps {
  manager: TaskManager;
  /** Whether the app's engine holds the conversation and it is starting, working or waits for the user. */
  ownAtWork(threadId: string): boolean;
  /** Whether the terminal session is there and has not exited. */
  sessionRuns(sessionId: string): boolean;
  /** Whether the tab is still there. */
  hasTab(tabId: string): boolean;
  /** A guard card on the pane of a tab, or on the window; whether its deed was chosen. */
  confirm(question: Question, onTab: string | null): Promise<boolean>;
  /** The task's tab, when it is an agent tab, works in the folder from now on. */
  tabFolder(tabId: string, folder: string): void;
  /** The task's conversation, when the app's engine holds it, works in the folder from now on. */
  moveOwn(threadId: string, folder: string): Promise<void>;
  /** The tab joins the window's project folder of the root. */
  intoProject(tabId: string, root: string): void;
  /** The project's variables as the task's agent reads them. */
  projectVariables(root: string): Promise<Record<string, string>>;
  /** Puts a task away, asking first when its work is nowhere else. */
  putAway(taskId: string): Promise<Outcome>;
}

function atWork(d: MoveDeps, task: Task): void {
  if (task.threadId !== null && d.ownAtWork(task.threadId)) throw new Error(AT_WORK);
  if (task.sessionId !== null && d.sessionRuns(task.sessionId)) throw new Error(STILL_RUNS);
}


/** Moves a local task into a worktree of its own once the user says so. */
export async function moveToWorktree(d: MoveDeps, taskId: string): Promise<{ moved: boolean; branch: string | null }> {
  const task = d.manager.get(taskId);
  if (!task) throw new Error(GONE);
  atWork(d, task);
  const onTab = task.tabId !== null && d.hasTab(task.tabId) ? task.tabId : null;
  if (!(await d.confirm(moveQuestion(task.title, basename(task.root)), onTab))) return { moved: false, branch: null };
  const moved = await d.manager.toWorktree(taskId);
  if (moved.tabId !== null && d.hasTab(moved.tabId)) d.tabFolder(moved.tabId, moved.folder);
  if (moved.threadId !== null) await d.moveOwn(moved.threadId, moved.folder);
  return { moved: true, branch: moved.branch };
}

/** Makes a quick chat a project named inside the parent folder; gives its new folder. */
export async function promoteChat(d: MoveDeps, taskId: string, name: string, parent: string): Promise<{ folder: string }> {
  const task = d.manager.get(taskId);
  if (!task) throw new Error(GONE);
  if (!d.manager.isQuick(task)) throw new Error(NOT_QUICK);
  const checked = projectName(name);
  if (!checked.ok) throw new Error(checked.why);
  if (!isAbsolute(parent) || !isFolder(parent)) throw new Error(NO_FOLDER);
  const destination = join(parent, checked.name);
  if (dirname(resolve(destination)) !== resolve(parent)) throw new Error(REACHES_OUT);
  atWork(d, task);
  const promoted = await d.manager.promote(taskId, destination);
  if (promoted.tabId !== null && d.hasTab(promoted.tabId)) {
    d.tabFolder(promoted.tabId, promoted.folder);
    d.intoProject(promoted.tabId, promoted.root);
  }
  if (promoted.threadId !== null) await d.moveOwn(promoted.threadId, promoted.folder);
  return { folder: promoted.root };
}

export function registerMoveRequests(router: IpcRouter, d: MoveDeps): void {
  router.handle("task:to-worktree", ({ taskId }) => moveToWorktree(d, taskId));
  router.handle("task:promote", ({ taskId, name, parent }) => promoteChat(d, taskId, name, parent));
  // The task store's own refusal, of a task gone or not ready, is the request's.
  router.handle("task:restart", async ({ taskId }) => {
    const root = d.manager.get(taskId)?.root;
    await d.manager.restart(taskId, root === undefined ? {} : await d.projectVariables(root));
  });
  router.handle("task:remove-worktree", () => ({ ok: false, message: OWN_WORKTREE }));
  router.handle("task:put-away", ({ taskId }) => d.putAway(taskId));
}
