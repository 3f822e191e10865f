// The menu's actions: for each, what it works on and the service it asks. Services are reached
// only through the callbacks of `MenuServices`; an action is made only when every service it asks
// is there, so an item never runs, or claims, what the app cannot do yet.
import { basename } from "node:path";
import type { OwnScript } from "../../shared/projects/own-scripts.ts";
import { cycledPane, focusedPane, terminalsOf, withFocus } from "../../shared/terminal/panes.ts";
import type { AgentItem, Item, SavedSplit, TerminalItem, WebItem } from "../../shared/workspace/workspace.ts";
import type {
  ActionName,
  AgentKey,
  LayoutKind,
  LensKind,
  MenuActionTable,
  MenuActions,
  TerminalSide,
} from "./types.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { BOARD_FAILED } from "../browser/board-files.ts";

const CLOSED_SPLIT_PREFIX = "split-";

/** The window commands the menu tells the window in use. */
export type WindowCommand =
  | "ask-command"
  | "find"
  | "toggle-history"
  | "toggle-bookmarks"
  | "toggle-settings"
  | "bookmark-page"
  | "toggle-reader"
  | "clear-terminal"
  | "toggle-focus"
  | "toggle-sidebar"
  | "toggle-projects"
  | "toggle-agents"
  | "toggle-wall"
  | "toggle-score"
  | "toggle-tasks"
  | "toggle-review"
  | "reply-next"
  | "reply-read"
  | "dictate"
  | AgentKey
  | "zoom-in"
  | "zoom-out"
  | "zoom-reset"
  | "show-downloads";

export type SettingsSection = "About" | "Extensions" | "Privacy" | "General" | "Shortcuts" | "Passwords";
export type SettingsHeading = "Updates" | "Clear browsing data" | "Import from another browser";
export type PaletteMode = "new" | "current";
type Later<T> = T | Promise<T>;

/**
 * What the actions ask, each a callback the bootstrap hands over; absent while the app has no
 * such service. "In front" means as the window in use sees it.
 */
export interface MenuServices {
  // The window in use.
  /** A short message shown by the window in use. */
  toast?(message: string): void;
  /** The keyboard goes to the window in use's own page, and it runs the window command. */
  uiCommand?(command: WindowCommand): void;
  /** The keyboard goes to the window in use's own page, and it opens Settings there. */
  openSettingsAt?(section: SettingsSection, heading?: SettingsHeading): void;
  /** The keyboard goes to the window in use's own page. */
  focusChrome?(): void;
  /** The page of the tab in front takes the keyboard. */
  focusActive?(): void;
  minimizeWindow?(): void;
  askToCloseWindow?(): void;
  toggleChromeDevTools?(): void;
  newWindow?(): void;
  newPrivateWindow?(): void;

  // The workspace.
  activeItem?(): Item | null | undefined;
  /** The tabs of the split in front, in their order; empty without one. */
  activeSplitItems?(): readonly Item[];
  updateItem?(itemId: string, patch: Record<string, unknown>): void;
  activateItemByOffset?(offset: number): void;
  activateItemAt?(index: number): void;
  createSpace?(name: string | undefined, isPrivate: boolean): void;
  activateSpaceByOffset?(offset: number): void;
  activateSpace?(spaceId: string): void;
  cycleSplit?(step: number): void;
  reopenClosed?(): void;
  reopenClosedById?(itemId: string): void;
  takeClosedSplit?(closedId: string): SavedSplit | null;

