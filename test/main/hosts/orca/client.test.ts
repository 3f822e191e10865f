// The socket against the test peer over a real websocket on 127.0.0.1; where timing is tested,
// the socket runs on a fake clock that the test moves.
import { after, afterEach, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CALL_WORDS, OrcaCallError, OrcaSocket, type OrcaSocketOptions } from "../../../../src/main/hosts/orca/client.ts";
import { NO_PINNED_KEY } from "../../../../src/main/hosts/orca/e2ee.ts";
import { FrameLog } from "../../../../src/main/hosts/orca/frame-log.ts";
import { openWebSocket, type WebSocketClient, type WebSocketFactory } from "../../../../src/platform/node/websocket.ts";
import { readAccessPaste } from "../../../../src/shared/hosts/orca/wire.ts";
import { until } from "../../../fixtures/until.ts";
import { FakeClock } from "./fake-clock.ts";
import { AUTH_REFUSAL_CLOSE, OrcaPeer, PROTOCOL_CLOSE_CODE, STATUS, type PeerConnection, type PeerScript } from "./peer.ts";

// Everything the process writes to its error output during this file's run, to look for tokens in.
const errorOutput: string[] = [];
/**
 * The bind keeps the real writer with its `this`, so the replacement below can still pass output
 * on. Both statements run while the module loads, before the first test, which lets the last test
 * search the output of the whole run.
 */
const writeError = process.stderr.write.bind(process.stderr);
process.stderr.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
  errorOutput.push(String(chunk));
  return writeError(chunk, ...rest);
}) as typeof process.stderr.write;

/**
 * Two different refusal codes, device_revoked and unauthorized, are expected to end in this same
 * sentence; the table of refusals further down relies on that.
 */
const FORGOTTEN = "Orca no longer knows Pevra: pair again with a new link from Orca";
const LOST = "The connection to Orca was lost";

/**
 * Assigned in the before hook, so it is still undefined while the module loads. The case tables
 * below are built at load time and must not read it; their functions may, since they run inside
 * tests.
 */
let peer: OrcaPeer;
/**
 * Sockets built through connect(), and those a test adds by hand, wait here to be closed after the
 * test. A socket left open would keep its websocket to the shared peer into the next test.
 */
const live: OrcaSocket[] = [];
const scratch = mkdtempSync(join(tmpdir(), "pevra-orca-client-"));

before(async () => {
  peer = await OrcaPeer.start();
});

afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so none is closed again after a
  // later test. Closing a socket that its test has already closed does nothing more.
  for (const socket of live.splice(0)) socket.close();
  // The one peer serves the whole run, so a test's script has to be undone. The type names the
  // four settings that tests change, and the assignment overwrites them in place on the peer's own
  // script object. The new answers object drops the scripted methods of the test before.
  const fresh: PeerScript = { answers: {}, ready: "send", wrongKey: false, auth: "accept" };
  Object.assign(peer.script, fresh);
});

