/*
 * Checks that a T3 thread turns snapshots, stream values and pages of history into the right
 * events, and that its look-ups answer from what it holds. Some tests call T3Thread directly and
 * read the events; others use a Mirror, which also keeps the record those events add up to. A
 * snapshot starts everything afresh and sets the sequence, after which numbered stream values must
 * rise above it to count. The last group plays a long script and compares the record grown step by
 * step with one folded from a full replay, which ties the separate rules together.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { AgentEvent, Thread } from "../../../../../src/shared/agent/index.ts";
import { shortId } from "../../../../../src/shared/hosts/ids.ts";
import { T3Thread } from "../../../../../src/shared/hosts/t3/thread/thread.ts";
import { Mirror, at, fold, ms, plain, value } from "./kit.ts";
import { LOST_RUN, PROJECTION, RUN_A, RUN_B, RUN_C, SNAPSHOT_SEQUENCE, THREAD_ID } from "./fixtures/projection.ts";

/**
 * Built from this module's own location, so the test finds the file whatever directory it is
 * started from.
 */
const GOLDEN = join(dirname(fileURLToPath(import.meta.url)), "fixtures", "record.json");

type Fields = Record<string, unknown>;
/**
 * A row is either the item itself or a wrapper with the item under `item`. Unwrapping gives the
 * bare form that a single item update is sent in; the wrapper's visibility is left behind.
 */
const rowsOf = (projection: typeof PROJECTION): Fields[] =>
  projection.turnItems.map((row) => ((row as Fields).item ?? row) as Fields);

describe("the fixture projection", () => {
  test("gives the golden conversation record", () => {
    const mirror = new Mirror();
    mirror.snapshot(PROJECTION, SNAPSHOT_SEQUENCE);
    // Strict equality tells a key that is absent from one that is undefined, and parsed JSON has
    // no undefined values. That is why the record goes through `plain` before it is compared.
    assert.deepEqual(plain(mirror.record), JSON.parse(readFileSync(GOLDEN, "utf8")));
    assert.equal(mirror.t3.sequence, SNAPSHOT_SEQUENCE);
  });

  test("taken again gives the same record", () => {
    const t3 = new T3Thread();
    const first = fold(t3.snapshot(PROJECTION, SNAPSHOT_SEQUENCE));
    // The second snapshot has the same sequence as the one held and is still taken in full. The
    // rule that drops equal sequences applies to stream values, not to snapshots.
    assert.deepEqual(fold(t3.snapshot(PROJECTION, SNAPSHOT_SEQUENCE)), first);
    // A fresh thread and a cloned projection show that the result depends neither on state left
    // from before nor on the identity of the objects passed in.
    assert.deepEqual(fold(new T3Thread().snapshot(structuredClone(PROJECTION), SNAPSHOT_SEQUENCE)), first);
  });

  test("every item, run, message and request sent again unchanged tells nothing", () => {
    const mirror = new Mirror();
    mirror.snapshot(PROJECTION, SNAPSHOT_SEQUENCE);
    // Keeps the record object itself, not a copy, for the comparison at the end of the test.
    const before = mirror.record;
    // The result is not checked here; the identity check at the end covers it, since a told change
    // would have to alter the record.
    mirror.send("thread.updated", PROJECTION.thread);
    // The clone has the same contents but is a new object, so the thread must compare by value to
    // find that nothing changed. Returning events for each repeat would make rows flicker or
    // appear twice.
    for (const item of rowsOf(PROJECTION)) assert.deepEqual(mirror.item(structuredClone(item)), [], `item ${String(item.id)}`);
    for (const run of PROJECTION.runs) assert.deepEqual(mirror.run(structuredClone(run)), [], `run ${run.id}`);
    for (const message of PROJECTION.messages) assert.deepEqual(mirror.send("message.updated", message), [], `message ${message.id}`);
    for (const request of PROJECTION.runtimeRequests) assert.deepEqual(mirror.send("runtime-request.updated", request), [], `request ${request.id}`);
    // `equal` compares by identity here: the record must be the very same object, not merely one
    // with equal contents.
    assert.equal(mirror.record, before);
  });

  test("once the waiting run ends, its requests go and the plan that waits shows its card", () => {
    const mirror = new Mirror();
    mirror.snapshot(PROJECTION, SNAPSHOT_SEQUENCE);
    // The whole run is sent again with two fields replaced, because an update carries the full run
    // rather than a difference.
    const run = PROJECTION.runs.find((candidate) => candidate.id === RUN_C)!;
    const events = mirror.run({ ...run, status: "completed", completedAt: at(60) });
    // Two events are enough: none says `request-gone`, so the end of the turn itself clears the
    // requests of that run from the record. The plan card follows, because no run is at work any
    // more.
    assert.deepEqual(events.map((event) => event.type), ["turn-ended", "request"]);
    assert.deepEqual(mirror.record.requests, [
      { id: shortId("plan", "plan-1"), kind: "plan", entry: null, plan: "1. Renew the token\n2. Test", at: ms(19.9) },
    ]);
    assert.equal(mirror.t3.planOf(shortId("plan", "plan-1")), "plan-1");
    // The run has ended, yet the status is "waiting", since the plan card still asks for an
    // answer.
    assert.equal(mirror.record.status, "waiting");
  });

  test("the look-ups answer from what is held", () => {
    const t3 = new T3Thread();
    t3.snapshot(PROJECTION, SNAPSHOT_SEQUENCE);
    assert.equal(t3.turnOf(RUN_A), RUN_A);
    assert.equal(t3.runOfTurn(RUN_B), RUN_B);
    // A turn opened by a message from history has no run behind it, so the look-up gives null
    // instead of an id that T3 would not know.
    assert.equal(t3.runOfTurn(shortId("r", "history:h-user-1")), null);
    assert.equal(t3.ordinalOfTurn(RUN_B), 2);
    assert.equal(t3.ordinalOfTurn(LOST_RUN), 3);
    // A run that waits for an answer still counts as the active one.
    assert.equal(t3.activeRun(), RUN_C);
    assert.deepEqual(t3.turnFiles(RUN_A), [
      { path: "src/auth/token.ts", kind: "modified", additions: 1, deletions: 1 },
      { path: "src/auth/store.ts", kind: "added", additions: 40, deletions: 0 },
      { path: "src/auth/old.ts", kind: "deleted", additions: 0, deletions: 12 },
    ]);
    // The checkpoint is given with its scope, as both ids are needed to name it. A run without one
    // gives null.
    assert.deepEqual(t3.checkpointOf(RUN_A), { checkpointId: "cp-a", scopeId: "scope-1" });
    assert.equal(t3.checkpointOf(RUN_B), null);
    assert.deepEqual(t3.subagentsAtWork(), [{ child: "thread-child-1", title: "" }]);
    assert.equal(t3.unseenAfterSnapshot(), true);
    assert.equal(t3.providerHandoff(), true);
    assert.deepEqual(t3.thread?.forkedFrom, { threadId: "thread-parent", runId: "run-parent-3" });
    assert.equal(t3.requestOf(shortId("q", "rq-cmd-c"))?.id, "rq-cmd-c");
    // The answer differs between two requests of the same thread, so a caller has to ask for each
    // request and not once for the thread.
    assert.equal(t3.takesFeedback(shortId("q", "rq-cmd-c")), true);
    assert.equal(t3.takesFeedback(shortId("q", "rq-edit-c")), false);
    assert.equal(t3.cardOf(shortId("h", "secret-c"))?.id, "secret-c");
    assert.equal(t3.cardOf(shortId("h", "secret-a")), null);
    assert.equal(t3.requestOf("q-unknown"), null);
  });
});

