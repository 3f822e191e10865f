import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdir, readdir, rm, stat, truncate, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { HistoryStore } from "../../../src/main/web/history.ts";
import { countChromeHistory, HISTORY_LIMIT, importChromeHistory, readChromeHistory, type HistoryEntry } from "../../../src/main/imports/history.ts";
import { SQLITE_READ_DEADLINE_MS } from "../../../src/main/imports/sqlite-read.ts";
import { chromeTime, tempDir, URLS_AND_VISITS, writeHistory, writeHistoryWithLog, writeSqlite, type HistoryRow } from "./fixtures/homes.ts";

const T0 = Date.UTC(2026, 5, 1, 12, 0, 0);

// Copies are made under os.tmpdir(); a private one shows whether each is removed.
let copies: string;
let savedTmp: string | undefined;
before(async () => {
  savedTmp = process.env.TMPDIR;
  copies = await tempDir("pevra-history-copies-");
  process.env.TMPDIR = copies;
});
after(async () => {
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  await rm(copies, { recursive: true, force: true, maxRetries: 10 });
});

async function copiesLeft(): Promise<string[]> {
  return (await readdir(copies)).filter((name) => name.startsWith("pevra-history-"));
}

async function historyFile(rows: readonly HistoryRow[]): Promise<string> {
  const dir = await tempDir();
  const file = join(dir, "Default", "History");
  await writeHistory(file, rows);
  return file;
}

