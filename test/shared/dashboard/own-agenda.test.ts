// Pevra's own agenda store: its patterns, titles, pruning on write, deletes and its to-dos as the helper's.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { isDay } from "../../../src/shared/dashboard/eventkit.ts";
import {
  OWN_DONE_KEPT_MS, deleteOwnEvent, deleteOwnTodo, emptyOwn, isIso, isOwnDay, isOwnTime, ownTitle, ownToRecord, ownTodos,
  type OwnAgenda, type OwnEvent, type OwnTodo,
} from "../../../src/shared/dashboard/own-agenda.ts";

const DAY = 86_400_000;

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

describe("patterns", () => {
  for (const zone of ["Europe/Berlin", "UTC"]) {
    test(`own days exist in ${zone}; the helper's pattern does not ask`, () => inZone(zone, () => {
      const CASES: [string, boolean, boolean][] = [
        ["2025-02-30", false, true], ["2024-02-29", true, true], ["2025-02-29", false, true], ["2025-03-30", true, true],
        ["2025-10-26", true, true], ["2025-04-31", false, true], ["2025-13-01", false, false],
      ];
      for (const [value, own, helper] of CASES) assert.deepEqual([isOwnDay(value), isDay(value)], [own, helper], value);
    }));
  }

  const TIMES: [unknown, boolean][] = [["00:00", true], ["23:59", true], ["24:00", false], ["12:60", false], ["9:30", false], [930, false]];
  for (const [value, ok] of TIMES) test(`isOwnTime ${String(value)} is ${ok}`, () => assert.equal(isOwnTime(value), ok));

  const ISOS: [unknown, boolean][] = [["2025-05-01T10:00:00.000Z", true], ["x".repeat(41), false], ["2025-05-01T10:00:00.000000000000000000000Z", false], ["soon", false]];
  for (const [value, ok] of ISOS) test(`isIso ${String(value).slice(0, 24)} is ${ok}`, () => assert.equal(isIso(value), ok));

  const TITLES: [string, string | null][] = [["  buy\n\tmilk ", "buy milk"], [" \u00a0 ", null], ["a".repeat(301), "a".repeat(300)], ["x\u0000y", "x y"]];
  for (const [raw, want] of TITLES) test(`ownTitle ${JSON.stringify(raw).slice(0, 20)}`, () => assert.equal(ownTitle(raw), want));
});

describe("the record written", () => {
  const NOW = Date.UTC(2025, 5, 15, 12);
  const todo = (id: string, done: boolean, doneAt: number | null): OwnTodo => ({
    id, title: id, due: null, done, doneAt: doneAt === null ? null : new Date(doneAt).toISOString(), createdAt: "2025-01-01T00:00:00.000Z",
  });
  const event = (id: string, day: string): OwnEvent => ({ id, title: id, day, time: null, createdAt: "2025-01-01T00:00:00.000Z" });

  test("to-dos stay unless done more than 30 days ago", () => {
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
    const midnight = new Date(2025, 4, 15).getTime();
    const state: OwnAgenda = { version: 1, todos: [], events: [event("may-15", "2025-05-15"), event("may-14", "2025-05-14"), event("later", "2025-07-01")] };
    const at = (now: number) => ownToRecord(state, now).events.map((one) => one.id);
    assert.deepEqual(at(midnight + 31 * DAY), ["may-15", "later"]);
    assert.deepEqual(at(midnight + 31 * DAY + 1), ["later"]);
  }));

  test("the record is version 1 with both lists in their order", () => {
    assert.deepEqual(ownToRecord(emptyOwn(), NOW), { version: 1, todos: [], events: [] });
  });

  test("deletes give the rest and the title, or fail without changing the state", () => {
    const state: OwnAgenda = { version: 1, todos: [todo("a", false, null), todo("b", false, null)], events: [event("e", "2025-06-01")] };
    const gone = deleteOwnTodo(state, "a");
    assert.deepEqual([gone.title, gone.state.todos.map((one) => one.id), gone.state.events.length], ["a", ["b"], 1]);
    assert.deepEqual(deleteOwnEvent(state, "e").state.events, []);
    assert.throws(() => deleteOwnTodo(state, "zzz"), { message: "That to-do is gone" });
    assert.throws(() => deleteOwnEvent(state, "a"), { message: "That event is gone" });
    assert.equal(state.todos.length, 2);
  });

  test("own to-dos read as the helper's to-dos on the one list", () => {
    const state: OwnAgenda = { version: 1, todos: [{ ...todo("a", true, NOW), due: "2025-06-20" }], events: [] };
    assert.deepEqual(ownTodos(state), [{ id: "a", title: "a", list: "pevra", due: "2025-06-20", done: true, doneAt: new Date(NOW).toISOString() }]);
  });
});
