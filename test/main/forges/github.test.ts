// GitHub's client against a recording stand-in gh first on the agents' PATH: each case's transcript
// is the whole argument list of every run and what gh answers, and the stand-in refuses anything
// else. Then, where Debian's gh is installed, the real program reads the same arguments signed in
// nowhere, in a repository whose origin is a local bare one.
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { FIELDS, NOT_THERE, PullRequests, RESOLVE_MUTATION, THREADS_QUERY, UNRESOLVE_MUTATION } from "../../../src/main/forges/github.ts";
import { programLookup } from "../../../src/main/forges/programs.ts";
import type { CreateInput } from "../../../src/shared/forges/records.ts";
import { pullRequestKept } from "../../../src/shared/forges/task-pulls.ts";
import { ghWith, scratch, type Step } from "./fixtures/gh.ts";

const FOLDER = join(scratch, "project");
mkdirSync(FOLDER);
const BRANCH = "pevra/login-abc123";
const PULL = "https://github.com/o/r/pull/7";
/**
 * The head commit in the stored threads answer. A new line comment must be attached to exactly
 * this commit, which COMMENT_ARGS checks.
 */
const HEAD = "0123456789abcdef0123456789abcdef01234567";
/**
 * The read that follows every successful change. A string as json names a stored answer, whereas
 * an object is the answer itself; the arguments are reused by cases that want gh to fail or to
 * print something else.
 */
const view = (branch = BRANCH): Step => ({ args: ["pr", "view", branch, `--json=${FIELDS}`], json: "pr-view" });
const input = (more: Partial<CreateInput> = {}): CreateInput => ({ title: "Fix the login", body: "It works now", base: "main", branch: BRANCH, draft: false, ...more });
/**
 * gh fills in {owner} and {repo} from the repository it runs in. The number goes through --field,
 * which sends it as a number; the query goes through --raw-field, which passes text on unchanged.
 */
const THREADS_ARGS = (number: number) => ["api", "graphql", "--field=owner={owner}", "--field=name={repo}", `--field=number=${number}`, `--raw-field=query=${THREADS_QUERY}`];
/**
 * The comment's text, path and side are raw fields, so that gh does not convert them or read a
 * value beginning with "@" as a file name. The line has to arrive as a number and therefore uses
 * --field.
 */
const COMMENT_ARGS = (line: number) => [
  "api", "--method=POST", "repos/{owner}/{repo}/pulls/7/comments", "--raw-field=body=Rename this", `--raw-field=commit_id=${HEAD}`,
  "--raw-field=path=src/a.ts", `--field=line=${line}`, "--raw-field=side=RIGHT",
];
/**
 * The record that the stored pr-view answer must turn into; its one passed check and one approval
 * are where the counts and the verdict come from.
 */
const OPEN_PULL = { number: 7, url: PULL, title: "Fix the login", state: "open", draft: false, review: "approved", checks: { passed: 1, failed: 0, running: 0 }, mergeable: true, reviews: [{ author: "ada", state: "approved", body: "" }], failing: [] };
/**
 * Longer than the 400 characters a message may have, so the cut can be seen.
 */
const long = "x".repeat(500);

/**
 * A row gives its transcript and the act, then either the full answer or a check; the check takes
 * precedence in the loop.
 */
interface Case {
  name: string;
  steps: Step[];
  act: (client: PullRequests) => Promise<unknown>;
  /** The whole answer, or a check of it. */
  answer?: unknown;
  check?: (answer: any) => void;
}

/**
 * A row with an empty transcript claims that the input is refused before gh starts, which the
 * count of used steps then proves.
 */
