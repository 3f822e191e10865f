import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import { encodeFrame, newKey, pevraProof } from "../../src/shared/agent/keeper-wire.ts";
import { WAITING_MAX, sigtermWords } from "../../src/keeper/keeper.ts";
import { LAUNCH, standIn, STREAM_HEAD } from "../main/own-agent/fixtures/claude-stand-in.ts";
import { appClient, kinds, logOf, makeProfile, RawClient, started, startKeeper, until, type Profile } from "./fixtures/keeper-process.ts";

const SUPERVISED = [...STREAM_HEAD, "default"];
/**
 * Request and answer use the same id placeholder, because a response has to name the request it
 * belongs to.
 */
const init = { read: { type: "control_request", request_id: "<id:initialize>", request: { subtype: "initialize", perTaskStopAffordance: true } } };
const initAnswer = { say: { type: "control_response", response: { subtype: "success", request_id: "<id:initialize>", response: { models: [{ value: "opus", displayName: "Opus" }] } } } };
const userLine = (id: string, words: string) => ({ read: { type: "user", uuid: id, message: { role: "user", content: words }, parent_tool_use_id: null } });
const result = { say: { session_id: "s1", type: "result", subtype: "success", is_error: false, usage: { input_tokens: 3, output_tokens: 4 } } };
const sessionInit = { say: { type: "system", subtype: "init", session_id: "s1", model: "opus" } };
const said = (text: string) => ({ say: { type: "assistant", uuid: "a1", message: { content: [{ type: "text", text }] } } });

/**
 * Each script begins by reading the initialize request, so callers pass only the steps after it.
 * `over` is spread last and can replace any field, such as the program or the folder. The message
 * has no `t` or `req`: a test that sends it raw must add both.
 */
function startMessage(run: string, thread: string, steps: Record<string, unknown>[], over: Record<string, unknown> = {}) {
  const s = standIn({ args: SUPERVISED, steps: [init, ...steps] });
  return { run, thread, driver: "claude", program: s.program, args: s.args, cwd: s.dir, env: s.env, launch: LAUNCH, title: "Fix it", agent: "Claude Code", ...over };
}

async function withKeeper(body: (p: Profile, keeper: ReturnType<typeof startKeeper>) => Promise<void>): Promise<void> {
  const p = makeProfile();
  const keeper = startKeeper(p);
  try {
    await started(p);
    await body(p, keeper);
  } finally {
    // SIGTERM first: the keeper stops its runs' programs before it ends, so none outlives the test.
    const gone = new Promise<void>((resolve) => (keeper.child.exitCode !== null || keeper.child.signalCode !== null ? resolve() : keeper.child.once("exit", () => resolve())));
    // The exit listener is in place before the signal goes out, so the exit cannot slip past it. A
    // child that has already ended emits no second exit, which is why its exit code and signal are
    // looked at first.
    keeper.child.kill("SIGTERM");
    // A keeper that does not end on SIGTERM within 5 s is killed, so that a failing test cannot
    // hang here.
    const late = setTimeout(() => keeper.child.kill("SIGKILL"), 5_000);
    await gone;
    clearTimeout(late);
  }
}

const evOf = (client: RawClient, type: string) => client.next((m) => m.t === "ev" && (m.e as { type: string }).type === type);

