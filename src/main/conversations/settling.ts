// Closing a tab as the user asked, and how a task's conversation ends. Settled, its tab leaves the
// list while its conversation and worktree stay. It can also be put away with its task, or let go
// for good. The user's own worktree and settle scripts run in the task's folder. A host settles and
// brings back its own conversations.
import { basename } from "node:path";
import { settlesByItself } from "../../shared/agent/summary.ts";
import type { Thread } from "../../shared/agent/types.ts";
import type { OwnScript, OwnScriptAlso } from "../../shared/projects/own-scripts.ts";
import type { Question } from "../../shared/asks/question.ts";
import { destroyQuestion } from "../../shared/asks/question-cards.ts";
import type { Task } from "../../shared/tasks/tasks.ts";
import { sessionsOf } from "../../shared/terminal/panes.ts";
import { splitIn } from "../../shared/workspace/workspace.ts";
import type { Outcome } from "../git/write.ts";
import type { AppState } from "../state/state.ts";
import type { ArchiveResult } from "../tasks/tidy.ts";
import { messageOf } from "../../shared/base/errors.ts";

/** The time in which a settle can be undone; settle scripts wait for it. */
export const UNDO_MS = 6_000;
/** How long a new worktree waits for one of its set-up scripts. */
export const SET_UP_WAIT_MS = 10 * 60_000;
export const DAY_MS = 86_400_000;
export const UNKNOWN_TASK = "Unknown task";
const GONE_FOR_GOOD = ". Its worktree and its branch are removed.";

export interface ClosingDeps {
  state: Pick<AppState, "items">;
  /** Whether the page lets itself be left; false when the user keeps it. */
  requestClose(itemId: string): Promise<boolean>;
  /** Closes the tab at once, with the clean-up of its kind. */
  closeItem(itemId: string): void;
  /** Whether a host holds the tab's conversation somewhere other than a project folder. */
  holdsElsewhere(itemId: string): boolean;
  /** A hosted conversation's tab settled at its host: whether it closed; null for any other tab. */
  settleHosted(itemId: string): Promise<boolean> | null;
  /** The task whose own terminal session or conversation the tab shows, or null. */
  taskOfTab(itemId: string): string | null;
  /** Puts a task away, asking first when its work would be lost. */
  putAway(taskId: string): Promise<Outcome>;
  toast(message: string): void;
}

/** Closes a tab as asked; whether it closed. */
export async function askToClose(d: ClosingDeps, itemId: string): Promise<boolean> {
  const item = d.state.items.get(itemId);
  if (!item) return false;
  if (item.kind === "web" && !(await d.requestClose(itemId))) return false;
  if (item.kind === "agent" && d.holdsElsewhere(itemId)) {
    d.closeItem(itemId);
    return true;
  }
  const settled = item.kind === "agent" ? d.settleHosted(itemId) : null;
  if (settled !== null) return settled;
  const taskId = d.taskOfTab(itemId);
  if (taskId !== null) {
    const result = await d.putAway(taskId);
    if (!result.ok && result.message !== "") d.toast(result.message);
    return result.ok;
  }
  // The tab may have gone while its page was asked.
  if (!d.state.items.has(itemId)) return true;
  d.closeItem(itemId);
  return true;
}

/** What settling asks of the app's own agent; absent until the own agent is built. */
export interface SettleAgent {
  thread(threadId: string): Thread | undefined;
  /** Settles it; a refusal throws its sentence. */
  settle(threadId: string): Promise<void>;
  unsettle(threadId: string): Promise<void>;
}

