// A terminal tab in a window of its own and back: the requests of the away card and of the
// windows, over the side windows of kind terminal.
import type { IpcRouter } from "../ipc/router.ts";
import type { SideWindows } from "../windows/side-windows.ts";
import type { AppState } from "../state/state.ts";

export const ONLY_TERMINAL = "Only a terminal moves to a window of its own";

export interface TerminalWindowDeps {
  state: Pick<AppState, "getItem" | "activateItem">;
  sides: Pick<SideWindows, "show" | "close" | "items">;
  /** Brings the window in use forward. */
  front(): Promise<unknown>;
}

export function registerTerminalWindowRequests(router: IpcRouter, d: TerminalWindowDeps): void {
  const terminalTab = (itemId: string) => {
    const item = d.state.getItem(itemId);
    return item?.kind === "terminal" ? item : null;
  };

  router.handle("terminal-window:open", async ({ itemId }) => {
    const tab = terminalTab(itemId);
    if (!tab) throw new Error(ONLY_TERMINAL);
    await d.sides.show("terminal", itemId, tab.title);
  });

  router.handle("terminal-window:back", async ({ itemId }) => {
    d.sides.close("terminal", itemId);
    if (!terminalTab(itemId)) return;
    d.state.activateItem(itemId);
    await d.front();
  });

  router.handle("terminal-window:list", () => d.sides.items("terminal"));
}
