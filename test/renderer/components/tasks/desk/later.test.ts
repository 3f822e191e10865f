/*
 * Checks when a typed time counts as a later start, and how such a time is worded. Both functions
 * are given now, and the wording also its locale, so the results do not depend on the machine's
 * clock or language.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { laterAt, whenWords } from "../../../../../src/renderer/components/tasks/desk/later.ts";

/**
 * Monday 5 January 2026, 9:00 local time; months count from 0.
 */
const NOW = new Date(2026, 0, 5, 9, 0).getTime();

// The moment must be strictly after now: 09:00 typed at 09:00 gives null, like an empty or
// unreadable time.
test("a later time applies only with the row open and a valid moment after now", () => {
  const cases: { what: string; open: boolean; time: string; want: number | null }[] = [
    { what: "later today", open: true, time: "2026-01-05T17:30", want: new Date(2026, 0, 5, 17, 30).getTime() },
    { what: "the row closed", open: false, time: "2026-01-05T17:30", want: null },
    { what: "an empty time", open: true, time: "", want: null },
    { what: "not a moment", open: true, time: "soon", want: null },
    { what: "now is not after now", open: true, time: "2026-01-05T09:00", want: null },
    { what: "in the past", open: true, time: "2026-01-04T17:30", want: null },
  ];
  for (const { what, open, time, want } of cases) assert.equal(laterAt(open, time, NOW), want, what);
});

test("the time words: the time alone today, the short weekday before it on another day", () => {
  const today = new Date(2026, 0, 5, 17, 30).getTime();
  // Four days after NOW, so the weekday "Fri" goes before the time.
  const friday = new Date(2026, 0, 9, 8, 5).getTime();
  assert.equal(whenWords(today, NOW, "en-US"), "5:30 PM");
  assert.equal(whenWords(today, NOW, "en-GB"), "17:30");
  assert.equal(whenWords(friday, NOW, "en-US"), "Fri 8:05 AM");
  assert.equal(whenWords(friday, NOW, "en-GB"), "Fri 8:05");
});
