// The agent section of the bootstrap, after the tab manager and before the requests: the window
// handles, the keep-awake switch, the terminal manager with the tmux sessions alive read first, the
// notices, what was open restored, the host links with their bots, and the small helpers; each
// service with an options record, in this order.
import { QuitList } from "./quit-list.ts";
import { homedir } from "node:os";
import { basename, join } from "node:path";
import type { Browser } from "./browser.ts";
import type { Ready, StartUp } from "./engine.ts";
import type { LateBound } from "./late.ts";
import { versionOf, type Profile } from "./profile.ts";
import type { Windows } from "./windows.ts";
import type { AgentFolders } from "../base/agent-folders.ts";
import { windowHandles, type Handles } from "../windows/agent-handles.ts";
import { agentHelpers, type Helpers } from "./helpers.ts";
import { startHosts, type Hosts } from "../hosts/links.ts";
import { HOST_DRAFTS_FILE, HostDrafts } from "../hosts/drafts.ts";
import { RUNS_FILE, RunLedger } from "../hosts/run-ledger.ts";
import { AGENT_LOGS_FILE, AgentLogs, agentLogsHome } from "../agent-logs/logs.ts";
import { KeepAwake } from "../desktop/keep-awake.ts";
import { agentEnvironment, findAgentProgram, type Environment } from "../own-agent/environment.ts";
import { SECRETS_ASKED_EVENT, SECRETS_FOLDER, SWEEP_EVERY_MS, SecretAsks, secretNotice } from "../own-agent/secret-asks.ts";
import { OnePassword } from "../vaults/one-password.ts";
import { Vaults } from "../vaults/vaults.ts";
import { OwnAgent } from "../own-agent/own-agent.ts";
import { ownAgentOptions } from "./own-agent-callbacks.ts";
import { Behind } from "../own-agent/behind.ts";
import { Approvals } from "../conversations/approvals.ts";
import { PlanUsages } from "../own-agent/requests/turns.ts";
import { ENGINE_STARTS_NOTHING } from "../../shared/agent/words.ts";
import { summaryOf } from "../../shared/agent/summary.ts";
import { noticeWords } from "../../shared/agent/notify-words.ts";
import type { Drivers } from "../../shared/agent/driver.ts";
import { startNotices, type Notices } from "../desktop/notices.ts";
import { restoreTerminals } from "../terminals/restore.ts";
import { startTerminals, terminalLends, terminalTabs, type TerminalTabs, type Terminals } from "../terminals/running.ts";
import { TERMINAL_WORDS, terminalTools } from "../terminals/agent-terminals.ts";
import { HostTabs } from "../hosts/tabs.ts";
import { QuickChats } from "../conversations/quick-chats.ts";
import { agentSession, notifyPagesWith, watchDoor } from "../web/sessions.ts";
import { Door } from "../door/door.ts";
import { doorOptions, syncDoor } from "../door/options.ts";
import { doorConversationCalls, taskCallsOnceMade } from "../door/own-calls.ts";
import { ownBrowser } from "../agent-browser/own-browser.ts";
import { stillGiven, uploadable } from "../conversations/page-files.ts";
import { openProjects } from "../projects/open.ts";
import { openPromptLink } from "../conversations/prompt-links.ts";
import { DRAFT_EVENT } from "../../shared/tasks/draft.ts";
import { DrivenGlue, drivenBy, orcaCaller, plainBrowser, t3Caller, type CallerDeps } from "../agent-browser/callers.ts";
import { clearSession } from "../browser/spaces.ts";
import { agentFoldersOf } from "../browser/frames.ts";
import { gitRoot } from "../git/read.ts";
import { normalisePicture } from "../projects/icons.ts";
import { pictureCodec } from "../../platform/picture.ts";
import { PevraAi } from "../hosts/pevra-ai.ts";
import { STASHES_FILE, Stashes } from "../conversations/stashes.ts";
import { TOAST_EVENT } from "../../shared/ipc/events.ts";
import { ArchiveArea, ArchiveHidden, ARCHIVE_HIDDEN_FILE, readRetiredFolders, RETIRED_FOLDERS_FILE, type RetiredFolder } from "../projects/archive-area.ts";
import { nameOfProject, namingProjects } from "../browser/projects.ts";
import { destroyQuestion } from "../../shared/asks/question-cards.ts";
import { windowMarks, type ProjectMark } from "../../shared/look/project-marks.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { unlessGone } from "../../platform/failures.ts";
import { sendWindowCommand } from "../menu/wire.ts";
import { SplitFront } from "../browser/split-front.ts";
import { conversationTitle, hostFacts } from "../conversations/facts.ts";
import { userHas } from "../conversations/reach.ts";
import { pevraOpsFor, promptFacts, readableText, type WindowOpsDeps } from "../door/window-ops.ts";
import { ASIDE_FOLDER, SkillsMcp, kitHomeOf } from "../harness/skills-mcp.ts";
import { ProjectEnvs, projectVarsTeller } from "../projects/project-env.ts";
import { boardCalls } from "../door/board-calls.ts";
import { NOT_READY } from "../agent-browser/page-tools.ts";
import { BOARD_CHANGED_EVENT, type BoardFiles } from "../browser/board-files.ts";
import type { KeeperClient } from "../own-agent/keeper-client.ts";
import { keeperClient, keeperConfig, tidyKeeperRuns, keptDrivers } from "./keeper.ts";
import { claudeDriver } from "../own-agent/claude-driver.ts";
import { makeCodexDriver } from "../own-agent/codex-driver.ts";
import { acpDriver } from "../own-agent/acp-driver.ts";
import type { KeptClient } from "../own-agent/kept-driver.ts";
import type { OsName } from "../../platform/index.ts";
import { readLoginShells } from "../../platform/node/login-shells.ts";
import type { LoginShells } from "../../shared/agent/approval-answers.ts";
import { NOTES_DIR, NOTES_FILE, ScoreNotes } from "../score/notes.ts";
import { lightAgentOf } from "../score/light-agent.ts";

