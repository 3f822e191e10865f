// Main windows: making a window and its parts, giving it its own queue of question cards, keeping
// its bounds on screen and in the workspace, following its page through loads and crashes,
// asking before it closes (its boards written first), and cleaning up after it has closed.
import { displayMatching, type Display, type Engine, type EngineSession, type EngineWindow, type Rect } from "../../platform/engine.ts";
import { schemeArgument } from "../../shared/ipc/boot-args.ts";
import { Emitter } from "../../shared/base/events.ts";
import { unlessGone } from "../../platform/failures.ts";
import { TOAST_EVENT } from "../../shared/ipc/events.ts";
import { destroyQuestion } from "../../shared/asks/question-cards.ts";
import type { Question } from "../../shared/asks/question.ts";
import type { SchemeChoice } from "../../shared/look/scheme.ts";
import type { ShellSettings } from "../../shared/settings/settings.ts";
import { windowColours, windowTitle } from "../../shared/look/window-look.ts";
import { AskView } from "../asks/view.ts";
import { Asker, saysYes, type AskQueue, type OwnAskView } from "../asks/asker.ts";
import { ChromeWindow } from "./chrome-window.ts";
import { ExtensionPopup } from "../extensions/popup.ts";
import type { CrashLog } from "../base/crashlog.ts";
import { MainWindow } from "./main-window.ts";
import { OverlayView } from "./overlay.ts";
import { APP_BRIDGE, FillView } from "../passwords/fill-view.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { yourMachine } from "../../shared/base/machine-words.ts";
import { mark } from "../base/perf.ts";
import { letGoPrivateSession } from "../browser/spaces.ts";
import { ReloadPacer } from "../tabs/reload-pacer.ts";
import { forgetPrivateSession, openedPrivateSession } from "../web/sessions.ts";
import type { AppState } from "../state/state.ts";
import type { WindowSet } from "./window-set.ts";
import { sessionsOf } from "../../shared/terminal/panes.ts";
import type { TerminalSessionRecord } from "../../shared/terminal/session.ts";
import { programAtWork } from "../../shared/terminal/session-status.ts";

/** The pixels a new window stands to the right of and below the window in use. */
export const WINDOW_CASCADE = 28;
/** Saved bounds stand when they overlap a display's work area by at least this much. */
export const ON_SCREEN_LEAST = { width: 120, height: 60 } as const;
/** The longest a window's page is waited for to write its boards. */
export const BOARDS_WAIT_MS = 2_500;
/** What a page that did not answer the board-writing request counts: a hung page holds up no close or quit. */
export const UNANSWERED_BOARDS = 0;
export const EDITOR_TOAST_DELAY_MS = 1_500;
/** The toast of the editor tabs dropped, naming the machine the files' own apps are on. */
export const editorTabsWords = (dropped: number, os: string): string =>
  `${dropped === 1 ? "An editor tab was" : `${dropped} editor tabs were`} closed: Pevra has no editor any more. The files are where they were; open them in the app ${yourMachine(os)} has for them.`;
/** The longest the quit waits for the question views being made to settle before the engine ends. */
export const VIEWS_SETTLE_MS = 2_000;
export const UNCLEAN_NOTICE_DELAY_MS = 1_200;
/** The window page's command by which a terminal in front takes the keyboard. */
const TERMINAL_TAKES_KEYBOARD = { event: "window:command", command: "focus-content" } as const;

export const UNCLEAN_NOTICE: Question = {
  kind: "notice",
  raised: "app",
  icon: "info",
  title: ["Pevra did not quit cleanly last time"],
  detail: ["Your spaces, tabs and splits were restored from the last save. The crash log says what happened."],
  note: null,
  remember: null,
  actions: [
    { id: "log", label: "Show Log", role: "other" },
    { id: "continue", label: "Continue", role: "go" },
  ],
  start: null,
};

