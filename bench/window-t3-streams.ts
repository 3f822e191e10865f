// The main window of the running app paired with the T3 Code test peer (in a worker thread of its
// own) while 1,000 conversations arrive in 10 projects on one git checkout, in chunks of 50 every
// 100 ms, each thread on the checkout's own branch, and every status stream of the checkout ends at
// once, as a link's do when its pairing is lost. The window asks each conversation's changes every
// 20 s. A click on a side bar row is timed until the row stands active, one click after another.
// Every git the app runs goes through a wrapper first on PATH that writes a line to a log.
//   1. While they arrive and until they stand as tabs: the slowest click (target under 500 ms).
//   2. The 4 minutes after they stand: the slowest click (target under 500 ms), and the git runs in
//      the checkout a minute over the third and fourth minutes, once each ended stream's wait has
//      grown to its minute (target at most 12: about a learning and a read of the changes, each
//      shared by every thread), with the status streams asked again then, the side bar rows put in
//      a click, the zombie git children seen at most, the window's longest gap and the main
//      process's event loop delay.
// Flags: --conversations=N (default 1,000), --after=S (seconds after they stand, at least 240);
// --profile=DIR writes the page's CPU profiles of both phases there and prints where its time went.
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { join } from "node:path";
import { Worker, isMainThread, parentPort, workerData } from "node:worker_threads";
import type { ChromiumPage } from "../src/platform/chromium/page.ts";
import { HeadlessSecrets } from "../src/platform/headless/secrets.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../test/fixtures/chromium-app.ts";
import { line, project, scriptOf } from "../test/main/hosts/t3/fixtures.ts";
import { APP_VERSION, T3Peer } from "../test/main/hosts/t3/peer.ts";
import { quantile, targets } from "./figures.ts";
import { profiled } from "./page-profile.ts";

const flag = (name: string): string | undefined => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const CONVERSATIONS = Number(flag("conversations") ?? 1_000);
const profileDir = flag("profile");
const AFTER_S = Number(flag("after") ?? 240);
const PROJECTS = 10;
const CHUNK = 50;
const CHUNK_EVERY_MS = 100;
/** The git runs are counted from this long after the conversations stand, for a minute. */
const COUNT_FROM_S = 120;
const COUNT_FOR_S = 120;
const CLICK_LIMIT_MS = 30_000;
const STAND_LIMIT_MS = 180_000;
const TARGETS = { clickArriving: 500, clickAfter: 500, gitPerMinute: 12 };
const GIT_LOG_VARIABLE = "BENCH_GIT_LOG";

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The page's 20 ms tick, keeping each gap of more than two ticks with its time. */
const PROBE = `(() => {
  const gaps = [];
  window.benchGaps = gaps;
  // Settles once the row of the item stands active, looked at each frame; the row is looked for again only once it is replaced.
  // The side bar's rows put in, counted.
  window.benchRowsMade = 0;
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) {
      if (node.nodeType !== 1) continue;
      window.benchRowsMade += (node.matches(".item[data-id]") ? 1 : 0) + node.querySelectorAll(".item[data-id]").length;
    }
  }).observe(document.body, { childList: true, subtree: true });
  window.benchActive = (id, limit) => new Promise((resolve) => {
    const selector = '.sidebar-right [data-item-id="' + id + '"]';
    let row = null;
    const began = performance.now();
    const look = () => {
      if (row === null || !row.isConnected) row = document.querySelector(selector);
      if ((row !== null && row.classList.contains("active")) || performance.now() - began > limit) resolve(true);
      else requestAnimationFrame(look);
    };
    look();
  });
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    if (now - last > 40) gaps.push([Date.now(), now - last]);
    last = now;
  }, 20);
})()`;

// ── The peer's thread ──

