// Orca's lists through the real link connected to the test peer: projects, worktrees and lines,
// the status feed and client events, the re-reads (one 300 ms after a burst, all every 20 s, late
// ones dropped), the notices of changed lines and the answers the lines give.
import { describe, mock, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, realpath, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LISTS_EVERY_MS, REFRESH_AFTER_MS } from "../../../../src/main/hosts/orca/lists.ts";
import { LINK_WORDS } from "../../../../src/main/hosts/orca/link.ts";
import { untilTurned } from "../../../fixtures/until.ts";
import { connected, untilState } from "./kit.ts";
import type { PeerRuntime } from "./peer-runtime.ts";
import type { Json } from "../../../shared/hosts/orca/thread/fixtures/journals.ts";

/**
 * The rows are uneven on purpose, so that one fixture covers the fallbacks: r2 has no display name
 * and takes the title "lib" from its path, the repo without an id is left out, and w-fix has an
 * empty name. Among the chats, s2 goes by orcaSessionId rather than sessionId, s3 is a terminal
 * and gets no line, s4 names a project that does not exist and s5 is closed. Counts and ids in the
 * tests below depend on these rows.
 */
function world(runtime: PeerRuntime): void {
  runtime.repos = [
    { id: "r1", path: "/src/app", displayName: "App", badgeColor: "#336699", addedAt: 5 },
    { id: "r2", path: "/src/lib" },
    { path: "/no/id" },
  ];
  runtime.worktrees = [
    { id: "w-main", repoId: "r1", path: "/src/app", branch: "refs/heads/main", isMainWorktree: true },
    { id: "w-fix", repoId: "r1", path: "/src/app-fix", branch: "fix", displayName: "" },
  ];
  runtime.agents = [
    { sessionId: "s1", kind: "chat", worktreeId: "w-main", state: "idle", title: "Main chat", agent: "claude", updatedAt: 1_000 },
    { orcaSessionId: "s2", sessionId: "other", worktreeId: "w-fix", state: "working", agent: "codex", updatedAt: 2_000, title: "Fixing" },
    { sessionId: "s3", kind: "terminal", repoId: "r1" },
    { sessionId: "s4", repoId: "r9", state: "idle", title: "Nowhere" },
    { sessionId: "s5", repoId: "r2", state: "idle", closed: true },
  ];
}

/**
 * The given fields are spread last and so win over the defaults. The default updatedAt of 3_000
 * matters: a chat going idle through such a summary reports it as the end of its last run.
 */
const session = (sessionId: string, fields: Json = {}): Json => ({ sessionId, status: "idle", updatedAt: 3_000, ...fields });

/** Waits until the lines hold (or lack) a chat. */
const untilLine = (link: { line(id: string): unknown }, threadId: string, present = true) =>
  untilTurned(() => (link.line(threadId) !== null) === present, `the line of ${threadId} ${present ? "coming" : "going"}`);

