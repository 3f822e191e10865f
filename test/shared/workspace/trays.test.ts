/*
 * Tests the rules for trays that hold a project's tabs: which project a tab goes to, whether it
 * moves, how tabs are grouped into day folders, which pages exceed a limit and which trays are
 * listed. The current time is passed in, so the results do not depend on when the tests run. Days
 * are local calendar days, and their date keys link the grouping to the stored folds.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  dayFolded,
  dayKey,
  dayName,
  daysAgo,
  movesIntoTray,
  trayDayFoldsFrom,
  trayDays,
  trayKeepOf,
  trayOverflow,
  trayRootOf,
  traysShown,
  type SentTabPlace,
  type TrayKind,
} from "../../../src/shared/workspace/trays.ts";

/**
 * Stands in for the lookup of the kinds present on a day; a day not in the map has none.
 */
const kinds = (map: Record<string, TrayKind[]>) => (day: string) => map[day] ?? [];

test("dayKey is the local date", () => {
  // Built from local parts a minute before midnight, so a date taken in UTC would be wrong in
  // zones behind it.
  assert.equal(dayKey(new Date(2024, 4, 1, 23, 59).getTime()), "2024-05-01");
  assert.equal(dayKey(new Date(2024, 11, 31, 0, 1).getTime()), "2024-12-31");
});

test("older per-kind folds become one fold per day; a day's own fold wins", () => {
  const day = "2024-05-01";
  const read = (raw: Record<string, unknown>, on: TrayKind[] = ["browser", "board"]) =>
    ({ ...trayDayFoldsFrom(raw, kinds({ [day]: on })) });
  // One open kind leaves the whole day open; it folds when each kind present was folded.
  assert.deepEqual(read({ [`browser:${day}`]: false, [`board:${day}`]: true }), { [day]: false });
  assert.deepEqual(read({ [`browser:${day}`]: true, [`board:${day}`]: true }), { [day]: true });
  // "rest" is present but has no stored fold, so nothing is decided and the day gets no entry.
  assert.deepEqual(read({ [`browser:${day}`]: true, [`board:${day}`]: true }, ["browser", "rest"]), {});
  assert.deepEqual(read({ [`browser:${day}`]: true }, []), { [day]: true });
  assert.deepEqual(read({ [`browser:${day}`]: false, [`board:${day}`]: false, [day]: true }), { [day]: true });
  assert.deepEqual(read({ "2024-06-02": false, nonsense: true, "2024-06-03": "yes" }), { "2024-06-02": false });
  assert.deepEqual({ ...trayDayFoldsFrom("folds", () => []) }, {});
});

test("at most 800 entries are looked at and 400 days kept", () => {
  // Date rolls days past the end of a month into the next, which gives 900 distinct consecutive
  // keys.
  const days = Array.from({ length: 900 }, (_, i) => dayKey(new Date(2020, 0, 1 + i).getTime()));
  const late: Record<string, unknown> = {};
  // The first 800 values are unusable and the last 100 valid. An empty result shows that rejected
  // entries also use up the 800.
  days.forEach((day, i) => (late[day] = i < 800 ? "no" : true));
  assert.equal(Object.keys(trayDayFoldsFrom(late, () => [])).length, 0);
  const all: Record<string, boolean> = {};
  days.forEach((day, i) => (all[day] = i % 2 === 0));
  const out = trayDayFoldsFrom(all, () => []);
  assert.deepEqual(Object.keys(out), days.slice(0, 400));
});

