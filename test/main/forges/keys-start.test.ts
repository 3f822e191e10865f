/*
 * Drives the host-key requests as a window does: a page on the headless engine invokes a channel,
 * the router checks the payload against the contract, and startHostKeys answers from its store.
 * `hostKeyPage` builds that chain anew over its own temporary profile folder for each call, so no
 * state passes between tests. Changes come back twice, as the request's answer and as an event
 * collected in `sent`, and the tests hold the two against each other.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HOST_KEYS_EVENT, startHostKeys } from "../../../src/main/forges/keys-start.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { HeadlessSecrets } from "../../../src/platform/headless/secrets.ts";
import { WAITING_FAMILIES, invokeChannels, invokeSchemas } from "../../../src/shared/ipc/contract.ts";
import { noHostKeys } from "../../../src/shared/forges/host-keys.ts";

/**
 * A made-up key with a distinctive text, so searching files, events and errors for it cannot match
 * by chance.
 */
const KEY = "tk_Q7vXm2pL9sR4wZ8n";

/**
 * The order inside matters: a kept file has to be on disk before startHostKeys runs, since the
 * store reads it from the profile folder. The page is opened last, when the handlers are in place.
 */
async function hostKeyPage(os: "linux" | "darwin" = "linux", kept?: unknown) {
  const engine = new HeadlessEngine();
  const profileDir = await mkdtemp(join(tmpdir(), "pevra-host-keys-"));
  if (kept !== undefined) await writeFile(join(profileDir, "host-keys.json"), JSON.stringify(kept));
  const sent: [string, unknown][] = [];
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: invokeChannels.filter((name) => name.startsWith("host-key:")) });
  const secrets = new HeadlessSecrets(os, { on: true });
  const hostKeys = startHostKeys({ router, profileDir, secrets, os, send: (channel, payload) => sent.push([channel, payload]) });
  router.assertComplete();
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  return { page, sent, hostKeys, secrets, file: join(profileDir, "host-keys.json") };
}

test("the host-key family is live, with its three requests", () => {
  assert.ok(!Object.hasOwn(WAITING_FAMILIES, "host-key"));
  assert.deepEqual(invokeChannels.filter((name) => name.startsWith("host-key:")), ["host-key:list", "host-key:set", "host-key:forget"]);
});

test("the requests: the view, a key sealed, a reference kept, a key forgotten, each change sent as an event and nothing sent when nothing changed", async () => {
  const { page, sent, hostKeys, file } = await hostKeyPage();
  assert.deepEqual(await page.invoke("host-key:list"), noHostKeys);
  const saved = (await page.invoke("host-key:set", { host: "bitbucket", key: KEY, email: "dev@example.com" })) as typeof noHostKeys;
  // The store uses the real clock here, so the time is overwritten with 0 on the actual side
  // before comparing.
  assert.deepEqual({ ...saved.bitbucket, updatedAt: 0 }, { kept: true, email: "dev@example.com", site: null, updatedAt: 0, from: null, reference: null });
  assert.deepEqual(sent, [[HOST_KEYS_EVENT, saved]]);
  assert.deepEqual(await hostKeys.get("bitbucket"), { key: KEY, email: "dev@example.com", site: null });
  assert.ok(!(await readFile(file, "utf8")).includes(KEY));

  // The same request saves a reference: with a vault named, `key` holds the place in that manager
  // and not a secret, so the view may show it.
  const referenced = (await page.invoke("host-key:set", { host: "linear", key: "op://Work/Linear/key", email: null, site: null, vault: "op" })) as typeof noHostKeys;
  assert.deepEqual([referenced.linear.from, referenced.linear.reference], ["op", "op://Work/Linear/key"]);
  // Keeping the reference succeeded although no manager can be read here. The failure appears only
  // when the key itself is wanted.
  await assert.rejects(hostKeys.get("linear"), { message: "No password manager can be read here" });
  assert.equal(sent.length, 2);

  // Nothing is kept for Jira, so the answer is the view as it was and the count of events stays at
  // 2. Forgetting Bitbucket below does change something and makes it 3.
  assert.deepEqual(await page.invoke("host-key:forget", { host: "jira" }), referenced);
  assert.equal(sent.length, 2);
  const forgotten = await page.invoke("host-key:forget", { host: "bitbucket" });
  assert.deepEqual(sent.at(-1), [HOST_KEYS_EVENT, forgotten]);
  assert.equal(sent.length, 3);
  assert.ok(!JSON.stringify(sent).includes(KEY));
});

test("the view asked at once after start waits for the kept keys' file", async () => {
  // The file is there before the start and the view is the first request, so an answer given
  // before loading ended would show Bitbucket as not kept. The view needs no opened secret, only
  // whether there is one.
  const { page, sent } = await hostKeyPage("linux", { version: 1, keys: { bitbucket: { secret: "c2VhbGVk", email: "dev@example.com", updatedAt: 5 } } });
  const view = (await page.invoke("host-key:list")) as typeof noHostKeys;
  assert.deepEqual(view.bitbucket, { kept: true, email: "dev@example.com", site: null, updatedAt: 5, from: null, reference: null });
  assert.deepEqual(view.linear, noHostKeys.linear);
  assert.deepEqual(sent, [], "reading the file tells the windows nothing");
});

test("the contract bounds the key, the e-mail, the site, the host and the manager before any handler runs", async () => {
  const { page, sent, file } = await hostKeyPage();
  // The long values are one character past their bounds: 2001 for the key, 255 for the e-mail, 301
  // for the site. The last two rows name a host and a manager outside the allowed sets.
  const refused = [
    { host: "bitbucket", key: "" },
    { host: "bitbucket", key: "k".repeat(2001) },
    { host: "jira", key: KEY, email: "e".repeat(255) },
    { host: "jira", key: KEY, site: "s".repeat(301) },
    { host: "github", key: KEY },
    { host: "linear", key: KEY, vault: "bw" },
  ];
  // The assertion's message gives the key's length in place of its text, which keeps a
  // 2001-character key out of the output.
  for (const payload of refused) await assert.rejects(page.invoke("host-key:set", payload), JSON.stringify({ ...payload, key: payload.key.length }));
  await assert.rejects(page.invoke("host-key:forget", { host: "azure" }));
  assert.deepEqual(sent, []);
  // The missing file shows that no refused payload got as far as a write.
  await assert.rejects(readFile(file), { code: "ENOENT" });
});

test("a key refused by the host keys answers its sentence to the page, without the key, naming the Keychain on macOS only", async () => {
  // The same failure is worded per system: the Keychain on macOS, the desktop's keyring on Linux.
  const mac = await hostKeyPage("darwin");
  mac.secrets.turn(false);
  await assert.rejects(mac.page.invoke("host-key:set", { host: "quorvel", key: KEY }), /Encryption is not available \(Keychain access was denied\)$/);
  const { page, secrets, sent } = await hostKeyPage();
  secrets.turn(false);
  await assert.rejects(page.invoke("host-key:set", { host: "quorvel", key: KEY }), (error: Error) => {
    assert.match(error.message, /The desktop's keyring is locked: unlock it, then try again$/);
    assert.ok(!error.message.includes(KEY));
    // A validation function given to assert.rejects has to return true, or the assertion fails
    // even when the checks inside it pass.
    return true;
  });
  // The keyring is still off here, yet the answer is about the key's form, so the form is checked
  // before sealing is tried. "short" is within the contract's bounds; it is the store that refuses
  // it.
  await assert.rejects(page.invoke("host-key:set", { host: "quorvel", key: "short" }), /A key is one word of letters, digits and signs, as the host gave it$/);
  assert.deepEqual(sent, []);
});
