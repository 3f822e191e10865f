// One key holder crowding the door from the conversations' own address: 256 keep-alive connections,
// each sending again and again a request the door lets in by its key and answers 400, or answers
// 200, and opened again when cut; or 256 requests of one key held open. Another key's requests are
// answered all the same, the holder keeps no more answered connections than its key's bound, and no
// more requests in flight than its share, the rest answered in turn. The crowd's sockets end with a
// reset, and come back no faster than a cut place needs.
import { test } from "node:test";
import assert from "node:assert/strict";
import { connect, type Socket } from "node:net";
import { BRIDGE_CONNECTIONS_MAX, DOOR_BUSY, KEY_CONNECTIONS_MAX, PEER_CONNECTIONS_MAX } from "../../../src/main/door/door.ts";
import { bearer, rawRequest, rpc, testDoor, type RawAnswer } from "./fixtures/door.ts";

const REQUESTS = 10;
/** How often each of the crowd's connections sends its request again. */
const AGAIN_MS = 4_000;
/** How long a cut connection of the crowd waits before it comes back. */
const BACK_MS = 100;

/** A raw keep-alive request to the door with a key and a body. */
const post = (port: number, token: string, body: string, headers = "") =>
  `POST /mcp HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: ${bearer(token)}\r\nContent-Type: application/json\r\nAccept: application/json, text/event-stream\r\n${headers}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

/**
 * `count` keep-alive connections that each send `request` at once and every `AGAIN_MS`, and come
 * back `BACK_MS` after they are cut, until `stop`; each notes whether an answer of `status` came on it.
 */
function keyCrowd(port: number, count: number, request: string, status: number) {
  const sockets = new Map<Socket, { answered: boolean }>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;
  let connected = 0;
  const open = () => {
    if (stopped) return;
    const socket = connect({ port, host: "127.0.0.1" });
    const seen = { answered: false };
    sockets.set(socket, seen);
    let again: ReturnType<typeof setInterval> | undefined;
    let read = "";
    socket.on("connect", () => {
      connected += 1;
      socket.write(request);
      again = setInterval(() => socket.write(request), AGAIN_MS);
    });
    socket.on("data", (chunk: Buffer) => {
      // A status line may stand across two chunks: the end of the last one is read with the next.
      const text = read + chunk.toString("latin1");
      if (text.includes(`HTTP/1.1 ${status} `)) seen.answered = true;
      read = text.slice(-32);
    });
    socket.on("error", () => undefined);
    // The door's cut is answered with a reset: no socket waits out its minute in TIME_WAIT.
    socket.on("end", () => socket.resetAndDestroy());
    socket.on("close", () => {
      clearInterval(again);
      sockets.delete(socket);
      if (stopped) return;
      const back = setTimeout(() => {
        timers.delete(back);
        open();
      }, BACK_MS);
      timers.add(back);
    });
  };
  for (let i = 0; i < count; i += 1) open();
  return {
    /** The crowd's connections open now that an answer of its status came on. */
    get answeredOpen() {
      return [...sockets.entries()].filter(([socket, seen]) => seen.answered && !socket.destroyed).length;
    },
    /** Connections opened so far, those opened again included. */
    get connected() {
      return connected;
    },
    stop() {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets.keys()) socket.resetAndDestroy();
    },
  };
}

async function until(check: () => boolean, what: () => string): Promise<void> {
  const end = Date.now() + 60_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`waited for ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test("one key's holder on 256 keep-alive connections, answered 400 or 200: another conversation's every tools/list is answered, and the key keeps its bound", { timeout: 300_000 }, async () => {
  const cases: { name: string; bridge: boolean; body: string; headers?: string; status: number; bound: number | null }[] = [
    { name: "an unknown protocol version under a conversation's token", bridge: false, body: rpc("tools/list"), headers: "MCP-Protocol-Version: 1999-01-01\r\n", status: 400, bound: null },
    { name: "a body that is not JSON under a conversation's token", bridge: false, body: "{not json", status: 400, bound: null },
    { name: "tools/list answered 200 under a conversation's token", bridge: false, body: rpc("tools/list"), status: 200, bound: KEY_CONNECTIONS_MAX },
    { name: "tools/list answered 200 under the bridge's key", bridge: true, body: rpc("tools/list"), headers: "X-Pevra-Thread: th-1\r\n", status: 200, bound: BRIDGE_CONNECTIONS_MAX },
  ];
  for (const { name, bridge, body, headers, status, bound } of cases) {
    const it = await testDoor({ threads: ["th-1"] });
    if (bridge) it.door.setReach({ bridge: true });
    const token = bridge ? it.door.bridgeAccess()!.token : it.door.grant("c-1")!.token;
    const crowd = keyCrowd(it.port, PEER_CONNECTIONS_MAX, post(it.port, token, body, headers), status);
    try {
      await until(() => crowd.connected >= PEER_CONNECTIONS_MAX, () => `${name}: the crowd to come (${crowd.connected} opened)`);
      // Refused, every connection of the crowd stays, its key let in; answered, the key keeps its bound.
      const held = bound === null ? PEER_CONNECTIONS_MAX : 1;
      await until(() => crowd.answeredOpen >= held, () => `${name}: the crowd answered (${crowd.answeredOpen} answered and open)`);
      const own = { host: `127.0.0.1:${it.port}`, authorization: bearer(it.door.grant("c-2")!.token) };
      const answered: number[] = [];
      for (let id = 1; id <= REQUESTS; id += 1) {
        const answer = await rawRequest(it.port, { headers: own, body: rpc("tools/list", undefined, id) }).catch(() => null);
        answered.push(answer?.status === 200 && (JSON.parse(answer.body) as { id: number }).id === id ? id : -id);
      }
      assert.deepEqual(answered, Array.from({ length: REQUESTS }, (_, i) => i + 1), `${name}: every tools/list of another conversation answered`);
      if (bound !== null) {
        await until(() => crowd.answeredOpen <= bound, () => `${name}: at most ${bound} answered connections of the key held (${crowd.answeredOpen})`);
      }
    } finally {
      crowd.stop();
      await it.close();
    }
  }
});

