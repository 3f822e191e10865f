// Favorite tiles: pages, saved splits and saved folders of one space or of every space, the tabs,
// splits and folders bound to them, and putting a tab at its tile or bookmark row.
import { atHome, belongsTo, homeOf, sameHome, type Home } from "../../shared/workspace/home.ts";
import type { Workspace } from "./workspace.ts";
import {
  LIMITS,
  iconFrom,
  isPageFavorite,
  sceneSlotOf,
  type Favorite,
  type FolderRecord,
  type Item,
  type SavedFolder,
  type SavedMember,
  type SplitRecord,
} from "./records.ts";
import { settleHomes } from "./homes.ts";
import { findGroup, findSplit, getFavorite, membersOf, savedSplitOf, shownFavorites } from "./lookups.ts";

const SAVED_MEMBERS_MAX = 200;

/** The first tile the space shows with exactly that address. */
export function findFavoriteByUrl(s: Workspace, url: string, spaceId: string = s.activeSpaceId): Favorite | undefined {
  if (typeof url !== "string" || url === "") return undefined;
  return shownFavorites(s, spaceId).find((favorite) => favorite.url === url);
}

/** A page tile of one space (null: every space); the tile of that page there already, when there is one. */
export function addFavorite(
  s: Workspace,
  url: string,
  title = "",
  favicon: string | null = null,
  spaceId: string | null = s.activeSpaceId,
): Favorite | null {
  if (typeof url !== "string" || url === "") return null;
  if (spaceId !== null && !s.getSpace(spaceId)) return null;
  const address = url.slice(0, LIMITS.url);
  const shown = spaceId === null ? s.favorites.filter((favorite) => favorite.spaceId === null) : shownFavorites(s, spaceId);
  const there = shown.find((favorite) => isPageFavorite(favorite) && favorite.url === address);
  if (there) return there;
  const favorite: Favorite = {
    id: s.newId(),
    url: address,
    title: typeof title === "string" ? title.slice(0, LIMITS.linkTitle) : "",
    favicon: iconFrom(favicon),
    split: null,
    folder: null,
    spaceId,
  };
  s.favorites.push(favorite);
  s.changed = true;
  return favorite;
}

/** Every split and folder bound to the tile lets go of it, in every space but `keep`. Marks no change. */
function unbind(s: Workspace, favoriteId: string, keep: string | null = null): void {
  for (const space of s.spaces) {
    if (space.id === keep) continue;
    for (const split of space.splits) if (split.favoriteId === favoriteId) split.favoriteId = null;
    for (const folder of space.groups) if (folder.favoriteId === favoriteId) folder.favoriteId = null;
  }
}

/** A tile shown in one space or in every space (null); a page tile joins its twins rather than doubling. */
export function setFavoriteSpace(s: Workspace, id: string, spaceId: string | null): boolean {
  const favorite = getFavorite(s, id);
  if (!favorite || favorite.spaceId === spaceId || (spaceId !== null && !s.getSpace(spaceId))) return false;
  const page = isPageFavorite(favorite);
  const twin = (other: Favorite) => page && other !== favorite && isPageFavorite(other) && other.url === favorite.url;
  s.favorites = s.favorites.filter((other) => other !== favorite);
  if (spaceId === null) {
    const twins = new Set(s.favorites.filter(twin).map((other) => other.id));
    s.favorites = s.favorites.filter((other) => !twins.has(other.id));
    for (const item of s.items.values()) {
      if ((item.kind === "web" || item.kind === "agent") && item.favoriteId !== null && twins.has(item.favoriteId)) {
        item.favoriteId = favorite.id;
      }
    }
    for (const gone of twins) unbind(s, gone);
    favorite.spaceId = null;
    s.favorites.push(favorite);
  } else if (s.favorites.some((other) => twin(other) && (other.spaceId === null || other.spaceId === spaceId))) {
    unbind(s, favorite.id);
  } else {
    favorite.spaceId = spaceId;
    s.favorites.push(favorite);
    unbind(s, favorite.id, spaceId);
  }
  s.changed = true;
  return true;
}

/** Moves a tile within its part of the row: the tiles of every space, or those of its space (counted after them). */
export function moveFavorite(s: Workspace, id: string, toIndex: number): void {
  const favorite = getFavorite(s, id);
  if (!favorite || !Number.isFinite(toIndex)) return;
  const part = s.favorites.filter((other) => other.spaceId === favorite.spaceId);
  const everywhere = favorite.spaceId === null ? 0 : s.favorites.filter((other) => other.spaceId === null).length;
  const to = Math.max(0, Math.min(Math.trunc(toIndex) - everywhere, part.length - 1));
  const from = part.indexOf(favorite);
  if (to === from) return;
  part.splice(from, 1);
  part.splice(to, 0, favorite);
  let k = 0;
  s.favorites = s.favorites.map((other) => (other.spaceId === favorite.spaceId ? part[k++] : other));
  s.changed = true;
}

