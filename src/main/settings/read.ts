// Cleaning the settings read from "settings.json": each key tested by itself (a value that fails
// keeps its default) and the files of former versions brought up to the current one.
import { isAbsolute, normalize } from "node:path";
import { isPlainObject, type Schema } from "../../shared/base/validate.ts";
import {
  ACCENTS,
  AGENT_PRESETS,
  DEFAULT_NOTIFICATIONS,
  DEFAULT_TERMINAL_SETTINGS,
  REVIEW_WIDTH,
  SECTION_NAMES,
  SIDEBAR_MAX,
  SIDEBAR_MIN,
  type NotificationSettings,
  type SectionName,
  type TerminalSettings,
} from "../../shared/ipc/constants.ts";
import {
  AGENT_SEND_KEYS,
  CLEAR_DAYS_MAX,
  DARK_SITES_MAX,
  DARK_SITE_MAX,
  DASHBOARD_NAME_MAX,
  DICTATION_MAX,
  EXTERNAL_LINKS,
  PAGE_CHAT_WIDTH,
  PATH_MAX,
  PROJECTS_MODES,
  SHORTCUT_ID_MAX,
  SHORTCUT_KEYS_MAX,
  SIDEBAR_MODES,
  STARTUPS,
  SYSTEM_KEY_MAX,
  THEMES,
  TRAY_KEEPS_MAX,
  UI_SCALE,
  WORKTREE_DIRS_KEPT,
  dashStyleOf,
  defaultSettings,
  type DashboardStyle,
  type Settings,
  type ShellSettings,
  type Shortcuts,
  type TrayKeep,
  type UpdateSettings,
} from "../../shared/settings/settings.ts";
import { NOTIFICATION_FIELDS, TERMINAL_FIELDS } from "../../shared/settings/schema.ts";
import { pageChoiceFromOld, pevraAiFrom, type PageChatChoice, type PresetProgram } from "../../shared/settings/ai-choice.ts";
import { ownScriptsFrom, scriptKeysFrom } from "../../shared/projects/own-scripts.ts";
import { projectEnvFrom } from "../../shared/projects/project-env.ts";
import { isHttpsUrl } from "../../shared/settings/updates.ts";
import { siteZoomFrom } from "../../shared/web/zoom.ts";
import { cutText, foldSpace } from "../../shared/base/text-cut.ts";
import { hexColour } from "../../shared/look/colour.ts";
import { DEFAULT_MATERIAL, FORMER_THROUGH, sanitizeMaterial } from "../../shared/look/material.ts";

export const SETTINGS_VERSION = 9;
/** Files before this version had the door switched on by the browser tools alone. */
export const DOOR_SWITCH_FROM = 7;
/** Files before this version had automatic updates off by default. */
export const AUTO_UPDATES_FROM = 9;
/** Files before this version did not keep terminal sessions by default. */
export const KEEP_SESSIONS_FROM = 8;
/** Files before this version kept only the zoom steps. */
export const ZOOM_STEPS_FROM = 6;
/** Files before this version let the glass through by this much by default. */
export const MATERIAL_FROM = 3;
export { FORMER_THROUGH };
/** Keys the store does not read but writes back exactly as the file held them. */
export const KEPT_AS_THEY_ARE = ["themes"] as const;
/** Former keys that, set to false, switched the small AI helpers off. */
const FORMER_HELPER_SWITCHES = ["agentSuggest", "scoreNotes", "nameTasks"];
const FEED_MAX = 2000;
const TRAY_KEEPS_READ = 400;
const TRAY_ROOT_MAX = 4096;
const SHORTCUT_ID = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** Cleans the user's key overrides for a platform (the keymap's rules). */
export type ShortcutCleaner = (raw: unknown, platform: string) => Shortcuts;

export interface ReadOptions {
  platform: string;
  cleanShortcuts: ShortcutCleaner;
}

export interface ReadSettings {
  settings: Settings;
  /** What the file held under the keys kept as they are. */
  kept: Record<string, unknown>;
  /** The keys kept as they are that were dropped: too deep or too large to be written back. */
  dropped: string[];
}

/** Whether a value kept as it is can be written back: at most this deep and this long as JSON. */
export const KEPT_DEPTH_MAX = 64;
export const KEPT_CHARS_MAX = 1024 * 1024;

/** Whether a value is at most `KEPT_DEPTH_MAX` deep and its JSON at most `KEPT_CHARS_MAX` long. */
export function fitsAsItIs(value: unknown): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [next, depth] = stack.pop()!;
    if (next === null || typeof next !== "object") continue;
    if (depth > KEPT_DEPTH_MAX) return false;
    for (const child of Object.values(next)) stack.push([child, depth + 1]);
  }
  try {
    const text = JSON.stringify(value);
    return text === undefined || text.length <= KEPT_CHARS_MAX;
  } catch {
    return false;
  }
}

function oneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === "string" && (values as readonly string[]).includes(value);
}

function clampRound(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.round(value)));
}

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function passes<T>(schema: Schema<T>, value: unknown): value is T {
  try {
    schema.parse(value);
    return true;
  } catch {
    return false;
  }
}

/** Of a stored record, the fields the defaults have, present and of the default's type. */
export function pickKnown<T extends object>(raw: unknown, defaults: T): Partial<T> {
  const out: Partial<T> = {};
  if (!isPlainObject(raw)) return out;
  for (const key of Object.keys(defaults) as (keyof T & string)[]) {
    const value = raw[key];
    if (value !== undefined && value !== null && typeof value === typeof defaults[key]) out[key] = value as T[typeof key];
  }
  return out;
}

/** The defaults with each stored field laid over them that also keeps within its change bounds. */
function boundedRecord<T extends object>(raw: unknown, defaults: T, fields: Record<keyof T, Schema<unknown>>): T {
  const out = { ...defaults };
  const known = pickKnown(raw, defaults);
  for (const key of Object.keys(known) as (keyof T)[]) {
    if (passes(fields[key], known[key])) out[key] = known[key] as T[keyof T];
  }
  return out;
}

export function terminalFrom(raw: unknown): TerminalSettings {
  return boundedRecord(raw, DEFAULT_TERMINAL_SETTINGS, TERMINAL_FIELDS);
}

export function notificationsFrom(raw: unknown): NotificationSettings {
  return boundedRecord(raw, DEFAULT_NOTIFICATIONS, NOTIFICATION_FIELDS);
}

/** The section names a list holds, in the section names' own order. */
export function foldsFrom(raw: unknown): SectionName[] {
  if (!Array.isArray(raw)) return [];
  return SECTION_NAMES.filter((name) => raw.includes(name));
}

/** Lays a stored or changed shell record over `shell`, keeping every value within its bounds. */
export function applyShell(shell: ShellSettings, raw: Record<string, unknown>): void {
  if (oneOf(SIDEBAR_MODES, raw.sidebar)) shell.sidebar = raw.sidebar;
  if (oneOf(PROJECTS_MODES, raw.projects)) shell.projects = raw.projects;
  if (typeof raw.bookmarksOpen === "boolean") shell.bookmarksOpen = raw.bookmarksOpen;
  if (typeof raw.favoritesOpen === "boolean") shell.favoritesOpen = raw.favoritesOpen;
  if (finite(raw.sidebarWidth)) shell.sidebarWidth = clampRound(raw.sidebarWidth, SIDEBAR_MIN, SIDEBAR_MAX);
  if (finite(raw.projectsWidth)) shell.projectsWidth = clampRound(raw.projectsWidth, SIDEBAR_MIN, SIDEBAR_MAX);
  if (finite(raw.pageChatWidth)) {
    shell.pageChatWidth = clampRound(raw.pageChatWidth, PAGE_CHAT_WIDTH.min, PAGE_CHAT_WIDTH.max);
  }
  if (raw.reviewWidth === null) shell.reviewWidth = null;
  else if (finite(raw.reviewWidth)) shell.reviewWidth = clampRound(raw.reviewWidth, REVIEW_WIDTH.min, REVIEW_WIDTH.max);
  if (Array.isArray(raw.projectFolds)) shell.projectFolds = foldsFrom(raw.projectFolds);
}

/** The dashboard's name: white space folded, trimmed, at most 40 characters. */
export function dashboardNameOf(text: string): string {
  return cutText(foldSpace(text), DASHBOARD_NAME_MAX).trim();
}

/** The dashboard's style a settings value names, else the first one: the settings' own reading. */
export const dashboardStyleOf: (value: unknown) => DashboardStyle = dashStyleOf;

/** An absolute folder path with "." and ".." resolved and no repeated or trailing slash; else null. */
export function normalFolder(value: unknown): string | null {
  if (typeof value !== "string" || value === "" || value.length > PATH_MAX || !isAbsolute(value)) return null;
  const path = normalize(value);
  return path.length > 1 ? path.replace(/[\\/]+$/, "") || path : path;
}

/** A folder setting: an absolute path of at most 4,096 characters, as given; else null. */
export function absoluteFolder(value: unknown): string | null {
  return typeof value === "string" && value !== "" && value.length <= PATH_MAX && isAbsolute(value) ? value : null;
}

/** Keeps the system-wide key of a file: a non-empty text, its first 60 characters. */
function systemKeyOf(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? cutText(value, SYSTEM_KEY_MAX) : null;
}

