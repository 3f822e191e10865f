// The bootstrap: builds the main process once the app is ready, as a sequence of phases
// (src/main/start). Each phase is a function that takes the records of the phases before it and
// returns its own; what a phase makes is reached from an earlier phase only through the one
// late-bound record `late`, read when a callback is called. The phases after the browser's load
// their modules once the first window has shown.
import type { BrowserServices } from "./browser-services.ts";
import type { SplitAsk } from "../browser/split-ask.ts";
import type { TabActions } from "../browser/tab-actions.ts";
import type { AgentBrowsing } from "../agent-browser/browsing.ts";
import type { AskQueue } from "../asks/asker.ts";
import type { ChromeWindow } from "../windows/chrome-window.ts";
import type { Diagrams } from "../desktop/diagrams.ts";
import type { HistoryStore } from "../web/history.ts";
import type { MenuTools } from "../browser/menu-tools.ts";
import type { MenuWiring } from "../menu/wire.ts";
import type { PaletteShow } from "../palette/show.ts";
import type { ProjectIconStore } from "../projects/icons.ts";
import type { QuitFlags } from "./quit.ts";
import type { Recordings } from "../agent-browser/recordings.ts";
import type { AppState } from "../state/state.ts";
import type { TabManager } from "../tabs/tab-manager.ts";
import type { WindowSet } from "../windows/window-set.ts";
import type { WindowTools } from "../windows/main-windows.ts";
import type { WorkspaceFanOut } from "../state/workspace-fan-out.ts";
import type { Agents } from "./agents.ts";
import { startBrowser } from "./browser.ts";
import { readyEngine, type StartUp } from "./engine.ts";
import { lateBound } from "./late.ts";
import { openProfile } from "./profile.ts";
import { openRouter } from "./first-requests.ts";
export { readProfileEarly } from "./profile.ts";
import type { Requests } from "./requests.ts";
import type { TaskServices } from "./tasks.ts";
import { openWindows } from "./windows.ts";
import { mark } from "../base/perf.ts";

/** The session of the app's own pages. */
export { CHROME_PARTITION } from "../web/sessions.ts";
export { SETTINGS_FILE, STATE_SAVE_MS } from "./profile.ts";
export type { StartUp, WindowHooks } from "./engine.ts";
export type { LateBound } from "./late.ts";

/** What a bootstrap that has run leaves for whoever started it to follow. */
import type { SendToAgent } from "../conversations/send-to-agent.ts";
import type { SendPicker } from "../windows/send-picker.ts";

export interface Running {
  state: AppState;
  history: HistoryStore;
  browser: BrowserServices;
  windows: WindowSet<ChromeWindow>;
  windowTools: WindowTools;
  /** Pops and words the native menus of the browser wiring. */
  menuTools: MenuTools;
  /** The one handler of the workspace's changes. */
  fanOut: WorkspaceFanOut<ChromeWindow>;
  /** Opens the palette of the window in use; keeps the spaces' drafts. */
  palette: PaletteShow;
  askQueue: AskQueue;
  quit: { flags: QuitFlags; running(): Promise<void> | null };
  menus: MenuWiring;
  /** The services made so far whose requests wait for their handlers. */
  services: { diagrams: Diagrams; projectIcons: ProjectIconStore; recordings: Recordings; tabs: TabManager; tabActions: TabActions; splitAsk: SplitAsk; agents: AgentBrowsing; sends: SendToAgent; picker(): SendPicker | null };
  /** Resolves once every window that was open at the finish has shown (or 10 s went by). */
  shown: Promise<void>;
  /** The agent side: its window handles, terminals, notices, host links and helpers. */
  agents: Agents;
  /** The task store and the services around it. */
  tasks: TaskServices;
  /** The archive sweep, which runs on its own timer. */
  sweep: Requests["browserRequests"]["sweep"];
}

