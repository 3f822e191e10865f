// GitLab's client against a recording stand-in glab first on the agents' PATH: each case's
// transcript is the whole argument list of every run and what glab prints, and the stand-in
// refuses anything else.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { GitLabRequests, NOT_THERE } from "../../../src/main/forges/gitlab.ts";
import type { CreateInput } from "../../../src/shared/forges/records.ts";
import { gitlabEventsAfter } from "../../../src/shared/forges/gitlab-read.ts";
import { pullRequestKept } from "../../../src/shared/forges/task-pulls.ts";
import { scratch, standIn, type Step } from "./fixtures/stand-in.ts";

/**
 * Made once when the module loads and shared by every case. It has to exist before the first run,
 * because a child process cannot start in a missing folder, and the loop below compares each run's
 * working folder with it.
 */
const FOLDER = join(scratch, "gitlab-project");
mkdirSync(FOLDER);
/**
 * The client accepts this name but refuses "main" and "--help" before running anything, so a case
 * about what glab answers has to use this branch.
 */
const BRANCH = "pevra/login-abc123";
const MR = "https://gitlab.com/o/r/-/merge_requests/7";
/**
 * The loop at the end compares an environment with exactly these five keys for each run, so a name
 * added here needs its value there too.
 */
const QUIET = ["NO_PROMPT", "GLAB_NO_PROMPT", "GLAB_CHECK_UPDATE", "NO_COLOR", "CLICOLOR"];
/**
 * Noon UTC is the dividing moment for the mentions cases: notes stamped 13:00 that day count, and
 * note 23 at 11:00 does not.
 */
const SINCE = Date.parse("2026-03-10T12:00:00Z");
/**
 * The day follows from SINCE, two days earlier: 10 March gives 2026-03-08. Changing one means
 * changing the other. The query narrows by whole days only, so the client still has to compare
 * each note's own time with SINCE.
 */
const EVENTS = "projects/:fullpath/events?action=commented&target_type=note&after=2026-03-08&sort=desc&per_page=100";

/**
 * The overrides are spread last, so a case can replace a default with an empty string or null as
 * well as add a field the default leaves out, such as a pipeline.
 */
const mergeRequest = (more: Record<string, unknown> = {}) => ({ iid: 7, title: "Fix the login", state: "opened", draft: false, web_url: MR, detailed_merge_status: "mergeable", ...more });
/**
 * The step for one read of a merge request. Cases that need the same run with another outcome
 * borrow only its args and give their own stderr, stdout or exit code.
 */
const view = (json: unknown = mergeRequest(), branch = BRANCH): Step => ({ args: ["mr", "view", branch, "--output=json"], json });
/**
 * What the unchanged mergeRequest() must turn into: iid becomes number, "opened" becomes "open",
 * the status "mergeable" becomes true, and with no pipeline all three check counts are 0.
 */
const OPEN: unknown = { number: 7, url: MR, title: "Fix the login", state: "open", draft: false, review: null, checks: { passed: 0, failed: 0, running: 0 }, mergeable: true, reviews: [], failing: [] };
const input = (more: Partial<CreateInput> = {}): CreateInput => ({ title: "Fix the login", body: "It works now", base: "main", branch: BRANCH, draft: false, ...more });
/**
 * Each value is joined to its flag with "=", so a title like "--help" stays inside one argument
 * and cannot be read as an option. Extra flags come after --yes, and the order matters because
 * whole argument lists are compared.
 */
const createArgs = (title: string, body: string, ...more: string[]) => ["mr", "create", `--title=${title}`, `--description=${body}`, "--target-branch=main", `--source-branch=${BRANCH}`, "--yes", ...more];
/**
 * With no overrides this is a note that counts: by ada, an hour after SINCE, on issue 4, and
 * calling pevra. The second parameter changes the inner note and the third the event around it;
 * the note is written after the event's spread, so an event override cannot replace it.
 */
const note = (id: number, more: Record<string, unknown> = {}, event: Record<string, unknown> = {}) => ({
  author_username: "ada",
  created_at: "2026-03-10T13:00:00Z",
  ...event,
  note: { id, noteable_type: "Issue", noteable_iid: 4, system: false, body: "@pevra fix it", created_at: "2026-03-10T13:00:00Z", author: { username: "ada" }, ...more },
});

/**
 * A case gives either an answer, compared whole, or a check. When both are present the check alone
 * is used.
 */
