// The Agent picker card: one clear page view for the whole app, loaded once with the picker page.
// It moves above everything into the window of the page it is opened for. While open, it watches
// that page and its window. It relays the page's moving keys to the card. Every answer of the
// card's page is checked against what it offered.
import type { Engine, EnginePage, EngineSession, EngineView, EngineWindow, PageGone, Rect } from "../../platform/engine.ts";
import { watchPage } from "../../platform/page-watch.ts";
import { DisposableStore } from "../../shared/base/events.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { pickerRefusal, type PickerOffer } from "../../shared/asks/picker.ts";
import { ReloadPacer } from "../tabs/reload-pacer.ts";
import { SCHEME_EVENT } from "../state/workspace-fan-out.ts";
import type { SchemeChoice } from "../../shared/look/scheme.ts";
import { secureWebPreferences } from "../base/security.ts";
import { Refusal, refusalWords } from "../../shared/ipc/refusal.ts";

export const PICKER_PAGE = "pevra://app/picker.html";
/** After the watched page lost the keyboard, how long until the card closes unless it has it. */
export const BLUR_CLOSE_MS = 80;
/** The keys of the watched page relayed to the card when it does not have the keyboard. */
export const RELAYED_KEYS: ReadonlySet<string> = new Set([
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "Tab",
  "Enter",
  "Escape",
  "Home",
  "End",
  " ",
]);

export const NOT_THE_PICKER = refusalWords("not-the-send-picker");
export const NOT_OPEN = "Refused: not the picker that is open";
export const NOTHING_OPEN = "Refused: nothing is open";
export const NONE_CHOSEN = "Refused: no conversation was chosen";
export const POINT_TO_ONE = "Refused: the pointer goes to one conversation";
export const NOT_OFFERED = "Refused: that was not offered for this page";

export const PICKER_EVENTS = { show: "send-picker:show", key: "send-picker:key", clear: "send-picker:clear" } as const;

/** Why a card closed: a send, Escape, a start of a task, or something elsewhere. */
export type PickerClose = "sent" | "escape" | "started" | "elsewhere";

/** The show record the card's page draws; `id` is the offer's. */
export interface PickerRecord {
  id: string;
  [field: string]: unknown;
}

/** A card to show. */
export interface PickerOpen {
  offer: PickerOffer;
  record: PickerRecord;
  /** The main window of the page. */
  window: EngineWindow;
  /** The web page watched; null when the card is about the window's own page (a board). */
  page: EngineView | null;
  /** The view's bounds in the window's content (`pickerPlace`). */
  bounds: Rect;
  origin: "bar" | "page";
  /** Opened by keyboard. */
  keys: boolean;
}

export interface PickerSendRequest {
  id: string;
  threadId?: string;
  threadIds?: readonly string[];
  action: string;
}

export interface SendPickerOptions {
  engine: Engine;
  chromeSession: EngineSession;
  /** The bridge script of the app's pages. */
  preloadPath: string;
  /** The page's arguments: its boot scheme. */
  bootArguments: readonly string[];
  /** The app's scheme choice now, which a page loaded again is told. */
  scheme(): SchemeChoice;
  act(offer: PickerOffer, threadIds: string[], action: string): void;
  start(offer: PickerOffer): void;
  chat(offer: PickerOffer, keys: boolean): void;
  /** Tells the windows which page's picker is up and which page's Agent tool takes the keyboard back. */
  barState(itemId: string | null, back: string | null): void;
  /** The page it loads; the picker page by default. */
  url?: string;
}

interface OpenCard extends PickerOpen {
  takesKeyboard: boolean;
  watch: DisposableStore;
}

export class SendPicker {
  private card: OpenCard | null = null;
  private ready = false;
  private queue: [string, unknown][] = [];
  private reloadTimer: ReturnType<typeof setTimeout> | null = null;
  private blurTimer: ReturnType<typeof setTimeout> | null = null;
  private dead = false;
  private loads = 0;
  private schemeDue = false;
  private readonly life = new DisposableStore("send-picker");
  /** After an unclean end its page loads again 300 ms later, longer while it keeps ending. */
  private readonly pacer = new ReloadPacer();

