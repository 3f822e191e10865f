/*
 * Runs conversation events through the reducer and checks the records that come out. Most of it is
 * one table: a row's `given` events build a starting record, its `events` are folded into that,
 * and a shared runner compares the two records by identity, by `updatedAt` and by the row's own
 * check. The runner also keeps the starting record as text, so a change made in place is caught in
 * whichever branch the row reaches. The tests after the table cover what one row can't show:
 * sharing between records, clipping over many pieces, plan mode names and the withholding of
 * secret output.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  OUTPUT_MAX, TEXT_MAX, clip, entriesOf, isPlanMode, newThread, reduceThread, threadToRecord, withheldEvent,
  type AgentEvent, type AgentEventType, type Entry, type Thread, type ToolEntry,
} from "../../../src/shared/agent/index.ts";
import { SECRET_OUTPUT_WITHHELD } from "../../../src/shared/agent/secret-commands.ts";

/**
 * The stages run at different times: a record is made at 1000, `given` events are folded at 1500
 * and the tested events at 9000. `updatedAt` therefore tells which stage last changed the record.
 */
const T0 = 1000;
const NOW = 9000;

/**
 * Makes a new record for each call, so rows don't depend on their order. Its model "opus" is what
 * a turn records when no plan model applies.
 */
function fresh(): Thread {
  return newThread({ id: "c1", presetId: "claude", driver: "claude", cwd: "/p", title: "T", access: "supervised", model: "opus" }, T0);
}

/**
 * One `now` serves the whole list, while many events carry their own `at`. A check can thus tell a
 * time taken from the event from one taken from the clock. An empty list gives back the very
 * record passed in.
 */
function fold(thread: Thread, events: readonly AgentEvent[], now = NOW): Thread {
  return events.reduce((acc, event) => reduceThread(acc, event, now), thread);
}

const started: AgentEvent = { type: "turn-started", turn: "t1", at: 2000, before: "cp1" };
/**
 * With `append` false the text stands for the whole entry, and with `append` true it is added to
 * what is there. An empty text with `done` is the exception checked below: it ends the streaming
 * without erasing words.
 */
const say = (id: string, text: string, extra: Partial<{ append: boolean; done: boolean; parent: string | null }> = {}): AgentEvent => ({
  type: "text", id, text, append: false, done: false, parent: null, ...extra,
});
/**
 * The detail is used as the title too, and `extra` comes last so that it can replace any field.
 * The cast is needed because `extra` is loosely typed, which also means a misspelt field there is
 * not caught by the compiler.
 */
const tool = (id: string, detail = "ls", extra: Record<string, unknown> = {}): AgentEvent => ({
  type: "tool", id, name: "Bash", tool: "command", title: detail, detail, path: null, parent: null, at: 3000, ...extra,
} as AgentEvent);
const done = (id: string, output: string | null, extra: Record<string, unknown> = {}): AgentEvent => ({
  type: "tool-done", id, status: "done", output, diff: null, exitCode: 0, at: 4000, ...extra,
} as AgentEvent);
/**
 * This and the proposal below form a pair with different lifetimes: the end of a turn removes an
 * open permission but leaves a proposal standing.
 */
const permission = (id: string) => ({
  id, kind: "permission" as const, entry: null, at: 5, tool: "command" as const, name: "Bash", title: "ls", detail: "ls", diff: "", choices: [],
});
const proposal = (id: string) => ({ id, kind: "proposal" as const, entry: null, at: 5, proposal: { of: "bot" as const, from: "b", title: "X" } });
/**
 * The error "boom" is set only for a failed turn, so finding it in `statusText` proves it came
 * from this event. As `extra` is spread last, a row can pass `usage: undefined` to take the
 * default usage away.
 */
const ended = (status: "completed" | "interrupted" | "failed", extra: Record<string, unknown> = {}): AgentEvent => ({
  type: "turn-ended", status, error: status === "failed" ? "boom" : null, usage: { input: 1, output: 2, cached: 3 }, cost: 0.5, at: 6000, ...extra,
} as AgentEvent);

function entry(thread: Thread, id: string): Entry {
  // Ids may repeat, as when a message of the app reuses a user message's id, so the newest match
  // is taken.
  const found = entriesOf(thread).filter((e) => e.id === id).at(-1);
  assert.ok(found, `no entry ${id}`);
  return found;
}
/**
 * The cast is not checked at run time: with the id of another kind of entry, the tool fields would
 * simply read as undefined.
 */
const toolEntry = (thread: Thread, id: string) => entry(thread, id) as ToolEntry;

interface Case {
  name: string;
  /**
   * A label for the coverage test further down. It is not compared with the row's events, so a
   * wrong label would count as cover for a type that was not tested.
   */
  type: AgentEventType | "unknown";
  given?: readonly AgentEvent[];
  /**
   * Folded in order at `NOW`, and the comparison is made only after the last one. A row with two
   * events therefore checks their joint result.
   */
  events: readonly AgentEvent[];
  /** The event changes nothing: the very record comes back. */
  same?: true;
  /** `updatedAt` stays. */
  quiet?: true;
  /**
   * Runs only for rows without `same`, because an unchanged record has nothing new to look at.
   */
  check?: (after: Thread, before: Thread) => void;
}

