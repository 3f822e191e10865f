// Question cards: the view over each main window that shows them (`AskView`), the desk of one
// window (`Asker`: one card up at a time, the window's own cards first, cards about a tab that
// is not in view waiting for it), the desk over every window (`AskDesk`), and the requests of
// the card pages and of a window page that raises its own question.
import type { Engine, EngineSession, EngineWindow, PageGone, Rect } from "../platform/engine.ts";
import type { About, Geometry, Question } from "../shared/question.ts";
import type { IpcRouter } from "./ipc.ts";
import { ReloadPacer } from "./reload-pacer.ts";
import { SENDER_REFUSALS } from "../shared/ipc/request-table.ts";
import { messageOf } from "../shared/errors.ts";

export const ASK_PAGE = "pevra://app/ask.html";
/** The card messages of the question page: the first of them makes its view. */
const CARD_EVENTS = "ask:";
/** The last input counts as a key's when it came less than this long ago. */
export const KEY_DRIVEN_MS = 1_000;
/** A card keeps this far inside the window; its notch stands this far from its anchor. */
export const CARD_MARGIN = 8;
export const NOTCH = 8;
/** A card over a pane stands this far below the pane's top. */
export const OVER_PANE = 12;
/** The room around a card that is neither modal nor in the middle, for its fade. */
export const FADE_ROOM = { left: 12, top: 12, right: 24, bottom: 28 } as const;
export const NOT_CHROME_PAGE = SENDER_REFUSALS.chrome;

export interface Answer {
  action: string;
  remember: boolean;
}

export interface AskOptions {
  /** One card per id: a second ask with the same id replaces the first. */
  id?: string;
  /** No motion as it comes. */
  still?: boolean;
  /** Called when the card is first on screen. */
  onShown?: () => void;
  /** Raised by the window's own page: cancelled when that page starts anew. */
  fromPage?: boolean;
}

/** Whether an answer says yes: its action's role is go or destroy. */
export function saysYes(question: Question, answer: Answer | null): boolean {
  if (!answer) return false;
  const role = question.actions.find((action) => action.id === answer.action)?.role;
  return role === "go" || role === "destroy";
}

// ---- the view ----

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
        if (!window.page.isDestroyed()) void window.page.reload().catch(() => undefined);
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

// ---- placing a card ----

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

// ---- the desk of one window ----

/** The ask view over a window of its own that shows a tab, as the window's owner made it. */
export interface OwnAskView {
  view: AskView;
  /** The window's content size in pixels. */
  size(): { width: number; height: number };
  focused(): boolean;
  /** The keyboard back to that window's page. */
  focusBack(): void;
}

export interface AskerHost {
  view: AskView;
  /** Tells the window's page to find where the thing a question is about stands. */
  locate(id: string, about: About): void;
  /** Tells the window's page that the question no longer stands there. */
  release(id: string): void;
  /** The window's content size in pixels. */
  contentSize(): { width: number; height: number };
  /** The interface scale: page units to pixels. */
  scale(): number;
  mainFocused(): boolean;
  /** Whether the tab is in view in this window (its space's active item or in its shown split). */
  inView(itemId: string): boolean;
  /** The window of its own that shows the tab, or null. */
  windowOf?(itemId: string): EngineWindow | null;
  /** A new ask view over such a window. */
  open?(win: EngineWindow): OwnAskView;
  /** The keyboard back where it was: "chrome", the window's page; "page", its active tab. */
  focusBack(to: "chrome" | "page"): void;
  /** The ask view above the window's other views. */
  raise(): void;
  /** The tabs whose card waits for them to come into view. */
  waiting(itemIds: string[]): void;
  /** A card starts or stops holding the window. */
  held(holding: boolean): void;
  now?(): number;
}

interface Card {
  id: string;
  question: Question;
  about: About;
  options: AskOptions;
  resolve(answer: Answer | null): void;
  geometry: Geometry | null;
  shown: boolean;
  /** It was on screen before (in another view, or before its page loaded anew). */
  wasUp: boolean;
  size: { width: number; height: number } | null;
}

/** One ask view and the card up in it: the main window's, or one over a window of its own. */
interface Desk {
  view: AskView;
  /** The window of its own; null for the main window. */
  win: EngineWindow | null;
  up: Card | null;
  hadKeyboard: boolean;
  size(): { width: number; height: number };
  focused(): boolean;
}

