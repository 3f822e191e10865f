// Autofill in web tabs. A watcher runs in each tab's top document and in each frame it cannot
// reach, in its own world. Saved logins or cards are offered under the field the user reached. A
// login fills only its site's document; a card needs the user's proof. A tab lent to an agent gets
// no watcher, list, fill or offer.
import { randomBytes } from "node:crypto";
import { unlessGone } from "../../platform/failures.ts";
import type { EngineView, FrameNavigation, PageFrame, Rect } from "../../platform/engine.ts";
import { messageOf } from "../../shared/base/errors.ts";
import type { Disposable } from "../../shared/base/events.ts";
import {
  cardOffer, cardParts, expiryWords, listPlace, loginHost, loginOffer, mayOffer, readCard, readIdentifier, readLogin, secureChain,
  type Box, type FormCard, type FormLogin, type PageMatch,
} from "../../shared/web/autofill.ts";
import {
  AUTOFILL_WORLD, WORLD_KEY, fillScript, frameKey, framesScript, listedScript, readFilled, readNotes, waitScript, watchScript,
  type FilledPart, type FillValues, type PageNote,
} from "../../shared/web/autofill-page.ts";
import type { ListedCard } from "./cards.ts";
import type { OpenedLogin, ShownLogin } from "./passwords.ts";
import { NO_USERNAME } from "./words.ts";

export const AUTOFILL_TIMES = {
  /** How long a started navigation, or a move within the page, can answer a sent form. */
  navigateMs: 4_000,
  /** How long a sent form waits for its answer. */
  pendingMs: 30_000,
  /** How recent the user's input must be for a sent form or a first step to count. */
  inputMs: 15_000,
  /** How recent the user's input must be for a reached field to get a list. */
  focusMs: 1_500,
  /** How long the same offer is not made again in one tab. */
  againMs: 60_000,
  /** How long a name sent on a first step is used for the password step. */
  identMs: 5 * 60_000,
  /** How long before a sent form's note its navigation may have started. */
  earlyMs: 1_500,
  /** Grace after a field lost the focus before its list goes. */
  blurMs: 150,
  /** One wait on a watcher lasts this long before the next is asked. */
  waitMs: 10 * 60_000,
  /** Any other script's bound. */
  scriptMs: 5_000,
  /** A frame whose watcher is lost this soon after a form was sent from it answers the form. */
  frameLostMs: 10_000,
} as const;
/** How far a frame's box may differ from the size its own watcher reports, in pixels. */
const FRAME_FIT = 2;
const ROWS = 5;
const NAVIGATIONS_KEPT = 4;
/** Modifier bits of a key that the list never takes: Option, Control, Command. */
const HELD_KEYS = 1 | 2 | 4;
const RENDERED_PASSWORD = `[...document.querySelectorAll("input[type=password]")].some((input) => input.getClientRects().length > 0)`;

/** What the service needs of a tab's page view. */
export type AutofillView = Pick<EngineView, "page" | "isDestroyed" | "focus" | "onNavigationStart" | "onNavigated" | "onLoadFailed" | "onInput" | "onLoadingChanged" | "onBlur">;

export type ListKind = "login" | "card";

export interface ListRow {
  kind: ListKind;
  title: string;
  detail: string;
  other: boolean;
}

/** The list as the fill view draws it. */
export interface ListPayload {
  id: string;
  kind: ListKind;
  rows: ListRow[];
  /** The drawn list within the fill view. */
  card: Box;
  above: boolean;
  active: number;
  /** Reached by Tab: no opening motion. */
  still: boolean;
}

export interface LoginOfferNote {
  host: string;
  username: string;
  account: string;
  password: string;
  /** The saved login to update, or null for a new one. */
  update: string | null;
  /** The saved login only lacks its user name. */
  naming: boolean;
}

export interface CardOfferNote {
  card: FormCard;
  /** The saved card to update, or null for a new one. */
  update: string | null;
}