const CASES: Case[] = [
  {
    name: "session sets the ref, clears the rewind and gives a running turn its model",
    type: "session",
    given: [{ type: "rewound", turn: "none", rewind: { keep: null, drop: null } }, started],
    events: [{ type: "session", sessionRef: "s1", model: "sonnet" }],
    // The turn took "opus" when it started, and the model reported by the session goes to
    // `runningModel` without replacing it. The rewind was set by the first given event, so its
    // null here is a real change.
    check: (t) => {
      assert.equal(t.sessionRef, "s1");
      assert.equal(t.runningModel, "sonnet");
      assert.equal(t.rewind, null);
      assert.equal(t.turns[0].model, "opus");
    },
  },
  {
    name: "session with nothing new changes nothing",
    type: "session",
    given: [{ type: "session", sessionRef: "s1", model: null }],
    events: [{ type: "session", sessionRef: null, model: null }],
    same: true,
  },
  {
    name: "session-lost drops the ref, the rewind and every anchor",
    type: "session-lost",
    given: [{ type: "session", sessionRef: "s1", model: null }, started, { type: "anchor", anchor: "a1" }],
    events: [{ type: "session-lost" }],
    // The reference and the anchor were both set beforehand. Once the session is gone an anchor
    // points into nothing, so it may not outlive the reference.
    check: (t) => {
      assert.equal(t.sessionRef, null);
      assert.equal(t.turns[0].anchor, null);
    },
  },
  {
    name: "status keeps a failure's words when none are given",
    type: "status",
    given: [{ type: "status", status: "failed", text: "Rate limited" }],
    events: [{ type: "status", status: "failed" }],
    same: true,
  },
  {
    name: "status words go with another status",
    type: "status",
    given: [{ type: "status", status: "failed", text: "Rate limited" }],
    events: [{ type: "status", status: "starting" }],
    // The words belong to the status they came with. Keeping them here would show "Rate limited"
    // beside a conversation that is starting again.
    check: (t) => assert.deepEqual([t.status, t.statusText], ["starting", ""]),
  },
  {
    name: "snooze counts only a time above 0",
    type: "snooze",
    events: [{ type: "snooze", until: 50_000 }, { type: "snooze", until: -3 }],
    // The first event sets a snooze and the second takes it back: a time of -3 is stored as null,
    // not as a moment already past.
    check: (t) => assert.equal(t.snooze, null),
  },
  {
    name: "settled clears the snooze, unseen and the suggestion; null opens it again",
    type: "settled",
    given: [{ type: "snooze", until: 50_000 }, { type: "suggestion", text: "next" }, started, ended("completed")],
    events: [{ type: "settled", at: 7000 }],
    // The completed turn in `given` had left the record unseen, so the false here is an effect of
    // settling. Opening it again clears only `settled`; it does not bring the unseen mark back.
    check: (t) => {
      assert.deepEqual([t.settled, t.snooze, t.unseen, t.suggestion], [7000, null, false, null]);
      const opened = reduceThread(t, { type: "settled", at: null }, NOW);
      assert.deepEqual([opened.settled, opened.unseen], [null, false]);
    },
  },
  {
    name: "a user message is appended, then replaced by its id; sender and steer are only added",
    type: "user",
    given: [{ type: "snooze", until: 50_000 }, { type: "suggestion", text: "next" }],
    events: [
      { type: "user", id: "u1", text: "hi", images: ["a.png"], at: 1500, sender: "agent", steer: true },
      { type: "user", id: "u1", text: "hi there", images: [], at: 1600 },
    ],
    check: (t) => {
      const user = entry(t, "u1");
      // The second event has the same id, so there is still one entry. Its text is new, but its
      // empty image list and later time don't override the first ones, and the sender and steer
      // marks stay although the second event lacks them. `turn` is empty because no turn is
      // running.
      assert.equal(entriesOf(t).length, 1);
      assert.deepEqual(user, { kind: "user", id: "u1", turn: "", text: "hi there", images: ["a.png"], at: 1500, sender: "agent", steer: true });
      assert.deepEqual([t.snooze, t.suggestion], [null, null]);
    },
  },
  {
    name: "a message of the app is always appended, and the snooze stays",
    type: "user",
    given: [started, { type: "user", id: "u1", text: "a", images: [], at: 1 }, { type: "snooze", until: 50_000 }],
    events: [{ type: "user", id: "u1", text: "go on", images: [], at: 2, origin: "parent", from: "lead-1" }],
    check: (t) => {
      const users = entriesOf(t).filter((e) => e.kind === "user");
      // With an `origin` the id is not used to replace anything: two entries now share "u1", the
      // second filed under the running turn. The snooze holds, whereas a message without an origin
      // ends it in the row above.
      assert.equal(users.length, 2);
      assert.deepEqual(users[1], { kind: "user", id: "u1", turn: "t1", text: "go on", images: [], at: 2, origin: "parent", from: "lead-1" });
      assert.equal(t.snooze, 50_000);
    },
  },
  {
    name: "goal is set, and the same goal again changes nothing",
    type: "goal",
    given: [{ type: "goal", goal: { text: "g", state: "working", turns: 0, why: "", since: 1 } }],
    events: [{ type: "goal", goal: { text: "g", state: "working", turns: 0, why: "", since: 1 } }],
    same: true,
  },
  {
    name: "handed clears what belonged to the agent before",
    type: "handed",
    given: [{ type: "session", sessionRef: "s", model: "m" }, { type: "mode", mode: "fast" }, { type: "context", used: 1, window: 2 }],
    events: [{ type: "handed", presetId: "codex", driver: "codex", access: "full", plan: true, from: "Claude Code" }],
    // Model, mode and context were those of the former agent and mean nothing to the next one, so
    // they become null. Access and plan come from the event, and `handoff` keeps the name of the
    // agent that handed over.
    check: (t) => {
      assert.deepEqual(
        [t.presetId, t.driver, t.access, t.plan, t.model, t.runningModel, t.mode, t.context, t.handoff],
        ["codex", "codex", "full", true, null, null, null, null, "Claude Code"],
      );
    },
  },
  { name: "moved to the same folder changes nothing", type: "moved", events: [{ type: "moved", cwd: "/p" }], same: true },
  { name: "moved", type: "moved", events: [{ type: "moved", cwd: "/q" }], check: (t) => assert.equal(t.cwd, "/q") },
  { name: "handoff", type: "handoff", events: [{ type: "handoff", from: "Codex" }], check: (t) => assert.equal(t.handoff, "Codex") },
  { name: "handoff unchanged", type: "handoff", events: [{ type: "handoff", from: null }], same: true },
  {
    name: "resident cuts the soul",
    type: "resident",
    events: [{ type: "resident", soul: "s".repeat(5000) }],
    check: (t) => assert.equal(t.resident?.soul.length, 4000),
  },
  {
    name: "turn-started appends a running turn with the plan model, and takes in the messages sent before it",
    type: "turn-started",
    given: [
      { type: "settings", plan: true, planModel: "planner" },
      { type: "user", id: "u0", text: "first", images: [], at: 1 },
      { type: "notice", id: "n0", level: "info", text: "Starting" },
      { type: "status", status: "starting", text: "Sending" },
    ],
    events: [started],
    // Plan is on, so the turn records "planner" and not "opus". The status words "Sending" are
    // cleared as the work begins.
    check: (t) => {
      const turn = t.turns[0];
      assert.deepEqual(
        [turn.id, turn.status, turn.startedAt, turn.before, turn.endedAt, turn.model],
        ["t1", "running", 2000, "cp1", null, "planner"],
      );
      // The message moves out of the loose entries and its `turn` field is rewritten to match, so
      // the two ways of finding its turn agree. The notice is no message of the user and stays
      // loose.
      assert.deepEqual(turn.entries.map((e) => `${e.id}@${e.turn}`), ["u0@t1"]);
      assert.deepEqual(t.loose.map((e) => e.id), ["n0"]);
      assert.deepEqual([t.status, t.statusText], ["working", ""]);
    },
  },
  {
    name: "text: an empty finished piece for a new id adds nothing",
    type: "text",
    events: [say("x", "", { done: true })],
    same: true,
  },
  {
    name: "text: pieces append, an empty finished piece only ends the streaming",
    type: "text",
    given: [started],
    events: [say("x", "Hel", { append: true }), say("x", "lo", { append: true }), say("x", "", { done: true })],
    // "Hel" and "lo" are joined. The last piece is empty and has `append` false, yet it must not
    // replace "Hello" with nothing; it only sets `streaming` to false.
    check: (t) => assert.deepEqual(entry(t, "x"), { kind: "text", id: "x", turn: "t1", text: "Hello", streaming: false, parent: null }),
  },
  {
    name: "text: nothing new changes nothing",
    type: "text",
    given: [say("x", "Hello")],
    events: [say("x", "Hello"), say("x", "", { append: true })],
    same: true,
  },
  {
    name: "text: an id of another kind of entry is left alone",
    type: "text",
    given: [tool("x")],
    events: [say("x", "words")],
    same: true,
  },
  {
    name: "thinking measures how long it took",
    type: "thinking",
    events: [{ type: "thinking", id: "k", text: "hmm", append: false, done: false, parent: null }],
    // A thinking event carries no time, so the clock given to the reducer is used: it opens at
    // 9000, and finishing at 12,500 gives a `took` of 3,500 milliseconds.
    check: (t) => {
      assert.equal((entry(t, "k") as { at?: number }).at, NOW);
      const ended = reduceThread(t, { type: "thinking", id: "k", text: "", append: true, done: true, parent: null }, NOW + 3500);
      assert.equal((entry(ended, "k") as { took?: number }).took, 3500);
    },
  },
  {
    name: "tool is opened running, and announced again keeps what it had",
    type: "tool",
    given: [started, tool("c", "npm test", { uses: "runner" }), { type: "tool-output", id: "c", text: "ok" }],
    events: [{ type: "tool", id: "c", name: "", tool: "other", title: "", detail: "", path: "/p/x", parent: null, at: 9 }],
    // The second announcement replaces only what it has words for: empty name, title and detail
    // are passed over, while the kind and the path are taken. The start stays at 3000 rather than
    // moving to 9, and the output streamed in between is kept.
    check: (t) => {
      const c = toolEntry(t, "c");
      assert.deepEqual(
        [c.name, c.tool, c.title, c.detail, c.path, c.status, c.output, c.startedAt, c.uses, c.turn],
        ["Bash", "other", "npm test", "npm test", "/p/x", "running", "ok", 3000, "runner", "t1"],
      );
    },
  },
  {
    name: "tool-output adds to the output, clipped",
    type: "tool-output",
    given: [tool("c")],
    events: [{ type: "tool-output", id: "c", text: "a" }, { type: "tool-output", id: "c", text: "b" }],
    check: (t) => assert.equal(toolEntry(t, "c").output, "ab"),
  },
  { name: "tool-output for no entry", type: "tool-output", events: [{ type: "tool-output", id: "none", text: "a" }], same: true },
  {
    name: "tool-stoppable",
    type: "tool-stoppable",
    given: [tool("c")],
    events: [{ type: "tool-stoppable", id: "c", stoppable: true }],
    check: (t) => assert.equal(toolEntry(t, "c").stoppable, true),
  },
  {
    name: "leave",
    type: "leave",
    given: [tool("c")],
    events: [{ type: "leave", id: "c", leave: { id: "l", reach: "project", rule: "r", where: "w", by: "user", at: 1, undoable: true } }],
    check: (t) => assert.equal(toolEntry(t, "c").leave?.id, "l"),
  },
  {
    name: "tool-done with no output keeps the streamed output, and a command's local address is served",
    type: "tool-done",
    given: [{ type: "tool-output", id: "none", text: "x" }, tool("c", "npm run dev"), { type: "tool-output", id: "c", text: "ready at http://localhost:5173/\n" }],
    events: [done("c", null, { exitCode: null, diff: "@@ -1,1 +1,1 @@\n-a\n+b" })],
    // The null output means that nothing was sent with the end, not that the call printed nothing,
    // so the streamed text stands. The local address in it lands in `served` without the line end
    // that follows it.
    check: (t) => {
      const c = toolEntry(t, "c");
      assert.deepEqual([c.status, c.endedAt, c.exitCode, c.output], ["done", 4000, null, "ready at http://localhost:5173/\n"]);
      assert.equal(c.diff, "@@ -1,1 +1,1 @@\n-a\n+b");
      assert.deepEqual(t.served, ["http://localhost:5173/"]);
    },
  },
  {
    name: "tool-done of a read call serves nothing",
    type: "tool-done",
    given: [{ type: "tool", id: "r", name: "Read", tool: "read", title: "a", detail: "a", path: "a", parent: null, at: 1 }],
    events: [done("r", "http://localhost:3000/", { status: "failed" })],
    // A read call's output is the content of a file, and an address found in it says nothing about
    // a running server. The status comes from the event and is not assumed to be "done".
    check: (t) => {
      assert.deepEqual(t.served, []);
      assert.equal(toolEntry(t, "r").status, "failed");
    },
  },
  {
    name: "request: a permission makes it wait and unseen; the same id again changes nothing",
    type: "request",
    given: [{ type: "request", request: permission("r1") }],
    events: [{ type: "request", request: permission("r1") }],
    same: true,
  },
  {
    name: "request: a proposal alone leaves the status but marks it unseen",
    type: "request",
    events: [{ type: "request", request: proposal("p1") }],
    // A proposal doesn't stop the agent, so the idle status stays, but there is something new to
    // look at and the record is marked unseen.
    check: (t) => assert.deepEqual([t.status, t.unseen, t.requests.length], ["idle", true, 1]),
  },
  {
    name: "request-gone while a turn runs goes back to working",
    type: "request-gone",
    given: [started, { type: "request", request: permission("r1") }, { type: "request", request: proposal("p1") }],
    events: [{ type: "request-gone", id: "r1" }],
    // The remaining proposal doesn't hold the conversation back. With the permission gone and turn
    // "t1" still running, the status returns to working.
    check: (t) => assert.deepEqual([t.status, t.requests.map((r) => r.id)], ["working", ["p1"]]),
  },
  {
    name: "request-gone without a turn: waiting becomes idle",
    type: "request-gone",
    given: [{ type: "request", request: permission("r1") }],
    events: [{ type: "request-gone", id: "r1" }],
    // The same event as above, but with no running turn to go back to.
    check: (t) => assert.equal(t.status, "idle"),
  },
  {
    name: "request-gone from failed stays failed",
    type: "request-gone",
    given: [{ type: "request", request: proposal("p1") }, { type: "status", status: "failed", text: "x" }],
    events: [{ type: "request-gone", id: "p1" }],
    // The failure was set after the request came in. Taking the request away must not hide it by
    // falling back to idle.
    check: (t) => assert.equal(t.status, "failed"),
  },
  { name: "request-gone of no request", type: "request-gone", events: [{ type: "request-gone", id: "zz" }], same: true },
  {
    name: "todos",
    type: "todos",
    events: [{ type: "todos", todos: [{ text: "a", status: "active" }] }],
    check: (t) => assert.deepEqual(t.todos, [{ text: "a", status: "active" }]),
  },
  {
    name: "notice: appended with its divider; replaced by its id, the divider kept",
    type: "notice",
    given: [{ type: "notice", id: "n", level: "warn", text: "slow", divider: true }],
    events: [{ type: "notice", id: "n", level: "error", text: "stuck" }],
    // The later event has no `divider`, and a missing one is not read as false. Level and text are
    // replaced in place, so the notice keeps its position in the conversation.
    check: (t) => assert.deepEqual(entry(t, "n"), { kind: "notice", id: "n", turn: "", level: "error", text: "stuck", divider: true }),
  },
  {
    name: "notice: an id whose newest entry is no notice but an older one is changes nothing",
    type: "notice",
    given: [{ type: "notice", id: "n", level: "info", text: "a" }, { type: "user", id: "n", text: "same id", images: [], at: 1 }],
    events: [{ type: "notice", id: "n", level: "info", text: "b" }],
    same: true,
  },
  {
    name: "context",
    type: "context",
    events: [{ type: "context", used: 10, window: 100 }],
    check: (t) => assert.deepEqual(t.context, { used: 10, window: 100 }),
  },
  { name: "anchor without a running turn", type: "anchor", events: [{ type: "anchor", anchor: "a" }], same: true },
  {
    name: "anchor on the running turn",
    type: "anchor",
    given: [started],
    events: [{ type: "anchor", anchor: "a" }],
    check: (t) => assert.equal(t.turns[0].anchor, "a"),
  },
  {
    name: "turn-ended closes the turn and its entries; only proposals stay",
    type: "turn-ended",
    given: [
      started,
      tool("c"),
      { type: "thinking", id: "k", text: "hm", append: false, done: false, parent: null },
      say("x", "part"),
      { type: "request", request: permission("r1") },
      { type: "request", request: proposal("p1") },
    ],
    events: [ended("completed", { cut: true })],
    check: (t) => {
      const turn = t.turns[0];
      assert.deepEqual(
        [turn.status, turn.endedAt, turn.error, turn.usage, turn.cost, turn.cut],
        ["completed", 6000, null, { input: 1, output: 2, cached: 3 }, 0.5, true],
      );
      // The tool was still running when the turn ended, so it is closed with the turn's outcome
      // and end time.
      assert.deepEqual([toolEntry(t, "c").status, toolEntry(t, "c").endedAt], ["done", 6000]);
      // `took` is measured with the event's own time: 6000 - 1500 = 4500. Using the reducer's
      // clock of 9000 would have given 7500.
      assert.deepEqual(entry(t, "k"), { kind: "thinking", id: "k", turn: "t1", text: "hm", streaming: false, parent: null, at: 1500, took: 4500 });
      assert.equal((entry(t, "x") as { streaming: boolean }).streaming, false);
      // A permission can no longer be answered once its turn is over, so it is dropped here, and
      // the status can't remain waiting for it.
      assert.deepEqual(t.requests.map((r) => r.id), ["p1"]);
      assert.deepEqual([t.status, t.statusText, t.unseen], ["idle", "", true]);
    },
  },
  {
    name: "turn-ended failed fails the running tools and the conversation",
    type: "turn-ended",
    given: [started, tool("c")],
    events: [ended("failed", { usage: undefined })],
    check: (t) => {
      // The undefined usage is stored as null. That matters when records are compared as JSON,
      // which leaves undefined fields out.
      assert.deepEqual([t.status, t.statusText, t.turns[0].usage], ["failed", "boom", null]);
      assert.equal(toolEntry(t, "c").status, "failed");
    },
  },
  {
    name: "turn-ended without a turn while starting",
    type: "turn-ended",
    given: [{ type: "status", status: "starting" }],
    events: [ended("failed")],
    // The agent may fail before its first turn begins. The failure must then still reach the
    // status, and no turn is invented to carry it; from idle, as the next row shows, the event is
    // ignored.
    check: (t) => assert.deepEqual([t.status, t.statusText, t.turns.length], ["failed", "boom", 0]),
  },
  { name: "turn-ended without a turn while idle", type: "turn-ended", events: [ended("completed")], same: true },
  {
    name: "checkpoint",
    type: "checkpoint",
    given: [started, ended("completed")],
    events: [{ type: "checkpoint", turn: "t1", after: "cp2", files: 3 }, { type: "checkpoint", turn: "none", after: "x", files: 1 }],
    // The turn has already ended, so a checkpoint must be matched by the turn's id and not by
    // which turn is running. The second event names an unknown turn and leaves the first result
    // untouched.
    check: (t) => assert.deepEqual([t.turns[0].after, t.turns[0].files], ["cp2", 3]),
  },
  {
    name: "settings sets what it names and takes away what it nulls",
    type: "settings",
    given: [{ type: "settings", tokenLimit: 500, planModel: "p", dirs: ["/a"], sandboxed: true }],
    events: [{ type: "settings", model: null, effort: "high", access: "full", title: "New", tokenLimit: null, planModel: null, dirs: [], sandboxed: false }],
    check: (t) => {
      assert.deepEqual([t.model, t.effort, t.access, t.title, t.plan], [null, "high", "full", "New", false]);
      // Cleared optional settings disappear as keys instead of staying as null, an empty list or
      // false, which the `in` test proves where a comparison with undefined would not. `model` is
      // different: its key stays and holds null.
      for (const key of ["tokenLimit", "planModel", "dirs", "sandboxed"]) assert.equal(key in t, false, key);
    },
  },
  { name: "settings with nothing", type: "settings", events: [{ type: "settings" }], same: true },
  {
    name: "suggestion is trimmed and cut",
    type: "suggestion",
    events: [{ type: "suggestion", text: `  ${"s".repeat(700)} ` }],
    // Blanks are trimmed before the cut. The other way round, the two leading blanks would count
    // among the 600 and leave only 598 letters.
    check: (t) => assert.equal(t.suggestion?.length, 600),
  },
  { name: "suggestion blank", type: "suggestion", events: [{ type: "suggestion", text: "  " }], same: true },
  {
    name: "mode: a plan mode turns plan on, another mode turns it off",
    type: "mode",
    events: [{ type: "mode", mode: "plan" }],
    check: (t) => {
      assert.deepEqual([t.mode, t.plan], ["plan", true]);
      // Leaving a plan mode switches plan off again, which works because the reducer compares the
      // new mode with the one before it.
      const off = reduceThread(t, { type: "mode", mode: "default" }, NOW);
      assert.deepEqual([off.mode, off.plan], ["default", false]);
    },
  },
  {
    name: "mode: leaving a mode that was no plan mode keeps plan",
    type: "mode",
    given: [{ type: "settings", plan: true }, { type: "mode", mode: "fast" }],
    events: [{ type: "mode", mode: "default" }],
    // Plan was switched on through the settings here, and the mode left was "fast". Turning plan
    // off on every change of mode would undo the user's own choice.
    check: (t) => assert.equal(t.plan, true),
  },
  { name: "usage is the caller's", type: "usage", events: [{ type: "usage", usage: { whole: true, windows: [] } }], same: true },
  { name: "background is the caller's", type: "background", events: [{ type: "background", tasks: [] }], same: true },
  {
    name: "options change without touching updatedAt",
    type: "options",
    events: [{ type: "options", options: [{ id: "o", name: "O", says: "", category: "", kind: "boolean", value: true, values: [] }] }],
    quiet: true,
    check: (t) => assert.equal(t.options.length, 1),
  },
  {
    name: "equal options change nothing",
    type: "options",
    given: [{ type: "options", options: [{ id: "o", name: "O", says: "", category: "", kind: "boolean", value: true, values: [] }] }],
    events: [{ type: "options", options: [{ id: "o", name: "O", says: "", category: "", kind: "boolean", value: true, values: [] }] }],
    same: true,
  },
  {
    name: "limit keeps a reset time above 0",
    type: "limit",
    events: [{ type: "limit", limit: { until: 0 } }],
    check: (t) => {
      // A reset time of 0 is no time, but the limit itself stays known, so the object remains with
      // a null inside.
      assert.deepEqual(t.limit, { until: null });
      // The -5 is brought to null before the comparison, so it equals what is stored and the very
      // same record comes back.
      assert.strictEqual(reduceThread(t, { type: "limit", limit: { until: -5 } }, NOW), t);
    },
  },
  { name: "limit null on null", type: "limit", events: [{ type: "limit", limit: null }], same: true },
  {
    name: "queue",
    type: "queue",
    events: [{ type: "queue", queue: [{ id: "q", text: "later", images: [] }] }],
    check: (t) => assert.equal(t.queue.length, 1),
  },
  {
    name: "rewound takes the turn and every later one back",
    type: "rewound",
    given: [
      started, say("a", "one"), ended("completed"), { type: "turn-started", turn: "t2", at: 7000, before: null }, say("b", "two"),
      { type: "todos", todos: [{ text: "x", status: "pending" }] },
    ],
    events: [{ type: "rewound", turn: "t1", rewind: { keep: null, drop: "a1" } }],
    check: (t) => {
      assert.deepEqual([t.turns.length, entriesOf(t).length, t.todos.length, t.status], [0, 0, 0, "idle"]);
      assert.deepEqual(t.rewind, { keep: null, drop: "a1" });
      // New entries after a rewind are found by their ids.
      const again = fold(t, [say("a", "new"), say("a", "er", { append: true })]);
      // The id "a" belonged to a removed entry. The first piece has to open a new entry and the
      // second has to join that one, which gives "new" + "er".
      assert.equal((entry(again, "a") as { text: string }).text, "newer");
    },
  },
  { name: "rewound of an unknown turn", type: "rewound", given: [started], events: [{ type: "rewound", turn: "zz", rewind: { keep: null, drop: null } }], same: true },
  {
    name: "seen",
    type: "seen",
    given: [started, ended("completed")],
    events: [{ type: "seen" }],
    quiet: true,
    check: (t) => assert.equal(t.unseen, false),
  },
  { name: "unseen without turns", type: "unseen", events: [{ type: "unseen" }], same: true },
  {
    name: "unseen",
    type: "unseen",
    given: [started, ended("completed"), { type: "seen" }],
    events: [{ type: "unseen" }],
    quiet: true,
    // `quiet` on this row and on "seen" means that looking at a conversation does not count as
    // activity: `updatedAt` stays where it was.
    check: (t) => assert.equal(t.unseen, true),
  },
  { name: "an event outside the table", type: "unknown", events: [{ type: "weather" } as unknown as AgentEvent], same: true },
];

