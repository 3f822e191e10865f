// The palette's Query end to end in its handler, over a booted app on the headless platform:
// 5,000 history pages, 500 tabs, 2,000 bookmarks and 300 closed entries; a Query per keystroke of
// a ten-letter word, sent by the palette's own page through the router. Prints the median and p95.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bootstrap } from "../src/main/start/app.ts";
import { createHeadlessPlatform } from "../src/platform/index.ts";
import type { HeadlessPage } from "../src/platform/headless/engine.ts";
import { quantile, targets } from "./figures.ts";

/**
 * Boots the app on a fresh temporary folder, fills it through its own state and history objects,
 * then types one word over and over as the palette's page would. The order matters: the data goes
 * in before the first query, and the palette must report itself opened before its page is used. A
 * timing covers the whole invoke, from sending the query to holding its answer. At the end the app
 * is quit and waited for before its folder is deleted.
 */
const tally = targets("palette-query");

const SIZE = { pages: 5_000, tabs: 500, bookmarks: 2_000, closed: 300 } as const;
const WORD = "javascript";
const ROUNDS = 20;
const WORDS = ["java", "javascript", "script", "guide", "docs", "react", "rust", "notes", "plan", "review"];
/**
 * Pairs two words by different strides, so titles mix them: i = 3 gives "guide javascript page 3".
 * When i is a multiple of 5 both picks are the same word.
 */
const title = (i: number) => `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} page ${i}`;

const dir = mkdtempSync(join(tmpdir(), "pevra-bench-palette-"));
const platform = createHeadlessPlatform();
platform.app.setUserDataFolder(dir);
platform.app.emitReady();
const warn = console.warn;
// Silences warnings while the app boots, fills and answers; the saved function is put back after
// the last query.
console.warn = () => undefined;
const running = await bootstrap({ platform, hooks: { activate: () => undefined, secondInstance: () => undefined }, env: {}, crashLog: { watchProcess: false } });
await running.shown;
const { state, history } = running;

for (let i = 0; i < SIZE.pages; i++) {
  const url = `https://hist${i}.example/${WORDS[i % WORDS.length]}`;
  history.visit(url);
  // The title is shifted by three from the address, so the two carry different words: page 0 has
  // "java" in its address and "guide javascript page 3" as its title.
  history.setTitle(url, title(i + 3));
}
for (let i = 0; i < SIZE.bookmarks; i++) state.addBookmark(`https://mark${i}.example/${WORDS[i % WORDS.length]}`, title(i + 5), null);
// Made before the open tabs and closed one by one, with the title set while the item still exists.
for (let i = 0; i < SIZE.closed; i++) {
  const tab = state.createWebItem(`https://closed${i}.example/`, { background: true });
  state.updateItem(tab.id, { title: title(i + 4) });
  state.closeItem(tab.id);
}
for (let i = 0; i < SIZE.tabs; i++) {
  const tab = state.createWebItem(`https://${WORDS[i % WORDS.length]}${i}.example/path/${i}`, { background: true });
  state.updateItem(tab.id, { title: title(i) });
}
// Lets work that the filling put off to later ticks run before the clock starts.
await new Promise((resolve) => setTimeout(resolve, 50));

const window = running.windows.all()[0];
const palette = window.parts!.palette!;
await palette.opened;
const page = palette.page() as HeadlessPage;

const times: number[] = [];
let rows = 0;
for (let round = 0; round < ROUNDS; round++) {
  // Sends "j", "ja", "jav" and so on to the full word: 10 queries a round and 200 in all, with no
  // warm-up left out.
  for (let n = 1; n <= WORD.length; n++) {
    const start = performance.now();
    const answer = (await page.invoke("palette:query", { query: WORD.slice(0, n), mode: "new" })) as { results: unknown[] };
    times.push(performance.now() - start);
    rows += answer.results.length;
  }
}
console.warn = warn;
tally.check("keystroke p95 ms", quantile(times, 0.95), "<", 15);
console.log(
  `palette query (${SIZE.pages} history pages, ${SIZE.tabs} tabs, ${SIZE.bookmarks} bookmarks, ${SIZE.closed} closed): ` +
    `${times.length} keystrokes, median ${quantile(times, 0.5).toFixed(2)} ms, p95 ${quantile(times, 0.95).toFixed(2)} ms ` +
    `(target p95 under 15 ms; ${(rows / times.length).toFixed(1)} rows an answer)`,
);
tally.done();
platform.app.quit();
// The folder may still be written to while the app shuts down, so deletion waits for this.
await running.quit.running();
rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
