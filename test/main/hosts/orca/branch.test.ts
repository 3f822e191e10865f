// An Orca chat's checkout as a task, on real repositories with worktrees and remotes (a fixed home
// and global configuration, never the network): the base learnt with the app's own git, the
// changes read through a task store of the test's own over `changesAgainst`, commits and pushes
// through Orca's calls to a link of the test's own, and the review's requests as Orca's window
// holds them.
import { sh, commit, folder, repo, write, bareOrigin } from "../../../fixtures/git-repos.ts";
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import { changesAgainst, type ChangesRead } from "../../../../src/main/git/read.ts";
import { BRANCH_WORDS, ORCA_HELD, ORCA_PRESET, ORCA_PULLS, OrcaBranch, type HunkChoice } from "../../../../src/main/hosts/orca/branch.ts";
import type { HostProject } from "../../../../src/shared/hosts/agent-hosts.ts";
import type { HostLine } from "../../../../src/shared/hosts/rows.ts";

/**
 * The prefix matters: further down an id starting with "t3-" is not taken as Orca's, and an
 * "orca-" id counts only while the link lists a line for it.
 */
const CHAT = "orca-chat-1";

interface Line {
  projectId?: string;
  worktreePath?: string | null;
  branch?: string | null;
  title?: string;
}

/**
 * Builds an OrcaBranch over a fake link, task store and guard, new for each call so that tests
 * share no state. What it returns are the live objects the fakes read, so a test can change a
 * line, a project or an answer between two calls. The change count comes as a function because a
 * plain number would be copied at zero.
 */
function chatKit(root: string, line: Line = {}) {
  const lines = new Map<string, HostLine>();
  // Replaces the chat's whole line and does not merge with the earlier one: a field left out goes
  // back to its default, so setting only projectId also clears a worktree path set before.
  const set = (id: string, fields: Line) =>
    lines.set(id, { threadId: id, projectId: "p1", worktreePath: null, branch: null, title: "Fix the login", createdAt: 42, ...fields } as unknown as HostLine);
  set(CHAT, line);
  const projects: HostProject[] = [{ id: "p1", title: "App", root } as HostProject];
  const calls: [string, unknown, number][] = [];
  // What the link answers, by Orca method. A plain value is returned as it stands, a function is
  // run with the call's parameters, and an Error is thrown.
  const answers: Record<string, unknown> = { "git.bulkStage": { ok: true }, "git.commit": { success: true }, "git.push": { ok: true } };
  const commits: unknown[][] = [];
  const reads: boolean[] = [];
  const guard = { allow: true, asked: [] as unknown[][] };
  let changed = 0;
  const branch: OrcaBranch<ChangesRead> = new OrcaBranch<ChangesRead>({
    link: {
      line: (id: string) => lines.get(id) ?? null,
      projectList: () => projects,
      call: async (method: string, params?: unknown, timeoutMs?: number) => {
        // Recorded before the answer is looked up, so a call that fails is counted too; a call
        // without a timeout is kept as 0.
        calls.push([method, params, timeoutMs ?? 0]);
        const answer = answers[method];
        if (answer instanceof Error) throw answer;
        return typeof answer === "function" ? answer(params) : answer;
      },
    },
    tasks: {
      // The store asks the branch for the task, so data goes round: OrcaBranch calls the store,
      // which takes folder and base commit from what OrcaBranch has learnt. Without a base commit
      // the read is null. The callback names `branch` inside its own initializer, which works only
      // as long as the constructor does not call it.
      changes: async (taskId, fresh) => {
        reads.push(fresh);
        const task = branch.task(taskId);
        return task?.folder && task.baseCommit ? changesAgainst(task.folder, task.baseCommit) : null;
      },
      commit: async (...args) => {
        commits.push(args);
        return { ok: true, message: "Committed with the app's git" };
      },
    },
    // Keeps the arguments of each question, so tests can check which files were put to the guard
    // as well as what followed from its answer.
    secretsAllowed: async (...args) => {
      guard.asked.push(args);
      return guard.allow;
    },
    changed: () => void changed++,
  });
  return { branch, lines, set, projects, calls, answers, commits, reads, guard, changedCount: () => changed };
}

