// Names of tasks. After a task conversation's first turn ends well, its light agent names the task
// and its branch. It reads the user's first words and the answer. The user may ask again at any
// time. One naming of a task runs at a time. After two failed namings, a task is no longer named by
// itself until the app quits.
import { mkdir } from "node:fs/promises";
import type { Thread } from "../../shared/agent/types.ts";
import { NAME_SHAPE, TIMEOUT_MS, TRIES, nameFrom, namePrompt, renamedBranch, wordsOf } from "../../shared/tasks/names.ts";
import type { Task } from "../../shared/tasks/tasks.ts";
import { askOnce, type AskingAgent } from "../own-agent/ask-once.ts";
import { messageOf } from "../../shared/base/errors.ts";

const BEING_WRITTEN = "Its name is being written";
const NO_ANSWER = "It has no answer to be named from yet";
const NO_AGENT = "Its agent cannot be asked for a name";
const PUT_AWAY = "The task was put away meanwhile";
const NAMED_MEANWHILE = "You named it meanwhile";
const WHAT = "name";

export interface TaskNamesOptions {
  /** The working folder "names" of the profile. */
  dir: string;
  /** Whether the setting that lets the light agent name tasks is on. */
  on(): boolean;
  task(taskId: string): Task | undefined;
  thread(threadId: string): Thread | undefined;
  /** The light agent for a conversation's small asks, or null. */
  agent(threadId: string): AskingAgent | null;
  /** Gives the task a title as the agent's name. */
  retitle(taskId: string, title: string): void;
  /** Renames the task's branch when it still may; whether it did. */
  rebranch(taskId: string, branch: string): Promise<boolean>;
  timeoutMs?: number;
}

/** A naming's outcome: the title, and the branch's new name when it moved (else null). */
export interface Naming {
  title: string;
  branch: string | null;
}

export class TaskNames {
  private readonly naming = new Set<string>();
  private readonly failed = new Map<string, number>();

  constructor(private readonly options: TaskNamesOptions) {}

  /** A turn of the task's conversation completed: the first one, ended well, starts a naming in the background. */
  turnEnded(taskId: string): void {
    if (!this.options.on()) return;
    const task = this.options.task(taskId);
    if (!task?.threadId || task.named !== undefined || task.askedBy || task.issue !== undefined || task.archivedAt !== null) return;
    const thread = this.options.thread(task.threadId);
    if (!thread || thread.turns.length !== 1 || thread.turns[0].status !== "completed") return;
    if ((this.failed.get(taskId) ?? 0) >= TRIES) return;
    this.name(taskId, false).catch((error: unknown) => console.warn("[tasks] a task could not be named:", messageOf(error)));
  }

  /** The user asks for a new name: whatever the setting says, over a name the user gave too. */
  again(taskId: string): Promise<Naming> {
    return this.name(taskId, true);
  }

  /** Names the task and, when it may, its branch; throws a sentence when it cannot. */
  async name(taskId: string, asked: boolean): Promise<Naming> {
    if (this.naming.has(taskId)) throw new Error(BEING_WRITTEN);
    const task = this.options.task(taskId);
    const threadId = task?.threadId ?? null;
    const thread = threadId === null ? undefined : this.options.thread(threadId);
    const words = thread ? wordsOf(thread) : null;
    if (!task || threadId === null || words === null) throw new Error(NO_ANSWER);
    this.naming.add(taskId);
    try {
      const agent = this.options.agent(threadId);
      if (agent === null) throw new Error(NO_AGENT);
      await mkdir(this.options.dir, { recursive: true });
      const answer = await askOnce(agent, {
        prompt: namePrompt(words.said, words.answered),
        shape: NAME_SHAPE,
        what: WHAT,
        timeoutMs: this.options.timeoutMs ?? TIMEOUT_MS,
      });
      const name = nameFrom(answer);
      if (typeof name === "string") throw new Error(name);
      const now = this.options.task(taskId);
      if (!now || now.archivedAt !== null) throw new Error(PUT_AWAY);
      if (!asked && now.named === "you") throw new Error(NAMED_MEANWHILE);
      this.options.retitle(taskId, name.title);
      let moved: string | null = null;
      if (name.branch !== null && now.branch) {
        const branch = renamedBranch(now.branch, name.branch, taskId);
        if (branch !== now.branch && (await this.options.rebranch(taskId, branch))) moved = branch;
      }
      return { title: name.title, branch: moved };
    } catch (error) {
      this.failed.set(taskId, (this.failed.get(taskId) ?? 0) + 1);
      throw error;
    } finally {
      this.naming.delete(taskId);
    }
  }
}
