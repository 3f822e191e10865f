// The engine: sessions, pages, windows, the app's schemes and the request-and-answer transport
// between the app's pages and the main process. Backends: `chromium` (a real engine) and
// `headless` (in-process records, driven by tests).
import type { MenuItem, MenuSignals } from "../shared/menu-items.ts";
import type { Disposable, Event } from "../shared/events.ts";
import type { LockedPage, LockedPageOptions } from "./locked-page.ts";
import type { WindowChange } from "./window-events.ts";

/** A rectangle in screen pixels. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One display of the machine. */
export interface Display {
  id: number;
  bounds: Rect;
  /** The part that windows may use (without the menu bar, dock or panels). */
  workArea: Rect;
  scaleFactor: number;
  primary: boolean;
}

/** Why a page's renderer went: the engine's word ("crashed", "killed", "oom", "clean-exit") and the code. */
export interface PageGone {
  reason: string;
  exitCode: number;
}

export type InputKind = "key" | "pointer";

/** One page of the engine: a window's page, a side window's, a web tab's. */
export interface EnginePage {
  /** Unique in the run; never reused. */
  readonly id: number;
  readonly session: EngineSession;
  /** The page's address as the app names it ("pevra://app/…" for its own pages); "" before any. */
  url(): string;
  isDestroyed(): boolean;
  /** Called once, when the page has gone. */
  onDestroyed(listener: () => void): Disposable;
  /** An event to this page's bridge; nothing once it has gone, has no bridge or shows no app page. */
  send(event: string, payload?: unknown): void;
  /** Loads an address; resolves once the page has loaded it. */
  load(url: string): Promise<void>;
  close(): Promise<void>;
  /** Each time the page has finished loading (a first load, a reload). */
  onLoad(listener: () => void): Disposable;
  /** The page's renderer went; the page stays and can load again. */
  onGone(listener: (gone: PageGone) => void): Disposable;
  /** Whether the page's renderer is gone and it has not loaded since. */
  isCrashed(): boolean;
  /** Loads the page's address again, also after its renderer went; resolves once it has loaded. */
  reload(): Promise<void>;
  /** A picture of what the page shows now, as PNG bytes. */
  capture(): Promise<Uint8Array>;
  /** Runs a script in the page's own world; gives its value (awaited when it is a promise) as JSON allows. */
  run(script: string): Promise<unknown>;
  /** The page's zoom factor (1 is 100%); kept across its loads. */
  setZoom(factor: number): void;
  zoom(): number;
  /** The page takes the keyboard. */
  focus(): void;
  /** Text typed into the page at its focus. */
  insertText(text: string): Promise<void>;
  /** A key pressed down and let go in the page, by its key code ("Enter", "KeyA", "Escape"). */
  pressKey(code: string): Promise<void>;
}

export interface SchemeRequest {
  method: string;
  /** The address as the app names it: "<scheme>://<host>/<path>". */
  url: string;
  headers: Readonly<Record<string, string>>;
  /** What asks for it, in the engine's words lower-cased ("document", "image", "fetch", "xhr", …), when known. */
  resourceType?: string;
  /** The address of the frame that asks, as the app names it; null when none or unknown. */
  from?: string | null;
}

export interface SchemeResponse {
  status: number;
  headers?: Readonly<Record<string, string>>;
  body?: string | Uint8Array;
}

