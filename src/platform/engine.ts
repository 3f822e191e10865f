// The engine: sessions, pages, windows, the app's schemes and the request-and-answer transport
// between the app's pages and the main process. Backends: `chromium` (a real engine) and
// `headless` (in-process records, driven by tests).
import type { MenuItem, MenuSignals } from "../shared/commands/menu-items.ts";
import type { Disposable, Event } from "../shared/base/events.ts";
import type { LockedPage, LockedPageOptions } from "./locked-page.ts";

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

/**
 * A helper process of the engine that went: its kind ("GPU", "Utility", ...) and name (a service's,
 * or empty), the engine's reason word, and the exit code, null where the engine does not tell it.
 */
export interface ChildGone {
  type: string;
  name: string;
  reason: string;
  exitCode: number | null;
}

export type InputKind = "key" | "pointer";
/** What a window turned into: shown or hidden, minimised, full screen, or back to normal from either. */
export type WindowChange = "shown" | "hidden" | "minimized" | "fullscreen" | "restored";

export interface CaptureOptions {
  format?: "png" | "jpeg";
  /** 0 to 100, for JPEG; 90 when left out. */
  quality?: number;
  /** The widest picture wanted, in pixels: a wider one is taken scaled down to it, keeping its shape. */
  maxWidth?: number;
  /** Only this box of the view, in its pixels (an element's box); the whole visible page when left out. */
  rect?: Rect;
}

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
  /** The id of the process that renders the page now; null once it has gone or where the backend cannot tell. */
  processId(): Promise<number | null>;
  /** Loads the page's address again, also after its renderer went; resolves once it has loaded. */
  reload(): Promise<void>;
  /** A picture of what the page shows now: PNG bytes, or JPEG of a quality when asked. */
  capture(options?: CaptureOptions): Promise<Uint8Array>;
  /** Runs a script in the page's own world; gives its value (awaited when it is a promise) as JSON allows. */
  run(script: string): Promise<unknown>;
  /** The page's zoom factor (1 is 100%); kept across its loads. */
  setZoom(factor: number): void;
  zoom(): number;
  /** The page takes the keyboard. */
  focus(): void;
  /** Text typed into the page at its focus. */
  insertText(text: string): Promise<void>;
  /** A key pressed down and let go in the page, by its key code ("Enter", "KeyA", "Escape"), with the modifiers held. */
  pressKey(code: string, modifiers?: readonly KeyModifier[]): Promise<void>;
  /** The primary button pressed and let go at a point of the page, as a hand would. */
  click(x: number, y: number): Promise<void>;
}

/** A modifier held with a key or a press. */
export type KeyModifier = "Alt" | "Control" | "Meta" | "Shift";

export interface SchemeRequest {
  method: string;
  /** The address as the app names it: "<scheme>://<host>/<path>". */
  url: string;
  headers: Readonly<Record<string, string>>;
  /** What asks for it, in the engine's words lower-cased ("document", "image", "fetch", "xhr", …), when known. */
  resourceType?: string;
  /** The address of the document that asks (a document's: of its frame), as the app names it; null when none or unknown. */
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
  /** Whether the page's main frame asks, not a frame inside it. */
  isMainFrame: boolean;
}
/**
 * What a screen share is given: a screen's or a window's capture source as its video, or the
 * asking tab itself (its sound too when `audio`).
 */
export type ShareAnswer = { source: string } | { tab: true; audio: boolean };
/** Answers a screen-share request with what is shared; null or a failure refuses it. */
export type DisplayMediaHandler = (request: DisplayMediaRequest) => Promise<ShareAnswer | null>;

/** A notification a document of a page showed with its permission (`new Notification(…)`). */
export interface PageNotification {
  /** The origin of the document, as the app names it. */
  origin: string;
  title: string;
  body: string;
  /** The page asked for no sound. */
  silent: boolean;
}

/** What a page's document is told of its notification: its click, and its going. */
export interface PageNotificationEvents {
  clicked(): void;
  closed(): void;
}

/** Shows a page's notification, giving what takes it away when the page closes it; null: nothing is shown. */
export type PageNotificationHandler = (page: EnginePage, notification: PageNotification, events: PageNotificationEvents) => { close(): void } | null;

