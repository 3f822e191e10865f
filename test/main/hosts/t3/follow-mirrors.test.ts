// The mirrors of the threads the windows show, through the real link connected to the test peer:
// the view and its catalog, the numbers events are told with, a window's copy that always equals the
// link's record, differences only, older history, the turns a branch inherits, left-out outputs,
// which mirrors stay, following again after a reconnection, a token renewed for a read, and thread
// ids that a path must encode.
import { describe, test, mock } from "node:test";
import assert from "node:assert/strict";
import { reduceThread, type Thread } from "../../../../src/shared/agent/index.ts";
import type { T3Link } from "../../../../src/main/hosts/t3/link.ts";
import { FOLLOWED_MAX, MESSAGE_LIMIT, PARENT_WAIT_MS, threadRoute } from "../../../../src/main/hosts/t3/follow.ts";
import { untilTurned } from "../../../fixtures/until.ts";
import { captureConsole } from "../../../fixtures/console.ts";
import { PROJECTION, SNAPSHOT_SEQUENCE, THREAD_ID, RUN_C } from "../../../shared/hosts/t3/thread/fixtures/projection.ts";
import { watchStalls } from "../../../fixtures/stalls.ts";
import { CLAUDE, CODEX, at, line, longTurnOf, project, projectionOf, run, scriptOf, value } from "./fixtures.ts";
import { followingFor, type LinkKit, type Told } from "./kit.ts";
import type { T3Peer } from "./peer.ts";
import { longCopies } from "../../../fixtures/long-copies.ts";
import { draftOfText } from "../../../../src/shared/agent/composer-draft.ts";

type Json = Record<string, unknown>;
/**
 * The kit together with the scripted peer it is connected to, so a test can push frames on one
 * side and read the link's record on the other.
 */
type Kit = LinkKit & { peer: T3Peer };

/**
 * Told events carry the link's own id, such as "t3-a", while the peer's scripts, asks and pushes
 * use the bare "a". Passing the bare id here finds nothing.
 */
const told = (kit: Kit, threadId: string) => kit.events.filter((one) => one.threadId === threadId);
/**
 * Each told event as its number and type, such as [2, "background"], so one assertion checks the
 * order, the gaps between numbers and the kind of event together.
 */
const numbers = (kit: Kit, threadId: string) => told(kit, threadId).map((one) => [one.seq, one.event.type]);
/**
 * Waits for a mirror that may not exist yet: the optional chaining makes a missing mirror count as
 * not loaded instead of throwing. A test has to ask for the view first, since that is what starts
 * the following.
 */
const loaded = (kit: Kit, threadId: string) => untilTurned(() => kit.link.following.mirrors.get(threadId)?.loaded === true, `the snapshot of ${threadId}`);

/** A peer listing the project p1 at /src/a and a line of each thread id, each thread scripted by `scripts`. */
function world(threads: Record<string, ReturnType<typeof scriptOf>>, lines: Record<string, Json> = {}) {
  // Returns a setup function instead of a finished peer, so a test can run it inside a setup of
  // its own and then change scripts, lines or switches, as the branch and token tests do.
  return (peer: T3Peer) => {
    peer.shell.projects = [project("p1", "/src/a"), project("p2", "/src/b")];
    // Each thread sits in p1 unless its entry in `lines` says otherwise; thread b of the catalog
    // test moves to p2 that way.
    peer.shell.threads = Object.keys(threads).map((id) => line(id, "p1", lines[id] ?? {}));
    for (const [id, script] of Object.entries(threads)) peer.scripts.set(id, script);
    peer.config = [[{ providers: [CODEX, CLAUDE], settings: {} }]];
  };
}

/** A window's copy of a conversation: the view as read, then each event of the next number, and the view read again on a skipped one. */
class WindowCopy {
  /**
   * The copy is a pair: `record` is the conversation as it stood after event number `seq`. The two
   * must change together, or the next event would be folded onto the wrong state.
   */
  record: Thread;
  seq: number;
  /**
   * Counts views read, the constructor's included, so a value of 2 or more proves that a skipped
   * number made the copy read again.
   */
  reads = 1;
  constructor(
    private readonly link: T3Link,
    private readonly threadId: string,
  ) {
    // The view has to exist already, so the conversation must be listed before a copy is built.
    // Reading it also starts the mirror, so events can follow from here on.
    const view = link.view(threadId)!;
    this.record = view.thread;
    this.seq = view.seq;
  }

  heard(one: Told): void {
    // An event whose number is not above the copy's is already contained in the view that was
    // read. Folding it again would, for instance, append the same piece of output twice.
    if (one.threadId !== this.threadId || one.seq <= this.seq) return;
    // Only the direct successor can be folded. At 6, event 7 is applied; event 8 would mean that
    // something was not told as a difference.
    if (one.seq === this.seq + 1) {
      // The same reducer module the application shares does the folding, and it takes the current
      // time. A test that compares this copy with the link's record therefore has to hold the
      // clock still.
      this.record = reduceThread(this.record, one.event, Date.now());
      this.seq = one.seq;
      return;
    }
    // A gap means the events alone no longer lead to the present record. With the copy at 0, the
    // first snapshot arrives as number 2, so the whole view is read again and its number taken
    // over.
    const view = this.link.view(this.threadId)!;
    this.record = view.thread;
    this.seq = view.seq;
    this.reads += 1;
  }
}

