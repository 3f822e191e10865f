// Favorites and bookmarks as the windows drive them. They open in the space in front, reusing a tab
// that stands at them. Saved splits and folders are made again from their slots. Here too are
// adding, moving between spaces, and the menus of tiles and bookmarks. Everything acts in the
// active space: the space of the window in use.
import { homeOf, type Home } from "../../shared/workspace/home.ts";
import { leaves, mapLeaves, type LayoutNode } from "../../shared/workspace/layout.ts";
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import { MANY_TABS, destroyQuestion, manyTabsQuestion } from "../../shared/asks/question-cards.ts";
import type { About, Question } from "../../shared/asks/question.ts";
import { displayHost } from "../../shared/base/url.ts";
import type { Bookmark, FolderRecord, Item, SavedFolder, SavedMember, Slot, SplitRecord } from "../../shared/workspace/workspace.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { saysYes, type Answer } from "../asks/asker.ts";
import type { IpcRouter } from "../ipc/router.ts";
import { NO_TERMINALS, type MenuTools, disabled } from "./menu-tools.ts";
import { decideNavigation } from "../base/security.ts";
import { CONVERSATION_GONE } from "./tab-actions.ts";
import { markdownLink } from "./tab-menus.ts";
import { isPageFavorite } from "../state/records.ts";
import type { AppState } from "../state/state.ts";
import type { TabManager } from "../tabs/tab-manager.ts";
import { NEW_FOLDER, SEPARATOR, lastName, parentOf } from "../../shared/workspace/bookmark-tree.ts";
import { NEW_GROUP_NAME } from "../state/groups.ts";
import { SHELL_PRESET } from "../terminals/restore.ts";

export const ONLY_WEB_FAVORITES = "Only web addresses can be favorites";
export const UNKNOWN_FAVORITE = "Unknown favorite";
export const NO_BOARD_FILE = "That saved board names no file.";
const RENAME_EVENT = "rename:start";
const WINDOW: About = { at: "window" };
const PATH_SHOWN_BETWEEN = " › ";

/** Runs a step as the window that was in use when the runner was made. */
export type ScopeRunner = <T>(step: () => T) => T;

export interface FavoritesDeps {
  state: AppState;
  tabs: Pick<TabManager, "navigate" | "focusActive">;
  menus: Pick<MenuTools, "popupAt" | "popupHere" | "spaceName" | "spaceTargets">;
  /** Puts a question on a card; null when it went unanswered. */
  ask(question: Question, about: About): Promise<Answer | null>;
  writeText(text: string): Promise<void>;
  /** A toast in the window in use. */
  toast(message: string): void;
  /** An event to the window in use (or to the one that shows what the payload names). */
  send(event: string, payload: unknown): void;
  /** The runner of steps as the window in use now, for the steps after a question. */
  holdScope(): ScopeRunner;
  /** The conversation a conversation's address names, else null. */
  conversationOf(address: string): string | null;
  /** The title of a conversation the app keeps (its own engine's, or one its host lists), else null. */
  conversationTitle(threadId: string): string | null;
  /** A quick chat's tab kept at the active space's tile of its address; other conversations' tabs stay. */
  keepQuickAtTile(threadId: string): void;
  /** A quick chat's tab no longer kept at a tile goes back into its project folder; other tabs stay. */
  backAmongQuick(itemId: string): void;
  /** A conversation opened by its address (in front unless in the background): its tab's id, or null when it is not here. */
  openConversation(threadId: string, background: boolean): Promise<string | null>;
  /** Closes a tab as the tab's menu does. */
  closeItem(itemId: string): void;
  /** A new tab of the active space that loads the address and stands at nothing; null when refused. */
  openInNewTab(address: string, background: boolean): { id: string } | null;
  /** A web tab's page made a tile of the active space, the tab standing at it; the tile's id or null. */
  favoriteTab(itemId: string): string | null;
  /** A terminal slot as a new terminal tab in the background; absent while terminals are not wired. */
  openTerminal?(slot: { presetId: string; cwd: string; title: string }): string;
  /**
   * An agent slot as a new empty conversation of the app's own, its tab made in the background;
   * null when its preset has no conversation of the app's own or the slot has no folder. A refusal
   * of the engine throws its words.
   */
  openOwnConversation?(slot: { presetId: string; cwd: string; title: string }): string | null;
  /** A conversation's tab settled as its close mark does; absent while the conversations are not wired. */
  settleItem?(itemId: string): Promise<unknown>;
}