describe("the lists of a connection", () => {
  test("projects, worktrees and the shown chats, with their summaries, task rows and counts", async (t) => {
    const kit = await connected(t, world);
    assert.deepEqual(kit.link.projectList().map((p) => [p.id, p.title, p.icon?.value ?? null]), [["r1", "App", "A"], ["r2", "lib", null]]);
    assert.deepEqual(kit.link.projectOfRoot("/src/lib")?.id, "r2");
    // The root must match exactly; a trailing slash is enough to find no project.
    assert.equal(kit.link.projectOfRoot("/src/lib/"), null);
    // The root is the project's, not the worktree's: s2 works in /src/app-fix but is grouped under
    // /src/app. s4 has a line, yet is not shown here because its project is unknown.
    assert.deepEqual(kit.link.threads().map((one) => [one.line.id, one.project?.id ?? null, one.root]), [["s1", "r1", "/src/app"], ["s2", "r1", "/src/app"]]);
    const main = kit.link.line("orca-s1")!;
    // The branch loses its refs/heads/ prefix, and a chat in the main worktree has no worktree
    // path of its own.
    assert.deepEqual([main.branch, main.worktreePath], ["main", null]);
    assert.deepEqual(kit.link.line("orca-s4")?.title, "Nowhere");
    assert.equal(kit.link.line("orca-s3"), null);
    // The id is the one in orcaSessionId with the orca- prefix, so the row's other session id must
    // lead nowhere.
    assert.equal(kit.link.line("orca-other"), null);
    assert.equal(kit.link.line("orca-s5")?.archived, true);
    assert.deepEqual(kit.link.state().projects, 2);
    // This count is wider than threads(), which gives two chats, and narrower than the four lines
    // found above.
    assert.deepEqual(kit.link.state().threads, 3);
    const summaries = kit.link.summaries();
    assert.deepEqual(summaries.map((s) => [s.id, s.presetId, s.cwd, s.status]), [["orca-s1", "orca", "/src/app", "idle"], ["orca-s2", "orca", "/src/app-fix", "working"]]);
    // The callback gets the prefixed id and maps a chat to its open tab; null leaves the row
    // without one.
    const tasks = kit.link.tasks((id) => (id === "orca-s2" ? "tab-2" : null));
    assert.deepEqual(tasks.map((row) => [row.id, row.presetId, row.root, row.folder, row.isolation, row.branch, row.tabId]), [
      ["orca-s1", "orca", "/src/app", "/src/app", "local", "main", null],
      ["orca-s2", "orca", "/src/app", "/src/app-fix", "worktree", "fix", "tab-2"],
    ]);
    // Neither worktree has a usable display name, one missing and one empty, so both are called by
    // their short branch name.
    assert.deepEqual(kit.link.worktreeChoices(), [{ id: "w-main", name: "main", project: "App" }, { id: "w-fix", name: "fix", project: "App" }]);
    assert.equal(kit.link.working(), true);
    assert.equal(kit.link.owns("orca-s4"), true);
    assert.equal(kit.link.owns("orca-s3"), false);
  });

  test("a chat neither listed nor shown still has its facts: at work, waiting, ended", async (t) => {
    const kit = await connected(t, (runtime) => {
      // world assigns whole arrays, so it has to run before the two pushes or it would wipe them
      // out.
      world(runtime);
      runtime.agents.push({ sessionId: "s6", repoId: "r2", state: "waiting-approval", updatedAt: 4_000 });
      runtime.agents.push({ sessionId: "s7", repoId: "r2", state: "done", updatedAt: 5_000 });
    });
    const working = kit.link.facts("orca-s2")!;
    assert.deepEqual([working.status, working.cwd, working.driver, working.presetId], ["working", "/src/app-fix", "codex", "orca"]);
    // With no thread loaded, the facts carry a single made-up turn with the id "line". Its start
    // is the row's updatedAt, 2_000, and it has no end while the chat works.
    assert.deepEqual(working.turns.map((turn) => [turn.id, turn.status, turn.startedAt, turn.endedAt]), [["line", "running", 2_000, null]]);
    const waiting = kit.link.facts("orca-s6")!;
    assert.deepEqual([waiting.status, waiting.turns.length], ["waiting", 0]);
    // The request is also built from the row alone: its id is the session id plus "-asks", its
    // time the row's updatedAt, and it offers no choices because the row says nothing of them.
    assert.deepEqual(waiting.requests, [{ id: "s6-asks", kind: "permission", entry: null, at: 4_000, tool: "other", name: "", title: "Asks for permission", detail: "", diff: "", choices: [] }]);
    const ended = kit.link.facts("orca-s7")!;
    assert.deepEqual(ended.turns.map((turn) => [turn.status, turn.endedAt]), [["completed", 5_000]]);
    assert.equal(kit.link.facts("orca-s4")?.title, "Nowhere");
    // An unknown chat gives undefined here, whereas line() gives null.
    assert.equal(kit.link.facts("orca-nobody"), undefined);
  });

  test("chats outside the projects: the bots', a folder's and a group member's", async (t) => {
    const kit = await connected(t, (runtime) => {
      runtime.agents = [
        { sessionId: "s1", worktreeId: "folder:/Users/ada/notes" },
        { sessionId: "bot-group-member-7" },
        { sessionId: "s3", worktreeId: "w" },
      ];
    });
    // Bot sessions are named by their bare ids, while holdsElsewhere takes the prefixed ones.
    kit.link.setBotSessions(["s3"]);
    // The first three are held for different reasons: a folder: worktree, a group member's id and
    // the bot list just set. s9 has no row, and t3-s1 lacks the orca- prefix though a chat s1
    // exists.
    assert.deepEqual(["orca-s1", "orca-bot-group-member-7", "orca-s3", "orca-s9", "t3-s1"].map((id) => kit.link.holdsElsewhere(id)), [true, true, true, false, false]);
  });

  test("the quick chats' folder is known by its real path, and its project's chats are quick", async (t) => {
    const dir = await mkdtemp(join(tmpdir(), "pevra-orca-quick-"));
    t.after(() => rm(dir, { recursive: true, force: true }));
    // The link is made beside the folder, at the same path as `${dir}-link`, which is what the
    // cleanup and scratchDir use.
    await symlink(dir, join(dir, "..", `${dir.split("/").pop()}-link`));
    t.after(() => rm(`${dir}-link`, { force: true }));
    // The temporary directory can itself lie behind a symlink, so the project is given the
    // resolved path. The link is configured with the symlink instead, and the two match only once
    // that is resolved.
    const real = await realpath(dir);
    const kit = await connected(t, (runtime) => {
      runtime.repos = [{ id: "quick", path: real, displayName: "Pevra Quick Chats" }];
      runtime.agents = [{ sessionId: "s1", repoId: "quick" }];
    }, { scratchDir: () => `${dir}-link` });
    assert.equal(kit.link.capabilities().scratch, true);
    assert.equal(kit.link.scratchProject()?.id, "quick");
    assert.equal(kit.link.isScratch("orca-s1"), true);
    assert.equal(kit.link.tasks(() => null)[0].quick, true);
  });
});