export function updateFavorite(s: Workspace, id: string, patch: { title?: string; favicon?: string | null }): void {
  const favorite = getFavorite(s, id);
  if (!favorite || typeof patch !== "object" || patch === null) return;
  let changed = false;
  if (typeof patch.title === "string") {
    const title = patch.title.slice(0, LIMITS.linkTitle);
    if (title !== favorite.title) {
      favorite.title = title;
      changed = true;
    }
  }
  if (patch.favicon !== undefined) {
    const icon = iconFrom(patch.favicon);
    if (icon !== favorite.favicon) {
      favorite.favicon = icon;
      changed = true;
    }
  }
  if (changed) s.changed = true;
}

/** Removes a tile; its splits and folders let go of it and its tabs rejoin the list when homes settle. */
export function removeFavorite(s: Workspace, id: string): boolean {
  const favorite = getFavorite(s, id);
  if (!favorite) return false;
  s.favorites = s.favorites.filter((other) => other !== favorite);
  unbind(s, id);
  s.changed = true;
  return true;
}

// ---- tiles of splits and folders ----

/** The split's arrangement as its bound tile (brought up to date), else as a new tile bound to it. */
export function favoriteSplit(s: Workspace, splitId: string): { favorite: Favorite; updated: boolean } | null {
  const found = findSplit(s, splitId);
  const saved = savedSplitOf(s, splitId);
  if (!found || !saved) return null;
  const { space, split } = found;
  const bound = split.favoriteId !== null ? getFavorite(s, split.favoriteId) : undefined;
  if (bound?.split) {
    bound.split = saved;
    bound.title = split.name;
    s.changed = true;
    return { favorite: bound, updated: true };
  }
  const favorite: Favorite = {
    id: s.newId(),
    url: "",
    title: split.name,
    favicon: null,
    split: saved,
    folder: null,
    spaceId: space.id,
  };
  s.favorites.push(favorite);
  split.favoriteId = favorite.id;
  s.changed = true;
  return { favorite, updated: false };
}

export function addSplitFavorite(s: Workspace, splitId: string): Favorite | null {
  return favoriteSplit(s, splitId)?.favorite ?? null;
}

/** The folder: its name, its direct members as slots and saved splits, and a project's root. */
export function savedFolderOf(s: Workspace, groupId: string): SavedFolder | null {
  const found = findGroup(s, groupId);
  if (!found) return null;
  const { space, folder } = found;
  const members: SavedMember[] = [];
  for (const id of membersOf(space, folder.id)) {
    if (members.length >= SAVED_MEMBERS_MAX) break;
    if (space.splits.some((split) => split.id === id)) {
      const split = savedSplitOf(s, id);
      if (split) members.push({ kind: "split", split });
      continue;
    }
    const item = s.items.get(id);
    if (!item || item.kind === "project" || (item.kind === "web" && item.url === "")) continue;
    members.push({ kind: "tab", slot: sceneSlotOf(item) });
  }
  const saved: SavedFolder = { name: folder.name.slice(0, LIMITS.savedName), members };
  if (folder.root !== null && folder.root.startsWith("/")) saved.root = folder.root.slice(0, LIMITS.path);
  return saved;
}

/** The folder as its bound tile (brought up to date), else as a new tile bound to it; null when nothing in it can be saved. */
export function favoriteGroup(s: Workspace, groupId: string): { favorite: Favorite; updated: boolean } | null {
  const found = findGroup(s, groupId);
  const saved = savedFolderOf(s, groupId);
  if (!found || !saved || saved.members.length === 0) return null;
  const { space, folder } = found;
  const bound = folder.favoriteId !== null ? getFavorite(s, folder.favoriteId) : undefined;
  if (bound?.folder) {
    bound.folder = saved;
    bound.title = folder.name;
    s.changed = true;
    return { favorite: bound, updated: true };
  }
  const favorite: Favorite = {
    id: s.newId(),
    url: "",
    title: folder.name,
    favicon: null,
    split: null,
    folder: saved,
    spaceId: space.id,
  };
  s.favorites.push(favorite);
  folder.favoriteId = favorite.id;
  s.changed = true;
  return { favorite, updated: false };
}

