// A page view of the chromium engine: a hidden tab of its browser window, drawn from its screencast
// frames at its box. The box's size over the page's zoom is the viewport. Input at the box reaches
// the page in its own coordinates. A view no one sees rests: its frames stop and its focus is let
// go.
import type { Dialog } from "playwright-core";
import type {
  EngineView,
  FindStopAction,
  HistoryEntry,
  PageDialog,
  PageEdit,
  Rect,
  ViewInput,
  WebPreferences,
  WindowDisposition,
} from "../engine.ts";
import { DialogRule, ViewEvents, viewInput, type ViewInputFields, type ViewStacks } from "../view-events.ts";
import type { Disposable } from "../../shared/base/events.ts";
import type { RendererEnd, RendererTimes } from "./page-process.ts";
import { ANSWER_WAIT_MS, keyOf, type ChromiumPage } from "./page.ts";
import type { LayoutSize } from "./devtools.ts";
import type { LayerViewState, ViewLayer } from "./view-layer.ts";
import { VIEW_BINDING, VIEW_ENTRY, VIEW_WORLD, type WatchMessage } from "./view-watch.ts";
import type { ChromiumWindow } from "./window.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { driverSessionOf, ownSessionOn, type RawSession } from "./raw-session.ts";
import { fallbackUnlessGone, isGone, unlessGone } from "../failures.ts";
import { inputAtOnce } from "./input-at-once.ts";
import { fieldAt } from "./field-at.ts";
import { PasteGate } from "./paste-gate.ts";

/** What the frames are asked for and come over. */
type Caster = Pick<RawSession, "send" | "on">;

/** How long input counts as the user's gesture for what the page does next (the engine's own span). */
const GESTURE_SPAN_MS = 5_000;
/** The navigations the user or the app starts, not the page: a reload, the history. */
const USER_NAVIGATIONS: ReadonlySet<string> = new Set(["reload", "reloadBypassingCache", "restore", "restoreWithPost", "historySameDocument", "historyDifferentDocument"]);
const ISOLATED_TIMEOUT_MS = 5_000;
const SCREENCAST_QUALITY = 70;
/** A screencast that gave no frame this long after it started is drawn once from a capture (ms). */
const FIRST_FRAME_MS = 250;
/**
 * A screencast that could not start, while the view is seen, is started again this long after, at
 * most so many times in a row: one asked for while the page's document commits fails ("Not
 * attached to an active page") and gives no frame at all (ms).
 */
const CAST_AGAIN_MS = 100;
const CAST_TRIES = 20;
/**
 * Once frames stop coming for this long the screencast is started again, which sends the page as
 * it is now: while a frame waits for its answer the engine drops newer ones, so the last frame of
 * a change can be lost. (A capture here instead crashed the engine under load.) (ms)
 */
const SETTLE_MS = 300;
/** How often a view in a window is asked whether its page still answers, and how long it may take. */
const HANG_CHECK_MS = 1_000;
const HANG_AFTER_MS = 2_000;
/**
 * The engine may drop a close's leave prompt that comes soon after another was answered: a close
 * that brought neither its prompt nor the page's end this long after is asked again, at most so
 * many times; prompts of those closes that still come soon after the answer are answered Stay.
 */
const LEAVE_AGAIN_MS = 500;
const LEAVE_AGAIN_TIMES = 2;
const LEAVE_STALE_MS = 3_000;
/**
 * A read of the history may fail while the engine moves the page to the document that just
 * committed ("Not attached to an active page"): it is tried again this long after, times the
 * tries so far, at most so many times.
 */
const HISTORY_RETRY_MS = 40;
const HISTORY_TRIES = 12;
/** Frames on their way to the layer at once: one decodes while the next travels. */
const FRAMES_IN_FLIGHT = 1;
/** A view unseen this long rests: the engine holds its page hidden, as a tab behind others (ms). */
const REST_AFTER_MS = 1_000;
/** A picture asked of a resting view keeps its page shown to the engine this long (ms). */
const PICTURE_AWAKE_MS = 2_000;
/** Of the views seen in one window, those without the keyboard are cast at every so many frames. */
const SIDE_PANE_EVERY = 2;
/** A seen view at least this large (px²) counts as a pane beside the others; a smaller one is a small view over them. */
const SIDE_PANE_AREA = 200 * 150;
/**
 * While its page scrolls, a view is cast at this share of its box: a smaller frame is captured,
 * encoded and decoded in a fraction of the time. Once no wheel came this long, it is cast at its
 * full size again (ms).
 */
const SCROLL_SCALE = 0.5;
const SCROLL_REST_MS = 500;
/** How a page whose document was to commit in a renderer the app ended went. */
const LOST_WITH_RENDERER = { reason: "killed", exitCode: 9 } as const;
/** Engine error codes by their names, for failed loads. */
const NET_ERRORS: Readonly<Record<string, number>> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_EMPTY_RESPONSE: -324,
  ERR_INVALID_RESPONSE: -320,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_UNSAFE_REDIRECT: -311,
  ERR_UNSAFE_PORT: -312,
  ERR_INVALID_URL: -300,
  ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_HTTP2_PROTOCOL_ERROR: -337,
};
/** How long the page is waited for to tell what stands at a middle press. */
const FIELD_AT_WAIT_MS = 2_000;
/** The key of each edit a menu runs, pressed with the system's edit modifier; the edit's name is the engine's own command. */
const EDIT_KEYS: Readonly<Record<PageEdit, string>> = { cut: "KeyX", copy: "KeyC", paste: "KeyV", selectAll: "KeyA" };
const BUTTON_OF: Readonly<Record<ViewInput["button"], string>> = { none: "none", left: "left", middle: "middle", right: "right", back: "back", forward: "forward" };
const BUTTONS_DOWN: Readonly<Record<ViewInput["button"], number>> = { none: 0, left: 1, right: 2, middle: 4, back: 8, forward: 16 };
/** The protocol's modifier bit of Shift. */
const SHIFT = 8;
const COLOUR = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i;

