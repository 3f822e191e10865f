// OpenCode's usage, asked of its SQLite database through the isolated reader (a process of its
// own, with a deadline, the schema untrusted): the first query whose tables are all there, for
// the assistant messages completed and updated since the newest seen, oldest update first.
import type { OpenCodeRow } from "../../shared/agent-logs/parsers.ts";
import { readSqlite, SqliteReadError } from "../imports/sqlite-read.ts";

/** Rows read again before the newest update seen. */
export const OVERLAP_MS = 10 * 60_000;
/** The most rows one asking answers; a database with more is read on in the next pass. */
export const OPENCODE_ROWS_MAX = 20_000;

const COUNTS = `
  json_extract(m.data, '$.tokens.total') AS total,
  json_extract(m.data, '$.tokens.input') AS input,
  json_extract(m.data, '$.tokens.output') AS output,
  json_extract(m.data, '$.tokens.reasoning') AS reasoning,
  json_extract(m.data, '$.tokens.cache.read') AS cache_read,
  json_extract(m.data, '$.tokens.cache.write') AS cache_write`;
const ALWAYS = "m.time_updated > ? AND m.time_created >= ? AND json_extract(m.data, '$.time.completed') IS NOT NULL";

/** The shapes of OpenCode's database, newest first: the tables each needs and its query. */
export const OPENCODE_QUERIES: readonly { readonly tables: readonly string[]; readonly sql: string }[] = [
  {
    tables: ["session_message", "session_v2"],
    sql: `SELECT m.id AS id, m.session_id AS session, m.time_created AS at, m.time_updated AS updated,
      json_extract(m.data, '$.model.id') AS model, ${COUNTS}, s.directory AS folder
      FROM session_message m LEFT JOIN session_v2 s ON s.id = m.session_id
      WHERE m.type = 'assistant' AND ${ALWAYS} ORDER BY m.time_updated LIMIT ?`,
  },
  {
    tables: ["message", "session"],
    sql: `SELECT m.id AS id, m.session_id AS session, m.time_created AS at, m.time_updated AS updated,
      json_extract(m.data, '$.modelID') AS model, ${COUNTS},
      COALESCE(json_extract(m.data, '$.path.cwd'), s.directory) AS folder
      FROM message m LEFT JOIN session s ON s.id = m.session_id
      WHERE json_extract(m.data, '$.role') = 'assistant' AND ${ALWAYS} ORDER BY m.time_updated LIMIT ?`,
  },
];

/** What one asking of a database gave: its rows, or why none came. */
export type OpenCodeAnswer = { rows: OpenCodeRow[] } | { failed: string };

/** The rows updated after `after` and created at or after `createdSince`, by the first query the database's tables fit. */
export async function askOpenCode(file: string, after: number, createdSince: number): Promise<OpenCodeAnswer> {
  let why = "none of its shapes is known";
  for (const query of OPENCODE_QUERIES) {
    try {
      return { rows: await readSqlite({ file, tables: query.tables, sql: query.sql, params: [after, createdSince, OPENCODE_ROWS_MAX] }) };
    } catch (error) {
      if (error instanceof SqliteReadError && error.refusal === "tables") continue;
      why = error instanceof Error ? error.message : String(error);
      break;
    }
  }
  return { failed: why };
}
