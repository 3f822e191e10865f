// A T3 thread's checkout as a task, on real repositories (a project with a bare upstream, worktrees,
// local and remote branches, one with "master" only) and a link connected to the test peer: the
// base learnt with the app's own git from T3 Code's status, the changes with the standing against
// the upstream, T3's base names never handed to git as an option, the task record and the rows,
// the viewed marks in the side store, and a watch's life (its status wait and its tidy on mock
// timers, ended by a changed branch, renewed by the review's asks).
import { bareOrigin, commit, folder, repo, sh, write } from "../../../fixtures/git-repos.ts";
import { describe, mock, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import { FIRST_STANDING_MS, STREAM_WAIT_FIRST_MS, STREAM_WAIT_MAX_MS, TIDY_EVERY_MS, WATCH_IDLE_MS } from "../../../../src/main/hosts/t3/branch.ts";
import { REVIEW_KIND } from "../../../../src/main/hosts/t3/side.ts";
import type { TaskManagerOptions } from "../../../../src/main/tasks/manager.ts";
import type { TaskRecord } from "../../../../src/shared/tasks/tasks.ts";
import { untilTurned } from "../../../fixtures/until.ts";
import { captureConsole } from "../../../fixtures/console.ts";
import { at } from "./fixtures.ts";
import { localUpdated, remoteUpdated, statusSnapshot } from "./peer-git.ts";
import { branchFor, gitCalls, idOf, local, PROJECT, pullLink, remote, TITLE, type BranchKit } from "./branch-kit.ts";

/**
 * The conversation id of the thread most tests use; the peer and the side store know that thread
 * by its bare id "th1", so both forms appear in the same test.
 */
const ID = idOf("th1");
const head = (cwd: string) => sh(cwd, "rev-parse", "HEAD");
/**
 * Keeps null apart from an empty list: null means no changes could be read, an empty list would
 * mean a read that found nothing.
 */
const paths = (changes: { files: readonly { path: string }[] } | null) => changes?.files.map((file) => file.path) ?? null;
/**
 * Called last in the tests, so that a fault the peer noted at any step before makes the test fail.
 */
const noFaults = (kit: BranchKit) => assert.deepEqual(kit.peer.faults, []);

/** A repository on main with an upstream, and a worktree of its own on a new branch made from main. */
function withWorktree(branch = "t3/fix") {
  // The returned base is read before a test commits in the worktree, so it is the commit where the
  // worktree's branch and main part, however far either moves afterwards.
  const root = repo({ "README.md": "hello\n", "src/a.ts": "a\n" });
  bareOrigin(root);
  // Only the parent folder is made here; git creates the last part of the path itself when it adds
  // the worktree.
  const tree = join(folder("trees"), "fix");
  sh(root, "worktree", "add", "-q", "-b", branch, tree);
  return { root, tree, base: head(root) };
}

describe("learning a thread's base", () => {
  test("in the project's own folder with an upstream and 2 commits not pushed: its own branch, against the upstream's commit", async (t) => {
    const root = repo();
    bareOrigin(root);
    // Read before the two commits below, so it stays the commit the upstream has.
    const pushed = head(root);
    write(root, "a.txt", "a\n");
    commit(root, "ahead 1");
    write(root, "b.txt", "b\n");
    commit(root, "ahead 2");
    // Left uncommitted: it is the 1 in `dirty` and the third path, while the two commits make the
    // 2 in `ahead`.
    write(root, "c.txt", "c\n");
    const kit = await branchFor(t, {
      root,
      threads: { th1: { fields: { branch: "main" }, status: [[statusSnapshot(local({ refName: "main", hasWorkingTreeChanges: true }), remote({ aheadCount: 2 }))]] } },
    });
    const changes = await kit.branch.changes(ID, false);
    assert.deepEqual(paths(changes), ["a.txt", "b.txt", "c.txt"]);
    // The status says only that there is an upstream, with its counts; the name "origin/main" has
    // to come from git.
    assert.deepEqual([changes?.ahead, changes?.dirty, changes?.remote], [2, 1, { upstream: "origin/main", ahead: 2, behind: 0, hasRemote: true }]);
    const task = kit.branch.task(ID)!;
    // On main with main as base, the branch's own tip would hide the two commits, so the base
    // commit is the upstream's. `branch` is null because the thread works in the project's own
    // folder.
    assert.deepEqual([task.base, task.baseCommit, task.branch, task.isolation, task.folder, task.root], ["main", pushed, null, "local", root, root]);
    // The ask passed false, yet the store was asked with true: a status that has just arrived
    // overrides the caller's flag once.
    assert.deepEqual(kit.store.reads, [[ID, true]], "the first read after a status is fresh");
    noFaults(kit);
  });

  // `baseRef` is what T3 Code sends and `base` the name expected from it. `against` picks the
  // expected base commit: "base" for the commit the worktree was made from, "head" for the
  // worktree's own HEAD after the test's commit.
  const WORKTREE_CASES: { name: string; make: () => { root: string; tree: string; base: string }; fields: Record<string, unknown>; baseRef: string; base: string | null; against: "base" | "head" }[] = [
    { name: "T3's base origin/main while a local main exists gives main", make: () => withWorktree(), fields: {}, baseRef: "origin/main", base: "main", against: "base" },
    {
      name: "with only origin/main, the base is origin/main",
      // Git refuses to delete a branch that is checked out, so the root moves to trunk first.
      // Trunk starts at the same commit, which keeps the `base` already returned right.
      make: () => {
        const made = withWorktree();
        sh(made.root, "checkout", "-q", "-b", "trunk");
        sh(made.root, "branch", "-q", "-D", "main");
        return made;
      },
      fields: {},
      baseRef: "origin/main",
      base: "origin/main",
      against: "base",
    },
    { name: "a T3 base that is its own branch gives no base, against HEAD", make: () => withWorktree(), fields: {}, baseRef: "t3/fix", base: null, against: "head" },
  ];
  for (const one of WORKTREE_CASES) {
    test(`in a worktree: ${one.name}`, async (t) => {
      const { root, tree, base } = one.make();
      write(tree, "src/b.ts", "b\n");
      // One file committed and one left uncommitted tell the two kinds of base apart: against the
      // starting commit both show, against HEAD only src/c.ts does.
      commit(tree, "work");
      write(tree, "src/c.ts", "c\n");
      const kit = await branchFor(t, {
        root,
        threads: { th1: { fields: { branch: "t3/fix", worktreePath: tree }, status: [[statusSnapshot(local({ refName: "t3/fix", branchChanges: { baseRef: one.baseRef } }), remote({ hasUpstream: false }))]] } },
      });
      const changes = await kit.branch.changes(ID, false);
      const task = kit.branch.task(ID)!;
      // `head(tree)` is read after the commit above, so it differs from `base` and the two
      // expectations cannot be mistaken for each other.
      assert.deepEqual([task.base, task.baseCommit, task.branch, task.isolation, task.folder, task.root], [one.base, one.against === "base" ? base : head(tree), "t3/fix", "worktree", tree, root]);
      assert.deepEqual(paths(changes), one.against === "base" ? ["src/b.ts", "src/c.ts"] : ["src/c.ts"]);
      // With no upstream the counts are 0 and the name null, but `hasRemote` still follows the
      // status's own `hasPrimaryRemote`.
      assert.deepEqual(changes?.remote, { upstream: null, ahead: 0, behind: 0, hasRemote: true });
      noFaults(kit);
    });
  }

  test("a worktree thread with no base named in a repository with master only gets master", async (t) => {
    // No remote, no main, and a status without `branchChanges` or a remote half: the name can only
    // be found by looking in the repository.
    const root = folder("master-only");
    sh(root, "init", "-q", "-b", "master");
    write(root, "README.md", "hello\n");
    const first = commit(root, "first");
    const tree = join(folder("trees"), "y");
    sh(root, "worktree", "add", "-q", "-b", "t3/y", tree);
    const kit = await branchFor(t, { root, threads: { th1: { fields: { branch: "t3/y", worktreePath: tree }, status: [[statusSnapshot(local({ refName: "t3/y" }), null)]] } } });
    await kit.branch.changes(ID, false);
    assert.deepEqual([kit.branch.task(ID)?.base, kit.branch.task(ID)?.baseCommit], ["master", first]);
    noFaults(kit);
  });

  test("no status within 6 s: the base from the line's pull request, then learnt again when the status comes", async (t) => {
    const { root, tree, base } = withWorktree();
    // Release stays at the commit the worktree was made from while main gains one. Both bases must
    // therefore give the same base commit: for main that is where the branches part, not main's
    // tip.
    sh(root, "branch", "release");
    commit(root, "main moves on");
    // The thread has no `status`, so its stream opens and stays silent until the test pushes a
    // value.
    const kit = await branchFor(
      t,
      { root, threads: { th1: { fields: { branch: "t3/fix", worktreePath: tree, linkedPullRequest: pullLink(12, { baseBranch: "release" }) } } } },
      { mockTimers: true },
    );
    // Undefined stands for "not answered yet"; an answer of null would be told apart from it.
    let given: unknown = undefined;
    const asking = kit.branch.changes(ID, false).then((changes) => (given = changes));
    // The clock may move only once the ask has got as far as its stream; a tick before the wait is
    // set would not count towards it.
    await untilTurned(() => kit.peer.git.statusStreams(tree) === 1, "the status stream");
    mock.timers.tick(FIRST_STANDING_MS - 1);
    // Only setTimeout and setInterval are mocked, so setImmediate still runs. Twenty turns give an
    // answer that came too early the chance to show itself before the check.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    assert.equal(given, undefined, "still waiting for the status");
    mock.timers.tick(1);
    await asking;
    assert.deepEqual([kit.branch.task(ID)?.base, kit.branch.task(ID)?.baseCommit], ["release", base]);
    // Falling back to the pull request's base is part of the answer to the ask, so the windows are
    // told nothing; only the late status below tells them.
    assert.deepEqual(kit.events, []);
    kit.peer.git.pushStatus(tree, [statusSnapshot(local({ refName: "t3/fix", branchChanges: { baseRef: "main" } }), remote({ hasUpstream: false }))]);
    await untilTurned(() => kit.events.length === 1, "the windows told");
    assert.deepEqual(kit.events, [["task:t3-changes", { taskId: ID }]]);
    // The name moves from release to main, while the commit stays: main's newer commit is not in
    // the worktree's history.
    assert.deepEqual([kit.branch.task(ID)?.base, kit.branch.task(ID)?.baseCommit], ["main", base]);
    assert.ok(kit.lists.changed >= 1);
    noFaults(kit);
  });

  test("asks made while a thread's watch is being made wait for its base, as the first ask does", async (t) => {
    const { root, tree, base } = withWorktree();
    write(tree, "src/b.ts", "b\n");
    const kit = await branchFor(t, { root, threads: { th1: { fields: { branch: "t3/fix", worktreePath: tree }, status: [[statusSnapshot(local({ refName: "t3/fix" }), null)]] } } });
    // Started without awaiting between them, so the second and third arrive while the first is
    // still making the watch. One of them is fresh, to show that a fresh ask waits as well.
    const asks = [kit.branch.changes(ID, false), kit.branch.changes(ID, true), kit.branch.changes(ID, false)];
    const answers = await Promise.all(asks);
    assert.deepEqual(answers.map(paths), [["src/b.ts"], ["src/b.ts"], ["src/b.ts"]]);
    assert.equal(kit.branch.task(ID)?.baseCommit, base);
    noFaults(kit);
  });

  test("without any base named or found: no base, against HEAD; a folder that is no repository is remembered so", async (t) => {
    // Trunk is neither main nor master and there is no remote, so no usual name can be found.
    const root = folder("bare-start");
    sh(root, "init", "-q", "-b", "trunk");
    write(root, "README.md", "hello\n");
    commit(root, "first");
    const tree = join(folder("trees"), "z");
    sh(root, "worktree", "add", "-q", "-b", "t3/z", tree);
    // An existing folder without a repository; its status says so with `isRepo: false`.
    const plain = folder("not-a-repository");
    const kit = await branchFor(t, {
      root,
      threads: {
        th1: { fields: { branch: "t3/z", worktreePath: tree }, status: [[statusSnapshot(local(), null)]] },
        th2: { fields: { worktreePath: plain }, status: [[statusSnapshot(local({ isRepo: false }), null)]] },
      },
    });
    await kit.branch.changes(ID, false);
    assert.deepEqual([kit.branch.task(ID)?.base, kit.branch.task(ID)?.baseCommit], [null, head(tree)]);
    assert.equal(await kit.branch.changes(idOf("th2"), false), null);
    assert.deepEqual([kit.branch.task(idOf("th2"))?.repository, kit.branch.task(idOf("th2"))?.base], [false, null]);
    kit.branch.dispose();
    // The row carries no `repository` of its own, so the false below can only come from what the
    // branch remembered after its watches were disposed.
    const row = { id: idOf("th2"), phase: "ready" } as TaskRecord;
    assert.deepEqual(kit.branch.decorate(row), { ...row, repository: false }, "the last known value outlives the watch");
    noFaults(kit);
  });

  // A long option with a value, a short option that deletes branches, and a name a shell would
  // split into two commands.
  const HOSTILE = ["--upload-pack=x", "-D", "main;rm"];
  test("base names from T3 Code such as --upload-pack=x, -D and main;rm never reach git as an option or as shell text", async (t) => {
    const { root, tree } = withWorktree();
    // The worktrees' real branches have plain names, so a hostile string seen in git's arguments
    // later can only come from what T3 Code sent.
    const trees = HOSTILE.map((_, n) => {
      const path = join(folder("trees"), `h${n}`);
      sh(root, "worktree", "add", "-q", "-b", `t3/h${n}`, path);
      return path;
    });
    // The later spread wins: `status` and `fields` put a thread's hostile name over otherwise
    // ordinary values.
    const worktree = (n: number, status: Record<string, unknown>, fields: Record<string, unknown> = {}) => ({
      fields: { branch: `t3/h${n}`, worktreePath: trees[n], ...fields },
      status: [[statusSnapshot(local({ refName: `t3/h${n}`, ...status }), remote({ hasUpstream: false }))]],
    });
    // The names come in by different ways: `a` in the status's base, `b` the same behind
    // "origin/", `c` in the linked pull request, `d` in the status's pull request and as the
    // thread's branch, `e` as the branch in the project's own folder.
    const kit = await branchFor(t, {
      root,
      threads: {
        a: worktree(0, { branchChanges: { baseRef: "--upload-pack=x" } }),
        b: worktree(1, { branchChanges: { baseRef: "origin/--upload-pack=x" } }),
        c: worktree(2, {}, { linkedPullRequest: pullLink(12, { baseBranch: "origin/main;rm" }) }),
        d: { fields: { branch: "-D", worktreePath: tree }, status: [[statusSnapshot(local({ refName: "-D" }), { ...remote({ hasUpstream: false }), pr: { number: 3, baseRef: "-D" } })]] },
        e: { fields: { branch: "-D" }, status: [[statusSnapshot(local({ refName: "-D" }), remote())]] },
      },
    });
    // The log gathers the calls of the whole test process, so the calls up to here are counted and
    // left out of the check below.
    const before = gitCalls().length;
    for (const id of ["a", "b", "c", "d", "e"]) await kit.branch.changes(idOf(id), false);
    for (const id of ["a", "b", "c", "d", "e"]) assert.equal(kit.branch.task(idOf(id))?.base, null, `the base of ${id}`);
    const calls = gitCalls().slice(before);
    // Guards the next check, which would prove little if few or no calls had been recorded.
    assert.ok(calls.length > 10, "git was asked");
    const touched = calls.flat().filter((arg) => HOSTILE.some((name) => arg.includes(name)));
    // An argument that begins with refs/heads/ cannot be read as an option, and "main;rm" arriving
    // in one piece shows that no shell split it. "origin/" was taken off before the lookup, and no
    // argument with "-D" in it reached git.
    assert.deepEqual([...new Set(touched)].sort(), ["refs/heads/--upload-pack=x", "refs/heads/main;rm"], "only as one argument beginning refs/heads/");
    noFaults(kit);
  });
});

// Threads without a worktree share the project's folder. What git says of that folder holds for
// them all, but each thread's line may name another branch.
describe("threads sharing a checkout", () => {
  test("a checkout's git answers are read once for all its threads; each thread's base is its own line's", async (t) => {
    const root = repo();
    bareOrigin(root);
    const pushed = head(root);
    // Three kinds of thread, four times over. No branch "feature" exists in the repository, and
    // null leaves the field out of the thread's line.
    const branches = ["main", "feature", null, "main", "feature", null, "main", "feature", null, "main", "feature", null];
    const threads = Object.fromEntries(branches.map((branch, n) => [`th${n}`, { fields: branch === null ? {} : { branch } }]));
    const kit = await branchFor(t, { root, threads });
    // The checkout's status streams end at once, as when the pairing is lost.
    kit.peer.git.status.delete(root);
    const before = gitCalls().length;
    // Asked all at once, so that the threads compete for the same git answers; asked one after
    // another, they would not show that reads under way are shared. The console is captured
    // because streams that end are logged there.
    await captureConsole(async () => void (await Promise.all(branches.map((_, n) => kit.branch.changes(idOf(`th${n}`), false)))));
    const learnt = gitCalls().slice(before).map((args) => args.join(" "));
    // Compares whole calls, with the arguments joined by spaces and the "-c" pairs already removed
    // by `gitCalls`, so a longer call with the same beginning is not counted.
    const times = (words: string) => learnt.filter((call) => call === words).length;
    assert.deepEqual(
      ["rev-parse --show-toplevel", "rev-parse --abbrev-ref --symbolic-full-name @{upstream}", "rev-parse --verify --quiet origin/main^{commit}", "rev-parse --abbrev-ref HEAD"].map(times),
      [1, 1, 1, 1],
      "each read once for 12 threads",
    );
    // A thread with no branch on its line gets "main", the branch checked out in the folder; the
    // others keep their line's name, even "feature".
    assert.deepEqual(branches.map((_, n) => kit.branch.task(idOf(`th${n}`))?.base), branches.map((branch) => branch ?? "main"));
    // As a set, twelve equal commits shrink to one, so a single thread with another base commit
    // would make the comparison fail.
    assert.deepEqual(new Set(branches.map((_, n) => kit.branch.task(idOf(`th${n}`))?.baseCommit)), new Set([pushed]));
    noFaults(kit);
  });

  test("a thread whose stream ended takes the changes another thread of its checkout read in the last minute; later ones are read again", async (t) => {
    const root = repo();
    write(root, "a.txt", "a\n");
    // Handed to the branch as its `now`, so a minute can pass by changing a number while the real
    // timers run on.
    const clock = { now: Date.now() };
    const kit = await branchFor(t, { root, threads: { th1: { fields: { branch: "main" } }, th2: { fields: { branch: "main" } }, th3: { fields: { branch: "main" } } } }, { now: () => clock.now });
    kit.peer.git.status.delete(root);
    const first = await kit.branch.changes(idOf("th1"), false);
    const second = await kit.branch.changes(idOf("th2"), false);
    assert.deepEqual([paths(first), paths(second)], [["a.txt"], ["a.txt"]]);
    // The flag is false here, unlike after a status: no status came, so nothing turned the
    // caller's ask into a fresh one.
    assert.deepEqual(kit.store.reads, [[idOf("th1"), false]], "one read for both");
    // One minute exactly, which is already too old to be shared: the third thread reads for
    // itself.
    clock.now += STREAM_WAIT_MAX_MS;
    await kit.branch.changes(idOf("th3"), false);
    assert.deepEqual(kit.store.reads.map(([id]) => id), [idOf("th1"), idOf("th3")]);
    noFaults(kit);
  });
});

// `task` builds a record from the thread's line, with or without a watch; what git taught and the
// viewed marks are there only while a watch lives. `decorate` lays the same knowledge over the
// rows of the app's own lists.
describe("the task record and the rows", () => {
  test("a worktree thread's record, the same object for the watch's life, and its rows decorated", async (t) => {
    const { root, tree, base } = withWorktree();
    const kit = await branchFor(t, {
      root,
      threads: {
        th1: {
          fields: { branch: "t3/fix", worktreePath: tree, createdAt: at(3), linkedPullRequest: pullLink(12, { baseBranch: "main" }) },
          status: [[statusSnapshot(local({ refName: "t3/fix", branchChanges: { baseRef: "main" } }), remote({ hasUpstream: false }))]],
        },
      },
    });
    // Taken before the first ask for changes, so no watch exists and the record holds only what
    // the thread's line says.
    const before = kit.branch.task(ID)!;
    assert.deepEqual([before.base, before.baseCommit, before.repository], [null, null, true], "without a watch: nothing learnt yet");
    assert.notEqual(kit.branch.task(ID), before, "a new record each time without a watch");
    await kit.branch.changes(ID, false);
    const task = kit.branch.task(ID)!;
    // Compared strictly and as a whole, so a field too many, such as an empty `viewed`, would fail
    // as well. The pull request is built from the link alone: its checks count 0 and `mergeable`
    // and `review` are null because no detail has been read.
    assert.deepEqual(task, {
      id: ID, threadId: ID, title: TITLE, prompt: "", presetId: "t3", root, repository: true, isolation: "worktree", branch: "t3/fix", base: "main", baseCommit: base,
      folder: tree, sessionId: null, tabId: null, error: null, note: null, outcome: null, askedBy: null, stackedOn: null, archivedAt: null, createdAt: Date.parse(at(3)),
      phase: "ready", copied: 0,
      pull: { number: 12, url: "https://github.com/o/app/pull/12", title: "Fix sign-in", state: "open", draft: false, review: null, checks: { passed: 0, failed: 0, running: 0 }, mergeable: null, reviews: [], failing: [], base: "main" },
    });
    // Compares identity, not content, as does the check through `outside` below.
    assert.equal(kit.branch.task(ID), task, "one object for the watch's life");
    // The type on this constant makes the compiler check that `task` fits what the task manager
    // takes as its source of outside tasks.
    const outside: NonNullable<TaskManagerOptions["outside"]> = (id) => kit.branch.task(id);
    assert.equal(outside(ID), task, "the task store's source of outside tasks");
    const row = { id: ID, phase: "ready", base: null, baseCommit: null, repository: true } as TaskRecord;
    assert.deepEqual(kit.branch.decorate(row), { ...row, base: "main", baseCommit: base });
    // A full-length commit id that differs from the one learnt, so replacing it would show.
    const own = { ...row, base: "dev", baseCommit: "f".repeat(40) };
    assert.deepEqual(kit.branch.decorate(own), own, "the row's own base and base commit stay");
    const other = { id: "orca-x", phase: "ready" } as TaskRecord;
    // Rows the branch knows nothing about come back as the very same object, not as a copy; this
    // holds for a foreign id and for an unlisted thread.
    assert.equal(kit.branch.decorate(other), other);
    const unwatched = { id: idOf("th9"), phase: "ready", repository: true } as TaskRecord;
    assert.equal(kit.branch.decorate(unwatched), unwatched);
    assert.equal(kit.branch.task(idOf("th9")), undefined, "a thread T3 Code does not list");
    // The prefix with no thread id after it names no thread.
    assert.equal(kit.branch.task("t3-"), undefined);
    noFaults(kit);
  });

  test("viewed marks go to the side row of the thread and come back in the record, the rows and a new watch", async (t) => {
    const { root, tree } = withWorktree();
    const kit = await branchFor(t, { root, threads: { th1: { fields: { branch: "t3/fix", worktreePath: tree }, status: [[statusSnapshot(local({ refName: "t3/fix" }), null)]] } } });
    // The marks are awaited one by one. The last call passes null instead of a hash, which removes
    // the mark for src/a.ts and leaves only src/b.ts.
    await kit.branch.viewed(ID, "src/a.ts", "h1");
    await kit.branch.viewed(ID, "src/b.ts", "h2");
    await kit.branch.viewed(ID, "src/a.ts", null);
    // The side row is keyed by T3 Code's own thread id, not by the conversation id the branch is
    // called with.
    const row = await kit.side.get(REVIEW_KIND, "thread", "th1");
    assert.deepEqual([row?.data, row?.projectId], [{ viewed: { "src/b.ts": "h2" } }, PROJECT]);
    assert.deepEqual(kit.branch.task(ID)?.viewed, { "src/b.ts": "h2" });
    assert.deepEqual(kit.branch.decorate({ id: ID, phase: "ready" } as TaskRecord).viewed, { "src/b.ts": "h2" });
    await kit.branch.viewed(ID, "src/b.ts", null);
    // Looks for the key itself, since a field set to undefined would pass a plain comparison with
    // undefined.
    assert.equal("viewed" in kit.branch.task(ID)!, false, "no marks, no field");
    await kit.branch.viewed(ID, "src/c.ts", "h3");
    // Ends the watch but not the branch's use: the ask below makes a new watch, which must get the
    // mark from the side store.
    kit.branch.dispose();
    assert.equal(kit.branch.task(ID)?.viewed, undefined, "without a watch the record has none");
    await kit.branch.changes(ID, false);
    assert.deepEqual(kit.branch.task(ID)?.viewed, { "src/c.ts": "h3" }, "read again from the side store");
    await kit.side.settle();
    noFaults(kit);
  });

  test("a worktree path or a project root that is not absolute gives no checkout: no record, no watch", async (t) => {
    const { root } = withWorktree();
    const kit = await branchFor(t, {
      root,
      threads: { th1: { fields: { branch: "t3/fix", worktreePath: "trees/fix" }, status: [[statusSnapshot(local(), null)]] }, th2: { fields: { branch: "t3/x", worktreePath: "../x" } } },
    });
    // A relative path would be resolved against the app's own working directory and might hit some
    // unrelated folder. The checks below therefore want no stream asked for and no git call made.
    const before = gitCalls().length;
    for (const id of [ID, idOf("th2")]) {
      assert.equal(kit.branch.task(id), undefined);
      assert.equal(await kit.branch.changes(id, false), null);
      // A value other than undefined means the ask was taken over. It has to be, even without a
      // checkout, and the answer inside it is then null.
      assert.equal(kit.branch.intercept("task:changes", { taskId: id, fresh: true }) !== undefined, true, "still T3 Code's thread");
      assert.equal(await kit.branch.intercept("task:changes", { taskId: id })?.value, null);
    }
    assert.deepEqual(kit.peer.requests("subscribeVcsStatus"), []);
    assert.equal(gitCalls().length, before, "git read no folder");
    noFaults(kit);
  });

  test("a thread whose project T3 Code does not list works in its worktree as its root", async (t) => {
    const { root, tree } = withWorktree();
    // With no project listed there is no project root to use, so the worktree's path serves as
    // both root and folder. The record needs no watch for this.
    const kit = await branchFor(t, { root, noProject: true, threads: { th1: { fields: { branch: "t3/fix", worktreePath: tree }, status: [[statusSnapshot(local(), null)]] } } });
    assert.deepEqual([kit.branch.task(ID)?.root, kit.branch.task(ID)?.folder], [tree, tree]);
    noFaults(kit);
  });
});

// The first ask for changes makes a watch, which follows the checkout's status stream. The tests
// count the peer's "subscribeVcsStatus" requests to see whether a watch or its stream was kept or
// made anew.
describe("a watch's life", () => {
  test("the pull request link changing clears the kept detail and makes the next read fresh; the branch changing ends the watch", async (t) => {
    const { root, tree } = withWorktree();
    const kit = await branchFor(t, {
      root,
      threads: { th1: { fields: { branch: "t3/fix", worktreePath: tree, linkedPullRequest: pullLink(12) }, status: [[statusSnapshot(local({ refName: "t3/fix" }), null)]] } },
    });
    // Sets the peer's answer for the pull request's detail. Its title differs from the link's "Fix
    // sign-in", so the title shows which of the two the record was built from.
    kit.peer.acts.passAnswers.set("pullRequests.detail", { pullRequest: { number: 12, url: "https://github.com/o/app/pull/12", title: "Read from T3", state: "open" } });
    await kit.branch.changes(ID, false);
    assert.equal((await kit.branch.pull(ID, true)).pr?.title, "Read from T3");
    assert.equal(kit.branch.task(ID)?.pull?.title, "Read from T3");
    // Emptied so that the counts below start at 0, whatever the first status told.
    kit.events.length = 0;
    kit.peer.git.updateThread("th1", { linkedPullRequest: pullLink(12, { title: "Renamed on the host" }) });
    await untilTurned(() => kit.events.length === 1, "the windows told of the link");
    assert.deepEqual(kit.events, [["task:t3-changes", { taskId: ID }]]);
    assert.equal(kit.branch.task(ID)?.pull?.title, "Renamed on the host", "the detail cleared, the link read");
    await kit.branch.changes(ID, false);
    // The ask passed false; the changed link turned it into a fresh read.
    assert.deepEqual(kit.store.reads.at(-1), [ID, true]);
    kit.peer.git.updateThread("th1", { title: "A new title" });
    // A title change tells the windows nothing, so there is no event to wait for. The test waits
    // for the link's own line instead, and only then checks that the count is still 1.
    await untilTurned(() => kit.link.line(ID)?.title === "A new title", "the title");
    assert.equal(kit.events.length, 1, "a title alone tells nothing");
    kit.peer.git.updateThread("th1", { branch: "t3/renamed" });
    await untilTurned(() => kit.events.length === 2, "the windows told of the branch");
    // The old stream must be gone before the next ask, so that the second request counted below
    // belongs to the new watch.
    await untilTurned(() => kit.peer.git.statusStreams(tree) === 0, "the stream interrupted");
    await kit.branch.changes(ID, false);
    assert.equal(kit.peer.requests("subscribeVcsStatus").length, 2, "a new watch");
    noFaults(kit);
  });

  test("T3 Code's status values fold half by half: a change makes the next read fresh and is told; a value that changes nothing is not", async (t) => {
    const root = repo();
    bareOrigin(root);
    write(root, "a.txt", "a\n");
    commit(root, "ahead 1");
    const kit = await branchFor(t, { root, threads: { th1: { fields: { branch: "main" }, status: [[statusSnapshot(local({ refName: "main" }), remote({ aheadCount: 1 }))]] } } });
    assert.deepEqual((await kit.branch.changes(ID, false))?.remote, { upstream: "origin/main", ahead: 1, behind: 0, hasRemote: true });
    await kit.branch.changes(ID, false);
    // Only the first read after a status is fresh; with nothing changed since, the second is
    // passed on as asked.
    assert.deepEqual(kit.store.reads.map(([, fresh]) => fresh), [true, false]);
    kit.events.length = 0;
    // Nothing is behind in the real repository, so the 4 in the next answer can only come from T3
    // Code's status.
    kit.peer.git.pushStatus(root, [remoteUpdated(remote({ aheadCount: 1, behindCount: 4 }))]);
    await untilTurned(() => kit.events.length === 1, "the remote half told");
    assert.deepEqual((await kit.branch.changes(ID, false))?.remote, { upstream: "origin/main", ahead: 1, behind: 4, hasRemote: true });
    // A local half alone must leave the remote counts as they were. The value with an unknown tag
    // in the same chunk is passed over without ending the stream or telling anyone.
    kit.peer.git.pushStatus(root, [localUpdated(local({ refName: "main", hasPrimaryRemote: false })), { _tag: "somethingElse" }]);
    await untilTurned(() => kit.events.length === 2, "the local half told");
    assert.deepEqual((await kit.branch.changes(ID, false))?.remote, { upstream: "origin/main", ahead: 1, behind: 4, hasRemote: false }, "the remote half kept");
    // Both halves repeat what is already known, so no event may follow.
    kit.peer.git.pushStatus(root, [localUpdated(local({ refName: "main", hasPrimaryRemote: false })), remoteUpdated(remote({ aheadCount: 1, behindCount: 4 }))]);
    // Silence cannot be awaited, so one real change is sent behind the repeated values. Once its
    // count of 2 is seen, the repeats before it have been handled, and a total of 3 events shows
    // that they told nothing.
    kit.peer.git.pushStatus(root, [remoteUpdated(remote({ aheadCount: 2, behindCount: 4 }))]);
    await untilTurned(async () => (await kit.branch.changes(ID, false))?.remote.ahead === 2, "the last change");
    // Waits for at least 3, not exactly 3, so that an event too many reaches the check below and
    // fails there with the count.
    await untilTurned(() => kit.events.length >= 3, "the last change told");
    assert.equal(kit.events.length, 3, "only the changes told");
    noFaults(kit);
  });

  test("every 60 s the watches not asked for in 3 minutes are let go; an ask renews one; a stream that ended is made again", async (t) => {
    const { root, tree } = withWorktree();
    const clock = { now: Date.now() };
    const kit = await branchFor(
      t,
      { root, threads: { th1: { fields: { branch: "t3/fix", worktreePath: tree }, status: [[statusSnapshot(local({ refName: "t3/fix" }), null)]] } } },
      { mockTimers: true, now: () => clock.now },
    );
    // Moves the branch's clock and the mocked timers together. The clock jumps first, so each tidy
    // that runs within one pass sees the time at the pass's end.
    const pass = (ms: number) => {
      clock.now += ms;
      mock.timers.tick(ms);
    };
    await kit.branch.changes(ID, false);
    pass(2 * TIDY_EVERY_MS);
    // Asked at 2 minutes, which renews the watch: from here its idle time starts again at 0.
    await kit.branch.changes(ID, false);
    // Three tidies, ending at 5 minutes. The last ask is then exactly 3 minutes old, which still
    // counts as in use; without the renewal it would be 5 minutes old.
    pass(TIDY_EVERY_MS * (WATCH_IDLE_MS / TIDY_EVERY_MS));
    // Lets a wrongly sent interruption reach the peer before the streams are counted.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    assert.equal(kit.peer.git.statusStreams(tree), 1, "asked 3 minutes ago: kept");
    // At 6 minutes the last ask is 4 minutes old, past the limit, so this tidy ends the watch.
    pass(TIDY_EVERY_MS);
    await untilTurned(() => kit.peer.git.statusStreams(tree) === 0, "the idle watch let go");
    assert.equal(kit.branch.task(ID)?.baseCommit, null, "nothing learnt without a watch");
    await kit.branch.changes(ID, false);
    assert.equal(kit.peer.requests("subscribeVcsStatus").length, 2);
    const socket = kit.peer.last!;
    const [stream] = socket.streamsOf("subscribeVcsStatus");
    const lines = await captureConsole(async (said) => {
      // Ends the stream from the peer's side, with an error, while the watch itself stays. The
      // single console line is the sign that the branch has noticed.
      kit.peer.failStream(socket, stream, "The checkout went away");
      await untilTurned(() => said.length === 1, "the stream's end");
    });
    assert.match(lines[0], /^\[t3-branch\] the status stream ended: .*The checkout went away/);
    await kit.branch.changes(ID, false);
    assert.equal(kit.peer.requests("subscribeVcsStatus").length, 2, "an ended stream's watch answers from what it had while its wait lasts");
    pass(STREAM_WAIT_FIRST_MS);
    await kit.branch.changes(ID, false);
    assert.equal(kit.peer.requests("subscribeVcsStatus").length, 3, "and is followed anew at the first ask after it");
    noFaults(kit);
  });

  test("a watch whose stream ended answers from what it had, and is made again no sooner than a wait that doubles to a minute; a stream that stood a minute starts it over", async (t) => {
    const root = repo();
    const clock = { now: Date.now() };
    const kit = await branchFor(t, { root, threads: { th1: { fields: { branch: "main" } } } }, { mockTimers: true, now: () => clock.now });
    // Clock and timers move together here too. No single pass is as long as the 3 minutes after
    // which a watch is let go, so it is the stream's wait that is tested and not the tidy.
    const pass = (ms: number) => {
      clock.now += ms;
      mock.timers.tick(ms);
    };
    // Counts the requests made so far, not the streams still open, so a stream that ended at once
    // is counted too.
    const streams = () => kit.peer.requests("subscribeVcsStatus").length;
    kit.peer.git.status.delete(root);
    await kit.branch.changes(ID, false);
    // The changes are read again by a watch made anew once the last read is a minute old.
    let readAt = clock.now;
    let reads = 1;
    // 2 s doubles to 4, 8, 16 and 32; the next would be 64 and is held at 60, where it stays.
    const waits = [STREAM_WAIT_FIRST_MS, 4_000, 8_000, 16_000, 32_000, STREAM_WAIT_MAX_MS, STREAM_WAIT_MAX_MS];
    for (const [n, wait] of waits.entries()) {
      // One millisecond short of the wait. At 61,999 ms the last read is over a minute old, yet
      // nothing is read, because a new read comes only with a watch made anew.
      pass(wait - 1);
      await kit.branch.changes(ID, false);
      assert.deepEqual([streams(), kit.store.reads.length], [n + 1, reads], `not before ${wait} ms, the changes as the watch had them`);
      pass(1);
      await kit.branch.changes(ID, false);
      // The watch is made anew at 2, 6, 14, 30, 62, 122 and 182 s. The changes are at least a
      // minute old only at 62, 122 and 182, which with the first read makes 4.
      if (clock.now - readAt >= STREAM_WAIT_MAX_MS) [readAt, reads] = [clock.now, reads + 1];
      assert.deepEqual([streams(), kit.store.reads.length], [n + 2, reads], `after ${wait} ms`);
    }
    assert.equal(reads, 4, "in 182 s: the first read, and one a minute");
    // Asked with no time passed since the last stream ended: the wait holds back a new stream, but
    // not a read the caller wants fresh.
    assert.ok((await kit.branch.changes(ID, true)) !== null);
    assert.deepEqual(kit.store.reads.at(-1), [ID, true], "a fresh ask is read even so");
    // The last stream stands a minute, then ends: the wait begins again.
    kit.peer.git.status.set(root, [[statusSnapshot(local({ refName: "main" }), null)]]);
    // The wait after the last ended stream is a full minute by now, so it has to pass before the
    // ask can open the stream that stands.
    pass(STREAM_WAIT_MAX_MS);
    await kit.branch.changes(ID, false);
    const standing = streams();
    // This minute is what earns the short wait back: a stream that ended sooner would leave the
    // wait at 60 s.
    pass(STREAM_WAIT_MAX_MS);
    await kit.branch.changes(ID, false);
    assert.equal(streams(), standing, "a stream that stands is kept");
    const socket = kit.peer.last!;
    await captureConsole(async (said) => {
      kit.peer.failStream(socket, socket.streamsOf("subscribeVcsStatus").at(-1)!, "The checkout went away");
      await untilTurned(() => said.length === 1, "the stream's end");
    });
    // A millisecond before the first, short wait is over nothing is opened; the last millisecond
    // below brings the new stream, where a carried-on wait would still have most of a minute to
    // go.
    pass(STREAM_WAIT_FIRST_MS - 1);
    await kit.branch.changes(ID, false);
    assert.equal(streams(), standing);
    pass(1);
    await kit.branch.changes(ID, false);
    assert.equal(streams(), standing + 1);
    noFaults(kit);
  });
});
