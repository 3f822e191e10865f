/*
 * Drives QuorvelRequests over real HTTPS against a local peer and checks both the answers it
 * returns and the exact requests it sends. The peer answers from `routes`, a table keyed by method
 * and URL that beforeEach refills and a test then changes, even between two calls; a request
 * without an entry gets a 404. Results are compared with RECORD or a refusal sentence, and what
 * was sent is read from peer.requests through calls and bodyOf. The peer and the request-id
 * counter last for the whole suite, while the client, the routes and the refusal count are fresh
 * for each test.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { QUORVEL_WORDS, QuorvelRequests } from "../../../src/main/forges/quorvel.ts";
import { hostSender } from "../../../src/main/forges/sender.ts";
import { TEST_KEY, httpsPeer, keyedSuite, testSession, type Peer, type Recorded, type Reply } from "../keyed/peer.ts";

const FOLDER = "/work/app";
const BRANCH = "pevra/fix-login";
const REPO = "/api/repos/team/app";
/**
 * Three ids that differ in every character, so an assertion on a merge body shows which commit was
 * put in which field.
 */
const HEAD = "a".repeat(40);
const BASE = "b".repeat(40);
const OBSERVED = "c".repeat(40);
/**
 * The lookup is matched as a whole string, so the order of the query and its encoding are part of
 * the check. The branch goes as a JSON array: ["pevra/fix-login"] becomes
 * %5B%22pevra%2Ffix-login%22%5D.
 */
const LOOKUP = `${REPO}/pulls?sourceBranches=${encodeURIComponent(JSON.stringify([BRANCH]))}&limit=5&sort=newest`;
/**
 * The pull request as the peer sends it. Its version, 3, is what every later write must hand back
 * as expectedVersion.
 */
const PULL = { number: 12, title: "Fix", state: "open", draft: false, version: 3, headOid: HEAD, targetBranch: "main", sourceBranch: BRANCH };
const RECORD = {
  number: 12,
  url: "https://staging.quorvel.com/team/app/pull/12",
  title: "Fix",
  state: "open",
  draft: false,
  review: null,
  checks: { passed: 0, failed: 0, running: 0 },
  mergeable: null,
  reviews: [],
  failing: [],
};

