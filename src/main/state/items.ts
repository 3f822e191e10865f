// Tabs of the five kinds: made and put in their space, brought to the front, walked in the order
// the side bar shows them, moved to another space and closed.
import { atHome } from "../../shared/workspace/home.ts";
import { isOrdinaryPage as ordinaryPage } from "../../shared/workspace/ordinary-pages.ts";
import { boardName } from "../../shared/workspace/board.ts";
import { paneOfSession } from "../../shared/terminal/panes.ts";
import type { Workspace } from "./workspace.ts";
import {
  CLOSED_STACK_LIMIT,
  LIMITS,
  copyItem,
  freshWebItem,
  sameValue,
  type AgentItem,
  type BoardItem,
  type Item,
  type Space,
  type TerminalItem,
  type WebItem,
} from "./records.ts";
import { settleHomes } from "./homes.ts";
import { folderOfItem, hasPinnedRow, isPinnedPlace, shownFavorites, windowShowing } from "./lookups.ts";
import { leaveGroup, leaveSplit, mirrorPins, projectGroupIn, setActiveSpace } from "./upkeep.ts";

export interface PlaceOptions {
  spaceId?: string;
  background?: boolean;
}

export interface TerminalInit {
  sessionId?: string;
  title?: string;
  presetId?: string;
  cwd?: string;
  tmuxName?: string | null;
  of?: string | null;
}

export interface BoardInit {
  path: string;
  title?: string;
}

export interface AgentInit {
  threadId: string;
  title?: string;
  presetId?: string;
  cwd?: string;
  of?: string | null;
  quick?: boolean;
}

export interface OrderSeen {
  atFavorites: string[];
  list: string[];
  atBookmarks: string[];
}

const DEFAULT_TERMINAL_TITLE = "Terminal";
const DEFAULT_PRESET = "shell";
const DEFAULT_AGENT_TITLE = "New task";
/** Fields an update never touches, and names that must never become keys of a record. */
const FIXED_FIELDS = new Set(["id", "kind", "__proto__", "constructor", "prototype"]);

function mod(n: number, count: number): number {
  return ((n % count) + count) % count;
}

/** Where a new tab goes in the space's list: after the front tab, never among the pinned head. */
export function newTabPlace(s: Workspace, space: Space): number {
  const front = space.activeItemId !== null ? s.items.get(space.activeItemId) : undefined;
  const frontAt = front ? space.itemIds.indexOf(front.id) : -1;
  const place = frontAt >= 0 && !atHome(front) ? frontAt + 1 : space.itemIds.length;
  let firstLoose = space.itemIds.findIndex((id) => !isPinnedPlace(s, space, id));
  if (firstLoose < 0) firstLoose = space.itemIds.length;
  return Math.max(place, firstLoose);
}

/** Puts a new tab into its space after the front tab (never among the pinned head) and marks the change. */
export function insertItem<T extends Item>(s: Workspace, item: T, options: PlaceOptions = {}): T {
  const space = (options.spaceId !== undefined && s.getSpace(options.spaceId)) || s.getActiveSpace();
  settleHomes(s);
  s.items.set(item.id, item);
  s.lastActive.set(item.id, s.clock());
  space.itemIds.splice(newTabPlace(s, space), 0, item.id);
  if (!options.background) {
    if (space.activeItemId !== null) s.cameFrom.set(item.id, space.activeItemId);
    space.activeItemId = item.id;
    setActiveSpace(s, space.id);
  }
  s.changed = true;
  return item;
}

export function createWebItem(s: Workspace, url: string, options?: PlaceOptions): WebItem {
  return insertItem(s, freshWebItem(s.newId(), typeof url === "string" ? url : ""), options);
}

export function createTerminalItem(s: Workspace, init: TerminalInit = {}, options?: PlaceOptions): TerminalItem {
  const item: TerminalItem = {
    kind: "terminal",
    id: s.newId(),
    sessionId: init.sessionId ?? "",
    title: init.title ?? DEFAULT_TERMINAL_TITLE,
    pinned: false,
    presetId: init.presetId ?? DEFAULT_PRESET,
    cwd: init.cwd ?? "",
    tmuxName: init.tmuxName ?? null,
    of: init.of ?? null,
    panes: null,
  };
  return insertItem(s, item, options);
}

