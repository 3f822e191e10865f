// The terminal window's page: one terminal tab under a header with its title and a find field,
// its shells placed by the terminal views, which it takes through one narrow interface.
import { h } from "../../lib/dom.ts";
import { IS_MAC, withMod } from "../../lib/platform.ts";
import type { PageBridge } from "../../lib/api.ts";
import { failureWords } from "../float/view.ts";
import { focusedPane } from "../../../shared/terminal/panes.ts";
import type { PaneFlags } from "../../../shared/terminal/session.ts";
import type { TerminalItem } from "../../../shared/workspace/workspace.ts";
import { isRecord } from "../../../shared/base/validate.ts";
import { outputBatches } from "../../../shared/terminal/output.ts";
import { APP_NAME, PageToast } from "../../lib/side-page.ts";

/**
 * Runs a page for one terminal tab: it turns the main process's events into calls on the terminal
 * views, and the views' callbacks into requests back. The frame must be built first, because the
 * window hands its parking element to the views' maker; start() then connects the events and asks
 * for state and settings. Snapshots and session lists lead to draw(), which compares a signature
 * with the last one before it places the shells and syncs their terminals. The slots and places of
 * that draw are kept, so closing the find field can return the keyboard without placing again.
 */
export const NO_RESULTS = "No results";
const FIND_PLACEHOLDER = "Find";
const FIND_NAME = "Find in the terminal";

/** One terminal of a tab: a pane and its session. */
export interface TerminalSlot {
  /**
   * What focusKey() hands to sync() to say which terminal gets the keyboard.
   */
  key: string;
  itemId: string;
  paneId: string;
  sessionId: string;
  focused: boolean;
}

/** What the window reads of a session record. */
export interface SessionEntry {
  id: string;
  title?: string;
  /** Its tmux session's name and pane flags, for line editing. */
  tmux?: string | null;
  pane?: PaneFlags | null;
}

export interface SearchAnswer {
  /**
   * At 0 the header reads "No results" and index is not used; otherwise both are printed as they
   * come, so index 3 with 12 matches reads "3 of 12".
   */
  matches: number;
  index: number;
}

/** What the window gives the terminal views: the host's callbacks and the pane views' together. */
export interface TerminalViewCallbacks {
  parking: HTMLElement;
  onClose(itemId: string, paneId: string): void;
  onFocusPane(itemId: string, paneId: string): void;
  onTitle(itemId: string, title: string): void;
  onNews(sessionId: string): void;
  onError(words: string): void;
  onFind(itemId: string): void;
  onBell(sessionId: string): void;
  session(sessionId: string): SessionEntry | undefined;
  onRatio(itemId: string, splitId: string, ratio: number): void;
  onPress(itemId: string, paneId: string): void;
  onShow(itemId: string, paneId: string): void;
  onNewShell(itemId: string): void;
  onCloseShell(itemId: string, paneId: string): void;
  /**
   * With a null paneId the request to the main process leaves the field out instead of sending
   * null.
   */
  onStripMenu(itemId: string, paneId: string | null): void;
  onMoveShell(itemId: string, paneId: string, index: number): void;
}

/** The terminal host, the pane views and `slotsOf`, as far as this window uses them. */
export interface TerminalViews {
  /**
   * Takes the map that place() returned, so place() has to run first. A null focusKey asks for no
   * terminal to take the keyboard.
   */
  sync(slots: readonly TerminalSlot[], places: ReadonlyMap<string, HTMLElement>, focusKey: string | null): void;
  search(itemId: string, text: string, forward: boolean, next: boolean): SearchAnswer;
  clearSearch(itemId: string): void;
  focusActive(): void;
  setSettings(settings: unknown): void;
  onData(sessionId: string, data: string): void;
  onExit(sessionId: string, exitCode: number | null): void;
  menuAction(itemId: string, action: string, paneId: string | null): void;
  asShown(tab: TerminalItem): TerminalItem;
  choose(itemId: string, paneId: string): void;
  news(sessionId: string): void;
  place(
    tabs: readonly TerminalItem[],
    hosts: ReadonlyMap<string, HTMLElement>,
    front: string,
    nameOf: (sessionId: string) => string,
  ): ReadonlyMap<string, HTMLElement>;
  slotsOf(tab: TerminalItem): TerminalSlot[];
}

