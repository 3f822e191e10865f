// The window commands the main process hands the page, and the page's own keys. Escape closes the
// open panel or page marks' pointing; "/" opens the side bar's filter. A command whose view is not
// built does nothing, or says so when reached by name. A command the page cannot apply says so in a
// toast.
import type { Item } from "../../shared/workspace/workspace.ts";
import type { PageBridge } from "../lib/api.ts";
import { covers, type Panel, type Store } from "../store.ts";
import type { Head } from "./head.ts";
import type { Panels } from "./panels.ts";
import { shownItems } from "./render.ts";

export const SAY = {
  focus: "Focus works in a split layout",
  reader: "Reader View works on a loaded web page",
  bookmark: "Open a page to bookmark it",
  bookmarked: "Bookmarked",
  conversationKey: "That key is for a conversation with an agent",
  nothingWaits: "Nothing waits for an answer here",
  dictate: "Dictation goes into a conversation with an agent",
  askCommand: "Ask for a Command works in a terminal",
  find: "Find works in web tabs, terminals and conversations",
  layout: "Open more items to use that layout",
  noReply: "No AI session to reply to",
  noRead: "No AI answer to read",
  noDashboard: "The dashboard is not available yet",
  noScore: "No project with a conversation is in front",
} as const;

/** The commands that toggle a panel, at once. */
const PANEL_COMMANDS: Readonly<Record<string, Panel>> = {
  "toggle-bookmarks": "bookmarks",
  "toggle-agents": "agents",
  "toggle-wall": "wall",
  "toggle-history": "history",
  "toggle-settings": "settings",
  "toggle-review": "review",
};
const CONVERSATION_KEYS = new Set(["agent-allow", "agent-deny", "agent-turn-back", "agent-turn-on", "agent-model"]);
/** A conversation key's command id without this is what the view is asked. */
const AGENT_PREFIX = "agent-";
/** A terminal's element, where typing happens too. */
const TERMINAL = ".terminal, .xterm";
/** The kinds of one-line field where the user types. */
const TYPED_FIELDS: ReadonlySet<string> = new Set(["text", "search", "password", "email", "url", "tel", "number"]);
/** A pane's header on the stage. */
const PANE_HEADER = ".pane-header";

export interface CommandsOptions {
  store: Store;
  api: Pick<PageBridge, "invoke">;
  isLive(channel: string): boolean;
  head: Head;
  panels: Panels;
  /** Whether the first-run sheet is open. */
  firstRunOpen?(): boolean;
}

/** The views the commands and keys reach, each set once it is built. */
/** What the commands reach of the window's terminals. */
export interface CommandTerminals {
  /** +1, −1, or null for back to the setting, on the tab's terminal with the keyboard. */
  zoom(delta: number | null, itemId?: string): void;
  clearActive(): void;
  focusActive(): void;
  /** Opens the ask box in the terminal with the keyboard; false when there is none. */
  askCommandActive(): boolean;
}

/** The font size steps of the zoom commands on a terminal. */
const TERMINAL_ZOOM: Readonly<Record<string, number | null>> = { "zoom-in": 1, "zoom-out": -1, "zoom-reset": null };

export interface CommandViews {
  /** Dictation in the conversation of that tab. */
  dictateIn?(itemId: string): void;
  /** The conversation views: a menu-bar command on a conversation tab, false when nothing was done. */
  conversations?: { keyCommand(itemId: string, what: string): boolean };
  /** The window's terminals, once they are built. */
  terminals?: CommandTerminals;
  /** The board tabs' panes: a board zooms by its own step. */
  boards?: { zoom(delta: 1 | -1 | null, itemId: string): void };
  /** The left side bar's filter. */
  openFilter?(): void;
  /** The left side bar's find bar. */
  showFind?(): void;
  /** A new bookmark folder named in the left side bar. */
  newBookmarkFolder?(): void;
  /** The task desk's card for a new task, with no project chosen. */
  newTask?(): void;
  /** The right side bar's New Project card, with no host named. */
  newProject?(): void;
  /** The reply strip: ⌘J and ⇧⌘J, false when there is nothing to offer. */
  replyBar?: { summon(): boolean; readWhole(): boolean };
  /** The timeline band: opens or folds it, false with no project in front. */
  score?: { toggle(): boolean };
  /** The side sheets: the shape the store asks for, and the toggle. */
  sheets?: {
    asked(side: "left" | "right"): "hidden" | "peeking" | "pinned";
    toggle(side: "left" | "right", instant?: boolean): void;
  };
}

