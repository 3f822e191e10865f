import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";
import { MESSAGE_MAX_BYTES, openWebFormSocket, openWebSocket, type WebSocketEvents } from "../../../src/platform/node/websocket.ts";
import { until } from "../../fixtures/until.ts";

let server: WebSocketServer;
let port = 0;
const accepted: { socket: WebSocket; got: { data: string; binary: boolean }[]; closed: { code: number; reason: string } | null }[] = [];

before(async () => {
  server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise((resolve) => server.once("listening", resolve));
  port = (server.address() as { port: number }).port;
  server.on("connection", (socket) => {
    const entry = { socket, got: [] as { data: string; binary: boolean }[], closed: null as { code: number; reason: string } | null };
    accepted.push(entry);
    socket.on("message", (data, binary) => entry.got.push({ data: String(data), binary }));
    socket.on("close", (code, reason) => {
      entry.closed = { code, reason: String(reason) };
    });
  });
});

after(async () => {
  for (const client of server.clients) client.terminate();
  await new Promise((resolve) => server.close(resolve));
});

function recorder() {
  const seen: string[] = [];
  const messages: (string | Uint8Array)[] = [];
  const events: WebSocketEvents = {
    open: () => seen.push("open"),
    message: (data) => messages.push(data),
    close: (code, reason) => seen.push(`close ${code} ${reason}`),
    error: (error) => seen.push(`error ${error.message}`),
  };
  return { seen, messages, events };
}

test("a websocket opens, carries text and bytes both ways, and closes with a code and reason", async () => {
  const { seen, messages, events } = recorder();
  const client = openWebSocket(`ws://127.0.0.1:${port}`, events);
  assert.equal(client.state, "connecting");
  assert.throws(() => client.send("too soon"), /not open/);
  await until(() => seen.includes("open") && accepted.length === 1, "the opening");
  assert.equal(client.state, "open");
  const peer = accepted[0];
  client.send("hello");
  client.send(Uint8Array.of(1, 2, 3));
  await until(() => peer.got.length === 2, "both messages at the server");
  assert.deepEqual(peer.got, [{ data: "hello", binary: false }, { data: "\u0001\u0002\u0003", binary: true }]);
  peer.socket.send("é and more");
  peer.socket.send(Buffer.from([9, 8]), { binary: true });
  await until(() => messages.length === 2, "both messages at the client");
  assert.equal(messages[0], "é and more");
  assert.ok(messages[1] instanceof Uint8Array && typeof messages[1] !== "string");
  assert.deepEqual([...(messages[1] as Uint8Array)], [9, 8]);
  client.close(4001, "done");
  await until(() => peer.closed !== null && seen.some((s) => s.startsWith("close")), "the close");
  assert.deepEqual(peer.closed, { code: 4001, reason: "done" });
  assert.deepEqual(seen, ["open", "close 4001 done"]);
  assert.equal(client.state, "closed");
  assert.throws(() => client.send("late"), /closed, not open/);
});

test("a close from the server is told with its code and reason", async () => {
  const { seen, events } = recorder();
  const client = openWebSocket(`ws://127.0.0.1:${port}/`, events);
  await until(() => seen.includes("open") && accepted.length === 2, "the opening");
  accepted[1].socket.close(4000, "going away");
  await until(() => seen.length === 2, "the close");
  assert.deepEqual(seen, ["open", "close 4000 going away"]);
  assert.equal(client.state, "closed");
});

test("a refused connection is told as an error and then a close", async () => {
  const free = createServer();
  await new Promise<void>((resolve) => free.listen(0, "127.0.0.1", resolve));
  const freePort = (free.address() as { port: number }).port;
  await new Promise((resolve) => free.close(resolve));
  const { seen, events } = recorder();
  openWebSocket(`ws://127.0.0.1:${freePort}`, events);
  await until(() => seen.some((s) => s.startsWith("close")), "the close");
  assert.equal(seen.length, 2);
  assert.match(seen[0], /^error .*ECONNREFUSED/);
  assert.equal(seen[1], "close 1006 ");
});

test("a message of up to the bound is taken in; a frame of 95 MiB closes the websocket before it is held, in both forms", async () => {
  const largest = Buffer.alloc(MESSAGE_MAX_BYTES, 0x61);
  const huge = Buffer.alloc(95 * 1024 * 1024, 0x61);
  const { seen, messages, events } = recorder();
  const first = accepted.length;
  openWebSocket(`ws://127.0.0.1:${port}/big`, events);
  await until(() => seen.includes("open") && accepted.length === first + 1, "the opening");
  const peer = accepted[first].socket;
  peer.send(largest, { binary: false });
  await until(() => messages.length === 1, "the largest message", 20_000);
  assert.equal((messages[0] as string).length, MESSAGE_MAX_BYTES);
  peer.send(huge, { binary: false });
  await until(() => seen.some((s) => s.startsWith("close")), "the close", 20_000);
  assert.equal(messages.length, 1, "the long message never reached the link");
  assert.match(seen.find((s) => s.startsWith("error")) ?? "", /^error Max payload size exceeded/);

  const web = openWebFormSocket(`ws://127.0.0.1:${port}/web`);
  let heard = 0;
  web.addEventListener("message", () => void heard++);
  const closed = new Promise<void>((resolve) => web.addEventListener("close", () => resolve()));
  web.addEventListener("error", () => {});
  await until(() => accepted.length === first + 2 && web.readyState === 1, "the web form's opening");
  accepted[first + 1].socket.send(huge, { binary: false });
  await closed;
  assert.equal(heard, 0);
});

test("an address that is not a websocket's is refused at once", () => {
  const { events } = recorder();
  assert.throws(() => openWebSocket("http://127.0.0.1:1/", events));
  assert.throws(() => openWebSocket("not an address", events));
});
