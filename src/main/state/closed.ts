// Closed things for this run: the closed stack and the closed splits offered by "Reopen Closed Tab"
// and "Recently closed", and the broom's closings of a space's ordinary pages with their undo.
import { countLeaves } from "../../shared/workspace/layout.ts";
import { isOrdinaryPage } from "../../shared/workspace/ordinary-pages.ts";
import type { Workspace } from "./workspace.ts";
import { CLOSED_PAGES_KEPT, CLOSED_SPLIT_PREFIX, copyItem, freshWebItem, type ClosedEntry, type Item, type PageClosing } from "./records.ts";
import { folderIn, namedHere } from "./lookups.ts";
import { setActiveSpace } from "./upkeep.ts";

/** A closed thing as the palette lists it. */
export interface ClosedListing {
  itemId: string;
  title: string;
  url: string;
}

/** The closed splits (newest first, as "split-" and their id), then the closed tabs (newest first) offered here. */
export function listClosed(s: Workspace): ClosedListing[] {
  const out: ClosedListing[] = [];
  for (let i = s.closedSplits.length - 1; i >= 0; i--) {
    const entry = s.closedSplits[i];
    if (!namedHere(s, entry)) continue;
    out.push({
      itemId: `${CLOSED_SPLIT_PREFIX}${entry.id}`,
      title: `${entry.saved.name} · ${countLeaves(entry.saved.root)} panes`,
      url: "",
    });
  }
  for (let i = s.closed.length - 1; i >= 0; i--) {
    const entry = s.closed[i];
    if (!namedHere(s, entry)) continue;
    out.push({ itemId: entry.item.id, title: entry.item.title, url: entry.item.kind === "web" ? entry.item.url : "" });
  }
  return out;
}

/** Takes a stack entry off, and out of every broom closing, then brings it back. */
function takeAndRestore(s: Workspace, at: number): Item | null {
  const [entry] = s.closed.splice(at, 1);
  for (const closing of s.closedPages) closing.pages.delete(entry.item.id);
  return restoreClosed(s, entry);
}

/** The newest closed tab offered here, back in its place. */
export function reopenClosed(s: Workspace): Item | null {
  for (let i = s.closed.length - 1; i >= 0; i--) if (namedHere(s, s.closed[i])) return takeAndRestore(s, i);
  return null;
}

export function reopenClosedById(s: Workspace, itemId: string): Item | null {
  for (let i = s.closed.length - 1; i >= 0; i--) {
    if (s.closed[i].item.id === itemId && namedHere(s, s.closed[i])) return takeAndRestore(s, i);
  }
  return null;
}

/**
 * A closed tab made again with a new id at its old place (at most the end), in front, in its space
 * (else the active space). A web tab comes back fresh with its address, title, icon, pin and home.
 */
export function restoreClosed(s: Workspace, entry: ClosedEntry): Item | null {
  if (entry.private && !s.getSpace(entry.spaceId)) return null;
  const space = s.getSpace(entry.spaceId) ?? s.getActiveSpace();
  const old = entry.item;
  let item: Item;
  if (old.kind === "web") {
    const tab = freshWebItem(s.newId(), old.url);
    tab.title = old.title;
    tab.favicon = old.favicon;
    tab.pinned = old.pinned;
    if (old.pinned) tab.pinnedUrl = old.pinnedUrl;
    const holders = space.itemIds.map((id) => s.items.get(id));
    const tileTaken = holders.some((there) => (there?.kind === "web" || there?.kind === "agent") && there.favoriteId === old.favoriteId);
    const rowTaken = holders.some((there) => there?.kind === "web" && there.bookmarkId === old.bookmarkId);
    if (old.favoriteId !== null && !tileTaken) tab.favoriteId = old.favoriteId;
    else if (old.bookmarkId !== null && !rowTaken) tab.bookmarkId = old.bookmarkId;
    item = tab;
  } else {
    item = { ...copyItem(old), id: s.newId() };
  }
  s.items.set(item.id, item);
  s.lastActive.set(item.id, s.clock());
  space.itemIds.splice(Math.max(0, Math.min(entry.index, space.itemIds.length)), 0, item.id);
  if (item.kind === "project" && folderIn(space, item.groupId)) space.groupOf[item.id] = item.groupId;
  if (space.activeItemId !== null) s.cameFrom.set(item.id, space.activeItemId);
  space.activeItemId = item.id;
  setActiveSpace(s, space.id);
  s.changed = true;
  return item;
}

