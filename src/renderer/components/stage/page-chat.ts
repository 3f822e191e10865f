// The conversation panel at the right of a pane: a page's questions or a board's brainstorm. The
// stage only follows the item's state. The window's conversation host draws into the panel, under
// the owner's `chatItemId`. The grip on the left edge sets every panel's one width, by pointer or
// arrow keys.
import { chatWidth, PAGE_CHAT_WIDTH } from "../../../shared/settings/settings.ts";
import { canChatAbout } from "../../../shared/base/url.ts";
import type { Item } from "../../../shared/workspace/workspace.ts";
import { h, icon } from "../../lib/dom.ts";
import { EASE_OUT, prefersReducedMotion } from "../../lib/motion.ts";
import type { ChatPanel, Pane } from "./pane.ts";

const CHAT_PREFIX = "pchat-";
const KEY_STEP = 16;
const CLOSE_ICON = 14;
const SLIDE_PX = 12;
const SLIDE_MS = 200;
const FADE_MS = 120;
const WORDS = {
  page: "Questions about this page",
  board: "Brainstorm on this board",
  agent: "Agent",
  close: "Close the panel",
  grip: "Drag to resize the panel",
  gripName: "Width of the panel",
} as const;

/** The item id of the conversation of that web or board item. */
export function chatItemId(ownerId: string): string {
  return CHAT_PREFIX + ownerId;
}

/** What the panel needs of the stage. */
export interface ChatStage {
  readonly deps: {
    closeChat(itemId: string): void;
    chatWidth(width: number): void;
    agentName(presetId: string): string;
  };
  readonly panesEl: HTMLElement;
  chatWant: number;
  chatOpening: { itemId: string; keys: boolean } | null;
  scheduleLayout(): void;
  layoutNow(): void;
}

/** A thread as the store's summaries give it. */
interface ThreadLine {
  id: string;
  presetId: string;
}

const clampWant = (width: number): number => Math.min(PAGE_CHAT_WIDTH.max, Math.max(PAGE_CHAT_WIDTH.min, width));

/** Makes the pane's panel: the grip, the head with the agent's name and Close, and the host. */
export function createChat(stage: ChatStage, pane: Pane): ChatPanel {
  const grip = h("div", {
    class: "page-chat-grip",
    tabIndex: 0,
    role: "separator",
    title: WORDS.grip,
    attrs: { "aria-orientation": "vertical", "aria-label": WORDS.gripName, "aria-valuemin": String(PAGE_CHAT_WIDTH.min), "aria-valuemax": String(PAGE_CHAT_WIDTH.max) },
  });
  const who = h("span", { class: "page-chat-who" });
  const close = h("button", { class: "page-chat-close", type: "button", title: WORDS.close }, icon("x", CLOSE_ICON));
  close.addEventListener("mousedown", (event) => event.stopPropagation());
  close.addEventListener("click", (event) => {
    event.stopPropagation();
    if (pane.itemId !== null) stage.deps.closeChat(pane.itemId);
  });
  const head = h("div", { class: "page-chat-head" }, who, close);
  const host = h("div", { class: "page-chat-host" });
  const el = h("aside", { class: "page-chat", hidden: true, attrs: { "aria-label": WORDS.page } }, grip, head, host);
  grip.addEventListener("pointerdown", (event) => startDrag(stage, pane, grip, event));
  grip.addEventListener("keydown", (event) => gripKey(stage, pane, event));
  return { el, host, who, grip };
}

function startDrag(stage: ChatStage, pane: Pane, grip: HTMLElement, event: PointerEvent): void {
  if (event.button !== 0) return;
  event.preventDefault();
  const startX = event.clientX;
  const startW = pane.chatW;
  grip.classList.add("active");
  stage.panesEl.classList.add("resizing");
  const doc = grip.ownerDocument;
  const move = (next: PointerEvent) => {
    stage.chatWant = clampWant(startW + (startX - next.clientX));
    stage.layoutNow();
  };
  const end = () => {
    doc.removeEventListener("pointermove", move);
    doc.removeEventListener("pointerup", end);
    doc.removeEventListener("pointercancel", end);
    grip.classList.remove("active");
    stage.panesEl.classList.remove("resizing");
    stage.chatWant = Math.round(stage.chatWant);
    stage.deps.chatWidth(stage.chatWant);
  };
  doc.addEventListener("pointermove", move);
  doc.addEventListener("pointerup", end);
  doc.addEventListener("pointercancel", end);
}

