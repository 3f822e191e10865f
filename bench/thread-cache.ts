// The window's thread cache taking 20,000 streamed text pieces into a conversation of 500 turns:
// each event numbered, applied with its reduction and handed to one listener; one event in ten
// changes nothing and must call nobody. Prints the median and p95 per event (target: median
// under 0.1 ms) and the listener's calls.
import { newThread, reduceThread, type AgentEvent, type Thread } from "../src/shared/agent/index.ts";
import type { ThreadView } from "../src/shared/hosts/agent-hosts.ts";
import { Threads } from "../src/renderer/lib/threads.ts";
import type { PageBridge } from "../src/renderer/lib/api.ts";
import { targets } from "./figures.ts";

const tally = targets("thread-cache");

const TURNS = 500;
const EVENTS = 20_000;
/** Every this many events, one that changes nothing. */
const IDLE_EVERY = 10;
const TARGET_MEDIAN_MS = 0.1;
const DELTA = "some words of the answer, ";

/**
 * Folds events through `reduceThread` into 500 finished turns, each answer built from 20 appended
 * pieces. The last turn is started but never ended, so the measured pieces have an open turn to go
 * into.
 */
function conversation(): Thread {
  let thread = newThread({ id: "bench", presetId: "claude", driver: "claude", cwd: "/p", title: "Bench", access: "full" }, 0);
  const fold = (event: AgentEvent) => (thread = reduceThread(thread, event, 0));
  for (let t = 0; t < TURNS; t++) {
    fold({ type: "user", id: `u${t}`, text: `Please do step ${t}`, images: [], at: t });
    fold({ type: "turn-started", turn: `t${t}`, at: t, before: null });
    // All the pieces carry the same id with `append`, so they extend one answer instead of making
    // 20.
    for (let i = 0; i < 20; i++) fold({ type: "text", id: `a${t}`, text: DELTA, append: true, done: false, parent: null });
    fold({ type: "text", id: `a${t}`, text: "", append: true, done: true, parent: null });
    fold({ type: "turn-ended", status: "completed", error: null, usage: null, cost: null, at: t });
  }
  fold({ type: "user", id: "u-last", text: "Go on", images: [], at: TURNS });
  fold({ type: "turn-started", turn: "t-last", at: TURNS, before: null });
  return thread;
}

const thread = conversation();
/**
 * The view stands at `seq` 0, and the measured events are numbered from 1 without a gap.
 */
const view: ThreadView = {
  thread,
  seq: 0,
  capabilities: { steer: false, followUp: "queue", images: true, fork: true, rewind: false, plan: false, access: [], refusalWords: false },
  catalog: { models: [], commands: [], skills: [], modes: [], version: null },
  agent: "Claude",
};
/**
 * Does nothing until `Threads` registers its listener through `on`; from then on it hands events
 * straight to the cache.
 */
let deliver: (message: unknown) => void = () => undefined;
const api: Pick<PageBridge, "invoke" | "on"> = {
  invoke: async () => view,
  on: (_event, listener) => {
    deliver = listener;
    return () => undefined;
  },
};
const threads = new Threads({ api });
let calls = 0;
threads.watch("bench", () => void (calls += 1));
// `invoke` answers through a promise, so a turn of the event loop is needed before the view can be
// in the cache.
await new Promise((resolve) => setTimeout(resolve, 0));
if (threads.get("bench") === null) throw new Error("the conversation was not read");
// Reading the conversation may already have called the listener; only calls made by the measured
// events should count.
calls = 0;

const times: number[] = [];
let idle = 0;
for (let seq = 1; seq <= EVENTS; seq++) {
  // True for 10, 20 and so on: 2,000 of the 20,000 events change nothing, which leaves 18,000 that
  // do.
  const quiet = seq % IDLE_EVERY === 0;
  if (quiet) idle += 1;
  const event: AgentEvent = quiet ? { type: "background", tasks: [] } : { type: "text", id: "a-last", text: DELTA, append: true, done: false, parent: null };
  // The event is built before the clock starts. The time covers the cache's work and the
  // listener's call, and nanoseconds are divided by 1e6 to give milliseconds.
  const start = process.hrtime.bigint();
  deliver({ threadId: "bench", seq, event });
  times.push(Number(process.hrtime.bigint() - start) / 1e6);
}
times.sort((a, b) => a - b);
/**
 * Index 10,000 of the 20,000 sorted times; the p95 below is index 19,000.
 */
const median = times[Math.floor(times.length / 2)];
const p95 = times[Math.floor(times.length * 0.95)];
const last = threads.get("bench")!.thread;
const text = last.turns.at(-1)!.entries.find((entry) => entry.kind === "text");
tally.check("median ms per event", median, "<", TARGET_MEDIAN_MS);
console.log(`thread cache: ${EVENTS} events into ${thread.turns.length} turns: median ${median.toFixed(4)} ms, p95 ${p95.toFixed(4)} ms per event (target median < ${TARGET_MEDIAN_MS} ms)`);
console.log(`listener calls: ${calls} for ${EVENTS - idle} events that changed the conversation, ${idle} that changed nothing; the streamed answer holds ${text && "text" in text ? text.text.length : 0} characters`);
// No `await` lies between the loop and this check, so the listener must have been called
// synchronously, exactly once for each changing event. It comes after the printing, so the figures
// are shown even when it throws.
if (calls !== EVENTS - idle) throw new Error(`the listener was called ${calls} times, not ${EVENTS - idle}`);
if (median >= TARGET_MEDIAN_MS) console.log("the median is over its target");
tally.done();
