// The requests of tabs and their pages, browsing data, imports, the data file, extensions and the
// windows' other requests, wired over the services the bootstrap has made; what the menus call
// comes back.
import type { PutAway } from "./quit.ts";
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import { dirname } from "node:path";
import type { Platform } from "../../platform/types.ts";
import type { EngineSession } from "../../platform/engine.ts";
import { STORE_HOME } from "../../shared/web/extensions.ts";
import { messageOf } from "../../shared/base/errors.ts";
import type { SchemeChoice } from "../../shared/look/scheme.ts";
import type { ProjectMarks } from "../../shared/look/project-marks.ts";
import type { Settings } from "../../shared/settings/settings.ts";
import { ArchiveSweep } from "../projects/archive-sweep.ts";
import type { AskQueue } from "../asks/asker.ts";
import type { ChromeWindow } from "../windows/chrome-window.ts";
import type { CrashLog } from "../base/crashlog.ts";
import { testStoreOf, type ExtensionsWiring } from "../extensions/wiring.ts";
import type { FirstRun } from "../settings/first-run.ts";
import type { HistoryStore } from "../web/history.ts";
import { readTextCapped } from "../imports/files.ts";
import type { PalettePasswords } from "../palette/actions.ts";
import type { IpcRouter } from "../ipc/router.ts";
import { LittleWindows } from "../windows/little.ts";
import { sendWindowCommand, type MenuWiringDeps } from "../menu/wire.ts";
import { openPathFrom, openPathLog } from "../desktop/open-path.ts";
import { forgetPrivateSession, openedPrivateSession } from "../web/sessions.ts";
import type { ProjectIconStore } from "../projects/icons.ts";
import type { RightOrderStore } from "../state/right-order.ts";
import type { SettingsStore } from "../settings/store.ts";
import { Simulator, simctlProgram } from "../desktop/simulator.ts";
import type { AppState } from "../state/state.ts";
import { saveState } from "../state/state-store.ts";
import type { TabManager } from "../tabs/tab-manager.ts";
import type { DownloadManager } from "../web/downloads.ts";
import type { MenuTools } from "../browser/menu-tools.ts";
import type { NowPlayingWatch } from "../tabs/now-playing-watch.ts";
import { extractArticle } from "../web/reader.ts";
import { conversationOf, type TabActions } from "../browser/tab-actions.ts";
import { Favorites, registerFavoriteRequests, type FavoritesDeps } from "../browser/favorites.ts";
import { addressItems, registerTabRequests, type TabRequestsDeps } from "../browser/tab-requests.ts";
import type { HostedActs, HostedFacts } from "../browser/tab-menus.ts";
import type { WindowSet } from "../windows/window-set.ts";
import { registerDataRequests } from "../browser/data-file.ts";
import { ExtensionRequests, type ExtensionWindow } from "../browser/extensions.ts";
import { importHistory, registerImportRequests } from "../browser/imports.ts";
import { MarkRequests } from "../browser/marks.ts";
import { darkSite, registerSiteRequests } from "../browser/sites.ts";
import { registerPrivacyRequests } from "../browser/site-menu.ts";
import type { PermissionBroker } from "../web/permissions.ts";
import type { Blocker } from "../web/blocker.ts";
import type { SiteIcons } from "../web/site-icons.ts";
import { Pinboard, registerPinboardRequests, type PinboardDeps } from "../browser/pinboard.ts";
import { hostOfRoot, registerArchivedTabRequests, type HostProjects } from "../browser/projects.ts";
import type { PinboardHostCard } from "../../shared/workspace/pinboard.ts";
import { FolderRequests } from "../browser/folders.ts";
import { SideMenus, type SideMenusDeps } from "../browser/side-menus.ts";
import { SidebarRequests } from "../browser/sidebar.ts";
import { SplitRequests } from "../browser/splits.ts";
import { TrayRequests } from "../browser/trays.ts";
import { SpaceRequests } from "../browser/spaces.ts";
import { SplitFront } from "../browser/split-front.ts";
import { SplitAsk } from "../browser/split-ask.ts";
import { StageMenus } from "../browser/stage-menus.ts";
import { StageRequests } from "../browser/stage.ts";
import { findProgram, registerWindowExtras } from "../browser/window-extras.ts";
import type { PaletteShow } from "../palette/show.ts";
import { PaletteActions } from "../palette/actions.ts";
import { registerPaletteRequests, sessionFetch, suggestServices } from "../palette/requests.ts";
import { Suggester } from "../palette/suggester.ts";
import type { PaletteMenu, SaidHit } from "../../shared/palette/palette.ts";
import type { T3Searcher } from "../palette/t3-said.ts";
import type { StorePatch } from "../settings/store.ts";
import { unlessGone } from "../../platform/failures.ts";

