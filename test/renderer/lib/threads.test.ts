// The window's thread cache over a played main process: whole reads, events held during a read
// and replayed by number, gaps and skipped numbers read again, old and idle events, answers for
// a conversation no longer followed, and failed reads tried again while someone listens.
import { test } from "node:test";
import assert from "node:assert/strict";
import { RETRY_FIRST_MS, Threads, type Loaded } from "../../../src/renderer/lib/threads.ts";
import type { AgentEvent } from "../../../src/shared/agent/types.ts";
import { FakeClock, mainOf, nothing, said, threadOf, viewOf, type Main } from "../fixtures/threads.ts";

/**
 * One call of a listener, reduced to what the cases compare. The suggestion is copied out at the
 * moment of the call, so a later change of the thread can't alter what was heard; `event` is null
 * when the listener was handed a whole record instead of a single event.
 */
interface Heard {
  who: string;
  suggestion: string | null;
  event: AgentEvent["type"] | null;
}

/**
 * Each case gets its own main process, clock and cache. Timers come from the fake clock, so a
 * retry happens only when a case advances it. `listener` takes a name first, so that several
 * listeners can write to the one `heard` list and still be told apart.
 */
function setUp() {
  const main = mainOf();
  const clock = new FakeClock();
  const threads = new Threads({ api: main.api, now: clock.now, setTimer: clock.setTimer, clearTimer: clock.clearTimer });
  const heard: Heard[] = [];
  const listener = (who: string) => (loaded: Loaded, event: AgentEvent | null) =>
    void heard.push({ who, suggestion: loaded.thread.suggestion, event: event?.type ?? null });
  return { main, clock, threads, heard, listener };
}

type Case = { name: string; run(s: ReturnType<typeof setUp>): Promise<void> };
/**
 * A played answer for c1. `seq` is the number of the last event the answer already contains, which
 * decides which held events still have to be applied.
 */
const view = (seq: number, suggestion: string | null = null) => viewOf(threadOf("c1", { suggestion }), seq);
/**
 * The conversations read so far, in order, whether or not their reads were answered; its length is
 * the number of reads.
 */
const reads = (main: Main) => main.reads.map((read) => read.threadId);