/** Notes where the ordinary pages among itemIds stand before the broom closes them. Marks no change. */
export function beginClosingPages(s: Workspace, spaceId: string, itemIds: readonly string[]): { id: string; ids: string[] } | null {
  const space = s.getSpace(spaceId);
  if (!space || !Array.isArray(itemIds)) return null;
  const asked = new Set(itemIds);
  const ids = space.itemIds.filter((id) => asked.has(id) && isOrdinaryPage(s.items.get(id), space));
  if (ids.length === 0) return null;
  const pages: PageClosing["pages"] = new Map();
  for (const id of ids) {
    const page: { item: Item; groupId: string | null; lastActive?: number } = {
      item: copyItem(s.items.get(id)!),
      groupId: folderIn(space, space.groupOf[id])?.id ?? null,
    };
    const at = s.lastActive.get(id);
    if (at !== undefined) page.lastActive = at;
    pages.set(id, page);
  }
  const closing: PageClosing = {
    id: s.newId(),
    spaceId,
    order: [...space.itemIds],
    front: space.activeItemId,
    after: null,
    pages,
  };
  s.closedPages.push(closing);
  if (s.closedPages.length > CLOSED_PAGES_KEPT) s.closedPages.splice(0, s.closedPages.length - CLOSED_PAGES_KEPT);
  return { id: closing.id, ids };
}

/** Keeps of a closing only the pages that did close; how many (0: nothing to undo). Marks no change. */
export function endClosingPages(s: Workspace, id: string, closed: readonly string[]): number {
  const at = s.closedPages.findIndex((closing) => closing.id === id);
  if (at < 0) return 0;
  const closing = s.closedPages[at];
  const gone = new Set(Array.isArray(closed) ? closed : []);
  for (const pageId of [...closing.pages.keys()]) {
    if (!gone.has(pageId) || s.items.has(pageId)) closing.pages.delete(pageId);
  }
  closing.after = s.getSpace(closing.spaceId)?.activeItemId ?? null;
  if (closing.pages.size === 0) s.closedPages.splice(at, 1);
  return closing.pages.size;
}

/** The broom's undo: the pages of a closing back beside their old neighbours and in their folders. */
export function bringPagesBack(s: Workspace, id: string): number {
  const at = s.closedPages.findIndex((closing) => closing.id === id);
  if (at < 0) return 0;
  const [closing] = s.closedPages.splice(at, 1);
  const space = s.getSpace(closing.spaceId);
  if (!space || closing.pages.size === 0) return 0;
  const now = s.clock();
  const back = new Map<string, string>();
  const present = (oldId: string): string | null => {
    const made = back.get(oldId);
    if (made !== undefined) return made;
    return s.items.has(oldId) && space.itemIds.includes(oldId) ? oldId : null;
  };
  closing.order.forEach((oldId, k) => {
    const page = closing.pages.get(oldId);
    if (!page || page.item.kind !== "web") return;
    let place = -1;
    for (let j = k - 1; j >= 0 && place < 0; j--) {
      const there = present(closing.order[j]);
      if (there !== null) place = space.itemIds.indexOf(there) + 1;
    }
    for (let j = k + 1; j < closing.order.length && place < 0; j++) {
      const there = present(closing.order[j]);
      if (there !== null) place = space.itemIds.indexOf(there);
    }
    if (place < 0) place = space.itemIds.length;
    const tab = freshWebItem(s.newId(), page.item.url);
    tab.title = page.item.title;
    tab.favicon = page.item.favicon;
    tab.customTitle = page.item.customTitle;
    s.items.set(tab.id, tab);
    s.lastActive.set(tab.id, page.lastActive ?? now);
    space.itemIds.splice(place, 0, tab.id);
    if (page.groupId !== null && folderIn(space, page.groupId)) space.groupOf[tab.id] = page.groupId;
    back.set(oldId, tab.id);
  });
  if (closing.front !== null && space.activeItemId === closing.after) {
    const front = present(closing.front);
    if (front !== null) space.activeItemId = front;
  }
  s.closed = s.closed.filter((entry) => !back.has(entry.item.id));
  s.changed = true;
  return back.size;
}
