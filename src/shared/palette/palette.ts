// The palette's answer: the ranked rows for a typed text (sums, the address or search, new
// things, open tabs, splits, scripts, lines said in conversations, pages, commands, the
// application menu's items and closed tabs), the host that completes the text, whether
// suggestions may be asked, and where they go. Where given, a command's row shows its keys.
import { calculate } from "./calculate.ts";
import { ADDRESS_MAX, PALETTE_COMMANDS, QUERY_MAX, type PaletteAction, type PaletteCommand } from "../ipc/requests-small-windows.ts";
import { cutText, foldSpace } from "../base/text-cut.ts";
import { displayHost, resolveAddressInput, searchUrl } from "../base/url.ts";
import type { Bookmark, ClosedEntry, ClosedSplit, Favorite, Item } from "../workspace/workspace.ts";

export type PaletteMode = "new" | "current";
export type PaletteIcon =
  | "globe" | "search" | "terminal" | "code" | "bot" | "history" | "command" | "star" | "bookmark" | "layout"
  | "calc" | "board" | "chat" | "suggest";

export interface PaletteResult {
  id: string;
  title: string;
  subtitle: string;
  icon: PaletteIcon;
  action: PaletteAction;
  /** The short word of a tile in the "New" group. */
  tile?: string;
  /** Added by the query handler: the site's icon. */
  favicon?: string;
  /** The keys that run it, as the user reads them. */
  keys?: string[];
}

/** An item of the application menu as the palette finds it. */
export interface PaletteMenuEntry {
  /** The labels from the top-level menu's title down to the item's own. */
  path: readonly string[];
  /** The command of the command table it runs. */
  command?: string;
  /** Its keys, as the user reads them. */
  keys: readonly string[];
}

/** The application menu as the palette offers it: its items, and each command's keys. */
export interface PaletteMenu {
  entries: readonly PaletteMenuEntry[];
  /** The keys of a command of the command table, as the user reads them; none for one without. */
  keysOf(commandId: string): readonly string[];
}

export interface HistoryPage {
  url: string;
  title: string;
  lastVisit: number;
}

export interface SaidHit {
  /** The tab that shows the conversation, or "". */
  itemId: string;
  title: string;
  entry: string;
  line: string;
  /** The thread id of a settled conversation of one of the space's projects. */
  settled?: string;
}

export interface T3SaidHit {
  threadId: string;
  title: string;
  snippet: string;
}

export interface PaletteSplit {
  id: string;
  name: string;
  /** Each pane's tab title. */
  titles: readonly string[];
}

export interface PaletteScripts {
  project: string;
  list: readonly { id: string; name: string; command: string }[];
}

/** What a palette answer is ranked from: the window in use's space and the stores. */
export interface PaletteSources {
  items: readonly Item[];
  lastActive(itemId: string): number;
  quickChats: ReadonlySet<string>;
  activeItemId: string | null;
  favorites: readonly Favorite[];
  bookmarks: readonly Bookmark[];
  splits: readonly PaletteSplit[];
  /** Closed splits first, then tabs, newest first. */
  closed: readonly (ClosedEntry | ClosedSplit)[];
  /** Saved logins for the active web tab's page. */
  credentials: number;
  history(query: string, limit: number): readonly HistoryPage[];
  hosts(prefix: string): readonly string[];
  said(query: string, limit: number): readonly SaidHit[];
  t3Said?: readonly T3SaidHit[];
  /** Whether search suggestions may be asked in this space. */
  suggestions: boolean;
  searchTemplate: string;
  /** The front conversation's project scripts. */
  scripts?: PaletteScripts;
  /** Where no menu bar shows them: the application menu's items, and the commands' keys. */
  menu?: PaletteMenu;
}

export interface PaletteAnswer {
  results: PaletteResult[];
  completion: string | null;
  suggestable: boolean;
  suggestAt: number;
}

// ---- the command rows ----

type Needs = "tab" | "web" | "address" | "askable" | "login" | "conversation";

interface CommandRow {
  title: string;
  subtitle: string;
  icon?: PaletteIcon;
  /** Further words it is found by. */
  also?: string;
  /** What the tab in front must be for it to be offered. */
  needs?: Needs;
}

const TAB = "Current tab";