describe("the view", () => {
  test("of a conversation T3 neither lists nor follows is null, and makes no mirror", async (t) => {
    const kit = await followingFor(t, world({}));
    // Three ways of being unknown: an id with the link's prefix but no listed thread, an id with
    // another prefix, and one with no prefix at all.
    assert.deepEqual([kit.link.view("t3-nope"), kit.link.view("orca-a"), kit.link.view("nope")], [null, null, null]);
    // Asking for an unknown id must leave no trace, neither a mirror nor a subscription. Otherwise
    // stray ids would take places among the limited number of mirrors.
    assert.equal(kit.link.following.mirrors.size, 0);
    assert.equal(kit.peer.threadAsks.length, 0);
    assert.equal(kit.link.thread("t3-nope"), undefined);
  });

  test("answers the line's placeholder with its capabilities, its provider's catalog and the agent's name", async (t) => {
    // The silent scripts send no snapshot, so what the views show here comes from the thread lines
    // and the provider configuration alone. That is why the number stays 0 and the turns stay
    // empty.
    const kit = await followingFor(t, world({ a: scriptOf("a", 1, { silent: true }), b: scriptOf("b", 1, { silent: true }), z: scriptOf("z", 1, { silent: true }) }, {
      b: { projectId: "p2" },
      z: { providerInstanceId: "zed", modelSelection: { instanceId: "zed", model: "z-1" } },
    }));
    const view = kit.link.view("t3-a")!;
    assert.deepEqual([view.seq, view.thread.id, view.thread.title, view.thread.cwd, view.thread.model, view.thread.access, view.thread.presetId, view.thread.driver, view.thread.turns], [
      0, "t3-a", "Thread a", "/src/a", "gpt-5", "full", "t3", "codex", [],
    ]);
    assert.deepEqual(view.capabilities, {
      steer: true, images: true, rewind: false, plan: true, access: ["supervised", "accept-edits", "auto", "full"], refusalWords: true, fork: true,
      followUp: "steer", limit: MESSAGE_LIMIT, fresh: "next",
    });
    assert.equal(view.agent, "Codex · T3 Code");
    // The models are those of the thread's own provider, while `names` reaches further: it holds
    // opus, which is not among these models. It leaves out o3, whose name is the same as its id.
    assert.deepEqual(view.catalog, {
      models: [{ id: "gpt-5", name: "GPT-5", says: "", efforts: ["low", "high", "3"] }, { id: "o3", name: "o3", says: "", efforts: [] }],
      commands: [{ name: "review", says: "Reviews the change", hint: "[files]" }, { name: "plan", says: "", hint: "<goal>" }],
      skills: [{ name: "lint", says: "Lints", scope: "project" }],
      modes: [],
      version: "1.2.0",
      provider: { instanceId: "codex", name: "Codex", mark: "codex", pending: false },
      names: { "gpt-5": "GPT-5", opus: "Opus" },
    });
    // The folder decides the commands and skills: the same kind of thread under /src/b gets the
    // deploy command and no skills, where /src/a gave review, plan and lint.
    const other = kit.link.view("t3-b")!;
    assert.deepEqual([other.thread.cwd, other.catalog.commands, other.catalog.skills], ["/src/b", [{ name: "deploy", says: "Deploys", hint: "" }], []]);
    // For an unknown provider the view still answers: the agent is called "Agent", the model list
    // is empty, and the instance id stands in for both the name and the mark.
    const unknown = kit.link.view("t3-z")!;
    assert.deepEqual([unknown.agent, unknown.catalog.models, unknown.catalog.provider], ["Agent · T3 Code", [], { instanceId: "zed", name: "zed", mark: "zed", pending: false }]);
    const mirror = kit.link.following.mirrors.get("t3-a")!;
    // Draft, stash and next choice are set straight on the mirror, which shows that a view is
    // composed from the mirror's present state at each call and not kept from the first one.
    mirror.draft = draftOfText("half a thought");
    mirror.stash = "put aside";
    mirror.next = { instanceId: "claudeAgent", model: "opus", options: [] };
    const picked = kit.link.view("t3-a")!;
    // With a next choice set, the agent and the provider shown are those of the choice, and
    // `pending` tells that the conversation has not moved to it yet.
    assert.deepEqual([picked.thread.draft, picked.thread.stash, picked.agent, picked.catalog.provider], ["half a thought", "put aside", "Claude · T3 Code", { instanceId: "claudeAgent", name: "Claude", mark: "claude", pending: true }]);
    // Four views were read of three threads, t3-a twice, yet three streams are asked for: a second
    // view reuses the mirror. Each asks from sequence 0, since no snapshot has been taken.
    await untilTurned(() => kit.peer.threadAsks.length === 3, "the streams");
    assert.deepEqual(kit.peer.threadAsks, [{ threadId: "a", afterSequence: 0 }, { threadId: "b", afterSequence: 0 }, { threadId: "z", afterSequence: 0 }]);
    assert.deepEqual(kit.link.catalogOf(null), { models: [], commands: [], skills: [], modes: [], version: null });
    assert.equal(kit.link.provider("claudeAgent")?.displayName, "Claude");
    assert.equal(kit.link.provider("nobody"), null);
  });

  test("a descriptor without picture uploads offers no pictures; the scope access:write lets link cards be answered", async (t) => {
    const kit = await followingFor(t, (peer) => {
      // `world` gives back a setup function, so it is applied to the peer by hand here to leave
      // room for one more switch.
      world({ a: scriptOf("a", 1, { silent: true }) })(peer);
      peer.switches.scope += " access:write";
    });
    assert.equal(kit.link.view("t3-a")!.capabilities.images, true);
    assert.equal(kit.link.following.mirrors.get("t3-a")!.t3.linksAnswerable, true);
  });
});

