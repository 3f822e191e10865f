// The door's held connections, in the order things happen to them: a key's waiting requests past
// its share are cut oldest first for its newest, and a newcomer past a bound cuts only the oldest
// connection that holds no place and no waiting request.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Socket } from "node:net";
import { HeldConnections, type Entry } from "../../../src/main/door/held.ts";

/** An unconnected socket, told apart by its name in what the test notes. */
const socketNamed = (name: string, cut: string[]): Socket => {
  const socket = new Socket();
  socket.once("close", () => cut.push(name));
  return socket;
};

test("a key's requests wait at most its share, the oldest told busy for the newest, in the order they came", async () => {
  const cases: { name: string; share: number; requests: number; busy: number[]; letIn: number[] }[] = [
    { name: "a share of one", share: 1, requests: 4, busy: [1, 2], letIn: [0, 3] },
    { name: "a share of two", share: 2, requests: 7, busy: [2, 3, 4], letIn: [0, 1, 5, 6] },
  ];
  for (const { name, share, requests, busy, letIn } of cases) {
    const held = new HeldConnections(512, 256);
    const cut: string[] = [];
    const sockets = Array.from({ length: requests }, (_, n) => socketNamed(String(n), cut));
    for (const socket of sockets) assert.equal(held.take(socket), true);
    const told: [number, Entry][] = [];
    const entries = sockets.map((socket, n) => held.enter(socket, "key", share).then((entry) => void told.push([n, entry])));
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(told, [...Array.from({ length: share }, (_, n) => [n, "in"]), ...busy.map((n) => [n, "busy"])], `${name}: its share in, the oldest waiting told busy`);
    for (const n of letIn.slice(0, share)) held.left(sockets[n]);
    await Promise.all(entries);
    assert.deepEqual(told.slice(share + busy.length), letIn.slice(share).map((n) => [n, "in"]), `${name}: the newest let in as places free`);
    for (const socket of sockets) socket.destroy();
  }
});

test("a newcomer past the peer bound cuts the oldest connection that holds no place and no waiting request", async () => {
  const held = new HeldConnections(512, 2);
  const cut: string[] = [];
  const [inFlight, waiting, quiet, later] = ["in flight", "waiting", "quiet", "later"].map((name) => socketNamed(name, cut));
  for (const socket of [inFlight, waiting]) held.take(socket);
  assert.equal(await held.enter(inFlight, "key", 1), "in");
  const waited = held.enter(waiting, "key", 1);
  // Neither counts against the bound: two quiet ones are held beside them.
  for (const socket of [quiet, later]) assert.equal(held.take(socket), true);
  const newcomer = socketNamed("newcomer", cut);
  assert.equal(held.take(newcomer), true);
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(cut, ["quiet"]);
  held.left(inFlight);
  assert.equal(await waited, "in");
  for (const socket of [inFlight, waiting, later, newcomer]) socket.destroy();
});
