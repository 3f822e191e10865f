// Another browser's extensions, from its profile's preferences files and each extension's
// manifest in the profile's "Extensions" folder: only those a user installed, with why each can
// or cannot come over from the Chrome Web Store.
import { readdir, realpath, stat } from "node:fs/promises";
import { extname, isAbsolute, join, sep } from "node:path";
import { cutText } from "../../shared/base/text-cut.ts";
import { FILE_CAPS, readCapped, readJsonCapped } from "./files.ts";
import { isRecord } from "../../shared/base/validate.ts";
import type { BrowserExtension } from "../../shared/web/extensions.ts";

export const NAME_MAX = 80;
export const VERSION_MAX = 24;
const PREFERENCES_FILES = ["Preferences", "Secure Preferences"];
const EXTENSIONS_FOLDER = "Extensions";
const EXTENSION_ID = /^[a-p]{32}$/;
const MESSAGE_NAME = /^__MSG_(\w+)__$/;
const ICON_SIZE = 32;
/** Where an extension came from, as the preferences' `location` numbers it. */
const LOCATION = { unpacked: 4, component: 5, externalComponent: 10 } as const;
const STORE_UPDATE_HOSTS = ["clients2.google.com"];
const EDGE_UPDATE_HOSTS = ["edge.microsoft.com"];
const ICON_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".bmp": "image/bmp",
  ".ico": "image/x-icon",
};
export const WHY = {
  unpacked: "Unpacked from a folder: add the folder with Add unpacked…",
  edge: "From Microsoft Edge Add-ons, not the Chrome Web Store",
  other: "Not from the Chrome Web Store",
} as const;


async function readJsonOrNull(path: string, cap: number): Promise<unknown> {
  try {
    return await readJsonCapped(path, cap);
  } catch {
    return null;
  }
}

/** The extensions' settings of both preferences files, by id; the later file's fields win. */
async function settingsOf(profileDir: string): Promise<Map<string, Record<string, unknown>>> {
  const settings = new Map<string, Record<string, unknown>>();
  for (const name of PREFERENCES_FILES) {
    const prefs = await readJsonOrNull(join(profileDir, name), FILE_CAPS.preferences);
    const list = isRecord(prefs) && isRecord(prefs.extensions) ? prefs.extensions.settings : null;
    if (!isRecord(list)) continue;
    for (const [id, entry] of Object.entries(list)) {
      if (!EXTENSION_ID.test(id) || !isRecord(entry)) continue;
      settings.set(id, { ...settings.get(id), ...entry });
    }
  }
  return settings;
}

