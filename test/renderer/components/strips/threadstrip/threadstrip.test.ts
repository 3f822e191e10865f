// The thread strip in happy-dom on a fake clock: what it queues, shows, answers and lets go.
import { test } from "node:test";
import assert from "node:assert/strict";
import { window } from "../../../app/fixtures/window.ts";
import { ThreadStrip, stripLine } from "../../../../../src/renderer/components/strips/threadstrip/threadstrip.ts";
import { Store, type RendererState } from "../../../../../src/renderer/store.ts";
import type { Summary } from "../../../../../src/shared/agent/summary.ts";

// Imports are evaluated before this statement, so the strip can count on this global while a test
// runs, but not while its own module loads. A constructor that is already on the global object is
// kept.
globalThis.FocusEvent ??= window.FocusEvent as unknown as typeof FocusEvent;

/**
 * A complete default state, so render only has to lay its own threads over it.
 */
const BASE = new Store(() => undefined).state;
/**
 * The strip's clock stands still here. The snooze cases are offsets from this value, so NOW + 1 is
 * still to come and NOW - 1 has passed.
 */
const NOW = 9_000_000;

/**
 * A working thread with no request and no news, which is the baseline the tests render first. The
 * given fields are spread last and win over the defaults. The cast means the compiler won't point
 * out a field that Summary gains later, so add it here by hand.
 */
function summary(id: string, fields: Partial<Summary> = {}): Summary {
  return {
    id, title: `Talk ${id}`, presetId: "claude", driver: "claude", cwd: "/code/app/", status: "working", statusText: "", ask: null, waiting: 0, askAt: null,
    failed: null, unseen: false, doing: "", lastSaid: "", workingSince: null, helpers: 0, queued: 0, served: [], snooze: null, settled: null,
    resident: false, limited: null, updatedAt: 1, ...fields,
  } as Summary;
}
/**
 * The choices stay empty on purpose for the checks below: the tests still find Allow and Deny, so
 * those buttons come from the kind of the ask and not from this list.
 */
const permission = (id: string, detail = "npm test", title = "Bash: Run a command") => ({ id, kind: "permission", title, detail, choices: [] }) as unknown as Summary["ask"];
const question = (id: string) => ({ id, kind: "question", title: "Which colour?", detail: "", choices: [] }) as unknown as Summary["ask"];
/**
 * An idle thread whose last words have two paragraphs, so a test can tell which one the strip
 * picks as its line.
 */
const answered = (id: string, fields: Partial<Summary> = {}) => summary(id, { status: "idle", lastSaid: "All done.\n\nThe tests pass.", ...fields });

/**
 * Builds a strip whose surroundings are all recorders or switches. Rooms, requests, opened threads
 * and reports land in arrays, timers wait in pending until elapse runs them, and the returned
 * functions read the elements as they are at the time of the call.
 */
function strip(options: { replyBar?: boolean; inView?: Set<string>; taken?: boolean; refuse?: string } = {}) {
  const pending: { run: () => void; ms: number; done: boolean }[] = [];
  const rooms: [boolean, number][] = [];
  const sent: [string, unknown][] = [];
  const opened: string[] = [];
  const reported: string[] = [];
  // The options are only starting values. The callbacks read this object at every call, so a test
  // can flip a flag halfway through and the strip meets the new value the next time it asks.
  const flags = { replyBar: options.replyBar ?? true, inView: options.inView ?? new Set<string>(), taken: options.taken ?? false };
  const bar = new ThreadStrip({
    settings: () => ({ replyBar: flags.replyBar }),
    inView: (id) => flags.inView.has(id),
    listed: () => true,
    open: (id) => void opened.push(id),
    room: (open, _animate, height) => void rooms.push([open, height]),
    agentName: (preset) => (preset === "claude" ? "Claude" : preset),
    taken: () => flags.taken,
    busy: () => false,
    report: (error) => void reported.push(error instanceof Error ? error.message : String(error)),
    // The call is logged before the refusal is thrown, so sent counts refused requests too. Being
    // async, the function turns the throw into a rejected promise, not an exception in the strip's
    // own call.
    request: async (channel, payload) => {
      sent.push([channel, payload]);
      if (options.refuse !== undefined) throw new Error(options.refuse);
    },
    now: () => NOW,
    timers: {
      // The timer object doubles as the handle, which is why clear can mark it without a lookup.
      set: (run, ms) => {
        const timer = { run, ms, done: false };
        pending.push(timer);
        return timer;
      },
      // A cleared timer stays in pending with done set; elapse and armed both skip it.
      clear: (handle) => void ((handle as { done: boolean }).done = true),
    },
  });
  // Replaces whatever an earlier strip left in the body, so one strip at a time is attached to the
  // document.
  document.body.replaceChildren(bar.el);
  const render = (threads: Summary[]) => bar.render({ ...BASE, threads } as RendererState);
  // Runs what is armed, whatever its delay, and leaves the clock alone. splice empties the list
  // first, so a timer that a callback sets lands in the emptied list and waits for the next
  // elapse.
  const elapse = () => {
    for (const timer of pending.splice(0)) if (!timer.done) timer.run();
  };
  const armed = () => pending.filter((timer) => !timer.done).map((timer) => timer.ms);
  // Names the buttons in document order by choice, else text, else title. The || matters: an empty
  // text has to fall through to the title, which ?? would not do.
  const buttons = () => [...bar.el.querySelectorAll("button")].map((button) => button.dataset.choice || button.textContent || button.title);
  return { bar, render, elapse, armed, rooms, sent, opened, flags, buttons, reported };
}

