import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readFile, rename, stat, writeFile } from "node:fs/promises";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NO_CAPS, type HostId } from "../../../src/shared/hosts/agent-hosts.ts";
import { shortId } from "../../../src/shared/hosts/ids.ts";
import type { HostLine } from "../../../src/shared/hosts/rows.ts";
import type { AgentHost } from "../../../src/main/hosts/registry.ts";
import { STAND_IN_POLL_MS, STAND_IN_VARIABLE, standInHost, standInHostId, standInLine } from "../../../src/main/hosts/test-host.ts";
import { until } from "../../fixtures/until.ts";
import { captureWarnings } from "../../fixtures/console.ts";

const MINUTE = 60_000;
const HOUR = 3_600_000;

/**
 * Each call makes a new directory, so tests can use the same file name without reading one
 * another's description.
 */
async function folder(): Promise<string> {
  return mkdtemp(join(tmpdir(), "pevra-stand-in-"));
}

/** Writes the description whole, through a rename, as a test rewriting it would. */
async function describe(file: string, description: unknown): Promise<void> {
  // A string goes out as it stands, which lets a test write broken text such as "{ broken" or an
  // empty file; anything else becomes JSON. The text lands in a neighbour in the same folder
  // first, so the rename swaps it in at one stroke and a poll cannot read a half-written
  // description.
  await writeFile(`${file}.next`, typeof description === "string" ? description : JSON.stringify(description));
  await rename(`${file}.next`, file);
}

/** A test host on a file of its own, shut down when the test ends. */
async function hostOf(t: { after(fn: () => void): void }, description: unknown) {
  // The description must be on disk before the host is made, since standInHost answers null for a
  // file it cannot read or that names no known host.
  const file = join(await folder(), "host.json");
  await describe(file, description);
  // The count is handed out as a function because it goes on growing after this helper returns; a
  // plain number would stay at 0.
  let changes = 0;
  const host = standInHost(file, () => void changes++);
  assert.ok(host, "a test host");
  t.after(() => host.dispose());
  return { host, file, changes: () => changes };
}

/**
 * Two projects with different roots, so a conversation placed under the wrong project shows up in
 * the compared root.
 */
const PROJECTS = [{ id: "p1", title: "App", root: "/code/app" }, { id: "p2", title: "Site", root: "/code/site" }];

/** The line of an idle conversation of the file at `now`, before the entry's own fields. */
function idleLine(hostId: HostId, now: number, fields: Partial<HostLine>): HostLine {
  // The thread id is a plain join here because "c1" has no character that needs escaping. The
  // given fields are spread last, so they win over these defaults.
  return {
    id: "c1", threadId: `${hostId}-c1`, projectId: "p1", title: "A title",
    providerInstanceId: "claude", model: null, runtimeMode: "approval-required", interactionMode: "default",
    branch: null, worktreePath: null, status: "idle", activity: null, pending: null, lastError: null, lastSaid: "",
    workingSince: null, lastRunEnded: now - HOUR, lastVisited: now, settled: null, snoozedUntil: null,
    archived: false, deleted: false, limitedUntil: null, held: null, planWaits: false, pinned: false, pinOrder: null,
    autoSettle: false, tags: [], pullRequest: null, createdAt: now - 2 * HOUR, updatedAt: now - HOUR,
    ...fields,
  };
}

