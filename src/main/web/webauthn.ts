// The watch over web pages' security-key requests; the engine talks to the key but shows nothing. A
// watcher in each secure document notes each request. A request that waits 300 ms gets the card
// "Touch your security key". Watchers speak through a document event named at random per run. Waits
// and cancels need the document's token.
import { randomBytes } from "node:crypto";
import type { AccountChoice, EngineSession, EngineView, PageFrame } from "../../platform/engine.ts";
import { unlessGone } from "../../platform/failures.ts";
import type { About, Question } from "../../shared/asks/question.ts";
import { CHOICES_MAX } from "../../shared/asks/question.ts";
import { accountQuestion, keyAskId, noticeQuestion, waitingQuestion } from "../../shared/asks/webauthn-cards.ts";
import { messageOf } from "../../shared/base/errors.ts";
import type { Disposable } from "../../shared/base/events.ts";
import { cancelScript, waitScript, watchScript } from "../../shared/web/webauthn-page.ts";
import {
  MOST_REQUESTS, PIN_WARNING, SHOW_AFTER_MS, documentToken, keyEventName, outcome, readNotes, secureOrigin,
  type KeyNote, type KeyOutcome, type KeyRequest,
} from "../../shared/web/webauthn.ts";

export const WEBAUTHN_TIMES = {
  /** A script that puts a watcher in or cancels a request answers within this. */
  scriptMs: 5_000,
  /** One wait on a watcher lasts this long before the next is asked. */
  waitMs: 10 * 60_000,
} as const;
const ACCOUNT_ANSWER = /^account-(\d{1,2})$/;
const WEB_ADDRESS = /^https?:\/\//i;

/** What the watch needs of a tab's page view. */
export type WebAuthnView = Pick<EngineView, "page" | "isDestroyed" | "onNavigated">;

/** A card's answer: the chosen action's or choice's id. */
export interface KeyAnswer {
  action: string;
}

export interface WebAuthnOptions {
  ask(question: Question, about: About, options: { id: string; still?: boolean; onShown?: () => void }): Promise<KeyAnswer | null>;
  cancel(id: string): void;
  /** The tab that shows the page, or null. */
  itemIdFor(page: WebAuthnView["page"]): string | null;
  /** Whether to offer opening the page in the default browser. */
  elsewhere(): boolean;
  /** Hands an address to the system's default browser. */
  openElsewhere(address: string): Promise<void>;
  /** A toast in the window in use: the card is gone, so a failure to hand the page over is told there. */
  toast(message: string): void;
  /** The system's name, which names the machine in the cards' words. */
  os: string;
  now?(): number;
}

/** One document with a watcher: the top one (no frame) or a frame's, known by its token. */
interface Doc {
  frame: PageFrame | null;
  token: string;
}

interface Followed extends KeyRequest {
  doc: Doc;
  /** The note id in its document. */
  id: number;
  origin: string;
  startedAt: number;
  timer: ReturnType<typeof setTimeout> | null;
  /** A card was put up for it. */
  asked: boolean;
  /** A card for it was on screen. */
  shown: boolean;
  needsPin: boolean;
  endedByUser: boolean;
}

interface OpenChoice {
  frame: PageFrame | null;
  request: Followed | null;
  answer(credentialId: string | null): void;
}

interface WatchedTab {
  view: WebAuthnView;
  requests: Followed[];
  /** The request whose waiting card is up. */
  asking: Followed | null;
  choice: OpenChoice | null;
  /** Each frame's document with its watcher (null: the top one's). */
  docs: Map<PageFrame | null, Doc>;
  subscriptions: Disposable[];
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return "";
  }
}

