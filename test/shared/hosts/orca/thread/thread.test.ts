// The journal of one Orca chat: pages, stream events, resets and epochs, the order of items, the
// revision gate, held messages, removals, and what goes back to the link.
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  OrcaThread, TURN_WAIT_MS, readPage, type PageTake,
} from "../../../../../src/shared/hosts/orca/thread/index.ts";
import { shortId } from "../../../../../src/shared/hosts/ids.ts";
import type { AgentEvent } from "../../../../../src/shared/agent/index.ts";
import { item, said, turn, type Json } from "./fixtures/journals.ts";
import { seeded } from "./fixtures/large.ts";

/**
 * Milliseconds. Items made without a time are told below at their sequence times 1,000, so
 * sequence 4 gives 4,000. Against this clock their 60 s wait has long run out, while a message
 * stamped near CLOCK is still fresh enough to be held.
 */
const CLOCK = 1_000_000;

/**
 * Whatever extra holds lands inside the page, beside items: epoch, fence, queue, submissions and
 * cursors. Putting them beside ok would test another path, because the reader looks in both places
 * for the fence.
 */
function page(items: Json[], extra: Json = {}): Json {
  return { ok: true, page: { items, ...extra } };
}

/**
 * The queue and the fence belong to the event, not to its batch, so they are lifted out of extra
 * before the rest is spread into the batch. The cursor carries the epoch, which decides whether
 * the journal goes on or begins again.
 */
function batchOf(items: Json[], extra: Json = {}, epoch = "e1"): Json {
  const { queuedMessages, fence, ...rest } = extra;
  const event: Json = { type: "batch", batch: { cursor: { epoch, sequence: 99 }, items, ...rest } };
  // Own-key presence matters here, not truthiness: null has to reach the event, since it empties
  // the queue, while a missing key leaves the queue as it was.
  if (Object.hasOwn(extra, "queuedMessages")) event.queuedMessages = queuedMessages;
  if (fence !== undefined) event.fence = fence;
  return event;
}

/**
 * Leaving out at passes undefined on, and the message then gets the default time that follows from
 * its sequence.
 */
const user = (id: string, seq: number, words: string, at?: number) => item(id, { seq, at }, said("user", words));
const userEvent = (id: string, words: string, at: number): AgentEvent => ({ type: "user", id, text: words, images: [], at });
const started = (id: string, at: number): AgentEvent => ({ type: "turn-started", turn: id, at, before: null });
const answer = (id: string, words: string, done = true): AgentEvent => ({ type: "text", id, text: words, append: false, done, parent: null });
/**
 * Pairs with the permission event below: the option's id "ok" comes back as the choice's option,
 * its intent allow_once becomes the choice id "allow", and the description becomes the title.
 * Change the two together.
 */
const approval = (state: string) => ({ kind: "approval", toolName: "Bash", description: "Run the tests", options: [{ id: "ok", label: "Allow", intent: "allow_once" }], resolution: { state } });
/**
 * The request id is a short id of the item's id with the prefix "q", worked out here the same way
 * so that tests can compare whole events and look the request up later.
 */
const permission = (itemId: string, at: number): AgentEvent => ({
  type: "request",
  request: {
    id: shortId("q", itemId), kind: "permission", entry: null, at, tool: "command", name: "Bash", title: "Run the tests", detail: "", diff: "",
    choices: [{ id: "allow", label: "Allow", option: "ok" }],
  },
});

test("a page whose answer is not ok resets, with Orca's word or else \"reset\"", () => {
  assert.equal(readPage({ ok: false }).reset, "reset");
  assert.equal(readPage({ ok: false, reset: "epoch-changed" }).reset, "epoch-changed");
  // The reset word counts for nothing when the answer is ok, and in the next case a missing ok is
  // not read as a refusal either.
  assert.equal(readPage({ ok: true, reset: "x" }).reset, null);
  assert.equal(readPage({}).reset, null);
  const orca = new OrcaThread({ now: () => CLOCK });
  orca.reset(page([user("u-1", 1, "one"), user("u-2", 2, "two")], { epoch: "e1" }));
  // The page inside a refused answer is still used: the two stored messages go, and the journal
  // begins again with a-9 alone.
  const took = orca.take({ ok: false, page: { items: [item("a-9", { seq: 9 }, said("assistant", "after"))] } });
  assert.deepEqual(took, { reset: true, events: [answer("a-9", "after")] });
  assert.equal(orca.claimed().size, 0);
});

