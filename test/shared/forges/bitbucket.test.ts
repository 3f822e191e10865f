/*
 * Checks how Bitbucket's remotes and answers become the program's own values, with plain objects
 * in place of any request. A remote gives a workspace and slug, which the paths and page addresses
 * are built from; a pull request gives its reviews, checks, branches and the ways it can be
 * merged. Comments that call the bot are picked out by bitbucketMentionsFrom, and
 * bitbucketMentionIssue joins each with its pull request. PLACE and PULL are shared by several
 * tests and are not changed by them.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  bitbucketLines, bitbucketListQuery, bitbucketMe, bitbucketMentionIssue, bitbucketMentionsFrom, bitbucketOldest, bitbucketPath,
  bitbucketProblem, bitbucketPullRequestFrom, bitbucketRepository, bitbucketReviewComments, bitbucketStrategy, bitbucketWays,
} from "../../../src/shared/forges/bitbucket.ts";

const PLACE = { workspace: "team", slug: "app" };

/**
 * Null means that the remote is not taken as a Bitbucket repository. The host is matched whole and
 * without regard to case, with www allowed, and exactly two path parts must follow. A bare address
 * without a scheme is refused.
 */
const REMOTES: [string, string, typeof PLACE | null][] = [
  ["an scp remote with .git", "git@bitbucket.org:team/app.git", PLACE],
  ["an https remote with a user", "https://me@bitbucket.org/team/app.git", PLACE],
  ["the www host in capitals, a trailing slash", " https://WWW.Bitbucket.org/team/app/ ", PLACE],
  ["an ssh address", "ssh://git@bitbucket.org/team/app.git", PLACE],
  ["three path parts", "https://bitbucket.org/team/app/src", null],
  ["another host", "git@bitbucket.example.com:team/app.git", null],
  ["a part of 101 characters", `https://bitbucket.org/team/${"a".repeat(101)}`, null],
  ["a part with a space", "https://bitbucket.org/team/my%20app", null],
  ["not an address", "bitbucket.org/team/app", null],
];
// Each row is a test of its own, so one that fails does not hide the rows after it.
for (const [name, origin, place] of REMOTES) test(`bitbucketRepository: ${name}`, () => assert.deepEqual(bitbucketRepository(origin), place));

test("bitbucketPath encodes the workspace and the slug", () => {
  assert.equal(bitbucketPath({ workspace: "a b", slug: "c#d" }), "/repositories/a%20b/c%23d");
});

test("bitbucketListQuery: all four states, and one branch's filter with quotes and backslashes escaped", () => {
  const states = "state=OPEN&state=MERGED&state=DECLINED&state=SUPERSEDED";
  assert.equal(bitbucketListQuery(30), `${states}&pagelen=30&sort=-updated_on`);
  // The branch is a"b followed by one backslash. Unescaped, the quote would end the text inside
  // the filter early and the rest would be read as part of the query.
  const query = bitbucketListQuery(5, 'pevra/a"b\\');
  assert.ok(query.startsWith(`${states}&pagelen=5&sort=-updated_on&q=`));
  // Encoding leaves no bare ampersand in the filter, so splitting at "&q=" gives all of it. The
  // filter names the four states again beside the branch.
  assert.equal(
    decodeURIComponent(query.split("&q=")[1]),
    'source.branch.name = "pevra/a\\"b\\\\" AND (state = "OPEN" OR state = "MERGED" OR state = "DECLINED" OR state = "SUPERSEDED")',
  );
});

test("bitbucketMe: the account id and uuid, none when both are empty", () => {
  assert.deepEqual(bitbucketMe({ account_id: "557058:a", uuid: "{u}" }), { accountId: "557058:a", uuid: "{u}" });
  // An id that is not text counts as missing, and here no uuid makes up for it.
  assert.equal(bitbucketMe({ account_id: 5 }), null);
  assert.equal(bitbucketMe([]), null);
});

/**
 * The participants cover each way of having a view: a state, the approved flag alone, a reviewer
 * without a name, and one who has said nothing yet.
 */
