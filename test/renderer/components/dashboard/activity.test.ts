// The Activity pane in happy-dom over a bridge that answers when told: sizes, figures and ages of
// rows, today's summary against yesterday's entries, the empty words, the 200 newest rows, words
// from agents kept as text, and a failed load leaving the pane.
import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { frame, list, makePage, note, viewOf } from "./harness.ts";
import type { ActivityEntry } from "../../../../src/shared/dashboard/widgets.ts";
import { PLATFORM } from "../../../../src/renderer/lib/platform.ts";
import { EMPTY_WORDS, sizeWords, todayLine } from "../../../../src/renderer/components/dashboard/activity.ts";

/**
 * Months count from 0, so 11 is December. The date is built in local time, which keeps 2:59 PM and
 * midnight true in any time zone.
 */
const NOW = new Date(2026, 11, 30, 15, 0, 0).getTime();
const HOUR = 3_600_000;
/**
 * A successful read with gh one minute before NOW, without bytes or note; `more` overrides any of
 * it.
 */
const entry = (more: Partial<ActivityEntry>): ActivityEntry => ({
  at: NOW - 60_000, widgetId: "w-b", title: "Reviews", kind: "read", what: "gh pr list", ms: 120, bytes: null, ok: true, note: "", ...more,
});

/**
 * Sets the clock, draws the board, opens the Activity, and answers its first request. Just Date is
 * played, so real frames still run. The mock cannot be enabled twice, so a test that calls this
 * again has to reset the timers first. `rows` is the list as first drawn and does not follow later
 * draws.
 */
async function pane(t: TestContext, entries: readonly ActivityEntry[]) {
  t.mock.timers.enable({ apis: ["Date"], now: NOW });
  const made = makePage(1000);
  made.page.render(viewOf([note("w-a", "x"), list("w-b")]));
  made.page.setActivity(true);
  // Requests are numbered in the order asked: the opening makes number 0, and later loads in a
  // test answer 1 and 2.
  made.bridge.of("dashboard:log")[0].answer(entries);
  await frame();
  const rows = [...made.page.activityEl.querySelectorAll<HTMLElement>(".dash-act-row")];
  return { ...made, rows, today: made.page.activityEl.querySelector(".dash-act-today")?.textContent };
}

test("sizes count in KB from 1024 bytes, rounded, else in bytes", () => {
  // 1535 bytes are 1.499 KB and round down to 1, while 1536 are exactly 1.5 and round up to 2. An
  // unknown size, null, gives no words, unlike 0, which is a size.
  const cases: [number | null, string][] = [[0, "0 B"], [1023, "1023 B"], [1024, "1 KB"], [1535, "1 KB"], [1536, "2 KB"], [null, ""]];
  for (const [bytes, words] of cases) assert.equal(sizeWords(bytes), words, String(bytes));
});

test("a row's figures leave out what is empty, with no doubled separator", async (t) => {
  const p = await pane(t, [
    entry({ bytes: 1536, note: "cached" }),
    entry({ bytes: null, note: "" }),
    entry({ bytes: null, note: "200 rows", ms: 3.5 }),
  ]);
  // The time may be written with a special space before PM, depending on the locale data, so each
  // white space is made a plain one before comparing.
  const figures = p.rows.map((row) => row.querySelector(".dash-act-figures")!.textContent!.replace(/\s/g, " "));
  assert.deepEqual(figures, ["2:59 PM · 120 ms · 2 KB · cached", "2:59 PM · 120 ms", "2:59 PM · 4 ms · 200 rows"]);
});

test("a row's age is short, with its moment in ISO form", async (t) => {
  // Ages are rounded, not cut: 90 s are 1.5 minutes and show as 2m. Hours go on to 47, and from 48
  // days take over.
  const ages: [number, string][] = [[59_000, "now"], [90_000, "2m"], [47 * HOUR, "47h"], [48 * HOUR, "2d"]];
  const p = await pane(t, ages.map(([ago]) => entry({ at: NOW - ago })));
  assert.deepEqual(p.rows.map((row) => row.querySelector("time")!.textContent), ages.map(([, words]) => words));
  assert.equal(p.rows[0].querySelector("time")!.getAttribute("datetime"), new Date(NOW - 59_000).toISOString());
});