/**
 * The list is kept by hand. The compiler refuses a name that is no event type but doesn't notice a
 * missing one, so a new type has to be added here before the coverage test can ask for its row.
 */
const ALL_TYPES: readonly AgentEventType[] = [
  "session", "session-lost", "status", "snooze", "settled", "user", "goal", "handed", "moved", "handoff", "resident", "turn-started",
  "text", "thinking", "tool", "tool-output", "tool-stoppable", "leave", "tool-done", "request", "request-gone", "todos", "notice",
  "context", "anchor", "turn-ended", "checkpoint", "settings", "suggestion", "mode", "usage", "background", "options", "limit",
  "queue", "rewound", "seen", "unseen",
];

test("every event type has its effect", () => {
  const covered = new Set(CASES.map((c) => c.type));
  for (const type of ALL_TYPES) assert.ok(covered.has(type), `no case for ${type}`);
});

describe("the effect of each event", () => {
  for (const c of CASES) {
    test(c.name, () => {
      const before = fold(fresh(), c.given ?? [], 1500);
      // Kept as text because a second reference to the same object would change along with it and
      // hide a mutation.
      const json = JSON.stringify(threadToRecord(before));
      const after = fold(before, c.events);
      // Compares by reference, not by content: a reducer that returned an equal copy would fail,
      // as callers can then no longer tell "nothing changed" by identity.
      if (c.same) assert.strictEqual(after, before, c.name);
      else {
        assert.notStrictEqual(after, before, c.name);
        assert.equal(after.updatedAt, c.quiet ? before.updatedAt : NOW, `${c.name}: updatedAt`);
        c.check?.(after, before);
      }
      // Runs for unchanged rows too, and after `check`, so mutations made by the further reducer
      // calls inside a check are noticed as well.
      assert.equal(JSON.stringify(threadToRecord(before)), json, `${c.name}: the record before was changed`);
    });
  }
});

