// Every setting is one row of `SETTING_ROWS`, in the file's order: its default, what a change
// request may send for it, how the file's value is read and how a change is taken. The record's
// defaults, the change request's schema, the file's reading, the store's changes and the import
// all go through the table, and its type wants a row for each key of `Settings`.
import { fail, isPlainObject, v, type Infer, type OptionalSchema, type Schema } from "../base/validate.ts";
import { ACCENTS, DEFAULT_NOTIFICATIONS, DEFAULT_TERMINAL_SETTINGS, type Accent } from "../ipc/constants.ts";
import { aiChoiceSchema, aiUsesSchema, hexColour as hexColourSchema } from "../ipc/pieces.ts";
import { DEFAULT_SEARCH_TEMPLATE } from "../base/url.ts";
import { hexColour } from "../look/colour.ts";
import { DEFAULT_MATERIAL, FORMER_THROUGH, THROUGH_MAX, THROUGH_MIN, sanitizeMaterial } from "../look/material.ts";
import { OWN_SCRIPTS_MAX, OWN_SCRIPT_ALSO, ownScriptsFrom, scriptKeysFrom } from "../projects/own-scripts.ts";
import { PROJECT_ENVS_MAX, PROJECT_ENV_LINES_MAX, PROJECT_ENV_TEXT_MAX, projectEnvFrom } from "../projects/project-env.ts";
import { siteZoomFrom } from "../web/zoom.ts";
import { DEFAULT_AI_CHOICE, pageChoiceFromOld, pevraAiFrom } from "./ai-choice.ts";
import {
  AGENT_SEND_KEYS,
  ARCHIVE_HOURS_MAX,
  CLEAR_DAYS_MAX,
  DARK_SITES_MAX,
  DARK_SITE_MAX,
  DASHBOARD_NAME_MAX,
  DASHBOARD_NAME_UNITS_MAX,
  DASHBOARD_STYLES,
  DEFAULT_DASH_STYLE,
  DICTATION_MAX,
  EXTERNAL_LINKS,
  PATH_MAX,
  SHORTCUTS_MAX,
  SHORTCUT_ID_MAX,
  SHORTCUT_KEYS_MAX,
  STARTUPS,
  SYSTEM_KEY_MAX,
  THEMES,
  UI_SCALE,
  WORKTREE_DIRS_KEPT,
  dashStyleOf,
  defaultShell,
  type Settings,
  type Shortcuts,
} from "./settings.ts";
import {
  DARK_SITES_CHARS_MAX,
  OWN_SCRIPTS_CHARS_MAX,
  PROJECT_ENV_CHARS_MAX,
  SCRIPT_KEYS_SENT_MAX,
  notificationSettingsSchema,
  terminalSettingsSchema,
} from "./schema.ts";
import {
  absoluteFolder,
  applyShell,
  cleanDashboardName,
  formerPresets,
  isFiniteNumber,
  isOneOf,
  normalFolder,
  notificationsFrom,
  pageChatFrom,
  systemKeyOf,
  terminalFrom,
  trayKeepFrom,
  updateSettingsFrom,
} from "./readers.ts";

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
/** Former keys that, set to false, switched the small AI helpers off. */
const FORMER_HELPER_SWITCHES = ["agentSuggest", "scoreNotes", "nameTasks"];

/** Cleans the user's key overrides for a platform (the keymap's rules). */
export type ShortcutCleaner = (raw: unknown, platform: string) => Shortcuts;

/** What a change is taken with: the platform whose key names apply and the keymap's cleaner. */
export interface SettingChange {
  platform: string;
  cleanShortcuts: ShortcutCleaner;
}

/** The file a key is read from: its whole record and its version. */
export interface SettingFile extends SettingChange {
  raw: Readonly<Record<string, unknown>>;
  version: number;
}

/** A key no change request changes: its default and its reading. */
export interface KeptRow<T> {
  /** A fresh default. */
  fresh(): T;
  /** The value the file holds under the key, cleaned; its default where it fails its test. */
  read(value: unknown, file: SettingFile): T;
}

