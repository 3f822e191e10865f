import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { KeeperClient, type KeeperClientOptions, type KeeperProgram } from "../../../src/main/own-agent/keeper-client.ts";
import { closedNotice, COULD_NOT_START, KEEPER_STOPPED, keptDriver, type KeptSession } from "../../../src/main/own-agent/kept-driver.ts";
import { claudeDriver } from "../../../src/main/own-agent/claude-driver.ts";
import { claudeRecord } from "../../../src/main/start/keeper.ts";
import type { AgentCatalog, AdoptOptions, LaunchOptions } from "../../../src/shared/agent/driver.ts";
import { agentFileOf, newThread, reduceThread, type AgentEvent, type Thread } from "../../../src/shared/agent/index.ts";
import { FakeKeeper, keyedProfile, settle, TestClock, testSeal, type FakeOptions, type Profile } from "./fixtures/fake-keeper.ts";
import { LAUNCH, standIn, STREAM_HEAD } from "./fixtures/claude-stand-in.ts";
import { makeEngine } from "./fixtures/engine.ts";
import { KEEPER_MAIN, ROOT, until } from "../../keeper/fixtures/keeper-process.ts";

/**
 * Profile directories to delete at the end. They outlive their test because a keeper process may
 * still be using the files in them.
 */
const made: string[] = [];

