// The Orca link's life against the test peer over a real websocket on 127.0.0.1, its timers on a
// clock the test moves: pairing and what is stored, the runtime record, the status answer and the
// account, each failure of an attempt, losing and waking, forgetting, and the host contract's
// small answers; with the real host registry, and with the desktop's own keyring.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AgentHostRegistry } from "../../../../src/main/hosts/registry.ts";
import { CALL_WORDS } from "../../../../src/main/hosts/orca/client.ts";
import { CANNOT_SEAL, OrcaCredentialStore } from "../../../../src/main/hosts/orca/credentials.ts";
import { NOT_CONNECTED, NOT_ORCA } from "../../../../src/main/hosts/orca/chats.ts";
import {
  LINK_WORDS, ORCA_SCOPE_LIST, PAIRING_WORDS, STATUS_CALL_MS, pairingHint, REFUSALS, RUNTIME_FILE, WHY_NOT, orcaEnvironment, speaksWords,
} from "../../../../src/main/hosts/orca/link.ts";
import { RETRY_MAX_MS } from "../../../../src/main/hosts/host-link.ts";
import { systemSealer } from "../../../../src/main/base/sealing.ts";
import { KeyringSecrets } from "../../../../src/platform/node/keyring.ts";
import { openWebSocket, type WebSocketFactory } from "../../../../src/platform/node/websocket.ts";
import { readAccessPaste } from "../../../../src/shared/hosts/orca/wire.ts";
import { untilTurned } from "../../../fixtures/until.ts";
import { captureConsole } from "../../../fixtures/console.ts";
import { FILE_THREADS, HOSTILE_FILES } from "../../../fixtures/hostile-files.ts";
import { TestKeyring, missingKeyringPrograms } from "../../../platform/node/fixtures/keyring.ts";
import { COMPUTER, connected, linkFor, peerFor, untilState, type LinkKit } from "./kit.ts";
import { OrcaPeer } from "./peer.ts";
import { PEER_APP_VERSION, PEER_MACHINE, type PeerRuntime } from "./peer-runtime.ts";

/**
 * Just the part of a test's context the helpers below need, so that they can hand over their
 * cleanup.
 */
interface Context {
  after(fn: () => Promise<void> | void): void;
}

/**
 * The file as it lies on disk, without unsealing, for checks on its keys. It rejects when nothing
 * was written.
 */
const fileOf = async (kit: Pick<LinkKit, "file">) => JSON.parse(await readFile(kit.file, "utf8")) as Record<string, unknown>;

/** The pairing a fresh store reads from the kit's file (the next run's view of it). */
const storedOf = (kit: Pick<LinkKit, "file" | "secrets">) => new OrcaCredentialStore(kit.file, systemSealer(kit.secrets, "linux")).read();

/** The platform's websocket client, noting every address it is asked for. */
function noting(addresses: string[]): WebSocketFactory {
  // The address is noted before the socket is opened, so an address where nobody answers is seen
  // too.
  return (address, events) => {
    addresses.push(address);
    return openWebSocket(address, events);
  };
}

/** A data folder of the test's own with this runtime record (or none). */
async function dataWith(t: Context, record?: unknown): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "pevra-orca-data-"));
  t.after(() => rm(dir, { recursive: true, force: true }));
  // A string is written as it stands, so a test can leave broken JSON; anything else is
  // serialised. Without a record the folder stays empty.
  if (record !== undefined) await writeFile(join(dir, "orca-runtime.json"), typeof record === "string" ? record : JSON.stringify(record));
  return dir;
}

/** The pid of a process that has ended. */
async function deadPid(): Promise<number> {
  // Runs an empty script and waits for its exit, so the number had been a real process id and no
  // longer belongs to that child.
  const child = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
  await once(child, "exit");
  return child.pid!;
}

/** Stores the peer's pairing as a pairing of an earlier run would be. */
async function storePairing(kit: LinkKit, peer: OrcaPeer, changes: Record<string, unknown> = {}): Promise<void> {
  // Goes through the same reader as a pasted link, so `changes` must still make a link the reader
  // accepts; the assertion after it catches one that does not.
  const paste = readAccessPaste(peer.accessLink(changes));
  assert.ok(paste.ok);
  // Written to the store behind the link's back: no attempt starts until the test turns the link
  // on.
  await kit.store.write({ link: paste.link, deviceId: paste.link.pairedDeviceId, pairedAt: 1 });
}