test("standInHostId reads the named file at every ask", async () => {
  const dir = await folder();
  const file = join(dir, "host.json");
  // Each case is a name, the file's text and the expected id; a null text means the path of a file
  // that was never written. The id has to match exactly, so "T3" gives null, while a description
  // that is switched off still names its host.
  const cases: [string, string | null, HostId | null][] = [
    ["orca", JSON.stringify({ hostId: "orca" }), "orca"],
    ["t3", JSON.stringify({ hostId: "t3", kind: "off" }), "t3"],
    ["another host id", JSON.stringify({ hostId: "T3" }), null],
    ["no host id", JSON.stringify({ enabled: true }), null],
    ["a list", "[]", null],
    ["not JSON", "{ hostId: t3", null],
    ["no file", null, null],
  ];
  for (const [name, text, hostId] of cases) {
    const path = text === null ? join(dir, "none.json") : file;
    if (text !== null) await writeFile(file, text);
    // The variables are passed in as an object, so the process's own environment stays untouched.
    // All texts go to one path in turn: an answer remembered from "orca" would fail the "t3" case
    // right after it.
    assert.equal(standInHostId({ [STAND_IN_VARIABLE]: path }), hostId, name);
  }
  assert.equal(standInHostId({}), null, "no variable");
  assert.equal(standInHostId({ [STAND_IN_VARIABLE]: "" }), null, "an empty variable");
  // Making a host gives null too, not an exception, for text that does not parse, for an id
  // outside the known ones and for a path with no file.
  for (const text of ["nope", JSON.stringify({ hostId: "claude" })]) {
    await writeFile(file, text);
    assert.equal(standInHost(file, () => {}), null, text);
  }
  assert.equal(standInHost(join(dir, "none.json"), () => {}), null);
});

test("lines of the file's conversations, made for the time now", () => {
  // The time is an argument of standInLine, so a fixed number does and no clock has to be mocked.
  const now = 10 * HOUR;
  // Each case's line holds only what differs from the idle defaults. A waiting entry keeps the
  // status idle and gains a pending question dated a minute back: 36,000,000 - 60,000 =
  // 35,940,000. A running entry without its own start gets that same time as workingSince, while a
  // given 5 is kept.
  const cases: { name: string; entry: Parameters<typeof standInLine>[1]; line: Partial<HostLine> }[] = [
    { name: "an idle entry with its defaults", entry: { id: "c1", projectId: "p1", title: "A title" }, line: {} },
    {
      name: "an entry's own fields",
      entry: { id: "c1", projectId: "p1", title: "A title", providerInstanceId: "codex", model: "gpt-5", lastSaid: "Done.", pinned: true, status: "idle" },
      line: { providerInstanceId: "codex", model: "gpt-5", lastSaid: "Done.", pinned: true },
    },
    {
      name: "waiting: idle with a pending question",
      entry: { id: "c1", projectId: "p1", title: "A title", status: "waiting" },
      line: { pending: { id: "q-c1", kind: "user_input", blocking: true, at: now - MINUTE } },
    },
    {
      name: "running since the time given",
      entry: { id: "c1", projectId: "p1", title: "A title", status: "running", workingSince: 5 },
      line: { status: "running", activity: "running", workingSince: 5, lastRunEnded: null, updatedAt: now },
    },
    {
      name: "running since a minute ago",
      entry: { id: "c1", projectId: "p1", title: "A title", status: "running" },
      line: { status: "running", activity: "running", workingSince: now - MINUTE, lastRunEnded: null, updatedAt: now },
    },
    {
      name: "failed",
      entry: { id: "c1", projectId: "p1", title: "A title", status: "failed" },
      line: { status: "failed", lastError: "It stopped on an error", lastRunEnded: null, updatedAt: now },
    },
  ];
  // The comparison is strict and covers the whole line, so a field added to the line has to be
  // added to idleLine as well.
  for (const c of cases) assert.deepEqual(standInLine("t3", c.entry, now), idleLine("t3", now, c.line), c.name);
  // A slash in an entry's id is written as an underscore and its hex code 2f, which turns "a/b"
  // into "a_2fb" behind the host's prefix.
  assert.equal(standInLine("orca", { id: "a/b", projectId: "p", title: "x" }, now).threadId, "orca-a_2fb");
});