describe("numbers", () => {
  test("events before the first snapshot are not told; the snapshot is one background event numbered 2, later events 3, 4, and each history page 2 more", async (t) => {
    const kit = await followingFor(t, world({
      a: scriptOf("a", 2, {
        silent: true,
        pages: {
          c1: { items: [{ id: "h1", type: "user_message", status: "completed", ordinal: 1, text: "Older", startedAt: at(-9) }], hasMoreHistory: true, nextCursor: "c2" },
          c2: { items: [{ id: "h0", type: "user_message", status: "completed", ordinal: 0, text: "Oldest", startedAt: at(-19) }], hasMoreHistory: false, nextCursor: "c3" },
        },
      }),
    }));
    kit.link.view("t3-a");
    await untilTurned(() => kit.peer.threadAsks.length === 1, "the stream");
    // An event that arrives before any snapshot changes the link's record at once, which is why
    // its status can be waited for. Run 9 is not part of the snapshot that follows.
    kit.peer.pushThread("a", [value(1, "run.updated", run("a", 9, { status: "running", completedAt: undefined }))]);
    await untilTurned(() => kit.link.thread("t3-a")?.status === "working", "the early event");
    // The record has changed, yet nothing was told and the number is still 0. A window gets this
    // state by reading the view, or with the snapshot's jump to 2.
    assert.deepEqual([told(kit, "t3-a"), kit.link.view("t3-a")!.seq], [[], 0]);
    // The peer's sequence and the told number are separate counts: this snapshot has sequence 5
    // and is told as number 2.
    kit.peer.pushThread("a", [{ kind: "snapshot", projection: projectionOf("a", 2), snapshotSequence: 5, hasMoreHistory: true, historyCursor: "c1" }]);
    await untilTurned(() => kit.peer.reads.length === 2 && !kit.link.following.mirrors.get("t3-a")!.paging, "two pages");
    // Each of the three steps moves the number on by two, so a window always finds a gap and reads
    // the view again instead of folding a background event.
    assert.deepEqual(numbers(kit, "t3-a"), [[2, "background"], [4, "background"], [6, "background"]]);
    assert.deepEqual(kit.peer.reads.map((read) => [read.threadId, read.cursor, read.status]), [["a", "c1", 200], ["a", "c2", 200]]);
    // Two turns from the history pages and two from the snapshot's runs. The early run 9 is gone,
    // because the snapshot replaced what was built before it.
    assert.deepEqual(kit.link.thread("t3-a")!.turns.map((turn) => turn.entries[0]?.kind), ["user", "user", "user", "user"]);
    // Sequence 6 directly follows the snapshot's 5, so it is taken as a live event. It is told as
    // 7, one after the last page's 6, and a window can fold it.
    kit.peer.pushThread("a", [value(6, "run.updated", run("a", 3, { status: "running", completedAt: undefined, userMessageId: "" }))]);
    await untilTurned(() => told(kit, "t3-a").length > 3, "a later event");
    assert.deepEqual(told(kit, "t3-a").slice(3).map((one) => one.seq), [7]);
    assert.equal(kit.link.view("t3-a")!.seq, 7);
    assert.deepEqual(kit.peer.faults, []);
  });

  test("a snapshot that says more history waits but gives no cursor reads none", async (t) => {
    // The cursor is a number where the other scripts give a string. It counts as no cursor, so
    // loading finishes without any read.
    const kit = await followingFor(t, world({ a: scriptOf("a", 1, { hasMoreHistory: true, historyCursor: 5 }) }));
    kit.link.view("t3-a");
    await loaded(kit, "t3-a");
    assert.deepEqual(kit.peer.reads, []);
  });

  test("a window's copy, folding every event told and reading the view again on a skipped number, always equals the link's record", async (t) => {
    const parent = projectionOf("thread-parent", 3);
    const kit = await followingFor(t, (peer) => {
      peer.shell.projects = [project("project-1", "/work/app")];
      // The pending background task in the line makes the link hold the conversation as working.
      // Ending that hold later in the test is one of the changes the copy has to follow.
      peer.shell.threads = [line(THREAD_ID, "project-1", { worktreePath: "/work/app-wt", pendingBackgroundTasks: [{ kind: "subagent" }] })];
      peer.scripts.set(THREAD_ID, {
        projection: PROJECTION,
        snapshotSequence: SNAPSHOT_SEQUENCE,
        events: [],
        hasMoreHistory: true,
        historyCursor: "older",
        pages: { older: { items: [{ id: "h-first", type: "user_message", status: "completed", ordinal: -1, text: "The first words", startedAt: at(-90) }] } },
      });
      peer.scripts.set("thread-parent", { projection: parent, snapshotSequence: 9, events: [] });
    });
    // Only the date is frozen; timers keep running, so the waits still work. Both the link and the
    // copy fold with the current time, and a millisecond between them would make equal records
    // differ.
    mock.timers.enable({ apis: ["Date"], now: Date.now() });
    t.after(() => mock.timers.reset());
    const id = `t3-${THREAD_ID}`;
    const copy = new WindowCopy(kit.link, id);
    // The copy is built before its hook is set, with no await between the two, so no event can be
    // told in the gap.
    kit.eventHooks.push((one) => copy.heard(one));
    const same = (what: string) => assert.deepEqual(copy.record, kit.link.thread(id), what);
    // Three things arrive independently: the snapshot, the parent's turns and the older page. All
    // must have settled before the comparison, or it would test a record still on the move.
    await untilTurned(() => {
      const mirror = kit.link.following.mirrors.get(id)!;
      return mirror.loaded && mirror.inherited !== null && !mirror.paging && kit.peer.reads.length === 1;
    }, "the snapshot, the parent and the history");
    same("after the snapshot, the parent and the history");
    // One read came from the constructor. At least one more shows that the gap path was really
    // taken, and not just the folding of consecutive events.
    assert.ok(copy.reads >= 2);
    assert.deepEqual(kit.link.thread(id)!.turns.slice(0, 3).map((turn) => turn.id), ["thread-parent-run-1", "thread-parent-run-2", "thread-parent-run-3"]);
    const command = (PROJECTION.turnItems as Json[]).find((row) => row.id === "cmd-c")!;
    const runC = PROJECTION.runs.find((one) => one.id === RUN_C)!;
    let sequence = SNAPSHOT_SEQUENCE;
    // The counter is raised before use, so the first pushed value has the sequence right after the
    // snapshot's. A sequence the mirror has already reached would be ignored.
    const push = (type: string, payload: unknown) => kit.peer.pushThread(THREAD_ID, [value(++sequence, type, payload)]);
    // The stream sends the whole output each time, growing from push to push, and the link has to
    // work out what was added. The copy only ever receives that addition.
    push("turn-item.updated", { ...command, output: "renewing\nkey 1\n" });
    push("turn-item.updated", { ...command, output: "renewing\nkey 1\nkey 2\n" });
    push("runtime-request.updated", { id: "rq-cmd-c", runId: RUN_C, kind: "command", status: "resolved", createdAt: at(51.5) });
    push("turn-item.updated", { ...command, status: "completed", output: "renewing\nkey 1\nkey 2\ndone\n", exitCode: 0, completedAt: at(58) });
    push("run.updated", { ...runC, status: "completed", completedAt: at(59) });
    push("message.updated", { id: "msg-d", runId: "run-d", role: "user", text: "And now?", createdAt: at(60) });
    push("run.updated", { id: "run-d", status: "running", ordinal: 5, requestedAt: at(60), startedAt: at(60), userMessageId: "msg-d" });
    await untilTurned(() => kit.link.following.mirrors.get(id)!.t3.sequence === sequence, "every event");
    same("after the stream's events");
    // The new line is the same thread without the pending background task, and its absence is what
    // ends the hold. This change comes over the shell's stream and not the thread's.
    kit.peer.pushShell([{ kind: "thread.updated", thread: line(THREAD_ID, "project-1", { worktreePath: "/work/app-wt" }), location: "active" }]);
    await untilTurned(() => kit.link.following.mirrors.get(id)!.held === null, "the hold's end");
    same("after the hold ended");
    // The same projection as at the start, now with a newer sequence. It undoes what the stream
    // changed since, so the copy has to follow a record that goes back as well as forward.
    kit.peer.pushThread(THREAD_ID, [{ kind: "snapshot", projection: PROJECTION, snapshotSequence: ++sequence }]);
    await untilTurned(() => copy.seq === kit.link.following.mirrors.get(id)!.seq && kit.link.following.mirrors.get(id)!.t3.sequence === sequence, "the second snapshot");
    same("after a second snapshot");
    const seqs = told(kit, id).map((one) => one.seq);
    // The numbers must rise strictly but need not be consecutive, since background events leave
    // gaps on purpose.
    assert.ok(seqs.every((seq, n) => n === 0 || seq > seqs[n - 1]), `rising numbers: ${seqs.join(", ")}`);
  });

  test("streamed item updates tell only their differences", async (t) => {
    const kit = await followingFor(t, world({ a: scriptOf("a", 1, {}, {}, { status: "running", completedAt: undefined }) }));
    kit.link.view("t3-a");
    await loaded(kit, "t3-a");
    const before = told(kit, "t3-a").length;
    const item = { id: "cmd-1", runId: "a-run-1", type: "command_execution", status: "running", ordinal: 1_000_001, input: "ls", output: "a\n", startedAt: at(11) };
    // Three values, three events: the first tells the tool and its output "a\n", the second is
    // identical and tells nothing, the third tells "b\n" alone although it carries "a\nb\n".
    kit.peer.pushThread("a", [value(6, "turn-item.updated", item), value(7, "turn-item.updated", item), value(8, "turn-item.updated", { ...item, output: "a\nb\n" })]);
    await untilTurned(() => kit.link.following.mirrors.get("t3-a")!.t3.sequence === 8, "the updates");
    const events = told(kit, "t3-a").slice(before).map((one) => one.event);
    assert.deepEqual(events.map((event) => [event.type, "text" in event ? event.text : null]), [["tool", null], ["tool-output", "a\n"], ["tool-output", "b\n"]]);
    // Sequence 8 was already taken, so this value is dropped whole, and its added line "c\n" must
    // not appear.
    kit.peer.pushThread("a", [value(8, "turn-item.updated", { ...item, output: "a\nb\nc\n" })]);
    // Sequence 9 is new but its content equals the record. The mirror moves on to 9 without
    // telling anything, and the count of events stays at three.
    kit.peer.pushThread("a", [value(9, "turn-item.updated", { ...item, output: "a\nb\n" })]);
    await untilTurned(() => kit.link.following.mirrors.get("t3-a")!.t3.sequence === 9, "an old and a repeated value");
    assert.equal(told(kit, "t3-a").length, before + 3);
  });
});

