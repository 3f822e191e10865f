// The calendar helper's vocabulary: patterns, cleaning, colours and links, the request line, the
// refusal and the system addresses.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  AccessRefused, HelperError, calendarEventUrl, clean, colorOf, event, eventLink, isDay, isId, isMoment, lists, object, parseReply, privacyPane,
  reminderUrl, requestLine, statusOf, statusOfError, todo, type EventKitOp,
} from "../../../src/shared/dashboard/eventkit.ts";

describe("patterns", () => {
  // Each pair is a value and whether isId takes it. The length bound lies between 255 and 256
  // characters. A hyphen may stand inside an id but not at its start, and a space, a vertical bar
  // and an accented letter are refused. The number 7 is refused too, rather than read as the text
  // "7".
  const IDS: [unknown, boolean][] = [
    ["A1:b.c_d@e+f/g=h-i", true], ["x".repeat(255), true], ["x".repeat(256), false], ["-a", false], ["", false], ["a b", false],
    ["a|b", false], [7, false], ["é", false],
  ];
  // The names are cut at 30 characters, so the two long ids differ in their test names only by the
  // true or false at the end.
  for (const [value, ok] of IDS) test(`isId ${JSON.stringify(value).slice(0, 30)} is ${ok}`, () => assert.equal(isId(value), ok));

  // isDay checks the form and the ranges of month and day, not the calendar: 2025-02-30 passes
  // although February never has 30 days, while month 13, month 00 and day 32 fail. Code that needs
  // a day that exists has to check further.
  const DAYS: [string, boolean][] = [["2025-02-30", true], ["2025-12-31", true], ["2025-13-01", false], ["2025-00-10", false], ["2025-01-32", false], ["2025-1-01", false]];
  for (const [value, ok] of DAYS) test(`isDay ${value} is ${ok}`, () => assert.equal(isDay(value), ok));

  // A moment must carry its zone, as Z or as an offset, so the same text without one fails.
  // Seconds may be left out, and a fraction of three digits passes where one of four does not. As
  // with days, the month must be in range.
  const MOMENTS: [string, boolean][] = [
    ["2025-05-01T10:00Z", true], ["2025-05-01T10:00:30.123+02:00", true], ["2025-05-01T10:00:30", false], ["2025-05-01T10:00:30.1234Z", false],
    ["2025-13-01T10:00Z", false], ["2025-05-01 10:00Z", false],
  ];
  for (const [value, ok] of MOMENTS) test(`isMoment ${value} is ${ok}`, () => assert.equal(isMoment(value), ok));
});

