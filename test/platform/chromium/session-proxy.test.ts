// The sessions' proxies on the real engine: only the engine's own connections pass; another
// process is refused at once, and a flood of its connections leaves the process its descriptors,
// so files are still written and new pages still load.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, request, type Server } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeJsonFileAtomic } from "../../../src/main/base/store.ts";
import { launchChromium, type ChromiumEngine, type ChromiumSession } from "../../../src/platform/chromium/engine.ts";
import { PROXY_CONNECTIONS_MAX, PROXY_USER, PROXY_WAITING_MAX, proxyCredentials } from "../../../src/platform/chromium/session-proxy.ts";
import { until } from "../../fixtures/until.ts";

/** How many connections the other process opens and holds. */
const FLOOD = 12_000;

/**
 * One engine and one site serve both tests; each test opens its own named session, and so works
 * with that session's proxy.
 */
let engine: ChromiumEngine;
let server: Server;
let site: string;
let sitePort: number;
/**
 * Every path the site was asked for, in order. It is never cleared, so a test has to filter for
 * the addresses it cares about.
 */
const asked: string[] = [];
let dir: string;

before(async () => {
  dir = await mkdtemp(join(tmpdir(), "pevra-proxy-"));
  server = createServer((req, res) => {
    asked.push(req.url ?? "");
    res.writeHead(200, { "content-type": "text/html" }).end(`<!doctype html><title>Site ${req.url}</title>`);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  sitePort = (server.address() as { port: number }).port;
  site = `http://127.0.0.1:${sitePort}`;
  engine = await launchChromium();
});

// The optional calls cover a before hook that failed partway and left the engine or the server
// unset.
after(async () => {
  await engine?.close();
  server?.close();
  await rm(dir, { recursive: true, force: true });
});

/** A checked session whose proxy listens. */
async function guarded(name: string): Promise<{ session: ChromiumSession; proxy: URL }> {
  const session = engine.session(name, { checked: true });
  // The context is awaited before the address is read: with no address set, new URL would throw.
  await session.context();
  return { session, proxy: new URL(session.proxyAddress!) };
}

/** The status line of what the proxy answers a request for `url` from this process, with these headers. */
function through(proxy: URL, url: string, headers: Record<string, string> = {}): Promise<{ status: number; challenge: string | undefined; ms: number }> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    // The path is the whole URL, the form in which a client asks a proxy for a plain HTTP page.
    // The time is taken when the answer's headers arrive; the body is only drained.
    const req = request({ host: proxy.hostname, port: proxy.port, path: url, headers }, (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0, challenge: res.headers["proxy-authenticate"], ms: Date.now() - started });
    });
    req.on("error", reject);
    req.end();
  });
}