  private constructor(
    private readonly options: SendPickerOptions,
    private readonly view: EngineView,
  ) {
    this.life.add(view.onGone((gone) => this.pageGone(gone)));
    this.life.add(view.page.onLoad(() => this.pacer.loaded()));
    this.life.add(view.onBlur(() => this.pickerBlurred()));
    // Its page opens nothing; the bridge's page hold keeps it on the app's pages.
    this.life.add(view.onWindowOpen(() => undefined));
  }

  /** Makes the hidden view and loads the picker page in it. */
  static async open(options: SendPickerOptions): Promise<SendPicker> {
    const view = await options.engine.openView(
      secureWebPreferences(options.chromeSession, { own: true, preload: options.preloadPath, args: options.bootArguments }),
    );
    view.setVisible(false);
    view.setBounds({ x: 0, y: 0, width: 0, height: 0 });
    const picker = new SendPicker(options, view);
    picker.load();
    return picker;
  }

  /** The id of the picker's page, a trusted page. */
  get webContentsId(): number {
    return this.view.page.id;
  }

  /** The card's page. */
  get page(): EnginePage {
    return this.view.page;
  }

  /** The offer of the card that is open, or null. */
  openOffer(): PickerOffer | null {
    return this.card?.offer ?? null;
  }

  private load(): void {
    // A page loaded again boots with the scheme it was made with: it hears the one of now once ready.
    if (this.loads++ > 0) this.schemeDue = true;
    this.view.page.load(this.options.url ?? PICKER_PAGE).catch((error: unknown) => {
      if (!this.dead) console.warn("[picker] the picker page did not load:", messageOf(error));
    });
  }