test("at the start nothing is reported: a conversation must be seen once before a change counts", () => {
  const s = strip();
  s.render([answered("a")]);
  assert.equal(s.bar.current, null);
  s.render([summary("a")]);
  s.render([answered("a")]);
  assert.equal(s.bar.current, "a");
  // One entry after three renders: the first two asked for no room at all.
  assert.deepEqual(s.rooms, [[true, 44]]);
  assert.equal(s.bar.el.querySelector(".line")?.textContent, "The tests pass.", "the last plain line");
  assert.equal(s.bar.el.querySelector(".whose")?.textContent, "Claude · app");
});

test("what keeps a conversation off the strip or takes it out of the queue", () => {
  // Each play starts after a first render of the working thread, so the strip already knows "a"
  // and its answer would otherwise count as news.
  const cases: [string, (s: ReturnType<typeof strip>) => void, string | null][] = [
    ["answered while in view, and not later either", (s) => {
      s.flags.inView.add("a");
      s.render([answered("a")]);
      // Out of view again with the same answer: the second render brings no change, so what was
      // read in view must not come up as news afterwards.
      s.flags.inView.clear();
      s.render([answered("a")]);
    }, null],
    ["put off until later", (s) => s.render([answered("a", { snooze: NOW + 1 })]), null],
    ["queued, then put off", (s) => {
      s.render([answered("a")]);
      s.render([answered("a", { snooze: NOW + 60_000 })]);
    }, null],
    ["queued, then working again", (s) => {
      s.render([answered("a")]);
      s.render([summary("a")]);
    }, null],
    ["the reply strip setting off", (s) => {
      // Switched off before the answer arrives, so the answer is never queued under a setting that
      // allows it.
      s.flags.replyBar = false;
      s.render([answered("a")]);
    }, null],
    ["put off until earlier", (s) => s.render([answered("a", { snooze: NOW - 1 })]), "a"],
  ];
  for (const [name, play, shown] of cases) {
    const s = strip();
    s.render([summary("a")]);
    play(s);
    assert.equal(s.bar.current, shown, name);
  }
});

test("what each kind offers: a permission Allow and Deny, a question only Open and Not now, an answer the reply field", () => {
  const cases: [string, Summary, string[], boolean][] = [
    ["a permission", summary("a", { status: "waiting", ask: permission("r1"), waiting: 1 }), ["allow", "deny", "Open", "Not now"], false],
    ["a question", summary("a", { status: "waiting", ask: question("r1"), waiting: 1 }), ["Open", "Not now"], false],
    ["an answer", answered("a"), ["Open", "Not now"], true],
  ];
  for (const [name, thread, buttons, field] of cases) {
    const s = strip();
    s.render([summary("a")]);
    s.render([thread]);
    assert.deepEqual(s.buttons(), buttons, name);
    // The field is reachable through the bar even when it is not offered, so the check is whether
    // it sits inside the strip's element.
    assert.equal(s.bar.el.contains(s.bar.replyEl), field, name);
  }
});

test("a permission's line: the detail's first line, the title alone when it holds the detail, and no Allow for a command shown cut", () => {
  // Allow needs the whole command to be readable on the strip. "a\nb\nc\nd\n" shows a and counts
  // b, c and d as 3 more lines, so the final newline adds none. A detail already in the title is
  // not repeated.
  const cases: [string, Summary["ask"], string, boolean][] = [
    ["one line", permission("r", "npm test"), "Bash: Run a command · npm test", true],
    ["already in the title", permission("r", "npm test", "Bash: npm test"), "Bash: npm test", true],
    ["two lines", permission("r", "rm -rf build\nnpm run build"), "Bash: Run a command · rm -rf build · 1 more line", false],
    ["four lines", permission("r", "a\nb\nc\nd\n"), "Bash: Run a command · a · 3 more lines", false],
  ];
  for (const [name, ask, line, allows] of cases) assert.deepEqual(stripLine({ ask, status: "waiting", failed: null, statusText: "", lastSaid: "" }), { line, allows }, name);
  // A failed thread is worded from statusText; the "x" in failed does not reach the line.
  assert.deepEqual(stripLine({ ask: null, status: "failed", failed: "x", statusText: "Out of tokens", lastSaid: "" }).line, "Stopped · Out of tokens");
  const s = strip();
  s.render([summary("a")]);
  s.render([summary("a", { status: "waiting", ask: permission("r1", "rm -rf build\nnpm run build"), waiting: 1 })]);
  // The same rule seen on the strip itself: a command shown cut loses Allow but keeps Deny, and
  // Open leads to the full text.
  assert.deepEqual(s.buttons(), ["deny", "Open", "Not now"]);
});