function gripKey(stage: ChatStage, pane: Pane, event: KeyboardEvent): void {
  const step = event.key === "ArrowLeft" ? KEY_STEP : event.key === "ArrowRight" ? -KEY_STEP : 0;
  if (step === 0) return;
  event.preventDefault();
  stage.chatWant = Math.round(clampWant(pane.chatW + step));
  stage.layoutNow();
  stage.deps.chatWidth(stage.chatWant);
}

/** The owner's conversation when its panel is to show, else null. */
function openConversation(item: Item | null): { threadId: string; board: boolean } | null {
  if (!item) return null;
  if (item.kind === "web") {
    const chat = item.pageChat;
    return chat?.open === true && canChatAbout(item.url) && !item.poppedOut ? { threadId: chat.threadId, board: false } : null;
  }
  if (item.kind === "board") {
    const chat = item.boardChat;
    return chat?.open === true && chat.path === item.path ? { threadId: chat.threadId, board: true } : null;
  }
  return null;
}

/** Shows, hides or updates the pane's panel; its host joins the placements under the owner's chat id. */
export function renderChat(stage: ChatStage, pane: Pane, item: Item | null, threads: readonly unknown[], placements: Map<string, HTMLElement>): void {
  const chat = openConversation(item);
  const was = pane.chatOpen;
  pane.chatOpen = chat !== null;
  pane.el.classList.toggle("chat-open", pane.chatOpen);
  if (!chat || !item) {
    if (pane.chat && !pane.chat.hidden) pane.chat.hidden = true;
    if (was) stage.scheduleLayout();
    return;
  }
  pane.panel ??= createChat(stage, pane);
  const panel = pane.panel;
  pane.chat = panel.el;
  if (panel.el.parentElement !== pane.body) pane.body.append(panel.el);
  panel.el.hidden = false;
  const thread = threads.find((each) => (each as ThreadLine | null)?.id === chat.threadId) as ThreadLine | undefined;
  const name = (thread ? stage.deps.agentName(thread.presetId) : "") || WORDS.agent;
  if (panel.who.textContent !== name) panel.who.textContent = name;
  const label = chat.board ? WORDS.board : WORDS.page;
  if (panel.el.getAttribute("aria-label") !== label) panel.el.setAttribute("aria-label", label);
  panel.el.classList.toggle("on-board", chat.board);
  placements.set(chatItemId(item.id), panel.host);
  const opening = stage.chatOpening?.itemId === item.id ? stage.chatOpening : null;
  if (opening) stage.chatOpening = null;
  if (was) return;
  stage.scheduleLayout();
  if (opening && !opening.keys) slideIn(panel.el);
}

function slideIn(el: HTMLElement): void {
  if (typeof el.animate !== "function") return;
  if (prefersReducedMotion()) {
    el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: FADE_MS, easing: "ease" });
    return;
  }
  el.animate([{ opacity: 0, transform: `translateX(${SLIDE_PX}px)` }, { opacity: 1, transform: "none" }], { duration: SLIDE_MS, easing: EASE_OUT });
}

/** The kept width at first load. */
export function setChatWidth(stage: ChatStage, width: number): void {
  if (!Number.isFinite(width) || width === stage.chatWant) return;
  stage.chatWant = width;
  stage.scheduleLayout();
}

/** Main opened the panel of `itemId` at the user's request; `keys`: a key did it. */
export function openingChat(stage: ChatStage, itemId: string, keys: boolean): void {
  stage.chatOpening = { itemId, keys };
}

/** The pane's panel width for this layout: 0 while closed. */
export function laidChatWidth(stage: ChatStage, pane: Pane, innerWidth: number): number {
  return pane.chatOpen ? chatWidth(stage.chatWant, innerWidth) : 0;
}

/** The width last published on each pane's style. */
const published = new WeakMap<HTMLElement, number>();

/** The panel's width on the pane's style and on the grip. */
export function publishChatWidth(pane: Pane): void {
  if (published.get(pane.el) !== pane.chatW) {
    published.set(pane.el, pane.chatW);
    pane.el.style.setProperty("--chat-w", `${pane.chatW}px`);
  }
  const grip = pane.panel?.grip;
  if (grip && grip.getAttribute("aria-valuenow") !== String(pane.chatW)) grip.setAttribute("aria-valuenow", String(pane.chatW));
}
