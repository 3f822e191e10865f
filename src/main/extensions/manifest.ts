// Reading an extension's folder: its manifest, its own words resolved from "_locales", its pages
// and its icon, every path kept inside the folder by real paths.
import { insideFolder, readSmallRegular } from "../../platform/node/regular-file.ts";
import { extname, join } from "node:path";
import { apiPermissions, isSitePattern, type PermissionFields } from "../../shared/web/extensions.ts";

export const NO_MANIFEST = "No readable manifest.json in that folder";
export const NO_NAME_OR_VERSION = "manifest.json has no name or version";

const MANIFEST_FILE = "manifest.json";
const MANIFEST_MAX_BYTES = 1024 * 1024;
const MESSAGES_MAX_BYTES = 4 * 1024 * 1024;
const ICON_MAX_BYTES = 512 * 1024;
/** Names and descriptions are cut to this many characters. */
export const WORDS_MAX = 300;
/** The icon size shown; the nearest one at least this big is taken, else the biggest. */
const ICON_SIZE = 32;
const FALLBACK_LOCALE = "en";
const ICON_TYPES: Readonly<Record<string, string>> = {
  ".png": "image/png", ".jpg": "image/jpeg", ".jpeg": "image/jpeg", ".gif": "image/gif", ".webp": "image/webp",
  ".bmp": "image/bmp", ".ico": "image/x-icon",
};
const MESSAGE_REFERENCE = /__MSG_([A-Za-z0-9_@]+)__/g;

/** What is read of an extension's manifest. */
export interface ManifestInfo {
  /** The manifest as parsed. */
  raw: Record<string, unknown> & PermissionFields;
  name: string;
  description: string;
  version: string;
  manifestVersion: number;
  hasAction: boolean;
  /** The popup page its action names, a path inside the folder, or null. */
  popup: string | null;
  /** The options page it names (the options UI's first), or null. */
  options: string | null;
  icon: string | null;
  permissions: string;
  hostPermissions: string[];
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function cut(words: string, max: number): string {
  const chars = [...words.trim()];
  return chars.length > max ? `${chars.slice(0, max - 1).join("")}…` : chars.join("");
}

async function readJson(file: string, maxBytes: number): Promise<unknown> {
  let text: string;
  try {
    text = (await readSmallRegular(file, maxBytes, { followLink: true })).text;
  } catch (error) {
    throw new Error("not a readable file", { cause: error });
  }
  return JSON.parse(text.replace(/^\uFEFF/, ""));
}

/** The messages of a locale, keys lower-cased; none when it cannot be read. */
async function messagesOf(dir: string, locale: string): Promise<Map<string, string>> {
  const messages = new Map<string, string>();
  const file = await insideFolder(dir, join("_locales", locale, "messages.json"));
  if (!file) return messages;
  try {
    const parsed = record(await readJson(file, MESSAGES_MAX_BYTES)) ?? {};
    for (const [key, value] of Object.entries(parsed)) {
      const message = text(record(value)?.message);
      if (message !== null) messages.set(key.toLowerCase(), message);
    }
  } catch {
    // Words without messages stay as they are written.
  }
  return messages;
}

/** Every "__MSG_key__" in the words replaced by its message (empty when none). */
export function resolveWords(words: string, messages: ReadonlyMap<string, string>): string {
  return words.replace(MESSAGE_REFERENCE, (_, key: string) => messages.get(key.toLowerCase()) ?? "");
}

/** The path of the icon nearest `ICON_SIZE`, or null. */
function iconPath(manifest: Record<string, unknown>): string | null {
  const action = record(manifest.action) ?? record(manifest.browser_action) ?? record(manifest.page_action);
  const sets = [record(manifest.icons), record(action?.default_icon)];
  const sized: [number, string][] = [];
  for (const set of sets) {
    for (const [size, path] of Object.entries(set ?? {})) {
      const px = Number(size);
      if (Number.isInteger(px) && px > 0 && typeof path === "string") sized.push([px, path]);
    }
  }
  const single = text(action?.default_icon);
  if (!sized.length) return single;
  sized.sort((a, b) => a[0] - b[0]);
  return (sized.find(([px]) => px >= ICON_SIZE) ?? sized[sized.length - 1])[1];
}

async function iconData(dir: string, path: string | null): Promise<string | null> {
  if (!path) return null;
  const type = ICON_TYPES[extname(path).toLowerCase()];
  const file = await insideFolder(dir, path.replace(/^\/+/, ""));
  if (!type || !file) return null;
  try {
    return `data:${type};base64,${(await readSmallRegular(file, ICON_MAX_BYTES, { followLink: true })).bytes.toString("base64")}`;
  } catch {
    return null;
  }
}

/** Its host permissions, and the site patterns among its permissions. */
function hostPermissions(manifest: PermissionFields): string[] {
  const listed = (value: unknown) => (Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : []);
  return [...new Set([...listed(manifest.host_permissions), ...listed(manifest.permissions).filter(isSitePattern)])];
}

/** A page the manifest names, as a path inside the folder without a leading "/". */
function pagePath(value: unknown): string | null {
  const page = text(value)?.trim();
  return page ? page.replace(/^\/+/, "") : null;
}

/**
 * Reads a folder's manifest; throws `NO_MANIFEST` when there is none to read and
 * `noNameOrVersion` when it lacks a name or a version.
 */
export async function readManifest(dir: string, noNameOrVersion: string = NO_NAME_OR_VERSION): Promise<ManifestInfo> {
  let raw: Record<string, unknown> | null = null;
  const file = await insideFolder(dir, MANIFEST_FILE);
  try {
    if (file) raw = record(await readJson(file, MANIFEST_MAX_BYTES));
  } catch {
    raw = null;
  }
  if (!raw) throw new Error(NO_MANIFEST);
  const messages = await (async () => {
    const locale = text(raw.default_locale);
    const own = locale && /^[A-Za-z0-9_-]+$/.test(locale) ? await messagesOf(dir, locale) : new Map<string, string>();
    return own.size ? own : messagesOf(dir, FALLBACK_LOCALE);
  })();
  const name = cut(resolveWords(text(raw.name) ?? "", messages), WORDS_MAX);
  const version = text(raw.version)?.trim() ?? "";
  if (!name || !version) throw new Error(noNameOrVersion);
  const action = record(raw.action) ?? record(raw.browser_action) ?? record(raw.page_action);
  const optionsUi = record(raw.options_ui);
  const manifestVersion = typeof raw.manifest_version === "number" ? raw.manifest_version : 2;
  return {
    raw,
    name,
    description: cut(resolveWords(text(raw.description) ?? "", messages), WORDS_MAX),
    version,
    manifestVersion,
    hasAction: action !== null,
    popup: pagePath(action?.default_popup),
    options: pagePath(optionsUi?.page) ?? pagePath(raw.options_page),
    icon: await iconData(dir, iconPath(raw)),
    permissions: apiPermissions(raw).join(", "),
    hostPermissions: hostPermissions(raw),
  };
}
