/*
 * Checks the date key of a moment and the reading of stored tray folds, which merges older entries
 * per kind and day into one flag per day.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { dayKey, trayDayFoldsFrom, type TrayKind } from "../../src/shared/trays.ts";

const kinds = (map: Record<string, TrayKind[]>) => (day: string) => map[day] ?? [];

test("dayKey is the local date", () => {
  // Month 4 is May, since Date counts months from 0.
  assert.equal(dayKey(new Date(2024, 4, 1, 23, 59).getTime()), "2024-05-01");
  assert.equal(dayKey(new Date(2024, 11, 31, 0, 1).getTime()), "2024-12-31");
});

test("older per-kind folds become one fold per day; a day's own fold wins", () => {
  const day = "2024-05-01";
  // The spread makes a plain object, because the strict deepEqual also compares prototypes.
  const read = (raw: Record<string, unknown>, on: TrayKind[] = ["browser", "board"]) =>
    ({ ...trayDayFoldsFrom(raw, kinds({ [day]: on })) });
  assert.deepEqual(read({ [`browser:${day}`]: false, [`board:${day}`]: true }), { [day]: false });
  assert.deepEqual(read({ [`browser:${day}`]: true, [`board:${day}`]: true }), { [day]: true });
  // The day also holds rest, which has no entry, so the folds that are there do not settle the
  // day.
  assert.deepEqual(read({ [`browser:${day}`]: true, [`board:${day}`]: true }, ["browser", "rest"]), {});
  assert.deepEqual(read({ [`browser:${day}`]: true }, []), { [day]: true });
  assert.deepEqual(read({ [`browser:${day}`]: false, [`board:${day}`]: false, [day]: true }), { [day]: true });
  assert.deepEqual(read({ "2024-06-02": false, nonsense: true, "2024-06-03": "yes" }), { "2024-06-02": false });
  assert.deepEqual({ ...trayDayFoldsFrom("folds", () => []) }, {});
});

test("at most 800 entries are looked at and 400 days kept", () => {
  const days = Array.from({ length: 900 }, (_, i) => dayKey(new Date(2020, 0, 1 + i).getTime()));
  // The 100 usable entries stand behind 800 unusable ones, so an empty result proves that the
  // limit counts entries looked at, not entries kept.
  const late: Record<string, unknown> = {};
  days.forEach((day, i) => (late[day] = i < 800 ? "no" : true));
  assert.equal(Object.keys(trayDayFoldsFrom(late, () => [])).length, 0);
  const all: Record<string, boolean> = {};
  days.forEach((day, i) => (all[day] = i % 2 === 0));
  const out = trayDayFoldsFrom(all, () => []);
  assert.deepEqual(Object.keys(out), days.slice(0, 400));
});
