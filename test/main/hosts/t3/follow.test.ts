// Following T3 Code through the real link connected to the test peer (real HTTP and websocket on
// 127.0.0.1): the shell's lines and projects with their summaries, rows and counts, resumed streams
// and snapshots, threads that leave the list, the attention lines ask, the configuration and
// scheduled tasks, the following's wait, and a shell stream that fails.
import { describe, test, mock } from "node:test";
import assert from "node:assert/strict";
import { LINK_WORDS } from "../../../../src/main/hosts/t3/link.ts";
import { CATCH_UP_MS } from "../../../../src/main/hosts/t3/follow.ts";
import { untilTurned } from "../../../fixtures/until.ts";
import { captureConsole } from "../../../fixtures/console.ts";
import { CODEX, at, line, ms, project } from "./fixtures.ts";
import { followingFor, linkFor, peerFor, type LinkKit } from "./kit.ts";
import type { T3Peer } from "./peer.ts";

/**
 * Loose on purpose, so a test can also build values that lack fields, such as a project with
 * nothing but its id or a line without one.
 */
type Json = Record<string, unknown>;

const following = followingFor;

/**
 * Pushed without a `sequence` of its own unless a test spreads one in; the peer then numbers the
 * values one after another, which the last sequence of the "updated in place" test counts on. With
 * "archive" as the location the same value files the line as archived.
 */
const updated = (thread: Json, location = "active"): Json => ({ kind: "thread.updated", thread, location });
const removedValue = (threadId: string, location: string): Json => ({ kind: "thread.removed", threadId, location });
/**
 * Goes through `link.threads()`, so archived lines and lines without any place to stand are
 * already missing here. A test that wants those reads `link.line` or `following.lines` instead.
 */
const ids = (kit: LinkKit) => kit.link.threads().map((one) => one.line.id);

/** The shell request frames of every socket, their `afterSequence` in order. */
const shellAsks = (peer: T3Peer) =>
  peer.sockets.flatMap((socket) => socket.framesOf("Request").filter((frame) => frame.tag === "orchestration.subscribeShell").map((frame) => (frame.payload as Json).afterSequence));

/** Closes the peer's socket and waits until the link is connected on a new one. */
async function reconnect(kit: LinkKit & { peer: T3Peer }): Promise<void> {
  // Counted before the close, since the new socket is recognised only by the count having grown by
  // one.
  const sockets = kit.peer.sockets.length;
  // The link tells of a lost connection on the console; capturing it keeps the expected words out
  // of the run's output.
  await captureConsole(async () => {
    kit.peer.last!.ws.close(4000, "gone");
    // Both halves are needed: the state alone may still read "connected" from the socket just
    // closed, and a new socket alone does not mean that its lists have caught up.
    await untilTurned(() => kit.peer.sockets.length === sockets + 1 && kit.link.state().kind === "connected", "the next connection");
  });
}

/**
 * p3 carries an archive time. It is still held and counted as a project, but it is neither offered
 * in `projectList` nor found by its root.
 */
const THREE_PROJECTS = () => [project("p1", "/src/a"), project("p2", "/src/b"), project("p3", "/src/c", { archivedAt: at(3) })];