const PULL = {
  id: 7,
  title: "Fix the login",
  state: "OPEN",
  draft: true,
  links: { html: { href: "https://bitbucket.org/team/app/pull-requests/7" } },
  source: { branch: { name: "pevra/fix-login" } },
  destination: { branch: { name: "main", merge_strategies: ["squash_fast_forward", "merge_commit"] } },
  participants: [
    { state: "approved", user: { display_name: "Ann" } },
    { approved: true, state: null, user: { nickname: "bo" } },
    { state: "changes_requested", user: {} },
    { state: null, approved: false, user: { display_name: "Cy" } },
  ],
};

test("bitbucketPullRequestFrom: participants as reviews, statuses as checks, the page address", () => {
  // States are read without regard to case. Failed and STOPPED both count as failed, and UNKNOWN
  // is counted nowhere, so five statuses give 1, 2 and 1. A status without a name is called by its
  // key.
  const statuses = {
    values: [
      { state: "SUCCESSFUL", name: "unit" },
      { state: "failed", name: "lint", url: "https://ci.example.com/1" },
      { state: "STOPPED", key: "deploy", url: "http://ci.example.com/2" },
      { state: "INPROGRESS" },
      { state: "UNKNOWN" },
    ],
  };
  // One request for changes outweighs the two approvals. Cy, with neither a state nor an approval,
  // is left out of the reviews. The deploy check loses its address because only https ones are
  // kept.
  assert.deepEqual(bitbucketPullRequestFrom(PULL, PLACE, statuses), {
    number: 7,
    url: "https://bitbucket.org/team/app/pull-requests/7",
    title: "Fix the login",
    state: "open",
    draft: true,
    review: "changes",
    checks: { passed: 1, failed: 2, running: 1 },
    mergeable: null,
    reviews: [
      { author: "Ann", state: "approved", body: "" },
      { author: "bo", state: "approved", body: "" },
      { author: "A reviewer", state: "changes", body: "" },
    ],
    failing: [
      { name: "lint", url: "https://ci.example.com/1" },
      { name: "deploy", url: null },
    ],
  });
  // A link that is not a web page is not used; the address is built from the place and number
  // instead, with the blank encoded. Superseded reads as closed, and missing statuses count as
  // zero checks.
  const made = bitbucketPullRequestFrom({ id: 3, state: "superseded", links: { html: { href: "javascript:x" } } }, { workspace: "a b", slug: "c" }, null);
  assert.deepEqual([made?.url, made?.state, made?.review, made?.checks], ["https://bitbucket.org/a%20b/c/pull-requests/3", "closed", null, { passed: 0, failed: 0, running: 0 }]);
  // The id must be a positive whole number: neither 0 nor the text "7" is accepted, and the whole
  // pull request is then null.
  assert.equal(bitbucketPullRequestFrom({ id: 0 }, PLACE, null), null);
  assert.equal(bitbucketPullRequestFrom({ id: "7" }, PLACE, null), null);
});

test("bitbucketLines: numbered entries with their branches; a bad branch reads empty", () => {
  // The entry numbered -1 is dropped, but a bad branch name only empties that field. A name that
  // begins with a dash could be taken for an option on a git command line.
  const page = { values: [PULL, { id: -1 }, { id: 8, state: "MERGED", source: { branch: { name: "-x" } }, destination: { branch: { name: "dev" } } }] };
  assert.deepEqual(bitbucketLines(page, PLACE), [
    { number: 7, title: "Fix the login", state: "open", draft: true, head: "pevra/fix-login", base: "main", url: "https://bitbucket.org/team/app/pull-requests/7" },
    { number: 8, title: "", state: "merged", draft: false, head: "", base: "dev", url: "https://bitbucket.org/team/app/pull-requests/8" },
  ]);
  assert.deepEqual(bitbucketLines({ values: "no" }, PLACE), []);
});