test("a file with only a host id is a connected host with nothing to list", async (t) => {
  const { host } = await hostOf(t, { hostId: "orca" });
  assert.equal(host.id, "orca");
  assert.equal(host.name, "Orca");
  assert.equal(host.on(), true);
  // Without a kind in the file the host counts as connected, and fields the file leaves out come
  // back as null, zero or empty.
  assert.deepEqual(host.state(), { kind: "connected", origin: "stand-in", version: null, label: null, projects: 0, threads: 0, said: "", scopes: [] });
  assert.equal(host.whyNot(), null);
  assert.deepEqual([host.projectList(), host.threads(), host.summaries(), host.tasks(() => null)], [[], [], [], []]);
  assert.deepEqual(host.capabilities(), NO_CAPS);
  assert.deepEqual(host.pairingWords(), { hint: "", placeholder: "" });
  assert.equal(host.working(), false);
});

test("the file's projects and conversations as lists, summaries and tasks", async (t) => {
  // The entries include ones to be dropped: a second p1, a second "w", and a project and a
  // conversation without an id. "lost" names a project that is not in the file, and "u" has a
  // blank title.
  const { host } = await hostOf(t, {
    hostId: "t3",
    version: "0.9.1",
    projects: [...PROJECTS, { id: "p1", title: "Twice", root: "/elsewhere" }, { title: "No id", root: "/x" }],
    threads: [
      { id: "w", projectId: "p1", title: "Asks", status: "waiting" },
      { id: "r", projectId: "p2", title: "Works", status: "running", helpers: 2 },
      { id: "f", projectId: "p1", title: "Broke", status: "failed" },
      { id: "lost", projectId: "p9", title: "Of no project" },
      { id: "w", projectId: "p2", title: "A second entry of one id" },
      { projectId: "p1", title: "No id" },
      { id: "u", projectId: "p1", title: "   " },
    ],
  });
  // Four project entries leave two, and seven conversations leave five. "lost" is among the five
  // although the lists below leave it out.
  assert.deepEqual(host.state(), {
    kind: "connected", origin: "stand-in", version: "0.9.1", label: null, projects: 2, threads: 5, said: "", scopes: [],
  });
  // Of two entries with one id the first stays, so p1 keeps the title "App" and its root.
  assert.deepEqual(host.projectList().map((one) => [one.id, one.title, one.root, one.pinned, one.archived, one.icon]), [
    ["p1", "App", "/code/app", false, false, null],
    ["p2", "Site", "/code/site", false, false, null],
  ]);
  // A root is found by its exact path; the parent folder "/code" finds nothing.
  assert.equal(host.projectOfRoot("/code/site")?.id, "p2");
  assert.equal(host.projectOfRoot("/code"), null);
  // Four of the five counted conversations appear, since one whose project is unknown has no root
  // to be listed under.
  assert.deepEqual(host.threads().map(({ line, project, root }) => [line.threadId, project?.id, root]), [
    ["t3-w", "p1", "/code/app"],
    ["t3-r", "p2", "/code/site"],
    ["t3-f", "p1", "/code/app"],
    ["t3-u", "p1", "/code/app"],
  ]);
  assert.equal(host.line("t3-u")?.title, "u", "a blank title is the id");

  const summaries = host.summaries();
  // Summaries use words of their own: the file's "running" becomes "working", and a waiting entry,
  // whose line is idle, is "waiting" with its question as the ask.
  assert.deepEqual(summaries.map((one) => [one.id, one.status, one.ask?.title ?? null, one.failed, one.helpers, one.cwd]), [
    ["t3-w", "waiting", "A question", null, 0, "/code/app"],
    ["t3-r", "working", null, null, 2, "/code/site"],
    ["t3-f", "failed", null, "It stopped on an error", 0, "/code/app"],
    ["t3-u", "idle", null, null, 0, "/code/app"],
  ]);
  const working = summaries[1];
  // The real clock runs here, so the start cannot be compared exactly; the check accepts anything
  // from 59 seconds ago.
  assert.ok(working.workingSince !== null && Date.now() - working.workingSince >= MINUTE - 1000, "working since a minute ago");
  // The callback turns a thread id into the tab showing it, and its null is passed on in the row.
  assert.deepEqual(host.tasks((id) => (id === "t3-r" ? "tab-9" : null)).map((row) => [row.id, row.root, row.tabId]), [
    ["t3-w", "/code/app", null],
    ["t3-r", "/code/site", "tab-9"],
    ["t3-f", "/code/app", null],
    ["t3-u", "/code/app", null],
  ]);
  assert.equal(host.working(), true);

  assert.equal(host.line("t3-lost")?.projectId, "p9", "a conversation of an unknown project has a line");
  assert.equal(host.owns("t3-lost"), true);
  // Owning takes more than the prefix: "t3-none" starts like this host's ids but stands for no
  // entry. "orca-w" has a known entry's id under another host's prefix and is refused as well.
  assert.deepEqual([host.owns("t3-none"), host.owns("orca-w"), host.owns("draft-1234"), host.line("t3-none")], [false, false, false, null]);
});

