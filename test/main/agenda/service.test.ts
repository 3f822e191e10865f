// The agenda service: the backend chosen from the platform's app, reads and changes of the Mac's
// Reminders and Calendar through the strict test peer, and Pevra's own store in a scratch profile.
import { afterEach, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HeadlessApp } from "../../../src/platform/headless/app.ts";
import { findHelper, type HelperProgram } from "../../../src/main/agenda/helper.ts";
import {
  Agenda, NONE_WORDS, UNSIGNED, agendaSetup, type AgendaAction, type AgendaOptions, type SignatureTest,
} from "../../../src/main/agenda/service.ts";
import { AccessRefused, reminderUrl, calendarEventUrl } from "../../../src/shared/dashboard/eventkit.ts";
import type { WidgetSource } from "../../../src/shared/dashboard/widgets.ts";
import { PEER } from "./fixtures/peer.ts";

const EXE = "/Applications/Pevra.app/Contents/MacOS/Pevra";
const TODOS: WidgetSource = { id: "s", kind: "todos", lists: [] };
const CALENDAR: WidgetSource = { id: "c", kind: "calendar", calendars: [], days: 2, automations: false };
/**
 * Actions are given the widget's whole spec, because which of them are allowed depends on the
 * kinds of source it has.
 */
const spec = (...sources: WidgetSource[]) => ({ sources });

/**
 * Sets the process's time zone and returns the function that puts the old one back. Days and
 * midnights are worked out in local time, so without a fixed zone the expected instants would
 * change with the machine.
 */
function inZone(zone: string): () => void {
  const before = process.env.TZ;
  process.env.TZ = zone;
  return () => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  };
}

