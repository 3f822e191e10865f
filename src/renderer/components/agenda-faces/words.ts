// The date and clock words both agenda faces write, and their screen-reader key notes: clocks in
// the user's locale (the page's unless one is given), names of days and months always en-US, and
// one counter that numbers the window's agenda faces of both kinds.
import { midnight } from "../../../shared/dashboard/agenda.ts";
import { h } from "../../lib/dom.ts";

/** Milliseconds in a day. */
export const DAY2 = 86_400_000;
/** The language of day and month names. */
const NAMES_LOCALE = "en-US";
/** Spaces some locales put inside a clock, written as a plain space. */
const ODD_SPACES = /[\u00a0\u202f\u2009]/g;
const CLOCK_FORM: Intl.DateTimeFormatOptions = { hour: "numeric", minute: "2-digit" };

const clockFormats = new Map<string, Intl.DateTimeFormat>();
const nameFormats = new Map<string, Intl.DateTimeFormat>();

/** The page's locale, or the runtime's when the page tells none. */
function pageLocale(): string | undefined {
  const language = (globalThis as { navigator?: { language?: string } }).navigator?.language;
  return typeof language === "string" && language !== "" ? language : undefined;
}

function clockFormat(locale: string | undefined): Intl.DateTimeFormat {
  const key = locale ?? "";
  let format = clockFormats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, CLOCK_FORM);
    clockFormats.set(key, format);
  }
  return format;
}

function names(at: number, form: Intl.DateTimeFormatOptions, key: string): string {
  let format = nameFormats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(NAMES_LOCALE, form);
    nameFormats.set(key, format);
  }
  return format.format(at);
}

/** A clock split into its day period ("AM", "PM", or "" where the locale has none) and the rest. */
export function clockParts(at: number, locale: string | undefined = pageLocale()): { main: string; ap: string } {
  let main = "";
  let ap = "";
  for (const part of clockFormat(locale).formatToParts(at)) {
    if (part.type === "dayPeriod") ap += part.value;
    else main += part.value;
  }
  return { main: main.replace(ODD_SPACES, " ").trim(), ap: ap.replace(ODD_SPACES, " ").trim() };
}

/** The local clock in the user's locale: in en-US "9:05 AM", in a 24-hour locale "09:05". */
export function clock2(at: number, locale: string | undefined = pageLocale()): string {
  return clockFormat(locale).format(at).replace(ODD_SPACES, " ").trim();
}

/** "–" and the end's clock, with its day period only when it differs from the start's. */
export function endWords(start: number, end: number, locale: string | undefined = pageLocale()): string {
  const [from, to] = [clockParts(start, locale), clockParts(end, locale)];
  return `–${to.main}${to.ap !== "" && to.ap !== from.ap ? ` ${to.ap}` : ""}`;
}

/** Whole local days from one moment's day to another's; a day with a clock change counts as one. */
export function days(from: number, to: number): number {
  return Math.round((midnight(to) - midnight(from)) / DAY2);
}

/** The en-US weekday, short (Mon) or long (Monday). */
export function weekday(at: number, long = false): string {
  return long ? names(at, { weekday: "long" }, "wl") : names(at, { weekday: "short" }, "ws");
}

/** The en-US short month and day: Dec 28. */
export function monthDay(at: number): string {
  return names(at, { month: "short", day: "numeric" }, "md");
}

/** The en-US long weekday, month and day: Sunday, November 22. */
export function longDate(at: number): string {
  return names(at, { weekday: "long", month: "long", day: "numeric" }, "ld");
}

/** A day's name against now: Today, Tomorrow, Yesterday, a weekday within the week ahead, else the date. */
export function dayName2(at: number, now: number): string {
  const n = days(now, at);
  if (n === 0) return "Today";
  if (n === 1) return "Tomorrow";
  if (n === -1) return "Yesterday";
  return n >= 2 && n <= 6 ? weekday(at) : monthDay(at);
}

let serial = 0;

/** The next number of the window's agenda faces, both kinds together; the first is 1. */
export function serial2(): number {
  serial += 1;
  return serial;
}

/** A paragraph only screen readers read, which a face's lists name as their description. */
export function keysNote(id: string, words: string): HTMLElement {
  return h("p", { id, class: "ag-keys visually-hidden" }, words);
}
