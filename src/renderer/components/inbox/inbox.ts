// The right side bar's Inbox: a card for each conversation and Orca bot that waits, answered where
// it stands, the count on the Inbox sign told to the owner, and the switch between the projects
// list and the cards.
import type { AgentRequest, Question } from "../../../shared/agent/types.ts";
import type { Summary } from "../../../shared/agent/summary.ts";
import { facesOf } from "../../../shared/hosts/orca/bot-faces.ts";
import { waitList } from "../../../shared/agent/inbox-count.ts";
import { isRecord } from "../../../shared/base/validate.ts";
import type { Disposable } from "../../../shared/base/events.ts";
import { showCount } from "../../lib/count.ts";
import { logFailure } from "../../lib/api.ts";
import { h, setAttr, setHidden } from "../../lib/dom.ts";
import type { RendererState, Store } from "../../store.ts";
import { botCard, botSignature, sameInputs, threadCard, threadInputs, threadSignature, type CardActions, type FormState } from "./cards.ts";
import { InboxSwitch, slideIn, Swipe, GLOBAL_TIMERS, type InboxMode, type Timers } from "./switch.ts";
import { fallbackOf } from "../../../shared/base/errors.ts";

export { KIND_WORDS } from "./cards.ts";
export type { InboxMode } from "./switch.ts";

const NOTHING_WAITS = "Nothing waits for you.";

/** What the side bar gives its Inbox. */
export interface InboxOwner {
  report(error: unknown): void;
  /** The conversations with a row in the right side bar; null before its first drawing. */
  listed(): ReadonlySet<string> | null;
  counted?(count: number, ids: readonly string[]): void;
  openBot?(botId: string): void;
}

export interface InboxBridge {
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  isLive(channel: string): boolean;
  now?: () => number;
  timers?: Timers;
}

interface Card {
  el: HTMLElement;
  sig: string;
  /** The conversation it stands for, as last drawn; null for a bot's card. */
  thread: Summary | null;
  /** What its signature was worked out from; null for a bot's card. */
  inputs: readonly unknown[] | null;
}

const sameKeys = (a: readonly string[], b: readonly string[]) => {
  if (a.length !== b.length) return false;
  for (let at = 0; at < a.length; at++) if (a[at] !== b[at]) return false;
  return true;
};

const answerKey = (thread: Pick<Summary, "ask" | "updatedAt">) => `${thread.ask?.id ?? ""}\n${thread.updatedAt}`;

export class InboxView {
  readonly switchEl: HTMLElement;
  readonly body: HTMLElement;
  private readonly switcher: InboxSwitch;
  private readonly empty: HTMLElement;
  private mode: InboxMode = "projects";
  private modeListener: ((mode: InboxMode) => void) | null = null;
  private readonly cards = new Map<string, Card>();
  private readonly drafts = new Map<string, string>();
  private readonly forms = new Map<string, FormState>();
  private readonly asked = new Map<string, readonly Question[] | null | undefined>();
  private readonly answered = new Map<string, string>();
  private readonly leaving = new Set<string>();
  private told = "";
  /** What the last drawing read, and when the first snoozed conversation wakes. */
  private drawnFrom: { threads: unknown; bots: unknown; listed: unknown; wakeAt: number } | null = null;
  /** The cards' keys in order and the count, when the count was last told and when the cards were last drawn. */
  private toldOrder: { keys: readonly string[]; count: number } = { keys: [], count: -1 };
  private cardKeys: readonly string[] = [];
  private readonly swipe: Swipe;
  private readonly actions: CardActions;
  private readonly now: () => number;
  private readonly subscription: Disposable;
  /** The projects list the switch gives way from, once the side bar names it. */
  private projectsEl: HTMLElement | null = null;

  constructor(
    private readonly store: Store,
    private readonly owner: InboxOwner,
    private readonly bridge: InboxBridge,
  ) {
    this.now = bridge.now ?? Date.now;
    this.switcher = new InboxSwitch((mode, fromKeys) => this.setMode(mode, fromKeys));
    this.switchEl = this.switcher.el;
    this.empty = h("div", { class: "inbox-empty", hidden: true }, NOTHING_WAITS);
    this.body = h("div", { class: "inbox-body", id: "inbox-body", role: "tabpanel", hidden: true, attrs: { "aria-label": "Inbox" } }, this.empty);
    this.switcher.tabs.inbox.setAttribute("aria-controls", "inbox-body");
    this.body.addEventListener("focusout", () => queueMicrotask(() => this.draw()));
    this.switcher.show(this.mode, true);
    this.swipe = new Swipe((mode) => this.setMode(mode, false), bridge.timers ?? GLOBAL_TIMERS);
    this.actions = {
      open: (threadId) => this.open(threadId),
      answer: (thread, payload) => this.send(thread, "chat:answer", { threadId: thread.id, ...payload }),
      reply: (thread, text) => this.send(thread, "chat:send", { threadId: thread.id, text }),
      seen: (thread) => this.markSeen(thread),
      draft: (threadId) => this.drafts.get(threadId) ?? "",
      setDraft: (threadId, text) => void this.drafts.set(threadId, text),
      questions: (thread) => this.questionsOf(thread),
      form: (requestId) => {
        let form = this.forms.get(requestId);
        if (!form) this.forms.set(requestId, (form = { chosen: [], other: "" }));
        return form;
      },
      openBot: (botId) => this.owner.openBot?.(botId),
    };
    this.subscription = this.store.subscribe(({ state }) => this.handleStoreChange(state));
    this.draw();
  }

