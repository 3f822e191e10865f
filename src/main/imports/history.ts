// Another browser's history, read from a private copy of its database, away from the main
// thread and within a deadline: the newest visible pages with web addresses, checked and cut
// before they enter. The copy is removed whatever happens.
import { chmod, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cutText } from "../../shared/base/text-cut.ts";
import { FILE_CAPS, WrongKind, copyCapped, isRegularFile } from "./files.ts";
import { SQLITE_READ_DEADLINE_MS, SqliteReadError, readSqlite } from "./sqlite-read.ts";

export const HISTORY_LIMIT = 5000;
/** The largest limit a read takes. */
const LIMIT_MAX = 1_000_000;
export const URL_MAX = 8192;
export const TITLE_MAX = 300;
/** Microseconds from 1601-01-01 (the history's epoch) to 1970-01-01. */
const EPOCH_GAP_US = 11_644_473_600_000_000;
const TIME_MAX = 8_640_000_000_000_000;
const COPY_PREFIX = "pevra-history-";
/** Every SQLite database begins so. */
const SQLITE_HEAD = Buffer.from("SQLite format 3\0", "latin1");
/** The companions copied beside the database, each only when it begins as its kind does. */
const COMPANIONS: readonly { suffix: string; heads: readonly Buffer[] }[] = [
  { suffix: "-wal", heads: [Buffer.from("377f0682", "hex"), Buffer.from("377f0683", "hex")] },
  { suffix: "-journal", heads: [Buffer.from("d9d505f920a163d7", "hex")] },
];
/** The tables a history database has. */
const HISTORY_TABLES = ["urls", "visits"];
const WEB_ADDRESS = /^https?:\/\//i;
/**
 * Fixed text over the history's `urls` table; the limit is its one bound parameter. Addresses
 * and titles come cut, one character past their bounds, so no row is larger than it may enter.
 */
const NEWEST_VISIBLE = `SELECT substr(url, 1, ${URL_MAX + 1}) AS url, substr(title, 1, ${TITLE_MAX + 1}) AS title, visit_count AS visits,
  (last_visit_time - ${EPOCH_GAP_US}) / 1000 AS lastVisit
  FROM urls WHERE hidden = 0 ORDER BY last_visit_time DESC LIMIT ?`;
const NOT_HISTORY = "That file is not a browser’s history database.";
const TOO_SLOW = "That history database took too long to read.";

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

/** Copies a companion of the database when it is a regular file that begins as its kind does. */
async function copyCompanion(from: string, to: string, heads: readonly Buffer[]): Promise<void> {
  if (!(await isRegularFile(from))) return;
  for (const head of heads) {
    try {
      return await copyCapped(from, to, FILE_CAPS.history, head);
    } catch (error) {
      if (!(error instanceof WrongKind)) throw error;
    }
  }
}

/**
 * The newest `limit` visible pages of a Chromium-family history database that have web
 * addresses, newest first. The file, once it begins as a SQLite database does, and its "-wal"
 * and "-journal" companions are copied into a private temporary folder and read there by a
 * process of its own within `deadlineMs`; the folder is removed afterwards, whatever happened.
 */
export async function readChromeHistory(file: string, limit: number = HISTORY_LIMIT, deadlineMs = SQLITE_READ_DEADLINE_MS): Promise<HistoryEntry[]> {
  const count = Number.isFinite(limit) ? Math.min(Math.max(0, Math.floor(limit)), LIMIT_MAX) : HISTORY_LIMIT;
  const dir = await mkdtemp(join(tmpdir(), COPY_PREFIX));
  try {
    await chmod(dir, 0o700);
    const copy = join(dir, "History");
    try {
      await copyCapped(file, copy, FILE_CAPS.history, SQLITE_HEAD);
    } catch (error) {
      if (error instanceof WrongKind) throw new Error(NOT_HISTORY);
      throw error;
    }
    for (const { suffix, heads } of COMPANIONS) await copyCompanion(file + suffix, copy + suffix, heads);
    let rows: Record<string, unknown>[];
    try {
      rows = await readSqlite({ file: copy, tables: HISTORY_TABLES, sql: NEWEST_VISIBLE, params: [count] }, deadlineMs);
    } catch (error) {
      throw new Error(error instanceof SqliteReadError && error.refusal === "deadline" ? TOO_SLOW : NOT_HISTORY);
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
