// What a conversation's own window passed on to the main window ("agent:handed"): the review,
// harness and setup drawers it names do not stand in this window yet, so a handed request brings
// its conversation's tab to the front and no more.
import { isRecord } from "../../shared/validate.ts";
import type { Store } from "../store.ts";
import type { Head } from "./head.ts";

export function conversationHanded(store: Store, head: Pick<Head, "showStage">, message: unknown): void {
  if (!isRecord(message) || typeof message.itemId !== "string") return;
  const items = store.state.snapshot?.items;
  const item = items && Object.hasOwn(items, message.itemId) ? items[message.itemId] : undefined;
  if (item?.kind !== "agent") return;
  // The main process made the tab active and brought the window forward; the stage shows it.
  head.showStage();
}
