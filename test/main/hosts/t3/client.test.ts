/*
 * Drives a T3Socket against a peer started for the test and checks both ends: what the caller's
 * promises and callbacks yield, and which frames the peer recorded. Answers are scripted by method
 * name in `peer.methods`, unasked frames go out through `peer.push`, and `peer.switches` changes
 * how the peer frames or withholds its messages. Frames cross asynchronously, so tests wait with
 * `untilTurned` until the other end has recorded something before asserting on it. Hard-coded
 * request ids such as 1 rely on a fresh socket, whose numbering starts over.
 */
import { test, describe, mock } from "node:test";
import assert from "node:assert/strict";
import { CALL_LIMIT_MS, LOST_AFTER_MS, PING_MS, SOCKET_WORDS, T3CallError, T3Socket } from "../../../../src/main/hosts/t3/client.ts";
import { pair, socketAddress } from "../../../../src/main/hosts/t3/auth.ts";
import { untilTurned } from "../../../fixtures/until.ts";
import { captureConsole } from "../../../fixtures/console.ts";
import { peerFor, wsClient } from "./kit.ts";
import { APP_VERSION, type PeerSocket, type T3Peer } from "./peer.ts";

/**
 * Just the cleanup hook of the test context, so the helper depends on nothing else the runner
 * passes in.
 */
interface Context {
  after(fn: () => Promise<void> | void): void;
}

/** A socket of the app's own on a fresh peer, opened, with the peer's side of it. */
async function opened(t: Context, set?: (peer: T3Peer) => void) {
  const peer = await peerFor(t);
  // Runs before pairing and opening, so a switch set here already holds for the first message on
  // the socket.
  set?.(peer);
  const credential = await pair(fetch, peer.origin, peer.issueCode(), "Pevra");
  const address = await socketAddress(fetch, credential, peer.origin.replace("http:", "ws:"), 2, { surface: "pevra", version: APP_VERSION });
  // Collects every reason the socket gives its owner for ending; tests compare the whole array, so
  // a second report would fail them.
  const ends: string[] = [];
  const socket = new T3Socket(address, wsClient, (why) => void ends.push(why));
  t.after(() => socket.close());
  await socket.opened();
  // The client's opening can resolve before the peer has noted its side of the connection; without
  // this wait `peer.last` could still be undefined.
  await untilTurned(() => peer.last !== undefined, "the peer's socket");
  return { peer, socket, ends, server: peer.last! };
}

/**
 * Builds a validator for `assert.rejects`, which demands a return of exactly true. The comparison
 * is strict, so with the default an error whose cause is undefined rather than null does not pass.
 */
const rejectsWith = (words: string, cause: unknown = null) => (error: unknown) => {
  assert.ok(error instanceof T3CallError, String(error));
  assert.equal(error.message, words);
  assert.deepEqual(error.cause, cause);
  return true;
};

const idsOf = (server: PeerSocket) => server.framesOf("Request").map((frame) => [frame.id, frame.tag]);

