// The conversations' requests wired at start. The intercept goes in front of every handler. Then
// the app's own conversation handlers, the hosts' requests and the quick chats' are registered on
// the router. The further conversation requests are wired with their services.
import { dirname, isAbsolute, join } from "node:path";
import { messageOf } from "../../shared/base/errors.ts";
import { homedir } from "node:os";
import type { Desktop } from "../../platform/desktop.ts";
import type { Settling } from "./settling.ts";
import type { Question } from "../../shared/asks/question.ts";
import type { CaptureSource, EngineSession } from "../../platform/engine.ts";
import { runCapped } from "../../platform/node/processes.ts";
import { scriptHost } from "../../platform/node/script-host.ts";
import type { MacOnly, OsName } from "../../platform/types.ts";
import { PICTURE_MAX } from "../../shared/agent/limits.ts";
import type { PlanUsage } from "../../shared/agent/types.ts";
import { keepTrays } from "../projects/archive-sweep.ts";
import { ChatSaver } from "./saver.ts";
import type { Diagrams } from "../desktop/diagrams.ts";
import { run as gitRun } from "../git/read.ts";
import { openPathFrom, openPathLog } from "../desktop/open-path.ts";
import { screenAllowed } from "../desktop/other-windows.ts";
import type { Recordings } from "../agent-browser/recordings.ts";
import { fetchBounded } from "../web/sessions.ts";
import { findAgentProgram, type Environment } from "../own-agent/environment.ts";
import { AgentPrograms } from "../own-agent/programs.ts";
import { hostFacts, hostMirror } from "./facts.ts";
import { diagramColours, registerConversationExtras, type ConversationExtrasDeps } from "./extras.ts";
import { ConversationFiles, appsDirsOf, knownProjectFolders, openInLogOf, openServed, within } from "./files.ts";
import type { Handles } from "../windows/agent-handles.ts";
import { WINDOW_SHOT_EVENT } from "../desktop/window-pictures.ts";
import type { AgentHost, AgentHostRegistry } from "../hosts/registry.ts";
import { keepFrame } from "../browser/frames.ts";
import { nameOfProject, namingProjects } from "../browser/projects.ts";
import type { SplitFront } from "../browser/split-front.ts";
import type { HostedActs, HostedFacts, OwnActs, OwnFacts, TaskActs, TaskFacts } from "../browser/tab-menus.ts";
import { snoozeTimes } from "../../shared/agent/summary.ts";
import { DRAFT_EVENT, type TaskDraft } from "../../shared/tasks/draft.ts";
import type { Task } from "../../shared/tasks/tasks.ts";
import type { TabActions } from "../browser/tab-actions.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { PageRoots } from "../web/local-pages.ts";
import type { MenuTools } from "../browser/menu-tools.ts";
import type { StorePatch, SettingsStore } from "../settings/store.ts";
import type { AppState } from "../state/state.ts";
import type { T3Link } from "../hosts/t3/link.ts";
import { registerConversationRequests, type OwnBehind } from "./handlers.ts";
import type { OwnAgent } from "../own-agent/own-agent.ts";
import type { SecretAsks } from "../own-agent/secret-asks.ts";
import { HostRequests } from "../hosts/requests.ts";
import type { HostTabs } from "../hosts/tabs.ts";
import { hostIntercept, type BranchView, type ContextSource } from "../hosts/intercept.ts";
import type { QuickChats } from "./quick-chats.ts";
import type { WrapInput } from "../tasks/create.ts";