describe("taking stream values", () => {
  const base = { thread: { id: "th", title: "T" } };

  test("a sequence equal to or below the last taken changes nothing; a value without one is taken", () => {
    const t3 = new T3Thread();
    // Sets the floor at 10 for the values below: 10 and 9 are dropped, and 11 is the first
    // numbered one to be taken.
    t3.snapshot(base, 10);
    const titled = (title: string) => ({ id: "th", title });
    assert.deepEqual(t3.take(value(10, "thread.updated", titled("Again"))), []);
    assert.deepEqual(t3.take(value(9, "thread.updated", titled("Older"))), []);
    assert.equal(t3.thread?.title, "T");
    // A value without a sequence cannot be placed in the order, so it is taken as it comes and
    // leaves the sequence at 10. If it moved the sequence, the numbered value 11 below might be
    // lost.
    assert.deepEqual(t3.take(value(undefined, "thread.updated", titled("Unnumbered"))), [{ type: "settings", title: "Unnumbered" }]);
    assert.equal(t3.sequence, 10);
    assert.deepEqual(t3.take(value(11, "thread.updated", titled("Newer"))), [{ type: "settings", title: "Newer" }]);
    assert.equal(t3.sequence, 11);
  });

  test("a value of another kind advances the sequence and tells nothing", () => {
    const t3 = new T3Thread();
    t3.snapshot(base, 3);
    // The payload would change the title if it were read, but the kind is not that of an event.
    // The sequence still moves from 3 to 8, so values up to 8 count as taken.
    assert.deepEqual(t3.take({ sequence: 8, kind: "marker", event: { type: "thread.updated", payload: { title: "X" } } }), []);
    assert.equal(t3.sequence, 8);
    // Input that is not even an object gives no events and does not throw, as is the case for an
    // event of an unknown type below.
    assert.deepEqual(t3.take("not a value"), []);
    assert.deepEqual(t3.take(value(9, "something.new", {})), []);
  });

  // Each row pairs a thread record with the facts told for it. A settled thread without a time
  // gets 1, since null would mean that it is not settled; any other override gives null even when
  // a time is present. An unknown runtime mode reads as "full". In the last row the first effort
  // option holds a number, so the effort is null, and the text in the option after it is not used
  // instead.
  const facts: [string, Fields, AgentEvent[]][] = [
    [
      "a thread record without mode, interaction, title or model",
      { id: "th" },
      [{ type: "settings", title: "New thread", model: null, effort: null, access: "full", plan: false }, { type: "settled", at: null }, { type: "snooze", until: null }],
    ],
    [
      "settled without a time",
      { id: "th", title: "A", settledOverride: "settled", runtimeMode: "auto", interactionMode: "plan", modelSelection: { model: "m", options: [{ id: "effort", value: "low" }] } },
      [{ type: "settings", title: "A", model: "m", effort: "low", access: "auto", plan: true }, { type: "settled", at: 1 }, { type: "snooze", until: null }],
    ],
    [
      "another override, whatever its time",
      { id: "th", title: "A", settledOverride: "open", settledAt: at(1), snoozedUntil: at(5), runtimeMode: "unknown-mode" },
      [{ type: "settings", title: "A", model: null, effort: null, access: "full", plan: false }, { type: "settled", at: null }, { type: "snooze", until: ms(5) }],
    ],
    [
      "settled at a time, an effort that is not text",
      { id: "th", settledOverride: "settled", settledAt: at(2), modelSelection: { options: [{ id: "reasoningEffort", value: 3 }, { id: "effort", value: "high" }] } },
      [{ type: "settings", title: "New thread", model: null, effort: null, access: "full", plan: false }, { type: "settled", at: ms(2) }, { type: "snooze", until: null }],
    ],
  ];
  for (const [name, thread, events] of facts) {
    test(`after a snapshot the thread record tells everything: ${name}`, () => {
      // Finds a snooze that is really set, as such a snooze is told twice after a snapshot.
      const snooze = events.find((event) => event.type === "snooze" && event.until !== null);
      // The expected order is the facts, the empty queue and then the snooze once more. Having it
      // last means that nothing told in between can leave the record awake.
      assert.deepEqual(new T3Thread().snapshot({ thread }, 1), [...events, { type: "queue", queue: [] }, ...(snooze ? [snooze] : [])]);
    });
  }

  test("a thread that sleeps sleeps on once its messages are told again", () => {
    const mirror = new Mirror();
    // Holds both a user message of a run and an older one without a run, so the retelling below
    // has messages that come after the first mention of the snooze.
    mirror.snapshot({
      thread: { id: "th", snoozedUntil: at(900) },
      runs: [{ id: "r1", status: "completed", ordinal: 1, requestedAt: at(1), completedAt: at(2), userMessageId: "m1" }],
      messages: [{ id: "m1", runId: "r1", role: "user", text: "Hi", createdAt: at(1) }],
      turnItems: [{ id: "h1", type: "user_message", text: "Older", ordinal: 0, startedAt: at(0) }],
    });
    assert.equal(mirror.record.snooze, ms(900));
    // Even an empty page makes the thread tell its contents again, and the snooze must close that
    // list as well.
    assert.deepEqual(mirror.history([]).at(-1), { type: "snooze", until: ms(900) });
    assert.equal(mirror.record.snooze, ms(900));
  });

  test("a change tells only what differs", () => {
    const mirror = new Mirror();
    const thread = { id: "th", title: "A", runtimeMode: "approval-required", modelSelection: { model: "m" } };
    mirror.snapshot({ thread });
    // An empty title is shown as "New thread". The event carries just the title, since mode and
    // model stay the same.
    assert.deepEqual(mirror.send("thread.updated", { ...thread, title: "" }), [{ type: "settings", title: "New thread" }]);
    // The title is compared as it is shown, so the same empty title is no change, and a field the
    // app does not read tells nothing.
    assert.deepEqual(mirror.send("thread.updated", { ...thread, title: "", unknown: 1 }), []);
    // The title "A" is back in this payload, so two facts differ from what was last told, and each
    // gets its own event.
    assert.deepEqual(mirror.send("thread.metadata-updated", { ...thread, settledOverride: "settled", settledAt: at(3) }), [
      { type: "settings", title: "A" }, { type: "settled", at: ms(3) },
    ]);
    assert.equal(mirror.record.settled, ms(3));
  });

  test("a provider switch lays its fields over the record held; other thread updates only while one is held", () => {
    const fresh = new T3Thread();
    // With no record held there is nothing to lay this field over, so the value is taken without
    // effect.
    assert.deepEqual(fresh.take(value(1, "thread.title-updated", { title: "X" })), []);
    // The switch may begin a record from nothing: whatever it does not name takes its default.
    // Only the first event is compared, as the other facts follow it.
    assert.deepEqual(fresh.take(value(2, "thread.provider-switched", { id: "th", modelSelection: { model: "m2" } })).slice(0, 1), [
      { type: "settings", title: "New thread", model: "m2", effort: null, access: "full", plan: false },
    ]);
    const mirror = new Mirror();
    mirror.snapshot({ thread: { id: "th", title: "A", modelSelection: { model: "m1" }, runtimeMode: "auto" } });
    // The payload names only the model, so title and mode have to survive from the record held.
    // Treating it as a whole record would reset them to their defaults, and the event would then
    // list them.
    assert.deepEqual(mirror.send("thread.provider-switched", { modelSelection: { model: "m2" } }), [{ type: "settings", model: "m2" }]);
    // "approval-required" is shown to the app as "supervised".
    assert.deepEqual(mirror.send("thread.runtime-mode-updated", { runtimeMode: "approval-required" }), [{ type: "settings", access: "supervised" }]);
    assert.equal(mirror.t3.thread0?.title, "A");
    assert.equal(mirror.record.access, "supervised");
  });

  test("visits", () => {
    const t3 = new T3Thread();
    t3.snapshot({ thread: { id: "th", lastVisitedAt: at(1) } }, 1);
    assert.deepEqual(t3.take(value(2, "thread.marked-unread", {})), [{ type: "unseen" }]);
    // A time that cannot be read still counts as a visit, but the last known time of visit is kept
    // rather than overwritten.
    assert.deepEqual(t3.take(value(3, "thread.visit-recorded", { visitedAt: "not a time" })), [{ type: "seen" }]);
    assert.equal(t3.thread?.lastVisitedAt, ms(1));
    assert.deepEqual(t3.take(value(4, "thread.visit-recorded", { visitedAt: at(7) })), [{ type: "seen" }]);
    assert.equal(t3.thread?.lastVisitedAt, ms(7));
    // When both times are given, `lastVisitedAt` wins: the result is 8, not 9.
    assert.deepEqual(t3.take(value(5, "thread.visit-recorded", { lastVisitedAt: at(8), visitedAt: at(9) })), [{ type: "seen" }]);
    assert.equal(t3.thread?.lastVisitedAt, ms(8));
  });

  test("unseen after a snapshot: a run completed after the last visit, or with no visit known", () => {
    // One run completed at 10 and one still at work. The cases move the last visit around that 10:
    // a visit at 9 leaves the run unseen, a visit at 11 does not. The run at work never counts.
    const runs = [{ id: "r1", status: "completed", ordinal: 1, completedAt: at(10) }, { id: "r2", status: "running", ordinal: 2 }];
    const cases: [string, Fields, boolean][] = [
      ["visited before the run completed", { thread: { id: "th", lastVisitedAt: at(9) }, runs }, true],
      ["visited after", { thread: { id: "th", lastVisitedAt: at(11) }, runs }, false],
      ["never visited", { thread: { id: "th" }, runs }, true],
      ["no run completed", { thread: { id: "th" }, runs: [runs[1]] }, false],
    ];
    for (const [name, projection, unseen] of cases) {
      const t3 = new T3Thread();
      t3.snapshot(projection, 1);
      // The cases share one test, so the name is passed as the message to tell which one failed.
      assert.equal(t3.unseenAfterSnapshot(), unseen, name);
    }
  });
});