/**
 * Null stays null, so a read that gave nothing is told apart from a read with no changed files,
 * which gives an empty list.
 */
const paths = (changes: { files: readonly { path: string }[] } | null) => changes?.files.map((file) => file.path) ?? null;
const head = (root: string) => sh(root, "rev-parse", "HEAD");

/** A repository with a worktree of its own on a new branch, made from main. */
function withWorktree(branchName = "orca/fix") {
  const root = repo({ "README.md": "hello\n", "src/a.ts": "a\n" });
  const first = head(root);
  commit(root, "second");
  const tree = join(folder("trees"), "fix");
  sh(root, "worktree", "add", "-q", "-b", branchName, tree);
  // The worktree starts at main's tip, and later commits in it do not move main. This commit
  // therefore stays the merge base that the tests expect as base commit.
  return { root, tree, first, base: head(root) };
}

describe("learning a chat's base", () => {
  test("in the project's own folder without an upstream: first against HEAD, then the agent's commits stay until the first look is no longer below HEAD", async () => {
    const root = repo();
    commit(root, "second");
    const kit = chatKit(root);
    write(root, "new.txt", "n\n");
    assert.deepEqual(paths(await kit.branch.changes(CHAT, false)), ["new.txt"]);
    const learnt = await kit.branch.learn(CHAT);
    assert.deepEqual([learnt?.repository, learnt?.base, learnt?.baseCommit, learnt?.upstream, learnt?.hasRemote], [true, null, head(root), null, false]);
    const firstLook = head(root);
    commit(root, "the agent's");
    write(root, "more.txt", "m\n");
    // The list is still taken against the first look. Had the base followed HEAD, whatever the
    // agent committed would drop out of the review.
    assert.deepEqual(paths(await kit.branch.changes(CHAT, true)), ["more.txt", "new.txt"]);
    assert.equal((await kit.branch.learn(CHAT))?.baseCommit, firstLook);
    // Three commits stand here: the fixture's, "second" (the first look) and the agent's. Going
    // back two leaves the fixture's alone, and "elsewhere" grows from it, so the first look is no
    // longer an ancestor of HEAD and the new HEAD becomes the base commit.
    sh(root, "reset", "-q", "--hard", "HEAD~2");
    commit(root, "elsewhere");
    assert.equal((await kit.branch.learn(CHAT))?.baseCommit, head(root));
    // The base commit did move in the last step, yet the count stays at 1: a new base commit alone
    // is not announced.
    assert.equal(kit.changedCount(), 1, "told once: neither the base nor the repository changed after");
  });

  test("in the project's own folder with an upstream: against the upstream, counting what is ahead and behind", async () => {
    const root = repo();
    bareOrigin(root);
    // Taken after the push and before the two local commits, so it is where origin/main stays: the
    // expected base commit, with HEAD two ahead of it.
    const pushed = head(root);
    commit(root, "ahead 1");
    commit(root, "ahead 2");
    const kit = chatKit(root);
    const changes = await kit.branch.changes(CHAT, false);
    assert.deepEqual(changes?.remote, { upstream: "origin/main", ahead: 2, behind: 0, hasRemote: true });
    assert.equal((await kit.branch.learn(CHAT))?.baseCommit, pushed);
  });

  test("in a worktree of its own: the default branch as base, the merge base as base commit", async () => {
    const { root, tree, base } = withWorktree();
    const kit = chatKit(root, { worktreePath: tree, branch: "orca/fix" });
    commit(tree, "work");
    write(tree, "src/b.ts", "b\n");
    const changes = await kit.branch.changes(CHAT, false);
    const learnt = await kit.branch.learn(CHAT);
    assert.deepEqual([learnt?.base, learnt?.baseCommit], ["main", base]);
    assert.deepEqual(paths(changes), ["src/b.ts"]);
    const task = kit.branch.task(CHAT)!;
    // The folder is the checkout the chat works in, while the root stays the project's own folder;
    // in a worktree the two differ.
    assert.deepEqual([task.isolation, task.folder, task.root, task.base, task.branch], ["worktree", tree, root, "main", "orca/fix"]);
  });

  test("origin's default branch is taken from its HEAD, without \"origin/\"", async () => {
    const { root, tree } = withWorktree();
    const bare = bareOrigin(root);
    sh(root, "branch", "-q", "trunk");
    sh(root, "push", "-q", "origin", "trunk");
    sh(bare, "symbolic-ref", "HEAD", "refs/heads/trunk");
    // Writes the local refs/remotes/origin/HEAD, which needs origin/trunk to exist, hence the push
    // before it. A local main exists as well, so the answer "trunk" shows that origin's HEAD goes
    // before it.
    sh(root, "remote", "set-head", "origin", "trunk");
    const kit = chatKit(root, { worktreePath: tree, branch: "orca/fix" });
    assert.equal((await kit.branch.learn(CHAT))?.base, "trunk");
  });

  test("a worktree whose branch is the default branch itself has no base: changes against HEAD", async () => {
    const root = repo();
    // Git refuses to check out one branch in two worktrees, so the root moves to "side" to free
    // main for the new tree.
    sh(root, "checkout", "-q", "-b", "side");
    const tree = join(folder("trees"), "main-tree");
    sh(root, "worktree", "add", "-q", tree, "main");
    const kit = chatKit(root, { worktreePath: tree, branch: "main" });
    write(tree, "x.txt", "x\n");
    assert.deepEqual(paths(await kit.branch.changes(CHAT, false)), ["x.txt"]);
    const learnt = await kit.branch.learn(CHAT);
    assert.deepEqual([learnt?.base, learnt?.baseCommit], [null, head(tree)]);
  });

  test("without a remote HEAD, a main or a master there is no base; the branch git names stands in for the line's", async () => {
    const root = folder("bare-names");
    sh(root, "init", "-q", "-b", "trunk");
    write(root, "a", "a\n");
    commit(root, "first");
    const tree = join(folder("trees"), "t");
    sh(root, "worktree", "add", "-q", "-b", "topic", tree);
    const kit = chatKit(root, { worktreePath: tree });
    // The line names no branch, so "topic" comes from git. The second look finds the same as the
    // first and adds nothing to the count checked below.
    assert.deepEqual([(await kit.branch.learn(CHAT))?.base, (await kit.branch.learn(CHAT))?.baseCommit], [null, head(tree)]);
    // The new branch points at the commit the worktree is on, so the base commit stays the same
    // and only the base's name changes. That is enough for a second announcement, and it shows
    // that a missing default branch is looked for again at each learn.
    sh(root, "branch", "-q", "master");
    assert.equal((await kit.branch.learn(CHAT))?.base, "master");
    assert.equal(kit.changedCount(), 2, "told at the first look and when the base changed");
  });

  test("a folder outside any repository is learnt as none; its changes are null", async () => {
    const plain = folder("plain");
    const kit = chatKit(plain);
    assert.equal(await kit.branch.changes(CHAT, false), null);
    // A folder without a repository still gives a record; null is kept for a chat that has no
    // place at all.
    assert.deepEqual(await kit.branch.learn(CHAT), { repository: false, base: null, baseCommit: null, upstream: null, hasRemote: false, viewed: {} });
    // Before anything is learnt a task says it is a repository, as the task record test shows.
    // Only a look at the folder turns this to false.
    assert.equal(kit.branch.task(CHAT)?.repository, false);
  });
});

