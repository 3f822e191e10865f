// The calendar helper's vocabulary: access statuses, limits, the patterns of ids, days and moments,
// text cleaning, colours and event links, the helper's error and the refusal of macOS, the one line
// a request is written as, and the system addresses the service opens. None of it throws.
import { cutText } from "../base/text-cut.ts";
import { isRecord } from "../base/validate.ts";

/** Where the system's settings, Calendar and Reminders are opened. */
export const SYSTEM_ADDRESSES = Object.freeze({
  remindersPrivacy: "x-apple.systempreferences:com.apple.preference.security?Privacy_Reminders",
  calendarsPrivacy: "x-apple.systempreferences:com.apple.preference.security?Privacy_Calendars",
  calendarEvent: "ical://ekevent/",
  calendarEventShow: "?method=show&options=more",
  reminder: "x-apple-reminderkit://REMCDReminder/",
});
/** Where macOS stands for one service, in this order. */
export const ACCESS_STATUSES = Object.freeze(["not-determined", "restricted", "denied", "full", "write-only"] as const);
export type AccessStatus = (typeof ACCESS_STATUSES)[number];
export type AgendaService = "reminders" | "calendars";
/** The codes a helper's error may carry. */
export const HELPER_CODES = Object.freeze(["not-determined", "restricted", "denied", "write-only", "not-found", "bad-request", "failed"] as const);
export type HelperCode = (typeof HELPER_CODES)[number];
/** The most of the helper's reply read, in characters of the decoded text. */
export const REPLY_MAX_BYTES = 4 * 1024 * 1024;
/** The helper's limits, in characters or entries. */
export const LIMITS3 = Object.freeze({ lists: 100, events: 500, reminders: 500, title: 300, account: 80, location: 200, url: 2048 });
const REFUSING: ReadonlySet<string> = new Set(["not-determined", "restricted", "denied", "write-only"]);
const SERVICE_WORDS: Readonly<Record<AgendaService, string>> = Object.freeze({ reminders: "Reminders", calendars: "Calendars" });
const ID = /^[A-Za-z0-9][A-Za-z0-9:._@+/=-]{0,254}$/;
const DAY = /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])$/;
const MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;
const COLOR = /^#[0-9a-fA-F]{6}$/;
const CONTROLS = /[\u0000-\u001f\u007f]+/g;
const SPACES = /\s+/g;
/** Line breaks that a JSON text keeps raw but a line reader may split at. */
const RAW_BREAKS = /[\u2028\u2029]/g;

/** An error the helper reported. */
export class HelperError extends Error {
  constructor(readonly code: HelperCode, message: string) {
    super(message);
    this.name = "HelperError";
  }
}

/** macOS refused Pevra a service. */
export class AccessRefused extends Error {
  constructor(readonly service: AgendaService, readonly status: AccessStatus) {
    super(`macOS does not let Pevra read ${SERVICE_WORDS[service]} (${status})`);
    this.name = "AccessRefused";
  }
}

export function isId(value: unknown): value is string {
  return typeof value === "string" && ID.test(value);
}

/** A helper's day: its pattern only; whether the day exists is not tested. */
export function isDay(value: unknown): value is string {
  return typeof value === "string" && DAY.test(value);
}

export function isMoment(value: unknown): value is string {
  return typeof value === "string" && MOMENT.test(value) && Number.isFinite(Date.parse(value));
}

/** A text with control characters and white space made single spaces, trimmed and cut to max; null when empty or not a text. */
export function clean(value: unknown, max: number): string | null {
  if (typeof value !== "string") return null;
  const text = cutText(value.replace(CONTROLS, " ").replace(SPACES, " ").trim(), max);
  return text === "" ? null : text;
}

/** A request as one compact JSON line: what is written to the helper's input. */
export function requestLine(request: unknown): string {
  return `${JSON.stringify(request).replace(RAW_BREAKS, (mark) => `\\u${mark.charCodeAt(0).toString(16)}`)}\n`;
}

/** The value when it is a record, else null. */
export function object(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? value : null;
}

export function statusOf(value: unknown): AccessStatus | null {
  return (ACCESS_STATUSES as readonly unknown[]).includes(value) ? (value as AccessStatus) : null;
}

/** A "#rrggbb" colour in lower case, or null. */
export function colorOf(value: unknown): string | null {
  return typeof value === "string" && COLOR.test(value) ? value.toLowerCase() : null;
}

/** An event's https link in the parser's normal form, with no user name or password; else null. */
export function eventLink(value: unknown): string | null {
  if (typeof value !== "string" || value.length > LIMITS3.url) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return url.protocol === "https:" && url.username === "" && url.password === "" ? url.href : null;
}

/** The access status a helper's error stands for, or null for any other error. */
export function statusOfError(error: unknown): AccessStatus | null {
  return error instanceof HelperError && REFUSING.has(error.code) ? (error.code as AccessStatus) : null;
}

/** System Settings' privacy pane of Reminders, or of Calendars for any other service. */
export function privacyPane(service: string): string {
  return service === "reminders" ? SYSTEM_ADDRESSES.remindersPrivacy : SYSTEM_ADDRESSES.calendarsPrivacy;
}

/** Calendar's address that shows an event with its details; null for an id that is no helper id. */
export function calendarEventUrl(id: unknown): string | null {
  return isId(id) ? `${SYSTEM_ADDRESSES.calendarEvent}${encodeURIComponent(id)}${SYSTEM_ADDRESSES.calendarEventShow}` : null;
}

/** Reminders' address of a reminder; null for an id that is no helper id. */
export function reminderUrl(id: unknown): string | null {
  return isId(id) ? `${SYSTEM_ADDRESSES.reminder}${encodeURIComponent(id)}` : null;
}
