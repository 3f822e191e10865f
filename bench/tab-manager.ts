// The tab manager at size: 3 windows, 20 spaces and 3,000 tabs with 8 in view. Times one
// workspace change followed through the tab manager, and the side bars' copies, filter and counts
// over 3,000 tabs' facts; then the main process's memory per sleeping tab with 2,000 asleep, and
// the engine's memory per awake tab in a real Chromium (each tab's page of a local server).
// Run with `node --expose-gc --import tsx bench/tab-manager.ts` for the main process's figure.
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { AppState } from "../src/main/state/state.ts";
import { TabManager } from "../src/main/tabs/tab-manager.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { HeadlessEngine } from "../src/platform/headless/engine.ts";
import { balancedTree } from "../src/shared/workspace/layout.ts";
import { duplicates, filterCounts, matchesFilter, type TabFacts, type TabTrait } from "../src/shared/workspace/tab-list.ts";
import { targets } from "./figures.ts";

/**
 * No figure in this bench is held to a target; the four parts print what they measure.
 */
const tally = targets("tab-manager");

const SPACES = 20;
const TABS = 3000;
const WINDOWS = 3;
const ROUNDS = 200;
const ASLEEP = 2000;
/** Awake tabs measured in the engine, beyond the first. */
const AWAKE = 8;
const QUIET_MS = 1500;

/**
 * Sorts a copy, so the caller's samples keep their order. For an even count it takes the upper of
 * the two middle values: with 200 rounds, the 101st smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Gives promises and immediates already queued four turns of the event loop to finish before
 * anything is counted or timed.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Opens the three windows on the headless engine and gives each a stage. useWindow comes before
 * setBounds in each turn, because setBounds is given no window of its own. Tabs share one web
 * session, so no session is made per tab.
 */
async function managerAt(engine: HeadlessEngine, state: AppState): Promise<TabManager> {
  const web = engine.session("persist:web");
  const tabs = new TabManager(engine, { state, webSession: web, sessionFor: () => web, isPrivate: () => false });
  for (let w = 1; w <= WINDOWS; w++) {
    const window = await engine.openWindow({ session: engine.session("pevra-chrome"), bounds: { x: 0, y: 0, width: 1200, height: 800 } });
    state.useWindow(`w${w}`);
    tabs.addStage(`w${w}`, window);
    tabs.setBounds({ x: 0, y: 40, width: 1200, height: 760 });
  }
  return tabs;
}

async function followTimes(): Promise<void> {
  const engine = new HeadlessEngine();
  const state = AppState.createDefault();
  // Counts from 1 because the default state already brings a space.
  for (let i = 1; i < SPACES; i++) state.addSpace(`Space ${i + 1}`);
  // Tab i goes to space i % 20, which gives each space 150 of them, over 300 sites with an address
  // of its own for each tab.
  for (let i = 0; i < TABS; i++) state.createWebItem(`https://site${i % 300}.test/${i}`, { spaceId: state.spaces[i % SPACES].id, background: true });
  for (let w = 1; w <= WINDOWS; w++) state.openWindow(`w${w}`, { spaceId: state.spaces[w - 1].id });
  // In view: one tab, a split of four and a split of three.
  const splits = [1, 4, 3];
  for (let w = 0; w < WINDOWS; w++) {
    state.useWindow(`w${w + 1}`);
    const ids = state.spaces[w].itemIds.slice(0, splits[w]);
    // A split needs at least two tabs, so the first window goes straight to activating its single
    // one.
    if (ids.length > 1) state.createSplitFromTree(balancedTree(ids));
    state.activateItem(ids[0]);
  }
  const tabs = await managerAt(engine, state);
  tabs.handleStateChange();
  await settle();
  const awake = tabs.allContents().length;
  // Space index 5 is not among the three shown, so the retitled tab is out of view and the time is
  // that of following a change that touches no page on screen.
  const target = state.spaces[5].itemIds[7];
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The state is changed before the clock starts, with a new title each round so that there is a
    // real change to follow.
    state.updateItem(target, { title: `Title ${round}` });
    const start = performance.now();
    tabs.handleStateChange();
    times.push(performance.now() - start);
  }
  console.log(`handleStateChange, ${WINDOWS} windows, ${SPACES} spaces, ${TABS} tabs (${awake} pages in view), after one title change: median ${median(times).toFixed(3)} ms, worst ${Math.max(...times).toFixed(3)} ms`);
}

/**
 * Times the three list operations together on made-up facts, without a state or an engine. Their
 * results are thrown away: only the cost counts here.
 */
function listTimes(): void {
  const traits: TabTrait[] = ["playing", "asleep", "duplicate", "calls"];
  const facts: TabFacts[] = Array.from({ length: TABS }, (_, i) => ({
    id: `t${i}`,
    kind: (["web", "agent", "terminal", "board"] as const)[i % 4],
    traits: new Set(i % 5 === 0 ? [traits[i % traits.length]] : []),
    words: [`Page ${i} of site ${i % 300}`, `https://site${i % 300}.test/path/${i % 900}`],
    ...(i % 7 === 0 ? { labels: [`label${i % 10}`] } : {}),
  }));
  const pages = facts.map((f) => ({ id: f.id, url: f.words[1] }));
  const filter = { text: "site 12", kinds: ["web"], traits: [], labels: [] };
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    duplicates(pages, "t3");
    facts.filter((f) => matchesFilter(f, filter));
    filterCounts(facts);
    times.push(performance.now() - start);
  }
  console.log(`duplicates, matchesFilter and filterCounts over ${TABS} tabs' facts: median ${median(times).toFixed(3)} ms, worst ${Math.max(...times).toFixed(3)} ms`);
}

