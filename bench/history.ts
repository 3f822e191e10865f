// The history store at its size: 5,000 ordinary pages (a two-word search, hosts by prefix, the
// newest ten, an import of 5,000 more, one save), then search and save at 5,000 addresses of
// 8,192 characters.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HISTORY_MAX, HISTORY_URL_MAX, HistoryStore, type HistoryEntry } from "../src/main/web/history.ts";
import { targets } from "./figures.ts";

const tally = targets("history");

const NOW = Date.now();
const WORDS = ["guide", "news", "docs", "rust", "shop", "music", "maps", "forum", "video", "notes"];

/**
 * Makes pages numbered from `offset`, one minute apart, the lowest number the newest. Equal
 * numbers give equal addresses, so overlapping ranges produce duplicates; a negative number gives
 * a visit after NOW.
 */
function pages(count: number, offset: number, urlLength = 0): HistoryEntry[] {
  return Array.from({ length: count }, (_, i) => {
    const n = i + offset;
    // A negative number keeps its sign under %, which would index WORDS outside its range. The
    // address still uses n, so page -3 and page 3 share a host but not an address.
    const k = Math.abs(n);
    const base = `https://site${k % 700}.example.com/${WORDS[k % 10]}/page-${n}?ref=${n * 7}`;
    // "&pad=" takes the 5 characters subtracted, so the address is exactly `urlLength` long.
    // `urlLength` must be at least the base's length plus 5, as repeat throws on a negative count.
    const url = urlLength > 0 ? `${base}&pad=${"x".repeat(urlLength - base.length - 5)}` : base;
    return { url, title: `${WORDS[(k * 3) % 10]} page ${n} about ${WORDS[(k * 7) % 10]}`, lastVisit: NOW - n * 60_000, visits: 1 + (k % 13) };
  });
}

/**
 * Gives the mean of the rounds, not the median, after one run that is not timed. `run` must be
 * synchronous: a promise would be timed only up to its return.
 */
function time<T>(run: () => T, rounds = 20): { ms: number; value: T } {
  let value = run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) value = run();
  return { ms: (performance.now() - start) / rounds, value };
}

/**
 * Removes the newest page first so that there is a change to save, and times the flush alone. The
 * store must hold at least one page.
 */
async function timeSave(history: HistoryStore): Promise<number> {
  history.remove(history.recent(1)[0].url);
  const start = performance.now();
  await history.flush();
  return performance.now() - start;
}

const dir = await mkdtemp(join(tmpdir(), "pevra-bench-history-"));
try {
  const history = new HistoryStore(join(dir, "history.json"));
  history.importEntries(pages(HISTORY_MAX, 0));
  const search = time(() => history.search("maps docs", 20));
  console.log(`pages: ${history.size}`);
  console.log(`search "maps docs": ${search.ms.toFixed(2)} ms (${search.value.length} shown)`);
  console.log(`hostsStartingWith "site1": ${time(() => history.hostsStartingWith("site1")).ms.toFixed(2)} ms`);
  console.log(`recent(10): ${time(() => history.recent(10)).ms.toFixed(2)} ms`);
  const importStart = performance.now();
  // Starts half a store below zero: the upper half repeats addresses already imported, and the
  // lower half is new and more recent than all of them.
  const added = history.importEntries(pages(HISTORY_MAX, -HISTORY_MAX / 2));
  console.log(`importEntries of ${HISTORY_MAX}: ${(performance.now() - importStart).toFixed(1)} ms (${added} new kept)`);
  console.log(`one save: ${(await timeSave(history)).toFixed(1)} ms`);

  const large = new HistoryStore(join(dir, "large.json"));
  large.importEntries(pages(HISTORY_MAX, 0, HISTORY_URL_MAX));
  console.log(`large pages: ${large.size} of ${HISTORY_URL_MAX} characters`);
  // Five rounds instead of the usual 20, as each search goes over far longer addresses.
  console.log(`large search "maps docs": ${time(() => large.search("maps docs", 20), 5).ms.toFixed(2)} ms`);
  console.log(`large save: ${(await timeSave(large)).toFixed(1)} ms`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
tally.done();