describe("pairing", () => {
  test("the peer's link reaches connected: the store holds the link, the device and the time, sealed", async (t) => {
    const addresses: string[] = [];
    const kit = await connected(t, undefined, { socket: noting(addresses) });
    // Exactly two states, although `connected` turns the setting on after pairing: turning on a
    // link that is already connected tells nothing new.
    assert.deepEqual(kit.states.map((s) => s.kind), ["connecting", "connected"]);
    // The scope shown is "workspace", while the link in the store says "runtime": the card's
    // scopes are not copied from the pairing.
    assert.deepEqual(kit.link.state(), {
      kind: "connected",
      origin: `127.0.0.1:${kit.peer.port}`,
      version: PEER_APP_VERSION,
      label: PEER_MACHINE,
      projects: 0,
      threads: 0,
      said: "",
      scopes: ["workspace"],
    });
    assert.deepEqual(kit.connections, [true]);
    assert.deepEqual(addresses, [`ws://127.0.0.1:${kit.peer.port}`]);
    const stored = await storedOf(kit);
    // The time comes from the test's clock, which has not moved since the pairing, so it can be
    // compared exactly.
    assert.deepEqual(stored, {
      link: { endpoint: `ws://127.0.0.1:${kit.peer.port}`, deviceToken: kit.peer.deviceToken, publicKeyB64: kit.peer.publicKeyB64, pairedDeviceId: "peer-device-1", scope: "runtime" },
      deviceId: "peer-device-1",
      pairedAt: kit.clock.now(),
    });
    const text = await readFile(kit.file, "utf8");
    // Apart from the version there is a single sealed value, so neither the address nor the device
    // can be read as a field of its own.
    assert.deepEqual(Object.keys(JSON.parse(text)), ["version", "sealed"]);
    assert.ok(!text.includes(kit.peer.deviceToken));
    assert.deepEqual(kit.runtime.accounts, [{ id: "pevra:peer-device-1", name: "Pevra", computer: COMPUTER }]);
    assert.equal(kit.link.whyNot(), null);
    assert.deepEqual(kit.link.orcaCapabilities(), ["agent-session.structured.v1", "agent.launch.v2"]);
    assert.deepEqual(kit.runtime.faults, []);
    assert.deepEqual(kit.peer.connections[0].faults, []);
    assert.deepEqual(await kit.link.call("status.get", {}), kit.runtime.status);
  });

  test("a link made for another device is refused in the link's words and the stored pairing stays", async (t) => {
    const kit = await connected(t);
    const before = await readFile(kit.file, "utf8");
    // Two ways for a link to lead to another machine: an endpoint on the local network, and a
    // relay. Both are turned away while the paste is read.
    for (const changes of [{ endpoint: "ws://192.168.1.20:6768/" }, { relay: { url: "wss://relay.example" } }]) {
      const paste = kit.peer.accessLink(changes);
      const refusal = readAccessPaste(paste);
      // Besides checking the words, the assertion narrows the result so that `refusal.why` can be
      // used below.
      assert.ok(!refusal.ok && refusal.why.startsWith("That link was made for another device"));
      await assert.rejects(kit.link.pairWith(paste), { message: refusal.why });
    }
    // The refusal comes before the store or the network is touched: the file is the same to the
    // byte, the old connection stands and no second socket was opened.
    assert.equal(await readFile(kit.file, "utf8"), before);
    assert.equal(kit.link.state().kind, "connected");
    assert.equal(kit.peer.connections.length, 1);
  });

  test("a store that cannot seal fails pairing in its words and writes nothing", async (t) => {
    const { peer } = await peerFor(t);
    const kit = await linkFor(t, peer, { sealing: false });
    await assert.rejects(kit.link.pairWith(peer.accessLink()), { message: CANNOT_SEAL });
    await assert.rejects(readFile(kit.file), { code: "ENOENT" });
    // Sealing is tried before connecting, so a failure there leaves no trace: the link stays off,
    // no state is told and the peer sees no socket.
    assert.equal(kit.link.on(), false);
    assert.deepEqual(kit.states, []);
    assert.equal(peer.connections.length, 0);
    // The pairing is still held in the store's memory. A new store on the same file would find
    // nothing.
    assert.equal((await kit.store.read())?.link.endpoint.startsWith("ws://127.0.0.1:"), true, "the pairing not kept stays for the run alone");
  });

  test("pairing while Orca is not running succeeds, shows not-running, and connects when Orca starts", async (t) => {
    const { peer } = await peerFor(t);
    // The peer keeps listening; only its record is gone. The link goes by the record and so counts
    // Orca as not running, without trying the port.
    await rm(join(peer.dataDir, "orca-runtime.json"));
    const kit = await linkFor(t, peer);
    await kit.link.pairWith(peer.accessLink());
    // Spreading the state into the expected value makes its other fields equal to themselves, so
    // just the kind and the words are compared.
    assert.deepEqual(kit.link.state(), { ...kit.link.state(), kind: "not-running", said: LINK_WORDS.notRunning });
    assert.ok(await kit.store.read());
    peer.writeRuntime();
    // The first retry. The test never calls `setEnabled`: a pairing that finds no Orca leaves the
    // link trying by itself.
    await kit.clock.advance(2_000);
    await untilState(kit, "connected");
  });

  test("a second pairing while an attempt is under way connects with the new link only", async (t) => {
    const first = await peerFor(t);
    const second = await peerFor(t);
    // The first peer never completes the handshake, so the first attempt is still open when the
    // second pairing comes.
    first.peer.script.ready = "hold";
    // The record names a live process but no port, so the port is taken from the stored link. The
    // first peer's own folder would send both attempts to the first peer.
    const data = await dataWith(t, { pid: process.pid });
    const kit = await linkFor(t, first.peer, { data });
    const pairing = kit.link.pairWith(first.peer.accessLink());
    await first.peer.connection(0);
    await untilState(kit, "connecting");
    await kit.link.pairWith(second.peer.accessLink({ pairedDeviceId: "second-device" }));
    // The pairing that was overtaken resolves as well, instead of failing because its socket was
    // dropped.
    await pairing;
    assert.equal(kit.link.state().kind, "connected");
    assert.equal(kit.link.state().origin, `127.0.0.1:${second.peer.port}`);
    // The earlier socket must be closed and not left hanging, since its late answer could
    // otherwise reach a link that has moved on.
    await untilTurned(() => first.peer.connections[0].closedWith !== null, "the first attempt's socket closed");
    assert.equal(first.peer.connections.length, 1);
    assert.equal(second.peer.connections.length, 1);
    assert.equal((await storedOf(kit))?.deviceId, "second-device");
  });

  /** Plays a first try that fails in passing: a status call never answered, or a frame that does not open. */
  const passing: { name: string; set(peer: OrcaPeer): void; play(kit: LinkKit, peer: OrcaPeer, index: number): Promise<void>; mend(peer: OrcaPeer): void; words: string }[] = [
    {
      name: "a status call that times out",
      set: (p) => void (p.script.answers["status.get"] = "silent"),
      play: async (kit, p, index) => {
        // The clock may move only once the call has reached the peer; moved earlier, it could pass
        // before the call's timer was set, and the time limit would never come.
        await untilTurned(() => p.connections[index]?.requests.some((one) => one.method === "status.get") === true, "the status call");
        await kit.clock.advance(STATUS_CALL_MS);
      },
      mend: (p) => void delete p.script.answers["status.get"],
      words: CALL_WORDS.timeout,
    },
    {
      name: "a frame that does not open",
      // Orca takes the authentication and says nothing, so the next thing the link receives is the
      // spoiled record sent by `play`.
      set: (p) => void (p.script.auth = "silent"),
      play: async (_kit, p, index) => {
        await untilTurned(() => p.connections[index]?.opened.length === 1, "the authentication record");
        p.connections[index].sendTampered({ type: "e2ee_authenticated" }, 60);
      },
      mend: (p) => void (p.script.auth = "accept"),
      words: CALL_WORDS.bad_frame,
    },
  ];
  // Failures that waiting does not hide. `set` breaks the peer before the link exists, `mend`
  // repairs it for the second try, and `erased` marks the one case where Orca's refusal also wipes
  // the stored pairing. A protocol given as the text "3" is refused like an unknown one: it is not
  // turned into a number.
  const failing: { name: string; set(runtime: PeerRuntime, peer: OrcaPeer): void; mend(runtime: PeerRuntime, peer: OrcaPeer): void; words: string; erased?: true }[] = [
    { name: "Orca of protocol 4", set: (r) => void (r.status = { ...r.status, runtimeProtocolVersion: 4 }), mend: (r) => void (r.status = { ...r.status, runtimeProtocolVersion: 3 }), words: speaksWords("4") },
    { name: "a protocol that is no number", set: (r) => void (r.status = { ...r.status, runtimeProtocolVersion: "3" }), mend: (r) => void (r.status = { ...r.status, runtimeProtocolVersion: 3 }), words: speaksWords("unknown") },
    {
      name: "capabilities without structured chats", set: (r) => void (r.status = { ...r.status, capabilities: ["agent.launch.v2", "terminal.v1"] }),
      // The repaired list lacks "agent.launch.v2" and the link connects all the same: of the two,
      // the structured chats are what it insists on.
      mend: (r) => void (r.status = { ...r.status, capabilities: ["agent-session.structured.v1"] }), words: LINK_WORDS.noStructuredChats,
    },
    { name: "a revoked device", set: (_, p) => void (p.script.auth = { refuse: "device_revoked" }), mend: (_, p) => void (p.script.auth = "accept"), words: LINK_WORDS.forgotten, erased: true },
    { name: "a ready of another key", set: (_, p) => void (p.script.wrongKey = true), mend: (_, p) => void (p.script.wrongKey = false), words: CALL_WORDS.bad_ready },
    {
      name: "a status call that fails", set: (_, p) => void (p.script.answers["status.get"] = { error: { code: "busy", message: "Orca is busy" } }),
      mend: (_, p) => void delete p.script.answers["status.get"], words: "Orca is busy",
    },
  ];
  for (const c of failing) {
    test(`pairing with ${c.name} while the setting is off fails in the state's words, keeps the new link${c.erased ? " only until Orca refuses it" : ""} and tries nothing until the setting is on`, async (t) => {
      const { peer, runtime } = await peerFor(t);
      c.set(runtime, peer);
      const kit = await linkFor(t, peer);
      await assert.rejects(kit.link.pairWith(peer.accessLink()), { message: c.words });
      // Read through a fresh store, so this is what the next run would find and not what this one
      // remembers.
      assert.equal((await storedOf(kit))?.deviceId ?? null, c.erased ? null : "peer-device-1");
      assert.equal(kit.link.on(), false);
      assert.equal(kit.link.state().kind, "off");
      // The socket was let go before it closed: its close was no loss, and nothing retries.
      assert.ok(!kit.states.some((s) => s.said === LINK_WORDS.lost), JSON.stringify(kit.states));
      // Four times the longest retry delay of 30 s, so a retry still planned would have fired by
      // now.
      await kit.clock.advance(120_000);
      assert.equal(peer.connections.length, 1);
      assert.equal(kit.link.state().kind, "off");
      // Turned on, the link kept is tried at once, with nothing pasted again.
      c.mend(runtime, peer);
      kit.link.setEnabled(true);
      // With the pairing erased there is nothing to try: the link asks for pairing without words
      // and opens no second socket. The others connect with the link they kept.
      if (c.erased) await untilState(kit, "needs-pairing", "");
      else await untilState(kit, "connected");
      assert.equal(peer.connections.length, c.erased ? 1 : 2);
    });
  }

  for (const c of passing) {
    test(`a pairing whose first try meets ${c.name} keeps the new link: with the setting on it is tried again and connects, with it off it waits for the setting`, async (t) => {
      // With the setting on: the card's paste, over an earlier pairing that connected.
      const kit = await connected(t);
      // Set after the first connection stands, so it strikes the second pairing's attempt alone.
      c.set(kit.peer);
      // The expectation is attached before the failure is played, so the rejection finds someone
      // waiting for it when it comes.
      const pairing = assert.rejects(kit.link.pairWith(kit.peer.accessLink({ pairedDeviceId: "another" })), { message: c.words });
      await c.play(kit, kit.peer, 1);
      await pairing;
      assert.equal((await storedOf(kit))?.deviceId, "another", "the new link is stored");
      // The setting was on already, so the link stays on and shows the error, and a retry is
      // planned. With the setting off, further down, the same failure switches the link off.
      assert.deepEqual([kit.link.on(), kit.link.state().kind, kit.link.state().said], [true, "error", c.words]);
      assert.equal(kit.clock.planned.at(-1), 2_000, "tried again after 2 s");
      c.mend(kit.peer);
      await kit.clock.advance(2_000);
      await untilState(kit, "connected");
      // The first pairing, the attempt that failed and the retry.
      assert.equal(kit.peer.connections.length, 3);
      assert.deepEqual(kit.runtime.accounts.at(-1), { id: "pevra:another", name: "Pevra", computer: COMPUTER }, "connected with the new link");

      // With the setting off: the link goes off, keeps the new link, and is tried when turned on.
      const { peer } = await peerFor(t);
      c.set(peer);
      const off = await linkFor(t, peer);
      const first = assert.rejects(off.link.pairWith(peer.accessLink()), { message: c.words });
      // Index 0 this time: this peer has seen no connection before.
      await c.play(off, peer, 0);
      await first;
      // The pairing fails in the same words, but the new link is in the store, so the user need
      // not paste it again.
      assert.deepEqual([off.link.on(), off.link.state().kind, (await storedOf(off))?.deviceId], [false, "off", "peer-device-1"]);
      await off.clock.advance(120_000);
      assert.equal(peer.connections.length, 1, "not tried again while the setting is off");
      c.mend(peer);
      off.link.setEnabled(true);
      await untilState(off, "connected");
    });
  }
});