test("Allow answers and moves on; two with news in one state show in the state's order", async () => {
  const s = strip();
  s.render([summary("a"), summary("b")]);
  // Both threads get news in a single render, so arrival time can't order them and the position in
  // the state decides: a, then b.
  s.render([summary("a", { status: "waiting", ask: permission("r1"), waiting: 1 }), answered("b")]);
  assert.equal(s.bar.current, "a");
  s.bar.el.querySelector<HTMLButtonElement>('[data-choice="allow"]')!.click();
  // Lets waiting promise callbacks run. The fake request settles without a timer, so this is
  // enough for the strip to move on to b.
  await Promise.resolve();
  assert.deepEqual(s.sent, [["chat:answer", { threadId: "a", requestId: "r1", choice: "allow" }]]);
  assert.equal(s.bar.current, "b");
  s.bar.el.querySelector<HTMLButtonElement>(".open-thread")!.click();
  assert.deepEqual(s.opened, ["b"]);
  assert.equal(s.bar.current, null);
  // Giving the room back reports the same height of 44 that was taken.
  assert.deepEqual(s.rooms.at(-1), [false, 44]);
});

test("an answer leaves after 10 s unless the pointer is over the strip, then 10 s after it goes; a request stays", () => {
  const s = strip();
  s.render([summary("a")]);
  s.render([answered("a")]);
  assert.deepEqual(s.armed(), [10_000]);
  s.bar.el.dispatchEvent(new window.Event("pointerenter") as unknown as Event);
  assert.deepEqual(s.armed(), []);
  s.bar.el.dispatchEvent(new window.Event("pointerleave") as unknown as Event);
  // A full 10 s is armed again, not what was left of the first wait.
  assert.deepEqual(s.armed(), [10_000]);
  s.elapse();
  assert.equal(s.bar.current, null);
  const asks = strip();
  asks.render([summary("a")]);
  asks.render([summary("a", { status: "waiting", ask: question("r1"), waiting: 1 })]);
  // elapse would fire a timer of any length, so a request that is still up afterwards has none
  // that takes it down.
  asks.elapse();
  assert.equal(asks.bar.current, "a");
});

test("the reply field: Enter on blank does nothing, Enter sends the words, Escape puts it off", async () => {
  const s = strip();
  s.render([summary("a"), summary("b")]);
  s.render([answered("a"), answered("b")]);
  // The event has to bubble, so that a listener on an element around the field would hear it as
  // well. The cast bridges happy-dom's event type and the DOM typings.
  const key = (name: string) => s.bar.replyEl.dispatchEvent(new window.KeyboardEvent("keydown", { key: name, bubbles: true }) as unknown as Event);
  s.bar.replyEl.value = "   ";
  key("Enter");
  assert.deepEqual([s.sent, s.bar.current], [[], "a"]);
  s.bar.replyEl.value = "go on";
  key("Enter");
  await Promise.resolve();
  assert.deepEqual(s.sent, [["chat:send", { threadId: "a", text: "go on" }]]);
  assert.equal(s.bar.current, "b");
  assert.equal(s.bar.replyEl.value, "");
  // The strip shows b by now, so Escape puts off b; with nothing left in the queue, current
  // becomes null.
  key("Escape");
  assert.equal(s.bar.current, null);
});

test("a refused reply is told in the refusal's words, and the words and the strip stay", async () => {
  const refusal = "Orca (a stand-in) has no conversation to act on";
  const s = strip({ refuse: refusal });
  s.render([summary("a"), summary("b")]);
  s.render([answered("a"), answered("b")]);
  const key = (name: string) => s.bar.replyEl.dispatchEvent(new window.KeyboardEvent("keydown", { key: name, bubbles: true }) as unknown as Event);
  s.bar.replyEl.value = "go on";
  key("Enter");
  // Sent in the same turn as the first Enter, before the refusal can reach the strip. It must be
  // ignored, or sent would hold two entries below.
  key("Enter");
  // A timer turn comes after all queued promise callbacks, so the rejection has gone through the
  // strip's handling by the time of the checks.
  await new Promise((resolve) => setTimeout(resolve, 0));
  assert.equal(s.sent.length, 1, "a second Enter waits for the first reply's answer");
  assert.deepEqual([s.reported, s.bar.current, s.bar.replyEl.value], [[refusal], "a", "go on"]);
  // The field still holds "go on", so this Enter needs no retyping; it proves that the block on
  // sending ends with a refusal too.
  key("Enter");
  await new Promise((resolve) => setTimeout(resolve, 0));
  assert.equal(s.sent.length, 2, "once answered, the words can be sent again");
});

test("while the reply strip is up nothing shows and the queue is kept for the next state", () => {
  const s = strip({ taken: true });
  s.render([summary("a")]);
  s.render([answered("a")]);
  assert.equal(s.bar.current, null);
  s.flags.taken = false;
  // Changing the flag tells the strip nothing; it takes another render. The thread is the same as
  // before, so "a" can only come from the queue that was kept.
  s.render([answered("a")]);
  assert.equal(s.bar.current, "a");
});
