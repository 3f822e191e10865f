// A real Chromium page of a checked session against the open door: every way a page sends a
// request, to every name of this machine, is cancelled by the session's door check and the door
// counts none, while another port of 127.0.0.1 answers; once the door is closed nothing is cancelled.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { addRequestCheck, hardenWebSession, privateSession, useEngine, watchDoor } from "../../../src/main/web/sessions.ts";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import type { EnginePage } from "../../../src/platform/engine.ts";
import { refusedForDoor } from "../../../src/shared/door/refusal.ts";
import { until } from "../../fixtures/until.ts";
import { testDoor, type TestDoor } from "./fixtures/door.ts";

const HOSTS = ["127.0.0.1", "127.1", "localhost", "foo.localhost", "[::1]", "[::ffff:127.0.0.1]", "0.0.0.0"];
/**
 * Each name is also the path that the page script below requests, so a kind added here needs a
 * matching request there, or the waits run out.
 */
const KINDS = ["fetch", "xhr", "socket", "form"] as const;

interface Site {
  readonly port: number;
  readonly paths: string[];
  close(): Promise<void>;
}

/**
 * Port 0 lets the system choose; the test passes a number once, to stand where the door stood.
 */
async function site(port = 0): Promise<Site> {
  const paths: string[] = [];
  const server: Server = createServer((request, response) => {
    paths.push(request.url ?? "");
    response.writeHead(200, { "content-type": "text/html", "access-control-allow-origin": "*" }).end("<p>page</p>");
  });
  // With this listener set, Node hands WebSocket handshakes here and not to the request handler,
  // so the path has to be noted here too. The socket is then this code's to end.
  server.on("upgrade", (request, socket) => {
    paths.push(request.url ?? "");
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return {
    port: (server.address() as { port: number }).port,
    paths,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The page sends one request of each kind to each host at the port, the path naming the kind. */
const sendAll = (port: number, hosts: readonly string[]) => `(() => {
  for (const host of ${JSON.stringify(hosts)}) {
    const base = host + ":${port}";
    fetch("http://" + base + "/fetch", { method: "POST", body: "{}" }).catch(() => {});
    const xhr = new XMLHttpRequest();
    xhr.open("POST", "http://" + base + "/xhr");
    xhr.send("{}");
    try { new WebSocket("ws://" + base + "/socket"); } catch {}
    const name = "sink-" + Math.random().toString(36).slice(2);
    const frame = document.createElement("iframe");
    frame.name = name;
    document.body.append(frame);
    const form = document.createElement("form");
    form.method = "POST";
    form.action = "http://" + base + "/form";
    form.target = name;
    form.innerHTML = '<input name="jsonrpc" value="2.0">';
    document.body.append(form);
    form.submit();
  }
})()`;

let engine: ChromiumEngine;
let web: Site;
let it: TestDoor;
const pages: EnginePage[] = [];

before(async () => {
  engine = await launchChromium({});
  useEngine(engine, { userAgent: () => engine.agent });
  web = await site();
  it = await testDoor();
  // A function is handed over, not a port, so what it gives changes by itself when the test closes
  // the door.
  watchDoor(() => it.door.listening);
});

after(async () => {
  // Unhooked first, so nothing asks a door that is being torn down.
  watchDoor(() => null);
  for (const page of pages) await page.close();
  await engine.close();
  await web.close();
  await it.close();
});

test("a page of a checked session cannot reach the open door, by any request or name; after close nothing is cancelled", async (t) => {
  // The spy still runs the real method; it only counts the calls.
  const handled = t.mock.method(it.door, "handle");
  const session = privateSession("door-check");
  const seen: string[] = [];
  // The comma expression notes the URL and gives false for each request, so this check is a pure
  // witness: the requests to the other port pass it and arrive.
  addRequestCheck(session, (details) => (seen.push(details.url), false));
  hardenWebSession(session, null, null, { private: true });
  const other = await site();
  t.after(() => other.close());
  const page = await engine.openPage({ session, url: `http://127.0.0.1:${web.port}/` });
  pages.push(page);
  const port = it.port;

  await page.run(sendAll(port, HOSTS));
  await page.run(sendAll(other.port, ["127.0.0.1"]));
  // The control: all four kinds do leave the page and reach a port of 127.0.0.1. Without it, a
  // broken page script would look like a door that was never reached.
  await until(() => KINDS.every((kind) => other.paths.includes(`/${kind}`)), () => `every kind to reach the other port (${other.paths.join(", ")})`, 10_000);
  const expected = HOSTS.flatMap((host) => KINDS.map((kind) => new URL(`${kind === "socket" ? "ws" : "http"}://${host}:${port}/${kind}`).href));
  await until(() => expected.every((url) => seen.includes(url)), () => `the door's requests to be seen (missing: ${expected.filter((url) => !seen.includes(url)).join(", ")})`, 10_000);
  for (const url of expected) assert.ok(refusedForDoor(url, it.door.listening), `the door's check holds for ${url}`);
  // Counted only after every URL was seen by the session; a zero taken earlier could just mean
  // that the page had not sent yet.
  assert.equal(handled.mock.callCount(), 0, "the door counted no request");

  await it.door.close();
  // Takes over the door's own port, so the close above has to be finished before this listens.
  const stand = await site(port);
  t.after(() => stand.close());
  await page.run(sendAll(port, ["127.0.0.1", "localhost"]));
  // Two hosts send each kind once, so each path must arrive exactly twice.
  await until(() => KINDS.every((kind) => stand.paths.filter((path) => path === `/${kind}`).length === 2), () => `every request to reach the port once the door is closed (${stand.paths.join(", ")})`, 10_000);
  assert.equal(handled.mock.callCount(), 0);
});
