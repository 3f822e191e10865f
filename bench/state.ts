// The workspace at a large size: 20 spaces, 3,000 tabs with 10 KB icons, 500 bookmarks, 300
// archived tabs and 4 windows. Times one burst of changes to its four window snapshots, the
// state file's serialise plus atomic write, and reading the file back at start; then the rules
// on homes and project shelves over 5,000 tabs in 50 project folders (they run before every
// snapshot and save), and a page's icon handed on over 10,000 bookmarks and favorites. Last,
// the fan-out on the real engine: 3,000 tabs each with its own 9 KB icon in 20 spaces and 4
// windows, from one change to every window page's listener, and a window's first snapshot.
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bootstrap, type Running } from "../src/main/start/app.ts";
import { IconStore, withIconAddresses } from "../src/main/web/icon-store.ts";
import { AppState } from "../src/main/state/state.ts";
import { loadState, saveState, STATE_FILE } from "../src/main/state/state-store.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { HeadlessApp } from "../src/platform/headless/app.ts";
import { ENGINE_FOLDER, HeadlessDesktop, HeadlessPower, HeadlessSecrets } from "../src/platform/index.ts";
import { arrange } from "../src/shared/workspace/layout.ts";
import { BIG, bigWorkspace } from "../test/fixtures/big-workspace.ts";
import { targets } from "./figures.ts";

const tally = targets("state");

const SPACES = 20;
const TABS = 3000;
const BOOKMARKS = 500;
const ARCHIVED = 300;
const WINDOWS = 4;
/**
 * Counts the characters of the whole data URL, its prefix included, so each icon comes to 10,240
 * characters however long its number is.
 */
const ICON_CHARS = 10 * 1024;
const ROUNDS = 20;

function icon(n: number): string {
  // The number in base 36 makes each icon's text differ, so icons can't be shared as equal
  // strings. The digits are lower case and the filler is a capital A, which keeps icon(10), "a"
  // and then filler, apart from its neighbours.
  const head = `data:image/png;base64,${n.toString(36)}`;
  return head + "A".repeat(ICON_CHARS - head.length);
}

function build(): AppState {
  const s = AppState.createDefault();
  // Starts at 1 because the default state already brings one space; the indexing by `i % SPACES`
  // below needs all 20 to be there.
  for (let i = 1; i < SPACES; i++) s.addSpace(`Space ${i + 1}`);
  for (let i = 0; i < TABS; i++) {
    const space = s.spaces[i % SPACES];
    // Of every ten tabs, seven are pages with an icon (2,100 in all) and one each is a terminal,
    // an agent task and a board. As 20 is a multiple of 10, a space is given one kind only: tabs
    // 7, 27 and 47 are all terminals for the space at index 7.
    const kind = i % 10;
    const options = { spaceId: space.id, background: true };
    if (kind < 7) {
      const tab = s.createWebItem(`https://site${i % 400}.example.com/path/${i}?q=${i * 7}`, options);
      tab.title = `A page title number ${i} with some words in it`;
      tab.favicon = icon(i);
    } else if (kind === 7) s.createTerminalItem({ cwd: `/Users/me/code/project${i % 30}` }, options);
    else if (kind === 8) s.createAgentItem({ threadId: `t3-thread${i}`, title: `Task ${i}`, cwd: "/Users/me/code" }, options);
    else s.createBoardItem({ path: `/Users/me/boards/b${i}.board` }, options);
  }
  for (const space of s.spaces) {
    const project = s.projectGroupIn(space, `/Users/me/code/${space.name}`, space.name);
    // Uses three separate stretches of the space's list: the first 20 tabs go into the project
    // folder, positions 30 to 32 make a three-way split and 40 to 43 a grid of four.
    // `createSplitFromTree` is given no space, so the space is made active before it.
    space.itemIds.slice(0, 20).forEach((id) => (space.groupOf[id] = project.id));
    s.activateSpace(space.id);
    s.createSplitFromTree(arrange(space.itemIds.slice(30, 33), "main-left"));
    s.createSplitFromTree(arrange(space.itemIds.slice(40, 44), "grid"));
  }
  // Every second bookmark has an icon. Their numbers start at 3,000, and those of the archived
  // tabs at 3,500, so none repeats the icon of a tab.
  for (let i = 0; i < BOOKMARKS; i++) {
    s.bookmarks.push({
      id: `bm-${i}`,
      url: `https://bookmark${i}.example.org/`,
      title: `Bookmark ${i}`,
      favicon: i % 2 ? icon(TABS + i) : null,
      folder: i % 3 ? `Work/Folder ${i % 7}` : null,
      split: null,
      spaceId: s.spaces[i % SPACES].id,
    });
  }
  for (let i = 0; i < ARCHIVED; i++) {
    s.archived.push({
      id: `ar-${i}`,
      url: `https://old${i}.example.net/`,
      title: `Archived ${i}`,
      favicon: icon(TABS + BOOKMARKS + i),
      spaceId: s.spaces[i % SPACES].id,
      archivedAt: 1_700_000_000_000 - i,
    });
  }
  // The windows open on the first four spaces, which were filled with pages alone, so each
  // window's space is full of tabs with icons.
  for (let w = 1; w <= WINDOWS; w++) s.openWindow(`w${w}`, { spaceId: s.spaces[w - 1].id });
  return s;
}

