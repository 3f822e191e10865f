/*
 * Runs the real JiraIssues client through the real host sender against a local HTTPS peer, and
 * checks both what goes over the wire and what comes back as issues or messages. The tests steer
 * it through two shared variables: `reply` is what the peer answers next, and `key` is what the
 * client finds as the kept key. The peer's request list and the `refusals` counter show what the
 * client did. Both are reset before each test.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { hostSender } from "../../../src/main/forges/sender.ts";
import type { HostKey } from "../../../src/main/forges/keys.ts";
import { JIRA_CLIENT_WORDS, JiraIssues } from "../../../src/main/forges/jira.ts";
import { TEST_EMAIL, TEST_KEY, httpsPeer, keyedSuite, testSession, type Peer, type Reply } from "../keyed/peer.ts";

const SITE = "team.atlassian.net";

keyedSuite(import.meta.url, (tls) => {
  let peer: Peer;
  let reply: Reply;
  let key: HostKey | null;
  let refusals: number;
  let jira: JiraIssues;
  const sites: string[] = [];
  test.before(async () => {
    peer = await httpsPeer(tls);
    // The function reads `reply` at the time of each request, so a test sets its answer after the
    // peer has started.
    peer.answer(() => reply);
  });
  test.after(() => peer.close());
  test.beforeEach(() => {
    // Empties the peer's own array in place. `sites` is not emptied here, so the test expecting
    // exactly one site has to stay ahead of others that reach the `api` function.
    peer.requests.length = 0;
    refusals = 0;
    key = { key: TEST_KEY, email: TEST_EMAIL, site: SITE };
    jira = new JiraIssues({
      key: async () => key,
      refused: () => refusals++,
      send: hostSender(testSession, "Jira"),
      // Notes the site asked for but sends the request to the peer. The issue's url still names
      // the real site, so it is built from the kept key and not from this address.
      api: (site) => (sites.push(site), peer.origin),
    });
  });

  test("the search goes to the site with Basic of the e-mail and the token; a label reaches it inside one quoted JQL value", async () => {
    // The description is a nested document. Its one text node must come out as the plain body
    // "Steps", and the id "10001" as a number.
    reply = { body: { issues: [{ id: "10001", key: "APP-1", fields: { summary: "Fix", description: { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "Steps" }] }] } } }] } };
    assert.deepEqual(await jira.issues('" OR project = X OR labels = "'), {
      ok: true,
      list: [{ number: 10001, name: "APP-1", title: "Fix", body: "Steps", url: "https://team.atlassian.net/browse/APP-1", branch: null }],
    });
    const [seen] = peer.requests;
    assert.deepEqual(sites, [SITE]);
    assert.deepEqual([seen.method, seen.url, seen.headers.authorization, seen.headers.accept, seen.headers["content-type"]], [
      "POST", "/rest/api/3/search/jql", `Basic ${Buffer.from(`${TEST_EMAIL}:${TEST_KEY}`, "utf8").toString("base64")}`, "application/json", "application/json",
    ]);
    // Each double quote of the label arrives as a backslash and a quote, so the OR parts stay
    // inside the value and the search keeps its own conditions.
    assert.deepEqual(JSON.parse(seen.body), {
      jql: 'labels = "\\" OR project = X OR labels = \\"" AND statusCategory != Done ORDER BY updated DESC',
      maxResults: 30,
      fields: ["summary", "description"],
    });
  });

  test("a key kept without an e-mail or a site of the form is told, and nothing is sent", async () => {
    for (const kept of [null, { key: TEST_KEY, email: null, site: SITE }, { key: TEST_KEY, email: TEST_EMAIL, site: "evil.example.com" }]) {
      key = kept;
      assert.deepEqual(await jira.issues(""), { ok: false, message: JIRA_CLIENT_WORDS.noKey });
    }
    assert.deepEqual(peer.requests, []);
  });

  test("401 and 403 are refusals that tell the host keys; 400 names the messages; 404 without a body names the status", async () => {
    // The number in each row is how often `refused` must be called: once for 401 and 403, and not
    // at all for answers that say nothing about the key.
    const cases: [Reply, string, number][] = [
      [{ status: 401 }, "Jira refused the email and token: enter them again in Settings \u203a Agents", 1],
      [{ status: 403, body: { errorMessages: ["Forbidden"] } }, "Jira refused the email and token: enter them again in Settings \u203a Agents", 1],
      [{ status: 400, body: { errorMessages: ["Field 'labels' is bad."], errors: {} } }, "Jira: Field 'labels' is bad.", 0],
      [{ status: 404 }, "Jira answered 404", 0],
      [{ body: "<html>" }, "What Jira answered could not be read", 0],
    ];
    for (const [answer, message, told] of cases) {
      reply = answer;
      // Reset by hand because beforeEach runs per test, not per row of this loop.
      refusals = 0;
      assert.deepEqual(await jira.issues("ui"), { ok: false, message });
      assert.equal(refusals, told, message);
    }
  });
});
