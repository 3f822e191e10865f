/*
 * Checks how one flat line of a hosted conversation becomes what the app shows: a list entry, a
 * side bar row and a single turn with its start and end. Each table starts from the same quiet
 * line, and a case gives only the fields it changes and the parts of the result that should change
 * with them. The expected value is the quiet result with those parts laid over it, so a side
 * effect on another field fails the case too. The comparison is strict, so an optional key that
 * does not apply must be absent and not set to undefined.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { askWords, lineTurn, summaryOfLine, taskOfLine, WORKING, type HostLine, type LineSummary } from "../../../src/shared/hosts/rows.ts";
import { shortId } from "../../../src/shared/hosts/ids.ts";
import type { TaskRecord } from "../../../src/shared/tasks/tasks.ts";

/**
 * An idle conversation whose run ended at 900 and which was last visited at 1000, so it counts as
 * seen. Cases on unseen runs work by moving one of these two times.
 */
const line = (fields: Partial<HostLine> = {}): HostLine => ({
  id: "thr-1",
  threadId: "t3-thr-1",
  projectId: "p1",
  title: "Fix the login",
  providerInstanceId: "claudeAgent",
  model: "opus",
  runtimeMode: "full-access",
  interactionMode: "default",
  branch: null,
  worktreePath: null,
  status: "idle",
  activity: null,
  pending: null,
  lastError: null,
  lastSaid: "All done.",
  workingSince: null,
  lastRunEnded: 900,
  lastVisited: 1000,
  settled: null,
  snoozedUntil: null,
  archived: false,
  deleted: false,
  limitedUntil: null,
  held: null,
  planWaits: false,
  pinned: false,
  pinOrder: null,
  autoSettle: true,
  tags: [],
  pullRequest: null,
  createdAt: 100,
  updatedAt: 1200,
  ...fields,
});

/**
 * What the base line must give. The id is the line's threadId and not its own id, the cwd comes
 * from the second argument, and the driver is worked out from the provider instance.
 */
const quiet: LineSummary = {
  id: "t3-thr-1",
  title: "Fix the login",
  presetId: "t3",
  driver: "claude",
  cwd: "/code/app",
  status: "idle",
  statusText: "",
  ask: null,
  waiting: 0,
  askAt: null,
  failed: null,
  unseen: false,
  doing: "",
  lastSaid: "All done.",
  workingSince: null,
  helpers: 0,
  queued: 0,
  served: [],
  snooze: null,
  settled: null,
  resident: false,
  limited: null,
  updatedAt: 1200,
  runsOn: { agent: "claudeAgent", model: "opus" },
};

/**
 * The part shared by the cases at work. Its workingSince of 500 must match the 500 those cases set
 * on the line.
 */
const working = { status: "working", doing: "working", workingSince: 500 } as const;
/**
 * The time of 700 comes back as askAt, whether or not the request blocks.
 */
const question = { id: "ask-1", kind: "user_input", blocking: true, at: 700 };