function median(values: number[]): number {
  // Sorts a copy, since `sort` would reorder the caller's array, and compares as numbers, since
  // the default order is by text. With an even count it takes the upper of the two middle values:
  // index 10 of 20.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const started = performance.now();
const state = build();
console.log(`built: ${state.items.size} tabs in ${state.spaces.length} spaces, ${WINDOWS} windows (${(performance.now() - started).toFixed(0)} ms)`);
// Lets work queued by the build run first, so a change notice still pending from it can't end the
// first burst's wait early.
await new Promise((resolve) => setImmediate(resolve));

// One burst: ten changes in one task, one change notice, one snapshot per window.
const bursts: number[] = [];
const ids = [...state.items.keys()];
for (let round = 0; round < ROUNDS; round++) {
  const begin = performance.now();
  // The listener is in place before the first change is made, and removes itself when called, so
  // each round is ended by its own notice. The time therefore covers the changes, the wait for the
  // notice and all four snapshots.
  const done = new Promise<void>((resolve) => {
    const heard = state.onChange(() => {
      heard.dispose();
      for (const key of state.windowKeys()) state.snapshotFor(key);
      resolve();
    });
  });
  // Steps of 7 spread the changes over different tabs and all four kinds. The last index is (19 *
  // 10 + 9) * 7 = 1,393, well inside the list, and no tab comes up twice.
  for (let i = 0; i < 10; i++) state.updateItem(ids[(round * 10 + i) * 7], { title: `Changed ${round}.${i}` });
  await done;
  bursts.push(performance.now() - begin);
}
tally.check("burst median ms", median(bursts), "<", 10);
console.log(`burst of changes to ${WINDOWS} snapshots: median ${median(bursts).toFixed(1)} ms, worst ${Math.max(...bursts).toFixed(1)} ms (target < 10 ms)`);

const dir = await mkdtemp(join(tmpdir(), "pevra-bench-state-"));
try {
  const writes: number[] = [];
  for (let round = 0; round < 5; round++) {
    const begin = performance.now();
    await saveState(dir, state);
    writes.push(performance.now() - begin);
  }
  const size = (await stat(join(dir, STATE_FILE))).size;
  console.log(`state file: ${(size / 1e6).toFixed(1)} MB`);
  tally.check("serialise and write median ms", median(writes), "<", 250);
  console.log(`serialise + atomic write: median ${median(writes).toFixed(0)} ms (target < 250 ms)`);
  const reads: number[] = [];
  // Reads the file that the last save left, so these figures depend on the writes above having
  // finished.
  for (let round = 0; round < 5; round++) {
    const begin = performance.now();
    const back = await loadState(dir);
    reads.push(performance.now() - begin);
    // Compares only the number of tabs, enough to stop a read that came back empty or short from
    // passing as a fast one.
    if (back.items.size !== state.items.size) throw new Error("the state read back differs");
  }
  tally.check("read back median ms", median(reads), "<", 400);
  console.log(`read back at start: median ${median(reads).toFixed(0)} ms (target < 400 ms)`);
} finally {
  await rm(dir, { recursive: true });
}

// ---- homes, shelves and icons at size ----

const SHELF_TABS = 5000;
const SHELF_PROJECTS = 50;
const SHELF_CALLS = 200;
const ICON_MARKS = 10_000;
const ICON_CALLS = 200;

/** 5,000 tabs in one space: half in 50 project folders, mixed with loose pages, splits and homes. */
function buildShelves(): AppState {
  const s = AppState.createDefault();
  const space = s.getActiveSpace();
  const projects = Array.from({ length: SHELF_PROJECTS }, (_, i) => s.projectGroupIn(space, `/Users/me/code/p${i}`, `P${i}`));
  for (let i = 0; i < SHELF_TABS; i++) {
    const tab = s.createWebItem(`https://site${i % 300}.example.com/${i}`, { background: true });
    if (i % 2 === 0) space.groupOf[tab.id] = projects[(i * 7) % SHELF_PROJECTS].id;
  }
  // Each split takes the three tabs after the one made active: for i = 2, tab 300 is activated and
  // 301 to 303 are split. The last round ends at position 4,003.
  for (let i = 0; i < 40; i++) {
    s.activateItem(space.itemIds[100 + i * 100]);
    s.createSplitFromTree(arrange(space.itemIds.slice(101 + i * 100, 104 + i * 100), "columns"));
  }
  for (let i = 0; i < 100; i++) {
    const url = `https://fav${i}.example/`;
    s.favorites.push({ id: `fav-${i}`, url, title: "", favicon: null, split: null, folder: null, spaceId: null });
    // Walks back from the end of the list in steps of 3, from position 4,999 to 4,702, which keeps
    // the favorites' home tabs clear of the splits.
    const tab = s.webItem(space.itemIds[SHELF_TABS - 1 - i * 3]);
    if (tab) tab.favoriteId = `fav-${i}`;
  }
  // Settles once before the clock runs, so the timed calls of `settleHomes` start from a settled
  // state and the first pass's work isn't averaged in.
  s.settleHomes();
  return s;
}

function perCall(calls: number, fn: (i: number) => void): number {
  // Times the whole loop and divides, as one call can be too short to time by itself. The result
  // is a mean, so a single slow call raises it. The index lets a caller vary its input.
  const begin = performance.now();
  for (let i = 0; i < calls; i++) fn(i);
  return (performance.now() - begin) / calls;
}

const shelves = buildShelves();
const homesMs = perCall(SHELF_CALLS, () => shelves.settleHomes());
const shelvesMs = perCall(SHELF_CALLS, () => shelves.settleShelves());
tally.check("settleHomes ms a call", homesMs, "<", 2);
tally.check("settleShelves ms a call", shelvesMs, "<", 2);
console.log(`settleHomes, ${SHELF_TABS} tabs in ${SHELF_PROJECTS} project folders: ${homesMs.toFixed(3)} ms a call (target < 2 ms)`);
console.log(`settleShelves, the same: ${shelvesMs.toFixed(3)} ms a call (target < 2 ms)`);

/** 10,000 bookmarks and favorites without icons over 400 sites, spread over the spaces. */
function buildMarks(): AppState {
  const s = AppState.createDefault();
  for (let i = 1; i < 5; i++) s.addSpace(`Space ${i + 1}`);
  for (let i = 0; i < ICON_MARKS; i++) {
    const url = `https://www.site${i % 400}.example.org/page/${i}`;
    // One mark in ten is a favorite: 1,000 against 9,000 bookmarks. With 400 sites each site has
    // 25 marks, and they are all of one sort, since 400 is a multiple of 10: site 10 has only
    // favorites, site 11 only bookmarks.
    if (i % 10 === 0) s.favorites.push({ id: `f${i}`, url, title: "", favicon: null, split: null, folder: null, spaceId: null });
    else s.bookmarks.push({ id: `b${i}`, url, title: "", favicon: null, folder: null, split: null, spaceId: s.spaces[i % 5].id });
  }
  return s;
}

const marks = buildMarks();
const seenIcon = icon(1).slice(0, 20 * 1024);
// One call outside the timing, for an address no mark has, so that any first-call cost stays out
// of the mean.
marks.iconSeen("https://warm.example/", seenIcon);
/**
 * None of these hosts is among the marks, so this measures a lookup that finds nothing. The next
 * line gives 40 marked sites an icon each, with a new site and a new icon in every call.
 */
const iconMs = perCall(ICON_CALLS, (i) => marks.iconSeen(`https://elsewhere${i}.example.net/x`, seenIcon));
const hitMs = perCall(40, (i) => marks.iconSeen(`https://site${i}.example.org/`, icon(50_000 + i).slice(0, 20 * 1024)));
// The slower of the two cases is held to the target, so a quick miss can't hide a slow hit.
tally.check("iconSeen ms a call", Math.max(iconMs, hitMs), "<", 1);
console.log(`iconSeen over ${ICON_MARKS} bookmarks and favorites: ${iconMs.toFixed(3)} ms a call, ${hitMs.toFixed(3)} ms when a site takes it (target < 1 ms)`);

// ---- the fan-out to the window pages on the real engine ----

const FAN_ROUNDS = 60;
const FAN_WARM = 3;
const FAN_WAIT_MS = 120;
const FIRST_ROUNDS = 10;
const PICTURE = join(tmpdir(), "pevra-bench-icons.png");

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, without interpolation: of 60 values, p95 is the 57th (index 56) and p50 the 30th
  // (index 29). The `min` keeps the index inside the list.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Milliseconds since the epoch. `performance.now()` alone counts from each process's own start, so
 * adding the time origin is what lets a moment noted in a page be compared with one noted here.
 */
const now = () => performance.timeOrigin + performance.now();

const big = bigWorkspace();
{
  const cold = new IconStore();
  const begin = performance.now();
  withIconAddresses(big.snapshotFor("w1"), cold);
  const coldMs = performance.now() - begin;
  const warmBegin = performance.now();
  // Uses the same store again, so the icons it took in before needn't be hashed anew. Both spans
  // also include taking the snapshot itself.
  withIconAddresses(big.snapshotFor("w1"), cold);
  console.log(`icons by address, ${BIG.tabs} icons: ${coldMs.toFixed(0)} ms hashed the first time, ${(performance.now() - warmBegin).toFixed(1)} ms a snapshot after`);
}
const fanProfile = await mkdtemp(join(tmpdir(), "pevra-bench-fan-"));
const app = new HeadlessApp();
app.setUserDataFolder(fanProfile);
app.emitReady();
// Saved before the bootstrap runs, because the big workspace reaches the app only through the
// state file in its profile.
await saveState(fanProfile, big);
const engine = await launchChromium({ launch: app.engineLaunch(), userDataDir: join(fanProfile, ENGINE_FOLDER) });
let running: Running | null = null;
/**
 * Keeps the real `console.warn`, which is silenced during start and shutdown and put back after
 * each.
 */
const quiet = console.warn;
try {
  console.warn = () => {};
  running = await bootstrap({ platform: { app, engine, desktop: new HeadlessDesktop(), secrets: new HeadlessSecrets(), power: new HeadlessPower() }, hooks: { activate: () => undefined, secondInstance: () => undefined }, env: {}, crashLog: { watchProcess: false } });
  await running.shown;
  console.warn = quiet;
  const pages = running.windows.all().map((window) => window.main.page);
  const perSpace = BIG.tabs / BIG.spaces;
  // A page's first pass comes once its first load has been taken.
  const loaded = (page: (typeof pages)[number]) => page.run("document.querySelector('.app')?.dataset.fold !== undefined") as Promise<boolean>;
  for (const page of pages) {
    while (!(await loaded(page))) await new Promise((resolve) => setTimeout(resolve, 20));
    // Puts two probes into the page: a capturing listener that notes the length of each raw state
    // message, and an ordinary subscriber that notes when it was told. The lengths are characters
    // of text, and the match relies on `event` being the first key of the message.
    await page.run(`(() => {
      const probe = (globalThis.probe = { at: 0, sizes: [] });
      addEventListener("pevra:in", (event) => {
        const text = typeof event.detail === "string" ? event.detail : JSON.stringify(event.detail);
        if (text.startsWith('{"event":"state:changed"')) probe.sizes.push(text.length);
      }, true);
      pevra.on("state:changed", () => { probe.at = performance.timeOrigin + performance.now(); });
    })()`);
  }
  const state = running.state;
  const ids = [...state.items.keys()];
  const times: number[] = [];
  const mains: number[] = [];
  const sizes: number[] = [];
  for (let round = 0; round < FAN_WARM + FAN_ROUNDS; round++) {
    // Clears the sizes so that they belong to this round alone. `probe.at` stays, and is told
    // apart below by its time.
    for (const page of pages) await page.run("probe.sizes.length = 0");
    const begin = now();
    state.updateItem(ids[(round * 37) % ids.length], { title: `Changed ${round}` });
    // Waits for the next turn of the event loop, so `sent` covers work the change queued for the
    // current one.
    await new Promise((resolve) => setImmediate(resolve));
    const sent = now() - begin;
    // Waits a fixed time before asking, so the questions to the pages don't compete with the
    // message being measured.
    await new Promise((resolve) => setTimeout(resolve, FAN_WAIT_MS));
    const heard = (await Promise.all(pages.map((page) => page.run("[probe.at, probe.sizes]")))) as [number, number[]][];
    // A time before `begin` is left from an earlier round, or is the initial 0, so that page heard
    // nothing. Warm-up rounds are checked too, though their figures are dropped.
    if (heard.some(([at]) => at < begin)) throw new Error("a window page did not hear the change in time");
    if (round < FAN_WARM) continue;
    // The round lasts until the last window has heard: pages told after 5, 7, 6 and 9 ms count as
    // 9 ms.
    times.push(Math.max(...heard.map(([at]) => at)) - begin);
    mains.push(sent);
    sizes.push(Math.max(...heard.flatMap(([, each]) => each)));
  }
  tally.check("listeners median ms", percentile(times, 50), "<", 16);
  tally.check("listeners p95 ms", percentile(times, 95), "<", 33);
  console.log(
    `one change to all ${pages.length} window pages' listeners, ${BIG.tabs} tabs with icons: median ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms (targets < 16 ms, < 33 ms); its message at most ${(Math.max(...sizes) / 1024).toFixed(1)} KB (target < 50 KB)`,
  );
  console.log(`  of which the main process, from the change to the messages sent: median ${percentile(mains, 50).toFixed(1)} ms, p95 ${percentile(mains, 95).toFixed(1)} ms`);

  const firsts: number[] = [];
  let wholeChars = 0;
  for (let round = 0; round < FIRST_ROUNDS; round++) {
    // Timed inside the page, so the round trip of `run` isn't counted. The elapsed time is the
    // array's first element and is worked out before `JSON.stringify` runs, which keeps that out
    // as well.
    const [ms, chars] = (await pages[1].run(`(async () => {
      const begin = performance.now();
      const snapshot = await pevra.invoke("state:get");
      return [performance.now() - begin, JSON.stringify(snapshot).length];
    })()`)) as [number, number];
    firsts.push(ms);
    wholeChars = chars;
  }
  tally.check("first snapshot median ms", percentile(firsts, 50), "<", 150);
  console.log(`a window's first snapshot, whole (${(wholeChars / 1e6).toFixed(2)} MB with icons by address): median ${percentile(firsts, 50).toFixed(0)} ms, worst ${Math.max(...firsts).toFixed(0)} ms (target < 150 ms)`);

  await pages[0].reload();
  const loadBegin = now();
  // Asks every 20 ms, so the load time is only as fine as that step.
  while (!(await loaded(pages[0]))) await new Promise((resolve) => setTimeout(resolve, 20));
  const tookLoad = now() - loadBegin;
  // Loads each icon by its path on the page's own origin. A failed image resolves to false instead
  // of rejecting, so the answer has one entry for each tab of the active space.
  const icons = (await pages[0].run(`pevra.invoke("state:get").then((s) => {
    const space = s.spaces.find((each) => each.id === s.activeSpaceId);
    return Promise.all(space.itemIds.map((id) => new Promise((resolve) => {
      const image = new Image();
      image.onload = () => resolve(image.naturalWidth > 0);
      image.onerror = () => resolve(false);
      image.src = s.items[id].favicon.slice("pevra://app".length);
    })));
  })`)) as boolean[];
  // The count is checked as well, since `every` is true of an empty list.
  if (icons.length !== perSpace || !icons.every(Boolean)) throw new Error("a window page loaded again could not draw its tabs' icons");
  console.log(`a window page loaded again takes its first load ${tookLoad.toFixed(0)} ms after its load begins, and draws its ${perSpace} tabs' icons ${(now() - loadBegin).toFixed(0)} ms after`);
  // The picture lies outside the profile folder, so it outlives the clean-up; the next run
  // overwrites it.
  await writeFile(PICTURE, await pages[0].capture());
  console.log(`its picture: ${PICTURE}`);
} finally {
  console.warn = () => {};
  tally.done();
  app.quit();
  // `running` is still null if the bootstrap threw. The app is waited for before its engine is
  // closed, and the folder goes last because the engine's data lies in it.
  await running?.quit.running();
  await engine.close();
  console.warn = quiet;
  await rm(fanProfile, { recursive: true, force: true });
}
