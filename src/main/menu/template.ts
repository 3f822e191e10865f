// The application menu and the Dock menu as plain records, built from the command table, the
// keymap and the live lists. Pure: the items call the action table by name. An item whose action
// the table lacks (its service is not in the app) is built disabled.
import { commandById } from "../../shared/commands/commands.ts";
import type { Keymap } from "../../shared/commands/keys.ts";
import type { ScriptKey } from "../../shared/projects/own-scripts.ts";
import { bareUrl, menuLabel, spaceLabel } from "./labels.ts";
import { COMMAND_SYMBOLS, ITEM_SYMBOLS, STANDARD_SYMBOLS } from "./symbols.ts";
import {
  EMPTY_LIVE,
  MENU_LIMITS,
  type ActionName,
  type BookmarkLive,
  type ExtensionLive,
  type MenuActionTable,
  type MenuActions,
  type MenuLive,
  type SpaceLive,
} from "./types.ts";
import type { MenuItem, MenuPicture, StandardItem } from "../../shared/commands/menu-items.ts";

/**
 * One frozen record stands at every separator's place in all the menus. Code that writes to
 * entries, such as `withIcon`, must not be given it with a picture: a write to a frozen object
 * throws in a module.
 */
export const separator: MenuItem = Object.freeze({ type: "separator" as const });

/**
 * Digits 1 to 8 pick a tab by position; 9 is kept apart for the last tab, so raising this to 9
 * would put two items on one key.
 */
const TAB_DIGITS = 8;
/** Off macOS no menu of the system quits: the app's Quit item holds the key kept for it. */
const QUIT_KEY_ELSEWHERE = "Control+Q";

/**
 * What one build is made from. Missing `scriptKeys` count as none and a missing `live` as
 * `EMPTY_LIVE`, so a menu can be built before either is known.
 */
export interface MenuInput {
  appName: string;
  platform: string;
  /** A development build: only then are the development-only commands' items made. */
  dev: boolean;
  /**
   * The order of a command's keys matters: the first is shown on its visible item, and the others
   * go to hidden items.
   */
  keymap: Keymap;
  scriptKeys?: readonly ScriptKey[];
  live?: MenuLive;
  /** The keeper holds agent runs for the app: the app menu offers "Quit and Stop Agents". */
  keeper: boolean;
  /** macOS only: a menu picture from an SF Symbols name. */
  symbol?: (name: string) => MenuPicture;
}

/**
 * The part of the input that the builders hand down to each other. Without `symbol`, `picture`
 * gives nothing and the items are built without icons, as in the Dock menu.
 */
interface Build {
  actions: MenuActionTable;
  keymap: Keymap;
  platform: string;
  symbol?: (name: string) => MenuPicture;
}

/**
 * Undefined is a meaningful value here: `item` turns it into a disabled entry, so a missing action
 * needs no check where the menus are laid out.
 */
type Click = (() => void) | undefined;

/** A click that calls the named action with the arguments, or undefined when the table lacks it. */
function bind<K extends ActionName>(actions: MenuActionTable, name: K, ...args: Parameters<MenuActions[K]>): Click {
  // The table is read while the menu is built, so an action added later leaves the item disabled
  // until the next build. The cast ties the looked-up function to the parameters of `K`, which the
  // compiler does not do by itself.
  const fn = actions[name] as ((...a: Parameters<MenuActions[K]>) => void) | undefined;
  // The arguments are fixed at build time, and the function is called without the table as its
  // `this`, so an action must not rely on `this`.
  return fn ? () => fn(...args) : undefined;
}

function picture(b: Build, name: string | undefined): MenuPicture | undefined {
  // Pictures need all three: macOS, a picture maker and a name. Checking here lets callers pass a
  // symbol name on any platform.
  if (b.platform !== "darwin" || !b.symbol || name === undefined) return undefined;
  return b.symbol(name);
}