/** How a window is opened; every field may be left out. */
export interface OpenHow {
  /** Where it stands, in screen pixels; null for the system's place. */
  bounds?: Rect | null;
  focus?: boolean;
  private?: boolean;
  /** A window with a new space of its own. */
  made?: boolean;
  /** A restored window whose space it had made itself. */
  madeHere?: boolean;
  spaceId?: string | null;
}

export function boardsSentence(left: number): string {
  return left === 1
    ? "1 board could not be written: the last change may be lost."
    : `${left} boards could not be written: the last change may be lost.`;
}

export function workingSentence(working: number): string {
  return working === 1
    ? "A conversation or a terminal is at work in it: closing the window ends it, and erases everything in it."
    : `${working} conversations and terminals are at work in it: closing the window ends them, and erases everything in it.`;
}

/** The question before a window closes with something that would be lost. */
export function closeQuestion(isPrivate: boolean, left: number, working: number) {
  const detail = [left > 0 ? boardsSentence(left) : "", working > 0 ? workingSentence(working) : ""].filter(Boolean).join(" ");
  return destroyQuestion({
    icon: working > 0 ? "power" : "file",
    title: isPrivate ? "Close Private Window?" : "Close Window?",
    detail,
    deed: left > 0 && working === 0 ? "Close Without Saving" : "Close Window",
  });
}

/** The bounds when they are usable on some display, else null. */
export function boundsOnScreen(bounds: Rect | null | undefined, displays: readonly { workArea: Rect }[]): Rect | null {
  if (!bounds) return null;
  for (const { workArea: area } of displays) {
    const width = Math.min(bounds.x + bounds.width, area.x + area.width) - Math.max(bounds.x, area.x);
    const height = Math.min(bounds.y + bounds.height, area.y + area.height) - Math.max(bounds.y, area.y);
    if (width >= ON_SCREEN_LEAST.width && height >= ON_SCREEN_LEAST.height) return { ...bounds };
  }
  return null;
}

/** The terminal manager as a private window's close reads and ends its sessions. */
export interface WindowTerminals {
  get(sessionId: string): Pick<TerminalSessionRecord, "status" | "atPrompt"> | undefined;
  kill(sessionId: string): void;
}

/**
 * A new window's bounds beside one standing at `from`: `WINDOW_CASCADE` pixels to its right and
 * below, moved back by what would cross the work area of the display `from` stands on, its size
 * kept unless larger than that area.
 */
export function cascadeFrom(from: Rect, displays: readonly Display[]): Rect {
  const next = { ...from, x: from.x + WINDOW_CASCADE, y: from.y + WINDOW_CASCADE };
  if (displays.length === 0) return next;
  const area = displayMatching(displays, from).workArea;
  const width = Math.min(next.width, area.width);
  const height = Math.min(next.height, area.height);
  return {
    x: Math.max(area.x, Math.min(next.x, area.x + area.width - width)),
    y: Math.max(area.y, Math.min(next.y, area.y + area.height - height)),
    width,
    height,
  };
}

