// Connections crowding the door and opened again once they are cut: quiet ones that each sent one
// byte, and keep-alive ones that send a refused request again and again. A conversation's requests
// are answered all the same, in place of the oldest of them, and a whole request waiting for its
// answer is never the one cut, nor counted against the bound. The crowd's connections end with a reset, so that neither end keeps
// them in TIME_WAIT, and come back no faster than a cut place needs.
import { test } from "node:test";
import assert from "node:assert/strict";
import { connect, type Socket } from "node:net";
import { NO_KEY, NOT_LET_IN, NOTHING_HERE, PEER_CONNECTIONS_MAX, POST_ONLY } from "../../../src/main/door/door.ts";
import { bearer, rawRequest, rpc, testDoor } from "./fixtures/door.ts";

const REQUESTS = 10;
const tools = (id: number) => rpc("tools/list", undefined, id);

/** How long a cut connection of a crowd waits before it comes back. */
const BACK_MS = 100;

/**
 * A crowd's connection to the door. When the door ends it, it answers with a reset, as `stop`
 * ends it: the port is free at once on both ends, and no TIME_WAIT is left behind.
 */
function crowdSocket(port: number, from?: string): Socket {
  const socket = connect({ port, host: "127.0.0.1", allowHalfOpen: true, ...(from === undefined ? {} : { localAddress: from }) });
  socket.on("end", () => socket.resetAndDestroy());
  socket.on("error", () => undefined);
  return socket;
}

/** The connections of a crowd, each opened again `BACK_MS` after it closed, until `stop`. */
function crowdOf(count: number, open: (again: (socket: Socket) => void) => Socket) {
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;
  const next = () => {
    if (stopped) return;
    const socket = open((closed) => {
      sockets.delete(closed);
      if (stopped) return;
      const back = setTimeout(() => {
        timers.delete(back);
        next();
      }, BACK_MS);
      timers.add(back);
    });
    sockets.add(socket);
  };
  for (let i = 0; i < count; i += 1) next();
  return {
    get held() {
      return sockets.size;
    },
    stop() {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.resetAndDestroy();
    },
  };
}

/** Connections from `from` that each send one byte and come back when cut, until `stop`. */
function crowd(port: number, from: string, count: number) {
  let opened = 0;
  let cut = 0;
  const sockets = crowdOf(count, (again) => {
    const socket = crowdSocket(port, from);
    let connected = false;
    socket.on("connect", () => {
      connected = true;
      opened += 1;
      socket.write("P");
    });
    socket.on("close", () => {
      if (connected) cut += 1;
      again(socket);
    });
    return socket;
  });
  return {
    /** Connections opened so far, those opened again included. */
    get opened() {
      return opened;
    },
    get cut() {
      return cut;
    },
    /** Connections open now. */
    get open() {
      return opened - cut;
    },
    stop: () => sockets.stop(),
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
      // The waiting call holds its key's place beside the bound: the crowd fills the bound itself.
      await until(() => crowds.every((one) => one.opened >= PEER_CONNECTIONS_MAX), `${name}: the crowd to be held`);
      const cutBefore = crowds.reduce((sum, one) => sum + one.cut, 0);
      for (let id = 1; id <= REQUESTS; id += 1) {
        // Each request meets the door at its bound: the crowd back in every place.
        await until(() => crowds.reduce((sum, one) => sum + one.open, 0) >= from.length * PEER_CONNECTIONS_MAX, `${name}: the crowd back before request ${id}`);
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

/** How often each connection of the refused crowd sends its request again; a refusal closes it at once all the same. */
const REFUSED_EVERY_MS = 400;
const ANSWERS_KEPT = 2 * PEER_CONNECTIONS_MAX;

/**
 * Keep-alive connections from 127.0.0.1 that each send `request` at once and again every
 * `REFUSED_EVERY_MS`, and come back when closed, until `stop`; what the first `ANSWERS_KEPT` of
 * them read is kept.
 */
function refusedCrowd(port: number, count: number, request: string) {
  const answers: string[] = [];
  const sockets = crowdOf(count, (again) => {
    const socket = crowdSocket(port);
    let every: ReturnType<typeof setInterval> | undefined;
    socket.on("connect", () => {
      socket.write(request);
      every = setInterval(() => socket.write(request), REFUSED_EVERY_MS);
    });
    const at = answers.length < ANSWERS_KEPT ? answers.push("") - 1 : -1;
    socket.on("data", (chunk: Buffer) => {
      if (at >= 0) answers[at] += chunk.toString("utf8");
    });
    socket.on("close", () => {
      clearInterval(every);
      again(socket);
    });
    return socket;
  });
  return {
    answers,
    get held() {
      return sockets.held;
    },
    stop: () => sockets.stop(),
  };
}

test("256 keep-alive connections from the conversation's address that send refused requests: every tools/list is answered, each refusal closes its connection", { timeout: 120_000 }, async () => {
  const cases: { name: string; request: (port: number) => string; status: number; words: string }[] = [
    { name: "GET /mcp", request: (port) => `GET /mcp HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`, status: 405, words: POST_ONLY },
    { name: "a foreign Host", request: (port) => `POST /mcp HTTP/1.1\r\nHost: evil.example:${port}\r\nContent-Length: 2\r\n\r\n{}`, status: 403, words: NOT_LET_IN },
    { name: "no key", request: (port) => `POST /mcp HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 2\r\n\r\n{}`, status: 401, words: NO_KEY },
    { name: "another path", request: (port) => `POST /other HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 2\r\n\r\n{}`, status: 404, words: NOTHING_HERE },
  ];
  for (const { name, request, status, words } of cases) {
    const it = await testDoor();
    const crowd = refusedCrowd(it.port, PEER_CONNECTIONS_MAX, request(it.port));
    try {
      const headers = { host: `127.0.0.1:${it.port}`, authorization: bearer(it.door.grant("c-1")!.token) };
      await until(() => crowd.answers.filter((read) => read.includes("\r\n\r\n")).length >= PEER_CONNECTIONS_MAX, `${name}: the crowd to be answered`);
      const answered: number[] = [];
      for (let id = 1; id <= REQUESTS; id += 1) {
        const answer = await rawRequest(it.port, { headers, body: tools(id) }).catch(() => null);
        answered.push(answer?.status === 200 && (JSON.parse(answer.body) as { id: number }).id === id ? id : -id);
      }
      assert.deepEqual(answered, Array.from({ length: REQUESTS }, (_, i) => i + 1), `${name}: every tools/list answered`);
      const refusal = crowd.answers[0];
      assert.match(refusal, new RegExp(`^HTTP/1\\.1 ${status} `), name);
      assert.match(refusal, /\r\nConnection: close\r\n/i, `${name}: the refusal closes`);
      assert.ok(refusal.includes(words), `${name}: the refusal's words`);
      assert.deepEqual(it.calls, [], name);
    } finally {
      crowd.stop();
      await it.close();
    }
  }
});