/** How long the terminals' children are waited for at quit. */
export const TERMINALS_QUIT_WAIT_MS = 1_500;
/** The engine's folder of own conversations, in the profile. */
export const AGENTS_FOLDER = "agents";
/** The leaves given to the own conversations' agents beyond once. */
export const APPROVALS_FILE = "approvals.json";
/**
 * The drivers of the own agent: Claude Code's through the keeper's record (its `adopt` on macOS
 * only), Codex's and ACP's. A task of their presets gets an own conversation; while the own agent
 * refuses, its turns fail with the refusal's words and no program starts.
 */
export function ownDrivers(os: OsName, keeper: KeptClient, loginShells: LoginShells): Drivers {
  return keptDrivers(os, keeper, claudeDriver, { codex: makeCodexDriver(loginShells), acp: acpDriver });
}

export interface Agents {
  /** The app's own conversations, loaded before any request can reach them. */
  ownAgent: OwnAgent;
  /** The leaves given beyond once, loaded before the own agent. */
  approvals: Approvals;
  handles: Handles;
  keepAwake: KeepAwake;
  folders: AgentFolders;
  terminals: Terminals;
  /** The terminal tabs over the manager: new ones, panes, shells and their view. */
  terminalTabs: TerminalTabs;
  notices: Notices;
  hosts: Hosts;
  helpers: Helpers;
  /** The hosts' conversations as tabs, and the start of every hosted conversation. */
  hostTabs: HostTabs;
  quickChats: QuickChats;
  pevraAi: PevraAi;
  /** The composer's stash, shared by every conversation. */
  stashes: Stashes;
  /** The processes the own conversations' programs left running. */
  behind: Behind;
  /** The door, Pevra's MCP server for agents. */
  door: Door;
  /** Brings the door to the state the settings ask for; never fails. */
  syncDoor(): Promise<void>;
  /** The environment agent programs and their tools start with, asked once. */
  environment(): Promise<Environment>;
  /** A conversation gone for good: its kept sign-ins wiped and the windows told. */
  wipeSignIns(threadId: string): Promise<void>;
  /** The agent programs' usage, counted from their own logs. */
  agentLogs: AgentLogs;
  /** The hosts' runs, noted once each. */
  runLedger: RunLedger;
  /** The kit: the user's own MCP servers and skills planned into a project's files. */
  kit: SkillsMcp;
  /** Every driver's plan usage, as the own conversations' programs report it. */
  planUsages: PlanUsages;
  /** A folder's project variables with the password managers' values read. */
  projectEnvs: ProjectEnvs;
  /** The project variables a program started in the folder gets; what was left out told once as a toast naming who. */
  projectVars(folder: string, who: string): Promise<Record<string, string>>;
  /** The password managers on this machine, read through their own programs. */
  vaults: Vaults;
  /** The secrets agents ask the user for, and their answer files. */
  secretAsks: SecretAsks;
  /** The profile's keeper, reached only when a kept run is looked for or stopped. */
  keeper: KeeperClient;
  /** What the quit puts away, each phase's services under their place. */
  quit: QuitList;
  /** The right side bar's Archived part and its operations. */
  archiveArea: ArchiveArea;
  /** The retired folders as read at start, which the old folders' tidy adds to. */
  retiredFolders: RetiredFolder[];
  /** The light agent's notes on the timeline's turns. */
  scoreNotes: ScoreNotes;
}

