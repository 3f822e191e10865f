// The callbacks that start and end a task's agent, and the runs of evaluations and heartbeats. They
// also answer what workflows, guides and reviews ask about a task. A task's agent runs in a
// terminal or as an own conversation. A conversation let go is released step by step. A failed step
// does not stop the rest.
import { basename } from "node:path";
import type { DriverId, AccessId } from "../../shared/agent/limits.ts";
import { driverOf } from "../../shared/agent/summary.ts";
import type { Thread } from "../../shared/agent/types.ts";
import type { AgentPreset } from "../../shared/ipc/constants.ts";
import type { ChangedFileHashed, Task } from "../../shared/tasks/tasks.ts";
import type { AskingAgent } from "../own-agent/ask-once.ts";
import type { AgentHostRegistry } from "../hosts/registry.ts";
import { openProjects as projectsOpen, type OpenProject } from "../projects/open.ts";
import { newTmuxName } from "../terminals/running.ts";
import type { LaunchStart } from "../hosts/tabs.ts";
import type { AppState } from "../state/state.ts";
import type { PtyManager, TerminalPreset } from "../terminals/pty.ts";
import type { SessionStart, StartedSession, StartedThread, ThreadStart } from "./manager.ts";
import { messageOf } from "../../shared/base/errors.ts";

/** The own agent's drivers of conversations. */
export const ENGINE_DRIVERS: readonly DriverId[] = ["claude", "codex", "acp"];
/** The drivers a reviewer's agent may answer with, and the host's provider instance of each. */
const REVIEW_INSTANCES: Readonly<Partial<Record<DriverId, string>>> = { codex: "codex", claude: "claudeAgent" };
export const REVIEW_TITLE = "Pevra asks: a review by ";
/** The base in words when a task has no base branch. */
export const WHERE_BEGAN = "where the task began";
const FIRST_SEND_FAILED = "[agents] the first message could not be sent:";

/** An agent preset of the settings, as these callbacks read it. */
export type PresetRecord = Readonly<AgentPreset> & { readonly model?: string | null; readonly driver?: string };

/** What of the app's own agent the callbacks use; absent until the own agent is built. */
export interface TaskOwnAgent {
  hasDriver(driver: DriverId): boolean;
  create(input: {
    presetId: string;
    cwd: string;
    title: string;
    access: AccessId | null;
    plan: boolean;
    model: string | null;
    effort: string | null;
  }): Promise<Thread>;
  thread(threadId: string): Thread | undefined;
  send(threadId: string, text: string, options: { images?: readonly string[]; after?: number; from?: string | null; beat?: boolean }): Promise<void>;
  /** Removes the conversation for good. */
  remove(threadId: string): Promise<void>;
}

/**
 * The steps of letting a conversation go, in their order; each is the service's own. Those not
 * awaited are started and their failures logged.
 */
export interface ReleaseSteps {
  tabOf(threadId: string): string | null;
  revoke(threadId: string): void;
  marksGone(threadId: string): void;
  letProcessesGo(threadId: string): Promise<void>;
  dropSecretAsks(threadId: string): Promise<void>;
  /** Every web tab lent to it taken back. */
  takeBackAll(threadId: string): void;
  wipeSignIns(threadId: string): Promise<void>;
  removeHeartbeats(threadId: string): void;
  forgetNotes(threadId: string): void;
  forgetTeam(threadId: string): void;
  forgetRecordings(threadId: string): Promise<void>;
  /** Every terminal lent to it taken back. */
  takeBackTerminals(threadId: string): void;
  forgetStage(threadId: string): void;
  /** The own agent removes the conversation. */
  remove(threadId: string): Promise<void>;
  closeItem(itemId: string): void;
}

/** A heartbeat as its sending reads it. */
export interface Beat {
  readonly id: string;
  readonly threadId: string | null;
  readonly prompt: string;
}

