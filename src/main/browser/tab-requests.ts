// The windows' requests about tabs and their pages: the tab, nest, closed, page, reader, media,
// now-playing, find, history, url and download families. Each runs in the scope of the asking
// window; a request that waits takes what it needs of the active space before its first wait.
import type { Desktop } from "../../platform/desktop.ts";
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import type { Article } from "../../shared/web/reader.ts";
import type { HistoryStore } from "../web/history.ts";
import type { DownloadManager } from "../web/downloads.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { NowPlayingWatch } from "../tabs/now-playing-watch.ts";
import type { AppState } from "../state/state.ts";
import type { TabManager } from "../tabs/tab-manager.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { NO_TERMINALS, type MenuTools, type OrderMenu } from "./menu-tools.ts";
import type { TabActions } from "./tab-actions.ts";
import {
  addressMenuItems, historyMenuItems, tabMenuItems, type HostedActs, type HostedFacts, type OwnActs, type OwnFacts, type TabMenuActs, type TaskActs, type TaskFacts,
} from "./tab-menus.ts";

export const DOWNLOADS_FOLDER_TITLE = "Downloads folder";

/** A tab preview: the last picture as a JPEG data address, the title and the address. */
export interface TabPreview {
  image: string | null;
  title: string;
  url: string;
}

/** A terminal tab asked for: the session's tab, else a new shell in the folder, else in the named project's root. */
export interface NewTerminalTab {
  sessionId?: string;
  cwd?: string;
  groupId?: string;
}

/** What a favorite keeps of a terminal. */
export interface TerminalSlotRecord {
  presetId: string;
  cwd: string;
  title: string;
}

export interface TabRequestsDeps {
  state: AppState;
  tabs: TabManager;
  actions: TabActions;
  history: HistoryStore;
  downloads: Pick<DownloadManager, "show" | "cancel">;
  nowPlaying: Pick<NowPlayingWatch, "now" | "command">;
  desktop: Pick<Desktop, "chooseFolder" | "openFile" | "writeText" | "readText">;
  /** The reader view's article of a page, or null. */
  article(itemId: string): Promise<Article | null>;
  /** Pops the menus in the window in use, and makes their order and space items. */
  menuTools: Pick<MenuTools, "popupAt" | "orderItems" | "spaceTargets">;
  /** The pointer as a point of the window in use's page. */
  pointer(): { x: number; y: number };
  /** Asks for another browser's history file and merges its visits; null when cancelled. */
  importHistory(): Promise<{ imported: number; browser: string } | null>;
  /** A hosted conversation's facts and acts for its tab's menu, from the agents wiring; null for any other. */
  hosted?(itemId: string): { facts: HostedFacts; acts: HostedActs } | null;
  /** The live task of a terminal tab's session or of an own conversation's tab, with what its rows do; null for none. */
  taskOf(itemId: string): { facts: TaskFacts; acts: TaskActs } | null;
  /** An own conversation's facts and acts for its tab's menu; null for any other tab. */
  own(itemId: string): { facts: OwnFacts; acts: OwnActs } | null;
  /** A terminal tab's session killed, and a shell beside a conversation's tab; from the agents wiring. */
  terminals?: {
    killSession(itemId: string): void;
    /** The companion terminal's tab id. */
    openCompanion(itemId: string): string;
    newTerminal(how: NewTerminalTab): string;
    /** A favorite's terminal slot as a new terminal tab in the background; its id. */
    openSlot(slot: TerminalSlotRecord): string;
  };
  /** A quick chat's tab no longer kept at a favorite goes back among the quick chats. */
  backAmongQuick?(itemId: string): void;
  /** The last icon the address's site showed, or null. */
  siteIcon?(address: string): string | null;
}

function logged(what: string): (error: unknown) => void {
  return (error) => console.warn(`[tabs] ${what}:`, error instanceof Error ? error.message : String(error));
}

/** A desktop helper's failure after the user's press is told in a toast, in its own words. */
function told(d: TabRequestsDeps): (error: unknown) => void {
  return (error) => d.actions.toast(messageOf(error));
}

/** The acts of the tab's menu for one tab, each naming it by its id. */
export function tabMenuActs(d: TabRequestsDeps, itemId: string): TabMenuActs {
  const { state, actions } = d;
  return {
    pin: (pinned) => state.pinItem(itemId, pinned),
    bookmarkConversation: () => {
      const tab = state.items.get(itemId);
      if (tab?.kind === "agent") state.addBookmark(`pevra://conversation/${tab.threadId}`, tab.title, null);
    },
    removeFavorite: (favoriteId) => {
      state.removeFavorite(favoriteId);
      if (state.items.get(itemId)?.kind === "agent") d.backAmongQuick?.(itemId);
    },
    bookmarkTab: () => void actions.bookmarkTab(itemId),
    favoriteTab: () => void actions.favoriteTab(itemId),
    duplicate: () => {
      const url = state.webItem(itemId)?.url;
      if (url) actions.openInNewTab(url, true);
    },
    copy: (text) => void d.desktop.writeText(text).catch(told(d)),
    openInDefaultBrowser: () => actions.openInDefaultBrowser(itemId),
    popout: () => void d.tabs.popout(itemId).catch(logged("the tab could not be popped out")),
    popin: () => d.tabs.popin(itemId),
    removeFromSplit: () => void state.removeFromSplit(itemId),
    close: () => void actions.askToClose(itemId).catch(logged("the tab could not be closed")),
    closeOthers: () => void actions.closeOthers(itemId).catch(logged("the other tabs could not be closed")),
    ...(d.terminals
      ? { killSession: () => d.terminals?.killSession(itemId), openCompanion: () => d.terminals?.openCompanion(itemId) }
      : {}),
  };
}