/**
 * Takes the month from 1, unlike Date, and defaults to noon.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

test("the project a conversation's things go to", () => {
  assert.equal(trayRootOf({ hostProject: "/h", rowFolder: "/r", cwdProject: "/c" }), "/h");
  assert.equal(trayRootOf({ hostProject: null, rowFolder: null, cwdProject: "/c" }), "/c");
  assert.equal(trayRootOf({ hostProject: null, rowFolder: null, cwdProject: null }), null);
});

test("which sent tabs move into a tray", () => {
  // The base case moves, so each patch shows the effect of one field alone. Being in a folder
  // blocks the move unless that folder is another project's tray.
  const loose: SentTabPlace = { private: false, stayPut: false, pinned: false, atHome: false, inSplit: false, folder: null };
  const cases: [string, Partial<SentTabPlace>, boolean][] = [
    ["a loose tab", {}, true],
    ["in another project's tray", { folder: { tray: "/other" } }, true],
    ["in this project's tray", { folder: { tray: "/p" } }, false],
    ["in a plain folder", { folder: { tray: null } }, false],
    ["private", { private: true }, false],
    ["staying put", { stayPut: true }, false],
    ["pinned", { pinned: true }, false],
    ["at a tile", { atHome: true }, false],
    ["a pane", { inSplit: true }, false],
  ];
  for (const [what, patch, want] of cases) assert.equal(movesIntoTray({ ...loose, ...patch }, "/p"), want, what);
});

test("days between local midnights", () => {
  // Two minutes apart yet one day, while the next pair is almost 24 hours apart and still 0:
  // midnights count, not elapsed hours.
  assert.equal(daysAgo(at(2024, 3, 4, 23, 59), at(2024, 3, 5, 0, 1)), 1);
  assert.equal(daysAgo(at(2024, 3, 5, 0, 1), at(2024, 3, 5, 23, 59)), 0);
  // Where clocks go forward in March, this span is an hour short of 31 full days, so rounding the
  // elapsed time down would give 30.
  assert.equal(daysAgo(at(2024, 3, 1), at(2024, 4, 1)), 31, "across a change of the clock for summer time");
});

test("the keep rules: a rule per root, the pages past it", () => {
  const rules = [{ root: "/a", days: 1, items: null }, { root: "/b", days: null, items: 2 }];
  assert.equal(trayKeepOf(rules, "/b"), rules[1]);
  assert.equal(trayKeepOf(rules, "/c"), null);
  const now = at(2024, 5, 10, 15);
  const pages = [
    { id: "C", at: now - 3000, held: false },
    { id: "A", at: now - 1000, held: false },
    { id: "B", at: now - 2000, held: false },
  ];
  assert.deepEqual(trayOverflow(pages, { days: null, items: 2 }, now), ["C"]);
  // A held page still takes up a place: A and B fill the two, so C goes. If A did not count, B and
  // C would both fit.
  assert.deepEqual(trayOverflow(pages.map((p) => (p.id === "A" ? { ...p, held: true } : p)), { days: null, items: 2 }, now), ["C"]);
  const dated = [
    { id: "today", at: at(2024, 5, 10, 1), held: false },
    { id: "yesterday", at: at(2024, 5, 9, 23), held: false },
    { id: "old pinned", at: at(2023, 5, 9), held: true },
  ];
  // A limit of 1 day keeps today alone, but the held page stays although it is a year old.
  assert.deepEqual(trayOverflow(dated, { days: 1, items: null }, now), ["yesterday"]);
});

test("day folders: grouped by day, newest first, folded from two days back", () => {
  const now = at(2024, 5, 10, 15);
  // Times come from either map, and d is in neither. Within a day the ids keep their input order
  // and are not sorted by time.
  const days = trayDays(["a", "b", "c", "d"], { a: at(2024, 5, 10, 9), b: at(2024, 5, 8) }, { c: at(2024, 5, 10, 11) }, now);
  assert.deepEqual(days.map((d) => [d.key, d.ids]), [["2024-05-10", ["a", "c", "d"]], ["2024-05-08", ["b"]]]);
  assert.equal(days[0].time, now, "a tab with no time counts as now");
  assert.equal(dayFolded(at(2024, 5, 9), now, undefined, "2024-05-09"), false);
  assert.equal(dayFolded(at(2024, 5, 8), now, undefined, "2024-05-08"), true);
  // A stored fold overrides the default, so this older day stays open.
  assert.equal(dayFolded(at(2024, 5, 8), now, { "2024-05-08": false }, "2024-05-08"), false);
});

test("day names", () => {
  const now = at(2025, 3, 10, 12);
  // A later day also reads "Today". Six days back still shows the weekday, seven days back does
  // not, and another year adds the year.
  const cases: [number, string][] = [
    [at(2025, 3, 10, 1), "Today"],
    [at(2025, 3, 11, 1), "Today"],
    [at(2025, 3, 9, 23), "Yesterday"],
    [at(2025, 3, 4), "Tue, Mar 4"],
    [at(2025, 3, 3), "Mar 3"],
    [at(2024, 3, 4), "Mar 4, 2024"],
  ];
  for (const [time, want] of cases) assert.equal(dayName(time, now), want);
});

test("the trays the side bar lists", () => {
  const projects = [{ root: "/a", name: "A" }, { root: "/b", name: "B" }, { root: "/a", name: "A again" }];
  const counts = new Map([["/a", { count: 2, name: "A" }], ["/c", { count: 1, name: "C" }], ["/d", { count: 0, name: "D" }]]);
  // /a is listed once under its first name, and /c appears for its content although it is no
  // project. /b is the one empty project; /d is neither a project nor filled, so it is not
  // counted.
  assert.deepEqual(traysShown(projects, counts), { rows: [{ root: "/a", name: "A", held: 2 }, { root: "/c", name: "C", held: 1 }], empty: 1 });
  assert.deepEqual(traysShown(projects, counts, { all: true }).rows.map((r) => [r.root, r.held]), [["/a", 2], ["/b", 0], ["/c", 1]]);
  assert.deepEqual(traysShown(projects, counts, { filtering: true, all: true }).empty, 0);
});