export interface ChatWiringDeps {
  state: AppState;
  /** The app's own conversations. */
  ownAgent: OwnAgent;
  /** The processes their programs left running. */
  behind: OwnBehind;
  /** T3 Code's branch view, then Orca's, once the task handlers made them; offered a task request first. */
  branches(): readonly BranchView[];
  settings: SettingsStore;
  changeSettings(patch: StorePatch): Promise<unknown>;
  hosts: AgentHostRegistry;
  t3: T3Link;
  hostTabs: HostTabs;
  quickChats: QuickChats;
  profileDir: string;
  pageRoots: PageRoots;
  frameRoots: PageRoots;
  tabActions: Pick<TabActions, "openInNewTab">;
  splitFront: Pick<SplitFront, "showBeside">;
  menuTools: Pick<MenuTools, "popupAt">;
  writeText(text: string): void;
  toast(message: string): void;
  /** The page conversations, once built. */
  pageChats(): ContextSource | null;
  /** A question card in the front window; whether its deed was chosen. */
  confirm(question: Question): Promise<boolean>;
  /** Whether the conversation's task has a branch of its own. */
  ownBranch(threadId: string): boolean;
  /** An own conversation handed to another preset: its task takes the preset's name too. */
  taskHanded(threadId: string, presetId: string): void;
  /** How conversations settle and come back, once the task handlers built it. */
  settling(): Pick<Settling, "settleItem" | "bringBack"> | null;
  boardChats(): ContextSource | null;
  /** The agents' open secret asks. */
  secretAsks: Pick<SecretAsks, "pending">;
  /** The brought-back conversation takes its source's timeline notes. */
  adoptNotes(from: string, to: string): void;
  /** Tells the windows that a conversation's timeline changed. */
  timelineChanged(threadId: string): void;
  /** A task around a conversation that is there already, in its folder as it is. */
  wrap(input: WrapInput): Promise<void>;
  /** The tasks not put away. */
  tasks(): readonly Task[];
}

/** Tells the windows to ask for a snooze time of the user's own for a tab. */
export const CHOOSE_SNOOZE_EVENT = "agent:choose-snooze";

/** The project folder a conversation works in, as its host lists it; null when none does. */
export function projectRootOf(hosts: Pick<AgentHostRegistry, "of">, threadId: string): string | null {
  const row = hosts.of(threadId)?.threads().find((one) => one.line.threadId === threadId);
  return row?.project?.root ?? null;
}

/** Puts a tab into a project's tray of the tab's space (made when missing), the tray's keep rule applied after. */
export function intoTrayOf(d: Pick<ChatWiringDeps, "state" | "settings" | "toast" | "hosts">, tabId: string, root: string): void {
  const { state } = d;
  const space = state.spaceOfItem(tabId);
  if (!space) return;
  const tray = state.trayFor(root, nameOfProject(state, root, namingProjects(d.hosts)), space.id);
  if (tray === null || !state.addToGroup(tabId, tray.id)) return;
  keepTrays({ state, rules: () => d.settings.get().trayKeep, toast: d.toast }, root);
}

/** Puts a tab into the tray of the project the conversation works in (`projectRootOfThread`), when it has one. */
export function intoTray(d: Pick<ChatWiringDeps, "state" | "settings" | "toast" | "hosts">, tabId: string, threadId: string): void {
  const root = projectRootOfThread(d, threadId);
  if (root !== null) intoTrayOf(d, tabId, root);
}

/** A page a host's agent showed, as a tab: the active space's tab of that address brought to front, else a new one in the project's tray. */
export function openShownPage(d: Pick<ChatWiringDeps, "state" | "settings" | "toast" | "hosts" | "tabActions">, threadId: string, address: string): void {
  const { state } = d;
  const shown = state.getActiveSpace().itemIds.map((id) => state.webItem(id)).find((tab) => tab?.url === address);
  if (shown) {
    state.activateItem(shown.id);
    return;
  }
  const tab = d.tabActions.openInNewTab(address, false);
  if (tab) intoTray(d, tab.id, threadId);
}

/** A hosted conversation's facts and acts for its tab's menu, when its host lists it; else null. */
export function hostedMenu(
  d: Pick<ChatWiringDeps, "state" | "hosts" | "hostTabs" | "toast"> & { send(event: string, payload: unknown): void },
  itemId: string,
  now = Date.now(),
): { facts: HostedFacts; acts: HostedActs } | null {
  const tab = d.state.getItem(itemId);
  if (tab?.kind !== "agent") return null;
  const host = d.hosts.of(tab.threadId);
  const line = host?.line(tab.threadId) ?? null;
  if (!host || !line || line.archived || line.deleted) return null;
  const caps = host.capabilities();
  const working = line.activity !== null || line.workingSince !== null;
  const projects = [...host.projectList(), ...(host.archivedProjects?.() ?? []), host.scratchProject()];
  const told = (step: Promise<unknown>) => void step.catch((error: unknown) => d.toast(error instanceof Error ? error.message : String(error)));
  const threadId = tab.threadId;
  return {
    facts: {
      hostId: host.id,
      name: host.name,
      canMarkUnread: caps.markUnread,
      canSnooze: caps.snooze,
      canAutoSettle: caps.autoSettle,
      markable: line.lastVisited !== null && line.lastRunEnded !== null && !working,
      snoozedUntil: line.snoozedUntil !== null && line.snoozedUntil > now ? line.snoozedUntil : null,
      autoSettle: line.autoSettle,
      path: line.worktreePath ?? projects.find((one) => one?.id === line.projectId)?.root ?? "",
      branch: line.branch,
      ownId: line.id,
      snoozeTimes: caps.snooze ? host.snoozeTimes() : [],
    },
    acts: {
      markUnread: () => d.hostTabs.markUnreadT3(threadId),
      snooze: (until) => told(host.snooze(threadId, until)),
      chooseSnooze: () => {
        d.state.activateItem(itemId);
        d.send(CHOOSE_SNOOZE_EVENT, { itemId });
      },
      autoSettle: (on) => told(host.autoSettle(threadId, on)),
      archive: () => told(d.hostTabs.archiveT3(itemId)),
      remove: () => told(d.hostTabs.deleteT3(itemId)),
    },
  };
}

