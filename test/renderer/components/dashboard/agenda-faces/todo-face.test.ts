// The to-do face in happy-dom with fake timers: groups and the show, ticks kept with Undo and given
// up, the list picker, adding, renaming, the row's menu, the keys, and the words beside a row.
import { afterEach, beforeEach, describe, mock, test } from "node:test";
import assert from "node:assert/strict";
import { actions, dayIn, HOUR, input, inputClock, iso, key, MINUTE, NOW, pointerPress, settle, shown, spec } from "./harness.ts";
import { dueOrder, dueWords, groupOf, headNote, inShow, makeTodoFace, TICK_KEPT_MS, todoBody, type TodoFace } from "../../../../../src/renderer/components/dashboard/agenda-faces/todo-face.ts";
import type { AgendaActions, AgendaRow } from "../../../../../src/renderer/components/dashboard/agenda-faces/contract.ts";

/**
 * Months count from 0, so `at(2026, 11, 28, 15)` is 28 December at 15:00. The time is local, like
 * `NOW`, which keeps the expected clock words independent of the machine's time zone.
 */
const at = (y: number, m: number, d: number, hh = 0, mm = 0) => new Date(y, m, d, hh, mm).getTime();
/**
 * Rows belong to Pevra unless `more` says `own: false`, as the rows for reminders of the Mac do.
 */
const todo = (key: string, title: string, more: Partial<AgendaRow> = {}): AgendaRow => ({ key, title, own: true, ...more });
const dayRow = (key: string, title: string, n: number, more: Partial<AgendaRow> = {}) => todo(key, title, { time: dayIn(n), allDay: true, ...more });

let face: TodoFace;

// The clock is faked before the face is made, so its timers and `Date.now()` start at `NOW`. The
// harness's animation frame is a `setTimeout`, so frames also wait for `mock.timers.tick`. The
// face must be in the document to take focus, and the press makes a pointer the latest input, so a
// key from an earlier test does not count.
beforeEach(() => {
  mock.timers.enable({ apis: ["setTimeout", "Date"], now: NOW });
  face = makeTodoFace();
  document.body.replaceChildren(face.el);
  pointerPress(document.body);
});

afterEach(() => {
  mock.timers.reset();
});

/**
 * Searches the whole face, the done list included, and gives null when the row is not drawn.
 */
const rowEl = (key: string) => face.el.querySelector<HTMLElement>(`li[data-key="${key}"]`);
const box = (key: string) => face.el.querySelector<HTMLInputElement>(`[data-part="check-${key}"]`)!;
/**
 * Reads only the open list, so a row that moved under the fold is gone from this answer even while
 * `rowEl` can still find it.
 */
const openKeys = () => [...face.list.querySelectorAll<HTMLElement>("li[data-key]")].map((li) => li.dataset.key);
const headings = () => shown(face.list, ".tdf-sep .tdf-sep-name");
/**
 * The status line is written in a frame, so the clock has to move 1 ms before it can be read. That
 * millisecond counts for tests that measure time afterwards.
 */
const said = () => {
  mock.timers.tick(1);
  return face.sayEl.textContent;
};

describe("due words in en-US", () => {
  // Each case gives a name, the row, the moment it is seen, the short words, the spoken words and
  // whether it is late. Lateness is rounded down, so 90 minutes is `1h`, but never below one
  // minute, so 20 seconds is `1m`. Once midnight has passed days are counted: 23:00 seen at 00:30
  // is `1d`, though only 90 minutes went by. A done row is not late, however old.
  const CASES: [string, Partial<AgendaRow>, number, string, string, boolean][] = [
    ["a day-only row due three days ago", { time: "2026-12-25", allDay: true }, NOW, "3d late", "3d late, was due Dec 25", true],
    ["a timed row 90 minutes ago", { time: iso(NOW - 90 * MINUTE) }, NOW, "1h late", "1h late, was due Today at 10:30 AM", true],
    ["a timed row 59 minutes ago", { time: iso(NOW - 59 * MINUTE) }, NOW, "59m late", "59m late, was due Today at 11:01 AM", true],
    ["a timed row 60 minutes ago", { time: iso(NOW - 60 * MINUTE) }, NOW, "1h late", "1h late, was due Today at 11:00 AM", true],
    ["a timed row 20 seconds ago", { time: iso(NOW - 20_000) }, NOW, "1m late", "1m late, was due Today at 11:59 AM", true],
    ["yesterday at 23:00, seen at 00:30", { time: iso(at(2026, 11, 27, 23)) }, at(2026, 11, 28, 0, 30), "1d late", "1d late, was due Yesterday at 11:00 PM", true],
    ["a row due tomorrow", { time: dayIn(1), allDay: true }, NOW, "Tomorrow", "Due Tomorrow", false],
    ["a row due at 15:00 today", { time: iso(at(2026, 11, 28, 15)) }, NOW, "3:00 PM", "Due Today at 3:00 PM", false],
    ["a row due in three days", { time: dayIn(3), allDay: true }, NOW, "Thu", "Due Thu", false],
    ["a row due in two weeks", { time: dayIn(14), allDay: true }, NOW, "Jan 11", "Due Jan 11", false],
    ["a done row due three days ago", { time: "2026-12-25", allDay: true, done: true }, NOW, "Dec 25", "Due Dec 25", false],
    ["no due", {}, NOW, "", "No date", false],
    ["a due that does not parse", { time: "someday" }, NOW, "", "No date", false],
  ];
  for (const [name, row, now, words, says, late] of CASES) {
    test(name, () => assert.deepEqual(dueWords(row, now), { words, says, late }));
  }
});