/** Whether a tile or a bookmark may open the address in a tab: about:blank and web addresses. */
export function allowedInTab(address: string): boolean {
  if (decideNavigation(address).action !== "allow") return false;
  return address === "about:blank" || /^https?:\/\//i.test(address);
}

/** "bookmark" for one, else "bookmarks". */
export function bookmarkNoun(count: number): string {
  return count === 1 ? "bookmark" : "bookmarks";
}

/** A bookmark's or a tile's Markdown link: its title trimmed, the host when blank, then the address. */
export function linkOf(title: string, address: string): string {
  return markdownLink(title.trim() || displayHost(address), address);
}

/** A folder's parent path, or null for a folder of the top level. */
function parentPath(path: string): string | null {
  return path.includes(SEPARATOR) ? parentOf(path) : null;
}

function slotMatches(item: Item | undefined, slot: Slot): boolean {
  if (!item) return false;
  switch (slot.kind) {
    case "web":
      return item.kind === "web" && item.url === slot.url;
    case "board":
      return item.kind === "board" && item.path === slot.path;
    case "agent":
      return item.kind === "agent" && item.cwd === slot.cwd && item.presetId === slot.presetId;
    case "terminal":
      return item.kind === "terminal" && item.cwd === slot.cwd && item.presetId === slot.presetId;
  }
}

function logged(what: string): (error: unknown) => void {
  return (error) => console.warn(`[tabs] ${what}:`, messageOf(error));
}

export class Favorites {
  constructor(private readonly d: FavoritesDeps) {}

  private get state(): AppState {
    return this.d.state;
  }

  // ---- opening ----

  /** The tab at the home in the active space, reused or made; its id. */
  openAtHome(home: Home, address: string, background = false): string {
    const { state } = this;
    const space = state.getActiveSpace();
    const at = state.liveItemOf(home);
    if (at) {
      if (background) return at.id;
      if (at.kind === "web" && space.activeItemId === at.id && !at.loading && at.url !== address) {
        void this.d.tabs.navigate(at.id, address).catch(logged("a page could not be loaded"));
      } else state.activateItem(at.id);
      return at.id;
    }
    for (const id of space.itemIds) {
      const item = state.items.get(id);
      if (item?.kind !== "web" || item.url !== address || homeOf(item) !== null) continue;
      if (!state.keepItem(id, home)) continue;
      if (!background) state.activateItem(id);
      return id;
    }
    const tab = state.createWebItem("", { background });
    state.keepItem(tab.id, home);
    void this.d.tabs.navigate(tab.id, address).catch(logged("a page could not be loaded"));
    return tab.id;
  }

  /** Opens a tile of the active space; the tab it shows, or null. */
  openFavorite(id: string, background = false): string | null {
    const { state } = this;
    const favorite = state.listFavorites().find((one) => one.id === id);
    if (!favorite) return null;
    const front = () => state.getActiveSpace().activeItemId;
    if (favorite.split) {
      const live = state.liveSplitOf(id);
      if (live) {
        if (!background) state.activateSplit(live.id);
        return live.itemIds[0] ?? null;
      }
      const split = this.openArrangement(favorite.split.root, favorite.split.name);
      if (split) state.bindSplit(split.id, id);
      return split?.itemIds[0] ?? front();
    }
    if (favorite.folder) {
      const live = state.liveGroupOf(id);
      if (live) {
        if (live.collapsed) state.toggleGroup(live.id);
        const first = state.groupItemIds(live.id)[0];
        if (first !== undefined && !background) state.activateItem(first);
        return first ?? front();
      }
      const folder = this.openSavedFolder(favorite.folder);
      state.bindGroup(folder.id, id);
      return state.groupItemIds(folder.id)[0] ?? front();
    }
    if (!allowedInTab(favorite.url)) return null;
    return this.openAtHome({ favoriteId: id }, favorite.url, background);
  }

