/*
 * Checks how Orca's loosely typed records become the projects and chat lines shown for it. A chat
 * reaches its line by two roads, a row of the agent list or a summary from the status feed, and
 * mergedLine joins the two when both are there. Both roads look worktrees up in the shared map
 * TREES, which is only read, so the tests do not depend on their order. Records without the ids
 * they need give null, while other missing or mistyped fields fall back to plain values. The words
 * for held work are checked alone first and then as part of a feed line.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { agentRowLine, lineOfStatus, mergedLine, orcaHeld, orcaProject, worktreeOf, type OrcaWorktree } from "../../../../src/shared/hosts/orca/shell.ts";

/**
 * The three trees differ in what a line takes from them: the main one gives a branch but no
 * worktree path, "wt-fix" gives both, and "wt-loose" has no repo, so the project must come from
 * the row.
 */
const TREES = new Map<string, OrcaWorktree>([
  ["wt-main", { id: "wt-main", repoId: "r1", path: "/repo", branch: "main", isMain: true, displayName: "" }],
  ["wt-fix", { id: "wt-fix", repoId: "r1", path: "/repo/.worktrees/fix", branch: "fix", isMain: false, displayName: "Fix" }],
  ["wt-loose", { id: "wt-loose", repoId: "", path: "/elsewhere", branch: null, isMain: false, displayName: "" }],
]);

describe("worktrees and projects", () => {
  // Only the id and the path are required. The prefix "refs/heads/" is cut from a branch while
  // later slashes stay, so "refs/heads/feat/x" gives "feat/x"; the bare prefix gives null, not an
  // empty name. The string "true" does not make a main worktree.
  const worktrees: { name: string; row: unknown; want: OrcaWorktree | null }[] = [
    { name: "a whole row", row: { id: "w", repoId: "r", path: "/p", branch: "refs/heads/feat/x", isMainWorktree: true, displayName: "X" }, want: { id: "w", repoId: "r", path: "/p", branch: "feat/x", isMain: true, displayName: "X" } },
    { name: "a branch that is only the prefix", row: { id: "w", path: "/p", branch: "refs/heads/" }, want: { id: "w", repoId: "", path: "/p", branch: null, isMain: false, displayName: "" } },
    { name: "mistyped fields", row: { id: "w", path: "/p", repoId: 3, branch: ["x"], isMainWorktree: "true", displayName: null }, want: { id: "w", repoId: "", path: "/p", branch: null, isMain: false, displayName: "" } },
    { name: "no id", row: { path: "/p" }, want: null },
    { name: "no path", row: { id: "w", path: "" }, want: null },
    { name: "no record", row: [1], want: null },
  ];
  for (const c of worktrees) test(`worktree: ${c.name}`, () => assert.deepEqual(worktreeOf(c.row), c.want));

  // A case names only what it is about, and fields left out are not checked. An `icon` of null is
  // a check of its own: it asks that there be no icon, as for "#abc", which is not taken as a
  // colour where the six-digit "#12abEF" is.
  const projects: { name: string; row: unknown; title?: string; icon?: unknown; updatedAt?: number; none?: true }[] = [
    { name: "its display name and badge", row: { id: "r", path: "/src/app", displayName: "éclair", badgeColor: "#12abEF", addedAt: 5 }, title: "éclair", icon: { kind: "monogram", value: "É", colour: "#12abEF" }, updatedAt: 5 },
    { name: "the path's last name", row: { id: "r", path: "/src/app/" }, title: "app", icon: null, updatedAt: 0 },
    { name: "a root path", row: { id: "r", path: "/" }, title: "/" },
    { name: "a badge that is no colour", row: { id: "r", path: "/a", badgeColor: "#abc" }, icon: null },
    { name: "a time that is not finite", row: { id: "r", path: "/a", addedAt: Number.NaN }, updatedAt: 0 },
    { name: "no path", row: { id: "r" }, none: true },
    { name: "an id of another type", row: { id: 7, path: "/a" }, none: true },
  ];
  for (const c of projects) {
    test(`project: ${c.name}`, () => {
      const project = orcaProject(c.row);
      // A row that should be refused ends here, since there is no project to look at further.
      if (c.none) return assert.equal(project, null);
      assert.ok(project);
      // These fields come out the same for every accepted row, whatever it holds.
      assert.deepEqual({ favicon: project.favicon, pinned: project.pinned, archived: project.archived, defaultModel: project.defaultModel }, { favicon: null, pinned: false, archived: false, defaultModel: null });
      if (c.title !== undefined) assert.equal(project.title, c.title);
      if (c.icon !== undefined) assert.deepEqual(project.icon, c.icon);
      if (c.updatedAt !== undefined) assert.equal(project.updatedAt, c.updatedAt);
    });
  }
});