  dispose(): void {
    this.subscription.dispose();
  }

  /** The projects list the cards take the place of. */
  setProjects(element: HTMLElement): void {
    this.projectsEl = element;
    this.switcher.tabs.projects.setAttribute("aria-controls", element.id || "");
    setHidden(element, this.mode !== "projects");
  }

  current(): InboxMode {
    return this.mode;
  }

  whenMode(listener: (mode: InboxMode) => void): void {
    this.modeListener = listener;
  }

  setMode(mode: InboxMode, fromKeys = false): void {
    if (mode === this.mode) return;
    this.mode = mode;
    this.switcher.show(mode, fromKeys);
    setHidden(this.body, mode !== "inbox");
    if (this.projectsEl) setHidden(this.projectsEl, mode !== "projects");
    this.modeListener?.(mode);
    this.draw();
    if (!fromKeys) slideIn(mode === "inbox" ? this.body : (this.projectsEl ?? this.body), mode === "inbox" ? "right" : "left");
  }

  /** Turns the switch by sideways swipes over the surface, never holding up its own scrolling. */
  swipeOn(surface: HTMLElement): void {
    surface.addEventListener("wheel", (event) => this.swipe.handleWheel(event), { passive: true });
  }

  handleWheel(event: Pick<WheelEvent, "deltaX" | "deltaY">): void {
    this.swipe.handleWheel(event);
  }

  listedChanged(): void {
    this.draw();
  }

  /**
   * A store change: nothing to draw while the conversations, the bots and the listed rows are the
   * same records as at the last drawing and no snoozed conversation has woken since.
   */
  handleStoreChange(state: RendererState): void {
    const from = this.drawnFrom;
    if (from && from.threads === state.threads && from.bots === state.orcaBots && from.listed === this.owner.listed() && this.now() < from.wakeAt) return;
    this.draw(state);
  }

  /** Draws the count, and the cards while the switch is on Inbox. */
  draw(state: RendererState = this.store.state): void {
    const listed = this.owner.listed();
    const now = this.now();
    let wakeAt = Infinity;
    for (const thread of state.threads) if (thread.snooze !== null && thread.snooze > now && thread.snooze < wakeAt) wakeAt = thread.snooze;
    this.drawnFrom = { threads: state.threads, bots: state.orcaBots, listed, wakeAt };
    const list = waitList(state.threads, listed, state.orcaBots, now);
    const threads = list.threads.filter(({ thread }) => {
      if (this.leaving.has(thread.id)) return false;
      const kept = this.answered.get(thread.id);
      return kept === undefined || kept !== answerKey(thread);
    });
    const botWaits = list.bots.reduce((sum, bot) => sum + bot.now.waits, 0);
    const count = threads.length + botWaits;
    if (this.answered.size > 0) {
      const byId = new Map(state.threads.map((thread) => [thread.id, thread]));
      for (const [id, key] of this.answered) {
        const thread = byId.get(id);
        if (!thread || answerKey(thread) !== key) this.answered.delete(id);
      }
    }
    showCount(this.switcher.badge, count);
    setAttr(this.switcher.tabs.inbox, "aria-label", count > 0 ? `Inbox, ${count} waiting` : "Inbox");
    const keys = [...list.bots.map(({ bot }) => `bot:${bot.id}`), ...threads.map(({ thread }) => thread.id)];
    if (listed !== null) {
      // The keys in waiting order are compared first; the ids are sorted only when they changed.
      if (count !== this.toldOrder.count || !sameKeys(keys, this.toldOrder.keys)) {
        this.toldOrder = { keys, count };
        const ids = threads.map(({ thread }) => thread.id).sort();
        const told = `${count}\n${ids.join("\n")}`;
        if (told !== this.told) {
          this.told = told;
          this.owner.counted?.(count, ids);
        }
      }
    }
    if (this.mode !== "inbox") return;
    setHidden(this.empty, count !== 0);

    // The same keys as the last drawing with no other card kept: nothing to take away.
    if (!(this.cards.size === keys.length && sameKeys(keys, this.cardKeys))) {
      const wanted = new Set<string>(keys);
      for (const [key, card] of this.cards) {
        if (wanted.has(key) || this.leaving.has(key)) continue;
        card.el.remove();
        this.cards.delete(key);
      }
    }
    this.cardKeys = keys;
    const faces = list.bots.length > 0 ? facesOf(state.orcaBots.bots) : new Map();
    const current = new Set<HTMLElement>();
    let at: ChildNode | null = this.empty.nextSibling;
    const place = (el: HTMLElement) => {
      while (at !== null && at !== el && at instanceof HTMLElement && !current.has(at) && this.isLeaving(at)) at = at.nextSibling;
      if (at !== el) this.body.insertBefore(el, at);
      current.add(el);
      at = el.nextSibling;
    };
    const swap = (old: HTMLElement, el: HTMLElement) => {
      if (at === old) at = el;
      old.replaceWith(el);
    };
    for (const { bot, now: botState } of list.bots) {
      const key = `bot:${bot.id}`;
      const sig = botSignature(bot, botState, faces.get(bot.id));
      let card = this.cards.get(key);
      if (!card || (card.sig !== sig && !this.holdsKeys(card.el))) {
        const el = botCard(bot, botState, faces, this.actions);
        if (card) swap(card.el, el);
        this.cards.set(key, (card = { el, sig, thread: null, inputs: null }));
      }
      place(card.el);
    }
    for (const { thread, kind } of threads) {
      const questions = thread.ask?.kind === "question" ? this.asked.get(thread.ask.id) : undefined;
      const inputs = threadInputs(thread, kind, questions);
      let card = this.cards.get(thread.id);
      const sig = card && sameInputs(card.inputs, inputs) ? card.sig : threadSignature(thread, kind, questions);
      if (!card || (card.sig !== sig && !this.holdsKeys(card.el))) {
        const el = threadCard(thread, kind, this.actions);
        if (card) swap(card.el, el);
        this.cards.set(thread.id, (card = { el, sig, thread, inputs }));
      } else {
        card.thread = thread;
        if (card.sig === sig) card.inputs = inputs;
      }
      place(card.el);
    }
  }