describe("the runtime record", () => {
  test("without it the card says Orca is not running; attempts follow after 2, 4, 8, 16, 30, 30 s; off cancels them", async (t) => {
    const { peer } = await peerFor(t);
    const data = await dataWith(t);
    const kit = await linkFor(t, peer, { data });
    await storePairing(kit, peer);
    kit.link.setEnabled(true);
    await untilState(kit, "not-running", LINK_WORDS.notRunning);
    // The delay doubles from 2 s; after 16 s it would be 32 s, which the limit cuts to 30 s, where
    // it stays.
    const delays = [2_000, 4_000, 8_000, 16_000, RETRY_MAX_MS, RETRY_MAX_MS];
    // Starts at 1 because the first delay is planned already. Each round lets the latest delay
    // pass and then waits for the next to be planned, since the attempt in between reads files and
    // does not finish with the clock's move.
    for (let n = 1; n < delays.length; n++) {
      await kit.clock.advance(kit.clock.planned.at(-1)!);
      await untilTurned(() => kit.clock.planned.length === n + 1, `the retry after ${delays[n - 1]} ms`);
    }
    assert.deepEqual(kit.clock.planned, delays);
    // `planned` keeps the whole history, `pending` counts the timers still running. One at a time
    // is the rule, and turning the link off brings it to none.
    assert.equal(kit.clock.pending, 1);
    kit.link.setEnabled(false);
    assert.equal(kit.clock.pending, 0);
    assert.equal(kit.link.state().kind, "off");
    assert.equal(peer.connections.length, 0);
  });

  // The records are functions so that the process for the dead pid is started inside its own test,
  // close to its use.
  const notRunning: { name: string; record: () => Promise<unknown> }[] = [
    { name: "an unreadable record", record: async () => "{ not json" },
    { name: "a record that is no record", record: async () => "[1]" },
    { name: "a dead pid", record: async () => ({ pid: await deadPid(), transports: [] }) },
    { name: "a pid that is no process id", record: async () => ({ pid: -1 }) },
  ];
  for (const c of notRunning) {
    test(`${c.name} counts as Orca not running`, async (t) => {
      const { peer } = await peerFor(t);
      const kit = await linkFor(t, peer, { data: await dataWith(t, await c.record()) });
      await storePairing(kit, peer);
      kit.link.setEnabled(true);
      await untilState(kit, "not-running", LINK_WORDS.notRunning);
      // The peer does listen on the port of the stored link, so the zero shows that a bad record
      // stops the attempt before any socket.
      assert.equal(peer.connections.length, 0);
    });
  }

  test("a FIFO, a link to the zero device, a folder or a huge file at the record is no record, at once, and holds no file thread", async (t) => {
    const { peer } = await peerFor(t);
    const good = { pid: process.pid, transports: [{ kind: "websocket", endpoint: `ws://127.0.0.1:${peer.port}/` }] };
    for (const hostile of HOSTILE_FILES) {
      const data = await dataWith(t);
      await hostile.make(join(data, RUNTIME_FILE));
      const kit = await linkFor(t, peer, { data });
      // One read more than there are file threads, all at once: if each read waited on its file,
      // they would take every thread and the last could not even start.
      const reads = await Promise.all(Array.from({ length: FILE_THREADS + 1 }, () => kit.link.readRuntime()));
      assert.deepEqual(reads, Array(FILE_THREADS + 1).fill(null), hostile.name);
      // Needs a file thread itself, so it would hang here if one of the reads still held them all.
      await writeFile(join(data, "after"), "written");
      // Recursive because one of the hostile files is a folder.
      await rm(join(data, RUNTIME_FILE), { recursive: true });
      await writeFile(join(data, RUNTIME_FILE), JSON.stringify(good));
      // The same link object reads the good record, so an earlier refusal is not remembered
      // against the path. The port is taken out of the endpoint's address.
      assert.deepEqual(await kit.link.readRuntime(), { pid: process.pid, port: peer.port }, `${hostile.name}, then a good record`);
    }
  });

  test("a record or data folder that others may change is not used, and said once", async (t) => {
    const { peer } = await peerFor(t);
    const data = await dataWith(t, { pid: process.pid, transports: [] });
    const file = join(data, RUNTIME_FILE);
    const kit = await linkFor(t, peer, { data });
    const lines = await captureConsole(async () => {
      // Readable and writable for all users. The record could then be written by somebody else, so
      // it counts as none.
      await chmod(file, 0o666);
      assert.equal(await kit.link.readRuntime(), null);
      assert.equal(await kit.link.readRuntime(), null);
      // The file is closed again before the folder is opened, so the next refusal can only be
      // about the folder. Who may change the folder could put another file in its place.
      await chmod(file, 0o600);
      await chmod(data, 0o777);
      assert.equal(await kit.link.readRuntime(), null);
      await chmod(data, 0o700);
      // With both modes narrow again the record is used at once. It lists no transports, hence the
      // pid without a port.
      assert.deepEqual(await kit.link.readRuntime(), { pid: process.pid, port: null });
    });
    // Three refused reads but two lines: the file's two are said once, and the folder is a matter
    // of its own.
    assert.deepEqual(lines, [
      `[orca] Orca's runtime file is not used, so Orca counts as not running: ${file} may be changed by other users`,
      `[orca] Orca's runtime file is not used, so Orca counts as not running: ${data} may be changed by other users`,
    ]);
  });

  test("a record without a pid on another port than the stored link's is connected at 127.0.0.1 and its port", async (t) => {
    const { peer } = await peerFor(t);
    const addresses: string[] = [];
    // Without a pid there is no process to check, and the record still counts. The "stdio"
    // transport is passed over for the websocket one, of which the port alone is used, not
    // "localhost" or the path.
    const data = await dataWith(t, { transports: [{ kind: "stdio" }, { kind: "websocket", endpoint: `ws://localhost:${peer.port}/runtime` }] });
    const kit = await linkFor(t, peer, { data, socket: noting(addresses) });
    await storePairing(kit, peer, { endpoint: "ws://127.0.0.1:9/" });
    kit.link.setEnabled(true);
    await untilState(kit, "connected");
    assert.deepEqual(addresses, [`ws://127.0.0.1:${peer.port}`]);
    // The address dialled comes from the record, but the origin shown is still that of the
    // pairing's link, port 9.
    assert.equal(kit.link.state().origin, "127.0.0.1:9");
  });

  test("whatever host the record names, the socket goes to 127.0.0.1", async (t) => {
    const { peer } = await peerFor(t);
    const addresses: string[] = [];
    const data = await dataWith(t, { pid: process.pid, transports: [{ kind: "websocket", endpoint: "ws://orca.example:1/" }] });
    const kit = await linkFor(t, peer, { data, socket: noting(addresses) });
    await storePairing(kit, peer);
    kit.link.setEnabled(true);
    await untilState(kit, "not-running", LINK_WORDS.notAnswering);
    assert.deepEqual(addresses, ["ws://127.0.0.1:1"]);
    // An endpoint that is no text gives no port. The record's pid still says that Orca runs, so
    // the stored link's port is used.
    const stored = await dataWith(t, { pid: process.pid, transports: [{ kind: "websocket", endpoint: 7 }] });
    const next = await linkFor(t, peer, { data: stored, socket: noting(addresses) });
    await storePairing(next, peer);
    next.link.setEnabled(true);
    await untilState(next, "connected");
    assert.deepEqual(addresses, ["ws://127.0.0.1:1", `ws://127.0.0.1:${peer.port}`]);
  });
});