/** The words of every command the palette offers. */
export const COMMAND_ROWS: Readonly<Record<PaletteCommand, CommandRow>> = {
  "tab-close": { title: "Close Tab", subtitle: TAB, needs: "tab" },
  "tab-pin": { title: "Pin / Unpin Tab", subtitle: TAB, needs: "tab" },
  "tab-mute": { title: "Mute / Unmute Tab", subtitle: `${TAB} · its sound`, also: "sound audio silence", needs: "web" },
  "tab-duplicate": { title: "Duplicate Tab", subtitle: `${TAB} · its page in a new tab`, also: "copy", needs: "web" },
  "tab-favorite": { title: "Add / Remove Favorite", subtitle: TAB, also: "star", needs: "web" },
  "tab-copy-url": { title: "Copy Address", subtitle: `${TAB} · to the clipboard`, also: "url link", needs: "web" },
  "tab-copy-markdown": { title: "Copy as Markdown Link", subtitle: `${TAB} · its title and address`, also: "url", needs: "address" },
  "tab-open-external": { title: "Open in Default Browser", subtitle: TAB, also: "external", needs: "web" },
  "tab-pip": { title: "Picture in Picture", subtitle: `${TAB} · its video floats`, also: "pip video", needs: "web" },
  "tab-reload": { title: "Reload Page", subtitle: TAB, also: "refresh", needs: "web" },
  "tab-reader": { title: "Reader View", subtitle: `${TAB} · the article alone`, also: "read", needs: "web" },
  "tab-chat": { title: "Ask About This Page", subtitle: "Current tab · an agent beside the page", also: "chat", needs: "askable" },
  "tab-mark": { title: "Point at Parts of the Page", subtitle: "Current tab · for a conversation, each press marks one", also: "mark", needs: "web" },
  "tab-pdf": { title: "Save as PDF…", subtitle: TAB, also: "print", needs: "web" },
  "tab-capture": { title: "Capture Page…", subtitle: `${TAB} · a picture of the whole page`, also: "screenshot", needs: "web" },
  "tab-popout": { title: "Pop Out / Bring Back Tab", subtitle: `${TAB} · in a window of its own`, also: "window", needs: "web" },
  "tab-bookmark": { title: "Bookmark This Page", subtitle: TAB, needs: "address", icon: "bookmark" },
  "tab-fill-password": { title: "Fill Password", subtitle: `${TAB} · a saved login for this page`, also: "login", needs: "login" },
  "tab-save-password": { title: "Save Password", subtitle: `${TAB} · from its login form`, also: "login", needs: "tab" },
  "generate-password": { title: "Generate Password", subtitle: "Copies a new strong password", also: "login" },
  "new-terminal": { title: "New Terminal", subtitle: "A shell in a new tab", icon: "terminal", also: "shell" },
  "new-board": { title: "New Board", subtitle: "A board file in a new tab", icon: "board" },
  "new-agent-claude": { title: "New Claude Code Terminal", subtitle: "Claude Code in a new terminal", icon: "terminal", also: "agent" },
  reply: { title: "Reply to Next", subtitle: "Conversations · the next one waiting for you", also: "answer" },
  "reply-read": { title: "Mark Replies Read", subtitle: "Conversations" },
  agents: { title: "Sessions", subtitle: "Panel · the sessions drawer, its terminals", also: "agents terminals", icon: "bot" },
  wall: { title: "Show / Hide Wall", subtitle: "Panel · every terminal at once", icon: "terminal" },
  score: { title: "Open or Fold the Score", subtitle: "The conversations of the project in front, as lines through time" },
  tasks: { title: "New Task", subtitle: "The dashboard, its launcher ready to type in", also: "task dashboard launcher" },
  "task-review": { title: "Show / Hide Review", subtitle: "Panel · the task's changes" },
  settle: { title: "Archive Conversation", subtitle: `${TAB} · settles it`, also: "settle", needs: "conversation" },
  history: { title: "Show / Hide History", subtitle: "Panel", icon: "history" },
  bookmarks: { title: "Show / Hide Bookmarks", subtitle: "Panel", icon: "bookmark" },
  settings: { title: "Settings", subtitle: "Panel", also: "preferences" },
  "toggle-sidebar": { title: "Show / Hide Sidebar", subtitle: "View", icon: "layout" },
  "toggle-projects": { title: "Show / Hide Projects", subtitle: "View", icon: "layout" },
  "split-right": { title: "Split Right", subtitle: "Layout · a new pane beside the tab", icon: "layout" },
  "lens-project": { title: "Show This Project Only", subtitle: "Lens", icon: "code" },
  "lens-all": { title: "Show All Projects", subtitle: "Lens", icon: "code" },
  "layout-single": { title: "Single Layout", subtitle: "Layout · one pane", icon: "layout" },
  "layout-columns": { title: "Columns Layout", subtitle: "Layout · panes side by side", icon: "layout" },
  "layout-rows": { title: "Rows Layout", subtitle: "Layout · panes above each other", icon: "layout" },
  "layout-triple": { title: "Triple Layout", subtitle: "Layout · three panes", icon: "layout" },
  "layout-grid": { title: "Grid Layout", subtitle: "Layout · four panes", icon: "layout" },
  "layout-tidy": { title: "Tidy Split", subtitle: "Layout · even sizes", icon: "layout" },
  "reopen-closed": { title: "Reopen Closed Tab", subtitle: "Tabs", icon: "history" },
  "new-space": { title: "New Space", subtitle: "Spaces" },
  "new-space-tab": { title: "New Space with a Tab", subtitle: "Spaces" },
  "new-private-space": { title: "New Private Space", subtitle: "Spaces · keeps nothing", also: "incognito" },
  "new-window": { title: "New Window", subtitle: "Window" },
  "new-private-window": { title: "New Private Window", subtitle: "Window · keeps nothing", also: "incognito" },
  "space-colour": { title: "Space Colour…", subtitle: "Spaces · the colour of this space", also: "color" },
  "theme-system": { title: "Theme: System", subtitle: "Appearance", also: "mode" },
  "theme-light": { title: "Theme: Light", subtitle: "Appearance", also: "mode" },
  "theme-dark": { title: "Theme: Dark", subtitle: "Appearance", also: "mode night" },
  "clear-history": { title: "Clear History", subtitle: "History · every visited page", icon: "history" },
  "new-quick-chat": { title: "New Quick Chat", subtitle: "A conversation with an AI", icon: "chat" },
  "new-agent": { title: "New Agent", subtitle: "An agent on a task", icon: "bot" },
  "new-project": { title: "New Project", subtitle: "A folder of your work", icon: "code" },
};