  private pageGone(gone: PageGone): void {
    this.ready = false;
    this.close("elsewhere");
    if (this.dead || gone.reason === "clean-exit") return;
    if (this.reloadTimer) clearTimeout(this.reloadTimer);
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = null;
      if (!this.dead && !this.view.isDestroyed()) this.load();
    }, this.pacer.next());
  }

  private pickerBlurred(): void {
    const card = this.card;
    if (!card || !this.view.isVisible()) return;
    // The keyboard going back to the watched page keeps the card only while it does not take it.
    if (card.takesKeyboard || !card.page?.isFocused()) this.close("elsewhere");
  }

  /** To the card's page, queued until it has loaded. */
  send(event: string, payload?: unknown): void {
    if (this.dead) return;
    if (this.ready) this.view.page.send(event, payload);
    else this.queue.push([event, payload]);
  }

  private own(sender: Pick<EnginePage, "id">): void {
    if (this.dead || sender.id !== this.view.page.id) throw new Refusal("not-the-send-picker");
  }

  markReady(sender: Pick<EnginePage, "id">): void {
    this.own(sender);
    this.ready = true;
    for (const [event, payload] of this.queue.splice(0)) this.view.page.send(event, payload);
    if (!this.schemeDue) return;
    this.schemeDue = false;
    this.view.page.send(SCHEME_EVENT, this.options.scheme());
  }

  show(open: PickerOpen): void {
    this.close("elsewhere");
    const { window, page, offer } = open;
    if (this.dead || window.isDestroyed() || (page !== null && (page.isDestroyed() || page.window() !== window))) return;
    const takesKeyboard = open.origin === "bar" || open.keys;
    const card: OpenCard = { ...open, takesKeyboard, watch: new DisposableStore("send-picker") };
    this.card = card;
    this.send(PICKER_EVENTS.show, open.record);
    this.watch(card);
    const view = this.view;
    view.setWindow(window);
    view.raise();
    view.setBounds(open.bounds);
    view.setVisible(true);
    if (takesKeyboard) view.focus();
    if (open.origin === "bar") this.options.barState(offer.itemId, null);
  }

  private watch(card: OpenCard): void {
    const { window, page, watch } = card;
    const elsewhere = () => {
      if (this.card === card) this.close("elsewhere");
    };
    watch.add(window.onResized(elsewhere));
    watch.add(window.onClosed(elsewhere));
    if (!card.takesKeyboard) watch.add(window.onFocus(elsewhere));
    if (page === null) {
      watch.add(window.onInput((kind) => kind === "pointer" && elsewhere()));
      watch.add(window.onBlur(() => this.watchedBlurred(card)));
      return;
    }
    watch.add(
      watchPage(page, {
        keys: card.takesKeyboard ? undefined : RELAYED_KEYS,
        key: (key, shift) => {
          if (this.card === card) this.send(PICKER_EVENTS.key, { id: card.offer.id, key, shift });
        },
        press: elsewhere,
        leave: elsewhere,
        blur: () => this.watchedBlurred(card),
        end: elsewhere,
      }),
    );
  }

  private watchedBlurred(card: OpenCard): void {
    if (this.blurTimer) clearTimeout(this.blurTimer);
    this.blurTimer = setTimeout(() => {
      this.blurTimer = null;
      if (this.card === card && !this.view.isFocused()) this.close("elsewhere");
    }, BLUR_CLOSE_MS);
  }

  close(how: PickerClose): void {
    const card = this.card;
    if (!card) return;
    this.card = null;
    card.watch.dispose();
    if (this.blurTimer) {
      clearTimeout(this.blurTimer);
      this.blurTimer = null;
    }
    const view = this.view;
    if (!view.isDestroyed()) {
      view.setVisible(false);
      view.setWindow(null);
    }
    this.send(PICKER_EVENTS.clear, { id: card.offer.id });
    let back = false;
    if (how === "sent" || how === "escape") {
      if (card.origin === "bar" || card.page === null) {
        if (!card.window.isDestroyed()) {
          card.window.focus();
          back = true;
        }
      } else if (!card.page.isDestroyed()) card.page.focus();
    }
    if (card.origin === "bar") this.options.barState(null, back ? card.offer.itemId : null);
  }

  sendFrom(sender: Pick<EnginePage, "id">, request: PickerSendRequest): void {
    this.own(sender);
    const threadIds = [...new Set(request.threadIds ?? (request.threadId !== undefined ? [request.threadId] : []))];
    if (threadIds.length === 0) throw new Error(NONE_CHOSEN);
    if (threadIds.length > 1 && request.action === "point") throw new Error(POINT_TO_ONE);
    const offer = this.card?.offer;
    if (!offer) throw new Error(NOTHING_OPEN);
    for (const threadId of threadIds) {
      const refusal = pickerRefusal(offer, { id: request.id, threadId, action: request.action });
      if (refusal !== null) throw new Error(`Refused: ${refusal}`);
    }
    this.close("sent");
    this.options.act(offer, threadIds, request.action);
  }

  startFrom(sender: Pick<EnginePage, "id">, id: string): void {
    this.own(sender);
    const offer = this.offerOf(id);
    this.close("started");
    this.options.start(offer);
  }

  chatFrom(sender: Pick<EnginePage, "id">, id: string, keys: boolean): void {
    this.own(sender);
    const offer = this.offerOf(id);
    if (offer.chat !== true) throw new Error(NOT_OFFERED);
    this.close("started");
    this.options.chat(offer, keys);
  }

  closeFrom(sender: Pick<EnginePage, "id">, id: string): void {
    this.own(sender);
    if (this.card?.offer.id === id) this.close("escape");
  }

  private offerOf(id: string): PickerOffer {
    const offer = this.card?.offer;
    if (!offer || offer.id !== id) throw new Error(NOT_OPEN);
    return offer;
  }

  /** Forgets the offer and closes its page. */
  async destroy(): Promise<void> {
    if (this.dead) return;
    this.card?.watch.dispose();
    this.card = null;
    this.dead = true;
    this.queue = [];
    if (this.reloadTimer) clearTimeout(this.reloadTimer);
    if (this.blurTimer) clearTimeout(this.blurTimer);
    this.life.dispose();
    await this.view.destroy();
  }
}
