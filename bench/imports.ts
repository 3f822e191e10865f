// Imports from other browsers at a large size: the newest 5,000 pages of a 100,000-page history
// read with its private copy; a 10,000-entry "Bookmarks" file flattened and imported into a space
// of 2,000 bookmarks; a passwords CSV of 5,000 rows parsed. Each is the median of a few rounds.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type BetterSqlite3 from "better-sqlite3";
import { importChromeBookmarks } from "../src/main/imports/bookmarks.ts";
import { readChromeHistory } from "../src/main/imports/history.ts";
import { AppState } from "../src/main/state/state.ts";
import { parsePasswordCsv } from "../src/shared/web/password-csv.ts";
import { importPlace } from "../src/main/browser/imports.ts";
import { targets } from "./figures.ts";

/**
 * Builds its input for each import from fixed formulas, so runs are comparable, and times the real
 * readers on it through the shared `median` helper. The history and bookmarks go through files in
 * one temporary folder, while the CSV is parsed straight from a string. Building is done before
 * each clock starts, and the folder is removed in a `finally` even when a reader throws. The
 * closures keep the last round's count, which is printed beside the time.
 */
const PAGES = 100_000;
const NEWEST = 5000;
const BOOKMARK_ENTRIES = 10_000;
const SPACE_BOOKMARKS = 2000;
const CSV_ROWS = 5000;
const ROUNDS = 7;
const EPOCH_GAP_US = 11_644_473_600_000_000n;

/**
 * The type-only import above is erased at run time, so the module itself is loaded here through a
 * `require` made for this file.
 */
const Database = createRequire(import.meta.url)("better-sqlite3") as typeof BetterSqlite3;

async function median(round: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    await round();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  // The shift halves and rounds down: 7 rounds give index 3, the true middle. An even number of
  // rounds would give the upper of the two middle times.
  return times[times.length >> 1];
}

function historyOf(file: string): void {
  const db = new Database(file);
  db.exec(`CREATE TABLE urls (id INTEGER PRIMARY KEY AUTOINCREMENT, url LONGVARCHAR, title LONGVARCHAR,
    visit_count INTEGER DEFAULT 0 NOT NULL, typed_count INTEGER DEFAULT 0 NOT NULL,
    last_visit_time INTEGER NOT NULL, hidden INTEGER DEFAULT 0 NOT NULL);
    CREATE TABLE visits (id INTEGER PRIMARY KEY AUTOINCREMENT, url INTEGER NOT NULL, visit_time INTEGER NOT NULL)`);
  const insert = db.prepare("INSERT INTO urls (url, title, visit_count, last_visit_time, hidden) VALUES (?, ?, ?, ?, ?)");
  // Milliseconds become microseconds before the gap is added. The sum is above 2^53, where a
  // Number can no longer hold every integer, hence the bigints.
  const base = BigInt(Date.UTC(2026, 0, 1)) * 1000n + EPOCH_GAP_US;
  // One transaction around the 100,000 inserts means one commit; without it each insert would
  // commit by itself and the set-up would be far slower.
  db.transaction(() => {
    for (let i = 0; i < PAGES; i++) {
      const url = `https://site${i % 997}.test/path/${i}?q=${(i * 7919) % 100_003}`;
      // 48,271 shares no factor with 100,000, so the product modulo `PAGES` gives every page its
      // own minute: page 0 gets minute 0, page 1 minute 48,271, page 2 minute 96,542, page 3
      // minute 44,813. The newest pages are thus scattered over the table rather than sitting at
      // its end. Every fiftieth page is hidden, 2,000 in all.
      insert.run(url, `A page about topic ${i} on site ${i % 997}`, 1 + (i % 40), base + BigInt((i * 48_271) % PAGES) * 60_000_000n, i % 50 === 0 ? 1 : 0);
    }
  })();
  db.close();
}

function bookmarksOf(): unknown {
  const folders = Array.from({ length: 100 }, (_, f) => ({
    type: "folder",
    name: `Folder ${f}`,
    children: Array.from({ length: BOOKMARK_ENTRIES / 100 }, (_, i) => {
      // Numbers are unique only because a folder holds exactly 100 entries: child 5 of folder 2 is
      // 205. With 20,000 entries a folder would hold 200, and child 100 of folder 0 would share
      // its number with child 0 of folder 1.
      const n = f * 100 + i;
      // Names are unique but addresses repeat after 3,000, so entry 3000 has the address of entry
      // 0 and the import meets many duplicates.
      return { type: "url", name: `Bookmark ${n}`, url: `https://mark${n % 3000}.test/${n % 3000}` };
    }),
  }));
  return { roots: { bookmark_bar: { type: "folder", name: "Bookmarks bar", children: folders }, other: { type: "folder", children: [] } }, version: 1 };
}

function spaceWithBookmarks(): AppState {
  const state = AppState.createDefault();
  for (let i = 0; i < SPACE_BOOKMARKS; i++) state.addBookmark(`https://own${i}.test/`, `Own ${i}`, null, i % 4 === 0 ? `Own/${i % 20}` : null);
  return state;
}

function csvOf(): string {
  const rows = ["name,url,username,password,note"];
  for (let i = 0; i < CSV_ROWS; i++) {
    // The password is quoted and holds a doubled quote and a comma, so the parser cannot simply
    // split at commas: row 5 must come out as p"w,5!x9.
    rows.push(`Site ${i},https://login${i}.test/sign-in,"user${i}@example.test","p""w,${i}!x9",plain note ${i}`);
  }
  return rows.join("\r\n");
}

const t = targets("imports");
const dir = await mkdtemp(join(tmpdir(), "pevra-bench-imports-"));
try {
  const history = join(dir, "History");
  historyOf(history);
  let read = 0;
  const historyMs = await median(async () => {
    read = (await readChromeHistory(history, NEWEST)).length;
  });
  t.check("history read", historyMs, "<", 300);
  console.log(`readChromeHistory of ${PAGES.toLocaleString("en-US")} pages, newest ${NEWEST.toLocaleString("en-US")} (${read} read) with its copy: ${historyMs.toFixed(1)} ms (target under 300 ms)`);

  const marks = join(dir, "Bookmarks");
  await writeFile(marks, JSON.stringify(bookmarksOf()));
  let imported = 0;
  // An import adds to its state, so each round gets its own, made before the clock. `round++`
  // walks the array in step with `median`, which calls its function exactly `ROUNDS` times.
  const states = Array.from({ length: ROUNDS }, spaceWithBookmarks);
  let round = 0;
  const bookmarksMs = await median(async () => {
    imported = (await importChromeBookmarks(marks, "Google Chrome", importPlace(states[round++]))).imported;
  });
  t.check("bookmarks import", bookmarksMs, "<", 300);
  console.log(`flattening and importing ${BOOKMARK_ENTRIES.toLocaleString("en-US")} entries into a space of ${SPACE_BOOKMARKS.toLocaleString("en-US")} (${imported} added): ${bookmarksMs.toFixed(1)} ms (target under 300 ms)`);

  const csv = csvOf();
  let rows = 0;
  const csvMs = await median(() => {
    rows = parsePasswordCsv(csv).length;
  });
  t.check("passwords CSV", csvMs, "<", 50);
  console.log(`parsePasswordCsv of ${CSV_ROWS.toLocaleString("en-US")} rows (${rows} read): ${csvMs.toFixed(1)} ms (target under 50 ms)`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
t.done();