if (!isMainThread) {
  const { home, root } = workerData as { home: string; root: string };
  const peer = await T3Peer.start({ home });
  peer.shell.projects = Array.from({ length: PROJECTS }, (_, n) => project(`p${n}`, root));
  parentPort!.on("message", (message: { kind: string; n?: number }) => {
    if (message.kind === "arrive") {
      const n = message.n ?? 0;
      for (let from = 0, chunk = 0; from < n; from += CHUNK, chunk++) {
        setTimeout(() => {
          const lines = Array.from({ length: Math.min(CHUNK, n - from) }, (_, k) => line(`c${from + k}`, `p${(from + k) % PROJECTS}`, { branch: "main" }));
          for (const one of lines) peer.scripts.set(String(one.id), scriptOf(String(one.id), 1));
          peer.shell.threads.push(...lines);
          peer.pushShell(lines.map((thread) => ({ kind: "thread.updated", thread, location: "active" })));
        }, chunk * CHUNK_EVERY_MS);
      }
    } else if (message.kind === "count") {
      parentPort!.postMessage({ kind: "count", streams: peer.requests("subscribeVcsStatus").length, faults: peer.faults.slice(0, 5) });
    } else if (message.kind === "stop") {
      void peer.close().then(() => process.exit(0));
    }
  });
  parentPort!.postMessage({ kind: "ready", code: peer.issueCode() });
} else {
  await main();
}

// ── The app's side ──

interface Click {
  at: number;
  ms: number;
  /** The side bar's rows put in meanwhile. */
  rows: number;
}

/** The zombie git children of this process now, read from /proc. */
function zombieGits(): number {
  let zombies = 0;
  for (const task of readdirSync("/proc/self/task")) {
    let children: string[];
    try {
      children = readFileSync(`/proc/self/task/${task}/children`, "utf8").trim().split(/\s+/).filter((pid) => pid !== "");
    } catch {
      continue;
    }
    for (const pid of children) {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
        const name = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
        if (name === "git" && stat[stat.lastIndexOf(")") + 2] === "Z") zombies++;
      } catch {
        // Reaped meanwhile.
      }
    }
  }
  return zombies;
}

/** The git runs logged so far: the folder and the words of each. */
function gitRuns(log: string): string[] {
  try {
    return readFileSync(log, "utf8").split("\n").filter((one) => one !== "");
  } catch {
    return [];
  }
}

/** A run's git command: its first word that is no option and no option's value. */
function commandOf(run: string): string {
  const words = run.split("\t")[1]?.split(" ") ?? [];
  for (let at = 0; at < words.length; at++) {
    if (words[at] === "-c" || words[at] === "-C") at++;
    else if (!words[at].startsWith("-")) return words[at];
  }
  return "?";
}