test("pages and items as read: every field's type checked, defaults for the rest, items without an id dropped", () => {
  // Each bad field fails in its own way: a revision given as text, an infinite sequence, a null
  // time, an array for a body, an empty turn id. The fence stands beside the page here, and is
  // used because the page has none.
  const read = readPage({
    fence: 4,
    page: {
      epoch: "",
      items: [
        { itemId: "x", revision: "2", sequence: Infinity, sequenceIndex: 3, observedAt: null, body: [], turnScope: { turnItemId: "" } },
        { itemId: "", body: {} },
        "not an item",
        { itemId: "y", revision: 5, turnScope: { turnItemId: "t" }, body: { kind: "message" } },
      ],
      removedItemIds: ["a", 7, "b"],
      queuedMessages: "many",
      submissions: [{ clientMessageId: "c" }, 3],
      window: { nextCursor: { epoch: "e2", sequence: 12 } },
      liveCursor: { epoch: "e2" },
    },
  });
  // Numbers that are not finite numbers become 0, empty ids become null, and a body that is no
  // record becomes an empty one. The live cursor has an epoch but no sequence, so the whole cursor
  // is null instead of half filled.
  assert.deepEqual(read, {
    reset: null,
    epoch: null,
    fence: 4,
    items: [
      { itemId: "x", revision: 0, sequence: 0, sequenceIndex: 3, observedAt: 0, body: {}, turnItemId: null },
      { itemId: "y", revision: 5, sequence: 0, sequenceIndex: 0, observedAt: 0, body: { kind: "message" }, turnItemId: "t" },
    ],
    removedItemIds: ["a", "b"],
    queued: [],
    submissions: [{ clientMessageId: "c" }],
    nextCursor: { epoch: "e2", sequence: 12 },
    liveCursor: null,
  });
  // With a fence in both places the page's own wins, 2 over 4.
  assert.equal(readPage({ page: { fence: 2 }, fence: 4 }).fence, 2);
  // Null means the page said nothing of a queue, unlike the empty list that the unreadable "many"
  // gave above. Merging the two would let a page that is silent about the queue empty it.
  assert.equal(readPage({ page: {} }).queued, null);
  for (const junk of [null, 3, "page", [], { page: [] }, { page: { items: {} } }]) assert.equal(readPage(junk).items.length, 0);
});

test("malformed pages and stream events give defaults, never a throw", () => {
  // One thread takes all the junk in turn, so each value also meets whatever state the ones before
  // it left behind.
  const orca = new OrcaThread({ now: () => CLOCK });
  const junk: unknown[] = [
    null, 7, "x", [], { ok: false, reset: 4 }, { page: { items: [null, { itemId: 3 }, { itemId: "q", body: { kind: "approval", options: "x", resolution: 1 } }] } },
    { page: { items: [{ itemId: "t", body: { kind: "turn", contextUsage: { used: { usedTokens: "1" } } } }] } },
    { page: { items: [{ itemId: "m", body: { kind: "message", role: "user", blocks: [null, { type: "text", text: 3 }, { type: "image-ref" }] } }] } },
    { page: { items: [{ itemId: "c", body: { kind: "tool-call", name: 4, input: [1], outputImagePaths: {} } }] } },
    { page: { items: [{ itemId: "d", body: { kind: "diff", paths: [null, "a"], patch: "p" } }] } },
    { page: { items: [{ itemId: "s", body: { kind: "status", failure: 9, botCreateOffer: { botId: "b" } } }] } },
    { page: { queuedMessages: [null, { id: 4 }, { messageId: "q", body: 5 }], submissions: [{ dispatchState: "failed" }] } },
  ];
  // There is nothing to assert: a throw from any call fails the test. Each value is tried as an
  // answer, as a bare stream event, as a batch and as a snapshot's page, because these enter the
  // reader by different ways.
  for (const result of junk) {
    orca.take(result);
    orca.reset(result);
    orca.stream(result);
    orca.stream({ type: "batch", batch: result });
    orca.stream({ type: "snapshot", page: result });
  }
});

