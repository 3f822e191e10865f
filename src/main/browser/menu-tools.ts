// What every native menu and stage request of the browser wiring pops and measures with. A menu
// pops in the window in use, at a point of its page. Here too are the move items, the words for a
// space, and page units taken to window points. A menu's items run as its window. A failing one
// says so in a toast.
import type { Engine, EngineWindow, Rect } from "../../platform/engine.ts";
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { lacks, type MissingService } from "../../shared/ipc/contract.ts";

/** The event that asks every main window to move the row of a token up or down. */
export const ORDER_MOVE_EVENT = "right-order:move";
/** What a space is called in words when there is no such space. */
export const NO_SUCH_SPACE = "the space";
/** The refusal of a terminal's action where the browser wiring was given no terminals. */
export const NO_TERMINALS = "The terminals are not wired into these requests";
export const NO_BOARDS = "The board files are not wired into these requests";

/** Pops a menu of the template in the window in use at a page point; `closed` runs once it has closed. */
export type PopupAt = (template: readonly MenuItem[], x: number, y: number, closed?: () => void) => void;

/** What a menu's up and down items may do: the token of the row and the moves it has. */
export interface OrderMenu {
  token: string;
  up: boolean;
  down: boolean;
  /** The move was asked from the keyboard. */
  keys?: boolean;
}

/** The event the order items send. */
export interface OrderMove {
  token: string;
  by: -1 | 1;
  keys: boolean;
}

/** A rectangle with x and y rounded, and width and height rounded and at least 0. */
export function roundRect(rect: Rect): Rect {
  return {
    x: Math.round(rect.x),
    y: Math.round(rect.y),
    width: Math.max(0, Math.round(rect.width)),
    height: Math.max(0, Math.round(rect.height)),
  };
}

/** The items with their labels kept and nothing to run: disabled, their submenus too. */
export function disabled(items: readonly MenuItem[]): MenuItem[] {
  const off = (item: MenuItem): MenuItem => {
    const { click: _click, ...rest } = item;
    return { ...rest, enabled: item.type === "separator" ? item.enabled : false, ...(item.submenu ? { submenu: item.submenu.map(off) } : {}) };
  };
  return items.map(off);
}

/** The items a menu shows in place of a service this build lacks: its labels, disabled. */
export function needing(service: MissingService | string, items: readonly MenuItem[]): MenuItem[] {
  return lacks(service) ? disabled(items) : [...items];
}

/** The window the menu tools pop in and run as. */
export interface MenuWindow {
  readonly key: string;
  readonly win: EngineWindow;
}

export interface MenuToolsDeps {
  engine: Pick<Engine, "popupMenu">;
  windows: {
    current(): MenuWindow | null;
    within<T>(key: string | null | undefined, step: () => T): T;
  };
  /** The spaces in the order of the strip. */
  spaces(): readonly { id: string; name: string }[];
  /** The settings' interface scale in percent. */
  uiScalePercent(): number;
  /** A toast in the window in use. */
  toast(message: string): void;
  /** An event to the main window in use alone. */
  sendHere(event: string, payload: unknown): void;
}

export class MenuTools {
  constructor(private readonly deps: MenuToolsDeps) {}

  /** The interface scale: the `uiScale` setting over 100. */
  uiScale(): number {
    return this.deps.uiScalePercent() / 100;
  }

  /** A rectangle of page units in the window's: each side times the interface scale. */
  scaleRect(rect: Rect): Rect {
    const scale = this.uiScale();
    return { x: rect.x * scale, y: rect.y * scale, width: rect.width * scale, height: rect.height * scale };
  }

  /** The window in use as the place a menu pops, or nothing when no main window is open. */
  inWindow(): { window: EngineWindow } | undefined {
    const current = this.deps.windows.current();
    return current && !current.win.isDestroyed() ? { window: current.win } : undefined;
  }

  /**
   * Pops a menu of the template in the window in use, at the page point times the interface scale,
   * rounded; free-standing when no main window is open. Each item's click runs as the window it
   * popped in; one that throws or rejects shows its message as a toast.
   */
  readonly popupAt: PopupAt = (template, x, y, closed) => this.pop(template, { x, y }, closed);

  /** Pops a menu of the template in the window in use at the pointer, its items guarded as `popupAt`'s. */
  popupHere(template: readonly MenuItem[], closed?: () => void): void {
    this.pop(template, null, closed);
  }

  private pop(template: readonly MenuItem[], point: { x: number; y: number } | null, closed?: () => void): void {
    const current = this.deps.windows.current();
    const key = current?.key ?? null;
    const place = this.inWindow();
    const scale = this.uiScale();
    const at = !place ? {} : point ? { window: place.window, x: Math.round(point.x * scale), y: Math.round(point.y * scale) } : { window: place.window };
    let done = false;
    this.deps.engine.popupMenu(
      template.map((item) => this.guarded(item, key)),
      at,
      closed
        ? () => {
            if (done) return;
            done = true;
            this.guard(key, closed);
          }
        : undefined,
    );
  }

  /** Pops a menu of the template in the window in use at the pointer; free-standing when no main window is open. */
  popupAtPointer(template: readonly MenuItem[]): void {
    const key = this.deps.windows.current()?.key ?? null;
    this.deps.engine.popupMenu(
      template.map((item) => this.guarded(item, key)),
      this.inWindow() ?? {},
    );
  }

  /** The space's name, or "the space" when there is no such space. */
  spaceName(spaceId: string): string {
    return this.deps.spaces().find((space) => space.id === spaceId)?.name ?? NO_SUCH_SPACE;
  }

  /** One item for each space but the excepted one, in the strip's order; choosing one moves there. */
  spaceTargets(except: string | null, move: (spaceId: string) => unknown): MenuItem[] {
    return this.deps
      .spaces()
      .filter((space) => space.id !== except)
      .map((space) => {
        const spaceId = space.id;
        return { label: space.name, click: () => void move(spaceId) };
      });
  }

  /** "Move Up" and "Move Down", enabled as the order allows; each asks every main window to move the row. */
  orderItems(order: OrderMenu): MenuItem[] {
    const move = (by: -1 | 1) => () => {
      const payload: OrderMove = { token: order.token, by, keys: order.keys === true };
      this.deps.sendHere(ORDER_MOVE_EVENT, payload);
    };
    return [
      { label: "Move Up", enabled: order.up, click: move(-1) },
      { label: "Move Down", enabled: order.down, click: move(1) },
    ];
  }

  private guarded(item: MenuItem, key: string | null): MenuItem {
    const click = item.click;
    return {
      ...item,
      ...(click ? { click: () => this.guard(key, click) } : {}),
      ...(item.submenu ? { submenu: item.submenu.map((inner) => this.guarded(inner, key)) } : {}),
    };
  }

  /** Runs as the window; a thrown error or a rejected promise becomes a toast. */
  private guard(key: string | null, run: () => unknown): void {
    const failed = (error: unknown) => this.deps.toast(messageOf(error));
    this.deps.windows.within(key, () => {
      try {
        const result = run();
        if (result instanceof Promise) result.catch(failed);
      } catch (error) {
        failed(error);
      }
    });
  }
}