describe("keeping the lists fresh", () => {
  test("the snapshot names chats, and a status event replaces a summary whole", async (t) => {
    const kit = await connected(t, (runtime) => {
      world(runtime);
      runtime.sessions = [session("s1", { status: "working", statusStartedAt: 2_500 })];
      runtime.conversationNames = [{ sessionId: "s1", conversationName: "Named in the snapshot" }, { sessionId: "s9", conversationName: "No row" }];
    });
    const line = kit.link.line("orca-s1")!;
    // The row's own title wins over the name in the snapshot, while activity and start time come
    // from the status summary.
    assert.deepEqual([line.title, line.activity, line.workingSince], ["Main chat", "running", 2_500]);
    assert.equal(kit.link.summaries()[0].status, "working");
    // This summary has no statusStartedAt, so nothing of the earlier one may linger once it is
    // replaced.
    kit.runtime.pushStatus(session("s1", { status: "idle", conversationName: undefined }));
    await untilTurned(() => kit.link.line("orca-s1")?.activity === null, "the status event");
    assert.equal(kit.link.line("orca-s1")?.lastRunEnded, 3_000);
    // One chat's event remakes its line alone; the lines are those a whole rebuild makes.
    const afterEvent = [...kit.link.lists.lines];
    kit.link.lists.rebuildLines();
    // The earlier lines were copied into an array before the rebuild, so this compares two results
    // and not one collection with itself.
    assert.deepEqual([...kit.link.lists.lines], afterEvent);
  });

  test("a burst of status events costs one re-read 300 ms later; every 20 s the lists are read whole", async (t) => {
    const kit = await connected(t, world);
    const asked = () => kit.runtime.asked("agent.list");
    assert.equal(asked(), 1);
    // Even turns send "working", so the fifth event, n = 4, leaves the chat at work.
    for (let n = 0; n < 5; n++) kit.runtime.pushStatus(session("s1", { status: n % 2 === 0 ? "working" : "idle" }));
    await untilTurned(() => kit.link.line("orca-s1")?.activity === "running", "the burst");
    await kit.clock.advance(REFRESH_AFTER_MS - 1);
    assert.equal(asked(), 1);
    await kit.clock.advance(1);
    await untilTurned(() => asked() === 2, "one re-read");
    // "ready" is not handed on, so only one client event arrives from these two pushes. The bots'
    // event is handed on but asks for no re-read, and the count stays at 2 below.
    kit.runtime.pushClient({ type: "ready" });
    kit.runtime.pushClient({ type: "botsChanged", botIds: ["b1"] });
    await untilTurned(() => kit.clientEvents.length === 1, "the bots' event");
    await kit.clock.advance(REFRESH_AFTER_MS);
    assert.equal(asked(), 2);
    kit.runtime.pushClient({ type: "worktreesChanged" });
    await untilTurned(() => kit.clientEvents.length === 2, "the client event");
    await kit.clock.advance(REFRESH_AFTER_MS);
    await untilTurned(() => asked() === 3, "the client event's re-read");
    assert.deepEqual(kit.clientEvents, [{ type: "botsChanged", botIds: ["b1"] }, { type: "worktreesChanged" }]);
    // The clock has already moved 3 × 300 ms, so this step ends at 19,999 ms and the next one
    // reaches 20 s. The re-reads in between have not restarted the timer.
    await kit.clock.advance(LISTS_EVERY_MS - 3 * REFRESH_AFTER_MS - 1);
    assert.equal(asked(), 3);
    await kit.clock.advance(1);
    await untilTurned(() => asked() === 4, "the timer's re-read");
    kit.runtime.agents = kit.runtime.agents.filter((row) => row.sessionId !== "s1");
    await kit.clock.advance(LISTS_EVERY_MS);
    await untilLine(kit.link, "orca-s1", false);
  });

  test("a chat only the status feed names has a line only while it was begun from the app less than 60 s ago", async (t) => {
    const kit = await connected(t, world);
    kit.runtime.pushStatus(session("s8", { status: "working", workspaceId: "w-fix", conversationName: "Just begun" }));
    // No line will appear for s8 yet, so the wait looks at the stored status row instead.
    await untilTurned(() => kit.link.lists.statusRows.has("s8"), "the event");
    await kit.clock.advance(REFRESH_AFTER_MS);
    await untilTurned(() => kit.runtime.asked("agent.list") === 2, "the re-read");
    assert.equal(kit.link.line("orca-s8"), null);
    // The mark alone is followed by a second event, and the line is awaited after that. Its title
    // comes from the conversation name and its project from the worktree w-fix.
    kit.link.lists.justBegun("s8");
    kit.runtime.pushStatus(session("s8", { status: "working", workspaceId: "w-fix", conversationName: "Just begun" }));
    await untilLine(kit.link, "orca-s8");
    assert.deepEqual([kit.link.line("orca-s8")?.title, kit.link.line("orca-s8")?.archived, kit.link.line("orca-s8")?.projectId], ["Just begun", false, "r1"]);
    // One millisecond past the minute, the chat still has no row of its own and the mark no longer
    // holds its line.
    await kit.clock.advance(60_001);
    kit.runtime.pushStatus(session("s8", { status: "idle" }));
    await untilLine(kit.link, "orca-s8", false);
  });

  test("a chat closed in Orca loses its line at the next re-read though the feed still reports it", async (t) => {
    const kit = await connected(t, (runtime) => {
      world(runtime);
      runtime.sessions = [session("s1")];
    });
    kit.runtime.agents = kit.runtime.agents.filter((row) => row.sessionId !== "s1");
    // The link still holds the old row, so the event updates the line first; it also sets off the
    // re-read that finds the row gone.
    kit.runtime.pushStatus(session("s1", { status: "working" }));
    await untilTurned(() => kit.link.line("orca-s1")?.activity === "running", "the status event");
    await kit.clock.advance(REFRESH_AFTER_MS);
    await untilLine(kit.link, "orca-s1", false);
  });

  test("a failed re-read is logged and leaves the lists; an older connection's answers are dropped", async (t) => {
    const warned = mock.method(console, "warn", () => undefined);
    t.after(() => warned.mock.restore());
    const kit = await connected(t, world);
    kit.runtime.failing.add("worktree.list");
    await kit.clock.advance(LISTS_EVERY_MS);
    await untilTurned(() => warned.mock.calls.some((call) => String(call.arguments[0]).startsWith("[orca] the lists could not be read:")), "the warning");
    // Only one of the lists failed, yet the earlier chats all stay.
    assert.equal(kit.link.threads().length, 2);
    kit.runtime.failing.clear();
    kit.runtime.holding.add("repo.list");
    await kit.clock.advance(LISTS_EVERY_MS);
    // The connection is kept by hand because the runtime will point to the new one after the link
    // is switched off and on.
    const old = kit.runtime.connection;
    await untilTurned(() => old.held.size === 1, "the held re-read");
    kit.link.setEnabled(false);
    // Holding ends before the link is enabled again so that the new connection gets its answers;
    // the request held on the old one remains and is answered late below.
    kit.runtime.holding.clear();
    kit.runtime.repos = [{ id: "r3", path: "/src/new" }];
    kit.link.setEnabled(true);
    await untilState(kit, "connected");
    assert.equal(kit.runtime.answerHeld("repo.list", { repos: [{ id: "r-old", path: "/old" }] }, old), 1);
    await kit.clock.advance(REFRESH_AFTER_MS);
    assert.deepEqual(kit.link.projectList().map((p) => p.id), ["r3"]);
    const failedReads = warned.mock.calls.filter((call) => String(call.arguments[0]).startsWith("[orca] the lists could not be read:"));
    // The late answer is dropped silently: the one warning is from the failed worktree read.
    assert.equal(failedReads.length, 1);
  });

  test("a lost connection leaves the lists until the next one reads them; a status feed that fails closes the socket", async (t) => {
    const kit = await connected(t, world);
    const feed = kit.runtime.openStreams("agentSession.subscribeStatus")[0];
    // Refusing the feed's stream is enough to lose the whole connection, and the two chats stay
    // visible while the link is connecting.
    kit.runtime.connection.refuse(feed, { code: "internal", message: "the feed broke" });
    await untilState(kit, "connecting", LINK_WORDS.lost);
    assert.equal(kit.link.threads().length, 2);
    kit.runtime.agents = [];
    await kit.clock.advance(2_000);
    await untilState(kit, "connected");
    assert.equal(kit.link.threads().length, 0);
    assert.equal(kit.peer.connections.length, 2);
  });
});

