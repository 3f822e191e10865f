// The calendar helper's wire and vocabulary: access statuses, limits, the patterns of ids, days and
// moments, text cleaning, colours and event links, the helper's error and the refusal of macOS, the
// one line a request is written as, the reading of its reply line, and the system addresses the
// service opens. Only the reply reader throws, and only a `HelperError`.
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
export const LIMITS = Object.freeze({ lists: 100, events: 500, reminders: 500, title: 300, account: 80, location: 200, url: 2048 });
/** What a reply reader says, by what went wrong. */
export const REPLY_WORDS = Object.freeze({
  tooLong: "The helper said more than Pevra reads",
  notJson: "The helper’s answer could not be read",
  unknown: "The helper’s answer is not one Pevra knows",
  noMessage: "The helper could not do it",
  notAsked: "An answer to a request Pevra did not make",
  status: "status: two statuses",
  request: "request: a service and its status",
  complete: "complete: an id and whether it is done",
  add: "add: the new reminder’s id and its list",
  update: "update: the reminder’s id and its due date",
});
/** The title of a reminder, and of an event, the helper gave none for. */
export const NO_REMINDER_TITLE = "A reminder";
export const NO_EVENT_TITLE = "Untitled";
/** The most characters of a helper's error message kept. */
export const MESSAGE_MAX = 200;
const SERVICES: ReadonlySet<string> = new Set(["reminders", "calendars"]);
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

/** A reminder list or a calendar, as a reply names it. */
export interface AgendaList {
  readonly id: string;
  readonly title: string;
  readonly account?: string;
  readonly color?: string;
  /** Only on the default list or calendar. */
  readonly default?: true;
}

/** A reminder: due on a day, at a moment, or not at all; `doneAt` is null while not done. */
export interface AgendaTodo {
  readonly id: string;
  readonly title: string;
  readonly list: string;
  readonly due: string | null;
  readonly done: boolean;
  readonly doneAt: string | null;
}

/** An event, its start and end as the helper wrote them. */
export interface AgendaEvent {
  readonly id: string;
  readonly title: string;
  readonly calendar: string;
  readonly start: string;
  readonly end: string;
  readonly allDay: boolean;
  readonly location?: string;
  readonly url?: string;
}

/** One line written to the helper; its fields stand in this order. */
export type EventKitRequest =
  | { readonly v: 1; readonly op: "status" }
  | { readonly v: 1; readonly op: "request"; readonly service: AgendaService }
  | { readonly v: 1; readonly op: "lists" }
  | { readonly v: 1; readonly op: "reminders"; readonly lists: readonly string[] | null; readonly completedSince: string }
  | { readonly v: 1; readonly op: "events"; readonly from: string; readonly to: string; readonly calendars: readonly string[] | null }
  | { readonly v: 1; readonly op: "add"; readonly title: string; readonly due: string | null; readonly list: string | null }
  | { readonly v: 1; readonly op: "complete"; readonly id: string; readonly done: boolean }
  | { readonly v: 1; readonly op: "update"; readonly id: string; readonly title: string }
  | { readonly v: 1; readonly op: "update"; readonly id: string; readonly due: string | null };
export type EventKitOp = EventKitRequest["op"];

/** The record of a successful reply, by the op it answers. */
export interface EventKitReplies {
  status: { reminders: AccessStatus; calendars: AccessStatus };
  request: { service: AgendaService; status: AccessStatus };
  lists: { lists: AgendaList[]; calendars: AgendaList[] };
  reminders: { lists: AgendaList[]; reminders: AgendaTodo[] };
  events: { calendars: AgendaList[]; events: AgendaEvent[] };
  complete: { id: string; done: boolean; title: string };
  add: { id: string; list: string };
  update: { id: string; title: string; due: string | null };
}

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
  if (typeof value !== "string" || value.length > LIMITS.url) return null;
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

/** A reply array of lists or calendars, entries that fail dropped and later twins of an id too; throws past 100. */
export function lists(value: unknown, path: "lists" | "calendars"): AgendaList[] {
  if (!Array.isArray(value) || value.length > LIMITS.lists) throw new HelperError("failed", `${path}: a list of at most ${LIMITS.lists}`);
  const seen = new Set<string>();
  const out: AgendaList[] = [];
  for (const raw of value) {
    const entry = object(raw);
    if (entry === null || !isId(entry.id) || seen.has(entry.id)) continue;
    const title = clean(entry.title, LIMITS.title);
    if (title === null) continue;
    seen.add(entry.id);
    const account = clean(entry.account, LIMITS.account);
    const color = colorOf(entry.color);
    out.push({
      id: entry.id,
      title,
      ...(account === null ? {} : { account }),
      ...(color === null ? {} : { color }),
      ...(entry.default === true ? { default: true as const } : {}),
    });
  }
  return out;
}

const isDue = (value: unknown): value is string | null => value === null || isDay(value) || isMoment(value);

