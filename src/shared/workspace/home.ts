// Homes: a tab may stand at a favorite tile or a bookmark row of its space instead of in the list.
import type { Item } from "./workspace.ts";

export type Home = { favoriteId: string } | { bookmarkId: string };

/** Whether the tab has a home: a conversation's tab with a tile, a web tab with a tile or a row. */
export function atHome(tab: Item | null | undefined): boolean {
  if (!tab) return false;
  if (tab.kind === "agent") return tab.favoriteId !== null;
  if (tab.kind === "web") return tab.favoriteId !== null || tab.bookmarkId !== null;
  return false;
}

/** Its home: the tile when it has one, else the row, else null. */
export function homeOf(tab: Item | null | undefined): Home | null {
  if (!tab) return null;
  if ((tab.kind === "agent" || tab.kind === "web") && tab.favoriteId !== null) return { favoriteId: tab.favoriteId };
  if (tab.kind === "web" && tab.bookmarkId !== null) return { bookmarkId: tab.bookmarkId };
  return null;
}

export function sameHome(a: Home | null, b: Home | null): boolean {
  if (a === null || b === null) return a === b;
  if ("favoriteId" in a) return "favoriteId" in b && a.favoriteId === b.favoriteId;
  return "bookmarkId" in b && a.bookmarkId === b.bookmarkId;
}

/** Whether the tab is the one of that home. */
export function belongsTo(tab: Item | null | undefined, home: Home | null): boolean {
  if (!tab || !home) return false;
  if ("favoriteId" in home) return (tab.kind === "agent" || tab.kind === "web") && tab.favoriteId === home.favoriteId;
  return tab.kind === "web" && tab.bookmarkId === home.bookmarkId;
}