describe("what a branch came from", () => {
  // The parent has three runs and the branch forks at the second, so a correct inheritance leaves
  // par-run-3 out. Both the parent's script and its run fields can be replaced by a test.
  const withBranch = (parent: Partial<ReturnType<typeof scriptOf>> = {}, parentRun: Json = { status: "running", completedAt: undefined }) =>
    world({
      par: scriptOf("par", 3, parent, {}, parentRun),
      kid: scriptOf("kid", 1, {}, { forkedFrom: { type: "run", threadId: "par", runId: "par-run-2" } }),
    });

  test("a branch inherits its parent's turns up to the fork's run, the parent's stream then stopped", async (t) => {
    const kit = await followingFor(t, withBranch());
    kit.link.view("t3-kid");
    // The loose comparison covers two states: no mirror yet, which gives undefined, and a mirror
    // whose inheritance has not been read, which is null.
    await untilTurned(() => kit.link.following.mirrors.get("t3-kid")?.inherited != null, "the inherited turns");
    const record = kit.link.thread("t3-kid")!;
    assert.deepEqual(record.turns.map((turn) => [turn.id, turn.status, turn.entries.map((entry) => entry.kind)]), [
      ["par-run-1", "completed", ["user", "text"]], ["par-run-2", "completed", ["user", "text"]], ["kid-run-1", "completed", ["user", "text"]],
    ]);
    // Number 2 is the branch's own snapshot, number 4 the parent's turns placed before it. Both
    // are background events, so a window reads the view again for each.
    assert.deepEqual(numbers(kit, "t3-kid"), [[2, "background"], [4, "background"]]);
    const socket = kit.peer.last!;
    const parentStream = [...socket.streams.values()].find((stream) => stream.payload.threadId === "par")!;
    // The parent is followed just long enough to take its turns. Without the interrupt, each
    // branch would leave a stream open for a conversation no window shows.
    await untilTurned(() => socket.interrupted(parentStream.id), "the parent's interrupt");
    // A later snapshot replaces the branch's own turns, here two instead of one, while the
    // inherited ones stay in front. The list of asks afterwards still holds the parent once.
    kit.peer.pushThread("kid", [{ kind: "snapshot", projection: projectionOf("kid", 2, { forkedFrom: { type: "run", threadId: "par", runId: "par-run-2" } }), snapshotSequence: 8 }]);
    await untilTurned(() => kit.link.thread("t3-kid")!.turns.length === 4, "the second snapshot");
    assert.deepEqual(kit.link.thread("t3-kid")!.turns.map((turn) => turn.id), ["par-run-1", "par-run-2", "kid-run-1", "kid-run-2"]);
    assert.deepEqual(kit.peer.threadAsks.map((ask) => ask.threadId), ["kid", "par"]);
  });

  test("a fork at a run still at work inherits it ended; a fork at a run T3 no longer has inherits every turn", async (t) => {
    const kit = await followingFor(t, (peer) => {
      withBranch()(peer);
      // The fork is moved to the third run, which is still running in the parent.
      peer.scripts.get("kid")!.projection = projectionOf("kid", 1, { forkedFrom: { type: "run", threadId: "par", runId: "par-run-3" } });
      peer.shell.threads.push(line("lost", "p1"));
      // The parent has three runs, so par-run-9 is not found. There is then no place to cut, and
      // all three turns are inherited.
      peer.scripts.set("lost", scriptOf("lost", 1, {}, { forkedFrom: { type: "run", threadId: "par", runId: "par-run-9" } }));
    });
    const now = Date.now();
    kit.link.view("t3-kid");
    kit.link.view("t3-lost");
    await untilTurned(() => ["t3-kid", "t3-lost"].every((id) => kit.link.following.mirrors.get(id)?.inherited != null), "both inherited");
    const turns = kit.link.thread("t3-kid")!.turns;
    assert.deepEqual(turns.map((turn) => [turn.id, turn.status]), [["par-run-1", "completed"], ["par-run-2", "completed"], ["par-run-3", "completed"], ["kid-run-1", "completed"]]);
    // The running run had no completion time, so its inherited copy gets one at the moment of
    // inheriting, which is not before `now`. Otherwise the branch would show an old turn as still
    // at work.
    assert.ok(turns[2].endedAt !== null && turns[2].endedAt >= now);
    assert.deepEqual(kit.link.thread("t3-lost")!.turns.map((turn) => turn.id), ["par-run-1", "par-run-2", "par-run-3", "lost-run-1"]);
  });

  test("a parent that sends no snapshot within 15 s gives nothing, and the next snapshot tries again", async (t) => {
    const kit = await followingFor(t, withBranch({ silent: true }));
    // Timers are mocked only after the link is connected, so connecting runs on the real clock.
    // From here the 15 s pass just when the test ticks them.
    mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"], now: Date.now() });
    t.after(() => mock.timers.reset());
    const lines = await captureConsole(async () => {
      kit.link.view("t3-kid");
      await untilTurned(() => kit.peer.threadAsks.length === 2 && kit.link.following.mirrors.get("t3-kid")!.inheriting, "the parent's stream");
      // One millisecond short of the wait, the branch must still be waiting; the single tick
      // further down completes it. Together the two ticks pin the limit exactly.
      mock.timers.tick(PARENT_WAIT_MS - 1);
      // `setImmediate` is not among the mocked functions, so this gives the event loop a real turn
      // in which a wait that ended too early would show itself.
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(kit.link.following.mirrors.get("t3-kid")!.inheriting, true);
      mock.timers.tick(1);
      await untilTurned(() => !kit.link.following.mirrors.get("t3-kid")!.inheriting, "the end of the wait");
    });
    assert.deepEqual(lines, ["[t3] what a branch came from could not be read: T3 Code sent no snapshot of it in 15 s"]);
    const mirror = kit.link.following.mirrors.get("t3-kid")!;
    // After a failure the value stays null, not an empty list. Null means not read yet, and that
    // is what lets the next snapshot of the branch try again.
    assert.equal(mirror.inherited, null);
    assert.deepEqual(kit.link.thread("t3-kid")!.turns.map((turn) => turn.id), ["kid-run-1"]);
    const socket = kit.peer.last!;
    const parentStream = [...socket.streams.values()].find((stream) => stream.payload.threadId === "par")!;
    await untilTurned(() => socket.interrupted(parentStream.id), "the parent's interrupt");
    // The parent answers from now on. The branch's next snapshot, with its content unchanged, is
    // enough to start the second try.
    kit.peer.scripts.get("par")!.silent = false;
    kit.peer.pushThread("kid", [{ kind: "snapshot", projection: kit.peer.scripts.get("kid")!.projection, snapshotSequence: 6 }]);
    await untilTurned(() => kit.link.following.mirrors.get("t3-kid")!.inherited !== null, "the second try");
    assert.deepEqual(kit.link.thread("t3-kid")!.turns.map((turn) => turn.id), ["par-run-1", "par-run-2", "kid-run-1"]);
    // The clock runs again before the link is closed, so what the second try still has on its way ends first.
    mock.timers.reset();
    await new Promise((resolve) => setTimeout(resolve, 200));
  });
});