  // The browser wiring.
  /** The mode the palette of the window in use shows, or null when it is hidden. */
  paletteMode?(): PaletteMode | null;
  hidePalette?(): void;
  showPalette?(mode: PaletteMode, query?: string): void;
  splitRight?(): void;
  arrangeActiveSplitNext?(): void;
  tidyActiveSplit?(): void;
  cyclePane?(step: number): void;
  /** Shows a new tab beside another and brings it in front. */
  showBeside?(besideId: string, newId: string): void;
  showLens?(lens: LensKind): void;
  setLayout?(kind: LayoutKind): void;
  openArrangement?(saved: SavedSplit["root"], name: string): Later<unknown>;
  toggleFavoriteForActive?(): void;
  openFavoriteAnywhere?(favoriteId: string, background: boolean): Promise<unknown>;
  openBookmarkAnywhere?(bookmarkId: string, background: boolean): Promise<unknown>;
  /** Whether the navigation policy lets a tab load the address. */
  navigationAllowed?(url: string): boolean;
  /** The project new things land in now (a root), or null. */
  landingProject?(): string | null;
  /** A new tab in front that loads the address; null when none was made. */
  openInNewTab?(url: string): Later<Item | null>;
  /** The tab is placed in the project noted before it was made. */
  landByMode?(itemId: string, project: string | null): void;
  /** The extension tab hook: a new tab for the address, or null when refused. */
  createTab?(url: string, active: boolean): Later<unknown>;
  pressExtension?(path: string): Promise<unknown>;
  /** The address of the extension's options page while it is loaded, else null. */
  extensionOptionsUrl?(path: string): string | null;
  setExtensionEnabled?(path: string, enabled: boolean): Promise<unknown>;
  /** The Web Store's home (a test store's base in an unpackaged build with one set). */
  webStoreHome?(): string;
  askToClose?(itemId: string): Later<unknown>;

  // The tabs' pages.
  reload?(itemId: string, bypassCache: boolean): void;
  back?(itemId: string): void;
  forward?(itemId: string): void;
  setMuted?(itemId: string, muted: boolean): void;
  printPage?(itemId: string): void;
  zoomPage?(itemId: string, step: "in" | "out" | "reset"): void;
  togglePageDevTools?(itemId: string): void;
  /** Resolves true when the video went in or came back; gives its own toast without a video. */
  togglePictureInPicture?(itemId: string): Promise<boolean>;
  /** Opens the tab's page conversation; a failure is its own toast. */
  openPageChat?(itemId: string, keys: boolean): void;

  // Terminals, boards and questions.
  newTerminalHere?(): Later<unknown>;
  /** A new shell terminal in the terminal start folder, in front unless asked otherwise; gives its tab. */
  createTerminal?(background: boolean): Later<Item | null>;
  /** Gives its own toast at the limit. */
  splitTerminal?(itemId: string, paneId: string | null, side: TerminalSide): Later<unknown>;
  /** Gives its own toast at the limit. */
  addShell?(itemId: string): Later<unknown>;
  closeTerminalPane?(itemId: string, paneId: string): Later<unknown>;
  createBoard?(): Promise<string>;
  goToQuestion?(): void;

  // Scripts.
  /** The root of the task that holds the conversation, or null. */
  taskRootOf?(threadId: string): string | null;
  ownScripts?(): readonly OwnScript[];
  runOwnScript?(script: OwnScript, conversation: AgentItem): Later<unknown>;
  /** The script names of the "package.json" in the folder. */
  projectScripts?(folder: string): Promise<readonly string[]>;
  runScript?(folder: string, name: string, conversation: AgentItem): Later<unknown>;

  // The app.
  checkForUpdates?(): void;
  showCrashLog?(): void;
  /** The quit also stops the runs the keeper holds. */
  stopAgentsOnQuit?(): void;
  /** Asks the app to quit: the quit sequence runs, with its questions. */
  quit?(): void;
}

type Service = keyof MenuServices;
type Run<K extends ActionName> = (s: Required<MenuServices>) => MenuActions[K];
interface ActionRow<K extends ActionName> {
  needs: readonly Service[];
  run: Run<K>;
}
type ActionRows = { [K in ActionName]: ActionRow<K> };
/** A row of an action without arguments. */
interface PlainRow {
  needs: readonly Service[];
  run: (s: Required<MenuServices>) => () => void;
}

/** Starts a service's work without waiting; a failure becomes the toast, or a log line. */
function start(work: () => unknown, onError: (error: unknown) => void): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(onError);
  } catch (error) {
    onError(error);
  }
}

function logged(error: unknown): void {
  console.warn("[menu] the action failed:", error);
}

