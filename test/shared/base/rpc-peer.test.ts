/*
 * Drives an RpcPeer from both ends without a real process: request and notify produce lines that
 * are captured through write, and feed plays the messages of the other side. Answers fed in settle
 * the promises that request returned, while requests fed in reach onRequest, whose outcome is
 * written back as a result or an error. The tables run in two dialects, with and without the
 * jsonrpc field, which also differ in how a cancellation is treated. Handlers run after feed
 * returns, so the tests await settle before they compare what was written.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { RpcPeer, RpcRefusal, methodNotFound, type RpcPeerOptions } from "../../../src/shared/base/rpc-peer.ts";
import { settle } from "../../fixtures/turns.ts";

/**
 * Builds a peer with recording callbacks. The options are spread last, so a test can replace any
 * default; one that replaces write gets a written list that stays empty. By default every request
 * from the other side is refused as an unknown method.
 */
function peerOf(options: Partial<RpcPeerOptions> = {}) {
  const written: unknown[] = [];
  const notes: unknown[][] = [];
  const peer = new RpcPeer({
    version: true,
    write: (line) => {
      // Messages are framed by newlines, so a line break inside one would split it in two for the
      // reader. A failure here is thrown inside write, which a request reports as "The agent’s
      // program is gone" instead of as this assertion.
      assert.ok(line.endsWith("\n") && !line.slice(0, -1).includes("\n"), "one line");
      written.push(JSON.parse(line));
    },
    onRequest: (method) => {
      throw methodNotFound(method);
    },
    onNotify: (method, params) => notes.push([method, params]),
    ...options,
  });
  return { peer, written, notes };
}


