// The project pages over 20 project tabs (overviews and boards of one folder with 30 tasks and
// their conversations) and 1,000 store changes of agent words that leave what the pages show as
// it was: the time of a sync per page (target: under 1 ms) and how many pages were rebuilt
// (target: none, each page comparing its one signature).
import { quantile, targets } from "./figures.ts";

const tally = targets("project-pages");

/** The happy-dom world of the pages' tests, loaded by address: its page code is type-checked with the pages. */
const WORLD = new URL("../test/renderer/components/fixtures/project-pages.ts", import.meta.url).href;

interface Page {
  builds: number;
}
interface World {
  store: { update(patch: Record<string, unknown>): void };
  pages: { instanceOf(itemId: string): Page | null };
  sync(): void;
}
interface Fixtures {
  tab(id: string, page: string): { id: string };
  task(id: string, over: Record<string, unknown>): unknown;
  thread(id: string, over: Record<string, unknown>): unknown;
  world(options: Record<string, unknown>): World;
}

const { tab, task, thread, world } = (await import(WORLD)) as Fixtures;

const TABS = 20;
const TASKS = 30;
const CHANGES = 1_000;
const TARGET_MS = 1;

const tasks = Array.from({ length: TASKS }, (_, i) => task(`k${i}`, { threadId: `c${i}` }));
const early = "x".repeat(1_000);
const threads = (n: number) => Array.from({ length: TASKS }, (_, i) => thread(`c${i}`, { status: "working", lastSaid: (i === n % TASKS ? `${n}` : "") + early }));
const items = Array.from({ length: TABS }, (_, i) => tab(`t${i}`, i % 2 === 0 ? "home" : "board"));
const w = world({ items, tasks, threads: threads(-1) });
w.sync();
const builds = () => items.reduce((sum, item) => sum + w.pages.instanceOf(item.id)!.builds, 0);
const before = builds();
const perPage: number[] = [];
for (let n = 0; n < CHANGES; n++) {
  w.store.update({ threads: threads(n) });
  const start = performance.now();
  w.sync();
  perPage.push((performance.now() - start) / TABS);
}
const rebuilt = builds() - before;
console.log(`${TABS} project tabs, ${TASKS} tasks, ${CHANGES} changes of agent words before their last 200 characters`);
tally.check("sync per page median ms", quantile(perPage, 0.5), "<", TARGET_MS);
tally.check("pages rebuilt", rebuilt, "=", 0);
console.log(`a sync per page: median ${quantile(perPage, 0.5).toFixed(3)} ms, p95 ${quantile(perPage, 0.95).toFixed(3)} ms (target: under ${TARGET_MS} ms)`);
console.log(`pages rebuilt: ${rebuilt} (target: 0; one signature compared per page and change)`);
tally.done();
