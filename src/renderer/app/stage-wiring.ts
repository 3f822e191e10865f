// The stage's record of callbacks: the stage itself never speaks to the main process, so each
// thing it saw becomes one request, one change of the store or a call on another view here. A
// request made for the user shows its failure as a toast; the effect comes back as new state.
import type { EDGES, STAGE_LAYOUTS } from "../../shared/ipc/requests-workspace.ts";
import { logFailure, sendRequest, type PageBridge } from "../lib/api.ts";
import type { BotPageTarget, Store } from "../store.ts";
import type { Box, PageViews } from "./views.ts";
import type { PagePicture } from "../components/stage/pictures.ts";
import type { Direction, Navigation } from "../components/stage/top/pane-bar.ts";

export type Zone = (typeof EDGES)[number];
export type LayoutKind = (typeof STAGE_LAYOUTS)[number];
export type { Direction, Navigation };
const NAVIGATION_CHANNELS: Readonly<Record<Navigation, string>> = {
  back: "page:back",
  forward: "page:forward",
  reload: "page:reload",
  stop: "page:stop",
};

export const LINK_COPIED = "Link copied";

/** A pane's page as the stage places it. */
export interface PanePlace extends Box {
  itemId: string;
}

export type { PagePicture };

export interface StageCallbacks {
  onBounds(box: Box): void;
  onPanes(panes: readonly PanePlace[]): void;
  onRatio(splitId: string, ratio: number): void;
  dividerMenu(splitId: string, x: number, y: number): void;
  activate(itemId: string): void;
  retry(itemId: string): void;
  openPalette(): void;
  newTerminal(): void;
  newBoard(): void;
  paneMenu(itemId: string, pane: number, x: number, y: number): void;
  removePane(pane: number): void;
  swapPanes(pane: number, other: number): void;
  movePane(pane: number, target: number, zone: Zone): void;
  assignPane(pane: number, itemId: string): void;
  insertPane(pane: number, itemId: string, zone: Zone | "auto"): void;
  setLayout(kind: LayoutKind, itemIds: readonly string[]): void;
  onDragMode(on: boolean): void;
  onSettled(): void;
  /** Pictures of those pages (for a peek), or of every page on the stage (null). */
  pictures(itemIds: readonly string[] | null, peek: boolean): Promise<PagePicture[]>;
  hidePictures(itemIds: readonly string[], hold: boolean): Promise<unknown>;
  showPictures(): Promise<unknown>;
  toggleFocus(): void;
  navigate(itemId: string, direction: Navigation): void;
  historyMenu(itemId: string, direction: Direction, x: number, y: number): void;
  openAddress(itemId: string): void;
  siteMenu(itemId: string, x: number, y: number): void;
  resetZoom(itemId: string): void;
  /** Resolves once the clipboard took the address; rejects with the failure, also shown. */
  copyLink(address: string): Promise<void>;
  toggleMute(itemId: string, muted: boolean): void;
  togglePip(itemId: string): void;
  agentMenu(itemId: string, x: number, y: number, keys: boolean): void;
  share(itemId: string, x: number, y: number): void;
  passwordMenu(itemId: string, x: number, y: number): void;
  /** Settles once the adding is over, either way; a failure is shown as a toast. */
  addFromStore(extensionId: string, itemId: string): Promise<unknown>;
  reviewTask(itemId: string, tab: string): void;
  openBot(target: BotPageTarget): void;
  terminalBeside(itemId: string): void;
  servedBeside(itemId: string): void;
  preview(threadId: string): void;
  previewStop(threadId: string): void;
  openUrl(address: string): void;
  exitReader(): void;
  popin(itemId: string): void;
  /** What main knows of an address (title, icon); rejects on failure. */
  urlInfo(url: string): Promise<unknown>;
  report(error: unknown): void;
  closeChat(itemId: string): void;
  boardChat(itemId: string, keys: boolean, open: boolean): void;
  boardMenu(itemId: string, x: number, y: number, keys: boolean): void;
  chatWidth(width: number): void;
  agentName(presetId: string): string;
}

export interface StageWiringOptions {
  store: Store;
  api: Pick<PageBridge, "invoke">;
  isLive(channel: string): boolean;
  views: PageViews;
  run(promise: Promise<unknown>): void;
  toast(message: string): void;
  report(error: unknown): void;
  /** Ends every drag in the window. */
  endDrag(): void;
  /** Re-places the peeking sheets' veil. */
  refreshVeil(): void;
  toggleReader(itemId: string): void;
  presetNames: ReadonlyMap<string, string>;
  /** Puts text on the clipboard. */
  writeClipboard(text: string): Promise<void>;
  /** The page functions of views built later; absent until then. */
  reviewTask?(itemId: string, tab: string): void;
  openBot?(target: BotPageTarget): void;
  /** The stage's size, recorded on every change of its box. */
  stageSize?(box: Box): void;
}

