// The headless engine: sessions (session.ts), pages (page.ts), windows (window.ts) and views
// (view.ts) are records. The transport is a function call. It keeps the focus, the displays and the
// pointer. A test can play the user of the application menu and of popup menus.
import type {
  SessionOptions,
  Display,
  Engine,
  HandleOptions,
  InvokeHandler,
  PageOptions,
  PopupPlace,
  ThemeSource,
  WebPreferences,
  WindowOptions,
} from "../engine.ts";
import { checkPreferences, ViewStacks } from "../view-events.ts";
import { HeadlessView, type HeadlessViewHost } from "./view.ts";
import { nearestDisplay, primaryCentre, type CaptureKind, type CaptureSource, type ChildGone, type Point } from "../engine.ts";
import { Emitter, type Disposable } from "../../shared/base/events.ts";
import { chordId, parseAccelerator } from "../../shared/commands/keys.ts";
import { menuAccelerators, menuItemAt, pressMenuPath, type MenuItem, type MenuSignals } from "../../shared/commands/menu-items.ts";
import { InvokeTransport } from "../invoke.ts";
import type { OsName } from "../types.ts";
import type { LockedPage, LockedPageOptions } from "../locked-page.ts";
import { unlessGone } from "../failures.ts";
import { HeadlessPage } from "./page.ts";
import { HeadlessSession } from "./session.ts";
import { HeadlessWindow, type HeadlessWindowHost } from "./window.ts";

export { HeadlessFile, HeadlessPage, type SentEvent } from "./page.ts";
export { HeadlessDownload, HeadlessSession } from "./session.ts";
export { HeadlessWindow } from "./window.ts";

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

export class HeadlessEngine implements Engine, HeadlessViewHost, HeadlessWindowHost {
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
  private readonly helpersGone = new Emitter<[ChildGone]>("platform");
  private readonly systemColours = new Emitter<[]>("platform");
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
    if (url !== undefined) setImmediate(() => void page.load(url).catch(unlessGone("platform", "a window's page could not load")));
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

  onSystemColours(listener: () => void): Disposable {
    return this.systemColours.event(listener);
  }

  /** Plays the system switching between light and dark. */
  setSystemDark(dark: boolean): void {
    if (dark === this.systemDark) return;
    this.systemDark = dark;
    this.systemColours.fire();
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

  holdUnhandled(until: Promise<void>): void {
    this.transport.holdUnhandled(until);
  }

  onGone(listener: () => void): Disposable {
    return this.ended.event(listener);
  }

  onChildGone(listener: (gone: ChildGone) => void): Disposable {
    return this.helpersGone.event(listener);
  }

  /** Plays a helper process of the engine going. */
  helperGone(gone: ChildGone): void {
    this.helpersGone.fire(gone);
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