/** The device choosers a page may open. */
export type DeviceChooser = "hid" | "usb" | "serial" | "bluetooth";

/** What a request loads: a page's own document, a frame's, or one of its resources. */
export type ResourceType = "mainFrame" | "subFrame" | "script" | "stylesheet" | "image" | "font" | "media" | "xhr" | "ping" | "webSocket" | "other";

/** A request a session's page is about to send (http, https, ws and wss only). */
export interface RequestDetails {
  url: string;
  method: string;
  /** The page that sends it, when the engine can tell. */
  pageId: number | null;
  /**
   * The address of the page's top document that sends it, where the request tells it apart from
   * the page's own address, which may still be the one before when the request comes.
   */
  pageAddress?: string;
  /** What it loads, when the engine can tell. */
  resourceType?: ResourceType;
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
  /** The domain the cookie is set on (".example.com"); without one, the address's host alone. */
  domain?: string;
  /** The path it is sent under; "/" when not given. */
  path?: string;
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
  /** Sets a cookie; a cookie the engine's rules refuse (a domain on a public suffix) may be dropped silently. */
  set(cookie: CookieToSet): Promise<void>;
  /** Removes the cookies of that name set on that domain. */
  remove(cookie: { name: string; domain: string }): Promise<void>;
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
  /**
   * Only public addresses are reached: every address the host name resolves to (or the address
   * literal itself) is checked before any connection, the request is refused with `NOT_PUBLIC` when
   * one is of this machine or its own network, and it connects to the address it checked.
   */
  publicOnly?: boolean;
  /** Tests only: the addresses a host name resolves to, in place of the system's resolver. */
  resolve?: (host: string) => Promise<readonly string[]>;
  /** Tests only: addresses let through although they are not public (the test's own server). */
  letThrough?: readonly string[];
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
  /** Hears the address (the app's) of each answer of the session's schemes once the engine has taken it whole. */
  onAnswered(listener: (url: string) => void): Disposable;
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
  /** Shows the pages' notifications; without one they are shown nowhere. */
  setNotificationHandler(handler: PageNotificationHandler | null): void;
  /** Every download is refused. */
  refuseDownloads(): void;
  /**
   * The one listener that sees each http, https, ws and wss request of the session's pages first;
   * throws for a session that was not made `checked`.
   */
  setBeforeRequest(listener: BeforeRequestListener | null): void;
  /**
   * The requests of the session's pages to these hosts and their subdomains are shown to the check
   * first, with their page and what they load; true fails them as blocked by the client. Other
   * requests are not shown to it. A later call replaces the hosts and the check.
   */
  watchHosts(hosts: readonly string[], check: BeforeRequestListener): void;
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
  /** Shows or hides the window's own close, minimise and zoom buttons; only where the system draws them in the window (macOS). */
  setWindowButtonsVisible?(visible: boolean): void;
  /** The pointer against the window's content, in screen pixels: the engine's pointer less the content's place. */
  pointer(): { x: number; y: number };
  /**
   * While on, the keys pressed in its page reach the page and not the application menu (the page
   * records a key); it goes off when its page starts loading.
   */
  setIgnoreMenuKeys(on: boolean): void;
  ignoresMenuKeys(): boolean;
  /** Opens the developer tools of its own page in a window of their own, or closes them when open. */
  toggleDevTools(): Promise<void>;
}

export type ThemeSource = "system" | "light" | "dark";

