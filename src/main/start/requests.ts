// The requests' phase of the bootstrap: first run, the updater, the followers of a settings change,
// and the handlers of every live request not answered since the windows' phase, the browser's and
// the agents' among them; then the router checks that every live request has its handler.
import { homedir } from "node:os";
import { basename, join } from "node:path";
import type { Settings } from "../../shared/settings/settings.ts";
import { stableFeedFromPackage } from "../../shared/settings/updates.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { startDashboard } from "./dashboard.ts";
import { changeSettings, followSettings, registerFirstRunRequests, registerSettingsRequests, registerUpdateRequests, type SettingsFollowers } from "./wiring.ts";
import { keeperConfig } from "./keeper.ts";
import { AppearanceFollower } from "../windows/appearance.ts";
import { registerQuestionRequests } from "../asks/requests.ts";
import { registerBrowserRequests, type BrowserRequests } from "./browser-requests.ts";
import { openOwnSlot } from "./agent-slot.ts";
import { ownAtWork } from "./own-agent-callbacks.ts";
import { ownSaid } from "../palette/said.ts";
import { FirstRun } from "../settings/first-run.ts";
import { forgeClients, type ForgeClients } from "../forges/clients.ts";
import { originUrl } from "../git/read.ts";
import { browserReads } from "../imports/index.ts";
import { IpcRouter } from "../ipc/router.ts";
import { registerMenuRequests, SETTINGS_EVENT } from "../menu/wire.ts";
import { fillWindowOf } from "../browser/fill-lists.ts";
import { startPasswords, type PasswordServices } from "./passwords.ts";
import { wireOrcaBotsRequests } from "../hosts/orca/bots-start.ts";
import { startHostKeys } from "../forges/keys-start.ts";
import { registerSecretRequests } from "../vaults/requests.ts";
import type { Agents } from "./agents.ts";
import { registerAgentRequests } from "./agent-requests.ts";
import { registerStashRequests } from "../conversations/stash-requests.ts";
import { registerSessionImport } from "../conversations/session-import.ts";
import { repoFacts } from "../git/read.ts";
import { isFolder } from "../base/store.ts";
import { listCliSessions } from "../agent-logs/cli-sessions.ts";
import { registerHarnessRequests } from "../conversations/harness.ts";
import { registerHarnessChangesRequests } from "../conversations/harness-changes.ts";
import { claudeFinder, claudeHomeOf } from "../harness/plugins.ts";
import { findProgram } from "../browser/window-extras.ts";
import { registerPageToolRequests, startPageTools, type PageTools } from "../agent-browser/page-tools.ts";
import { BoardFiles, NOTES_FOLDER } from "../browser/board-files.ts";
import { registerBoardRequests } from "../browser/board-requests.ts";
import { registerBoardChatRequests, startBoardTools, type BoardTools } from "../conversations/board-tools.ts";
import { ownChatsOf } from "../agent-browser/chat-ends.ts";
import { hostedMenu, ownMenu, taskMenu, wireChats, wireConversationExtras } from "../conversations/wiring.ts";
import { projectLines, registerScore } from "../score/lines.ts";
import { SplitFront } from "../browser/split-front.ts";
import { hostSummary, hostThread } from "../conversations/facts.ts";
import { agentTarget, conversationHere, usedAtOf, type TargetFacts } from "../agent-browser/send-targets.ts";
import { AGENT_FOLDER_TITLE, conversationTerminals, registerTerminalTabRequests, type ConversationTerminals, type TerminalWiringDeps } from "../terminals/tab-requests.ts";
import { registerTerminalWindowRequests } from "../terminals/window-requests.ts";
import { registerThreadWindowRequests } from "../conversations/window-requests.ts";
import { registerReviewWindowRequests } from "../tasks/review-window-requests.ts";
import { hostAgent } from "../hosts/pevra-ai.ts";
import { Reach } from "../conversations/reach.ts";
import { Previews, registerPreviewRequests } from "../conversations/previews.ts";
import { checkPage } from "../web/page-check.ts";
import { openChecked } from "../web/check-view.ts";
import { checkSession } from "../web/sessions.ts";
import { hostFacts } from "../conversations/facts.ts";
import { Dictation } from "../desktop/dictation.ts";
import { DICTATION_FOLDER } from "../base/agent-folders.ts";
import { findAgentProgram } from "../own-agent/environment.ts";
import { agentSession } from "../web/sessions.ts";
import { destroyQuestion } from "../../shared/asks/question-cards.ts";
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import { pasteToTerminal } from "../terminals/paste.ts";
import { registerTerminalRequests } from "../terminals/requests.ts";
import { BridgeEntries, registerBridgeRequests } from "../door/bridge-entries.ts";
import { serviceSession } from "../web/sessions.ts";
import type { StorePatch } from "../settings/store.ts";
import { Updater, updaterEnv } from "../desktop/updater.ts";
import type { Browser } from "./browser.ts";
import type { Ready, StartUp } from "./engine.ts";
import type { EnginePage } from "../../platform/engine.ts";
import { SideAskers } from "../asks/side-askers.ts";
import type { LateBound } from "./late.ts";
import { versionOf, type Profile } from "./profile.ts";
import type { Windows } from "./windows.ts";
import type { TaskServices } from "./tasks.ts";
import { registerTaskHandlers } from "./task-handlers.ts";
import { settleItem } from "../conversations/handlers.ts";
import { secretsAllowed, type TaskRequestsDeps } from "../tasks/requests.ts";
import type { HostKeys } from "../forges/keys.ts";
import type { BranchView } from "../hosts/intercept.ts";
import type { HunkChoice } from "../hosts/branch-tasks.ts";
import { T3Branch } from "../hosts/t3/branch.ts";
import { OrcaBranch } from "../hosts/orca/branch.ts";
import type { Task } from "../../shared/tasks/tasks.ts";
import type { FolderDialog } from "../../platform/desktop.ts";
import { groupOfRoot } from "../browser/projects.ts";
import { Suggestions } from "../projects/suggestions.ts";
import { WIKIS_FOLDER, Wikis } from "../projects/wiki.ts";
import { projectDigest } from "../../shared/projects/digest.ts";
import { ExitWaits, Settling, runOwnBehind } from "../conversations/settling.ts";
import { registerArchiveRequests } from "../projects/archive-requests.ts";
import { settledQuickChats } from "../conversations/quick-history.ts";
import { TOAST_EVENT } from "../../shared/ipc/events.ts";
import { CUSTOM_PRESET_ID } from "../terminals/launch.ts";
import { taskEnvironment } from "../../shared/tasks/tasks.ts";
import { PULL_ASKED_FILE, PullFinder, pullFindEvery, remoteBranchCommit } from "../forges/pull-find.ts";
import { registerKitRequests } from "../conversations/kit-requests.ts";
import { PROJECT_ENV_WORDS } from "../projects/project-env.ts";
import { SendToAgent } from "../conversations/send-to-agent.ts";
import { registerSendRequests } from "../conversations/send-requests.ts";
import { WindowTallies } from "../agent-browser/window-tallies.ts";
import { SendPicker } from "../windows/send-picker.ts";
import { schemeArgument } from "../../shared/ipc/boot-args.ts";
import { withColour } from "../../shared/look/project-marks.ts";
import { nameOfProject, namingProjects } from "../browser/projects.ts";
import { keepTrays } from "../projects/archive-sweep.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";

/** The bridge of the app's own pages, which the picker's page runs. */
const APP_BRIDGE = "bridge";

/**
 * What `wireRequests` gives the rest of the bootstrap. The members are the live objects the
 * handlers hold, not copies, so a change made through one is what the handlers see too. The picker
 * is reached through functions, because the card does not exist yet when this object is returned.
 */
export interface Requests {
  /**
   * The same router that was passed in. By the time it is returned, `assertComplete` has run on
   * it.
   */
  router: IpcRouter;
  /** The saved logins and cards, the secret clipboard and the proof. */
  passwords: PasswordServices;
  updater: Updater;
  /** What follows a settings change, in the order of the settings table. */
  settingsFollowers: SettingsFollowers;
  /** A settings change made as the settings request makes it, followed in order. */
  changeSettings(patch: StorePatch): Promise<Settings>;
  /**
   * Beyond registering handlers, this carries parts used later in the same wiring: the sweep,
   * `openPathFrom`, `littles` and `splitAsk`.
   */
  browserRequests: BrowserRequests;
  /** The forge dispatcher and the trackers, whose requests wait for their handlers. */
  forges: ForgeClients;
  /** A conversation's terminals, new terminals here and the scripts run beside a conversation. */
  terminals: ConversationTerminals;
  /** The page marks, and the page conversations once the finish builds them. */
  pageTools: PageTools;
  boardTools: BoardTools;
  /** The board files: new boards, the windows' writes and the watch of each board tab's file. */
  boardFiles: BoardFiles;
  /** Sending pages and boards to conversations. */
  sends: SendToAgent;
  /** The picker card, once made. */
  picker(): SendPicker | null;
  /** Makes the picker card, once (never after it was put away); the card, or null when it cannot be made. */
  makePicker(): Promise<SendPicker | null>;
  /** Destroys the picker card's view, once it is made (a quit's put-away step). */
  putAwayPicker(): Promise<void>;
}