  /** Opens a tile from the application menu: a conversation's too; fails with a message. */
  async openFavoriteAnywhere(id: string, background = false): Promise<string> {
    const favorite = this.state.getFavorite(id);
    const threadId = favorite && isPageFavorite(favorite) ? this.d.conversationOf(favorite.url) : null;
    if (threadId !== null) {
      const tab = await this.d.openConversation(threadId, background);
      if (tab === null) throw new Error(CONVERSATION_GONE);
      return tab;
    }
    const tab = this.openFavorite(id, background);
    if (tab === null) throw new Error(UNKNOWN_FAVORITE);
    if (!background) this.d.tabs.focusActive();
    return tab;
  }

  /** Opens a bookmark in the active space; the tab it shows, or null. */
  openBookmark(id: string, background = false): string | null {
    const { state } = this;
    const bookmark = state.getBookmark(id);
    if (!bookmark) return null;
    if (bookmark.split) {
      this.openArrangement(bookmark.split.root, bookmark.split.name);
      return state.getActiveSpace().activeItemId;
    }
    if (!allowedInTab(bookmark.url)) return null;
    if (bookmark.spaceId !== state.activeSpaceId) return this.d.openInNewTab(bookmark.url, background)?.id ?? null;
    return this.openAtHome({ bookmarkId: id }, bookmark.url, background);
  }

  /** Opens a bookmark from the application menu: a conversation's too; fails with a message. */
  async openBookmarkAnywhere(id: string, background = false): Promise<string | null> {
    const bookmark = this.state.getBookmark(id);
    const threadId = bookmark && bookmark.split === null ? this.d.conversationOf(bookmark.url) : null;
    if (threadId !== null) {
      const tab = await this.d.openConversation(threadId, background);
      if (tab === null) throw new Error(CONVERSATION_GONE);
      return tab;
    }
    return this.openBookmark(id, background);
  }

  /**
   * A saved split made again in the active space from open tabs that match its slots and new ones
   * for the rest; null when it has fewer than two panes. A slot that cannot be made here fails the
   * whole, leaving the tabs made before it.
   */
  openArrangement(tree: LayoutNode<Slot>, name: string): SplitRecord | null {
    const { state } = this;
    const space = state.getActiveSpace();
    const taken = new Set<string>();
    const ids: string[] = [];
    for (const slot of leaves(tree)) {
      const match = space.itemIds.find((id) => !taken.has(id) && slotMatches(state.items.get(id), slot));
      const id = match ?? this.openSlot(slot);
      taken.add(id);
      ids.push(id);
    }
    if (ids.length === 0) return null;
    if (ids.length < 2) {
      state.activateItem(ids[0]);
      return null;
    }
    const rebuilt = mapLeaves(tree, (_slot, index) => ids[index] ?? ids[0]);
    return state.createSplitFromTree(rebuilt, name);
  }

  /** A new tab for a saved slot, in the background; its id. */
  openSlot(slot: Slot): string {
    const { state } = this;
    switch (slot.kind) {
      case "web": {
        const tab = state.createWebItem("", { background: true });
        if (slot.url !== "" && allowedInTab(slot.url)) {
          void this.d.tabs.navigate(tab.id, slot.url).catch(logged("a page could not be loaded"));
        }
        return tab.id;
      }
      case "board": {
        const tab = state.createBoardItem({ path: slot.path, title: slot.title }, { background: true });
        if (!tab) throw new Error(NO_BOARD_FILE);
        return tab.id;
      }
      case "terminal":
        if (!this.d.openTerminal) throw new Error(NO_TERMINALS);
        return this.d.openTerminal(slot);
      case "agent": {
        const own = this.d.openOwnConversation?.(slot) ?? null;
        if (own !== null) return own;
        if (!this.d.openTerminal) throw new Error(NO_TERMINALS);
        return this.d.openTerminal({ presetId: SHELL_PRESET.id, cwd: slot.cwd, title: slot.title });
      }
    }
  }

  /** A saved folder made again in the active space, always with new tabs; the folder. */
  openSavedFolder(saved: SavedFolder): FolderRecord {
    const { state } = this;
    const name = saved.name.trim();
    const folder = (saved.root ? state.projectGroup(saved.root, name) : null) ?? state.createEmptyGroup(name || NEW_GROUP_NAME);
    let first: string | null = null;
    for (const member of saved.members) {
      if (member.kind === "tab") {
        const id = this.openSlot(member.slot);
        state.addToGroup(id, folder.id);
        first ??= id;
        continue;
      }
      const ids = leaves(member.split.root).map((slot) => this.openSlot(slot));
      first ??= ids[0] ?? null;
      const split = ids.length >= 2 ? state.createSplitFromTree(mapLeaves(member.split.root, (_slot, index) => ids[index]), member.split.name) : null;
      if (split) state.addToGroup(split.id, folder.id);
      else for (const id of ids) state.addToGroup(id, folder.id);
    }
    if (first !== null) state.activateItem(first);
    return folder;
  }