test("an app starts a run, sends it a message, follows its journal and acknowledges it", async () => {
  await withKeeper(async (p) => {
    const app = await appClient(p);
    // The script answers initialize only after it has read message m1, so the start must reply,
    // and the message must be passed on, without waiting for that answer.
    const start = await app.call("run.start", startMessage("run-1", "t1", [userLine("m1", "go"), initAnswer, sessionInit, said("Done"), result, { hold: true }]));
    assert.equal(start.t, "reply", JSON.stringify(start));
    assert.equal(typeof (start.data as { pid: unknown }).pid, "number");
    assert.deepEqual((start.data as { can: unknown }).can, {});
    assert.deepEqual((await app.call("run.send", { run: "run-1", id: "m1", text: "go", images: [], steer: false })).data, {});
    await evOf(app, "turn-ended");
    const live = app.messages.filter((m) => m.t === "ev").map((m) => m.n);
    assert.deepEqual(live, live.map((_, i) => i + 1), "numbered from 1 as journaled");
    const from = app.messages.length;
    // Asks for the lines after the last but two: with 6 lines journaled, after 4 brings 5 and 6.
    // The reply comes behind the replayed lines, the catalog and the caught-up mark, so when the
    // call returns everything before it is already in `messages`.
    const follow = await app.call("run.follow", { run: "run-1", after: live.length - 2 });
    const replayed = app.messages.slice(from).map((m) => (m.t === "ev" ? `ev ${m.n}` : m.t));
    assert.deepEqual(replayed, [`ev ${live.length - 1}`, `ev ${live.length}`, "catalog", "caught-up", "reply"]);
    assert.deepEqual(follow.data, { lines: 2 });
    // A number past the journal's end is cut down to its last line rather than refused or stored
    // as sent.
    assert.deepEqual((await app.call("ack", { run: "run-1", n: 10_000 })).data, {});
    assert.deepEqual((await app.call("ack", { run: "gone-run", n: 3 })).data, {}, "an unknown run is ignored");
    const record = JSON.parse(readFileSync(join(p.dir, "runs", "run-1", "run.json"), "utf8"));
    assert.equal(record.acked, live.length, "acknowledged up to the journal's last number");
    const list = (await app.call("runs.list")).data as { runs: Record<string, unknown>[] };
    // The turn is over but the program holds on, so the run is live and not busy.
    assert.deepEqual(list.runs.map((run) => [run.run, run.state, run.busy, run.n]), [["run-1", "live", false, live.length]]);
    // Conversation t1 still has its live run, so another run there is busy; run-1 used for another
    // conversation is taken. The profile itself stands for a program path that exists but is a
    // folder. run-3 is tried three times and is never taken, so a refused start does not use up
    // its id.
    const errors: [string, Record<string, unknown>, string][] = [
      ["run.start", startMessage("run-2", "t1", []), "busy"],
      ["run.start", startMessage("run-1", "t2", []), "taken"],
      ["run.start", startMessage("run-3", "t3", [], { program: join(p.profile, "missing") }), "no-program"],
      ["run.start", startMessage("run-3", "t3", [], { program: p.profile }), "no-program"],
      ["run.start", startMessage("run-3", "t3", [], { cwd: join(p.profile, "missing") }), "no-folder"],
      ["run.follow", { run: "nope", after: 0 }, "no-run"],
      ["run.title", { run: "nope", title: "x" }, "no-run"],
      ["run.interrupt", { run: "nope" }, "no-run"],
    ];
    for (const [t, fields, code] of errors) assert.equal((await app.call(t, fields)).code, code, `${t} ${code}`);
    // Stopping an unknown run succeeds, unlike interrupting one: what was asked for already holds.
    assert.deepEqual((await app.call("run.stop", { run: "nope" })).data, {});
    assert.deepEqual((await app.call("run.stop", { run: "run-1" })).data, {});
    const end = await app.next((m) => m.t === "exited");
    // A stop that was asked for ends the run without words of its own.
    assert.equal(end.said, null);
    assert.equal((await app.call("run.interrupt", { run: "run-1" })).code, "no-run");
  });
});

test("pictures are taken only right in the conversation's files folder, up to 5 MiB", async () => {
  await withKeeper(async (p) => {
    const files = join(p.agents, "files", "t1");
    mkdirSync(join(files, "below"), { recursive: true });
    const outside = join(p.profile, "outside.png");
    const cases: [string, string, number][] = [
      ["good.png", join(files, "good.png"), 10],
      ["exactly 5 MiB", join(files, "max.png"), 5 * 1024 * 1024],
      ["5 MiB + 1", join(files, "big.png"), 5 * 1024 * 1024 + 1],
      ["below", join(files, "below", "deep.png"), 10],
      ["outside", outside, 10],
    ];
    for (const [, path, size] of cases) writeFileSync(path, Buffer.alloc(size, 1));
    // The link lies right in the folder but leads outside it, so a check of the path alone would
    // let it through.
    symlinkSync(outside, join(files, "link.png"));
    const images = [...cases.map(([, path]) => path), join(files, "link.png")].map((path) => ({ path, mediaType: "image/png" }));
    const content = (n: number) => [{ type: "image", source: { type: "base64", media_type: "image/png", data: Buffer.alloc(n, 1).toString("base64") } }];
    // Only the 10-byte picture and the one of exactly 5 MiB may arrive, in the order sent and
    // before the text; the other four are left out while the message itself still goes through.
    const expected = {
      read: { type: "user", uuid: "m1", message: { role: "user", content: [...content(10), ...content(5 * 1024 * 1024), { type: "text", text: "see" }] }, parent_tool_use_id: null },
    };
    const app = await appClient(p);
    await app.call("run.start", startMessage("run-1", "t1", [expected, { say: { type: "system", subtype: "init", session_id: "ok" } }, { hold: true }]));
    assert.equal((await app.call("run.send", { run: "run-1", id: "m1", text: "see", images, steer: false })).t, "reply");
    const first = await app.next((m) => m.t === "ev" || m.t === "exited", 10_000);
    assert.notEqual(first.t, "exited", `the stand-in read another message: ${JSON.stringify(first)}`);
  });
});

