// What the favorites grid draws, as plain facts: each favorite's tab, split or folder open in the
// space in front (found in one walk of the space's tabs), whether it is open and in front, its
// name, words and letter, how many tiles show under the fold, where a dragged tile lands, and the
// rows of a folder favorite's card.
import { leaves } from "../../../shared/workspace/layout.ts";
import { conversationOfAddress, displayHost } from "../../../shared/base/url.ts";
import { splitIn, type Favorite, type FolderRecord, type Item, type Slot, type SpaceView, type SplitRecord } from "../../../shared/workspace/workspace.ts";
import { FAVORITES_FOLD } from "./record.ts";
import { folderOfMember } from "./list.ts";

/** Folded, the grid keeps this many favorites' tiles beside the fold tile. */
export const FOLDED_TILES = FAVORITES_FOLD - 1;
/** The most rows a folder favorite's card lists. */
export const CARD_ROWS = 7;
export const DOT = " \u00b7 ";
const LEADING_WWW = /^www\./i;

/** What a favorite stands for in the space in front. */
export interface Bound {
  /** A page favorite's open tab: the first tab of the space whose home is the favorite. */
  tab: Item | null;
  split: SplitRecord | null;
  group: FolderRecord | null;
}

const NOTHING: Bound = Object.freeze({ tab: null, split: null, group: null });

/** The tabs bound to favorites found in a space's list, kept with the items they were read from. */
const BOUND_TABS = new WeakMap<readonly string[], { items: object; tabs: Map<string, Item> }>();

/** The first tab of each favorite among the listed ones: walked once for each list and set of items. */
function boundTabs(itemIds: readonly string[], items: Readonly<Record<string, Item>>): Map<string, Item> {
  const kept = BOUND_TABS.get(itemIds);
  if (kept?.items === items) return kept.tabs;
  const tabs = new Map<string, Item>();
  for (const id of itemIds) {
    const item = Object.hasOwn(items, id) ? items[id] : undefined;
    if (!item || (item.kind !== "web" && item.kind !== "agent") || item.favoriteId === null) continue;
    if (!tabs.has(item.favoriteId)) tabs.set(item.favoriteId, item);
  }
  BOUND_TABS.set(itemIds, { items, tabs });
  return tabs;
}

/** Every favorite's open tab, split and folder in the space, from one walk of its tabs. */
export function boundIn(space: SpaceView | null, items: Readonly<Record<string, Item>>): (favorite: Favorite) => Bound {
  if (!space) return () => NOTHING;
  const tabs = boundTabs(space.itemIds, items);
  return (favorite) => {
    if (favorite.split) return { tab: null, split: space.splits.find((each) => each.favoriteId === favorite.id) ?? null, group: null };
    if (favorite.folder) return { tab: null, split: null, group: space.groups.find((each) => each.favoriteId === favorite.id) ?? null };
    const tab = tabs.get(favorite.id);
    return tab ? { tab, split: null, group: null } : NOTHING;
  };
}

/** Whether what the favorite stands for is open now. */
export function favoriteLive(favorite: Favorite, bound: Bound): boolean {
  if (favorite.split) return bound.split !== null;
  if (favorite.folder) return bound.group !== null;
  return bound.tab !== null;
}

/** Whether the favorite is what the space in front shows. */
export function favoriteInFront(favorite: Favorite, bound: Bound, space: SpaceView | null): boolean {
  if (!space) return false;
  const front = space.activeItemId;
  if (favorite.split) return bound.split !== null && space.layout?.splitId === bound.split.id;
  if (favorite.folder) {
    if (bound.group === null || front === null) return false;
    const split = splitIn(space, front);
    return folderOfMember(split ? split.id : front, space)?.id === bound.group.id;
  }
  return bound.tab !== null && bound.tab.id === front;
}

/** The favorite's name: its title, else what it holds, else its address's host. */
export function favoriteName(favorite: Favorite): string {
  if (favorite.title !== "") return favorite.title;
  if (favorite.split) return "Split";
  if (favorite.folder) return "Folder";
  return displayHost(favorite.url);
}

