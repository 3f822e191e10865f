// A conversation of 2,000 turns and 200,000 events (text deltas, thinking, tool runs whose outputs
// run past their limit): folding every event from a new record, then single events on the full record.
import {
  OUTPUT_MAX, entryCount, newThread, reduceThread, threadFromRecord, threadToRecord,
  type AgentEvent, type Thread,
} from "../src/shared/agent/index.ts";
import { targets } from "./figures.ts";

/**
 * Builds the whole list of events first, then folds it into one record and times that as a single
 * stretch. The variable "thread" is shared by everything after: the single-event runs read it and
 * leave their result in it, so their order matters. It is swapped for a record of 10 turns for one
 * run and then put back. At the end the record goes through JSON and back, and the reading and the
 * first event after it are timed.
 */
const tally = targets("reducer");

const TURNS = 2000;
const EVENTS_PER_TURN = 100;
const TEXT_DELTAS = 30;
const THINKING_DELTAS = 10;
const TOOLS_PER_TURN = 3;
const OUTPUT_PIECES = 15;
/** Pieces sized so that each call's output ends a little past its limit. */
const PIECE = "x".repeat(Math.ceil((OUTPUT_MAX * 1.05) / OUTPUT_PIECES) - 1) + "\n";
const DELTA = "some words of the answer, ";
const SINGLE_RUNS = 2000;

/**
 * Ids are derived from the turn number: turn 7 has the user entry u7, the thinking k7, the calls
 * c7-0 to c7-2 and the answer a7. Deltas of one kind repeat the same id with "append" set, so they
 * extend one entry, and an empty delta with "done" set closes it.
 */
function turnEvents(t: number): AgentEvent[] {
  const turn = `t${t}`;
  const events: AgentEvent[] = [
    { type: "user", id: `u${t}`, text: `Please do step ${t}`, images: [], at: t },
    { type: "turn-started", turn, at: t, before: null },
    { type: "session", sessionRef: "s1", model: "model-a" },
  ];
  for (let i = 0; i < THINKING_DELTAS; i++) {
    events.push({ type: "thinking", id: `k${t}`, text: DELTA, append: true, done: false, parent: null });
  }
  events.push({ type: "thinking", id: `k${t}`, text: "", append: true, done: true, parent: null });
  for (let c = 0; c < TOOLS_PER_TURN; c++) {
    const id = `c${t}-${c}`;
    events.push({ type: "tool", id, name: "Bash", tool: "command", title: "npm test", detail: "npm test", path: null, parent: null, at: t });
    for (let p = 0; p < OUTPUT_PIECES; p++) events.push({ type: "tool-output", id, text: PIECE });
    events.push({ type: "tool-done", id, status: "done", output: null, diff: null, exitCode: 0, at: t });
  }
  for (let i = 0; i < TEXT_DELTAS; i++) events.push({ type: "text", id: `a${t}`, text: DELTA, append: true, done: false, parent: null });
  events.push(
    { type: "text", id: `a${t}`, text: "", append: true, done: true, parent: null },
    { type: "anchor", anchor: `m${t}` },
    { type: "context", used: t, window: 200_000 },
    { type: "checkpoint", turn, after: null, files: 1 },
    { type: "turn-ended", status: "completed", error: null, usage: { input: 10, output: 20, cached: 0 }, cost: null, at: t },
  );
  // The sum is 3 opening events, 11 of thinking, 3 calls of 17 events, 30 text deltas and 5
  // closing events, which makes 100. A change to one of the counts above must be matched in
  // EVENTS_PER_TURN, since the slice of 10 turns below relies on it.
  if (events.length !== EVENTS_PER_TURN) throw new Error(`a turn has ${events.length} events`);
  return events;
}

const events: AgentEvent[] = [];
for (let t = 0; t < TURNS; t++) events.push(...turnEvents(t));

/**
 * The nanoseconds are subtracted as bigints before the conversion, so a large clock value loses no
 * precision: 2,500,000 gives 2.5 ms.
 */
const ms = (a: bigint, b: bigint) => Number(b - a) / 1e6;
const start = newThread({ id: "bench", presetId: "claude", driver: "claude", cwd: "/p", title: "Bench", access: "full" }, 0);

