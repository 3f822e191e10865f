// The page's changes of the board: layouts refused whole, the 60-widget limit and Undo's, a removal
// put back at its cell with its values, paces, ticker periods, row actions on an agenda that fails,
// and approvals.
import test from "node:test";
import assert from "node:assert/strict";
import type { AgendaAction } from "../../../src/main/agenda/service.ts";
import type { DashboardAgenda } from "../../../src/main/dashboard/state.ts";
import { CACHE, FILE, START, deckFile, rig, widget } from "./fixtures/dash-rig.ts";

/**
 * Builds a rig around a board file, loads it, starts it and advances the clock by 0, so that work
 * already due can run before the test begins. Files given in more are spread last: they add to the
 * board file, or replace it under the same name.
 */
async function loaded(widgets = [widget("w-a"), widget("w-b")], more: Parameters<typeof rig>[0] = {}) {
  const made = rig({ ...more, files: { [FILE]: deckFile(widgets), ...(more.files ?? {}) } });
  await made.dash.load();
  made.dash.start();
  await made.clock.advance(0);
  return made;
}

test("a layout that leaves out a part, names one twice, overlaps or oversteps is refused whole", async () => {
  const { dash } = await loaded();
  // A deep copy, because a mere reference would change along with the deck and the comparison
  // after each refusal would prove nothing.
  const before = structuredClone(dash.deck);
  const good = [{ id: "launcher", size: "M" as const, col: 0, row: 0 }, { id: "w-a", size: "S" as const, col: 0, row: 2 }, { id: "w-b", size: "S" as const, col: 1, row: 2 }];
  // Each row is the name of the case, the columns, the parts and the words of the refusal. A case
  // spoils the good layout in one way only, so the words can be tied to one rule. With 4 columns
  // the valid ones are 0 to 3, so column 4 is past the edge; the last case keeps the good parts
  // and spoils just the column count.
  const CASES: [string, number, typeof good, string][] = [
    ["a part left out", 4, good.slice(0, 2), "Every part of the board, each once"],
    ["a part twice", 4, [...good.slice(0, 2), good[1]], "Every part of the board, each once"],
    ["two on one cell", 4, [good[0], good[1], { ...good[2], col: 0 }], "Two parts stand on the same cell"],
    ["past the edge", 4, [good[0], good[1], { ...good[2], col: 4 }], "A part stands past the edge of the board"],
    ["the Launcher at L", 4, [{ ...good[0], size: "L" as never }, good[1], good[2]], "The Launcher is not offered that size"],
    ["13 columns", 13, good, "A grid of 1 to 12 columns"],
  ];
  for (const [what, columns, parts, words] of CASES) {
    assert.throws(() => dash.arrange(columns, parts), { message: words }, what);
    // Checked after each refusal, so a layout that was half applied before the error would be
    // caught at the case that did it.
    assert.deepEqual(dash.deck, before, what);
  }
  // A locked board still takes a layout through arrange, so the lock is not enforced in this
  // method.
  dash.setLocked(true);
  dash.arrange(4, good);
  // The sizes given to arrange do not appear here: the grid keeps the column count and a cell for
  // each part.
  assert.deepEqual(dash.deck.grid, { columns: 4, spots: { launcher: { col: 0, row: 0 }, "w-a": { col: 0, row: 2 }, "w-b": { col: 1, row: 2 } } });
  assert.deepEqual(dash.deck.order, ["launcher", "w-a", "w-b"]);
});

test("the 61st widget is refused, and so is the Undo that would make 61", async () => {
  // The count runs 58, then 59 with w-memory, 58 without it, 59 with w-network and 60 with w-60.
  // The Launcher is not in the widgets list, so it takes none of the 60 places.
  const many = Array.from({ length: 58 }, (_, i) => widget(`w-${i}`));
  const { dash } = await loaded(many);
  dash.add("w-memory");
  dash.remove("w-memory");
  dash.add("w-network");
  dash.put(widget("w-60"));
  assert.equal(dash.deck.widgets.length, 60);
  assert.throws(() => dash.put(widget("w-61")), { message: "The board holds 60 widgets at most" });
  // The refusal must not use up the kept copy of w-memory, since the same restore succeeds once
  // w-60 is gone and the board is back at 59.
  assert.throws(() => dash.restore("w-memory"), { message: "The board holds 60 widgets at most" });
  dash.remove("w-60");
  dash.restore("w-memory");
  assert.ok(dash.has("w-memory"));
});

