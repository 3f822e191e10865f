// Where autofill's list stands: in the fill view of the window that shows the tab (else of the
// window in use), one list up in the whole app, a question card raised above it again; and the
// requests of the list pages, each served only from the fill view that holds the list.
import type { EnginePage, Rect } from "../../platform/engine.ts";
import { Refusal } from "../../shared/ipc/refusal.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { Autofill, ListPayload } from "../passwords/autofill.ts";
import type { FillView } from "../passwords/fill-view.ts";

/** What the list needs of a main window. */
export interface FillWindow {
  fillView: FillView;
  /** Its question view, raised above the list again when a card is up. */
  raiseQuestion(): void;
}

/** A main window as the list sees it, once its fill view is made; else null. */
export function fillWindowOf(chrome: {
  parts: { fillView?: FillView | null; askView: { isUp(): boolean; view(): { window: { show(focus?: boolean): void } } | null } } | null;
} | null | undefined): FillWindow | null {
  const parts = chrome?.parts;
  const fillView = parts?.fillView;
  if (!parts || !fillView) return null;
  return {
    fillView,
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

  constructor(private readonly d: FillListsDeps) {}

  /** Shows the list under the tab's field; false when no window can show it. */
  show(payload: ListPayload, bounds: Rect, itemId: string): boolean {
    const window = this.d.windowFor(itemId);
    if (!window) return false;
    const view = window.fillView;
    for (const other of this.d.all()) if (other.fillView !== view && other.fillView.isUp()) other.fillView.hide();
    const [x, y, width, height] = [bounds.x, bounds.y, bounds.width, bounds.height].map(Math.round);
    view.show(payload, { x, y, width, height });
    this.showing = view;
    window.raiseQuestion();
    return true;
  }

  active(id: string, index: number): void {
    this.showing?.active(id, index);
  }

  hide(): void {
    this.showing?.hide();
    this.showing = null;
  }

  /** Whether the fill view holding the list has the keyboard. */
  focused(): boolean {
    return this.showing?.isFocused() ?? false;
  }

  /** The fill view whose page sent a request, or null. */
  viewOf(sender: Pick<EnginePage, "id">): FillView | null {
    return this.d.all().find((window) => window.fillView.webContentsId === sender.id)?.fillView ?? null;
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
