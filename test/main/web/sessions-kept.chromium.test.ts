// What sessions keep across a quit in order and a new start, through the bootstrap on one profile.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { agentSession, currentEngineHints, privateSession, webSession } from "../../../src/main/web/sessions.ts";
import { PARTITIONS_FOLDER } from "../../../src/platform/index.ts";
import type { EngineSession } from "../../../src/platform/engine.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";

const KEPT = "persist:agent-t1-0a1b2c3d";
const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

type Started = ChromiumStarted;

const start = (profile: string) => startOnChromium(profile, { partitions: true });
const quit = (s: Started) => quitOnChromium(s);

/**
 * Lists the regular files below dir at every depth. Entries that are neither a directory nor a
 * plain file, such as sockets and symbolic links, are left out, so the reads and mode checks below
 * do not trip on them.
 */
function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesOf(path) : entry.isFile() ? [path] : [];
  });
}

test("the web session and a kept profile keep cookies and storage across a restart; private and agents' sessions keep nothing", async (t) => {
  const profile = mkdtempSync(join(tmpdir(), "pevra-kept-start-"));
  made.push(profile);
  const seen = new Map<string, IncomingHttpHeaders>();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://h");
    // Keyed by path and query, since the sessions differ only in s: after the second start,
    // /read?s=web is looked up to see which cookie that session sent.
    seen.set(url.pathname + url.search, req.headers);
    // A request with v writes the cookie and local storage; one without v writes nothing, so the
    // second start reads without refreshing what it is checking. Max-Age is needed because a
    // cookie without an expiry ends with the browser session.
    const value = url.searchParams.get("v");
    const cookie = value ? { "set-cookie": `kept=${value}; Max-Age=86400; Path=/` } : {};
    res.writeHead(200, { "content-type": "text/html", ...cookie }).end(value ? `<script>localStorage.kept = ${JSON.stringify(value)}</script>` : "<p>read</p>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  // Random per run, so that a match in a profile file can come only from this test's own value.
  const secrets = [randomBytes(12).toString("hex"), randomBytes(12).toString("hex")];
  // Functions, as each session must be taken from the engine running at the time: they are called
  // again after the second start.
  const sessions: [string, () => EngineSession, string][] = [
    ["web", webSession, "1"],
    ["kept", () => agentSession("t1", KEPT), "1"],
    ["private", () => privateSession("space-1"), secrets[0]],
    ["agent", () => agentSession("t2"), secrets[1]],
  ];

  const first = await start(profile);
  const deadline = Date.now() + 5_000;
  while (currentEngineHints() === null && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 25));
  assert.ok(currentEngineHints()?.brands.length, "the engine's hints were read in the first window's page");
  for (const [name, session, value] of sessions) {
    const page = await first.engine.openPage({ session: session(), url: `${base}/set?v=${value}&s=${name}` });
    assert.equal(await page.run("localStorage.kept"), value, name);
  }
  // The quit must finish before the files are examined, and before a second start takes the same
  // profile.
  await quit(first);

  const keptDir = join(profile, PARTITIONS_FOLDER, KEPT.slice("persist:".length));
  // The mask drops the file type bits and leaves the permissions: a directory's mode of 0o40700
  // gives 0o700, open to the owner alone.
  assert.equal(statSync(keptDir).mode & 0o777, 0o700);
  assert.equal(statSync(join(profile, PARTITIONS_FOLDER)).mode & 0o777, 0o700);
  for (const file of filesOf(keptDir)) assert.equal(statSync(file).mode & 0o777, 0o600, file);
  const files = filesOf(profile);
  for (const secret of secrets) {
    const holding = files.filter((file) => readFileSync(file).includes(secret));
    assert.deepEqual(holding, [], "an in-memory session's cookie is in no file of the profile");
  }

  const next = await start(profile);
  const read: Record<string, unknown> = {};
  for (const [name, session] of sessions) {
    const page = await next.engine.openPage({ session: session(), url: `${base}/read?s=${name}` });
    // The cookie is what the server received and the storage is what the page holds; ?? null gives
    // absence a value that compares.
    read[name] = [seen.get(`/read?s=${name}`)?.cookie ?? null, await page.run("localStorage.kept ?? null")];
  }
  assert.deepEqual(read, { web: ["kept=1", "1"], kept: ["kept=1", "1"], private: [null, null], agent: [null, null] });

  await webSession().clearStorage(["cookies"]);
  assert.deepEqual(await webSession().cookies.get({ url: base }), []);
  assert.deepEqual((await agentSession("t1", KEPT).cookies.get({ url: base })).map((c) => c.value), ["1"], "a kept profile's cookies stay");
  await quit(next);
});
