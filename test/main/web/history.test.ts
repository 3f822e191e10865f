/*
 * Checks the history store from its ranking down to its file. Visits and imports change entries in
 * memory, each limited to web addresses, a title length and a total number of pages; searches and
 * host suggestions read from there. A change tells the listeners and schedules a delayed save,
 * which `flush` carries out at once. The tests fix the clock, so that ages and boundaries are
 * exact, and end their file checks on `flush`, which resolves even when the write failed.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HISTORY_MAX, HistoryStore, historyScore } from "../../../src/main/web/history.ts";
import { captureConsole } from "../../fixtures/console.ts";

const HOUR = 3_600_000;
/**
 * A fixed present, so that scores and the boundary of a removal do not depend on when the test
 * runs.
 */
const NOW = 1_800_000_000_000;

async function profile(): Promise<string> {
  return mkdtemp(join(tmpdir(), "pevra-history-"));
}

/**
 * The clock is an object read at each call, so a test moves time by changing `now`. Called without
 * one, each store gets its own fixed at NOW. The 20 ms save delay keeps the tests quick.
 */
function storeIn(dir: string, clock = { now: NOW }): HistoryStore {
  return new HistoryStore(join(dir, "history.json"), { now: () => clock.now, saveMs: 20 });
}

/**
 * Builds an entry by its age in hours. A negative age puts the last visit in the future: -5 is
 * five hours after NOW.
 */
const page = (url: string, title: string, visits: number, hoursAgo: number) => ({ url, title, visits, lastVisit: NOW - hoursAgo * HOUR });

test("search ranks by visits and age, matches every word in any case, and lists all for an empty query", async () => {
  const dir = await profile();
  try {
    const history = storeIn(dir);
    // Importing sets counts and dates directly, where `visit` would add one visit at the clock's
    // time.
    history.importEntries([
      page("https://often.test/docs", "Rust Book", 15, 3),
      page("https://once.test/", "Rust News", 1, 0),
      page("https://else.test/rust-guide", "A Guide", 2, 1),
      page("https://other.test/", "Nothing here", 1, 0),
    ]);
    assert.ok(historyScore(15, NOW - 3 * HOUR, NOW) > historyScore(1, NOW, NOW));
    const cases: [string, string[]][] = [
      ["rust", ["https://often.test/docs", "https://else.test/rust-guide", "https://once.test/"]],
      ["RUST  book", ["https://often.test/docs"]],
      ["guide else.test", ["https://else.test/rust-guide"]],
      ["nowhere", []],
      ["", ["https://often.test/docs", "https://else.test/rust-guide", "https://once.test/", "https://other.test/"]],
    ];
    for (const [query, urls] of cases) assert.deepEqual(history.search(query, 10).map((e) => e.url), urls, query);
    assert.equal(history.search("", 2).length, 2);
    assert.deepEqual(Object.keys(history.search("book", 1)[0]).sort(), ["lastVisit", "title", "url", "visits"]);
    // A last visit in the future counts as now.
    history.importEntries([page("https://later.test/", "Later", 1, -5)]);
    assert.equal(historyScore(1, NOW + 5 * HOUR, NOW), 10);
    assert.equal(history.search("later", 5).length, 1);
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  }
});

test("visits, titles, hosts and what is recorded", async () => {
  const dir = await profile();
  try {
    const clock = { now: NOW };
    const history = storeIn(dir, clock);
    history.visit("https://www.example.test/a");
    // One second later, so the pages visited from here on are newer than the first one.
    clock.now += 1000;
    history.visit("https://example.test/b");
    history.visit("https://example.test/b");
    history.visit("https://exam.test/");
    for (let i = 0; i < 3; i++) history.visit("https://examples.test/");
    history.setTitle("https://example.test/b", "B".repeat(400));
    // A title for a page never visited must not create an entry; the size and the lookup below
    // confirm it.
    history.setTitle("https://unknown.test/", "ignored");
    // Other schemes are refused, and so is a web address of more than 8,192 characters.
    for (const refused of ["ftp://example.test/", "about:blank", "javascript:alert(1)", `https://example.test/${"x".repeat(8192)}`]) history.visit(refused);
    assert.equal(history.size, 4);
    assert.deepEqual(history.get("https://example.test/b"), { url: "https://example.test/b", title: "B".repeat(300), lastVisit: NOW + 1000, visits: 2 });
    assert.equal(history.get("https://unknown.test/"), undefined);
    // Three pages share the time NOW + 1000. The expected order shows that on a tie the page
    // visited first comes first.
    assert.deepEqual(history.recent(2).map((e) => e.url), ["https://example.test/b", "https://exam.test/"]);
    // "www." and bare pages sum into one host, which then passes one page of more visits than
    // either; the prefix itself is not a host longer than it.
    assert.ok(historyScore(3, NOW + 1000, NOW + 1000) > historyScore(2, NOW + 1000, NOW + 1000));
    assert.deepEqual(history.hostsStartingWith("EXAM"), ["example.test", "examples.test", "exam.test"]);
    assert.deepEqual(history.hostsStartingWith("example.test"), []);
    assert.deepEqual(history.hostsStartingWith("www"), []);
    // A single letter gives no hosts, although three start with it.
    assert.deepEqual(history.hostsStartingWith("e"), []);
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  }
});