test("one key's 256 requests held open: another key's request is answered meanwhile, the key has its share in flight and its share waiting, let in as those end, and the older ones are answered that the door is busy", { timeout: 300_000 }, async () => {
  const cases: { name: string; holder: "token" | "bridge"; other: "token" | "bridge"; share: number }[] = [
    { name: "a conversation's token holding, another conversation asking", holder: "token", other: "token", share: KEY_CONNECTIONS_MAX },
    { name: "the bridge's key holding, a conversation asking", holder: "bridge", other: "token", share: BRIDGE_CONNECTIONS_MAX },
    { name: "a conversation's token holding, the bridge asking", holder: "token", other: "bridge", share: KEY_CONNECTIONS_MAX },
  ];
  for (const { name, holder, other, share } of cases) {
    // Every held call waits until let go; the most running at once is noted.
    const waiting: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const hold = <T>(value: T) =>
      new Promise<T>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        waiting.push(() => ((running -= 1), resolve(value)));
      });
    const it = await testDoor({
      threads: ["th-1"],
      options: {
        listTasks: (conversation) => (conversation === "c-1" ? hold("No tasks") : Promise.resolve("No tasks")),
        t3Caller: (thread) => (thread === "held" ? hold({ refused: "Let go" }) : { refused: `No thread ${thread}` }),
      },
    });
    it.door.setReach({ bridge: true });
    const bridge = it.door.bridgeAccess()!.token;
    const keyed = (who: "token" | "bridge", conversation: string, thread: string) => ({
      host: `127.0.0.1:${it.port}`,
      authorization: bearer(who === "bridge" ? bridge : it.door.grant(conversation)!.token),
      ...(who === "bridge" ? { "x-pevra-thread": thread } : {}),
    });
    const holding = keyed(holder, "c-1", "held");
    const held: Promise<RawAnswer | null>[] = [];
    let busy = 0;
    try {
      for (let id = 1; id <= PEER_CONNECTIONS_MAX; id += 1) {
        const body = holder === "bridge" ? rpc("tools/list", undefined, id) : rpc("tools/call", { name: "list_tasks", arguments: {} }, id);
        const answer = rawRequest(it.port, { headers: holding, body }).catch(() => null);
        void answer.then((one) => (busy += one?.status === 503 ? 1 : 0));
        held.push(answer);
      }
      await until(() => running === share, () => `${name}: the key's share in flight (${running} running)`);
      // Past its share waiting, the key's oldest waiting request is cut for its newest.
      await until(() => busy === PEER_CONNECTIONS_MAX - 2 * share, () => `${name}: the key's share waiting, the rest answered busy (${busy})`);
      const answer = await rawRequest(it.port, { headers: keyed(other, "c-2", "th-1"), body: rpc("tools/list", undefined, 1000) }).catch((error: Error) => error.message);
      assert.equal(typeof answer === "string" ? answer : answer.status, 200, `${name}: another key answered while the first holds its own`);
      assert.equal(running, share, `${name}: the rest of the key's requests wait`);
      // Let go one by one: each time one of the key's own goes in, never more than its share at once.
      for (let released = 0; released < 2 * share; released += 1) {
        await until(() => waiting.length > 0, () => `${name}: the key's next request let in (${released} let go)`);
        waiting.shift()!();
      }
      const answers = await Promise.all(held);
      const told = (status: number) => answers.filter((one) => one?.status === status);
      assert.deepEqual([told(200).length, told(503).length], [2 * share, PEER_CONNECTIONS_MAX - 2 * share], `${name}: each of the key's requests answered`);
      assert.deepEqual(new Set(told(503).map((one) => one!.body)), new Set([DOOR_BUSY]), `${name}: a request cut is told the door is busy`);
      assert.equal(most, share, `${name}: never more than its share in flight`);
    } finally {
      for (const go of waiting.splice(0)) go();
      await it.close();
    }
  }
});