interface Case {
  name: string;
  /**
   * The runs expected of glab, in order. An empty list says the client must answer without
   * starting glab at all.
   */
  steps: Step[];
  /**
   * May call the client several times and return the results as an array; the calls are awaited
   * one after another so that each meets its own step.
   */
  act: (client: GitLabRequests) => Promise<unknown>;
  answer?: unknown;
  check?: (answer: any) => void;
}

/** The pull record of the branch, or the failure. */
const pullOf = async (c: GitLabRequests) => {
  // A failure comes back whole instead of being thrown, so a comparison that goes wrong shows its
  // message. A null pull record stays null and is thus distinct from a failure.
  const answer = await c.of(FOLDER, BRANCH);
  return answer.ok ? answer.pr : answer;
};

const CASES: Case[] = [
  // Reading one merge request.
  { name: "of reads a merge request", steps: [view()], act: (c) => c.of(FOLDER, BRANCH), answer: { ok: true, pr: OPEN } },
  {
    name: "of: a manual pipeline is one passed check",
    steps: [view(mergeRequest({ head_pipeline: { status: "manual", web_url: "https://gitlab.com/o/r/-/pipelines/1" } }))],
    act: pullOf,
    // A manual pipeline counts as passed, so it adds nothing to the failing list.
    check: (pr) => assert.deepEqual([pr.checks, pr.failing], [{ passed: 1, failed: 0, running: 0 }, []]),
  },
  {
    name: "of: a canceled pipeline is one failure named Pipeline with its address; a draft by work_in_progress",
    steps: [view(mergeRequest({ work_in_progress: true, head_pipeline: { status: "canceled", web_url: "https://gitlab.com/o/r/-/pipelines/2" } }))],
    act: pullOf,
    // The default record says draft: false, so the true here comes from work_in_progress: either
    // field is enough to make it a draft.
    check: (pr) => assert.deepEqual([pr.draft, pr.checks, pr.failing], [true, { passed: 0, failed: 1, running: 0 }, [{ name: "Pipeline", url: "https://gitlab.com/o/r/-/pipelines/2" }]]),
  },
  {
    name: "of: the older pipeline field, running, and a failed one with an http address has none",
    steps: [view(mergeRequest({ head_pipeline: null, pipeline: { status: "running" } })), view(mergeRequest({ pipeline: { status: "failed", web_url: "http://ci/x" } }))],
    // In the first read head_pipeline is null and the older field is used instead. In the second
    // the http address is dropped to null, yet the pipeline still counts as one failure.
    act: async (c) => [await pullOf(c), await pullOf(c)].map((pr: any) => [pr.checks, pr.failing]),
    answer: [[{ passed: 0, failed: 0, running: 1 }, []], [{ passed: 0, failed: 1, running: 0 }, [{ name: "Pipeline", url: null }]]],
  },
  {
    name: "of: a blocked merge status is false, merge_status can_be_merged true, both empty null",
    steps: [
      view(mergeRequest({ detailed_merge_status: "blocked_status" })),
      view(mergeRequest({ detailed_merge_status: "", merge_status: "can_be_merged" })),
      view(mergeRequest({ detailed_merge_status: "", merge_status: "" })),
    ],
    // The detailed status decides first, and merge_status is consulted only when that is empty.
    // With both empty the answer is null, meaning unknown, which must not be confused with false.
    act: async (c) => [await pullOf(c), await pullOf(c), await pullOf(c)].map((pr: any) => pr.mergeable),
    answer: [false, true, null],
  },
  {
    name: "of: without a pipeline no checks; merged and closed states; the title cut to 256",
    steps: [view(mergeRequest({ state: "merged", title: "t".repeat(300) })), view(mergeRequest({ state: "closed" })), view(mergeRequest({ state: "locked" }))],
    // 300 letters are cut to 256, and 13 is the length of "Fix the login". The state "locked" is
    // reported as open.
    act: async (c) => [await pullOf(c), await pullOf(c), await pullOf(c)].map((pr: any) => [pr.state, pr.title.length, pr.checks.running]),
    answer: [["merged", 256, 0], ["closed", 13, 0], ["open", 13, 0]],
  },
  {
    name: "of: a merge request without an https address keeps an empty url; only one without a whole iid above 0 is no pull request",
    steps: [
      view(mergeRequest({ web_url: "" })), view(mergeRequest({ web_url: "http://gitlab.lan/o/r/-/merge_requests/7" })), view({ iid: 3 }),
      view(mergeRequest({ iid: 0 })), view(mergeRequest({ iid: 2.5 })), view(mergeRequest({ iid: "7" })),
    ],
    // The six reads meet the six steps in order, so the loop's bound has to change whenever a step
    // is added or removed.
    act: async (c) => {
      const read = [];
      for (let n = 0; n < 6; n++) read.push(await pullOf(c));
      // The null guard is needed because the last three records, with iids 0, 2.5 and "7", give no
      // pull request. A missing or plain http address only empties the url, and the record with
      // nothing but iid 3 is still accepted.
      return read.map((pr: any) => (pr === null ? null : [pr.number, pr.url]));
    },
    answer: [[7, ""], [7, ""], [3, ""], null, null, null],
  },
  {
    name: "of: glab saying there are no open merge requests, or not found, is none",
    steps: [
      { args: view().args, stderr: "no open merge request available for \"pevra/login-abc123\"\n", code: 1 },
      { args: view().args, stderr: "ERROR: 404 Not Found\n", code: 1 },
    ],
    // Both runs exit with 1, but these two messages mean that the branch has no merge request, so
    // they count as a successful read of none.
    act: async (c) => [await c.of(FOLDER, BRANCH), await c.of(FOLDER, BRANCH)],
    answer: [{ ok: true, pr: null }, { ok: true, pr: null }],
  },
  {
    name: "of: another failure is glab's last line, else the sentence; output that is not JSON",
    steps: [{ args: view().args, stderr: "a\n401 Unauthorized\n\n", code: 1 }, { args: view().args, code: 1 }, { args: view().args, stdout: "<html>" }],
    // Blank lines at the end are skipped, so the first message is "401 Unauthorized". The second
    // run prints nothing and gets the operation's own sentence. The third exits normally and fails
    // only when its output is parsed.
    act: async (c) => [await c.of(FOLDER, BRANCH), await c.of(FOLDER, BRANCH), await c.of(FOLDER, BRANCH)],
    answer: [
      { ok: false, message: "401 Unauthorized" },
      { ok: false, message: "The merge request could not be read" },
      { ok: false, message: "What the program printed could not be read" },
    ],
  },
  { name: "of: a branch Pevra did not make is refused before glab runs", steps: [], act: (c) => c.of(FOLDER, "--help"), answer: { ok: false, message: "Not a branch Pevra made" } },

  // Opening and changing it.
  {
    name: "create: a title and body of options reach glab inside their arguments, then the merge request is read",
    steps: [{ args: createArgs("--help", "-R evil/repo") }, view()],
    // The record returned comes from the second run, the read, rather than from what the create
    // run prints.
    act: (c) => c.create(FOLDER, input({ title: "--help", body: "-R evil/repo" })),
    answer: { ok: true, pr: OPEN },
  },
  {
    name: "create: a draft, the title folded and cut to 256, the body cut to 60 000",
    steps: [{ args: createArgs(`a b ${"t".repeat(252)}`, "b".repeat(60_000), "--draft") }, view()],
    // Folding comes before cutting: the start becomes "a b ", four characters, which leaves room
    // for 252 of the 300 letters within 256. Cutting first would have left only 250.
    act: (c) => c.create(FOLDER, input({ title: ` a\n\tb ${"t".repeat(300)}`, body: "b".repeat(61_000), draft: true })),
    check: (a) => assert.equal(a.ok, true),
  },
  { name: "create: a title of only white space", steps: [], act: (c) => c.create(FOLDER, input({ title: " \t\n " })), answer: { ok: false, message: "A merge request needs a title" } },
  {
    name: "create and retarget: a base or branch that is no plain name is refused before glab runs",
    steps: [],
    // Base and branch are each tried in both operations. With no steps listed, a single run of
    // glab would fail the case.
    act: async (c) => [await c.create(FOLDER, input({ base: "-x" })), await c.create(FOLDER, input({ branch: "main" })), await c.retarget(FOLDER, BRANCH, "a..b"), await c.retarget(FOLDER, "main", "dev")],
    answer: Array(4).fill({ ok: false, message: "Not a name Pevra can pass on" }),
  },
  { name: "create: glab's refusal, nothing read after it", steps: [{ args: createArgs("Fix the login", "It works now"), stderr: "Another open merge request already exists\n", code: 1 }], act: (c) => c.create(FOLDER, input()), answer: { ok: false, message: "Another open merge request already exists" } },
  { name: "retarget points it at the base, then reads it", steps: [{ args: ["mr", "update", BRANCH, "--target-branch=develop"] }, view()], act: (c) => c.retarget(FOLDER, BRANCH, "develop"), answer: { ok: true, pr: OPEN } },
  { name: "retarget: a failure without words", steps: [{ args: ["mr", "update", BRANCH, "--target-branch=develop"], code: 1 }], act: (c) => c.retarget(FOLDER, BRANCH, "develop"), answer: { ok: false, message: "The merge request could not be pointed elsewhere" } },
  { name: "ready marks it ready, then reads it", steps: [{ args: ["mr", "update", BRANCH, "--ready"] }, view()], act: (c) => c.ready(FOLDER, BRANCH), answer: { ok: true, pr: OPEN } },
  { name: "ready: a failure without words", steps: [{ args: ["mr", "update", BRANCH, "--ready"], code: 1 }], act: (c) => c.ready(FOLDER, BRANCH), answer: { ok: false, message: "It could not be marked ready" } },
  {
    name: "land: merge passes no way flag, squash --squash, rebase --rebase",
    steps: [{ args: ["mr", "merge", BRANCH, "--yes"] }, view(), { args: ["mr", "merge", BRANCH, "--yes", "--squash"] }, view(), { args: ["mr", "merge", BRANCH, "--yes", "--rebase"] }, view()],
    // Each landing is followed by its own read, hence six steps for three calls. The flag for the
    // way comes after --yes.
    act: async (c) => [await c.land(FOLDER, BRANCH, "merge"), await c.land(FOLDER, BRANCH, "squash"), await c.land(FOLDER, BRANCH, "rebase")],
    answer: Array(3).fill({ ok: true, pr: OPEN }),
  },
  { name: "land: a failure without words", steps: [{ args: ["mr", "merge", BRANCH, "--yes", "--squash"], code: 1 }], act: (c) => c.land(FOLDER, BRANCH, "squash"), answer: { ok: false, message: "The host did not take it in" } },

  // Lists.
  {
    name: "list: every merge request, its title cut without folding; an iid of 0 or of text is left out, an http address kept as none",
    steps: [{
      args: ["mr", "list", "--all", "--per-page=30", "--output=json"],
      json: [
        { iid: 9, title: " New\n one \u001b[31m", state: "opened", draft: true, source_branch: BRANCH, target_branch: "main", web_url: "https://gitlab.com/o/r/-/merge_requests/9" },
        { iid: 0, title: "zero" },
        { iid: "8", title: "text" },
        { iid: 5, title: "Old", state: "merged", work_in_progress: true, source_branch: "-bad", target_branch: "main", web_url: "http://gitlab.com/x" },
      ],
    }],
    // The colour sequence is removed whole, while the line break and outer spaces of the title
    // stay, unlike in create. The branch "-bad" is not passed on and becomes an empty head, but
    // its merge request stays in the list.
    act: (c) => c.list(FOLDER),
    answer: {
      ok: true,
      list: [
        { number: 9, title: " New\n one ", state: "open", draft: true, head: BRANCH, base: "main", url: "https://gitlab.com/o/r/-/merge_requests/9" },
        { number: 5, title: "Old", state: "merged", draft: true, head: "", base: "main", url: "" },
      ],
    },
  },
  { name: "list: output that is not JSON", steps: [{ args: ["mr", "list", "--all", "--per-page=30", "--output=json"], stdout: "oops" }], act: (c) => c.list(FOLDER), answer: { ok: false, message: "What the program printed could not be read" } },
  {
    name: "issues: by a label given inside its argument",
    steps: [{ args: ["issue", "list", "--label=--repo=evil", "--per-page=30", "--output=json"], json: [{ iid: 4, title: "Crash", description: "It crashes", web_url: "https://gitlab.com/o/r/-/issues/4", source_branch: "x" }] }],
    // The label starts with dashes to show that it remains part of the --label argument. A
    // source_branch on an issue is ignored, so branch is null.
    act: (c) => c.issues(FOLDER, "--repo=evil"),
    answer: { ok: true, list: [{ number: 4, title: "Crash", body: "It crashes", url: "https://gitlab.com/o/r/-/issues/4", branch: null }] },
  },
  {
    name: "issues: without a label every open one; not JSON is the operation's sentence",
    steps: [{ args: ["issue", "list", "--per-page=30", "--output=json"], stdout: "oops" }],
    // An empty label leaves the --label argument out altogether. Unreadable output gives this
    // operation's own sentence here, where list and of give the general one.
    act: (c) => c.issues(FOLDER, ""),
    answer: { ok: false, message: "The issues could not be read" },
  },
  {
    name: "issues: labelled merge requests with their branches",
    steps: [{ args: ["mr", "list", "--label=agent", "--per-page=30", "--output=json"], json: [{ iid: 5, title: "T", description: "B", web_url: "https://gitlab.com/o/r/-/merge_requests/5", source_branch: "fix-5" }, { iid: 6, source_branch: "-x" }] }],
    // The second call has no step: merge requests without a label are refused before glab runs. A
    // branch name that cannot be used is null here, not the empty string that list gives.
    act: async (c) => [await c.issues(FOLDER, "agent", "pull"), await c.issues(FOLDER, "", "pull")],
    answer: [
      { ok: true, list: [{ number: 5, title: "T", body: "B", url: "https://gitlab.com/o/r/-/merge_requests/5", branch: "fix-5" }, { number: 6, title: "", body: "", url: "", branch: null }] },
      { ok: false, message: "Merge requests are offered by a label: name one" },
    ],
  },
  { name: "comments and ways ask nothing", steps: [], act: async (c) => [await c.comments(), await c.ways()], answer: [[], ["squash", "merge", "rebase"]] },

  // Calls in notes.
  {
    name: "mentions: the user's own notes in any letter case, system notes and others' left out, one note id once, then each target read",
    steps: [
      { args: ["api", "user"], json: { username: "Ada" } },
      {
        args: ["api", EVENTS],
        json: [
          note(30, { noteable_type: "MergeRequest", noteable_iid: 12, body: "@pevra rebase this" }),
          note(20, { system: true }),
          note(21, { author: { username: "bob" } }, { author_username: "bob" }),
          note(22, { author: {} }),
          note(22, { author: {} }),
          note(23, { created_at: "2026-03-10T11:00:00Z" }),
          note(24, { noteable_type: "Commit" }),
          note(25, { body: "no call here" }),
          note(26, { id: "26" }),
          note(27, { body: 7 }),
        ],
      },
      { args: ["api", "projects/:fullpath/issues/4"], json: { iid: 4, title: "Crash", description: "It crashes", web_url: "https://gitlab.com/o/r/-/issues/4" } },
      { args: ["api", "projects/:fullpath/merge_requests/12"], json: { iid: 12, title: "MR", description: "d", web_url: "https://gitlab.com/o/r/-/merge_requests/12", source_branch: "pevra/x-1" } },
    ],
    // Only notes 22 and 30 survive. Note 22 has no author name inside, so the event's
    // author_username stands in, and "ada" matches "Ada". Of the rest, 20 is a system note, 21 is
    // bob's, 23 is too early, 24 is on a commit, 25 holds no call, 26 has a text id and 27 a body
    // that is no text. The result runs by ascending note id, although 30 was listed first.
    act: (c) => c.mentions(FOLDER, "pevra", SINCE),
    answer: {
      ok: true,
      list: [
        { number: 22, name: "#4", title: "Crash", body: "It crashes", url: "https://gitlab.com/o/r/-/issues/4", branch: null, words: "fix it", comment: "https://gitlab.com/o/r/-/issues/4#note_22" },
        { number: 30, name: "!12", title: "MR", body: "d", url: "https://gitlab.com/o/r/-/merge_requests/12", branch: "pevra/x-1", words: "rebase this", comment: "https://gitlab.com/o/r/-/merge_requests/12#note_30" },
      ],
    },
  },
  {
    name: "mentions: with twelve calls only the ten lowest note ids are read; a target without an address has no comment address",
    steps: [
      { args: ["api", "user"], json: { username: "ada" } },
      { args: ["api", EVENTS], json: Array.from({ length: 12 }, (_, i) => note(112 - i, { noteable_iid: 112 - i })) },
      ...Array.from({ length: 10 }, (_, i) => ({ args: ["api", `projects/:fullpath/issues/${101 + i}`], json: { iid: 101 + i, title: "t" } })),
    ],
    // The events arrive with ids 112 down to 101. Sorted upwards and cut to ten, that leaves 101
    // to 110, so issues 111 and 112 have no step and must not be read.
    act: (c) => c.mentions(FOLDER, "pevra", SINCE),
    check: (a) => {
      assert.deepEqual(a.list.map((issue: { number: number }) => issue.number), Array.from({ length: 10 }, (_, i) => 101 + i));
      // The targets carry no web_url, so the comment address must be empty and not a bare
      // "#note_101".
      assert.equal(a.list[0].comment, "");
    },
  },
  {
    name: "mentions: glab not saying who is signed in; a failed target read ends it",
    steps: [
      { args: ["api", "user"], json: { username: "" } },
      { args: ["api", "user"], json: { username: "ada" } },
      { args: ["api", EVENTS], json: [note(5)] },
      { args: ["api", "projects/:fullpath/issues/4"], stderr: "403 Forbidden\n", code: 1 },
    ],
    // The first call uses one step, because an empty username stops it before the events are asked
    // for. The second uses the other three, and its failed target read replaces the whole list
    // with the failure.
    act: async (c) => [await c.mentions(FOLDER, "pevra", SINCE), await c.mentions(FOLDER, "pevra", SINCE)],
    answer: [{ ok: false, message: "glab did not say who is signed in" }, { ok: false, message: "403 Forbidden" }],
  },
];

