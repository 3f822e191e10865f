// Quiet connections crowding the door: each sent one byte and is opened again as soon as it is
// cut. A conversation's requests are answered all the same, in place of the oldest quiet ones,
// and a whole request waiting for its answer is never the one cut.
import { test } from "node:test";
import assert from "node:assert/strict";
import { connect, type Socket } from "node:net";
import { PEER_CONNECTIONS_MAX } from "../../../src/main/door/door.ts";
import { bearer, rawRequest, rpc, testDoor } from "./fixtures/door.ts";

const REQUESTS = 10;
const tools = (id: number) => rpc("tools/list", undefined, id);

/** Connections from `from` that each send one byte and come back when cut, until `stop`. */
function crowd(port: number, from: string, count: number) {
  const sockets = new Set<Socket>();
  let opened = 0;
  let cut = 0;
  let stopped = false;
  const open = () => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    sockets.add(socket);
    let connected = false;
    socket.on("connect", () => {
      connected = true;
      opened += 1;
      socket.write("P");
    });
    socket.on("error", () => undefined);
    socket.on("close", () => {
      sockets.delete(socket);
      if (connected) cut += 1;
      if (!stopped) open();
    });
  };
  for (let i = 0; i < count; i += 1) open();
  return {
    /** Connections opened so far, those opened again included. */
    get opened() {
      return opened;
    },
    get cut() {
      return cut;
    },
    stop() {
      stopped = true;
      for (const socket of sockets) socket.destroy();
    },
  };
}

async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 20_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`waited for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

test("quiet connections at the bound, from the conversation's address or from two others filling the door: every tools/list is answered, a waiting call is kept", { timeout: 60_000 }, async () => {
  const cases: { name: string; from: readonly string[] }[] = [
    { name: "256 from 127.0.0.1", from: ["127.0.0.1"] },
    { name: "256 each from 127.0.0.2 and 127.0.0.3", from: ["127.0.0.2", "127.0.0.3"] },
  ];
  for (const { name, from } of cases) {
    let release: (words: string) => void = () => undefined;
    let waiting = false;
    const it = await testDoor({
      options: {
        listTasks: () =>
          new Promise<string>((resolve) => {
            waiting = true;
            release = resolve;
          }),
      },
    });
    const crowds: ReturnType<typeof crowd>[] = [];
    try {
      const headers = { host: `127.0.0.1:${it.port}`, authorization: bearer(it.door.grant("c-1")!.token) };
      const call = rawRequest(it.port, { headers, body: rpc("tools/call", { name: "list_tasks", arguments: {} }, 99) });
      await until(() => waiting, `${name}: the call to wait`);
      for (const address of from) crowds.push(crowd(it.port, address, PEER_CONNECTIONS_MAX));
      // With the waiting call the door is past its bound: the crowd goes on cutting its own oldest.
      await until(() => crowds.every((one) => one.opened >= PEER_CONNECTIONS_MAX), `${name}: the crowd to be held`);
      const cutBefore = crowds.reduce((sum, one) => sum + one.cut, 0);
      for (let id = 1; id <= REQUESTS; id += 1) {
        const answer = await rawRequest(it.port, { headers, body: tools(id) });
        assert.equal(answer.status, 200, `${name}: request ${id}`);
        assert.equal((JSON.parse(answer.body) as { id: number }).id, id);
      }
      const cut = crowds.reduce((sum, one) => sum + one.cut, 0) - cutBefore;
      assert.ok(cut >= REQUESTS, `${name}: a quiet connection cut for each request (${cut})`);
      release("No tasks");
      const answer = await call;
      assert.equal(answer.status, 200, `${name}: the waiting call`);
      assert.match(answer.body, /No tasks/);
    } finally {
      for (const one of crowds) one.stop();
      release("");
      await it.close();
    }
  }
});
