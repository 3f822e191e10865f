// Chrome extensions as the windows and the offer cards see them: the summary record, the words of
// what an extension may do, and the Chrome Web Store's addresses.

export const STORE_HOME = "https://chromewebstore.google.com/";
const STORE_SEARCH = "https://chromewebstore.google.com/search/";
/** Hosts and path prefixes of an extension's detail page: the store's current and older forms. */
const STORE_DETAIL_PLACES: readonly [host: string, prefix: readonly string[]][] = [
  ["chromewebstore.google.com", ["detail"]],
  ["chrome.google.com", ["webstore", "detail"]],
];
/** The tabs a detail page may end with. */
const DETAIL_TABS = new Set(["reviews", "support", "privacy", "related"]);
/** An extension's id: 32 letters a to p. */
export const EXTENSION_ID = /^[a-p]{32}$/;
/** At most this many sites are named in the sites sentence. */
const SITES_NAMED = 3;
/** Host patterns that reach every site. */
const ALL_SITES = new Set(["<all_urls>", "*://*/*", "http://*/*", "https://*/*", "*://*", "http://*", "https://*"]);

/** What each known permission lets an extension do, in the user's words. */
export const PERMISSION_WORDS: Readonly<Record<string, string>> = {
  tabs: "See your tabs and what they show",
  storage: "Keep its own data",
  unlimitedStorage: "Keep an unlimited amount of its own data",
  cookies: "Read and change cookies",
  history: "Read and change your browsing history",
  bookmarks: "Read and change your bookmarks",
  downloads: "Manage your downloads",
  notifications: "Show notifications",
  clipboardRead: "Read what you copy and paste",
  clipboardWrite: "Change what you copy and paste",
  geolocation: "Know where you are",
  webRequest: "Watch the requests your pages make",
  webNavigation: "See where your pages go",
  declarativeNetRequest: "Block or change the requests your pages make",
  scripting: "Run its own scripts in your pages",
  activeTab: "Reach the page in front when you use it",
  contextMenus: "Add items to menus",
  alarms: "Run at times it chooses",
  idle: "See when you are away",
  management: "See and manage your other extensions",
  nativeMessaging: "Talk to programs on your computer",
  proxy: "Route your connections",
  privacy: "Change your privacy settings",
  debugger: "Control your pages as a debugger",
  topSites: "See the sites you visit most",
  sessions: "See your recently closed tabs",
  identity: "Know who you are signed in as",
  offscreen: "Run pages of its own out of sight",
  sidePanel: "Show a side panel",
  tabGroups: "See and change your tab groups",
  power: "Keep your computer awake",
};

/** The permissions the extension host gives; any other one an extension asks for is missing. */
export const PROVIDED_PERMISSIONS: ReadonlySet<string> = new Set([
  "tabs", "storage", "unlimitedStorage", "cookies", "history", "bookmarks", "downloads", "notifications",
  "clipboardRead", "clipboardWrite", "geolocation", "webRequest", "webNavigation", "declarativeNetRequest",
  "declarativeNetRequestWithHostAccess", "declarativeNetRequestFeedback", "scripting", "activeTab", "alarms", "idle",
  "management", "privacy", "topSites", "sessions", "offscreen", "power", "fontSettings", "dns", "favicon", "webRequestBlocking",
  "declarativeContent", "background", "tts", "system.cpu", "system.memory", "system.display", "system.storage", "search",
]);

/** A newer store version waiting for the user's yes. */
export interface WaitingUpdate {
  version: string;
  /** What it asks for that the version in place did not have (`moreAsked`). */
  more: string[];
}

/** One added extension, as the windows and the Extensions page see it. */
export interface ExtensionSummary {
  path: string;
  enabled: boolean;
  /** The engine refused to load it (`error` says why): it stays off until it is turned on again. */
  refused: boolean;
  /** The engine's id while it is loaded, else null. */
  id: string | null;
  name: string;
  description: string;
  version: string;
  manifestVersion: number;
  /** A data address, or null. */
  icon: string | null;
  /** Its button opens a popup: the live toolbar state while loaded, else the manifest's. */
  hasPopup: boolean;
  /** It has a toolbar button. */
  hasAction: boolean;
  badge: string;
  title: string;
  /** Its non-site permissions joined by ", ". */
  permissions: string;
  hostPermissions: string[];
  /** Its last load or manifest error, or null. */
  error: string | null;
  storeId: string | null;
  can: string[];
  missing: string[];
  update: WaitingUpdate | null;
}