keyedSuite(import.meta.url, (tls) => {
  let peer: Peer;
  let routes: Record<string, Reply | ((seen: Recorded) => Reply)>;
  let client: QuorvelRequests;
  let refusals = 0;
  // Not reset between tests, unlike refusals. The land test expects request-1, so a test placed
  // before it that uses up an id would break it.
  let ids = 0;
  test.before(async () => {
    peer = await httpsPeer(tls);
    peer.answer((seen) => {
      // The table is looked up at the moment of each request, so replacing an entry in the middle
      // of a test changes the very next answer. The match is exact, query included.
      const route = routes[`${seen.method} ${seen.url}`];
      return route === undefined ? { status: 404 } : typeof route === "function" ? route(seen) : route;
    });
  });
  test.after(() => peer.close());
  test.beforeEach(() => {
    // Emptied in place, because the peer keeps recording into this same array.
    peer.requests.length = 0;
    refusals = 0;
    routes = {
      [`GET ${LOOKUP}`]: { body: { items: [{ ...PULL, number: 11, sourceBranch: "pevra/other" }, PULL] } },
      [`GET ${REPO}/pulls/12`]: { body: PULL },
      [`GET ${REPO}/pulls/12/status`]: { status: 500 },
      [`GET ${REPO}/pulls/12/reviews?limit=100`]: { status: 500 },
    };
    client = new QuorvelRequests({
      key: async () => ({ key: TEST_KEY, email: null, site: null }),
      refused: () => refusals++,
      send: hostSender(testSession, "Quorvel"),
      // Only FOLDER has an origin; another folder answers null, which is how the tests reach the
      // noPlace refusal.
      origin: async (folder) => (folder === FOLDER ? "git@staging.quorvel.com:team/app.git" : null),
      // Read through a function because the peer's origin is known only once test.before has run.
      api: () => `${peer.origin}/api`,
      requestId: () => `request-${++ids}`,
    });
  });
  const calls = () => peer.requests.map((seen) => `${seen.method} ${seen.url}`);
  // Gives the first matching request's body, so a test that makes the same call twice has to empty
  // peer.requests in between. A call that was not made, or had no body, gives null.
  const bodyOf = (call: string) => JSON.parse(peer.requests.find((seen) => `${seen.method} ${seen.url}` === call)?.body ?? "null");

  test("the token goes as Bearer; a branch's pull request is read with its status and reviews, their failures counting as empty", async () => {
    // The lookup's first item is number 11 of another branch. Getting number 12 shows that the
    // client checks sourceBranch itself and does not take the first item.
    assert.deepEqual(await client.of(FOLDER, BRANCH), { ok: true, pr: RECORD });
    assert.deepEqual(calls(), [`GET ${LOOKUP}`, `GET ${REPO}/pulls/12`, `GET ${REPO}/pulls/12/status`, `GET ${REPO}/pulls/12/reviews?limit=100`]);
    assert.ok(peer.requests.every((seen) => seen.headers.authorization === `Bearer ${TEST_KEY}`));
  });

  test("issues by label, or Quorvel's default list without one; pull requests by label are not offered", async () => {
    routes[`GET ${REPO}/issues/?label=needs%20work&limit=30`] = { body: { items: [{ number: 4, title: "Bug", description: "Steps" }] } };
    routes[`GET ${REPO}/issues/?limit=30`] = { body: { items: [] } };
    assert.deepEqual(await client.issues(FOLDER, "needs work"), {
      ok: true,
      list: [{ number: 4, title: "Bug", body: "Steps", url: "https://staging.quorvel.com/team/app/issues/4", branch: null }],
    });
    assert.deepEqual(await client.issues(FOLDER, ""), { ok: true, list: [] });
    // The third argument asks for pull requests by label, which is refused with a sentence rather
    // than an empty list.
    assert.deepEqual(await client.issues(FOLDER, "x", "pull"), { ok: false, message: QUORVEL_WORDS.noPullIssues });
    assert.deepEqual(await client.issues("/elsewhere", ""), { ok: false, message: QUORVEL_WORDS.noPlace });
  });

  test("a 401 tells the host keys; the other refusals answer their sentences", async () => {
    routes[`GET ${REPO}/pulls?limit=30&sort=newest`] = { status: 401 };
    assert.deepEqual(await client.list(FOLDER), { ok: false, message: "Quorvel refused the token: enter it again in Settings \u203a Agents" });
    routes[`GET ${REPO}/pulls?limit=30&sort=newest`] = { status: 422, body: { title: "Unprocessable" } };
    assert.deepEqual(await client.list(FOLDER), { ok: false, message: "Quorvel: Unprocessable" });
    // Counted after both calls: the 401 added one and the 422 none, so only a refused token
    // reports the key as bad.
    assert.equal(refusals, 1);
  });

  test("create reads the repository's id, sends no description for a blank body, and makes a draft in a second call", async () => {
    routes[`GET ${REPO}`] = { body: { id: "repo-1" } };
    // The answer to the creation holds the number alone. The version sent with the draft call and
    // the fields of RECORD therefore come from reading pull request 12 afterwards.
    routes[`POST ${REPO}/pulls`] = { status: 201, body: { number: 12 } };
    routes[`POST ${REPO}/pulls/12/draft`] = { body: {} };
    const input = { title: "Fix", body: "  \n ", base: "main", branch: BRANCH, draft: true };
    assert.deepEqual(await client.create(FOLDER, input), { ok: true, pr: RECORD });
    // The comparison is strict on keys, so a description sent for the blank body would fail here,
    // whatever its value.
    assert.deepEqual(bodyOf(`POST ${REPO}/pulls`), { repo: "repo-1", source: BRANCH, target: "main", title: "Fix" });
    assert.deepEqual(bodyOf(`POST ${REPO}/pulls/12/draft`), { expectedVersion: 3 });
  });

  test("a draft whose second call fails is answered as it stands, not a draft, and says so", async () => {
    routes[`GET ${REPO}`] = { body: { id: "repo-1" } };
    routes[`POST ${REPO}/pulls`] = { status: 201, body: { number: 12 } };
    // By now the pull request exists, so the failure of this step may not turn the whole answer
    // into a refusal: the caller still gets ok and the record, with a message beside it.
    routes[`POST ${REPO}/pulls/12/draft`] = { status: 500 };
    assert.deepEqual(await client.create(FOLDER, { title: "Fix", body: "Why", base: "main", branch: BRANCH, draft: true }), {
      ok: true,
      pr: RECORD,
      message: "It was opened, but not as a draft",
    });
    assert.equal(bodyOf(`POST ${REPO}/pulls`).description, "Why");
    routes[`GET ${REPO}`] = { body: { id: "" } };
    assert.deepEqual(await client.create(FOLDER, { title: "Fix", body: "", base: "main", branch: BRANCH, draft: false }), { ok: false, message: QUORVEL_WORDS.noRepoId });
  });

  test("retarget and ready carry the version read just before; a bad base or branch sends nothing", async () => {
    routes[`PATCH ${REPO}/pulls/12`] = { body: {} };
    routes[`POST ${REPO}/pulls/12/ready`] = { body: {} };
    assert.deepEqual(await client.retarget(FOLDER, BRANCH, "release/2"), { ok: true, pr: RECORD });
    assert.deepEqual(bodyOf(`PATCH ${REPO}/pulls/12`), { expectedVersion: 3, targetBranch: "release/2" });
    assert.deepEqual(await client.ready(FOLDER, BRANCH), { ok: true, pr: RECORD });
    assert.deepEqual(bodyOf(`POST ${REPO}/pulls/12/ready`), { expectedVersion: 3 });
    // Emptied so that the last assertion sees only the refused calls and not the successful ready
    // above.
    peer.requests.length = 0;
    assert.deepEqual(await client.retarget(FOLDER, BRANCH, "-x"), { ok: false, message: "Not a branch name" });
    // A task's branch is required here; "main" is refused before any version is read.
    assert.deepEqual(await client.ready(FOLDER, "main"), { ok: false, message: "Not a branch of a task" });
    // The version must be a number. The text "3" is refused, not converted, and the ready call is
    // not made.
    routes[`GET ${REPO}/pulls/12`] = { body: { ...PULL, version: "3" } };
    assert.deepEqual(await client.ready(FOLDER, BRANCH), { ok: false, message: "Quorvel did not say the pull request\u2019s version" });
    assert.ok(!calls().some((call) => call.endsWith("/ready")));
  });

  test("land: on the target's commit with a fresh request id each time; a merged one is not merged again", async () => {
    routes[`GET ${REPO}/commit?ref=${encodeURIComponent("refs/heads/main")}`] = { body: { oid: BASE } };
    routes[`POST ${REPO}/pulls/12/merge`] = { body: { state: "merged" } };
    assert.deepEqual(await client.land(FOLDER, BRANCH, "squash"), { ok: true, pr: RECORD });
    // headOid is the commit read from the pull request and baseOid the one read from
    // refs/heads/main. Together with expectedVersion they tie the merge to the state that was just
    // read.
    assert.deepEqual(bodyOf(`POST ${REPO}/pulls/12/merge`), { requestId: "request-1", expectedVersion: 3, headOid: HEAD, baseOid: BASE, strategy: "squash" });
    // Without this, bodyOf would find the first merge again and still show request-1.
    peer.requests.length = 0;
    await client.land(FOLDER, BRANCH);
    assert.deepEqual(bodyOf(`POST ${REPO}/pulls/12/merge`).requestId, "request-2");
    // No strategy was given to this call, so "merge" is the default.
    assert.deepEqual(bodyOf(`POST ${REPO}/pulls/12/merge`).strategy, "merge");
    peer.requests.length = 0;
    routes[`GET ${REPO}/pulls/12`] = { body: { ...PULL, state: "merged" } };
    // A pull request already merged counts as success: the record comes back with its state and no
    // merge is posted, so landing twice does no harm.
    assert.deepEqual(await client.land(FOLDER, BRANCH), { ok: true, pr: { ...RECORD, state: "merged" } });
    assert.ok(!calls().some((call) => call.endsWith("/merge")));
  });

  test("land routed to GitHub uses the observed base without reading the target; without one it asks to look again", async () => {
    routes[`POST ${REPO}/pulls/12/merge`] = { body: {} };
    // With the route "provider" the base comes from observedBaseOid in the pull request. OBSERVED
    // differs from BASE, and no commit route is set up, so neither can stand in for it unnoticed.
    routes[`GET ${REPO}/pulls/12`] = { body: { ...PULL, mergeRoute: "provider", observedBaseOid: OBSERVED } };
    await client.land(FOLDER, BRANCH);
    assert.equal(bodyOf(`POST ${REPO}/pulls/12/merge`).baseOid, OBSERVED);
    assert.ok(!calls().some((call) => call.includes("/commit?")));
    routes[`GET ${REPO}/pulls/12`] = { body: { ...PULL, mergeRoute: "provider" } };
    assert.deepEqual(await client.land(FOLDER, BRANCH), { ok: false, message: QUORVEL_WORDS.notYet });
    routes[`GET ${REPO}/pulls/12`] = { body: { ...PULL, mergeRoute: "unsupported" } };
    assert.deepEqual(await client.land(FOLDER, BRANCH), { ok: false, message: QUORVEL_WORDS.noMergeRoute });
    // The target's name comes from the server, yet it is checked like one typed by the user: a
    // leading dash makes it no branch name, and the land stops.
    routes[`GET ${REPO}/pulls/12`] = { body: { ...PULL, targetBranch: "-main" } };
    assert.deepEqual(await client.land(FOLDER, BRANCH), { ok: false, message: QUORVEL_WORDS.noBase });
  });

  test("a merge answered as failed gives its reason, or the bare sentence", async () => {
    routes[`GET ${REPO}/commit?ref=${encodeURIComponent("refs/heads/main")}`] = { body: { oid: BASE } };
    // The merge call itself succeeds over HTTP; the failure is only in the body's state, so the
    // status alone does not decide the outcome.
    routes[`POST ${REPO}/pulls/12/merge`] = { body: { state: "failed", reason: "Checks are failing" } };
    assert.deepEqual(await client.land(FOLDER, BRANCH), { ok: false, message: "Quorvel could not merge it: Checks are failing" });
    routes[`POST ${REPO}/pulls/12/merge`] = { body: { state: "failed", reason: "" } };
    assert.deepEqual(await client.land(FOLDER, BRANCH), { ok: false, message: "Quorvel could not merge it" });
    routes[`GET ${LOOKUP}`] = { body: { items: [] } };
    assert.deepEqual(await client.land(FOLDER, BRANCH), { ok: false, message: "The branch has no pull request" });
  });

  test("ways are always all three; comments are one page, empty when unreadable", async () => {
    assert.deepEqual(await client.ways(), ["merge", "squash", "rebase"]);
    routes[`GET ${REPO}/pulls/12/comments?limit=100`] = { body: { items: [{ path: "a.ts", line: 1, author: { kind: "local", handle: "ann" }, body: "x" }] } };
    assert.deepEqual(await client.comments(FOLDER, 12), [{ author: "ann", path: "a.ts", line: 1, body: "x" }]);
    // Not complete JSON. Unreadable comments give an empty list, so the caller is not handed an
    // error.
    routes[`GET ${REPO}/pulls/12/comments?limit=100`] = { body: "{" };
    assert.deepEqual(await client.comments(FOLDER, 12), []);
  });
});