export async function startAgents(start: StartUp, ready: Ready, profile: Profile, w: Windows, b: Browser, late: LateBound): Promise<Agents> {
  const { app, engine, desktop, secrets, power } = start.platform;
  const { env, chromeSes } = ready;
  const { userData, state, settings } = profile;
  const { windows, send } = w;

  const environment = agentEnvironment({ env });
  const findProgramOfAgents = (command: string) => findAgentProgram(command, environment);
  const vaults = new Vaults({
    program: findProgramOfAgents,
    environment,
    onePassword: new OnePassword({ program: findProgramOfAgents, environment, env, packaged: app.isPackaged, os: process.platform }),
    env,
    packaged: app.isPackaged,
    os: process.platform,
  });

  // ---- window handles ----
  const handles = windowHandles({
    engine,
    chromeSession: chromeSes,
    os: app.os,
    packaged: app.isPackaged,
    env,
    macos: app.macos,
    windows,
    scheme: w.schemeChoice,
    send,
  });
  late.sides = handles.sideWindows;

  // ---- keep-awake: judged on the hosts' work and the own conversations working or starting ----
  let hostsWork = (): boolean => false;
  const ownWork = (): boolean => ownAgent.list().some((summary) => summary.status === "working" || summary.status === "starting");
  const keepAwake = new KeepAwake({ power, allowed: () => settings.get().agentsAwake, working: () => hostsWork() || ownWork() });

  // ---- the keeper: built with its settings, reached only when a run is looked for or stopped ----
  const keeper = keeperClient({
    app,
    executable: app.argv[0] ?? process.execPath,
    profileDir: userData,
    agentsDir: join(userData, AGENTS_FOLDER),
    version: versionOf(profile.manifest),
    secrets,
    env,
    said: (_code, words) => w.toast(words),
  });
  keeper.configure(keeperConfig(settings.get()));

  // ---- the app's own conversations: built with the refusal, loaded before anything reaches them ----
  const planUsages = new PlanUsages({ send });
  let ownChanged = (): void => undefined;
  let ownAttention = (_threadId: string, _title: string, _words: string, _kind: "asks" | "failed" | "done"): void => undefined;
  // Its callbacks reach the own agent only once a turn has ended or a report came, after it is made.
  const behind = new Behind({
    pidOf: (threadId) => ownAgent.pid(threadId),
    changed: (threadId, processes) => send("leftovers:changed", { threadId, processes }),
    stopTask: (threadId, taskId) => ownAgent.stopTask(threadId, taskId),
    taskOutput: (threadId, taskId) => ownAgent.taskOutput(threadId, taskId),
  });
  // The project of a leave is its task's root, else the conversation's folder; the system's login
  // shells are read once for the Codex commands' wrappers, shown and answered by the app's own rule.
  const loginShells = await readLoginShells();
  const approvals = new Approvals({
    file: join(userData, APPROVALS_FILE),
    home: homedir(),
    rootOf: (thread) => late.ownTaskEnds?.ofThread(thread.id)?.root ?? thread.cwd,
    loginShells,
  });
  await approvals.load();
  const ownAgent = new OwnAgent({
    dir: join(userData, AGENTS_FOLDER),
    approvals,
    presets: () => settings.presets(),
    drivers: ownDrivers(app.os, keeper, loginShells),
    refuse: () => ENGINE_STARTS_NOTHING,
    find: findProgramOfAgents,
    environment: async () => {
      const vars: Record<string, string> = {};
      for (const [key, value] of Object.entries(await environment())) if (value !== undefined) vars[key] = value;
      return vars;
    },
    event: (threadId, seq, event) => send("agent:event", { threadId, seq, event }),
    changed: () => {
      ownChanged();
      keepAwake.judge();
      late.previews?.tell();
    },
    attention: (thread, why) => {
      const summary = summaryOf(thread);
      const failed = (why === "failed" ? thread.turns.at(-1)?.error : null) || summary.statusText;
      const words = noticeWords(why, { ask: summary.ask?.title ?? null, failed, said: summary.lastSaid });
      ownAttention(thread.id, thread.title, words, why === "request" ? "asks" : why);
      if (why !== "request") late.turnEndedForDashboard?.();
    },
    ...ownAgentOptions({
      presets: () => settings.presets(),
      thread: (threadId) => ownAgent.thread(threadId),
      tasks: () => late.ownTaskEnds,
      pages: () => {
        const chats = late.pageTools?.chats() ?? null;
        return chats && { owns: (threadId) => chats.ownerOf(threadId) !== null, context: (thread) => chats.context(thread) };
      },
      openFolders: () => openProjects(state.listSpaces(), folders.scratchDir).map((project) => project.folder),
      report: (threadId, text) => ownAgent.report(threadId, text),
      lightModel: () => settings.get().lightModel,
      usage: (driver, report) => {
        planUsages.report(driver, report);
        late.planReported?.();
      },
      behind,
      checkPreview: (threadId) => void late.previews?.checkPreview(threadId),
    }),
  });
  await ownAgent.load();
  late.ownAgent = ownAgent;
  // Live runs on disk that no conversation took up are stopped; the start does not wait for it.
  void tidyKeeperRuns({ os: app.os, client: keeper, keptRun: (threadId) => ownAgent.keptRun(threadId) });

  // ---- the terminal manager and the folders ----
  let notices: Notices | null = null;
  let lentEnded = (_sessionId: string): void => undefined;
  const terminals = await startTerminals({
    profileDir: userData,
    carryOver: !env.PEVRA_USER_DATA,
    send,
    watcher: () => notices?.notifier ?? null,
    exited: (sessionId) => lentEnded(sessionId),
  });
  late.terminals = terminals.pty;
  // Only the app's own conversations borrow terminals.
  const lends = terminalLends({ pty: terminals.pty, isOwn: (threadId) => ownAgent.has(threadId) });
  lentEnded = lends.exited;
  late.lends = lends;
  const { folders } = profile;

  // ---- notices ----
  notices = startNotices({
    env,
    packaged: app.isPackaged,
    state,
    windows,
    sideWindows: handles.sideWindows,
    desktop,
    settings: () => settings.get().notifications,
    send,
    terminals: () => terminals.pty,
    itemIdFor: (page) => b.tabs.itemIdFor(page),
  });
  late.notifier = notices.notifier;
  notifyPagesWith(notices.showPageNotification);

  // ---- the agents' secret asks: the conversation's windows told, a notice while it is out of sight ----
  const secretAsks = new SecretAsks({
    dir: join(userData, SECRETS_FOLDER),
    told: (threadId, asks) => {
      send(SECRETS_ASKED_EVENT, { threadId, asks });
      const newest = asks.at(-1);
      if (newest === undefined || notices === null || notices.isWatched(threadId)) return;
      notices.notifier.handleThread(threadId, conversationTitle(hosts.hosts, ownAgent, threadId), secretNotice(newest.name), "asks");
    },
  });
  const sweepSecrets = (): void =>
    void secretAsks.sweep().catch((error: unknown) => console.warn("[secrets] the old answer files could not be swept:", messageOf(error)));
  sweepSecrets();
  const secretSweeps = setInterval(sweepSecrets, SWEEP_EVERY_MS);
  secretSweeps.unref();

  // ---- the door, first of what comes back: its file read, the sessions kept from it, then opened as the settings say ----
  // Its callers read the host links, which are made below and before any call can come.
  const callerDeps: CallerDeps = {
    hosts: { get: (hostId) => hosts.hosts.get(hostId) },
    enabled: () => ({ t3: settings.get().t3, orca: settings.get().orca }),
    browser: (conversation) => drivenBy(conversation, plainBrowser(conversation, b.agents.browser), b.agents.driving),
    // Calls come only once the door is open, after everything below is made.
    pevra: (conversation, host) => pevraOpsFor(windowOps, conversation, host),
  };
  const door = new Door(
    doorOptions({
      profileDir: userData,
      secrets: secretAsks,
      // The task tools answer once the task services are made, before any token can be granted.
      ...taskCallsOnceMade(() => late.doorTasks),
      ...doorConversationCalls({ ownAgent, now: () => Date.now() }),
      t3Caller: (thread) => t3Caller(callerDeps, thread),
      orcaCaller: (session) => orcaCaller(callerDeps, session),
      send,
      browser: (conversation) =>
        ownAgent.has(conversation)
          ? drivenBy(
              conversation,
              ownBrowser(conversation, {
                browser: b.agents.browser,
                askUser: (threadId, request) => ownAgent.askUser(threadId, request),
                address: (tab) => {
                  const item = state.getItem(tab);
                  return item?.kind === "web" ? item.url : "";
                },
                folders: (threadId) => {
                  const thread = ownAgent.thread(threadId);
                  return thread ? { cwd: thread.cwd, files: ownAgent.filesDir(threadId) } : null;
                },
                givable: (files, roots, base) => uploadable(files, roots, base),
                stillGiven: (files) => stillGiven(files),
              }),
              b.agents.driving,
            )
          : undefined,
      // The terminals lent to the app's own conversations; the companion opens once the requests are wired.
      terminal: (conversation) =>
        ownAgent.has(conversation)
          ? terminalTools(
              {
                pty: terminals.pty,
                lends,
                askUser: (threadId, request) => ownAgent.askUser(threadId, request),
                tabOf: (threadId) => state.findAgentItem(threadId),
                openCompanion: (itemId) => {
                  if (!late.openCompanion) throw new Error(TERMINAL_WORDS.notOpened);
                  return late.openCompanion(itemId);
                },
                terminalTab: (itemId) => {
                  const item = state.getItem(itemId);
                  return item?.kind === "terminal" ? item : undefined;
                },
                renameTab: (itemId, title) => void state.updateItem(itemId, { title }),
              },
              conversation,
            )
          : undefined,
    }),
  );
  await door.load();
  watchDoor(() => door.listening);
  const syncTheDoor = () => syncDoor({ door, settings: () => settings.get(), profileDir: userData });
  void syncTheDoor();

  // ---- what was open: the terminals; the tasks' conversations and the left-overs follow the tasks ----
  restoreTerminals({ state, pty: terminals.pty, persistSessions: () => settings.get().terminal.persistSessions });

  // ---- what the agent programs did on their own: their usage logs, and the hosts' runs ----
  const logsHome = agentLogsHome(env, homedir());
  const agentLogs = new AgentLogs({ home: () => logsHome, file: join(userData, AGENT_LOGS_FILE) });
  const runLedger = new RunLedger({ file: join(userData, RUNS_FILE) });
  const kit = new SkillsMcp({ home: kitHomeOf(env), asideDir: join(userData, ASIDE_FOLDER) });
  const projectEnvs = new ProjectEnvs({ kept: () => settings.get().projectEnv, read: (ask) => vaults.read(ask) });
  const projectVars = projectVarsTeller({ envs: projectEnvs, toast: w.toast });

  // ---- the host links, with their conversations' drafts read first ----
  const hostDrafts = new HostDrafts({ file: join(userData, HOST_DRAFTS_FILE) });
  await hostDrafts.load();
  const hosts = startHosts({
    env,
    packaged: app.isPackaged,
    os: app.os,
    home: homedir(),
    profileDir: userData,
    appFolder: app.appFolder,
    version: versionOf(profile.manifest),
    secrets,
    enabled: () => ({ t3: settings.get().t3, orca: settings.get().orca }),
    orcaScratchDir: folders.orcaScratchDir,
    send,
    hooks: {
      hostsChanged: () => late.t3Changed?.(),
      attention: (conversationId, title, why) => late.tellAttention?.(conversationId, title, why),
      planReported: () => late.planReported?.(),
      turnEnded: () => late.turnEndedForDashboard?.(),
      branchHeard: (line, before) => late.t3Branch?.heard(line, before),
      wipeSignIns: (conversationId) => {
        if (late.wipeSignIns) late.wipeSignIns(conversationId);
        else void b.services.keptSignIns.forget(conversationId).catch((error: unknown) => console.warn("[sign-in] a gone conversation's sign-ins could not be forgotten:", error));
      },
    },
    workChanged: () => keepAwake.judge(),
    lineHeard: (line) => runLedger.heard(line),
    drafts: hostDrafts,
  });
  hostsWork = () => hosts.hosts.working();
  // Local pages of these folders may run scripts where their key does not say.
  late.agentFolders = () => agentFoldersOf({ hosts: hosts.hosts.all(), own: ownAgent.records() });
  hosts.switchBySettings();
  power.onResume(() => hosts.hosts.wake());

  // ---- small helpers ----
  const helpers = agentHelpers({
    state,
    hosts: hosts.hosts,
    ownScripts: () => settings.get().ownScripts,
    presets: () => settings.presets(),
    ownSettled: () =>
      (late.ownTasks?.() ?? []).flatMap((task) => {
        const thread = task.threadId && task.root ? ownAgent.thread(task.threadId) : undefined;
        return thread ? [{ taskId: task.id, threadId: thread.id, root: task.root!, title: thread.title, settled: thread.settled }] : [];
      }),
  });
  const tabsOfTerminals = terminalTabs({
    state,
    pty: terminals.pty,
    endForGood: terminals.endForGood,
    settings: () => settings.get().terminal,
    presetById: helpers.presetById,
    home: homedir(),
    toast: w.toast,
    askToClose: (itemId) => b.tabActions.askToClose(itemId),
    confirmDestroy: (question) => w.askQueue.confirmed(destroyQuestion(question), { at: "window" }),
    isTaskSession: (sessionId) => (late.ownTasks?.() ?? []).some((task) => task.sessionId === sessionId),
  });

  // ---- the window operations of the hosts' conversations ----
  const lineOf = (threadId: string) => hosts.hosts.of(threadId)?.line(threadId) ?? null;
  const filesNow = (): BoardFiles => {
    if (late.boardFiles === null) throw new Error(NOT_READY);
    return late.boardFiles;
  };
  const windowOps: WindowOpsDeps = {
    state,
    dashboard: () => late.dashboard,
    version: versionOf(profile.manifest),
    shell: () => settings.get().shell,
    openProjects: () => openProjects(state.listSpaces(), folders.scratchDir),
    projectHost: (folder) => hosts.hosts.projectOfRoot(folder)?.host.name ?? null,
    conversationTitle: (threadId) => conversationTitle(hosts.hosts, ownAgent, threadId),
    callerProject: (threadId) => {
      const host = hosts.hosts.of(threadId);
      const line = host?.line(threadId) ?? null;
      const project = line === null ? undefined : host?.projectList().find((one) => one.id === line.projectId);
      if (project) return { name: project.title, folder: project.root };
      const root = hostFacts(hosts.hosts, threadId)?.cwd ?? null;
      return root ? { name: basename(root), folder: root } : null;
    },
    ownFolder: (threadId) => lineOf(threadId)?.worktreePath ?? hostFacts(hosts.hosts, threadId)?.cwd ?? null,
    takenOver: b.agents.takenOver,
    userHas: (tab) => userHas(state, b.agents.takenOver, tab),
    drive: (tab, threadId) => b.agents.driving.note(tab, threadId),
    undrive: (tab) => {
      b.agents.takenOver.delete(tab);
      b.agents.driving.end(tab);
    },
    showStep: (threadId, tab, step) => glue.showStep(threadId, tab, step),
    hasPage: (tab) => {
      const page = b.tabs.contentsFor(tab);
      return page !== undefined && !page.isDestroyed();
    },
    readText: async (tab) => {
      const page = b.tabs.contentsFor(tab);
      return page ? readableText(page) : null;
    },
    pageFor: (tab) => b.tabs.pageFor(tab),
    lend: (tab) => b.agents.browser.lend(tab),
    release: (tab) => b.agents.browser.release(tab),
    navigateLent: async (threadId, tab, address) => {
      const answer = await b.agents.browser.navigate(threadId, tab, address);
      return typeof answer === "string" ? answer : answer.text;
    },
    navigate: (tab, address) => b.tabs.navigate(tab, address),
    setDragging: (on) => b.tabs.setDragging(on),
    showStage: (tab) => send("window:command", { command: "show-stage", itemId: tab }),
    tellWindow: (command) => {
      const window = windows.current();
      if (!window) return false;
      sendWindowCommand(window, command);
      return true;
    },
    askToClose: (tab) => b.tabActions.askToClose(tab),
    showBeside: (anchor, tab) => new SplitFront({ state, toast: w.toast }).showBeside(anchor, tab),
    searchTemplate: () => settings.get().searchTemplate,
    ask: (question, options) => w.askQueue.ask(question, { at: "window" }, options),
    cancelCard: (id) => w.askQueue.cancel(id),
    newTerminal: (folder, title, group) => {
      const tab = tabsOfTerminals.createTerminal("shell", { cwd: folder, title });
      state.landByMode(tab.id, group ?? state.landingProject());
      b.tabActions.activate(tab.id);
      return { tabId: tab.id, sessionId: tab.sessionId };
    },
    prompt: (session) => promptFacts(terminals.pty, session),
    reply: (session, text) => terminals.pty.reply(session, text),
    boards: boardCalls({
      files: {
        readBoardFile: (itemId) => filesNow().readBoardFile(itemId),
        writeBoardFile: (itemId, text) => filesNow().writeBoardFile(itemId, text),
        createBoard: () => filesNow().createBoard(),
      },
      pathOf: (itemId) => {
        const item = state.getItem(itemId);
        return item?.kind === "board" ? item.path : null;
      },
      changed: (itemId) => send(BOARD_CHANGED_EVENT, { itemId }),
      show: (itemId) => {
        b.tabs.setDragging(false);
        if (state.activateItem(itemId)) send("window:command", { command: "show-stage", itemId });
      },
    }),
  };

  // ---- the hosts' conversations as tabs, and quick chats ----
  const kept = b.services.keptSignIns;
  const wipeSignIns = async (threadId: string): Promise<void> => {
    const name = await kept.forget(threadId);
    if (name === null) return;
    // The conversation's pages leave the kept profile before it is cleared.
    b.tabs.handleStateChange();
    await clearSession(agentSession(threadId, name));
    await kept.removeFolder(name);
    send("kept-sign-ins:changed", kept.list());
  };
  // The right side bar's Archived part: what was put away, brought back or deleted from it.
  const archiveHidden = new ArchiveHidden(join(userData, ARCHIVE_HIDDEN_FILE));
  await archiveHidden.load();
  const retiredFolders = await readRetiredFolders(join(userData, RETIRED_FOLDERS_FILE));
  const archiveArea = new ArchiveArea({
    state,
    hosts: hosts.hosts,
    hidden: archiveHidden,
    placed: (host, projectId) => hostTabs.isPlaced(host, projectId),
    retired: () => retiredFolders.map((folder) => folder.root),
    settledOf: (root, section) => helpers.settledOf(root, section),
    bringBack: (threadId, groupId) => late.settling?.bringBack(threadId, groupId) ?? Promise.resolve(null),
    putAway: (taskId) => late.settling?.putAway(taskId) ?? Promise.resolve({ ok: false, message: NOT_READY }),
    awaitTab: (threadId) => hostTabs.awaitTab(threadId),
    wipeSignIns: (threadId) => late.wipeSignIns?.(threadId),
    synced: () => hostTabs.syncAll(),
    confirm: (question) => w.askQueue.confirmed(question, { at: "window" }),
    toast: (message, undo) => send(TOAST_EVENT, undo ? { message, undo } : { message }),
    send: (area) => send("archive:changed", area),
    nameOfProject: (root) => nameOfProject(state, root, namingProjects(hosts.hosts)),
  });
  const sendMarks = (hostMarks: Readonly<Record<string, ProjectMark>>): void =>
    send("project-mark:changed", windowMarks(hostMarks, w.projectIcons.view(), w.projectIcons.colourView()));
  const hostTabs = new HostTabs({
    state,
    hosts: hosts.hosts,
    profileDir: userData,
    scratchDir: folders.scratchDir,
    send,
    toast: (message, undo) => send(TOAST_EVENT, undo ? { message, undo } : { message }),
    confirmDestroy: (question) => w.askQueue.confirmed(destroyQuestion(question), { at: "window" }),
    closeTab: (itemId) => b.tabActions.closeItem(itemId),
    wipeSignIns,
    // The pages' and the boards' conversations stand in their panels.
    chatConversations: () => new Set([...(late.pageTools?.owned() ?? []), ...(late.boardTools?.owned() ?? [])]),
    gitRoot: (folder) => gitRoot(folder),
    presetDriver: (presetId) => {
      const preset = settings.presets().find((one) => one.id === presetId);
      const program = preset?.command.split(/[\\/]/).pop()?.toLowerCase() ?? "";
      return program === "claude" || program === "codex" ? program : null;
    },
    sendArchiveArea: () => archiveArea.sendArea(),
    ownSummaries: () => ownAgent.list(),
    ownTasks: () => late.ownTasks?.() ?? null,
    decorate: (row) => late.hostRow?.(row) ?? row,
    keepAwake: () => keepAwake.judge(),
    userMarks: () => w.projectIcons.view(),
    sendMarks,
    normalise: async (bytes) => {
      const made = await normalisePicture(bytes, pictureCodec);
      return made.ok ? made.png : null;
    },
    watched: (threadId) => notices.isWatched(threadId),
    // True until some window tells what its right side bar lists.
    onRight: (threadId) => late.tallies?.onRight(threadId) ?? true,
    notify: (threadId, title, words, kind) => notices.notifier.handleThread(threadId, title, words, kind),
    broughtBack: (threadId) => quickChats.keepQuickAtTile(threadId),
  });
  late.t3Changed = () => hostTabs.t3Changed();
  ownChanged = () => hostTabs.t3Changed();
  ownAttention = (threadId, title, words, kind) => {
    if (!notices.isWatched(threadId)) notices.notifier.handleThread(threadId, title, words, kind);
  };
  late.tellAttention = (threadId, title, why) => hostTabs.tellAttention(threadId, title, why);
  late.wipeSignIns = (threadId) => {
    // The conversation went for good: its timeline notes go too.
    scoreNotes.forget(threadId);
    void wipeSignIns(threadId).catch((error: unknown) => console.warn("[sign-in] a gone conversation's sign-ins could not be wiped:", messageOf(error)));
  };
  late.projectIconsChanged = () => {
    sendMarks(hostTabs.hostMarks());
    void hostTabs.refreshT3Marks().catch((error: unknown) => console.warn("[t3] a project’s picture could not be read:", messageOf(error)));
  };
  late.settleHosted = (itemId) => {
    const tab = state.getItem(itemId);
    return tab?.kind === "agent" && hosts.hosts.isHosted(tab.threadId) ? hostTabs.settleT3(itemId) : null;
  };
  late.renameHosted = (threadId, title) => {
    if (!hosts.hosts.isHosted(threadId)) return false;
    hostTabs.renameAtHost(threadId, title);
    return true;
  };
  late.holdsElsewhere = (itemId) => {
    const tab = state.getItem(itemId);
    return tab?.kind === "agent" && (hosts.hosts.of(tab.threadId)?.holdsElsewhere?.(tab.threadId) ?? false);
  };
  state.onChange(() => hostTabs.t3PinsFollow());
  void hostTabs.load().catch((error: unknown) => console.warn("[t3] the projects given a folder could not be read:", messageOf(error)));
  // The driven list told to the windows, with each conversation's hue as the tab's window gave it.
  const glue = new DrivenGlue({
      hosts: hosts.hosts,
      own: ownAgent,
      layers: b.agents.layers,
      takenOver: b.agents.takenOver,
      reportedTone: (tab, conversation) => late.tallies?.toneOf(windows.ofItem(tab)?.main.pageId ?? null, conversation) ?? null,
      dark: () => engine.darkColours(),
      send,
      pageView: (tab) => b.tabs.pageView(tab),
  });
  b.agents.follow(glue);
  late.openPromptLink = (address) =>
    void openPromptLink(
      {
        openProjects: () => openProjects(state.listSpaces(), folders.scratchDir),
        presets: () => settings.presets(),
        draft: async (draft) => (await w.front())?.main.send(DRAFT_EVENT, draft),
      },
      address,
    ).catch((error: unknown) => console.warn("[prompt-link] a prompt link could not be opened:", messageOf(error)));
  const pevraAi = new PevraAi({ settings: () => settings.get().pevraAi, hosts: hosts.hosts });
  const scoreNotes = new ScoreNotes({
    file: join(userData, NOTES_FILE),
    dir: join(userData, NOTES_DIR),
    on: () => settings.get().lightModel,
    agent: (threadId) => lightAgentOf({ ai: pevraAi, hosts: hosts.hosts, own: ownAgent }, threadId),
    changed: (threadId) => send("timeline:notes-changed", { threadId }),
  });
  const quickChats = new QuickChats({
    state,
    hosts: hosts.hosts,
    hostTabs,
    scratchDir: folders.scratchDir,
    quickHost: () => {
      if (!settings.get().pevraAi.uses.quick) return null;
      const { host, choice } = pevraAi.hostFor("quick");
      return { host, choice: { instanceId: choice.instanceId, model: choice.model, effort: choice.effort } };
    },
    send,
    isQuickChat: (threadId) => state.findAgentItem(threadId)?.quick === true,
    isSettledOwn: (threadId) => !hosts.hosts.isHosted(threadId) && (ownAgent.thread(threadId)?.settled ?? null) !== null,
    // Until settling is made with the task handlers, nothing is brought back.
    bringBack: (threadId, background) => late.settling?.bringBack(threadId, null, background) ?? Promise.resolve(null),
  });
  late.openConversation = (threadId, background) => quickChats.openConversation(threadId, background);

  const stashes = new Stashes({ file: join(userData, STASHES_FILE) });
  const quit = new QuitList();
  quit.add(
    "agents",
    { name: "the stash", run: () => stashes.dispose() },
    { name: "the floating field", run: async () => handles.floating.close() },
    { name: "the door", run: () => door.dispose() },
    // Asks what the agents left running to end, before the own agent ends the programs that started it.
    { name: "the processes left behind", run: () => behind.dispose() },
    { name: "the sweep of secret answers", run: async () => clearInterval(secretSweeps) },
    { name: "the page conversations of private spaces", run: async () => late.pageTools?.deletePrivate() },
    // Notes the turns it cuts off and writes every conversation; kept runs stay with the keeper unless stopped too.
    { name: "the own agent", run: () => ownAgent.dispose(w.flags.stopAgentsOnQuit) },
    // Ends its connection, not waited for: the keeper and the runs it holds go on.
    { name: "the keeper client", run: async () => void keeper.dispose().catch(unlessGone("keeper", "the keeper client could not close")) },
    { name: "the approvals", run: () => approvals.dispose() },
    { name: "the hook log", run: async () => notices.dispose() },
    { name: "the usage counts", run: () => agentLogs.dispose() },
    { name: "the run ledger", run: () => runLedger.dispose() },
    { name: "the host links", run: async () => hosts.hosts.dispose() },
    // Once the links are let go, nothing changes the words any more.
    { name: "the host conversations' drafts", run: () => hostDrafts.dispose() },
    { name: "the keep-awake switch", run: async () => keepAwake.dispose() },
    { name: "the archive area's follow of the workspace", run: async () => archiveArea.dispose() },
  );
  quit.add("terminals last", { name: "the terminals", run: () => terminals.pty.disposeAndWait(TERMINALS_QUIT_WAIT_MS) });
  quit.addWrites(
    { name: "the host conversations' drafts", run: () => hostDrafts.dispose() },
    { name: "the own conversations", run: () => ownAgent.flush() },
    { name: "the stash", run: () => stashes.dispose() },
  );
  return { ownAgent, approvals, keeper, handles, keepAwake, folders, terminals, terminalTabs: tabsOfTerminals, notices, hosts, helpers, hostTabs, quickChats, pevraAi, stashes, behind, door, syncDoor: syncTheDoor, environment, wipeSignIns, agentLogs, runLedger, kit, planUsages, projectEnvs, projectVars, vaults, secretAsks, quit, archiveArea, retiredFolders, scoreNotes };
}
