// The menus in the running app: the menu's actions over the services the app has now, the live
// lists read from the workspace, the application (and Dock) menu applied at once and then kept
// fresh, the global shortcuts registered from the settings, and the requests of the menus'
// families: a window page that records a key, and the default browser.
import type { Engine } from "../../platform/engine.ts";
import type { AppLifecycle } from "../../platform/types.ts";
import type { AskQueue } from "../asks/asker.ts";
import type { ChromeWindow } from "../windows/chrome-window.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { SettingsStore } from "../settings/store.ts";
import type { AppState } from "../state/state.ts";
import type { WindowSet } from "../windows/window-set.ts";
import type { OpenHow, WindowTools } from "../windows/main-windows.ts";
import { menuBare, wrapMenuActions, type MenuServices } from "./actions.ts";
import { isDevBuild, MenuApplier } from "./apply.ts";
import type { DefaultBrowser } from "./default-browser.ts";
import type { MenuHost } from "./host.ts";
import { menuLive, type ButtonShown, type ExtensionSummary } from "./live.ts";
import { makeSummon, type Summon, type SummonOptions } from "./summon.ts";
import type { HistoryStore } from "../web/history.ts";
import type { Favorites } from "../browser/favorites.ts";
import type { TabActions } from "../browser/tab-actions.ts";
import type { TabManager } from "../tabs/tab-manager.ts";
import { messageOf } from "../../shared/base/errors.ts";
import type { PaletteMenu } from "../../shared/palette/palette.ts";

export interface MenuWiringDeps {
  app: AppLifecycle;
  engine: Engine;
  env: Readonly<Record<string, string | undefined>>;
  state: AppState;
  windows: WindowSet<ChromeWindow>;
  windowTools: WindowTools;
  askQueue: AskQueue;
  settings: SettingsStore;
  /** The quit's flags that the menu sets and reads. */
  flags: { stopAgentsOnQuit: boolean; readonly leaving: boolean };
  /** Brings the window in use to the front, a new plain one when none is open; null when none could be had. */
  front(): Promise<ChromeWindow | null>;
  openPlainWindow(): Promise<ChromeWindow | null>;
  /** A toast in the window in use. */
  toast(message: string): void;
  /** The visited pages the menus list; the menus are rebuilt soon after each change. */
  history?: Pick<HistoryStore, "recent" | "onChange">;
  /** The tabs' pages and the tab actions. */
  tabs?: { manager: TabManager; actions: TabActions };
  /** The opens of favorites, bookmarks and saved splits, and the favorite key's toggle. */
  favorites?: Pick<Favorites, "openFavoriteAnywhere" | "openBookmarkAnywhere" | "openArrangement" | "toggleFavoriteForActive">;
  /** The added extensions, and their buttons as last sent to the windows. */
  extensions?: {
    extensions: { list(): readonly ExtensionSummary[]; optionsPage(path: string): string | null };
    buttonShown(path: string): ButtonShown | undefined;
  };
  /** What the Extensions items do. */
  extensionActions?: Pick<Required<MenuServices>, "pressExtension" | "extensionOptionsUrl" | "setExtensionEnabled" | "webStoreHome">;
  /** Shows the crash log in its folder. */
  showCrashLog?(): void;
  /** The updater, which Check for Updates asks for a check. */
  updater?: { check(): Promise<void> };
  /** The palette of the window in use, and a new window that opens with its new-tab palette. */
  palette?: Pick<Required<MenuServices>, "showPalette" | "paletteMode" | "hidePalette"> & { newWindow(isPrivate: boolean): void };
  /**
   * What the global shortcuts do beyond bringing a window forward: the summon's new-tab palette, and
   * the floating field's, the picture of the window in front taken into it and the field shown.
   */
  summonSlots: Pick<SummonOptions, "takeFrontWindow" | "showFloat" | "showNewTabPalette">;
  /** What the terminals' and the scripts' items do. */
  terminalActions?: Pick<
    Required<MenuServices>,
    "newTerminalHere" | "createTerminal" | "splitTerminal" | "addShell" | "closeTerminalPane" | "taskRootOf" | "ownScripts" | "runOwnScript" | "projectScripts" | "runScript"
  >;
  /** What the page's own items do. */
  pageActions?: Pick<Required<MenuServices>, "openPageChat">;
  /** What New Board does. */
  boardActions?: Pick<Required<MenuServices>, "createBoard">;
  /** What the items of the lens and of the split in front do. */
  workspaceActions?: Pick<Required<MenuServices>, "splitRight" | "showLens" | "setLayout" | "arrangeActiveSplitNext" | "tidyActiveSplit" | "cyclePane" | "showBeside">;
}

