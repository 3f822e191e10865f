// Drives the heartbeats' store over a real file, with the clock and the timer in the test's hands,
// so that due times are reached by setting a number instead of waiting. A bench writes the
// records, builds the store and collects what it sends, the views it reports and the timers it
// sets. Each test loads the store before using it, and the file is read back only after the store
// is disposed. The zone is fixed here because the dates below are built in local time and would
// otherwise shift with the machine.
process.env.TZ = "Europe/Berlin";

import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ARM_LATE_MS, CONVERSATION_GONE, NOT_A_HEARTBEAT, NO_WORDS, Schedules, TOO_MANY, addHeartbeat, type ScheduleInput, type ScheduleTimer } from "../../../src/main/tasks/schedules.ts";
import { NEVER_DUE, type Schedule, type ScheduleView } from "../../../src/shared/tasks/schedules.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { until } from "../../fixtures/until.ts";

/**
 * Each store gets a folder of its own under this one, so no two tests share a schedules.json, and
 * one removal clears them all.
 */
const root = mkdtempSync(join(tmpdir(), "pevra-schedules-"));
after(() => rmSync(root, { recursive: true, force: true }));
/**
 * Local time with months counted from 1, where Date counts from 0: at(2026, 3, 5, 10) is 5 March,
 * 10:00.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0): number => new Date(y, m - 1, d, h, min).getTime();

/**
 * Due unless overridden: daily at 9:00 and last run on 2 March, while a bench's clock starts at
 * 10:00 on 5 March.
 */
const record = (id: string, over: Record<string, unknown> = {}) => ({
  id, prompt: "Check the build", presetId: "claude", folder: "/p", hour: 9, minute: 0, repeat: "daily", threadId: `th-${id}`,
  createdAt: at(2026, 3, 1), lastRun: at(2026, 3, 2, 9), ...over,
});
/**
 * Valid as it stands, every 60 minutes into the conversation th, so a case that overrides one
 * field is refused for that field alone.
 */
const input = (over: Partial<ScheduleInput> = {}): ScheduleInput => ({
  prompt: "Check the build", presetId: "claude", folder: "/p", isolation: "local", access: null, plan: false, model: null,
  repeat: "every", hour: 0, minute: 0, weekday: 1, cron: null, every: 60, threadId: "th", ...over,
});

interface Bench {
  store: Schedules;
  file: string;
  sent: string[];
  views: ScheduleView[][];
  timers: { ms: number; run: () => void }[];
  clock: { now: number };
}

/**
 * With null no file is written and the store starts from nothing; a list is written as given,
 * unsound entries included.
 */
function bench(records: unknown[] | null, over: { start?: (s: Schedule) => Promise<void>; now?: number } = {}): Bench {
  const file = join(mkdtempSync(join(root, "case-")), "schedules.json");
  if (records !== null) writeFileSync(file, JSON.stringify({ version: 1, schedules: records }));
  // Made before the store because the store's callbacks write into it; the null in store is
  // replaced before the bench is handed out.
  const b: Bench = { file, sent: [], views: [], timers: [], clock: { now: over.now ?? at(2026, 3, 5, 10) }, store: null as never };
  // Nothing runs by itself. Clearing does not take a timer off the list, so the last entry is the
  // one in force, and tests fire that one by hand.
  const timer: ScheduleTimer = { set: (run, ms) => b.timers.push({ ms, run }), clear: () => undefined };
  b.store = new Schedules({
    file,
    start: over.start ?? (async (schedule) => void b.sent.push(schedule.id)),
    changed: (views) => void b.views.push(views),
    // Read through the bench on each call, so moving b.clock.now moves the store's time.
    now: () => b.clock.now,
    timer,
  });
  return b;
}

/**
 * Disposing first brings pending changes to the file, so this ends the store's use in a test.
 */
const saved = async (b: Bench): Promise<{ schedules: unknown[] }> => {
  await b.store.dispose();
  return JSON.parse(readFileSync(b.file, "utf8"));
};

