// When each widget of the dashboard is read: at start, on its interval, on events, when shown, and
// by hand. What fell due while closed is spread over the first minute. One timer serves every
// widget. At most two heavy reads run at once, 90 s each. Widgets that read the same thing share
// one read.
import { AccessRefused } from "../../shared/dashboard/eventkit.ts";
import { nextDaily, withinHours } from "../../shared/dashboard/widget-approvals.ts";
import { shapeOf, type Read } from "../../shared/dashboard/widget-pipe.ts";
import { inSightOnly } from "../../shared/dashboard/widget-refresh.ts";
import {
  KINDS, READ_TIMEOUT_MS, READ_TIMEOUT_SAYS, catchUpTimes, intervalOf, isHeavy, nextQueued, onOf, type WidgetData, type WidgetSpec,
} from "../../shared/dashboard/widgets.ts";
import { LastingFailure, ReadFailure, type ReadEntry, type ReadOutcome } from "./read-outcome.ts";
import { firstLine, readKey, type AccessState, type DashboardState as Dashboard } from "./state.ts";


/** The longest delay a timer is given. */
export const TIMER_MAX_MS = 2 ** 30;
/** The least gap before the next timed read after a read. */
export const READ_GAP_MS = 1_000;
/** The most that showing the dashboard asks of an "open" widget's freshness. */
export const OPEN_FRESH_MS = 60_000;
export const ERROR_MAX = 200;
export const READ_FAILED = "It could not be read";
const HOURS = /^(\d{2}):(\d{2})-(\d{2}):(\d{2})$/;

/** The start of a widget's hours on the day of `at` (local time), or null without hours. */
function hoursStart(between: string | undefined, at: number): number | null {
  const match = between === undefined ? null : HOURS.exec(between);
  if (match === null) return null;
  const day = new Date(at);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), Number(match[1]), Number(match[2]), 0, 0).getTime();
}

/** The start of the hours at or after `at`: that day's, or the next day's when that start is earlier. */
function nextHoursStart(between: string | undefined, at: number): number | null {
  const start = hoursStart(between, at);
  if (start === null) return null;
  if (start >= at) return start;
  const day = new Date(start);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, day.getHours(), day.getMinutes(), 0, 0).getTime();
}

export function dueAfter(d: Dashboard, spec: WidgetSpec, at: number | null): number | null {
  const now = d.now();
  const on = onOf(spec);
  if (!on.includes("schedule") && at !== null) return null;
  const { refresh } = spec;
  if (refresh.every === "manual") return at === null && on.includes("open") ? now : null;
  if (at === null) return now;
  const pace = d.options.pace;
  const due = refresh.every === "1d" && refresh.at !== undefined && pace === 1
    ? nextDaily(refresh.at, at, now, refresh.days)
    : at + intervalOf(spec) / pace;
  if (!Number.isFinite(due)) return null;
  if (refresh.between !== undefined && !withinHours(refresh.between, due)) return nextHoursStart(refresh.between, due);
  return due;
}

/** Whether the widget is held back from timed reads while no window shows the dashboard. */
function outOfSight(d: Dashboard, spec: WidgetSpec): boolean {
  return inSightOnly(spec) && !shown(d);
}

function resting(d: Dashboard): boolean {
  return d.stopped || d.asleep || !d.started;
}

function eligible(d: Dashboard, spec: WidgetSpec): boolean {
  if (resting(d) || d.missing(spec) !== null || outOfSight(d, spec)) return false;
  return withinHours(spec.refresh.between, d.now());
}

export function arm(d: Dashboard): void {
  if (d.timer !== null) d.timers.clear(d.timer);
  d.timer = null;
  if (resting(d)) return;
  let soonest = Infinity;
  for (const spec of d.deck.widgets) {
    const run = d.run(spec.id);
    if (run.next === null || run.reading || d.missing(spec) !== null || outOfSight(d, spec)) continue;
    soonest = Math.min(soonest, run.next);
  }
  if (soonest === Infinity) return;
  const delay = Math.min(TIMER_MAX_MS, Math.max(0, soonest - d.now()));
  d.timer = d.timers.set(() => tick(d), delay);
}

