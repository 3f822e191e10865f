// The keeper's line of connections that have not proved the key, on a fake clock: past its bound
// the newest silent one no longer spared is cut, else the oldest whose hello was answered; while
// every one is spared the line waits for the first to age; past the ceiling the oldest silent goes.
import { test } from "node:test";
import assert from "node:assert/strict";
import { AUTH_TIMEOUT_MS, newNonce } from "../../src/shared/agent/keeper-wire.ts";
import { QUIET_AFTER_MS, WAITING_CEILING, WAITING_MAX } from "../../src/keeper/keeper.ts";
import { inProcess } from "./fixtures/in-process.ts";
import { RawClient, until } from "./fixtures/keeper-process.ts";

type Setup = Awaited<ReturnType<typeof inProcess>>;

const socketOf = (it: Setup) => it.keeper.opts.socket;

async function silent(it: Setup, count: number): Promise<RawClient[]> {
  const clients: RawClient[] = [];
  for (let i = 0; i < count; i += 1) clients.push(await RawClient.open(socketOf(it)));
  return clients;
}

/** Connections that each send a hello and wait until the keeper answered it: every one before them was taken. */
async function hellos(it: Setup, count: number): Promise<RawClient[]> {
  const clients: RawClient[] = [];
  for (let i = 0; i < count; i += 1) {
    const client = await RawClient.open(socketOf(it));
    client.send({ t: "hello", protocols: [2], version: "1", nonce: newNonce() });
    await client.next((m) => m.t === "hello");
    clients.push(client);
  }
  return clients;
}

const closed = (clients: readonly RawClient[]) => clients.flatMap((client, i) => (client.closed ? [i] : []));
const crowded = (it: Setup) => it.log.filter((kind) => kind === "refused crowded").length;
/** Waits until the keeper cut `count` more for the crowd, and `count` of `clients` saw it. */
async function cutOf(it: Setup, before: number, count: number, clients: readonly RawClient[]): Promise<void> {
  await until(() => crowded(it) === before + count && closed(clients).length === count, 10_000, `${count} cut`);
}

/** Every connection held times out, and the app gets in after it. */
async function clearedAndAppGetsIn(it: Setup, all: readonly RawClient[]): Promise<void> {
  it.clock.advance(AUTH_TIMEOUT_MS);
  await until(() => all.every((client) => client.closed), 10_000, "every unproved connection timed out");
  const app = await it.connect();
  app.close();
  await until(() => it.keeper.pevra === null);
}

test("past the line's bound: the newest silent one no longer spared, else the oldest answered hello; none spared is cut until it ages", { timeout: 120_000 }, async () => {
  const it = await inProcess();
  try {
    // Old silent ones and old hellos, then comers: the comers cut the newest of the old silent ones.
    const old = await silent(it, WAITING_MAX - 4);
    const answered = await hellos(it, 4);
    it.clock.advance(QUIET_AFTER_MS + 100);
    const comers = await silent(it, 6);
    const marker = await hellos(it, 1);
    await cutOf(it, 0, 7, [...old, ...answered, ...comers, ...marker]);
    assert.deepEqual(closed(old), [WAITING_MAX - 11, WAITING_MAX - 10, WAITING_MAX - 9, WAITING_MAX - 8, WAITING_MAX - 7, WAITING_MAX - 6, WAITING_MAX - 5], "the newest old silent ones");
    assert.deepEqual([...closed(answered), ...closed(comers), ...closed(marker)], [], "no hello and no comer");
    await clearedAndAppGetsIn(it, [...old, ...answered, ...comers, ...marker]);

    // Only hellos, old: a comer cuts the oldest of them.
    const helloed = await hellos(it, WAITING_MAX);
    it.clock.advance(QUIET_AFTER_MS + 100);
    const late = await silent(it, 3);
    await cutOf(it, 7, 3, [...helloed, ...late]);
    assert.deepEqual(closed(helloed), [0, 1, 2], "the oldest hellos");
    assert.deepEqual(closed(late), []);
    await clearedAndAppGetsIn(it, [...helloed, ...late]);

    // Every one spared: nothing is cut until the first ages, then the newest silent ones of those aged.
    const spared = await silent(it, WAITING_MAX + 2);
    const last = await hellos(it, 1);
    assert.equal(crowded(it), 10, "spared");
    it.clock.advance(QUIET_AFTER_MS - 1);
    assert.equal(crowded(it), 10, "still spared");
    it.clock.advance(1);
    await cutOf(it, 10, 3, [...spared, ...last]);
    assert.deepEqual(closed(spared), [WAITING_MAX - 1, WAITING_MAX, WAITING_MAX + 1]);
    assert.deepEqual(closed(last), [], "the hello is kept");
    await clearedAndAppGetsIn(it, [...spared, ...last]);
  } finally {
    it.keeper.end(0);
  }
});

test("past the line's ceiling the spared are cut too, the oldest silent first, and the app gets in after", { timeout: 120_000 }, async () => {
  const it = await inProcess();
  try {
    const crowd = await silent(it, WAITING_CEILING + 2);
    const marker = await hellos(it, 1);
    await cutOf(it, 0, 3, [...crowd, ...marker]);
    assert.deepEqual(closed(crowd), [0, 1, 2]);
    assert.deepEqual(closed(marker), []);
    await clearedAndAppGetsIn(it, [...crowd, ...marker]);
  } finally {
    it.keeper.end(0);
  }
});
