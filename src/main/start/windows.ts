// The windows' phase of the bootstrap: the app pages' session and scheme with the sites' icons
// they are sent, the window set and the scheme each window sees, the menu tools, the project icons
// and the right side bar's orders, the question queue, the window tools, the palette, the fan-out of
// the workspace's changes, and the first window.
import { join } from "node:path";
import { pictureCodec } from "../../platform/picture.ts";
import { invokeChannels } from "../../shared/ipc/contract.ts";
import { TOAST_EVENT } from "../../shared/ipc/events.ts";
import { withColours } from "../../shared/look/project-marks.ts";
import type { SchemeChoice } from "../../shared/look/scheme.ts";
import type { SavedWindow } from "../../shared/workspace/workspace.ts";
import type { AskView } from "../asks/view.ts";
import { AskQueue, type Asker } from "../asks/asker.ts";
import { installChromeProtocol } from "../windows/app-scheme.ts";
import type { ChromeWindow } from "../windows/chrome-window.ts";
import { Diagrams } from "../desktop/diagrams.ts";
import { IconStore, workspaceIcons } from "../web/icon-store.ts";
import { MenuTools } from "../browser/menu-tools.ts";
import { PaletteShow } from "../palette/show.ts";
import { mark } from "../base/perf.ts";
import { normalisePicture, PROJECT_ICONS_FOLDER, ProjectIconStore } from "../projects/icons.ts";
import { QuitFlags } from "./quit.ts";
import { RightOrderStore } from "../state/right-order.ts";
import { hardenChromeSession, webSession } from "../web/sessions.ts";
import type { AppState } from "../state/state.ts";
import type { Disposable } from "../../shared/base/events.ts";
import { WindowSet } from "../windows/window-set.ts";
import { WindowTools } from "../windows/main-windows.ts";
import { MAIN_PAGE } from "../windows/main-window.ts";
import { WorkspaceFanOut } from "../state/workspace-fan-out.ts";
import { RENDERER_SOURCES, type Ready, type StartUp } from "./engine.ts";
import type { LateBound } from "./late.ts";
import type { Profile } from "./profile.ts";

export interface Windows {
  /** The sites' icons the snapshots refer to, served by the app scheme. */
  icons: IconStore;
  diagrams: Diagrams;
  windows: WindowSet<ChromeWindow>;
  /** The colour-scheme choice of the active space. */
  schemeChoice(): SchemeChoice;
  /** The scheme choice as window `key` sees it. */
  schemeOf(key: string): SchemeChoice;
  /** An event of the contract to the windows. */
  send(channel: string, payload?: unknown): void;
  /** A toast in the windows. */
  toast(message: string): void;
  /** Every native menu of the browser wiring pops through it. */
  menuTools: MenuTools;
  projectIcons: ProjectIconStore;
  rightOrder: RightOrderStore;
  flags: QuitFlags;
  /** The ask views by their page's id. */
  askViews: Map<number, AskView>;
  /** A window's own queue of question cards. */
  askerOf(chrome: ChromeWindow | null | undefined): Asker | null;
  askQueue: AskQueue;
  windowTools: WindowTools;
  /** Opens a plain window once the finish allows it; null before. */
  openPlainWindow(): Promise<ChromeWindow | null>;
  /** Brings the window in use forward, or a new plain one when none is open; null when none could be had. */
  front(): Promise<ChromeWindow | null>;
  palette: PaletteShow;
  fanOut: WorkspaceFanOut<ChromeWindow>;
  /** The windows the last run saved, the first of them opened already. */
  restore: readonly SavedWindow[];
  firstKey: string;
  firstWindow: ChromeWindow;
  /** Resolves once the first window's page has loaded. */
  firstLoaded: Promise<void>;
  /**
   * Resolves once the engine has taken the first window's script, or its page has loaded, or
   * `FIRST_SCRIPT_WAIT_MS` went by: the rest of the start waits for it, so that the page's largest
   * answer crosses to the engine while the main process has nothing else to do.
   */
  firstScript: Promise<void>;
  /** Resolves once the first window has shown, or closed, or `FIRST_SHOWN_WAIT_MS` went by: the later phases load then. */
  firstShown: Promise<void>;
}

/** The main window page's script, the last and largest answer its first load asks for. */
const FIRST_SCRIPT = MAIN_PAGE.replace(/[^/]+$/, "main.js");
/** The longest the start waits for the first window's script to be taken. */
export const FIRST_SCRIPT_WAIT_MS = 1_000;
/** The longest the later phases wait for the first window to show before they load. */
export const FIRST_SHOWN_WAIT_MS = 5_000;