export interface SettlingDeps {
  state: Pick<AppState, "getItem" | "listSpaces" | "getActiveSpace" | "findAgentItem" | "createAgentItem" | "projectGroup" | "addToGroup" | "activateItem">;
  tasks: {
    get(taskId: string): Task | undefined;
    ofThread(threadId: string): Task | undefined;
    ofSession(sessionId: string): Task | undefined;
    kept(): Task[];
    archive(taskId: string, discard?: boolean): Promise<ArchiveResult>;
    restoreWorktree(taskId: string): Promise<Outcome>;
    clearWorktree(taskId: string): Promise<string | null>;
    adoptThread(taskId: string, tabId: string | null, threadId: string | null): void;
    isQuick(task: Pick<Task, "root" | "folder">): boolean;
  };
  ownAgent: SettleAgent | null;
  /** The conversations hosts hold: archived, and brought back, by their host. */
  hosted: {
    isHosted(threadId: string): boolean;
    archive(itemId: string): Promise<void>;
    bringBack(threadId: string): Promise<string | null>;
  };
  /** A question card in the front window; whether its deed was chosen. */
  confirm(question: Question): Promise<boolean>;
  toast(message: string, undo?: () => void): void;
  closeItem(itemId: string): void;
  /** The page marks forget the conversation. */
  marksGone(threadId: string): void;
  /** The door forgets the conversation's access. */
  revoke(threadId: string): void;
  /** Lets an own conversation go for good, with everything it held (the release without its tab). */
  letConversationGo(threadId: string): void;
  /** The user's own scripts of a project that also run at that moment, in the settings' order. */
  ownScriptsAt(root: string, when: OwnScriptAlso): OwnScript[];
  /** Runs a script of the user's own for the task behind what is in front; its exit code, or null when it could not start. */
  runOwnBehind(script: OwnScript, task: Task): Promise<number | null>;
  /** A quick chat's tab kept at its favorite's tile when it has one. */
  keepQuickAtTile(threadId: string): void;
  /** The `clearSettledAfterDays` setting: 0 clears nothing. */
  clearSettledAfterDays(): number;
  /** The clock, the wait for an undo and the wait for a set-up script: a test's own; the start takes the real ones. */
  now?(): number;
  sleep?(ms: number): Promise<void>;
  setUpWaitMs?: number;
}

const SLEEP = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

export class Settling {
  private clearing = false;

  constructor(private readonly d: SettlingDeps) {}

  private now(): number {
    return this.d.now?.() ?? Date.now();
  }

  /** The app's own live task of a conversation, never a host's record of one. */
  private ownTask(threadId: string): Task | undefined {
    return this.d.hosted.isHosted(threadId) ? undefined : this.d.tasks.ofThread(threadId);
  }

  /** The live task of the app's own whose conversation, or one of whose terminal sessions, the tab shows; else null. */
  taskOfTab(itemId: string): string | null {
    const tab = this.d.state.getItem(itemId);
    if (tab?.kind === "agent") return this.ownTask(tab.threadId)?.id ?? null;
    if (tab?.kind !== "terminal") return null;
    for (const sessionId of sessionsOf(tab)) {
      const task = this.d.tasks.ofSession(sessionId);
      if (task) return task.id;
    }
    return null;
  }

  /** A conversation tab closed: an own conversation that no task and no host holds is let go for good. */
  conversationClosed(threadId: string): void {
    if (this.d.hosted.isHosted(threadId) || this.d.tasks.ofThread(threadId) || !this.d.ownAgent?.thread(threadId)) return;
    this.d.letConversationGo(threadId);
  }

  /** Archives a task, asking first when its work is nowhere else. */
  async putAway(taskId: string): Promise<Outcome> {
    const task = this.d.tasks.get(taskId);
    if (!task) return { ok: false, message: UNKNOWN_TASK };
    const first = await this.d.tasks.archive(taskId, false);
    if (first.ok) return { ok: true, message: "" };
    if (first.reason !== "unmerged") return { ok: false, message: first.message };
    const throwAway = await this.d.confirm(
      destroyQuestion({ icon: "trash", title: `Throw away “${task.title}”?`, detail: first.message + GONE_FOR_GOOD, deed: "Throw Away" }),
    );
    if (!throwAway) return { ok: false, message: "" };
    const again = await this.d.tasks.archive(taskId, true);
    return again.ok ? { ok: true, message: "" } : { ok: false, message: again.message };
  }