describe("T3's lists", () => {
  test("a snapshot of 3 projects and 5 threads gives lines, threads, summaries, task rows and the counts; a line of no listed project without a worktree is left out", async (t) => {
    const kit = await following(t, (peer) => {
      peer.shell.projects = THREE_PROJECTS();
      // Each line stands for one case: t1 runs, t2 waits on a request after a finished run, t3
      // names a project that is not listed but has a worktree to stand in, and t4 names the same
      // unlisted project with no worktree, so it has no root at all.
      peer.shell.threads = [
        line("t1", "p1", { activityRunStatus: "running", activityRunStartedAt: at(3), status: "running" }),
        line("t2", "p2", { pendingRuntimeRequest: { id: "rq-1", kind: "command", createdAt: at(4) }, latestRunCompletedAt: at(2) }),
        line("t3", "p9", { worktreePath: "/wt/t3", branch: "feat" }),
        line("t4", "p9"),
      ];
      peer.shell.archived = [line("t5", "p1", { updatedAt: at(7) })];
      peer.shell.sequence = 12;
      peer.config = [[{ config: { providers: [CODEX], settings: { snoozePresets: [] } } }]];
      peer.scheduled = [[{ tasks: [{ id: "task-1" }], timeZone: "Europe/Berlin" }]];
    });
    const { link } = kit;
    // The root comes from the project, or from the worktree when the project is unknown: t3 has a
    // null project and still stands at /wt/t3. t4 has neither and drops out, and t5 is missing
    // because it is archived.
    assert.deepEqual(link.threads().map((one) => [one.line.id, one.project?.id ?? null, one.root]), [["t1", "p1", "/src/a"], ["t2", "p2", "/src/b"], ["t3", null, "/wt/t3"]]);
    // The map keeps what the list leaves out, the archived t5 and the homeless t4 included, so
    // that a later project or location can bring a line back without T3 sending it again.
    assert.deepEqual([...link.following.lines.keys()], ["t1", "t2", "t3", "t4", "t5"]);
    assert.equal(link.line("t3-t5")?.archived, true);
    assert.equal(link.line("t3-t4")?.id, "t4");
    // Owning takes both the "t3-" prefix and a held line: t3-t9 has only the prefix, and a bare t1
    // is T3's own id without it. t4 counts as owned although no list shows it.
    assert.deepEqual(["t3-t4", "t3-t9", "orca-t1", "t1"].map((id) => link.owns(id)), [true, false, false, false]);
    // t2 reads "waiting" because of its pending request, even though its last run has completed.
    assert.deepEqual(link.summaries().map((one) => [one.id, one.status, one.cwd, one.presetId]), [
      ["t3-t1", "working", "/src/a", "t3"], ["t3-t2", "waiting", "/src/b", "t3"], ["t3-t3", "idle", "/wt/t3", "t3"],
    ]);
    // The callback is asked with the prefixed id and gives the row its tab. A worktree path on the
    // line turns the isolation to "worktree" and brings its branch along; t1 and t2 share their
    // project's folder and have none.
    assert.deepEqual(link.tasks((id) => (id === "t3-t1" ? "tab-1" : null)).map((row) => [row.id, row.root, row.folder, row.isolation, row.branch, row.tabId, row.quick ?? false]), [
      ["t3-t1", "/src/a", "/src/a", "local", null, "tab-1", false],
      ["t3-t2", "/src/b", "/src/b", "local", null, null, false],
      ["t3-t3", "/wt/t3", "/wt/t3", "worktree", "feat", null, false],
    ]);
    // The counts are wider than the lists: three projects with the archived p3, and four threads
    // with t4, which has no place. Only the archived t5 is not counted.
    assert.deepEqual([link.state().projects, link.state().threads], [3, 4]);
    assert.deepEqual(link.projectList().map((one) => one.id), ["p1", "p2"]);
    assert.equal(link.projectOfRoot("/src/c"), null);
    assert.equal(link.projectOfRoot("/src/b")?.id, "p2");
    assert.equal(link.project("p3")?.archived, true);
    // Archived threads are looked up by root, and `at` is the line's update time: t5 was updated
    // at 7, so `ms(7)` comes back.
    assert.deepEqual(link.archivedOf("/src/a"), [{ threadId: "t3-t5", title: "Thread t5", at: ms(7) }]);
    assert.equal(link.working(), true);
    assert.equal(link.following.shellSequence, 12);
    // Each line of the first snapshot is told on its own with no earlier state, active ones before
    // archived ones. The snapshot as a whole is told once besides, with all five lines in the same
    // order.
    assert.deepEqual(kit.heard.map((one) => [one.line.id, one.before]), [["t1", null], ["t2", null], ["t3", null], ["t4", null], ["t5", null]]);
    assert.deepEqual(kit.snapshots.map((lines) => lines.map((one) => one.id)), [["t1", "t2", "t3", "t4", "t5"]]);
    // t2 was already waiting when the link first heard of it. A first sight is no change, so it
    // asks for no attention.
    assert.deepEqual(kit.attention, []);
    assert.deepEqual([kit.said.providers, link.following.providers.length, link.following.settings], [1, 1, { snoozePresets: [] }]);
    assert.deepEqual([kit.said.scheduled, link.following.scheduled], [1, { tasks: [{ id: "task-1" }], timeZone: "Europe/Berlin" }]);
    assert.deepEqual(kit.peer.faults, []);
  });

  test("the record of a line without following it", async (t) => {
    const kit = await following(t, (peer) => {
      peer.shell.projects = [project("p1", "/src/a")];
      peer.shell.threads = [
        line("t1", "p1", { activityRunStatus: "running", activityRunStartedAt: at(3) }),
        line("t2", "p1", { pendingRuntimeRequest: { id: "rq-1", kind: "command", createdAt: at(4) }, latestRunCompletedAt: at(2), settledOverride: "settled" }),
        line("t3", "p1"),
      ];
    });
    // No conversation is opened in this test, so what `facts` knows here has to be worked out from
    // the shell's line alone.
    const working = kit.link.facts("t3-t1")!;
    assert.deepEqual([working.status, working.cwd, working.model, working.presetId, working.driver], ["working", "/src/a", "gpt-5", "t3", "codex"]);
    // A line knows of one run at most, so the record gets a single turn with the fixed id "line".
    // It starts at the run's start, 3, and has no end while the run is at work.
    assert.deepEqual(working.turns.map((turn) => [turn.id, turn.status, turn.startedAt, turn.endedAt]), [["line", "running", ms(3), null]]);
    // The finished run gives a completed turn that ends at 2, and the override "settled" becomes
    // 1. The request raised at 4 is listed beside it, yet the status of this settled thread stays
    // "idle".
    const ended = kit.link.facts("t3-t2")!;
    assert.deepEqual([ended.status, ended.settled], ["idle", 1]);
    assert.deepEqual(ended.turns.map((turn) => [turn.status, turn.endedAt]), [["completed", ms(2)]]);
    // A pending "command" request is turned into a permission with tool "other" and a title made
    // from its kind. The line carries no transcript entry and no choices, so `entry` is null and
    // `choices` is empty.
    assert.deepEqual(ended.requests, [{ id: "rq-1", kind: "permission", entry: null, at: ms(4), tool: "other", name: "", title: "Command: asks to run it", detail: "", diff: "", choices: [] }]);
    // With neither a running nor a completed run on the line there is nothing to make a turn from.
    // A thread without a line gives undefined instead of an empty record.
    assert.deepEqual(kit.link.facts("t3-t3")!.turns, []);
    assert.equal(kit.link.facts("t3-t9"), undefined);
    // Reading the record must stay cheap: three threads were asked about and not one mirror, which
    // would mean a stream per thread, was opened for them.
    assert.equal(kit.link.following.mirrors.size, 0);
  });

  test("a thread in T3's \"No project\" makes a quick task row", async (t) => {
    const kit = await following(t, (peer) => {
      peer.shell.projects = [project("p1", "/src/a"), project("scratch", "/home/me/.t3/scratch", { title: "No project" })];
      peer.shell.threads = [line("q1", "scratch"), line("t1", "p1")];
    });
    assert.deepEqual(kit.link.tasks(() => null).map((row) => [row.id, row.quick ?? false]), [["t3-q1", true], ["t3-t1", false]]);
    // Either sign is enough for a quick row. t1 becomes quick through the id set here, while q1
    // stays quick through its project's title although `scratchId` now names another project.
    kit.link.scratchId = "p1";
    assert.deepEqual(kit.link.tasks(() => null).map((row) => row.quick ?? false), [true, true]);
  });

  test("projects updated and removed, and lines updated in place", async (t) => {
    const kit = await following(t, (peer) => {
      peer.shell.projects = [project("p1", "/src/a")];
      peer.shell.threads = [line("t1", "p1")];
    });
    // Taken before the push, because the three values below travel in one chunk and must make the
    // lists change once, not three times.
    const told = kit.lists.count;
    kit.peer.pushShell([{ kind: "project.updated", project: project("p2", "/src/b") }, updated(line("t2", "p2")), updated(line("t1", "p1", { title: "Renamed" }))]);
    await untilTurned(() => kit.link.line("t3-t1")?.title === "Renamed", "the update");
    assert.deepEqual(ids(kit), ["t1", "t2"]);
    assert.deepEqual([kit.link.state().projects, kit.link.state().threads], [2, 2]);
    assert.equal(kit.lists.count, told + 1);
    assert.equal(kit.heard.at(-1)?.before?.title, "Thread t1");
    // The last two values are malformed: a project with only an id and a line with no id. They
    // must be passed over without stopping the values around them or adding to the counts.
    kit.peer.pushShell([{ kind: "project.removed", projectId: "p2" }, { kind: "project.updated", project: { id: "p3" } }, updated({ title: "no id" })]);
    await untilTurned(() => kit.projectsRemoved.length === 1, "the removal");
    assert.deepEqual(kit.projectsRemoved, ["p2"]);
    // t2 was not removed itself; it had only p2 to stand in, so it leaves the list together with
    // that project.
    assert.deepEqual(ids(kit), ["t1"]);
    assert.equal(kit.link.state().projects, 1);
    kit.peer.pushShell([updated(line("t1", "p1"), "archive")]);
    await untilTurned(() => kit.link.line("t3-t1")?.archived === true, "the archived line");
    assert.deepEqual(ids(kit), []);
    // Three values, three more and one make 7. The two malformed ones count as well, or a resumed
    // stream would ask for them again.
    assert.equal(kit.link.following.shellSequence, 7);
  });
});

