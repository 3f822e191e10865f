// The window operations of a hosted conversation at a large size: 3,000 tabs in 20 spaces with
// 10,000 bookmarks. Times `state` (the record an agent is told, made afresh) and a `palette`
// query in the space in front; median and p95, targets under 5 ms and 10 ms.
import { loadavg } from "node:os";
import { AppState } from "../src/main/state/state.ts";
import { pevraOpsFor, type WindowOpsDeps } from "../src/main/door/window-ops.ts";
import { quantile, targets } from "./figures.ts";

/**
 * Fills a real `AppState` with tabs and bookmarks dealt round-robin over the spaces, then calls
 * the operations through `pevraOpsFor` with a hand-made set of dependencies. Only the few
 * dependencies with a plain answer are filled in; the others throw when called. The filling must
 * be finished, and the first space put in front, before the timing starts, since both timed
 * operations work on this one state.
 */
const tally = targets("window-ops");

const SPACES = 20;
const TABS = 3_000;
const BOOKMARKS = 10_000;
const ROUNDS = 200;
const TARGETS = { state: 5, palette: 10 } as const;
const CONVERSATION = "t3-bench";

const state = AppState.createDefault();
state.openWindow("w1");
/**
 * The space a default state starts with counts as the first, so the loop adds only 19.
 */
const spaces = [state.getActiveSpace()];
for (let n = 1; n < SPACES; n++) spaces.push(state.createSpace(`Space ${n}`));
// `i % SPACES` gives each space 150 tabs, and in the same way 500 bookmarks below.
for (let i = 0; i < TABS; i++) {
  const tab = state.createWebItem("", { spaceId: spaces[i % SPACES]!.id, background: true });
  state.updateItem(tab.id, { url: `https://site${i % 300}.example.com/docs/${i}?q=${i}`, title: `Page ${i} about topic ${i % 97}` });
  // Lends 60 tabs to the conversation. Multiples of 50 leave 0 or 10 when divided by 20, so 30 of
  // them lie in the first space and 30 in the eleventh.
  if (i % 50 === 0) state.setAgentOf(tab.id, { threadId: CONVERSATION, lent: true });
}
for (let i = 0; i < BOOKMARKS; i++) {
  state.addBookmark(`https://mark${i % 700}.example.org/read/${i}`, `Bookmark ${i} on subject ${i % 113}`, null, null, null, spaces[i % SPACES]!.id);
}
// Set outright, so the space in front doesn't depend on what the calls above left active.
state.activeSpaceId = spaces[0]!.id;

/**
 * Returning `never` lets this one function stand in for a dependency of any return type.
 */
const unused = (): never => {
  throw new Error("not used by the benchmark");
};
const deps: WindowOpsDeps = {
  state,
  version: "0.0.0",
  shell: () => ({ sidebar: "full", projects: "full" }),
  openProjects: () => [],
  projectHost: () => null,
  conversationTitle: () => "Bench",
  callerProject: () => null,
  ownFolder: () => null,
  takenOver: new Set(),
  userHas: () => false,
  drive: unused,
  undrive: unused,
  showStep: unused,
  hasPage: unused,
  readText: unused,
  pageFor: unused,
  lend: unused,
  release: unused,
  navigateLent: unused,
  navigate: unused,
  setDragging: unused,
  showStage: unused,
  tellWindow: unused,
  askToClose: unused,
  showBeside: unused,
  searchTemplate: () => "https://search.example/?q=%s",
  ask: unused,
  cancelCard: unused,
  newTerminal: unused,
  prompt: unused,
  reply: unused,
  boards: { boardRead: unused, boardEdit: unused, boardOpen: unused },
  dashboard: () => null,
};

async function timed(run: () => unknown): Promise<number[]> {
  // Ten untimed calls come first, so that first-call costs stay out of the figures.
  for (let n = 0; n < 10; n++) await run();
  const times: number[] = [];
  for (let n = 0; n < ROUNDS; n++) {
    const begun = performance.now();
    await run();
    times.push(performance.now() - begun);
  }
  return times;
}

/**
 * The operations are built anew inside the timed call, so building them is part of the figure.
 */
const stateTimes = await timed(() => pevraOpsFor(deps, CONVERSATION, "T3 Code").state());
const words = ["topic 42", "subject", "site17", "page 1999", "nothing-matches-this"];
let at = 0;
/**
 * `at` runs on through the warm-up: its ten calls go twice through the five words, and the 200
 * timed ones ask each word 40 times.
 */
const paletteTimes = await timed(() => pevraOpsFor(deps, CONVERSATION, "T3 Code").palette(words[at++ % words.length]!));

const line = (name: keyof typeof TARGETS, times: number[]) =>
  `${name}: median ${quantile(times, 0.5).toFixed(2)} ms, p95 ${quantile(times, 0.95).toFixed(2)} ms (target under ${TARGETS[name]} ms)`;
console.log(`${TABS} tabs in ${SPACES} spaces, ${BOOKMARKS} bookmarks; ${ROUNDS} rounds each`);
// Just the medians are checked against the targets; the p95 is printed for reading.
tally.check("state median ms", quantile(stateTimes, 0.5), "<", TARGETS.state);
tally.check("palette median ms", quantile(paletteTimes, 0.5), "<", TARGETS.palette);
console.log(line("state", stateTimes));
console.log(line("palette", paletteTimes));
console.log(`load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
tally.done();
