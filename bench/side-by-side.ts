// Runs one test file as several copies at once, each through `npm test` as a developer runs it,
// with busy loops of its own to hold the machine's load at a target, and prints how many copies
// passed and the load seen. Run alone:
//   npx tsx bench/side-by-side.ts test/main/start/app.display.test.ts [--copies 10] [--load 50]
// The busy loops end with the run.
import { spawn } from "node:child_process";
import { availableParallelism, loadavg } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";

const ROOT = join(fileURLToPath(import.meta.url), "..", "..");
/** How often the load is looked at, and a busy loop added or ended to hold it near the target. */
const STEER_MS = 5_000;

function argument(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

const file = process.argv[2];
if (!file || file.startsWith("--")) throw new Error("Name the test file to run");
const copies = argument("copies", 10);
const target = argument("load", 50);
const loops: Worker[] = [];
const seen: number[] = [];
const steer = setInterval(() => {
  const load = loadavg()[0];
  seen.push(load);
  if (load < target - 2) loops.push(new Worker("for (;;) {}", { eval: true }));
  else if (load > target + 5 && loops.length > 0) void loops.pop()!.terminate();
}, STEER_MS);
// The loops that bring an idle machine near the target at once; the steer keeps it there.
for (let n = 0; n < Math.max(0, Math.round(target - loadavg()[0]) - copies); n++) loops.push(new Worker("for (;;) {}", { eval: true }));

// The copies start once the load stands near the target (at most `WARM_MOST_MS` on).
const WARM_MOST_MS = 180_000;
const warmUntil = performance.now() + WARM_MOST_MS;
while (loadavg()[0] < target - 5 && performance.now() < warmUntil) await new Promise((resolve) => setTimeout(resolve, 1_000));
seen.length = 0;
const runs = Array.from({ length: copies }, (_, n) =>
  new Promise<{ n: number; code: number | null; tail: string }>((resolve) => {
    const child = spawn("npm", ["test", "--", file], { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.on("exit", (code) => resolve({ n, code, tail: out.split("\n").filter((line) => /^\[test\] [0-9]|^# (pass|fail)|not ok|error:|did not happen/.test(line)).slice(-12).join("\n") }));
  }),
);
try {
  const results = await Promise.all(runs);
  for (const result of results) console.log(`copy ${result.n + 1}: exit ${result.code}\n${result.tail}`);
  const passed = results.filter((each) => each.code === 0).length;
  const sorted = [...seen].sort((a, b) => a - b);
  const load = sorted.length > 0 ? `${sorted[0].toFixed(1)}–${sorted.at(-1)!.toFixed(1)}, median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)}` : loadavg()[0].toFixed(1);
  console.log(`\n${file}: ${passed} of ${copies} copies side by side passed; load ${load} (target ${target}, ${availableParallelism()} processors)`);
} finally {
  clearInterval(steer);
  await Promise.all(loops.map((each) => each.terminate()));
}