/** A conversation's reach: lent tabs, take-over, sign-ins, shell commands and dictation. */
function startReach(o: { platform: string; profile: Profile; w: Windows; b: Browser; agents: Agents; late: LateBound }): Reach {
  // `late` holds parts that other phases fill in. The callbacks below read it when they are
  // called, not here, so a part bound after this point is still found and one not yet bound gives
  // its fallback.
  const { profile, w, b, agents, late } = o;
  const { state, settings, userData } = profile;
  const hosts = agents.hosts.hosts;
  const dictation = new Dictation({
    // Read from the settings at each call, so a changed dictation command needs no new
    // `Dictation`.
    command: () => settings.get().dictation,
    dir: join(userData, DICTATION_FOLDER),
    find: (program) => findAgentProgram(program, agents.environment),
    environment: () => agents.environment(),
  });
  // Not awaited: tidying old recordings holds up nothing, and a failure leaves a warning in the
  // console without stopping the start.
  void dictation.tidy().catch((error: unknown) => console.warn("[dictation] a recording left behind could not be removed:", messageOf(error)));
  return new Reach({
    state,
    isHosted: (threadId) => hosts.isHosted(threadId),
    isOwn: (threadId) => agents.ownAgent.has(threadId),
    // Uses `||` and not `??`, so an empty title falls through as a missing one does. A hosted
    // conversation titled "" is looked up in the own agent next, and gives null when that has no
    // title either.
    titleOf: (threadId) => hosts.of(threadId)?.line(threadId)?.title || agents.ownAgent.thread(threadId)?.title || null,
    platform: o.platform,
    ownThreads: () => agents.ownAgent.records(),
    // The own agent is asked first, then the hosts, and null means neither knows a folder. Only
    // null or undefined moves on to the next source here, unlike the title above, where an empty
    // text does too.
    folderOf: (threadId) => agents.ownAgent.thread(threadId)?.cwd ?? hostFacts(hosts, threadId)?.cwd ?? null,
    t3Browser: () => settings.get().t3Browser,
    lends: () => late.lends,
    browser: b.agents.browser,
    driving: b.agents.driving,
    takenOver: b.agents.takenOver,
    tabs: b.tabs,
    popupAt: (items, x, y) => w.menuTools.popupAt(items, x, y),
    toast: w.toast,
    kept: b.services.keptSignIns,
    sessionOf: (threadId, keptName) => agentSession(threadId, keptName),
    wipeSignIns: (threadId) => agents.wipeSignIns(threadId),
    // The plain question is first given the shape of a destroying one, then put to the window in
    // use. It is never asked over a single tab.
    confirmDestroy: (question) => w.askQueue.confirmed(destroyQuestion(question), { at: "window" }),
    send: w.send,
    environment: () => agents.environment(),
    projectVars: (folder, who) => agents.projectVars(folder, who),
    // Before `late.ownTasks` is bound this answers null, as it does for a conversation without a
    // task. The caller cannot tell the two apart.
    taskOf: (threadId) => late.ownTasks?.().find((task) => task.threadId === threadId) ?? null,
    isTaskSession: (sessionId) => late.ownTasks?.().some((task) => task.sessionId === sessionId) ?? false,
    dictation,
  });
}

/** Menu items whose clicks show a failure as a toast, for a menu popped outside the menu tools. */
function guardedItems(items: readonly MenuItem[], toast: (message: string) => void): MenuItem[] {
  // Builds new item objects and leaves those passed in untouched. It calls itself for a submenu,
  // so an item at any depth gets the same guard, and an item with neither click nor submenu is
  // copied as it is.
  return items.map((item) => {
    const { click, submenu } = item;
    return {
      ...item,
      ...(click
        ? {
            // Only what the click throws while it runs is caught here. Work that a click starts
            // and does not wait for has to report its own failure.
            click: () => {
              try {
                click();
              } catch (error) {
                toast(messageOf(error));
              }
            },
          }
        : {}),
      ...(submenu ? { submenu: guardedItems(submenu, toast) } : {}),
    };
  });
}

/** The tab and sessions of the terminal window a page is, or null: that window names nothing else. */

/** The facts a tab's targets are chosen by: what is here and when each conversation last changed. */
function targetFacts(state: TargetFacts["state"], agents: Agents): TargetFacts {
  // The two functions close over the live agent and host services, so the facts are looked up at
  // each question. Callers here build a new object for each target lookup, which costs little
  // because nothing is read in advance.
  const own = agents.ownAgent;
  const hosts = agents.hosts.hosts;
  return {
    state,
    here: (threadId) => conversationHere({ own, hosts }, threadId),
    // Three sources are passed together, as a conversation may be the app's own or a host's, and a
    // host may know it as a full thread or only as a summary.
    usedAt: (threadId) => usedAtOf(own.thread(threadId), hostThread(hosts, threadId), hostSummary(hosts, threadId)),
  };
}

/**
 * Builds the one set of dependencies used twice by `wireRequests`: for `conversationTerminals` and
 * for the terminal tab requests. Both therefore work on the same tabs, sessions and menus. Nothing
 * is started here; each function does its work when called.
 */
function terminalWiring(o: { start: StartUp; profile: Profile; w: Windows; b: Browser; agents: Agents; late: LateBound; toast(message: string): void }): TerminalWiringDeps {
  const { start, profile, w, b, agents, late } = o;
  const { state, settings } = profile;
  const pty = agents.terminals.pty;
  const sides = agents.handles.sideWindows;
  return {
    state,
    tabs: agents.terminalTabs,
    pty,
    lends: () => late.lends,
    ownTitle: (threadId) => agents.ownAgent.thread(threadId)?.title ?? null,
    sides,
    send: w.send,
    // Chooses among three ways. With a window, the engine pops the menu there, at whole units: a
    // point of 10.6, 20.2 becomes 11, 20, and without a point only the window is given. With a
    // point alone, the menu tools place it; with neither, they pop it where they choose. Only the
    // first way wraps the items in `guardedItems`, as it goes round the menu tools.
    popIn: (items, window, at) => {
      // A terminal's own window is not zoomed: its page units are the window's points.
      if (window) start.platform.engine.popupMenu(guardedItems(items, o.toast), at ? { window, x: Math.round(at.x), y: Math.round(at.y) } : { window });
      else if (at) w.menuTools.popupAt(items, at.x, at.y);
      else w.menuTools.popupHere(items);
    },
    popupAt: (items, x, y) => w.menuTools.popupAt(items, x, y),
    agentTarget: (tabId) =>
      agentTarget(targetFacts(state, agents), tabId),
    // An empty folder text stands for no folder and is handed on as null.
    onceAgentFor: (title, folder) => hostAgent(agents.pevraAi, "once", title, folder === "" ? null : folder),
    // Comes from the agents' environment, which is worked out asynchronously, and not from this
    // process's own. It is undefined when that environment names no shell.
    agentShell: async () => (await agents.environment()).SHELL,
    platform: start.platform.app.os,
    presets: () => settings.presets(),
    presetById: agents.helpers.presetById,
    chooseFolder: () => start.platform.desktop.chooseFolder({ title: AGENT_FOLDER_TITLE, create: true }),
    renameTab: (itemId, title) => b.tabActions.rename(itemId, title),
    toast: o.toast,
    // A `SplitFront` is made for each call and let go afterwards, so nothing is kept in it between
    // two calls.
    showBeside: (anchorId, tabId) => new SplitFront({ state, toast: o.toast }).showBeside(anchorId, tabId),
    pasteToTerminal: (sessionId, text, run) => pasteToTerminal(b.paste, sessionId, text, run),
    ownScripts: () => settings.get().ownScripts,
    projectVars: (folder, who) => agents.projectVars(folder, who),
  };
}

