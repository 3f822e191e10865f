// The one handler of each change of the workspace, in a fixed order. Colour schemes, cards and
// drafts come first, then each window's title, palette and lists. Then come favorites, every
// window's snapshot, the side windows and the tab manager. The state file's save is last. Each step
// compares before it acts, so a small change costs little.
import type { EnginePage } from "../../platform/engine.ts";
import type { SchemeChoice } from "../../shared/look/scheme.ts";
import type { Favorite, Item, Snapshot, Space } from "../../shared/workspace/workspace.ts";
import { windowColours, windowTitle, type WindowColours } from "../../shared/look/window-look.ts";
import { Emitter } from "../../shared/base/events.ts";

export const SCHEME_EVENT = "scheme:changed";

/** What the fan-out needs of a main window. */
export interface FanOutWindow {
  readonly key: string;
  readonly main: {
    setTitle(title: string): void;
    setColours(colours: WindowColours): void;
    send(event: string, payload: unknown): void;
  };
  readonly parts: {
    askView: { send(event: string, payload: unknown): void };
    palette?: {
      showsSpace(spaceId: string): void;
      isVisible(): boolean;
      waits(): boolean;
      hide(): void;
      page(): { send(event: string, payload: unknown): void } | null;
    } | null;
    fillView?: { isUp(): boolean; send(event: string, payload: unknown): void } | null;
  } | null;
  /** The active item of its space when the fan-out last ran. */
  lastActiveId: string | null;
  /** The active item of its space when its palette was last opened. */
  readonly paletteOver: string | null;
  /** The scheme choice last sent to its pages, as JSON text. */
  announced: string;
}

/** What the fan-out needs of the workspace model. */
export interface FanOutModel {
  spaceShownIn(key: string): string | null;
  getSpace(spaceId: string): Space | undefined;
  updateFavorite(id: string, patch: { title?: string; favicon?: string | null }): void;
}

export interface FanOutDeps<W extends FanOutWindow = FanOutWindow> {
  state: FanOutModel;
  windows: {
    /** The open main windows in the order they were opened. */
    all(): W[];
    /** Each main window its own snapshot, the side windows the window in use's. */
    sendState(): void;
  };
  /** The scheme choice as window `key` sees it. */
  schemeOf(key: string): SchemeChoice;
  /** The scheme choice as the window in use sees it. */
  appScheme(): SchemeChoice;
  /** Whether the system's appearance is dark now. */
  dark(): boolean;
  /** Every window's question cards show what they should now. */
  refreshCards(): void;
  /** The palette's drafts of spaces that are gone let go. */
  palette: { prune(exists: (spaceId: string) => boolean): void };
  /** The empty tab New Split made while the palette waits to fill it, or null. */
  splitAskTab?(): string | null;
  /** The agent picker card, once made (null before). */
  picker(): { send(event: string, payload: unknown): void; close(how: "elsewhere"): void } | null;
  /** The little windows and the side windows, once made. */
  littles?(): { setScheme(choice: SchemeChoice): void } | null;
  sides?(): {
    setScheme(choice: SchemeChoice): void;
    follow(kind: "conversation" | "terminal", titles: ReadonlyMap<string, string>): void;
  } | null;
  /** The page of the front tab: the active web tab of the window in use. */
  frontPage(): EnginePage | null;
  /** The autofill list goes: the front tab of the window that shows it changed. */
  listAway?(): void;
  /** The tab manager follows the model. */
  tabsFollow(): void;
  /** The state file is written 500 ms after the last change. */
  saveSoon(): void;
}

/** The favorites to update so that each follows the first web tab at its address. */
export function favoriteUpdates(snapshot: Pick<Snapshot, "items" | "favorites">): { id: string; title: string; favicon: string | null }[] {
  const following = (snapshot.favorites as readonly Favorite[]).filter((favorite) => !favorite.split && !favorite.folder && favorite.url);
  if (following.length === 0) return [];
  // Only the addresses the favorites follow are looked for among the tabs.
  const firstAt = new Map<string, (Item & { kind: "web" }) | null>(following.map((favorite) => [favorite.url, null]));
  let open = firstAt.size;
  for (const id in snapshot.items) {
    const item = snapshot.items[id];
    if (item.kind !== "web" || !item.url || firstAt.get(item.url) !== null) continue;
    firstAt.set(item.url, item);
    if (--open === 0) break;
  }
  const updates: { id: string; title: string; favicon: string | null }[] = [];
  for (const favorite of following) {
    const tab = firstAt.get(favorite.url);
    if (!tab) continue;
    const newTitle = tab.title !== "" && tab.title !== favorite.title;
    const newIcon = tab.favicon !== null && tab.favicon !== favorite.favicon;
    if (newTitle || newIcon) updates.push({ id: favorite.id, title: tab.title || favorite.title, favicon: tab.favicon ?? favorite.favicon });
  }
  return updates;
}

