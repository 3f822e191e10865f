// A kept task gets its conversation or its terminal again at start. A task with a conversation
// takes the one the app's own agent holds, or a new empty one if its file is gone; it shows in the
// task's tab, else its conversation's tab, else a new tab in the project's folder. A settled
// conversation stays without a tab; a host's conversation is left to its host. A task without a
// conversation, or whose conversation cannot be given back, takes its terminal tab and session, or
// a new shell in its folder behind a new terminal tab; one that nothing holds is let go of, so the
// next start does not try again. A task that never became ready is put away at once, its worktree
// and branch thrown away without asking.
import { basename } from "node:path";
import type { Task } from "../../shared/tasks/tasks.ts";
import type { OwnAgent } from "../own-agent/own-agent.ts";
import type { AppState } from "../state/state.ts";
import type { PtyManager } from "../terminals/pty.ts";
import { SHELL_PRESET } from "../terminals/restore.ts";
import { newTmuxName } from "../terminals/running.ts";
import type { ArchiveResult } from "./tidy.ts";
import { messageOf } from "../../shared/base/errors.ts";

export const NO_CONVERSATION_AGAIN = "[tasks] could not give a task its conversation again:";
export const NO_TAB_AGAIN = "[tasks] could not give a task its tab again:";

export interface TaskRestoreOptions {
  tasks: {
    kept(): Task[];
    adoptThread(taskId: string, tabId: string | null, threadId: string | null): void;
    adopt(taskId: string, tabId: string | null, sessionId: string | null): void;
    dropThread(taskId: string, threadId: string): void;
    archive(taskId: string, discard: boolean): Promise<ArchiveResult>;
  };
  ownAgent: Pick<OwnAgent, "thread" | "create">;
  /** Whether the id names a host's conversation. */
  isHosted(threadId: string): boolean;
  state: Pick<AppState, "getItem" | "findAgentItem" | "updateItem" | "createAgentItem" | "createTerminalItem" | "projectGroup" | "addToGroup">;
  pty: Pick<PtyManager, "create">;
  /** The `persistSessions` terminal setting: a new shell lives in the profile's tmux while it is on. */
  persistSessions(): boolean;
}

/**
 * Puts away every task that is not ready, and gives every ready task its conversation and tab, or
 * its terminal, again; a failure costs that task's tab only. Resolves once the put-aways ended.
 */
export function restoreTasks(o: TaskRestoreOptions): Promise<void> {
  const puttingAway: Promise<void>[] = [];
  for (const task of o.tasks.kept()) {
    if (task.phase !== "ready") {
      puttingAway.push(putAwayUnready(o, task));
      continue;
    }
    if (task.threadId !== null) {
      if (o.isHosted(task.threadId)) continue;
      const held = o.ownAgent.thread(task.threadId);
      if (held && held.settled !== null) continue;
      if (conversationAgain(o, task, task.threadId, held !== undefined)) continue;
      // The task lets go only of a conversation nothing holds: the own agent holds every one that
      // a keeper run serves, and a host's was passed over above. One still held is never left
      // unnamed, which would let the start's tidy remove it.
      if (o.ownAgent.thread(task.threadId) === undefined) o.tasks.dropThread(task.id, task.threadId);
    }
    terminalAgain(o, task);
  }
  return Promise.all(puttingAway).then(() => undefined);
}

/** The task's conversation (a new empty one when its own is not held) and its tab again; false, logged, when it cannot be given back. */
function conversationAgain(o: TaskRestoreOptions, task: Task, kept: string, held: boolean): boolean {
  try {
    const threadId = held ? kept : o.ownAgent.create({ presetId: task.presetId, cwd: task.folder, title: task.title }).id;
    const own = task.tabId === null ? undefined : o.state.getItem(task.tabId);
    const tab = own?.kind === "agent" ? own : o.state.findAgentItem(kept);
    if (tab) {
      if (tab.threadId !== threadId) o.state.updateItem(tab.id, { threadId });
      o.tasks.adoptThread(task.id, tab.id, threadId);
      return true;
    }
    const made = o.state.createAgentItem({ threadId, title: task.title, presetId: task.presetId, cwd: task.folder }, { background: true });
    intoProject(o, made.id, task.root);
    o.tasks.adoptThread(task.id, made.id, threadId);
    return true;
  } catch (error) {
    console.warn(NO_CONVERSATION_AGAIN, messageOf(error));
    return false;
  }
}

/** The task's terminal tab and its session, else a new shell in its folder behind a new terminal tab. */
function terminalAgain(o: TaskRestoreOptions, task: Task): void {
  const own = task.tabId === null ? undefined : o.state.getItem(task.tabId);
  if (own?.kind === "terminal") {
    o.tasks.adopt(task.id, own.id, own.sessionId !== "" ? own.sessionId : null);
    return;
  }
  try {
    const session = o.pty.create({ preset: SHELL_PRESET, cwd: task.folder, title: task.title, tmuxName: newTmuxName(o.persistSessions()) });
    const tab = o.state.createTerminalItem(
      { sessionId: session.id, title: session.title, presetId: task.presetId, cwd: session.cwd, tmuxName: session.tmux },
      { background: true },
    );
    intoProject(o, tab.id, task.root);
    o.tasks.adopt(task.id, tab.id, session.id);
  } catch (error) {
    console.warn(NO_TAB_AGAIN, messageOf(error));
  }
}

/** The tab goes into the folder group of the task's project, made when missing. */
function intoProject(o: TaskRestoreOptions, itemId: string, root: string): void {
  const group = o.state.projectGroup(root, basename(root));
  if (group) o.state.addToGroup(itemId, group.id);
}

/** A task left being made, or failed, goes with its worktree and branch; a refusal is logged. */
async function putAwayUnready(o: TaskRestoreOptions, task: Task): Promise<void> {
  try {
    const result = await o.tasks.archive(task.id, true);
    if (!result.ok) console.warn(`[tasks] “${task.title}”, never made whole, could not be put away: ${result.message}`);
  } catch (error) {
    console.warn(`[tasks] “${task.title}”, never made whole, could not be put away:`, messageOf(error));
  }
}