function compareVersions(a: string, b: string): number {
  const parts = (text: string) => text.split(/[._]/).map((part) => Number.parseInt(part, 10) || 0);
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The extension's installed folder inside the profile's "Extensions" folder, or null. */
async function folderOf(extensionsDir: string, id: string, entry: Record<string, unknown>): Promise<string | null> {
  const base = join(extensionsDir, id);
  let names: string[];
  try {
    names = (await readdir(base, { withFileTypes: true })).filter((d) => d.isDirectory()).map((d) => d.name);
  } catch {
    return null;
  }
  const named = typeof entry.path === "string" && !isAbsolute(entry.path) ? entry.path.split(/[\\/]/) : [];
  if (named.length === 2 && named[0] === id && names.includes(named[1])) return join(base, named[1]);
  const newest = names.sort(compareVersions).at(-1);
  return newest === undefined ? null : join(base, newest);
}

/** The manifest's `name` in its own words: a "__MSG_x__" name looked up in its locales. */
async function resolvedName(folder: string | null, manifest: Record<string, unknown>): Promise<string> {
  const name = typeof manifest.name === "string" ? manifest.name : "";
  const key = MESSAGE_NAME.exec(name)?.[1];
  if (key === undefined) return name;
  if (folder === null) return "";
  const locales = [manifest.default_locale, "en", "en_US"].filter(
    (locale): locale is string => typeof locale === "string" && /^[\w-]{1,20}$/.test(locale),
  );
  for (const locale of new Set(locales)) {
    const messages = await readJsonOrNull(join(folder, "_locales", locale, "messages.json"), FILE_CAPS.messages);
    if (!isRecord(messages)) continue;
    const wanted = key.toLowerCase();
    for (const [k, v] of Object.entries(messages)) {
      if (k.toLowerCase() === wanted && isRecord(v) && typeof v.message === "string") return v.message;
    }
  }
  return "";
}

/** The manifest's icons by size: its `icons`, then its toolbar button's. */
function iconsOf(manifest: Record<string, unknown>): Map<number, string> {
  const icons = new Map<number, string>();
  const action = [manifest.action, manifest.browser_action].find(isRecord);
  for (const table of [manifest.icons, action?.default_icon]) {
    if (!isRecord(table)) continue;
    for (const [size, path] of Object.entries(table)) {
      const px = Number(size);
      if (Number.isInteger(px) && px > 0 && typeof path === "string" && !icons.has(px)) icons.set(px, path);
    }
  }
  return icons;
}

/** The icon nearest 32 px as a data address, when its file lies inside the folder by its real path. */
async function iconOf(folder: string | null, manifest: Record<string, unknown>): Promise<string | null> {
  if (folder === null) return null;
  const icons = [...iconsOf(manifest)].sort((a, b) => Math.abs(a[0] - ICON_SIZE) - Math.abs(b[0] - ICON_SIZE) || b[0] - a[0]);
  const chosen = icons[0]?.[1];
  if (chosen === undefined) return null;
  const type = ICON_TYPES[extname(chosen).toLowerCase()];
  if (!type) return null;
  try {
    const root = await realpath(folder);
    const file = await realpath(join(root, chosen.replace(/^\/+/, "")));
    if (!file.startsWith(root + sep)) return null;
    return `data:${type};base64,${(await readCapped(file, FILE_CAPS.icon)).toString("base64")}`;
  } catch {
    return null;
  }
}

function hostOf(url: unknown): string | null {
  if (typeof url !== "string") return null;
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}

function isEnabled(entry: Record<string, unknown>): boolean {
  const reasons = entry.disable_reasons;
  if (Array.isArray(reasons) ? reasons.length > 0 : typeof reasons === "number" && reasons !== 0) return false;
  return typeof entry.state === "number" ? entry.state === 1 : true;
}

/** One extension of the profile, or null when it is built in, preinstalled, an app or a theme. */
async function extensionOf(extensionsDir: string, id: string, entry: Record<string, unknown>): Promise<BrowserExtension | null> {
  const location = entry.location;
  if (location === LOCATION.component || location === LOCATION.externalComponent) return null;
  if (entry.was_installed_by_default === true || entry.was_installed_by_oem === true) return null;
  const folder = location === LOCATION.unpacked ? null : await folderOf(extensionsDir, id, entry);
  const onDisk = folder === null ? null : await readJsonOrNull(join(folder, "manifest.json"), FILE_CAPS.manifest);
  const manifest = isRecord(onDisk) ? onDisk : isRecord(entry.manifest) ? entry.manifest : null;
  const shownFrom = isRecord(onDisk) ? folder : null;
  if (manifest === null || "theme" in manifest || "app" in manifest) return null;
  const updateHost = hostOf(manifest.update_url);
  const unpacked = location === LOCATION.unpacked;
  const edge = !unpacked && updateHost !== null && EDGE_UPDATE_HOSTS.includes(updateHost);
  const store =
    !unpacked && !edge && ((updateHost !== null && STORE_UPDATE_HOSTS.includes(updateHost)) || entry.from_webstore === true);
  const name = cutText((await resolvedName(shownFrom, manifest)).trim(), NAME_MAX);
  return {
    id,
    name: name || id,
    icon: await iconOf(shownFrom, manifest),
    version: typeof manifest.version === "string" ? cutText(manifest.version, VERSION_MAX) : "",
    store,
    enabled: isEnabled(entry),
    why: store ? null : unpacked ? WHY.unpacked : edge ? WHY.edge : WHY.other,
  };
}

/**
 * The extensions a user installed in a Chromium-family profile (not its built-in, default or
 * maker-installed ones, nor apps or themes), sorted by name without regard to case; rejects
 * when the profile cannot be read.
 */
export async function listBrowserExtensions(profileDir: string): Promise<BrowserExtension[]> {
  let isFolder = false;
  try {
    isFolder = (await stat(profileDir)).isDirectory();
  } catch {
    isFolder = false;
  }
  if (!isFolder) throw new Error("That browser’s profile could not be read.");
  const extensionsDir = join(profileDir, EXTENSIONS_FOLDER);
  const found: BrowserExtension[] = [];
  for (const [id, entry] of await settingsOf(profileDir)) {
    const extension = await extensionOf(extensionsDir, id, entry);
    if (extension) found.push(extension);
  }
  const key = (extension: BrowserExtension) => extension.name.toLowerCase();
  return found.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
