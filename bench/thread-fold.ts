// A T3 snapshot read and folded into the conversation record as the main process does it, in slices:
// one turn of 100,000 entries, and 100 turns of 1,000. Each load's whole time, and the longest time
// the event loop went without running a timer while it loaded.
import { loadavg } from "node:os";
import { ThreadFold, newThread, type AgentEvent } from "../src/shared/agent/index.ts";
import { T3Thread } from "../src/shared/hosts/t3/thread/thread.ts";
import { inSlices } from "../src/main/base/slices.ts";
import { quantile } from "./figures.ts";

const SHAPES = [
  { name: "one turn of 100,000 entries", runs: 1, perRun: 100_000 },
  { name: "100 turns of 1,000 entries", runs: 100, perRun: 1_000 },
] as const;
const ROUNDS = 5;
const TARGETS = { loadMs: 1_000, stallMs: 100 } as const;
const BASE = Date.UTC(2025, 2, 4, 9);

const at = (seconds: number): string => new Date(BASE + seconds * 1000).toISOString();

function projectionOf(runs: number, perRun: number): unknown {
  const made: Record<string, unknown>[] = [];
  const messages: Record<string, unknown>[] = [];
  const turnItems: Record<string, unknown>[] = [];
  for (let r = 0; r < runs; r++) {
    const runId = `run-${r}`;
    made.push({ id: runId, status: "completed", ordinal: r + 1, requestedAt: at(r * 100), startedAt: at(r * 100 + 1), completedAt: at(r * 100 + 90), userMessageId: `msg-${r}` });
    messages.push({ id: `msg-${r}`, runId, role: "user", text: `Please do part ${r}.`, createdAt: at(r * 100) });
    for (let n = 0; n < perRun; n++) {
      const common = { id: `item-${r}-${n}`, runId, ordinal: (r + 1) * 1_000_000 + n, status: "completed", startedAt: at(r * 100 + 2), completedAt: at(r * 100 + 3) };
      turnItems.push(n % 2 === 0
        ? { ...common, type: "assistant_message", text: `Step ${n} is done.` }
        : { ...common, type: "command_execution", input: `npm test -- case-${n}`, output: "ok\n", exitCode: 0 });
    }
  }
  return { thread: { id: "thread-long", title: "A long thread" }, runs: made, messages, turnItems };
}

/** One load: its whole time, its longest stall, and the entries of the record it made. */
async function load(projection: unknown): Promise<{ ms: number; stallMs: number; entries: number }> {
  let last = performance.now();
  let stall = 0;
  let timer: NodeJS.Timeout | null = null;
  const tick = (): void => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
    timer = setTimeout(tick, 1);
  };
  timer = setTimeout(tick, 1);
  await new Promise((resolve) => setTimeout(resolve, 5));
  const start = performance.now();
  const fold = new ThreadFold(newThread({ id: "t3-long", presetId: "t3", driver: "codex", cwd: "/work", title: "", access: "full" }, BASE), BASE);
  const done = inSlices(new T3Thread().snapshotSteps(projection, 1), (events: AgentEvent[]) => fold.takeAll(events), () => true);
  if (done !== true) await done;
  const ms = performance.now() - start;
  clearTimeout(timer);
  stall = Math.max(stall, performance.now() - last);
  const entries = fold.thread.turns.reduce((sum, turn) => sum + turn.entries.length, 0);
  return { ms, stallMs: stall, entries };
}

const over = (value: number, target: number): string => (value < target ? "" : "  OVER");
for (const shape of SHAPES) {
  const projection = projectionOf(shape.runs, shape.perRun);
  const times: number[] = [];
  const stalls: number[] = [];
  let entries = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const one = await load(projection);
    times.push(one.ms);
    stalls.push(one.stallMs);
    entries = one.entries;
  }
  if (entries < shape.runs * shape.perRun) throw new Error(`the load made ${entries} entries`);
  const ms = quantile(times, 0.5);
  const stall = Math.max(...stalls);
  console.log(
    `${shape.name}: read and folded in ${ms.toFixed(0)} ms (target under ${TARGETS.loadMs} ms)${over(ms, TARGETS.loadMs)}, ` +
      `longest stall ${stall.toFixed(0)} ms (target under ${TARGETS.stallMs} ms)${over(stall, TARGETS.stallMs)}, ${entries} entries`,
  );
}
console.log(`medians of ${ROUNDS} rounds, stalls the most of them; load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