describe("where a chat stands", () => {
  test("a relative worktree path, a relative root, no project and a chat Orca does not list have no place", async () => {
    const root = repo();
    // The project's root is absolute and would do, but a relative worktree path does not fall back
    // to it: the agent works elsewhere, and the root's changes would be the wrong ones.
    const kit = chatKit(root, { worktreePath: "trees/fix" });
    assert.deepEqual([kit.branch.where(CHAT), kit.branch.own(CHAT), kit.branch.task(CHAT), await kit.branch.learn(CHAT)], [null, null, undefined, null]);
    assert.deepEqual(await kit.branch.commit(CHAT, "m"), { ok: false, message: BRANCH_WORDS.notListed });
    assert.deepEqual(await kit.branch.push(CHAT), { ok: false, message: BRANCH_WORDS.notListed, url: null });
    // Undefined means the request is not taken here and goes on to its usual handling; it is not
    // an answer of "no changes".
    assert.equal(kit.branch.intercept("task:changes", { taskId: CHAT }), undefined);
    kit.set(CHAT, { projectId: "p9" });
    assert.equal(kit.branch.where(CHAT), null, "no project and no worktree");
    kit.set(CHAT, { projectId: "p9", worktreePath: root });
    assert.deepEqual(kit.branch.where(CHAT)?.root, root, "no project: the worktree is the root");
    // Put into the same array that the link hands out, so the branch sees the new root at its next
    // call.
    kit.projects[0] = { ...kit.projects[0], root: "relative/app" };
    kit.set(CHAT, {});
    assert.equal(kit.branch.where(CHAT), null);
    // Three ways not to be Orca's: an id with the prefix that is not listed, an id of another
    // host, and a value that is no string.
    assert.deepEqual([kit.branch.own("orca-unlisted"), kit.branch.own("t3-chat-1"), kit.branch.own(7)], [null, null, null]);
  });

  test("the task record of a chat in the project's own folder", () => {
    const root = repo();
    const kit = chatKit(root, { branch: "main" });
    // Nothing has been learnt here, so base and base commit are null and the repository is taken
    // for granted. The branch is the one on the line, not one read from git.
    assert.deepEqual(kit.branch.task(CHAT), {
      id: CHAT, threadId: CHAT, title: "Fix the login", prompt: "", presetId: ORCA_PRESET, root, repository: true, isolation: "local", branch: "main",
      base: null, baseCommit: null, folder: root, sessionId: null, tabId: null, error: null, note: null, outcome: null, pull: null, askedBy: null,
      stackedOn: null, archivedAt: null, createdAt: 42, phase: "ready", copied: 0,
    });
  });

  test("a host's rows take what was learnt: the repository, a base they lack, the viewed marks", async () => {
    const { root, tree, base } = withWorktree();
    const kit = chatKit(root, { worktreePath: tree, branch: "orca/fix" });
    kit.set("orca-other", {});
    const row = { id: CHAT, phase: "ready" as const, repository: false, base: null, baseCommit: null };
    // The row came with repository false, and an Orca chat's row is set to true even before the
    // first look; the row of another host below passes unchanged.
    assert.deepEqual(kit.branch.decorate(row), { ...row, repository: true });
    assert.deepEqual(kit.branch.decorate({ id: "t3-x", phase: "ready" as const, repository: false }), { id: "t3-x", phase: "ready", repository: false });
    await kit.branch.viewed(CHAT, "src/a.ts", "abcd");
    assert.equal(kit.changedCount(), 0, "a mark before any read of the changes is dropped");
    await kit.branch.learn(CHAT);
    await kit.branch.viewed(CHAT, "src/a.ts", "abcd");
    // A path can have any name. Assigned on an ordinary object, this key would reach the prototype
    // setter, which ignores a string, and the mark would be lost.
    await kit.branch.viewed(CHAT, "__proto__", "ef01");
    // The computed key makes "__proto__" an own property of the expected object. Written as a
    // plain key it would set the prototype instead, and the comparison would lack the mark.
    assert.deepEqual(kit.branch.decorate(row), { ...row, repository: true, base: "main", baseCommit: base, viewed: { "src/a.ts": "abcd", ["__proto__"]: "ef01" } });
    assert.deepEqual(kit.branch.decorate({ ...row, base: "dev" }).base, "dev");
    await kit.branch.viewed(CHAT, "src/a.ts", null);
    await kit.branch.viewed(CHAT, "__proto__", null);
    // With the last mark taken away the field is left out altogether, not kept as an empty record.
    assert.equal("viewed" in kit.branch.decorate(row), false);
    // One for learning, two for the marks set and two for the marks removed; the mark dropped
    // before the first look and the calls to decorate add none.
    assert.equal(kit.changedCount(), 5);
  });
});