/** An item that runs `click`, or a disabled one without it. */
function item(label: string, click: Click, extra: MenuItem = {}): MenuItem {
  // `extra` may replace the label, but `click` and `enabled` are set afterwards, so a missing
  // action disables the item whatever `extra` says.
  const out: MenuItem = { label, ...extra };
  if (click) out.click = click;
  else out.enabled = false;
  return out;
}

/**
 * Changes the entry it is given and returns that same record, so calls can be nested inside a
 * list.
 */
function withIcon(b: Build, entry: MenuItem, symbol: string | undefined): MenuItem {
  const icon = picture(b, symbol);
  // The field is left out when there is no picture, instead of being set to undefined.
  if (icon !== undefined) entry.icon = icon;
  return entry;
}

/**
 * An unknown id stops the whole build instead of dropping one item. From the applier's timer the
 * error is logged and the installed menu stays; from a direct `applyNow` it reaches the caller.
 */
function commandOf(id: string) {
  const command = commandById(id);
  if (!command) throw new Error("no command " + id);
  return command;
}

/** A command's items: one visible with its first key, one hidden for each further key. */
function commandItems(b: Build, id: string, click: Click): MenuItem[] {
  // The result is a list even for a command without keys, which is why callers spread it into
  // their entries.
  const command = commandOf(id);
  // A command that is missing from the keymap still gets its visible item, without an accelerator.
  const keys = b.keymap[id] ?? [];
  const first = item(command.label, click, { command: id });
  if (keys.length > 0) first.accelerator = keys[0];
  withIcon(b, first, COMMAND_SYMBOLS[id]);
  const out = [first];
  // An item carries one accelerator, so further keys need items of their own. With keys K1 and K2
  // the result is a visible item on K1 and a hidden one on K2, both with the same click and the
  // same `command`, so they can be recognised as one command.
  for (const key of keys.slice(1)) out.push(item(command.label, click, { accelerator: key, visible: false, command: id }));
  return out;
}

/**
 * A new record is made on each call because `pictureStandards` later writes an icon into it; a
 * shared one would carry that icon to each place it is used.
 */
function standard(kind: StandardItem): MenuItem {
  return { standard: kind };
}

function submenu(b: Build, label: string, entries: MenuItem[], symbol?: string): MenuItem {
  return withIcon(b, { label, submenu: entries }, symbol);
}

/** Every standard item that has no picture gets its own, at any depth. */
function pictureStandards(b: Build, entries: MenuItem[]): void {
  // Works in place on finished lists. An entry that already has an icon keeps it, and separators
  // pass untouched because they have neither `standard` nor `submenu`.
  for (const entry of entries) {
    if (entry.standard && entry.icon === undefined) withIcon(b, entry, STANDARD_SYMBOLS[entry.standard]);
    if (entry.submenu) pictureStandards(b, entry.submenu);
  }
}

export interface BookmarkTree {
  items: MenuItem[];
  /** How many bookmarks were beyond the limit. */
  left: number;
}

/**
 * A folder while the tree is being laid out. `children` keeps the order for display and `folders`
 * finds a subfolder by name; a subfolder's node is in both, so filling it through one shows in the
 * other.
 */
interface FolderNode {
  name: string;
  children: (FolderNode | MenuItem)[];
  folders: Map<string, FolderNode>;
}