test("a tick of the timer that fails is logged with its area", async () => {
  const file = join(mkdtempSync(join(root, "case-")), "schedules.json");
  // Last run at 9:00 on the day the clock starts, so loading finds nothing due and the run of 5
  // March is left for the timer.
  writeFileSync(file, JSON.stringify({ version: 1, schedules: [record("due", { lastRun: at(2026, 3, 4, 9) })] }));
  const timers: (() => void)[] = [];
  let failing = false;
  const clock = { now: at(2026, 3, 4, 10) };
  const store = new Schedules({
    file,
    start: async () => undefined,
    changed: () => {
      if (failing) throw new Error("the windows are gone");
    },
    now: () => clock.now,
    timer: { set: (run) => timers.push(run), clear: () => undefined },
  });
  await store.load();
  // Switched on only after the load, so that the error comes from the timer's tick and not from
  // loading.
  failing = true;
  clock.now = at(2026, 3, 5, 10);
  const lines = await captureConsole(async (seen) => {
    timers.at(-1)!();
    // The timer's callback gives no promise to wait on, so the logged line itself marks the end of
    // the tick.
    await until(() => seen.length > 0, "the failed tick logged");
  });
  assert.deepEqual(lines, ["[schedules] the heartbeats due could not be sent: the windows are gone"]);
  await store.dispose();
});