describe("groups, the show and the order", () => {
  // The week ends with the seventh day after today; the eighth is `later`. A due that is only a
  // day stays `today` until that day is over, although its midnight is long past at noon. Rows
  // without a readable date show only under `all`.
  const CASES: [string, Partial<AgendaRow>, string, boolean, boolean][] = [
    // name, row, group, shown under "today", shown under "week"
    ["yesterday", { time: dayIn(-1) }, "overdue", true, true],
    ["an hour ago", { time: iso(NOW - HOUR) }, "overdue", true, true],
    ["today", { time: dayIn(0) }, "today", true, true],
    ["tonight at 23:59", { time: iso(at(2026, 11, 28, 23, 59)) }, "today", true, true],
    ["tomorrow", { time: dayIn(1) }, "upcoming", false, true],
    ["seven days on", { time: dayIn(7) }, "upcoming", false, true],
    ["the eighth day", { time: dayIn(8) }, "later", false, false],
    ["no date", {}, "none", false, false],
    ["an unreadable due", { time: "soon" }, "none", false, false],
  ];
  for (const [name, row, group, today, week] of CASES) {
    test(name, () => {
      assert.equal(groupOf(row, NOW), group);
      assert.equal(inShow(row, "today", NOW), today);
      assert.equal(inShow(row, "week", NOW), week);
      assert.equal(inShow(row, "all", NOW), true);
    });
  }

  // `Infinity` for a missing or unreadable due keeps the sort sound: a NaN would make comparisons
  // between rows meaningless and leave their order to chance.
  test("a day-only row sorts before a row timed at that midnight, and no due sorts last", () => {
    const midnightRow = { time: iso(at(2026, 11, 28)) };
    assert.ok(dueOrder({ time: dayIn(0) }) < dueOrder(midnightRow));
    assert.equal(dueOrder({}), Infinity);
    assert.equal(dueOrder({ time: "nope" }), Infinity);
  });
});

describe("the head note", () => {
  // Builds the widget's stored state, with `more` laid over it to set a refusal or a waiting
  // question.
  const state = (items: AgendaRow[], more: Record<string, unknown> = {}) => ({ data: { shape: "items", items, at: iso(NOW) }, access: null, ask: null, ...more });
  // Four rows, three of them open. Under `today` the one due today and the overdue one count,
  // giving `2 left`; the one five days away joins under `all`, giving `3 left`. The done row
  // counts in neither.
  const three = [dayRow("o:a", "A", 0), dayRow("o:b", "B", -2), dayRow("o:c", "C", 5), dayRow("o:d", "D", 0, { done: true })];
  const CASES: [string, ReturnType<typeof spec>, ReturnType<typeof state>, string | null][] = [
    ["three open rows of which the show hides one", spec("todo", { show: "today" }), state(three), "2 left"],
    ["every open row under all", spec("todo"), state(three), "3 left"],
    ["no open rows", spec("todo"), state([dayRow("o:d", "D", 0, { done: true })]), null],
    ["a refused widget", spec("todo"), state(three, { access: { service: "reminders", status: "denied" } }), null],
    ["a widget waiting for an approval", spec("todo"), state(three, { ask: { key: "k", says: "Allow?" } }), null],
    ["a calendar", spec("agenda"), state(three), null],
    ["no data", spec("todo"), { data: null, access: null, ask: null } as never, null],
  ];
  for (const [name, widget, widgetState, note] of CASES) test(name, () => assert.equal(headNote(widget, widgetState, NOW), note));
});

