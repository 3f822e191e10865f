/*
 * Follows keys from the page's request through the router, the sealed store and the real clients
 * out to a local HTTPS peer, then searches everything produced on the way for the key's text.
 * Answers and errors are gathered in `texts`, console output in `lines` and events in `sent`. One
 * peer plays all the hosts under different path prefixes, and a second one is where redirects
 * point. The checks read `texts` by position, so the order of the calls is part of the test.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readFile, readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { keyedClients, startHostKeys } from "../../../src/main/forges/keys-start.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { HeadlessSecrets } from "../../../src/platform/headless/secrets.ts";
import { invokeChannels, invokeSchemas } from "../../../src/shared/ipc/contract.ts";
import { TEST_EMAIL, TEST_KEY, consoleLines, httpsPeer, keyedSuite, testSession, type Peer } from "../keyed/peer.ts";

const FOLDER = "/work/app";
const BRANCH = "pevra/fix-login";

keyedSuite(import.meta.url, (tls) => {
  let peer: Peer;
  let other: Peer;
  test.before(async () => {
    peer = await httpsPeer(tls);
    // Should never receive a request: one arriving here would mean a client had followed the
    // redirect.
    other = await httpsPeer(tls);
  });
  test.after(() => Promise.all([peer.close(), other.close()]));

  test("a key saved through the requests reaches its own host's client alone, and shows in no log line, error, event, view or file", async () => {
    const engine = new HeadlessEngine();
    const profileDir = await mkdtemp(join(tmpdir(), "pevra-keyed-"));
    const sent: unknown[] = [];
    const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: invokeChannels.filter((name) => name.startsWith("host-key:")) });
    const secrets = new HeadlessSecrets("linux", { on: true });
    const hostKeys = startHostKeys({ router, profileDir, secrets, os: "linux", send: (_channel, payload) => sent.push(payload) });
    const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
    const clients = keyedClients({
      hostKeys,
      session: testSession,
      // The repository is on Bitbucket whatever the folder, which is why the Quorvel client later
      // answers that there is no remote of its own.
      origin: async () => "git@bitbucket.org:team/app.git",
      apis: { bitbucket: `${peer.origin}/bb/2.0`, quorvel: () => `${peer.origin}/qv/api`, linear: `${peer.origin}/linear`, jira: () => `${peer.origin}/jira` },
    });
    // Positions matter: 0 to 2 are the saves and the view, 3 and 4 Bitbucket, 5 Linear, 6 Jira, 7
    // Quorvel, 8 the 401, 9 the locked keyring and 10 the refused save. An added call shifts the
    // indexes below.
    const texts: string[] = [];
    const { lines } = await consoleLines(async () => {
      texts.push(JSON.stringify(await page.invoke("host-key:set", { host: "bitbucket", key: TEST_KEY, email: TEST_EMAIL })));
      // This key contains TEST_KEY as its beginning, so the one search for TEST_KEY at the end
      // finds either key.
      texts.push(JSON.stringify(await page.invoke("host-key:set", { host: "linear", key: `${TEST_KEY}-linear` })));
      texts.push(JSON.stringify(await page.invoke("host-key:list")));
      // Bitbucket's pull request query gets an empty page, and other requests are redirected to
      // the second peer.
      peer.answer((seen) => (seen.url.startsWith("/bb/") && seen.url.includes("/pullrequests?") ? { body: { values: [] } } : { status: 302, headers: { Location: `${other.origin}/stolen` } }));
      texts.push(JSON.stringify(await clients.bitbucket.client.of(FOLDER, BRANCH)));
      texts.push(JSON.stringify(await clients.bitbucket.client.list(FOLDER)));
      texts.push(JSON.stringify(await clients.linear.issues("")));
      texts.push(JSON.stringify(await clients.jira.issues("")));
      texts.push(JSON.stringify(await clients.quorvel.client.list(FOLDER)));
      peer.answer(() => ({ status: 401 }));
      texts.push(JSON.stringify(await clients.bitbucket.client.list(FOLDER)));
      // With the keyring off, the key saved earlier cannot be opened, so even a client that has
      // just worked must answer with the keyring's sentence.
      secrets.turn(false);
      texts.push(JSON.stringify(await clients.bitbucket.client.list(FOLDER)));
      // The message is added only on rejection. If this save went through, texts[10] would be
      // undefined and the match below would fail.
      await page.invoke("host-key:set", { host: "quorvel", key: TEST_KEY }).catch((error: Error) => texts.push(error.message));
      secrets.turn(true);
    });
    const bitbucket = peer.requests.filter((seen) => seen.url.startsWith("/bb/"));
    assert.equal(bitbucket[0].headers.authorization, `Basic ${Buffer.from(`${TEST_EMAIL}:${TEST_KEY}`).toString("base64")}`);
    const linear = peer.requests.filter((seen) => seen.url.startsWith("/linear"));
    // Linear gets its key bare, with no scheme before it. The one-element list also shows that the
    // redirected request was not repeated.
    assert.deepEqual(linear.map((seen) => seen.headers.authorization), [`${TEST_KEY}-linear`]);
    assert.deepEqual(peer.requests.filter((seen) => seen.url.startsWith("/jira") || seen.url.startsWith("/qv")), [], "no key, nothing sent");
    assert.deepEqual(other.requests, []);
    assert.deepEqual(texts.slice(5, 9).map((text) => JSON.parse(text).message), [
      "Linear sent the request on elsewhere; your key was not sent with it",
      "Jira needs your site, Atlassian email and an API token: enter them in Settings \u203a Agents",
      "The repository has no remote on Quorvel",
      "Bitbucket refused the key: enter it again in Settings \u203a Agents (an API token goes with your Atlassian email)",
    ]);
    assert.equal(JSON.parse(texts[9]).message, "The desktop's keyring is locked: unlock it, then try again");
    assert.match(texts[10], /The desktop's keyring is locked: unlock it, then try again$/);
    for (const text of [...texts, ...lines, JSON.stringify(sent)]) assert.ok(!text.includes(TEST_KEY), text);
    // Reads each file in the profile folder, not just the store's own, so a key left in a
    // temporary file would be found too.
    for (const name of await readdir(profileDir)) assert.ok(!(await readFile(join(profileDir, name), "utf8")).includes(TEST_KEY), name);
  });
});