describe("RpcPeer", () => {
  test("requests are numbered from 1 and settle by their answers, in any order", async () => {
    const { peer, written } = peerOf();
    const first = peer.request("initialize", { a: 1 });
    const second = peer.request("resources/read");
    // The lines were parsed from JSON, so a request made without params must lack the key
    // altogether, not carry a null.
    assert.deepEqual(written, [
      { jsonrpc: "2.0", id: 1, method: "initialize", params: { a: 1 } },
      { jsonrpc: "2.0", id: 2, method: "resources/read" },
    ]);
    peer.feed({ jsonrpc: "2.0", id: 2, error: { code: -32002, message: "No such resource" } });
    // No request has id 9, so this answer must be dropped without disturbing the two that are
    // open.
    peer.feed({ jsonrpc: "2.0", id: 9, result: "nobody asked" });
    peer.feed({ jsonrpc: "2.0", id: 1, result: { ok: true } });
    assert.deepEqual(await first, { ok: true });
    await assert.rejects(second, (error: unknown) => error instanceof RpcRefusal && error.code === -32002 && error.message === "No such resource");
  });

  test("an error answer without a message, and a peer that adds no jsonrpc", async () => {
    const { peer, written } = peerOf({ version: false });
    const asked = peer.request("x");
    assert.deepEqual(written, [{ id: 1, method: "x" }]);
    // An empty error object still fails the request; the missing message and code are filled with
    // a general text and -32603.
    peer.feed({ id: 1, error: {} });
    await assert.rejects(asked, { message: "The agent answered with an error", code: -32603 });
  });

  test("a request not answered in its time fails with the method's name; 0 waits until the close", async () => {
    const { peer } = peerOf();
    await assert.rejects(peer.request("initialize", {}, 20), { message: "The agent did not answer “initialize”" });
    const forever = peer.request("slow", undefined, 0);
    // A limit of 0 means no timer. Were it taken as a delay of 0 ms, the request would fail during
    // this wait with the "did not answer" message, not with the one that close gives.
    await new Promise((resolve) => setTimeout(resolve, 40));
    peer.close();
    await assert.rejects(forever, { message: "The agent’s program ended" });
  });

  test("closed, or unable to write: the program is gone, and nothing more is written", async () => {
    // A write that returns false reports failure, just as a throwing one does. Returning
    // undefined, as the default in peerOf does, counts as written.
    const broken = peerOf({ write: () => false }).peer;
    await assert.rejects(broken.request("a"), { message: "The agent’s program is gone" });
    const throwing = peerOf({
      write: () => {
        throw new Error("EPIPE");
      },
    }).peer;
    await assert.rejects(throwing.request("a"), { message: "The agent’s program is gone" });
    const { peer, written } = peerOf();
    peer.close();
    await assert.rejects(peer.request("a"), { message: "The agent’s program is gone" });
    peer.notify("b");
    // A request that arrives after close gets no answer, not even a refusal. Settling first gives
    // a wrongly started handler time to write before the list is checked.
    peer.feed({ jsonrpc: "2.0", id: 1, method: "roots/list" });
    await settle();
    assert.deepEqual(written, []);
  });

  test("the other side's requests are answered: a result, a refusal's code, any other failure as -32603", async () => {
    const { peer, written, notes } = peerOf({
      onRequest: async (method, params) => {
        if (method === "echo") return params;
        if (method === "nothing") return undefined;
        if (method === "broken") throw new Error("It broke");
        throw methodNotFound(method);
      },
    });
    peer.feed({ jsonrpc: "2.0", id: "a", method: "echo", params: [1] });
    peer.feed({ jsonrpc: "2.0", id: 2, method: "nothing" });
    peer.feed({ jsonrpc: "2.0", id: 3, method: "broken" });
    peer.feed({ jsonrpc: "2.0", id: 4, method: "sampling/createMessage" });
    peer.feed({ jsonrpc: "2.0", method: "notifications/message", params: { level: "info" } });
    // A null id cannot be answered, so a message with a method and such an id goes to onNotify,
    // the same as one with no id.
    peer.feed({ jsonrpc: "2.0", id: null, method: "odd" });
    peer.feed("not a message");
    await settle();
    // The handler for id 2 returned undefined, which JSON would leave out, so the peer writes null
    // to keep a result in the answer. The plain Error of id 3 has no code and gets -32603.
    assert.deepEqual(written, [
      { jsonrpc: "2.0", id: "a", result: [1] },
      { jsonrpc: "2.0", id: 2, result: null },
      { jsonrpc: "2.0", id: 3, error: { code: -32603, message: "It broke" } },
      { jsonrpc: "2.0", id: 4, error: { code: -32601, message: "Pevra does not answer “sampling/createMessage”" } },
    ]);
    assert.deepEqual(notes, [["notifications/message", { level: "info" }], ["odd", undefined]]);
  });
});

/** What one case feeds and asks of a fresh peer, and what it then expects to have been written. */
interface PeerCase {
  readonly name: string;
  /**
   * True puts jsonrpc "2.0" on messages and makes "$/cancel_request" a cancellation; false leaves
   * the field out and passes that method on as an ordinary notification.
   */
  readonly version: boolean;
  /** The other side's messages, fed in order. */
  readonly feed: readonly unknown[];
  readonly written: readonly unknown[];
  /**
   * When left out, the case expects no notification at all; the same holds for cancels.
   */
  readonly notes?: readonly unknown[][];
  readonly cancels?: readonly unknown[];
}

/** A handler by method: "slow" waits for the test to let it go, the rest answer at once. */
function handlerOf(release: Promise<void>) {
  // The returned handler echoes the id it was given, which shows that a text id arrives as text
  // and a number as a number. It also throws a bare string and an error with its own code, to
  // cover failures that are not plain Errors.
  return async (method: string, params: unknown, id: string | number) => {
    if (method === "echo") return { params, id };
    if (method === "nothing") return undefined;
    if (method === "bare") throw "It broke";
    if (method === "coded") throw Object.assign(new Error("Busy"), { code: -32001 });
    if (method === "slow") {
      await release;
      return "late";
    }
    throw methodNotFound(method);
  };
}

/**
 * Shapes both the fed and the expected messages, so one case text serves the two dialects.
 */
const j = (version: boolean, message: Record<string, unknown>) => (version ? { jsonrpc: "2.0", ...message } : message);