/** The tab's menu as it stands now; empty for a tab that is gone. */
export function tabMenuFor(d: TabRequestsDeps, itemId: string, order: OrderMenu | null): MenuItem[] {
  const { state } = d;
  const item = state.items.get(itemId);
  const space = state.spaceOfItem(itemId);
  if (!item || !space) return [];
  let favoriteId: string | null = null;
  if (item.kind === "web") favoriteId = state.findFavoriteByUrl(item.url)?.id ?? null;
  if (item.kind === "agent") favoriteId = state.findFavoriteByUrl(`pevra://conversation/${item.threadId}`)?.id ?? null;
  const hosted = item.kind === "agent" ? (d.hosted?.(itemId) ?? null) : null;
  const own = item.kind === "agent" ? d.own(itemId) : null;
  const task = item.kind === "agent" || item.kind === "terminal" ? d.taskOf(itemId) : null;
  return tabMenuItems(
    {
      item,
      orderRows: order ? d.menuTools.orderItems(order) : null,
      favoriteId,
      poppedOut: d.tabs.isPoppedOut(itemId),
      spaceRows: d.menuTools.spaceTargets(space.id, (spaceId) => d.actions.moveToSpace(itemId, spaceId)),
      inSplit: state.splitOfItem(itemId) !== undefined && state.splitOfItem(itemId) !== null,
      hosted: hosted?.facts ?? null,
      task: task?.facts ?? null,
      own: own?.facts ?? null,
    },
    {
      ...tabMenuActs(d, itemId),
      ...(hosted ? { hosted: hosted.acts } : {}),
      ...(task ? { task: task.acts } : {}),
      ...(own ? { own: own.acts } : {}),
    },
  );
}

/** The address menu of a web tab, or of none. */
export function addressItems(d: TabRequestsDeps, itemId: string | null): MenuItem[] {
  const tab = itemId !== null ? (d.state.webItem(itemId) ?? null) : null;
  return addressMenuItems(tab, {
    copy: (text) => void d.desktop.writeText(text).catch(told(d)),
    pasteAndGo: () =>
      void d.desktop
        .readText()
        .then((text) => {
          const input = text.trim();
          if (input !== "") d.actions.openUrl(input, tab?.id, false);
        })
        .catch(told(d)),
    bookmarkTab: () => tab && void d.actions.bookmarkTab(tab.id),
    favoriteTab: () => tab && void d.actions.favoriteTab(tab.id),
    savePdf: () => tab && void d.actions.savePdf(tab.id).catch(told(d)),
  });
}

/** The history menu of back or forward: at most 12 entries, nearest first. */
export async function historyMenuFor(d: TabRequestsDeps, itemId: string, direction: "back" | "forward"): Promise<MenuItem[]> {
  const entries = await d.tabs.historyEntries(itemId, direction);
  return historyMenuItems(entries, (index) => d.tabs.goToIndex(itemId, index));
}

