// Running the row the user chose in the palette: an address or search in the front tab or a new
// one, a link for another app asked about, a tab, split, favorite or bookmark, a reopened tab or
// split, a copy, a window command, a command on the front tab, one of the other commands, or an
// item of the application menu. Everything runs as the window in use.
import { messageOf } from "../../shared/base/errors.ts";
import { findWord } from "../../shared/agent/summary.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import type { PaletteAction, PaletteCommand } from "../../shared/ipc/requests-small-windows.ts";
import type { LayoutNode, Preset } from "../../shared/workspace/layout.ts";
import type { PaletteMode } from "../../shared/palette/palette.ts";
import type { Theme } from "../../shared/settings/settings.ts";
import { searchUrl } from "../../shared/base/url.ts";
import type { Item, Slot, WebItem } from "../../shared/workspace/workspace.ts";
import type { ScopeRunner } from "../browser/favorites.ts";
import { NO_BOARDS, NO_TERMINALS } from "../browser/menu-tools.ts";
import { BOARD_FAILED } from "../browser/board-files.ts";
import { COLOUR_EVENT } from "../browser/spaces.ts";
import type { SplitAsk } from "../browser/split-ask.ts";
import { TIDY_NEEDS_SPLIT } from "../browser/split-front.ts";
import { linkTitle, markdownLink } from "../browser/tab-menus.ts";
import { decideNavigation } from "../base/security.ts";
import { UNKNOWN_CONVERSATION } from "../own-agent/own-agent.ts";
import { CLOSED_SPLIT_PREFIX } from "../state/records.ts";
import type { AppState } from "../state/state.ts";

export const COPIED = "Copied ";
export const COPIED_MARKDOWN = "Copied as Markdown";
export const BOOKMARKED = "Bookmarked";
export const ONLY_CONVERSATIONS = "Only a conversation with an agent can be archived";
export const NOT_IN_MENU = "That item is no longer in the menu";
/** A quick chat's title from the asked words, at most this long. */
const ASK_TITLE_MAX = 80;
/** The terminal preset "New Claude Code Terminal" opens. */
export const CLAUDE_PRESET = "claude";
/** The main window is told to open its find bar on a conversation's entry, once the entry is in view. */
export const FIND_ENTRY_EVENT = "find:show";

/** The window commands each palette command sends. */
export const WINDOW_COMMANDS: Readonly<Partial<Record<PaletteCommand, string>>> = {
  "new-quick-chat": "new-quick-chat",
  "new-project": "new-project",
  "new-agent": "new-agent",
  agents: "toggle-agents",
  wall: "toggle-wall",
  score: "toggle-score",
  tasks: "toggle-tasks",
  "task-review": "toggle-review",
  reply: "reply-next",
  "reply-read": "reply-read",
  history: "toggle-history",
  bookmarks: "toggle-bookmarks",
  settings: "toggle-settings",
  "toggle-sidebar": "toggle-sidebar",
  "toggle-projects": "toggle-projects",
};

const LAYOUTS: Readonly<Partial<Record<PaletteCommand, Preset>>> = {
  "layout-single": "single",
  "layout-columns": "columns",
  "layout-rows": "rows",
  "layout-triple": "triple",
  "layout-grid": "grid",
};

const THEMES: Readonly<Partial<Record<PaletteCommand, Theme>>> = {
  "theme-system": "system",
  "theme-light": "light",
  "theme-dark": "dark",
};


/** What the palette runs of the saved logins. */
export interface PalettePasswords {
  fillPassword(itemId: string): Promise<boolean>;
  savePasswordFromPage(itemId: string): Promise<void>;
  generateAndCopy(): Promise<void>;
  /** How many saved logins match the tab's page exactly, with the sites known now. */
  knownLoginsFor(itemId: string): number;
}
/** The toast of saving a login with no tab in front. */
export const OPEN_LOGIN_PAGE = "Open the page with the login form first";

const WEB_ADDRESS = /^https?:\/\//i;

