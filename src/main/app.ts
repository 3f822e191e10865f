// The bootstrap: builds the main process once the app is ready. Its locals are the process's
// stores and services, made once in a fixed order, each with what it needs when it is made;
// what is made early reaches what is made later only through the one late-bound record `late`,
// read when a callback is called. The head makes
// the profile's first records, the settings, the state, the app pages' session and the first
// window; the router stretch wires the requests of what exists; the tail opens the other saved
// windows, sets the start-up's hooks, opens the links from outside once every window has shown,
// registers the quit sequence, raises the start's notices
// and runs the smoke run; the menus' stretch lives in menu/wire.ts.
import { readFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Platform } from "../platform/types.ts";
import type { EnginePage } from "../platform/engine.ts";
import { TOAST_EVENT } from "../shared/ipc/events.ts";
import { invokeChannels } from "../shared/ipc/contract.ts";
import { sanitizeOverrides } from "../shared/keys.ts";
import type { Question } from "../shared/question.ts";
import type { SchemeChoice } from "../shared/scheme.ts";
import type { Settings } from "../shared/settings.ts";
import { stableFeedFromPackage } from "../shared/updates.ts";
import { windowColours } from "../shared/window-look.ts";
import { messageOf } from "../shared/errors.ts";
import { registerAppRequests } from "./app-requests.ts";
import {
  changeSettings,
  followSettings,
  registerFirstRunRequests,
  registerSettingsRequests,
  registerStateRequests,
  registerUpdateRequests,
  type SettingsFollowers,
} from "./app-wiring.ts";
import { AskDesk, registerQuestionRequests, type Asker, type AskView } from "./asker.ts";
import { installChromeProtocol } from "./chrome-protocol.ts";
import type { ChromeWindow } from "./chrome-window.ts";
import { installCrashLog, recordTabGone, type CrashLogOptions } from "./crashlog.ts";
import { externalInbox, type ExternalInbox } from "./external.ts";
import { FirstRun } from "./first-run.ts";
import { HISTORY_FILE, HistoryStore } from "./history.ts";
import { IconStore, workspaceIcons } from "./icon-store.ts";
import { browserKit } from "./imports/index.ts";
import { IpcRouter } from "./ipc.ts";
import { MenuKit } from "./menu-kit.ts";
import { PaletteShow } from "./palette-show.ts";
import { WorkspaceFanOut } from "./workspace-fan-out.ts";
import type { LittleWindows } from "./little-windows.ts";
import { registerWindowRequests } from "./window-requests.ts";
import { mark } from "./perf.ts";
import { BESIDE_MARK, BESIDE_NOTE, SEALED_MARK, SEALED_NOTE, profileInUse } from "./profile.ts";
import { installQuit, QuitFlags } from "./quit.ts";
import { keepRemovedSettings } from "./removed-settings.ts";
import { RightOrderStore } from "./right-order.ts";
import { getSmokeMode, presentPlainBrowser } from "./security.ts";
import { CHROME_PARTITION, hardenChromeSession, serviceSession, useEngine, webSession } from "./sessions.ts";
import { testStoreOf, wireExtensions } from "./extensions/wiring.ts";
import { scratchDir } from "./worktrees-folder.ts";
import { startBrowserServices, type BrowserServices } from "./browser-services.ts";
import { SettingsStore, SLEEP_AFTER_MINUTES, type StorePatch } from "./settings.ts";
import { runSmoke } from "./smoke.ts";
import { registerBrowserRequests } from "./browser/wiring.ts";
import { outsideLinkOpener } from "./browser/outside-links.ts";
import type { SplitAsk } from "./browser/split-ask.ts";
import { DefaultBrowser } from "./menu/default-browser.ts";
import { isDevBuild } from "./menu/apply.ts";
import { MenuWiring, registerMenuRequests } from "./menu/wire.ts";
import { readState, saveState as writeStateFile } from "./state/state-store.ts";
import { DebouncedSaver, protectFolder, removeStaleTemps } from "./store.ts";
import { Diagrams } from "./diagrams.ts";
import { NowPlayingWatch } from "./now-playing-watch.ts";
import { SwipeCueView } from "./swipe-cue.ts";
import { TabManager } from "./tabs/tab-manager.ts";
import { startOrcaBots } from "./orca/bots-start.ts";
import { agentBrowsing, type AgentBrowsing } from "./agent-browser/browsing.ts";
import { TabSessions } from "./tabs/tab-sessions.ts";
import { TabActions } from "./browser/tab-actions.ts";
import { tabHooks } from "./browser/tab-hooks.ts";
import { earlierKeyShowsPages } from "./browser/frames.ts";
import { startSleepSweep } from "./browser/sleep-sweep.ts";
import { groupOfRoot } from "./browser/projects.ts";
import { installPageProtocol } from "./local-pages.ts";
import { normalisePicture, PROJECT_ICONS_FOLDER, ProjectIconStore } from "./project-icons.ts";
import type { Recordings } from "./recordings.ts";
import { pictureCodec } from "../platform/picture.ts";
import { withColours } from "../shared/project-marks.ts";
import { asideNotice } from "./aside-notice.ts";
import { processAlive } from "../platform/node/lock.ts";
import { Updater, updaterEnv } from "./updater.ts";
import { senderCheck, WindowSet, windowScope } from "./window-set.ts";
import { WindowKit } from "./windows.ts";
import { pasteTargets, pasteToTerminal, type PasteDeps } from "./terminals/paste.ts";
import type { PtyManager } from "./terminals/pty.ts";
import type { BellListener, TerminalLends } from "./terminals/requests.ts";