describe("drawing the rows", () => {
  // The add row needs actions to show, so they are passed even though nothing is added.
  test("with no rows the face shows the add row and All done, and no heading", () => {
    face.update(input("todo", [], { agenda: actions() }));
    assert.equal(face.form.hidden, false);
    assert.deepEqual(shown(face.el, ".tdf-empty"), ["All done"]);
    assert.deepEqual(headings(), []);
    assert.equal(face.fold.hidden, true);
    assert.equal(face.rest.hidden, true);
  });

  // The second update goes to the same face, so this also covers headings appearing on rows that
  // are already drawn. `shown` leaves out hidden headings.
  test("one group draws no heading; a row of a second group brings both headings", () => {
    face.update(input("todo", [dayRow("o:a", "A", 0), dayRow("o:b", "B", 0)], { agenda: actions() }));
    assert.deepEqual(headings(), []);
    assert.equal(face.empty.hidden, true);
    face.update(input("todo", [dayRow("o:a", "A", 0), dayRow("o:b", "B", 0), todo("o:c", "C")], { agenda: actions() }));
    assert.deepEqual(headings(), ["Today", "No Date"]);
    assert.deepEqual(shown(face.list, ".tdf-sep-count"), ["2", "1"]);
  });

  // The line counts dated and undated rows apart, and its word `later` covers a row three days
  // away, which belongs to the group `upcoming`. With only hidden rows left, the face says All
  // done and still tells what it leaves out.
  test("under today a row in three days and one with no date are hidden and counted", () => {
    const rows = [dayRow("o:a", "Now", 0), dayRow("o:b", "Soon", 3), todo("o:c", "Whenever")];
    face.update(input("todo", rows, { show: "today", agenda: actions() }));
    assert.deepEqual(openKeys(), ["o:a"]);
    assert.deepEqual(shown(face.el, ".tdf-rest"), ["Not shown: 1 later, 1 with no date"]);
    face.update(input("todo", rows.slice(1), { show: "today", agenda: actions() }));
    assert.deepEqual(shown(face.el, ".tdf-empty"), ["All done"]);
    const scroller = [...face.scroller.children];
    assert.ok(scroller.indexOf(face.empty) < scroller.indexOf(face.rest), "All done stands above the line");
  });

  test("a day-only row today comes before one timed at midnight; its clock and its hidden Today words", () => {
    // The rows are given out of order, so the result can only come from the face's own sorting.
    const rows = [todo("o:t", "At midnight", { time: iso(at(2026, 11, 28)) }), dayRow("o:d", "All day", 0), todo("o:n", "At nine", { time: iso(at(2026, 11, 28, 9)) }), todo("o:x", "Later", { time: iso(NOW + HOUR) }), dayRow("o:y", "Yesterday's", -1)];
    face.update(input("todo", rows, { agenda: actions() }));
    // The midnight and nine o'clock rows are overdue by noon; the day-only row and the one at 13:00 are today's.
    assert.deepEqual(openKeys(), ["o:y", "o:t", "o:n", "o:d", "o:x"]);
    const due = (k: string) => rowEl(k)!.querySelector<HTMLElement>(".tdf-due")!;
    assert.equal(due("o:x").textContent, "1:00 PM");
    assert.equal(due("o:d").textContent, "Today");
    // Under the heading Today the word `Today` repeats the heading, so it is marked with a class
    // and left to the stylesheet to hide; the text itself stays in the row.
    assert.ok(due("o:d").classList.contains("tdf-same"), "hidden by the look unless the face is low");
    face.sized(400, 140);
    assert.ok(face.el.classList.contains("tdf-low"));
  });

  test("a row shown in its order among the groups", () => {
    const rows = [dayRow("o:u", "Up", 2), dayRow("o:l", "Late", 20), todo("o:n", "None"), dayRow("o:o", "Over", -3), dayRow("o:t", "Today", 0)];
    face.update(input("todo", rows, { agenda: actions() }));
    assert.deepEqual(openKeys(), ["o:o", "o:t", "o:u", "o:l", "o:n"]);
    assert.deepEqual(headings(), ["Overdue", "Today", "Upcoming", "Later", "No Date"]);
  });

  // Only `now` in the input changes; the fake clock stands still, so the face must take its moment
  // from the input. At 14:00 the row of 13:00 is an hour late and rises above today's. A day after
  // noon it is 23 hours late, but midnight has passed, so it reads `1d late`.
  test("the same rows drawn at a later moment move to the groups and words of that moment", () => {
    const rows = [dayRow("o:t", "Today's", 0), dayRow("o:m", "Tomorrow's", 1), todo("o:x", "At one", { time: iso(NOW + HOUR) })];
    const data = input("todo", rows, { agenda: actions() });
    face.update(data);
    assert.deepEqual(headings(), ["Today", "Upcoming"]);
    assert.deepEqual(openKeys(), ["o:t", "o:x", "o:m"]);
    face.update({ ...data, now: NOW + 2 * HOUR });
    assert.equal(rowEl("o:x")!.querySelector(".tdf-due")!.textContent, "1h late");
    assert.deepEqual(openKeys(), ["o:x", "o:t", "o:m"]);
    face.update({ ...data, now: NOW + 24 * HOUR });
    assert.deepEqual(headings(), ["Overdue", "Today"]);
    assert.deepEqual(shown(face.list, ".tdf-due"), ["1d late", "1d late", "Today"]);
  });

  // The subtitle is tried with markup too, so both texts of a row have to be set as plain text.
  test("a title that looks like markup is shown as its characters", () => {
    const title = "<img src=x onerror=alert(1)>";
    face.update(input("todo", [dayRow("o:x", title, 0, { subtitle: "<b>list</b>" })], { agenda: actions() }));
    assert.equal(rowEl("o:x")!.querySelector(".tdf-title")!.textContent, title);
    assert.equal(face.el.querySelector("img"), null);
    assert.equal(face.el.querySelector("b"), null);
  });

  // An error does not empty the face: the rows that came with it stay and are only marked as
  // faded.
  test("a failed read draws the rows faded", () => {
    face.update(input("todo", [dayRow("o:a", "A", 0)], { error: "It could not be read", agenda: actions() }));
    assert.ok(face.el.classList.contains("tdf-faded"));
    assert.deepEqual(openKeys(), ["o:a"]);
  });

  test("without actions the face changes nothing: no add row, no menu, a tick asks nothing", () => {
    const el = todoBody(spec("todo"), { items: [dayRow("o:a", "A", 0)] }, "L", NOW);
    const one = el.querySelector<HTMLInputElement>('[data-part="check-o:a"]')!;
    assert.equal(el.querySelector<HTMLElement>(".tdf-add")!.hidden, true);
    // A scripted `change` event does not flip the box, so the test sets it first, as a browser
    // would have done. With no actions to ask, the face has to put it back.
    one.checked = true;
    one.dispatchEvent(new Event("change"));
    assert.equal(one.checked, false);
    el.querySelector<HTMLElement>(".tdf-more")!.click();
    assert.equal(el.querySelector(".tdf-menu"), null);
  });
});