export interface WindowToolsDeps {
  os: NodeJS.Platform;
  engine: Engine;
  /** The session of the app's own pages. */
  chromeSession: EngineSession;
  state: AppState;
  windows: WindowSet<ChromeWindow>;
  crash: CrashLog;
  /** The ask views by their page's id. */
  askViews: Map<number, AskView>;
  /** The colour-scheme choice as window `key` sees it. */
  schemeOf(key: string): SchemeChoice;
  shell(): ShellSettings;
  /** The settings' interface scale in percent. */
  uiScalePercent(): number;
  /** A save of the state, 500 ms after the last change. */
  saveSoon(): void;
  quitting(): boolean;
  /** Asks the app to quit (the quit sequence asks its own questions). */
  quit(): void;
  /** Whether a window page can hold boards to write: the board requests are live. */
  boardsWritable: boolean;
  /** The terminal manager, once it is made: a private window's running terminals count as at work, and end with it. */
  terminals(): WindowTerminals | null;
  /** The app's own conversations in the middle of a turn, by id. */
  ownWorking(): readonly string[];
  /** Closes a tab with the clean-up of its kind, as the tab's close does. */
  closeItem(itemId: string): void;
  /** Shows a file in its folder in the system's file manager. */
  showInFolder(path: string): Promise<void>;
  /** A question card starts or stops holding the window. */
  held?(chrome: ChromeWindow, holding: boolean): void;
  /** The active space's id when the palette keeps an unfinished text for it, else null. */
  paletteKept?(): string | null;
  /** The window made its palette. */
  paletteMade?(chrome: ChromeWindow): void;
  /** A window's palette hid. */
  paletteHidden?(): void;
  /** The tab manager's part in a window's keyboard and cards. */
  tabs: {
    /** The active tab of window `key` takes the keyboard, run as that window's; nothing when it has no page. */
    focusActive(key: string): void;
    /** The window of its own that shows the tab (a little window, a popped-out tab), or null. */
    poppedWindow(itemId: string): EngineWindow | null;
  };
  /** The tab manager's stages: the pages of the window's space stand in it from now on, or leave it. */
  stages?: {
    addStage(key: string, window: EngineWindow): void;
    removeStage(key: string): void;
    /** The stage's box in the window's content, once its page told it. */
    stageBox?(key: string): Rect | null;
  };
  /** A window's fill view goes with it: it no longer shows the autofill list. */
  fillViewGone?(view: FillView): void;
  /** The web session, in which each window's extension popup shows; no popup without it. */
  extensionSession?(): EngineSession | null;
  /** A link that window `key`'s extension popup opens outside its own origin. */
  openFromPopup(key: string, url: string): void;
  now?(): number;
}

/** The window closures of the bootstrap over one set of services. */
export class WindowTools {
  /** The keys of the windows whose close question is under way. */
  readonly closeAsked = new Set<string>();
  /** Each window's fill view, made or being made. */
  private readonly fillViews = new WeakMap<ChromeWindow, Promise<FillView | null>>();
  /** The ask view over each window of its own that shows a tab, while it stands. */
  private readonly ownAskViews = new WeakMap<EngineWindow, { view: AskView | null }>();
  private firstLoadDone = false;
  private readonly focused = new Emitter<[key: string]>("main");
  /** A wired window took the keyboard: what the menus show may have changed. */
  readonly onWindowFocused = this.focused.event;

  constructor(private readonly deps: WindowToolsDeps) {}

  // ---- making ----

  /** Makes the window of `key` (whose space the workspace knows) and its parts; not yet wired. */
  async makeWindow(key: string, how: OpenHow = {}): Promise<ChromeWindow> {
    const { engine, state, windows } = this.deps;
    const choice = this.deps.schemeOf(key);
    const spaceId = state.spaceShownIn(key);
    const space = spaceId === null ? undefined : state.getSpace(spaceId);
    const main = await MainWindow.open({
      engine,
      session: this.deps.chromeSession,
      colours: windowColours(choice, engine.darkColours()),
      choice,
      shell: this.deps.shell(),
      trusted: windows,
      title: windowTitle(space),
      bounds: how.bounds ?? null,
      focus: how.focus !== false,
    });
    const chrome = new ChromeWindow(key, main, how.private === true);
    const { life } = chrome;
    chrome.announced = JSON.stringify(choice);
    windows.add(chrome);
    const askView = new AskView({
      engine,
      over: main.win,
      session: this.deps.chromeSession,
      args: [schemeArgument(choice)],
      // Made once the window shows, so that its page loads first.
      after: new Promise<void>((resolve) => {
        life.add(main.onShown(resolve));
        life.add(main.win.onClosed(resolve));
      }),
      claim: (pageId) => {
        windows.claim(key, pageId);
        this.deps.askViews.set(pageId, askView);
      },
    });
    const asker = this.makeAsker(chrome, askView);
    const popupSession = this.deps.extensionSession?.() ?? null;
    const extPopup = popupSession
      ? new ExtensionPopup({ engine, window: main.win, session: popupSession, openUrl: (url) => this.deps.openFromPopup(key, url) })
      : null;
    chrome.parts = { askView, asker, away: null, extPopup, palette: null, fillView: null };
    // Made once the window shows, so that its page loads first.
    life.add(
      main.onShown(() => {
        this.ensurePalette(chrome);
      }),
    );

    const win = main.win;
    life.add(win.onResized(() => chrome.parts?.asker.resized()));
    life.add(
      win.onFocus(() => {
        windows.noteFront(key);
        chrome.parts?.asker.windowFocused();
        chrome.parts?.asker.noteFocus("chrome");
      }),
    );
    life.add(win.onInput((kind) => chrome.parts?.asker.noteInput(kind)));
    life.add(
      main.page.onLoad(() => {
        if (chrome.loaded) chrome.parts?.asker.chromeRestarted();
        chrome.loaded = true;
        if (chrome.waitingItems.length > 0) main.send("ask:waiting", { itemIds: chrome.waitingItems });
        main.setUiScale(this.deps.uiScalePercent());
      }),
    );
    return chrome;
  }