/** The largest data export read back. */
const DATA_FILE_MAX = 256 * 1024 * 1024;

export interface BrowserRequestsDeps {
  /** The saved logins' fill, save and generated copy that the palette runs on the tab in front. */
  passwords: PalettePasswords;
  platform: Platform;
  env: Readonly<Record<string, string | undefined>>;
  /** The environment agent programs and their tools start with. */
  agentEnvironment(): Promise<Readonly<Record<string, string | undefined>>>;
  userData: string;
  chromeSession: EngineSession;
  webSession: EngineSession;
  state: AppState;
  settings: SettingsStore;
  /** What follows a change of the settings. */
  settingsChanged(before: Settings, after: Settings): void;
  history: HistoryStore;
  windows: WindowSet<ChromeWindow>;
  askQueue: AskQueue;
  ext: ExtensionsWiring;
  tabs: TabManager;
  tabActions: TabActions;
  nowPlaying: NowPlayingWatch;
  downloads: Pick<DownloadManager, "show" | "cancel">;
  /** Every native menu of the browser wiring pops through it. */
  menuTools: MenuTools;
  projectIcons: ProjectIconStore;
  rightOrder: RightOrderStore;
  /** The marks taken from the hosts' projects, which the window's read of the marks holds too. */
  hostMarks(): ProjectMarks;
  firstRun: FirstRun;
  crash: CrashLog;
  toast(message: string): void;
  scheme(): SchemeChoice;
  /** Brings the window in use to the front. */
  front(): Promise<unknown>;
  /** Stops or starts again the saving of the running workspace. */
  freezeSaving(frozen: boolean): void;
  /** Opens the palette of the window in use and keeps the spaces' drafts. */
  palette: PaletteShow;
  /** A settings change as the settings request makes it, followed in order. */
  changeSettings(patch: StorePatch): Promise<unknown>;
  /** Opens and brings forward another window. */
  openWindow(how: { made?: boolean; private?: boolean }): Promise<ChromeWindow>;
  /** The list under a field goes: the stage of the window in use was placed anew. */
  hideFillList(): void;
  /** The root of the task whose conversation this is, or null: where the palette finds a conversation's scripts. */
  taskRoot(threadId: string): string | null;
  /** The app's own session for its own fetches. */
  serviceSession: EngineSession;
  /** What sites may do: the permission broker, the tracker blocker and the site icons. */
  sites: { broker: PermissionBroker; blocker: Blocker; siteIcons: SiteIcons };
  /** The page's own conversation and marks, from the agents wiring. */
  pageTools?: { openPageChat(itemId: string, keys: boolean): void; toggleMarks(itemId: string): void };
  /** Conversations opened by their address, quick chats and the hosts' conversations brought back, from the agents wiring. */
  chats?: {
    newChat(title: string): string;
    beginChat(itemId: string, words: string): Promise<void>;
    bringBackT3(threadId: string): Promise<string | null>;
    /** A hosted conversation's facts and acts for its tab's menu; null for any other tab. */
    hosted(itemId: string): { facts: HostedFacts; acts: HostedActs } | null;
    /** A quick chat's tab that a removed favorite kept goes back among the quick chats. */
    backAmongQuick(itemId: string): void;
    /** A quick chat's tab kept at the active space's tile of its address. */
    keepQuickAtTile(threadId: string): void;
    /** The title of a conversation the app's own engine keeps or a host lists, else null. */
    conversationTitle(threadId: string): string | null;
    /** The live task of a terminal tab's session or of an own conversation's tab, for its tab's menu; null for none. */
    taskOf: TabRequestsDeps["taskOf"];
    /** An own conversation's facts and acts for its tab's menu; null for any other tab. */
    own: TabRequestsDeps["own"];
    /** A conversation's tab settled as its close mark does; whether it settled. */
    settle(itemId: string): Promise<boolean>;
    /** A settled own conversation brought back as a tab; its id, or null. */
    bringBack(threadId: string): Promise<string | null>;
    /** What was said in the app's own conversations of the active space. */
    said(query: string, limit: number): readonly SaidHit[];
    /** T3 Code's link, searched for what was said in its conversations. */
    t3Search: T3Searcher;
  };
  /** A terminal tab's session killed, and a shell beside a tab; from the agents wiring. */
  terminals?: TabRequestsDeps["terminals"];
  /** Makes a new board in the boards folder and opens its tab; answers the tab's id. */
  createBoard(): Promise<string>;
  /** An agent slot as a new own conversation in the background, or null when it opens as a shell. */
  openOwnConversation?: FavoritesDeps["openOwnConversation"];
  /** Clears the worktrees of tasks settled long enough, in the sweep. */
  clearSettled(): Promise<void>;
  /** Settles the quick chats idle for that many days, in the sweep; gives how many. */
  settleQuick(days: number): Promise<number>;
  /** The menu of a project folder's settled conversations, from the archive area's wiring. */
  settledMenu?(root: string, groupId: string): readonly MenuItem[];
  /** The agent hosts as the pinboard, the project menus and the trays read them: their cards, the projects each lists, and those that name a project (`namingProjects`). */
  hosts?: { cards(): readonly PinboardHostCard[]; projects(): readonly HostProjects[]; naming(): readonly HostProjects[] };
  /** The settled conversations the pinboard brings back. */
  settled?: PinboardDeps["settled"];
  /** The archive area: a project folder's Settled and Archived submenus and its archiving. */
  archive?: SideMenusDeps["archive"];
  /** The application menu as the palette finds and runs its items, once the menus' phase made it. */
  appMenu?(): { paletteMenu(): PaletteMenu | null; pressPath(path: readonly string[]): boolean } | null;
  /** The palette's terminals: a preset's new tab, and a conversation's project script run beside it. */
  paletteTerminals?: { presetTerminal(presetId: string): void; runScript(itemId: string, scriptId: string): Promise<void> };
}