const CASES: Case[] = [
  // Reading one pull request.
  { name: "of reads the pull record from gh's fields", steps: [view()], act: (c) => c.of(FOLDER, BRANCH), answer: { ok: true, pr: OPEN_PULL } },
  {
    name: "of: checks running, passed and failed, failing names and addresses, reviews kept and left out",
    steps: [{ args: ["pr", "view", BRANCH, `--json=${FIELDS}`], json: "pr-view-checks" }],
    act: (c) => c.of(FOLDER, BRANCH),
    // The stored answer mixes kinds of checks and reviews. The failing list must have as many
    // entries as the failed count, three here, including the one with neither a name nor an
    // address.
    check: (a) => {
      assert.equal(a.ok, true);
      assert.deepEqual(a.pr.checks, { passed: 2, failed: 3, running: 2 });
      assert.deepEqual(a.pr.failing, [{ name: "odd", url: "https://ci.example/odd" }, { name: "ci/lint", url: "https://ci.example/lint" }, { name: "A check", url: null }]);
      assert.deepEqual(a.pr.reviews.map((r: { author: string }) => r.author), ["cy", "dee"]);
      assert.deepEqual([a.pr.draft, a.pr.review, a.pr.mergeable], [true, "required", false]);
    },
  },
  {
    name: "of: a branch without a pull request is a success with none",
    steps: [{ args: view().args, stderr: 'no pull requests found for branch "pevra/login-abc123"\n', code: 1 }],
    // gh exits with 1 here as it does for real errors, so the client has to recognise the sentence
    // on the error output. Taking it for a failure would make every branch without a pull request
    // look broken.
    act: (c) => c.of(FOLDER, BRANCH),
    answer: { ok: true, pr: null },
  },
  {
    name: "of: another failure is gh's last non-empty line, cut to 400",
    steps: [{ args: view().args, stdout: "ignored\n", stderr: `first\n${long}\n\n  \n`, code: 1 }],
    // Going back from the end, an empty line and a line of two spaces are skipped, and the 500
    // characters before them are cut to 400. What stands on standard output plays no part in the
    // message.
    act: (c) => c.of(FOLDER, BRANCH),
    answer: { ok: false, message: "x".repeat(400) },
  },
  { name: "of: gh failing silently gives the operation's sentence", steps: [{ args: view().args, code: 2 }], act: (c) => c.of(FOLDER, BRANCH), answer: { ok: false, message: "The pull request could not be read" } },
  { name: "of: output that is not JSON", steps: [{ args: view().args, stdout: "<html>" }], act: (c) => c.of(FOLDER, BRANCH), answer: { ok: false, message: "What the program printed could not be read" } },
  {
    name: "of: JSON that is no record (an http address) is no pull request",
    steps: [{ args: view().args, json: { number: 7, url: "http://github.com/o/r/pull/7" } }],
    // A record needs an https address here, unlike the Forgejo client, which keeps http for
    // servers on a local network. The result is a success with null, not an error.
    act: (c) => c.of(FOLDER, BRANCH),
    answer: { ok: true, pr: null },
  },
  { name: "of: a branch Pevra did not make is refused before gh runs", steps: [], act: (c) => c.of(FOLDER, "--web"), answer: { ok: false, message: "Not a branch Pevra made" } },

  // Opening and changing it.
  {
    name: "create: a title and body of options reach gh as values, then the pull request is read",
    steps: [{ args: ["pr", "create", "--title=--help", "--body=--repo=evil", "--base=main", `--head=${BRANCH}`], stdout: `${PULL}\n` }, view()],
    // Each value is joined to its option with "=". Passed as a separate argument, "--help" could
    // be taken for an option of its own. The address gh prints is not used; the record comes from
    // the view by branch.
    act: (c) => c.create(FOLDER, input({ title: "--help", body: "--repo=evil" })),
    answer: { ok: true, pr: OPEN_PULL },
  },
  {
    name: "create: a draft, its title folded and cut to 256, its body cut to 60 000",
    steps: [{ args: ["pr", "create", `--title=${"t".repeat(10)} ${"t".repeat(245)}`, `--body=${"b".repeat(60_000)}`, "--base=release/2.0", `--head=${BRANCH}`, "--draft"] }, view()],
    // Folding comes before cutting: the outer spaces go and the line break with its tab becomes
    // one space, which leaves 10 + 1 + 290 = 301 characters. The cut at 256 then keeps 10, the
    // space and 245.
    act: (c) => c.create(FOLDER, input({ title: `  ${"t".repeat(10)}\n\t${"t".repeat(290)}`, body: "b".repeat(70_000), base: "release/2.0", draft: true })),
    check: (a) => assert.equal(a.ok, true),
  },
  { name: "create: a title of spaces is refused before gh runs", steps: [], act: (c) => c.create(FOLDER, input({ title: " \n\t " })), answer: { ok: false, message: "A pull request needs a title" } },
  {
    name: "create: a base or branch that is no plain name is refused before gh runs",
    steps: [],
    // Three ways to be refused: a base that begins like an option, a base with "..", which git
    // does not allow in a branch name, and a head that is not one of Pevra's branches.
    act: async (c) => [await c.create(FOLDER, input({ base: "--repo=evil" })), await c.create(FOLDER, input({ base: "main..x" })), await c.create(FOLDER, input({ branch: "main" }))],
    answer: Array(3).fill({ ok: false, message: "Not a name Pevra can pass on" }),
  },
  {
    name: "create: gh's refusal is its last line, and nothing is read after it",
    steps: [{ args: ["pr", "create", "--title=Fix the login", "--body=It works now", "--base=main", `--head=${BRANCH}`], stderr: "pull request create failed: GraphQL: No commits between main and pevra/login-abc123 (createPullRequest)\n", code: 1 }],
    // There is no view step after the failure, so a client that read the pull request anyway would
    // run off the transcript.
    act: (c) => c.create(FOLDER, input()),
    answer: { ok: false, message: "pull request create failed: GraphQL: No commits between main and pevra/login-abc123 (createPullRequest)" },
  },
  { name: "retarget points it at the base, then reads it", steps: [{ args: ["pr", "edit", BRANCH, "--base=develop"] }, view()], act: (c) => c.retarget(FOLDER, BRANCH, "develop"), answer: { ok: true, pr: OPEN_PULL } },
  { name: "retarget: a failure without words", steps: [{ args: ["pr", "edit", BRANCH, "--base=develop"], code: 1 }], act: (c) => c.retarget(FOLDER, BRANCH, "develop"), answer: { ok: false, message: "The pull request could not be pointed elsewhere" } },
  { name: "ready marks it ready, then reads it", steps: [{ args: ["pr", "ready", BRANCH] }, view()], act: (c) => c.ready(FOLDER, BRANCH), answer: { ok: true, pr: OPEN_PULL } },
  { name: "ready: a failure without words", steps: [{ args: ["pr", "ready", BRANCH], code: 1 }], act: (c) => c.ready(FOLDER, BRANCH), answer: { ok: false, message: "It could not be marked ready" } },
  { name: "land merges with the way's option, then reads it", steps: [{ args: ["pr", "merge", BRANCH, "--rebase"] }, view()], act: (c) => c.land(FOLDER, BRANCH, "rebase"), answer: { ok: true, pr: OPEN_PULL } },
  { name: "land: a failure without words", steps: [{ args: ["pr", "merge", BRANCH, "--squash"], code: 1 }], act: (c) => c.land(FOLDER, BRANCH, "squash"), answer: { ok: false, message: "The host did not take it in" } },
  { name: "land: a branch Pevra did not make", steps: [], act: (c) => c.land(FOLDER, "main", "squash"), answer: { ok: false, message: "Not a branch Pevra made" } },

  // Lists.
  {
    name: "issues: open issues by a label given as one argument",
    steps: [{ args: ["issue", "list", "--label=--repo=evil", "--state=open", "--limit=30", "--json=number,title,body,url"], json: "issues" }],
    // The label reaches gh as one argument, so "--repo=evil" cannot redirect the command to
    // another repository. Issues have no branch, hence null.
    act: (c) => c.issues(FOLDER, "--repo=evil"),
    answer: { ok: true, list: [{ number: 4, title: "Crash on start", body: "It crashes", url: "https://github.com/o/r/issues/4", branch: null }] },
  },
  {
    name: "issues: without a label, every open issue; output that is not JSON",
    steps: [{ args: ["issue", "list", "--state=open", "--limit=30", "--json=number,title,body,url"], stdout: "oops" }],
    // An empty label leaves the option out altogether instead of sending --label= with nothing
    // behind it.
    act: (c) => c.issues(FOLDER, ""),
    answer: { ok: false, message: "The issues could not be read" },
  },
  {
    name: "issues: labelled pull requests with their branches",
    steps: [{ args: ["pr", "list", "--label=agent", "--state=open", "--limit=30", "--json=number,title,body,url,headRefName"], json: [{ number: 5, title: "T", body: "B", url: "https://github.com/o/r/pull/5", headRefName: "fix-5" }] }],
    // The kind "pull" switches to gh pr list and asks for headRefName as well, which fills the
    // branch.
    act: (c) => c.issues(FOLDER, "agent", "pull"),
    answer: { ok: true, list: [{ number: 5, title: "T", body: "B", url: "https://github.com/o/r/pull/5", branch: "fix-5" }] },
  },
  {
    name: "list: the lines with a number and an https address, titles folded",
    steps: [{ args: ["pr", "list", "--state=all", "--limit=30", "--json=number,title,state,isDraft,headRefName,baseRefName,url"], json: "pr-list" }],
    act: (c) => c.list(FOLDER),
    answer: {
      ok: true,
      list: [
        { number: 9, title: "Newest one", state: "open", draft: true, head: "pevra/new-abc123", base: "main", url: "https://github.com/o/r/pull/9" },
        { number: 8, title: "Merged", state: "merged", draft: false, head: "fix", base: "main", url: "https://github.com/o/r/pull/8" },
      ],
    },
  },
  {
    name: "list: output that is not JSON",
    steps: [{ args: ["pr", "list", "--state=all", "--limit=30", "--json=number,title,state,isDraft,headRefName,baseRefName,url"], stdout: "{" }],
    act: (c) => c.list(FOLDER),
    answer: { ok: false, message: "What the program printed could not be read" },
  },
  {
    name: "inbox: those asked of the user first, then by number, highest first",
    steps: [
      { args: ["pr", "list", "--state=open", "--limit=50", "--json=number,title,state,isDraft,headRefName,baseRefName,url,author,reviewDecision"], json: "inbox" },
      { args: ["pr", "list", "--state=open", "--limit=50", "--search=review-requested:@me", "--json=number"], json: [{ number: 3 }, { number: "5" }] },
    ],
    // The second list supplies the numbers waiting for the user's review. Its "5" is a string and
    // does not count, so 5 stays unasked and sorts below 3.
    act: (c) => c.inbox(FOLDER),
    check: (a) => {
      assert.deepEqual(a.list.map((l: { number: number; askedOfMe: boolean }) => [l.number, l.askedOfMe]), [[3, true], [5, false], [4, false]]);
      // After sorting, the entries are 3, 5 and 4. A missing author stays undefined and a missing
      // review decision becomes null, without the line being dropped.
      assert.deepEqual([a.list[0].author, a.list[0].review, a.list[2].author, a.list[2].review, a.list[1].review], ["ada", "required", undefined, "approved", null]);
    },
  },
  {
    name: "inbox: a second list that fails still answers the lines, none asked of the user",
    steps: [
      { args: ["pr", "list", "--state=open", "--limit=50", "--json=number,title,state,isDraft,headRefName,baseRefName,url,author,reviewDecision"], json: "inbox" },
      { args: ["pr", "list", "--state=open", "--limit=50", "--search=review-requested:@me", "--json=number"], stderr: "HTTP 502\n", code: 1 },
    ],
    act: (c) => c.inbox(FOLDER),
    // Failing to learn who was asked costs the marks and not the list: the order falls back to the
    // number alone, 5, 4, 3.
    check: (a) => assert.deepEqual(a.list.map((l: { number: number; askedOfMe: boolean }) => [l.number, l.askedOfMe]), [[5, false], [4, false], [3, false]]),
  },

  // Line comments and review threads.
  {
    name: "comments: blank bodies left out, the line or else the original line",
    steps: [{ args: ["api", "repos/{owner}/{repo}/pulls/7/comments"], json: "comments" }],
    // An outdated comment has lost its current line, so the original one is used, 4 in Bob's case.
    // With neither, the comment still appears with null.
    act: (c) => c.comments(FOLDER, 7),
    answer: [
      { author: "ada", path: "src/a.ts", line: 12, body: "Rename this" },
      { author: "bob", path: "src/b.ts", line: 4, body: "Outdated, still here" },
      { author: "cy", path: "src/c.ts", line: null, body: "On no line" },
    ],
  },
  { name: "comments: a failure is an empty list", steps: [{ args: ["api", "repos/{owner}/{repo}/pulls/7/comments"], stderr: "HTTP 404", code: 1 }], act: (c) => c.comments(FOLDER, 7), answer: [] },
  { name: "comments: a bad number is an empty list before gh runs", steps: [], act: (c) => c.comments(FOLDER, 0), answer: [] },
  {
    name: "threads: the head and the threads; a thread whose comments lack ids is not shown",
    steps: [{ args: THREADS_ARGS(7), json: "threads" }],
    // A reply needs the id of a comment, so a thread whose comments have none is left out. The
    // head is returned beside the threads because comment uses this same read to find the commit
    // to write on.
    act: (c) => c.threads(FOLDER, 7),
    answer: {
      ok: true,
      head: HEAD,
      threads: [{ id: "PRRT_kwDOAbc123", resolved: false, outdated: false, path: "src/a.ts", line: 12, startLine: 10, side: "RIGHT", comments: [{ id: 101, author: "ada", body: "Why this?", at: "2026-12-01T10:00:00Z" }] }],
    },
  },
  { name: "threads: output that is not JSON", steps: [{ args: THREADS_ARGS(7), stdout: "no" }], act: (c) => c.threads(FOLDER, 7), answer: { ok: false, message: "Its review threads could not be read" } },
  { name: "threads: a number that is no pull request", steps: [], act: (c) => c.threads(FOLDER, 1.5), answer: { ok: false, message: "Not a pull request" } },
  {
    name: "comment: on the head GitHub has now; a range from 12 to 12 is one line",
    steps: [{ args: THREADS_ARGS(7), json: "threads" }, { args: COMMENT_ARGS(12), json: { id: 5 } }],
    // The threads are read first to learn the current head, which then goes out as commit_id. A
    // start equal to the end adds no start_line, so the arguments are those of a single line.
    act: (c) => c.comment(FOLDER, 7, { path: "src/a.ts", line: 12, startLine: 12, side: "RIGHT", body: "Rename this" }),
    answer: { ok: true, message: "" },
  },
  {
    name: "comment: a range adds its start line and the same side",
    steps: [{ args: THREADS_ARGS(7), json: "threads" }, { args: [...COMMENT_ARGS(12), "--field=start_line=10", "--raw-field=start_side=RIGHT"] }],
    // The side is sent twice, for the end and the start of the range. The second step prints
    // nothing, and success is judged without reading a reply.
    act: (c) => c.comment(FOLDER, 7, { path: "src/a.ts", line: 12, startLine: 10, side: "RIGHT", body: "Rename this" }),
    answer: { ok: true, message: "" },
  },
  {
    name: "comment: no head read writes nothing",
    steps: [{ args: THREADS_ARGS(7), json: { data: { repository: { pullRequest: { headRefOid: null, reviewThreads: { nodes: [] } } } } } }],
    // The write needs a commit to be attached to. With a null head the transcript ends after the
    // read, so nothing is posted.
    act: (c) => c.comment(FOLDER, 7, { path: "src/a.ts", line: 12, startLine: null, side: "RIGHT", body: "Rename this" }),
    answer: { ok: false, message: "Its head could not be read" },
  },
  {
    name: "comment: a failed write without words",
    steps: [{ args: THREADS_ARGS(7), json: "threads" }, { args: COMMENT_ARGS(12), code: 1 }],
    // A null start gives the same arguments as a start equal to the line, and a silent failure
    // gets the operation's own sentence.
    act: (c) => c.comment(FOLDER, 7, { path: "src/a.ts", line: 12, startLine: null, side: "RIGHT", body: "Rename this" }),
    answer: { ok: false, message: "The comment could not be written" },
  },
  {
    name: "reply: the body as one raw field",
    steps: [{ args: ["api", "--method=POST", "repos/{owner}/{repo}/pulls/7/comments/101/replies", "--raw-field=body=--method=DELETE"] }],
    // The body becomes the value of the field named body. On its own it would be an option that
    // turns the request into a deletion.
    act: (c) => c.reply(FOLDER, 7, 101, "--method=DELETE"),
    answer: { ok: true, message: "" },
  },
  {
    name: "reply: a number or comment id that is not",
    steps: [],
    // Both numbers become part of the address, so zero and negative values are refused and gh does
    // not run.
    act: async (c) => [await c.reply(FOLDER, 0, 101, "x"), await c.reply(FOLDER, 7, -1, "x")],
    answer: Array(2).fill({ ok: false, message: "Not a comment" }),
  },
  {
    name: "resolve and reopen a thread, each with its own failure sentence",
    steps: [
      { args: ["api", "graphql", "--field=id=PRRT_kwDOAbc123", `--raw-field=query=${RESOLVE_MUTATION}`] },
      { args: ["api", "graphql", "--field=id=PRRT_kwDOAbc123", `--raw-field=query=${UNRESOLVE_MUTATION}`], code: 1 },
    ],
    // The boolean picks the mutation, and with it the sentence for a failure: true resolves, false
    // opens the thread again.
    act: async (c) => [await c.resolve(FOLDER, "PRRT_kwDOAbc123", true), await c.resolve(FOLDER, "PRRT_kwDOAbc123", false)],
    answer: [{ ok: true, message: "" }, { ok: false, message: "It could not be opened again" }],
  },
  {
    name: "resolve: a thread id of 126 characters, or without PRRT_, before gh runs",
    steps: [],
    // The first id is 5 + 121 = 126 characters, the second has another prefix, and the third has a
    // space with an option behind it. Thread ids go through --field, which interprets some values,
    // so their form is checked first.
    act: async (c) => [await c.resolve(FOLDER, `PRRT_${"a".repeat(121)}`, true), await c.resolve(FOLDER, "MDU_abcdef", true), await c.resolve(FOLDER, "PRRT_abcd --x", true)],
    answer: Array(3).fill({ ok: false, message: "Not a thread" }),
  },

  // Merge ways.
  { name: "ways in their order", steps: [{ args: ["repo", "view", "--json=squashMergeAllowed,mergeCommitAllowed,rebaseMergeAllowed"], json: "ways" }], act: (c) => c.ways(FOLDER), answer: ["merge", "rebase"] },
  { name: "ways: none allowed is squash", steps: [{ args: ["repo", "view", "--json=squashMergeAllowed,mergeCommitAllowed,rebaseMergeAllowed"], json: {} }], act: (c) => c.ways(FOLDER), answer: ["squash"] },
  { name: "ways: a failure is squash", steps: [{ args: ["repo", "view", "--json=squashMergeAllowed,mergeCommitAllowed,rebaseMergeAllowed"], code: 1 }], act: (c) => c.ways(FOLDER), answer: ["squash"] },
];

