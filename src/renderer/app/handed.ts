// What the windows of their own passed on to the main window. A conversation's ("agent:handed")
// brings its tab to the front. A handed "turn" shows that turn's changes in the review drawer, a
// handed "review" the conversation's review. A handed "harness" opens the harness drawer beside it.
// A handed "setup" opens its project's Agent setup page, or the harness drawer outside any
// project. A review's ("review:handed") puts a comment into its conversation's field, or opens the
// task desk. A palette hit that names a message finds its entry, then opens the find bar.
import { isRecord } from "../../shared/base/validate.ts";
import type { Store } from "../store.ts";
import type { Head } from "./head.ts";

export interface ConversationHandedDeps {
  /** One turn's changes in the review drawer. */
  reviewTurn(itemId: string, threadId: string, turnId: string): void;
  /** The conversation's review, at the turn when it has no task. */
  review(itemId: string, threadId: string, turnId: string | null): void;
  /** Opens the harness drawer beside the stage; absent while the window has none. */
  harness?(): void;
  /** Opens what the conversation's agent is given; absent while the window has no harness. */
  setup?(itemId: string): void;
}

export interface AgentSetupDeps {
  /** Asks the main process to open a project page; a failure is reported by the caller's bridge. */
  openPage(groupId: string, threadId: string): void;
  /** Opens the harness drawer beside the stage. */
  drawer(): void;
}

/** The folder of a conversation tab's task, as the window's spaces hold it, with the conversation; null outside any project. */
export function setupOf(store: Store, itemId: string): { groupId: string; threadId: string } | null {
  const state = store.state;
  const items = state.snapshot?.items;
  const item = items && Object.hasOwn(items, itemId) ? items[itemId] : undefined;
  if (item?.kind !== "agent") return null;
  const root = state.tasks.find((task) => task.threadId === item.threadId)?.root;
  if (!root) return null;
  for (const space of state.snapshot?.spaces ?? []) {
    const folder = space.groups.find((group) => group.root === root);
    if (folder) return { groupId: folder.id, threadId: item.threadId };
  }
  return null;
}

/** A conversation's "Agent setup": its project's setup page bound to it, else the harness drawer. */
export function agentSetup(store: Store, itemId: string, d: AgentSetupDeps): void {
  const found = setupOf(store, itemId);
  if (found) d.openPage(found.groupId, found.threadId);
  else d.drawer();
}

export function conversationHanded(store: Store, head: Pick<Head, "showStage">, message: unknown, d: ConversationHandedDeps): void {
  if (!isRecord(message) || typeof message.itemId !== "string") return;
  const items = store.state.snapshot?.items;
  const item = items && Object.hasOwn(items, message.itemId) ? items[message.itemId] : undefined;
  if (item?.kind !== "agent") return;
  // The main process made the tab active and brought the window forward; the stage shows it.
  head.showStage();
  const threadId = typeof message.threadId === "string" ? message.threadId : item.threadId;
  const turnId = typeof message.turnId === "string" ? message.turnId : null;
  if (message.what === "turn") {
    if (turnId !== null) d.reviewTurn(message.itemId, threadId, turnId);
  } else if (message.what === "review") d.review(message.itemId, threadId, turnId);
  else if (message.what === "harness") d.harness?.();
  else if (message.what === "setup") d.setup?.(message.itemId);
}

/** How often, and how many times, a palette hit's entry is looked for while its tab comes forward. */
export const REVEAL_EVERY_MS = 50;
export const REVEAL_TRIES = 21;

export interface FindOnEntryDeps {
  /** Whether the tab is the one in front. */
  inFront(itemId: string): boolean;
  /** Brings the entry into the conversation's view; whether it could. */
  reveal(itemId: string, entryId: string): boolean;
  /** Opens the find bar with the words. */
  showFind(text: string): void;
  later?: (run: () => void, ms: number) => void;
}

/**
 * The find bar opened on a conversation's entry: up to 21 tries, 50 ms apart, to bring the entry into
 * view once its tab is in front, then the find bar with the words; after the last try, the find bar
 * anyway while the tab is in front.
 */
export function findOnEntry(itemId: string, text: string, entryId: string, d: FindOnEntryDeps): void {
  const later = d.later ?? ((run: () => void, ms: number) => void setTimeout(run, ms));
  const attempt = (left: number) => {
    const front = d.inFront(itemId);
    if (front && d.reveal(itemId, entryId)) return d.showFind(text);
    if (left > 1) return later(() => attempt(left - 1), REVEAL_EVERY_MS);
    if (front) d.showFind(text);
  };
  attempt(REVEAL_TRIES);
}

export interface ReviewHandedDeps {
  /** Puts words into a conversation tab's field. */
  insert(itemId: string, text: string): void;
  /** Opens the task desk as the window's own New Task does. */
  newTask(): void;
  frame?: (run: () => void) => void;
}

/** The main process made the tab active and brought the window forward; the rest is this window's. */
export function handedFromReview(message: unknown, d: ReviewHandedDeps): void {
  if (!isRecord(message)) return;
  const frame = d.frame ?? ((run: () => void) => requestAnimationFrame(() => run()));
  if (message.what === "new-task") d.newTask();
  else if (message.what === "comment" && typeof message.itemId === "string" && typeof message.text === "string") {
    const { itemId, text } = message;
    frame(() => frame(() => d.insert(itemId, text)));
  }
}
