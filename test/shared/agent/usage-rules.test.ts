/*
 * Checks when UsageRules asks for a usage report, and when it holds back. The table's cases run
 * against a fake clock and an ask function that notes the time of each call, both made anew by
 * rules() for every case. Steps run in order on that one set, and their answers, the number of
 * asks and the timers still waiting are compared with the row. The last test uses the real clock
 * in a child process, since only there can it be seen whether a timer holds the process open.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { UsageRules, type UsageClock } from "../../../src/shared/agent/usage-rules.ts";
import type { UsageReport } from "../../../src/shared/agent/types.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A clock the test moves; timers run when it passes them. */
function fakeClock(start = 10 * HOUR) {
  const timers: { at: number; run: () => void; id: number }[] = [];
  let id = 0;
  // The time is a plain field that now() reads, so it moves through advance() alone and a case
  // does not depend on how fast the machine is.
  const clock: UsageClock & { t: number; advance(ms: number): void; pending(): number[] } = {
    t: start,
    now: () => clock.t,
    setTimeout: (run, ms) => {
      id += 1;
      timers.push({ at: clock.t + ms, run, id });
      return id;
    },
    // An id that has already run or was never set is passed over, as the real clearTimeout does.
    clearTimeout: (timer) => {
      const at = timers.findIndex((item) => item.id === timer);
      if (at >= 0) timers.splice(at, 1);
    },
    advance: (ms) => {
      const until = clock.t + ms;
      // Looks at the list afresh on each round, so a timer set by a callback also runs if it falls
      // due before the end of the same advance.
      for (;;) {
        timers.sort((a, b) => a.at - b.at);
        const next = timers[0];
        // A timer due exactly at the end still runs; the renewal case needs this, as its last step
        // moves the clock by 1 ms onto the due time.
        if (next === undefined || next.at > until) break;
        // Taken out before it runs, so that a callback which sets or clears timers works on a list
        // without it.
        timers.shift();
        // The callback sees the moment it was due, not the end of the advance, so times measured
        // from it are right.
        clock.t = next.at;
        next.run();
      }
      clock.t = until;
    },
    // Gives the waits that remain from now, not points in time, so the cases can state them as
    // durations.
    pending: () => timers.map((item) => item.at - clock.t),
  };
  return clock;
}

function rules(answers: boolean[] = []) {
  const clock = fakeClock();
  const asked: number[] = [];
  // Uses up the given answers in order and then answers true. An ask is noted before it is
  // answered, so one that answers false still counts in asks.
  const usage = new UsageRules(() => {
    asked.push(clock.t);
    return answers.length > 0 ? (answers.shift() as boolean) : true;
  }, clock);
  return { clock, asked, usage };
}

/**
 * A null resetsAt means no renewal is known, and such a window sets no timer.
 */
const windowAt = (key: string, resetsAt: number | null) => ({ key, name: key, short: key, minutes: 300, scoped: false, used: 10, resetsAt, state: "ok" as const });
/**
 * With whole false, renewals known from earlier reports are kept; with whole true the report
 * replaces them, so one without windows leaves no timer.
 */
const report = (whole: boolean, ...windows: ReturnType<typeof windowAt>[]): UsageReport => ({ whole, windows });

/**
 * The result is unknown because a step may also move the clock or assert something halfway through
 * a case.
 */
type Step = (r: ReturnType<typeof rules>) => unknown;

/**
 * sent has one entry per step, undefined where the step gives no boolean. An opening asks nothing
 * 10 s after a request but does after 30 s. The renewal timer follows the earliest window and
 * fires 5 s after it: nothing at an hour and 4,999 ms, an ask 1 ms later. Forty days are
 * 3,456,000,000 ms, more than setTimeout can hold, so the wait is capped at 2,147,483,647; a
 * longer delay would make Node fire almost at once.
 */