describe("the heartbeats' store", () => {
  test("load sends what is due once (the catch-up), a paused one not, though its last run moves", async () => {
    // "due" has missed 9:00 on three days, 3 to 5 March, and is still sent once. "late" has its
    // 21:00 of 5 March ahead, and the evenings it missed before are not made up for.
    const b = bench([record("due"), record("paused", { paused: true }), record("late", { hour: 21 })]);
    await b.store.load();
    assert.deepEqual(b.sent, ["due"]);
    const views = b.store.views();
    // Being paused uses up the due time without a send: the last run becomes the time of the load.
    assert.equal(views.find((one) => one.id === "paused")?.lastRun, b.clock.now);
    assert.equal(views.find((one) => one.id === "late")?.lastRun, at(2026, 3, 2, 9), "a heartbeat not due keeps its last run");
    assert.equal(views.find((one) => one.id === "due")?.history?.[0]?.at, b.clock.now);
    // The clock has not moved, so a second tick finds the 9:00 run already done.
    await b.store.tick();
    assert.deepEqual(b.sent, ["due"], "not sent again");
  });

  test("sixty valid records hold fifty; the others are gone after the next save, and a record without a conversation goes back as it was", async () => {
    // It has no threadId, so it is no heartbeat for the store, and its odd field shows that it is
    // carried through untouched rather than rebuilt.
    const old = { id: "old", prompt: "Start a task", presetId: "claude", folder: "/p", hour: 9, minute: 0, repeat: "daily", odd: [1, { two: 2 }] };
    // Set for 23:00 and last run an hour before the clock, so none is sent while loading and only
    // the limit is tested.
    const many = Array.from({ length: 60 }, (_, i) => record(`b${i}`, { hour: 23, lastRun: at(2026, 3, 5, 9) }));
    const b = bench([old, ...many, "junk"]);
    await b.store.load();
    assert.equal(b.store.views().length, 50);
    const file = await saved(b);
    // 50 heartbeats kept, plus the old record and "junk", make 52. Only the ten sound records over
    // the limit are lost.
    assert.equal(file.schedules.length, 52);
    // What the store could not take in is written after the heartbeats, although the old record
    // stood first in the file.
    assert.deepEqual(file.schedules.slice(50), [old, "junk"]);
  });

  test("a failed send is remembered and logged; the heartbeat stays", async () => {
    const b = bench([record("x")], { start: async () => Promise.reject(new Error("The host is gone")) });
    const warned: string[] = [];
    const warn = console.warn;
    console.warn = (...words: unknown[]) => void warned.push(words.join(" "));
    // The real console.warn is put back even when the load throws, so that later tests keep their
    // warnings.
    try {
      await b.store.load();
    } finally {
      console.warn = warn;
    }
    assert.deepEqual(b.store.views()[0]?.history?.[0], { at: b.clock.now, error: "The host is gone" });
    assert.deepEqual(warned, ["[schedules] “Check the build” could not be started: The host is gone"]);
  });

  test("sending now keeps the next time; the timer fires 250 ms after the earliest next time", async () => {
    // Started at seven past, so that the next time, 11:07, shows that the hour is counted from the
    // making and not from the full hour.
    const b = bench(null, { now: at(2026, 3, 5, 10, 7) });
    await b.store.load();
    const made = b.store.add(input());
    const next = b.store.views()[0]?.next;
    assert.equal(next, at(2026, 3, 5, 11, 7));
    // The clock still stands at 10:07, so this is 3,600,000 ms to 11:07 plus the 250.
    assert.equal(b.timers.at(-1)?.ms, next! - b.clock.now + ARM_LATE_MS);
    b.clock.now = at(2026, 3, 5, 10, 30);
    // Sent by hand at 10:30, it stays due at 11:07 rather than 11:30, and the last run stays null.
    await b.store.runNow(made.id);
    assert.deepEqual(b.sent, [made.id]);
    assert.equal(b.store.views()[0]?.next, next);
    assert.equal(b.store.views()[0]?.lastRun, null);
    b.clock.now = at(2026, 3, 5, 11, 7, ) + ARM_LATE_MS;
    b.timers.at(-1)?.run();
    // Waits for the sending the timer began. Two ticks at the same time still add only one send.
    await b.store.tick();
    assert.deepEqual(b.sent, [made.id, made.id]);
  });

  test("making one: its words, its cron line and its conversation are checked; fifty at most", async () => {
    const b = bench(null);
    await b.store.load();
    // Words of nothing but blanks, a cron line for 30 February, no conversation, and an interval
    // of 4 minutes.
    const CASES: { over: Partial<ScheduleInput>; error: string }[] = [
      { over: { prompt: " \r\n " }, error: NO_WORDS },
      { over: { repeat: "cron", cron: "0 0 30 2 *" }, error: NEVER_DUE },
      { over: { threadId: null }, error: NOT_A_HEARTBEAT },
      { over: { every: 4 }, error: NOT_A_HEARTBEAT },
    ];
    for (const { over, error } of CASES) assert.throws(() => b.store.add(input(over)), { message: error });
    // Outer blanks go and the line break becomes a plain \n; the title is then the first line.
    const made = b.store.add(input({ prompt: "  Look again\r\nand tell me\r  " }));
    assert.equal(made.prompt, "Look again\nand tell me");
    assert.equal(made.title, "Look again");
    // With the one made above, 49 more reach the limit of 50. The refused cases must have left
    // nothing behind, or this loop would throw.
    for (let i = 1; i < 50; i++) b.store.add(input({ threadId: `th${i}` }));
    assert.throws(() => b.store.add(input()), { message: TOO_MANY });
    assert.equal(TOO_MANY, "50 of them at most");
    // Only the first heartbeat is for th, the loop having used th1 to th49, so 49 remain.
    b.store.removeFor("th");
    assert.equal(b.store.views().length, 49);
    const views = b.views.length;
    b.store.remove("nobody");
    assert.equal(b.views.length, views, "removing nothing tells nobody");
  });

  test("the conversation view's heartbeat: every so many minutes into a conversation that is there", async () => {
    const b = bench(null);
    await b.store.load();
    // Stands in for the lookup of conversations: it knows t3-abc alone and answers null for
    // others, which becomes CONVERSATION_GONE.
    const place = (id: string) => (id === "t3-abc" ? { presetId: "claudeAgent", folder: "/p/app" } : null);
    assert.throws(() => addHeartbeat(b.store, place, { threadId: "gone", every: 30, prompt: "Check" }), { message: CONVERSATION_GONE });
    // The caller gives no agent and no folder; both are taken from the place found for the
    // conversation.
    const { id } = addHeartbeat(b.store, place, { threadId: "t3-abc", every: 30, prompt: "Check" });
    const view = b.store.views().find((one) => one.id === id);
    assert.deepEqual(
      { repeat: view?.repeat, every: view?.every, threadId: view?.threadId, presetId: view?.presetId, folder: view?.folder, isolation: view?.isolation },
      { repeat: "every", every: 30, threadId: "t3-abc", presetId: "claudeAgent", folder: "/p/app", isolation: "local" },
    );
  });
});