// The cases fix which sign wins when a line carries several. A blocking request beats a running
// activity, a failed status beats held words, and an activity, when there is one, beats the
// status: “completed” over “running” gives idle. The status counts when the activity is null, as
// with “queued”. A last error on an idle line without activity is enough to make it failed.
test("summaryOfLine: the list entry drawn from a line alone", () => {
  // A waiting plan adds an ask and a count of 1 but leaves the status idle and askAt null. Texts
  // are cut at opposite ends: of 300 error characters the first 160 stay in failed while
  // statusText keeps them all, and of 1000 characters said the last 400 stay, here just the b's. A
  // run that ended at 1100 after a visit at 1000 is unseen, but not while the line is at work. For
  // “codexCloud” the driver becomes “codex”, yet runsOn keeps the full instance id.
  const cases: { name: string; line: Partial<HostLine>; summary: Partial<LineSummary> }[] = [
    { name: "a quiet line, seen since its run ended", line: {}, summary: {} },
    {
      name: "a blocking question makes it wait, even while its activity runs",
      line: { activity: "running", workingSince: 500, pending: question },
      summary: { ...working, status: "waiting", ask: { id: shortId("q", "ask-1"), kind: "question", title: "A question", detail: "", choices: [] }, waiting: 1, askAt: 700 },
    },
    {
      name: "the same request not blocking leaves it working",
      line: { activity: "running", workingSince: 500, pending: { ...question, blocking: false } },
      summary: { ...working, askAt: 700 },
    },
    {
      name: "a blocking permission is titled by its kind",
      line: { pending: { id: "perm-9", kind: "file-change", blocking: true, at: 800 } },
      summary: { status: "waiting", ask: { id: shortId("q", "perm-9"), kind: "permission", title: "Edit: asks to change a file", detail: "", choices: [] }, waiting: 1, askAt: 800 },
    },
    {
      name: "a waiting plan asks without blocking",
      line: { planWaits: true },
      summary: { ask: { id: "plan", kind: "plan", title: "A plan to approve", detail: "", choices: [] }, waiting: 1 },
    },
    {
      name: "held words keep it working",
      line: { held: "2 sub-agents still at work", workingSince: 500 },
      summary: { ...working, statusText: "2 sub-agents still at work" },
    },
    {
      name: "a failed line with held words is failed, not held",
      line: { status: "failed", held: "a background task", lastError: "The model went away" },
      summary: { status: "failed", statusText: "The model went away", failed: "The model went away" },
    },
    {
      name: "a failed line without words stopped on an error",
      line: { status: "failed" },
      summary: { status: "failed", failed: "It stopped on an error" },
    },
    {
      name: "an idle line with a last error and no activity is failed with that error",
      line: { lastError: "Out of credit" },
      summary: { status: "failed", statusText: "Out of credit", failed: "Out of credit" },
    },
    {
      name: "a failure's words keep their first 160 characters",
      line: { status: "failed", lastError: "e".repeat(300) },
      summary: { status: "failed", statusText: "e".repeat(300), failed: "e".repeat(160) },
    },
    { name: "no activity and a queued status is working", line: { status: "queued", workingSince: 500 }, summary: working },
    { name: "an activity that is not at work overrides a working status", line: { status: "running", activity: "completed" }, summary: {} },
    { name: "working, an ended run is not unseen", line: { activity: "starting", workingSince: 500, lastVisited: 10 }, summary: working },
    { name: "a run that ended after the last visit is unseen", line: { lastRunEnded: 1100, lastVisited: 1000 }, summary: { unseen: true } },
    { name: "one never visited whose run ended is unseen", line: { lastVisited: null }, summary: { unseen: true } },
    { name: "a run never ended is not unseen", line: { lastRunEnded: null, lastVisited: null }, summary: {} },
    { name: "the last 400 of what it said", line: { lastSaid: `${"a".repeat(600)}${"b".repeat(400)}` }, summary: { lastSaid: "b".repeat(400) } },
    {
      name: "snooze, settled and limits come from the line; runsOn names the instance",
      line: { snoozedUntil: 5000, settled: 4000, limitedUntil: 6000, providerInstanceId: "codexCloud", model: null },
      summary: { snooze: 5000, settled: 4000, limited: 6000, driver: "codex", runsOn: { agent: "codexCloud", model: null } },
    },
  ];
  // The folder is passed in apart from the line because the line knows only its project's id.
  for (const c of cases) assert.deepEqual(summaryOfLine(line(c.line), "/code/app"), { ...quiet, ...c.summary }, c.name);
});

test("askWords and WORKING", () => {
  // “toString” is a name that plain objects inherit. A lookup that did not check for own keys
  // would return a function for it instead of the general words.
  const cases: [string, string][] = [
    ["command", "Command: asks to run it"],
    ["file-change", "Edit: asks to change a file"],
    ["file-read", "Read: asks to read a file"],
    ["network", "Asks for permission"],
    ["toString", "Asks for permission"],
  ];
  for (const [kind, words] of cases) assert.equal(askWords(kind), words, kind);
  // Spread into an array, so the order is compared as well. “waiting” is among the host's statuses
  // that count as at work, while the waiting summary above comes from a blocking request.
  assert.deepEqual([...WORKING], ["preparing", "starting", "running", "waiting", "queued"]);
});

/**
 * The row expected for the base line in its project's folder. The thread id serves both as id and
 * as threadId, and no session, base or copy is claimed for it.
 */
const row: TaskRecord = {
  id: "t3-thr-1",
  title: "Fix the login",
  prompt: "",
  presetId: "t3",
  root: "/code/app",
  repository: false,
  isolation: "local",
  branch: null,
  base: null,
  baseCommit: null,
  folder: "/code/app",
  sessionId: null,
  threadId: "t3-thr-1",
  tabId: "tab-1",
  createdAt: 100,
  phase: "ready",
  error: null,
  note: null,
  copied: 0,
  outcome: null,
  pull: null,
  askedBy: null,
  stackedOn: null,
  archivedAt: null,
};

