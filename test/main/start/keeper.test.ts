/*
 * Checks how the claude agent's runs are divided between the main process and a separate keeper
 * process that can outlive the app. The early tests use a noting client and a base driver that
 * records its starts, so they see which side a start reaches, what settings the keeper is told and
 * which runs the tidy stops. A later one spawns a real keeper and plays two app sessions over one
 * profile, and the last boots the headless app on Linux to see that the keeper's socket is left
 * alone. Keepers and folders are noted in shared lists and removed at the end.
 */
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { claudeRecord, keeperConfig, keeperConfigChanged, tidyKeeperRuns, type TidyDeps } from "../../../src/main/start/keeper.ts";
import { KeeperClient, type KeeperProgram } from "../../../src/main/own-agent/keeper-client.ts";
import { keptDriver, type KeptClient } from "../../../src/main/own-agent/kept-driver.ts";
import { claudeDriver } from "../../../src/main/own-agent/claude-driver.ts";
import { defaultSettings } from "../../../src/shared/settings/rows.ts";
import { DRIVER_CAPABILITIES, EMPTY_CATALOG, type AgentDriver, type LaunchOptions } from "../../../src/shared/agent/driver.ts";
import { agentFileOf, newThread } from "../../../src/shared/agent/index.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { FakeKeeper, keyedProfile, testSeal } from "../own-agent/fixtures/fake-keeper.ts";
import type { HeadlessPlatform, HeadlessSecrets } from "../../../src/platform/index.ts";
import { LAUNCH, standIn, STREAM_HEAD } from "../own-agent/fixtures/claude-stand-in.ts";
import { makeEngine } from "../own-agent/fixtures/engine.ts";
import { KEEPER_MAIN, ROOT, until } from "../../keeper/fixtures/keeper-process.ts";
import { quit, start } from "../../fixtures/headless-app.ts";

/**
 * Profile folders to delete once every test is done.
 */
const made: string[] = [];

