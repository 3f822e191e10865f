// The settled quick chats as History lists them: each listed quick-chat task whose conversation the
// app's own agent keeps settled, with the last words said in it on one line and its team's colour.
import type { Summary } from "../../shared/agent/summary.ts";
import { cutText, foldSpace } from "../../shared/base/text-cut.ts";
import { figureOf, type Task } from "../../shared/tasks/tasks.ts";

/** The most characters of a settled quick chat's last words that History is given. */
export const LAST_SAID_SHOWN = 160;

/** A settled quick chat as History shows it. */
export interface SettledQuickChat {
  threadId: string;
  taskId: string;
  title: string;
  lastSaid: string;
  /** The colour of the team the chat's task stands in. */
  team: number;
  /** When it was settled. */
  archivedAt: number;
}

export interface QuickHistoryDeps {
  /** The tasks not put away. */
  tasks(): readonly Task[];
  isQuick(task: Pick<Task, "root" | "folder">): boolean;
  /** The summaries of the app's own conversations. */
  summaries(): readonly Summary[];
}

/** The settled quick chats, the one settled last first. */
export function settledQuickChats(d: QuickHistoryDeps): SettledQuickChat[] {
  const tasks = d.tasks();
  const settled = new Map<string, Summary & { settled: number }>();
  for (const summary of d.summaries()) if (summary.settled !== null) settled.set(summary.id, { ...summary, settled: summary.settled });
  const chats: SettledQuickChat[] = [];
  for (const task of tasks) {
    const summary = task.threadId === null ? undefined : settled.get(task.threadId);
    if (!summary || !d.isQuick(task)) continue;
    chats.push({
      threadId: summary.id,
      taskId: task.id,
      title: summary.title || task.title,
      lastSaid: cutText(foldSpace(summary.lastSaid), LAST_SAID_SHOWN),
      team: figureOf(task, tasks).team,
      archivedAt: summary.settled,
    });
  }
  return chats.sort((a, b) => b.archivedAt - a.archivedAt);
}