test("the handshake's rules: each breach refused and logged, closing only its own connection", async () => {
  await withKeeper(async (p) => {
    const hello = { t: "hello", protocols: [2, 1], version: "1", nonce: "a".repeat(64) };
    // Each of these breaks one rule before the connection is proved. The last is right in
    // everything but the key: its proof covers both nonces but is made with a new one.
    const refusals: [string, (c: RawClient) => void | Promise<void>, string][] = [
      ["a call before hello", (c) => c.send({ t: "ping", req: 1 }), "refused no-hello"],
      ["a hello without protocol 2", (c) => c.send({ ...hello, protocols: [1] }), "refused no-hello"],
      ["a wrong key", async (c) => {
        c.send(hello);
        const theirs = await c.next((m) => m.t === "hello");
        c.send({ t: "auth", mac: await pevraProof(newKey(), theirs.nonce as string, hello.nonce) });
      }, "refused bad-proof"],
    ];
    for (const [name, act, kind] of refusals) {
      const client = await RawClient.open(p.socket);
      const at = Date.now();
      await act(client);
      await client.whenClosed(1500);
      // Silence is cut only at 2 s, so a close within 1.5 s can only come from the breach itself.
      assert.ok(Date.now() - at < 1500, `${name}: at once`);
      assert.equal(kinds(p).filter((k) => k.startsWith("refused")).at(-1), kind, name);
    }
    const first = await appClient(p);
    assert.equal((await first.call("ping")).t, "reply", "three failures in a row keep nobody else out");
    first.close();
    await first.whenClosed();
    const silent = await RawClient.open(p.socket);
    const at = Date.now();
    await silent.whenClosed(4000);
    // The keeper may start counting before the client has finished opening, so the time measured
    // here can fall a little short of 2 s.
    assert.ok(Date.now() - at >= 1900, "silence refused at 2 s");
    const half = await RawClient.open(p.socket);
    // Ten bytes are the 4-byte length and the first 6 of the body. A frame that never completes
    // earns no extra time and is refused as silence is.
    half.raw(encodeFrame(hello).subarray(0, 10));
    await half.whenClosed(4000);
    assert.deepEqual(kinds(p).slice(-2), ["refused auth-timeout", "refused auth-timeout"]);
    const app = await appClient(p);
    // These come from an app already let in, and each costs it its connection. The `__proto__`
    // field goes as raw text because in an object literal it would set the prototype and never
    // reach the JSON. The two limits are passed by one: a value of 128 KiB + 1 and an effort of 65
    // characters.
    const breaches: [string, (c: RawClient) => void, string][] = [
      ["a second hello", (c) => c.send(hello), "refused twice"],
      ["a __proto__ field", (c) => c.raw(frameText('{"t":"ping","req":9,"__proto__":{}}')), "refused bad-message"],
      ["env one past its limit", (c) => c.send({ t: "run.start", ...startMessage("r9", "t9", []), req: 9, env: { A: "x".repeat(128 * 1024 + 1) } }), "refused bad-message"],
      ["launch one past its limit", (c) => c.send({ t: "run.start", ...startMessage("r9", "t9", []), req: 9, launch: { ...LAUNCH, effort: "x".repeat(65) } }), "refused bad-message"],
      ["a frame of no bytes", (c) => c.raw(new Uint8Array(4)), "refused empty"],
    ];
    let client = app;
    for (const [name, act, kind] of breaches) {
      act(client);
      await client.whenClosed(2000);
      assert.equal(kinds(p).filter((k) => k.startsWith("refused")).at(-1), kind, name);
      // The breach closed the last client, so the next one needs a connection proved anew; getting
      // it also shows that the keeper still takes the app.
      client = await appClient(p);
    }
  });
});