describe("ticks", () => {
  const rows = [dayRow("o:a", "Alpha", 0), dayRow("o:b", "Bravo", 0), dayRow("o:c", "Charlie", 0)];
  // Flips the box and then reports it, in the order a browser does; the face reads the new
  // `checked` when the event arrives. Used on a done row it therefore unticks.
  const tickBox = (k: string) => {
    const one = box(k);
    one.checked = !one.checked;
    one.dispatchEvent(new Event("change", { bubbles: true }));
  };
  const ticked = (items: AgendaRow[], k: string) => items.map((row) => (row.key === k ? { ...row, done: true } : row));

  // The face asks the service at once and keeps the row in the open list even after the service
  // reports it done. `said` has used 1 ms, so the next step ends at 3999 ms with the row still
  // there, and the last 2 ms pass the 4000.
  test("a tick stays in place with Undo for 4000 ms, then leaves under the fold", () => {
    const acts = actions();
    face.update(input("todo", rows, { agenda: acts }));
    tickBox("o:b");
    assert.deepEqual(acts.record.calls, [["check", "o:b", true]]);
    assert.equal(said(), "Done: Bravo. Undo is beside it for a few seconds.");
    face.update(input("todo", ticked(rows, "o:b"), { agenda: acts }));
    assert.deepEqual(openKeys(), ["o:a", "o:b", "o:c"]);
    assert.equal(rowEl("o:b")!.querySelector<HTMLElement>(".tdf-undo")!.hidden, false);
    assert.ok(rowEl("o:b")!.classList.contains("tdf-struck"));
    mock.timers.tick(TICK_KEPT_MS - 2);
    assert.deepEqual(openKeys(), ["o:a", "o:b", "o:c"]);
    mock.timers.tick(2);
    assert.deepEqual(openKeys(), ["o:a", "o:c"]);
    assert.deepEqual(shown(face.el, ".tdf-fold-words"), ["1 done"]);
  });

  // Undo does not cancel the first request, which has already gone out; it sends a second one with
  // `false` and drops the pending tick, so the row does not leave later.
  test("Undo within the time unticks it and asks for it not done", () => {
    const acts = actions();
    face.update(input("todo", rows, { agenda: acts }));
    tickBox("o:a");
    face.update(input("todo", ticked(rows, "o:a"), { agenda: acts }));
    mock.timers.tick(1000);
    rowEl("o:a")!.querySelector<HTMLElement>(".tdf-undo")!.click();
    assert.deepEqual(acts.record.calls.at(-1), ["check", "o:a", false]);
    assert.equal(said(), "Not done: Alpha");
    assert.equal(face.pending.size, 0);
  });

  test("ticked from the keyboard it leaves at once, and the keyboard goes to the row in its place", () => {
    const acts = actions();
    face.update(input("todo", rows, { agenda: acts }));
    face.setCursor("o:b", true);
    // The key press makes the keyboard the latest input, and that decides how the row leaves.
    // Without it the press from `beforeEach` would count and the tick would be taken for a
    // pointer's.
    key(box("o:b"), " ");
    tickBox("o:b");
    face.update(input("todo", ticked(rows, "o:b"), { agenda: acts }));
    mock.timers.tick(TICK_KEPT_MS);
    assert.deepEqual(openKeys(), ["o:a", "o:c"]);
    // The row that moved up into the empty place takes over both the focus and the cursor. If the
    // focus stayed on the removed row, it would fall to the body and the next arrow key would do
    // nothing.
    assert.equal(document.activeElement, box("o:c"));
    assert.equal(face.cursor, "o:c");
  });

  // The ticked row still exists under the fold, but the fold is shut, so it cannot take the focus
  // and the add field is the nearest place left.
  test("ticking the last row from the keyboard gives the keyboard to the add field when none is left", () => {
    const acts = actions();
    const one = [dayRow("o:a", "Alpha", 0)];
    face.update(input("todo", one, { agenda: acts }));
    face.setCursor("o:a", true);
    key(box("o:a"), " ");
    tickBox("o:a");
    face.update(input("todo", ticked(one, "o:a"), { agenda: acts }));
    mock.timers.tick(TICK_KEPT_MS);
    assert.equal(document.activeElement, face.field);
  });

  // Each case gives a name, what the next input adds, and the time that passes before it. The
  // addition is a function because the moment of the tick is known only once the test runs. A
  // failure recorded at the very moment of the tick already counts as since the tick, and it
  // springs the tick back without waiting for the 1500 ms.
  const SPRINGS: [string, (tickAt: number) => Partial<Parameters<typeof input>[2]>, number][] = [
    ["the next input still shows it open 1500 ms later", () => ({}), 1501],
    ["a failed write was recorded since the tick", (tickAt) => ({ wrote: tickAt }), 10],
  ];
  for (const [name, more, after] of SPRINGS) {
    test(`a tick springs back when ${name}`, () => {
      const acts = actions();
      face.update(input("todo", rows, { agenda: acts }));
      const tickAt = Date.now();
      tickBox("o:a");
      mock.timers.tick(after);
      face.update(input("todo", rows, { agenda: acts, ...more(tickAt) }));
      assert.equal(face.pending.size, 0);
      assert.equal(box("o:a").checked, false);
      assert.equal(rowEl("o:a")!.querySelector<HTMLElement>(".tdf-undo")!.hidden, true);
    });
  }

  // At 1000 ms the rows still come in open, but that is within the 1500 ms the service is given,
  // and `wrote` lies 5000 ms before the tick. Neither reason to give the tick up holds, so it
  // stays pending.
  test("a tick the service confirms within 1500 ms stays pending; an earlier failure does not undo it", () => {
    const acts = actions();
    face.update(input("todo", rows, { agenda: acts, wrote: NOW - 5000 }));
    tickBox("o:a");
    mock.timers.tick(1000);
    face.update(input("todo", rows, { agenda: acts, wrote: NOW - 5000 }));
    assert.equal(face.pending.size, 1);
  });

  test("a pending row whose row is gone is given up", () => {
    const acts = actions();
    face.update(input("todo", rows, { agenda: acts }));
    tickBox("o:a");
    face.update(input("todo", rows.slice(1), { agenda: acts }));
    assert.equal(face.pending.size, 0);
    // Runs past the time the tick would have been kept, to show that a timer for a row that is
    // gone does not disturb the rows that remain.
    mock.timers.tick(TICK_KEPT_MS);
    assert.deepEqual(openKeys(), ["o:b", "o:c"]);
  });

  test("a done row ticked off in the open fold asks for it not done", () => {
    const acts = actions();
    face.update(input("todo", [dayRow("o:a", "Alpha", 0), dayRow("o:d", "Delta", 0, { done: true })], { agenda: acts }));
    face.fold.click();
    assert.equal(face.fold.getAttribute("aria-expanded"), "true");
    assert.deepEqual(shown(face.doneList, ".tdf-title"), ["Delta"]);
    tickBox("o:d");
    assert.deepEqual(acts.record.calls, [["check", "o:d", false]]);
    assert.equal(said(), "Not done: Delta");
  });
});

