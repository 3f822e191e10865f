// A conversation tab in a window of its own, beside its tab: opened or brought forward titled by
// the tab, and what its view asks of the main window (the review, harness and setup drawers)
// passed on to the main window that shows the tab.
import type { IpcRouter } from "../ipc/router.ts";
import type { SideWindows } from "../windows/side-windows.ts";
import type { AppState } from "../state/state.ts";

export const ONLY_CONVERSATION = "Only a conversation opens in a window of its own";
export const HANDED_EVENT = "agent:handed";

export interface ThreadWindowDeps {
  state: Pick<AppState, "getItem">;
  sides: Pick<SideWindows, "show">;
  /** The tab becomes the active one of its space and its window shows its stage. */
  activate(itemId: string): void;
  /** Brings the main window that shows the tab forward. */
  raise(itemId: string): void;
  /** Tells the main window that shows the item. */
  send(event: string, payload: unknown): void;
}

export function registerThreadWindowRequests(router: IpcRouter, d: ThreadWindowDeps): void {
  const conversationTab = (itemId: string) => {
    const item = d.state.getItem(itemId);
    return item?.kind === "agent" ? item : null;
  };

  router.handle("thread-window:open", async ({ itemId }) => {
    const tab = conversationTab(itemId);
    if (!tab) throw new Error(ONLY_CONVERSATION);
    await d.sides.show("conversation", itemId, tab.title);
  });

  router.handle("thread-window:hand", ({ itemId, what, threadId, turnId }) => {
    if (!conversationTab(itemId)) return;
    d.activate(itemId);
    d.raise(itemId);
    d.send(HANDED_EVENT, { itemId, what, ...(threadId !== undefined ? { threadId } : {}), ...(turnId !== undefined ? { turnId } : {}) });
  });
}
