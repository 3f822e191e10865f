// The door over raw HTTP, one request a row: who is let in, which key counts, the bounds of the
// body and the answers' statuses, words and headers; every refusal closes its connection.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { MCP_BODY_MAX } from "../../../src/main/door/request.ts";
import { BRIDGE_OFF, NO_KEY, NOTHING_HERE, NOT_LET_IN, POST_ONLY, TOO_MUCH } from "../../../src/main/door/door.ts";
import { bearer, rawRequest, rpc, testDoor, type RawRequest, type TestDoor } from "./fixtures/door.ts";

let it: TestDoor;
let token: string;
let bridgeKey: string;

before(async () => {
  it = await testDoor({ threads: ["th-1"] });
  token = it.door.grant("c-1")!.token;
  it.door.setReach({ bridge: true });
  bridgeKey = it.door.bridgeAccess()!.token;
  it.door.setReach({ bridge: false });
});

after(() => it.close());

const WORDS_HEADERS = { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store", "x-content-type-options": "nosniff" };
const JSON_HEADERS = { "content-type": "application/json", "cache-control": "no-store", "x-content-type-options": "nosniff" };
const LIST = rpc("tools/list");

/** A message padded with blanks to exactly `size` bytes. */
const padded = (size: number) => LIST + " ".repeat(size - Buffer.byteLength(LIST));

interface Row {
  readonly name: string;
  readonly request: (port: number) => RawRequest;
  readonly status: number;
  /** The words answered, or the JSON answered. */
  readonly words?: string;
  readonly json?: (body: unknown) => void;
}

const keyed = (port: number, more: Record<string, string> = {}) => ({ host: `127.0.0.1:${port}`, authorization: bearer(token), ...more });
const listsTools = (body: unknown) => assert.ok(Array.isArray((body as { result: { tools: unknown[] } }).result.tools));

const ROWS: readonly Row[] = [
  { name: "a Host naming [::1] with a port", request: (p) => ({ headers: keyed(p, { host: `[::1]:${p}` }), body: LIST }), status: 403, words: NOT_LET_IN },
  { name: "a Host naming another site", request: (p) => ({ headers: keyed(p, { host: `evil.example:${p}` }), body: LIST }), status: 403, words: NOT_LET_IN },
  { name: "a Host that only begins with the loopback", request: (p) => ({ headers: keyed(p, { host: `127.0.0.1.example:${p}` }), body: LIST }), status: 403, words: NOT_LET_IN },
  { name: "localhost without a port", request: (p) => ({ headers: keyed(p, { host: "localhost" }), body: LIST }), status: 403, words: NOT_LET_IN },
  { name: "no Host at all", request: (p) => ({ headers: { authorization: bearer(token) }, noHost: true, body: LIST }), status: 403, words: NOT_LET_IN },
  { name: "localhost:1, whatever the real port", request: (p) => ({ headers: keyed(p, { host: "localhost:1" }), body: LIST }), status: 200, json: listsTools },
  { name: "an Origin", request: (p) => ({ headers: keyed(p, { origin: "http://127.0.0.1" }), body: LIST }), status: 403, words: NOT_LET_IN },
  { name: "the Origin null", request: (p) => ({ headers: keyed(p, { origin: "null" }), body: LIST }), status: 403, words: NOT_LET_IN },
  { name: "a Sec-Fetch-Site header", request: (p) => ({ headers: keyed(p, { "sec-fetch-site": "none" }), body: LIST }), status: 403, words: NOT_LET_IN },
  { name: "a peer at 127.0.0.2", request: (p) => ({ headers: keyed(p), from: "127.0.0.2", body: LIST }), status: 403, words: NOT_LET_IN },
  { name: "GET without a key", request: (p) => ({ method: "GET", headers: { host: `127.0.0.1:${p}` } }), status: 405, words: POST_ONLY },
  { name: "GET with a key", request: (p) => ({ method: "GET", headers: keyed(p) }), status: 405, words: POST_ONLY },
  { name: "another path, no key", request: (p) => ({ path: "/other", headers: { host: `127.0.0.1:${p}` }, body: LIST }), status: 404, words: NOTHING_HERE },
  { name: "another path, with a key", request: (p) => ({ path: "/mcp/x?y", headers: keyed(p), body: LIST }), status: 404, words: NOTHING_HERE },
  { name: "the path with a query", request: (p) => ({ path: "/mcp?x=1", headers: keyed(p), body: LIST }), status: 200, json: listsTools },
  { name: "no key", request: (p) => ({ headers: { host: `127.0.0.1:${p}` }, body: LIST }), status: 401, words: NO_KEY },
  { name: "a key nobody was given", request: (p) => ({ headers: keyed(p, { authorization: bearer("ab".repeat(24)) }), body: LIST }), status: 401, words: NO_KEY },
  { name: "bearer in lower case", request: (p) => ({ headers: keyed(p, { authorization: `bearer ${token}` }), body: LIST }), status: 401, words: NO_KEY },
  { name: "the digits in upper case", request: (p) => ({ headers: keyed(p, { authorization: bearer(token.toUpperCase()) }), body: LIST }), status: 401, words: NO_KEY },
  { name: "47 digits", request: (p) => ({ headers: keyed(p, { authorization: bearer(token.slice(1)) }), body: LIST }), status: 401, words: NO_KEY },
  { name: "two spaces after Bearer", request: (p) => ({ headers: keyed(p, { authorization: `Bearer  ${token}` }), body: LIST }), status: 401, words: NO_KEY },
  { name: "the bridge's key while the bridge is off", request: (p) => ({ headers: keyed(p, { authorization: bearer(bridgeKey) }), body: LIST }), status: 403, words: BRIDGE_OFF },
  {
    name: "a protocol version outside the list",
    request: (p) => ({ headers: keyed(p, { "mcp-protocol-version": `2024-11-05${"x".repeat(50)}` }), body: LIST }),
    status: 400,
    json: (body) =>
      assert.deepEqual(body, {
        jsonrpc: "2.0",
        id: null,
        error: { code: -32600, message: `Unsupported protocol version 2024-11-05${"x".repeat(30)}`, data: { supported: ["2025-11-25", "2025-06-18", "2025-03-26"] } },
      }),
  },
  { name: "a protocol version of the list", request: (p) => ({ headers: keyed(p, { "mcp-protocol-version": "2025-03-26" }), body: LIST }), status: 200, json: listsTools },
  { name: "a body of 262,144 bytes", request: (p) => ({ headers: keyed(p), body: padded(MCP_BODY_MAX) }), status: 200, json: listsTools },
  { name: "a body of 262,145 bytes", request: (p) => ({ headers: keyed(p), body: padded(MCP_BODY_MAX + 1) }), status: 413, words: TOO_MUCH },
  {
    name: "a chunked body past the limit",
    request: (p) => ({ headers: keyed(p), body: [LIST, ...Array.from({ length: 5 }, () => Buffer.alloc(65_536, 0x20))] }),
    status: 413,
    words: TOO_MUCH,
  },
  {
    name: "JSON that does not parse",
    request: (p) => ({ headers: keyed(p), body: '{"jsonrpc":"2.0","id":1,' }),
    status: 400,
    json: (body) => assert.deepEqual(body, { jsonrpc: "2.0", id: null, error: { code: -32700, message: "Parse error" } }),
  },
];

describe("the door over raw HTTP", () => {
  for (const row of ROWS) {
    test(`${row.name}: ${row.status}`, async () => {
      // Asked to keep the connection: a refusal closes it all the same, a request let in keeps it.
      const request = row.request(it.port);
      const answer = await rawRequest(it.port, { ...request, headers: { ...request.headers, connection: "keep-alive" } });
      assert.equal(answer.status, row.status);
      if (row.words !== undefined) {
        assert.equal(answer.body, row.words);
        for (const [name, value] of Object.entries(WORDS_HEADERS)) assert.equal(answer.headers[name], value, name);
        assert.equal(answer.headers.connection, "close");
      } else {
        assert.equal(answer.headers.connection, "keep-alive");
        row.json!(JSON.parse(answer.body));
        for (const [name, value] of Object.entries(JSON_HEADERS)) assert.equal(answer.headers[name], value, name);
      }
    });
  }

  test("a notification is answered 202, with no body and no type", async () => {
    const answer = await rawRequest(it.port, { headers: keyed(it.port), body: JSON.stringify({ jsonrpc: "2.0", method: "notifications/initialized" }) });
    assert.equal(answer.status, 202);
    assert.equal(answer.body, "");
    assert.equal(answer.headers["cache-control"], "no-store");
    assert.equal(answer.headers["content-type"], undefined);
    assert.equal(answer.headers["x-content-type-options"], undefined);
  });

  test("nothing refused reached a callback", () => {
    assert.deepEqual(it.calls, []);
  });
});