/** The first `limit` bookmarks laid out in nested folders, in the order first met. */
export function bookmarkTree(
  bookmarks: readonly BookmarkLive[],
  limit: number,
  makeItem: (bookmark: BookmarkLive) => MenuItem,
  folderLabel: (name: string) => string,
  folderPicture?: MenuPicture,
): BookmarkTree {
  // A negative limit must be caught here, since `slice(0, -1)` would keep all but the last
  // bookmark instead of none.
  const shown = limit < 1 ? [] : bookmarks.slice(0, limit);
  // The nameless root collects what lies at the top level; its children are laid out, but it never
  // becomes an item itself.
  const top: FolderNode = { name: "", children: [], folders: new Map() };
  for (const bookmark of shown) {
    let at = top;
    // The folder is a path split at "/", with blanks trimmed and empty parts dropped: "Work /
    // Docs//" gives "Work" and "Docs". No folder, or one of slashes alone, gives no names, and the
    // bookmark lands at the top level.
    const names = (bookmark.folder ?? "")
      .split("/")
      .map((name) => name.trim())
      .filter((name) => name !== "");
    for (const name of names) {
      // Names are matched exactly and within their parent, so "Work" and "work" are two folders,
      // and "Docs" under two parents stays two folders.
      let next = at.folders.get(name);
      if (!next) {
        next = { name, children: [], folders: new Map() };
        at.folders.set(name, next);
        // A folder takes its place when its first bookmark is met. With A in X, B in no folder and
        // C in X, the result is X holding A and C, then B.
        at.children.push(next);
      }
      at = next;
    }
    at.children.push(makeItem(bookmark));
  }
  // Turns nodes into items from the top down. This waits until all bookmarks are placed, since a
  // folder met early can still gain entries from later ones.
  const lay = (node: FolderNode): MenuItem[] =>
    node.children.map((child) => {
      // The `folders` field is what tells a node from a finished item, so `MenuItem` must not gain
      // a field of that name.
      if (!("folders" in child)) return child;
      // The label is made only now: grouping used the full names, so two long names that are cut
      // to the same label still give two folders.
      const folder: MenuItem = { label: folderLabel(child.name), submenu: lay(child) };
      if (folderPicture !== undefined) folder.icon = folderPicture;
      return folder;
    });
  // With 12 bookmarks and a limit of 10, `left` is 2; with a limit below 1 it is the whole count.
  return { items: lay(top), left: Math.max(0, bookmarks.length - shown.length) };
}

/**
 * On macOS quitting is a standard item; elsewhere it is an ordinary item that calls the `quit`
 * action and holds a fixed key, which the keymap does not change.
 */
function appMenu(b: Build, input: MenuInput): MenuItem {
  const a = b.actions;
  const entries: MenuItem[] = [
    standard("about"),
    ...commandItems(b, "check-updates", bind(a, "checkForUpdates")),
    separator,
    ...commandItems(b, "settings", bind(a, "settings")),
    separator,
    standard("services"),
    separator,
    standard("hide"),
    standard("hideOthers"),
    standard("showAll"),
    separator,
    b.platform === "darwin" ? standard("quit") : item(`Quit ${input.appName}`, bind(a, "quit"), { accelerator: QUIT_KEY_ELSEWHERE }),
  ];
  // Without the keeper the item is absent, not disabled. The applier includes `keeper` in its
  // fingerprint, so a change in it leads to a new menu.
  if (input.keeper) {
    entries.push(withIcon(b, item("Quit and Stop Agents", bind(a, "quitAndStopAgents")), ITEM_SYMBOLS.quitAndStopAgents));
  }
  return { label: input.appName, submenu: entries };
}

function fileMenu(b: Build, scriptKeys: readonly ScriptKey[]): MenuItem {
  const a = b.actions;
  const entries: MenuItem[] = [
    ...commandItems(b, "new-tab", bind(a, "newTab")),
    ...commandItems(b, "new-window", bind(a, "newWindow")),
    ...commandItems(b, "new-private-window", bind(a, "newPrivateWindow")),
    separator,
    ...commandItems(b, "new-space", bind(a, "newSpace")),
    ...commandItems(b, "new-private-space", bind(a, "newPrivateSpace")),
    ...commandItems(b, "new-space-tab", bind(a, "newSpaceWithTab")),
    separator,
    ...commandItems(b, "new-terminal", bind(a, "newTerminal")),
    ...commandItems(b, "new-terminal-beside", bind(a, "newTerminalBeside")),
    ...commandItems(b, "new-board", bind(a, "newBoard")),
  ];
  // The submenu is left out when no script has a key, so an empty one is not shown.
  if (scriptKeys.length > 0) {
    // The click hands over the script's name, not its key or position, and the key comes from the
    // settings' entry instead of the keymap.
    const scripts = scriptKeys.map((script) =>
      withIcon(
        b,
        item(`Run “${script.name}”`, bind(a, "runScriptNamed", script.name), { accelerator: script.key }),
        ITEM_SYMBOLS.script,
      ),
    );
    entries.push(submenu(b, "Run a Script", scripts, ITEM_SYMBOLS.runScript));
  }
  entries.push(
    separator,
    ...commandItems(b, "open-location", bind(a, "focusAddress")),
    separator,
    ...commandItems(b, "close-tab", bind(a, "closeItem")),
    ...commandItems(b, "close-window", bind(a, "closeWindow")),
    separator,
    withIcon(b, item("Import from Another Browser…", bind(a, "importBrowser")), ITEM_SYMBOLS.importBrowser),
    ...commandItems(b, "print", bind(a, "print")),
  );
  return { label: "File", submenu: entries };
}