/** What an evaluation's case starts. */
export interface EvalStart {
  folder: string;
  prompt: string;
  presetId: string;
  access: AccessId | null;
  race: string;
}

/** The last ended turn of a task's conversation. */
export interface TurnOf {
  status: "completed" | "interrupted" | "failed";
  said: string;
  error: string | null;
}

/** What a task changed, as a review guide reads it. */
export interface GuideChanges {
  /** The folder to read. */
  folder: string;
  /** The commit compared against. */
  against: string;
  /** The base in words. */
  base: string;
  title: string;
  files: ChangedFileHashed[];
}

export interface Reviewer {
  id: string;
  name: string;
}

export interface TaskAgentsDeps {
  state: Pick<AppState, "getItem" | "updateItem" | "createTerminalItem" | "createAgentItem" | "projectGroup" | "addToGroup" | "listSpaces">;
  /** The folder of quick chats. */
  scratchDir: string;
  persistSessions(): boolean;
  presets(): readonly PresetRecord[];
  /** The terminal preset a task's agent preset runs as. */
  terminalPreset(preset: SessionStart["preset"]): TerminalPreset;
  pty: Pick<PtyManager, "create">;
  endForGood(sessionId: string): void;
  tasks: {
    get(taskId: string): Task | undefined;
    changes(taskId: string, fresh?: boolean): Promise<{ against: string | null; files: ChangedFileHashed[] } | null>;
  };
  hosts: Pick<AgentHostRegistry, "of">;
  ownAgent: TaskOwnAgent | null;
  /** Starts a conversation in a host (the hosts' launch) and gives its id. */
  launch(start: LaunchStart): Promise<string>;
  /** The task the hosts list for a new conversation, awaited. */
  hostedTask(threadId: string): Promise<{ id: string; folder: string }>;
  /** Drops one heartbeat. */
  removeHeartbeat(id: string): void;
  /** A host-backed agent of the app's own AI for the use "once", or null while the AI is not there. */
  onceAgent(title: string, provider: { instanceId: string; model: string | null }): AskingAgent | null;
  release: ReleaseSteps;
}

export interface TaskAgents {
  openProjects(): OpenProject[];
  startSession(start: SessionStart): Promise<StartedSession>;
  startThread(start: ThreadStart): Promise<StartedThread | null>;
  endThread(threadId: string): Promise<void>;
  /** The release without waiting for the own agent and without closing a tab. */
  letConversationGo(threadId: string): void;
  start(input: EvalStart): Promise<{ taskId: string; folder: string }>;
  beat(schedule: Beat): Promise<void>;
  /** The preset and folder a new heartbeat of a conversation records: the own agent's or a host's; null when it is gone. */
  beatPlace(threadId: string): { presetId: string; folder: string } | null;
  turnOf(taskId: string): TurnOf | null;
  changes(taskId: string): Promise<GuideChanges | null>;
  reviewers(taskId: string): Reviewer[];
  agent(presetId: string): AskingAgent | null;
}

/** The last top-level words of a turn, or "". */
export function lastSaid(thread: Pick<Thread, "turns">): string {
  const turn = thread.turns.at(-1);
  if (!turn) return "";
  for (let at = turn.entries.length - 1; at >= 0; at--) {
    const entry = turn.entries[at];
    if (entry?.kind === "text" && entry.parent === null) return entry.text;
  }
  return "";
}