/** What a view needs of its engine. */
export interface ViewHost {
  readonly headless: boolean;
  readonly viewStacks: ViewStacks<ChromiumWindow, ChromiumView>;
  layerOf(window: ChromiumWindow): ViewLayer | null;
  /** The view's page was given the keyboard (null: it gave it up). */
  keyboardTo(view: ChromiumView | null): void;
  keyboardView(): ChromiumView | null;
  viewGone(view: ChromiumView): void;
  /** Whether the engine's process still answers: a page that goes while it does not went with it. */
  stillRuns(): Promise<boolean>;
  /** The renderers' processor time now; null without the pages' engine. */
  rendererTimes(): Promise<RendererTimes | null>;
  /**
   * Ends the renderer that spun since `before`, its step told to `end`; whether one went (a
   * renderer gone meanwhile is ended by nothing).
   */
  endSpinningRenderer(before: RendererTimes, end: RendererEnd): Promise<boolean>;
  /** A view begins to end the renderer of its stuck page at `url`. */
  rendererEnding(url: string): RendererEnd;
  /** Whether a main-frame document of `url`, answered at `answeredAt` and cancelled now, went with a stuck page's renderer ended. */
  wentWithRenderer(url: string, answeredAt: number): boolean;
  /** The browser's plain protocol session, through which a view attaches a session of its own for its frames; null without one. */
  rawBrowser(): RawSession | null;
  /** Before a paste's keys reach the view's page: the engine's clipboard takes the desktop's; false drops the paste (never fails). */
  beforePaste(view: ChromiumView): Promise<boolean>;
  /** Before a middle click's paste in the view's page: the engine's primary selection takes the desktop's; false drops it (never fails). */
  beforePrimaryPaste(view: ChromiumView): Promise<boolean>;
  /** The modifier bits of the system's edit keys: Command on a Mac, else Control. */
  readonly editModifier: number;
}

/** Whether two boxes share some of their area. */
function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * At every how many frames a seen view at `box` is cast, given the boxes of the other panes seen
 * in its window: every frame with the keyboard or with no pane beside it, else fewer. A pane over
 * it (a layer drawn over its page) stands on it, not beside it.
 */
export function castEvery(box: Rect, focused: boolean, panes: readonly Rect[]): number {
  if (focused) return 1;
  return panes.some((pane) => !overlaps(pane, box)) ? SIDE_PANE_EVERY : 1;
}

export function netErrorCode(errorText: string): number {
  const name = /ERR_[A-Z0-9_]+/.exec(errorText)?.[0];
  return name !== undefined && NET_ERRORS[name] !== undefined ? NET_ERRORS[name] : -2;
}

/** The entries before a page's own history: the blank document the target was made with is no step of it. */
function blankEntries(entries: readonly { url: string }[]): number {
  return entries.length > 1 && entries[0].url === "about:blank" ? 1 : 0;
}

export class ChromiumView extends ViewEvents implements EngineView {
  readonly canPrint = false;
  readonly canShowDevTools = false;
  private place: Rect = { x: 0, y: 0, width: 0, height: 0 };
  private shown = true;
  private where: ChromiumWindow | null = null;
  private destroyed = false;
  private closing = false;
  private muted = false;
  private audible = false;
  private cursor = "default";
  private casting = false;
  private castSize = "";
  /** Screencasts asked for so far: a failure to start only ends the one it was of. */
  private castsAsked = 0;
  /** Starts of the screencast that failed in a row. */
  private castFailures = 0;
  private drawing = 0;
  private pendingFrame: string | null = null;
  /** Screencast frames that came since the view was made (beside `framesDrawn`); the first frame's fallback looks at them. */
  framesCame = 0;
  /** The capture due once frames stop coming. */
  private settling: ReturnType<typeof setTimeout> | null = null;
  /** The screencast was started again to settle: its first frame asks for no settling of its own. */
  private resettled = false;
  private lastFrame: string | null = null;
  private lastInputAt = 0;
  private lastModifiers = 0;
  /** Where the last press in the view was, in view points: a frame's menu stands there. */
  private pressedAt = { x: 0, y: 0 };
  private watchContext: number | null = null;
  private readonly rule = new DialogRule();
  private readonly pastes: PasteGate;
  private dialog: { dialog: Dialog; shown: PageDialog } | null = null;
  private readonly offWindow: Disposable[] = [];
  /** Document requests of the main frame under way: request id → address. */
  private readonly documents = new Map<string, string>();
  /** The HTTP status of the main frame's document on its way, told with its commit. */
  private documentStatus: number | undefined;
  /** Documents of the main frame answered and not yet committed, by request id: their address, and when they were answered. */
  private committing = new Map<string, { url: string; at: number }>();
  private entries: { list: HistoryEntry[]; index: number } = { list: [], index: -1 };
  private historySkip = 0;
  /** Reads of the history asked for, and the one under way, which reads again while more were asked. */
  private historyAsked = 0;
  private historyRead: Promise<void> | null = null;
  private hangTimer: ReturnType<typeof setInterval> | null = null;
  private hung = false;
  private asking = false;
  /** The look whether the page answers before it is closed, while it is under way. */
  private stuckLook: Promise<void> | null = null;
  /** While a `leave` waits: told false when the page stayed. */
  private leaveWait: ((left: boolean) => void) | null = null;
  /** Leave prompts the engine gave; closes asked again whose prompts may still come, until then. */
  private leavePrompts = 0;
  private stalePrompts = 0;
  private staleUntil = 0;
  /** Frames drawn in a window since the view was made. */
  framesDrawn = 0;
  /** Resting: unseen a while, its page hidden to the engine. */
  private resting = false;
  private restTimer: ReturnType<typeof setTimeout> | null = null;
  /** Not to rest before this time: a picture was asked for. */
  private awakeUntil = 0;
  /** The session its frames come over: one of its own where the driver's plain sessions are reached, else the page's. */
  private caster: Caster;
  /** Cast small while its page scrolls, until this time. */
  private scrollingUntil = 0;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;
  /** Its page's clear parts are clear: its frames are PNG, which keeps them so. */
  private clear = false;
  /** The size its page is laid out at whatever its box (the agent's), or null for its box's. */
  private layout: LayoutSize = null;
  /** The viewport's sending under way, and whether a size was asked since it began. */
  private viewportSending: Promise<void> | null = null;
  private viewportStale = false;

  constructor(
    readonly id: number,
    readonly page: ChromiumPage,
    readonly preferences: WebPreferences,
    private readonly host: ViewHost,
  ) {
    super();
    this.caster = page.cdp as unknown as Caster;
    this.pastes = new PasteGate(() => host.beforePaste(this), (press) => this.primaryPaste(press));
    page.zoomBy = () => this.applyViewport();
    page.focusBy = () => this.focus();
    page.beforePicture = () => this.awakeForPicture();
    page.sizeBy = (size) => {
      this.layout = size;
      void this.applyViewport();
    };
    page.onDestroyed(() => this.gone());
    page.onGone((gone) => {
      this.audible = false;
      this.crashes.fire(gone);
    });
    page.onBinding(VIEW_BINDING, (payload) => this.watched(payload));
    page.page.on("dialog", (dialog) => void this.pageDialog(dialog));
    this.follow();
  }

