// Where the card stands (in the turn under its call, else in the dock above the composer) and the
// strip that points to a card scrolled out of sight, with its one button that brings the card in.
import { showDirectionControls } from "../../../../shared/base/direction.ts";
import type { AgentRequest, Thread } from "../../../../shared/agent/types.ts";
import { append, h } from "../../../lib/dom.ts";
import { keyboardDriven } from "../../../lib/input.ts";
import { prefersReducedMotion } from "../../../lib/motion.ts";
import type { ConversationView } from "../view.ts";
import type { CardHost } from "./card-host.ts";
import { pick, shownInOrder } from "./guard.ts";
import { actionButton, oneOf, waitsMark } from "./parts.ts";
import { askTitle, botWriteWords } from "./permission.ts";
import { proposalHead } from "./proposal.ts";

/** The card counts as in sight while at least this share of it is. */
export const IN_VIEW_SHARE = 0.25;
/** A command in the strip is cut past this many characters. */
export const STRIP_CUT = 80;
export const STRIP_TITLE = "Bring the request into view, where it stands in the conversation";
export const STRIP_BUTTONS: Readonly<Record<AgentRequest["kind"], string>> = {
  permission: "Open approval",
  question: "Open question",
  plan: "Open plan",
  proposal: "Open card",
  secret: "Open request",
  link: "Open request",
  feedback: "Open request",
};
/** Where the keyboard goes when the strip brings the card in. */
const FIRST_ACTION = ".cv-q-option, .cv-host-card input:not([type='checkbox']), .cv-ask-actions button:not([disabled])";
/** Ratios are told with a little rounding. */
const RATIO_SLACK = 0.001;

/** The strip's title for a request. */
export function stripTitle(host: CardHost, view: ConversationView, request: AgentRequest): string {
  switch (request.kind) {
    case "permission": {
      const write = host.botWrite?.(view, request) ?? null;
      if (write) return botWriteWords(write.name, write.file);
      if (request.tool !== "command") return askTitle(request);
      const line = showDirectionControls((request.detail || request.title).split("\n")[0].trim());
      return `Run ${line.length > STRIP_CUT ? `${line.slice(0, STRIP_CUT - 1)}…` : line}?`;
    }
    case "question":
      if (request.questions.length > 1) return "A few questions";
      return request.questions[0]?.question || "A question";
    case "secret":
      return `Asks for ${request.label}`;
    case "link":
      return `Asks to link ${request.target}`;
    case "feedback":
      return "A report for the T3 team";
    case "proposal":
      return proposalHead(request.proposal);
    default:
      return "A plan to approve";
  }
}

/** Whether the card stands in a turn of the transcript. */
function inTurn(view: ConversationView): boolean {
  return view.colEl.contains(view.askEl);
}

/** Puts the card where it belongs, makes the visibility watcher once, and draws the strip. */
export function placeAsk(host: CardHost, view: ConversationView, thread: Thread): void {
  const card = view.askEl;
  if (!inTurn(view) && card.nextSibling !== view.askStripEl) view.dockCol.insertBefore(card, view.askStripEl);
  card.classList.toggle("cv-ask-in-turn", inTurn(view));
  const Watcher = card.ownerDocument.defaultView?.IntersectionObserver;
  if (view.askObserver === null && Watcher) {
    view.askObserver = new Watcher(
      (entries) => {
        const last = entries[entries.length - 1];
        if (!last) return;
        view.askInView = last.isIntersecting && last.intersectionRatio >= IN_VIEW_SHARE - RATIO_SLACK;
        const loaded = view.loaded;
        if (loaded) drawAskStrip(host, view, loaded.thread);
      },
      { root: view.scrollEl, threshold: IN_VIEW_SHARE },
    );
    view.askObserver.observe(card);
  }
  if (pick(view, thread) === null) view.askInView = true;
  drawAskStrip(host, view, thread);
}

/** Brings the card to the middle of the scroll area and puts the keyboard on its first action. */
export function openAsk(view: ConversationView, reducedMotion: () => boolean = prefersReducedMotion): void {
  const card = view.askEl;
  const area = view.scrollEl;
  view.following = false;
  // The strip goes once the card is in sight, and the area grows by its room: it is measured without it.
  view.askStripEl.hidden = true;
  const box = card.getBoundingClientRect();
  const frame = area.getBoundingClientRect();
  const top = Math.max(0, area.scrollTop + (box.top - frame.top) - (area.clientHeight - box.height) / 2);
  area.scrollTo({ top, behavior: keyboardDriven() || reducedMotion() ? "auto" : "smooth" });
  card.querySelector<HTMLElement>(FIRST_ACTION)?.focus({ preventScroll: true });
}

/** Draws the strip while the asked request's card stands in a turn out of sight; rebuilt only when its signature changes. */
export function drawAskStrip(host: CardHost, view: ConversationView, thread: Thread): void {
  const strip = view.askStripEl;
  const request = pick(view, thread);
  const shown = request !== null && inTurn(view) && !view.askInView && !view.askEl.hidden;
  const count = shown ? shownInOrder(view, thread).length : 0;
  const title = shown ? stripTitle(host, view, request) : "";
  const sig = shown ? JSON.stringify([request.id, title, count]) : "";
  if (sig === (strip.dataset.sig ?? "")) return;
  strip.dataset.sig = sig;
  strip.replaceChildren();
  strip.hidden = !shown;
  if (!shown) return;
  const more = oneOf(count);
  append(strip, [
    waitsMark(),
    h("span", { class: "cv-ask-strip-title" }, title),
    more ? h("span", { class: "cv-ask-more" }, more) : null,
    actionButton(STRIP_BUTTONS[request.kind], "plain", () => openAsk(view), STRIP_TITLE),
  ]);
}