/** A board tab, or null for an empty path. */
export function createBoardItem(s: Workspace, init: BoardInit, options?: PlaceOptions): BoardItem | null {
  if (typeof init.path !== "string" || init.path === "") return null;
  const item: BoardItem = {
    kind: "board",
    id: s.newId(),
    path: init.path,
    title: init.title || boardName(init.path),
    pinned: false,
  };
  return insertItem(s, item, options);
}

export function createAgentItem(s: Workspace, init: AgentInit, options?: PlaceOptions): AgentItem {
  return insertItem(s, agentRecord(s, init), options);
}

/** A conversation tab's record, not placed yet. */
export function agentRecord(s: Workspace, init: AgentInit): AgentItem {
  const item: AgentItem = {
    kind: "agent",
    id: s.newId(),
    threadId: init.threadId,
    title: init.title ?? DEFAULT_AGENT_TITLE,
    pinned: hasPinnedRow(s, init.threadId),
    presetId: init.presetId ?? "",
    cwd: init.cwd ?? "",
    of: init.of ?? null,
    nestOpen: false,
    favoriteId: null,
  };
  if (init.quick === true) item.quick = true;
  return item;
}

export function findAgentItem(s: Workspace, threadId: string): AgentItem | undefined {
  for (const item of s.items.values()) if (item.kind === "agent" && item.threadId === threadId) return item;
  return undefined;
}

export function findTerminalItem(s: Workspace, sessionId: string): TerminalItem | undefined {
  if (!sessionId) return undefined;
  for (const item of s.items.values()) if (item.kind === "terminal" && item.sessionId === sessionId) return item;
  return undefined;
}

/** The terminal tab that shows the session as its own or in one of its panes. */
export function findTerminalOf(s: Workspace, sessionId: string): TerminalItem | undefined {
  if (!sessionId) return undefined;
  for (const item of s.items.values()) {
    if (item.kind === "terminal" && paneOfSession(item, sessionId) !== null) return item;
  }
  return undefined;
}

export function openerOf(s: Workspace, itemId: string): string | null {
  const opener = s.openers.get(itemId);
  return opener !== undefined && s.items.has(opener) ? opener : null;
}

/** A space's tabs in the order the side bar shows them: at the tiles, in the list, at the bookmarks. */
export function orderSeen(s: Workspace, space: Space = s.getActiveSpace()): OrderSeen {
  settleHomes(s);
  const atFavorites: string[] = [];
  const list: string[] = [];
  const atBookmarks: string[] = [];
  const byFavorite = new Map<string, string>();
  const byBookmark = new Map<string, string>();
  for (const id of space.itemIds) {
    const item = s.items.get(id);
    if (!item) continue;
    if (!atHome(item)) {
      list.push(id);
      continue;
    }
    const tab = item as WebItem | AgentItem;
    if (tab.favoriteId !== null) {
      if (!byFavorite.has(tab.favoriteId)) byFavorite.set(tab.favoriteId, id);
    } else if (tab.kind === "web" && tab.bookmarkId !== null && !byBookmark.has(tab.bookmarkId)) {
      byBookmark.set(tab.bookmarkId, id);
    }
  }
  for (const favorite of shownFavorites(s, space.id)) {
    const id = byFavorite.get(favorite.id);
    if (id !== undefined) atFavorites.push(id);
  }
  for (const bookmark of s.bookmarks) {
    if (bookmark.spaceId !== space.id) continue;
    const id = byBookmark.get(bookmark.id);
    if (id !== undefined) atBookmarks.push(id);
  }
  return { atFavorites, list, atBookmarks };
}