describe("held words", () => {
  const agent = (state: string) => ({ kind: "agent", state });
  // A child at "done" or "idle" no longer counts, while an unknown state such as "x" does, which
  // is how three subagents are reached. One running child that is not an agent turns the count
  // into the general words, even beside two subagents. `incomplete` must be the boolean true, so
  // "yes" holds nothing.
  const cases: { name: string; summary: Record<string, unknown>; words: string | null }[] = [
    { name: "nothing left", summary: { children: [agent("done"), agent("idle")] }, words: null },
    { name: "background tasks", summary: { backgroundTasks: { incomplete: true } }, words: "Background work running" },
    { name: "background tasks said otherwise", summary: { backgroundTasks: { incomplete: "yes" } }, words: null },
    { name: "one subagent", summary: { children: [agent("running"), agent("done")] }, words: "Waiting on a subagent" },
    { name: "three subagents", summary: { children: [agent("running"), agent("working"), agent("x")] }, words: "Waiting on 3 subagents" },
    { name: "two subagents and another child", summary: { children: [agent("running"), agent("running"), { kind: "shell", state: "running" }] }, words: "Background work running" },
    { name: "children that are no records", summary: { children: ["agent", null] }, words: null },
  ];
  for (const c of cases) test(c.name, () => assert.equal(orcaHeld(c.summary), c.words));
});

describe("a line from the agent list", () => {
  // The row has no `orcaSessionId`, so lines made from it go by "s1" unless a test adds one.
  const row = (fields: Record<string, unknown>) => ({ sessionId: "s1", kind: "chat", agent: "claude", updatedAt: 100, ...fields });

  test("a whole row", () => {
    // Two ids compete twice here: "o1" wins over the session id "s1", and the worktree's repo "r1"
    // wins over the row's own "r9".
    const line = agentRowLine(row({ orcaSessionId: "o1", worktreeId: "wt-fix", repoId: "r9", state: "idle", title: "Fix it", model: "opus", permissionMode: "ask", interactionMode: "plan", lastAssistantMessage: "Done.", createdAt: 50 }), TREES);
    // The whole line is compared, so a field added to it or lost from it fails here even where no
    // other test looks.
    assert.deepEqual(line, {
      id: "o1", threadId: "orca-o1", providerInstanceId: "claude", agentName: "claude", projectId: "r1", title: "Fix it", model: "opus",
      runtimeMode: "ask", interactionMode: "plan", branch: "fix", worktreePath: "/repo/.worktrees/fix", status: "idle", activity: null,
      pending: null, lastError: null, lastSaid: "Done.", workingSince: null, lastRunEnded: null, held: null, archived: false,
      createdAt: 50, updatedAt: 100, lastVisited: null, settled: null, snoozedUntil: null, limitedUntil: null, pinOrder: null,
      deleted: false, planWaits: false, pinned: false, autoSettle: false, tags: [], pullRequest: null,
    });
  });

  // Four words mean at work and four mean a permission is asked for. An unknown state such as
  // "paused" falls to idle with nothing pending, so a new word from Orca does not show as work or
  // as a failure.
  const states: { state: string; status: string; activity: string | null; pending: string | null; ended?: boolean }[] = [
    ...["working", "running", "thinking", "starting"].map((state) => ({ state, status: "running", activity: "running", pending: null })),
    ...["blocked", "waiting-approval", "needs-approval", "asking"].map((state) => ({ state, status: "idle", activity: null, pending: "permission" })),
    { state: "waiting", status: "idle", activity: null, pending: "user_input" },
    { state: "error", status: "failed", activity: null, pending: null },
    { state: "failed", status: "failed", activity: null, pending: null },
    { state: "done", status: "idle", activity: null, pending: null, ended: true },
    { state: "paused", status: "idle", activity: null, pending: null },
  ];
  for (const c of states) {
    test(`the state "${c.state}"`, () => {
      const line = agentRowLine(row({ state: c.state }), TREES)!;
      assert.deepEqual([line.status, line.activity, line.pending?.kind ?? null], [c.status, c.activity, c.pending]);
      // The pending id is the line's id with "-asks" added, and its time is the row's `updatedAt`,
      // 100.
      if (line.pending) assert.deepEqual(line.pending, { id: "s1-asks", kind: c.pending, blocking: true, at: 100 });
      // The row gives no start of work, so `updatedAt` stands in for it, and only while the chat
      // is at work.
      assert.equal(line.workingSince, c.activity === null ? null : 100);
      // Only "done" marks a run as ended; the failed states leave it null.
      assert.equal(line.lastRunEnded, c.ended ? 100 : null);
    });
  }

  test("titles, projects, worktrees and the closed", () => {
    assert.equal(agentRowLine(row({ lastUserMessage: "Why?" }), TREES)!.title, "Why?");
    assert.equal(agentRowLine(row({}), TREES)!.title, "New chat");
    // The main worktree gives its branch and project but a null path, because the chat then runs
    // in the project's own folder.
    const main = agentRowLine(row({ worktreeId: "wt-main" }), TREES)!;
    assert.deepEqual([main.branch, main.worktreePath, main.projectId], ["main", null, "r1"]);
    // The tree is found but its repo is empty, so the row's "r2" is used.
    assert.equal(agentRowLine(row({ worktreeId: "wt-loose", repoId: "r2" }), TREES)!.projectId, "r2");
    assert.equal(agentRowLine(row({ closed: true }), TREES)!.archived, true);
    assert.equal(agentRowLine(row({ archived: "yes" }), TREES)!.archived, false);
    // Without any time in the row the line gets 0 instead of undefined.
    assert.equal(agentRowLine(row({ updatedAt: undefined }), TREES)!.createdAt, 0);
    assert.equal(agentRowLine({ kind: "chat" }, TREES), null);
  });
});