test("a change shares every untouched turn and entry", () => {
  let thread = fresh();
  for (let i = 0; i < 50; i++) {
    // Each round adds a finished turn with two entries, the text first and the tool second, and
    // the tool's output is "out". The assertions below rely on that order.
    thread = fold(thread, [
      { type: "turn-started", turn: `t${i}`, at: i, before: null },
      say(`a${i}`, "words", { done: true }),
      tool(`c${i}`),
      done(`c${i}`, "out"),
      ended("completed"),
    ]);
  }
  const before = thread;
  // Late output still reaches a tool in a turn that has ended. One of fifty turns is touched, so
  // the other forty-nine must be the same objects as before.
  const after = reduceThread(before, { type: "tool-output", id: "c10", text: "more" }, NOW);
  assert.notStrictEqual(after.turns, before.turns);
  for (let i = 0; i < 50; i++) {
    if (i === 10) continue;
    assert.strictEqual(after.turns[i], before.turns[i]);
  }
  assert.notStrictEqual(after.turns[10], before.turns[10]);
  // Sharing goes one level deeper: inside the changed turn, the text entry beside the tool is not
  // copied either.
  assert.strictEqual(after.turns[10].entries[0], before.turns[10].entries[0]);
  assert.strictEqual(after.requests, before.requests);
  assert.equal(toolEntry(after, "c10").output, "outmore");
  // The record made from an older one, not the newest, still finds its entries.
  const branch = reduceThread(before, { type: "tool-output", id: "c20", text: "!" }, NOW);
  // `after` was already made from the same record, so a lookup that served only the newest record
  // would go wrong here. The branch must also not see the other's change: "c10" still reads "out"
  // and not "outmore".
  assert.equal(toolEntry(branch, "c20").output, "out!");
  assert.equal(toolEntry(branch, "c10").output, "out");
});