/** A key a change request may change. */
export interface ChangedRow<T, C> extends KeptRow<T> {
  /** What the change request may send for the key. */
  change: Schema<C>;
  /** Takes a change's value into the record; by default it replaces the key's value. */
  take?(settings: Settings, value: C, by: SettingChange): void;
}

const kept = <T>(row: KeptRow<T>): KeptRow<T> => row;
const changed = <T, C>(row: ChangedRow<T, C>): ChangedRow<T, C> => row;

function flag(fallback: boolean): ChangedRow<boolean, boolean> {
  return changed({ fresh: () => fallback, change: v.boolean(), read: (value) => (typeof value === "boolean" ? value : fallback) });
}

function choice<T extends string>(values: readonly T[], fallback: T): ChangedRow<T, T> {
  return changed({ fresh: () => fallback, change: v.enum(values), read: (value) => (isOneOf(values, value) ? value : fallback) });
}

const folder = v.nullable(v.string({ min: 1, max: PATH_MAX }));
const systemKey = v.nullable(v.string({ max: SYSTEM_KEY_MAX }));

/** A change of the dashboard's name: at most 40 characters, counted as the user sees them (an emoji is one). */
const dashboardNameChange: Schema<string> = {
  shape: v.string({ max: DASHBOARD_NAME_UNITS_MAX }).shape,
  parse(value, path = "$") {
    const text = v.string().parse(value, path);
    if (Array.from(text).length > DASHBOARD_NAME_MAX) fail(path, `expected at most ${DASHBOARD_NAME_MAX} characters`);
    return text;
  },
};

/** A system-wide key: its first 60 characters read; a change trimmed, an empty text giving null. */
function systemKeyRow(key: "summonShortcut" | "floatShortcut" | "windowShotShortcut"): ChangedRow<string | null, string | null> {
  return changed({ fresh: () => null, change: systemKey, read: systemKeyOf, take: (s, value) => void (s[key] = value?.trim() || null) });
}

