// The task services of the start. They are built once after the terminals, host links and windows,
// and before the requests. The task store's file is loaded and waited for first. Here are the
// callbacks each service is handed and the events the windows get. Here too are the lookups the
// request handlers share and what the quit flushes.
import { scoreLine } from "../../shared/projects/score.ts";
import { scoreRecord } from "../score/lines.ts";
import { join } from "node:path";
import { driverOf } from "../../shared/agent/summary.ts";
import { messageOf } from "../../shared/base/errors.ts";
import type { Task, TaskRecord } from "../../shared/tasks/tasks.ts";
import type { AskingAgent } from "../own-agent/ask-once.ts";
import type { Agents } from "./agents.ts";
import { Drafts, DRAFTS_FILE } from "../tasks/drafts.ts";
import { Evals } from "../tasks/eval-runs.ts";
import { gitLogSince, uncommittedFiles } from "../git/read.ts";
import { Guides } from "../tasks/guides.ts";
import { hostAgent } from "../hosts/pevra-ai.ts";
import { DraftStarter, draftLaunch } from "../tasks/quick-tasks.ts";
import { Reviews } from "../tasks/reviews.ts";
import { Schedules, SCHEDULES_FILE } from "../tasks/schedules.ts";
import type { Profile } from "./profile.ts";
import type { Windows } from "./windows.ts";
import { TeamLog, TEAM_LOG_FILE } from "../tasks/team-log.ts";
import { Teams, type ChildLaunch } from "../tasks/team-tasks.ts";
import type { LaunchStart } from "../hosts/tabs.ts";
import type { HostId } from "../../shared/hosts/agent-hosts.ts";
import { TaskNames } from "../tasks/names.ts";
import { TurnEnds } from "../tasks/turn-ends.ts";
import { ownAtWork, taskOwnAgentOf, type OwnTasks } from "./own-agent-callbacks.ts";
import { Workflows } from "../tasks/workflows.ts";
import { taskAgents, type PresetRecord, type ReleaseSteps, type TaskAgents } from "../tasks/agents.ts";
import { mergedWords } from "../tasks/landing.ts";
import { unlessGone } from "../../platform/failures.ts";
import { TaskManager } from "../tasks/manager.ts";
import { removeUnnamedOwn } from "../own-agent/tidy.ts";
import { restoreTasks } from "../tasks/restore.ts";
import { closeLeftOverTabs } from "../terminals/restore.ts";
import { hostOfConversation } from "../../shared/hosts/agent-hosts.ts";
import { PROJECT_ENV_WORDS } from "../projects/project-env.ts";
import { doorTaskCalls, type DoorTaskCalls } from "../door/own-calls.ts";

export const TASKS_FILE = "tasks.json";
export const PROMPTS_FOLDER = "tasks";
export const EVALS_FOLDER = "evals";
export const WORKFLOWS_FILE = "workflows.json";
export const GUIDES_FILE = "guides.json";
export const REVIEWS_FILE = "reviews.json";
export const NAMES_FOLDER = "names";
const LIGHT_TITLE = "Pevra asks: ";
const GUIDE_TITLE = "Pevra asks: about ";
const NOT_LISTED = "The new conversation has no task at its host yet";
const KEPT_WITH_WORK = "Kept with its work, from \u201c";

export interface TaskServices {
  manager: TaskManager;
  agents: TaskAgents;
  evals: Evals;
  schedules: Schedules;
  workflows: Workflows;
  guides: Guides;
  reviews: Reviews;
  drafts: Drafts;
  starter: DraftStarter;
  teamLog: TeamLog;
  teams: Teams<HostedTask>;
  turnEnds: TurnEnds;
  names: TaskNames;
  /** The tasks as the own agent's turn ends and programs reach them. */
  ownEnds: OwnTasks;
  /** The list the windows are sent: the store's tasks, then the hosts' conversations' tasks. */
  list(): TaskRecord[];
  /** The agent presets that may be offered to an agent. */
  offeredProfiles(): PresetRecord[];
  /** The door's task tools over these services. */
  doorCalls: DoorTaskCalls;
  /** The app's one-shot AI for a title in a project folder. */
  onceAgentFor(title: string, folder: string | null): AskingAgent;
  /** The lead of a conversation's team, at most 8 steps up its parents. */
  leadOf(threadId: string): string;
  /** The live tasks with a conversation that answer to the lead, oldest first. */
  childrenOf(lead: string): Task[];
  teamTalkOn(lead: string): boolean;
  /** What the quit flushes and shuts down, in order. */
  putAway: { name: string; run(): Promise<void> }[];
  /** The writes of the stores of the user's tasks, which an end at once runs too. */
  writes: { name: string; run(): Promise<void> }[];
  /**
   * Reads the stores' files in the background, once: the heartbeats, workflows, guides, reviews,
   * team log and kept tasks, each failure logged under its store; the windows get the kept tasks after.
   */
  readFiles(): void;
  /** The task a host's branch tracker makes of a thread it holds, once the trackers are made. */
  useOutside(outside: (taskId: string) => Task | null | undefined): void;
}

