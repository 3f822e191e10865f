// The main window of the running app while a host lists many conversations: the real start on a
// real engine, a test host of Orca's id described by a file (PEVRA_HOST_STAND_IN), N conversations
// in 20 projects, each a tab in its project's folder. The window's page times a request to the
// main process ("settings:get") every 250 ms and measures its longest gap with a 20 ms timer.
//   1. The host lists them (its file is written with them): the longest gap until they stand as
//      tabs and 3 s after, and the worst round trip in that time (target: no gap over 500 ms).
//   2. Another process rewrites the file every 150 ms for 20 s: a tenth of the conversations
//      change state and last words each time, a few their titles, pins and helper counts, as a busy
//      host's would (targets: round trip median under 100 ms, worst under 500 ms, no gap over 500 ms).
//   3. After the last rewrite: the round trip of the first request sent, and how long until the
//      window shows the rewrite and answers (target: current within 1 s).
// Each figure is the median of three runs a size; at 2,000 the targets above hold, and each 2,000
// figure is at most 8 times its 250 figure (a figure under one probe tick counts as one tick).
// Flags: --sizes=250,2000 --runs=1 for a shorter run; --profile=DIR writes the page's CPU profile
// of each phase there (the engine's own profiler) and prints where its time went.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ChromiumPage } from "../src/platform/chromium/page.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../test/fixtures/chromium-app.ts";
import { quantile, targets } from "./figures.ts";
import { profiled } from "./page-profile.ts";

const PROJECTS = 20;
const SIZES = [250, 1_000, 2_000];
const RUNS = 3;
const TRIP_EVERY_MS = 250;
const TICK_MS = 20;
const SETTLE_MS = 3_000;
const REWRITE_EVERY_MS = 150;
const REWRITE_FOR_MS = 20_000;
const STAND_LIMIT_MS = 180_000;
const CURRENT_LIMIT_MS = 60_000;
const TARGETS = { standGap: 500, median: 100, worst: 500, rewriteGap: 500, current: 1_000, ratio: 8 };
const STATES = ["idle", "running", "waiting", "running", "failed"] as const;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const flag = (name: string): string | undefined => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const sizes = flag("sizes")?.split(",").map(Number) ?? SIZES;
const runs = Number(flag("runs") ?? RUNS);
const profileDir = flag("profile");
if (sizes.some((size) => !Number.isInteger(size) || size < PROJECTS) || !Number.isInteger(runs) || runs < 1) throw new Error("--sizes takes whole numbers of at least 20, --runs a whole number");

/** How many of rounds 1 to `round` fall on `offset` (1 to `every`) of each `every`. */
const times = (round: number, every: number, offset: number): number => (round < offset ? 0 : Math.floor((round - offset) / every) + 1);

/** The host's file: N conversations in the projects, as round `round` of the rewrites leaves them (0: as first listed). */
function hostFile(n: number, round: number): string {
  const threads = Array.from({ length: n }, (_, i) => {
    // A tenth of the conversations change at each round, and fewer of them their rarer facts.
    const turns = times(round, 10, 1 + (i % 10));
    const titled = times(round, 50, 1 + (i % 50));
    return {
      id: `c${i}`,
      projectId: `p${i % PROJECTS}`,
      title: i === 0 && round > 0 ? `Conversation 0, round ${round}` : `Conversation ${i}${titled > 0 ? ` (${titled})` : ""}`,
      status: STATES[(i + turns) % STATES.length],
      lastSaid: `Step ${turns} of conversation ${i}: the tests pass, the build is green.`,
      workingSince: 1_000_000 + i,
      // A few stand pinned, one more for eight rounds from each round; conversation 0 stays where it
      // is drawn first, so that the last round's title is looked for there.
      pinned: i !== 0 && (i % 200 === 100) !== Array.from({ length: 8 }, (_, back) => round - back).some((at) => at > 0 && (at * 37) % n === i),
      helpers: (times(round, 25, 1 + (i % 25)) + i) % 4,
    };
  });
  const projects = Array.from({ length: PROJECTS }, (_, i) => ({ id: `p${i}`, title: `Project ${i}`, root: `/code/project-${i}` }));
  return JSON.stringify({ hostId: "orca", projects, threads });
}

