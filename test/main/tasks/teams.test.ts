// A lead's team through the router over real repositories: the commit threads of a lead with two
// children, one merged into it; one commit's facts; the log with its children's asks; posting to
// all, to the named, to nobody reachable; and the rows that wait for the app's own agent.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { commit, repo, write } from "../../fixtures/git-repos.ts";
import { kit, settled, type Kit } from "../../fixtures/task-store.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { TeamLog } from "../../../src/main/tasks/team-log.ts";
import { COMMIT_NOT_HERE, NONE_OF_TEAM, NONE_TOLD, NO_OWN_BRANCH, NO_TEAM, ONLY_A_LEAD, registerTeamRequests, teamLogOf, type TeamRequestsDeps } from "../../../src/main/tasks/teams.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { invokeSchemas } from "../../../src/shared/ipc/contract.ts";
import type { CommitThreads } from "../../../src/shared/tasks/commit-threads.ts";
import { join } from "node:path";
import { newThread } from "../../../src/shared/agent/thread.ts";
import type { Thread, ToolEntry, Turn } from "../../../src/shared/agent/types.ts";

/**
 * Gives the bare message of a rejection, without the channel the engine puts in front. A promise
 * that resolves gives an empty string, so an unexpected success fails the comparison with the
 * expected message.
 */
const rejection = (promise: Promise<unknown>) => promise.then(() => "", (error: Error) => error.message.replace(/^Error invoking '[^']+': /, ""));

/**
 * Puts the team requests on a router over the kit's own task manager. The lists say which
 * conversations can be told something and which threads the engine or a host has a record of. They
 * are empty by default, so by default nobody is reachable and no turn is known.
 */
async function bench(k: Kit, reachable: readonly string[] = [], own: readonly Thread[] = [], hosted: readonly Thread[] = []) {
  const engine = new HeadlessEngine();
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: Object.keys(invokeSchemas) });
  const told: [string, string][] = [];
  const changed: string[] = [];
  const log = new TeamLog({ file: join(k.profile, "team-log.json"), changed: () => undefined });
  registerTeamRequests(router, {
    log,
    tasks: () => k.manager.list(),
    ownTask: (threadId) => k.manager.ofThread(threadId),
    // Children are found by the parent's conversation and ordered by creation, which is the order
    // the lanes, members and asks are checked in.
    childrenOf: (lead) => k.manager.list().filter((task) => task.threadId !== null && task.parent === lead).sort((a, b) => a.createdAt - b.createdAt),
    teamTalkOn: (lead) => k.manager.ofThread(lead)?.teamTalk === true,
    setTeamTalk: (taskId, on) => k.manager.setTeamTalk(taskId, on),
    teamChanged: (lead) => void changed.push(lead),
    // Answers true only for a reachable conversation, and records the text in the same step, so
    // told lists exactly the deliveries reported as made.
    tellOwn: async (threadId, text) => (reachable.includes(threadId) ? (told.push([threadId, text]), true) : false),
    ownThread: (threadId) => own.find((thread) => thread.id === threadId),
    hostThread: (threadId) => hosted.find((thread) => thread.id === threadId),
    now: () => k.clock.now,
  });
  // Requests come from a page and pass through the router with the contract's schemas, so a
  // payload is checked here as it would be in the app.
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  return { told, changed, log, ask: (channel: string, payload?: unknown) => page.invoke(channel, payload) };
}

async function made(k: Kit, input: Record<string, unknown>) {
  // Creating a task does not finish it: settled waits until the manager is done with it, and only
  // then can its folder be written to.
  const task = await settled(k.manager, (await k.manager.create({ prompt: "Work", presetId: "claude", isolation: "worktree", ...input } as never)).id);
  assert.equal(task.phase, "ready", task.error ?? "");
  // Moves the clock on by a second, so what is made next does not share this task's time.
  k.clock.now += 1000;
  return task;
}

