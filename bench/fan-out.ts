// One pass of the workspace fan-out after one tab's title changed: 3 windows, 20 spaces, 1,000
// tabs and 300 favorites (each at the address of an open tab), with the pages' sends as function
// calls that go nowhere, so the figure is the main process's own work. Prints the median and p95
// of one pass, and how many passes the favorites' following brought.
import { AppState } from "../src/main/state/state.ts";
import { PaletteShow } from "../src/main/palette/show.ts";
import { WindowSet } from "../src/main/windows/window-set.ts";
import { WorkspaceFanOut, type FanOutWindow } from "../src/main/state/workspace-fan-out.ts";
import type { SchemeChoice } from "../src/shared/look/scheme.ts";
import type { Snapshot } from "../src/shared/workspace/workspace.ts";
import { targets } from "./figures.ts";

/**
 * Fills an `AppState`, registers three windows without real pages and connects a `WorkspaceFanOut`
 * to the state's changes. Each round renames one tab, and the change listener times the pass that
 * follows. The `timing` flag keeps passes caused by the setup out of the figures, so it must be
 * set after the state has settled.
 */
const tally = targets("fan-out");

const SIZE = { windows: 3, spaces: 20, tabs: 1000, favorites: 300 } as const;
const ROUNDS = 300;
const TARGET_MS = 5;

const state = AppState.createDefault();
/**
 * The default workspace's active space counts as the first, so the loop starts at 1 to reach
 * twenty.
 */
const spaceIds = [state.activeSpaceId];
for (let i = 1; i < SIZE.spaces; i++) spaceIds.push(state.createSpace(`Space ${i}`).id);
const tabs: string[] = [];
for (let i = 0; i < SIZE.tabs; i++) {
  const tab = state.createWebItem(`https://site${i}.example/page`, { spaceId: spaceIds[i % SIZE.spaces], background: true });
  state.updateItem(tab.id, { title: `Page ${i}` });
  tabs.push(tab.id);
}
// Favorite `i` has the address of tab `i` and goes to the same space, so tabs 0 to 299 have a
// favorite and 300 to 999 have none.
for (let i = 0; i < SIZE.favorites; i++) state.addFavorite(`https://site${i}.example/page`, `Page ${i}`, null, spaceIds[i % SIZE.spaces]);

interface Win extends FanOutWindow {
  open: boolean;
  main: FanOutWindow["main"] & { pageId: number };
}
const windows = new WindowSet<Win>(state);
/**
 * Reads whatever space is active in the state when it is called; for a window's own scheme it is
 * passed through `windows.within`.
 */
const choiceOf = (): SchemeChoice => {
  const space = state.getActiveSpace();
  return { seed: space.colour ?? null, accent: space.accent ?? "mono", attention: "auto", destroy: "auto" };
};
const nowhere = () => undefined;
// The windows open on the first three spaces. `announced` starts as the scheme worked out for that
// window, so the setup leaves it filled in.
for (let i = 0; i < SIZE.windows; i++) {
  const key = windows.nextKey();
  state.openWindow(key, { spaceId: spaceIds[i] });
  windows.add({
    key,
    open: true,
    main: { pageId: 100 + i, setTitle: nowhere, setColours: nowhere, send: nowhere },
    parts: { askView: { send: nowhere } },
    lastActiveId: null,
    paletteOver: null,
    announced: JSON.stringify(windows.within(key, choiceOf)),
  });
}
windows.noteFront("w1");

const fanOut = new WorkspaceFanOut<Win>({
  state,
  windows,
  schemeOf: (key) => windows.within(key, choiceOf),
  appScheme: choiceOf,
  dark: () => false,
  refreshCards: nowhere,
  picker: () => null,
  palette: new PaletteShow({
    // No palette is open in any window, so the figure is for a pass without one.
    current: () => null,
    within: (_key, step) => step(),
    holding: () => false,
    activeSpaceId: () => state.activeSpaceId,
    activeWebAddress: () => null,
    activeItemId: () => null,
    material: () => ({ through: 60 }),
  }),
  frontPage: () => null,
  tabsFollow: nowhere,
  saveSoon: nowhere,
});

const times: number[] = [];
let passes = 0;
let timing = false;
// The clock covers `handleStateChange` and not the state's own update. Passes are counted apart
// from rounds: if a pass led to another change, `passes` would come out above 300.
state.onChange((snapshot: Snapshot) => {
  const start = performance.now();
  fanOut.handleStateChange(snapshot);
  if (timing) {
    times.push(performance.now() - start);
    passes++;
  }
});
// Gives notifications still pending from the setup a turn of the event loop before timing begins.
await new Promise((resolve) => setImmediate(resolve));

timing = true;
// 300 rounds rename tabs 300 to 599, once each, and the new title differs every time, so no round
// is without a change. Waiting for `setImmediate` lets a deferred pass run before the next rename.
for (let round = 0; round < ROUNDS; round++) {
  // A tab that no favorite follows.
  const tab = tabs[SIZE.favorites + (round % (SIZE.tabs - SIZE.favorites))];
  state.updateItem(tab, { title: `Changed ${round}` });
  await new Promise((resolve) => setImmediate(resolve));
}
times.sort((a, b) => a - b);
/**
 * The index is clamped to the last time. With 300 times the median is entry 150 and the p95 entry
 * 285.
 */
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
tally.check("one title changed median ms", at(0.5), "<", TARGET_MS);
console.log(
  `fan-out (${SIZE.windows} windows, ${SIZE.spaces} spaces, ${SIZE.tabs} tabs, ${SIZE.favorites} favorites), one title changed: ` +
    `${ROUNDS} changes, ${passes} passes, median ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms (target under ${TARGET_MS} ms)`,
);
tally.done();