describe("a line from the status feed", () => {
  // The two times differ, 150 for the start of the status and 200 for the update, so each expected
  // value shows which one was used.
  const summary = (fields: Record<string, unknown>) => ({ sessionId: "s1", agent: "codex", updatedAt: 200, statusStartedAt: 150, ...fields });

  // With attention, an approval beats a question asked beside it, unless
  // `attentionAsksOnlyQuestions` says otherwise. `awaitsBlockingQuestion` counts by being present,
  // even as null. An answer awaited while idle is pending but does not block. A failed outcome is
  // found inside longer text in any case, yet sets the status only at rest, and held work too is
  // told only at rest.
  const cases: { name: string; fields: Record<string, unknown>; want: Record<string, unknown> }[] = [
    { name: "at work", fields: { status: "working" }, want: { status: "running", activity: "running", workingSince: 150, lastRunEnded: null, pending: null } },
    { name: "attention", fields: { status: "attention" }, want: { status: "idle", pending: { id: "s1-asks", kind: "permission", blocking: true, at: 150 } } },
    { name: "an answer awaited while idle: not blocking", fields: { status: "idle", awaitsAnswer: true }, want: { pending: { id: "s1-asks", kind: "user_input", blocking: false, at: 150 }, lastRunEnded: 150 } },
    { name: "an answer awaited with attention: blocking", fields: { status: "attention", awaitsAnswer: true }, want: { pending: { id: "s1-asks", kind: "user_input", blocking: true, at: 150 } } },
    { name: "a blocking question", fields: { status: "attention", awaitsBlockingQuestion: null }, want: { pending: { id: "s1-asks", kind: "user_input", blocking: true, at: 150 } } },
    { name: "a question beside an approval", fields: { status: "attention", awaitsBlockingQuestion: {}, awaitsApproval: { tool: "Bash" } }, want: { pending: { id: "s1-asks", kind: "permission", blocking: true, at: 150 }, lastSaid: "Asks to run Bash" } },
    { name: "only questions", fields: { status: "attention", attentionAsksOnlyQuestions: true, awaitsApproval: { tool: "Edit" } }, want: { pending: { id: "s1-asks", kind: "user_input", blocking: true, at: 150 } } },
    { name: "a failed outcome at rest", fields: { status: "idle", turnOutcome: "Provider ERROR" }, want: { status: "failed", lastError: "Provider ERROR", pending: null } },
    { name: "a failed outcome with attention", fields: { status: "attention", turnOutcome: "failed" }, want: { status: "idle", lastError: null } },
    { name: "held work at rest", fields: { status: "idle", backgroundTasks: { incomplete: true } }, want: { held: "Background work running" } },
    { name: "held work while at work", fields: { status: "working", backgroundTasks: { incomplete: true } }, want: { held: null } },
    { name: "no start time", fields: { status: "working", statusStartedAt: "soon" }, want: { workingSince: 200 } },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const line = lineOfStatus(summary(c.fields), TREES)!;
      // Only the fields a case names are compared; the key is passed as the message, so a failure
      // says which field differs.
      for (const [key, value] of Object.entries(c.want)) assert.deepEqual(line[key as keyof typeof line], value, key);
    });
  }

  test("its title, project, model and modes", () => {
    const named = lineOfStatus(summary({ conversationName: "Named", latestPrompt: "ignored" }), TREES)!;
    assert.equal(named.title, "Named");
    // The title is the prompt's first line, trimmed and cut from 90 characters to 80.
    const prompt = lineOfStatus(summary({ latestPrompt: `  ${"w".repeat(90)}  \nsecond line` }), TREES)!;
    assert.equal(prompt.title, "w".repeat(80));
    // The first line is empty here, so the title falls back to "New chat" and later lines are not
    // searched.
    assert.equal(lineOfStatus(summary({ latestPrompt: "\n" }), TREES)!.title, "New chat");
    // No tree has this id, so the project is read from the part before "::".
    assert.equal(lineOfStatus(summary({ workspaceId: "r7::wt-9" }), TREES)!.projectId, "r7");
    assert.equal(lineOfStatus(summary({ workspaceId: "wt-fix" }), TREES)!.worktreePath, "/repo/.worktrees/fix");
    assert.equal(lineOfStatus(summary({ reportedModel: "gpt-5" }), TREES)!.model, "gpt-5");
    assert.equal(lineOfStatus(summary({ model: "o3", reportedModel: "gpt-5" }), TREES)!.model, "o3");
    // The feed names no modes and no creation time: the runtime mode stays empty, the interaction
    // mode becomes "default", and `createdAt` takes the update time.
    assert.deepEqual([named.runtimeMode, named.interactionMode, named.archived, named.createdAt], ["", "default", false, 200]);
    assert.equal(lineOfStatus({ status: "working" }, TREES), null);
  });
});

