// Another browser's bookmarks: Chromium's "Bookmarks" file flattened, Arc's sidebar read as its
// JSON stands, and both brought into the workspace through the place operations alone. Every
// file is read first; then, in one step, only what is not there at that moment is added.
import { join } from "node:path";
import { cutText } from "../../shared/base/text-cut.ts";
import { LIMITS, folderSegment } from "../state/records.ts";
import type { BrowserProfile } from "../settings/first-run.ts";
import { FILE_CAPS, isRegularFile, readJsonCapped } from "./files.ts";
import { BOOKMARKS_FILE } from "./profiles.ts";
import { isRecord } from "../../shared/base/validate.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";

export const FLAT_MAX = 500;
export const ARC_TABS_MAX = 2000;
const URL_MAX = 8192;
const TITLE_MAX = 300;
const NAME_MAX = 300;
/** How deep folders are followed; the workspace keeps five levels of them. */
const NESTING_MAX = 64;
const WEB_ADDRESS = /^https?:\/\//i;
const ARC_SPACE_NAME = "Arc";
/** The shelf of an import whose browser name makes no folder name. */
const SHELF_FALLBACK = "Imported";

/** A bookmark read from another browser: its folder is the list of folder names below its root. */
export interface FlatBookmark {
  url: string;
  title: string;
  folder: string[];
}

/** Arc's sidebar as read: each space with its pinned tabs as bookmarks, and the favorites. */
export interface ArcSidebarRead {
  spaces: { name: string; bookmarks: FlatBookmark[] }[];
  favorites: { url: string; title: string }[];
  /** The tabs past the most a read takes, left out. */
  left: number;
}

/** What an importer may do with the workspace; it never sees the state itself. */
export interface ImportPlace {
  activeSpaceId(): string;
  spaces(): readonly { id: string; name: string; private: boolean }[];
  /** Makes a space of that name; its id. */
  addSpace(name: string): string;
  bookmarks(spaceId: string): readonly { url: string }[];
  /** Adds a bookmark to that space, in that folder; null or false when refused. */
  addBookmark(url: string, title: string, favicon: string | null, folder: string | null, spaceId: string): unknown;
  favorites(): readonly { url: string }[];
  /** Adds a favorite for that space (null: every space); null or false when refused. */
  addFavorite(url: string, title: string, favicon: string | null, spaceId: string | null): unknown;
  knownIcon(url: string): string | null | undefined;
}

export interface ImportResult {
  /** Bookmarks added. */
  imported: number;
  /** Folders that received bookmarks. */
  folders: number;
  /** Favorites added. */
  favorites: number;
  /** The names of the spaces made. */
  spaces: string[];
  /** The folder the import was shelved in, or null. */
  into: string | null;
  /** Bookmarks and favorites that got an icon. */
  icons: number;
  /** The file's bookmarks and favorites past the most an import brings, left out. */
  left: number;
}

/** A web address fit to enter, else null. */
function webAddress(value: unknown): string | null {
  return typeof value === "string" && value.length <= URL_MAX && WEB_ADDRESS.test(value) ? value : null;
}

function textOf(value: unknown, max: number): string {
  return typeof value === "string" ? cutText(value, max) : "";
}

// ---- Chromium's "Bookmarks" ----

/**
 * The bookmarks of a parsed Chromium "Bookmarks" file with web addresses, in the file's order,
 * each address once, at most 500; a folder path is the names of the folders below its root.
 */
export function flattenChromeBookmarks(parsed: unknown): FlatBookmark[] {
  return readChromeBookmarks(parsed).bookmarks;
}

/** `flattenChromeBookmarks`, with how many more bookmarks of other addresses the file holds past the 500. */
export function readChromeBookmarks(parsed: unknown): { bookmarks: FlatBookmark[]; left: number } {
  const out: FlatBookmark[] = [];
  let left = 0;
  if (!isRecord(parsed) || !isRecord(parsed.roots)) return { bookmarks: out, left };
  const seen = new Set<string>();
  const walk = (node: Record<string, unknown>, folder: string[]): void => {
    if (folder.length > NESTING_MAX || !Array.isArray(node.children)) return;
    for (const child of node.children) {
      if (!isRecord(child)) continue;
      if (child.type === "url") {
        const url = webAddress(child.url);
        if (url === null || seen.has(url)) continue;
        seen.add(url);
        if (out.length < FLAT_MAX) out.push({ url, title: textOf(child.name, TITLE_MAX), folder });
        else left += 1;
      } else if (child.type === "folder") {
        walk(child, [...folder, textOf(child.name, NAME_MAX)]);
      }
    }
  };
  for (const root of Object.values(parsed.roots)) if (isRecord(root)) walk(root, []);
  return { bookmarks: out, left };
}