/**
 * The command of the command table each palette command stands for: its row shows that
 * command's keys, and the menu's item of it is not listed beside it.
 */
export const STANDS_FOR: Readonly<Partial<Record<PaletteCommand, string>>> = {
  "tab-close": "close-tab",
  "tab-mute": "mute",
  "tab-favorite": "favorite",
  "tab-pip": "picture-in-picture",
  "tab-reload": "reload",
  "tab-reader": "reader-view",
  "tab-chat": "page-chat",
  "tab-bookmark": "bookmark-page",
  "new-terminal": "new-terminal",
  "new-board": "new-board",
  reply: "reply-next",
  "reply-read": "reply-read",
  agents: "agents",
  wall: "wall",
  score: "score",
  tasks: "tasks",
  "task-review": "task-review",
  history: "history",
  bookmarks: "bookmarks",
  settings: "settings",
  "toggle-sidebar": "toggle-sidebar",
  "toggle-projects": "toggle-projects",
  "split-right": "split-right",
  "lens-project": "lens-project",
  "lens-all": "lens-all",
  "layout-single": "layout-single",
  "layout-columns": "layout-columns",
  "layout-rows": "layout-rows",
  "layout-triple": "layout-triple",
  "layout-grid": "layout-grid",
  "layout-tidy": "tidy-panes",
  "reopen-closed": "reopen-closed",
  "new-space": "new-space",
  "new-space-tab": "new-space-tab",
  "new-private-space": "new-private-space",
  "new-window": "new-window",
  "new-private-window": "new-private-window",
};

type KindName = "terminal" | "board" | "quick-chat" | "agent";

/** The kinds of new things, the names they are asked for by, and their tiles. */
export const NEW_KINDS: readonly { kind: KindName; names: readonly string[]; command: PaletteCommand; tile: string }[] = [
  { kind: "terminal", names: ["terminal"], command: "new-terminal", tile: "Terminal" },
  { kind: "board", names: ["board"], command: "new-board", tile: "Board" },
  { kind: "quick-chat", names: ["quick chat", "chat"], command: "new-quick-chat", tile: "Quick Chat" },
  { kind: "agent", names: ["agent"], command: "new-agent", tile: "Agent" },
];

