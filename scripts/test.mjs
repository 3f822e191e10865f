// `npm test`: type check, layer check, then every test under test/ (or the paths given).
import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join, dirname, relative } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const BIN = join(ROOT, "node_modules", ".bin");
const TEST_SUFFIX = ".test.ts";
const TYPE_CONFIGS = ["tsconfig.json", "tsconfig.web.json"];
const TEST_TIMEOUT_MS = 300_000;

function run(command, args, what) {
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: ROOT, stdio: "inherit" });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    process.stderr.write(`[test] ${what} failed (${seconds} s)\n`);
    process.exit(result.status ?? 1);
  }
  process.stderr.write(`[test] ${what} passed (${seconds} s)\n`);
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
run(
  process.execPath,
  ["--import", "tsx", "--test", `--test-timeout=${TEST_TIMEOUT_MS}`, ...files.map((f) => relative(ROOT, f))],
  `${files.length} test files`,
);