/** What the application menu's items call. */
export type BrowserMenuServices = Pick<MenuWiringDeps, "extensionActions" | "showCrashLog" | "tabs" | "workspaceActions" | "favorites" | "palette">;

export interface BrowserRequests {
  menu: BrowserMenuServices;
  /** The little windows, which follow the app's colour scheme. */
  littles: LittleWindows;
  /** Opens a path printed in a folder, revealing what would run as a program. */
  openPathFrom(cwd: string, path: string): Promise<void>;
  /** New Split and the empty pane that waits for the palette. */
  splitAsk: SplitAsk;
  /** The trays', stale tabs', idle quick chats' and settled worktrees' sweep. */
  sweep: Pick<ArchiveSweep, "clearNow" | "sweep" | "settling">;
  /** What the quit puts away: the update checks and the archive sweep. */
  putAway: PutAway[];
}

export async function registerBrowserRequests(router: IpcRouter, d: BrowserRequestsDeps): Promise<BrowserRequests> {
  const { platform, env, state, settings, windows, tabs, toast } = d;
  const { app, desktop, engine } = platform;
  const openPath = (cwd: string, path: string) =>
    openPathFrom({ desktop, toast, os: app.os, logFile: openPathLog(env, app.isPackaged) }, cwd, path);

  const tabRequests: TabRequestsDeps = {
    state,
    tabs,
    actions: d.tabActions,
    history: d.history,
    downloads: d.downloads,
    nowPlaying: d.nowPlaying,
    desktop,
    article: async (itemId) => {
      const page = tabs.contentsFor(itemId);
      return page ? extractArticle(page) : null;
    },
    importHistory: () => importHistory({ desktop, firstRun: d.firstRun, state, history: d.history, os: app.os }),
    menuTools: d.menuTools,
    pointer: () => {
      const window = windows.current();
      if (!window) return { x: 0, y: 0 };
      const pointer = engine.pointer();
      const content = window.win.contentBounds();
      const scale = d.menuTools.uiScale();
      return { x: (pointer.x - content.x) / scale, y: (pointer.y - content.y) / scale };
    },
    ...(d.chats ? { hosted: d.chats.hosted, backAmongQuick: d.chats.backAmongQuick } : {}),
    taskOf: (itemId) => d.chats?.taskOf(itemId) ?? null,
    own: (itemId) => d.chats?.own(itemId) ?? null,
    ...(d.terminals ? { terminals: d.terminals } : {}),
    siteIcon: (address) => d.sites.siteIcons.of(address),
  };
  registerTabRequests(router, tabRequests);
  // The extension host's tab hooks, and every page there is shown to it as a tab.
  const actions = d.tabActions;
  d.ext.forExtensions.createTab = (url, active) => void actions.createTabForExtension(url, active).catch(unlessGone("extensions", "a tab could not be made for an extension"));
  d.ext.forExtensions.selectTab = (page) => actions.selectTabOfPage(page);
  d.ext.forExtensions.closeTab = (page) => actions.closeTabOfPage(page);
  for (const page of tabs.allContents()) void d.ext.extensionApi.addTab(page);

  const siteDeps = {
    settings,
    refreshDark: () => tabs.refreshDark(),
    changed: d.settingsChanged,
    webSession: () => d.webSession,
    toast,
  };
  registerSiteRequests(router, siteDeps);
  // What sites may do: the site menu beside the address, and the Privacy page's decisions and blocker.
  registerPrivacyRequests(router, {
    broker: d.sites.broker,
    blocker: d.sites.blocker,
    siteInfo: (itemId, decisions) => tabs.siteInfo(itemId, decisions),
    hasAddress: (itemId) => (state.webItem(itemId)?.url ?? "") !== "",
    reload: (itemId) => tabs.reload(itemId),
    darkSite: (host, on) => darkSite(siteDeps, host, on),
    popupAt: (items, x, y) => d.menuTools.popupAt(items, x, y),
  });
  const spaces = new SpaceRequests({
    state,
    popupAt: d.menuTools.popupAt,
    popupAtPointer: (template) => d.menuTools.popupAtPointer(template),
    send: (event, payload) => windows.send(event, payload),
    ask: (question, about) => d.askQueue.ask(question, about),
    destroyPage: (tabId) => tabs.destroy(tabId),
    privateSessions: { opened: openedPrivateSession, forget: forgetPrivateSession },
  });
  spaces.register(router);
  const splitFront = new SplitFront({ state, toast });
  const splitAsk = new SplitAsk({ state, toast, showPalette: (mode) => d.palette.showPalette(mode), closeItem: (itemId) => actions.closeItem(itemId) });
  const stageMenus = new StageMenus({
    state,
    addressItems: (itemId) => addressItems(tabRequests, itemId),
    popout: (itemId) => tabs.popout(itemId),
    askToClose: (itemId) => actions.askToClose(itemId),
    ...(d.terminals ? { openCompanion: d.terminals.openCompanion } : {}),
    keepSingle: () => splitFront.setLayout("single"),
  });
  new StageRequests({
    state,
    tabs,
    front: splitFront,
    menus: stageMenus,
    menuTools: d.menuTools,
    placePalette: (rect) => windows.current()?.parts?.palette?.setBounds(rect),
    hideFillList: d.hideFillList,
    ...(d.terminals ? { openCompanion: d.terminals.openCompanion } : {}),
  }).register(router);
  new MarkRequests({ state, icons: d.projectIcons, order: d.rightOrder, desktop, menuTools: d.menuTools, hostMarks: d.hostMarks }).register(router);
  registerImportRequests(router, { desktop, firstRun: d.firstRun, state, history: d.history, os: app.os, siteIcon: (url) => d.sites.siteIcons.of(url) });
  registerDataRequests(router, {
    desktop,
    state,
    settings,
    toast,
    ask: async (question) => (await d.askQueue.ask(question, { at: "window" }))?.action ?? null,
    readText: (file) => readTextCapped(file, DATA_FILE_MAX),
    freezeSaving: d.freezeSaving,
    writeState: (next) => saveState(d.userData, next),
    beforeRelaunch: () => d.history.flush(),
    relaunch: () => app.relaunch(),
  });

  const extensionWindow = (window: ChromeWindow | null): ExtensionWindow | null =>
    window && {
      key: window.key,
      stageBox: () => (windows.current() === window ? tabs.stageBox() : null),
      contentWidth: () => window.win.contentBounds().width,
      openPopup: async (url, corner) => window.parts?.extPopup?.open(url, corner),
      closePopup: async () => window.parts?.extPopup?.close(),
    };
  const extensionRequests = new ExtensionRequests({
    ext: d.ext,
    desktop,
    windowOf: (sender) => extensionWindow(windows.ofContents(sender)),
    current: () => extensionWindow(windows.current()),
    uiScale: () => settings.get().uiScale / 100,
    toast,
    ask: async (question, about) => (await d.askQueue.ask(question, about, { fromPage: true }))?.action ?? null,
    updatesOn: () => settings.get().extensionUpdates,
    hidePalette: () => paletteOf(windows.current())?.hide(),
  });
  extensionRequests.register(router);
  const stopUpdates = extensionRequests.startUpdates();

  // The trays' keep rules and the stale tabs, swept until the app quits.
  const sweep = new ArchiveSweep({
    state,
    rules: () => settings.get().trayKeep,
    archiveAfterHours: () => settings.get().archiveAfterHours,
    toast,
    clearSettled: d.clearSettled,
    settleQuick: d.settleQuick,
  });
  sweep.start();

  const littles = new LittleWindows({
    engine,
    chromeSession: d.chromeSession,
    trust: (pageId) => windows.trust(pageId),
    scheme: d.scheme,
    // The tab's page view stands in the little window below its strip, made first when the tab
    // has none yet (a tab opened behind the one in front has no page until it is shown).
    attach: (itemId, window, top) => tabs.popoutInto(itemId, window, top),
    onDiscard: (itemId) => void state.closeItem(itemId),
  });
  // Favorites and bookmarks, opened and moved in the space of the window in use.
  const favorites = new Favorites({
    state,
    tabs,
    menus: d.menuTools,
    ask: (question, about) => d.askQueue.ask(question, about),
    writeText: (text) => desktop.writeText(text),
    toast,
    send: (event, payload) => windows.send(event, payload),
    holdScope: () => {
      const key = windows.current()?.key;
      return (step) => windows.within(key, step);
    },
    conversationOf,
    conversationTitle: (threadId) => d.chats?.conversationTitle(threadId) ?? null,
    keepQuickAtTile: (threadId) => d.chats?.keepQuickAtTile(threadId),
    backAmongQuick: (itemId) => d.chats?.backAmongQuick(itemId),
    ...(d.terminals ? { openTerminal: (slot: { presetId: string; cwd: string; title: string }) => d.terminals!.openSlot(slot) } : {}),
    ...(d.openOwnConversation ? { openOwnConversation: d.openOwnConversation } : {}),
    openConversation: (threadId, background) => actions.openConversation(threadId, background),
    closeItem: (itemId) => actions.closeItem(itemId),
    openInNewTab: (address, background) => actions.openInNewTab(address, background),
    favoriteTab: (itemId) => actions.favoriteTab(itemId),
    ...(d.chats ? { settleItem: d.chats.settle } : {}),
  });
  registerFavoriteRequests(router, favorites, state);

  // The palette: its answers, suggestions and chosen actions.
  const paletteOf = (window: ChromeWindow | null | undefined) => window?.parts?.palette ?? null;
  const openWindowWithPalette = async (how: { made?: boolean; private?: boolean }): Promise<void> => {
    const window = await d.openWindow(how);
    const show = () => {
      if (!paletteOf(window)?.showing("new")) windows.within(window.key, () => d.palette.showPalette("new"));
    };
    if (paletteOf(window)) show();
    else window.life.add(window.main.onShown(show));
  };
  const paletteActions = new PaletteActions({
    passwords: d.passwords,
    state,
    tabs,
    tabActions: actions,
    favorites,
    showLens: (lens) => spaces.showLens(lens),
    showPalette: (mode) => d.palette.showPalette(mode),
    hidePalette: () => paletteOf(windows.current())?.hide(),
    windowCommand: (command) => sendWindowCommand(windows.current(), command),
    ...(d.terminals ? { newTerminal: () => void d.terminals?.newTerminal({}) } : {}),
    newBoard: () => d.createBoard(),
    ...(d.paletteTerminals ? { presetTerminal: d.paletteTerminals.presetTerminal, runScript: d.paletteTerminals.runScript } : {}),
    send: (event, payload) => windows.send(event, payload),
    openWindow: (how) => openWindowWithPalette(how.private ? { private: true } : { made: true }),
    searchTemplate: () => settings.get().searchTemplate,
    writeText: (text) => desktop.writeText(text),
    toast,
    setTheme: (theme) => d.changeSettings({ theme }),
    clearHistory: () => d.history.clear(),
    holdScope: () => {
      const key = windows.current()?.key;
      return (step) => windows.within(key, step);
    },
    splitAsk,
    pressMenu: (path) => d.appMenu?.()?.pressPath(path) ?? false,
    ...(d.chats ? { chats: d.chats } : {}),
    ...(d.pageTools ? { pageTools: d.pageTools } : {}),
  });
  registerPaletteRequests(router, {
    state,
    history: d.history,
    searchTemplate: () => settings.get().searchTemplate,
    loginsFor: (itemId) => d.passwords.knownLoginsFor(itemId),
    ownScripts: () => settings.get().ownScripts,
    taskRoot: (threadId) => d.taskRoot(threadId),
    siteIcon: (address) => d.sites.siteIcons.of(address),
    said: (query, limit) => d.chats?.said(query, limit) ?? [],
    menu: () => d.appMenu?.()?.paletteMenu() ?? null,
    show: d.palette,
    actions: paletteActions,
    suggester: new Suggester({ fetch: sessionFetch(d.serviceSession), services: suggestServices(env, app.isPackaged) }),
    paletteOf: (sender) => paletteOf(windows.ofContents(sender)),
    t3: { link: d.chats?.t3Search ?? null },
    holdScope: () => {
      const key = windows.current()?.key;
      return (step) => windows.within(key, step);
    },
  });

  // The pinboard and History › Archived, with the hosts' cards and the projects they list.
  const hostOfProject = (root: string) => hostOfRoot(root, d.hosts?.projects() ?? []);
  const pinboard = new Pinboard({
    state,
    tabs,
    menus: d.menuTools,
    send: (event, payload) => windows.send(event, payload),
    hostCards: () => d.hosts?.cards() ?? [],
    hostOfRoot: hostOfProject,
    ...(d.settled ? { settled: d.settled } : {}),
  });
  registerPinboardRequests(router, pinboard, state);

  // The side bar's list: splits, folders and trays, the side bars' own requests and their menus.
  const list = { state, tabs, actions, toast };
  const trays = new TrayRequests({ ...list, settings, settingsChanged: d.settingsChanged, hostProjects: () => d.hosts?.naming() ?? [] });
  const keepTrays = (root: string) => trays.keep(root);
  const splits = new SplitRequests(list);
  const folders = new FolderRequests({ ...list, keepTrays, popupAt: d.menuTools.popupAt, ...(d.settledMenu ? { settledMenu: d.settledMenu } : {}) });
  for (const requests of [trays, splits, folders]) requests.register(router);
  new SidebarRequests({ ...list, menuTools: d.menuTools, keepTrays }).register(router);
  new SideMenus({
    state,
    menuTools: d.menuTools,
    splits,
    folders,
    pinboard,
    actions,
    send: (event, payload) => windows.send(event, payload),
    windowCommand: (command) => sendWindowCommand(windows.current(), command),
    showPalette: (mode) => d.palette.showPalette(mode),
    afterWork: (run) => {
      const key = windows.current()?.key;
      setImmediate(() => windows.within(key, run));
    },
    searchTemplate: () => settings.get().searchTemplate,
    hostOfRoot: hostOfProject,
    toast,
    ...(d.terminals ? { newTerminal: () => void d.terminals?.newTerminal({}) } : {}),
    newBoard: () => d.createBoard(),
    ...(d.archive ? { archive: d.archive } : {}),
  }).register(router);
  registerArchivedTabRequests(router, state);

  const showCrashLog = () => desktop.showInFolder(d.crash.file);
  registerWindowExtras(router, {
    desktop,
    getItem: (itemId) => state.getItem(itemId),
    little: littles,
    takeBack: (itemId) => {
      state.activateItem(itemId);
      tabs.handleStateChange();
      void d.front();
    },
    simulator: new Simulator({
      // The program's name from the environment only in an unpackaged build.
      // Looked for on the app's own PATH: the start does not wait for the login shell's.
      program: await simctlProgram(app.os, app.isPackaged ? {} : env, (program) => findProgram(program, env)),
      environment: d.agentEnvironment,
    }),
    showCrashLog,
    metrics: app,
    notices: { packaged: app.isPackaged, resourcesFolder: dirname(app.appFolder), appFolder: app.appFolder },
    openPathFrom: openPath,
  });

  return {
    openPathFrom: openPath,
    littles,
    splitAsk,
    sweep,
    putAway: [
      { name: "the extensions' update checks", run: async () => stopUpdates() },
      { name: "the archive sweep", run: async () => sweep.dispose() },
    ],
    menu: {
      tabs: { manager: tabs, actions: d.tabActions },
      favorites,
      palette: {
        showPalette: (mode) => d.palette.showPalette(mode),
        paletteMode: () => {
          const palette = paletteOf(windows.current());
          return palette?.showing("new") ? "new" : palette?.showing("current") ? "current" : null;
        },
        hidePalette: () => paletteOf(windows.current())?.hide(),
        newWindow: (isPrivate) => void openWindowWithPalette(isPrivate ? { private: true } : { made: true }).catch((error: unknown) => console.error("[main] a window could not be opened:", error)),
      },
      extensionActions: {
        pressExtension: (path) => extensionRequests.pressExtension(path),
        extensionOptionsUrl: (path) => d.ext.extensions.optionsUrl(path),
        setExtensionEnabled: (path, enabled) => d.ext.extensions.setEnabled(path, enabled),
        webStoreHome: () => testStoreOf(env, app.isPackaged).base ?? STORE_HOME,
      },
      showCrashLog: () => void showCrashLog().catch((error: unknown) => toast(messageOf(error))),
      workspaceActions: {
        splitRight: () => splitAsk.splitRight(),
        showLens: (lens) => spaces.showLens(lens),
        // A preset that cannot be made sends the keyboard back to the page, as the palette's does.
        setLayout: (kind) => {
          if (!splitFront.preset(kind) && kind !== "single") sendWindowCommand(windows.current(), "focus-content");
        },
        arrangeActiveSplitNext: () => splitFront.arrangeActiveSplitNext(),
        tidyActiveSplit: () => splitFront.tidyActiveSplit(),
        cyclePane: (step) => splitFront.cyclePane(step),
        showBeside: (anchorId, newId) => {
          splitFront.showBeside(anchorId, newId);
          state.activateItem(newId);
        },
      },
    },
  };
}
