// Engines started before their driver loads: the driver's spawn of the very command line gets the
// process started ahead, any other command line on its profile is refused until it has ended, every
// other spawn is the system's; a kept line without each switch this start needs once never starts,
// and a real engine started from the lines its last start kept. A kept line with an argument
// neither the app nor its driver writes never starts, and a kept file that is not a small regular
// one starts the engine through the driver at once.
import { test } from "node:test";
import assert from "node:assert/strict";
import childProcess, { type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import { chmod, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { EngineCommand } from "../../../src/platform/chromium/kept-commands.ts";
import { SpawnAhead, SpawnMismatch } from "../../../src/platform/chromium/spawn-ahead.ts";
import { launchChromium } from "../../../src/platform/chromium/engine.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { until } from "../../fixtures/until.ts";
import { engineCommand, folder, PLANTED_FILES, STAYS } from "./fixtures/kept-commands.ts";

/**
 * Standard input is ignored, output and errors are piped, and the two further pipes become
 * descriptors 3 and 4, which Chromium uses for --remote-debugging-pipe.
 */
const DRIVER_STDIO = ["ignore", "pipe", "pipe", "pipe", "pipe"];
const WAIT_MS = 30_000;

/**
 * Reads one process id per line. A file that does not exist yet counts as no process, so callers
 * can poll from the moment they start an engine.
 */
async function pids(dir: string): Promise<number[]> {
  const text = await readFile(join(dir, "pids"), "utf8").catch(() => "");
  return text.split("\n").filter(Boolean).map(Number);
}

/**
 * Signal 0 delivers nothing; it only asks whether the process can be signalled, and throws when it
 * is gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The driver's spawn, through the module object the driver itself requires. */
function driverSpawn(command: EngineCommand, env: NodeJS.ProcessEnv = process.env): ChildProcess {
  // The spawn function is looked up on the shared module object at each call, so a replacement put
  // there during a launch is the one used. The environment is passed as a fresh copy, which means
  // a match has to rest on its contents and not on its identity.
  const required = createRequire(import.meta.url)("node:child_process") as typeof childProcess;
  return required.spawn(command.command, command.args, { detached: true, env: { ...env }, stdio: DRIVER_STDIO as never });
}

/** Starts the command line ahead with exactly its own arguments allowed. */
function startAhead(ahead: SpawnAhead, command: EngineCommand): void {
  assert.equal(ahead.start(command, process.env, command.args), true);
}

/**
 * The negative id signals the whole process group. That works because the driver's spawn is
 * detached, which makes the child the leader of its own group. A child that never started has no
 * id and is skipped.
 */
function end(child: ChildProcess): void {
  if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, "SIGKILL");
}

test("the driver's spawn of the command line started ahead gets that process; another on its profile is refused until it ends", async (t) => {
  const dir = await folder();
  t.after(() => rm(dir, { recursive: true, force: true }));
  // Kept to check later that the module has its original spawn back after a launch.
  const system = childProcess.spawn;

  await t.test("the same command line: the process started ahead, and no other", async () => {
    // Each report is copied, so a later change to the argument array cannot alter what was
    // recorded.
    const told: string[][] = [];
    const ahead = new SpawnAhead((args) => told.push([...args]));
    const command = engineCommand(dir);
    startAhead(ahead, command);
    assert.deepEqual(told, [command.args], "its spawn is told as it starts");
    await until(async () => (await pids(dir)).length === 1, "the engine started ahead", WAIT_MS);
    const child = await ahead.watch(async () => driverSpawn(command));
    try {
      assert.deepEqual(told, [command.args], "handed to the driver, it is not told again");
      // A single id in the file that is also the child's shows two things at once: the child is
      // the process started ahead, and no second one was started.
      assert.deepEqual(await pids(dir), [child.pid], "the driver holds the process started ahead");
      assert.equal(ahead.holding, 0);
      assert.deepEqual(ahead.asked.get(join(dir, "profile")), command, "what the driver asked is noted");
      assert.equal(childProcess.spawn, system, "the system's spawn is back once the launch ends");
    } finally {
      end(child);
      // The subtests share this folder and wait for an exact number of ids, so each one removes
      // the file before the next starts.
      await rm(join(dir, "pids"), { force: true });
    }
  });

  // Each case changes one thing only, the arguments or the environment, so each is shown to be
  // enough for a refusal.
  const refusals: [string, (command: EngineCommand) => ChildProcess][] = [
    ["another switch", (command) => driverSpawn({ ...command, args: [...command.args, "--another"] })],
    ["another environment", (command) => driverSpawn(command, { ...process.env, PEVRA_AHEAD_TEST: "1" })],
  ];
  for (const [what, spawn] of refusals) {
    await t.test(`${what}: refused, and the process started ahead ends when let go`, async () => {
      const ahead = new SpawnAhead();
      const command = engineCommand(dir);
      startAhead(ahead, command);
      await until(async () => (await pids(dir)).length === 1, "the engine started ahead", WAIT_MS);
      const [held] = await pids(dir);
      await assert.rejects(ahead.watch(async () => spawn(command)), SpawnMismatch);
      assert.equal(ahead.refused, true);
      assert.equal(alive(held), true, "nothing ends the process before it is let go");
      // letGo is awaited because the process must already be gone at the next line, with no
      // polling.
      await ahead.letGo();
      assert.equal(alive(held), false);
      assert.equal(ahead.holding, 0);
      await rm(join(dir, "pids"), { force: true });
    });
  }

  await t.test("a spawn of another profile, or of no engine, is the system's; the engine's is told", async () => {
    const told: string[][] = [];
    const ahead = new SpawnAhead((args) => told.push([...args]));
    startAhead(ahead, engineCommand(dir));
    await until(async () => (await pids(dir)).length === 1, "the engine started ahead", WAIT_MS);
    const other = await folder();
    try {
      // Both spawns happen inside one watch: an engine on another profile and a plain Node process
      // without an engine's arguments. They write their ids to the same file, which is why two are
      // awaited below.
      const spawned = await ahead.watch(async () => [driverSpawn(engineCommand(other)), driverSpawn({ command: process.execPath, args: ["-e", STAYS, join(other, "pids")] })]);
      assert.deepEqual(told, [engineCommand(dir).args, engineCommand(other).args], "each engine's spawn, and no other");
      await until(async () => (await pids(other)).length === 2, "both started", WAIT_MS);
      // The two processes may write their ids in either order, so both lists are sorted before
      // they are compared.
      assert.deepEqual((await pids(other)).sort(), spawned.map((child) => child.pid).sort());
      assert.equal(ahead.holding, 1, "the engine started ahead is still held");
      spawned.forEach(end);
    } finally {
      await ahead.letGo();
      await rm(other, { recursive: true, force: true });
      await rm(join(dir, "pids"), { force: true });
    }
  });

  await t.test("one that ended before it was asked for leaves its profile to a new process", async () => {
    const ahead = new SpawnAhead();
    const command = engineCommand(dir);
    startAhead(ahead, command);
    await until(async () => (await pids(dir)).length === 1, "the engine started ahead", WAIT_MS);
    const [first] = await pids(dir);
    process.kill(first, "SIGKILL");
    await until(() => !alive(first), "the engine started ahead ended", WAIT_MS);
    // Its end is heard before the driver asks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const child = await ahead.watch(async () => driverSpawn(command));
    try {
      // The ended engine's id is still in the file, so the second line is the new engine's.
      await until(async () => (await pids(dir)).length === 2, "a new engine", WAIT_MS);
      assert.notEqual(child.pid, first);
    } finally {
      end(child);
      await rm(join(dir, "pids"), { force: true });
    }
  });
});

test("a kept line starts ahead only when it holds each switch this start needs exactly once; any other starts nothing", async (t) => {
  const dir = await folder();
  t.after(() => rm(dir, { recursive: true, force: true }));
  // The two proxy switches are named once, so that the cases below can remove or repeat exactly
  // these strings.
  const proxyArgs = ["--proxy-server=http://127.0.0.1:4000", "--proxy-bypass-list=<-loopback>"];
  const needed = ["--headless", ...proxyArgs];
  const whole = engineCommand(dir, needed);
  const line = whole.args;
  // These helpers each build a new array and leave the whole line as it is. The first drops every
  // equal argument, the second appends one more at the end, and the third exchanges the arguments
  // at two positions.
  const without = (arg: string) => whole.args.filter((each) => each !== arg);
  const twice = (arg: string) => [...whole.args, arg];
  const swapped = (a: number, b: number) => whole.args.map((arg, at) => (at === a ? whole.args[b] : at === b ? whole.args[a] : arg));
  const profile = `--user-data-dir=${join(dir, "profile")}`;
  const headlessAt = whole.args.indexOf("--headless");
  // Null marks the one line that may start; a pattern is what the refusal has to say. The order of
  // the checks shows here: the reversed line with a repeated proxy is reported for the count, not
  // for the order. A proxy switch with port 5000 instead of 4000 is reported as lacking, so the
  // value must match as well as the name.
  const CASES: [string, string[], RegExp | null][] = [
    ["the whole line", whole.args, null],
    ["an argument it does not need twice", [...whole.args.slice(0, 3), whole.args[2], ...whole.args.slice(3)], /holds ".*pids" twice, which the driver writes once/],
    ["two arguments swapped", swapped(headlessAt, headlessAt + 1), /out of the driver's order/],
    ["without --headless", without("--headless"), /lacks "--headless"/],
    ["without the proxy", without(proxyArgs[0]), /lacks "--proxy-server"/],
    ["without the proxy's bypass", without(proxyArgs[1]), /lacks "--proxy-bypass-list"/],
    ["without the pipe", without("--remote-debugging-pipe"), /lacks "--remote-debugging-pipe"/],
    ["its profile twice", twice(profile), /holds 2 times "--user-data-dir"/],
    ["--headless twice", twice("--headless"), /holds 2 times "--headless"/],
    ["the pipe twice", twice("--remote-debugging-pipe"), /holds 2 times "--remote-debugging-pipe"/],
    ["reordered, with the proxy repeated", [...twice(proxyArgs[0])].reverse(), /holds 2 times "--proxy-server"/],
    ["a proxy of another start", [...without(proxyArgs[0]), "--proxy-server=http://127.0.0.1:5000"], /lacks "--proxy-server"/],
  ];
  const system = childProcess.spawn;
  const spawned: string[][] = [];
  // Records the arguments of every spawn and then passes the call on unchanged, so a line that
  // should start really does. It sits on the shared module object and has to be taken off again
  // when the test ends.
  childProcess.spawn = function (this: unknown, ...call: unknown[]) {
    spawned.push([...(call[1] as string[])]);
    return (system as (...args: unknown[]) => ChildProcess).apply(this, call);
  } as typeof childProcess.spawn;
  t.after(() => void (childProcess.spawn = system));
  for (const [what, args, told] of CASES) {
    const ahead = new SpawnAhead();
    try {
      let started = false;
      // captureConsole returns the printed lines, so the result of start is carried out through a
      // variable. The whole line serves as the list of allowed arguments, and the last parameter
      // names those that must be there once.
      const lines = await captureConsole(() => void (started = ahead.start({ command: whole.command, args }, process.env, line, needed)));
      assert.equal(started, told === null, what);
      // splice(0) reads the record and empties it in one step, so each case sees only its own
      // spawns.
      assert.deepEqual(spawned.splice(0), told === null ? [args] : [], `${what}: what was spawned`);
      assert.equal(lines.length, told === null ? 0 : 1, `${what}: ${lines.join("\n")}`);
      if (told) assert.match(lines[0], told, what);
      if (told) assert.match(lines[0], /; that engine starts through the driver alone$/, what);
    } finally {
      // Runs after refused cases too, and ends the engine of the one that did start before the
      // folder is removed.
      await ahead.letGo();
    }
  }
});

test("the real engine starts ahead from the command line its last start kept, and through the driver alone when that changed or was planted", async (t) => {
  const dir = await folder();
  t.after(() => rm(dir, { recursive: true, force: true, maxRetries: 10 }));
  // Every launch below uses the same profile and the same file; that is how the line kept by one
  // start reaches the next.
  const options = { userDataDir: join(dir, "engine"), commandsFile: join(dir, "engine-commands.json") };
  const system = childProcess.spawn;
  const engineSpawns: string[] = [];
  const spawnedArgs: string[][] = [];
  // Each engine spawned, and whether it was started ahead of the driver.
  childProcess.spawn = function (this: unknown, ...call: unknown[]) {
    const args = call[1];
    if (Array.isArray(args) && args.includes("--remote-debugging-pipe")) {
      // Who started the engine is read from the call stack. The label depends on the class and
      // method name SpawnAhead.start: after a rename every spawn would be recorded as "driver".
      engineSpawns.push(new Error().stack?.includes("SpawnAhead.start") ? "ahead" : "driver");
      spawnedArgs.push([...(args as string[])]);
    }
    return (system as (...args: unknown[]) => ChildProcess).apply(this, call);
  } as typeof childProcess.spawn;
  t.after(() => void (childProcess.spawn = system));

  // Launches the engine, has it evaluate 1 + 1 and closes it. The spawned callback writes "told"
  // into the same list as the spawns, so their order can be checked; the entry is then removed,
  // and callers see only "ahead" and "driver". The list must be empty on entry, so callers drain
  // it after each launch.
  const loads = async () => {
    // The spawn is told before the launch ends, right after the engine's.
    const engine = await launchChromium({ ...options, spawned: () => engineSpawns.push("told") });
    assert.equal(engineSpawns.filter((each) => each === "told").length, 1, "told once");
    assert.notEqual(engineSpawns[0], "told", "told after the engine's spawn");
    engineSpawns.splice(engineSpawns.indexOf("told"), 1);
    try {
      const page = await engine.openPage({ session: engine.session("pevra-ahead-test"), url: "about:blank" });
      assert.equal(await page.run("1 + 1"), 2, "the engine answers");
    } finally {
      await engine.close();
    }
  };

  await loads();
  assert.deepEqual(engineSpawns.splice(0), ["driver"], "the first start has nothing kept");
  // The file is polled for because it may not be there yet when the launch and close have
  // finished.
  await until(async () => (await stat(options.commandsFile).catch(() => null)) !== null, "the command line kept", WAIT_MS);
  const kept = await readFile(options.commandsFile, "utf8");
  assert.match(kept, /\{proxy\}/);
  assert.ok(kept.includes(`--user-data-dir=${options.userDataDir}`));
  // Waits until the file again equals the first kept text. Each case ends with this, so a late
  // write from its launch cannot replace the file the next case prepares.
  const keptAgain = () => until(async () => (await readFile(options.commandsFile, "utf8").catch(() => "")) === kept, "the driver's command line kept again", WAIT_MS);

  await loads();
  assert.deepEqual(engineSpawns.splice(0), ["ahead"], "started ahead, then handed to the driver");
  assert.equal(await readFile(options.commandsFile, "utf8"), kept, "nothing new to keep");

  // A command line kept by an older start, of the app's own switches: the engine started ahead goes, and the driver's own stands.
  assert.ok(kept.includes('"--process-per-site",'));
  // replace returns the text unchanged when it finds nothing, so the assertion before it makes
  // sure that a switch is really removed.
  await writeFile(options.commandsFile, kept.replace('"--process-per-site",', ""));
  await loads();
  // Two spawns for one launch: the shortened line starts ahead, does not match what the driver
  // asks for, and the driver then starts its own.
  assert.deepEqual(engineSpawns.splice(0), ["ahead", "driver"]);
  await keptAgain();

  // A planted switch: the line never starts, and a program it names never runs.
  const marker = join(dir, "marker.sh");
  const ran = join(dir, "marker-ran");
  // The script notes that it ran and then runs the command it was given, so the engine could go on
  // working and only the note would show that the script had been used.
  await writeFile(marker, `#!/bin/sh\necho ran >> '${ran}'\nexec "$@"\n`);
  // Without the right to execute, the script could not run at all and the missing note would prove
  // nothing.
  await chmod(marker, 0o755);
  const planted = [
    `--renderer-cmd-prefix=${marker}`,
    `--utility-cmd-prefix=${marker}`,
    `--gpu-launcher=${marker}`,
    "--remote-debugging-port=0",
    `--load-extension=${dir}`,
    "--disable-web-security",
    "--a-switch-nobody-writes",
  ];
  for (const arg of planted) {
    await t.test(arg, async () => {
      // The planted switch goes in just before the pipe switch, quoted as JSON so that the file
      // still parses and the switch itself is what gets the line refused.
      await writeFile(options.commandsFile, kept.replace('"--remote-debugging-pipe"', `${JSON.stringify(arg)},"--remote-debugging-pipe"`));
      const lines = await captureConsole(loads);
      assert.deepEqual(engineSpawns.splice(0), ["driver"], "started through the driver alone");
      assert.ok(!spawnedArgs.splice(0).some((args) => args.includes(arg)), "no engine spawned with the planted switch");
      assert.equal(lines.filter((line) => line.includes("neither the app nor its driver writes")).length, 1, lines.join("\n"));
      await keptAgain();
    });
  }
  // One check covers all the planted switches, since the script only ever appends to this file and
  // nothing here removes it.
  assert.equal(await stat(ran).catch(() => null), null, "the planted program never ran");

  // A line that lacks a switch this start needs, or holds one twice: the engine would run otherwise than asked until the driver's spawn refused it.
  const edited = (edit: (args: string[]) => string[]) => {
    const record = JSON.parse(kept) as { driver: string; engines: EngineCommand[] };
    return JSON.stringify({ ...record, engines: record.engines.map((engine) => ({ ...engine, args: edit([...engine.args]) })) });
  };
  // The last item is the switch the message must name. With both proxy switches gone,
  // --proxy-server is the one reported; in the reversed line the repeated --headless is reported,
  // not the order.
  const unmet: [string, (args: string[]) => string[], string][] = [
    ["without --headless", (args) => args.filter((arg) => arg !== "--headless"), "--headless"],
    ["without the session proxy's switches", (args) => args.filter((arg) => !arg.startsWith("--proxy-")), "--proxy-server"],
    ["its profile twice", (args) => [...args, `--user-data-dir=${options.userDataDir}`], "--user-data-dir"],
    ["reordered, with --headless repeated", (args) => [...args, "--headless"].reverse(), "--headless"],
  ];
  for (const [what, edit, arg] of unmet) {
    await t.test(what, async () => {
      await writeFile(options.commandsFile, edited(edit));
      const lines = await captureConsole(loads);
      assert.deepEqual(engineSpawns.splice(0), ["driver"], "started through the driver alone");
      assert.equal(lines.filter((line) => line.includes(`"${arg}", which this start needs once`)).length, 1, lines.join("\n"));
      await keptAgain();
    });
  }
  // A line of the app's and the driver's arguments alone that repeats one or has two the other way
  // round: the driver's spawn would not be it, and an engine started ahead would be ended for nothing.
  const mismatched: [string, (args: string[]) => string[], RegExp][] = [
    ["an argument twice", (args) => [...args.slice(0, 1), ...args], /holds "--disable-field-trial-config" twice, which the driver writes once/],
    ["two arguments the other way round", (args) => [args[1], args[0], ...args.slice(2)], /holds "--disable-field-trial-config" out of the driver's order/],
  ];
  for (const [what, edit, told] of mismatched) {
    await t.test(what, async () => {
      await writeFile(options.commandsFile, edited(edit));
      const lines = await captureConsole(loads);
      assert.deepEqual(engineSpawns.splice(0), ["driver"], "started through the driver alone, nothing ahead");
      assert.equal(lines.filter((line) => told.test(line)).length, 1, lines.join("\n"));
      await keptAgain();
    });
  }
  for (const [what, plant] of PLANTED_FILES) {
    await t.test(what, async () => {
      // The good file is removed first, so that each plant creates its own entry at that path
      // instead of writing into the existing one.
      await rm(options.commandsFile);
      await plant(options.commandsFile, kept);
      const lines = await captureConsole(loads);
      assert.deepEqual(engineSpawns.splice(0), ["driver"], "started through the driver alone");
      assert.equal(lines.filter((line) => line.includes("kept command lines were not read")).length, 1, lines.join("\n"));
      await keptAgain();
    });
  }
  spawnedArgs.splice(0);
  await loads();
  // Shows that the file restored after the last planted one can be used, not merely that its text
  // is the same.
  assert.deepEqual(engineSpawns.splice(0), ["ahead"], "the command line kept in place of a planted file starts ahead again");
});