/**
 * The "ping" row carries a well-formed batch with a message in it, which shows that the event's
 * type decides and not the fields it happens to have. Of the three, just "end" sets ended.
 */
const STREAM_CASES: { name: string; event: unknown; want: PageTake }[] = [
  { name: "an end", event: { type: "end" }, want: { reset: false, events: [], ended: true } },
  { name: "an event of another type", event: { type: "ping", batch: { items: [user("u-9", 9, "no")] } }, want: { reset: false, events: [], ended: false } },
  { name: "an event that is no record", event: "batch", want: { reset: false, events: [], ended: false } },
];

for (const c of STREAM_CASES) {
  test(`the stream: ${c.name} gives no events`, () => {
    const orca = new OrcaThread({ now: () => CLOCK });
    orca.reset(page([], { epoch: "e1" }));
    assert.deepEqual(orca.stream(c.event), c.want);
  });
}

test("a snapshot and a reset event begin the journal again from their page, with the event's queue and fence", () => {
  const orca = new OrcaThread({ now: () => CLOCK });
  orca.reset(page([user("u-1", 1, "old")], { epoch: "e1" }));
  const queued = [{ messageId: "m-q", body: said("user", "later") }];
  // The epoch is the one already in force, so it is the event's type that drops u-1 here. In what
  // comes back, the entries stand before the queue.
  const snapshot = orca.stream({ type: "snapshot", fence: 9, queuedMessages: queued, page: { epoch: "e1", items: [item("a-2", { seq: 2 }, said("assistant", "new"))] } });
  assert.deepEqual(snapshot, {
    reset: true,
    events: [answer("a-2", "new"), { type: "queue", queue: [{ id: "m-q", text: "later", images: [] }] }],
    ended: false,
  });
  assert.equal(orca.fence, 9);
  // Both cursors are given, at 40 and at 2. The live one wins for a reset event, whereas the next
  // cursor wins for a page given to reset() or take(), as the cursor test below shows.
  const reset = orca.stream({ type: "reset", reset: "compacted", page: { epoch: "e2", items: [], liveCursor: { epoch: "e2", sequence: 40 }, window: { nextCursor: { epoch: "e2", sequence: 2 } } } });
  assert.deepEqual(reset, { reset: true, events: [], ended: false });
  assert.equal(orca.epoch, "e2");
  assert.deepEqual(orca.cursor, { epoch: "e2", sequence: 40 }, "a reset page resumes from its live cursor");
});

test("the cursor: the next cursor of an ordinary page, else its live one; a page with neither leaves it", () => {
  const orca = new OrcaThread({ now: () => CLOCK });
  // Reading on from the live cursor at 8 would skip what lies between it and the next cursor at 5,
  // so the lower one is kept while the page names it.
  orca.reset(page([], { epoch: "e1", fence: 3, window: { nextCursor: { epoch: "e1", sequence: 5 } }, liveCursor: { epoch: "e1", sequence: 8 } }));
  assert.deepEqual(orca.cursor, { epoch: "e1", sequence: 5 });
  orca.take(page([], { window: { nextCursor: { epoch: "e1", sequence: 10 } }, liveCursor: { epoch: "e1", sequence: 12 } }));
  assert.deepEqual(orca.cursor, { epoch: "e1", sequence: 10 });
  orca.take(page([], { liveCursor: { epoch: "e1", sequence: 14 } }));
  assert.deepEqual(orca.cursor, { epoch: "e1", sequence: 14 });
  orca.take(page([]));
  assert.deepEqual(orca.cursor, { epoch: "e1", sequence: 14 });
  assert.equal(orca.fence, 3);
  // The fence can be written from outside. The pages above named none and left the 3 alone; once
  // it is cleared, the next page that carries one fills it in.
  orca.fence = null;
  orca.take(page([], { fence: 6 }));
  assert.equal(orca.fence, 6);
});