// ---- Arc's sidebar ----

/** The records of a list that alternates ids and records, by their ids. */
function recordsById(list: unknown): Map<string, Record<string, unknown>> {
  const map = new Map<string, Record<string, unknown>>();
  if (!Array.isArray(list)) return map;
  for (const entry of list) if (isRecord(entry) && typeof entry.id === "string") map.set(entry.id, entry);
  return map;
}

/** The sidebar's container of spaces and items, or null when the value is not Arc's sidebar. */
function arcContainer(parsed: unknown): Record<string, unknown> | null {
  if (!isRecord(parsed) || !isRecord(parsed.sidebar) || !Array.isArray(parsed.sidebar.containers)) return null;
  for (const container of parsed.sidebar.containers) {
    if (isRecord(container) && Array.isArray(container.spaces) && Array.isArray(container.items)) return container;
  }
  return null;
}

/** The id that follows the marker in a space's `containerIDs` ("pinned", then the pinned container's id). */
function containerAfter(ids: unknown, marker: string): string | null {
  if (!Array.isArray(ids)) return null;
  const at = ids.indexOf(marker);
  const id = at >= 0 ? ids[at + 1] : undefined;
  return typeof id === "string" ? id : null;
}

/**
 * A parsed Arc sidebar file ("StorableSidebar.json"): its spaces, each with its name and its
 * pinned tabs as bookmarks (each address once per space, folders by their names), and its
 * favorites (each address once), at most 2,000 tabs in all; null for anything else.
 */
export function readArcSidebar(parsed: unknown): ArcSidebarRead | null {
  const container = arcContainer(parsed);
  if (!container) return null;
  const items = recordsById(container.items);
  let room = ARC_TABS_MAX;
  let left = 0;
  /** Whether a tab still fits; one that does not is counted as left out. */
  const fits = (): boolean => {
    if (room > 0) return true;
    left += 1;
    return false;
  };

  /** The tabs below a container item, depth first, with the names of the folders on the way. */
  const tabsBelow = (rootId: string, take: (url: string, title: string, folder: string[]) => void): void => {
    const visited = new Set<string>();
    const walk = (id: string, folder: string[]): void => {
      const item = items.get(id);
      if (!item || visited.has(id) || folder.length > NESTING_MAX) return;
      visited.add(id);
      for (const childId of Array.isArray(item.childrenIds) ? item.childrenIds : []) {
        if (typeof childId !== "string") continue;
        const child = items.get(childId);
        if (!child) continue;
        const tab = isRecord(child.data) && isRecord(child.data.tab) ? child.data.tab : null;
        if (tab) {
          const url = webAddress(tab.savedURL);
          if (url === null || visited.has(childId)) continue;
          visited.add(childId);
          const own = typeof child.title === "string" && child.title.trim() !== "" ? child.title : tab.savedTitle;
          take(url, textOf(own, TITLE_MAX), folder);
        } else if (Array.isArray(child.childrenIds)) {
          walk(childId, [...folder, textOf(child.title, NAME_MAX)]);
        }
      }
    };
    walk(rootId, []);
  };

  const favorites: ArcSidebarRead["favorites"] = [];
  const favoriteUrls = new Set<string>();
  const topApps = Array.isArray(container.topAppsContainerIDs) ? container.topAppsContainerIDs : [];
  for (const id of topApps) {
    if (typeof id !== "string") continue;
    tabsBelow(id, (url, title) => {
      if (favoriteUrls.has(url)) return;
      favoriteUrls.add(url);
      if (!fits()) return;
      favorites.push({ url, title });
      room -= 1;
    });
  }

  const spaces: ArcSidebarRead["spaces"] = [];
  for (const space of recordsById(container.spaces).values()) {
    const bookmarks: FlatBookmark[] = [];
    const urls = new Set<string>();
    const pinned = containerAfter(space.containerIDs, "pinned");
    if (pinned !== null) {
      tabsBelow(pinned, (url, title, folder) => {
        if (urls.has(url)) return;
        urls.add(url);
        if (!fits()) return;
        bookmarks.push({ url, title, folder });
        room -= 1;
      });
    }
    spaces.push({ name: textOf(space.title, NAME_MAX), bookmarks });
  }
  return { spaces, favorites, left };
}

// ---- into the workspace ----

function emptyResult(): ImportResult {
  return { imported: 0, folders: 0, favorites: 0, spaces: [], into: null, icons: 0, left: 0 };
}

function added(result: unknown): boolean {
  return result !== null && result !== false;
}