test("a widget put with a bad list id is refused in the words of the app's system", async () => {
  const bad = widget("w-todos", { kind: "todos", source: { lists: ["no spaces here"] }, shape: "items", view: { form: "list" } });
  const cases: [string | undefined, string][] = [
    [undefined, "a list’s id, as the Mac or Pevra names it"],
    ["darwin", "a list’s id, as the Mac or Pevra names it"],
    ["linux", "a list’s id, as Pevra names it"],
  ];
  for (const [os, words] of cases) {
    const { dash } = await loaded(undefined, os === undefined ? {} : { os });
    // A predicate that returns false fails the assertion, so this checks two things at once: the
    // expected words are in the message and, on Linux, the word Mac is nowhere in it. The word
    // boundaries keep longer words that merely contain those letters from counting.
    assert.throws(() => dash.put(bad), (error: Error) => error.message.includes(words) && !(os === "linux" && /\bMac\b/.test(error.message)), String(os));
  }
});

test("a widget removed and put back returns to its old cell with its old values and is not read while it is not due", async () => {
  const { dash, clock, reader } = await loaded();
  // Gives the parts their cells in a grid of 4 columns, so that w-b has a spot to come back to.
  dash.placeFirst(4);
  const spot = dash.deck.grid!.spots["w-b"];
  const data = dash.run("w-b").data;
  // Taken before the removal, so that any read caused by putting the widget back would show as a
  // higher count.
  const reads = reader.calls.length;
  dash.remove("w-b");
  assert.equal(dash.has("w-b"), false);
  dash.restore("w-b");
  assert.deepEqual([dash.deck.grid!.spots["w-b"], dash.run("w-b").data], [spot, data]);
  await clock.advance(1_000);
  // A second later nothing has been read: the widget came back as one read a moment ago, not as a
  // new one that needs its first values.
  assert.equal(reader.calls.length, reads);
  // Putting a widget back uses up what was kept of it, so a second restore finds nothing.
  assert.throws(() => dash.restore("w-b"), { message: "There is nothing of that widget to put back" });
  assert.throws(() => dash.remove("launcher"), { message: "The Launcher stays on the board" });
});

test("a built-in widget removed and added again can no longer be put back", async () => {
  const { dash } = await loaded([widget("w-a")]);
  dash.add("w-memory");
  dash.remove("w-memory");
  // Adding the widget afresh drops the copy kept from its removal. Otherwise an old Undo could
  // bring back a widget that is already there.
  dash.add("w-memory");
  dash.remove("w-a");
  // Removing w-a in between changes nothing for w-memory, which is still on the board and cannot
  // be added twice.
  assert.throws(() => dash.add("w-memory"), { message: "It is on the board already" });
  assert.throws(() => dash.add("w-nothing"), { message: "Pevra has no such widget" });
  dash.remove("w-memory");
  dash.add("w-memory");
  assert.throws(() => dash.restore("w-memory"), { message: "There is nothing of that widget to put back" });
});

test("pace 'daily' gives a widget without a time 08:00, and an hourly pace takes the time away", async () => {
  const { dash } = await loaded();
  dash.setRefresh("w-a", "1d");
  assert.deepEqual(dash.spec("w-a").refresh, { every: "1d", at: "08:00" });
  // The strict comparison below also fails on a key that is present but undefined, so the time has
  // to be gone from the object, not just emptied.
  dash.setRefresh("w-a", "1h");
  assert.deepEqual(dash.spec("w-a").refresh, { every: "1h" });
  assert.throws(() => dash.setRefresh("w-zz", "1h"), { message: "That widget is not on the board" });
});

