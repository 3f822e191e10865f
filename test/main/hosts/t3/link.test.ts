/*
 * Drives a real link to T3 Code against a test peer, through pairing, the life of its connection
 * and the calls made over it. The helpers below pair a link with the peer, wait for an announced
 * state by turning the event loop, and put the link's timers on a mocked clock. A test reads
 * results from two sides: what the link told the app, kept in the kit, and what the peer saw in
 * its calls, sockets and faults. The clock has to be mocked before the attempt whose delay a test
 * wants to see, since timers set earlier stay real. Two tests at the end go further out, to a
 * child process that must end by itself and to the desktop's keyring.
 */
import { test, describe, mock } from "node:test";
import { cannotSealWords } from "../../../../src/shared/base/machine-words.ts";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { chmod, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { T3_SCOPE_LIST } from "../../../../src/shared/hosts/t3/wire.ts";
import type { HostStateKind } from "../../../../src/shared/hosts/agent-hosts.ts";
import { systemSealer } from "../../../../src/main/base/sealing.ts";
import { AUTH_WORDS, CredentialStore } from "../../../../src/main/hosts/t3/auth.ts";
import type { WireSocket } from "../../../../src/main/hosts/t3/client.ts";
import { LINK_WORDS, PAIRING_WORDS, WHY_NOT, t3Environment, thisMacNames, pairingHint } from "../../../../src/main/hosts/t3/link.ts";
import { RETRY_MAX_MS } from "../../../../src/main/hosts/host-link.ts";
import { KeyringSecrets } from "../../../../src/platform/node/keyring.ts";
import { untilTurned } from "../../../fixtures/until.ts";
import { TestKeyring, missingKeyringPrograms } from "../../../platform/node/fixtures/keyring.ts";
import { captureConsole } from "../../../fixtures/console.ts";
import { FILE_THREADS, HOSTILE_FILES } from "../../../fixtures/hostile-files.ts";
import { linkFor, mockTimers, peerFor, profileFor, wsClient, type LinkKit, type LinkKitOptions } from "./kit.ts";
import { PEER_LABEL, PEER_VERSION, type T3Peer } from "./peer.ts";

/**
 * The one member of a test's context that the helpers use, so that helpers and tests can hand on
 * their `t` as it is.
 */
interface Context {
  after(fn: () => Promise<void> | void): void;
}

/**
 * Waits by turning the event loop, so it also works while the timers are mocked. Without `said`
 * any words pass; an empty text is a demand of its own, that the state comes with no words, which
 * is why the check is against undefined and not for a falsy value.
 */
const untilState = (kit: LinkKit, kind: HostStateKind, said?: string) =>
  untilTurned(
    () => kit.link.state().kind === kind && (said === undefined || kit.link.state().said === said),
    () => `the state ${kind}${said === undefined ? "" : ` (${said})`}, not ${JSON.stringify(kit.link.state())},`,
  );

/** A link on a peer that has paired with a pasted code and connected. */
async function connected(t: Context, set?: (peer: T3Peer) => void, options: LinkKitOptions = {}) {
  // The peer comes first because the link takes its T3 home from it, and because the kit later
  // registers the link's shutdown to run before the peer closes.
  const peer = await peerFor(t);
  // Switches are set before pairing, so that they already shape the credential given for the code,
  // such as its scopes or how long it lasts.
  set?.(peer);
  const kit = await linkFor(t, peer, options);
  // Pairing alone turns the link on and connects it; no setEnabled is needed. The state can be
  // asserted at once because pairWith resolves after the connection is made.
  await kit.link.pairWith(peer.issueCode());
  assert.equal(kit.link.state().kind, "connected");
  return { peer, ...kit };
}

/**
 * Mocked timers for the link's retries: every delay the link plans is recorded. Real sockets and
 * HTTP still run; waits turn the event loop instead of sleeping.
 */
function retryClock(t: Context): { planned: number[]; tick(ms: number): void } {
  // The mocked Date starts at the real time, so that times noted before the mock, such as a
  // token's end, do not suddenly lie far in the past or future.
  const unmock = mockTimers({ apis: ["setTimeout", "setInterval", "Date"], now: Date.now() });
  // Read after the mock is on, so this is the mocked setTimeout; the recorder below wraps it.
  const mocked = globalThis.setTimeout;
  const planned: number[] = [];
  const timer = mocked as (...args: unknown[]) => ReturnType<typeof setTimeout>;
  // The stack's first line is the error itself, the second this wrapper, so index 2 is whoever
  // called setTimeout. Timers of the socket, the HTTP client or a test are set from elsewhere and
  // stay out of `planned`, which lets the tests compare the list exactly.
  globalThis.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
    // Only the link's own timers: the caller's frame is in link.ts.
    if (/[\\/]t3[\\/]link\.ts/.test((new Error().stack ?? "").split("\n")[2] ?? "")) planned.push(ms ?? 0);
    // Recorded or not, the timer goes to the mocked clock, so tick fires the limits of calls as
    // well as the retries.
    return timer(fn, ms, ...rest);
  }) as typeof setTimeout;
  // The wrapper goes first and the mock after it. The other way round, the reset would bring back
  // the real setTimeout and the assignment would then put the mocked one over it, for the tests
  // that follow.
  t.after(() => {
    globalThis.setTimeout = mocked;
    unmock();
  });
  // A tick runs the due callbacks before it returns, but what they await does not finish in it;
  // tests therefore wait with untilTurned before they look at the outcome of an attempt.
  return { planned, tick: (ms) => mock.timers.tick(ms) };
}

/**
 * Gives the outer JSON as it lies on the disk, with the credential still sealed: "version" and
 * "sealed" after a pairing, "version" alone after the credential was dropped.
 */
const fileOf = async (kit: LinkKit) => JSON.parse(await readFile(kit.file, "utf8")) as Record<string, unknown>;
/**
 * Cuts the query off, so that "/x?a=1" counts as "/x" and the lists compare by method and path
 * alone.
 */
const pathsOf = (peer: T3Peer) => peer.calls.map((call) => `${call.method} ${call.url.split("?")[0]}`);

