// Closing an item the window's way (its board written first), writing every board when the main
// process asks, and giving the keyboard back to what is in front.
import { sendRequest, type PageBridge } from "../lib/api.ts";
import { covers, type Store } from "../store.ts";
import type { PageViews } from "./views.ts";

export interface ItemsOptions {
  store: Store;
  api: Pick<PageBridge, "invoke" | "on">;
  isLive(channel: string): boolean;
  views: PageViews;
  /** A request made for the user: its failure is a toast. */
  run(promise: Promise<unknown>): void;
  report(error: unknown): void;
}

export class Items {
  constructor(private readonly options: ItemsOptions) {}

  /**
   * Closes a tab: a board with unwritten text is written first. A board that could not be written
   * keeps its tab open (the board panes say why), so that its text is not lost with it.
   */
  async closeItem(itemId: string): Promise<void> {
    const { views, store, report, run, api, isLive } = this.options;
    const item = store.state.snapshot?.items[itemId];
    const boards = views.boards;
    if (item?.kind === "board" && boards) {
      let left: number;
      try {
        left = await boards.keep(itemId);
      } catch (error) {
        report(error);
        return;
      }
      if (left > 0) return;
    }
    if (isLive("tab:close")) run(api.invoke("tab:close", { itemId }));
  }

  /** Answers the main process's request to write the boards with how many are still unwritten. */
  listen(): void {
    const { api, views, isLive, report } = this.options;
    api.on("board:write-all", () => {
      void (async () => {
        let left = 0;
        try {
          left = (await views.boards?.keep()) ?? 0;
        } catch {
          left = 1;
        }
        if (isLive("board:written")) sendRequest(api, "board:written", { left }, report);
      })();
    });
  }

  /** Gives the keyboard back to what is in front: a terminal takes it, any other item is made active again. */
  focusContent(): void {
    const { store, views, api, isLive } = this.options;
    const item = store.activeItem();
    if (!item || covers(store.state.panel)) return;
    if (item.kind === "terminal" && views.terminals) return views.terminals.focusActive();
    if (isLive("tab:activate")) this.options.run(api.invoke("tab:activate", { itemId: item.id }));
  }
}