/** Ends a keeper of the test's and waits for it to go. */
async function endKeeper(pid: number): Promise<void> {
  // Signal 0 delivers nothing and just tests whether the process can be signalled; a throw is
  // taken to mean that it has gone.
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
  // Looks every 50 ms for at most 10 s, then returns even if the process is still there, so a
  // stuck keeper cannot hang the clean-up.
  for (let waited = 0; alive() && waited < 10_000; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
}
const pids: number[] = [];
after(async () => {
  // SIGTERM: a keeper stops its runs' programs before it ends.
  await Promise.all(pids.map(endKeeper));
  // Comes after the keepers have ended, since a live one could still write into these folders.
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/** A client that notes its calls and answers them as told. */
function notingClient(answer: (message: Record<string, unknown>) => unknown = () => ({})) {
  const calls: Record<string, unknown>[] = [];
  const client: KeptClient = {
    began: 0,
    keeperProtocol: 2,
    listen: () => undefined,
    forget: () => undefined,
    call: async (message) => {
      // Noted before it is answered, so a call whose answer throws is still counted.
      calls.push(message);
      return answer(message);
    },
    runs: async () => ({ runs: [], pevraLeft: null }),
    restoreDoor: () => undefined,
  };
  return { client, calls };
}

/**
 * A driver whose runs do nothing: its use lies in the list of options it was started with, which
 * shows that a start stayed in the main process.
 */
function baseDriver() {
  const started: LaunchOptions[] = [];
  const driver: AgentDriver = {
    id: "claude",
    capabilities: DRIVER_CAPABILITIES.claude,
    start: (options) => {
      started.push(options);
      return { send: () => undefined, interrupt: () => undefined, answer: () => undefined, setAccess: () => true, setModel: () => true, stop: () => undefined };
    },
    catalog: async () => EMPTY_CATALOG,
  };
  return { driver, started };
}

const CALLBACKS = { emit: () => undefined, catalog: () => undefined, exited: () => undefined, now: () => 0 };
const START: LaunchOptions = { program: "/bin/claude", args: [], cwd: "/tmp", env: {}, launch: LAUNCH, thread: { id: "t1", title: "T", agent: "Claude Code" }, ...CALLBACKS };

test("the claude record: the base's id, capabilities and catalog; start in the main process unless the keeper is on; adopt on macOS only", async () => {
  // Each row holds a name, the system, whether the keeper is on, whether the record can adopt a
  // run, and the side a start must reach. On macOS with the keeper off the two differ: runs can be
  // adopted, yet new ones start in the main process.
  const cases: [string, "darwin" | "linux", boolean, boolean, string][] = [
    ["macOS, keeper off", "darwin", false, true, "base"],
    ["macOS, keeper on", "darwin", true, true, "keeper"],
    ["Linux", "linux", false, false, "base"],
  ];
  for (const [name, os, on, adopts, starts] of cases) {
    const { client, calls } = notingClient();
    const base = baseDriver();
    const record = claudeRecord(os, client, base.driver, on);
    assert.equal(record.id, "claude", name);
    assert.equal(record.capabilities, base.driver.capabilities, name);
    assert.deepEqual(await record.catalog({ program: "/bin/claude", args: [], cwd: "/", env: {} }), EMPTY_CATALOG, name);
    assert.equal(typeof record.adopt === "function", adopts, name);
    record.start(START);
    // Gives a call made asynchronously one turn of the event loop to arrive before both sides are
    // counted. Checking both numbers also catches a start that reaches the two sides at once.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual([base.started.length, calls.filter((call) => call.t === "run.start").length], starts === "base" ? [1, 0] : [0, 1], name);
  }
});

test("the engine's drivers: claude through the keeper's record, adopting on macOS only, codex and acp as they are", async () => {
  const { ownDrivers } = await import("../../../src/main/start/agents.ts");
  const { acpDriver } = await import("../../../src/main/own-agent/acp-driver.ts");
  for (const [os, adopts] of [["darwin", true], ["linux", false]] as const) {
    const drivers = ownDrivers(os, notingClient().client, new Set(["/bin/bash"]));
    assert.deepEqual(Object.keys(drivers).sort(), ["acp", "claude", "codex"], os);
    assert.deepEqual([drivers.codex!.id, drivers.codex!.capabilities, drivers.acp], ["codex", DRIVER_CAPABILITIES.codex, acpDriver], os);
    assert.equal(drivers.claude!.capabilities, claudeDriver.capabilities, os);
    assert.equal(typeof drivers.claude!.adopt === "function", adopts, os);
  }
});

test("the keeper is told the notices and the keep-awake setting, and only their changes count", () => {
  const defaults = defaultSettings();
  const settings = { ...defaults, notifications: { ...defaults.notifications, agentAsks: false }, agentsAwake: true };
  // The app's setting names become the keeper's shorter ones. Switching agentAsks off shows that
  // the value is carried over from the settings.
  assert.deepEqual(keeperConfig(settings), { notify: { asks: false, done: settings.notifications.agentDone, failed: settings.notifications.agentFailed }, awake: true });
  const cases: [string, Partial<typeof settings>, boolean][] = [
    ["asks", { notifications: { ...settings.notifications, agentAsks: true } }, true],
    ["awake", { agentsAwake: false }, true],
    ["the sound", { notifications: { ...settings.notifications, sound: settings.notifications.sound === "none" ? "default" : "none" } as typeof settings.notifications }, false],
    ["the theme", { theme: "dark" }, false],
  ];
  // Each row changes one thing against the same settings. The sound lies in the same notifications
  // object as asks but must not count, so comparing that object as a whole would fail here.
  for (const [name, change, counts] of cases) assert.equal(keeperConfigChanged(settings, { ...settings, ...change }), counts, name);
});

test("the start-up tidy: macOS only, only with a live run on disk; live runs no conversation took are stopped; a failed list is logged", async () => {
  const listed = [
    { run: "kept", thread: "t1", state: "live" },
    { run: "stray", thread: "t2", state: "live" },
    { run: "old", thread: "t3", state: "ended" },
    { run: "other", thread: "t1", state: "live" },
  ];
  // Each row holds a name, the system, whether a live run is on disk, whether the list succeeds,
  // the calls expected in order, and the runs that a stop is tried on.
  const cases: [string, "darwin" | "linux", boolean, boolean, string[], string[]][] = [
    ["Linux", "linux", true, true, [], []],
    ["macOS, nothing live on disk", "darwin", false, true, ["hasLiveRuns"], []],
    ["macOS", "darwin", true, true, ["hasLiveRuns", "runs", "run.stop stray", "run.stop other"], ["stray", "other"]],
    ["macOS, the list fails", "darwin", true, false, ["hasLiveRuns", "runs"], []],
  ];
  for (const [name, os, live, lists, asked, stopped] of cases) {
    const seen: string[] = [];
    const deps: TidyDeps = {
      os,
      client: {
        hasLiveRuns: async () => {
          seen.push("hasLiveRuns");
          return live;
        },
        runs: async () => {
          seen.push("runs");
          if (!lists) throw new Error("The keeper did not answer");
          return { runs: listed, pevraLeft: null };
        },
        call: async (message) => {
          seen.push(`${message.t} ${String(message.run)}`);
          // The first stop fails, and "run.stop other" must still follow it: one refusal may not
          // end the tidy.
          if (message.run === "stray") throw new Error("That run is not here");
          return {};
        },
      },
      // Thread t1 names the run "kept". "other" belongs to t1 too but is not the run it names, so
      // it is stopped along with t2's "stray"; "old" has ended and is left out.
      keptRun: (threadId) => (threadId === "t1" ? "kept" : null),
    };
    const warned = await captureConsole(async () => {
      // The result lists the runs whose stop succeeded: of "stray" and "other", both tried, just
      // "other" comes back.
      assert.deepEqual(await tidyKeeperRuns(deps), stopped.filter((run) => run !== "stray"), name);
    });
    assert.deepEqual(seen, asked, name);
    if (!lists) assert.ok(warned.some((line) => line.includes("[keeper] its runs could not be looked at: The keeper did not answer")), name);
  }
});

/**
 * Runs the keeper from its TypeScript source, in the same Node that runs the tests, through the
 * tsx loader.
 */
const SOURCE_KEEPER: KeeperProgram = {
  file: process.execPath,
  args: ["--import", pathToFileURL(join(ROOT, "node_modules", "tsx", "dist", "loader.mjs")).href, KEEPER_MAIN],
  env: {},
};
const SUPERVISED = [...STREAM_HEAD, "default"];
const init = { read: { type: "control_request", request_id: "<id:initialize>", request: { subtype: "initialize", perTaskStopAffordance: true } } };

test("on macOS, with the real keeper: the run a conversation names is taken up, the live run none names is stopped", async () => {
  const p = keyedProfile();
  made.push(p.profile);
  rmSync(join(p.dir, "key.sealed"));
  const seal = testSeal();
  // Both clients come from here with the same folders and the same seal, so the second can stand
  // for the app's next start over the profile of the first.
  const client = (): KeeperClient => new KeeperClient({ dir: p.dir, agentsDir: p.agents, version: "1.0.0", program: () => SOURCE_KEEPER, seal, notifier: () => null });
  const first = client();
  const driver = keptDriver(first, claudeDriver);
  const runs = ["t1", "t2"].map((id) => {
    // The program answers the initialize request, says one event and then holds, so its run stays
    // live with exactly one event to its name.
    const s = standIn({ args: SUPERVISED, steps: [init, { say: { type: "system", subtype: "init", session_id: `s-${id}`, model: "opus" } }, { hold: true }] });
    return driver.start({ ...START, program: s.program, args: s.args, cwd: s.dir, env: s.env, thread: { id, title: id, agent: "Claude Code" } });
  });
  await until(() => runs.every((run) => run.pid() !== null && run.kept!.n() === 1), 20_000, "both runs and their first events");
  // The keeper outlives the client that started it, so its process id is kept for the clean-up
  // after the tests.
  pids.push((JSON.parse(readFileSync(join(p.dir, "keeper.json"), "utf8")) as { pid: number }).pid);
  await first.dispose();
  const thread = newThread({ id: "t1", presetId: "claude", driver: "claude", cwd: p.profile, title: "t1", access: "supervised" }, 10);
  // The file names t1's run with n at 0, so event 1 still counts as not taken. Thread t2 gets no
  // file, which makes its run the stray one.
  writeFileSync(join(p.agents, "t1.json"), JSON.stringify(agentFileOf(thread, { run: runs[0].kept!.run, n: 0 })));

  const second = client();
  const { engine } = makeEngine(p.agents, { drivers: { claude: claudeRecord("darwin", second, claudeDriver) } });
  // Must come before the tidy, which asks the engine for the run each conversation names and stops
  // the live ones that go unnamed.
  await engine.load();
  const stopped = await tidyKeeperRuns({ os: "darwin", client: second, keptRun: (id) => engine.keptRun(id) });
  assert.deepEqual(stopped, [runs[1].kept!.run]);
  const state = (run: string) => (JSON.parse(readFileSync(join(p.dir, "runs", run, "run.json"), "utf8")) as { state: string }).state;
  // The stop is asked for over the keeper's connection and reaches run.json later, so the file is
  // polled.
  await until(() => state(runs[1].kept!.run) === "ended", 10_000, "the stray run stopped");
  assert.equal(state(runs[0].kept!.run), "live");
  assert.equal(engine.keptRun("t1"), runs[0].kept!.run);
  // The session id "s-t1" comes from the program's single event, said while the first client was
  // connected. Seeing it in the second engine proves that the event was replayed.
  await until(() => engine.thread("t1")?.sessionRef === "s-t1", 5_000, "the event after the file's n taken up");
  await engine.dispose(false);
  await second.dispose();
  assert.equal(state(runs[0].kept!.run), "live", "a quit without stopping agents leaves the run to the keeper");
  const file = JSON.parse(readFileSync(join(p.agents, "t1.json"), "utf8")) as { kept: { run: string; n: number } };
  // Event 1 was taken up, so the saved n has moved from 0 to 1. The next start would go on after
  // it.
  assert.deepEqual(file.kept, { run: runs[0].kept!.run, n: 1 });
  const acked = () => (JSON.parse(readFileSync(join(p.dir, "runs", runs[0].kept!.run, "run.json"), "utf8")) as { acked: number }).acked;
  await until(() => acked() === 1, 3_000, "what the file saved at quit acknowledged");
});

test("a booted app on Linux with a conversation naming a run and a live run on disk starts no keeper and touches no socket, at start or quit", async () => {
  const p = keyedProfile();
  made.push(p.profile);
  const profileDir = p.profile;
  // The closing check allows nothing but "runs" beside the socket, so the key that the profile
  // came with has to go first.
  rmSync(join(p.dir, "key.sealed"));
  mkdirSync(join(p.dir, "runs", "run-1"), { recursive: true });
  // With the conversation's file below, this gives the app both reasons to reach for a keeper: a
  // run that is named and a run marked live.
  writeFileSync(join(p.dir, "runs", "run-1", "run.json"), JSON.stringify({ state: "live" }));
  const thread = newThread({ id: "t1", presetId: "claude", driver: "claude", cwd: profileDir, title: "t1", access: "supervised" }, 10);
  writeFileSync(join(p.agents, "t1.json"), JSON.stringify(agentFileOf(thread, { run: "run-1", n: 3 })));
  // A keeper that listens where the socket would be, to see that nothing connects.
  const listening = await FakeKeeper.listen(p.key, join(p.dir, "k.sock"));
  // Secrets are switched on, so their absence cannot be why no key file appears.
  const sealing = (platform: HeadlessPlatform) => (platform.secrets as HeadlessSecrets).turn(true);
  const s = await start(profileDir, { PEVRA_T3_HOME: join(profileDir, "t3"), PEVRA_ORCA_DATA: join(profileDir, "orca") }, sealing, { platform: { os: "linux" } });
  assert.equal(s.running.agents.ownAgent.keptRun("t1"), null);
  // Leaves time for a connection made late in the start to show up before the quit.
  await new Promise((resolve) => setTimeout(resolve, 200));
  await quit(s);
  await listening.close();
  assert.equal(listening.connections, 0);
  assert.deepEqual(readdirSync(p.dir).filter((name) => name !== "k.sock").sort(), ["runs"], "no key or log");
});