/** A folder path by the workspace's rules: names made segments, blank ones dropped, five levels at most. */
function folderPathOf(names: readonly string[]): string | null {
  const segments = names.map(folderSegment).filter((segment) => segment !== "").slice(0, LIMITS.folderDepth);
  return segments.length ? segments.join("/") : null;
}

/**
 * Adds the bookmarks whose addresses the space lacks; shelved in a folder named `shelf` when the
 * space already holds bookmarks. Counts into `result`.
 */
function addToSpace(place: ImportPlace, spaceId: string, bookmarks: readonly FlatBookmark[], shelf: string, result: ImportResult): void {
  const existing = place.bookmarks(spaceId);
  const have = new Set(existing.map((bookmark) => bookmark.url));
  const fresh = bookmarks.filter((bookmark) => !have.has(bookmark.url));
  if (fresh.length === 0) return;
  const into = existing.length > 0 ? folderSegment(shelf) || SHELF_FALLBACK : null;
  const folders = new Set<string>();
  let any = false;
  for (const bookmark of fresh) {
    const folder = folderPathOf(into === null ? bookmark.folder : [into, ...bookmark.folder]);
    const icon = place.knownIcon(bookmark.url) ?? null;
    if (!added(place.addBookmark(bookmark.url, bookmark.title, icon, folder, spaceId))) continue;
    any = true;
    result.imported += 1;
    if (icon !== null) result.icons += 1;
    if (folder !== null) folders.add(folder);
  }
  result.folders += folders.size;
  if (any && into !== null) result.into = into;
}

/** Brings a read Arc sidebar in: spaces found by name or made, their pinned tabs, and the favorites. */
function importArc(sidebar: ArcSidebarRead, browser: string, place: ImportPlace): ImportResult {
  const result = emptyResult();
  result.left = sidebar.left;
  for (const space of sidebar.spaces) {
    if (space.bookmarks.length === 0) continue;
    const name = space.name.trim().slice(0, LIMITS.spaceName) || ARC_SPACE_NAME;
    const known = place.spaces().find((other) => !other.private && other.name === name);
    if (known) {
      addToSpace(place, known.id, space.bookmarks, browser, result);
    } else {
      const id = place.addSpace(name);
      result.spaces.push(name);
      addToSpace(place, id, space.bookmarks, browser, result);
    }
  }
  const have = new Set(place.favorites().map((favorite) => favorite.url));
  for (const favorite of sidebar.favorites) {
    if (have.has(favorite.url)) continue;
    const icon = place.knownIcon(favorite.url) ?? null;
    if (!added(place.addFavorite(favorite.url, favorite.title, icon, null))) continue;
    have.add(favorite.url);
    result.favorites += 1;
    if (icon !== null) result.icons += 1;
  }
  return result;
}

/** Brings flattened bookmarks into the active space. */
function importFlat(read: { bookmarks: readonly FlatBookmark[]; left: number }, browser: string, place: ImportPlace): ImportResult {
  const result = emptyResult();
  result.left = read.left;
  addToSpace(place, place.activeSpaceId(), read.bookmarks, browser, result);
  return result;
}

/** The import of a parsed file: Arc's sidebar when it is one, else a Chromium bookmarks file. */
function importParsed(parsed: unknown, browser: string, place: ImportPlace): ImportResult {
  const sidebar = readArcSidebar(parsed);
  return sidebar ? importArc(sidebar, browser, place) : importFlat(readChromeBookmarks(parsed), browser, place);
}

/**
 * Imports a Chromium-family bookmarks file (Arc's sidebar when the file is one) into the active
 * space: new addresses only, with their known icons, shelved in a folder named after the
 * browser when the space already holds bookmarks.
 */
export async function importChromeBookmarks(file: string, browser: string, place: ImportPlace): Promise<ImportResult> {
  const parsed = await readJsonCapped(file, FILE_CAPS.bookmarks);
  return importParsed(parsed, browser, place);
}

/**
 * Imports one browser profile's bookmarks: Arc's sidebar spaces and favorites when its sidebar
 * file reads as one, else the profile's "Bookmarks" file.
 */
export async function importBrowserBookmarks(profile: BrowserProfile, place: ImportPlace): Promise<ImportResult> {
  if (profile.sidebar && (await isRegularFile(profile.sidebar))) {
    const parsed = await readJsonCapped(profile.sidebar, FILE_CAPS.sidebar).catch(fallbackUnlessGone("imports", "a sidebar file could not be read", null));
    const sidebar = readArcSidebar(parsed);
    if (sidebar) return importArc(sidebar, profile.browser, place);
  }
  const parsed = await readJsonCapped(join(profile.dir, BOOKMARKS_FILE), FILE_CAPS.bookmarks);
  return importParsed(parsed, profile.browser, place);
}
