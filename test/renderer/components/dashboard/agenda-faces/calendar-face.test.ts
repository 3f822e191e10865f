// The calendar face in happy-dom with fake timers: which view a box gives, the four views' words
// and events, lanes of the day view, soon words, the cards with their actions by backend, the add
// card's refusals, the keys, and a press held in the face holding drawings back.
import { afterEach, beforeEach, describe, mock, test } from "node:test";
import assert from "node:assert/strict";
import { actions, HOUR, input, iso, key, MINUTE, NOW, pointerPress, shown, window } from "./harness.ts";
import { agendaBody, CalendarFace, eventsOf, makeCalendarFace, ofDay, viewFor, whenWords } from "../../../../../src/renderer/components/dashboard/agenda-faces/calendar-face.ts";
import { lanesOf, says } from "../../../../../src/renderer/components/dashboard/agenda-faces/calendar-views.ts";
import type { AgendaActions, AgendaRow } from "../../../../../src/renderer/components/dashboard/agenda-faces/contract.ts";
import { midnight } from "../../../../../src/shared/dashboard/agenda.ts";

/**
 * Months count from 0 in `Date`, so 11 is December 2026, and the moment is in local time. The
 * expected words further down place NOW at noon on Monday the 28th: an event at 12:20 PM is "in 20
 * min".
 */
const at = (d: number, hh = 0, mm = 0) => new Date(2026, 11, d, hh, mm).getTime();
/**
 * The key joins the id and the start, so the same id at another time is another event. `more` is
 * spread last and can replace any default, the key included, which is how rows of automations and
 * of the Mac calendar are made.
 */
const ev = (id: string, title: string, start: number, end: number, more: Partial<AgendaRow> = {}): AgendaRow => ({
  key: `oe:${id}|${iso(start)}`, title, time: iso(start), end: iso(end), allDay: false, sign: "event", own: true, subtitle: "Pevra", ...more,
});
/**
 * `to` is the day after the last one, not the last day itself: "2026-12-29" to "2026-12-31" covers
 * the 29th and the 30th. Give a one-day event the following date as its end.
 */
const allDay = (id: string, title: string, from: string, to: string, more: Partial<AgendaRow> = {}): AgendaRow => ({
  key: `oe:${id}|${from}`, title, time: from, end: to, allDay: true, sign: "event", own: true, ...more,
});

let face: CalendarFace;

// The fake clock goes in before the face is made, so that whatever the face reads or schedules
// runs on it. Replacing the body's children takes out the face and any stray elements of the test
// before.
beforeEach(() => {
  mock.timers.enable({ apis: ["setTimeout", "Date"], now: NOW });
  face = makeCalendarFace();
  document.body.replaceChildren(face.el);
  pointerPress(document.body);
});

afterEach(() => {
  // Puts the real timers back, so the next test can enable the fake ones from NOW again whatever
  // time this one ticked or set.
  mock.timers.reset();
});

/**
 * `more` comes after the default actions, so a test can pass its own `agenda`, `now` or `show`.
 * Some tests spread the result and set a field on the copy instead.
 */
const calendar = (rows: AgendaRow[], more: Parameters<typeof input>[2] = {}) => input("agenda", rows, { agenda: actions(), ...more });
/**
 * The `!` quiets the type checker only: an event that is not drawn still gives null here. Tests
 * that expect an event to be gone therefore query the face directly.
 */
const eventEl = (k: string) => face.el.querySelector<HTMLElement>(`[data-key="${k}"]`)!;
const sized = (width: number, height: number) => face.sized(width, height);
/**
 * Looks the card up afresh at each call and gives null while none is open, so a test compares what
 * stands in the face now and not a card it found earlier.
 */
const card = () => face.el.querySelector<HTMLElement>(".cal-card");

describe("choosing the view", () => {
  // The pairs sit on the edges of the choice. One pixel of width turns day into week at 700, one
  // pixel of height turns week into agenda below 190, and a height of 127 gives the next view
  // however wide the box is.
  const BOXES: [number, number, string][] = [
    [699, 400, "day"], [700, 190, "week"], [700, 189, "agenda"], [300, 127, "next"], [1200, 127, "next"], [534, 266, "agenda"], [1200, 800, "week"],
  ];
  for (const [width, height, view] of BOXES) test(`${width} × ${height} gives ${view}`, () => assert.equal(viewFor(width, height), view));

  // A box of 1000 × 100 gives the next view by its height. Naming the day view while that box is
  // still in place shows that `show` wins over the measurements.
  test("before the first size report the face draws the agenda view; a named view ignores the box", () => {
    face.update(calendar([]));
    assert.equal(face.el.dataset.view, "agenda");
    sized(1000, 100);
    assert.equal(face.el.dataset.view, "next");
    face.update(calendar([], { show: "day" }));
    assert.equal(face.el.dataset.view, "day");
  });
});