export interface PaletteActionsDeps {
  state: AppState;
  passwords: PalettePasswords;
  tabs: {
    navigate(tabId: string, address: string): Promise<void>;
    focusActive(): void;
    reload(tabId: string): void;
    isPoppedOut(tabId: string): boolean;
    popout(tabId: string): Promise<boolean>;
    popin(tabId: string, activate?: boolean): void;
  };
  tabActions: {
    openInNewTab(address: string, background?: boolean): WebItem | null;
    /** Asks whether a typed link opens in the app of its scheme (none asked where no app opens it). */
    askExternal(address: string, itemId: string | null): Promise<void>;
    activate(itemId: string): void;
    askToClose(itemId: string): Promise<boolean>;
    setMuted(itemId: string, muted: boolean): void;
    favoriteTab(itemId: string): string | null;
    bookmarkTab(itemId: string): string | null;
    openInDefaultBrowser(itemId: string): void;
    togglePictureInPicture(itemId: string): Promise<boolean>;
    savePdf(itemId: string): Promise<string | null>;
    capturePageToFile(itemId: string): Promise<string | null>;
  };
  favorites: {
    openFavorite(id: string, background?: boolean): string | null;
    openBookmark(id: string, background?: boolean): string | null;
    openArrangement(tree: LayoutNode<Slot>, name: string): unknown;
  };
  showLens(lens: "project" | "all"): void;
  /** Opens the palette of the window in use. */
  showPalette(mode: PaletteMode, query?: string): void;
  /** Hides the palette of the window in use. */
  hidePalette(): void;
  /** The window in use's page takes the keyboard and runs its own command. */
  windowCommand(command: string): void;
  /** A new shell terminal where new things land; absent while terminals are not wired. */
  newTerminal?(): void;
  /** Makes a new board and opens its tab. */
  newBoard?(): Promise<string>;
  /** A new terminal tab of a preset where new things land; absent while terminals are not wired. */
  presetTerminal?(presetId: string): void;
  /** Runs a script of a conversation's project beside it; absent while terminals are not wired. */
  runScript?(itemId: string, scriptId: string): Promise<void>;
  /** An event to the windows (a window-local one to the window in use). */
  send(event: string, payload?: unknown): void;
  /** A new window, with its new-tab palette open. */
  openWindow(how: { private: boolean }): Promise<void>;
  searchTemplate(): string;
  writeText(text: string): Promise<void> | void;
  toast(message: string): void;
  setTheme(theme: Theme): Promise<unknown>;
  clearHistory(): void;
  /** Runs later steps as the window in use now is: a step after a wait is no longer in its scope. */
  holdScope(): ScopeRunner;
  /** New Split's empty pane that waits for the palette's choice: marked chosen before the action, settled after it. */
  splitAsk: Pick<SplitAsk, "splitRight" | "choose" | "settleSplitAsk">;
  /** The page's own conversation and marks, once the agents wiring made them. */
  pageTools?: { openPageChat(itemId: string, keys: boolean): void; toggleMarks(itemId: string): void };
  /** Runs the application menu's item at the path of labels as its click does; false when none runs. */
  pressMenu?(path: readonly string[]): boolean;
  /** Quick chats and the hosts' conversations, once the agents wiring made them. */
  chats?: {
    /** A quick chat's draft tab titled so, in front; its id. */
    newChat(title: string): string;
    /** Begins a draft's chat with its first words. */
    beginChat(itemId: string, words: string): Promise<void>;
    /** A settled hosted conversation brought back; its tab's id, or null. */
    bringBackT3(threadId: string): Promise<string | null>;
    /** A conversation's tab settled as its close mark does; whether it settled. */
    settle?(itemId: string): Promise<boolean>;
    /** A settled own conversation brought back as a tab; its id, or null. */
    bringBack?(threadId: string): Promise<string | null>;
  };
}

export class PaletteActions {
  constructor(private readonly d: PaletteActionsDeps) {}

  private get state(): AppState {
    return this.d.state;
  }

  /** Runs what was chosen with the palette hidden; a waiting split ask is settled whatever happens. */
  async runPaletteAction(action: PaletteAction, mode: PaletteMode): Promise<void> {
    const hold = this.d.holdScope();
    const ask = this.d.splitAsk.choose();
    this.d.hidePalette();
    try {
      await this.runChosen(action, mode);
    } catch (error) {
      // The palette's page has gone; the user hears what failed (a copy the clipboard refused, a save).
      hold(() => this.d.toast(messageOf(error)));
      throw error;
    } finally {
      hold(() => this.d.splitAsk.settleSplitAsk(ask));
    }
  }