describe("the backend", () => {
  const HELPER = { PEVRA_EVENTKIT_HELPER: PEER };
  // [what, os, packaged, the environment, whether a packaged helper is there, backend, words without a helper]
  const CASES: [string, "linux" | "darwin", boolean, Record<string, string>, boolean, string, string | undefined][] = [
    ["linux is own, a helper named or not", "linux", false, HELPER, true, "own", undefined],
    ["linux packaged is own", "linux", true, {}, true, "own", undefined],
    ["darwin from source with a helper", "darwin", false, HELPER, false, "eventkit", undefined],
    ["darwin from source told to keep its own", "darwin", false, { ...HELPER, PEVRA_OWN_AGENDA: "1" }, false, "own", undefined],
    ["darwin from source with none", "darwin", false, { PEVRA_OWN_AGENDA: "0" }, false, "none", NONE_WORDS.source],
    ["darwin packaged with its helper", "darwin", true, {}, true, "eventkit", undefined],
    ["darwin packaged with none, the own variable ignored", "darwin", true, { PEVRA_OWN_AGENDA: "1" }, false, "none", NONE_WORDS.packaged],
  ];
  // Linux keeps its own store whatever is named. On darwin from source, PEVRA_OWN_AGENDA set to
  // "1" wins over a named helper, while "0" does not ask for the own store. Once packaged, that
  // variable has no effect, and a missing helper leaves no backend.
  for (const [what, os, packaged, env, there, backend, noneSays] of CASES) {
    test(what, () => {
      const app = new HeadlessApp({ os, packaged });
      // The exists stub gives one answer for every path, so the table decides whether a packaged
      // helper is found.
      const setup = agendaSetup({ app, env, executable: EXE, exists: () => there, signature: null });
      assert.deepEqual([setup.backend, setup.noneSays], [backend, noneSays]);
      // A helper is handed out with the eventkit backend alone, and a signature check only when
      // that build is packaged; one named from source runs without a check.
      assert.equal(setup.helper === null, backend !== "eventkit");
      assert.equal(setup.verify !== undefined, backend === "eventkit" && packaged);
    });
  }

  test("darwin packaged with no words given says a build does not read them", async () => {
    // noneSays is left out, so the service falls back on words of its own.
    const agenda = new Agenda({ backend: "none", helper: null, ownFile: "/nowhere", automations: () => [], openUrl: async () => undefined });
    await assert.rejects(agenda.todos(TODOS), { message: "This build of Pevra does not read the Mac’s Reminders and Calendar" });
  });

  describe("a packaged helper's signature", () => {
    let dir = "";
    beforeEach(async () => (dir = await mkdtemp(join(tmpdir(), "pevra-sign-"))));
    afterEach(() => rm(dir, { recursive: true, force: true }));

    // Builds a packaged darwin agenda whose requirement is read from the package.json in the
    // scratch folder, so a test must write that file before its first request. The signature test
    // is the caller's, and the fake runHelper notes the program's path and grants full access, so
    // the list in ran tells whether the check let a request through.
    const agendaWith = (signature: SignatureTest | null, ran: string[]) => {
      const app = new HeadlessApp({ os: "darwin", packaged: true, appFolder: dir });
      const setup = agendaSetup({ app, env: {}, executable: EXE, exists: () => true, signature });
      return new Agenda({
        ...setup, ownFile: join(dir, "agenda.json"), automations: () => [], openUrl: async () => undefined,
        runHelper: async (program) => (ran.push(program.file), JSON.stringify({ v: 1, ok: true, reminders: "full", calendars: "full" })),
      });
    };

    test("without a requirement in the package file every request fails, and the helper never runs", async () => {
      await writeFile(join(dir, "package.json"), JSON.stringify({ name: "pevra" }));
      const ran: string[] = [];
      const tested: string[] = [];
      // This test would pass any file, so the failure can only come from the missing requirement.
      const agenda = agendaWith(async (file) => (tested.push(file), true), ran);
      // The second request shows that the refusal lasts and is not just the first one's fate.
      for (let i = 0; i < 2; i++) await assert.rejects(agenda.status(), { message: UNSIGNED });
      assert.deepEqual([ran, tested], [[], []]);
    });

    test("the test runs once against the requirement, requests made meanwhile wait for it", async () => {
      await writeFile(join(dir, "package.json"), JSON.stringify({ pevra: { eventkitRequirement: "identifier \"app.pevra.eventkit\"" } }));
      const ran: string[] = [];
      const tested: string[][] = [];
      const agenda = agendaWith(async (file, requirement) => (tested.push([file, requirement]), true), ran);
      // Both requests start before the signature test has answered. They share its one result, and
      // then each runs the helper for itself: one test, two runs.
      await Promise.all([agenda.status(), agenda.status()]);
      assert.deepEqual(tested, [["/Applications/Pevra.app/Contents/Helpers/pevra-eventkit", "identifier \"app.pevra.eventkit\""]]);
      assert.equal(ran.length, 2);
    });

    test("a helper that failed is not tested again, and no signature test at all counts as failed", async () => {
      await writeFile(join(dir, "package.json"), JSON.stringify({ pevra: { eventkitRequirement: "r" } }));
      let tests = 0;
      // Counts the calls and answers false, so a second test after the failure would show in the
      // number.
      const failing = agendaWith(async () => (tests++, false), []);
      for (let i = 0; i < 2; i++) await assert.rejects(failing.status(), { message: UNSIGNED });
      assert.equal(tests, 1);
      // With no way to test a signature, a packaged helper is treated as one that failed, not as
      // one that needs no test.
      await assert.rejects(agendaWith(null, []).status(), { message: UNSIGNED });
    });
  });
});

