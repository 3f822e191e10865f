// The list under a page's field: one clear view of the autofill list page per main window. It
// stands above the window's tab views, exactly where the list was placed. It carries the list to
// its page, holding messages until the page says it runs. It loads the page again 300 ms after an
// unclean end of its renderer.
import type { Engine, EngineSession, EngineView, EngineWindow, PageGone, Rect } from "../../platform/engine.ts";
import { unlessGone } from "../../platform/failures.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { DisposableStore } from "../../shared/base/events.ts";
import { secureWebPreferences } from "../base/security.ts";

export const FILL_PAGE = "pevra://app/fill.html";
/** The bridge script of the app's pages, as the engines name it. */
export const APP_BRIDGE = "bridge";
export const FILL_EVENTS = { show: "fill:show", active: "fill:active", clear: "fill:clear" } as const;
/** After an unclean end of its renderer, the page loads again this much later. */
export const FILL_RELOAD_MS = 300;
const CLEAR = "#00000000";
const NOWHERE: Rect = { x: 0, y: 0, width: 0, height: 0 };

/** The show message: `id` is the list's; the rest is the page's to draw. */
export interface FillShowMessage {
  readonly id: string;
}

export interface FillViewOptions {
  engine: Pick<Engine, "openView">;
  /** The main window it stands in. */
  win: EngineWindow;
  /** The session of the app's own pages. */
  chromeSession: EngineSession;
  /** The bridge script of the app's pages. */
  preloadPath: string;
  /** The page's boot arguments. */
  bootArguments: readonly string[];
}

export class FillView {
  private ready = false;
  private waiting: [string, unknown][] = [];
  private up = false;
  private shownId: string | null = null;
  private dead = false;
  private reloadTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly life = new DisposableStore("autofill");

  private constructor(
    private readonly view: EngineView,
    readonly win: EngineWindow,
  ) {
    this.life.add(view.onGone((gone) => this.pageGone(gone)));
    // Its page opens nothing (every request is denied); the bridge's page hold keeps it on the app's pages.
    this.life.add(view.onWindowOpen(() => undefined));
  }

  /** Makes the hidden, clear view and loads the list page in it. */
  static async open(options: FillViewOptions): Promise<FillView> {
    const view = await options.engine.openView(
      secureWebPreferences(options.chromeSession, { own: true, preload: options.preloadPath, args: options.bootArguments }),
    );
    view.setBackground(CLEAR);
    view.setVisible(false);
    view.setBounds(NOWHERE);
    const fill = new FillView(view, options.win);
    fill.load();
    return fill;
  }

  /** The id of the list page, one of its window's own pages. */
  get webContentsId(): number {
    return this.view.page.id;
  }

  private load(): void {
    this.view.page.load(FILL_PAGE).catch((error: unknown) => {
      if (!this.dead && !this.view.isDestroyed()) console.warn("[autofill] the list page did not load:", messageOf(error));
    });
  }

  private pageGone(gone: PageGone): void {
    this.ready = false;
    this.hide();
    if (this.dead || gone.reason === "clean-exit") return;
    if (this.reloadTimer) clearTimeout(this.reloadTimer);
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = null;
      if (this.dead || this.view.isDestroyed()) return;
      this.view.page.reload().catch(unlessGone("autofill", "the list page could not be loaded again"));
    }, FILL_RELOAD_MS);
  }

  /** The list page's script runs: what waited goes out, in order. */
  markReady(): void {
    if (this.dead) return;
    this.ready = true;
    for (const [channel, payload] of this.waiting.splice(0)) this.view.page.send(channel, payload);
  }

  /** To the list page now when it runs, else once it says so. */
  send(channel: string, payload: unknown): void {
    if (this.dead || this.view.isDestroyed()) return;
    if (this.ready) this.view.page.send(channel, payload);
    else this.waiting.push([channel, payload]);
  }

  /** Shows a list at a rectangle of the window's content, above the tab views that stand there now. */
  show(payload: FillShowMessage, bounds: Rect): void {
    if (this.dead || this.view.isDestroyed() || this.win.isDestroyed()) return;
    this.shownId = payload.id;
    this.send(FILL_EVENTS.show, payload);
    const view = this.view;
    view.setBounds(bounds);
    // Above the tab views that came since it was last shown.
    view.setWindow(this.win);
    view.raise();
    if (!this.up) view.setVisible(true);
    this.up = true;
  }

  /** Moves the highlight of the list shown; nothing for another list. */
  active(id: string, index: number): void {
    if (id === this.shownId) this.send(FILL_EVENTS.active, { id, index });
  }

  hide(): void {
    if (this.shownId === null && !this.up) return;
    const id = this.shownId;
    this.shownId = null;
    this.up = false;
    if (!this.view.isDestroyed()) {
      this.view.setVisible(false);
      if (this.view.window() !== null) this.view.setWindow(null);
    }
    this.send(FILL_EVENTS.clear, { id });
  }

  isUp(): boolean {
    return this.up;
  }

  /** The id of the list shown, or null. */
  shown(): string | null {
    return this.shownId;
  }

  isFocused(): boolean {
    return !this.view.isDestroyed() && this.view.isFocused();
  }

  destroy(): void {
    if (this.dead) return;
    this.dead = true;
    this.up = false;
    this.shownId = null;
    this.waiting = [];
    if (this.reloadTimer) clearTimeout(this.reloadTimer);
    this.life.dispose();
    if (!this.view.isDestroyed()) this.view.destroy().catch(unlessGone("autofill", "the list page could not be closed"));
  }
}
