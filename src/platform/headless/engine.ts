// The headless engine: pages and windows are records and the transport is a function call. A
// test plays a page: it sends requests as the page's bridge would (from any frame address it
// names), reads the events the page was sent, and hands the page files with or without a disk
// path; it plays the user of a window: closing, moving and focusing it, and crashing its page;
// and it plays the user of the application menu: opening it, choosing an item by its labels,
// pressing a key of it in a window's page; and of a popup menu: reading it, choosing an item of
// it or none.
import jpeg from "jpeg-js";
import type {
  CaptureOptions,
  BeforeRequestListener,
  DeviceChooser,
  DisplayMediaRequest,
  EngineCookie,
  PermissionRequest,
  RequestDetails,
  SessionCookies,
  SessionFetchOptions,
  SessionIdentity,
  SessionOptions,
  SessionResponse,
  StorageKind,
  Display,
  Engine,
  EnginePage,
  EngineSession,
  EngineWindow,
  HandleOptions,
  InputKind,
  InvokeHandler,
  PageGone,
  PageOptions,
  PopupPlace,
  Rect,
  SchemeHandler,
  ThemeSource,
  WebPreferences,
  WindowOptions,
} from "../engine.ts";
import { checkPreferences, ViewStacks } from "../view-events.ts";
import { HeadlessView, type HeadlessViewHost } from "./view.ts";
import type { CaptureKind, CaptureSource, ConsoleError, KeyModifier } from "../engine.ts";
import { appendFileSync, mkdtempSync, writeFileSync } from "node:fs";
import { randomUUID } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DownloadHandler } from "../engine.ts";
import { nearestDisplay, primaryCentre, type Point } from "../engine.ts";
import { BackendDownload } from "../downloads.ts";
import { HeadlessExtensions } from "./extensions.ts";
import { Emitter, type Disposable, type Event } from "../../shared/events.ts";
import { isAppPageUrl } from "../../shared/ipc/transport.ts";
import { chordId, parseAccelerator } from "../../shared/keys.ts";
import { menuAccelerators, menuItemAt, pressMenuPath, type MenuItem, type MenuSignals } from "../../shared/menu-items.ts";
import { InvokeTransport } from "../invoke.ts";
import { sessionFetch } from "../session-fetch.ts";
import { WindowEvents } from "../window-events.ts";
import { SessionAsks } from "../session-asks.ts";
import type { OsName } from "../types.ts";
import type { LockedPage, LockedPageOptions } from "../locked-page.ts";

export const HEADLESS_CHROME_VERSION = "126.0.6478.234";
/** One display with a menu bar of 25 pixels. */
export const HEADLESS_DISPLAYS: readonly Display[] = [
  {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 25, width: 1920, height: 1055 },
    scaleFactor: 1,
    primary: true,
  },
];
/** The smallest PNG: one transparent pixel. */
const BLANK_PNG = Uint8Array.from(
  Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64"),
);

/** The smallest JPEG: one white pixel. */
const WHITE_JPEG = Uint8Array.from(jpeg.encode({ data: Buffer.alloc(4, 255), width: 1, height: 1 }, 90).data);

/** A file a headless page was handed: from the disk (a path) or made inside the page (null). */
export class HeadlessFile {
  constructor(
    readonly name: string,
    readonly path: string | null,
  ) {}
}

/** A headless session's cookie, with the address it was set for. */
interface HeadlessCookie extends EngineCookie {
  origin: string;
}

/**
 * A headless session records what it is set to and lets a test play its pages: a permission asked
 * or checked, a screen share, a device chooser, a request about to be sent. Its fetch is real.
 */
export class HeadlessSession extends SessionAsks implements EngineSession {
  readonly schemes = new Map<string, SchemeHandler>();
  identity: SessionIdentity | null = null;
  downloadsRefused = false;
  beforeRequest: BeforeRequestListener | null = null;
  /** What was cleared, in order: storage kinds, "cache", "auth", "host-resolver", "connections". */
  readonly cleared: string[] = [];
  private readonly jar: HeadlessCookie[] = [];
  flushes = 0;
  readonly extensions = new HeadlessExtensions();

