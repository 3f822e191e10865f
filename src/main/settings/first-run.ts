// The first run's records ("setup.json", the former "welcome.json") and the look around the Mac
// that the first-run sheet shows: the other browsers and the agent hosts' apps.
import { execFile } from "node:child_process";
import { readFile, readdir, stat } from "node:fs/promises";
import { readRegularText } from "../../platform/node/regular-file.ts";
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";
import {
  FIRST_RUN_HOSTS,
  HOST_APPS,
  bundleIdIn,
  firstRunShows,
  firstRunWanted,
  hostAppsFromList,
  parseSetupRecord,
  type BrowserEntry,
  type FirstRunLook,
  type HostApps,
  type SetupEnding,
  type SetupRecord,
} from "../../shared/settings/first-run.ts";
import { FILE_CAPS, readJsonCapped } from "../imports/files.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";
import { writeFileAtomic } from "../base/store.ts";

export const SETUP_FILE = "setup.json";
export const WELCOME_FILE = "welcome.json";
const FILE_MODE = 0o600;
const SPOTLIGHT_LIMIT_MS = 2000;
const SAFE_BUNDLE_ID = /^[A-Za-z0-9.-]+$/;

/** A Chromium-family browser's default profile; Arc's also names its sidebar file. */
export interface BrowserProfile {
  browser: string;
  dir: string;
  sidebar?: string;
}

/** An Arc sidebar as read: its spaces with their bookmarks, and its favorites. */
export interface ArcSidebar {
  spaces: readonly { bookmarks: readonly unknown[] }[];
  favorites: readonly unknown[];
}

/** The readers of other browsers' files that the look uses (the browser imports' own). */
export interface BrowserReads {
  chromiumProfiles(platform: string, home: string): BrowserProfile[];
  /** How many visible pages of history an import would bring; 0 when the file cannot be read. */
  countChromeHistory(file: string): Promise<number>;
  /** The profile's own extensions; rejects when they cannot be listed. */
  listBrowserExtensions(dir: string): Promise<readonly { store: boolean }[]>;
  readArcSidebar(parsed: unknown): ArcSidebar | null;
  flattenChromeBookmarks(parsed: unknown): readonly unknown[];
}

export interface FirstRunOptions {
  profileDir: string;
  packaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
  platform?: string;
  /** The user's home folder; the system's by default. */
  home?: string;
  /** Without it no other browser can be read, and none is found. */
  browsers?: BrowserReads;
  now?: () => number;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** A JSON file's value, or null when it is missing or cannot be read or parsed; never set aside. */
async function readQuietly(file: string): Promise<unknown> {
  try {
    return JSON.parse(await readRegularText(file));
  } catch {
    return null;
  }
}

/** The bookmarks and Arc spaces an import of a bookmarks or sidebar file would bring. */
export async function countBookmarks(file: string, reads: BrowserReads): Promise<{ bookmarks: number; spaces: number }> {
  let parsed: unknown;
  try {
    parsed = await readJsonCapped(file, FILE_CAPS.bookmarks);
  } catch {
    return { bookmarks: 0, spaces: 0 };
  }
  const arc = reads.readArcSidebar(parsed);
  if (arc) {
    const spaces = arc.spaces.filter((space) => space.bookmarks.length > 0);
    const inSpaces = spaces.reduce((sum, space) => sum + space.bookmarks.length, 0);
    return { bookmarks: inSpaces + arc.favorites.length, spaces: spaces.length };
  }
  return { bookmarks: reads.flattenChromeBookmarks(parsed).length, spaces: 0 };
}

/** Whether Spotlight knows an app of this bundle identifier (at most 2 s). */
export function spotlightHas(bundleId: string): Promise<boolean> {
  if (!SAFE_BUNDLE_ID.test(bundleId)) return Promise.resolve(false);
  const query = `kMDItemCFBundleIdentifier == '${bundleId}'`;
  return new Promise((resolve) => {
    execFile("mdfind", [query], { timeout: SPOTLIGHT_LIMIT_MS }, (error, stdout) => {
      resolve(!error && String(stdout).split("\n").some((line) => line.trimEnd().endsWith(".app")));
    });
  });
}

export class FirstRun {
  readonly setupFile: string;
  readonly welcomeFile: string;
  private readonly options: FirstRunOptions;
  /** Whether a window of this run has asked already. */
  private asked = false;

