// Search suggestions on the real engine: the Suggest request reaches a loopback service through
// the app's service session, gets at most six texts, and sends no cookie of the user's browsing.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { serviceSession, useEngine, webSession } from "../../../src/main/web/sessions.ts";
import { registerPaletteRequests, sessionFetch } from "../../../src/main/palette/requests.ts";
import { Suggester } from "../../../src/main/palette/suggester.ts";
import type { IpcRouter } from "../../../src/main/ipc/router.ts";
import type { PaletteRequestsDeps } from "../../../src/main/palette/requests.ts";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";

/**
 * Filled before an answer is chosen, so requests that end in a 500 are noted too. The test finds
 * its entries by query and uses the length to prove that nothing was asked.
 */
const heard: { q: string; headers: IncomingHttpHeaders }[] = [];
const server = createServer((request, response) => {
  const q = new URL(request.url ?? "/", "http://x").searchParams.get("q") ?? "";
  heard.push({ q, headers: request.headers });
  if (q === "broken") return response.writeHead(500).end("no");
  // Ten texts are more than the handler may pass on, so the cut to six shows: "weather in 0" to
  // "weather in 5".
  const texts = Array.from({ length: 10 }, (_, i) => `${q} ${i}`);
  // Each good answer tries to set a cookie, so a session that kept it would send `kept=1` with the
  // next ask.
  response.writeHead(200, { "content-type": "application/json", "set-cookie": "kept=1; Path=/" }).end(JSON.stringify([q, texts]));
});
let engine: ChromiumEngine;
let base = "";

before(async () => {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  engine = await launchChromium({});
  // Has to come before the first `webSession()` or `serviceSession()` call; both are called only
  // from within the test, after this hook.
  useEngine(engine, { userAgent: () => engine.agent, env: {} });
});

after(async () => {
  // The engine goes first, since the server's close callback waits for open connections to end.
  await engine?.close();
  await new Promise((resolve) => server.close(resolve));
});

/** The Suggest handler as the wiring registers it, over a space that is private or not. */
function suggestHandler(isPrivate: () => boolean) {
  // Stands in for the router by keeping the handlers under their names, so the test can call
  // `suggest:query` directly.
  const handlers = new Map<string, (payload: unknown, context: unknown) => unknown>();
  const router = { handle: (name: string, handler: (payload: unknown, context: unknown) => unknown) => void handlers.set(name, handler) };
  const suggester = new Suggester({
    fetch: sessionFetch(serviceSession()),
    services: { google: { url: `${base}/complete?q=%s`, form: "opensearch" } },
  });
  // Holds only what this handler is expected to read. The cast hides the rest from the type
  // checker, so a handler that starts to need another dependency finds undefined here.
  const deps = { state: { getActiveSpace: () => ({ private: isPrivate() }) }, suggester } as unknown as PaletteRequestsDeps;
  registerPaletteRequests(router as unknown as IpcRouter, deps);
  return (query: string) => handlers.get("suggest:query")!({ query }, {}) as Promise<{ query: string; suggestions: string[] }>;
}

test("a Suggest goes through the service session with no cookie of the web session, and gives at most six texts", async () => {
  await webSession().cookies.set({ url: `${base}/`, name: "browsing", value: "secret" });
  // Proves the cookie really is stored for the service's own address. Otherwise the missing header
  // below could merely mean that there was nothing to send.
  assert.equal((await webSession().cookies.get({ url: `${base}/` })).length, 1);
  let inPrivate = false;
  const suggest = suggestHandler(() => inPrivate);

  const answer = await suggest("weather in");
  assert.equal(answer.query, "weather in");
  assert.deepEqual(answer.suggestions, ["weather in 0", "weather in 1", "weather in 2", "weather in 3", "weather in 4", "weather in 5"]);
  const asked = heard.find((entry) => entry.q === "weather in");
  assert.ok(asked, "the service was asked");
  assert.equal(asked.headers.cookie, undefined);
  // The answer's cookie is not kept for the next ask either.
  await suggest("weather at");
  assert.equal(heard.find((entry) => entry.q === "weather at")?.headers.cookie, undefined);

  // A failing service gives none, and a private space asks nothing.
  assert.deepEqual((await suggest("broken")).suggestions, []);
  // The handler asks `isPrivate` through a closure, so the same handler and suggester now see a
  // private space. The unchanged length of `heard` shows that the empty list came without a
  // request.
  inPrivate = true;
  const before = heard.length;
  assert.deepEqual(await suggest("weather on"), { query: "weather on", suggestions: [] });
  assert.equal(heard.length, before);
});