const CASES: Case[] = [
  {
    name: "watch of a loaded conversation calls the new listener before it returns, and no other",
    async run({ main, threads, heard, listener }) {
      threads.watch("c1", listener("a"));
      await main.reads[0].answer(view(3));
      // Drops the call made by the read's answer, so what is left can only come from the second
      // watch.
      heard.length = 0;
      threads.watch("c1", listener("b"));
      // Checked with no await after the watch: a call made later, even in a microtask, would fail
      // here.
      assert.deepEqual(heard, [{ who: "b", suggestion: null, event: null }]);
    },
  },
  {
    name: "two views of one conversation make one read, and both are told",
    async run({ main, threads, heard, listener }) {
      threads.watch("c1", listener("a"));
      threads.watch("c1", listener("b"));
      assert.deepEqual(reads(main), ["c1"]);
      await main.reads[0].answer(view(0));
      assert.deepEqual(heard.map((each) => each.who), ["a", "b"]);
    },
  },
  {
    name: "events 6, 7 and 8 during a read whose view carries 7 leave 8 applied, told once with no event",
    async run({ main, threads, heard, listener }) {
      threads.watch("c1", listener("a"));
      // These arrive before the answer and must be held. The view carries 7, so 6 and 7 are
      // already in it and only 8 is replayed over it, turning s7 into s8.
      for (const n of [6, 7, 8]) main.event("c1", n, said(n));
      await main.reads[0].answer(view(7, "s7"));
      assert.deepEqual(heard, [{ who: "a", suggestion: "s8", event: null }]);
      // Proves that the replay moved the number on to 8. Were it still at 7, event 9 would look
      // like a gap and `get` would answer null.
      main.event("c1", 9, said(9));
      assert.equal(threads.get("c1")?.thread.suggestion, "s9");
    },
  },
  {
    name: "8 and 9 during a read whose view carries 6 start a second read at once, telling nobody meanwhile",
    async run({ main, threads, heard, listener }) {
      threads.watch("c1", listener("a"));
      main.event("c1", 8, said(8));
      main.event("c1", 9, said(9));
      // The view ends at 6 and the held events begin at 8, so 7 is missing and nothing can be
      // replayed. The second view carries 9 and so covers both held events.
      await main.reads[0].answer(view(6, "s6"));
      assert.deepEqual([reads(main), heard, threads.get("c1")], [["c1", "c1"], [], null]);
      await main.reads[1].answer(view(9, "s9"));
      assert.deepEqual(heard, [{ who: "a", suggestion: "s9", event: null }]);
    },
  },
  {
    name: "a no-op event under a skipped number causes a whole read",
    async run({ main, threads, heard, listener }) {
      threads.watch("c1", listener("a"));
      await main.reads[0].answer(view(4));
      // After 4 comes 6, so 5 was lost. That 6 itself changes nothing is no excuse: 5 may have
      // changed something, and only a whole read can tell.
      main.event("c1", 6, nothing);
      assert.equal(reads(main).length, 2);
      assert.equal(threads.get("c1"), null);
      await main.reads[1].answer(view(6, "whole"));
      assert.deepEqual(heard.at(-1), { who: "a", suggestion: "whole", event: null });
    },
  },
  {
    name: "an old event calls nobody",
    async run({ main, threads, heard, listener }) {
      threads.watch("c1", listener("a"));
      await main.reads[0].answer(view(5));
      main.event("c1", 5, said(5));
      main.event("c1", 2, said(2));
      // The one call is that of the read's answer. Events 5 and 2 are not above the view's 5, so
      // neither may touch the record.
      assert.equal(heard.length, 1);
      assert.equal(threads.get("c1")?.thread.suggestion, null);
    },
  },
  {
    name: "an event the reducer leaves unchanged advances the number silently",
    async run({ main, threads, heard, listener }) {
      threads.watch("c1", listener("a"));
      await main.reads[0].answer(view(1));
      // Event 2 calls nobody but must still be counted, or 3 would be taken for a gap after 1 and
      // start a second read.
      main.event("c1", 2, nothing);
      main.event("c1", 3, said(3));
      assert.deepEqual(heard.slice(1), [{ who: "a", suggestion: "s3", event: "suggestion" }]);
      assert.equal(reads(main).length, 1, "no read again: 2 was applied");
    },
  },
  {
    name: "an answer after the last unsubscribe is dropped, even when a new watch began",
    async run({ main, threads, heard, listener }) {
      const stop = threads.watch("c1", listener("a"));
      stop();
      // Stopping a second time must do no harm.
      stop();
      // The new watch starts a read of its own although the first is still unanswered. The first
      // answer belongs to the ended watch, so "old" may not reach listener b.
      threads.watch("c1", listener("b"));
      await main.reads[0].answer(view(1, "old"));
      assert.deepEqual(heard, []);
      await main.reads[1].answer(view(2, "new"));
      assert.deepEqual(heard, [{ who: "b", suggestion: "new", event: null }]);
    },
  },
  {
    name: "refresh of an unread or unfollowed conversation does nothing; of a loaded one reads again",
    async run({ main, threads }) {
      threads.refresh("nobody");
      threads.watch("c1", () => undefined);
      // The first read is still on its way, so the refresh adds none; once it is answered, a
      // refresh starts the second read and `get` answers null until that is done.
      threads.refresh("c1");
      assert.equal(reads(main).length, 1);
      await main.reads[0].answer(view(1));
      threads.refresh("c1");
      assert.deepEqual([reads(main).length, threads.get("c1")], [2, null]);
    },
  },
  {
    name: "during a gap get answers none and listeners keep the old record",
    async run({ main, threads, heard, listener }) {
      threads.watch("c1", listener("a"));
      await main.reads[0].answer(view(1, "first"));
      // 3 after 1 skips 2 and starts the second read. Event 4 then falls into that read and is
      // held: it neither starts a third nor reaches the listener, who still has "first".
      main.event("c1", 3, said(3));
      assert.equal(threads.get("c1"), null);
      main.event("c1", 4, said(4));
      assert.deepEqual(heard, [{ who: "a", suggestion: "first", event: null }]);
      assert.equal(reads(main).length, 2);
    },
  },
  {
    name: "a failed read is tried again at 1 s and 2 s, and stops when its last listener goes",
    async run({ main, clock, threads }) {
      const stop = threads.watch("c1", () => undefined);
      await main.reads[0].fail();
      // One millisecond short of the first wait nothing may happen; the next one sets off the
      // second read.
      clock.advance(RETRY_FIRST_MS - 1);
      assert.equal(reads(main).length, 1);
      clock.advance(1);
      assert.equal(reads(main).length, 2);
      // An answer of null counts as a failure too, and the wait doubles from 1 s to 2 s.
      await main.reads[1].answer(null);
      clock.advance(2 * RETRY_FIRST_MS);
      assert.equal(reads(main).length, 3);
      await main.reads[2].fail();
      // The third failure would leave a retry waiting. Stopping the last listener has to clear
      // that timer and drop the entry, so a further minute brings no read, no timer due and no
      // conversation kept.
      stop();
      clock.advance(60_000);
      assert.deepEqual([reads(main).length, clock.due, threads.size], [3, [], 0]);
    },
  },
  {
    name: "an event of a conversation the window does not follow is ignored",
    async run({ main, threads, heard, listener }) {
      threads.watch("c1", listener("a"));
      // Sent while c1 is being read, so it also shows that events are held per conversation: c1's
      // answer arrives untouched by it.
      main.event("other", 1, said(1));
      await main.reads[0].answer(view(0));
      assert.deepEqual(heard, [{ who: "a", suggestion: null, event: null }]);
    },
  },
];

for (const each of CASES) test(each.name, () => each.run(setUp()));