export type SchemeHandler = (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>;

/** A brand of the engine's client hints. */
export interface HintBrand {
  brand: string;
  version: string;
}

/** The engine's high-entropy client hints, as a session sends them. */
export interface ClientHints {
  brands: readonly HintBrand[];
  fullVersionList: readonly HintBrand[];
  platform: string;
  platformVersion: string;
  architecture: string;
  model: string;
  mobile: boolean;
  bitness: string;
  wow64: boolean;
}

/** Who a session's pages say they are. */
export interface SessionIdentity {
  userAgent: string;
  /** The accepted languages, first preferred ("fr-FR", "fr", "en-US"). */
  languages: readonly string[];
  /** The client hints, read whenever a page sends a request; null: none known, only the agent's brands. */
  hints(): ClientHints | null;
}

/** A page's request of a permission. */
export interface PermissionRequest {
  /** The engine's name of it ("notifications", "media", "geolocation", "clipboard-read", …). */
  permission: string;
  /** The origin of the frame that asks, as the app names it. */
  origin: string;
  /** The address of the frame that asks. */
  requestingUrl: string;
  isMainFrame: boolean;
  /** For "media": the kinds asked for. */
  mediaTypes: readonly ("audio" | "video")[];
}

/** Answers a permission request: true grants it. */
export type PermissionRequestHandler = (page: EnginePage | null, request: PermissionRequest) => boolean | Promise<boolean>;
/** Answers at once whether a permission stands granted. */
export type PermissionCheckHandler = (
  page: EnginePage | null,
  permission: string,
  origin: string,
  mediaType: "audio" | "video" | null,
) => boolean;

/** A page's request to share its screen. */
export interface DisplayMediaRequest {
  page: EnginePage | null;
  origin: string;
  video: boolean;
  audio: boolean;
}
/** Answers a screen-share request: true lets the engine share; false or a failure refuses it. */
export type DisplayMediaHandler = (request: DisplayMediaRequest) => Promise<boolean>;

/** The device choosers a page may open. */
export type DeviceChooser = "hid" | "usb" | "serial" | "bluetooth";

/** A request a session's page is about to send (http, https, ws and wss only). */
export interface RequestDetails {
  url: string;
  method: string;
  /** The page that sends it, when the engine can tell. */
  pageId: number | null;
}
/** Sees each request first: true cancels it. */
export type BeforeRequestListener = (details: RequestDetails) => boolean;

export interface EngineCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  /** Seconds since the epoch; -1 for a cookie of the session. */
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  sameSite: "Strict" | "Lax" | "None";
}

/** A cookie to set: by the address it belongs to, as a page of that address would get it. */
export interface CookieToSet {
  url: string;
  name: string;
  value: string;
  expires?: number;
  httpOnly?: boolean;
  secure?: boolean;
  sameSite?: "Strict" | "Lax" | "None";
}

export interface SessionCookies {
  /** The cookies kept, all of them or those a request to `url` would carry. */
  get(filter?: { url?: string; name?: string }): Promise<EngineCookie[]>;
  set(cookie: CookieToSet): Promise<void>;
  /** What is kept in memory is written where the session keeps its data. */
  flush(): Promise<void>;
}

/** Kinds of site storage a session can clear. */
export type StorageKind = "cookies" | "localstorage" | "indexdb" | "serviceworkers" | "cachestorage" | "filesystem";

export interface SessionFetchOptions {
  method?: string;
  headers?: Readonly<Record<string, string>>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
}

/** An answer of a session's fetch: redirects are not followed, nothing is cached, no cookie goes or is kept. */
export interface SessionResponse {
  status: number;
  url: string;
  headers: Readonly<Record<string, string>>;
  /** The body as it arrives; reading stops when the reader stops. */
  body: AsyncIterable<Uint8Array>;
  /** Lets the body go unread. */
  cancel(): void;
}

export interface SessionOptions {
  /** The session's requests can be seen and cancelled by its before-request listener. */
  checked?: boolean;
}