  constructor(
    readonly partition: string,
    /** Whether it takes a before-request listener. */
    readonly checked = false,
  ) {
    super();
  }

  handleScheme(scheme: string, handler: SchemeHandler): void {
    this.schemes.set(scheme, handler);
  }

  setIdentity(identity: SessionIdentity): void {
    this.identity = identity;
  }

  refuseDownloads(): void {
    this.downloadsRefused = true;
  }

  setBeforeRequest(listener: BeforeRequestListener | null): void {
    if (!this.checked) throw new Error(`The session ${this.partition} was made without its requests seen`);
    this.beforeRequest = listener;
  }

  /** Plays a page's permission request: the handler's answer, or a refusal without one. */
  async askPermission(page: EnginePage | null, request: PermissionRequest): Promise<boolean> {
    return this.permissionRequests ? Boolean(await this.permissionRequests(page, request)) : false;
  }

  /** Plays a permission check. */
  checkPermission(page: EnginePage | null, permission: string, origin: string, mediaType: "audio" | "video" | null = null): boolean {
    return this.permissionChecks ? this.permissionChecks(page, permission, origin, mediaType) : false;
  }

  /** Plays a screen-share request. */
  async shareScreen(request: DisplayMediaRequest): Promise<boolean> {
    try {
      return this.displayMedia ? await this.displayMedia(request) : false;
    } catch {
      return false;
    }
  }

  /** Plays a device chooser: the device chosen, or null (always null for a refused kind). */
  chooseDevice(kind: DeviceChooser): string | null {
    return this.refusedChoosers.has(kind) ? null : "device";
  }

  /** Plays a request a page is about to send: whether it goes out (false: cancelled). */
  sendRequest(details: RequestDetails): boolean {
    const scheme = /^([a-z]+):/i.exec(details.url)?.[1]?.toLowerCase();
    if (!this.beforeRequest || !scheme || !["http", "https", "ws", "wss"].includes(scheme)) return true;
    return !this.beforeRequest(details);
  }

  readonly cookies: SessionCookies = {
    get: async (filter) => {
      let host: string | null = null;
      if (filter?.url) host = new URL(filter.url).hostname;
      return this.jar
        .filter((c) => (host === null || c.domain === host) && (filter?.name === undefined || c.name === filter.name))
        .map(({ origin: _origin, ...cookie }) => cookie);
    },
    set: async (cookie) => {
      const url = new URL(cookie.url);
      const at = this.jar.findIndex((c) => c.domain === url.hostname && c.name === cookie.name);
      if (at !== -1) this.jar.splice(at, 1);
      this.jar.push({
        origin: url.origin,
        name: cookie.name,
        value: cookie.value,
        domain: url.hostname,
        path: "/",
        expires: cookie.expires ?? -1,
        httpOnly: cookie.httpOnly ?? false,
        secure: cookie.secure ?? url.protocol === "https:",
        sameSite: cookie.sameSite ?? "Lax",
      });
    },
    flush: async () => {
      this.flushes++;
    },
  };

  async clearStorage(kinds: readonly StorageKind[]): Promise<void> {
    if (kinds.includes("cookies")) this.jar.length = 0;
    this.cleared.push(...kinds);
  }

  async clearCache(): Promise<void> {
    this.cleared.push("cache");
  }

  async clearAuthCache(): Promise<void> {
    this.cleared.push("auth");
  }

  async clearHostResolverCache(): Promise<void> {
    this.cleared.push("host-resolver");
  }

  async closeAllConnections(): Promise<void> {
    this.cleared.push("connections");
  }

  fetch(url: string, options: SessionFetchOptions = {}): Promise<SessionResponse> {
    return sessionFetch(url, options, this.identity?.userAgent ?? null);
  }

  // Downloads: a test starts one, feeds it bytes, and finishes or breaks it.