describe("snapshots and resumed streams", () => {
  test("a resumed stream's snapshot without threads keeps every line and only updates projects", async (t) => {
    const kit = await following(t, (peer) => {
      peer.shell.projects = [project("p1", "/src/a")];
      peer.shell.threads = [line("a", "p1"), line("b", "p1")];
      peer.shell.sequence = 12;
    }, { retryMs: 20 });
    // The value's own `sequence` moves the position to 30, so the next stream asks for what came
    // after 30 and is a resumed one.
    kit.peer.pushShell([{ ...updated(line("b", "p1", { title: "B" })), sequence: 30 }]);
    await untilTurned(() => kit.link.following.shellSequence === 30, "sequence 30");
    // Here the threads are empty because nothing is told about them, not because they are gone.
    // Reading this as a full list would drop a and b. The two numbers differ, 31 outside and 2
    // inside, to show which one is taken.
    kit.peer.shellAnswer = () => ({
      chunks: [[{ kind: "snapshot", sequence: 31, snapshot: { projects: [project("p1", "/src/a", { title: "A" }), project("p2", "/src/b")], threads: [], archivedThreads: [], snapshotSequence: 2 } }], [{ kind: "synchronized" }]],
      open: true,
    });
    await reconnect(kit);
    assert.deepEqual(shellAsks(kit.peer), [0, 30]);
    assert.deepEqual(ids(kit), ["a", "b"]);
    assert.deepEqual(kit.link.projectList().map((one) => [one.id, one.title]), [["p1", "A"], ["p2", "Project p2"]]);
    // For a resumed stream the outer sequence counts. Taking the inner `snapshotSequence` would
    // throw the position back from 30 to 2.
    assert.equal(kit.link.following.shellSequence, 31);
    // Still the one snapshot of the first connection: listeners are not told of a full list when
    // only projects were updated.
    assert.equal(kit.snapshots.length, 1);
  });

  test("a second snapshot of one following only updates projects", async (t) => {
    const kit = await following(t, (peer) => {
      // Both snapshots come on one stream that began at 0. The first is the full list; of the
      // second, the threads c and d are passed over, p2 is added beside p1, and its
      // `snapshotSequence` of 9 leaves the position at 4.
      peer.shellAnswer = () => ({
        chunks: [
          [{ kind: "snapshot", snapshot: { projects: [project("p1", "/src/a")], threads: [line("a", "p1")], archivedThreads: [], snapshotSequence: 4 } }],
          [{ kind: "snapshot", snapshot: { projects: [project("p2", "/src/b")], threads: [line("c", "p2")], archivedThreads: [line("d", "p2")], snapshotSequence: 9 } }],
          [{ kind: "synchronized" }],
        ],
        open: true,
      });
    });
    assert.deepEqual(ids(kit), ["a"]);
    assert.deepEqual(kit.link.projectList().map((one) => one.id), ["p1", "p2"]);
    assert.equal(kit.link.following.shellSequence, 4);
    assert.equal(kit.snapshots.length, 1);
  });

  test("a full snapshot lowers the shell's sequence to its own, and the next stream goes on from it", async (t) => {
    const kit = await following(t, (peer) => {
      peer.shell.projects = [project("p1", "/src/a")];
      peer.shell.threads = [line("a", "p1")];
      peer.shell.sequence = 12;
    }, { retryMs: 20 });
    kit.peer.pushShell([{ ...updated(line("a", "p1")), sequence: 50 }]);
    await untilTurned(() => kit.link.following.shellSequence === 50, "sequence 50");
    // The answer depends on the position asked from. After 50 the peer sends a full snapshot with
    // 60 outside and 7 inside; after 7 it has nothing new and only says that it is synchronized.
    kit.peer.shellAnswer = (after) => ({
      chunks: after === 7 ? [[{ kind: "synchronized" }]] : [[{ kind: "snapshot", sequence: 60, snapshot: { projects: [project("p1", "/src/a")], threads: [line("c", "p1")], archivedThreads: [], snapshotSequence: 7 } }], [{ kind: "synchronized" }]],
      open: true,
    });
    await reconnect(kit);
    // The position goes down from 50 to 7, since the lines now held are those of sequence 7.
    // Keeping 50 or taking 60 would skip the changes in between on the next stream.
    assert.equal(kit.link.following.shellSequence, 7);
    assert.deepEqual(ids(kit), ["c"]);
    // A snapshot that does list threads replaces the lines: a is gone because only c is named.
    assert.deepEqual(kit.snapshots.map((lines) => lines.map((one) => one.id)), [["a"], ["c"]]);
    await reconnect(kit);
    assert.deepEqual(shellAsks(kit.peer), [0, 50, 7]);
    assert.deepEqual(ids(kit), ["c"]);
  });

  test("turning the link off drops the lists and the shell's position; on again, it asks from 0", async (t) => {
    const kit = await following(t, (peer) => {
      peer.shell.projects = [project("p1", "/src/a")];
      peer.shell.threads = [line("a", "p1")];
      peer.shell.sequence = 12;
    });
    // The assertion follows without a wait, so the lists and the position have to be dropped
    // within the call itself. They go together: a position kept without its lines would resume a
    // stream over an empty list.
    kit.link.setEnabled(false);
    assert.deepEqual([ids(kit), kit.link.projectList(), kit.link.following.shellSequence, kit.link.state().threads], [[], [], 0, 0]);
    kit.link.setEnabled(true);
    await untilTurned(() => kit.link.state().kind === "connected" && ids(kit).length === 1, "connected again");
    assert.deepEqual(shellAsks(kit.peer), [0, 0]);
    await kit.link.forget();
    assert.deepEqual([ids(kit), kit.link.following.shellSequence], [[], 0]);
  });
});