describe("the status answer and the account", () => {
  test("an empty capability list passes, and a failing account declaration does not stop the connection", async (t) => {
    const kit = await connected(t, (runtime) => {
      // An empty list passes where a filled one without structured chats is refused: the link
      // objects to a list that leaves them out, not to one that says nothing.
      runtime.status = { runtimeProtocolVersion: 3, capabilities: [], version: "1.9.0" };
      runtime.declareAnswer = { error: { code: "forbidden", message: "no accounts here" } };
    });
    assert.equal(kit.link.state().version, "1.9.0");
    // The status given here has three fields and none that names a machine, so there is no label.
    assert.equal(kit.link.state().label, null);
    assert.deepEqual(kit.link.orcaCapabilities(), []);
    // The declaration was made once and its failure ignored; the link counts as connected all the
    // same.
    assert.equal(kit.runtime.accounts.length, 1);
  });

  test("the account's id, name and computer are cut to 128, 80 and 64 characters", async (t) => {
    const { peer, runtime } = await peerFor(t);
    const kit = await linkFor(t, peer, { label: "P".repeat(100), computer: () => "c".repeat(100) });
    await kit.link.pairWith(peer.accessLink({ pairedDeviceId: "d".repeat(200) }));
    // The limit of 128 covers the whole id: "pevra:" takes 6 characters, which leaves 122 of the
    // 200 in the device's name.
    assert.deepEqual(runtime.accounts, [{ id: `pevra:${"d".repeat(122)}`, name: "P".repeat(80), computer: "c".repeat(64) }]);
  });

  test("a pairing naming no device declares the account \"pevra:device\"", async (t) => {
    const { peer, runtime } = await peerFor(t);
    const kit = await linkFor(t, peer);
    await kit.link.pairWith(peer.accessLink({ pairedDeviceId: undefined }));
    assert.deepEqual(runtime.accounts, [{ id: "pevra:device", name: "Pevra", computer: COMPUTER }]);
  });
});