export interface AutofillDeps {
  allowed(itemId: string): boolean;
  isPrivate(itemId: string): boolean;
  siteOf(host: string): Promise<string>;
  viewBounds(itemId: string): Rect | null;
  logins: {
    forPage(address: string): Promise<PageMatch<ShownLogin>[]>;
    savedFor(host: string): Promise<(OpenedLogin & { id: string })[]>;
    isNever(host: string): boolean;
    reveal(id: string): Promise<OpenedLogin | null>;
  };
  offerLogin(itemId: string, offer: LoginOfferNote): void;
  cards: {
    /** The saved cards without their secrets, most recently changed first. */
    list(): ListedCard[];
    /** Every saved card opened; throws when the Keychain refuses. */
    opened(): Promise<(FormCard & { id: string })[]>;
    reveal(id: string): Promise<{ number: string; name: string } | null>;
  };
  offerCard(itemId: string, offer: CardOfferNote): void;
  /** Whether the user proved it is them before the card is filled into the tab. */
  proveCard(itemId: string, card: ListedCard): Promise<boolean>;
  wentOn(itemId: string, how: "input" | "navigate"): void;
  list: {
    /** Draws the list; false when no list can be shown, and then no key is taken from the page for it. */
    show(payload: ListPayload, bounds: Box, itemId: string): boolean;
    active(id: string, index: number): void;
    hide(): void;
    focused(): boolean;
  };
  now?(): number;
}

interface Navigation {
  at: number;
  /** The top document it left: only a form of that document can be answered by it. */
  from: number;
  /** The subframe it is of, by frame key; null for the top frame's. */
  node: string | null;
  /** For a subframe's: the count of the frame's document it left (-1 when the frame had no watcher). */
  fromDoc: number;
  arrived: { url: string; code: number } | null;
}

/** A frame below the top document that has a watcher of its own. */
interface FrameDoc {
  frame: PageFrame;
  /** Counts the frame's documents: a poll lasts while its document's count is unchanged. */
  generation: number;
}

/** A document of a tab: null for the top one, else a frame with its own watcher. */
type Doc = FrameDoc | null;

interface SentForm {
  /** The document it was sent from. */
  doc: Doc;
  /** For a frame's form: the count of the frame's document it was sent from. */
  docGeneration: number;
  /** The top document's count when it was sent: only a navigation that leaves that document answers it. */
  generation: number;
  url: string;
  chain: string[];
  /** What was sent: a login, else a card. */
  login: FormLogin | null;
  card: FormCard | null;
  at: number;
  navigation: Navigation | null;
  timer: ReturnType<typeof setTimeout> | null;
}

interface TabWatch {
  itemId: string;
  view: AutofillView;
  lastInput: number;
  generation: number;
  loading: boolean;
  pending: SentForm | null;
  navigations: Navigation[];
  offered: Map<string, number>;
  typedName: { site: string; username: string; account: string; at: number } | null;
  /** The frames with their own watchers, by frame key. */
  frames: Map<string, FrameDoc>;
  subscriptions: Disposable[];
}

interface OpenList {
  id: string;
  watch: TabWatch;
  doc: Doc;
  url: string;
  token: number;
  kind: ListKind;
  ids: string[];
  active: number;
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return "";
  }
}

function samePath(a: string, b: string): boolean {
  try {
    const x = new URL(a);
    const y = new URL(b);
    return x.origin === y.origin && x.pathname === y.pathname;
  } catch {
    return false;
  }
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`[autofill] ${what}:`, messageOf(error));
}

export class Autofill {
  /** The watcher's name in frames of other origins, made once per run so that no page can know it. */
  private readonly key = frameKey(randomBytes(12));
  private readonly watches = new Map<number, TabWatch>();
  private list: OpenList | null = null;
  private counter = 0;
  private readonly now: () => number;

  constructor(private readonly d: AutofillDeps) {
    this.now = d.now ?? Date.now;
  }

  /** Follows a web tab's page from now on, its current document watched at once. */
  watch(itemId: string, view: AutofillView): void {
    const page = view.page;
    if (this.watches.has(page.id) || view.isDestroyed()) return;
    const watch: TabWatch = {
      itemId, view, lastInput: 0, generation: 0, loading: false, pending: null, navigations: [], offered: new Map(), typedName: null,
      frames: new Map(), subscriptions: [],
    };
    this.watches.set(page.id, watch);
    watch.subscriptions.push(
      view.onInput((input) => this.handleInput(watch, input)),
      view.onLoadingChanged((on) => (watch.loading = on)),
      // The tab's page gave up the keyboard (to the window's own page, its palette, another window).
      view.onBlur(() => {
        if (this.list?.watch === watch) this.blurred(this.list);
      }),
      view.onNavigationStart((start) => this.handleNavigationStart(watch, start)),
      view.onNavigated((navigated) => this.handleNavigated(watch, navigated)),
      view.onLoadFailed(() => {
        if (watch.pending?.navigation?.node === null) this.endWait(watch);
      }),
      page.onLoad(() => void this.inject(watch, watch.generation)),
      page.onFrameReady((frame) => this.injectFrame(watch, frame)),
      page.onFrameGone((frame) => {
        watch.frames.delete(frame.key);
        if (this.list?.watch === watch && this.list.doc?.frame === frame) this.hideList();
      }),
      page.onFrameNavigation((frame, navigation) => this.handleFrameNavigation(watch, frame, navigation)),
      page.onDestroyed(() => this.handleGone(watch)),
    );
    if (page.url() !== "") {
      watch.generation++;
      void this.inject(watch, watch.generation);
      for (const frame of page.subframes()) this.injectFrame(watch, frame);
    }
  }