test("today's summary counts from local midnight: runs and fetches always, reads by program in first order, changes when any", () => {
  const midnight = new Date(2026, 11, 30).getTime();
  // An entry at midnight itself counts and one a millisecond earlier does not. A "model" entry is
  // a run and a "write" a change. Reads are grouped by the first word of `what`, in the order the
  // programs first appear: git log, gh pr list, git status give two with git, then one with gh.
  // Reads and changes are left out at zero; runs and fetches stay.
  const cases: { name: string; entries: ActivityEntry[]; line: string }[] = [
    { name: "nothing", entries: [], line: "Today: 0 runs · 0 fetches" },
    {
      name: "only yesterday", line: "Today: 0 runs · 0 fetches",
      entries: [entry({ at: midnight - 1, kind: "model" }), entry({ at: midnight - HOUR, kind: "write" }), entry({ at: midnight - 2, kind: "read" })],
    },
    {
      name: "one of each, from midnight on", line: "Today: 1 run · 1 fetch · 1 read with gh · 1 change",
      entries: [entry({ at: midnight, kind: "model" }), entry({ kind: "fetch" }), entry({ kind: "read" }), entry({ kind: "write" })],
    },
    {
      name: "reads by program", line: "Today: 0 runs · 2 fetches · 2 reads with git · 1 read with gh",
      entries: [entry({ what: "git log" }), entry({ kind: "fetch" }), entry({ what: "gh pr list" }), entry({ what: "git status" }), entry({ kind: "fetch" })],
    },
  ];
  for (const one of cases) assert.equal(todayLine(one.entries, NOW), one.line, one.name);
});

test("an empty Activity shows the summary and the empty words; yesterday's alone shows the zero summary over its rows", async (t) => {
  const empty = await pane(t, []);
  assert.equal(empty.today, "Today: 0 runs · 0 fetches");
  assert.equal(empty.page.activityEl.querySelector(".dash-act-empty")?.textContent, EMPTY_WORDS(PLATFORM));
  for (const [platform, machine] of [["darwin", "this Mac"], ["linux", "this computer"]]) {
    assert.equal(EMPTY_WORDS(platform), `Nothing was fetched, run or changed yet. Pevra’s own measures stay on ${machine} and are not listed.`, platform);
  }
  // Needed before the second call of `pane`, which enables the played Date again.
  t.mock.timers.reset();
  // Twenty hours before 15:00 is 19:00 the day before, so the entry has a row but no part in
  // today's count.
  const old = await pane(t, [entry({ at: NOW - 20 * HOUR, kind: "model" })]);
  assert.equal(old.today, "Today: 0 runs · 0 fetches");
  assert.equal(old.rows.length, 1);
  assert.equal(old.page.activityEl.querySelector(".dash-act-empty"), null);
});

test("the pane lists the 200 newest, marks a failed entry, and draws an agent's words as text", async (t) => {
  // Newest first, one second apart. Entry 0 carries markup and entry 1 has failed, so both are
  // among the rows drawn.
  const many = Array.from({ length: 500 }, (_, at) => entry({ at: NOW - at * 1000, what: at === 0 ? "<img src=x onerror=alert(1)>" : `gh ${at}`, ok: at !== 1 }));
  const p = await pane(t, many);
  assert.equal(p.rows.length, 200);
  assert.equal(p.rows[0].querySelector(".dash-act-what")!.textContent, "<img src=x onerror=alert(1)>");
  // The markup shows as its own characters and makes no element.
  assert.equal(p.page.activityEl.querySelector("img"), null);
  assert.deepEqual(p.rows.slice(0, 3).map((row) => row.classList.contains("dash-act-failed")), [false, true, false]);
  // The last row is entry 199, so the cut drops the oldest and not the newest.
  assert.equal(p.rows[199].querySelector(".dash-act-what")!.textContent, "gh 199");
});

test("opening gives the keyboard to the close button; a failed load is reported and leaves the pane as it was", async (t) => {
  const p = await pane(t, [entry({})]);
  const close = p.page.activityEl.querySelector<HTMLElement>("[data-part=\"activity-close\"]")!;
  assert.equal(document.activeElement, close);
  assert.equal(close.getAttribute("aria-label"), "Close the Activity");
  // Drawing the board with a changed widget state while the pane is open makes it load again; that
  // is the second request, refused in the next step.
  p.page.render(viewOf([note("w-a", "x"), list("w-b")], { states: { "w-b": { error: "It could not be read" } } }));
  p.bridge.of("dashboard:log")[1].refuse("The Activity could not be read");
  await frame();
  assert.equal(p.reports.length, 1);
  assert.equal(p.page.activityEl.querySelectorAll(".dash-act-row").length, 1, "the pane stays as it was");
  close.click();
  assert.equal(p.page.activityOpen, false);
  assert.equal(p.page.el.classList.contains("dash-with-activity"), false);
});

