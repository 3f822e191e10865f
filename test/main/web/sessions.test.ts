/*
 * Checks the session rules against a headless engine, where the test plays the engine's part: it
 * sends requests, asks for permissions, devices and screen shares itself, and reads the answers.
 * The engine is handed over with useEngine before any test asks for a session. The door's port,
 * the engine's hints and the share chooser are set outside any one session, so the tests that set
 * them put them back to null at the end. Tests that add request checks use private sessions with
 * names of their own, which keeps those checks away from other tests. Only the bounded fetch uses
 * a real local server.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type IncomingMessage, type Server } from "node:http";
import {
  addRequestCheck,
  agentSession,
  checkSession,
  chooseSharesWith,
  chromeSession,
  decidePermission,
  fetchBounded,
  FETCH_FAILED,
  guardDoor,
  hardenChromeSession,
  hardenWebSession,
  isHttpOrigin,
  isRememberable,
  privateSession,
  serviceSession,
  systemLanguages,
  useEngine,
  watchDoor,
  watchEngineHints,
  webSession,
  type PermissionBrokerLike,
} from "../../../src/main/web/sessions.ts";
import { HeadlessEngine, type HeadlessSession } from "../../../src/platform/headless/engine.ts";
import { HEADLESS_USER_AGENT } from "../../../src/platform/index.ts";

const engine = new HeadlessEngine();
useEngine(engine, { userAgent: () => HEADLESS_USER_AGENT, env: { LANG: "fr_FR.UTF-8" } });
/**
 * A cast for the compiler only, with no check at run time. It opens up the methods that exist on
 * the headless session and not on the general type.
 */
const headless = (s: unknown) => s as HeadlessSession;