  /** The window's palette, made when it has none, standing at the stage's box when its page told it already. */
  ensurePalette(chrome: ChromeWindow): OverlayView | null {
    if (!chrome.parts || chrome.main.win.isDestroyed()) return null;
    if (chrome.parts.palette) return chrome.parts.palette;
    const palette = this.makePalette(chrome);
    chrome.parts.palette = palette;
    const box = this.deps.stages?.stageBox?.(chrome.key);
    if (box) palette.setBounds(box);
    this.deps.paletteMade?.(chrome);
    return palette;
  }

  /**
   * The window's autofill list, made with its first list (a window that lists nothing has no
   * such view) and kept for the window's life; its page is one of the window's own.
   */
  makeFillView(chrome: ChromeWindow): Promise<FillView | null> {
    const made = this.fillViews.get(chrome);
    if (made) return made;
    const making = this.openFillView(chrome).then((view) => {
      // One that could not be made is tried again with the next list.
      if (view === null) this.fillViews.delete(chrome);
      return view;
    });
    this.fillViews.set(chrome, making);
    return making;
  }

  private async openFillView(chrome: ChromeWindow): Promise<FillView | null> {
    if (!chrome.parts || chrome.main.win.isDestroyed()) return null;
    let view: FillView;
    try {
      view = await FillView.open({
        engine: this.deps.engine,
        win: chrome.main.win,
        chromeSession: this.deps.chromeSession,
        preloadPath: APP_BRIDGE,
        bootArguments: [schemeArgument(this.deps.schemeOf(chrome.key))],
      });
    } catch (error) {
      if (!chrome.main.win.isDestroyed()) console.warn("[autofill] the list of a window could not be made:", messageOf(error));
      return null;
    }
    if (!chrome.parts || chrome.main.win.isDestroyed()) {
      view.destroy();
      return null;
    }
    this.deps.windows.claim(chrome.key, view.webContentsId);
    chrome.parts.fillView = view;
    return view;
  }

  /** The palette of one window: a clear window over it, with the window's scheme. */
  makePalette(chrome: ChromeWindow): OverlayView {
    const { main, key } = chrome;
    return new OverlayView({
      engine: this.deps.engine,
      over: main.win,
      session: this.deps.chromeSession,
      args: () => [schemeArgument(this.deps.schemeOf(key))],
      onHidden: () => {
        this.deps.paletteHidden?.();
        this.deps.tabs.focusActive(key);
      },
      onAway: () => chrome.parts?.away?.(),
      // The page first, so that an empty pane with no page still has the keyboard; a terminal in
      // front is drawn by the window's page, which gives it the keyboard.
      handBack: () => {
        main.focusChrome();
        this.deps.tabs.focusActive(key);
        if (this.frontOf(key)?.kind === "terminal") main.send(TERMINAL_TAKES_KEYBOARD.event, { command: TERMINAL_TAKES_KEYBOARD.command });
      },
      keptFor: () => this.deps.paletteKept?.() ?? null,
      clear: true,
      claim: (pageId) => this.deps.windows.claim(key, pageId),
      os: this.deps.os,
    });
  }

