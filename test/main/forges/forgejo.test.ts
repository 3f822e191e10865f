// The Forgejo and Gitea client against a recording stand-in tea first on the agents' PATH: each
// case's transcript is the whole argument list and standard input of every run, and tea answers as
// `tea api --include` does, the status line and headers first with CR LF.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { ForgejoRequests, NOT_THERE } from "../../../src/main/forges/forgejo.ts";
import { draftTitle, forgejoRepository, readyTitle, teaAnswer } from "../../../src/shared/forges/forgejo-read.ts";
import type { CreateInput } from "../../../src/shared/forges/records.ts";
import { scratch, standIn, type Step } from "./fixtures/stand-in.ts";

const FOLDER = join(scratch, "forgejo-project");
// Without the recursive option this throws if the folder is already there, so the scratch folder
// has to start without it. It must exist before any case, since tea is run with it as working
// directory.
mkdirSync(FOLDER);
/**
 * The remote in its scp form. From it the client has to derive the host for the login and o/r for
 * the API address below, dropping the .git ending.
 */
const ORIGIN = "git@codeberg.org:o/r.git";
const BRANCH = "pevra/login-abc123";
const API = "https://codeberg.org/api/v1/repos/o/r";
const PULL = "https://codeberg.org/o/r/pulls/7";
/**
 * Forty hexadecimal digits, the form a head must have before its status is asked for; the case
 * with the head "HEAD" shows the other side.
 */
const SHA = "0123456789abcdef0123456789abcdef01234567";
/**
 * Milliseconds since the epoch, as mentions takes it. COMMENTS holds the same moment in its
 * address, so the two must change together.
 */
const SINCE = Date.parse("2026-03-10T12:00:00Z");
/**
 * The matching login is second and has two trailing slashes, so a client that took the first
 * login, or joined the address as it stands, would miss the --login=work and the single slash that
 * api expects. Operations ask for the logins anew, which is why cases with several calls repeat
 * this step.
 */
const LOGINS: Step = { args: ["login", "list", "--output=json"], json: [{ name: "home", url: "https://git.example.org" }, { name: "work", url: "https://codeberg.org//" }] };

/** What tea prints for an answer: the status line and headers with CR LF, a blank line, the body. */
const http = (body: unknown, status = 200, headers: Record<string, string> = {}): string =>
  [`HTTP/1.1 ${status} ${status < 400 ? "OK" : "Error"}`, "Content-Type: application/json", ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`), "", body === undefined ? "" : JSON.stringify(body)].join("\r\n");
/** One `tea api` call at the repository (or, for a route beginning "~", at the API's root). */
const api = (method: string, route: string, body: unknown, more: { data?: unknown; status?: number; headers?: Record<string, string>; code?: number; stderr?: string } = {}): Step => ({
  args: ["api", "--include", "--login=work", `--method=${method}`, ...(more.data === undefined ? [] : ["--data=@-"]), "--", route.startsWith("~") ? `https://codeberg.org/api/v1${route.slice(1)}` : `${API}${route}`],
  ...(more.data === undefined ? {} : { stdin: JSON.stringify(more.data) }),
  stdout: http(body, more.status, more.headers),
  ...(more.code === undefined ? {} : { code: more.code }),
  ...(more.stderr === undefined ? {} : { stderr: more.stderr }),
});

/**
 * The overrides are spread last and replace whole fields, not parts of them: passing head with a
 * ref alone also drops the SHA. A case that goes on to read the status must therefore give both.
 */
const pull = (more: Record<string, unknown> = {}) => ({ number: 7, html_url: PULL, title: "Fix the login", state: "open", merged: false, mergeable: true, head: { ref: BRANCH, sha: SHA }, base: { ref: "main" }, ...more });
/** The branch lookup: the 50 most recently updated pull requests, in every state. */
const RECENT = "/pulls?state=all&sort=recentupdate&limit=50";
/** The steps of `of` for the branch: the logins, the lookup, the pull request, its reviews and its head's status. */
const ofSteps = (json: unknown = pull(), reviews: unknown = [], status: unknown = { statuses: [] }): Step[] => [
  LOGINS,
  api("GET", RECENT, [pull({ number: 9, head: { ref: "other" } }), json]),
  ...readSteps(json, reviews, status),
];
/**
 * The reads that fetch a pull request whose number is known, in the client's order. Retarget,
 * ready and land end with these directly, while create goes through ofSteps and finds the number
 * by branch. A null status leaves the third step out.
 */
