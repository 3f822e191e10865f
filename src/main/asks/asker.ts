// The queues of question cards. One window's `Asker` shows one card at a time, the window's own
// first. Cards about a tab not in view wait for it. `AskQueue` is the queue over every window. The
// view that shows the cards is view.ts. The card pages' requests, and a page's own questions, are
// requests.ts.
import type { EngineWindow } from "../../platform/engine.ts";
import type { About, Geometry, Question } from "../../shared/asks/question.ts";
import { AskView, placeCard, placeMidTop } from "./view.ts";

/** The last input counts as a key's when it came less than this long ago. */
export const KEY_DRIVEN_MS = 1_000;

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
interface AskPlace {
  view: AskView;
  /** The window of its own; null for the main window. */
  win: EngineWindow | null;
  up: Card | null;
  hadKeyboard: boolean;
  /** Where the keyboard was when the card up first took it: where it goes back after the answer. */
  backTo: "chrome" | "page" | null;
  size(): { width: number; height: number };
  focused(): boolean;
}

function itemOf(about: About): string | null {
  return "itemId" in about ? about.itemId : null;
}

export class Asker {
  private readonly cards: Card[] = [];
  private readonly main: AskPlace;
  /** The queues over windows of their own, by window. */
  private readonly own = new Map<EngineWindow, AskPlace & { made: OwnAskView }>();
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
      backTo: null,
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

  private askQueues(): AskPlace[] {
    return [this.main, ...this.own.values()];
  }

  private placeOfPage(pageId: number): AskPlace | null {
    return this.askQueues().find((askQueue) => askQueue.view.pageId() === pageId) ?? null;
  }

  /** Whether the page is that of one of this window's ask views. */
  ownsView(pageId: number): boolean {
    return this.placeOfPage(pageId) !== null;
  }

  /** Takes the card away; its ask resolves null. */
  cancel(id: string): void {
    const askQueue = this.askQueues().find((entry) => entry.up?.id === id);
    if (askQueue) {
      this.finish(askQueue, null);
      return;
    }
    const at = this.cards.findIndex((card) => card.id === id);
    if (at === -1) return;
    const [card] = this.cards.splice(at, 1);
    card.resolve(null);
    this.pump();
  }

  private everyCard(): Card[] {
    return [...this.cards, ...this.askQueues().flatMap((askQueue) => (askQueue.up ? [askQueue.up] : []))];
  }

  cancelForItem(itemId: string): void {
    for (const card of this.everyCard()) if (itemOf(card.about) === itemId) this.cancel(card.id);
  }