/** The commands that fold or unfold a sheet, and the shapes they act from. */
const SHEET_COMMANDS: Readonly<Record<string, { side: "left" | "right"; from: readonly string[] }>> = {
  "toggle-sidebar": { side: "left", from: ["hidden", "peeking", "pinned"] },
  "toggle-projects": { side: "right", from: ["hidden", "peeking", "pinned"] },
  "show-sidebar": { side: "left", from: ["hidden", "peeking"] },
  "hide-sidebar": { side: "left", from: ["pinned"] },
  "show-projects": { side: "right", from: ["hidden", "peeking"] },
  "hide-projects": { side: "right", from: ["pinned"] },
};

export class Commands {
  readonly views: CommandViews = {};

  constructor(private readonly options: CommandsOptions) {}

  /** Runs a window command; an id not in the table is ignored. */
  run(command: string): void {
    const { store, head, panels } = this.options;
    const panel = Object.hasOwn(PANEL_COMMANDS, command) ? PANEL_COMMANDS[command] : undefined;
    if (panel) return panels.togglePanel(panel, true);
    const sheet = Object.hasOwn(SHEET_COMMANDS, command) ? SHEET_COMMANDS[command] : undefined;
    if (sheet) {
      // A sheet moves as its own button would move it.
      const sheets = this.views.sheets;
      if (sheets && sheet.from.includes(sheets.asked(sheet.side))) sheets.toggle(sheet.side, false);
      return;
    }
    const item = store.activeItem();
    if (CONVERSATION_KEYS.has(command)) {
      if (item?.kind !== "agent") return head.toast(SAY.conversationKey);
      const conversations = this.views.conversations;
      if (!conversations) return;
      const what = command.slice(AGENT_PREFIX.length);
      if (!conversations.keyCommand(item.id, what) && (what === "allow" || what === "deny")) head.toast(SAY.nothingWaits);
      return;
    }
    if (item?.kind === "terminal" && Object.hasOwn(TERMINAL_ZOOM, command)) {
      this.views.terminals?.zoom(TERMINAL_ZOOM[command], item.id);
      return;
    }
    // A board zooms by its own step; the window's page zoom stays as it is.
    if (item?.kind === "board" && this.views.boards && Object.hasOwn(TERMINAL_ZOOM, command)) {
      const delta = TERMINAL_ZOOM[command];
      this.views.boards.zoom(delta === 1 || delta === -1 ? delta : null, item.id);
      return;
    }
    switch (command) {
      case "reply-next":
        if (this.views.replyBar && !this.views.replyBar.summon()) head.toast(SAY.noReply);
        return;
      case "reply-read":
        if (this.views.replyBar && !this.views.replyBar.readWhole()) head.toast(SAY.noRead);
        return;
      case "clear-terminal":
        if (item?.kind === "terminal") this.views.terminals?.clearActive();
        return;
      case "toggle-score":
        if (this.views.score && !this.views.score.toggle()) head.toast(SAY.noScore);
        return;
      case "toggle-tasks":
      case "new-task":
        if (!panels.mayHave("dashboard")) return head.toast(SAY.noDashboard);
        return head.openDashboard(true, false);
      case "new-agent":
        return this.views.newTask?.();
      case "new-project":
        return this.views.newProject?.();
      case "new-quick-chat":
        if (this.options.isLive("quick-chat:new")) {
          this.options.api.invoke("quick-chat:new").catch((error: unknown) => console.warn("[window] a quick chat could not be made:", error));
        }
        return;
      case "dictate":
        if (item?.kind !== "agent") head.toast(SAY.dictate);
        else this.views.dictateIn?.(item.id);
        return;
      case "show-stage":
        return head.showStage();
      case "show-downloads":
        return store.update({ sidebarVisible: true, sidebarPeek: false, downloadsOpen: true, downloadsAuto: false });
      case "ask-command":
        if (item?.kind !== "terminal") head.toast(SAY.askCommand);
        else if (this.views.terminals && !this.views.terminals.askCommandActive()) head.toast(SAY.askCommand);
        return;
      case "find":
        if (store.state.panel !== "settings" && !isFindable(item)) head.toast(SAY.find);
        else this.views.showFind?.();
        return;
      case "toggle-reader":
        if (item?.kind === "web" && item.url) void panels.toggleReader(item.id);
        else head.toast(SAY.reader);
        return;
      case "bookmark-page":
        return this.bookmark(item);
      case "new-bookmark-folder":
        return this.views.newBookmarkFolder?.();
      case "toggle-focus": {
        const layout = store.activeSpace()?.layout;
        if (layout && layout.itemIds.length >= 2) store.update({ focus: !store.state.focus });
        else head.toast(SAY.focus);
        return;
      }
      case "focus-content":
        if (!item) head.toast(SAY.layout);
        else if (item.kind === "terminal" && !covers(store.state.panel)) this.views.terminals?.focusActive();
        return;
    }
  }

