// Little windows: a tab's page on its own in a small window near the pointer, below the little
// page's strip. Closing one discards its tab, unless it was closed to keep the tab (the caller
// moves the page back).
import { openAppWindow } from "./app-window.ts";
import type { Engine, EngineSession, EngineWindow, Point, Rect } from "../../platform/engine.ts";
import type { SchemeChoice } from "../../shared/look/scheme.ts";
import { APP_TITLE, windowColours } from "../../shared/look/window-look.ts";
import { messageOf } from "../../shared/base/errors.ts";

export const LITTLE_PAGE = "pevra://app/little.html";
export const LITTLE_SIZE = { width: 520, height: 720 } as const;
export const LITTLE_LEAST = { width: 360, height: 280 } as const;
/** Where it stands from the pointer: its left edge 260 px left of it, its top 24 px above it. */
export const POINTER_OFFSET = { x: 260, y: 24 } as const;
/** How far it keeps inside the work area. */
export const AREA_INSET = 16;
/** The height of the little page's strip above the tab's page. */
export const STRIP_HEIGHT = 40;

export interface LittleWindowsOptions {
  engine: Engine;
  chromeSession: EngineSession;
  trust(pageId: number): void;
  scheme(): SchemeChoice;
  /** Moves the tab's page into the window below `top` px; false or a failure when it could not. */
  attach(itemId: string, window: EngineWindow, top: number): boolean | Promise<boolean>;
  /** Discards the tab when it still exists. */
  onDiscard(itemId: string): void;
  url?: string;
}

/** The window's box near the pointer, kept inside the work area. */
export function littlePlace(pointer: Point, area: Rect): Rect {
  const { width, height } = LITTLE_SIZE;
  const keep = (at: number, start: number, room: number, size: number) =>
    Math.round(Math.max(start + AREA_INSET, Math.min(at, start + room - AREA_INSET - size)));
  return {
    x: keep(pointer.x - POINTER_OFFSET.x, area.x, area.width, width),
    y: keep(pointer.y - POINTER_OFFSET.y, area.y, area.height, height),
    width,
    height,
  };
}

export class LittleWindows {
  private readonly open = new Map<string, EngineWindow>();
  /** Tabs whose window closes without discarding them. */
  private readonly kept = new Set<string>();

  constructor(private readonly options: LittleWindowsOptions) {}

  /** Opens the tab in a little window; null when it could not. */
  async show(itemId: string): Promise<EngineWindow | null> {
    const shown = this.open.get(itemId);
    if (shown && !shown.isDestroyed()) {
      shown.show(true);
      return shown;
    }
    const { engine, chromeSession } = this.options;
    const choice = this.options.scheme();
    const pointer = engine.pointer();
    const window = await openAppWindow(
      engine,
      chromeSession,
      choice,
      {
        bounds: littlePlace(pointer, engine.displayNearest(pointer).workArea),
        minSize: { ...LITTLE_LEAST },
        title: APP_TITLE,
        show: true,
      },
      "[little] a little window could not be made:",
    );
    if (!window) return null;
    this.options.trust(window.page.id);
    this.open.set(itemId, window);
    window.onClosed(() => {
      if (this.open.get(itemId) !== window) return;
      this.open.delete(itemId);
      if (this.kept.delete(itemId)) return;
      this.options.onDiscard(itemId);
    });
    window.page.load(`${this.options.url ?? LITTLE_PAGE}#${encodeURIComponent(itemId)}`).catch((error: unknown) => {
      if (!window.isDestroyed()) console.warn("[little] the little page did not load:", messageOf(error));
    });
    let attached = false;
    try {
      attached = (await this.options.attach(itemId, window, STRIP_HEIGHT)) === true;
    } catch (error) {
      console.warn("[little] the tab could not be moved into its little window:", messageOf(error));
    }
    if (!attached) {
      // The tab stays where it was: the window goes without discarding it.
      this.kept.add(itemId);
      window.destroy();
      return null;
    }
    return window;
  }

  /** Closes a little window; its tab is discarded. */
  close(itemId: string): void {
    this.open.get(itemId)?.destroy();
  }

  /** Closes a little window and keeps its tab, which the caller moves back. */
  keep(itemId: string): void {
    const window = this.open.get(itemId);
    if (!window) return;
    this.kept.add(itemId);
    window.destroy();
  }

  setScheme(choice: SchemeChoice): void {
    const { background } = windowColours(choice, this.options.engine.darkColours());
    for (const window of this.open.values()) {
      if (window.isDestroyed()) continue;
      window.setBackground(background);
      window.page.send("scheme:changed", choice);
    }
  }
}