describe("the four views without rows", () => {
  // Each case pairs a view with a box that leads to it and a check of the stage. The loop below
  // also compares the face's `data-view`, so a case whose box led to another view fails there
  // before its words are read.
  const CASES: [string, [number, number], (el: HTMLElement) => void][] = [
    ["agenda", [534, 266], (el) => {
      assert.deepEqual(shown(el, ".cal-head-name"), ["Today"]);
      assert.deepEqual(shown(el, ".cal-head-date"), ["Monday, December 28"]);
      assert.deepEqual(shown(el, ".cal-nothing"), ["Nothing today", "Nothing else this week"]);
    }],
    ["next", [534, 100], (el) => {
      assert.equal(el.querySelector(".cal-date")!.getAttribute("aria-label"), "Monday, December 28");
      assert.deepEqual(shown(el, ".cal-date span"), ["Mon", "28"]);
      assert.deepEqual(shown(el, ".cal-nothing"), ["Nothing more this week"]);
    }],
    ["day", [600, 500], (el) => {
      assert.deepEqual(shown(el, ".cal-head-name"), ["Today"]);
      // With NOW at noon the first line is 11 AM, one hour back, so the day view follows the clock
      // and does not begin at midnight. Tests that need morning events have to move the clock.
      assert.equal(el.querySelectorAll(".cal-line").length, 24);
      assert.equal(shown(el, ".cal-line-label")[0], "11 AM");
      assert.ok(el.querySelector(".cal-nowline"));
    }],
    ["week", [900, 300], (el) => {
      assert.equal(el.querySelectorAll(".cal-col").length, 7);
      assert.equal(el.querySelectorAll(".cal-none").length, 7);
      // The month's name stands on the first column and again where the month turns, at Jan 1; the
      // other columns carry the bare day number. The seven columns begin with today, not with a
      // fixed weekday.
      assert.deepEqual(shown(el, ".cal-col-date"), ["Dec 28", "29", "30", "31", "Jan 1", "2", "3"]);
      assert.equal(el.querySelector(".cal-col-head")!.getAttribute("aria-label"), "Today, Monday, December 28");
    }],
  ];
  for (const [view, [width, height], check] of CASES) {
    test(view, () => {
      sized(width, height);
      face.update(calendar([]));
      assert.equal(face.el.dataset.view, view);
      check(face.stage);
    });
  }
});

