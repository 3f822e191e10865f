/*
 * Checks the functions that turn loosely shaped answers from the host into the program's own
 * standing, pull request, review thread and result values. Most tests run a table of rows through
 * one function and pass the row's name to the assertion, so a failure says which row broke; the
 * rows after it in that test do not run. Expected values are mostly spread over the baselines
 * `none` and `plain`, so a row states only what differs from them. Many inputs are typed `unknown`
 * and malformed on purpose, because the functions must answer with defaults or null instead of
 * throwing.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  checksOf, foldStanding, GITHUB_HOST, mergeWaysOf, pullOfDetail, pullOfLink, pullRefOfLink, stackedWords, standingOf,
  threadsOfActivity, type Standing,
} from "../../../../src/shared/hosts/t3/pull.ts";
import type { Pull } from "../../../../src/shared/tasks/tasks.ts";

// A half is kept only if it is a record: the array `[1]` sent as `local` folds to null. A snapshot
// replaces both halves even when it lacks one, while an update touches just its own.
test("foldStanding: each event replaces its halves; unknown tags change nothing", () => {
  const local = { isRepo: true, refName: "main" };
  const remote = { aheadCount: 1 };
  // Made by the function under test and then handed to the later rows as what was known, so a
  // broken snapshot fold fails those rows too.
  const snapshot = foldStanding(null, { _tag: "snapshot", local, remote });
  const cases: [string, ReturnType<typeof foldStanding> | null, unknown, ReturnType<typeof foldStanding>][] = [
    ["a local update before any snapshot", null, { _tag: "localUpdated", local }, { local, remote: null }],
    ["a remote update keeps the local half", snapshot, { _tag: "remoteUpdated", remote: { aheadCount: 2 } }, { local, remote: { aheadCount: 2 } }],
    ["a local update keeps the remote half", snapshot, { _tag: "localUpdated", local: { refName: "dev" } }, { local: { refName: "dev" }, remote }],
    ["an unknown tag leaves what was known", snapshot, { _tag: "somethingElse", local: {} }, { local, remote }],
    ["an unknown tag with nothing known", null, { _tag: "somethingElse" }, { local: null, remote: null }],
    ["an event that is no record", snapshot, "snapshot", { local, remote }],
    ["a snapshot without halves", snapshot, { _tag: "snapshot", local: [1] }, { local: null, remote: null }],
  ];
  for (const [name, known, event, folded] of cases) assert.deepEqual(foldStanding(known, event), folded, name);
  // Run after the loop to prove that folding returns a new value: had an update been written into
  // `known`, the snapshot shared by the rows would no longer hold its first halves.
  assert.deepEqual(snapshot, { local, remote });
});

/**
 * What `standingOf` gives when neither half has arrived. Every field is spelled out because the
 * strict comparison also fails on a missing key. `aheadOfDefault` starts as null, not 0, which
 * keeps an unknown count apart from a count of zero.
 */
const none: Standing = {
  isRepo: true, refName: null, baseRef: null, hasPrimaryRemote: false, hasUpstream: false, ahead: 0, behind: 0,
  aheadOfDefault: null, hasWorkingTreeChanges: false, changed: [], provider: null, pull: null,
};