/** A lead with two children on its branch: the first merged into it, the second with work of its own. */
async function team() {
  const k = kit();
  const root = repo({ "a.txt": "a\n", "b.txt": "b\n" });
  const lead = await made(k, { cwd: root, prompt: "Lead the work" });
  write(lead.folder, "lead.txt", "lead\n");
  // The lead commits before any child is made, so both children start from a branch that already
  // has this commit.
  commit(lead.folder, "Lead's own");
  const merged = await made(k, { cwd: root, onTop: lead.id, parent: lead.threadId, prompt: "Do part one" });
  write(merged.folder, "one.txt", "1\n");
  commit(merged.folder, "Part one");
  write(merged.folder, "one-more.txt", "1\n");
  commit(merged.folder, "Part one, more");
  // The merge comes before the second child is made, so that child stands on a lead that holds
  // part one. The lead's branch now has four commits of its own: this merge, the lead's commit and
  // the two of part one.
  const into = await k.manager.merge(merged.id);
  assert.equal(into.ok, true, into.message);
  const open = await made(k, { cwd: root, onTop: lead.id, parent: lead.threadId, prompt: "Do part two" });
  write(open.folder, "two.txt", "2\n");
  commit(open.folder, "Part two");
  // Never committed, so it can appear only as local work of this lane.
  write(open.folder, "wip.txt", "not yet\n");
  // The tasks are fetched again, because the objects held since their creation may lack what the
  // merge and later work changed.
  return { k, root, lead: k.manager.get(lead.id)!, merged: k.manager.get(merged.id)!, open: k.manager.get(open.id)! };
}

describe("commit threads", () => {
  test("a lead and two children, one merged: the merged lane's merge, counts, local rows and the lead's merge row", async () => {
    const { k, lead, merged, open } = await team();
    const b = await bench(k);
    // The question is asked from the second child's conversation, yet the answer starts at the
    // lead: a member gets the whole team's lanes and not just its own.
    const threads = (await b.ask("chat:commit-threads", { threadId: open.threadId })) as CommitThreads;
    assert.deepEqual(threads.lanes.map((lane) => [lane.taskId, lane.parentTaskId, lane.depth]), [[lead.id, null, 0], [merged.id, lead.id, 1], [open.id, lead.id, 1]]);
    const [leadLane, mergedLane, openLane] = threads.lanes;
    assert.ok(mergedLane!.mergedAt !== null && mergedLane!.mergedBy !== null);
    assert.deepEqual([mergedLane!.conflicts, mergedLane!.overlap], [[], []]);
    assert.equal(openLane!.mergedAt, null);
    assert.equal(leadLane!.count, 2 + 2, "the lead's commit and its merge, with the merged child's two");
    // Ties the two views of one merge together: the row lies in the lead's lane, names the child
    // it brought in, and has the same commit id as that child's lane gives for its merge.
    const mergeRow = threads.rows.find((row) => row.kind === "commit" && row.merged !== null);
    assert.ok(mergeRow && mergeRow.kind === "commit" && mergeRow.taskId === lead.id && mergeRow.merged === merged.id && mergeRow.sha === mergedLane!.mergedBy);
    const locals = threads.rows.filter((row) => row.kind === "local");
    assert.deepEqual(locals.map((row) => [row.taskId, row.kind === "local" ? row.files : []]), [[open.id, ["wip.txt"]]]);
    // This bench has no thread records, so no turn can be matched to a commit and each one counts
    // as made by hand.
    assert.ok(threads.rows.filter((row) => row.kind === "commit").every((row) => row.kind === "commit" && row.byHand && row.turnId === null));
    // The four commits of the lead's branch and the one of the open child; the merged child's two
    // are not counted a second time.
    assert.equal(threads.total, 5);
    assert.deepEqual([threads.ahead, threads.behind, threads.upstream], [4, 0, null]); // the lead's own commit, the merge and the two merged in
    // One fork row for each lane. Both sides are sorted because only their presence matters here,
    // not their place.
    assert.deepEqual(threads.rows.filter((row) => row.kind === "fork").map((row) => row.taskId).sort(), [lead.id, merged.id, open.id].sort());
  });

  test("a conversation without a task gets the empty record; one commit is read, an unknown one is not here", async () => {
    const { k, lead } = await team();
    const b = await bench(k);
    // A missing task is no error for this request, unlike for the single commit further down,
    // which is refused.
    assert.deepEqual(await b.ask("chat:commit-threads", { threadId: "c-none" }), { lanes: [], rows: [], ahead: 0, behind: 0, total: 0, upstream: null });
    const threads = (await b.ask("chat:commit-threads", { threadId: lead.threadId })) as CommitThreads;
    const row = threads.rows.find((one) => one.kind === "commit" && one.subject === "Lead's own");
    assert.ok(row && row.kind === "commit");
    const facts = (await b.ask("chat:commit", { threadId: lead.threadId, sha: row.sha })) as { files: { path: string }[] };
    assert.deepEqual(facts.files.map((file) => file.path), ["lead.txt"]);
    // Forty letters b have the form of a full commit id but name no commit in the repository. The
    // same id asked from a conversation without a task fails earlier, with a message about the
    // branch.
    assert.equal(await rejection(b.ask("chat:commit", { threadId: lead.threadId, sha: "b".repeat(40) })), COMMIT_NOT_HERE);
    assert.equal(await rejection(b.ask("chat:commit", { threadId: "c-none", sha: "b".repeat(40) })), NO_OWN_BRANCH);
  });
});