test("an item at the same or a lower revision than the one stored gives nothing and is not stored", () => {
  const orca = new OrcaThread({ now: () => CLOCK });
  orca.reset(page([item("a-1", { seq: 1, rev: 3 }, said("assistant", "third"))], { epoch: "e1" }));
  // An equal revision is refused as well as a lower one, so a page delivered twice does not tell
  // the same entry twice. Revision 4 below passes because it is compared with the stored 3.
  assert.deepEqual(orca.take(page([item("a-1", { seq: 1, rev: 3 }, said("assistant", "again"))])), { reset: false, events: [] });
  assert.deepEqual(orca.take(page([item("a-1", { seq: 1, rev: 2 }, said("assistant", "second"))])), { reset: false, events: [] });
  assert.deepEqual(orca.take(page([item("a-1", { seq: 1, rev: 4 }, said("assistant", "fourth"))])).events, [answer("a-1", "fourth")]);
});

test("a page that names no epoch is taken after the cursor; a batch of another epoch begins the journal again with its items only", () => {
  const orca = new OrcaThread({ now: () => CLOCK });
  orca.reset(page([user("u-1", 1, "one"), item("t-1", { seq: 2 }, turn("turn-1", "running"))], { epoch: "e1" }));
  assert.deepEqual(orca.take(page([item("a-1", { seq: 3 }, said("assistant", "ok"))])), { reset: false, events: [answer("a-1", "ok")] });
  assert.deepEqual(orca.stream(batchOf([item("a-2", { seq: 4 }, said("assistant", "same epoch"))])).events, [answer("a-2", "same epoch")]);
  // The batch says "e2" while the journal stands at "e1", so nothing of the old one may remain:
  // sequence 1 is used again here and would otherwise be sorted among the old items.
  const other = orca.stream(batchOf([user("u-7", 1, "fresh", CLOCK - 1)], {}, "e2"));
  assert.equal(other.reset, true);
  assert.equal(orca.epoch, "e2");
  assert.equal(orca.activeTurn(), null);
  assert.equal(orca.lastAnswerOf("turn-1"), null, "the old journal's items are gone");
});

test("the order of items: sequence, then its index, then when Orca saw them, then the order first stored", () => {
  const orca = new OrcaThread({ now: () => CLOCK });
  // Each pair settles one rule. Items a and b share sequence 1, and a was seen first, at 3 against
  // 7. Items c and d share sequence 2, where index 0 beats index 1 although c was seen later.
  // Items f and e tie on everything, so f leads because it was given first.
  const events = orca.reset(page([
    item("d", { seq: 2, index: 1, at: 5 }, said("assistant", "d")),
    item("c", { seq: 2, index: 0, at: 9 }, said("assistant", "c")),
    item("b", { seq: 1, at: 7 }, said("assistant", "b")),
    item("a", { seq: 1, at: 3 }, said("assistant", "a")),
    item("f", { seq: 3, at: 1 }, said("assistant", "f")),
    item("e", { seq: 3, at: 1 }, said("assistant", "e")),
  ], { epoch: "e1" }));
  assert.deepEqual(events.map((event) => (event as { id: string }).id), ["a", "b", "c", "d", "f", "e"]);
  // A new revision of f changes its text but not its place. Just the new and the changed entry are
  // told, in journal order, not the whole journal again.
  const later = orca.take(page([item("g", { seq: 1, at: 1 }, said("assistant", "g")), item("f", { seq: 3, at: 1, rev: 2 }, said("assistant", "f2"))]));
  assert.deepEqual(later.events.map((event) => (event as { id: string }).id), ["g", "f"]);
});

test("entry ids: Orca's id when it fits the app's ids, else a short id of it", () => {
  // Plain letters throughout, so length is the one thing that can make this id unfit; the id with
  // the colon is short and fails by its character.
  const long = "x".repeat(61);
  const orca = new OrcaThread({ now: () => CLOCK });
  const events = orca.reset(page([
    item("fits-60-chars", { seq: 1 }, said("assistant", "a")),
    item("has:colon", { seq: 2 }, said("assistant", "b")),
    item(long, { seq: 3 }, said("assistant", "c")),
  ], { epoch: "e1" }));
  assert.deepEqual(events.map((event) => (event as { id: string }).id), ["fits-60-chars", shortId("i", "has:colon"), shortId("i", long)]);
});

