// Where the Chromium-family browsers keep their default profiles, and which of those profiles
// hold a bookmarks or a history file.
import { homedir } from "node:os";
import { join } from "node:path";
import type { BrowserProfile } from "../settings/first-run.ts";
import { isRegularFile } from "./files.ts";

export type { BrowserProfile };

/** The browsers in their fixed order, with their folders below the system's application data. */
const BROWSERS: readonly { browser: string; darwin: readonly string[]; linux: readonly string[] | null }[] = [
  { browser: "Google Chrome", darwin: ["Google", "Chrome"], linux: ["google-chrome"] },
  { browser: "Arc", darwin: ["Arc", "User Data"], linux: null },
  { browser: "Brave", darwin: ["BraveSoftware", "Brave-Browser"], linux: ["BraveSoftware", "Brave-Browser"] },
  { browser: "Microsoft Edge", darwin: ["Microsoft Edge"], linux: ["microsoft-edge"] },
  { browser: "Vivaldi", darwin: ["Vivaldi"], linux: ["vivaldi"] },
  { browser: "Chromium", darwin: ["Chromium"], linux: ["chromium"] },
];

const DARWIN_ROOT = ["Library", "Application Support"];
const LINUX_ROOT = [".config"];
const DEFAULT_PROFILE = "Default";
const ARC_SIDEBAR = ["Arc", "StorableSidebar.json"];
export const BOOKMARKS_FILE = "Bookmarks";
export const HISTORY_FILE = "History";

/** A browser's bookmarks or history file, each found in its default profile. */
export interface BrowserFile {
  browser: string;
  file: string;
}

/** The default profiles of the Chromium-family browsers on this system, in their fixed order. */
export function chromiumProfiles(platform: string = process.platform, home: string = homedir()): BrowserProfile[] {
  if (platform === "darwin") {
    const root = join(home, ...DARWIN_ROOT);
    return BROWSERS.map(({ browser, darwin }) => {
      const dir = join(root, ...darwin, DEFAULT_PROFILE);
      return browser === "Arc" ? { browser, dir, sidebar: join(root, ...ARC_SIDEBAR) } : { browser, dir };
    });
  }
  if (platform === "linux") {
    const root = join(home, ...LINUX_ROOT);
    return BROWSERS.flatMap(({ browser, linux }) => (linux ? [{ browser, dir: join(root, ...linux, DEFAULT_PROFILE) }] : []));
  }
  return [];
}

/** A profile's bookmarks file: Arc's sidebar when it is there, else the profile's "Bookmarks"; null when neither is. */
export async function bookmarksFileOf(profile: BrowserProfile): Promise<string | null> {
  if (profile.sidebar && (await isRegularFile(profile.sidebar))) return profile.sidebar;
  const file = join(profile.dir, BOOKMARKS_FILE);
  return (await isRegularFile(file)) ? file : null;
}

/** A profile's "History" file, or null when it has none. */
export async function historyFileOf(profile: BrowserProfile): Promise<string | null> {
  const file = join(profile.dir, HISTORY_FILE);
  return (await isRegularFile(file)) ? file : null;
}

async function filesOf(
  find: (profile: BrowserProfile) => Promise<string | null>,
  platform: string,
  home: string,
): Promise<BrowserFile[]> {
  const found = await Promise.all(
    chromiumProfiles(platform, home).map(async (profile) => ({ browser: profile.browser, file: await find(profile) })),
  );
  return found.filter((entry): entry is BrowserFile => entry.file !== null);
}

/** The browsers whose default profile holds a bookmarks file (Arc's sidebar counts), with that file. */
export function findBookmarkFiles(platform: string = process.platform, home: string = homedir()): Promise<BrowserFile[]> {
  return filesOf(bookmarksFileOf, platform, home);
}

/** The browsers whose default profile holds a history file, with that file. */
export function findHistoryFiles(platform: string = process.platform, home: string = homedir()): Promise<BrowserFile[]> {
  return filesOf(historyFileOf, platform, home);
}
