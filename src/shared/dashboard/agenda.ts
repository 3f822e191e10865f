// The agenda's days, windows, rows, counts and words, the same on both sides: local midnights
// counted on the calendar (a day with a clock change is 23 or 25 hours long), due kinds, the rows of
// the to-do and calendar widgets, the to-do counts, the words of minutes ahead, and the rows on now
// and next.
import type { AgendaEvent, AgendaList, AgendaTodo } from "./eventkit.ts";
import { localDay } from "../hosts/host-usage.ts";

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

/** The order of open to-dos by when they are due. */
const DUE_RANK: Readonly<Record<DueKind, number>> = Object.freeze({ overdue: 0, today: 1, later: 2, none: 3 });
/** The key prefixes of rows: the Mac's and the own store's to-dos and events, and automations' runs. */
export const ROW_PREFIX = Object.freeze({ todo: "r:", ownTodo: "o:", event: "e:", ownEvent: "oe:", automation: "a:" });
/** Titles compared as the user's language does, digits as numbers. */
let titles: Intl.Collator | undefined;

/** One row of the to-do or the calendar widget; fields stand only where the row has them. */
export interface AgendaRow extends AgendaRowTimes {
  readonly key: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly color?: string;
  readonly place?: string;
  readonly link?: string;
  readonly own?: true;
}

/** An automation's next run, which the calendar may show. */
export interface AgendaAutomation {
  readonly id: string;
  readonly title: string;
  /** Milliseconds since the epoch. */
  readonly next: number;
}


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
export { localDay };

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

/**
 * The to-do rows: the open ones by when they are due (overdue, today, later, none; within a rank
 * the earlier due first, a whole day before a moment), then those ticked within 24 hours, newest
 * first. Names and colours of lists show only when the widget shows more than one list.
 */
export function todoRows(todos: readonly AgendaTodo[], lists: readonly AgendaList[], now: number, own: boolean, shownLists: number): AgendaRow[] {
  // Each due is read once: its rank, its moment and whether it is a whole day.
  const open = todos
    .filter((one) => !one.done)
    .map((one) => ({ one, rank: DUE_RANK[dueWhen(one.due, now)], at: one.due === null ? null : whenOf(one.due), timed: one.due !== null && !isDayOnly(one.due) }));
  open.sort((a, b) => {
    if (a.rank !== b.rank || a.at === null || b.at === null) return a.rank - b.rank;
    return a.at - b.at || Number(a.timed) - Number(b.timed);
  });
  const done = todos
    .filter((one) => one.done && one.doneAt !== null)
    .map((one) => ({ one, at: Date.parse(one.doneAt!) }))
    .filter(({ at }) => at >= now - DONE_KEPT_MS)
    .sort((a, b) => b.at - a.at);
  const named = new Map(lists.map((list) => [list.id, list]));
  return [...open, ...done].map(({ one }) => {
    const list = shownLists > 1 ? named.get(one.list) : undefined;
    return {
      key: `${own ? ROW_PREFIX.ownTodo : ROW_PREFIX.todo}${one.id}`,
      title: one.title,
      ...(list === undefined ? {} : { subtitle: list.title }),
      ...(list?.color === undefined ? {} : { color: list.color }),
      ...(one.due === null ? {} : { time: one.due, allDay: isDayOnly(one.due) }),
      done: one.done,
      ...(own ? { own: true as const } : {}),
    };
  });
}

interface Placed {
  row: AgendaRow;
  names: string[];
  day: number;
  start: number;
}

/**
 * The calendar rows of `days` days from today's midnight: each event that overlaps them (twins, the
 * same title, times and all-day flag in two calendars, make one row naming both calendars) and each
 * automation run from now on; by day, all-day rows first, then by start and title.
 */
export function agendaRows(
  events: readonly AgendaEvent[], calendars: readonly AgendaList[], automations: readonly AgendaAutomation[], now: number, days: number, own: boolean,
): AgendaRow[] {
  const from = midnight(now);
  const to = dayAfter(now, days);
  const named = new Map(calendars.map((calendar) => [calendar.id, calendar]));
  const twins = new Map<string, Placed>();
  const placed: Placed[] = [];
  for (const one of events) {
    const [start, end] = [whenOf(one.start), whenOf(one.end)];
    if (start === null || end === null || start >= to || end <= from) continue;
    const calendar = named.get(one.calendar);
    const twinKey = `${start}|${end}|${one.allDay}|${one.title}`;
    const twin = twins.get(twinKey);
    if (twin !== undefined) {
      if (calendar !== undefined && !twin.names.includes(calendar.title)) twin.names.push(calendar.title);
      twin.row = {
        ...twin.row,
        ...(twin.row.place === undefined && one.location !== undefined ? { place: one.location } : {}),
        ...(twin.row.link === undefined && one.url !== undefined ? { link: one.url } : {}),
      };
      continue;
    }
    const entry: Placed = {
      row: {
        key: `${own ? ROW_PREFIX.ownEvent : ROW_PREFIX.event}${one.id}|${one.start}`,
        title: one.title,
        ...(calendar?.color === undefined ? {} : { color: calendar.color }),
        time: one.start,
        end: one.end,
        allDay: one.allDay,
        ...(one.location === undefined ? {} : { place: one.location }),
        ...(one.url === undefined ? {} : { link: one.url }),
        sign: "event",
        ...(own ? { own: true as const } : {}),
      },
      names: calendar === undefined ? [] : [calendar.title],
      day: start < from ? from : midnight(start),
      start,
    };
    twins.set(twinKey, entry);
    placed.push(entry);
  }
  for (const run of automations) {
    if (run.next < now || run.next >= to) continue;
    const row: AgendaRow = { key: `${ROW_PREFIX.automation}${run.id}`, title: run.title, time: new Date(run.next).toISOString(), allDay: false, sign: "automation" };
    placed.push({ row, names: [], day: midnight(run.next), start: run.next });
  }
  placed.sort((a, b) => a.day - b.day || Number(b.row.allDay === true) - Number(a.row.allDay === true) || a.start - b.start || (titles ??= new Intl.Collator(undefined, { numeric: true })).compare(a.row.title, b.row.title));
  return placed.map(({ row, names }) => (names.length === 0 ? row : { ...row, subtitle: names.join(", ") }));
}
