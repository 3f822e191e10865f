/*
 * Tests both ends of passing links from a second start of the app to the one already running. For
 * the sending end, `rig` builds a LaunchLinks on a manual Clock with a scripted lock and collects
 * what it does in arrays; a test calls `launched`, moves time with `advance`, adds links with
 * `link`, then compares the arrays, so times are exact. The receiving end is called directly:
 * `readHandOver` checks a record, and `HandedLinks.take` gives the links still to be opened, or
 * null for a repeat. `take` remembers earlier calls, so their order matters.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import {
  HandedLinks,
  LaunchLinks,
  readHandOver,
  type HandOverRecord,
  type LaunchDeps,
} from "../../../src/main/start/second-start.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { turns } from "../../fixtures/turns.ts";

/** A manual clock: timers fire as time is advanced, with the promises they start settled between. */
class Clock {
  time = 0;
  private timers: { at: number; seq: number; fn: () => void }[] = [];
  private seq = 0;

  /**
   * Returns the cancel function. It filters by identity, so cancelling a timer that has already
   * fired changes nothing.
   */
  after = (ms: number, fn: () => void): (() => void) => {
    const timer = { at: this.time + ms, seq: this.seq++, fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  };

  now = (): number => this.time;

  async advance(ms: number): Promise<void> {
    const until = this.time + ms;
    // Promises left pending before this call settle first, so a timer they set at the current time
    // can still fire within this window.
    await turns();
    for (;;) {
      // Sorted anew on every pass, because a callback may have added timers. Those due at the same
      // time fire in the order they were set.
      this.timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.timers[0];
      if (!next || next.at > until) break;
      this.timers.shift();
      // Time stands at the timer's own moment while it runs, so a timer set by the callback counts
      // from there and not from the end of the window.
      this.time = next.at;
      next.fn();
      await turns();
    }
    // Set last, so the clock ends at the full span even when the last timer was due earlier.
    this.time = until;
  }
}


interface Rig {
  links: LaunchLinks;
  clock: Clock;
  /** Each lock request: the time and the record's links. */
  asks: { at: number; urls: string[] }[];
  /**
   * Becoming primary, opening and quitting share one list, so a test can check their order as well
   * as their presence.
   */
  events: string[];
  dropped: string[];
}

/** A start whose lock answers from `answers` in turn (the last answer repeats). */
function rig(options: { argv?: string[]; quietMs?: number; answers?: boolean[]; lock?: LaunchDeps["lock"]; failed?: LaunchDeps["failed"] } = {}): Rig {
  const clock = new Clock();
  const asks: Rig["asks"] = [];
  const events: string[] = [];
  const dropped: string[] = [];
  // Copied because the lock shifts answers off the list. The default refuses every request.
  const answers = [...(options.answers ?? [false])];
  const links = new LaunchLinks({
    id: "start-1",
    argv: options.argv ?? [],
    lock:
      options.lock ??
      (async (record: HandOverRecord) => {
        // Filled by the built-in lock alone: a test that passes its own `lock` finds `asks` empty.
        asks.push({ at: clock.time, urls: record.urls });
        return answers.length > 1 ? answers.shift()! : answers[0];
      }),
    primary: () => events.push("primary"),
    open: (url) => events.push(`open ${url}`),
    quit: () => events.push(`quit at ${clock.time}`),
    after: clock.after,
    now: clock.now,
    settleMs: 100,
    quietMs: options.quietMs ?? 500,
    longestMs: 5_000,
    dropped: (url) => dropped.push(url),
    failed: options.failed,
  });
  return { links, clock, asks, events, dropped };
}

const url = (n: number) => `https://example.org/${n}`;

describe("LaunchLinks", () => {
  test("gathers the first 32 outside links of its command line, silently", () => {
    const argv = ["/app", "--flag", "mailto:a@b.c", ...Array.from({ length: 40 }, (_, i) => url(i))];
    const { links, dropped } = rig({ argv });
    // The two plain arguments and the mailto link take up no places, so the 32 are url(0) to
    // url(31).
    assert.deepEqual(links.handOver(), { id: "start-1", urls: Array.from({ length: 32 }, (_, i) => url(i)) });
    assert.deepEqual(dropped, []);
  });

  test("a start that gets the lock becomes the app, then opens its links in order, and later ones at once", async () => {
    const r = rig({ argv: [url(1), url(2)], answers: [true] });
    await r.links.launched();
    // Needs no clock step: once the start is primary, a link is opened within the call. The
    // javascript link after it leaves no event.
    r.links.link(url(3));
    r.links.link("javascript:alert(1)");
    assert.equal(r.links.state, "primary");
    assert.deepEqual(r.events, ["primary", `open ${url(1)}`, `open ${url(2)}`, `open ${url(3)}`]);
  });

  test("off macOS a refused start has handed its list over with the request and quits at once", async () => {
    const r = rig({ argv: [url(1)], quietMs: 0 });
    await r.links.launched();
    // A step of 0 still fires timers due now. With a quiet time of 0 there is one request and no
    // second hand-over, although the start has a link.
    await r.clock.advance(0);
    assert.deepEqual(r.asks, [{ at: 0, urls: [url(1)] }]);
    assert.deepEqual(r.events, ["quit at 0"]);
    assert.equal(r.links.state, "ended");
  });

  test("on macOS a refused start hands over once more after 500 ms of quiet, only when it has links", async () => {
    for (const [argv, asks] of [
      [[url(1)], [0, 500]],
      [[], [0]],
    ] as const) {
      const r = rig({ argv: [...argv] });
      await r.links.launched();
      await r.clock.advance(499);
      // One millisecond short of the quiet time nothing has ended yet. A start without links waits
      // the same 500 ms but makes no second request.
      assert.deepEqual(r.events, []);
      await r.clock.advance(1);
      assert.deepEqual(r.asks.map((a) => a.at), asks);
      assert.deepEqual(r.events, ["quit at 500"]);
    }
  });

  test("a link that comes while handing goes out 100 ms later and the quiet starts again", async () => {
    const r = rig({ argv: [url(1)] });
    await r.links.launched();
    await r.clock.advance(200);
    r.links.link(url(2));
    await r.clock.advance(1_000);
    // The link at 200 goes out at 200 + 100 = 300. The quiet counts from the link and not from
    // that request, so the end comes at 200 + 500 = 700. Each request carries the whole list
    // again, which the receiver must sort out.
    assert.deepEqual(r.asks, [
      { at: 0, urls: [url(1)] },
      { at: 300, urls: [url(1), url(2)] },
      { at: 700, urls: [url(1), url(2)] },
    ]);
    assert.deepEqual(r.events, ["quit at 700"]);
  });

  test("links that keep coming end the handing 5 s after the first refusal; the last ones ride on the end's request", async () => {
    const r = rig({ argv: [] });
    await r.links.launched();
    // Twelve links, at 400 to 4,800 ms. The gaps of 400 ms stay under the quiet time of 500, so
    // quiet alone never ends the handing.
    for (let t = 400; t <= 4_950; t += 400) {
      await r.clock.advance(400);
      r.links.link(url(t));
    }
    // The link of 4,800 ms gets its settle request; the one of 4,950 ms only the end's.
    await r.clock.advance(150);
    r.links.link(url(4_950));
    await r.clock.advance(1_000);
    const last = r.asks.at(-1)!;
    assert.equal(last.at, 5_000);
    assert.equal(last.urls.at(-1), url(4_950));
    // The settle request for the 4,950 link would be due at 5,050, after the end. The one for
    // 4,800 went out at 4,900, which the strict bounds leave out.
    assert.equal(r.asks.filter((a) => a.at > 4_900 && a.at < 5_000).length, 0);
    assert.deepEqual(r.events, ["quit at 5000"]);
  });

  test("a later request that gets the lock (the first instance ended) makes this start the app", async () => {
    for (const [label, answers, linkAt] of [
      ["settle request", [false, true], 100],
      ["end's request", [false, true], null],
    ] as const) {
      // The first request is refused and the second granted: at 200 ms for the link added at 100,
      // or at 500 ms when no link comes and the quiet ends.
      const r = rig({ argv: [url(1)], answers: [...answers] });
      await r.links.launched();
      if (linkAt !== null) {
        await r.clock.advance(linkAt);
        r.links.link(url(2));
      }
      await r.clock.advance(1_000);
      assert.equal(r.links.state, "primary", label);
      assert.equal(r.events[0], "primary", label);
      assert.ok(!r.events.some((e) => e.startsWith("quit")), label);
      assert.deepEqual(r.events.filter((e) => e.startsWith("open")), [`open ${url(1)}`, ...(linkAt ? [`open ${url(2)}`] : [])], label);
    }
  });

  test("the 33rd link is dropped and told; a link after the end is still handed over", async () => {
    const r = rig({ argv: Array.from({ length: 32 }, (_, i) => url(i)), quietMs: 0 });
    // The command line has already filled all 32 places, so this link is reported through
    // `dropped`, unlike surplus links of the command line itself.
    r.links.link(url(99));
    assert.deepEqual(r.dropped, [url(99)]);
    const s = rig({ quietMs: 0 });
    await s.links.launched();
    await s.clock.advance(0);
    // The start has already ended at time 0. The clock does not move on, so this late link goes
    // out without the 100 ms settle wait.
    s.links.link(url(7));
    await s.clock.advance(0);
    assert.deepEqual(s.asks.at(-1)!.urls, [url(7)]);
  });

  test("a lock request that fails counts as refused, with a log line", async () => {
    const lines = await captureConsole(async () => {
      const r = rig({
        argv: [url(1)],
        quietMs: 0,
        lock: () => Promise.reject(new Error("no folder")),
      });
      await r.links.launched();
      await r.clock.advance(0);
      assert.deepEqual(r.events, ["quit at 0"]);
    });
    assert.match(lines.join("\n"), /\[main\] the single-instance lock could not be asked for:.*no folder/);
  });

  test("a start told of its fault ends through it alone, once, neither primary nor quitting", async () => {
    const failures: unknown[] = [];
    const r = rig({
      argv: [url(1)],
      quietMs: 500,
      lock: () => Promise.reject(new Error("the folder is read-only")),
      failed: (error) => failures.push((error as Error).message),
    });
    await r.links.launched();
    // Goes past both the 500 ms quiet and the 5,000 ms limit, so a quit left waiting on either
    // would show in `events`.
    await r.clock.advance(6000);
    // A link after the fault must not lead to a second report, hence the single entry expected in
    // `failures`.
    r.links.link(url(2));
    await r.clock.advance(0);
    assert.deepEqual(failures, ["the folder is read-only"]);
    assert.deepEqual(r.events, []);
    assert.equal(r.links.state, "ended");
  });
});

describe("readHandOver", () => {
  test("reads positions among the first 32 entries, skipping what is not an outside link", async () => {
    const urls: unknown[] = Array.from({ length: 40 }, (_, i) => url(i));
    urls[3] = "javascript:alert(1)";
    urls[4] = "file:///etc/passwd";
    urls[5] = "pevra://app/index.html";
    urls[6] = "";
    urls[7] = "   ";
    urls[8] = 42;
    urls[9] = "https://a b";
    const warnings: string[] = [];
    const record = readHandOver({ id: "a_b-C9", urls }, (w) => warnings.push(w));
    assert.ok(record);
    const positions = record.links.map((l) => l.index);
    // Entries 3 to 9 are skipped and the rest keep their original positions: 0 to 2, then 10 to
    // 31, which makes 25 links.
    assert.deepEqual(positions, [0, 1, 2, ...Array.from({ length: 22 }, (_, i) => i + 10)]);
    assert.equal(record.links.at(-1)!.url, url(31));
    // Seven unusable entries and eight beyond the limit give two warnings in all, not one for each
    // entry.
    assert.equal(warnings.length, 2);
  });

  test("gives null for a record that does not read", () => {
    const cases: [string, unknown][] = [
      ["null", null],
      ["a list", [url(1)]],
      ["a text", "x"],
      ["id of 65 characters", { id: "a".repeat(65), urls: [] }],
      ["id with a dot", { id: "a.b", urls: [] }],
      ["empty id", { id: "", urls: [] }],
      ["id not a text", { id: 7, urls: [] }],
      ["urls not a list", { id: "a", urls: url(1) }],
    ];
    for (const [label, data] of cases) assert.equal(readHandOver(data), null, label);
    // The longest id that reads: 64 characters pass where 65 gave null. An empty list is a valid
    // record and gives no links, not null.
    assert.deepEqual(readHandOver({ id: "a".repeat(64), urls: [] }), { id: "a".repeat(64), links: [] });
  });
});

describe("HandedLinks", () => {
  test("opens a start's links once, however often it hands its list over", () => {
    const handed = new HandedLinks();
    const record = { id: "s1", urls: [url(1), url(2), url(3)] };
    assert.deepEqual(handed.take([], record), [url(1), url(2), url(3)]);
    assert.equal(handed.take([], record), null);
    assert.equal(handed.take([], record), null);
    // The same id with a longer list: the three links already opened are held back and the fourth
    // alone is returned.
    assert.deepEqual(handed.take([], { id: "s1", urls: [url(1), url(2), url(3), url(4)] }), [url(4)]);
  });

  test("a new start without links gives an empty list (the window comes forward); a repeat gives null", () => {
    const handed = new HandedLinks();
    // An empty list and null mean different things to the caller, so the two must not be merged
    // into one falsy check.
    assert.deepEqual(handed.take([], { id: "s1", urls: [] }), []);
    assert.equal(handed.take([], { id: "s1", urls: [] }), null);
  });

  test("a record that does not read opens at most 32 of the sender's command-line links", async () => {
    const argv = ["/app", "--x", ...Array.from({ length: 40 }, (_, i) => url(i)), "file:///x"];
    const handed = new HandedLinks();
    let links: string[] | null = null;
    const lines = await captureConsole(async () => {
      links = handed.take(argv, { id: "bad.id", urls: [url(100)] });
    });
    // Positions 2 to 33 of the command line are url(0) to url(31). The bad record's own link,
    // url(100), is not used.
    assert.deepEqual(links, argv.slice(2, 34));
    assert.ok(lines.some((l) => l.includes("[main] a hand-over record that does not read")));
    // A missing record takes the same way. With no readable id there is nothing to remember, so
    // the same links come back a second time.
    assert.deepEqual(handed.take(argv, undefined), argv.slice(2, 34));
  });

  test("remembers 16 starts: the 17th makes the first one forgotten, and it is new again", () => {
    const handed = new HandedLinks();
    // Takes s0 to s16, one more than are remembered, so s0 is forgotten.
    for (let i = 0; i < 17; i++) handed.take([], { id: `s${i}`, urls: [url(i)] });
    // Checked before s0, because taking s0 again stores it as a new start, which could push s1 out
    // in turn.
    assert.equal(handed.take([], { id: "s1", urls: [url(1)] }), null);
    assert.deepEqual(handed.take([], { id: "s0", urls: [url(0)] }), [url(0)]);
  });
});