test("drawn again, the pane keeps the rows of entries it shows already and tells their ages anew", async (t) => {
  // One entry more than the pane shows, a minute apart, the newest one minute old.
  const first = Array.from({ length: 201 }, (_, at) => entry({ at: NOW - (at + 1) * 60_000, what: `gh ${at}` }));
  // `kept` and `fresh` are places in the new list, not the old. With a new entry on top, row 199
  // is the old entry 198, which was drawn before and so can be kept. An entry whose `ok` has
  // changed gets a new row, though its time and words are the same.
  const cases: readonly { what: string; next: readonly ActivityEntry[]; later: number; kept: readonly number[]; fresh: readonly number[]; ago: string }[] = [
    { what: "the same entries two hours on", next: first, later: 2 * HOUR, kept: [0, 1, 199], fresh: [], ago: "2h" },
    { what: "a new entry at the top", next: [entry({ at: NOW, what: "gh new" }), ...first], later: 0, kept: [1, 2, 199], fresh: [0], ago: "1m" },
    { what: "an entry read again as failed", next: [first[0], { ...first[1], ok: false }, ...first.slice(2)], later: 0, kept: [0, 2, 199], fresh: [1], ago: "1m" },
  ];
  for (const one of cases) {
    const p = await pane(t, first);
    // Old rows are found by their words, which differ for each entry, because their places may
    // shift.
    const before = new Map(p.rows.map((row) => [row.querySelector(".dash-act-what")!.textContent, row]));
    const close = p.page.activityEl.querySelector("[data-part=\"activity-close\"]");
    t.mock.timers.setTime(NOW + one.later);
    // Not awaited: the load waits for the answer that the next step gives.
    void p.page.loadActivity();
    p.bridge.of("dashboard:log")[1].answer(one.next);
    await frame();
    const rows = [...p.page.activityEl.querySelectorAll<HTMLElement>(".dash-act-row")];
    assert.equal(rows.length, 200, one.what);
    assert.deepEqual(rows.map((row) => row.querySelector(".dash-act-what")!.textContent), one.next.slice(0, 200).map((each) => each.what), `${one.what}: the newest in order`);
    // The same element is expected, not merely an equal one.
    for (const at of one.kept) assert.equal(rows[at], before.get(rows[at].querySelector(".dash-act-what")!.textContent), `${one.what}: row ${at} kept`);
    for (const at of one.fresh) assert.notEqual(rows[at], before.get(rows[at].querySelector(".dash-act-what")!.textContent), `${one.what}: row ${at} drawn anew`);
    assert.deepEqual(rows.map((row) => row.classList.contains("dash-act-failed")), one.next.slice(0, 200).map((each) => !each.ok), `${one.what}: the failed marks`);
    // Looks at the first row that was kept: row 1 when the top one is new, else row 0. Two hours
    // on, the newest entry is 121 minutes old and reads "2h".
    assert.ok(rows[one.fresh.includes(0) ? 1 : 0].querySelector(".dash-act-ago")!.textContent!.startsWith(one.ago), `${one.what}: the age told anew`);
    assert.equal(p.page.activityEl.querySelector("[data-part=\"activity-close\"]"), close, `${one.what}: the head stays`);
    // Each round calls `pane`, which sets the clock anew.
    t.mock.timers.reset();
  }
});

test("a pane emptied shows the empty words, and rows coming back are drawn", async (t) => {
  const p = await pane(t, [entry({ what: "gh one" })]);
  // The first number is which request to answer, as the opening has used number 0. The pane goes
  // from one row to none and back, so the empty words have to come and then go again.
  for (const [at, entries, rows] of [[1, [], 0], [2, [entry({ what: "gh two" })], 1]] as const) {
    void p.page.loadActivity();
    p.bridge.of("dashboard:log")[at].answer(entries);
    await frame();
    assert.equal(p.page.activityEl.querySelectorAll(".dash-act-row").length, rows);
    assert.equal(p.page.activityEl.querySelector(".dash-act-empty") !== null, rows === 0);
  }
  assert.equal(p.page.activityEl.querySelector(".dash-act-what")!.textContent, "gh two");
});