describe("calls and streams", () => {
  test("ids rise from 1 in one sequence for calls and streams, and frames are written strictly", async (t) => {
    const { peer, socket, server } = await opened(t);
    peer.methods.set("a", () => ({ value: { a: 1 } }));
    peer.methods.set("s", () => ({ chunks: [[1]] }));
    // The three requests start without an await between them, so ids follow the order of starting,
    // not of finishing: 1 for the first call, 2 for the stream, 3 for the second call.
    const first = socket.call("a", {});
    const stream = socket.stream("s", { x: 1 }, () => undefined);
    const second = socket.call("a", { y: 2 });
    assert.deepEqual(await first, { a: 1 });
    assert.deepEqual(await second, { a: 1 });
    assert.deepEqual(await stream.ended, { ok: true, value: null });
    assert.deepEqual(idsOf(server), [[1, "a"], [2, "s"], [3, "a"]]);
    assert.deepEqual(peer.faults, []);
  });

  test("T3's failure rejects with its words and cause", async (t) => {
    const { peer, socket } = await opened(t);
    const cause = { _tag: "Fail", error: { _tag: "NotFound", message: "No such thread" } };
    // The whole cause must come through unchanged, while the error's message is taken from the
    // `error.message` nested inside it.
    peer.methods.set("thread.get", () => ({ cause }));
    await assert.rejects(socket.call("thread.get", {}), rejectsWith("No such thread", cause));
    // A method the peer has no script for is refused by name. The cause is not compared here, only
    // the class and the words.
    await assert.rejects(socket.call("nothing.here", {}), (error: unknown) => error instanceof T3CallError && error.message === "No method nothing.here");
  });

  // Each entry flips one switch on the peer before the socket opens; the same exchange must then
  // give the same results however the frames are packed.
  const oddities: { name: string; set: (peer: T3Peer) => void }[] = [
    { name: "frames split over messages", set: (p) => (p.switches.split = true) },
    { name: "frames in lists", set: (p) => (p.switches.lists = true) },
    { name: "binary messages", set: (p) => (p.switches.binary = true) },
    { name: "request ids as numeric text", set: (p) => (p.switches.numericIds = true) },
  ];
  for (const c of oddities) {
    test(`answers still reach their requests with ${c.name}`, async (t) => {
      const { peer, socket, server } = await opened(t, c.set);
      // Echoing the payload makes a mix-up visible: if the answers to `n: 1` and `n: 2` reached
      // each other's requests, the comparison below would fail.
      peer.methods.set("echo", (payload) => ({ value: payload }));
      peer.methods.set("s", () => ({ chunks: [["a"], ["b", "c"]] }));
      const got: unknown[] = [];
      const stream = socket.stream("s", {}, (values) => void got.push(...values));
      assert.deepEqual(await Promise.all([socket.call("echo", { n: 1 }), socket.call("echo", { n: 2 })]), [{ n: 1 }, { n: 2 }]);
      assert.deepEqual(await stream.ended, { ok: true, value: null });
      assert.deepEqual(got, ["a", "b", "c"]);
      // The stream started first and holds id 1; its two chunks, `["a"]` and `["b", "c"]`, give
      // two Acks. The ids compare strictly as numbers, even when the peer writes them as text.
      assert.deepEqual(server.framesOf("Ack").map((f) => f.requestId), [1, 1]);
      assert.deepEqual(peer.faults, []);
    });
  }

  test("a stream's chunks are acknowledged before their values are handed on, in order", async (t) => {
    const { peer, server } = await opened(t);
    peer.methods.set("s", () => ({ chunks: [[1], [2], [3]] }));
    const order: string[] = [];
    // A second socket whose client tells what it sends.
    const credential = await pair(fetch, peer.origin, peer.issueCode(), "Pevra");
    const address = await socketAddress(fetch, credential, peer.origin.replace("http:", "ws:"), 2, { surface: "pevra", version: APP_VERSION });
    const socket = new T3Socket(address, (url) => {
      const client = wsClient(url);
      // The original send is bound before it is replaced on the same object; calling `client.send`
      // from inside the wrapper would recurse without end.
      const send = client.send.bind(client);
      return Object.assign(client, { send: (text: string) => (order.push(`sent ${JSON.parse(text)._tag}`), send(text)) });
    }, () => undefined);
    t.after(() => socket.close());
    await socket.opened();
    const stream = socket.stream("s", {}, (values) => void order.push(`values ${values[0]}`));
    await stream.ended;
    // Both callbacks write to one log, so it shows the interleaving: each Ack is sent before the
    // values of its chunk reach the caller.
    assert.deepEqual(order, ["sent Request", "sent Ack", "values 1", "sent Ack", "values 2", "sent Ack", "values 3"]);
    // Guards the next wait: `peer.last` must by now be the second socket, not the one the helper
    // opened.
    assert.notEqual(peer.last, server);
    await untilTurned(() => peer.last!.framesOf("Ack").length === 3, "three acks");
    assert.deepEqual(peer.faults, []);
  });

  test("stopping a stream twice sends one Interrupt, and its late end changes nothing", async (t) => {
    const { peer, socket, server } = await opened(t);
    // `open` leaves the stream running after its one chunk, so `stop` is what ends it here rather
    // than a finished answer.
    peer.methods.set("s", () => ({ chunks: [[1]], open: true }));
    const got: unknown[] = [];
    const stream = socket.stream("s", {}, (values) => void got.push(...values));
    await untilTurned(() => got.length === 1, "the first chunk");
    stream.stop();
    stream.stop();
    // A stopped stream resolves with `ok: false`; `ended` does not reject, so callers must look at
    // the result.
    assert.deepEqual(await stream.ended, { ok: false, error: "Stopped", cause: null });
    await untilTurned(() => server.framesOf("Interrupt").length === 1, "the interrupt");
    // A full round trip after both stops: messages arrive in order, so a second Interrupt would
    // have been recorded before this answer came back.
    assert.equal(await socket.call("server.getConfig", {}).then(() => server.framesOf("Interrupt").length), 1);
    assert.deepEqual(server.framesOf("Interrupt"), [{ _tag: "Interrupt", requestId: 1 }]);
    assert.deepEqual(peer.faults, []);
  });

  test("a chunk for a finished request is still acknowledged, and dropped", async (t) => {
    const { peer, socket, server } = await opened(t);
    await socket.call("server.getConfig", {});
    // Id 1 has just finished and 99 was never issued; both chunks must be acknowledged, the second
    // even with no values in it.
    peer.push([{ _tag: "Chunk", requestId: 1, values: ["late"] }, { _tag: "Chunk", requestId: 99, values: [] }]);
    await untilTurned(() => server.framesOf("Ack").length === 2, "both acks");
    assert.deepEqual(server.framesOf("Ack").map((f) => f.requestId), [1, 99]);
    assert.deepEqual(peer.faults, []);
  });

  test("an exit that comes after the call's limit changes nothing; the call failed in time", async (t) => {
    const { peer, socket, server } = await opened(t);
    peer.methods.set("slow", () => ({ never: true }));
    // The third argument is the call's own limit in milliseconds, short here so that the rejection
    // comes quickly.
    await assert.rejects(socket.call("slow", {}, 30), rejectsWith(SOCKET_WORDS.noAnswer));
    peer.push([{ _tag: "Exit", requestId: 1, exit: { _tag: "Success", value: "late" } }]);
    // The late Exit was pushed before this request goes out, so it is received before this answer.
    // Getting the peer's own settings shows that "late" did not leak into another call.
    assert.deepEqual(await socket.call("server.getConfig", {}), { settings: {} });
    // Running out of time sends no Interrupt, unlike stopping a stream.
    assert.equal(server.framesOf("Interrupt").length, 0);
  });

  test("a server Ping is answered with Pong while nothing else is asked", async (t) => {
    const { peer, server } = await opened(t);
    peer.push([{ _tag: "Ping" }]);
    await untilTurned(() => server.framesOf("Pong").length === 1, "the pong");
    assert.deepEqual(server.framesOf("Pong"), [{ _tag: "Pong" }]);
  });

  test("a garbage message does not swallow the frames after it", async (t) => {
    const { peer, socket, server } = await opened(t);
    peer.methods.set("slow", () => ({ never: true }));
    const call = socket.call("slow", {});
    // Makes sure request 1 is on its way before the Exit for it is pushed.
    await untilTurned(() => server.framesOf("Request").length === 1, "the request");
    const lines = await captureConsole(async () => {
      // Frames may be split over messages, so unclosed braces could pass for the start of one. If
      // the socket kept waiting for the rest, the Exit that follows would be lost and the call
      // would hang.
      server.sendText("{{{ this is no frame");
      peer.push([{ _tag: "Exit", requestId: 1, exit: { _tag: "Success", value: 7 } }]);
      assert.equal(await call, 7);
    });
    // The text sent is 20 characters long; the log gives that length and not the content.
    assert.deepEqual(lines, ["[t3] 20 characters from T3 Code that formed no frame were dropped"]);
  });
});