let thread: Thread = start;
const foldStart = process.hrtime.bigint();
for (let i = 0; i < events.length; i++) thread = reduceThread(thread, events[i], i);
const foldEnd = process.hrtime.bigint();
const foldMs = ms(foldStart, foldEnd);
console.log(
  `fold: ${events.length} events into ${thread.turns.length} turns and ${entryCount(thread)} entries in ${foldMs.toFixed(0)} ms ` +
    `(${((foldMs * 1000) / events.length).toFixed(2)} µs an event)`,
);

// Single events, each applied to the record the one before gave (as callers do).
function perEvent(name: string, make: (i: number) => AgentEvent[], on = "the full record"): void {
  // The events are made before any clock starts, so the cost of making them stays out of the
  // times.
  const batches = Array.from({ length: SINGLE_RUNS }, (_, i) => make(i));
  const times: number[] = [];
  for (const batch of batches) {
    for (const event of batch) {
      const a = process.hrtime.bigint();
      thread = reduceThread(thread, event, 0);
      times.push(ms(a, process.hrtime.bigint()));
    }
  }
  times.sort((x, y) => x - y);
  // Picks from the sorted times and turns milliseconds into microseconds. With 2,000 times, 0.5
  // takes index 1000 and 0.99 index 1980; 1 would give 2000, past the end, and is held to 1999,
  // the largest.
  const at = (q: number) => (times[Math.min(times.length - 1, Math.floor(q * times.length))] * 1000).toFixed(1);
  console.log(`one event on ${on}, ${name}: median ${at(0.5)} µs, p99 ${at(0.99)} µs, max ${at(1)} µs (${times.length} events)`);
}

/**
 * Keeping a reference is enough here because the bench relies on the reducer returning a new
 * record and leaving the given one as it was.
 */
const full = thread;
thread = start;
for (const event of events.slice(0, 10 * EVENTS_PER_TURN)) thread = reduceThread(thread, event, 0);
perEvent("a text delta", () => [{ type: "text", id: "small-a", text: DELTA, append: true, done: false, parent: null }], "a record of 10 turns");
thread = full;

// The last folded turn has ended, so a new turn and a running call are opened for the events below
// to land in; "long" is the call that takes the output.
thread = reduceThread(thread, { type: "turn-started", turn: "extra", at: 0, before: null }, 0);
thread = reduceThread(thread, { type: "tool", id: "long", name: "Bash", tool: "command", title: "x", detail: "x", path: null, parent: null, at: 0 }, 0);
perEvent("a text delta", () => [{ type: "text", id: "extra-a", text: DELTA, append: true, done: false, parent: null }]);
// A piece is about 7% of the limit, so the limit is crossed at about the 15th of the 2,000 pieces
// and nearly all of the times are for output past it.
perEvent("tool output past its limit", () => [{ type: "tool-output", id: "long", text: PIECE }]);
// The index gives each call its own id, so the record gains entries through the run instead of
// updating one.
perEvent("a new tool call", (i) => [{ type: "tool", id: `n${i}`, name: "Read", tool: "read", title: "a", detail: "a", path: "a", parent: null, at: 0 }]);
perEvent("an event that changes nothing", () => [{ type: "usage", usage: { whole: false, windows: [] } }]);

/**
 * The round trip through JSON gives plain data that shares no object with the live record, as if
 * read from disk. It happens before the clock starts, so parsing is not in the figure.
 */
const stored = JSON.parse(JSON.stringify(threadToRecord(thread)));
const readStart = process.hrtime.bigint();
const read = threadFromRecord(stored, 0);
const readEnd = process.hrtime.bigint();
if (!read) throw new Error("the record did not read back");
const first = process.hrtime.bigint();
// The result is dropped: the time of the first event on a freshly read record is what counts,
// apart from the reading itself.
reduceThread(read, { type: "text", id: "after-read", text: "hi", append: false, done: false, parent: null }, 0);
const firstEnd = process.hrtime.bigint();
console.log(`read back: ${ms(readStart, readEnd).toFixed(0)} ms; its first event: ${(ms(first, firstEnd) * 1000).toFixed(1)} µs`);
tally.done();