test("claims: the user's messages before a turn item belong to it; messages after the last turn to none", () => {
  const orca = new OrcaThread({ now: () => CLOCK + 10 * TURN_WAIT_MS });
  orca.reset(page([
    user("u-1", 1, "a"), user("u-2", 2, "b"), item("t-1", { seq: 3 }, turn("turn-1", "completed")),
    item("a-1", { seq: 4, turn: "t-1" }, said("assistant", "done")), user("u-3", 5, "c"), item("t-2", { seq: 6 }, turn("turn-2", "running")),
    user("u-4", 7, "d"),
  ], { epoch: "e1" }));
  // The map goes from a message's entry id to the turn's entry id, "t-1", not to the turn's own id
  // "turn-1". Message u-3 follows an answer of the first turn and still goes to the second,
  // because the next turn item after a message claims it.
  assert.deepEqual([...orca.claimed()], [["u-1", "t-1"], ["u-2", "t-1"], ["u-3", "t-2"]]);
});

test("a message whose send Orca holds waits for the turn after it and is told right after its turn begins", () => {
  const orca = new OrcaThread({ now: () => CLOCK });
  // The submission is matched to the message by id: "m-" followed by the client message id gives
  // "m-cm-7". While the send is pending, the chat shows "Sending" in place of the message.
  const first = orca.reset(page([user("m-cm-7", 1, "go", CLOCK - 100)], { epoch: "e1", submissions: [{ clientMessageId: "cm-7", dispatchState: "pending" }] }));
  assert.deepEqual(first, [{ type: "status", status: "working", text: "Sending" }]);
  assert.equal(orca.heldUntil(), null, "a send Orca holds is waited for without a clock");
  // A later item does not release it while Orca holds the send.
  assert.deepEqual(orca.take(page([item("n-1", { seq: 2 }, { kind: "agent-start", task: "look" })], { submissions: [{ clientMessageId: "cm-7", dispatchState: "accepted" }] })).events, [
    { type: "notice", id: "n-1", level: "info", text: "Started an agent: look" },
  ]);
  // The turn and the empty submissions list come in one page. The turn is told first, at its
  // startedAt and not at the time it was seen, and the message follows with its own earlier time,
  // so the order of events is not the order of their times.
  const took = orca.take(page([item("t-1", { seq: 3, at: CLOCK }, turn("turn-1", "running", { startedAt: CLOCK + 5 }))], { submissions: [] }));
  assert.deepEqual(took.events, [started("turn-1", CLOCK + 5), userEvent("m-cm-7", "go", CLOCK - 100)]);
  assert.equal(orca.activeTurn(), "turn-1");
});

test("a last message with no send waits up to 60 s by the clock; the next page, or a wake at that time, tells it", () => {
  let now = CLOCK;
  const orca = new OrcaThread({ now: () => now });
  // 59 s of the 60 have passed at the reset, so the message is held until 941,000 + 60,000 =
  // 1,001,000.
  const at = CLOCK - 59_000;
  assert.deepEqual(orca.reset(page([user("u-1", 1, "hello", at)], { epoch: "e1" })), []);
  assert.equal(orca.heldUntil(), at + TURN_WAIT_MS);
  // wake() goes by the time it is given, as the thread's own clock still stands at CLOCK. One
  // millisecond short gives nothing; the exact time releases the message.
  assert.deepEqual(orca.wake(at + TURN_WAIT_MS - 1), []);
  assert.deepEqual(orca.wake(at + TURN_WAIT_MS), [userEvent("u-1", "hello", at)]);
  assert.equal(orca.heldUntil(), null);
  assert.deepEqual(orca.wake(at + 2 * TURN_WAIT_MS), [], "told once");

  // The same wait ended the other way: here the thread's own clock moves on, and an empty page is
  // enough to let the message out.
  const paged = new OrcaThread({ now: () => now });
  paged.reset(page([user("u-1", 1, "hello", at)], { epoch: "e1" }));
  now = at + TURN_WAIT_MS;
  assert.deepEqual(paged.take(page([])).events, [userEvent("u-1", "hello", at)]);
});

