// `npm test`: type check, layer check, then every test under test/ (or the paths given). Files
// whose tests failed in the full, parallel run are run again one at a time, once: a file that
// fails alone too fails the run, and every file that needed the second run is named.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, dirname, relative } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const BIN = join(ROOT, "node_modules", ".bin");
const TEST_SUFFIX = ".test.ts";
const TYPE_CONFIGS = ["tsconfig.json", "tsconfig.web.json"];
const TEST_TIMEOUT_MS = 300_000;
/** More failed files than this is no machine's load: they are not run again. */
const RUN_AGAIN_AT_MOST = 8;

function run(command, args, what, { exitOnFailure = true } = {}) {
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: ROOT, stdio: "inherit" });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    process.stderr.write(`[test] ${what} failed (${seconds} s)\n`);
    if (exitOnFailure) process.exit(result.status ?? 1);
    return false;
  }
  process.stderr.write(`[test] ${what} passed (${seconds} s)\n`);
  return true;
}

function testArgs(paths, more = []) {
  return ["--import", "tsx", "--test", `--test-timeout=${TEST_TIMEOUT_MS}`, ...more, ...paths];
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

const asked = process.argv.slice(2);
const files = (asked.length ? asked.map((p) => join(ROOT, p)) : [join(ROOT, "test")]).flatMap(testFiles);

for (const config of TYPE_CONFIGS) run(join(BIN, "tsc"), ["--noEmit", "-p", config], `type check (${config})`);
run(join(BIN, "tsx"), ["scripts/check-layers.ts"], "layer check");
if (files.length === 0) {
  process.stderr.write("[test] no test files found\n");
  process.exit(1);
}
const scratch = mkdtempSync(join(tmpdir(), "pevra-test-"));
const failedList = join(scratch, "failed");
const reporters = [
  `--test-reporter=${process.stdout.isTTY ? "spec" : "tap"}`, "--test-reporter-destination=stdout",
  `--test-reporter=${join(ROOT, "scripts", "failed-files.mjs")}`, `--test-reporter-destination=${failedList}`,
];
const passed = run(process.execPath, testArgs(files.map((f) => relative(ROOT, f)), reporters), `${files.length} test files`, { exitOnFailure: false });
let failed = [];
try {
  failed = readFileSync(failedList, "utf8").split("\n").filter(Boolean);
} catch {}
rmSync(scratch, { recursive: true, force: true });
if (!passed) {
  if (failed.length === 0 || failed.length > RUN_AGAIN_AT_MOST) process.exit(1);
  const again = failed.map((f) => relative(ROOT, f));
  process.stderr.write(`[test] running again one at a time: ${again.join(", ")}\n`);
  run(process.execPath, testArgs(again, ["--test-concurrency=1"]), `${again.length} failed test files, again`);
  process.stderr.write(`[test] these failed in the full run and passed alone: ${again.join(", ")}\n`);
}