  /** Every card goes unanswered (the window closed). */
  cancelAll(): void {
    this.closed = true;
    for (const askQueue of this.askQueues()) if (askQueue.up) this.finish(askQueue, null, false);
    for (const card of this.cards.splice(0)) card.resolve(null);
    for (const askQueue of this.own.values()) askQueue.view.destroy();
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

  private takeKeyboard(askQueue: AskPlace): boolean {
    const card = askQueue.up;
    if (!card?.shown) return false;
    // The window's own focus that the card's coming and going stirs is no place the user chose.
    if (!askQueue.hadKeyboard) askQueue.backTo = this.focusWhere;
    askQueue.hadKeyboard = true;
    askQueue.view.focus();
    askQueue.view.send("ask:focus", { id: card.id });
    return true;
  }

  /** The card page measured the card: it is placed and shown. */
  measured(pageId: number, id: string, size: { width: number; height: number }): void {
    const askQueue = this.placeOfPage(pageId);
    const card = askQueue?.up;
    if (!askQueue || !card || card.id !== id) return;
    card.size = size;
    this.place(askQueue, card, size);
  }

  private place(askQueue: AskPlace, card: Card, size: { width: number; height: number }): void {
    const mid = askQueue.win === null && card.about.at === "window";
    const place = askQueue.win ? placeMidTop(size, askQueue.size()) : placeCard(mid, size, askQueue.size(), card.geometry, this.host.scale());
    askQueue.view.place(place.view);
    if (askQueue === this.main) this.host.raise();
    askQueue.view.send("ask:place", {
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
      if (mid || askQueue.focused()) this.takeKeyboard(askQueue);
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
    const askQueue = this.placeOfPage(pageId);
    const card = askQueue?.up;
    if (!askQueue || !card || card.id !== id) return false;
    const known = card.question.actions.some((a) => a.id === action) || (card.question.choices ?? []).some((c) => c.id === action);
    if (!known) return false;
    if (byKey) this.noteInput("key");
    this.lastByKey = byKey;
    this.finish(askQueue, { action, remember: remember && card.question.remember !== null });
    return true;
  }

  /** A card page that loaded again draws again what was up. */
  ready(pageId: number): void {
    const askQueue = this.placeOfPage(pageId);
    if (!askQueue) return;
    const again = askQueue.view.markReady();
    const card = askQueue.up;
    if (again && card) {
      card.shown = false;
      this.show(askQueue, card);
    }
  }

  /** The main window, or the named window of its own, was resized: its card is placed again. */
  resized(win?: EngineWindow): void {
    if (win) {
      const askQueue = this.own.get(win);
      const card = askQueue?.up;
      if (askQueue && card?.shown && card.size) this.place(askQueue, card, card.size);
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
    const askQueue = this.own.get(win);
    if (!askQueue) return;
    this.own.delete(win);
    const card = askQueue.up;
    askQueue.up = null;
    askQueue.view.destroy();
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
      let askQueue = this.own.get(win);
      if (askQueue?.up) continue;
      if (!askQueue) {
        const made = this.host.open(win);
        askQueue = { view: made.view, win, up: null, hadKeyboard: false, backTo: null, size: () => made.size(), focused: () => made.focused(), made };
        this.own.set(win, askQueue);
      }
      this.cards.splice(this.cards.indexOf(card), 1);
      askQueue.up = card;
      askQueue.hadKeyboard = false;
      askQueue.backTo = null;
      this.show(askQueue, card);
    }
    if (!this.main.up) {
      const next =
        this.cards.find((card) => card.about.at === "window") ??
        this.cards.find((card) => this.ownWindowOf(card) === null && this.inView(card));
      if (next) {
        this.cards.splice(this.cards.indexOf(next), 1);
        this.main.up = next;
        this.main.hadKeyboard = false;
        this.main.backTo = null;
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

  private showMessage(askQueue: AskPlace, card: Card) {
    const mid = askQueue.win === null && card.about.at === "window";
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

  private show(askQueue: AskPlace, card: Card): void {
    askQueue.view.send("ask:show", this.showMessage(askQueue, card));
  }

  private finish(askQueue: AskPlace, answer: Answer | null, next = true): void {
    const card = askQueue.up;
    if (!card) return;
    askQueue.up = null;
    const wasShown = card.shown;
    askQueue.view.send("ask:clear", { id: card.id });
    askQueue.view.hide();
    if (askQueue === this.main && card.about.at !== "window") this.host.release(card.id);
    card.resolve(answer);
    if (askQueue.win) {
      const own = this.own.get(askQueue.win);
      if (own && next) {
        if (wasShown) own.made.focusBack();
        // The view goes with the last card about the window's tab.
        if (!this.cards.some((entry) => this.ownWindowOf(entry) === askQueue.win)) {
          this.own.delete(askQueue.win);
          own.view.destroy();
        }
      }
    } else if (wasShown && next) this.host.focusBack(askQueue.backTo ?? this.focusWhere);
    if (next) this.pump();
  }
}

export interface AskQueueOptions {
  /** The window's queue for a question: that of the window showing the tab it names, else the window in use's. */
  askerFor(about: About): Asker | null;
  /** The queue of the window in use. */
  current(): Asker | null;
  all(): Asker[];
}

export class AskQueue {
  constructor(private readonly options: AskQueueOptions) {}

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