test("a settled conversation's line says when; an archived one is listed only among its project's archived, newest first", async (t) => {
  const { host } = await hostOf(t, {
    hostId: "t3",
    projects: PROJECTS,
    threads: [
      { id: "s", projectId: "p1", title: "Settled one", settledAt: 5_000 },
      { id: "a1", projectId: "p1", title: "Archived first", archivedAt: 1_000 },
      { id: "a2", projectId: "p1", title: "Archived later", archivedAt: 2_000 },
      { id: "a3", projectId: "p2", title: "Elsewhere", archivedAt: 3_000 },
      { id: "bad", projectId: "p1", title: "Bad times", settledAt: -1, archivedAt: "soon" },
    ],
  });
  // A negative number and a word are no times, so "bad" counts as neither settled nor archived and
  // stays in the list.
  assert.deepEqual(host.threads().map(({ line }) => [line.threadId, line.settled, line.archived]), [
    ["t3-s", 5_000, false],
    ["t3-bad", null, false],
  ]);
  // The file has the older one first, so the order here comes from sorting by time. The third
  // archived conversation belongs to the other root and stays out.
  assert.deepEqual(host.archivedOf("/code/app"), [
    { threadId: "t3-a2", title: "Archived later", at: 2_000 },
    { threadId: "t3-a1", title: "Archived first", at: 1_000 },
  ]);
  assert.deepEqual(host.archivedOf("/code/none"), []);
});

test("the summaries of a waiting and a working conversation, whole", async (t) => {
  const now = 10 * HOUR;
  // The clock stands still from before the host is made, which lets times such as now - MINUTE be
  // compared exactly. Only Date is mocked; intervals stay real.
  t.mock.timers.enable({ apis: ["Date"], now });
  const { host } = await hostOf(t, {
    hostId: "t3",
    projects: PROJECTS,
    threads: [
      { id: "w", projectId: "p1", title: "Asks", status: "waiting" },
      { id: "r", projectId: "p2", title: "Works", status: "running", workingSince: 5, helpers: 2, model: "opus", lastSaid: "Building" },
    ],
  });
  const common = {
    presetId: "t3", driver: "claude", statusText: "", failed: null, unseen: false, queued: 0, served: [], snooze: null, settled: null,
    resident: false, limited: null,
  };
  // The ask's id is shortened from the line's pending id, "q-" plus the entry's id. The waiting
  // conversation's updatedAt is an hour old because its line is an idle one, while the running
  // one's is now.
  assert.deepEqual(host.summaries(), [
    {
      ...common, id: "t3-w", title: "Asks", cwd: "/code/app", status: "waiting",
      ask: { id: shortId("q", "q-w"), kind: "question", title: "A question", detail: "", choices: [] },
      waiting: 1, askAt: now - MINUTE, doing: "", lastSaid: "", workingSince: null, helpers: 0, updatedAt: now - HOUR,
      runsOn: { agent: "claude", model: null },
    },
    {
      ...common, id: "t3-r", title: "Works", cwd: "/code/site", status: "working", ask: null, waiting: 0, askAt: null, doing: "working",
      lastSaid: "Building", workingSince: 5, helpers: 2, updatedAt: now, runsOn: { agent: "claude", model: "opus" },
    },
  ]);
});

