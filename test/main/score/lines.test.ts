import assert from "node:assert/strict";
import test from "node:test";
import { commit, repo, sh, write } from "../../fixtures/git-repos.ts";
import { newThread } from "../../../src/shared/agent/thread.ts";
import type { Thread, ToolEntry, Turn } from "../../../src/shared/agent/types.ts";
import type { Task } from "../../../src/shared/tasks/tasks.ts";
import type { Aside } from "../../../src/main/own-agent/rewind.ts";
import type { AgentHost } from "../../../src/main/hosts/registry.ts";
import { projectLines, registerScore, scoreCommits, scoreLines, type ScoreLinesDeps } from "../../../src/main/score/lines.ts";
import { lightAgentOf } from "../../../src/main/score/light-agent.ts";
import { ScoreNotes } from "../../../src/main/score/notes.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { invokeSchemas } from "../../../src/shared/ipc/contract.ts";
import { scoreLine, type ConversationLine, type ScoreTurn, type TurnNote } from "../../../src/shared/projects/score.ts";
import { askingHost } from "../../fixtures/asking-host.ts";
import { ScriptedHost } from "../../fixtures/scripted-host.ts";
import { AgentHostRegistry } from "../../../src/main/hosts/registry.ts";
import { projectDigest } from "../../../src/shared/projects/digest.ts";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * Base time of the made-up turns, in milliseconds; the tests write other times as offsets from it.
 */
const T0 = 1_800_000_000_000;

/**
 * The id comes from the turn's id, which is unique as long as a turn has one such entry.
 */
function said(turnId: string, text: string) {
  return { id: `s-${turnId}`, turn: turnId, kind: "text" as const, text, streaming: false, parent: null };
}

/**
 * A finished command that took 100 ms and exited with 0. The end time is part of the id, so one
 * turn can hold several commands.
 */
function ran(turnId: string, command: string, at: number): ToolEntry {
  return {
    id: `r-${turnId}-${at}`, turn: turnId, kind: "tool", name: "Bash", tool: "command", title: "Run", detail: command, status: "done", output: "",
    diff: "", path: null, exitCode: 0, startedAt: at - 100, endedAt: at, parent: null,
  };
}

/**
 * A completed turn. Without entries of its own it gets one text, so turn "a" says "said a".
 */
function turnOf(id: string, startedAt: number, endedAt: number, entries: Turn["entries"] = [said(id, `said ${id}`)]): Turn {
  return { id, startedAt, endedAt, status: "completed", error: null, usage: null, cost: null, before: null, after: null, files: null, anchor: null, entries };
}

/**
 * Starts from a fresh thread so that the fields the tests do not care about are valid, then puts
 * the given turns in.
 */
function thread(id: string, turns: Turn[], cwd = "/w"): Thread {
  return { ...newThread({ id, presetId: "claude", driver: "claude", cwd, title: `Title ${id}`, access: "supervised" }, T0), turns };
}

/**
 * What a test needs: the dependencies to pass in, and the requests for notes made through them, as
 * pairs of a conversation's id and its turn ids in the order of the calls.
 */
interface Fixture {
  deps: ScoreLinesDeps;
  wanted: [string, string[]][];
}

function fixture(own: Thread[], options: { hosted?: Record<string, { copy?: Thread; facts?: Thread }>; asides?: Aside[]; notes?: Record<string, Record<string, TurnNote>>; tasks?: Record<string, Task> } = {}): Fixture {
  const wanted: [string, string[]][] = [];
  const byId = new Map(own.map((one) => [one.id, one]));
  const deps: ScoreLinesDeps = {
    own: { thread: (id) => byId.get(id), asidesOf: (id) => (options.asides ?? []).filter((aside) => aside.of === id) },
    hosts: {
      // Null means that no host holds the conversation. For a held one the host has just the two
      // methods the lines read, thread for the full copy and facts for the outline; the cast hides
      // the others, and calling one of them would throw.
      of: (id) => {
        const held = options.hosted?.[id];
        return held ? ({ thread: () => held.copy, facts: () => held.facts } as unknown as AgentHost) : null;
      },
    },
    notes: {
      of: (threadId, turnId) => options.notes?.[threadId]?.[turnId] ?? null,
      // Only records the request; void drops the number that push returns.
      want: (threadId, turns: readonly ScoreTurn[]) => void wanted.push([threadId, turns.map((turn) => turn.id)]),
    },
    ownTask: (id) => options.tasks?.[id],
    now: () => Date.now(),
  };
  return { deps, wanted };
}

