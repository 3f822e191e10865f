// `npm test`: type checks, layer check, then every test under test/. Given files or folders, only
// their tests run (`--checks` runs the checks too). Files whose tests failed in the parallel run
// are run again one at a time, once: a file that fails alone too fails the run, and every file
// that needed the second run is named. The run's pictures and files go to a fresh folder, named at
// the start, and the second run's to another; the temporary folders the tests make go with the run; a process the tests left
// running is named, ended, and fails the run, an unmarked one in the checkout is named and left running, and a
// main-process test file that leaves an interval, watcher or process listener of the app's code fails.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, dirname, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { FILE_MARK, RUN_MARK, statOf, sweep } from "./left-behind.mjs";
import { withRunHook } from "./test-file-mark.mjs";
import { CONNECTIONS_ENV, TIME_WAIT_MAX, timeWaitWords } from "./time-wait.mjs";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const BIN = join(ROOT, "node_modules", ".bin");
const TEST_SUFFIX = ".test.ts";
const TYPE_CONFIGS = ["tsconfig.json", "tsconfig.web.json"];
const TEST_TIMEOUT_MS = 300_000;
/** More failed files than this is no machine's load: they are not run again. */
const RUN_AGAIN_AT_MOST = 8;
const CHECKS_FLAG = "--checks";
/** Where the tests put their pictures and the files worth a look. */
const PICTURES_ENV = "PEVRA_SHOTS";
const LEAK_CHECK = join(ROOT, "scripts", "test-leak-check.mjs");
const TIME_WAIT = join(ROOT, "scripts", "time-wait.mjs");
const CONNECTIONS = join(ROOT, "scripts", "test-connections.mjs");
/** The lists of files that left sockets in TIME_WAIT, of the full run and of the second, in the run's folder. */
const TIME_WAIT_LISTS = ["time-wait", "time-wait-again"];
const COUNT = new Intl.NumberFormat("en-US");

const say = (words) => process.stderr.write(`[test] ${words}\n`);
const plural = (n, one, many = `${one}s`) => `${COUNT.format(n)} ${n === 1 ? one : many}`;

const runId = `${process.pid}-${Date.now()}`;
const since = statOf(process.pid)?.start ?? 0;
// Every process of the run carries its mark and the hook that hands the mark on. A runner started
// from inside a test is a run of its own, not a test file's child: its own process's variables say
// so too, for a hook an outer run gave it.
process.env[RUN_MARK] = runId;
process.env.NODE_OPTIONS = withRunHook(process.env.NODE_OPTIONS);
delete process.env.NODE_TEST_CONTEXT;
delete process.env[FILE_MARK];
const env = { ...process.env };

let current = null;
let cancelled = false;
/** The run's own folder: its list of failed files, and the temporary folder of everything it starts. */
let scratch = null;
process.on("SIGINT", () => {
  // The terminal gives Ctrl-C to the whole group; a signal sent to the runner alone is passed on.
  if (cancelled) return;
  cancelled = true;
  say("cancelled: ending the tests and what they started");
  current?.kill("SIGINT");
});

function runOnce(command, args) {
  return new Promise((done) => {
    current = spawn(command, args, { cwd: ROOT, stdio: "inherit", env });
    current.on("error", (error) => {
      say(`${command} could not start: ${error.message}`);
      done(1);
    });
    current.on("exit", (code, signal) => {
      current = null;
      done(code ?? (signal ? 1 : 0));
    });
  });
}

/** Runs a step and says how it went; false when it failed. */
async function run(command, args, what) {
  const started = Date.now();
  const status = await runOnce(command, args);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  say(`${what} ${status === 0 ? "passed" : "failed"} (${seconds} s)`);
  return status === 0;
}

function testArgs(paths, more = []) {
  return ["--import", "tsx", "--import", LEAK_CHECK, "--import", CONNECTIONS, "--test", `--test-timeout=${TEST_TIMEOUT_MS}`, ...more, ...paths];
}

/** The reporters of a run: its output, and the files that left sockets in TIME_WAIT to `timeWaitList`. */
function reporters(timeWaitList) {
  return [
    `--test-reporter=${process.stdout.isTTY ? "spec" : "tap"}`, "--test-reporter-destination=stdout",
    `--test-reporter=${TIME_WAIT}`, `--test-reporter-destination=${timeWaitList}`,
  ];
}

function testFiles(path) {
  const stat = statSync(path);
  if (stat.isFile()) return path.endsWith(TEST_SUFFIX) ? [path] : [];
  const found = [];
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name === "fixtures") continue;
    found.push(...testFiles(join(path, entry.name)));
  }
  return found.sort();
}

/** Ends what the tests left running, says what it was and what of the checkout it left alone; false when the tests left any. */
async function noneLeft() {
  const { ended, alone } = await sweep({ root: ROOT, runId, since });
  if (alone.length > 0) {
    say(`${plural(alone.length, "process", "processes")} without the run's mark, started in the checkout while it ran, ${alone.length === 1 ? "was" : "were"} left running:`);
    for (const one of alone) say(`  ${one.pid}: ${one.command}`);
  }
  if (ended.length === 0) return true;
  say(`${plural(ended.length, "process", "processes")} outlived the run and ${ended.length === 1 ? "was" : "were"} ended:`);
  for (const one of ended) say(`  ${one.file ? `from ${one.file}` : "from a test file it did not name"}: ${one.command}`);
  return false;
}