// Covers both ways to pair, a pasted code or link and one press that runs T3's own command, along
// with what a refusal must leave untouched.
describe("pairing", () => {
  test("a pasted code reaches connected, with the credential sealed in the profile", async (t) => {
    const { peer, link, states, file, ...kit } = await connected(t);
    assert.deepEqual(states.map((s) => s.kind), ["connecting", "connected"]);
    assert.deepEqual(link.state(), {
      kind: "connected",
      origin: peer.origin,
      version: PEER_VERSION,
      label: PEER_LABEL,
      projects: 0,
      threads: 0,
      said: "",
      scopes: T3_SCOPE_LIST.map((s) => s.scope),
    });
    // The descriptor is asked twice: once by the pairing, before the code is exchanged, and once
    // by the connection that follows it. The socket's opening is not in this list; it is counted
    // in `sockets`.
    assert.deepEqual(pathsOf(peer), ["GET /.well-known/t3/environment", "POST /oauth/token", "GET /.well-known/t3/environment", "POST /api/auth/websocket-ticket/rpc"]);
    assert.deepEqual(peer.faults, []);
    assert.equal(peer.sockets.length, 1);
    // The kit was taken apart above, so it is put together again for the helper, which reads just
    // `file` of it.
    const stored = await fileOf({ link, states, file, ...kit });
    assert.deepEqual(Object.keys(stored), ["version", "sealed"]);
    // The mask drops the bits for the kind of file and leaves the permissions: the owner may read
    // and write, nobody else anything.
    assert.equal((await stat(file)).mode & 0o777, 0o600);
    // A second store on the same file has to read from the disk, so this shows that the credential
    // was written and can be unsealed, not merely held in the first store's memory.
    const credential = await new CredentialStore(file, systemSealer(kit.secrets, "linux")).read();
    assert.equal(credential?.environmentId, "env-test-1");
    assert.ok(!(await readFile(file, "utf8")).includes(credential!.token));
    assert.equal(link.whyNot(), null);
    // The third name gives the negative case: what the server does not announce must come back as
    // false, not as undefined.
    assert.deepEqual(["attachmentUploads", "threadStop", "threadForceStop"].map((c) => link.serverCan(c as "threadStop")), [true, true, false]);
    assert.deepEqual(await link.rpc("server.getConfig", {}), { settings: {} });
  });

  test("a pasted link reaches connected, and the runtime record wins over the link's origin", async (t) => {
    const peer = await peerFor(t);
    const kit = await linkFor(t, peer);
    // The paste carries blanks and curly quotes, as text copied from a message may, and names port
    // 9 instead of the peer's. It connects because the origin is taken from the runtime record,
    // and just the token from the link.
    await kit.link.pairWith(`  “http://localhost:9/pair#token=${peer.issueCode()}”`);
    assert.equal(kit.link.state().kind, "connected");
    assert.equal(kit.link.state().origin, peer.origin);
    assert.deepEqual(peer.faults, []);
  });

  test("without a runtime file a pasted loopback link names the server", async (t) => {
    const peer = await peerFor(t);
    await peer.removeRuntime();
    const kit = await linkFor(t, peer);
    await kit.link.pairWith(`${peer.origin}/pair#token=${peer.issueCode()}`);
    // The code was exchanged at the origin named in the link, but a connection looks for the
    // runtime record, which is gone. The pairing still counts: the credential is kept for when the
    // record is back.
    assert.equal(kit.link.state().kind, "not-running");
    await peer.writeRuntime();
    // Waking tries at once instead of waiting for the planned retry, and the link connects without
    // a second code.
    kit.link.wake();
    await untilState(kit, "connected");
  });

  // Each case breaks one step of pairing, in the order the steps run: reading the paste, finding
  // the server, exchanging the code. `set` may return a promise, as removing the runtime file
  // does, and is awaited before the link is built; `paste` gets the peer because most cases need a
  // code that it issued.
  const refusals: { name: string; set?: (peer: T3Peer) => Promise<void> | void; paste: (peer: T3Peer) => string; words: string }[] = [
    { name: "a paste that is no code", paste: () => "abc", words: "That is not a pairing code of T3 Code (it is too short). In T3 Code, press Copy code (behind Share, it is Copy code only) and paste that" },
    { name: "no runtime file and a bare code", set: (p) => p.removeRuntime(), paste: (p) => p.issueCode(), words: LINK_WORDS.notRunningPair },
    { name: "a descriptor that fails", set: (p) => void (p.switches.descriptorStatus = 503), paste: (p) => p.issueCode(), words: LINK_WORDS.notRunningPair },
    { name: "a descriptor behind a redirect, not followed", set: (p) => void (p.switches.descriptorStatus = 302), paste: (p) => p.issueCode(), words: LINK_WORDS.notRunningPair },
    { name: "a code T3 did not issue", paste: () => "NotIssued123", words: AUTH_WORDS.codeNotTaken },
    { name: "T3 refusing the grant", set: (p) => void p.switches.tokenRefusals.push({ status: 400, body: '{"error":"invalid_grant"}' }), paste: (p) => p.issueCode(), words: "T3 Code refused it (400 invalid_grant)" },
  ];
  for (const c of refusals) {
    test(`pairing refused: ${c.name}; nothing changes`, async (t) => {
      const peer = await peerFor(t);
      await c.set?.(peer);
      const kit = await linkFor(t, peer);
      await assert.rejects(kit.link.pairWith(c.paste(peer)), { message: c.words });
      // A refused pairing must not turn on a link that was off, announce a state or create the
      // file, so that a failed try looks afterwards as if nobody had pressed anything.
      assert.equal(kit.link.on(), false);
      assert.deepEqual(kit.states, []);
      await assert.rejects(stat(kit.file), { code: "ENOENT" });
      assert.deepEqual(peer.faults, []);
    });
  }

  test("with sealing off nothing is written and pairing fails with the words of the system's storage, its code not spent", async (t) => {
    const peer = await peerFor(t);
    const kit = await linkFor(t, peer, { sealing: false });
    const code = peer.issueCode();
    // The storage is checked before the code is sent. A code works once, so an exchange whose
    // token could not be kept would use it up for nothing; the check on the peer below holds this
    // order.
    await assert.rejects(kit.link.pairWith(code), { message: cannotSealWords("T3 Code", process.platform) });
    await assert.rejects(stat(kit.file), { code: "ENOENT" });
    assert.equal(peer.sockets.length, 0);
    assert.equal(peer.codeUnused(code), true, "the one-time code can be pasted again once the storage seals");
    // One press does not make a code it could not keep the link of.
    await peer.writeScript("code");
    await assert.rejects(kit.link.pairQuickly(), { message: cannotSealWords("T3 Code", process.platform) });
    // Null means that the script never ran: the same check comes before the command is started.
    assert.equal(await peer.scriptRun(), null);
  });

  // The label given to the link is the one that reaches the command, and each scope gets a flag of
  // its own, in the order the link asks for them.
  test("one press runs T3's own t3 command with its arguments in order and T3 home, and connects", async (t) => {
    const peer = await peerFor(t);
    const code = await peer.writeScript("code");
    const kit = await linkFor(t, peer, { label: "Pevra test" });
    // The command is looked for when asked, and its path is the script the peer wrote into its T3
    // home.
    assert.equal(kit.link.pairingCommand(), peer.scriptFile);
    assert.deepEqual(kit.link.pairingWords(), { ...PAIRING_WORDS, hint: pairingHint(process.platform), steps: [...PAIRING_WORDS.steps] });
    await kit.link.pairQuickly();
    assert.equal(kit.link.state().kind, "connected");
    // The code the script printed was taken to the server and used up, which shows that the press
    // went through the same exchange as a paste.
    assert.equal(peer.codeUnused(code!), false);
    assert.deepEqual(await peer.scriptRun(), {
      args: [
        "auth", "pairing", "create", "--json", "--ttl", "5m", "--label", "Pevra test", "--base-dir", peer.home,
        "--scope", "orchestration:read", "--scope", "orchestration:operate", "--scope", "source-control:write", "--scope", "diagnostics:read",
      ],
      home: peer.home,
    });
    assert.deepEqual(peer.faults, []);
  });

  // The words differ by cause: a command that gives nothing in time has its own, the others carry
  // the reason in brackets. A credential of three characters is treated like a missing one, so it
  // is never sent to the server.
  const quickFailures: { name: string; script: Parameters<T3Peer["writeScript"]>[0]; words: string }[] = [
    { name: "a command that stalls past its limit", script: "stall", words: LINK_WORDS.commandSilent },
    { name: "a command that fails", script: "fail", words: "T3 Code’s t3 command made no code (error: the server refused the pairing): paste one from T3 Code below instead" },
    { name: "JSON without a credential", script: { json: '{"id":"p1"}' }, words: "T3 Code’s t3 command made no code (error: no credential came back): paste one from T3 Code below instead" },
    { name: "a credential too short to be a code", script: { json: '{"credential":"abc"}' }, words: "T3 Code’s t3 command made no code (error: no credential came back): paste one from T3 Code below instead" },
  ];
  for (const c of quickFailures) {
    test(`one press refused: ${c.name}`, async (t) => {
      const peer = await peerFor(t);
      await peer.writeScript(c.script);
      // The limit is cut to one second for the sake of the stalling script, which is waited out in
      // real time.
      const kit = await linkFor(t, peer, { pairingLimitMs: 1_000 });
      await assert.rejects(kit.link.pairQuickly(), { message: c.words });
      assert.equal(kit.link.on(), false);
      await assert.rejects(stat(kit.file), { code: "ENOENT" });
    });
  }

  test("one press without the command, or without T3 Code running, says so", async (t) => {
    const peer = await peerFor(t);
    const kit = await linkFor(t, peer);
    assert.equal(kit.link.pairingCommand(), null);
    assert.equal(kit.link.pairingWords().quick, null);
    // T3 Code runs here but has no command; further down it has the command but does not run. Each
    // lack gets its own words, and the command that appears between the two is found without
    // building a new link.
    await assert.rejects(kit.link.pairQuickly(), { message: LINK_WORDS.noCommand });
    await peer.writeScript("code");
    await peer.removeRuntime();
    await assert.rejects(kit.link.pairQuickly(), { message: LINK_WORDS.notRunningQuick });
    // With no server to use the code on, the command is not even started.
    assert.equal(await peer.scriptRun(), null);
  });

  test("a t3 command or runtime file that others may change is not used", async (t) => {
    const peer = await peerFor(t);
    // With 0o775 the group may write to the script, which is enough to refuse it.
    await peer.writeScript("code", 0o775);
    const kit = await linkFor(t, peer);
    const lines = await captureConsole(async () => {
      assert.equal(kit.link.pairingCommand(), null);
      assert.equal(kit.link.pairingWords().quick, null);
      await assert.rejects(kit.link.pairQuickly(), { message: LINK_WORDS.noCommand });
      await peer.writeScript("code", 0o755);
      // The script itself is fine again, but anyone who may write to its folder could put another
      // file in its place, so the folder's permissions count too.
      await chmod(`${peer.home}/bin`, 0o777);
      assert.equal(kit.link.pairingCommand(), null);
      await chmod(`${peer.home}/bin`, 0o700);
      // The permissions are read anew on each question, so a repaired folder is accepted without a
      // restart.
      assert.equal(kit.link.pairingCommand(), peer.scriptFile);
      // The same two checks for the runtime record, first on the file and then on its folder. A
      // record that is refused counts as none, so pairing answers that T3 Code is not running.
      await peer.writeRuntime(undefined, 0o666);
      assert.equal(await kit.link.readRuntime(), null);
      await assert.rejects(kit.link.pairWith(peer.issueCode()), { message: LINK_WORDS.notRunningPair });
      await peer.writeRuntime(undefined, 0o600);
      await chmod(`${peer.home}/userdata`, 0o770);
      assert.equal(await kit.link.readRuntime(), null);
      await chmod(`${peer.home}/userdata`, 0o700);
      assert.deepEqual(await kit.link.readRuntime(), { origin: peer.origin, port: Number(new URL(peer.origin).port) });
    });
    assert.equal(await peer.scriptRun(), null);
    // Each cause is logged once although it was met several times: the script open to its group
    // was met by three calls in a row, yet gives one line. A new cause, here the folder, gives a
    // new line.
    assert.deepEqual(lines, [
      `[t3] T3 Code's t3 command is not run, so pairing on one press is not offered: ${peer.scriptFile} may be changed by other users`,
      `[t3] T3 Code's t3 command is not run, so pairing on one press is not offered: ${peer.home}/bin may be changed by other users`,
      `[t3] T3 Code's runtime file is not used, so T3 Code counts as not running: ${peer.runtimeFile} may be changed by other users`,
      `[t3] T3 Code's runtime file is not used, so T3 Code counts as not running: ${peer.home}/userdata may be changed by other users`,
    ]);
  });

  test("a FIFO, a link to the zero device, a folder or a huge file at the runtime file is no record, at once, and holds no file thread", async (t) => {
    const peer = await peerFor(t);
    const kit = await linkFor(t, peer);
    for (const hostile of HOSTILE_FILES) {
      await peer.removeRuntime();
      await hostile.make(peer.runtimeFile);
      // One read more than FILE_THREADS at the same time. A read that blocked on a FIFO would keep
      // its thread, and with that many of them nothing would be left for other file work.
      const reads = await Promise.all(Array.from({ length: FILE_THREADS + 1 }, () => kit.link.readRuntime()));
      assert.deepEqual(reads, Array(FILE_THREADS + 1).fill(null), hostile.name);
      // This write needs a file thread as well, so it would hang here if the reads above still
      // held them.
      await writeFile(join(peer.home, "after"), "written");
      // Recursive, because one of the hostile things is a folder.
      await rm(peer.runtimeFile, { recursive: true });
      await peer.writeRuntime();
      assert.deepEqual(await kit.link.readRuntime(), { origin: peer.origin, port: Number(new URL(peer.origin).port) }, `${hostile.name}, then a good record`);
    }
  });

  test("what is logged or printed while pairing either way holds neither the code nor the token", async (t) => {
    const peer = await peerFor(t);
    const quickCode = await peer.writeScript("code");
    const kit = await linkFor(t, peer);
    const pasted = peer.issueCode();
    const printed: string[] = [];
    const write = process.stderr.write.bind(process.stderr);
    // Takes a copy of each chunk and passes it on to the real stream, so that what is written past
    // the console is searched too and still shows.
    process.stderr.write = ((chunk: string | Uint8Array, ...rest: never[]) => (printed.push(String(chunk)), write(chunk, ...rest))) as typeof process.stderr.write;
    const logged = await captureConsole(async () => {
      try {
        await kit.link.pairWith(pasted);
        const first = (await kit.store.read())!.token;
        await kit.link.pairQuickly();
        const second = (await kit.store.read())!.token;
        // Makes the attempt after the loss fail as well, in case it starts while the output is
        // still being captured.
        peer.switches.ticketRefusals.push(500);
        peer.last!.ws.close(4000, "gone");
        await untilState(kit, "connecting");
        // The secrets leave the closure through `printed`, marked with a prefix so that they can
        // be told from real output and left out of the text that is searched. Without that the
        // search would find its own marks.
        for (const secret of [pasted, quickCode!, first, second]) printed.push(`secret:${secret}`);
      } finally {
        process.stderr.write = write;
      }
    });
    // Seven is the length of "secret:". The four are the two codes and the two tokens, one token
    // from each way of pairing.
    const secrets = printed.filter((line) => line.startsWith("secret:")).map((line) => line.slice(7));
    assert.equal(secrets.length, 4);
    const said = [...logged, ...printed.filter((line) => !line.startsWith("secret:")), JSON.stringify(kit.states)].join("\n");
    // Shows that the capture worked at all; with an empty log the search below would pass without
    // having looked at anything.
    assert.ok(logged.some((line) => line.startsWith("[t3] the connection was lost")), "a loss was logged");
    for (const secret of secrets) assert.ok(!said.includes(secret), "a secret was logged");
  });

  test("forget drops the credential: needs-pairing while on, off while off", async (t) => {
    const kit = await connected(t);
    const told = kit.lists.count;
    // The link stays on after this, so it asks for pairing instead of going off. The lists are
    // told once, as they are emptied with the credential.
    await kit.link.forget();
    assert.equal(kit.link.state().kind, "needs-pairing");
    assert.deepEqual(kit.link.state().scopes, []);
    // The file is kept with its version but without the sealed part, which a later read takes as
    // no credential.
    assert.deepEqual(await fileOf(kit), { version: 1 });
    assert.equal(kit.lists.count, told + 1);
    assert.equal(kit.link.whyNot(), WHY_NOT["needs-pairing"]);
    kit.link.setEnabled(false);
    await kit.link.forget();
    // Off wins over needs-pairing: dropping the credential of a link that is off does not change
    // what it shows.
    assert.equal(kit.link.state().kind, "off");
  });

  test("the scopes granted, and those lacking", async (t) => {
    const kit = await connected(t, (peer) => void (peer.switches.scope = "orchestration:read orchestration:operate"));
    assert.deepEqual(kit.link.granted(), ["orchestration:read", "orchestration:operate"]);
    // What is lacking is what was asked for less what was granted, in the order asked: four scopes
    // less the two granted leaves these two.
    assert.deepEqual(kit.link.lacking(), ["source-control:write", "diagnostics:read"]);
    assert.deepEqual(kit.link.state().scopes, ["orchestration:read", "orchestration:operate"]);
    assert.deepEqual(kit.link.scopesAsked(), T3_SCOPE_LIST);
    await kit.link.forget();
    // Without a credential nothing is granted, yet nothing counts as lacking either; the answer is
    // about a pairing that exists.
    assert.deepEqual(kit.link.lacking(), []);
  });
});