/** Written whole under another name, then put in place, so that the host never reads half a file. */
function writeWhole(file: string, text: string): void {
  writeFileSync(`${file}.next`, text);
  renameSync(`${file}.next`, file);
}

/** The rewriting process (this file run with --write=FILE,N): a round every 150 ms for 20 s, then the last round and its time. */
async function rewrite(file: string, n: number): Promise<void> {
  const began = Date.now();
  let round = 0;
  while ((round + 1) * REWRITE_EVERY_MS <= REWRITE_FOR_MS) {
    await wait(Math.max(0, began + round * REWRITE_EVERY_MS - Date.now()));
    round += 1;
    writeWhole(file, hostFile(n, round));
  }
  process.stdout.write(JSON.stringify({ round, at: Date.now() }) + "\n");
}

// The page's probe: a 20 ms tick whose longest gaps are kept, and a round trip to the main process every 250 ms.
const PROBE = `(() => {
  const probe = { gaps: [], trips: [] };
  window.benchProbe = probe;
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    if (now - last > ${TICK_MS * 2}) probe.gaps.push([Date.now(), now - last]);
    last = now;
  }, ${TICK_MS});
  setInterval(() => {
    const at = Date.now();
    const sent = performance.now();
    pevra.invoke("settings:get").then(() => probe.trips.push([at, performance.now() - sent]), () => probe.trips.push([at, NaN]));
  }, ${TRIP_EVERY_MS});
})()`;

interface Probe {
  gaps: [number, number][];
  trips: [number, number][];
}

interface Phase {
  longestGap: number;
  trips: number[];
}

interface Run {
  standGap: number;
  standWorst: number;
  standMs: number;
  median: number;
  worst: number;
  rewriteGap: number;
  current: number;
  answered: number;
  load: number;
}

async function until(what: string, limitMs: number, look: () => Promise<boolean> | boolean): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await look())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${limitMs} ms`);
    await wait(10);
  }
}

/** The probe's gaps and round trips between two times (a gap counts where it ended, a trip where it was sent). */
function phaseOf(probe: Probe, from: number, to: number): Phase {
  const gaps = probe.gaps.filter(([at]) => at >= from && at <= to);
  return { longestGap: Math.max(TICK_MS, ...gaps.map(([, gap]) => gap)), trips: probe.trips.filter(([at]) => at >= from && at <= to).map(([, trip]) => trip) };
}

async function once_(n: number, run: number): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), "pevra-bench-window-talks-"));
  const file = join(dir, "host.json");
  let started: ChromiumStarted | null = null;
  try {
    // The host starts with its projects and no conversation; the probe is in place before it lists them.
    writeWhole(file, hostFile(0, 0));
    started = await startOnChromium(join(dir, "profile"), { env: { PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), PEVRA_HOST_STAND_IN: file } });
    const s = started;
    const page = s.running.windows.all()[0]!.main.page as ChromiumPage;
    await page.run(PROBE);
    const probe = async (): Promise<Probe> => (await page.run("window.benchProbe")) as Probe;
    const tabs = () => s.running.state.listItems().filter((item) => item.kind === "agent").length;
    await wait(1_000);

    const listed = Date.now();
    let stood = 0;
    await profiled(page, profileDir, `${n}-${run}-stand`, async () => {
      writeWhole(file, hostFile(n, 0));
      await until(`${n} conversations as tabs`, STAND_LIMIT_MS, () => tabs() === n);
      await page.run("1");
      stood = Date.now();
      await wait(SETTLE_MS);
    });
    const stand = phaseOf(await probe(), listed, Date.now());

    const writer = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), `--write=${file},${n}`], { stdio: ["ignore", "pipe", "inherit"] });
    const rewritesBegan = Date.now();
    let said = "";
    writer.stdout.on("data", (chunk: Buffer) => (said += chunk.toString("utf8")));
    const current = await profiled(page, profileDir, `${n}-${run}-rewrites`, async () => {
      const [code] = (await once(writer, "exit")) as [number | null];
      if (code !== 0) throw new Error(`the rewriting process ended with ${code}`);
      const { round, at } = JSON.parse(said.trim()) as { round: number; at: number };
      const firstId = s.running.state.listItems().find((item) => item.kind === "agent" && item.threadId === "orca-c0")?.id;
      if (firstId === undefined) throw new Error("conversation 0 has no tab");
      const title = `Conversation 0, round ${round}`;
      const look = `document.querySelector(${JSON.stringify(`.sidebar-right [data-item-id="${firstId}"] .label`)})?.textContent === ${JSON.stringify(title)}`;
      await until("the last rewrite drawn", CURRENT_LIMIT_MS, async () => (await page.run(look)) === true);
      await page.run(`pevra.invoke("settings:get").then(() => 1)`);
      return { ms: Date.now() - at, at };
    });
    await until("a request after the rewrites answered", CURRENT_LIMIT_MS, async () => (await probe()).trips.some(([at]) => at >= current.at));
    const seen = await probe();
    const rewrites = phaseOf(seen, rewritesBegan, current.at);
    // Answered again: the round trip of the first request sent after the last rewrite.
    const answered = seen.trips.filter(([at]) => at >= current.at).sort((a, b) => a[0] - b[0])[0]?.[1] ?? NaN;
    return {
      standGap: stand.longestGap,
      standWorst: Math.max(...stand.trips),
      standMs: stood - listed,
      median: quantile(rewrites.trips, 0.5),
      worst: Math.max(...rewrites.trips),
      rewriteGap: rewrites.longestGap,
      current: current.ms,
      answered,
      load: loadavg()[0],
    };
  } finally {
    if (started) await quitOnChromium(started);
    rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
  }
}

const FIGURES = ["standGap", "standWorst", "median", "worst", "rewriteGap", "current"] as const;
const median = (values: number[]) => quantile(values, 0.5);
const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value).toLocaleString("en")} ms` : String(value));