/** Resolves as the promise does, or fails after `ms`. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
    timer.unref?.();
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

export class WebAuthnWatch {
  /** The event the watchers listen to, made once per run so that no page can know it beforehand. */
  readonly eventName = keyEventName(randomBytes(12));
  private readonly tabs = new Map<number, WatchedTab>();
  private readonly sessions = new Set<EngineSession>();
  private readonly now: () => number;

  constructor(private readonly o: WebAuthnOptions) {
    this.now = o.now ?? Date.now;
  }

  /** Answers the session's account choices from now on, once per session; an engine without them is told nothing. */
  attach(session: EngineSession): void {
    if (this.sessions.has(session)) return;
    this.sessions.add(session);
    session.setAccountChooser?.((choice, answer) => this.chooseAccount(choice, answer));
  }

  /** Follows a tab's page from now on, once per page; a page that shows a document already is watched at once. */
  watch(view: WebAuthnView): void {
    const page = view.page;
    if (this.tabs.has(page.id) || view.isDestroyed() || page.isDestroyed()) return;
    const tab: WatchedTab = { view, requests: [], asking: null, choice: null, docs: new Map(), subscriptions: [] };
    this.tabs.set(page.id, tab);
    tab.subscriptions.push(
      view.onNavigated((to) => {
        if (to.inPage) return;
        this.forgetAll(tab);
        this.install(tab, null);
      }),
      page.onLoad(() => this.install(tab, null)),
      page.onFrameReady((frame) => this.install(tab, frame)),
      page.onFrameLoaded((frame) => this.install(tab, frame)),
      page.onFrameNavigation((frame, navigation) => {
        if (navigation.phase === "commit") this.forgetFrame(tab, frame);
      }),
      page.onFrameGone((frame) => {
        this.forgetFrame(tab, frame);
        tab.docs.delete(frame);
      }),
      page.onGone(() => this.forgetAll(tab)),
      page.onConsoleWarning((warning) => {
        if (!warning.message.startsWith(PIN_WARNING)) return;
        const frame = warning.frame === "top" ? null : warning.frame;
        const newest = tab.requests.filter((request) => warning.frame === null || request.doc.frame === frame).at(-1);
        if (newest) newest.needsPin = true;
      }),
      page.onDestroyed(() => this.handleDestroyed(tab)),
    );
    if (page.url() !== "") {
      this.install(tab, null);
      for (const frame of page.subframes()) this.install(tab, frame);
    }
  }

  /** The engine asks which of the key's accounts a request uses: `answer` is called exactly once. */
  chooseAccount(choice: AccountChoice, answer: (credentialId: string | null) => void): void {
    let answered = false;
    const once = (credentialId: string | null) => {
      if (answered) return;
      answered = true;
      answer(credentialId);
    };
    const { page, frame, accounts } = choice;
    const tab = page === null ? undefined : this.tabs.get(page.id);
    if (frame === null || !tab || !this.live(tab) || accounts.length === 0) return once(null);
    const itemId = this.o.itemIdFor(tab.view.page);
    const inFrame = frame === "top" ? null : frame;
    const origin = originOf(inFrame ? inFrame.url() : tab.view.page.url());
    if (itemId === null || !secureOrigin(origin)) return once(null);
    // An earlier choice of the page is answered with none; the new card takes its place.
    if (tab.choice) this.closeChoice(tab, true);
    const request = tab.requests.filter((one) => one.doc.frame === inFrame).at(-1) ?? null;
    if (request) {
      this.stopTimer(request);
      request.asked = true;
    }
    const replacing = tab.asking !== null;
    tab.asking = null;
    const open: OpenChoice = { frame: inFrame, request, answer: once };
    tab.choice = open;
    const offered = Math.min(accounts.length, CHOICES_MAX);
    this.o
      .ask(accountQuestion(accounts, origin), { at: "address", itemId }, {
        id: keyAskId(tab.view.page.id),
        still: replacing,
        onShown: () => {
          if (request) request.shown = true;
        },
      })
      .then((reply) => {
        if (tab.choice === open) tab.choice = null;
        if (!reply) return once(null);
        const place = ACCOUNT_ANSWER.exec(reply.action);
        const at = place ? Number(place[1]) : -1;
        if (at >= 0 && at < offered) return once(accounts[at].credentialId);
        if (request) request.endedByUser = true;
        once(null);
      })
      .catch((error: unknown) => {
        console.warn("[webauthn] the account card failed:", messageOf(error));
        if (tab.choice === open) tab.choice = null;
        once(null);
      });
  }

  dispose(): void {
    for (const tab of [...this.tabs.values()]) this.handleDestroyed(tab);
    for (const session of this.sessions) session.setAccountChooser?.(null);
    this.sessions.clear();
  }

  // ---- documents and their watchers ----

  private live(tab: WatchedTab): boolean {
    return !tab.view.isDestroyed() && !tab.view.page.isDestroyed() && this.tabs.get(tab.view.page.id) === tab;
  }

  /** Runs a script in a document's own world: the top one's, or its frame's. */
  private runIn(tab: WatchedTab, doc: Doc, script: string, ms: number): Promise<unknown> {
    if (!this.live(tab)) return Promise.reject(new Error("The page has gone"));
    if (doc.frame === null) return within(tab.view.page.run(script), ms, "The page's script");
    if (doc.frame.isGone()) return Promise.reject(new Error("The frame has gone"));
    return doc.frame.run(script, ms);
  }

  /** Puts a watcher into the document a frame (or the top) shows now, when its origin is secure; a new one is waited on. */
  private install(tab: WatchedTab, frame: PageFrame | null): void {
    if (!this.live(tab) || frame?.isGone()) return;
    if (!secureOrigin(originOf(frame ? frame.url() : tab.view.page.url()))) return;
    const doc: Doc = { frame, token: documentToken(randomBytes(9)) };
    this.runIn(tab, doc, watchScript(this.eventName, doc.token), WEBAUTHN_TIMES.scriptMs)
      .then((answer) => {
        if (answer !== "set" || !this.live(tab)) return;
        tab.docs.set(frame, doc);
        return this.poll(tab, doc);
      })
      .catch(unlessGone("webauthn", "a document's watcher could not be put in"));
  }

  /** Waits for the document's notes, one wait at a time, while it is the frame's document with a watcher. */
  private async poll(tab: WatchedTab, doc: Doc): Promise<void> {
    const script = waitScript(this.eventName, doc.token);
    while (this.live(tab) && tab.docs.get(doc.frame) === doc) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let raw: unknown;
      try {
        raw = await Promise.race([
          this.runIn(tab, doc, script, WEBAUTHN_TIMES.waitMs + WEBAUTHN_TIMES.scriptMs),
          new Promise((resolve) => {
            timer = setTimeout(() => resolve([]), WEBAUTHN_TIMES.waitMs);
            timer.unref?.();
          }),
        ]);
      } catch (error) {
        unlessGone("webauthn", "a document's notes could not be read")(error);
        return;
      } finally {
        clearTimeout(timer);
      }
      // Nothing: a later wait took over, or the watcher is not there.
      if (raw === null || raw === undefined) return;
      for (const note of readNotes(raw)) this.heard(tab, doc, note);
    }
  }

  private heard(tab: WatchedTab, doc: Doc, note: KeyNote): void {
    if (note.t === "start") {
      if (tab.requests.length >= MOST_REQUESTS || tab.requests.some((one) => one.doc === doc && one.id === note.id)) return;
      const origin = originOf(doc.frame ? doc.frame.url() : tab.view.page.url());
      if (origin === "" || origin === "null") return;
      const request: Followed = {
        kind: note.kind, uv: note.uv, discoverable: note.discoverable, timeout: note.timeout,
        doc, id: note.id, origin, startedAt: this.now(), timer: null,
        asked: false, shown: false, needsPin: false, endedByUser: false,
      };
      request.timer = setTimeout(() => {
        request.timer = null;
        void this.showWaiting(tab, request);
      }, SHOW_AFTER_MS);
      tab.requests.push(request);
      return;
    }
    const request = tab.requests.find((one) => one.doc === doc && one.id === note.id);
    if (!request) return;
    const words = outcome(request, note.how, note.name, this.now() - request.startedAt, request.shown, request.needsPin, request.endedByUser);
    // Words that follow take the card's place; without them the card goes.
    this.forget(tab, request, words !== null);
    if (words !== null) void this.say(tab, request, words);
  }

  // ---- the cards ----

  private async showWaiting(tab: WatchedTab, request: Followed): Promise<void> {
    if (!this.live(tab) || !tab.requests.includes(request) || tab.choice) return;
    const itemId = this.o.itemIdFor(tab.view.page);
    if (itemId === null) return;
    tab.asking = request;
    request.asked = true;
    let answer: KeyAnswer | null;
    try {
      answer = await this.o.ask(waitingQuestion(request, request.origin, this.o.elsewhere(), this.o.os), { at: "address", itemId }, {
        id: keyAskId(tab.view.page.id),
        onShown: () => {
          request.shown = true;
        },
      });
    } catch (error) {
      console.warn("[webauthn] the waiting card failed:", messageOf(error));
      answer = null;
    }
    if (tab.asking === request) tab.asking = null;
    if (answer?.action !== "cancel" && answer?.action !== "elsewhere") return;
    this.endByUser(tab, request);
    if (answer.action === "elsewhere") this.openPage(tab);
  }

  /** The user ended the request from its card: the page's call ends as the standard refusal. */
  private endByUser(tab: WatchedTab, request: Followed): void {
    if (!tab.requests.includes(request) || !this.live(tab)) return;
    request.endedByUser = true;
    this.runIn(tab, request.doc, cancelScript(this.eventName, request.doc.token, request.id), WEBAUTHN_TIMES.scriptMs)
      .catch(unlessGone("webauthn", "a request could not be cancelled"));
  }

  private async say(tab: WatchedTab, request: Followed, words: KeyOutcome): Promise<void> {
    const itemId = this.live(tab) ? this.o.itemIdFor(tab.view.page) : null;
    if (itemId === null) return;
    try {
      const answer = await this.o.ask(noticeQuestion(words, request.origin, this.o.elsewhere()), { at: "address", itemId }, {
        id: keyAskId(tab.view.page.id),
        still: true,
      });
      if (answer?.action === "elsewhere") this.openPage(tab);
    } catch (error) {
      console.warn("[webauthn] the words after a request failed:", messageOf(error));
    }
  }

  private openPage(tab: WatchedTab): void {
    const address = tab.view.page.url();
    if (!WEB_ADDRESS.test(address)) return;
    this.o.openElsewhere(address).catch((error: unknown) => {
      console.warn("[webauthn] could not open the page elsewhere:", messageOf(error));
      this.o.toast(messageOf(error));
    });
  }

  // ---- forgetting ----

  private stopTimer(request: Followed): void {
    if (request.timer) clearTimeout(request.timer);
    request.timer = null;
  }

  /** The request leaves the followed list; its card goes unless `keepCard`, and an account choice up for it is answered with none. */
  private forget(tab: WatchedTab, request: Followed, keepCard = false): void {
    tab.requests = tab.requests.filter((one) => one !== request);
    this.stopTimer(request);
    if (tab.asking === request) {
      tab.asking = null;
      if (!keepCard) this.o.cancel(keyAskId(tab.view.page.id));
    }
    if (tab.choice?.request === request) this.closeChoice(tab, keepCard);
  }

  private closeChoice(tab: WatchedTab, keepCard: boolean): void {
    const choice = tab.choice;
    if (!choice) return;
    tab.choice = null;
    if (!keepCard) this.o.cancel(keyAskId(tab.view.page.id));
    choice.answer(null);
  }

  /** A frame navigated or went: its requests are forgotten, and an account choice up for it is answered with none. */
  private forgetFrame(tab: WatchedTab, frame: PageFrame): void {
    for (const request of tab.requests.filter((one) => one.doc.frame === frame)) this.forget(tab, request);
    if (tab.choice?.frame === frame) this.closeChoice(tab, false);
  }

  /** Every request of the tab is forgotten and its card taken away. */
  private forgetAll(tab: WatchedTab): void {
    for (const request of [...tab.requests]) this.forget(tab, request, true);
    tab.asking = null;
    this.closeChoice(tab, true);
    this.o.cancel(keyAskId(tab.view.page.id));
  }

  private handleDestroyed(tab: WatchedTab): void {
    if (this.tabs.get(tab.view.page.id) !== tab) return;
    this.forgetAll(tab);
    for (const subscription of tab.subscriptions) subscription.dispose();
    tab.subscriptions = [];
    this.tabs.delete(tab.view.page.id);
    tab.docs.clear();
  }
}
