import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { RpcPeer, RpcRefusal, methodNotFound, type RpcPeerOptions } from "../../../src/shared/base/rpc-peer.ts";
import { settle } from "../../fixtures/turns.ts";

function peerOf(options: Partial<RpcPeerOptions> = {}) {
  const written: unknown[] = [];
  const notes: unknown[][] = [];
  const peer = new RpcPeer({
    jsonrpc: true,
    write: (line) => {
      assert.ok(line.endsWith("\n") && !line.slice(0, -1).includes("\n"), "one line");
      written.push(JSON.parse(line));
    },
    onRequest: (method) => {
      throw methodNotFound(method);
    },
    onNotification: (method, params) => notes.push([method, params]),
    ...options,
  });
  return { peer, written, notes };
}


describe("RpcPeer", () => {
  test("requests are numbered from 1 and settle by their answers, in any order", async () => {
    const { peer, written } = peerOf();
    const first = peer.request("initialize", { a: 1 });
    const second = peer.request("resources/read");
    assert.deepEqual(written, [
      { jsonrpc: "2.0", id: 1, method: "initialize", params: { a: 1 } },
      { jsonrpc: "2.0", id: 2, method: "resources/read" },
    ]);
    peer.feed({ jsonrpc: "2.0", id: 2, error: { code: -32002, message: "No such resource" } });
    peer.feed({ jsonrpc: "2.0", id: 9, result: "nobody asked" });
    peer.feed({ jsonrpc: "2.0", id: 1, result: { ok: true } });
    assert.deepEqual(await first, { ok: true });
    await assert.rejects(second, (error: unknown) => error instanceof RpcRefusal && error.code === -32002 && error.message === "No such resource");
  });

  test("an error answer without a message, and a peer that adds no jsonrpc", async () => {
    const { peer, written } = peerOf({ jsonrpc: false });
    const asked = peer.request("x");
    assert.deepEqual(written, [{ id: 1, method: "x" }]);
    peer.feed({ id: 1, error: {} });
    await assert.rejects(asked, { message: "The agent answered with an error", code: -32603 });
  });

  test("a request not answered in its time fails with the method's name; 0 waits until the close", async () => {
    const { peer } = peerOf();
    await assert.rejects(peer.request("initialize", {}, 20), { message: "The agent did not answer “initialize”" });
    const forever = peer.request("slow", undefined, 0);
    await new Promise((resolve) => setTimeout(resolve, 40));
    peer.close();
    await assert.rejects(forever, { message: "The agent’s program ended" });
  });

  test("closed, or unable to write: the program is gone, and nothing more is written", async () => {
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
    peer.feed({ jsonrpc: "2.0", id: null, method: "odd" });
    peer.feed("not a message");
    await settle();
    assert.deepEqual(written, [
      { jsonrpc: "2.0", id: "a", result: [1] },
      { jsonrpc: "2.0", id: 2, result: null },
      { jsonrpc: "2.0", id: 3, error: { code: -32603, message: "It broke" } },
      { jsonrpc: "2.0", id: 4, error: { code: -32601, message: "Pevra does not answer “sampling/createMessage”" } },
    ]);
    assert.deepEqual(notes, [["notifications/message", { level: "info" }]]);
  });
});