  constructor(options: FirstRunOptions) {
    this.options = options;
    this.setupFile = join(options.profileDir, SETUP_FILE);
    this.welcomeFile = join(options.profileDir, WELCOME_FILE);
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private get platform(): string {
    return this.options.platform ?? process.platform;
  }

  private get home(): string {
    return this.options.home ?? homedir();
  }

  /** Whether the asking window shows the sheet now; only the first window of a run can. */
  async begin(): Promise<{ show: boolean }> {
    if (this.asked) return { show: false };
    this.asked = true;
    if (!firstRunWanted(this.options.packaged, this.options.env.PEVRA_ONBOARDING)) return { show: false };
    const [setup, welcome] = await Promise.all([readQuietly(this.setupFile), readQuietly(this.welcomeFile)]);
    if (!firstRunShows(setup, welcome)) return { show: false };
    // Written before the sheet shows, so a crash while it is up does not bring it back.
    await this.write({ shownAt: this.now(), endedAt: null, ended: null });
    return { show: true };
  }

  /** Records that the sheet was closed: with Start Browsing (`started`) or Later. */
  async end(started: boolean): Promise<void> {
    const setup = parseSetupRecord(await readQuietly(this.setupFile));
    const now = this.now();
    const ended: SetupEnding = started ? "started" : "later";
    await this.write({ shownAt: setup?.shownAt ?? now, endedAt: now, ended });
  }

  private async write(record: SetupRecord): Promise<void> {
    // Through a temporary file and a rename: a quit in the middle leaves the old record whole.
    await writeFileAtomic(this.setupFile, `${JSON.stringify(record, null, 2)}\n`, FILE_MODE);
  }

  async look(): Promise<FirstRunLook> {
    const [browsers, hostApps] = await Promise.all([this.browsers(), this.hostApps()]);
    return { browsers, hostApps, packaged: this.options.packaged };
  }

  /** The folder searched for other browsers' profiles. */
  private browsersHome(): string {
    const test = this.options.env.PEVRA_TEST_BROWSERS_HOME;
    return !this.options.packaged && test && isAbsolute(test) ? test : this.home;
  }

  /** The other browsers' default profiles where this run looks for them. */
  profiles(): BrowserProfile[] {
    const reads = this.options.browsers;
    return reads ? reads.chromiumProfiles(this.platform, this.browsersHome()) : [];
  }

  /** The browser profiles with a bookmarks or history file, and what an import would bring. */
  async browsers(): Promise<BrowserEntry[]> {
    const reads = this.options.browsers;
    if (!reads) return [];
    const entries: BrowserEntry[] = [];
    for (const profile of this.profiles()) {
      const [bookmarksFile, historyFile] = await Promise.all([this.bookmarksFileOf(profile), this.historyFileOf(profile)]);
      if (bookmarksFile === null && historyFile === null) continue;
      const [marks, historyCount, extensions] = await Promise.all([
        bookmarksFile === null ? { bookmarks: 0, spaces: 0 } : countBookmarks(bookmarksFile, reads),
        historyFile === null ? 0 : reads.countChromeHistory(historyFile).catch(fallbackUnlessGone("settings", "a browser's history could not be counted", 0)),
        reads.listBrowserExtensions(profile.dir).then(
          (list) => list.filter((extension) => extension.store).length,
          fallbackUnlessGone("settings", "a browser's extensions could not be counted", 0),
        ),
      ]);
      entries.push({
        browser: profile.browser,
        bookmarks: bookmarksFile !== null,
        history: historyFile !== null,
        extensions,
        bookmarkCount: marks.bookmarks,
        spaces: marks.spaces,
        historyCount,
      });
    }
    return entries;
  }

  private async bookmarksFileOf(profile: BrowserProfile): Promise<string | null> {
    if (profile.browser === "Arc" && profile.sidebar && (await isFile(profile.sidebar))) return profile.sidebar;
    const file = join(profile.dir, "Bookmarks");
    return (await isFile(file)) ? file : null;
  }

  private async historyFileOf(profile: BrowserProfile): Promise<string | null> {
    const file = join(profile.dir, "History");
    return (await isFile(file)) ? file : null;
  }

  /** The profile of a browser by its name as `browsers` gave it. */
  profileOf(browser: string): BrowserProfile | null {
    return this.profiles().find((profile) => profile.browser === browser) ?? null;
  }

  /** A browser's bookmarks (Arc's sidebar first) or history file, or null when it is not there. */
  async fileOf(browser: string, what: "bookmarks" | "history"): Promise<string | null> {
    const profile = this.profileOf(browser);
    if (!profile) return null;
    return what === "bookmarks" ? this.bookmarksFileOf(profile) : this.historyFileOf(profile);
  }

  /** For each host, whether its app is installed on this Mac. */
  async hostApps(): Promise<HostApps> {
    const test = this.options.env.PEVRA_TEST_HOST_APPS;
    if (!this.options.packaged && test !== undefined) return hostAppsFromList(test);
    const found: HostApps = { t3: false, orca: false };
    if (this.platform !== "darwin") return found;
    const ids = FIRST_RUN_HOSTS.map((host) => HOST_APPS[host].bundleId);
    const seen = new Set<string>();
    for (const folder of ["/Applications", join(this.home, "Applications")]) {
      let names: string[];
      try {
        names = await readdir(folder);
      } catch {
        continue;
      }
      const apps = names.filter((name) => name.endsWith(".app"));
      const hits = await Promise.all(
        apps.map(async (name) => {
          try {
            return bundleIdIn(await readFile(join(folder, name, "Contents", "Info.plist"), "latin1"), ids);
          } catch {
            return null;
          }
        }),
      );
      for (const id of hits) if (id !== null) seen.add(id);
    }
    for (const host of FIRST_RUN_HOSTS) {
      const id = HOST_APPS[host].bundleId;
      found[host] = seen.has(id) || (await spotlightHas(id));
    }
    return found;
  }
}
