// Local time matters here: every case runs in one zone with a daylight-saving jump (02:00 becomes
// 03:00 on 29 March 2026).
process.env.TZ = "Europe/Berlin";

import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  NEVER_DUE, NOT_CRON, TOO_OFTEN, cronField, cronNext, cronProblem, dueAt, nextRun, parseCron, scheduleFromRecord,
  type Schedule,
} from "../../../src/shared/tasks/schedules.ts";

/**
 * Months are counted from 1 here and from 0 by Date, hence m - 1. The parts are read as local
 * time, so at(2026, 1, 2, 10) is 10:00 on 2 January in the zone set above.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0): number => new Date(y, m - 1, d, h, min).getTime();
/**
 * The reverse of at, down to the minute: seconds are dropped, so two times within one minute look
 * the same here. Null passes through, which lets a row expect "no time" with the same comparison.
 */
const shown = (ms: number | null): string | null => {
  if (ms === null) return null;
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
};

/**
 * A complete daily 09:00 record made on 1 January 2026 and never sent. The overrides are spread
 * last, so a test names just the fields its rule depends on; an override of null replaces the
 * default too.
 */
function beat(over: Partial<Schedule>): Schedule {
  return {
    id: "b1", title: "Beat", prompt: "Go on", presetId: "claude", folder: "/p", isolation: "local", access: null, plan: false, model: null,
    repeat: "daily", hour: 9, minute: 0, weekday: 1, cron: null, every: null, threadId: "th", createdAt: at(2026, 1, 1), lastRun: null,
    ...over,
  };
}

describe("the cron dialect", () => {
  test("fields and lines that parse, and those that do not", () => {
    // The index is the field's place in a cron line: minute, hour, day of month, month, weekday. A
    // start with a step runs on to the end of the range, so 5/15 gives 5, 20, 35, 50 and stops
    // before 65. Both 7 and 0 mean Sunday and come back as 0. Since sun is 0 and sat is 6, sat-sun
    // would run backwards and is refused. Three-letter names count in the month and weekday
    // fields, not in the hour field.
    const FIELDS: { field: string; index: number; want: number[] | null }[] = [
      { field: "5/15", index: 0, want: [5, 20, 35, 50] },
      { field: "*/20", index: 0, want: [0, 20, 40] },
      { field: "1-3,10", index: 1, want: [1, 2, 3, 10] },
      { field: "JAN,mar", index: 3, want: [1, 3] },
      { field: "7", index: 4, want: [0] },
      { field: "0", index: 4, want: [0] },
      { field: "sun-sat", index: 4, want: [0, 1, 2, 3, 4, 5, 6] },
      { field: "sat-sun", index: 4, want: null },
      { field: "mon", index: 1, want: null },
      { field: "24", index: 1, want: null },
      { field: "60", index: 0, want: null },
      { field: "0", index: 2, want: null },
      { field: "13", index: 3, want: null },
      { field: "monday", index: 4, want: null },
      { field: "*/0", index: 0, want: null },
      { field: "*-5", index: 0, want: null },
      { field: "1,", index: 0, want: null },
      { field: "100", index: 0, want: null },
    ];
    for (const { field, index, want } of FIELDS) {
      const got = cronField(field, index);
      // The result is copied and sorted by value, so the order in which the parser collects
      // numbers does not matter; the default sort would compare them as text and put 10 before 2.
      // Null is kept apart because it cannot be spread.
      assert.deepEqual(got === null ? null : [...got].sort((a, b) => a - b), want, `${field} in field ${index}`);
    }
    // Blanks around and between fields are free, but there must be exactly five fields. The last
    // line has 57 weekday entries and 121 characters; each entry is valid alone, so it shows that
    // good values are not enough for a line to parse.
    const LINES: { line: string; parses: boolean }[] = [
      { line: "30 9 * * 1-5", parses: true },
      { line: "  30   9 * *   1-5  ", parses: true },
      { line: "0 9 * * mon *", parses: false },
      { line: "0 9 * *", parses: false },
      { line: "0 24 * * *", parses: false },
      { line: `0 9 * * ${"1,".repeat(56)}1`, parses: false },
    ];
    for (const { line, parses } of LINES) assert.equal(parseCron(line) !== null, parses, line);
  });

  test("the next time of a line, the day rule and the daylight-saving skip", () => {
    const CASES: { line: string; after: number; want: string | null }[] = [
      { line: "30 9 * * 1-5", after: at(2026, 1, 2, 10), want: "2026-01-05 09:30" },
      { line: "30 9 * * 1-5", after: at(2026, 1, 5, 9), want: "2026-01-05 09:30" },
      { line: "30 9 * * 1-5", after: at(2026, 1, 5, 9, 30), want: "2026-01-06 09:30" },
      // The first of the month or any Monday: 1 February 2026 is a Sunday.
      { line: "0 9 1 * mon", after: at(2026, 1, 30, 10), want: "2026-02-01 09:00" },
      { line: "0 9 1 * mon", after: at(2026, 2, 1, 10), want: "2026-02-02 09:00" },
      // A day field beginning with an asterisk leaves Mondays alone.
      { line: "0 9 */2 * mon", after: at(2026, 1, 30, 10), want: "2026-02-02 09:00" },
      { line: "0 0 30 2 *", after: at(2026, 1, 1), want: null },
      { line: "0 12 29 2 *", after: at(2026, 1, 1), want: "2028-02-29 12:00" },
      { line: "0 9 * * 7", after: at(2026, 1, 1), want: "2026-01-04 09:00" },
      { line: "0 9 * * 0", after: at(2026, 1, 1), want: "2026-01-04 09:00" },
      // 02:30 on 29 March 2026 is skipped by the clock.
      { line: "30 2 * * *", after: at(2026, 3, 28, 3), want: "2026-03-30 02:30" },
      { line: "0 0 1 1 *", after: at(2026, 1, 1, 0, 0), want: "2027-01-01 00:00" },
    ];
    // The exclamation mark asserts that the line parses, so a row added here must hold a valid
    // line; lines that do not parse belong in the test above.
    for (const { line, after, want } of CASES) assert.equal(shown(cronNext(parseCron(line)!, after)), want, line);
  });

  test("the sentence that refuses a line", () => {
    const now = at(2026, 1, 1, 12);
    const CASES: { line: string; want: string | null }[] = [
      { line: "30 9 * * 1-5", want: null },
      { line: "*/10 * * * *", want: null },
      { line: "*/5 * * * *", want: TOO_OFTEN },
      { line: "0,5 * * * *", want: TOO_OFTEN },
      { line: "0 0 30 2 *", want: NEVER_DUE },
      { line: "0 9 * * monday", want: NOT_CRON },
      { line: "", want: NOT_CRON },
    ];
    for (const { line, want } of CASES) assert.equal(cronProblem(line, now), want, line);
  });
});

