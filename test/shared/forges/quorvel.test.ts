/*
 * Checks the readers that turn Quorvel's answers, remote addresses and error statuses into the
 * program's own records. A remote is first resolved to a host and a repository; that place is then
 * passed to the readers of pull requests and issues, which build web addresses from it. Missing or
 * malformed fields are mixed into the samples to show which cost a whole entry and which only fall
 * back to a plain value. No request is sent.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  actorName, quorvelFence, quorvelIssues, quorvelLines, quorvelPath, quorvelProblem, quorvelPullRequestFrom, quorvelRepository,
  quorvelReviewComments, quorvelWays,
} from "../../../src/shared/forges/quorvel.ts";

const PLACE = { host: "quorvel.com", repo: "team/app" };

/**
 * Only the host and the two path parts survive: user information, port, a trailing ".git" and
 * trailing slashes are dropped, and the host is lower-cased. The last row holds
 * "quorvel.com:team/app" inside a GitHub address; a reader that tried the scp form after the https
 * form had failed could wrongly find a repository there.
 */
const REMOTES: [string, string, typeof PLACE | null][] = [
  ["https with user information and a port on the staging host", "HTTPS://me:pw@Staging.Quorvel.com:8443/team/app.git", { host: "staging.quorvel.com", repo: "team/app" }],
  ["the same path on another host", "https://quorvel.example.com/team/app.git", null],
  ["ssh with a user", "ssh://git@quorvel.com/team/app", PLACE],
  ["scp", "git@quorvel.com:team/app.git", PLACE],
  ["trailing slashes", "https://quorvel.com/team/app//", PLACE],
  ["three path parts", "https://quorvel.com/team/app/more", null],
  ["a name of 101 characters", `https://quorvel.com/team/${"n".repeat(101)}`, null],
  ["a name of 100 characters", `git@quorvel.com:team/${"n".repeat(100)}`, { host: "quorvel.com", repo: `team/${"n".repeat(100)}` }],
  ["an https form that fails does not fall through to scp", "https://github.com/quorvel.com:team/app", null],
];
for (const [name, origin, place] of REMOTES) test(`quorvelRepository: ${name}`, () => assert.deepEqual(quorvelRepository(origin), place));

// Dots and hyphens come through unchanged, and the slash between owner and name stays a separator.
test("quorvelPath encodes the owner and the name", () => assert.equal(quorvelPath({ host: "quorvel.com", repo: "a.b/c-d" }), "/repos/a.b/c-d"));

/**
 * Two different ids of 40 digits, so that swapping the head commit and the observed base would
 * fail the comparison.
 */
const OID_A = "a".repeat(40);
const OID_B = "b".repeat(40);
test("quorvelFence: the version, state, commits, target and route; none without a numeric version", () => {
  assert.deepEqual(quorvelFence({ version: 4, state: "open", headOid: OID_A, targetBranch: "main", mergeRoute: "provider", observedBaseOid: OID_B }), {
    version: 4, state: "open", head: OID_A, target: "main", route: "provider", observedBase: OID_B,
  });
  // Version 0 is falsy but still a number, so it must give a fence. Commit ids count only as 40
  // lower-case hex digits: the upper-case one and "short" both become null, as does the missing
  // route, while the missing state and target become "".
  assert.deepEqual(quorvelFence({ version: 0, headOid: "A".repeat(40), observedBaseOid: "short" }), {
    version: 0, state: "", head: null, target: "", route: null, observedBase: null,
  });
  // Without a numeric version the result is a sentence instead of an object, so a caller has to
  // tell the two apart before using the fence.
  assert.equal(quorvelFence({ version: "4" }), "Quorvel did not say the pull request\u2019s version");
});

// The kind decides which field is read: a github actor that has both fields gives its login "bo",
// not its handle "x".
test("actorName: a local handle or a GitHub login, none for another kind or an empty name", () => {
  assert.equal(actorName({ kind: "local", handle: "ann" }), "ann");
  assert.equal(actorName({ kind: "github", login: "bo", handle: "x" }), "bo");
  assert.equal(actorName({ kind: "bot", handle: "x" }), null);
  assert.equal(actorName({ kind: "local", handle: "" }), null);
});

const review = (who: string, verdict: string, extra: Record<string, unknown> = {}) => ({ author: { kind: "local", handle: who }, verdict, body: `${who} ${verdict}`, ...extra });

