// The trays' keep rules and the archive sweep over a real workspace model.
import { test } from "node:test";
import assert from "node:assert/strict";
import { ArchiveSweep, FIRST_CLEAR_MS, FIRST_SWEEP_MS, SWEEP_EVERY_MS, keepTrays, type Timers } from "../../../src/main/projects/archive-sweep.ts";
import { AppState } from "../../../src/main/state/state.ts";
import type { TrayKeep } from "../../../src/shared/settings/settings.ts";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Months count from 0, so this is noon on 10 June 2026, local time. Pages landing an hour apart
 * from noon stay within one calendar day, which the rules counted in days depend on.
 */
const START = new Date(2026, 5, 10, 12).getTime();

/** A workspace whose clock the test moves, with a tray of `pages` pages landed an hour apart, the newest last. */
function setUp(pages: number, root = "/p/alpha", name = "Alpha") {
  // The state and `keepTrays` both read this one variable through closures, so moving it moves the
  // time for both.
  let now = START;
  const state = AppState.createDefault({ clock: () => now });
  state.openWindow("w1");
  const tray = state.trayFor(root, name)!;
  const ids: string[] = [];
  for (let i = 0; i < pages; i++) {
    // The clock is set before the page is made and put in the tray, so page 0 lands at 12:00 and
    // page 5 at 17:00. After the loop the clock stays at the newest page's time.
    now = START + i * HOUR;
    const id = state.createWebItem(`https://a.test/${i}`).id;
    assert.ok(state.addToGroup(id, tray.id));
    ids.push(id);
  }
  const toasts: string[] = [];
  return {
    state,
    tray,
    ids,
    toasts,
    // Sets the clock to a given moment rather than adding to it, so callers pass `now()` plus the
    // step they want.
    at: (time: number) => (now = time),
    now: () => now,
    keep: (rules: TrayKeep[], only?: string) => keepTrays({ state, rules: () => rules, toast: (m) => toasts.push(m), now: () => now }, only),
  };
}

test("a keep rule of 3 items archives the fourth newest page and older ones, never a page that must stay", () => {
  const { state, ids, toasts, keep } = setUp(6);
  // The oldest page is in front: it stays though it is past the rule.
  state.activateItem(ids[0]);
  // Of six pages the newest three, 5, 4 and 3, are within the rule. Pages 2, 1 and 0 are past it,
  // but 0 is in front, so two go.
  assert.equal(keep([{ root: "/p/alpha", days: null, items: 3 }]), 2);
  assert.deepEqual(state.listSpaces()[0].itemIds, [ids[0], ids[3], ids[4], ids[5]]);
  // Sorted, so the test does not depend on the order in which the archive lists its entries.
  assert.deepEqual(state.listArchived().map((entry) => entry.url).sort(), ["https://a.test/1", "https://a.test/2"]);
  assert.deepEqual(toasts, ["2 older pages of “Alpha” went to History › Archived"]);
  // Nothing more to take: no toast.
  assert.equal(keep([{ root: "/p/alpha", days: null, items: 3 }]), 0);
  assert.equal(toasts.length, 1);
});

test("keep rules: none, both limits null, another project's, by days, and only the given project", () => {
  // `moved` is the count expected to leave a tray of four, landed from 12:00 to 15:00. With
  // `later` a day, the clock reads 15:00 on 11 June, so all four are past one day, yet the newest
  // is in front and three go. With 3 items, the oldest alone goes and the toast takes the
  // singular.
  const cases: { rules: TrayKeep[]; only?: string; later?: number; moved: number; toast?: string }[] = [
    { rules: [], moved: 0 },
    { rules: [{ root: "/p/alpha", days: null, items: null }], moved: 0 },
    { rules: [{ root: "/p/beta", days: null, items: 1 }], moved: 0 },
    { rules: [{ root: "/p/alpha", days: null, items: 1 }], only: "/p/beta", moved: 0 },
    // Landed today: a rule of one day takes nothing until the next day.
    { rules: [{ root: "/p/alpha", days: 1, items: null }], moved: 0 },
    { rules: [{ root: "/p/alpha", days: 1, items: null }], later: DAY, moved: 3, toast: "3 older pages of “Alpha” went to History › Archived" },
    { rules: [{ root: "/p/alpha", days: null, items: 3 }], only: "/p/alpha", moved: 1, toast: "1 older page of “Alpha” went to History › Archived" },
  ];
  for (const c of cases) {
    // A new workspace for each case, so pages archived by one cannot change the count of the next.
    const { state, toasts, keep, at, now } = setUp(4);
    // The newest page is in front and stays.
    if (c.later) at(now() + c.later);
    assert.equal(keep(c.rules, c.only), c.moved, JSON.stringify(c));
    // A case without a toast expects the list to be empty, so a run that moves nothing must also
    // say nothing.
    assert.deepEqual(toasts, c.toast ? [c.toast] : [], JSON.stringify(c));
    assert.equal(state.listArchived().length, c.moved);
  }
});

