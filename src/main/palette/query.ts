// The palette's answer to a typed text as the main process gives it: the sources of the window in
// use's space (and, where no menu bar shows it, the application menu) handed to the ranking, the
// rows of what this build cannot run left out, and each row given its site's icon.
import {
  paletteAnswer,
  type PaletteAnswer,
  type PaletteMenu,
  type PaletteMode,
  type PaletteResult,
  type PaletteScripts,
  type PaletteSources,
  type SaidHit,
  type T3SaidHit,
} from "../../shared/palette/palette.ts";
import type { PaletteCommand } from "../../shared/ipc/requests-small-windows.ts";
import type { ClosedEntry, ClosedSplit, Item } from "../../shared/workspace/workspace.ts";
import type { OwnScript } from "../../shared/projects/own-scripts.ts";
import { basename } from "node:path";
import type { HistoryStore } from "../web/history.ts";
import { namedHere } from "../state/lookups.ts";
import type { AppState } from "../state/state.ts";

/** The kinds of chosen action this build runs, in the order the ranking lists them. */
export const RUNNABLE_KINDS: ReadonlySet<string> = new Set([
  "copy", "url", "search", "ask", "item", "split", "script", "said", "settled", "t3-said", "favorite", "bookmark", "command", "menu", "reopen",
]);

/** The commands this build can run, in the order of the palette's command rows. */
export const OFFERED_COMMANDS: ReadonlySet<PaletteCommand> = new Set<PaletteCommand>([
  "tab-close", "tab-pin", "tab-mute", "tab-duplicate", "tab-favorite", "tab-copy-url", "tab-copy-markdown",
  "tab-open-external", "tab-pip", "tab-reload", "tab-reader", "tab-chat", "tab-mark", "tab-pdf", "tab-capture", "tab-popout", "tab-bookmark",
  "tab-fill-password", "tab-save-password", "generate-password",
  "new-terminal", "new-board", "new-agent-claude", "reply", "reply-read", "agents", "wall", "score", "tasks", "task-review", "settle", "history", "bookmarks",
  "settings",
  "toggle-sidebar", "toggle-projects", "split-right", "lens-project", "lens-all", "layout-single", "layout-columns", "layout-rows",
  "layout-triple", "layout-grid", "layout-tidy", "reopen-closed", "new-space", "new-space-tab", "new-private-space",
  "new-window", "new-private-window", "space-colour", "theme-system", "theme-light", "theme-dark", "clear-history",
  "new-quick-chat", "new-agent", "new-project",
]);

/** What a pane of a split is called when its tab has no title. */
const UNTITLED_PANE = "Tab";
/** How many closed entries the ranking may look at. */
const CLOSED_GIVEN = 50;

export interface PaletteQueryDeps {
  state: AppState;
  history: Pick<HistoryStore, "search" | "hostsStartingWith">;
  searchTemplate(): string;
  /** How many saved logins match the web tab's page exactly, with the sites known now. */
  loginsFor(itemId: string): number;
  /** The last icon the address's site showed, or null. */
  siteIcon?(address: string): string | null;
  /** What was said in the app's own conversations of the active space, at most `limit` finds. */
  said(query: string, limit: number): readonly SaidHit[];
  /** The application menu's items and the commands' keys, where no menu bar shows them; null elsewhere or before the menu is made. */
  menu?(): PaletteMenu | null;
  /** The user's own scripts, in the settings' order. */
  ownScripts(): readonly OwnScript[];
  /** The root of the task whose conversation this is, or null. */
  taskRoot(threadId: string): string | null;
}

/** Whether a row runs in this build. */
export function runnable(row: PaletteResult): boolean {
  if (!RUNNABLE_KINDS.has(row.action.kind)) return false;
  return row.action.kind !== "command" || OFFERED_COMMANDS.has(row.action.command);
}

/** A row with its site's icon: a web tab's own favicon for a row that activates it (else its site's last one), the site's last one for an address. */
export function withSiteIcon(row: PaletteResult, itemOf: (itemId: string) => Item | undefined, siteIcon: (address: string) => string | null = () => null): PaletteResult {
  if (row.favicon) return row;
  if (row.action.kind === "url") {
    const icon = siteIcon(row.action.url);
    return icon ? { ...row, favicon: icon } : row;
  }
  if (row.action.kind !== "item") return row;
  const item = itemOf(row.action.itemId);
  if (item?.kind !== "web") return row;
  const icon = item.favicon || (item.url ? siteIcon(item.url) : null);
  return icon ? { ...row, favicon: icon } : row;
}