describe("a snapshot and pages of history", () => {
  test("an item whose run is unknown gets a made-up completed run, its ordinal the item's over a million", () => {
    const t3 = new T3Thread();
    // Items name two runs that the snapshot does not hold. Without a run to belong to they would
    // have no turn, so one is made up for each id.
    t3.snapshot({ turnItems: [
      { id: "i1", runId: "gone", type: "system_notice", message: "Hi", ordinal: 3_000_007, startedAt: at(1), completedAt: at(2) },
      { id: "i2", runId: "gone", type: "system_notice", message: "Again", ordinal: 4_000_000, startedAt: at(3) },
      { id: "i3", runId: "gone-too", type: "fork", updatedAt: at(4) },
    ] }, 1);
    // The ordinal is 3_000_007 divided by a million and rounded down to 3. The times and the
    // ordinal come from the first item, although the second gives 4 and starts later.
    assert.deepEqual(t3.runs.get("gone"), { id: "gone", status: "completed", ordinal: 3, requestedAt: at(1), startedAt: at(1), completedAt: at(2) });
    // No ordinal gives 0, and `updatedAt` stands for the end when `completedAt` is absent. The
    // start times stay as keys with the value undefined, which the strict comparison requires.
    assert.deepEqual(t3.runs.get("gone-too"), { id: "gone-too", status: "completed", ordinal: 0, requestedAt: undefined, startedAt: undefined, completedAt: at(4) });
  });

  test("history user messages each open a history turn, and a notice before the first is told with no turn open", () => {
    const mirror = new Mirror();
    mirror.snapshot({ thread: { id: "th" } });
    // The rows are sent out of order on purpose; the result follows the ordinals 1, 2, 3 and 5.
    // One row is wrapped and the others are bare, so both forms have to be read.
    mirror.history([
      { item: { id: "u2", runId: "", type: "user_message", text: "Second", ordinal: 5, startedAt: at(5) }, visibility: "local" },
      { id: "n0", type: "system_notice", message: "Before", ordinal: 1, startedAt: at(0) },
      { id: "u1", type: "user_message", text: "First", ordinal: 2, startedAt: at(2), completedAt: at(2.5) },
      { id: "a1", type: "assistant_message", text: "Reply", ordinal: 3, status: "completed", startedAt: at(3), completedAt: at(4) },
    ]);
    const record = mirror.record;
    assert.deepEqual(record.loose.map((entry) => entry.kind), ["notice"]);
    // The first turn ends at 4, when its reply was completed, not at the 2.5 of the user message.
    // The second has no reply and no end time, so it ends at 5, when it started.
    assert.deepEqual(record.turns.map((turn) => [turn.id, turn.startedAt, turn.endedAt, turn.entries.map((entry) => entry.kind)]), [
      [shortId("r", "history:u1"), ms(2), ms(4), ["user", "text"]],
      [shortId("r", "history:u2"), ms(5), ms(5), ["user"]],
    ]);
  });

  test("a history page never replaces a held item, and its inherited rows are marked", () => {
    const mirror = new Mirror();
    // This item came with the snapshot, so its words are newer than those in the older page below.
    mirror.snapshot({ thread: { id: "th" }, turnItems: [{ id: "a1", type: "assistant_message", text: "Newer words", status: "completed", ordinal: 3 }] });
    mirror.history([
      { item: { id: "a1", type: "assistant_message", text: "Older words", status: "completed", ordinal: 3 } },
      { item: { id: "f1", type: "feedback_request", feedbackStatus: "pending", ordinal: 1 }, visibility: "inherited" },
    ]);
    // The held item wins. If the page could replace it, loading history would bring back old text.
    assert.equal(mirror.t3.items.get("a1")?.text, "Newer words");
    // Ordinal 1 stands before 3, so the row from the page goes ahead of the one already held. Both
    // are loose because no user message has opened a turn. The inherited feedback is a line, not a
    // card, which the empty list of requests confirms.
    assert.deepEqual(mirror.record.loose.map((entry) => entry.kind === "text" || entry.kind === "notice" ? entry.text : ""), [
      "Feedback for the T3 team · Waiting in the original thread", "Newer words",
    ]);
    assert.deepEqual(mirror.record.requests, []);
  });

  test("a snapshot forgets what was held and told before", () => {
    const mirror = new Mirror();
    mirror.snapshot(PROJECTION, SNAPSHOT_SEQUENCE);
    // The sequence becomes that of the new snapshot, whatever was held before. The events are
    // those of a first snapshot and none of them takes old turns away, so a reader has to start
    // its record afresh with them.
    const events = mirror.snapshot({ thread: { id: THREAD_ID, title: "Fresh" } }, 2);
    assert.equal(mirror.t3.items.size, 0);
    assert.equal(mirror.t3.runs.size, 0);
    assert.equal(mirror.t3.sequence, 2);
    assert.deepEqual(events, [
      { type: "settings", title: "Fresh", model: null, effort: null, access: "full", plan: false },
      { type: "settled", at: null },
      { type: "snooze", until: null },
      { type: "queue", queue: [] },
    ]);
  });
});