after(async () => {
  await peer.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/** The websocket as the socket sees it, with what it was told. */
interface Wire {
  /**
   * Null until the socket calls the factory that spying() made for this record.
   */
  client: WebSocketClient | null;
  /** Messages handed to the socket (after it handled each). */
  delivered: number;
  /** Messages the socket sent. */
  sent: number;
  /**
   * Holds "open", "error" and "close <code>" in the order they came; the close reason is left out.
   */
  told: string[];
}

const newWire = (): Wire => ({ client: null, delivered: 0, sent: 0, told: [] });

/**
 * Builds a factory that opens a real websocket and stands between it and the socket in both
 * directions, counting and noting what passes without changing it.
 */
function spying(wire: Wire): WebSocketFactory {
  return (address, events) => {
    const client = openWebSocket(address, {
      open: () => {
        wire.told.push("open");
        events.open();
      },
      message: (data) => {
        // The socket handles the message before the count rises. A test that waits for a higher
        // count therefore knows the socket has already acted on the message, for instance that it
        // has noted the peer as heard.
        events.message(data);
        wire.delivered += 1;
      },
      close: (code, reason) => {
        // Noted before it is passed on, so the record shows the event even where the socket makes
        // nothing of it, as with the close that follows an error.
        wire.told.push(`close ${code}`);
        events.close(code, reason);
      },
      error: (error) => {
        wire.told.push("error");
        events.error(error);
      },
    });
    wire.client = {
      // A getter, because the websocket's state changes over time; a plain property would keep the
      // state it had when the wrapper was made.
      get state() {
        return client.state;
      },
      send: (data) => {
        // The count rises after the send has returned, so a send that throws is not counted.
        client.send(data);
        wire.sent += 1;
      },
      close: (code, reason) => client.close(code, reason),
    };
    // The object returned is the one kept in the record. Tests that replace its send method depend
    // on this: the replacement then applies to the socket's own later sends.
    return wire.client;
  };
}

/**
 * Builds a socket without waiting for its handshake, for tests in which the opening fails or is
 * held back. Tests that need an authenticated socket use openSocket().
 */
function connect(options: Partial<OrcaSocketOptions> = {}) {
  const closes: string[] = [];
  const wire = newWire();
  // Read before the socket connects, so it is the place the new connection will take in the peer's
  // list. This holds while sockets are made one after another; two connecting at the same moment
  // could swap places.
  const index = peer.connections.length;
  // The options are spread last and win over the defaults. A test that passes its own onClose or
  // connect gets a `closes` list or a `wire` record that stays empty.
  const socket = new OrcaSocket({
    endpoint: `ws://127.0.0.1:${peer.port}`,
    publicKeyB64: peer.publicKeyB64,
    deviceToken: peer.deviceToken,
    connect: spying(wire),
    onClose: (why) => closes.push(why),
    ...options,
  });
  live.push(socket);
  return { socket, closes, wire, connection: () => peer.connection(index) };
}

async function openSocket(options: Partial<OrcaSocketOptions> = {}) {
  const made = connect(options);
  // Rejects when the handshake fails, so a test that goes on from here has an authenticated
  // socket, with two messages sent so far: the hello and the authentication record.
  await made.socket.opened();
  return { ...made, conn: await made.connection() };
}

/**
 * Describes each logged message as direction, sealing and kind, for example "in sealed e2ee_auth".
 * Directions are the peer's: "in" came from the app. The kind is the message's type, else its
 * method, else "?"; a message with no plain text gives "-".
 */
const plainOf = (conn: PeerConnection) => conn.log.map((entry) => `${entry.dir} ${entry.sealed ? "sealed" : "clear"} ${entry.plain === null ? "-" : JSON.parse(entry.plain).type ?? JSON.parse(entry.plain).method ?? "?"}`);
/**
 * A status.get counts as a probe only when its params hold probe: true, so a test's own status.get
 * calls do not disturb the number.
 */
const probes = (conn: PeerConnection) => conn.requests.filter((r) => r.method === "status.get" && (r.params as { probe?: boolean })?.probe === true);

/** What became of a promise that is expected to fail, read while it is pending. */
function watch(promise: Promise<unknown>): () => OrcaCallError | null {
  let failure: OrcaCallError | null = null;
  // The handlers are attached at once, so a rejection that comes while the test is moving the
  // clock is not reported as unhandled. The failure is set in a later microtask, which is why
  // tests wait with until() after the deciding clock step before they read it.
  promise.then(() => assert.fail("it was expected to fail"), (error: OrcaCallError) => {
    failure = error;
  });
  return () => failure;
}

async function freePort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick an unused port.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  // The listener is closed before the number is returned, so that a connection to the port is
  // refused.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

test("the socket opens: the hello in the clear, the device token only inside frame 0, after a ready with the pinned key", async () => {
  const { socket, conn, closes } = await openSocket();
  assert.equal(socket.open, true);
  // Waiting for the opening again after it has succeeded resolves as well.
  await socket.opened();
  assert.deepEqual(plainOf(conn), ["in clear e2ee_hello", "out clear e2ee_ready", "in sealed e2ee_auth", "out sealed e2ee_authenticated"]);
  assert.equal(JSON.parse(conn.sent[0]).desktopPublicKeyB64, peer.publicKeyB64);
  // These are the messages as they came over the websocket. Together with the next two checks this
  // shows that the token travelled, but inside the one sealed record.
  for (const raw of conn.received) assert.ok(!raw.includes(peer.deviceToken));
  assert.equal(conn.opened.length, 1);
  assert.equal(JSON.parse(conn.opened[0]).deviceToken, peer.deviceToken);
  assert.deepEqual(await socket.call("status.get"), STATUS);
  assert.deepEqual(await socket.call("status.get", {}), STATUS);
  // Params that were not given are left out of the request, while an empty object is sent as it
  // is; hence two different sets of keys for what looks like the same call.
  assert.deepEqual(conn.requests.map((r) => Object.keys(r)), [["id", "method"], ["id", "method", "params"]]);
  const ids = conn.requests.map((r) => r.id);
  // Request numbers belong to the socket and start at 1; the handshake messages take none.
  assert.match(ids[0], /^pevra-1-\d{13}$/);
  assert.match(ids[1], /^pevra-2-\d{13}$/);
  assert.deepEqual(conn.faults, []);
  assert.deepEqual(closes, []);
});

test("a refused connection rejects the opening with closed, naming the error, and tells the close callback once", async () => {
  const port = await freePort();
  const { socket, closes, wire } = connect({ endpoint: `ws://127.0.0.1:${port}` });
  await assert.rejects(socket.opened(), { name: "OrcaCallError", code: "closed", message: "The socket closed before Orca took Pevra in (error)" });
  // The close callback has already had its "error" by now. Waiting for the websocket's close as
  // well gives a second callback the chance to show up before the list is compared.
  await until(() => wire.told.includes("close 1006"), "the websocket's close after its error");
  assert.deepEqual(wire.told, ["error", "close 1006"]);
  assert.deepEqual(closes, ["error"]);
  // The failed opening stays failed: asking later rejects with the same code instead of hanging.
  await assert.rejects(socket.opened(), { code: "closed" });
});

test("a pinned key that is not a key fails at once, and no websocket is made", () => {
  let made = 0;
  assert.throws(() => new OrcaSocket({
    endpoint: `ws://127.0.0.1:${peer.port}`, publicKeyB64: "AAAA", deviceToken: peer.deviceToken,
    // The key has to be checked in the constructor before the websocket is made. The count proves
    // that order, since a factory that was called would throw a different message.
    connect: () => {
      made += 1;
      throw new Error("no");
    },
    onClose: () => undefined,
  }), { message: NO_PINNED_KEY });
  assert.equal(made, 0);
});

test("a ready that comes after the deadline is too late", async () => {
  const clock = new FakeClock();
  peer.script.ready = "hold";
  const { socket, closes, connection } = connect({ clock });
  const conn = await connection();
  const opening = watch(socket.opened());
  await until(() => conn.received.length === 1, "the hello");
  // The limit is 10,000 ms: after 9,999 the opening is still pending, and one more millisecond
  // ends it.
  await clock.advance(9_999);
  assert.equal(opening(), null);
  await clock.advance(1);
  await until(() => opening() !== null, "the failed opening");
  assert.deepEqual({ code: opening()?.code, message: opening()?.message }, { code: "handshake_timeout", message: "Orca did not finish the handshake in time" });
  // The socket ends itself here, yet the words are the same as for a close() by the caller.
  assert.deepEqual(closes, ["closed by Pevra"]);
  const close = await conn.closed;
  assert.deepEqual(close, { code: 1000, reason: "Pevra" });
  // The hello is still the one message the peer has received, so no authentication record followed
  // the time-out.
  assert.equal(conn.received.length, 1);
});

/**
 * Each row changes one thing about an otherwise good ready. Where `ready` is a function, it is
 * given the proper ready and returns what is sent in its place, an object or bare text. The rows
 * differ in cause but must all end in bad_ready.
 */
const BAD_READIES: { name: string; script: Partial<PeerScript> }[] = [
  { name: "Orca's key is not the one paired", script: { wrongKey: true } },
  { name: "the ready has a member too many", script: { ready: (ready) => ({ ...ready, extra: 1 }) } },
  { name: "the ready is not JSON", script: { ready: () => "ready?" } },
  { name: "the ready's selection is a list", script: { ready: (ready) => ({ ...ready, selection: { framing: [2], payloadKinds: ["text", "binary"] } }) } },
];

for (const c of BAD_READIES) {
  test(`a bad ready fails the opening, and no token goes out: ${c.name}`, async () => {
    // The script has to be in place before the socket connects, because the peer consults it
    // during the handshake. The afterEach hook puts it back.
    Object.assign(peer.script, c.script);
    const { socket, closes, connection } = connect();
    await assert.rejects(socket.opened(), { code: "bad_ready", message: CALL_WORDS.bad_ready });
    const conn = await connection();
    assert.deepEqual(await conn.closed, { code: 1000, reason: "Pevra" });
    // One message received means the hello alone. The token would have gone out in the second
    // message.
    assert.equal(conn.received.length, 1);
    assert.deepEqual(closes, ["closed by Pevra"]);
  });
}

test("an empty message before the ready is passed over", async () => {
  peer.script.ready = "hold";
  const { socket, connection } = connect();
  const conn = await connection();
  await until(() => conn.received.length === 1, "the hello");
  // A websocket delivers messages in order, so the socket meets the empty one first and must still
  // be waiting for the ready afterwards.
  conn.sendRaw("");
  conn.sendReady();
  await socket.opened();
  assert.equal(socket.open, true);
});

test("a frame that does not open before authentication fails the opening with bad_frame", async () => {
  peer.script.auth = "silent";
  const { socket, closes, connection } = connect();
  const conn = await connection();
  // The ready has been accepted and the record sent, but the silent peer has not answered, so the
  // socket now expects a sealed frame and is not yet open.
  await until(() => conn.opened.length === 1, "the authentication record");
  conn.sendTampered({ type: "e2ee_authenticated" }, 60);
  // Before authentication the opening carries the exact cause. After it, the same kind of frame
  // ends waiting calls with the general code "lost".
  await assert.rejects(socket.opened(), { code: "bad_frame", message: "Orca sent a frame Pevra could not open" });
  assert.deepEqual(closes, ["closed by Pevra"]);
});

/**
 * The code comes from the peer's answer: its error code where there is one, not_json for text that
 * does not parse, and unknown for null. An acceptance whose transcript hash does not match is a
 * refusal too, and its own type becomes the code. Codes other than the two for a forgotten device
 * appear in the message, as in "Orca refused the handshake (rate_limited)".
 */
const REFUSALS: { name: string; script?: Partial<PeerScript>; token?: string; code: string; message: string }[] = [
  { name: "a revoked device", script: { auth: { refuse: "device_revoked" } }, code: "device_revoked", message: FORGOTTEN },
  { name: "a token Orca did not issue", token: "ab".repeat(32), code: "unauthorized", message: FORGOTTEN },
  { name: "another code", script: { auth: { refuse: "rate_limited" } }, code: "rate_limited", message: "Orca refused the handshake (rate_limited)" },
  { name: "an answer that is not JSON", script: { auth: { reply: "welcome" } }, code: "not_json", message: "Orca refused the handshake (not_json)" },
  { name: "an answer of null", script: { auth: { reply: null } }, code: "unknown", message: "Orca refused the handshake (unknown)" },
  { name: "an acceptance of another transcript", script: { auth: { reply: { type: "e2ee_authenticated", v: 2, transcriptHashB64: `${"A".repeat(43)}=` } } }, code: "e2ee_authenticated", message: "Orca refused the handshake (e2ee_authenticated)" },
];

for (const c of REFUSALS) {
  test(`a refused authentication fails the opening: ${c.name}`, async () => {
    Object.assign(peer.script, c.script ?? {});
    // The option is left out entirely when a row has no token. Passing deviceToken as undefined
    // would overwrite the peer's good token when connect() spreads the options.
    const { socket, closes, connection } = connect(c.token ? { deviceToken: c.token } : {});
    await assert.rejects(socket.opened(), { code: c.code, message: c.message });
    assert.deepEqual(closes, ["closed by Pevra"]);
    const conn = await connection();
    await conn.closed;
    assert.equal(socket.open, false);
    await assert.rejects(socket.call("status.get"), { code: "not_connected" });
  });
}

test("the peer closes after refusing an authentication, with its code", async () => {
  peer.script.auth = { refuse: "device_revoked" };
  const { socket, connection, wire } = connect();
  await assert.rejects(socket.opened(), { code: "device_revoked" });
  const conn = await connection();
  const close = await conn.closed;
  // Both ends close after a refusal and either may be first, so the peer may see its own refusal
  // code or the 1000 with which the socket closes. Expecting just one of them would make the test
  // depend on timing.
  assert.ok(close.code === AUTH_REFUSAL_CLOSE.code || close.code === 1000, String(close.code));
  await until(() => wire.told.some((t) => t.startsWith("close")), "the websocket's close");
});

test("calls and streams before authentication are refused at once and send nothing", async () => {
  peer.script.ready = "hold";
  const { socket, connection } = connect();
  await assert.rejects(socket.call("status.get"), { code: "not_connected", message: "Not connected to Orca" });
  // Unlike a call, a stream that cannot start does not reject: `ended` resolves with ok false and
  // the words. Stopping it afterwards must be harmless.
  const stream = socket.stream("agentSession.subscribe", { sessionId: "s" }, () => assert.fail("no event"));
  assert.deepEqual(await stream.ended, { ok: false, error: "Not connected to Orca" });
  stream.stop();
  const conn = await connection();
  await until(() => conn.received.length === 1, "the hello");
  conn.sendReady();
  await socket.opened();
  await socket.call("status.get");
  // The one request is the call made after the opening, so the two earlier attempts were neither
  // sent nor kept back for later.
  assert.equal(conn.requests.length, 1);
  // A refused call takes no number; a stream takes one, open or not.
  assert.match(conn.requests[0].id, /^pevra-2-/);
});

test("a call answered after its time is rejected with timeout and its answer is passed over", async () => {
  const clock = new FakeClock();
  peer.script.answers["slow.thing"] = "hold";
  const { socket, conn, closes } = await openSocket({ clock });
  const call = watch(socket.call("slow.thing", { a: 1 }, 5_000));
  // The request has reached the peer before time moves, so what is tested is a missing answer and
  // not a slow send.
  await until(() => conn.held.size === 1, "the held call");
  await clock.advance(4_999);
  assert.equal(call(), null);
  await clock.advance(1);
  await until(() => call() !== null, "the time-out");
  assert.deepEqual({ code: call()?.code, message: call()?.message }, { code: "timeout", message: "Orca did not answer in time" });
  const [id] = conn.held.keys();
  // The late answer carries an id that nobody waits for any more. The status.get after it is
  // answered on the same ordered connection, so by the time it resolves the late frame has been
  // handled, and the socket has stayed open.
  conn.answer(id, "late");
  assert.deepEqual(await socket.call("status.get"), STATUS);
  assert.equal(socket.open, true);
  assert.deepEqual(closes, []);
});

test("a call's time is 60 seconds unless given", async () => {
  const clock = new FakeClock();
  peer.script.answers["slow.thing"] = "hold";
  const { socket, conn, wire } = await openSocket({ clock });
  const call = watch(socket.call("slow.thing"));
  await until(() => conn.held.size === 1, "the held call");
  // Keepalives keep the probes away while the time passes.
  for (let i = 0; i < 5; i++) {
    // The count is taken before the keepalive is sent and waited on before the clock moves, so the
    // keepalive is heard at the current fake time.
    const delivered = wire.delivered;
    conn.keepalive();
    await until(() => wire.delivered > delivered, "the keepalive");
    await clock.advance(11_999);
  }
  // Five rounds of 11,999 ms make 59,995; four more make 59,999, one short of the limit, and the
  // next step reaches 60,000. The last keepalive came at 47,996, so the silence stays near 12
  // seconds, below the 20 that bring a probe.
  await clock.advance(4);
  assert.equal(call(), null);
  await clock.advance(1);
  await until(() => call() !== null, "the time-out");
  assert.equal(call()?.code, "timeout");
});

test("two calls answered in the opposite order each get their own result", async () => {
  peer.script.answers["thing.get"] = "hold";
  const { socket, conn } = await openSocket();
  const first = socket.call("thing.get", { n: 1 });
  const second = socket.call("thing.get", { n: 2 });
  await until(() => conn.held.size === 2, "both held calls");
  // The peer lists requests in the order they were sent, so a is the call with n 1 and b the one
  // with n 2. Answering b first shows that results are matched by id and not by arrival.
  const [a, b] = conn.requests.slice(-2);
  conn.answer(b.id, { n: 2 });
  conn.answer(a.id, { n: 1 });
  assert.deepEqual(await Promise.all([first, second]), [{ n: 1 }, { n: 2 }]);
});

test("Orca's refusals: an RPC error rejects the call with its code, words and data; ok false in a result resolves", async () => {
  peer.script.answers["bots.update"] = { error: { code: "busy", message: "Orca is busy", data: { retryMs: 5 } } };
  // A refusal with no error member at all; the socket has to fill in the code "error", the words
  // "Orca refused it" and null data.
  peer.script.answers["bare.refusal"] = (request, conn) => {
    conn.send({ id: request.id, ok: false });
  };
  // Here the request itself succeeds and the refusal is part of its result. The call therefore
  // resolves, and the caller must look at `ok` in the result.
  peer.script.answers["agentSession.send"] = { refusal: { code: "stale_runtime_fence", message: "The chat moved on" }, fence: 9 };
  const { socket } = await openSocket();
  await assert.rejects(socket.call("bots.update", {}), (error: unknown) => {
    assert.ok(error instanceof OrcaCallError);
    assert.deepEqual({ code: error.code, message: error.message, data: error.data }, { code: "busy", message: "Orca is busy", data: { retryMs: 5 } });
    return true;
  });
  await assert.rejects(socket.call("bare.refusal"), { code: "error", message: "Orca refused it", data: null });
  // Nothing is scripted for this method, and the peer answers such a request with an RPC error of
  // its own.
  await assert.rejects(socket.call("no.such.method"), { code: "method_not_found" });
  assert.deepEqual(await socket.call("agentSession.send", {}), { ok: false, refusal: { code: "stale_runtime_fence", message: "The chat moved on" }, fence: 9 });
  assert.equal(socket.open, true);
});

test("a stream of three events and an end gives four events to its callback and ends well", async () => {
  peer.script.answers["agentSession.subscribeStatus"] = { events: [{ type: "snapshot", n: 1 }, { type: "status", n: 2 }, { type: "status", n: 3 }], end: true };
  const { socket } = await openSocket();
  const events: unknown[] = [];
  const stream = socket.stream("agentSession.subscribeStatus", undefined, (result) => events.push(result));
  assert.deepEqual(await stream.ended, { ok: true, error: null });
  // The end is handed to the callback as an event of type "end", which makes four of three. The
  // list is compared after `ended` has resolved, so the callbacks must have run by then.
  assert.deepEqual(events, [{ type: "snapshot", n: 1 }, { type: "status", n: 2 }, { type: "status", n: 3 }, { type: "end" }]);
  // Streams and calls draw their numbers from the same count.
  assert.match(stream.id, /^pevra-1-/);
});

test("a stream refused by Orca ends with its words; one answered without streaming ends well", async () => {
  peer.script.answers["agentSession.subscribe"] = { error: { code: "not_found", message: "No such chat" } };
  peer.script.answers["plain.answer"] = { result: { fine: true } };
  const { socket } = await openSocket();
  assert.deepEqual(await socket.stream("agentSession.subscribe", { sessionId: "x" }, () => undefined).ended, { ok: false, error: "No such chat" });
  assert.deepEqual(await socket.stream("plain.answer", {}, () => undefined).ended, { ok: true, error: null });
});

test("stopping a stream sends its release once, ends it with Stopped, and later events are passed over", async () => {
  peer.script.answers["agentSession.subscribe"] = { events: [{ type: "snapshot" }], release: { method: "agentSession.unsubscribe" } };
  const { socket, conn } = await openSocket();
  const events: unknown[] = [];
  const releases: string[] = [];
  // The last argument builds the release request from the stream's id. Noting the id on each run
  // shows how often stop() asks for a release.
  const stream = socket.stream("agentSession.subscribe", { sessionId: "s1" }, (result) => events.push(result), (id) => {
    releases.push(id);
    return { method: "agentSession.unsubscribe", params: { subscriptionId: id } };
  });
  await until(() => events.length === 1, "the first event");
  stream.stop();
  assert.deepEqual(await stream.ended, { ok: false, error: "Stopped" });
  await until(() => conn.streams.get(stream.id)?.state === "released", "the release at the peer");
  // The peer sends one more event for the stopped stream. The status.get below makes a round trip
  // behind it, so the event has reached the socket before the list of events is compared.
  conn.send({ id: stream.id, ok: true, streaming: true, result: { type: "late" } });
  stream.stop();
  await socket.call("status.get");
  assert.deepEqual(events, [{ type: "snapshot" }]);
  assert.deepEqual(releases, [stream.id]);
  const sent = conn.requests.filter((r) => r.method === "agentSession.unsubscribe");
  assert.deepEqual(sent.map((r) => r.params), [{ subscriptionId: stream.id }]);
  assert.deepEqual(conn.faults, []);
});

test("a stream begun on a closed socket ends at once with Not connected and sends nothing", async () => {
  const { socket, conn } = await openSocket();
  socket.close();
  const stream = socket.stream("agentSession.subscribe", { sessionId: "s" }, () => undefined, () => ({ method: "x" }));
  assert.deepEqual(await stream.ended, { ok: false, error: "Not connected to Orca" });
  stream.stop();
  assert.match(stream.id, /^pevra-1-/);
  // Once the peer has seen the close, nothing more can arrive from this socket, so zero requests
  // is final. It also covers the release, which stop() must not send for a stream that never
  // began.
  await conn.closed;
  assert.equal(conn.requests.length, 0);
});

test("twenty seconds of silence bring one probe; an answered probe holds off probes until the next silence", async () => {
  const clock = new FakeClock();
  const { socket, conn, wire } = await openSocket({ clock });
  // The hello and the authentication record; each later rise in this count is a probe.
  assert.equal(wire.sent, 2);
  await clock.advance(10_000);
  await clock.advance(9_999);
  assert.equal(wire.sent, 2);
  const delivered = wire.delivered;
  // This step takes the clock from 19,999 to 20,000 ms.
  await clock.advance(1);
  assert.equal(wire.sent, 3);
  // The fake clock stands still during this real wait, so the probe's answer is heard at 20,000
  // ms. The next silence counts from there: nothing is due at 30,000, and the second probe goes
  // out at 40,000.
  await until(() => probes(conn).length === 1 && wire.delivered > delivered, "the first probe and its answer");
  assert.deepEqual(probes(conn)[0].params, { probe: true });
  await clock.advance(10_000);
  assert.equal(wire.sent, 3);
  await clock.advance(10_000);
  assert.equal(wire.sent, 4);
  await until(() => probes(conn).length === 2, "the probe after the next silence");
  assert.equal(socket.open, true);
});

test("a keepalive is heard: it puts off the next probe", async () => {
  const clock = new FakeClock();
  const { conn, wire } = await openSocket({ clock });
  await clock.advance(10_000);
  const delivered = wire.delivered;
  conn.keepalive();
  await until(() => wire.delivered > delivered, "the keepalive");
  // The clock is at 20,000 ms, where a probe would have been due, but the keepalive was heard at
  // 10,000. The probe moves to 30,000, which the next step reaches.
  await clock.advance(10_000);
  assert.equal(wire.sent, 2);
  await clock.advance(10_000);
  assert.equal(wire.sent, 3);
  await until(() => probes(conn).length === 1, "the probe");
});

test("three unanswered probes in a row close the socket, 48 seconds after the peer's last message", async () => {
  const clock = new FakeClock();
  // Probes go unanswered while an ordinary status.get would still get its result, so the silence
  // is limited to probes.
  peer.script.answers["status.get"] = (request) => ((request.params as { probe?: boolean } | undefined)?.probe ? "silent" : { result: STATUS });
  peer.script.answers["thing.wait"] = "hold";
  const { socket, conn, closes } = await openSocket({ clock });
  // The call's own limit lies far beyond 48 seconds, so the closing of the socket must be what
  // ends it, with "lost" and not "timeout".
  const waiting = watch(socket.call("thing.wait", {}, 120_000));
  await until(() => conn.held.size === 1, "the waiting call");
  // Probes go out at 20, 30 and 40 seconds, and each is given 8 seconds for its answer. The third
  // miss therefore falls at 48,000 ms, one millisecond after this step.
  await clock.advance(47_999);
  assert.deepEqual(closes, []);
  assert.equal(socket.open, true);
  await clock.advance(1);
  assert.deepEqual(closes, ["closed by Pevra"]);
  await until(() => waiting() !== null, "the waiting call's end");
  assert.deepEqual({ code: waiting()?.code, message: waiting()?.message }, { code: "lost", message: LOST });
  await conn.closed;
  assert.equal(probes(conn).length, 3);
});

test("an answered probe sets the count of missed probes back to nothing", async () => {
  const clock = new FakeClock();
  // Read by the scripted answer each time a request arrives, so the test can change the peer's
  // behaviour between probes.
  let answerProbe = false;
  peer.script.answers["status.get"] = (request) => {
    if (!(request.params as { probe?: boolean } | undefined)?.probe || answerProbe) return { result: STATUS };
    return "silent";
  };
  const { socket, conn, closes, wire } = await openSocket({ clock });
  // Takes in the probes at 20 and 30 seconds, both left without an answer.
  await clock.advance(30_000);
  await until(() => probes(conn).length === 2, "two probes");
  answerProbe = true;
  const delivered = wire.delivered;
  // The third probe goes out at 40 seconds and is answered. That starts a new silence, whose full
  // course of 48 seconds ends at 88.
  await clock.advance(10_000);
  await until(() => probes(conn).length === 3 && wire.delivered > delivered, "the third probe's answer");
  answerProbe = false;
  // Probes at 60, 70 and 80 s go unanswered; had the count stayed, the second would close the socket at 78 s.
  await clock.advance(47_999);
  assert.deepEqual(closes, []);
  await clock.advance(1);
  assert.deepEqual(closes, ["closed by Pevra"]);
  // Three probes before the count went back to nothing and three after it.
  assert.equal(probes(conn).length, 6);
  assert.equal(socket.open, false);
});

const BAD_FRAMES: { name: string; send(conn: PeerConnection): void }[] = [
  { name: "a tampered frame", send: (conn) => conn.sendTampered({ id: "x", ok: true, result: 1 }, 70) },
  { name: "a replayed frame", send: (conn) => conn.replay() },
  {
    name: "a frame ahead of its turn",
    send: (conn) => {
      // Sealing a frame uses up its place in the order even though this one is thrown away. The
      // frame sent next is thus sealed correctly but one place ahead of what the socket expects.
      conn.seal({ _keepalive: true });
      conn.sendRaw(conn.seal({ _keepalive: true }));
    },
  },
  { name: "a frame in the clear", send: (conn) => conn.sendRaw(JSON.stringify({ _keepalive: true })) },
];

for (const c of BAD_FRAMES) {
  test(`a frame that does not open after authentication closes the socket and ends every waiting call: ${c.name}`, async () => {
    peer.script.answers["thing.wait"] = "hold";
    // An empty list of events without an end keeps the stream open, so that it is still waiting
    // when the bad frame arrives.
    peer.script.answers["agentSession.subscribe"] = { events: [] };
    const { socket, conn, closes } = await openSocket();
    const call = socket.call("thing.wait");
    const stream = socket.stream("agentSession.subscribe", { sessionId: "s" }, () => undefined);
    await until(() => conn.requests.length === 2, "the call and the stream at the peer");
    c.send(conn);
    await assert.rejects(call, { code: "lost", message: LOST });
    assert.deepEqual(await stream.ended, { ok: false, error: LOST });
    assert.deepEqual(closes, ["closed by Pevra"]);
    assert.deepEqual(await conn.closed, { code: 1000, reason: "Pevra" });
    assert.equal(socket.open, false);
  });
}

test("Orca closing the socket ends it with the close words, and waiting calls are lost", async () => {
  peer.script.answers["thing.wait"] = "hold";
  // The words are made of the code and the reason. With an empty reason the code stands alone,
  // with no space behind it.
  for (const [code, reason, words] of [[4000, "going away", "closed (4000 going away)"], [4001, "", "closed (4001)"]] as const) {
    const { socket, conn, closes } = await openSocket();
    const call = socket.call("thing.wait");
    await until(() => conn.held.size === 1, "the waiting call");
    conn.close(code, reason);
    await assert.rejects(call, { code: "lost" });
    assert.deepEqual(closes, [words]);
    assert.equal(socket.open, false);
    await assert.rejects(socket.call("status.get"), { code: "not_connected" });
  }
});

test("what is not an answer of a waiting request is passed over", async () => {
  peer.script.answers["thing.wait"] = "hold";
  const { socket, conn, closes } = await openSocket();
  const call = socket.call("thing.wait");
  await until(() => conn.held.size === 1, "the waiting call");
  const [id] = conn.held.keys();
  // These are sealed frames that open properly, so they do not break the connection; just their
  // content fits no waiting request: not JSON, not an object, no id, an id that is a number, or an
  // unknown id. The last one bears the waiting call's id but is marked as a keepalive, and that
  // mark must win.
  for (const text of ["not json", "[1,2]", "null", '"text"', JSON.stringify({ ok: true, result: 1 }), JSON.stringify({ id: 5, ok: true }), JSON.stringify({ id: "pevra-99-1", ok: true, result: 1 }), JSON.stringify({ _keepalive: true, id, ok: true, result: "no" })]) {
    conn.send(text);
  }
  // The real answer still finds its call, so nothing in the list above used up the waiting
  // request.
  conn.answer(id, "yes");
  assert.equal(await call, "yes");
  assert.deepEqual(closes, []);
});

test("close ends the socket once from the app's side with code 1000 and the reason Pevra", async () => {
  const { socket, conn, closes, wire } = await openSocket();
  socket.close();
  socket.close();
  assert.equal(socket.open, false);
  assert.deepEqual(closes, ["closed by Pevra"]);
  assert.deepEqual(await conn.closed, { code: 1000, reason: "Pevra" });
  await until(() => wire.told.some((t) => t.startsWith("close")), "the websocket's close");
  // Checked again after the websocket has reported its own close, which must not lead to a second
  // callback.
  assert.deepEqual(closes, ["closed by Pevra"]);
  await assert.rejects(socket.call("status.get"), { code: "not_connected" });
});

test("the frame log holds requests and opened frames with tokens masked, never the hello, the ready or the authentication record", async () => {
  const file = join(scratch, "frames.jsonl");
  peer.script.answers["device.show"] = { result: { deviceToken: peer.deviceToken, name: "Mac" } };
  const { socket, conn, wire } = await openSocket({ frames: new FrameLog(file) });
  // The token appears in the request here and in the scripted answer, so masking is tested in both
  // directions.
  await socket.call("device.show", { deviceToken: peer.deviceToken });
  const delivered = wire.delivered;
  conn.keepalive();
  await until(() => wire.delivered > delivered, "the keepalive");
  await socket.call("status.get");
  const text = readFileSync(file, "utf8");
  assert.ok(!text.includes(peer.deviceToken));
  const lines = text.trimEnd().split("\n").map((line) => JSON.parse(line) as { t: string; dir: string; data: string });
  for (const line of lines) assert.match(line.t, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // The data of a log line is itself JSON text, so it is parsed a second time.
  const records = lines.map((line) => ({ dir: line.dir, data: JSON.parse(line.data) as Record<string, unknown> }));
  // The list is exact and in order: the log begins with the opened authentication answer, and
  // nothing of the earlier handshake stands before it. Directions are the app's here, the reverse
  // of the peer's own log.
  assert.deepEqual(records.map((r) => `${r.dir} ${r.data.type ?? r.data.method ?? (r.data._keepalive ? "keepalive" : "answer")}`), [
    "in e2ee_authenticated", "out device.show", "in answer", "in keepalive", "out status.get", "in answer",
  ]);
  assert.deepEqual(records[1].data.params, { deviceToken: "<masked>" });
  assert.deepEqual(records[2].data.result, { deviceToken: "<masked>", name: "Mac" });
  for (const kind of ["e2ee_hello", "e2ee_ready", "e2ee_auth\""]) assert.ok(!text.includes(kind), kind);
});

test("the frame log's filter keeps only frames that hold its text; a packaged build keeps none", async () => {
  const file = join(scratch, "filtered.jsonl");
  const { socket } = await openSocket({ frames: new FrameLog(file, "status.get") });
  await socket.call("status.get", { probe: false });
  await socket.call("thing.none").catch(() => undefined);
  const lines = readFileSync(file, "utf8").trimEnd().split("\n").map((line) => JSON.parse(line).data as string);
  // Of two requests and their answers one line is left. The answer to status.get is not kept
  // either, because the filter looks at the text of each frame and not at the request it belongs
  // to.
  assert.equal(lines.length, 1);
  assert.match(lines[0], /"method":"status.get"/);
  const packaged = join(scratch, "packaged.jsonl");
  const { socket: other } = await openSocket({ frames: FrameLog.fromEnv({ PEVRA_ORCA_FRAMES: packaged }, true) });
  await other.call("status.get");
  // The file is not even created, though the environment names it, because the second argument
  // marks the build as packaged.
  assert.throws(() => readFileSync(packaged), { code: "ENOENT" });
});

/**
 * Each `wrong` either sends a frame of its own through the given function or returns "drop" to
 * have the socket's next frame swallowed. The reflected frame is the last sealed one the peer
 * itself sent, handed back to it.
 */
const OUT_OF_ORDER: { name: string; wrong(send: (data: string) => void, sent: string[], conn: PeerConnection): "drop" | void }[] = [
  { name: "a replayed frame", wrong: (send, sent) => send(sent[0]) },
  { name: "a skipped frame", wrong: () => "drop" },
  { name: "a reflected frame", wrong: (send, _sent, conn) => send(conn.log.filter((entry) => entry.dir === "out" && entry.sealed).at(-1)!.raw) },
];

for (const c of OUT_OF_ORDER) {
  test(`the test peer refuses an app frame out of its order: ${c.name}`, async () => {
    const { socket, conn, wire } = await openSocket();
    const sent: string[] = [];
    let dropping = false;
    const client = wire.client!;
    // Taken before the method is replaced, so frames sent through it reach the websocket without
    // being recorded or dropped.
    const send = client.send.bind(client);
    client.send = (data) => {
      // Recording begins after the handshake, so sent[0] is the first status.get, which is the
      // app's frame 1; frame 0 was the authentication record.
      sent.push(String(data));
      if (dropping) dropping = false;
      else send(data);
    };
    await socket.call("status.get");
    if (c.wrong((data) => send(data), sent, conn) === "drop") dropping = true;
    // Two calls are needed for the dropped frame: the first is swallowed, and the second then
    // arrives as frame 3 where 2 is expected. Their rejections are caught because the peer's close
    // ends them.
    socket.call("status.get").catch(() => undefined);
    socket.call("status.get").catch(() => undefined);
    assert.equal((await conn.closed).code, PROTOCOL_CLOSE_CODE);
    // The fault is the same in the three cases, because frames 0 and 1 were good and the peer is
    // waiting for frame 2 each time.
    assert.deepEqual(conn.faults, ["the app's frame 2 did not open"]);
  });
}

test("the test peer's access link and runtime record name it", async () => {
  const read = readAccessPaste(peer.accessLink());
  assert.ok(read.ok);
  assert.deepEqual(read.link, { endpoint: `ws://127.0.0.1:${peer.port}`, deviceToken: peer.deviceToken, publicKeyB64: peer.publicKeyB64, pairedDeviceId: "peer-device-1", scope: "runtime" });
  assert.deepEqual(JSON.parse(readFileSync(join(peer.dataDir, "orca-runtime.json"), "utf8")), { pid: process.pid, transports: [{ kind: "websocket", endpoint: `ws://127.0.0.1:${peer.port}/` }] });
  // Connects with just what was read from the link, which shows that its parts are enough for a
  // full handshake.
  const { socket } = await openSocket({ endpoint: read.link.endpoint, publicKeyB64: read.link.publicKeyB64, deviceToken: read.link.deviceToken });
  assert.equal(socket.open, true);
});

test("the test peer refuses a hello that does not hold and answers it with no ready", async () => {
  // Each function receives the socket's proper hello and returns an altered one. The reversed case
  // keeps the same members and values, so the peer must also hold to their order.
  const hellos: [string, (hello: Record<string, unknown>) => unknown][] = [
    ["a member too many", (hello) => ({ ...hello, extra: 1 })],
    ["its members out of order", (hello) => Object.fromEntries(Object.entries(hello).reverse())],
    ["a relayed context", (hello) => ({ ...hello, context: { protocol: "orca-mobile-e2ee", initiator: "mobile", responder: "desktop", transport: "relay", relayHostId: "abcdefgh_1234-XY" } })],
    ["framing 3", (hello) => ({ ...hello, capabilities: { framing: [3], payloadKinds: ["text", "binary"] } })],
  ];
  for (const [what, change] of hellos) {
    const factory = spying(newWire());
    const index = peer.connections.length;
    const socket = new OrcaSocket({
      endpoint: `ws://127.0.0.1:${peer.port}`, publicKeyB64: peer.publicKeyB64, deviceToken: peer.deviceToken, onClose: () => undefined,
      connect: (address, events) => {
        const client = factory(address, events);
        const send = client.send.bind(client);
        // Alters the hello on its way out. Parsing each outgoing message as JSON works because the
        // peer never sends a ready, so no sealed frame follows. Assigning onto the existing client
        // keeps its live state getter.
        return Object.assign(client, { send: (data: string | Uint8Array) => send(JSON.stringify(change(JSON.parse(String(data))))) });
      },
    });
    live.push(socket);
    // The row's name is passed along as the assertion message, since the cases share one test.
    await assert.rejects(socket.opened(), { code: "closed" }, what);
    const conn = await peer.connection(index);
    assert.equal(conn.sent.length, 0, what);
    assert.equal(conn.faults.length, 1, what);
  }
});

// Has to stay the last test: top-level tests in a file run in the order they are declared, and
// this one judges the output gathered until now.
test("the error output of this file's run holds no device token", () => {
  const output = errorOutput.join("");
  // Shows that the output was really captured. Without it, the two checks below would pass on an
  // empty text.
  assert.ok(output.includes("[orca]"), "the run logged the socket's warnings");
  assert.ok(!output.includes(peer.deviceToken));
  // The unissued token from the table of refusals must not be printed either.
  assert.ok(!output.includes("ab".repeat(32)));
});