/**
 * Only the last two entries go through the action table and the keymap; the others are standard
 * items, which carry no click and get their pictures in the final pass of `menuTemplate`.
 */
function editMenu(b: Build): MenuItem {
  const a = b.actions;
  return {
    label: "Edit",
    submenu: [
      standard("undo"),
      standard("redo"),
      separator,
      standard("cut"),
      standard("copy"),
      standard("paste"),
      standard("pasteAndMatchStyle"),
      standard("delete"),
      standard("selectAll"),
      separator,
      ...commandItems(b, "find", bind(a, "find")),
      ...commandItems(b, "clear-terminal", bind(a, "clearTerminal")),
    ],
  };
}

function viewMenu(b: Build, dev: boolean): MenuItem {
  const a = b.actions;
  // The five layout commands share one action and differ in the argument bound to them, so a table
  // without `layout` disables all five together.
  const layout = submenu(
    b,
    "Layout",
    [
      ...commandItems(b, "split-right", bind(a, "splitRight")),
      separator,
      ...commandItems(b, "layout-single", bind(a, "layout", "single")),
      ...commandItems(b, "layout-columns", bind(a, "layout", "columns")),
      ...commandItems(b, "layout-rows", bind(a, "layout", "rows")),
      ...commandItems(b, "layout-triple", bind(a, "layout", "triple")),
      ...commandItems(b, "layout-grid", bind(a, "layout", "grid")),
      ...commandItems(b, "tidy-panes", bind(a, "tidyPanes")),
      ...commandItems(b, "arrange-next", bind(a, "arrangeNext")),
      separator,
      ...commandItems(b, "focus-pane", bind(a, "focusPane")),
      ...commandItems(b, "next-pane", bind(a, "nextPane")),
      ...commandItems(b, "previous-pane", bind(a, "previousPane")),
      ...commandItems(b, "next-split", bind(a, "nextSplit")),
      ...commandItems(b, "previous-split", bind(a, "previousSplit")),
    ],
    ITEM_SYMBOLS.layout,
  );
  // Next and previous pane are one action with a step of 1 or -1, as right and down are one split
  // action with a direction.
  const shells = submenu(
    b,
    "Shells",
    [
      ...commandItems(b, "terminal-new-shell", bind(a, "newShell")),
      ...commandItems(b, "terminal-next-pane", bind(a, "cycleTerminalPane", 1)),
      ...commandItems(b, "terminal-previous-pane", bind(a, "cycleTerminalPane", -1)),
      separator,
      ...commandItems(b, "terminal-split-right", bind(a, "splitTerminal", "right")),
      ...commandItems(b, "terminal-split-down", bind(a, "splitTerminal", "down")),
      separator,
      ...commandItems(b, "terminal-close-pane", bind(a, "closeTerminalPane")),
    ],
    ITEM_SYMBOLS.shells,
  );
  const developer = [...commandItems(b, "page-devtools", bind(a, "togglePageDevTools"))];
  // Outside a development build the item is not made at all, so its keys are not held by the menu
  // either.
  if (dev) developer.push(...commandItems(b, "chrome-devtools", bind(a, "toggleChromeDevTools")));
  return {
    label: "View",
    submenu: [
      ...commandItems(b, "reload", bind(a, "reload")),
      ...commandItems(b, "force-reload", bind(a, "forceReload")),
      separator,
      ...commandItems(b, "toggle-sidebar", bind(a, "toggleSidebar")),
      ...commandItems(b, "toggle-projects", bind(a, "toggleProjects")),
      separator,
      ...commandItems(b, "lens-project", bind(a, "showLens", "project")),
      ...commandItems(b, "lens-all", bind(a, "showLens", "all")),
      separator,
      layout,
      shells,
      separator,
      ...commandItems(b, "reader-view", bind(a, "toggleReader")),
      ...commandItems(b, "page-chat", bind(a, "askAboutPage")),
      ...commandItems(b, "go-to-question", bind(a, "goToQuestion")),
      separator,
      ...commandItems(b, "zoom-reset", bind(a, "zoomReset")),
      ...commandItems(b, "zoom-in", bind(a, "zoomIn")),
      ...commandItems(b, "zoom-out", bind(a, "zoomOut")),
      separator,
      standard("toggleFullScreen"),
      separator,
      submenu(b, "Developer", developer, ITEM_SYMBOLS.developer),
    ],
  };
}