// Follows the link from turning on to shutdown: which failures plan a retry and which wait for the
// user, and what is announced on the way.
describe("the connection's lifecycle", () => {
  test("with no runtime file the link is not running and tries again after 2, 4, 8, 16, 30 and 30 s; a file written later is found", async (t) => {
    const peer = await peerFor(t);
    await peer.removeRuntime();
    let attempts = 0;
    // The link asks for its home once per attempt, so counting these calls counts the attempts,
    // even those that end before any request.
    const kit = await linkFor(t, peer, { home: () => (attempts++, peer.home) });
    // Mocked after the kit is built and before the link is turned on, so that the very first retry
    // is already on the mocked clock.
    const clock = retryClock(t);
    kit.link.setEnabled(true);
    await untilState(kit, "not-running", "T3 Code is not running");
    // Doubles from 2 s; after 16 s it would be 32 s, which the upper limit cuts to 30 s, and there
    // it stays.
    const delays = [2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000];
    for (const [at, delay] of delays.entries()) {
      // The next delay is planned when the attempt has ended, some turns after the tick. Ticking
      // before that would move the clock past a timer that does not exist yet.
      await untilTurned(() => clock.planned.length === at + 1, `retry ${at + 1}`);
      assert.equal(clock.planned[at], delay);
      // One millisecond short of the delay nothing may happen, and the next one starts the
      // attempt. The first attempt came from turning the link on, so before retry `at + 1` there
      // have been `at + 1` of them.
      clock.tick(delay - 1);
      assert.equal(attempts, at + 1);
      clock.tick(1);
      assert.equal(attempts, at + 2);
    }
    await untilTurned(() => clock.planned.length === delays.length + 1, "the next retry");
    await peer.writeRuntime();
    clock.tick(30_000);
    // The server is found now, and what stops the link is that it has no credential. That is no
    // failure, so the words are empty.
    await untilState(kit, "needs-pairing", "");
    assert.equal(kit.link.whyNot(), WHY_NOT["needs-pairing"]);
  });

  test("PEVRA_T3_RETRY_MS sets the first delay, still never above 30 s", async (t) => {
    const set = t3Environment({ PEVRA_T3_RETRY_MS: "500" }, "/home/me");
    // The strict comparison also holds that retryMs is absent, not undefined, when the variable is
    // not set, as in the next line.
    assert.deepEqual(set, { home: "/home/me/.t3", label: "Pevra", retryMs: 500 });
    assert.deepEqual(t3Environment({ PEVRA_T3_HOME: "/t3", PEVRA_T3_LABEL: "Work Mac" }, "/home/me"), { home: "/t3", label: "Work Mac" });
    // A value that is no number is reported and left out, so that the link falls back to its own
    // first delay.
    const lines = await captureConsole(() => assert.deepEqual(t3Environment({ PEVRA_T3_RETRY_MS: "soon" }, "/h"), { home: "/h/.t3", label: "Pevra" }));
    assert.deepEqual(lines, ["[t3] PEVRA_T3_RETRY_MS is not a number of milliseconds; the retries start at 2 s"]);
    const peer = await peerFor(t);
    peer.switches.descriptorStatus = 503;
    const kit = await linkFor(t, peer, { retryMs: set.retryMs });
    const clock = retryClock(t);
    kit.link.setEnabled(true);
    // From 500 ms the doubling reaches 16 s at the sixth retry; the seventh would be 32 s and is
    // cut to the limit.
    const delays = [500, 1_000, 2_000, 4_000, 8_000, 16_000, RETRY_MAX_MS, RETRY_MAX_MS];
    for (const [at, delay] of delays.entries()) {
      await untilTurned(() => clock.planned.length === at + 1, `retry ${at + 1}`);
      assert.equal(clock.planned[at], delay);
      clock.tick(delay);
    }
    assert.equal(kit.link.state().kind, "not-running");
  });

  const protocols: { name: string; set: (peer: T3Peer) => void; said: string }[] = [
    { name: "3", set: (p) => void (p.switches.protocol = 3), said: "This T3 Code speaks protocol 3; Pevra speaks 2. Use T3 Code itself until Pevra is updated" },
    { name: "none", set: (p) => void (p.switches.protocol = null), said: "This T3 Code speaks protocol unknown; Pevra speaks 2. Use T3 Code itself until Pevra is updated" },
  ];
  for (const c of protocols) {
    test(`a descriptor of protocol ${c.name} gives "protocol" and no retry`, async (t) => {
      const kit = await connected(t);
      // Paired first and turned off again, because the pairing needs a descriptor the link
      // accepts. The peer then changes its protocol as an updated T3 Code would.
      kit.link.setEnabled(false);
      c.set(kit.peer);
      const clock = retryClock(t);
      kit.link.setEnabled(true);
      await untilState(kit, "protocol", c.said);
      assert.equal(kit.link.whyNot(), c.said);
      assert.equal(kit.link.state().version, PEER_VERSION);
      // Asking for a connection outright does not bring an attempt either. The state waits for
      // something to change, since trying again would meet the same descriptor.
      await kit.link.connect();
      assert.deepEqual(clock.planned, []);
    });
  }

  test("a refused upgrade probed with 426 gives the refused-protocol words, and comes back on the retry schedule", async (t) => {
    const kit = await connected(t);
    kit.link.setEnabled(false);
    // Here the descriptor still names the right protocol and the refusal comes when the socket
    // opens. A socket's error does not say why, so the link asks the same address over HTTP and
    // reads the 426.
    kit.peer.switches.refuseProtocol = true;
    const clock = retryClock(t);
    const lines = await captureConsole(async () => {
      kit.link.setEnabled(true);
      await untilState(kit, "protocol", LINK_WORDS.refusedProtocol);
      // Unlike a descriptor of another protocol, this refusal is tried again, and the second delay
      // shows that the schedule goes on instead of starting over.
      assert.deepEqual(clock.planned, [2_000]);
      clock.tick(2_000);
      await untilTurned(() => clock.planned.length === 2, "the second retry");
      await untilState(kit, "protocol", LINK_WORDS.refusedProtocol);
    });
    assert.deepEqual(clock.planned, [2_000, 4_000]);
    assert.ok(lines.every((line) => line === "[t3] the connection was lost: error"), lines.join("\n"));
    // One probe for each of the two attempts; the query is compared too, as it carries the
    // protocol that was refused.
    assert.deepEqual(kit.peer.calls.filter((c) => c.url === "/ws?orchestrationProtocol=2").length, 2);
    assert.deepEqual(kit.peer.faults, []);
  });

  test("a stored credential of another environment is not used, and stays in the file", async (t) => {
    const first = await connected(t);
    first.link.dispose();
    const before = await readFile(first.file, "utf8");
    // The same address now answers as another environment, so the credential in the file belongs
    // to a server that is not there at the moment.
    first.peer.switches.environmentId = "env-other";
    const kit = await linkFor(t, first.peer, { profile: first.profile, sealer: systemSealer(first.secrets, "linux") });
    kit.link.setEnabled(true);
    await untilState(kit, "needs-pairing", "");
    // The file is the same to the byte. The credential would fit again once its own environment is
    // back, so it is passed over and not dropped.
    assert.equal(await readFile(first.file, "utf8"), before);
  });

  test("a DPoP token that ends within a minute is renewed and stored before the ticket is asked", async (t) => {
    // Thirty seconds is less than the minute the link wants left, so the token from the pairing is
    // already due when the connection starts.
    const kit = await connected(t, (peer) => void (peer.switches.expiresIn = 30));
    assert.deepEqual(pathsOf(kit.peer).slice(1), ["POST /oauth/token", "GET /.well-known/t3/environment", "POST /oauth/token", "POST /api/auth/websocket-ticket/rpc"]);
    // Of the peer's calls, index 1 is the exchange of the code and index 3 the renewal; 0 and 2
    // are the descriptors.
    const paired = new URLSearchParams(kit.peer.calls[1].body);
    const renewal = new URLSearchParams(kit.peer.calls[3].body);
    const stored = await new CredentialStore(kit.file, systemSealer(kit.secrets, "linux")).read();
    assert.equal(renewal.get("subject_token_type"), "urn:ietf:params:oauth:token-type:access_token");
    // The renewal hands in the old token, so a stored token that differs from it is the new one,
    // written to the file and not just used for the ticket.
    assert.notEqual(stored?.token, renewal.get("subject_token"));
    assert.notEqual(stored?.token, paired.get("subject_token"));
    assert.deepEqual(kit.peer.faults, []);
  });

  /** A connected link shut down, and a new one over the same profile, as the next run of the app. */
  async function nextRun(t: Context, set?: (peer: T3Peer) => void) {
    const first = await connected(t, set);
    // Shutting down ends the socket but leaves the credential in the file, which is what the next
    // link starts from.
    first.link.dispose();
    // The sealer is built on the first kit's secrets, because the new kit makes its own, which
    // never sealed this file. The link returned is off, and the peer already counts one socket and
    // the calls of the first run.
    const kit = await linkFor(t, first.peer, { profile: first.profile, sealer: systemSealer(first.secrets, "linux") });
    return { peer: first.peer, ...kit };
  }

  test("a ticket refused with 401 is asked once more after a renewal; refused again, the link needs pairing and the file is emptied", async (t) => {
    const kit = await nextRun(t);
    // One refusal for the first request and one for the request after the renewal. The peer uses
    // up one entry per ticket asked.
    kit.peer.switches.ticketRefusals.push(401, 401);
    // The calls of the first run are skipped by this offset, so that the list below holds this
    // attempt alone.
    const calls = kit.peer.calls.length;
    kit.link.setEnabled(true);
    await untilState(kit, "needs-pairing", LINK_WORDS.pairAgain);
    assert.deepEqual(pathsOf(kit.peer).slice(calls), ["GET /.well-known/t3/environment", "POST /api/auth/websocket-ticket/rpc", "POST /oauth/token", "POST /api/auth/websocket-ticket/rpc"]);
    // Refused even with a fresh token, the credential is of no more use and is dropped; keeping it
    // would bring the same refusal at each start.
    assert.deepEqual(await fileOf(kit), { version: 1 });
    assert.deepEqual(kit.link.state().scopes, []);
    assert.equal(kit.link.whyNot(), WHY_NOT["needs-pairing"]);
  });

  test("a ticket refused once with 401 connects after the renewal", async (t) => {
    const kit = await nextRun(t);
    kit.peer.switches.ticketRefusals.push(401);
    kit.link.setEnabled(true);
    await untilState(kit, "connected");
    assert.deepEqual(kit.peer.faults, []);
  });

  // Two cases where a renewal is not tried: a bearer credential, and a 403, which refuses what the
  // token may do and not whether it still holds.
  const refusedAtOnce: { name: string; set?: (peer: T3Peer) => void; status: number }[] = [
    { name: "a bearer credential's ticket refused with 401", set: (p) => void (p.switches.tokenType = "Bearer"), status: 401 },
    { name: "a ticket refused with 403", status: 403 },
  ];
  for (const c of refusedAtOnce) {
    test(`${c.name} needs pairing without a renewal`, async (t) => {
      const kit = await nextRun(t, c.set);
      kit.peer.switches.ticketRefusals.push(c.status);
      const calls = kit.peer.calls.length;
      kit.link.setEnabled(true);
      await untilState(kit, "needs-pairing", LINK_WORDS.pairAgain);
      assert.deepEqual(pathsOf(kit.peer).slice(calls), ["GET /.well-known/t3/environment", "POST /api/auth/websocket-ticket/rpc"]);
      assert.deepEqual(await fileOf(kit), { version: 1 });
    });
  }

  // Failures that say nothing against the credential: it is kept, and the link tries again by
  // itself.
  const errors: { name: string; set: (peer: T3Peer) => void; said: string }[] = [
    { name: "a ticket refused with 500", set: (p) => void p.switches.ticketRefusals.push(500), said: "T3 Code refused a ticket (500)" },
    { name: "no ticket", set: (p) => void (p.switches.noTicket = true), said: "T3 Code gave no ticket" },
  ];
  for (const c of errors) {
    test(`${c.name} gives "error" with its words and a retry`, async (t) => {
      const kit = await nextRun(t);
      c.set(kit.peer);
      const clock = retryClock(t);
      kit.link.setEnabled(true);
      await untilState(kit, "error", c.said);
      // The words of the state are for the link's own place; as a reason for refusing a call they
      // get the host's name in front.
      assert.equal(kit.link.whyNot(), `T3 Code: ${c.said}`);
      assert.deepEqual(clock.planned, [2_000]);
      // This switch stays on until it is reset, while a pushed refusal is used up by one request.
      // Resetting it serves both cases.
      kit.peer.switches.noTicket = false;
      clock.tick(2_000);
      await untilState(kit, "connected");
    });
  }

  test("a connected link whose socket closes goes to connecting with the loss words and tries again after 2 s", async (t) => {
    const kit = await connected(t);
    const clock = retryClock(t);
    const lines = await captureConsole(async () => {
      kit.peer.last!.ws.close(1001, "going away");
      await untilState(kit, "connecting", LINK_WORDS.lost);
    });
    assert.deepEqual(lines, ["[t3] the connection was lost: closed (1001 going away)"]);
    // The reason given to callers is the general one for connecting; the words about the loss stay
    // in the state.
    assert.equal(kit.link.whyNot(), WHY_NOT.connecting);
    assert.deepEqual(clock.planned, [2_000]);
    clock.tick(1_999);
    assert.equal(kit.peer.sockets.length, 1);
    clock.tick(1);
    await untilState(kit, "connected");
    assert.equal(kit.peer.sockets.length, 2);
    // Connecting comes twice in a row: first when the loss is announced, with its words, and again
    // when the retry begins.
    assert.deepEqual(kit.states.map((s) => s.kind), ["connecting", "connected", "connecting", "connecting", "connected"]);
  });

  test("a socket that ends as it opens never announces connected, and a new attempt follows on schedule", async (t) => {
    let ending = true;
    const kit = await nextRun(t);
    // A second link over the store of the first, which is never turned on; it is there for its
    // credential, and this one has its own socket factory.
    const link = await linkFor(t, kit.peer, {
      profile: kit.profile,
      credentials: kit.store,
      socket: (url): WireSocket => {
        const client = wsClient(url);
        // Ends the socket in the same turn as its opening, before the link hears of it.
        if (ending) client.addEventListener("open", () => client.close(4002, "dropped"));
        // The listener above was added before the link could add its own, so it runs first and the
        // socket is already closing when the link hears that it opened.
        return client;
      },
    });
    const clock = retryClock(t);
    const lines = await captureConsole(async () => {
      link.link.setEnabled(true);
      // The loss words come without a connected before them; the list of states further down holds
      // that.
      await untilState(link, "connecting", LINK_WORDS.lost);
      await untilTurned(() => clock.planned.length === 1, "a retry");
    });
    assert.deepEqual(lines, ["[t3] the connection was lost: closed (4002 dropped)"]);
    assert.deepEqual(clock.planned, [2_000]);
    ending = false;
    clock.tick(1_999);
    // One socket of the first run and the one that was dropped. The third is made by the retry.
    assert.equal(kit.peer.sockets.length, 2);
    clock.tick(1);
    await untilState(link, "connected");
    assert.deepEqual(
      link.states.map((s) => [s.kind, s.said]),
      [["connecting", ""], ["connecting", LINK_WORDS.lost], ["connecting", ""], ["connected", ""]],
    );
    // The second attempt succeeded, so no further retry was planned.
    assert.deepEqual(clock.planned, [2_000]);
  });

  test("turning the link off while a retry is planned cancels it and empties the lists", async (t) => {
    const peer = await peerFor(t);
    await peer.removeRuntime();
    let attempts = 0;
    const kit = await linkFor(t, peer, { home: () => (attempts++, peer.home) });
    const clock = retryClock(t);
    kit.link.setEnabled(true);
    await untilTurned(() => clock.planned.length === 1, "a retry");
    kit.link.setEnabled(false);
    assert.equal(kit.link.state().kind, "off");
    // The lists are told once, by the turning off; turning on without a server had nothing to
    // tell.
    assert.equal(kit.lists.count, 1);
    assert.equal(kit.link.whyNot(), WHY_NOT.off);
    // Far beyond the 2 s planned, and still no second attempt: the timer was cleared, not merely
    // ignored.
    clock.tick(60_000);
    assert.equal(attempts, 1);
    assert.deepEqual(clock.planned, [2_000]);
  });

  test("wake while a retry is planned for 30 s tries at once and sets the delay back", async (t) => {
    const peer = await peerFor(t);
    peer.switches.descriptorStatus = 503;
    const kit = await linkFor(t, peer);
    const clock = retryClock(t);
    kit.link.setEnabled(true);
    // Runs through the first four delays so that the fifth, of 30 s, is pending. Waiting for the
    // last entry to equal the delay makes sure that the attempt before has ended.
    for (const delay of [2_000, 4_000, 8_000, 16_000]) {
      await untilTurned(() => clock.planned.at(-1) === delay, `the retry of ${delay} ms`);
      clock.tick(delay);
    }
    await untilTurned(() => clock.planned.at(-1) === 30_000, "the retry of 30 s");
    // An attempt asks for the descriptor once, so counting these requests counts the attempts.
    const descriptors = () => peer.calls.filter((c) => c.url.startsWith("/.well-known")).length;
    const asked = descriptors();
    kit.link.wake();
    // Five delays were planned before the wake, 2, 4, 8, 16 and 30 s, so the sixth belongs to the
    // attempt that the wake made. It is 2 s again, not another 30.
    await untilTurned(() => clock.planned.length === 6, "the retry after the wake");
    assert.equal(descriptors(), asked + 1);
    assert.equal(clock.planned.at(-1), 2_000);
    clock.tick(2_000);
    await untilTurned(() => descriptors() === asked + 2, "the attempt 2 s after the wake");
  });

  test("wake with a socket whose server no longer answers closes it within 5 s and connects again", async (t) => {
    const kit = await connected(t);
    const clock = retryClock(t);
    // From here the peer takes messages but answers none, like a server that vanished while the
    // computer slept: the socket itself reports nothing.
    kit.peer.switches.silent = true;
    kit.link.wake();
    // The wake sends a small call to see whether an answer comes. Its limit has to be on the
    // mocked clock before time moves, so the test waits until the peer has the request.
    await untilTurned(() => kit.peer.last!.framesOf("Request").some((f) => f.tag === "server.getConfig"), "the check");
    await captureConsole(async () => {
      clock.tick(4_999);
      assert.equal(kit.link.state().kind, "connected");
      clock.tick(1);
      await untilState(kit, "connecting", LINK_WORDS.lost);
    });
    await untilTurned(() => kit.peer.sockets[0].closed !== null, "the close");
    // The link closed the socket itself, with the normal code and its own name; the peer did not
    // end it.
    assert.deepEqual(kit.peer.sockets[0].closed, { code: 1000, reason: "Pevra" });
    // Set back before the retry fires at 2 s, or the new socket would not be answered either.
    kit.peer.switches.silent = false;
    clock.tick(2_000);
    await untilState(kit, "connected");
    assert.equal(kit.peer.sockets.length, 2);
  });

  test("wake with a server that answers keeps the socket", async (t) => {
    const kit = await connected(t);
    kit.link.wake();
    await untilTurned(() => kit.peer.last!.framesOf("Request").some((f) => f.tag === "server.getConfig"), "the check");
    assert.equal(kit.link.state().kind, "connected");
    // An answered check leaves no trace: the same socket, and no state announced in between.
    assert.equal(kit.peer.sockets.length, 1);
  });

  test("two calls of connect at once make one attempt", async (t) => {
    const kit = await nextRun(t);
    const calls = kit.peer.calls.length;
    kit.link.setEnabled(true);
    const [one, two] = [kit.link.connect(), kit.link.connect()];
    // Both callers get the very same promise, that of the attempt already under way, so neither
    // can start a second ticket or socket.
    assert.equal(one, two);
    await one;
    assert.equal(kit.link.state().kind, "connected");
    assert.deepEqual(pathsOf(kit.peer).slice(calls), ["GET /.well-known/t3/environment", "POST /api/auth/websocket-ticket/rpc"]);
    await kit.link.connect();
    // Once connected, a further call sends nothing: the two requests of the one attempt are still
    // the last.
    assert.equal(kit.peer.calls.length, calls + 2);
  });

  test("shutdown leaves the announced state and plans no retry", async (t) => {
    const kit = await connected(t);
    const clock = retryClock(t);
    const announced = kit.states.length;
    kit.link.dispose();
    // After shutdown the link counts as off, yet its state still reads connected and nothing is
    // announced. The end of its own socket must not be taken for a loss, which would plan a retry
    // in an app that is closing.
    assert.equal(kit.link.on(), false);
    await untilTurned(() => kit.peer.last!.closed !== null, "the close");
    assert.equal(kit.link.state().kind, "connected");
    assert.equal(kit.states.length, announced);
    assert.deepEqual(clock.planned, []);
  });

  test("turning off while an attempt is under way stops it without a word", async (t) => {
    const kit = await nextRun(t);
    kit.link.setEnabled(true);
    const attempt = kit.link.connect();
    // Comes in the same turn as the start, before the attempt has announced anything. The attempt
    // still resolves, but has to notice on its next step that it is no longer wanted.
    kit.link.setEnabled(false);
    await attempt;
    assert.deepEqual(kit.states, []);
    assert.equal(kit.link.state().kind, "off");
    // The one socket is that of the first run; the stopped attempt opened none.
    assert.equal(kit.peer.sockets.length, 1);
  });
});

