// One archive sweep over 3,000 tabs in 50 project trays, each tray kept to 40 pages, with stale
// tabs archived by age too (target under 20 ms a sweep).
import { ArchiveSweep } from "../src/main/projects/archive-sweep.ts";
import { AppState } from "../src/main/state/state.ts";
import type { TrayKeep } from "../src/shared/settings/settings.ts";
import { targets } from "./figures.ts";

const tally = targets("archive-sweep");

const TRAYS = 50;
const TABS = 3000;
const ROUNDS = 7;
const HOUR = 3_600_000;

function workspace(): { state: AppState; rules: TrayKeep[]; now: () => number } {
  // Both the state's clock and the returned `now` close over this one variable, so the sweep
  // measures age on the same simulated clock that stamped the tabs.
  let now = Date.UTC(2026, 5, 1);
  const state = AppState.createDefault({ clock: () => now });
  state.openWindow("w1");
  const trays = Array.from({ length: TRAYS }, (_, i) => state.trayFor(`/work/project-${i}`, `Project ${i}`)!);
  for (let i = 0; i < TABS; i++) {
    // Tabs are created a minute apart, so 3,000 of them span 50 hours.
    now += 60_000;
    const id = state.createWebItem(`https://site-${i % 97}.test/page/${i}`, { background: true }).id;
    state.addToGroup(id, trays[i % TRAYS].id);
  }
  // Even the last tab is now 48 hours old, past the 24 hours the sweep is given.
  now += 48 * HOUR;
  // 3,000 tabs dealt round 50 trays make 60 in each, 20 over the 40 kept.
  const rules = trays.map((tray) => ({ root: tray.tray!, days: null, items: 40 }));
  return { state, rules, now: () => now };
}

const times: number[] = [];
let moved = 0;
for (let round = 0; round < ROUNDS; round++) {
  // A sweep changes its state, so each round needs a new workspace, built before the clock starts.
  const { state, rules, now } = workspace();
  const sweep = new ArchiveSweep({ state, rules: () => rules, archiveAfterHours: () => 24, settleQuick: async () => 0, clearSettled: async () => undefined, toast: () => undefined, now });
  const before = state.getActiveSpace().itemIds.length;
  const start = performance.now();
  sweep.sweep();
  times.push(performance.now() - start);
  moved = before - state.getActiveSpace().itemIds.length;
}
times.sort((a, b) => a - b);
// `ROUNDS >> 1` is 3, the fourth of the seven sorted times.
tally.check("sweep median ms", times[ROUNDS >> 1], "<", 20);
console.log(
  `archive sweep over ${TABS} tabs in ${TRAYS} trays (${moved} archived): median ${times[ROUNDS >> 1].toFixed(1)} ms, best ${times[0].toFixed(1)} ms (target under 20 ms)`,
);
tally.done();