/** An entry of a live list: a closed tab, a visited page, a favorite or a bookmark. */
function pageItem(b: Build, title: string, url: string, click: Click, symbol: string, extra: MenuItem = {}): MenuItem {
  // A page without a title is labelled with its bare address, and with "Untitled" if that is empty
  // too. `listed` is written after `extra`, so a caller cannot unset it; it marks entries that
  // come from live data.
  return withIcon(b, item(menuLabel(title, bareUrl(url), b.platform), click, { ...extra, listed: true }), symbol);
}

function historyMenu(b: Build, live: MenuLive): MenuItem {
  const a = b.actions;
  // `menuLive` has already cut these lists; cutting again keeps the limit for a caller that passes
  // its own `live`.
  const closed = live.closed.slice(0, MENU_LIMITS.closed);
  const visited = live.visited.slice(0, MENU_LIMITS.visited);
  // An empty list gives one disabled line, so the submenu always has something to show.
  const closedItems =
    closed.length > 0
      ? closed.map((entry) => pageItem(b, entry.title, entry.url, bind(a, "reopenClosedEntry", entry.id), ITEM_SYMBOLS.page))
      : [{ label: "Nothing Closed Yet", enabled: false }];
  const entries: MenuItem[] = [
    ...commandItems(b, "back", bind(a, "back")),
    ...commandItems(b, "forward", bind(a, "forward")),
    separator,
    ...commandItems(b, "reopen-closed", bind(a, "reopenClosed")),
    submenu(b, "Recently Closed", closedItems, ITEM_SYMBOLS.recentlyClosed),
  ];
  // The heading and its separator appear only with pages under them. While a private space is in
  // front `menuLive` gives no visited pages, so the whole section goes.
  if (visited.length > 0) {
    entries.push(separator, { label: "Recently Visited", enabled: false });
    for (const page of visited) {
      // The tooltip holds the full address, since the label shows the title, or an address that
      // was shortened and perhaps cut.
      entries.push(pageItem(b, page.title, page.url, bind(a, "openVisited", page.url), ITEM_SYMBOLS.page, { toolTip: page.url }));
    }
  }
  entries.push(
    separator,
    ...commandItems(b, "history", bind(a, "history")),
    ...commandItems(b, "clear-browsing-data", bind(a, "clearBrowsingData")),
  );
  return { label: "History", submenu: entries };
}