describe("left-out outputs", () => {
  test("the output of a finished command that T3 left out is asked for once, for the life of the link", async (t) => {
    // A finished command whose row says that its output was left out. The link has to ask for such
    // an item by itself.
    const omitted = (id: string) => ({ id, runId: "a-run-1", type: "command_execution", status: "completed", ordinal: 1_000_001, input: "ls", outputOmitted: true, startedAt: at(11), completedAt: at(12) });
    // The peer can answer for cmd-1 only. cmd-2 is in the projection but not here, so its request
    // fails, and one thread covers both outcomes.
    const script = scriptOf("a", 1, { turnItems: { "cmd-1": { ...omitted("cmd-1"), outputOmitted: false, output: "file-a\nfile-b\n", exitCode: 0 } } });
    (script.projection.turnItems as Json[]).push(omitted("cmd-1"), omitted("cmd-2"));
    const kit = await followingFor(t, world({ a: script }));
    const lines = await captureConsole(async (said) => {
      kit.link.view("t3-a");
      // Waits for both answers, the failure's line on the console and the success's output in the
      // record, since either may come first.
      await untilTurned(() => said.length === 1 && kit.link.thread("t3-a")!.turns[0].entries.some((entry) => entry.kind === "tool" && entry.output !== ""), "the outputs");
    });
    assert.deepEqual(lines, ["[t3] a command's left-out output could not be read: No item cmd-2"]);
    assert.deepEqual(kit.peer.itemAsks, [{ threadId: "a", itemId: "cmd-1" }, { threadId: "a", itemId: "cmd-2" }]);
    const tools = kit.link.thread("t3-a")!.turns[0].entries.filter((entry) => entry.kind === "tool");
    // The kind is tested again inside the callback because the filter before it does not narrow
    // the type for the compiler. The failed command keeps an empty output.
    assert.deepEqual(tools.map((entry) => entry.kind === "tool" && entry.output), ["file-a\nfile-b\n", ""]);
    // Both ways an item can come back are tried: as a value of the stream and inside a new
    // snapshot, each again marked as left out.
    kit.peer.pushThread("a", [value(6, "turn-item.updated", omitted("cmd-2")), { kind: "snapshot", projection: script.projection, snapshotSequence: 7 }]);
    await untilTurned(() => kit.link.following.mirrors.get("t3-a")!.t3.sequence === 7, "the snapshot again");
    // A request that must not happen can't be waited for, so the test gives it 50 ms to appear.
    // The count stays at two: neither the answered item nor the failed one is asked for again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(kit.peer.itemAsks.length, 2);
  });
});