function toasted(s: Required<MenuServices>): (error: unknown) => void {
  return (error) => s.toast(messageOf(error));
}

function web(s: Required<MenuServices>): WebItem | null {
  const item = s.activeItem();
  return item && item.kind === "web" ? item : null;
}

function terminal(s: Required<MenuServices>): TerminalItem | null {
  const item = s.activeItem();
  return item && item.kind === "terminal" ? item : null;
}

/** The conversation to run beside: the tab in front, else the first in the split in front. */
function conversationInFront(s: Required<MenuServices>): AgentItem | null {
  const item = s.activeItem();
  if (item && item.kind === "agent") return item;
  const found = s.activeSplitItems().find((entry) => entry.kind === "agent");
  return found && found.kind === "agent" ? found : null;
}

async function runScriptNamed(s: Required<MenuServices>, name: string): Promise<void> {
  const conversation = conversationInFront(s);
  if (!conversation) {
    s.toast(`“${name}” runs beside a conversation: bring one to the front first`);
    return;
  }
  const root = s.taskRootOf(conversation.threadId) ?? conversation.cwd;
  const own = s.ownScripts().find((script) => script.root === root && script.name === name);
  if (own) {
    await s.runOwnScript(own, conversation);
    return;
  }
  const names = await s.projectScripts(conversation.cwd);
  if (!names.includes(name)) {
    s.toast(`${basename(conversation.cwd)} has no script called “${name}”`);
    return;
  }
  await s.runScript(conversation.cwd, name, conversation);
}

function cycleTerminalPane(s: Required<MenuServices>, step: number): void {
  const item = terminal(s);
  if (!item) {
    s.toast("Shells are a terminal’s");
    return;
  }
  if (terminalsOf(item).length < 2) {
    s.toast("This terminal has one shell");
    return;
  }
  const panes = withFocus(item, cycledPane(item, step));
  s.focusChrome();
  if (panes) s.updateItem(item.id, { panes });
}

function command(name: WindowCommand): PlainRow {
  return { needs: ["uiCommand"], run: (s) => () => s.uiCommand(name) };
}

function settingsAt(section: SettingsSection, heading?: SettingsHeading): PlainRow {
  return {
    needs: ["openSettingsAt"],
    run: (s) => () => (heading === undefined ? s.openSettingsAt(section) : s.openSettingsAt(section, heading)),
  };
}

/** With a web tab in front the page is asked; else nothing. */
function pageAction(service: Service, work: (s: Required<MenuServices>, item: WebItem) => void): PlainRow {
  return {
    needs: ["activeItem", service],
    run: (s) => () => {
      const item = web(s);
      if (item) work(s, item);
    },
  };
}

/** With a web tab in front the page is asked; else the toast. */
function pageOnly(
  service: Service,
  refusal: string,
  work: (s: Required<MenuServices>, item: WebItem) => void,
): PlainRow {
  return {
    needs: ["activeItem", "toast", service],
    run: (s) => () => {
      const item = web(s);
      if (item) work(s, item);
      else s.toast(refusal);
    },
  };
}

function zoom(step: "in" | "out" | "reset"): PlainRow {
  return {
    needs: ["activeItem", "zoomPage", "uiCommand"],
    run: (s) => () => {
      const item = web(s);
      if (item) s.zoomPage(item.id, step);
      else s.uiCommand(`zoom-${step}`);
    },
  };
}

function simple(service: Service, work: (s: Required<MenuServices>) => void): PlainRow {
  return { needs: [service], run: (s) => () => work(s) };
}