  /** The active tab of the space window `key` shows, or null. */
  private frontOf(key: string) {
    const { state } = this.deps;
    const spaceId = state.spaceShownIn(key);
    const activeId = spaceId === null ? null : (state.getSpace(spaceId)?.activeItemId ?? null);
    return activeId === null ? null : (state.getItem(activeId) ?? null);
  }

  /** The queue of one window. */
  makeAsker(chrome: ChromeWindow, askView: AskView): Asker {
    const { state } = this.deps;
    const main = chrome.main;
    return new Asker({
      view: askView,
      locate: (id, about) => main.send("ask:anchor-found", { id, about }),
      release: (id) => main.send("ask:anchor-released", { id }),
      contentSize: () => {
        const content = main.win.contentBounds();
        return { width: content.width, height: content.height };
      },
      scale: () => this.deps.uiScalePercent() / 100,
      mainFocused: () => !main.win.isDestroyed() && main.win.isFocused(),
      inView: (itemId) => {
        const spaceId = state.spaceShownIn(chrome.key);
        const space = spaceId === null ? undefined : state.getSpace(spaceId);
        if (!space || !space.itemIds.includes(itemId)) return false;
        return space.activeItemId === itemId || (state.activeSplitOf(space)?.itemIds.includes(itemId) ?? false);
      },
      windowOf: (itemId) => this.deps.tabs.poppedWindow(itemId),
      open: (win) => this.openOwnAskView(chrome, win),
      focusBack: (to) => {
        if (to === "chrome") main.focusChrome();
        else this.deps.tabs.focusActive(chrome.key);
      },
      raise: () => undefined,
      waiting: (itemIds) => {
        chrome.waitingItems = itemIds;
        main.send("ask:waiting", { itemIds });
      },
      held: (holding) => this.deps.held?.(chrome, holding),
      now: this.deps.now,
    });
  }

  /**
   * The ask view over a window of its own that shows one of this window's tabs, booted with this
   * window's scheme and claimed by it; it goes when that window closes.
   */
  private openOwnAskView(chrome: ChromeWindow, win: EngineWindow): OwnAskView {
    const { engine, askViews, windows } = this.deps;
    let standing = this.ownAskViews.get(win);
    if (!standing) {
      const made = { view: null as AskView | null };
      standing = made;
      this.ownAskViews.set(win, made);
      const resized = win.onResized(() => chrome.parts?.asker.resized(win));
      const closed = win.onClosed(() => {
        resized.dispose();
        closed.dispose();
        this.ownAskViews.delete(win);
        if (made.view) this.dropAskView(made.view);
        chrome.parts?.asker.windowClosed(win);
      });
    }
    // The view made before for this window went with its last card: its page is no longer one to find.
    if (standing.view) this.dropAskView(standing.view);
    const view: AskView = new AskView({
      engine,
      over: win,
      session: this.deps.chromeSession,
      args: [schemeArgument(this.deps.schemeOf(chrome.key))],
      claim: (pageId) => {
        windows.claim(chrome.key, pageId);
        askViews.set(pageId, view);
      },
    });
    standing.view = view;
    return {
      view,
      size: () => {
        const content = win.contentBounds();
        return { width: content.width, height: content.height };
      },
      // A window whose own page is blank has the keyboard in the page view that fills it.
      focused: () => !win.isDestroyed() && (win.isFocused() || engine.views(win).some((each) => !each.isDestroyed() && each.isFocused())),
      focusBack: () => {
        if (win.isDestroyed()) return;
        engine.views(win).find((each) => !each.isDestroyed() && !each.page.isDestroyed())?.focus();
      },
    };
  }