const NOTE: TurnNote = { title: "Heading", did: "It did.", by: "Claude · haiku" };

test("lines come in the order asked, hosted ones from their copy or their facts, unknown ids left out, notes on their turns", () => {
  // h1 is given this as its facts next to a real copy. If the facts won over the copy, its line
  // would show the turn "line" where the test expects "x".
  const placeholder = thread("h2", [turnOf("line", T0, T0 + 1)]);
  const f = fixture([thread("own", [turnOf("a", T0, T0 + 1000), turnOf("b", T0 + 2000, T0 + 3000)])], {
    hosted: { h1: { copy: thread("h1", [turnOf("x", T0, T0 + 5)]), facts: placeholder }, h2: { facts: placeholder } },
    notes: { own: { b: NOTE } },
  });
  // The order asked differs from the order of the fixture's own and hosted threads, and "nobody"
  // is held by neither.
  const lines = scoreLines(f.deps, ["h2", "nobody", "own", "h1"]);
  assert.deepEqual(lines.map((line) => [line.threadId, line.turns.map((turn) => turn.id)]), [["h2", ["line"]], ["own", ["a", "b"]], ["h1", ["x"]]]);
  assert.deepEqual(lines[1]!.turns.map((turn) => turn.note), [null, NOTE]);
  assert.deepEqual(f.wanted, [["h2", ["line"]], ["own", ["a", "b"]], ["h1", ["x"]]], "reading lines is what wants notes");
});

test("a line's asides carry the turns from the first put aside, each with this conversation's note", () => {
  // The aside keeps the whole conversation, a to c. With first "b" its line starts at b, and with
  // "gone", which names none of its turns, all three come.
  const kept = thread("aside-1", [turnOf("a", T0, T0 + 1), turnOf("b", T0 + 2, T0 + 3), turnOf("c", T0 + 4, T0 + 5)]);
  const f = fixture([thread("own", [turnOf("a", T0, T0 + 1)])], {
    asides: [
      { id: "aside-1", of: "own", at: T0 + 10, first: "b", files: true, thread: kept },
      { id: "aside-2", of: "own", at: T0 + 5, first: "gone", files: false, thread: kept },
    ],
    notes: { own: { c: NOTE } },
  });
  const [line] = scoreLines(f.deps, ["own"]);
  // 604,800,000 ms is 7 × 24 × 60 × 60 × 1000, the week an aside is kept. The note on c is stored
  // under "own", so notes are looked up by the conversation the aside belongs to and not by the
  // kept thread's id.
  assert.deepEqual(line!.asides.map((aside) => [aside.id, aside.until - aside.at, aside.files, aside.turns.map((turn) => [turn.id, turn.note?.title ?? null])]), [
    ["aside-1", 604_800_000, true, [["b", null], ["c", "Heading"]]],
    ["aside-2", 604_800_000, false, [["a", null], ["b", null], ["c", "Heading"]]],
  ]);
  assert.deepEqual(f.wanted, [["own", ["a"]]], "the turns put aside are not asked about");
});

/**
 * The conversation's id is the task's own id, so the fixture's tasks can be looked up by thread.
 * The given fields come last and replace the defaults.
 */