describe("threads that leave the list", () => {
  // a is the line the tests take away, b shows that its neighbour is left alone, and z is one that
  // is archived from the start.
  const withLines = (peer: T3Peer) => {
    peer.shell.projects = [project("p1", "/src/a")];
    peer.shell.threads = [line("a", "p1"), line("b", "p1")];
    peer.shell.archived = [line("z", "p1")];
  };

  test("one removed from the active list is archived at once, before T3 answers", async (t) => {
    const kit = await following(t, (peer) => {
      withLines(peer);
      // The peer leaves this ask open for good, so whatever the test sees afterwards was decided
      // without T3's answer.
      peer.projections.set("a", { never: true });
    });
    kit.peer.pushShell([removedValue("a", "active")]);
    await untilTurned(() => kit.peer.projectionAsks.length === 1, "the ask");
    assert.deepEqual(kit.peer.projectionAsks, ["a"]);
    assert.equal(kit.link.line("t3-a")?.archived, true);
    assert.deepEqual(ids(kit), ["b"]);
    assert.equal(kit.link.state().threads, 1);
    // Listeners hear the change as an ordinary update from not archived to archived, not as a
    // removal.
    const last = kit.heard.at(-1)!;
    assert.deepEqual([last.line.id, last.line.archived, last.before?.archived], ["a", true, false]);
  });

  // Leaving the active list may mean archived or deleted, and the removal does not say which. The
  // answer decides: only a thread that comes back without `deletedAt` stays. An empty value and a
  // deletion time both mean that it is gone.
  const answers: { name: string; answer: Json; kept: boolean }[] = [
    { name: "a thread without a deletion time keeps it archived", answer: { value: { thread: line("a", "p1") } }, kept: true },
    { name: "no thread drops it and names it removed", answer: { value: {} }, kept: false },
    { name: "a thread with a deletion time drops it and names it removed", answer: { value: { thread: line("a", "p1", { deletedAt: at(9) }) } }, kept: false },
  ];
  for (const c of answers) {
    test(`T3's answer of ${c.name}`, async (t) => {
      const kit = await following(t, (peer) => {
        withLines(peer);
        peer.projections.set("a", c.answer as never);
      });
      const told = kit.lists.count;
      kit.peer.pushShell([removedValue("a", "active")]);
      // Two changes of the lists are due, one as the line is archived at once and one as the
      // answer is taken. Waiting for a single one would check the state before the answer.
      await untilTurned(() => kit.lists.count === told + 2, "the answer taken");
      assert.equal(kit.link.line("t3-a")?.archived ?? null, c.kept ? true : null);
      assert.deepEqual(kit.removed, c.kept ? [] : [{ t3ThreadId: "a", title: "Thread a" }]);
      assert.equal(kit.link.following.unanswered.size, 0);
    });
  }

  test("a failed answer keeps it archived; a later full snapshot that lists it nowhere asks again, and then it is removed", async (t) => {
    const kit = await following(t, (peer) => {
      withLines(peer);
      peer.projections.set("a", { cause: { _tag: "Fail", error: { _tag: "Forbidden", message: "Not yours" } } });
    }, { retryMs: 20 });
    const lines = await captureConsole(async () => {
      kit.peer.pushShell([removedValue("a", "active")]);
      // A failed ask says nothing about the thread, so its id is put into `unanswered` and the
      // line is kept. Dropping it here would tell of a removal that nobody confirmed.
      await untilTurned(() => kit.link.following.unanswered.has("a"), "the failed ask");
    });
    assert.deepEqual(lines, ["[t3] whether a thread still exists could not be asked; it stays archived: Not yours"]);
    assert.equal(kit.link.line("t3-a")?.archived, true);
    assert.deepEqual(kit.removed, []);
    // Set before the reconnection, so that the second ask, which the new snapshot brings about,
    // already finds an answer without a thread.
    kit.peer.projections.set("a", { value: {} });
    kit.peer.shellAnswer = () => ({
      chunks: [[{ kind: "snapshot", snapshot: { projects: [project("p1", "/src/a")], threads: [line("b", "p1")], archivedThreads: [], snapshotSequence: 3 } }], [{ kind: "synchronized" }]],
      open: true,
    });
    await reconnect(kit);
    await untilTurned(() => kit.removed.length === 1, "the second answer");
    // z is missing from the new snapshot too, but only a stood in doubt, and only a is asked about
    // a second time.
    assert.deepEqual(kit.peer.projectionAsks, ["a", "a"]);
    assert.deepEqual(kit.removed, [{ t3ThreadId: "a", title: "Thread a" }]);
    assert.equal(kit.link.line("t3-a"), null);
    assert.equal(kit.link.following.unanswered.size, 0);
  });

  test("a thread listed again is no longer in doubt", async (t) => {
    const kit = await following(t, (peer) => {
      withLines(peer);
      peer.projections.set("a", { cause: { _tag: "Fail", error: { _tag: "Forbidden", message: "Not yours" } } });
    });
    await captureConsole(async () => {
      kit.peer.pushShell([removedValue("a", "active")]);
      await untilTurned(() => kit.link.following.unanswered.has("a"), "the failed ask");
    });
    // Being listed anywhere settles the doubt, in the archive as well as in the active list, and
    // no second ask is needed for it.
    kit.peer.pushShell([updated(line("a", "p1"), "archive")]);
    await untilTurned(() => !kit.link.following.unanswered.has("a"), "the line again");
  });

  // In `after`, false means held and active, true held and archived, and null no line at all. A
  // removal counts only when it names the list the line is in: "active" for the archived z changes
  // nothing, while "archive" drops it without an ask.
  const nothing: { name: string; values: Json[]; after: [string, boolean | null][] }[] = [
    { name: "an active line removed from the archive", values: [removedValue("a", "archive")], after: [["a", false]] },
    { name: "an archived line removed from the active list", values: [removedValue("z", "active")], after: [["z", true]] },
    { name: "a line T3 never listed", values: [removedValue("nope", "active")], after: [["nope", null]] },
    { name: "an archived line removed from the archive, dropped without a word", values: [removedValue("z", "archive")], after: [["z", null]] },
  ];
  for (const c of nothing) {
    test(`${c.name} asks nothing`, async (t) => {
      const kit = await following(t, withLines);
      const told = kit.lists.count;
      kit.peer.pushShell(c.values);
      // The chunk is told as one change even where it altered no line, which gives the test
      // something to wait for before it checks that nothing was asked.
      await untilTurned(() => kit.lists.count === told + 1, "the chunk");
      for (const [id, archived] of c.after) assert.equal(kit.link.following.lines.get(id)?.archived ?? null, archived, id);
      assert.deepEqual([kit.peer.projectionAsks, kit.removed], [[], []]);
    });
  }
});