  /** An ask view over a window of its own leaves the table of ask views, and goes. */
  private dropAskView(view: AskView): void {
    const pageId = view.pageId();
    if (pageId !== null && this.deps.askViews.get(pageId) === view) this.deps.askViews.delete(pageId);
    view.destroy();
  }

  /** Saved bounds made safe: null when they stand off every display. */
  boundsOnScreen(bounds: Rect | null | undefined): Rect | null {
    return boundsOnScreen(bounds, this.deps.engine.displays());
  }

  // ---- wiring ----

  wireWindow(chrome: ChromeWindow): void {
    const { state, crash } = this.deps;
    const { main, key, life } = chrome;
    const win = main.win;
    this.deps.stages?.addStage(key, win);
    life.add(
      win.onFocus(() => {
        main.send("window:focus", { focused: true });
        this.focused.fire(key);
      }),
    );
    const away = () => {
      main.send("window:focus", { focused: false });
      // A key being recorded in the window's page is given up with the keyboard.
      win.setIgnoreMenuKeys(false);
    };
    if (chrome.parts) chrome.parts.away = away;
    // While the palette is up the window is still the user's: the palette runs `away` itself when the keyboard leaves it.
    life.add(
      win.onBlur(() => {
        if (!chrome.parts?.palette?.isVisible()) away();
      }),
    );
    // A window focused before its page listened (shown with the focus, or its page loaded again)
    // hears no change of it later: each load tells the page how the window stands.
    life.add(main.page.onLoad(() => main.send("window:focus", { focused: win.isFocused() })));

    const keep = () => {
      if (win.isDestroyed() || win.isMinimized() || win.isFullScreen()) return;
      state.setWindowBounds(key, win.normalBounds());
      this.deps.saveSoon();
    };
    life.add(win.onMoved(keep));
    life.add(win.onResized(keep));
    keep();

    const pacer = new ReloadPacer(this.deps.now);
    let reload: ReturnType<typeof setTimeout> | null = null;
    life.add(main.page.onLoad(() => pacer.loaded()));
    life.add(
      main.page.onGone((gone) => {
        crash.record("chrome-renderer-gone", `${gone.reason} (exit ${gone.exitCode})`);
        if (gone.reason === "clean-exit") return;
        if (reload) clearTimeout(reload);
        reload = setTimeout(() => {
          reload = null;
          if (main.page.isDestroyed()) return;
          main.page.reload().then(
            () => main.send("scheme:changed", this.deps.schemeOf(key)),
            unlessGone("main", "a window's page could not be reloaded"),
          );
        }, pacer.next());
      }),
    );
    life.add(
      main.page.onDestroyed(() => {
        if (reload) clearTimeout(reload);
      }),
    );

    life.add(
      win.onClose((event) => {
        if (this.deps.quitting() || chrome.closing) return;
        event.preventDefault();
        void this.askToCloseWindow(chrome);
      }),
    );
    // Heard in the same close that lets go of the window's life.
    life.add(win.onClosed(() => this.windowClosed(chrome)));
  }

  // ---- opening ----

  /** The bounds of a new window beside the window in use, or null. */
  cascade(): Rect | null {
    const current = this.deps.windows.current();
    if (!current || current.win.isDestroyed() || current.win.isFullScreen()) return null;
    return cascadeFrom(current.win.normalBounds(), this.deps.engine.displays());
  }

  /** Opens, wires and brings forward another window now. */
  async openWindowNow(how: OpenHow = {}): Promise<ChromeWindow> {
    const bounds = "bounds" in how ? (how.bounds ?? null) : this.cascade();
    const key = this.deps.windows.nextKey();
    this.deps.state.openWindow(key, {
      made: how.made === true,
      private: how.private === true,
      madeHere: how.madeHere === true,
      spaceId: how.spaceId ?? null,
    });
    const chrome = await this.makeWindow(key, { private: how.private === true, bounds, focus: how.focus });
    this.wireWindow(chrome);
    this.deps.windows.noteFront(key);
    return chrome;
  }