describe("events on days", () => {
  // Runs from 8 PM on the 27th to 2 PM on the 28th, so noon falls inside it though its start lies
  // on the day before.
  const overnight = ev("n", "Overnight", at(27, 20), at(28, 14));

  test("an event from last evening to this afternoon is on today, on now, and clipped in the day view", () => {
    // No size has been reported yet, so this first drawing is the agenda view. The two `sized`
    // calls below then carry the same row through week and day without another update.
    face.update(calendar([overnight]));
    assert.deepEqual(shown(face.stage, ".cal-head-name"), ["Today"]);
    assert.ok(eventEl(overnight.key).classList.contains("cal-now"));
    assert.deepEqual(shown(eventEl(overnight.key), ".cal-soon.cal-on"), ["until 2:00 PM"]);
    sized(900, 300);
    assert.equal(face.el.dataset.view, "week");
    assert.ok(face.stage.querySelector(".cal-col.cal-today")!.contains(eventEl(overnight.key)));
    sized(600, 500);
    const block = eventEl(overnight.key);
    // The start lies 15 hours before the first line at 11 AM. Without the clipping the block would
    // get a negative top and begin above the grid.
    assert.equal(block.style.top, "0px", "clipped at the first hour line");
  });

  // Today is the 28th here, so neither event has begun. "Late" runs from 11 PM on the 29th to 1 AM
  // on the 30th and is listed on the 29th alone, while "Trip" ends before the 31st and so covers
  // two days. The overnight event above is the other case: one that began yesterday and is still
  // on is listed under today.
  test("ofDay: an all-day event of several days on each day, a timed one over midnight on the day it starts", () => {
    const rows = [allDay("a", "Trip", "2026-12-29", "2026-12-31"), ev("b", "Late", at(29, 23), at(30, 1))];
    const events = eventsOf(rows);
    const today = midnight(NOW);
    const titles = (day: number) => ofDay(events, at(day), today).map((event) => event.item.title);
    assert.deepEqual([titles(28), titles(29), titles(30), titles(31)], [[], ["Trip", "Late"], ["Trip"], []]);
  });

  test("a row whose start does not read is left out", () => {
    // "later" is no date. The good row beside it shows that one unreadable start costs that row
    // only and not the whole list.
    assert.deepEqual(eventsOf([{ key: "e:x", title: "X", time: "later" }, ev("y", "Y", NOW, NOW + HOUR)]).map((event) => event.item.title), ["Y"]);
  });

  // Minutes are rounded up, so 30 seconds reads "in 1 min" and never "in 0 min"; hours are rounded
  // down, so 11 h 59 min reads "in 11 h". Past 12 hours there are no such words at all.
  const SOON: [string, number, string[]][] = [
    ["30 minutes ahead", 30 * MINUTE, ["in 30 min"]],
    ["30 seconds ahead", 30_000, ["in 1 min"]],
    ["11 h 59 min ahead", 12 * HOUR - MINUTE, ["in 11 h"]],
    ["12 h 1 min ahead", 12 * HOUR + MINUTE, []],
  ];
  for (const [name, ahead, words] of SOON) {
    test(`soon words of the next row ${name}`, () => {
      const next = ev("s", "Soon", NOW + ahead, NOW + ahead + HOUR);
      // The second row starts two hours after the first, so the row under test stays the next one
      // in each case.
      face.update(calendar([next, ev("t", "After", NOW + ahead + 2 * HOUR, NOW + ahead + 3 * HOUR)]));
      assert.deepEqual(shown(eventEl(next.key), ".cal-soon"), words);
    });
  }

  test("past, all-day and automation rows are marked, and the time column splits its day period", () => {
    // The three rows take one mark each: the first ended at 10:00, two hours before NOW, the
    // second has no clock time, and the third is an automation run whose start and end are the
    // same moment.
    const rows = [ev("p", "Past", at(28, 9), at(28, 10)), allDay("d", "Holiday", "2026-12-28", "2026-12-29"), ev("a", "Run", at(28, 13), at(28, 13), { sign: "automation", key: "a:run" })];
    face.update(calendar(rows));
    assert.ok(eventEl(rows[0].key).classList.contains("cal-past"));
    // Both ends lie in the morning, so "AM" is written once, after the first time.
    assert.deepEqual(shown(eventEl(rows[0].key), ".cal-time"), ["9:00 AM–10:00"]);
    assert.deepEqual(shown(eventEl(rows[1].key), ".cal-time"), ["All day"]);
    assert.ok(eventEl("a:run").classList.contains("cal-auto"));
    assert.equal(eventEl("a:run").title, "Run · Today, 1:00 PM to 1:00 PM · A run of one of Pevra’s automations");
  });

  // The title and the place come from calendar data, so they must reach the page as text. The
  // missing `img` and `b` elements show that nothing was parsed, and the two text checks show that
  // no character was dropped or changed on the way.
  test("a title that looks like markup is its characters, in the views and the card", () => {
    const title = "<img src=x onerror=alert(1)>";
    const row = ev("x", title, NOW + HOUR, NOW + 2 * HOUR, { place: "<b>here</b>" });
    face.update(calendar([row]));
    face.openCard(row.key);
    assert.equal(face.el.querySelector("img"), null);
    assert.equal(face.el.querySelector("b"), null);
    assert.equal(card()!.querySelector(".cal-card-title")!.textContent, title);
    assert.equal(eventEl(row.key).querySelector(".cal-title")!.textContent, title);
  });
});

describe("the next view", () => {
  // A height of 100 is under the limit for the next view, whatever the width.
  const low = () => sized(500, 100);

  test("the event on now is the hero, with the ones after it", () => {
    low();
    const rows = [ev("a", "Stand-up", at(28, 11, 30), at(28, 12, 30)), ev("b", "Lunch", at(28, 13), at(28, 14)), ev("c", "Review", at(28, 15), at(28, 16)), ev("d", "Plan", at(29, 9), at(29, 10))];
    face.update(calendar(rows));
    assert.deepEqual(shown(face.stage, ".cal-hero .cal-when"), ["Now, until 12:30 PM"]);
    assert.ok(face.stage.querySelector(".cal-hero")!.classList.contains("cal-now"));
    // The line names the first event after the hero and counts the rest of today only: Lunch is
    // named, Review is the "1 more", and Plan is left out because it is tomorrow.
    assert.deepEqual(shown(face.stage, ".cal-then"), ["then Lunch at 1:00 PM · 1 more today"]);
  });

  test("an automation run is never on now but can be the hero; a hero on a later day says when", () => {
    low();
    // The run spans 11:00 to 13:00 and so covers noon, yet the hero is tomorrow's Plan: a run that
    // has begun is passed over. In the second update the run is still 20 minutes ahead, and there
    // it may be the hero.
    face.update(calendar([ev("r", "Nightly", at(28, 11), at(28, 13), { sign: "automation", key: "a:n" }), ev("d", "Plan", at(29, 9), at(29, 10), { place: "Room 4" })]));
    assert.deepEqual(shown(face.stage, ".cal-hero .cal-title"), ["Plan"]);
    assert.deepEqual(shown(face.stage, ".cal-hero .cal-when"), ["Tomorrow at 9:00 AM · Room 4"]);
    face.update(calendar([ev("r", "Nightly", at(28, 12, 20), at(28, 12, 20), { sign: "automation", key: "a:n" })]));
    assert.ok(face.stage.querySelector(".cal-hero")!.classList.contains("cal-auto"));
    assert.deepEqual(shown(face.stage, ".cal-hero .cal-when"), ["12:20 PM · in 20 min"]);
  });

  test("today's all-day events show as one chip and how many more", () => {
    low();
    // Both events cover the 28th, Leave running on through the 29th. The first gives the chip its
    // name and the other becomes the "+1", which the joined text shows without a space.
    face.update(calendar([allDay("a", "Holiday", "2026-12-28", "2026-12-29"), allDay("b", "Leave", "2026-12-28", "2026-12-30")]));
    assert.deepEqual(shown(face.stage, ".cal-chips"), ["Holiday+1"]);
  });

  // The third moment is three days ahead, where the words turn to the weekday's name. Each case
  // passes NOW itself, so the words depend on the two arguments and not on a drawn face.
  const WHEN: [string, number, string][] = [
    ["today", at(28, 15), "at 3:00 PM"], ["tomorrow", at(29, 9), "tomorrow at 9:00 AM"], ["later", at(31, 9), "on Thu at 9:00 AM"],
  ];
  for (const [name, moment, words] of WHEN) test(`whenWords ${name}`, () => assert.equal(whenWords(moment, NOW), words));
});