function bookmarksMenu(b: Build, live: MenuLive): MenuItem {
  const a = b.actions;
  const favorites = live.favorites.slice(0, MENU_LIMITS.favorites);
  const entries: MenuItem[] = [
    ...commandItems(b, "bookmarks", bind(a, "bookmarks")),
    separator,
    ...commandItems(b, "bookmark-page", bind(a, "bookmarkPage")),
    ...commandItems(b, "favorite", bind(a, "toggleFavorite")),
  ];
  if (favorites.length > 0) {
    const favoriteItems = favorites.map((favorite) =>
      pageItem(b, favorite.title, favorite.url, bind(a, "openFavorite", favorite.id), ITEM_SYMBOLS.favorite),
    );
    entries.push(separator, submenu(b, "Favorites", favoriteItems, ITEM_SYMBOLS.favorites));
  }
  // The folder picture is made once and shared by all folders. Folder names go through `menuLabel`
  // for its cut and, off macOS, its doubled "&".
  const tree = bookmarkTree(
    live.bookmarks,
    MENU_LIMITS.bookmarks,
    (bookmark) => pageItem(b, bookmark.title, bookmark.url, bind(a, "openBookmark", bookmark.id), ITEM_SYMBOLS.page),
    (name) => menuLabel(name, "", b.platform),
    picture(b, ITEM_SYMBOLS.bookmarkFolder),
  );
  if (tree.items.length > 0) entries.push(separator, ...tree.items);
  // Adds what this build cut to what was cut before it. From `menuLive` the list already fits, so
  // `left` is 0 and a `moreBookmarks` of 12 gives 12. A missing or negative count becomes 0, and a
  // fraction is rounded down.
  const more = tree.left + Math.max(0, Math.floor(live.moreBookmarks ?? 0));
  if (more > 0) {
    entries.push(withIcon(b, item(`${more} More in All Bookmarks…`, bind(a, "bookmarks")), ITEM_SYMBOLS.moreBookmarks));
  }
  return { label: "Bookmarks", submenu: entries };
}

/**
 * Shared by the Spaces menu and the Dock menu, which differ in the click and in `pictures`. The
 * list is cut first, so when the active space lies beyond the limit no radio item is checked.
 */
function spaceItems(b: Build, spaces: readonly SpaceLive[], click: (space: SpaceLive) => Click, pictures: boolean): MenuItem[] {
  return spaces.slice(0, MENU_LIMITS.spaces).map((space) => {
    const entry = item(spaceLabel(space, b.platform), click(space), { type: "radio", checked: space.active });
    return pictures ? withIcon(b, entry, ITEM_SYMBOLS.space) : entry;
  });
}

function spacesMenu(b: Build, live: MenuLive): MenuItem {
  const a = b.actions;
  const entries: MenuItem[] = [
    ...commandItems(b, "next-space", bind(a, "nextSpace")),
    ...commandItems(b, "previous-space", bind(a, "previousSpace")),
  ];
  if (live.spaces.length > 0) {
    entries.push(separator, ...spaceItems(b, live.spaces, (space) => bind(a, "activateSpace", space.id), true));
  }
  return { label: "Spaces", submenu: entries };
}

function agentsMenu(b: Build): MenuItem {
  const a = b.actions;
  // The five `agent-` commands share the `agentKey` action, each passing its own id; a new one
  // must repeat its id in both places.
  return {
    label: "Agents",
    submenu: [
      ...commandItems(b, "tasks", bind(a, "toggleTasks")),
      separator,
      ...commandItems(b, "agents", bind(a, "toggleAgents")),
      ...commandItems(b, "wall", bind(a, "toggleWall")),
      ...commandItems(b, "score", bind(a, "toggleScore")),
      ...commandItems(b, "task-review", bind(a, "toggleReview")),
      separator,
      ...commandItems(b, "reply-next", bind(a, "replyNext")),
      ...commandItems(b, "reply-read", bind(a, "replyRead")),
      ...commandItems(b, "dictate", bind(a, "dictate")),
      separator,
      ...commandItems(b, "agent-allow", bind(a, "agentKey", "agent-allow")),
      ...commandItems(b, "agent-deny", bind(a, "agentKey", "agent-deny")),
      ...commandItems(b, "agent-turn-back", bind(a, "agentKey", "agent-turn-back")),
      ...commandItems(b, "agent-turn-on", bind(a, "agentKey", "agent-turn-on")),
      ...commandItems(b, "agent-model", bind(a, "agentKey", "agent-model")),
      separator,
      ...commandItems(b, "ask-command", bind(a, "askCommand")),
    ],
  };
}