describe("which mirrors stay", () => {
  const seventeen = (status: Json) => {
    const threads: Record<string, ReturnType<typeof scriptOf>> = {};
    // The bound is included, so the loop makes one thread more than the limit: m0 to m16 when
    // sixteen may be followed.
    for (let n = 0; n <= FOLLOWED_MAX; n++) threads[`m${n}`] = scriptOf(`m${n}`, 1, {}, {}, status);
    return world(threads);
  };

  test("a 17th idle mirror drops the one viewed longest ago and interrupts its stream", async (t) => {
    const kit = await followingFor(t, seventeen({}));
    for (let n = 0; n < FOLLOWED_MAX; n++) {
      kit.link.view(`t3-m${n}`);
      await loaded(kit, `t3-m${n}`);
    }
    // Viewing m0 again makes it the most recent, and m1 is now the one viewed longest ago. Without
    // this line the test could not tell the order of viewing from the order of creation.
    kit.link.view("t3-m0");
    const socket = kit.peer.last!;
    const streamOf = (id: string) => socket.streamsOf("orchestration.subscribeThread", (payload) => payload.threadId === id)[0];
    const second = streamOf("m1");
    // The limit is enforced during the view call itself, so the size can be checked at once, while
    // the interrupt needs a trip to the peer and is waited for.
    kit.link.view(`t3-m${FOLLOWED_MAX}`);
    assert.equal(kit.link.following.mirrors.size, FOLLOWED_MAX);
    assert.equal(kit.link.following.mirrors.has("t3-m1"), false);
    assert.equal(kit.link.following.mirrors.has(`t3-m${FOLLOWED_MAX}`), true);
    await untilTurned(() => socket.interrupted(second), "the dropped mirror's interrupt");
    assert.equal(socket.framesOf("Interrupt").length, 1);
    // Dropping a mirror does not disown the conversation: the link still answers for the id, it
    // just keeps no record of it.
    assert.equal(kit.link.owns("t3-m1"), true);
    assert.equal(kit.link.thread("t3-m1"), undefined);
  });

  test("17 working mirrors all stay", async (t) => {
    const kit = await followingFor(t, seventeen({ status: "running", completedAt: undefined }));
    for (let n = 0; n <= FOLLOWED_MAX; n++) {
      kit.link.view(`t3-m${n}`);
      await loaded(kit, `t3-m${n}`);
    }
    // The limit gives way to work: with each mirror busy there is none to drop, so the count goes
    // one above the limit and no stream is interrupted.
    assert.equal(kit.link.following.mirrors.size, FOLLOWED_MAX + 1);
    assert.ok([...kit.link.following.mirrors.values()].every((mirror) => mirror.thread.status === "working"));
    assert.equal(kit.peer.last!.framesOf("Interrupt").length, 0);
  });
});

describe("reconnections and reads", () => {
  test("after a reconnection each mirror goes on after its last sequence, and the numbers go on", async (t) => {
    // A short retry delay keeps the reconnection quick. One thread is running and one finished,
    // and both have to be followed again.
    const kit = await followingFor(t, world({ a: scriptOf("a", 1, {}, {}, { status: "running", completedAt: undefined }), b: scriptOf("b", 1) }), { retryMs: 20 });
    kit.link.view("t3-a");
    kit.link.view("t3-b");
    await loaded(kit, "t3-a");
    await loaded(kit, "t3-b");
    // This moves a to sequence 6 while b stays at its snapshot's 5, so the two must resume from
    // different places.
    kit.peer.pushThread("a", [value(6, "message.updated", { id: "a-a2", runId: "a-run-1", role: "assistant", text: "More", createdAt: at(15) })]);
    await untilTurned(() => kit.link.following.mirrors.get("t3-a")!.t3.sequence === 6, "sequence 6");
    // The told number is noted before the break. It belongs to the link and not to the socket, so
    // a new connection must not start it over.
    const seq = kit.link.following.mirrors.get("t3-a")!.seq;
    await captureConsole(async () => {
      kit.peer.last!.ws.close(4000, "gone");
      await untilTurned(() => kit.peer.sockets.length === 2 && kit.link.state().kind === "connected" && kit.peer.threadAsks.length === 4, "following again");
    });
    // The first two asks start from 0, the two after the break from each mirror's last sequence.
    // Asking from 0 again would fetch whole snapshots the mirrors already have.
    assert.deepEqual(kit.peer.threadAsks, [{ threadId: "a", afterSequence: 0 }, { threadId: "b", afterSequence: 0 }, { threadId: "a", afterSequence: 6 }, { threadId: "b", afterSequence: 5 }]);
    kit.peer.pushThread("a", [value(7, "message.updated", { id: "a-a3", runId: "a-run-1", role: "assistant", text: "Even more", createdAt: at(16) })]);
    await untilTurned(() => kit.link.following.mirrors.get("t3-a")!.t3.sequence === 7, "sequence 7");
    // Since the break exactly one event was told, and its number is the next one. A window that
    // kept its copy can therefore fold it without reading the view again.
    assert.deepEqual(told(kit, "t3-a").filter((one) => one.seq > seq).map((one) => [one.seq, one.event.type]), [[seq + 1, "text"]]);
  });

  test("a history read refused for an expired token renews it once and reads again; readers at once share one renewal", async (t) => {
    const pages = { c1: { items: [], hasMoreHistory: false } };
    const kit = await followingFor(t, world({ a: scriptOf("a", 1, { hasMoreHistory: true, historyCursor: "c1", pages }), b: scriptOf("b", 1, { hasMoreHistory: true, historyCursor: "c1", pages }) }));
    const before = (await kit.store.read())!.token;
    // The tokens expire after the link has connected but before the views, so both history reads
    // go out with a token that the peer refuses.
    kit.peer.expireTokens();
    kit.link.view("t3-a");
    kit.link.view("t3-b");
    await untilTurned(() => kit.peer.reads.filter((read) => read.status === 200).length === 2, "both pages");
    // Each of the two reads is refused once and succeeds once. A renewal for each reader would
    // give the same statuses, so the count of renewals is checked separately.
    assert.deepEqual(kit.peer.reads.map((read) => read.status).sort(), [200, 200, 401, 401]);
    assert.equal(kit.peer.renewals, 1);
    // The renewed token has to reach the store too, or the next start would read back the expired
    // one.
    assert.notEqual((await kit.store.read())!.token, before);
    assert.deepEqual(kit.peer.faults, []);
  });

  test("a token that ends within a minute is renewed before the read", async (t) => {
    const kit = await followingFor(t, (peer) => {
      world({ a: scriptOf("a", 1, { hasMoreHistory: true, historyCursor: "c1", pages: { c1: { items: [] } } }) })(peer);
      // The token lasts 61 s. After the clock is moved on by 2 s, at most 59 s are left, which is
      // under the minute.
      peer.switches.expiresIn = 61;
    });
    mock.timers.enable({ apis: ["Date"], now: Date.now() });
    t.after(() => mock.timers.reset());
    mock.timers.tick(2_000);
    kit.link.view("t3-a");
    await untilTurned(() => kit.peer.reads.length === 1, "the page");
    // The one read succeeded at the first try and one renewal was made, so the renewal came before
    // the read and not as an answer to a refusal.
    assert.deepEqual([kit.peer.reads[0].status, kit.peer.renewals], [200, 1]);
    assert.deepEqual(kit.peer.faults, []);
  });

  test("thread ids holding a slash or dots are encoded in the routes; an id no path segment can carry is not read", async (t) => {
    // The cursor holds a space, a slash and a question mark, so it needs encoding as well;
    // unencoded, the question mark and slash could be taken for parts of the URL.
    const history = () => ({ hasMoreHistory: true, historyCursor: "a b/c?d", pages: { "a b/c?d": { items: [] } }, transcript: [{ id: "x" }] });
    const kit = await followingFor(t, world({ "a/b": scriptOf("a/b", 1, history()), "../up": scriptOf("../up", 1, history()), "..": scriptOf("..", 1, history()) }));
    // The link's ids write these characters in their own form: "../up" becomes "t3-_2e_2e_2fup".
    // Replacing the first slash is enough here, as none of the three ids has two.
    for (const id of ["a/b", "../up", ".."]) kit.link.view(`t3-${id.replace("/", "_2f").replaceAll(".", "_2e")}`);
    // Three mirrors load but two pages are read. The thread ".." must also stop paging, so an id
    // that cannot be read leaves its mirror loaded and not waiting.
    await untilTurned(() => kit.peer.reads.length === 2 && kit.link.following.mirrors.size === 3 && [...kit.link.following.mirrors.values()].every((mirror) => mirror.loaded && !mirror.paging), "the pages");
    assert.deepEqual(kit.peer.reads.map((read) => [read.threadId, read.cursor, read.status]).sort(), [["../up", "a b/c?d", 200], ["a/b", "a b/c?d", 200]]);
    assert.deepEqual(await kit.link.following.httpGet(threadRoute("a/b", "transcript")!), { items: [{ id: "x" }] });
    // URL parsing resolves "." and ".." as steps in the path, even when their dots are
    // percent-encoded. Such an id would lead to another route, so there is none for it.
    assert.equal(threadRoute("..", "history"), null);
    assert.equal(threadRoute(".", "transcript"), null);
    assert.equal(threadRoute("", "transcript"), null);
    assert.deepEqual(kit.peer.faults, []);
  });

  test("without a credential or a runtime nothing is read", async (t) => {
    const kit = await followingFor(t, world({}));
    await kit.link.forget();
    // After the credential is forgotten, the read answers null instead of throwing, and no request
    // reaches the peer.
    assert.equal(await kit.link.following.httpGet("/api/orchestration/threads/a/transcript"), null);
    assert.equal(kit.peer.reads.length, 0);
  });
});