test("a state kind other than connected: not running, with nothing counted or listed", async (t) => {
  // The file still has two projects and a conversation, so the zeros and empty lists below come
  // from the kind alone.
  const { host } = await hostOf(t, { hostId: "orca", kind: "not-running", projects: PROJECTS, threads: [{ id: "c", projectId: "p1", title: "x" }] });
  assert.deepEqual(host.state(), {
    kind: "not-running", origin: null, version: null, label: null, projects: 0, threads: 0, said: "Orca is not running", scopes: [],
  });
  assert.equal(host.whyNot(), "Orca is not running");
  assert.deepEqual([host.projectList(), host.summaries(), host.line("orca-c")], [[], [], null]);
});

test("every action on a conversation fails in the stand-in's words; the rest answers nothing", async (t) => {
  const { host } = await hostOf(t, { hostId: "t3", projects: PROJECTS, threads: [{ id: "c", projectId: "p1", title: "x" }] });
  const words = "T3 Code (a stand-in) has no conversation to act on";
  const id = "t3-c";
  // The calls are wrapped so that each is made only in the loop below. An action that threw at
  // once, instead of returning a rejected promise, would escape assert.rejects and fail the test.
  const acts: [string, () => Promise<unknown>][] = [
    ["pairWith", () => host.pairWith("link")],
    ["send", () => host.send(id, { text: "hi", steer: false })],
    ["interrupt", () => host.interrupt(id)],
    ["answer", () => host.answer(id, { requestId: "r", choice: "allow" })],
    ["configure", () => host.configure(id, { model: "x" })],
    ["rename", () => host.rename(id, "t")],
    ["settle", () => host.settle(id, true)],
    ["archive", () => host.archive(id)],
    ["unarchive", () => host.unarchive(id)],
    ["remove", () => host.remove(id)],
    ["snooze", () => host.snooze(id, null)],
    ["pin", () => host.pin(id, true)],
    ["markUnread", () => host.markUnread(id)],
    ["autoSettle", () => host.autoSettle(id, true)],
    ["fork", () => host.fork(id, null)],
    ["queued", () => host.queued(id, "turn", "steer")],
    ["turnDiff", () => host.turnDiff(id, "turn", "a.ts")],
    ["launch", () => host.launch({ text: "hi" })],
    ["ensureScratch", () => host.ensureScratch()],
    ["createFromThread", () => host.createFromThread(id)],
  ];
  // One message is expected throughout, whether the action takes a conversation's id, a pairing
  // link or nothing.
  for (const [name, act] of acts) await assert.rejects(act(), { message: words }, name);
  // These four resolve instead of rejecting.
  assert.deepEqual(await Promise.all([host.forget(), host.seen(id), host.openApp(), host.search("x")]), [undefined, undefined, false, []]);
  assert.deepEqual(
    [host.archivedOf("/code/app"), host.snoozeTimes(), host.turnFiles(id, "turn"), host.facts("t3-none"), host.thread(id), host.view(id)],
    [[], [], [], undefined, undefined, null],
  );
  // A listed conversation's facts are its line's: idle, a turn standing for its runs, nothing pending.
  const facts = host.facts(id);
  assert.ok(facts);
  assert.deepEqual(
    { id: facts.id, title: facts.title, cwd: facts.cwd, status: facts.status, settled: facts.settled, turns: facts.turns.map((turn) => turn.status), requests: facts.requests, queue: facts.queue },
    { id, title: "x", cwd: "/code/app", status: "idle", settled: null, turns: ["completed"], requests: [], queue: [] },
  );
  assert.deepEqual(host.providerChoices(id), { offered: [], why: null });
  assert.deepEqual([host.scratchProject(), host.isScratch(id), host.scopesAsked()], [null, false, []]);
  const optional: (keyof AgentHost)[] = ["pairQuickly", "modelCatalog", "conversationCommand", "image", "limits", "frame", "holdsElsewhere"];
  // Members a host may leave out must be undefined here, not functions that fail, so a caller
  // testing for their presence finds none.
  for (const member of optional) assert.equal(host[member], undefined, member);
});