describe("the list picker and adding", () => {
  // The default is the second list on purpose: a picker that merely took the first would show
  // `home` and fail.
  const LISTS = [{ id: "home", title: "Home" }, { id: "work", title: "Work", default: true }];
  const eventkit = (more: Partial<AgendaActions> = {}) => actions({ backend: "eventkit", lists: LISTS, ...more });

  // White space is trimmed and runs of it become one space. The test awaits nothing, so the field
  // is emptied and the words are said before the add's promise has settled.
  test("one list: hidden, and the add sends no list; today's day by default", async () => {
    const acts = actions();
    face.update(input("todo", [], { agenda: acts }));
    assert.equal(face.listChoice.hidden, true);
    face.field.value = "  Buy   milk ";
    key(face.field, "Enter");
    assert.deepEqual(acts.record.calls, [["add", "Buy milk", dayIn(0), null]]);
    assert.equal(face.field.value, "");
    assert.equal(said(), "Added “Buy milk”");
  });

  test("two lists: shown with the default chosen; a choice stays over updates while offered", () => {
    const acts = eventkit();
    face.update(input("todo", [], { agenda: acts }));
    assert.equal(face.listChoice.hidden, false);
    assert.equal(face.listChoice.value, "work");
    face.listChoice.value = "home";
    // The second update brings a new actions object, and the add must be recorded there: the face
    // has to use the actions of its latest input, not those it first got.
    const later = eventkit({ lists: [...LISTS, { id: "x", title: "X" }] });
    face.update(input("todo", [], { agenda: later }));
    assert.equal(face.listChoice.value, "home");
    face.dueChoice.value = "tomorrow";
    face.field.value = "Call";
    face.submit();
    assert.deepEqual(later.record.calls, [["add", "Call", dayIn(1), "home"]]);
    face.update(input("todo", [], { agenda: eventkit({ lists: [LISTS[1], { id: "x", title: "X" }] }) }));
    assert.equal(face.listChoice.value, "work", "the default once the choice is gone");
  });

  // Narrowing leaves one list, so there is nothing to pick and the picker hides, but it keeps that
  // list as its value instead of the default outside the widget's choice.
  test("the widget's chosen lists narrow the picker", () => {
    face.update(input("todo", [], { lists: ["home"], agenda: eventkit() }));
    assert.equal(face.listChoice.hidden, true);
    assert.equal(face.listChoice.value, "home");
  });

  // Only the field is cleared by an add, so several to-dos can be entered in a row with the same
  // due choice.
  test("No Date sends no day, and the choice stays after an add", () => {
    const acts = actions();
    face.update(input("todo", [], { agenda: acts }));
    face.dueChoice.value = "none";
    face.field.value = "A";
    face.submit();
    face.field.value = "B";
    face.submit();
    assert.deepEqual(acts.record.calls, [["add", "A", null, null], ["add", "B", null, null]]);
  });

  // Each case gives a name, what is typed before the add fails, and what the field holds
  // afterwards. The failed words come back only into an empty field, so they never overwrite newer
  // ones.
  const FAILED: [string, string, string][] = [
    ["an empty field takes the words back", "", "Pay rent"],
    ["words typed meanwhile stay", "Something else", "Something else"],
  ];
  for (const [name, typed, left] of FAILED) {
    test(`a failed add: ${name}`, async () => {
      const acts = actions();
      // The recorder takes its answers from this queue, so only the next add yields false; further
      // ones would yield true.
      acts.record.adds.push(false);
      face.update(input("todo", [], { agenda: acts }));
      face.field.value = "Pay rent";
      face.submit();
      face.field.value = typed;
      // `settle` waits on `setImmediate`, which is not among the faked timers, so the promise can
      // settle while the face's clock stands still.
      await settle();
      assert.equal(face.field.value, left);
    });
  }

  test("white space alone adds nothing; the add row hides with the none backend", () => {
    const acts = actions();
    face.update(input("todo", [], { agenda: acts }));
    face.field.value = "   ";
    face.submit();
    assert.deepEqual(acts.record.calls, []);
    face.update(input("todo", [], { agenda: actions({ backend: "none" }) }));
    assert.equal(face.form.hidden, true);
  });
});