const CASES: { name: string; steps: Step[]; answers?: boolean[]; sent: unknown[]; asks: number; timers?: number[] }[] = [
  {
    name: "two turns a minute apart, the first more than 3 minutes after the last request: the first asks",
    steps: [(r) => r.usage.handshake(), (r) => r.clock.advance(4 * MINUTE), (r) => r.usage.turnEnded(), (r) => r.clock.advance(MINUTE), (r) => r.usage.turnEnded()],
    sent: [true, undefined, true, undefined, false],
    asks: 2,
  },
  {
    name: "opening the meter 10 s after the handshake asks nothing; pressing it then asks",
    steps: [(r) => r.usage.handshake(), (r) => r.clock.advance(10_000), (r) => r.usage.opened(false), (r) => r.usage.opened(true), (r) => r.clock.advance(1_000), (r) => r.usage.opened(true)],
    sent: [true, undefined, false, true, undefined, false],
    asks: 2,
  },
  {
    name: "an ask that answers false leaves the last request's time, so the next opening asks at once",
    answers: [true, false],
    steps: [(r) => r.usage.handshake(), (r) => r.clock.advance(30_000), (r) => r.usage.opened(false), (r) => r.usage.opened(false)],
    sent: [true, undefined, false, true],
    asks: 3,
  },
  {
    name: "windows that begin anew in an hour ask an hour and 5 s later, with no gap",
    steps: [(r) => r.usage.handshake(), (r) => r.usage.report(report(false, windowAt("five_hour", r.clock.t + HOUR), windowAt("week", r.clock.t + 2 * HOUR))), (r) => r.clock.advance(HOUR + 4_999), (r) => r.clock.advance(1)],
    sent: [true, undefined, undefined, undefined],
    asks: 2,
  },
  {
    name: "renewal times that have all passed set no timer",
    steps: [(r) => r.usage.report(report(false, windowAt("five_hour", r.clock.t - 1), windowAt("week", null)))],
    sent: [undefined],
    asks: 0,
    timers: [],
  },
  {
    name: "a report that is not whole keeps earlier renewals; a whole one without windows forgets them all",
    steps: [
      (r) => r.usage.report(report(false, windowAt("five_hour", r.clock.t + HOUR))),
      (r) => r.usage.report(report(false, windowAt("week", null))),
      (r) => assert.deepEqual(r.clock.pending(), [HOUR + 5_000]),
      (r) => r.usage.report(report(true)),
    ],
    sent: [undefined, undefined, undefined, undefined],
    asks: 0,
    timers: [],
  },
  {
    name: "a renewal years away waits at most the longest timer",
    steps: [(r) => r.usage.report(report(false, windowAt("credits", r.clock.t + 40 * 24 * HOUR)))],
    sent: [undefined],
    asks: 0,
    timers: [2_147_483_647],
  },
  {
    name: "rest drops the renewal's wait",
    steps: [(r) => r.usage.report(report(false, windowAt("five_hour", r.clock.t + HOUR))), (r) => r.usage.rest(), (r) => r.clock.advance(2 * HOUR)],
    sent: [undefined, undefined, undefined],
    asks: 0,
    timers: [],
  },
  {
    name: "after stop every operation sends nothing and a report sets no timer",
    steps: [
      (r) => r.usage.stop(),
      (r) => r.usage.handshake(),
      (r) => r.usage.turnEnded(),
      (r) => r.usage.opened(true),
      (r) => r.usage.report(report(false, windowAt("five_hour", r.clock.t + HOUR))),
      (r) => r.clock.advance(2 * HOUR),
    ],
    sent: [undefined, false, false, false, undefined, undefined],
    asks: 0,
    timers: [],
  },
];

test("the usage rules ask at the right moments", async (t) => {
  for (const item of CASES) {
    await t.test(item.name, () => {
      // Copied because rules() shifts answers off the array, which would otherwise change the
      // shared table.
      const r = rules(item.answers ? [...item.answers] : []);
      const sent = item.steps.map((step) => {
        const value = step(r);
        return typeof value === "boolean" ? value : undefined;
      });
      assert.deepEqual(sent, item.sent);
      assert.equal(r.asked.length, item.asks);
      // An empty list is truthy, so a row with [] does check that no timer waits; only a row
      // without the field skips this.
      if (item.timers) assert.deepEqual(r.clock.pending(), item.timers);
    });
  }
});

test("the renewal timer does not keep the process alive", () => {
  // The inline script has no place of its own to resolve a relative import from, so it is given
  // the module's absolute URL.
  const script = `import { UsageRules } from ${JSON.stringify(new URL("../../../src/shared/agent/usage-rules.ts", import.meta.url).href)};
    const rules = new UsageRules(() => true);
    rules.report({ whole: false, windows: [{ key: "k", name: "k", short: "k", minutes: 1, scoped: false, used: 1, resetsAt: Date.now() + 60000, state: "ok" }] });`;
  const started = Date.now();
  // The renewal is a minute away and the timeout 30 s. If the timer held the process, spawnSync
  // would kill the child and its status would be null, not 0.
  const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { encoding: "utf8", timeout: 30_000 });
  assert.equal(run.status, 0, run.stderr);
  assert.ok(Date.now() - started < 30_000);
});
