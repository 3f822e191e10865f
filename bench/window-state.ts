// The window state an agent is told, over a large workspace: 3 windows' worth of 20 spaces and
// 3,000 tabs, 400 of them in the space in front with 30 splits and 40 projects. Times `pevraState`
// and `tabsWords` (median and p95 a run) and the gate's `take` on full lists, per call.
import { loadavg } from "node:os";
import { PevraGate } from "../src/shared/door/gate.ts";
import { pevraState, tabsWords, type StateInputs, type StateItem, type StateSpace } from "../src/shared/door/window-state.ts";
import { targets } from "./figures.ts";

/**
 * Builds three separate copies of the same large workspace and takes them in turn, so that
 * successive calls don't read the same objects. The state is timed first, then its wording on one
 * finished record, then the state together with its JSON text. The gate is measured apart, with
 * clocks the bench sets itself: one stands still and one moves at each call. Gate calls are timed
 * as whole loops and divided, because one call is too short to time alone.
 */
const tally = targets("window-state");

const SPACES = 20;
const TABS = 3000;
const IN_FRONT = 400;
const SPLITS = 30;
const PROJECTS = 40;
const WINDOWS = 3;
const RUNS = 400;
const WARM_UP = 50;
const TAKES = 200_000;
const TARGET_MS = 5;
const ME = "t3-me";

/**
 * The kind follows from `n % 5`: two in five are web tabs, one a terminal, one a board, and the
 * last is by turns a conversation and a project page. Tab 4 is the caller's own conversation, and
 * each web tab whose number divides by 40 is lent to it, which makes ten among the 400 in front.
 */
function item(n: number): StateItem {
  const id = `tab-${n}`;
  switch (n % 5) {
    case 0:
    case 1:
      return {
        kind: "web", id, title: `Page ${n} of a long enough title for a tab in the list`, pinned: n % 50 === 0,
        url: `https://user:pw@site${n % 97}.example.com/path/${n}/to/page?token=${n}abcdef&x=1#part`,
        customTitle: n % 7 === 0 ? `Mine ${n}` : null,
        agent: n % 40 === 0 ? { threadId: ME, lent: true } : null,
      };
    case 2:
      return { kind: "terminal", id, title: `zsh ${n}`, pinned: false, cwd: `/Users/ada/work/project-${n % PROJECTS}` };
    case 3:
      return { kind: "board", id, title: `Board ${n}`, pinned: false, path: `/Users/ada/boards/${n}.board` };
    default:
      return n % 10 === 4
        ? { kind: "agent", id, title: `Conversation ${n}`, pinned: false, threadId: n === 4 ? ME : `t3-${n}`, quick: n % 20 === 4 ? true : undefined }
        : { kind: "project", id, title: "Overview", pinned: false, page: "home" };
  }
}

function inputs(): StateInputs {
  const items: Record<string, StateItem> = {};
  for (let n = 0; n < TABS; n++) items[`tab-${n}`] = item(n);
  const folders = Array.from({ length: PROJECTS }, (_, n) => `/Users/ada/work/project-${n}`);
  const spaces: StateSpace[] = [];
  // Rounded down: 2,600 tabs over 19 spaces give 136 each. The last space takes what is left, from
  // tab 2,848 on, so 152, and the counts add up to 3,000.
  const rest = Math.floor((TABS - IN_FRONT) / (SPACES - 1));
  for (let s = 0; s < SPACES; s++) {
    const first = s === 0 ? 0 : IN_FRONT + (s - 1) * rest;
    const count = s === 0 ? IN_FRONT : s === SPACES - 1 ? TABS - first : rest;
    const itemIds = Array.from({ length: count }, (_, i) => `tab-${first + i}`);
    // Each folder gets two groups, one rooted in it and one that is its tray, so the space in
    // front has 80.
    const groups = s === 0 ? folders.flatMap((folder, n) => [{ id: `g${n}`, root: folder }, { id: `y${n}`, root: null, tray: folder }]) : [];
    // Without a prototype, a lookup finds only the ids put in here and no inherited name.
    const groupOf: Record<string, string> = Object.create(null);
    // Of each three tabs one goes to a rooted group, one to a tray and one to none: tab 3 is in
    // `g3`, tab 4 in `y4`, tab 5 in no group.
    if (s === 0) itemIds.forEach((id, i) => i % 3 !== 2 && (groupOf[id] = i % 3 === 0 ? `g${i % PROJECTS}` : `y${i % PROJECTS}`));
    // Split `n` takes three tabs from `n * 4` on and skips the fourth, so no tab is in two splits:
    // split 1 holds tabs 4 to 6.
    const splits = s === 0
      ? Array.from({ length: SPLITS }, (_, n) => ({ id: `sp${n}`, name: `Split ${n}`, itemIds: itemIds.slice(n * 4, n * 4 + 3) }))
      : [];
    spaces.push({ id: `s${s}`, name: `Space ${s}`, private: s === 5, itemIds, activeItemId: itemIds[1] ?? null, groups, groupOf, splits });
  }
  return {
    version: "1.4.0",
    snapshot: { activeSpaceId: "s0", spaces, items },
    shell: { sidebar: "full", projects: "full" },
    projects: folders.map((folder, n) => ({ name: `project-${n}`, folder, host: n % 2 === 0 ? "T3 Code" : null })),
    widgets: [{ id: "w-plan", title: "Plan usage" }, { id: "w-prs", title: "Open pull requests" }],
    caller: { threadId: ME, title: "Fix the build", host: "T3 Code", project: { name: "project-0", folder: folders[0] } },
  };
}