/** A task as the hosts list it for a new conversation. */
export interface HostedTask {
  id: string;
  folder: string;
}

export interface TaskServicesDeps {
  profile: Pick<Profile, "userData" | "state" | "settings" | "stateAside">;
  w: Pick<Windows, "send" | "toast">;
  agents: Pick<Agents, "terminals" | "hosts" | "folders" | "pevraAi" | "hostTabs" | "handles" | "environment" | "door" | "wipeSignIns" | "ownAgent" | "projectVars" | "behind" | "secretAsks" | "scoreNotes">;
  /** Whether terminal sessions are kept in tmux. */
  persistSessions(): boolean;
  /** Closes a tab of the workspace. */
  closeItem(itemId: string): void;
  /** The steps of letting a conversation go that the browser and the requests own. */
  release: Pick<ReleaseSteps, "marksGone" | "takeBackAll" | "forgetRecordings" | "takeBackTerminals">;
  /** Runs the project's worktree scripts in a new worktree; gives a note for the task, or null. */
  setUp(task: Task): Promise<string | null>;
}

/** The variables that are set, as a program's environment. */
function definedOnly(env: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined) out[name] = value;
  return out;
}

/** The presets an agent may be offered: agents with a command, a known driver and a use. */
export function offeredFrom(presets: readonly PresetRecord[]): PresetRecord[] {
  return presets.filter((preset) => {
    const use = (preset as { use?: unknown }).use;
    return preset.kind === "agent" && preset.command.trim() !== "" && driverOf(preset) !== null && typeof use === "string" && use.trim() !== "";
  });
}

/** What an offered preset is for, as the door names it. */
function useOf(preset: PresetRecord): string {
  const use = (preset as { use?: unknown }).use;
  return typeof use === "string" ? use : "";
}

/** A team's child task as the hosts launch it: in a worktree unless local, stacked on the lead's task when it may be. */
export function childLaunchStart(start: ChildLaunch): LaunchStart {
  return {
    prompt: start.prompt,
    ...(start.presetId !== null ? { presetId: start.presetId } : {}),
    cwd: start.folder,
    isolation: start.isolation === "local" ? "project" : "worktree",
    ...(start.stackedOn !== null ? { onTop: start.stackedOn } : {}),
    ...(start.hostId !== null ? { host: start.hostId as HostId } : {}),
    ...(start.title !== null ? { title: start.title } : {}),
    start: { access: start.access, behind: start.behind, ...(start.model !== null ? { model: start.model } : {}) },
  };
}

