// The tab actions the windows' requests, the menus and the extension host reach: opening what the
// address field gives, making, closing and moving tabs, the broom, saving pages, pausing media,
// favorites and bookmarks of a tab, and the extension host's tab hooks. Everything runs as the
// window in use: "the active space" and "the active tab" are that window's.
import { READABLE_FILE_MODE, writeOwnFile } from "../../platform/node/own-file.ts";
import { basename, join } from "node:path";
import type { Desktop } from "../../platform/desktop.ts";
import type { EnginePage } from "../../platform/engine.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { TOAST_EVENT } from "../../shared/ipc/events.ts";
import type { About, Question } from "../../shared/asks/question.ts";
import { sessionsOf } from "../../shared/terminal/panes.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import { CONVERSATION_ADDRESS, conversationOfAddress, resolveAddressInput, schemeOf } from "../../shared/base/url.ts";
import type { Item, TerminalItem, WebItem } from "../../shared/workspace/workspace.ts";
import type { Answer } from "../asks/asker.ts";
import { decideNavigation } from "../base/security.ts";
import type { Outcome } from "../git/write.ts";
import { askToClose } from "../conversations/settling.ts";
import type { AppState } from "../state/state.ts";
import type { TabManager } from "../tabs/tab-manager.ts";
import type { PtyManager } from "../terminals/pty.ts";
import { TYPED_ORIGIN, type PermissionBroker } from "../web/permissions.ts";

