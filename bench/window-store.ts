// The window store's update at size: a new snapshot of 48 spaces and 2,000 tabs with one title
// changed, an equal copy of it, and 2,000 conversation summaries with 200 terminal sessions of
// which one changed. Each copy is made fresh (as parsed from a message), so nothing is shared
// with the record the store holds and the comparison walks it until the difference.
import { AppState } from "../src/main/state/state.ts";
import { Store } from "../src/renderer/store.ts";
import type { Summary } from "../src/shared/agent/summary.ts";
import type { TerminalSession } from "../src/shared/terminal/session-status.ts";
import type { Snapshot } from "../src/shared/workspace/workspace.ts";
import { targets } from "./figures.ts";

const tally = targets("window-store");

const SPACES = 48;
const TABS = 2000;
const SUMMARIES = 2000;
const SESSIONS = 200;
const ROUNDS = 60;
const BOUND_MS = 2;

function workspace(): Snapshot {
  const s = AppState.createDefault();
  for (let i = 1; i < SPACES; i++) s.addSpace(`Space ${i + 1}`);
  for (let i = 0; i < TABS; i++) {
    const space = s.spaces[i % SPACES];
    const tab = s.createWebItem(`https://site${i % 400}.example.com/path/${i}?q=${i * 7}`, { spaceId: space.id, background: true });
    tab.title = `A page title number ${i} with some words in it`;
  }
  return JSON.parse(JSON.stringify(s.snapshot())) as Snapshot;
}

function summary(i: number): Summary {
  return {
    id: `thread-${i}`, title: `Conversation ${i}`, presetId: "claude", driver: "claude", cwd: `/Users/me/code/p${i % 40}`,
    status: "idle", statusText: "", ask: null, waiting: 0, askAt: null, failed: null, unseen: false, doing: "",
    lastSaid: `The last words said in conversation ${i}, cut to a line.`, workingSince: null, helpers: 0, queued: 0,
    served: [], snooze: null, settled: null, resident: false, limited: null, updatedAt: 1_700_000_000_000 + i,
  } as unknown as Summary;
}

function session(i: number): TerminalSession {
  return { id: `session-${i}`, title: `zsh ${i}`, status: "idle", exitCode: null, ai: i % 3 ? "claude" : null, agent: null, lastSubmitAt: i, lastOutputAt: i * 2 };
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** The median time of one update, each with a patch made just before it (as one message at a time arrives). */
function time(what: string, make: () => Parameters<Store["update"]>[0], store: Store): number {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const patch = make();
    const started = performance.now();
    store.update(patch);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(ROUNDS / 2)];
  tally.check(`${what} median ms`, median, "<", BOUND_MS);
  console.log(`${what}: ${median.toFixed(3)} ms per update (median; fastest ${times[0].toFixed(3)} ms)${median < BOUND_MS ? "" : ` over ${BOUND_MS} ms`}`);
  return median;
}

const store = new Store(() => undefined);
const snapshot = workspace();
store.update({ snapshot });
const lastId = Object.keys(snapshot.items).at(-1)!;
let n = 0;
time(`a new snapshot of ${SPACES} spaces and ${TABS} tabs, one title changed`, () => {
  const next = copy(snapshot);
  next.items[lastId] = { ...next.items[lastId], title: `Changed ${n++}` };
  return { snapshot: next };
}, store);
time("the same change with the unchanged records kept, as a page's bridge may rebuild it", () => {
  const held = store.state.snapshot!;
  return { snapshot: { ...held, items: { ...held.items, [lastId]: { ...held.items[lastId], title: `Changed ${n++}` } } } };
}, store);
time("an equal copy of that snapshot", () => ({ snapshot: copy(store.state.snapshot!) }), store);

const threads = Array.from({ length: SUMMARIES }, (_, i) => summary(i));
const sessions = Array.from({ length: SESSIONS }, (_, i) => session(i));
store.update({ threads, sessions });
time(`${SUMMARIES} summaries and ${SESSIONS} sessions, one session changed`, () => {
  const nextSessions = copy(sessions);
  nextSessions[SESSIONS - 1] = { ...nextSessions[SESSIONS - 1], lastOutputAt: n++ };
  return { threads: copy(threads), sessions: nextSessions };
}, store);

// What comparing by JSON texts costs for the first case, for scale.
const texts: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const next = copy(snapshot);
  const started = performance.now();
  void (JSON.stringify(next) === JSON.stringify(store.state.snapshot));
  texts.push(performance.now() - started);
}
texts.sort((a, b) => a - b);
console.log(`the same snapshot compared as two JSON texts: ${texts[Math.floor(ROUNDS / 2)].toFixed(3)} ms (median)`);
tally.done();