/** The tile takes its bound split's or folder's arrangement in the space again; whether it did. */
export function refreshFavorite(s: Workspace, favoriteId: string, spaceId: string = s.activeSpaceId): boolean {
  const favorite = getFavorite(s, favoriteId);
  if (!favorite) return false;
  if (favorite.split) {
    const split = liveSplitOf(s, favoriteId, spaceId);
    const saved = split ? savedSplitOf(s, split.id) : null;
    if (!split || !saved) return false;
    favorite.split = saved;
    favorite.title = split.name;
    s.changed = true;
    return true;
  }
  if (favorite.folder) {
    const folder = liveGroupOf(s, favoriteId, spaceId);
    const saved = folder ? savedFolderOf(s, folder.id) : null;
    if (!folder || !saved || saved.members.length === 0) return false;
    favorite.folder = saved;
    favorite.title = folder.name;
    s.changed = true;
    return true;
  }
  return false;
}

export function liveSplitOf(s: Workspace, favoriteId: string, spaceId: string = s.activeSpaceId): SplitRecord | undefined {
  return s.getSpace(spaceId)?.splits.find((split) => split.favoriteId === favoriteId);
}

export function liveGroupOf(s: Workspace, favoriteId: string, spaceId: string = s.activeSpaceId): FolderRecord | undefined {
  return s.getSpace(spaceId)?.groups.find((folder) => folder.favoriteId === favoriteId);
}

/** The tab of the space at the home, after homes are settled. */
export function liveItemOf(s: Workspace, home: Home, spaceId: string = s.activeSpaceId): Item | undefined {
  settleHomes(s);
  const space = s.getSpace(spaceId);
  if (!space) return undefined;
  for (const id of space.itemIds) {
    const item = s.items.get(id);
    if (belongsTo(item, home)) return item;
  }
  return undefined;
}

function setHome(item: Item, home: Home | null): void {
  if (item.kind !== "web" && item.kind !== "agent") return;
  if (home === null) {
    item.favoriteId = null;
    if (item.kind === "web") item.bookmarkId = null;
  } else if ("favoriteId" in home) {
    item.favoriteId = home.favoriteId;
    if (item.kind === "web") item.bookmarkId = null;
  } else if (item.kind === "web") {
    item.bookmarkId = home.bookmarkId;
    item.favoriteId = null;
  }
}

function marksOf(item: Item): { favoriteId: string | null; bookmarkId: string | null } {
  if (item.kind === "web") return { favoriteId: item.favoriteId, bookmarkId: item.bookmarkId };
  if (item.kind === "agent") return { favoriteId: item.favoriteId, bookmarkId: null };
  return { favoriteId: null, bookmarkId: null };
}

function putMarks(item: Item, marks: { favoriteId: string | null; bookmarkId: string | null }): void {
  if (item.kind === "web") {
    item.favoriteId = marks.favoriteId;
    item.bookmarkId = marks.bookmarkId;
  } else if (item.kind === "agent") item.favoriteId = marks.favoriteId;
}

/**
 * Puts a tab at a home (null: back in the list). The tab that held the home is freed; when the tab
 * cannot hold it (pinned, in a folder or split, or no home in its space) nothing changes: false.
 */
export function keepItem(s: Workspace, itemId: string, home: Home | null): boolean {
  const item = s.items.get(itemId);
  const space = s.spaceOfItem(itemId);
  if (!item || !space || (item.kind !== "web" && item.kind !== "agent")) return false;
  if (home !== null && "bookmarkId" in home && item.kind === "agent") return false;
  settleHomes(s);
  if (home === null) {
    if (atHome(item)) {
      setHome(item, null);
      s.changed = true;
    }
    return true;
  }
  if (sameHome(homeOf(item), home)) return true;
  const before = new Map<Item, { favoriteId: string | null; bookmarkId: string | null }>();
  before.set(item, marksOf(item));
  for (const id of space.itemIds) {
    const other = s.items.get(id);
    if (!other || other === item || !belongsTo(other, home)) continue;
    before.set(other, marksOf(other));
    setHome(other, null);
  }
  setHome(item, home);
  settleHomes(s);
  if (sameHome(homeOf(item), home)) {
    s.changed = true;
    return true;
  }
  for (const [tab, marks] of before) putMarks(tab, marks);
  settleHomes(s);
  return false;
}

export function bindSplit(s: Workspace, splitId: string, favoriteId: string): void {
  const found = findSplit(s, splitId);
  const favorite = getFavorite(s, favoriteId);
  if (!found || !favorite?.split || found.split.favoriteId === favoriteId) return;
  for (const split of found.space.splits) if (split.favoriteId === favoriteId) split.favoriteId = null;
  found.split.favoriteId = favoriteId;
  s.changed = true;
}

export function bindGroup(s: Workspace, groupId: string, favoriteId: string): void {
  const found = findGroup(s, groupId);
  const favorite = getFavorite(s, favoriteId);
  if (!found || !favorite?.folder || found.folder.favoriteId === favoriteId) return;
  for (const folder of found.space.groups) if (folder.favoriteId === favoriteId) folder.favoriteId = null;
  found.folder.favoriteId = favoriteId;
  s.changed = true;
}