  // ---- boards ----

  /**
   * Asks the pages of the windows in `among` (every open window when left out) to write their
   * boards, all at once; resolves with the boards left unwritten. A window that is gone or whose
   * page crashed counts 0, and so does a page that does not answer within 2.5 s.
   */
  async keepBoards(among?: readonly ChromeWindow[]): Promise<number> {
    const list = among ?? this.deps.windows.all();
    const counts = await Promise.all(list.map((chrome) => this.boardsOf(chrome)));
    return counts.reduce((sum, n) => sum + n, 0);
  }

  private boardsOf(chrome: ChromeWindow): Promise<number> {
    if (chrome.win.isDestroyed() || chrome.main.page.isCrashed() || !this.deps.boardsWritable) return Promise.resolve(0);
    // With no board tab anywhere no page holds a board's text: nothing to wait for.
    if (!this.deps.state.listItems().some((item) => item.kind === "board")) return Promise.resolve(0);
    return new Promise((resolve) => {
      const answer = chrome.kept.event((left) => {
        answer.dispose();
        clearTimeout(timer);
        resolve(left);
      });
      const timer = setTimeout(() => {
        answer.dispose();
        resolve(UNANSWERED_BOARDS);
      }, BOARDS_WAIT_MS);
      chrome.main.send("board:write-all");
    });
  }

  /** The page's answer: every waiter of its window counts it. */
  boardsWritten(chrome: ChromeWindow, left: number): void {
    chrome.kept.fire(left);
  }

  // ---- closing ----

  /** The window's close was asked for. */
  async askToCloseWindow(chrome: ChromeWindow): Promise<void> {
    if (chrome.closing || chrome.win.isDestroyed() || this.closeAsked.has(chrome.key)) return;
    if (this.deps.os !== "darwin" && this.deps.windows.all().filter((w) => !w.closing).length <= 1) {
      this.deps.quit();
      return;
    }
    this.closeAsked.add(chrome.key);
    try {
      await this.closeAfterAsking(chrome);
    } finally {
      this.closeAsked.delete(chrome.key);
    }
  }

  /** Writes, asks and closes. */
  async closeAfterAsking(chrome: ChromeWindow): Promise<void> {
    const left = await this.keepBoards([chrome]);
    const spaceId = this.deps.state.spaceShownIn(chrome.key);
    const working = chrome.isPrivate && spaceId !== null ? this.workingIn(spaceId) : 0;
    if (left > 0 || working > 0) {
      const asker = chrome.parts?.asker;
      if (!asker) return;
      const question = closeQuestion(chrome.isPrivate, left, working);
      const answer = await this.deps.windows.within(chrome.key, () => asker.ask(question, { at: "window" }));
      if (!saysYes(question, answer)) return;
    }
    if (chrome.win.isDestroyed()) return;
    chrome.closing = true;
    this.deps.stages?.removeStage(chrome.key);
    chrome.win.close();
  }

  /** The tabs of a space at work: an own conversation in the middle of a turn, a terminal a program holds or whose output flows. */
  workingIn(spaceId: string): number {
    const { state } = this.deps;
    const turning = new Set(this.deps.ownWorking());
    const terminals = this.deps.terminals();
    const terminalAtWork = (sessionId: string) => {
      const session = terminals?.get(sessionId);
      return session !== undefined && programAtWork(session);
    };
    let working = 0;
    for (const itemId of state.getSpace(spaceId)?.itemIds ?? []) {
      const item = state.getItem(itemId);
      if (item?.kind === "agent" && turning.has(item.threadId)) working++;
      else if (item?.kind === "terminal" && sessionsOf(item).some(terminalAtWork)) working++;
    }
    return working;
  }