  downloadHandler: DownloadHandler | null = null;
  private downloadsDir: string | null = null;

  setDownloadHandler(handler: DownloadHandler | null): void {
    this.downloadHandler = handler;
  }

  /** A page's download begins: handed to the handler; null when the session refuses downloads. */
  startDownload(options: { url: string; suggestedName: string; page?: EnginePage | null; totalBytes?: number }): HeadlessDownload | null {
    if (this.downloadsRefused) return null;
    this.downloadsDir ??= mkdtempSync(join(tmpdir(), "pevra-headless-downloads-"));
    const file = join(this.downloadsDir, randomUUID());
    writeFileSync(file, "", { mode: 0o600 });
    const download = new HeadlessDownload(options.url, options.suggestedName, options.page ?? null, file, options.totalBytes ?? 0);
    this.downloadHandler?.(download);
    return download;
  }
}

/** A download a test plays: `feed` writes bytes into the engine's file, `finish` and `break` end it. */
export class HeadlessDownload extends BackendDownload {
  private received = 0;

  constructor(url: string, suggestedName: string, page: EnginePage | null, file: string, readonly totalBytes: number) {
    super(url, suggestedName, page, file);
    this.stop = () => this.fail();
  }

  feed(bytes: string | Uint8Array): void {
    if (this.isDone) return;
    appendFileSync(this.file, bytes);
    this.received += typeof bytes === "string" ? Buffer.byteLength(bytes) : bytes.byteLength;
    this.progress(this.received, this.totalBytes);
  }

  finish(): void {
    this.complete();
  }

  break(): void {
    this.fail();
  }
}

export interface SentEvent {
  event: string;
  payload: unknown;
}

function copied(json: string): unknown {
  return json === "" ? undefined : JSON.parse(json);
}

export class HeadlessPage implements EnginePage {
  /** Every event sent to the page, in order, as the page would receive it. */
  readonly received: SentEvent[] = [];
  /** The scripts run in the page, in order. */
  readonly ran: string[] = [];
  /** What the page was typed and pressed, in order. */
  readonly typed: string[] = [];
  /** Answers a script run in the page; by default every script gives null. */
  runner: (script: string) => unknown = () => null;
  /** How many times the page loaded. */
  loads = 0;
  private address = "";
  private destroyed = false;
  private crashed = false;
  private zoomFactor = 1;
  private readonly destroyedEvent = new Emitter<[]>("platform");
  private readonly events = new Emitter<[event: string, payload: unknown]>("platform");
  private readonly loaded = new Emitter<[]>("platform");
  private readonly crashes = new Emitter<[PageGone]>("platform");

  constructor(
    readonly id: number,
    readonly session: HeadlessSession,
    readonly bridge: boolean,
    readonly args: readonly string[],
    private readonly transport: InvokeTransport,
  ) {}