/** The event that hands a window page a command of its own. */
export const COMMAND_EVENT = "window:command";
/** The event that has a window page open Settings at a page, and at times a heading. */
export const SETTINGS_EVENT = "settings:open";
/** Commands sent without giving the page the keyboard. */
const UNFOCUSED_COMMANDS: ReadonlySet<string> = new Set(["show-stage", "focus-content"]);

/** The window's own page takes the keyboard (unless the command is sent without it) and is told to run the command. */
export function sendWindowCommand(window: ChromeWindow | null | undefined, command: string): void {
  if (!window) return;
  if (!UNFOCUSED_COMMANDS.has(command)) window.main.focusChrome();
  window.main.send(COMMAND_EVENT, { command });
}

function opened(work: Promise<unknown>): void {
  work.catch((error: unknown) => console.error("[main] a window could not be opened:", error));
}

/**
 * The services the menu's actions reach, made of what the app has now: the workspace, the window
 * tools, the question queue, the window pages' own commands and Settings pages, the updater's check,
 * the tabs' pages, the palette and the quit. What belongs to services the app does not have yet
 * is absent, and its items stay disabled.
 */
export function menuServices(d: MenuWiringDeps): MenuServices {
  const { state } = d;
  const cur = () => d.windows.current();
  const openWindow = (how: OpenHow) => opened(d.windowTools.openWindowNow(how));
  return {
    ...(d.tabs ? tabServices(d.state, d.tabs.manager, d.tabs.actions, d.toast) : {}),
    toast: (message) => d.toast(message),
    uiCommand: (command) => sendWindowCommand(cur(), command),
    openSettingsAt: (section, heading) => {
      const window = cur();
      if (!window) return;
      window.main.focusChrome();
      window.main.send(SETTINGS_EVENT, heading === undefined ? { section } : { section, heading });
    },
    ...(d.updater ? { checkForUpdates: () => void d.updater?.check().catch((error: unknown) => console.warn("[updates] the check could not start:", error)) } : {}),
    focusChrome: () => cur()?.main.focusChrome(),
    // The window page's own developer tools; the menu shows the item in a developer build only.
    toggleChromeDevTools: () => void cur()?.win.toggleDevTools().catch((error: unknown) => d.toast(messageOf(error))),
    minimizeWindow: () => cur()?.win.minimize(),
    askToCloseWindow: () => {
      const window = cur();
      if (window) void d.windowTools.askToCloseWindow(window);
    },
    // A window with a space of its own, or a private one, each with its new-tab palette open.
    newWindow: () => (d.palette ? d.palette.newWindow(false) : openWindow({ made: true })),
    newPrivateWindow: () => (d.palette ? d.palette.newWindow(true) : openWindow({ private: true })),
    ...(d.palette
      ? { showPalette: d.palette.showPalette, paletteMode: d.palette.paletteMode, hidePalette: d.palette.hidePalette }
      : {}),

    activeItem: () => state.getActiveItem(),
    activeSplitItems: () => {
      const split = state.activeSplitOf(state.getActiveSpace());
      return split ? split.itemIds.flatMap((itemId) => state.getItem(itemId) ?? []) : [];
    },
    updateItem: (itemId, patch) => void state.updateItem(itemId, patch),
    activateItemByOffset: (offset) => void state.activateItemByOffset(offset),
    activateItemAt: (index) => void state.activateItemAt(index),
    createSpace: (name, isPrivate) => void state.createSpace(name, isPrivate),
    activateSpaceByOffset: (offset) => void state.activateSpaceByOffset(offset),
    activateSpace: (spaceId) => void state.activateSpace(spaceId),
    cycleSplit: (step) => void state.cycleSplit(step),
    reopenClosed: () => void state.reopenClosed(),
    reopenClosedById: (itemId) => void state.reopenClosedById(itemId),
    takeClosedSplit: (closedId) => state.takeClosedSplit(closedId),

    ...d.extensionActions,
    ...(d.showCrashLog ? { showCrashLog: d.showCrashLog } : {}),
    ...d.workspaceActions,
    ...d.terminalActions,
    ...d.pageActions,
    ...d.boardActions,
    ...(d.favorites ? favoriteServices(d.favorites) : {}),

    goToQuestion: () => void d.askQueue.goTo(),
    stopAgentsOnQuit: () => {
      d.flags.stopAgentsOnQuit = true;
    },
    quit: () => d.app.quit(),
  };
}

