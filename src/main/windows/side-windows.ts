// Windows of their own for one conversation, one terminal or one task's review: one window per
// kind and id, all with the same title bar drawn by their page, each page trusted and hearing
// only its kind's mirrored events. Their pages stay on the app's own pages (the bridge's hold).
import { openAppWindow } from "./app-window.ts";
import type { Engine, EnginePage, EngineSession, EngineWindow, Rect, TitleBarStyle } from "../../platform/engine.ts";
import type { SideKind } from "../../shared/ipc/events.ts";
import type { SchemeChoice } from "../../shared/look/scheme.ts";
import { APP_TITLE, windowColours } from "../../shared/look/window-look.ts";
import { messageOf } from "../../shared/base/errors.ts";

export interface SideSize {
  width: number;
  height: number;
}

/** Each kind's page, size and least size. */
export const SIDE_WINDOWS: Readonly<Record<SideKind, { page: string; size: SideSize; least: SideSize }>> = {
  conversation: { page: "pevra://app/conversation.html", size: { width: 760, height: 860 }, least: { width: 380, height: 320 } },
  terminal: { page: "pevra://app/terminal-window.html", size: { width: 860, height: 560 }, least: { width: 360, height: 200 } },
  review: { page: "pevra://app/review.html", size: { width: 1120, height: 860 }, least: { width: 560, height: 360 } },
};

/** The title bar of every small window with one: macOS's buttons at (14, 15), else 40 px of overlaid buttons. */
export const TITLE_BAR_BUTTONS = { x: 14, y: 15 } as const;
export const TITLE_BAR_HEIGHT = 40;

/** The title bar in a choice's colours. */
export function titleBarOf(choice: SchemeChoice, dark: boolean): TitleBarStyle {
  const colours = windowColours(choice, dark);
  return { buttons: { ...TITLE_BAR_BUTTONS }, height: TITLE_BAR_HEIGHT, colour: colours.background, symbol: colours.symbol };
}

/** The box of a window of that size centred in a work area, no larger than it. */
export function centredIn(area: Rect, size: SideSize): Rect {
  const width = Math.min(size.width, area.width);
  const height = Math.min(size.height, area.height);
  return { x: Math.round(area.x + (area.width - width) / 2), y: Math.round(area.y + (area.height - height) / 2), width, height };
}

export interface SideWindowsOptions {
  engine: Engine;
  chromeSession: EngineSession;
  /** Its page becomes a trusted sender of no main window. */
  trust(pageId: number): void;
  /** Its page hears its kind's mirrored events. */
  mirror(page: EnginePage, kind: SideKind): void;
  /** The scheme choice now. */
  scheme(): SchemeChoice;
  /** A window of that kind opened or closed. */
  changed(kind: SideKind): void;
  /** The pages of the kinds; the app's own by default. */
  pages?: Partial<Record<SideKind, string>>;
}

function keyOf(kind: SideKind, id: string): string {
  return `${kind}\u0000${id}`;
}

export class SideWindows {
  private readonly open = new Map<string, { kind: SideKind; id: string; window: EngineWindow }>();
  /** Windows being made, so that a second show waits for the first. */
  private readonly making = new Map<string, Promise<EngineWindow | null>>();

  constructor(private readonly options: SideWindowsOptions) {}

  /** Brings that window forward, or makes it; null when it could not be made. */
  async show(kind: SideKind, id: string, title: string): Promise<EngineWindow | null> {
    const key = keyOf(kind, id);
    const shown = this.open.get(key)?.window;
    if (shown && !shown.isDestroyed()) {
      if (shown.isMinimized()) shown.restore();
      shown.show(true);
      shown.focus();
      return shown;
    }
    const making = this.making.get(key);
    if (making) return making;
    const made = this.make(kind, id, title).finally(() => this.making.delete(key));
    this.making.set(key, made);
    return made;
  }

  private async make(kind: SideKind, id: string, title: string): Promise<EngineWindow | null> {
    const { engine, chromeSession } = this.options;
    const spec = SIDE_WINDOWS[kind];
    const choice = this.options.scheme();
    const dark = engine.darkColours();
    const area = engine.displayNearest(engine.pointer()).workArea;
    const window = await openAppWindow(
      engine,
      chromeSession,
      choice,
      {
        bounds: centredIn(area, spec.size),
        minSize: { ...spec.least },
        title: title.trim() === "" ? APP_TITLE : title,
        titleBar: titleBarOf(choice, dark),
        show: false,
      },
      `[side-windows] a ${kind} window could not be made:`,
    );
    if (!window) return null;
    const key = keyOf(kind, id);
    this.open.set(key, { kind, id, window });
    this.options.trust(window.page.id);
    this.options.mirror(window.page, kind);
    window.onReadyToShow(() => {
      if (!window.isDestroyed()) window.show(true);
    });
    window.onClosed(() => {
      if (this.open.get(key)?.window !== window) return;
      this.open.delete(key);
      this.options.changed(kind);
    });
    const page = this.options.pages?.[kind] ?? spec.page;
    window.page.load(`${page}#${encodeURIComponent(id)}`).catch((error: unknown) => {
      if (!window.isDestroyed()) console.warn(`[side-windows] a ${kind} page did not load:`, messageOf(error));
    });
    this.options.changed(kind);
    return window;
  }

  close(kind: SideKind, id: string): void {
    this.open.get(keyOf(kind, id))?.window.destroy();
  }

  /** After each change of the state: windows whose id is gone close, the others take their new title. */
  follow(kind: SideKind, titles: ReadonlyMap<string, string> | Readonly<Record<string, string>>): void {
    const titleOf = (id: string): string | undefined =>
      titles instanceof Map ? titles.get(id) : Object.hasOwn(titles, id) ? (titles as Record<string, string>)[id] : undefined;
    for (const each of [...this.open.values()]) {
      if (each.kind !== kind) continue;
      const title = titleOf(each.id);
      if (title === undefined) each.window.destroy();
      else if (title !== "" && title !== each.window.title()) each.window.setTitle(title);
    }
  }

  /** The ids shown in windows of their own. */
  items(kind: SideKind): string[] {
    return [...this.open.values()].filter((each) => each.kind === kind).map((each) => each.id);
  }

  contents(kind: SideKind, id: string): EnginePage | null {
    return this.open.get(keyOf(kind, id))?.window.page ?? null;
  }

  /** The id a window of that kind shows in the page, or null. */
  idOf(kind: SideKind, page: Pick<EnginePage, "id">): string | null {
    for (const each of this.open.values()) if (each.kind === kind && each.window.page.id === page.id) return each.id;
    return null;
  }

  windowOf(page: Pick<EnginePage, "id">): EngineWindow | null {
    for (const each of this.open.values()) if (each.window.page.id === page.id) return each.window;
    return null;
  }

  setScheme(choice: SchemeChoice): void {
    const { background } = windowColours(choice, this.options.engine.darkColours());
    for (const { window } of this.open.values()) {
      if (window.isDestroyed()) continue;
      window.setBackground(background);
      window.page.send("scheme:changed", choice);
    }
  }
}