test("Notes and Links made without words; words for a widget that holds none are refused", async () => {
  const { dash } = await loaded();
  const note = dash.create({ kind: "note", title: "", text: "", size: "M" });
  const links = dash.create({ kind: "links", title: "Mine", links: [], size: "M" });
  // The id is made by create and differs from run to run, so only its form is checked: the prefix
  // and eight lower-case letters or digits.
  assert.match(note, /^w-u-[a-z0-9]{8}$/);
  // Empty content is kept as given, an empty text for the note and an empty list for the links,
  // and is not taken as a reason to refuse.
  assert.deepEqual([dash.spec(note).sources[0].text, dash.spec(links).sources[0].links], ["", []]);
  assert.throws(() => dash.configure(note, { links: [] }), { message: "This widget holds no links of yours" });
  assert.throws(() => dash.configure("w-a", { text: "x" }), { message: "This widget holds no words of yours" });
  // A title of nothing but spaces counts as no title and falls back to "Note", while the text
  // beside it is still taken.
  dash.configure(note, { title: "  ", text: "Buy milk" });
  assert.deepEqual([dash.spec(note).title, dash.spec(note).sources[0].text], ["Note", "Buy milk"]);
});

test("a ticker's period its closes cover is drawn without a read; one they lack asks once in 15 minutes", async () => {
  const ticker = widget("w-t", { kind: "quotes", source: { symbols: ["AAA"] }, shape: "series", view: { form: "sparkline" }, refresh: { every: "1h", while: "in-sight" } });
  // The daily closes start on 2025-01-01, which is enough for the last month. There are no monthly
  // closes and monthlyFrom is null, so the longest period is not covered.
  const covered = { daily: [["2025-01-02", 1], ["2026-01-13", 2]], monthly: [], dailyFrom: "2025-01-01", monthlyFrom: null };
  const { dash, clock } = await loaded([ticker], {
    files: { [CACHE]: JSON.stringify({ widgets: {}, memo: {}, activity: [] }) },
    manual: true,
  });
  // The approval and the values are set by hand, so the widget has data to draw although no read
  // has delivered any, and the queue starts out empty.
  dash.approvals.set("ai:dashboard", { at: 1 });
  dash.run("w-t").data = { shape: "series", series: [{ key: "AAA", last: 2, history: covered }] } as never;
  // Counts reads that wait together with reads under way, so a read that has already started is
  // not missed.
  const queued = () => dash.queue.length + dash.running;
  dash.setPeriod("w-t", "1M");
  assert.equal(dash.spec("w-t").view.period, "1M");
  assert.equal(queued(), 0, "covered");
  dash.setPeriod("w-t", "MAX");
  assert.equal(queued(), 1, "lacking: asks");
  dash.setPeriod("w-t", "1M");
  // One minute is well within the 15, so returning to MAX must not add to the asks already noted.
  // The size is read just before the change to leave earlier asks out of it.
  await clock.advance(60_000);
  const before = dash.periodAsks.size;
  dash.setPeriod("w-t", "MAX");
  assert.equal(dash.periodAsks.size, before);
  assert.throws(() => dash.setPeriod("w-zz", "1M"), { message: "That widget is not on the board" });
});

function agendaOf(fails: boolean): DashboardAgenda & { acts: AgendaAction[] } {
  const acts: AgendaAction[] = [];
  return {
    acts,
    act: async (_spec, action) => {
      acts.push(action);
      // The first line is 17 + 100 × 3 = 317 characters, longer than both the 200 kept for the
      // face and the 160 kept for the Activity. The second line must show up in neither.
      if (fails) throw new Error(`Reminders said no${" no".repeat(100)}\nmore`);
      // These words are the same whatever the action was, which is why the tick further down is
      // logged as something added.
      return { what: "Pevra’s list · added it" };
    },
    request: async () => "full",
    openEvent: async () => undefined,
    openPrivacy: async () => undefined,
    choices: () => ({ backend: "own", lists: [], calendars: [] }),
  };
}

