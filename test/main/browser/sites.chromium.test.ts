// Clearing browsing data on the real engine: the web session's cookies or cache go, a private space's and
// the history stay.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { clearBrowsingData } from "../../../src/main/browser/sites.ts";
import { HistoryStore } from "../../../src/main/web/history.ts";
import { launchChromium } from "../../../src/platform/chromium/engine.ts";

test("clearing cookies removes the one a local server set in the web session; a private session's and the history stay", async (t) => {
  // The server names the cookie after the query's name, so the web session's and the private
  // session's cookies can be told apart by name alone.
  const server = createServer((req, res) => {
    const name = new URL(req.url ?? "/", "http://h").searchParams.get("name");
    // A request without a name, such as a browser's own ask for an icon, gets a 404 and sets no
    // cookie, so it cannot add to the lists compared below.
    if (!name) return void res.writeHead(404).end();
    res.writeHead(200, { "content-type": "text/html", "set-cookie": `${name}=1; Path=/; Max-Age=3600` }).end("<p>set</p>");
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const dir = await mkdtemp(join(tmpdir(), "pevra-clear-"));
  const engine = await launchChromium({});
  // The engine closes first: server.close calls back once its connections have ended, and the
  // browser may still hold some. The folder goes last, after both are done.
  t.after(async () => {
    await engine.close();
    await new Promise((resolve) => server.close(resolve));
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  });
  const web = engine.session("persist:web");
  const hidden = engine.session("private-space-test");
  await engine.openPage({ session: web, url: `${base}/?name=web` });
  await engine.openPage({ session: hidden, url: `${base}/?name=hidden` });
  const names = async (session: typeof web) => (await session.cookies.get({ url: base })).map((cookie) => cookie.name);
  // Both cookies are shown to exist before the clearing; without this an empty list afterwards
  // would prove nothing.
  assert.deepEqual(await names(web), ["web"]);
  assert.deepEqual(await names(hidden), ["hidden"]);
  const history = new HistoryStore(join(dir, "history.json"));
  history.visit(`${base}/?name=web`);

  const toasts: string[] = [];
  await clearBrowsingData(web, { cookies: true, cache: true, storage: false }, (message) => void toasts.push(message));
  assert.deepEqual(await names(web), []);
  assert.deepEqual(await names(hidden), ["hidden"]);
  // An empty search with a limit of 10 returns the one visit recorded above, so the history
  // outlived the clearing.
  assert.equal(history.search("", 10).length, 1);
  assert.deepEqual(toasts, ["Browsing data cleared"]);
});

test("clearing only the cache empties a cached response of a local server and keeps its cookie", async (t) => {
  // Counts the script requests that reach the server; a load answered from the cache leaves it
  // unchanged.
  let fetched = 0;
  const server = createServer((req, res) => {
    if (req.url === "/kept.js") {
      fetched += 1;
      return void res.writeHead(200, { "content-type": "text/javascript", "cache-control": "max-age=3600" }).end("window.kept = 1;");
    }
    // The page itself carries no cache-control header; the script it pulls in has max-age=3600 and
    // is the response whose caching is measured.
    res.writeHead(200, { "content-type": "text/html", "set-cookie": "web=1; Path=/; Max-Age=3600" }).end('<script src="/kept.js"></script><p>page</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const engine = await launchChromium({});
  t.after(async () => {
    await engine.close();
    await new Promise((resolve) => server.close(resolve));
  });
  const web = engine.session("persist:web");
  // Each visit opens a new page in the same session and closes it again, so the cached script has
  // to come from the session and not from a page still open.
  const visit = async () => {
    const page = await engine.openPage({ session: web, url: `${base}/` });
    await page.close();
  };
  await visit();
  await visit();
  assert.equal(fetched, 1, "the second visit is served from the cache");

  const toasts: string[] = [];
  await clearBrowsingData(web, { cookies: false, cache: true, storage: false }, (message) => void toasts.push(message));
  await visit();
  // One fetch before the clearing and one after it make 2; a cache left in place would keep the
  // count at 1.
  assert.equal(fetched, 2);
  assert.deepEqual((await web.cookies.get({ url: base })).map((cookie) => cookie.name), ["web"]);
  assert.deepEqual(toasts, ["Browsing data cleared"]);
});
