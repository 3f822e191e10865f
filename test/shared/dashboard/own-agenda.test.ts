// Pevra's own agenda store: its patterns, titles, pruning on write, deletes and its to-dos as the helper's.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { isDay } from "../../../src/shared/dashboard/eventkit.ts";
import {
  OWN_DONE_KEPT_MS, addOwnEvent, addOwnTodo, deleteOwnEvent, deleteOwnTodo, emptyOwn, isIso, isOwnDay, isOwnTime, ownEvents, ownFromRecord,
  ownTitle, ownToRecord, ownTodos, renameOwnTodo, setOwnDone, setOwnDue, type OwnAgenda, type OwnEvent, type OwnTodo,
} from "../../../src/shared/dashboard/own-agenda.ts";

/**
 * A day of exactly 24 hours, right for the spans of 30 and 31 days here but not for a local day on
 * which the clocks change.
 */
const DAY = 86_400_000;

/**
 * Node takes up a new value of TZ at once, so dates made inside run are in that zone. The callback
 * must be synchronous: the old zone is back as soon as run returns, and anything awaited would
 * finish in the wrong one.
 */
function inZone(zone: string, run: () => void): void {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    run();
  } finally {
    // Assigning undefined to an entry of process.env stores the text "undefined", so a variable
    // that was not set has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

describe("patterns", () => {
  // Berlin changes its clocks and UTC does not. A check built on local dates could go wrong on 30
  // March or 26 October, so both zones must give the same answers.
  for (const zone of ["Europe/Berlin", "UTC"]) {
    test(`own days exist in ${zone}; the helper's pattern does not ask`, () => inZone(zone, () => {
      // Each row is a day, whether isOwnDay takes it and whether isDay does. They part on days
      // with a valid form that do not exist: 29 February is real in 2024 but not in 2025, and
      // April has no 31st.
      const CASES: [string, boolean, boolean][] = [
        ["2025-02-30", false, true], ["2024-02-29", true, true], ["2025-02-29", false, true], ["2025-03-30", true, true],
        ["2025-10-26", true, true], ["2025-04-31", false, true], ["2025-13-01", false, false],
      ];
      // The day is passed as the message because all rows share one test, and a failure would not
      // name its row otherwise.
      for (const [value, own, helper] of CASES) assert.deepEqual([isOwnDay(value), isDay(value)], [own, helper], value);
    }));
  }

  // Both parts need two digits and must be in range, so 24:00 is refused, not read as the next
  // midnight.
  const TIMES: [unknown, boolean][] = [["00:00", true], ["23:59", true], ["24:00", false], ["12:60", false], ["9:30", false], [930, false]];
  for (const [value, ok] of TIMES) test(`isOwnTime ${String(value)} is ${ok}`, () => assert.equal(isOwnTime(value), ok));

  // A moment whose fraction is a long run of zeros is refused, although it has the shape of a
  // date.
  const ISOS: [unknown, boolean][] = [["2025-05-01T10:00:00.000Z", true], ["x".repeat(41), false], ["2025-05-01T10:00:00.000000000000000000000Z", false], ["soon", false]];
  for (const [value, ok] of ISOS) test(`isIso ${String(value).slice(0, 24)} is ${ok}`, () => assert.equal(isIso(value), ok));

  // Titles are cleaned as the helper's texts are: controls and white space shrink to single
  // spaces, the ends are trimmed, and 301 characters are cut to 300. Nothing left gives null,
  // which the adds and the rename turn into a refusal.
  const TITLES: [string, string | null][] = [["  buy\n\tmilk ", "buy milk"], [" \u00a0 ", null], ["a".repeat(301), "a".repeat(300)], ["x\u0000y", "x y"]];
  for (const [raw, want] of TITLES) test(`ownTitle ${JSON.stringify(raw).slice(0, 20)}`, () => assert.equal(ownTitle(raw), want));
});

describe("the record written", () => {
  // Months count from zero in Date.UTC, so this is noon on 15 June 2025.
  const NOW = Date.UTC(2025, 5, 15, 12);
  // The id serves as the title too, so a test can tell by the title which entry a change was
  // about. The moment of completion is given in milliseconds and stored as ISO text.
  const todo = (id: string, done: boolean, doneAt: number | null): OwnTodo => ({
    id, title: id, due: null, done, doneAt: doneAt === null ? null : new Date(doneAt).toISOString(), createdAt: "2025-01-01T00:00:00.000Z",
  });
  const event = (id: string, day: string): OwnEvent => ({ id, title: id, day, time: null, createdAt: "2025-01-01T00:00:00.000Z" });

  test("to-dos stay unless done more than 30 days ago", () => {
    // A to-do done exactly OWN_DONE_KEPT_MS ago stays, and one done a millisecond earlier goes.
    // One without a moment has no age to measure and stays. An open one stays too, even with a
    // moment 400 days back, so age counts only for done to-dos.
    const state: OwnAgenda = {
      version: 1,
      todos: [
        todo("edge", true, NOW - OWN_DONE_KEPT_MS), todo("gone", true, NOW - OWN_DONE_KEPT_MS - 1), todo("no-moment", true, null),
        todo("open", false, null), todo("open-old", false, NOW - 400 * DAY),
      ],
      events: [],
    };
    assert.deepEqual(ownToRecord(state, NOW).todos.map((one) => one.id), ["edge", "no-moment", "open", "open-old"]);
  });

  test("an event stays until 31 days after its day's local midnight", () => inZone("Europe/Berlin", () => {
    // The midnight must be made inside the zone: in Berlin 15 May begins at 22:00 UTC on the 14th.
    // In another zone the boundary would move by hours.
    const midnight = new Date(2025, 4, 15).getTime();
    const state: OwnAgenda = { version: 1, todos: [], events: [event("may-15", "2025-05-15"), event("may-14", "2025-05-14"), event("later", "2025-07-01")] };
    const at = (now: number) => ownToRecord(state, now).events.map((one) => one.id);
    // Exactly 31 days on, the event of 15 May is still kept, while that of 14 May is a day past
    // its limit. One millisecond later the first goes as well.
    assert.deepEqual(at(midnight + 31 * DAY), ["may-15", "later"]);
    assert.deepEqual(at(midnight + 31 * DAY + 1), ["later"]);
  }));

  test("the record is version 1 with both lists in their order", () => {
    assert.deepEqual(ownToRecord(emptyOwn(), NOW), { version: 1, todos: [], events: [] });
  });

  test("deletes give the rest and the title, or fail without changing the state", () => {
    const state: OwnAgenda = { version: 1, todos: [todo("a", false, null), todo("b", false, null)], events: [event("e", "2025-06-01")] };
    // A delete returns the title beside the new state, since the title can no longer be found
    // there.
    const gone = deleteOwnTodo(state, "a");
    assert.deepEqual([gone.title, gone.state.todos.map((one) => one.id), gone.state.events.length], ["a", ["b"], 1]);
    assert.deepEqual(deleteOwnEvent(state, "e").state.events, []);
    assert.throws(() => deleteOwnTodo(state, "zzz"), { message: "That to-do is gone" });
    // "a" is the id of a to-do, so this also shows that deleting an event looks only among the
    // events.
    assert.throws(() => deleteOwnEvent(state, "a"), { message: "That event is gone" });
    // The state passed in still has both to-dos after the deletes: each change gives a new state
    // and leaves the old one usable.
    assert.equal(state.todos.length, 2);
  });

  test("own to-dos read as the helper's to-dos on the one list", () => {
    const state: OwnAgenda = { version: 1, todos: [{ ...todo("a", true, NOW), due: "2025-06-20" }], events: [] };
    // The creation time is left out, and the list is the fixed id "pevra", since own to-dos are
    // not spread over several lists.
    assert.deepEqual(ownTodos(state), [{ id: "a", title: "a", list: "pevra", due: "2025-06-20", done: true, doneAt: new Date(NOW).toISOString() }]);
  });
});

const CREATED = "2025-01-01T00:00:00.000Z";
/**
 * Valid in every field, so a row below that spoils one field shows that this field alone decides.
 */
const TODO: OwnTodo = { id: "t-1", title: "Pay", due: null, done: false, doneAt: null, createdAt: CREATED };
const EVENT: OwnEvent = { id: "e-1", title: "Meet", day: "2025-06-01", time: "09:30", createdAt: CREATED };

describe("reading the file's record", () => {
  // The entries are typed unknown so that broken ones can be passed in, as a file on disk may hold
  // anything.
  const record = (todos: unknown[], events: unknown[] = []) => ({ version: 1, todos, events });
  // [what, the parsed file, the ids of the to-dos and events kept, or null for a file this version does not read]
  const CASES: [string, unknown, [string[], string[]] | null][] = [
    ["version 2", { version: 2, todos: [], events: [] }, null],
    ["no to-dos", { version: 1, events: [] }, null],
    ["an array", [], null],
    ["a to-do without a due field is dropped, one due null stays", record([{ ...TODO, due: undefined, id: "no-due" }, TODO]), [["t-1"], []]],
    ["a to-do without doneAt is dropped", record([{ ...TODO, doneAt: undefined }]), [[], []]],
    ["the first of an id stays", record([TODO, { ...TODO, title: "Again" }]), [["t-1"], []]],
    ["ids of another form are dropped", record([{ ...TODO, id: "T-1" }, { ...TODO, id: "x".repeat(65) }]), [[], []]],
    ["a title of white space and controls is dropped", record([{ ...TODO, title: " \u0001\t " }]), [[], []]],
    ["a due that does not exist is dropped", record([{ ...TODO, due: "2023-02-29" }]), [[], []]],
    ["events: a time of 24:00, a missing time, a bad day", record([], [EVENT, { ...EVENT, id: "e-2", time: "24:00" }, { ...EVENT, id: "e-3", time: undefined }, { ...EVENT, id: "e-4", day: "2024-04-31" }, { ...EVENT, id: "e-5", time: null }]), [[], ["e-1", "e-5"]]],
    ["an event without createdAt", record([], [{ ...EVENT, createdAt: undefined }]), [[], []]],
  ];
  for (const [what, raw, want] of CASES) {
    test(what, () => {
      const read = ownFromRecord(raw);
      assert.deepEqual(read === null ? null : [read.todos.map((one) => one.id), read.events.map((one) => one.id)], want);
    });
  }

  // The stored moment is valid by itself, but an open to-do may not have one, so it is set to null
  // and the entry kept. The title is trimmed before the cut, so the leading space does not cost
  // one of the 300 characters.
  test("a to-do not done reads with doneAt null, and its title cleaned and cut", () => {
    const read = ownFromRecord(record([{ ...TODO, doneAt: "2025-01-02T00:00:00.000Z", title: ` ${"a".repeat(350)}` }]));
    assert.deepEqual(read?.todos, [{ ...TODO, title: "a".repeat(300) }]);
  });

  test("of 1200 to-dos, only the valid ones among the first 1000 are kept", () => {
    // The bad entry at index 3 still takes one of the first 1000 places. That leaves 999 to-dos
    // ending with t-999, and t-1000 is not moved up to fill the gap.
    const todos = Array.from({ length: 1200 }, (_, i) => (i === 3 ? { ...TODO, id: "BAD" } : { ...TODO, id: `t-${i}` }));
    const read = ownFromRecord(record(todos));
    assert.equal(read?.todos.length, 999);
    assert.equal(read?.todos.at(-1)?.id, "t-999");
  });
});

describe("changes", () => {
  const NOW = Date.UTC(2025, 5, 15, 12);
  // The tests of this group share this state, so they hold only as long as no change writes into
  // it.
  const state: OwnAgenda = { version: 1, todos: [TODO, { ...TODO, id: "t-2", title: "Call" }], events: [EVENT] };
  // [what, the change, the words it fails with]
  const REFUSED: [string, (one: OwnAgenda) => unknown, string][] = [
    ["add a to-do of spaces", (one) => addOwnTodo(one, { title: " \u0000 ", due: null }, "n", NOW), "A to-do needs words"],
    ["add a to-do due on 30 February", (one) => addOwnTodo(one, { title: "x", due: "2024-02-30" }, "n", NOW), "A to-do is due on a day"],
    ["rename to nothing", (one) => renameOwnTodo(one, "t-1", "   "), "A to-do needs words"],
    ["rename one gone before its title is looked at", (one) => renameOwnTodo(one, "nope", "   "), "That to-do is gone"],
    ["tick one gone", (one) => setOwnDone(one, "nope", true, NOW), "That to-do is gone"],
    ["give a day that does not exist", (one) => setOwnDue(one, "t-1", "2025-04-31"), "A to-do is due on a day"],
    ["an event without a title", (one) => addOwnEvent(one, { title: "", day: "x", time: "x" }, "n", NOW), "An event needs a title"],
    ["an event on no day", (one) => addOwnEvent(one, { title: "x", day: "2025-02-29", time: "x" }, "n", NOW), "An event is on a day"],
    ["an event at 24:00", (one) => addOwnEvent(one, { title: "x", day: "2025-06-01", time: "24:00" }, "n", NOW), "A time of day, as 09:30"],
    ["an event at 9:30", (one) => addOwnEvent(one, { title: "x", day: "2025-06-01", time: "9:30" }, "n", NOW), "A time of day, as 09:30"],
  ];
  // Some rows are wrong in several ways, to fix the order of the checks. A missing to-do is
  // reported before its blank new title, and an event is checked for title, then day, then time:
  // with all three wrong, the words are about the title.
  for (const [what, change, words] of REFUSED) test(`refused: ${what}`, () => assert.throws(() => change(state), { message: words }));

  test("the 1001st to-do and the 2001st event are refused with the limit", () => {
    // Both lists are exactly at their limits. For to-dos the limit equals the number ownFromRecord
    // reads, so an add cannot store one that the next read would cut off.
    const full: OwnAgenda = {
      version: 1,
      todos: Array.from({ length: 1000 }, (_, i) => ({ ...TODO, id: `t-${i}` })),
      events: Array.from({ length: 2000 }, (_, i) => ({ ...EVENT, id: `e-${i}` })),
    };
    assert.throws(() => addOwnTodo(full, { title: "one more", due: null }, "n", NOW), { message: "Pevra keeps 1000 to-dos at most" });
    assert.throws(() => addOwnEvent(full, { title: "one more", day: "2025-06-01", time: null }, "n", NOW), { message: "Pevra keeps 2000 events at most" });
    assert.equal(full.todos.length, 1000);
  });

  test("a changed to-do keeps its place and every field the change does not name", () => {
    const ticked = setOwnDone(state, "t-2", true, NOW);
    assert.deepEqual(ticked.state.todos, [TODO, { ...TODO, id: "t-2", title: "Call", done: true, doneAt: new Date(NOW).toISOString() }]);
    assert.equal(ticked.title, "Call");
    // Unticking clears the moment of completion. The time passed in leaves no trace, and the to-do
    // equals what it was before the tick.
    const unticked = setOwnDone(ticked.state, "t-2", false, NOW + 1);
    assert.deepEqual(unticked.state.todos[1], { ...TODO, id: "t-2", title: "Call" });
    // The rename starts from the ticked state to show that done survives a change of title.
    const renamed = renameOwnTodo(ticked.state, "t-2", "  Call\nmum ");
    assert.deepEqual([renamed.title, renamed.state.todos[1].done, renamed.state.todos[1].title], ["Call mum", true, "Call mum"]);
    const due = setOwnDue(state, "t-1", "2024-02-29");
    assert.deepEqual([due.title, due.state.todos[0].due, due.state.todos[1]], ["Pay", "2024-02-29", state.todos[1]]);
    // Tick and due date both started from the shared state, and its second to-do is still open.
    assert.equal(state.todos[1].done, false);
  });

  test("adds append, titles cleaned and cut, created now", () => {
    // An add returns the new state itself, without the title that the other changes return beside
    // it. The id and the time come from the caller, which is what makes the result exact enough to
    // compare.
    const added = addOwnTodo(state, { title: ` ${"b".repeat(350)}`, due: "2025-06-20" }, "n-1", NOW);
    assert.deepEqual(added.todos.at(-1), { id: "n-1", title: "b".repeat(300), due: "2025-06-20", done: false, doneAt: null, createdAt: new Date(NOW).toISOString() });
    // A null time is valid and means an event for the whole day.
    const withEvent = addOwnEvent(state, { title: "Dentist", day: "2025-06-02", time: null }, "n-2", NOW);
    assert.deepEqual(withEvent.events, [EVENT, { id: "n-2", title: "Dentist", day: "2025-06-02", time: null, createdAt: new Date(NOW).toISOString() }]);
  });
});

describe("own events in the helper's form", () => {
  // Berlin springs forward on 30 March 2025: that day has 23 hours.
  const HOUR = 3_600_000;
  // Berlin is one hour ahead of UTC until the change and two after it. The all-day row therefore
  // starts at 23:00 UTC on the 29th and ends at 22:00 UTC on the 30th, both local midnights. An
  // event with a time has no stored length and gets one hour: 23:30 local is 22:30 UTC, and its
  // end at 23:30 UTC is 00:30 local the next day.
  const CASES: [string, OwnEvent, string, string, boolean][] = [
    ["all day across the change", { ...EVENT, day: "2025-03-30", time: null }, "2025-03-29T23:00:00.000Z", "2025-03-30T22:00:00.000Z", true],
    ["23:30 ends at 00:30 the next day", { ...EVENT, day: "2025-03-29", time: "23:30" }, "2025-03-29T22:30:00.000Z", "2025-03-29T23:30:00.000Z", false],
    ["a summer morning", { ...EVENT, day: "2025-06-01", time: "09:30" }, "2025-06-01T07:30:00.000Z", "2025-06-01T08:30:00.000Z", false],
  ];
  for (const [what, one, start, end, allDay] of CASES) {
    // The zone is set while the test runs, because ownEvents turns the stored day and time into
    // moments using the local zone.
    test(what, () => inZone("Europe/Berlin", () => {
      const [read] = ownEvents({ version: 1, todos: [], events: [one] });
      assert.deepEqual(read, { id: one.id, title: one.title, calendar: "pevra", start, end, allDay });
    }));
  }

  test("an all-day event on the day the clocks go forward ends 23 hours after it starts", () => inZone("Europe/Berlin", () => {
    const [read] = ownEvents({ version: 1, todos: [], events: [{ ...EVENT, day: "2025-03-30", time: null }] });
    // An end found by adding 24 hours would fall at 01:00 on the 31st. The date check below would
    // still pass then, so the length has to be checked too.
    assert.equal(Date.parse(read.end) - Date.parse(read.start), 23 * HOUR);
    // The end is the midnight that begins the next day, so its local date is the 31st and not the
    // event's own day.
    assert.equal(new Date(read.end).getDate(), 31);
  }));
});