/** A session (partition): its pages share cookies and storage, and only its pages see its schemes. */
export interface EngineSession {
  readonly partition: string;
  /** Serves an app scheme ("pevra", "pevra-page") to this session's pages from now on. */
  handleScheme(scheme: string, handler: SchemeHandler): void;
  /** The user agent, languages and client hints of the session's pages from now on. */
  setIdentity(identity: SessionIdentity): void;
  /** Answers the pages' permission requests; without one every request is refused. */
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void;
  /** Answers the pages' permission checks; without one every check is false. */
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void;
  /** Answers the pages' screen-share requests; without one every request is refused. */
  setDisplayMediaHandler(handler: DisplayMediaHandler | null): void;
  /** Every chooser of these kinds is answered with no device. */
  refuseDeviceChoosers(kinds: readonly DeviceChooser[]): void;
  /** Every download is refused. */
  refuseDownloads(): void;
  /**
   * The one listener that sees each http, https, ws and wss request of the session's pages first;
   * throws for a session that was not made `checked`.
   */
  setBeforeRequest(listener: BeforeRequestListener | null): void;
  readonly cookies: SessionCookies;
  /** Clears the kinds of site storage named, for every origin. */
  clearStorage(kinds: readonly StorageKind[]): Promise<void>;
  clearCache(): Promise<void>;
  clearAuthCache(): Promise<void>;
  clearHostResolverCache(): Promise<void>;
  closeAllConnections(): Promise<void>;
  /** Fetches with the session's agent: redirects answered as they are, no cookies, no cache. */
  fetch(url: string, options?: SessionFetchOptions): Promise<SessionResponse>;
}

export interface PageOptions {
  session: EngineSession;
  /** Loaded at once when given. */
  url?: string;
  /** The bridge script runs in the page, before its own scripts. */
  bridge?: boolean;
  /** The page's arguments, read by the bridge ("--pevra-scheme=…", "--pevra-shell=…"). */
  args?: readonly string[];
}

/** Who sent a request: the page, and the address of the frame inside it that sent it. */
export interface InvokeSource {
  page: EnginePage;
  /** As the app names it; null when the engine cannot tell. */
  frameUrl: string | null;
}

export type InvokeHandler = (source: InvokeSource, payload: unknown) => unknown;

export interface HandleOptions {
  /** Reached only through the bridge's drop of a file, with the disk path the engine read. */
  viaDrop?: boolean;
  /** The longest payload text taken (within the transport's own bound); a longer one is refused unread. */
  maxChars?: number;
  /** Runs first, before the payload is measured or read: throws the refusal of a sender not trusted. */
  admit?: (source: InvokeSource) => void;
}

export interface EngineVersions {
  chrome: string;
}

/** The event of a window that is about to close; a listener may hold the close back. */
export interface WindowCloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** A window's page: its address, when given, begins to load at once, and `openWindow` does not wait for it. */
export interface WindowOptions extends PageOptions {
  /** Where the window stands, in screen pixels; for a view, within the content of the window it is over. */
  bounds: Rect;
  /** The least size the user may make it. */
  minSize?: { width: number; height: number };
  title?: string;
  /** The colour behind the page, "#rrggbb" or "#rrggbbaa". */
  background?: string;
  /** Made as a view over this window: it moves with it and goes with it. */
  over?: EngineWindow;
  /** Shown at once; else it stays hidden until `show`. */
  show?: boolean;
}

/** A native window with its page; for a view, a page standing over a window. */
export interface EngineWindow {
  readonly id: number;
  readonly page: EnginePage;
  /** The window it stands over, for a view; else null. */
  readonly over: EngineWindow | null;
  isDestroyed(): boolean;
  /** Its bounds now, in screen pixels (a view's: within its window's content). */
  bounds(): Rect;
  setBounds(bounds: Rect): void;
  /** The bounds it has when it is not maximised, minimised or full screen. */
  normalBounds(): Rect;
  /** The bounds of its content (the page), in screen pixels. */
  contentBounds(): Rect;
  isVisible(): boolean;
  /** Shows it; with `focus` it takes the keyboard (and the app the focus). */
  show(focus?: boolean): void;
  hide(): void;
  isFocused(): boolean;
  focus(): void;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  minimize(): void;
  restore(): void;
  setFullScreen(on: boolean): void;
  title(): string;
  setTitle(title: string): void;
  setBackground(colour: string): void;
  /** Asks it to close: the close listeners may hold it back; else it is destroyed. */
  close(): void;
  /** Closes it at once, without asking. */
  destroy(): void;
  /** It is about to close (asked by the user or by `close`); a listener may hold it back. */
  onClose(listener: (event: WindowCloseEvent) => void): Disposable;
  /** It has closed; called once. */
  onClosed(listener: () => void): Disposable;
  /** Its page has finished its first load: at once when it has. */
  onReadyToShow(listener: () => void): Disposable;
  onMoved(listener: () => void): Disposable;
  onResized(listener: () => void): Disposable;
  onFocus(listener: () => void): Disposable;
  onBlur(listener: () => void): Disposable;
  /** A key pressed down or a pointer pressed in its page. */
  onInput(listener: (kind: InputKind) => void): Disposable;
  /** It was shown or hidden, minimised, made full screen, or brought back from either. */
  onChange(listener: (change: WindowChange) => void): Disposable;
  /** The system's glass behind the window; only where the system has it (macOS), absent elsewhere. */
  setVibrancy?(on: boolean): void;
  /**
   * While on, the keys pressed in its page reach the page and not the application menu (the page
   * records a key); it goes off when its page starts loading.
   */
  setIgnoreMenuKeys(on: boolean): void;
  ignoresMenuKeys(): boolean;
}