/**
 * Each case is made once per dialect, and the last entry picks a different case for each. With the
 * version field, cancelling id 5 writes -32800 and calls onCancel once; the repeat finds nothing
 * open, and the text "5" does not match the number 5. Without it, the same message lands in notes
 * and the slow request later answers "late". An id of 0 is included because it is falsy yet must
 * be answered.
 */
const PEER_CASES: readonly PeerCase[] = [true, false].flatMap((version): PeerCase[] => [
  {
    name: "a text id is answered with that text, a number id with that number",
    version,
    feed: [j(version, { id: "x7", method: "echo", params: [1] }), j(version, { id: 0, method: "echo" })],
    written: [j(version, { id: "x7", result: { params: [1], id: "x7" } }), j(version, { id: 0, result: { id: 0 } })],
  },
  {
    name: "a handler that gives nothing is answered with a null result",
    version,
    feed: [j(version, { id: 3, method: "nothing" })],
    written: [j(version, { id: 3, result: null })],
  },
  {
    name: "methodNotFound names the method; a bare text is -32603 with that text; a code of the failure's own stands",
    version,
    feed: [j(version, { id: 1, method: "fs/read_text_file" }), j(version, { id: 2, method: "bare" }), j(version, { id: 3, method: "coded" })],
    written: [
      j(version, { id: 1, error: { code: -32601, message: "Pevra does not answer “fs/read_text_file”" } }),
      j(version, { id: 2, error: { code: -32603, message: "It broke" } }),
      j(version, { id: 3, error: { code: -32001, message: "Busy" } }),
    ],
  },
  {
    name: "a method with a null id is a notification; one with an id and the cancel method is a request",
    version,
    feed: [j(version, { id: null, method: "odd", params: 1 }), j(version, { id: 4, method: "$/cancel_request", params: { requestId: 9 } })],
    written: [j(version, { id: 4, error: { code: -32601, message: "Pevra does not answer “$/cancel_request”" } })],
    notes: [["odd", 1]],
  },
  {
    name: "a batch, a text, a number and null are ignored whole",
    version,
    feed: [[j(version, { id: 1, method: "echo" })], "echo", 5, null],
    written: [],
  },
  version
    ? {
        name: "a cancellation of an open request is answered -32800 at once, then told; its late result and a second cancel write nothing",
        version,
        feed: [
          j(version, { id: 5, method: "slow" }),
          j(version, { method: "$/cancel_request", params: { requestId: 5 } }),
          j(version, { method: "$/cancel_request", params: { requestId: 5 } }),
          j(version, { method: "$/cancel_request", params: { requestId: "5" } }),
        ],
        written: [j(version, { id: 5, error: { code: -32800, message: "Request cancelled" } })],
        cancels: [5],
      }
    : {
        name: "in the plain dialect the cancel method is a notification and the request it names stays open",
        version,
        feed: [j(version, { id: 5, method: "slow" }), j(version, { method: "$/cancel_request", params: { requestId: 5 } })],
        written: [{ id: 5, result: "late" }],
        notes: [["$/cancel_request", { requestId: 5 }]],
      },
]);