/** Where a popup menu stands: in a window, at a point of its content in pixels; where the system puts it without. */
export interface PopupPlace {
  window?: EngineWindow;
  x?: number;
  y?: number;
}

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
  /** Makes a page view, in no window and shown, with the preferences `secureWebPreferences` gives. */
  openView(preferences: WebPreferences): Promise<EngineView>;
  /** The views of a window, lowest first; every view that is not destroyed when none is named. */
  views(window?: EngineWindow): EngineView[];
  /** The windows that are open, views included, in the order they were made. */
  windows(): EngineWindow[];
  /** Called when the last window that is not a view has closed. */
  onAllWindowsClosed(listener: () => void): Disposable;
  /** A paste was dropped, the desktop's clipboard not answering; told the words to show. Where pastes are never dropped it is not there. */
  onPasteDropped?(listener: (words: string) => void): Disposable;
  /** The machine's displays, the primary one first. */
  displays(): Display[];
  /** The colours the app's pages are asked for: the system's, or light or dark whatever it says. */
  setThemeSource(source: ThemeSource): void;
  /** Whether dark colours are in use now. */
  darkColours(): boolean;
  /** The system's own light or dark changed: what `darkColours` gives while the theme is the system's. */
  onSystemColours(listener: () => void): Disposable;
  /**
   * The folder the window pages of `sourceDir` are served from: built for this engine when it needs
   * them built. A page built only on first use (the diagram page) is there once `page` names its script.
   */
  windowPages(sourceDir: string, page?: string): Promise<string>;
  /** Answers one request of the pages; a second handler of one channel throws. */
  handle(channel: string, handler: InvokeHandler, options?: HandleOptions): void;
  /**
   * Until `until` settles, a request of a channel that no handler takes yet waits for its handler
   * instead of failing: the app's start sets its handlers as it makes their services.
   */
  holdUnhandled(until: Promise<void>): void;
  /**
   * Installs the application menu in place of the last one: from now on a key pressed in one of
   * the engine's windows runs the menu's first enabled item that holds it, in menu order, hidden
   * items included. A backend that shows menus reports their opening and closing.
   */
  setApplicationMenu(template: readonly MenuItem[], signals: MenuSignals): void;
  /**
   * Pops a menu of the template (labels, enabled, separators, radio and checkbox items, checked,
   * submenus, tool tips) at a point of a window's content, or free-standing without a window; a
   * menu already up closes first. The chosen item's click runs, then `closed`, once, whether an
   * item was chosen or not.
   */
  popupMenu(template: readonly MenuItem[], at: PopupPlace, closed?: () => void): void;
  /** The window a popped menu is drawn in while it is up, where menus are pages of the app's own; else null. */
  shownMenu?(): EngineWindow | null;
  /** A hidden page locked in a session of its own; fails with a sentence where pages are not drawn. */
  openLockedPage(options: LockedPageOptions): Promise<LockedPage>;
  /** Called once when the engine ended without `close` (its process went). */
  onGone(listener: () => void): Disposable;
  /** Called for each helper process of the engine (not a page's renderer) that goes while the engine runs. */
  onChildGone(listener: (gone: ChildGone) => void): Disposable;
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

// A page's DevTools protocol connection.

/**
 * The page's DevTools protocol connection, which the app attaches when it holds the page: commands
 * on the page's own session or on a child session of a frame or worker that the page's session
 * attached, and the events of them all.
 */
export interface PageDevtools {
  /** Attaches, asking for that protocol version; fails when it is attached already or the page has gone. */
  attach(version: string): Promise<void>;
  isAttached(): boolean;
  /** Lets go of it; `onDetach` is told. Nothing when it is not attached. */
  detach(): Promise<void>;
  /**
   * A command on the page's session, or on the child session named; gives its result, or fails
   * with the protocol's words.
   */
  send(method: string, params?: Readonly<Record<string, unknown>>, sessionId?: string): Promise<unknown>;
  /** Each event, with the child session it came on (undefined: the page's own). */
  onMessage(listener: (method: string, params: unknown, sessionId: string | undefined) => void): Disposable;
  /** The connection ended: let go of, taken away, or its page gone. */
  onDetach(listener: (reason: string) => void): Disposable;
}

export interface EnginePage {
  readonly devtools: PageDevtools;
}

// Console errors of a page.

/** What a page's console reported as an error: its words, the script's address and line (0 when unknown). */
export interface ConsoleError {
  message: string;
  source: string;
  line: number;
}

/**
 * Which document of a page wrote or asked: "top" for its top document, a frame below it, or null
 * when the engine cannot tell.
 */
export type PageDocument = PageFrame | "top" | null;

/** What a page's console reported as a warning, with the document that wrote it. */
export interface ConsoleWarning extends ConsoleError {
  frame: PageDocument;
}

export interface EnginePage {
  /** Each error the page's console reports, uncaught exceptions among them. */
  readonly onConsoleError: Event<[ConsoleError]>;
  /** Each warning the page's console reports, with the document whose script or engine wrote it. */
  readonly onConsoleWarning: Event<[ConsoleWarning]>;
}

// The engine's account choice of a security key.