function itemOf(about: About): string | null {
  return "itemId" in about ? about.itemId : null;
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

export class Asker {
  private readonly cards: Card[] = [];
  private readonly main: Desk;
  /** The desks over windows of their own, by window. */
  private readonly own = new Map<EngineWindow, Desk & { made: OwnAskView }>();
  private readonly closedWindows = new WeakSet<EngineWindow>();
  private seq = 0;
  private lastInput: { kind: "key" | "pointer"; at: number } | null = null;
  private lastByKey = false;
  private focusWhere: "chrome" | "page" = "chrome";
  private waitingTold = "[]";
  private holdingTold = false;
  private closed = false;

  constructor(private readonly host: AskerHost) {
    this.main = {
      view: host.view,
      win: null,
      up: null,
      hadKeyboard: false,
      size: () => host.contentSize(),
      focused: () => host.mainFocused(),
    };
  }

  private now(): number {
    return (this.host.now ?? Date.now)();
  }

  /** Resolves with the answer, or null when the card went away unanswered. */
  ask(question: Question, about: About, options: AskOptions = {}): Promise<Answer | null> {
    if (this.closed) return Promise.resolve(null);
    const id = options.id ?? `q${++this.seq}`;
    this.cancel(id);
    return new Promise((resolve) => {
      this.cards.push({ id, question, about, options, resolve, geometry: null, shown: false, wasUp: false, size: null });
      this.pump();
    });
  }

  private desks(): Desk[] {
    return [this.main, ...this.own.values()];
  }

  private deskOfPage(pageId: number): Desk | null {
    return this.desks().find((desk) => desk.view.pageId() === pageId) ?? null;
  }

  /** Whether the page is that of one of this window's ask views. */
  ownsView(pageId: number): boolean {
    return this.deskOfPage(pageId) !== null;
  }

  /** Takes the card away; its ask resolves null. */
  cancel(id: string): void {
    const desk = this.desks().find((entry) => entry.up?.id === id);
    if (desk) {
      this.finish(desk, null);
      return;
    }
    const at = this.cards.findIndex((card) => card.id === id);
    if (at === -1) return;
    const [card] = this.cards.splice(at, 1);
    card.resolve(null);
    this.pump();
  }

  private everyCard(): Card[] {
    return [...this.cards, ...this.desks().flatMap((desk) => (desk.up ? [desk.up] : []))];
  }

  cancelForItem(itemId: string): void {
    for (const card of this.everyCard()) if (itemOf(card.about) === itemId) this.cancel(card.id);
  }

  /** Every card goes unanswered (the window closed). */
  cancelAll(): void {
    this.closed = true;
    for (const desk of this.desks()) if (desk.up) this.finish(desk, null, false);
    for (const card of this.cards.splice(0)) card.resolve(null);
    for (const desk of this.own.values()) desk.view.destroy();
    this.own.clear();
  }

  /** What should show now shows: a card whose tab came into view comes up. */
  refresh(): void {
    this.pump();
  }

  holding(): boolean {
    return this.main.up?.about.at === "window" || this.cards.some((card) => card.about.at === "window");
  }

  keyDriven(): boolean {
    return this.lastInput?.kind === "key" && this.now() - this.lastInput.at < KEY_DRIVEN_MS;
  }

  noteInput(kind: "key" | "pointer"): void {
    this.lastInput = { kind, at: this.now() };
  }

  noteFocus(where: "chrome" | "page"): void {
    this.focusWhere = where;
  }

  /** The card up in the main window takes the keyboard; false when none is up. */
  goTo(): boolean {
    return this.takeKeyboard(this.main);
  }

  private takeKeyboard(desk: Desk): boolean {
    const card = desk.up;
    if (!card?.shown) return false;
    desk.hadKeyboard = true;
    desk.view.focus();
    desk.view.send("ask:focus", { id: card.id });
    return true;
  }

  /** The card page measured the card: it is placed and shown. */
  measured(pageId: number, id: string, size: { width: number; height: number }): void {
    const desk = this.deskOfPage(pageId);
    const card = desk?.up;
    if (!desk || !card || card.id !== id) return;
    card.size = size;
    this.place(desk, card, size);
  }

  private place(desk: Desk, card: Card, size: { width: number; height: number }): void {
    const mid = desk.win === null && card.about.at === "window";
    const place = desk.win ? placeMidTop(size, desk.size()) : placeCard(mid, size, desk.size(), card.geometry, this.host.scale());
    desk.view.place(place.view);
    if (desk === this.main) this.host.raise();
    desk.view.send("ask:place", {
      id: card.id,
      mid,
      x: place.x,
      y: place.y,
      notch: place.notch,
      origin: { x: place.x + size.width / 2, y: place.notch?.side === "bottom" ? place.y + size.height : place.y },
      width: size.width,
      height: size.height,
      arrive: !card.shown,
    });
    const first = !card.shown;
    card.shown = true;
    if (first) {
      if (mid || desk.focused()) this.takeKeyboard(desk);
      if (card.wasUp) return;
      card.wasUp = true;
      try {
        card.options.onShown?.();
      } catch (error) {
        console.error("[ask] a card's shown callback failed:", error);
      }
    }
  }

  /** The window's page says where the card's anchor stands now. */
  located(id: string, geometry: Geometry): void {
    const card = this.main.up;
    if (!card || card.id !== id) return;
    const first = card.geometry === null;
    card.geometry = geometry;
    if (!geometry.anchor) return;
    if (first || !card.shown) this.show(this.main, card);
    else if (card.size) this.place(this.main, card, card.size);
    else this.show(this.main, card);
  }

  /** The card that is up was answered with one of its own actions or choices. */
  answered(pageId: number, id: string, action: string, remember: boolean, byKey: boolean): boolean {
    const desk = this.deskOfPage(pageId);
    const card = desk?.up;
    if (!desk || !card || card.id !== id) return false;
    const known = card.question.actions.some((a) => a.id === action) || (card.question.choices ?? []).some((c) => c.id === action);
    if (!known) return false;
    if (byKey) this.noteInput("key");
    this.lastByKey = byKey;
    this.finish(desk, { action, remember: remember && card.question.remember !== null });
    return true;
  }

  /** A card page that loaded again draws again what was up. */
  ready(pageId: number): void {
    const desk = this.deskOfPage(pageId);
    if (!desk) return;
    const again = desk.view.markReady();
    const card = desk.up;
    if (again && card) {
      card.shown = false;
      this.show(desk, card);
    }
  }

  /** The main window, or the named window of its own, was resized: its card is placed again. */
  resized(win?: EngineWindow): void {
    if (win) {
      const desk = this.own.get(win);
      const card = desk?.up;
      if (desk && card?.shown && card.size) this.place(desk, card, card.size);
      return;
    }
    const card = this.main.up;
    if (card?.shown && card.about.at !== "window") this.host.locate(card.id, card.about);
  }

  windowFocused(): void {
    if (this.main.up?.shown && this.main.hadKeyboard) this.goTo();
  }

  /** The window's page loaded anew: what it asked goes, the card up is located again. */
  chromeRestarted(): void {
    for (const card of this.everyCard()) if (card.options.fromPage) this.cancel(card.id);
    const card = this.main.up;
    if (card && card.about.at !== "window") this.host.locate(card.id, card.about);
  }

  /** A window of its own closed: its card waits, and comes back in the main window with its tab. */
  windowClosed(win: EngineWindow): void {
    this.closedWindows.add(win);
    const desk = this.own.get(win);
    if (!desk) return;
    this.own.delete(win);
    const card = desk.up;
    desk.up = null;
    desk.view.destroy();
    if (card) {
      card.shown = false;
      card.geometry = null;
      card.size = null;
      this.cards.unshift(card);
    }
    this.pump();
  }

  /** The window of its own that shows the card's tab, while it stands. */
  private ownWindowOf(card: Card): EngineWindow | null {
    const itemId = itemOf(card.about);
    if (itemId === null || card.about.at === "window" || !this.host.windowOf) return null;
    const win = this.host.windowOf(itemId);
    return win && !win.isDestroyed() && !this.closedWindows.has(win) ? win : null;
  }

  private inView(card: Card): boolean {
    const itemId = itemOf(card.about);
    if (card.about.at === "window" || itemId === null) return true;
    return this.host.inView(itemId);
  }

  private pump(): void {
    if (this.closed) return;
    for (const card of [...this.cards]) {
      const win = this.ownWindowOf(card);
      if (!win || !this.host.open) continue;
      let desk = this.own.get(win);
      if (desk?.up) continue;
      if (!desk) {
        const made = this.host.open(win);
        desk = { view: made.view, win, up: null, hadKeyboard: false, size: () => made.size(), focused: () => made.focused(), made };
        this.own.set(win, desk);
      }
      this.cards.splice(this.cards.indexOf(card), 1);
      desk.up = card;
      desk.hadKeyboard = false;
      this.show(desk, card);
    }
    if (!this.main.up) {
      const next =
        this.cards.find((card) => card.about.at === "window") ??
        this.cards.find((card) => this.ownWindowOf(card) === null && this.inView(card));
      if (next) {
        this.cards.splice(this.cards.indexOf(next), 1);
        this.main.up = next;
        this.main.hadKeyboard = false;
        if (next.about.at === "window") this.show(this.main, next);
        else this.host.locate(next.id, next.about);
      }
    }
    this.tellWaiting();
    this.tellHolding();
  }

  private tellWaiting(): void {
    const ids = [
      ...new Set(
        this.cards
          .filter((card) => this.ownWindowOf(card) === null && !this.inView(card))
          .map((card) => itemOf(card.about))
          .filter((id): id is string => id !== null),
      ),
    ];
    const text = JSON.stringify(ids);
    if (text === this.waitingTold) return;
    this.waitingTold = text;
    this.host.waiting(ids);
  }

  private tellHolding(): void {
    const holding = this.holding();
    if (holding === this.holdingTold) return;
    this.holdingTold = holding;
    this.host.held(holding);
  }

  private showMessage(desk: Desk, card: Card) {
    const mid = desk.win === null && card.about.at === "window";
    // A card about the window holds it.
    const modal = mid || card.about.at === "window";
    const at = !mid;
    // No motion when the keyboard asked, the card was up before, or a key answered the last one.
    const still = card.options.still === true || this.keyDriven() || card.wasUp || this.lastByKey;
    return {
      id: card.id,
      question: card.question,
      shape: mid ? "mid" : "at",
      modal,
      light: modal && at,
      still,
      focus: card.question.start ?? "out",
    };
  }

  private show(desk: Desk, card: Card): void {
    desk.view.send("ask:show", this.showMessage(desk, card));
  }

  private finish(desk: Desk, answer: Answer | null, next = true): void {
    const card = desk.up;
    if (!card) return;
    desk.up = null;
    const wasShown = card.shown;
    desk.view.send("ask:clear", { id: card.id });
    desk.view.hide();
    if (desk === this.main && card.about.at !== "window") this.host.release(card.id);
    card.resolve(answer);
    if (desk.win) {
      const own = this.own.get(desk.win);
      if (own && next) {
        if (wasShown) own.made.focusBack();
        // The view goes with the last card about the window's tab.
        if (!this.cards.some((entry) => this.ownWindowOf(entry) === desk.win)) {
          this.own.delete(desk.win);
          own.view.destroy();
        }
      }
    } else if (wasShown && next) this.host.focusBack(this.focusWhere);
    if (next) this.pump();
  }
}

// ---- the desk over every window ----

export interface AskDeskOptions {
  /** The window's desk for a question: that of the window showing the tab it names, else the window in use's. */
  askerFor(about: About): Asker | null;
  /** The desk of the window in use. */
  current(): Asker | null;
  all(): Asker[];
}

export class AskDesk {
  constructor(private readonly options: AskDeskOptions) {}

  /** Resolves null when no window can ask. */
  ask(question: Question, about: About, options?: AskOptions): Promise<Answer | null> {
    const asker = this.options.askerFor(about);
    return asker ? asker.ask(question, about, options) : Promise.resolve(null);
  }

  /** Whether the user said yes: the chosen action's role is go or destroy. */
  async confirmed(question: Question, about: About): Promise<boolean> {
    return saysYes(question, await this.ask(question, about));
  }

  cancel(id: string): void {
    for (const asker of this.options.all()) asker.cancel(id);
  }

  cancelForItem(itemId: string): void {
    for (const asker of this.options.all()) asker.cancelForItem(itemId);
  }

  refresh(): void {
    for (const asker of this.options.all()) asker.refresh();
  }

  holding(): boolean {
    return this.options.current()?.holding() ?? false;
  }

  keyDriven(): boolean {
    return this.options.current()?.keyDriven() ?? false;
  }

  goTo(): boolean {
    return this.options.current()?.goTo() ?? false;
  }

  noteInput(kind: "key" | "pointer"): void {
    this.options.current()?.noteInput(kind);
  }

  noteFocus(where: "chrome" | "page"): void {
    this.options.current()?.noteFocus(where);
  }
}

// ---- the requests ----

export interface QuestionRequestsDeps {
  /** The desk whose view's page is this one. */
  askerOfView(pageId: number): Asker | null;
  /** The desk of the main window whose own page this is; null for any other page. */
  askerOfChrome(pageId: number): Asker | null;
}

export function registerQuestionRequests(router: IpcRouter, deps: QuestionRequestsDeps): void {
  // The router lets only a main window's own page raise and locate; a window being closed has no desk.
  router.handle("question:raise", ({ question, about, still }, { sender }) =>
    deps.askerOfChrome(sender.id)?.ask(question, about, { still, fromPage: true }) ?? null,
  );
  router.handle("question:locate", ({ id, geometry }, { sender }) => {
    deps.askerOfChrome(sender.id)?.located(id, geometry);
  });
  router.handle("question:ready", (_request, { sender }) => {
    deps.askerOfView(sender.id)?.ready(sender.id);
  });
  router.handle("question:size", ({ id, width, height }, { sender }) => {
    deps.askerOfView(sender.id)?.measured(sender.id, id, { width, height });
  });
  router.handle("question:answer", ({ id, action, remember, byKey }, { sender }) => {
    deps.askerOfView(sender.id)?.answered(sender.id, id, action, remember, byKey);
  });
}
