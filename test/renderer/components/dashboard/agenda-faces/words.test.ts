// The date and clock words both agenda faces write: clocks by locale, their day periods and end
// words, whole days between local days, and day names against now.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { clock2, clockParts, dayName2, days, endWords, longDate, monthDay, serial2, weekday } from "../../../../../src/renderer/components/dashboard/agenda-faces/words.ts";

/**
 * Months count from zero, so 11 is December, and the day may run past the month's end: `at(34)`
 * rolls over to January 3, 2027. Building from local parts keeps the expected clocks and days the
 * same in whatever time zone the tests run.
 */
const at = (d: number, hh = 0, mm = 0) => new Date(2026, 11, d, hh, mm).getTime();
/**
 * Noon on Monday, December 28. Half a day lies on either side, so a count of elapsed 24-hour spans
 * would get the rows just before and after midnight wrong.
 */
const NOW = at(28, 12);

describe("clocks", () => {
  const CLOCKS: [string, number, string | undefined, string, { main: string; ap: string }][] = [
    ["morning in en-US", at(28, 9, 5), "en-US", "9:05 AM", { main: "9:05", ap: "AM" }],
    ["afternoon in en-US", at(28, 15), "en-US", "3:00 PM", { main: "3:00", ap: "PM" }],
    ["a 24-hour locale has no day period", at(28, 15), "de-DE", "15:00", { main: "15:00", ap: "" }],
    ["a 24-hour locale in the morning", at(28, 9, 5), "en-GB", "9:05", { main: "9:05", ap: "" }],
  ];
  for (const [name, moment, locale, clock, parts] of CLOCKS) {
    test(name, () => {
      assert.equal(clock2(moment, locale), clock);
      assert.deepEqual(clockParts(moment, locale), parts);
    });
  }

  // The end drops its day period when the start shares it: 9:00 to 10:30 gives "–10:30", while
  // 11:00 to 13:00 crosses noon and needs "PM".
  const ENDS: [string, number, number, string | undefined, string][] = [
    ["the same day period", at(28, 9), at(28, 10, 30), "en-US", "–10:30"],
    ["another day period", at(28, 11), at(28, 13), "en-US", "–1:00 PM"],
    ["a 24-hour locale", at(28, 11), at(28, 13), "de-DE", "–13:00"],
  ];
  for (const [name, start, end, locale, words] of ENDS) test(`end words: ${name}`, () => assert.equal(endWords(start, end, locale), words));
});

describe("days and their names", () => {
  // Names depend on distance: a word for -1 to 1, a weekday for 2 to 6, and a date from 7 on,
  // where a weekday would repeat today's. Two days back is already a date.
  const NAMES: [string, number, number, string][] = [
    ["today, late at night", at(28, 23, 59), 0, "Today"],
    ["tomorrow just after midnight", at(29, 0, 1), 1, "Tomorrow"],
    ["yesterday", at(27, 8), -1, "Yesterday"],
    ["in two days", at(30), 2, "Wed"],
    ["in six days", at(34), 6, "Sun"],
    ["in seven days", at(35), 7, "Jan 4"],
    ["two days ago", at(26), -2, "Dec 26"],
  ];
  for (const [name, moment, n, words] of NAMES) {
    test(name, () => {
      assert.equal(days(NOW, moment), n);
      assert.equal(dayName2(moment, NOW), words);
    });
  }

  test("names of days and months are en-US", () => {
    assert.deepEqual([weekday(NOW), weekday(NOW, true), monthDay(NOW), longDate(at(22, 1))], ["Mon", "Monday", "Dec 28", "Tuesday, December 22"]);
  });

  // Only the step is checked, because the counter's starting value depends on earlier calls.
  test("the faces' counter numbers on from one face to the next", () => {
    const first = serial2();
    assert.equal(serial2(), first + 1);
  });
});