const readSteps = (json: unknown = pull(), reviews: unknown = [], status: unknown = { statuses: [] }): Step[] => [
  api("GET", "/pulls/7", json),
  api("GET", "/pulls/7/reviews", reviews),
  ...(status === null ? [] : [api("GET", `/commits/${SHA}/status`, status)]),
];
/**
 * What the default pull with no reviews and no statuses must become: the absence of reviews is
 * null rather than a verdict, and the three check counts are zero.
 */
const OPEN = { number: 7, url: PULL, title: "Fix the login", state: "open", draft: false, review: null, checks: { passed: 0, failed: 0, running: 0 }, mergeable: true, reviews: [], failing: [] };
const input = (more: Partial<CreateInput> = {}): CreateInput => ({ title: "Fix the login", body: "It works now", base: "main", branch: BRANCH, draft: false, ...more });
const review = (login: string, state: string, body = "") => ({ user: { login }, state, body });
/**
 * By default a comment that counts as a call: written an hour after SINCE, by the signed-in user,
 * on issue 4, with "look" as the words after the mention. Cases override one field to make it fail
 * one test.
 */
const comment = (id: number, more: Record<string, unknown> = {}) => ({ id, user: { login: "ada" }, created_at: "2026-03-10T13:00:00Z", issue_url: `${API}/issues/4`, body: "@pevra look", html_url: `https://codeberg.org/o/r/issues/4#issuecomment-${id}`, ...more });
/**
 * The colons of the time are percent-encoded in the address. The page number comes last, so a case
 * can expect each page as a step of its own.
 */
const COMMENTS = (page: number) => `/issues/comments?since=2026-03-10T12%3A00%3A00Z&limit=50&page=${page}`;

/**
 * One row of the table. It gives either the whole answer or a check; when a check is there, the
 * loop does not compare the answer field.
 */
interface Case {
  name: string;
  /**
   * The runs of the entire act, in order. An act with several operations needs their steps one
   * after another, and an empty list states that tea must not run at all.
   */
  steps: Step[];
  /**
   * Left out, the case uses ORIGIN; null stands for a repository without a remote, so the two must
   * not be merged into one.
   */
  origin?: string | null;
  /**
   * May call several operations on the same client and return their answers as an array, which
   * also shows that one call leaves nothing behind that changes the next.
   */
  act: (client: ForgejoRequests) => Promise<unknown>;
  answer?: unknown;
  check?: (answer: any) => void;
}

/**
 * Unwraps the pull request for checks that look at its fields. A failed answer is returned as it
 * is, so the assertion that follows shows its message rather than failing on a missing field.
 */
const pullOf = async (c: ForgejoRequests) => {
  const answer = await c.of(FOLDER, BRANCH);
  return answer.ok ? answer.pr : answer;
};