for (const c of CASES) {
  test(`gh: ${c.name}`, async () => {
    const gh = ghWith(c.steps);
    const answer = await c.act(gh.client);
    if (c.check !== undefined) c.check(answer);
    else assert.deepEqual(answer, c.answer);
    // The answer alone would not show a skipped or surplus run; comparing used steps with given
    // ones does.
    assert.equal(gh.used(), gh.steps, "every step of the transcript ran, and nothing else");
    for (const call of gh.calls()) {
      assert.equal(call.cwd, FOLDER);
      // gh must not stop to ask a question, since nobody is there to answer it, nor mix update
      // notices or colours into output that is parsed. PEVRA_AGENT_MARK must arrive beside these
      // settings.
      assert.deepEqual(call.env, { GH_PROMPT_DISABLED: "1", GH_NO_UPDATE_NOTIFIER: "1", NO_COLOR: "1", CLICOLOR: "0", PEVRA_AGENT_MARK: "agents" });
    }
  });
}

// The trip through JSON stands for saving and loading. What the client produces has to be a fixed
// point of pullRequestKept; otherwise a pull request would change merely by being kept.
test("gh: a pull request read from gh is the same once kept and read back after a restart", async () => {
  for (const json of ["pr-view", "pr-view-checks"]) {
    const gh = ghWith([{ args: view().args, json }]);
    const answer = await gh.client.of(FOLDER, BRANCH);
    // Also narrows the type, so that the next line may use answer.pr. The file's name is the
    // message, to tell the two rounds apart.
    assert.ok(answer.ok && answer.pr !== null, json);
    assert.deepEqual(pullRequestKept(JSON.parse(JSON.stringify(answer.pr))), answer.pr, json);
  }
  // A record with just a number, an address and reviews is enough to be kept, and a comment review
  // is not dropped for a body of one space.
  const kept = pullRequestKept({ number: 7, url: PULL, reviews: [{ author: "bob", state: "commented", body: " " }] });
  assert.deepEqual(kept?.reviews, [{ author: "bob", state: "commented", body: " " }], "a kept comment review with a blank body stays");
});

