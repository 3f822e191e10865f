// The menus' live lists, their limits and the table of the menu actions. The menu item record
// itself is shared with the platform layer (src/shared/commands/menu-items.ts).

export interface ClosedEntryLive {
  id: string;
  title: string;
  url: string;
}

export interface VisitedLive {
  url: string;
  title: string;
}

export interface FavoriteLive {
  id: string;
  title: string;
  url: string;
}

export interface BookmarkLive {
  id: string;
  title: string;
  url: string;
  /** Folder names joined by "/", or absent. */
  folder?: string;
}

export interface SpaceLive {
  id: string;
  name: string;
  private: boolean;
  /** The space in front. */
  active: boolean;
}

export interface ExtensionLive {
  /** The extension's folder. */
  path: string;
  name: string;
  enabled: boolean;
  /** The engine has it loaded. */
  loaded: boolean;
  hasAction: boolean;
  hasPopup: boolean;
  hasOptions: boolean;
  /** The text on its button; empty when none. */
  badge: string;
}

/** What the menus list of the user's live things. */
export interface MenuLive {
  closed: ClosedEntryLive[];
  visited: VisitedLive[];
  favorites: FavoriteLive[];
  bookmarks: BookmarkLive[];
  /** Bookmarks of the space that were not passed. */
  moreBookmarks?: number;
  spaces: SpaceLive[];
  extensions: ExtensionLive[];
}

export const EMPTY_LIVE: Readonly<MenuLive> = Object.freeze({
  closed: [],
  visited: [],
  favorites: [],
  bookmarks: [],
  spaces: [],
  extensions: [],
});

export const MENU_LIMITS = {
  closed: 10,
  visited: 10,
  favorites: 20,
  bookmarks: 40,
  spaces: 20,
  extensions: 30,
  label: 60,
} as const;

export type LayoutKind = "single" | "columns" | "rows" | "triple" | "grid";
export type LensKind = "all" | "project";
export type TerminalSide = "right" | "down";
export type AgentKey = "agent-allow" | "agent-deny" | "agent-turn-back" | "agent-turn-on" | "agent-model";

/** Everything an item of the application or Dock menu can do, by name. */
export interface MenuActions {
  runScriptNamed(name: string): void;
  newTab(): void;
  newTerminal(): void;
  newBoard(): void;
  askCommand(): void;
  closeItem(): void;
  reload(): void;
  forceReload(): void;
  back(): void;
  forward(): void;
  focusAddress(): void;
  find(): void;
  history(): void;
  bookmarks(): void;
  settings(): void;
  toggleFavorite(): void;
  bookmarkPage(): void;
  reopenClosed(): void;
  toggleMute(): void;
  pictureInPicture(): void;
  toggleReader(): void;
  askAboutPage(): void;
  print(): void;
  clearTerminal(): void;
  splitTerminal(side: TerminalSide): void;
  newShell(): void;
  cycleTerminalPane(step: number): void;
  closeTerminalPane(): void;
  layout(kind: LayoutKind): void;
  tidyPanes(): void;
  arrangeNext(): void;
  focusPane(): void;
  nextPane(): void;
  previousPane(): void;
  nextSplit(): void;
  previousSplit(): void;
  newTerminalBeside(): void;
  toggleSidebar(): void;
  toggleProjects(): void;
  showLens(lens: LensKind): void;
  toggleAgents(): void;
  toggleWall(): void;
  toggleScore(): void;
  toggleTasks(): void;
  toggleReview(): void;
  replyNext(): void;
  replyRead(): void;
  dictate(): void;
  agentKey(id: AgentKey): void;
  goToQuestion(): void;
  nextItem(): void;
  previousItem(): void;
  itemAt(index: number): void;
  newSpace(): void;
  newPrivateSpace(): void;
  newSpaceWithTab(): void;
  splitRight(): void;
  nextSpace(): void;
  previousSpace(): void;
  zoomIn(): void;
  zoomOut(): void;
  zoomReset(): void;
  togglePageDevTools(): void;
  toggleChromeDevTools(): void;
  minimize(): void;
  checkForUpdates(): void;
  downloads(): void;
  manageExtensions(): void;
  clearBrowsingData(): void;
  importBrowser(): void;
  keyboardShortcuts(): void;
  showCrashLog(): void;
  chromeWebStore(): void;
  /** The app's quit, with its questions: the app menu's Quit off macOS, where the system gives none. */
  quit(): void;
  quitAndStopAgents(): void;
  reopenClosedEntry(id: string): void;
  openVisited(url: string): void;
  openFavorite(id: string): void;
  openBookmark(id: string): void;
  activateSpace(id: string): void;
  newWindow(): void;
  newPrivateWindow(): void;
  closeWindow(): void;
  extensionAction(path: string): void;
  extensionOptions(path: string): void;
  setExtensionEnabled(path: string, enabled: boolean): void;
}

export type ActionName = keyof MenuActions;

/**
 * The actions the app can run now. An action whose services the app does not have is absent, and
 * the menus show its items disabled.
 */
export type MenuActionTable = Partial<MenuActions>;