test("bitbucketReviewComments: inline comments not deleted, the line from `to` else `from`, a blank body kept", () => {
  const page = {
    values: [
      { inline: { path: "src/a.ts", to: 4 }, user: { display_name: "Ann" }, content: { raw: "Rename" } },
      { inline: { path: "src/b.ts", from: 9 }, user: { nickname: "bo" }, content: { raw: "" } },
      { inline: { path: "src/c.ts", to: null, from: 2 } },
      { inline: { path: "src/d.ts", to: 0, from: 3 } },
      { inline: { path: "src/e.ts", to: 1 }, deleted: true },
      { content: { raw: "general" } },
    ],
  };
  assert.deepEqual(bitbucketReviewComments(page), [
    { author: "Ann", path: "src/a.ts", line: 4, body: "Rename" },
    { author: "bo", path: "src/b.ts", line: 9, body: "" },
    { author: "", path: "src/c.ts", line: 2, body: "" },
    { author: "", path: "src/d.ts", line: null, body: "" },
  ]);
});

/**
 * Called without an argument it leaves the field out, which is a different case from an empty
 * list.
 */
const withStrategies = (strategies?: unknown) => ({ destination: { branch: strategies === undefined ? {} : { merge_strategies: strategies } } });
/**
 * No list and an empty list both offer all three ways, since neither says what is forbidden. The
 * ways come in a fixed order, whatever the order of the strategies. fast_forward alone is offered
 * as squash.
 */
const WAYS: [string, unknown, string[]][] = [
  ["nothing listed", withStrategies(), ["squash", "merge", "rebase"]],
  ["an empty list", withStrategies([]), ["squash", "merge", "rebase"]],
  ["only fast_forward", withStrategies(["fast_forward"]), ["squash"]],
  ["squash_fast_forward and rebase_merge", withStrategies(["rebase_merge", "squash_fast_forward"]), ["squash", "rebase"]],
  ["merge_commit alone", withStrategies(["merge_commit"]), ["merge"]],
];
for (const [name, pull, ways] of WAYS) test(`bitbucketWays: ${name}`, () => assert.deepEqual(bitbucketWays(pull), ways));

test("bitbucketStrategy: the first listed name of the way, else its first name", () => {
  // The repository lists only this variant of squash, so its exact name must be sent and not the
  // plain one.
  assert.equal(bitbucketStrategy("squash", withStrategies(["squash_fast_forward"])), "squash_fast_forward");
  assert.equal(bitbucketStrategy("squash", withStrategies()), "squash");
  // A way that has no listed strategy still gets a name, its default, even though the list holds
  // others.
  assert.equal(bitbucketStrategy("merge", withStrategies(["squash"])), "merge_commit");
  assert.equal(bitbucketStrategy("rebase", withStrategies(["rebase_merge"])), "rebase_merge");
  assert.equal(bitbucketStrategy("rebase", withStrategies(["rebase_fast_forward", "rebase_merge"])), "rebase_fast_forward");
});

/**
 * The first four statuses have sentences of their own. Any other shows the message from the
 * answer's body, and when the body is not JSON, the message is blank or the error is no object,
 * the status number is told instead.
 */
const PROBLEMS: [number, string, string][] = [
  [401, "", "Bitbucket refused the key: enter it again in Settings \u203a Agents (an API token goes with your Atlassian email)"],
  [403, "", "Bitbucket refused: the key may not do this (its scopes)"],
  [404, "", "Bitbucket has no such repository or pull request, or the key cannot see it"],
  [429, "", "Bitbucket asks to wait: too many requests for now"],
  [500, '{"error":{"message":"Something broke"}}', "Bitbucket: Something broke"],
  [500, "<html>", "Bitbucket answered 500"],
  [409, '{"error":{"message":"   "}}', "Bitbucket answered 409"],
  [400, '{"error":"flat"}', "Bitbucket answered 400"],
];
for (const [status, text, sentence] of PROBLEMS) test(`bitbucketProblem: ${status} ${text}`, () => assert.equal(bitbucketProblem(status, text), sentence));

const ME = { accountId: "acc-1", uuid: "{me}" };
const SINCE = Date.parse("2026-01-01T00:00:00Z");
/**
 * Builds one activity entry that passes every check by default. The extra fields are spread last,
 * so each row below can break exactly one thing, and the pull request's id can be replaced
 * separately.
 */