test("gh: an argument list off the transcript is refused by the stand-in and shown as its sentence", async () => {
  const gh = ghWith([{ args: ["pr", "view", "something-else"] }]);
  const answer = await gh.client.of(FOLDER, BRANCH);
  assert.equal(answer.ok, false);
  assert.match(answer.ok ? "" : answer.message, /^stand-in gh: step 0 is not/);
});

// Being turned off has to show in three shapes: the shared sentence where an answer can carry a
// message, an empty list for comments, and squash for the ways. The empty list of calls confirms
// that no process was started.
test("gh: with PEVRA_GH=none nothing runs: the sentence, no comments, squash alone", async () => {
  const gh = ghWith([], "none");
  assert.equal(await gh.client.available(), false);
  assert.deepEqual(await gh.client.of(FOLDER, BRANCH), { ok: false, message: NOT_THERE });
  assert.deepEqual(await gh.client.create(FOLDER, input()), { ok: false, message: NOT_THERE });
  assert.deepEqual(await gh.client.list(FOLDER), { ok: false, message: NOT_THERE });
  assert.deepEqual(await gh.client.threads(FOLDER, 7), { ok: false, message: NOT_THERE });
  assert.deepEqual(await gh.client.resolve(FOLDER, "PRRT_kwDOAbc123", true), { ok: false, message: NOT_THERE });
  assert.deepEqual(await gh.client.mentions(FOLDER, "pevra-bot", 0), { ok: false, message: NOT_THERE });
  assert.deepEqual(await gh.client.comments(FOLDER, 7), []);
  assert.deepEqual(await gh.client.ways(FOLDER), ["squash"]);
  assert.deepEqual(gh.calls(), []);
  assert.equal(await ghWith([], "/no/such/gh").client.available(), false);
  assert.equal(await ghWith([]).client.available(), true);
});

