// The calendar helper's vocabulary: patterns, cleaning, colours and links, the request line, the
// refusal and the system addresses.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  AccessRefused, HelperError, calendarEventUrl, clean, colorOf, eventLink, isDay, isId, isMoment, object, privacyPane, reminderUrl,
  requestLine, statusOf, statusOfError,
} from "../../../src/shared/dashboard/eventkit.ts";

describe("patterns", () => {
  const IDS: [unknown, boolean][] = [
    ["A1:b.c_d@e+f/g=h-i", true], ["x".repeat(255), true], ["x".repeat(256), false], ["-a", false], ["", false], ["a b", false],
    ["a|b", false], [7, false], ["é", false],
  ];
  for (const [value, ok] of IDS) test(`isId ${JSON.stringify(value).slice(0, 30)} is ${ok}`, () => assert.equal(isId(value), ok));

  const DAYS: [string, boolean][] = [["2025-02-30", true], ["2025-12-31", true], ["2025-13-01", false], ["2025-00-10", false], ["2025-01-32", false], ["2025-1-01", false]];
  for (const [value, ok] of DAYS) test(`isDay ${value} is ${ok}`, () => assert.equal(isDay(value), ok));

  const MOMENTS: [string, boolean][] = [
    ["2025-05-01T10:00Z", true], ["2025-05-01T10:00:30.123+02:00", true], ["2025-05-01T10:00:30", false], ["2025-05-01T10:00:30.1234Z", false],
    ["2025-13-01T10:00Z", false], ["2025-05-01 10:00Z", false],
  ];
  for (const [value, ok] of MOMENTS) test(`isMoment ${value} is ${ok}`, () => assert.equal(isMoment(value), ok));
});

describe("cleaning, colours and links", () => {
  const CLEAN: [unknown, number, string | null][] = [
    ["a".repeat(400), 300, "a".repeat(300)],
    ["  \u00a0\u2028 \t ", 300, null],
    [42, 300, null],
    ["a\u0000\u0007b\u007fc", 300, "a b c"],
    ["  one \n\n two  ", 300, "one two"],
    ["ab cd", 3, "ab "],
    ["a😀", 2, "a"],
  ];
  for (const [value, max, want] of CLEAN) test(`clean ${JSON.stringify(value).slice(0, 20)} to ${max}`, () => assert.equal(clean(value, max), want));

  const COLORS: [unknown, string | null][] = [["#AABBCC", "#aabbcc"], ["#a1b2c3", "#a1b2c3"], ["#abc", null], ["aabbcc", null], [null, null]];
  for (const [value, want] of COLORS) test(`colorOf ${String(value)}`, () => assert.equal(colorOf(value), want));

  const LINKS: [unknown, string | null][] = [
    ["https://Example.com/a b", "https://example.com/a%20b"],
    ["http://example.com/", null],
    ["ftp://example.com/", null],
    ["https://me@example.com/", null],
    ["https://me:pw@example.com/", null],
    [`https://example.com/${"a".repeat(2049 - 20)}`, null],
    [`https://example.com/${"a".repeat(2048 - 20)}`, `https://example.com/${"a".repeat(2048 - 20)}`],
    ["not a link", null],
  ];
  for (const [value, want] of LINKS) test(`eventLink ${String(value).slice(0, 30)}`, () => assert.equal(eventLink(value), want));
});

describe("requests, records and refusals", () => {
  test("a request is one line, whatever its texts hold", () => {
    for (const title of ["one\ntwo", "a\r\nb", "sep\u2028par\u2029", "plain"]) {
      const line = requestLine({ v: 1, op: "add", title });
      assert.equal(line.indexOf("\n"), line.length - 1, JSON.stringify(title));
      assert.doesNotMatch(line.slice(0, -1), /[\r\u2028\u2029]/);
      assert.equal(JSON.parse(line).title, title);
    }
    assert.equal(requestLine({ v: 1, op: "status" }), "{\"v\":1,\"op\":\"status\"}\n");
  });

  test("object and statusOf keep what fits", () => {
    assert.deepEqual([object({ a: 1 }), object([]), object(null), object("x")], [{ a: 1 }, null, null, null]);
    assert.deepEqual([statusOf("full"), statusOf("write-only"), statusOf("Full"), statusOf(1)], ["full", "write-only", null, null]);
  });

  const ERRORS: [unknown, string | null][] = [
    [new HelperError("denied", "no"), "denied"], [new HelperError("write-only", "no"), "write-only"],
    [new HelperError("not-determined", "no"), "not-determined"], [new HelperError("restricted", "no"), "restricted"],
    [new HelperError("not-found", "no"), null], [new HelperError("failed", "no"), null], [new Error("denied"), null],
  ];
  for (const [error, status] of ERRORS) test(`statusOfError of ${(error as Error).name} ${(error as HelperError).code ?? ""}`, () => assert.equal(statusOfError(error), status));

  test("a refusal says the service and its status", () => {
    assert.equal(new AccessRefused("reminders", "denied").message, "macOS does not let Pevra read Reminders (denied)");
    const refused = new AccessRefused("calendars", "write-only");
    assert.deepEqual([refused.message, refused.service, refused.status], ["macOS does not let Pevra read Calendars (write-only)", "calendars", "write-only"]);
  });

  test("system addresses name the pane or the item, ids percent-encoded", () => {
    assert.notEqual(privacyPane("reminders"), privacyPane("calendars"));
    assert.equal(privacyPane("anything"), privacyPane("calendars"));
    assert.match(calendarEventUrl("a/b:c")!, /a%2Fb%3Ac/);
    assert.match(reminderUrl("x@y")!, /x%40y$/);
    assert.deepEqual([calendarEventUrl("-bad"), reminderUrl(""), reminderUrl(3)], [null, null, null]);
  });
});