export const RECENT_MAX = 6;
export const KIND_TABS_MAX = 3;
export const TABS_MAX = 4;
export const SPLITS_MAX = 2;
export const SAID_MAX = 4;
export const PAGES_MAX = 4;
export const COMMANDS_MAX = 3;
export const MENU_ITEMS_MAX = 4;
export const CLOSED_MAX = 2;
export const CLOSED_LOOKED_AT = 20;
export const SUGGESTIONS_SHOWN = 3;
/** A text this long or longer reads as a sentence. */
export const SENTENCE_LENGTH = 14;
const TITLE_MAX = 300;
const ASK_ROW = "Ask in a new Quick Chat";
/** Between the names of the menus above a menu's item. */
const MENU_STEP = " › ";
const WWW = /^www\./i;
const SENTENCE = /\s|[^\x00-\x7f]/;

// ---- matching ----

function wordsOf(query: string): string[] {
  return query.toLowerCase().split(/\s+/).filter(Boolean);
}

/** Whether every word stands in the text (lower case). */
function matches(words: readonly string[], text: string): boolean {
  for (const word of words) if (!text.includes(word)) return false;
  return true;
}

/** Higher for words that begin a word of the title, and for a title that begins with the query. */
function score(words: readonly string[], title: string): number {
  let total = 0;
  const spaced = ` ${title}`;
  for (const word of words) total += spaced.includes(` ${word}`) ? 2 : 1;
  if (words.length && title.startsWith(words[0])) total += 1;
  return total;
}

/** The best `k` entries, best first: by score, then recency, then the list's order. */
function best<T>(list: Iterable<T>, k: number, key: (entry: T) => { score: number; recency: number }): T[] {
  const kept: { entry: T; score: number; recency: number }[] = [];
  for (const entry of list) {
    const { score: s, recency } = key(entry);
    const last = kept[kept.length - 1];
    if (kept.length >= k && (s < last.score || (s === last.score && recency <= last.recency))) continue;
    let at = kept.length;
    while (at > 0 && (kept[at - 1].score < s || (kept[at - 1].score === s && kept[at - 1].recency < recency))) at -= 1;
    kept.splice(at, 0, { entry, score: s, recency });
    if (kept.length > k) kept.pop();
  }
  return kept.map((entry) => entry.entry);
}

/**
 * Lower-case words of records, kept while the record lives and made again when a text they come
 * from changed (the stores change their records in place).
 */
const HAYSTACKS = new WeakMap<object, { a: string; b: string; c: string; text: string }>();

function haystack(record: object, a: string, b: string, c = ""): string {
  const kept = HAYSTACKS.get(record);
  if (kept && kept.a === a && kept.b === b && kept.c === c) return kept.text;
  const text = `${a} ${b} ${c}`.toLowerCase();
  HAYSTACKS.set(record, { a, b, c, text });
  return text;
}

// ---- rows ----

function cut(text: string): string {
  return cutText(text, TITLE_MAX);
}

function commandRow(command: PaletteCommand, sources: PaletteSources, tile?: string): PaletteResult {
  const row = COMMAND_ROWS[command];
  const result: PaletteResult = {
    id: `command:${command}`,
    title: row.title,
    subtitle: row.subtitle,
    icon: row.icon ?? "command",
    action: { kind: "command", command },
  };
  if (tile) result.tile = tile;
  const standsFor = STANDS_FOR[command];
  const keys = tile || standsFor === undefined ? [] : (sources.menu?.keysOf(standsFor) ?? []);
  if (keys.length > 0) result.keys = [...keys];
  return result;
}

function menuTitle(entry: PaletteMenuEntry): string {
  return entry.path[entry.path.length - 1] ?? "";
}

function menuWords(entry: PaletteMenuEntry): string {
  return haystack(entry, entry.path.join(" "), "");
}

function menuRow(entry: PaletteMenuEntry): PaletteResult {
  const result: PaletteResult = {
    id: `menu:${entry.path.join(MENU_STEP)}`,
    title: cut(menuTitle(entry)),
    subtitle: cut(entry.path.slice(0, -1).join(MENU_STEP)),
    icon: "command",
    action: { kind: "menu", path: [...entry.path] },
  };
  if (entry.keys.length > 0) result.keys = [...entry.keys];
  return result;
}

