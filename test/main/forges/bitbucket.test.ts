/*
 * Runs the Bitbucket client against a local HTTPS peer and checks both what each call returns and
 * which requests it sent. The peer looks up its reply by method and full URL in a table that is
 * refilled before each test, and the client reads the key through a callback, so a test can change
 * either one between two calls. Requests gather in one log, so a test that makes several calls
 * empties the log before it looks at positions or the whole list again. The fixtures describe one
 * pull request, number 7, first as Bitbucket sends it and then as the client should report it.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { BITBUCKET_WORDS, BitbucketRequests } from "../../../src/main/forges/bitbucket.ts";
import type { HostKey } from "../../../src/main/forges/keys.ts";
import { hostSender } from "../../../src/main/forges/sender.ts";
import { TEST_EMAIL, TEST_KEY, httpsPeer, keyedSuite, testSession, type Peer, type Recorded, type Reply } from "../keyed/peer.ts";

const FOLDER = "/work/app";
const BRANCH = "pevra/fix-login";
const REPO = "/2.0/repositories/team/app";
/**
 * With an e-mail kept, the header value is the base64 of "email:key"; the first test compares it
 * whole with what the peer received.
 */
const BASIC = `Basic ${Buffer.from(`${TEST_EMAIL}:${TEST_KEY}`).toString("base64")}`;
const PULL = {
  id: 7,
  title: "Fix the login",
  state: "OPEN",
  links: { html: { href: "https://bitbucket.org/team/app/pull-requests/7" } },
  source: { branch: { name: BRANCH } },
  destination: { branch: { name: "main" } },
};
/**
 * What the client must make of PULL and the one status in the default routes: "OPEN" becomes
 * "open", the SUCCESSFUL status counts as one passed check, and a pull request with no draft field
 * reads as not a draft.
 */
const RECORD = {
  number: 7,
  url: "https://bitbucket.org/team/app/pull-requests/7",
  title: "Fix the login",
  state: "open",
  draft: false,
  review: null,
  checks: { passed: 1, failed: 0, running: 0 },
  mergeable: null,
  reviews: [],
  failing: [],
};
/**
 * The peer matches URLs as plain text, so the order of the parameters and the encoding of q count:
 * the same query written in another order would get a 404.
 */
const LOOKUP = `${REPO}/pullrequests?state=OPEN&state=MERGED&state=DECLINED&state=SUPERSEDED&pagelen=5&sort=-updated_on&q=${encodeURIComponent(
  `source.branch.name = "${BRANCH}" AND (state = "OPEN" OR state = "MERGED" OR state = "DECLINED" OR state = "SUPERSEDED")`,
)}`;