async function serve(handler: (req: IncomingMessage, res: import("node:http").ServerResponse) => void): Promise<{ server: Server; base: string; seen: IncomingMessage[] }> {
  const seen: IncomingMessage[] = [];
  const server = createServer((req, res) => {
    // Noted before the handler runs, so every request that arrives counts, whatever its answer is.
    seen.push(req);
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as { port: number }).port}`, seen };
}

test("decidePermission, isRememberable and isHttpOrigin", () => {
  // Names are compared exactly: "notifications" asks while "Notifications" is denied, as is the
  // empty name. A new permission has to be listed by the policy before a page can get it.
  const decisions: [string, string][] = [
    ["fullscreen", "allow"], ["clipboard-sanitized-write", "allow"], ["persistent-storage", "allow"], ["screen-wake-lock", "allow"],
    ["media", "ask"], ["geolocation", "ask"], ["geolocation-approximate", "ask"], ["notifications", "ask"], ["clipboard-read", "ask"],
    ["display-capture", "ask"], ["midi", "ask"], ["midiSysex", "ask"], ["pointerLock", "ask"], ["idle-detection", "ask"],
    ["local-fonts", "ask"], ["local-network", "ask"], ["local-network-access", "ask"], ["window-management", "ask"],
    ["keyboardLock", "ask"], ["hid", "deny"], ["openExternal", "deny"], ["", "deny"], ["Notifications", "deny"],
  ];
  for (const [name, decision] of decisions) assert.equal(decidePermission(name), decision, name);
  // Only three names are excluded, so even the unknown "x" counts as rememberable. Whether a
  // permission may be given at all is decided by decidePermission, not here.
  for (const [name, yes] of [["display-capture", false], ["pointerLock", false], ["keyboardLock", false], ["media", true], ["x", true]] as const) {
    assert.equal(isRememberable(name), yes, name);
  }
  for (const [origin, yes] of [["https://a.test", true], ["http://a", true], ["pevra://app", false], ["httpx://a", false], ["", false]] as const) {
    assert.equal(isHttpOrigin(origin), yes, origin);
  }
});

test("one session per partition; kept profiles by name only; the system's languages", () => {
  // Strict equality on objects: the second call must return the very same session, not another one
  // for the same partition.
  assert.equal(webSession(), webSession());
  assert.equal(webSession().partition, "persist:web");
  assert.equal(chromeSession().partition, "pevra-chrome");
  assert.equal(privateSession("s1").partition, "private-s1");
  assert.equal(agentSession("t1").partition, "agent-t1");
  assert.equal(agentSession("t1", null), agentSession("t1"));
  assert.equal(agentSession("t1", "persist:agent-t1-0a1b2c3d").partition, "persist:agent-t1-0a1b2c3d");
  // "persist:web" is the partition of webSession itself. Accepting it would put an agent into the
  // user's own web profile, so the name must have the form of the kept profile above.
  assert.throws(() => agentSession("t1", "persist:web"), /not the name of a kept sign-in profile/);
  const service = headless(serviceSession());
  assert.equal(service, serviceSession());
  // The service session has its identity without any call to hardenWebSession, and its agent must
  // not name the program or a headless engine.
  assert.doesNotMatch(service.identity!.userAgent, /HeadlessChrome|Electron|Pevra/);
  const check = headless(checkSession());
  assert.equal(check.partition, "pevra-check");
  assert.equal(check.downloadsRefused, true);
  assert.equal(service.downloadsRefused, false);
  // The encoding is cut off, the underscore becomes a hyphen, and the bare language follows the
  // regional one. In the second case "en" can only come from LANGUAGE. "C" or no setting at all
  // gives US English.
  const languages: [NodeJS.ProcessEnv, string[]][] = [
    [{ LANG: "fr_FR.UTF-8" }, ["fr-FR", "fr"]],
    [{ LANGUAGE: "de_AT:en", LANG: "de_AT.UTF-8" }, ["de-AT", "de", "en"]],
    [{ LANG: "C.UTF-8" }, ["en-US", "en"]],
    [{}, ["en-US", "en"]],
  ];
  for (const [env, want] of languages) assert.deepEqual(systemLanguages(env), want);
});

test("request checks run in order, the first true cancels, a throwing one is logged and passes", (t) => {
  const session = headless(privateSession("checks"));
  const ran: string[] = [];
  addRequestCheck(session, (d) => (ran.push("a"), d.url.includes("ad")));
  addRequestCheck(session, () => {
    ran.push("b");
    throw new Error("broken");
  });
  const errors: unknown[][] = [];
  t.mock.method(console, "error", (...args: unknown[]) => errors.push(args));
  // sendRequest tells whether the request may go out, the reverse of a check's answer: a check's
  // true gives false here.
  assert.equal(session.sendRequest({ url: "https://ad.test/", method: "GET", pageId: 1 }), false);
  assert.deepEqual(ran, ["a"]);
  assert.equal(session.sendRequest({ url: "https://site.test/", method: "GET", pageId: 1 }), true);
  // The list goes on from the first request, which added only "a" because the second check was
  // never reached. The second request adds "a" and "b".
  assert.deepEqual(ran, ["a", "a", "b"]);
  assert.deepEqual(errors, [["[web] a request check failed:", "broken"]]);
  // The address contains "ad", which the first check would cancel, so passing shows that the
  // checks were not asked for this scheme.
  assert.equal(session.sendRequest({ url: "pevra-page://k/ad", method: "GET", pageId: 1 }), true, "only web addresses are checked");
  assert.throws(() => addRequestCheck(chromeSession(), () => false), /made without its requests seen/, "the app pages' session takes no checks");
});

test("the door's guard follows the port the door listens on", () => {
  const session = headless(privateSession("door"));
  guardDoor(session);
  // Guarding the same session twice must do no harm, so callers need not keep track of it.
  guardDoor(session);
  // Read through the function at each request. The session is guarded while the port is still
  // null, and the guard takes effect as soon as the port is set.
  let port: number | null = null;
  watchDoor(() => port);
  const at = (url: string) => session.sendRequest({ url, method: "GET", pageId: null });
  assert.equal(at("http://127.0.0.1:4555/mcp"), true, "a closed door refuses nothing");
  port = 4555;
  assert.equal(at("http://127.0.0.1:4555/mcp"), false);
  assert.equal(at("ws://localhost:4555/"), false);
  assert.equal(at("http://[::1]:4555/"), false);
  // One port further on the same host passes, so the guard looks at host and port together.
  assert.equal(at("http://127.0.0.1:4556/"), true);
  watchDoor(() => null);
});

test("the web session's hardening: identity, the broker with its private mark, devices and shares", async () => {
  const web = headless(privateSession("hardened"));
  const asked: unknown[] = [];
  const broker: PermissionBrokerLike = {
    handleRequest: (page, permission, callback, details, options) => {
      asked.push({ page: page?.id ?? null, permission, details, options });
      callback(permission === "notifications");
    },
    // Notes the question, then grants geolocation only. The request side above grants
    // notifications only, so an answer shows which of the two methods was used.
    check: (permission, origin, options) => (asked.push({ check: permission, origin, options }), permission === "geolocation"),
  };
  const attached: unknown[] = [];
  let hints: unknown = null;
  // The variable is read at each call, so assigning new hints later reaches the session that is
  // already hardened.
  watchEngineHints(() => hints as never);
  hardenWebSession(web, broker, { attach: (s) => attached.push(s) }, { private: true });
  assert.deepEqual(attached, [web]);
  const identity = web.identity!;
  assert.equal(identity.userAgent, "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36");
  assert.deepEqual(identity.languages, ["fr-FR", "fr"]);
  assert.equal(identity.hints(), null);
  hints = { brands: [] };
  assert.deepEqual(identity.hints(), { brands: [] }, "read at each request");

  const request = (permission: string) => ({ permission, origin: "https://a.test", requestingUrl: "https://a.test/x", isMainFrame: true, mediaTypes: [] });
  assert.equal(await web.askPermission(null, request("notifications")), true);
  assert.equal(await web.askPermission(null, request("geolocation")), false);
  // The policy denies this name outright, so the answer is no without the broker being asked.
  assert.equal(await web.askPermission(null, request("hid")), false, "devices never reach the broker");
  // The broker gets the address, the media types and the main frame mark in its details. The
  // private mark travels apart, in the options, and comes from the hardening call.
  assert.deepEqual(asked.slice(0, 2), [
    { page: null, permission: "notifications", details: { requestingUrl: "https://a.test/x", mediaTypes: [], isMainFrame: true }, options: { private: true } },
    { page: null, permission: "geolocation", details: { requestingUrl: "https://a.test/x", mediaTypes: [], isMainFrame: true }, options: { private: true } },
  ]);
  // Here the broker's check answers, and at once rather than through a promise. The usb line below
  // is refused although this broker was never told about devices.
  assert.equal(web.checkPermission(null, "geolocation", "https://a.test"), true);
  assert.equal(web.checkPermission(null, "usb", "https://a.test"), false);
  for (const kind of ["hid", "usb", "serial", "bluetooth"] as const) assert.equal(web.chooseDevice(kind), null, kind);

  const share = { page: null, origin: "https://a.test", video: true, audio: false, isMainFrame: true };
  chooseSharesWith(null);
  // Without a chooser the share is refused rather than left open, so a page gets its answer even
  // before the app has set one.
  assert.equal(await web.shareScreen(share), null, "refused until a chooser is set");
  chooseSharesWith(async () => ({ source: "screen:1:0" }));
  assert.deepEqual(await web.shareScreen(share), { source: "screen:1:0" }, "the chosen source reaches the engine");
  // A chooser that fails must end as a refusal. If the error came through, the engine's request
  // would reject instead of getting null.
  chooseSharesWith(async () => {
    throw new Error("gone");
  });
  assert.equal(await web.shareScreen(share), null);
  chooseSharesWith(null);

  const plain = headless(privateSession("no-broker"));
  hardenWebSession(plain, null, null);
  // With nobody to ask, "allow" stays allowed and "ask" becomes a refusal: fullscreen passes and
  // notifications do not.
  assert.equal(await plain.askPermission(null, request("fullscreen")), true, "without a broker: what the policy allows");
  assert.equal(await plain.askPermission(null, request("notifications")), false);
  watchEngineHints(() => null);
});

test("the app pages' session: the clipboard, and the microphone only while the page may listen", async () => {
  const chrome = headless(engine.session("pevra-chrome-test"));
  const page = await engine.openPage({ session: chrome });
  let listening = false;
  // The function gets the page that asks, so the microphone depends on which page it is as well as
  // on the flag.
  hardenChromeSession(chrome, (p) => p === page && listening);
  const ask = (permission: string, mediaTypes: ("audio" | "video")[] = []) =>
    chrome.askPermission(page, { permission, origin: "pevra://app", requestingUrl: "pevra://app/main.html", isMainFrame: true, mediaTypes });
  assert.equal(await ask("clipboard-read"), true);
  assert.equal(await ask("clipboard-sanitized-write"), true);
  assert.equal(await ask("media", ["audio"]), false);
  listening = true;
  assert.equal(await ask("media", ["audio"]), true);
  // Audio alone was just granted, but a request that includes video is refused as a whole and not
  // cut down to its audio part.
  assert.equal(await ask("media", ["audio", "video"]), false, "never the camera");
  assert.equal(await ask("notifications"), false);
  assert.equal(chrome.checkPermission(page, "media", "pevra://app", "audio"), true);
  // The flag is still true here. Only the missing page makes the difference.
  assert.equal(chrome.checkPermission(null, "media", "pevra://app", "audio"), false);
  assert.equal(chrome.chooseDevice("usb"), null);
});

test("fetchBounded: every hop checked, at most 10 redirects, no cookie, the cap counted as bytes arrive", async (t) => {
  const chunk = "x".repeat(1000);
  // Counts the chunks the server has written, which shows how far the reading of /big went before
  // it was stopped.
  let streamed = 0;
  const { server, base, seen } = await serve((req, res) => {
    const url = new URL(req.url!, "http://h");
    if (url.pathname === "/hop") {
      const n = Number(url.searchParams.get("n"));
      // Each step lowers n by one and n=0 leads to /small, so n=9 makes ten redirects and n=10
      // eleven. Every hop also sets a cookie, which gives the client something it could wrongly
      // send back.
      res.writeHead(302, { location: n > 0 ? `/hop?n=${n - 1}` : "/small", "set-cookie": "c=1" }).end();
    } else if (url.pathname === "/small") {
      // The answer may be cached for an hour, so a second request that still reaches the server
      // proves that the cache is not used.
      res.writeHead(200, { "cache-control": "max-age=3600" }).end("small");
    } else if (url.pathname === "/away") {
      res.writeHead(301, { location: "http://10.0.0.1/" }).end();
    } else if (url.pathname === "/big") {
      res.writeHead(200);
      let closed = false;
      res.on("close", () => (closed = true));
      // Writes 1,000 bytes, waits 5 ms after they are handed over, and repeats up to 100 times. It
      // stops as soon as the client closes the connection.
      const write = () => {
        if (closed) return;
        if (streamed >= 100) return res.end();
        streamed++;
        res.write(chunk, () => setTimeout(write, 5));
      };
      write();
    } else res.writeHead(404).end();
  });
  t.after(() => server.close());
  const session = privateSession("bounded");
  // Accepts only this server's own addresses, so the redirect of /away leads to a hop that is
  // refused.
  const local = (address: string) => address.startsWith(base);
  assert.equal(Buffer.from(await fetchBounded(session, `${base}/small`, 100, local)).toString(), "small");
  assert.equal(Buffer.from(await fetchBounded(session, `${base}/hop?n=9`, 100, local)).toString(), "small", "ten redirects");
  await assert.rejects(fetchBounded(session, `${base}/hop?n=10`, 100, local), { message: FETCH_FAILED }, "eleven are too many");
  await assert.rejects(fetchBounded(session, `${base}/away`, 100, local), { message: FETCH_FAILED }, "a refused hop");
  await assert.rejects(fetchBounded(session, `${base}/nothing`, 100, local, "No such page."), { message: "No such page." });
  await assert.rejects(fetchBounded(session, `${base}/big`, 5000, local), { message: FETCH_FAILED });
  // At 5 ms a chunk, a connection left open would pass the limit of ten during this pause. The cap
  // equals five chunks, and the rest is room for what was on its way.
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.ok(streamed <= 10, `read ${streamed} chunks for a cap of five`);
  const count = seen.length;
  await fetchBounded(session, `${base}/small`, 100, local);
  assert.equal(seen.length, count + 1, "nothing is cached");
  assert.ok(seen.every((req) => req.headers.cookie === undefined), "no cookie is sent");

  // The test server now plays the door: its own port is the one to be refused.
  let port: number | null = Number(new URL(base).port);
  watchDoor(() => port);
  guardDoor(session);
  const before = seen.length;
  // The address check accepts everything here, so the refusal can only come from the guard. The
  // host is written as localhost to show that another name for it does not help.
  await assert.rejects(fetchBounded(session, `${base.replace("127.0.0.1", "localhost")}/small`, 100, () => true), { message: FETCH_FAILED });
  assert.equal(seen.length, before, "the door's port is never fetched");
  port = null;
  watchDoor(() => null);
});
