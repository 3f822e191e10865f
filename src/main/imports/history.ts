// Another browser's history, read from a private copy of its database: the newest visible pages
// with web addresses, checked and cut before they enter.
import { chmod, mkdtemp, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type BetterSqlite3 from "better-sqlite3";
import { cutText } from "../../shared/text-cut.ts";
import { FILE_CAPS, copyCapped, isRegularFile } from "./files.ts";

export const HISTORY_LIMIT = 5000;
/** The largest limit a read takes. */
const LIMIT_MAX = 1_000_000;
export const URL_MAX = 8192;
export const TITLE_MAX = 300;
/** Microseconds from 1601-01-01 (the history's epoch) to 1970-01-01. */
const EPOCH_GAP_US = 11_644_473_600_000_000;
const TIME_MAX = 8_640_000_000_000_000;
const COPY_PREFIX = "pevra-history-";
const COMPANIONS = ["-wal", "-journal"];
const WEB_ADDRESS = /^https?:\/\//i;
/** Fixed text over the history's `urls` table; the limit is its one bound parameter. */
const NEWEST_VISIBLE = `SELECT url, title, visit_count AS visits, (last_visit_time - ${EPOCH_GAP_US}) / 1000 AS lastVisit
  FROM urls WHERE hidden = 0 ORDER BY last_visit_time DESC LIMIT ?`;
const NOT_HISTORY = "That file is not a browser’s history database.";

/** A page of another browser's history. */
export interface HistoryEntry {
  url: string;
  title: string;
  /** Milliseconds since 1970. */
  lastVisit: number;
  /** A whole number, at least 1. */
  visits: number;
}

/** Where imported pages go: the history store's merge, which answers how many pages were new. */
export interface HistorySink {
  importEntries(entries: readonly HistoryEntry[]): number;
}

type DatabaseClass = typeof BetterSqlite3;
let sqlite: DatabaseClass | null = null;

/** The SQLite binding, loaded on first use rather than at start. */
function database(): DatabaseClass {
  sqlite ??= createRequire(import.meta.url)("better-sqlite3") as DatabaseClass;
  return sqlite;
}

/** A row as the database gave it, or null when any part of it is not fit to enter. */
export function historyEntry(row: Record<string, unknown>): HistoryEntry | null {
  const { url, title, visits, lastVisit } = row;
  if (typeof url !== "string" || url.length > URL_MAX || !WEB_ADDRESS.test(url)) return null;
  if (typeof lastVisit !== "number" || !Number.isFinite(lastVisit) || Math.abs(lastVisit) > TIME_MAX) return null;
  const count = typeof visits === "number" && Number.isFinite(visits) ? Math.floor(visits) : 1;
  return {
    url,
    title: typeof title === "string" ? cutText(title, TITLE_MAX) : "",
    lastVisit: Math.floor(lastVisit),
    visits: Math.min(Math.max(count, 1), Number.MAX_SAFE_INTEGER),
  };
}

/**
 * The newest `limit` visible pages of a Chromium-family history database that have web
 * addresses, newest first. The file and its "-wal" and "-journal" companions are copied into a
 * private temporary folder and opened read-only there; the folder is removed afterwards.
 */
export async function readChromeHistory(file: string, limit: number = HISTORY_LIMIT): Promise<HistoryEntry[]> {
  const count = Number.isFinite(limit) ? Math.min(Math.max(0, Math.floor(limit)), LIMIT_MAX) : HISTORY_LIMIT;
  const dir = await mkdtemp(join(tmpdir(), COPY_PREFIX));
  try {
    await chmod(dir, 0o700);
    const copy = join(dir, "History");
    await copyCapped(file, copy, FILE_CAPS.history);
    for (const suffix of COMPANIONS) {
      if (await isRegularFile(file + suffix)) await copyCapped(file + suffix, copy + suffix, FILE_CAPS.history);
    }
    let rows: Record<string, unknown>[];
    let db: BetterSqlite3.Database | null = null;
    try {
      const Database = database();
      db = new Database(copy, { readonly: true, fileMustExist: true });
      rows = db.prepare(NEWEST_VISIBLE).all(count) as Record<string, unknown>[];
    } catch {
      throw new Error(NOT_HISTORY);
    } finally {
      db?.close();
    }
    const entries: HistoryEntry[] = [];
    for (const row of rows) {
      const entry = historyEntry(row);
      if (entry) entries.push(entry);
    }
    return entries;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** How many of the newest 5,000 visible pages have web addresses; 0 on any failure. */
export async function countChromeHistory(file: string): Promise<number> {
  try {
    return (await readChromeHistory(file, HISTORY_LIMIT)).length;
  } catch {
    return 0;
  }
}

/** Reads a history file and merges its pages into the sink; how many pages were new. */
export async function importChromeHistory(file: string, sink: HistorySink): Promise<number> {
  const entries = await readChromeHistory(file, HISTORY_LIMIT);
  return sink.importEntries(entries);
}
