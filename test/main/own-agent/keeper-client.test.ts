/*
 * Checks the client that starts and speaks with the keeper process: the handshake, the pairing of
 * answers, lost connections, the sealed key and the folders it accepts. Most tests make a profile,
 * let a `FakeKeeper` listen in it, and connect a client with a clock the test moves by hand.
 * Socket traffic still runs in real time, so a test first waits with `until` or `settle` for
 * messages to arrive and only then advances the clock. The last group runs the keeper from source,
 * with real processes and real time.
 */
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { hashedSocketFolder, SOCKET_FOLDER_FILE } from "../../../src/shared/agent/keeper-wire.ts";
import { KeeperClient, keeperRequirement, noKeychainWords, ownFolder, type KeeperClientOptions, type KeeperProgram, type RunListener } from "../../../src/main/own-agent/keeper-client.ts";
import { FakeKeeper, keyedProfile, type FakeOptions, settle, TestClock, testSeal, type Profile } from "./fixtures/fake-keeper.ts";
import { ROOT, KEEPER_MAIN, until } from "../../keeper/fixtures/keeper-process.ts";
import { givenEnvironment } from "../../fixtures/processes.ts";

const made: string[] = [];
/** A socket folder's name as a keeper's folder records it. */
const RECORDED = "pevra-keeper-Ab3xY9";
const keepers: FakeKeeper[] = [];
// The keepers are closed before the folders are removed, since their sockets lie in those folders.
// A close that fails is passed over so that the clearing up goes on.
after(async () => {
  for (const keeper of keepers) await keeper.close().catch(() => undefined);
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/**
 * Each profile is noted for removal as soon as it is made, so a test that fails halfway leaves no
 * folder behind.
 */
function profile(): Profile {
  const p = keyedProfile();
  made.push(p.profile);
  return p;
}

/**
 * Holds the client with the fakes it was given, so a test can move its time, turn its seal off and
 * read the codes told to the user.
 */
interface Made {
  client: KeeperClient;
  said: string[];
  clock: TestClock;
  seal: ReturnType<typeof testSeal>;
}

/**
 * The result holds the clock and seal made here, while `over` is spread last into the options. A
 * test that passed its own clock or seal would have to keep hold of it itself.
 */
function clientOf(p: Profile, over: Partial<KeeperClientOptions> = {}): Made {
  const said: string[] = [];
  const clock = new TestClock();
  const seal = testSeal();
  const client = new KeeperClient({
    dir: p.dir,
    agentsDir: p.agents,
    version: "1.0.0",
    // Without a program the client can't start a keeper: if none listens, a call ends as
    // "no-program" instead of launching a process. Several tests below use that code as the sign
    // that all earlier steps went well.
    program: () => null,
    seal,
    notifier: () => null,
    said: (code) => void said.push(code),
    clock,
    ...over,
  });
  return { client, said, clock, seal };
}

/**
 * The fake listens under the profile's own key and at the place where the client looks, so a
 * handshake succeeds unless the options spoil it.
 */
async function fakeFor(p: Profile, options: FakeOptions = {}): Promise<FakeKeeper> {
  const keeper = await FakeKeeper.listen(p.key, join(p.dir, "k.sock"), options);
  keepers.push(keeper);
  return keeper;
}

/** A listener that notes what it is told. */
function noting(): RunListener & { told: string[]; lostAt: number[] } {
  // All calls go into one list, so a test can compare their order as well as their number.
  const told: string[] = [];
  const lostAt: number[] = [];
  return {
    told,
    lostAt,
    event: (n, _at, event) => void told.push(`ev ${n} ${String(event.type)}`),
    exited: (n, said) => void told.push(`exited ${n} ${said}`),
    catalog: () => void told.push("catalog"),
    facts: () => void told.push("facts"),
    caughtUp: () => void told.push("caught-up"),
    lost: () => void told.push("lost"),
    detached: () => void told.push("detached"),
  };
}

/**
 * Turns a rejection into a plain value that can be compared whole. A promise that resolves reaches
 * the throw at the end, so an unexpected success can't pass as a failure.
 */
async function failure(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    return { code: (error as { code: string }).code, message: (error as Error).message };
  }
  throw new Error("it did not fail");
}

/** A connected client: its handshake done and its first ping answered. */
async function connected(p: Profile, fake: FakeKeeper, over: Partial<KeeperClientOptions> = {}): Promise<Made> {
  const m = clientOf(p, over);
  // The client connects on its first call, and its config follows the handshake by itself. Waiting
  // for that config here keeps it from arriving in the middle of a test that counts messages.
  await m.client.call({ t: "ping" });
  await until(() => fake.of("config").length === 1, 2000, "the config");
  return m;
}

/**
 * An entry of the keeper's list of runs; only a live one has a process number.
 */
const RUN = (run: string, state: string) => ({ run, thread: `t-${run}`, driver: "claude", pid: state === "live" ? 4242 : null, startedAt: 1, state, n: 3, busy: false, door: null, can: {} });

describe("the handshake", () => {
  test("a keeper that fails it fails the call with its code and words, tells the user only refused and busy, and is no going-away", async () => {
    // The columns are the case's name, the way the fake spoils the handshake, the code and message
    // the call fails with, and the codes told to the user. Just "refused" and "busy" are told; the
    // rest are left to the caller.
    const cases: [string, Parameters<typeof fakeFor>[1], string, string, string[]][] = [
      ["a bad proof", { hello: "bad-proof" }, "refused", "Pevra’s keeper could not prove it holds Pevra’s key: it is not spoken to", ["refused"]],
      ["busy", { hello: "busy" }, "busy", "Another Pevra speaks with this profile’s keeper: this one runs no agent in it", ["busy"]],
      ["silence", { hello: "mute" }, "timeout", "The keeper did not answer", []],
      ["a close", { hello: "close" }, "closed", "The keeper closed the connection", []],
      ["a frame of no bytes", { hello: "bad-frame" }, "bad-frame", "The keeper sent what is not a frame", []],
      ["a hello that breaks its rule", { hello: "bad-message" }, "bad-message", "The keeper sent what is not a message", []],
    ];
    for (const [name, options, code, message, said] of cases) {
      const p = profile();
      const fake = await fakeFor(p, options);
      const { client, said: told, clock } = clientOf(p);
      const listener = noting();
      client.listen("r1", listener);
      let settled = false;
      // The flag shows from outside whether the call has ended, which a promise can't tell by
      // itself. The loop below needs it to know when to stop moving the clock.
      const call = failure(client.call({ t: "ping" })).finally(() => (settled = true));
      if (code === "timeout") {
        // Silence: the clock goes on, a second at a time, until the handshake's wait has passed since it began.
        for (const end = Date.now() + 30_000; !settled && Date.now() < end; ) await clock.advance(1_000);
      } else {
        // The keeper's answer comes in real time, before the handshake's wait has passed on the clock.
        await until(() => settled, 30_000, `${name}: the call's end`);
      }
      assert.deepEqual(await call, { code, message }, name);
      assert.deepEqual(told, said, name);
      // The keeper has to prove itself first. In none of these cases does it get that far, so the
      // client's own proof must not have left it.
      assert.equal(fake.of("auth").length, 0, `${name}: no proof of the app's is sent`);
      // After a real loss the listeners would hear of it within seconds. Ten seconds without a
      // word, and still one connection, show that a failed handshake starts no such wait.
      await clock.advance(10_000);
      assert.deepEqual(listener.told, [], `${name}: no going-away`);
      assert.equal(fake.connections, 1, name);
    }
  });

  test("two calls made while connecting share one handshake; the config goes after it, and again at each change", async () => {
    const p = profile();
    const fake = await fakeFor(p);
    const { client } = clientOf(p);
    // Given before any connection exists, the config is kept and sent once the handshake is done.
    client.configure({ notify: { asks: false, done: true, failed: true }, awake: true });
    await Promise.all([client.call({ t: "ping" }), client.call({ t: "ping" })]);
    assert.equal(fake.connections, 1);
    assert.equal(fake.of("hello").length, 1);
    // Both protocols are offered, the newer one first, and 2 is the one in use afterwards.
    assert.deepEqual(fake.of("hello")[0].protocols, [2, 1]);
    await until(() => fake.of("config").length === 1, 2000, "the config");
    assert.deepEqual(fake.of("config")[0], { t: "config", notify: { asks: false, done: true, failed: true }, awake: true, req: 2 });
    client.configure({ notify: { asks: true, done: true, failed: false }, awake: false });
    await until(() => fake.of("config").length === 2, 2000, "the second config");
    assert.deepEqual(fake.of("config")[1].notify, { asks: true, done: true, failed: false });
    assert.equal(client.keeperProtocol, 2);
    assert.equal(client.keeperVersion, "1.0.0");
  });

  // The columns are the keeper's version, its runs, and how often the list is asked for and a
  // retirement sent. A keeper of the client's own version, 1.0.0, isn't even asked. One of 0.9.0
  // is asked once and told to retire when its only run has ended, but not when a second run is
  // live, because retiring would take that run with it.
  test("a keeper of another build is told to retire only while it holds no live run", async () => {
    const cases: [string, Record<string, unknown>[], number, number][] = [
      ["0.9.0", [RUN("a", "ended")], 1, 1],
      ["0.9.0", [RUN("a", "ended"), RUN("b", "live")], 1, 0],
      ["1.0.0", [], 0, 0],
    ];
    for (const [version, runs, lists, retires] of cases) {
      const p = profile();
      const fake = await fakeFor(p, { version });
      // The runs have to be in place before the first call, since the client asks for them as soon
      // as it is connected.
      fake.runs = runs;
      const { client } = clientOf(p);
      await client.call({ t: "ping" });
      // Some cases expect that no message comes, which can't be waited for by a condition, so a
      // short real pause stands in.
      await settle(100);
      assert.equal(fake.of("runs.list").length, lists, `${version} ${runs.length}`);
      assert.equal(fake.of("retire").length, retires, `${version} ${runs.length}`);
    }
  });
});

describe("calls", () => {
  test("answers are paired by number; strays are dropped; a call too large fails at once; one unanswered times out and leaves the connection up", async () => {
    const p = profile();
    const fake = await fakeFor(p);
    const { client, clock } = await connected(p, fake);
    // An answer function that returns undefined leaves the message without a reply, so the test
    // can choose the order and the form of the answers itself.
    fake.answers.set("run.interrupt", () => undefined);
    const first = client.call({ t: "run.interrupt", run: "a" });
    const second = client.call({ t: "run.interrupt", run: "b" });
    await until(() => fake.of("run.interrupt").length === 2, 2000, "both calls");
    const [one, two] = fake.of("run.interrupt").map((message) => message.req as number);
    // First come a reply to a number never asked and an event for a run without a listener, both
    // to be dropped without harm. Then the second call is answered before the first, so pairing by
    // order of arrival would hand each call the other's result.
    fake.send({ t: "reply", req: 999, data: { stray: true } });
    fake.send({ t: "ev", run: "nobody", n: 1, at: 1, e: { type: "session-lost" } });
    fake.send({ t: "reply", req: two, data: { was: "b" } });
    fake.send({ t: "error", req: one, code: "no-run", message: "That run is not here" });
    assert.deepEqual(await second, { was: "b" });
    assert.deepEqual(await failure(first), { code: "no-run", message: "That run is not here" });

    const calls = fake.received.length;
    // The text alone is 4 MiB, and the message around it makes it larger still. The size is
    // checked before writing, so the fake's count of messages stays the same.
    const large = await failure(client.call({ t: "run.send", run: "a", text: "x".repeat(4 * 1024 * 1024) }));
    assert.equal(large.code, "too-large");
    assert.match(large.message, /^A message of \d+ bytes is not sent$/);
    assert.equal(fake.received.length, calls, "nothing of it was written");
    const late = failure(client.call({ t: "run.interrupt", run: "c" }));
    await clock.advance(30_000);
    assert.deepEqual(await late, { code: "timeout", message: "The keeper did not answer" });
    // An answer that comes after its call has timed out finds nobody waiting. The ping that
    // follows shows that it is dropped and that the connection still works.
    fake.send({ t: "reply", req: (fake.of("run.interrupt").at(-1)!.req as number), data: {} });
    assert.deepEqual(await client.call({ t: "ping" }), {});
    assert.equal(fake.connections, 1, "the connection stayed");
  });

  test("a run's traffic goes to its one listener, the latest given", async () => {
    const p = profile();
    const fake = await fakeFor(p);
    const { client } = await connected(p, fake);
    const first = noting();
    const second = noting();
    // The second call to `listen` for the same run takes the place of the first; the traffic isn't
    // shared between them.
    client.listen("r1", first);
    client.listen("r1", second);
    fake.send({ t: "ev", run: "r1", n: 1, at: 5, e: { type: "session-lost" } });
    fake.send({ t: "catalog", run: "r1", catalog: { models: [], commands: [], modes: [], version: null } });
    fake.send({ t: "facts", run: "r1", can: { steer: false } });
    fake.send({ t: "caught-up", run: "r1" });
    fake.send({ t: "exited", run: "r1", n: 2, said: "bye" });
    await until(() => second.told.length === 5, 2000, "the traffic");
    assert.deepEqual(second.told, ["ev 1 session-lost", "catalog", "facts", "caught-up", "exited 2 bye"]);
    assert.deepEqual(first.told, []);
    client.forget("r1");
    fake.send({ t: "caught-up", run: "r1" });
    // The ping serves as a fence: messages on one connection arrive in order, so once it is
    // answered the `caught-up` sent before it has been handled too.
    await client.call({ t: "ping" });
    assert.equal(second.told.length, 5);
  });

  test("runs reads the list; one that breaks its rule is bad-reply", async () => {
    const p = profile();
    const fake = await fakeFor(p);
    const { client } = await connected(p, fake);
    fake.runs = [RUN("a", "live")];
    fake.pevraLeft = 77;
    assert.deepEqual(await client.runs(), { runs: [RUN("a", "live")], pevraLeft: 77 });
    // A single entry with an unknown state makes the whole list fail; the client doesn't return
    // the entries that could be read.
    fake.runs = [{ ...RUN("a", "live"), state: "sleeping" }];
    assert.deepEqual(await failure(client.runs()), { code: "bad-reply", message: "The keeper’s list of runs could not be read" });
  });
});

describe("goings-away", () => {
  test("a keeper that breaks the wire after the handshake loses its connection: the calls fail closed and the listeners look again after 1 s", async () => {
    // Each fault comes after a good handshake and is something no sound keeper sends: four zero
    // bytes as a frame's head, a known event with an unknown status, and an unknown message type.
    const faults: [string, (fake: FakeKeeper) => void][] = [
      ["a frame of no bytes", (fake) => fake.raw(new Uint8Array([0, 0, 0, 0]))],
      ["an ev whose event breaks its rule", (fake) => fake.send({ t: "ev", run: "r1", n: 1, at: 1, e: { type: "turn-ended", status: "gone" } })],
      ["a message of no known type", (fake) => fake.send({ t: "hi" })],
    ];
    for (const [name, fault] of faults) {
      const p = profile();
      const fake = await fakeFor(p);
      const { client, clock } = await connected(p, fake);
      const listener = noting();
      client.listen("r1", listener);
      // Leaves a call pending on purpose, so that the test can see what happens to it when the
      // connection breaks.
      fake.answers.set("run.interrupt", () => undefined);
      const waiting = failure(client.call({ t: "run.interrupt", run: "r1" }));
      await until(() => fake.of("run.interrupt").length === 1, 2000, "the call");
      fault(fake);
      assert.deepEqual(await waiting, { code: "closed", message: "The connection to the keeper closed" }, name);
      assert.deepEqual(listener.told, [], `${name}: nothing of the broken message`);
      // At 999 ms the listener has heard nothing and one more millisecond brings the word, which
      // pins the first wait to exactly 1 s on the clock.
      await clock.advance(999);
      assert.deepEqual(listener.told, [], name);
      await clock.advance(1);
      assert.deepEqual(listener.told, ["lost"], name);
    }
  });

  // The wait doubles from 1 s to 2 s and 4 s and doesn't grow after that. Going away a fourth time
  // within the window also tells "failed", and from then on a call is refused as "stopped".
  test("the waits grow 1 s, 2 s, 4 s; the fourth going-away in ten minutes tells failed and the look fails stopped; one 11 min later counts as the first", async () => {
    const p = profile();
    const fake = await fakeFor(p);
    const { client, clock, said } = await connected(p, fake);
    const listener = noting();
    client.listen("r1", listener);
    const waits: number[] = [];
    for (let round = 1; round <= 4; round += 1) {
      fake.drop();
      // The closing of the socket is noticed in real time, so it has to be let through before the
      // clock is read as the start of the wait.
      await settle(50);
      const gone = clock.now();
      // The clock moves in steps of 250 ms, and the expected waits are whole multiples of that, so
      // the measured times come out exact.
      while (listener.told.length < round) await clock.advance(250);
      waits.push(clock.now() - gone);
      // The call brings the connection back for the next round. After the fourth loss it is left
      // out, so the fake counts four connections in all: the first and three renewed ones.
      if (round < 4) await client.call({ t: "ping" });
    }
    assert.deepEqual(waits, [1_000, 2_000, 4_000, 4_000]);
    assert.deepEqual(said, ["failed"]);
    assert.deepEqual(await failure(client.call({ t: "ping" })), {
      code: "stopped", message: "Pevra’s keeper stopped three times in ten minutes: agents run in Pevra until it is started again",
    });
    assert.equal(fake.connections, 4);

    const q = profile();
    const again = await fakeFor(q);
    const other = await connected(q, again);
    const second = noting();
    other.client.listen("r1", second);
    again.drop();
    await settle(50);
    await other.clock.advance(1_000);
    await other.client.call({ t: "ping" });
    // Eleven minutes put the first loss outside the ten-minute window, so the next one is counted
    // as a first one and waits 1 s instead of 2 s.
    await other.clock.advance(11 * 60_000);
    again.drop();
    await settle(50);
    await other.clock.advance(1_000);
    assert.deepEqual(second.told, ["lost", "lost"], "the second going-away waits 1 s again");
  });

  test("nothing heard for over 15 s tells unresponsive once; the next answered ping tells answering", async () => {
    const p = profile();
    const fake = await fakeFor(p);
    const { client, clock, said } = await connected(p, fake);
    // A mute fake keeps the connection open but answers nothing. At exactly 15 s the limit is
    // reached but not passed, so nothing is told; by 20 s "unresponsive" is told, and at 30 s it
    // hasn't been repeated.
    fake.mute = true;
    await clock.advance(15_000);
    assert.deepEqual(said, []);
    await clock.advance(5_000);
    assert.deepEqual(said, ["unresponsive"]);
    await clock.advance(10_000);
    assert.deepEqual(said, ["unresponsive"]);
    fake.mute = false;
    // Five seconds more bring another ping, and its answer comes back over the real socket, hence
    // the short pause after the clock.
    await clock.advance(5_000);
    await settle(50);
    assert.deepEqual(said, ["unresponsive", "answering"]);
    assert.equal(fake.connections, 1, "pings never close the connection");
    void client;
  });

  test("after close the listeners are detached, the closing connection is no going-away, and calls fail closing", async () => {
    const p = profile();
    const fake = await fakeFor(p);
    const { client, clock } = await connected(p, fake);
    const listener = noting();
    client.listen("r1", listener);
    // The order matters: the listeners are told "detached" when the client closes. The ten seconds
    // after it are longer than any wait for a look, so a "lost" would have shown up by then.
    await client.dispose();
    await clock.advance(10_000);
    assert.deepEqual(listener.told, ["detached"]);
    assert.deepEqual(await failure(client.call({ t: "ping" })), { code: "closing", message: "Pevra is quitting" });
    assert.equal(fake.connections, 1);
  });
});

describe("the key and the folders", () => {
  const HEX = "ab".repeat(32);
  test("a key that cannot be sealed names the Keychain on macOS only", () => {
    assert.deepEqual([noKeychainWords("darwin"), noKeychainWords("linux")], ["The Keychain cannot seal the keeper’s key here", "The desktop’s keyring cannot seal the keeper’s key here"]);
  });

  // The columns are the key file's content, whether the seal can seal, and the expected code.
  // "no-program" is the good outcome here: the key was accepted or made, and the client went on
  // until it had no program to start. "key" means that the file was there but didn't open to 64
  // lower-case hex digits.
  test("the key: made and sealed when missing, else unsealed to 64 hex or refused, and never replaced", async () => {
    const cases: [string, string | null, boolean, string | null][] = [
      ["no key file", null, true, "no-program"],
      ["63 hex digits", `sealed:${HEX.slice(1)}`, true, "key"],
      ["upper-case hex", `sealed:${HEX.toUpperCase()}`, true, "key"],
      ["bytes that do not open", HEX, true, "key"],
      ["a whole key", `sealed:${HEX}`, true, "no-program"],
      ["a sealer that cannot seal", null, false, "no-keychain"],
    ];
    for (const [name, file, sealing, code] of cases) {
      const p = profile();
      const keyFile = join(p.dir, "key.sealed");
      // The profile comes with a sealed key, so the case without a file has to remove it first.
      if (file === null) rmSync(keyFile);
      else writeFileSync(keyFile, file, { mode: 0o600 });
      const { client, seal } = clientOf(p);
      // The seal is switched after the client is made but before its first call, which is when it
      // is first needed.
      seal.on = sealing;
      // The second attempt must end like the first. A client that replaced a bad key after the
      // first failure would get further on the second.
      for (let attempt = 0; attempt < 2; attempt += 1) assert.equal((await failure(client.call({ t: "ping" }))).code, code, `${name}, attempt ${attempt + 1}`);
      if (code === "key") {
        assert.equal((await failure(client.call({ t: "ping" }))).message, "The keeper’s key could not be unsealed", name);
        // Replacing the key would cut the client off from a keeper that still holds the old one,
        // so a file that can't be read is left byte for byte.
        assert.equal(readFileSync(keyFile, "utf8"), file, `${name}: the file is left as it is`);
      }
      if (!sealing) {
        assert.equal((await failure(client.call({ t: "ping" }))).message, noKeychainWords(process.platform), name);
        assert.equal(seal.opened, 0, name);
        assert.equal(existsSync(keyFile), false, `${name}: no key is made`);
      }
      if (file === null && sealing) {
        // The new key is stored sealed, readable and writable by its owner alone, and no temporary
        // file is left beside it.
        const written = readFileSync(keyFile, "utf8");
        assert.match(written, /^sealed:[0-9a-f]{64}$/, `${name}: the sealed bytes as they are`);
        assert.equal(statSync(keyFile).mode & 0o777, 0o600);
        assert.deepEqual(readdirSync(p.dir).filter((one) => one.endsWith(".tmp")), []);
        assert.equal(seal.opened, 0, `${name}: a key made is kept, not read back`);
      }
      // Two calls were made but the seal was opened once, so the unsealed key is kept in the
      // client between attempts.
      if (file === `sealed:${HEX}`) assert.equal(seal.opened, 1, `${name}: unsealed once for the client's life`);
    }
  });

  test("the keeper's folder: made 0700 when missing, a 0755 one set to 0700, a link refused", async () => {
    const missing = profile();
    rmSync(missing.dir, { recursive: true });
    const program = () => null;
    // The code "no-program" shows that the folder was made and accepted, and the mode read next
    // shows how.
    assert.equal((await failure(clientOf(missing, { program }).client.call({ t: "ping" }))).code, "no-program");
    assert.equal(statSync(missing.dir).mode & 0o777, 0o700);

    const open = profile();
    chmodSync(open.dir, 0o755);
    assert.equal((await failure(clientOf(open).client.call({ t: "ping" }))).code, "no-program");
    assert.equal(statSync(open.dir).mode & 0o777, 0o700);

    const linked = profile();
    // The real folder still belongs to the user and is merely reached through a link, so it is the
    // link itself that is refused.
    renameSync(linked.dir, `${linked.dir}-real`);
    symlinkSync(`${linked.dir}-real`, linked.dir);
    assert.deepEqual(await failure(clientOf(linked).client.call({ t: "ping" })), { code: "folder", message: "The keeper’s folder is not the user’s own" });

    assert.equal(await ownFolder(join(linked.profile, "nowhere")), false);
  });

  // `skip` is false for root and the reason's text for anyone else, including systems where
  // `getuid` doesn't exist.
  test("a keeper's folder owned by another user is refused, its mode left alone", { skip: process.getuid?.() !== 0 && "changing a folder's owner needs root" }, async () => {
    const p = profile();
    chownSync(p.dir, 4321, 4321);
    chmodSync(p.dir, 0o755);
    assert.deepEqual(await failure(clientOf(p).client.call({ t: "ping" })), { code: "folder", message: "The keeper’s folder is not the user’s own" });
    // The mode was set to 0755, which the client tightens in a folder of the user's own. Here it
    // must stay, so the owner has to be checked before the mode is touched.
    assert.equal(statSync(p.dir).mode & 0o777, 0o755);
  });

  test("a socket folder that is a link is never connected to: the keeper started, the wait ends no-keeper", async () => {
    const p = profile();
    // A Unix socket's path may be only about a hundred bytes long. The folder name of 90 letters
    // makes a socket beside the key impossible, so the client has to use a short folder under
    // `tmpDir`.
    const deep = join(p.profile, "d".repeat(90), "keeper");
    mkdirSync(deep, { recursive: true, mode: 0o700 });
    // The client reads the key from its own folder, so the sealed file moves along with the longer
    // path.
    renameSync(join(p.dir, "key.sealed"), join(deep, "key.sealed"));
    const tmp = join(p.profile, "tmp");
    mkdirSync(tmp, { mode: 0o700 });
    writeFileSync(join(deep, SOCKET_FOLDER_FILE), `${RECORDED}\n`);
    const real = join(p.profile, "elsewhere");
    mkdirSync(real, { mode: 0o700 });
    symlinkSync(real, join(tmp, RECORDED));
    // A fake with the right key listens behind the link. If the client followed the link, the
    // handshake would succeed and the count of connections would show it.
    const fake = await FakeKeeper.listen(p.key, join(real, "k.sock"));
    keepers.push(fake);
    // A program that starts properly and ends at once without listening, so the client can do
    // nothing but wait for a socket that never comes.
    const started: KeeperProgram = { file: "/bin/sh", args: ["-c", "exit 0"], env: {} };
    const { client, clock } = clientOf({ ...p, dir: deep }, { program: () => started, tmpDir: tmp });
    const call = failure(client.call({ t: "ping" }));
    await settle(100);
    // Moves the clock by 10 050 ms in 201 small steps, so that looks the client sets up while it
    // waits can come due one after another.
    for (let waited = 0; waited < 10_050; waited += 50) await clock.advance(50);
    assert.deepEqual(await call, { code: "no-keeper", message: "Pevra’s keeper did not start" });
    assert.equal(fake.connections, 0);
    assert.ok(existsSync(join(deep, "keeper.log")), "the keeper's output goes to its log");
  });

  // The log is made when a keeper is started, so its absence shows that nothing was. In the
  // unsigned case the file exists and its path is absolute, which leaves the failed signature as
  // the sole reason.
  test("no program, a relative one, and one that fails its signature start nothing", async () => {
    const cases: [string, Partial<KeeperClientOptions>, string][] = [
      ["none", { program: () => null }, "no-program"],
      ["relative", { program: () => ({ file: "pevra-keeper", args: [], env: {} }) }, "no-program"],
      ["unsigned", { program: () => ({ file: "/bin/sh", args: [], env: {} }), verify: async () => false }, "signature"],
    ];
    for (const [name, over, code] of cases) {
      const p = profile();
      assert.equal((await failure(clientOf(p, over).client.call({ t: "ping" }))).code, code, name);
      assert.equal(existsSync(join(p.dir, "keeper.log")), false, `${name}: nothing started`);
    }
  });

  test("the keeper requirement is read from the package file's pevra key, 1 to 999 characters", async () => {
    const p = profile();
    const file = join(p.profile, "package.json");
    // A string is written to the file as it stands, which is how broken JSON gets in; other values
    // are turned into JSON first. Text of 1000 characters is one too long, and a key outside
    // `pevra` doesn't count.
    const cases: [unknown, string | null][] = [
      [{ pevra: { keeperRequirement: "anchor apple generic" } }, "anchor apple generic"],
      [{ pevra: { keeperRequirement: "" } }, null],
      [{ pevra: { keeperRequirement: "r".repeat(1000) } }, null],
      [{ pevra: { keeperRequirement: 7 } }, null],
      [{ keeperRequirement: "x" }, null],
      ["{", null],
    ];
    for (const [content, expected] of cases) {
      writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content));
      assert.equal(await keeperRequirement(file), expected, JSON.stringify(content));
    }
    assert.equal(await keeperRequirement(join(p.profile, "none.json")), null);
  });

  // The runs build up in one folder. With an ended run and a broken file the answer is false, and
  // adding a live run turns it to true, so the broken file doesn't stop the search.
  test("hasLiveRuns reads run.json files: live counts, anything else or unreadable does not", async () => {
    const p = profile();
    const { client } = clientOf(p);
    assert.equal(await client.hasLiveRuns(), false, "no runs folder");
    const write = (run: string, text: string) => {
      mkdirSync(join(p.dir, "runs", run), { recursive: true });
      writeFileSync(join(p.dir, "runs", run, "run.json"), text);
    };
    write("a", JSON.stringify({ state: "ended" }));
    write("b", "{ not json");
    assert.equal(await client.hasLiveRuns(), false);
    write("c", JSON.stringify({ state: "live" }));
    assert.equal(await client.hasLiveRuns(), true);
  });
});

