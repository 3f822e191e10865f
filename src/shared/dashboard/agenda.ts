// The agenda's days, windows, counts and words, the same on both sides: local midnights counted on
// the calendar (a day with a clock change is 23 or 25 hours long), due kinds, the to-do counts, the
// words of minutes ahead, and the rows on now and next.

/** How long a done to-do of the Mac's Reminders is shown. */
export const DONE_KEPT_MS = 86_400_000;
/** The days the calendar's rows cover, today first. */
export const AGENDA_DAYS = 7;
const DAY_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MINUTE_MS = 60_000;
const HOUR_MINUTES = 60;
/** From this many whole hours on, minutes ahead are said in hours only. */
const HOURS_ONLY_FROM = 3;

/** When a to-do is due, against now. */
export type DueKind = "overdue" | "today" | "later" | "none";

/** What the agenda's functions read of a row. */
export interface AgendaRowTimes {
  readonly time?: string;
  readonly end?: string;
  readonly allDay?: boolean;
  readonly done?: boolean;
  readonly sign?: "event" | "automation";
}

export interface TodoCounts {
  readonly overdue: number;
  readonly today: number;
  readonly later: number;
  readonly none: number;
  readonly done: number;
}

export interface AgendaNow<T> {
  readonly current: T[];
  readonly next: T | null;
  readonly minutes: number | null;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, "0");

/** Whether the value is exactly a day: four digits, "-", two digits, "-", two digits. */
export function isDayOnly(value: unknown): value is string {
  return typeof value === "string" && DAY_ONLY.test(value);
}

/** The local midnight of a "YYYY-MM-DD" day; a day that does not exist rolls over into the next month. */
export function dayStart(day: string): number {
  const match = DAY_ONLY.exec(day);
  if (match === null) return Number.NaN;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime();
}

/** The local midnight of the moment's day. */
export function midnight(at: number): number {
  return new Date(at).setHours(0, 0, 0, 0);
}

/** The moment's local day as "YYYY-MM-DD". */
export function dayOf2(at: number): string {
  const date = new Date(at);
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local midnight n calendar days after the moment's day; n = 0 gives its own midnight. */
export function dayAfter(at: number, n: number): number {
  const date = new Date(at);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + n).getTime();
}

/** A day's local midnight, a date-time text's moment, or null for a text that does not read. */
export function whenOf(value: string): number | null {
  const at = isDayOnly(value) ? dayStart(value) : Date.parse(value);
  return Number.isFinite(at) ? at : null;
}

/** When a due falls: a day against today's midnight, a moment against now and the next midnight. */
export function dueWhen(due: string | null | undefined, now: number): DueKind {
  if (due === null || due === undefined) return "none";
  const at = whenOf(due);
  if (at === null) return "none";
  if (isDayOnly(due)) {
    const today = midnight(now);
    return at < today ? "overdue" : at === today ? "today" : "later";
  }
  return at < now ? "overdue" : at < dayAfter(now, 1) ? "today" : "later";
}

/** The to-do rows counted: a done row as done, every other by when its due falls. */
export function todoCounts(rows: readonly AgendaRowTimes[], now: number): TodoCounts {
  const counts = { overdue: 0, today: 0, later: 0, none: 0, done: 0 };
  for (const row of rows) {
    if (row.done === true) counts.done++;
    else counts[dueWhen(row.time, now)]++;
  }
  return counts;
}

/** Minutes ahead in words: "in 5 min", "in 1 h 1 min", "in 3 h". */
export function untilWords(minutes: number): string {
  if (minutes < HOUR_MINUTES) return `in ${minutes} min`;
  const hours = Math.floor(minutes / HOUR_MINUTES);
  const rest = minutes - hours * HOUR_MINUTES;
  return hours >= HOURS_ONLY_FROM || rest === 0 ? `in ${hours} h` : `in ${hours} h ${rest} min`;
}

/** The events on now, the next timed row after now, and the whole minutes until it (at least 1). */
export function agendaNow<T extends AgendaRowTimes>(rows: readonly T[], now: number): AgendaNow<T> {
  const current = rows.filter((row) => {
    if (row.sign !== "event" || row.allDay === true || row.time === undefined || row.end === undefined) return false;
    const [start, end] = [whenOf(row.time), whenOf(row.end)];
    return start !== null && end !== null && start <= now && end > now;
  });
  let next: T | null = null;
  let nextAt = Infinity;
  for (const row of rows) {
    if (row.allDay === true || row.time === undefined) continue;
    const start = whenOf(row.time);
    if (start !== null && start > now && start < nextAt) [next, nextAt] = [row, start];
  }
  const minutes = next === null ? null : Math.max(1, Math.ceil((nextAt - now) / MINUTE_MS));
  return { current, next, minutes };
}