function favoriteServices(favorites: NonNullable<MenuWiringDeps["favorites"]>): MenuServices {
  return {
    openFavoriteAnywhere: (id, background) => favorites.openFavoriteAnywhere(id, background),
    openBookmarkAnywhere: (id, background) => favorites.openBookmarkAnywhere(id, background),
    openArrangement: (root, name) => favorites.openArrangement(root, name),
    toggleFavoriteForActive: () => favorites.toggleFavoriteForActive(),
  };
}

/** The menu's services of the tabs' pages and the tab actions. */
function tabServices(state: AppState, manager: TabManager, actions: TabActions, toast: (message: string) => void): MenuServices {
  const failed = (what: string) => (error: unknown) => console.warn(`[menu] ${what}:`, error instanceof Error ? error.message : String(error));
  return {
    // Where the engine gives no developer tools, its words say so in the window.
    togglePageDevTools: () => {
      try {
        manager.toggleDevTools();
      } catch (error) {
        toast(messageOf(error));
      }
    },
    reload: (itemId, bypassCache) => manager.reload(itemId, bypassCache),
    back: (itemId) => manager.back(itemId),
    forward: (itemId) => manager.forward(itemId),
    setMuted: (itemId, muted) => actions.setMuted(itemId, muted),
    printPage: (itemId) => void manager.print(itemId).catch(failed("the page could not be printed")),
    zoomPage: (itemId, step) => void manager.zoom(step === "reset" ? null : step === "in" ? 1 : -1, itemId),
    togglePictureInPicture: (itemId) => actions.togglePictureInPicture(itemId),
    askToClose: (itemId) => actions.askToClose(itemId),
    openInNewTab: (url) => actions.openInNewTab(url),
    navigationAllowed: (url) => actions.mayLoad(url),
    createTab: (url, active) => actions.createTabForExtension(url, active),
    focusActive: () => manager.focusActive(),
    // The project is named by its root, and found again in the new tab's space.
    landingProject: () => state.landingProject()?.root ?? null,
    landByMode: (itemId, project) => {
      const space = state.spaceOfItem(itemId);
      const folder = project === null ? null : (space?.groups.find((group) => group.root === project && group.tray === undefined) ?? null);
      state.landByMode(itemId, folder);
    },
  };
}

/** The menus and the global shortcuts of the running app. */
export class MenuWiring {
  readonly applier: MenuApplier;
  readonly summon: Summon;