describe("commits and pushes through Orca", () => {
  test("a commit stages the chosen files and commits with the message, then reads the changes again", async () => {
    const root = repo();
    const kit = chatKit(root);
    const answer = await kit.branch.commit(CHAT, "Fix it\n\nLonger words", ["a.ts", "b.ts"]);
    assert.deepEqual(answer, { ok: true, message: "Committed through Orca: Fix it" });
    // Staging has to come first, since the commit call names no files and relies on what is
    // staged. Both calls find the checkout by its path.
    assert.deepEqual(kit.calls, [
      ["git.bulkStage", { worktree: `path:${root}`, filePaths: ["a.ts", "b.ts"] }, 60_000],
      ["git.commit", { worktree: `path:${root}`, message: "Fix it\n\nLonger words" }, 60_000],
    ]);
    assert.deepEqual(kit.guard.asked, [[CHAT, "commit", ["a.ts", "b.ts"]]]);
    // The one read is a fresh one: after a commit, an earlier read of the changes would still show
    // the committed files.
    assert.deepEqual(kit.reads, [true]);
  });

  test("an empty message takes the chat's title; a title empty after folding gives \"Task\"; a long one is cut", async () => {
    const root = repo();
    const kit = chatKit(root, { title: "  Fix   the login…  " });
    await kit.branch.commit(CHAT, " \n ", ["a"]);
    kit.set(CHAT, { title: " … " });
    await kit.branch.commit(CHAT, "", ["a"]);
    await kit.branch.commit(CHAT, "m".repeat(10_050), ["a"]);
    const messages = kit.calls.filter(([method]) => method === "git.commit").map(([, params]) => (params as { message: string }).message);
    // Runs of spaces are folded and the closing ellipsis dropped, so the first title gives "Fix
    // the login" and the second nothing, hence "Task". The message of 10,050 characters is cut to
    // 10,000.
    assert.deepEqual(messages, ["Fix the login", "Task", "m".repeat(10_000)]);
  });

  test("without chosen files every changed file is committed; with none changed it is refused", async () => {
    const root = repo();
    const kit = chatKit(root);
    // The kit's store gives null for a task without a base commit, so the list of changed files
    // depends on one being learnt.
    await kit.branch.learn(CHAT);
    write(root, "one.txt", "1\n");
    write(root, "README.md", "changed\n");
    await kit.branch.commit(CHAT, "All", []);
    const [method, params] = kit.calls[0] as [string, { worktree: string; filePaths: string[] }, number];
    // Sorted in a copy, because the order of the files is no part of the rule; an untracked file
    // and a changed tracked one both belong to "every changed file".
    assert.deepEqual([method, params.worktree, [...params.filePaths].sort()], ["git.bulkStage", `path:${root}`, ["README.md", "one.txt"]]);
    // The guard gets the choice as the caller gave it, an empty list here and undefined below, not
    // the list of files worked out from the changes.
    assert.deepEqual(kit.guard.asked[0], [CHAT, "commit", []]);
    const clean = chatKit(repo());
    await clean.branch.learn(CHAT);
    assert.deepEqual(await clean.branch.commit(CHAT, "None"), { ok: false, message: BRANCH_WORDS.nothing });
    assert.deepEqual(clean.calls, []);
    assert.deepEqual(clean.guard.asked, [[CHAT, "commit", undefined]]);
  });

  test("a commit with hunks left out never reaches Orca: the app's own git makes it", async () => {
    const kit = chatKit(repo());
    const hunks: HunkChoice[] = [{ path: "b.ts", leave: ["@@ -1 +1 @@"] }];
    assert.deepEqual(await kit.branch.commit(CHAT, "Part", ["a.ts"], hunks), { ok: true, message: "Committed with the app's git" });
    assert.deepEqual(kit.commits, [[CHAT, "Part", ["a.ts"], hunks]]);
    // The guard is asked about the chosen files and those with hunks left out together, since the
    // rest of b.ts is committed too. The store gets the two apart.
    assert.deepEqual(kit.guard.asked, [[CHAT, "commit", ["a.ts", "b.ts"]]]);
    assert.deepEqual(kit.calls, []);
  });

  test("Orca's refusals of a commit, and the key guard's", async () => {
    const kit = chatKit(repo());
    kit.answers["git.commit"] = { success: false };
    assert.deepEqual(await kit.branch.commit(CHAT, "m", ["a"]), { ok: false, message: BRANCH_WORDS.notCommitted });
    kit.answers["git.commit"] = { error: "nothing added to commit" };
    assert.deepEqual(await kit.branch.commit(CHAT, "m", ["a"]), { ok: false, message: "nothing added to commit" });
    // The answers are replaced in turn on one kit: a refusal without a reason gets fixed words,
    // one with an error passes on its text, and anything that is no record is taken as done.
    kit.answers["git.commit"] = "done";
    assert.equal((await kit.branch.commit(CHAT, "m", ["a"])).ok, true, "an answer that is no record counts as success");
    kit.answers["git.bulkStage"] = new Error("Orca did not answer in time");
    assert.deepEqual(await kit.branch.commit(CHAT, "m", ["a"]), { ok: false, message: "Orca did not answer in time" });
    kit.guard.allow = false;
    // Empties the very array the link pushes to. Assigning a new one to kit.calls would leave the
    // link writing to the old, and the last check would pass whatever was called.
    kit.calls.length = 0;
    assert.deepEqual(await kit.branch.commit(CHAT, "m", ["a"]), { ok: false, message: BRANCH_WORDS.keyInCommit });
    assert.deepEqual(await kit.branch.push(CHAT), { ok: false, message: BRANCH_WORDS.keyInPush, url: null });
    assert.deepEqual(kit.calls, []);
  });

  test("a push goes through Orca and the new upstream is learnt", async () => {
    const { root, tree } = withWorktree();
    const bare = bareOrigin(root);
    const kit = chatKit(root, { worktreePath: tree, branch: "orca/fix" });
    // Orca pushes, and sets the upstream as it does.
    kit.answers["git.push"] = () => {
      sh(tree, "push", "-q", "-u", "origin", "orca/fix");
      return { ok: true };
    };
    // The remote exists by now, but the worktree's branch has never been pushed, so it has no
    // upstream until the fake answer above runs a real push with -u.
    assert.equal((await kit.branch.learn(CHAT))?.upstream, null);
    assert.deepEqual(await kit.branch.push(CHAT), { ok: true, message: "Pushed orca/fix through Orca", url: null });
    assert.deepEqual(kit.calls, [["git.push", { worktree: `path:${tree}` }, 120_000]]);
    assert.equal((await kit.branch.learn(CHAT))?.upstream, "origin/orca/fix");
    assert.ok(sh(bare, "rev-parse", "orca/fix"));
    // With no branch on the line the message speaks of "the branch", although git knows it as
    // orca/fix: these words use the line alone.
    kit.set(CHAT, { worktreePath: tree, branch: null });
    kit.answers["git.push"] = { ok: true };
    assert.equal((await kit.branch.push(CHAT)).message, "Pushed the branch through Orca");
  });
});