/** A finished turn of the conversation, from `from` to `to`, that ran the commands given at their times. */
function turnRunning(id: string, from: number, to: number, runs: readonly [string, number][]): Turn {
  // Each command takes a tenth of a second and ends at the time given, with success. That end time
  // is what a case places against the time of a commit.
  const entries: ToolEntry[] = runs.map(([command, at], n) => ({
    id: `r-${id}-${n}`, turn: id, kind: "tool", name: "Bash", tool: "command", title: "Run", detail: command, status: "done", output: "",
    diff: "", path: null, exitCode: 0, startedAt: at - 100, endedAt: at, parent: null,
  }));
  return { id, startedAt: from, endedAt: to, status: "completed", error: null, usage: null, cost: null, before: null, after: null, files: null, anchor: null, entries };
}

/** The turn with each of its commands refused by the user. */
const denied = (turn: Turn): Turn => ({ ...turn, entries: turn.entries.map((entry) => (entry.kind === "tool" ? { ...entry, status: "denied", exitCode: null } : entry)) });

test("a commit of the lead's branch is the turn's of its own conversation that committed then, else by hand", async () => {
  const { k, lead } = await team();
  // Read first without any record, to get the commit's row and its time. The cases then differ
  // from this row only in who owns the commit.
  const threads = (await (await bench(k)).ask("chat:commit-threads", { threadId: lead.threadId })) as CommitThreads;
  const own = threads.rows.find((row) => row.kind === "commit" && row.subject === "Lead's own");
  assert.ok(own?.kind === "commit");
  // The time comes from the commit itself and not from the kit's clock, so the turns below are
  // laid around the moment git recorded.
  const at = own.at;
  // A turn owns the commit only if it ran a command that can commit, near that time, and was
  // allowed to. A commit run 300,000 ms, or five minutes, earlier does not count. A pull counts
  // since it can make a merge commit, while merge-base only reads although it begins with the same
  // word as merge.
  const cases: { name: string; turns: Turn[]; owner: string | null }[] = [
    { name: "a turn that committed then", turns: [turnRunning("t1", at - 60_000, at + 60_000, [["git commit -m x", at]])], owner: "t1" },
    { name: "a turn over the time that ran no commit", turns: [turnRunning("t1", at - 60_000, at + 60_000, [["git status", at]])], owner: null },
    { name: "a turn that committed long before", turns: [turnRunning("t1", at - 600_000, at - 300_000, [["git commit -m x", at - 300_000]])], owner: null },
    { name: "a turn whose commit the user refused", turns: [denied(turnRunning("t1", at - 60_000, at + 60_000, [["git commit -m x", at]]))], owner: null },
    { name: "a turn that read a merge base then", turns: [turnRunning("t1", at - 60_000, at + 60_000, [["git merge-base HEAD main", at]])], owner: null },
    { name: "a turn that pulled then", turns: [turnRunning("t1", at - 60_000, at + 60_000, [["git pull --no-rebase", at]])], owner: "t1" },
    { name: "no record of the conversation", turns: [], owner: null },
  ];
  for (const c of cases) {
    const record = { ...newThread({ id: lead.threadId!, presetId: "claude", driver: "claude", cwd: lead.folder, title: "Lead", access: "supervised" }, at), turns: c.turns };
    // An empty list of turns means no thread at all, not a thread without turns, so the last case
    // covers a conversation the engine has no record of.
    const b = await bench(k, [], c.turns.length === 0 ? [] : [record]);
    const rows = ((await b.ask("chat:commit-threads", { threadId: lead.threadId })) as CommitThreads).rows;
    const of = (sha: string) => rows.find((row) => row.kind === "commit" && row.sha === sha);
    // Compares the whole row, so a case also fails if matching a turn changes anything besides the
    // turn and the by-hand mark.
    assert.deepEqual([of(own.sha)], [{ ...own, turnId: c.owner, byHand: c.owner === null }], c.name);
  }
});