function extensionMenu(b: Build, extension: ExtensionLive): MenuItem {
  const a = b.actions;
  // An extension can be enabled and still not be loaded; its popup and options need both, while
  // the Enabled checkbox needs neither.
  const live = extension.enabled && extension.loaded;
  // The badge is cut apart from the name and joined after it, so a long name cannot push it out:
  // "Notes" with badge "3" reads "Notes — 3". A badge of blanks adds nothing.
  const badge = extension.badge.trim() === "" ? "" : " — " + menuLabel(extension.badge, "", b.platform);
  const entries: MenuItem[] = [];
  if (extension.hasAction) {
    const popup = extension.hasPopup;
    const entry = item(popup ? "Open Popup" : "Run", bind(a, "extensionAction", extension.path));
    // This can only disable: an entry whose action is missing was already built disabled, and a
    // loaded extension does not enable it again.
    if (!live) entry.enabled = false;
    entries.push(withIcon(b, entry, popup ? ITEM_SYMBOLS.openPopup : ITEM_SYMBOLS.run));
  }
  if (extension.hasOptions) {
    const entry = item("Options…", bind(a, "extensionOptions", extension.path));
    if (!live) entry.enabled = false;
    entries.push(withIcon(b, entry, ITEM_SYMBOLS.options));
  }
  // The separator belongs between the extension's own entries and the checkbox; with neither
  // action nor options the checkbox would otherwise follow a leading line.
  if (entries.length > 0) entries.push(separator);
  // The click asks for the opposite of the state at build time, not of the state when clicked. It
  // stays right because `enabled` is part of the live data, so a change gives a new fingerprint
  // and a rebuilt item.
  entries.push(
    withIcon(
      b,
      item("Enabled", bind(a, "setExtensionEnabled", extension.path, !extension.enabled), {
        type: "checkbox",
        checked: extension.enabled,
      }),
      ITEM_SYMBOLS.enabled,
    ),
  );
  return submenu(b, menuLabel(extension.name, "Extension", b.platform) + badge, entries, ITEM_SYMBOLS.extension);
}

function extensionsMenu(b: Build, live: MenuLive): MenuItem {
  const a = b.actions;
  const extensions = live.extensions.slice(0, MENU_LIMITS.extensions);
  // As with closed tabs, an empty list shows one disabled line; the management items below stay in
  // either case.
  const entries: MenuItem[] =
    extensions.length > 0
      ? extensions.map((extension) => extensionMenu(b, extension))
      : [{ label: "No Extensions Yet", enabled: false }];
  entries.push(
    separator,
    ...commandItems(b, "manage-extensions", bind(a, "manageExtensions")),
    withIcon(b, item("Chrome Web Store", bind(a, "chromeWebStore")), ITEM_SYMBOLS.webStore),
  );
  return { label: "Extensions", submenu: entries };
}

function windowMenu(b: Build): MenuItem {
  const a = b.actions;
  const entries: MenuItem[] = [
    ...commandItems(b, "minimize", bind(a, "minimize")),
    standard("zoom"),
    separator,
    ...commandItems(b, "next-tab", bind(a, "nextItem")),
    ...commandItems(b, "previous-tab", bind(a, "previousItem")),
  ];
  // Command and the digit on macOS, Control and the digit elsewhere: the Super key is the system's.
  for (let n = 1; n <= TAB_DIGITS; n++) {
    // Labels count from 1 and positions from 0: Tab 1 passes 0 and Tab 8 passes 7. The items are
    // hidden and exist for their keys, which are fixed here and not read from the keymap.
    entries.push(item(`Tab ${n}`, bind(a, "itemAt", n - 1), { accelerator: `CommandOrControl+${n}`, visible: false }));
  }
  // The -1 asks for the last tab, however many there are, so key 9 does not mean the ninth.
  entries.push(
    item("Last Tab", bind(a, "itemAt", -1), { accelerator: "CommandOrControl+9", visible: false }),
    separator,
    ...commandItems(b, "mute", bind(a, "toggleMute")),
    ...commandItems(b, "picture-in-picture", bind(a, "pictureInPicture")),
    separator,
    ...commandItems(b, "downloads", bind(a, "downloads")),
  );
  if (b.platform === "darwin") entries.push(separator, standard("bringAllToFront"));
  return { label: "Window", systemMenu: "window", submenu: entries };
}