describe("when a heartbeat is due", () => {
  test("every 60 minutes made at 10:07 is due at 11:07, 12:07…, whatever time it was last sent", () => {
    const made = at(2026, 3, 2, 10, 7);
    // Times are counted from createdAt, not from lastRun. A run at 11:30 therefore does not move
    // the next one to 12:30: at 12:08 the 12:07 time is due. A lastRun of exactly 12:07 settles
    // that time, and the moment of making, 10:07, is not itself due.
    const CASES: { lastRun: number | null; now: number; due: string | null; next: string }[] = [
      { lastRun: null, now: at(2026, 3, 2, 11, 0), due: null, next: "2026-03-02 11:07" },
      { lastRun: null, now: at(2026, 3, 2, 11, 10), due: "2026-03-02 11:07", next: "2026-03-02 12:07" },
      { lastRun: at(2026, 3, 2, 11, 30), now: at(2026, 3, 2, 12, 8), due: "2026-03-02 12:07", next: "2026-03-02 13:07" },
      { lastRun: at(2026, 3, 2, 12, 7), now: at(2026, 3, 2, 12, 40), due: null, next: "2026-03-02 13:07" },
    ];
    for (const { lastRun, now, due, next } of CASES) {
      const schedule = beat({ repeat: "every", every: 60, createdAt: made, lastRun });
      // dueAt answers with the planned time, 11:07, and not with the moment of asking, 11:10.
      // nextRun is asked from the same now and gives the first time after it, whether or not one
      // is due.
      assert.equal(shown(dueAt(schedule, now)), due, `at ${shown(now)}`);
      assert.equal(shown(nextRun(schedule, now)), next);
    }
  });

  test("after three days closed, a daily 09:00 heartbeat is sent once at 10:00, and not at 22:00", () => {
    const schedule = beat({ repeat: "daily", hour: 9, minute: 0, lastRun: at(2026, 3, 2, 9) });
    // Only the newest missed time comes back; those of 3 and 4 March are not made up for.
    assert.equal(shown(dueAt(schedule, at(2026, 3, 5, 10))), "2026-03-05 09:00");
    // Thirteen hours after its time the same heartbeat is no longer due, though lastRun has not
    // changed. One hour late it still was, so lateness alone decides between these two calls.
    assert.equal(dueAt(schedule, at(2026, 3, 5, 22)), null);
    // A lastRun of 10:00 lies after the planned 09:00 and settles it, although the two times
    // differ.
    assert.equal(shown(dueAt({ ...schedule, lastRun: at(2026, 3, 5, 10) }, at(2026, 3, 5, 10, 30))), null, "sent once");
  });

  test("weekdays, weekly and cron heartbeats, and a cron time the clock skips", () => {
    // Weekdays count from Sunday as 0, so 3 is Wednesday, 7 January 2026. For a cron line without
    // any date nextRun still answers with a time, 366 days after the one given, where cronNext
    // gives null; callers of nextRun get a number in this case too.
    const CASES: { schedule: Partial<Schedule>; after: number; want: string }[] = [
      { schedule: { repeat: "weekdays", hour: 8, minute: 15 }, after: at(2026, 1, 2, 9), want: "2026-01-05 08:15" },
      { schedule: { repeat: "weekly", weekday: 3, hour: 18, minute: 0 }, after: at(2026, 1, 1), want: "2026-01-07 18:00" },
      { schedule: { repeat: "cron", cron: "30 2 * * *" }, after: at(2026, 3, 28, 3), want: "2026-03-30 02:30" },
      { schedule: { repeat: "cron", cron: "0 0 30 2 *" }, after: at(2026, 1, 1), want: "2027-01-02 00:00" },
    ];
    for (const { schedule, after, want } of CASES) assert.equal(shown(nextRun(beat(schedule), after)), want, JSON.stringify(schedule));
    // The last run at 03:00 on the 28th already settles that day's 02:30. By noon on the 29th the
    // one time left to be due would be the 02:30 that the clock jumps over.
    const skipped = beat({ repeat: "cron", cron: "30 2 * * *", lastRun: at(2026, 3, 28, 3) });
    assert.equal(dueAt(skipped, at(2026, 3, 29, 12)), null, "nothing on the day the clock skips 02:30");
  });
});