describe("the gateway and the rest", () => {
  test("rpc gives objects as they are and anything else as an empty object", async (t) => {
    const kit = await connected(t);
    // Callers read fields from the answer without checking it first, so a missing value, a number,
    // a text or a list turns into an empty object. A list is an object to typeof and needs its own
    // case.
    const answers: [string, unknown, unknown][] = [
      ["an object", { a: 1 }, { a: 1 }],
      ["none", undefined, {}],
      ["a number", 5, {}],
      ["a text", "x", {}],
      ["a list", [1], {}],
    ];
    for (const [name, value, want] of answers) {
      kit.peer.methods.set("m", () => ({ value }));
      assert.deepEqual(await kit.link.rpc("m", {}), want, name);
    }
  });

  test("with the link off, rpc and open refuse with the link's words before anything is sent", async (t) => {
    const kit = await connected(t);
    kit.link.setEnabled(false);
    await assert.rejects(kit.link.rpc("m", {}), { message: WHY_NOT.off });
    // open throws at once, while rpc gives a promise that rejects; both carry the same words.
    assert.throws(() => kit.link.open(), { message: WHY_NOT.off });
    // Looks on the peer's side, where the first and only socket must not have received the
    // request.
    assert.deepEqual(kit.peer.sockets[0].framesOf("Request").filter((frame) => frame.tag === "m"), []);
  });

  test("the link's words for each state", async (t) => {
    const peer = await peerFor(t);
    await peer.removeRuntime();
    const kit = await linkFor(t, peer);
    assert.equal(kit.link.whyNot(), WHY_NOT.off);
    kit.link.setEnabled(true);
    await untilState(kit, "not-running");
    assert.equal(kit.link.whyNot(), WHY_NOT["not-running"]);
    assert.throws(() => kit.link.open(), { message: WHY_NOT["not-running"] });
    // The general words for a protocol mismatch; when the descriptor named a protocol, whyNot
    // gives the more exact words of the state instead.
    assert.equal(WHY_NOT.protocol, "This T3 Code speaks another protocol than Pevra");
    assert.equal(WHY_NOT.other, "T3 Code could not be reached");
  });

  test("T3 Code's app does not open here, and every verb is offered", async (t) => {
    const kit = await linkFor(t, await peerFor(t));
    assert.equal(await kit.link.openApp(), false);
    assert.equal(kit.link.capabilities().pairing, "link");
    // `pairing` names a way to pair and is no switch, so it is left out of the check that the rest
    // are true.
    assert.ok(Object.entries(kit.link.capabilities()).every(([name, value]) => name === "pairing" || value === true));
    assert.equal(kit.link.id, "t3");
    assert.equal(kit.link.name, "T3 Code");
  });

  test("this Mac's names hold the loopback names, the host name plain and with .local", () => {
    const names = thisMacNames();
    for (const name of ["127.0.0.1", "localhost", "::1", "[::1]"]) assert.ok(names.has(name), name);
    // Names are held in lower case, so a name has to be lowered before it is looked up.
    for (const name of names) assert.equal(name, name.toLowerCase());
    assert.ok([...names].some((name) => name.endsWith(".local")));
    // IPv6 addresses of an interface may carry a zone after "%", as in "fe80::1%en0"; the names
    // are kept without it.
    assert.ok(![...names].some((name) => name.includes("%")));
  });
});