/** Names the files that left more than `TIME_WAIT_MAX` sockets in TIME_WAIT (`time-wait.mjs`); they fail nothing. */
function sayTimeWait() {
  if (scratch === null) return;
  const named = TIME_WAIT_LISTS.flatMap((list) => timeWaitWords(join(scratch, list), (file) => relative(ROOT, file)));
  if (named.length === 0) return;
  say(`${plural(named.length, "test file")} left more than ${COUNT.format(TIME_WAIT_MAX)} sockets in TIME_WAIT, each holding a port for a minute:`);
  for (const line of named) say(`  ${line}`);
}

async function finish(status) {
  sayTimeWait();
  const clean = await noneLeft();
  // Once nothing of the run is left running, nothing writes there any more. A folder a test left
  // unwritable stays, named, and fails nothing.
  try {
    if (scratch !== null) rmSync(scratch, { recursive: true, force: true, maxRetries: 3 });
  } catch (error) {
    say(`the run's temporary folder ${scratch} could not be removed: ${error.message}`);
  }
  process.exit(cancelled ? 130 : status !== 0 ? status : clean ? 0 : 1);
}

async function main() {
  const argv = process.argv.slice(2);
  const checks = argv.includes(CHECKS_FLAG);
  const asked = argv.filter((arg) => arg !== CHECKS_FLAG);
  const files = (asked.length ? asked.map((p) => resolve(ROOT, p)) : [join(ROOT, "test")]).flatMap(testFiles);
  if (asked.length === 0 || checks) {
    for (const config of TYPE_CONFIGS) {
      if (!(await run(join(BIN, "tsc"), ["--noEmit", "-p", config], `type check (${config})`)) || cancelled) return finish(1);
    }
    if (!(await run(join(BIN, "tsx"), ["scripts/check-layers.ts"], "layer check")) || cancelled) return finish(1);
  } else {
    say(`only the tests of the paths given, without the type and layer checks (${CHECKS_FLAG} runs them too)`);
  }
  if (files.length === 0) {
    say("no test files found");
    return finish(1);
  }
  scratch = mkdtempSync(join(tmpdir(), "pevra-test-"));
  // The tests' temporary folders (some 600, 700 MB in all) go with the run's own.
  const temporary = join(scratch, "tmp");
  mkdirSync(temporary);
  env.TMPDIR = temporary;
  env[CONNECTIONS_ENV] = join(scratch, "connections");
  mkdirSync(env[CONNECTIONS_ENV]);
  const pictures = mkdtempSync(join(tmpdir(), "pevra-test-pictures-"));
  env[PICTURES_ENV] = pictures;
  say(`pictures and files of this run go to ${pictures}`);
  const failedList = join(scratch, "failed");
  const reported = [
    ...reporters(join(scratch, TIME_WAIT_LISTS[0])),
    `--test-reporter=${join(ROOT, "scripts", "failed-files.mjs")}`, `--test-reporter-destination=${failedList}`,
  ];
  const started = Date.now();
  const status = await runOnce(process.execPath, testArgs(files.map((f) => relative(ROOT, f)), reported));
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  let failed = [];
  try {
    failed = readFileSync(failedList, "utf8").split("\n").filter(Boolean).map((f) => relative(ROOT, f));
  } catch {}
  if (readdirSync(pictures).length === 0) rmSync(pictures, { recursive: true, force: true });
  const total = plural(files.length, "test file");
  if (status === 0) {
    say(`${total} passed (${seconds} s)`);
    return finish(0);
  }
  if (failed.length === 0) {
    say(`the run of ${total} failed (${seconds} s), and no test named its file`);
    return finish(1);
  }
  say(`${COUNT.format(failed.length)} of ${total} failed (${seconds} s): ${failed.join(", ")}`);
  if (cancelled || failed.length > RUN_AGAIN_AT_MOST) return finish(1);
  say(`running again one at a time: ${failed.join(", ")}`);
  // The second run's pictures go to a folder of their own: the full run's, of the failure, stay.
  const again = mkdtempSync(join(tmpdir(), "pevra-test-pictures-again-"));
  env[PICTURES_ENV] = again;
  say(`pictures and files of the second run go to ${again}`);
  const passedAgain = await run(process.execPath, testArgs(failed, ["--test-concurrency=1", ...reporters(join(scratch, TIME_WAIT_LISTS[1]))]), `${plural(failed.length, "failed test file")}, again`);
  if (readdirSync(again).length === 0) rmSync(again, { recursive: true, force: true });
  if (!passedAgain) return finish(1);
  say(`these failed in the full run and passed alone: ${failed.join(", ")}`);
  return finish(0);
}

await main();
