/*
 * Checks token counts taken from OpenCode's SQLite databases. Tests create small databases in the
 * folder the reader searches, in a newer and an older table layout, and run passes over them. The
 * function that queries a database is passed in, so a test can record each call's starting time or
 * replace the answers altogether. This shows when a database is queried again, from what time, and
 * what happens after a failure or a full answer.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, openSync, writeSync, closeSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AgentLogs } from "../../../src/main/agent-logs/logs.ts";
import { askOpenCode } from "../../../src/main/agent-logs/opencode.ts";

/**
 * The native module is loaded through require because this is an ES module, and the cast describes
 * only the methods used here.
 */
const Database = createRequire(import.meta.url)("better-sqlite3") as new (file: string) => {
  exec(sql: string): void;
  prepare(sql: string): { run(...params: unknown[]): void };
  pragma(sql: string): unknown;
  close(): void;
};
const NOW = Date.parse("2025-06-10T12:00:00Z");

function folder(): { dir: string; db: string } {
  const dir = mkdtempSync(join(tmpdir(), "pevra-opencode-"));
  const share = join(dir, ".local/share/opencode");
  mkdirSync(share, { recursive: true });
  return { dir, db: join(share, "opencode.db") };
}

/**
 * The completed time is part of the default, since a message without it is not counted.
 */
const data = (tokens: Record<string, unknown>, more: Record<string, unknown> = {}) => JSON.stringify({ time: { completed: NOW }, tokens, ...more });

function newer(db: string) {
  const base = new Database(db);
  // With a write-ahead log, rows added while the connection stays open land in a separate file
  // beside the database. The caller owns the returned connection and must close it.
  base.pragma("journal_mode = WAL");
  base.exec("CREATE TABLE session_v2 (id TEXT PRIMARY KEY, directory TEXT); CREATE TABLE session_message (id TEXT PRIMARY KEY, session_id TEXT, type TEXT, time_created INTEGER, time_updated INTEGER, data TEXT);");
  base.prepare("INSERT INTO session_v2 VALUES (?, ?)").run("s1", "/w/oc");
  const add = base.prepare("INSERT INTO session_message VALUES (?, ?, ?, ?, ?, ?)");
  return { base, add };
}

const counting = () => {
  const calls: number[] = [];
  // Notes the starting time and then runs the real query, so counting calls does not change the
  // results.
  const ask: typeof askOpenCode = (file, after, since) => {
    calls.push(after);
    return askOpenCode(file, after, since);
  };
  return { calls, ask };
};
const total = async (logs: AgentLogs) => (await logs.since(0)).reduce((sum, bucket) => sum + bucket.tokens, 0);

test("OpenCode's rows of both shapes count once, and an unchanged database is not opened", async () => {
  const { dir, db } = folder();
  const { base, add } = newer(db);
  add.run("m1", "s1", "assistant", NOW - 5000, NOW - 4000, data({ total: 30 }, { model: { id: "oc-model" } }));
  add.run("m2", "s1", "user", NOW - 5000, NOW - 4000, data({ total: 1000 }));
  // The only assistant row without a completed time; its 500 tokens must stay out.
  add.run("m3", "s1", "assistant", NOW - 5000, NOW - 3000, JSON.stringify({ tokens: { total: 500 } }));
  // Its session has no row, so the folder stays empty. With no total given, the parts are added: 1
  // + 2 + 3 + 4 + 5 = 15.
  add.run("m4", "gone", "assistant", NOW - 5000, NOW - 2000, data({ input: 1, output: 2, reasoning: 3, cache: { read: 4, write: 5 } }));
  const { calls, ask } = counting();
  const logs = new AgentLogs({ home: () => dir, file: join(dir, "agent-logs.json"), now: () => NOW, ask });
  assert.deepEqual((await logs.read()).providers, ["opencode"]);
  assert.deepEqual((await logs.since(0)).map((one) => [one.model, one.cwd, one.tokens]), [["oc-model", "/w/oc", 30], ["", "", 15]]);
  assert.deepEqual((await logs.workedIn(0)).map((one) => [one.provider, one.cwd]), [["opencode", "/w/oc"]]);
  await logs.read();
  assert.equal(calls.length, 1, "the same signature opens nothing");
  // The connection is still open, so this row sits in the write-ahead log, and the next pass must
  // notice the change all the same.
  add.run("m5", "s1", "assistant", NOW - 1000, NOW - 1000, data({ total: 2 }));
  await logs.read();
  assert.equal(calls.length, 2);
  // m4 has the newest update of the first pass, NOW - 2000. The 10 minutes taken off bring the
  // earlier rows back into the answer, and their ids keep the total at 30 + 15 + 2 = 47.
  assert.equal(calls[1], NOW - 2000 - 10 * 60_000, "asked from the newest update seen, less the overlap");
  assert.equal(await total(logs), 47, "the rows read again in the overlap are not counted twice");
  base.close();

  const older = join(dir, ".local/share/opencode/opencode-old.db");
  const old = new Database(older);
  // The older layout keeps the role, the model and possibly the folder inside the JSON, not in
  // columns.
  old.exec("CREATE TABLE session (id TEXT PRIMARY KEY, directory TEXT); CREATE TABLE message (id TEXT PRIMARY KEY, session_id TEXT, time_created INTEGER, time_updated INTEGER, data TEXT);");
  old.prepare("INSERT INTO session VALUES (?, ?)").run("s2", "/w/session-dir");
  const put = old.prepare("INSERT INTO message VALUES (?, ?, ?, ?, ?)");
  // The message's own path wins over its session's directory; the next row has no path and falls
  // back to that directory.
  put.run("o1", "s2", NOW - 100, NOW - 100, data({ total: 4 }, { role: "assistant", modelID: "old-model", path: { cwd: "/w/own" } }));
  put.run("o2", "s2", NOW - 100, NOW - 100, data({ total: 6 }, { role: "assistant" }));
  put.run("o3", "s2", NOW - 100, NOW - 100, data({ total: 60 }, { role: "user" }));
  old.close();
  await logs.read();
  const olds = (await logs.since(0)).filter((one) => one.cwd !== "/w/oc" && one.cwd !== "");
  assert.deepEqual(olds.map((one) => [one.model, one.cwd, one.tokens]), [["old-model", "/w/own", 4], ["", "/w/session-dir", 6]]);
  rmSync(dir, { recursive: true });
});

