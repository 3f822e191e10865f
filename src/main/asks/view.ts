// The view over each main window (or a window of its own) that shows its question cards, hidden
// until a card is placed, with its page loaded again when its renderer went; and where a card
// stands: in the middle, beside its anchor with a notch, over a pane, or mid-top in a window of
// its own.
import type { Engine, EngineSession, EngineWindow, PageGone, Rect } from "../../platform/engine.ts";
import type { Geometry } from "../../shared/asks/question.ts";
import { ReloadPacer } from "../tabs/reload-pacer.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { unlessGone } from "../../platform/failures.ts";

export const ASK_PAGE = "pevra://app/ask.html";
/** The card messages of the question page: the first of them makes its view. */
const CARD_EVENTS = "ask:";
/** A card keeps this far inside the window; its notch stands this far from its anchor. */
export const CARD_MARGIN = 8;
export const NOTCH = 8;
/** A card over a pane stands this far below the pane's top. */
export const OVER_PANE = 12;
/** The room around a card that is neither modal nor in the middle, for its fade. */
export const FADE_ROOM = { left: 12, top: 12, right: 24, bottom: 28 } as const;

/** Resolves once the window has gone. */
function closed(window: EngineWindow): Promise<void> {
  if (window.isDestroyed()) return Promise.resolve();
  return new Promise((resolve) => window.onClosed(resolve));
}

export interface AskViewOptions {
  engine: Engine;
  over: EngineWindow;
  session: EngineSession;
  /** The boot arguments: the owner window's scheme. */
  args: readonly string[];
  /** Its page becomes a trusted page of the owner window. */
  claim(pageId: number): void;
  /** Its page's renderer went (for the crash log). */
  gone?(gone: PageGone): void;
  /** Made once this has settled (the window it stands over has shown). */
  after?: Promise<unknown>;
}

/** The view over one window that shows its question cards; hidden until a card is placed. */
export class AskView {
  private window: EngineWindow | null = null;
  private held: [string, unknown][] = [];
  private ready = false;
  private readyOnce = false;
  private up = false;
  private dead = false;
  private readonly pacer = new ReloadPacer();
  private reloadTimer: ReturnType<typeof setTimeout> | null = null;
  /** Resolves once the view is destroyed. */
  private readonly ended: Promise<void>;
  private end: () => void = () => undefined;
  private opening: Promise<void> | null = null;

  /** Made with its first card, not before: a window that never asks has no question view. */
  constructor(private readonly options: AskViewOptions) {
    this.ended = new Promise((resolve) => (this.end = resolve));
  }