function isSecureFeed(value: unknown): value is string {
  return typeof value === "string" && value.length <= FEED_MAX && isHttpsUrl(value);
}

/** The cleaned former page chat record. */
export function pageChatFrom(raw: unknown): PageChatChoice {
  const record = isPlainObject(raw) ? raw : {};
  const text = (value: unknown, max: number): string | null => {
    if (typeof value !== "string" || value.length > max) return null;
    const trimmed = value.trim();
    return trimmed === "" ? null : trimmed;
  };
  return { presetId: text(record.presetId, 64), model: text(record.model, 120) };
}

/** The cleaned updates record; a kept early feed must be a secure feed address. */
export function updateSettingsFrom(raw: unknown): UpdateSettings {
  if (!isPlainObject(raw)) return { auto: true, alphaUntilStable: null };
  let alpha: string | null = null;
  if (isSecureFeed(raw.alphaUntilStable)) alpha = raw.alphaUntilStable;
  else if (raw.channel === "alpha" && isSecureFeed(raw.feedUrl)) alpha = raw.feedUrl;
  return { auto: typeof raw.auto === "boolean" ? raw.auto : true, alphaUntilStable: alpha };
}

/** What each project's trays keep: one entry per root, the later one kept, the last 200. */
export function trayKeepFrom(raw: unknown): TrayKeep[] {
  if (!Array.isArray(raw)) return [];
  const byRoot = new Map<string, TrayKeep>();
  const whole = (value: unknown, max: number): number | null =>
    Number.isInteger(value) && (value as number) >= 1 && (value as number) <= max ? (value as number) : null;
  for (const entry of raw.slice(0, TRAY_KEEPS_READ)) {
    if (!isPlainObject(entry)) continue;
    const { root } = entry;
    if (typeof root !== "string" || !root.startsWith("/") || root.length > TRAY_ROOT_MAX) continue;
    const days = whole(entry.days, 365);
    const items = whole(entry.items, 500);
    byRoot.delete(root);
    if (days !== null || items !== null) byRoot.set(root, { root, days, items });
  }
  return [...byRoot.values()].slice(-TRAY_KEEPS_MAX);
}

/**
 * The user's key overrides kept by their shape alone: ids of command form, at most 4 distinct
 * texts of 1 to 60 characters each. The keymap's cleaner replaces this where the command table
 * is known.
 */
export function shortcutsByShape(raw: unknown): Shortcuts {
  const out: Shortcuts = {};
  if (!isPlainObject(raw)) return out;
  for (const [id, keys] of Object.entries(raw)) {
    if (id.length > SHORTCUT_ID_MAX || !SHORTCUT_ID.test(id) || !Array.isArray(keys)) continue;
    const kept: string[] = [];
    for (const key of keys) {
      if (kept.length >= SHORTCUT_KEYS_MAX) break;
      if (typeof key === "string" && key.length >= 1 && key.length <= 60 && !kept.includes(key)) kept.push(key);
    }
    out[id] = kept;
  }
  return out;
}

/** The former agent presets (records with a text id and command), before the built-in ones. */
function formerPresets(raw: unknown): PresetProgram[] {
  const stored: PresetProgram[] = [];
  if (Array.isArray(raw)) {
    for (const entry of raw) {
      if (!isPlainObject(entry) || typeof entry.id !== "string" || typeof entry.command !== "string") continue;
      const args = Array.isArray(entry.args) ? entry.args.filter((a): a is string => typeof a === "string") : [];
      stored.push({ id: entry.id, command: entry.command, args });
    }
  }
  return [...stored, ...AGENT_PRESETS];
}