  /** Sets the page's viewport and starts following its frames. */
  async start(): Promise<void> {
    this.hangTimer = setInterval(() => void this.checkAnswers(), HANG_CHECK_MS);
    this.hangTimer.unref?.();
    const cdp = this.page.cdp;
    await Promise.all([cdp.send("Network.enable"), cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true })]);
    await this.applyViewport();
    // Its frames and their answers go over a session of its own, past the driver's calls.
    const own = await ownSessionOn(this.host.rawBrowser(), this.page.targetId).catch((error: unknown) => {
      console.warn(`[engine] view #${this.id} casts through the driver:`, messageOf(error));
      return null;
    });
    if (own && !this.destroyed) {
      this.caster = own;
      // Forgotten once its target goes.
      this.page.onDestroyed(() => own.dispose?.());
      this.followFrames(own);
    } else {
      own?.dispose?.();
      this.followFrames(this.caster);
    }
    void inputAtOnce(this.caster, `view #${this.id}'s page`);
  }

  /**
   * Each frame is acknowledged as it comes. The engine holds back what its page draws while three
   * frames wait for their answers, and sends no last frame once answered: a frame answered only
   * once drawn could lose a change's last picture. Its capture reads back every frame whatever is
   * answered, so holding answers would save only the encoding of frames the window skips, which
   * are few (`framesCame` against `framesDrawn`).
   */
  private followFrames(caster: Caster): void {
    caster.on("Page.screencastFrame", ({ data, sessionId }: { data: string; sessionId: number }) => {
      caster.send("Page.screencastFrameAck", { sessionId }).catch(unlessGone("engine", "a view's frame could not be acknowledged"));
      this.gotFrame(data);
      if (this.resettled) this.resettled = false;
      else this.settleSoon();
    });
  }

  private follow(): void {
    const cdp = this.page.cdp;
    cdp.on("Page.frameStartedNavigating", ({ frameId, url, navigationType }) => {
      const isMainFrame = frameId === this.page.targetId;
      const inPage = navigationType === "sameDocument" || navigationType === "historySameDocument";
      const byPage = this.page.navigating === 0 && !USER_NAVIGATIONS.has(navigationType);
      this.navigationStarts.fire({ url, isMainFrame, inPage, userGesture: this.page.navigating === 0 && this.recentInput(), byPage });
    });
    cdp.on("Page.frameStartedLoading", ({ frameId }) => {
      if (frameId === this.page.targetId) this.loadings.fire(true);
    });
    cdp.on("Page.frameStoppedLoading", ({ frameId }) => {
      if (frameId !== this.page.targetId) return;
      this.loadings.fire(false);
      // The history as the engine knows it once the load is over, should the read at its commit have come early.
      void this.readHistory();
    });
    cdp.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId) return;
      this.committing.clear();
      this.rule.navigated();
      this.closeDialog();
      const status = this.documentStatus;
      this.documentStatus = undefined;
      this.navigations.fire(status === undefined ? { url: this.page.url(), inPage: false } : { url: this.page.url(), inPage: false, status });
      void this.readHistory();
      // A new document may come with a new renderer, whose frames a running screencast misses; a
      // seen view whose screencast could not start while the document committed starts it now.
      if (this.casting || this.seen()) void this.recast();
    });
    cdp.on("Page.navigatedWithinDocument", ({ frameId }) => {
      if (frameId !== this.page.targetId) return;
      this.navigations.fire({ url: this.page.url(), inPage: true });
      void this.readHistory();
    });
    cdp.on("Network.requestWillBeSent", ({ requestId, type, frameId, request }) => {
      if (type === "Document" && frameId === this.page.targetId) this.documents.set(requestId, request.url);
    });
    cdp.on("Network.responseReceived", ({ requestId, response }) => {
      const url = this.documents.get(requestId);
      if (url === undefined) return;
      this.documents.delete(requestId);
      this.documentStatus = response.status;
      this.committing.set(requestId, { url, at: performance.now() });
    });
    cdp.on("Network.loadingFailed", ({ requestId, errorText, canceled }) => {
      // A document that was to commit in a renderer the app has just ended went with it: the page
      // stays at its blank document, and is shown gone as that renderer's own pages are.
      const answered = this.committing.get(requestId);
      this.committing.delete(requestId);
      if (answered && canceled && this.host.wentWithRenderer(answered.url, answered.at)) this.page.crashedWith(LOST_WITH_RENDERER);
      const url = this.documents.get(requestId);
      if (url === undefined) return;
      this.documents.delete(requestId);
      if (canceled && errorText.includes("ERR_ABORTED")) return;
      this.failures.fire({ code: netErrorCode(errorText), description: errorText, url });
    });
    // A link a middle or modified click opens in a new tab or window: the engine closes the
    // target it makes, and the app opens its own. Shift with it brings the tab to the front.
    cdp.on("Page.frameRequestedNavigation", ({ url, disposition }) => {
      if (disposition !== "newTab" && disposition !== "newWindow") return;
      const opened: WindowDisposition = disposition === "newWindow" ? "new-window" : (this.lastModifiers & SHIFT) !== 0 ? "foreground-tab" : "background-tab";
      this.opens.fire({ url, isMainFrame: true, disposition: opened, userGesture: this.recentInput(), frameName: "_blank" });
    });
    cdp.on("Page.windowOpen", ({ url, windowName, windowFeatures, userGesture }) => {
      this.opens.fire({ url, isMainFrame: true, disposition: this.dispositionOf(windowFeatures, userGesture), userGesture, frameName: windowName || "_blank" });
    });
    cdp.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (context.name !== VIEW_WORLD || aux?.frameId !== this.page.targetId) return;
      this.watchContext = context.id;
      if (this.muted) void this.callWatch("mute", [true]);
    });
    cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      if (executionContextId === this.watchContext) this.watchContext = null;
    });
    cdp.on("Runtime.executionContextsCleared", () => (this.watchContext = null));
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  window(): ChromiumWindow | null {
    return this.where;
  }
  setWindow(window: ChromiumWindow | null): void {
    if (this.destroyed || (window !== null && window.isDestroyed()) || window === this.where) return;
    const before = this.where;
    if (before) this.host.layerOf(before)?.remove(this.id);
    for (const off of this.offWindow.splice(0)) off.dispose();
    this.host.viewStacks.move(this, before, window);
    this.where = window;
    if (window) {
      const redraw = () => this.redraw();
      this.offWindow.push(window.onClosed(() => this.setWindow(null)), window.onResized(redraw));
    }
    if (this.host.keyboardView() === this && window === null) this.host.keyboardTo(null);
    this.restack(before);
    this.restack(window);
    if (window && this.dialog) this.host.layerOf(window)?.dialog(this.id, this.dialog.shown);
    // A page that does not change gives no new frame: its last one is drawn there at once.
    if (window && this.lastFrame !== null) this.gotFrame(this.lastFrame, true);
    // Taken out of every window, it is seen nowhere: its frames stop and it rests.
    if (!window) this.redraw();
  }
  bounds(): Rect {
    return { ...this.place };
  }
  setBounds(bounds: Rect): void {
    if (this.destroyed) return;
    const resized = bounds.width !== this.place.width || bounds.height !== this.place.height;
    this.place = { x: Math.round(bounds.x), y: Math.round(bounds.y), width: Math.max(0, Math.round(bounds.width)), height: Math.max(0, Math.round(bounds.height)) };
    if (resized) void this.applyViewport();
    this.redraw();
  }
  isVisible(): boolean {
    return this.shown;
  }
  setVisible(shown: boolean): void {
    if (this.destroyed || shown === this.shown) return;
    this.shown = shown;
    if (!shown && this.host.keyboardView() === this) this.host.keyboardTo(null);
    this.redraw();
  }
  stackIndex(): number {
    return this.host.viewStacks.indexOf(this, this.where);
  }
  raise(): void {
    if (!this.where || this.destroyed) return;
    this.host.viewStacks.raise(this, this.where);
    this.restack(this.where);
  }
  stackAbove(view: EngineView): void {
    const window = view.window() as ChromiumWindow | null;
    if (this.destroyed || view === this || window === null || window.isDestroyed()) return;
    if (this.where !== window) this.setWindow(window);
    this.host.viewStacks.placeAbove(this, view as ChromiumView, window);
    this.restack(window);
  }
  setBackground(colour: string): void {
    const match = COLOUR.exec(colour);
    if (this.destroyed || !match) return;
    const [r, g, b] = match.slice(1, 4).map((part) => parseInt(part, 16));
    const a = match[4] === undefined ? 1 : parseInt(match[4], 16) / 255;
    const clear = a < 1;
    void this.page.cdp.send("Emulation.setDefaultBackgroundColorOverride", { color: { r, g, b, a } }).catch((error: unknown) => {
      if (!this.destroyed) console.warn(`[engine] view #${this.id}'s background was not set:`, messageOf(error));
    });
    if (clear === this.clear) return;
    this.clear = clear;
    if (this.casting) void this.recast();
  }
  focus(): void {
    if (this.destroyed) return;
    this.host.keyboardTo(this);
    if (this.where) this.host.layerOf(this.where)?.focus(this.id);
  }
  isFocused(): boolean {
    return this.host.keyboardView() === this;
  }
  /** Told by the engine that it took or lost the keyboard. */
  focusChanged(focused: boolean): void {
    if (!focused && this.where) this.host.layerOf(this.where)?.blur(this.id);
    // The pane with the keyboard is cast at every frame, the others of its window at fewer.
    this.restack(this.where);
    (focused ? this.focuses : this.blurs).fire();
  }
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.closing = true;
    // Off its window at once: a stuck page takes a while to go, and its window shows the next.
    this.setWindow(null);
    await this.endIfStuck();
    await this.page.page.close({ runBeforeUnload: false }).catch(unlessGone("engine", "a view could not be closed"));
  }

  /**
   * A page that does not answer holds its process in its loop, and every other page of its site
   * there: its process is ended and it is closed, and the other pages show that it went. One look
   * for the closes asked meanwhile.
   */
  private endIfStuck(): Promise<void> {
    this.stuckLook ??= this.endProcessIfStuck().finally(() => (this.stuckLook = null));
    return this.stuckLook;
  }

  private async endProcessIfStuck(): Promise<void> {
    // A page waiting on its dialog is the user's to answer.
    if (this.destroyed || this.dialog) return;
    if (await this.page.answersWithin(ANSWER_WAIT_MS)) return;
    console.warn(`[engine] view #${this.id}'s page does not answer: its process is ended with it`);
    const close = () => this.page.page.close({ runBeforeUnload: false }).catch(unlessGone("engine", "a stuck page could not be closed"));
    const end = this.host.rendererEnding(this.page.page.url());
    let ended = false;
    try {
      end.stepNow();
      ended = await this.page.crashRenderer();
      if (ended) return await close();
      // Read before the close, which may take the stuck renderer with it.
      const before = await this.host.rendererTimes().catch(fallbackUnlessGone("engine", "the renderers' processor time could not be read", null));
      end.stepNow();
      await close();
      if (before === null) return;
      // Closed first: the engine's own process ends when a renderer goes under a picture of its
      // page still asked for. A renderer stuck in its script spins.
      ended = await this.host.endSpinningRenderer(before, end).catch(fallbackUnlessGone("engine", "a stuck page's process could not be ended", false));
      if (!ended) console.warn(`[engine] view #${this.id}'s process could not be told among the renderers: it is left`);
    } finally {
      if (!ended) end.dispose();
    }
  }

  leave(): Promise<boolean> {
    if (this.destroyed) return Promise.resolve(true);
    if (this.hung) {
      // A page that has not answered for a while puts up no prompt: it is let go at once, and
      // closes after, its process ended with it should it still not answer.
      void this.destroy();
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const prompts = this.leavePrompts;
      let sent = 0;
      let again: ReturnType<typeof setTimeout> | null = null;
      const settle = (left: boolean) => {
        if (this.leaveWait !== settle) return;
        this.leaveWait = null;
        if (again) clearTimeout(again);
        off.dispose();
        if (!left) this.closing = false;
        // One close brought the answer; the prompts of the others may yet come.
        this.stalePrompts = sent - 1;
        this.staleUntil = Date.now() + LEAVE_STALE_MS;
        resolve(left);
      };
      const close = () => {
        sent++;
        void this.page.page.close({ runBeforeUnload: true }).catch(() => settle(true));
        if (sent > LEAVE_AGAIN_TIMES) return;
        again = setTimeout(() => {
          if (this.leaveWait === settle && this.leavePrompts === prompts && !this.destroyed) close();
        }, LEAVE_AGAIN_MS);
        again.unref?.();
      };
      const off = this.page.onDestroyed(() => settle(true));
      this.leaveWait = settle;
      // A resting page's leave prompt is answered awake.
      this.followRest();
      // Set first: the page going now is this close, not the page's own.
      this.closing = true;
      // A page stuck in its script would never show its prompt: it goes at once, its process with it.
      void this.endIfStuck().then(() => {
        if (this.leaveWait === settle && !this.destroyed) close();
      });
    });
  }


  // ---- history and loading ----

  canGoBack(): boolean {
    return this.entries.index > 0;
  }
  canGoForward(): boolean {
    return this.entries.index < this.entries.list.length - 1;
  }
  goBack(): void {
    this.goBy(-1);
  }
  goForward(): void {
    this.goBy(1);
  }
  /**
   * A step back or forward from the entry the engine stands at now: the history read last may not
   * have followed a load that just committed yet, and a step from it would go one too far.
   */
  private goBy(step: number): void {
    void (async () => {
      const { currentIndex, entries } = await this.page.cdp.send("Page.getNavigationHistory");
      const to = currentIndex + step;
      const entry = to >= blankEntries(entries) ? entries[to] : undefined;
      if (!entry) return;
      this.page.allowDocument(entry.url);
      await this.page.cdp.send("Page.navigateToHistoryEntry", { entryId: entry.id });
    })().catch(unlessGone("engine", "a view could not step through its history"));
  }
  async history(): Promise<{ entries: HistoryEntry[]; index: number }> {
    await this.readHistory();
    return { entries: this.entries.list.map((e) => ({ ...e })), index: this.entries.index };
  }
  goToIndex(index: number): void {
    void (async () => {
      const { entries } = await this.page.cdp.send("Page.getNavigationHistory");
      const entry = entries[index + this.historySkip];
      if (!entry) return;
      this.page.allowDocument(entry.url);
      await this.page.cdp.send("Page.navigateToHistoryEntry", { entryId: entry.id });
    })().catch(unlessGone("engine", "a view could not go to its history entry"));
  }
  stop(): void {
    this.page.cdp.send("Page.stopLoading").catch(unlessGone("engine", "a view's load could not be stopped"));
  }
  cancelNavigation(): void {
    // A navigation that has not committed is the frame's only pending load: stopping it keeps the document.
    if (!this.destroyed) this.page.cdp.send("Page.stopLoading").catch(unlessGone("engine", "a view's navigation could not be cancelled"));
  }
  reload(bypassCache = false): void {
    if (this.page.isCrashed()) {
      void this.page.reload().catch(unlessGone("engine", "a view could not be reloaded"));
      return;
    }
    this.page.allowDocument(this.page.url());
    this.page.cdp.send("Page.reload", { ignoreCache: bypassCache }).catch(unlessGone("engine", "a view could not be reloaded"));
  }

  // ---- find, sound, scripts ----

  find(text: string, options: { forward?: boolean; findNext?: boolean } = {}): void {
    const forward = options.forward !== false;
    void this.callWatch("find", [text, forward, options.findNext === true]).then((result) => {
      const found = result as { matches: number; activeMatchOrdinal: number } | null;
      if (found) this.founds.fire({ matches: found.matches, activeMatchOrdinal: found.activeMatchOrdinal, finalUpdate: true });
    });
  }
  stopFind(action: FindStopAction): void {
    void this.callWatch("stopFind", [action]);
  }
  setMuted(muted: boolean): void {
    if (this.destroyed) return;
    this.muted = muted;
    void this.callWatch("mute", [muted]);
  }
  isMuted(): boolean {
    return this.muted;
  }
  isAudible(): boolean {
    return this.audible && !this.muted;
  }
  async runIsolated(script: string, options: { timeoutMs?: number; userGesture?: boolean } = {}): Promise<unknown> {
    if (this.destroyed || this.page.isCrashed()) throw new Error("The page has gone");
    const limit = options.timeoutMs ?? ISOLATED_TIMEOUT_MS;
    const contextId = await this.isolatedContext();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`The page's script did not finish within ${limit} ms`)), limit);
    });
    try {
      const run = this.page.cdp.send("Runtime.evaluate", {
        expression: script,
        contextId,
        returnByValue: true,
        awaitPromise: true,
        userGesture: options.userGesture === true,
        timeout: limit,
      });
      const { result, exceptionDetails } = await Promise.race([run, late]);
      if (exceptionDetails) throw new Error(`The page's script failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
      return result.value ?? null;
    } finally {
      clearTimeout(timer);
    }
  }
  async print(): Promise<void> {
    throw new Error("Printing is not available in this build: it needs the engine's own window.");
  }
  async printToPdf(): Promise<Uint8Array> {
    if (this.destroyed || this.page.isCrashed()) throw new Error("The page has gone");
    const { data } = await this.page.cdp.send("Page.printToPDF", { printBackground: true });
    return new Uint8Array(Buffer.from(data, "base64"));
  }
  toggleDevTools(): void {
    throw new Error("Developer tools are not available in this build: they need a debugging port.");
  }
  isDevToolsOpen(): boolean {
    return false;
  }

  // ---- input from the layer ----

  /** Input the user gave at the view's box; it reaches the page unless a listener keeps it. */
  async given(fields: Partial<ViewInputFields>): Promise<void> {
    if (this.destroyed || this.page.isCrashed()) return;
    const input = viewInput(fields);
    // Keys the layer sent before it heard the view lost the keyboard belong to the window's page.
    if (input.kind === "key" && !this.isFocused()) return;
    this.inputs.fire(input);
    if (input.defaultPrevented) return;
    // The tab steps through its history by the back and forward buttons itself: the engine's own
    // step would reach the blank page its target began at.
    if (input.kind === "pointer" && (input.button === "back" || input.button === "forward")) return;
    this.lastInputAt = Date.now();
    if (input.kind === "pointer" && input.type === "mouseDown") {
      this.lastModifiers = input.modifiers;
      this.pressedAt = { x: input.x, y: input.y };
      if (!this.isFocused()) this.host.keyboardTo(this);
    }
    await this.pastes.pass(input, () => this.send(input));
  }

  /**
   * Before a middle press reaches the page: one in a field pastes the desktop's primary selection,
   * which the engine's takes first; one elsewhere pastes nothing and goes at once.
   */
  private async primaryPaste(press: ViewInput): Promise<boolean> {
    const { x, y } = this.pagePoint(press.x, press.y);
    // A page that does not tell may hold a field there: the paste is readied as for one.
    const field = await this.runIsolated(fieldAt(x, y), { timeoutMs: FIELD_AT_WAIT_MS }).catch(() => true);
    return field === true ? this.host.beforePrimaryPaste(this) : true;
  }

  /** The edit's keys, carrying the engine's command of it, so that it runs whatever the system's own keys: a paste in its turn behind the clipboard's. */
  async edit(command: PageEdit): Promise<void> {
    if (this.destroyed || this.page.isCrashed()) return;
    const code = EDIT_KEYS[command];
    const input = viewInput({ kind: "key", type: "keyDown", key: keyOf(code).key, code, modifiers: this.host.editModifier });
    await this.pastes.pass(input, () => this.send(input, [command]));
  }

  /** Input over the view's own session, past the driver's calls; a key may carry the engine's edit commands. */
  private async send(input: ViewInput, commands: readonly string[] = []): Promise<void> {
    const cdp = this.caster;
    const { x, y } = this.pagePoint(input.x, input.y);
    try {
      if (input.kind === "wheel") {
        this.scrolled();
        await cdp.send("Input.dispatchMouseEvent", { type: "mouseWheel", x, y, deltaX: input.deltaX, deltaY: input.deltaY, modifiers: input.modifiers });
      } else if (input.kind === "pointer") {
        // A pointer that left the box moves off the page, which ends what it hovered there.
        const type = input.type === "mouseDown" ? "mousePressed" : input.type === "mouseUp" ? "mouseReleased" : "mouseMoved";
        const button = BUTTON_OF[input.button] as "none" | "left" | "middle" | "right" | "back" | "forward";
        await cdp.send("Input.dispatchMouseEvent", {
          type,
          x,
          y,
          button,
          buttons: type === "mouseReleased" ? 0 : BUTTONS_DOWN[input.button],
          clickCount: input.clickCount,
          modifiers: input.modifiers,
        });
      } else if (input.type === "text") {
        await cdp.send("Input.insertText", { text: input.text });
      } else {
        const { keyCode } = keyOf(input.code);
        const base = { key: input.key, code: input.code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, modifiers: input.modifiers };
        if (input.type === "keyUp") await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
        else if (input.text) await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...base, text: input.text, unmodifiedText: input.text });
        else if (commands.length > 0) {
          await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...base, commands: [...commands] });
          await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
        } else await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...base });
      }
    } catch {
      // The page went meanwhile.
    }
  }

  /** A wheel was given: the view is cast small until its page rests. */
  private scrolled(): void {
    this.scrollingUntil = Date.now() + SCROLL_REST_MS;
    if (this.scrollTimer) return;
    const rested = () => {
      const left = this.scrollingUntil - Date.now();
      if (left > 0 && !this.destroyed) {
        this.scrollTimer = setTimeout(rested, left);
        this.scrollTimer.unref?.();
        return;
      }
      this.scrollTimer = null;
      if (this.casting) void this.cast(this.seen());
    };
    this.scrollTimer = setTimeout(rested, SCROLL_REST_MS);
    this.scrollTimer.unref?.();
    if (this.casting) void this.cast(this.seen());
  }

  private scrolling(): boolean {
    return this.scrollTimer !== null;
  }

  /** A point of the box in the page's own points: over its zoom, or stretched onto the size it is laid out at. */
  private pagePoint(x: number, y: number): { x: number; y: number } {
    const layout = this.layout;
    if (layout && this.place.width > 0 && this.place.height > 0) {
      return { x: (x * layout.width) / this.place.width, y: (y * layout.height) / this.place.height };
    }
    const zoom = this.page.zoom() || 1;
    return { x: x / zoom, y: y / zoom };
  }

  /** The user answered the dialog shown over the view. */
  answered(ok: boolean, text: string | null, stop: boolean): void {
    const open = this.dialog;
    if (!open) return;
    this.dialog = null;
    this.rule.answered(stop);
    const answer = ok ? open.dialog.accept(open.shown.kind === "prompt" ? (text ?? "") : undefined) : open.dialog.dismiss();
    void answer.catch(unlessGone("engine", "a page's dialog could not be answered"));
  }

  /** The view's state as its window's layer draws it. */
  layerState(): LayerViewState {
    return { bounds: this.bounds(), shown: this.shown && !this.destroyed, order: this.stackIndex(), cursor: this.cursor };
  }

  /** Draws the view in its window again and starts or stops its frames as it is seen or not. */
  redraw(): void {
    const window = this.where;
    const layer = window ? this.host.layerOf(window) : null;
    if (window && layer) layer.set(this.id, this.layerState());
    // Woken first: the page is active again before its frames are asked for.
    this.followRest();
    void this.cast(this.seen());
  }

  /** Whether the view is resting now (for tests and measurements). */
  isResting(): boolean {
    return this.resting;
  }

  /** Starts or ends the view's rest as it is seen or not. */
  private followRest(): void {
    if (this.seen() || !this.mayRest()) {
      if (this.restTimer) clearTimeout(this.restTimer);
      this.restTimer = null;
      if (this.resting) void this.rest(false);
      return;
    }
    if (this.resting || this.restTimer) return;
    this.restTimer = setTimeout(() => {
      this.restTimer = null;
      if (Date.now() < this.awakeUntil) return this.followRest();
      if (!this.seen() && this.mayRest()) void this.rest(true);
    }, Math.max(REST_AFTER_MS, this.awakeUntil - Date.now()));
    this.restTimer.unref?.();
  }

  /** A picture of the page is asked for: a resting page is shown to the engine again for it, a while. */
  private async awakeForPicture(): Promise<void> {
    this.awakeUntil = Date.now() + PICTURE_AWAKE_MS;
    if (!this.resting) return;
    await this.rest(false);
    this.followRest();
  }

  /** A dialog shown over it, or a leave prompt awaited, keeps it awake. */
  private mayRest(): boolean {
    return !this.destroyed && !this.closing && !this.page.isCrashed() && !this.dialog && !this.leaveWait;
  }

  /**
   * Hides the page to the engine or shows it again: a tab behind its window's front page is held
   * hidden by the engine unless a session emulates focus on it, as the driver and the view do to
   * keep it drawing; at rest both let it go.
   */
  private rest(on: boolean): Promise<void> {
    // A page without a renderer answers neither; it is woken once it has loaded again.
    if (this.page.isDestroyed() || this.page.isCrashed()) return Promise.resolve();
    this.resting = on;
    const driver = driverSessionOf(this.page.page);
    return Promise.all([
      this.page.cdp.send("Emulation.setFocusEmulationEnabled", { enabled: !on }),
      driver?.send("Emulation.setFocusEmulationEnabled", { enabled: !on }),
    ]).then(
      () => undefined,
      (error: unknown) => {
        if (!this.page.isDestroyed() && !isGone(error)) console.warn(`[engine] view #${this.id} could not ${on ? "rest" : "wake"}:`, messageOf(error));
      },
    );
  }

  /** How often its frames are cast, by the panes seen beside it. */
  private framesEvery(): number {
    if (!this.where) return 1;
    const panes = this.host.viewStacks
      .of(this.where)
      .filter((view) => view !== this && view.isVisible() && !view.isDestroyed() && view.isSeenPane())
      .map((view) => view.bounds());
    return castEvery(this.place, this.isFocused(), panes);
  }

  /** Whether it is seen as a page's pane of its window (of a size that is not a small view's). */
  isSeenPane(): boolean {
    return this.seen() && this.place.width * this.place.height >= SIDE_PANE_AREA;
  }

  /** Whether some of it can be seen: shown, in a window that shows, of a size, and not wholly off the window. */
  private seen(): boolean {
    if (!this.where || !this.shown || this.destroyed || this.place.width < 1 || this.place.height < 1) return false;
    // A window hidden or minimised shows none of its views.
    if (!this.where.isVisible()) return false;
    const content = this.where.contentBounds();
    const p = this.place;
    return p.x < content.width && p.y < content.height && p.x + p.width > 0 && p.y + p.height > 0;
  }

  private restack(window: ChromiumWindow | null): void {
    if (!window) return;
    for (const view of this.host.viewStacks.of(window)) view.redraw();
  }

  /** Starts the screencast again, as for a first showing. */
  private async recast(): Promise<void> {
    this.castSize = "";
    await this.cast(this.seen());
  }

  private async cast(on: boolean): Promise<void> {
    const cdp = this.caster;
    const every = this.framesEvery();
    const scale = this.scrolling() ? SCROLL_SCALE : 1;
    const size = `${this.place.width}x${this.place.height}/${every}@${scale}`;
    if (on && this.casting && size === this.castSize) return;
    if (!on && !this.casting) return;
    if (this.page.isDestroyed()) return;
    if (this.casting) {
      this.casting = false;
      await cdp.send("Page.stopScreencast").catch(unlessGone("engine", "a view's screencast could not be stopped"));
    }
    // The view may have been hidden or moved off the window while the old screencast stopped.
    if (!on || !this.seen() || this.page.isDestroyed()) return;
    this.casting = true;
    this.castSize = size;
    const asked = ++this.castsAsked;
    const format = this.clear ? { format: "png" as const } : { format: "jpeg" as const, quality: SCREENCAST_QUALITY };
    const failure = await cdp
      .send("Page.startScreencast", {
        ...format,
        maxWidth: Math.max(1, Math.round(this.place.width * scale)),
        maxHeight: Math.max(1, Math.round(this.place.height * scale)),
        everyNthFrame: every,
      })
      .then(
        () => null,
        (error: unknown) => ({ error }),
      );
    if (failure !== null) {
      if (asked === this.castsAsked) this.castAgainSoon(failure.error);
      return;
    }
    if (asked === this.castsAsked) this.castFailures = 0;
    // A page that draws nothing new may give a new screencast no frame: it is drawn once from a capture.
    const came = this.framesCame;
    setTimeout(() => {
      if (!this.casting || this.castSize !== size || this.framesCame !== came || this.page.isDestroyed()) return;
      // Asked only of a page that answers: one of a page stuck in its script would wait for ever.
      void this.page
        .answersWithin(ANSWER_WAIT_MS)
        .then((answers) => (answers && !this.page.isCrashed() ? this.page.cdp.send("Page.captureScreenshot", format) : null))
        .then((shot) => {
          if (shot && this.casting && this.castSize === size && this.framesCame === came) this.gotFrame(shot.data);
        })
        .catch(unlessGone("engine", "a view's first picture could not be taken"));
    }, FIRST_FRAME_MS).unref?.();
  }

  /** The screencast could not start: while the view is seen it is started again shortly, a few times in a row. */
  private castAgainSoon(error: unknown): void {
    this.casting = false;
    if (this.destroyed || this.page.isDestroyed() || !this.seen()) return;
    if (++this.castFailures >= CAST_TRIES) {
      this.castFailures = 0;
      console.warn(`[engine] view #${this.id}'s frames could not be started; they are asked for again when it is placed anew or its page loads:`, messageOf(error));
      return;
    }
    setTimeout(() => {
      if (!this.casting) void this.cast(this.seen());
    }, CAST_AGAIN_MS).unref?.();
  }

  /** Draws the page as it is now once no frame came for a while after the last one. */
  private settleSoon(): void {
    if (this.settling) clearTimeout(this.settling);
    const came = this.framesCame;
    const size = this.castSize;
    this.settling = setTimeout(() => {
      this.settling = null;
      if (!this.casting || this.castSize !== size || this.framesCame !== came || this.page.isDestroyed()) return;
      this.resettled = true;
      void this.recast();
    }, SETTLE_MS);
    this.settling.unref?.();
  }

  private gotFrame(data: string, again = false): void {
    if (!this.casting && !again) return;
    if (!again) this.framesCame++;
    this.lastFrame = data;
    this.pendingFrame = data;
    if (this.drawing < FRAMES_IN_FLIGHT) void this.drawFrames();
  }

  /** Hands the newest frames to the layer, a few at a time; frames that came meanwhile are skipped. */
  private async drawFrames(): Promise<void> {
    this.drawing++;
    try {
      while (this.pendingFrame !== null) {
        const data = this.pendingFrame;
        this.pendingFrame = null;
        const layer = this.where ? this.host.layerOf(this.where) : null;
        if (!layer) break;
        await layer.frame(this.id, data);
        this.framesDrawn++;
      }
    } finally {
      this.drawing--;
    }
  }

  /**
   * Sets the page's viewport to its size now; resolves once no newer size waits. One size is sent at
   * a time and those asked meanwhile go as one, the last: a pane that glides sends a size a frame.
   */
  private applyViewport(): Promise<void> {
    this.viewportStale = true;
    this.viewportSending ??= (async () => {
      try {
        while (this.viewportStale) {
          this.viewportStale = false;
          await this.sendViewport();
        }
      } finally {
        this.viewportSending = null;
      }
    })();
    return this.viewportSending;
  }

  /** The page's viewport: its box over its zoom, or the size it is laid out at, its zoom its scale either way. */
  private async sendViewport(): Promise<void> {
    // The engine's process ends when a page without a renderer is given metrics (and so when one
    // crosses the renderer's end on the way): the page's next load, which gives it one, applies them.
    if (this.page.isDestroyed() || this.page.isCrashed()) return;
    const zoom = this.page.zoom() || 1;
    const layout = this.layout;
    const width = layout ? layout.width : Math.max(1, Math.round(this.place.width / zoom));
    const height = layout ? layout.height : Math.max(1, Math.round(this.place.height / zoom));
    await this.page.cdp
      .send("Emulation.setDeviceMetricsOverride", { width, height, deviceScaleFactor: zoom, mobile: false })
      .catch(unlessGone("engine", "a view's viewport could not be set"));
  }

  /** Asks a shown view's page for an answer; one that does not come in time marks it unresponsive. */
  private async checkAnswers(): Promise<void> {
    if (this.asking || this.destroyed || this.page.isCrashed() || !this.where || !this.shown || this.resting) return;
    this.asking = true;
    const late = setTimeout(() => {
      if (this.hung || this.destroyed) return;
      this.hung = true;
      this.hangs.fire();
    }, HANG_AFTER_MS);
    try {
      await this.page.cdp.send("Runtime.evaluate", { expression: "0" });
    } catch {
      // The page went or is loading anew.
    } finally {
      clearTimeout(late);
      this.asking = false;
    }
    if (this.hung && !this.destroyed) {
      this.hung = false;
      this.answers.fire();
    }
  }

  private recentInput(): boolean {
    return Date.now() - this.lastInputAt < GESTURE_SPAN_MS;
  }

  private dispositionOf(features: readonly string[], userGesture: boolean): WindowDisposition {
    if (features.some((f) => /^(popup|width|height|left|top|innerwidth|innerheight|screenx|screeny)(=|$)/i.test(f))) return "new-window";
    if (userGesture && this.recentInput() && (this.lastModifiers & (2 | 4)) !== 0) return "background-tab";
    return "foreground-tab";
  }

  /** Reads the history anew; resolves once a read that began after this call has landed (or failed for good). */
  private readHistory(): Promise<void> {
    this.historyAsked++;
    this.historyRead ??= this.followHistory();
    return this.historyRead;
  }

  private async followHistory(): Promise<void> {
    let covered = 0;
    let failures = 0;
    try {
      while (covered < this.historyAsked && !this.destroyed) {
        const asked = this.historyAsked;
        try {
          const { currentIndex, entries } = await this.page.cdp.send("Page.getNavigationHistory");
          covered = asked;
          failures = 0;
          this.takeHistory(entries, currentIndex);
        } catch {
          // The page went, or is between documents: asked again a little later.
          if (this.destroyed || this.page.isCrashed() || ++failures >= HISTORY_TRIES) return;
          await new Promise((resolve) => setTimeout(resolve, HISTORY_RETRY_MS * failures));
        }
      }
    } finally {
      this.historyRead = null;
    }
  }

  private takeHistory(entries: readonly { url: string; title: string }[], currentIndex: number): void {
    const skip = blankEntries(entries);
    const list = entries.slice(skip).map((e) => ({ url: e.url, title: e.title }));
    const index = currentIndex - skip;
    const before = this.entries;
    this.historySkip = skip;
    this.entries = { list, index };
    const same = before.index === index && before.list.length === list.length && before.list.every((e, i) => e.url === list[i].url && e.title === list[i].title);
    if (!same && !this.destroyed) this.historyChanges.fire();
  }

  private async isolatedContext(): Promise<number> {
    if (this.watchContext !== null) return this.watchContext;
    const { executionContextId } = await this.page.cdp.send("Page.createIsolatedWorld", { frameId: this.page.targetId, worldName: VIEW_WORLD });
    return executionContextId;
  }

  private async callWatch(method: string, args: readonly unknown[]): Promise<unknown> {
    if (this.destroyed || this.page.isCrashed()) return null;
    try {
      const contextId = await this.isolatedContext();
      const { result } = await this.page.cdp.send("Runtime.callFunctionOn", {
        functionDeclaration: `function (...args) { const w = globalThis[${JSON.stringify(VIEW_ENTRY)}]; return w ? w.${method}(...args) : null; }`,
        executionContextId: contextId,
        arguments: args.map((value) => ({ value })),
        returnByValue: true,
      });
      return result.value ?? null;
    } catch (error) {
      console.warn(`[engine] view #${this.id} could not ${method}:`, messageOf(error));
      return null;
    }
  }

  private watched(payload: string): void {
    let message: WatchMessage;
    try {
      message = JSON.parse(payload) as WatchMessage;
    } catch {
      return;
    }
    const zoom = this.page.zoom() || 1;
    switch (message.t) {
      case "title":
        this.titles.fire(message.title);
        break;
      case "icons":
        this.icons.fire(message.icons);
        break;
      case "audible":
        this.audible = message.audible;
        this.followRest();
        this.audibles.fire(this.isAudible());
        break;
      case "media":
        this.medias.fire({ kind: message.kind, audible: message.audible, video: message.video });
        break;
      case "menu": {
        // A frame's point is its own: its menu stands where the view was last pressed.
        const at = message.top ? { x: message.x * zoom, y: message.y * zoom } : this.pressedAt;
        this.menus.fire({
          x: at.x,
          y: at.y,
          linkUrl: message.linkUrl,
          linkText: message.linkText,
          mediaType: message.mediaType,
          srcUrl: message.srcUrl,
          selectionText: message.selectionText,
          isEditable: message.isEditable,
          frameUrl: message.frameUrl,
          byKeyboard: message.keys === true,
        });
        break;
      }
      case "cursor":
        this.cursor = message.cursor;
        this.redraw();
        break;
      case "fullscreen":
        this.fullScreens.fire(message.on);
        break;
    }
  }

  private async pageDialog(dialog: Dialog): Promise<void> {
    const type = dialog.type();
    if (type === "beforeunload") {
      this.leavePrompts++;
      if (!this.leaveWait && this.stalePrompts > 0 && Date.now() < this.staleUntil) {
        // A close asked again: its prompt was answered already.
        this.stalePrompts--;
        await dialog.dismiss().catch(unlessGone("engine", "a page's leave prompt could not be answered"));
        return;
      }
      const closing = this.closing && !this.leaveWait;
      const leave = closing || this.page.isDestroyed() ? true : await this.askLeave();
      await (leave ? dialog.accept() : dialog.dismiss()).catch(unlessGone("engine", "a page's leave prompt could not be answered"));
      if (!leave) this.leaveWait?.(false);
      return;
    }
    const kind = type === "alert" || type === "confirm" || type === "prompt" ? type : "alert";
    const opened = this.rule.opened(kind, dialog.message(), dialog.defaultValue());
    if ("answer" in opened) {
      await (opened.answer.ok ? dialog.accept() : dialog.dismiss()).catch(unlessGone("engine", "a page's dialog could not be answered"));
      return;
    }
    this.closeDialog();
    this.dialog = { dialog, shown: opened.show };
    this.dialogs.fire(opened.show);
    if (this.where) this.host.layerOf(this.where)?.dialog(this.id, opened.show);
  }

  private closeDialog(): void {
    if (!this.dialog) return;
    const open = this.dialog;
    this.dialog = null;
    void open.dialog.dismiss().catch(unlessGone("engine", "a page's dialog could not be dismissed"));
    if (this.where) this.host.layerOf(this.where)?.dialog(this.id, null);
  }

  /** The dialog shown over the view now, or null. */
  shownDialog(): PageDialog | null {
    return this.dialog ? { ...this.dialog.shown } : null;
  }

  private gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.hangTimer) clearInterval(this.hangTimer);
    if (this.restTimer) clearTimeout(this.restTimer);
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
    const window = this.where;
    if (window) this.host.layerOf(window)?.remove(this.id);
    for (const off of this.offWindow.splice(0)) off.dispose();
    this.host.viewStacks.move(this, window, null);
    this.where = null;
    this.restack(window);
    if (this.host.keyboardView() === this) this.host.keyboardTo(null);
    this.host.viewGone(this);
    if (this.closing) return this.disposeEvents();
    // Not closed by the app: the page closed itself, unless its engine went and took it along.
    void this.host.stillRuns().then((runs) => {
      if (runs) this.selfCloses.fire();
      this.disposeEvents();
    });
  }
}
