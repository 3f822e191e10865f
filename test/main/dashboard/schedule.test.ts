// When the dashboard reads its widgets, on a clock and timers the test moves and a reader that
// records each read: the catch-up at start, failures, hours, event floors, the two heavy reads,
// shared reads, showing the dashboard, macOS's refusal, the timer's ceiling, the time limit, sleep
// and quit.
import test from "node:test";
import assert from "node:assert/strict";
import { LastingFailure, ReadFailure } from "../../../src/main/dashboard/read-outcome.ts";
import { TIMER_MAX_MS } from "../../../src/main/dashboard/schedule.ts";
import { AccessRefused } from "../../../src/shared/dashboard/eventkit.ts";
import { CACHE, FILE, START, deckFile, rig, widget } from "./fixtures/dash-rig.ts";

const MIN = 60_000;
const HOUR = 3_600_000;
const FEED = { url: "https://example.com/feed.json", format: "json" };
/**
 * The key is "host:" and the host of the address, so this one approval covers the web widgets
 * below, which read from example.com under different paths.
 */
const HOST_ALLOWED = { "host:example.com": { at: 1 } };

function cacheOf(entries: Record<string, { at: number; value?: number }>): string {
  const widgets = Object.fromEntries(Object.entries(entries).map(([id, one]) => [id, { data: { shape: "value", value: one.value ?? 0 }, at: one.at, error: null }]));
  return JSON.stringify({ widgets, memo: {}, activity: [] });
}

test("at start an overdue widget is late as 'closed' and read within the minute's spread; one never read is read at once", async () => {
  const { dash, clock, reader } = rig({
    files: { [FILE]: deckFile([widget("w-old"), widget("w-new")]), [CACHE]: cacheOf({ "w-old": { at: START - 2 * HOUR } }) },
    manual: true,
  });
  await dash.load();
  dash.start();
  assert.equal(dash.run("w-old").why, "closed");
  // Last read two hours ago on an hourly interval, the widget has been due for an hour. Its read
  // is put 2 to 62 seconds after the start, and the test accepts the whole range because the exact
  // moment is not set here.
  const old = dash.run("w-old").next!;
  assert.ok(old >= START + 2_000 && old <= START + 62_000, `${old - START}`);
  await clock.advance(0);
  assert.deepEqual(reader.calls.map((call) => call.source.name), ["w-new"]);
  await clock.advance(62_000);
  assert.deepEqual(reader.calls.map((call) => call.source.name), ["w-new", "w-old"]);
});

test("a failed read keeps the old values with the error in one line, and the next read is one interval after the failed one began", async () => {
  const spec = widget("w-a", { refresh: { every: "15m" } });
  const { dash, clock, reader } = rig({ files: { [FILE]: deckFile([spec]), [CACHE]: cacheOf({ "w-a": { at: START - MIN, value: 7 } }) }, manual: true });
  await dash.load();
  dash.start();
  // The cached read was a minute before the start, so the 15-minute interval falls due at 14
  // minutes.
  await clock.advance(14 * MIN);
  assert.equal(reader.calls.length, 1);
  reader.calls[0].reject(new Error("The feed is down\nstack and more"));
  await clock.advance(0);
  const run = dash.run("w-a");
  assert.deepEqual([run.error, run.data?.value, run.at], ["The feed is down", 7, START - MIN]);
  // Counted from `at`, which stays at the last good read, the next read would be due again at once
  // and a broken feed would be asked without pause. Counted from the start of the failed one it is
  // 14 + 15 = 29 minutes after START.
  assert.equal(run.next, START + 14 * MIN + 15 * MIN);
});

test("the due time: the interval after the last read, lifted into the widget's hours, the next day when they have passed", () => {
  const { dash } = rig();
  // Built in local time, as the widget's hours are those of the local day, so the table gives the
  // same answers in different time zones.
  const at = (h: number, m = 0, day = 14) => new Date(2026, 0, day, h, m).getTime();
  // The last two columns are the last read and the due time. From 17:00 an hour on is 18:00, past
  // the closing hour, so it moves to 9:00 on the 15th; from 6:00 it is 7:00, lifted to 9:00 the
  // same day. Null means no timed read: by hand, or when `on` lacks "schedule", even though
  // `every` says 1h.
  const CASES: [string, Partial<Parameters<typeof widget>[1]>, number | null, number | null][] = [
    ["never read", {}, null, START],
    ["hourly", {}, at(9), at(10)],
    ["due at 18:00 with hours 9 to 17", { refresh: { every: "1h", between: "09:00-17:00" } }, at(17), at(9, 0, 15)],
    ["due at 7:00 with hours 9 to 17", { refresh: { every: "1h", between: "09:00-17:00" } }, at(6), at(9)],
    ["by hand, read once", { refresh: { every: "manual" } }, at(9), null],
    ["read only on an event, read once", { refresh: { every: "1h", on: ["event:turn-ended"] } }, at(9), null],
  ];
  for (const [what, fields, last, due] of CASES) assert.equal(dash.dueAfter(widget("w-a", fields), last), due, what);
});