test("a lane whose agent runs a git commit now has its committing row first, from the engine's record or a host's copy", async () => {
  const { k, lead, open } = await team();
  const now = k.clock.now;
  // Builds a thread whose turn is still running while its one command has the given status. The
  // end time is cleared only for a running command, and the tool fields are spread last so a case
  // can replace the command's name or title.
  const record = (threadId: string, command: string, status: ToolEntry["status"], tool: Partial<ToolEntry> = {}): Thread => {
    const turn = turnRunning("t1", now - 1000, now, [[command, now]]);
    const entries = (turn.entries as ToolEntry[]).map((entry): ToolEntry => ({ ...entry, status, endedAt: status === "running" ? null : now, ...tool }));
    return { ...newThread({ id: threadId, presetId: "claude", driver: "claude", cwd: lead.folder, title: "T", access: "supervised" }, now), turns: [{ ...turn, status: "running", endedAt: null, entries }] };
  };
  // A row appears only while a command that can make a commit is running. The child's case also
  // puts an option between git and commit, and the last case has an empty detail, so the command
  // has to be read from the title.
  const cases: { name: string; own: Thread[]; hosted: Thread[]; committing: string[] }[] = [
    { name: "the lead's own agent commits", own: [record(lead.threadId!, "git commit -m wip", "running")], hosted: [], committing: [lead.id] },
    { name: "a child's host runs its commit", own: [], hosted: [record(open.threadId!, "git -C . commit -am x", "running")], committing: [open.id] },
    { name: "a commit that ended", own: [record(lead.threadId!, "git commit -m wip", "done")], hosted: [], committing: [] },
    { name: "another command running", own: [record(lead.threadId!, "git status", "running")], hosted: [], committing: [] },
    ...["git merge topic", "git rebase main", "git pull", "git cherry-pick abc", "git revert HEAD", "git am < fix.patch"].map((command) => (
      { name: `the lead runs ${command}`, own: [record(lead.threadId!, command, "running")], hosted: [], committing: [lead.id] }
    )),
    { name: "a read of a merge base", own: [record(lead.threadId!, "git merge-base HEAD main", "running")], hosted: [], committing: [] },
    { name: "a tool whose title runs the commit", own: [record(lead.threadId!, "", "running", { tool: "other", name: "Shell", title: "git commit -m wip" })], hosted: [], committing: [lead.id] },
  ];
  for (const c of cases) {
    // Each case has its own bench, as the thread records are fixed when it is made. The lead's
    // conversation is asked even when a child commits.
    const rows = ((await (await bench(k, [], c.own, c.hosted)).ask("chat:commit-threads", { threadId: lead.threadId })) as CommitThreads).rows;
    const committing = rows.filter((row) => row.kind === "committing").map((row) => row.taskId);
    assert.deepEqual(committing, c.committing, c.name);
    // The row must come before all others, not just before those of its own lane.
    if (c.committing.length > 0) assert.equal(rows[0]!.kind, "committing", c.name);
  }
});