  /**
   * A bookmark folder opened as a folder of tabs in the active space, asking first at 12 or more;
   * `fromSpaceId` names the space whose bookmarks it takes (the active one by default). The new
   * folder's id, or null.
   */
  async openBookmarkFolder(path: string, move = false, fromSpaceId?: string): Promise<string | null> {
    const here = this.d.holdScope();
    const spaceId = fromSpaceId ?? this.state.activeSpaceId;
    const count = this.state.bookmarksUnder(path, spaceId).length;
    if (count === 0) return null;
    if (count >= MANY_TABS) {
      const question = manyTabsQuestion(count, lastName(path));
      if (!saysYes(question, await this.d.ask(question, WINDOW))) return null;
    }
    return here(() => {
      const members = this.state.bookmarksUnder(path, spaceId);
      if (members.length !== count) return null;
      const saved: SavedFolder = {
        name: lastName(path),
        members: members.map(
          (bookmark): SavedMember =>
            bookmark.split ? { kind: "split", split: bookmark.split } : { kind: "tab", slot: { kind: "web", url: bookmark.url, title: bookmark.title } },
        ),
      };
      const folder = this.openSavedFolder(saved);
      if (move) this.state.removeFolder(path, spaceId);
      return folder.id;
    });
  }

  // ---- adding ----

  /** The title and icon of the first open web tab of any space at exactly the address. */
  private openLook(address: string): { title: string; favicon: string | null } | null {
    for (const space of this.state.listSpaces()) {
      for (const id of space.itemIds) {
        const item = this.state.items.get(id);
        if (item?.kind === "web" && item.url === address) return { title: item.title, favicon: item.favicon };
      }
    }
    return null;
  }

  /** The title of the conversation an address names, when the app keeps it; throws when it is gone. */
  private conversationTitle(threadId: string): string {
    const title = this.d.conversationTitle(threadId);
    if (title === null) throw new Error(CONVERSATION_GONE);
    return title;
  }

  /**
   * A page tile of the active space (or the one of that page there); its id. A conversation's tile
   * has its title and no icon, and a quick chat's tab goes to it.
   */
  addFavorite(url: string, title?: string, itemId?: string, favicon?: string | null): string {
    const threadId = this.d.conversationOf(url);
    if (threadId !== null) {
      const favorite = this.state.addFavorite(url, title || this.conversationTitle(threadId), null);
      if (!favorite) throw new Error(CONVERSATION_GONE);
      this.d.keepQuickAtTile(threadId);
      return favorite.id;
    }
    if (!allowedInTab(url)) throw new Error(ONLY_WEB_FAVORITES);
    const look = this.openLook(url);
    const favorite = this.state.addFavorite(url, title || look?.title || "", favicon ?? look?.favicon ?? null);
    if (!favorite) throw new Error(ONLY_WEB_FAVORITES);
    if (itemId !== undefined) this.state.keepItem(itemId, { favoriteId: favorite.id });
    return favorite.id;
  }

  /** A bookmark of the active space in a folder before another (or the equal one there); its id. */
  addBookmark(url: string, options: { title?: string; folder?: string | null; beforeId?: string; itemId?: string; favicon?: string | null } = {}): string {
    const threadId = this.d.conversationOf(url);
    if (threadId !== null) {
      const bookmark = this.state.addBookmark(url, options.title || this.conversationTitle(threadId), null, options.folder ?? null, options.beforeId);
      if (!bookmark) throw new Error(CONVERSATION_GONE);
      return bookmark.id;
    }
    const look = this.openLook(url);
    const bookmark = this.state.addBookmark(url, options.title || look?.title || "", options.favicon ?? look?.favicon ?? null, options.folder ?? null, options.beforeId);
    if (!bookmark) throw new Error("That page could not be bookmarked.");
    if (options.itemId !== undefined) this.state.keepItem(options.itemId, { bookmarkId: bookmark.id });
    return bookmark.id;
  }