function task(id: string, fields: Partial<Task>): Task {
  return {
    id, title: id, prompt: "", presetId: "claude", root: "/nowhere", repository: true, isolation: "worktree", branch: null, base: "main", baseCommit: null,
    folder: "/nowhere", sessionId: null, threadId: id, tabId: null, createdAt: T0, phase: "working", error: null, note: null, copied: 0, outcome: null,
    pull: null, askedBy: null, stackedOn: null, archivedAt: null, ...fields,
  } as Task;
}

test("commits: folders grouped with the first task's base, each commit once, owners by the turn that committed", () => {
  const root = repo();
  const base = sh(root, "rev-parse", "HEAD");
  // A second folder of the same repository on its own branch, so one history has work from two
  // places.
  const worktree = `${root}-wt`;
  sh(root, "worktree", "add", "-q", "-b", "feature", worktree);
  // Git keeps commit times in whole seconds, so a commit can seem to be older than a clock read
  // just before it. Two seconds on either side absorb that.
  const before = Date.now() - 2000;
  write(worktree, "a.txt", "a\n");
  const first = commit(worktree, "Add a");
  write(root, "b.txt", "b\n");
  const onMain = commit(root, "Add b");
  const after = Date.now() + 2000;
  // Each of these conversations has a turn spanning both commits and a commit command in it. Time
  // alone would fit any of them, so the folder has to decide.
  const committing = (id: string) => thread(id, [turnOf(`${id}-t`, before - 5000, after + 5000, [ran(`${id}-t`, "git commit -m x", after)])]);
  // The folder at root is shared by three tasks and takes the base of the first, so the unusable
  // base of "three" and the missing one of "nobase" do no harm there.
  const f = fixture([committing("one"), committing("two"), committing("three"), thread("nobase", [])], {
    tasks: {
      one: task("one", { root, folder: worktree, branch: "feature", baseCommit: base }),
      // Two conversations in one folder: neither can be named the owner.
      two: task("two", { root, folder: root, baseCommit: base }),
      three: task("three", { root, folder: root, baseCommit: "not-a-commit" }),
      nobase: task("nobase", { root, folder: root }),
    },
  });
  // The id "hosted" has neither a conversation nor a task here, and must add nothing and cause no
  // error.
  return scoreCommits(f.deps, ["one", "two", "three", "nobase", "hosted"]).then((commits) => {
    const bySha = new Map(commits.map((one) => [one.sha, one]));
    // "Add a" from the worktree and "Add b" from the root. The base itself is not counted, and the
    // root's commit comes once although several tasks point there.
    assert.equal(commits.length, 2);
    assert.deepEqual([bySha.get(first)!.threadId, bySha.get(first)!.turnId, bySha.get(first)!.subject], ["one", "one-t", "Add a"]);
    // Both "two" and "three" ran a commit in this folder at the time, so the commit is listed
    // without an owner rather than given to one of them.
    assert.deepEqual([bySha.get(onMain)!.threadId, bySha.get(onMain)!.turnId], [null, null]);
    assert.ok(commits[0]!.at >= commits[1]!.at, "newest first");
  });
});

test("commits: a base that is not a full commit id gives none, and at most 60 come, newest first", async () => {
  const root = repo();
  const base = sh(root, "rev-parse", "HEAD");
  // The subjects run from c0 to c61. With the limit of 60 the newest come first, c61 down to c2,
  // and the two oldest drop out.
  for (let i = 0; i < 62; i++) commit(root, `c${i}`);
  // Git itself would accept a shortened or upper-case id, so the zeros show that the form of the
  // base is checked and not just whether git can resolve it.
  const cases: [string, number][] = [[base, 60], [base.slice(0, 12), 0], [base.toUpperCase(), 0]];
  for (const [baseCommit, count] of cases) {
    const f = fixture([thread("one", [])], { tasks: { one: task("one", { root, folder: root, baseCommit }) } });
    const commits = await scoreCommits(f.deps, ["one"]);
    assert.equal(commits.length, count, baseCommit);
    if (count > 0) assert.equal(commits[0]!.subject, "c61");
  }
});