export type Bootstrap = ((start: StartUp) => Promise<unknown>) & {
  /** Called with the same start once it holds the profile, while the engine starts. */
  beforeReady?: (start: StartUp) => void;
};

export async function bootstrap(start: StartUp): Promise<Running> {
  // A window's page may ask before the service that answers it is made: it waits for the start.
  let started = (): void => undefined;
  start.platform.engine.holdUnhandled(new Promise<void>((resolve) => (started = resolve)));
  try {
    return await bootstrapHeld(start);
  } finally {
    started();
  }
}

async function bootstrapHeld(start: StartUp): Promise<Running> {
  const ready = readyEngine(start);
  const profile = await openProfile(start);
  const late = lateBound();
  const windows = await openWindows(start, ready, profile, late);
  mark("window-made");
  // The first window's drawing is answered from here on; every other request waits for its handler.
  const router = openRouter(start, ready, profile, windows, late);
  await windows.firstScript;
  const browser = await startBrowser(start, ready, profile, windows, late);
  mark("browser-started");
  // What the first window needs stands: the later phases' modules load once it has shown, each at its phase.
  await windows.firstShown;
  const { startAgents } = await import("./agents.ts");
  const agents = await startAgents(start, ready, profile, windows, browser, late);
  mark("agents-started");
  const { startTaskServices } = await import("./tasks.ts");
  const tasks = await startTaskServices({
    profile,
    w: windows,
    agents,
    persistSessions: () => profile.settings.get().terminal.persistSessions,
    closeItem: (itemId) => browser.tabActions.closeItem(itemId),
    // The page marks and the settling are made with the requests: until then no page is marked and no task is made.
    release: {
      marksGone: (threadId) => late.pageTools?.marks.gone(threadId),
      takeBackAll: (threadId) => browser.takeBackAll(threadId),
      forgetRecordings: (threadId) => browser.services.recordings.forget(threadId),
      takeBackTerminals: (threadId) => late.lends?.conversationGone(threadId),
    },
    setUp: (task) => late.settling?.setUpWorktree(task) ?? Promise.resolve(null),
  });
  late.ownTasks = () => tasks.manager.list();
  late.tasks = tasks.manager;
  late.ownTaskEnds = tasks.ownEnds;
  late.doorTasks = tasks.doorCalls;
  agents.quit.add("tasks", ...tasks.putAway);
  agents.quit.addWrites(...tasks.writes);
  const { wireRequests } = await import("./requests.ts");
  const requests = await wireRequests(start, ready, profile, windows, browser, agents, tasks, late, router);
  agents.quit.add("browser", ...browser.putAway, ...requests.browserRequests.putAway);
  mark("requests-wired");
  // The hosts' syncs told no task list while the own tasks were not there: the windows get the whole one now, its host rows shaped.
  windows.send("task:list-changed", tasks.list());
  const [{ startMenus }, { finish }] = await Promise.all([import("./menus.ts"), import("./finish.ts")]);
  const menus = startMenus(start, ready, profile, windows, browser, agents, requests, late);
  const { quit, shown } = await finish(start, ready, profile, windows, browser, agents, requests, menus, late);
  mark("start-finished");

  console.warn(`[main] ready: profile ${profile.userData}`);
  return {
    state: profile.state,
    history: profile.history,
    browser: browser.services,
    windows: windows.windows,
    windowTools: windows.windowTools,
    menuTools: windows.menuTools,
    fanOut: windows.fanOut,
    palette: windows.palette,
    askQueue: windows.askQueue,
    quit: { flags: windows.flags, running: quit.running },
    menus,
    services: {
      diagrams: windows.diagrams,
      projectIcons: windows.projectIcons,
      recordings: browser.services.recordings,
      tabs: browser.tabs,
      tabActions: browser.tabActions,
      splitAsk: requests.browserRequests.splitAsk,
      agents: browser.agents,
      sends: requests.sends,
      picker: requests.picker,
    },
    shown,
    agents,
    tasks,
    sweep: requests.browserRequests.sweep,
  };
}