keyedSuite(import.meta.url, (tls) => {
  let peer: Peer;
  // Has three forms: a key is handed over, null means none is kept, and an Error is thrown from
  // the key callback as if the key could not be had.
  let key: HostKey | null | Error;
  let refusals = 0;
  let routes: Record<string, Reply | ((seen: Recorded) => Reply)>;
  let client: BitbucketRequests;
  test.before(async () => {
    peer = await httpsPeer(tls);
    peer.answer((seen) => {
      // The table is read when the request arrives, so a route set in the middle of a test holds
      // from the next call on. A request without a route gets a 404 instead of hanging.
      const route = routes[`${seen.method} ${seen.url}`];
      return route === undefined ? { status: 404 } : typeof route === "function" ? route(seen) : route;
    });
  });
  test.after(() => peer.close());
  test.beforeEach(() => {
    // The same peer serves the whole suite, so requests of an earlier test would otherwise be
    // counted in this one.
    peer.requests.length = 0;
    refusals = 0;
    key = { key: TEST_KEY, email: TEST_EMAIL, site: null };
    // The first pull request in the lookup belongs to another branch. A client that took the first
    // value would report 6, so getting 7 shows that it compares the source branch itself.
    routes = {
      [`GET ${LOOKUP}`]: { body: { values: [{ ...PULL, id: 6, source: { branch: { name: "pevra/other" } } }, PULL] } },
      [`GET ${REPO}/pullrequests/7`]: { body: PULL },
      [`GET ${REPO}/pullrequests/7/statuses?pagelen=50`]: { body: { values: [{ state: "SUCCESSFUL" }] } },
    };
    // The callbacks close over the suite's variables, so assigning to key is enough to change what
    // the same client sends next. The API base keeps the /2.0 prefix that REPO starts with.
    client = new BitbucketRequests({
      key: async () => {
        if (key instanceof Error) throw key;
        return key;
      },
      refused: () => refusals++,
      send: hostSender(testSession, "Bitbucket"),
      // Only FOLDER has a Bitbucket remote; any other path gets a GitHub address, which the client
      // must turn down before sending.
      origin: async (folder) => (folder === FOLDER ? "git@bitbucket.org:team/app.git" : "https://github.com/a/b.git"),
      api: `${peer.origin}/2.0`,
    });
  });
  const calls = () => peer.requests.map((seen) => `${seen.method} ${seen.url}`);

  test("a key kept with an e-mail goes as Basic of the e-mail and the key; one without as Bearer", async () => {
    assert.deepEqual(await client.of(FOLDER, BRANCH), { ok: true, pr: RECORD });
    // One record costs three requests in this order: the lookup finds the number, then the pull
    // request itself is read, then its statuses.
    assert.deepEqual(calls(), [`GET ${LOOKUP}`, `GET ${REPO}/pullrequests/7`, `GET ${REPO}/pullrequests/7/statuses?pagelen=50`]);
    assert.ok(peer.requests.every((seen) => seen.headers.authorization === BASIC && seen.headers.accept === "application/json"));
    peer.requests.length = 0;
    key = { key: TEST_KEY, email: null, site: null };
    await client.of(FOLDER, BRANCH);
    assert.equal(peer.requests[0].headers.authorization, `Bearer ${TEST_KEY}`);
  });

  test("no key, or a key that cannot be had, is told and nothing is sent", async () => {
    key = null;
    assert.deepEqual(await client.list(FOLDER), { ok: false, message: BITBUCKET_WORDS.noKey });
    key = new Error("Encryption is not available (Keychain access was denied)");
    assert.deepEqual(await client.list(FOLDER), { ok: false, message: "Encryption is not available (Keychain access was denied)" });
    // Covers both cases above: neither a missing key nor a failing key callback lets a request
    // out.
    assert.deepEqual(calls(), []);
  });

  test("refusals: 401 tells the host keys, 429 asks to wait, 500 names the error's message or the status; bad JSON is unreadable", async () => {
    const list = `GET ${REPO}/pullrequests?state=OPEN&state=MERGED&state=DECLINED&state=SUPERSEDED&pagelen=30&sort=-updated_on`;
    // Each row is a reply and the sentence it must become. The body "oops" holds no error message
    // to quote, so that row falls back to the status number.
    const cases: [Reply, string][] = [
      [{ status: 401 }, "Bitbucket refused the key: enter it again in Settings \u203a Agents (an API token goes with your Atlassian email)"],
      [{ status: 429 }, "Bitbucket asks to wait: too many requests for now"],
      [{ status: 500, body: { error: { message: "Something broke" } } }, "Bitbucket: Something broke"],
      [{ status: 500, body: "oops" }, "Bitbucket answered 500"],
      [{ body: "{nope" }, "What Bitbucket answered could not be read"],
    ];
    for (const [reply, message] of cases) {
      routes[list] = reply;
      assert.deepEqual(await client.list(FOLDER), { ok: false, message });
    }
    // Five failing replies went through the same client, yet the refused callback ran once: a 429,
    // a 500 or unreadable JSON must not count against the key.
    assert.equal(refusals, 1);
  });

  test("list: thirty pull requests in all four states, read into lines", async () => {
    routes[`GET ${REPO}/pullrequests?state=OPEN&state=MERGED&state=DECLINED&state=SUPERSEDED&pagelen=30&sort=-updated_on`] = { body: { values: [PULL] } };
    assert.deepEqual(await client.list(FOLDER), {
      ok: true,
      list: [{ number: 7, title: "Fix the login", state: "open", draft: false, head: BRANCH, base: "main", url: RECORD.url }],
    });
  });

  test("names that may not be passed on and a folder off Bitbucket send nothing", async () => {
    assert.deepEqual(await client.of(FOLDER, 'main"x'), { ok: false, message: "Not a branch of a task" });
    assert.deepEqual(await client.retarget(FOLDER, BRANCH, "-main"), { ok: false, message: "Not a branch" });
    // The branch is fine here and the base is not, so create checks both names, and answers a bad
    // base with the same sentence as a bad branch.
    assert.deepEqual(await client.create(FOLDER, { title: "t", body: "", base: "main..x", branch: BRANCH, draft: false }), { ok: false, message: "Not a branch of a task" });
    // "main" is a well-formed name, yet land turns it down, while retarget accepts branches that
    // belong to no task.
    assert.deepEqual(await client.land(FOLDER, "main"), { ok: false, message: "Not a branch of a task" });
    assert.deepEqual(await client.list("/elsewhere"), { ok: false, message: "The repository has no remote on Bitbucket" });
    // ways and comments return bare lists with no room for a message, so a folder off Bitbucket
    // gets a fallback: squash alone, or no comments.
    assert.deepEqual(await client.ways("/elsewhere"), ["squash"]);
    assert.deepEqual(await client.comments("/elsewhere", 7), []);
    assert.deepEqual(await client.issues(), { ok: false, message: BITBUCKET_WORDS.noIssues });
    assert.deepEqual(calls(), []);
  });

  test("create sends the body whole and reads the new pull request; a draft is asked in the body", async () => {
    // The reply carries only the id, so the full record can come only from reading pull request 7
    // afterwards. That is also why the result says draft false although a draft was asked for:
    // PULL has no draft field.
    routes[`POST ${REPO}/pullrequests`] = { status: 201, body: { id: 7 } };
    const input = { title: "-Fix", body: "Why", base: "main", branch: BRANCH, draft: true };
    assert.deepEqual(await client.create(FOLDER, input), { ok: true, pr: RECORD });
    // The leading dash in the title arrives unchanged, since the rules for names bind branches and
    // not titles. The source branch is kept at creation; land is what asks for it to be closed.
    assert.deepEqual(JSON.parse(peer.requests[0].body), {
      title: "-Fix",
      description: "Why",
      source: { branch: { name: BRANCH } },
      destination: { branch: { name: "main" } },
      draft: true,
      close_source_branch: false,
    });
    assert.equal(peer.requests[0].headers["content-type"], "application/json");
  });

  test("retarget looks up a branch of no task too; one holding quotes keeps them inside the query's text and is found in no head", async () => {
    // Builds the LOOKUP address for another branch; the text must already be escaped the way the
    // client is expected to escape it.
    const lookupOf = (text: string) =>
      `${REPO}/pullrequests?state=OPEN&state=MERGED&state=DECLINED&state=SUPERSEDED&pagelen=5&sort=-updated_on&q=${encodeURIComponent(
        `source.branch.name = "${text}" AND (state = "OPEN" OR state = "MERGED" OR state = "DECLINED" OR state = "SUPERSEDED")`,
      )}`;
    routes[`GET ${lookupOf("feature/login")}`] = { body: { values: [{ ...PULL, source: { branch: { name: "feature/login" } } }] } };
    routes[`PUT ${REPO}/pullrequests/7`] = { body: {} };
    assert.deepEqual(await client.retarget(FOLDER, "feature/login", "release/2"), { ok: true, pr: RECORD });
    assert.deepEqual(calls().slice(0, 2), [`GET ${lookupOf("feature/login")}`, `PUT ${REPO}/pullrequests/7`]);
    peer.requests.length = 0;
    const quoted = 'x" OR state = "OPEN';
    // Each quote in the name must arrive with a backslash before it. Unescaped, the first quote
    // would end the text and the rest would be read as a condition of its own, matching open pull
    // requests of other branches.
    routes[`GET ${lookupOf('x\\" OR state = \\"OPEN')}`] = { body: { values: [PULL] } };
    // The reply offers PULL all the same, but its source branch is not the quoted name, so the
    // result is null and no PUT follows.
    assert.deepEqual(await client.retarget(FOLDER, quoted, "release/2"), { ok: true, pr: null });
    assert.deepEqual(calls(), [`GET ${lookupOf('x\\" OR state = \\"OPEN')}`], "nothing changed");
  });

  test("retarget and ready change only what their bodies name, then read again; a branch without a pull request answers null", async () => {
    routes[`PUT ${REPO}/pullrequests/7`] = { body: {} };
    assert.deepEqual(await client.retarget(FOLDER, BRANCH, "release/2"), { ok: true, pr: RECORD });
    // Index 1 because retarget sends only the lookup before its PUT.
    assert.deepEqual(JSON.parse(peer.requests[1].body), { destination: { branch: { name: "release/2" } } });
    peer.requests.length = 0;
    assert.deepEqual(await client.ready(FOLDER, BRANCH), { ok: true, pr: RECORD });
    // ready has three requests ahead of its PUT where retarget has one, hence index 3.
    assert.deepEqual(calls()[3], `PUT ${REPO}/pullrequests/7`);
    assert.deepEqual(JSON.parse(peer.requests[3].body), { draft: false });
    routes[`GET ${LOOKUP}`] = { body: { values: [] } };
    assert.deepEqual(await client.ready(FOLDER, BRANCH), { ok: true, pr: null });
    // With no pull request, ready succeeds with null, whereas land reports a failure, since there
    // is nothing to merge.
    assert.deepEqual(await client.land(FOLDER, BRANCH), { ok: false, message: "The branch has no pull request" });
  });

  test("land sends the destination's strategy for the way and closes the source branch", async () => {
    // Each row holds the strategies the destination allows, the way asked for, and the strategy
    // sent. Squash picks squash_fast_forward when that is what is offered and plain squash when
    // the list is empty; merge is sent as merge_commit.
    const cases: [unknown, "squash" | "merge", string][] = [
      [["squash_fast_forward"], "squash", "squash_fast_forward"],
      [[], "squash", "squash"],
      [["merge_commit", "squash"], "merge", "merge_commit"],
    ];
    routes[`POST ${REPO}/pullrequests/7/merge`] = { body: { state: "MERGED" } };
    for (const [strategies, way, strategy] of cases) {
      // The strategies are put on the single pull request and not on the lookup, so land has to
      // read number 7 before it can choose.
      routes[`GET ${REPO}/pullrequests/7`] = { body: { ...PULL, destination: { branch: { name: "main", merge_strategies: strategies } } } };
      peer.requests.length = 0;
      const landed = await client.land(FOLDER, BRANCH, way);
      assert.equal(landed.ok, true);
      const merge = peer.requests.find((seen) => seen.url.endsWith("/merge"));
      // If no merge was sent, the empty text makes JSON.parse throw, so the test fails here too.
      assert.deepEqual(JSON.parse(merge?.body ?? ""), { merge_strategy: strategy, close_source_branch: true });
    }
  });

  test("ways come from the newest open pull request, all three without one; comments are one page of inline ones", async () => {
    const newest = `GET ${REPO}/pullrequests?state=OPEN&pagelen=1&sort=-updated_on`;
    routes[newest] = { body: { values: [{ destination: { branch: { merge_strategies: ["fast_forward"] } } }] } };
    assert.deepEqual(await client.ways(FOLDER), ["squash"]);
    routes[newest] = { body: { values: [] } };
    assert.deepEqual(await client.ways(FOLDER), ["squash", "merge", "rebase"]);
    // A failed request counts like having no open pull request: all three ways are offered and no
    // error comes back.
    routes[newest] = { status: 500 };
    assert.deepEqual(await client.ways(FOLDER), ["squash", "merge", "rebase"]);
    // The comment's line is taken from inline.to, its author from the nickname and its body from
    // the raw content.
    routes[`GET ${REPO}/pullrequests/7/comments?pagelen=100`] = { body: { values: [{ inline: { path: "a.ts", to: 2 }, user: { nickname: "bo" }, content: { raw: "x" } }] } };
    assert.deepEqual(await client.comments(FOLDER, 7), [{ author: "bo", path: "a.ts", line: 2, body: "x" }]);
    routes[`GET ${REPO}/pullrequests/7/comments?pagelen=100`] = { status: 403 };
    assert.deepEqual(await client.comments(FOLDER, 7), []);
  });

  test("mentions: the activity read page by page while it is newer than the time, at most four pages, then each call's pull request", async () => {
    const since = Date.parse("2026-01-01T00:00:00Z");
    const activity = `${REPO}/pullrequests/activity?pagelen=50`;
    // The comment's id becomes the number of the found issue, while its name comes from the pull
    // request: entry 1 reads as number 1, name "#7", words "do 1", with the mention cut off. The
    // author's account_id equals the one /2.0/user returns.
    const entry = (id: number, at: string) => ({
      comment: { id, created_on: at, user: { account_id: "acc" }, content: { raw: `@pevra-bot do ${id}` }, links: { html: { href: `https://bitbucket.org/c/${id}` } } },
      pull_request: { id: 7 },
    });
    const page = (n: number, at: string, next: string | null) => ({ body: { values: [entry(n, at)], ...(next === null ? {} : { next }) } });
    routes["GET /2.0/user"] = { body: { account_id: "acc" } };
    routes[`GET ${activity}`] = page(1, "2026-03-01T00:00:00Z", `${peer.origin}/2.0/p2`);
    routes["GET /2.0/p2"] = page(2, "2026-02-01T00:00:00Z", `${peer.origin}/2.0/p3`);
    routes["GET /2.0/p3"] = page(3, "2026-02-01T00:00:00Z", `${peer.origin}/2.0/p4`);
    // The fourth page still names a fifth, and every entry is newer than since, so only the limit
    // of four pages can end the reading.
    routes["GET /2.0/p4"] = page(4, "2026-02-01T00:00:00Z", `${peer.origin}/2.0/p5`);
    const found = await client.mentions(FOLDER, "pevra-bot", since);
    assert.ok(found.ok);
    assert.deepEqual(found.list.map((issue) => [issue.number, issue.name, issue.words, issue.branch]), [
      [1, "#7", "do 1", BRANCH], [2, "#7", "do 2", BRANCH], [3, "#7", "do 3", BRANCH], [4, "#7", "do 4", BRANCH],
    ]);
    assert.ok(!calls().includes("GET /2.0/p5"));
    peer.requests.length = 0;
    // Page 2 is now older than since. It has to be read to learn that, but the page it names must
    // not be.
    routes["GET /2.0/p2"] = page(2, "2025-12-01T00:00:00Z", `${peer.origin}/2.0/p3`);
    await client.mentions(FOLDER, "pevra-bot", since);
    assert.ok(!calls().includes("GET /2.0/p3"), "a page older than the time ends the reading");
    peer.requests.length = 0;
    // Only the host differs; the path is still /2.0/p2. A client that kept just the path would
    // therefore show up in the peer's log.
    routes[`GET ${activity}`] = page(1, "2026-03-01T00:00:00Z", "https://elsewhere.example.com/2.0/p2");
    await client.mentions(FOLDER, "pevra-bot", since);
    assert.ok(!calls().includes("GET /2.0/p2"), "a next page away from the API base is not read");
    peer.requests.length = 0;
    routes[`GET ${activity}`] = { body: { values: [entry(1, "2026-03-01T00:00:00Z")] } };
    const alone = await client.mentions(FOLDER, "pevra-bot", since);
    assert.equal(alone.ok && alone.list.length, 1);
    assert.deepEqual(calls(), ["GET /2.0/user", `GET ${activity}`, `GET ${REPO}/pullrequests/7`], "a page without next is the last");
    // Without an account_id the client cannot tell whose key it holds, so mentions fails with a
    // sentence instead of returning an empty list.
    routes["GET /2.0/user"] = { body: {} };
    assert.deepEqual(await client.mentions(FOLDER, "pevra-bot", since), { ok: false, message: "Bitbucket did not say whose key this is" });
  });
});