function itemTitle(item: Item): string {
  if (item.kind === "web") return item.customTitle || item.title || item.url || "New Tab";
  return item.title || (item.kind === "terminal" ? "Terminal" : item.kind === "board" ? "Board" : "Untitled");
}

function isQuick(item: Item, sources: PaletteSources): boolean {
  return item.kind === "agent" && (item.quick === true || sources.quickChats.has(item.id));
}

function itemIcon(item: Item, sources: PaletteSources): PaletteIcon {
  switch (item.kind) {
    case "web": return "globe";
    case "terminal": return "terminal";
    case "board": return "board";
    case "agent": return isQuick(item, sources) ? "chat" : "bot";
    case "project": return "code";
  }
}

function itemSubtitle(item: Item, sources: PaletteSources): string {
  switch (item.kind) {
    case "web": return item.url ? displayHost(item.url) : "Tab";
    case "terminal": return item.cwd ? `Terminal · ${item.cwd}` : "Terminal";
    case "board": return "Board";
    case "agent": return isQuick(item, sources) ? "Quick Chat" : "Agent";
    case "project": return "Project";
  }
}

function itemWords(item: Item, sources: PaletteSources): string {
  const url = item.kind === "web" ? item.url : item.kind === "board" ? item.path : "";
  return haystack(item, itemTitle(item), url, itemSubtitle(item, sources));
}

function pageWords(page: Favorite | Bookmark): string {
  return haystack(page, page.title, page.url);
}

function itemRow(item: Item, sources: PaletteSources): PaletteResult {
  return {
    id: `item:${item.id}`,
    title: cut(itemTitle(item)),
    subtitle: cut(itemSubtitle(item, sources)),
    icon: itemIcon(item, sources),
    action: { kind: "item", itemId: item.id },
  };
}

function kindOf(item: Item, sources: PaletteSources): KindName | null {
  if (item.kind === "terminal" || item.kind === "board") return item.kind;
  if (item.kind === "agent") return isQuick(item, sources) ? "quick-chat" : "agent";
  return null;
}

/** The kind of new thing a query names: a kind's name, after an optional "new". */
function namedKind(query: string): (typeof NEW_KINDS)[number] | null {
  const text = foldSpace(query.toLowerCase()).replace(/^new\s+/, "");
  return NEW_KINDS.find((kind) => kind.names.includes(text)) ?? null;
}

function pageRow(id: string, title: string, url: string, icon: PaletteIcon, action: PaletteAction): PaletteResult {
  return { id, title: cut(title || url), subtitle: cut(displayHost(url)), icon, action };
}

function closedRow(entry: ClosedEntry | ClosedSplit, sources: PaletteSources): PaletteResult {
  if ("saved" in entry) {
    return {
      id: `reopen:split-${entry.id}`,
      title: cut(entry.saved.name || "Split"),
      subtitle: "Closed split",
      icon: "layout",
      action: { kind: "reopen", itemId: `split-${entry.id}` },
    };
  }
  return {
    id: `reopen:${entry.item.id}`,
    title: cut(itemTitle(entry.item)),
    subtitle: cut(`Closed · ${itemSubtitle(entry.item, sources)}`),
    icon: "history",
    action: { kind: "reopen", itemId: entry.item.id },
  };
}

function closedWords(entry: ClosedEntry | ClosedSplit, sources: PaletteSources): string {
  return "saved" in entry ? `${entry.saved.name} split`.toLowerCase() : itemWords(entry.item, sources);
}

function normalUrl(url: string): string {
  return url.replace(/\/$/, "").toLowerCase();
}

/** The space's open web tabs by their address, the first of each; none for a tab without one. */
function openByAddress(sources: PaletteSources): Map<string, Item> {
  const open = new Map<string, Item>();
  for (const item of sources.items) {
    if (item.kind !== "web" || item.url === "") continue;
    const key = normalUrl(item.url);
    if (!open.has(key)) open.set(key, item);
  }
  return open;
}