/**
 * Expects times sorted upwards, as `timed` returns them. For 400 times the p95 is index 380; the
 * cap keeps `q` = 1 inside the array.
 */
const at = (times: readonly number[], q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
const order = (a: number, b: number) => a - b;

function timed<T>(runs: number, run: () => T): number[] {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return times.sort(order);
}

// The windows each have a snapshot of their own; the state is made for the window in use.
const windows = Array.from({ length: WINDOWS }, inputs);
let turn = 0;
const next = () => windows[turn++ % WINDOWS];

// The times of the warm-up are dropped; the call is made only for its effect on later ones.
timed(WARM_UP, () => pevraState(next()));
const states = timed(RUNS, () => pevraState(next()));
const record = pevraState(windows[0]);
timed(WARM_UP, () => tabsWords(record));
const words = timed(RUNS, () => tabsWords(record));
/**
 * Makes the state as well as writing it, so this figure includes the one above. It is printed
 * without a target.
 */
const json = timed(RUNS, () => JSON.stringify(pevraState(next()), null, 2));

console.log(
  `${WINDOWS} windows, ${SPACES} spaces, ${TABS} tabs (${record.tabs.length} in the space in front, ${record.splits.length} splits, ` +
  `${record.projects.length} projects, ${record.you?.lentTabs.length} lent)`,
);
tally.check("pevraState median ms", at(states, 0.5), "<", TARGET_MS);
tally.check("tabsWords median ms", at(words, 0.5), "<", TARGET_MS);
console.log(`pevraState: median ${at(states, 0.5).toFixed(3)} ms, p95 ${at(states, 0.95).toFixed(3)} ms (target under ${TARGET_MS} ms)`);
console.log(`tabsWords: median ${at(words, 0.5).toFixed(3)} ms, p95 ${at(words, 0.95).toFixed(3)} ms (target under ${TARGET_MS} ms)`);
console.log(`pevraState written as state_read answers it: median ${at(json, 0.5).toFixed(3)} ms, p95 ${at(json, 0.95).toFixed(3)} ms`);

// The gate with every list full: each take prunes nothing and is refused, as the busiest conversation's are.
const gate = new PevraGate(() => 1_000_000);
// The clock stands still, so no use grows old while the lists fill or during the calls that
// follow.
for (const [kind, limit] of [["reads", 300], ["changes", 60], ["commands", 20]] as const) {
  for (let use = 0; use < limit; use++) gate.take(ME, kind);
}
const kinds = ["reads", "changes", "commands"] as const;
// Untimed calls before the measured loop, in the same rotation of kinds.
for (let i = 0; i < 10_000; i++) gate.take(ME, kinds[i % 3]);
const start = performance.now();
for (let i = 0; i < TAKES; i++) gate.take(ME, kinds[i % 3]);
/**
 * Milliseconds for the loop become nanoseconds a call: 20 ms over 200,000 calls would be 100 ns.
 */
const perTake = ((performance.now() - start) / TAKES) * 1e6;
// A moving clock: each take prunes the oldest use and counts a new one.
let now = 10_000_000;
/**
 * The gate reads `now` through this function, so raising the variable moves its clock.
 */
const moving = new PevraGate(() => now);
// Fills the list before timing: 300 steps of 12,000 carry the clock 3,600,000 forward. The timed
// loop must keep the same step for one use to leave as one enters.
for (let use = 0; use < 300; use++) {
  now += 12_000;
  moving.take(ME, "reads");
}
const movingStart = performance.now();
for (let i = 0; i < TAKES; i++) {
  now += 12_000;
  moving.take(ME, "reads");
}
const perMoving = ((performance.now() - movingStart) / TAKES) * 1e6;
console.log(`PevraGate.take with full lists: ${perTake.toFixed(0)} ns a call refused, ${perMoving.toFixed(0)} ns a call that prunes one and counts`);
console.log(`load average: ${loadavg().map((load) => load.toFixed(2)).join(" ")}`);
tally.done();