const call = (id: unknown, body: string, extra: Record<string, unknown> = {}, pull: unknown = 7) => ({
  comment: { id, created_on: "2026-02-01T00:00:00Z", user: { account_id: "acc-1" }, content: { raw: body }, links: { html: { href: `https://bitbucket.org/c/${id}` } }, ...extra },
  pull_request: { id: pull },
});

test("bitbucketMentionsFrom: the owner's own calls since the time, by comment id; deleted, others', old, repeated and unnumbered ones left out", () => {
  // The entry numbered 20 is the owner's by uuid alone, without an account id. The second 30 is
  // dropped and the words of the first stand. A pull request id given as text and a comment id of
  // 1.5 are both refused.
  const entries = [
    call(30, "@pevra-bot fix the tests"),
    call(20, "@pevra-bot: and docs", { user: { uuid: "{me}" } }, 9),
    call(21, "@pevra-bot gone", { deleted: true }),
    call(22, "@pevra-bot not mine", { user: { account_id: "acc-2", uuid: "{other}" } }),
    call(23, "@pevra-bot too old", { created_on: "2025-12-31T23:59:59Z" }),
    call(30, "@pevra-bot again"),
    call(24, "no call here"),
    call(25, "@pevra-bot no pull", {}, "7"),
    call(1.5, "@pevra-bot odd id"),
    { update: { date: "2026-02-01T00:00:00Z" } },
  ];
  // The result is sorted by comment id, so 20 comes before 30 although it was given later. The
  // bot's name and the colon after it are removed from the words.
  assert.deepEqual(bitbucketMentionsFrom(entries, ME, "pevra-bot", SINCE), [
    { id: 20, issue: 9, words: "and docs", url: "https://bitbucket.org/c/20" },
    { id: 30, issue: 7, words: "fix the tests", url: "https://bitbucket.org/c/30" },
  ]);
  // Without a known owner no call can be told to be the owner's, so none is taken.
  assert.deepEqual(bitbucketMentionsFrom(entries, null, "pevra-bot", SINCE), []);
  // Two empty account ids are equal as text but must not count as the same person, or a comment
  // without an account would pass as the owner's.
  assert.deepEqual(bitbucketMentionsFrom([call(1, "@pevra-bot x", { user: { account_id: "" } })], { accountId: "", uuid: "{me}" }, "pevra-bot", SINCE), []);
});

test("bitbucketOldest: the earliest created_on or date of any member; none without times", () => {
  // The time may lie in any member of an entry. In the third an empty created_on gives way to
  // date, and the earliest of the three is the approval's, 5 January.
  const page = { values: [{ comment: { created_on: "2026-03-01T00:00:00Z" } }, { approval: { date: "2026-01-05T00:00:00Z" } }, { update: { created_on: "", date: "2026-02-01T00:00:00Z" } }] };
  assert.equal(bitbucketOldest(page), Date.parse("2026-01-05T00:00:00Z"));
  // A time that cannot be read is passed over, so nothing remains and the result is null, not NaN.
  assert.equal(bitbucketOldest({ values: [{ comment: { created_on: "soon" } }] }), null);
});

test("bitbucketMentionIssue: the comment's id and address, the pull request's title, body, page and head", () => {
  // The number is the comment's id, 20, while the pull request's own 7 appears only in the name.
  // Two calls on one pull request therefore stay two separate issues.
  assert.deepEqual(bitbucketMentionIssue({ id: 20, issue: 7, words: "fix it", url: "https://bitbucket.org/c/20" }, { ...PULL, description: "Body" }, PLACE), {
    number: 20,
    name: "#7",
    title: "Fix the login",
    body: "Body",
    url: "https://bitbucket.org/team/app/pull-requests/7",
    branch: "pevra/fix-login",
    words: "fix it",
    comment: "https://bitbucket.org/c/20",
  });
  // An empty branch name becomes null, so callers have one value to test for a missing branch.
  assert.equal(bitbucketMentionIssue({ id: 1, issue: 2, words: "", url: "" }, { source: { branch: { name: "" } } }, PLACE).branch, null);
});
