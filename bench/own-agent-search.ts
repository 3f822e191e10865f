// The engine's search over many own conversations, and a rewind of a long one: a three-word query
// over 500 conversations of 2,000 entries each, found only in the one searched last, then a rewind of the last turn of a conversation of
// 5,000 entries, its aside made and written. Each figure is the median of its rounds; a rewind's
// time in the event loop is how long its call held the loop, the aside's write waited for apart.
import { mkdtemp, rm } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { OwnAgent } from "../src/main/own-agent/own-agent.ts";
import { newThread } from "../src/shared/agent/thread.ts";
import type { Entry, Thread, Turn } from "../src/shared/agent/types.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("engine-search");

const CONVERSATIONS = 500;
const ENTRIES = 2_000;
const LONG_ENTRIES = 5_000;
const ENTRIES_A_TURN = 20;
const ROUNDS = 7;
const QUERY = "checkout retry timeout";
/** The targets, in milliseconds. */
const TARGETS = { search: 200, rewind: 100 };
const WORDS = ["build", "test", "page", "login", "cache", "server", "route", "style", "query", "index", "panel", "order", "cart", "token", "error"];

const dir = await mkdtemp(join(tmpdir(), "pevra-bench-engine-"));
process.on("exit", () => void rm(dir, { recursive: true, force: true }));

/** A sentence of ordinary words; those of the oldest conversation, searched last, hold the query's words now and then. */
function sentence(n: number): string {
  const words = Array.from({ length: 24 }, (_, i) => WORDS[(n * 7 + i * 3) % WORDS.length]);
  if (n < ENTRIES && n % 400 === 0) words.splice(6, 0, "checkout", "retry", "after", "a", "timeout");
  return words.join(" ");
}

/** A resting conversation of `entries` entries in turns of twenty: a user's message, then answers. */
function conversation(id: number, entries: number, at: number): Thread {
  const thread = newThread({ id: `c-${id}`, presetId: "claude", driver: "claude", cwd: "/work/p", title: `Conversation ${id}`, access: "supervised" }, at);
  const turns: Turn[] = [];
  for (let t = 0; t * ENTRIES_A_TURN < entries; t++) {
    const turn = `t-${id}-${t}`;
    const list: Entry[] = [];
    for (let e = 0; e < ENTRIES_A_TURN && t * ENTRIES_A_TURN + e < entries; e++) {
      const n = id * entries + t * ENTRIES_A_TURN + e;
      list.push(e === 0 ? { kind: "user", id: `u-${n}`, turn, text: sentence(n), images: [], at } : { kind: "text", id: `x-${n}`, turn, text: sentence(n), streaming: false, parent: null });
    }
    turns.push({ id: turn, startedAt: at, endedAt: at, status: "completed", error: null, usage: null, cost: null, before: null, after: null, files: null, anchor: null, entries: list });
  }
  return { ...thread, turns, updatedAt: at + id };
}

const engine = new OwnAgent({
  dir,
  presets: () => [{ id: "claude", name: "Claude Code", command: "claude", args: [] }],
  drivers: {},
  find: async () => null,
  environment: async () => ({}),
  event: () => undefined,
  changed: () => undefined,
});
for (let id = 0; id < CONVERSATIONS; id++) engine.hold(conversation(id, ENTRIES, 1_000_000));

const searches: number[] = [];
let hits = 0;
for (let round = 0; round < ROUNDS; round++) {
  const started = performance.now();
  hits = engine.search(QUERY).length;
  searches.push(performance.now() - started);
}
if (hits === 0) throw new Error("the query found nothing");

const held: number[] = [];
const written: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const long = engine.hold(conversation(CONVERSATIONS + round, LONG_ENTRIES, 2_000_000));
  const last = long.thread.turns.at(-1)!;
  let loop = 0;
  const started = performance.now();
  const rewinding = engine.rewind(long.thread.id, last.id, false);
  loop = performance.now() - started;
  const result = await rewinding;
  if (!result.ok) throw new Error(result.message);
  await Promise.all([...engine.asideWrites]);
  written.push(performance.now() - started);
  held.push(loop);
}

const line = (what: string, times: number[], target?: number) =>
  `${what}: median ${quantile(times, 0.5).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms${target === undefined ? "" : ` (target under ${target} ms)`}`;
tally.check("search median ms", quantile(searches, 0.5), "<", TARGETS.search);
console.log(line(`search of “${QUERY}” over ${CONVERSATIONS} conversations of ${ENTRIES} entries (${hits} hits)`, searches, TARGETS.search));
console.log(`the first search, which reads every conversation's words once: ${searches[0]!.toFixed(1)} ms`);
tally.check("rewind median ms", quantile(held, 0.5), "<", TARGETS.rewind);
console.log(line(`rewind of the last turn of a conversation of ${LONG_ENTRIES} entries, in the event loop`, held, TARGETS.rewind));
console.log(line("the same, until its aside was written", written));
console.log(`median of ${ROUNDS} rounds; load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
tally.done();
process.exit(0);