  /** Runs one chosen action; a thing that is gone does nothing. */
  async runChosen(action: PaletteAction, mode: PaletteMode): Promise<void> {
    const { state, d } = this;
    const active = state.getActiveItem() ?? null;
    const hold = d.holdScope();
    switch (action.kind) {
      case "url":
        return this.openUrlByMode(action.url, mode, active);
      case "search":
        return this.openUrlByMode(searchUrl(action.query, d.searchTemplate()), mode, active);
      case "copy":
        await d.writeText(action.text);
        return hold(() => d.toast(COPIED + action.text));
      case "item":
        if (state.items.has(action.itemId)) d.tabActions.activate(action.itemId);
        return;
      case "split":
        if (state.activateSplit(action.splitId)) d.tabs.focusActive();
        return;
      case "bookmark":
        d.favorites.openBookmark(action.bookmarkId, false);
        return;
      case "favorite":
        if (d.favorites.openFavorite(action.favoriteId, false) !== null) d.tabs.focusActive();
        return;
      case "reopen":
        return this.reopenClosedEntry(action.itemId);
      case "command":
        return this.command(action.command, active, hold);
      case "menu":
        if (!d.pressMenu?.(action.path)) d.toast(NOT_IN_MENU);
        return;
      case "said":
        return this.findInOwn(action.itemId, action.entry, action.query);
      case "settled": {
        if (!d.chats?.bringBack) throw new Error(UNKNOWN_CONVERSATION);
        const itemId = await d.chats.bringBack(action.threadId);
        if (itemId !== null) this.findInOwn(itemId, action.entry, action.query);
        return;
      }
      case "ask":
        return this.ask(action.words);
      case "t3-said":
        return this.findInHosted(action.threadId, action.query);
      case "script":
        if (!d.runScript) throw new Error(NO_TERMINALS);
        if (state.getItem(action.itemId)?.kind !== "agent") return;
        return d.runScript(action.itemId, action.scriptId);
    }
  }

  /** A quick chat titled by the words, begun at once; its failure is a toast. */
  private ask(words: string): void {
    const { chats } = this.d;
    if (!chats) throw new Error(UNKNOWN_CONVERSATION);
    const hold = this.d.holdScope();
    const itemId = chats.newChat(cutText(words.trim(), ASK_TITLE_MAX) || words);
    void chats.beginChat(itemId, words).catch((error: unknown) => hold(() => this.d.toast(messageOf(error))));
  }

  /** An own conversation's tab brought to front and told to find the words at the entry found. */
  private findInOwn(itemId: string, entry: string, query: string): void {
    const { state, d } = this;
    const tab = state.getItem(itemId);
    if (tab?.kind !== "agent") return;
    d.tabActions.activate(itemId);
    d.send(FIND_ENTRY_EVENT, { itemId, text: findWord(query), entry });
  }

  /** A hosted conversation's tab brought to front (brought back first when it has none) and told to find the words. */
  private async findInHosted(threadId: string, query: string): Promise<void> {
    const { state, d } = this;
    const hold = d.holdScope();
    const found = () => {
      const tab = state.findAgentItem(threadId);
      return tab ? tab.id : null;
    };
    const itemId = found() ?? (await d.chats?.bringBackT3(threadId)) ?? null;
    if (itemId === null || !state.items.has(itemId)) return;
    hold(() => {
      d.tabActions.activate(itemId);
      d.send(FIND_ENTRY_EVENT, { itemId, text: findWord(query), entry: "" });
    });
  }

  /**
   * The address in the web tab in front (mode current) or in a new tab landed where new things
   * land; a link only another app opens is asked about beside the tab in front, which keeps its page.
   */
  openUrlByMode(url: string, mode: PaletteMode, active: Item | null = this.state.getActiveItem() ?? null): void {
    const { state, d } = this;
    const decision = decideNavigation(url).action;
    if (decision === "external") {
      // The answer is not waited for; what fails is told.
      const hold = d.holdScope();
      void d.tabActions.askExternal(url, active?.id ?? null).catch((error: unknown) => hold(() => d.toast(messageOf(error))));
      return;
    }
    if (decision !== "allow") return;
    if (mode === "current" && active?.kind === "web") {
      void d.tabs.navigate(active.id, url).catch(logged("a page could not be loaded"));
      d.tabs.focusActive();
      return;
    }
    const project = state.landingProject();
    const tab = d.tabActions.openInNewTab(url);
    if (!tab) return;
    state.landByMode(tab.id, project);
    d.tabs.focusActive();
  }

  /** A closed split ("split-" and its id) comes back as it was arranged; any other id is a closed tab. */
  reopenClosedEntry(id: string): void {
    if (!id.startsWith(CLOSED_SPLIT_PREFIX)) {
      this.state.reopenClosedById(id);
      return;
    }
    const saved = this.state.takeClosedSplit(id.slice(CLOSED_SPLIT_PREFIX.length));
    if (saved) this.d.favorites.openArrangement(saved.root, saved.name);
  }