describe("reading another browser's history", () => {
  test("the newest visible web pages, checked and cut, with times in ms since 1970 exactly", async () => {
    const file = await historyFile([
      { url: "https://old.test/", title: "Old", visits: 3, time: chromeTime(T0 - 60_000) },
      { url: "https://new.test/a?b=1", title: "x".repeat(400), visits: 7, time: chromeTime(T0, 999) },
      { url: "http://plain.test/", title: null, visits: 0, time: chromeTime(T0 - 1000, 1) },
      { url: "https://hidden.test/", title: "Hidden", time: chromeTime(T0 + 5000), hidden: 1 },
      { url: "chrome://settings/", title: "Settings", time: chromeTime(T0 + 4000) },
      { url: "file:///etc/passwd", title: "Local", time: chromeTime(T0 + 3000) },
      { url: `https://long.test/${"a".repeat(8200)}`, title: "Long", time: chromeTime(T0 + 2000) },
      { url: "HTTPS://CAPS.TEST/", title: "Caps", visits: -4, time: chromeTime(T0 - 2000) },
    ]);
    const read = await readChromeHistory(file);
    assert.deepEqual(read, [
      { url: "https://new.test/a?b=1", title: "x".repeat(300), lastVisit: T0, visits: 7 },
      { url: "http://plain.test/", title: "", lastVisit: T0 - 1000, visits: 1 },
      { url: "HTTPS://CAPS.TEST/", title: "Caps", lastVisit: T0 - 2000, visits: 1 },
      { url: "https://old.test/", title: "Old", lastVisit: T0 - 60_000, visits: 3 },
    ] satisfies HistoryEntry[]);
    assert.equal(await countChromeHistory(file), 4);
    assert.deepEqual(await copiesLeft(), []);
  });

  test("the limit takes the newest visible rows first, then the web addresses among them", async () => {
    const rows: HistoryRow[] = [];
    for (let i = 0; i < 30; i++) {
      rows.push({ url: i % 3 === 0 ? `about:blank#${i}` : `https://site.test/${i}`, title: `Page ${i}`, time: chromeTime(T0 + i * 1000) });
    }
    const file = await historyFile(rows);
    const read = await readChromeHistory(file, 9);
    // Rows 29 down to 21: 27, 24 and 21 are not web pages.
    assert.deepEqual(
      read.map((entry) => entry.url),
      [29, 28, 26, 25, 23, 22].map((i) => `https://site.test/${i}`),
    );
    assert.equal((await readChromeHistory(file, 0)).length, 0);
    assert.equal((await readChromeHistory(file)).length, 20);
    assert.equal((await readChromeHistory(file, 1e20)).length, 20);
  });

  test("rows still in the write-ahead log of a database held by its browser are read from the copy", async () => {
    const dir = await tempDir();
    const file = join(dir, "History");
    const writer = await writeHistoryWithLog(
      file,
      [{ url: "https://checkpointed.test/", title: "In the file", time: chromeTime(T0) }],
      [{ url: "https://logged.test/", title: "In the log", visits: 2, time: chromeTime(T0 + 1000) }],
    );
    try {
      assert.ok((await stat(`${file}-wal`)).size > 0, "the fixture keeps rows in the log");
      const before = (await readdir(dir)).sort();
      const read = await readChromeHistory(file);
      assert.deepEqual(
        read.map((entry) => [entry.url, entry.title, entry.visits]),
        [
          ["https://logged.test/", "In the log", 2],
          ["https://checkpointed.test/", "In the file", 1],
        ],
      );
      assert.deepEqual((await readdir(dir)).sort(), before, "nothing is made beside the browser's database");
    } finally {
      writer.close();
    }
    assert.deepEqual(await copiesLeft(), []);
  });

  test("a file that is no history database rejects with a sentence, counts 0, and leaves no copy", async () => {
    const dir = await tempDir();
    const cases: [string, string | null][] = [
      ["text", "This is not a database at all, only text.\n"],
      ["empty", ""],
      ["missing", null],
    ];
    for (const [name, text] of cases) {
      const file = join(dir, name);
      if (text !== null) await writeFile(file, text);
      await assert.rejects(readChromeHistory(file), (error: Error) => /^[A-Z].*\.$/.test(error.message), name);
      assert.equal(await countChromeHistory(file), 0, name);
    }
    const other = join(dir, "other.db");
    await writeSqlite(other, "CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)");
    for (const file of [join(dir, "text"), join(dir, "empty"), other]) {
      await assert.rejects(readChromeHistory(file), { message: "That file is not a browser’s history database." });
    }
    assert.deepEqual(await copiesLeft(), []);
  });

  test("a FIFO or a folder named History is refused without waiting", async () => {
    const dir = await tempDir();
    const fifo = join(dir, "History");
    execFileSync("mkfifo", [fifo]);
    await assert.rejects(readChromeHistory(fifo), /not a regular file/);
    assert.equal(await countChromeHistory(fifo), 0);
    const folder = join(dir, "Folder", "History");
    await mkdir(folder, { recursive: true });
    assert.equal(await countChromeHistory(folder), 0);
    assert.deepEqual(await copiesLeft(), []);
  });

  test("hostile databases are refused at once: views, virtual tables and generated columns for urls, no visits table", async () => {
    const URLS = "id INTEGER PRIMARY KEY, url TEXT, title TEXT, visit_count INTEGER, last_visit_time INTEGER NOT NULL";
    const VISITS = "CREATE TABLE visits (id INTEGER PRIMARY KEY, url INTEGER, visit_time INTEGER);";
    const cases: [string, string][] = [
      [
        "urls, a view over an endless query",
        `${VISITS} CREATE VIEW urls AS WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c)
          SELECT 'https://e.test/' || x AS url, 'E' AS title, 1 AS visit_count, x AS last_visit_time, 0 AS hidden FROM c`,
      ],
      ["urls, a virtual table", `${VISITS} CREATE VIRTUAL TABLE urls USING fts5(url, title, visit_count, last_visit_time, hidden)`],
      ["hidden, a generated column", `${VISITS} CREATE TABLE urls (${URLS}, hidden INTEGER GENERATED ALWAYS AS (length(printf('%.*c', 100000000, 'x'))) VIRTUAL)`],
      ["no visits table", `CREATE TABLE urls (${URLS}, hidden INTEGER DEFAULT 0)`],
    ];
    for (const [name, sql] of cases) {
      const file = join(await tempDir(), "History");
      await writeSqlite(file, sql);
      const started = Date.now();
      await assert.rejects(readChromeHistory(file), { message: "That file is not a browser’s history database." }, name);
      assert.ok(Date.now() - started < SQLITE_READ_DEADLINE_MS, `${name}: answered within the deadline`);
      assert.deepEqual(await copiesLeft(), [], name);
    }
  });

  test("a 2,000,000-row history is read beside the main thread; past its deadline the read is given up and its copy removed", async () => {
    const file = join(await tempDir(), "History");
    await writeSqlite(
      file,
      `${URLS_AND_VISITS}; INSERT INTO urls (url, title, visit_count, last_visit_time)
        WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c LIMIT 2000000)
        SELECT 'https://s.test/' || x, 'Page ' || x, 1, ${chromeTime(T0)} + x FROM c`,
    );
    let worst = 0;
    let last = Date.now();
    const tick = setInterval(() => {
      worst = Math.max(worst, Date.now() - last);
      last = Date.now();
    }, 5);
    try {
      // A loaded machine takes its time over two million rows; the main thread never waits on them.
      const read = await readChromeHistory(file, HISTORY_LIMIT, 120_000);
      assert.equal(read.length, HISTORY_LIMIT);
      assert.equal(read[0].url, "https://s.test/2000000");
    } finally {
      clearInterval(tick);
    }
    // A hang guard: two million rows read on the main thread hold it for seconds.
    assert.ok(worst < 1_000, `the main thread went on (its longest wait ${worst} ms)`);
    const started = Date.now();
    await assert.rejects(readChromeHistory(file, HISTORY_LIMIT, 30), { message: "That history database took too long to read." });
    assert.ok(Date.now() - started < 2_000);
    assert.deepEqual(await copiesLeft(), []);
  });

  test("a large file that does not begin as a database is refused before it is copied", async () => {
    const dir = await tempDir();
    const file = join(dir, "History");
    await writeFile(file, "");
    await truncate(file, Math.floor(1.9 * 1024 ** 3));
    const started = Date.now();
    await assert.rejects(readChromeHistory(file), { message: "That file is not a browser’s history database." });
    assert.ok(Date.now() - started < 1_000, "nothing was copied");
    assert.deepEqual(await copiesLeft(), []);
  });

  test("imported pages merge into the history store, which tells how many were new", async () => {
    const file = await historyFile([
      { url: "https://a.test/", title: "A", visits: 4, time: chromeTime(T0) },
      { url: "https://b.test/", title: "B", time: chromeTime(T0 - 1000) },
    ]);
    const history = new HistoryStore(join(await tempDir(), "history.json"), { now: () => T0 + 60_000 });
    await history.load();
    history.visit("https://b.test/");
    assert.equal(await importChromeHistory(file, history), 1);
    assert.deepEqual(history.get("https://a.test/"), { url: "https://a.test/", title: "A", lastVisit: T0, visits: 4 });
    assert.equal(await importChromeHistory(file, history), 0, "the second import brings nothing new");
    await history.flush();
  });
});
