// The schemas of the settings' records that a change sends whole or in part, and the bounds of the
// change's longer lists; each key's own change is its row's (`rows.ts`).
import { v } from "../base/validate.ts";
import { NOTIFICATION_SOUNDS } from "../ipc/constants.ts";
import { PATH_MAX, TERMINAL_PALETTES } from "./settings.ts";
import { FONT_FAMILY_MAX } from "../terminal/fonts.ts";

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

/** Each field of the terminal record, which a change sends whole. */
export const TERMINAL_FIELDS = {
  fontFamily: v.string({ min: 1, max: FONT_FAMILY_MAX }),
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