describe("failures of an attempt", () => {
  test("a device Orca refused needs pairing again, and the stored pairing file then holds none", async (t) => {
    for (const code of ["unauthorized", "device_revoked"]) {
      const { peer } = await peerFor(t);
      peer.script.auth = { refuse: code };
      const kit = await linkFor(t, peer);
      await storePairing(kit, peer);
      kit.link.setEnabled(true);
      await untilState(kit, "needs-pairing", LINK_WORDS.forgotten);
      // Waited for on its own, since the state can be told before the file is rewritten. The file
      // stays, with its version and nothing sealed.
      await untilTurned(async () => JSON.stringify(await fileOf(kit)) === '{"version":1}', "the erased pairing");
      // No retry is planned: the same device would be refused again, so the link waits for a new
      // pairing.
      assert.equal(kit.clock.pending, 0);
      // The socket's end after the refusal must not pass for a lost connection, which would show
      // "connecting" with words.
      assert.ok(!kit.states.some((s) => s.kind === "connecting" && s.said !== ""));
    }
  });

  test("a ready not made with the pinned key needs pairing, and the pairing stays", async (t) => {
    const { peer } = await peerFor(t);
    peer.script.wrongKey = true;
    const kit = await linkFor(t, peer);
    await storePairing(kit, peer);
    kit.link.setEnabled(true);
    await untilState(kit, "needs-pairing", CALL_WORDS.bad_ready);
    // Unlike a refused device, a wrong key does not wipe the pairing: the answer did not come from
    // the paired Orca, so it has no say over what is stored.
    assert.ok(await storedOf(kit));
    assert.equal(kit.clock.pending, 0);
  });

  test("a socket that ends before Orca takes the device in, or a silent handshake, is Orca not answering, retried", async (t) => {
    const { peer } = await peerFor(t);
    peer.script.auth = "silent";
    const kit = await linkFor(t, peer);
    await storePairing(kit, peer);
    kit.link.setEnabled(true);
    // Waits until a sealed record has come in at the peer, so the link is past its first steps and
    // waiting for the answer that never comes.
    await untilTurned(() => peer.connections[0]?.log.some((entry) => entry.dir === "in" && entry.sealed) === true, "the authentication record");
    // The time the link grants the handshake. After it the silence counts as Orca not answering.
    await kit.clock.advance(10_000);
    await untilState(kit, "not-running", LINK_WORDS.notAnswering);
    assert.deepEqual(kit.clock.planned.slice(-1), [2_000]);
    peer.script.auth = "accept";
    peer.script.ready = "hold";
    await kit.clock.advance(2_000);
    // Here the socket closes before the handshake is through. That is told as not answering too,
    // not as a loss, because there was no connection to lose.
    (await peer.connection(1)).close(1011, "going away");
    await untilState(kit, "not-running", LINK_WORDS.notAnswering);
    // The two failures differ, but they share one delay, which has doubled from 2 s to 4 s.
    assert.deepEqual(kit.clock.planned.slice(-1), [4_000]);
    peer.script.ready = "send";
    await kit.clock.advance(4_000);
    await untilState(kit, "connected");
  });

  test("any other failure is an error in its words, retried", async (t) => {
    const { peer } = await peerFor(t);
    peer.script.answers["status.get"] = { error: { code: "busy", message: "Orca is busy" } };
    const kit = await linkFor(t, peer);
    await storePairing(kit, peer);
    kit.link.setEnabled(true);
    await untilState(kit, "error", "Orca is busy");
    // The state carries Orca's bare words; `whyNot` puts "Orca: " in front, for places where the
    // card is not there to name the host.
    assert.equal(kit.link.whyNot(), "Orca: Orca is busy");
    assert.equal(kit.clock.planned.at(-1), 2_000);
  });

  test("a stored key that is no key fails before any socket, and pairing fails in its words", async (t) => {
    const { peer } = await peerFor(t);
    const kit = await linkFor(t, peer);
    // As long as a 32-byte key in base64, 43 characters and a "=", so its length alone does not
    // give it away.
    await storePairing(kit, peer, { publicKeyB64: `${"/".repeat(43)}=` });
    kit.link.setEnabled(true);
    await untilState(kit, "needs-pairing", "The pairing link names no key of Orca’s");
    // The key is checked before dialling, so the bad pairing costs no connection, and no retry
    // could mend it.
    assert.equal(peer.connections.length, 0);
    await assert.rejects(kit.link.pairWith(peer.accessLink({ publicKeyB64: `${"/".repeat(43)}=` })), { message: "The pairing link names no key of Orca’s" });
  });
});