/** Builds the record the stage is made with. */
export function stageCallbacks(options: StageWiringOptions): StageCallbacks {
  const { store, api, isLive, run, toast, report, endDrag } = options;
  /** A request made for the user. */
  const ask = (channel: string, payload?: unknown) => {
    if (isLive(channel)) run(api.invoke(channel, payload));
  };
  /** A request whose answer and failure go back to the stage. */
  const asked = (channel: string, payload?: unknown): Promise<unknown> =>
    isLive(channel) ? api.invoke(channel, payload) : Promise.resolve(undefined);
  const conversation = (itemId: string) => {
    const item = store.state.snapshot?.items[itemId];
    return item?.kind === "agent" ? item : null;
  };

  return {
    onBounds: (box) => {
      options.stageSize?.(box);
      ask("layout:stage-box", { x: box.x, y: box.y, width: box.width, height: box.height });
    },
    onPanes: (panes) => {
      ask("layout:panes", { panes: panes.map(({ itemId, x, y, width, height }) => ({ itemId, x, y, width, height })) });
      queueMicrotask(() => options.refreshVeil());
    },
    onRatio: (splitId, ratio) => ask("layout:divider-ratio", { splitId, ratio }),
    dividerMenu: (splitId, x, y) => ask("layout:divider-menu", { splitId, x, y }),
    activate: (itemId) => ask("tab:activate", { itemId }),
    retry: (itemId) => ask("page:reload", { itemId }),
    openPalette: () => ask("palette:show", { mode: "current" }),
    newTerminal: () => ask("tab:new", { kind: "terminal" }),
    newBoard: () => ask("board:new"),
    paneMenu: (itemId, pane, x, y) => ask("layout:pane-menu", { itemId, pane, x, y }),
    removePane: (pane) => ask("layout:remove-pane", { pane }),
    swapPanes: (pane, other) => ask("layout:swap", { pane, withPane: other }),
    movePane: (pane, target, zone) => ask("layout:move-pane", { pane, toPane: target, zone }),
    assignPane: (pane, itemId) => {
      endDrag();
      ask("layout:put", { pane, itemId });
    },
    insertPane: (pane, itemId, zone) => {
      endDrag();
      ask("layout:put-beside", { pane, itemId, zone });
    },
    setLayout: (kind, itemIds) => {
      endDrag();
      ask("layout:set", { kind, itemIds: [...itemIds] });
    },
    onDragMode: (on) => ask("sidebar:drag", { active: on }),
    onSettled: () => options.views.terminals?.refit?.(),
    pictures: async (itemIds, peek) => {
      const answer = (await asked("layout:capture", itemIds === null ? { peek } : { itemIds: [...itemIds], peek })) as { pictures?: unknown } | null | undefined;
      return Array.isArray(answer?.pictures) ? (answer.pictures as PagePicture[]) : [];
    },
    hidePictures: (itemIds, hold) => asked("layout:hide-captured", { itemIds: [...itemIds], hold }),
    showPictures: () => asked("layout:show-captured"),
    toggleFocus: () => store.update({ focus: !store.state.focus }),
    navigate: (itemId, direction) => ask(NAVIGATION_CHANNELS[direction], { itemId }),
    historyMenu: (itemId, direction, x, y) => ask("page:history-menu", { itemId, direction, x, y }),
    openAddress: (itemId) => {
      if (!isLive("tab:activate")) return;
      run(
        api.invoke("tab:activate", { itemId }).then(() => {
          if (isLive("palette:show")) return api.invoke("palette:show", { mode: "current" });
        }),
      );
    },
    siteMenu: (itemId, x, y) => ask("site:menu", { itemId, x, y }),
    resetZoom: (itemId) => ask("page:zoom", { itemId, action: "reset" }),
    copyLink: async (address) => {
      try {
        await options.writeClipboard(address);
      } catch (error) {
        report(error);
        throw error;
      }
      toast(LINK_COPIED);
    },
    toggleMute: (itemId, muted) => ask("tab:mute", { itemId, muted }),
    togglePip: (itemId) => ask("page:pip", { itemId }),
    agentMenu: (itemId, x, y, keys) => ask("send:open", { itemId, x, y, keys }),
    share: (itemId, x, y) => ask("share:menu", { itemId, x, y }),
    passwordMenu: (itemId, x, y) => ask("password:menu", { itemId, x, y }),
    addFromStore: (extensionId, itemId) => asked("extension:install-store", { id: extensionId, itemId }).catch(report),
    reviewTask: (itemId, tab) => options.reviewTask?.(itemId, tab),
    openBot: (target) => options.openBot?.(target),
    terminalBeside: (itemId) => {
      const item = conversation(itemId);
      if (item) ask("chat:open-terminal", { threadId: item.threadId });
    },
    servedBeside: (itemId) => {
      const item = conversation(itemId);
      if (item) ask("chat:open-served", { threadId: item.threadId });
    },
    preview: (threadId) => ask("chat:preview-open", { threadId }),
    previewStop: (threadId) => ask("chat:preview-stop", { threadId }),
    openUrl: (address) => ask("tab:open-input", { input: address, background: true }),
    exitReader: () => {
      const reader = store.state.reader;
      if (reader) options.toggleReader(reader.itemId);
    },
    popin: (itemId) => ask("tab:pop-in", { itemId }),
    urlInfo: (url) => asked("url:info", { url }),
    report,
    closeChat: (itemId) => {
      const board = store.state.snapshot?.items[itemId]?.kind === "board";
      ask(board ? "board-chat:close" : "page-chat:close", { itemId });
    },
    boardChat: (itemId, keys, open) => (open ? ask("board-chat:open", { itemId, keys }) : ask("board-chat:close", { itemId })),
    boardMenu: (itemId, x, y, keys) => ask("send:open-board", { itemId, x, y, keys }),
    chatWidth: (width) => {
      // A width not kept is no news for a toast: the chat keeps its width until the window closes.
      if (isLive("shell:set-layout")) sendRequest(api, "shell:set-layout", { pageChatWidth: width }, logFailure("stage", "the chat's width could not be kept"));
    },
    agentName: (presetId) => options.presetNames.get(presetId) ?? "",
  };
}