// Calls in comments.
const SINCE = Date.parse("2026-12-01T10:20:30.456Z");
/**
 * The moment in SINCE has 456 milliseconds, and the address holds whole seconds, rounded down, so
 * comments from that second are still returned. The order is newest first.
 */
const COMMENTS_ASKED = "repos/{owner}/{repo}/issues/comments?since=2026-12-01T10:20:30Z&per_page=100&sort=created&direction=desc";
/**
 * The comment's id doubles as the issue's number, so every call made here belongs to an issue of
 * its own. The author is "Ada" while gh reports "ada".
 */
const call = (id: number, more: Record<string, unknown> = {}) => ({
  id, user: { login: "Ada" }, created_at: "2026-12-01T11:00:00Z", body: `@pevra-bot fix ${id}`,
  issue_url: `https://api.github.com/repos/o/r/issues/${id}`, html_url: `https://github.com/o/r/issues/${id}#c`, ...more,
});
/**
 * The presence of the pull_request key is what marks an issue as a pull request; the object itself
 * may be empty.
 */
const issueOf = (n: number, pull = false) => ({ title: `Issue ${n}`, body: `Body ${n}`, html_url: `https://github.com/o/r/issues/${n}`, ...(pull ? { pull_request: {} } : {}) });

test("gh mentions: of 12 calls the 10 oldest, their issues read oldest first, a pull request's branch read too", async () => {
  // Twelve calls, 112 down to 101, as the server would order them, then three that must not count:
  // another author, a mention inside a code block, and a comment from 10:00:00, before SINCE.
  const comments = [
    ...Array.from({ length: 12 }, (_, i) => call(112 - i)),
    call(50, { user: { login: "mallory" } }),
    call(51, { body: "```\n@pevra-bot fix\n```" }),
    call(52, { created_at: "2026-12-01T10:00:00Z" }),
  ];
  const reads: Step[] = [];
  // The ten oldest are 101 to 110, so 111 and 112 have no read here. Issue 102 is a pull request
  // and needs a second read, directly after the first, because the issue does not tell the branch.
  for (let n = 101; n <= 110; n++) {
    reads.push({ args: ["api", `repos/{owner}/{repo}/issues/${n}`], json: issueOf(n, n === 102) });
    if (n === 102) reads.push({ args: ["api", "repos/{owner}/{repo}/pulls/102"], json: { head: { ref: "fix-102" } } });
  }
  const gh = ghWith([{ args: ["api", "user"], json: { login: "ada" } }, { args: ["api", COMMENTS_ASKED], json: comments }, ...reads]);
  // The name is given in another case than in the comments and must still match.
  const answer = await gh.client.mentions(FOLDER, "Pevra-Bot", SINCE);
  assert.equal(gh.used(), gh.steps);
  assert.equal(answer.ok, true);
  const list = answer.ok ? answer.list : [];
  assert.deepEqual(list.map((issue) => issue.number), [101, 102, 103, 104, 105, 106, 107, 108, 109, 110]);
  assert.deepEqual(list[1], {
    number: 102, name: "#102", title: "Issue 102", body: "Body 102", url: "https://github.com/o/r/issues/102", branch: "fix-102", words: "fix 102", comment: "https://github.com/o/r/issues/102#c",
  });
  // An ordinary issue has no branch, and none may be carried over from the pull request beside it.
  assert.equal(list[0].branch, null);
});