const ACTIONS: ActionRows = {
  runScriptNamed: {
    needs: ["activeItem", "activeSplitItems", "toast", "taskRootOf", "ownScripts", "runOwnScript", "projectScripts", "runScript"],
    run: (s) => (name) =>
      void runScriptNamed(s, name).catch((error: unknown) => console.warn("[scripts] could not run:", error)),
  },
  newTab: {
    needs: ["paletteMode", "hidePalette", "showPalette"],
    run: (s) => () => (s.paletteMode() === "new" ? s.hidePalette() : s.showPalette("new")),
  },
  newTerminal: { needs: ["newTerminalHere"], run: (s) => () => start(() => s.newTerminalHere(), logged) },
  newBoard: {
    needs: ["createBoard", "toast"],
    run: (s) => () =>
      start(
        () => s.createBoard(),
        (error) => s.toast(BOARD_FAILED + messageOf(error)),
      ),
  },
  askCommand: command("ask-command"),
  closeItem: {
    needs: ["activeItem", "askToClose"],
    run: (s) => () => {
      const item = s.activeItem();
      if (item) start(() => s.askToClose(item.id), logged);
    },
  },
  reload: pageAction("reload", (s, item) => s.reload(item.id, false)),
  forceReload: pageAction("reload", (s, item) => s.reload(item.id, true)),
  back: pageAction("back", (s, item) => s.back(item.id)),
  forward: pageAction("forward", (s, item) => s.forward(item.id)),
  focusAddress: {
    needs: ["activeItem", "showPalette"],
    run: (s) => () => {
      const item = web(s);
      if (item) s.showPalette("current", item.url);
      else s.showPalette("current");
    },
  },
  find: command("find"),
  history: command("toggle-history"),
  bookmarks: command("toggle-bookmarks"),
  settings: command("toggle-settings"),
  toggleFavorite: simple("toggleFavoriteForActive", (s) => s.toggleFavoriteForActive()),
  bookmarkPage: command("bookmark-page"),
  reopenClosed: simple("reopenClosed", (s) => s.reopenClosed()),
  toggleMute: pageAction("setMuted", (s, item) => s.setMuted(item.id, !item.muted)),
  pictureInPicture: pageOnly("togglePictureInPicture", "Picture in Picture works in a web tab", (s, item) =>
    start(() => s.togglePictureInPicture(item.id), toasted(s)),
  ),
  toggleReader: pageOnly("uiCommand", "Reader View works in a web tab", (s) => s.uiCommand("toggle-reader")),
  askAboutPage: pageOnly("openPageChat", "Ask About This Page works in a web tab", (s, item) =>
    s.openPageChat(item.id, true),
  ),
  print: pageOnly("printPage", "Print works in a web tab", (s, item) => s.printPage(item.id)),
  clearTerminal: command("clear-terminal"),
  splitTerminal: {
    needs: ["activeItem", "toast", "focusChrome", "splitTerminal"],
    run: (s) => (side) => {
      const item = terminal(s);
      if (!item) return s.toast("Splitting works in a terminal");
      s.focusChrome();
      start(() => s.splitTerminal(item.id, null, side), toasted(s));
    },
  },
  newShell: {
    needs: ["activeItem", "toast", "focusChrome", "addShell"],
    run: (s) => () => {
      const item = terminal(s);
      if (!item) return s.toast("Shells are a terminal’s");
      s.focusChrome();
      start(() => s.addShell(item.id), toasted(s));
    },
  },
  cycleTerminalPane: {
    needs: ["activeItem", "toast", "focusChrome", "updateItem"],
    run: (s) => (step) => cycleTerminalPane(s, step),
  },
  closeTerminalPane: {
    needs: ["activeItem", "toast", "closeTerminalPane"],
    run: (s) => () => {
      const item = terminal(s);
      if (!item) return s.toast("Shells are a terminal’s");
      start(() => s.closeTerminalPane(item.id, focusedPane(item)), toasted(s));
    },
  },
  layout: { needs: ["setLayout"], run: (s) => (kind) => s.setLayout(kind) },
  tidyPanes: simple("tidyActiveSplit", (s) => s.tidyActiveSplit()),
  arrangeNext: simple("arrangeActiveSplitNext", (s) => s.arrangeActiveSplitNext()),
  focusPane: command("toggle-focus"),
  nextPane: simple("cyclePane", (s) => s.cyclePane(1)),
  previousPane: simple("cyclePane", (s) => s.cyclePane(-1)),
  nextSplit: simple("cycleSplit", (s) => s.cycleSplit(1)),
  previousSplit: simple("cycleSplit", (s) => s.cycleSplit(-1)),
  newTerminalBeside: {
    needs: ["activeItem", "createTerminal", "showBeside"],
    run: (s) => () => {
      const beside = s.activeItem();
      start(async () => {
        // Made behind, so the split of the tab in front stays in front and takes it as a pane.
        const made = await s.createTerminal(beside !== null);
        if (made && beside) s.showBeside(beside.id, made.id);
      }, logged);
    },
  },
  toggleSidebar: command("toggle-sidebar"),
  toggleProjects: command("toggle-projects"),
  showLens: { needs: ["showLens"], run: (s) => (lens) => s.showLens(lens) },
  toggleAgents: command("toggle-agents"),
  toggleWall: command("toggle-wall"),
  toggleScore: command("toggle-score"),
  toggleTasks: command("toggle-tasks"),
  toggleReview: command("toggle-review"),
  replyNext: command("reply-next"),
  replyRead: command("reply-read"),
  dictate: command("dictate"),
  agentKey: { needs: ["uiCommand"], run: (s) => (id) => s.uiCommand(id) },
  goToQuestion: simple("goToQuestion", (s) => s.goToQuestion()),
  nextItem: simple("activateItemByOffset", (s) => s.activateItemByOffset(1)),
  previousItem: simple("activateItemByOffset", (s) => s.activateItemByOffset(-1)),
  itemAt: { needs: ["activateItemAt"], run: (s) => (index) => s.activateItemAt(index) },
  newSpace: simple("createSpace", (s) => s.createSpace(undefined, false)),
  newPrivateSpace: simple("createSpace", (s) => s.createSpace(undefined, true)),
  newSpaceWithTab: {
    needs: ["createSpace", "showPalette"],
    run: (s) => () => {
      s.createSpace(undefined, false);
      s.showPalette("new");
    },
  },
  splitRight: simple("splitRight", (s) => s.splitRight()),
  nextSpace: simple("activateSpaceByOffset", (s) => s.activateSpaceByOffset(1)),
  previousSpace: simple("activateSpaceByOffset", (s) => s.activateSpaceByOffset(-1)),
  zoomIn: zoom("in"),
  zoomOut: zoom("out"),
  zoomReset: zoom("reset"),
  togglePageDevTools: pageAction("togglePageDevTools", (s, item) => s.togglePageDevTools(item.id)),
  toggleChromeDevTools: simple("toggleChromeDevTools", (s) => s.toggleChromeDevTools()),
  minimize: simple("minimizeWindow", (s) => s.minimizeWindow()),
  checkForUpdates: {
    needs: ["openSettingsAt", "checkForUpdates"],
    run: (s) => () => {
      s.openSettingsAt("About", "Updates");
      s.checkForUpdates();
    },
  },
  downloads: command("show-downloads"),
  manageExtensions: settingsAt("Extensions"),
  clearBrowsingData: settingsAt("Privacy", "Clear browsing data"),
  importBrowser: settingsAt("General", "Import from another browser"),
  keyboardShortcuts: settingsAt("Shortcuts"),
  showCrashLog: simple("showCrashLog", (s) => s.showCrashLog()),
  chromeWebStore: {
    needs: ["webStoreHome", "openInNewTab", "focusActive"],
    run: (s) => () =>
      start(async () => {
        const made = await s.openInNewTab(s.webStoreHome());
        if (made) s.focusActive();
      }, logged),
  },
  quit: simple("quit", (s) => s.quit()),
  quitAndStopAgents: {
    needs: ["stopAgentsOnQuit", "quit"],
    run: (s) => () => {
      s.stopAgentsOnQuit();
      s.quit();
    },
  },
  reopenClosedEntry: {
    needs: ["takeClosedSplit", "openArrangement", "reopenClosedById"],
    run: (s) => (id) => {
      if (!id.startsWith(CLOSED_SPLIT_PREFIX)) return s.reopenClosedById(id);
      const saved = s.takeClosedSplit(id.slice(CLOSED_SPLIT_PREFIX.length));
      if (saved) start(() => s.openArrangement(saved.root, saved.name), logged);
    },
  },
  openVisited: {
    needs: ["navigationAllowed", "landingProject", "openInNewTab", "landByMode", "focusActive"],
    run: (s) => (url) => {
      if (!s.navigationAllowed(url)) return;
      const project = s.landingProject();
      start(async () => {
        const made = await s.openInNewTab(url);
        if (!made) return;
        s.landByMode(made.id, project);
        s.focusActive();
      }, logged);
    },
  },
  openFavorite: {
    needs: ["openFavoriteAnywhere", "toast"],
    run: (s) => (id) => start(() => s.openFavoriteAnywhere(id, false), toasted(s)),
  },
  openBookmark: {
    needs: ["openBookmarkAnywhere", "focusActive", "toast"],
    run: (s) => (id) =>
      start(async () => {
        await s.openBookmarkAnywhere(id, false);
        s.focusActive();
      }, toasted(s)),
  },
  activateSpace: { needs: ["activateSpace"], run: (s) => (id) => s.activateSpace(id) },
  newWindow: simple("newWindow", (s) => s.newWindow()),
  newPrivateWindow: simple("newPrivateWindow", (s) => s.newPrivateWindow()),
  closeWindow: simple("askToCloseWindow", (s) => s.askToCloseWindow()),
  extensionAction: {
    needs: ["pressExtension", "toast"],
    run: (s) => (path) => start(() => s.pressExtension(path), toasted(s)),
  },
  extensionOptions: {
    needs: ["extensionOptionsUrl", "createTab", "toast"],
    run: (s) => (path) => {
      const url = s.extensionOptionsUrl(path);
      if (url === null) return s.toast("This extension has no options page");
      start(async () => {
        const tab = await s.createTab(url, true);
        if (tab === null || tab === undefined) s.toast("Extensions do not run in a private space");
      }, toasted(s));
    },
  },
  setExtensionEnabled: {
    needs: ["setExtensionEnabled", "toast"],
    run: (s) => (path, enabled) => start(() => s.setExtensionEnabled(path, enabled), toasted(s)),
  },
};

