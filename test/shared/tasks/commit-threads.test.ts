import { test } from "node:test";
import assert from "node:assert/strict";
import { threadsFrom, type CommitThreads, type ThreadBranch, type ThreadCommit, type ThreadsInput } from "../../../src/shared/tasks/commit-threads.ts";

const id = (name: string) => name.padEnd(40, "0");
const c = (name: string, at: number, parents: string[] = [], turnId: string | null = "turn"): ThreadCommit => ({ sha: id(name), parents: parents.map(id), at, subject: name, turnId });
const b = (taskId: string, fields: Partial<ThreadBranch> = {}): ThreadBranch => ({
  taskId, title: taskId, threadId: null, parentTaskId: taskId === "lead" ? null : "lead", branch: `pevra/${taskId}`, base: "main",
  createdAt: 0, commits: [], local: [], committing: false, conflicts: [], ...fields,
});
const team = (branches: ThreadBranch[], more: Partial<ThreadsInput> = {}): ThreadsInput => ({ branches, ahead: 2, behind: 1, ...more });
const columns = (t: CommitThreads) => Object.fromEntries(t.lanes.map((lane) => [lane.taskId, lane.column]));
const keys = (t: CommitThreads) => t.rows.map((row) => row.key);
const lane = (t: CommitThreads, taskId: string) => t.lanes.find((each) => each.taskId === taskId)!;