describe("attention", () => {
  // A pending background task holds a thread: its run may have ended, but work it began is still
  // going, so "done" has to wait until the hold is over.
  const held = { pendingBackgroundTasks: [{ kind: "subagent" }] };
  const running = { activityRunStatus: "running", status: "running" };
  // `before` arrives with the first snapshot, or not at all when null, and `after` as an update
  // that replaces the whole line. So `after: {}` ends the hold, and an `after` without
  // `activityRunStatus` ends the run. Only a change counts: the completion time must move, as from
  // 5 to 5 it does not, and a second request after a pending one stays silent.
  const cases: { name: string; before: Json | null; after: Json; want: string[] }[] = [
    { name: "a new thread, even waiting", before: null, after: { pendingRuntimeRequest: { id: "rq" } }, want: [] },
    { name: "a blocking request", before: {}, after: { pendingRuntimeRequest: { id: "rq" } }, want: ["request"] },
    { name: "a request that does not block", before: {}, after: { pendingRuntimeRequest: { id: "rq", blocking: false } }, want: [] },
    { name: "a request still pending", before: { pendingRuntimeRequest: { id: "rq" } }, after: { pendingRuntimeRequest: { id: "rq2" } }, want: [] },
    { name: "a run that ended", before: running, after: { latestRunCompletedAt: at(9) }, want: ["done"] },
    { name: "a run that failed", before: running, after: { status: "failed", latestRunCompletedAt: at(9) }, want: ["failed"] },
    { name: "a run that ended held", before: running, after: { latestRunCompletedAt: at(9), ...held }, want: [] },
    { name: "a run whose end did not change", before: { ...running, latestRunCompletedAt: at(5) }, after: { latestRunCompletedAt: at(5) }, want: [] },
    { name: "a hold that ended", before: held, after: {}, want: ["done"] },
    { name: "a hold that ended on a failure", before: held, after: { status: "failed", pendingBackgroundTasks: [] }, want: ["failed"] },
    { name: "a hold that ended with a run at work", before: held, after: running, want: [] },
  ];
  for (const c of cases) {
    test(c.name, async (t) => {
      const kit = await following(t, (peer) => {
        peer.shell.projects = [project("p1", "/src/a")];
        peer.shell.threads = c.before === null ? [] : [line("a", "p1", c.before)];
      });
      assert.deepEqual(kit.attention, []);
      // The wait is for the line to be heard and not for attention, since many cases expect none
      // and would have nothing to wait for.
      const heard = kit.heard.length;
      kit.peer.pushShell([updated(line("a", "p1", c.after))]);
      await untilTurned(() => kit.heard.length === heard + 1, "the line");
      assert.deepEqual(kit.attention, c.want.map((why) => ({ threadId: "t3-a", title: "Thread a", why })));
    });
  }

  test("none for the line of a thread a mirror follows", async (t) => {
    const kit = await following(t, (peer) => {
      peer.shell.projects = [project("p1", "/src/a")];
      peer.shell.threads = [line("a", "p1")];
      peer.scripts.set("a", { projection: {}, snapshotSequence: 0, events: [], silent: true });
    });
    // Viewing opens a mirror on the thread. From then on the shell's line no longer asks for
    // attention, though the line itself is still updated.
    kit.link.view("t3-a");
    kit.peer.pushShell([updated(line("a", "p1", { pendingRuntimeRequest: { id: "rq" } }))]);
    await untilTurned(() => kit.link.line("t3-a")?.pending !== null, "the line");
    assert.deepEqual(kit.attention, []);
  });

  // Two signs make a chat quick: the tag on its line, or its prefixed id in `quickBegun`, which
  // covers a chat whose line carries no tag.
  const quick: { name: string; fields: Json; noted: boolean }[] = [
    { name: "tagged", fields: { tags: ["pevra:quick"] }, noted: false },
    { name: "begun by this link", fields: {}, noted: true },
  ];
  for (const c of quick) {
    test(`a quick chat (${c.name}) that waits on a request is followed at once`, async (t) => {
      const kit = await following(t, (peer) => {
        peer.shell.projects = [project("p1", "/src/a")];
        peer.shell.threads = [line("q", "p1", c.fields), line("n", "p1")];
        peer.scripts.set("q", { projection: {}, snapshotSequence: 0, events: [], silent: true });
      });
      if (c.noted) kit.link.quickBegun.add("t3-q");
      // n gets the same request in the same chunk but is no quick chat. It asks for attention from
      // its line, while q gets a mirror instead and asks for none here.
      kit.peer.pushShell([updated(line("q", "p1", { ...c.fields, pendingRuntimeRequest: { id: "rq" } })), updated(line("n", "p1", { pendingRuntimeRequest: { id: "rq" } }))]);
      await untilTurned(() => kit.peer.threadAsks.length === 1, "the thread's stream");
      assert.deepEqual(kit.peer.threadAsks, [{ threadId: "q", afterSequence: 0 }]);
      assert.deepEqual([...kit.link.following.mirrors.keys()], ["t3-q"]);
      assert.deepEqual(kit.attention.map((one) => one.threadId), ["t3-n"]);
    });
  }
});

