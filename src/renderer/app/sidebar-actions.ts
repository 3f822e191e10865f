// The actions record the main window gives its side bars: each member opens, closes, moves or
// shows something in the window through one request to the main process (a failure becomes a
// toast), and the window's end of every drag reaches both side bars.
import { isHostId, type HostId } from "../../shared/hosts/agent-hosts.ts";
import type { Draft } from "../../shared/tasks/tasks.ts";
import type { PageBridge } from "../lib/api.ts";
import type { SidebarActions } from "../components/sidebar/record.ts";
import { MAX_PANES } from "../components/sidebar/record.ts";
import type { Panel, Store } from "../store.ts";
import type { Head } from "./head.ts";
import type { Panels } from "./panels.ts";
import type { Sheets } from "./sheets.ts";

export interface ActionsOptions {
  store: Store;
  api: Pick<PageBridge, "invoke">;
  isLive(channel: string): boolean;
  head: Head;
  panels: Panels;
  /** Ends every drag of the window: the stage's, then both side bars'. */
  endDrag(): void;
  /** Tells the stage which tab is carried, once the stage is built. */
  setDraggingItem?(itemId: string): void;
  /** Closes a tab the window's way: its board written first. */
  closeItem(itemId: string): void;
  /** The side sheets: the left one's holds and both folds. */
  sheets: Pick<Sheets, "holdSidebar" | "releaseSidebar" | "toggleSidebar" | "toggleProjects">;
  /** Opens the task desk for a folder and a host; without it New Task opens the dashboard. */
  newTask?(root: string | null, hostId: HostId | null): void;
  /** Opens a task kept for later on the task desk, filled with it. */
  openDraft?(draft: Draft): void;
  /** The window's conversation views, which the find bar finds in. */
  conversations?: {
    search(itemId: string, text: string, forward: boolean, next: boolean): { matches: number; index: number };
    clearSearch(itemId: string): void;
  };
  /** The conversation host's: opens the helper of that title in the lead's view; true once the view could look. */
  showHelper(itemId: string, title: string): boolean;
  /** For tests: the page's timer, which the helper's tries wait on. */
  later?: (run: () => void, ms: number) => void;
}

/** A helper is looked for at once, then every 50 ms, 40 more times at most, while its lead comes to the front. */
export const HELPER_EVERY_MS = 50;
export const HELPER_TRIES = 40;

/** "Closed 3 tabs", "Closed 1 page". */
export function closedWords(count: number, one: string): string {
  return `Closed ${count} ${one}${count === 1 ? "" : "s"}`;
}

export function sidebarActions(options: ActionsOptions): SidebarActions {
  const { store, api, isLive, head, panels } = options;
  const request = (channel: string, payload?: unknown): Promise<unknown> =>
    isLive(channel) ? api.invoke(channel, payload) : Promise.resolve(undefined);
  const send = (channel: string, payload?: unknown) => head.run(request(channel, payload));
  const hideToast = () => store.update({ toast: null, toastUndo: null });
  const paneThen = (channel: string, payload: unknown) => {
    options.endDrag();
    send(channel, payload);
  };
  const conversations = options.conversations;
  return {
    ...(conversations
      ? {
          conversationFind: (itemId: string, text: string, forward: boolean, next: boolean) => conversations.search(itemId, text, forward, next),
          conversationFindClear: (itemId: string) => conversations.clearSearch(itemId),
        }
      : {}),
    report: (error) => head.report(error),
    toast: (message, undo) => head.toast(message, undo),
    hold: (reason) => options.sheets.holdSidebar(reason),
    release: (reason) => options.sheets.releaseSidebar(reason),
    activateItem: (itemId) => {
      head.showStage();
      send("tab:activate", { itemId });
    },
    showProjectItem: (itemId) => {
      head.showStage();
      send("tab:show-project", { itemId });
    },
    showHelper: (leadId, title) => {
      head.showStage();
      send("tab:show-project", { itemId: leadId });
      const later = options.later ?? ((run: () => void, ms: number) => void setTimeout(run, ms));
      const attempt = (left: number): void => {
        if (store.activeItem()?.id === leadId && options.showHelper(leadId, title)) return;
        if (left > 0) later(() => attempt(left - 1), HELPER_EVERY_MS);
      };
      attempt(HELPER_TRIES);
    },
    closeItem: (itemId) => options.closeItem(itemId),
    toggleMute: (itemId, muted) => send("tab:mute", { itemId, muted }),
    dragItem: (itemId) => {
      if (itemId === null) options.endDrag();
      else options.setDraggingItem?.(itemId);
    },
    openFavorite: (id, background) => {
      if (!background) head.showStage();
      send("favorite:open", { id, background });
    },
    moveFavorite: (id, toIndex) => send("favorite:move", { id, toIndex }),
    splitWith: (itemId, otherId) => {
      const layout = store.activeSpace()?.layout;
      const pane = layout ? layout.itemIds.indexOf(itemId) : -1;
      if (layout && pane !== -1 && layout.itemIds.length < MAX_PANES && !layout.itemIds.includes(otherId)) {
        send("layout:put-beside", { pane, itemId: otherId, zone: "right" });
      } else send("layout:set", { kind: "columns", itemIds: [itemId, otherId] });
    },
    swapPanes: (pane, withPane) => send("layout:swap", { pane, withPane }),
    insertPane: (pane, itemId, zone) => paneThen("layout:put-beside", { pane, itemId, zone }),
    assignPane: (pane, itemId) => paneThen("layout:put", { pane, itemId }),
    closedTogether: (closedIds) => head.toast(closedWords(closedIds.length, "tab"), { reopen: closedIds.length, closedIds: [...closedIds] }),
    undoClose: (closedIds) => {
      hideToast();
      if (closedIds.length === 0) return;
      // The last closed comes back first; the main process stops at the first it cannot bring back.
      send("closed:reopen-by-id", { ids: [...closedIds].reverse() });
    },
    bringPagesBack: (closeId) => {
      hideToast();
      send("closed:restore-pages", { closeId });
    },
    undoSettle: (threadId) => {
      hideToast();
      send("chat:unsettle", { threadId });
    },
    togglePanel: (panel) => panels.togglePanel(panel as Panel),
    toggleSidebar: () => options.sheets.toggleSidebar(),
    toggleProjects: () => options.sheets.toggleProjects(),
    newTask: (root, hostId) => {
      if (options.newTask) options.newTask(root ?? null, isHostId(hostId) ? hostId : null);
      else head.openDashboard(true, false);
    },
    blurToContent: () => {
      const front = store.activeItem();
      if (front) send("tab:activate", { itemId: front.id });
    },
    ...(options.openDraft ? { openDraft: options.openDraft } : {}),
    openDashboard: () => head.openDashboard(),
    waitingConversations: () => null,
  };
}