/** The session of the app's own pages. */
export { CHROME_PARTITION } from "./sessions.ts";
export const SETTINGS_FILE = "settings.json";
/** Quiet time after the last change before "state.json" is written. */
export const STATE_SAVE_MS = 500;
/** The window pages' sources: the renderer folder beside this module's folder. */
const RENDERER_SOURCES = fileURLToPath(new URL("../renderer/", import.meta.url));
const PRIVATE_FILE = 0o600;
/** A window that has not shown after this long no longer holds back what waits for every window. */
const SHOW_WAIT_MS = 10_000;

const BESIDE_NOTICE: Question = {
  kind: "notice",
  raised: "app",
  icon: "info",
  title: ["This build keeps a profile of its own"],
  detail: [
    "The packaged Pevra seals the cookies of your profile with a key from the system keychain, and a build run from source cannot read them. This one uses the folder beside it (“Pevra Dev”), which starts empty.",
  ],
  note: "To bring your spaces, tabs and bookmarks over, back them up in the packaged Pevra (Settings › About) and restore the file here.",
  remember: null,
  actions: [{ id: "continue", label: "Continue", role: "go" }],
  start: null,
};

/** Hooks of the start-up that do nothing until the bootstrap's tail sets them. */
export interface WindowHooks {
  activate: () => void;
  secondInstance: () => void;
}

/**
 * What the bootstrap makes late and reaches from what it made before: each is null until it is
 * made, and a callback that reads it before then finds nothing to reach.
 */
export interface LateBound {
  /** The menus, made in the tail. */
  menus: MenuWiring | null;
  /** Opens a plain window: set by the tail, once windows may be opened. */
  openPlainWindow: (() => Promise<ChromeWindow>) | null;
  /** Sends the project marks to the windows; a later stretch refreshes the hosts' marks first. */
  projectIconsChanged: () => void;
  /** Tells the extension host the front tab: set once the extensions are wired. */
  selectTab: ((page: EnginePage) => void) | null;
  /** The little windows, made with the browser's requests. */
  littles: LittleWindows | null;
  /** New Split and the empty pane that waits for the palette, made with the browser's requests. */
  splitAsk: SplitAsk | null;
  /** The terminal manager, made by the agents wiring. */
  terminals: PtyManager | null;
  /** The notifier, told of terminals' bells; made by the agents wiring. */
  notifier: BellListener | null;
  /** The terminals lent to conversations, kept by the agents wiring. */
  lends: TerminalLends | null;
}

/** What the start-up hands the bootstrap. */
export interface StartUp {
  platform: Platform;
  hooks: WindowHooks;
  /** The process's environment; this process's by default. */
  env?: NodeJS.ProcessEnv;
  crashLog?: CrashLogOptions;
  /** The inbox of outside links the start-up fills; the process's own by default. */
  inbox?: ExternalInbox;
  /** Called once the quit sequence is in place: a quit the start-up held back runs it now. */
  quitReady?: () => void;
}

/** What a bootstrap that has run leaves for whoever started it to follow. */
export interface Running {
  state: Awaited<ReturnType<typeof readState>>["state"];
  history: HistoryStore;
  browser: BrowserServices;
  windows: WindowSet<ChromeWindow>;
  kit: WindowKit;
  /** Pops and words the native menus of the browser wiring. */
  menuKit: MenuKit;
  /** The one handler of the workspace's changes. */
  fanOut: WorkspaceFanOut<ChromeWindow>;
  /** Opens the palette of the window in use; keeps the spaces' drafts. */
  palette: PaletteShow;
  desk: AskDesk;
  quit: { flags: QuitFlags; running(): Promise<void> | null };
  menus: MenuWiring;
  /** The services made so far whose requests wait for their handlers. */
  services: { diagrams: Diagrams; projectIcons: ProjectIconStore; recordings: Recordings; tabs: TabManager; tabActions: TabActions; splitAsk: SplitAsk; agents: AgentBrowsing };
  /** Resolves once every window that was open at the tail has shown (or 10 s went by). */
  shown: Promise<void>;
}