/** Tells the window in use to show a task. */
export const SHOW_TASK_EVENT = "task:show";
/** Tells the window that shows a tab to edit its task's labels. */
export const EDIT_LABELS_EVENT = "task:edit-labels";
/** Tells the windows that a conversation is kept unread. */
export const KEPT_UNREAD_EVENT = "agent:kept-unread";

/** The live task of a terminal tab's session or of an own conversation's tab, with its menu's rows; else null. */
export function taskMenu(
  d: { state: Pick<AppState, "getItem">; tasks: { ofSession(sessionId: string): Task | undefined; ofThread(threadId: string): Task | undefined }; isOwn(threadId: string): boolean; send(event: string, payload: unknown): void },
  itemId: string,
): { facts: TaskFacts; acts: TaskActs } | null {
  const tab = d.state.getItem(itemId);
  let task: Task | undefined;
  if (tab?.kind === "terminal" && tab.sessionId !== "") task = d.tasks.ofSession(tab.sessionId);
  if (tab?.kind === "agent" && d.isOwn(tab.threadId)) task = d.tasks.ofThread(tab.threadId);
  if (!task) return null;
  const { id, title } = task;
  const onTop: TaskDraft = {
    prompt: "", folder: task.folder ?? null, presetId: null, model: null, hidden: false, repo: null, repoFound: true, onTop: { id, title: title ?? "" },
  };
  return {
    facts: { hasLabels: (task.labels?.length ?? 0) > 0, stackable: task.isolation === "worktree" && (task.branch ?? null) !== null },
    acts: {
      showTask: () => d.send(SHOW_TASK_EVENT, { taskId: id }),
      newTaskOnTop: () => d.send(DRAFT_EVENT, onTop),
      editLabels: () => d.send(EDIT_LABELS_EVENT, { itemId }),
    },
  };
}

/** An own conversation's facts and acts for its tab's menu; null for a tab of another. */
export function ownMenu(
  d: {
    state: Pick<AppState, "getItem">;
    ownAgent: Pick<OwnAgent, "thread" | "unsee" | "snooze" | "setResident">;
    /** Settles the conversation of a tab. */
    settle(itemId: string): Promise<unknown>;
    send(event: string, payload: unknown): void;
  },
  itemId: string,
  now = Date.now(),
): { facts: OwnFacts; acts: OwnActs } | null {
  const tab = d.state.getItem(itemId);
  const thread = tab?.kind === "agent" ? d.ownAgent.thread(tab.threadId) : undefined;
  if (!thread) return null;
  const threadId = thread.id;
  const logged = (what: string) => (error: unknown) => console.warn(`[agents] ${what}:`, messageOf(error));
  return {
    facts: {
      markable: !thread.unseen && thread.turns.length > 0 && thread.status !== "working" && thread.status !== "starting",
      snoozedUntil: thread.snooze !== null && thread.snooze > now ? thread.snooze : null,
      snoozeTimes: snoozeTimes(now),
      resident: thread.resident !== null,
    },
    acts: {
      markUnread: () => {
        d.ownAgent.unsee(threadId);
        d.send(KEPT_UNREAD_EVENT, { threadId });
      },
      snooze: (until) => {
        try {
          d.ownAgent.snooze(threadId, until);
        } catch (error) {
          logged("a conversation could not be snoozed")(error);
        }
      },
      setResident: (on) => void d.ownAgent.setResident(threadId, on ? "" : null).catch(logged("a conversation's resident mark could not be changed")),
      archive: () => void d.settle(itemId).catch(logged("a conversation could not be archived")),
    },
  };
}
/** How long the system's "open" may take to hand a folder to an app. */
const OPEN_TIMEOUT_MS = 10_000;