async function sleepingMemory(): Promise<void> {
  // The global exists only when Node runs with --expose-gc. Without a forced collection the heap
  // would still hold garbage and the difference would mean little, so the part is skipped.
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) {
    console.log("memory per sleeping tab: run with --expose-gc to measure");
    return;
  }
  const engine = new HeadlessEngine();
  const state = AppState.createDefault();
  state.openWindow("w1");
  const tabs = await managerAt(engine, state);
  tabs.handleStateChange();
  await settle();
  gc();
  // From before the tabs were made: a sleeping tab's record in the workspace and whatever the manager keeps of it.
  const before = process.memoryUsage().heapUsed;
  const ids = Array.from({ length: ASLEEP }, (_, i) => state.createWebItem(`https://site${i}.test/`, { background: true }).id);
  // Each tab is navigated first, one after another, so that it has had a page before it is put to
  // sleep; a tab never opened would leave less behind.
  for (const id of ids) await tabs.navigate(id, state.webItem(id)!.url);
  await settle();
  // A blank tab takes the view, so that none of the measured tabs is the active one when they are
  // put to sleep.
  state.activateItem(state.createWebItem("").id);
  tabs.handleStateChange();
  // Returns how many tabs went to sleep. The difference is divided by this count and not by the
  // 2,000 made, so a tab left awake does not lower the figure unseen.
  const slept = await tabs.sleepStale(0);
  await settle();
  gc();
  const after = process.memoryUsage().heapUsed;
  const pages = engine.views().length;
  console.log(`memory per sleeping tab, ${slept} asleep: ${((after - before) / slept).toFixed(0)} bytes each in the main process, ${pages} engine pages left`);
}

/** A process's proportional share of memory in KiB (its private pages and its part of shared ones); 0 when unreadable. */
async function pssKiB(pid: number): Promise<number> {
  try {
    const text = await readFile(`/proc/${pid}/smaps_rollup`, "utf8");
    // The colon right after Pss keeps out the related lines with longer names, such as Pss_Anon. A
    // file without the line counts as 0.
    return Number(/^Pss:\s+(\d+) kB/m.exec(text)?.[1] ?? 0);
  } catch {
    // A process may end between being listed and being read, and systems without /proc have no
    // such file; either way the sum goes on.
    return 0;
  }
}

async function engineMemory(): Promise<void> {
  const server = createServer((request, response) => {
    const n = new URL(request.url ?? "/", "http://127.0.0.1").pathname.slice(1);
    response.writeHead(200, { "content-type": "text/html" }).end(`<!doctype html><title>Tab ${n}</title><h1>Tab ${n}</h1><p>${"words ".repeat(200)}</p>`);
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  const engine = await launchChromium();
  try {
    const state = AppState.createDefault();
    state.openWindow("w1");
    const web = engine.session("bench-web");
    const tabs = new TabManager(engine, { state, webSession: web, sessionFor: () => web, isPrivate: () => false });
    // Proportional shares can be added up: a page shared by several processes is split among them
    // and not counted once for each.
    const engineKiB = async () => (await Promise.all((await engine.processIds()).map(pssKiB))).reduce((a, b) => a + b, 0);
    // Adds `count` tabs to those already open, loads them and waits until each has its title,
    // which is empty until its page has loaded. After 20 s it goes on without those still missing.
    // The quiet time at the end lets the engine's start-up work for the pages settle before memory
    // is read.
    const awake = async (count: number) => {
      const ids = Array.from({ length: count }, (_, i) => state.createWebItem(`http://127.0.0.1:${port}/${i}`, { background: true }).id);
      for (const id of ids) await tabs.navigate(id, state.webItem(id)!.url);
      const deadline = Date.now() + 20_000;
      while (ids.some((id) => state.webItem(id)!.title === "") && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
    };
    await awake(1);
    // The reading with one tab awake is taken first as the base, so the engine's fixed cost drops
    // out of the difference.
    const one = await engineKiB();
    await awake(AWAKE);
    const more = await engineKiB();
    if (one === 0) console.log("engine memory per awake tab: the engine's processes cannot be read here");
    else console.log(`engine memory per awake tab, ${AWAKE} more than one awake: ${((more - one) / AWAKE / 1024).toFixed(1)} MiB each (the engine: ${(one / 1024).toFixed(0)} MiB with one, ${(more / 1024).toFixed(0)} MiB with ${AWAKE + 1})`);
    tabs.dispose();
  } finally {
    await engine.close();
    server.close();
  }
}

// The parts run one after another, since work in parallel would disturb both the times and the
// heap readings.
await followTimes();
listTimes();
await sleepingMemory();
await engineMemory();
tally.done();
