// Agenda days counted on the local calendar in Berlin (both of 2025's clock changes) and in UTC,
// due kinds and counts, the words of minutes ahead, and the rows on now and next.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  agendaNow, agendaRows, dayAfter, localDay, dayStart, dueWhen, isDayOnly, midnight, todoCounts, todoRows, untilWords, whenOf, type AgendaRowTimes,
} from "../../../src/shared/dashboard/agenda.ts";
import type { AgendaEvent, AgendaList, AgendaTodo } from "../../../src/shared/dashboard/eventkit.ts";

const HOUR = 3_600_000;
const MINUTE = 60_000;

/**
 * Runs the callback with the process's time zone switched, which works because Node picks up an
 * assignment to TZ while it runs. The callback must be synchronous: the zone is put back as soon
 * as it returns, so work left in a promise would see the old zone.
 */
function inZone(zone: string, run: () => void): void {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    run();
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was unset before has to be deleted instead.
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
      // The offset inside the string fixes the instant whatever the zone, so only the day
      // arithmetic below depends on the switched zone.
      const at = Date.parse(one.from);
      const start = dayAfter(at, 0);
      const next = dayAfter(at, 1);
      assert.equal(start, midnight(at));
      // On 30 March Berlin's midnight is 23:00Z the evening before, and the next one is 22:00Z,
      // which makes 23 hours. Stepping by a fixed 24 hours would miss this.
      assert.equal(next - start, one.hours * HOUR);
      for (const edge of [start, next]) {
        const date = new Date(edge);
        assert.deepEqual([date.getHours(), date.getMinutes()], [0, 0], "a local midnight, never an hour off");
      }
      // 36 hours after the start lands near the middle of the next day whatever the day's length:
      // at 13:00 after a 23-hour day, 11:00 after a 25-hour one. Both expressions must therefore
      // name the same date.
      assert.equal(localDay(next), localDay(start + 36 * HOUR));
      assert.equal(dayStart(localDay(at)), start);
    }));
  }

  test("seven days on from Berlin's spring change count 7 × 24 − 1 hours", () => inZone("Europe/Berlin", () => {
    const at = Date.parse("2025-03-29T12:00:00+01:00");
    // The span runs from 29 March to 5 April and so crosses the 23-hour Sunday: 168 − 1 = 167
    // hours. The last check goes the other way with a negative count, 29 days back from 29 March
    // to 28 February.
    assert.equal(dayAfter(at, 7) - dayAfter(at, 0), 7 * 24 * HOUR - HOUR);
    assert.equal(localDay(dayAfter(at, 7)), "2025-04-05");
    assert.equal(localDay(dayAfter(at, -29)), "2025-02-28");
  }));

  test("a day that does not exist rolls into the next month; only exact days are days", () => inZone("UTC", () => {
    // February 2025 has 28 days, so day 30 is two days past its end, 2 March. A month or day
    // written with one digit is not rolled or repaired but gives NaN.
    assert.equal(localDay(dayStart("2025-02-30")), "2025-03-02");
    assert.ok(Number.isNaN(dayStart("2025-2-3")));
    const CASES: [string, number | null, boolean][] = [
      ["2025-05-01", Date.UTC(2025, 4, 1), true],
      ["2025-05-01T10:30:00Z", Date.UTC(2025, 4, 1, 10, 30), false],
      ["not a time", null, false],
    ];
    // A bare date reads as the local midnight, which in this zone equals the UTC one (month 4 is
    // May, as Date.UTC counts from 0). Unreadable text gives null rather than NaN.
    for (const [value, at, dayOnly] of CASES) assert.deepEqual([whenOf(value), isDayOnly(value)], [at, dayOnly], value);
  }));
});

describe("due kinds and counts", () => {
  test("a day falls against today's midnight, a moment against now and the next midnight", () => inZone("Europe/Berlin", () => {
    // The day chosen is the 25-hour one. Its 23:59 comes 24 hours and 59 minutes after its
    // midnight, so a "today" that ended 24 hours after the start would call that moment later.
    const now = Date.parse("2025-10-26T15:00:00+01:00");
    // A missing due and an unreadable one are both "none". For moments the bounds are now and the
    // next midnight: 14:59 is already overdue at 15:00, and 00:00 on the 27th itself counts as
    // later.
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
    // The seven rows are each counted once, 1 + 2 + 1 + 1 + 2. The done row due on the 9th adds to
    // done and not to overdue, and the empty row is an open one with no due.
    assert.deepEqual(todoCounts(rows, now), { overdue: 1, today: 2, later: 1, none: 1, done: 2 });
  }));
});