export function setAgentOf(s: Workspace, itemId: string, agent: { threadId: string; lent: boolean } | null): void {
  const item = s.items.get(itemId);
  if (item?.kind !== "web") return;
  const next = agent ? { threadId: agent.threadId, lent: agent.lent === true } : null;
  if (sameValue(item.agent, next)) return;
  item.agent = next;
  s.changed = true;
}

export function setAgentPreset(s: Workspace, threadId: string, presetId: string): void {
  const item = findAgentItem(s, threadId);
  if (!item || item.presetId === presetId) return;
  item.presetId = presetId;
  s.changed = true;
}

export function setOpener(s: Workspace, itemId: string, openerId: string): void {
  if (itemId !== openerId && s.items.has(itemId) && s.items.has(openerId)) s.openers.set(itemId, openerId);
}

export function setCustomTitle(s: Workspace, itemId: string, title: string | null): void {
  const item = s.items.get(itemId);
  if (item?.kind !== "web") return;
  const cut = typeof title === "string" ? title.trim().slice(0, LIMITS.customTitle) : "";
  const next = cut === "" ? null : cut;
  if (item.customTitle === next) return;
  item.customTitle = next;
  s.changed = true;
}

/** Sets each field of the patch whose value differs (undefined removes an optional field); whether any did. */
export function updateItem(s: Workspace, itemId: string, patch: Record<string, unknown>): boolean {
  const item = s.items.get(itemId) as unknown as Record<string, unknown> | undefined;
  if (!item || typeof patch !== "object" || patch === null) return false;
  let changed = false;
  for (const key of Object.keys(patch)) {
    if (FIXED_FIELDS.has(key)) continue;
    const value = patch[key];
    if (value === undefined) {
      if (Object.hasOwn(item, key)) {
        delete item[key];
        changed = true;
      }
      continue;
    }
    if (sameValue(item[key], value)) continue;
    item[key] = value;
    changed = true;
  }
  if (changed) s.changed = true;
  return changed;
}

export function moveItem(s: Workspace, itemId: string, toIndex: number): void {
  const space = s.spaceOfItem(itemId);
  if (!space || !Number.isFinite(toIndex)) return;
  const from = space.itemIds.indexOf(itemId);
  const to = Math.max(0, Math.min(Math.trunc(toIndex), space.itemIds.length - 1));
  if (from === to) return;
  space.itemIds.splice(from, 1);
  space.itemIds.splice(to, 0, itemId);
  s.changed = true;
}

/** Makes a tab its space's front tab, noting where it came from and when. Marks no change. */
export function bringToFront(s: Workspace, space: Space, itemId: string): void {
  if (space.activeItemId !== null && space.activeItemId !== itemId) s.cameFrom.set(itemId, space.activeItemId);
  space.activeItemId = itemId;
  s.lastActive.set(itemId, s.clock());
}

export function activateItem(s: Workspace, itemId: string): boolean {
  const space = s.spaceOfItem(itemId);
  if (!space || !s.items.has(itemId)) return false;
  const spaceBefore = s.activeSpaceId;
  const hereBefore = s.here;
  const frontChanged = space.activeItemId !== itemId;
  if (space.activeItemId !== null && frontChanged) s.cameFrom.set(itemId, space.activeItemId);
  setActiveSpace(s, space.id);
  space.activeItemId = itemId;
  s.lastActive.set(itemId, s.clock());
  if (frontChanged || s.activeSpaceId !== spaceBefore || s.here !== hereBefore) s.changed = true;
  return true;
}

export function activateItemByOffset(s: Workspace, offset: number): boolean {
  if (!Number.isInteger(offset)) return false;
  const space = s.getActiveSpace();
  const seen = orderSeen(s, space);
  const order = [...seen.atFavorites, ...seen.list, ...seen.atBookmarks];
  if (order.length === 0) return false;
  const at = space.activeItemId !== null ? order.indexOf(space.activeItemId) : -1;
  return activateItem(s, order[mod(at + offset + order.length, order.length)]);
}