export type MakeTerminalViews = (callbacks: TerminalViewCallbacks) => TerminalViews;

/** The page's parts, in the order they stand in the root. */
export interface TerminalFrame {
  root: HTMLElement;
  header: HTMLElement;
  title: HTMLElement;
  count: HTMLElement;
  field: HTMLInputElement;
  body: HTMLElement;
  parking: HTMLElement;
  toast: HTMLElement;
}

/** Builds the header, body, parking element and toast into the root, before any terminal is made. */
export function terminalFrame(root: HTMLElement): TerminalFrame {
  const title = h("div", { class: "term-title" });
  const count = h("span", { class: "term-count", attrs: { "aria-live": "polite" } });
  const field = h("input", {
    class: "term-find",
    type: "search",
    placeholder: FIND_PLACEHOLDER,
    attrs: { "aria-label": FIND_NAME },
    spellcheck: false,
    hidden: true,
  }) as HTMLInputElement;
  const header = h("div", { class: "term-head" }, title, h("div", { class: "term-tools" }, count, field));
  const body = h("div", { class: "term-body" });
  const parking = h("div", { class: "term-parking", hidden: true });
  const toast = h("div", { class: "term-toast", role: "status", hidden: true });
  root.setAttribute("data-term-ground", "");
  root.append(header, body, parking, toast);
  root.ownerDocument.title = APP_NAME;
  return { root, header, title, count, field, body, parking, toast };
}


/** The terminal tab of that id in a state snapshot, or null. */
export function terminalOf(snapshot: unknown, itemId: string): TerminalItem | null {
  // The snapshot arrives untyped, so each level is checked before it is read. Object.hasOwn keeps
  // an inherited name such as "constructor" from passing as a tab's id.
  if (!itemId || !isRecord(snapshot) || !isRecord(snapshot.items) || !Object.hasOwn(snapshot.items, itemId)) return null;
  const item = snapshot.items[itemId];
  return isRecord(item) && item.kind === "terminal" ? (item as unknown as TerminalItem) : null;
}

/** What a full draw placed: the tab's session, its panes as shown and every session's id and title. */
export function formOf(tab: TerminalItem, sessions: readonly SessionEntry[]): string {
  // A tab on session "s1" without panes, with one untitled session "s1", gives
  // ["s1",null,[["s1",""]]]. Sessions outside the tab count too, as does their order; tmux names
  // and pane flags do not, so a change in those alone places nothing again.
  return JSON.stringify([tab.sessionId, tab.panes ?? null, sessions.map((session) => [session.id, session.title ?? ""])]);
}

/**
 * Anything but an array counts as no sessions, and entries without a string id are dropped. The
 * other fields are not checked here.
 */
function sessionsOf(value: unknown): SessionEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is SessionEntry => isRecord(entry) && typeof entry.id === "string");
}

export interface TerminalWindowOptions {
  api: Pick<PageBridge, "invoke" | "on">;
  frame: TerminalFrame;
  itemId: string;
  views: MakeTerminalViews;
  /** The platform's command modifier is Command. */
  mac?: boolean;
}

export class TerminalWindow {
  readonly itemId: string;
  readonly views: TerminalViews;
  /**
   * The tab as the main process last gave it, before asShown() is applied; null while there is no
   * tab to show.
   */
  shown: TerminalItem | null = null;
  /**
   * Title and signature of the last full draw. Null makes the next draw set the title and place
   * the shells whatever they are.
   */
  drawn: { title: string; form: string } | null = null;
  sessions: SessionEntry[] = [];
  private slots: TerminalSlot[] = [];
  private places: ReadonlyMap<string, HTMLElement> = new Map();
  private readonly toast: PageToast;