describe("renaming", () => {
  const rows = [dayRow("o:a", "Alpha", 0), dayRow("o:b", "Bravo", 0)];
  // Looks the field up anew on every call, since it exists only while the rename is open; null
  // means that no rename is running.
  const field = () => face.el.querySelector<HTMLInputElement>('[data-part="rename-o:a"]');

  // Leaving a rename by Escape takes the field away, which can itself make it lose the focus. That
  // must not count as leaving the field to write, so the changed words are never sent.
  test("Return on the tick box starts it; Escape keeps the old title and asks nothing", () => {
    const acts = actions();
    face.update(input("todo", rows, { agenda: acts }));
    face.setCursor("o:a", true);
    key(box("o:a"), "Enter");
    assert.equal(field()!.value, "Alpha");
    assert.equal(document.activeElement, field());
    field()!.value = "Changed";
    key(field()!, "Escape");
    assert.equal(field(), null);
    assert.equal(rowEl("o:a")!.querySelector(".tdf-title")!.textContent, "Alpha");
    assert.deepEqual(acts.record.calls, []);
    assert.equal(document.activeElement, box("o:a"));
  });

  // No new rows arrive after the rename, so the title can only come from the face itself. The
  // focus stays on the box the user went to; pulling it back to the renamed row would undo that
  // move.
  test("leaving the field writes, the title shows the words at once", () => {
    const acts = actions();
    face.update(input("todo", rows, { agenda: acts }));
    face.startRename("o:a");
    field()!.value = "  New   name ";
    box("o:b").focus();
    assert.deepEqual(acts.record.calls, [["rename", "o:a", "New name"]]);
    assert.equal(rowEl("o:a")!.querySelector(".tdf-title")!.textContent, "New name");
    assert.equal(said(), "Renamed to “New name”");
    assert.equal(document.activeElement, box("o:b"), "leaving moves the keyboard nowhere");
  });

  // Neither case reaches the service, and an emptied field leaves the old title in place, so a
  // to-do cannot lose its title this way.
  const NOTHING: [string, string][] = [["the same words", "Alpha"], ["empty words", "   "]];
  for (const [name, words] of NOTHING) {
    test(`${name} ask nothing`, () => {
      const acts = actions();
      face.update(input("todo", rows, { agenda: acts }));
      face.startRename("o:a");
      field()!.value = words;
      key(field()!, "Enter");
      assert.deepEqual(acts.record.calls, []);
      assert.equal(rowEl("o:a")!.querySelector(".tdf-title")!.textContent, "Alpha");
    });
  }

  // The field goes away together with its row. The words in it must be dropped, because a request
  // now would name a key that the rows no longer hold.
  test("a row that disappears while renamed ends the rename without writing", () => {
    const acts = actions();
    face.update(input("todo", rows, { agenda: acts }));
    face.startRename("o:a");
    field()!.value = "Gone";
    face.update(input("todo", rows.slice(1), { agenda: acts }));
    assert.equal(face.editing, null);
    assert.deepEqual(acts.record.calls, []);
  });

  // `editing` stays null even when the rename is started directly, so the rule sits in
  // `startRename` and not only in the menu that leaves the item out.
  test("a done row is not renamed", () => {
    face.update(input("todo", [dayRow("o:d", "Done", 0, { done: true })], { agenda: actions() }));
    face.foldOpen = true;
    face.startRename("o:d");
    assert.equal(face.editing, null);
  });
});