for (const c of CASES) {
  test(`glab: ${c.name}`, async () => {
    const glab = standIn("glab", c.steps, QUIET);
    const client = new GitLabRequests({ program: glab.program, environment: glab.environment });
    const answer = await c.act(client);
    // A case with neither check nor answer would be compared with undefined, so one of the two has
    // to be given.
    if (c.check !== undefined) c.check(answer);
    else assert.deepEqual(answer, c.answer);
    // The answer alone would not reveal a run that was left out, for example the read after a
    // change, so the number of steps used is compared as well.
    assert.equal(glab.used(), glab.steps, "every step of the transcript ran, and nothing else");
    for (const call of glab.calls()) {
      assert.equal(call.cwd, FOLDER);
      // Nothing is handed to glab on its standard input; titles, bodies and labels travel in the
      // arguments.
      assert.equal(call.input, "");
      assert.deepEqual(call.env, { NO_PROMPT: "1", GLAB_NO_PROMPT: "1", GLAB_CHECK_UPDATE: "false", NO_COLOR: "1", CLICOLOR: "0" });
    }
  });
}

test("glab: with PEVRA_GLAB none every operation but available, comments and ways says glab is not there, and nothing runs", async () => {
  const glab = standIn("glab", [], QUIET, "none");
  const client = new GitLabRequests({ program: glab.program, environment: glab.environment });
  assert.equal(await client.available(), false);
  // The folder, branch, base and label are all ones the client otherwise accepts, so each refusal
  // can come only from glab being absent and not from a check of the input.
  const answers = [
    await client.issues(FOLDER, ""), await client.issues(FOLDER, "x", "pull"), await client.mentions(FOLDER, "pevra", 0), await client.list(FOLDER),
    await client.of(FOLDER, BRANCH), await client.create(FOLDER, input()), await client.retarget(FOLDER, BRANCH, "dev"), await client.ready(FOLDER, BRANCH),
    await client.land(FOLDER, BRANCH, "merge"),
  ];
  for (const answer of answers) assert.deepEqual(answer, { ok: false, message: NOT_THERE });
  assert.deepEqual(await client.comments(), []);
  assert.deepEqual(await client.ways(), ["squash", "merge", "rebase"]);
  assert.equal(glab.calls().length, 0);
});