/** One reminder of a reply, or null when it is to be dropped. */
export function todo(raw: unknown): AgendaTodo | null {
  const entry = object(raw);
  if (entry === null || !isId(entry.id) || !isId(entry.list) || typeof entry.done !== "boolean") return null;
  const title = clean(entry.title, LIMITS.title);
  if (title === null) return null;
  if (entry.due !== undefined && !isDue(entry.due)) return null;
  if (entry.doneAt !== undefined && entry.doneAt !== null && !isMoment(entry.doneAt)) return null;
  const doneAt = entry.done ? ((entry.doneAt as string | null | undefined) ?? null) : null;
  return { id: entry.id, title, list: entry.list, due: (entry.due as string | null | undefined) ?? null, done: entry.done, doneAt };
}

/** One event of a reply, or null when it is to be dropped; an end equal to the start stays. */
export function event(raw: unknown): AgendaEvent | null {
  const entry = object(raw);
  if (entry === null || !isId(entry.id) || !isId(entry.calendar) || !isMoment(entry.start) || !isMoment(entry.end)) return null;
  if (typeof entry.allDay !== "boolean" || Date.parse(entry.end) < Date.parse(entry.start)) return null;
  const location = clean(entry.location, LIMITS.location);
  const url = eventLink(entry.url);
  return {
    id: entry.id,
    title: clean(entry.title, LIMITS.title) ?? NO_EVENT_TITLE,
    calendar: entry.calendar,
    start: entry.start,
    end: entry.end,
    allDay: entry.allDay,
    ...(location === null ? {} : { location }),
    ...(url === null ? {} : { url }),
  };
}

/** Kept entries of a reply array of at most `max`; a longer one or none fails the reply. */
function entries<T>(value: unknown, path: string, max: number, read: (raw: unknown) => T | null): T[] {
  if (!Array.isArray(value) || value.length > max) throw new HelperError("failed", `${path}: a list of at most ${max}`);
  return value.map(read).filter((one): one is T => one !== null);
}

const fails = (words: string): never => {
  throw new HelperError("failed", words);
};
const listsOr = (value: unknown, path: "lists" | "calendars"): AgendaList[] => (value === undefined ? [] : lists(value, path));

/** How each op's fields are read and tested. */
const READERS: { readonly [Op in EventKitOp]: (reply: Record<string, unknown>) => EventKitReplies[Op] } = {
  status: (reply) => {
    const [reminders, calendars] = [statusOf(reply.reminders), statusOf(reply.calendars)];
    return reminders !== null && calendars !== null ? { reminders, calendars } : fails(REPLY_WORDS.status);
  },
  request: (reply) => {
    const status = statusOf(reply.status);
    return typeof reply.service === "string" && SERVICES.has(reply.service) && status !== null
      ? { service: reply.service as AgendaService, status }
      : fails(REPLY_WORDS.request);
  },
  lists: (reply) => ({ lists: listsOr(reply.lists, "lists"), calendars: listsOr(reply.calendars, "calendars") }),
  reminders: (reply) => ({ lists: listsOr(reply.lists, "lists"), reminders: entries(reply.reminders, "reminders", LIMITS.reminders, todo) }),
  events: (reply) => ({ calendars: listsOr(reply.calendars, "calendars"), events: entries(reply.events, "events", LIMITS.events, event) }),
  complete: (reply) =>
    isId(reply.id) && typeof reply.done === "boolean"
      ? { id: reply.id, done: reply.done, title: clean(reply.title, LIMITS.title) ?? NO_REMINDER_TITLE }
      : fails(REPLY_WORDS.complete),
  add: (reply) => (isId(reply.id) && isId(reply.list) ? { id: reply.id, list: reply.list } : fails(REPLY_WORDS.add)),
  update: (reply) =>
    isId(reply.id) && (reply.due === undefined || isDue(reply.due))
      ? { id: reply.id, title: clean(reply.title, LIMITS.title) ?? NO_REMINDER_TITLE, due: (reply.due as string | null | undefined) ?? null }
      : fails(REPLY_WORDS.update),
};

/** The record of the helper's reply line to a request of that op; a refusal or a reply that fails its tests throws a `HelperError`. */
export function parseReply<Op extends EventKitOp>(op: Op, line: string): EventKitReplies[Op] {
  if (line.length > REPLY_MAX_BYTES) throw new HelperError("failed", REPLY_WORDS.tooLong);
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    throw new HelperError("failed", REPLY_WORDS.notJson);
  }
  const reply = object(parsed);
  if (reply === null || reply.v !== 1 || typeof reply.ok !== "boolean") throw new HelperError("failed", REPLY_WORDS.unknown);
  if (!reply.ok) {
    const error = object(reply.error);
    const code = (HELPER_CODES as readonly unknown[]).includes(error?.code) ? (error!.code as HelperCode) : "failed";
    throw new HelperError(code, clean(error?.message, MESSAGE_MAX) ?? REPLY_WORDS.noMessage);
  }
  if (!Object.hasOwn(READERS, op)) throw new HelperError("failed", REPLY_WORDS.notAsked);
  return READERS[op](reply);
}