const writing = flag("write");
if (writing !== undefined) {
  const [file, n] = writing.split(",");
  await rewrite(file, Number(n));
  process.exit(0);
}

const tally = targets("window-conversations");
const bySize = new Map<number, Run>();
for (const n of sizes) {
  const done: Run[] = [];
  for (let run = 1; run <= runs; run++) {
    const one = await once_(n, run);
    done.push(one);
    console.log(
      `${n} conversations, run ${run}: stand as tabs in ${ms(one.standMs)}, longest gap ${ms(one.standGap)} (worst round trip ${ms(one.standWorst)}); ` +
        `under the rewrites ${ms(one.median)} / ${ms(one.worst)}, gap ${ms(one.rewriteGap)}; after them answered in ${ms(one.answered)}, current in ${ms(one.current)} (load average ${one.load.toFixed(2)})`,
    );
  }
  const figures = Object.fromEntries([...FIGURES, "standMs", "answered", "load"].map((name) => [name, median(done.map((one) => one[name as keyof Run]))])) as unknown as Run;
  bySize.set(n, figures);
}

console.log(`\nmedian of ${runs} run${runs === 1 ? "" : "s"} a size; load average now ${loadavg().map((n) => n.toFixed(2)).join(", ")}`);
console.log("| conversations | window's longest gap once they stand as tabs (worst round trip in that time) | under the rewrites: round trip median / worst, longest gap | answered again after they stop (current) | load |");
console.log("|---|---|---|---|---|");
for (const [n, f] of bySize) {
  console.log(`| ${n.toLocaleString("en")} | ${ms(f.standGap)} (${ms(f.standWorst)}) | ${ms(f.median)} / ${ms(f.worst)}, ${ms(f.rewriteGap)} | ${ms(f.answered)} (${ms(f.current)}) | ${f.load.toFixed(2)} |`);
}

const most = Math.max(...sizes);
const top = bySize.get(most)!;
tally.check(`${most}: longest gap as they stand ms`, top.standGap, "<", TARGETS.standGap);
tally.check(`${most}: round trip median under the rewrites ms`, top.median, "<", TARGETS.median);
tally.check(`${most}: worst round trip under the rewrites ms`, top.worst, "<", TARGETS.worst);
tally.check(`${most}: longest gap under the rewrites ms`, top.rewriteGap, "<", TARGETS.rewriteGap);
tally.check(`${most}: current after the rewrites ms`, top.current, "<", TARGETS.current);
const least = Math.min(...sizes);
if (least !== most) {
  const base = bySize.get(least)!;
  for (const name of FIGURES) tally.check(`${most} / ${least}: ${name}`, top[name] / Math.max(TICK_MS, base[name]), "<=", TARGETS.ratio);
}
tally.done();