describe("the day view's lanes", () => {
  // Chosen so that events touch as well as overlap: C starts at 10:00, just as A ends, and D
  // starts at 11:00, just as B ends.
  const rows = [ev("a", "A", at(28, 9), at(28, 10)), ev("b", "B", at(28, 9, 30), at(28, 11)), ev("c", "C", at(28, 10), at(28, 10, 30)), ev("d", "D", at(28, 11), at(28, 12))];

  test("three overlapping events share two lanes; the next group is full wide", () => {
    const events = eventsOf(rows);
    const lanes = lanesOf(events);
    // A takes lane 0 and B, which overlaps it, lane 1. C begins as A ends, so lane 0 is free
    // again. D begins once all three are over and opens a group of its own. The lane count belongs
    // to the group, so C shares the width by 2 though it overlaps B alone.
    assert.deepEqual(events.map((event) => lanes.get(event)), [{ lane: 0, lanes: 2 }, { lane: 1, lanes: 2 }, { lane: 0, lanes: 2 }, { lane: 0, lanes: 1 }]);
  });

  test("blocks take their lane's share of the width; a 10-minute event is a 20 px block marked short", () => {
    // At noon the view would start at 11 AM and the morning events would lie before its first
    // line. The fake clock and the `now` passed to the face are moved together so that the two
    // agree.
    mock.timers.setTime(at(28, 9, 15));
    sized(600, 500);
    const ten = ev("t", "Ten", at(28, 13), at(28, 13, 10));
    face.update({ ...calendar([...rows, ten]), now: at(28, 9, 15) });
    // Only the end of each formula is matched: the division by the group's lane count, and for the
    // left edge the lane's number over that count. B is lane 1 of 2, and D has the full width as
    // lane 0 of 1.
    assert.match(eventEl(rows[1].key).style.width, /\/ 2 - 3px\)$/);
    assert.match(eventEl(rows[1].key).style.left, /\* 1 \/ 2\)$/);
    assert.match(eventEl(rows[3].key).style.width, /\/ 1 - 3px\)$/);
    assert.equal(eventEl(ten.key).style.height, "20px");
    assert.ok(eventEl(ten.key).classList.contains("cal-short"));
    assert.ok(eventEl(rows[0].key).classList.contains("cal-now"));
  });
});