describe("the connection's life", () => {
  test("turned on without a pairing it needs pairing, with no words, and tries nothing more", async (t) => {
    const { peer } = await peerFor(t);
    const kit = await linkFor(t, peer);
    kit.link.setEnabled(true);
    // The empty text is a real condition for `untilState`: left out, any words would pass. Never
    // having paired is no failure and needs no explanation.
    await untilState(kit, "needs-pairing", "");
    assert.equal(kit.link.whyNot(), WHY_NOT["needs-pairing"]);
    assert.equal(kit.clock.pending, 0);
    assert.equal(peer.connections.length, 0);
  });

  test("with the secret storage unavailable a stored pairing reads as none", async (t) => {
    const { peer } = await peerFor(t);
    const kit = await linkFor(t, peer);
    await storePairing(kit, peer);
    // A second link on the same profile, as a later run would be. It finds the sealed file but
    // cannot open it.
    const next = await linkFor(t, peer, { profile: kit.profile, sealing: false });
    next.link.setEnabled(true);
    // Not an error with words: to the link, a pairing it cannot open is the same as none.
    await untilState(next, "needs-pairing", "");
    assert.equal(peer.connections.length, 0);
  });

  test("a lost connection is tried again with the loss's words, and connects again", async (t) => {
    const kit = await connected(t);
    kit.peer.connections[0].close(1011, "restarting");
    await untilState(kit, "connecting", LINK_WORDS.lost);
    assert.equal(kit.link.whyNot(), WHY_NOT.connecting);
    // A call made during the gap fails at once with the reason; it is not kept for the next
    // connection.
    await assert.rejects(kit.link.call("status.get"), { message: WHY_NOT.connecting });
    assert.deepEqual(kit.connections, [true, false]);
    await kit.clock.advance(2_000);
    await untilState(kit, "connected");
    // The state may turn before the connection is told to its listener, so the third entry is
    // waited for and not assumed.
    await untilTurned(() => kit.connections.length === 3, "the connection told");
    assert.deepEqual(kit.connections, [true, false, true]);
  });

  test("a wake whose probe goes unanswered for 5 s closes the socket and reconnects", async (t) => {
    const kit = await connected(t);
    const answering = kit.peer.script.answers["status.get"];
    // The socket itself stays open and only the answer is missing, as after a sleep that cut the
    // line without either end noticing.
    kit.peer.script.answers["status.get"] = "silent";
    kit.link.wake();
    await untilTurned(() => kit.peer.connections[0].held.size === 1, "the probe");
    assert.deepEqual(kit.peer.connections[0].requests.at(-1)?.params, { probe: true });
    // The probe's time limit. The link then closes the socket itself and goes the way of any lost
    // connection.
    await kit.clock.advance(5_000);
    await untilState(kit, "connecting", LINK_WORDS.lost);
    kit.peer.script.answers["status.get"] = answering;
    await kit.clock.advance(2_000);
    await untilState(kit, "connected");
    assert.equal(kit.peer.connections.length, 2);
  });

  test("a wake without a socket tries at once, with the delay back at its start", async (t) => {
    const { peer } = await peerFor(t);
    const kit = await linkFor(t, peer, { data: await dataWith(t) });
    await storePairing(kit, peer);
    kit.link.setEnabled(true);
    await untilState(kit, "not-running");
    await kit.clock.advance(2_000);
    await untilTurned(() => kit.clock.planned.length === 2, "the second retry");
    // Two attempts have failed by now, so the next would be 4 s away.
    assert.deepEqual(kit.clock.planned, [2_000, 4_000]);
    kit.link.wake();
    await untilTurned(() => kit.clock.planned.length === 3, "the attempt of the wake");
    // The attempt made by the wake fails as well, and what it plans is 2 s and not 8 s: the wake
    // has put the delay back.
    assert.deepEqual(kit.clock.planned, [2_000, 4_000, 2_000]);
    // The 4 s timer was cancelled by the wake; left running, it would make a second chain of
    // attempts beside the new one.
    assert.equal(kit.clock.pending, 1);
  });

  test("forgetting while on needs pairing with no words and empties the lines; while off it shows off", async (t) => {
    const kit = await connected(t, (runtime) => {
      runtime.repos = [{ id: "r1", path: "/repo" }];
      runtime.agents = [{ sessionId: "s1", kind: "chat", repoId: "r1", title: "Fix it", state: "idle" }];
      runtime.addChat("s1");
    });
    assert.equal(kit.link.threads().length, 1);
    assert.ok(kit.link.view("orca-s1"));
    await kit.link.forget();
    // The version and the label of the last connection stay, while everything that belongs to the
    // pairing goes: the origin, the counts and the scopes.
    assert.deepEqual(kit.link.state(), { kind: "needs-pairing", origin: null, version: PEER_APP_VERSION, label: PEER_MACHINE, projects: 0, threads: 0, said: "", scopes: [] });
    // The chat was being viewed when the pairing was forgotten; it goes with the rest, so asking
    // for it by its id finds nothing.
    assert.deepEqual([kit.link.threads(), kit.link.projectList(), kit.link.thread("orca-s1")], [[], [], undefined]);
    assert.deepEqual(await fileOf(kit), { version: 1 });
    assert.deepEqual(kit.connections, [true, false]);
    kit.link.setEnabled(false);
    await kit.link.forget();
    assert.equal(kit.link.state().kind, "off");
  });

  test("after quitting, Orca going away changes no state", async (t) => {
    const kit = await connected(t);
    // Counted before `dispose`, so a state told by the disposal itself would be noticed too, not
    // just one told by the socket's end.
    const told = kit.states.length;
    kit.link.dispose();
    assert.equal(kit.link.on(), false);
    await untilTurned(() => kit.peer.connections[0].closedWith !== null, "the socket closed");
    // Twice the longest retry delay, enough for a forgotten timer to show itself as a second
    // connection.
    await kit.clock.advance(60_000);
    assert.equal(kit.states.length, told);
    assert.equal(kit.peer.connections.length, 1);
  });

  test("the bots' calls fail with whyNot's words unless connected", async (t) => {
    const { peer } = await peerFor(t);
    // Keeps the handshake open, so that "connecting" lasts long enough for a call to meet it.
    peer.script.ready = "hold";
    const kit = await linkFor(t, peer);
    await assert.rejects(kit.link.call("bots.list"), { message: WHY_NOT.off });
    await storePairing(kit, peer);
    kit.link.setEnabled(true);
    await untilState(kit, "connecting", "");
    await assert.rejects(kit.link.call("bots.list"), { message: "Connecting to Orca: try again in a moment" });
  });
});