export function wireChats(router: IpcRouter, d: ChatWiringDeps): HostRequests {
  const { state, hosts, hostTabs } = d;
  const kept = (host: AgentHost, threadId: string, pageId: string) =>
    keepFrame(d.profileDir, (thread, id) => (host.frame ? host.frame(thread, id) : Promise.resolve(null)), threadId, pageId);
  router.setIntercept(
    hostIntercept({
      hosts,
      branches: () => d.branches(),
      tools: {
        pageChats: () => d.pageChats(),
        boardChats: () => d.boardChats(),
        showT3Thread: (threadId, front) => hostTabs.showT3Thread(threadId, front),
        tabOf: (threadId) => {
          const tab = state.findAgentItem(threadId);
          return tab ? { id: tab.id, folderId: state.folderOf(tab.id)?.id ?? null } : null;
        },
        intoFolder: (tabId, folderId) => void state.addToGroup(tabId, folderId),
        showBeside: (anchorId, tabId) => d.splitFront.showBeside(anchorId, tabId),
        toast: d.toast,
        shownPageForTab: async (host, threadId, pageId) => d.pageRoots.address(await kept(host, threadId, pageId), `${pageId}.html`),
        shownPageForFrame: async (host, threadId, pageId) => d.frameRoots.address(await kept(host, threadId, pageId), `${pageId}.html`),
        openShownPage: (threadId, address) => openShownPage(d, threadId, address),
      },
    }),
  );
  registerConversationRequests(router, {
    ownAgent: d.ownAgent,
    behind: d.behind,
    presets: () => d.settings.presets().filter((preset) => preset.kind === "agent"),
    hostSummaries: () => hosts.summaries(),
    isHosted: (threadId) => hosts.isHosted(threadId),
    threadOfTab: (itemId) => {
      const tab = state.getItem(itemId);
      return tab?.kind === "agent" ? tab.threadId : null;
    },
    settleT3: (itemId) => hostTabs.settleT3(itemId),
    bringBackT3: (threadId) => hostTabs.bringBackT3(threadId),
    settleOwn: (itemId) => d.settling()?.settleItem(itemId) ?? Promise.resolve(false),
    branching: {
      confirm: (question) => d.confirm(question),
      ownBranch: (threadId) => d.ownBranch(threadId),
      tabOf: (threadId) => {
        const tab = state.findAgentItem(threadId);
        return tab ? { id: tab.id, folderId: state.folderOf(tab.id)?.id ?? null } : null;
      },
      newTab: (thread, front, of) =>
        state.createAgentItem({ threadId: thread.id, title: thread.title, presetId: thread.presetId, cwd: thread.cwd, of }, { background: !front }).id,
      intoFolder: (tabId, folderId) => void state.addToGroup(tabId, folderId),
      // A branch or an opinion shown beside comes in front, as its tab made in front would.
      showBeside: (anchorId, tabId) => {
        d.splitFront.showBeside(anchorId, tabId);
        state.activateItem(tabId);
      },
      toast: d.toast,
      adoptNotes: (from, to) => d.adoptNotes(from, to),
      timelineChanged: (threadId) => d.timelineChanged(threadId),
      presets: () => d.settings.presets().filter((preset) => preset.kind === "agent"),
      wrap: (input) => d.wrap(input),
      tasks: () => d.tasks(),
    },
    bringBackOwn: (threadId, groupId) => d.settling()?.bringBack(threadId, groupId) ?? Promise.resolve(null),
    warn: (what, error) => console.warn(`[hosts] ${what}:`, error instanceof Error ? error.message : String(error)),
    secretAsks: (threadId) => d.secretAsks.pending(threadId),
    handed: (threadId, presetId) => {
      const tab = state.findAgentItem(threadId);
      if (tab && tab.presetId !== presetId) state.updateItem(tab.id, { presetId });
      d.taskHanded(threadId, presetId);
    },
  });
  const requests = new HostRequests({
    hosts,
    t3: d.t3,
    settings: () => d.settings.get(),
    changeSettings: d.changeSettings,
    tab: (itemId) => {
      const tab = state.getItem(itemId);
      return tab?.kind === "agent" ? tab : null;
    },
    openUrl: (address) => void d.tabActions.openInNewTab(address, false),
    toast: d.toast,
    writeText: d.writeText,
    popupAt: (items, x, y, closed) => d.menuTools.popupAt(items, x, y, closed),
    archiveT3: (itemId) => hostTabs.archiveT3(itemId),
    deleteT3: (itemId) => hostTabs.deleteT3(itemId),
    markUnreadT3: (threadId) => hostTabs.markUnreadT3(threadId),
  });
  requests.register(router);
  d.quickChats.register(router);
  return requests;
}