/** The conversation a page favorite's address names, or null. */
export function favoriteThread(favorite: Favorite): string | null {
  return favorite.split || favorite.folder ? null : conversationOfAddress(favorite.url);
}

/** The host of an address without a leading "www" label ("" when it names none). */
function bareHost(url: string): string {
  let host = "";
  try {
    host = new URL(url).hostname;
  } catch {
    host = displayHost(url);
  }
  return host.replace(LEADING_WWW, "");
}

/** A page favorite's letter: its trimmed title's first character, else its host's, else "?", upper case. */
export function favoriteLetter(title: string, url: string): string {
  const first = [...title.trim()][0] ?? [...bareHost(url)][0] ?? "?";
  return first.toUpperCase();
}

/** How many panes a split favorite saved, or how many members a folder favorite saved. */
export function savedCount(favorite: Favorite): number {
  if (favorite.split) return leaves(favorite.split.root).length;
  return favorite.folder?.members.length ?? 0;
}

/** The tile's accessible name. */
export function favoriteLabel(favorite: Favorite, live: boolean): string {
  const name = favoriteName(favorite);
  const what = favorite.split ? `${name}, split of ${savedCount(favorite)}` : favorite.folder ? `${name}, folder of ${savedCount(favorite)}` : name;
  return live ? `${what}, open` : what;
}

/** A page favorite's tooltip; a split or folder favorite has its card instead. */
export function favoriteTooltip(favorite: Favorite, asleep: boolean): string | null {
  if (favorite.split || favorite.folder) return null;
  let words = favoriteName(favorite);
  if (favorite.spaceId === null) words += `${DOT}in every space`;
  if (asleep) words += `${DOT}sleeping: reloads when shown`;
  return words;
}

/** How many favorites get tiles: all of them, or folded the first ones before the fold tile. */
export function shownCount(count: number, open: boolean): number {
  return count > FAVORITES_FOLD && !open ? FOLDED_TILES : count;
}

/** The index a dragged favorite moves to when let go on a tile's left or right half. */
export function moveTarget(fromIndex: number, tileIndex: number, after: boolean): number {
  const to = tileIndex + (after ? 1 : 0);
  return fromIndex !== -1 && fromIndex < to ? to - 1 : to;
}

/** A saved tab's label: its title, else its host, "Terminal", "Board" or "Conversation". */
export function slotLabel(slot: Slot): string {
  if (slot.title !== "") return slot.title;
  switch (slot.kind) {
    case "web":
      return displayHost(slot.url);
    case "terminal":
      return "Terminal";
    case "board":
      return "Board";
    default:
      return "Conversation";
  }
}

/**
 * The open folder's rows in the space's list order: each tab of a split gives one row for its
 * whole split (the first time one of its tabs comes), every other tab its own row.
 */
export function openFolderRows(space: SpaceView, group: FolderRecord, items: Readonly<Record<string, Item>>): ({ kind: "item"; item: Item } | { kind: "split"; split: SplitRecord })[] {
  const rows: ({ kind: "item"; item: Item } | { kind: "split"; split: SplitRecord })[] = [];
  const seen = new Set<string>();
  for (const id of space.itemIds) {
    const item = Object.hasOwn(items, id) ? items[id] : undefined;
    if (!item) continue;
    const split = splitIn(space, id);
    if (folderOfMember(split ? split.id : id, space)?.id !== group.id) continue;
    if (split) {
      if (seen.has(split.id)) continue;
      seen.add(split.id);
      rows.push({ kind: "split", split });
    } else rows.push({ kind: "item", item });
  }
  return rows;
}

/** The rows a card lists and the words of its last row when some are left out. */
export function cutRows<T>(rows: readonly T[]): { shown: T[]; more: string | null } {
  if (rows.length <= CARD_ROWS) return { shown: [...rows], more: null };
  return { shown: rows.slice(0, CARD_ROWS), more: `and ${rows.length - CARD_ROWS} more` };
}