  /** The native window has closed. */
  windowClosed(chrome: ChromeWindow): void {
    const { state, windows } = this.deps;
    // A last window that closed without asking (the engine let its page go at once), on a system
    // that quits with its last window: the quit that follows saves it for the next start.
    const lastUnasked = !this.deps.quitting() && !chrome.closing && this.deps.os !== "darwin" && windows.all().length === 0;
    this.deps.stages?.removeStage(chrome.key);
    const parts = chrome.parts;
    chrome.parts = null;
    if (parts) {
      const pageId = parts.askView.pageId();
      if (pageId !== null) this.deps.askViews.delete(pageId);
      parts.asker.cancelAll();
      parts.askView.destroy();
      if (parts.fillView) {
        this.deps.fillViewGone?.(parts.fillView);
        parts.fillView.destroy();
      }
      void parts.extPopup?.dispose();
    }
    this.boardsWritten(chrome, 0);
    chrome.kept.dispose();
    windows.remove(chrome.key);
    if (this.deps.quitting() || lastUnasked) return;
    const { spaceId, remove } = state.closeWindow(chrome.key);
    if (remove && spaceId !== null) this.removeWindowSpace(spaceId);
    this.deps.saveSoon();
  }

  /** Removes the space that a closed window takes with it. */
  removeWindowSpace(spaceId: string): void {
    const { state } = this.deps;
    const space = state.getSpace(spaceId);
    if (!space) return;
    if (space.private) {
      const terminals = this.deps.terminals();
      for (const itemId of [...space.itemIds]) {
        const item = state.getItem(itemId);
        if (item?.kind === "terminal") for (const id of sessionsOf(item)) if (terminals?.get(id)) terminals.kill(id);
        if (item && item.kind !== "web") this.deps.closeItem(itemId);
      }
    }
    state.removeSpace(spaceId, true);
    if (space.private && !state.getSpace(spaceId)) {
      letGoPrivateSession(spaceId, { opened: openedPrivateSession, forget: forgetPrivateSession });
    }
  }

  /**
   * At the quit's end, before the engine ends: every window's question view and palette go, and
   * one being made is let finish (for at most 2 s) and goes then, so that the engine's end cuts none off.
   */
  async putAwayViews(): Promise<void> {
    const views = this.deps.windows.all().flatMap((chrome) => (chrome.parts ? [chrome.parts.askView, ...(chrome.parts.palette ? [chrome.parts.palette] : [])] : []));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, VIEWS_SETTLE_MS);
      timer.unref?.();
    });
    await Promise.race([Promise.all(views.map((view) => view.putAway())), bound]);
    clearTimeout(timer);
  }

  // ---- around the first window ----

  /** The first window's first load: its mark, and the toast about editor tabs that were dropped. */
  firstLoad(): void {
    if (this.firstLoadDone) return;
    this.firstLoadDone = true;
    mark("chrome-loaded");
    const dropped = this.deps.state.droppedEditorTabs;
    if (dropped > 0) {
      this.deps.state.droppedEditorTabs = 0;
      const words = editorTabsWords(dropped, this.deps.os);
      setTimeout(() => this.deps.windows.send(TOAST_EVENT, { message: words }), EDITOR_TOAST_DELAY_MS);
    }
  }

  /** The notice after an unclean exit, 1.2 s after the first window shows; "log" shows where the log is. */
  uncleanNotice(first: ChromeWindow, askQueue: AskQueue): void {
    first.life.add(
      first.main.onShown(() => {
        setTimeout(() => {
          void askQueue
            .ask(UNCLEAN_NOTICE, { at: "window" })
            .then((answer) => (answer?.action === "log" ? this.deps.showInFolder(this.deps.crash.file) : undefined))
            .catch((error: unknown) => this.deps.windows.send(TOAST_EVENT, { message: messageOf(error) }));
        }, UNCLEAN_NOTICE_DELAY_MS);
      }),
    );
  }
}
