// Every benchmark run one at a time, each in a child process of its own under a time limit, and a
// table of each one's name, targets met and seconds printed at the end. A bench that fails, runs
// over its limit or prints no summary line is a row that says so. Names on the command line run
// only those benches; PEVRA_BENCH_LIMIT_S sets the limit (seconds a bench).
import { spawn } from "node:child_process";
import { readdir } from "node:fs/promises";
import { loadavg } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { SUMMARY_WORDS } from "./figures.ts";

const LIMIT_S = Number(process.env.PEVRA_BENCH_LIMIT_S ?? 600);
/** Files here that are not benches: this runner and the modules benches share. */
export const NOT_BENCHES: ReadonlySet<string> = new Set(["all.ts", "figures.ts", "first-window.ts", "long-diff.ts", "page-profile.ts", "right-world.ts", "side-by-side.ts", "signs-page.ts", "threads.ts"]);
const KILL_GRACE_MS = 5000;
const SUMMARY = new RegExp(`^(.+): (\\d+) of (\\d+) ${SUMMARY_WORDS}`);

interface Row {
  name: string;
  met: string;
  seconds: number;
  load: number;
}

const here = dirname(fileURLToPath(import.meta.url));

/** The benches here, by name, those asked for alone when any are. */
async function benchNames(asked: readonly string[]): Promise<string[]> {
  return (await readdir(here))
    .filter((file) => file.endsWith(".ts") && !NOT_BENCHES.has(file))
    .map((file) => basename(file, ".ts"))
    .filter((name) => asked.length === 0 || asked.includes(name))
    .sort();
}

/** Runs one bench, its output passed through, and reads its summary line. */
function run(name: string): Promise<Row> {
  const began = performance.now();
  return new Promise((resolve) => {
    // The bench leads a process group of its own, so the limit ends its browsers with it.
    const child = spawn(process.execPath, ["--import", "tsx", join(here, `${name}.ts`)], { stdio: ["ignore", "pipe", "inherit"], detached: true });
    let last: RegExpMatchArray | null = null;
    let pending = "";
    let over = false;
    child.stdout.on("data", (chunk: Buffer) => {
      process.stdout.write(chunk);
      const lines = (pending + chunk.toString("utf8")).split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) last = line.match(SUMMARY) ?? last;
    });
    const stop = (signal: NodeJS.Signals) => {
      try {
        process.kill(-child.pid!, signal);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error;
      }
    };
    const limit = setTimeout(() => {
      over = true;
      stop("SIGTERM");
      setTimeout(() => stop("SIGKILL"), KILL_GRACE_MS).unref();
    }, LIMIT_S * 1000);
    const finish = (met: string) => {
      clearTimeout(limit);
      resolve({ name, met, seconds: (performance.now() - began) / 1000, load: loadavg()[0] });
    };
    child.on("error", (error) => finish(`failed to start: ${error.message}`));
    child.on("close", (code, signal) => {
      const line = (pending.match(SUMMARY) ?? last) as RegExpMatchArray | null;
      if (over) finish(`over the ${LIMIT_S} s limit`);
      else if (code !== 0) finish(`failed (${signal ?? `exit ${code}`})`);
      else if (!line) finish("no summary line");
      else finish(`${line[2]} of ${line[3]}`);
    });
  });
}

// Imported, it runs nothing: the list of modules is read by a test.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const names = await benchNames(process.argv.slice(2).map((name) => basename(name, ".ts")));
  const rows: Row[] = [];
  for (const name of names) {
    console.log(`\n== ${name}`);
    rows.push(await run(name));
  }

  const width = Math.max(...rows.map((row) => row.name.length), 5);
  console.log(`\n| ${"bench".padEnd(width)} | targets met | seconds | load |`);
  console.log(`|${"-".repeat(width + 2)}|-------------|---------|------|`);
  for (const row of rows) console.log(`| ${row.name.padEnd(width)} | ${row.met} | ${row.seconds.toFixed(1)} | ${row.load.toFixed(1)} |`);
  const all = rows.filter((row) => /^\d+ of \d+$/.test(row.met));
  const met = all.filter((row) => row.met.split(" of ")[0] === row.met.split(" of ")[1]).length;
  console.log(`\n${met} of ${rows.length} benches met every target; ${rows.length - all.length} gave no count`);
}