describe("the row's menu", () => {
  const items = () => shown(face.el, ".tdf-menu .tdf-menu-words");
  // The items follow from three things: an open row gets the due choices and Rename, an own row
  // gets Delete, and a reminder gets Open in Reminders only when `openTodo` exists. The explicit
  // undefined in the last case removes the recorder's default, which leaves no item, and then no
  // menu opens at all.
  const CASES: [string, AgendaRow, AgendaActions, string[]][] = [
    ["a done own to-do", dayRow("o:d", "Done", 0, { done: true }), actions(), ["Delete"]],
    ["an open own to-do", dayRow("o:a", "Own", 0), actions(), ["Due Today", "Due Tomorrow", "Due Next Week", "No Date", "Rename", "Delete"]],
    ["a reminder of the Mac", dayRow("r:a", "Mac", 0, { own: false }), actions({ backend: "eventkit" }), ["Due Today", "Due Tomorrow", "Due Next Week", "No Date", "Rename", "Open in Reminders"]],
    ["a done reminder with no Reminders to open", dayRow("r:d", "Mac", 0, { own: false, done: true }), actions({ backend: "eventkit", openTodo: undefined }), []],
  ];
  for (const [name, row, acts, words] of CASES) {
    test(`${name}: ${words.join(", ") || "no menu"}`, () => {
      face.update(input("todo", [row], { agenda: acts }));
      // A done row is drawn under the fold, so the fold is opened and the face drawn again before
      // the row's button can be found.
      face.foldOpen = true;
      face.draw("still");
      rowEl(row.key)!.querySelector<HTMLElement>(".tdf-more")!.click();
      assert.deepEqual(items(), words);
      assert.equal(face.menu === null, words.length === 0);
    });
  }

  // The row is due one day on, so `Due Tomorrow` is the checked choice. The notes name the days
  // behind the words: tomorrow is a Tuesday, and next week is seven days on, 28 December plus 7,
  // which is `Jan 4`.
  test("the due choice of the row's day is checked and has the keyboard; a choice asks for that day", () => {
    const acts = actions();
    face.update(input("todo", [dayRow("o:a", "Own", 1)], { agenda: acts }));
    const more = rowEl("o:a")!.querySelector<HTMLElement>(".tdf-more")!;
    face.openMenu("o:a", more);
    const checked = face.el.querySelector<HTMLElement>('.tdf-menu [aria-checked="true"]')!;
    assert.equal(checked.dataset.part, `due-${dayIn(1)}`);
    assert.equal(document.activeElement, checked);
    assert.equal(more.getAttribute("aria-expanded"), "true");
    assert.deepEqual(shown(face.el, ".tdf-menu .tdf-menu-note"), ["Tue", "Jan 4"]);
    face.el.querySelector<HTMLElement>('[data-part="due-none"]')!.click();
    assert.deepEqual(acts.record.calls, [["due", "o:a", null]]);
    assert.equal(face.menu, null);
    assert.equal(more.getAttribute("aria-expanded"), "false");
    assert.equal(said(), "“Own” has no date now");
    // The latest input is still the press made in `beforeEach`, since a scripted `click()` sends
    // no pointer event, so the choice counts as a pointer's.
    assert.ok(face.glideUntil > Date.now(), "a pointer's choice glides the next updates");
  });

  // Shift+F10 opens the menu from the keyboard, on the choice matching the row's day, which is
  // also the first item. Up from there therefore wraps to Delete, the last one, and Down wraps
  // back. The focused element is read afresh before each key because every move changes it.
  test("keys in the menu wrap around; Escape returns the keyboard to the row", () => {
    face.update(input("todo", [dayRow("o:a", "Own", 0)], { agenda: actions() }));
    face.setCursor("o:a", true);
    key(box("o:a"), "F10", { shiftKey: true });
    const parts = () => (document.activeElement as HTMLElement).dataset.part;
    assert.equal(parts(), `due-${dayIn(0)}`);
    key(document.activeElement!, "ArrowUp");
    assert.equal(parts(), "delete");
    key(document.activeElement!, "ArrowDown");
    assert.equal(parts(), `due-${dayIn(0)}`);
    key(document.activeElement!, "End");
    assert.equal(parts(), "delete");
    key(document.activeElement!, "Escape");
    assert.equal(face.menu, null);
    assert.equal(document.activeElement, box("o:a"));
  });

  // The outside press closes the menu without asking for anything, so it is opened a second time
  // for Delete. The title goes along with the key, so the receiver can name the row.
  test("a press outside puts it away; Delete asks to remove the row with its title", () => {
    const acts = actions();
    face.update(input("todo", [dayRow("o:a", "Own", 0)], { agenda: acts }));
    face.openMenu("o:a", rowEl("o:a")!.querySelector<HTMLElement>(".tdf-more")!);
    pointerPress(face.field);
    assert.equal(face.menu, null);
    face.openMenu("o:a", rowEl("o:a")!.querySelector<HTMLElement>(".tdf-more")!);
    face.el.querySelector<HTMLElement>('[data-part="delete"]')!.click();
    assert.deepEqual(acts.record.calls, [["remove", "o:a", "Own"]]);
  });
});