test("a message named by a refused send, or followed by a later item, is told at once", () => {
  const orca = new OrcaThread({ now: () => CLOCK });
  // The message is stamped at CLOCK, so none of its wait has passed, and it is the refusal that
  // frees it. The notice comes after the message it speaks of, and the idle status comes last.
  const events = orca.reset(page([user("m-cm-1", 1, "hello", CLOCK)], {
    epoch: "e1", submissions: [{ clientMessageId: "cm-1", dispatchState: "rejected", reason: "the chat is closed" }],
  }));
  assert.deepEqual(events, [
    userEvent("m-cm-1", "hello", CLOCK),
    { type: "notice", id: "s-cm-1", level: "error", text: "Orca did not take the message: the chat is closed" },
    { type: "status", status: "idle" },
  ]);
  const later = new OrcaThread({ now: () => CLOCK });
  // An item of an unknown kind gives no event of its own but still ends the wait, since it stands
  // later in the journal. A send that Orca holds would keep the message back even then.
  assert.deepEqual(later.reset(page([user("u-1", 1, "hello", CLOCK), item("x", { seq: 2 }, { kind: "other" })], { epoch: "e1" })), [userEvent("u-1", "hello", CLOCK)]);
});

test("a held message leaves the held ones when removed", () => {
  const orca = new OrcaThread({ now: () => CLOCK });
  orca.reset(page([user("u-1", 1, "hello", CLOCK)], { epoch: "e1" }));
  // The message had not been told yet, so there is nothing to withdraw. Its deadline has to go
  // too, or a later wake would tell a message that no longer exists.
  assert.deepEqual(orca.take(page([], { removedItemIds: ["u-1"] })).events, []);
  assert.equal(orca.heldUntil(), null);
  assert.deepEqual(orca.wake(CLOCK + TURN_WAIT_MS), []);
});

test("a message that arrives after the turn that claims it began is told then, in that turn", () => {
  const orca = new OrcaThread({ now: () => CLOCK });
  orca.reset(page([item("t-1", { seq: 5 }, turn("turn-1", "running", { startedAt: 10 }))], { epoch: "e1" }));
  // Sequence 4 puts the message before the turn at 5, which claims it. The turn's start has been
  // told already and is not told again.
  assert.deepEqual(orca.take(page([user("u-1", 4, "late")])).events, [userEvent("u-1", "late", 4_000)]);
});

test("a removed item that stood as an open approval withdraws it once; its entry stays", () => {
  const orca = new OrcaThread({ now: () => CLOCK });
  const told = orca.reset(page([item("p-1", { seq: 1 }, approval("pending")), item("a-1", { seq: 2 }, said("assistant", "asked"))], { epoch: "e1" }));
  assert.deepEqual(told, [permission("p-1", 1_000), answer("a-1", "asked")]);
  // Both ids are removed in one page, but just the open approval gives an event; the answer that
  // was told stays in the chat. The second removal finds nothing stored and is silent.
  assert.deepEqual(orca.take(page([], { removedItemIds: ["p-1", "a-1"] })).events, [{ type: "request-gone", id: shortId("q", "p-1") }]);
  assert.deepEqual(orca.take(page([], { removedItemIds: ["p-1"] })).events, []);
  assert.equal(orca.requestOf(shortId("q", "p-1")), null);
});

test("the queue: said by a batch's queuedMessages, unchanged when a batch leaves it out, emptied by null", () => {
  const orca = new OrcaThread({ now: () => CLOCK });
  const queued = [{ messageId: "m-1", body: said("user", "next") }];
  assert.deepEqual(orca.reset(page([], { epoch: "e1", queuedMessages: queued })), [{ type: "queue", queue: [{ id: "m-1", text: "next", images: [] }] }]);
  assert.deepEqual(orca.stream(batchOf([])).events, []);
  // The same queue sent again gives no event, because it is compared with the last one told.
  assert.deepEqual(orca.stream(batchOf([], { queuedMessages: queued })).events, []);
  assert.deepEqual(orca.stream(batchOf([], { queuedMessages: null })).events, [{ type: "queue", queue: [] }]);
  assert.equal(orca.queuedOf("m-1"), null);
});