test("a private space's tray keeps everything", () => {
  // No pages at the start: the tray under test is asked for after the private space is made, and
  // three pages are then put in it. With a limit of 1, an ordinary tray would lose the older two.
  const { state, keep } = setUp(0);
  state.createSpace("Secret", true);
  const tray = state.trayFor("/p/alpha", "Alpha")!;
  for (let i = 0; i < 3; i++) state.addToGroup(state.createWebItem(`https://s.test/${i}`).id, tray.id);
  assert.equal(keep([{ root: "/p/alpha", days: null, items: 1 }]), 0);
});

test("the sweep: 20 s after start then every 5 minutes until stopped; trays always, stale tabs only with archiveAfterHours above 0", async () => {
  const { state, ids, toasts, at, now } = setUp(4);
  // A loose page outside the tray, not in front, last seen long ago.
  const loose = state.createWebItem("https://loose.test/", { background: true }).id;
  // Handed over as a function, so the change to 24 further down reaches the sweep already running.
  let hours = 0;
  // Stands in for real timers: each one asked for is noted here and runs when the test calls its
  // `run`, so no time has to pass.
  const due: { run: () => void; ms: number; every: boolean; cleared: boolean }[] = [];
  const timers: Timers = {
    // `push` returns the new length, so one less is the index of the record just added. That
    // record is the timer's handle, and `clear` later marks the same object.
    setTimeout: (run, ms) => due[due.push({ run, ms, every: false, cleared: false }) - 1],
    setInterval: (run, ms) => due[due.push({ run, ms, every: true, cleared: false }) - 1],
    // A cleared timer is marked but stays in the list, so the positions used below keep their
    // meaning.
    clear: (timer) => void ((timer as (typeof due)[number]).cleared = true),
  };
  const sweep = new ArchiveSweep({
    state,
    rules: () => [{ root: "/p/alpha", days: null, items: 2 }],
    archiveAfterHours: () => hours,
    settleQuick: async () => 0,
    clearSettled: async () => undefined,
    toast: (m) => toasts.push(m),
    now,
    timers,
  });
  sweep.start();
  // A second start must add no timers, which is why the list below still holds two.
  sweep.start();
  assert.deepEqual(due.map((d) => [d.ms, d.every]), [[FIRST_SWEEP_MS, false], [FIRST_CLEAR_MS, false]]);
  // The loose page was made at 15:00 on 10 June, so after this step it is 48 hours old.
  at(now() + 48 * HOUR);
  // Running the first sweep also sets the repeating timer, which becomes the third record,
  // `due[2]`.
  due[0].run();
  // With archiveAfterHours 0 only the tray loses pages.
  assert.deepEqual(toasts, ["2 older pages of “Alpha” went to History › Archived"]);
  assert.ok(state.getItem(loose));
  assert.deepEqual(ids.map((id) => state.getItem(id) !== undefined), [false, false, true, true]);
  assert.deepEqual(due.map((d) => [d.ms, d.every]), [[FIRST_SWEEP_MS, false], [FIRST_CLEAR_MS, false], [SWEEP_EVERY_MS, true]]);
  hours = 24;
  due[2].run();
  // The tabs' part of the sweep finishes asynchronously, so its promise is awaited before the
  // results are looked at.
  await sweep.settling;
  assert.equal(state.getItem(loose), undefined);
  // The count is one although the two pages left in the tray are as old as the loose one or older:
  // tray pages follow their keep rule, not the hours.
  assert.equal(toasts.at(-1), "1 tab archived · History › Archived");
  sweep.dispose();
  // All three are cleared, even the first sweep's timer, which has already run.
  assert.deepEqual(due.map((d) => d.cleared), [true, true, true]);
  // After `dispose` a start sets no timer, so the list stays at three.
  sweep.start();
  assert.equal(due.length, 3);
});