/** Builds the task services in their order; the task file is read before anything else is made. */
export async function startTaskServices(d: TaskServicesDeps): Promise<TaskServices> {
  const { profile, w, agents } = d;
  const { userData, state, settings } = profile;
  const hosts = agents.hosts.hosts;
  const pty = agents.terminals.pty;
  const presets = (): PresetRecord[] => settings.presets();
  const tabOf = (threadId: string): string | null => state.findAgentItem(threadId)?.id ?? null;

  let manager!: TaskManager;
  let outsideOf: (taskId: string) => Task | null | undefined = () => null;
  const list = (): TaskRecord[] => [...manager.list(), ...agents.hostTabs.taskRows()];
  const reviewTitles = (): Map<string, string> => new Map(list().map((task) => [task.id, task.title ?? ""]));

  const hostedTaskOf = (threadId: string): HostedTask => {
    const row = hosts.tasks(tabOf).find((task) => task.threadId === threadId);
    if (!row || !row.folder) throw new Error(NOT_LISTED);
    return { id: row.id, folder: row.folder };
  };

  let schedules: Schedules | null = null;
  let teamLog: TeamLog | null = null;
  const taskAgentsMade = taskAgents({
    state,
    scratchDir: agents.folders.scratchDir,
    persistSessions: d.persistSessions,
    presets,
    terminalPreset: (preset) => {
      const known = presets().find((one) => one.id === preset.id);
      return { id: preset.id, name: known?.name ?? preset.id, kind: known?.kind ?? "agent", command: preset.command, args: known?.args ?? [] };
    },
    pty,
    endForGood: (sessionId) => agents.terminals.endForGood(sessionId),
    tasks: { get: (taskId) => manager.get(taskId), changes: (taskId, fresh) => manager.changes(taskId, fresh) },
    hosts,
    ownAgent: taskOwnAgentOf(agents.ownAgent),
    launch: (start) => agents.hostTabs.launchInT3(start),
    hostedTask: async (threadId) => hostedTaskOf(threadId),
    removeHeartbeat: (id) => schedules?.remove(id),
    onceAgent: (title, provider) => hostAgent(agents.pevraAi, "once", title, null, provider),
    release: {
      tabOf,
      revoke: (threadId) => agents.door.revoke(threadId),
      marksGone: (threadId) => d.release.marksGone(threadId),
      letProcessesGo: (threadId) => agents.behind.gone(threadId),
      dropSecretAsks: (threadId) => agents.secretAsks.gone(threadId),
      takeBackAll: (threadId) => d.release.takeBackAll(threadId),
      wipeSignIns: (threadId) => agents.wipeSignIns(threadId),
      removeHeartbeats: (threadId) => schedules?.removeFor(threadId),
      forgetTeam: (threadId) => teamLog?.forget(threadId),
      forgetNotes: (threadId) => agents.scoreNotes.forget(threadId),
      forgetRecordings: (threadId) => d.release.forgetRecordings(threadId),
      takeBackTerminals: (threadId) => d.release.takeBackTerminals(threadId),
      forgetStage: (threadId) => manager.forgetHostStage(threadId),
      remove: (threadId) => agents.ownAgent.remove(threadId),
      closeItem: d.closeItem,
    },
  });

  manager = new TaskManager({
    file: join(userData, TASKS_FILE),
    promptsDir: join(userData, PROMPTS_FOLDER),
    worktreesDir: agents.folders.worktreesDir,
    worktreeHome: () => settings.get().worktreeDir ?? null,
    worktreeRoots: () => settings.get().worktreeDirsUsed ?? [],
    scratchDir: agents.folders.scratchDir,
    presets,
    outside: (taskId) => outsideOf(taskId),
    startSession: (start) => taskAgentsMade.startSession(start),
    session: (sessionId) => pty.get(sessionId),
    endSession: (sessionId) => {
      const tab = state.findTerminalItem(sessionId);
      agents.terminals.endForGood(sessionId);
      if (tab) d.closeItem(tab.id);
    },
    startThread: (start) => taskAgentsMade.startThread(start),
    renameThread: (threadId, title) => agents.ownAgent.rename(threadId, title),
    endThread: (threadId) => taskAgentsMade.endThread(threadId),
    setUp: (task) => d.setUp(task),
    projectEnv: (root) => agents.projectVars(root, PROJECT_ENV_WORDS.taskAgent),
    extrasKept: (title, folders) => w.toast(`${KEPT_WITH_WORK}${title}\u201d: ${folders.join(", ")}`),
    // Only the app's own conversations are busy or told of a merge; the words wait until the lead rests.
    busy: (task) => task.threadId !== null && ownAtWork(agents.ownAgent, task.threadId),
    mergedInto: (child, lead) => {
      const threadId = lead.threadId;
      if (threadId === null || !agents.ownAgent.has(threadId)) return;
      void agents.ownAgent.send(threadId, { text: mergedWords(child), origin: "report" }).catch(unlessGone("tasks", "the lead could not be told of a merge"));
    },
    changed: () => {
      w.send("task:list-changed", list());
      agents.handles.sideWindows.follow("review", reviewTitles());
    },
  });
  await manager.load();
  // Each task gets its conversation or its terminal again, and one never made whole is put away;
  // then, over a workspace read whole, the agent tabs whose conversation no one holds close, and an
  // own conversation that neither a task nor a tab names is let go.
  void restoreTasks({
    tasks: manager,
    ownAgent: agents.ownAgent,
    isHosted: (threadId) => hostOfConversation(threadId) !== null,
    state,
    pty,
    persistSessions: d.persistSessions,
  });
  if (profile.stateAside === null) {
    closeLeftOverTabs({ state, isHosted: (threadId) => hostOfConversation(threadId) !== null, isOwn: (threadId) => agents.ownAgent.has(threadId) });
    removeUnnamedOwn(agents.ownAgent, state.listItems(), manager.list());
  }

  const evals = new Evals({
    dir: join(userData, EVALS_FOLDER),
    start: (input) => taskAgentsMade.start(input),
    folderOf: (taskId) => manager.get(taskId)?.folder ?? hosts.tasks(tabOf).find((task) => task.id === taskId)?.folder ?? null,
    environment: async () => definedOnly(await agents.environment()),
    changed: (folder) => w.send("evals:changed", { folder }),
  });
  schedules = new Schedules({
    file: join(userData, SCHEDULES_FILE),
    start: (schedule) => taskAgentsMade.beat(schedule),
    changed: (views) => w.send("schedules:changed", views),
  });
  const workflows = new Workflows({
    file: join(userData, WORKFLOWS_FILE),
    // A child task of the asking conversation, counted by the door among the tasks it may not ask in turn.
    start: async (threadId, prompt, agent) => {
      const child = await teams.childTask(threadId, prompt, agent, false);
      agents.door.adopt(child.id);
      return { taskId: child.id };
    },
    // A conversation a host holds is not interrupted from here; an own one is stopped.
    stop: (taskId) => {
      const threadId = manager.get(taskId)?.threadId ?? taskId;
      if (agents.ownAgent.has(threadId)) agents.ownAgent.interrupt(threadId);
    },
    report: async (threadId, text) => {
      if (agents.ownAgent.has(threadId)) await agents.ownAgent.send(threadId, { text, origin: "report" });
      else await hosts.of(threadId)?.send(threadId, { text, steer: false });
    },
    // A host's task is its conversation.
    tell: async (taskId, text) => {
      const threadId = manager.get(taskId)?.threadId ?? taskId;
      if (agents.ownAgent.has(threadId)) await agents.ownAgent.send(threadId, { text, origin: "report" });
      else await hosts.of(threadId)?.send(threadId, { text, steer: false });
    },
    changed: (all) => w.send("workflows:changed", all),
    turnOf: (taskId) => taskAgentsMade.turnOf(taskId),
  });
  const guides = new Guides({
    file: join(userData, GUIDES_FILE),
    changes: (taskId) => taskAgentsMade.changes(taskId),
    diff: (taskId, path, untracked) => manager.diff(taskId, path, untracked),
    log: (dir, against) => gitLogSince(dir, against),
    program: (taskId) => {
      const task = manager.get(taskId);
      return task ? hostAgent(agents.pevraAi, "helpers", GUIDE_TITLE + task.title, task.root) : null;
    },
    instructions: () => "",
    changed: (taskId) => w.send("guide:changed", { taskId }),
  });
  const reviews = new Reviews({
    file: join(userData, REVIEWS_FILE),
    material: (taskId) => guides.material(taskId),
    reviewers: (taskId) => taskAgentsMade.reviewers(taskId),
    agent: (presetId) => taskAgentsMade.agent(presetId),
    changed: (taskId) => w.send("review:changed", { taskId }),
  });
  const drafts = new Drafts({ file: join(userData, DRAFTS_FILE), changed: (views) => w.send("drafts:changed", views) });
  const starter = new DraftStarter({ drafts, start: (draft) => agents.hostTabs.launchInT3(draftLaunch(draft, hosts)) });
  const log = new TeamLog({ file: join(userData, TEAM_LOG_FILE), changed: (lead) => w.send("teams:log", { lead }) });
  teamLog = log;
  const teams = new Teams<HostedTask>({
    log,
    tasks: () => manager.list(),
    ownTask: (threadId) => manager.ofThread(threadId),
    hostTask: (threadId) => manager.get(threadId),
    thread: (threadId) => agents.ownAgent.thread(threadId) ?? null,
    hostThread: (threadId) => {
      const host = hosts.of(threadId);
      const line = host?.line(threadId) ?? null;
      if (!host || line === null || line.deleted) return null;
      const cwd = line.worktreePath ?? host.projectList().find((project) => project.id === line.projectId)?.root ?? host.facts(threadId)?.cwd ?? "";
      return { title: line.title, cwd, hostId: host.id, worktrees: host.capabilities().worktree, presetId: null, model: line.model };
    },
    userWords: (threadId) =>
      (hosts.of(threadId)?.thread(threadId)?.turns ?? []).flatMap((turn) => turn.entries.flatMap((entry) => (entry.kind === "user" ? [entry.text] : []))),
    presets,
    offeredProfiles: () => offeredFrom(presets()),
    openProjects: () => taskAgentsMade.openProjects(),
    scoreLine: (threadId) => {
      const thread = scoreRecord({ own: agents.ownAgent, hosts }, threadId);
      return thread === undefined ? null : scoreLine(thread);
    },
    send: async (threadId, text, from) => {
      if (agents.ownAgent.has(threadId)) await agents.ownAgent.send(threadId, { text, origin: "teammate", from });
      else await hosts.of(threadId)?.send(threadId, { text, steer: false });
    },
    launch: async (start) => {
      const threadId = await agents.hostTabs.launchInT3(childLaunchStart(start));
      return hostedTaskOf(threadId);
    },
  });
  const names = new TaskNames({
    dir: join(userData, NAMES_FOLDER),
    on: () => settings.get().lightModel,
    task: (taskId) => manager.get(taskId),
    thread: (threadId) => agents.ownAgent.thread(threadId),
    agent: (threadId) => {
      const task = manager.ofThread(threadId);
      return task ? hostAgent(agents.pevraAi, "helpers", LIGHT_TITLE + task.title, task.root) : null;
    },
    retitle: (taskId, title) => manager.rename(taskId, title, "agent"),
    rebranch: (taskId, branch) => manager.rebranch(taskId, branch),
  });
  const turnEnds = new TurnEnds({ evals, workflows, hosts, turnOf: (taskId) => taskAgentsMade.turnOf(taskId) });

  turnEnds.start();
  let read = false;
  const readFiles = (): void => {
    if (read) return;
    read = true;
    const loads: [string, () => Promise<void>][] = [
      ["schedules", () => beats.load()],
      ["workflows", () => workflows.load()],
      ["guides", () => guides.load()],
      ["reviews", () => reviews.load()],
      ["team log", () => log.load()],
    ];
    for (const [area, load] of loads) void load().catch((error: unknown) => console.warn(`[${area}] could not be read:`, messageOf(error)));
    void drafts.load().then(
      () => w.send("drafts:changed", drafts.all()),
      (error: unknown) => console.warn("[drafts] could not be read:", messageOf(error)),
    );
  };

  const beats = schedules;
  return {
    readFiles,
    manager,
    agents: taskAgentsMade,
    evals,
    schedules: beats,
    workflows,
    guides,
    reviews,
    drafts,
    starter,
    teamLog: log,
    teams,
    turnEnds,
    names,
    ownEnds: {
      ofThread: (threadId) => manager.ofThread(threadId),
      projectEnv: (root, who) => agents.projectVars(root, who),
      turnEnded: (taskId, turn) => turnEnds.told(taskId, turn),
      named: (taskId) => names.turnEnded(taskId),
      reported: (from, to, text) => void log.add({ lead: teams.leadOf(to), from, to: [to], kind: "report", text }),
    },
    list,
    offeredProfiles: () => offeredFrom(presets()),
    doorCalls: doorTaskCalls({
      tasks: { ofThread: (threadId) => manager.ofThread(threadId), get: (taskId) => manager.get(taskId), list: () => manager.list() },
      ownAgent: agents.ownAgent,
      teams,
      teamLog: log,
      workflows,
      offeredProfiles: () => offeredFrom(presets()).map((preset) => ({ name: preset.name, use: useOf(preset) })),
      uncommitted: (folder) => uncommittedFiles(folder),
    }),
    onceAgentFor: (title, folder) => hostAgent(agents.pevraAi, "once", title, folder === "" ? null : folder),
    leadOf: (threadId) => teams.leadOf(threadId),
    childrenOf: (lead) => teams.childrenOf(lead),
    teamTalkOn: (lead) => teams.teamTalkOn(lead),
    useOutside: (outside) => {
      outsideOf = outside;
    },
    putAway: [
      { name: "the task store", run: () => manager.dispose() },
      { name: "the turn ends", run: async () => turnEnds.dispose() },
      { name: "the heartbeats", run: () => beats.dispose() },
      { name: "the workflows", run: () => workflows.dispose() },
      { name: "the guides", run: () => guides.dispose() },
      { name: "the reviews", run: () => reviews.dispose() },
      // Writes the notes that wait; an ask still running is not waited for.
      { name: "the timeline notes", run: () => agents.scoreNotes.dispose() },
      { name: "the team log", run: () => log.dispose() },
      { name: "the kept tasks", run: () => drafts.dispose() },
    ],
    writes: [
      { name: "the task store", run: () => manager.flush() },
      { name: "the kept tasks", run: () => drafts.dispose() },
    ],
  };
}