describe("RpcPeer, the other side's messages in both dialects", () => {
  for (const item of PEER_CASES) {
    test(`${item.version ? "2.0" : "plain"}: ${item.name}`, async () => {
      let release!: () => void;
      // The Promise constructor runs its callback at once, so release is set before anything can
      // call it.
      const released = new Promise<void>((resolve) => (release = resolve));
      const cancels: unknown[] = [];
      const { peer, written, notes } = peerOf({ version: item.version, onRequest: handlerOf(released), onCancel: (id) => cancels.push(id) });
      for (const message of item.feed) peer.feed(message);
      // The first settle lets quick handlers answer and the slow one reach its wait; only then is
      // it released. The second gives its late result time to be written, which is what would
      // expose a cancelled request being answered twice.
      await settle();
      release();
      await settle();
      assert.deepEqual(written, item.written);
      assert.deepEqual(notes, item.notes ?? []);
      assert.deepEqual(cancels, item.cancels ?? []);
    });
  }

  test("the handler runs after feed has returned, so a throw of its own never escapes feed", async () => {
    const calls: string[] = [];
    const { peer, written } = peerOf({
      onRequest: (method) => {
        calls.push(method);
        throw new Error("at once");
      },
    });
    peer.feed({ jsonrpc: "2.0", id: 1, method: "now" });
    // Checked before any await: feed has returned and the handler has not started. Its throw
    // therefore turns into an error answer and cannot reach the caller of feed.
    assert.deepEqual(calls, []);
    await settle();
    assert.deepEqual(written, [{ jsonrpc: "2.0", id: 1, error: { code: -32603, message: "at once" } }]);
  });

  test("a handler still running at close hands its answer to write, which finds the other side gone", async () => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const { peer, written } = peerOf({ onRequest: handlerOf(released) });
    peer.feed({ jsonrpc: "2.0", id: 8, method: "slow" });
    await settle();
    peer.close();
    release();
    await settle();
    // Closing stops new work, but a request accepted earlier still passes its answer to write. It
    // is up to write to cope with a reader that has left.
    assert.deepEqual(written, [{ jsonrpc: "2.0", id: 8, result: "late" }]);
  });
});

describe("RpcPeer, its own requests in both dialects", () => {
  for (const version of [true, false]) {
    const name = version ? "2.0" : "plain";
    test(`${name}: ids count 1, 2 with a notification between taking none; answers match ids exactly`, async () => {
      const { peer, written } = peerOf({ version });
      const first = peer.request("a", { n: 1 });
      peer.notify("note", { n: 2 });
      const second = peer.request("b");
      assert.deepEqual(written, [j(version, { id: 1, method: "a", params: { n: 1 } }), j(version, { method: "note", params: { n: 2 } }), j(version, { id: 2, method: "b" })]);
      // If ids were compared loosely, this would settle the first request with the text. It has to
      // stay open until the numeric id 1 arrives, whose answer has neither result nor error and so
      // resolves to undefined.
      peer.feed(j(version, { id: "1", result: "a text id matches nothing" }));
      peer.feed(j(version, { id: 2, result: "two" }));
      peer.feed(j(version, { id: 1 }));
      assert.equal(await second, "two");
      assert.equal(await first, undefined);
    });

    test(`${name}: an error that is an object fails its request; any other error, a text among them, reads as none and the result stands`, async () => {
      const { peer } = peerOf({ version });
      const cases: [unknown, string | null][] = [
        [{ code: -32600, message: "Not signed in" }, "Not signed in"],
        [{ message: 3 }, "The agent answered with an error"],
        ["a text", null],
        [7, null],
        [["a list"], null],
        [null, null],
      ];
      for (const [error, words] of cases) {
        const asked = peer.request("x");
        // Reads the peer's internal counter through a cast. It holds the id for the next request,
        // so one less is the id just used: after the first request it is 2, giving 1. Renaming
        // that field makes the id NaN and leaves the requests unanswered.
        const id = (peer as unknown as { next: number }).next - 1;
        // Every answer carries a result as well, so the cases with an object prove that such an
        // error wins over it.
        peer.feed(j(version, { id, error, result: "ok" }));
        if (words === null) assert.equal(await asked, "ok");
        else await assert.rejects(asked, { message: words });
      }
    });

    test(`${name}: a request timed out ignores its late answer and writes nothing more`, async () => {
      const { peer, written } = peerOf({ version });
      const asked = peer.request("thread/start", {}, 10);
      await assert.rejects(asked, { message: "The agent did not answer “thread/start”" });
      peer.feed(j(version, { id: 1, result: "late" }));
      // Only the request itself was written: a time-out sends no cancellation. The next request
      // takes id 2, so a late answer to id 1 cannot settle it.
      assert.equal(written.length, 1);
      const next = peer.request("again", undefined, 0);
      peer.feed(j(version, { id: 2, result: "fine" }));
      assert.equal(await next, "fine");
    });
  }
});