/** The closed splits offered here first, then the tabs, each newest first. */
function closedHere(state: AppState): (ClosedEntry | ClosedSplit)[] {
  const out: (ClosedEntry | ClosedSplit)[] = [];
  for (let i = state.closedSplits.length - 1; i >= 0 && out.length < CLOSED_GIVEN; i--) {
    if (namedHere(state, state.closedSplits[i])) out.push(state.closedSplits[i]);
  }
  for (let i = state.closed.length - 1; i >= 0 && out.length < CLOSED_GIVEN; i--) {
    if (namedHere(state, state.closed[i])) out.push(state.closed[i]);
  }
  return out;
}

/** What the palette searches of the window itself: the space in front's tabs, its splits with their panes' titles, the favorites and the bookmarks. */
export function windowSources(state: AppState): Pick<PaletteSources, "items" | "lastActive" | "quickChats" | "activeItemId" | "favorites" | "bookmarks" | "splits"> {
  const space = state.getActiveSpace();
  const items = space.itemIds.map((id) => state.items.get(id)).filter((item): item is Item => item !== undefined);
  const splits = space.splits.map((split) => ({
    id: split.id,
    name: split.name,
    titles: split.itemIds.map((id) => state.items.get(id)?.title || UNTITLED_PANE),
  }));
  return {
    items,
    lastActive: (itemId) => state.lastActiveAt(itemId) ?? 0,
    quickChats: new Set(),
    activeItemId: space.activeItemId ?? null,
    favorites: state.listFavorites(),
    bookmarks: state.listBookmarks(),
    splits,
  };
}

/**
 * The user's own scripts of a conversation tab's project: the root of its task, else its working
 * folder, named by the root's last path part; null for another tab or a project without any.
 */
export function conversationScripts(state: Pick<AppState, "items">, scripts: readonly OwnScript[], itemId: string | null, taskRoot: (threadId: string) => string | null): PaletteScripts | null {
  const item = itemId === null ? undefined : state.items.get(itemId);
  if (item?.kind !== "agent") return null;
  const root = taskRoot(item.threadId) ?? item.cwd;
  if (!root) return null;
  const list = scripts.filter((script) => script.root === root).map(({ id, name, command }) => ({ id, name, command }));
  return list.length === 0 ? null : { project: basename(root), list };
}

function menuOf(d: PaletteQueryDeps): Pick<PaletteSources, "menu"> {
  const menu = d.menu?.() ?? null;
  return menu ? { menu } : {};
}

/** The sources of the window in use's space, with what T3 Code found for the query. */
export function paletteSources(d: PaletteQueryDeps, t3Said: readonly T3SaidHit[] = []): PaletteSources {
  const { state } = d;
  const space = state.getActiveSpace();
  const active = space.activeItemId ? state.items.get(space.activeItemId) : undefined;
  const scripts = conversationScripts(state, d.ownScripts(), space.activeItemId, (threadId) => d.taskRoot(threadId));
  return {
    ...windowSources(state),
    t3Said,
    closed: closedHere(state),
    credentials: active?.kind === "web" ? d.loginsFor(active.id) : 0,
    history: (query, limit) => d.history.search(query, limit),
    hosts: (prefix) => d.history.hostsStartingWith(prefix),
    said: (query, limit) => d.said(query, limit),
    suggestions: !space.private,
    searchTemplate: d.searchTemplate(),
    ...(scripts ? { scripts } : {}),
    ...menuOf(d),
  };
}

/** The answer to a query: ranked, the rows this build cannot run left out, each with its icon. */
export function answerQuery(d: PaletteQueryDeps, query: string, mode: PaletteMode, t3Said: readonly T3SaidHit[] = []): PaletteAnswer {
  const answer = paletteAnswer(query, mode, paletteSources(d, t3Said));
  const results: PaletteResult[] = [];
  let suggestAt = answer.suggestAt;
  answer.results.forEach((row, at) => {
    if (runnable(row)) results.push(withSiteIcon(row, (itemId) => d.state.items.get(itemId), d.siteIcon));
    else if (at < answer.suggestAt) suggestAt--;
  });
  return { ...answer, results, suggestAt };
}
