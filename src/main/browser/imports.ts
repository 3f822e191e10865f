// Bookmarks, favorites, history and extensions brought over from the Chromium-family browsers:
// the dialogs that ask for a file, the place the importers write to, and the first run's imports.
import { stat } from "node:fs/promises";
import { basename, dirname } from "node:path";
import type { Desktop } from "../../platform/desktop.ts";
import type { OsName } from "../../platform/types.ts";
import type { BrowserEntry } from "../../shared/settings/first-run.ts";
import type { BrowserProfile, FirstRun } from "../settings/first-run.ts";
import type { HistoryStore } from "../web/history.ts";
import type { BrowserExtension } from "../../shared/web/extensions.ts";
import {
  importBrowserBookmarks,
  importChromeBookmarks,
  listBrowserExtensions,
  readChromeHistory,
  type BrowserFile,
  type ImportPlace,
  type ImportResult,
} from "../imports/index.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { AppState } from "../state/state.ts";

export const ARC_SIDEBAR_FILE = "StorableSidebar.json";
/** How the refusals name the machine, by its system. */
const THIS_MACHINE: Readonly<Partial<Record<OsName, string>>> = { darwin: "this Mac", win32: "this PC" };
const THIS_MACHINE_ELSE = "this computer";

/** The machine as the refusals name it. */
export function thisMachine(os: OsName): string {
  return THIS_MACHINE[os] ?? THIS_MACHINE_ELSE;
}

export type FavoritesImport = ImportResult & { browser: string };

/** What the importers may do with the workspace; they never see the state itself. An icon is the site's last one first. */
export function importPlace(state: AppState, siteIcon: (url: string) => string | null = () => null): ImportPlace {
  return {
    activeSpaceId: () => state.activeSpaceId,
    spaces: () => state.listSpaces().map((space) => ({ id: space.id, name: space.name, private: space.private })),
    addSpace: (name) => state.createSpace(name, false).id,
    bookmarks: (spaceId) => state.listBookmarks(spaceId),
    addBookmark: (url, title, favicon, folder, spaceId) => state.addBookmark(url, title, favicon, folder, null, spaceId),
    favorites: () => state.listSpaces().flatMap((space) => state.listFavorites(space.id)),
    addFavorite: (url, title, favicon, spaceId) => state.addFavorite(url, title, favicon, spaceId),
    knownIcon: (url) => {
      const seen = siteIcon(url);
      if (seen) return seen;
      for (const space of state.listSpaces()) {
        const known = [...state.listFavorites(space.id), ...state.listBookmarks(space.id)].find((entry) => entry.url === url && entry.favicon);
        if (known) return known.favicon;
      }
      return null;
    },
  };
}

/** The browser a file outside every known profile is told by: Arc for its sidebar, else the folder two levels up. */
export function browserOfFile(file: string): string {
  return basename(file) === ARC_SIDEBAR_FILE ? "Arc" : basename(dirname(dirname(file)));
}

/** The dialog's words: the browsers found, or what to look for when none was. */
export function foundMessage(found: readonly BrowserFile[], file: "Bookmarks" | "History"): string {
  if (found.length === 0) return `Choose a Chrome-family “${file}” file`;
  return `Found: ${found.map((entry) => entry.browser).join(", ")}. Choose a browser's “${file}” file.`;
}

export interface ImportsDeps {
  desktop: Pick<Desktop, "openFile">;
  firstRun: Pick<FirstRun, "browsers" | "profiles" | "profileOf" | "fileOf">;
  state: AppState;
  history: Pick<HistoryStore, "importEntries">;
  /** The system, whose name for the machine the refusals use. */
  os: OsName;
  /** The last icon the address's site showed, or null. */
  siteIcon?(url: string): string | null;
}

async function filesFound(d: ImportsDeps, what: "bookmarks" | "history"): Promise<(BrowserFile & { profile: BrowserProfile })[]> {
  const found = await Promise.all(
    d.firstRun.profiles().map(async (profile) => ({ profile, browser: profile.browser, file: await d.firstRun.fileOf(profile.browser, what) })),
  );
  return found.filter((entry): entry is BrowserFile & { profile: BrowserProfile } => entry.file !== null);
}

/** Asks for a bookmarks file and imports it; null when the dialog was cancelled. */
export async function importFavorites(d: ImportsDeps): Promise<FavoritesImport | null> {
  const found = await filesFound(d, "bookmarks");
  const file = await d.desktop.openFile({
    title: "Import favorites",
    message: foundMessage(found, "Bookmarks"),
    showHidden: true,
    ...(found[0] ? { defaultPath: found[0].file } : {}),
  });
  if (!file) return null;
  const place = importPlace(d.state, d.siteIcon);
  const known = found.find((entry) => entry.file === file);
  if (known) return { ...(await importBrowserBookmarks(known.profile, place)), browser: known.browser };
  const browser = browserOfFile(file);
  return { ...(await importChromeBookmarks(file, browser, place)), browser };
}

/** Asks for a history file and merges its visits; null when the dialog was cancelled. */
export async function importHistory(d: ImportsDeps): Promise<{ imported: number; browser: string } | null> {
  const found = await filesFound(d, "history");
  const file = await d.desktop.openFile({
    title: "Import history",
    message: foundMessage(found, "History"),
    showHidden: true,
    ...(found[0] ? { defaultPath: found[0].file } : {}),
  });
  if (!file) return null;
  const imported = d.history.importEntries(await readChromeHistory(file));
  return { imported, browser: found.find((entry) => entry.file === file)?.browser ?? browserOfFile(file) };
}

/** The first run's import of one browser's bookmarks or history. */
export async function importFromBrowser(d: ImportsDeps, browser: string, what: "bookmarks" | "history"): Promise<ImportResult> {
  const profile = d.firstRun.profileOf(browser);
  const file = profile ? await d.firstRun.fileOf(browser, what) : null;
  if (!profile || !file) throw new Error(`${browser}’s ${what} were not found on ${thisMachine(d.os)}`);
  if (what === "bookmarks") return importBrowserBookmarks(profile, importPlace(d.state, d.siteIcon));
  const imported = d.history.importEntries(await readChromeHistory(file));
  return { imported, folders: 0, favorites: 0, spaces: [], into: null, icons: 0, left: 0 };
}

/** The extensions installed in a browser's profile, for Settings to offer one by one. */
export async function browserExtensions(d: ImportsDeps, browser: string): Promise<{ browser: string; extensions: BrowserExtension[] }> {
  const profile = d.firstRun.profileOf(browser);
  const there = profile ? await stat(profile.dir).then((found) => found.isDirectory(), () => false) : false; // not there is told just below
  if (!profile || !there) throw new Error(`${browser} was not found on ${thisMachine(d.os)}`);
  return { browser, extensions: await listBrowserExtensions(profile.dir) };
}

export function registerImportRequests(router: IpcRouter, d: ImportsDeps): void {
  router.handle("import:favorites", () => importFavorites(d));
  router.handle("browsers:list", (): Promise<BrowserEntry[]> => d.firstRun.browsers());
  router.handle("browsers:extensions", ({ browser }) => browserExtensions(d, browser));
  router.handle("browsers:import", ({ browser, what }) => importFromBrowser(d, browser, what));
}