test("three silent connections, then the app's: it is let in; a crowd past the line's bound loses one connection for each over it, never the app", async () => {
  await withKeeper(async (p) => {
    const silent = await Promise.all([1, 2, 3].map(() => RawClient.open(p.socket)));
    await Promise.all(silent.map((client) => client.whenClosed(4000)));
    assert.deepEqual(kinds(p).filter((k) => k.startsWith("refused")), ["refused auth-timeout", "refused auth-timeout", "refused auth-timeout"]);
    const app = await appClient(p);
    assert.equal((await app.call("ping")).t, "reply");
    app.close();
    await app.whenClosed();
    const crowd: RawClient[] = [];
    // Opened one after another, these go four past the bound, so four are closed.
    for (let i = 0; i < WAITING_MAX + 4; i += 1) crowd.push(await RawClient.open(p.socket));
    await until(() => crowd.filter((client) => client.closed).length === 4, 10_000, "four closed, once spared");
    const next = await appClient(p);
    assert.equal((await next.call("ping")).t, "reply", "the app's connection is taken while the crowd is held");
    // Four for the crowd and one more for the app's own connection, which came in while the line
    // was full and pushed out another of the crowd.
    assert.equal(kinds(p).filter((k) => k === "refused crowded").length, 5);
    for (const client of crowd) client.close();
  });
});

