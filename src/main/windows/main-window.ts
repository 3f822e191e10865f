// A main window's native window and its page: where the window stands on the screen, its page
// (the main window page of the app's own scheme, booted with the scheme and the shell), hidden
// until the page is ready to show, and its colours, title and interface scale.
import { Emitter, NOTHING_HELD, type Disposable } from "../../shared/base/events.ts";
import type { Display, Engine, EngineSession, EngineWindow, Rect } from "../../platform/engine.ts";
import { schemeArgument, shellArgument } from "../../shared/ipc/boot-args.ts";
import type { SchemeChoice } from "../../shared/look/scheme.ts";
import type { ShellSettings } from "../../shared/settings/settings.ts";
import { APP_TITLE, type WindowColours } from "../../shared/look/window-look.ts";

export const MAIN_PAGE = "pevra://app/main.html";
/** The least size: 720 for the stage plus the side bar's 280. */
export const LEAST_SIZE = { width: 1_000, height: 480 } as const;
/** The standard size: 1,280 for the stage plus the side bar's 280. */
export const STANDARD_SIZE = { width: 1_560, height: 820 } as const;

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function primaryOf(displays: readonly Display[]): Display {
  return displays.find((d) => d.primary) ?? displays[0];
}

/**
 * Where a window stands: with bounds, those bounds on the display they best match, grown to the
 * least size (cut to that display's work area) and moved back inside the work area along an
 * axis that grew; with none, the standard size cut to the primary work area, in its middle.
 */
export function placeWindow(bounds: Rect | null, displays: readonly Display[]): Rect {
  if (displays.length === 0) return bounds ? { ...bounds } : { x: 0, y: 0, ...STANDARD_SIZE };
  if (!bounds) {
    const area = primaryOf(displays).workArea;
    const width = Math.min(STANDARD_SIZE.width, area.width);
    const height = Math.min(STANDARD_SIZE.height, area.height);
    return { x: area.x + Math.round((area.width - width) / 2), y: area.y + Math.round((area.height - height) / 2), width, height };
  }
  let best = primaryOf(displays);
  let most = 0;
  for (const display of displays) {
    const shared = overlap(bounds, display.workArea);
    if (shared > most) [best, most] = [display, shared];
  }
  const area = best.workArea;
  const place = { ...bounds };
  const leastWidth = Math.min(LEAST_SIZE.width, area.width);
  const leastHeight = Math.min(LEAST_SIZE.height, area.height);
  if (place.width < leastWidth) {
    place.width = leastWidth;
    place.x = Math.max(area.x, Math.min(place.x, area.x + area.width - place.width));
  }
  if (place.height < leastHeight) {
    place.height = leastHeight;
    place.y = Math.max(area.y, Math.min(place.y, area.y + area.height - place.height));
  }
  return place;
}

export interface MainWindowOptions {
  engine: Engine;
  /** The session of the app's own pages. */
  session: EngineSession;
  colours: WindowColours;
  choice: SchemeChoice;
  shell: ShellSettings;
  /** The set of trusted senders its page joins. */
  trusted: { trust(pageId: number): void };
  title: string;
  bounds: Rect | null;
  focus: boolean;
}

export class MainWindow {
  private readonly firstShown = new Emitter<[]>("main");
  private shownOnce = false;
  private colours: WindowColours;

  private constructor(
    readonly win: EngineWindow,
    options: MainWindowOptions,
  ) {
    this.colours = { ...options.colours };
    // Hidden until its page is ready to show.
    win.onReadyToShow(() => {
      if (win.isDestroyed()) return;
      win.show(options.focus);
      this.shownOnce = true;
      this.firstShown.fire();
      this.firstShown.dispose();
    });
    // A window that closes before it shows lets go of those waiting for it.
    win.onClosed(() => this.firstShown.dispose());
  }

  static async open(options: MainWindowOptions): Promise<MainWindow> {
    const { engine } = options;
    const place = placeWindow(options.bounds, engine.displays());
    const win = await engine.openWindow({
      session: options.session,
      url: MAIN_PAGE,
      bridge: true,
      args: [schemeArgument(options.choice), shellArgument(options.shell)],
      bounds: place,
      minSize: { ...LEAST_SIZE },
      title: options.title || APP_TITLE,
      background: options.colours.background,
    });
    options.trusted.trust(win.page.id);
    return new MainWindow(win, options);
  }

  get page() {
    return this.win.page;
  }

  get pageId(): number {
    return this.win.page.id;
  }

  /** Whether it has been shown once. */
  get shown(): boolean {
    return this.shownOnce;
  }

  /** Called once it is first shown: at once when it has been. */
  onShown(listener: () => void): Disposable {
    if (!this.shownOnce) return this.firstShown.event(listener);
    listener();
    return NOTHING_HELD;
  }

  /** An event to this window's page only; nothing once the window or its page has gone. */
  send(event: string, payload?: unknown): void {
    if (this.win.isDestroyed() || this.win.page.isDestroyed()) return;
    this.win.page.send(event, payload);
  }

  /** Its page takes the keyboard. */
  focusChrome(): void {
    if (this.win.isDestroyed()) return;
    this.win.focus();
  }

  /** Drawn clear over the desktop or not; only macOS draws windows clear, so elsewhere only its colours are set again. */
  setBlur(_on: boolean): void {
    this.setColours(this.colours);
  }

  setColours(colours: WindowColours): void {
    this.colours = { ...colours };
    if (!this.win.isDestroyed()) this.win.setBackground(colours.background);
  }

  /** The page's zoom becomes percent / 100. */
  setUiScale(percent: number): void {
    if (!this.win.isDestroyed()) this.win.page.setZoom(percent / 100);
  }

  setTitle(title: string): void {
    if (!this.win.isDestroyed() && this.win.title() !== title) this.win.setTitle(title);
  }
}