  /** The name and account a first sign-in step of the tab sent for that host's site, when recent. */
  async typedNameFor(itemId: string, host: string): Promise<{ username: string; account: string } | null> {
    const watch = [...this.watches.values()].find((one) => one.itemId === itemId);
    const typed = watch?.typedName;
    if (!typed || this.now() - typed.at > AUTOFILL_TIMES.identMs) return null;
    return (await this.d.siteOf(host)) === typed.site ? { username: typed.username, account: typed.account } : null;
  }

  /** The list goes, whichever tab it was in. */
  hideList(): void {
    const list = this.list;
    if (!list) return;
    this.list = null;
    this.d.list.hide();
    if (this.live(list.watch)) this.runIn(list.watch, list.doc, listedScript(this.keyOf(list.doc), 0)).catch(unlessGone("autofill", "a page could not be told its list closed"));
  }

  /** A row of the list that is up was chosen. */
  picked(id: string, index: number): void {
    if (this.list?.id === id) void this.pick(this.list, index).catch(logFailure("nothing was filled"));
  }

  closed(id: string): void {
    if (this.list?.id === id) this.hideList();
  }

  /** The tab and kind of the list that is up with that id. */
  current(id: string): { itemId: string; kind: ListKind } | null {
    return this.list?.id === id ? { itemId: this.list.watch.itemId, kind: this.list.kind } : null;
  }

  dispose(): void {
    this.hideList();
    for (const watch of this.watches.values()) this.forget(watch);
    this.watches.clear();
  }

  // ---- the page's events ----

  private handleInput(watch: TabWatch, input: Parameters<Parameters<AutofillView["onInput"]>[0]>[0]): void {
    if (input.type === "keyDown" || input.type === "text") {
      watch.lastInput = this.now();
      if (input.type === "keyDown" && this.list?.watch === watch && this.listKey(this.list, input.key, input.modifiers)) input.preventDefault();
      else this.d.wentOn(watch.itemId, "input");
    } else if (input.type === "mouseDown") {
      watch.lastInput = this.now();
      this.d.wentOn(watch.itemId, "input");
    }
  }

  private handleNavigationStart(watch: TabWatch, start: { isMainFrame: boolean; inPage: boolean; byPage?: boolean }): void {
    if (start.inPage) return;
    this.hideListOf(watch);
    if (!start.byPage) {
      if (start.isMainFrame) this.d.wentOn(watch.itemId, "navigate");
      return;
    }
    // A subframe's navigations come from the page's frames, with their frame.
    if (start.isMainFrame) this.started(watch, null);
  }

  /** A navigation the page started, of the top frame or of a subframe: it may answer the form waiting. */
  private started(watch: TabWatch, node: string | null): void {
    const now = this.now();
    const fromDoc = node === null ? 0 : (watch.frames.get(node)?.generation ?? -1);
    const navigation: Navigation = { at: now, from: watch.generation, node, fromDoc, arrived: null };
    watch.navigations = [...watch.navigations.filter((one) => now - one.at < AUTOFILL_TIMES.navigateMs), navigation].slice(-NAVIGATIONS_KEPT);
    const form = watch.pending;
    if (form && form.navigation === null && this.answers(navigation, form) && now - form.at <= AUTOFILL_TIMES.navigateMs) form.navigation = navigation;
  }

  /** A top navigation answers any form of the document it left; a subframe's, a form sent from that frame. */
  private answers(navigation: Navigation, form: SentForm): boolean {
    if (navigation.from !== form.generation) return false;
    if (navigation.node === null) return true;
    return form.doc !== null && navigation.node === form.doc.frame.key && navigation.fromDoc === form.docGeneration;
  }

  /** A subframe's navigation started or committed. */
  private handleFrameNavigation(watch: TabWatch, frame: PageFrame, navigation: FrameNavigation): void {
    if (navigation.phase === "start") {
      if (this.list?.watch === watch && this.list.doc?.frame === frame) this.hideList();
      this.started(watch, frame.key);
      return;
    }
    const record = watch.navigations.find((one) => one.node === frame.key && one.arrived === null);
    if (!record) return;
    record.arrived = { url: navigation.url, code: navigation.status ?? 200 };
    const form = watch.pending;
    if (form?.navigation === record) void this.arrived(watch, form);
  }