test("glab: a merge request read is the same once kept and read back", async () => {
  // A failed pipeline is used so that the failing list has an entry and the nested name and
  // address are put through the round trip too.
  const glab = standIn("glab", [view(mergeRequest({ head_pipeline: { status: "failed", web_url: "https://gitlab.com/p/1" } }))], QUIET);
  const answer = await new GitLabRequests({ program: glab.program, environment: glab.environment }).of(FOLDER, BRANCH);
  // This also narrows the type for the next line, and it keeps a null record from passing as equal
  // to itself.
  assert.ok(answer.ok && answer.pr !== null);
  // Going through JSON text imitates storage: a field holding undefined would vanish there and the
  // strict comparison would notice.
  assert.deepEqual(pullRequestKept(JSON.parse(JSON.stringify(answer.pr))), answer.pr);
});

test("glab: the events' day is two days before since in UTC, never before the epoch", () => {
  // Half past midnight UTC is still 9 March in zones to the west, so a day taken from local time
  // would come out one too early there.
  assert.equal(gitlabEventsAfter(Date.parse("2026-03-10T00:30:00Z")), "2026-03-08");
  // A negative time counts as 0 before the two days are taken off, giving 1969-12-30. Taking them
  // from -5 directly would land just before midnight, on 1969-12-29.
  assert.equal(gitlabEventsAfter(-5), "1969-12-30");
  // Not a number is treated as 0 as well; a Date made from it would throw when written as an ISO
  // string.
  assert.equal(gitlabEventsAfter(Number.NaN), "1969-12-30");
});