  constructor(private readonly options: TerminalWindowOptions) {
    this.itemId = options.itemId;
    const { frame } = options;
    this.toast = new PageToast(frame.toast, failureWords);
    this.views = options.views({
      parking: frame.parking,
      onClose: (itemId, paneId) => {
        // A tab with panes loses just the pane that asked; a tab without them is closed whole.
        if (this.shown?.panes) this.ask("terminal:close-pane", { itemId, paneId }, true);
        else this.ask("tab:close", { itemId }, true);
      },
      onFocusPane: (itemId, paneId) => this.ask("terminal:focus-pane", { itemId, paneId }, false),
      onTitle: () => undefined,
      // Reads this.views when called, not when built: the field is assigned only after the maker
      // returns, so the maker must not call this while it is still running.
      onNews: (sessionId) => this.views.news(sessionId),
      onError: (words) => this.report(words),
      onFind: () => this.openFind(),
      onBell: () => undefined,
      // Looks in the current list at every call, so the views see new records although the list is
      // replaced as a whole.
      session: (sessionId) => this.sessions.find((session) => session.id === sessionId),
      onRatio: (itemId, splitId, ratio) => this.ask("terminal:pane-ratio", { itemId, splitId, ratio }, false),
      onPress: (itemId, paneId) => this.ask("terminal:focus-pane", { itemId, paneId }, false),
      onShow: (itemId, paneId) => this.showShell(itemId, paneId),
      onNewShell: (itemId) => this.ask("terminal:add-shell", { itemId }, true),
      onCloseShell: (itemId, paneId) => this.ask("terminal:close-pane", { itemId, paneId }, true),
      onStripMenu: (itemId, paneId) => this.ask("terminal:strip-menu", paneId === null ? { itemId } : { itemId, paneId }, false),
      onMoveShell: (itemId, paneId, index) => this.ask("terminal:move-shell", { itemId, paneId, index }, false),
    });
  }

  /** Listens to the field, the window's keys and focus and the main process's events, then asks for the state and the settings. */
  start(): void {
    const { api, frame } = this.options;
    const view = frame.root.ownerDocument.defaultView!;
    frame.field.addEventListener("input", () => this.find(true, false));
    frame.field.addEventListener("keydown", (event) => this.fieldKey(event));
    view.addEventListener("keydown", (event) => this.windowKey(event));
    view.addEventListener("focus", () => {
      // While the find field is open, coming back to the window leaves the keyboard where it was.
      if (frame.field.hidden) this.views.focusActive();
    });
    api.on("state:changed", (snapshot) => this.draw(terminalOf(snapshot, this.itemId)));
    api.on("settings:changed", (settings) => this.views.setSettings(isRecord(settings) ? settings.terminal : undefined));
    api.on("terminal:output", (payload) => {
      for (const { sessionId, data } of outputBatches(payload)) this.views.onData(sessionId, data);
    });
    api.on("terminal:exit", (payload) => {
      if (isRecord(payload) && typeof payload.sessionId === "string") this.views.onExit(payload.sessionId, typeof payload.exitCode === "number" ? payload.exitCode : null);
    });
    api.on("terminal:sessions", (list) => {
      // Stored before the redraw, because draw() takes the titles and the signature from this
      // list. A list with the same ids, titles and order ends at the signature check.
      this.sessions = sessionsOf(list);
      if (this.shown) this.draw(this.shown);
    });
    api.on("terminal:menu-action", (payload) => {
      if (!isRecord(payload) || typeof payload.itemId !== "string" || typeof payload.action !== "string") return;
      this.views.menuAction(payload.itemId, payload.action, typeof payload.paneId === "string" ? payload.paneId : null);
    });
    // Asked after the listeners are in place, so a change sent while the answers are pending is
    // still heard. If either request fails, neither answer is used and the error is shown.
    Promise.all([api.invoke("state:get"), api.invoke("settings:get")])
      .then(([snapshot, settings]) => {
        this.views.setSettings(isRecord(settings) ? settings.terminal : undefined);
        this.draw(terminalOf(snapshot, this.itemId));
      })
      .catch((error: unknown) => this.report(error));
  }