test("a key's requests waiting past its share in flight outlast a flood of connections that send no key, from the key's own address", { timeout: 300_000 }, async () => {
  const cases: { name: string; bridge: boolean; share: number }[] = [
    { name: "a conversation's token", bridge: false, share: KEY_CONNECTIONS_MAX },
    { name: "the bridge's key", bridge: true, share: BRIDGE_CONNECTIONS_MAX },
  ];
  for (const { name, bridge, share } of cases) {
    const waiting: (() => void)[] = [];
    const hold = <T>(value: T) => new Promise<T>((resolve) => waiting.push(() => resolve(value)));
    const it = await testDoor({ threads: ["th-1"], options: { listTasks: () => hold("No tasks"), t3Caller: () => hold({ refused: "Let go" }) } });
    it.door.setReach({ bridge: true });
    const headers = {
      host: `127.0.0.1:${it.port}`,
      authorization: bearer(bridge ? it.door.bridgeAccess()!.token : it.door.grant("c-1")!.token),
      ...(bridge ? { "x-pevra-thread": "held" } : {}),
    };
    const body = (id: number) => (bridge ? rpc("tools/list", undefined, id) : rpc("tools/call", { name: "list_tasks", arguments: {} }, id));
    // Its share in flight and as many again waiting, the one more cut: once it is told so, every one has come in.
    let busy = 0;
    const held = Array.from({ length: 2 * share + 1 }, (_, id) => {
      const answer = rawRequest(it.port, { headers, body: body(id) }).catch(() => null);
      void answer.then((one) => (busy += one?.status === 503 ? 1 : 0));
      return answer;
    });
    let flood: ReturnType<typeof keyCrowd> | null = null;
    try {
      await until(() => waiting.length === share && busy === 1, () => `${name}: the key's share in flight (${waiting.length}) and one told busy (${busy})`);
      // Connections that send a byte and no key, cut oldest first and opened again, thrice the bound over.
      const crowd = (flood = keyCrowd(it.port, PEER_CONNECTIONS_MAX, "P", 0));
      await until(() => crowd.connected >= 3 * PEER_CONNECTIONS_MAX, () => `${name}: the flood to be cut and come back (${crowd.connected} opened)`);
      for (let released = 0; released < 2 * share; released += 1) {
        await until(() => waiting.length > 0, () => `${name}: the key's next request let in (${released} let go)`);
        waiting.shift()!();
      }
      const answers = await Promise.all(held);
      const told = (status: number) => answers.filter((one) => one?.status === status).length;
      assert.deepEqual([told(200), told(503)], [2 * share, 1], `${name}: each of the key's requests answered, none cut for the flood`);
    } finally {
      flood?.stop();
      for (const go of waiting.splice(0)) go();
      await it.close();
    }
  }
});
