// What the review does to a T3 thread's branch, through T3 Code and the test peer, on real
// repositories: commits and pushes as T3's git button with the key check before them, the pull
// request read, opened (its link on the line after a delay, or never, on mock timers), readied,
// merged the way asked, reviewed and handed to the agent, its review threads replied in and
// resolved, the worktree removed after a card that says what would be lost, and the intercept that
// answers the review's requests or lets them through.
import { bareOrigin, commit, folder, repo, sh, write } from "../../../fixtures/git-repos.ts";
import { describe, mock, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import { BRANCH_WORDS, LINK_TRY_MS } from "../../../../src/main/hosts/t3/branch.ts";
import { REVIEW_KIND } from "../../../../src/main/hosts/t3/side.ts";
import { checksAsk, reviewAsk, type Pull } from "../../../../src/shared/tasks/tasks.ts";
import { untilTurned } from "../../../fixtures/until.ts";
import { captureConsole } from "../../../fixtures/console.ts";
import { refusal } from "./acting.ts";
import { at, line } from "./fixtures.ts";
import { statusSnapshot } from "./peer-git.ts";
import { asked, branchFor, idOf, local, PROJECT, pullLink, PULL_URL, REF, remote, TITLE, type BranchKit, type ThreadWorld } from "./branch-kit.ts";

type Json = Record<string, unknown>;

/**
 * Calls on kit.branch take this form of the id, while the peer's own side (updateThread,
 * pushShell, the threadId in a payload) takes the bare "th1".
 */
const ID = idOf("th1");
/**
 * Spelled out here and compared with BRANCH_WORDS.held in the intercept tests, so a change of
 * wording in the source has to be made here as well.
 */
const HELD = "This conversation is held by T3 Code: do this in T3 Code";
const head = (cwd: string) => sh(cwd, "rev-parse", "HEAD");
/**
 * Called as a test's last step, so a fault the peer noted during any earlier request fails it.
 * Comparing with an empty list prints the faults themselves when it does.
 */
const noFaults = (kit: BranchKit) => assert.deepEqual(kit.peer.faults, []);
/**
 * Gives the event loop n turns so that promise callbacks and socket traffic can run. It needs the
 * real setImmediate: a mocked one would wait for a tick that nobody gives while this loop is
 * awaited.
 */
const turns = async (n = 20) => {
  for (let turn = 0; turn < n; turn++) await new Promise((resolve) => setImmediate(resolve));
};

/** A repository on main with an upstream, and a worktree on its own branch. */
function withWorktree(name = "fix", branch = "t3/fix") {
  const root = repo({ "README.md": "hello\n", "src/a.ts": "a\n" });
  // The origin exists before the worktree is added, so the new branch starts in a repository that
  // already has a remote.
  bareOrigin(root);
  const tree = join(folder("trees"), name);
  // With no start point given, git starts the new branch at root's HEAD. The worktree therefore
  // begins without commits of its own, and base is the commit it left from.
  sh(root, "worktree", "add", "-q", "-b", branch, tree);
  return { root, tree, base: head(root) };
}

/** A worktree thread on t3/fix with T3's status of it, and its pull request link when given. */
function worktreeThread(tree: string, link: Json | null = null, status: { local?: Json; remote?: Json } = {}): ThreadWorld {
  // The link's key is left out when there is none, so the line has no linkedPullRequest field at
  // all. Fields passed in status are spread after the defaults and win over them; by default the
  // branch is t3/fix, compared with main, with no upstream.
  return {
    fields: { branch: "t3/fix", worktreePath: tree, ...(link !== null ? { linkedPullRequest: link } : {}) },
    status: [[statusSnapshot(local({ refName: "t3/fix", branchChanges: { baseRef: "main" }, ...status.local }), remote({ hasUpstream: false, ...status.remote }))]],
  };
}

/** T3 Code's detail of pull request 12. */
const DETAIL = {
  pullRequest: {
    number: 12, url: PULL_URL, title: "Fix sign-in on the host", state: "open", isDraft: false, reviewDecision: "changes-requested", mergeability: "mergeable",
    baseBranch: "main", mergeCapabilities: { squash: true, rebase: true },
  },
};
/**
 * One failure and one success give PULL's counts of 1 passed, 1 failed and 0 running. The failed
 * one is also listed by name and link under failing, while the successful build is just counted.
 */
const CHECKS = { checks: [{ status: "failure", name: "lint", url: "https://ci.example/lint" }, { status: "success", name: "build" }] };
/**
 * The review comment becomes PULL's one entry in reviews, its state shortened from
 * "changes-requested" to "changes". The threads do not show in PULL: they are read by
 * branch.threads, which numbers their comments c1, c2 and c3 as 1, 2 and 3.
 */
const ACTIVITY = {
  comments: [{ kind: "review", author: { login: "ana" }, reviewState: "changes-requested", body: "Split this" }],
  reviewThreads: [
    { id: "PRRT_first1", path: "src/a.ts", line: 3, comments: [{ id: "c1", author: { login: "ana" }, body: "Why?", createdAt: at(5) }, { id: "c2", body: "Because", createdAt: at(6) }] },
    { id: "PRRT_second", path: "src/b.ts", line: 9, isResolved: true, comments: [{ id: "c3", author: { login: "bo" }, body: "Done", createdAt: at(7) }] },
  ],
};
/** The pull record those make. */
const PULL: Pull = {
  number: 12, url: PULL_URL, title: "Fix sign-in on the host", state: "open", draft: false, review: "changes", checks: { passed: 1, failed: 1, running: 0 }, mergeable: true,
  reviews: [{ author: "ana", state: "changes", body: "Split this" }], failing: [{ name: "lint", url: "https://ci.example/lint" }], base: "main",
};

/**
 * These answers stay in place for repeated reads, and a test lays answerNext over one of them to
 * make a request fail. Methods for updating, reviewing, replying and resolving are not included,
 * so a test that expects those to succeed sets their answers itself.
 */
function answerPulls(kit: BranchKit): void {
  kit.peer.acts.passAnswers.set("pullRequests.detail", DETAIL);
  kit.peer.acts.passAnswers.set("pullRequests.checks", CHECKS);
  kit.peer.acts.passAnswers.set("pullRequests.activity", ACTIVITY);
  kit.peer.acts.passAnswers.set("pullRequests.runAction", {});
}

/** Ticks the mocked timers 200 ms at a time until the promise settles, letting the link take what the peer says. */
async function tickUntil<T>(kit: BranchKit, promise: Promise<T>, threadId = "th1"): Promise<T> {
  let done = false;
  // Both outcomes end the loop. The second callback also keeps a rejection from counting as
  // unhandled while the ticking goes on; the caller still gets it, because the promise itself is
  // returned.
  void promise.then(() => (done = true), () => (done = true));
  // The bound is 400 ticks of 200 ms, 80 s on the mocked clock. Past it the ticking stops and the
  // promise is returned as it is, so an operation that still waits on a timer stays pending
  // instead of looping here.
  for (let n = 0; n < 400 && !done; n++) {
    // Counted before the tick, because the tick may be what makes the peer link the pull request;
    // the comparison below tells whether this very tick did.
    const linked = kit.peer.git.linked.length;
    mock.timers.tick(LINK_TRY_MS);
    // The link travels from the peer to the line in real time, while the clock is mocked. Without
    // this wait the next ticks could use up the remaining tries before the line has the link, and
    // the opening would report it as missing.
    if (kit.peer.git.linked.length > linked) await untilTurned(() => kit.link.line(idOf(threadId))?.pullLink !== undefined, "the link on the line");
    // Lets the code behind a fired timer run on and set its next timer. Ticking again at once
    // could pass before that timer exists.
    await turns();
  }
  return promise;
}

describe("commits and pushes through T3 Code", () => {
  // The two commits differ in what is left out: the first has files but no usable message, the
  // second a message with a body but no files.
  test("a commit goes by the git button: a blank message becomes the title's subject, the files chosen go with it", async (t) => {
    const { root, tree } = withWorktree();
    const kit = await branchFor(t, { root, threads: { th1: worktreeThread(tree) } });
    // This first read gives the task store a read made without freshness, against which the read
    // after the commits is compared.
    await kit.branch.changes(ID, false);
    // The message is blank once trimmed, so the thread's title goes out as commitMessage and is
    // also what the answer names.
    assert.deepEqual(await kit.branch.commit(ID, "  \n", ["src/a.ts"]), { ok: true, message: `Committed: ${TITLE}` });
    // The answer names the first line alone, but the payload below carries the whole message, body
    // included.
    assert.deepEqual(await kit.branch.commit(ID, "Keep the session\n\nWith words"), { ok: true, message: "Committed: Keep the session" });
    // The actionId is taken out because the test does not fix its value. Comparing as JSON text
    // pins the order of the keys too, and shows that the second commit sends no filePaths when no
    // files were chosen.
    const payloads = kit.peer.requests("git.runStackedAction").map(({ actionId: _id, ...rest }) => JSON.stringify(rest));
    assert.deepEqual(payloads, [
      JSON.stringify({ cwd: tree, action: "commit", commitMessage: TITLE, filePaths: ["src/a.ts"], threadId: "th1", projectId: PROJECT }),
      JSON.stringify({ cwd: tree, action: "commit", commitMessage: "Keep the session\n\nWith words", threadId: "th1", projectId: PROJECT }),
    ]);
    // The key check is given the chosen files, or undefined when none were chosen, so that it can
    // tell a part of the changes from the whole.
    assert.deepEqual(kit.guard.asked, [[ID, "commit", ["src/a.ts"]], [ID, "commit", undefined]]);
    // Asked with false, yet the store is read with true: a commit makes what was read before it
    // stale, and the next read has to look again even when nobody pressed for it.
    await kit.branch.changes(ID, false);
    assert.deepEqual(kit.store.reads.at(-1), [ID, true], "the next read is fresh");
    noFaults(kit);
  });

  test("the key check refuses a commit and a push before T3 Code is asked", async (t) => {
    const { root, tree } = withWorktree();
    const kit = await branchFor(t, { root, threads: { th1: worktreeThread(tree) } });
    // From here the guard refuses whatever it is asked; the requests below differ in what they ask
    // it about.
    kit.guard.allow = false;
    // No files are given, just hunks, and the guard is still asked about src/a.ts: the paths come
    // from the hunks. This commit would go to the task store, so the check has to stand before the
    // choice between store and git button.
    assert.deepEqual(await kit.branch.commit(ID, "Fix", undefined, [{ path: "src/a.ts", leave: ["@@ -1 +1 @@"] }]), {
      ok: false,
      message: "Not committed: take the key out first, or keep it in a file the project ignores",
    });
    assert.deepEqual(await kit.branch.push(ID), { ok: false, message: "Not pushed: a commit of the task holds what looks like a key", url: null });
    // Opening a pull request pushes first, so it is checked as a push and refused in the push's
    // words.
    assert.deepEqual((await kit.branch.createPull(ID, "T", "", false)).message, "Not pushed: a commit of the task holds what looks like a key");
    assert.deepEqual(kit.guard.asked, [[ID, "commit", ["src/a.ts"]], [ID, "push"], [ID, "push"]]);
    // Both ways out stay empty, the peer's git button and the task store's commits, so the refusal
    // came before either was tried.
    assert.deepEqual([kit.peer.requests("git.runStackedAction"), kit.store.commits], [[], []]);
    noFaults(kit);
  });

  test("a commit of some hunks is the task store's: refused for the project's own folder, made in a worktree", async (t) => {
    const { root, tree } = withWorktree();
    // The first thread has no worktreePath and works on main in the project's folder; the second
    // has its own worktree.
    const kit = await branchFor(t, { root, threads: { th1: { fields: { branch: "main" }, status: [[statusSnapshot(local({ refName: "main" }), remote())]] }, th2: worktreeThread(tree) } });
    const hunks = [{ path: "src/a.ts", leave: ["@@ -1 +1 @@"] }];
    // Files and hunks come together here. The guard below is asked about the paths of both,
    // README.md and src/a.ts, while the store receives them as two separate arguments.
    assert.deepEqual(await kit.branch.commit(ID, "Part of it", ["README.md"], hunks), {
      ok: false,
      message: "This task works in the project’s own folder: commit there yourself, or let its agent",
    });
    assert.deepEqual(await kit.branch.commit(idOf("th2"), "Part of it", undefined, hunks), { ok: true, message: "Committed the chosen hunks" });
    // The refused commit is on the store's list as well: the request reached the store before the
    // refusal came back. A change that refuses earlier would drop the first entry.
    assert.deepEqual(kit.store.commits, [[ID, "Part of it", ["README.md"], hunks], [idOf("th2"), "Part of it", undefined, hunks]]);
    assert.deepEqual(kit.guard.asked, [[ID, "commit", ["README.md", "src/a.ts"]], [idOf("th2"), "commit", ["src/a.ts"]]]);
    // The git button takes whole files, so a commit of chosen hunks must not reach it.
    assert.deepEqual(kit.peer.requests("git.runStackedAction"), []);
    noFaults(kit);
  });

  test("a push goes by the git button; T3 Code's failure is told in its own words, without the framework's prefix", async (t) => {
    const { root, tree } = withWorktree();
    const kit = await branchFor(t, { root, threads: { th1: worktreeThread(tree) } });
    assert.deepEqual(await kit.branch.push(ID), { ok: true, message: "Pushed to origin/t3/fix", url: null });
    // Two layers are stripped, the remote method's prefix and the inner "Error: ", leaving
    // "Nothing to push". The commit further down has just the short prefix, so each form is
    // covered.
    kit.peer.answerNext("git.runStackedAction", refusal("Error invoking remote method 'git.runStackedAction': Error: Nothing to push"));
    assert.deepEqual(await kit.branch.push(ID), { ok: false, message: "Nothing to push", url: null });
    kit.peer.answerNext("git.runStackedAction", refusal("Error: The hook refused it"));
    assert.deepEqual(await kit.branch.commit(ID, "Fix"), { ok: false, message: "The hook refused it" });
    // Refused requests are counted too: two pushes and one commit were sent, though a single push
    // succeeded.
    assert.deepEqual(kit.peer.requests("git.runStackedAction").map((payload) => payload.action), ["push", "push", "commit"]);
    // No thread th9 exists on the peer. Commit and push use the same words for that, and push
    // keeps its url field, set to null, so its answer has one shape on success and on failure.
    assert.deepEqual(await kit.branch.commit(idOf("th9"), "Fix"), { ok: false, message: "T3 Code does not list this conversation" });
    assert.deepEqual(await kit.branch.push(idOf("th9")), { ok: false, message: "T3 Code does not list this conversation", url: null });
    noFaults(kit);
  });
});

describe("the pull request through T3 Code", () => {
  test("a thread with no pull request link: the kept one, T3 Code asked nothing even on a press; merging has no pull request yet", async (t) => {
    const { root, tree } = withWorktree();
    const plain = withWorktree("plain", "t3/plain");
    // The second thread's status has no primary remote, no provider and no remote part, which is
    // what makes a pull request unavailable for it. The first merely has none yet.
    const kit = await branchFor(t, {
      root,
      threads: {
        th1: worktreeThread(tree),
        th2: { fields: { branch: "t3/plain", worktreePath: plain.tree }, status: [[statusSnapshot(local({ refName: "t3/plain", hasPrimaryRemote: false, sourceControlProvider: null }), null)]] },
      },
    });
    // Reading a thread without a pull request succeeds with pr null; acting on one that does not
    // exist, as in noPull below, has ok false and words.
    const none = { available: true, ok: true, message: "", pr: null };
    assert.deepEqual(await kit.branch.pull(ID, false), none);
    assert.deepEqual(await kit.branch.pull(ID, true), none);
    assert.deepEqual(await kit.branch.pull(idOf("th2"), true), { ...none, available: false }, "no forge, no remote, no link");
    const noPull = { available: true, ok: false, message: "This conversation has no pull request yet", pr: null };
    assert.deepEqual(await kit.branch.land(ID, { x: 1, y: 2 }), noPull);
    assert.deepEqual(await kit.branch.ready(ID), noPull);
    assert.deepEqual(await kit.branch.review(ID, "approve", "Good"), noPull);
    assert.deepEqual(await kit.branch.threads(ID), { threads: [], message: "This conversation has no pull request yet" });
    assert.deepEqual(await kit.branch.resolve(ID, "PRRT_first1", true), { ok: false, message: "This conversation has no pull request yet" });
    // This one rejects where the calls above answer with a message, so its caller has to catch.
    await assert.rejects(kit.branch.hand(ID, "checks"), { message: "This conversation has no pull request yet" });
    assert.deepEqual(await kit.branch.pull(idOf("th9"), true), { available: false, ok: false, message: "T3 Code does not list this conversation", pr: null });
    // Without a pull request the question of how to merge is not put to the user at all.
    assert.deepEqual(kit.mergeAsks, []);
    // Looks through the request frames of every socket for the common prefix instead of asking
    // method by method, so a pull request method that this test does not name would be caught as
    // well.
    assert.equal(kit.peer.sockets.flatMap((socket) => socket.framesOf("Request")).some((frame) => String(frame.tag).startsWith("pullRequests.")), false);
    noFaults(kit);
  });

  test("a pull request read on a press: detail, checks and activity by its reference, kept and given to the rows", async (t) => {
    const { root, tree } = withWorktree();
    const kit = await branchFor(t, { root, threads: { th1: worktreeThread(tree, pullLink(12)) } });
    answerPulls(kit);
    // The link's title is "Fix sign-in" and the detail's "Fix sign-in on the host". That
    // difference shows which of the two a record was made from.
    const linked = (await kit.branch.pull(ID, false)).pr;
    assert.equal(linked?.title, "Fix sign-in", "the link's, unasked");
    assert.deepEqual(await kit.branch.pull(ID, true), { available: true, ok: true, message: "", pr: PULL });
    // A list of exactly one request for each method: the press made it, and the read before the
    // press added none.
    for (const method of ["pullRequests.detail", "pullRequests.checks", "pullRequests.activity"]) assert.deepEqual(asked(kit, method), [`{${REF}}`], method);
    assert.deepEqual(await kit.branch.pull(ID, false), { available: true, ok: true, message: "", pr: PULL }, "kept");
    assert.deepEqual(kit.branch.task(ID)?.pull, PULL);
    // The row comes in with pull null and leaves with the kept record, so rows show it without a
    // request of their own.
    assert.deepEqual(kit.branch.decorate({ id: ID, phase: "ready", pull: null }).pull, PULL);
    // Checks and activity are extras to the detail: when they fail, the record is still made and
    // the failure goes to the console instead of the answer.
    kit.peer.answerNext("pullRequests.checks", refusal("Checks are off"));
    kit.peer.answerNext("pullRequests.activity", refusal("No activity"));
    const lines = await captureConsole(async () => {
      const read = await kit.branch.pull(ID, true);
      // The counts fall to zero although 1 passed and 1 failed were known from the read before.
      // Old counts are not carried over into a new record.
      assert.deepEqual(read.pr?.checks, { passed: 0, failed: 0, running: 0 }, "a failed checks read counts as none");
      assert.deepEqual(read.pr?.reviews, []);
    });
    assert.deepEqual(lines, ["[t3-branch] a pull request's checks could not be read: Checks are off", "[t3-branch] a pull request's activity could not be read: No activity"]);
    // Without the detail there is no new record, so the one kept before comes back with ok false.
    // Its reviews are empty because the read just above, with its refused activity, had replaced
    // the first.
    kit.peer.answerNext("pullRequests.detail", refusal("GitHub is down"));
    const failed = await kit.branch.pull(ID, true);
    assert.deepEqual([failed.ok, failed.message, failed.pr?.reviews], [false, "GitHub is down", []], "the kept one with the words");
    noFaults(kit);
  });

  test("opening a pull request whose link shows on the line after 1 s: the user's words and the draft asked are given to it", async (t) => {
    const { root, tree } = withWorktree();
    // The opening waits for the link on a timer, so the clock is mocked and has to be moved by
    // tickUntil; awaiting createPull directly would hang.
    const kit = await branchFor(t, { root, threads: { th1: worktreeThread(tree) } }, { mockTimers: true });
    answerPulls(kit);
    kit.peer.acts.passAnswers.set("pullRequests.update", {});
    await kit.branch.changes(ID, false);
    // The peer links after 1 s, which is five ticks of 200 ms. The words and the draft can be
    // applied after that, as both requests need the reference that the link brings.
    const answer = await tickUntil(kit, kit.branch.createPull(ID, "Fix the sign-in", "It signs in again.", true));
    assert.deepEqual(answer, { available: true, ok: true, message: "Pushed to origin/t3/fix · Pull request #12 opened", pr: PULL });
    // The git button's request holds neither title, body nor draft. They follow as an update and a
    // "draft" action on the pull request once it is linked.
    assert.deepEqual(kit.peer.requests("git.runStackedAction").map(({ actionId: _id, ...rest }) => JSON.stringify(rest)), [
      JSON.stringify({ cwd: tree, action: "create_pr", threadId: "th1", projectId: PROJECT }),
    ]);
    assert.deepEqual(asked(kit, "pullRequests.update"), [`{${REF},"title":"Fix the sign-in","body":"It signs in again."}`]);
    assert.deepEqual(asked(kit, "pullRequests.runAction"), [`{${REF},"action":"draft"}`]);
    // One read of the detail serves the whole opening, however many tries the link took.
    assert.equal(asked(kit, "pullRequests.detail").length, 1);
    // The push inside the opening is checked once, as a push.
    assert.deepEqual(kit.guard.asked, [[ID, "push"]]);
    noFaults(kit);
  });

  test("opening a pull request: only the words written are changed, a failure is noted, and a link that never shows is said", async (t) => {
    const { root, tree } = withWorktree();
    const kit = await branchFor(t, { root, threads: { th1: worktreeThread(tree) } }, { mockTimers: true });
    answerPulls(kit);
    await kit.branch.changes(ID, false);
    kit.peer.answerNext("pullRequests.update", refusal("Title too long"));
    // The body is blank, so the update carries the title alone, and draft is false, so no action
    // follows. The refused update does not undo the opening: its reason is added to the message.
    const first = await tickUntil(kit, kit.branch.createPull(ID, "Fix it", "   ", false));
    assert.equal(first.message, "Pushed to origin/t3/fix · Pull request #12 opened; its words could not be changed: Title too long");
    assert.deepEqual(asked(kit, "pullRequests.update"), [`{${REF},"title":"Fix it"}`]);
    assert.deepEqual(asked(kit, "pullRequests.runAction"), []);

    // The second opening has to start without a link. The wait below matters, since otherwise the
    // line could still hold number 12 and be taken as already linked.
    kit.peer.git.updateThread("th1", { linkedPullRequest: null });
    await untilTurned(() => kit.link.line(ID)?.pullLink === undefined, "the link gone");
    // With null the peer opens the pull request but does not link it to the thread, so the tries
    // run out.
    kit.peer.git.linkAfterMs = null;
    kit.peer.git.nextPull = { ...kit.peer.git.nextPull, number: 13, url: "https://github.com/o/app/pull/13" };
    const reads = asked(kit, "pullRequests.detail").length;
    // Empty title and body ask for no update, but the draft is asked for. Without a link there is
    // no reference to send it to, so the answer is still ok, as the pull request was opened, with
    // pr null and words about the missing link.
    const never = await tickUntil(kit, kit.branch.createPull(ID, "", "", true));
    assert.deepEqual(never, { available: true, ok: true, message: "Pushed to origin/t3/fix · Pull request #13 opened; T3 Code has not linked it to the thread yet", pr: null });
    assert.equal(asked(kit, "pullRequests.detail").length, reads, "nothing read without a reference");
    assert.deepEqual(asked(kit, "pullRequests.runAction"), [], "no draft without a reference");

    // The failure comes from the first step, before any waiting on the link, so this call is
    // awaited without ticking the clock.
    kit.peer.answerNext("git.runStackedAction", refusal("Error: No commits to open a pull request with"));
    assert.deepEqual(await kit.branch.createPull(ID, "", "", false), { available: true, ok: false, message: "No commits to open a pull request with", pr: null });
    noFaults(kit);
  });

  test("merging asks the way with the pull request's title, base, ways and the press's point; a worktree thread's merge says its worktree stays", async (t) => {
    const { root, tree } = withWorktree();
    const kit = await branchFor(t, {
      root,
      threads: { th1: worktreeThread(tree, pullLink(12)), th2: { fields: { branch: "main", linkedPullRequest: pullLink(12) }, status: [[statusSnapshot(local({ refName: "main" }), remote())]] } },
    });
    answerPulls(kit);
    // Nothing was pressed before this. The link alone does not tell the base or the ways to merge,
    // so the detail is read before the question is asked.
    assert.deepEqual(await kit.branch.land(ID, { x: 40, y: 60 }), { available: true, ok: true, message: "", pr: PULL });
    // The ways are those the detail's mergeCapabilities has as true, squash and rebase; "merge" is
    // not among them and is not offered. The point is passed on from the press unchanged.
    assert.deepEqual(kit.mergeAsks, [{ title: "Fix sign-in on the host", base: "main", ways: ["squash", "rebase"], point: { x: 40, y: 60 } }]);
    assert.deepEqual(asked(kit, "pullRequests.runAction"), [`{${REF},"action":"merge","mergeMethod":"squash"}`]);
    assert.deepEqual(kit.toasts, ["Merged on the host. Its worktree stays until you remove it from the review."]);
    kit.answers.way = "rebase";
    // The same pull request on a thread in the project's folder: it merges by the way chosen, and
    // the toast count stays at 1, since there is no worktree to speak of.
    await kit.branch.land(idOf("th2"), { x: 0, y: 0 });
    assert.deepEqual(asked(kit, "pullRequests.runAction").at(-1), `{${REF},"action":"merge","mergeMethod":"rebase"}`);
    assert.equal(kit.toasts.length, 1, "no worktree, no word of one");
    // Null is the user leaving the question without a choice. The answer is not ok but has an
    // empty message, as there is no failure to tell, and it gives the record already known.
    kit.answers.way = null;
    const details = asked(kit, "pullRequests.detail").length;
    assert.deepEqual(await kit.branch.land(ID, { x: 1, y: 1 }), { available: true, ok: false, message: "", pr: PULL }, "no way chosen: as known");
    assert.equal(asked(kit, "pullRequests.detail").length, details, "the ways known: nothing read");
    kit.answers.way = "squash";
    // The merge itself is refused here. The words go into the answer with the known record, and no
    // toast speaks of a merge.
    kit.peer.answerNext("pullRequests.runAction", refusal("Not mergeable"));
    assert.deepEqual(await kit.branch.land(ID, { x: 1, y: 1 }), { available: true, ok: false, message: "Not mergeable", pr: PULL });
    assert.equal(kit.toasts.length, 1);
    noFaults(kit);
  });

  test("marking ready and reviewing go through T3 Code, then the pull request is read again", async (t) => {
    const { root, tree } = withWorktree();
    const kit = await branchFor(t, { root, threads: { th1: worktreeThread(tree, pullLink(12)) } });
    answerPulls(kit);
    kit.peer.acts.passAnswers.set("pullRequests.submitReview", {});
    assert.deepEqual(await kit.branch.ready(ID), { available: true, ok: true, message: "", pr: PULL });
    assert.deepEqual(await kit.branch.review(ID, "request-changes", "Split it"), { available: true, ok: true, message: "", pr: PULL });
    assert.deepEqual(asked(kit, "pullRequests.runAction"), [`{${REF},"action":"ready"}`]);
    assert.deepEqual(asked(kit, "pullRequests.submitReview"), [`{${REF},"verdict":"request-changes","body":"Split it"}`]);
    // Two actions, two reads: the record in each answer comes from a read of the pull request
    // after the action, not from the link.
    assert.equal(asked(kit, "pullRequests.detail").length, 2);
    // A refused review gives its reason along with the pull request, so the caller still has a
    // record to show.
    kit.peer.answerNext("pullRequests.submitReview", refusal("You cannot review your own pull request"));
    assert.deepEqual(await kit.branch.review(ID, "approve", ""), { available: true, ok: false, message: "You cannot review your own pull request", pr: PULL });
    noFaults(kit);
  });

  test("the checks or the review are handed to the thread's agent through T3 Code, not steering", async (t) => {
    const { root, tree } = withWorktree();
    const kit = await branchFor(t, { root, threads: { th1: worktreeThread(tree, pullLink(12)) } });
    answerPulls(kit);
    await kit.branch.hand(ID, "checks");
    await kit.branch.hand(ID, "review");
    // The peer may have taken other commands as well, so just the messages are compared.
    const dispatched = kit.peer.acts.commands.filter((command) => command.type === "message.dispatch");
    // The expected texts are built from PULL by the shared ask functions, which ties them to the
    // record read. A change of their wording passes here; a change of the record handed over does
    // not.
    assert.deepEqual(dispatched.map((command) => [command.threadId, command.text, command.deliveryIntent, command.dispatchMode]), [
      ["th1", checksAsk(PULL), "auto", { type: "start_immediately" }],
      ["th1", reviewAsk(PULL, []), "auto", { type: "start_immediately" }],
    ]);
    // A record is kept from the two reads before, yet a failed detail still rejects: handing over
    // depends on a new read, not on what was known.
    kit.peer.answerNext("pullRequests.detail", refusal("GitHub is down"));
    await assert.rejects(kit.branch.hand(ID, "checks"), { message: "GitHub is down" });
    noFaults(kit);
  });

  test("review threads: replying before they are read, then in T3 Code's thread of a comment; resolving", async (t) => {
    const { root, tree } = withWorktree();
    const kit = await branchFor(t, { root, threads: { th1: worktreeThread(tree, pullLink(12)) } });
    answerPulls(kit);
    kit.peer.acts.passAnswers.set("pullRequests.replyToThread", {});
    kit.peer.acts.passAnswers.set("pullRequests.setThreadResolution", {});
    // The caller names a comment by number, and the numbers come from reading the threads. Before
    // that read there is nothing to find a thread by, so the reply is refused without a request.
    assert.deepEqual(await kit.branch.reply(ID, 1, "Thanks"), { ok: false, message: "Read the threads again first" });
    const read = await kit.branch.threads(ID);
    // The numbers run on across the threads: c1 and c2 in the first are 1 and 2, and c3 in the
    // second is 3.
    assert.deepEqual([read.message, read.threads.map((thread) => [thread.id, thread.comments.map((comment) => comment.id)])], ["", [["PRRT_first1", [1, 2]], ["PRRT_second", [3]]]]);
    // Comment 3 belongs to the second thread, so the request below carries PRRT_second. Number 4
    // was given to no comment and gets the same words as a reply before reading.
    assert.deepEqual(await kit.branch.reply(ID, 3, "Thanks"), { ok: true, message: "" });
    assert.deepEqual(await kit.branch.reply(ID, 4, "Thanks"), { ok: false, message: "Read the threads again first" });
    // One entry for three replies: the two that were refused sent nothing.
    assert.deepEqual(asked(kit, "pullRequests.replyToThread"), [`{${REF},"threadId":"PRRT_second","body":"Thanks"}`]);
    assert.deepEqual(await kit.branch.resolve(ID, "PRRT_first1", true), { ok: true, message: "" });
    assert.deepEqual(asked(kit, "pullRequests.setThreadResolution"), [`{${REF},"threadId":"PRRT_first1","resolved":true}`]);
    kit.peer.answerNext("pullRequests.replyToThread", refusal("Locked"));
    assert.deepEqual(await kit.branch.reply(ID, 1, "Again"), { ok: false, message: "Locked" });
    // In a pull request's read a failed activity is logged and counts as none. Here the activity
    // is what was asked for, so its failure is the answer's message.
    kit.peer.answerNext("pullRequests.activity", refusal("No activity"));
    assert.deepEqual(await kit.branch.threads(ID), { threads: [], message: "No activity" });
    noFaults(kit);
  });
});

describe("removing a thread's worktree", () => {
  test("the card says what would be lost, singular and plural, or that nothing is but a merged pull request; cancelling changes nothing", async (t) => {
    // The six worktrees share one repository here, one for each letter a to f below, so the
    // branches are numbered and withWorktree is not used.
    const root = repo({ "README.md": "hello\n", "src/a.ts": "a\n" });
    bareOrigin(root);
    const trees = [0, 1, 2, 3, 4, 5].map((n) => {
      const path = join(folder("trees"), `loss-${n}`);
      sh(root, "worktree", "add", "-q", "-b", `t3/loss-${n}`, path);
      return path;
    });
    // a: 1 file not committed, 3 commits not pushed, pull request 12 open.
    for (const n of [1, 2, 3]) {
      write(trees[0], `src/a${n}.ts`, `${n}\n`);
      commit(trees[0], `a ${n}`);
    }
    // Written after the commits and left out of them, which makes it the one file not committed.
    write(trees[0], "new.txt", "n\n");
    // b: 2 files not committed, 1 commit not pushed.
    write(trees[1], "one.txt", "1\n");
    // These two files stay uncommitted and no commit is made in this tree. The "1 commit not
    // pushed" on b's card comes from the aheadCount of 1 in its status.
    write(trees[1], "two.txt", "2\n");
    // c: 2 commits on a branch never pushed; d: 1 such commit, its pull request merged.
    for (const n of [1, 2]) {
      write(trees[2], `c${n}.ts`, "c\n");
      commit(trees[2], `c ${n}`);
    }
    write(trees[3], "d.ts", "d\n");
    commit(trees[3], "d");
    // The number picks both branch and folder. The extra fields are spread last, so f can set its
    // branch to null while its status still names t3/loss-5.
    const thread = (n: number, remoteFields: Json, fields: Json = {}, localFields: Json = {}): ThreadWorld => ({
      fields: { branch: `t3/loss-${n}`, worktreePath: trees[n], ...fields },
      status: [[statusSnapshot(local({ refName: `t3/loss-${n}`, branchChanges: { baseRef: "main" }, ...localFields }), remote(remoteFields))]],
    });
    const kit = await branchFor(t, {
      root,
      threads: {
        a: thread(0, { aheadCount: 3 }, { linkedPullRequest: pullLink(12) }, { hasWorkingTreeChanges: true }),
        b: thread(1, { aheadCount: 1 }, {}, { hasWorkingTreeChanges: true, workingTree: { files: [{ path: "one.txt" }, { path: "two.txt" }] } }),
        c: thread(2, { hasUpstream: false }),
        d: thread(3, { hasUpstream: false }, { linkedPullRequest: pullLink(12, { state: "merged" }) }),
        e: thread(4, { aheadCount: 0 }),
        f: thread(5, { aheadCount: 0 }, { branch: null }),
      },
    });
    // Answering no lets the cards of all six threads be seen in one test with no worktree removed.
    kit.answers.confirm = false;
    // A loss that counts zero is left out, and with no loss at all the second sentence goes too,
    // as in e. In d the commit was not pushed but its pull request is merged, so it is not counted
    // as lost. In f the line has no branch, and "Its branch" is said although the status has a
    // name.
    const EXPECTED: Record<string, string> = {
      a: "t3/loss-0 keeps its commits; the folder goes. Not kept anywhere else: 1 file not committed, 3 commits not pushed, pull request #12 is open.",
      b: "t3/loss-1 keeps its commits; the folder goes. Not kept anywhere else: 2 files not committed, 1 commit not pushed.",
      c: "t3/loss-2 keeps its commits; the folder goes. Not kept anywhere else: 2 commits on a branch never pushed.",
      d: "t3/loss-3 keeps its commits; the folder goes (pull request #12 is merged).",
      e: "t3/loss-4 keeps its commits; the folder goes.",
      f: "Its branch keeps its commits; the folder goes.",
    };
    for (const [id, detail] of Object.entries(EXPECTED)) {
      // Cancelling is not a failure to report: ok is false and the message empty.
      assert.deepEqual(await kit.branch.removeWorktree(idOf(id)), { ok: false, message: "" }, id);
      // The loop awaits one removal at a time, so the last question is the one this thread put.
      const { question, about } = kit.questions.at(-1)!;
      assert.deepEqual(about, { at: "window" });
      assert.deepEqual(
        [question.kind, question.icon, question.title, question.detail, question.actions],
        [
          "destroy", "folder", [`Remove the worktree of “${TITLE}”?`], [detail],
          [{ id: "cancel", label: "Cancel", role: "out" }, { id: "go", label: "Remove Worktree", role: "destroy" }],
        ],
        id,
      );
    }
    assert.deepEqual([kit.peer.git.removed, kit.toasts], [[], []]);
    noFaults(kit);
  });

  test("confirmed, T3 Code removes the worktree it made and the toast says so; without a worktree or a listed project, words instead", async (t) => {
    const { root, tree } = withWorktree();
    const kit = await branchFor(t, { root, threads: { th1: worktreeThread(tree), th2: { fields: { branch: "main" }, status: [[statusSnapshot(local({ refName: "main" }), remote())]] } } });
    assert.deepEqual(await kit.branch.removeWorktree(ID), { ok: true, message: `Removed ${tree}` });
    // The request is made from the project's root, with the worktree as its path, as the folder
    // that goes cannot be the one to work from afterwards.
    assert.deepEqual(kit.peer.git.removed, [{ cwd: root, path: tree }]);
    assert.deepEqual(kit.toasts, [`The worktree of “${TITLE}” was removed by T3 Code`]);
    // The removal's answer can come before the line has changed. The task's isolation follows the
    // line, so it is read after the worktree is gone from there.
    await untilTurned(() => kit.link.line(ID)?.worktreePath === null, "the line without its worktree");
    assert.equal(kit.branch.task(ID)?.isolation, "local");
    assert.deepEqual(await kit.branch.removeWorktree(idOf("th2")), { ok: false, message: "This conversation works in the project’s own folder: there is no worktree to remove" });
    assert.deepEqual(await kit.branch.removeWorktree(idOf("th9")), { ok: false, message: "T3 Code does not list this conversation" });
    noFaults(kit);
  });

  test("a worktree whose project T3 Code does not list, a card that fails and a removal that fails answer in words", async (t) => {
    const { root, tree } = withWorktree();
    const other = withWorktree("other", "t3/other");
    const kit = await branchFor(t, { root, threads: { th1: worktreeThread(tree) } });
    // Put straight into the peer's list, because branchFor's threads belong to the project it sets
    // up and this one must name a project that is not listed.
    kit.peer.shell.threads.push(line("th3", "gone", { worktreePath: other.tree, branch: "t3/other" }));
    kit.peer.git.status.set(other.tree, [[statusSnapshot(local(), remote())]]);
    // An update without fields changes nothing in the thread; it is there to have the peer send
    // the line, which the wait below then sees arrive.
    kit.peer.git.updateThread("th3", {});
    await untilTurned(() => kit.link.line(idOf("th3")) !== null, "the thread of no project");
    assert.deepEqual(await kit.branch.removeWorktree(idOf("th3")), { ok: false, message: "T3 Code does not list the project" });
    // An Error in confirm makes the card itself fail. The removal still answers with its message
    // instead of rejecting.
    kit.answers.confirm = new Error("The window closed");
    assert.deepEqual(await kit.branch.removeWorktree(ID), { ok: false, message: "The window closed" });
    kit.answers.confirm = true;
    // Confirmed this time, but the peer refuses. The toast belongs to a finished removal, so the
    // list of toasts stays empty.
    kit.peer.answerNext("vcs.removeWorktree", refusal("The worktree is locked"));
    assert.deepEqual(await kit.branch.removeWorktree(ID), { ok: false, message: "The worktree is locked" });
    assert.deepEqual(kit.toasts, []);
    noFaults(kit);
  });
});

describe("the intercept", () => {
  test("each of the review's requests goes to its operation with its fields read", async (t) => {
    const { root, tree } = withWorktree();
    const kit = await branchFor(t, { root, threads: { th1: worktreeThread(tree) } });
    const calls: unknown[][] = [];
    // The cast allows the methods to be replaced by name. Each replacement notes its name and
    // arguments and returns the name, so this tests the routing and the reading of fields without
    // running an operation; it works because intercept calls them through the object.
    const branch = kit.branch as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    for (const name of ["changes", "commit", "push", "pull", "createPull", "ready", "land", "review", "hand", "threads", "reply", "resolve", "viewed", "removeWorktree"]) {
      branch[name] = async (...args: unknown[]) => {
        calls.push([name, ...args]);
        return name;
      };
    }
    const hunks = [{ path: "src/a.ts", leave: ["@@ -1 +1 @@"] }];
    // A field of the wrong type falls back instead of failing: "yes", 1 and "true" are not true, a
    // message of 3 becomes empty, files that are not a list become undefined, and a missing point
    // is 0, 0. An unknown verdict becomes "comment" and an unknown subject "review". The commentId
    // "3" is turned into the number 3.
    const CASES: [string, Json, unknown[]][] = [
      ["task:changes", { fresh: true }, ["changes", ID, true]],
      ["task:changes", { fresh: "yes" }, ["changes", ID, false]],
      ["task:commit", { message: "Fix", files: ["a.ts"], partial: hunks }, ["commit", ID, "Fix", ["a.ts"], hunks]],
      ["task:commit", { message: 3, files: "a.ts" }, ["commit", ID, "", undefined, undefined]],
      ["task:push", {}, ["push", ID]],
      ["task:pr", { ask: true }, ["pull", ID, true]],
      ["task:pr", { ask: 1 }, ["pull", ID, false]],
      ["task:pr-open", { title: "T", body: "B", draft: true }, ["createPull", ID, "T", "B", true]],
      ["task:pr-open", { title: 1, draft: "yes" }, ["createPull", ID, "", "", false]],
      ["task:pr-ready", {}, ["ready", ID]],
      ["task:pr-merge", { x: 40, y: 60 }, ["land", ID, { x: 40, y: 60 }]],
      ["task:pr-merge", {}, ["land", ID, { x: 0, y: 0 }]],
      ["task:pr-review", { verdict: "approve", body: "Good" }, ["review", ID, "approve", "Good"]],
      ["task:pr-review", { verdict: "request-changes", body: "No" }, ["review", ID, "request-changes", "No"]],
      ["task:pr-review", { verdict: "reject" }, ["review", ID, "comment", ""]],
      ["task:hand-feedback", { what: "checks" }, ["hand", ID, "checks"]],
      ["task:hand-feedback", { what: "anything" }, ["hand", ID, "review"]],
      ["task:pr-threads", {}, ["threads", ID]],
      ["task:pr-reply", { commentId: "3", body: "Yes" }, ["reply", ID, 3, "Yes"]],
      ["task:pr-resolve", { threadId: "PRRT_first1", resolved: true }, ["resolve", ID, "PRRT_first1", true]],
      ["task:pr-resolve", { threadId: "PRRT_first1", resolved: "true" }, ["resolve", ID, "PRRT_first1", false]],
      ["task:mark-viewed", { path: "src/a.ts", hash: "abcd1234" }, ["viewed", ID, "src/a.ts", "abcd1234"]],
      ["task:mark-viewed", { path: "src/a.ts", hash: null }, ["viewed", ID, "src/a.ts", null]],
      ["task:remove-worktree", {}, ["removeWorktree", ID]],
    ];
    // An answered request gives an object with a value, and a request let through gives undefined.
    // A channel that was wrongly let through therefore fails the comparison with the operation's
    // name.
    for (const [channel, fields, call] of CASES) {
      const answer = kit.branch.intercept(channel, { taskId: ID, ...fields });
      assert.equal(await answer?.value, call[0], channel);
      assert.deepEqual(calls.at(-1), call, `${channel} ${JSON.stringify(fields)}`);
    }
    // Each case led to exactly one call; a second operation run by the same request would show
    // here.
    assert.equal(calls.length, CASES.length);
  });

  test("what T3 Code holds is answered or refused in words; everything else, and any other task, goes on to the task store", async (t) => {
    const { root, tree } = withWorktree();
    const kit = await branchFor(t, { root, threads: { th1: worktreeThread(tree) } });
    assert.deepEqual(await kit.branch.intercept("task:put-away", { taskId: ID })?.value, {
      ok: false,
      message: "This conversation is held by T3 Code: settle or archive it from its row; its worktree is removed from the review",
    });
    assert.deepEqual(await kit.branch.intercept("task:write-words", { taskId: ID })?.value, {
      ok: false,
      message: "T3 Code writes a commit message itself when none is given; Pevra does not ask a model for one here",
    });
    // These three reject with the held words, unlike the two above, which resolve to an answer
    // with ok false.
    for (const channel of ["task:restack", "task:race-pick", "task:promote"]) {
      await assert.rejects(kit.branch.intercept(channel, { taskId: ID, name: "x", parent: "/tmp" })!.value as Promise<unknown>, { message: HELD }, channel);
    }
    // Undefined hands the request on to the task store, even though the task is a thread the peer
    // holds.
    for (const channel of ["task:file-diff", "task:commit-diff", "task:search", "task:commits", "task:open-file", "task:pr-comment", "task:labels", "task:rename", "review:get"]) {
      assert.equal(kit.branch.intercept(channel, { taskId: ID }), undefined, channel);
    }
    // The channel is one the intercept does answer, so the task decides here: an unlisted thread,
    // another kind of id, a number, no id, and requests that are not objects. None of them may
    // throw, since the task store is still to get the request.
    for (const request of [{ taskId: idOf("th9") }, { taskId: "orca-chat-1" }, { taskId: 7 }, {}, null, "t3-th1"]) {
      assert.equal(kit.branch.intercept("task:push", request), undefined, JSON.stringify(request));
    }
    assert.equal(BRANCH_WORDS.held, HELD);
    noFaults(kit);
  });

  test("a thread that T3 Code stops listing answers as one it does not hold, and its side row is marked gone", async (t) => {
    const { root, tree } = withWorktree();
    const kit = await branchFor(t, { root, threads: { th1: worktreeThread(tree) } });
    // Marking a file as viewed gives the thread a row in the side store; the end of the test needs
    // one to find it marked as gone.
    await kit.branch.viewed(ID, "src/a.ts", "h1");
    // Held before the removal, so that the undefined further down is the effect of the thread
    // leaving the list.
    assert.ok(kit.branch.intercept("task:changes", { taskId: ID }));
    kit.peer.pushShell([{ kind: "thread.removed", threadId: "th1" }]);
    await untilTurned(() => kit.link.line(ID) === null, "the thread gone");
    assert.equal(kit.branch.intercept("task:changes", { taskId: ID }), undefined);
    assert.equal(kit.branch.task(ID), undefined);
    // Calls made directly still answer for a thread that has left: changes gives null even when
    // asked for a fresh read, and push gives words.
    assert.deepEqual(await kit.branch.changes(ID, true), null);
    assert.deepEqual(await kit.branch.push(ID), { ok: false, message: "T3 Code does not list this conversation", url: null });
    // The row is marked some time after the line goes, hence the wait. A missing row would end it
    // too, as undefined is not null; the title checked next is what proves that the row was kept
    // and marked.
    await untilTurned(async () => (await kit.side.get(REVIEW_KIND, "thread", "th1"))?.gone !== null, "the side row gone");
    assert.equal((await kit.side.get(REVIEW_KIND, "thread", "th1"))?.gone?.title, TITLE);
    await kit.side.settle();
    noFaults(kit);
  });
});