test("a project's lines are the hosts' conversations of its root and the conversations of its tasks that are not archived", () => {
  // One case per id: a task in the root, a task working in another folder, an archived task, no
  // task at all, and a task of another root. The path "/p-other" begins with "/p" as text, so a
  // bare prefix comparison would let it in.
  const own = ["own-in", "own-worktree", "own-put-away", "own-no-task", "own-other"];
  const f = fixture(
    own.map((id) => thread(id, [turnOf("a", T0, T0 + 1)], id === "own-worktree" ? "/trees/one" : id === "own-other" ? "/p-other" : "/p/sub")),
    { hosted: { h1: { copy: thread("h1", [turnOf("x", T0, T0 + 1)], "/p") }, h2: { copy: thread("h2", [], "/q") } } },
  );
  const host = { threads: () => [{ root: "/p", line: { threadId: "h1" } }, { root: "/q", line: { threadId: "h2" } }] } as unknown as Pick<AgentHost, "threads">;
  // "chat-gone" is a task whose conversation is in no summary, so it gives no line.
  const tasks = [
    task("own-in", { root: "/p" }),
    task("own-worktree", { root: "/p", folder: "/trees/one" }),
    task("own-put-away", { root: "/p", archivedAt: T0 }),
    task("own-other", { root: "/p-other" }),
    task("chat-gone", { root: "/p" }),
  ];
  const summaries = own.map((id) => ({ id, cwd: f.deps.own.thread(id)!.cwd }));
  const lines = projectLines({ ...f.deps, hostsAll: () => [host], summaries: () => summaries, tasks: () => tasks }, "/p");
  // The host's conversation comes first, then those of the tasks. "own-worktree" is in although it
  // runs in "/trees/one", because its task's root counts; "own-no-task" is out although its folder
  // lies inside "/p".
  assert.deepEqual(lines.map((line) => [line.threadId, line.turns.length]), [["h1", 1], ["own-in", 1], ["own-worktree", 1]]);
  // Unlike the timeline's lines, a project's lines must leave the requests for notes alone, so
  // looking at a day sets no AI to work.
  assert.deepEqual(f.wanted, [], "a project's day asks for no notes");
});

test("over the router: lines of the fixture conversations in the order asked, and 61 ids refused with their path", async () => {
  const f = fixture([thread("one", [turnOf("a", T0, T0 + 1)]), thread("two", [])], { notes: { one: { a: NOTE } } });
  const engine = new HeadlessEngine();
  // Uses the real request schemas, so the refusal of too many ids below is the contract's own.
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: Object.keys(invokeSchemas) });
  registerScore(router, f.deps);
  const bridge = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  const lines = (await bridge.invoke("chat:score", { threadIds: ["two", "gone", "one"] })) as ConversationLine[];
  assert.deepEqual(lines.map((line) => [line.threadId, line.turns.map((turn) => turn.note?.title ?? null)]), [["two", []], ["one", ["Heading"]]]);
  const many = Array.from({ length: 61 }, (_, i) => `c${i}`);
  for (const channel of ["chat:score", "chat:score-commits"]) {
    // Turns a refusal into its message and a success into an empty text, so a request that gets
    // through fails the match. The pattern wants the path of the bad field in the message.
    const refused = await bridge.invoke(channel, { threadIds: many }).then(() => "", (error: Error) => error.message);
    assert.match(refused, /Rejected: \$\.threadIds/, channel);
  }
});