  private handleNavigated(watch: TabWatch, navigated: { url: string; inPage: boolean; status?: number }): void {
    const form = watch.pending;
    if (navigated.inPage) {
      if (form && this.now() - form.at <= AUTOFILL_TIMES.navigateMs) {
        this.endWait(watch);
        void this.decide(watch, form);
      }
      return;
    }
    watch.generation++;
    void this.inject(watch, watch.generation);
    const navigation = watch.navigations.find((one) => one.node === null && one.arrived === null);
    if (!navigation) return;
    navigation.arrived = { url: navigated.url, code: navigated.status ?? 200 };
    if (form?.navigation === navigation) void this.arrived(watch, form);
  }

  private handleGone(watch: TabWatch): void {
    this.hideListOf(watch);
    this.endWait(watch);
    this.forget(watch);
    this.watches.delete(watch.view.page.id);
  }

  private forget(watch: TabWatch): void {
    for (const subscription of watch.subscriptions) subscription.dispose();
    watch.subscriptions = [];
  }

  // ---- the watcher and its wait ----

  private live(watch: TabWatch): boolean {
    return !watch.view.isDestroyed() && this.watches.get(watch.view.page.id) === watch;
  }

  private run(watch: TabWatch, script: string, ms: number = AUTOFILL_TIMES.scriptMs): Promise<unknown> {
    return this.runIn(watch, null, script, ms);
  }

  /** Runs a script in a document: the top one in the watcher's own world, a frame in the frame's world. */
  private runIn(watch: TabWatch, doc: Doc, script: string, ms: number = AUTOFILL_TIMES.scriptMs): Promise<unknown> {
    if (!this.live(watch)) return Promise.reject(new Error("The page has gone"));
    if (doc === null) return watch.view.page.runInWorld(AUTOFILL_WORLD, script, ms);
    if (doc.frame.isGone()) return Promise.reject(new Error("The frame has gone"));
    return doc.frame.run(script, ms);
  }

  /** The watcher's name in a document. */
  private keyOf(doc: Doc): string {
    return doc === null ? WORLD_KEY : this.key;
  }

  /** A document's address now. */
  private urlOf(watch: TabWatch, doc: Doc): string {
    return doc === null ? watch.view.page.url() : doc.frame.url();
  }

  /** A document's address and those of the frames above it, the top last. */
  private chainOf(watch: TabWatch, url: string, doc: Doc = null): string[] {
    const chain = [url];
    for (let above = doc?.frame.parent() ?? null; above !== null; above = above.parent()) chain.push(above.url());
    const top = watch.view.page.url();
    if (top !== "" && top !== url) chain.push(top);
    return chain;
  }

  /**
   * A frame's new document gets a watcher of its own unless the top document's watcher reaches it
   * (it and every frame above it have the top's origin).
   */
  private injectFrame(watch: TabWatch, frame: PageFrame): void {
    if (frame.isGone() || !this.live(watch)) return;
    const top = originOf(watch.view.page.url());
    let reachable = true;
    for (let at: PageFrame | null = frame; at !== null; at = at.parent()) if (originOf(at.url()) !== top) reachable = false;
    if (reachable) return;
    let doc = watch.frames.get(frame.key);
    if (!doc) {
      doc = { frame, generation: 0 };
      watch.frames.set(frame.key, doc);
    }
    doc.generation++;
    void this.injectDoc(watch, doc, doc.generation);
  }

  private async injectDoc(watch: TabWatch, doc: FrameDoc, generation: number): Promise<void> {
    if (!this.d.allowed(watch.itemId) || !this.live(watch) || doc.frame.isGone()) return;
    const origin = originOf(doc.frame.url());
    let answer: unknown;
    try {
      answer = await this.runIn(watch, doc, watchScript(this.key, false));
    } catch {
      return; // The frame's document went before the watcher could go in.
    }
    if (answer !== "set" || generation !== doc.generation) return;
    while (generation === doc.generation && this.live(watch) && watch.frames.get(doc.frame.key) === doc) {
      let raw: unknown;
      try {
        raw = await Promise.race([
          this.runIn(watch, doc, waitScript(this.key), AUTOFILL_TIMES.waitMs + AUTOFILL_TIMES.scriptMs),
          new Promise((resolve) => setTimeout(() => resolve([]), AUTOFILL_TIMES.waitMs).unref?.()),
        ]);
      } catch {
        // The frame went or was replaced: a form sent from it just now counts as answered, unless
        // a navigation of its own answers it (with its status).
        const form = watch.pending;
        if (form?.doc === doc && form.navigation === null && this.now() - form.at < AUTOFILL_TIMES.frameLostMs) {
          this.endWait(watch);
          void this.decide(watch, form);
        }
        if (watch.frames.get(doc.frame.key) === doc && generation === doc.generation) watch.frames.delete(doc.frame.key);
        return;
      }
      if (raw === null) return;
      const notes = readNotes(raw);
      const leaving = notes.some((note) => note.t === "hide");
      if (generation === doc.generation || leaving) for (const note of notes) this.heard(watch, note, origin, watch.generation, doc);
      if (leaving) return;
    }
  }