const CASES: Case[] = [
  // The place.
  { name: "an origin with one path part has no place, and tea does not run", origin: "https://codeberg.org/r", steps: [], act: (c) => c.list(FOLDER), answer: { ok: false, message: "The repository has no remote on a Forgejo or Gitea server" } },
  { name: "no origin has no place", origin: null, steps: [], act: (c) => c.of(FOLDER, BRANCH), answer: { ok: false, message: "The repository has no remote on a Forgejo or Gitea server" } },
  {
    name: "the second login is on the remote's host: it is used, its address without its trailing slashes",
    steps: [LOGINS, api("GET", "/pulls?state=all&sort=recentupdate&limit=30", [])],
    // The list asks for 30 entries, where the lookup by branch asks for 50; an empty array from
    // the server is a success with an empty list.
    act: (c) => c.list(FOLDER),
    answer: { ok: true, list: [] },
  },
  {
    name: "no login on the remote's host; logins that are not JSON",
    steps: [{ args: LOGINS.args, json: [{ name: "home", url: "https://git.example.org" }, { url: "https://codeberg.org" }] }, { args: LOGINS.args, json: [{ name: "w", url: 5 }] }, { args: LOGINS.args, stdout: "NAME URL" }],
    // In the first answer the entry on the right host lacks a name, so there is nothing to pass as
    // --login; in the second the address is a number. Such entries are passed over and the result
    // is "no login". Only output that cannot be parsed gives the other sentence.
    act: async (c) => [await c.list(FOLDER), await c.list(FOLDER), await c.list(FOLDER)],
    answer: [
      { ok: false, message: "tea has no login for codeberg.org: sign in with tea login add" },
      { ok: false, message: "tea has no login for codeberg.org: sign in with tea login add" },
      { ok: false, message: "tea could not say its logins" },
    ],
  },
  {
    name: "a 404 is the server having no such thing, whatever tea printed; 401 and 403 a refusal",
    steps: [
      LOGINS, { ...api("GET", "/pulls?state=all&sort=recentupdate&limit=30", { message: "x" }, { status: 404, code: 1 }), stderr: "Error: something else\n" },
      LOGINS, api("GET", "/pulls?state=all&sort=recentupdate&limit=30", {}, { status: 401 }),
      LOGINS, api("GET", "/pulls?state=all&sort=recentupdate&limit=30", {}, { status: 403, code: 1 }),
    ],
    // The HTTP status decides before the exit code and before tea's own words: the 401 has no
    // failing exit code here and is still a failure, and the 404 hides "something else" on the
    // error output.
    act: async (c) => [await c.list(FOLDER), await c.list(FOLDER), await c.list(FOLDER)],
    answer: [
      { ok: false, message: "The server has no such repository or pull request" },
      { ok: false, message: "The server refused: check tea login and what it may do" },
      { ok: false, message: "The server refused: check tea login and what it may do" },
    ],
  },
  {
    name: "the status line at the start of an error output that runs on for long is read: past what is kept, and past 64 KiB",
    steps: [
      LOGINS, { args: api("GET", "/pulls?state=all&sort=recentupdate&limit=30", null).args, stdout: "{}", stderr: `HTTP/1.1 404 Not Found\r\n${"debug: tea asked\n".repeat(20_000)}`, code: 1 },
      LOGINS, { args: api("GET", "/pulls?state=all&sort=recentupdate&limit=30", null).args, stdout: "[]", stderr: `HTTP/1.1 200 OK\r\n${"debug: tea asked\n".repeat(8_000)}` },
    ],
    // The repeated line has 17 bytes, so the error outputs run to about 340,000 and 136,000 bytes,
    // both beyond 65,536. The status stands at their start, so a client that kept just the tail
    // would lose it: the 404 would become a debug line, and the 200 would look like no answer.
    act: async (c) => [await c.list(FOLDER), await c.list(FOLDER)],
    answer: [{ ok: false, message: "The server has no such repository or pull request" }, { ok: true, list: [] }],
  },
  {
    name: "another failure is tea's last line, else the server did not answer; a body that is not JSON",
    steps: [
      LOGINS, { args: api("GET", "/pulls?state=all&sort=recentupdate&limit=30", null).args, stderr: "Error: dial tcp: connection refused\n", code: 1 },
      LOGINS, { args: api("GET", "/pulls?state=all&sort=recentupdate&limit=30", null).args, stdout: http(undefined, 500) },
      LOGINS, { args: api("GET", "/pulls?state=all&sort=recentupdate&limit=30", null).args, stdout: "HTTP/1.1 200 OK\r\n\r\n<html>" },
    ],
    // Three fallbacks in turn: without a status line, tea's last error line is the message; a 500
    // with nothing on the error output gets the general sentence; a 200 whose body does not parse
    // is reported as unreadable, not as an empty list.
    act: async (c) => [await c.list(FOLDER), await c.list(FOLDER), await c.list(FOLDER)],
    answer: [
      { ok: false, message: "Error: dial tcp: connection refused" },
      { ok: false, message: "The server did not answer" },
      { ok: false, message: "What the server answered could not be read" },
    ],
  },

  // Reading one pull request.
  { name: "of finds the branch's pull request among the recent ones and reads it", steps: ofSteps(), act: (c) => c.of(FOLDER, BRANCH), answer: { ok: true, pr: OPEN } },
  { name: "of: a branch of no task is refused before tea runs", steps: [], act: (c) => c.of(FOLDER, "--help"), answer: { ok: false, message: "Not a branch of a task" } },
  {
    name: "of: the lookup reads the 50 most recently updated once, a full list too: a branch not among them has none",
    steps: [
      LOGINS,
      api("GET", RECENT, Array.from({ length: 50 }, (_, i) => pull({ number: 100 + i, head: { ref: `x-${i}` } })), { headers: { "x-total-count": "120" } }),
      LOGINS,
      api("GET", RECENT, [pull({ number: 9, head: { ref: "x" } }), pull(), pull({ number: 3 })]),
      ...readSteps(),
    ],
    // The first lookup returns 50 other branches and a total of 120, yet no second page is asked
    // for. In the second, numbers 7 and 3 both have the branch; 7 comes first, so it is the more
    // recently updated one and wins.
    act: async (c) => [await c.of(FOLDER, BRANCH), await c.of(FOLDER, BRANCH)],
    answer: [{ ok: true, pr: null }, { ok: true, pr: OPEN }],
  },
  {
    name: "of: reviews: approving then commenting stays approved, changes then approving is approved, a last changes wins; a blank comment review stays",
    steps: ofSteps(pull(), [review("ada", "APPROVED"), review("ada", "COMMENT"), review("bob", "REQUEST_CHANGES", "no"), review("bob", "APPROVED"), review("cy", "PENDING")]),
    act: pullOf,
    // Five reviews go in and four come out: the pending one is dropped, and the order of the
    // others is kept.
    check: (pr) => {
      // The verdict goes by each author's last review that takes a position. Ada's later comment
      // does not undo her approval, and Bob's approval replaces his request for changes, so nobody
      // stands against it.
      assert.equal(pr.review, "approved");
      assert.deepEqual(pr.reviews, [
        { author: "ada", state: "approved", body: "" }, { author: "ada", state: "commented", body: "" },
        { author: "bob", state: "changes", body: "no" }, { author: "bob", state: "approved", body: "" },
      ]);
    },
  },
  {
    name: "of: statuses: warning passed, pending running, failure and error failing with their http or https addresses",
    steps: ofSteps(pull(), [review("ada", "APPROVED"), review("dee", "REQUEST_CHANGES")], {
      statuses: [
        { status: "warning" }, { status: "pending" }, { state: "success" },
        { status: "failure", context: "ci/lint", target_url: "https://ci.example/lint" }, { status: "error", context: "", target_url: "http://ci.example/x" }, { status: "error", context: "ci/e2e", target_url: "ftp://ci.example/y" },
      ],
    }),
    act: pullOf,
    // One standing request for changes outweighs another author's approval, hence "changes" even
    // though Ada approved.
    check: (pr) => {
      assert.equal(pr.review, "changes");
      // Passed is the warning plus the entry that carries its result in state instead of status;
      // failed is one failure and two errors; running is the single pending one.
      assert.deepEqual(pr.checks, { passed: 2, failed: 3, running: 1 });
      // A failing check without a context gets the name "A check". One with an ftp address loses
      // the address but stays in the list, so the list is as long as the failed count.
      assert.deepEqual(pr.failing, [{ name: "ci/lint", url: "https://ci.example/lint" }, { name: "A check", url: "http://ci.example/x" }, { name: "ci/e2e", url: null }]);
    },
  },
  {
    name: "of: a failed review read and a head that is no commit read as none; merged, a draft by its title's mark",
    steps: [LOGINS, api("GET", RECENT, [pull()]), api("GET", "/pulls/7", pull({ merged: true, title: "[ WIP ] x", mergeable: null, head: { ref: BRANCH, sha: "HEAD" } })), api("GET", "/pulls/7/reviews", null, { status: 500 })],
    act: pullOf,
    // The server still says state "open" beside merged: true, and merged wins. The review read
    // fails with 500 and becomes an empty list instead of failing the operation. With "HEAD" in
    // place of a SHA no status is requested, so the transcript ends at the reviews. An unknown
    // mergeable stays null.
    check: (pr) => assert.deepEqual([pr.state, pr.draft, pr.mergeable, pr.reviews, pr.review], ["merged", true, null, [], null]),
  },
  {
    name: "of: a server over http: the pull request keeps its http address; one without an address keeps an empty url",
    steps: [...ofSteps(pull({ html_url: "http://gitea.lan/o/r/pulls/7" })), ...ofSteps(pull({ html_url: undefined })), ...ofSteps(pull({ html_url: "http://gitea.lan/o/r/pulls/7 x" }))],
    // Setting html_url to undefined removes it from the JSON, so the second answer has no such
    // field. The third has a space in its address, which makes it unusable and gives the same
    // empty url.
    act: async (c) => [await pullOf(c), await pullOf(c), await pullOf(c)].map((pr: any) => pr.url),
    answer: ["http://gitea.lan/o/r/pulls/7", "", ""],
  },

  // Opening and changing it.
  {
    name: "create: a title and body of options go in the JSON on standard input; a draft by its title's mark",
    steps: [LOGINS, api("POST", "/pulls", pull(), { data: { title: "WIP: --help", body: "--repo=evil", base: "main", head: BRANCH }, status: 201 }), ...ofSteps()],
    // The command line carries just --data=@-, so text that looks like an option cannot reach
    // tea's argument parser. After the 201 the client starts over with logins and the lookup
    // instead of using the number in the reply.
    act: (c) => c.create(FOLDER, input({ title: "--help", body: "--repo=evil", draft: true })),
    answer: { ok: true, pr: OPEN },
  },
  {
    name: "create: a branch or base that may not be passed on",
    steps: [],
    // The branch "main" is not a task's branch and the base "-x" begins like an option. Both are
    // turned away with one sentence, and the empty transcript proves that not even the logins were
    // asked.
    act: async (c) => [await c.create(FOLDER, input({ branch: "main" })), await c.create(FOLDER, input({ base: "-x" }))],
    answer: Array(2).fill({ ok: false, message: "Not a branch of a task" }),
  },
  {
    name: "create: the server's refusal is the answer",
    steps: [LOGINS, { ...api("POST", "/pulls", { message: "exists" }, { data: { title: "Fix the login", body: "It works now", base: "main", head: BRANCH }, status: 409, code: 1 }), stderr: "409 Conflict: pull request already exists\n" }],
    // A 409 has no sentence of its own, unlike 401, 403 and 404, so tea's error line is passed on.
    // No read follows a failed opening.
    act: (c) => c.create(FOLDER, input()),
    answer: { ok: false, message: "409 Conflict: pull request already exists" },
  },
  {
    name: "retarget: a base that is no branch is refused before tea runs; the branch, of a task or not, is looked up",
    steps: [
      LOGINS, api("GET", RECENT, [pull({ head: { ref: "feature/login", sha: SHA } })]), api("PATCH", "/pulls/7", pull(), { data: { base: "dev" } }), ...readSteps(),
      LOGINS, api("GET", RECENT, [pull()]),
    ],
    // Only the last two calls reach tea. The branch "--help" is accepted here because it is
    // compared with the heads in the lookup's answer and not placed in an address or argument; it
    // matches none, so the result is a success with null.
    act: async (c) => [await c.retarget(FOLDER, BRANCH, "a..b"), await c.retarget(FOLDER, "feature/login", "dev"), await c.retarget(FOLDER, "--help", "dev")],
    answer: [{ ok: false, message: "Not a branch" }, { ok: true, pr: OPEN }, { ok: true, pr: null }],
  },
  {
    name: "retarget sends the base, then reads it",
    steps: [LOGINS, api("GET", RECENT, [pull()]), api("PATCH", "/pulls/7", pull(), { data: { base: "develop" }, status: 201 }), ...readSteps()],
    // The number comes from the lookup before the change, so the reads after it need no second
    // lookup. A 201 counts as success just as a 200 does.
    act: (c) => c.retarget(FOLDER, BRANCH, "develop"),
    answer: { ok: true, pr: OPEN },
  },
  {
    name: "ready sends each title without its mark, whole, and reads it again",
    steps: [
      ...ofSteps(pull({ title: "[WIP] Fix it" })), api("PATCH", "/pulls/7", pull(), { data: { title: "Fix it" } }), ...readSteps(),
      ...ofSteps(pull({ title: `wip:${"t".repeat(300)}` })), api("PATCH", "/pulls/7", pull(), { data: { title: "t".repeat(300) } }), ...readSteps(),
    ],
    // The current title must be read first, since the draft state lives in it and the change sends
    // the title back without the mark. The second title keeps all its 300 characters after "wip:";
    // cutting it here would alter the pull request on the server.
    act: async (c) => [await c.ready(FOLDER, BRANCH), await c.ready(FOLDER, BRANCH)],
    answer: [{ ok: true, pr: OPEN }, { ok: true, pr: OPEN }],
  },
  {
    name: "land merges the pull request found with the way and deletes its branch; without one nothing merges",
    steps: [
      ...ofSteps(), api("POST", "/pulls/7/merge", undefined, { data: { Do: "rebase", delete_branch_after_merge: true } }), ...readSteps(pull({ merged: true })),
      LOGINS, api("GET", RECENT, []),
    ],
    // The merge answers with an empty body, so the final state comes from reading again. In the
    // second call the lookup is empty and the transcript stops there, which proves that no merge
    // is sent without a number.
    act: async (c) => [(await c.land(FOLDER, BRANCH, "rebase") as any).pr.state, await c.land(FOLDER, BRANCH, "squash")],
    answer: ["merged", { ok: false, message: "The branch has no pull request" }],
  },

  // Lists and settings.
  {
    name: "list: the lines with their branches and titles cut without folding; an entry without a number left out, an http address kept",
    steps: [LOGINS, api("GET", "/pulls?state=all&sort=recentupdate&limit=30", [pull({ title: "[WIP] a\nb" }), { number: 0 }, pull({ number: 3, html_url: "http://x/3", state: "closed", head: { ref: "-bad" } })])],
    // Number 0 is not a pull request and its entry goes. The entry with the head "-bad" stays, but
    // with an empty head, so a name that begins like an option is not handed on. The line break in
    // the first title survives.
    act: (c) => c.list(FOLDER),
    answer: {
      ok: true,
      list: [
        { number: 7, title: "[WIP] a\nb", state: "open", draft: true, head: BRANCH, base: "main", url: PULL },
        { number: 3, title: "Fix the login", state: "closed", draft: false, head: "", base: "main", url: "http://x/3" },
      ],
    },
  },
  {
    name: "issues: open issues by a label given as data in the address",
    steps: [LOGINS, api("GET", "/issues?state=open&type=issues&limit=30&labels=--a%26b%3Dc", [{ number: 4, title: "Crash", body: "It crashes", html_url: "https://codeberg.org/o/r/issues/4" }])],
    // The & and = of the label are percent-encoded; otherwise the server would read "b=c" as a
    // parameter of its own and filter by "--a".
    act: (c) => c.issues(FOLDER, "--a&b=c"),
    answer: { ok: true, list: [{ number: 4, title: "Crash", body: "It crashes", url: "https://codeberg.org/o/r/issues/4", branch: null }] },
  },
  {
    name: "issues: pull requests carrying exactly the label, with their branches",
    steps: [LOGINS, api("GET", "/pulls?state=open&limit=50", [{ ...pull(), body: "B", labels: [{ name: "agent" }] }, { ...pull({ number: 8 }), labels: [{ name: "Agent" }] }])],
    // The address asks for 50 open pull requests without naming a label, so the client filters the
    // answer itself. The comparison minds case: "Agent" on number 8 does not match "agent".
    act: (c) => c.issues(FOLDER, "agent", "pull"),
    answer: { ok: true, list: [{ number: 7, title: "Fix the login", body: "B", url: PULL, branch: BRANCH }] },
  },
  {
    name: "ways: those the repository allows in order; none allowed, or unreadable, is squash alone",
    steps: [LOGINS, api("GET", "", { allow_rebase: true, allow_merge_commits: true }), LOGINS, api("GET", "", {}), LOGINS, api("GET", "", null, { status: 500 })],
    // The route is empty because the settings are read from the repository itself. The server
    // names rebase first, but the answer keeps the client's order. A caller gets at least one way
    // even when the read fails.
    act: async (c) => [await c.ways(FOLDER), await c.ways(FOLDER), await c.ways(FOLDER)],
    answer: [["merge", "rebase"], ["squash"], ["squash"]],
  },
  {
    name: "comments: the last ten reviews with an id, their comments with a path and words; an unreadable review adds nothing",
    steps: [
      LOGINS,
      api("GET", "/pulls/7/reviews", [{ id: 1 }, ...Array.from({ length: 9 }, (_, i) => ({ id: 10 + i })), { id: "x" }]),
      api("GET", "/pulls/7/reviews/10/comments", [{ user: { login: "ada" }, path: "src/a.ts", position: 3, line: 9, body: "Rename" }, { path: "", body: "x" }, { path: "b", body: "" }]),
      api("GET", "/pulls/7/reviews/11/comments", null, { status: 500 }),
      ...Array.from({ length: 7 }, (_, i) => api("GET", `/pulls/7/reviews/${12 + i}/comments`, [])),
    ],
    // Of the eleven entries the last ten are 10 to 18 and "x"; "x" has no usable id, so nine reads
    // follow and review 1 is not read. The failed read of review 11 does not stop those after it.
    // Where a comment has both position and line, position is taken: 3, not 9.
    act: (c) => c.comments(FOLDER, 7),
    answer: [{ author: "ada", path: "src/a.ts", line: 3, body: "Rename" }],
  },

  // Calls in comments.
  {
    name: "mentions: 120 comments 50 a page reads pages 2 and 3; the user's own calls, once each, by id",
    steps: [
      LOGINS,
      api("GET", "~/user", { login: "Ada" }),
      api("GET", COMMENTS(1), Array.from({ length: 50 }, (_, i) => comment(i + 1, { body: "old" })), { headers: { "X-Total-Count": "120" } }),
      api("GET", COMMENTS(2), [comment(90), comment(60, { user: { login: "bob" } }), comment(61, { created_at: "2026-03-10T11:00:00Z" })]),
      api("GET", COMMENTS(3), [comment(90), comment(80, { pull_request_url: `${API}/pulls/12`, body: "@pevra: rebase" }), comment(81, { issue_url: `${API}/commits/1` })]),
      api("GET", "/pulls/12", pull({ number: 12, html_url: "https://codeberg.org/o/r/pulls/12", head: { ref: "pevra/x-1" }, body: "PB" })),
      api("GET", "/issues/4", { number: 4, title: "Crash", body: "It crashes", html_url: "https://codeberg.org/o/r/issues/4" }),
    ],
    // A total of 120 at 50 a page makes three pages. Dropped are 60 (another user), 61 (an hour
    // before SINCE) and 81 (on a commit, not an issue); 90 appears on two pages and counts once.
    // Reading goes by comment id, so 80 on pull request 12 comes before 90 on issue 4. The number
    // in the answer is the comment's id, the name is the issue's. "Ada" and "ada" are the same
    // user.
    act: (c) => c.mentions(FOLDER, "pevra", SINCE),
    answer: {
      ok: true,
      list: [
        { number: 80, name: "#12", title: "Fix the login", body: "PB", url: "https://codeberg.org/o/r/pulls/12", branch: "pevra/x-1", words: "rebase", comment: "https://codeberg.org/o/r/issues/4#issuecomment-80" },
        { number: 90, name: "#4", title: "Crash", body: "It crashes", url: "https://codeberg.org/o/r/issues/4", branch: null, words: "look", comment: "https://codeberg.org/o/r/issues/4#issuecomment-90" },
      ],
    },
  },
  {
    name: "mentions: with 60 comments pages 1 and 2, page 1 read once; with 40 page 1 only",
    steps: [
      LOGINS, api("GET", "~/user", { login: "ada" }),
      api("GET", COMMENTS(1), [comment(1), ...Array.from({ length: 49 }, (_, i) => comment(100 + i, { body: "no call" }))], { headers: { "x-total-count": "60" } }),
      api("GET", COMMENTS(2), [comment(2), ...Array.from({ length: 9 }, (_, i) => comment(200 + i, { body: "no call" }))]),
      api("GET", "/issues/4", { number: 4 }), api("GET", "/issues/4", { number: 4 }),
      LOGINS, api("GET", "~/user", { login: "ada" }),
      api("GET", COMMENTS(1), [comment(3), ...Array.from({ length: 39 }, (_, i) => comment(300 + i, { body: "no call" }))], { headers: { "X-Total-Count": "40" } }),
      api("GET", "/issues/4", { number: 4 }),
    ],
    // 60 comments need two pages and 40 need one, and the header's name is matched in either
    // spelling. Comments 1 and 2 are on the same issue, which is read once for each of them. An
    // issue with nothing but a number is still answered.
    act: async (c) => [await c.mentions(FOLDER, "pevra", SINCE), await c.mentions(FOLDER, "pevra", SINCE)].map((a: any) => a.list.map((i: { number: number }) => i.number)),
    answer: [[1, 2], [3]],
  },
  {
    name: "mentions: tea not saying who is signed in",
    steps: [LOGINS, api("GET", "~/user", {})],
    // Without a login the client cannot tell the user's own comments from others, so it stops
    // before asking for any comments.
    act: (c) => c.mentions(FOLDER, "pevra", SINCE),
    answer: { ok: false, message: "tea did not say who is signed in" },
  },
];