describe("cards", () => {
  // Stands for an event of the Mac's calendar: its key begins with "e:", it is not an own row, and
  // it carries a link. Each call makes a new object with the same key, so one call can fill the
  // face and another name the card.
  const mac = (more: Partial<AgendaRow> = {}) => ev("m", "Sync", at(28, 15), at(28, 16), { key: `e:m|${iso(at(28, 15))}`, own: false, subtitle: "Work, Home", link: "https://www.example.com/call", ...more });
  const own = ev("o", "Dentist", at(28, 15), at(28, 16), { place: "Main St" });
  const acts = (backend: "eventkit" | "own" | "none", more: Partial<AgendaActions> = {}) => actions({ backend, ...more });
  const parts = () => [...card()!.querySelectorAll<HTMLElement>(".cal-card-acts [data-part]")].map((el) => el.dataset.part);
  // What a card offers depends on the row and the backend together. The link needs both a link in
  // the row and a way to open it, opening the calendar needs a Mac event under "eventkit", and
  // deleting needs an own event under "own". A run of an automation gets none of them even under
  // "eventkit".
  const CASES: [string, AgendaRow, AgendaActions | undefined, string[]][] = [
    ["a Mac event with eventkit", mac(), acts("eventkit"), ["event-link", "open-calendar"]],
    ["a Mac event without a way to open links", mac(), acts("eventkit", { openLink: undefined }), ["open-calendar"]],
    ["an own event", own, acts("own"), ["delete-event"]],
    ["a Mac event under another backend", mac({ link: undefined }), acts("none"), []],
    ["an automation run", ev("r", "Run", at(28, 15), at(28, 15), { sign: "automation", key: "a:r", own: false }), acts("eventkit"), []],
    ["no actions at all", own, undefined, []],
  ];
  for (const [name, row, agenda, expected] of CASES) {
    test(`${name}: ${expected.join(", ") || "no actions"}`, () => {
      face.update({ ...calendar([row]), agenda });
      face.openCard(row.key);
      // Keeps two outcomes apart: null means that no card opened, an empty list that the card has
      // no row of actions. The expected value is always a list, so a card that failed to open
      // cannot pass as one without actions.
      assert.deepEqual(card() === null ? null : card()!.querySelector(".cal-card-acts") === null ? [] : parts(), expected);
      // Adding depends on the backend alone. A face without actions has no backend to compare, so
      // its button is hidden too.
      assert.equal(face.addButton.hidden, agenda?.backend !== "own");
    });
  }

  // An all-day event's end is the day after its last, so the card must step back one day: the trip
  // that ends at "2026-12-31" reads to Wednesday the 30th. When that step lands on the first day,
  // a single date is shown.
  const WHEN: [string, AgendaRow, string][] = [
    ["an all-day event of two days", allDay("t", "Trip", "2026-12-29", "2026-12-31"), "Tuesday, December 29 to Wednesday, December 30, all day"],
    ["an all-day event of one day", allDay("h", "Holiday", "2026-12-29", "2026-12-30"), "Tuesday, December 29, all day"],
    ["a timed event today", own, "Today, Monday, December 28\n3:00 PM to 4:00 PM"],
    ["a timed event on Thursday", ev("w", "W", at(31, 9), at(31, 10)), "Thursday, December 31\n9:00 AM to 10:00 AM"],
    ["a timed event over two days", ev("x", "X", at(29, 22), at(30, 2)), "Tuesday, December 29, 10:00 PM to Wednesday, December 30, 2:00 AM"],
  ];
  for (const [name, row, words] of WHEN) {
    test(`the card's when for ${name}`, () => {
      face.update(calendar([row]));
      face.openCard(row.key);
      const when = card()!.querySelector(".cal-card-when")!;
      // Line breaks in the card are BR elements, which plain `textContent` would drop. Turning
      // each into a newline lets the expected words say where the line ends.
      assert.equal([...when.childNodes].map((node) => (node.nodeName === "BR" ? "\n" : node.textContent)).join(""), words);
    });
  }

  test("a card's link opens and closes the card; Delete closes it, gives the keyboard back and asks to remove", () => {
    const a = acts("eventkit");
    face.update({ ...calendar([mac()]), agenda: a });
    face.openCard(mac().key);
    assert.equal(card()!.querySelector<HTMLElement>('[data-part="event-link"]')!.title, "Open https://www.example.com/call in a new tab");
    assert.deepEqual(shown(card()!, '[data-part="event-link"] span'), ["example.com"]);
    assert.equal(eventEl(mac().key).getAttribute("aria-expanded"), "true");
    card()!.querySelector<HTMLElement>('[data-part="event-link"]')!.click();
    assert.equal(card(), null);
    assert.deepEqual(a.record.calls, [["openLink", "https://www.example.com/call"]]);
    const b = acts("own");
    face.update({ ...calendar([own]), agenda: b });
    face.openCard(own.key);
    card()!.querySelector<HTMLElement>('[data-part="delete-event"]')!.click();
    assert.deepEqual(b.record.calls, [["remove", own.key, "Dentist"]]);
    // The actions here record the call and the face gets no new rows, so the event's element is
    // still drawn and can take the focus back.
    assert.equal(document.activeElement, eventEl(own.key));
  });

  // Three situations in turn: the card has the focus when its event disappears, the focus moves
  // from the card to an event, and the focus is on a button outside the face when the event
  // disappears. The last must not pull the keyboard back into the face.
  test("a card closes when its event drops out; the keyboard moves only when the card held it", () => {
    const other = ev("z", "Other", at(28, 17), at(28, 18));
    face.update(calendar([own, other]));
    face.openCard(own.key);
    assert.equal(document.activeElement, card());
    face.update({ ...calendar([other]), now: NOW + MINUTE });
    assert.equal(card(), null);
    // The event that had opened the card is gone, so the focus goes to the one that remains and is
    // not lost with the removed elements.
    assert.equal(document.activeElement, eventEl(other.key));
    face.update(calendar([own, other]));
    face.openCard(own.key);
    eventEl(other.key).focus();
    assert.equal(card(), null, "the keyboard leaving the card closes it");
    face.openCard(own.key);
    const outside = document.createElement("button");
    document.body.append(outside);
    outside.focus();
    face.update({ ...calendar([other]), now: NOW + 2 * MINUTE });
    assert.equal(document.activeElement, outside);
  });

  // An open card belongs to a row and not to a drawn element. The week view draws tomorrow's
  // Review; in the next view the hero is today's Dentist, so Review has no element there although
  // its row is still in the list.
  test("a card stays open while its event is a row the view in place does not draw, and closes once no row has its key", () => {
    const tomorrow = ev("t", "Review", at(29, 10), at(29, 11));
    sized(1200, 800);
    face.update(calendar([own, tomorrow]));
    face.openCard(tomorrow.key);
    assert.equal(card()!.querySelector(".cal-card-title")!.textContent, "Review");
    sized(300, 127);
    assert.equal(face.el.dataset.view, "next");
    assert.equal(face.el.querySelector(`[data-key="${tomorrow.key}"]`), null, "the next view draws its hero only");
    assert.equal(card()?.querySelector(".cal-card-title")?.textContent, "Review", "the card stays up");
    face.update({ ...calendar([own]), now: NOW + MINUTE });
    assert.equal(card(), null);
  });

  test("pressing the event of an open card opens its card afresh; Escape closes it and gives the keyboard back", () => {
    face.update(calendar([own]));
    eventEl(own.key).click();
    const first = card();
    // The press comes before the click, as it does in a browser. The card found afterwards is
    // another element than `first`, so the press and click ended in a new card and did not merely
    // toggle the old one shut.
    pointerPress(eventEl(own.key));
    eventEl(own.key).click();
    assert.notEqual(card(), first);
    assert.ok(card());
    key(card()!, "Escape");
    assert.equal(card(), null);
    assert.equal(document.activeElement, eventEl(own.key));
    assert.equal(eventEl(own.key).getAttribute("aria-expanded"), "false");
  });

  test("a press outside the face closes the card", () => {
    face.update(calendar([own]));
    face.openCard(own.key);
    pointerPress(document.body);
    assert.equal(card(), null);
  });

  test("a face drawn once, without actions, shows no add button", () => {
    // `agendaBody` gives back an element of its own, apart from the shared `face`, and receives
    // rows and a moment but no actions. With nothing to carry out an addition, the button has to
    // stay hidden.
    const el = agendaBody(input("agenda", []).spec, { items: [own] }, "L", NOW);
    assert.equal(el.querySelector<HTMLElement>(".cal-new")!.hidden, true);
  });
});