  private async inject(watch: TabWatch, generation: number): Promise<void> {
    if (!this.d.allowed(watch.itemId) || !this.live(watch)) return;
    const origin = originOf(watch.view.page.url());
    let answer: unknown;
    try {
      answer = await this.run(watch, watchScript(WORLD_KEY, true));
    } catch {
      return; // The document went before the watcher could go in.
    }
    if (answer === "set" && generation === watch.generation) await this.poll(watch, generation, origin);
  }

  private async poll(watch: TabWatch, generation: number, origin: string): Promise<void> {
    while (generation === watch.generation && this.live(watch)) {
      let raw: unknown;
      try {
        raw = await Promise.race([
          this.run(watch, waitScript(WORLD_KEY), AUTOFILL_TIMES.waitMs + AUTOFILL_TIMES.scriptMs),
          new Promise((resolve) => setTimeout(() => resolve([]), AUTOFILL_TIMES.waitMs).unref?.()),
        ]);
      } catch {
        return;
      }
      if (raw === null) return;
      const notes = readNotes(raw);
      const leaving = notes.some((note) => note.t === "hide");
      if (generation === watch.generation || leaving) for (const note of notes) this.heard(watch, note, origin, generation);
      if (leaving) return;
    }
  }

  private heard(watch: TabWatch, note: PageNote, origin: string, generation: number, doc: Doc = null): void {
    const list = this.list;
    const listed = list !== null && list.watch === watch && list.doc === doc && "token" in note && list.token === note.token;
    switch (note.t) {
      case "commit":
        if (originOf(note.url) === origin) this.committed(watch, generation, note.url, note.fields, doc);
        return;
      case "ident":
        if (originOf(note.url) === origin) void this.identified(watch, note.url, note.fields).catch(logFailure("a first sign-in step was not kept"));
        return;
      case "gone": {
        const form = watch.pending;
        if (form && form.doc === doc && samePath(form.url, note.url)) {
          this.endWait(watch);
          void this.decide(watch, form);
        }
        return;
      }
      case "focus":
        void this.focused(watch, note, doc).catch(logFailure("the list could not be shown"));
        return;
      case "blur":
        if (listed) this.blurred(list);
        return;
      case "typing":
      case "scroll":
        if (listed) this.hideList();
        return;
      case "hide":
        return;
    }
  }

  /** The list goes shortly after its field lost the keyboard, unless the list took it. */
  private blurred(list: OpenList): void {
    setTimeout(() => {
      if (this.list === list && !this.d.list.focused()) this.hideList();
    }, AUTOFILL_TIMES.blurMs);
  }

  // ---- offers ----

  private recentInput(watch: TabWatch, ms: number): boolean {
    return watch.lastInput !== 0 && this.now() - watch.lastInput <= ms;
  }

  private async identified(watch: TabWatch, url: string, fields: Parameters<typeof readIdentifier>[0]): Promise<void> {
    if (!this.d.allowed(watch.itemId) || this.d.isPrivate(watch.itemId) || !this.recentInput(watch, AUTOFILL_TIMES.inputMs)) return;
    const who = readIdentifier(fields);
    const host = who ? loginHost(url) : "";
    if (!who || host === "") return;
    const at = this.now();
    const site = await this.d.siteOf(host);
    watch.typedName = { site, username: who.username, account: who.account, at };
  }

