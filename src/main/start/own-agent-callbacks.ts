// The callbacks the app's own agent is built with beyond its store. A program gets the preset's
// variables, then the project's, then the task's. They say what a turn's end tells, and give page
// conversations' words and standing instructions. The task services and page conversations come
// after the own agent. So each is reached through a getter that gives null until then.
import { presetEnvironment, taskEnvironment, parentOf, type Task } from "../../shared/tasks/tasks.ts";
import { residentInstructions, taskReport } from "../../shared/agent/words.ts";
import { PAGE_CHAT_INSTRUCTIONS } from "../../shared/agent-browser/page-chat.ts";
import type { Thread } from "../../shared/agent/types.ts";
import type { OwnAgent, OwnAgentDeps, TurnContext } from "../own-agent/own-agent.ts";
import type { TaskOwnAgent, TurnOf } from "../tasks/agents.ts";
import { lastSaid } from "../tasks/agents.ts";
import type { Behind } from "../own-agent/behind.ts";
import { messageOf } from "../../shared/base/errors.ts";

/** The team log's words of a child's report without last words. */
export const STOPPED = "Stopped: ";
export const TURN_FAILED = "its turn failed";
export const SAID_NOTHING = "(said nothing)";

/** A picture a task was given, as a data address of one of the picture types. */
const DATA_PICTURE = /^data:(image\/[a-z+.-]+);base64,([A-Za-z0-9+/=]+)$/;
/** The statuses of a conversation at work. */
/** Who an own conversation's project variables are for when its preset has no name. */
const AN_AGENT = "the agent";
const AT_WORK: ReadonlySet<string> = new Set(["starting", "working", "waiting"]);
const BEHIND_FAILED = "[agent] the processes left behind could not be looked at:";

/** The task services as a turn's end and a program's variables reach them. */
export interface OwnTasks {
  /** The live task whose conversation this is. */
  ofThread(threadId: string): Task | undefined;
  /** A project's own variables, by its root. */
  /** The project variables a program started in the folder gets, for who it is (named in a warning). */
  projectEnv(root: string, who: string): Promise<Readonly<Record<string, string>>>;
  /** Tells the evaluations, then the workflows; true when one of them took the end. */
  turnEnded(taskId: string, turn: TurnOf): boolean;
  /** The task's naming, after a turn that completed. */
  named(taskId: string): void;
  /** Notes in the team's log that a child reported to the conversation that asked for it. */
  reported(from: string, to: string, text: string): void;
}

/** The page conversations as the own agent's callbacks reach them. */
export interface OwnPages {
  /** Whether a page's panel holds the conversation. */
  owns(threadId: string): boolean;
  /** The page and its selection before a message, with the line shown; null when nothing goes. */
  context(thread: Pick<Thread, "id">): Promise<TurnContext | null>;
}

export interface OwnAgentWiringDeps {
  presets(): readonly { readonly id: string; readonly name?: string; readonly env?: readonly string[] }[];
  /** The conversation as the own agent holds it. */
  thread(threadId: string): Thread | undefined;
  tasks(): OwnTasks | null;
  pages(): OwnPages | null;
  /** The folders of the open projects, for a resident's instructions. */
  openFolders(): readonly string[];
  /** A task's report to the conversation that started it (the own agent's `report`). */
  report(threadId: string, text: string): void;
  /** Whether the light model's helpers are on. */
  lightModel(): boolean;
  usage: NonNullable<OwnAgentDeps["usage"]>;
  /** The processes the conversations' programs left running. */
  behind: Pick<Behind, "holds" | "turnEnded" | "reported">;
  /** The page of the conversation's preview checked again, after a completed turn. */
  checkPreview(threadId: string): void;
}

export type OwnAgentOptions = Required<
  Pick<OwnAgentDeps, "extraEnv" | "turnEnded" | "turnContext" | "instructions" | "gentle" | "suggest" | "door" | "usage" | "holds" | "background" | "ownsFolder">
>;

const looked = (work: Promise<void>): void => void work.catch((error: unknown) => console.warn(BEHIND_FAILED, messageOf(error)));