test("standingOf: the checkout's standing read field by field", () => {
  // Each file has its own path and insertion count, so the comparison shows that the first 2000
  // are kept in order, not just that 2000 remain.
  const many = Array.from({ length: 2500 }, (_, i) => ({ path: `f${i}`, insertions: i, deletions: 1 }));
  // Bad values fall back field by field and do not spoil the rest. Of the four files in the full
  // status, those with an empty or missing path are dropped, while `b.ts` stays with 0 insertions
  // because `"4"` is text, and 0 deletions because none were sent. Among the counts, 2.7 is cut to
  // 2, -1 becomes 0 and `"3"` becomes null. An empty pull request state turns into `open`, but
  // `MERGED` keeps its capitals.
  const cases: { name: string; local: unknown; remote: unknown; standing: Partial<Standing> }[] = [
    { name: "nothing sent yet reads as a repository", local: null, remote: null, standing: {} },
    { name: "isRepo false is not a repository", local: { isRepo: false }, remote: {}, standing: { isRepo: false } },
    {
      name: "the whole of a status",
      local: {
        isRepo: true, refName: "t3/fix", branchChanges: { baseRef: "main" }, hasPrimaryRemote: true, hasWorkingTreeChanges: true,
        workingTree: { files: [{ path: "a.ts", insertions: 3, deletions: 1 }, { path: "", insertions: 9 }, { insertions: 2 }, { path: "b.ts", insertions: "4" }] },
        sourceControlProvider: { kind: "github" },
      },
      remote: { hasUpstream: true, aheadCount: 2, behindCount: 1, aheadOfDefaultCount: 5 },
      standing: {
        refName: "t3/fix", baseRef: "main", hasPrimaryRemote: true, hasUpstream: true, ahead: 2, behind: 1, aheadOfDefault: 5,
        hasWorkingTreeChanges: true, provider: "github",
        changed: [{ path: "a.ts", insertions: 3, deletions: 1 }, { path: "b.ts", insertions: 0, deletions: 0 }],
      },
    },
    { name: "counts are whole, non-negative numbers", local: {}, remote: { aheadCount: 2.7, behindCount: -1, aheadOfDefaultCount: "3" }, standing: { ahead: 2 } },
    { name: "a true that is not exactly true is false", local: { hasPrimaryRemote: "yes", hasWorkingTreeChanges: 1 }, remote: { hasUpstream: 1 }, standing: {} },
    { name: "2500 changed files keep the first 2000", local: { workingTree: { files: many } }, remote: {}, standing: { changed: many.slice(0, 2000) } },
    { name: "a pull request numbered 0 is none", local: {}, remote: { pr: { number: 0, url: "u" } }, standing: {} },
    {
      name: "a pull request with an empty state is open",
      local: {},
      remote: { pr: { number: 7, url: "https://x/7", title: "Fix", state: "", isDraft: true, baseRef: "main", headRef: "t3/fix" } },
      standing: { pull: { number: 7, url: "https://x/7", title: "Fix", state: "open", draft: true, base: "main", head: "t3/fix" } },
    },
    {
      name: "the standing's pull keeps T3 Code's state as sent",
      local: {},
      remote: { pr: { number: 7, state: "MERGED" } },
      standing: { pull: { number: 7, url: "", title: "", state: "MERGED", draft: false, base: "", head: "" } },
    },
    { name: "long texts are cut", local: { refName: "r".repeat(500), sourceControlProvider: { kind: "k".repeat(70) } }, remote: {}, standing: { refName: "r".repeat(400), provider: "k".repeat(60) } },
  ];
  for (const c of cases) assert.deepEqual(standingOf(c.local, c.remote), { ...none, ...c.standing }, c.name);
});

test("checksOf: passed, failed and running in T3 Code's order, placeholders skipped", () => {
  // The placeholder has a failing status, so counting it would make `failed` 2 and add a second
  // entry to `failing`. The order of `failing` follows the input.
  assert.deepEqual(
    checksOf([
      { status: "success", name: "build" },
      { status: "failure", name: "placeholder", placeholder: true },
      { status: "failure", name: "lint", url: "https://ci/lint" },
      { status: "in_progress", name: "test" },
    ]),
    { counts: { passed: 1, failed: 1, running: 1 }, failing: [{ name: "lint", url: "https://ci/lint" }] },
  );
  // Whatever is not a known passing or failing status counts as running, including entries that
  // are no records at all, which is why four unusable entries give `running: 4`. Skipped and
  // neutral checks pass; cancelled ones and those needing action fail.
  const cases: [unknown, { passed: number; failed: number; running: number }][] = [
    [[{ status: "skipped" }, { status: "neutral" }], { passed: 2, failed: 0, running: 0 }],
    [[{ status: "cancelled" }, { status: "action-required" }], { passed: 0, failed: 2, running: 0 }],
    [[{}, { status: 3 }, "x", null], { passed: 0, failed: 0, running: 4 }],
    ["not a list", { passed: 0, failed: 0, running: 0 }],
  ];
  for (const [checks, counts] of cases) assert.deepEqual(checksOf(checks).counts, counts, JSON.stringify(checks));
  assert.deepEqual(checksOf([{ status: "failure" }]).failing, [{ name: "a check", url: null }]);
  // The long list guards against a limit like the ones on changed files and reviews, which would
  // make `failing` disagree with the failed count.
  assert.equal(checksOf(Array.from({ length: 300 }, () => ({ status: "failure" }))).failing.length, 300, "the failing list is not capped");
});

/**
 * What a link with only a number and an address yields, its title made from the number. Null in
 * `review` and `mergeable` means not known. `checksState` and `base` are left out on purpose:
 * strict comparison tells an absent key from one set to undefined, so the function must omit them
 * when it has no usable value.
 */