export const SETTING_ROWS = {
  shell: kept({
    fresh: defaultShell,
    read: (value) => {
      const shell = defaultShell();
      if (isPlainObject(value)) applyShell(shell, value);
      return shell;
    },
  }),
  // Never read: it always has the built-in template.
  searchTemplate: kept({ fresh: () => DEFAULT_SEARCH_TEMPLATE, read: () => DEFAULT_SEARCH_TEMPLATE }),
  theme: choice(THEMES, "system"),
  accent: choice<Accent>(ACCENTS, "mono"),
  colour: changed({
    fresh: (): string | null => null,
    change: v.nullable(hexColourSchema),
    read: (value) => hexColour(value),
    take: (s, value) => void (s.colour = value ? value.toLowerCase() : null),
  }),
  darkSites: changed({
    fresh: (): string[] => [],
    change: v.capped(v.array(v.string({ min: 1, max: DARK_SITE_MAX }), { max: DARK_SITES_MAX }), DARK_SITES_CHARS_MAX),
    read: (value) =>
      Array.isArray(value)
        ? value
            .filter((site): site is string => typeof site === "string" && site !== "" && site.length <= DARK_SITE_MAX)
            .slice(0, DARK_SITES_MAX)
            .map((site) => site.toLowerCase())
        : [],
    take: (s, value) => void (s.darkSites = [...new Set(value.map((site) => site.toLowerCase()))]),
  }),
  summonShortcut: systemKeyRow("summonShortcut"),
  floatShortcut: systemKeyRow("floatShortcut"),
  windowShotShortcut: systemKeyRow("windowShotShortcut"),
  scriptKeys: changed({
    fresh: () => [],
    change: v.array(v.object({ name: v.string({ min: 1, max: 80 }), key: v.string({ min: 1, max: 60 }) }), { max: SCRIPT_KEYS_SENT_MAX }),
    read: scriptKeysFrom,
    take: (s, value) => void (s.scriptKeys = scriptKeysFrom(value)),
  }),
  notesDir: changed({ fresh: (): string | null => null, change: folder, read: absoluteFolder, take: (s, value) => void (s.notesDir = absoluteFolder(value)) }),
  externalLinks: choice(EXTERNAL_LINKS, "little"),
  agentSendKey: choice(AGENT_SEND_KEYS, "return"),
  reviewSplit: flag(false),
  reviewIgnoreSpace: flag(false),
  lightModel: changed({
    fresh: () => true,
    change: v.boolean(),
    read: (value, file) => (typeof value === "boolean" ? value : !FORMER_HELPER_SWITCHES.some((key) => file.raw[key] === false)),
  }),
  t3: flag(false),
  orca: flag(false),
  pageChat: changed({
    fresh: () => ({ presetId: null, model: null }),
    change: v.object({ presetId: v.nullable(v.string({ min: 1, max: 64 })), model: v.nullable(v.string({ min: 1, max: 120 })) }),
    read: pageChatFrom,
    take: (s, value) => void (s.pageChat = pageChatFrom(value)),
  }),
  pevraAi: changed({
    fresh: (): Settings["pevraAi"] => ({ default: { ...DEFAULT_AI_CHOICE }, uses: {} }),
    change: v.object({ default: aiChoiceSchema, uses: aiUsesSchema }),
    // A file without it makes the page's choice from the former page chat and presets.
    read: (value, file) => {
      if (Object.hasOwn(file.raw, "pevraAi")) return pevraAiFrom(value);
      const ai: Settings["pevraAi"] = { default: { ...DEFAULT_AI_CHOICE }, uses: {} };
      const page = pageChoiceFromOld(pageChatFrom(file.raw.pageChat), formerPresets(file.raw.agentPresets));
      if (page) ai.uses.page = page;
      return ai;
    },
    take: (s, value) => void (s.pevraAi = pevraAiFrom(value)),
  }),
  agentsAwake: flag(true),
  dictation: changed({
    fresh: () => "",
    change: v.string({ max: DICTATION_MAX }),
    read: (value) => (typeof value === "string" && value.length <= DICTATION_MAX ? value : ""),
    take: (s, value) => void (s.dictation = value.trim()),
  }),
  ownScripts: changed({
    fresh: () => [],
    change: v.capped(
      v.array(
        v.object({
          id: v.string({ min: 1, max: 64 }),
          root: v.string({ min: 1, max: PATH_MAX }),
          name: v.string({ min: 1, max: 40 }),
          command: v.string({ min: 1, max: 2000 }),
          also: v.nullable(v.enum(OWN_SCRIPT_ALSO)),
        }),
        { max: OWN_SCRIPTS_MAX },
      ),
      OWN_SCRIPTS_CHARS_MAX,
    ),
    read: ownScriptsFrom,
    take: (s, value) => void (s.ownScripts = ownScriptsFrom(value)),
  }),
  projectEnv: changed({
    fresh: () => [],
    change: v.capped(
      v.array(
        v.object({
          root: v.string({ min: 1, max: PATH_MAX }),
          env: v.array(v.string({ max: PROJECT_ENV_TEXT_MAX }), { max: PROJECT_ENV_LINES_MAX }),
        }),
        { max: PROJECT_ENVS_MAX },
      ),
      PROJECT_ENV_CHARS_MAX,
    ),
    read: projectEnvFrom,
    take: (s, value) => void (s.projectEnv = projectEnvFrom(value)),
  }),
  // Changed by the tray keeping request alone, through the store.
  trayKeep: kept({ fresh: () => [], read: trayKeepFrom }),
  door: changed({
    fresh: () => false,
    change: v.boolean(),
    read: (value, file) => value === true || (file.version < DOOR_SWITCH_FROM && file.raw.t3Browser === true),
  }),
  t3Browser: changed({
    fresh: () => false,
    change: v.boolean(),
    read: (value) => value === true,
    take: (s, value) => {
      s.t3Browser = value;
      if (value) s.door = true;
    },
  }),
  updates: changed({
    fresh: () => ({ auto: true, alphaUntilStable: null }),
    change: v.object({ auto: v.boolean() }),
    read: (value, file) => {
      const updates = updateSettingsFrom(value);
      if (file.version < AUTO_UPDATES_FROM) updates.auto = true;
      return updates;
    },
    take: (s, value) => void (s.updates = { ...s.updates, auto: value.auto }),
  }),
  terminal: changed({
    fresh: () => ({ ...DEFAULT_TERMINAL_SETTINGS }),
    change: terminalSettingsSchema,
    read: (value, file) => {
      const terminal = isPlainObject(value) ? terminalFrom(value) : { ...DEFAULT_TERMINAL_SETTINGS };
      if (file.version < KEEP_SESSIONS_FROM) terminal.persistSessions = true;
      return terminal;
    },
    take: (s, value) => void (s.terminal = { ...value }),
  }),
  downloadsDir: changed({ fresh: (): string | null => null, change: folder, read: absoluteFolder, take: (s, value) => void (s.downloadsDir = absoluteFolder(value)) }),
  askWhereToSave: flag(true),
  archiveAfterHours: changed({
    fresh: () => 0,
    change: v.number({ min: 0, max: ARCHIVE_HOURS_MAX }),
    read: (value) => (isFiniteNumber(value) && value >= 0 ? value : 0),
  }),
  clearSettledAfterDays: changed({
    fresh: () => 0,
    change: v.number({ int: true, min: 0, max: CLEAR_DAYS_MAX }),
    read: (value) => (Number.isInteger(value) && (value as number) >= 0 && (value as number) <= CLEAR_DAYS_MAX ? (value as number) : 0),
  }),
  worktreeDir: changed({
    fresh: (): string | null => null,
    change: folder,
    read: normalFolder,
    // A folder chosen for the first time joins the ones used, which keep their last 20.
    take: (s, value) => {
      s.worktreeDir = normalFolder(value);
      if (s.worktreeDir !== null && !s.worktreeDirsUsed.includes(s.worktreeDir)) {
        s.worktreeDirsUsed = [...s.worktreeDirsUsed, s.worktreeDir].slice(-WORKTREE_DIRS_KEPT);
      }
    },
  }),
  // Grows with `worktreeDir`.
  worktreeDirsUsed: kept({
    fresh: () => [],
    read: (value) => (Array.isArray(value) ? value.filter((dir): dir is string => absoluteFolder(dir) !== null).slice(-WORKTREE_DIRS_KEPT) : []),
  }),
  notifications: changed({
    fresh: () => ({ ...DEFAULT_NOTIFICATIONS }),
    change: notificationSettingsSchema,
    read: (value) => (isPlainObject(value) ? notificationsFrom(value) : { ...DEFAULT_NOTIFICATIONS }),
    take: (s, value) => void (s.notifications = { ...s.notifications, ...value }),
  }),
  startup: choice(STARTUPS, "restore"),
  // Changed through the store's own zoom alone.
  siteZoom: kept({ fresh: () => ({}), read: (value, file) => siteZoomFrom(value, file.version < ZOOM_STEPS_FROM) }),
  uiScale: changed({
    fresh: () => UI_SCALE.default,
    change: v.number({ min: UI_SCALE.min, max: UI_SCALE.max }),
    read: (value) => (isFiniteNumber(value) && value >= UI_SCALE.min && value <= UI_SCALE.max ? value : UI_SCALE.default),
  }),
  material: changed({
    fresh: () => ({ ...DEFAULT_MATERIAL }),
    change: v.object({ through: v.number({ min: THROUGH_MIN, max: THROUGH_MAX }) }),
    // A former record (with a kind), or a former default, reads as the default.
    read: (value, file) => {
      if (!Object.hasOwn(file.raw, "material")) return { ...DEFAULT_MATERIAL };
      const material = sanitizeMaterial(value);
      const former = isPlainObject(value) && Object.hasOwn(value, "kind");
      return former || (file.version < MATERIAL_FROM && material.through === FORMER_THROUGH) ? { ...DEFAULT_MATERIAL } : material;
    },
    take: (s, value) => void (s.material = sanitizeMaterial(value)),
  }),
  dashboardStyle: changed({
    fresh: () => DEFAULT_DASH_STYLE,
    change: v.enum(DASHBOARD_STYLES),
    read: dashStyleOf,
    take: (s, value) => void (s.dashboardStyle = dashStyleOf(value)),
  }),
  dashboardName: changed({
    fresh: () => "",
    change: dashboardNameChange,
    read: (value) => (typeof value === "string" ? cleanDashboardName(value) : ""),
    take: (s, value) => void (s.dashboardName = cleanDashboardName(value)),
  }),
  blockTrackers: flag(true),
  autoPip: flag(true),
  extensionUpdates: flag(true),
  shortcuts: changed({
    fresh: (): Shortcuts => ({}),
    change: v.array(
      v.object({
        id: v.string({ min: 1, max: SHORTCUT_ID_MAX }),
        keys: v.array(v.string({ min: 1, max: 60 }), { max: SHORTCUT_KEYS_MAX }),
      }),
      { max: SHORTCUTS_MAX },
    ),
    read: (value, file) => file.cleanShortcuts(value, file.platform),
    // The list stands for every override at once; a later entry for an id wins.
    take: (s, value, by) => {
      const map: Record<string, string[]> = {};
      for (const { id, keys } of value) {
        if (id !== "__proto__") map[id] = keys;
      }
      s.shortcuts = by.cleanShortcuts(map, by.platform);
    },
  }),
} satisfies { [K in keyof Settings]: KeptRow<Settings[K]> };