  private isLeaving(el: HTMLElement): boolean {
    const key = el.dataset.key;
    return key !== undefined && this.leaving.has(key);
  }

  private holdsKeys(el: HTMLElement): boolean {
    const focused = el.ownerDocument.activeElement;
    return focused !== null && el.contains(focused);
  }

  private request(channel: string, payload: unknown): Promise<unknown> {
    if (!this.bridge.isLive(channel)) return Promise.reject(new Error(`“${channel}” is not available yet.`));
    return this.bridge.invoke(channel, payload);
  }

  /** Brings the tab that holds the conversation to the front; nothing when this window holds none. */
  private open(threadId: string): void {
    const items = this.store.state.snapshot?.items ?? {};
    const tab = Object.values(items).find((item) => item.kind === "agent" && item.threadId === threadId);
    if (!tab) return;
    this.request("tab:activate", { itemId: tab.id }).catch((error: unknown) => this.owner.report(error));
  }

  /** An answer or a reply: the card stands still until it is taken, then goes. */
  private send(thread: Summary, channel: string, payload: Record<string, unknown>): void {
    if (this.leaving.has(thread.id)) return;
    this.leaving.add(thread.id);
    this.draw();
    this.request(channel, payload).then(
      () => {
        if (channel === "chat:send") this.drafts.delete(thread.id);
        this.away(thread);
      },
      (error: unknown) => {
        this.leaving.delete(thread.id);
        this.draw();
        this.owner.report(error);
      },
    );
  }

  private markSeen(thread: Summary): void {
    this.away(thread);
    // Marking seen shows no failure; the log keeps it.
    this.request("chat:seen", { threadId: thread.id }).catch(logFailure("inbox", "a conversation could not be marked seen"));
  }

  private away(thread: Summary): void {
    const newest = this.store.state.threads.find((one) => one.id === thread.id) ?? thread;
    this.answered.set(thread.id, answerKey(newest));
    this.leaving.delete(thread.id);
    this.cards.get(thread.id)?.el.remove();
    this.cards.delete(thread.id);
    this.draw();
  }

  /** A question request's questions, read once per request and shared by every drawing. */
  private questionsOf(thread: Summary): readonly Question[] | null | undefined {
    const ask = thread.ask;
    if (!ask) return null;
    if (this.asked.has(ask.id)) return this.asked.get(ask.id);
    this.asked.set(ask.id, undefined);
    this.request("chat:get", { threadId: thread.id })
      .then((answer) => {
        const requests = isRecord(answer) && Array.isArray(answer.requests) ? (answer.requests as AgentRequest[]) : [];
        const request = requests.find((one) => isRecord(one) && one.id === ask.id);
        return request?.kind === "question" && Array.isArray(request.questions) ? request.questions : null;
      })
      .catch(fallbackOf("inbox", "a request's questions could not be read", null))
      .then((questions) => {
        this.asked.set(ask.id, questions);
        this.draw();
      });
    return undefined;
  }
}