export interface ExtrasWiringDeps {
  state: AppState;
  /** The app's own conversations. */
  ownAgent: OwnAgent;
  settings: SettingsStore;
  hosts: AgentHostRegistry;
  desktop: Desktop;
  os: OsName;
  packaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
  macos: MacOnly | null;
  home: string;
  diagrams: Pick<Diagrams, "draw" | "png">;
  recordings: Pick<Recordings, "counts" | "step" | "animation">;
  pageRoots: PageRoots;
  tabActions: Pick<TabActions, "openInNewTab" | "openBeside">;
  menuTools: Pick<MenuTools, "popupAt" | "popupHere">;
  /** The session the app's own fetches go through. */
  serviceSession: EngineSession;
  captureSources(size: { width: number; height: number }): Promise<readonly CaptureSource[]>;
  handles: Pick<Handles, "others" | "isOwnSource">;
  environment(): Promise<Environment>;
  /** Every driver's plan usage, as its programs last reported it. */
  planUsage(): readonly PlanUsage[];
  send(channel: string, payload: unknown): void;
  toast(message: string): void;
  /** What adding a folder asks of a task's conversation in a worktree of its own. */
  worktrees: ConversationExtrasDeps["worktrees"];
}

/** Web pictures saved from an answer: secure addresses only, at every redirect. */
const WEB_PICTURE = (address: string) => address.startsWith("https://");
export const PICTURE_SERVER_FAILED = "The picture’s server did not send the picture";
export const PICTURE_SERVER_EMPTY = "The picture’s server sent nothing";

/** The conversation's project folder: its host's project, else its tab's folder's root, else the host's project that holds its folder. */
export function projectRootOfThread(d: Pick<ExtrasWiringDeps, "state" | "hosts">, threadId: string): string | null {
  const listed = projectRootOf(d.hosts, threadId);
  if (listed) return listed;
  const tab = d.state.findAgentItem(threadId);
  const folderRoot = tab ? d.state.folderOf(tab.id)?.root : null;
  if (folderRoot) return folderRoot;
  const cwd = hostFacts(d.hosts, threadId)?.cwd ?? "";
  if (!isAbsolute(cwd)) return null;
  let best: string | null = null;
  for (const host of d.hosts.all()) {
    for (const project of host.projectList()) {
      if (project.root && within(project.root, cwd) && (best === null || project.root.length > best.length)) best = project.root;
    }
  }
  return best;
}