test("clipping keeps the head, the end and a true count of what was left out", () => {
  // The alphabet repeats every 26 characters, so a head or an end taken from a slightly wrong
  // position would not match.
  const output = Array.from({ length: 30_000 }, (_, i) => String.fromCharCode(97 + (i % 26))).join("");
  const once = clip(output, OUTPUT_MAX);
  assert.equal(once.slice(0, 6000), output.slice(0, 6000));
  assert.ok(once.endsWith(output.slice(-18_000)));
  // 6,000 characters of head and 18,000 of end are kept from 30,000, which leaves 6,000 to be
  // counted in the marker.
  assert.equal(once.slice(6000, once.length - 18_000), "\n… 6000 characters left out …\n");

  let thread = fold(fresh(), [tool("c", "make")]);
  // The same output arrives in thirty pieces of 1,000, so clipping happens again on text that
  // already holds a marker.
  for (let i = 0; i < 30; i++) thread = reduceThread(thread, { type: "tool-output", id: "c", text: output.slice(i * 1000, (i + 1) * 1000) }, NOW);
  const streamed = toolEntry(thread, "c").output;
  // The earlier count has to be carried on and the old marker replaced. Counting the marker as
  // output, or starting anew, would give another number than clipping once.
  assert.equal(streamed, once);
  assert.equal(streamed.split("characters left out").length, 2);
  // Clipping must be repeatable: the marker makes the text longer than the 24,000 kept characters,
  // yet that may not cause a second cut.
  assert.equal(clip(once, OUTPUT_MAX), once);
  assert.equal(clip("short", 10), "short");

  const text = "t".repeat(TEXT_MAX + 5);
  const clippedText = clip(text, TEXT_MAX);
  // Texts keep a much longer head than outputs: the marker starts after 100,000 characters. Being
  // 5 over the limit counts exactly 5 left out, so the marker's own length is not taken from the
  // text.
  assert.equal(clippedText.indexOf("\n…"), 100_000);
  assert.ok(clippedText.includes("… 5 characters left out …"));
});

