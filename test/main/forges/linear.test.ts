/*
 * Runs LinearIssues against a local HTTPS peer and checks both what it sends and how it words the
 * peer's answers. One peer serves the whole suite, while a new client is built before each test.
 * Peer and client read `reply` and `key` through closures when they are called, so a test sets
 * those variables first and calls `issues` afterwards.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { hostSender } from "../../../src/main/forges/sender.ts";
import type { HostKey } from "../../../src/main/forges/keys.ts";
import { LINEAR_CLIENT_WORDS, LinearIssues } from "../../../src/main/forges/linear.ts";
import { LABEL_ISSUES_QUERY, OPEN_ISSUES_QUERY } from "../../../src/shared/forges/trackers/linear.ts";
import { TEST_KEY, httpsPeer, keyedSuite, testSession, type Peer, type Reply } from "../keyed/peer.ts";

const ID = "0123abcd-ef45-4678-9abc-def012345678";

keyedSuite(import.meta.url, (tls) => {
  let peer: Peer;
  let reply: Reply;
  let key: HostKey | null;
  let refusals: number;
  let linear: LinearIssues;
  test.before(async () => {
    peer = await httpsPeer(tls);
    peer.answer(() => reply);
  });
  test.after(() => peer.close());
  test.beforeEach(() => {
    // The peer outlives the single test, so its request log is emptied here; otherwise the `[open,
    // labelled]` pair and the check that nothing was sent would see requests of earlier tests.
    peer.requests.length = 0;
    refusals = 0;
    key = { key: TEST_KEY, email: null, site: null };
    linear = new LinearIssues({ key: async () => key, refused: () => refusals++, send: hostSender(testSession, "Linear"), api: `${peer.origin}/graphql` });
  });

  test("the open issues are asked with the key itself; a label reaches Linear in the variables only", async () => {
    reply = { body: { data: { issues: { nodes: [{ id: ID, identifier: "ENG-1", title: "Fix", description: "", url: "https://linear.app/t/issue/ENG-1" }] } } } };
    // The number comes from the id's first twelve hex digits without the dash: 0123abcd-ef45 gives
    // 0x0123abcdef45. That is 48 bits, which a JavaScript number holds exactly.
    assert.deepEqual(await linear.issues(""), {
      ok: true,
      list: [{ number: 0x0123abcdef45, name: "ENG-1", title: "Fix", body: "", url: "https://linear.app/t/issue/ENG-1", branch: null }],
    });
    // Spliced into the query text, the quote and braces of this label would end the string and add
    // a selection. As a variable it has to arrive unchanged.
    const label = 'bug" } }) { secrets }';
    await linear.issues(label);
    const [open, labelled] = peer.requests;
    assert.deepEqual([open.method, open.url, open.headers.authorization, open.headers.accept, open.headers["content-type"]], ["POST", "/graphql", TEST_KEY, "application/json", "application/json"]);
    assert.deepEqual(JSON.parse(open.body), { query: OPEN_ISSUES_QUERY, variables: { first: 30 } });
    assert.deepEqual(JSON.parse(labelled.body), { query: LABEL_ISSUES_QUERY, variables: { label, first: 30 } });
  });

  test("no key is told and nothing is sent", async () => {
    key = null;
    assert.deepEqual(await linear.issues(""), { ok: false, message: LINEAR_CLIENT_WORDS.noKey });
    assert.deepEqual(peer.requests, []);
  });

  test("an authentication error with status 200 is a refused key and tells the host keys; other problems are not", async () => {
    const cases: [Reply, string, number][] = [
      [{ body: { errors: [{ message: "Not signed in", extensions: { type: "AUTHENTICATION_ERROR" } }] } }, "Linear refused the key: enter it again in Settings \u203a Agents", 1],
      [{ status: 500, body: "<html>" }, "Linear answered 500", 0],
      [{ body: "not json" }, "What Linear answered could not be read", 0],
      [{ status: 302, headers: { Location: "https://evil.example.com/" } }, "Linear sent the request on elsewhere; your key was not sent with it", 0],
    ];
    for (const [answer, message, told] of cases) {
      reply = answer;
      // beforeEach ran once for the whole test, so the count restarts for each case; else the 1 of
      // the first row would carry into the rows that expect 0.
      refusals = 0;
      assert.deepEqual(await linear.issues(""), { ok: false, message });
      assert.equal(refusals, told, message);
    }
  });
});
