// Project trays: where a conversation's things land, the day keys of their day folders, the folds
// read back, the keep rules, and what the side bar shows of them.
import type { TrayKeep } from "../settings/settings.ts";

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const WEEK_DAYS = 7;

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

/** Where a conversation's things go: its project at the host, else its tab's project folder, else its folder's project. */
export function trayRootOf(sources: { hostProject: string | null; rowFolder: string | null; cwdProject: string | null }): string | null {
  return sources.hostProject ?? sources.rowFolder ?? sources.cwdProject ?? null;
}

/** Where a sent tab stands, as the tray rule reads it. */
export interface SentTabPlace {
  private: boolean;
  stayPut: boolean;
  pinned: boolean;
  atHome: boolean;
  inSplit: boolean;
  /** The folder it stands in by its own membership, with that folder's tray root. */
  folder: { tray: string | null } | null;
}

/** Whether a sent tab moves into root's tray: loose tabs do, and tabs in another project's tray. */
export function movesIntoTray(tab: SentTabPlace, root: string): boolean {
  if (tab.private || tab.stayPut || tab.pinned || tab.atHome || tab.inSplit) return false;
  if (tab.folder === null) return true;
  return tab.folder.tray !== null && tab.folder.tray !== root;
}

function midnight(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Whole days between the local midnights of the two times. */
export function daysAgo(time: number, now: number): number {
  return Math.round((midnight(now) - midnight(time)) / DAY_MS);
}

export function trayKeepOf(rules: readonly TrayKeep[], root: string): TrayKeep | null {
  return rules.find((rule) => rule.root === root) ?? null;
}

/** A tray's page as the keep rule reads it. */
export interface TrayPage {
  id: string;
  at: number;
  held: boolean;
}

/** The pages past the rule, newest first by landing time; held pages count in the rank but never go. */
export function trayOverflow(pages: readonly TrayPage[], rule: Pick<TrayKeep, "days" | "items">, now: number): string[] {
  const ranked = pages.map((page, order) => ({ page, order })).sort((a, b) => b.page.at - a.page.at || a.order - b.order);
  const out: string[] = [];
  ranked.forEach(({ page }, rank) => {
    if (page.held) return;
    const old = rule.days !== null && daysAgo(page.at, now) >= rule.days;
    const many = rule.items !== null && rank >= rule.items;
    if (old || many) out.push(page.id);
  });
  return out;
}

/** One day folder of a tray: its key, the latest time of its tabs and the tabs in their order. */
export interface TrayDay {
  key: string;
  time: number;
  ids: string[];
}

/** The tabs grouped by the day of their landing (else last-active) time, newest day first. */
export function trayDays(
  ids: readonly string[],
  landed: Readonly<Record<string, number>> | undefined,
  lastActive: Readonly<Record<string, number>>,
  now: number,
): TrayDay[] {
  const days = new Map<string, TrayDay>();
  for (const id of ids) {
    const time = landed?.[id] ?? lastActive[id] ?? now;
    const key = dayKey(time);
    const day = days.get(key);
    if (day) {
      day.ids.push(id);
      if (time > day.time) day.time = time;
    } else days.set(key, { key, time, ids: [id] });
  }
  return [...days.values()].sort((a, b) => b.time - a.time);
}

/** The user's fold of a day, else folded when it lies more than one day back. */
export function dayFolded(time: number, now: number, folds: Readonly<Record<string, boolean>> | undefined, key: string): boolean {
  const own = folds?.[key];
  if (own !== undefined) return own;
  return daysAgo(time, now) > 1;
}

/** "Today", "Yesterday", "Tue, Mar 4" within the week, else "Mar 4" with ", 2024" when not this year. */
export function dayName(time: number, now: number): string {
  const ago = daysAgo(time, now);
  if (ago <= 0) return "Today";
  if (ago === 1) return "Yesterday";
  const d = new Date(time);
  const date = `${MONTHS[d.getMonth()]} ${d.getDate()}`;
  if (ago < WEEK_DAYS) return `${WEEKDAYS[d.getDay()]}, ${date}`;
  return d.getFullYear() === new Date(now).getFullYear() ? date : `${date}, ${d.getFullYear()}`;
}

/** A tray row of the side bar. */
export interface TrayRow {
  root: string;
  name: string;
  held: number;
}

/**
 * The trays the side bar lists: the given projects' roots in order, then the roots that hold
 * something; empty ones are counted, and shown only with `all`; while filtering they are neither.
 */
export function traysShown(
  projects: readonly { root: string; name: string }[],
  counts: ReadonlyMap<string, { count: number; name: string }>,
  options: { filtering?: boolean; all?: boolean } = {},
): { rows: TrayRow[]; empty: number } {
  const roots: { root: string; name: string }[] = [];
  const seen = new Set<string>();
  for (const project of projects) {
    if (seen.has(project.root)) continue;
    seen.add(project.root);
    roots.push(project);
  }
  for (const [root, info] of counts) {
    if (seen.has(root) || !(info.count > 0)) continue;
    seen.add(root);
    roots.push({ root, name: info.name });
  }
  const rows: TrayRow[] = [];
  let empty = 0;
  for (const { root, name } of roots) {
    const info = counts.get(root);
    const held = info && info.count > 0 ? info.count : 0;
    const shownName = info?.name || name;
    if (held > 0) rows.push({ root, name: shownName, held });
    else if (!options.filtering) {
      empty += 1;
      if (options.all) rows.push({ root, name: shownName, held: 0 });
    }
  }
  return { rows, empty };
}