describe("the host contract's small answers", () => {
  test("refusals in Orca's words, empty lists and no other agent", async (t) => {
    const { peer } = await peerFor(t);
    const { link } = await linkFor(t, peer);
    const id = "orca-s1";
    const refused: [Promise<unknown>, string][] = [
      [link.settle(), REFUSALS.settle],
      [link.unarchive(), REFUSALS.unarchive],
      [link.snooze(), REFUSALS.snooze],
      [link.pin(), REFUSALS.pin],
      [link.autoSettle(), REFUSALS.autoSettle],
      [link.createFromThread(), REFUSALS.createFromThread],
    ];
    for (const [call, words] of refused) await assert.rejects(call, { message: words });
    // Asked of a link that never paired: these answers are empty rather than failures, so callers
    // need not ask first whether the host offers them.
    assert.deepEqual([link.archivedOf(), link.snoozeTimes(), link.turnFiles(), await link.search()], [[], [], [], []]);
    assert.equal(await link.turnDiff(), "");
    assert.deepEqual(link.providerChoices(), { offered: [], why: "Orca keeps a chat on its agent: Hand off to agent in Orca starts a new chat" });
    // Left out on macOS, where the call could really open an app on the machine running the tests.
    if (process.platform !== "darwin") assert.equal(await link.openApp(), false);
    assert.equal(link.capabilities().scratch, false);
    // The "orca-" at the front is not enough for `owns`; the chat is in none of the link's lists.
    // The registry, further down, does find the link for this same id.
    assert.equal(link.owns(id), false);
  });

  test("the environment names Orca's data folder and the first retry delay", () => {
    assert.deepEqual(orcaEnvironment({}, "/Users/ada/Library/Application Support"), { dataDir: "/Users/ada/Library/Application Support/orca" });
    // The variable names the whole folder, with no "/orca" added, and the delay is turned from
    // text into a number.
    assert.deepEqual(orcaEnvironment({ PEVRA_ORCA_DATA: "/tmp/orca", PEVRA_ORCA_RETRY_MS: "50" }, "/x"), { dataDir: "/tmp/orca", retryMs: 50 });
    // "soon" is no number, so `retryMs` is missing altogether. The strict comparison would tell a
    // key set to undefined from one left out.
    assert.deepEqual(orcaEnvironment({ PEVRA_ORCA_RETRY_MS: "soon" }, "/x"), { dataDir: "/x/orca" });
  });
});