describe("look-ups", () => {
  test("activeRun: the highest ordinal at work, the first held among equals", () => {
    const t3 = new T3Thread();
    // r3 has the highest ordinal but has ended. Of those at work, r1 and r2 tie at 2, and the one
    // held first is chosen; the waiting r0 also counts as at work but loses with 1.
    t3.snapshot({ runs: [
      { id: "r1", status: "running", ordinal: 2 },
      { id: "r2", status: "running", ordinal: 2 },
      { id: "r3", status: "completed", ordinal: 5 },
      { id: "r0", status: "waiting", ordinal: 1 },
    ] }, 1);
    assert.equal(t3.activeRun(), "r1");
    assert.equal(new T3Thread().activeRun(), null);
  });

  test("queuedRuns: by queue position, else ordinal", () => {
    const t3 = new T3Thread();
    // The sort keys are 3 for q3, 1 for q1 from its ordinal, and 2 for q2, whose queue position
    // goes before its ordinal 9. The running run is left out, though its ordinal 0 would put it
    // first.
    t3.snapshot({ runs: [
      { id: "q3", status: "queued", queuePosition: 3 },
      { id: "q1", status: "queued", ordinal: 1 },
      { id: "q2", status: "queued", queuePosition: 2, ordinal: 9 },
      { id: "r", status: "running", ordinal: 0 },
    ] }, 1);
    assert.deepEqual(t3.queuedRuns().map((run) => run.id), ["q1", "q2", "q3"]);
  });

  test("unresponsiveRun: the active run once a stop of it was found unresponsive", () => {
    const t3 = new T3Thread();
    // The request to stop is held but has no `unresponsiveAt`, so the stop may still work and the
    // run is not reported yet.
    t3.snapshot({ runs: [{ id: "r1", status: "running", ordinal: 1 }], turnItems: [{ id: "s", runId: "r1", type: "run_interrupt_request" }] }, 1);
    assert.equal(t3.unresponsiveRun(), null);
    t3.take(value(2, "turn-item.updated", { id: "s", runId: "r1", type: "run_interrupt_request", unresponsiveAt: at(3) }));
    assert.equal(t3.unresponsiveRun(), "r1");
    // The item with its `unresponsiveAt` is still held, but its run is no longer active, so there
    // is nothing left to report.
    t3.take(value(3, "run.updated", { id: "r1", status: "interrupted", ordinal: 1 }));
    assert.equal(t3.unresponsiveRun(), null);
  });

  test("omittedOutputs: finished commands whose output T3 left out, but not the workspace's preparation", () => {
    const t3 = new T3Thread();
    // One row for each condition: c1 fulfils them all, c2 has not finished, c3 has its output, the
    // fourth is ruled out by its id, and d1 is not a command.
    t3.snapshot({ turnItems: [
      { id: "c1", type: "command_execution", status: "completed", outputOmitted: true },
      { id: "c2", type: "command_execution", status: "running", outputOmitted: true },
      { id: "c3", type: "command_execution", status: "failed", outputOmitted: false },
      { id: "x-workspace-preparation", type: "command_execution", status: "failed", outputOmitted: true },
      { id: "d1", type: "dynamic_tool", status: "completed", outputOmitted: true },
    ] }, 1);
    assert.deepEqual(t3.omittedOutputs(), ["c1"]);
    // The list follows single item updates too, so a caller can ask again after each one without a
    // new snapshot.
    t3.take(value(2, "turn-item.updated", { id: "c2", type: "command_execution", status: "completed", outputOmitted: true }));
    t3.take(value(3, "turn-item.updated", { id: "c1", type: "command_execution", status: "completed", outputOmitted: false }));
    assert.deepEqual(t3.omittedOutputs(), ["c2"], "a command that ends joins, one whose output came leaves");
  });

  // The rows show how the answer is found. Without a thread record it is false. With a provider
  // thread at hand, its session decides by its capability, and the thread of the active run goes
  // before the one named by the thread record. If that session is not held the answer is false,
  // even though another live session could do it. Without a provider thread the last live session
  // counts, so the stopped s2 is passed over for s1. For an ended thread without sessions, the
  // instance of the provider thread has to match the selected one.
  const handoffs: [string, Fields, boolean][] = [
    ["no thread record", { runs: [] }, false],
    ["an imported thread without a session or a run at work", { thread: { id: "th", historyOrigin: "v1_import" }, runs: [{ id: "r", status: "completed" }] }, true],
    ["no runs at all", { thread: { id: "th" } }, true],
    ["a run at work without a session", { thread: { id: "th", historyOrigin: "v1_import" }, runs: [{ id: "r", status: "running" }] }, false],
    [
      "the attached provider thread's session says so",
      {
        thread: { id: "th", activeProviderThreadId: "p1" }, runs: [{ id: "r", status: "running" }],
        providerThreads: [{ id: "p1", appThreadId: "th", providerSessionId: "s1" }],
        providerSessions: [{ id: "s1", capabilities: { sessions: { supportsProviderSwitchingViaHandoff: true } } }],
      },
      true,
    ],
    [
      "the active run's provider thread names a session not held",
      {
        thread: { id: "th", activeProviderThreadId: "p1" }, runs: [{ id: "r", status: "running", providerThreadId: "p2" }],
        providerThreads: [{ id: "p2", appThreadId: "th", providerSessionId: "gone" }],
        providerSessions: [{ id: "s1", status: "running", capabilities: { sessions: { supportsProviderSwitchingViaHandoff: true } } }],
      },
      false,
    ],
    [
      "without a provider thread, the last live session",
      {
        thread: { id: "th" }, runs: [{ id: "r", status: "completed" }],
        providerSessions: [
          { id: "s1", status: "running", capabilities: { sessions: { supportsProviderSwitchingViaHandoff: true } } },
          { id: "s2", status: "stopped" },
        ],
      },
      true,
    ],
    [
      "an ended thread whose active provider thread matches its instance",
      {
        thread: { id: "th", activeProviderThreadId: "p1", modelSelection: { instanceId: "codex" } }, runs: [{ id: "r", status: "completed" }],
        providerThreads: [{ id: "p1", appThreadId: "th", providerInstanceId: "codex" }],
      },
      true,
    ],
    [
      "an ended thread whose provider thread is of another instance",
      {
        thread: { id: "th", activeProviderThreadId: "p1", modelSelection: { instanceId: "codex" } }, runs: [{ id: "r", status: "completed" }],
        providerThreads: [{ id: "p1", appThreadId: "th", providerInstanceId: "claude" }],
      },
      false,
    ],
  ];
  for (const [name, projection, may] of handoffs) {
    test(`providerHandoff: ${name}`, () => {
      const t3 = new T3Thread();
      t3.snapshot(projection, 1);
      assert.equal(t3.providerHandoff(), may);
    });
  }

  test("provider threads and sessions as the stream changes them", () => {
    const t3 = new T3Thread();
    t3.snapshot({ thread: { id: "th", activeProviderThreadId: "p1" }, providerSessions: [{ id: "s1", model: "m" }] }, 1);
    // No session is attached and the provider thread is not loaded, so it is held but does not
    // become the active one.
    t3.take(value(2, "provider-thread.updated", { id: "p2", appThreadId: "th", status: "not_loaded" }));
    assert.equal(t3.thread0?.activeProviderThreadId, "p1");
    // Belongs to another app thread, so it cannot become active here. It is held all the same,
    // which makes the count below 2.
    t3.take(value(3, "provider-thread.updated", { id: "p3", appThreadId: "other" }));
    assert.equal(t3.thread0?.activeProviderThreadId, "p1");
    // The same update as the first, now with a session, and that alone makes p2 the active
    // provider thread.
    t3.take(value(4, "provider-thread.updated", { id: "p2", appThreadId: "th", status: "not_loaded", providerSessionId: "s1" }));
    assert.equal(t3.thread0?.activeProviderThreadId, "p2");
    assert.equal(t3.providerThreads.size, 2);
    // The model differs from the one before, so it is told. The session s2 below has the same
    // model "m2", which leaves nothing new to tell.
    assert.deepEqual(t3.take(value(5, "provider-session.updated", { id: "s1", model: "m2" })), [{ type: "session", sessionRef: null, model: "m2" }]);
    assert.deepEqual(t3.take(value(6, "provider-session.attached", { id: "s2", model: "m2" })), []);
    // Here the session is named by `providerSessionId`, not by `id` as in the other two session
    // events.
    t3.take(value(7, "provider-session.detached", { providerSessionId: "s1" }));
    assert.deepEqual([...t3.sessions.keys()], ["s2"]);
  });
});

