// A kept task gets its conversation again at start. It takes the one the app's own agent holds, or
// a new empty one if its file is gone. It shows in the task's tab, else its conversation's tab,
// else a new tab in the project's folder. A settled conversation stays without a tab. A host's
// conversation is left to its host. A task that never became ready is put away at once, its
// worktree and branch thrown away without asking.
import { basename } from "node:path";
import type { Task } from "../../shared/tasks/tasks.ts";
import type { OwnAgent } from "../own-agent/own-agent.ts";
import type { AppState } from "../state/state.ts";
import type { ArchiveResult } from "./tidy.ts";
import { messageOf } from "../../shared/base/errors.ts";

export interface TaskRestoreOptions {
  tasks: {
    kept(): Task[];
    adoptThread(taskId: string, tabId: string | null, threadId: string | null): void;
    archive(taskId: string, discard: boolean): Promise<ArchiveResult>;
  };
  ownAgent: Pick<OwnAgent, "thread" | "create">;
  /** Whether the id names a host's conversation. */
  isHosted(threadId: string): boolean;
  state: Pick<AppState, "getItem" | "findAgentItem" | "updateItem" | "createAgentItem" | "projectGroup" | "addToGroup">;
}

/**
 * Puts away every task that is not ready, and gives every ready task that has an own conversation
 * its conversation and tab again; a failure costs that task only. Resolves once the put-aways ended.
 */
export function restoreTaskConversations(o: TaskRestoreOptions): Promise<void> {
  const puttingAway: Promise<void>[] = [];
  for (const task of o.tasks.kept()) {
    if (task.phase !== "ready") {
      puttingAway.push(putAwayUnready(o, task));
      continue;
    }
    if (task.threadId === null || o.isHosted(task.threadId)) continue;
    const held = o.ownAgent.thread(task.threadId);
    if (held && held.settled !== null) continue;
    try {
      const threadId = held?.id ?? o.ownAgent.create({ presetId: task.presetId, cwd: task.folder, title: task.title }).id;
      const own = task.tabId === null ? undefined : o.state.getItem(task.tabId);
      const tab = own?.kind === "agent" ? own : o.state.findAgentItem(task.threadId);
      if (tab) {
        if (tab.threadId !== threadId) o.state.updateItem(tab.id, { threadId });
        o.tasks.adoptThread(task.id, tab.id, threadId);
        continue;
      }
      const made = o.state.createAgentItem({ threadId, title: task.title, presetId: task.presetId, cwd: task.folder }, { background: true });
      const group = o.state.projectGroup(task.root, basename(task.root));
      if (group) o.state.addToGroup(made.id, group.id);
      o.tasks.adoptThread(task.id, made.id, threadId);
    } catch (error) {
      console.warn("[tasks] could not give a task its conversation again:", messageOf(error));
    }
  }
  return Promise.all(puttingAway).then(() => undefined);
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