test("gh mentions: who is signed in, and failed or unreadable reads", async () => {
  // The transcripts grow by one stage at a time: the user, then the comments, then an issue. Each
  // ends at its failing step, so the client must not go on. The last shows that one unreadable
  // issue fails the whole answer rather than returning a shorter list.
  const cases: [string, Step[], string][] = [
    ["gh says nothing of the login", [{ args: ["api", "user"], json: { login: "" } }], "gh did not say who is signed in"],
    ["the user cannot be read", [{ args: ["api", "user"], stderr: "gh: To use GitHub CLI, please authenticate\n", code: 4 }], "gh: To use GitHub CLI, please authenticate"],
    ["the comments are not JSON", [{ args: ["api", "user"], json: { login: "ada" } }, { args: ["api", COMMENTS_ASKED], stdout: "<" }], "The comments could not be read"],
    ["an issue read fails silently", [
      { args: ["api", "user"], json: { login: "ada" } },
      { args: ["api", COMMENTS_ASKED], json: [call(101)] },
      { args: ["api", "repos/{owner}/{repo}/issues/101"], code: 1 },
    ], "The comments could not be read"],
  ];
  for (const [name, steps, message] of cases) {
    const gh = ghWith(steps);
    assert.deepEqual(await gh.client.mentions(FOLDER, "pevra-bot", SINCE), { ok: false, message }, name);
    assert.equal(gh.used(), gh.steps, name);
  }
});