describe("words and now", () => {
  // Leftover minutes are left out when they are zero, as at 60, and are also dropped by 200, where
  // 3 hours 20 minutes reads "in 3 h". At 150 the 30 minutes are still told.
  const UNTIL: [number, string][] = [
    [5, "in 5 min"], [59, "in 59 min"], [60, "in 1 h"], [61, "in 1 h 1 min"], [150, "in 2 h 30 min"], [180, "in 3 h"], [200, "in 3 h"],
  ];
  for (const [minutes, words] of UNTIL) test(`untilWords(${minutes}) is "${words}"`, () => assert.equal(untilWords(minutes), words));

  const NOW = Date.UTC(2025, 4, 10, 12);
  // Gives an ISO moment in UTC, a number of minutes from NOW; a negative number lies in the past.
  // For example at(90) is 13:30Z. Such moments read the same in any zone, so these cases run
  // without switching it.
  const at = (minutes: number) => new Date(NOW + minutes * MINUTE).toISOString();
  type Row = AgendaRowTimes & { readonly name: string };
  // The names in current follow the order of the rows; next and minutes are null together when
  // nothing lies ahead. A start is inclusive and an end exclusive: at(0) as a start makes a row
  // current, and as an end leaves it out. A row starting exactly now is thus current and no longer
  // next.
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
      // Comparing names rather than whole rows keeps a failure readable. The fallback turns a
      // missing next row into null, so it can be compared with the table.
      assert.deepEqual([now.current.map((row) => row.name), now.next?.name ?? null, now.minutes], [one.current, one.next, one.minutes]);
    });
  }
});