/** The project folders in use: the spaces' project folders and the favorites' folders. */
function projectRootsInUse(state: AppState): Set<string> {
  const roots = new Set<string>();
  for (const space of state.listSpaces()) {
    for (const group of space.groups) if (group.root) roots.add(group.root);
    for (const favorite of state.listFavorites(space.id)) if (favorite.folder?.root) roots.add(favorite.folder.root);
  }
  return roots;
}

export async function openWindows(start: StartUp, ready: Ready, profile: Profile, late: LateBound): Promise<Windows> {
  const { app, engine } = start.platform;
  const { chromeSes } = ready;
  const { userData, state, settings, crash } = profile;

  // Dictation is not built yet: no app page may listen.
  hardenChromeSession(chromeSes, (page) => late.mayListen?.(page) === true);
  const icons = new IconStore(() => workspaceIcons(state));
  // The first window's page is read while the window is made.
  installChromeProtocol(chromeSes, await ready.pagesBuilt, icons, { readAhead: new URL(MAIN_PAGE).pathname });
  const diagrams = new Diagrams({ engine: () => engine, rendererDir: RENDERER_SOURCES });

  const windows = new WindowSet<ChromeWindow>(state, { icons });
  const cur = () => windows.current();
  const schemeChoice = (): SchemeChoice => {
    const space = state.getActiveSpace();
    return { seed: space?.colour ?? null, accent: space?.accent ?? "mono", attention: "auto", destroy: "auto" };
  };
  const schemeOf = (key: string): SchemeChoice => windows.within(key, schemeChoice);
  const send = (channel: string, payload?: unknown) => windows.send(channel, payload);
  const toast = (message: string) => send(TOAST_EVENT, { message });
  const menuTools = new MenuTools({
    engine,
    windows,
    spaces: () => state.listSpaces(),
    uiScalePercent: () => settings.get().uiScale,
    toast,
    sendHere: (event, payload) => windows.current()?.main.send(event, payload),
  });

  const sendProjectMarks = () => send("project-mark:changed", withColours(projectIcons.view(), projectIcons.colourView()));
  const projectIcons: ProjectIconStore = new ProjectIconStore({
    dir: join(userData, PROJECT_ICONS_FOLDER),
    normalise: (bytes) => normalisePicture(bytes, pictureCodec),
    changed: () => (late.projectIconsChanged ?? sendProjectMarks)(),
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

  // ---- the question queue and the window tools ----
  const flags = new QuitFlags();
  const askViews = new Map<number, AskView>();
  const askerOf = (chrome: ChromeWindow | null | undefined): Asker | null => chrome?.parts?.asker ?? null;
  const askerFor = (about: { at: string; itemId?: string | null }): Asker | null =>
    askerOf((typeof about.itemId === "string" ? windows.ofItem(about.itemId) : null) ?? cur());
  const askQueue = new AskQueue({ askerFor, current: () => askerOf(cur()), all: () => windows.all().map(askerOf).filter((a): a is Asker => a !== null) });
  const windowTools = new WindowTools({
    os: app.os,
    engine,
    chromeSession: chromeSes,
    state,
    windows,
    crash,
    askViews,
    schemeOf,
    shell: () => settings.get().shell,
    uiScalePercent: () => settings.get().uiScale,
    saveSoon: profile.saveSoon,
    quitting: () => flags.quitting,
    quit: () => app.quit(),
    boardsWritable: invokeChannels.includes("board:written"),
    terminals: () => late.terminals,
    ownWorking: () => late.ownAgent?.working() ?? [],
    closeItem: (itemId) => (late.tabActions ? late.tabActions.closeItem(itemId) : void state.closeItem(itemId)),
    showInFolder: (path) => start.platform.desktop.showInFolder(path),
    held: (chrome, holding) => palette.held(chrome, holding),
    paletteKept: () => (palette.drafts.has(state.activeSpaceId) ? state.activeSpaceId : null),
    paletteMade: (chrome) => palette.made(chrome),
    paletteHidden: () => late.splitAsk?.endSplitAsk(),
    tabs: {
      focusActive: (key) => windows.within(key, () => late.tabs?.focusActive()),
      poppedWindow: (itemId) => late.tabs?.poppedWindow(itemId) ?? null,
    },
    stages: {
      addStage: (key, window) => late.tabs?.addStage(key, window),
      removeStage: (key) => late.tabs?.removeStage(key),
      stageBox: (key) => windows.within(key, () => late.tabs?.stageBox() ?? null),
    },
    extensionSession: () => webSession(),
    // A link out of a popup's own origin opens in a new tab in front, in the popup's window, when the policy allows it.
    openFromPopup: (key, url) => windows.within(key, () => void late.tabActions?.openInNewTab(url)),
    fillViewGone: (view) => late.fillLists?.forget(view),
  });
  const openPlainWindow = async (): Promise<ChromeWindow | null> => (late.openPlainWindow ? late.openPlainWindow() : null);
  const front = async (): Promise<ChromeWindow | null> => {
    const window = cur() ?? (await openPlainWindow());
    return window ? windows.bringForward(window.key) : null;
  };

  // The palette of the window in use, and each space's unfinished new-tab text.
  const palette = new PaletteShow({
    current: cur,
    within: (key, step) => windows.within(key, step),
    holding: () => askQueue.holding(),
    activeSpaceId: () => state.activeSpaceId,
    activeWebAddress: () => {
      const item = state.getActiveItem();
      return item?.kind === "web" ? item.url : null;
    },
    activeItemId: () => state.getActiveItem()?.id ?? null,
    material: () => settings.get().material,
  });
  // The first listener of the workspace's changes: every change reaches the windows and the
  // services that follow it, and the state file is written after it.
  const fanOut = new WorkspaceFanOut<ChromeWindow>({
    state,
    windows,
    schemeOf,
    appScheme: schemeChoice,
    dark: () => engine.darkColours(),
    refreshCards: () => askQueue.refresh(),
    palette,
    splitAskTab: () => late.splitAsk?.pending()?.itemId ?? null,
    frontPage: () => late.tabs?.activeContents() ?? null,
    picker: () => late.picker,
    listAway: () => late.autofill?.hideList(),
    littles: () => late.littles,
    sides: () => late.sides,
    tabsFollow: () => late.tabs?.handleStateChange(),
    saveSoon: profile.saveSoon,
  });
  state.onChange((snapshot) => fanOut.handleStateChange(snapshot));
  // A window that shows what was activated comes forward.
  state.onRaise((key) => void windows.bringForward(key));

  // ---- the first window ----
  const restore = state.takeWindowsToRestore();
  const firstKey = windows.nextKey();
  const saved = restore[0];
  state.openWindow(firstKey, saved ? { spaceId: saved.spaceId, madeHere: saved.made } : { spaceId: state.activeSpaceId });
  let scriptTaken = (): void => undefined;
  const firstScriptTaken = new Promise<void>((resolve) => (scriptTaken = resolve));
  const answers = chromeSes.onAnswered((url) => {
    if (url === FIRST_SCRIPT) scriptTaken();
  });
  const firstWindow = await windowTools.makeWindow(firstKey, { bounds: windowTools.boundsOnScreen(saved?.bounds) });
  windows.noteFront(firstKey);
  firstWindow.life.add(firstWindow.main.onShown(() => mark("window-shown")));
  let loaded = (): void => undefined;
  const firstLoaded = new Promise<void>((resolve) => (loaded = resolve));
  const firstLoad = firstWindow.life.add(
    firstWindow.main.page.onLoad(() => {
      firstWindow.life.release(firstLoad);
      windowTools.firstLoad();
      loaded();
    }),
  );

  let shownWait: ReturnType<typeof setTimeout> | undefined;
  const shownHeld: Disposable[] = [];
  const firstShown = new Promise<void>((resolve) => {
    shownWait = setTimeout(resolve, FIRST_SHOWN_WAIT_MS);
    shownHeld.push(firstWindow.main.onShown(resolve), firstWindow.win.onClosed(resolve));
  }).finally(() => {
    clearTimeout(shownWait);
    for (const held of shownHeld.splice(0)) held.dispose();
  });

  let waited: ReturnType<typeof setTimeout> | undefined;
  const firstScript = Promise.race([
    firstScriptTaken,
    firstLoaded,
    new Promise<void>((resolve) => (waited = setTimeout(resolve, FIRST_SCRIPT_WAIT_MS))),
  ]).finally(() => {
    clearTimeout(waited);
    answers.dispose();
  });

  return {
    icons,
    diagrams,
    windows,
    schemeChoice,
    schemeOf,
    send,
    toast,
    menuTools,
    projectIcons,
    rightOrder,
    flags,
    askViews,
    askerOf,
    askQueue,
    windowTools,
    openPlainWindow,
    front,
    palette,
    fanOut,
    restore,
    firstKey,
    firstWindow,
    firstLoaded,
    firstScript,
    firstShown,
  };
}