describe("summaries and attention of followed conversations", () => {
  test("sub-agents at work mark their rows busy and count for their lead", async (t) => {
    const lead = scriptOf("L", 1, {}, {}, { status: "running", completedAt: undefined });
    const helper = (id: string, fields: Json) => ({ id, runId: "L-run-1", type: "subagent", status: "running", ordinal: 1_000_001, startedAt: at(11), ...fields });
    // sa-1 names its thread, sa-2 can be matched by title alone, and sa-3 is already completed.
    // The three cover a direct link, a guess by title, and an item that must count for nothing.
    (lead.projection.turnItems as Json[]).push(helper("sa-1", { childThreadId: "S1", title: "" }), helper("sa-2", { title: "Helper" }), helper("sa-3", { title: "Gone", status: "completed" }));
    const sub = (fields: Json = {}) => ({ lineage: { relationshipToParent: "subagent", parentThreadId: "L" }, creationSource: "provider", ...fields });
    const kit = await followingFor(t, world({ L: lead }, {}));
    // S2 and S3 share the title "Helper" and differ in their creation time, so the title match has
    // to choose. S4 is busy by its own line, S5 carries the finished helper's title.
    kit.peer.pushShell([
      { kind: "thread.updated", location: "active", thread: line("S1", "p1", sub()) },
      { kind: "thread.updated", location: "active", thread: line("S2", "p1", sub({ title: "Helper", createdAt: at(1) })) },
      { kind: "thread.updated", location: "active", thread: line("S3", "p1", sub({ title: "Helper", createdAt: at(5) })) },
      { kind: "thread.updated", location: "active", thread: line("S4", "p1", sub({ activityRunStatus: "running", activityRunStartedAt: at(6) })) },
      { kind: "thread.updated", location: "active", thread: line("S5", "p1", sub({ title: "Gone" })) },
    ]);
    await untilTurned(() => kit.link.threads().length === 6, "the sub-agents' lines");
    const before = kit.link.summaries().map((one) => [one.id, one.status, one.helpers]);
    // Before the lead is followed only the lines are known, so S4 alone is at work and the lead
    // counts one helper.
    assert.deepEqual(before, [["t3-L", "idle", 1], ["t3-S1", "idle", 0], ["t3-S2", "idle", 0], ["t3-S3", "idle", 0], ["t3-S4", "working", 0], ["t3-S5", "idle", 0]]);
    kit.link.view("t3-L");
    await loaded(kit, "t3-L");
    const summaries = kit.link.summaries();
    // With the lead's items known, S1 becomes busy through its id and S3, the later created of the
    // two namesakes, through its title. With S4 that makes three; S2 and S5 stay idle.
    assert.deepEqual(summaries.map((one) => [one.id, one.status, one.helpers]), [["t3-L", "working", 3], ["t3-S1", "working", 0], ["t3-S2", "idle", 0], ["t3-S3", "working", 0], ["t3-S4", "working", 0], ["t3-S5", "idle", 0]]);
    const [led, first] = summaries;
    assert.deepEqual([first.workingSince, first.runsOn], [Date.parse(at(2)), { agent: "codex", model: "gpt-5" }]);
    assert.deepEqual([led.title, led.settled, led.snooze, led.runsOn], ["Thread L", null, null, { agent: "codex", model: "gpt-5" }]);
  });

  test("a followed conversation asks attention itself: a request, a run that ends or fails, and a hold that ends", async (t) => {
    // Two reasons keep this conversation working: its running run and the background task in its
    // line. The test ends them one after the other.
    const kit = await followingFor(t, world({ a: scriptOf("a", 1, {}, {}, { status: "running", completedAt: undefined }) }, { a: { pendingBackgroundTasks: [{ kind: "subagent" }] } }));
    kit.link.view("t3-a");
    await loaded(kit, "t3-a");
    assert.deepEqual([kit.link.thread("t3-a")!.status, kit.attention], ["working", []]);
    const whys = () => kit.attention.map((one) => one.why);
    // A request arrives as two values, the request itself and the item that shows it, and must ask
    // for attention once.
    kit.peer.pushThread("a", [
      value(6, "runtime-request.updated", { id: "rq-1", runId: "a-run-1", kind: "command", status: "pending", createdAt: at(12) }),
      value(7, "turn-item.updated", { id: "ap-1", runId: "a-run-1", type: "approval_request", status: "pending", ordinal: 1_000_002, requestId: "rq-1", prompt: "Run ls", startedAt: at(12) }),
    ]);
    await untilTurned(() => kit.attention.length === 1, "the request");
    assert.deepEqual(kit.attention, [{ threadId: "t3-a", title: "Thread a", why: "request" }]);
    kit.peer.pushThread("a", [
      value(8, "runtime-request.updated", { id: "rq-1", runId: "a-run-1", kind: "command", status: "resolved", createdAt: at(12) }),
      value(9, "run.updated", run("a", 1)),
    ]);
    await untilTurned(() => kit.link.thread("t3-a")!.turns[0].status === "completed", "the run's end");
    // The run has ended but the background task still holds the conversation, so it counts as
    // working and no "done" is raised yet.
    assert.deepEqual(whys(), ["request"]);
    assert.equal(kit.link.thread("t3-a")!.status, "working");
    // The line without the task ends the hold, and only now is the conversation idle. The "done"
    // held back at the run's end is told here.
    kit.peer.pushShell([{ kind: "thread.updated", location: "active", thread: line("a", "p1") }]);
    await untilTurned(() => kit.attention.length === 2, "the hold's end");
    assert.deepEqual([whys(), kit.link.thread("t3-a")!.status], [["request", "done"], "idle"]);
    // A run that starts and fails in one push adds "failed" and no further "done". No hold is left
    // to delay it.
    kit.peer.pushThread("a", [value(10, "run.updated", run("a", 2, { status: "running", completedAt: undefined })), value(11, "run.updated", run("a", 2, { status: "failed" }))]);
    await untilTurned(() => kit.attention.length === 3, "the failure");
    assert.deepEqual(whys(), ["request", "done", "failed"]);
  });
});