export function registerTabRequests(router: IpcRouter, d: TabRequestsDeps): void {
  const { state, tabs, actions } = d;
  const web = (itemId: string) => state.webItem(itemId);

  // ---- tabs ----
  router.handle("tab:open-input", ({ input, itemId, background }) => ({ itemId: actions.openUrl(input, itemId, background ?? false) }));
  router.handle("tab:new", ({ kind, url, background, sessionId, cwd, groupId }) => {
    if (kind === "terminal") {
      if (!d.terminals) throw new Error(NO_TERMINALS);
      return { itemId: d.terminals.newTerminal({ ...(sessionId ? { sessionId } : {}), ...(cwd ? { cwd } : {}), ...(groupId ? { groupId } : {}) }) };
    }
    return { itemId: actions.createWebTab(url, background ?? false).id };
  });
  router.handle("tab:activate", ({ itemId }) => actions.activate(itemId));
  router.handle("tab:show-project", ({ itemId }) => actions.showProjectTab(itemId));
  router.handle("tab:close", async ({ itemId }) => {
    await actions.askToClose(itemId);
  });
  router.handle("tab:pin", ({ itemId, pinned }) => state.pinItem(itemId, pinned));
  router.handle("tab:move", ({ itemId, toIndex }) => state.moveItem(itemId, toIndex));
  router.handle("tab:rename", ({ itemId, title }) => actions.rename(itemId, title));
  router.handle("tab:menu", ({ itemId, order }) => {
    const items = tabMenuFor(d, itemId, order ?? null);
    if (items.length === 0) return;
    const at = d.pointer();
    d.menuTools.popupAt(items, at.x, at.y);
  });
  router.handle("tab:pop-out", async ({ itemId }) => void (await tabs.popout(itemId)));
  router.handle("tab:pop-in", ({ itemId }) => tabs.popin(itemId));
  router.handle("tab:move-to-space", ({ itemId, spaceId }) => actions.moveToSpace(itemId, spaceId));
  router.handle("tab:mute", ({ itemId, muted }) => actions.setMuted(itemId, muted));
  router.handle("tab:preview", ({ itemId }): TabPreview => {
    const item = state.items.get(itemId);
    if (item?.kind === "web") return { image: tabs.thumbnail(itemId), title: item.title, url: item.url };
    return { image: null, title: item && "title" in item ? item.title : "", url: "" };
  });

  router.handle("nest:toggle", ({ itemId, open }) => {
    if (state.items.get(itemId)?.kind === "agent") state.updateItem(itemId, { nestOpen: open });
  });

  // ---- closed things ----
  router.handle("closed:reopen-last", () => ({ itemId: state.reopenClosed()?.id ?? null }));
  router.handle("closed:reopen-by-id", ({ ids }) => ({ itemIds: actions.reopenById(ids) }));
  router.handle("closed:close-pages", ({ spaceId, itemIds }) => actions.closePages(spaceId, itemIds));
  router.handle("closed:restore-pages", ({ closeId }) => ({ count: state.bringPagesBack(closeId) }));

  // ---- the page ----
  router.handle("page:back", ({ itemId }) => tabs.back(itemId));
  router.handle("page:forward", ({ itemId }) => tabs.forward(itemId));
  router.handle("page:reload", ({ itemId }) => {
    const tab = web(itemId);
    if (tab?.crashed && tab.url) return void tabs.navigate(itemId, tab.url);
    tabs.reload(itemId);
  });
  router.handle("page:stop", ({ itemId }) => tabs.stop(itemId));
  router.handle("page:history-menu", async ({ itemId, direction, x, y }) => {
    const items = await historyMenuFor(d, itemId, direction);
    if (items.length > 0) d.menuTools.popupAt(items, x, y);
  });
  router.handle("page:print", async ({ itemId }) => {
    if (web(itemId)) await tabs.print(itemId);
  });
  router.handle("page:zoom", ({ itemId, action }) => {
    if (web(itemId)) tabs.zoom(action === "reset" ? null : action === "in" ? 1 : -1, itemId);
  });
  router.handle("page:pip", async ({ itemId }) => ({ ok: await actions.togglePictureInPicture(itemId) }));
  router.handle("page:open-external", ({ itemId }) => actions.openInDefaultBrowser(itemId));
  router.handle("page:pdf", async ({ itemId }) => ({ path: await actions.savePdf(itemId) }));
  router.handle("page:capture", async ({ itemId }) => ({ path: await actions.capturePageToFile(itemId) }));

  // ---- find ----
  router.handle("find:start", ({ itemId, text, forward, findNext }) => tabs.find(itemId, text, forward, findNext));
  router.handle("find:stop", ({ itemId, action }) => tabs.stopFind(itemId, action));

  // ---- reader view ----
  router.handle("reader:article", ({ itemId }) => (tabs.contentsFor(itemId) ? d.article(itemId) : null));
  router.handle("reader:set", ({ itemId, on }) => tabs.setReader(itemId, on));

  // ---- what plays ----
  router.handle("media:pause", async ({ itemId }) => ({ paused: await actions.pauseAll(itemId) }));
  router.handle("now-playing:read", () => d.nowPlaying.now());
  router.handle("now-playing:command", async ({ itemId, command }) => ({
    done: web(itemId) ? await d.nowPlaying.command(itemId, command) : false,
  }));

  // ---- history ----
  router.handle("history:search", ({ query, limit }) => d.history.search(query, limit));
  router.handle("history:remove", ({ url }) => d.history.remove(url));
  router.handle("history:clear", () => d.history.clear());
  router.handle("history:clear-since", ({ sinceMs }) => d.history.clearSince(sinceMs));
  router.handle("history:import", () => d.importHistory());

  // ---- what is known of an address ----
  router.handle("url:info", ({ url }) => {
    const bookmark = state.listBookmarks().find((entry) => entry.url === url);
    const title = bookmark?.title || d.history.get(url)?.title || "";
    return { title, icon: bookmark?.favicon || d.siteIcon?.(url) || null };
  });

  // ---- downloads ----
  router.handle("download:choose-dir", async () => ({
    path: await d.desktop.chooseFolder({ title: DOWNLOADS_FOLDER_TITLE, create: true }),
  }));
  router.handle("download:show", ({ id }) => d.downloads.show(id));
  router.handle("download:cancel", ({ id }) => d.downloads.cancel(id));
}