/** One account a security key keeps for a site: its credential id and the names the site gave it ("" when none). */
export interface KeyAccount {
  credentialId: string;
  name: string;
  displayName: string;
}

/** The engine asks which of a security key's accounts a page's request is to use. */
export interface AccountChoice {
  page: EnginePage | null;
  /** The document whose request it is. */
  frame: PageDocument;
  /** In the engine's order. */
  accounts: readonly KeyAccount[];
}

/** Answers an account choice through `answer`, once: a credential id of the list, or null for none. */
export type AccountChooser = (choice: AccountChoice, answer: (credentialId: string | null) => void) => void;

// ---- page views ----

/** The words a page's dialogs offer from the second in a row on. */
export const TOO_MANY_DIALOGS = "This page is showing too many dialogs. Stop them?";

/** The preferences every view is made with: the literal fields are the only values an engine takes. */
export interface WebPreferences {
  readonly session: EngineSession;
  /** One of the app's own pages (their DevTools stay closed in a packaged build). */
  readonly own: boolean;
  /** The bridge script that runs in the page before its own scripts, or null for none. */
  readonly preload: string | null;
  /** The page's arguments, read by its bridge. */
  readonly args: readonly string[];
  readonly contextIsolation: true;
  readonly sandbox: true;
  readonly nodeIntegration: false;
  readonly nodeIntegrationInSubFrames: false;
  readonly nodeIntegrationInWorker: false;
  readonly webSecurity: true;
  readonly allowRunningInsecureContent: false;
  readonly experimentalFeatures: false;
  readonly webviewTag: false;
  readonly navigateOnDragDrop: false;
  readonly enableWebSQL: false;
  readonly safeDialogs: true;
  readonly safeDialogsMessage: typeof TOO_MANY_DIALOGS;
  readonly spellcheck: boolean;
  readonly devTools: boolean;
}

/** How a page asked for a new window to be shown. */
export type WindowDisposition = "default" | "foreground-tab" | "background-tab" | "new-window" | "other";

/** A navigation that starts in a view. */
export interface NavigationStart {
  url: string;
  isMainFrame: boolean;
  /** Within the document (a fragment, the history interface). */
  inPage: boolean;
  userGesture: boolean;
  /** Started by the page itself (a form sent, a script's move), not by the user's address, a reload, the history or the app. */
  byPage?: boolean;
}

/** The main frame's document changed. */
export interface Navigated {
  url: string;
  inPage: boolean;
  /** The HTTP status of the committed document; absent when none is known (a local page, a move within it). */
  status?: number;
}

/** A page's request to open a window: it is always denied, and the listeners decide what to do instead. */
export interface WindowOpenRequest {
  url: string;
  /** Always true: a window is opened by a page's main frame or on its behalf. */
  isMainFrame: boolean;
  disposition: WindowDisposition;
  userGesture: boolean;
  /** The name the page gave the window ("_blank" when none). */
  frameName: string;
}

/** A load that did not finish: the engine's error code (negative) and its words. */
export interface LoadFailure {
  code: number;
  description: string;
  url: string;
}

export interface ContextMenuRequest {
  /** In view points. */
  x: number;
  y: number;
  /** The link's address under the point, or "". */
  linkUrl: string;
  linkText: string;
  mediaType: "none" | "image" | "video" | "audio";
  /** The address of the picture, video or sound under the point, or "". */
  srcUrl: string;
  selectionText: string;
  isEditable: boolean;
  /** The address of the frame the menu is for. */
  frameUrl: string;
  /** Opened from the keyboard (the menu key, Shift+F10), at the focused element or the selection. */
  byKeyboard: boolean;
}

/** An edit a page's menu runs in its focused frame, as the system's edit keys would. */
export type PageEdit = "cut" | "copy" | "paste" | "selectAll";

export interface FoundInPage {
  matches: number;
  /** 1 for the first match; 0 when there is none. */
  activeMatchOrdinal: number;
  finalUpdate: boolean;
}

export type FindStopAction = "clearSelection" | "keepSelection" | "activateSelection";

export interface HistoryEntry {
  url: string;
  title: string;
}

export interface MediaEvent {
  /** "volume": a media element's volume or muting changed. */
  kind: "play" | "pause" | "ended" | "volume";
  /** The page's media now plays sound that is heard. */
  audible: boolean;
  video: boolean;
}

