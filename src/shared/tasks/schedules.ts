// Heartbeats: the record of words sent into one conversation again and again, its reader, the cron
// dialect of its lines, when it is next due and whether it is due now, with the catch-up rule
// after sleep or a quit (a time missed by more than twelve hours is dropped). Pure; local time.
import { ACCESS_IDS, type AccessId } from "../agent/limits.ts";
import { cutText } from "../base/text-cut.ts";
import { isPlainObject } from "../base/validate.ts";

export const SCHEDULES_MAX = 50;
export const SCHEDULE_HISTORY_MAX = 10;
export const EVERY_MIN = 5;
export const EVERY_MAX = 10_080;
export const CATCH_UP_MS = 12 * 3_600_000;
export const CRON_GAP_MS = 10 * 60_000;
export const CRON_LINE_MAX = 120;
/** How many days a cron line is looked ahead: five years of 366 days. */
export const CRON_DAYS = 1_830;
/** How many next times the gap rule looks at. */
export const CRON_TIMES_CHECKED = 49;
export const SCHEDULE_ID_MAX = 64;
export const SCHEDULE_TITLE_MAX = 200;
export const SCHEDULE_PROMPT_MAX = 20_000;
export const SCHEDULE_FOLDER_MAX = 4_096;
export const SCHEDULE_MODEL_MAX = 200;
export const HISTORY_ERROR_MAX = 300;
/** The title a record without one takes: the first line of its words, this long at most. */
const FIRST_LINE_MAX = 72;
const EVERY_DEFAULT = 60;
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
const REPEATS = ["daily", "weekdays", "weekly", "cron", "every"] as const;
const FOLDER = /^(?:\/|[A-Za-z]:[\\/])/;

export const NOT_CRON = "Not a cron line: five fields, the minute, the hour, the day of the month, the month and the weekday (30 9 * * 1-5)";
export const NEVER_DUE = "That line is never due";
export const TOO_OFTEN = "That line would begin a task more often than every ten minutes";

export type Repeat = (typeof REPEATS)[number];