describe("keys on the lists", () => {
  const rows = [dayRow("o:a", "A", 0), dayRow("o:b", "B", 0), dayRow("o:d", "D", 0, { done: true })];

  // One row at a time can be reached with Tab: the row with the cursor has `tabIndex` 0 and the
  // row it left goes back to -1. The add field stands above the first row in this order, so Up
  // from there leads back to it.
  test("Down in the add field takes the first row; Up on the first row takes the add field", () => {
    face.update(input("todo", rows, { agenda: actions() }));
    face.field.focus();
    key(face.field, "ArrowDown");
    assert.equal(document.activeElement, box("o:a"));
    key(box("o:a"), "ArrowDown");
    assert.equal(document.activeElement, box("o:b"));
    assert.equal(box("o:b").tabIndex, 0);
    assert.equal(box("o:a").tabIndex, -1);
    key(box("o:b"), "ArrowUp");
    key(box("o:a"), "ArrowUp");
    assert.equal(document.activeElement, face.field);
  });

  // Done rows count for End only while they can be seen; with the fold shut the focus would
  // otherwise go to a row that does not show. Home leads back across the fold to the first open
  // row.
  test("End reaches the last done row while the fold is open, the last open row while it is shut", () => {
    face.update(input("todo", rows, { agenda: actions() }));
    face.setCursor("o:a", true);
    key(box("o:a"), "End");
    assert.equal(document.activeElement, box("o:b"));
    face.fold.click();
    key(box("o:b"), "End");
    assert.equal(document.activeElement, box("o:d"));
    key(box("o:d"), "Home");
    assert.equal(document.activeElement, box("o:a"));
  });

  // The event must not be prevented either: a press with Cmd held belongs to the browser or the
  // system, and the face leaves it alone.
  test("keys with a modifier, or while a rename is open, do nothing", () => {
    face.update(input("todo", rows, { agenda: actions() }));
    face.setCursor("o:a", true);
    const event = key(box("o:a"), "ArrowDown", { metaKey: true });
    assert.equal(event.defaultPrevented, false);
    assert.equal(document.activeElement, box("o:a"));
  });

  // The cursor also follows a focus the face did not set itself, as with Tab or a click, so the
  // next arrow key starts from the row the user is really on.
  test("the focus entering another row moves the cursor there", () => {
    face.update(input("todo", rows, { agenda: actions() }));
    box("o:b").focus();
    assert.equal(face.cursor, "o:b");
    inputClock.now += 2000;
  });
});