test("the link's retries and the socket's pings and call limits keep no process running", async (t) => {
  const home = await profileFor(t);
  // The child's code has no file of its own to resolve a relative path against, so each import is
  // written out as an absolute URL, quoted by JSON.
  const module = (path: string) => JSON.stringify(new URL(path, import.meta.url).href);
  // The child leaves three timers pending: the socket's ping, the limit of a call that a client
  // with an empty send never answers, and a retry, as the folder has no runtime file. Its exit
  // code tells what went wrong: 3 if the link did not end in not-running, 4 or 5 if the call ended
  // before the process did. An end by itself gives 0.
  const code = `
    const { T3Link } = await import(${module("../../../../src/main/hosts/t3/link.ts")});
    const { T3Socket } = await import(${module("../../../../src/main/hosts/t3/client.ts")});
    const { CredentialStore } = await import(${module("../../../../src/main/hosts/t3/auth.ts")});
    const listeners = {};
    const client = { readyState: 0, send() {}, close() {}, addEventListener(type, listener) { (listeners[type] ??= []).push(listener); } };
    const socket = new T3Socket("ws://127.0.0.1:1/ws", () => client, () => {});
    client.readyState = 1;
    for (const listener of listeners.open) listener();
    await socket.opened();
    void socket.call("server.getConfig", {}).then(() => process.exit(4), () => process.exit(5));
    const sealer = { available: () => true, seal: async (text) => text, open: async (text) => text };
    let planned = false;
    const link = new T3Link({
      fetch, socket: () => client, credentials: new CredentialStore(${JSON.stringify(join(home, "t3-link.json"))}, sealer),
      home: () => ${JSON.stringify(home)}, label: "Pevra", version: "1",
      stateChanged: (state) => (planned = state.kind === "not-running"), listChanged: () => {},
    });
    link.setEnabled(true);
    await link.connect();
    if (!planned) process.exit(3);
  `;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], { stdio: "ignore" });
  // A process a timer held would never end: it is stopped after a while that no start-up takes.
  const stop = setTimeout(() => child.kill(), 60_000);
  // A child that had to be killed has no exit code but null, which fails the comparison with 0
  // just as the other codes do.
  const [exitCode] = (await once(child, "exit")) as [number | null];
  clearTimeout(stop);
  assert.equal(exitCode, 0, "the process ended by itself with a retry, a ping and a call's limit pending");
});

