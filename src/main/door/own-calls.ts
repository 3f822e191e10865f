// What the door's own tools do for one of the app's own conversations: the tasks it asks for and
// the workflows, a task's result, its teammates, the project's tasks read, words to a task it
// started and its stop, another conversation read, and its own wake-ups. Each call gets the
// conversation's id first; a refusal is an error in the words its agent reads.
import type { JsonSchema } from "../../shared/door/mcp.ts";
import type { Profile, ResultTaker } from "../../shared/door/own-tools.ts";
import { parentMessage } from "../../shared/door/own-tools.ts";
import type { TeamOps } from "../../shared/door/team-tools.ts";
import { WAKE_HEAD } from "../../shared/door/wake.ts";
import { conversationTranscript } from "../../shared/agent/transcript.ts";
import { titleFromPrompt } from "../../shared/agent/summary.ts";
import type { Thread } from "../../shared/agent/types.ts";
import { referredConversations } from "../../shared/hosts/agent-hosts.ts";
import { childStartWords, parentOf, type Task } from "../../shared/tasks/tasks.ts";
import { workflowPlanFrom } from "../../shared/tasks/workflow.ts";
import type { OwnAgent } from "../own-agent/own-agent.ts";
import type { TeamLog } from "../tasks/team-log.ts";
import type { Teams } from "../tasks/team-tasks.ts";
import type { Workflows } from "../tasks/workflows.ts";
import type { AskedTask } from "./door.ts";

/** Wake-ups of one conversation that may wait at once. */
export const WAKE_UPS_MAX = 3;
const MINUTE_MS = 60_000;
/** The statuses of a conversation at work, which a stop ends. */
const AT_WORK: ReadonlySet<string> = new Set(["working", "waiting"]);

export const OWN_CALL_WORDS = {
  unknown: "Unknown conversation",
  noTasks: "This project has no tasks in Pevra.",
  noSuchTask: "No such task in this project: list_tasks names them.",
  notYoursToTell: "Only a task you started can be spoken to: start_task names its id.",
  notYoursToStop: "Only a task you started can be stopped: start_task names its id.",
  tellInTerminal: "That task runs in a terminal: nothing can be said to it from here.",
  stopInTerminal: "That task runs in a terminal: it is not stopped from here.",
  settled: "That task is settled: the user brings it back before anything more is said in it.",
  someone: "another conversation",
  notReferred:
    "The user has not referred to that conversation here: only one whose address (pevra://conversation/<id>) stands in a message of theirs can be read.",
  gone: "That conversation is gone.",
  wakeUpsWait: "Three wake-ups wait already: let one come first.",
  notJson: 'The result is not JSON: give its "value" again.',
  thisOne: " (this one)",
  yours: " (you started it)",
  notReady: "Not ready yet",
} as const;

const quoted = (text: string): string => `\u201c${text}\u201d`;
const counted = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** The door's calls that reach the task services, made once they are. */
export interface DoorTaskCalls {
  askedTask(conversation: string, prompt: string, profile: string | null, model: string | null, project: string | null, independent: boolean): Promise<AskedTask>;
  runWorkflow(conversation: string, title: string, phases: string): string;
  /** The open task whose conversation this is. */
  taskOf(conversation: string): string | null;
  /** Whether the conversation's open task answers to another conversation. */
  isChild(conversation: string): boolean;
  team(conversation: string): TeamOps | undefined;
  result(conversation: string): ResultTaker | undefined;
  listTasks(conversation: string): string;
  readTask(conversation: string, task: string): string;
  messageTask(conversation: string, task: string, text: string): Promise<string>;
  stopTask(conversation: string, task: string): string;
  /** The agent profiles offered to agents, each with what it is for. */
  profiles(): readonly Profile[];
}

/** The door's calls that the app's own conversations answer alone. */
export interface DoorConversationCalls {
  readConversation(conversation: string, id: string): string;
  wakeMe(conversation: string, minutes: number, words: string): Promise<string>;
}

export interface DoorTaskDeps {
  readonly tasks: {
    /** The open task of a conversation, the app's own or a host's. */
    ofThread(threadId: string): Task | undefined;
    /** An open task by its id, the app's own or a host's. */
    get(taskId: string): Task | undefined;
    /** The app's own open tasks, newest first. */
    list(): Task[];
  };
  readonly ownAgent: Pick<OwnAgent, "thread" | "send" | "interrupt">;
  readonly teams: Pick<Teams<{ id: string }>, "childTask" | "teamTools" | "standsOf" | "readOfTask" | "leadOf">;
  readonly teamLog: Pick<TeamLog, "add">;
  readonly workflows: Pick<Workflows, "ask" | "shapeOf" | "give">;
  /** The profiles offered to agents. */
  offeredProfiles(): readonly Profile[];
  /** The files not committed in a folder. */
  uncommitted(folder: string): Promise<string[]>;
}