describe("defects", () => {
  test("a defect during a secret call is logged without its words; after it, with them", async (t) => {
    const { peer, socket, server } = await opened(t);
    peer.methods.set("secrets.answerRequest", () => ({ never: true }));
    const lines = await captureConsole(async (seen) => {
      // The last argument marks the call as secret. While it is pending, the words of a defect are
      // withheld from the log, since they may repeat the answer, as the pushed defect does.
      const secret = socket.call("secrets.answerRequest", { answer: "hunter2" }, CALL_LIMIT_MS, true);
      await untilTurned(() => server.framesOf("Request").length === 1, "the secret request");
      peer.push([{ _tag: "Defect", defect: { message: "bad value hunter2" } }]);
      await untilTurned(() => seen.length === 1, "the first defect");
      peer.push([{ _tag: "Exit", requestId: 1, exit: { _tag: "Success", value: null } }]);
      // The second defect may be pushed only once this call has settled; otherwise its words would
      // be withheld too.
      await secret;
      peer.push([{ _tag: "Defect", defect: { message: "an ordinary defect" } }]);
      await untilTurned(() => seen.length === 2, "the second defect");
    });
    assert.deepEqual(lines, [
      "[t3] the server reported a defect (its words are not logged while a secret is being answered)",
      "[t3] the server reported a defect: an ordinary defect",
    ]);
  });

  test("a secret call that fails lowers the count too", async (t) => {
    const { peer, socket } = await opened(t);
    peer.methods.set("secrets.answerRequest", () => ({ cause: { message: "refused" } }));
    await assert.rejects(socket.call("secrets.answerRequest", {}, CALL_LIMIT_MS, true));
    const lines = await captureConsole(async (seen) => {
      // With no `message` in the defect, its `reason` supplies the words. They appear in the log
      // only if the failed call stopped counting as secret; a count left raised would silence
      // later defects as well.
      peer.push([{ _tag: "Defect", defect: { reason: "words" } }]);
      await untilTurned(() => seen.length === 1, "the defect");
    });
    assert.deepEqual(lines, ["[t3] the server reported a defect: words"]);
  });
});

