// The sessions on the real engine: the door's guard and the request checks in the network layer,
// identity and client hints, permissions, device choosers and the local-page scheme. One engine.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, mkdir, rm, symlink, writeFile } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PageRoots, installPageProtocol, SCRIPTS_REFUSED } from "../../../src/main/web/local-pages.ts";
import {
  addRequestCheck,
  hardenChromeSession,
  hardenWebSession,
  privateSession,
  useEngine,
  watchDoor,
  watchEngineHints,
  type PermissionBrokerLike,
} from "../../../src/main/web/sessions.ts";
import { installSafetyNet } from "../../../src/main/base/security.ts";
import { HeadlessApp } from "../../../src/platform/headless/app.ts";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import type { EnginePage, EngineSession } from "../../../src/platform/engine.ts";
import { ENGINE_HINTS_SCRIPT, engineHints, type EngineHints } from "../../../src/shared/web/engine-hints.ts";
import { until } from "../../fixtures/until.ts";

/**
 * Record of what reached one local server. Plain requests are kept in order with their query,
 * websocket handshakes are only counted, and headers are kept by path alone.
 */
interface Site {
  base: string;
  port: number;
  requests: string[];
  upgrades: number;
  headers: Map<string, IncomingHttpHeaders>;
  close(): Promise<void>;
}