// The bot's review is left out because no name can be read for its author, and bo's because it was
// dismissed. The four left keep their order, repeated authors included. For the overall verdict
// cy's approval replaces cy's earlier request for changes, which gives "approved".
test("quorvelPullRequestFrom: reviews in order, dismissed ones dropped, each author's last verdict counted; status counts and conflicts", () => {
  const reviews = {
    items: [
      review("ann", "approve"),
      review("ann", "comment"),
      review("bo", "request_changes", { dismissedAt: "2026-01-01T00:00:00Z" }),
      review("cy", "request_changes"),
      review("cy", "approve"),
      { author: { kind: "bot" }, verdict: "request_changes" },
    ],
  };
  // The passed count is not given but worked out: 10 in total less 2 failing and 3 pending leaves
  // 5.
  const status = { checks: { total: 10, failing: 2, pending: 3 }, merge: { conflicts: "conflicting" } };
  assert.deepEqual(quorvelPullRequestFrom({ number: 12, title: "Fix", state: "open", draft: true }, PLACE, status, reviews), {
    number: 12,
    url: "https://quorvel.com/team/app/pull/12",
    title: "Fix",
    state: "open",
    draft: true,
    review: "approved",
    checks: { passed: 5, failed: 2, running: 3 },
    mergeable: false,
    reviews: [
      { author: "ann", state: "approved", body: "ann approve" },
      { author: "ann", state: "commented", body: "ann comment" },
      { author: "cy", state: "changes", body: "cy request_changes" },
      { author: "cy", state: "approved", body: "cy approve" },
    ],
    failing: [],
  });
  // A pending count of 1.5 is not whole and reads as 0, so passed is 2 - 2 - 0 = 0. Without
  // reviews the overall verdict is null.
  const over = quorvelPullRequestFrom({ number: 1, state: "merged" }, PLACE, { checks: { total: 2, failing: 2, pending: 1.5 }, merge: { conflicts: "none" } }, null);
  assert.deepEqual([over?.checks, over?.mergeable, over?.state, over?.review], [{ passed: 0, failed: 2, running: 0 }, true, "merged", null]);
  // Counts that do not add up, 3 - 2 - 2 = -1, must not give a negative number of passed checks,
  // so the result stops at 0.
  assert.deepEqual(quorvelPullRequestFrom({ number: 1 }, PLACE, { checks: { total: 3, failing: 2, pending: 2 } }, null)?.checks, { passed: 0, failed: 2, running: 2 });
  assert.equal(quorvelPullRequestFrom({ number: "1" }, PLACE, null, null), null);
  // One author's request for changes outweighs another author's later approval.
  assert.equal(quorvelPullRequestFrom({ number: 2 }, PLACE, null, { items: [review("a", "request_changes"), review("b", "approve")] })?.review, "changes");
});

// Entries without a usable number or path are dropped; weaker faults only empty a field. A
// description of 7 becomes "", a line of -1 becomes null and a missing author becomes "". An empty
// comment body is no reason to drop the comment.
test("quorvelLines, quorvelIssues and quorvelReviewComments read their items", () => {
  assert.deepEqual(quorvelLines({ items: [{ number: 3, title: "T", state: "closed", draft: false, sourceBranch: "pevra/x", targetBranch: "main" }, { number: 0 }] }, PLACE), [
    { number: 3, title: "T", state: "closed", draft: false, head: "pevra/x", base: "main", url: "https://quorvel.com/team/app/pull/3" },
  ]);
  assert.deepEqual(quorvelIssues({ items: [{ number: 5, title: "Bug", description: 7 }, { number: "6" }, { number: 7.5 }] }, PLACE), [
    { number: 5, title: "Bug", body: "", url: "https://quorvel.com/team/app/issues/5", branch: null },
  ]);
  assert.deepEqual(quorvelReviewComments({ items: [{ path: "a.ts", line: 3, author: { kind: "github", login: "bo" }, body: "" }, { path: "", body: "x" }, { path: "b.ts", line: -1 }] }), [
    { author: "bo", path: "a.ts", line: 3, body: "" },
    { author: "", path: "b.ts", line: null, body: "" },
  ]);
  assert.deepEqual(quorvelLines({ items: "x" }, PLACE), []);
});

/**
 * The result follows the fixed order merge, squash, rebase and not the order of the answer. A
 * missing list means all three are offered, whereas a list emptied by its blockers falls back to
 * merge alone, so these rows never end with an empty choice.
 */
const WAYS: [string, unknown, string[]][] = [
  ["no status", undefined, ["merge", "squash", "rebase"]],
  ["no list of strategies", { merge: {} }, ["merge", "squash", "rebase"]],
  ["the listed ones in order", { merge: { strategies: ["rebase", "squash"] } }, ["squash", "rebase"]],
  ["a blocked one left out", { merge: { strategies: ["merge", "squash"], blockers: [{ blockedStrategies: ["merge"] }] } }, ["squash"]],
  ["none left", { merge: { strategies: ["squash"], blockers: [{ blockedStrategies: ["squash"] }] } }, ["merge"]],
];
for (const [name, status, ways] of WAYS) test(`quorvelWays: ${name}`, () => assert.deepEqual(quorvelWays(status), ways));

/**
 * The first four statuses have fixed sentences. For 409 the JSON body is used, detail first and
 * title when detail is empty; a body that is not JSON leaves just the status number.
 */
const PROBLEMS: [number, string, string][] = [
  [401, "", "Quorvel refused the token: enter it again in Settings \u203a Agents"],
  [403, "", "Quorvel refused: the token may not do this"],
  [404, "", "Quorvel has no such repository or pull request, or the token cannot see it"],
  [429, "", "Quorvel asks to wait: too many requests for now"],
  [409, '{"detail":"The version moved","title":"Conflict"}', "Quorvel: The version moved"],
  [409, '{"detail":"","title":"Conflict"}', "Quorvel: Conflict"],
  [502, "bad gateway", "Quorvel answered 502"],
];
for (const [status, text, sentence] of PROBLEMS) test(`quorvelProblem: ${status} ${text}`, () => assert.equal(quorvelProblem(status, text), sentence));