  /** Settles the conversation of an agent tab; whether it settled. */
  async settleItem(itemId: string): Promise<boolean> {
    const tab = this.d.state.getItem(itemId);
    if (tab?.kind === "agent" && this.d.hosted.isHosted(tab.threadId)) {
      await this.d.hosted.archive(itemId);
      return true;
    }
    if (tab?.kind !== "agent" || !this.d.ownAgent) return false;
    const task = this.ownTask(tab.threadId);
    if (!task) return false;
    try {
      await this.d.ownAgent.settle(tab.threadId);
    } catch (error) {
      this.d.toast(messageOf(error));
      return false;
    }
    this.goesOut(tab.threadId, itemId);
    this.d.toast(`“${tab.title}” is settled: its project’s folder keeps it`, () => {
      void this.bringBack(tab.threadId, null).catch((error: unknown) => this.d.toast(messageOf(error)));
    });
    void this.runOnSettle(task);
    return true;
  }

  private goesOut(threadId: string, itemId: string): void {
    this.d.marksGone(threadId);
    this.d.revoke(threadId);
    this.d.closeItem(itemId);
  }

  /** Runs the project's settle scripts once the time to undo has passed, while the conversation stays settled. */
  async runOnSettle(task: Task): Promise<void> {
    if (!task.branch || task.folder === task.root) return;
    const scripts = this.d.ownScriptsAt(task.root, "settle");
    if (scripts.length === 0) return;
    await (this.d.sleep ?? SLEEP)(UNDO_MS);
    const threadId = this.d.tasks.get(task.id)?.threadId ?? null;
    const thread = threadId === null ? undefined : this.d.ownAgent?.thread(threadId);
    if (!thread || thread.settled === null) return;
    for (const script of scripts) {
      const code = await this.d.runOwnBehind(script, task);
      if (code !== 0) this.d.toast(`“${script.name}” did not succeed for “${task.title}”: its terminal stays in the project`);
    }
  }

  /** Runs the project's worktree scripts in a new worktree; gives a note for the task, or null. */
  async setUpWorktree(task: Task): Promise<string | null> {
    const wait = this.d.setUpWaitMs ?? SET_UP_WAIT_MS;
    for (const script of this.d.ownScriptsAt(task.root, "worktree")) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<"late">((resolve) => {
        timer = setTimeout(() => resolve("late"), wait);
        timer.unref();
      });
      const code = await Promise.race([this.d.runOwnBehind(script, task), late]).finally(() => clearTimeout(timer));
      if (code === "late") return `“${script.name}” was still running after ten minutes; the agent was started, and the script runs on in its terminal.`;
      if (code !== 0) {
        if (this.d.tasks.get(task.id)) this.d.toast(`“${script.name}” did not succeed in the worktree of “${task.title}”: its terminal stays in the project`);
        return `“${script.name}” did not succeed in the worktree; its terminal stays in the project.`;
      }
    }
    return null;
  }

  /** Brings a settled conversation back as a tab, in front unless in the background; gives the tab's id, or null. */
  async bringBack(threadId: string, groupId: string | null, background = false): Promise<string | null> {
    if (this.d.hosted.isHosted(threadId)) return this.d.hosted.bringBack(threadId);
    const ownAgent = this.d.ownAgent;
    const thread = ownAgent?.thread(threadId);
    const task = this.ownTask(threadId);
    if (!ownAgent || !thread || thread.settled === null || !task) return null;
    if (task.cleared !== undefined) {
      const made = await this.d.tasks.restoreWorktree(task.id);
      if (!made.ok) {
        this.d.toast(`It stays settled: its worktree could not be made again (${made.message})`);
        return null;
      }
    }
    await ownAgent.unsettle(threadId);
    const { state } = this.d;
    const quick = this.d.tasks.isQuick(task);
    const tab =
      state.findAgentItem(threadId) ??
      state.createAgentItem({ threadId, title: thread.title, presetId: thread.presetId, cwd: thread.cwd, ...(quick ? { quick: true } : {}) }, { background });
    const here = groupId === null ? undefined : state.getActiveSpace().groups.find((group) => group.id === groupId);
    const group = here ?? state.projectGroup(task.root, basename(task.root));
    if (group) state.addToGroup(tab.id, group.id);
    this.d.tasks.adoptThread(task.id, tab.id, threadId);
    if (!background) state.activateItem(tab.id);
    if (quick) this.d.keepQuickAtTile(threadId);
    return tab.id;
  }

  /** Settles the idle conversations of the tasks `which` selects, in the list's order; gives how many. */
  async settleIdle(which: (task: Task) => boolean, days: number): Promise<number> {
    const ownAgent = this.d.ownAgent;
    if (!ownAgent) return 0;
    const now = this.now();
    let count = 0;
    for (const space of this.d.state.listSpaces()) {
      for (const itemId of [...space.itemIds]) {
        const tab = this.d.state.getItem(itemId);
        if (tab?.kind !== "agent") continue;
        const task = this.ownTask(tab.threadId);
        const thread = ownAgent.thread(tab.threadId);
        if (!task || !thread || !which(task)) continue;
        const shown = space.activeItemId === itemId || splitIn(space, itemId) !== null;
        if (!settlesByItself(thread, { pinned: tab.pinned, shown, merged: task.pull?.state === "merged" }, days, now)) continue;
        try {
          await ownAgent.settle(tab.threadId);
        } catch {
          continue;
        }
        this.goesOut(tab.threadId, itemId);
        void this.runOnSettle(task);
        count++;
      }
    }
    return count;
  }

  /** Clears the worktrees of tasks settled long enough, one after the other, one sweep at a time. */
  async sweepClear(): Promise<void> {
    const days = this.d.clearSettledAfterDays();
    if (!(days > 0) || this.clearing) return;
    this.clearing = true;
    try {
      const now = this.now();
      for (const task of this.d.tasks.kept()) {
        if (task.threadId === null || !task.branch || task.cleared !== undefined) continue;
        const settled = this.d.ownAgent?.thread(task.threadId)?.settled ?? null;
        if (settled === null || now - settled < days * DAY_MS) continue;
        const stays = await this.d.tasks.clearWorktree(task.id);
        if (stays !== null) console.warn(`[tasks] the worktree of “${task.title}” stays: ${stays}`);
      }
    } finally {
      this.clearing = false;
    }
  }
}

