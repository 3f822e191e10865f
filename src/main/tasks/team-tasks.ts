// Teams of child tasks under a lead conversation, in the main process. A child task stacks on the
// lead's worktree where it can. It is told what the lead had not committed. Here too are a lead's
// children and a child's teammate operations. Everything keeps the team rules and is logged in the
// team log.
import { isAbsolute, relative } from "node:path";
import { titleFromPrompt, userNamedModel } from "../../shared/agent/summary.ts";
import type { Thread } from "../../shared/agent/types.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { noteLine, peerRefusal, readOfTask, standsOf, teamThreadOf, teammateMessage, type TeamThread } from "../../shared/tasks/team.ts";
import { childPendingNote, parentOf, type Task } from "../../shared/tasks/tasks.ts";
import { uncommittedFiles } from "../git/read.ts";
import type { TeamLog } from "./team-log.ts";

/** Steps followed upward from a conversation to its lead. */
export const LEAD_STEPS = 8;
/** Files of a teammate named in its line. */
const FILES_NAMED = 12;
/** The longest a teammate's prompt is in its line. */
const ASKED_MAX = 120;
/** A T3 Code thread's preset id: it names no preset of the app's. */
const T3_PRESET = "t3";
/** A model as the user writes it with @: an agent id and a model name. */
const MODEL_WORD = /^model:([A-Za-z][A-Za-z0-9_-]*)\/([^\s,"'`\u201c\u201d\u2018\u2019]+)$/;

const UNKNOWN = "Unknown conversation";
const NOT_RESIDENT = "Only a resident gives tasks in other projects: this conversation\u2019s tasks are in its own project.";
const NOT_OPEN = "That folder is not a project open in Pevra.";
const MODEL_FORM = "A model is written as the list of @ writes it: model:<agent>/<model>.";
const MODEL_UNNAMED = "Only a model the user named in this conversation with @ can be given a task.";
const NO_TALK = "Your lead has not let its agents talk to each other: what you found goes to your lead when you end your turn.";
const NO_TEAMMATES = "You have no teammates: your lead started no other agent.";
const NO_SUCH_TEAMMATE = "No teammate has that id: list_teammates names them.";
const TALK_ON = "Your lead lets its agents talk to each other: message_teammate reaches one of them, or all.";
const TALK_OFF = "Your lead has not let its agents talk to each other: message_teammate is refused, and what you found goes to your lead when you end your turn.";
const AT_WORK = "One that is at work reads it when its turn ends.";

/** A conversation an agent host holds, as the team reads it. */
export interface HostConversation {
  title: string;
  cwd: string;
  hostId: string;
  /** The host makes a worktree for a chat. */
  worktrees: boolean;
  presetId: string | null;
  model: string | null;
}

/** An agent preset as a child may be given it. */
export interface TeamPreset {
  id: string;
  name: string;
  command: string;
  /** What the profile is for; offered profiles have one. */
  use?: string;
}

/** A conversation's timeline record, as far as the files it changed. */
export interface ScoreLine {
  cwd: string;
  turns: readonly { files: readonly { path: string; added: number; removed: number }[] }[];
}

/** What a child task is launched with through the hosts. */
export interface ChildLaunch {
  prompt: string;
  /** The agent preset, or null for the host's own choice. */
  presetId: string | null;
  model: string | null;
  folder: string;
  isolation: "local" | "worktree";
  /** The lead's task the child stands on, or null. */
  stackedOn: string | null;
  /** The host the lead is held by, or null. */
  hostId: string | null;
  access: "supervised";
  behind: true;
  /** A title from the prompt when the agent asked for it; else null. */
  title: string | null;
  /** The lead conversation. */
  parent: string;
}

export interface TeamsOptions<Listed = unknown> {
  log: TeamLog;
  /** The task store's live tasks, and a conversation's own task. */
  tasks(): readonly Task[];
  ownTask(threadId: string): Task | undefined;
  /** The task a host lists for a conversation it holds. */
  hostTask(threadId: string): Task | undefined;
  /** The app's own conversation of that id. */
  thread(threadId: string): Thread | null;
  /** A conversation a host holds. */
  hostThread(threadId: string): HostConversation | null;
  /** The user's messages in a conversation. */
  userWords(threadId: string): readonly string[];
  presets(): readonly TeamPreset[];
  /** The presets with a command, a known driver and a use. */
  offeredProfiles(): readonly TeamPreset[];
  openProjects(): readonly { name: string; folder: string }[];
  scoreLine(threadId: string): ScoreLine | null;
  /** Words to a conversation, marked as a teammate's from `from`. */
  send(threadId: string, text: string, from: string): Promise<void>;
  /** Launches a child through the hosts and gives its task as the host lists it once it is there. */
  launch(start: ChildLaunch): Promise<Listed>;
  now?: () => number;
}

/** A child's operations on its team. */
export interface TeamTools {
  list(): string;
  tell(to: string, text: string): Promise<string>;
}

const quoted = (title: string): string => `\u201c${title}\u201d`;

/** A path relative to a folder when it lies below it; else as it is. */
function belowOf(folder: string, path: string): string {
  if (!isAbsolute(path)) return path;
  const below = relative(folder, path);
  return below === "" || below.startsWith("..") || isAbsolute(below) ? path : below;
}

export class Teams<Listed = unknown> {
  private readonly now: () => number;

  constructor(private readonly options: TeamsOptions<Listed>) {
    this.now = options.now ?? Date.now;
  }

  /** The lead of a conversation: its tasks' parents followed upward, at most 8 steps. */
  leadOf(threadId: string): string {
    let current = threadId;
    for (let step = 0; step < LEAD_STEPS; step++) {
      const task = this.options.ownTask(current);
      const up = task ? parentOf(task) : null;
      if (up === null) return current;
      current = up;
    }
    return current;
  }

  /** The lead's children that have a conversation, oldest first. */
  childrenOf(lead: string): Task[] {
    return this.options
      .tasks()
      .filter((task) => task.threadId !== null && task.archivedAt === null && parentOf(task) === lead)
      .sort((a, b) => a.createdAt - b.createdAt);
  }

  teamTalkOn(lead: string): boolean {
    return this.options.ownTask(lead)?.teamTalk === true;
  }

  /** What a lead reads of a task's conversation; null for one not of the app's. */
  private threadFacts(task: Pick<Task, "threadId">): TeamThread | null {
    const thread = task.threadId === null ? null : this.options.thread(task.threadId);
    return thread ? teamThreadOf(thread) : null;
  }

  standsOf(task: Pick<Task, "threadId">): string {
    return standsOf(this.threadFacts(task));
  }

  readOfTask(task: Task): string {
    return readOfTask(task, this.threadFacts(task));
  }

  /** The files a conversation changed, in order of first appearance, relative to its folder where they lie below it. */
  filesOf(threadId: string): string[] {
    const line = this.options.scoreLine(threadId);
    if (line === null) return [];
    const seen = new Set<string>();
    for (const turn of line.turns) {
      for (const file of turn.files) {
        if (file.added + file.removed === 0) continue;
        seen.add(belowOf(line.cwd, file.path));
      }
    }
    return [...seen];
  }

  /**
   * Starts a task for a lead conversation: stacked on the lead's task when it is a ready worktree task
   * and nothing asks otherwise, on the model, the profile or the lead's own agent, through the lead's
   * host; gives the new task as the host lists it. `agent` is an offered profile's name, `asked` says
   * the agent asked for it (not a workflow), `model` is "model:<agent>/<model>" as the user wrote it,
   * `project` another project's folder. Refusals are errors with a sentence.
   */
  async childTask(
    threadId: string, prompt: string, agent: string | null, asked: boolean, model: string | null = null, project: string | null = null, independent = false,
  ): Promise<Listed> {
    const own = this.options.thread(threadId);
    const held = own === null ? this.options.hostThread(threadId) : null;
    if (own === null && held === null) throw new Error(UNKNOWN);
    if (project !== null) {
      if (own?.resident == null) throw new Error(NOT_RESIDENT);
      if (!this.options.openProjects().some((each) => each.folder === project)) throw new Error(NOT_OPEN);
    }
    const chosen = this.agentFor(threadId, agent, model, own, held);
    const lead = this.options.ownTask(threadId) ?? this.options.hostTask(threadId);
    // A child of a host's conversation goes to the same host; one in another project names none.
    const hostId = held !== null && project === null ? held.hostId : null;
    const hostWorktrees = held === null || held.worktrees;
    let folder: string;
    let isolation: "local" | "worktree";
    if (project !== null) {
      folder = project;
      isolation = "worktree";
    } else {
      folder = lead?.root ?? own?.cwd ?? (held as HostConversation).cwd;
      isolation = lead?.branch && hostWorktrees ? "worktree" : "local";
    }
    let words = prompt;
    let stackedOn: string | null = null;
    const stackable =
      !independent && project === null && hostWorktrees && lead !== undefined && lead.isolation === "worktree" && lead.branch !== null &&
      lead.phase === "ready" && lead.archivedAt === null && lead.cleared === undefined;
    if (stackable) {
      stackedOn = lead.id;
      const pending = await uncommittedFiles(lead.folder);
      if (pending.length > 0) words = `${words}\n\n${childPendingNote(lead.branch as string, pending)}`;
    }
    return this.options.launch({
      prompt: words,
      presetId: chosen.presetId,
      model: chosen.model,
      folder,
      isolation,
      stackedOn,
      hostId,
      access: "supervised",
      behind: true,
      title: asked ? titleFromPrompt(prompt) : null,
      parent: threadId,
    });
  }

  /** The child's agent: the model the user named, else the offered profile asked for, else the lead's own. */
  private agentFor(
    threadId: string, agent: string | null, word: string | null, own: Thread | null, held: HostConversation | null,
  ): { presetId: string | null; model: string | null } {
    if (word !== null) {
      const parts = MODEL_WORD.exec(word);
      if (parts === null) throw new Error(MODEL_FORM);
      if (!userNamedModel(this.options.userWords(threadId), word)) throw new Error(MODEL_UNNAMED);
      const preset = this.options.presets().find((each) => each.id === parts[1] && each.command !== "");
      if (!preset) throw new Error(`No agent of the user's is called ${quoted(parts[1])}.`);
      return { presetId: preset.id, model: parts[2] };
    }
    if (agent !== null) {
      const name = agent.toLowerCase();
      const profile = this.options.offeredProfiles().find((each) => each.name.toLowerCase() === name);
      if (!profile) throw new Error(`No profile called ${quoted(agent)} is offered: the start_task tool names the ones there are.`);
      return { presetId: profile.id, model: null };
    }
    const presetId = own?.presetId ?? held?.presetId ?? null;
    return { presetId: presetId === T3_PRESET ? null : presetId, model: own?.model ?? held?.model ?? null };
  }

  /** A child conversation's team operations, or null when its task has no parent. */
  teamTools(threadId: string): TeamTools | null {
    const own = this.options.ownTask(threadId);
    if (!own || parentOf(own) === null) return null;
    return { list: () => this.list(threadId), tell: (to, text) => this.tell(threadId, to, text) };
  }

  private teammates(threadId: string): { lead: string; mates: Task[] } {
    const lead = this.leadOf(threadId);
    return { lead, mates: this.childrenOf(lead).filter((task) => task.threadId !== threadId) };
  }

  private list(threadId: string): string {
    const { lead, mates } = this.teammates(threadId);
    const leadTitle = this.options.ownTask(lead)?.title ?? this.options.thread(lead)?.title ?? this.options.hostThread(lead)?.title;
    const head = leadTitle ? `Your lead: ${quoted(leadTitle)}.` : "Your lead: the conversation that started you.";
    if (mates.length === 0) return [head, this.teamTalkOn(lead) ? TALK_ON : TALK_OFF, NO_TEAMMATES].join("\n");
    const mine = new Set(this.filesOf(threadId));
    const lines = mates.map((mate) => {
      let line = `- ${mate.id} \u00b7 ${quoted(mate.title)} \u00b7 ${this.standsOf(mate)} \u00b7 asked: ${noteLine(mate.prompt, ASKED_MAX)}`;
      const files = mate.threadId === null ? [] : this.filesOf(mate.threadId);
      if (files.length > 0) line += ` \u00b7 changed: ${files.slice(0, FILES_NAMED).join(", ")}`;
      const both = files.filter((file) => mine.has(file));
      if (both.length > 0) line += ` \u00b7 you changed these too: ${both.join(", ")}`;
      return line;
    });
    return [head, this.teamTalkOn(lead) ? TALK_ON : TALK_OFF, "Your teammates:", ...lines].join("\n");
  }

  /** The recipients of this conversation's messages to teammates since its last turn began. */
  private sentThisTurn(lead: string, threadId: string): number {
    const turns = this.options.thread(threadId)?.turns ?? [];
    const since = turns.length > 0 ? turns[turns.length - 1].startedAt : 0;
    return this.options.log
      .of(lead)
      .filter((note) => note.kind === "peer" && note.from === threadId && note.at >= since)
      .reduce((sum, note) => sum + note.to.length, 0);
  }

  private async tell(threadId: string, to: string, text: string): Promise<string> {
    const { lead, mates } = this.teammates(threadId);
    if (!this.teamTalkOn(lead)) throw new Error(NO_TALK);
    const targets = to === "all" ? mates : mates.filter((mate) => mate.id === to || mate.threadId === to);
    if (targets.length === 0) throw new Error(to === "all" ? NO_TEAMMATES : NO_SUCH_TEAMMATE);
    const sender = this.options.ownTask(threadId)?.title ?? "";
    let count = this.sentThisTurn(lead, threadId);
    const told: string[] = [];
    const refused: string[] = [];
    const refuse = (mate: Task, why: string) => refused.push(targets.length === 1 ? why : `${quoted(mate.title)}: ${why}`);
    for (const mate of targets) {
      const thread = mate.threadId === null ? null : this.options.thread(mate.threadId);
      if (mate.threadId === null || thread === null) {
        refused.push(`${quoted(mate.title)} runs in a terminal`);
        continue;
      }
      if (thread.settled !== null) {
        refused.push(`${quoted(mate.title)} is settled`);
        continue;
      }
      const why = peerRefusal(this.options.log.of(lead), this.now(), threadId, mate.threadId, text, count);
      if (why !== null) {
        refuse(mate, why);
        continue;
      }
      try {
        await this.options.send(mate.threadId, teammateMessage(sender, text), threadId);
      } catch (error) {
        console.warn("[tasks] a teammate's message could not be sent:", messageOf(error));
        refuse(mate, `it could not be told: ${messageOf(error)}`);
        continue;
      }
      this.options.log.add({ lead, from: threadId, to: [mate.threadId], kind: "peer", text });
      count++;
      told.push(quoted(mate.title));
    }
    if (told.length === 0) throw new Error(refused.join("; "));
    const rest = refused.length === 0 ? "" : ` Not told: ${refused.join("; ")}${refused[refused.length - 1].endsWith(".") ? "" : "."}`;
    return `Told ${told.join(", ")}. ${AT_WORK}${rest}`;
  }
}