describe("the add card", () => {
  // Opens the card through its button, as a user would, and returns the recorder with two helpers.
  // `field` searches at each call, so it reads the card as it stands after a submit. The submit
  // event is cancelable, as a browser's is, so a handler can stop the form from being sent.
  const open = () => {
    const a = actions();
    face.update({ ...calendar([]), agenda: a });
    face.addButton.click();
    const field = (part: string) => card()!.querySelector<HTMLInputElement>(`[data-part="${part}"]`)!;
    const submit = () => card()!.querySelector("form")!.dispatchEvent(new window.Event("submit", { cancelable: true }) as unknown as Event);
    return { a, field, submit };
  };

  // NOW is 12:00 exactly, so "next" means strictly later: 13:00 and not the hour that is just
  // beginning.
  test("it holds the next whole hour and takes the focus", () => {
    const { field } = open();
    assert.equal(field("ev-day").value, "2026-12-28");
    assert.equal(field("ev-time").value, "13:00");
    assert.equal(document.activeElement, field("ev-title"));
  });

  test("All day disables the time and the request carries none", () => {
    const { a, field, submit } = open();
    field("ev-allday").checked = true;
    // Setting `checked` from code sends no change event, so the test sends the one that a user's
    // click would.
    field("ev-allday").dispatchEvent(new window.Event("change") as unknown as Event);
    assert.equal(field("ev-time").disabled, true);
    field("ev-title").value = " Day  off ";
    submit();
    // The white space around the title is cut and the run of spaces inside it shrinks to one. The
    // last argument is null, not an empty text or the 13:00 that was filled in.
    assert.deepEqual(a.record.calls, [["addEvent", "Day off", "2026-12-28", null]]);
    // After a request the card stays open for another event: the title is emptied and focused, and
    // the day keeps its value.
    assert.equal(field("ev-title").value, "");
    assert.equal(document.activeElement, field("ev-title"));
    assert.equal(field("ev-day").value, "2026-12-28");
  });

  // Each case spoils one field and leaves the others good, so the field that gets the focus is the
  // one at fault. The second case is all day, which takes the time out of the question.
  const REFUSED: [string, Record<string, string | boolean>, string][] = [
    ["a title of white space alone", { "ev-title": "   " }, "ev-title"],
    ["a day that is no day, all day", { "ev-title": "T", "ev-day": "", "ev-allday": true }, "ev-day"],
    ["a time that is no time", { "ev-title": "T", "ev-time": "" }, "ev-time"],
  ];
  for (const [name, values, focused] of REFUSED) {
    test(`${name} sends nothing and puts the keyboard on ${focused}`, () => {
      const { a, field, submit } = open();
      for (const [part, value] of Object.entries(values)) {
        if (typeof value === "boolean") field(part).checked = value;
        else field(part).value = value;
      }
      submit();
      assert.deepEqual(a.record.calls, []);
      assert.equal(document.activeElement, field(focused));
    });
  }

  test("its close button gives the keyboard back to the add button", () => {
    open();
    card()!.querySelector<HTMLElement>('[data-part="card-close"]')!.click();
    assert.equal(card(), null);
    assert.equal(document.activeElement, face.addButton);
  });
});