test("an event within the smallest floor moves the read to the floor's end, not at once", async () => {
  const spec = widget("w-a", { refresh: { every: "1h", on: ["schedule", "event:turn-ended"] } });
  const { dash, clock, reader } = rig({ files: { [FILE]: deckFile([spec]) } });
  await dash.load();
  dash.start();
  await clock.advance(0);
  assert.equal(reader.calls.length, 1);
  await clock.advance(5_000);
  // The event comes 5 seconds after the first read. At 9 seconds there is still one read and at 10
  // the second: the event is put off, not lost.
  dash.event("event:turn-ended");
  await clock.advance(4_000);
  assert.equal(reader.calls.length, 1, "not within the 10 s floor");
  await clock.advance(1_000);
  assert.equal(reader.calls.length, 2, "at the floor's end");
  dash.event("event:plan-reported");
  // 20 seconds is past the floor and far from the hour, so neither a delay nor the schedule can
  // explain the count: the event itself is ignored.
  await clock.advance(20_000);
  assert.equal(reader.calls.length, 2, "an event it does not read on");
});

test("of three heavy widgets queued together two are read, the third when one ends", async () => {
  // The addresses differ on purpose, since widgets of the same feed share one read and would take
  // up a single place.
  const specs = ["w-a", "w-b", "w-c"].map((id, i) => widget(id, { kind: "web", source: { url: `https://example.com/${i}.json`, format: "json" } }));
  const { dash, clock, reader } = rig({ files: { [FILE]: deckFile(specs, { approvals: HOST_ALLOWED }) }, manual: true });
  await dash.load();
  dash.start();
  await clock.advance(0);
  assert.equal(reader.calls.length, 2);
  assert.equal(dash.running, 2);
  reader.calls[1].resolve({ data: { shape: "value", value: 1 } });
  await clock.advance(0);
  assert.equal(reader.calls.length, 3);
  assert.equal(reader.calls[2].source.url, "https://example.com/2.json");
});

test("two widgets of the same feed under other source ids share one fetch and one memo record; its Activity is logged once, under the widget that began it", async () => {
  // The sources differ in `id` alone, so the id must stay out of what decides that two reads are
  // the same.
  const specs = [widget("w-a", { kind: "web", source: FEED }), widget("w-b", { kind: "web", source: { ...FEED, id: "feed" } })];
  const { dash, clock, reader } = rig({ files: { [FILE]: deckFile(specs, { approvals: HOST_ALLOWED }) }, manual: true });
  await dash.load();
  dash.start();
  await clock.advance(0);
  assert.equal(reader.calls.length, 1);
  reader.calls[0].resolve({ data: { shape: "value", value: 3 }, activity: [{ kind: "fetch", what: "example.com", ms: 5, bytes: 10, ok: true, note: "" }] });
  await clock.advance(0);
  assert.deepEqual(dash.activityLog().map((entry) => [entry.widgetId, entry.kind]), [["w-a", "fetch"]]);
  assert.deepEqual([dash.run("w-a").data, dash.run("w-b").data], [{ shape: "value", value: 3 }, { shape: "value", value: 3 }]);
  assert.equal(dash.memo.size, 1);
});

test("a read that fails logs the entries it made, and one longer than 90 s fails with 'It took too long to answer'", async () => {
  const specs = [widget("w-a"), widget("w-b", { source: { name: "slow" } })];
  const { dash, clock, reader } = rig({ files: { [FILE]: deckFile(specs) }, manual: true });
  await dash.load();
  dash.start();
  await clock.advance(0);
  // w-a fails at once with an entry of its own, while w-b is left without an answer. The time-out
  // at 90 seconds gives w-b an error but no entry in the log.
  reader.calls[0].reject(new ReadFailure("No answer", [{ kind: "read", what: "a test", ms: 1, bytes: null, ok: false, note: "No answer" }]));
  await clock.advance(89_000);
  assert.equal(dash.run("w-b").error, null);
  await clock.advance(1_000);
  assert.deepEqual([dash.run("w-a").error, dash.run("w-b").error], ["No answer", "It took too long to answer"]);
  assert.deepEqual(dash.activityLog().map((entry) => [entry.widgetId, entry.ok]), [["w-a", false]]);
});