  private async command(command: PaletteCommand, active: Item | null, hold: ScopeRunner): Promise<void> {
    const { state, d } = this;
    const sent = WINDOW_COMMANDS[command];
    if (sent) return d.windowCommand(sent);
    const layout = LAYOUTS[command];
    if (layout) return this.layout(layout);
    const theme = THEMES[command];
    if (theme) {
      await d.setTheme(theme);
      return;
    }
    if (command === "tab-save-password") return active ? d.passwords.savePasswordFromPage(active.id) : d.toast(OPEN_LOGIN_PAGE);
    if (command === "tab-fill-password" && active?.kind === "web") return void (await d.passwords.fillPassword(active.id));
    if (command === "generate-password") return d.passwords.generateAndCopy();
    if (command.startsWith("tab-")) return this.tabCommand(command, active, hold);
    switch (command) {
      case "new-terminal":
        if (!d.newTerminal) throw new Error(NO_TERMINALS);
        return d.newTerminal();
      case "new-board":
        if (!d.newBoard) throw new Error(NO_BOARDS);
        try {
          await d.newBoard();
        } catch (error) {
          throw new Error(BOARD_FAILED + messageOf(error));
        }
        return;
      case "new-agent-claude":
        if (!d.presetTerminal) throw new Error(NO_TERMINALS);
        return d.presetTerminal(CLAUDE_PRESET);
      case "settle":
        if (active?.kind !== "agent") return d.toast(ONLY_CONVERSATIONS);
        if (!d.chats?.settle) throw new Error(UNKNOWN_CONVERSATION);
        await d.chats.settle(active.id);
        return;
      case "split-right":
        return d.splitAsk.splitRight();
      case "lens-project":
        return d.showLens("project");
      case "lens-all":
        return d.showLens("all");
      case "layout-tidy": {
        const split = state.activeSplitOf(state.getActiveSpace());
        if (!split || !state.tidySplit(split.id)) d.toast(TIDY_NEEDS_SPLIT);
        return;
      }
      case "reopen-closed":
        state.reopenClosed();
        return;
      case "new-space":
        state.createSpace();
        return;
      case "new-space-tab":
        state.createSpace();
        return d.showPalette("new");
      case "new-private-space":
        state.createSpace(undefined, true);
        return;
      case "new-window":
        return d.openWindow({ private: false });
      case "new-private-window":
        return d.openWindow({ private: true });
      case "space-colour":
        return d.send(COLOUR_EVENT, { spaceId: state.activeSpaceId });
      case "clear-history":
        return d.clearHistory();
    }
  }

  private layout(preset: Preset): void {
    const { state } = this;
    const split = state.activeSplitOf(state.getActiveSpace());
    const done = state.setLayout(preset, split ? [...split.itemIds] : []);
    if (!done && preset !== "single") this.d.windowCommand("focus-content");
  }

  private async tabCommand(command: PaletteCommand, active: Item | null, hold: ScopeRunner): Promise<void> {
    const { state, d } = this;
    if (!active) return;
    if (command === "tab-close") {
      await d.tabActions.askToClose(active.id);
      return;
    }
    if (command === "tab-pin") return state.pinItem(active.id, !active.pinned);
    if (active.kind !== "web") return;
    const url = active.url;
    switch (command) {
      case "tab-chat":
        if (!d.pageTools) throw new Error(UNKNOWN_CONVERSATION);
        return d.pageTools.openPageChat(active.id, true);
      case "tab-mark":
        if (!d.pageTools) throw new Error(UNKNOWN_CONVERSATION);
        return d.pageTools.toggleMarks(active.id);
      case "tab-mute":
        return d.tabActions.setMuted(active.id, !active.muted);
      case "tab-duplicate":
        if (url !== "") d.tabActions.openInNewTab(url, true);
        return;
      case "tab-favorite": {
        const found = state.findFavoriteByUrl(url);
        if (found) state.removeFavorite(found.id);
        else d.tabActions.favoriteTab(active.id);
        return;
      }
      case "tab-reload":
        return d.tabs.reload(active.id);
      case "tab-copy-url":
        if (url !== "") await d.writeText(url);
        return;
      case "tab-copy-markdown":
        if (url === "") return;
        await d.writeText(markdownLink(linkTitle(active), url));
        return hold(() => d.toast(COPIED_MARKDOWN));
      case "tab-open-external":
        if (WEB_ADDRESS.test(url)) d.tabActions.openInDefaultBrowser(active.id);
        return;
      case "tab-pip":
        await d.tabActions.togglePictureInPicture(active.id);
        return;
      case "tab-pdf":
        await d.tabActions.savePdf(active.id);
        return;
      case "tab-capture":
        await d.tabActions.capturePageToFile(active.id);
        return;
      case "tab-popout":
        if (d.tabs.isPoppedOut(active.id)) d.tabs.popin(active.id, true);
        else await d.tabs.popout(active.id);
        return;
      case "tab-bookmark":
        if (url !== "" && d.tabActions.bookmarkTab(active.id) !== null) d.toast(BOOKMARKED);
        return;
      case "tab-reader":
        return d.windowCommand("toggle-reader");
    }
  }
}

function logged(what: string): (error: unknown) => void {
  return (error) => console.warn(`[palette] ${what}:`, messageOf(error));
}
