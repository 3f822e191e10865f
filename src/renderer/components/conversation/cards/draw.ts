// Drawing the request card: which request and how many wait, the question state settled first, a
// kept host card dropped when its request is no longer asked, the card rebuilt only when its
// signature changed, and the keyboard put on a new card when the user is not busy elsewhere.
import type { AgentRequest, Thread } from "../../../../shared/agent/types.ts";
import { HOST_CARD_KINDS } from "../../../../shared/agent/blocks.ts";
import { keyboardElsewhere } from "../../../lib/input.ts";
import { VIEW_SELECTOR } from "../host.ts";
import type { ConversationView } from "../view.ts";
import type { CardHost } from "./card-host.ts";
import { asked, shownInOrder } from "./guard.ts";
import { hostCard } from "./host-card.ts";
import { keptMore, type KeptCard } from "./kept.ts";
import { oneOf } from "./parts.ts";
import { botWriteCard, permissionCard } from "./permission.ts";
import { planCard, planChoicesCard } from "./plan.ts";
import { drawQuestion, settleQuestions } from "./question.ts";

/** Where the keyboard goes on a new card: a host card's field, an enabled primary button, or an option. */
export const FIRST_STOP = ".cv-host-card input:not([type='checkbox']), .cv-ask-primary:not([disabled]), .cv-q-option";
/** The buttons a stale request turns off. */
const ACTION_BUTTONS = ".cv-ask-actions button";
const OTHER_INPUT = "input.cv-q-other-input";

/** Each request's record as text, made once per record. */
const RECORDS = new WeakMap<AgentRequest, string>();

function recordText(request: AgentRequest): string {
  let text = RECORDS.get(request);
  if (text === undefined) RECORDS.set(request, (text = JSON.stringify(request)));
  return text;
}

/** The card's signature: the request, how many wait, and the card's own state. */
export function askSignature(view: ConversationView, thread: Thread, request: AgentRequest | null, count: number): string {
  if (request === null) return "";
  const own: unknown[] = [count];
  if (request.kind === "question") own.push(view.qIndex, view.input.value !== "", [...view.qWords], [...view.chosen]);
  if (request.kind === "plan") own.push(view.planAccess, thread.access, view.planDocFor, view.loaded?.view.capabilities.access ?? []);
  return recordText(request) + JSON.stringify(own);
}

/** Draws the asked request's card, or hides it. */
export function drawAsk(host: CardHost, view: ConversationView, thread: Thread): void {
  const request = asked(host, view, thread);
  const count = request ? shownInOrder(view, thread).length : 0;
  settleQuestions(host, view, request);
  const kept = view.hostCard as KeptCard | null;
  if (kept && (request === null || kept.id !== request.id)) {
    kept.wipe();
    view.hostCard = null;
  }
  const sig = askSignature(view, thread, request, count);
  const card = view.askEl;
  // The same card, or still nothing asked and nothing shown: nothing is drawn.
  if (sig === view.askSig && (sig !== "" || card.hidden)) return;
  const showing = view.askSig !== "" && !card.hidden;
  view.askSig = sig;
  const doc = card.ownerDocument;
  const otherHadFocus = card.contains(doc.activeElement) && (doc.activeElement as Element).matches(OTHER_INPUT);
  card.replaceChildren();
  if (request === null) {
    if (!card.hidden) card.hidden = true;
    delete card.dataset.kind;
    view.chosen.clear();
    view.planAccess = null;
    return;
  }
  card.hidden = false;
  card.dataset.kind = request.kind;
  card.tabIndex = -1;
  card.append(...cardParts(host, view, thread, request, oneOf(count)));
  if (request.kind === "permission" && request.stale) for (const button of card.querySelectorAll<HTMLButtonElement>(ACTION_BUTTONS)) button.disabled = true;
  if (otherHadFocus) {
    const other = card.querySelector<HTMLInputElement>(OTHER_INPUT);
    if (other) {
      other.focus({ preventScroll: true });
      other.setSelectionRange(other.value.length, other.value.length);
    }
    return;
  }
  if (!showing && view.itemId === host.focusId && view.input.value === "" && !keyboardElsewhere(VIEW_SELECTOR, doc)) {
    card.querySelector<HTMLElement>(FIRST_STOP)?.focus({ preventScroll: true });
  }
}

/** The card's parts by the request's kind. */
function cardParts(host: CardHost, view: ConversationView, thread: Thread, request: AgentRequest, more: string | null): HTMLElement[] {
  switch (request.kind) {
    case "permission": {
      const write = host.botWrite?.(view, request) ?? null;
      return write ? botWriteCard(host, view, request, write, more) : permissionCard(host, view, request, more);
    }
    case "question":
      return drawQuestion(host, view, request, more);
    case "plan":
      return request.choices && request.choices.length > 0 ? planChoicesCard(host, view, request, request.choices, more) : planCard(host, view, request, thread, more);
    default: {
      if (!HOST_CARD_KINDS.includes(request.kind)) return [];
      let kept = view.hostCard as KeptCard | null;
      if (!kept) view.hostCard = kept = hostCard(host, view, request);
      if (!kept) return [];
      keptMore(kept, more);
      return [kept.el];
    }
  }
}
