// Heartbeats' times: cronNext of a yearly line and of a valid line that is never due, each over
// the whole span of 1,830 days (target under 100 ms), and dueAt of an every-5-minutes heartbeat a
// year old (target under 5 ms).
import { loadavg } from "node:os";
import { cronNext, dueAt, parseCron, type Schedule } from "../src/shared/tasks/schedules.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("schedules");

const ROUNDS = 21;
const CRON_TARGET_MS = 100;
const DUE_TARGET_MS = 5;
const YEAR_MS = 365 * 86_400_000;

function timed(run: () => unknown): number[] {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return times;
}

function report(name: string, times: number[], target: number): void {
  const median = quantile(times, 0.5);
  const worst = Math.max(...times);
  tally.check(`${name} worst ms`, worst, "<", target);
  console.log(`${name}: median ${median.toFixed(3)} ms, worst ${worst.toFixed(3)} ms (target under ${target} ms${worst < target ? "" : ", MISSED"})`);
}

const now = Date.now();
// The yearly line's one time lies just behind now, so the next comes almost a year on.
const past = new Date(now - 86_400_000);
const yearly = parseCron(`0 0 ${past.getDate()} ${past.getMonth() + 1} *`)!;
const never = parseCron("0 0 30 2 *")!;
report("cronNext of a yearly line", timed(() => cronNext(yearly, now)), CRON_TARGET_MS);
report("cronNext of a line never due (1,830 days)", timed(() => cronNext(never, now)), CRON_TARGET_MS);

const beat: Schedule = {
  id: "b", title: "Beat", prompt: "Go on", presetId: "claude", folder: "/p", isolation: "local", access: null, plan: false, model: null,
  repeat: "every", hour: 0, minute: 0, weekday: 1, cron: null, every: 5, threadId: "th", createdAt: now - YEAR_MS, lastRun: null,
};
report("dueAt of an every-5-minutes heartbeat a year old", timed(() => dueAt(beat, now)), DUE_TARGET_MS);
console.log(`median of ${ROUNDS} rounds; load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
tally.done();