test("showing the dashboard anew reads a Note last read 5 minutes ago, not one read 30 s ago", async () => {
  const note = (id: string) => widget(id, { kind: "note", source: { text: "hi" }, shape: "text", view: { form: "text" }, refresh: { every: "manual" }, layout: { size: "M" } });
  const cache = JSON.stringify({
    widgets: { "w-old": { data: { shape: "text", paragraphs: [] }, at: START - 5 * MIN }, "w-new": { data: { shape: "text", paragraphs: [] }, at: START - 30_000 } },
    memo: {}, activity: [],
  });
  const { dash, clock, reader } = rig({ files: { [FILE]: deckFile([note("w-old"), note("w-new")]), [CACHE]: cache }, auto: () => ({ data: { shape: "text", paragraphs: [] } }) });
  await dash.load();
  dash.start();
  // Both notes are read by hand and have a cached read, so time alone starts nothing. At the
  // showing they are 5 minutes 1 second and 31 seconds old, and the older alone is read again.
  await clock.advance(1_000);
  assert.equal(reader.calls.length, 0);
  dash.setVisible("win-1", true);
  await clock.advance(0);
  assert.equal(reader.calls.length, 1);
  assert.equal(dash.run("w-old").at, START + 1_000);
  assert.equal(dash.run("w-new").at, START - 30_000);
});

test("a widget read only in sight stops being read once the one window showing the dashboard has closed unsaid", async () => {
  const spec = widget("w-a", { refresh: { every: "live", while: "in-sight" } });
  let open = true;
  const { dash, clock, reader } = rig({ files: { [FILE]: deckFile([spec]) }, alive: () => open });
  await dash.load();
  dash.start();
  dash.setVisible("win-1", true);
  await clock.advance(25_000);
  const seen = reader.calls.length;
  assert.ok(seen >= 2);
  // The window goes without a `setVisible` for it, so the dashboard has to find out through
  // `alive`. One further read is allowed below because it may have been timed already.
  open = false;
  await clock.advance(60_000);
  assert.ok(reader.calls.length <= seen + 1, `${reader.calls.length} after ${seen}`);
  assert.equal(dash.shown(), false);
});

test("a widget macOS refuses has no next read, no data and no time, and shows the refusal", async () => {
  const { dash, clock } = rig({
    files: { [FILE]: deckFile([widget("w-a")]), [CACHE]: cacheOf({ "w-a": { at: START - 2 * HOUR } }) },
    auto: () => {
      throw new AccessRefused("reminders", "denied");
    },
  });
  await dash.load();
  dash.start();
  // 70 seconds covers the catch-up spread of 2 to 62, in which the refused read takes place.
  // Unlike a plain failure, which keeps the old values, the refusal clears the cached value and
  // its time.
  await clock.advance(70_000);
  const run = dash.run("w-a");
  assert.deepEqual([run.next, run.data, run.at, run.access], [null, null, null, { service: "reminders", status: "denied" }]);
});

test("a failure no second read mends is told as lasting, with no timed read after it; a failure that may mend and a read that works are not", async () => {
  const spec = widget("w-a", { refresh: { every: "15m" } });
  const { dash, clock, reader } = rig({ files: { [FILE]: deckFile([spec]) }, manual: true });
  await dash.load();
  dash.start();
  await clock.advance(0);
  reader.calls[0].reject(new LastingFailure("The network figures are not read on this computer"));
  await clock.advance(0);
  // `run` is taken once and looked at after later reads, so the test also needs the dashboard to
  // go on changing the same object.
  const run = dash.run("w-a");
  const told = () => {
    const state = dash.stateOf(spec);
    return [state.error, state.lasting];
  };
  assert.deepEqual(told(), ["The network figures are not read on this computer", true]);
  assert.equal(run.next, null, "no timed read");
  const steps: [string, (call: (typeof reader.calls)[number]) => void, unknown[]][] = [
    ["a failure that may mend", (call) => call.reject(new Error("The feed is down")), ["The feed is down", false]],
    ["a read that works", (call) => call.resolve({ data: { shape: "value", value: 3 } }), [null, false]],
  ];
  for (const [what, answer, after] of steps) {
    // A lasting failure stops the timer but not a read by hand. Both later answers clear the mark,
    // and each one times a next read again.
    dash.refresh("w-a");
    await clock.advance(0);
    answer(reader.calls.at(-1)!);
    await clock.advance(0);
    assert.deepEqual(told(), after, what);
    assert.ok(run.next !== null, `${what}: the next read timed`);
  }
});

