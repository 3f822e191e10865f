// The settings change a window may send: a partial record whose every field is optional; a key
// outside it, or a value out of its bounds, refuses the whole change.
import { v, type Infer } from "../base/validate.ts";
import { ACCENTS, NOTIFICATION_SOUNDS } from "../ipc/constants.ts";
import { aiChoiceSchema, aiUsesSchema, hexColour } from "../ipc/pieces.ts";
import {
  AGENT_SEND_KEYS,
  ARCHIVE_HOURS_MAX,
  CLEAR_DAYS_MAX,
  DARK_SITES_MAX,
  DARK_SITE_MAX,
  DASHBOARD_NAME_MAX,
  DASHBOARD_STYLES,
  DICTATION_MAX,
  EXTERNAL_LINKS,
  PATH_MAX,
  SHORTCUTS_MAX,
  SHORTCUT_ID_MAX,
  SHORTCUT_KEYS_MAX,
  STARTUPS,
  SYSTEM_KEY_MAX,
  TERMINAL_PALETTES,
  THEMES,
  UI_SCALE,
} from "./settings.ts";
import { THROUGH_MAX, THROUGH_MIN } from "../look/material.ts";
import { OWN_SCRIPTS_MAX, OWN_SCRIPT_ALSO } from "../projects/own-scripts.ts";
import { PROJECT_ENVS_MAX, PROJECT_ENV_LINES_MAX, PROJECT_ENV_TEXT_MAX } from "../projects/project-env.ts";

const path = v.nullable(v.string({ min: 1, max: PATH_MAX }));
/**
 * The most script keys a change carries: the store keeps the first 12 of other names, so a list
 * a little longer still means something; far more means nothing.
 */
export const SCRIPT_KEYS_SENT_MAX = 100;
/**
 * The most characters (as sent) of the lists whose parts could multiply to far more than any
 * use: 2,000 dark sites, 40 own scripts and 100 projects of 50 variables each.
 */
export const DARK_SITES_CHARS_MAX = 256 * 1024;
export const OWN_SCRIPTS_CHARS_MAX = 256 * 1024;
export const PROJECT_ENV_CHARS_MAX = 1024 * 1024;
const systemKey = v.nullable(v.string({ max: SYSTEM_KEY_MAX }));

/** Each field of the terminal record, which a change sends whole. */
export const TERMINAL_FIELDS = {
  fontFamily: v.string({ min: 1, max: 200 }),
  fontSize: v.number({ min: 8, max: 32 }),
  palette: v.enum(TERMINAL_PALETTES),
  persistSessions: v.boolean(),
  startIn: v.string({ min: 1, max: PATH_MAX }),
};
export const terminalSettingsSchema = v.object(TERMINAL_FIELDS);

/** Each field of the notices record; a change sends any of them. */
export const NOTIFICATION_FIELDS = {
  agentDone: v.boolean(),
  replyBar: v.boolean(),
  agentAsks: v.boolean(),
  agentFailed: v.boolean(),
  sound: v.enum(NOTIFICATION_SOUNDS),
};
export const notificationSettingsSchema = v.object({
  agentDone: v.optional(NOTIFICATION_FIELDS.agentDone),
  replyBar: v.optional(NOTIFICATION_FIELDS.replyBar),
  agentAsks: v.optional(NOTIFICATION_FIELDS.agentAsks),
  agentFailed: v.optional(NOTIFICATION_FIELDS.agentFailed),
  sound: v.optional(NOTIFICATION_FIELDS.sound),
});

/** Each field of the change, in order; a settings import tests its keys one by one against these. */
export const SETTINGS_PATCH_FIELDS = {
  theme: v.optional(v.enum(THEMES)),
  accent: v.optional(v.enum(ACCENTS)),
  colour: v.optional(v.nullable(hexColour)),
  darkSites: v.optional(v.capped(v.array(v.string({ min: 1, max: DARK_SITE_MAX }), { max: DARK_SITES_MAX }), DARK_SITES_CHARS_MAX)),
  summonShortcut: v.optional(systemKey),
  floatShortcut: v.optional(systemKey),
  windowShotShortcut: v.optional(systemKey),
  scriptKeys: v.optional(
    v.array(v.object({ name: v.string({ min: 1, max: 80 }), key: v.string({ min: 1, max: 60 }) }), { max: SCRIPT_KEYS_SENT_MAX }),
  ),
  notesDir: v.optional(path),
  externalLinks: v.optional(v.enum(EXTERNAL_LINKS)),
  agentSendKey: v.optional(v.enum(AGENT_SEND_KEYS)),
  reviewSplit: v.optional(v.boolean()),
  reviewIgnoreSpace: v.optional(v.boolean()),
  lightModel: v.optional(v.boolean()),
  t3: v.optional(v.boolean()),
  orca: v.optional(v.boolean()),
  pageChat: v.optional(
    v.object({
      presetId: v.nullable(v.string({ min: 1, max: 64 })),
      model: v.nullable(v.string({ min: 1, max: 120 })),
    }),
  ),
  pevraAi: v.optional(v.object({ default: aiChoiceSchema, uses: aiUsesSchema })),
  agentsAwake: v.optional(v.boolean()),
  dictation: v.optional(v.string({ max: DICTATION_MAX })),
  ownScripts: v.optional(
    v.capped(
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
  ),
  projectEnv: v.optional(
    v.capped(
      v.array(
        v.object({
          root: v.string({ min: 1, max: PATH_MAX }),
          env: v.array(v.string({ max: PROJECT_ENV_TEXT_MAX }), { max: PROJECT_ENV_LINES_MAX }),
        }),
        { max: PROJECT_ENVS_MAX },
      ),
      PROJECT_ENV_CHARS_MAX,
    ),
  ),
  door: v.optional(v.boolean()),
  t3Browser: v.optional(v.boolean()),
  updates: v.optional(v.object({ auto: v.boolean() })),
  downloadsDir: v.optional(path),
  askWhereToSave: v.optional(v.boolean()),
  archiveAfterHours: v.optional(v.number({ min: 0, max: ARCHIVE_HOURS_MAX })),
  clearSettledAfterDays: v.optional(v.number({ int: true, min: 0, max: CLEAR_DAYS_MAX })),
  worktreeDir: v.optional(path),
  notifications: v.optional(notificationSettingsSchema),
  startup: v.optional(v.enum(STARTUPS)),
  uiScale: v.optional(v.number({ min: UI_SCALE.min, max: UI_SCALE.max })),
  material: v.optional(v.object({ through: v.number({ min: THROUGH_MIN, max: THROUGH_MAX }) })),
  dashboardStyle: v.optional(v.enum(DASHBOARD_STYLES)),
  dashboardName: v.optional(v.string({ max: DASHBOARD_NAME_MAX })),
  blockTrackers: v.optional(v.boolean()),
  autoPip: v.optional(v.boolean()),
  extensionUpdates: v.optional(v.boolean()),
  shortcuts: v.optional(
    v.array(
      v.object({
        id: v.string({ min: 1, max: SHORTCUT_ID_MAX }),
        keys: v.array(v.string({ min: 1, max: 60 }), { max: SHORTCUT_KEYS_MAX }),
      }),
      { max: SHORTCUTS_MAX },
    ),
  ),
  terminal: v.optional(terminalSettingsSchema),
};

export type SettingsPatchKey = keyof typeof SETTINGS_PATCH_FIELDS;

/** The schema of the settings change request. */
export const settingsPatchSchema = v.object(SETTINGS_PATCH_FIELDS);
export type SettingsPatch = Infer<typeof settingsPatchSchema>;