/** The task calls of the door over the task services. */
export function doorTaskCalls(d: DoorTaskDeps): DoorTaskCalls {
  /** The project a conversation's tasks are listed in: its task's root, else its folder. */
  const projectOf = (conversation: string): string | null => d.tasks.ofThread(conversation)?.root ?? d.ownAgent.thread(conversation)?.cwd ?? null;
  /** An open task that this conversation asked for, with its conversation of the app's own. */
  const started = (conversation: string, taskId: string, notYours: string, inTerminal: string): { task: Task; thread: Thread } => {
    const task = d.tasks.get(taskId);
    if (!task || task.archivedAt !== null || task.askedBy !== conversation) throw new Error(notYours);
    const thread = task.threadId === null ? undefined : d.ownAgent.thread(task.threadId);
    if (!thread) throw new Error(inTerminal);
    return { task, thread };
  };
  return {
    askedTask: async (conversation, prompt, profile, model, project, independent) => {
      const listed = await d.teams.childTask(conversation, prompt, profile, true, model, project, independent);
      const task = d.tasks.get(listed.id);
      const lead = d.tasks.ofThread(conversation);
      const stacked = task?.stackedOn !== null && task?.stackedOn !== undefined;
      const uncommitted = stacked && lead ? await d.uncommitted(lead.folder) : [];
      // Only a child stacked on the lead starts from the lead's branch; any other starts apart from it.
      const start = task?.branch ? childStartWords({ leadBranch: stacked ? (lead?.branch ?? null) : null, base: task.base }, uncommitted) : "";
      return { taskId: listed.id, title: task?.title ?? titleFromPrompt(prompt), start };
    },
    runWorkflow: (conversation, title, phases) => {
      const plan = workflowPlanFrom(title, phases);
      if (typeof plan === "string") throw new Error(plan);
      const offered = new Set(d.offeredProfiles().map((profile) => profile.name.toLowerCase()));
      for (const phase of plan.phases) {
        const stranger = phase.tasks.find((task) => task.agent !== null && !offered.has(task.agent.toLowerCase()));
        if (stranger) throw new Error(`No profile called ${quoted(stranger.agent!)} is offered: the start_task tool names the ones there are.`);
      }
      d.workflows.ask(conversation, plan);
      const tasks = plan.phases.reduce((sum, phase) => sum + phase.tasks.length, 0);
      return `Pevra asks the user to run ${quoted(plan.title)} (${counted(plan.phases.length, "phase", "phases")}, ${counted(tasks, "task", "tasks")}). Each task asks the user before it changes anything. When it ends, or the user says no or stops it, Pevra tells you here what each task said.`;
    },
    taskOf: (conversation) => d.tasks.ofThread(conversation)?.id ?? null,
    isChild: (conversation) => {
      const task = d.tasks.ofThread(conversation);
      return task !== undefined && parentOf(task) !== null;
    },
    team: (conversation) => d.teams.teamTools(conversation) ?? undefined,
    result: (conversation) => {
      const task = d.tasks.ofThread(conversation);
      const shape = task ? d.workflows.shapeOf(task.id) : null;
      if (!task || shape === null) return undefined;
      return {
        // A result shape is a JSON Schema, its `type` at times a list of types.
        shape: shape as JsonSchema,
        give: (text) => {
          let value: unknown;
          try {
            value = JSON.parse(text);
          } catch {
            // The agent is told, and gives it again.
            return OWN_CALL_WORDS.notJson;
          }
          return d.workflows.give(task.id, value);
        },
      };
    },
    listTasks: (conversation) => {
      const project = projectOf(conversation);
      const own = d.tasks.ofThread(conversation);
      const tasks = project === null ? [] : d.tasks.list().filter((task) => task.root === project);
      if (tasks.length === 0) return OWN_CALL_WORDS.noTasks;
      return tasks
        .map((task) => {
          const whose = task.id === own?.id ? OWN_CALL_WORDS.thisOne : task.askedBy === conversation ? OWN_CALL_WORDS.yours : "";
          return `- ${task.id} \u00b7 ${task.title}${whose}: ${d.teams.standsOf(task)}`;
        })
        .join("\n");
    },
    readTask: (conversation, taskId) => {
      const project = projectOf(conversation);
      const task = project === null ? undefined : d.tasks.list().find((each) => each.id === taskId && each.root === project);
      if (!task) throw new Error(OWN_CALL_WORDS.noSuchTask);
      return d.teams.readOfTask(task);
    },
    messageTask: async (conversation, taskId, text) => {
      const { task, thread } = started(conversation, taskId, OWN_CALL_WORDS.notYoursToTell, OWN_CALL_WORDS.tellInTerminal);
      if (thread.settled !== null) throw new Error(OWN_CALL_WORDS.settled);
      const from = d.ownAgent.thread(conversation)?.title ?? OWN_CALL_WORDS.someone;
      await d.ownAgent.send(thread.id, { text: parentMessage(from, text), origin: "parent", from: conversation });
      d.teamLog.add({ lead: d.teams.leadOf(conversation), from: conversation, to: [thread.id], kind: "tell", text });
      return `Said in ${quoted(task.title)}. It reports to you here when it ends its turn.`;
    },
    stopTask: (conversation, taskId) => {
      const { task, thread } = started(conversation, taskId, OWN_CALL_WORDS.notYoursToStop, OWN_CALL_WORDS.stopInTerminal);
      if (!AT_WORK.has(thread.status)) return `${quoted(task.title)} was not at work: nothing to stop.`;
      d.ownAgent.interrupt(thread.id);
      return `Stopped ${quoted(task.title)} where it was. The task stays with what it did; the user may go on with it.`;
    },
    profiles: () => d.offeredProfiles(),
  };
}