// The tests are registered while the file loads, one per row, so a failure names its case and does
// not stop the others.
for (const c of CASES) {
  test(`tea: ${c.name}`, async () => {
    const tea = standIn("tea", c.steps, ["NO_COLOR", "CLICOLOR"]);
    // Compared with undefined on purpose: a ?? here would turn the null of a repository without a
    // remote into ORIGIN.
    const origin = c.origin === undefined ? ORIGIN : c.origin;
    const client = new ForgejoRequests({ program: tea.program, environment: tea.environment, origin: async () => origin });
    const answer = await c.act(client);
    if (c.check !== undefined) c.check(answer);
    else assert.deepEqual(answer, c.answer);
    // Catches a step that was left over, such as a read the client skipped. Without it a case
    // could pass on its answer alone.
    assert.equal(tea.used(), tea.steps, "every step of the transcript ran, and nothing else");
    for (const call of tea.calls()) {
      assert.equal(call.cwd, FOLDER);
      // These two settings ask for output without colours; colour codes in it would get in the way
      // of parsing the status line and the JSON.
      assert.deepEqual(call.env, { NO_COLOR: "1", CLICOLOR: "0" });
    }
  });
}

// The argument "none" stands for the setting that turns tea off. The operations must then answer
// with one shared sentence, with no transcript to follow.
test("tea: turned off, every operation that asks the server says tea is not there", async () => {
  const tea = standIn("tea", [], [], "none");
  const client = new ForgejoRequests({ program: tea.program, environment: tea.environment, origin: async () => ORIGIN });
  assert.equal(await client.available(), false);
  for (const answer of [await client.list(FOLDER), await client.of(FOLDER, BRANCH), await client.issues(FOLDER, ""), await client.mentions(FOLDER, "pevra", 0)]) {
    assert.deepEqual(answer, { ok: false, message: NOT_THERE });
  }
  // These two answer with plain lists and have no place for a message, so they fall back to no
  // comments and to squash.
  assert.deepEqual(await client.comments(FOLDER, 7), []);
  assert.deepEqual(await client.ways(FOLDER), ["squash"]);
});