describe("cleaning, colours and links", () => {
  // Each row is a value, the length to cut to and the result. Controls and white space become
  // single spaces and the ends are trimmed before the cut, so "ab cd" cut to 3 keeps its trailing
  // space. The emoji takes two UTF-16 units: cutting "a😀" to 2 would leave half of it, so the
  // whole emoji goes. A value that is not a string, or that has nothing left, gives null.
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

  // Only a hash with six hex digits is a colour, and it comes back in lower case, so equal colours
  // compare equal. The short form of three digits is not expanded but refused.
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
  // The newline ends a request, so one inside a title would split it in two. JSON escapes \n and
  // \r by itself but leaves U+2028 and U+2029 as they are, which is why these two are among the
  // titles.
  test("a request is one line, whatever its texts hold", () => {
    for (const title of ["one\ntwo", "a\r\nb", "sep\u2028par\u2029", "plain"]) {
      const line = requestLine({ v: 1, op: "add", title });
      // The first newline being the last character proves in one check that the line ends with a
      // newline and holds no other.
      assert.equal(line.indexOf("\n"), line.length - 1, JSON.stringify(title));
      assert.doesNotMatch(line.slice(0, -1), /[\r\u2028\u2029]/);
      // Escaping must not change the text: the title parsed back equals the one given, separators
      // included.
      assert.equal(JSON.parse(line).title, title);
    }
    assert.equal(requestLine({ v: 1, op: "status" }), "{\"v\":1,\"op\":\"status\"}\n");
  });

  test("object and statusOf keep what fits", () => {
    // In JavaScript typeof gives "object" for arrays and null as well, so both need their own
    // refusal here.
    assert.deepEqual([object({ a: 1 }), object([]), object(null), object("x")], [{ a: 1 }, null, null, null]);
    assert.deepEqual([statusOf("full"), statusOf("write-only"), statusOf("Full"), statusOf(1)], ["full", "write-only", null, null]);
  });

  // Only a HelperError whose code is also an access status gives a status. "not-found" and
  // "failed" say nothing about access and give null, and so does a plain Error with the message
  // "denied", because the message is not what is read.
  const ERRORS: [unknown, string | null][] = [
    [new HelperError("denied", "no"), "denied"], [new HelperError("write-only", "no"), "write-only"],
    [new HelperError("not-determined", "no"), "not-determined"], [new HelperError("restricted", "no"), "restricted"],
    [new HelperError("not-found", "no"), null], [new HelperError("failed", "no"), null], [new Error("denied"), null],
  ];
  // A plain Error has no code, so the name falls back to an empty text there.
  for (const [error, status] of ERRORS) test(`statusOfError of ${(error as Error).name} ${(error as HelperError).code ?? ""}`, () => assert.equal(statusOfError(error), status));

  test("a refusal says the service and its status", () => {
    assert.equal(new AccessRefused("reminders", "denied").message, "macOS does not let Pevra read Reminders (denied)");
    // The service and status stay readable as fields beside the message, so a caller need not take
    // the words apart.
    const refused = new AccessRefused("calendars", "write-only");
    assert.deepEqual([refused.message, refused.service, refused.status], ["macOS does not let Pevra read Calendars (write-only)", "calendars", "write-only"]);
  });

  test("system addresses name the pane or the item, ids percent-encoded", () => {
    assert.notEqual(privacyPane("reminders"), privacyPane("calendars"));
    // A name that is neither service falls back to the Calendars pane instead of failing.
    assert.equal(privacyPane("anything"), privacyPane("calendars"));
    // A slash and a colon are allowed in an id but have a meaning in an address, so they must be
    // encoded: "a/b:c" becomes a%2Fb%3Ac. The exclamation mark is needed because the function can
    // return null.
    assert.match(calendarEventUrl("a/b:c")!, /a%2Fb%3Ac/);
    assert.match(reminderUrl("x@y")!, /x%40y$/);
    // An id that fails isId gives null, not an address: a leading hyphen, an empty text and a
    // number are the three cases.
    assert.deepEqual([calendarEventUrl("-bad"), reminderUrl(""), reminderUrl(3)], [null, null, null]);
  });
});

/**
 * The limit is 4,194,304, compared with the length of the string, so it counts UTF-16 units and
 * not bytes.
 */
const MI4 = 4 * 1024 * 1024;
/**
 * Builds the line of a successful reply. The given fields are spread last, so a field named v or
 * ok would replace the default.
 */
const ok = (fields: Record<string, unknown>) => JSON.stringify({ v: 1, ok: true, ...fields });
const TODO = { id: "r1", title: "Pay", list: "l1", due: null, done: false, doneAt: null };
const EVENT = { id: "e1", title: "Meet", calendar: "c1", start: "2025-05-01T10:00Z", end: "2025-05-01T11:00Z", allDay: false };