export function tick(d: Dashboard): void {
  d.timer = null;
  const now = d.now();
  for (const spec of d.deck.widgets) {
    const run = d.run(spec.id);
    if (run.next === null || run.next > now || run.reading) continue;
    if (eligible(d, spec)) enqueue(d, spec.id);
    else if (!withinHours(spec.refresh.between, now)) run.next = nextHoursStart(spec.refresh.between, now);
  }
  arm(d);
}

export function enqueue(d: Dashboard, id: string): void {
  if (d.stopped || d.asleep || d.queue.includes(id)) return;
  const run = d.run(id);
  if (run.reading) return;
  run.next = null;
  d.queue.push(id);
  pump(d);
}

export function readSoon(d: Dashboard, id: string): void {
  const run = d.run(id);
  if (run.reading) run.again = true;
  else enqueue(d, id);
}

export function pump(d: Dashboard): void {
  for (;;) {
    d.queue = d.queue.filter((id) => d.has(id));
    const waiting = d.queue.map((id) => ({ id, heavy: isHeavy(d.spec(id)) }));
    const at = nextQueued(waiting, d.running);
    if (at < 0) return;
    const { id, heavy } = waiting[at];
    d.queue.splice(at, 1);
    if (heavy) d.running += 1;
    void read(d, id).finally(() => {
      if (heavy) d.running -= 1;
      pump(d);
    });
  }
}

