// Processes left behind: the reading of a ps snapshot of 3,000 rows, the walk down a chain of 64
// processes, and one look over 50 known processes with the system's ps and lsof. The bench itself
// plays the agent: the 50 shells it starts after 3 s are what it left. Each figure is the median of
// its rounds.
import { spawn, type ChildProcess } from "node:child_process";
import { loadavg } from "node:os";
import { setTimeout as sleep } from "node:timers/promises";
import { parsePs, type ProcRow } from "../src/shared/agent/process-lines.ts";
import { Behind, LEFT_AFTER_S, under } from "../src/main/own-agent/behind.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("behind");

const ROWS = 3_000;
const CHAIN = 64;
const KNOWN = 50;
const ROUNDS = 20;
const LOOK_ROUNDS = 5;
/** The targets, in milliseconds. */
const TARGETS = { parse: 15, look: 300 };

/**
 * Only for synchronous work: an async callback would return its promise at once, and the clock
 * would stop before the work was done.
 */
const times = (rounds: number, work: () => void): number[] =>
  Array.from({ length: rounds }, () => {
    const started = performance.now();
    work();
    return performance.now() - started;
  });

/**
 * Row 0 has pid 2 and parent 1, row 4 has pid 6 and parent 4. The elapsed time includes days, as
 * in `3-03:12:34` for row 3.
 */
const psText = Array.from(
  { length: ROWS },
  (_, i) => `${String(i + 2).padStart(6)} ${String(Math.max(1, i)).padStart(6)} ${String(i + 2).padStart(6)} ${i % 7}-0${i % 10}:12:34 ${i % 3 === 0 ? "pts/1" : "?"}    /usr/bin/node /srv/app/server-${i}.js --port ${3000 + i} --watch`,
).join("\n");
let parsed = 0;
const parses = times(ROUNDS, () => void (parsed = parsePs(psText).length));
if (parsed !== ROWS) throw new Error(`${parsed} rows read of ${ROWS}`);

/**
 * Pids run from 2 to 66, each the child of the one before, and the first hangs from pid 1. Walking
 * from 1 must therefore find all 65 rows, one more than CHAIN.
 */
const chain: ProcRow[] = Array.from({ length: CHAIN + 1 }, (_, i) => ({ pid: i + 2, ppid: i + 1, pgid: 2, seconds: 0, tty: null, command: "sh" }));
let walked = 0;
const walks = times(ROUNDS, () => void (walked = under(chain, 1).length));
if (walked !== CHAIN + 1) throw new Error(`${walked} processes walked of ${CHAIN + 1}`);

const children: ChildProcess[] = [];
// Registered before any shell starts, because exit handlers also run after an uncaught throw such
// as the count check below.
process.on("exit", () => {
  for (const child of children) child.kill("SIGKILL");
});
// `performance.now()` counts from the start of this process, so the time already spent on the
// parsing and walking rounds is taken off the wait.
await sleep((LEFT_AFTER_S + 1) * 1000 - performance.now());
// The `echo` after `sleep` keeps bash running as the parent instead of replacing itself with
// `sleep`, and its number makes each command line different.
for (let i = 0; i < KNOWN; i++) children.push(spawn("bash", ["-c", `sleep 120; echo ${i}`], { stdio: "ignore" }));
await sleep(300);
/**
 * Giving the bench's own pid as the agent's makes the shells spawned above count as the agent's
 * children.
 */
const behind = new Behind({ pidOf: () => process.pid, changed: () => undefined, everyMs: 600_000 });
await behind.turnEnded("bench");
// The looks below are meant to cover 50 processes, so a smaller list stops the bench rather than
// giving a flattering figure.
if (behind.list("bench").length !== KNOWN) throw new Error(`${behind.list("bench").length} processes known of ${KNOWN}`);
const looks: number[] = [];
for (let round = 0; round < LOOK_ROUNDS; round++) {
  const started = performance.now();
  // Awaited inside the timed span, so the figure includes waiting on other programs, not just this
  // process's own work.
  await behind.reported("bench", []);
  looks.push(performance.now() - started);
}
await behind.dispose();

const line = (what: string, figures: number[], target?: number) =>
  `${what}: median ${quantile(figures, 0.5).toFixed(2)} ms, worst ${Math.max(...figures).toFixed(2)} ms${target === undefined ? "" : ` (target under ${target} ms)`}`;
tally.check("parsePs median ms", quantile(parses, 0.5), "<", TARGETS.parse);
console.log(line(`parsePs of ${ROWS} rows`, parses, TARGETS.parse));
console.log(line(`under down a chain of ${CHAIN}`, walks));
tally.check("one look median ms", quantile(looks, 0.5), "<", TARGETS.look);
console.log(line(`one look over ${KNOWN} known processes with ps and lsof`, looks, TARGETS.look));
console.log(`medians of ${ROUNDS} and ${LOOK_ROUNDS} rounds; load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
tally.done();
