// The date and clock words both agenda faces write, and their screen-reader key notes: clocks in
// the user's locale (the page's unless one is given), names of days and months always en-US, and
// one counter that numbers the window's agenda faces of both kinds.
import { midnight } from "../../../../shared/dashboard/agenda.ts";
import { h } from "../../../lib/dom.ts";

/** Milliseconds in a day. */
export const DAY = 86_400_000;
/** The language of day and month names. */
const NAMES_LOCALE = "en-US";
/** Spaces some locales put inside a clock, written as a plain space. */
const ODD_SPACES = /[\u00a0\u202f\u2009]/g;
const CLOCK_FORM: Intl.DateTimeFormatOptions = { hour: "numeric", minute: "2-digit" };

/** Clocks and names already written, by locale and moment; emptied whole when full. */
const WRITTEN_MAX = 4096;

const clockFormats = new Map<string, Intl.DateTimeFormat>();
const nameFormats = new Map<string, Intl.DateTimeFormat>();
const clocks = new Map<string, { clock: string; main: string; ap: string }>();
const dayNames = new Map<string, string>();

/** The page's locale, or the runtime's when the page tells none. */
export function pageLocale(): string | undefined {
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

function clockOf(at: number, locale: string | undefined): { clock: string; main: string; ap: string } {
  const key = `${locale ?? ""}|${at}`;
  let written = clocks.get(key);
  if (written === undefined) {
    let [clock, main, ap] = ["", "", ""];
    for (const part of clockFormat(locale).formatToParts(at)) {
      clock += part.value;
      if (part.type === "dayPeriod") ap += part.value;
      else main += part.value;
    }
    const tidy = (text: string) => text.replace(ODD_SPACES, " ").trim();
    written = { clock: tidy(clock), main: tidy(main), ap: tidy(ap) };
    if (clocks.size >= WRITTEN_MAX) clocks.clear();
    clocks.set(key, written);
  }
  return written;
}

/** A moment's day named in en-US by the form, written once per day. */
function names(at: number, form: Intl.DateTimeFormatOptions, key: string): string {
  const day = `${key}|${midnight(at)}`;
  let name = dayNames.get(day);
  if (name === undefined) {
    let format = nameFormats.get(key);
    if (format === undefined) {
      format = new Intl.DateTimeFormat(NAMES_LOCALE, form);
      nameFormats.set(key, format);
    }
    name = format.format(at);
    if (dayNames.size >= WRITTEN_MAX) dayNames.clear();
    dayNames.set(day, name);
  }
  return name;
}

/** A clock split into its day period ("AM", "PM", or "" where the locale has none) and the rest. */
export function clockParts(at: number, locale: string | undefined = pageLocale()): { main: string; ap: string } {
  const { main, ap } = clockOf(at, locale);
  return { main, ap };
}

/** The local clock in the user's locale: in en-US "9:05 AM", in a 24-hour locale "9:05" or "09:05" as the locale writes it. */
export function localeClock(at: number, locale: string | undefined = pageLocale()): string {
  return clockOf(at, locale).clock;
}

/** "–" and the end's clock, with its day period only when it differs from the start's. */
export function endWords(start: number, end: number, locale: string | undefined = pageLocale()): string {
  const [from, to] = [clockOf(start, locale), clockOf(end, locale)];
  return `–${to.main}${to.ap !== "" && to.ap !== from.ap ? ` ${to.ap}` : ""}`;
}

/** Whole local days from one moment's day to another's; a day with a clock change counts as one. */
export function days(from: number, to: number): number {
  return Math.round((midnight(to) - midnight(from)) / DAY);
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
export function dayName(at: number, now: number): string {
  const n = days(now, at);
  if (n === 0) return "Today";
  if (n === 1) return "Tomorrow";
  if (n === -1) return "Yesterday";
  return n >= 2 && n <= 6 ? weekday(at) : monthDay(at);
}

let serial = 0;

/** The next number of the window's agenda faces, both kinds together; the first is 1. */
export function nextSerial(): number {
  serial += 1;
  return serial;
}

/** A paragraph only screen readers read, which a face's lists name as their description. */
export function keysNote(id: string, words: string): HTMLElement {
  return h("p", { id, class: "ag-keys visually-hidden" }, words);
}