  private committed(watch: TabWatch, generation: number, url: string, fields: Parameters<typeof readLogin>[0], doc: Doc): void {
    if (!this.d.allowed(watch.itemId) || !this.recentInput(watch, AUTOFILL_TIMES.inputMs)) return;
    const login = readLogin(fields);
    const card = login ? null : readCard(fields);
    if (!login && !card) return;
    const now = this.now();
    this.endWait(watch);
    const form: SentForm = { doc, docGeneration: doc?.generation ?? 0, generation, url, chain: this.chainOf(watch, url, doc), login, card, at: now, navigation: null, timer: null };
    watch.pending = form;
    const early = [...watch.navigations].reverse().find((one) => this.answers(one, form) && now - one.at < AUTOFILL_TIMES.earlyMs);
    if (early) {
      form.navigation = early;
      if (early.arrived) return void this.arrived(watch, form);
    }
    form.timer = setTimeout(() => {
      if (watch.pending === form) watch.pending = null;
    }, AUTOFILL_TIMES.pendingMs);
    form.timer.unref?.();
  }

  private endWait(watch: TabWatch): void {
    if (watch.pending?.timer) clearTimeout(watch.pending.timer);
    watch.pending = null;
  }

  private async arrived(watch: TabWatch, form: SentForm): Promise<void> {
    const arrived = form.navigation?.arrived;
    if (watch.pending !== form || !arrived) return;
    this.endWait(watch);
    if (arrived.code >= 400) return;
    if (form.card || form.doc !== null || !samePath(arrived.url, form.url)) return this.decide(watch, form);
    // Back at the same path: the sign-in went through only when the new document asks no password.
    if (watch.loading) await new Promise<void>((resolve) => {
      const once = watch.view.page.onLoad(() => {
        once.dispose();
        resolve();
      });
    });
    try {
      if ((await this.run(watch, RENDERED_PASSWORD)) === false) await this.decide(watch, form);
    } catch {
      // The document went again: nothing to offer.
    }
  }

  private async decide(watch: TabWatch, form: SentForm): Promise<void> {
    try {
      await this.decideNow(watch, form);
    } catch (error) {
      console.warn("[autofill] no offer was made:", messageOf(error));
    }
  }

  private async decideNow(watch: TabWatch, form: SentForm): Promise<void> {
    const { itemId } = watch;
    if (!this.d.allowed(itemId)) return;
    const host = loginHost(form.url);
    if (host === "") return;
    const secure = secureChain(form.chain);
    if (form.card) return this.decideCard(watch, form.card, { private: this.d.isPrivate(itemId), agent: false, secure, never: false });
    if (!form.login) return;
    const place = { private: this.d.isPrivate(itemId), agent: false, secure, never: this.d.logins.isNever(host) };
    if (!mayOffer(place)) return;
    const login = { ...form.login };
    if (login.username === "" && login.account === "") {
      const typed = await this.typedNameFor(itemId, host);
      if (typed) ({ username: login.username, account: login.account } = typed);
    }
    if (!this.d.allowed(itemId)) return;
    const offer = loginOffer(login, await this.d.logins.savedFor(host));
    if (!offer || !this.d.allowed(itemId)) return;
    if (!this.freshOffer(watch, ["login", host, login.account, login.username].join("\n"))) return;
    this.d.offerLogin(itemId, {
      host,
      username: login.username,
      account: login.account,
      password: login.password,
      update: offer.kind === "save" ? null : (offer.id ?? null),
      naming: offer.kind === "name",
    });
  }

  private async decideCard(watch: TabWatch, card: FormCard, place: Parameters<typeof mayOffer>[0]): Promise<void> {
    if (!mayOffer(place)) return;
    // The Keychain is opened only when there is a saved card to compare with.
    const saved = this.d.cards.list().length === 0 ? [] : await this.d.cards.opened();
    const offer = cardOffer(card, saved);
    if (!offer || !this.d.allowed(watch.itemId)) return;
    if (!this.freshOffer(watch, ["card", card.number.slice(-4)].join("\n"))) return;
    this.d.offerCard(watch.itemId, { card, update: offer.kind === "save" ? null : (offer.id ?? null) });
  }

  /** Whether an offer of that key was not made in the tab within the last minute; it counts as made now. */
  private freshOffer(watch: TabWatch, key: string): boolean {
    const now = this.now();
    for (const [known, at] of watch.offered) if (now - at > AUTOFILL_TIMES.againMs) watch.offered.delete(known);
    if (watch.offered.has(key)) return false;
    watch.offered.set(key, now);
    return true;
  }

  // ---- the list ----