const plain: Pull = {
  number: 12, url: "https://github.com/o/r/pull/12", title: "#12", state: "open", draft: false, review: null,
  checks: { passed: 0, failed: 0, running: 0 }, mergeable: null, reviews: [], failing: [],
};

test("pullOfLink and pullRefOfLink", () => {
  const url = plain.url;
  // Number and address are both required; without either the answer is null. Snapshot words are
  // translated, not copied: `changes-requested` becomes `changes`, and `conflicting` becomes
  // `mergeable: false`. An unknown word leaves the baseline value, and matching the decision is
  // case-sensitive, so `APPROVED` gives no review here.
  const cases: { name: string; link: unknown; pull: Pull | null }[] = [
    { name: "a number and an address, no snapshot", link: { number: 12, url }, pull: plain },
    { name: "no number", link: { url }, pull: null },
    { name: "number 0", link: { number: 0, url }, pull: null },
    { name: "no address", link: { number: 12, url: "" }, pull: null },
    { name: "not a record", link: [12], pull: null },
    {
      name: "the snapshot's words",
      link: {
        number: 12, url,
        snapshot: { title: "Fix it", state: "merged", isDraft: true, reviewDecision: "changes-requested", mergeability: "conflicting", checksState: "failing", baseBranch: "main" },
      },
      pull: { ...plain, title: "Fix it", state: "merged", draft: true, review: "changes", mergeable: false, checksState: "failing", base: "main" },
    },
    {
      name: "words it does not know",
      link: { number: 12, url, snapshot: { state: "draft", reviewDecision: "APPROVED", mergeability: "unknown", checksState: "green", baseBranch: "" } },
      pull: plain,
    },
    {
      name: "approved, required and mergeable",
      link: { number: 12, url, snapshot: { reviewDecision: "approved", mergeability: "mergeable", checksState: "pending", state: "closed" } },
      pull: { ...plain, review: "approved", mergeable: true, checksState: "pending", state: "closed" },
    },
    { name: "review required", link: { number: 12, url, snapshot: { reviewDecision: "review-required" } }, pull: { ...plain, review: "required" } },
  ];
  for (const c of cases) assert.deepEqual(pullOfLink(c.link), c.pull, c.name);

  // The address contains `o/r`, yet the result is null: the repository is taken from its own field
  // and not read out of the address.
  assert.equal(pullRefOfLink({ number: 12, url }, "p1"), null, "without a repository");
  assert.deepEqual(pullRefOfLink({ number: 12, repository: "o/r" }, "p1"), { projectId: "p1", host: GITHUB_HOST, repository: "o/r", number: 12 });
  // The assertion before this one uses the constant on its expected side and would pass with any
  // value, so the text itself is pinned here.
  assert.equal(GITHUB_HOST, "github.com");
  assert.deepEqual(pullRefOfLink({ number: 3, repository: "o/r", host: "git.example.com" }, "p2"), { projectId: "p2", host: "git.example.com", repository: "o/r", number: 3 });
  assert.equal(pullRefOfLink({ number: -1, repository: "o/r" }, "p1"), null);
});

/**
 * Builds an activity entry of the kind `pullOfDetail` reads as a review. Callers pass states in
 * both spellings, since `CHANGES_REQUESTED` and `changes-requested` must both come out as
 * `changes`.
 */
const review = (state: string, author = "ann", body = "ok") => ({ kind: "review", author: { login: author }, reviewState: state, body });

