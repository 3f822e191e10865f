// What the windows of their own passed on to the main window. A conversation's ("agent:handed"):
// its tab comes to the front, and a handed "harness" opens the harness drawer beside it; the review
// and setup drawers it names do not stand in this window yet. A review's ("review:handed"):
// a comment into its conversation's field, or the task desk.
import { isRecord } from "../../shared/base/validate.ts";
import type { Store } from "../store.ts";
import type { Head } from "./head.ts";

export interface ConversationHandedDeps {
  /** Opens the harness drawer beside the stage; absent while the window has none. */
  harness?(): void;
}

export function conversationHanded(store: Store, head: Pick<Head, "showStage">, message: unknown, d: ConversationHandedDeps = {}): void {
  if (!isRecord(message) || typeof message.itemId !== "string") return;
  const items = store.state.snapshot?.items;
  const item = items && Object.hasOwn(items, message.itemId) ? items[message.itemId] : undefined;
  if (item?.kind !== "agent") return;
  // The main process made the tab active and brought the window forward; the stage shows it.
  head.showStage();
  if (message.what === "harness") d.harness?.();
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