  url(): string {
    return this.address;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  onDestroyed(listener: () => void): Disposable {
    return this.destroyedEvent.event(listener);
  }

  send(event: string, payload?: unknown): void {
    if (this.destroyed || this.crashed || !this.bridge || !isAppPageUrl(this.address)) return;
    const text = JSON.stringify(payload);
    const received = { event, payload: text === undefined ? undefined : JSON.parse(text) };
    this.received.push(received);
    this.events.fire(received.event, received.payload);
  }

  async load(url: string): Promise<void> {
    if (this.destroyed) throw new Error("The page has gone");
    this.address = url;
    this.crashed = false;
    this.loads++;
    this.loaded.fire();
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.destroyedEvent.fire();
    for (const emitter of [this.destroyedEvent, this.events, this.loaded, this.crashes, this.consoleErrors]) emitter.dispose();
  }

  onLoad(listener: () => void): Disposable {
    return this.loaded.event(listener);
  }

  onGone(listener: (gone: PageGone) => void): Disposable {
    return this.crashes.event(listener);
  }

  isCrashed(): boolean {
    return this.crashed;
  }

  reload(): Promise<void> {
    return this.load(this.address);
  }

  async capture(options?: CaptureOptions): Promise<Uint8Array> {
    if (this.destroyed) throw new Error("The page has gone");
    return options?.format === "jpeg" ? WHITE_JPEG.slice() : BLANK_PNG.slice();
  }

  async run(script: string): Promise<unknown> {
    if (this.destroyed || this.crashed) throw new Error("The page has gone");
    this.ran.push(script);
    return this.runner(script);
  }

  setZoom(factor: number): void {
    this.zoomFactor = factor;
  }

  zoom(): number {
    return this.zoomFactor;
  }

  focus(): void {}

  async insertText(text: string): Promise<void> {
    this.typed.push(text);
  }

  async pressKey(code: string, modifiers: readonly KeyModifier[] = []): Promise<void> {
    this.typed.push(`[${[...modifiers, code].join("+")}]`);
  }

  /** The points pressed with the primary button, in order. */
  readonly clicks: { x: number; y: number }[] = [];

  async click(x: number, y: number): Promise<void> {
    this.clicks.push({ x, y });
  }

  // Scripts in a world of their own.

  /** Answers a script run in an isolated world; by default every script gives null. */
  worldRunner: (world: string, script: string) => unknown = () => null;
  /** The scripts run in isolated worlds, in order. */
  readonly ranInWorlds: { world: string; script: string }[] = [];

  async runInWorld(world: string, script: string, timeoutMs: number): Promise<unknown> {
    if (this.destroyed || this.crashed) throw new Error("The page has gone");
    this.ranInWorlds.push({ world, script });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`The page's script did not answer within ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      return await Promise.race([Promise.resolve().then(() => this.worldRunner(world, script)), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Its renderer goes: it hears nothing until it loads again. */
  crash(reason = "crashed", exitCode = 139): void {
    if (this.destroyed) return;
    this.crashed = true;
    this.crashes.fire({ reason, exitCode });
  }

  // Console errors.

  private readonly consoleErrors = new Emitter<[ConsoleError]>("engine");
  readonly onConsoleError: Event<[ConsoleError]> = this.consoleErrors.event;

  /** Its console reports an error. */
  consoleError(message: string, source = "", line = 0): void {
    if (!this.destroyed) this.consoleErrors.fire({ message, source, line });
  }

  /** Listens to the events sent to the page. */
  onEvent(listener: (event: string, payload: unknown) => void): Disposable {
    return this.events.event(listener);
  }

  /** Waits for the next event of that name sent to the page; gives its payload. */
  next(event: string): Promise<unknown> {
    return new Promise((resolve) => {
      const off = this.onEvent((name, payload) => {
        if (name !== event) return;
        off.dispose();
        resolve(payload);
      });
    });
  }

  /** A request as the page's frame at `frameUrl` (the page's own address by default) sends it. */
  async invoke(channel: string, payload?: unknown, frameUrl: string | null = this.address): Promise<unknown> {
    const body = JSON.stringify(payload) ?? "";
    return copied(await this.transport.call({ page: this, frameUrl }, channel, body));
  }

  /** The bridge's drop of a file: the request carries `fields` and the file's disk path. */
  async drop(channel: string, fields: Record<string, unknown>, file: HeadlessFile): Promise<unknown> {
    const body = JSON.stringify(fields);
    return copied(await this.transport.call({ page: this, frameUrl: this.address }, channel, body, file.path ?? ""));
  }

  /** The disk path of a file the page was handed, or "". */
  async pathOf(file: unknown): Promise<string> {
    return file instanceof HeadlessFile ? (file.path ?? "") : "";
  }

  /** A port for the bridge, so that a test can run the real bridge over this page. */
  port() {
    return {
      invoke: (channel: string, payload: unknown) => this.invoke(channel, payload),
      pathOf: (file: unknown) => this.pathOf(file),
      drop: (channel: string, fields: Record<string, unknown>, file: unknown) =>
        this.drop(channel, fields, file instanceof HeadlessFile ? file : new HeadlessFile("", null)),
      listen: (listener: (event: string, payload: unknown) => void) => {
        this.onEvent(listener);
      },
    };
  }
}


export class HeadlessWindow extends WindowEvents implements EngineWindow {
  private place: Rect;
  private normal: Rect;
  private visible: boolean;
  private destroyed = false;
  private name: string;
  background: string;
  readonly minSize: { width: number; height: number } | null;
  private ignoringMenuKeys = false;
  /** Every option it was made with, for tests: its frame, size, place among windows, title bar. */
  readonly made: Readonly<WindowOptions>;

  constructor(
    readonly id: number,
    readonly page: HeadlessPage,
    readonly over: HeadlessWindow | null,
    options: WindowOptions,
    private readonly engine: HeadlessEngine,
  ) {
    super();
    this.place = { ...options.bounds };
    this.normal = { ...options.bounds };
    this.visible = options.show === true;
    this.name = options.title ?? "";
    this.background = options.background ?? "#ffffff";
    this.minSize = options.minSize ? { ...options.minSize } : null;
    this.made = { ...options };
    page.onDestroyed(() => this.gone());
    // A headless load starts and ends at once.
    page.onLoad(() => (this.ignoringMenuKeys = false));
    const off = page.onLoad(() => {
      off.dispose();
      this.becomeReadyToShow();
    });
  }


  isDestroyed(): boolean {
    return this.destroyed;
  }
  bounds(): Rect {
    return { ...this.place };
  }
  setBounds(bounds: Rect): void {
    if (this.destroyed) return;
    const moved = bounds.x !== this.place.x || bounds.y !== this.place.y;
    const resized = bounds.width !== this.place.width || bounds.height !== this.place.height;
    this.place = { ...bounds };
    if (this.state === "normal") this.normal = { ...bounds };
    if (moved) this.moved.fire();
    if (resized) this.resized.fire();
  }
  normalBounds(): Rect {
    return { ...this.normal };
  }
  contentBounds(): Rect {
    return { ...this.place };
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  show(focus = true): void {
    if (this.destroyed) return;
    if (!this.visible) {
      this.visible = true;
      this.changes.fire("shown");
    }
    if (focus) this.focus();
  }
  hide(): void {
    if (this.destroyed) return;
    if (this.visible) {
      this.visible = false;
      this.changes.fire("hidden");
    }
    if (this.engine.focusedWindow === this) this.engine.blurWindow(this);
  }
  isFocused(): boolean {
    return this.engine.focusedWindow === this && !this.destroyed;
  }
  focus(): void {
    if (this.destroyed) return;
    // Its own page takes the keyboard from a view in it.
    if (this.engine.focusedView()?.window() === this) this.engine.focusView(null);
    this.engine.focusWindow(this);
  }
  minimize(): void {
    this.becomeState("minimized");
    if (this.engine.focusedWindow === this) this.engine.blurWindow(this);
  }
  restore(): void {
    this.becomeState("normal");
    this.place = { ...this.normal };
  }
  setFullScreen(on: boolean): void {
    if (on) {
      this.becomeState("fullscreen");
      const display = this.engine.displays()[0];
      this.setPlace(display.bounds);
    } else {
      this.restore();
    }
  }
  /** The user maximises it to the primary display's work area. */
  maximize(): void {
    this.becomeState("maximized");
    this.setPlace(this.engine.displays()[0].workArea);
  }
  title(): string {
    return this.name;
  }
  setTitle(title: string): void {
    this.name = title;
  }
  setBackground(colour: string): void {
    this.background = colour;
  }
  destroy(): void {
    if (this.destroyed) return;
    void this.page.close();
  }

  pointer(): Point {
    const at = this.engine.pointer();
    const content = this.contentBounds();
    return { x: at.x - content.x, y: at.y - content.y };
  }

  setIgnoreMenuKeys(on: boolean): void {
    if (!this.destroyed) this.ignoringMenuKeys = on;
  }
  ignoresMenuKeys(): boolean {
    return this.ignoringMenuKeys;
  }

  /** The user presses a key or the pointer in its page. */
  userInput(kind: InputKind): void {
    this.input.fire(kind);
  }

  /** Told by the engine that it took or lost the focus. */
  focusChanged(focused: boolean): void {
    (focused ? this.focused : this.blurred).fire();
  }

  private setPlace(rect: Rect): void {
    const resized = rect.width !== this.place.width || rect.height !== this.place.height;
    this.place = { ...rect };
    if (resized) this.resized.fire();
  }

  private gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.engine.focusedWindow === this) this.engine.blurWindow(this);
    this.tellClosed();
    this.engine.windowGone(this);
  }
}

/** A popup menu as the headless engine keeps it. */
export interface HeadlessPopup {
  readonly template: readonly MenuItem[];
  readonly window: HeadlessWindow | null;
  /** The point in the window's content, or null where the system puts it. */
  readonly x: number | null;
  readonly y: number | null;
  readonly closed: (() => void) | null;
}

export interface HeadlessEngineOptions {
  /** The system whose keys the menu's accelerators name ("darwin": Command); "linux" by default. */
  os?: OsName;
  displays?: readonly Display[];
  /** Whether the system's own appearance is dark. */
  systemDark?: boolean;
}

export class HeadlessEngine implements Engine, HeadlessViewHost {
  readonly name = "headless";
  readonly versions = { chrome: HEADLESS_CHROME_VERSION };
  /** The theme source last set. */
  themeSource: ThemeSource = "system";
  systemDark: boolean;
  focusedWindow: HeadlessWindow | null = null;
  readonly os: OsName;
  /** The application menu last installed, or null. */
  applicationMenu: readonly MenuItem[] | null = null;
  private menuSignals: MenuSignals | null = null;
  private menuKeys = new Map<string, () => void>();
  private readonly transport = new InvokeTransport();
  private readonly sessions = new Map<string, HeadlessSession>();
  private readonly open = new Set<HeadlessPage>();
  private readonly openWindows = new Set<HeadlessWindow>();
  private readonly allClosed = new Emitter<[]>("platform");
  private readonly ended = new Emitter<[]>("platform");
  private readonly screens: Display[];
  private nextId = 1;
  private nextWindowId = 1;
  readonly stacks = new ViewStacks<HeadlessWindow, HeadlessView>();
  private readonly openViews = new Set<HeadlessView>();
  private keyboardView: HeadlessView | null = null;
  private nextViewId = 1;

  constructor(options: HeadlessEngineOptions = {}) {
    this.screens = (options.displays ?? HEADLESS_DISPLAYS).map((d) => ({ ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } }));
    this.systemDark = options.systemDark ?? false;
    this.os = options.os ?? "linux";
    if (this.os === "darwin") this.offerActivation();
  }

  session(partition: string, options: SessionOptions = {}): HeadlessSession {
    let session = this.sessions.get(partition);
    if (session && options.checked && !session.checked) throw new Error(`The session ${partition} was made without its requests seen`);
    if (!session) this.sessions.set(partition, (session = new HeadlessSession(partition, options.checked === true)));
    return session;
  }

  private makePage(options: PageOptions): HeadlessPage {
    if (!(options.session instanceof HeadlessSession)) throw new Error("The session is not this engine's");
    const page = new HeadlessPage(this.nextId++, options.session, options.bridge === true, options.args ?? [], this.transport);
    this.open.add(page);
    page.onDestroyed(() => this.open.delete(page));
    return page;
  }

  async openPage(options: PageOptions): Promise<HeadlessPage> {
    const page = this.makePage(options);
    if (options.url !== undefined) await page.load(options.url);
    return page;
  }

  async openWindow(options: WindowOptions): Promise<HeadlessWindow> {
    const over = options.over ?? null;
    if (over !== null && !(over instanceof HeadlessWindow && this.openWindows.has(over))) {
      throw new Error("The window is not this engine's");
    }
    const page = this.makePage(options);
    const window = new HeadlessWindow(this.nextWindowId++, page, over, options, this);
    this.openWindows.add(window);
    if (over) {
      const follow = over.onClosed(() => window.destroy());
      window.onClosed(() => follow.dispose());
    }
    const url = options.url;
    // As a real engine's: the load goes on after the window is given.
    if (url !== undefined) setImmediate(() => void page.load(url).catch(() => undefined));
    return window;
  }

  windows(): HeadlessWindow[] {
    return [...this.openWindows];
  }

  async openView(preferences: WebPreferences): Promise<HeadlessView> {
    checkPreferences(preferences);
    const page = this.makePage({ session: preferences.session, bridge: preferences.preload !== null, args: preferences.args });
    const view = new HeadlessView(this.nextViewId++, page, preferences, this);
    this.openViews.add(view);
    return view;
  }

  views(window?: HeadlessWindow): HeadlessView[] {
    return window ? this.stacks.of(window) : [...this.openViews];
  }

  focusView(view: HeadlessView | null): void {
    if (this.keyboardView === view) return;
    const before = this.keyboardView;
    this.keyboardView = view;
    before?.focusChanged(false);
    view?.focusChanged(true);
  }

  focusedView(): HeadlessView | null {
    return this.keyboardView;
  }

  viewGone(view: HeadlessView): void {
    this.openViews.delete(view);
  }

  onAllWindowsClosed(listener: () => void): Disposable {
    return this.allClosed.event(listener);
  }

  displays(): Display[] {
    return this.screens.map((d) => ({ ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } }));
  }

  setThemeSource(source: ThemeSource): void {
    this.themeSource = source;
  }

  darkColours(): boolean {
    return this.themeSource === "system" ? this.systemDark : this.themeSource === "dark";
  }

  async windowPages(sourceDir: string, _page?: string): Promise<string> {
    return sourceDir;
  }

  /** The pages that are open, in the order they were made. */
  pages(): HeadlessPage[] {
    return [...this.open];
  }

  handle(channel: string, handler: InvokeHandler, options?: HandleOptions): void {
    this.transport.handle(channel, handler, options);
  }

  onGone(listener: () => void): Disposable {
    return this.ended.event(listener);
  }

  /** The screens and windows the system offers for capture, as a test sets them. */
  sources: CaptureSource[] = [];

  async captureSources(kinds: readonly CaptureKind[]): Promise<CaptureSource[]> {
    return this.sources.filter((source) => kinds.some((kind) => source.id.startsWith(`${kind}:`)));
  }

  /** The headless engine runs no page's scripts. */
  async openLockedPage(_options: LockedPageOptions): Promise<LockedPage> {
    throw new Error("The headless engine cannot run a hidden page.");
  }

  setApplicationMenu(template: readonly MenuItem[], signals: MenuSignals): void {
    this.applicationMenu = template;
    this.menuSignals = signals;
    this.menuKeys = menuAccelerators(template, this.os);
  }

  /** The popup menu that is up, or null. */
  popup: HeadlessPopup | null = null;
  /** Every popup menu popped, the first first. */
  readonly popups: HeadlessPopup[] = [];

  popupMenu(template: readonly MenuItem[], at: PopupPlace, closed?: () => void): void {
    this.closePopup();
    const window = at.window ?? null;
    if (window !== null && !(window instanceof HeadlessWindow && this.openWindows.has(window))) {
      throw new Error("The window is not this engine's");
    }
    const popup: HeadlessPopup = { template, window, x: at.x ?? null, y: at.y ?? null, closed: closed ?? null };
    this.popup = popup;
    this.popups.push(popup);
  }

  /**
   * The user chooses the item at the path of labels in the popup menu that is up: the menu closes,
   * the item runs, then the menu's `closed`. False, with the menu still up, when there is no such
   * item, it or a menu above it is disabled, or it has nothing to run.
   */
  choosePopupItem(...path: string[]): boolean {
    const popup = this.popup;
    if (!popup) return false;
    for (let depth = 1; depth < path.length; depth++) {
      if (menuItemAt(popup.template, path.slice(0, depth))?.enabled === false) return false;
    }
    const item = menuItemAt(popup.template, path);
    if (!item || item.enabled === false || typeof item.click !== "function" || item.submenu) return false;
    this.popup = null;
    try {
      item.click();
    } finally {
      popup.closed?.();
    }
    return true;
  }

  /** The user closes the popup menu that is up without choosing (Escape, a click outside); false when none is up. */
  dismissPopup(): boolean {
    if (!this.popup) return false;
    this.closePopup();
    return true;
  }

  private closePopup(): void {
    const popup = this.popup;
    this.popup = null;
    popup?.closed?.();
  }

  /** The user opens one of the application menu's menus (and keeps it open). */
  openMenu(): void {
    this.menuSignals?.opened();
  }

  /** The open menu closes. */
  closeMenu(): void {
    this.menuSignals?.closed();
  }

  /**
   * The user chooses the item at the path of labels (a top-level menu's title first): the menu
   * opens, closes and the item runs. False when there is no such item, it is disabled or it has
   * nothing to run.
   */
  pressMenuItem(...path: string[]): boolean {
    if (!this.applicationMenu) return false;
    this.openMenu();
    this.closeMenu();
    return pressMenuPath(this.applicationMenu, path);
  }

  /**
   * The user presses the keys of an accelerator in a window's page (the focused window by
   * default): the menu's item that holds them runs, unless that window's page ignores the menu's
   * keys. False when nothing ran.
   */
  pressAccelerator(accelerator: string, window: HeadlessWindow | null = this.focusedWindow): boolean {
    if (window?.ignoresMenuKeys()) return false;
    const chord = parseAccelerator(accelerator, this.os);
    const run = chord && this.menuKeys.get(chordId(chord));
    if (!run) return false;
    run();
    return true;
  }

  /** The engine's process goes away: every page with it. */
  goAway(): void {
    this.ended.fire();
    void this.close();
  }

  async close(): Promise<void> {
    await Promise.all([...this.open].map((page) => page.close()));
  }

  focusWindow(window: HeadlessWindow): void {
    if (this.focusedWindow === window) return;
    const before = this.focusedWindow;
    this.focusedWindow = window;
    before?.focusChanged(false);
    window.focusChanged(true);
  }

  blurWindow(window: HeadlessWindow): void {
    if (this.focusedWindow !== window) return;
    this.focusedWindow = null;
    window.focusChanged(false);
  }

  windowGone(window: HeadlessWindow): void {
    this.openWindows.delete(window);
    // A popup menu goes with its window.
    if (this.popup?.window === window) this.closePopup();
    if (window.over === null && ![...this.openWindows].some((each) => each.over === null)) this.allClosed.fire();
  }

  // Small windows: the pointer, the display nearest a point, and the app's activation (macOS).

  private pointerAt: Point | null = null;
  /** Whether the app is the active one (macOS); the app starts active. */
  appActive = true;
  /** How many times the app was made active and gave the front back. */
  readonly activations = { activated: 0, deactivated: 0 };
  activateApp?: () => void;
  deactivateApp?: () => void;
  isAppActive?: () => boolean;

  /** The user moves the pointer there. */
  movePointer(x: number, y: number): void {
    this.pointerAt = { x, y };
  }

  pointer(): Point {
    return this.pointerAt ? { ...this.pointerAt } : primaryCentre(this.screens);
  }

  displayNearest(point: Point): Display {
    const display = nearestDisplay(this.screens, point);
    return { ...display, bounds: { ...display.bounds }, workArea: { ...display.workArea } };
  }

  private offerActivation(): void {
    this.activateApp = () => {
      this.appActive = true;
      this.activations.activated++;
    };
    this.deactivateApp = () => {
      this.appActive = false;
      this.activations.deactivated++;
    };
    this.isAppActive = () => this.appActive;
  }
}