describe("in the host registry", () => {
  test("its card carries its state, words, pairing words and the one scope; an Orca id reaches it", async (t) => {
    const { peer } = await peerFor(t);
    // An empty data folder: the pairing succeeds and the link stays at "not-running", the state
    // whose words the card must carry.
    const kit = await linkFor(t, peer, { data: await dataWith(t) });
    const registry = new AgentHostRegistry({ enabled: (hostId) => hostId === "orca", marksDir: "/nowhere" });
    registry.add(kit.link);
    await kit.link.pairWith(peer.accessLink());
    const card = registry.card(registry.get("orca")!);
    assert.deepEqual(
      { kind: card.kind, said: card.said, hint: card.pairingHint, placeholder: card.pairingPlaceholder, steps: card.pairingSteps, quick: card.pairQuick, scopes: card.scopesAsked },
      { kind: "not-running", said: LINK_WORDS.notRunning, hint: pairingHint(process.platform), placeholder: PAIRING_WORDS.placeholder, steps: PAIRING_WORDS.steps, quick: null, scopes: ORCA_SCOPE_LIST },
    );
    assert.equal(card.enabled, true);
    assert.equal(registry.of("orca-s1"), kit.link);
    // The id reaches the link though the chat is unknown, so the refusal is about the connection.
    // An id with another prefix, below, is refused as not Orca's.
    await assert.rejects(registry.of("orca-s1")!.archive("orca-s1"), { message: NOT_CONNECTED });
    await assert.rejects(kit.link.remove("t3-s1"), { message: NOT_ORCA });
    assert.throws(() => kit.link.need("orca-s1"), { message: NOT_CONNECTED });
    assert.equal(registry.catalogs()[0].why, WHY_NOT["not-running"]);
  });
});

/**
 * Worked out while the file loads, because whether the suite is skipped must be known when it is
 * declared.
 */
const missing = missingKeyringPrograms();
describe("with the desktop's keyring", { skip: missing.length > 0 ? `not installed: ${missing.join(", ")}` : false }, () => {
  test("a pairing is found again by the next run over the same profile, and the file holds only sealed bytes", async (t) => {
    const keyring = await TestKeyring.start();
    t.after(() => keyring.close());
    // Makes a new sealer at each call, so the second link shares no memory with the first and can
    // open the file only through the keyring.
    const sealer = () => systemSealer(new KeyringSecrets({ env: keyring.env }), "linux");
    const first = await connected(t, undefined, { sealer: sealer() });
    // Ended first, as a run would be, so the two links do not hold the pairing at the same time.
    first.link.dispose();
    const text = await readFile(first.file, "utf8");
    const stored = JSON.parse(text);
    assert.deepEqual(Object.keys(stored), ["version", "sealed"]);
    const token = first.peer.deviceToken;
    // Looked for in the text and in the decoded bytes, because base64 alone would hide the token
    // from the first search. Latin-1 gives one character for each byte, so no byte is lost on the
    // way.
    assert.ok(!text.includes(token) && !Buffer.from(stored.sealed, "base64").toString("latin1").includes(token));
    assert.equal(JSON.parse(await sealer().open(stored.sealed)).link.deviceToken, token);
    const next = await linkFor(t, first.peer, { profile: first.profile, sealer: sealer() });
    next.link.setEnabled(true);
    await untilState(next, "connected");
    assert.equal(first.peer.connections.length, 2);
  });

  test("with no keyring pairing ends in the store's words and nothing is written", async (t) => {
    // The service runs without a keyring in it, so the sealer has nowhere to keep a key and the
    // pairing must stop before the file or a socket.
    const keyring = await TestKeyring.start({ keyring: false });
    t.after(() => keyring.close());
    const { peer } = await peerFor(t);
    const kit = await linkFor(t, peer, { sealer: systemSealer(new KeyringSecrets({ env: keyring.env }), "linux") });
    await assert.rejects(kit.link.pairWith(peer.accessLink()), { message: CANNOT_SEAL });
    await assert.rejects(readFile(kit.file), { code: "ENOENT" });
    assert.equal(peer.connections.length, 0);
  });
});

test("the link's retry keeps no process running", async (t) => {
  const data = await dataWith(t);
  // Gives the full address as a quoted string, since code passed on the command line has no place
  // of its own from which a relative path could be found.
  const module = (path: string) => JSON.stringify(new URL(path, import.meta.url).href);
  // Run in a process of its own with no `clock` given, so the retry sits on a real timer. The data
  // folder is empty, which must end in "not-running"; anything else leaves with code 3. There is
  // no exit on success: the process has to end because nothing holds it.
  const code = `
    const { OrcaLink } = await import(${module("../../../../src/main/hosts/orca/link.ts")});
    const link = new OrcaLink({
      dataDir: () => ${JSON.stringify(data)},
      credentials: { read: async () => ({ link: { endpoint: "ws://127.0.0.1:1", deviceToken: "ab".repeat(32), publicKeyB64: "${"A".repeat(42)}E=", pairedDeviceId: null, scope: "runtime" }, deviceId: null, pairedAt: 0 }), write: async () => {} },
      socket: () => { throw new Error("no socket here"); }, label: "Pevra",
      stateChanged: () => {}, listChanged: () => {}, event: () => {}, attention: () => {}, clientEvent: () => {}, connection: () => {},
      usageChanged: () => {}, botsChanged: () => {},
    });
    link.setEnabled(true);
    await link.connect();
    if (link.state().kind !== "not-running") process.exit(3);
  `;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], { stdio: "ignore" });
  // A process a timer held would never end: it is stopped after a while that no start-up takes.
  const stop = setTimeout(() => child.kill(), 60_000);
  // A process that had to be killed gives null here and not 0, so a timer that holds it fails the
  // assertion.
  const [exitCode] = (await once(child, "exit")) as [number | null];
  // Without this the guard would itself keep the test's own process alive for up to a minute.
  clearTimeout(stop);
  assert.equal(exitCode, 0, "the process ended by itself with a retry pending");
});