describe("incremental and whole agree", () => {
  const thread = { id: THREAD_ID, title: "Tokens", modelSelection: { model: "m1", options: [{ id: "effort", value: "medium" }] }, runtimeMode: "auto" };
  // The shared start of every run of the script: one finished run with its message and reply, so
  // later steps always have an earlier turn to stand after.
  const snapshot = {
    thread,
    runs: [{ id: "r0", status: "completed", ordinal: 0, requestedAt: at(0), completedAt: at(1), userMessageId: "msg-0" }],
    messages: [{ id: "msg-0", runId: "r0", role: "user", text: "Begin", createdAt: at(0) }],
    turnItems: [{ id: "r0-reply", runId: "r0", type: "assistant_message", status: "completed", ordinal: 1, text: "Begun", startedAt: at(0.5) }],
  };
  // Two rows have no run and form a history turn. The third belongs to r1, which is already held
  // when the page comes, and its ordinal puts it before the first items of that run. The page
  // therefore has to add to a known turn as well as open a new one.
  const page1 = [
    { id: "h-u1", type: "user_message", text: "Long ago", ordinal: 1, startedAt: at(-30) },
    { item: { id: "h-a1", type: "assistant_message", status: "completed", text: "Indeed", ordinal: 2, startedAt: at(-29) }, visibility: "local" },
    { id: "r1-early", runId: "r1", type: "system_notice", message: "Earlier in the run", ordinal: 1_000_000, startedAt: at(10) },
  ];
  // Older than the first page. The note names a run that is not held, so one is made up with
  // ordinal 0, from 500_000 over a million. The inherited card may give only a line.
  const page2 = [
    { id: "h-u0", type: "user_message", text: "Longer ago", ordinal: 0, startedAt: at(-60) },
    { id: "old-note", runId: "r-old", type: "system_notice", message: "From an old run", ordinal: 500_000, startedAt: at(-55) },
    { item: { id: "h-card", type: "secret_request", secretStatus: "pending", label: "Old key", ordinal: 0.5 }, visibility: "inherited" },
  ];
  // A page of history has no event type and goes in through another call, so it gets a shape of
  // its own. `play` tells the two apart by the `history` key.
  type Step = { history: unknown[] } | { type: string; payload: unknown };
  // Each run update sends the full set of fields again, so the parts that stay the same are kept
  // in r1, r2 and r3 below and spread in as `extra`.
  const r = (id: string, status: string, extra: Fields = {}) => ({ type: "run.updated", payload: { id, status, ...extra } });
  const item = (payload: Fields): Step => ({ type: "turn-item.updated", payload });
  const message = (payload: Fields): Step => ({ type: "message.updated", payload });
  const request = (payload: Fields): Step => ({ type: "runtime-request.updated", payload });
  // `userMessageId` ties the run to its message. The script sends that message before the run
  // itself, so the link has to be made when the run arrives.
  const r1 = { ordinal: 1, requestedAt: at(10), userMessageId: "msg-1" };
  const r2 = { ordinal: 2, requestedAt: at(20), userMessageId: "msg-2" };
  const r3 = { ordinal: 3, requestedAt: at(40), userMessageId: "msg-3" };
  // The order of the steps is the point of the script. Messages come before their runs; r3 gets a
  // request and its item while it is still queued; texts grow and are then completed; cards and
  // requests open and close; and the pages of history arrive between runs. The message of "m-1b"
  // is sent without an item of its own. A new step should keep the times and ordinals consistent
  // with its run, since the final record is checked below.
  const script: Step[] = [
    { type: "thread.updated", payload: { ...thread, title: "Renew the tokens" } },
    message({ id: "msg-1", runId: "r1", role: "user", text: "Renew them", createdAt: at(10) }),
    r("r1", "queued", { ...r1, queuePosition: 1 }),
    message({ id: "msg-1", runId: "r1", role: "user", text: "Renew them all", createdAt: at(10) }),
    r("r1", "running", r1),
    item({ id: "k1", runId: "r1", type: "reasoning", status: "running", ordinal: 1_000_001, text: "", startedAt: at(11) }),
    item({ id: "k1", runId: "r1", type: "reasoning", status: "running", ordinal: 1_000_001, text: "Think", startedAt: at(11) }),
    item({ id: "k1", runId: "r1", type: "reasoning", status: "completed", ordinal: 1_000_001, text: "Thinking done", startedAt: at(11) }),
    item({ id: "c1", runId: "r1", type: "command_execution", status: "running", ordinal: 1_000_002, input: "renew", output: "a", startedAt: at(12) }),
    item({ id: "c1", runId: "r1", type: "command_execution", status: "running", ordinal: 1_000_002, input: "renew", output: "ab", startedAt: at(12) }),
    item({ id: "c1", runId: "r1", type: "command_execution", status: "completed", ordinal: 1_000_002, input: "renew", output: "ab\n", exitCode: 0, startedAt: at(12), completedAt: at(13) }),
    item({ id: "a1", runId: "r1", type: "assistant_message", status: "running", streaming: true, ordinal: 1_000_003, messageId: "m-1", text: "Ren", startedAt: at(14) }),
    message({ id: "m-1", runId: "r1", role: "assistant", text: "Ren", streaming: true }),
    message({ id: "m-1", runId: "r1", role: "assistant", text: "Renewed." }),
    item({ id: "a1", runId: "r1", type: "assistant_message", status: "completed", ordinal: 1_000_003, messageId: "m-1", text: "Renewed.", startedAt: at(14) }),
    item({ id: "t1", runId: "r1", type: "todo_list", status: "running", ordinal: 1_000_004, steps: [{ text: "Renew", status: "completed" }, { text: "Test", status: "running" }] }),
    item({ id: "u1s", runId: "r1", type: "user_message", status: "completed", ordinal: 1_000_005, messageId: "msg-1s", text: "Also the keys", inputIntent: "steer", startedAt: at(14.5) }),
    message({ id: "msg-1s", runId: "r1", role: "user", text: "Also the keys", createdAt: at(14.5) }),
    message({ id: "m-1b", runId: "r1", role: "assistant", text: "Keys too." }),
    r("r1", "completed", { ...r1, completedAt: at(15) }),
    { history: page1 },
    message({ id: "msg-2", runId: "r2", role: "user", text: "Now the store", createdAt: at(20) }),
    r("r2", "queued", { ...r2, queuePosition: 1 }),
    message({ id: "msg-3", runId: "r3", role: "user", text: "Then test", createdAt: at(21) }),
    r("r3", "queued", { ...r3, queuePosition: 2 }),
    request({ id: "rq-3", runId: "r3", kind: "command", status: "pending", createdAt: at(41) }),
    item({ id: "ap-3", runId: "r3", type: "approval_request", status: "pending", ordinal: 3_000_002, requestId: "rq-3", prompt: "Run tests" }),
    r("r2", "running", r2),
    item({ id: "e2", runId: "r2", type: "file_change", status: "running", ordinal: 2_000_001, fileName: "a/b/store.ts", diffStr: "@@ -1 +1 @@\n-a\n+b", nativeItemRef: { nativeId: "n-e2" }, startedAt: at(21) }),
    request({ id: "rq-e2", runId: "r2", kind: "file-change", status: "pending", createdAt: at(22) }),
    item({ id: "ap-e2", runId: "r2", type: "approval_request", status: "pending", ordinal: 2_000_002, requestId: "rq-e2", nativeItemRef: { nativeId: "n-e2" } }),
    { type: "thread.updated", payload: { ...thread, title: "Renew the tokens", runtimeMode: "approval-required" } },
    request({ id: "rq-e2", runId: "r2", kind: "file-change", status: "resolved", createdAt: at(22) }),
    item({ id: "e2", runId: "r2", type: "file_change", status: "completed", ordinal: 2_000_001, fileName: "a/b/store.ts", diffStr: "@@ -1 +1 @@\n-a\n+b", nativeItemRef: { nativeId: "n-e2" }, startedAt: at(21), completedAt: at(23) }),
    request({ id: "rq-q2", runId: "r2", kind: "user_input", status: "pending", createdAt: at(24) }),
    item({ id: "q2", runId: "r2", type: "user_input_request", status: "pending", ordinal: 2_000_003, requestId: "rq-q2", questions: [{ id: "q", question: "Which store?" }], startedAt: at(24) }),
    request({ id: "rq-q2", runId: "r2", kind: "user_input", status: "resolved", createdAt: at(24) }),
    item({ id: "q2", runId: "r2", type: "user_input_request", status: "completed", ordinal: 2_000_003, requestId: "rq-q2", questions: [{ id: "q", question: "Which store?" }], questionAnswer: { answers: { q: "Keychain" } }, startedAt: at(24), completedAt: at(25) }),
    item({ id: "s2", runId: "r2", type: "secret_request", status: "running", ordinal: 2_000_004, secretStatus: "pending", label: "Key", startedAt: at(26) }),
    item({ id: "s2", runId: "r2", type: "secret_request", status: "completed", ordinal: 2_000_004, secretStatus: "saved", label: "Key", startedAt: at(26) }),
    { type: "thread.updated", payload: { ...thread, title: "Renew the tokens", runtimeMode: "approval-required", interactionMode: "plan" } },
    item({ id: "p2", runId: "r2", type: "proposed_plan", status: "running", ordinal: 2_000_005, planId: "plan-2", markdown: "1. Store", startedAt: at(27) }),
    item({ id: "p2", runId: "r2", type: "proposed_plan", status: "completed", ordinal: 2_000_005, planId: "plan-2", markdown: "1. Store\n2. Test", startedAt: at(27), completedAt: at(28) }),
    { type: "plan.updated", payload: { id: "plan-2", status: "active" } },
    r("r2", "completed", { ...r2, completedAt: at(30) }),
    { history: page2 },
    { type: "thread.updated", payload: { ...thread, title: "Renew the tokens", runtimeMode: "approval-required", interactionMode: "default" } },
    r("r3", "running", r3),
    item({ id: "c3", runId: "r3", type: "command_execution", status: "running", ordinal: 3_000_001, input: "npm test", output: "ok", nativeItemRef: { nativeId: "n-c3" }, startedAt: at(41) }),
    item({ id: "g3", runId: "r3", type: "subagent", status: "running", ordinal: 3_000_003, prompt: "Check the docs", startedAt: at(42) }),
    item({ id: "k3", runId: "r3", type: "reasoning", status: "running", ordinal: 3_000_004, parentItemId: "g3", text: "Reading", startedAt: at(43) }),
    request({ id: "rq-3", runId: "r3", kind: "command", status: "resolved", createdAt: at(41) }),
    { type: "thread.updated", payload: { ...thread, title: "Renew the tokens", runtimeMode: "approval-required", snoozedUntil: at(900) } },
  ];

  /**
   * The record without what no replay can tell: `unseen` follows visits, and a thinking entry's `took`
   * is the app's own clock (records agree only up to the times each side takes from its clock).
   */
  const comparable = (record: Thread): unknown => ({
    ...(plain(record) as Fields),
    unseen: null,
    turns: record.turns.map((turn) => ({
      ...turn,
      entries: turn.entries.map((entry) => (entry.kind === "thinking" ? { ...entry, took: null } : entry)),
    })),
  });

  // Starts a new Mirror each time, so no state passes from one cut to the next and a failure can
  // be repeated from its steps alone.
  function play(steps: readonly Step[]): Mirror {
    const mirror = new Mirror();
    mirror.snapshot(snapshot, 1);
    for (const step of steps) {
      // The check also narrows the type, so `type` and `payload` can be read in the other branch.
      if ("history" in step) mirror.history(step.history);
      else mirror.send(step.type, step.payload);
    }
    return mirror;
  }

  // Compares two ways to the same record: the one grown from the events of each step, and one
  // folded from a replay of what the thread now holds. If they differ, some step told too much,
  // too little or in the wrong place.
  function assertAgree(mirror: Mirror, what: string): void {
    const incremental = comparable(mirror.record);
    const whole = comparable(fold(mirror.t3.replay()));
    assert.deepEqual(incremental, whole, what);
  }

  test("at every cut of the stream", () => {
    // `<=` includes both ends: cut 0 checks the snapshot alone and the last cut checks the whole
    // script. Each cut plays from the start again, so the work grows with the square of the
    // script's length.
    for (let cut = 0; cut <= script.length; cut++) assertAgree(play(script.slice(0, cut)), `cut after ${cut} steps`);
  });

  test("with a page of history put in at every point", () => {
    // The ordinal -1 makes this message older than those in both other pages, so its turn belongs
    // at the very front wherever in the stream it arrives.
    const page = [{ id: "h-extra", type: "user_message", text: "Oldest", ordinal: -1, startedAt: at(-90) }];
    for (let cut = 0; cut <= script.length; cut++) {
      // The rest of the script follows the page, so this also proves that later steps still find
      // the right rows after the history has been told again.
      assertAgree(play([...script.slice(0, cut), { history: page }, ...script.slice(cut)]), `history put in after ${cut} steps`);
    }
  });

  test("the stream's end is the record it should be", () => {
    // The tests above prove only that two records agree, and both could be wrong in the same way.
    // This one checks the result against fixed values.
    const record = play(script).record;
    assert.equal(record.title, "Renew the tokens");
    assert.equal(record.access, "supervised");
    assert.equal(record.plan, false);
    // The time comes from the last step; the messages and items before it do not matter to it.
    assert.equal(record.snooze, ms(900));
    assert.equal(record.status, "working");
    assert.deepEqual(record.requests, []);
    // The turns from history come first, oldest first, and the runs follow by ordinal. The made-up
    // run "r-old" has ordinal 0, as "r0" does, and stands after it. The last run was never ended
    // by the script, so it is still running.
    assert.deepEqual(record.turns.map((turn) => [turn.id, turn.status]), [
      [shortId("r", "history:h-u0"), "completed"],
      [shortId("r", "history:h-u1"), "completed"],
      ["r0", "completed"],
      ["r-old", "completed"],
      ["r1", "completed"],
      ["r2", "completed"],
      ["r3", "running"],
    ]);
    // Index 5 is r2 in the list above. The file change shows no output, and the question shows its
    // answer. The saved secret is left as a notice, and the plan as text. The approval and the
    // cards have gone without leaving rows of their own.
    const r2Texts = record.turns[5].entries.map((entry) => (entry.kind === "tool" ? `${entry.name}: ${entry.status}: ${entry.output}` : entry.kind));
    assert.deepEqual(r2Texts, ["user", "Edit: done: ", "Question: done: Keychain", "notice", "text"]);
    // The runs r1, r2 and r3 were each queued at some time, and each has to leave the queue once
    // it begins.
    assert.deepEqual(record.queue, []);
  });
});