/** The settings record from the parsed file, cleaned and brought up to the current version. */
export function readSettings(file: unknown, options: ReadOptions): ReadSettings {
  const settings = defaultSettings();
  const kept: Record<string, unknown> = {};
  const dropped: string[] = [];
  if (!isPlainObject(file)) return { settings, kept, dropped };
  const raw = file;
  const version = typeof raw.version === "number" ? raw.version : 0;
  for (const key of KEPT_AS_THEY_ARE) {
    if (!Object.hasOwn(raw, key)) continue;
    if (fitsAsItIs(raw[key])) kept[key] = raw[key];
    else dropped.push(key);
  }

  if (isPlainObject(raw.shell)) applyShell(settings.shell, raw.shell);
  if (oneOf(THEMES, raw.theme)) settings.theme = raw.theme;
  if (oneOf(ACCENTS, raw.accent)) settings.accent = raw.accent;
  settings.colour = hexColour(raw.colour);
  if (Array.isArray(raw.darkSites)) {
    settings.darkSites = raw.darkSites
      .filter((site): site is string => typeof site === "string" && site !== "" && site.length <= DARK_SITE_MAX)
      .slice(0, DARK_SITES_MAX)
      .map((site) => site.toLowerCase());
  }
  settings.summonShortcut = systemKeyOf(raw.summonShortcut);
  settings.floatShortcut = systemKeyOf(raw.floatShortcut);
  settings.windowShotShortcut = systemKeyOf(raw.windowShotShortcut);
  settings.scriptKeys = scriptKeysFrom(raw.scriptKeys);
  settings.notesDir = absoluteFolder(raw.notesDir);
  if (oneOf(EXTERNAL_LINKS, raw.externalLinks)) settings.externalLinks = raw.externalLinks;
  if (oneOf(AGENT_SEND_KEYS, raw.agentSendKey)) settings.agentSendKey = raw.agentSendKey;
  for (const key of ["reviewSplit", "reviewIgnoreSpace", "t3", "orca", "agentsAwake"] as const) {
    if (typeof raw[key] === "boolean") settings[key] = raw[key];
  }
  settings.lightModel =
    typeof raw.lightModel === "boolean"
      ? raw.lightModel
      : !FORMER_HELPER_SWITCHES.some((key) => raw[key] === false);
  settings.pageChat = pageChatFrom(raw.pageChat);
  if (Object.hasOwn(raw, "pevraAi")) {
    settings.pevraAi = pevraAiFrom(raw.pevraAi);
  } else {
    const page = pageChoiceFromOld(settings.pageChat, formerPresets(raw.agentPresets));
    if (page) settings.pevraAi.uses.page = page;
  }
  if (typeof raw.dictation === "string" && raw.dictation.length <= DICTATION_MAX) settings.dictation = raw.dictation;
  settings.ownScripts = ownScriptsFrom(raw.ownScripts);
  settings.projectEnv = projectEnvFrom(raw.projectEnv);
  settings.trayKeep = trayKeepFrom(raw.trayKeep);
  settings.t3Browser = raw.t3Browser === true;
  settings.door = raw.door === true || (version < DOOR_SWITCH_FROM && settings.t3Browser);
  settings.updates = updateSettingsFrom(raw.updates);
  if (version < AUTO_UPDATES_FROM) settings.updates.auto = true;
  if (isPlainObject(raw.terminal)) settings.terminal = terminalFrom(raw.terminal);
  if (version < KEEP_SESSIONS_FROM) settings.terminal.persistSessions = true;
  settings.downloadsDir = absoluteFolder(raw.downloadsDir);
  for (const key of ["askWhereToSave", "blockTrackers", "autoPip", "extensionUpdates"] as const) {
    if (typeof raw[key] === "boolean") settings[key] = raw[key];
  }
  if (finite(raw.archiveAfterHours) && raw.archiveAfterHours >= 0) settings.archiveAfterHours = raw.archiveAfterHours;
  const days = raw.clearSettledAfterDays;
  if (Number.isInteger(days) && (days as number) >= 0 && (days as number) <= CLEAR_DAYS_MAX) {
    settings.clearSettledAfterDays = days as number;
  }
  settings.worktreeDir = normalFolder(raw.worktreeDir);
  if (Array.isArray(raw.worktreeDirsUsed)) {
    settings.worktreeDirsUsed = raw.worktreeDirsUsed
      .filter((dir): dir is string => absoluteFolder(dir) !== null)
      .slice(-WORKTREE_DIRS_KEPT);
  }
  if (isPlainObject(raw.notifications)) settings.notifications = notificationsFrom(raw.notifications);
  if (oneOf(STARTUPS, raw.startup)) settings.startup = raw.startup;
  settings.siteZoom = siteZoomFrom(raw.siteZoom, version < ZOOM_STEPS_FROM);
  if (finite(raw.uiScale) && raw.uiScale >= UI_SCALE.min && raw.uiScale <= UI_SCALE.max) settings.uiScale = raw.uiScale;
  if (Object.hasOwn(raw, "material")) {
    settings.material = sanitizeMaterial(raw.material);
    const former = isPlainObject(raw.material) && Object.hasOwn(raw.material, "kind");
    if (former || (version < MATERIAL_FROM && settings.material.through === FORMER_THROUGH)) {
      settings.material = { ...DEFAULT_MATERIAL };
    }
  }
  settings.dashboardStyle = dashboardStyleOf(raw.dashboardStyle);
  if (typeof raw.dashboardName === "string") settings.dashboardName = dashboardNameOf(raw.dashboardName);
  settings.shortcuts = options.cleanShortcuts(raw.shortcuts, options.platform);
  return { settings, kept, dropped };
}