test("an import keeps the larger count, the later visit and the own title; the newest 5,000 pages stay", async () => {
  const dir = await profile();
  try {
    const clock = { now: NOW };
    const history = storeIn(dir, clock);
    // The second page has no title yet, which decides below whether the imported one is taken.
    history.importEntries([page("https://a.test/", "Own", 3, 10), page("https://b.test/", "", 9, 1)]);
    const added = history.importEntries([
      page("https://a.test/", "Theirs", 1, 2),
      page("https://b.test/", "Theirs", 2, 5),
      page("https://c.test/", "C".repeat(400), 1, 1),
      { url: "javascript:x", title: "", visits: 1, lastVisit: NOW },
      { url: "https://d.test/", title: 5, visits: 1, lastVisit: NOW },
      { url: "https://e.test/", title: "", visits: 0, lastVisit: NOW },
      null,
    ]);
    // Only the page that is new and valid counts. The first two merge into existing entries; the
    // script address, the numeric title, the zero visits and the null are skipped without stopping
    // the import.
    assert.equal(added, 1);
    // Count and date are merged separately: 3 visits from the own entry, the visit two hours ago
    // from the import. The second page keeps its 9 visits and later date but takes the imported
    // title, as its own was empty.
    assert.deepEqual(history.get("https://a.test/"), page("https://a.test/", "Own", 3, 2));
    assert.deepEqual(history.get("https://b.test/"), page("https://b.test/", "Theirs", 9, 1));
    assert.equal(history.get("https://c.test/")?.title.length, 300);

    // 5,000 pages, newer than every one before: only the new ones the trim keeps count.
    const many = Array.from({ length: HISTORY_MAX }, (_, i) => page(`https://m${i}.test/`, "", 1, -1 - i / 1000));
    assert.equal(history.importEntries(many), HISTORY_MAX);
    assert.equal(history.size, HISTORY_MAX);
    assert.equal(history.get("https://a.test/"), undefined);
    // The 5,001st page pushes out the oldest.
    clock.now = NOW + 10 * HOUR;
    history.visit("https://new.test/");
    assert.equal(history.size, HISTORY_MAX);
    assert.equal(history.get("https://m0.test/"), undefined);
    assert.ok(history.get("https://m1.test/"));
    // The store is full and this page is older than all in it, so the trim drops it at once and it
    // does not count as added.
    assert.equal(history.importEntries([page("https://old.test/", "", 1, 100)]), 0);
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  }
});

test("removals: one page, everything, and since a time at its exact boundary; a change is heard before its save", async () => {
  const dir = await profile();
  try {
    const history = storeIn(dir);
    history.importEntries([page("https://a.test/", "", 1, 3), page("https://b.test/", "", 1, 2), page("https://c.test/", "", 1, 1)]);
    const heard: boolean[] = [];
    const file = join(dir, "history.json");
    history.onChange(() => heard.push(true));
    // The boundary belongs to what is removed: the page visited exactly two hours ago goes, with
    // the one an hour ago, and the one three hours ago stays.
    history.clearSince(NOW - 2 * HOUR);
    assert.deepEqual(history.recent(10).map((e) => e.url), ["https://a.test/"]);
    history.remove("https://nowhere.test/");
    history.remove("https://a.test/");
    history.clear();
    // Two of the four calls changed something: the removal since a time and the removal of the
    // first page. Removing an unknown page and clearing an empty history tell nobody.
    assert.equal(heard.length, 2);
    // Nothing was written yet when the listener heard the first change.
    await assert.rejects(readFile(file, "utf8"));
    await history.flush();
    assert.deepEqual(JSON.parse(await readFile(file, "utf8")), { version: 1, entries: [] });
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  }
});