test("a rewrite of the file is seen within a few polls", async (t) => {
  const { host, file, changes } = await hostOf(t, { hostId: "t3", projects: PROJECTS });
  assert.equal(host.state().threads, 0);
  await describe(file, { hostId: "t3", projects: PROJECTS, threads: [{ id: "c", projectId: "p1", title: "New", status: "running" }] });
  // The polls run on the real interval here, so the test waits for the result instead of ticking a
  // clock.
  await until(() => host.state().threads === 1, "the new conversation shown");
  assert.equal(changes(), 1);
  assert.equal(host.summaries()[0].status, "working");
});

test("each poll reads a rewritten file; broken text and another host are ignored, and shutdown stops the polls", async (t) => {
  // The host starts its interval when it is made, so the mock has to be in place before hostOf; a
  // later one would leave the polls on the real timer.
  t.mock.timers.enable({ apis: ["setInterval"] });
  const { host, file, changes } = await hostOf(t, { hostId: "t3", projects: PROJECTS, threads: [{ id: "c", projectId: "p1", title: "x" }] });
  // One tick of the full interval is one poll. The checks follow it with no wait, so a poll has to
  // read the file and tell of the change before the tick returns.
  const poll = () => t.mock.timers.tick(STAND_IN_POLL_MS);
  poll();
  assert.equal(changes(), 0, "an unchanged file is not read again");
  const { lines } = await captureWarnings(async () => {
    // Two of these fail to parse, the broken object and the empty text. The other two parse but do
    // not name this host, which brings the other warning.
    for (const ignored of ["{ broken", JSON.stringify({ hostId: "orca" }), "[]", ""]) {
      await describe(file, ignored);
      poll();
      assert.deepEqual([changes(), host.id, host.state().threads], [0, "t3", 1], JSON.stringify(ignored));
    }
  });
  // The replacement cuts the text after the first colon and space, where the parser's own wording
  // would follow, as that can differ between Node versions. Warnings without a colon are compared
  // whole.
  assert.deepEqual(lines.map((line) => line.replace(/: .*$/, ":")), [
    "[hosts] the test host's file could not be read, and its last reading stays:",
    "[hosts] the test host's file names no host, or another host than t3, and its last reading stays",
    "[hosts] the test host's file names no host, or another host than t3, and its last reading stays",
    "[hosts] the test host's file could not be read, and its last reading stays:",
  ]);
  await describe(file, { hostId: "t3", kind: "connecting" });
  poll();
  assert.deepEqual([changes(), host.state().kind, host.whyNot()], [1, "connecting", "T3 Code is not running"]);
  // The words are the same but the rename brings in a new file, so what counts is that the file
  // was replaced, not whether its content differs.
  await describe(file, { hostId: "t3", kind: "connecting" });
  poll();
  assert.equal(changes(), 2, "a rewrite with the same words is told too");

  // The helper's hook disposes this host again when the test ends, so shutting down twice must do
  // no harm. The description written next would make it connected; the kind staying "connecting"
  // shows it went unread.
  host.dispose();
  await describe(file, { hostId: "t3" });
  poll();
  poll();
  assert.deepEqual([changes(), host.state().kind], [2, "connecting"], "after shutdown nothing is read");
});

