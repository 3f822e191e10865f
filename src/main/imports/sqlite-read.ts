// One query over another program's SQLite database, which may be hostile. It runs in a Node process
// of its own, ended at the deadline; a worker thread could not be stopped. The database is opened
// read-only with its schema untrusted. Each named table must be a stored table of plain columns.
// Anything else could stand for an endless query.
import { createRequire } from "node:module";
import { runCapped } from "../../platform/node/processes.ts";

/** The longest one read may take before its process is ended. */
export const SQLITE_READ_DEADLINE_MS = 8_000;
/** The most bytes of rows a read hands back. */
export const SQLITE_ANSWER_MAX = 64 * 1024 * 1024;

/** Why a read gave no rows. */
export type SqliteRefusal = "unreadable" | "tables" | "deadline";

export class SqliteReadError extends Error {
  constructor(
    readonly refusal: SqliteRefusal,
    message: string,
  ) {
    super(message);
  }
}

export interface SqliteRead {
  file: string;
  /** Each must be a stored table of plain columns. */
  tables: readonly string[];
  /** A fixed statement; its parameters are bound, never written into it. */
  sql: string;
  params: readonly (string | number)[];
}

type Answer = { rows: Record<string, unknown>[] } | { refused: "unreadable" | "tables"; why?: string };

// Plain JavaScript, run as it stands; the request comes on its input.
const READER_SOURCE = `
const request = JSON.parse(require("node:fs").readFileSync(0, "utf8"));
const answer = (() => {
  let db = null;
  try {
    const Database = require(request.binding);
    db = new Database(request.file, { readonly: true, fileMustExist: true });
    db.pragma("trusted_schema = OFF");
    const table = db.prepare("SELECT rootpage FROM sqlite_master WHERE type = 'table' AND name = ?");
    for (const name of request.tables) {
      const found = table.get(name);
      if (!found || !(found.rootpage > 0)) return { refused: "tables", why: name + " is not a table" };
      const columns = db.prepare("SELECT hidden FROM pragma_table_xinfo(?)").all(name);
      if (columns.some((column) => column.hidden !== 0)) return { refused: "tables", why: name + " has generated columns" };
    }
    return { rows: db.prepare(request.sql).all(...request.params) };
  } catch (error) {
    return { refused: "unreadable", why: String(error && error.message) };
  } finally {
    if (db) db.close();
  }
})();
process.stdout.write(JSON.stringify(answer));
`;

let binding: string | null = null;

/** The SQLite binding's entry, found once. */
function bindingPath(): string {
  binding ??= createRequire(import.meta.url).resolve("better-sqlite3");
  return binding;
}

/** The rows of the read; rejects with a `SqliteReadError` when the file does not read, a table is not fit, or the deadline passes. */
export async function readSqlite(read: SqliteRead, deadlineMs = SQLITE_READ_DEADLINE_MS): Promise<Record<string, unknown>[]> {
  const request = { binding: bindingPath(), file: read.file, tables: read.tables, sql: read.sql, params: read.params };
  const run = await runCapped(process.execPath, ["-e", READER_SOURCE], {
    env: {},
    input: JSON.stringify(request),
    timeoutMs: deadlineMs,
    maxBytes: SQLITE_ANSWER_MAX,
    endAtCap: true,
  });
  if (run.timedOut) throw new SqliteReadError("deadline", `The read took longer than ${deadlineMs} ms`);
  if (run.startError) throw new SqliteReadError("unreadable", `The reader could not start: ${run.startError.message}`);
  if (run.overCap) throw new SqliteReadError("unreadable", "The rows are too large");
  let answer: Answer;
  try {
    answer = JSON.parse(run.stdout.toString("utf8")) as Answer;
  } catch {
    throw new SqliteReadError("unreadable", `The reader ended with ${run.code ?? run.signal}`);
  }
  if ("rows" in answer && Array.isArray(answer.rows)) return answer.rows;
  const refused = "refused" in answer && answer.refused === "tables" ? "tables" : "unreadable";
  throw new SqliteReadError(refused, ("why" in answer && answer.why) || "The database could not be read");
}