/** Whether the tab in front serves what a command needs. */
function offered(row: CommandRow, active: Item | null, sources: PaletteSources): boolean {
  if (!row.needs) return true;
  if (!active) return false;
  switch (row.needs) {
    case "tab": return true;
    case "conversation": return active.kind === "agent";
    case "web": return active.kind === "web";
    case "address": return active.kind === "web" && active.url !== "";
    case "askable": return active.kind === "web" && /^https?:\/\//i.test(active.url);
    case "login": return active.kind === "web" && sources.credentials > 0;
  }
}

// ---- the list ----

function emptyList(sources: PaletteSources): { results: PaletteResult[]; suggestAt: number } {
  const results = NEW_KINDS.map((kind) => commandRow(kind.command, sources, kind.tile));
  const recent: { at: number; row: PaletteResult }[] = [];
  for (const item of sources.items) {
    if (item.id === sources.activeItemId || (item.kind !== "terminal" && item.kind !== "board" && item.kind !== "agent")) continue;
    recent.push({ at: sources.lastActive(item.id), row: itemRow(item, sources) });
  }
  // An address open in a tab is that tab's row; the tab in front is not offered.
  const open = openByAddress(sources);
  const listed = new Set<string>();
  for (const page of sources.history("", RECENT_MAX)) {
    const tab = open.get(normalUrl(page.url));
    if (tab && (tab.id === sources.activeItemId || listed.has(tab.id))) continue;
    if (tab) listed.add(tab.id);
    recent.push({ at: page.lastVisit, row: tab ? itemRow(tab, sources) : pageRow(`page:${page.url}`, page.title, page.url, "history", { kind: "url", url: page.url }) });
  }
  recent.sort((a, b) => b.at - a.at);
  results.push(...recent.slice(0, RECENT_MAX).map((entry) => entry.row));
  return { results, suggestAt: results.length };
}