describe("long threads", () => {
  const LONG_TURN = 100_000;
  /** A hang guard, ten times the longest stall seen on a quiet machine; the slices' figure is bench/thread-fold.ts's. */
  const STALL_MS = 1_000;

  test("a snapshot of one 100,000-entry turn loads in slices, timers running between them; what the stream sends meanwhile is taken after it, in order", async (t) => {
    const kit = await followingFor(t, world({ a: scriptOf("a", 1) }));
    kit.link.view("t3-a");
    await loaded(kit, "t3-a");
    const following = kit.link.following;
    const mirror = following.mirrors.get("t3-a")!;
    const projection = longTurnOf("a", LONG_TURN);
    const watch = watchStalls();
    // The snapshot is handed straight to the follower, without the peer, so the measured stall
    // holds no encoding or parsing of so large a message.
    following.took("t3-a", mirror, { kind: "snapshot", projection, snapshotSequence: 20 });
    // The call has returned with the folding still under way, which shows that the work was put
    // off and not done in one piece.
    assert.notEqual(mirror.folding, null, "a large snapshot folds in slices");
    // This value comes while the snapshot is still folding. Applied at once, it would be lost when
    // the folded record takes over, so it has to wait its turn.
    following.took("t3-a", mirror, value(21, "run.updated", run("a", 2, { status: "running", completedAt: undefined })));
    let answered = 0;
    // A witness for the event loop: its callback can run only when the folding lets go between
    // slices. A single long fold would leave the count at 0.
    const asking = setInterval(() => answered++, 10);
    await untilTurned(() => mirror.folding === null, "the snapshot folded", 60_000);
    clearInterval(asking);
    const longest = watch.stop();
    const turns = kit.link.thread("t3-a")!.turns;
    assert.deepEqual(turns.map((turn) => [turn.id.length > 0, turn.entries.length > 0]), [[true, true], [true, false]]);
    // 100,002 entries: the question, the answer and the 100,000 items. None is lost or doubled at
    // the edges of the slices.
    assert.equal(turns[0].entries.length, 2 + LONG_TURN, "the question, the answer and every item");
    assert.equal(turns[1].status, "running", "the run the stream sent while the snapshot folded");
    assert.ok(answered > 0, "timers ran while it folded");
    assert.ok(longest < STALL_MS, `the longest stall was ${longest.toFixed(0)} ms`);
  });

  test("a turn followed live after its snapshot, a chunk at a time, ends as the snapshot fold of it, copying no list of its entries at each entry", async (t) => {
    // 4,000 items in chunks of 50 make 80 chunks. Lists of 1,000 entries or more count as long, so
    // most of the run happens with a long list.
    const FOLLOWED = 4_000;
    const CHUNK = 50;
    const LONG_LIST = 1_000;
    const kit = await followingFor(t, world({ a: scriptOf("a", 1) }));
    kit.link.view("t3-a");
    await loaded(kit, "t3-a");
    const following = kit.link.following;
    const mirror = following.mirrors.get("t3-a")!;
    // The question alone before the items: a message and an item are ordered by their times only in a snapshot.
    const long = longTurnOf("a", FOLLOWED);
    // The run is still running and the answer is left out, so the same content can be reached live
    // and by a snapshot, and the two results compared.
    const whole: Json = { ...long, messages: (long.messages as Json[]).filter((one) => one.role === "user"), runs: [run("a", 1, { status: "running", completedAt: undefined })] };
    const items = whole.turnItems as Json[];
    following.took("t3-a", mirror, { kind: "snapshot", projection: { ...whole, turnItems: [] }, snapshotSequence: 20 });
    // The values that follow are taken at once only once the snapshot is folded, however busy the machine.
    await untilTurned(() => mirror.folding === null, "the snapshot of the question");
    let sequence = 20;
    const chunks: Json[][] = [];
    // The items take the sequences 21 to 4,020, right after the snapshot's 20. The chunks are
    // built before the measurement, so the slices made here are not counted as copies.
    for (let from = 0; from < FOLLOWED; from += CHUNK) chunks.push(items.slice(from, from + CHUNK).map((item) => value(++sequence, "turn-item.updated", item)));
    const copied = await longCopies(LONG_LIST, () => {
      for (const chunk of chunks) following.chunk("t3-a", mirror, chunk);
    });
    const followed = kit.link.thread("t3-a")!;
    assert.equal(followed.turns[0].entries.length, 1 + FOLLOWED, "the question and every item");
    // The bound is 16,000 elements. Copying the list at each entry once it is past 1,000 would
    // come to about 7.5 million, and even one copy for each chunk to some 150,000, so both would
    // fail.
    assert.ok(copied <= 4 * FOLLOWED, `${copied} elements of long lists were copied for ${FOLLOWED} entries`);
    following.took("t3-a", mirror, { kind: "snapshot", projection: whole, snapshotSequence: ++sequence });
    // The sequence is checked along with the folding, so the wait ends on this snapshot's result
    // and not on the state before it.
    await untilTurned(() => mirror.folding === null && mirror.t3.sequence === sequence, "the snapshot of the whole turn");
    // `followed` was taken before the last snapshot, so this compares the turn built entry by
    // entry with the one folded as a whole.
    assert.deepEqual(followed.turns, kit.link.thread("t3-a")!.turns);
  });
});