test("no timer is set further ahead than 2^30 ms", async () => {
  const { dash, clock } = rig({ files: { [FILE]: deckFile([widget("w-b")]) } });
  await dash.load();
  dash.start();
  await clock.advance(0);
  // 40 days is 3,456,000,000 ms. Node's setTimeout takes at most 2,147,483,647 and runs a longer
  // delay after 1 ms, so without the ceiling of 1,073,741,824 a far read would wake the dashboard
  // at once.
  dash.run("w-b").next = START + 40 * 24 * HOUR;
  dash.arm();
  assert.ok(clock.delays.every((ms) => ms <= TIMER_MAX_MS));
  assert.equal(clock.delays.at(-1), TIMER_MAX_MS);
});

test("a sleep drops the queued reads, which rejoin the catch-up as 'slept' at waking; a wake told without a sleep counts as one", async () => {
  const specs = ["w-a", "w-b", "w-c"].map((id, i) => widget(id, { kind: "web", source: { url: `https://example.com/${i}.json`, format: "json" } }));
  const { dash, clock, reader } = rig({ files: { [FILE]: deckFile(specs, { approvals: HOST_ALLOWED }) }, manual: true });
  await dash.load();
  dash.start();
  await clock.advance(0);
  assert.deepEqual([reader.calls.length, dash.queue], [2, ["w-c"]]);
  dash.suspend();
  assert.deepEqual([dash.queue, dash.timer], [[], null]);
  reader.calls[0].resolve({ data: { shape: "value", value: 1 } });
  await clock.advance(10 * MIN);
  assert.equal(reader.calls.length, 2, "nothing new begins while asleep");
  dash.resume();
  assert.equal(dash.run("w-c").why, "slept");
  const next = dash.run("w-c").next!;
  assert.ok(next >= clock.now() + 2_000 && next <= clock.now() + 62_000);

  // The clock jumps past an hourly read with no sleep told first.
  await clock.advance(62_000);
  reader.calls.forEach((call) => call.resolve({ data: { shape: "value", value: 2 } }));
  await clock.advance(0);
  // Dropping the timers lets the clock jump two hours without firing them, as on a machine that
  // slept and gave no word of it. The hourly reads are then overdue when `resume` comes with no
  // new `suspend` before it.
  clock.pending.clear();
  await clock.advance(2 * HOUR);
  dash.resume();
  assert.ok(specs.every((spec) => dash.run(spec.id).why === "slept"));
});

test("quit clears the pending save, waits out a write under way and then writes the cache at once, so no older write lands after it", async () => {
  const { dash, clock, files } = rig({ files: { [FILE]: deckFile([widget("w-a")]) } });
  let finish!: () => void;
  const write = files.io.write;
  // Holds back a write of the cache until `finish` is called and lets other files through. The
  // promise resolves after the real write, so whoever waits for it waits for the file as well.
  files.io.write = (file, text) => (file === CACHE ? new Promise<void>((resolve) => (finish = () => void write(file, text).then(resolve))) : write(file, text));
  await dash.load();
  dash.start();
  await clock.advance(1_600);
  assert.equal(files.writes.length, 0, "the first cache write is under way");
  // Changed while the first write is held with its text already made, so that text cannot contain
  // "later". Finding the word in the file at the end proves that the quit's write landed last.
  dash.run("w-a").error = "later";
  dash.saveCache();
  // Not awaited here: the stop waits for the held write, which `finish` lets go further down, so
  // an await would hang.
  const stopped = dash.dispose();
  await clock.advance(0);
  assert.equal(files.writes.length, 0, "the quit's write waits");
  finish();
  await stopped;
  assert.deepEqual(files.writes.map((one) => [one.file, one.sync]), [[CACHE, false], [CACHE, true]]);
  assert.match(files.store.get(CACHE)!, /"later"/);
  assert.equal(clock.pending.size, 0);
  await clock.advance(HOUR);
  assert.equal(files.writes.length, 2, "nothing after the quit");
});