  /**
   * Called for new snapshots, new session lists and a locally chosen shell, often with nothing
   * changed. It therefore sets the title, compares the signature, and goes on to place and sync
   * only when one of them differs.
   */
  draw(tab: TerminalItem | null): void {
    this.shown = tab;
    if (!tab) {
      // Every terminal is released; the next tab drawn is placed afresh.
      this.drawn = null;
      this.slots = [];
      this.places = new Map();
      this.views.sync([], new Map(), null);
      return;
    }
    const { frame } = this.options;
    const asShown = this.views.asShown(tab);
    // Must run before this.drawn is replaced below, since it compares with the previous draw's
    // title.
    if (this.drawn === null || this.drawn.title !== tab.title) {
      frame.title.textContent = tab.title;
      frame.root.ownerDocument.title = tab.title;
    }
    // Built from the tab as shown, not as recorded, so a shell chosen in this window can cause a
    // redraw before the main process answers.
    const form = formOf(asShown, this.sessions);
    if (this.drawn !== null && this.drawn.title === tab.title && this.drawn.form === form) return;
    this.drawn = { title: tab.title, form };
    this.slots = this.views.slotsOf(asShown);
    const titles = new Map(this.sessions.map((session) => [session.id, session.title ?? ""]));
    this.places = this.views.place([asShown], new Map([[this.itemId, frame.body]]), this.itemId, (sessionId) => titles.get(sessionId) ?? "");
    // With the find field open the focus key is null, so a redraw does not take the keyboard from
    // someone typing a search.
    this.views.sync(this.slots, this.places, frame.field.hidden ? this.focusKey() : null);
  }

  find(forward: boolean, next: boolean): void {
    const { count, field } = this.options.frame;
    // An empty field is not searched: the count goes blank instead of reading "No results", and
    // the marks of the last search are cleared.
    if (field.value === "") {
      count.textContent = "";
      this.views.clearSearch(this.itemId);
      return;
    }
    const { matches, index } = this.views.search(this.itemId, field.value, forward, next);
    count.textContent = matches === 0 ? NO_RESULTS : `${index} of ${matches}`;
  }

  openFind(): void {
    const { field } = this.options.frame;
    // Shown before it is focused, since a hidden element cannot take focus. Text left from the
    // last search is selected, so typing replaces it and Enter searches for it again.
    field.hidden = false;
    field.focus();
    field.select();
  }

  closeFind(): void {
    const { count, field } = this.options.frame;
    // Hidden first, so that from here on draw() and the window's focus listener give the keyboard
    // to the terminals again.
    field.hidden = true;
    count.textContent = "";
    this.views.clearSearch(this.itemId);
    // A redraw while the field was open kept the keyboard out of the terminals: give it back.
    if (this.shown) this.views.sync(this.slots, this.places, this.focusKey());
    this.views.focusActive();
  }

  /** Shows the words in the toast, without the framework's wrapping, until 3500 ms after the latest. */
  report(words: unknown): void {
    this.toast.show(words);
  }

  private focusKey(): string | null {
    return this.slots.find((slot) => slot.focused)?.key ?? null;
  }

  /**
   * Pressing the shell that already has the focus just returns the keyboard and sends no request.
   * Otherwise the choice is drawn at once and the main process is told afterwards.
   */
  private showShell(itemId: string, paneId: string): void {
    if (this.shown && focusedPane(this.views.asShown(this.shown)) === paneId) {
      this.views.focusActive();
      return;
    }
    // Must come before draw(), which asks the views for the tab as shown; in the other order the
    // draw would still see the old choice.
    this.views.choose(itemId, paneId);
    if (this.shown) this.draw(this.shown);
    this.ask("terminal:focus-pane", { itemId, paneId }, false);
  }

  private fieldKey(event: KeyboardEvent): void {
    // Keys that belong to an input method are left to it, so the Enter that accepts a composed
    // word does not also step to the next match.
    if (event.isComposing || event.keyCode === 229) return;
    if (event.key === "Enter") {
      event.preventDefault();
      // Enter steps forward and Shift+Enter backward; typing instead searches forward with next
      // false.
      this.find(!event.shiftKey, true);
    } else if (event.key === "Escape") {
      event.preventDefault();
      this.closeFind();
    }
  }

  private windowKey(event: KeyboardEvent): void {
    // Skips a key that another listener has already handled, and combinations with Shift or Alt,
    // which stay free for other uses.
    if (event.defaultPrevented || event.shiftKey || event.altKey) return;
    // The key is lowercased because Caps Lock can make it "F".
    if (!withMod(event, this.options.mac ?? IS_MAC) || event.key.toLowerCase() !== "f") return;
    event.preventDefault();
    this.openFind();
  }

  /**
   * The answer itself is not used; what changes on screen comes through the events. Failures are
   * shown for closing and adding shells, and dropped for focus, ratio, menu and move requests.
   */
  private ask(channel: string, payload: unknown, reported: boolean): void {
    this.options.api.invoke(channel, payload).catch((error: unknown) => {
      if (reported) this.report(error);
    });
  }
}
