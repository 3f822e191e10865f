// SwipeCueView: the cue shown over a page while a two-finger swipe goes back or forward. One view
// of the app's own pages, made once, when the first swipe travels far enough to be cued; the page
// whose swipe began owns it until that swipe ends or the page leaves the screen, and only the
// owner's reader is heard.
import type { Engine, EngineSession, EngineView, EngineWindow, Rect } from "../../platform/engine.ts";
import { SWIPE } from "../../shared/web/swipe.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { secureWebPreferences } from "../base/security.ts";
import type { SwipeCue, SwipeSink } from "./deps.ts";
import { unlessGone } from "../../platform/failures.ts";

export const SWIPE_CUE_PAGE = "pevra://app/swipe-cue.html";
/** The cue's size and its room from the window's edge (points). */
export const CUE_SIZE = 56;
export const CUE_INSET = 16;
/** The cue shows once a swipe has travelled this far (px). */
export const CUE_FROM = 8;
/** How long a swipe's end stays shown before the cue goes (ms). */
export const CUE_LINGER_MS = 180;
/** The page's drawing is given this long (ms). */
const DRAW_WAIT_MS = 1000;

type Side = "back" | "forward";
type Phase = "track" | "went" | "fall";

export interface SwipeCueOptions {
  engine: Engine;
  /** The session of the app's own pages. */
  session: EngineSession;
  /** The page it loads; the cue page by default. */
  url?: string;
}

export class SwipeCueView implements SwipeCue {
  private owner: string | null = null;
  private target: EngineWindow | null = null;
  /** The owner's swipe has ended: the cue lingers, then goes. */
  private ended = false;
  private side: Side = "back";
  private armedNow = false;
  private lingerTimer: ReturnType<typeof setTimeout> | null = null;
  private dead = false;
  /** The state drawn last and the one waiting to be drawn. */
  private drawing = false;
  private pending: string | null = null;

  private made: EngineView | null = null;
  private making: Promise<void> | null = null;

  /** Makes the cue; its hidden view is made and its page loaded when the first swipe needs it, the cue silent until then. */
  constructor(private readonly options: SwipeCueOptions) {}

  /** Settles once the cue's view is made (or could not be); asking for it makes the view now. */
  get ready(): Promise<void> {
    this.making ??= this.make(this.options).catch((error: unknown) => {
      if (!this.dead) console.warn("[swipe] the swipe cue could not be made:", messageOf(error));
    });
    return this.making;
  }

  /** Makes the cue and waits for its view. */
  static async open(options: SwipeCueOptions): Promise<SwipeCueView> {
    const cue = new SwipeCueView(options);
    await cue.ready;
    return cue;
  }

  private async make(options: SwipeCueOptions): Promise<void> {
    const view = await options.engine.openView(secureWebPreferences(options.session, { own: true }));
    if (this.dead) {
      await view.destroy().catch(unlessGone("swipe", "the swipe cue's view could not be closed"));
      return;
    }
    view.setVisible(false);
    view.setBounds({ x: 0, y: 0, width: CUE_SIZE, height: CUE_SIZE });
    // Its page opens nothing.
    view.onWindowOpen(() => undefined);
    this.made = view;
    view.page.load(options.url ?? SWIPE_CUE_PAGE).catch((error: unknown) => {
      if (!this.dead) console.warn("[swipe] the cue page did not load:", messageOf(error));
    });
  }

  /** What one page's swipe reader tells the cue; `target` is the window that shows the page. */
  sinkFor(owner: string, target: unknown): SwipeSink {
    const window = isWindow(target) ? target : null;
    return {
      track: (travel) => this.track(owner, window, travel),
      armed: (side) => {
        if (!this.owns(owner) || (side !== "back" && side !== "forward")) return;
        this.side = side;
        this.armedNow = true;
        this.draw(SWIPE.distance, "track");
      },
      went: () => this.end(owner, "went"),
      fall: () => this.end(owner, "fall"),
    };
  }

  /** The page left the screen: the cue goes when that page owns it. */
  leave(owner: string): void {
    if (this.owner === owner) this.hide();
  }