  constructor(private readonly d: MenuWiringDeps) {
    const actions = wrapMenuActions(menuBare(menuServices(d)), {
      // A window being opened counts: the workspace knows it before its page is up.
      hasWindow: () => d.windows.all().length > 0 || d.state.windowKeys().length > 0,
      openPlainWindow: () => opened(d.openPlainWindow()),
      openWindowOnSpace: (spaceId) => opened(d.windowTools.openWindowNow({ spaceId })),
    });
    const host: MenuHost = { setApplicationMenu: (template, signals) => d.engine.setApplicationMenu(template, signals) };
    const mac = d.app.macos;
    if (mac) host.setDockMenu = (template) => mac.setDockMenu(template);
    this.applier = new MenuApplier({
      host,
      actions,
      appName: d.app.getName(),
      platform: d.app.os,
      dev: isDevBuild(d.app.isPackaged, d.env),
      // Read as the window in use sees the workspace.
      live: () =>
        d.windows.within(d.windows.current()?.key, () =>
          menuLive({
            activeSpace: () => d.state.getActiveSpace(),
            spaces: () => d.state.listSpaces(),
            listClosed: () => d.state.listClosed(),
            listFavorites: () => d.state.listFavorites(),
            listBookmarks: () => d.state.listBookmarks(),
            recentHistory: (limit) => d.history?.recent(limit) ?? [],
            extensions: () => d.extensions?.extensions.list() ?? [],
            buttonShown: (path) => d.extensions?.buttonShown(path),
            hasOptions: (path) => (d.extensions?.extensions.optionsPage(path) ?? null) !== null,
          }),
        ),
      shortcuts: () => d.settings.get().shortcuts,
      scriptKeys: () => d.settings.get().scriptKeys,
      // No agent run is handed to a keeper.
      keeper: () => false,
      front: () => void d.front(),
    });
    this.summon = makeSummon({
      host: d.app,
      platform: d.app.os,
      settings: () => d.settings.get(),
      front: () => d.front(),
      toast: (message) => d.toast(message),
      ...d.summonSlots,
    });
  }

  /**
   * Applies the menus now and rebuilds them soon after every change of the workspace; registers
   * the global shortcuts, which are released when the app will quit.
   */
  start(): void {
    this.applyNow();
    this.d.state.onChange(() => this.refreshSoon());
    this.d.history?.onChange(() => this.refreshSoon());
    this.summon.applySummon(this.d.settings.get().summonShortcut);
    this.d.app.onBeforeQuit(() => {
      if (this.d.flags.leaving) this.release();
    });
  }

  applyNow(): void {
    try {
      this.applier.applyNow();
    } catch (error) {
      console.error("[menu] the menus could not be built:", error);
    }
  }

  refreshSoon(): void {
    this.applier.refreshSoon();
  }

  /** Runs the menu's item that holds the chord, as its key pressed in a window does; false when none holds it. */
  runKey(chordId: string): boolean {
    return this.applier.runKey(chordId);
  }

  /** Runs the menu's item of a command of the command table; false when none runs. */
  runCommand(commandId: string): boolean {
    return this.applier.runCommand(commandId);
  }

  /** The menu's items and the commands' keys as the palette finds them, off macOS (where no menu bar shows them); else null. */
  paletteMenu(): PaletteMenu | null {
    return this.d.app.os === "darwin" ? null : this.applier.paletteMenu();
  }

  /** Runs the menu's item at the path of labels, as its click does; false when none runs. */
  pressPath(path: readonly string[]): boolean {
    return this.applier.pressPath(path);
  }

  release(): void {
    this.applier.dispose();
    this.summon.release();
  }
}

/** While on, the window's page gets the keys it is sent and the menu answers none of them. */
export function setRecording(window: ChromeWindow | null | undefined, on: boolean): void {
  if (!window || window.win.isDestroyed()) return;
  window.win.setIgnoreMenuKeys(on);
}

export interface MenuRequestsDeps {
  windows: WindowSet<ChromeWindow>;
  defaultBrowser: DefaultBrowser;
}

export function registerMenuRequests(router: IpcRouter, d: MenuRequestsDeps): void {
  // The router lets only a main window's own page ask.
  router.handle("shortcuts:recording", ({ on }, { sender }) => setRecording(d.windows.ofContents(sender), on));
  router.handle("default-browser:check", ({ set }) => d.defaultBrowser.answer(set));
}
