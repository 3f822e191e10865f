// Agenda days counted on the local calendar in Berlin (both of 2025's clock changes) and in UTC,
// due kinds and counts, the words of minutes ahead, and the rows on now and next.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  agendaNow, dayAfter, dayOf2, dayStart, dueWhen, isDayOnly, midnight, todoCounts, untilWords, whenOf, type AgendaRowTimes,
} from "../../../src/shared/dashboard/agenda.ts";

const HOUR = 3_600_000;
const MINUTE = 60_000;

function inZone(zone: string, run: () => void): void {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    run();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

describe("days across clock changes", () => {
  // Berlin springs forward on 30 March 2025 and falls back on 26 October 2025.
  const CASES: { zone: string; from: string; hours: number }[] = [
    { zone: "Europe/Berlin", from: "2025-03-30T10:00:00+02:00", hours: 23 },
    { zone: "Europe/Berlin", from: "2025-10-26T10:00:00+01:00", hours: 25 },
    { zone: "Europe/Berlin", from: "2025-06-01T23:59:00+02:00", hours: 24 },
    { zone: "UTC", from: "2025-03-30T10:00:00Z", hours: 24 },
    { zone: "UTC", from: "2025-10-26T10:00:00Z", hours: 24 },
  ];
  for (const one of CASES) {
    test(`in ${one.zone}, the day of ${one.from} is ${one.hours} hours long`, () => inZone(one.zone, () => {
      const at = Date.parse(one.from);
      const start = dayAfter(at, 0);
      const next = dayAfter(at, 1);
      assert.equal(start, midnight(at));
      assert.equal(next - start, one.hours * HOUR);
      for (const edge of [start, next]) {
        const date = new Date(edge);
        assert.deepEqual([date.getHours(), date.getMinutes()], [0, 0], "a local midnight, never an hour off");
      }
      assert.equal(dayOf2(next), dayOf2(start + 36 * HOUR));
      assert.equal(dayStart(dayOf2(at)), start);
    }));
  }

  test("seven days on from Berlin's spring change count 7 × 24 − 1 hours", () => inZone("Europe/Berlin", () => {
    const at = Date.parse("2025-03-29T12:00:00+01:00");
    assert.equal(dayAfter(at, 7) - dayAfter(at, 0), 7 * 24 * HOUR - HOUR);
    assert.equal(dayOf2(dayAfter(at, 7)), "2025-04-05");
    assert.equal(dayOf2(dayAfter(at, -29)), "2025-02-28");
  }));

  test("a day that does not exist rolls into the next month; only exact days are days", () => inZone("UTC", () => {
    assert.equal(dayOf2(dayStart("2025-02-30")), "2025-03-02");
    assert.ok(Number.isNaN(dayStart("2025-2-3")));
    const CASES: [string, number | null, boolean][] = [
      ["2025-05-01", Date.UTC(2025, 4, 1), true],
      ["2025-05-01T10:30:00Z", Date.UTC(2025, 4, 1, 10, 30), false],
      ["not a time", null, false],
    ];
    for (const [value, at, dayOnly] of CASES) assert.deepEqual([whenOf(value), isDayOnly(value)], [at, dayOnly], value);
  }));
});

describe("due kinds and counts", () => {
  test("a day falls against today's midnight, a moment against now and the next midnight", () => inZone("Europe/Berlin", () => {
    const now = Date.parse("2025-10-26T15:00:00+01:00");
    const CASES: [string | null | undefined, string][] = [
      [null, "none"], [undefined, "none"], ["someday", "none"],
      ["2025-10-25", "overdue"], ["2025-10-26", "today"], ["2025-10-27", "later"],
      ["2025-10-26T14:59:00+01:00", "overdue"], ["2025-10-26T23:59:00+01:00", "today"], ["2025-10-27T00:00:00+01:00", "later"],
    ];
    for (const [due, kind] of CASES) assert.equal(dueWhen(due, now), kind, String(due));
  }));

  test("done rows count as done whatever their due", () => inZone("UTC", () => {
    const now = Date.UTC(2025, 4, 10, 12);
    const rows: AgendaRowTimes[] = [
      { time: "2025-05-09" }, { time: "2025-05-10" }, { time: "2025-05-10" }, { time: "2025-05-11" }, {},
      { time: "2025-05-09", done: true }, { done: true },
    ];
    assert.deepEqual(todoCounts(rows, now), { overdue: 1, today: 2, later: 1, none: 1, done: 2 });
  }));
});

describe("words and now", () => {
  const UNTIL: [number, string][] = [
    [5, "in 5 min"], [59, "in 59 min"], [60, "in 1 h"], [61, "in 1 h 1 min"], [150, "in 2 h 30 min"], [180, "in 3 h"], [200, "in 3 h"],
  ];
  for (const [minutes, words] of UNTIL) test(`untilWords(${minutes}) is "${words}"`, () => assert.equal(untilWords(minutes), words));

  const NOW = Date.UTC(2025, 4, 10, 12);
  const at = (minutes: number) => new Date(NOW + minutes * MINUTE).toISOString();
  type Row = AgendaRowTimes & { readonly name: string };
  const CASES: { what: string; rows: Row[]; current: string[]; next: string | null; minutes: number | null }[] = [
    {
      what: "an all-day row is never current or next",
      rows: [{ name: "all", sign: "event", allDay: true, time: "2025-05-10", end: "2025-05-11" }],
      current: [], next: null, minutes: null,
    },
    {
      what: "a row whose start cannot be read is never next",
      rows: [{ name: "bad", sign: "event", time: "soon" }, { name: "later", sign: "event", time: at(90), end: at(120) }],
      current: [], next: "later", minutes: 90,
    },
    {
      what: "an automation run can be next but never current",
      rows: [{ name: "run", sign: "automation", time: at(-5), end: at(5) }, { name: "run2", sign: "automation", time: at(10) }],
      current: [], next: "run2", minutes: 10,
    },
    {
      what: "of two rows with one start the earlier in row order is next",
      rows: [{ name: "b", sign: "event", time: at(30) }, { name: "a", sign: "event", time: at(30) }],
      current: [], next: "b", minutes: 30,
    },
    {
      what: "a next row 30 seconds ahead is 1 minute ahead",
      rows: [{ name: "soon", sign: "event", time: new Date(NOW + 30_000).toISOString() }],
      current: [], next: "soon", minutes: 1,
    },
    {
      what: "an event on now is current, one ending now is not",
      rows: [
        { name: "on", sign: "event", time: at(-10), end: at(10) },
        { name: "ended", sign: "event", time: at(-10), end: at(0) },
        { name: "starts", sign: "event", time: at(0), end: at(5) },
      ],
      current: ["on", "starts"], next: null, minutes: null,
    },
  ];
  for (const one of CASES) {
    test(`agendaNow: ${one.what}`, () => {
      const now = agendaNow(one.rows, NOW);
      assert.deepEqual([now.current.map((row) => row.name), now.next?.name ?? null, now.minutes], [one.current, one.next, one.minutes]);
    });
  }
});
