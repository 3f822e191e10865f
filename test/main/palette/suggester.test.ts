/*
 * Runs `Suggester` with its default fetch against a loopback server whose answer depends on the
 * query word: well-formed, failing, oversized, redirected or never sent. The server notes each
 * request in `seen` and each connection closed before its answer ended in `closedEarly`. Both
 * lists and `failOnce` are shared by all the tests, so each test uses query words of its own where
 * it counts requests.
 */
import { test, after } from "node:test";
import assert from "node:assert/strict";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { Suggester, SUGGEST_BYTES_MAX } from "../../../src/main/palette/suggester.ts";
import { until } from "../../fixtures/until.ts";

const seen: { q: string; cookie: string | undefined }[] = [];
const closedEarly: string[] = [];
let failOnce = true;

const server = createServer((request: IncomingMessage, response) => {
  const q = new URL(request.url ?? "/", "http://x").searchParams.get("q") ?? "";
  seen.push({ q, cookie: request.headers.cookie });
  response.on("close", () => {
    // The close event also follows a finished answer; `writableEnded` is still false only when the
    // client left before `end` was called.
    if (!response.writableEnded) closedEarly.push(q);
  });
  const json = (value: unknown) => {
    response.writeHead(200, { "content-type": "application/json; charset=utf-8", "set-cookie": "sid=1; Path=/" });
    response.end(JSON.stringify(value));
  };
  if (q === "hang" || q === "slow") return; // never answered: aborted or timed out
  if (q === "broken") return response.writeHead(500).end("no");
  if (q === "not json") return response.writeHead(200).end("<html>");
  // The target would give a good answer, so following the redirect would show up as suggestions
  // instead of an empty list.
  if (q === "moved") return response.writeHead(302, { location: "/?q=words" }).end();
  // The text alone has as many characters as the limit, and the JSON around it takes the body
  // over.
  if (q === "huge") return json([q, ["x".repeat(SUGGEST_BYTES_MAX)]]);
  if (q === "flaky" && failOnce) {
    failOnce = false;
    return response.writeHead(503).end();
  }
  // For "words" the first text becomes "one two" once its spaces are tidied. The query in
  // capitals, the repeat, the empty text, the number and the 121-character text all drop out. "a"
  // to "e" then fill the six places, leaving "f" and "g" over.
  json([q, ["  one   two ", q.toUpperCase(), "one two", "", 7, "x".repeat(121), "a", "b", "c", "d", "e", "f", "g"]]);
});
// The port is known only after listening, and `services` below is built from it.
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const port = (server.address() as AddressInfo).port;
after(() => server.close());

const services = { local: { url: `http://127.0.0.1:${port}/complete?q=%s`, form: "opensearch" as const } };
const made = () => new Suggester({ services });
const asked = (q: string) => seen.filter((entry) => entry.q === q).length;

test("suggestions are cleaned, at most six, and a cached query is not fetched again", async () => {
  const suggester = made();
  assert.deepEqual(await suggester.suggest("local", " words "), ["one two", "a", "b", "c", "d", "e"]);
  assert.deepEqual(await suggester.suggest("local", "WORDS"), ["one two", "a", "b", "c", "d", "e"]);
  assert.equal(asked("words"), 1);
  await suggester.suggest("local", "other words");
  assert.ok(seen.every((entry) => entry.cookie === undefined), "no cookie goes with a fetch");
});

test("what is no search, an unknown agent and every failure give nothing, and failures are not cached", async () => {
  const suggester = made();
  // The first two are no searches and never reach the server, which the count after the loop
  // confirms. "nowhere" names no service, and the other four are sent and fail in different ways.
  for (const [engine, q] of [["local", "a"], ["local", "example.com"], ["nowhere", "some words"], ["local", "broken"], ["local", "not json"], ["local", "moved"], ["local", "huge"]]) {
    assert.deepEqual(await suggester.suggest(engine, q), [], q);
  }
  assert.equal(asked("example.com") + asked("a"), 0);
  assert.deepEqual(await suggester.suggest("local", "flaky"), []);
  assert.deepEqual(await suggester.suggest("local", "flaky"), ["one two", "a", "b", "c", "d", "e"]);
  // Two requests show that the empty result of the 503 was not cached.
  assert.equal(asked("flaky"), 2);
  const refused = new Suggester({ services: { local: { url: "http://127.0.0.1:9/?q=%s", form: "opensearch" } } });
  assert.deepEqual(await refused.suggest("local", "some words"), []);
});

test("a newer query aborts the one on its way, and a fetch gives up after 1.5 s", async () => {
  const suggester = made();
  const slow = suggester.suggest("local", "slow");
  // The first request must have arrived before the next query aborts it, or the server might never
  // see a connection to close.
  await until(() => asked("slow") === 1, "the slow query reaching the server");
  assert.deepEqual(await suggester.suggest("local", "quick"), ["one two", "a", "b", "c", "d", "e"]);
  assert.deepEqual(await slow, []);
  await until(() => closedEarly.includes("slow"), "the slow query's connection to close");
  const start = Date.now();
  assert.deepEqual(await suggester.suggest("local", "hang"), []);
  const took = Date.now() - start;
  // The lower bound allows a little timer slack below 1.5 s, and the upper one leaves room for a
  // busy machine.
  assert.ok(took >= 1_400 && took < 4_000, `gave up after ${took} ms`);
});