test("lastAnswerOf: Orca's id of the last answer a turn gave, by its turn id or entry id; null without one", () => {
  const orca = new OrcaThread({ now: () => CLOCK });
  orca.reset(page([
    user("u-1", 1, "a"),
    item("t-1", { seq: 2 }, turn("turn-1", "completed")),
    item("a:1", { seq: 3, turn: "t-1" }, said("assistant", "first")),
    item("a:2", { seq: 4, turn: "t-1" }, said("assistant", "second")),
    item("k-1", { seq: 5, turn: "t-1" }, said("thinking", "hm")),
    item("t-2", { seq: 6 }, { kind: "turn", state: "running" }),
  ], { epoch: "e1" }));
  // The id comes back as Orca wrote it, colon included, and not as the short id used for entries.
  // The thinking item comes later in the same turn and does not count as an answer.
  assert.equal(orca.lastAnswerOf("turn-1"), "a:2");
  assert.equal(orca.lastAnswerOf("t-2"), null, "a turn that said nothing");
  assert.equal(orca.lastAnswerOf("turn-9"), null, "a turn id no stored turn has");
});

test("replay tells everything again from the start, forgetting what was told", () => {
  const orca = new OrcaThread({ now: () => CLOCK });
  const items = [user("u-1", 1, "a"), item("t-1", { seq: 2 }, turn("turn-1", "running", { startedAt: 5 })), item("p-1", { seq: 3 }, approval("pending"))];
  const first = orca.reset(page(items, { epoch: "e1" }));
  assert.deepEqual(orca.replay(), first);
  // The turn comes before the message although the message has the lower sequence: a claimed
  // message is told inside its turn. The approval is still open, so a replay has to ask it again.
  assert.deepEqual(first, [started("turn-1", 5), userEvent("u-1", "a", 1_000), permission("p-1", 3_000)]);
});

test("the claims, kept up as pages come, are those worked out afresh from what is stored", () => {
  const kinds = [said("user", "u"), turn("", "running"), said("assistant", "a")];
  for (let seed = 1; seed <= 100; seed++) {
    const random = seeded(seed);
    const orca = new OrcaThread({ now: () => CLOCK });
    orca.reset(page([], { epoch: "e1" }));
    const stored = new Map<string, Json>();
    for (let step = 0; step < 30; step++) {
      // Ten ids over thirty steps make repeats likely, so an id can come back with another place
      // or another kind, such as a message that turns into a turn. Such changes must move claims
      // already made.
      const id = `x${Math.floor(random() * 10)}`;
      // A step above the stored revision gets past the revision gate. After a removal the count
      // begins again at 1, which the thread takes only if it has forgotten the removed item's
      // revision.
      const revision = ((stored.get(id)?.revision as number | undefined) ?? 0) + 1;
      // The time is the same for every item, so equal sequences fall back on the order first
      // stored.
      const made = item(id, { seq: Math.floor(random() * 12), rev: revision, at: 1 }, kinds[Math.floor(random() * kinds.length)]);
      if (random() < 0.1) {
        orca.take(page([], { removedItemIds: [id] }));
        stored.delete(id);
        continue;
      }
      orca.take(page([made]));
      // A Map keeps a key's place when its value is replaced and puts it last when it is deleted
      // and set again. That is the thread's own order of first storing, so the fresh page below
      // breaks ties in the same way.
      stored.set(id, made);
      const fresh = new OrcaThread({ now: () => CLOCK });
      fresh.reset(page([...stored.values()], { epoch: "e1" }));
      // Spreading the maps compares the order of the claims as well as their content. A removal
      // step skips this check, and its effect is seen at the next step that stores an item.
      assert.deepEqual([...orca.claimed()], [...fresh.claimed()], `seed ${seed}, step ${step}`);
    }
  }
});