describe("the review's requests", () => {
  const kitWithChat = () => chatKit(repo());
  // An intercepted request comes back as an object holding a promise, so a request answered with
  // undefined, such as a viewed mark, differs from one that was not taken, where the object itself
  // is missing.
  const value = async (answer: { value: Promise<unknown> } | undefined) => {
    assert.ok(answer !== undefined);
    return answer.value;
  };

  // Asking for the pull request succeeds with none to show, so the review can open without an
  // error; the actions on one come back as not ok. All of these resolve and none rejects.
  const ANSWERED: [string, unknown][] = [
    ["task:pr", { available: false, ok: true, message: "", pr: null }],
    ["task:pr-open", { available: false, ok: false, message: ORCA_PULLS, pr: null }],
    ["task:pr-ready", { available: false, ok: false, message: ORCA_PULLS, pr: null }],
    ["task:pr-merge", { available: false, ok: false, message: ORCA_PULLS, pr: null }],
    ["task:pr-review", { available: false, ok: false, message: ORCA_PULLS, pr: null }],
    ["task:remove-worktree", { ok: false, message: "Orca removes the worktrees it made: do this in Orca" }],
    ["task:put-away", { ok: false, message: "This chat is held by Orca: close it from its row (Orca keeps it)" }],
    ["task:write-words", { ok: false, message: "For a chat held by Orca the message is yours to write; Pevra asks no model for one here" }],
  ];
  for (const [channel, answer] of ANSWERED) {
    test(`${channel} is answered, not attempted`, async () => {
      const kit = kitWithChat();
      assert.deepEqual(await value(kit.branch.intercept(channel, { taskId: CHAT })), answer);
      assert.deepEqual(kit.calls, []);
    });
  }

  // These requests reject instead of resolving with ok false, so their callers get an error. The
  // first group fails in the words about pull requests, the second in those about chats Orca
  // holds.
  const FAILING: [string, string][] = [
    ...["task:hand-feedback", "task:pr-threads", "task:pr-reply", "task:pr-resolve", "task:pr-comment"].map((channel): [string, string] => [channel, ORCA_PULLS]),
    ...["task:restack", "task:race-pick", "task:promote", "task:to-worktree", "task:hand-to-folder", "task:take-from-folder", "task:bring-changes", "task:restart"].map(
      (channel): [string, string] => [channel, ORCA_HELD],
    ),
  ];
  for (const [channel, words] of FAILING) {
    test(`${channel} fails in Orca's words`, async () => {
      await assert.rejects(value(kitWithChat().branch.intercept(channel, { taskId: CHAT })), { message: words });
    });
  }

  test("the changes, a commit, a push and a viewed mark reach their operations; any other request, or another task, goes on", async () => {
    const kit = kitWithChat();
    // This comes first for a reason: reading the changes also learns the chat's base, and without
    // that the viewed mark further down would be dropped.
    const changes = (await value(kit.branch.intercept("task:changes", { taskId: CHAT, fresh: true }))) as { remote: unknown };
    assert.deepEqual(changes.remote, { upstream: null, ahead: 0, behind: 0, hasRemote: false });
    assert.deepEqual(kit.reads, [true]);
    // The partial choice sends the commit to the store, with `files` and `partial` handed on as
    // separate arguments.
    const committed = await value(kit.branch.intercept("task:commit", { taskId: CHAT, message: "m", files: ["x"], partial: [{ path: "y", leave: ["@@ -1 +1 @@"] }] }));
    assert.deepEqual([committed, kit.commits], [{ ok: true, message: "Committed with the app's git" }, [[CHAT, "m", ["x"], [{ path: "y", leave: ["@@ -1 +1 @@"] }]]]]);
    assert.deepEqual(await value(kit.branch.intercept("task:push", { taskId: CHAT })), { ok: true, message: "Pushed the branch through Orca", url: null });
    assert.equal(await value(kit.branch.intercept("task:mark-viewed", { taskId: CHAT, path: "a", hash: "beef" })), undefined);
    assert.deepEqual(kit.branch.task(CHAT)?.viewed, { a: "beef" });
    // These channels are left alone even for a chat that is Orca's, so undefined here does not
    // depend on whose chat it is; the two checks after the loop cover a task that is not listed
    // and a request without a task.
    for (const channel of ["task:file-diff", "task:commits", "task:merge", "task:sync-base", "task:revert-hunk", "task:search"]) {
      assert.equal(kit.branch.intercept(channel, { taskId: CHAT }), undefined, channel);
    }
    assert.equal(kit.branch.intercept("task:pr", { taskId: "orca-unlisted" }), undefined);
    assert.equal(kit.branch.intercept("task:pr", { folder: "/x" }), undefined);
  });
});