test("reading a heartbeat record", () => {
  // The fields a record needs, as the rows below take it. The prompt has two lines because a
  // record without a title takes its title from the first.
  const base = { id: "b1", prompt: "Check\nthe build", presetId: "claude", folder: "/p", hour: 9, minute: 0, repeat: "daily", threadId: "th" };
  // Each want lists just the fields to compare. A bad hour refuses the whole record, while a bad
  // weekday falls back to 1. In the history row the entry with a text for its time is dropped
  // before counting; of the 13 left the first ten stay, those at 1 to 10, and a long error is cut
  // to 300 characters.
  const CASES: { name: string; raw: unknown; want: Partial<Schedule> | null }[] = [
    { name: "the least record", raw: base, want: { title: "Check", isolation: "local", access: null, plan: false, weekday: 1, createdAt: 0, lastRun: null } },
    { name: "a drive-letter folder", raw: { ...base, folder: "C:\\p" }, want: { folder: "C:\\p" } },
    { name: "a relative folder", raw: { ...base, folder: "p" }, want: null },
    { name: "an hour of 24", raw: { ...base, hour: 24 }, want: null },
    { name: "cron without a line", raw: { ...base, repeat: "cron" }, want: null },
    { name: "cron with blanks", raw: { ...base, repeat: "cron", cron: "  0  9 * *  1 " }, want: { cron: "0 9 * * 1" } },
    { name: "every of 4", raw: { ...base, repeat: "every", every: 4 }, want: null },
    { name: "every of 5", raw: { ...base, repeat: "every", every: 5 }, want: { every: 5 } },
    { name: "weekday 9", raw: { ...base, weekday: 9 }, want: { weekday: 1 } },
    {
      name: "history kept and cut",
      raw: { ...base, history: [{ at: 1, error: "x".repeat(400) }, { at: "no" }, ...Array.from({ length: 12 }, (_, i) => ({ at: i + 2, error: null }))] },
      want: { history: [{ at: 1, error: "x".repeat(300) }, ...Array.from({ length: 9 }, (_, i) => ({ at: i + 2, error: null }))] },
    },
  ];
  for (const { name, raw, want } of CASES) {
    const got = scheduleFromRecord(raw);
    // When a record is refused by mistake, got?. yields undefined, so the row fails under its own
    // name instead of throwing a type error. An empty want would check nothing.
    if (want === null) assert.equal(got, null, name);
    else for (const [key, value] of Object.entries(want)) assert.deepEqual(got?.[key as keyof Schedule], value, `${name}: ${key}`);
  }
});
