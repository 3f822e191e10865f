// Project trays: the day keys of their day folders and the folds read back.

/** A local date as "YYYY-MM-DD". */
export const TRAY_DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
/** The older per-kind form: "browser:" or "board:" before a day key. */
export const KIND_DAY_KEY = /^(browser|board):(\d{4}-\d{2}-\d{2})$/;
export const DAY_MS = 86_400_000;
const DAY_FOLDS_READ = 800;
const DAY_FOLDS_KEPT = 400;

/** The kinds of what lands in a tray, as older files kept their folds. */
export type TrayKind = "browser" | "board" | "rest";

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** The local date of a time, as a day key. */
export function dayKey(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * A tray's day folds read back. Older per-kind folds of a day become one fold: open when any
 * kind was open, folded when every kind that landed that day was folded, else none. A day's own
 * fold wins.
 */
export function trayDayFoldsFrom(raw: unknown, kindsOn: (day: string) => Iterable<TrayKind>): Record<string, boolean> {
  const out: Record<string, boolean> = Object.create(null);
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return out;
  const own = new Map<string, boolean>();
  const byKind = new Map<string, Map<string, boolean>>();
  const keys = Object.keys(raw).slice(0, DAY_FOLDS_READ);
  for (const key of keys) {
    const value = (raw as Record<string, unknown>)[key];
    if (value !== true && value !== false) continue;
    if (TRAY_DAY_KEY.test(key)) {
      own.set(key, value);
      continue;
    }
    const match = KIND_DAY_KEY.exec(key);
    if (!match) continue;
    const day = match[2];
    let kinds = byKind.get(day);
    if (!kinds) byKind.set(day, (kinds = new Map()));
    kinds.set(match[1], value);
  }
  const result = new Map<string, boolean>();
  for (const [day, kinds] of byKind) {
    let fold: boolean | undefined;
    if ([...kinds.values()].includes(false)) fold = false;
    else if ([...kindsOn(day)].every((kind) => kinds.has(kind))) fold = true;
    const mine = own.get(day);
    if (mine !== undefined) result.set(day, mine);
    else if (fold !== undefined) result.set(day, fold);
  }
  for (const [day, fold] of own) if (!result.has(day)) result.set(day, fold);
  let kept = 0;
  for (const [day, fold] of result) {
    if (kept++ >= DAY_FOLDS_KEPT) break;
    out[day] = fold;
  }
  return out;
}