  private bookmark(item: Item | null): void {
    const { head, api, isLive } = this.options;
    if (item?.kind !== "web" || !item.url) return head.toast(SAY.bookmark);
    if (!isLive("bookmark:add")) return;
    const bound = item.favoriteId !== null || item.bookmarkId !== null;
    const payload = bound ? { url: item.url } : { url: item.url, itemId: item.id };
    head.run(api.invoke("bookmark:add", payload).then(() => head.toast(SAY.bookmarked)));
  }

  /** The window's own keys, after the views' own handlers. */
  readonly handleKey = (event: KeyboardEvent): void => {
    if (event.defaultPrevented) return;
    const { store, panels } = this.options;
    const doc = (event.target as Node | null)?.ownerDocument ?? document;
    const focused = keyboardAt(doc);
    if (event.key === "Escape" && store.state.panel !== null) {
      const working = focused !== null && !focused.closest(".drawer") && typing(focused);
      if (covers(store.state.panel) || !working) {
        event.preventDefault();
        panels.setPanel(null);
      }
      return;
    }
    if (event.key === "Escape" && !event.metaKey && !event.ctrlKey && !event.altKey && !event.shiftKey) {
      const marks = store.state.marks as { itemId?: unknown; pointing?: unknown } | null;
      const nowhere = focused === null || focused.closest(PANE_HEADER) !== null;
      // The pointing tab, in any pane of this window's stage: another window's is not this one's to toggle.
      const itemId = typeof marks?.itemId === "string" ? marks.itemId : null;
      if (!marks?.pointing || itemId === null || !nowhere || !shownItems(store).includes(itemId)) return;
      event.preventDefault();
      if (this.options.isLive("mark:toggle")) this.options.head.run(this.options.api.invoke("mark:toggle", { itemId }));
      return;
    }
    if (event.key === "/" && !event.metaKey && !event.ctrlKey && !event.altKey) {
      if ((focused !== null && typing(focused)) || store.state.panel !== null || this.options.firstRunOpen?.()) return;
      const openFilter = this.views.openFilter;
      if (!openFilter) return;
      event.preventDefault();
      openFilter();
    }
  };
}

/** The element with the keyboard, or null when it is nowhere or on the page's body. */
function keyboardAt(doc: Document): HTMLElement | null {
  const element = doc.activeElement;
  const view = doc.defaultView;
  if (!element || !view || !(element instanceof view.HTMLElement) || element === doc.body) return null;
  return element;
}

/** The user types there: a text field, a text area, an editable element or a terminal. */
function typing(element: HTMLElement): boolean {
  const view = element.ownerDocument.defaultView;
  if (view && element instanceof view.HTMLInputElement) return TYPED_FIELDS.has(element.type);
  return element.tagName === "TEXTAREA" || element.isContentEditable || element.closest(TERMINAL) !== null;
}

const isFindable = (item: Item | null): boolean => item?.kind === "web" || item?.kind === "terminal" || item?.kind === "agent";