// The cases follow the checks from the outside in: the length of the line, the JSON, the v and ok
// fields, then a refusal, then the fields of the op. The overlong line is itself valid JSON, so
// only its length can give its words. Within a list a bad entry is dropped alone, a missing list
// reads as empty, and a list over its limit is refused whole rather than cut, so nobody takes a
// part for the whole.
describe("reading a reply", () => {
  // [what, op, line, the record, or the HelperError's code and words]
  const CASES: [string, string, string, { record: unknown } | { code: string; words: string }][] = [
    ["a line over 4 Mi", "status", `"${"x".repeat(MI4 - 1)}"`, { code: "failed", words: "The helper said more than Pevra reads" }],
    ["not JSON", "status", "{v:1", { code: "failed", words: "The helper’s answer could not be read" }],
    ["an array", "status", "[1]", { code: "failed", words: "The helper’s answer is not one Pevra knows" }],
    ["v 2 whatever it holds", "status", JSON.stringify({ v: 2, ok: true, reminders: "full", calendars: "full" }), { code: "failed", words: "The helper’s answer is not one Pevra knows" }],
    ["ok not a boolean", "status", JSON.stringify({ v: 1, ok: "yes" }), { code: "failed", words: "The helper’s answer is not one Pevra knows" }],
    ["a refusal", "reminders", JSON.stringify({ v: 1, ok: false, error: { code: "denied", message: "No  \n access" } }), { code: "denied", words: "No access" }],
    ["an unknown code keeps its message", "events", JSON.stringify({ v: 1, ok: false, error: { code: "boom", message: "It broke" } }), { code: "failed", words: "It broke" }],
    ["an error without a message", "add", JSON.stringify({ v: 1, ok: false, error: { code: "not-found" } }), { code: "not-found", words: "The helper could not do it" }],
    ["a long message is cut", "add", JSON.stringify({ v: 1, ok: false, error: { code: "bad-request", message: "m".repeat(250) } }), { code: "bad-request", words: "m".repeat(200) }],
    ["an op never asked", "delete", ok({}), { code: "failed", words: "An answer to a request Pevra did not make" }],
    ["status", "status", ok({ reminders: "full", calendars: "write-only" }), { record: { reminders: "full", calendars: "write-only" } }],
    ["status with one", "status", ok({ reminders: "full" }), { code: "failed", words: "status: two statuses" }],
    ["request", "request", ok({ service: "calendars", status: "denied" }), { record: { service: "calendars", status: "denied" } }],
    ["request of another service", "request", ok({ service: "mail", status: "full" }), { code: "failed", words: "request: a service and its status" }],
    ["lists, both missing", "lists", ok({}), { record: { lists: [], calendars: [] } }],
    ["101 calendars", "lists", ok({ calendars: Array.from({ length: 101 }, (_, i) => ({ id: `c${i}`, title: "C" })) }), { code: "failed", words: "calendars: a list of at most 100" }],
    ["reminders without lists", "reminders", ok({ reminders: [TODO] }), { record: { lists: [], reminders: [TODO] } }],
    ["501 reminders refused whole", "reminders", ok({ reminders: Array.from({ length: 501 }, (_, i) => ({ ...TODO, id: `r${i}` })) }), { code: "failed", words: "reminders: a list of at most 500" }],
    ["a reminder due on month 13 is dropped alone", "reminders", ok({ reminders: [{ ...TODO, due: "2024-13-01" }, TODO] }), { record: { lists: [], reminders: [TODO] } }],
    ["reminders not a list", "reminders", ok({ reminders: {} }), { code: "failed", words: "reminders: a list of at most 500" }],
    ["501 events", "events", ok({ events: Array.from({ length: 501 }, (_, i) => ({ ...EVENT, id: `e${i}` })) }), { code: "failed", words: "events: a list of at most 500" }],
    ["events with a bad one", "events", ok({ calendars: [{ id: "c1", title: "Work" }], events: [EVENT, { ...EVENT, id: "-x" }] }), { record: { calendars: [{ id: "c1", title: "Work" }], events: [EVENT] } }],
    ["complete", "complete", ok({ id: "r1", done: true }), { record: { id: "r1", done: true, title: "A reminder" } }],
    ["complete without done", "complete", ok({ id: "r1", title: "Pay" }), { code: "failed", words: "complete: an id and whether it is done" }],
    ["add", "add", ok({ id: "r9", list: "l1" }), { record: { id: "r9", list: "l1" } }],
    ["add without its list", "add", ok({ id: "r9" }), { code: "failed", words: "add: the new reminder’s id and its list" }],
    ["update without due", "update", ok({ id: "r1", title: " Pay  rent " }), { record: { id: "r1", title: "Pay rent", due: null } }],
    ["update due at a moment", "update", ok({ id: "r1", title: "T", due: "2025-05-01T09:00Z" }), { record: { id: "r1", title: "T", due: "2025-05-01T09:00Z" } }],
    ["update due soon", "update", ok({ id: "r1", due: "soon" }), { code: "failed", words: "update: the reminder’s id and its due date" }],
  ];
  for (const [what, op, line, want] of CASES) {
    test(what, () => {
      // Rows with a record return here, so only rows with a code and words reach the check for a
      // thrown error.
      if ("record" in want) return assert.deepEqual(parseReply(op as EventKitOp, line), want.record);
      // The callback has to return true for assert.throws to pass. It compares class, code and
      // message, since the code is what statusOfError builds on and the message is the text shown
      // with it.
      assert.throws(() => parseReply(op as EventKitOp, line), (error: unknown) => {
        assert.ok(error instanceof HelperError);
        assert.deepEqual([error.code, error.message], [want.code, want.words]);
        return true;
      });
    });
  }

  test("a line of 4 Mi characters is read, one more is not", () => {
    // Each p adds exactly one character to the line, so its length is that of the line with an
    // empty pad plus n.
    const fill = (n: number) => ok({ reminders: "full", calendars: "full", pad: "p".repeat(n) });
    const exact = fill(0);
    // The pad brings the line to exactly 4,194,304 characters, which is still read. The pad itself
    // is missing from the result: fields the op does not know are left out.
    assert.deepEqual(parseReply("status", fill(MI4 - exact.length)), { reminders: "full", calendars: "full" });
    assert.throws(() => parseReply("status", fill(MI4 - exact.length + 1)), /said more than Pevra reads/);
  });
});