test("the light agent asks as a short thread titled after the conversation, and a conversation not known gives none", async (t) => {
  // The answers go out in the order of the asks, so the first must carry turn "a" of the titled
  // conversation and the second turn "b" of the other.
  const asking = askingHost([{ turns: [{ id: "a", title: "Login", did: "Fixed the login." }] }, { turns: [{ id: "b", title: "Other", did: "Did it." }] }]);
  const own = new Map([["titled", thread("titled", [])], ["untitled", { ...thread("untitled", []), title: "" }]]);
  // No host holds a conversation here, so the agent is found through the own threads, and an id
  // missing from them gives null.
  const agentOf = (threadId: string) => lightAgentOf({ ai: asking.ai, hosts: { of: () => null }, own: { thread: (id) => own.get(id) } }, threadId);
  assert.equal(agentOf("nobody"), null);
  const root = mkdtempSync(join(tmpdir(), "pevra-light-agent-"));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  // The 5 ms of quiet keep the delay before a save short.
  const notes = new ScoreNotes({ file: join(root, "score-notes.json"), dir: join(root, "score-notes"), on: () => true, agent: agentOf, changed: () => undefined, saveQuietMs: 5 });
  // Goes through scoreLine to get a turn in the shape the notes take. The thread's id "x" plays no
  // part, because want is told the conversation separately.
  const ended = (id: string) => ({ ...scoreLine(thread("x", [turnOf(id, T0, T0 + 1)])).turns[0]! });
  notes.want("titled", [ended("a")]);
  notes.want("untitled", [ended("b")]);
  // Writing notes runs in the background, so the asks and the notes can be checked only once it
  // has settled. Disposing comes before the clean-up that removes the folder.
  await notes.settled();
  await notes.dispose();
  // An empty title falls back to "a conversation", so the ask never ends in a bare colon.
  assert.deepEqual(asking.asked.map((ask) => ask.title), ["Pevra asks: Title titled", "Pevra asks: a conversation"]);
  assert.equal(notes.of("titled", "a")?.did, "Fixed the login.");
});

test("a project of the scripted host: its followed conversation's turns reach the day's digest", async () => {
  // The summary starts without an id, because the host gives one only at launch. It is filled in
  // on the same object below, which links the summary and its folder to the launched conversation.
  const host = new ScriptedHost({ id: "t3", summaries: [{ id: "", cwd: "/proj" } as never] });
  const id = await host.launch({ text: "", title: "Fix login" });
  (host.options.summaries as { id: string; cwd: string }[])[0]!.id = id;
  const at = Date.now();
  // One whole turn: a file edited, a closing text and the end. The diff has one removed and one
  // added line besides its "@@" header, which must not be counted, so the file shows 1 and 1.
  host.play(
    id,
    { type: "turn-started", turn: "t1", at, before: null },
    { type: "tool", id: "e1", name: "Edit", tool: "edit", title: "Edit", detail: "", path: "/proj/a.ts", parent: null, at },
    { type: "tool-done", id: "e1", status: "done", diff: "@@ -1 +1 @@\n-a\n+b", exitCode: null, at: at + 1 },
    { type: "text", id: "s1", text: "Fixed.", append: false, done: true, parent: null },
    { type: "turn-ended", status: "completed", error: null, cost: null, at: at + 2 },
  );
  // Follows the conversation before the lines are read, as it is a followed conversation's turns
  // that the test expects.
  host.view(id);
  const hosts = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
  hosts.add(host);
  const f = fixture([]);
  // The real registry replaces the fixture's hosts. With no own threads and no tasks, the one line
  // can come only from the scripted host.
  const lines = projectLines({ ...f.deps, hosts, hostsAll: () => hosts.all(), summaries: () => hosts.summaries(), tasks: () => [] }, "/proj");
  assert.deepEqual(lines.map((line) => [line.threadId, line.turns.map((turn) => turn.files)]), [[id, [[{ path: "/proj/a.ts", added: 1, removed: 1 }]]]]);
  // The window runs from a second before the turn's start to 10 ms after it, and the turn ends at
  // 2 ms, well inside.
  const digest = projectDigest(lines, at - 1000, at + 10);
  assert.equal(digest.conversations, 1);
  assert.equal(digest.turns, 1);
});