/** Clicks the side bar's rows, one after another, each timed until its row stands active, while `going` says so. */
async function clicking(page: ChromiumPage, going: () => boolean, clicks: Click[]): Promise<void> {
  let turn = 0;
  while (going()) {
    const target = (await page.run(`(() => {
      const rows = [...document.querySelectorAll(".sidebar-right [data-item-id]")].filter((row) => {
        const box = row.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.top >= 0 && box.bottom <= innerHeight && !row.classList.contains("active");
      });
      const row = rows[${turn} % Math.max(1, Math.min(rows.length, 6))];
      if (!row) return null;
      const box = row.getBoundingClientRect();
      return { id: row.getAttribute("data-item-id"), x: box.left + Math.min(40, box.width / 2), y: box.top + box.height / 2 };
    })()`)) as { id: string; x: number; y: number } | null;
    turn++;
    if (target === null) {
      await wait(100);
      continue;
    }
    const rowsBefore = (await page.run("window.benchRowsMade")) as number;
    const began = Date.now();
    await page.click(target.x, target.y);
    await page.run(`window.benchActive(${JSON.stringify(target.id)}, ${CLICK_LIMIT_MS})`);
    const ms = Date.now() - began;
    clicks.push({ at: began, ms, rows: ((await page.run("window.benchRowsMade")) as number) - rowsBefore });
    await wait(150);
  }
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), "pevra-bench-window-t3-"));
  const root = join(scratch, "checkout");
  const cleanGit = (cwd: string, ...args: string[]) => execFileSync("git", args, { cwd, stdio: "ignore", env: { ...process.env, GIT_CONFIG_NOSYSTEM: "1", HOME: scratch } });
  mkdirSync(root);
  cleanGit(scratch, "init", "-q", "--bare", "-b", "main", join(scratch, "origin.git"));
  cleanGit(root, "init", "-q", "-b", "main");
  writeFileSync(join(root, "README.md"), "hello\n");
  cleanGit(root, "add", "-A");
  cleanGit(root, "-c", "user.name=Bench", "-c", "user.email=bench@example.invalid", "-c", "commit.gpgSign=false", "commit", "-q", "-m", "first");
  cleanGit(root, "remote", "add", "origin", join(scratch, "origin.git"));
  cleanGit(root, "push", "-q", "-u", "origin", "main");
  writeFileSync(join(root, "README.md"), "hello, changed\n");

  // Every git the app runs is logged by a wrapper that stands first on PATH.
  const realGit = execFileSync("sh", ["-c", "command -v git"], { encoding: "utf8" }).trim();
  const bin = join(scratch, "bin");
  const log = join(scratch, "git.log");
  mkdirSync(bin);
  writeFileSync(join(bin, "git"), `#!/bin/sh\nprintf '%s\\t%s\\n' "$PWD" "$*" >> "$${GIT_LOG_VARIABLE}"\nexec ${JSON.stringify(realGit)} "$@"\n`);
  chmodSync(join(bin, "git"), 0o755);
  process.env.PATH = `${bin}:${process.env.PATH ?? ""}`;
  process.env[GIT_LOG_VARIABLE] = log;

  // The app's own folder names the version the peer expects, and holds the hosts' marks.
  const appFolder = join(scratch, "app");
  mkdirSync(appFolder);
  writeFileSync(join(appFolder, "package.json"), JSON.stringify({ version: APP_VERSION }));
  symlinkSync(join(process.cwd(), "assets"), join(appFolder, "assets"));
  const home = join(scratch, "t3");
  const boot = `import("tsx/esm/api").then((api) => { api.register(); return import(${JSON.stringify(import.meta.url)}); });`;
  const worker = new Worker(boot, { eval: true, workerData: { home, root } });
  const next = (kind: string) => new Promise<Record<string, unknown>>((resolve) => {
    const heard = (message: Record<string, unknown>) => {
      if (message.kind !== kind) return;
      worker.off("message", heard);
      resolve(message);
    };
    worker.on("message", heard);
  });
  const ready = await next("ready");

  let started: ChromiumStarted | null = null;
  const tally = targets("window-t3-streams");
  let zombies = 0;
  const zombieTimer = setInterval(() => (zombies = Math.max(zombies, zombieGits())), 1_000);
  try {
    started = await startOnChromium(join(scratch, "profile"), {
      env: { PEVRA_T3_HOME: home, PEVRA_T3_RETRY_MS: "50", PEVRA_ORCA_DATA: join(scratch, "orca") },
      secrets: new HeadlessSecrets("linux", { on: true }),
      appFolder,
    });
    const s = started;
    const page = s.running.windows.all()[0]!.main.page as ChromiumPage;
    await page.run(`pevra.invoke("settings:set", { t3: true }).then(() => 1)`);
    const t3 = s.running.agents.hosts.t3;
    await t3.pairWith(String(ready.code));
    const tabs = () => s.running.state.listItems().filter((item) => item.kind === "agent").length;
    await wait(1_000);

    await page.run(PROBE);
    // The events the window is sent, counted by name.
    const told = new Map<string, number>();
    const send = page.send.bind(page);
    page.send = (event: string, payload?: unknown) => {
      told.set(event, (told.get(event) ?? 0) + 1);
      send(event, payload);
    };
    const loop = monitorEventLoopDelay({ resolution: 10 });
    loop.enable();
    const clicks: Click[] = [];
    let going = true;
    const clicker = clicking(page, () => going, clicks);
    const arrived = Date.now();
    worker.postMessage({ kind: "arrive", n: CONVERSATIONS });
    const standLimit = arrived + STAND_LIMIT_MS;
    await profiled(page, profileDir, "arriving", async () => {
      while (tabs() < CONVERSATIONS && Date.now() < standLimit) await wait(50);
    });
    const stood = Date.now();
    const runsAtStand = gitRuns(log).length;
    told.clear();
    await profiled(page, profileDir, "standing", () => wait(COUNT_FROM_S * 1_000));
    console.log(`the events the window was sent in the ${COUNT_FROM_S} s after they stood: ${[...told].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([event, n]) => `${event} ${n}`).join(", ")}`);
    const countFrom = gitRuns(log).length;
    worker.postMessage({ kind: "count" });
    const streamsFrom = Number((await next("count")).streams);
    await wait(COUNT_FOR_S * 1_000);
    const counted = gitRuns(log).slice(countFrom);
    worker.postMessage({ kind: "count" });
    const streamsTo = await next("count");
    await wait(Math.max(0, AFTER_S - COUNT_FROM_S - COUNT_FOR_S) * 1_000);
    going = false;
    await clicker;
    loop.disable();
    const gaps = (await page.run("window.benchGaps")) as [number, number][];

    const arriving = clicks.filter((click) => click.at < stood).map((click) => click.ms);
    const after = clicks.filter((click) => click.at >= stood).map((click) => click.ms);
    const byCommand = new Map<string, number>();
    for (const run of counted) byCommand.set(commandOf(run), (byCommand.get(commandOf(run)) ?? 0) + 1);
    const inCheckout = counted.filter((run) => run.split("\t")[0] === root).length;
    const perMinute = (inCheckout * 60) / COUNT_FOR_S;
    console.log(`${CONVERSATIONS.toLocaleString("en")} conversations stood as tabs ${((stood - arrived) / 1000).toFixed(1)} s after the first arrived${tabs() < CONVERSATIONS ? ` (only ${tabs()})` : ""}; git had run ${runsAtStand} times by then`);
    console.log(`clicks while they arrived: ${arriving.length}, median ${quantile(arriving, 0.5)} ms, p95 ${quantile(arriving, 0.95)} ms, slowest ${Math.max(0, ...arriving)} ms`);
    console.log(`clicks after: ${after.length}, median ${quantile(after, 0.5)} ms, p95 ${quantile(after, 0.95)} ms, slowest ${Math.max(0, ...after)} ms; side bar rows put in a click: median ${quantile(clicks.filter((click) => click.at >= stood).map((click) => click.rows), 0.5)}; over 500 ms at ${JSON.stringify(clicks.filter((click) => click.ms >= 500).map((click) => [Math.round((click.at - stood) / 1000), click.ms]))} (s after they stood, ms)`);
    console.log(`git runs in the checkout from ${COUNT_FROM_S} s after they stood, for ${COUNT_FOR_S} s: ${inCheckout} (${perMinute.toFixed(1)} a minute); all git runs then: ${counted.length} (${[...byCommand].sort((a, b) => b[1] - a[1]).map(([command, n]) => `${command} ${n}`).join(", ")})`);
    const gapOf = (from: number, to: number) => Math.max(0, ...gaps.filter(([at]) => at >= from && at < to).map(([, gap]) => gap));
    console.log(`the window's longest gap while they arrived ${Math.round(gapOf(arrived, stood))} ms, after ${Math.round(gapOf(stood, Infinity))} ms; the main process's event loop: p99 ${(loop.percentile(99) / 1e6).toFixed(0)} ms, most ${(loop.max / 1e6).toFixed(0)} ms`);
    console.log(`git runs in all: ${gitRuns(log).length}; status streams asked then: ${Number(streamsTo.streams) - streamsFrom}; zombie git children seen at most: ${zombies}; peer faults: ${JSON.stringify(streamsTo.faults)}`);
    tally.check("slowest click while they arrive ms", Math.max(...arriving), "<", TARGETS.clickArriving);
    tally.check("slowest click after ms", Math.max(...after), "<", TARGETS.clickAfter);
    tally.check("git runs in the checkout a minute", perMinute, "<=", TARGETS.gitPerMinute);
    console.log(`load average ${loadavg().map((n) => n.toFixed(2)).join(", ")}`);
  } finally {
    clearInterval(zombieTimer);
    if (started) await quitOnChromium(started);
    worker.postMessage({ kind: "stop" });
    await new Promise((resolve) => worker.once("exit", resolve));
    rmSync(scratch, { recursive: true, force: true, maxRetries: 10 });
  }
  tally.done();
}
