// The floating field: one small frameless window above every other, on the display nearest the
// pointer, that the same key shows and sends away. On macOS it brings the app to the front when
// it did not get the keyboard, and hands the front back when it hides.
import { openAppWindow } from "./app-window.ts";
import type { Engine, EngineSession, EngineWindow, Rect } from "../../platform/engine.ts";
import type { SchemeChoice } from "../../shared/look/scheme.ts";
import { messageOf } from "../../shared/base/errors.ts";
import type { FrontWindowShot } from "../desktop/front-window.ts";

export const FLOAT_PAGE = "pevra://app/float.html";
export const FLOAT_SIZE = { width: 560, height: 156 } as const;
/** How much higher it stands with a picture. */
export const PICTURE_EXTRA = 64;
/** Its top, as a share of the work area's height from the work area's top. */
export const FLOAT_TOP_SHARE = 0.2;
/** macOS: how long after showing it is checked for the keyboard. */
export const ACTIVATE_AFTER_MS = 120;
export const FLOAT_SHOWN_EVENT = "float:show";

/** What the float is shown with: a picture (its record, or a bare data address), a problem, or neither. */
export interface FloatExtra {
  picture?: FrontWindowShot | string;
  problem?: string;
}

export interface FloatWindowOptions {
  engine: Engine;
  chromeSession: EngineSession;
  trust(pageId: number): void;
  scheme(): SchemeChoice;
  os?: NodeJS.Platform;
  url?: string;
  now?(): number;
}

/** The float's box on a work area: centred across it, its top at a fifth of its height. */
export function floatPlace(area: Rect, picture: boolean): Rect {
  const height = FLOAT_SIZE.height + (picture ? PICTURE_EXTRA : 0);
  return {
    x: Math.round(area.x + (area.width - FLOAT_SIZE.width) / 2),
    y: Math.round(area.y + area.height * FLOAT_TOP_SHARE),
    width: FLOAT_SIZE.width,
    height,
  };
}

export class FloatWindow {
  private window: EngineWindow | null = null;
  private making: Promise<EngineWindow | null> | null = null;
  private loaded = false;
  private handBack = false;
  private activateTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(private readonly options: FloatWindowOptions) {}

  private get mac(): boolean {
    return (this.options.os ?? process.platform) === "darwin";
  }

  isVisible(): boolean {
    return this.window?.isVisible() ?? false;
  }

  async show(extra: FloatExtra = {}): Promise<void> {
    const withExtra = extra.picture !== undefined || extra.problem !== undefined;
    if (this.isVisible() && !withExtra) {
      this.hide();
      return;
    }
    const { engine } = this.options;
    const appWasActive = this.mac ? (engine.isAppActive?.() ?? true) : true;
    const picture = extra.picture !== undefined;
    const first = this.window === null;
    const window = this.window ?? (await this.make(picture));
    if (!window || window.isDestroyed() || this.closed) return;
    if (!window.isVisible()) {
      window.setBounds(floatPlace(engine.displayNearest(engine.pointer()).workArea, picture));
    } else if (picture) {
      const now = window.bounds();
      const height = FLOAT_SIZE.height + PICTURE_EXTRA;
      if (now.height < height) window.setBounds({ ...now, height });
    }
    window.show(true);
    window.focus();
    const shown = { at: (this.options.now ?? Date.now)(), picture: extra.picture ?? null, problem: extra.problem ?? null };
    // A plain opening on the first load is the page's own: nothing is sent for it.
    if (!first || withExtra) {
      if (this.loaded) window.page.send(FLOAT_SHOWN_EVENT, shown);
      else {
        const off = window.page.onLoad(() => {
          off.dispose();
          window.page.send(FLOAT_SHOWN_EVENT, shown);
        });
      }
    }
    if (this.mac && !appWasActive) this.activateLater(window);
  }

  private activateLater(window: EngineWindow): void {
    if (this.activateTimer) clearTimeout(this.activateTimer);
    this.activateTimer = setTimeout(() => {
      this.activateTimer = null;
      if (window.isDestroyed() || !window.isVisible() || window.isFocused()) return;
      this.options.engine.activateApp?.();
      window.focus();
      this.handBack = true;
    }, ACTIVATE_AFTER_MS);
  }

  private make(picture: boolean): Promise<EngineWindow | null> {
    this.making ??= this.open(picture).finally(() => (this.making = null));
    return this.making;
  }

  private async open(picture: boolean): Promise<EngineWindow | null> {
    const { engine, chromeSession } = this.options;
    const choice = this.options.scheme();
    const window = await openAppWindow(
      engine,
      chromeSession,
      choice,
      {
        bounds: floatPlace(engine.displayNearest(engine.pointer()).workArea, picture),
        frameless: true,
        fixedSize: true,
        alwaysOnTop: true,
        everyWorkspace: true,
        skipTaskbar: true,
        show: false,
      },
      "[float] the floating field could not be made:",
    );
    if (!window) return null;
    if (this.closed) {
      window.destroy();
      return null;
    }
    this.window = window;
    this.options.trust(window.page.id);
    const firstLoad = window.page.onLoad(() => {
      firstLoad.dispose();
      this.loaded = true;
    });
    // Losing the keyboard sends it away without handing the front back.
    window.onBlur(() => {
      if (!window.isVisible()) return;
      this.handBack = false;
      window.hide();
    });
    window.onClosed(() => {
      if (this.window === window) {
        this.window = null;
        this.loaded = false;
      }
    });
    window.page.load(this.options.url ?? FLOAT_PAGE).catch((error: unknown) => {
      if (!window.isDestroyed()) console.warn("[float] the float page did not load:", messageOf(error));
    });
    return window;
  }

  hide(): void {
    const window = this.window;
    if (!window || window.isDestroyed()) return;
    window.hide();
    if (this.handBack) {
      this.handBack = false;
      this.options.engine.deactivateApp?.();
    }
  }

  /** Destroys it, before the app quits. */
  close(): void {
    this.closed = true;
    if (this.activateTimer) clearTimeout(this.activateTimer);
    this.window?.destroy();
    this.window = null;
  }
}