/** The fields of a cron line: place, bottom, top and the names in it. */
const FIELDS: readonly { low: number; high: number; names: readonly string[] | null }[] = [
  { low: 0, high: 59, names: null },
  { low: 0, high: 23, names: null },
  { low: 1, high: 31, names: null },
  { low: 1, high: 12, names: ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"] },
  { low: 0, high: 7, names: ["sun", "mon", "tue", "wed", "thu", "fri", "sat"] },
];
const PART = /^(\*|[0-9]{1,2}|[A-Za-z]{3})(?:-([0-9]{1,2}|[A-Za-z]{3}))?(?:\/([0-9]{1,2}))?$/;

export interface HistoryEntry {
  at: number;
  error: string | null;
}

export interface Schedule {
  id: string;
  title: string;
  prompt: string;
  presetId: string;
  folder: string;
  isolation: "local" | "worktree";
  access: AccessId | null;
  plan: boolean;
  model: string | null;
  repeat: Repeat;
  hour: number;
  minute: number;
  weekday: number;
  cron: string | null;
  every: number | null;
  threadId: string | null;
  createdAt: number;
  lastRun: number | null;
  paused?: true;
  history?: HistoryEntry[];
}

/** A heartbeat as the windows see it. */
export type ScheduleView = Schedule & { next: number };

export interface Cron {
  minutes: readonly number[];
  hours: readonly number[];
  days: ReadonlySet<number>;
  months: ReadonlySet<number>;
  weekdays: ReadonlySet<number>;
  /** Whether the day-of-the-month field begins with "*". */
  anyDay: boolean;
  /** Whether the weekday field begins with "*". */
  anyWeekday: boolean;
}

function valueOf(text: string, index: number): number | null {
  if (/^[0-9]+$/.test(text)) return Number(text);
  const at = FIELDS[index]?.names?.indexOf(text.toLowerCase()) ?? -1;
  return at < 0 ? null : at + 1 - (index === 4 ? 1 : 0);
}

/** One field of a cron line (index 0 to 4) as the set of its values, or null when invalid. */
export function cronField(field: string, index: number): Set<number> | null {
  const spec = FIELDS[index];
  if (!spec || field === "") return null;
  const values = new Set<number>();
  for (const part of field.split(",")) {
    const match = PART.exec(part);
    if (!match) return null;
    const [, first = "", last, stepText] = match;
    const step = stepText === undefined ? 1 : Number(stepText);
    if (step === 0) return null;
    let from: number;
    let to: number;
    if (first === "*") {
      if (last !== undefined) return null;
      from = spec.low;
      to = spec.high;
    } else {
      const begin = valueOf(first, index);
      const end = last === undefined ? (stepText === undefined ? begin : spec.high) : valueOf(last, index);
      if (begin === null || end === null) return null;
      from = begin;
      to = end;
    }
    if (from < spec.low || to > spec.high || from > to) return null;
    for (let value = from; value <= to; value += step) values.add(index === 4 && value === 7 ? 0 : value);
  }
  return values;
}

/** A cron line parsed, or null. */
export function parseCron(line: string): Cron | null {
  if (typeof line !== "string" || line.length > CRON_LINE_MAX) return null;
  const fields = line.trim().split(/\s+/);
  if (fields.length !== 5) return null;
  const sets = fields.map((field, index) => cronField(field, index));
  if (sets.some((set) => set === null)) return null;
  const [minutes, hours, days, months, weekdays] = sets as Set<number>[];
  return {
    minutes: [...minutes!].sort((a, b) => a - b),
    hours: [...hours!].sort((a, b) => a - b),
    days: days!,
    months: months!,
    weekdays: weekdays!,
    anyDay: fields[2]!.startsWith("*"),
    anyWeekday: fields[4]!.startsWith("*"),
  };
}

function dayFits(cron: Cron, day: Date): boolean {
  if (!cron.months.has(day.getMonth() + 1)) return false;
  const byDate = cron.days.has(day.getDate());
  const byWeekday = cron.weekdays.has(day.getDay());
  if (cron.anyDay && cron.anyWeekday) return true;
  if (cron.anyDay) return byWeekday;
  if (cron.anyWeekday) return byDate;
  return byDate || byWeekday;
}

/** The first local time after `after` that the line names, or null when none comes within five years. */
export function cronNext(cron: Cron, after: number): number | null {
  const start = new Date(after);
  const year = start.getFullYear();
  const month = start.getMonth();
  const date = start.getDate();
  for (let offset = 0; offset <= CRON_DAYS; offset++) {
    // Noon stands for the day, whatever a daylight-saving jump does to its midnight.
    const day = new Date(year, month, date + offset, 12);
    if (!dayFits(cron, day)) continue;
    const y = day.getFullYear();
    const m = day.getMonth();
    const d = day.getDate();
    for (const hour of cron.hours) {
      // The whole hour lies before `after`: none of its minutes can be the answer.
      if (new Date(y, m, d, hour, 59).getTime() <= after) continue;
      for (const minute of cron.minutes) {
        const at = new Date(y, m, d, hour, minute, 0, 0);
        if (at.getTime() <= after) continue;
        // A time the clock never shows (skipped by a daylight-saving jump) is passed over.
        if (at.getHours() !== hour || at.getMinutes() !== minute || at.getDate() !== d) continue;
        return at.getTime();
      }
    }
  }
  return null;
}

/** The sentence that refuses a cron line for a heartbeat, or null. */
export function cronProblem(line: string, now: number): string | null {
  const cron = parseCron(line);
  if (cron === null) return NOT_CRON;
  let at = cronNext(cron, now);
  if (at === null) return NEVER_DUE;
  for (let count = 1; count < CRON_TIMES_CHECKED; count++) {
    const next = cronNext(cron, at);
    if (next === null) break;
    if (next - at < CRON_GAP_MS) return TOO_OFTEN;
    at = next;
  }
  return null;
}

function stepMs(schedule: Pick<Schedule, "every">): number {
  return Math.max(EVERY_MIN, schedule.every ?? EVERY_DEFAULT) * MINUTE_MS;
}

/** The first time after `after` that the heartbeat is due. */
export function nextRun(schedule: Schedule, after: number): number {
  if (schedule.repeat === "every") {
    const step = stepMs(schedule);
    if (after < schedule.createdAt) return schedule.createdAt;
    return schedule.createdAt + (Math.floor((after - schedule.createdAt) / step) + 1) * step;
  }
  if (schedule.repeat === "cron") {
    const cron = schedule.cron === null ? null : parseCron(schedule.cron);
    return (cron === null ? null : cronNext(cron, after)) ?? after + 366 * DAY_MS;
  }
  const start = new Date(after);
  for (let offset = 0; offset <= 8; offset++) {
    const at = new Date(start.getFullYear(), start.getMonth(), start.getDate() + offset, schedule.hour, schedule.minute, 0, 0);
    if (at.getTime() <= after) continue;
    const weekday = at.getDay();
    if (schedule.repeat === "weekdays" && (weekday === 0 || weekday === 6)) continue;
    if (schedule.repeat === "weekly" && weekday !== schedule.weekday) continue;
    return at.getTime();
  }
  return after + 7 * DAY_MS;
}

/**
 * The time the heartbeat is due now for, or null: the latest time of its sequence that is not
 * after now, when that lies at most twelve hours back. "every" is counted in steps from its making.
 */
export function dueAt(schedule: Schedule, now: number): number | null {
  const first = nextRun(schedule, schedule.lastRun ?? schedule.createdAt);
  if (first > now) return null;
  let latest: number;
  if (schedule.repeat === "every") {
    const step = stepMs(schedule);
    latest = schedule.createdAt + Math.floor((now - schedule.createdAt) / step) * step;
  } else {
    // The times of the sequence do not depend on where it is entered, so only the last twelve hours are walked.
    latest = first >= now - CATCH_UP_MS ? first : nextRun(schedule, now - CATCH_UP_MS - 1);
    if (latest > now) return null;
    for (let next = nextRun(schedule, latest); next <= now; next = nextRun(schedule, latest)) latest = next;
  }
  return now - latest <= CATCH_UP_MS ? latest : null;
}

function text(value: unknown, max: number): string | null {
  return typeof value === "string" && value.length > 0 && value.length <= max ? value : null;
}

function whole(value: unknown, low: number, high: number): number | null {
  return Number.isInteger(value) && (value as number) >= low && (value as number) <= high ? (value as number) : null;
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** A cron line as kept: its ends trimmed and every run of blanks one blank. */
export function cronLineOf(line: string): string {
  return line.trim().replace(/\s+/g, " ");
}

function historyFrom(value: unknown): HistoryEntry[] | null {
  if (!Array.isArray(value)) return null;
  const out: HistoryEntry[] = [];
  for (const entry of value) {
    if (out.length >= SCHEDULE_HISTORY_MAX) break;
    if (!isPlainObject(entry) || !finite(entry.at)) continue;
    out.push({ at: entry.at, error: typeof entry.error === "string" ? cutText(entry.error, HISTORY_ERROR_MAX) : null });
  }
  return out;
}

/** A heartbeat read from any value, or null when the record is not valid. */
export function scheduleFromRecord(raw: unknown): Schedule | null {
  if (!isPlainObject(raw)) return null;
  const id = text(raw.id, SCHEDULE_ID_MAX);
  const prompt = text(raw.prompt, SCHEDULE_PROMPT_MAX);
  const presetId = text(raw.presetId, SCHEDULE_ID_MAX);
  const folder = text(raw.folder, SCHEDULE_FOLDER_MAX);
  const hour = whole(raw.hour, 0, 23);
  const minute = whole(raw.minute, 0, 59);
  const repeat = (REPEATS as readonly unknown[]).includes(raw.repeat) ? (raw.repeat as Repeat) : null;
  if (id === null || prompt === null || presetId === null || folder === null || !FOLDER.test(folder)) return null;
  if (hour === null || minute === null || repeat === null) return null;
  let cron: string | null = null;
  if (repeat === "cron") {
    if (typeof raw.cron !== "string" || raw.cron.length > CRON_LINE_MAX || parseCron(raw.cron) === null) return null;
    cron = cronLineOf(raw.cron);
  }
  let every: number | null = null;
  if (repeat === "every") {
    every = whole(raw.every, EVERY_MIN, EVERY_MAX);
    if (every === null) return null;
  }
  const schedule: Schedule = {
    id,
    title: text(raw.title, SCHEDULE_TITLE_MAX) ?? cutText(prompt.split(/\r?\n/)[0] ?? "", FIRST_LINE_MAX),
    prompt,
    presetId,
    folder,
    isolation: raw.isolation === "worktree" ? "worktree" : "local",
    access: (ACCESS_IDS as readonly unknown[]).includes(raw.access) ? (raw.access as AccessId) : null,
    plan: raw.plan === true,
    model: text(raw.model, SCHEDULE_MODEL_MAX),
    repeat,
    hour,
    minute,
    weekday: whole(raw.weekday, 0, 6) ?? 1,
    cron,
    every,
    threadId: text(raw.threadId, SCHEDULE_ID_MAX),
    createdAt: finite(raw.createdAt) ? raw.createdAt : 0,
    lastRun: finite(raw.lastRun) ? raw.lastRun : null,
  };
  if (raw.paused === true) schedule.paused = true;
  const history = historyFrom(raw.history);
  if (history !== null) schedule.history = history;
  return schedule;
}

/** The heartbeat as the windows see it, its next time counted from now or from its last run when later. */
export function scheduleView(schedule: Schedule, now: number): ScheduleView {
  return { ...schedule, next: nextRun(schedule, Math.max(now, schedule.lastRun ?? now)) };
}