/** Modifier keys, as bits: Alt 1, Control 2, Meta 4, Shift 8. */
export const MODIFIER = { alt: 1, control: 2, meta: 4, shift: 8 } as const;

/** Input given to a view, before the page has it; a listener may keep it from the page. */
export interface ViewInput {
  kind: "key" | "pointer" | "wheel";
  /** "text": text typed as a whole (an input method's, a paste of keys); "mouseLeave": the pointer left the view's box. */
  type: "keyDown" | "keyUp" | "text" | "mouseDown" | "mouseUp" | "mouseMove" | "mouseLeave" | "wheel";
  /** For keys: the key's value and code ("a", "KeyA"), and the text it types ("" for none). */
  key: string;
  code: string;
  text: string;
  modifiers: number;
  /** For the pointer and the wheel: the point in view points. */
  x: number;
  y: number;
  button: "none" | "left" | "middle" | "right" | "back" | "forward";
  clickCount: number;
  deltaX: number;
  deltaY: number;
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** A page that asks to be kept as it is left: `leave` goes on, `stay` keeps it; nothing said goes on. */
export interface LeaveRequest {
  stay(): void;
  leave(): void;
}

/** A dialog of the page, shown over its view. */
export interface PageDialog {
  kind: "alert" | "confirm" | "prompt";
  message: string;
  /** The prompt's text at first. */
  defaultText: string;
  /** Whether it offers to stop the page's dialogs (`TOO_MANY_DIALOGS`). */
  offersStop: boolean;
}

/** A native page view: a web page standing at a box in a window, over the window's own page. */
export interface EngineView {
  readonly id: number;
  readonly page: EnginePage;
  readonly preferences: WebPreferences;
  isDestroyed(): boolean;
  /** The window it stands in, or null. */
  window(): EngineWindow | null;
  /** Stands it in a window (the topmost of its views; out of the one it stood in) or in none. */
  setWindow(window: EngineWindow | null): void;
  /** Its box in window points (within the window's content). */
  bounds(): Rect;
  setBounds(bounds: Rect): void;
  /** Shown unless hidden; it is seen only while it also stands in a window. */
  isVisible(): boolean;
  setVisible(shown: boolean): void;
  /** Its place among its window's views, 0 the lowest; -1 when it stands in none. */
  stackIndex(): number;
  /** Made the topmost of its window's views. */
  raise(): void;
  /** Stands it right above that view among the views of the window that view stands in (moved into it); nothing when that view stands in none. */
  stackAbove(view: EngineView): void;
  /**
   * The colour behind its page, "#rrggbb" or "#rrggbbaa": where its alpha is below ff the page's
   * clear parts let the views and the window under it show through.
   */
  setBackground(colour: string): void;
  /** The page takes the keyboard (its window's page gives it up); no window is raised. */
  focus(): void;
  isFocused(): boolean;
  /** Closes its page; it leaves its window. */
  destroy(): Promise<void>;
  /**
   * Closes its page as a user's close would: a page that asks to be kept fires `onBeforeUnload`
   * first. Resolves true once it closed (at once for a page known not to answer, which closes
   * after), false when it stayed.
   */
  leave(): Promise<boolean>;

  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  /** The session history, oldest first, and the place of the current entry. */
  history(): Promise<{ entries: HistoryEntry[]; index: number }>;
  goToIndex(index: number): void;
  stop(): void;
  /**
   * Stops the main frame's navigation that is starting (as `onNavigationStart` tells it): the page
   * stays at the document it shows. Nothing once that navigation has committed.
   */
  cancelNavigation(): void;
  /** Loads again; a page that had crashed loads its address anew. */
  reload(bypassCache?: boolean): void;
  /** Finds text in the page; `findNext` goes on with the last search. Results come to `onFound`. */
  find(text: string, options?: { forward?: boolean; findNext?: boolean }): void;
  stopFind(action: FindStopAction): void;
  setMuted(muted: boolean): void;
  isMuted(): boolean;
  isAudible(): boolean;
  /**
   * Runs a script in a world of its own in the page's main frame, unseen by the page's scripts;
   * gives its value as JSON allows. It fails after `timeoutMs` (5 s by default).
   */
  runIsolated(script: string, options?: { timeoutMs?: number; userGesture?: boolean }): Promise<unknown>;
  /**
   * Runs an edit in the page's focused frame as its keys would (Ctrl+X, C, V or A; Command on a Mac): the
   * page hears the keys first, and a paste takes the desktop's clipboard first, as Ctrl+V does.
   */
  edit(command: PageEdit): Promise<void>;
  /** Whether this build can print pages and show developer tools; else those report unavailable. */
  readonly canPrint: boolean;
  readonly canShowDevTools: boolean;
  /** The engine's print of the page, with its dialog; throws when this build cannot print. */
  print(): Promise<void>;
  /** The page printed as a PDF document, with its backgrounds. */
  printToPdf(): Promise<Uint8Array>;
  /** Opens or closes the page's developer tools; throws when this build has none. */
  toggleDevTools(): void;
  isDevToolsOpen(): boolean;