function helpMenu(b: Build): MenuItem {
  const a = b.actions;
  const crashLog = b.platform === "darwin" ? "Show Crash Log in Finder" : "Show Crash Log in Folder";
  return {
    label: "Help",
    systemMenu: "help",
    submenu: [
      withIcon(b, item("Keyboard Shortcuts", bind(a, "keyboardShortcuts")), ITEM_SYMBOLS.keyboardShortcuts),
      withIcon(b, item(crashLog, bind(a, "showCrashLog")), ITEM_SYMBOLS.crashLog),
    ],
  };
}

/** The application menu: its top-level menus in order. */
export function menuTemplate(actions: MenuActionTable, input: MenuInput): MenuItem[] {
  // One record serves all the menus of this build, so they share the same keymap and picture
  // maker.
  const b: Build = { actions, keymap: input.keymap, platform: input.platform, symbol: input.symbol };
  const live = input.live ?? EMPTY_LIVE;
  const menus = [
    appMenu(b, input),
    fileMenu(b, input.scriptKeys ?? []),
    editMenu(b),
    viewMenu(b, input.dev),
    historyMenu(b, live),
    bookmarksMenu(b, live),
    spacesMenu(b, live),
    agentsMenu(b),
    extensionsMenu(b, live),
    windowMenu(b),
    helpMenu(b),
  ];
  // This must follow the building of all the menus, as it reaches only the entries present now. It
  // spares each builder from naming pictures for standard items; off macOS it changes nothing.
  for (const menu of menus) if (menu.submenu) pictureStandards(b, menu.submenu);
  return menus;
}

/** The Dock menu; `front` brings a main window to the front, opening one when none is open. */
export function dockTemplate(
  actions: MenuActionTable,
  live: MenuLive | undefined,
  platform: string,
  front: () => void,
): MenuItem[] {
  // The keymap is empty and there is no picture maker, so Dock items carry neither keys nor icons.
  const b: Build = { actions, keymap: {}, platform };
  // Labels come from the command table, as in the application menu, so a renamed command changes
  // in both. The item has no `command` field.
  const plain = (id: string, click: Click): MenuItem => item(commandOf(id).label, click);
  // For actions that should find a main window in front. A missing action stays undefined through
  // `&&`, so the item is disabled instead of bringing up a window and doing nothing.
  const fronted = (id: string, click: Click): MenuItem =>
    plain(
      id,
      click &&
        (() => {
          // The order matters: the window comes forward, or is opened, before the action runs.
          // Nothing is awaited, so the action follows in the same turn.
          front();
          click();
        }),
    );
  // The two window items are plain, so they run without first bringing forward, or opening,
  // another window.
  const entries: MenuItem[] = [
    plain("new-window", bind(actions, "newWindow")),
    plain("new-private-window", bind(actions, "newPrivateWindow")),
    separator,
    fronted("new-tab", bind(actions, "newTab")),
    fronted("new-space", bind(actions, "newSpace")),
    fronted("new-space-tab", bind(actions, "newSpaceWithTab")),
    fronted("tasks", bind(actions, "toggleTasks")),
  ];
  const spaces = (live ?? EMPTY_LIVE).spaces;
  if (spaces.length > 0) {
    // Held in a constant so that the check for a missing action also covers the later call inside
    // the click; without the action the spaces are listed but disabled.
    const activate = actions.activateSpace;
    entries.push(
      separator,
      ...spaceItems(
        b,
        spaces,
        (space) =>
          activate &&
          (() => {
            // As with the fronted commands, a window is brought up first and the space is
            // activated after it.
            front();
            activate(space.id);
          }),
        false,
      ),
    );
  }
  return entries;
}