// A second before the epoch would give a date in 1969, so the time is held at 0. The sole comment
// is by another user, and the answer is a success with an empty list.
test("gh mentions: before the epoch asks from the epoch; no call found reads no issue", async () => {
  const asked = "repos/{owner}/{repo}/issues/comments?since=1970-01-01T00:00:00Z&per_page=100&sort=created&direction=desc";
  const gh = ghWith([{ args: ["api", "user"], json: { login: "ada" } }, { args: ["api", asked], json: [call(5, { user: { login: "bob" } })] }]);
  assert.deepEqual(await gh.client.mentions(FOLDER, "pevra-bot", -1000), { ok: true, list: [] });
  assert.equal(gh.used(), gh.steps);
});

// The real gh, for its argument parsing only.
const REAL_GH = "/usr/bin/gh";
/**
 * Worked out while the file loads, because the skip option of the last test needs it. accessSync
 * throws when the program is missing or may not be executed, and both count as not installed.
 */
const hasRealGh = (() => {
  try {
    accessSync(REAL_GH, constants.X_OK);
    return true;
  } catch {
    return false;
  }
})();

// The skip option takes false to run the test or a text that is shown as the reason for skipping
// it.
test("the real gh, signed in nowhere: its error shapes through said, and --title=--help read as a title", { skip: hasRealGh ? false : "Debian's gh is not installed" }, async () => {
  const home = join(scratch, "real-home");
  const config = join(home, "gh-config");
  mkdirSync(config, { recursive: true });
  // A home folder of its own and no system configuration keep the user's git settings out of these
  // commands. execFileSync throws on a failing exit code, so a broken setup stops the test here.
  const run = (cwd: string, ...args: string[]) => execFileSync("git", args, { cwd, stdio: "ignore", env: { ...process.env, HOME: home, GIT_CONFIG_NOSYSTEM: "1" } });
  const repo = join(scratch, "real-repo");
  const bare = join(scratch, "real-origin.git");
  mkdirSync(repo);
  mkdirSync(bare);
  run(bare, "init", "-q", "--bare", "-b", "main");
  run(repo, "init", "-q", "-b", "main");
  // The origin is a path on disk, so gh finds a remote but no GitHub host in it.
  run(repo, "remote", "add", "origin", bare);
  // A folder in which no repository is created, for the errors gh gives when it cannot find one.
  const outside = join(scratch, "real-outside");
  mkdirSync(outside);
  const env: Record<string, string> = {};
  // Drops the variables that could sign gh in or point it at another host. Those with undefined
  // values are skipped, since the target holds strings.
  for (const [name, value] of Object.entries(process.env)) if (value !== undefined && !/^(GH_|GITHUB_)/.test(name)) env[name] = value;
  // Must come after the copying: GH_CONFIG_DIR begins with GH_ and would itself be filtered out.
  // The empty configuration folder is what keeps gh signed out.
  Object.assign(env, { HOME: home, GH_CONFIG_DIR: config, XDG_CONFIG_HOME: home, GIT_CONFIG_NOSYSTEM: "1" });
  for (const name of ["GH_TOKEN", "GITHUB_TOKEN", "GH_ENTERPRISE_TOKEN", "GH_HOST"]) assert.equal(env[name], undefined);
  // A wrapper that notes each run's exit code and first two arguments, then answers as gh did.
  const wrapper = join(scratch, "real-bin", "gh");
  const runs = join(scratch, "real-runs.log");
  mkdirSync(join(scratch, "real-bin"));
  // The exit code is saved straight after gh, before another command replaces it. Command
  // substitution strips closing line breaks, so printf puts one back; the error output goes
  // through a file and is printed to the error output again, which keeps the two streams apart for
  // the client.
  writeFileSync(wrapper, `#!/bin/sh\nout=$("${REAL_GH}" "$@" 2>"${runs}.err")\ncode=$?\necho "$code $1 $2" >>"${runs}"\nprintf '%s\\n' "$out"\ncat "${runs}.err" >&2\nexit $code\n`, { mode: 0o755 });
  // The log does not exist until the wrapper has run once, so a missing file means no runs.
  const ran = (): string[] => (existsSync(runs) ? readFileSync(runs, "utf8").trim().split("\n") : []);
  const client = new PullRequests({ program: programLookup("gh", wrapper, async () => env), environment: async () => env });
  // What any failed answer must look like, whatever gh printed: one line, not empty, at most 400
  // characters. It returns the message for closer checks.
  const saidLine = (answer: { ok: boolean; message?: string }) => {
    assert.equal(answer.ok, false);
    const message = answer.message ?? "";
    assert.ok(message !== "" && message.length <= 400 && !/[\r\n]/.test(message), message);
    return message;
  };
  // Kept as the sentence of a signed-out gh; the opening below has to fail with the very same one.
  const signedOut = saidLine(await client.of(repo, BRANCH));
  assert.match(signedOut, /gh auth login|GH_TOKEN/);
  // Outside a repository gh may complain about either the sign-in or the repository, so both
  // wordings are accepted.
  assert.match(saidLine(await client.of(outside, BRANCH)), /gh auth login|GH_TOKEN|repositor/i, "no repository");
  assert.match(saidLine(await client.list(outside)), /gh auth login|GH_TOKEN|repositor/i);
  // Clears the runs of the reads above, so the log then holds just what create did. The force
  // option keeps a missing file from being an error.
  rmSync(runs, { force: true });
  assert.equal(saidLine(await client.create(repo, input({ title: "--help", body: "--repo=evil" }))), signedOut);
  const [create, ...after] = ran();
  // Had gh taken --help as an option, it would have printed its help and exited with 0. A code
  // that begins with 1 to 9 therefore shows that it got past parsing and failed at the sign-in.
  assert.match(create, /^[1-9]\d* pr create$/, "gh failed to open it: --help was read as the title, not as a request for help");
  assert.deepEqual(after, [], "nothing read after a failed opening");
  assert.deepEqual(await client.ways(repo), ["squash"]);
  assert.deepEqual(await client.comments(repo, 7), []);
});