/** The real keeper from source, started by the client's own start. */
const SOURCE_KEEPER: KeeperProgram = {
  file: process.execPath,
  args: ["--import", pathToFileURL(join(ROOT, "node_modules", "tsx", "dist", "loader.mjs")).href, KEEPER_MAIN],
  env: {},
};

describe("against the real keeper", () => {
  // The calls are made together, before either could find a running keeper, so they have to share
  // one start. The log must then hold a single "started" line.
  test("two calls with no keeper running start one keeper; the app's NODE_OPTIONS and LD_PRELOAD do not reach it", async (t) => {
    const p = profile();
    rmSync(join(p.dir, "key.sealed"));
    const env = { HOME: p.profile, NODE_OPTIONS: "--require /nowhere/hook.cjs", LD_PRELOAD: "/nowhere/hook.so", SECRET_OF_THE_APP: "1" };
    // Made without `clientOf`, so that the client keeps its ordinary clock: a real process takes
    // real time to come up.
    const client = new KeeperClient({ dir: p.dir, agentsDir: p.agents, version: "1.0.0", program: () => SOURCE_KEEPER, seal: testSeal(), notifier: () => null, env });
    let pid = 0;
    t.after(() => {
      // The check matters because a process number of 0 would send the signal to the test's own
      // process group. The keeper is ended by its number, since nothing here relies on `dispose`
      // to stop it.
      if (pid > 0) process.kill(pid, "SIGKILL");
    });
    const [one, two] = await Promise.all([client.call({ t: "ping" }), client.call({ t: "ping" })]);
    assert.deepEqual([one, two], [{}, {}]);
    pid = (JSON.parse(readFileSync(join(p.dir, "keeper.json"), "utf8")) as { pid: number }).pid;
    const started = readFileSync(join(p.dir, "keeper.log"), "utf8").split("\n").filter((line) => line.includes('"kind":"started"'));
    assert.equal(started.length, 1, "one keeper");
    assert.equal(client.keeperProtocol, 2);
    assert.deepEqual((await client.runs()).runs, []);
    // Linux gives the environment a process was started with as entries divided by zero bytes.
    // Four variables were offered and HOME alone comes through; PATH is a fixed one, as the given
    // environment holds none.
    const given = givenEnvironment(readFileSync(`/proc/${pid}/environ`, "utf8"), "\0");
    assert.deepEqual(Object.keys(given).sort(), ["HOME", "PATH"]);
    assert.equal(given.PATH, "/usr/bin:/bin:/usr/sbin:/sbin");
    assert.equal(statSync(join(p.dir, "keeper.log")).mode & 0o777, 0o600);
    await client.dispose();
  });

  test("a recorded socket folder that is gone is made again, 0700, and the keeper is reached there", async (t) => {
    const p = profile();
    const deep = join(p.profile, "d".repeat(90), "keeper");
    mkdirSync(deep, { recursive: true, mode: 0o700 });
    const tmp = join(p.profile, "tmp");
    mkdirSync(tmp, { mode: 0o700 });
    const client = new KeeperClient({ dir: deep, agentsDir: p.agents, version: "1.0.0", program: () => SOURCE_KEEPER, seal: testSeal(), notifier: () => null, tmpDir: tmp });
    // Asking for the socket already chooses and records a folder, before any keeper runs. A second
    // request must give the same path, or the client and a running keeper would look in different
    // places.
    const socket = await client.socket();
    assert.ok(socket.startsWith(tmp));
    assert.equal(readFileSync(join(deep, SOCKET_FOLDER_FILE), "utf8"), `${basename(dirname(socket))}\n`);
    assert.equal(await client.socket(), socket, "the recorded name is kept");
    // Removes the folder but not its record, as a clearing of the temporary folder would. The next
    // call has to make the folder again under the recorded name, which is why the old `socket`
    // path exists afterwards.
    rmSync(dirname(socket), { recursive: true });
    let pid = 0;
    t.after(() => {
      if (pid > 0) process.kill(pid, "SIGKILL");
    });
    assert.deepEqual(await client.call({ t: "ping" }), {});
    pid = (JSON.parse(readFileSync(join(deep, "keeper.json"), "utf8")) as { pid: number }).pid;
    assert.ok(existsSync(socket));
    assert.equal(statSync(dirname(socket)).mode & 0o777, 0o700);
    await client.dispose();
  });

  test("a socket folder made first by another owner, or shared, is left alone: another is taken and recorded, and the keeper starts there", { skip: process.getuid?.() !== 0 && "changing a folder's owner needs root" }, async (t) => {
    const pids: number[] = [];
    t.after(() => {
      for (const pid of pids) process.kill(pid, "SIGKILL");
    });
    // The last column tells whether the taken name stands in the keeper's record or is the one
    // derived from the profile's path. The faults are another owner and, in the last case, a
    // folder of the user's own that is open to all.
    const faults: [string, (folder: string) => void, boolean][] = [
      ["the folder an older app named by the profile's hash, made by another owner", (folder) => {
        mkdirSync(folder, { mode: 0o700 });
        chownSync(folder, 4321, 4321);
      }, false],
      ["the recorded folder, made by another owner", (folder) => {
        mkdirSync(folder, { mode: 0o700 });
        chownSync(folder, 4321, 4321);
      }, true],
      ["the recorded folder with mode 0777", (folder) => {
        mkdirSync(folder, { mode: 0o700 });
        chmodSync(folder, 0o777);
      }, true],
    ];
    for (const [name, fault, recorded] of faults) {
      const p = profile();
      const deep = join(p.profile, "d".repeat(90), "keeper");
      mkdirSync(deep, { recursive: true, mode: 0o700 });
      const tmp = join(p.profile, "tmp");
      mkdirSync(tmp, { mode: 0o700 });
      // The hash is taken from the real path, with links resolved, so that one profile reached by
      // two paths gives one name.
      const taken = recorded ? RECORDED : await hashedSocketFolder(realpathSync(dirname(deep)));
      if (recorded) writeFileSync(join(deep, SOCKET_FOLDER_FILE), `${RECORDED}\n`);
      fault(join(tmp, taken));
      // Owner and mode are noted before the client runs, to be compared at the end: a refused
      // folder is neither taken over nor repaired.
      const before = statSync(join(tmp, taken));
      const client = new KeeperClient({ dir: deep, agentsDir: p.agents, version: "1.0.0", program: () => SOURCE_KEEPER, seal: testSeal(), notifier: () => null, tmpDir: tmp });
      assert.deepEqual(await client.call({ t: "ping" }), {}, name);
      // The number is kept right after the start, before the assertions that follow, so the keeper
      // is ended even when one of them fails.
      pids.push((JSON.parse(readFileSync(join(deep, "keeper.json"), "utf8")) as { pid: number }).pid);
      const socket = await client.socket();
      // The new folder lies directly in the same temporary folder under another name, and the
      // record now holds that name, so later requests find the keeper there and not in the refused
      // folder.
      assert.equal(dirname(dirname(socket)), tmp, name);
      assert.notEqual(basename(dirname(socket)), taken, name);
      assert.equal(readFileSync(join(deep, SOCKET_FOLDER_FILE), "utf8"), `${basename(dirname(socket))}\n`, `${name}: the new folder recorded`);
      const after = statSync(join(tmp, taken));
      assert.deepEqual([after.uid, after.mode], [before.uid, before.mode], `${name}: left alone`);
      await client.dispose();
    }
  });
});