  private async focused(watch: TabWatch, note: Extract<PageNote, { t: "focus" }>, doc: Doc): Promise<void> {
    if (!this.d.allowed(watch.itemId) || !this.recentInput(watch, AUTOFILL_TIMES.focusMs)) return;
    const found = note.kind === "card" ? this.cardRows(watch, note.url, doc) : await this.loginRows(note.url);
    if (!found || found.rows.length === 0 || !this.live(watch) || !this.d.allowed(watch.itemId)) return;
    const { rows, ids } = found;
    const offset = doc === null ? { x: 0, y: 0 } : await this.offsetOf(watch, doc, note.vw, note.vh);
    const view = this.d.viewBounds(watch.itemId);
    if (!view || !offset || !this.live(watch)) return;
    const zoom = watch.view.page.zoom() || 1;
    const field = { x: (offset.x + note.rect.x) * zoom, y: (offset.y + note.rect.y) * zoom, width: note.rect.width * zoom, height: note.rect.height * zoom };
    const place = listPlace(field, { x: view.x, y: view.y, width: view.width, height: view.height }, rows.length);
    if (!place) return;
    const id = `fill${++this.counter}`;
    // The list page draws the card within its view, which stands at the place's bounds.
    const card = { ...place.card, x: place.card.x - place.bounds.x, y: place.card.y - place.bounds.y };
    if (!this.d.list.show({ id, kind: note.kind, rows, card, above: place.above, active: -1, still: note.byKey }, place.bounds, watch.itemId)) return;
    this.list = { id, watch, doc, url: note.url, token: note.token, kind: note.kind, ids, active: -1 };
    await this.runIn(watch, doc, listedScript(this.keyOf(doc), note.token)).catch(unlessGone("autofill", "a page could not be told its list is shown"));
  }