test("pullOfDetail: counted from its checks, reviewed from its activity", () => {
  // Has no `reviewDecision` or `mergeability`, so rows that add nothing exercise the fallback to
  // the activity's reviews and expect `mergeable` to stay null. Its single successful check
  // explains the repeated `passed: 1`.
  const detail = { number: 12, url: plain.url, title: "Fix", state: "open", isDraft: false, baseBranch: "main", checks: [{ status: "success" }] };
  // The arguments are the detail, the checks answer and the optional activity. A list in the
  // checks answer replaces the detail's own: one failure and one queued check give 0 passed, 1
  // failed and 1 running, with the detail's success not added. An explicit decision beats the
  // reviews; without one, a request for changes outweighs an earlier approval, and a review that
  // merely comments does not cancel an approval. Plain comments never enter `reviews`.
  const cases: { name: string; args: [unknown, unknown, unknown?]; pull: Pull | null }[] = [
    { name: "no number", args: [{ url: plain.url }, null], pull: null },
    { name: "the detail's own checks when the answer has none", args: [detail, {}], pull: { ...plain, title: "Fix", base: "main", checks: { passed: 1, failed: 0, running: 0 } } },
    {
      name: "the checks answer over the detail's checks",
      args: [detail, { checks: [{ status: "failure", name: "lint" }, { status: "queued" }] }],
      pull: { ...plain, title: "Fix", base: "main", checks: { passed: 0, failed: 1, running: 1 }, failing: [{ name: "lint", url: null }] },
    },
    {
      name: "its pullRequest member when it has one",
      args: [{ pullRequest: { ...detail, mergeability: "mergeable", reviewDecision: "approved" } }, null],
      pull: { ...plain, title: "Fix", base: "main", checks: { passed: 1, failed: 0, running: 0 }, mergeable: true, review: "approved" },
    },
    {
      name: "no decision: a later review asking for changes wins over an approval",
      args: [detail, {}, { comments: [review("APPROVED"), { kind: "comment", body: "hm" }, review("changes-requested", "bob", "no")] }],
      pull: {
        ...plain, title: "Fix", base: "main", checks: { passed: 1, failed: 0, running: 0 }, review: "changes",
        reviews: [{ author: "ann", state: "approved", body: "ok" }, { author: "bob", state: "changes", body: "no" }],
      },
    },
    {
      name: "no decision and only approvals",
      args: [detail, {}, { comments: [review("approved"), review("COMMENTED")] }],
      pull: {
        ...plain, title: "Fix", base: "main", checks: { passed: 1, failed: 0, running: 0 }, review: "approved",
        reviews: [{ author: "ann", state: "approved", body: "ok" }, { author: "ann", state: "commented", body: "ok" }],
      },
    },
    {
      name: "the decision stands over the reviews",
      args: [{ ...detail, reviewDecision: "review-required" }, {}, { comments: [review("CHANGES_REQUESTED")] }],
      pull: {
        ...plain, title: "Fix", base: "main", checks: { passed: 1, failed: 0, running: 0 }, review: "required",
        reviews: [{ author: "ann", state: "changes", body: "ok" }],
      },
    },
  ];
  for (const c of cases) assert.deepEqual(pullOfDetail(...c.args), c.pull, c.name);

  // The authors run from `r0` to `r24`, so keeping the last 20 must leave `r5` to `r24` in their
  // old order.
  const comments = Array.from({ length: 25 }, (_, i) => review("commented", `r${i}`));
  const kept = pullOfDetail(detail, null, { comments })!;
  assert.deepEqual(kept.reviews.map((each) => each.author), comments.slice(5).map((each) => each.author.login), "the last 20 reviews");
  // A pull built from a detail carries counted checks, so the one-word state that a link's
  // snapshot may supply must be absent as a key, not merely undefined.
  assert.equal("checksState" in kept, false);
});

test("mergeWaysOf: squash, merge and rebase as allowed, merge when none is", () => {
  // The order of the result is fixed and does not follow the input: the first row names rebase
  // before squash and gets squash first. Only a literal `true` allows a way, so the text `"true"`
  // falls through to the default, and the list is never empty in these rows.
  const cases: [unknown, string[]][] = [
    [{ mergeCapabilities: { rebase: true, squash: true } }, ["squash", "rebase"]],
    [{ mergeCapabilities: { squash: true, merge: true, rebase: true } }, ["squash", "merge", "rebase"]],
    [{ mergeCapabilities: {} }, ["merge"]],
    [{ mergeCapabilities: { squash: "true" } }, ["merge"]],
    [{}, ["merge"]],
    [{ pullRequest: { mergeCapabilities: { rebase: true } } }, ["rebase"]],
  ];
  for (const [detail, ways] of cases) assert.deepEqual(mergeWaysOf(detail), ways, JSON.stringify(detail));
});

/**
 * Without a login the author is null, which `threadsOfActivity` must show as `someone`. The body
 * repeats the id so that an expected comment can be traced to its source.
 */
const comment = (id: string, login?: string) => ({ id, author: login === undefined ? null : { login }, body: `body ${id}`, createdAt: "2024-05-01T10:00:00Z" });