describe("notices of changed lines", () => {
  test("a chat not followed tells its new request, its end, its failure and the end of its held work", async (t) => {
    const kit = await connected(t, (runtime) => {
      world(runtime);
      runtime.sessions = [session("s1"), session("s2", { status: "working" })];
    });
    // The count is the total so far, not the increase. A push that should raise nothing repeats
    // the previous count, and the full list at the end shows that no extra notice slipped in.
    const push = async (summary: Json, count: number) => {
      kit.runtime.pushStatus(summary);
      await untilTurned(() => kit.attention.length === count, `notice ${count}`);
    };
    await push(session("s1", { status: "attention", conversationName: "Asks" }), 1);
    await push(session("s2", { status: "idle", turnOutcome: "error: the model failed" }), 2);
    // The chat is idle but has unfinished background tasks, so its end is held back; the next idle
    // summary, without them, brings the "done" notice.
    await push(session("s1", { status: "idle", backgroundTasks: { incomplete: true } }), 2);
    await push(session("s1", { status: "idle" }), 3);
    kit.runtime.pushStatus(session("s2", { status: "working" }));
    // s2 must be seen at work again before it goes idle, so that the second idle ends a new run
    // and not the failed one.
    await untilTurned(() => kit.link.line("orca-s2")?.activity === "running", "s2 at work");
    await push(session("s2", { status: "idle" }), 4);
    assert.deepEqual(kit.attention, ["request orca-s1 Main chat", "failed orca-s2 Fixing", "done orca-s1 Main chat", "done orca-s2 Fixing"]);
  });

  test("a followed chat raises no notice from a rebuild of the lines", async (t) => {
    const kit = await connected(t, (runtime) => {
      world(runtime);
      runtime.addChat("s2");
      runtime.sessions = [session("s2", { status: "working" })];
    });
    // Asking for the view is what makes the chat followed here, so it has to come before the
    // events.
    assert.ok(kit.link.view("orca-s2"));
    kit.runtime.pushStatus(session("s2", { status: "attention" }));
    // Each change is awaited on the line, so the empty list of notices below is checked after the
    // lines have really changed.
    await untilTurned(() => kit.link.line("orca-s2")?.pending !== null, "the request");
    kit.runtime.pushStatus(session("s2", { status: "idle" }));
    await untilTurned(() => kit.link.line("orca-s2")?.pending === null, "the end");
    assert.deepEqual(kit.attention, []);
  });
});