export function ownAgentOptions(d: OwnAgentWiringDeps): OwnAgentOptions {
  return {
    extraEnv: async (threadId, presetId) => {
      const preset = d.presets().find((one) => one.id === presetId);
      const task = d.tasks()?.ofThread(threadId);
      const root = task?.root ?? d.thread(threadId)?.cwd ?? null;
      const project = root === null ? {} : ((await d.tasks()?.projectEnv(root, preset?.name || AN_AGENT)) ?? {});
      return { ...presetEnvironment(preset?.env), ...project, ...(task ? taskEnvironment(task) : {}) };
    },
    turnEnded: (thread, status) => {
      looked(d.behind.turnEnded(thread.id));
      if (status === "completed") d.checkPreview(thread.id);
      turnEnded(d, thread, status);
    },
    turnContext: async (thread) => (await d.pages()?.context(thread)) ?? null,
    instructions: (thread) => {
      if (thread.resident) return residentInstructions(thread.title, thread.resident.soul, d.openFolders());
      if (d.pages()?.owns(thread.id)) return PAGE_CHAT_INSTRUCTIONS;
      return null;
    },
    gentle: () => true,
    suggest: () => d.lightModel(),
    door: () => null,
    usage: d.usage,
    holds: (threadId) => d.behind.holds(threadId),
    background: (threadId, tasks) => looked(d.behind.reported(threadId, tasks)),
    ownsFolder: (thread) => {
      const task = d.tasks()?.ofThread(thread.id);
      return task !== undefined && task.branch !== null && task.folder === thread.cwd;
    },
  };
}

/** A child's report as its team's log notes it: its last words, why it failed, or that it said nothing. */
export function reportNote(said: string, status: "completed" | "failed", error: string | null): string {
  if (said.trim() !== "") return said;
  if (status === "failed") return `${STOPPED}${error ?? TURN_FAILED}`;
  return SAID_NOTHING;
}

/**
 * A turn's end of a task's conversation: the task's evaluations, then its workflows, may take it;
 * else a completed turn names the task, and a turn not stopped is reported to the conversation
 * that asked for the task, with a note in the team's log.
 */
function turnEnded(d: OwnAgentWiringDeps, thread: Thread, status: TurnOf["status"]): void {
  const tasks = d.tasks();
  const task = tasks?.ofThread(thread.id);
  if (!tasks || !task) return;
  const said = lastSaid(thread);
  const error = thread.turns.at(-1)?.error ?? null;
  if (tasks.turnEnded(task.id, { status, said, error })) return;
  if (status === "completed") tasks.named(task.id);
  const asker = parentOf(task);
  if (status === "interrupted" || asker === null || asker === thread.id) return;
  d.report(asker, taskReport({ title: task.title, id: task.id }, status, said, error));
  tasks.reported(thread.id, asker, reportNote(said, status, error));
}

/** Whether the own agent holds the conversation and it is starting, working or waits for the user. */
export function ownAtWork(ownAgent: Pick<OwnAgent, "thread">, threadId: string): boolean {
  const thread = ownAgent.thread(threadId);
  return thread !== undefined && (AT_WORK.has(thread.status) || thread.turns.at(-1)?.status === "running");
}

/** The own agent as the task agents' slot takes it: a task's conversation made, sent its words, read and removed. */
export function taskOwnAgentOf(ownAgent: Pick<OwnAgent, "hasDriver" | "create" | "thread" | "send" | "remove">): TaskOwnAgent {
  return {
    hasDriver: (driver) => ownAgent.hasDriver(driver),
    create: async (input) =>
      ownAgent.create({
        presetId: input.presetId,
        cwd: input.cwd,
        title: input.title,
        ...(input.access !== null ? { access: input.access } : {}),
        plan: input.plan,
        model: input.model,
        effort: input.effort,
      }),
    thread: (threadId) => ownAgent.thread(threadId),
    send: (threadId, text, options) => {
      const images = (options.images ?? []).flatMap((image) => {
        const data = DATA_PICTURE.exec(image);
        return data ? [{ mediaType: data[1]!, data: data[2]! }] : [];
      });
      const speaker = options.beat ? { origin: "beat" as const } : options.from ? { origin: "parent" as const, from: options.from } : {};
      return ownAgent.send(threadId, { text, images, ...(options.after !== undefined ? { after: options.after } : {}), ...speaker });
    },
    remove: (threadId) => ownAgent.remove(threadId),
  };
}