describe("the Mac's Reminders and Calendar through the peer", () => {
  let dir = "";
  // Starts as a function that does nothing, so the clean-up can call it even when the set-up
  // stopped before the zone was changed.
  let restore = () => undefined as void;
  // Ten in the morning of 14 May in Berlin, 08:00 UTC; "today" in the cases below is that day.
  const NOW = Date.parse("2025-05-14T10:00:00+02:00");
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "pevra-mac-"));
    restore = inZone("Europe/Berlin");
  });
  afterEach(async () => {
    // The zone is put back first, so a folder that cannot be removed does not leave later tests in
    // Berlin time.
    restore();
    await rm(dir, { recursive: true, force: true });
  });

  const opened: string[] = [];
  // Makes an agenda on the eventkit backend whose helper is the peer. The first argument sets the
  // peer's variables, and the second replaces options of the service, which is why it is spread
  // last. The list of opened addresses is shared by the tests and emptied here.
  const mac = (fakes: Record<string, string> = {}, more: Partial<AgendaOptions> = {}) => {
    const helper: HelperProgram = findHelper({ packaged: false, executable: process.execPath, env: { PEVRA_EVENTKIT_HELPER: PEER, PEVRA_FAKE_LOG: join(dir, "line"), ...fakes } })!;
    opened.length = 0;
    return new Agenda({ backend: "eventkit", helper, ownFile: join(dir, "agenda.json"), automations: () => [], openUrl: async (url) => void opened.push(url), now: () => NOW, ...more });
  };
  // The file is parsed as one JSON value, so it has to hold a single request: after several, the
  // latest.
  const sent = async () => JSON.parse(await readFile(join(dir, "line"), "utf8"));
  const reply = (fields: object) => ({ PEVRA_FAKE_REPLY: JSON.stringify({ v: 1, ok: true, ...fields }) });
  // One colour is in capitals and one list has none, to show that colours are made lower-case and
  // that a missing one stays missing.
  const LISTS = [{ id: "a", title: "Work", color: "#AA0000" }, { id: "b", title: "Home" }, { id: "c", title: "Other", color: "#00aa00" }];
  const reminder = (id: string, list: string) => ({ id, title: id, list, due: null, done: false });

  test("a source naming two lists asks for them, drops a third list's reminders and names the lists", async () => {
    // The peer answers with a reminder from list c although only a and b were asked for, so the
    // service has to filter the reply itself.
    const agenda = mac(reply({ lists: LISTS, reminders: [reminder("r1", "a"), reminder("r2", "c"), reminder("r3", "b")] }));
    const rows = await agenda.todos({ ...TODOS, lists: ["a", "b"] });
    // Completed reminders are asked for from exactly 24 hours back, here 2025-05-13T08:00:00.000Z,
    // and not from midnight.
    assert.deepEqual(await sent(), { v: 1, op: "reminders", lists: ["a", "b"], completedSince: new Date(NOW - 86_400_000).toISOString() });
    assert.deepEqual(rows.map((row) => [row.key, row.subtitle, row.color]), [["r:r1", "Work", "#aa0000"], ["r:r3", "Home", undefined]]);
    // The choices keep all three lists, also the one whose reminders were dropped, so a widget can
    // still be set to it.
    assert.deepEqual(agenda.choices().lists.map((one) => one.id), ["a", "b", "c"]);
  });

  test("a source naming one list: no names or colours; naming none asks for every list", async () => {
    const one = await mac(reply({ lists: LISTS, reminders: [reminder("r1", "a")] })).todos({ ...TODOS, lists: ["a"] });
    // The strict comparison tells an absent field from one set to undefined, so subtitle, color
    // and the empty due date must be left out of the row entirely.
    assert.deepEqual(one, [{ key: "r:r1", title: "r1", done: false }]);
    const every = await mac(reply({ lists: LISTS, reminders: [reminder("r1", "a"), reminder("r2", "c")] })).todos(TODOS);
    // No lists named is sent as null, which asks for every list; an empty array is not sent in its
    // place.
    assert.equal((await sent()).lists, null);
    assert.deepEqual(every.map((row) => row.subtitle), ["Work", "Other"]);
  });

  test("a calendar source with days 2 still asks for seven days from today's midnight", async () => {
    // 19 May is five days after today, outside the source's two days but inside the seven asked
    // for, and its row is still returned.
    const event = { id: "e1", title: "Trip", calendar: "k", start: "2025-05-19T08:00:00Z", end: "2025-05-19T09:00:00Z", allDay: false };
    const rows = await mac(reply({ calendars: [{ id: "k", title: "Home" }], events: [event] })).agenda({ ...CALENDAR, calendars: ["k"] });
    // Midnight of 14 May in Berlin is 22:00 UTC on the 13th, and seven local days later it is
    // 22:00 UTC on the 20th.
    assert.deepEqual(await sent(), { v: 1, op: "events", from: "2025-05-13T22:00:00.000Z", to: "2025-05-20T22:00:00.000Z", calendars: ["k"] });
    assert.deepEqual(rows.map((row) => [row.key, row.subtitle]), [["e:e1|2025-05-19T08:00:00Z", "Home"]]);
  });

  // [what, the helper's error code, the failure wanted]
  const REFUSALS: [string, string, (error: unknown) => boolean][] = [
    ["denied is macOS's refusal", "denied", (error) => error instanceof AccessRefused && error.service === "reminders" && error.status === "denied"],
    ["write-only too", "write-only", (error) => error instanceof AccessRefused && error.status === "write-only"],
    ["not-found is a plain error with the helper's words", "not-found", (error) => error?.constructor === Error && (error as Error).message === "No such list"],
  ];
  // Codes about permission become AccessRefused, which carries the service and the status. Another
  // code stays a plain Error with the helper's words; the check on the constructor would fail for
  // a subclass.
  for (const [what, code, fits] of REFUSALS) {
    test(`a to-do read refused: ${what}`, async () => {
      const agenda = mac({ PEVRA_FAKE_REPLY: JSON.stringify({ v: 1, ok: false, error: { code, message: "No such list" } }) });
      // The check has to return true to pass, so the inner assertion gives the actual error as the
      // message and the comma expression then yields true.
      await assert.rejects(agenda.todos(TODOS), (error) => (assert.ok(fits(error), String(error)), true));
    });
  }

  test("a calendar read refused is Calendars' refusal", async () => {
    // The reply brings a code and no words, so the message is made from the service that was asked
    // and the code.
    const agenda = mac({ PEVRA_FAKE_REPLY: JSON.stringify({ v: 1, ok: false, error: { code: "not-determined" } }) });
    await assert.rejects(agenda.agenda(CALENDAR), { message: "macOS does not let Pevra read Calendars (not-determined)" });
  });

  test("a helper that failed to run says so on the widget", async () => {
    await assert.rejects(mac({ PEVRA_FAKE_HOW: "exit", PEVRA_FAKE_EXIT: "3" }).todos(TODOS), { message: "The Reminders and Calendar helper ended without an answer (3)" });
  });

  // [what, the source's lists, the action, the line the peer reads, the Activity line]
  const ACTS: [string, string[], AgendaAction, object, string][] = [
    ["done", [], { kind: "done", key: "r:x-1", done: true }, { v: 1, op: "complete", id: "x-1", done: true }, "Reminders · completed “Pay rent”"],
    ["not done", [], { kind: "done", key: "r:x-1", done: false }, { v: 1, op: "complete", id: "x-1", done: false }, "Reminders · marked not done “Pay rent”"],
    ["add to a list the source does not name goes to its first", ["a", "b"], { kind: "add-todo", title: " Pay ", due: "2025-05-14", list: "z" }, { v: 1, op: "add", title: "Pay", due: "2025-05-14", list: "a" }, "Reminders · added “Pay”, due today"],
    ["add to a list the source names", ["a", "b"], { kind: "add-todo", title: "Pay", due: "2025-05-15", list: "b" }, { v: 1, op: "add", title: "Pay", due: "2025-05-15", list: "b" }, "Reminders · added “Pay”, due tomorrow"],
    ["add where the source names none", [], { kind: "add-todo", title: "Pay", due: null, list: "z" }, { v: 1, op: "add", title: "Pay", due: null, list: "z" }, "Reminders · added “Pay”, no date"],
    ["add with no list", [], { kind: "add-todo", title: "Pay", due: "2025-06-01", list: null }, { v: 1, op: "add", title: "Pay", due: "2025-06-01", list: null }, "Reminders · added “Pay”, due 2025-06-01"],
    ["rename", [], { kind: "rename", key: "r:x-1", title: "Pay rent" }, { v: 1, op: "update", id: "x-1", title: "Pay rent" }, "Reminders · renamed “Pay rent”"],
    ["due", [], { kind: "due", key: "r:x-1", due: null }, { v: 1, op: "update", id: "x-1", due: null }, "Reminders · “Pay rent” no date"],
  ];
  // The id sent is the key without its "r:". Done, not done and due carry no title, so the “Pay
  // rent” in their Activity line comes from the helper's reply. A list the source does not name is
  // replaced by the source's first, z by a, but goes through when the source names none. Against
  // 14 May the due dates read as today, tomorrow, or the date itself.
  for (const [what, lists, action, line, words] of ACTS) {
    test(`act: ${what}`, async () => {
      assert.deepEqual(await mac().act(spec({ ...TODOS, lists }), action), { what: words });
      assert.deepEqual(await sent(), line);
    });
  }

  // [what, the spec's sources, the action, the refusal]
  const REFUSED: [string, WidgetSource[], AgendaAction, string][] = [
    ["done without a to-do source", [CALENDAR], { kind: "done", key: "r:x", done: true }, "This widget has no to-dos"],
    ["done with an own key", [TODOS], { kind: "done", key: "o:x", done: true }, "That is not a to-do of this widget"],
    ["rename with a key of no form", [TODOS], { kind: "rename", key: "r:", title: "x" }, "That is not a to-do of this widget"],
    ["add due on 30 February", [TODOS], { kind: "add-todo", title: "x", due: "2024-02-30", list: null }, "A to-do is due on a day"],
    ["due on a day that does not exist", [TODOS], { kind: "due", key: "r:x", due: "2025-04-31" }, "A to-do is due on a day"],
    ["delete", [TODOS, CALENDAR], { kind: "delete", key: "r:x" }, "Only Pevra’s own to-dos and events are deleted here"],
    ["add an event without a calendar source", [TODOS], { kind: "add-event", title: "x", day: "2025-05-14", time: null }, "This widget has no calendar"],
    ["add an event", [CALENDAR], { kind: "add-event", title: "x", day: "2025-05-14", time: null }, "Events are added in Calendar"],
  ];
  // Dates are checked against the calendar and not just their form: 2024 is a leap year, and 30
  // February still does not exist. "r:" has the right prefix but no id after it. Deleting is
  // refused even on a widget with both kinds of source, because this backend deletes nothing.
  for (const [what, sources, action, words] of REFUSED) {
    test(`refused: ${what}`, async () => {
      await assert.rejects(mac().act(spec(...sources), action), { message: words });
      // The peer writes this file when it is run, so its absence proves that the refusal came
      // before the helper was started.
      await assert.rejects(stat(join(dir, "line")), { code: "ENOENT" }, "no helper ran");
    });
  }

  test("rows open in the system's apps; other keys open nowhere", async () => {
    const agenda = mac();
    await agenda.openTodo("r:x-1");
    // The part after the bar is the start and belongs to the key alone; the address is made from
    // the id, here one with a slash in it.
    await agenda.openEvent("e:ev/1|2025-05-14T08:00:00Z");
    await agenda.openPrivacy("calendars");
    assert.deepEqual(opened.slice(0, 2), [reminderUrl("x-1"), calendarEventUrl("ev/1")]);
    // The third address is the settings pane's; it is counted here and not compared.
    assert.equal(opened.length, 3);
    await assert.rejects(agenda.openTodo("o:x-1"), { message: "That to-do opens nowhere" });
    // The prefix alone does not make a key good: an id that begins with a dash is refused as well.
    // In the next check, "oe:" marks an event of Pevra's own store, which has no place in
    // Calendar.
    await assert.rejects(agenda.openTodo("r:-bad"), { message: "That to-do opens nowhere" });
    await assert.rejects(agenda.openEvent("oe:x|2025"), { message: "That event opens nowhere" });
    await assert.rejects(agenda.openPrivacy("mail"), { message: "There is no System Settings pane for this" });
  });

  test("access is asked with the longer time limit, and the new status given", async () => {
    const limits: number[] = [];
    // The fake keeps the time limit it is given. Asking for access waits on a person answering the
    // system's question, so it gets three minutes.
    const agenda = mac({}, { runHelper: async (_program, _request, ms) => (limits.push(ms), JSON.stringify({ v: 1, ok: true, service: "reminders", status: "full" })) });
    assert.equal(await agenda.request("reminders"), "full");
    assert.deepEqual(limits, [180_000]);
  });
});