  /** The web tab in front with an address loses the tile of its address, or becomes a tile. */
  toggleFavoriteForActive(): void {
    const tab = this.state.getActiveItem();
    if (tab?.kind !== "web" || tab.url === "") return;
    const tile = this.state.findFavoriteByUrl(tab.url);
    if (tile) this.state.removeFavorite(tile.id);
    else this.d.favoriteTab(tab.id);
  }

  // ---- moving and removing ----

  /** The favorite goes; a quick chat's tab that stood at it goes back into its project folder. */
  removeFavorite(id: string): void {
    const kept = this.state.liveItemOf({ favoriteId: id });
    this.state.removeFavorite(id);
    if (kept?.kind === "agent") this.d.backAmongQuick(kept.id);
  }

  favoriteToSpace(id: string, spaceId: string | null): void {
    if (!this.state.setFavoriteSpace(id, spaceId)) return;
    this.d.toast(spaceId === null ? "Favorite shows in every space" : `Favorite moved to ${this.d.menus.spaceName(spaceId)}`);
  }

  bookmarkToSpace(id: string, spaceId: string): void {
    if (this.state.moveBookmarkToSpace(id, spaceId)) this.d.toast(`Bookmark moved to ${this.d.menus.spaceName(spaceId)}`);
  }

  folderToSpace(path: string, spaceId: string, fromSpaceId?: string): void {
    const count = this.state.moveFolderToSpace(path, spaceId, fromSpaceId);
    if (count > 0) this.d.toast(`Folder moved to ${this.d.menus.spaceName(spaceId)} · ${count} ${bookmarkNoun(count)}`);
  }

  /** Removes a bookmark folder of the active space with everything in it, saying what went. */
  removeFolder(path: string): void {
    const count = this.state.removeFolder(path);
    this.d.toast(count > 0 ? `Removed “${lastName(path)}” · ${count} ${bookmarkNoun(count)}` : "Folder removed");
  }

  // ---- the menus ----

  private copy(text: string): Promise<void> {
    return this.d.writeText(text);
  }

  /** A tile's conversation settled; a refusal is a toast in the window in use. */
  private archiveItem(itemId: string): MenuItem {
    const { settleItem } = this.d;
    if (!settleItem) return disabled([{ label: "Archive" }])[0]!;
    const hold = this.d.holdScope();
    return { label: "Archive", click: () => void settleItem(itemId).catch((error: unknown) => hold(() => this.d.toast(messageOf(error)))) };
  }

  /** The tile's menu, or null for a tile the active space does not show. */
  favoriteMenu(id: string): MenuItem[] | null {
    const { state } = this;
    const favorite = state.listFavorites().find((one) => one.id === id);
    if (!favorite) return null;
    const items: MenuItem[] = [];
    const page = isPageFavorite(favorite);
    if (page) {
      const at = state.liveItemOf({ favoriteId: id });
      const { url, title } = favorite;
      if (at?.kind === "agent") items.push(this.archiveItem(at.id));
      else if (at) items.push({ label: "Close Tab", click: () => this.d.closeItem(at.id) });
      else items.push({ label: "Open in Background", click: () => void this.openFavorite(id, true) });
      items.push(
        { label: "Copy Address", click: () => this.copy(url) },
        { label: "Copy as Markdown Link", click: () => this.copy(linkOf(title, url)) },
      );
    } else {
      const kind = favorite.split ? "Split" : "Folder";
      const live = favorite.split ? state.liveSplitOf(id) : state.liveGroupOf(id);
      items.push(
        { label: `${live ? "Show" : "Open"} ${kind}`, click: () => void this.openFavorite(id, false) },
        {
          label: `Update from the Open ${kind}`,
          enabled: live !== undefined,
          click: () => {
            if (state.refreshFavorite(id)) this.d.toast("Favorite updated");
          },
        },
      );
    }
    const everywhere = favorite.spaceId === null;
    const targets = this.d.menus.spaceTargets(favorite.spaceId ?? state.activeSpaceId, (spaceId) => this.favoriteToSpace(id, spaceId));
    items.push(
      { type: "separator" },
      {
        label: "Show in Every Space",
        type: "checkbox",
        checked: everywhere,
        click: () => this.favoriteToSpace(id, everywhere ? state.activeSpaceId : null),
      },
      { label: "Move to Space", enabled: targets.length > 0, submenu: targets },
      { type: "separator" },
      {
        label: "Add to Bookmarks",
        enabled: page,
        click: () => void state.addBookmark(favorite.url, favorite.title, favorite.favicon, null),
      },
      { label: "Remove from Favorites", click: () => this.removeFavorite(id) },
    );
    return items;
  }