/** The tab at a row of the list (−1: the last); tabs at a tile or a bookmark have no number. */
export function activateItemAt(s: Workspace, index: number): boolean {
  const { list } = orderSeen(s);
  const at = index === -1 ? list.length - 1 : index;
  if (!Number.isInteger(at) || at < 0 || at >= list.length) return false;
  return activateItem(s, list[at]);
}

/** Shows a tab in the window in use: activated where it is shown, else moved into the active space. */
export function showHere(s: Workspace, itemId: string): boolean {
  const space = s.spaceOfItem(itemId);
  if (!space) return false;
  if (space.id === s.activeSpaceId || windowShowing(s, space.id) !== null) return activateItem(s, itemId);
  return moveItemToSpace(s, itemId, s.getActiveSpace().id);
}

export function moveItemToSpace(s: Workspace, itemId: string, spaceId: string, quiet = false): boolean {
  const item = s.items.get(itemId);
  const from = s.spaceOfItem(itemId);
  const to = s.getSpace(spaceId);
  if (!item || !from || !to || from === to) return false;
  const folder = folderOfItem(from, itemId);
  const project = folder && folder.root !== null ? folder : null;
  from.itemIds.splice(from.itemIds.indexOf(itemId), 1);
  if (from.activeItemId === itemId) from.activeItemId = from.itemIds[0] ?? null;
  leaveGroup(from, itemId);
  leaveSplit(from, itemId);
  if (project) {
    const joined = projectGroupIn(s, to, project.root!, project.name);
    to.groupOf[itemId] = joined.id;
    if (item.kind === "project" && item.groupId === project.id) item.groupId = joined.id;
  }
  to.itemIds.push(itemId);
  if (!quiet) {
    to.activeItemId = itemId;
    setActiveSpace(s, to.id);
  }
  if (item.kind === "agent") mirrorPins(s);
  s.changed = true;
  return true;
}

function reopenable(item: Item): boolean {
  return (item.kind === "web" && item.url !== "") || item.kind === "board" || item.kind === "project";
}

/** The front tab after the tab at `at` left the list: see closeItem. */
function heirTab(s: Workspace, space: Space, closed: Item, at: number): string | null {
  const list = space.itemIds;
  const opener = s.openers.get(closed.id);
  if (opener !== undefined && list.includes(opener)) return opener;
  const loose = (id: string) => !atHome(s.items.get(id));
  if (atHome(closed)) {
    const came = s.cameFrom.get(closed.id);
    if (came !== undefined && list.includes(came)) return came;
    const first = list.find(loose);
    if (first !== undefined) return first;
  } else {
    for (let i = at; i < list.length; i++) if (loose(list[i])) return list[i];
    for (let i = Math.min(at, list.length) - 1; i >= 0; i--) if (loose(list[i])) return list[i];
  }
  return list[at] ?? list[at - 1] ?? null;
}

/** Closes a tab: it leaves its list, folder and split, and goes on the closed stack when it can come back. */
export function closeItem(s: Workspace, itemId: string): Item | null {
  const item = s.items.get(itemId);
  const space = s.spaceOfItem(itemId);
  if (!item || !space) return null;
  settleHomes(s);
  const at = space.itemIds.indexOf(itemId);
  const wasFront = space.activeItemId === itemId;
  space.itemIds.splice(at, 1);
  s.items.delete(itemId);
  leaveGroup(space, itemId);
  leaveSplit(space, itemId);
  if (wasFront) space.activeItemId = heirTab(s, space, item, at);
  s.openers.delete(itemId);
  s.cameFrom.delete(itemId);
  s.lastActive.delete(itemId);
  if (reopenable(item)) {
    s.closed.push({ item: copyItem(item), spaceId: space.id, index: at, private: space.private });
    if (s.closed.length > CLOSED_STACK_LIMIT) s.closed.splice(0, s.closed.length - CLOSED_STACK_LIMIT);
  }
  s.changed = true;
  return item;
}

/** A web tab that the broom may close: loose, unbound, in no split, and in no folder but a project's. */
export function isOrdinaryPage(item: Item | undefined, space: Space): boolean {
  return ordinaryPage(item, space);
}
