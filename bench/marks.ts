// Team hues of a busy window: 500 tasks and 300 conversations, each new state computed anew.
import type { Summary } from "../src/shared/agent/summary.ts";
import type { TaskRecord } from "../src/shared/tasks/tasks.ts";
import { initialState, type RendererState } from "../src/renderer/store.ts";
import { tonesByThread, tonesIn } from "../src/renderer/lib/team-hue.ts";
import { targets } from "./figures.ts";

const tally = targets("marks");

const TASKS = 500;
const THREADS = 300;
const ROUNDS = 200;

const threads = Array.from({ length: THREADS }, (_, i) => ({
  id: `thread-${i}`,
  status: i % 3 === 0 ? "working" : "idle",
  waiting: 0,
  unseen: false,
  doing: "",
  failed: null,
  workingSince: i % 3 === 0 ? 1_000 + i : null,
  helpers: 0,
})) as unknown as Summary[];
/**
 * Tasks 40 to 299 hang under threads 0 to 39 in turn, six or seven to each, and the last 200 have
 * neither thread nor parent. Task 85, for one, has thread-85 and the parent thread-5.
 */
const tasks: TaskRecord[] = Array.from({ length: TASKS }, (_, i) => ({
  id: `task-${i}`,
  phase: "ready",
  threadId: i < THREADS ? `thread-${i}` : null,
  parent: i >= 40 && i < THREADS ? `thread-${i % 40}` : null,
  createdAt: i,
}));

const times: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  // A new state and a new tasks array each round keep a result remembered by the identity of
  // either from being reused; `threads` stays the same array throughout.
  const state: RendererState = { ...initialState(), tasks: [...tasks], threads };
  const start = performance.now();
  tonesIn(state);
  tonesByThread(state);
  times.push(performance.now() - start);
}
// Ascending order makes index 100 the median and index 199 the worst.
times.sort((a, b) => a - b);
tally.check("tonesIn median ms", times[ROUNDS >> 1], "<", 2);
console.log(`tonesIn over ${TASKS} tasks and ${THREADS} conversations: median ${times[ROUNDS >> 1].toFixed(3)} ms, worst ${times[ROUNDS - 1].toFixed(3)} ms per new state (target under 2 ms)`);
tally.done();