/** Ends a keeper of the test's and waits for it to go. */
async function endKeeper(pid: number): Promise<void> {
  // Signal 0 delivers nothing; process.kill merely checks that the process can be signalled and
  // throws when it is gone, which is read here as not alive.
  const alive = () => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  if (!alive()) return;
  process.kill(pid, "SIGTERM");
  // Looks every 50 ms and gives up after 200 rounds, about 10 s, so a keeper that does not go
  // cannot hang the test run.
  for (let waited = 0; alive() && waited < 10_000; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
}
const keepers: FakeKeeper[] = [];
/**
 * Ids of real keeper processes, filled by keeperPid. A keeper whose id is not put here outlives
 * the tests, since it is meant to survive the client that started it.
 */
const pids: number[] = [];
// The order matters: fakes are closed and real keepers have ended before the directories go, so no
// process is still writing into a directory being removed. A failing close is swallowed so that it
// cannot keep the later steps from running.
after(async () => {
  for (const keeper of keepers) await keeper.close().catch(() => undefined);
  // SIGTERM: a keeper stops its runs' programs before it ends.
  await Promise.all(pids.map(endKeeper));
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

function profile(): Profile {
  const p = keyedProfile();
  made.push(p.profile);
  return p;
}

const RUN = (run: string, over: Record<string, unknown> = {}) => ({
  run, thread: "t1", driver: "claude", pid: 4242, startedAt: 1, state: "live", n: 9, busy: false, door: null, can: {}, ...over,
});

/**
 * What a session told its engine, in order. The events and replaying arrays are pushed together,
 * so the same index in both speaks of the same event.
 */
interface Told {
  events: AgentEvent[];
  exits: (string | null)[];
  catalogs: AgentCatalog[];
  /** Whether the session said it replays, at each event. */
  replaying: boolean[];
}

/**
 * The session is passed as a function because the callbacks must exist before the driver can
 * return it. While it is still null, an event counts as not replaying. The default clock is a
 * fixed number, so times told do not depend on when the test runs.
 */
function callbacks(told: Told, session: () => KeptSession | null, now = () => 5_000_000) {
  return {
    emit: (event: AgentEvent) => {
      told.events.push(event);
      told.replaying.push(session()?.kept.replaying() ?? false);
    },
    catalog: (catalog: AgentCatalog) => void told.catalogs.push(catalog),
    exited: (words: string | null) => void told.exits.push(words),
    now,
  };
}

const THREAD = { id: "t1", title: "Fix it", agent: "Claude Code" };
const ev = (n: number, event: Record<string, unknown>) => ({ t: "ev", run: "r1", n, at: n, e: event });
/**
 * The text repeats the id, so these notices cannot be mistaken for the closing notice, which is
 * recognised by how its text begins.
 */
const notice = (id: string) => ({ type: "notice", id, level: "info", text: id });

/** A session adopted on run "r1" after `after`, over a fake keeper that answers each follow with `lines`. */
async function adoptOn(options: { after?: number; fake?: FakeOptions; runs?: Record<string, unknown>[]; leftBy?: number; follow?: (after: number, fake: FakeKeeper) => Record<string, unknown>[] } = {}) {
  const p = profile();
  const fake = await FakeKeeper.listen(p.key, join(p.dir, "k.sock"), options.fake ?? {});
  keepers.push(fake);
  fake.runs = options.runs ?? [RUN("r1")];
  const clock = new TestClock();
  const client = new KeeperClient({ dir: p.dir, agentsDir: p.agents, version: "1.0.0", program: () => null, seal: testSeal(), notifier: () => null, clock });
  // Counted from the client's own start: a negative leftBy puts the keeper's loss of the app
  // before this start, a positive one after it. The default is one hour before.
  fake.pevraLeft = client.began + (options.leftBy ?? -3_600_000);
  const follows: number[] = [];
  // Sends the lines and then caught-up before the handler returns its reply. The recorded after
  // values show from where the session asked and how often.
  fake.answers.set("run.follow", (message) => {
    follows.push(message.after as number);
    for (const line of options.follow?.(message.after as number, fake) ?? []) fake.send(line);
    fake.send({ t: "caught-up", run: "r1" });
    return { lines: 0 };
  });
  const told: Told = { events: [], exits: [], catalogs: [], replaying: [] };
  // Stays null until adopt has returned; the callbacks read this variable at the time of each
  // event, so they see the session as soon as it is set.
  let session: KeptSession | null = null;
  const driver = keptDriver(client, claudeDriver);
  // Adoption after 4 makes 5 the next number expected, which the numbers in the tests below build
  // on. The launch given here is also what the session later compares a new access, model or
  // effort with.
  const adopt: AdoptOptions = { run: "r1", after: options.after ?? 4, launch: { access: "supervised", model: "opus", effort: "high" }, thread: THREAD, ...callbacks(told, () => session) };
  const adopted = driver.adopt(adopt);
  session = adopted;
  return { p, fake, client, clock, told, session: adopted, follows };
}

/** The ids of the test's own notices, in the order told. */
const numbers = (told: Told) =>
  told.events.filter((event) => event.type === "notice" && /^e\d+$/.test(event.id)).map((event) => (event as { id: string }).id);
const closedNotices = (told: Told) => told.events.filter((event) => event.type === "notice" && event.text.startsWith("Pevra was closed"));

describe("a kept session over a keeper of the test's", () => {
  test("an adopted run replays what came after its n, then tells that the app was closed only when the keeper lost the app before this start", async () => {
    // The columns are the name, when the keeper lost the app relative to the client's start,
    // whether the turn is at work, and whether a closing notice is expected.
    const cases: [string, number, boolean, boolean][] = [
      ["closed before this start, events 5 to 9 replayed", -3_600_000, false, true],
      ["left after this start: a going-away while open", 60_000, false, false],
      ["closed, nothing replayed, but the turn was at work", -3_600_000, true, true],
      ["closed, nothing replayed, the turn at rest", -3_600_000, false, false],
    ];
    for (const [name, leftBy, busy, notices] of cases) {
      // The && binds before the ||, so lines are empty for a busy run, and for one left earlier
      // with no notice expected. The first two cases get events 5 to 9; the last two get none and
      // differ in busy alone, which decides whether the closing is told.
      const lines = busy || !notices && leftBy < 0 ? [] : [5, 6, 7, 8, 9].map((n) => ev(n, notice(`e${n}`)));
      const { session, told, follows } = await adoptOn({ runs: [RUN("r1", { busy })], follow: () => lines, leftBy });
      await until(() => follows.length === 1 && numbers(told).length === lines.length, 3000, name);
      // Waiting for a condition proves that something came; this extra pause gives an unwanted
      // second follow or notice time to show up before the counts are checked.
      await settle(50);
      assert.deepEqual(follows, [4], name);
      assert.deepEqual(numbers(told), lines.map((line) => `e${line.n}`), name);
      assert.ok(told.replaying.slice(0, lines.length).every((one) => one), `${name}: replaying while they came`);
      assert.equal(closedNotices(told).length, notices ? 1 : 0, name);
      if (notices) assert.equal(told.events.at(-1), closedNotices(told)[0], `${name}: the notice after the replay`);
      assert.equal(session.kept.replaying(), false, `${name}: caught up`);
      // With nothing replayed the number stays at the 4 it was adopted with: caught-up alone does
      // not move it on to the run's listed 9.
      assert.equal(session.kept.n(), lines.length > 0 ? 9 : 4, name);
      assert.equal(session.pid(), 4242, name);
    }
  });

  test("the notice names the closing and now, and a going-away found later gives none", async () => {
    const pevraLeft = Date.UTC(2026, 0, 5, 9, 5);
    const p = profile();
    const fake = await FakeKeeper.listen(p.key, join(p.dir, "k.sock"));
    keepers.push(fake);
    fake.runs = [RUN("r1")];
    const clock = new TestClock();
    // The client's clock is set an hour past the leaving before the client is built, so the
    // leaving lies before this start.
    clock.at = pevraLeft + 3_600_000;
    const client = new KeeperClient({ dir: p.dir, agentsDir: p.agents, version: "1.0.0", program: () => null, seal: testSeal(), notifier: () => null, clock });
    fake.pevraLeft = pevraLeft;
    // One new event per follow: the first gives e5, the second e6, so the id of the last event
    // shows that the run was followed again after the connection dropped.
    let next = 5;
    fake.answers.set("run.follow", () => {
      fake.send(ev(next, notice(`e${next}`)));
      next += 1;
      fake.send({ t: "caught-up", run: "r1" });
      return {};
    });
    const told: Told = { events: [], exits: [], catalogs: [], replaying: [] };
    // Two and a half hours after the leaving, while the client's clock stands at one hour. Leaving
    // at 9:05 UTC, the notice must end at 11:35 UTC and not 10:05, which shows that its end comes
    // from the now callback.
    const now = pevraLeft + 2 * 3_600_000 + 30 * 60_000;
    keptDriver(client, claudeDriver).adopt({ run: "r1", after: 4, launch: { access: "supervised", model: null, effort: null }, thread: THREAD, ...callbacks(told, () => null, () => now) });
    await until(() => told.events.length === 2, 3000, "the replay and its notice");
    const said = told.events[1] as { type: string; level: string; text: string };
    assert.deepEqual([said.type, said.level, said.text], ["notice", "info", closedNotice(pevraLeft, now)]);
    assert.match(said.text, /^Pevra was closed from \d\d:\d\d to \d\d:\d\d: the agent went on\.$/);
    // Formats with the local getters, as the notice is in local time, so the comparison holds in
    // whatever time zone the tests run.
    const hhmm = (at: number) => `${String(new Date(at).getHours()).padStart(2, "0")}:${String(new Date(at).getMinutes()).padStart(2, "0")}`;
    assert.equal(said.text, `Pevra was closed from ${hhmm(pevraLeft)} to ${hhmm(now)}: the agent went on.`);

    // The leaving now lies after the client's start. Time on the test clock stands still until it
    // is advanced, so the second that passes before the client connects again has to be moved by
    // hand.
    fake.pevraLeft = clock.at + 10;
    fake.drop();
    await settle(50);
    await clock.advance(1_000);
    await until(() => told.events.length === 3, 3000, "the replay after the going-away");
    await settle(50);
    assert.deepEqual(told.events.map((event) => event.type), ["notice", "notice", "notice"]);
    assert.equal((told.events[2] as { id: string }).id, "e6", "no closed notice after a going-away while open");
  });

  test("lines at or below n are dropped; a gap drops its line and follows again from n once until caught up", async () => {
    const { fake, told, follows, session } = await adoptOn({ after: 6, follow: () => [] });
    await until(() => follows.length === 1, 3000, "the first follow");
    await settle(30);
    // Keyed by the after value of the follow: asked from 7 the fake sends 8, 9 and 10, asked from
    // 10 it sends 11 and 12.
    const resent: Record<number, Record<string, unknown>[]> = { 7: [8, 9, 10].map((n) => ev(n, notice(`e${n}`))), 10: [ev(11, notice("e11")), ev(12, notice("e12"))] };
    fake.answers.set("run.follow", (message) => {
      follows.push(message.after as number);
      for (const line of resent[message.after as number] ?? []) fake.send(line);
      fake.send({ t: "caught-up", run: "r1" });
      return {};
    });
    fake.send(ev(5, notice("old")));
    fake.send(ev(6, notice("taken already")));
    fake.send(ev(7, notice("e7")));
    fake.send(ev(9, notice("e9")));
    fake.send(ev(10, notice("e10")));
    await until(() => session.kept.n() === 10, 3000, "the gap's lines");
    assert.deepEqual(follows, [6, 7], "one follow for both gaps");
    assert.deepEqual(numbers(told), ["e7", "e8", "e9", "e10"]);
    // The next number is 11, so 12 is a gap again. The earlier follow has caught up, which allows
    // a new one, this time from 10.
    fake.send(ev(12, notice("e12")));
    await until(() => session.kept.n() === 12, 3000, "the second gap's lines");
    await settle(50);
    assert.deepEqual(follows, [6, 7, 10], "a gap after caught-up follows again");
    assert.deepEqual(numbers(told), ["e7", "e8", "e9", "e10", "e11", "e12"]);
  });

  test("an end beyond n + 1 is a gap: the gap's lines come before it; lines that cannot be read back are passed over to the next line, event or end", async () => {
    const end = { t: "exited", run: "r1", n: 6, said: "done" };
    const cases: [string, Record<string, unknown>, Record<string, unknown>[][], string[], string[], number[], number][] = [
      ["the gap's lines come back", end, [[ev(5, notice("e5")), end]], ["e5"], ["done"], [4, 4], 6],
      ["a line lost for good before the end", end, [[end], [end]], [], ["done"], [4, 4, 4], 6],
      ["a line lost for good before events", ev(6, notice("e6")), [[ev(6, notice("e6")), ev(7, notice("e7"))], [ev(6, notice("e6")), ev(7, notice("e7"))]], ["e6", "e7"], [], [4, 4, 4], 7],
    ];
    for (const [name, first, answers, events, exits, expected, n] of cases) {
      const { fake, told, follows, session } = await adoptOn({ follow: () => [] });
      await until(() => follows.length === 1, 3000, "the first follow");
      await settle(30);
      fake.answers.set("run.follow", (message) => {
        follows.push(message.after as number);
        // The first follow was recorded by the handler inside adoptOn, so the first one to reach
        // this handler makes the length 2 and picks answer 0.
        for (const line of answers[follows.length - 2] ?? []) fake.send(line);
        fake.send({ t: "caught-up", run: "r1" });
        return {};
      });
      fake.send(first);
      await until(() => follows.length === expected.length && session.kept.n() === n, 3000, name);
      await settle(80);
      assert.deepEqual(follows, expected, name);
      assert.deepEqual(numbers(told), events, name);
      assert.deepEqual(told.exits, exits, name);
    }
  });

  test("the engine's operations become calls, refused from what the session knows", async () => {
    // Event 5 marks call-1 as stoppable. The session must have taken it before the operations
    // below, because stopHelper decides from what the session has heard and does not ask the
    // keeper.
    const { fake, session, follows } = await adoptOn({ follow: () => [ev(5, { type: "tool-stoppable", id: "call-1", stoppable: true })] });
    await until(() => follows.length === 1, 3000, "the follow");
    await settle(50);
    // The tail holds 250,000 characters, 50,000 of a and then 200,000 of b. The session keeps the
    // last 200,000, so no a is left, and it reports the text as cut although the keeper said it
    // was not.
    fake.answers.set("run.taskOutput", () => ({ tail: { text: `${"a".repeat(50_000)}${"b".repeat(200_000)}`, cut: false } }));
    fake.answers.set("run.answer", () => ({ permissions: [{ type: "addRules" }] }));
    // The columns are the name, the act, its immediate return value and the message expected at
    // the keeper, null for none. Nothing sent does not mean refused: setting the model and effort
    // already in use returns true without a call, while another effort returns false.
    const cases: [string, () => unknown, unknown, Record<string, unknown> | null][] = [
      ["full without plan on a supervised run", () => session.setAccess("full", false), false, null],
      ["full with plan", () => session.setAccess("full", true), true, { t: "run.setAccess", access: "full", plan: true }],
      ["another effort", () => session.setModel("opus", "low"), false, null],
      ["the same model and effort", () => session.setModel("opus", "high"), true, null],
      ["another model", () => session.setModel("sonnet", "high"), true, { t: "run.setModel", model: "sonnet", effort: "high" }],
      ["a helper that never became stoppable", () => session.stopHelper("call-9"), false, null],
      ["a stoppable helper", () => session.stopHelper("call-1"), true, { t: "run.stopHelper", callId: "call-1" }],
      ["a background task", () => session.stopTask("task-1"), true, { t: "run.stopTask", taskId: "task-1" }],
      ["leave rules forgotten", () => session.forgetLeave([{ type: "x" }]), true, { t: "run.forgetLeave", updates: [{ type: "x" }] }],
      ["the file saved up to 5", () => session.kept.saved(5), undefined, { t: "ack", n: 5 }],
      ["a new title", () => session.kept.title("Fixed"), undefined, { t: "run.title", title: "Fixed" }],
      ["an interruption", () => session.interrupt(), undefined, { t: "run.interrupt" }],
    ];
    for (const [name, act, answer, sent] of cases) {
      const before = fake.received.length;
      assert.equal(act(), answer, name);
      await settle(30);
      // Pings come on their own schedule and would otherwise count as calls made by the operation.
      const calls = fake.received.slice(before).filter((message) => message.t !== "ping");
      if (sent === null) assert.deepEqual(calls, [], `${name}: nothing sent`);
      else assert.deepEqual({ ...calls[0], req: undefined, run: undefined }, { ...sent, req: undefined, run: undefined }, name);
    }
    const tail = await session.taskOutput("task-1");
    assert.equal(tail?.text.length, 200_000);
    assert.equal(tail?.text, "b".repeat(200_000), "the tail's end is kept");
    assert.equal(tail?.cut, true);
    session.send("m1", "go", [{ path: "/p/a.png", mediaType: "image/png", data: "AAAA" }], true);
    session.answer({ requestId: "q1", choice: "allow" });
    assert.deepEqual(await session.sentPermissions(), [{ type: "addRules" }]);
    await settle(30);
    // The image was handed over with its data, but the message carries just the path and media
    // type.
    assert.deepEqual(fake.of("run.send").map((message) => message.images), [[{ path: "/p/a.png", mediaType: "image/png" }]]);
  });

  test("a stopped session asks nothing more and hears nothing of its end; a run the keeper no longer holds ends the session", async () => {
    const stopped = await adoptOn({ follow: () => [] });
    await until(() => stopped.follows.length === 1, 3000, "the follow");
    await settle(30);
    // Once the session has been stopped, the exit sent below is not passed on to the engine, and
    // later operations answer false or null by themselves without reaching the keeper.
    await stopped.session.stopAndWait();
    assert.equal(stopped.fake.of("run.stop").length, 1);
    stopped.fake.send({ t: "exited", run: "r1", n: 5, said: "bye" });
    await settle(50);
    assert.deepEqual(stopped.told.exits, []);
    assert.equal(stopped.session.forgetLeave([]), false);
    assert.equal(stopped.session.stopTask("x"), false);
    assert.equal(await stopped.session.taskOutput("x"), null);
    assert.equal(stopped.session.pid(), null);
    stopped.session.stop();
    await settle(30);
    assert.equal(stopped.fake.of("run.stop").length, 1, "stopped once");

    const gone = await adoptOn({ follow: () => [] });
    await until(() => gone.follows.length === 1, 3000, "the follow");
    // Sends the refusal itself and returns undefined, so that the error is the answer to this
    // request. The session learns from it that its run is gone and ends, though no exited line
    // came.
    gone.fake.answers.set("run.interrupt", (message) => {
      gone.fake.send({ t: "error", req: message.req as number, code: "no-run", message: "That run is not here" });
      return undefined;
    });
    gone.session.interrupt();
    await until(() => gone.told.exits.length === 1, 3000, "the end");
    assert.deepEqual(gone.told.exits, [KEEPER_STOPPED]);
  });

  test("a run listed as ended is followed to its end: its last lines, then the engine told the run's words", async () => {
    const { told, session } = await adoptOn({
      runs: [RUN("r1", { state: "ended", pid: null })],
      // The exited line has a number of its own, 6, following event 5, so it passes through the
      // same order check and leaves n at 6.
      follow: () => [ev(5, notice("e5")), { t: "exited", run: "r1", n: 6, said: "The agent’s program ended" }],
    });
    await until(() => told.exits.length === 1, 3000, "the end");
    assert.deepEqual(numbers(told), ["e5"]);
    assert.deepEqual(told.exits, ["The agent’s program ended"]);
    assert.deepEqual([session.pid(), session.kept.n(), session.stopTask("x")], [null, 6, false]);
  });

  test("a run the keeper does not list, or another Pevra holding the keeper, ends the session with its words", async () => {
    const missing = await adoptOn({ runs: [RUN("other")] });
    await until(() => missing.told.exits.length === 1, 3000, "the end");
    assert.deepEqual(missing.told.exits, [KEEPER_STOPPED]);
    const busy = await adoptOn({ fake: { hello: "busy" } });
    await until(() => busy.told.exits.length === 1, 3000, "the end");
    assert.deepEqual(busy.told.exits, ["Another Pevra speaks with this profile’s keeper: this one runs no agent in it"]);
  });

  test("the plan's usage: asked at each handshake once caught up; never of a keeper of protocol 1; not again after ok false", async () => {
    // The last column counts the asks over two handshakes, one replayed and one live. An accepted
    // ask is repeated at the second, giving 2; after ok false it is not, giving 1; a keeper of
    // protocol 1 gets none.
    const cases: [string, FakeOptions, unknown, number][] = [
      ["protocol 2", {}, { ok: true }, 2],
      ["protocol 1", { protocol: 1 }, { ok: true }, 0],
      ["a program that refuses", {}, { ok: false }, 1],
    ];
    for (const [name, options, reply, asks] of cases) {
      // A catalog line carries no n, so it takes no part in the numbering and can be sent twice
      // without looking like a repeat or a gap.
      const catalog = { t: "catalog", run: "r1", catalog: { models: [], commands: [], modes: [], version: "1" } };
      const { fake, session, follows, told } = await adoptOn({ fake: options, follow: () => [catalog] });
      fake.answers.set("run.askUsage", () => reply);
      await until(() => follows.length === 1 && told.catalogs.length === 1, 3000, name);
      await settle(50);
      // A handshake told again, live: the program answered anew.
      fake.send(catalog);
      await settle(50);
      assert.equal(fake.of("run.askUsage").length, asks, name);
      // The second handshake above asks although the first ask was moments ago; a press that soon
      // after is turned down.
      assert.equal(session.askUsage(true), false, `${name}: a press within 2 s of the last ask asks nothing`);
    }
  });

  test("a start sends run.start with the conversation; retiring is tried once more after 1 s; other refusals end the session with their words", async () => {
    // The columns are the name, the refusal codes in the order given, the expected exits and the
    // number of run.start calls. Two retiring answers show that the second try is the last one.
    const cases: [string, string[], (string | null)[], number][] = [
      ["retiring once", ["retiring"], [], 2],
      ["retiring twice", ["retiring", "retiring"], [`${COULD_NOT_START}This keeper is going`], 2],
      ["no folder", ["no-folder"], [`${COULD_NOT_START}This keeper is going`], 1],
    ];
    for (const [name, refusals, exits, starts] of cases) {
      const p = profile();
      const fake = await FakeKeeper.listen(p.key, join(p.dir, "k.sock"));
      keepers.push(fake);
      let asked = 0;
      fake.answers.set("run.start", (message) => {
        // Past the end of the refusals the code is undefined and the start succeeds, so one
        // "retiring" means refused first and accepted second.
        const code = refusals[asked];
        asked += 1;
        if (code === undefined) return { pid: 77, can: { steer: true } };
        fake.send({ t: "error", req: message.req as number, code, message: "This keeper is going" });
        return undefined;
      });
      // No test clock is given here, so the 1 s before the second try passes in real time; the
      // wait of 4 s below leaves room for it.
      const client = new KeeperClient({ dir: p.dir, agentsDir: p.agents, version: "1.0.0", program: () => null, seal: testSeal(), notifier: () => null });
      const told: Told = { events: [], exits: [], catalogs: [], replaying: [] };
      const options: LaunchOptions = { program: "/bin/claude", args: ["-x"], cwd: p.profile, env: { A: "1" }, launch: LAUNCH, thread: THREAD, ...callbacks(told, () => null) };
      const session = keptDriver(client, claudeDriver).start(options);
      await until(() => asked === starts && (exits.length === 0 ? session.pid() !== null : told.exits.length === 1), 4000, name);
      assert.deepEqual(told.exits, exits, name);
      const sent = fake.of("run.start")[0];
      assert.deepEqual([sent.thread, sent.driver, sent.program, sent.args, sent.cwd, sent.title, sent.agent], ["t1", "claude", "/bin/claude", ["-x"], p.profile, "Fix it", "Claude Code"], name);
      // The run's id is chosen on this side and sent along, not handed out by the keeper; it has
      // the shape of a UUID, 36 characters.
      assert.match(sent.run as string, /^[0-9a-f-]{36}$/);
      if (exits.length === 0) assert.deepEqual([session.pid(), session.can()], [77, { steer: true }], name);
      await client.dispose();
    }
  });
});

// ── the real keeper, its program the stand-in ──

const SOURCE_KEEPER: KeeperProgram = {
  file: process.execPath,
  args: ["--import", pathToFileURL(join(ROOT, "node_modules", "tsx", "dist", "loader.mjs")).href, KEEPER_MAIN],
  env: {},
};
const SUPERVISED = [...STREAM_HEAD, "default"];
const init = { read: { type: "control_request", request_id: "<id:initialize>", request: { subtype: "initialize", perTaskStopAffordance: true } } };
const initAnswer = { say: { type: "control_response", response: { subtype: "success", request_id: "<id:initialize>", response: { models: [{ value: "opus", displayName: "Opus" }] } } } };
const userLine = (id: string, words: string) => ({ read: { type: "user", uuid: id, message: { role: "user", content: words }, parent_tool_use_id: null } });
const result = { say: { session_id: "s1", type: "result", subtype: "success", is_error: false, usage: { input_tokens: 3, output_tokens: 4 } } };
/** The plan's usage asked: at the program's handshake, and again by the session that took the run up. */
const usageAsk = (which: number) => ({ read: { type: "control_request", request_id: `<id:usage#${which}>`, request: { subtype: "get_usage", skip_behaviors: true } } });
const sessionInit = { say: { type: "system", subtype: "init", session_id: "s1", model: "opus" } };
const said = (text: string, uuid: string) => ({ say: { type: "assistant", uuid, message: { content: [{ type: "text", text }] } } });

/**
 * The overrides are spread last, so a test can hand in its own seal. Two clients over one profile
 * need the same seal, or the second could not open the key that the first sealed.
 */
function realClient(p: Profile, over: Partial<KeeperClientOptions> = {}): KeeperClient {
  return new KeeperClient({ dir: p.dir, agentsDir: p.agents, version: "1.0.0", program: () => SOURCE_KEEPER, seal: testSeal(), notifier: () => null, ...over });
}

/**
 * Reads the id from the file the keeper writes, so it may be called only once a keeper is up. It
 * also notes the id for the closing hook; after a keeper has been replaced it must be called again
 * to note the new one.
 */
function keeperPid(p: Profile): number {
  const pid = (JSON.parse(readFileSync(join(p.dir, "keeper.json"), "utf8")) as { pid: number }).pid;
  pids.push(pid);
  return pid;
}

/** The conversation as the recorded events make it. */
function threadOf(cwd: string, events: readonly AgentEvent[]): Thread {
  // Folds the events one by one through the reducer with fixed times, so the thread comes out as
  // the engine would hold it without an engine having to run.
  let thread = newThread({ id: "t1", presetId: "claude", driver: "claude", cwd, title: "Fix it", access: "supervised" }, 10);
  for (const event of events) thread = reduceThread(thread, event, 20);
  return thread;
}

describe("kept sessions in the real keeper", () => {
  test("the app closed mid-work: a new client and engine adopt the conversation at its n, replay quietly, tell of the closing and acknowledge what the file saved", async () => {
    const p = profile();
    // Removes the key the profile came with, so the key in use is one sealed during the test with
    // the seal that both clients share.
    rmSync(join(p.dir, "key.sealed"));
    const seal = testSeal();
    // The message m1 is read before the handshake is answered, since the session does not hold it
    // back. The 600 ms sleep leaves time for the first client to go before "More" is said. The
    // second usage ask comes from the session that adopts the run, and the final hold keeps the
    // program alive for it.
    const s = standIn({ args: SUPERVISED, steps: [init, userLine("m1", "go"), initAnswer, sessionInit, said("Done", "a1"), result, usageAsk(1), userLine("m2", "again"), { sleep: 600 }, said("More", "a2"), result, usageAsk(2), { hold: true }] });
    const first = realClient(p, { seal });
    const told: Told = { events: [], exits: [], catalogs: [], replaying: [] };
    const driver = keptDriver(first, claudeDriver);
    const session = driver.start({ program: s.program, args: s.args, cwd: s.dir, env: s.env, launch: LAUNCH, thread: THREAD, ...callbacks(told, () => null, () => Date.now()) });
    await until(() => session.pid() !== null, 20_000, "the run's program");
    keeperPid(p);
    session.send("m1", "go", [], false);
    await until(() => told.events.some((event) => event.type === "turn-ended"), 10_000, "the first turn");
    // Taken before the second message goes, so what the second turn brings lies beyond this number
    // and has to be replayed to the next client.
    const saved = session.kept.n();
    session.send("m2", "again", [], false);
    let busy = false;
    // Asks the keeper until the run is listed as busy. Leaving sooner could close the app before
    // the second message had arrived, and there would be no work to come back to.
    for (let tries = 0; !busy && tries < 100; tries += 1) busy = (await first.runs()).runs.some((run) => run.busy === true);
    assert.ok(busy, "the second message taken");
    // The file as the engine wrote it once the second message went: its turn at work, the first turn's events held.
    const user = (id: string, text: string, at: number): AgentEvent => ({ type: "user", id, text, images: [], at });
    // User messages and turn starts are not among the events the session told, so they are put in
    // by hand around them. The second turn is started and not ended, which is how the next engine
    // must find it.
    const began = (turn: string, at: number): AgentEvent => ({ type: "turn-started", turn, at, before: null });
    const thread = threadOf(s.dir, [user("m1", "go", 11), began("turn-1", 12), ...told.events, user("m2", "again", 30), began("turn-2", 31)]);
    // The file ties the conversation to its run and to the last number it holds; the second engine
    // adopts the run from exactly there.
    writeFileSync(join(p.agents, "t1.json"), JSON.stringify(agentFileOf(thread, { run: session.run, n: saved })));
    session.kept.saved(saved);
    // Disposing of the client stands for closing the app: the run is not told to stop, so its
    // program goes on in the keeper.
    await first.dispose();

    // Longer than the script's 600 ms, so "More" and the turn's end are produced while no client
    // is connected and can only reach the second one by replay.
    await new Promise((resolve) => setTimeout(resolve, 900));
    const second = realClient(p, { seal });
    const { engine, recorded } = makeEngine(p.agents, { drivers: { claude: claudeRecord("darwin", second, claudeDriver) }, now: () => Date.now() });
    await engine.load();
    assert.equal(engine.keptRun("t1"), session.run);
    await until(() => engine.thread("t1")?.turns.some((turn) => turn.entries.some((entry) => entry.kind === "text" && (entry as { text: string }).text === "More")), 10_000, "the replayed answer");
    await until(() => recorded.events.some((one) => one.event.type === "notice"), 5_000, "the closed notice");
    const closed = recorded.events.find((one) => one.event.type === "notice")!.event as { text: string };
    assert.match(closed.text, /^Pevra was closed from \d\d:\d\d to \d\d:\d\d: the agent went on\.$/);
    // The turn ended during the replay, which would be old news to the user, so it must not ask
    // for attention as a live ending might.
    assert.deepEqual(recorded.attention, [], "what was told while the app was closed asks no attention");
    await engine.flush();
    const record = () => JSON.parse(readFileSync(join(p.dir, "runs", session.run, "run.json"), "utf8")) as { acked: number; state: string };
    const file = () => JSON.parse(readFileSync(join(p.agents, "t1.json"), "utf8")) as { kept: { n: number } };
    // Compares the keeper's own record on disk with the engine's file. The number acknowledged
    // must match what the file holds: were it higher, the keeper would count lines as kept that a
    // restart could still need.
    await until(() => file().kept.n > saved && record().acked === file().kept.n, 5_000, "the acknowledgement of what the file saved");
    assert.equal(record().state, "live", "the run goes on");
    // Passing true stops the agents as well, unlike the first client's going, so the run's record
    // must change from live to ended.
    await engine.dispose(true);
    await until(() => record().state === "ended", 10_000, "the run stopped after Quit and Stop Agents");
    await second.dispose();
  });

  test("the keeper killed mid-turn: after the wait a keeper is started anew and the session ends with the lost run's words", async () => {
    const p = profile();
    rmSync(join(p.dir, "key.sealed"));
    // The script has no result step, so the turn is still open when the keeper is killed.
    const s = standIn({ args: SUPERVISED, steps: [init, userLine("m1", "go"), initAnswer, sessionInit, usageAsk(1), { hold: true }] });
    const client = realClient(p);
    const told: Told = { events: [], exits: [], catalogs: [], replaying: [] };
    const session = keptDriver(client, claudeDriver).start({ program: s.program, args: s.args, cwd: s.dir, env: s.env, launch: LAUNCH, thread: THREAD, ...callbacks(told, () => null, () => Date.now()) });
    await until(() => session.pid() !== null, 20_000, "the run's program");
    session.send("m1", "go", [], false);
    await until(() => told.events.some((event) => event.type === "session"), 10_000, "the turn under way");
    // SIGKILL cannot be caught, so the keeper has no chance to stop its run in order or to tell
    // the client of an end; the session has to learn of the loss from the keeper started in its
    // place.
    process.kill(keeperPid(p), "SIGKILL");
    await until(() => told.exits.length === 1, 30_000, "the session's end");
    assert.deepEqual(told.exits, ["Pevra’s keeper stopped: the agent’s program went with it"]);
    // The file now names the new keeper, whose id is noted here so that the closing hook ends it
    // too.
    keeperPid(p);
    await client.dispose();
  });
});
