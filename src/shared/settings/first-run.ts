// The first run's decisions and words: whether the sheet is due, what the look around the Mac
// found, and the order and words the sheet shows them in.
import { isPlainObject } from "../base/validate.ts";

export const FIRST_RUN_HOSTS = ["t3", "orca"] as const;
export type FirstRunHost = (typeof FIRST_RUN_HOSTS)[number];

/** Each host's macOS app and the page offered when it is not installed. */
export const HOST_APPS: Readonly<Record<FirstRunHost, { name: string; bundleId: string; site: string }>> = {
  t3: { name: "T3 Code", bundleId: "com.t3tools.t3code", site: "https://t3.codes" },
  orca: { name: "Orca", bundleId: "com.stablyai.orca", site: "https://onorca.dev" },
};

/** The space colours the sheet offers, in order. */
export const SETUP_COLOURS = ["teal", "seafoam", "cerulean", "indigo", "rose", "sand"] as const;

export const SETUP_ENDINGS = ["started", "later"] as const;
export type SetupEnding = (typeof SETUP_ENDINGS)[number];

/** "setup.json": when the sheet was first shown, and when and how it was closed. */
export interface SetupRecord {
  shownAt: number;
  endedAt: number | null;
  ended: SetupEnding | null;
}

/** What an import of one browser would bring. */
export interface BrowserEntry {
  browser: string;
  bookmarks: boolean;
  history: boolean;
  extensions: number;
  bookmarkCount: number;
  spaces: number;
  historyCount: number;
}

export type HostApps = Record<FirstRunHost, boolean>;

export interface FirstRunLook {
  browsers: BrowserEntry[];
  hostApps: HostApps;
  packaged: boolean;
}

const BUNDLE_ID_GOES_ON = /[A-Za-z0-9.-]/;

/** Whether the first run is wanted: "PEVRA_ONBOARDING" "0" never, "1" always, else packaged builds only. */
export function firstRunWanted(packaged: boolean, flag: string | undefined | null): boolean {
  if (flag === "0") return false;
  if (flag === "1") return true;
  return packaged;
}

export function parseSetupRecord(raw: unknown): SetupRecord | null {
  if (!isPlainObject(raw)) return null;
  if (typeof raw.shownAt !== "number" || !Number.isFinite(raw.shownAt)) return null;
  return {
    shownAt: raw.shownAt,
    endedAt: typeof raw.endedAt === "number" ? raw.endedAt : null,
    ended: raw.ended === "started" || raw.ended === "later" ? raw.ended : null,
  };
}

/** Whether a former welcome record says the welcome was ended. */
export function welcomeWasEnded(raw: unknown): boolean {
  return isPlainObject(raw) && typeof raw.shownAt === "number" && (raw.ended === "finished" || raw.ended === "skipped");
}

/** Whether the sheet shows, given what "setup.json" and "welcome.json" hold (null: nothing). */
export function firstRunShows(setup: unknown, welcome: unknown): boolean {
  return parseSetupRecord(setup) === null && !welcomeWasEnded(welcome);
}

/** The hosts named in a comma-separated list count as installed. */
export function hostAppsFromList(list: string): HostApps {
  const named = new Set(list.split(",").map((id) => id.trim()));
  return { t3: named.has("t3"), orca: named.has("orca") };
}

/** The first of the identifiers that stands whole at its first place in a property list's text. */
export function bundleIdIn(plist: string, ids: readonly string[]): string | null {
  for (const id of ids) {
    if (id === "") continue;
    const at = plist.indexOf(id);
    if (at === -1) continue;
    const next = plist.charAt(at + id.length);
    if (next === "" || !BUNDLE_ID_GOES_ON.test(next)) return id;
  }
  return null;
}

/** The hosts in the sheet's order: connected first, then installed, then the others. */
export function hostOrder(
  installed: Partial<Record<FirstRunHost, boolean>>,
  connected: Partial<Record<FirstRunHost, boolean>>,
): FirstRunHost[] {
  const rank = (id: FirstRunHost) => (connected[id] ? 0 : installed[id] ? 1 : 2);
  return [...FIRST_RUN_HOSTS].sort((a, b) => rank(a) - rank(b));
}

/** A whole number in US English form, with a comma between groups of three digits. */
function grouped(n: number): string {
  const sign = n < 0 ? "-" : "";
  const digits = String(Math.trunc(Math.abs(n)));
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

function counted(n: number, one: string, many: string): string {
  return `${grouped(n)} ${n === 1 ? one : many}`;
}

/** What an import of a browser would bring, in words. */
export function browserSays(found: BrowserEntry): string {
  const parts: string[] = [];
  if (found.spaces > 0) parts.push(counted(found.spaces, "space", "spaces"));
  if (found.bookmarks) parts.push(counted(found.bookmarkCount, "bookmark", "bookmarks"));
  if (found.history) parts.push(`${counted(found.historyCount, "page", "pages")} of history`);
  return parts.join(" · ");
}