describe("to-do rows", () => {
  // Wednesday 14 May 2025, 10:00 in Berlin.
  const NOW = Date.parse("2025-05-14T10:00:00+02:00");
  // The extra fields are spread last, so they override the defaults, as with the done flag or
  // another list. The title repeats the id, which lets a failing row be recognised.
  const todo = (id: string, due: string | null, more: Partial<AgendaTodo> = {}): AgendaTodo => ({ id, title: id, list: "work", due, done: false, doneAt: null, ...more });
  const LISTS: AgendaList[] = [{ id: "work", title: "Work", color: "#112233" }, { id: "home", title: "Home" }];
  const keys = (rows: { key: string }[]) => rows.map((row) => row.key);

  test("a whole-day due of today is today all day long; a timed due of 09:00 is overdue at 09:01", () => inZone("Europe/Berlin", () => {
    // The current time varies here while the due stays put. A whole-day due holds from the first
    // to the last second of its date, whereas a timed one changes kind once its moment has passed.
    const CASES: [string, number, string][] = [
      ["2025-05-14", Date.parse("2025-05-14T00:00:00+02:00"), "today"], ["2025-05-14", Date.parse("2025-05-14T23:59:59+02:00"), "today"],
      ["2025-05-14T09:00:00+02:00", Date.parse("2025-05-14T08:59:00+02:00"), "today"], ["2025-05-14T09:00:00+02:00", Date.parse("2025-05-14T09:01:00+02:00"), "overdue"],
    ];
    for (const [due, now, kind] of CASES) assert.equal(dueWhen(due, now), kind, `${due} at ${new Date(now).toISOString()}`);
  }));

  test("open ones by rank and due, a whole day before a moment; then done ones newest first", () => inZone("Europe/Berlin", () => {
    const todos = [
      todo("none", null), todo("later-2", "2025-05-20"), todo("tomorrow-at-0", "2025-05-15T00:00:00+02:00"), todo("tomorrow", "2025-05-15"),
      todo("done-23h", null, { done: true, doneAt: new Date(NOW - 23 * HOUR).toISOString() }),
      todo("done-25h", null, { done: true, doneAt: new Date(NOW - 25 * HOUR).toISOString() }),
      todo("done-1h", null, { done: true, doneAt: new Date(NOW - HOUR).toISOString() }),
      todo("done-no-moment", null, { done: true }),
      todo("today", "2025-05-14"), todo("overdue", "2025-05-14T09:00:00+02:00"), todo("unreadable", "soon"), todo("none-2", null),
    ];
    // "tomorrow" and "tomorrow-at-0" share one instant, so only the rule of day before moment
    // separates them. The unreadable due ranks with the missing ones, and those three keep the
    // order they were given in. Of the done rows, the one 25 hours old and the one without a
    // moment are left out.
    assert.deepEqual(keys(todoRows(todos, LISTS, NOW, false, 1)), [
      "r:overdue", "r:today", "r:tomorrow", "r:tomorrow-at-0", "r:later-2", "r:none", "r:unreadable", "r:none-2", "r:done-1h", "r:done-23h",
    ]);
  }));

  // [what, lists shown, own, a to-do of which list, the row wanted]
  const FIELDS: [string, number, boolean, AgendaTodo, object][] = [
    ["one list shown: no name, no colour", 1, false, todo("a", "2025-05-20"), { key: "r:a", title: "a", time: "2025-05-20", allDay: true, done: false }],
    ["two shown: its list's name and colour", 2, false, todo("a", "2025-05-20T10:00Z"), { key: "r:a", title: "a", subtitle: "Work", color: "#112233", time: "2025-05-20T10:00Z", allDay: false, done: false }],
    ["two shown, a list with no colour", 2, false, todo("a", null, { list: "home" }), { key: "r:a", title: "a", subtitle: "Home", done: false }],
    ["two shown, a list not given", 2, false, todo("a", null, { list: "elsewhere" }), { key: "r:a", title: "a", done: false }],
    ["own", 1, true, todo("a", null), { key: "o:a", title: "a", done: false, own: true }],
  ];
  for (const [what, shown, own, one, want] of FIELDS) {
    // The strict comparison tells an absent field from one set to undefined. A to-do without a due
    // must therefore have neither time nor allDay, and a list that is not found must leave out
    // subtitle and colour altogether.
    test(`fields: ${what}`, () => inZone("Europe/Berlin", () => assert.deepEqual(todoRows([one], LISTS, NOW, own, shown), [want])));
  }
});