async function site(handle: (req: IncomingMessage, res: ServerResponse) => void = (_q, r) => r.end("ok")): Promise<Site> {
  // The record is returned as this same object and goes on filling while the server runs. Port and
  // base are set only after listening, because port 0 lets the system pick a free one.
  const made: Site = { base: "", port: 0, requests: [], upgrades: 0, headers: new Map(), close: async () => {} };
  const server = createServer((req, res) => {
    made.requests.push(req.url ?? "");
    // The key leaves out the query, and a later request to the same path replaces the earlier
    // headers. The cookie test relies on this when it loads /store twice and wants the second set.
    made.headers.set(new URL(req.url ?? "/", "http://h").pathname, req.headers);
    handle(req, res);
  });
  // Node emits "upgrade" instead of "request" for a websocket handshake, so an attempt never shows
  // in requests. It is counted first, then the socket is dropped, and the page's websocket fails.
  server.on("upgrade", (_req, socket) => {
    made.upgrades++;
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  made.port = (server.address() as { port: number }).port;
  made.base = `http://127.0.0.1:${made.port}`;
  // The callback runs only once the server's connections have ended, which is why the last hook
  // closes the engine before it closes the web server.
  made.close = () => new Promise((resolve) => server.close(() => resolve()));
  return made;
}

const html = (res: ServerResponse, body: string, headers: Record<string, string> = {}) =>
  res.writeHead(200, { "content-type": "text/html", ...headers }).end(body);

let engine: ChromiumEngine;
let web: Site;
/**
 * Both lists are filled by the tests and emptied by the last hook, so pages and folders go even
 * when a test fails halfway.
 */
const pages: EnginePage[] = [];
const dirs: string[] = [];

async function open(session: EngineSession, url: string): Promise<EnginePage> {
  const page = await engine.openPage({ session, url });
  pages.push(page);
  return page;
}

before(async () => {
  // With the app's safety net, as the app launches it.
  const lifecycle = new HeadlessApp();
  installSafetyNet(lifecycle);
  engine = await launchChromium({ launch: { ...lifecycle.engineLaunch(), userAgent: "" } });
  // The agent is read through a function, and LANG is fixed so that the accept-language check does
  // not depend on the machine running the tests.
  useEngine(engine, { userAgent: () => engine.agent, env: { LANG: "fr_FR.UTF-8" } });
  // The shared site's routes. The port comes in the query because each door server gets its port
  // only when its test starts.
  web = await site((req, res) => {
    const url = new URL(req.url ?? "/", "http://h");
    const port = url.searchParams.get("port");
    if (url.pathname === "/worker.js") {
      // Runs inside a worker, so its two requests come from there and not from the page. The paths
      // are its own, which lets the test tell them apart from those of the page and the frame.
      res.writeHead(200, { "content-type": "text/javascript" }).end(`new WebSocket("ws://127.0.0.1:${port}/worker"); fetch("http://localhost:${port}/worker-fetch").catch(() => {});`);
    } else if (url.pathname === "/frame") {
      html(res, `<script>new WebSocket("ws://127.0.0.1:${port}/frame"); fetch("http://[::1]:${port}/frame-fetch").catch(() => {});</script>`);
    } else if (url.pathname === "/to-local") {
      res.writeHead(302, { location: url.searchParams.get("to") ?? "/" }).end();
    } else if (url.pathname === "/ask-ch") {
      // The accept-ch header asks the browser to send the platform version hint with its later
      // requests to this origin.
      html(res, "asked", { "accept-ch": "Sec-CH-UA-Platform-Version" });
    } else html(res, "<p>page</p>");
  });
});

after(async () => {
  // The watched port is not tied to one session, so it is cleared first. Errors from closing a
  // page are swallowed so that one page already gone does not keep the engine and the servers from
  // closing.
  watchDoor(() => null);
  for (const page of pages) await page.close().catch(() => {});
  await engine.close();
  await web.close();
  for (const dir of dirs) await rm(dir, { recursive: true, force: true, maxRetries: 10 });
});

describe("sessions on Chromium", () => {
  test("the door's guard works in the network layer: fetches, images, websockets of pages, workers and frames", async (t) => {
    const door = await site();
    const other = await site();
    t.after(() => Promise.all([door.close(), other.close()]));
    const session = privateSession("door");
    const seen: string[] = [];
    // Notes the address and returns false, which lets the request go on to the next check. It is
    // added before the hardening because checks run in order and stop at the first true: added
    // later, it would miss the addresses the guard refuses.
    addRequestCheck(session, (details) => (seen.push(details.url), false));
    hardenWebSession(session, null, null, { private: true });
    let throwing = false;
    // A third check, after the hardening's own. It stays quiet until the flag is set, so that the
    // guard is first tested without any errors.
    addRequestCheck(session, () => {
      if (throwing) throw new Error("broken check");
      return false;
    });
    // Set after the session was hardened: the guard asks for the port through this function, so it
    // needs no port when it is installed.
    watchDoor(() => door.port);
    const page = await open(session, `${web.base}/`);
    const P = door.port;
    // Tries the door's port under three names of the same machine, each by fetch, image and
    // websocket, then from a worker and from a frame of another origin. The last two lines go to
    // another port as a control, since they must get through.
    await page.run(`(() => {
      const P = ${P};
      for (const host of ["127.0.0.1", "localhost", "[::1]"]) {
        fetch("http://" + host + ":" + P + "/fetch").catch(() => {});
        new Image().src = "http://" + host + ":" + P + "/image.png";
        new WebSocket("ws://" + host + ":" + P + "/socket");
      }
      new Worker("/worker.js?port=" + P);
      const frame = document.createElement("iframe");
      frame.src = "http://localhost:${web.port}/frame?port=" + P;
      document.body.append(frame);
      new WebSocket("ws://127.0.0.1:${other.port}/socket");
      fetch("http://127.0.0.1:${other.port}/reached").catch(() => {});
    })()`);
    // Proves that it is the port that is refused and not the local host as such. Without it, a
    // browser that sent nothing at all would also leave the door empty.
    await until(() => other.upgrades === 1 && other.requests.includes("/reached"), "the other port to be reached");
    // Waits on what the first check noted, not on the server, because refused requests never
    // arrive there. Once all four paths are noted, the worker and the frame have certainly tried.
    await until(
      () => ["/worker", "/worker-fetch", "/frame", "/frame-fetch"].every((path) => seen.some((url) => url.endsWith(`:${P}${path}`))),
      "the worker's and the frame's requests to be seen",
    );
    // That nothing arrives cannot be waited for, so a fixed pause gives a request that slipped
    // through the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.deepEqual([door.requests, door.upgrades], [[], 0], "nothing reached the door");
    for (const host of ["127.0.0.1", "localhost", "[::1]"]) {
      // The check sees a websocket under its ws: address, and the IPv6 host keeps its brackets.
      assert.ok(seen.includes(`ws://${host}:${P}/socket`), `the websocket to ${host} was seen`);
      assert.ok(seen.includes(`http://${host}:${P}/fetch`), `the fetch to ${host} was seen`);
    }

    const errors: unknown[][] = [];
    t.mock.method(console, "error", (...args: unknown[]) => errors.push(args));
    throwing = true;
    // The other server sends no CORS header, so this fetch gives 0 even when the request arrives.
    // The server's own list therefore decides, not the value returned here.
    await page.run(`fetch("http://127.0.0.1:${other.port}/despite").then(() => 1, () => 0)`);
    assert.ok(other.requests.includes("/despite"), "a throwing check lets the request pass");
    assert.ok(errors.some((args) => args[0] === "[web] a request check failed:" && args[1] === "broken check"));
  });

  test("the plain agent, the system's languages, the brands always and a high-entropy hint only after Accept-CH", async () => {
    // The hints are read from a page in a session of its own, so that they are known before the
    // session under test is hardened and makes its first request.
    const probe = await open(privateSession("hints-probe"), `${web.base}/`);
    const hints: EngineHints | null = engineHints(await probe.run(ENGINE_HINTS_SCRIPT));
    assert.ok(hints, "the engine gives its hints");
    watchEngineHints(() => hints);
    const session = privateSession("hints");
    hardenWebSession(session, null, null, { private: true });
    const page = await open(session, `${web.base}/plain`);
    const plain = web.headers.get("/plain")!;
    // Only the major number is kept: a version such as 126.0.6478.55 gives 126, and the agent must
    // then read Chrome/126.0.0.0.
    const major = engine.versions.chrome.split(".")[0];
    assert.match(String(plain["user-agent"]), new RegExp(`Chrome/${major}\\.0\\.0\\.0 `));
    assert.doesNotMatch(String(plain["user-agent"]) + String(plain["sec-ch-ua"]), /HeadlessChrome/);
    assert.match(String(plain["accept-language"]), /^fr-FR\b/);
    assert.match(String(plain["sec-ch-ua"]), new RegExp(`"Chromium";v="${major}"`));
    // The site has not asked yet, so the detailed hint must be missing here. The two loads below
    // must keep their order: the first answer carries the request, and only the next navigation
    // can show its effect.
    assert.equal(plain["sec-ch-ua-platform-version"], undefined);
    await page.load(`${web.base}/ask-ch`);
    await page.load(`${web.base}/after`);
    const after = web.headers.get("/after")!;
    assert.notEqual(after["sec-ch-ua-platform-version"], undefined, "sent once the site asked for it");
    // The hints too are set outside any one session, so they are cleared for the tests that
    // follow.
    watchEngineHints(() => null);
  });

  test("permissions reach the broker with the private mark; choosers answer none; the app page's clipboard and microphone", async () => {
    const asked: { permission: string; url: string; private: boolean }[] = [];
    // Notes each request and grants notifications alone, so a granted answer in the page can be
    // traced back to this broker.
    const broker: PermissionBrokerLike = {
      handleRequest: (_page, permission, callback, details, options) => {
        asked.push({ permission, url: details.requestingUrl, private: options.private });
        callback(permission === "notifications");
      },
      check: () => false,
    };
    const session = privateSession("permissions");
    hardenWebSession(session, broker, null, { private: true });
    const page = await open(session, `${web.base}/`);
    assert.equal(await page.run("Notification.requestPermission()"), "granted");
    // Exactly one entry: the page's request came through once, and the private mark given to the
    // hardening came with it.
    assert.deepEqual(asked, [{ permission: "notifications", url: `${web.base}/`, private: true }]);
    // Code 1 is the Geolocation API's "permission denied". A position would give 'yes', and
    // another failure a different code.
    assert.equal(await page.run("navigator.geolocation ? new Promise((ok) => navigator.geolocation.getCurrentPosition(() => ok('yes'), (e) => ok(e.code))) : 1"), 1);
    // Each chooser gives its kind, its outcome and the time it took. Errors are caught one by one,
    // so a chooser that fails does not hide the others, and an API the engine lacks is reported as
    // "absent".
    const choosers = (await page.run(`Promise.all([
      ["hid", () => navigator.hid.requestDevice({ filters: [] })],
      ["usb", () => navigator.usb.requestDevice({ filters: [] })],
      ["serial", () => navigator.serial.requestPort()],
      ["bluetooth", () => navigator.bluetooth.requestDevice({ acceptAllDevices: true })],
    ].map(async ([kind, choose]) => {
      const start = performance.now();
      if (!navigator[kind]) return [kind, "absent", 0];
      try { await choose(); return [kind, "chosen", performance.now() - start]; }
      catch (error) { return [kind, error.name, performance.now() - start]; }
    }))`)) as [string, string, number][];
    for (const [kind, outcome, ms] of choosers) {
      assert.notEqual(outcome, "chosen", kind);
      // An answer within a second shows that no dialog was left waiting for a user.
      assert.ok(ms < 1000, `${kind} answered in ${ms} ms`);
    }
    // "absent" would pass the loop above, so at least two choosers must really have run and ended
    // with NotFoundError, which is how these APIs report that no device was picked.
    assert.ok(choosers.filter(([, outcome]) => outcome === "NotFoundError").length >= 2, JSON.stringify(choosers));

    const chrome = engine.session("pevra-chrome-permissions");
    // The scheme is handled before the page is opened, since the page's own address uses it. Every
    // address gets the same small document.
    chrome.handleScheme("pevra", () => ({ status: 200, headers: { "content-type": "text/html" }, body: "<p>app</p>" }));
    let listening = false;
    // The function is asked at each request, so changing the flag below takes effect without
    // hardening the session again.
    hardenChromeSession(chrome, () => listening);
    const own = await open(chrome, "pevra://app/page.html");
    const query = (name: string) => own.run(`navigator.permissions.query({ name: ${JSON.stringify(name)} }).then((s) => s.state)`);
    assert.equal(await query("clipboard-read"), "granted");
    const microphone = "navigator.mediaDevices.getUserMedia({ audio: true }).then(() => 'open', (e) => e.name)";
    assert.equal(await own.run(microphone), "NotAllowedError");
    listening = true;
    // Only the refusal is ruled out. A machine without a sound device fails with another error
    // name, so 'open' cannot be required.
    assert.notEqual(await own.run(microphone), "NotAllowedError");
    assert.equal(await query("microphone"), "granted");
  });

  test("the local-page scheme serves its keys' folders only, to the pages of their own origin", async () => {
    const dir = await mkdtemp(join(tmpdir(), "pevra-local-chromium-"));
    // Noted at once, before anything can fail, so that the last hook removes the folder in every
    // case.
    dirs.push(dir);
    const folder = join(dir, "site");
    const closed = join(dir, "closed");
    await mkdir(folder);
    await mkdir(closed);
    await writeFile(join(folder, "index.html"), "<p id=home>home</p>");
    await writeFile(join(folder, "notes.md"), "notes");
    // This has to be a picture the engine can decode, because the check further down waits for the
    // image's load event.
    await writeFile(join(folder, "pic.png"), Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64"));
    await writeFile(join(dir, "secret.txt"), "secret");
    // The link lies inside the served folder while its target lies outside, so a check of the path
    // alone would let it through.
    await symlink(join(dir, "secret.txt"), join(folder, "out.txt"));
    await writeFile(join(closed, "page.html"), "<p>closed</p>");
    const roots = new PageRoots(null);
    // Only this address is made with the third argument true. The one for the closed folder leaves
    // it out and is answered with 403 and SCRIPTS_REFUSED below, although its file exists.
    const home = roots.address(folder, "", true);
    const shut = roots.address(closed, "page.html");
    const session = privateSession("local");
    hardenWebSession(session, null, null, { private: true });
    installPageProtocol(session, roots, null, () => false);
    const page = await open(session, home);
    // Reads the status of the navigation together with the visible text, so a refusal is told from
    // a page that only looks like one.
    const shown = () => page.run("[performance.getEntriesByType('navigation')[0].responseStatus, document.body.innerText]");
    assert.deepEqual(await shown(), [200, "home"]);
    // In the first address the slash is encoded as well, so the URL parser sees one ordinary
    // segment and does not resolve the two dots. The handler itself then has to refuse the way out
    // of the folder.
    const cases: [string, number, string][] = [
      [`${home}%2e%2e%2fsecret.txt`, 403, "Forbidden"],
      [`${home}out.txt`, 403, "Forbidden"],
      [`pevra-page://${"0".repeat(32)}/`, 404, "Not found"],
      [shut, 403, SCRIPTS_REFUSED],
    ];
    for (const [url, status, words] of cases) {
      await page.load(url);
      assert.deepEqual(await shown(), [status, words], url);
    }
    await page.load(home);
    await page.run(`(() => { const form = document.createElement("form"); form.method = "post"; form.action = "/index.html"; document.body.append(form); form.submit(); })()`);
    // The pages' own policy lets no form leave them.
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.deepEqual(await shown(), [200, "home"], "the POST never left the page");

    const webPage = await open(session, `${web.base}/`);
    const privateHome = home.replace(/^pevra-page:\/\/([0-9a-f]+)\//, "https://$1.pevra-page.invalid/");
    // Each attempt turns its failure into a word, so Promise.all never rejects. A fetch that got
    // through would show its status instead.
    const reached = await webPage.run(`Promise.all([
      fetch(${JSON.stringify(`${home}notes.md`)}).then((r) => r.status, () => "failed"),
      fetch(${JSON.stringify(`${privateHome}notes.md`)}).then((r) => r.status, () => "failed"),
      new Promise((done) => { const image = new Image(); image.onload = () => done("shown"); image.onerror = () => done("failed"); image.src = ${JSON.stringify(`${privateHome}pic.png`)}; }),
    ])`);
    assert.deepEqual(reached, ["failed", "failed", "failed"]);
    const picture = `new Promise((done) => { const image = new Image(); image.onload = () => done("shown"); image.onerror = () => done("failed"); image.src = "pic.png"; })`;
    // The same file that failed for the web page now loads from its own folder's page, so the
    // failure above came from who asked and not from the picture.
    assert.equal(await page.run(picture), "shown", "the key's own pages get its files");

    // A web page reaches no local page: not by a server's redirect, nor by a script; the app sends it there.
    for (const [to, refusal] of [[privateHome, /ERR_BLOCKED_BY_CLIENT/], [home, /ERR_/]] as const) {
      // Earlier requests are left out of the count, so the check below looks only at what this
      // load sent.
      const before = web.requests.length;
      await assert.rejects(webPage.load(`${web.base}/to-local?to=${encodeURIComponent(to)}`), refusal, to);
      // The server did get the request, so what failed is the step from its redirect to the local
      // page and not the navigation before it.
      assert.ok(web.requests.slice(before).some((asked) => asked.startsWith("/to-local")), "the redirect was asked for");
      assert.ok(!webPage.url().startsWith("pevra-page:"), webPage.url());
      assert.notEqual(await webPage.run("document.body?.innerText ?? ''").catch(() => ""), "home");
    }
    await webPage.load(`${web.base}/`);
    await webPage.run(`location.href = ${JSON.stringify(home)}`);
    // A refused navigation gives no event to wait for, so the address is looked at after a pause.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(webPage.url(), `${web.base}/`);
    // The same address that the page's script could not open just now is served when the app loads
    // it.
    await webPage.load(home);
    assert.deepEqual(await webPage.run("document.body.innerText"), "home", "the app's own load is served");
    await webPage.run(`location.href = "notes.md"`);
    // Reading the text can fail while the page is being replaced, so such an error counts as "not
    // yet" and the wait goes on.
    await until(async () => (await webPage.run("document.body.innerText").catch(() => "")) === "notes", "a page of the same folder, opened by a local page");
  });

  test("cookies are read and set; clearing takes the storage kinds named; the fetch sends no cookie", async () => {
    const session = privateSession("clearing");
    hardenWebSession(session, null, null, { private: true });
    // The expiry is in seconds since 1970, hence the division of the milliseconds; this cookie
    // lasts one hour.
    await session.cookies.set({ url: web.base, name: "c", value: "v", expires: Math.floor(Date.now() / 1000) + 3600 });
    const page = await open(session, `${web.base}/store`);
    assert.equal(web.headers.get("/store")?.cookie, "c=v");
    assert.deepEqual((await session.cookies.get({ url: web.base, name: "c" })).map((c) => [c.name, c.value]), [["c", "v"]]);
    await page.run("localStorage.x = '1'");
    await session.clearStorage(["localstorage"]);
    // A second load of the same path replaces the headers noted for it, so the cookie compared
    // below is the one sent after local storage was cleared.
    await page.load(`${web.base}/store`);
    assert.deepEqual([await page.run("localStorage.x ?? null"), web.headers.get("/store")?.cookie], [null, "c=v"], "local storage went, cookies stayed");
    await session.clearStorage(["cookies"]);
    assert.deepEqual(await session.cookies.get(), []);
    // For these four calls it is enough that they complete without an error.
    await session.clearCache();
    await session.clearAuthCache();
    await session.clearHostResolverCache();
    await session.closeAllConnections();
    // The cookies were cleared above, so one is set again. Without it, a missing cookie header on
    // the fetch would prove nothing.
    await session.cookies.set({ url: web.base, name: "c", value: "again" });
    const answer = await session.fetch(`${web.base}/fetched`);
    // Reads the body to its end, so the answer is complete before the session is left.
    for await (const _ of answer.body) void _;
    assert.equal(answer.status, 200);
    assert.equal(web.headers.get("/fetched")?.cookie, undefined);
    assert.match(String(web.headers.get("/fetched")?.["user-agent"]), /Chrome\/\d+\.0\.0\.0/);
  });
});