  /**
   * Settles once the view's page exists (or could not be made, or the view went first); asking
   * for it makes the view now when no card has made it yet.
   */
  get opened(): Promise<void> {
    this.opening ??= this.open().catch((error: unknown) => {
      if (this.dead || this.options.over.isDestroyed()) return;
      console.warn("[ask] the question view could not be made:", messageOf(error));
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    await Promise.race([this.options.after, this.ended]);
    if (this.dead || this.options.over.isDestroyed()) return;
    const content = this.options.over.contentBounds();
    const window = await this.options.engine.openWindow({
      session: this.options.session,
      bridge: true,
      args: this.options.args,
      over: this.options.over,
      bounds: { x: 0, y: 0, width: content.width, height: content.height },
      background: "#00000000",
    });
    if (this.dead) {
      window.destroy();
      await closed(window);
      return;
    }
    this.window = window;
    this.options.claim(window.page.id);
    window.page.onLoad(() => this.pacer.loaded());
    window.page.onGone((gone) => {
      this.ready = false;
      this.options.gone?.(gone);
      if (gone.reason === "clean-exit") return;
      if (this.reloadTimer) clearTimeout(this.reloadTimer);
      this.reloadTimer = setTimeout(() => {
        this.reloadTimer = null;
        if (!window.page.isDestroyed()) void window.page.reload().catch(unlessGone("ask", "the question view's page could not be reloaded"));
      }, this.pacer.next());
    });
    // Loaded once claimed, so that its first request comes from a trusted page; a view that went first loads nothing.
    window.page.load(ASK_PAGE).catch((error: unknown) => {
      if (!this.dead && !window.page.isDestroyed()) console.warn("[ask] the question page did not load:", messageOf(error));
    });
  }

  pageId(): number | null {
    return this.window?.page.id ?? null;
  }

  /** Whether a card is up now. */
  isUp(): boolean {
    return this.up;
  }

  /** A message to the card page; held until the page says it is ready. */
  send(event: string, payload: unknown): void {
    if (this.ready && this.window) this.window.page.send(event, payload);
    else if (event.startsWith(CARD_EVENTS)) {
      this.held.push([event, payload]);
      // The first card makes the view; it hears what waited once its page is ready.
      if (!this.dead) void this.opened;
    } else {
      // Of what is not a card (the window's scheme), only the last word waits.
      this.held = this.held.filter(([each]) => each !== event);
      this.held.push([event, payload]);
    }
  }

  /** The card page's script runs: what waited goes out; gives whether it had run before. */
  markReady(): boolean {
    const before = this.readyOnce;
    this.readyOnce = true;
    this.ready = true;
    if (before) {
      this.held = [];
      return true;
    }
    for (const [event, payload] of this.held.splice(0)) this.window?.page.send(event, payload);
    return false;
  }

  /** Stands on a rectangle of the window's content (in pixels) and shows. */
  place(rect: Rect): void {
    this.up = true;
    const window = this.window;
    if (!window) return;
    window.setBounds(rect);
    window.show(false);
  }

  hide(): void {
    this.up = false;
    this.window?.hide();
  }

  /** The keyboard goes to the card page. */
  focus(): void {
    if (this.up) this.window?.focus();
  }

  /** Its native view: its page and bounds, while it exists. */
  view(): { window: EngineWindow; bounds: Rect } | null {
    const window = this.window;
    return window && !window.isDestroyed() ? { window, bounds: window.bounds() } : null;
  }

  destroy(): void {
    this.dead = true;
    this.up = false;
    if (this.reloadTimer) clearTimeout(this.reloadTimer);
    this.window?.destroy();
    this.end();
  }

  /** Destroys it and waits until its window has gone; one being made is let finish first and goes then. */
  async putAway(): Promise<void> {
    this.destroy();
    await this.opening;
    if (this.window) await closed(this.window);
  }
}

export interface Placement {
  /** The view's rectangle within the window's content, in pixels. */
  view: Rect;
  /** The card's place within the view. */
  x: number;
  y: number;
  notch: { side: "top" | "bottom" | "left"; at: number } | null;
}

function clamp(value: number, least: number, most: number): number {
  return Math.max(least, Math.min(most, value));
}

/**
 * Where a card of `size` (pixels) stands in a window of `content` (pixels): in the middle with
 * no notch; else below its anchor (above when it does not fit), right of the side bar it is
 * beside, or inside the pane it is over. The page's geometry is in its units, times `scale`.
 */
export function placeCard(mid: boolean, size: { width: number; height: number }, content: { width: number; height: number }, geometry: Geometry | null, scale: number): Placement {
  const W = content.width;
  const H = content.height;
  const w = Math.min(size.width, W);
  const h = Math.min(size.height, H);
  if (mid || !geometry?.anchor) {
    return { view: { x: 0, y: 0, width: W, height: H }, x: Math.round((W - w) / 2), y: Math.round((H - h) / 2), notch: null };
  }
  const a = { x: geometry.anchor.x * scale, y: geometry.anchor.y * scale, width: geometry.anchor.width * scale, height: geometry.anchor.height * scale };
  let x: number;
  let y: number;
  let notch: Placement["notch"];
  if (geometry.over) {
    x = a.x + (a.width - w) / 2;
    y = a.y + OVER_PANE;
    notch = null;
  } else if (geometry.beside) {
    const b = { x: geometry.beside.x * scale, width: geometry.beside.width * scale };
    x = b.x + b.width + NOTCH;
    y = a.y + a.height / 2 - h / 2;
    notch = { side: "left", at: 0 };
  } else {
    x = a.x + a.width / 2 - w / 2;
    y = a.y + a.height + NOTCH;
    notch = { side: "top", at: 0 };
    if (y + h > H - CARD_MARGIN && a.y - NOTCH - h >= CARD_MARGIN) {
      y = a.y - NOTCH - h;
      notch = { side: "bottom", at: 0 };
    }
  }
  x = clamp(x, CARD_MARGIN, Math.max(CARD_MARGIN, W - w - CARD_MARGIN));
  y = clamp(y, CARD_MARGIN, Math.max(CARD_MARGIN, H - h - CARD_MARGIN));
  if (notch) notch.at = Math.round(notch.side === "left" ? clamp(a.y + a.height / 2 - y, 0, h) : clamp(a.x + a.width / 2 - x, 0, w));
  // The view holds the card and its fade room, within the window.
  const left = Math.max(0, x - FADE_ROOM.left);
  const top = Math.max(0, y - FADE_ROOM.top);
  const right = Math.min(W, x + w + FADE_ROOM.right);
  const bottom = Math.min(H, y + h + FADE_ROOM.bottom);
  return { view: { x: Math.round(left), y: Math.round(top), width: Math.round(right - left), height: Math.round(bottom - top) }, x: Math.round(x - left), y: Math.round(y - top), notch };
}

/** A card in a window of its own stands this far below the top of its content, in the middle. */
export const OWN_WINDOW_TOP = 12;

/** Where a card of `size` stands in a window of its own: mid-top, with room for its fade. */
export function placeMidTop(size: { width: number; height: number }, content: { width: number; height: number }): Placement {
  const w = Math.min(size.width, content.width);
  const h = Math.min(size.height, content.height);
  const x = Math.max(0, Math.round((content.width - w) / 2));
  const y = Math.min(OWN_WINDOW_TOP, Math.max(0, content.height - h));
  const left = Math.max(0, x - FADE_ROOM.left);
  const top = Math.max(0, y - FADE_ROOM.top);
  const right = Math.min(content.width, x + w + FADE_ROOM.right);
  const bottom = Math.min(content.height, y + h + FADE_ROOM.bottom);
  return { view: { x: left, y: top, width: right - left, height: bottom - top }, x: x - left, y: y - top, notch: null };
}