// Case is ignored, and "plan" has to stand at the start without running on into more letters:
// "plan2" and "Plan-Mode" count, "planning" and "airplane" do not.
test("plan modes", () => {
  for (const [mode, plan] of [["plan", true], ["Plan-Mode", true], ["plan2", true], ["planning", false], ["airplane", false], [null, false]] as const) {
    assert.equal(isPlanMode(mode), plan, String(mode));
  }
});

test("a withheld command's output reads as the withheld words everywhere it is kept", () => {
  const secret = "AWS_SECRET=abc123";
  // The event is rewritten against the record as it was before the event, because the tool entry
  // found there tells which command is running. Only the rewritten event is reduced and passed on.
  const engine = (thread: Thread, event: AgentEvent) => {
    const told = withheldEvent(thread, event);
    return { thread: reduceThread(thread, told, NOW), told };
  };
  let main = fold(fresh(), [started, tool("env", "printenv")]);
  // Stands for a second copy that sees only the events passed on. It starts from the same record
  // and must end equal to `main`.
  let window = main;
  const events: AgentEvent[] = [{ type: "tool-output", id: "env", text: secret }, done("env", secret)];
  const told: AgentEvent[] = [];
  for (const event of events) {
    const step = engine(main, event);
    main = step.thread;
    told.push(step.told);
    window = reduceThread(window, step.told, NOW);
  }
  // The streamed piece is still passed on, but emptied, and the withheld words take the place of
  // the final output. The other fields of the closing event stay as they were.
  assert.deepEqual(told, [{ type: "tool-output", id: "env", text: "" }, { ...events[1], output: SECRET_OUTPUT_WITHHELD }]);
  assert.equal(toolEntry(main, "env").output, SECRET_OUTPUT_WITHHELD);
  assert.deepEqual(window, main);
  // Searches the whole serialised record and not just the output field, so a trace left elsewhere
  // would show as well.
  assert.ok(!JSON.stringify(threadToRecord(main)).includes("abc123"));
  // The reducer withholds by itself where an event was not passed through the engine (a host's mirror).
  const mirror = fold(fresh(), [tool("env", "printenv"), ...events]);
  assert.equal(toolEntry(mirror, "env").output, SECRET_OUTPUT_WITHHELD);

  // No output at all keeps an empty output; one streamed piece makes it the withheld words.
  const quiet = fold(fresh(), [tool("e", "env"), done("e", null)]);
  // With no output there is nothing to withhold, and showing the withheld words would wrongly
  // suggest that something was printed.
  assert.equal(toolEntry(quiet, "e").output, "");
  assert.deepEqual(withheldEvent(quiet, done("e", null)), done("e", null));
  // The piece is empty, just as it arrives after rewriting, but it still proves that the command
  // printed something. That is why even an empty piece produces the withheld words.
  const piece = fold(fresh(), [tool("e", "env"), { type: "tool-output", id: "e", text: "" }, done("e", null)]);
  assert.equal(toolEntry(piece, "e").output, SECRET_OUTPUT_WITHHELD);

  // A call announced again with words that now print secrets loses what it held.
  const late = fold(fresh(), [tool("l", "run"), { type: "tool-output", id: "l", text: secret }, tool("l", "gh auth token")]);
  // The output was stored while the command was just "run", which gave no reason to withhold it.
  // The check therefore has to be made again when the words of a call change.
  assert.equal(toolEntry(late, "l").output, SECRET_OUTPUT_WITHHELD);

  // Other tools and other events pass as they are.
  const other = fold(fresh(), [tool("ok", "ls")]);
  const piece2: AgentEvent = { type: "tool-output", id: "ok", text: "a" };
  // The same object comes back, not a copy, so events that need no rewriting go through unaltered.
  // The next line shows the same for an event that carries no output.
  assert.strictEqual(withheldEvent(other, piece2), piece2);
  assert.strictEqual(withheldEvent(other, started), started);
});