test("threadsOfActivity: review threads then overview threads, their comments numbered across them", () => {
  // The thread with an empty id sits between two good ones to show that it is dropped before
  // numbering: its comment uses up no number, so `c3` still gets 3. `OT2` has no comments and must
  // stay, with an empty list.
  const activity = {
    reviewThreads: [
      { id: "RT1", isResolved: true, path: "src/a.ts", line: 4, side: "left", comments: [comment("c1", "ann"), comment("c2")] },
      { id: "", comments: [comment("skipped")] },
      { id: "RT2", isOutdated: true, path: "src/b.ts", line: 0, side: "RIGHT", comments: [comment("c3"), comment("c4"), comment("c5")] },
    ],
    overviewThreads: [{ id: "OT1", path: "ignored", comments: [comment("c6", "bob")] }, { id: "OT2" }],
  };
  const { threads, commentIds } = threadsOfActivity(activity);
  assert.deepEqual(threads.map((thread) => thread.comments.map((each) => each.id)), [[1, 2], [3, 4, 5], [6], []]);
  // The side is put in capitals, a missing `isOutdated` reads as false, and an absent start line
  // becomes null.
  assert.deepEqual(threads[0], {
    id: "RT1", resolved: true, outdated: false, path: "src/a.ts", line: 4, startLine: null, side: "LEFT",
    comments: [
      { id: 1, author: "ann", body: "body c1", at: "2024-05-01T10:00:00Z" },
      { id: 2, author: "someone", body: "body c2", at: "2024-05-01T10:00:00Z" },
    ],
  });
  assert.deepEqual([threads[1].outdated, threads[1].line, threads[1].side], [true, null, "RIGHT"]);
  assert.deepEqual([threads[2].path, threads[3].path, threads[3].comments], ["", "", []], "an overview thread has no path");
  // The map leads from each number back to the host's own thread and comment ids, which the
  // numbered comments no longer carry. Spreading it also checks that entries were added in
  // numbering order.
  assert.deepEqual([...commentIds], [
    [1, { threadId: "RT1", commentId: "c1" }], [2, { threadId: "RT1", commentId: "c2" }], [3, { threadId: "RT2", commentId: "c3" }],
    [4, { threadId: "RT2", commentId: "c4" }], [5, { threadId: "RT2", commentId: "c5" }], [6, { threadId: "OT1", commentId: "c6" }],
  ]);
  // The second argument sets where numbering begins, so `c1` and `c2` become 10 and 11 instead of
  // 1 and 2.
  assert.deepEqual(threadsOfActivity(activity, 10).threads[0].comments.map((each) => each.id), [10, 11], "numbered from the first number");
  assert.deepEqual(threadsOfActivity(null), { threads: [], commentIds: new Map() });
});

test("stackedWords: what T3 Code's stacked git action did, in one line", () => {
  // Parts are joined in the order commit, push, pull request, and a missing subject or branch
  // shortens its phrase. A status with no phrase, such as `failed`, adds nothing; only when no
  // part has spoken does the toast's title serve, and after that the fixed closing words.
  const cases: [string, unknown, string][] = [
    [
      "commit, push and pull request",
      { commit: { status: "created", subject: "Fix the build" }, push: { status: "pushed", upstreamBranch: "origin/t3/fix" }, pr: { status: "created", number: 7 } },
      "Committed: Fix the build · Pushed to origin/t3/fix · Pull request #7 opened",
    ],
    ["nothing to do", { commit: { status: "skipped_no_changes" }, push: { status: "skipped_up_to_date" }, pr: { status: "opened_existing", number: 3 } }, "Nothing to commit · Already pushed · Pull request #3 is open already"],
    ["bare words", { commit: { status: "created" }, push: { status: "pushed" } }, "Committed · Pushed"],
    ["the toast without parts", { commit: { status: "failed" }, toast: { title: "Pushed elsewhere" } }, "Pushed elsewhere"],
    ["an empty result", {}, "Done in T3 Code"],
    ["no record at all", null, "Done in T3 Code"],
  ];
  for (const [name, result, message] of cases) assert.equal(stackedWords(result).message, message, name);
  // The loop compares messages alone, so the address and number that go with them are checked here
  // on the whole result.
  assert.deepEqual(stackedWords({ pr: { status: "created", number: 7, url: "https://x/7" } }), { ok: true, message: "Pull request #7 opened", prUrl: "https://x/7", prNumber: 7 });
  // A number sent as text and an empty address both become null, and a pull request without a
  // status adds no words.
  assert.deepEqual(stackedWords({ pr: { number: "7", url: "" } }), { ok: true, message: "Done in T3 Code", prUrl: null, prNumber: null });
});