test("a foreign or corrupted OpenCode database counts nothing and is not asked again until it changes", async () => {
  const cases: [string, (db: string) => void][] = [
    ["a foreign schema", (db) => {
      const base = new Database(db);
      base.exec("CREATE TABLE notes (id TEXT, body TEXT); INSERT INTO notes VALUES ('a', 'b');");
      base.close();
    }],
    ["a view in a table's place", (db) => {
      const base = new Database(db);
      base.exec("CREATE TABLE session_v2 (id TEXT, directory TEXT); CREATE VIEW session_message AS SELECT 'm' AS id, 's' AS session_id, 'assistant' AS type, 1 AS time_created, 1 AS time_updated, '{}' AS data;");
      base.close();
    }],
    ["corrupted pages with a write-ahead log", (db) => {
      const { base, add } = newer(db);
      // The padding spreads the rows over many pages, so there is plenty to damage beyond the
      // first.
      for (let i = 0; i < 200; i++) add.run(`m${i}`, "s1", "assistant", NOW - 100, NOW - 100, data({ total: 1 }, { pad: "x".repeat(500) }));
      // Moves all rows into the main file, so that the damage below hits them; the row added next
      // stays in the log.
      base.pragma("wal_checkpoint(TRUNCATE)");
      add.run("late", "s1", "assistant", NOW - 50, NOW - 50, data({ total: 1 }));
      const size = statSync(db).size;
      const fd = openSync(db, "r+");
      // Starts at the second page and leaves the first, with the file header, intact. The file
      // still looks like a database, and the trouble only appears when its rows are read.
      for (let at = 4096; at < size; at += 4096) writeSync(fd, Buffer.alloc(512, 0xa5), 0, 512, at + 100);
      closeSync(fd);
      base.close();
    }],
    ["not a database", (db) => {
      const fd = openSync(db, "w");
      writeSync(fd, Buffer.alloc(10_000, 0x41));
      closeSync(fd);
    }],
  ];
  for (const [name, make] of cases) {
    const { dir, db } = folder();
    make(db);
    const { calls, ask } = counting();
    const logs = new AgentLogs({ home: () => dir, file: join(dir, "agent-logs.json"), now: () => NOW, ask });
    const warn = console.warn;
    console.warn = () => undefined;
    // The warning function is restored in finally, so a pass that throws does not leave the
    // console muted for later tests.
    try {
      await logs.read();
      await logs.read();
    } finally {
      console.warn = warn;
    }
    assert.equal(await total(logs), 0, name);
    // Two passes and one query: the signature is remembered even when the query fails, so a broken
    // file is not reopened on each pass.
    assert.equal(calls.length, 1, `${name}: its signature was kept`);
    rmSync(dir, { recursive: true });
  }
});

test("a full answer is read on in the next pass from the newest row counted; a failed ask keeps the newest time", async () => {
  const { dir, db } = folder();
  const { base, add } = newer(db);
  // This row only gives the pass a database to find. The query is replaced below, so its content
  // is never read.
  add.run("m1", "s1", "assistant", NOW - 5000, NOW - 4000, data({ total: 1 }));
  base.close();
  const asked: number[] = [];
  // The first answer is full at 20,000 rows, with update times rising by 1 ms from NOW -
  // 30,000,000.
  const answers = [
    { rows: Array.from({ length: 20_000 }, (_, i) => ({ id: `r${i}`, session: "s", at: NOW - 1000, updated: NOW - 30_000_000 + i, total: 1 })) },
    { failed: "the reader stopped" },
    { rows: [{ id: "last", session: "s", at: NOW - 1000, updated: NOW - 100, total: 5 }] },
  ];
  const logs = new AgentLogs({ home: () => dir, file: join(dir, "agent-logs.json"), now: () => NOW, ask: async (_file, after) => {
    asked.push(after);
    return answers.shift() ?? { rows: [] };
  } });
  // A full answer may have left rows behind, so the next pass asks again although the file has not
  // changed.
  assert.equal((await logs.read()).behind, true);
  const warn = console.warn;
  console.warn = () => undefined;
  try {
    await logs.read();
  } finally {
    console.warn = warn;
  }
  assert.equal(asked[1], NOW - 30_000_000 + 19_999 - 10 * 60_000, "asked on from the newest row");
  // The third answer, worth 5 tokens, stays unused: this pass asks nothing, and the total remains
  // 20,000.
  await logs.read();
  assert.deepEqual(asked.length, 2, "the failed ask kept its signature: nothing is asked until the database changes");
  assert.equal(await total(logs), 20_000);
  rmSync(dir, { recursive: true });
});