describe("Pevra's own store", () => {
  let dir = "";
  let file = "";
  let restore = () => undefined as void;
  // The agenda reads this through a closure at each call, and the set-up puts it back to NOW, so
  // every stamp in the file can be foretold.
  let clock = 0;
  const NOW = Date.parse("2025-06-15T12:00:00+02:00");
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "pevra-own-"));
    file = join(dir, "agenda.json");
    clock = NOW;
    restore = inZone("Europe/Berlin");
  });
  afterEach(async () => {
    restore();
    await rm(dir, { recursive: true, force: true });
  });

  const opened: string[] = [];
  // The store's agenda has no helper, and one automation a minute from now, which shows only in a
  // calendar source that asks for automations.
  const own = () => new Agenda({ backend: "own", helper: null, ownFile: file, automations: () => [{ id: "h", title: "Heartbeat", next: NOW + 60_000 }], openUrl: async (url) => void opened.push(url), now: () => clock });
  const stored = async () => JSON.parse(await readFile(file, "utf8"));
  const TODO = { id: "t-1", title: "Pay", due: null, done: false, doneAt: null, createdAt: "2025-06-01T00:00:00.000Z" };
  // 09:30 in Berlin's summer time is 07:30 UTC, the instant that appears in this event's row key.
  const EVENT = { id: "e-1", title: "Dentist", day: "2025-06-16", time: "09:30", createdAt: "2025-06-01T00:00:00.000Z" };
  // Has to run before an agenda first uses the file, because an agenda reads it once and then
  // works from memory.
  const seed = (todos: object[] = [TODO], events: object[] = [EVENT]) => writeFile(file, JSON.stringify({ version: 1, todos, events }));

  // [what, the spec's sources, the action, the Activity line]
  const ACTS: [string, WidgetSource[], AgendaAction, string][] = [
    ["done", [TODOS], { kind: "done", key: "o:t-1", done: true }, "Pevra’s list · completed “Pay”"],
    ["not done", [TODOS], { kind: "done", key: "o:t-1", done: false }, "Pevra’s list · marked not done “Pay”"],
    ["add due today", [TODOS], { kind: "add-todo", title: "  Call  ", due: "2025-06-15", list: null }, "Pevra’s list · added “Call”, due today"],
    ["add with no date", [TODOS], { kind: "add-todo", title: "Call", due: null, list: "x" }, "Pevra’s list · added “Call”, no date"],
    ["rename, the title cleaned", [TODOS], { kind: "rename", key: "o:t-1", title: " Pay\nrent " }, "Pevra’s list · renamed “Pay rent”"],
    ["due tomorrow", [TODOS], { kind: "due", key: "o:t-1", due: "2025-06-16" }, "Pevra’s list · “Pay” due tomorrow"],
    ["delete a to-do", [TODOS], { kind: "delete", key: "o:t-1" }, "Pevra’s list · deleted “Pay”"],
    ["delete an event on a widget of both", [TODOS, CALENDAR], { kind: "delete", key: "oe:e-1|2025-06-16T07:30:00.000Z" }, "Pevra’s list · deleted “Dentist”"],
    ["delete an event on a calendar", [CALENDAR], { kind: "delete", key: "oe:e-1|x" }, "Pevra’s calendar · deleted “Dentist”"],
    ["add an event all day", [CALENDAR], { kind: "add-event", title: "Trip", day: "2025-06-20", time: null }, "Pevra’s calendar · added “Trip”, 2025-06-20, all day"],
    ["add an event at 09:30", [CALENDAR], { kind: "add-event", title: "Trip", day: "2025-06-20", time: "09:30" }, "Pevra’s calendar · added “Trip”, 2025-06-20 at 09:30"],
  ];
  // The place named in the Activity line follows the widget and not the row: an event deleted on a
  // widget with to-dos is reported under the list, and on a calendar alone under the calendar. An
  // event is found by its id; the key ending in "|x" deletes it just as well as the one with the
  // real start.
  for (const [what, sources, action, words] of ACTS) {
    test(`act: ${what}`, async () => {
      await seed();
      assert.deepEqual(await own().act(spec(...sources), action), { what: words });
    });
  }

  test("changes reach the file, new items with a lower-case UUID", async () => {
    await seed();
    const agenda = own();
    await agenda.act(spec(TODOS), { kind: "add-todo", title: "Call", due: null, list: null });
    await agenda.act(spec(CALENDAR), { kind: "add-event", title: "Trip", day: "2025-06-20", time: "09:30" });
    await agenda.act(spec(TODOS), { kind: "done", key: "o:t-1", done: true });
    const written = await stored();
    // The to-do is the seeded one with two fields changed. doneAt is the clock's time in UTC,
    // 2025-06-15T10:00:00.000Z, and the other fields must come through the three writes untouched.
    assert.deepEqual(written.todos[0], { ...TODO, done: true, doneAt: new Date(NOW).toISOString() });
    assert.match(written.todos[1].id, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // The id is random, so it is taken from the result itself; its form is checked only on the
    // to-do above.
    assert.deepEqual(written.events[1], { id: written.events[1].id, title: "Trip", day: "2025-06-20", time: "09:30", createdAt: new Date(NOW).toISOString() });
  });

  // [what, the spec's sources, the action, the refusal]
  const REFUSED: [string, WidgetSource[], AgendaAction, string][] = [
    ["done with a Mac key", [TODOS], { kind: "done", key: "r:t-1", done: true }, "That is not a to-do of this widget"],
    ["add on a calendar alone", [CALENDAR], { kind: "add-todo", title: "x", due: null, list: null }, "This widget has no to-dos"],
    ["add due on 30 February", [TODOS], { kind: "add-todo", title: "x", due: "2024-02-30", list: null }, "A to-do is due on a day"],
    ["add of spaces", [TODOS], { kind: "add-todo", title: "  ", due: null, list: null }, "A to-do needs words"],
    ["tick one gone", [TODOS], { kind: "done", key: "o:zz", done: true }, "That to-do is gone"],
    ["delete an event on a to-do widget", [TODOS], { kind: "delete", key: "oe:e-1|x" }, "That is not a row of this widget"],
    ["delete with no key", [TODOS, CALENDAR], { kind: "delete", key: "nonsense" }, "That is not a row of this widget"],
    ["delete an event gone", [CALENDAR], { kind: "delete", key: "oe:zz|x" }, "That event is gone"],
    ["an event at 24:00", [CALENDAR], { kind: "add-event", title: "x", day: "2025-06-20", time: "24:00" }, "A time of day, as 09:30"],
  ];
  // Each action meets a store that has the seeded to-do and event. The event's key is real, yet a
  // widget without a calendar source may not delete it. "r:t-1" has the id of a stored to-do under
  // the Mac's prefix, and is refused for the prefix.
  for (const [what, sources, action, words] of REFUSED) {
    test(`refused: ${what}`, async () => {
      await seed();
      const before = await readFile(file, "utf8");
      await assert.rejects(own().act(spec(...sources), action), { message: words });
      // Comparing the text shows that a refused action left the file as it was; even the same
      // content in another layout would fail.
      assert.equal(await readFile(file, "utf8"), before);
    });
  }

  test("rows: events name the one calendar without a colour, to-dos name nothing; nothing opens in the Mac's apps", async () => {
    await seed();
    const agenda = own();
    // The own store has a single list, so a source that names some other one still gets every
    // to-do. Its rows are marked as own and have no subtitle.
    assert.deepEqual(await agenda.todos({ ...TODOS, lists: ["elsewhere"] }), [{ key: "o:t-1", title: "Pay", done: false, own: true }]);
    const rows = await agenda.agenda({ ...CALENDAR, automations: true });
    // The automation at 12:01 today comes before the event of tomorrow morning, and has neither
    // calendar name nor colour.
    assert.deepEqual(rows.map((row) => [row.key, row.subtitle, row.color]), [
      ["a:h", undefined, undefined], ["oe:e-1|2025-06-16T07:30:00.000Z", "Pevra", undefined],
    ]);
    assert.deepEqual(agenda.choices(), { backend: "own", lists: [{ id: "pevra", title: "Pevra" }], calendars: [{ id: "pevra", title: "Pevra" }] });
    await assert.rejects(agenda.openTodo("o:t-1"), { message: "That to-do opens nowhere" });
    // A key in the Mac's form is refused here as well, since with this backend there is no
    // reminder behind it.
    await assert.rejects(agenda.openTodo("r:t-1"), { message: "That to-do opens nowhere" });
    await assert.rejects(agenda.openEvent("e:e-1|x"), { message: "That event opens nowhere" });
    await assert.rejects(agenda.openPrivacy("reminders"), { message: "There is no System Settings pane for this" });
    await assert.rejects(agenda.status(), { message: "This build of Pevra does not read the Mac’s Reminders and Calendar" });
    // The refusals above must come before the opener is called, not after an address was tried.
    assert.deepEqual(opened, []);
  });

  test("two changes pressed at once: the second sees the first's result, and runs when the first fails", async () => {
    await seed([]);
    const agenda = own();
    const add = (title: string) => agenda.act(spec(TODOS), { kind: "add-todo", title, due: null, list: null });
    // None of the three is awaited before the next begins. Changes have to queue: if both
    // additions started from the same empty list, the later write would drop the earlier title.
    // The first fails on purpose, and its rejection must not block those behind it, which is why
    // allSettled gathers them.
    const [gone, one, two] = await Promise.allSettled([agenda.act(spec(TODOS), { kind: "done", key: "o:zz", done: true }), add("One"), add("Two")]);
    // The test on the status comes first because only a rejected result has a reason.
    assert.equal(gone.status === "rejected" && (gone.reason as Error).message, "That to-do is gone");
    assert.deepEqual([one.status, two.status], ["fulfilled", "fulfilled"]);
    assert.deepEqual((await stored()).todos.map((todo: { title: string }) => todo.title), ["One", "Two"]);
  });

  // [what, the file's text]
  const UNREAD: [string, string][] = [
    ["a version-2 file", JSON.stringify({ version: 2, todos: [TODO], events: [] })],
    ["a file that does not parse", "{ \"version\": 1, "],
  ];
  // A file that cannot be used is renamed and not overwritten, so the user's data outlives a
  // version this code does not know or a damaged write.
  for (const [what, text] of UNREAD) {
    test(`${what} is set aside, and the next change writes version 1 with mode 0600`, async (t) => {
      // Mocking through the test's context keeps the warning out of the output and puts
      // console.warn back when the test ends.
      const warn = t.mock.method(console, "warn", () => undefined);
      await writeFile(file, text);
      const agenda = own();
      assert.deepEqual(await agenda.todos(TODOS), []);
      assert.deepEqual(warn.mock.calls.map((call) => call.arguments), [["[agenda] agenda.json is not one this Pevra reads; it is kept aside"]]);
      // After the read only the renamed file is there: reading alone creates no new agenda.json.
      // The suffix is the clock in milliseconds.
      assert.deepEqual((await readdir(dir)).sort(), [`agenda.json.unread-${NOW}`]);
      assert.equal(await readFile(join(dir, `agenda.json.unread-${NOW}`), "utf8"), text);
      await agenda.act(spec(TODOS), { kind: "add-todo", title: "Fresh", due: null, list: null });
      const written = await stored();
      assert.deepEqual([written.version, written.todos.map((todo: { title: string }) => todo.title), written.events], [1, ["Fresh"], []]);
      // The mask takes away the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      assert.equal((await stat(file)).mode & 0o777, 0o600);
    });
  }

  test("the file is read once: a later change of it on disk is not read again", async () => {
    await seed();
    const agenda = own();
    // Two loads begun together must give the same object, not two equal ones. With separate
    // copies, a change made to one would be missing from the other.
    const [first, second] = await Promise.all([agenda.loadOwn(), agenda.loadOwn()]);
    assert.equal(first, second);
    // Empties the file behind the agenda's back; the one to-do still returned can only come from
    // memory.
    await seed([]);
    assert.equal((await agenda.todos(TODOS)).length, 1);
  });

  test("a write prunes what has been done for more than 30 days", async () => {
    const DAY = 86_400_000;
    // The to-dos done 31 and 29 days ago stand on either side of the limit, and one still open is
    // kept whatever its age. Events are pruned by their day: 15 May is 31 days back and goes,
    // while yesterday's stays.
    await seed(
      [{ ...TODO, id: "old", done: true, doneAt: new Date(NOW - 31 * DAY).toISOString() }, { ...TODO, id: "recent", done: true, doneAt: new Date(NOW - 29 * DAY).toISOString() }, TODO],
      [{ ...EVENT, id: "past", day: "2025-05-15" }, { ...EVENT, id: "yesterday", day: "2025-06-14" }],
    );
    // A rename that has nothing to do with the old rows is enough, because pruning is part of
    // every write.
    await own().act(spec(TODOS), { kind: "rename", key: "o:t-1", title: "Pay rent" });
    const written = await stored();
    assert.deepEqual([written.todos.map((one: { id: string }) => one.id), written.events.map((one: { id: string }) => one.id)], [["recent", "t-1"], ["yesterday"]]);
  });

  test("a write that fails leaves the record as it was", async () => {
    // The profile folder does not exist yet, and reading from it gives an empty agenda, not an
    // error.
    const agenda = new Agenda({ backend: "own", helper: null, ownFile: join(dir, "profile", "agenda.json"), automations: () => [], openUrl: async () => undefined, now: () => clock });
    assert.deepEqual(await agenda.todos(TODOS), []);
    // With a file in the folder's place, creating the folder fails with EEXIST before anything can
    // be written.
    await writeFile(join(dir, "profile"), "a file where the profile's folder would be");
    await assert.rejects(agenda.act(spec(TODOS), { kind: "add-todo", title: "Lost", due: null, list: null }), { code: "EEXIST" });
    // The record in memory may change only once the write has succeeded; otherwise the widget
    // would show “Lost” until the next start, although it was never stored.
    assert.deepEqual(await agenda.todos(TODOS), []);
  });
});
