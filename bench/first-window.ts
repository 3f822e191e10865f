// The first window as a user meets it: `npm start` (scripts/start.mjs, the built main process) on
// a virtual display under openbox, on a new profile (PEVRA_USER_DATA, a fresh folder) or on the
// one the start before left, some with an app key (Ctrl+,) pressed 0.3–0.6 s after the window
// mapped. For each start: every top-level window the X server mapped from before the start to
// its end (`test/fixtures/mapped-windows.ts`), and the colour of the window's bar read from the
// screen's picture 2 s and 30 s after the window mapped, against the window's ground. Run alone:
//   npx tsx bench/first-window.ts [--starts 10] [--load 25]
// `--load N` runs N busy loops of its own beside the starts, ended at its end.
import { spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { PNG } from "pngjs";
import { VirtualDisplay, pixel } from "../test/fixtures/display.ts";
import { MappedWindows, type MappedWindow } from "../test/fixtures/mapped-windows.ts";
import { windowColours } from "../src/shared/look/window-look.ts";
import { npmStart } from "../test/fixtures/npm-start.ts";

const SCREEN = { width: 1600, height: 1000 };
/** The window's ground on a new profile's first space in a light desktop (Xvfb tells no dark). */
const GROUND = windowColours({ seed: null, accent: "mono", attention: "auto", destroy: "auto" }, false).background;
/** The engine's own ground, the manifest's, which the bar must never keep. */
const ENGINE_NAVY = "#001b25";
const SHOW_LIMIT_MS = 120_000;
const READS_MS = [2_000, 30_000] as const;
const END_LIMIT_MS = 30_000;
/** Where the screen's pictures of a start whose bar missed its ground are kept, when the environment names a folder. */
const PICTURES = process.env.PEVRA_SCREEN_PICTURES ?? "";

function argument(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Start {
  profile: "new" | "used";
  keyAt: number | null;
  bar: string[];
  inGround: boolean[];
  mapped: string[];
  load: number;
}

function hex([r, g, b]: readonly number[]): string {
  return `#${[r, g, b].map((n) => n.toString(16).padStart(2, "0")).join("")}`;
}

/** The bar's colour: its pixels across the middle of the window's top strip, the commonest. */
function barColour(display: VirtualDisplay, geometry: { x: number; y: number; width: number }): string {
  const png = display.picture();
  const counts = new Map<string, number>();
  for (let x = geometry.x + Math.round(geometry.width * 0.35); x < geometry.x + geometry.width * 0.6; x += 20) {
    for (const dy of [4, 10, 16]) {
      const colour = hex(pixel(png, x, geometry.y + dy));
      counts.set(colour, (counts.get(colour) ?? 0) + 1);
    }
  }
  return [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? "";
}

function geometryOf(display: VirtualDisplay, id: number): { x: number; y: number; width: number } {
  const out = spawnText("xdotool", ["getwindowgeometry", "--shell", String(id)], display.env);
  const value = (name: string) => Number(new RegExp(`${name}=(-?\\d+)`).exec(out)?.[1] ?? NaN);
  return { x: value("X"), y: value("Y"), width: value("WIDTH") };
}

function spawnText(command: string, args: string[], env: NodeJS.ProcessEnv): string {
  return spawnSync(command, args, { env, encoding: "utf8", timeout: 30_000 }).stdout ?? "";
}

function describe(window: MappedWindow): string {
  return `${window.names.join(" → ") || "(no name)"} [${window.className}] ×${window.maps}${window.unmaps ? ` unmapped ×${window.unmaps}` : ""}${window.overrideRedirect ? " (override)" : ""}`;
}

async function ended(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return true;
  return Promise.race([new Promise<boolean>((resolve) => child.once("exit", () => resolve(true))), sleep(ms).then(() => false)]);
}

async function oneStart(profile: string, kind: "new" | "used", keyAt: number | null): Promise<Start> {
  const display = await VirtualDisplay.start({ wm: true, ...SCREEN });
  const watch = await MappedWindows.watch(display.env.DISPLAY!);
  let shown: MappedWindow | null = null;
  let shownAt = 0;
  watch.onMapped((window) => {
    if (shown === null && window.names[0]?.startsWith("Pevra")) {
      shown = window;
      shownAt = performance.now();
    }
  });
  const { child, log } = npmStart(display.env, profile);
  const start: Start = { profile: kind, keyAt, bar: [], inGround: [], mapped: [], load: loadavg()[0] };
  try {
    const limit = performance.now() + SHOW_LIMIT_MS;
    while (shown === null && performance.now() < limit && child.exitCode === null) await sleep(5);
    if (shown === null) throw new Error(`the window did not show:\n${log().slice(-2000)}`);
    const window: MappedWindow = shown;
    if (keyAt !== null) {
      await sleep(shownAt + keyAt * 1000 - performance.now());
      spawnText("xdotool", ["key", "--clearmodifiers", "ctrl+comma"], display.env);
    }
    for (const at of READS_MS) {
      await sleep(shownAt + at - performance.now());
      const colour = barColour(display, geometryOf(display, window.client));
      if (PICTURES && colour !== GROUND) writeFileSync(join(PICTURES, `start-${Date.now()}-${at}.png`), PNG.sync.write(display.picture()));
      start.bar.push(colour);
      start.inGround.push(colour === GROUND);
    }
    if (start.inGround.some((each) => !each)) console.log(log().split("\n").filter((line) => line.includes("[engine]")).join("\n"));
    start.mapped = (await watch.list()).map(describe);
  } finally {
    watch.stop();
    if (child.pid !== undefined && child.exitCode === null) {
      process.kill(-child.pid, "SIGTERM");
      if (!(await ended(child, END_LIMIT_MS))) process.kill(-child.pid, "SIGKILL");
    }
    await display.stop();
  }
  return start;
}

/** Busy loops in threads of this process, each spinning until told to end. */
function busy(count: number): Worker[] {
  return Array.from({ length: count }, () => new Worker("for (;;) {}", { eval: true }));
}

async function main(): Promise<void> {
  const starts = argument("starts", 10);
  const load = argument("load", 0);
  const workers = busy(load);
  const results: Start[] = [];
  const profiles: string[] = [];
  try {
    let used: string | null = null;
    for (let n = 0; n < starts; n++) {
      // New, used, new with a key, used with a key, in turn.
      const fresh: boolean = n % 2 === 0 || used === null;
      const profile: string = fresh || used === null ? mkdtempSync(join(tmpdir(), "pevra-first-")) : used;
      if (fresh) profiles.push(profile);
      const keyAt = n % 4 >= 2 ? 0.3 + Math.random() * 0.3 : null;
      const result = await oneStart(profile, fresh ? "new" : "used", keyAt);
      results.push(result);
      used = profile;
      console.log(
        `${n + 1}\t${result.profile}\tkey ${keyAt === null ? "-" : keyAt.toFixed(2) + " s"}\tload ${result.load.toFixed(1)}\tbar 2 s ${result.bar[0]} 30 s ${result.bar[1]}\t${result.inGround.every(Boolean) ? "in the ground" : "NOT in the ground"}\n\tmapped: ${result.mapped.join("; ")}`,
      );
    }
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true, maxRetries: 10 });
  }
  const good = results.filter((each) => each.inGround.every(Boolean)).length;
  const alone = results.filter((each) => each.mapped.length === 1 && /×1$/.test(each.mapped[0])).length;
  console.log(`\nthe ground ${GROUND}, the engine's navy ${ENGINE_NAVY}; ${availableParallelism()} processors`);
  console.log(`bar in the ground at 2 s and 30 s: ${good} of ${results.length}; the app's window alone, mapped once: ${alone} of ${results.length}`);
}

await main();