/** What the proxy answers a tunnel asked from this process. */
function tunnel(proxy: URL, target: string, headers: Record<string, string> = {}): Promise<string> {
  // This promise never rejects. The first outcome settles it: a full status line, an error or a
  // close. The close that follows destroy() finds it already settled, so it changes nothing.
  return new Promise((resolve) => {
    const socket = connect(Number(proxy.port), proxy.hostname, () => {
      const lines = [`CONNECT ${target} HTTP/1.1`, `Host: ${target}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
      socket.write(lines.join("\r\n") + "\r\n\r\n");
    });
    let answer = "";
    socket.on("data", (chunk) => {
      answer += chunk.toString("latin1");
      // The status line may arrive in pieces, so chunks are gathered until the first line break.
      if (answer.includes("\r\n")) {
        resolve(answer.slice(0, answer.indexOf("\r\n")));
        socket.destroy();
      }
    });
    socket.on("error", () => resolve(answer || "error"));
    socket.on("close", () => resolve(answer || "closed"));
  });
}

const basic = (user: string, secret: string) => `Basic ${Buffer.from(`${user}:${secret}`).toString("base64")}`;

/**
 * Counts this process's open descriptors through /proc, so it needs Linux. The listing may hold a
 * descriptor of its own, which cancels out when two counts are subtracted.
 */
function descriptors(): number {
  return readdirSync("/proc/self/fd").length;
}

test("the engine's pages load through their session's proxy; another process is refused at once, whatever it presents", async () => {
  const { session, proxy } = await guarded("proxied-web");
  const page = await engine.openPage({ session, url: `${site}/engine` });
  assert.equal(await page.run("document.title"), "Site /engine");
  await page.close();

  // The engine's own late asks of the site (its icon) may still come: only the foreign address counts.
  const foreign = () => asked.filter((url) => url.includes("/foreign")).length;
  // Three ways to fail: no credentials, the right user with a wrong secret, and a scheme with
  // nothing after it. Each must get the same 407, for a plain request and for a tunnel.
  const presented: Record<string, string>[] = [{}, { "proxy-authorization": basic(PROXY_USER, "guessed") }, { "proxy-authorization": "Basic" }];
  for (const headers of presented) {
    const answer = await through(proxy, `${site}/foreign`, headers);
    assert.equal(answer.status, 407, JSON.stringify(headers));
    assert.equal(answer.challenge, 'Basic realm="Pevra"');
    assert.ok(answer.ms < 1_000, "refused at once");
    assert.equal(await tunnel(proxy, `127.0.0.1:${sitePort}`, headers), "HTTP/1.1 407 Proxy Authentication Required", JSON.stringify(headers));
  }
  assert.equal(foreign(), 0, "nothing of another process reached the site");
  assert.equal(proxyCredentials("http://127.0.0.1:1"), null, "no secret for a proxy that is not the app's");
});

test("held tunnels are bounded per proxy, and a flood from another process leaves files written and new pages loading", async (t) => {
  const { session, proxy } = await guarded("flooded-web");
  // What only the engine knows: more tunnels than one proxy holds, each let in.
  const { password } = proxyCredentials(proxy.origin)!;
  // Sockets are gathered outside the promises so that they stay open together, and so that cleanup
  // reaches them even when an assertion fails.
  const held: Socket[] = [];
  // Reset, not closed: no socket of the test's waits out its minute in TIME_WAIT.
  t.after(() => held.forEach((socket) => socket.resetAndDestroy()));
  // Asks for 40 tunnels more than the limit, all at once. A socket counts as opened when its first
  // bytes come back and as not opened when it closes first, so every promise settles either way.
  const opened = await Promise.all(
    Array.from({ length: PROXY_CONNECTIONS_MAX + 40 }, () =>
      new Promise<boolean>((resolve) => {
        const socket = connect(Number(proxy.port), proxy.hostname, () =>
          socket.write(`CONNECT 127.0.0.1:${sitePort} HTTP/1.1\r\nProxy-Authorization: ${basic(PROXY_USER, password)}\r\n\r\n`),
        );
        held.push(socket);
        socket.once("data", () => resolve(true));
        socket.once("close", () => resolve(false));
        // A socket error with no listener would be thrown and end the test; the close event that
        // follows gives the result.
        socket.on("error", () => undefined);
      }),
    ),
  );
  assert.ok(opened.filter(Boolean).length <= PROXY_CONNECTIONS_MAX, `at most ${PROXY_CONNECTIONS_MAX} tunnels held (${opened.filter(Boolean).length})`);
  held.forEach((socket) => socket.resetAndDestroy());

  // Counted after the held tunnels are reset and before the flood starts, so the later difference
  // is about the flood.
  const baseline = descriptors();
  // The flood runs in a process of its own, so its sockets do not use up this one's descriptors.
  // It starts 200 chains: each connection made opens the next until FLOOD is reached, and each one
  // closed is replaced after 5 ms, so the pressure goes on while the checks below run. It prints
  // its running count every 100 ms.
  const flood = spawn(
    process.execPath,
    [
      "-e",
      `const net = require("node:net"); let open = 0, made = 0;
       const one = () => { made++; const s = net.connect(${proxy.port}, "127.0.0.1"); s.on("connect", () => { open++; if (made < ${FLOOD}) one(); });
         s.on("error", () => {}); s.on("end", () => s.resetAndDestroy()); s.on("close", () => { open--; setTimeout(one, 5); }); };
       for (let i = 0; i < 200; i++) one();
       setInterval(() => process.stdout.write(made + "\\n"), 100);`,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  // The child's interval would keep it running for good, so it has to be killed.
  t.after(() => flood.kill("SIGKILL"));
  let made = 0;
  // One chunk may carry several counts, and the last is the newest: "200\n950\n" gives 950.
  flood.stdout.on("data", (chunk: Buffer) => (made = Number(chunk.toString().trim().split("\n").at(-1))));
  await until(() => made >= FLOOD, () => `the flood's ${FLOOD} connections (${made})`, 60_000);

  const during = descriptors();
  // The allowance is the proxy's limit on waiting connections plus 200 for whatever else the
  // process opens meanwhile.
  assert.ok(during - baseline < PROXY_WAITING_MAX + 200, `the process holds ${during - baseline} more descriptors, not the flood's`);
  // Writing a file and loading a page both need free descriptors, so they would fail if the flood
  // had used them up.
  await writeJsonFileAtomic(join(dir, "settings.json"), { saved: true });
  const page = await engine.openPage({ session, url: `${site}/during-flood` });
  assert.equal(await page.run("document.title"), "Site /during-flood");
  await page.close();
});