/** What a script of the user's own is run with. */
export interface OwnRunDeps {
  /** A terminal of the custom preset in a new tab behind what is in front; its tab's and session's ids. */
  createTerminal(options: { cwd: string; title: string; command: string; env: Record<string, string> }): { id: string; sessionId: string };
  /** The tab goes into its project's folder group. */
  intoProject(itemId: string, root: string): void;
  /** The session's exit code once it ended. */
  exitOf(sessionId: string): Promise<number>;
  closeItem(itemId: string): void;
  /** The environment the script runs with in the task's folder: the project's variables, then the task's. */
  env(task: Task, script: OwnScript): Record<string, string> | Promise<Record<string, string>>;
}

/**
 * Runs a script of the user's own in the task's worktree: its command as written, the task's title
 * and branch reaching it only as variables; a success closes its tab.
 */
export async function runOwnBehind(d: OwnRunDeps, script: OwnScript, task: Task): Promise<number | null> {
  let tab: { id: string; sessionId: string };
  try {
    const env = await d.env(task, script);
    tab = d.createTerminal({ cwd: task.folder, title: `${script.name} · ${task.title}`, command: `${script.command} && exit 0 || exit 1`, env });
  } catch (error) {
    console.warn("[scripts] a script of the user’s own could not be started:", messageOf(error));
    return null;
  }
  d.intoProject(tab.id, task.root);
  const code = await d.exitOf(tab.sessionId);
  if (code === 0) d.closeItem(tab.id);
  return code;
}

/** The exits waited for, told by the terminal manager's exit callback. */
export class ExitWaits {
  private readonly waits = new Map<string, ((code: number) => void)[]>();

  wait(sessionId: string): Promise<number> {
    return new Promise((resolve) => {
      const list = this.waits.get(sessionId) ?? [];
      list.push(resolve);
      this.waits.set(sessionId, list);
    });
  }

  exited(sessionId: string, code: number): void {
    const list = this.waits.get(sessionId);
    this.waits.delete(sessionId);
    for (const resolve of list ?? []) resolve(code);
  }
}