test("tea: the draft mark, the repository of a remote and an answer's head and body", () => {
  assert.equal(draftTitle("Fix"), "WIP: Fix");
  // Marking a title that already has a mark must leave it untouched, or repeated calls would pile
  // marks up. The mark is recognised in brackets or with a colon, in either case, and with spaces
  // around it.
  for (const marked of ["WIP: Fix", "[wip] Fix", " [ WIP ]Fix", "wip:Fix"]) {
    assert.equal(draftTitle(marked), marked);
    assert.equal(readyTitle(marked), "Fix");
  }
  // "WIPE:" merely begins with the same letters, so nothing may be cut from it.
  assert.equal(readyTitle("WIPE: x"), "WIPE: x");
  // The repository is the last two parts of the path, so a server below a prefix such as group/sub
  // still gives o/r. A port, a .git ending and a closing slash are dropped; a single part, an
  // encoded space or text that is no address gives null.
  const REPOS: Array<[string, string | null]> = [
    ["git@codeberg.org:o/r.git", "o/r"], ["https://gitea.example.com/group/sub/o/r", "o/r"], ["ssh://git@forgejo.example:2222/o/r.git/", "o/r"],
    ["https://codeberg.org/r", null], ["https://codeberg.org/o/r%20x", null], ["not an address", null],
  ];
  for (const [origin, repo] of REPOS) assert.equal(forgejoRepository(origin), repo, origin);
  // Plain LF line ends and a status line without a reason phrase, as HTTP/2 has it, must be read
  // too.
  assert.deepEqual(teaAnswer(0, "HTTP/2 200\nx-total-count: 9\n\n[1]", ""), { ok: true, status: 200, body: "[1]", total: 9 });
  // With the head on the error output, the whole standard output is the body.
  assert.deepEqual(teaAnswer(0, "[2]", "HTTP/1.1 200 OK\r\nX-Total-Count: 3\r\n"), { ok: true, status: 200, body: "[2]", total: 3 });
  // Exit code 0 alone is not success: without a status line nothing shows what the server said.
  assert.deepEqual(teaAnswer(0, "[3]", ""), { ok: false, status: null });
  // A total the server did not send is null, which differs from a count of 0.
  assert.deepEqual(teaAnswer(0, "HTTP/1.1 204 No Content\r\n\r\n", ""), { ok: true, status: 204, body: "", total: null });
});