export type Bootstrap = (start: StartUp) => Promise<unknown>;

/** Creates a mark file exclusively; true when it was created now. */
async function writeMark(file: string, note: string): Promise<boolean> {
  try {
    await writeFile(file, note, { flag: "wx", mode: PRIVATE_FILE });
    return true;
  } catch {
    return false;
  }
}

function ownPackage(appFolder: string): string | null {
  try {
    return readFileSync(join(appFolder, "package.json"), "utf8");
  } catch {
    return null;
  }
}

function versionOf(manifest: string | null): string {
  try {
    const version = JSON.parse(manifest ?? "").version;
    return typeof version === "string" ? version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

/** The project folders in use: the spaces' project folders and the favorites' folders. */
function projectRootsInUse(state: Running["state"]): Set<string> {
  const roots = new Set<string>();
  for (const space of state.listSpaces()) {
    for (const group of space.groups) if (group.root) roots.add(group.root);
    for (const favorite of state.listFavorites(space.id)) if (favorite.folder?.root) roots.add(favorite.folder.root);
  }
  return roots;
}

export async function bootstrap(start: StartUp): Promise<Running> {
  const { platform, hooks } = start;
  const { app, engine } = platform;
  const env = start.env ?? process.env;
  const inbox = start.inbox ?? externalInbox;
  const os = app.os;
  const manifest = ownPackage(app.appFolder);
  // The engine is up now: its own agent is known, and the plain browser's is made of it.
  presentPlainBrowser(app);
  const pagesBuilt = engine.windowPages(RENDERER_SOURCES);
  const chromeSes = engine.session(CHROME_PARTITION);
  useEngine(engine, { userAgent: () => app.getUserAgentFallback(), env });

  // ---- the head: the profile's first records ----
  const userData = app.userDataFolder();
  const crash = await installCrashLog(userData, process.pid, start.crashLog);
  await protectFolder(userData);
  if (profileInUse().sealsCookies) await writeMark(join(userData, SEALED_MARK), SEALED_NOTE);
  engine.onGone(() => {
    crash.record("child-process-gone", `Browser ${engine.name}: gone (exit -1)`);
    app.quit();
  });
  // Temporary files of writes by runs that are gone are torn leftovers.
  await removeStaleTemps(userData, processAlive);
  try {
    await keepRemovedSettings(userData);
  } catch (error) {
    console.warn("[settings] the removed settings could not be kept:", error);
  }

  // ---- settings and state ----
  const settings = new SettingsStore(join(userData, SETTINGS_FILE), { platform: os, cleanShortcuts: sanitizeOverrides });
  await settings.load();
  engine.setThemeSource(settings.get().theme);

  const history = new HistoryStore(join(userData, HISTORY_FILE));
  await history.load();

  const { state, aside: stateAside } = await readState(userData);
  mark("state-restored");
  const before = settings.get();
  state.adoptAppColours({ colour: before.colour, accent: before.accent });
  if (before.colour !== null || before.accent !== "mono") {
    try {
      await settings.update({ colour: null, accent: "mono" });
    } catch (error) {
      // The spaces have their colours now; the settings keep theirs until a write lands.
      console.warn("[settings] could not be written:", messageOf(error));
    }
  }
  if (before.startup === "fresh") state.archiveAll();

  const saver = new DebouncedSaver(STATE_SAVE_MS);
  // Set while a data import replaces the state file: nothing of this workspace is written then.
  let stateFrozen = false;
  const saveState = (): Promise<void> => (stateFrozen ? Promise.resolve() : writeStateFile(userData, state));
  const saveSoon = () => saver.schedule(saveState);

  // ---- the app pages' session and scheme, and the sites' icons they are sent ----
  // Dictation is not built yet: no app page may listen.
  hardenChromeSession(chromeSes, () => false);
  const icons = new IconStore(() => workspaceIcons(state));
  installChromeProtocol(chromeSes, await pagesBuilt, icons);
  const diagrams = new Diagrams({ engine: () => engine, rendererDir: RENDERER_SOURCES });

  // ---- the window set ----
  const windows = new WindowSet<ChromeWindow>(state, { icons });
  const cur = () => windows.current();
  const schemeChoice = (): SchemeChoice => {
    const space = state.getActiveSpace();
    return { seed: space?.colour ?? null, accent: space?.accent ?? "mono", attention: "auto", destroy: "auto" };
  };
  const schemeOf2 = (key: string): SchemeChoice => windows.within(key, schemeChoice);
  const send = (channel: string, payload?: unknown) => windows.send(channel, payload);
  const toast = (message: string) => send(TOAST_EVENT, { message });
  // Every native menu of the browser wiring pops through it.
  const menuKit = new MenuKit({
    engine,
    windows,
    spaces: () => state.listSpaces(),
    uiScalePercent: () => settings.get().uiScale,
    toast,
    sendHere: (event, payload) => windows.current()?.main.send(event, payload),
  });
  const late: LateBound = {
    menus: null,
    openPlainWindow: null,
    selectTab: null,
    littles: null,
    splitAsk: null,
    terminals: null,
    notifier: null,
    lends: null,
    projectIconsChanged: () => send("project-mark:changed", withColours(projectIcons.view(), projectIcons.colourView())),
  };
  const projectIcons = new ProjectIconStore({
    dir: join(userData, PROJECT_ICONS_FOLDER),
    normalise: (bytes) => normalisePicture(bytes, pictureCodec),
    changed: () => late.projectIconsChanged(),
  });
  try {
    await projectIcons.load();
    await projectIcons.tidy(projectRootsInUse(state));
  } catch (error) {
    console.warn("[project icons] could not be read:", error);
  }

  const rightOrder = new RightOrderStore(userData, (view) => send("right-order:changed", view));
  try {
    await rightOrder.load();
  } catch (error) {
    console.warn("[right order] could not be read:", error);
  }

  // ---- the question desk and the windows ----
  const flags = new QuitFlags();
  // Made in the tab manager's stretch; the first window is wired after it.
  let tabs: TabManager | null = null;
  const askViews = new Map<number, AskView>();
  const askerOf = (chrome: ChromeWindow | null | undefined): Asker | null => chrome?.parts?.asker ?? null;
  const askerFor = (about: { at: string; itemId?: string | null }): Asker | null =>
    askerOf((typeof about.itemId === "string" ? windows.ofItem(about.itemId) : null) ?? cur());
  const desk = new AskDesk({ askerFor, current: () => askerOf(cur()), all: () => windows.all().map(askerOf).filter((a): a is Asker => a !== null) });
  const kit = new WindowKit({
    os,
    engine,
    chromeSession: chromeSes,
    state,
    windows,
    crash,
    askViews,
    schemeOf: schemeOf2,
    shell: () => settings.get().shell,
    uiScalePercent: () => settings.get().uiScale,
    saveSoon,
    quitting: () => flags.quitting,
    quit: () => app.quit(),
    boardsWritable: invokeChannels.includes("board:written"),
    menuChanged: () => late.menus?.refreshSoon(),
    held: (chrome, holding) => palette.held(chrome, holding),
    paletteKept: () => (palette.drafts.has(state.activeSpaceId) ? state.activeSpaceId : null),
    paletteMade: (chrome) => palette.made(chrome),
    paletteHidden: () => late.splitAsk?.endSplitAsk(),
    stages: {
      addStage: (key, window) => tabs?.addStage(key, window),
      removeStage: (key) => tabs?.removeStage(key),
      stageBox: (key) => windows.within(key, () => tabs?.stageBox() ?? null),
    },
    extensionSession: () => webSession(),
  });
  const openPlainWindow = async (): Promise<ChromeWindow | null> => (late.openPlainWindow ? late.openPlainWindow() : null);
  const front = async (): Promise<ChromeWindow | null> => {
    const window = cur() ?? (await openPlainWindow());
    if (!window || window.win.isDestroyed()) return null;
    if (window.win.isMinimized()) window.win.restore();
    window.win.show(true);
    windows.noteFront(window.key);
    return window;
  };

  // The palette of the window in use, and each space's unfinished new-tab text.
  const palette = new PaletteShow({
    current: cur,
    within: (key, step) => windows.within(key, step),
    holding: () => desk.holding(),
    activeSpaceId: () => state.activeSpaceId,
    activeWebAddress: () => {
      const item = state.getActiveItem();
      return item?.kind === "web" ? item.url : null;
    },
    material: () => settings.get().material,
  });
  // The first listener of the workspace's changes: every change reaches the windows and the
  // services that follow it, and the state file is written after it.
  const fanOut = new WorkspaceFanOut<ChromeWindow>({
    state,
    windows,
    schemeOf: schemeOf2,
    appScheme: schemeChoice,
    dark: () => engine.darkColours(),
    refreshCards: () => desk.refresh(),
    palette,
    splitAskTab: () => late.splitAsk?.pending()?.itemId ?? null,
    frontPage: () => tabs?.activeContents() ?? null,
    selectTab: (page) => late.selectTab?.(page),
    littles: () => late.littles,
    tabsFollow: () => tabs?.onStateChanged(),
    saveSoon,
  });
  state.onChange((snapshot) => fanOut.onStateChange(snapshot));
  // A window that shows what was activated comes forward: in front and in use, restored, shown, with the keyboard.
  state.onRaise((key) => {
    const window = windows.get(key);
    if (!window || window.win.isDestroyed()) return;
    windows.noteFront(key);
    if (window.win.isMinimized()) window.win.restore();
    window.win.show(true);
  });

  // ---- the first window ----
  const restore = state.takeWindowsToRestore();
  const firstKey = windows.nextKey();
  const saved = restore[0];
  state.openWindow(firstKey, saved ? { spaceId: saved.spaceId, madeHere: saved.made } : { spaceId: state.activeSpaceId });
  const firstWindow = await kit.makeWindow(firstKey, { bounds: kit.onScreen(saved?.bounds) });
  windows.noteFront(firstKey);
  firstWindow.life.add(firstWindow.main.onShown(() => mark("window-shown")));
  const firstLoad = firstWindow.life.add(
    firstWindow.main.page.onLoad(() => {
      firstWindow.life.release(firstLoad);
      kit.firstLoad();
    }),
  );

  // ---- the browser services ----
  // The folders whose local pages may run scripts when their key does not say: every space's folders' roots and trays.
  const knownFolders = (): string[] => {
    const known: string[] = [];
    for (const space of state.listSpaces()) {
      for (const group of space.groups) {
        if (group.root) known.push(group.root);
        if (group.tray) known.push(group.tray);
      }
    }
    return known;
  };
  const showsPages = (folder: string) => earlierKeyShowsPages(folder, userData, knownFolders());
  const browser = await startBrowserServices({
    earlierKeyShowsPages: showsPages,
    userData,
    chromeSes,
    firstPage: firstWindow.main.page,
    send,
    downloadPolicy: () => ({ dir: settings.get().downloadsDir, ask: settings.get().askWhereToSave }),
    desktop: platform.desktop,
    // A tab whose only load became a download closes: the downloads list shows what it brought.
    downloadBegan: (page) => {
      const itemId = tabs?.itemIdFor(page) ?? null;
      if (itemId !== null && tabs?.showsNoDocument(itemId)) actions?.closeItem(itemId);
    },
  });
  const { recordings } = browser;
  // Made before the router: from here on every handler of an extension channel is guarded.
  const ext = wireExtensions({
    userData,
    webSes: browser.webSes,
    serviceSes: serviceSession(),
    versions: engine.versions,
    transport: engine,
    packaged: app.isPackaged,
    env,
    window: () => cur()?.win ?? null,
    chrome: () => cur()?.main.page ?? null,
    send,
    menuChanged: () => late.menus?.refreshSoon(),
  });
  await ext.extensions.load();
  late.selectTab = (page) => void ext.extensionApi.selectTab(page);

  const tabSessions = new TabSessions(state, browser.webSes, browser.downloads, browser.keptSignIns, (session) =>
    installPageProtocol(session, browser.pageRoots, null, showsPages),
  );

  // ---- the swipe cue and the now-playing watch ----
  // Its view is made in the background: the start does not wait for it.
  const swipeCue = new SwipeCueView({ engine, session: chromeSes });
  // `tabs` is read when the watch reads a page: the tab manager is made next.
  const nowPlaying = new NowPlayingWatch({
    contentsFor: (itemId) => tabs?.contentsFor(itemId),
    webItem: (itemId) => state.webItem(itemId),
    items: () => state.webItems(),
    publish: (playing) => send("now-playing:changed", playing),
    isPrivate: (itemId) => tabSessions.isPrivate(itemId),
  });
  // Once the quit goes on for good, the cue's view goes and the watch publishes no more.
  app.onBeforeQuit(() => {
    if (!flags.leaving) return;
    swipeCue.destroy();
    nowPlaying.dispose();
  });

  // A page's selection pasted into a terminal of the space in front.
  const paste: PasteDeps = {
    state,
    manager: () => late.terminals,
    confirmed: (question, about) => desk.confirmed(question, about),
    send,
  };

  // ---- the tab manager ----
  // Made once the router is: the tab manager reaches them only through its callbacks.
  let actions: TabActions | null = null;
  const tabManager: TabManager = new TabManager(engine, {
    ...tabHooks(
      {
        state,
        actions: () => actions,
        ask: (question, about, options) => desk.ask(question, about, options),
        cancel: (id) => desk.cancel(id),
        forItem: (itemId, run) => windows.forItem(itemId, run),
        noteFocus: (where) => desk.noteFocus(where),
        send,
        openAddress: (url) => platform.desktop.openAddress(url),
        quitting: () => flags.quitting,
        addTab: (page) => void ext.extensionApi.addTab(page),
        openerAddress: (itemId) => {
          const opener = state.openerOf(itemId);
          return opener ? (state.webItem(opener)?.url ?? null) : null;
        },
      },
      (address) => ext.extensions.isAllowedUrl(address),
    ),
    state,
    webSession: browser.webSes,
    sessionFor: (tabId) => tabSessions.sessionFor(tabId),
    isPrivate: (tabId) => tabSessions.isPrivate(tabId),
    leaving: () => flags.quitting,
    ended: () => flags.leaving,
    swipeCue,
    onBlankReturn: (details) => crash.record("tab-blank-return", JSON.stringify(details)),
    onStatusUrl: (tabId, url) => send("page:hover-url", { itemId: tabId, url }),
    onEdge: (tabId, side) => send("page:edge", { itemId: tabId, side }),
    onPictureFrame: (tabId, image) => send("page:still", { itemId: tabId, image }),
    zoomFor: (host) => settings.zoomFor(host),
    onZoomChanged: (host, percent) => void settings.setSiteZoom(host, percent).catch((error: unknown) => console.warn("[tabs] a site's zoom could not be kept:", messageOf(error))),
    searchTemplate: () => settings.get().searchTemplate,
    isDarkSite: (host) => settings.get().darkSites.includes(host),
    autoPip: () => settings.get().autoPip,
    history: { visit: (address) => history.visit(address), setTitle: (address, title) => history.setTitle(address, title) },
    siteIcon: (address, icon) => void state.iconSeen(address, icon),
    onGone: (tabId) => desk.cancelForItem(tabId),
    onView: (_tabId, page) => recordTabGone(crash, page),
    onMedia: (tabId, event) => nowPlaying.note(tabId, event),
    pasteTargets: () => pasteTargets(paste).map(({ sessionId, title }) => ({ id: sessionId, title })),
    pasteToTerminal: (sessionId, text) =>
      void pasteToTerminal(paste, sessionId, text).catch((error: unknown) => console.warn("[terminal] a paste could not be made:", messageOf(error))),
  });
  tabs = tabManager;
  // The agents' hold on lent tabs, the driving list and the cursor layers; no browser tool reaches them yet.
  const agents = agentBrowsing({
    engine,
    chromeSession: chromeSes,
    tabs: tabManager,
    webItems: () => state.webItems(),
    webItem: (id) => state.webItem(id),
    windows: () => windows.all(),
  });
  // The sleep sweep: tabs unseen for an hour let their pages go; it stops once the quit begins.
  const sweep = startSleepSweep((maxAgeMs) => tabManager.sleepStale(maxAgeMs), SLEEP_AFTER_MINUTES);
  app.onBeforeQuit(() => sweep.dispose());

  // ---- the router and first run ----
  const router = new IpcRouter((page) => windows.isTrusted(page), ext.extensionApi.transport);
  router.setSenderCheck(senderCheck(windows));
  router.setAround(
    windowScope(windows, state, {
      spaceOfSplit: (splitId) => state.findSplit(splitId)?.space.id ?? null,
      spaceOfGroup: (groupId) => state.listSpaces().find((space) => space.groups.some((group) => group.id === groupId))?.id ?? null,
    }),
  );
  const firstRun = new FirstRun({ profileDir: userData, packaged: app.isPackaged, env, platform: os, browsers: browserKit });

  // ---- the updater ----
  const updater = new Updater({
    notify: toast,
    onStatus: (status) => send("updates:status", status),
    version: versionOf(manifest),
    stableFeed: stableFeedFromPackage(manifest),
    ...updaterEnv(env, app.isPackaged),
    forgetAlphaFeed: () => settings.forgetAlphaFeed(),
    packaged: app.isPackaged,
    quit: () => app.quit(),
  });
  updater.configure(settings.get().updates);

  // ---- the request handlers of what exists ----
  // What follows a settings change, in the order of the settings table.
  const settingsFollowers: SettingsFollowers = {
    setTheme: (theme) => {
      const wasDark = engine.darkColours();
      engine.setThemeSource(theme);
      const dark = engine.darkColours();
      if (dark === wasDark) return;
      // The appearance changed: every window's frame takes its own choice's colours for it.
      for (const window of windows.all()) window.main.setColours(windowColours(schemeOf2(window.key), dark));
      send("appearance:changed", { dark });
    },
    setUiScale: (percent) => {
      for (const window of windows.all()) window.main.setUiScale(percent);
    },
    refreshDark: () => tabManager.refreshDark().catch((error: unknown) => console.warn("[tabs] dark pages could not be worked out again:", messageOf(error))),
    applySummon: (summon, float, shot) => late.menus?.summon.applySummon(summon, float, shot),
    applyMenu: () => late.menus?.applyNow(),
    configureUpdater: (updates) => updater.configure(updates),
    tell: (next) => send("settings:changed", next),
    announceScheme: () => fanOut.announceScheme(),
  };
  // A change written elsewhere (a site's dark pages) is followed as a change of the request is.
  const settingsChanged = (before: Settings, after: Settings) =>
    void followSettings(settingsFollowers, before, after, {}).catch((error: unknown) => console.warn("[settings] a change could not be followed:", messageOf(error)));
  registerAppRequests(router, {
    version: versionOf(manifest),
    engine: engine.versions,
    homeDir: homedir(),
    notesDir: () => settings.get().notesDir ?? join(userData, "notes"),
    dev: isDevBuild(app.isPackaged, env),
    packaged: app.isPackaged,
    uncleanExit: crash.uncleanExit,
    storeBase: testStoreOf(env, app.isPackaged).base,
    scratch: scratchDir({ env, home: homedir(), profileDir: userData }),
    stableFeed: stableFeedFromPackage(manifest),
    pushExternalUrl: (url) => inbox.push(url),
  });
  registerStateRequests(router, windows);
  registerWindowRequests(router, {
    os,
    windowOf: (sender) => windows.ofContents(sender)?.win ?? null,
    displays: () => engine.displays(),
    keyDriven: () => desk.keyDriven(),
    uiScale: () => menuKit.uiScale(),
  });
  registerSettingsRequests(router, { settings, followers: settingsFollowers, isChromePage: (sender) => windows.isChromePage(sender) });
  registerFirstRunRequests(router, firstRun);
  registerUpdateRequests(router, {
    updater,
    restartToUpdate: () => {
      flags.updateOnQuit = true;
      app.quit();
    },
  });
  registerQuestionRequests(router, {
    askerOfView: (pageId) => {
      const view = askViews.get(pageId);
      const window = view ? windows.ofContents({ id: pageId }) : null;
      return window && window.parts?.askView === view ? askerOf(window) : null;
    },
    askerOfChrome: (pageId) => {
      const window = windows.ofContents({ id: pageId });
      return window && window.main.pageId === pageId ? askerOf(window) : null;
    },
  });
  registerMenuRequests(router, { windows, defaultBrowser: new DefaultBrowser({ host: app, packaged: app.isPackaged, env }) });
  // The page's answer to the board-writing request; the other board requests wait for the board files.
  router.handle("board:written", ({ left }, { sender }) => {
    const window = windows.ofContents(sender);
    if (window && window.main.pageId === sender.id) kit.boardsWritten(window, left);
  });
  actions = new TabActions({
    state,
    tabs: tabManager,
    desktop: platform.desktop,
    ask: (question, about) => desk.ask(question, about),
    send,
    searchTemplate: () => settings.get().searchTemplate,
    downloadsFolder: () => settings.get().downloadsDir ?? join(homedir(), "Downloads"),
    extensionPage: (address) => ext.extensions.isAllowedUrl(address),
    mediaCommand: (itemId, command) => nowPlaying.command(itemId, command),
    terminals: () => late.terminals,
  });
  const tabActions = actions;
  // Orca's link and its bots, with the least the bots' requests need of the windows.
  startOrcaBots({
    router,
    profileDir: userData,
    env,
    os,
    secrets: platform.secrets,
    state,
    send,
    focusActive: () => tabManager.focusActive(),
    ask: async (question) => (await desk.ask(question, { at: "window" }))?.action ?? null,
    openInTab: (address) => void tabActions.openInNewTab(address),
    toast,
  });
  const browserRequests = await registerBrowserRequests(router, {
    platform,
    env,
    userData,
    chromeSession: chromeSes,
    webSession: browser.webSes,
    state,
    settings,
    settingsChanged,
    history,
    windows,
    desk,
    ext,
    tabs: tabManager,
    tabActions,
    nowPlaying,
    downloads: browser.downloads,
    menuKit,
    projectIcons,
    rightOrder,
    firstRun,
    crash,
    toast,
    scheme: schemeChoice,
    front,
    freezeSaving: (frozen) => {
      stateFrozen = frozen;
    },
    palette,
    changeSettings: (patch) => changeSettings({ settings, followers: settingsFollowers }, patch),
    openWindow: (how) => kit.openWindowNow(how),
    serviceSession: serviceSession(),
  });
  late.littles = browserRequests.littles;
  late.splitAsk = browserRequests.splitAsk;
  router.assertComplete();

  // ---- the tail ----
  const menus = new MenuWiring({
    app,
    engine,
    env,
    state,
    windows,
    kit,
    desk,
    settings,
    flags,
    front,
    openPlainWindow,
    toast,
    history,
    extensions: ext,
    ...browserRequests.menu,
  });
  late.menus = menus;
  menus.start();
  state.onChange(() => nowPlaying.stateChanged());
  // The pinboard's names follow the tabs of its conversations and the folders of its projects.
  state.onChange(() => {
    for (const entry of state.listPinboard()) {
      let name = "";
      if (entry.ref.kind === "conversation") name = state.findAgentItem(entry.ref.threadId)?.title ?? "";
      else if (entry.ref.kind === "project") name = groupOfRoot(state, entry.ref.root)?.name ?? "";
      if (name) state.renamePinboardEntry(entry.id, name);
    }
  });
  kit.wireWindow(firstWindow);
  late.openPlainWindow = () => kit.openWindowNow({});
  hooks.activate = () => {
    if (windows.all().length === 0) void openPlainWindow();
    else void front();
  };
  hooks.secondInstance = () => void front();

  for (const entry of restore.slice(1)) {
    await kit.openWindowNow({ spaceId: entry.spaceId, madeHere: entry.made, bounds: kit.onScreen(entry.bounds), focus: false });
  }
  windows.noteFront(firstKey);

  const shown = Promise.all(
    windows.all().map(
      (window) =>
        new Promise<void>((resolve) => {
          if (window.win.isDestroyed() || window.main.shown) return resolve();
          const timer = setTimeout(resolve, SHOW_WAIT_MS);
          timer.unref?.();
          window.life.add(window.main.onShown(resolve));
          window.life.add(window.win.onClosed(resolve));
        }),
    ),
  ).then(() => undefined);
  // Links from outside wait until every window has shown; then they, and every later one, open.
  const openOutside = outsideLinkOpener({
    mode: () => settings.get().externalLinks,
    openInFront: (address) => tabActions.openInNewTab(address, false),
    openBehind: async (address) => {
      const tab = state.createWebItem("", { background: true });
      await tabManager.navigate(tab.id, address);
      return tab;
    },
    front,
    showLittle: (itemId) => browserRequests.littles.show(itemId),
  });
  void shown.then(() => inbox.setHandler(openOutside));

  const quit = installQuit({
    app,
    env,
    flags,
    keepBoards: () => kit.keepBoards(),
    ask: (question, about) => desk.ask(question, about),
    keepBounds: () => {
      for (const window of windows.all()) {
        if (window.win.isMinimized() || window.win.isFullScreen()) continue;
        state.setWindowBounds(window.key, window.win.normalBounds());
      }
    },
    writeState: () => saver.saveNow(saveState),
    flushHistory: () => history.flush(),
    putAway: [
      { name: "the question views", run: () => kit.putAwayViews() },
      { name: "the agents' cursor layers", run: async () => agents.destroy() },
    ],
    crash,
    installUpdate: async () => {
      if (updater.current().phase !== "ready") return false;
      await updater.install();
      return true;
    },
  });

  start.quitReady?.();

  if (crash.uncleanExit) kit.uncleanNotice(firstWindow, desk);
  const asideNotices = [
    ...(settings.aside ? [asideNotice("settings", settings.aside)] : []),
    ...(stateAside ? [asideNotice("workspace", stateAside)] : []),
  ];
  if (asideNotices.length > 0) {
    firstWindow.main.onShown(() => {
      for (const notice of asideNotices) void desk.ask(notice, { at: "window" });
    });
  }
  if (profileInUse().choice?.beside && (await writeMark(join(userData, BESIDE_MARK), BESIDE_NOTE))) {
    firstWindow.life.add(firstWindow.main.onShown(() => void desk.ask(BESIDE_NOTICE, { at: "window" })));
  }

  const smokeDir = env.PEVRA_SMOKE_DIR;
  const smoke = getSmokeMode();
  if (smokeDir && smoke !== "off") {
    await runSmoke(
      smokeDir,
      smoke === "look",
      {
        window: firstWindow,
        state,
        desk,
        displays: () => engine.displays(),
        setTheme: async (theme) => {
          await changeSettings({ settings, followers: settingsFollowers }, { theme } as StorePatch);
        },
        setColour: async (colour) => {
          state.setSpaceColour(state.activeSpaceId, colour);
          fanOut.announceScheme();
        },
        quit: () => app.quit(),
        openInNewTab: (url, background) => tabActions.openInNewTab(url, background),
        openTyped: (input, itemId) => tabActions.openUrl(input, itemId, false),
        showPalette: (query) => windows.within(firstWindow.key, () => palette.showPalette("new", query)),
        menuKey: (chord) => windows.within(firstWindow.key, () => menus.runKey(chord)),
      },
      env,
    );
  }

  console.warn(`[main] ready: profile ${userData}`);
  return { state, history, browser, windows, kit, menuKit, fanOut, palette, desk, quit: { flags, running: quit.running }, menus, services: { diagrams, projectIcons, recordings, tabs: tabManager, tabActions, splitAsk: browserRequests.splitAsk, agents }, shown };
}