describe("the following's wait and failures", () => {
  test("the link waits for T3 to catch up, 10 s at most", async (t) => {
    const peer = await peerFor(t);
    // The stream opens and stays open without a word, so "synchronized" does not come and only the
    // time limit can end the wait.
    peer.shellAnswer = () => ({ chunks: [], open: true });
    const kit = await linkFor(t, peer);
    // Mocked before pairing, so that the timer of the wait is set on the mocked clock.
    // `setImmediate` is left real, because the turn taken below depends on it.
    mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"], now: Date.now() });
    t.after(() => mock.timers.reset());
    // Not awaited yet: the promise settles only once the wait is over, and the clock that ends it
    // is moved by this test.
    const paired = kit.link.pairWith(peer.issueCode());
    await untilTurned(() => peer.last?.streamsOf("orchestration.subscribeShell").length === 1, "the shell stream");
    await untilTurned(() => kit.said.providers === 1 && kit.said.scheduled === 1, "the configuration");
    mock.timers.tick(CATCH_UP_MS - 1);
    // One turn of the event loop lets pending promise callbacks run, so a link that connected a
    // millisecond too early would show here. With the limit at 10 s that is after 9,999 ms; the
    // next tick makes it 10,000.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(kit.link.state().kind, "connecting");
    mock.timers.tick(1);
    await paired;
    assert.equal(kit.link.state().kind, "connected");
  });

  test("a socket that ends during the wait never leaves the link connected, and a new attempt follows", async (t) => {
    const peer = await peerFor(t);
    peer.shellAnswer = () => ({ chunks: [], open: true });
    const kit = await linkFor(t, peer, { retryMs: 20 });
    const lines = await captureConsole(async () => {
      const paired = kit.link.pairWith(peer.issueCode());
      await untilTurned(() => peer.last?.streamsOf("orchestration.subscribeShell").length === 1, "the shell stream");
      // Changed before the close, so the first stream stays silent while the one of the next
      // attempt can catch up at once.
      peer.shellAnswer = (after) => ({ chunks: [[{ kind: "snapshot", snapshot: { projects: [], threads: [], archivedThreads: [], snapshotSequence: after } }], [{ kind: "synchronized" }]], open: true });
      peer.last!.ws.close(4001, "gone");
      // Pairing settles although the socket was lost during the wait; what became of it is read
      // from the state, which says "connecting" with the words for a lost connection.
      await paired;
      assert.deepEqual([kit.link.state().kind, kit.link.state().said], ["connecting", LINK_WORDS.lost]);
      await untilTurned(() => kit.link.state().kind === "connected", "the next connection");
    });
    assert.deepEqual(lines, ["[t3] the connection was lost: closed (4001 gone)"]);
    // The whole course is compared, because a short "connected" between the loss and the new
    // attempt would not show in the final state.
    assert.deepEqual(kit.states.map((state) => [state.kind, state.said]), [["connecting", ""], ["connecting", LINK_WORDS.lost], ["connecting", ""], ["connected", ""]]);
    assert.equal(peer.sockets.length, 2);
  });

  test("a shell stream that fails closes the socket, and the link connects again", async (t) => {
    const kit = await following(t, (peer) => {
      peer.shell.projects = [project("p1", "/src/a")];
      peer.shell.threads = [line("a", "p1")];
    }, { retryMs: 20 });
    const first = kit.peer.last!;
    const lines = await captureConsole(async () => {
      kit.peer.failStream(first, first.streamsOf("orchestration.subscribeShell")[0], "The shell broke");
      await untilTurned(() => first.closed !== null, "the close");
      await untilTurned(() => kit.peer.sockets.length === 2 && kit.link.state().kind === "connected", "the next connection");
    });
    // The link closed this socket itself, with its own code and reason. It gives up the whole
    // connection rather than go on with lists that no longer move, and the next connection brings
    // them back.
    assert.deepEqual(first.closed, { code: 1000, reason: "Pevra" });
    assert.deepEqual(lines, ["[t3] T3 Code's lists stopped: The shell broke", "[t3] the connection was lost: closed by Pevra"]);
    assert.deepEqual(ids(kit), ["a"]);
    assert.deepEqual(kit.peer.faults, []);
  });

  test("the lists' streams are interrupted when the link turns off", async (t) => {
    const kit = await following(t, (peer) => {
      peer.shell.projects = [project("p1", "/src/a")];
      peer.shell.threads = [line("a", "p1")];
    });
    const socket = kit.peer.last!;
    // Both streams are taken from the socket while it is still in use, so the interrupts can be
    // matched to exactly these requests after the link is off.
    const [shell] = socket.streamsOf("orchestration.subscribeShell");
    const [scheduled] = socket.streamsOf("scheduledTasks.subscribe");
    kit.link.setEnabled(false);
    await untilTurned(() => socket.interrupted(shell) && socket.interrupted(scheduled), "the interrupts");
    assert.deepEqual(kit.peer.faults, []);
  });
});