/** Every action's name, in the table's order. */
export const ACTION_NAMES = Object.keys(ACTIONS) as ActionName[];

/** The services an action asks. */
export function actionNeeds(name: ActionName): readonly Service[] {
  return ACTIONS[name].needs;
}

/** The actions, made from the services there are; an action whose services are missing is absent. */
export function menuBare(services: MenuServices): MenuActionTable {
  const table: Record<string, unknown> = {};
  for (const name of ACTION_NAMES) {
    const row = ACTIONS[name];
    if (row.needs.every((need) => typeof services[need] === "function")) {
      table[name] = row.run(services as Required<MenuServices>);
    }
  }
  return table as MenuActionTable;
}

/** The actions that run without a window being opened first. */
export const NO_WINDOW_NEEDED: readonly ActionName[] = [
  "newWindow",
  "newPrivateWindow",
  "closeWindow",
  "minimize",
  "showCrashLog",
  "toggleChromeDevTools",
  "quit",
  "quitAndStopAgents",
];

export interface WindowGuard {
  /** Whether a main window is open. */
  hasWindow(): boolean;
  openPlainWindow(): void;
  openWindowOnSpace(spaceId: string): void;
}

/** Each action first opens a window when it needs one and none is open, then runs. */
export function wrapMenuActions(bare: MenuActionTable, guard: WindowGuard): MenuActionTable {
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(bare) as ActionName[]) {
    const action = bare[name] as ((...args: unknown[]) => unknown) | undefined;
    if (!action) continue;
    if (NO_WINDOW_NEEDED.includes(name)) {
      out[name] = action;
      continue;
    }
    out[name] = (...args: unknown[]) => {
      if (!guard.hasWindow()) {
        if (name === "activateSpace" && typeof args[0] === "string") guard.openWindowOnSpace(args[0]);
        else guard.openPlainWindow();
      }
      return action(...args);
    };
  }
  return out as MenuActionTable;
}
