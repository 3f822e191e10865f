// The rail's own actions record: each member shows, opens or brings out something in the window,
// through the sheets or one request to the main process (a failure becomes a toast).
import type { RailActions } from "../components/sidebar/rail.ts";
import type { PageBridge } from "../lib/api.ts";
import type { Panel, Store } from "../store.ts";
import type { Head } from "./head.ts";
import type { Panels } from "./panels.ts";

export interface RailActionsOptions {
  store: Store;
  api: Pick<PageBridge, "invoke">;
  isLive(channel: string): boolean;
  head: Head;
  panels: Panels;
  /** The folded side bar comes out for a look. */
  peek(): void;
}

export function railActions(options: RailActionsOptions): RailActions {
  const { store, api, isLive, head, panels } = options;
  const send = (channel: string, payload?: unknown) => {
    if (isLive(channel)) head.run(api.invoke(channel, payload));
  };
  return {
    activateItem: (itemId) => {
      head.showStage();
      send("tab:activate", { itemId });
    },
    openFavorite: (id, background) => send("favorite:open", { id, background }),
    newTab: () => send("palette:show", { mode: "new" }),
    newTerminal: () => send("tab:new", { kind: "terminal" }),
    newBoard: () => send("board:new"),
    togglePanel: (panel) => panels.togglePanel(panel as Panel),
    showDownloads: () => store.update({ sidebarVisible: true, sidebarPeek: false, downloadsOpen: true, downloadsAuto: false }),
    unfold: () => store.update({ sidebarVisible: true, sidebarPeek: false }),
    peek: () => options.peek(),
    report: (error) => head.report(error),
  };
}