/** A read bounded by the time limit; a failure given as a bare value becomes one with that text. */
function bounded(d: Dashboard, read: Promise<ReadOutcome>): Promise<ReadOutcome> {
  return new Promise((resolve, reject) => {
    const timer = d.timers.set(() => reject(new Error(READ_TIMEOUT_SAYS)), READ_TIMEOUT_MS);
    read.then(
      (outcome) => {
        d.timers.clear(timer);
        resolve(outcome);
      },
      (error: unknown) => {
        d.timers.clear(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The widget's data from one pass over its sources; the Activity of the reads it began is logged under `logAs`. */
export async function gather(d: Dashboard, spec: WidgetSpec, logAs: { id: string; title: string } = spec): Promise<WidgetData> {
  const projects = d.options.projects(spec.projects);
  const reads = new Map<string, Read>();
  let data: unknown;
  const logEntries = (entries: readonly ReadEntry[] | undefined) => {
    for (const entry of entries ?? []) d.log({ at: d.now(), widgetId: logAs.id, title: logAs.title, ...entry });
  };
  for (const source of spec.sources) {
    const key = readKey(source, projects);
    let outcome: ReadOutcome;
    const shared = d.inflight.get(key) as Promise<ReadOutcome> | undefined;
    if (shared !== undefined) outcome = await shared;
    else {
      let memo = d.memo.get(key);
      if (memo === undefined) {
        memo = Object.create(null) as Record<string, unknown>;
        d.memo.set(key, memo);
      }
      const begun = bounded(d, Promise.resolve().then(() => d.options.read(source, spec, { projects, memo })));
      d.inflight.set(key, begun);
      const forget = () => {
        if (d.inflight.get(key) === begun) d.inflight.delete(key);
      };
      begun.then(forget, forget);
      try {
        outcome = await begun;
      } catch (error) {
        if (error instanceof ReadFailure) logEntries(error.activity);
        throw error;
      }
      logEntries(outcome.activity);
    }
    if (outcome.data !== undefined) data = outcome.data;
    else if (outcome.read !== undefined) reads.set(source.id, outcome.read);
  }
  if (data !== undefined) return data as WidgetData;
  return shapeOf(spec, reads, d.now()) as unknown as WidgetData;
}

export async function read(d: Dashboard, id: string): Promise<void> {
  if (d.stopped || !d.has(id)) return;
  const spec = d.spec(id);
  if (d.missing(spec) !== null) return;
  const run = d.run(id);
  run.reading = true;
  d.changed();
  const began = d.now();
  // A refusal, or a failure no second read mends: no timed read follows.
  let refused = false;
  let ok = false;
  try {
    const data = await gather(d, spec);
    run.data = data;
    run.at = d.now();
    run.error = null;
    run.why = null;
    run.access = null;
    run.lasting = false;
    ok = true;
  } catch (error) {
    run.lasting = false;
    if (error instanceof AccessRefused) {
      refused = true;
      run.access = { service: error.service, status: error.status as AccessState["status"] };
      run.data = null;
      run.at = null;
      run.error = null;
    } else {
      run.error = firstLine(error, ERROR_MAX, READ_FAILED);
      if (error instanceof LastingFailure) {
        refused = true;
        run.lasting = true;
      }
    }
  }
  run.reading = false;
  // A widget taken off meanwhile, or a quit, leaves the read without effect.
  if (d.stopped || d.runtime.get(id) !== run || !d.has(id)) return;
  const now = d.now();
  if (run.again) {
    run.again = false;
    run.next = now;
  } else if (refused) run.next = null;
  else {
    const due = dueAfter(d, d.spec(id), ok ? run.at : began);
    run.next = due === null ? null : Math.max(due, now + READ_GAP_MS);
  }
  d.saveCache();
  arm(d);
  d.changed();
}

export function event(d: Dashboard, name: string): void {
  const now = d.now();
  let rearm = false;
  for (const spec of d.deck.widgets) {
    if (!(onOf(spec) as readonly string[]).includes(name)) continue;
    if (outOfSight(d, spec)) continue;
    const floor = spec.sources.length === 0 ? 0 : Math.min(...spec.sources.map((source) => KINDS[source.kind].floor));
    const run = d.run(spec.id);
    if (run.at !== null && now - run.at < floor) {
      if (run.reading) run.again = true;
      else {
        run.next = Math.min(run.next ?? Infinity, run.at + floor);
        rearm = true;
      }
    } else enqueue(d, spec.id);
  }
  if (rearm) arm(d);
}

export function shown(d: Dashboard): boolean {
  const alive = d.options.alive;
  for (const key of [...d.visible]) {
    if (alive === undefined || alive(key)) return true;
    d.visible.delete(key);
  }
  return false;
}

export function setVisible(d: Dashboard, key: string, on: boolean): void {
  const was = shown(d);
  if (on) d.visible.add(key);
  else d.visible.delete(key);
  if (!was && shown(d)) {
    const now = d.now();
    for (const spec of d.deck.widgets) {
      const opens = onOf(spec).includes("open");
      const sight = inSightOnly(spec);
      if (!opens && !sight) continue;
      const run = d.run(spec.id);
      const fresh = Math.min(intervalOf(spec) / d.options.pace, OPEN_FRESH_MS);
      if (opens && (run.at === null || now - run.at >= fresh)) run.next = now;
      else if (sight) {
        const due = dueAfter(d, spec, run.at);
        run.next = due === null ? null : Math.max(now, due);
      }
    }
  }
  arm(d);
}

/** The overdue widgets, in deck order, made due over the catch-up spread with why they are late. */
function spread(d: Dashboard, ids: readonly string[], why: "closed" | "slept"): void {
  const times = catchUpTimes(ids.length, d.now());
  ids.forEach((id, i) => {
    const run = d.run(id);
    run.why = why;
    run.next = times[i];
  });
}

export function start(d: Dashboard): void {
  if (d.started || d.stopped) return;
  d.started = true;
  const overdue: string[] = [];
  for (const spec of d.deck.widgets) {
    const run = d.run(spec.id);
    const due = dueAfter(d, spec, run.at);
    if (run.at !== null && due !== null && due <= d.bootedAt && !inSightOnly(spec)) overdue.push(spec.id);
    else run.next = due;
  }
  spread(d, overdue, "closed");
  arm(d);
  d.changed();
}

export function suspend(d: Dashboard): void {
  if (d.stopped || d.asleep) return;
  d.asleep = true;
  if (d.timer !== null) d.timers.clear(d.timer);
  d.timer = null;
  for (const id of d.queue) d.dropped.add(id);
  d.queue = [];
}

export function resume(d: Dashboard): void {
  if (d.stopped || !d.started) return;
  // A wake told without a sleep before it is a sleep that has just ended.
  if (!d.asleep) suspend(d);
  d.asleep = false;
  const now = d.now();
  const late = d.deck.widgets.filter((spec) => {
    if (inSightOnly(spec)) return false;
    const run = d.run(spec.id);
    if (d.dropped.has(spec.id)) return run.access === null && !run.reading;
    return run.next !== null && run.next <= now;
  });
  d.dropped.clear();
  spread(d, late.map((spec) => spec.id), "slept");
  arm(d);
  d.changed();
}

export async function stop(d: Dashboard): Promise<void> {
  if (d.stopped) return;
  d.stopped = true;
  if (d.timer !== null) d.timers.clear(d.timer);
  d.timer = null;
  d.queue = [];
  await d.writeCacheNow();
}
