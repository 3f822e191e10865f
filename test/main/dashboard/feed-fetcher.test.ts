// The feed fetcher over the session's own fetch: the development base served by Node's http server
// (rows, robots.txt, ETag and 304, redirects, the 4 MiB limit, a stall and a broken answer), and
// the refusal of every address of this machine or its own network before any connection.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createNetServer, type Server as NetServer } from "node:net";
import { createServer as createTlsServer, type Server as HttpsServer } from "node:https";
import { execFile, execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { sessionFetch } from "../../../src/platform/session-fetch.ts";
import { FEED_WORDS, feedBase, feedFetcher, webReader, type FetchSession } from "../../../src/main/dashboard/feeds.ts";
import type { WidgetSource } from "../../../src/shared/dashboard/widgets.ts";

/**
 * 4,194,304 bytes. The two routes that use it send exactly this many and one more, so the limit is
 * tested from both sides.
 */
const MI4 = 4 * 1024 * 1024;
const SESSION: FetchSession = { fetch: (url, options = {}) => sessionFetch(url, options, "Pevra-test") };

let server: Server;
let port = 0;
/**
 * Every request in the order it came, so a test can check both what was asked and that nothing
 * else was. A test that reads it has to empty it first.
 */
const heard: { url: string; headers: IncomingMessage["headers"] }[] = [];
const ROUTES: Record<string, (request: IncomingMessage, response: ServerResponse) => void> = {
  "/robots.txt": (_q, r) => r.end("User-agent: *\nDisallow: /private\n"),
  "/rows.json": (q, r) => {
    // The quotes are part of the tag, so the header has to come back with them to match. A request
    // without the tag gets the rows and the tag to send next time.
    if (q.headers["if-none-match"] === "\"v1\"") return void r.writeHead(304).end();
    r.writeHead(200, { etag: "\"v1\"", "content-type": "application/json" }).end(JSON.stringify({ items: [{ n: 1 }, { n: 2 }] }));
  },
  "/exact": (_q, r) => r.end("x".repeat(MI4)),
  "/over": (_q, r) => r.end("x".repeat(MI4 + 1)),
  "/stall": () => undefined,
  "/broken": (_q, r) => {
    // The header promises 100 bytes but "partial" is 7, and the connection is cut after 20 ms. The
    // answer thus starts well with a 200 and breaks in its body.
    r.writeHead(200, { "content-length": "100" });
    r.write("partial");
    setTimeout(() => r.destroy(), 20);
  },
};

before(async () => {
  server = createServer((request, response) => {
    heard.push({ url: request.url!, headers: request.headers });
    // The address in a request is only a path, so any base will do to parse it. Leaving out the
    // query lets /rows.json?x=1 find its route.
    const path = new URL(request.url!, "http://x").pathname;
    const hops = /^\/hop\/(\d+)$/.exec(path);
    if (hops !== null) {
      const left = Number(hops[1]);
      // Each hop leads to the next lower number and /hop/0 to the rows. So /hop/4 takes 5
      // redirects (3, 2, 1, 0, rows) and /hop/5 takes 6, one on each side of the limit.
      return void response.writeHead(302, { location: left === 0 ? "/rows.json" : `/hop/${left - 1}` }).end();
    }
    (ROUTES[path] ?? ((_q, r: ServerResponse) => r.writeHead(404).end()))(request, response);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as { port: number }).port;
});
after(() => {
  // The stalled request is never answered by the server; closing connections by force keeps close
  // from waiting on any that are still open.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

describe("the development base", () => {
  // A function, because the body of a describe block runs before the before hook has set the port;
  // a plain string would hold port 0.
  const base = () => `http://127.0.0.1:${port}`;

  test("is taken from a build from source only, plain http on 127.0.0.1 with a port and nothing after", () => {
    // Each row is whether the build is packaged, the value of the variable and the base expected.
    // A lone slash at the end is dropped; a path, a missing port, another host name or https makes
    // the whole value count for nothing.
    const CASES: [boolean, string | undefined, string | null][] = [
      [false, "http://127.0.0.1:8080", "http://127.0.0.1:8080"], [false, "http://127.0.0.1:8080/", "http://127.0.0.1:8080"],
      [true, "http://127.0.0.1:8080", null], [false, "http://localhost:8080", null], [false, "https://127.0.0.1:8080", null],
      [false, "http://127.0.0.1:8080/feeds", null], [false, "http://127.0.0.1", null], [false, undefined, null],
    ];
    for (const [packaged, value, want] of CASES) assert.equal(feedBase(packaged, value === undefined ? {} : { PEVRA_FEED_BASE: value }), want, String(value));
  });

  test("a web read through it: robots.txt first, rows, then the tag sent and a 304 read from memory", async () => {
    const reader = webReader(feedFetcher(SESSION, base()));
    const source: WidgetSource = { id: "s", kind: "web", url: "https://feeds.example.com/rows.json?x=1", format: "json", at: "/items" };
    // Both reads share this object and the same reader. The second can then send the tag and, on a
    // 304 that has no body, still give the rows of the first.
    const memo = {};
    heard.length = 0;
    assert.deepEqual((await reader.read(source, memo)).read, { rows: [{ n: 1 }, { n: 2 }] });
    const again = await reader.read(source, memo);
    assert.deepEqual([again.read, again.activity?.map((entry) => entry.note)], [{ rows: [{ n: 1 }, { n: 2 }] }, ["304 Not Modified"]]);
    // Three requests for two reads: robots.txt is asked once, the tag goes out with the second
    // read alone, and no request carries a cookie. The path and query of the public address are
    // kept while the base takes the place of its host.
    assert.deepEqual(heard.map((one) => [one.url, one.headers["if-none-match"] ?? null, one.headers.cookie ?? null]), [
      ["/robots.txt", null, null], ["/rows.json?x=1", null, null], ["/rows.json?x=1", "\"v1\"", null],
    ]);
    // A fresh memo, so nothing kept from the earlier reads can answer for this address.
    await assert.rejects(reader.read({ ...source, url: "https://feeds.example.com/private/a.json" }, {}), { message: "feeds.example.com’s robots.txt does not allow this address" });
  });

  // [what, the path asked, the answer's status or the words of its failure]
  const CASES: [string, string, number | string][] = [
    ["the 5th redirect is followed", "/hop/4", 200],
    ["the 6th is not", "/hop/5", FEED_WORDS.elsewhere("feeds.example.com")],
    ["a body of exactly 4 MiB is taken", "/exact", 200],
    ["one byte more is not", "/over", "feeds.example.com sent more than 4 MB"],
    ["a broken answer", "/broken", FEED_WORDS.broke("feeds.example.com")],
    ["a stall past the limit", "/stall", FEED_WORDS.late("feeds.example.com")],
    ["any status is an answer", "/nothing", 404],
  ];
  for (const [what, path, want] of CASES) {
    test(what, async () => {
      // The short limit lets the stall fail in half a second; the other cases answer well within
      // it.
      const fetch = feedFetcher(SESSION, base(), { timeoutMs: 500 });
      const got = fetch(`https://feeds.example.com${path}`, {});
      // A number means the fetch resolves with that status. The 404 is such a case: it is left to
      // the caller and does not reject.
      if (typeof want === "number") return assert.equal((await got).status, want);
      await assert.rejects(got, { message: want });
    });
  }
});

describe("the public web only", () => {
  // A server of its own, so that no connection the base's tests left behind is counted.
  let guard: NetServer;
  let guardPort = 0;
  let reached = 0;
  before(async () => {
    // Counts bare TCP connections, before any TLS, so even an attempt whose handshake would fail
    // is noticed.
    guard = createNetServer((socket) => {
      reached++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => guard.listen(0, "127.0.0.1", resolve));
    guardPort = (guard.address() as { port: number }).port;
  });
  after(() => new Promise<void>((resolve) => guard.close(() => resolve())));

  test("an address of this machine is refused naming the Mac on macOS only", () => {
    assert.deepEqual([FEED_WORDS.notPublic("a.test", "darwin"), FEED_WORDS.notPublic("a.test", "linux")], [
      "a.test is an address of this Mac or its own network: feeds are fetched from the public web only",
      "a.test is an address of this computer or its own network: feeds are fetched from the public web only",
    ]);
  });

  test("plain http is refused", async () => {
    // With no development base the rules for the public web apply, and the scheme alone is enough
    // for a refusal.
    await assert.rejects(feedFetcher(SESSION, null)("http://feeds.example.com/a.json", {}), { message: "Feeds are fetched over https only" });
  });

  // [the address the test's resolver gives]
  const ADDRESSES = ["10.0.0.5", "192.168.1.1", "169.254.169.254", "100.64.0.1", "127.0.0.2", "0.0.0.0", "::1", "fe80::1", "fd00::1", "::ffff:127.0.0.1"];
  // The list covers private, link-local, shared and loopback ranges and the unspecified address,
  // in IPv4 and IPv6. The last one is a loopback address in IPv4 clothing, which a check of IPv6
  // prefixes alone would let pass.
  for (const address of ADDRESSES) {
    test(`a host at ${address} is refused before any connection`, async () => {
      // The host name looks public and only the resolver's answer is not, so the refusal has to
      // come from the address looked up and not from the name.
      await assert.rejects(feedFetcher(SESSION, null, { resolve: async () => [address] })(`https://feeds.example.com:${guardPort}/rows.json`, {}), {
        message: FEED_WORDS.notPublic("feeds.example.com"),
      });
      // The count is shared by all the tests of this block and never reset, so it stays 0 only
      // while the test that is let through runs last.
      assert.equal(reached, 0);
    });
  }

  test("localhost, an address literal, and the test's own server to the fetcher the start function builds", async () => {
    const fetch = feedFetcher(SESSION, null);
    // No resolver is given here: two of these hosts are addresses already. The IPv6 one keeps its
    // brackets in the words of the refusal.
    for (const host of ["localhost", "127.0.0.1", "[::1]"]) {
      await assert.rejects(fetch(`https://${host}:${guardPort}/rows.json`, {}), { message: FEED_WORDS.notPublic(host) });
    }
    assert.equal(reached, 0);
  });

  test("a host let through by the test is reached at the address checked", async () => {
    const fetch = feedFetcher(SESSION, null, { resolve: async () => ["127.0.0.1"], letThrough: ["127.0.0.1"], timeoutMs: 2_000 });
    // The guard drops the socket at once, so the https handshake cannot finish and the fetch
    // fails. The pattern is fixed at its start only, because the reason after it may vary.
    await assert.rejects(fetch(`https://feeds.example.com:${guardPort}/rows.json`, {}), { message: /^feeds\.example\.com could not be reached/ });
    // The failure alone would not show that a connection was made; the count does, since the name
    // was resolved to the guard's address.
    assert.equal(reached, 1);
  });
});

describe("over https, in a child that trusts the test's authority", () => {
  const CHILD = fileURLToPath(new URL("./fixtures/fetch-child.ts", import.meta.url));
  let dir = "";
  const servers: HttpsServer[] = [];
  const ports: number[] = [];
  // Servers, ports and these counts share their index: 0 is the server asked first, 1 the one a
  // redirect to another port leads to.
  const reached = [0, 0];

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), "pevra-feeds-tls-"));
    const openssl = (args: string[]) => execFileSync("openssl", args, { cwd: dir, stdio: "pipe" });
    // Elliptic-curve keys are quick to make, and -nodes leaves them without a passphrase, so no
    // command stops to ask for one.
    const ec = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
    openssl(["req", "-x509", ...ec, "-keyout", "ca.key", "-out", "ca.pem", "-days", "2", "-subj", "/CN=Pevra test feeds",
      "-addext", "basicConstraints=critical,CA:TRUE", "-addext", "keyUsage=critical,keyCertSign,cRLSign"]);
    openssl(["req", ...ec, "-keyout", "feeds.key", "-out", "feeds.csr", "-subj", "/CN=feeds.test"]);
    // One certificate covers both host names, so the refusal of a redirect to other.test cannot be
    // put down to a certificate that does not match.
    writeFileSync(join(dir, "feeds.ext"), "subjectAltName=DNS:feeds.test,DNS:other.test\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n");
    openssl(["x509", "-req", "-in", "feeds.csr", "-CA", "ca.pem", "-CAkey", "ca.key", "-CAcreateserial", "-out", "feeds.pem", "-days", "2", "-extfile", "feeds.ext"]);
    const tls = { key: readFileSync(join(dir, "feeds.key")), cert: readFileSync(join(dir, "feeds.pem")) };
    for (const which of [0, 1]) {
      const one = createTlsServer(tls, (request, response) => {
        const path = new URL(request.url!, "https://x").pathname;
        // Looked up when a request comes in, not when the server is made: the first server is
        // created before the second has a port.
        const other = ports[1 - which];
        const hops: Record<string, string> = {
          "/other-port": `https://feeds.test:${other}/rows.json`,
          "/other-host": `https://other.test:${ports[which]}/rows.json`,
          "/plain": `http://feeds.test:${ports[which]}/rows.json`,
        };
        if (Object.hasOwn(hops, path)) return void response.writeHead(302, { location: hops[path] }).end();
        response.writeHead(path === "/rows.json" ? 200 : 404, { "content-type": "application/json" }).end("[]");
      });
      // Counts finished TLS handshakes, whereas the guard above counts bare connections.
      one.on("secureConnection", () => reached[which]++);
      // Waiting for each server in turn keeps the ports in the same order as the servers.
      await new Promise<void>((resolve) => one.listen(0, "127.0.0.1", resolve));
      servers.push(one);
      ports.push((one.address() as { port: number }).port);
    }
  });
  after(async () => {
    for (const one of servers) {
      one.closeAllConnections();
      await new Promise<void>((resolve) => one.close(() => resolve()));
    }
    rmSync(dir, { recursive: true, force: true });
  });

  // Runs the cases in a new process and gives back one result for each, a status or the words of a
  // failure. If the child fails, its error output goes into the message, as the exit alone would
  // say little.
  const child = (cases: object[]) =>
    new Promise<(number | string)[]>((resolve, reject) => {
      // Node reads NODE_EXTRA_CA_CERTS when a process starts, so setting it in the running test
      // would come too late; this is why the fetches happen in a child.
      execFile(process.execPath, ["--import", "tsx", CHILD, JSON.stringify(cases)], { env: { ...process.env, NODE_EXTRA_CA_CERTS: join(dir, "ca.pem") } }, (error, stdout, stderr) =>
        error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(JSON.parse(stdout)));
    });
  // Under each host stands a list of lookup answers, and each answer is itself a list of
  // addresses.
  const here = { "feeds.test": [["127.0.0.1"]], "other.test": [["127.0.0.1"]] };

  test("a redirect to the same host name on another port is followed; to another host or to http it is not", async () => {
    const url = (path: string) => `https://feeds.test:${ports[0]}${path}`;
    const results = await child([
      { url: url("/rows.json"), lookups: here, letThrough: ["127.0.0.1"] },
      { url: url("/other-port"), lookups: here, letThrough: ["127.0.0.1"] },
      { url: url("/other-host"), lookups: here, letThrough: ["127.0.0.1"] },
      { url: url("/plain"), lookups: here, letThrough: ["127.0.0.1"] },
    ]);
    const elsewhere = "feeds.test sent the request elsewhere; it was not followed";
    // In the order of the cases: the rows directly, the other port, the other host, plain http.
    // Only the change of port keeps both the host name and https.
    assert.deepEqual(results, [200, 200, elsewhere, elsewhere]);
  });

  test("a redirect whose second lookup gives 10.0.0.5 after a reachable address first is refused before it connects", async () => {
    // The test before has already reached this server through the same redirect, so the count is
    // compared with its value now and not with 0.
    const before = reached[1];
    const results = await child([{ url: `https://feeds.test:${ports[0]}/other-port`, lookups: { "feeds.test": [["127.0.0.1"], ["10.0.0.5"]] }, letThrough: ["127.0.0.1"] }]);
    assert.deepEqual(results, [FEED_WORDS.notPublic("feeds.test")]);
    assert.equal(reached[1], before);
  });
});