/**
 * Worked out while the file loads, since the choice to skip has to be made when the suite is
 * declared.
 */
const missing = missingKeyringPrograms();
describe("with the desktop's keyring", { skip: missing.length > 0 ? `not installed: ${missing.join(", ")}` : false }, () => {
  test("a pairing is found again by the next run over the same profile, and the file holds only sealed bytes", async (t) => {
    const keyring = await TestKeyring.start();
    t.after(() => keyring.close());
    // A new sealer on each call, as a new run of the app would have. The keyring's environment is
    // what they share, so whatever opens the file later must have come from the keyring.
    const sealer = () => systemSealer(new KeyringSecrets({ env: keyring.env }), "linux");
    const first = await connected(t, undefined, { sealer: sealer() });
    first.link.dispose();
    const text = await readFile(first.file, "utf8");
    const stored = JSON.parse(text);
    assert.deepEqual(Object.keys(stored), ["version", "sealed"]);
    const opened = await sealer().open(stored.sealed);
    const token = JSON.parse(opened).token as string;
    // Looks for the token in the file's text and in the decoded bytes. Latin-1 turns each byte
    // into one character, so a token lying unsealed behind the base64 would be found.
    assert.ok(!text.includes(token) && !Buffer.from(stored.sealed, "base64").toString("latin1").includes(token));
    const next = await linkFor(t, first.peer, { profile: first.profile, sealer: sealer() });
    next.link.setEnabled(true);
    await untilState(next, "connected");
    // One socket for each run: the second connected with the stored credential, without a new
    // code.
    assert.equal(first.peer.sockets.length, 2);
    assert.deepEqual(first.peer.faults, []);
  });
});