  /**
   * Where a frame's document stands in the top document's viewport: each frame's box in the
   * document above it, up to the top. The first box must have the size the frame's own watcher
   * reported (a frame is not trusted to be the frame whose box differs); null when any step fails.
   */
  private async offsetOf(watch: TabWatch, doc: FrameDoc, width: number, height: number): Promise<{ x: number; y: number } | null> {
    const place = { x: 0, y: 0 };
    let child: PageFrame = doc.frame;
    for (let first = true; ; first = false) {
      const parent = child.parent();
      const parentDoc = parent === null ? null : (watch.frames.get(parent.key) ?? undefined);
      if (parentDoc === undefined) return null;
      const raw = await this.runIn(watch, parentDoc, framesScript(this.keyOf(parentDoc)));
      if (!Array.isArray(raw)) return null;
      const boxes = raw.map((box: unknown) => {
        const one = (box !== null && typeof box === "object" ? box : {}) as Record<string, unknown>;
        const number = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : Number.NaN);
        return { index: number(one.index), x: number(one.x), y: number(one.y), width: number(one.width), height: number(one.height) };
      });
      const fits = (box: (typeof boxes)[number]) => Math.abs(box.width - width) <= FRAME_FIT && Math.abs(box.height - height) <= FRAME_FIT;
      const index = child.index();
      let box = boxes.find((one) => one.index === index && (!first || fits(one)));
      if (!box && first) {
        const fitting = boxes.filter(fits);
        if (fitting.length === 1) box = fitting[0];
      }
      if (!box || !Number.isFinite(box.x) || !Number.isFinite(box.y)) return null;
      place.x += box.x;
      place.y += box.y;
      if (parent === null) return place;
      child = parent;
    }
  }

  private async loginRows(url: string): Promise<{ rows: ListRow[]; ids: string[] }> {
    const matches = (await this.d.logins.forPage(url)).slice(0, ROWS);
    const own = loginHost(url);
    const rows: ListRow[] = matches.map(({ entry }) => {
      const other = entry.host !== own;
      const detail = [entry.account ? `Account ${entry.account}` : "", other ? `Saved for ${entry.host}` : ""].filter((part) => part !== "").join(" · ");
      return { kind: "login", title: entry.username || NO_USERNAME, detail, other };
    });
    return { rows, ids: matches.map(({ entry }) => entry.id) };
  }

  /** The saved cards for a card number field, only where the document's chain is secure. */
  private cardRows(watch: TabWatch, url: string, doc: Doc): { rows: ListRow[]; ids: string[] } | null {
    if (!secureChain(this.chainOf(watch, url, doc))) return null;
    const cards = this.d.cards.list().slice(0, ROWS);
    const rows: ListRow[] = cards.map((card) => ({
      kind: "card",
      title: `${card.brand} •••• ${card.last4}`,
      detail: [expiryWords(card.expMonth, card.expYear), card.nickname].filter((part) => part !== "").join(" · "),
      other: false,
    }));
    return { rows, ids: cards.map((card) => card.id) };
  }

  /** Whether the list takes the key from the page. */
  private listKey(list: OpenList, key: string, modifiers: number): boolean {
    if ((modifiers & HELD_KEYS) !== 0) return false;
    const count = list.ids.length;
    switch (key) {
      case "ArrowDown":
      case "ArrowUp": {
        const down = key === "ArrowDown";
        list.active = list.active === -1 ? (down ? 0 : count - 1) : (list.active + (down ? 1 : count - 1)) % count;
        this.d.list.active(list.id, list.active);
        return true;
      }
      case "Enter":
        if (list.active === -1) return false;
        void this.pick(list, list.active).catch(logFailure("nothing was filled"));
        return true;
      case "Escape":
        this.hideList();
        return true;
      case "Tab":
        this.hideList();
        return false;
      default:
        return false;
    }
  }

  private hideListOf(watch: TabWatch): void {
    if (this.list?.watch === watch) this.hideList();
  }

  private async pick(list: OpenList, index: number): Promise<void> {
    if (this.list === list) this.hideList();
    const { watch } = list;
    const id = list.ids[index];
    if (id === undefined || !this.live(watch) || !this.d.allowed(watch.itemId)) return;
    if (list.kind === "card") return this.pickCard(list, id);
    const matches = await this.d.logins.forPage(list.url);
    if (!matches.some(({ entry }) => entry.id === id)) return;
    if (!this.live(watch) || !this.d.allowed(watch.itemId)) return;
    // The document must still be of the list's site: a frame or page that went elsewhere gets nothing.
    const stays = () => this.live(watch) && this.d.allowed(watch.itemId) && !list.doc?.frame.isGone() && originOf(this.urlOf(watch, list.doc)) === originOf(list.url);
    if (!stays()) return;
    const login = await this.d.logins.reveal(id);
    if (!login || !stays()) return;
    await this.runIn(watch, list.doc, fillScript(this.keyOf(list.doc), list.token, { username: login.username, account: login.account, password: login.password }));
    watch.view.focus();
  }

  private async pickCard(list: OpenList, id: string): Promise<void> {
    const { watch } = list;
    const card = this.d.cards.list().find((saved) => saved.id === id);
    const proved = card !== undefined && (await this.d.proveCard(watch.itemId, card));
    const gone = () => !this.live(watch) || !this.d.allowed(watch.itemId);
    if (!card || !proved || gone()) {
      if (!gone()) watch.view.focus();
      return;
    }
    const opened = await this.d.cards.reveal(id);
    if (!opened || gone()) return;
    await this.fillCard(list, { number: opened.number, name: opened.name, month: card.expMonth, year: card.expYear });
    watch.view.focus();
  }

  /**
   * Fills a card across the tab's documents: the list's own first with what `cardParts` lets it
   * take, then the top document and every frame with its own watcher, each with the parts it may
   * take that no document took before it.
   */
  private async fillCard(list: OpenList, card: { number: string; name: string; month: number; year: number }): Promise<void> {
    const { watch } = list;
    const top = watch.view.page.url();
    const page = { origin: originOf(top), secure: secureChain([top]) };
    const focusedOrigin = originOf(list.url);
    const first = cardParts({ origin: focusedOrigin, secure: secureChain(this.chainOf(watch, list.url, list.doc)), focused: true }, page, focusedOrigin);
    if (first.length === 0) return;
    const filled = new Set<FilledPart>();
    const fill = async (doc: Doc, token: number, parts: readonly string[]) => {
      const values: FillValues = {};
      if (parts.includes("number")) values.number = card.number;
      if (parts.includes("name")) values.name = card.name;
      if (parts.includes("expiry") && card.month > 0) {
        values.month = card.month;
        values.year = card.year;
      }
      const answer = await this.runIn(watch, doc, fillScript(this.keyOf(doc), token, values)).catch(unlessGone("autofill", "a card could not be filled into a document"));
      for (const part of readFilled(answer)) filled.add(part);
    };
    await fill(list.doc, list.token, first);
    const others: Doc[] = [...(list.doc === null ? [] : [null]), ...[...watch.frames.values()].filter((doc) => doc !== list.doc)];
    for (const doc of others) {
      if (!this.live(watch) || doc?.frame.isGone()) continue;
      const url = this.urlOf(watch, doc);
      const parts = cardParts({ origin: originOf(url), secure: secureChain(this.chainOf(watch, url, doc)), focused: false }, page, focusedOrigin)
        .filter((part) => !filled.has(part === "expiry" ? "exp" : part));
      if (parts.length > 0) await fill(doc, 0, parts);
    }
  }
}