export class WorkspaceFanOut<W extends FanOutWindow = FanOutWindow> {
  /** The app-wide scheme choice last sent to the picker, the little and the side windows, as JSON text. */
  announcedScheme: string;
  /** The id of the page last told as the front tab. */
  lastSelected: number | null = null;
  private readonly frontTab = new Emitter<[page: EnginePage]>("main");
  /** Another page became the front tab's (the extension host is told). */
  readonly onFrontTab = this.frontTab.event;

  constructor(private readonly deps: FanOutDeps<W>) {
    this.announcedScheme = JSON.stringify(deps.appScheme());
  }

  /** Each window's scheme choice where it changed, then the app-wide one where it changed. */
  announceScheme(): void {
    const { deps } = this;
    for (const window of deps.windows.all()) {
      const choice = deps.schemeOf(window.key);
      const text = JSON.stringify(choice);
      if (text === window.announced) continue;
      window.announced = text;
      window.main.setColours(windowColours(choice, deps.dark()));
      window.main.send(SCHEME_EVENT, choice);
      window.parts?.palette?.page()?.send(SCHEME_EVENT, choice);
      window.parts?.askView.send(SCHEME_EVENT, choice);
      window.parts?.fillView?.send(SCHEME_EVENT, choice);
    }
    const choice = deps.appScheme();
    const text = JSON.stringify(choice);
    if (text === this.announcedScheme) return;
    this.announcedScheme = text;
    deps.picker()?.send(SCHEME_EVENT, choice);
    deps.littles?.()?.setScheme(choice);
    deps.sides?.()?.setScheme(choice);
  }

  /** The handler of the model's change event. */
  handleStateChange(snapshot: Snapshot): void {
    const { deps } = this;
    this.announceScheme();
    deps.refreshCards();
    const spaces = new Set(snapshot.spaces.map((space) => space.id));
    deps.palette.prune((spaceId) => spaces.has(spaceId));

    let moved = false;
    const askTab = deps.splitAskTab?.() ?? null;
    for (const window of deps.windows.all()) {
      const spaceId = deps.state.spaceShownIn(window.key);
      const space = spaceId === null ? undefined : deps.state.getSpace(spaceId);
      window.main.setTitle(windowTitle(space));
      const overlay = window.parts?.palette;
      if (spaceId !== null) overlay?.showsSpace(spaceId);
      const active = space?.activeItemId ?? null;
      // The palette goes once another item comes to the front than the one it opened over, as
      // does one asked for that waits for its page; New Split's empty pane comes to the front
      // while the palette that fills it shows.
      if (overlay && (overlay.isVisible() || overlay.waits()) && active !== window.paletteOver && active !== askTab) overlay.hide();
      if (active === window.lastActiveId) continue;
      window.lastActiveId = active;
      moved = true;
      if (window.parts?.fillView?.isUp()) deps.listAway?.();
    }
    if (moved) deps.picker()?.close("elsewhere");

    const front = deps.frontPage();
    if (front && front.id !== this.lastSelected) {
      this.lastSelected = front.id;
      this.frontTab.fire(front);
    }

    for (const { id, ...patch } of favoriteUpdates(snapshot)) deps.state.updateFavorite(id, patch);

    deps.windows.sendState();

    const sides = deps.sides?.();
    if (sides) {
      const conversations = new Map<string, string>();
      const terminals = new Map<string, string>();
      for (const item of Object.values(snapshot.items)) {
        if (item.kind === "agent") conversations.set(item.id, item.title);
        else if (item.kind === "terminal") terminals.set(item.id, item.title);
      }
      sides.follow("conversation", conversations);
      sides.follow("terminal", terminals);
    }

    deps.tabsFollow();
    deps.saveSoon();
  }
}
