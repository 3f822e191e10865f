// The values a widget's pipe works with: the time windows its filters and window steps name, the
// ranks of status and severity words, and the readers of words, moments, numbers and ISO times that
// the steps compare with and the shaping cuts with. Pure; none of them throws.
import { cutText, foldSpace } from "../base/text-cut.ts";

/** The time windows a filter's "within" and a window step's "last" may name, in ms. */
export const WINDOW_MS: Readonly<Record<string, number>> = Object.freeze({
  "1h": 3_600_000, "24h": 86_400_000, "7d": 604_800_000, "14d": 1_209_600_000, "30d": 2_592_000_000,
});
/** The rank of a status or severity word when two are compared: a higher rank is greater. */
export const RANKS: Readonly<Record<string, number>> = Object.freeze({
  critical: 5, high: 4, failing: 4, "needs-you": 3, medium: 3, warning: 3, running: 2, low: 2, waiting: 1, draft: 1, info: 1, ok: 0,
});
const CONTROLS = /[\u0000-\u001f\u007f]+/g;
const DAY_OR_TIME = /^\d{4}-\d{2}-\d{2}(?:T[\d:.]+(?:Z|[+-]\d{2}:\d{2})?)?$/;

/** A value as text for comparing: a text itself, a number or boolean written out, anything else empty. */
export function word(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** A moment in ms: a finite number itself, a text that parses as a date its moment, else null. */
export function timeOf2(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const at = Date.parse(value);
  return Number.isFinite(at) ? at : null;
}

/** `word` of the value with control characters and white space folded to single spaces, trimmed and cut. */
export function clean2(value: unknown, length: number): string {
  return cutText(foldSpace(word(value).replace(CONTROLS, " ")), length);
}

/** The value when it is a finite number, else null. */
export function finite(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** A day or a day with a time, as written; a finite number as its UTC ISO text; else null. */
export function isoOf(value: unknown): string | null {
  if (typeof value === "string") return DAY_OR_TIME.test(value) ? value : null;
  if (typeof value === "number" && Number.isFinite(value)) {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date.toISOString();
  }
  return null;
}