/** The ranked rows for a query, and where search suggestions stand among them. */
export function paletteList(query: string, _mode: PaletteMode, sources: PaletteSources): { results: PaletteResult[]; suggestAt: number } {
  const text = cutText(query.trim(), QUERY_MAX);
  if (text === "") return emptyList(sources);
  const words = wordsOf(text);
  const results: PaletteResult[] = [];
  const active = sources.items.find((item) => item.id === sources.activeItemId) ?? null;

  // The leading rows.
  const sum = calculate(text);
  if (sum !== null) {
    results.push({ id: "calc", title: `= ${sum}`, subtitle: "Calculator · copies the result", icon: "calc", action: { kind: "copy", text: sum } });
  }
  const address = typedAddress(text, sources.searchTemplate);
  const isSearch = address === null;
  const searchRow: PaletteResult = { id: "search", title: cut(text), subtitle: "Search", icon: "search", action: { kind: "search", query: text } };
  if (address === null) results.push(searchRow);
  else results.push({ id: "url", title: cut(address), subtitle: "Open address", icon: "globe", action: addressAction(address) });

  const kind = namedKind(text);
  const askable = isSearch && sum === null && kind?.kind !== "quick-chat";
  const askRow: PaletteResult = { id: "ask", title: ASK_ROW, subtitle: cut(text), icon: "chat", action: { kind: "ask", words: text } };
  const askEarly = askable && kind === null && (SENTENCE.test(text) || text.length >= SENTENCE_LENGTH);
  if (askEarly) results.push(askRow);

  const shown = new Set<string>();
  if (kind) {
    results.push(commandRow(kind.command, sources));
    const ofKind = sources.items.filter((item) => kindOf(item, sources) === kind.kind && item.id !== sources.activeItemId);
    ofKind.sort((a, b) => sources.lastActive(b.id) - sources.lastActive(a.id));
    for (const item of ofKind.slice(0, KIND_TABS_MAX)) {
      shown.add(item.id);
      results.push(itemRow(item, sources));
    }
  }

  const tabs = sources.items.filter((item) => !shown.has(item.id) && item.id !== sources.activeItemId && matches(words, itemWords(item, sources)));
  const bestTabs = best(tabs, TABS_MAX, (item) => ({ score: score(words, itemTitle(item).toLowerCase()), recency: sources.lastActive(item.id) }));
  results.push(...bestTabs.map((item) => itemRow(item, sources)));

  const splits = sources.splits.filter((split) => matches(words, `${split.name} ${split.titles.join(" ")} split`.toLowerCase()));
  for (const split of splits.slice(0, SPLITS_MAX)) {
    results.push({
      id: `split:${split.id}`,
      title: cut(split.name || split.titles.join(" | ") || "Split"),
      subtitle: cut(`Split · ${split.titles.join(", ")}`),
      icon: "layout",
      action: { kind: "split", splitId: split.id },
    });
  }

  const suggestAt = results.length;

  // The rest.
  if (sources.scripts && active?.kind === "agent") {
    for (const script of sources.scripts.list) {
      if (!matches(words, `${script.name} ${script.command} ${sources.scripts.project}`.toLowerCase())) continue;
      results.push({
        id: `script:${script.id}`,
        title: cut(script.name),
        subtitle: cut(`${sources.scripts.project} · ${script.command}`),
        icon: "terminal",
        action: { kind: "script", itemId: active.id, scriptId: script.id },
      });
    }
  }

  let said = 0;
  for (const hit of sources.said(text, SAID_MAX)) {
    if (said >= SAID_MAX) break;
    let action: PaletteAction;
    if (hit.settled) action = { kind: "settled", threadId: hit.settled, entry: hit.entry, query: text };
    else if (hit.itemId) action = { kind: "said", itemId: hit.itemId, entry: hit.entry, query: text };
    else continue;
    said += 1;
    results.push({ id: `said:${hit.settled ?? hit.itemId}:${hit.entry}`, title: cut(foldSpace(hit.line)), subtitle: cut(hit.title), icon: "chat", action });
  }
  // Two of T3's finds may be in one conversation: each row's id holds its place among them.
  for (const [place, hit] of (sources.t3Said ?? []).entries()) {
    if (said >= SAID_MAX) break;
    said += 1;
    results.push({
      id: `t3-said:${hit.threadId}:${place}`,
      title: cut(foldSpace(hit.snippet) || hit.title),
      subtitle: cut(`${hit.title} · T3 Code`),
      icon: "chat",
      action: { kind: "t3-said", threadId: hit.threadId, query: text },
    });
  }

  // One row for each address: a tab listed above has it, and a page of an address open in another tab opens that tab.
  const pages: PaletteResult[] = [];
  const seen = new Set<string>();
  for (const item of results.flatMap((row) => (row.action.kind === "item" ? [row.action.itemId] : []))) {
    const tab = sources.items.find((each) => each.id === item);
    if (tab?.kind === "web" && tab.url !== "") seen.add(normalUrl(tab.url));
  }
  const open = openByAddress(sources);
  const take = (url: string, row: () => PaletteResult): void => {
    const key = normalUrl(url);
    if (pages.length >= PAGES_MAX || seen.has(key)) return;
    seen.add(key);
    const made = row();
    const tab = open.get(key);
    pages.push(tab && tab.id !== sources.activeItemId && made.action.kind === "url" ? { ...made, action: { kind: "item", itemId: tab.id } } : made);
  };
  const favorites = sources.favorites.filter((favorite) => matches(words, pageWords(favorite)));
  for (const favorite of best(favorites, PAGES_MAX, (f) => ({ score: score(words, f.title.toLowerCase()), recency: 0 }))) {
    const arranged = favorite.split !== null || favorite.folder !== null;
    take(favorite.url, () =>
      pageRow(`favorite:${favorite.id}`, favorite.title, favorite.url, "star", arranged ? { kind: "favorite", favoriteId: favorite.id } : { kind: "url", url: favorite.url }),
    );
  }
  if (pages.length < PAGES_MAX) {
    const bookmarks = sources.bookmarks.filter((bookmark) => matches(words, pageWords(bookmark)));
    for (const bookmark of best(bookmarks, PAGES_MAX * 2, (b) => ({ score: score(words, b.title.toLowerCase()), recency: 0 }))) {
      if (pages.length >= PAGES_MAX) break;
      const open = sources.items.find((item) => item.kind === "web" && (item.bookmarkId === bookmark.id || (bookmark.url !== "" && item.url === bookmark.url)));
      take(bookmark.url, () =>
        pageRow(`bookmark:${bookmark.id}`, bookmark.title, bookmark.url, "bookmark", open ? { kind: "item", itemId: open.id } : { kind: "bookmark", bookmarkId: bookmark.id }),
      );
    }
  }
  if (pages.length < PAGES_MAX) {
    for (const page of sources.history(text, PAGES_MAX * 2)) take(page.url, () => pageRow(`page:${page.url}`, page.title, page.url, "history", { kind: "url", url: page.url }));
  }
  results.push(...pages);

  if (askable && !askEarly) results.push(askRow);

  const commands = PALETTE_COMMANDS.filter((command) => {
    const row = COMMAND_ROWS[command];
    return offered(row, active, sources) && matches(words, `${row.title} ${row.subtitle} ${row.also ?? ""} ${command}`.toLowerCase());
  }).filter((command) => command !== kind?.command);
  const chosen = best(commands, COMMANDS_MAX, (command) => ({
    score: (COMMAND_ROWS[command].needs ? 100 : 0) + score(words, COMMAND_ROWS[command].title.toLowerCase()),
    recency: 0,
  }));
  results.push(...chosen.map((command) => commandRow(command, sources)));

  // The menu's items, but those a command row listed here stands for.
  const listed = new Set([...chosen, ...(kind ? [kind.command] : [])].flatMap((command) => STANDS_FOR[command] ?? []));
  const entries = (sources.menu?.entries ?? []).filter((entry) => !(entry.command !== undefined && listed.has(entry.command)) && matches(words, menuWords(entry)));
  const menuChosen = best(entries, MENU_ITEMS_MAX, (entry) => ({ score: score(words, menuTitle(entry).toLowerCase()), recency: 0 }));
  results.push(...menuChosen.map(menuRow));

  let reopened = 0;
  for (const entry of sources.closed.slice(0, CLOSED_LOOKED_AT)) {
    if (reopened >= CLOSED_MAX) break;
    if (!matches(words, closedWords(entry, sources))) continue;
    reopened += 1;
    results.push(closedRow(entry, sources));
  }

  if (!isSearch) results.push({ ...searchRow, id: "search:last" });
  return { results, suggestAt };
}