export function taskAgents(d: TaskAgentsDeps): TaskAgents {
  const { state } = d;

  /** The tab goes into the folder group of its project, made when missing. */
  const intoProject = (itemId: string, root: string): void => {
    const group = state.projectGroup(root, basename(root));
    if (group) state.addToGroup(itemId, group.id);
  };

  /** Runs one step; a failure is logged and the next steps run all the same. */
  const step = (what: string, run: () => unknown): void => {
    try {
      const done = run();
      if (done instanceof Promise) done.catch((error: unknown) => console.warn(`[agents] ${what} failed:`, messageOf(error)));
    } catch (error) {
      console.warn(`[agents] ${what} failed:`, messageOf(error));
    }
  };

  /** Steps 2 to 12 of the release; gives the tab looked up first. */
  const releaseFirst = (threadId: string): string | null => {
    const r = d.release;
    let tab: string | null = null;
    step("looking up the tab", () => void (tab = r.tabOf(threadId)));
    step("revoking the door", () => r.revoke(threadId));
    step("dropping the page marks", () => r.marksGone(threadId));
    step("letting processes go", () => r.letProcessesGo(threadId));
    step("dropping the secret asks", () => r.dropSecretAsks(threadId));
    step("taking back the lent tabs", () => r.takeBackAll(threadId));
    step("wiping the sign-ins", () => r.wipeSignIns(threadId));
    step("removing the heartbeats", () => r.removeHeartbeats(threadId));
    step("forgetting the timeline notes", () => r.forgetNotes(threadId));
    step("forgetting the team's notes", () => r.forgetTeam(threadId));
    step("forgetting the recordings", () => r.forgetRecordings(threadId));
    step("taking back the lent terminals", () => r.takeBackTerminals(threadId));
    step("forgetting the board's stage", () => r.forgetStage(threadId));
    return tab;
  };

  const presetOf = (presetId: string): PresetRecord | undefined => d.presets().find((preset) => preset.id === presetId);

  const conversation = (threadId: string): Thread | undefined => d.ownAgent?.thread(threadId) ?? d.hosts.of(threadId)?.thread(threadId);

  return {
    openProjects: () => projectsOpen(state.listSpaces(), d.scratchDir),

    startSession: async (start) => {
      const tmuxName = newTmuxName(d.persistSessions());
      const session = d.pty.create({
        preset: d.terminalPreset(start.preset),
        cwd: start.cwd,
        title: start.title,
        tmuxName,
        env: start.env,
        ...(start.promptFile !== null ? { promptFile: start.promptFile } : {}),
      });
      const old = start.tabId === null ? undefined : state.getItem(start.tabId);
      if (old?.kind === "terminal") {
        const before = old.sessionId;
        state.updateItem(old.id, { sessionId: session.id, tmuxName: session.tmux, title: session.title, presetId: start.preset.id });
        if (before !== "" && before !== session.id) d.endForGood(before);
        return { sessionId: session.id, tabId: old.id };
      }
      const tab = state.createTerminalItem(
        { sessionId: session.id, title: session.title, presetId: start.preset.id, cwd: session.cwd, tmuxName: session.tmux },
        { background: start.behind },
      );
      intoProject(tab.id, start.root);
      return { sessionId: session.id, tabId: tab.id };
    },

    startThread: async (start) => {
      const ownAgent = d.ownAgent;
      const driver = driverOf(start.preset as PresetRecord);
      if (ownAgent === null || driver === null || !ownAgent.hasDriver(driver)) return null;
      const thread = await ownAgent.create({
        presetId: start.preset.id,
        cwd: start.cwd,
        title: start.title,
        access: start.start.access ?? null,
        plan: start.start.plan === true,
        model: start.start.model ?? null,
        effort: start.start.effort ?? null,
      });
      const tab = state.createAgentItem({ threadId: thread.id, title: start.title, presetId: start.preset.id, cwd: start.cwd }, { background: start.start.behind === true });
      intoProject(tab.id, start.root);
      if (start.prompt.trim() !== "") {
        const options = {
          ...(start.images && start.images.length > 0 ? { images: start.images } : {}),
          ...(start.start.after !== undefined ? { after: start.start.after } : {}),
          from: start.parent,
        };
        await ownAgent.send(thread.id, start.prompt, options).catch((error: unknown) => console.warn(FIRST_SEND_FAILED, messageOf(error)));
      }
      return { threadId: thread.id, tabId: tab.id };
    },

    endThread: async (threadId) => {
      const tab = releaseFirst(threadId);
      try {
        await d.release.remove(threadId);
      } catch (error) {
        console.warn("[agents] the conversation could not be removed:", messageOf(error));
      }
      if (tab !== null) step("closing the tab", () => d.release.closeItem(tab as string));
    },

    letConversationGo: (threadId) => {
      releaseFirst(threadId);
      step("removing the conversation", () => d.release.remove(threadId));
    },

    start: async (input) => {
      const threadId = await d.launch({
        prompt: input.prompt,
        presetId: input.presetId,
        cwd: input.folder,
        isolation: "worktree",
        tags: [`eval:${input.race}`],
        start: { ...(input.access !== null ? { access: input.access } : {}), plan: false, behind: true },
      });
      const task = await d.hostedTask(threadId);
      return { taskId: task.id, folder: task.folder };
    },

    beat: async (schedule) => {
      const threadId = schedule.threadId;
      if (threadId === null) return;
      const host = d.hosts.of(threadId);
      if (host !== null) {
        const line = host.line(threadId);
        if (line === null || line.deleted) {
          d.removeHeartbeat(schedule.id);
          return;
        }
        if (line.activity !== null || line.pending !== null || line.settled !== null || line.archived) return;
        await host.send(threadId, { text: schedule.prompt, steer: false });
        return;
      }
      const thread = d.ownAgent?.thread(threadId);
      if (!d.ownAgent || !thread) {
        d.removeHeartbeat(schedule.id);
        return;
      }
      if ((thread.status !== "idle" && thread.status !== "failed") || thread.settled !== null) return;
      await d.ownAgent.send(threadId, schedule.prompt, { beat: true });
    },

    beatPlace: (threadId) => {
      const host = d.hosts.of(threadId);
      if (host !== null) {
        const line = host.line(threadId);
        if (line === null || line.deleted) return null;
        const folder = line.worktreePath ?? host.projectList().find((project) => project.id === line.projectId)?.root ?? host.facts(threadId)?.cwd ?? null;
        return folder ? { presetId: line.providerInstanceId, folder } : null;
      }
      const thread = d.ownAgent?.thread(threadId);
      return thread ? { presetId: thread.presetId, folder: thread.cwd } : null;
    },

    turnOf: (taskId) => {
      const threadId = d.tasks.get(taskId)?.threadId ?? null;
      const thread = threadId === null ? undefined : conversation(threadId);
      const turn = thread?.turns.at(-1);
      if (!thread || !turn || turn.status === "running") return null;
      if (thread.status === "working" || thread.status === "waiting" || thread.status === "starting") return null;
      return { status: turn.status, said: lastSaid(thread), error: turn.error };
    },

    changes: async (taskId) => {
      const task = d.tasks.get(taskId);
      if (!task) return null;
      const changes = await d.tasks.changes(taskId, true);
      if (!changes || changes.against === null) return null;
      return {
        folder: task.branch ? task.folder : task.root,
        against: changes.against,
        base: task.base ?? WHERE_BEGAN,
        title: task.title,
        files: changes.files,
      };
    },

    reviewers: (taskId) => {
      const own = d.tasks.get(taskId)?.presetId ?? null;
      const able = d.presets().filter((preset) => preset.command.trim() !== "" && driverOf(preset) !== null);
      const first = able.filter((preset) => preset.id === own);
      return [...first, ...able.filter((preset) => preset.id !== own)].map((preset) => ({ id: preset.id, name: preset.name }));
    },

    agent: (presetId) => {
      const preset = presetOf(presetId);
      const driver = preset ? driverOf(preset) : null;
      const instanceId = driver === null ? undefined : REVIEW_INSTANCES[driver];
      if (!preset || instanceId === undefined) return null;
      const model = typeof preset.model === "string" && preset.model !== "" ? preset.model : null;
      return d.onceAgent(REVIEW_TITLE + preset.name, { instanceId, model });
    },
  };
}