describe("ending", () => {
  test("Pevra's close is 1000 \"Pevra\"; its owner is told \"closed by Pevra\" once and calls fail as lost", async (t) => {
    const { peer, socket, ends, server } = await opened(t);
    peer.methods.set("slow", () => ({ never: true }));
    const call = socket.call("slow", {});
    const stream = socket.stream("slow", {}, () => undefined);
    socket.close();
    socket.close();
    // Holds as soon as `close` returns, with no wait for the peer's side of the closing.
    assert.equal(socket.open, false);
    await assert.rejects(call, rejectsWith(SOCKET_WORDS.lost));
    assert.deepEqual(await stream.ended, { ok: false, error: SOCKET_WORDS.lost, cause: null });
    assert.deepEqual(ends, ["closed by Pevra"]);
    await untilTurned(() => server.closed !== null, "the close at the peer");
    assert.deepEqual(server.closed, { code: 1000, reason: "Pevra" });
  });

  test("the server's close ends the socket with its code and reason; nothing is sent after it", async (t) => {
    const { socket, ends, server } = await opened(t);
    server.ws.close(4001, "bye");
    await untilTurned(() => ends.length === 1, "the end");
    assert.deepEqual(ends, ["closed (4001 bye)"]);
    // After the end, a call rejects while a stream resolves with `ok: false`, both with the same
    // words, and neither writes a Request.
    await assert.rejects(socket.call("server.getConfig", {}), rejectsWith(SOCKET_WORDS.notConnected));
    assert.deepEqual(await socket.stream("s", {}, () => undefined).ended, { ok: false, error: SOCKET_WORDS.notConnected, cause: null });
    assert.equal(server.framesOf("Request").length, 0);
  });

  test("a socket that never opens rejects its opening", async (t) => {
    const peer = await peerFor(t);
    const ends: string[] = [];
    const socket = new T3Socket(`${peer.origin.replace("http:", "ws:")}/ws?wsTicket=none`, wsClient, (why) => void ends.push(why));
    await assert.rejects(socket.opened(), { message: SOCKET_WORDS.closedBeforeOpen });
    assert.deepEqual(ends, ["error"]);
    // The failure is remembered: asking again after the end gives the same rejection instead of
    // waiting forever.
    await assert.rejects(socket.opened(), { message: SOCKET_WORDS.closedBeforeOpen });
  });

  test("a silent server is closed at the first tick past 45 s of silence, and calls under way fail as lost", async (t) => {
    const peer = await peerFor(t);
    const credential = await pair(fetch, peer.origin, peer.issueCode(), "Pevra");
    const address = await socketAddress(fetch, credential, peer.origin.replace("http:", "ws:"), 2, { surface: "pevra", version: APP_VERSION });
    // Mocked only after pairing and fetching the address, which run on real timers, but before the
    // socket is built, so that its interval is a mocked one. The mocked clock starts at the
    // present time.
    mock.timers.enable({ apis: ["setInterval", "setTimeout", "Date"], now: Date.now() });
    // The mock is shared by the whole process; left in place, it would freeze the timers of later
    // tests.
    t.after(() => mock.timers.reset());
    const ends: string[] = [];
    const socket = new T3Socket(address, wsClient, (why) => void ends.push(why));
    t.after(() => socket.close());
    await socket.opened();
    await untilTurned(() => peer.last !== undefined, "the peer's socket");
    const server = peer.last!;
    peer.switches.silent = true;
    // The limit is stretched tenfold so that the call fails through the lost connection and not
    // through its own timeout.
    const call = socket.call("server.getConfig", {}, 10 * CALL_LIMIT_MS);
    // With a ping every 15 s and a limit of 45 s, the loop runs for 15, 30 and 45 s. Exactly 45 s
    // is not yet too long; the tick to 60 s closes the socket.
    for (let beat = 1; beat * PING_MS <= LOST_AFTER_MS; beat++) {
      mock.timers.tick(PING_MS);
      await untilTurned(() => server.framesOf("Ping").length === beat, `ping ${beat}`);
      assert.deepEqual(ends, [], `still open at ${beat * 15} s`);
    }
    mock.timers.tick(PING_MS);
    // Checked without a wait, so the owner must be told within the tick itself.
    assert.deepEqual(ends, ["closed by Pevra"]);
    await assert.rejects(call, rejectsWith(SOCKET_WORDS.lost));
    await untilTurned(() => server.closed !== null, "the close at the peer");
    assert.deepEqual(server.closed, { code: 1000, reason: "Pevra" });
  });

  test("a server that speaks is never given up on", async (t) => {
    const peer = await peerFor(t);
    const credential = await pair(fetch, peer.origin, peer.issueCode(), "Pevra");
    const address = await socketAddress(fetch, credential, peer.origin.replace("http:", "ws:"), 2, { surface: "pevra", version: APP_VERSION });
    mock.timers.enable({ apis: ["setInterval", "setTimeout", "Date"], now: Date.now() });
    t.after(() => mock.timers.reset());
    const ends: string[] = [];
    const socket = new T3Socket(address, wsClient, (why) => void ends.push(why));
    t.after(() => socket.close());
    await socket.opened();
    await untilTurned(() => peer.last !== undefined, "the peer's socket");
    for (let beat = 1; beat <= 8; beat++) {
      mock.timers.tick(PING_MS);
      // Nothing is requested here, so the peer's sent frames are its replies to the pings. Waiting
      // for one per beat lets the silence be broken before the clock moves on; eight beats make
      // 120 s, well past the 45 s limit.
      await untilTurned(() => peer.last!.framesOf("Ping").length === beat && peer.last!.sent.length === beat, `pong ${beat}`);
    }
    assert.deepEqual(ends, []);
    assert.equal(socket.open, true);
  });
});