const FAVORITE_HOSTS = new WeakMap<Favorite, string>();

function hostOf(favorite: Favorite): string {
  let host = "";
  try {
    host = new URL(favorite.url).hostname.replace(WWW, "").toLowerCase();
  } catch {
    // No host: it completes nothing.
  }
  FAVORITE_HOSTS.set(favorite, host);
  return host;
}

/** The host of a favorite, else of history, that continues the query; null when none does. */
function completionOf(query: string, sources: PaletteSources): string | null {
  const text = query.trim().toLowerCase();
  if (text.length < 2 || /[\s/:]/.test(text)) return null;
  for (const favorite of sources.favorites) {
    const host = FAVORITE_HOSTS.get(favorite) ?? hostOf(favorite);
    if (host.startsWith(text) && host.length > text.length) return host;
  }
  return sources.hosts(text)[0] ?? null;
}

/** The address a typed text opens, or null when the text is searched for. */
export function typedAddress(text: string, template?: string): string | null {
  const address = resolveAddressInput(text, template);
  return address === searchUrl(text, template) ? null : address;
}

/** The action that opens a typed address, cut to the longest a palette row opens. */
export function addressAction(address: string): PaletteAction {
  return { kind: "url", url: cutText(address, ADDRESS_MAX) };
}

/** The palette's whole answer to a query. */
export function paletteAnswer(query: string, mode: PaletteMode, sources: PaletteSources): PaletteAnswer {
  const { results, suggestAt } = paletteList(query, mode, sources);
  const text = query.trim();
  const isSearch = text !== "" && typedAddress(text, sources.searchTemplate) === null;
  return {
    results,
    completion: completionOf(query, sources),
    suggestable: sources.suggestions && isSearch && calculate(text) === null,
    suggestAt,
  };
}

/** The list with its suggestion rows made anew from `suggestions`, standing at `at`. */
export function placeSuggestions(results: readonly PaletteResult[], at: number, suggestions: readonly string[], max = SUGGESTIONS_SHOWN): PaletteResult[] {
  const list = results.filter((row) => !row.id.startsWith("sg:"));
  const rows = suggestions.slice(0, max).map((text): PaletteResult => ({
    id: `sg:${text}`,
    title: text,
    subtitle: "Suggestion",
    icon: "suggest",
    action: { kind: "search", query: cutText(text, QUERY_MAX) },
  }));
  const place = Math.max(list.length === 0 ? 0 : 1, Math.min(list.length, Number.isFinite(at) ? Math.floor(at) : list.length));
  list.splice(place, 0, ...rows);
  return list;
}
