// The short time words of the widget faces: an age ("5m"), a clock ("2:07"), a short date ("Mar 5")
// and a list row's time in its view's format. Written in the en-US form.
import { clockWords, dayWords } from "../../../../shared/dashboard/widget-words.ts";

const SECOND_MS = 1000;
const MINUTE_S = 60;
const HOUR_M = 60;
const DAYS_FROM_H = 48;
const DAY_H = 24;

/** Halves rounded upward. */
const whole = (n: number) => Math.floor(n + 0.5);

/** The short age of a moment: "now" under a minute, then minutes, hours up to two days, then days. */
export function agoShort(at: number, now: number): string {
  const s = Math.max(0, whole((now - at) / SECOND_MS));
  if (s < MINUTE_S) return "now";
  const m = whole(s / MINUTE_S);
  if (m < HOUR_M) return `${m}m`;
  const h = whole(m / HOUR_M);
  if (h < DAYS_FROM_H) return `${h}h`;
  return `${whole(h / DAY_H)}d`;
}

/** The local clock on a 12-hour dial without its day period: "2:07". */
export function clock3(at: number): string {
  return clockWords(at);
}

/** The short month and day: "Mar 5". */
export function dayWords2(at: number): string {
  return dayWords(at);
}

/** A row's time in the view's format: a date, a clock, else an age; empty for no time or one that does not read. */
export function timeWords(iso: string | null | undefined, format: string | null | undefined, now: number): string {
  if (typeof iso !== "string") return "";
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return "";
  if (format === "date") return dayWords2(at);
  if (format === "time") return clock3(at);
  return agoShort(at, now);
}