/** The task calls until the task services are made: nothing is offered, and a call is refused. */
export function taskCallsOnceMade(made: () => DoorTaskCalls | null): DoorTaskCalls {
  const need = (): DoorTaskCalls => {
    const calls = made();
    if (calls === null) throw new Error(OWN_CALL_WORDS.notReady);
    return calls;
  };
  return {
    askedTask: (...call) => need().askedTask(...call),
    runWorkflow: (...call) => need().runWorkflow(...call),
    taskOf: (conversation) => made()?.taskOf(conversation) ?? null,
    isChild: (conversation) => made()?.isChild(conversation) ?? false,
    team: (conversation) => made()?.team(conversation),
    result: (conversation) => made()?.result(conversation),
    listTasks: (...call) => need().listTasks(...call),
    readTask: (...call) => need().readTask(...call),
    messageTask: (...call) => need().messageTask(...call),
    stopTask: (...call) => need().stopTask(...call),
    profiles: () => made()?.profiles() ?? [],
  };
}

export interface DoorConversationDeps {
  readonly ownAgent: Pick<OwnAgent, "thread" | "send">;
  now(): number;
  /** The local time of day of a moment, as the system writes it. */
  clock?(at: number): string;
}

/** The local time of day, in the system's own form, with two-digit hours and minutes. */
function timeOfDay(at: number): string {
  return new Date(at).toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" });
}

/** The calls of the door that the own agent answers alone. */
export function doorConversationCalls(d: DoorConversationDeps): DoorConversationCalls {
  const clock = d.clock ?? timeOfDay;
  return {
    readConversation: (conversation, id) => {
      const asking = d.ownAgent.thread(conversation);
      if (!asking || !referredConversations(asking).has(id)) throw new Error(OWN_CALL_WORDS.notReferred);
      const other = d.ownAgent.thread(id);
      if (!other) throw new Error(OWN_CALL_WORDS.gone);
      return conversationTranscript(other);
    },
    wakeMe: async (conversation, minutes, words) => {
      const thread = d.ownAgent.thread(conversation);
      if (!thread) throw new Error(OWN_CALL_WORDS.unknown);
      const waiting = thread.queue.filter((message) => message.after !== undefined && message.text.startsWith(WAKE_HEAD)).length;
      if (waiting >= WAKE_UPS_MAX) throw new Error(OWN_CALL_WORDS.wakeUpsWait);
      const at = d.now() + minutes * MINUTE_MS;
      const time = clock(at);
      await d.ownAgent.send(conversation, { text: `${WAKE_HEAD} ${time}): ${words}`, after: at });
      return `You will be woken at ${time} (in ${counted(minutes, "minute", "minutes")}), while Pevra is open, with your words. The user sees it waiting and may take it away.`;
    },
  };
}