describe("calendar rows", () => {
  const NOW = Date.parse("2025-05-14T10:00:00+02:00");
  const CALENDARS: AgendaList[] = [{ id: "work", title: "Work", color: "#aa0000" }, { id: "home", title: "Home", color: "#00aa00" }];
  const event = (id: string, start: string, end: string, more: Partial<AgendaEvent> = {}): AgendaEvent => ({ id, title: id, calendar: "work", start, end, allDay: false, ...more });
  // Reads the rows in Berlin time, for a week from NOW unless told otherwise. The zone matters
  // because the span is made of local days.
  const rows = (events: AgendaEvent[], automations: { id: string; title: string; next: number }[] = [], days = 7, own = false) =>
    inZoneValue("Europe/Berlin", () => agendaRows(events, CALENDARS, automations, NOW, days, own));

  test("the same meeting in two calendars is one row naming both, with the first one's colour", () => {
    const meeting = { title: "Standup" };
    // The first two starts are written differently but are the same instant, 11:00+02:00 being
    // 09:00Z, so they merge. Key, times and colour come from the first. Place and link come from
    // the first event that has one, so "Room" wins over "Hall", and the unknown calendar adds no
    // name.
    const [row, ...rest] = rows([
      event("m1", "2025-05-14T09:00:00Z", "2025-05-14T09:15:00Z", meeting),
      event("m2", "2025-05-14T11:00+02:00", "2025-05-14T11:15+02:00", { ...meeting, calendar: "home", location: "Room", url: "https://a.b/" }),
      event("m3", "2025-05-14T09:00:00Z", "2025-05-14T09:15:00Z", { ...meeting, calendar: "unknown", location: "Hall" }),
    ]);
    assert.deepEqual(rest, []);
    assert.deepEqual(row, {
      key: "e:m1|2025-05-14T09:00:00Z", title: "Standup", color: "#aa0000", time: "2025-05-14T09:00:00Z", end: "2025-05-14T09:15:00Z", allDay: false,
      place: "Room", link: "https://a.b/", sign: "event", subtitle: "Work, Home",
    });
  });

  test("what falls in the span, and on which day", () => {
    // The seven days run from midnight on 14 May up to, but not including, midnight on 21 May. An
    // event that ends at the first bound or starts at the second is out; one that merely overlaps
    // the span is in, even if it began earlier or ends later. An unknown calendar costs a row its
    // name and colour, not its place.
    const got = rows([
      event("yesterday-all-day", "2025-05-13T00:00+02:00", "2025-05-14T00:00+02:00", { allDay: true }),
      event("three-days", "2025-05-13T00:00+02:00", "2025-05-16T00:00+02:00", { allDay: true, title: "b" }),
      event("in-a-week", "2025-05-21T00:00+02:00", "2025-05-21T01:00+02:00"),
      event("last-day", "2025-05-20T23:00+02:00", "2025-05-21T01:00+02:00"),
      event("gone-calendar", "2025-05-15T08:00+02:00", "2025-05-15T09:00+02:00", { calendar: "gone" }),
    ]);
    assert.deepEqual(got.map((row) => [row.key.split("|")[0], row.subtitle ?? null, row.color ?? null]), [
      ["e:three-days", "Work", "#aa0000"], ["e:gone-calendar", null, null], ["e:last-day", "Work", "#aa0000"],
    ]);
  });

  test("automations from now until the span's end; runs by day, all-day first, then start, then title", () => {
    const got = rows(
      [
        event("timed-at-0", "2025-05-15T00:00+02:00", "2025-05-15T01:00+02:00", { title: "a" }),
        event("all-day", "2025-05-15T00:00+02:00", "2025-05-16T00:00+02:00", { title: "z", allDay: true }),
        event("item 10", "2025-05-15T08:00+02:00", "2025-05-15T09:00+02:00", { title: "item 10" }),
        event("item 9", "2025-05-15T08:00+02:00", "2025-05-15T09:00+02:00", { title: "item 9" }),
      ],
      [
        { id: "soon", title: "Heartbeat", next: NOW + 60_000 }, { id: "past", title: "Past", next: NOW - 1000 },
        { id: "eight-days", title: "Far", next: NOW + 8 * 24 * HOUR }, { id: "tomorrow", title: "Review", next: Date.parse("2025-05-15T07:00+02:00") },
      ],
    );
    // "all-day" and "timed-at-0" start at the same midnight, so the all-day rule decides against
    // their titles, z before a. Item 9 comes before item 10 because numbers in titles compare by
    // value; plain text order would reverse them. "Past" lies a second before now and "Far" beyond
    // the week, so both are missing.
    assert.deepEqual(got.map((row) => row.key.split("|")[0]), ["a:soon", "e:all-day", "e:timed-at-0", "a:tomorrow", "e:item 9", "e:item 10"]);
    assert.deepEqual(got[0], { key: "a:soon", title: "Heartbeat", time: new Date(NOW + 60_000).toISOString(), allDay: false, sign: "automation" });
  });

  test("own rows carry their key and mark, the span follows the days given", () => {
    // With a span of one day the event on the 15th drops out. The own flag changes the key's
    // prefix from "e:" to "oe:" and adds the mark.
    const got = rows([event("o1", "2025-05-14T12:00+02:00", "2025-05-14T13:00+02:00"), event("o2", "2025-05-15T12:00+02:00", "2025-05-15T13:00+02:00")], [], 1, true);
    assert.deepEqual(got.map((row) => [row.key, row.own]), [["oe:o1|2025-05-14T12:00+02:00", true]]);
  });
});

/**
 * Carries a result out of inZone, whose callback returns nothing. The cast at the end holds
 * because the callback has finished by then; if it throws, the error passes through after the zone
 * is restored and the return is not reached.
 */
function inZoneValue<T>(zone: string, run: () => T): T {
  let value: T | undefined;
  inZone(zone, () => (value = run()));
  return value as T;
}