test("the file: written whole, read back checked, another version kept aside, an unwritable folder logged", async () => {
  const dir = await profile();
  try {
    const file = join(dir, "history.json");
    const first = storeIn(dir);
    first.importEntries([page("https://a.test/", "A", 2, 1)]);
    await first.flush();
    const written = JSON.parse(await readFile(file, "utf8"));
    // The first entry has no title and a count that is text, the second is no web address. Loading
    // must drop both and keep the rest.
    written.entries.push({ url: "https://bad.test/", visits: "x", lastVisit: NOW }, { url: "data:text/html,x", title: "", visits: 1, lastVisit: NOW });
    written.entries.push({ url: "https://cut.test/", title: "T".repeat(500), visits: 2.7, lastVisit: NOW });
    await writeFile(file, JSON.stringify(written));
    const again = storeIn(dir);
    await again.load();
    // The title is cut from 500 to 300 characters and the 2.7 visits become 2. The newest page
    // comes first.
    assert.deepEqual(again.recent(10).map((e) => [e.url, e.title.length, e.visits]), [["https://cut.test/", 300, 2], ["https://a.test/", 1, 2]]);

    // A newer build's file: an empty history, and the file stays until the first save sets it aside.
    const newer = JSON.stringify({ version: 2, entries: [page("https://n.test/", "", 1, 0)] });
    await writeFile(file, newer);
    const foreign = storeIn(dir);
    await foreign.load();
    assert.equal(foreign.size, 0);
    assert.equal(await readFile(file, "utf8"), newer);
    foreign.visit("https://x.test/");
    await foreign.flush();
    const aside = (await readdir(dir)).filter((name) => name.startsWith("history.json.unreadable-"));
    assert.equal(aside.length, 1);
    // The file set aside must hold the same text as before, so the newer build can still use it.
    assert.equal(await readFile(join(dir, aside[0]), "utf8"), newer);
    assert.equal(JSON.parse(await readFile(file, "utf8")).entries.length, 1);

    // A folder it cannot write into (a file stands in its way when running as root): flush still
    // resolves, the failure is a log line, and the save waits to be tried again.
    let unwritable = join(file, "inside");
    // Mode 0o500 takes away the right to write, but root is not bound by it. A path below a plain
    // file fails for root as well.
    if (process.getuid?.() !== 0) {
      unwritable = join(dir, "locked");
      await mkdir(unwritable);
      await chmod(unwritable, 0o500);
    }
    const stuck = new HistoryStore(join(unwritable, "sub", "history.json"), { saveMs: 10 });
    const said = await captureConsole(async () => {
      stuck.visit("https://a.test/");
      await stuck.flush();
    });
    // The rights are given back before the checks, so the cleanup can remove the folder even when
    // one of them fails.
    if (process.getuid?.() !== 0) await chmod(unwritable, 0o700);
    assert.equal(said.length, 1, said.join("\n"));
    assert.match(said[0], /^\[store\] save failed: /);
    // The way cleared, the next flush lands what waited, and nothing is tried again after the test.
    if (process.getuid?.() === 0) await rm(file);
    await captureConsole(() => stuck.flush());
    assert.equal(JSON.parse(await readFile(join(unwritable, "sub", "history.json"), "utf8")).entries.length, 1);
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  }
});

test("a visit whose write failed is written by the next flush once the file can be written", async () => {
  const dir = await profile();
  try {
    const file = join(dir, "history.json");
    // A folder at the temporary file's name: the write cannot be made.
    const blocker = `${file}.${process.pid}.tmp`;
    await mkdir(blocker);
    const store = storeIn(dir);
    const said = await captureConsole(async () => {
      store.visit("https://kept.test/");
      await store.flush();
      await rm(blocker, { recursive: true });
      // No visit comes between the two flushes, so what this one writes can only be what the first
      // failed to save.
      await store.flush();
    });
    assert.deepEqual(JSON.parse(await readFile(file, "utf8")).entries.map((entry: { url: string }) => entry.url), ["https://kept.test/"], said.join("\n"));
    assert.match(said[0], /^\[store\] save failed: /);
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  }
});