test("a team's log asks of each child that has a conversation, none of a child in a terminal", () => {
  const k = kit();
  // Only the fields listed are filled in, and the cast hides the rest. If the log comes to read
  // another field of a child, this helper has to supply it.
  const child = (id: string, threadId: string | null, createdAt: number) =>
    ({ id, threadId, createdAt, prompt: `Do ${id}`, parent: "c-lead", archivedAt: null }) as unknown as ReturnType<TeamRequestsDeps["childrenOf"]>[number];
  // Calls teamLogOf directly with just the dependencies it needs here, without a router or a
  // repository.
  const d = {
    log: new TeamLog({ file: join(k.profile, "team-log.json"), changed: () => undefined }),
    childrenOf: () => [child("t-term", null, 1), child("t-chat", "c-chat", 2)],
    teamTalkOn: () => false,
    now: () => k.clock.now,
  } as unknown as TeamRequestsDeps;
  const log = teamLogOf(d, "c-lead");
  // The ask's id is made from the task's id, but it is addressed to the conversation. A child in a
  // terminal has no conversation to address, so it is left out of the notes and the members alike.
  assert.deepEqual(log.notes.map((note) => [note.id, note.to]), [["ask-t-chat", ["c-chat"]]]);
  assert.deepEqual(log.members, ["c-lead", "c-chat"]);
});

describe("the team's log and posts", () => {
  test("the log leads with the children's asks; a post with no addressee goes to the lead too; the named are kept in order", async () => {
    const { k, lead, merged, open } = await team();
    // Lead first, then the children by age. The same array later serves as the expected members
    // and the expected order of delivery.
    const reachable = [lead.threadId!, merged.threadId!, open.threadId!];
    const b = await bench(k, reachable);
    const log = (await b.ask("team:get", { lead: lead.threadId })) as { notes: { id: string; kind: string; text: string }[]; members: string[] };
    // Nothing has been added to the log yet: the asks are made from the children's prompts when
    // the log is read.
    assert.deepEqual(log.notes.map((note) => [note.id, note.kind, note.text]), [[`ask-${merged.id}`, "ask", "Do part one"], [`ask-${open.id}`, "ask", "Do part two"]]);
    assert.deepEqual(log.members, reachable);
    // An empty list of addressees means everyone, and the lead counts as one of the three.
    assert.deepEqual(await b.ask("team:post", { lead: lead.threadId, to: [], text: "All of you" }), { sent: 3 });
    assert.deepEqual(b.told.map(([to]) => to), reachable);
    // The stranger is dropped without an error and the child named twice is told once, so one is
    // sent. In the text the line end becomes a plain newline and the outer blanks go, but the
    // blank before the newline stays.
    assert.deepEqual(await b.ask("team:post", { lead: lead.threadId, to: ["c-stranger", open.threadId, open.threadId], text: " Two \r\n only " }), { sent: 1 });
    const notes = ((await b.ask("team:get", { lead: lead.threadId })) as { notes: { kind: string; to: string[]; text: string }[] }).notes.filter((note) => note.kind === "user");
    assert.deepEqual(notes.map((note) => [note.to, note.text]), [[reachable, "All of you"], [[open.threadId], "Two \n only"]]);
    // With the stranger as the only name nobody is left, and the post is refused; it does not fall
    // back to everyone as an empty list would.
    assert.equal(await rejection(b.ask("team:post", { lead: lead.threadId, to: ["c-stranger"], text: "x" })), NONE_OF_TEAM);
    // The merged child has a task and a team, but a post has to be addressed to the lead's
    // conversation.
    assert.equal(await rejection(b.ask("team:post", { lead: merged.threadId, to: [], text: "x" })), ONLY_A_LEAD);
  });

  test("posting where none can be told keeps no note; the talk of a conversation without a task is refused", async () => {
    const { k, lead } = await team();
    // No conversation is reachable in this bench, so each delivery answers false.
    const b = await bench(k);
    assert.equal(await rejection(b.ask("team:post", { lead: lead.threadId, to: [], text: "Anyone?" })), NONE_TOLD);
    // The log is read directly here, since team:get would add the children's asks to the notes.
    assert.deepEqual(b.log.of(lead.threadId!), []);
    assert.equal(await rejection(b.ask("team:talk", { lead: "c-none", on: true })), NO_TEAM);
    await b.ask("team:talk", { lead: lead.threadId, on: true });
    assert.equal(k.manager.get(lead.id)?.teamTalk, true);
    // The refused request named no team and reported no change, so the one entry comes from the
    // switch that was really set.
    assert.deepEqual(b.changed, [lead.threadId]);
  });
});