  readonly onNavigationStart: Event<[NavigationStart]>;
  /** The main frame's document changed: a load committed (with its HTTP status when known), or `inPage` a move within it. */
  readonly onNavigated: Event<[Navigated]>;
  readonly onLoadingChanged: Event<[boolean]>;
  /**
   * What the view knows of its history changed (`canGoBack`, `canGoForward`, `history`): with the
   * chromium engine it is read after the navigation that changed it has been told.
   */
  readonly onHistoryChanged: Event<[]>;
  readonly onLoadFailed: Event<[LoadFailure]>;
  readonly onTitle: Event<[string]>;
  /** The page's icons, as absolute addresses. */
  readonly onIcons: Event<[string[]]>;
  readonly onAudible: Event<[boolean]>;
  readonly onMedia: Event<[MediaEvent]>;
  readonly onGone: Event<[PageGone]>;
  readonly onUnresponsive: Event<[]>;
  readonly onResponsive: Event<[]>;
  readonly onBeforeUnload: Event<[LeaveRequest]>;
  readonly onWindowOpen: Event<[WindowOpenRequest]>;
  readonly onContextMenu: Event<[ContextMenuRequest]>;
  readonly onFound: Event<[FoundInPage]>;
  readonly onInput: Event<[ViewInput]>;
  readonly onFocus: Event<[]>;
  /** The view lost the keyboard. */
  readonly onBlur: Event<[]>;
  readonly onFullScreen: Event<[boolean]>;
  /** The page closed itself (`window.close`). */
  readonly onClosedItself: Event<[]>;
  readonly onDialog: Event<[PageDialog]>;
}

// Scripts in a world of their own.

export interface EnginePage {
  /**
   * Runs a script in the isolated world of that name in the page's main frame, unseen by the
   * page's own scripts; gives its value (awaited) as JSON allows. Fails when no answer came
   * within `timeoutMs`.
   */
  runInWorld(world: string, script: string, timeoutMs: number): Promise<unknown>;
}

// Frames below a page's top document.

/** A frame below a page's top document: the same object for the frame's life, across its documents. */
export interface PageFrame {
  /** Unique in the run. */
  readonly key: string;
  /** Its document's address as the engine reports it; "" before any. */
  url(): string;
  /** The frame it stands in; null when it stands in the top document. */
  parent(): PageFrame | null;
  /** Its place among the frames of the document it stands in, or -1 when it has left. */
  index(): number;
  isGone(): boolean;
  /** Runs a script in the frame's own world, its document's; gives its value (awaited) as JSON allows. */
  run(script: string, timeoutMs: number): Promise<unknown>;
}

/** A subframe's navigation: its start, then its commit with the HTTP status when one is known. */
export type FrameNavigation = { phase: "start"; url: string } | { phase: "commit"; url: string; status?: number };

export interface EnginePage {
  /** The frames below the top document, each after the frame it stands in. */
  subframes(): PageFrame[];
  /** A subframe's navigation to a new document started, or committed. */
  readonly onFrameNavigation: Event<[PageFrame, FrameNavigation]>;
  /** A subframe's new document is ready: parsed, its scripts may run. */
  readonly onFrameReady: Event<[PageFrame]>;
  /** A subframe's document finished loading. */
  readonly onFrameLoaded: Event<[PageFrame]>;
  /** A subframe left the page. */
  readonly onFrameGone: Event<[PageFrame]>;
}

// A user style sheet of the app's put into a page.

export interface EnginePage {
  /** Puts a style sheet of the app's own into the page's main document, over the page's rules; gives its handle. */
  insertStyle(css: string): Promise<string>;
  /** Takes that style sheet out again; nothing for a handle of a document the page has left. */
  removeStyle(handle: string): Promise<void>;
}

// Trusted input at a view's points.

/** A mouse button of trusted input. */
export type PageButton = "left" | "middle" | "right";

/**
 * Input given to a page through the engine's own input path, as the user's own would be. Points
 * and a wheel's deltas are in view pixels: the page's CSS pixels times its zoom; the deltas go the
 * way the page's wheel events read them (positive: down and right). A key goes by its code: "Enter", "Tab",
 * "Escape", "Backspace", "Delete", "Space", "Up", "Down", "Left", "Right", "Home", "End",
 * "PageUp", "PageDown", or one character; a named key goes down as the user's own does (Enter and
 * Space type what they type), a character's text comes with "char".
 */
export type PageInput =
  | { type: "mouseMove"; x: number; y: number }
  | { type: "mouseDown" | "mouseUp"; x: number; y: number; button: PageButton; clickCount: number }
  | { type: "wheel"; x: number; y: number; deltaX: number; deltaY: number }
  | { type: "keyDown" | "keyUp"; code: string }
  | { type: "char"; text: string };

export interface EnginePage {
  /** Gives the page one trusted input event; resolves once the engine has taken it. */
  input(event: PageInput): Promise<void>;
}

// Downloads.

/** A download's bytes so far: received and the total expected (0 when unknown). */
export interface DownloadProgress {
  receivedBytes: number;
  totalBytes: number;
}

/** How a download ended: with the file the engine wrote, broken off, or cancelled. */
export type DownloadEnd =
  | ({ state: "completed"; file: string } & DownloadProgress)
  | ({ state: "interrupted" | "cancelled" } & DownloadProgress);

/**
 * A download a page of a session began. The engine writes it into a private folder of its own,
 * from which the taker moves the finished file; a partial file is removed when it ends otherwise.
 */
export interface EngineDownload {
  readonly url: string;
  /** The name the page or the server suggests, as given. */
  readonly suggestedName: string;
  /** The page it began in, when known. */
  readonly page: EnginePage | null;
  /** As bytes arrive. */
  readonly onProgress: Event<[DownloadProgress]>;
  /** Settles once, never rejects. */
  readonly ended: Promise<DownloadEnd>;
  /** Stops it (it ends "cancelled"); nothing once it has ended. */
  cancel(): void;
}

export type DownloadHandler = (download: EngineDownload) => void;

export interface EngineSession {
  /** Every download of the session's pages is handed to the handler from now on; without one the engine's default holds. */
  setDownloadHandler(handler: DownloadHandler | null): void;
}

/** An unpacked extension the engine runs: its id and the base of its pages' addresses. */
export interface LoadedExtension {
  id: string;
  /** "chrome-extension://<id>/". */
  base: string;
}

/** What an extension's toolbar action shows for the tab in front. */
export interface ExtensionAction {
  /** At most 4 characters. */
  badge: string;
  title: string | null;
  /** The popup's address; the empty text when the extension took its popup away; null when it set none. */
  popup: string | null;
}

/** The engine's host of unpacked extensions in one session. */
/** An item an extension adds to a page's context menu, with its own under it. */
export interface ExtensionMenuItem {
  extensionId: string;
  id: string;
  /** Its words, the page's selection put in for "%s". */
  title: string;
  type: "normal" | "checkbox" | "radio" | "separator";
  checked: boolean;
  enabled: boolean;
  children: ExtensionMenuItem[];
}

export interface ExtensionHost {
  /** Loads an extension's folder; rejects with the engine's load error. */
  load(dir: string): Promise<LoadedExtension>;
  /** Unloads a loaded extension; an unknown id is no failure. */
  unload(id: string): Promise<void>;
  /** By extension id, each loaded extension's action for the tab in front. */
  actions(): Promise<Record<string, ExtensionAction>>;
  /** Presses an extension's toolbar button. */
  press(id: string): Promise<void>;
  /** Makes a page the selected tab that extensions see. */
  select(page: EnginePage): Promise<void>;
  /** Shows a page to extensions as a tab; absent where every page of the session is one already. */
  addTab?(page: EnginePage): Promise<void>;
  /** A tab an extension opened: its address and whether it asked for it in front; where the engine tells. */
  readonly onTab?: Event<[url: string, active: boolean]>;
  /** The items the loaded extensions add to a page's context menu at a spot, each extension's in the order made; absent where the engine tells none. */
  menuItems?(page: EnginePage, spot: ContextMenuRequest): ExtensionMenuItem[];
  /** Runs an extension's item chosen in a page's context menu at a spot, as the extension's click of it. */
  menuClick?(item: ExtensionMenuItem, page: EnginePage, spot: ContextMenuRequest): Promise<void>;
  /** An action changed. */
  readonly onActions: Event<[]>;
}

export interface EngineSession {
  /** Its extension host; absent where the engine runs no extensions in this session. */
  readonly extensions?: ExtensionHost;
}

export interface EngineSession {
  /**
   * Answers the account choices of the session's pages' security-key requests from now on; without
   * one the engine is answered with none. Absent where the engine asks none (its authenticator
   * chooses by itself).
   */
  setAccountChooser?(chooser: AccountChooser | null): void;
}

// Small windows: how they stand among the windows, the pointer, the displays and the app's activation.

/** A title bar drawn by the app's page: inset on macOS with the window buttons at a point; elsewhere hidden with the buttons overlaid. */
export interface TitleBarStyle {
  /** macOS: where the window buttons stand. */
  buttons: { x: number; y: number };
  /** Elsewhere: the height of the overlaid buttons and their colours. */
  height: number;
  colour: string;
  symbol: string;
}

export interface WindowOptions {
  /** Without the system's frame and title bar. */
  frameless?: boolean;
  /** The user may not resize it. */
  fixedSize?: boolean;
  alwaysOnTop?: boolean;
  /** On every workspace (a panel on macOS). */
  everyWorkspace?: boolean;
  /** No entry in the task bar or the dock. */
  skipTaskbar?: boolean;
  titleBar?: TitleBarStyle;
}

export interface Point {
  x: number;
  y: number;
}

export interface Engine {
  /** The pointer's position on the screen. */
  pointer(): Point;
  /** The display nearest a point of the screen. */
  displayNearest(point: Point): Display;
  /** macOS only (absent elsewhere): makes the app the active one, or gives the front back. */
  activateApp?(): void;
  deactivateApp?(): void;
  /** macOS only: whether the app is the active one. */
  isAppActive?(): boolean;
}

/** The display nearest a point: the one holding it, else the one whose bounds are closest; the primary first among equals. */
export function nearestDisplay(displays: readonly Display[], point: Point): Display {
  let best = displays[0];
  let bestDistance = Infinity;
  for (const display of displays) {
    const { x, y, width, height } = display.bounds;
    const dx = Math.max(x - point.x, 0, point.x - (x + width - 1));
    const dy = Math.max(y - point.y, 0, point.y - (y + height - 1));
    const distance = dx * dx + dy * dy;
    if (distance < bestDistance) {
      best = display;
      bestDistance = distance;
    }
  }
  return best;
}

/** The display that best matches a rectangle: the one it overlaps most, else the one nearest its centre. */
export function displayMatching(displays: readonly Display[], rect: Rect): Display {
  let best: Display | null = null;
  let bestArea = 0;
  for (const display of displays) {
    const { x, y, width, height } = display.bounds;
    const w = Math.min(rect.x + rect.width, x + width) - Math.max(rect.x, x);
    const h = Math.min(rect.y + rect.height, y + height) - Math.max(rect.y, y);
    const area = w > 0 && h > 0 ? w * h : 0;
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  return best ?? nearestDisplay(displays, { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
}

/** The centre of the primary display's bounds: where the pointer is taken to be when none was seen. */
export function primaryCentre(displays: readonly Display[]): Point {
  const primary = displays.find((d) => d.primary) ?? displays[0];
  return { x: Math.round(primary.bounds.x + primary.bounds.width / 2), y: Math.round(primary.bounds.y + primary.bounds.height / 2) };
}
