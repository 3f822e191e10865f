// The stage's callbacks as the main window gives them: each turns what the stage saw into one
// request to the main process, by the request's own name and fields. A request of a family
// not live yet is not sent; a failure is shown as a toast.
import type { PageBridge } from "../lib/api.ts";
import type { StageDeps } from "../components/stage/stage.ts";

export interface StageCallsOptions {
  api: Pick<PageBridge, "invoke">;
  isLive(channel: string): boolean;
  run(promise: Promise<unknown>): void;
  /** Ends every drag in the window. */
  endDrag(): void;
  /** The terminals take their panes' sizes once. */
  refit?(): void;
}

export function stageCalls(options: StageCallsOptions): StageDeps {
  const { api, isLive, run } = options;
  const send = (channel: string, payload?: unknown) => {
    if (isLive(channel)) run(api.invoke(channel, payload));
  };
  const ending = (channel: string, payload: unknown) => {
    options.endDrag();
    send(channel, payload);
  };
  return {
    onBounds: (box) => send("layout:stage-box", box),
    onPanes: (panes) => send("layout:panes", { panes }),
    onSettled: () => options.refit?.(),
    activate: (itemId) => send("tab:activate", { itemId }),
    paneMenu: (itemId, pane, x, y) => send("layout:pane-menu", { itemId, pane, x, y }),
    removePane: (pane) => send("layout:remove-pane", { pane }),
    swapPanes: (pane, withPane) => send("layout:swap", { pane, withPane }),
    movePane: (pane, toPane, zone) => send("layout:move-pane", { pane, toPane, zone }),
    assignPane: (pane, itemId) => ending("layout:put", { pane, itemId }),
    insertPane: (pane, itemId, zone) => ending("layout:put-beside", { pane, itemId, zone }),
    setLayout: (kind, itemIds) => ending("layout:set", { kind, itemIds }),
    onRatio: (splitId, ratio) => send("layout:divider-ratio", { splitId, ratio }),
    dividerMenu: (splitId, x, y) => send("layout:divider-menu", { splitId, x, y }),
    onDragMode: (active) => send("sidebar:drag", { active }),
  };
}
