// The cleaning of one setting's value, as the file holds it or a change sends it: a value that
// fails its test gives the key's default.
import { isPlainObject, type Schema } from "../base/validate.ts";
import {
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
} from "../ipc/constants.ts";
import {
  DASHBOARD_NAME_MAX,
  DEFAULT_DASHBOARD_NAME,
  PAGE_CHAT_WIDTH,
  PATH_MAX,
  PROJECTS_MODES,
  SHORTCUT_ID_MAX,
  SHORTCUT_KEYS_MAX,
  SIDEBAR_MODES,
  SYSTEM_KEY_MAX,
  TRAY_KEEPS_MAX,
  type ShellSettings,
  type Shortcuts,
  type TrayKeep,
  type UpdateSettings,
} from "./settings.ts";
import { NOTIFICATION_FIELDS, TERMINAL_FIELDS } from "./schema.ts";
import type { PageChatChoice, PresetProgram } from "./ai-choice.ts";
import { isHttpsUrl } from "./updates.ts";
import { cutText, foldSpace } from "../base/text-cut.ts";

const FEED_MAX = 2000;
const TRAY_KEEPS_READ = 400;
const TRAY_ROOT_MAX = 4096;
const SHORTCUT_ID = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

export function isOneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === "string" && (values as readonly string[]).includes(value);
}

function clampRound(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.round(value)));
}

export function isFiniteNumber(value: unknown): value is number {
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
  if (isOneOf(SIDEBAR_MODES, raw.sidebar)) shell.sidebar = raw.sidebar;
  if (isOneOf(PROJECTS_MODES, raw.projects)) shell.projects = raw.projects;
  if (typeof raw.bookmarksOpen === "boolean") shell.bookmarksOpen = raw.bookmarksOpen;
  if (typeof raw.favoritesOpen === "boolean") shell.favoritesOpen = raw.favoritesOpen;
  if (isFiniteNumber(raw.sidebarWidth)) shell.sidebarWidth = clampRound(raw.sidebarWidth, SIDEBAR_MIN, SIDEBAR_MAX);
  if (isFiniteNumber(raw.projectsWidth)) shell.projectsWidth = clampRound(raw.projectsWidth, SIDEBAR_MIN, SIDEBAR_MAX);
  if (isFiniteNumber(raw.pageChatWidth)) {
    shell.pageChatWidth = clampRound(raw.pageChatWidth, PAGE_CHAT_WIDTH.min, PAGE_CHAT_WIDTH.max);
  }
  if (raw.reviewWidth === null) shell.reviewWidth = null;
  else if (isFiniteNumber(raw.reviewWidth)) shell.reviewWidth = clampRound(raw.reviewWidth, REVIEW_WIDTH.min, REVIEW_WIDTH.max);
  if (Array.isArray(raw.projectFolds)) shell.projectFolds = foldsFrom(raw.projectFolds);
}

/** The dashboard's name as kept: runs of blanks folded to one, trimmed, cut to 40 characters (code points), trimmed again. */
export function cleanDashboardName(text: string): string {
  const folded = foldSpace(text);
  const points = Array.from(folded);
  return points.length <= DASHBOARD_NAME_MAX ? folded : points.slice(0, DASHBOARD_NAME_MAX).join("").trim();
}

/** The dashboard's name as shown: the cleaned name, or "Dashboard" when it is empty. */
export function dashboardName(name: string): string {
  return cleanDashboardName(name) || DEFAULT_DASHBOARD_NAME;
}


/** An absolute path with "." and ".." resolved and repeated slashes made one, as the system reads it. */
function normalPath(path: string): string {
  const parts: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") parts.pop();
    else parts.push(part);
  }
  return `/${parts.join("/")}`;
}

/** An absolute folder path with "." and ".." resolved and no repeated or trailing slash; else null. */
export function normalFolder(value: unknown): string | null {
  if (typeof value !== "string" || value === "" || value.length > PATH_MAX || !value.startsWith("/")) return null;
  const path = normalPath(value);
  return path.length > 1 ? path.replace(/[\\/]+$/, "") || path : path;
}

/** A folder setting: an absolute path of at most 4,096 characters, as given; else null. */
export function absoluteFolder(value: unknown): string | null {
  return typeof value === "string" && value !== "" && value.length <= PATH_MAX && value.startsWith("/") ? value : null;
}

/** Keeps the system-wide key of a file: a non-empty text, its first 60 characters. */
export function systemKeyOf(value: unknown): string | null {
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
export function formerPresets(raw: unknown): PresetProgram[] {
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