/** What `permissionWords` reads of a manifest. */
export interface PermissionFields {
  manifest_version?: unknown;
  permissions?: unknown;
  host_permissions?: unknown;
  content_scripts?: unknown;
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

/** Whether a permission entry names sites rather than a part of the API. */
export function isSitePattern(entry: string): boolean {
  return entry === "<all_urls>" || entry.includes("://");
}

/** The site patterns a manifest reaches: its host permissions and its content scripts' matches. */
export function sitePatterns(manifest: PermissionFields): string[] {
  const found = [...strings(manifest.host_permissions), ...strings(manifest.permissions).filter(isSitePattern)];
  if (Array.isArray(manifest.content_scripts)) {
    for (const script of manifest.content_scripts) {
      if (script && typeof script === "object") found.push(...strings((script as { matches?: unknown }).matches));
    }
  }
  return [...new Set(found)];
}

/** The manifest's permissions that are not site patterns, each once. */
export function apiPermissions(manifest: PermissionFields): string[] {
  return [...new Set(strings(manifest.permissions).filter((entry) => !isSitePattern(entry)))];
}

function hostOf(pattern: string): string | null {
  const match = /^[a-z*-]+:\/\/([^/]*)/i.exec(pattern);
  if (!match) return null;
  const host = match[1].replace(/^\*\./, "").replace(/:\d+$|:\*$/, "");
  return host && host !== "*" ? host.toLowerCase() : null;
}

function listWords(names: readonly string[]): string {
  if (names.length <= 1) return names.join("");
  return `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
}

/** The sentence for the sites an extension reads and changes, or null when it reaches none. */
function sitesSentence(patterns: readonly string[]): string | null {
  if (patterns.some((pattern) => ALL_SITES.has(pattern))) return "Read and change everything on every site";
  const hosts = [...new Set(patterns.map(hostOf).filter((host): host is string => host !== null))];
  if (!hosts.length) return null;
  if (hosts.length <= SITES_NAMED) return `Read and change everything on ${listWords(hosts)}`;
  const more = hosts.length - SITES_NAMED;
  return `Read and change everything on ${hosts.slice(0, SITES_NAMED).join(", ")} and ${more} more site${more > 1 ? "s" : ""}`;
}

/** What an extension can do, in sentences, and the permissions it asks that the app does not give. */
export function permissionWords(manifest: PermissionFields): { can: string[]; missing: string[] } {
  const can: string[] = [];
  const sites = sitesSentence(sitePatterns(manifest));
  if (sites) can.push(sites);
  const permissions = apiPermissions(manifest);
  for (const permission of permissions) {
    const words = Object.hasOwn(PERMISSION_WORDS, permission) ? PERMISSION_WORDS[permission] : undefined;
    if (words) can.push(words);
  }
  return { can, missing: permissions.filter((permission) => !PROVIDED_PERMISSIONS.has(permission)) };
}

/**
 * What `next` asks for that `now` did not have: the sites it reaches that `now` did not (all of
 * them under "<all_urls>"), in the sites sentence, a pattern that sentence cannot name by itself;
 * then each new permission by its sentence, or by its own name where it has none.
 */
export function moreAsked(now: PermissionFields, next: PermissionFields): string[] {
  const more: string[] = [];
  const had = new Set(sitePatterns(now));
  const sites = had.has("<all_urls>") ? [] : sitePatterns(next).filter((pattern) => !had.has(pattern));
  const sentence = sitesSentence(sites);
  if (sentence !== null) more.push(sentence);
  if (!sites.some((pattern) => ALL_SITES.has(pattern))) more.push(...sites.filter((pattern) => hostOf(pattern) === null));
  const granted = new Set(apiPermissions(now));
  for (const permission of apiPermissions(next)) {
    if (!granted.has(permission)) more.push(Object.hasOwn(PERMISSION_WORDS, permission) ? PERMISSION_WORDS[permission] : permission);
  }
  return [...new Set(more)];
}

function trimBase(base: string): string {
  return base.replace(/\/+$/, "");
}

/** The store's home for blank words (the test store's under `base`), else its search page. */
export function storeSearchUrl(words: string, base: string | null): string {
  const trimmed = words.trim();
  if (!trimmed) return base ? `${trimBase(base)}/` : STORE_HOME;
  return `${STORE_SEARCH}${encodeURIComponent(trimmed)}`;
}

/** The parts of a path after `prefix` when it starts with it, else null. */
function after(parts: readonly string[], prefix: readonly string[]): string[] | null {
  if (parts.length < prefix.length || prefix.some((part, at) => parts[at] !== part)) return null;
  return parts.slice(prefix.length);
}

/** The id of "<slug>/<id>", optionally followed by one detail tab, else null. */
function detailId(rest: readonly string[] | null): string | null {
  if (!rest) return null;
  const tail = rest[rest.length - 1] === "" ? rest.slice(0, -1) : rest;
  if (tail.length === 3 && !DETAIL_TABS.has(tail[2])) return null;
  if (tail.length !== 2 && tail.length !== 3) return null;
  if (!tail[0]) return null;
  return EXTENSION_ID.test(tail[1]) ? tail[1] : null;
}

/** The extension id of a store detail page (or one under `devBase`), else null. */
export function storeDetailId(url: string, devBase: string | null): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const parts = parsed.pathname.split("/").slice(1);
  if (devBase) {
    let base: URL | null = null;
    try {
      base = new URL(`${trimBase(devBase)}/`);
    } catch {
      base = null;
    }
    if (base && base.origin === parsed.origin && parsed.pathname.startsWith(base.pathname)) {
      const under = parsed.pathname.slice(base.pathname.length).split("/");
      const id = detailId(after(under, ["detail"]));
      if (id) return id;
    }
  }
  if (parsed.protocol !== "https:" || parsed.port || parsed.username || parsed.password) return null;
  for (const [host, prefix] of STORE_DETAIL_PLACES) {
    if (parsed.hostname === host) return detailId(after(parts, prefix));
  }
  return null;
}

/** An extension found in another browser's profile. */
export interface BrowserExtension {
  id: string;
  name: string;
  /** A data address of its icon nearest 32 px, or null. */
  icon: string | null;
  version: string;
  /** It came from the Chrome Web Store. */
  store: boolean;
  /** It is on in that browser. */
  enabled: boolean;
  /** Why it cannot come over from the store, or null. */
  why: string | null;
}
