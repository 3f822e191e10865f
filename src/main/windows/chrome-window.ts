// The record of one main window: its key, its native window and page, its parts (the view of
// its question cards and its queue), what the main process follows of it, and its life: what
// is held on its behalf is let go of when it closes.
import { Emitter, tiedTo, type DisposableStore } from "../../shared/base/events.ts";
import type { AskView } from "../asks/view.ts";
import type { Asker } from "../asks/asker.ts";
import type { MainWindow } from "./main-window.ts";
import type { ExtensionPopup } from "../extensions/popup.ts";
import type { FillView } from "../passwords/fill-view.ts";
import type { OverlayView, PaletteWait } from "./overlay.ts";

export interface WindowParts {
  askView: AskView;
  asker: Asker;
  /** What to do when the window loses the keyboard to another window or app. */
  away: (() => void) | null;
  /** The view of an extension's popup over the window, where extensions run. */
  extPopup?: ExtensionPopup | null;
  /** The palette over the window, made once the window first shows. */
  palette?: OverlayView | null;
  /** The autofill list over the window's tab views. */
  fillView?: FillView | null;
}

export class ChromeWindow {
  /** Set at the end of its making; null again once the window has closed. */
  parts: WindowParts | null = null;
  /** Its close was decided: the next close of the native window goes ahead without asking. */
  closing = false;
  /** Its page finished loading once; a later load is a reload after its renderer went. */
  loaded = false;
  /** The tabs that have a question not on screen, as last told to the page. */
  waitingItems: string[] = [];
  /** The palette to show again once no question holds the window. */
  paletteWaits: PaletteWait | null = null;
  /** The front item of its space when its palette was last opened. */
  paletteOver: string | null = null;
  lastActiveId: string | null = null;
  /** The colour-scheme choice last told to the window's pages, as JSON text. */
  announced = "";
  /** Its page's answer to a board-writing request: the boards it left unwritten. */
  readonly kept = new Emitter<[left: number]>("main");
  /** What services hold on the window's behalf (listeners, watches): let go of when the native window closes. */
  readonly life: DisposableStore;

  constructor(
    readonly key: string,
    readonly main: MainWindow,
    readonly isPrivate: boolean,
  ) {
    this.life = tiedTo((listener) => main.win.onClosed(listener), "main");
  }

  get win() {
    return this.main.win;
  }

  /** True while the native window exists and the window is not closing. */
  get open(): boolean {
    return !this.main.win.isDestroyed() && !this.closing;
  }
}