test("a merged line takes the list's identity, title and place and the feed's life", () => {
  // The two sources disagree wherever both can speak, on agent, title, project and times, so the
  // merged line shows which one won.
  const list = agentRowLine({ sessionId: "s1", agent: "claude", title: "From the list", worktreeId: "wt-fix", state: "done", model: "opus", permissionMode: "ask", lastAssistantMessage: "list said", createdAt: 10, updatedAt: 300, closed: true }, TREES)!;
  const feed = lineOfStatus({ sessionId: "s1", agent: "codex", conversationName: "From the feed", workspaceId: "r5::x", status: "working", statusStartedAt: 400, updatedAt: 250, interactionMode: "plan" }, TREES)!;
  const merged = mergedLine(list, feed);
  // The expected line starts from the list's and names what may change. The feed gives the status,
  // the activity and the start at 400. It has no model, no runtime mode and nothing said, so the
  // list's stay, as does the end of the last run at 300. `updatedAt` is 300, although the feed's
  // own is 250.
  assert.deepEqual(
    { ...merged },
    {
      ...list,
      model: "opus",
      runtimeMode: "ask",
      interactionMode: "plan",
      status: "running",
      activity: "running",
      workingSince: 400,
      lastRunEnded: 300,
      updatedAt: 300,
    },
  );
  // Once the feed has last words of its own, they replace the list's "list said".
  assert.equal(mergedLine(list, { ...feed, lastSaid: "feed said", model: "sonnet", runtimeMode: "auto" }).lastSaid, "feed said");
  assert.deepEqual([merged.providerInstanceId, merged.title, merged.archived, merged.createdAt], ["claude", "From the list", true, 10]);
});
