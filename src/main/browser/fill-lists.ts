// Where autofill's list stands: in the fill view of the window that shows the tab (else of the
// window in use), made with the window's first list, one list up in the whole app, a question
// card raised above it again; and the requests of the list pages, each served only from the fill
// view that holds the list.
import type { EnginePage, Rect } from "../../platform/engine.ts";
import { Refusal } from "../../shared/ipc/refusal.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { Autofill, ListPayload } from "../passwords/autofill.ts";
import type { FillView } from "../passwords/fill-view.ts";

/** What the list needs of a main window. */
export interface FillWindow {
  /** Its fill view, once made; else null. */
  fillView: FillView | null;
  /** Its fill view, made now when it has none; null when it cannot be had. */
  makeFillView(): Promise<FillView | null>;
  /** Its question view, raised above the list again when a card is up. */
  raiseQuestion(): void;
}

/** A main window as the list sees it, its fill view made by `make`; null for none. */
export function fillWindowOf(
  chrome: {
    parts: { fillView?: FillView | null; askView: { isUp(): boolean; view(): { window: { show(focus?: boolean): void } } | null } } | null;
  } | null | undefined,
  make: () => Promise<FillView | null>,
): FillWindow | null {
  const parts = chrome?.parts;
  if (!parts) return null;
  return {
    fillView: parts.fillView ?? null,
    makeFillView: make,
    raiseQuestion: () => {
      // Shown again, the card stands above what came since.
      if (parts.askView.isUp()) parts.askView.view()?.window.show(false);
    },
  };
}

export interface FillListsDeps {
  /** The window that shows the tab, else the window in use; null when there is none. */
  windowFor(itemId: string): FillWindow | null;
  /** Every main window that has a fill view. */
  all(): FillWindow[];
  /** The service whose list it is, once built. */
  autofill(): Pick<Autofill, "picked" | "closed" | "current" | "hideList"> | null;
  /** The window in use opens Settings at Passwords. */
  openPasswords(): void;
}

export class FillLists {
  /** The fill view that holds the list up now. */
  private showing: FillView | null = null;
  /** The list waiting for its window's fill view to be made, or null. */
  private waiting: ListPayload | null = null;

  constructor(private readonly d: FillListsDeps) {}

  /** Shows the list under the tab's field; false when no window can show it. */
  show(payload: ListPayload, bounds: Rect, itemId: string): boolean {
    const window = this.d.windowFor(itemId);
    if (!window) return false;
    const [x, y, width, height] = [bounds.x, bounds.y, bounds.width, bounds.height].map(Math.round);
    const place = (view: FillView) => {
      for (const other of this.d.all()) if (other.fillView !== view && other.fillView?.isUp()) other.fillView.hide();
      view.show(payload, { x, y, width, height });
      this.showing = view;
      window.raiseQuestion();
    };
    this.waiting = null;
    if (window.fillView) {
      place(window.fillView);
      return true;
    }
    // Its page says ready later and draws the list then, as a page that loads again does.
    this.waiting = payload;
    void window.makeFillView().then((view) => {
      if (this.waiting !== payload) return;
      this.waiting = null;
      if (view) place(view);
      else this.d.autofill()?.hideList();
    });
    return true;
  }

  active(id: string, index: number): void {
    this.showing?.active(id, index);
  }

  hide(): void {
    this.waiting = null;
    this.showing?.hide();
    this.showing = null;
  }

  /** Whether the fill view holding the list has the keyboard. */
  focused(): boolean {
    return this.showing?.isFocused() ?? false;
  }

  /** The fill view whose page sent a request, or null. */
  viewOf(sender: Pick<EnginePage, "id">): FillView | null {
    return this.d.all().find((window) => window.fillView?.webContentsId === sender.id)?.fillView ?? null;
  }

  /** The fill view that may ask about the list: the one holding it, or any while none does; else refused. */
  private fromFillView(sender: Pick<EnginePage, "id">): FillView {
    const view = this.viewOf(sender);
    if (!view || (this.showing !== null && this.showing !== view)) throw new Refusal("not-the-fill-view");
    return view;
  }

  /** A window has gone: its fill view is no longer the one showing the list. */
  forget(view: FillView): void {
    if (this.showing === view) {
      this.showing = null;
      this.d.autofill()?.hideList();
    }
  }

  register(router: IpcRouter): void {
    router.handle("fill:ready", (_request, { sender }) => {
      const view = this.viewOf(sender);
      if (!view) throw new Refusal("not-the-fill-view");
      view.markReady();
    });
    router.handle("fill:pick", ({ id, index }, { sender }) => {
      this.fromFillView(sender);
      this.d.autofill()?.picked(id, index);
    });
    router.handle("fill:closed", ({ id }, { sender }) => {
      this.fromFillView(sender);
      this.d.autofill()?.closed(id);
    });
    router.handle("fill:settings", ({ id }, { sender }) => {
      this.fromFillView(sender);
      const autofill = this.d.autofill();
      if (!autofill?.current(id)) return;
      autofill.hideList();
      this.d.openPasswords();
    });
  }
}