/** The task handlers over the task services, the forges and the pull finder; the app's own conversations are told through its engine. */
function wireTaskHandlers(o: {
  router: IpcRouter;
  env: Readonly<Record<string, string | undefined>>;
  /**
   * Goes with `env` to `pullFindEvery`, which gives the pull finder its interval.
   */
  packaged: boolean;
  profile: Profile;
  w: Windows;
  b: Browser;
  agents: Agents;
  tasks: TaskServices;
  forges: ForgeClients;
  /**
   * Comes from the browser's requests, so those must be registered before the task handlers are
   * wired.
   */
  openPathFrom(cwd: string, path: string): Promise<void>;
  writeText(text: string): void;
  chooseFolder(dialog: FolderDialog): Promise<string | null>;
  hostKeys: Pick<HostKeys, "get">;
  /**
   * Both read and written here: `t3Branch` and `hostRow` are set at the end, while `t3Changed` is
   * read at each change and skipped while it is unbound.
   */
  late: LateBound;
  /** Filled with the hosts' branch views, which the router's intercept reads. */
  branchViews: BranchView[];
  /** The page marks forget a conversation. */
  marksGone(threadId: string): void;
}): Settling {
  const { router, profile, w, b, agents, tasks, forges } = o;
  const { state, settings, userData } = profile;
  const hosts = agents.hosts.hosts;
  const manager = tasks.manager;
  // Gathers the lines anew at each call. The suggestions and the digest share it, so both judge a
  // project by the same conversations and tasks.
  const linesOfProject = (folder: string) =>
    projectLines(
      { own: agents.ownAgent, hosts, notes: agents.scoreNotes, hostsAll: () => hosts.all(), summaries: () => hosts.summaries(), tasks: () => manager.list() },
      folder,
    );
  // Looks for pull requests that belong to tasks and links them. It gets its facts only through
  // these functions: the manager for tasks, git for the remote branch's commit and the forges for
  // the pulls.
  const finder = new PullFinder({
    file: join(userData, PULL_ASKED_FILE),
    tasks: () => manager.list(),
    ref: (folder, branch) => remoteBranchCommit(folder, branch),
    available: (folder) => forges.pulls.available(folder),
    of: (folder, branch) => forges.pulls.of(folder, branch),
    // True when the task has no pull request, and also when the manager does not know the id,
    // since both end as null in the comparison. Asking at this moment, not from the earlier list,
    // takes in a link made meanwhile.
    unlinked: (taskId) => (manager.get(taskId)?.pull ?? null) === null,
    link: (taskId, pull) => manager.setPull(taskId, pull),
  });
  // The timer starts only after the file has been read, so the first round already knows what was
  // asked before. When the read fails, `start` is not reached and the warning is all that follows.
  // The wiring does not wait for either.
  void finder.load().then(
    () => finder.start(pullFindEvery(o.env, o.packaged)),
    (error: unknown) => console.warn("[forges] the pull requests asked about could not be read:", messageOf(error)),
  );
  // Put under "forges", a place the quit reaches before "tasks", so the finder is disposed of
  // before the steps registered there run.
  agents.quit.add("forges", { name: "the pull finder", run: async () => finder.dispose() });
  // The app's words to one of its own conversations: whether it holds the conversation.
  const own = agents.ownAgent;
  // Answers false without sending when the own agent does not hold the conversation, so the caller
  // can try elsewhere. True comes only after the send has resolved; a send that fails rejects
  // instead of answering false.
  const tellOwn = async (threadId: string, text: string): Promise<boolean> => {
    if (!own.has(threadId)) return false;
    await own.send(threadId, { text });
    return true;
  };
  // Gives the sender itself, or null when the conversation is not the app's own. Ownership is
  // checked when the sender is fetched, not again at each text, so fetch it close to its use.
  const ownSender = (threadId: string): ((text: string) => Promise<void>) | null => (own.has(threadId) ? (text) => own.send(threadId, { text }) : null);
  const pty = agents.terminals.pty;
  const exits = new ExitWaits();
  // Set up before any script can be run through `settling`, so an exit is not missed. A session
  // whose exit code cannot be read counts as code 1, which keeps an unknown end from passing for a
  // success.
  pty.onExited((sessionId) => exits.exited(sessionId, pty.get(sessionId)?.exitCode ?? 1));
  // Finds or makes the project's group, named after the last part of its root: "/work/site" gives
  // "site". When the state gives no group, the item stays where it is.
  const intoProject = (itemId: string, root: string): void => {
    const group = state.projectGroup(root, basename(root));
    if (group) state.addToGroup(itemId, group.id);
  };
  // Joins everything that settling or bringing back a conversation touches: tabs, tasks, page
  // marks, the door and scripts. It is built before the task handlers because their `putAway`
  // calls it, and it is returned so that `wireRequests` can bind the sweeps to it.
  const settling = new Settling({
    state,
    tasks: manager,
    ownAgent: { thread: (threadId) => own.thread(threadId), settle: (threadId) => own.settle(threadId), unsettle: async (threadId) => own.unsettle(threadId) },
    hosted: {
      isHosted: (threadId) => hosts.isHosted(threadId),
      archive: (itemId) => agents.hostTabs.archiveT3(itemId),
      bringBack: (threadId) => agents.hostTabs.bringBackT3(threadId),
    },
    confirm: (question) => w.askQueue.confirmed(question, { at: "window" }),
    // The `undo` key is sent only when there is something to undo; otherwise the payload holds the
    // message alone.
    toast: (message, undo) => w.send(TOAST_EVENT, undo ? { message, undo } : { message }),
    closeItem: (itemId) => b.tabActions.closeItem(itemId),
    marksGone: o.marksGone,
    revoke: (threadId) => agents.door.revoke(threadId),
    letConversationGo: (threadId) => tasks.agents.letConversationGo(threadId),
    keepQuickAtTile: (threadId) => agents.quickChats.keepQuickAtTile(threadId),
    ownScriptsAt: (root, when) => agents.helpers.ownScriptsAt(root, when),
    // Runs one of the user's scripts for a task in a terminal of its own. The functions passed in
    // open the terminal, file it under the project, wait for its exit and close its tab.
    runOwnBehind: (script, task) =>
      runOwnBehind(
        {
          // Made in the background, so the tab in front stays there. Two ids go back because they
          // serve different ends: the tab's is for grouping and closing, the session's for waiting
          // on the exit.
          createTerminal: ({ cwd, title, command, env }) => {
            const tab = agents.terminalTabs.createTerminal(CUSTOM_PRESET_ID, { cwd, title, command, env, background: true });
            return { id: tab.id, sessionId: tab.sessionId };
          },
          intoProject,
          exitOf: (sessionId) => exits.wait(sessionId),
          closeItem: (itemId) => b.tabActions.closeItem(itemId),
          // The task's variables are spread last and win: when the project and the task both set a
          // name, the script sees the task's value.
          env: async (one, ran) => ({ ...(await agents.projectVars(one.root, ran.name)), ...taskEnvironment(one) }),
        },
        script,
        task,
      ),
    clearSettledAfterDays: () => settings.get().clearSettledAfterDays,
  });
  // A function and not a list, so each user below gets the projects open at the time it asks.
  const openProjectsNow = () => tasks.agents.openProjects();
  // The answers are kept in a constant because they are used three times: by the git handlers, by
  // the pull handlers' `secretsAllowed` and by `guard` for the branch views. All three so apply
  // the same check on secrets.
  const answers: TaskRequestsDeps = {
    state,
    tasks: manager,
    sessionCwd: (sessionId) => agents.terminals.pty.get(sessionId)?.cwd ?? null,
    // An empty folder is turned into null here, the same answer as when no terminal is in front.
    terminalCwd: () => agents.helpers.frontTerminal()?.cwd || null,
    presets: () => settings.presets(),
    scratchDir: agents.folders.scratchDir,
    hosts,
    scheduleInT3: (fields) => agents.hosts.t3.upsertScheduledTask(fields),
    launch: (start) => agents.hostTabs.launchInT3(start),
    tellOwn,
    retarget: (folder, branch, base) => forges.pulls.retarget(folder, branch, base),
    confirm: (question) => w.askQueue.confirmed(question, { at: "window" }),
    openTab: (url) => void b.tabActions.openInNewTab(url),
    findPulls: async () => finder.pushed(),
    openProjects: openProjectsNow,
    environment: () => agents.environment(),
    appEnv: o.env,
  };
  // Must come before the T3 branch view is built, since the `pulls` it returns supplies that
  // view's choice of how to merge.
  const { pulls } = registerTaskHandlers(router, {
    services: tasks,
    git: {
      openPathFrom: o.openPathFrom,
      answers,
    },
    evals: {
      hosts,
      presets: () => settings.presets(),
      openProjects: openProjectsNow,
      threadOfTask: (taskId) => manager.get(taskId)?.threadId ?? null,
      ownSender,
      writeText: o.writeText,
      toast: w.toast,
    },
    handOver: {
      profileDir: userData,
      confirm: (question) => w.askQueue.confirmed(question, { at: "window" }),
      presetName: (presetId) => settings.presets().find((preset) => preset.id === presetId)?.name ?? null,
      // Does nothing when the terminal manager no longer has the session. Otherwise the session
      // and its tab are both renamed, as each holds a title of its own; a session without a tab is
      // renamed alone.
      renameSession: (sessionId, title) => {
        const pty = agents.terminals.pty;
        if (!pty.get(sessionId)) return;
        pty.rename(sessionId, title);
        const tab = state.findTerminalItem(sessionId);
        if (tab) state.updateItem(tab.id, { title });
      },
    },
    move: {
      ownAtWork: (threadId) => ownAtWork(own, threadId),
      // Two cases count as not running: a session the manager does not know, and one it still
      // lists but marks as exited.
      sessionRuns: (sessionId) => {
        const session = pty.get(sessionId);
        return session !== undefined && session.status !== "exited";
      },
      hasTab: (tabId) => state.getItem(tabId) !== undefined,
      // With a tab the question stands over that tab's pane, and with null over the window in use.
      confirm: (question, onTab) => w.askQueue.confirmed(question, onTab === null ? { at: "window" } : { at: "pane", itemId: onTab }),
      // Only an agent tab takes the new folder. For another kind, or a tab that has been closed,
      // nothing happens.
      tabFolder: (tabId, folder) => {
        if (state.getItem(tabId)?.kind === "agent") state.updateItem(tabId, { cwd: folder });
      },
      // A conversation the own agent does not hold is passed over without an error, so a caller
      // may name any conversation here.
      moveOwn: async (threadId, folder) => {
        if (own.has(threadId)) await own.moveTo(threadId, folder);
      },
      intoProject,
      projectVariables: (root) => agents.projectVars(root, PROJECT_ENV_WORDS.taskAgent),
      putAway: (taskId) => settling.putAway(taskId),
    },
    pulls: {
      pulls: forges.pulls,
      // Null means no key is kept, and Linear is then not asked at all. A key that cannot be read
      // is handed to `fallbackUnlessGone` with null as its fallback, which then counts as no key.
      // A failure of the issues request itself is not caught here and reaches the caller.
      linear: async () => ((await o.hostKeys.get("linear").catch(fallbackUnlessGone("tasks", "the Linear key could not be read", null))) === null ? null : forges.linear.issues("")),
      // Follows the same path as Linear, with its own key: the key is looked up at each call, so
      // one added or removed later counts without a restart.
      jira: async () => ((await o.hostKeys.get("jira").catch(fallbackUnlessGone("tasks", "the Jira key could not be read", null))) === null ? null : forges.jira.issues("")),
      secretsAllowed: (taskId) => secretsAllowed(answers, taskId, "push"),
      confirm: (question) => w.askQueue.confirmed(question, { at: "window" }),
      // Only the chosen action's id goes back. Null means that the question ended without an
      // answer.
      ask: async (question) => (await w.askQueue.ask(question, { at: "window" }))?.action ?? null,
      popupAt: (items, x, y, closed) => w.menuTools.popupAt(items, x, y, closed),
      ownSender,
      threadFolder: (threadId) => hostFacts(hosts, threadId)?.cwd ?? null,
      openProjects: openProjectsNow,
      presets: () => settings.presets(),
      launch: (start) => agents.hostTabs.launchInT3(start),
    },
    projects: {
      hosts,
      openProjects: openProjectsNow,
      chooseFolder: (title) => o.chooseFolder({ title, buttonLabel: "Choose", create: true }),
      // Opens the project's home page in the active space and returns the group's id. A group
      // already there for the root is preferred, and only without one is `sharedProjectGroup`
      // asked. When both give nothing, null is returned and no page is opened.
      showProject: (root, title) => {
        const group = groupOfRoot(state, root) ?? state.sharedProjectGroup(root, title)?.group ?? null;
        if (group === null) return null;
        state.openProjectPage(group.id, "home", null, state.activeSpaceId);
        return group.id;
      },
      openPage: (groupId, page, threadId) => state.openProjectPage(groupId, page, threadId, state.activeSpaceId)?.id ?? null,
      suggestions: new Suggestions({
        projects: openProjectsNow,
        lines: linesOfProject,
        agent: (title, folder) => hostAgent(agents.pevraAi, "helpers", title, folder),
      }),
      wikis: new Wikis({
        dir: join(userData, WIKIS_FOLDER),
        projects: openProjectsNow,
        agent: (title, folder) => tasks.onceAgentFor(title, folder),
        changed: (folder) => w.send("wiki:written", { folder }),
      }),
      openPathFrom: o.openPathFrom,
      // Covers the time from local midnight to now. Asked at 14:30, it takes in what happened
      // since 00:00 of the same date.
      digest: async (folder) => {
        // Taken once and used for both ends, so the range cannot straddle midnight. With two
        // readings, one just before and one just after it, the start could be later than the end.
        const now = Date.now();
        const midnight = new Date(now);
        midnight.setHours(0, 0, 0, 0);
        return { digest: projectDigest(linesOfProject(folder), midnight.getTime(), now), asks: agents.pevraAi.words("helpers") };
      },
    },
    tellOwn,
    ownThread: (threadId) => own.thread(threadId),
    hostThread: (threadId) => hosts.of(threadId)?.thread(threadId),
    presetIds: () => settings.presets().map((preset) => preset.id),
    send: w.send,
  });
  // The branch views of T3 Code's threads and Orca's chats: offered a task request first, their checkouts read with the app's own git.
  const branchTasks = {
    // The small part of the task manager that the branch views need, shared by T3's and Orca's so
    // that both read changes and commit with the same code.
    changes: (taskId: string, fresh: boolean) => manager.changes(taskId, fresh),
    // Left-out files and hunks become null, the form the manager takes. An empty list is passed on
    // as an empty list, not as null.
    commit: (taskId: string, message: string, files?: readonly string[], hunks?: readonly HunkChoice[]) => manager.commit(taskId, message, files ?? null, hunks ?? null),
  };
  // The same check as the task requests use, with left-out files passed as null.
  const guard = (taskId: string, what: "commit" | "push", files?: readonly string[]) => secretsAllowed(answers, taskId, what, files ?? null);
  const t3Branch = new T3Branch({
    link: agents.hosts.t3,
    side: agents.hosts.side,
    tasks: branchTasks,
    send: w.send,
    // Skipped without an error while `t3Changed` is not bound yet.
    changed: () => o.late.t3Changed?.(),
    secretsAllowed: guard,
    confirmed: (question, about) => w.askQueue.confirmed(question, about),
    mergeWay: (title, base, ways, point) => pulls.mergeWay(title, base, ways, point.x, point.y),
    // Sent with `steer: false`. When no host holds the conversation, nothing is sent and no error
    // is raised.
    tell: async (conversationId, text) => {
      await hosts.of(conversationId)?.send(conversationId, { text, steer: false });
    },
    toast: w.toast,
  });
  const orcaBranch = new OrcaBranch({ link: agents.hosts.orca, tasks: branchTasks, secretsAllowed: guard, changed: () => o.late.t3Changed?.() });
  // Adds to the array it was given and must not replace it: `wireChats` was handed a function
  // returning that very array before these views existed.
  o.branchViews.push(t3Branch, orcaBranch);
  o.late.t3Branch = t3Branch;
  agents.quit.add("tasks", { name: "the branch reviews", run: async () => t3Branch.dispose() });
  // Reads from the inside out: T3's view adds to the row first, then Orca's, and the task manager
  // sets the stage last, on a row that both have been through.
  o.late.hostRow = (row) => tasks.manager.withHostStage(orcaBranch.decorate(t3Branch.decorate(row)));
  // Lets the task services find a task they do not hold themselves. T3's view is asked first, then
  // Orca's, and null says that neither has it.
  tasks.useOutside((taskId) => t3Branch.task(taskId) ?? (orcaBranch.task(taskId) as Task | undefined) ?? null);
  return settling;
}