/** The conversation's files, pictures, saved parts, diagrams, other apps' windows and agent programs, registered. */
export function wireConversationExtras(router: IpcRouter, d: ExtrasWiringDeps): void {
  const { state, hosts, desktop } = d;
  const thread = (threadId: string) => d.ownAgent.thread(threadId) ?? hostMirror(hosts, threadId) ?? hostFacts(hosts, threadId);
  const downloads = () => d.settings.get().downloadsDir ?? join(d.home, "Downloads");
  const known = () =>
    knownProjectFolders(state.listSpaces(), hosts.all().flatMap((host) => host.projectList().map((project) => ({ root: project.root, archived: project.archived }))));
  const files = new ConversationFiles({
    thread,
    agentName: (threadId) => d.ownAgent.view(threadId)?.agent ?? hosts.of(threadId)?.view(threadId)?.agent ?? null,
    projectRoot: (threadId) => projectRootOfThread(d, threadId),
    knownProjectFolders: known,
    projectName: (root) => nameOfProject(state, root, namingProjects(hosts)),
    home: d.home,
    os: d.os,
    documentsDir: () => join(d.home, "Documents"),
    downloadsDir: downloads,
    pageRoots: d.pageRoots,
    openInNewTab: (address) => d.tabActions.openInNewTab(address, false),
    intoTrayOf: (tabId, root) => intoTrayOf(d, tabId, root),
    desktop,
    openPathFrom: (cwd, path) => openPathFrom({ desktop, toast: d.toast, os: d.os, logFile: openPathLog(d.env, d.packaged) }, cwd, path),
    openPathLog: openPathLog(d.env, d.packaged),
    openInLog: openInLogOf(d.env, d.packaged),
    appsDirs: appsDirsOf(d.env, d.packaged, d.home),
    runOpen: async (args) => {
      const run = await runCapped("open", args, { timeoutMs: OPEN_TIMEOUT_MS, maxBytes: 64 * 1024 });
      return run.code === 0;
    },
    git: (args, timeoutMs) => gitRun(args, d.home, [], {}, { timeoutMs }),
    popupAt: (items, x, y) => d.menuTools.popupAt(items, x, y),
    toast: d.toast,
    animation: (threadId, turnId) => d.recordings.animation(threadId, turnId),
  });
  const draw = (code: string, vars: Readonly<Record<string, string | undefined>>, dark: boolean) => d.diagrams.draw(code, diagramColours(vars), dark);
  const saver = new ChatSaver({
    thread: (threadId) => d.ownAgent.thread(threadId) ?? hostMirror(hosts, threadId) ?? null,
    attachment: async (threadId, name) => {
      const picture = d.ownAgent.has(threadId) ? await d.ownAgent.image(threadId, name) : await hosts.of(threadId)?.image?.(threadId, name);
      return picture ? Buffer.from(picture.data, "base64") : null;
    },
    picture: async (threadId, path) => {
      const data = await files.answerPicture(threadId, path);
      return data === null ? null : Buffer.from(data.slice(data.indexOf(",") + 1), "base64");
    },
    fetchWeb: async (url) => {
      const bytes = await fetchBounded(d.serviceSession, url, PICTURE_MAX, WEB_PICTURE, PICTURE_SERVER_FAILED);
      if (bytes.length === 0) throw new Error(PICTURE_SERVER_EMPTY);
      return bytes;
    },
    drawSvg: draw,
    drawPng: (svg, scale, ground) => d.diagrams.png(svg, scale, ground),
    saveDialog: (dialog) => desktop.saveFile(dialog),
    defaultDir: downloads,
    markFromWeb: desktop.markFromWeb,
    reveal: (path) => desktop.showInFolder(path),
  });
  const programs = new AgentPrograms({ presets: () => d.settings.presets(), find: (command) => findAgentProgram(command, d.environment) });
  const delay = Number(d.packaged ? 0 : d.env.PEVRA_WINDOWS_DELAY_MS);
  registerConversationExtras(router, {
    mirror: (threadId) => d.ownAgent.thread(threadId) ?? hostMirror(hosts, threadId),
    own: d.ownAgent,
    pickFiles: (title) => desktop.openFiles({ title }),
    openPath: (path) => openPathFrom({ desktop, toast: d.toast, os: d.os, logFile: openPathLog(d.env, d.packaged) }, dirname(path), path),
    hasTab: (threadId) => state.findAgentItem(threadId) !== undefined,
    chooseFolder: (dialog) => desktop.chooseFolder(dialog),
    home: homedir(),
    worktrees: d.worktrees,
    planUsage: () => d.planUsage(),
    agentPresets: () => d.settings.presets().filter((preset) => preset.kind === "agent"),
    files,
    openServed: (threadId) =>
      openServed(
        {
          served: (id) => d.ownAgent.thread(id)?.served ?? [],
          tabOf: (id) => state.findAgentItem(id)?.id ?? null,
          openBeside: (tabId, address) => d.tabActions.openBeside(tabId, address),
          popupHere: (items) => d.menuTools.popupHere(items),
        },
        threadId,
      ),
    saver,
    draw,
    recordings: d.recordings,
    programs,
    scriptHost: scriptHost(d.os),
    windows: {
      os: d.os,
      ownPid: process.pid,
      captureSources: d.captureSources,
      isOwnSource: d.handles.isOwnSource,
      screenAllowed: () => screenAllowed({ os: d.os, packaged: d.packaged, env: d.env, macos: d.macos }),
      systemWindows: () => d.handles.others.systemWindows(),
      mayReadWindows: () => d.handles.others.mayReadWindows(),
      windowText: (pid, title) => d.handles.others.windowText(pid, title),
      heldBack: () => (Number.isFinite(delay) && delay > 0 ? new Promise((resolve) => setTimeout(resolve, delay)) : Promise.resolve()),
      sendShot: (shot) => d.send(WINDOW_SHOT_EVENT, shot),
    },
  });
}