test("row actions: a row no longer shown is refused; a failing add says so on the face and in the Activity; a tick changes the row at once", async () => {
  const todos = widget("w-todo", { kind: "todos", source: { lists: [] }, shape: "items", view: { form: "list", mode: "todo" }, refresh: { every: "1m" } });
  for (const fails of [true, false]) {
    const agenda = agendaOf(fails);
    // The first read shows the row; later reads never answer, so only the local change shows.
    let reads = 0;
    // The counter goes up with each call: the first gets the row and each later one a promise that
    // never settles. A read that answered could overwrite the local change and hide whether it was
    // made.
    const auto = () => (reads++ === 0 ? { data: { shape: "items", items: [{ key: "o:1", title: "Pay", done: false }] } } : new Promise<never>(() => undefined));
    const { dash, clock } = await loaded([todos], { agenda, auto: auto as never });
    dash.setVisible("window-1", true);
    await clock.advance(0);
    // The first read brought o:1 alone, so o:9 matches no row. This is refused with either agenda,
    // before the two cases part.
    await assert.rejects(dash.act("w-todo", { kind: "done", key: "o:9", done: true }), { message: "That row is not on the widget any more" });
    if (fails) {
      // A failed write does not reject, unlike the missing row above: the call resolves and the
      // failure is told on the widget. The title is trimmed, so the Activity names it as "Call
      // Ann".
      await dash.act("w-todo", { kind: "add-todo", title: "  Call Ann ", due: null, list: null });
      const said = `Reminders said no${" no".repeat(100)}`;
      // The time is still START because the clock has been advanced by 0 alone.
      assert.deepEqual(dash.run("w-todo").wrote, { says: `Could not add it: ${said.slice(0, 200)}`, at: START }, "the face says the first 200 characters");
      const line = dash.activityLog()[0];
      assert.deepEqual([line.what, line.ok, line.note, line.kind], ["Not added “Call Ann”", false, said.slice(0, 160), "write"], "the Activity the first 160");
    } else {
      await dash.act("w-todo", { kind: "done", key: "o:1", done: true });
      // The second read never answers, so done can only have become true through the action
      // itself.
      assert.deepEqual((dash.run("w-todo").data as unknown as { items: unknown[] }).items, [{ key: "o:1", title: "Pay", done: true }]);
      assert.equal(dash.activityLog()[0].what, "Pevra’s list · added it");
      // Stays true because that second read is still open.
      assert.equal(dash.run("w-todo").reading, true, "and it is read again");
    }
  }
  const { dash } = await loaded([widget("w-a")], { agenda: agendaOf(false) });
  await assert.rejects(dash.act("w-a", { kind: "delete", key: "o:1" }), { message: "This widget changes nothing" });
});

test("the lists or calendars chosen, none meaning every one, are kept on the widget's source", async () => {
  const todos = widget("w-todo", { kind: "todos", source: { lists: ["l-home"] }, shape: "items", view: { form: "list", mode: "todo" }, refresh: { every: "1m" } });
  const calendar = widget("w-cal", { kind: "calendar", source: { calendars: [], days: 7, automations: false }, shape: "items", view: { form: "list", mode: "agenda" }, refresh: { every: "5m" } });
  const { dash } = await loaded([todos, calendar], { agenda: agendaOf(false) });
  const cases: { id: string; chosen: string[]; field: string }[] = [
    { id: "w-todo", chosen: [], field: "lists" },
    { id: "w-todo", chosen: ["l-home", "l-work"], field: "lists" },
    { id: "w-cal", chosen: ["c-family"], field: "calendars" },
    { id: "w-cal", chosen: [], field: "calendars" },
  ];
  for (const one of cases) {
    dash.setLists(one.id, one.chosen);
    assert.deepEqual(dash.spec(one.id).sources[0][one.field], one.chosen, `${one.id} ${JSON.stringify(one.chosen)}`);
  }
});

test("allowing a key no widget asks for is refused; one a widget asks for reads it", async () => {
  const web = widget("w-web", { kind: "web", source: { url: "https://example.com/f.json", format: "json" } });
  const { dash, clock, reader } = await loaded([web]);
  // The board has been loaded and started, yet nothing was read: a web widget waits until its host
  // is allowed.
  assert.equal(reader.calls.length, 0);
  // Asking for a read by hand does not get past the approval either.
  assert.throws(() => dash.refresh("w-web"), { message: "Allow it first: it asks on its face" });
  assert.throws(() => dash.approve("host:other.example"), { message: "No widget asks for that" });
  // The key is "host:" followed by the host of the widget's address. Advancing the clock by 0 then
  // lets the read that this set free go out.
  dash.approve("host:example.com");
  await clock.advance(0);
  assert.equal(reader.calls.length, 1);
  // The approval carries the time it was given, which is START since the clock has not moved.
  assert.equal(dash.approvals.get("host:example.com")?.at, START);
});