  /** The bookmark's menu, or null for an unknown bookmark. */
  bookmarkMenu(id: string): MenuItem[] | null {
    const { state } = this;
    const bookmark = state.getBookmark(id);
    if (!bookmark) return null;
    const at = bookmark.split ? undefined : state.liveItemOf({ bookmarkId: id });
    const { url, title } = bookmark;
    const hasAddress = url !== "";
    const targets = this.d.menus.spaceTargets(bookmark.spaceId, (spaceId) => this.bookmarkToSpace(id, spaceId));
    return [
      at ? { label: "Close Tab", click: () => this.d.closeItem(at.id) } : { label: "Open in Background", click: () => void this.openBookmark(id, true) },
      { label: "Copy Address", enabled: hasAddress, click: () => this.copy(url) },
      { label: "Copy as Markdown Link", enabled: hasAddress, click: () => this.copy(linkOf(title, url)) },
      { type: "separator" },
      { label: "Rename…", click: () => this.d.send(RENAME_EVENT, { kind: "bookmark", id }) },
      { label: "Move to Folder", submenu: this.folderChoices(bookmark) },
      { label: "Move to Space", enabled: targets.length > 0, submenu: targets },
      { label: "Add to Favorites", enabled: hasAddress, click: () => void this.addFavorite(url, title, undefined, bookmark.favicon) },
      { type: "separator" },
      { label: "Remove Bookmark", click: () => void state.removeBookmark(id) },
    ];
  }

  private folderChoices(bookmark: Bookmark): MenuItem[] {
    const { state } = this;
    const id = bookmark.id;
    const moveTo = (folder: string | null) => () => state.updateBookmark(id, { folder });
    const moveAndRename = (folder: string) => () => {
      state.updateBookmark(id, { folder });
      const now = state.getBookmark(id)?.folder;
      if (now) this.d.send(RENAME_EVENT, { kind: "bookmark-folder", id: now });
    };
    const items: MenuItem[] = [{ label: "No folder", type: "radio", checked: bookmark.folder === null, click: moveTo(null) }];
    for (const path of state.bookmarkFolders(bookmark.spaceId)) {
      items.push({ label: path.split("/").join(PATH_SHOWN_BETWEEN), type: "radio", checked: bookmark.folder === path, click: moveTo(path) });
    }
    items.push({ type: "separator" }, { label: "New Folder…", click: moveAndRename(NEW_FOLDER) });
    if (bookmark.folder !== null) {
      items.push({ label: `New Subfolder in “${lastName(bookmark.folder)}”…`, click: moveAndRename(`${bookmark.folder}/${NEW_FOLDER}`) });
    }
    return items;
  }

  /**
   * The bookmark folder's menu: its members (the active space's bookmarks in it and in every
   * folder inside it) and their space are taken now, and its items act on them when chosen.
   */
  folderMenu(path: string): MenuItem[] {
    const { state } = this;
    const spaceId = state.activeSpaceId;
    const members = state.bookmarksUnder(path, spaceId);
    const count = members.length;
    const last = lastName(path);
    const parent = parentPath(path);
    const targets = this.d.menus.spaceTargets(spaceId, (to) => this.folderToSpace(path, to, spaceId));
    return [
      { label: `Open All (${count})`, enabled: count > 0, click: () => this.openAll(members, last) },
      { label: "Open as a Folder of Tabs", enabled: count > 0, click: () => this.openBookmarkFolder(path, false, spaceId) },
      { label: "Rename Folder…", click: () => this.d.send(RENAME_EVENT, { kind: "bookmark-folder", id: path }) },
      { label: "Move to Space", enabled: targets.length > 0 && count > 0, submenu: targets },
      { type: "separator" },
      {
        label: "Remove Folder (keep bookmarks)",
        click: () => {
          for (const bookmark of members) {
            if (state.getBookmark(bookmark.id)?.spaceId === spaceId) state.updateBookmark(bookmark.id, { folder: parent });
          }
        },
      },
      { label: "Delete Folder and Bookmarks", click: () => this.deleteFolder(path, spaceId, count) },
    ];
  }