type Rows = typeof SETTING_ROWS;
/** The keys of the record, in the file's order. */
export const SETTING_KEYS = Object.keys(SETTING_ROWS) as (keyof Settings)[];
export type SettingsPatchKey = { [K in keyof Rows]: Rows[K] extends { change: Schema<unknown> } ? K : never }[keyof Rows];
type ChangeOf<K extends SettingsPatchKey> = Rows[K] extends { change: Schema<infer C> } ? C : never;

/** Each field of the change, in the file's order; a settings import tests its keys one by one against these. */
export const SETTINGS_PATCH_FIELDS = Object.fromEntries(
  SETTING_KEYS.flatMap((key) => {
    const row: KeptRow<unknown> | ChangedRow<unknown, unknown> = SETTING_ROWS[key];
    return "change" in row ? [[key, v.optional(row.change)]] : [];
  }),
) as { [K in SettingsPatchKey]: OptionalSchema<ChangeOf<K>> };

/** The schema of the settings change request. */
export const settingsPatchSchema = v.object(SETTINGS_PATCH_FIELDS);
export type SettingsPatch = Infer<typeof settingsPatchSchema>;

/** A fresh record of every default, its keys in file order. */
export function defaultSettings(): Settings {
  return Object.fromEntries(SETTING_KEYS.map((key) => [key, SETTING_ROWS[key].fresh()])) as unknown as Settings;
}

/** The record read from a file's record, each key by its row. */
export function settingsFromFile(file: SettingFile): Settings {
  return Object.fromEntries(
    SETTING_KEYS.map((key) => {
      const row: KeptRow<unknown> = SETTING_ROWS[key];
      return [key, row.read(file.raw[key], file)];
    }),
  ) as unknown as Settings;
}

/** Takes each key a parsed change holds, in the file's order, into `settings`. */
export function takeChange(settings: Settings, patch: SettingsPatch, by: SettingChange): void {
  for (const key of SETTING_KEYS) {
    const row: KeptRow<unknown> | ChangedRow<unknown, unknown> = SETTING_ROWS[key];
    if (!("change" in row) || !Object.hasOwn(patch, key)) continue;
    const value = (patch as Record<string, unknown>)[key];
    if (row.take) row.take(settings, value, by);
    else (settings as unknown as Record<string, unknown>)[key] = value;
  }
}