test("300 unproved connections announcing 4 MiB frames: each is closed at its length, the keeper's memory stays near where it was", async () => {
  await withKeeper(async (p, keeper) => {
    // VmHWM is the highest resident memory the process has reached, in kB, so a spike that is
    // freed again still counts. It is read from Linux's /proc.
    const peak = () => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${keeper.child.pid}/status`, "utf8"))![1]) * 1024;
    const before = peak();
    const announce = Buffer.alloc(4);
    announce.writeUInt32BE(4 * 1024 * 1024, 0);
    const body = Buffer.alloc(1024 * 1024, 0x20);
    const clients: RawClient[] = [];
    // Each client announces 4 MiB and sends 1 MiB of it. Keeping just the bytes sent would take
    // about 300 MiB, and setting aside what was announced 1200 MiB; both are far above the 64 MiB
    // allowed below.
    for (let i = 0; i < 300; i += 1) {
      const client = await RawClient.open(p.socket);
      client.raw(announce);
      client.raw(body);
      clients.push(client);
    }
    await Promise.all(clients.map((client) => client.whenClosed(5000)));
    const grown = peak() - before;
    assert.ok(grown < 64 * 1024 * 1024, `the keeper grew by ${Math.round(grown / 1024 / 1024)} MiB`);
    assert.ok(kinds(p).includes("refused too-large"));
    assert.equal((await (await appClient(p)).call("ping")).t, "reply");
  });
});

/**
 * A frame is its body's length in 4 bytes, big-endian, and then the body. Taking the text as it is
 * lets a test send JSON that no object would serialize to.
 */
function frameText(text: string): Uint8Array {
  const body = Buffer.from(text);
  const out = Buffer.alloc(4 + body.length);
  out.writeUInt32BE(body.length, 0);
  body.copy(out, 4);
  return out;
}

test("a second app is told busy and none of what it sent behind its auth is handled; the first keeps its connection", async () => {
  await withKeeper(async (p) => {
    const first = await appClient(p);
    const second = await RawClient.open(p.socket);
    // The proof is right, so the connection is turned away only because another app holds the
    // place.
    await second.handshake(p.key);
    second.send({ t: "run.start", req: 1, ...startMessage("run-b", "t1", [{ hold: true }]) });
    second.send({ t: "ping", req: 2 });
    await second.whenClosed();
    assert.deepEqual(second.messages.map((m) => m.t), ["hello", "busy"]);
    assert.ok(kinds(p).includes("busy"));
    // A start that was handled would have left a folder for its run.
    assert.equal(existsSync(join(p.dir, "runs", "run-b")), false, "its run.start was not handled");
    assert.equal((await first.call("ping")).t, "reply");
    first.close();
    // Closing is seen by the keeper a little later; an app that came before that could still be
    // told busy.
    await until(() => kinds(p).includes("pevra-left"));
    const third = await appClient(p);
    assert.equal((await third.call("ping")).t, "reply", "once the first is gone the next app is the app");
  });
});

test("SIGTERM with two live runs ends both journals with its words, removes keeper.json and the socket, status 0", async () => {
  const p = makeProfile();
  const keeper = startKeeper(p);
  await started(p);
  const app = await appClient(p);
  for (const [run, thread] of [["run-a", "ta"], ["run-b", "tb"]]) {
    assert.equal((await app.call("run.start", startMessage(run, thread, [{ hold: true }]))).t, "reply");
  }
  // Both programs hold on, so neither run can end by itself: the end lines checked below come from
  // the keeper's own shutdown.
  keeper.child.kill("SIGTERM");
  assert.equal(await keeper.status, 0);
  for (const run of ["run-a", "run-b"]) {
    const lines = readFileSync(join(p.dir, "runs", run, "events.jsonl"), "utf8").trim().split("\n").map((line) => JSON.parse(line));
    assert.deepEqual(lines.at(-1).x, { said: sigtermWords(process.platform) }, run);
    assert.equal(JSON.parse(readFileSync(join(p.dir, "runs", run, "run.json"), "utf8")).state, "ended");
  }
  assert.equal(existsSync(join(p.dir, "keeper.json")), false);
  assert.equal(existsSync(p.socket), false);
  // The count is of the runs that were live when the signal came.
  assert.deepEqual(logOf(p).find((line) => line.kind === "stopped")?.runs, 2);
});

test("SIGKILL mid-turn, then a new keeper: the run reads back lost with its end line and its program is ended", async () => {
  const p = makeProfile();
  const first = startKeeper(p);
  await started(p);
  const app = await appClient(p);
  const pidFile = join(p.profile, "program.pid");
  // No result step follows, so the turn is still open when the keeper is killed.
  await app.call("run.start", startMessage("run-1", "t1", [userLine("m1", "go"), { pidFile }, { say: { type: "system", subtype: "init", session_id: "s1" } }, { hold: true }]));
  await app.call("run.send", { run: "run-1", id: "m1", text: "go", images: [], steer: false });
  await evOf(app, "session");
  // An empty file reads as an empty string, which keeps the wait going until the pid has been
  // written.
  const program = Number(await until(() => existsSync(pidFile) && readFileSync(pidFile, "utf8")));
  first.child.kill("SIGKILL");
  await first.status;
  const second = startKeeper(p);
  try {
    await until(() => logOf(p).some((line) => line.kind === "run-lost"), 15_000, "the lost run");
    // Both keepers write to the log of the same profile, so the second start is the second such
    // line in it.
    await until(() => kinds(p).filter((k) => k === "started").length === 2, 15_000);
    // Signal 0 delivers nothing and only checks that the process exists; the throw means the
    // program is gone.
    assert.throws(() => process.kill(program, 0), "the program's group was signalled");
    const next = await appClient(p);
    const list = (await next.call("runs.list")).data as { runs: Record<string, unknown>[] };
    const lost = list.runs.find((run) => run.run === "run-1")!;
    assert.deepEqual([lost.state, lost.pid, lost.busy], ["lost", null, false]);
    const from = next.messages.length;
    await next.call("run.follow", { run: "run-1", after: 0 });
    const end = next.messages.slice(from).find((m) => m.t === "exited")!;
    // The killed keeper could not write an end line. The new one adds it while settling the run,
    // and the run's number in the list must already include it.
    assert.equal(end.n, lost.n, "n counts the end line settling added");
    assert.equal(end.said, "Pevra’s keeper stopped: the agent’s program went with it");
  } finally {
    second.child.kill("SIGKILL");
  }
});

test("the socket file removed while an app is connected: listened on again at the next check, the app's connection kept", async () => {
  await withKeeper(async (p) => {
    const app = await appClient(p);
    // Removing the path leaves an open connection as it is, but nobody new can connect until the
    // keeper listens there again.
    rmSync(p.socket);
    await until(() => kinds(p).includes("socket-replaced"), 65_000, "the socket check");
    const again = await until(() => existsSync(p.socket), 5000);
    assert.ok(again);
    assert.equal((await app.call("ping")).t, "reply");
    app.close();
    const next = await appClient(p);
    assert.equal((await next.call("ping")).t, "reply");
  });
});

test("retire with no live run: the keeper ends with status 0 before it replies, and the app sees its connection close", async () => {
  const p = makeProfile();
  const keeper = startKeeper(p);
  await started(p);
  const app = await appClient(p);
  // Sent without waiting for a reply, since none comes: the closing connection is the only answer.
  app.send({ t: "retire", req: 50 });
  await app.whenClosed();
  assert.equal(await keeper.status, 0);
  assert.equal(app.messages.some((m) => m.req === 50), false, "no reply");
  // The expected value is the last log line itself with two fields set, so only `kind` and `why`
  // are really compared and its other fields may be anything.
  assert.deepEqual(logOf(p).at(-1), { ...logOf(p).at(-1), kind: "exit", why: "retired" });
  assert.equal(existsSync(join(p.dir, "keeper.json")), false);
  assert.equal(existsSync(p.socket), false);
});
