/*
 * Pins down how waiting conversations are classified, sorted and counted. A conversation first
 * gets a kind from its own fields and the given time. Those with a kind other than "none" form the
 * inbox, which can be narrowed to a set of ids, and the wait list then moves bots' home chats out
 * of it and into their bots' counts. The badge number is tested apart from this, on bare counts.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { dockBadge } from "../../../src/shared/agent/inbox-count.ts";

test("dockBadge: the largest finite count, rounded down, 0 for none", () => {
  const cases: [string, (number | null | undefined)[], number][] = [
    ["none", [], 0],
    ["the largest", [3, 5, 1], 5],
    ["rounded down", [2.9], 2],
    ["not finite passed over", [Number.NaN, Number.POSITIVE_INFINITY, 4], 4],
    ["missing passed over", [null, undefined, 7], 7],
    ["zeros", [0, 0], 0],
  ];
  for (const [name, counts, badge] of cases) assert.equal(dockBadge(counts), badge, name);
  // Map.values() gives an iterator with no length or index, so the counts must be read by
  // iteration alone.
  assert.equal(dockBadge(new Map([["a", 3], ["b", 8]]).values()), 8, "any iterable");
});

import { inboxKind, inboxOf, waitList, waitingOn, type InboxThread } from "../../../src/shared/agent/inbox-count.ts";
import { botOf } from "../../../src/shared/hosts/orca/bots.ts";
import { orcaThreadId } from "../../../src/shared/hosts/orca/wire.ts";

/**
 * A fixed time keeps the snooze cases exact: one unit after it still hides an ask, one unit before
 * it does not.
 */
const NOW = 1_000_000;
type Thread = InboxThread & { doing: string; workingSince: number | null; ask: { id: string; kind: string; title: string; detail: string } | null };

/**
 * The defaults describe a quiet conversation that waits for nothing. The given fields are spread
 * last, so each case overrides just what it is about.
 */
function thread(id: string, fields: Partial<Thread> = {}): Thread {
  return {
    id, status: "idle", ask: null, askAt: null, failed: null, unseen: false, lastSaid: "", snooze: null, settled: null, updatedAt: 0,
    doing: "", workingSince: null, ...fields,
  };
}
const ask = (kind: string) => ({ id: `r-${kind}`, kind, title: "Run it?", detail: "" });

// The order of the tests matters where several fields are set. Settled and snoozed win over an
// open ask, and an ask wins over a failure. "done" needs all of unseen, idle and non-empty last
// words; taking away one of them gives "none".
test("inboxKind: what a conversation waits for, in its order of tests", () => {
  const cases: [string, Partial<Thread>, string][] = [
    ["settled, even asking", { settled: 5, ask: ask("permission") }, "none"],
    ["snoozed until later", { snooze: NOW + 1, ask: ask("permission") }, "none"],
    ["snoozed until earlier", { snooze: NOW - 1, ask: ask("permission") }, "approval"],
    ["a permission", { ask: ask("permission") }, "approval"],
    ["a question", { ask: ask("question") }, "question"],
    ["a plan", { ask: ask("plan") }, "plan"],
    ["a secret ask reads as a question", { ask: ask("secret") }, "question"],
    ["an ask before a failure", { ask: ask("plan"), failed: "boom" }, "plan"],
    ["failed", { failed: "It stopped" }, "failed"],
    ["finished, unseen, idle, with words", { unseen: true, lastSaid: "Done it" }, "done"],
    ["the same seen", { unseen: false, lastSaid: "Done it" }, "none"],
    ["the same with empty words", { unseen: true, lastSaid: "" }, "none"],
    ["the same still working", { unseen: true, lastSaid: "Done it", status: "running" }, "none"],
  ];
  for (const [name, fields, kind] of cases) assert.equal(inboxKind(thread("t", fields), NOW), kind, name);
});

test("inboxOf and waitingOn: newest first by ask time else change, ties in the store's order, narrowed to the listed", () => {
  const threads = [
    thread("a", { failed: "x", updatedAt: 10 }),
    thread("b", { ask: ask("question"), askAt: 30, updatedAt: 1 }),
    thread("c", { failed: "x", updatedAt: 10 }),
    thread("d"),
    thread("e", { failed: "x", updatedAt: 20 }),
  ];
  // The sort times are b 30, from its ask and not its change at 1, then e 20, then a and c both
  // 10, which keep their given order. Quiet d drops out.
  assert.deepEqual(inboxOf(threads, NOW).map((one) => one.thread.id), ["b", "e", "a", "c"]);
  assert.deepEqual(inboxOf(threads, NOW)[0].kind, "question");
  // Being listed is not enough: d is in the set but waits for nothing. A null set means no
  // narrowing, which leaves all four waiting ones.
  assert.deepEqual(waitingOn(threads, new Set(["a", "c", "d"]), NOW).map((one) => one.thread.id), ["a", "c"]);
  assert.deepEqual(waitingOn(threads, null, NOW).length, 4);
});

test("waitList: a bot's home chat leaves the conversations and its bot counts the waits", () => {
  const bot = botOf({ id: "b1", name: "Scout", chatSessionId: "home-1" }, { needsYou: { b1: 2 } })!;
  const quiet = botOf({ id: "b2", name: "Quiet" })!;
  const home = orcaThreadId("home-1");
  const threads = [thread(home, { ask: ask("permission"), askAt: 5 }), thread("t1", { failed: "x", updatedAt: 3 })];
  // The home chat leaves the list and adds 1 to the bot's 2, giving 3, and t1 brings the count to
  // 4. The bot with no waits is left out.
  const on = waitList(threads, null, { on: true, bots: [bot, quiet], groups: [] }, NOW);
  assert.deepEqual(on.threads.map((one) => one.thread.id), ["t1"]);
  assert.deepEqual(on.bots.map((one) => one.bot.id), ["b1"]);
  assert.equal(on.bots[0].now.waits, 3, "two items and the asking home chat");
  assert.equal(on.count, 4);
  // With bots switched off the home chat is an ordinary conversation again, ahead of t1 because
  // its ask time 5 is later than 3.
  const off = waitList(threads, null, { on: false, bots: [bot], groups: [] }, NOW);
  assert.deepEqual(off.threads.map((one) => one.thread.id), [home, "t1"]);
  assert.deepEqual([off.bots.length, off.count], [0, 2]);
});