  /** Removes its view, when quitting begins. */
  destroy(): void {
    if (this.dead) return;
    this.dead = true;
    this.clearLinger();
    this.owner = null;
    void this.made?.destroy().catch(unlessGone("swipe", "the swipe cue's view could not be closed"));
  }

  /** Who owns the cue now, for tests and logs. */
  ownerNow(): string | null {
    return this.owner;
  }

  /** The view once made, for tests. */
  get cueView(): EngineView {
    if (!this.made) throw new Error("The swipe cue's view is not made yet.");
    return this.made;
  }

  private owns(owner: string): boolean {
    return !this.dead && this.made !== null && this.owner === owner && !this.ended;
  }

  private track(owner: string, window: EngineWindow | null, travel: number): void {
    if (this.dead || !Number.isFinite(travel) || Math.abs(travel) < CUE_FROM || !window || window.isDestroyed()) return;
    if (!this.made) {
      // The first swipe makes the cue; it shows from the next step once its view stands.
      void this.ready;
      return;
    }
    // Another page's swipe holds the cue until it ends.
    if (this.owner !== null && this.owner !== owner && !this.ended) return;
    if (this.owner !== owner || this.ended) {
      this.clearLinger();
      this.owner = owner;
      this.ended = false;
      this.armedNow = false;
    }
    this.side = travel < 0 ? "back" : "forward";
    this.place(window);
    this.draw(Math.abs(travel), "track");
  }

  private end(owner: string, phase: Phase): void {
    if (!this.owns(owner)) return;
    this.ended = true;
    this.draw(SWIPE.distance, phase);
    this.clearLinger();
    this.lingerTimer = setTimeout(() => {
      this.lingerTimer = null;
      if (this.owner === owner && this.ended) this.hide();
    }, CUE_LINGER_MS);
    this.lingerTimer.unref?.();
  }

  private place(window: EngineWindow): void {
    const view = this.made;
    if (!view || view.isDestroyed()) return;
    if (this.target !== window || view.window() !== window) {
      this.target = window;
      view.setWindow(window);
    }
    view.raise();
    const content = window.contentBounds();
    const box: Rect = {
      x: this.side === "back" ? CUE_INSET : Math.max(0, content.width - CUE_INSET - CUE_SIZE),
      y: Math.max(0, Math.round((content.height - CUE_SIZE) / 2)),
      width: CUE_SIZE,
      height: CUE_SIZE,
    };
    const now = view.bounds();
    if (now.x !== box.x || now.y !== box.y || now.width !== box.width || now.height !== box.height) view.setBounds(box);
    if (!view.isVisible()) view.setVisible(true);
  }

  private hide(): void {
    this.clearLinger();
    this.owner = null;
    this.ended = false;
    this.armedNow = false;
    if (this.made && !this.made.isDestroyed()) this.made.setVisible(false);
  }

  private clearLinger(): void {
    if (this.lingerTimer) clearTimeout(this.lingerTimer);
    this.lingerTimer = null;
  }

  private draw(travel: number, phase: Phase): void {
    const state = { side: this.side, progress: Math.min(1, travel / SWIPE.distance), armed: this.armedNow, phase };
    this.pending = JSON.stringify(state);
    if (!this.drawing) void this.drawPending();
  }

  /** One call into the page at a time; states that came meanwhile are skipped for the newest. */
  private async drawPending(): Promise<void> {
    this.drawing = true;
    try {
      while (this.pending !== null && this.made && !this.made.isDestroyed()) {
        const state = this.pending;
        this.pending = null;
        await withTimeout(this.made.page.run(`globalThis.swipeCue && globalThis.swipeCue(${state})`), DRAW_WAIT_MS).catch(unlessGone("swipe", "the swipe cue could not be drawn"));
      }
    } finally {
      this.drawing = false;
    }
  }
}

function isWindow(value: unknown): value is EngineWindow {
  return typeof value === "object" && value !== null && typeof (value as EngineWindow).contentBounds === "function" && typeof (value as EngineWindow).isDestroyed === "function";
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