const CASES: [string, ThreadsInput, number, (t: CommitThreads) => void][] = [
  ["no branches: nothing, the standing dropped", team([], { upstream: "origin/x" }), 100, (t) => {
    assert.deepEqual(t, { lanes: [], rows: [], ahead: 0, behind: 0, total: 0, upstream: null });
  }],
  ["a team of one without commits: one lane in column 0, its local row and its fork row", team([b("lead", { createdAt: 5, local: ["a.txt"] })]), 100, (t) => {
    assert.deepEqual(t.lanes, [{
      taskId: "lead", title: "lead", threadId: null, parentTaskId: null, branch: "pevra/lead", base: "main",
      depth: 0, column: 0, count: 0, mergedAt: null, mergedBy: null, conflicts: [], overlap: [],
    }]);
    assert.deepEqual(t.rows, [{ kind: "local", key: "local:lead", taskId: "lead", files: ["a.txt"] }, { kind: "fork", key: "fork:lead", taskId: "lead", at: 5 }]);
    assert.deepEqual([t.ahead, t.behind, t.total, t.upstream], [2, 1, 0, null]);
  }],
  ["two children made at once take columns 1 and 2; a third made after a merge takes column 1 again", team([
    b("lead", { commits: [c("m", 50, ["l", "a1"]), c("l", 10)] }),
    b("one", { createdAt: 20, commits: [c("a1", 30)] }),
    b("two", { createdAt: 20 }),
    b("after", { createdAt: 51 }),
  ]), 100, (t) => {
    assert.deepEqual(columns(t), { lead: 0, one: 1, two: 2, after: 1 });
    assert.deepEqual(t.lanes.map((each) => each.taskId), ["lead", "one", "two", "after"]);
  }],
  ["a lane made at exactly the merge's time meets the merged lane and moves right", team([
    b("lead", { commits: [c("m", 50, ["l", "a1"]), c("l", 10)] }),
    b("one", { createdAt: 20, commits: [c("a1", 30)] }),
    b("two", { createdAt: 20 }),
    b("at", { createdAt: 50 }),
  ]), 100, (t) => {
    assert.equal(columns(t).at, 3);
  }],
  ["a child merged into the lead: merged by the lead's commit, counted there, no conflicts, overlap or local row", team([
    b("lead", { commits: [c("m", 50, ["l", "a2"], null), c("l", 10)], local: ["x.txt"] }),
    b("one", { createdAt: 20, commits: [c("a2", 40), c("a1", 30)], local: ["x.txt"], conflicts: ["y.txt"] }),
  ]), 100, (t) => {
    const one = lane(t, "one");
    assert.deepEqual([one.column, one.mergedAt, one.mergedBy, one.conflicts, one.overlap], [1, 50, id("m"), [], []]);
    assert.equal(lane(t, "lead").count, 4);
    assert.equal(one.count, 2);
    assert.equal(t.total, 4);
    assert.deepEqual(keys(t), ["local:lead", `commit:${id("m")}`, `commit:${id("a2")}`, `commit:${id("a1")}`, "fork:one", `commit:${id("l")}`, "fork:lead"]);
    const merge = t.rows[1];
    assert.ok(merge.kind === "commit" && merge.merged === "one" && merge.byHand && merge.at === 50);
  }],
  ["a merge commit whose time is earlier than the commits it merges is still placed above them", team([
    b("lead", { commits: [c("m", 15, ["l", "a1"]), c("l", 10)] }),
    b("one", { createdAt: 20, commits: [c("a1", 90)] }),
  ]), 100, (t) => {
    assert.deepEqual(keys(t), [`commit:${id("m")}`, `commit:${id("a1")}`, "fork:one", `commit:${id("l")}`, "fork:lead"]);
  }],
  ["a merge at exactly a lane's time: the lane's own span still ends there", team([
    b("lead", { commits: [c("m", 20, ["l", "a1"]), c("l", 10)] }),
    b("one", { createdAt: 20, commits: [c("a1", 20)] }),
    b("next", { createdAt: 21 }),
  ]), 100, (t) => {
    assert.deepEqual(columns(t), { lead: 0, one: 1, next: 1 });
    assert.equal(lane(t, "one").mergedAt, 20);
  }],
  ["two agents committing at once: both committing rows first, the lead's before the other's, others by key", team([
    b("lead", { committing: true, commits: [c("l", 10)] }),
    b("zed", { committing: true, createdAt: 1, local: ["z"] }),
    b("amy", { committing: true, createdAt: 1 }),
  ]), 100, (t) => {
    assert.deepEqual(keys(t).slice(0, 4), ["committing:lead", "committing:amy", "committing:zed", "local:zed"]);
  }],
  ["a lane whose parent is not among the branches has depth 0 and no overlap", team([
    b("lead", { local: ["a"] }),
    b("stray", { parentTaskId: "gone", createdAt: 3, local: ["a"] }),
    b("child", { createdAt: 4, local: ["a", "b"] }),
  ]), 100, (t) => {
    assert.deepEqual([lane(t, "stray").depth, lane(t, "stray").overlap], [0, []]);
    assert.deepEqual([lane(t, "child").depth, lane(t, "child").overlap], [1, ["a"]]);
    assert.equal(columns(t).stray, 1, "depth 0, but column 0 is the lead's");
  }],
  ["parents that form a loop stop at depth 8, and counts stay finite", team([
    b("lead", { parentTaskId: "p", commits: [c("l2", 20, ["l1", "p1"]), c("l1", 10)] }),
    b("p", { parentTaskId: "lead", commits: [c("p2", 30, ["p1", "l1"]), c("p1", 5)] }),
  ]), 100, (t) => {
    assert.deepEqual(t.lanes.map((each) => each.depth), [8, 8]);
    assert.ok(t.lanes.every((each) => Number.isFinite(each.count)));
    assert.deepEqual(t.lanes.map((each) => each.count), [2 + 2 + 2, 2 + 2]);
  }],
  ["a child merged twice counts as merged by the newer merge; a commit in two lists is the later branch's", team([
    b("lead", { commits: [c("m2", 60, ["m1", "a2"]), c("m1", 40, ["l", "a1"]), c("l", 10)] }),
    b("one", { createdAt: 20, commits: [c("a2", 50, ["a1"]), c("a1", 30, ["l"]), c("l", 10)] }),
  ], { upstream: "origin/pevra/lead" }), 100, (t) => {
    assert.deepEqual([lane(t, "one").mergedBy, lane(t, "one").mergedAt], [id("m2"), 60]);
    assert.equal(t.total, 5, "each commit counted once");
    assert.deepEqual(t.rows.filter((row) => row.kind === "commit").map((row) => [row.key, row.taskId]), [
      [`commit:${id("m2")}`, "lead"], [`commit:${id("a2")}`, "one"], [`commit:${id("m1")}`, "lead"], [`commit:${id("a1")}`, "one"], [`commit:${id("l")}`, "one"],
    ]);
    const merges = t.rows.flatMap((row) => (row.kind === "commit" && row.merged !== null ? [row.sha] : []));
    assert.deepEqual(merges, [id("m2")], "only the merge that counts names the lane");
    assert.equal(t.upstream, "origin/pevra/lead");
  }],
];

for (const [name, input, now, check] of CASES) test(`threadsFrom: ${name}`, () => check(threadsFrom(input, now)));

test("threadsFrom reads its input and changes nothing", () => {
  const input = team([b("lead", { commits: [c("l", 10)], local: ["a"] }), b("one", { createdAt: 5, local: ["a"] })]);
  const copy = structuredClone(input);
  const first = threadsFrom(input, 100);
  first.lanes[0].overlap.push("x");
  assert.deepEqual(input, copy);
  assert.deepEqual(threadsFrom(input, 100).lanes[0].overlap, []);
});