export type ThemeSource = "system" | "light" | "dark";

export interface Engine {
  readonly name: "chromium" | "headless";
  readonly versions: EngineVersions;
  /**
   * The session of a partition: the same object every time. Only a session first asked for with
   * `checked` takes a before-request listener (a real engine sends its requests a longer way).
   */
  session(partition: string, options?: SessionOptions): EngineSession;
  openPage(options: PageOptions): Promise<EnginePage>;
  /** Opens a window (or a view over one) with its page. */
  openWindow(options: WindowOptions): Promise<EngineWindow>;
  /** The windows that are open, views included, in the order they were made. */
  windows(): EngineWindow[];
  /** Called when the last window that is not a view has closed. */
  onAllWindowsClosed(listener: () => void): Disposable;
  /** The machine's displays, the primary one first. */
  displays(): Display[];
  /** The colours the app's pages are asked for: the system's, or light or dark whatever it says. */
  setThemeSource(source: ThemeSource): void;
  /** Whether dark colours are in use now. */
  darkColours(): boolean;
  /** The folder the window pages of `sourceDir` are served from: built for this engine when it needs them built. */
  windowPages(sourceDir: string): Promise<string>;
  /** Answers one request of the pages; a second handler of one channel throws. */
  handle(channel: string, handler: InvokeHandler, options?: HandleOptions): void;
  /**
   * Installs the application menu in place of the last one: from now on a key pressed in one of
   * the engine's windows runs the menu's first enabled item that holds it, in menu order, hidden
   * items included. A backend that shows menus reports their opening and closing.
   */
  setApplicationMenu(template: readonly MenuItem[], signals: MenuSignals): void;
  /** A hidden page locked in a session of its own; fails with a sentence where pages are not drawn. */
  openLockedPage(options: LockedPageOptions): Promise<LockedPage>;
  /** Called once when the engine ended without `close` (its process went). */
  onGone(listener: () => void): Disposable;
  /** Closes every page and ends the engine. */
  close(): Promise<void>;

  /** The system's screens and windows that a page or the app may capture, with pictures that fit the size. */
  captureSources(kinds: readonly CaptureKind[], size: { width: number; height: number }): Promise<CaptureSource[]>;
}

// Capture sources: the system's screens and windows, other apps' among them.

export type CaptureKind = "screen" | "window";

/** A picture of a capture source. */
export interface WindowPicture {
  isEmpty(): boolean;
  /** The picture as base64 JPEG of that quality, scaled down to that width when it is wider. */
  toJpegBase64(maxWidth: number, quality: number): string;
}

export interface CaptureSource {
  /** "screen:<n>:<n>" or "window:<n>:<n>" */
  id: string;
  name: string;
  picture: WindowPicture;
  /** The owning app's icon as a data address, when the system gives one. */
  appIcon?: string | null;
}

// Console errors of a page.

/** What a page's console reported as an error: its words, the script's address and line (0 when unknown). */
export interface ConsoleError {
  message: string;
  source: string;
  line: number;
}

export interface EnginePage {
  /** Each error the page's console reports, uncaught exceptions among them. */
  readonly onConsoleError: Event<[ConsoleError]>;
}