test("taskOfLine: the row the side bar draws a hosted conversation from", () => {
  const project = { root: "/code/app" };
  const link = { number: 12, url: "https://github.com/o/r/pull/12" };
  // The args are the project, the tab and whether it is a quick chat. The folder is the worktree
  // if there is one, else the project's root; the root is the project's, else the worktree; with
  // neither, both are “/”. A sub-agent gets its parent in both cases, but the subagent mark is
  // dropped when it has words of its own. The pull request's title is made from its number, “#12”,
  // and checks start at zero. A link numbered 0 without an address leaves pull at null.
  const cases: { name: string; line: Partial<HostLine>; args: [{ root: string } | null, string | null, boolean?]; row: Partial<TaskRecord> }[] = [
    { name: "in the project's own folder", line: {}, args: [project, "tab-1"], row: {} },
    {
      name: "in a worktree of the project, on a branch",
      line: { worktreePath: "/wt/fix", branch: "t3/fix" },
      args: [project, "tab-1"],
      row: { isolation: "worktree", branch: "t3/fix", folder: "/wt/fix" },
    },
    {
      name: "a worktree and no project: root and folder are the worktree",
      line: { worktreePath: "/wt/fix" },
      args: [null, null],
      row: { root: "/wt/fix", folder: "/wt/fix", isolation: "worktree", tabId: null },
    },
    { name: "neither: root and folder are /", line: {}, args: [null, null], row: { root: "/", folder: "/", tabId: null } },
    { name: "a quick chat is marked", line: {}, args: [project, "tab-1", true], row: { quick: true } },
    {
      name: "a sub-agent the agent program made",
      line: { subagentOf: "t3-lead" },
      args: [project, "tab-1"],
      row: { parent: "t3-lead", subagent: true },
    },
    {
      name: "a sub-agent with words of its own",
      line: { subagentOf: "t3-lead", subagentOwn: true },
      args: [project, "tab-1"],
      row: { parent: "t3-lead" },
    },
    {
      name: "its pull request read from the link",
      line: { pullLink: link, pullRequest: { number: 12, url: link.url, state: "open" } },
      args: [project, "tab-1"],
      row: {
        pull: {
          number: 12, url: link.url, title: "#12", state: "open", draft: false, review: null,
          checks: { passed: 0, failed: 0, running: 0 }, mergeable: null, reviews: [], failing: [],
        },
      },
    },
    { name: "a link that is no pull request", line: { pullLink: { number: 0 } }, args: [project, "tab-1"], row: {} },
  ];
  // The overrides replace whole top-level values, so a case with a pull request must spell out the
  // full pull object.
  for (const c of cases) assert.deepEqual(taskOfLine(line(c.line), ...c.args), { ...row, ...c.row }, c.name);
});

test("lineTurn: the one turn of a line never ends before it starts", () => {
  // Stands in for the clock. Only a line at work whose start is untold takes its start from it.
  const now = 5000;
  // Orca's idle lines tell no start; T3's keep the start of their last run.
  const cases: { name: string; line: Partial<HostLine>; working: boolean; span: [number, number | null] }[] = [
    { name: "ended, its start untold: it begins at its end", line: { workingSince: null, lastRunEnded: 900 }, working: false, span: [900, 900] },
    { name: "ended, its run's start told", line: { workingSince: 400, lastRunEnded: 900 }, working: false, span: [400, 900] },
    { name: "ended, a start told after its end", line: { workingSince: 1200, lastRunEnded: 900 }, working: false, span: [900, 900] },
    { name: "at work since a time told", line: { workingSince: 4000, lastRunEnded: 900 }, working: true, span: [4000, null] },
    { name: "at work, its start untold: it begins now", line: { workingSince: null, lastRunEnded: null }, working: true, span: [now, null] },
  ];
  for (const c of cases) {
    const turn = lineTurn(line(c.line), c.working, now);
    // A start later than the end is pulled back to it, so 1200 with an end of 900 gives [900,
    // 900]. For a line at work the 900 belongs to an earlier run and is ignored, which leaves the
    // end null.
    assert.deepEqual([turn.startedAt, turn.endedAt, turn.status], [...c.span, c.working ? "running" : "completed"], c.name);
  }
});