  private async openAll(members: readonly Bookmark[], name: string): Promise<void> {
    const here = this.d.holdScope();
    if (members.length >= MANY_TABS) {
      const question = manyTabsQuestion(members.length, name);
      if (!saysYes(question, await this.d.ask(question, WINDOW))) return;
    }
    here(() => members.forEach((bookmark, index) => this.openBookmark(bookmark.id, index > 0)));
  }

  private async deleteFolder(path: string, spaceId: string, count: number): Promise<void> {
    if (count > 0) {
      const question = destroyQuestion({
        icon: "folder",
        title: `Remove “${lastName(path)}” and its ${count} ${bookmarkNoun(count)}?`,
        deed: count === 1 ? "Remove 1 Bookmark" : `Remove ${count} Bookmarks`,
      });
      if (!saysYes(question, await this.d.ask(question, WINDOW))) return;
    }
    this.state.removeFolder(path, spaceId);
  }

  /** Pops the tile's menu at the pointer; nothing for an unknown tile. */
  showFavoriteMenu(id: string): void {
    const menu = this.favoriteMenu(id);
    if (menu) this.d.menus.popupHere(menu);
  }

  showBookmarkMenu(id: string, x: number, y: number): void {
    const menu = this.bookmarkMenu(id);
    if (menu) this.d.menus.popupAt(menu, x, y);
  }

  showBookmarkFolderMenu(path: string, x: number, y: number): void {
    this.d.menus.popupAt(this.folderMenu(path), x, y);
  }
}

/** The requests of the favorites' and the bookmarks' families. */
export function registerFavoriteRequests(router: IpcRouter, favorites: Favorites, state: AppState): void {
  router.handle("favorite:add", ({ url, title, itemId }) => favorites.addFavorite(url, title, itemId));
  router.handle("favorite:remove", ({ id }) => favorites.removeFavorite(id));
  router.handle("favorite:open", ({ id, background }) => favorites.openFavoriteAnywhere(id, background === true));
  router.handle("favorite:move", ({ id, toIndex }) => state.moveFavorite(id, toIndex));
  router.handle("favorite:show-in", ({ id, spaceId }) => favorites.favoriteToSpace(id, spaceId));
  router.handle("favorite:menu", ({ id }) => favorites.showFavoriteMenu(id));

  router.handle("bookmark:add", ({ url, title, folder, beforeId, itemId }) => favorites.addBookmark(url, { title, folder, beforeId, itemId }));
  router.handle("bookmark:remove", ({ id }) => void state.removeBookmark(id));
  router.handle("bookmark:open", ({ id, background }) => favorites.openBookmarkAnywhere(id, background === true));
  router.handle("bookmark:update", ({ id, title, folder }) => {
    if (!state.getBookmark(id)) return;
    state.updateBookmark(id, { ...(title !== undefined ? { title } : {}), ...(folder !== undefined ? { folder } : {}) });
  });
  router.handle("bookmark:move", ({ id, toIndex }) => state.moveBookmark(id, toIndex));
  router.handle("bookmark:drop", ({ id, folder, beforeId }) => state.placeBookmarkAt(id, folder, beforeId));
  router.handle("bookmark:drop-folder", ({ folder, into, beforeId }) => state.placeFolder(folder, into, beforeId));
  router.handle("bookmark:move-to-space", ({ id, spaceId }) => favorites.bookmarkToSpace(id, spaceId));
  router.handle("bookmark:move-folder-to-space", ({ folder, spaceId }) => favorites.folderToSpace(folder, spaceId));
  router.handle("bookmark:menu", ({ id, x, y }) => favorites.showBookmarkMenu(id, x, y));
  router.handle("bookmark:toggle-folder", ({ folder }) => state.toggleFolder(folder));
  router.handle("bookmark:folder-menu", ({ folder, x, y }) => favorites.showBookmarkFolderMenu(folder, x, y));
  router.handle("bookmark:rename-folder", ({ folder, name }) => state.renameFolder(folder, name));
  router.handle("bookmark:nest-folder", ({ folder, into }) => state.moveFolder(folder, into));
  router.handle("bookmark:remove-folder", ({ folder }) => favorites.removeFolder(folder));
  router.handle("bookmark:open-folder", ({ folder, move }) => favorites.openBookmarkFolder(folder, move === true));
}