describe("keys and the held press", () => {
  // In drawing order: an all-day event today, one at 13:00 today and one tomorrow, so walking with
  // the keys crosses from one day's list into the next.
  const rows = [allDay("h", "Holiday", "2026-12-28", "2026-12-29"), ev("a", "A", at(28, 13), at(28, 14)), ev("b", "B", at(29, 9), at(29, 10))];

  test("Up, Down, Home and End walk the events; one holds the tab stop", () => {
    face.update(calendar(rows));
    const els = face.eventEls();
    // One event has `tabIndex` 0 and the rest -1, so Tab enters the list once and the arrows do
    // the walking. The tab stop follows the focus, which is why the list reads the same again
    // after Home.
    assert.deepEqual(els.map((el) => el.tabIndex), [0, -1, -1]);
    els[0].focus();
    key(els[0], "ArrowDown");
    assert.equal(document.activeElement, els[1]);
    key(els[1], "End");
    assert.equal(document.activeElement, els[2]);
    key(els[2], "ArrowDown");
    assert.equal(document.activeElement, els[2], "never past the end");
    key(els[2], "Home");
    assert.equal(document.activeElement, els[0]);
    assert.deepEqual(els.map((el) => el.tabIndex), [0, -1, -1]);
  });

  test("a redraw keeps the keyboard on the element with the same key", () => {
    face.update(calendar(rows));
    // With true the call moves the keyboard as well as the cursor. The redraw below has a new row
    // and a later minute, so the focus has to be found again by the event's key.
    face.setCursor(rows[1].key, true);
    face.update({ ...calendar([...rows, ev("c", "C", at(30, 9), at(30, 10))]), now: NOW + MINUTE });
    assert.equal(document.activeElement, eventEl(rows[1].key));
    assert.equal(face.cursor, rows[1].key);
  });

  // Z ends at 12:00:30. At 40 seconds it is over, yet it stays marked as on because the drawing is
  // good for its whole minute; at 60 seconds the face draws again and marks it past.
  test("the signature keeps a face from being drawn again within the minute; a minute on, only what changed is made anew", () => {
    const ending = ev("z", "Z", at(28, 11), NOW + 30_000);
    const all = [...rows, ending];
    face.update(calendar(all));
    const before = face.stage.firstElementChild;
    // The event that must keep its element is tomorrow's, 21 hours ahead. The one at 13:00 would
    // not do, since its soon words change from one minute to the next.
    const [kept, changing] = [eventEl(rows[2].key), eventEl(ending.key)];
    assert.ok(changing.classList.contains("cal-now"));
    face.update({ ...calendar(all), now: NOW + 40_000 });
    assert.equal(face.stage.firstElementChild, before);
    assert.equal(eventEl(ending.key), changing);
    assert.ok(changing.classList.contains("cal-now"), "the drawing holds for its minute");
    // 600 × 250 still gives the agenda view, so the new size alone is no reason to draw, even
    // though Z's mark is out of date by now.
    sized(600, 250);
    assert.equal(face.stage.firstElementChild, before, "a resize that keeps the agenda view rebuilds nothing");
    assert.ok(eventEl(ending.key).classList.contains("cal-now"));
    face.update({ ...calendar(all), now: NOW + MINUTE });
    assert.ok(eventEl(ending.key).classList.contains("cal-past"));
    assert.notEqual(eventEl(ending.key), changing);
    assert.equal(eventEl(rows[2].key), kept, "an event that shows the same keeps its element");
  });

  // Replacing elements between press and release would take away the one under the pointer, and
  // its click with it. The new rows therefore wait, and the release only arranges the drawing: it
  // appears with the next tick of the fake clock.
  test("a press held in the face holds drawings back until its release, then draws on the next frame", () => {
    face.update(calendar(rows));
    face.el.dispatchEvent(new window.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
    face.update(calendar(rows.slice(1)));
    assert.ok(eventEl(rows[0].key), "still drawn while held");
    window.dispatchEvent(new window.PointerEvent("pointerup", { bubbles: true }));
    assert.ok(eventEl(rows[0].key), "not before the next frame");
    mock.timers.tick(1);
    assert.equal(face.el.querySelector(`[data-key="${rows[0].key}"]`), null);
  });

  test("a release the window never sees holds drawings back for 2 s at most", () => {
    face.update(calendar(rows));
    face.el.dispatchEvent(new window.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
    face.update(calendar(rows.slice(1)));
    // The two ticks stand on either side of the limit, at 1999 ms and 2001 ms after the press.
    // Without a limit, a release lost outside the window would keep the face from drawing again.
    mock.timers.tick(1999);
    assert.ok(eventEl(rows[0].key));
    mock.timers.tick(2);
    assert.equal(face.el.querySelector(`[data-key="${rows[0].key}"]`), null);
  });
});

describe("drawing again over time", () => {
  // The rows are laid out so that each step crosses something: C begins at 12:05, A ends at 12:10,
  // the run falls at 12:20 and B ends at 13:00. At 00:05 the next day D is on across midnight and
  // Trip has begun, while W stands on the last of the seven days counted from NOW.
  const rows = [
    allDay("h", "Holiday", "2026-12-28", "2026-12-29"), allDay("t", "Trip", "2026-12-29", "2027-01-01", { place: "Lisbon" }),
    ev("a", "A", at(28, 11, 30), at(28, 12, 10), { place: "Room 2" }), ev("b", "B", at(28, 12), at(28, 13)), ev("c", "C", at(28, 12, 5), at(28, 12, 45)),
    ev("d", "D", at(28, 23, 30), at(29, 0, 30)), ev("e", "E", at(29, 9), at(29, 10)), ev("r", "Run", at(28, 12, 20), at(28, 12, 20), { sign: "automation", key: "a:run" }),
    ev("w", "W", new Date(2027, 0, 3, 9).getTime(), new Date(2027, 0, 3, 10).getTime()),
  ];
  /** What a face shows, its own ids left out. */
  const drawing = (one: CalendarFace) => one.stage.innerHTML.replaceAll(one.keysId, "keys");
  /** Moments over which events start, end and become the next, the hour moves and the day turns. */
  const STEPS = [MINUTE, 6 * MINUTE, 11 * MINUTE, 20 * MINUTE, 61 * MINUTE, 12 * HOUR + 5 * MINUTE];
  // One face lives through all the steps and reuses elements, while the fresh one is made for a
  // single moment. Equal markup shows that nothing outdated survives the reuse. `show` names the
  // view, so no size is needed, and the time passes through `now` alone.
  for (const show of ["agenda", "next", "day", "week"]) {
    test(`the ${show} view drawn minute after minute shows what a face drawn once shows`, () => {
      face.update(calendar(rows, { show }));
      for (const step of STEPS) {
        face.update(calendar(rows, { show, now: NOW + step }));
        const fresh = makeCalendarFace();
        fresh.update(calendar(rows, { show, now: NOW + step }));
        assert.equal(drawing(face), drawing(fresh), `${step / MINUTE} min on`);
      }
    });
  }

  test("a new read of rows that read the same keeps their elements; a changed row is drawn anew", () => {
    face.update(calendar(rows));
    const before = face.eventEls();
    // Each row is copied into a new object, so reuse cannot rest on identity and has to compare
    // what the rows say. Ten seconds on is still the same minute, so the changed title must cause
    // the drawing by itself.
    const again = rows.map((row) => (row.key === rows[3].key ? { ...row, title: "B again" } : { ...row }));
    face.update(calendar(again, { now: NOW + 10_000 }));
    const after = face.eventEls();
    assert.equal(after.length, before.length);
    after.forEach((el, i) => (el.dataset.key === rows[3].key ? assert.notEqual(el, before[i]) : assert.equal(el, before[i], el.dataset.key)));
    assert.deepEqual(shown(eventEl(rows[3].key), ".cal-title"), ["B again"]);
    const fresh = makeCalendarFace();
    fresh.update(calendar(again, { now: NOW + 10_000 }));
    assert.equal(drawing(face), drawing(fresh));
  });

  // Opening and closing the card and moving the cursor leave their marks on the second event.
  // Removing the first makes the second the first in line, where a fresh face puts its tab stop
  // too, so any difference left in the markup would be a leftover of the earlier drawing.
  test("an event's element drawn again holds no tab stop or open card of the last drawing", () => {
    face.update(calendar(rows));
    const [first, other] = face.eventEls();
    face.openCard(other.dataset.key!);
    face.closeCard(false);
    face.setCursor(other.dataset.key!, false);
    face.update(calendar(rows.filter((row) => row.key !== first.dataset.key), { now: NOW + MINUTE }));
    const fresh = makeCalendarFace();
    fresh.update(calendar(rows.filter((row) => row.key !== first.dataset.key), { now: NOW + MINUTE }));
    assert.equal(drawing(face), drawing(fresh));
  });
});

// The end of "2026-12-31" is stepped back to Wednesday the 30th, as on the card, and the first
// day, one after NOW, reads "Tomorrow". The place comes before the subtitle.
test("says: an all-day event of several days names its first and last day", () => {
  const [event] = eventsOf([allDay("t", "Trip", "2026-12-29", "2026-12-31", { subtitle: "Home", place: "Lisbon" })]);
  assert.equal(says(event, NOW), "Trip · Tomorrow to Wed, all day · Lisbon · Home");
});