test("turning the test host off holds until the file's own enabled changes, and never writes the file", async (t) => {
  t.mock.timers.enable({ apis: ["setInterval"] });
  const threads = [{ id: "c", projectId: "p1", title: "x" }];
  const { host, file, changes } = await hostOf(t, { hostId: "orca", projects: PROJECTS, threads });
  const poll = () => t.mock.timers.tick(STAND_IN_POLL_MS);
  // The modification time is compared along with the text, so even writing the same words back
  // would be noticed.
  const before = [await readFile(file, "utf8"), (await stat(file)).mtimeMs];
  host.setEnabled(false);
  poll();
  host.setEnabled(true);
  host.setEnabled(false);
  poll();
  assert.deepEqual([await readFile(file, "utf8"), (await stat(file)).mtimeMs], before, "the file itself is not written");
  // Off, on and off again make three. The two polls between them add nothing, because the file has
  // not changed.
  assert.equal(changes(), 3, "each switch is told");
  assert.deepEqual([host.on(), host.state().kind, host.state().said, host.whyNot()], [false, "off", "Orca is not running", "Orca is not running"]);
  assert.deepEqual([host.summaries(), host.projectList(), host.line("orca-c")], [[], [], null]);

  // Neither the first description nor this one has an enabled field, so the switch made by hand
  // outlives the rewrite, though the change itself is still told.
  await describe(file, { hostId: "orca", projects: PROJECTS, threads: [{ ...threads[0], title: "renamed" }] });
  poll();
  assert.deepEqual([changes(), host.state().kind], [4, "off"], "a rewrite that keeps enabled keeps the host off");
  await describe(file, { hostId: "orca", enabled: false });
  poll();
  assert.equal(host.on(), false);
  // The file goes from enabled false to true, and that change overrides the earlier
  // setEnabled(false).
  await describe(file, { hostId: "orca", enabled: true, projects: PROJECTS, threads });
  poll();
  assert.deepEqual([host.on(), host.state().kind, host.line("orca-c")?.title], [true, "connected", "x"], "the file's own enabled changed");
});

test("the polling keeps no process running", async () => {
  const file = join(await folder(), "host.json");
  await describe(file, { hostId: "t3" });
  // The module is named by a file URL, which import accepts on every platform, and JSON.stringify
  // quotes it and the path, so a backslash in a Windows path survives inside the code string.
  const module = new URL("../../../src/main/hosts/test-host.ts", import.meta.url).href;
  // Exit code 3 marks a host that was never made. Without it the child would end with 0 even
  // though nothing was polling.
  const code = `const { standInHost } = await import(${JSON.stringify(module)}); if (!standInHost(${JSON.stringify(file)}, () => {})) process.exit(3);`;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], { stdio: "ignore" });
  // A process the polling held would never end: it is stopped after a while that no start-up takes.
  const stop = setTimeout(() => child.kill(), 60_000);
  // A child stopped by the timer exits by a signal and reports null as its code, so it cannot pass
  // for a clean 0.
  const [exitCode] = (await once(child, "exit")) as [number | null];
  // A timer left pending would hold this test process open for up to a minute.
  clearTimeout(stop);
  assert.equal(exitCode, 0, "the process ended by itself with the host still watching");
});

test("an entry's queued messages: in its record's queue and its summary's count, as a host's copy carries them", async (t) => {
  // One bad message empties the whole queue: a good text followed by a blank one, or by an object,
  // gives no messages at all rather than just the good one.
  const cases: { name: string; queued: unknown; texts: string[] }[] = [
    { name: "two messages, in their order", queued: ["Then the tests", "And the docs"], texts: ["Then the tests", "And the docs"] },
    { name: "none", queued: [], texts: [] },
    { name: "words, not a list", queued: "Then the tests", texts: [] },
    { name: "a blank message among them", queued: ["Then the tests", "  "], texts: [] },
    { name: "a message that is no text", queued: ["Then the tests", { text: "x" }], texts: [] },
  ];
  const { host } = await hostOf(t, {
    hostId: "t3",
    projects: PROJECTS,
    threads: cases.map((c, n) => ({ id: `c${n}`, projectId: "p1", title: c.name, status: "running", queued: c.queued })),
  });
  // Summaries come in the file's order, so the index that made the id "c0", "c1" and so on also
  // picks the summary.
  const summaries = host.summaries();
  cases.forEach((c, n) => {
    const queue = host.facts(`t3-c${n}`)?.queue;
    assert.deepEqual(queue?.map((message) => [message.text, message.images]), c.texts.map((text) => [text, []]), c.name);
    // A set drops repeats, so its size equals the number of texts only when no two messages share
    // an id.
    assert.equal(new Set(queue?.map((message) => message.id)).size, c.texts.length, `${c.name}: an id each`);
    assert.equal(summaries[n].queued, c.texts.length, c.name);
  });
});