describe("entries of a reply", () => {
  // The second "a" loses to the first, and entries without a title, with a bad id or of another
  // type are dropped. An optional field that fails only costs itself: "Home" stays without its
  // colour "red" and its default "yes". Strict deepEqual tells a missing key from an undefined
  // one, so such fields must be absent.
  test("lists keep the first of an id, clean their texts and drop what fails", () => {
    const read = lists([
      { id: "a", title: " Work ", account: "x".repeat(90), color: "#A1B2C3", default: true },
      { id: "a", title: "Again" },
      { id: "b", title: "Home", color: "red", default: "yes" },
      { id: "c" }, { id: "-d", title: "D" }, "e", null,
    ], "lists");
    assert.deepEqual(read, [{ id: "a", title: "Work", account: "x".repeat(80), color: "#a1b2c3", default: true }, { id: "b", title: "Home" }]);
    // The pattern is matched against the error as text, which begins with its name, so this checks
    // the class name as well as the words.
    assert.throws(() => lists("none", "lists"), /^HelperError: lists: a list of at most 100$/);
  });

  // A null result means the entry is dropped. The moment of completion counts only when done is
  // true: an open to-do has it set to null, while a done one with an unreadable moment is dropped
  // whole. The due date takes a day or a moment with a zone, and 2025-02-30 passes because isDay
  // does not consult the calendar.
  const TODOS: [string, unknown, unknown][] = [
    ["a plain one", TODO, TODO],
    ["missing due and doneAt read as null", { id: "r", title: "T", list: "l", done: false }, { id: "r", title: "T", list: "l", due: null, done: false, doneAt: null }],
    ["doneAt is null while not done", { ...TODO, doneAt: "2025-05-01T10:00Z" }, { ...TODO, doneAt: null }],
    ["done keeps doneAt", { ...TODO, done: true, doneAt: "2025-05-01T10:00Z" }, { ...TODO, done: true, doneAt: "2025-05-01T10:00Z" }],
    ["due on a day", { ...TODO, due: "2025-02-30" }, { ...TODO, due: "2025-02-30" }],
    ["a zoneless moment", { ...TODO, due: "2025-05-01T10:00" }, null],
    ["a bad doneAt", { ...TODO, done: true, doneAt: "yesterday" }, null],
    ["done not a boolean", { ...TODO, done: 1 }, null],
    ["a title of spaces", { ...TODO, title: " \u0001 " }, null],
    ["a bad list id", { ...TODO, list: "" }, null],
  ];
  for (const [what, raw, want] of TODOS) test(`todo: ${what}`, () => assert.deepEqual(todo(raw), want));

  // An event is more forgiving than a to-do about its title: an empty one reads as Untitled
  // instead of dropping the entry. A refused link costs only the link. An end before the start
  // drops the event, while an end equal to the start is kept.
  const EVENTS: [string, unknown, unknown][] = [
    ["an end equal to the start stays", { ...EVENT, end: EVENT.start }, { ...EVENT, end: EVENT.start }],
    ["an end a minute early is dropped", { ...EVENT, end: "2025-05-01T09:59Z" }, null],
    ["an empty title reads as Untitled", { ...EVENT, title: "" }, { ...EVENT, title: "Untitled" }],
    ["an http link and one with a user name are dropped", { ...EVENT, url: "http://a.b/", location: " Room 1 " }, { ...EVENT, location: "Room 1" }],
    ["a user name in the link", { ...EVENT, url: "https://me@a.b/" }, EVENT],
    ["an https link is normalised", { ...EVENT, url: "https://A.b" }, { ...EVENT, url: "https://a.b/" }],
    ["a zoneless start", { ...EVENT, start: "2025-05-01T10:00" }, null],
    ["allDay missing", { ...EVENT, allDay: undefined }, null],
    ["a bad calendar", { ...EVENT, calendar: "a b" }, null],
  ];
  // Strict deepEqual makes the rows with a refused link prove that the url key is gone, not merely
  // undefined.
  for (const [what, raw, want] of EVENTS) test(`event: ${what}`, () => assert.deepEqual(event(raw), want));
});