/** A conversation's address: its id of 8 to 64 letters, digits and dashes. */
export { CONVERSATION_ADDRESS };
/** Stands for the user as the one who asks for a link only another app opens. */
export { TYPED_ORIGIN } from "../web/permissions.ts";
export const CONVERSATION_GONE = "That conversation is no longer here";
export const NO_VIDEO = "No video on this page";
/** A saved page's name: at most this many characters before its extension. */
export const SAVE_NAME_MAX = 80;
/** The characters a file name may not hold; each run of them becomes one dash. */
const NAME_UNSAFE = /[\\/:*?"<>|]+/g;
const WEB_ADDRESS = /^https?:\/\//i;

/** What a typed link tells when no app of this computer opens its scheme. */
export function noAppFor(scheme: string): string {
  return `No app on this computer opens ${scheme}: links`;
}

/** The task store as a tab's rename reaches it: the live task of a session or a conversation. */
export interface RenamedTasks {
  ofSession(sessionId: string): { id: string } | undefined;
  ofThread(threadId: string): { id: string } | undefined;
  rename(taskId: string, title: string): void;
}

export interface TabActionsDeps {
  state: AppState;
  tabs: TabManager;
  desktop: Pick<Desktop, "saveFile" | "openAddress" | "writeText" | "readText" | "opensScheme">;
  /** Puts a question on a card; null when no window could ask or it went unanswered. */
  ask(question: Question, about: About): Promise<Answer | null>;
  /** An event to the windows (a window-local one to the window that shows what it names). */
  send(channel: string, payload?: unknown): void;
  searchTemplate(): string;
  /** The downloads folder of the settings, else the system's Downloads folder. */
  downloadsFolder(): string;
  /** Whether the address is a page of a loaded extension. */
  extensionPage(address: string): boolean;
  /** A media command run in a page through the now-playing watch; whether it took. */
  mediaCommand(itemId: string, command: unknown): Promise<boolean>;
  /** The terminal manager, once it is made: a terminal tab's rename and close reach its sessions. */
  terminals(): Pick<PtyManager, "get" | "rename" | "remove"> | null;
  /** A conversation tab's new name given to the app's own conversation of that id, when it holds one. */
  renameOwn(threadId: string, title: string): void;
  /** Renames a conversation at the host that holds it (a refusal told in a toast); false when no host holds it. */
  renameHosted(threadId: string, title: string): boolean;
  /** The task store, once it is made: a terminal's or a conversation's task takes its tab's new name. */
  tasks(): RenamedTasks | null;
  /** Shows a new tab beside another, as the split in front does. */
  showBeside(anchorId: string, newId: string): void;
  /** A hosted conversation's tab settled at its host as it closes: whether it closed; null for any other tab. */
  settleHosted(itemId: string): Promise<boolean> | null;
  /** Whether a host holds the tab's conversation somewhere other than a project folder: closing it only closes the tab. */
  holdsElsewhere(itemId: string): boolean;
  /** The task whose own terminal session or conversation the tab shows, or null: closing the tab puts the task away. */
  taskOfTab(itemId: string): string | null;
  /** Puts a task away, asking first when its work would be lost. */
  putAway(taskId: string): Promise<Outcome>;
  /** A conversation tab closed: its conversation is let go for good when no task and no host holds it. */
  conversationClosed(threadId: string): void;
  /** Held popups and typed links to other apps, asked and remembered. */
  permissions: Pick<PermissionBroker, "requestPopup" | "requestExternal">;
  /** Whether the tab remembers nothing (a private space's, an agent's). */
  isPrivate(itemId: string): boolean;
  /** A conversation opened by its address as the agents wiring opens it (its tab's id, or null); null at once until that wiring is made. */
  openConversation(threadId: string, background: boolean): Promise<string | null> | null;
}

/** The conversation id of a conversation's address typed alone, else null. */
export function conversationOf(input: string): string | null {
  return conversationOfAddress(input);
}

/** The name a saved page is offered under: its title made safe, else "page", with the extension. */
export function saveName(title: string, extension: "pdf" | "png"): string {
  const safe = cutText(title.replace(NAME_UNSAFE, "-"), SAVE_NAME_MAX);
  return `${safe || "page"}.${extension}`;
}

function logged(what: string): (error: unknown) => void {
  return (error) => console.warn(`[tabs] ${what}:`, messageOf(error));
}

export class TabActions {
  /** Tabs whose popup question is up. */
  private readonly popupAsks = new Set<string>();

  constructor(private readonly d: TabActionsDeps) {}

  private get state(): AppState {
    return this.d.state;
  }

  toast(message: string): void {
    this.d.send(TOAST_EVENT, { message });
  }

  // ---- opening ----

  /** Opens what the address field gives; the id of the tab that shows it, else the given or active tab's, else "". */
  openUrl(input: string, itemId?: string, background = false): string {
    const active = this.state.getActiveItem();
    const fallback = itemId ?? active?.id ?? "";
    const threadId = conversationOf(input);
    if (threadId !== null) {
      this.showConversation(threadId, background);
      return fallback;
    }
    const address = resolveAddressInput(input, this.d.searchTemplate());
    if (address === "") return fallback;
    const decision = decideNavigation(address);
    if (decision.action === "external") {
      void this.askExternal(address, itemId ?? active?.id ?? null).catch((error: unknown) => this.toast(messageOf(error)));
      return fallback;
    }
    if (decision.action === "deny") throw new Error(`Blocked: ${decision.reason}`);
    const given = itemId !== undefined ? this.state.webItem(itemId) : undefined;
    const tab = given ?? this.state.createWebItem("", { background });
    void this.d.tabs.navigate(tab.id, address).catch(logged("a page could not be loaded"));
    if (!background) this.d.tabs.focusActive();
    return tab.id;
  }

  /** A conversation opened by its address, as the typed address does; a toast when it is no longer here. */
  showConversation(threadId: string, background: boolean): void {
    void this.openConversation(threadId, background).then(
      (tab) => tab === null && this.toast(CONVERSATION_GONE),
      (error: unknown) => this.toast(messageOf(error)),
    );
  }

  /** A conversation opened by its address, in front unless in the background: its tab's id, or null when it is not here. */
  async openConversation(threadId: string, background: boolean): Promise<string | null> {
    const opened = this.d.openConversation(threadId, background);
    if (opened !== null) return opened;
    // Until the agents wiring is made, a conversation is known only through its open tab.
    const tab = this.state.findAgentItem(threadId);
    if (!tab) return null;
    if (!background) this.state.showHere(tab.id);
    return tab.id;
  }

  /**
   * Asks whether to open a typed link in another app, unless its answer is remembered; a yes opens
   * it. Where no app of this computer opens its scheme, nothing is asked and a toast says so. The
   * tab's private mark counts, else the active space's.
   */
  async askExternal(address: string, itemId: string | null): Promise<void> {
    const scheme = schemeOf(address);
    if (scheme === null) return;
    const marks = { private: itemId !== null ? this.d.isPrivate(itemId) : this.state.getActiveSpace().private };
    if ((await this.d.desktop.opensScheme(scheme)) === false) return this.toast(noAppFor(scheme));
    await this.d.permissions.requestExternal(address, itemId, TYPED_ORIGIN, marks);
  }

  /** A popup a page opened with no click before it: asked about, one question per tab at a time. */
  popupBlocked(tabId: string, origin: string, address: string): void {
    if (this.popupAsks.has(tabId)) return;
    this.popupAsks.add(tabId);
    void this.d.permissions
      .requestPopup(tabId, origin, { private: this.d.isPrivate(tabId) })
      .then((yes) => {
        const space = this.state.spaceOfItem(tabId);
        if (!yes || !space || !this.mayLoad(address)) return;
        const tab = this.state.createWebItem("", { spaceId: space.id, background: true });
        this.state.setOpener(tab.id, tabId);
        return this.d.tabs.navigate(tab.id, address);
      })
      .catch(logged("a held popup could not be opened"))
      .finally(() => this.popupAsks.delete(tabId));
  }

  /** Whether a tab may load the address: the policy allows it, or it is a page of a loaded extension. */
  mayLoad(address: string): boolean {
    return decideNavigation(address).action === "allow" || this.d.extensionPage(address);
  }

  /**
   * A new tab that loads the address, in front unless asked; null when the policy refuses it. A tab a
   * page opened (`from`) stands in that tab's space and keeps it as its opener; any other, in the active space.
   */
  openInNewTab(address: string, background = false, from: string | null = null): WebItem | null {
    if (!this.mayLoad(address)) return null;
    const space = from === null ? undefined : this.state.spaceOfItem(from);
    const tab = this.state.createWebItem("", space ? { spaceId: space.id, background } : { background });
    if (from !== null) this.state.setOpener(tab.id, from);
    void this.d.tabs.navigate(tab.id, address).catch(logged("a page could not be loaded"));
    return tab;
  }

  /**
   * A new tab in the space of a tab, loading the address. In the active space it is made in the
   * background and shown beside that tab; in another it comes to the front there, and that space
   * becomes the active one.
   */
  openBeside(itemId: string, address: string): WebItem | null {
    if (!this.mayLoad(address)) return null;
    const space = this.state.spaceOfItem(itemId) ?? this.state.getActiveSpace();
    const here = space.id === this.state.getActiveSpace().id;
    const tab = this.state.createWebItem("", { spaceId: space.id, background: here });
    void this.d.tabs.navigate(tab.id, address).catch(logged("a page could not be loaded"));
    if (here) this.d.showBeside(itemId, tab.id);
    else this.state.activateItem(tab.id);
    return tab;
  }

  /** A web tab made as the windows ask for one: empty, in the landing project, loading a given address the policy allows. */
  createWebTab(url: string | undefined, background: boolean): WebItem {
    const project = this.state.landingProject();
    const tab = this.state.createWebItem("", { background });
    this.state.landByMode(tab.id, project);
    const address = url ? resolveAddressInput(url, this.d.searchTemplate()) : "";
    if (address !== "" && this.mayLoad(address)) void this.d.tabs.navigate(tab.id, address).catch(logged("a page could not be loaded"));
    return tab;
  }

  // ---- showing ----

  /** The tab becomes the active one; its window shows its stage and the front page takes the keyboard. */
  activate(itemId: string): void {
    this.d.tabs.setDragging(false);
    if (!this.state.activateItem(itemId)) return;
    this.d.send("window:command", { command: "show-stage", itemId });
    this.d.tabs.focusActive();
  }

  /** A project's tab pressed in the right side bar: shown here, or where its space is shown. */
  showProjectTab(itemId: string): void {
    this.d.tabs.setDragging(false);
    if (!this.state.showHere(itemId)) return;
    this.d.send("window:command", { command: "show-stage", itemId });
    this.d.tabs.focusActive();
  }

  // ---- closing ----

  askToClose(itemId: string): Promise<boolean> {
    return askToClose(
      {
        state: this.state,
        requestClose: (id) => this.d.tabs.requestClose(id),
        closeItem: (id) => this.closeItem(id),
        settleHosted: (id) => this.d.settleHosted(id),
        holdsElsewhere: (id) => this.d.holdsElsewhere(id),
        taskOfTab: (id) => this.d.taskOfTab(id),
        putAway: (taskId) => this.d.putAway(taskId),
        toast: (message) => this.toast(message),
      },
      itemId,
    );
  }

  /**
   * Closes a tab at once; a web tab's page goes with it, and a terminal tab's sessions that have
   * exited leave the manager's list. An own conversation that no task or host holds goes for good.
   */
  closeItem(itemId: string): void {
    const item = this.state.closeItem(itemId);
    if (item?.kind === "web") this.d.tabs.destroy(itemId);
    else if (item?.kind === "terminal") this.removeExited(item);
    else if (item?.kind === "agent") this.d.conversationClosed(item.threadId);
  }

  private removeExited(tab: TerminalItem): void {
    const manager = this.d.terminals();
    if (!manager) return;
    for (const sessionId of sessionsOf(tab)) if (manager.get(sessionId)?.status === "exited") manager.remove(sessionId);
  }

  async askToCloseAll(itemIds: readonly string[]): Promise<void> {
    for (const id of itemIds) await this.askToClose(id);
  }

  /** The other tabs of the space that stand where this one does, asked one after the other; never a conversation or a task's terminal. */
  closeOthers(itemId: string): Promise<void> {
    const space = this.state.spaceOfItem(itemId);
    if (!space) return Promise.resolve();
    const place = this.state.folderOfItem(space, itemId)?.id ?? null;
    const others = space.itemIds.filter((id) => {
      if (id === itemId) return false;
      const item = this.state.items.get(id);
      if (!item || item.pinned || item.kind === "agent") return false;
      if ((item.kind === "web" && (item.favoriteId !== null || item.bookmarkId !== null))) return false;
      if (item.kind === "terminal" && this.d.taskOfTab(id) !== null) return false;
      return (this.state.folderOfItem(space, id)?.id ?? null) === place;
    });
    return this.askToCloseAll(others);
  }

  /** The broom: the ordinary pages among the ids asked to close one by one; the closing to bring back. */
  async closePages(spaceId: string, itemIds: readonly string[]): Promise<{ closeId: string | null; count: number }> {
    const begun = this.state.beginClosingPages(spaceId, itemIds);
    if (!begun) return { closeId: null, count: 0 };
    const closed: string[] = [];
    for (const id of begun.ids) if (await this.askToClose(id)) closed.push(id);
    const count = this.state.endClosingPages(begun.id, closed);
    return { closeId: count > 0 ? begun.id : null, count };
  }

  /** Closed tabs back, in the order given, up to the first that is no longer closed; the new tabs' ids. */
  reopenById(ids: readonly string[]): string[] {
    const made: string[] = [];
    for (const id of ids) {
      const item = this.state.reopenClosedById(id);
      if (!item) break;
      made.push(item.id);
    }
    return made;
  }

  // ---- arranging ----

  /** A move by hand: what was sent into a tray and leaves it stays where it was put. */
  byHand(itemIds: readonly string[], move: () => void): void {
    const before = this.state.placesOf(itemIds);
    move();
    this.state.keptByHand(before);
  }

  moveToSpace(itemId: string, spaceId: string): void {
    this.byHand([itemId], () => this.state.moveItemToSpace(itemId, spaceId));
  }

  /**
   * A tab's new name. A web tab takes it as its own name; a terminal's session and the task that
   * owns it take it too; a conversation is renamed at its host, else as its task, else as the app's own.
   */
  rename(itemId: string, title: string): void {
    const item = this.state.items.get(itemId);
    if (!item) return;
    if (item.kind === "web") {
      const name = cutText(title.trim(), 200);
      this.state.setCustomTitle(itemId, name === "" ? null : name);
      return;
    }
    const tasks = this.d.tasks();
    if (item.kind === "terminal") {
      this.renameSession(item.sessionId, title);
      const task = item.sessionId !== "" ? tasks?.ofSession(item.sessionId) : undefined;
      if (task) tasks?.rename(task.id, title);
    }
    if (item.kind === "agent" && !this.d.renameHosted(item.threadId, title)) {
      const task = tasks?.ofThread(item.threadId);
      // The task's rename reaches its conversation.
      if (task) tasks?.rename(task.id, title);
      else this.d.renameOwn(item.threadId, title);
    }
    this.state.updateItem(itemId, { title });
  }

  /** A terminal tab's own session takes the tab's name too. */
  private renameSession(sessionId: string, title: string): void {
    const manager = this.d.terminals?.();
    if (sessionId !== "" && manager?.get(sessionId)) manager.rename(sessionId, title);
  }

  setMuted(itemId: string, muted: boolean): void {
    if (!this.state.webItem(itemId)) return;
    this.d.tabs.setMuted(itemId, muted);
    this.state.updateItem(itemId, { muted });
  }

  // ---- favorites and bookmarks ----

  /** A favorite of the tab's page in the active space; the tab stands at it when it stands at nothing. */
  favoriteTab(itemId: string): string | null {
    const tab = this.state.webItem(itemId);
    if (!tab || tab.url === "") return null;
    const favorite = this.state.addFavorite(tab.url, tab.title, tab.favicon);
    if (!favorite) return null;
    const now = this.state.webItem(itemId);
    if (now && now.favoriteId === null && now.bookmarkId === null) this.state.keepItem(itemId, { favoriteId: favorite.id });
    return favorite.id;
  }

  /** A bookmark of the tab's page in the active space; the tab stands at it when it stands at nothing. */
  bookmarkTab(itemId: string, folder: string | null = null, beforeId?: string | null): string | null {
    const tab = this.state.webItem(itemId);
    if (!tab || tab.url === "") return null;
    const bookmark = this.state.addBookmark(tab.url, tab.title, tab.favicon, folder, beforeId);
    if (!bookmark) return null;
    const now = this.state.webItem(itemId);
    if (now && now.favoriteId === null && now.bookmarkId === null) this.state.keepItem(itemId, { bookmarkId: bookmark.id });
    return bookmark.id;
  }

  // ---- pages ----

  /** A web address of a web tab opens in the system's default browser; a failure is told in a toast. */
  openInDefaultBrowser(itemId: string): void {
    const url = this.state.webItem(itemId)?.url ?? "";
    if (WEB_ADDRESS.test(url)) void this.d.desktop.openAddress(url).catch((error: unknown) => this.toast(messageOf(error)));
  }

  async togglePictureInPicture(itemId: string): Promise<boolean> {
    if (!this.state.webItem(itemId)) return false;
    const done = await this.d.tabs.togglePip(itemId);
    if (done === "none") {
      this.toast(NO_VIDEO);
      return false;
    }
    return true;
  }

  private pageOf(itemId: string): { tab: WebItem; page: EnginePage } | null {
    const tab = this.state.webItem(itemId);
    const page = tab ? this.d.tabs.contentsFor(itemId) : undefined;
    return tab && page && !page.isDestroyed() ? { tab, page } : null;
  }

  /** The page as a PDF where the user chooses; the path, or null. */
  async savePdf(itemId: string): Promise<string | null> {
    const found = this.pageOf(itemId);
    const view = found ? this.d.tabs.pageView(itemId)?.view : undefined;
    if (!found || !view) return null;
    const path = await this.d.desktop.saveFile({
      defaultPath: join(this.d.downloadsFolder(), saveName(found.tab.title, "pdf")),
      filters: [{ name: "PDF", extensions: ["pdf"] }],
    });
    if (path === null) return null;
    await writeOwnFile(path, await view.printToPdf(), { newMode: READABLE_FILE_MODE });
    this.toast(`Saved ${basename(path)}`);
    return path;
  }

  /** The page's picture, taken now, as a PNG where the user chooses; the path, or null. */
  async capturePageToFile(itemId: string): Promise<string | null> {
    const found = this.pageOf(itemId);
    if (!found) return null;
    const png = await found.page.capture({ format: "png" });
    const path = await this.d.desktop.saveFile({
      defaultPath: join(this.d.downloadsFolder(), saveName(found.tab.title, "png")),
      filters: [{ name: "PNG", extensions: ["png"] }],
    });
    if (path === null) return null;
    await writeOwnFile(path, png, { newMode: READABLE_FILE_MODE });
    this.toast(`Saved ${basename(path)}`);
    return path;
  }

  pauseMedia(itemId: string): Promise<boolean> {
    if (!this.state.webItem(itemId)) return Promise.resolve(false);
    return this.d.mediaCommand(itemId, { kind: "pause" });
  }

  /** Pauses the tab, or every audible unmuted web tab one after the other; how many paused. */
  async pauseAll(itemId: string | null): Promise<number> {
    if (itemId !== null) return (await this.pauseMedia(itemId)) ? 1 : 0;
    let paused = 0;
    for (const tab of this.state.webItems()) {
      if (tab.audible && !tab.muted && (await this.pauseMedia(tab.id))) paused++;
    }
    return paused;
  }

  // ---- the extension host's tab hooks ----

  /** A tab an extension opens: null for an address refused, or while the active space is private. */
  async createTabForExtension(url: string, active: boolean): Promise<EnginePage | null> {
    try {
      new URL(url);
    } catch {
      return null;
    }
    if (this.state.getActiveSpace().private) return null;
    const web = WEB_ADDRESS.test(url);
    if (web ? decideNavigation(url).action !== "allow" : !this.d.extensionPage(url)) return null;
    const tab = this.state.createWebItem("", { background: !active });
    await this.d.tabs.navigate(tab.id, url);
    return this.d.tabs.contentsFor(tab.id) ?? null;
  }

  selectTabOfPage(page: EnginePage): void {
    const itemId = this.d.tabs.itemIdFor(page);
    if (itemId !== null && this.state.items.has(itemId)) this.state.activateItem(itemId);
  }

  closeTabOfPage(page: EnginePage): void {
    const itemId = this.d.tabs.itemIdFor(page);
    if (itemId !== null && this.state.items.has(itemId)) this.closeItem(itemId);
  }

  /** The tab, or null. */
  item(itemId: string): Item | null {
    return this.state.items.get(itemId) ?? null;
  }
}