/**
 * Runs once in the start, and its order matters. Parts that need each other are joined through
 * `late`, or through functions read when called, so a handler may be registered before what it
 * uses is made. The browser's requests must precede the terminal and task handlers, which use
 * their `openPathFrom`, and the completeness check must follow every registration. A failure in an
 * awaited step rejects the whole call.
 */
export async function wireRequests(
  start: StartUp,
  ready: Ready,
  profile: Profile,
  w: Windows,
  b: Browser,
  agents: Agents,
  tasks: TaskServices,
  late: LateBound,
  router: IpcRouter,
): Promise<Requests> {
  const { platform } = start;
  const { app, engine } = platform;
  const { env, chromeSes } = ready;
  const { userData, state, settings, history, crash, manifest } = profile;
  const { windows, askQueue, windowTools, send, toast, flags } = w;

  // The picker card, once made.
  let picker: SendPicker | null = null;
  const firstRun = new FirstRun({ profileDir: userData, packaged: app.isPackaged, env, platform: app.os, browsers: browserReads });

  const updater = new Updater({
    notify: toast,
    // Each status goes to the windows as an event, so a page need not ask for it again and again.
    onStatus: (status) => send("updates:status", status),
    version: versionOf(manifest),
    stableFeed: stableFeedFromPackage(manifest),
    ...updaterEnv(env, app.isPackaged),
    forgetAlphaFeed: () => settings.forgetAlphaFeed(),
    packaged: app.isPackaged,
    // Ends through the app's ordinary quit, so the quit sequence holds it back and writes the
    // state first.
    quit: () => app.quit(),
  });
  // The stored update settings are applied at once. Later changes come through `configureUpdater`
  // among the followers.
  updater.configure(settings.get().updates);

  // The sweep is made with the browser's requests below, the settling with the task handlers after
  // them; a change before then waits for the sweep's first clearing.
  let sweepNow = (): void => undefined;
  // Replaced further down once the settling exists. The browser's requests get it wrapped in an
  // arrow function, so they call whatever it holds at that time; handing over the variable itself
  // would pin them to this empty one.
  let clearSettled = async (): Promise<void> => undefined;
  // The windows' frames and pages follow the theme setting, and the system's own light or dark under the system's theme.
  const appearance = new AppearanceFollower({ engine, windows, schemeOf: w.schemeOf });
  agents.quit.add("window parts", { name: "the appearance follower", run: async () => appearance.dispose() });
  // Stands in until the settling is made and reports 0 conversations settled. It is wrapped for
  // its callers as `clearSettled` is.
  let settleQuick = async (_days: number): Promise<number> => 0;
  const settingsFollowers: SettingsFollowers = {
    setTheme: (theme) => appearance.setTheme(theme),
    setUiScale: (percent) => {
      // Reaches the windows open now and not those opened later, which have to read the setting
      // for themselves.
      for (const window of windows.all()) window.main.setUiScale(percent);
    },
    refreshDark: () => b.tabs.refreshDark().catch((error: unknown) => console.warn("[tabs] dark pages could not be worked out again:", messageOf(error))),
    // The menus belong to a later phase, so a change made before they are bound passes over this
    // step and the next.
    applySummon: (summon, float, shot) => late.menus?.summon.applySummon(summon, float, shot),
    applyMenu: () => late.menus?.applyNow(),
    configureUpdater: (updates) => updater.configure(updates),
    // The host is switched before the cards go out, so the cards tell its new state.
    switchHost: (hostId, on) => {
      agents.hosts.switchHost(hostId, on);
      agents.hosts.sendCards();
    },
    judgeAwake: () => agents.keepAwake.judge(),
    configureKeeper: (next) => agents.keeper.configure(keeperConfig(next)),
    // Calls through the variable, not the function it holds now, and so reaches the browser's
    // sweep once that is bound.
    clearSettled: () => sweepNow(),
    syncDoor: () => agents.syncDoor(),
    setBlocking: (on) => b.blocker.setEnabled(on),
    tell: (next) => {
      send("settings:changed", next);
      // A dev server named or unnamed among the project's scripts changes what the previews show.
      late.previews?.tell();
    },
    announceScheme: () => w.fanOut.announceScheme(),
  };
  // A change written elsewhere (a site's dark pages) is followed as a change of the request is.
  const settingsChanged = (before: Settings, after: Settings) =>
    void followSettings(settingsFollowers, before, after, {}).catch((error: unknown) => console.warn("[settings] a change could not be followed:", messageOf(error)));
  // The way for code in this process to change settings with all followers run. It shares its
  // followers with the settings request, so both ways have the same effects.
  const change = (patch: StorePatch) => changeSettings({ settings, followers: settingsFollowers }, patch);

  // Worked out at each use: the user's folder when one is set, else the notes folder in the
  // profile. A folder chosen later therefore holds for the next board without rebuilding
  // `BoardFiles`.
  const notesDir = () => settings.get().notesDir ?? join(userData, NOTES_FOLDER);
  // Every board tab's file watched from the start, and again after each change of the workspace.
  const boardFiles = new BoardFiles({ state, notesDir, send });
  boardFiles.watchBoards();
  late.boardFiles = boardFiles;
  // Runs on every workspace change, since a board tab may have been opened, closed or moved by it.
  state.onChange(() => boardFiles.watchBoards());
  registerBoardRequests(router, {
    files: boardFiles,
    desktop: platform.desktop,
    notesDir,
    // Writes the store directly, so the followers are not called from here. None of those above
    // takes the notes folder, which is read afresh at each use.
    keepNotesDir: async (path) => void (await settings.update({ notesDir: path })),
  });

  registerSettingsRequests(router, { settings, followers: settingsFollowers, isChromePage: (sender) => windows.isChromePage(sender) });
  router.handle("door:state", () => agents.door.view());
  router.handle("door:retry", async () => {
    // Awaited before the view is taken, so the answer shows how this attempt ended and not the
    // state before it.
    await agents.syncDoor();
    return agents.door.view();
  });
  registerBridgeRequests(router, {
    entries: new BridgeEntries({
      profileDir: userData,
      env,
      agentEnv: () => agents.environment(),
      on: () => settings.get().t3Browser,
      listening: () => agents.door.isOpen,
      confirmed: (question) => w.askQueue.confirmed(question, { at: "window" }),
      toast: w.toast,
      writeText: (text) => platform.desktop.writeText(text),
    }),
  });
  registerFirstRunRequests(router, firstRun, () => late.linksOpened);
  registerUpdateRequests(router, {
    updater,
    restartToUpdate: () => {
      // Set before the quit is asked for, because the sequence reads it along the way: for the
      // words of its questions and, at its end, to install the update. If the user chooses to
      // stay, the sequence's `clear` resets it, and a later ordinary quit does not restart into
      // the update.
      flags.updateOnQuit = true;
      app.quit();
    },
  });
  // The windows of their own ask over themselves, as a main window does.
  const sideAskers = new SideAskers({
    engine,
    chromeSession: chromeSes,
    windowOf: (page) => agents.handles.sideWindows.windowOf(page),
    trust: (pageId) => windows.trust(pageId),
    scheme: () => w.schemeChoice(),
    // The setting is a percentage and the askers take a factor: 125 becomes 1.25.
    scale: () => settings.get().uiScale / 100,
  });
  registerQuestionRequests(router, {
    // Finds who owns a question page by the page's id. A window's asker is used only when it
    // confirms that the view is its own; all else falls to the side askers, so a page cannot
    // answer for a window merely by being inside it.
    askerOfView: (pageId) => {
      const view = w.askViews.get(pageId);
      const window = view ? windows.ofContents({ id: pageId }) : null;
      // The window's own ask view, or one over a window of its own that shows one of its tabs.
      return (window && window.parts?.asker.ownsView(pageId) ? w.askerOf(window) : null) ?? sideAskers.askerOfView(pageId);
    },
    // Only a window's main page gets that window's asker. Another page in the same window goes to
    // the side askers, as does a page that belongs to no main window.
    askerOfPage: (pageId) => {
      const window = windows.ofContents({ id: pageId });
      return window && window.main.pageId === pageId ? w.askerOf(window) : sideAskers.askerOfPage(pageId);
    },
  });
  // Saved logins and cards, each change told to every main window.
  const passwordServices = await startPasswords({
    platform,
    userData,
    env,
    send,
    ask: (question, about, options) => w.askQueue.ask(question, about, options),
    withdraw: (id) => w.askQueue.cancel(id),
    toast,
    itemOf: (itemId) => (state.getItem(itemId) as { kind: string; agent?: unknown; url?: string } | undefined) ?? null,
    viewOf: (itemId) => b.tabs.liveView(itemId),
    popupAt: (template, x, y) => w.menuTools.popupAt(template, x, y),
    isPrivate: (itemId) => b.tabSessions.isPrivate(itemId),
    // A web tab without a live page is dropped by the empty list, so only tabs with something to
    // watch come back. These are the pages already there when the autofill starts; later ones
    // reach it through `late.autofill`.
    liveViews: () => state.webItems().flatMap((item) => {
      const view = b.tabs.liveView(item.id);
      return view ? [{ itemId: item.id, view }] : [];
    }),
    fillWindows: {
      // The window showing the tab comes first, then the one in use, and null when there is
      // neither. The fill view is made through the function passed in, so merely asking for the
      // window need not make one.
      forItem: (itemId) => {
        const chrome = windows.ofItem(itemId) ?? windows.current();
        return chrome ? fillWindowOf(chrome, () => w.windowTools.makeFillView(chrome)) : null;
      },
      all: () => windows.all().flatMap((chrome) => fillWindowOf(chrome, () => w.windowTools.makeFillView(chrome)) ?? []),
    },
    // Does nothing without a window in use. The window's own page takes the focus before it is
    // told to open Settings, so that the keyboard is there and no longer in a web page.
    openPasswords: () => {
      const window = windows.current();
      if (!window) return;
      window.main.focusChrome();
      window.main.send(SETTINGS_EVENT, { section: "Passwords" });
    },
  }, router);
  // Each page a web tab gets from now on is watched for sign-ins as it comes.
  late.autofill = passwordServices.autofill;
  late.fillLists = passwordServices.lists;
  // An offer waits only while its tab is in view in some window.
  const inView = (itemId: string) =>
    windows.all().some((chrome) => {
      // Looked up by window, as two windows can show different spaces. A tab is in view when it is
      // the space's active item or part of its active split: with A and B side by side and A
      // active, both count. A window that shows no space contributes nothing.
      const spaceId = state.spaceShownIn(chrome.key);
      const space = spaceId === null ? undefined : state.getSpace(spaceId);
      return space !== undefined && (space.activeItemId === itemId || (state.activeSplitOf(space)?.itemIds.includes(itemId) ?? false));
    });
  // Checked after every workspace change, so an offer goes as soon as its tab leaves view,
  // whichever action caused that.
  state.onChange(() => passwordServices.wiring.withdrawUnseen(inView));
  registerMenuRequests(router, { windows, defaultBrowser: b.sites.defaultBrowser });
  // The card that macOS kept a device from the app, one up at a time for each kind.
  router.handle("device:refused", ({ kind }) => b.sites.systemRefused(kind, { at: "window" }));
  // The page's answer to the board-writing request; the other board requests wait for the board files.
  router.handle("board:written", ({ left }, { sender }) => {
    // The sender must be the window's main page. An answer from another page inside the window is
    // ignored, so it cannot settle the count that a quit or a close is waiting for.
    const window = windows.ofContents(sender);
    if (window && window.main.pageId === sender.id) windowTools.boardsWritten(window, left);
  });
  // The bots' requests over the Orca link and bots the agents wiring made.
  wireOrcaBotsRequests(agents.hosts, {
    router,
    state,
    send,
    focusActive: () => b.tabs.focusActive(),
    ask: async (question) => (await askQueue.ask(question, { at: "window" }))?.action ?? null,
    openInTab: (address) => void b.tabActions.openInNewTab(address),
    toast,
  });
  // The keys of the keyed hosts, read in the background; a key kept in a password manager read when first needed.
  const hostKeys = startHostKeys({ router, profileDir: userData, secrets: platform.secrets, os: app.os, send, read: (ask) => agents.vaults.read(ask) });
  registerSecretRequests(router, { asks: agents.secretAsks, vaults: agents.vaults });
  registerAgentRequests(router, { handles: agents.handles, notices: agents.notices, windows });
  // The page marks now, the page conversations once the menus are made (the finish builds them).
  const pageTools = startPageTools({
    state,
    hosts: agents.hosts.hosts,
    pevraAi: agents.pevraAi,
    view: (itemId) => b.tabs.liveView(itemId),
    target: (itemId) =>
      agentTarget(targetFacts(state, agents), itemId),
    revoke: (threadId) => agents.door.revoke(threadId),
    send,
    toast,
    own: {
      chats: ownChatsOf(agents.ownAgent),
      letConversationGo: (threadId) => tasks.agents.letConversationGo(threadId),
      scratchDir: agents.folders.scratchDir,
      hasTask: (threadId) => tasks.manager.ofThread(threadId) !== undefined,
      wrap: (input) => tasks.manager.wrap(input),
    },
  });
  // Bound here so that the finish can build the page conversations on these same tools. Until then
  // `chats()` has none to give, and callers must allow for that.
  late.pageTools = pageTools;
  registerPageToolRequests(router, pageTools, agents.pevraAi);
  // The board conversations, built by the finish after the page conversations.
  const boardTools = startBoardTools({
    state,
    hosts: agents.hosts.hosts,
    pevraAi: agents.pevraAi,
    own: ownChatsOf(agents.ownAgent),
    letConversationGo: (threadId) => tasks.agents.letConversationGo(threadId),
    // Has the windows write their boards first, so a conversation about a board reads what is on
    // screen and not an older file.
    flush: () => windowTools.keepBoards(),
    send,
  });
  late.boardTools = boardTools;
  registerBoardChatRequests(router, boardTools);
  // Sending pages and boards to conversations: the Agent picker, made once, trusted, put away at quit.
  const hosts = agents.hosts.hosts;
  // False for a page in no window, as undefined equals no id.
  const isMainPage = (page: Pick<EnginePage, "id">): boolean => windows.ofContents(page)?.main.pageId === page.id;
  // Ties each page's tally to the page's life. When the page has no main window, `gone` is called
  // at once, so no tally is kept for a page whose end would not be heard.
  const tallies = new WindowTallies((pageId, gone) => {
    const window = windows.ofContents({ id: pageId });
    if (window) window.main.page.onDestroyed(gone);
    else gone();
  });
  late.tallies = tallies;
  const sends = new SendToAgent({
    state,
    own: agents.ownAgent,
    hosts,
    presets: () => settings.presets(),
    tasks: () => tasks.manager.list(),
    hostTasks: () => agents.hostTabs.taskRows(),
    // Mark and colour are kept apart in the project icons and joined here, so the picker shows a
    // project as the rest of the app does.
    markOf: (root) => withColour(w.projectIcons.markOf(root), w.projectIcons.colourOf(root)),
    tallies,
    marks: pageTools.marks,
    view: (itemId) => b.tabs.liveView(itemId),
    // A window that is closing counts as none: without the `open` check, a card could be placed
    // over a window on its way out.
    windowOf: (itemId) => {
      const window = windows.ofItem(itemId);
      return window && window.open ? { win: window.win, pageId: window.main.pageId } : null;
    },
    picker: () => picker,
    // The arrow is needed: `makePicker` is a constant declared further down, and naming it
    // directly here would throw before it is set.
    pickerMade: () => makePicker(),
    // Null both while the board conversations are not built and when the item has no board.
    boardOf: async (itemId) => (await boardTools.chats()?.boardOf(itemId)) ?? null,
    projectRootOfThread: (threadId) => agents.archiveArea.projectRootOfThread(threadId),
    nameOfProject: (root) => nameOfProject(state, root, namingProjects(hosts)),
    keepTrays: (root) => void keepTrays({ state, rules: () => settings.get().trayKeep, toast }, root),
    openPageChat: (itemId, keys) => pageTools.openPageChat(itemId, keys),
    send,
    toast,
  });
  late.sendToAgent = sends;
  // Made a moment after the first windows have shown, or at the first press that needs it:
  // made beside them, its page held theirs up.
  let pickerMade: Promise<SendPicker | null> | null = null;
  // Set when the picker is put away and never cleared. It keeps a late press during the quit from
  // making a new card that nothing would destroy.
  let pickerGone = false;
  const makePicker = (): Promise<SendPicker | null> => {
    if (pickerGone) return Promise.resolve(null);
    // The promise is kept, not only the card, so two presses close together share one making. A
    // failed attempt is kept as well: it resolves to null and is not tried again in this run.
    pickerMade ??= SendPicker.open({
      engine,
      chromeSession: chromeSes,
      preloadPath: APP_BRIDGE,
      bootArguments: [schemeArgument(w.schemeChoice())],
      scheme: () => w.schemeChoice(),
      ...sends.cardCalls(),
    }).then(
      (made) => {
        // The page is trusted before the card is handed out, so its first request finds it known
        // to the windows.
        windows.trust(made.webContentsId);
        picker = made;
        late.picker = made;
        return made;
      },
      (error: unknown) => {
        console.warn("[picker] the send picker could not be made:", messageOf(error));
        return null;
      },
    );
    return pickerMade;
  };
  registerSendRequests(router, {
    sends,
    picker: () => picker,
    tallies,
    isMainPage,
    uiScale: () => w.menuTools.uiScale(),
    webUrl: (itemId) => state.webItem(itemId)?.url ?? null,
    view: (itemId) => b.tabs.liveView(itemId),
    macos: app.macos,
    windowInUse: () => windows.current()?.win ?? null,
  });
  // The forge and tracker clients, built once here, their programs run in the agents' environment.
  const forges = forgeClients({ env, environment: agents.environment, origin: originUrl, hostKeys, session: serviceSession() });
  // Awaited before the chats are wired, and given the same forge clients that the task handlers
  // use later.
  await startDashboard({ start, ready, profile, w, agents, tasks, forges, late, router, siteIcons: b.sites.siteIcons, tabs: b.tabs });
  // Empty for now: `wireTaskHandlers` fills it at the end. `wireChats` is given a function over it
  // and so sees the views once they are there.
  const branchViews: BranchView[] = [];
  wireChats(router, {
    ownAgent: agents.ownAgent,
    behind: agents.behind,
    // Read at each call, since the settling is made only after the chats are wired.
    settling: () => late.settling,
    confirm: (question) => w.askQueue.confirmed(question, { at: "window" }),
    ownBranch: (threadId) => (tasks.manager.ofThread(threadId)?.branch ?? null) !== null,
    tasks: () => tasks.manager.list(),
    // Keeps the task's preset in step when a conversation is handed to another agent. Nothing is
    // written when there is no task or the preset is already the same.
    taskHanded: (threadId, presetId) => {
      const task = tasks.manager.ofThread(threadId);
      if (task && task.presetId !== presetId) tasks.manager.setPreset(task.id, presetId);
    },
    branches: () => branchViews,
    state,
    settings,
    changeSettings: change,
    hosts: agents.hosts.hosts,
    t3: agents.hosts.t3,
    hostTabs: agents.hostTabs,
    quickChats: agents.quickChats,
    profileDir: userData,
    pageRoots: b.services.pageRoots,
    frameRoots: b.services.frameRoots,
    tabActions: b.tabActions,
    splitFront: new SplitFront({ state, toast }),
    menuTools: w.menuTools,
    writeText: (text) => platform.desktop.writeText(text),
    toast,
    pageChats: () => pageTools.chats(),
    boardChats: () => boardTools.chats(),
    secretAsks: agents.secretAsks,
    adoptNotes: (from, to) => agents.scoreNotes.adopt(from, to),
    timelineChanged: (threadId) => w.send("timeline:notes-changed", { threadId }),
    wrap: (input) => tasks.manager.wrap(input),
  });
  registerScore(router, {
    own: agents.ownAgent,
    hosts: agents.hosts.hosts,
    notes: agents.scoreNotes,
    ownTask: (threadId) => tasks.manager.ofThread(threadId),
    now: Date.now,
  });
  wireConversationExtras(router, {
    ownAgent: agents.ownAgent,
    state,
    settings,
    hosts: agents.hosts.hosts,
    desktop: platform.desktop,
    os: app.os,
    packaged: app.isPackaged,
    env,
    macos: app.macos,
    home: homedir(),
    diagrams: w.diagrams,
    recordings: b.services.recordings,
    pageRoots: b.services.pageRoots,
    tabActions: b.tabActions,
    menuTools: w.menuTools,
    serviceSession: serviceSession(),
    captureSources: (size) => engine.captureSources(["window"], size),
    handles: agents.handles,
    environment: agents.environment,
    planUsage: () => agents.planUsages.list(),
    send,
    toast,
    worktrees: {
      // Null for a conversation without a task and for a task that works without a branch of its
      // own, so what comes back always names a branch.
      branchTask: (threadId) => {
        const task = tasks.manager.ofThread(threadId);
        return task && task.branch !== null ? { id: task.id, branch: task.branch, root: task.root } : null;
      },
      // Null means the folder is in no repository. `committed` is false for a repository that has
      // no head yet, that is, one without a first commit.
      repository: async (folder) => {
        const facts = await repoFacts(folder);
        return facts === null ? null : { main: facts.main, committed: facts.head !== null };
      },
      // Asked over the conversation's own tab when it has one, else over the window in use. The
      // answer is the action's id, or null when none was given.
      ask: async (question, threadId) => {
        const tab = state.findAgentItem(threadId);
        const answer = await w.askQueue.ask(question, tab ? { at: "pane", itemId: tab.id } : { at: "window" });
        return answer?.action ?? null;
      },
      addWorktree: async (taskId, folder) => (await tasks.manager.addExtra(taskId, folder)).folder,
    },
  });
  registerStashRequests(router, { stashes: agents.stashes, ownAgent: agents.ownAgent, hosts: agents.hosts.hosts, state });
  registerSessionImport(router, {
    hosts: () => agents.hosts.hosts.all(),
    sessions: () => listCliSessions(env),
    repo: async (folder) => {
      const facts = await repoFacts(folder);
      return facts === null ? null : { root: facts.root, main: facts.main };
    },
    exists: (folder) => isFolder(folder),
    logs: agents.agentLogs,
    home: homedir(),
    ownFolders: () => [agents.folders.worktreesDir, agents.folders.scratchDir, agents.folders.orcaScratchDir],
    openRoots: () => tasks.agents.openProjects().map((project) => project.folder),
    toast,
    // The conversation may be new to the workspace. The host's items are then synced to give it a
    // tab, and the lookup is made a second time, since the first found nothing. If there is still
    // no tab, nothing is brought to front.
    show: (host, threadId) => {
      if (state.findAgentItem(threadId) === undefined) agents.hostTabs.syncHostItems(host);
      const item = state.findAgentItem(threadId);
      if (item !== undefined) state.activateItem(item.id);
    },
  });
  // Shared by both harness registrations, so what is shown and what is changed rest on the same
  // programs, folders and conversations. The second adds only the helper agent.
  const harnessDeps = {
    ownAgent: agents.ownAgent,
    hosts: agents.hosts.hosts,
    presets: () => settings.presets(),
    approvals: agents.approvals,
    taskRoot: (threadId: string) => tasks.manager.ofThread(threadId)?.root ?? null,
    home: homedir(),
    finder: claudeFinder(env, agents.environment, findProgram),
    claudeHome: claudeHomeOf(env),
  };
  registerHarnessRequests(router, harnessDeps);
  registerHarnessChangesRequests(router, { ...harnessDeps, pevraAi: agents.pevraAi });
  registerKitRequests(router, { kit: agents.kit, spaces: () => state.listSpaces() });
  // Kept in a constant because the terminal tab requests below are registered with the same
  // object.
  const terminalDeps = terminalWiring({ start, profile, w, b, agents, late, toast });
  const terminals = conversationTerminals(terminalDeps);
  late.openCompanion = terminals.openCompanion;
  // Awaited, because the lines after it use what it returns: the sweep, the opener of paths and
  // the small windows.
  const browserRequests = await registerBrowserRequests(router, {
    passwords: passwordServices.wiring,
    appMenu: () => late.menus,
    // The list under a field stands where the stage's page view was: a stage placed anew takes it away.
    hideFillList: () => passwordServices.autofill.hideList(),
    taskRoot: (threadId) => tasks.manager.ofThread(threadId)?.root ?? null,
    platform,
    env,
    agentEnvironment: agents.environment,
    userData,
    chromeSession: chromeSes,
    webSession: b.services.webSes,
    state,
    settings,
    settingsChanged,
    history,
    windows,
    askQueue,
    ext: b.ext,
    tabs: b.tabs,
    tabActions: b.tabActions,
    nowPlaying: b.nowPlaying,
    downloads: b.services.downloads,
    menuTools: w.menuTools,
    projectIcons: w.projectIcons,
    rightOrder: w.rightOrder,
    hostMarks: () => agents.hostTabs.hostMarks(),
    firstRun,
    crash,
    toast,
    scheme: w.schemeChoice,
    front: w.front,
    freezeSaving: profile.freezeSaving,
    palette: w.palette,
    changeSettings: change,
    openWindow: (how) => windowTools.openWindowNow(how),
    serviceSession: serviceSession(),
    sites: { broker: b.sites.broker, blocker: b.blocker, siteIcons: b.sites.siteIcons },
    clearSettled: () => clearSettled(),
    settleQuick: (days) => settleQuick(days),
    settledMenu: (root, groupId) => agents.archiveArea.settledMenu(root, groupId),
    archive: agents.archiveArea,
    hosts: {
      cards: () => agents.hosts.hosts.cards(),
      projects: () => agents.hosts.hosts.all().map((host) => ({ hostId: host.id, on: host.on(), projects: host.projectList() })),
      naming: () => namingProjects(agents.hosts.hosts),
    },
    settled: {
      // A host's conversation is judged by its line, and any other by the own agent's thread. One
      // that nobody knows counts as not settled.
      isSettled: (threadId) => {
        const host = agents.hosts.hosts.of(threadId);
        const settled = host ? (host.line(threadId)?.settled ?? null) : (agents.ownAgent.thread(threadId)?.settled ?? null);
        return settled !== null;
      },
      bringBack: (threadId) =>
        agents.hosts.hosts.isHosted(threadId) ? agents.hostTabs.bringBackT3(threadId) : (late.settling?.bringBack(threadId, null) ?? Promise.resolve(null)),
    },
    createBoard: () => boardFiles.createBoard(),
    pageTools: { openPageChat: (itemId, keys) => pageTools.openPageChat(itemId, keys), toggleMarks: (itemId) => pageTools.toggleMarks(itemId) },
    chats: {
      newChat: (title) => agents.quickChats.newChat(title),
      beginChat: (itemId, words) => agents.quickChats.beginChat(itemId, words),
      bringBackT3: (threadId) => agents.hostTabs.bringBackT3(threadId),
      hosted: (itemId) => hostedMenu({ state, hosts: agents.hosts.hosts, hostTabs: agents.hostTabs, toast, send: w.send }, itemId),
      backAmongQuick: (itemId) => agents.quickChats.backAmongQuick(itemId),
      keepQuickAtTile: (threadId) => agents.quickChats.keepQuickAtTile(threadId),
      // The own agent's title comes first. A host's is used only while its line is not deleted, so
      // a removed conversation gives null and not its old name.
      conversationTitle: (threadId) => {
        const line = agents.hosts.hosts.owner(threadId)?.line(threadId) ?? null;
        return agents.ownAgent.thread(threadId)?.title ?? (line && !line.deleted ? line.title : null);
      },
      taskOf: (itemId) => taskMenu({ state, tasks: tasks.manager, isOwn: (threadId) => agents.ownAgent.has(threadId), send: w.send }, itemId),
      own: (itemId) =>
        ownMenu({ state, ownAgent: agents.ownAgent, settle: (tabId) => late.settling?.settleItem(tabId) ?? Promise.resolve(false), send: w.send }, itemId),
      // One entry for both kinds: `settleItem` finds the tab's conversation, then settles it
      // through its host or through the app's own settling. A tab that is no agent tab has no
      // conversation and gives null.
      settle: (itemId) =>
        settleItem(
          {
            threadOfTab: (tabId) => {
              const tab = state.getItem(tabId);
              return tab?.kind === "agent" ? tab.threadId : null;
            },
            isHosted: (threadId) => agents.hosts.hosts.isHosted(threadId),
            settleT3: (tabId) => agents.hostTabs.settleT3(tabId),
            settleOwn: (tabId) => late.settling?.settleItem(tabId) ?? Promise.resolve(false),
          },
          itemId,
        ),
      bringBack: (threadId) => late.settling?.bringBack(threadId, null) ?? Promise.resolve(null),
      said: (query, limit) => ownSaid({ ownAgent: agents.ownAgent, state, rootOf: (threadId) => tasks.manager.ofThread(threadId)?.root ?? null }, query, limit),
      t3Search: agents.hosts.t3,
    },
    paletteTerminals: {
      presetTerminal: (presetId) => {
        // Taken before the terminal is made, so the new tab cannot change which project it lands
        // in.
        const project = state.landingProject();
        const tab = agents.terminalTabs.createTerminal(presetId);
        state.landByMode(tab.id, project);
      },
      runScript: (itemId, scriptId) => terminals.runRowScript(itemId, scriptId),
    },
    terminals: {
      // Checks the tab's kind first, so an id of another kind of tab, or of one already closed,
      // ends no process.
      killSession: (itemId) => {
        const tab = state.getItem(itemId);
        if (tab?.kind === "terminal") agents.terminals.pty.kill(tab.sessionId);
      },
      openCompanion: (itemId) => terminals.openCompanion(itemId),
      // A session id wins: its tab is opened, and the folder and group are ignored. Otherwise a
      // new terminal is made, in the group's project only when that has a root folder; a plain
      // group passes null and the terminal opens without a project.
      newTerminal: ({ sessionId, cwd, groupId }) => {
        if (sessionId !== undefined) return terminals.openSession(sessionId).id;
        const project = groupId !== undefined ? (state.findGroup(groupId)?.folder ?? null) : null;
        return terminals.newTerminalHere(cwd ?? null, project?.root ? project : null).id;
      },
      // Empty texts mean not given and are left out, so the preset's own folder and title are not
      // overwritten with nothing. Made in the background, as a slot is filled without taking the
      // front.
      openSlot: ({ presetId, cwd, title }) =>
        agents.terminalTabs.createTerminal(presetId, { ...(cwd !== "" ? { cwd } : {}), ...(title !== "" ? { title } : {}), background: true }).id,
    },
    openOwnConversation: (slot) => openOwnSlot({ presets: () => settings.presets(), ownAgent: agents.ownAgent, state, wrap: (input) => tasks.manager.wrap(input) }, slot),
  });
  // From here on a settings change reaches the real sweep. The earlier empty function is no longer
  // called, since the follower reads this variable.
  sweepNow = () => browserRequests.sweep.clearNow();
  registerTerminalRequests(router, {
    manager: agents.terminals.pty,
    state,
    openPathFrom: browserRequests.openPathFrom,
    lends: () => late.lends,
    notifier: () => late.notifier,
  });
  registerTerminalTabRequests(router, terminalDeps, terminals);
  registerTerminalWindowRequests(router, { state, sides: agents.handles.sideWindows, front: () => w.front() });
  registerThreadWindowRequests(router, {
    state,
    sides: agents.handles.sideWindows,
    activate: (itemId) => b.tabActions.activate(itemId),
    // Looks the window up by the item at the time of the call, and does nothing when no window
    // shows it.
    raise: (itemId) => {
      const window = w.windows.ofItem(itemId);
      if (window) w.windows.bringForward(window.key);
    },
    send: w.send,
  });
  registerReviewWindowRequests(router, {
    task: (taskId) => tasks.list().find((task) => task.id === taskId),
    state,
    sides: agents.handles.sideWindows,
    activate: (itemId) => b.tabActions.activate(itemId),
    front: () => w.front(),
    send: w.send,
  });
  const reach = startReach({ platform: platform.app.os, profile, w, b, agents, late });
  // The own conversations' previews: their dev servers in background terminals, their pages checked after completed turns.
  const previews = new Previews({
    threads: () => agents.ownAgent.list(),
    // Null for a conversation without a task, and also while `late.ownTaskEnds` is unbound. A task
    // without a port gives `port: null`, so the preview can tell that none was set aside.
    taskOf: (threadId) => {
      const task = late.ownTaskEnds?.ofThread(threadId);
      return task ? { root: task.root, env: taskEnvironment(task), port: task.port ?? null } : null;
    },
    ownScripts: () => settings.get().ownScripts,
    tabOf: (threadId) => state.findAgentItem(threadId)?.id ?? null,
    // Falls back to the scratch folder when the conversation or its folder is unknown, so a caller
    // always gets a path to work in.
    folderOf: (threadId) => agents.ownAgent.thread(threadId)?.cwd ?? agents.folders.scratchDir,
    projectVars: (root, who) => agents.projectVars(root, who),
    createTerminal: ({ cwd, title, command, env }) => {
      // In the background, so a dev server's terminal does not take the place of the conversation
      // being read.
      const tab = agents.terminalTabs.createTerminal(CUSTOM_PRESET_ID, { cwd, title, command, env, background: true });
      return { id: tab.id, sessionId: tab.sessionId };
    },
    // Puts the server's terminal in the same group as the conversation's tab. When that tab is in
    // no group, the terminal stays where it was made.
    intoGroupOf: (itemId, besideItemId) => {
      const group = state.folderOf(besideItemId);
      if (group) state.addToGroup(itemId, group.id);
    },
    openBeside: (itemId, url) => void b.tabActions.openBeside(itemId, url),
    interruptJob: (sessionId) => agents.terminals.pty.interruptJob(sessionId),
    tabOfSession: (sessionId) => state.findTerminalItem(sessionId)?.id ?? null,
    closeItem: (itemId) => b.tabActions.closeItem(itemId),
    endForGood: (sessionId) => agents.terminals.endForGood(sessionId),
    check: (url) => checkPage(url, () => openChecked(engine, checkSession(), url)),
    send: (event, states) => send(event, states),
  });
  // Output and exits of every terminal are passed on, not only those of previews; `Previews` has
  // to pick out its own by the session id.
  agents.terminals.pty.onOutput((sessionId, data) => previews.output(sessionId, data));
  agents.terminals.pty.onExited((sessionId) => previews.exited(sessionId));
  registerPreviewRequests(router, previews);
  late.previews = previews;
  reach.register(router);
  late.mayListen = (page) => reach.mayListen(page);
  late.littles = browserRequests.littles;
  late.splitAsk = browserRequests.splitAsk;
  // Comes late because it needs the browser's `openPathFrom`, the forges, the host keys and the
  // page marks. It also fills `branchViews`, which the chats already look at.
  const settling = wireTaskHandlers({ router, env, packaged: app.isPackaged, hostKeys, profile, w, b, agents, tasks, forges, openPathFrom: browserRequests.openPathFrom, writeText: (text) => platform.desktop.writeText(text), chooseFolder: (dialog) => platform.desktop.chooseFolder(dialog), late, branchViews, marksGone: (threadId) => pageTools.marks.gone(threadId) });
  // Replaces the empty function made at the top. The browser's requests call through the variable
  // and so need no new registration.
  clearSettled = () => settling.sweepClear();
  // Narrows the idle sweep to quick chats, by the manager's own test of a task.
  settleQuick = (days) => settling.settleIdle((task) => tasks.manager.isQuick(task), days);
  late.settling = settling;
  registerArchiveRequests(router, {
    area: agents.archiveArea,
    state,
    quickChats: () =>
      settledQuickChats({ tasks: () => tasks.manager.list(), isQuick: (task) => tasks.manager.isQuick(task), summaries: () => agents.ownAgent.list() }),
  });
  // Must stay behind the last registration of this function: a handler added below it would be
  // missing when the router checks. It also comes before the files are read, so a gap in the
  // handlers shows first.
  router.assertComplete();
  // Every handler stands: the stores' files are read in the background, and the start goes on.
  tasks.readFiles();
  // Read in the background; a failure is logged and the start goes on without the stored notes.
  void agents.scoreNotes.load().catch((error: unknown) => console.warn("[score notes] could not be read:", messageOf(error)));

  const putAwayPicker = async (): Promise<void> => {
    // Set before anything is awaited, so no new card can be begun while this one is being
    // destroyed.
    pickerGone = true;
    late.picker = null;
    // Waits for a card still being made and then destroys it, so none is left over from a press
    // just before the quit. When none was ever asked for, or the making failed, there is nothing
    // to destroy and this ends quietly.
    await (await pickerMade)?.destroy();
  };
  // `picker` is handed out as a function: the variable is still null now and is set only when the
  // card has been made.
  return { router, passwords: passwordServices, updater, settingsFollowers, changeSettings: change, browserRequests, forges, terminals, pageTools, boardTools, boardFiles, sends, picker: () => picker, makePicker, putAwayPicker };
}
