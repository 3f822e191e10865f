// The browser half against the engine it runs on: the real app as `npm start` runs it (the built
// main process, with the node switches of the start script) beside plain Chromium (the same
// program with the same switches, started as a user starts it, its tabs from its command line and
// no DevTools session on its pages, which would keep every page awake), both on one virtual
// display, the same pages from a local server, in alternating pairs. Each figure is the median of
// its pairs and the median of the pairs' ratios. CPU is the user and system time of the whole
// process tree (the main process included for the app); private memory is the tree's unique set.
// A start is measured on a new profile, then again on the profile that start left, as most starts are.
// A quit is from the asking to the end of the last process: the app's own quit, and plain Chromium's
// last window closed by its keys, each writing what it holds. Plain Chromium ended by a signal is
// printed beside it: quicker, and what it had not written yet (its last cookies) is lost.
//
// "Seen" is when the frame that shows a change has been made in the page the user looks at: in
// plain Chromium the page's second animation frame after the change (the page tells it to the
// server), in the app the window page's next animation frame after it drew the view's picture
// with the change. Keys and wheel ticks reach plain Chromium from the display (xdotool) and are
// timed from the event's own time stamp; the app's are given to its window's page over the
// protocol, where its layer takes them as a user's, timed likewise from the time stamp of the
// window page's event of each (and, beside it, from when they were sent). The app's are traced
// through each process on their way, and the stages' medians are printed after the figures.
// A wheel tick's scroll is timed beside the page's change it paints, on the display itself for
// both: the probe page has a strip whose colour follows the page's height, and a point of it is
// watched in the display's framebuffer. The app's scroll is traced on its way as well: the first
// view's frame whose scroll offset (the screencast's own) moved, to the window page's frame. A
// point of the page's own colour beside the strip times each key's and wheel tick's change on the
// display, for both sides alike.
// The animation's processor time is read again with the window layer's sampling off, by process
// and thread (`threads.ts`), with the view's frames that came from its engine and were drawn; so
// is a spinner's over a page of text, whose frames are larger and mostly unchanged.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { closeSync, openSync, readFileSync, readSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { buildMain } from "../scripts/build-main.mjs";
import { QUIET_ARGS } from "../src/platform/chromium/engine.ts";
import { findChromium } from "../src/platform/chromium/find.ts";
import { quantile, targets } from "./figures.ts";
import { appParts, childPart, engineKind, MAIN_PROCESS, OTHER_CHILDREN, parentsNow, plainParts, spentBetween, threadTimes, TICK_MS, treeOf } from "./threads.ts";

/** How long an app's quit may take before the bench fails. */
const QUIT_LIMIT_MS = 60_000;
const PAIRS = Number(process.env.BENCH_PAIRS ?? 3);
const START_PAIRS = Number(process.env.BENCH_START_PAIRS ?? 5);
/** The parts of a session to run (all unless named, comma-separated): memory, input, animation, spinner, hidden. */
const ONLY = new Set((process.env.BENCH_ONLY ?? "memory,input,animation,spinner,hidden").split(",").map((part) => part.trim()));
const SCREEN = { width: 1920, height: 1080 };
const WINDOW = { width: 1400, height: 900 };
const MANY_TABS = 20;
const HIDDEN_TABS = 5;
const CHANGES = 40;
const KEYS = 30;
const WHEELS = 30;
const SPAN_MS = 4_000;
const SETTLE_MS = 1_500;
/**
 * The probe's strip at its left: as wide as this (px), its red rising by 2 a pixel down the page
 * over a period of 128 px, so that a scroll of any height but a whole period changes it. A point of
 * it is watched in the framebuffer this often (ms); a change of its red by at least so much is a scroll.
 */
const STRIP_WIDTH = 64;
const WATCH_EVERY_MS = 0.5;
const SCROLL_STEP = 2;
/** The page's own colour is watched this far right of the strip's point (px); a change of its red by this much is an input's. */
const PAGE_POINT_RIGHT = 3 * STRIP_WIDTH;
const CHANGE_STEP = 12;
/** Hidden tabs are measured once they had this long to come to rest. */
const HIDDEN_SETTLE_MS = 2_500;
const ROOT = fileURLToPath(new URL("..", import.meta.url));
/** The targets, as ratios to plain Chromium (or frames a second). */
const TARGETS = {
  /** A start on a new profile also installs the app in the windows' engine. */
  startWallNew: 2.5,
  startWall: 2,
  startCpu: 3,
  quit: 3,
  perTab: 1.3,
  hidden: 2,
  seen: 2,
  fps: 55,
  /** What the app spends on the 60 fps animation beyond plain Chromium, % of a core: half of the 93–102 % it was. */
  fpsBeyond: 48,
};
const tally = targets("browser-vs-engine");
/**
 * What each thread does for a moving page's frames, by part and the kernel's name of the thread
 * ("chromium" is an engine process's main thread); what one thread does is not told apart.
 */
const THREAD_STAGES: Record<string, string> = {
  "pages' engine · renderer · chromium": "the page's script, style, layout and paint",
  "pages' engine · renderer · Compositor": "the page's compositing",
  "pages' engine · gpu-process · VizCompositorTh": "the page's frame drawn, then read back and scaled for the screencast, not told apart",
  "pages' engine · browser · ThreadPoolForeg": "the screencast's colour conversion and JPEG encoding, not told apart",
  "pages' engine · browser · chromium": "each frame taken from the compositor, its text made and sent, its acknowledgement, not told apart",
  "pages' engine · browser · Chrome_IOThread": "the engine's messages between its processes",
  "main process · node": "the frame's message parsed, acknowledged, sent on to the window's page, and the answer",
  "windows' engine · browser · chromium": "the frame's message handed to the window's renderer; the Blob's store",
  "windows' engine · browser · Chrome_IOThread": "the Blob's bytes and the engine's messages between its processes",
  "windows' engine · renderer · chromium": "the frame's text taken and decoded from base64, its Blob, the bitmap handed to the canvas, the window page's frame, not told apart",
  "windows' engine · renderer · ThreadPoolForeg": "JPEG decoding",
  "windows' engine · renderer · Compositor": "the window page's compositing",
  "windows' engine · gpu-process · VizCompositorTh": "the window drawn on the display",
  "Chromium · renderer · chromium": "the page's script, style, layout and paint",
  "Chromium · renderer · Compositor": "the page's compositing",
  "Chromium · gpu-process · VizCompositorTh": "the window drawn on the display",
  "Chromium · browser · chromium": "the browser's main thread",
};

// ---- the pages ----

/**
 * What a page tells the server when its address asks ("report" in its query, plain Chromium's
 * tabs only): that it loaded and was first drawn, its frames, and each change with when it was seen.
 */
const REPORT_SCRIPT = `
  const query = new URLSearchParams(location.search);
  window.report = (what) => {
    if (!query.has("report")) return;
    fetch("/report", { method: "POST", body: JSON.stringify({ tab: query.get("t"), ...what }) });
  };
  addEventListener("load", () => {
    window.report({ kind: "load" });
    requestAnimationFrame(() => requestAnimationFrame(() => window.report({ kind: "shown", at: Date.now() })));
  });
`;
/** A colour of a level: each change draws the next level, told apart by its red and green. */
const LEVEL_SCRIPT = `
  window.seen = []; window.count = 0;
  const paint = (level) => { document.body.style.background = "rgb(" + level + "," + (255 - level) + ",128)"; };
  const next = () => { window.count++; return 20 + ((window.count * 37) % 200); };
  // The frame that shows a change is made by the second animation frame after it.
  const mark = (level, from) => requestAnimationFrame(() => requestAnimationFrame(() => {
    const seen = { level, at: Date.now(), from };
    window.seen.push(seen);
    window.report({ kind: "seen", ...seen });
  }));
  window.change = () => { const at = Date.now(); const level = next(); paint(level); mark(level, at); return { level, at }; };
  const eventTime = (e) => performance.timeOrigin + e.timeStamp;
  addEventListener("keydown", (e) => { const level = next(); paint(level); mark(level, eventTime(e)); });
  addEventListener("wheel", (e) => { const level = next(); paint(level); mark(level, eventTime(e)); }, { passive: true });
  // Plain Chromium's tab changes itself, as many times as its address says, once it has settled.
  const auto = query.has("report") ? Number(query.get("changes") ?? 0) : 0;
  if (auto > 0) setTimeout(() => { let i = 0; const step = () => { if (i++ < auto) { window.change(); setTimeout(step, 120); } }; step(); }, 1500);
`;
/** A page of text in columns with a spinner over it, turned at every animation frame: what most moving pages are. */
const SPINNER_TEXT = Array.from({ length: 400 }, (_, i) => `Line ${i}: the quick brown fox jumps over the lazy dog, a page of ordinary text.`).join("<br>");
const PAGES: Record<string, string> = {
  "/still": `<!doctype html><title>still</title><body style="margin:0;height:100vh;background:rgb(30,60,90)"><script>${REPORT_SCRIPT}</script>`,
  "/probe": `<!doctype html><title>probe</title><body style="margin:0;height:1000vh;background:rgb(0,0,0)">
    <div style="position:absolute;left:0;top:0;width:${STRIP_WIDTH}px;height:1000vh;background:repeating-linear-gradient(rgb(0,0,255) 0px,rgb(254,0,255) 128px)"></div><script>${REPORT_SCRIPT}${LEVEL_SCRIPT}</script>`,
  "/spinner": `<!doctype html><title>spinner</title><body style="margin:8px;font:13px sans-serif;columns:3">
    <div id="spinner" style="position:fixed;left:20px;top:20px;width:40px;height:40px;border:6px solid #ccc;border-top-color:#36c;border-radius:50%"></div>${SPINNER_TEXT}<script>${REPORT_SCRIPT}
    window.frames = 0; let turn = 0;
    const step = () => { window.frames++; turn = (turn + 6) % 360; document.getElementById("spinner").style.transform = "rotate(" + turn + "deg)"; requestAnimationFrame(step); };
    requestAnimationFrame(step);
    setInterval(() => window.report({ kind: "frames", frames: window.frames, at: Date.now() }), 500);
  </script>`,
  "/animate": `<!doctype html><title>animate</title><body style="margin:0;height:100vh"><script>${REPORT_SCRIPT}
    window.frames = 0; let n = 0;
    const step = () => { window.frames++; n = (n + 7) % 256; document.body.style.background = "rgb(" + n + "," + (255 - n) + ",90)"; requestAnimationFrame(step); };
    requestAnimationFrame(step);
    setInterval(() => window.report({ kind: "frames", frames: window.frames, at: Date.now() }), 500);
  </script>`,
};

// ---- processes: CPU and private memory of a tree ----

/** CPU time of the processes (and of their children that ended), in ms. */
function cpuMs(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      // utime, stime, cutime, cstime: fields 14 to 17 of the line, 12 to 15 after the name.
      ticks += Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]);
    } catch {
      // Gone meanwhile.
    }
  }
  return ticks * TICK_MS;
}

/** Private memory (USS) of the processes, in MiB. */
function ussMiB(pids: readonly number[]): number {
  let kib = 0;
  for (const pid of pids) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
      kib += Number(/^Private_Clean:\s+(\d+)/m.exec(rollup)?.[1] ?? 0) + Number(/^Private_Dirty:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
  }
  return kib / 1024;
}

/** Adds the CPU of an engine's processes by what each runs: the browser itself, renderers, GPU, zygotes, services. */
function addByKind(parts: Record<string, number>, name: string, pids: readonly number[]): void {
  for (const pid of pids) {
    const kind = engineKind(pid);
    if (kind === null) continue;
    const key = `${name} · ${kind}`;
    parts[key] = (parts[key] ?? 0) + cpuMs([pid]);
  }
}

/** The CPU of the app's process tree by part, in ms: the main process itself, and each child's tree (`childPart`), an engine's also by what each of its processes runs. */
function cpuByPart(root: number): Record<string, number> {
  const parents = parentsNow();
  const parts: Record<string, number> = {};
  const own = (pid: number) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
    } catch {
      return 0;
    }
  };
  parts[MAIN_PROCESS] = own(root);
  for (const [pid, parent] of parents) {
    const name = parent === root ? childPart(pid) : null;
    if (name === null) continue;
    const tree = treeOf(pid, parents);
    parts[name] = (parts[name] ?? 0) + cpuMs(tree);
    if (name !== OTHER_CHILDREN) addByKind(parts, name, tree);
  }
  return parts;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- the display: when a point of it changes ----

/** The changes of a point a watcher keeps, at most; each is its time (epoch ms) and its colour. */
const WATCH_KEEP = 4096;
/**
 * Watches one point of the framebuffer at a time, off the bench's own thread: it reads the point
 * every `WATCH_EVERY_MS` and writes each change of its colour, with when it was read, into memory
 * the bench reads. The point's place and the count of changes are shared as well; with no point
 * it sleeps until it is given one or told to end.
 */
const WATCHER = `
const { workerData: { file, pixels, stride, control, changes, every } } = require("node:worker_threads");
const { openSync, readSync } = require("node:fs");
const fd = openSync(file, "r");
const at = new Int32Array(control);
const log = new Float64Array(changes);
const nap = new Int32Array(new SharedArrayBuffer(4));
const pixel = Buffer.alloc(4);
let last = -1;
let where = "";
while (Atomics.load(at, 2) === 0) {
  const x = Atomics.load(at, 0), y = Atomics.load(at, 1);
  if (x < 0) {
    Atomics.wait(at, 0, x);
    continue;
  }
  if (where !== x + "," + y) { where = x + "," + y; last = -1; }
  readSync(fd, pixel, 0, 4, pixels + y * stride + x * 4);
  // Blue, green, red: the display's order.
  const colour = (pixel[2] << 16) | (pixel[1] << 8) | pixel[0];
  if (colour !== last) {
    last = colour;
    const n = Atomics.load(at, 3) % ${WATCH_KEEP};
    log[2 * n] = performance.timeOrigin + performance.now();
    log[2 * n + 1] = colour;
    Atomics.add(at, 3, 1);
  }
  Atomics.wait(nap, 0, 0, every);
}
`;

/** The virtual display's framebuffer as Xvfb keeps it in its folder (an XWD image), read as the X server draws. */
class Screen {
  readonly width: number;
  readonly height: number;
  private readonly pixels: number;
  private readonly stride: number;
  private readonly control = new SharedArrayBuffer(4 * 4);
  private readonly changes = new SharedArrayBuffer(8 * 2 * WATCH_KEEP);
  private readonly at = new Int32Array(this.control);
  private readonly log = new Float64Array(this.changes);
  private watcher: Worker | null = null;

  constructor(private readonly file: string) {
    const fd = openSync(file, "r");
    try {
      const header = Buffer.alloc(100);
      readSync(fd, header, 0, header.length, 0);
      const field = (i: number) => header.readUInt32BE(i * 4);
      // The header's size, the image's width and height, the bytes of a line, the colour map's entries (12 bytes each).
      this.width = field(4);
      this.height = field(5);
      this.stride = field(12);
      this.pixels = field(0) + field(19) * 12;
      if (field(11) !== 32 || field(7) !== 0) throw new Error(`The display's framebuffer is not of 32-bit pixels, least byte first: ${this.file}`);
    } finally {
      closeSync(fd);
    }
    this.at.set([-1, -1, 0, 0]);
  }

  /** The colour (red, green, blue) of every point of the rows. */
  private rows(from: number, count: number): Buffer {
    const fd = openSync(this.file, "r");
    try {
      const out = Buffer.alloc(count * this.stride);
      readSync(fd, out, 0, out.length, this.pixels + from * this.stride);
      return out;
    } finally {
      closeSync(fd);
    }
  }

  /**
   * A point inside the probe's strip, wherever a window shows it: the strip's blue with no green,
   * a run about its width, a quarter in from its left (inside the strip's own blocks of a JPEG
   * frame) and halfway down the rows that show it; null where none shows.
   */
  strip(): { x: number; y: number } | null {
    const all = this.rows(0, this.height);
    const stripAt = (x: number, y: number) => {
      const i = y * this.stride + x * 4;
      return all[i] > 215 && all[i + 1] < 40;
    };
    for (let y = 0; y < this.height; y += 8) {
      let run = 0;
      for (let x = 0; x <= this.width; x++) {
        if (x < this.width && stripAt(x, y)) {
          run++;
          continue;
        }
        if (run >= STRIP_WIDTH / 2 && run <= STRIP_WIDTH * 3) {
          const px = x - run + (run >> 2);
          let top = y;
          let bottom = y;
          while (top > 0 && stripAt(px, top - 1)) top--;
          while (bottom < this.height - 1 && stripAt(px, bottom + 1)) bottom++;
          return { x: px, y: (top + bottom) >> 1 };
        }
        run = 0;
      }
    }
    return null;
  }

  /** Watches the point from now on (the watcher starts with the first). */
  watch(point: { x: number; y: number }): void {
    Atomics.store(this.at, 1, point.y);
    Atomics.store(this.at, 0, point.x);
    this.wake();
    this.watcher ??= new Worker(WATCHER, {
      eval: true,
      workerData: { file: this.file, pixels: this.pixels, stride: this.stride, control: this.control, changes: this.changes, every: WATCH_EVERY_MS },
    });
  }

  /** Stops watching, until the next `watch`. */
  unwatch(): void {
    Atomics.store(this.at, 0, -1);
  }

  private wake(): void {
    Atomics.notify(this.at, 0);
  }

  /** The first time since `since` (epoch ms) the watched point's red moved by `step` or more from what it was then; NaN for none. */
  moved(since: number, step: number): number {
    const count = Atomics.load(this.at, 3);
    const first = Math.max(0, count - WATCH_KEEP);
    let before: number | null = null;
    for (let n = first; n < count; n++) {
      const i = (n % WATCH_KEEP) * 2;
      const red = (this.log[i + 1] >> 16) & 0xff;
      if (this.log[i] < since) {
        before = red;
        continue;
      }
      if (before === null) before = red;
      else if (Math.abs(red - before) >= step) return this.log[i];
    }
    return NaN;
  }

  async close(): Promise<void> {
    Atomics.store(this.at, 2, 1);
    Atomics.store(this.at, 0, 0);
    this.wake();
    await this.watcher?.terminate();
  }
}

// ---- the two sides ----

interface Sample {
  level: number;
  at: number;
  /** When the change was asked for, where the page tells it (an input's own time stamp). */
  from?: number;
}

/** What one side is asked to do; both sides answer the same questions. */
interface Side {
  readonly name: string;
  /** The processes that count for the side now. */
  pids(): number[];
  /** Changes made in the tab in front, with when each was asked for; `count` of them. */
  changes(tab: string, count: number): Promise<Sample[]>;
  /** Changes seen in the tab in front since the last call, with when they were seen. */
  seen(tab: string): Promise<Sample[]>;
  /** How many changes the tab made so far. */
  count(tab: string): Promise<number>;
  /** Frames of the tab in front seen over a span, a second. */
  frames(tab: string, ms: number): Promise<number>;
  /** A key pressed (or a wheel tick given) in the tab in front; resolves with when it was sent. */
  input(tab: string, kind: "key" | "wheel"): Promise<number>;
  /** The engine's views of the tab's address (the app only). */
  views?(tab: string): Promise<{ id: number; handed: boolean; shown: boolean }[]>;
  /** Each input's way to being seen, stage by stage, for the inputs sent at the times given (the app only). */
  breakdown?(tab: string, kind: "key" | "wheel", sent: readonly { at: number; level: number }[]): Promise<Trace[]>;
  /** Quits; the profile is removed unless `keep` (the next start uses it again). Plain Chromium is ended by a signal when `signal`. */
  quit(keep?: boolean, signal?: boolean): Promise<number>;
  /** The profile (user data folder) the side runs on. */
  readonly profile: string;
  /** Each process of the side now by its part. */
  parts(): Map<number, string>;
  /** The frames of the tab's view that came from its engine and that its window drew, so far (the app only). */
  frameCounts?(tab: string): Promise<{ came: number; drawn: number }>;
  /** Turns the window layer's sampling of the frames it draws on or off (the app only). */
  sampling?(tab: string, on: boolean): Promise<void>;
}

/** When one input reached each point of its way, epoch ms (the processes share the clock). */
interface Trace {
  /** Given to the window's page. */
  sent: number;
  /** The window page's event's own time stamp. */
  stamp: number;
  /** The window page's event of it. */
  event: number;
  /** The layer's message of it in the main process. */
  heard: number;
  /** The view page's event of it. */
  viewEvent: number;
  /** The view's frame showing it made by the engine. */
  made: number;
  /** That frame come to the main process. */
  came: number;
  /** Handed to the window's layer. */
  handed: number;
  /** Its drawing begun in the window's page. */
  called: number;
  /** Decoded there. */
  decoded: number;
  /** The window page's frame showing it made. */
  seen: number;
  /** A wheel tick's scroll: the same points for the first frame whose scroll offset moved (null where none was seen), and when the display showed it. */
  scroll?: (Pick<Trace, "made" | "came" | "handed" | "called" | "decoded" | "seen"> & { shown?: number }) | null;
}

/** A point of an input's way. */
type TracePoint = Exclude<keyof Trace, "scroll">;

/** The stages of an input's way, each from the point before it. */
const STAGES: { key: TracePoint; what: string }[] = [
  { key: "event", what: "given to the window's page, its event" },
  { key: "heard", what: "the window page's event to the main process" },
  { key: "viewEvent", what: "dispatch to the view's page, its event" },
  { key: "made", what: "the view's frame made" },
  { key: "came", what: "capture and encoding, to the main process" },
  { key: "handed", what: "waiting for the frame before it" },
  { key: "called", what: "the way to the window's page" },
  { key: "decoded", what: "decoding" },
  { key: "seen", what: "drawing, to the window page's frame" },
];

/** A side started with tabs of the addresses, the first in front, each loaded: the side, its tabs' ids, and its start's wall and CPU time. */
type Opened = { side: Side; tabs: string[]; wall: number; cpu: number; parts?: Record<string, number> };

/** The app's side: the built main process, driven over its standard input. */
const DRIVER = `
const [built] = process.argv.slice(1);
const main = await import(built);
const imported = Math.round(performance.now());
const platform = main.createNodePlatform();
let running = null;
const out = (value) => process.stdout.write(JSON.stringify(value) + "\\n");
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const viewOf = async (id) => {
  for (let i = 0; i < 400; i++) {
    const found = running.services.tabs.pageView(id);
    if (found) return found;
    await sleep(25);
  }
  throw new Error("no view for " + id);
};
const layerOf = (win) => platform.engine.layerOf(win);
// Where an input's time goes, from the main process's side: when the layer's message of it came,
// and for each frame handed to the layer, when it came from the engine and when the engine made it.
const traces = new Map();
const TRACE_KEEP_MS = 3000;
function trace(view, layer) {
  if (traces.has(view)) return traces.get(view);
  const t = { heard: [], came: new Map(), handed: [], samples: [] };
  traces.set(view, t);
  const given = view.given.bind(view);
  view.given = (fields) => {
    if (fields.kind === "wheel" || fields.type === "keyDown") t.heard.push({ kind: fields.kind, at: Date.now() });
    return given(fields);
  };
  const got = view.gotFrame.bind(view);
  view.gotFrame = (data, again) => {
    const now = Date.now();
    for (const [d, c] of t.came) if (now - c.at > TRACE_KEEP_MS) t.came.delete(d);
    if (!again) t.came.set(data, { at: now, made: null });
    return got(data, again);
  };
  // The view's own listener came first: the frame is known by its data.
  view.caster.on("Page.screencastFrame", ({ data, metadata }) => {
    const c = t.came.get(data);
    if (!c) return;
    c.made = metadata.timestamp * 1000;
    c.scroll = metadata.scrollOffsetX + "," + metadata.scrollOffsetY;
  });
  const frame = layer.frame.bind(layer);
  layer.frame = (id, data) => {
    const done = frame(id, data);
    if (id === view.id) t.handed.push({ seq: layer.seq, at: Date.now(), came: t.came.get(data) ?? null });
    return done;
  };
  return t;
}
const loaded = async (view) => {
  for (let i = 0; i < 400; i++) {
    if ((await view.page.run("document.readyState").catch(() => "")) === "complete") return;
    await sleep(25);
  }
};
const steps = {
  async tabs({ urls }) {
    const ids = urls.map((url) => running.state.createWebItem(url).id);
    // Each is shown once, so that it has its page; the first stays in front.
    for (const id of [...ids.slice(1), ids[0]]) {
      running.state.activateItem(id);
      await loaded((await viewOf(id)).view);
    }
    const { window } = await viewOf(ids[0]);
    // A window with no tab opens with its new tab's palette over the page; it is put away, as the
    // user's Escape would, or the first click meant for the page would choose one of its rows.
    for (const each of running.windows.all()) if (each.parts?.palette?.isVisible()) each.parts.palette.hide();
    for (let i = 0; i < 400 && !layerOf(window)?.ready; i++) await sleep(25);
    await layerOf(window).evaluate("__pevraLayer.sampling = true, __pevraLayer.samples.splice(0), 0");
    // Only the inputs' page is traced: the traces hold frames, which the other figures would count.
    if (new URL(urls[0]).pathname === "/probe") trace((await viewOf(ids[0])).view, layerOf(window));
    return ids;
  },
  async run({ tab, expression }) {
    return (await viewOf(tab)).view.page.run(expression);
  },
  async samples({ tab }) {
    const { window, view } = await viewOf(tab);
    const got = (await layerOf(window).evaluate("__pevraLayer.samples.splice(0)")).filter((s) => s.id === view.id);
    traces.get(view)?.samples.push(...got);
    return got;
  },
  // Each input's way, stage by stage, for the inputs sent at the times given (with the level each drew).
  async breakdown({ tab, kind, sent }) {
    const { window, view } = await viewOf(tab);
    const t = traces.get(view);
    if (!t) return [];
    const inputs = await layerOf(window).evaluate("__pevraLayer.inputs.splice(0)");
    const events = await view.page.run("window.seen");
    const out = [];
    for (const { at, level } of sent) {
      const input = inputs.find((i) => i.kind === kind && i.at >= at - 5);
      const heard = t.heard.find((h) => h.kind === kind && h.at >= at);
      const event = events.find((e) => e.from !== undefined && e.from >= at - 5);
      const sample = t.samples.find((s) => s.at >= at && Math.abs(s.r - level) < 12 && Math.abs(s.g - (255 - s.r)) < 12);
      const handed = sample ? t.handed.find((h) => h.seq === sample.seq) : undefined;
      if (!input || !heard || !event || !sample || !handed?.came?.made) continue;
      // The scroll: the first frame handed since the input whose offset is not the one of the last frame handed before it.
      const cast = t.handed.filter((h) => h.came?.made && h.came.scroll !== undefined);
      const before = cast.filter((h) => h.at < at).at(-1);
      const moved = kind === "wheel" && before ? cast.find((h) => h.at >= at && h.came.scroll !== before.came.scroll) : undefined;
      const shown = moved ? t.samples.find((s) => s.seq >= moved.seq) : undefined;
      const scroll = moved && shown ? { made: moved.came.made, came: moved.came.at, handed: moved.at, called: shown.called, decoded: shown.decoded, seen: shown.at } : null;
      out.push({
        sent: at, stamp: input.stamp, event: input.at, heard: heard.at, viewEvent: event.from, made: handed.came.made, came: handed.came.at,
        handed: handed.at, called: sample.called, decoded: sample.decoded, seen: sample.at, scroll,
      });
    }
    return out;
  },
  async input({ tab, kind }) {
    // A palette that came after the tabs were shown is put away too.
    for (const each of running.windows.all()) if (each.parts?.palette?.isVisible()) each.parts.palette.hide();
    const { window, view } = await viewOf(tab);
    const box = view.bounds();
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const cdp = window.page.cdp;
    if (!view.isFocused()) {
      await cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", x, y, button: "left", buttons: 1, clickCount: 1 });
      await cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", x, y, button: "left", buttons: 0, clickCount: 1 });
      await sleep(200);
      await layerOf(window).evaluate("__pevraLayer.samples.splice(0), 0");
    }
    const at = Date.now();
    if (kind === "key") {
      await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", key: "a", code: "KeyA", text: "a", windowsVirtualKeyCode: 65 });
      await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: "a", code: "KeyA", windowsVirtualKeyCode: 65 });
    } else {
      await cdp.send("Input.dispatchMouseEvent", { type: "mouseWheel", x, y, deltaX: 0, deltaY: 40 });
    }
    return at;
  },
  // The engine's views of the tab's address, and whether each is the one the tabs hand out.
  async counts({ tab }) {
    const { view } = await viewOf(tab);
    return { came: view.framesCame, drawn: view.framesDrawn };
  },
  async sampling({ tab, on }) {
    const { window } = await viewOf(tab);
    await layerOf(window).evaluate("__pevraLayer.sampling = " + (on === true) + ", __pevraLayer.samples.splice(0), 0");
    return null;
  },
  async views({ tab }) {
    const { view } = await viewOf(tab);
    const url = view.page.url();
    return platform.engine.views().filter((v) => !v.isDestroyed() && v.page.url() === url).map((v) => ({ id: v.id, handed: v === view, shown: v.isVisible() }));
  },
  async quit() {
    // The quit's stages: each of the agents' side put away, the sequence's end; the exit is timed by the bench.
    const began = Date.now();
    for (const step of running.agents.quit.ordered()) {
      const run = step.run;
      step.run = async () => {
        const at = Date.now();
        try {
          return await run();
        } finally {
          out({ t: "quit-step", name: step.name, ms: Date.now() - at });
        }
      };
    }
    // The engine's close, and its parts (private to it: reached as the measurement's only).
    const timed = (name, owner, method) => {
      if (!owner) return;
      const call = owner[method].bind(owner);
      owner[method] = async (...args) => {
        const at = Date.now();
        try {
          return await call(...args);
        } finally {
          out({ t: "quit-step", name, ms: Date.now() - at });
        }
      };
    };
    const engine = platform.engine;
    timed("the engine's close", engine, "close");
    timed("the engine of the pages closed", engine.browser, "close");
    timed("the engine of the windows closed", engine.appWindows, "close");
    [...engine.sessions.values()].forEach((session, i) => timed("session " + i + " put away", session, "shutDown"));
    platform.app.quit();
    void running.quit.running()?.then(() => out({ t: "quit-step", name: "the whole sequence", ms: Date.now() - began }));
    return null;
  },
};
// The bootstrap's modules load from here, as in the start-up's own.
const bootstrap = main.loadBootstrap();
main.runMain({
  platform,
  // The same start is handed to the bootstrap while the engine starts, as the start-up's own does.
  bootstrap: Object.assign(async (start) => {
    // The first window of the app's own shown: the start's later phases go on after it.
    const engine = platform.engine;
    const openWindow = engine.openWindow.bind(engine);
    const firstShown = new Promise((resolve) => {
      engine.openWindow = async (options) => {
        const win = await openWindow(options);
        if (!options.over) {
          engine.openWindow = openWindow;
          if (win.isVisible()) resolve(win);
          win.onChange((change) => change === "shown" && resolve(win));
        }
        return win;
      };
    });
    const booted = bootstrap(start).then((made) => (running = made));
    const first = await Promise.race([firstShown, booted.then((made) => made.shown.then(() => made.windows.all()[0]?.win))]);
    await first?.page.run("document.readyState");
    const compiled = main.codeCache?.files ?? [];
    out({
      t: "ready",
      marks: { "main module imported": imported, ...main.marksNow(), "window page loaded": Math.round(performance.now()) },
      kept: { chunks: compiled.length, cached: compiled.filter((each) => each.cached).length },
    });
    // The steps wait for the whole start; its later marks are told with it.
    await booted;
    out({ t: "marks", marks: main.marksNow() });
    let buffered = "";
    process.stdin.on("data", (chunk) => {
      buffered += chunk;
      let at;
      while ((at = buffered.indexOf("\\n")) >= 0) {
        const line = buffered.slice(0, at);
        buffered = buffered.slice(at + 1);
        const { n, step, ...args } = JSON.parse(line);
        steps[step](args).then((value) => out({ n, value }), (error) => out({ n, error: String(error?.stack ?? error) }));
      }
    });
    return running;
  }, { beforeReady: bootstrap.beforeReady }),
});
`;

/** The node switches `npm start` runs the main process with. */
function startSwitches(): string[] {
  const script = (JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { scripts: { start: string } }).scripts.start;
  const last = script.split("&&").at(-1)!.trim().split(/\s+/);
  return last.slice(1, last.indexOf("scripts/start.mjs")).filter((word) => word.startsWith("--"));
}

class AppSide implements Side {
  readonly name = "app";
  private n = 0;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private exited: Promise<void>;
  /** The start's marks, ms from the main process's start. */
  marks: Record<string, number> = {};
  /** How many of the main process's chunks loaded by its first window compiled from kept code. */
  kept = { chunks: 0, cached: 0 };
  /** What each stage of the last quit took, ms. */
  readonly quitSteps: Record<string, number> = {};

  private constructor(
    private readonly child: ChildProcess,
    readonly profile: string,
  ) {
    let buffered = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      buffered += chunk.toString("utf8");
      let at;
      while ((at = buffered.indexOf("\n")) >= 0) {
        const line = buffered.slice(0, at);
        buffered = buffered.slice(at + 1);
        let message: { n?: number; value?: unknown; error?: string; t?: string; marks?: Record<string, number>; name?: string; ms?: number; kept?: { chunks: number; cached: number } };
        try {
          message = JSON.parse(line);
        } catch {
          continue;
        }
        if (message.t === "ready") this.marks = message.marks ?? {};
        if (message.t === "ready" && message.kept) this.kept = message.kept;
        if (message.t === "marks") this.marks = { ...message.marks, ...this.marks };
        if (message.t === "quit-step") this.quitSteps[message.name!] = message.ms!;
        if (message.n === undefined) continue;
        const waiter = this.waiting.get(message.n);
        this.waiting.delete(message.n);
        if (message.error) waiter?.reject(new Error(message.error));
        else waiter?.resolve(message.value);
      }
    });
    this.exited = new Promise((resolve) => child.on("exit", () => resolve()));
  }

  /** Starts the app on a fresh profile, or on `again`, one it ran on before, and opens its tabs (each shown once, so that it has its page). */
  static async open(built: string, env: NodeJS.ProcessEnv, urls: readonly string[], again?: string): Promise<Opened> {
    const profile = again ?? (await mkdtemp(join(tmpdir(), "pevra-bench-vs-")));
    if (!again) await writeFile(join(profile, "setup.json"), JSON.stringify({ shownAt: 1, endedAt: 1, ended: "later" }));
    const began = Date.now();
    const child = spawn(process.execPath, [...startSwitches(), "--input-type=module", "-e", DRIVER, built], {
      env: { ...env, PEVRA_USER_DATA: profile },
      stdio: ["pipe", "pipe", "inherit"],
    });
    started.add(child);
    const side = new AppSide(child, profile);
    await new Promise<void>((resolve, reject) => {
      let buffered = "";
      const listen = (chunk: Buffer) => {
        buffered += chunk.toString("utf8");
        if (!buffered.includes('{"t":"ready"')) return;
        child.stdout!.off("data", listen);
        resolve();
      };
      child.stdout!.on("data", listen);
      child.on("exit", (code) => reject(new Error(`the app ended with ${code} before its window showed`)));
    });
    const wall = Date.now() - began;
    const cpu = cpuMs(side.pids());
    const parts = child.pid ? cpuByPart(child.pid) : {};
    const tabs = urls.length > 0 ? await side.ask<string[]>("tabs", { urls }) : [];
    return { side, tabs, wall, cpu, parts };
  }

  parts(): Map<number, string> {
    return this.child.pid ? appParts(this.child.pid) : new Map();
  }

  frameCounts(tab: string): Promise<{ came: number; drawn: number }> {
    return this.ask("counts", { tab });
  }

  async sampling(tab: string, on: boolean): Promise<void> {
    await this.ask("sampling", { tab, on });
  }

  pids(): number[] {
    return this.child.pid ? treeOf(this.child.pid) : [];
  }

  ask<T>(step: string, args: Record<string, unknown> = {}): Promise<T> {
    const n = ++this.n;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(n, { resolve: resolve as (value: unknown) => void, reject });
      this.child.stdin!.write(JSON.stringify({ n, step, ...args }) + "\n");
    });
  }

  private run(tab: string, expression: string): Promise<unknown> {
    return this.ask("run", { tab, expression });
  }
  async changes(tab: string, count: number): Promise<Sample[]> {
    const sent: Sample[] = [];
    for (let i = 0; i < count; i++) {
      sent.push((await this.run(tab, "change()")) as Sample);
      await sleep(120);
    }
    return sent;
  }
  async seen(tab: string): Promise<Sample[]> {
    const got = await this.ask<{ r: number; g: number; at: number }[]>("samples", { tab });
    return got.filter((s) => Math.abs(s.g - (255 - s.r)) < 12).map((s) => ({ level: s.r, at: s.at }));
  }
  async count(tab: string): Promise<number> {
    return (await this.run(tab, "window.count")) as number;
  }
  async frames(tab: string, ms: number): Promise<number> {
    await this.ask("samples", { tab });
    await sleep(ms);
    return (await this.ask<unknown[]>("samples", { tab })).length / (ms / 1000);
  }
  views(tab: string): Promise<{ id: number; handed: boolean; shown: boolean }[]> {
    return this.ask("views", { tab });
  }
  input(tab: string, kind: "key" | "wheel"): Promise<number> {
    return this.ask("input", { tab, kind });
  }
  breakdown(tab: string, kind: "key" | "wheel", sent: readonly { at: number; level: number }[]): Promise<Trace[]> {
    return this.ask("breakdown", { tab, kind, sent });
  }
  async quit(keep = false): Promise<number> {
    const began = Date.now();
    // A quit step that fails, or an app that does not end, fails the bench instead of waiting on.
    const asked = this.ask("quit");
    let bound: NodeJS.Timeout | undefined;
    const over = new Promise<never>((_, reject) => (bound = setTimeout(() => reject(new Error(`the app did not end within ${QUIT_LIMIT_MS} ms of its quit`)), QUIT_LIMIT_MS)));
    await Promise.race([this.exited, asked.then(() => this.exited), over]).finally(() => clearTimeout(bound));
    const took = Date.now() - began;
    if (!keep) await rm(this.profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    return took;
  }
}

/** Every side's process started, ended at the run's end should a step have failed with it running. */
const started = new Set<ChildProcess>();

/** What plain Chromium's tabs told the server, by tab. */
const reports = new Map<string, Record<string, unknown>[]>();

/** Plain Chromium, as a user starts it: its tabs from its command line, the first in front, no DevTools on them. */
class PlainSide implements Side {
  readonly name = "chromium";
  private seenUpTo = new Map<string, number>();
  private readonly exited: Promise<void>;

  private constructor(
    private readonly child: ChildProcess,
    private readonly dir: string,
    private readonly env: NodeJS.ProcessEnv,
  ) {
    this.exited = once(child, "exit").then(() => undefined);
  }

  get profile(): string {
    return this.dir;
  }

  static async open(env: NodeJS.ProcessEnv, urls: readonly string[], again?: string): Promise<Opened> {
    const dir = again ?? (await mkdtemp(join(tmpdir(), "pevra-bench-plain-")));
    const root = process.getuid?.() === 0;
    reports.clear();
    const tabs = urls.map((_, i) => `p${i}`);
    const addresses = urls.map((url, i) => `${url}${url.includes("?") ? "&" : "?"}report&t=${tabs[i]}`);
    const began = Date.now();
    const child = spawn(
      findChromium(null, env)!,
      [...QUIET_ARGS, `--user-data-dir=${dir}`, `--window-size=${WINDOW.width},${WINDOW.height}`, "--window-position=0,0", ...(root ? ["--no-sandbox"] : []), ...addresses],
      { env, stdio: "ignore" },
    );
    started.add(child);
    const side = new PlainSide(child, dir, env);
    // The tab in front drawn: the start's end; the others loaded.
    const shown = await side.until((all) => all.get(tabs[0])?.some((r) => r.kind === "shown") === true);
    const wall = Number(shown.get(tabs[0])!.find((r) => r.kind === "shown")!.at) - began;
    const cpu = cpuMs(side.pids());
    const parts: Record<string, number> = {};
    addByKind(parts, "Chromium", side.pids());
    await side.until((all) => tabs.every((tab) => all.get(tab)?.some((r) => r.kind === "load")));
    return { side, tabs, wall, cpu, parts };
  }

  /** Waits until the reports answer yes. */
  private async until(done: (all: Map<string, Record<string, unknown>[]>) => boolean, ms = 30_000): Promise<Map<string, Record<string, unknown>[]>> {
    const deadline = Date.now() + ms;
    while (!done(reports)) {
      if (Date.now() > deadline) throw new Error("plain Chromium's tabs did not tell what was waited for");
      await sleep(20);
    }
    return reports;
  }

  parts(): Map<number, string> {
    return this.child.pid ? plainParts(this.child.pid) : new Map();
  }

  pids(): number[] {
    return this.child.pid ? treeOf(this.child.pid) : [];
  }

  async changes(tab: string, count: number): Promise<Sample[]> {
    // The tab changes itself: its address asked for the changes (see `session`).
    await this.until((all) => (all.get(tab)?.filter((r) => r.kind === "seen").length ?? 0) >= count, 30_000);
    return [];
  }
  async seen(tab: string): Promise<Sample[]> {
    const all = (reports.get(tab) ?? []).filter((r) => r.kind === "seen") as unknown as Sample[];
    const from = this.seenUpTo.get(tab) ?? 0;
    this.seenUpTo.set(tab, all.length);
    return all.slice(from);
  }
  async count(tab: string): Promise<number> {
    return (reports.get(tab) ?? []).filter((r) => r.kind === "seen").length;
  }
  async frames(tab: string, ms: number): Promise<number> {
    const last = () => (reports.get(tab) ?? []).filter((r) => r.kind === "frames").at(-1) as { frames: number; at: number } | undefined;
    await sleep(600);
    const first = last()!;
    await sleep(ms);
    const end = last()!;
    return (end.frames - first.frames) / ((end.at - first.at) / 1000);
  }
  async input(_tab: string, kind: "key" | "wheel"): Promise<number> {
    const at = Date.now();
    // The display gives the keyboard to the window under the pointer: the pointer stands in the page.
    const args = ["mousemove", String(WINDOW.width >> 1), String(WINDOW.height >> 1), ...(kind === "key" ? ["key", "a"] : ["click", "5"])];
    spawnSync("xdotool", args, { env: this.env });
    return at;
  }
  /**
   * Quits as a user does, by closing its last window (with the pointer in it, the display gives it
   * the keys), which writes what it holds; or, with `signal`, ends it with SIGTERM, which is quicker
   * and loses what it has not written yet (cookies of the last half minute).
   */
  async quit(keep = false, signal = false): Promise<number> {
    const began = Date.now();
    if (signal) this.child.kill("SIGTERM");
    else spawnSync("xdotool", ["mousemove", String(WINDOW.width >> 1), String(WINDOW.height >> 1), "key", "ctrl+shift+w"], { env: this.env });
    let bound: NodeJS.Timeout | undefined;
    const over = new Promise<never>((_, reject) => (bound = setTimeout(() => reject(new Error(`plain Chromium did not end within ${QUIT_LIMIT_MS} ms of its quit`)), QUIT_LIMIT_MS)));
    await Promise.race([this.exited, over]).finally(() => clearTimeout(bound));
    const took = Date.now() - began;
    if (!keep) await rm(this.dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    return took;
  }
}

// ---- what is measured in one session of each side ----

/** Times from each change to its being seen, in ms. */
function latencies(sent: readonly Sample[], seen: readonly Sample[]): number[] {
  const out: number[] = [];
  for (const s of seen) if (s.from !== undefined) out.push(s.at - s.from);
  for (const change of sent) {
    const found = seen.find((s) => s.at >= change.at && Math.abs(s.level - change.level) < 12);
    if (found) out.push(found.at - change.at);
  }
  return out;
}

async function changeToSeen(side: Side, tab: string): Promise<number> {
  await side.seen(tab);
  const sent = await side.changes(tab, CHANGES);
  await sleep(500);
  return quantile(latencies(sent, await side.seen(tab)), 0.5);
}

/** The traced inputs of the app's sessions, by kind. */
const traced: Record<"key" | "wheel", Trace[]> = { key: [], wheel: [] };

/**
 * An input's median time to seen, from when it was given and from its event's own time stamp where
 * the side tells it; on the display, from its event's time stamp, the page's change it made and
 * (a wheel tick's) its scroll.
 */
async function inputToSeen(side: Side, tab: string, kind: "key" | "wheel"): Promise<{ given: number; stamped: number; scroll: number; shown: number }> {
  // The first input may give the page the keyboard: it is not counted.
  await side.input(tab, kind);
  await sleep(300);
  // The inputs are timed on the tab's one view: a second one would take them unseen.
  const views = (await side.views?.(tab)) ?? [];
  if (views.length > 1) throw new Error(`After the first ${kind}, the engine holds ${views.length} views of the tab's page: ${JSON.stringify(views)}`);
  await side.seen(tab);
  const count = kind === "key" ? KEYS : WHEELS;
  const times: number[] = [];
  // Each wheel tick's scroll on the display, with the time stamp of its event where the page told it.
  const scrolls: { at: number; shown: number; from?: number }[] = [];
  const strip = screen.strip();
  if (!strip) throw new Error("The display shows no strip of the probe page to watch its scroll and its colour by");
  if (kind === "wheel") screen.watch(strip);
  // The page's own colour, right of the strip: what each input changes, whatever the scroll.
  pageScreen.watch({ x: strip.x + PAGE_POINT_RIGHT, y: strip.y });
  const changes: { at: number; shown: number; from?: number }[] = [];
  const sent: { at: number; level: number }[] = [];
  for (let i = 0; i < count; i++) {
    const level = 20 + (((await side.count(tab)) + 1) * 37) % 200;
    const at = await side.input(tab, kind);
    sent.push({ at, level });
    await sleep(250);
    // A page that tells the input's own time is matched by it, the app's window by the colour drawn.
    const seen = (await side.seen(tab)).find((s) => (s.from !== undefined ? s.from >= at - 5 : s.at >= at && Math.abs(s.level - level) < 12));
    if (seen) times.push(seen.at - (seen.from ?? at));
    if (kind === "wheel") scrolls.push({ at, shown: screen.moved(at, SCROLL_STEP), from: seen?.from });
    changes.push({ at, shown: pageScreen.moved(at, CHANGE_STEP), from: seen?.from });
  }
  screen.unwatch();
  pageScreen.unwatch();
  const given = quantile(times, 0.5);
  const scrolled = (list: readonly { shown: number; from?: number }[]) => quantile(list.flatMap((s) => (s.from !== undefined && Number.isFinite(s.shown) ? [s.shown - s.from] : [])), 0.5);
  const shownAt = (at: number) => changes.find((c) => c.at === at)?.shown ?? NaN;
  if (!side.breakdown) return { given, stamped: given, scroll: scrolled(scrolls), shown: scrolled(changes) };
  const traces = await side.breakdown(tab, kind, sent);
  // The app's page tells the window page's event's time stamp only through the trace.
  for (const t of traces) if (t.scroll) t.scroll.shown = scrolls.find((s) => s.at === t.sent)?.shown;
  traced[kind].push(...traces);
  return {
    given,
    stamped: quantile(traces.map((t) => t.seen - t.stamp), 0.5),
    scroll: scrolled(traces.map((t) => ({ shown: scrolls.find((s) => s.at === t.sent)?.shown ?? NaN, from: t.stamp }))),
    shown: scrolled(traces.map((t) => ({ shown: shownAt(t.sent), from: t.stamp }))),
  };
}

async function cpuOver(side: Side, ms: number): Promise<number> {
  const before = cpuMs(side.pids());
  await sleep(ms);
  return ((cpuMs(side.pids()) - before) / ms) * 100;
}

interface Figures {
  startWall: number;
  againWall: number;
  againCpu: number;
  startCpu: number;
  quit: number;
  quitSignal: number;
  mem1: number;
  mem20: number;
  perTab: number;
  change: number;
  key: number;
  keyGiven: number;
  wheel: number;
  wheelGiven: number;
  wheelScroll: number;
  keyShown: number;
  wheelShown: number;
  fps: number;
  fpsCpu: number;
  fpsQuiet: number;
  cameQuiet: number;
  fpsCpuQuiet: number;
  spinCpu: number;
  spinCame: number;
  spinDrawn: number;
  hiddenCpu: number;
}

/** A moving page's processor time by part and thread, % of a core with the layer's sampling off, a record each pair, by the part of the run. */
const movingThreads: Record<"animation" | "spinner", Record<"app" | "plain", Record<string, Record<string, number>>[]>> = {
  animation: { app: [], plain: [] },
  spinner: { app: [], plain: [] },
};

/**
 * A span of the tab in front moving, the window layer's sampling turned off first: its processor
 * time (% of a core), thread by thread, and the view's frames that came and were drawn a second
 * (plain Chromium's page's own frames for both).
 */
async function movingSpan(side: Side, tab: string, part: keyof typeof movingThreads): Promise<{ cpu: number; drawn: number; came: number }> {
  await side.sampling?.(tab, false);
  const counted = await side.frameCounts?.(tab);
  const threads = threadTimes(side.parts());
  const cpu = cpuMs(side.pids());
  const from = Date.now();
  const plainFps = side.frameCounts ? null : side.frames(tab, SPAN_MS);
  if (!plainFps) await sleep(SPAN_MS);
  const pageFps = await plainFps;
  const span = Date.now() - from;
  const spent = spentBetween(threads, threadTimes(side.parts()));
  const counts = await side.frameCounts?.(tab);
  movingThreads[part][side.name === "app" ? "app" : "plain"].push(
    Object.fromEntries(Object.entries(spent).map(([name, each]) => [name, Object.fromEntries(Object.entries(each).map(([thread, ms]) => [thread, (ms / span) * 100]))])),
  );
  return {
    cpu: ((cpuMs(side.pids()) - cpu) / span) * 100,
    drawn: counted && counts ? ((counts.drawn - counted.drawn) * 1000) / span : pageFps!,
    came: counted && counts ? ((counts.came - counted.came) * 1000) / span : pageFps!,
  };
}

/** Runs every figure but start and quit once on a side, each in a start of its own. */
async function session(open: (urls: readonly string[]) => Promise<Opened>, url: (path: string) => string): Promise<Partial<Figures>> {
  const figures: Partial<Figures> = {};
  // One tab, then twenty: private memory.
  if (ONLY.has("memory")) {
    const { side } = await open([url("/still")]);
    await sleep(SETTLE_MS);
    figures.mem1 = ussMiB(side.pids());
    await side.quit(false, true);
  }
  if (ONLY.has("memory")) {
    const { side } = await open(Array.from({ length: MANY_TABS }, (_, i) => url(`/still?i=${i}`)));
    await sleep(SETTLE_MS);
    figures.mem20 = ussMiB(side.pids());
    figures.perTab = (figures.mem20 - figures.mem1!) / (MANY_TABS - 1);
    await side.quit(false, true);
  }
  // A change, a key and a wheel tick seen.
  if (ONLY.has("input")) {
    const { side, tabs } = await open([url(`/probe?changes=${CHANGES}`)]);
    await sleep(SETTLE_MS);
    figures.change = await changeToSeen(side, tabs[0]);
    const key = await inputToSeen(side, tabs[0], "key");
    const wheel = await inputToSeen(side, tabs[0], "wheel");
    figures.key = key.stamped;
    figures.keyGiven = key.given;
    figures.wheel = wheel.stamped;
    figures.wheelGiven = wheel.given;
    figures.wheelScroll = wheel.scroll;
    figures.keyShown = key.shown;
    figures.wheelShown = wheel.shown;
    await side.quit(false, true);
  }
  // An animation in front: frames seen and the CPU it takes.
  if (ONLY.has("animation")) {
    const { side, tabs } = await open([url("/animate")]);
    await sleep(SETTLE_MS);
    const before = cpuMs(side.pids());
    const began = Date.now();
    figures.fps = await side.frames(tabs[0], SPAN_MS);
    figures.fpsCpu = ((cpuMs(side.pids()) - before) / (Date.now() - began)) * 100;
    // Again with the window layer's sampling off (plain Chromium's a span like the first).
    const quiet = await movingSpan(side, tabs[0], "animation");
    figures.fpsCpuQuiet = quiet.cpu;
    figures.fpsQuiet = quiet.drawn;
    figures.cameQuiet = quiet.came;
    await side.quit(false, true);
  }
  // A spinner over a page of text: larger frames, most of the view unchanged.
  if (ONLY.has("spinner")) {
    const { side, tabs } = await open([url("/spinner")]);
    await sleep(SETTLE_MS);
    const quiet = await movingSpan(side, tabs[0], "spinner");
    figures.spinCpu = quiet.cpu;
    figures.spinDrawn = quiet.drawn;
    figures.spinCame = quiet.came;
    await side.quit(false, true);
  }
  // Five animating tabs behind a still one.
  if (ONLY.has("hidden")) {
    const { side } = await open([url("/still"), ...Array.from({ length: HIDDEN_TABS }, (_, i) => url(`/animate?i=${i}`))]);
    await sleep(SETTLE_MS + HIDDEN_SETTLE_MS);
    figures.hiddenCpu = await cpuOver(side, SPAN_MS);
    await side.quit(false, true);
  }
  return figures;
}

// ---- the run ----

const server = createServer((request, response) => {
  const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
  if (path === "/report" && request.method === "POST") {
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
    request.on("end", () => {
      try {
        const report = JSON.parse(body) as Record<string, unknown>;
        const tab = String(report.tab);
        reports.set(tab, [...(reports.get(tab) ?? []), report]);
      } catch {
        // Not a report.
      }
      response.end();
    });
    return;
  }
  response.setHeader("content-type", "text/html");
  response.end(PAGES[path] ?? "");
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const address = server.address();
const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
const url = (path: string) => origin + path;

const displayDir = await mkdtemp(join(tmpdir(), "pevra-bench-display-"));
const display = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", `${SCREEN.width}x${SCREEN.height}x24`, "-fbdir", displayDir, "-nolisten", "tcp"], {
  stdio: ["ignore", "ignore", "ignore", "pipe"],
});
const number = await new Promise<string>((resolve, reject) => {
  let told = "";
  const timer = setTimeout(() => reject(new Error("The virtual display did not start")), 10_000);
  display.stdio[3]!.on("data", (chunk: Buffer) => {
    told += chunk.toString();
    if (!told.includes("\n")) return;
    clearTimeout(timer);
    resolve(told.trim());
  });
});
const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: `:${number}` };
const screen = new Screen(join(displayDir, "Xvfb_screen0"));
const pageScreen = new Screen(join(displayDir, "Xvfb_screen0"));
for (const key of Object.keys(env)) if (key.startsWith("PEVRA_") || key === "WAYLAND_DISPLAY") delete env[key];
const built = pathToFileURL(await buildMain()).href;

const openApp = (urls: readonly string[], again?: string) => AppSide.open(built, env, urls, again);
const openPlain = (urls: readonly string[], again?: string) => PlainSide.open(env, urls, again);
const loadsBefore = loadavg();

try {
  const app: Partial<Figures>[] = [];
  /** The app's starts and quits, stage by stage. */
  const starts: { first: Record<string, number>; again: Record<string, number>; parts: Record<string, number>; againParts: Record<string, number>; quit: Record<string, number>; kept: string[] }[] = [];
  const plain: Partial<Figures>[] = [];
  /** Plain Chromium's CPU to its first window on a new profile, by part. */
  const plainParts: Record<string, number>[] = [];
  // Start and quit, then a start again on the profile the first left: alternating pairs.
  for (let i = 0; i < START_PAIRS; i++) {
    for (const which of i % 2 === 0 ? ["plain", "app"] : ["app", "plain"]) {
      const start = (again?: string) => (which === "app" ? openApp([], again) : openPlain([url("/still")], again));
      const first = await start();
      await sleep(300);
      const quit = await first.side.quit(true);
      const again = await start(first.side.profile);
      await sleep(300);
      // Plain Chromium's second quit is by a signal: what that would give beside the app's own quit.
      const quitSignal = again.side instanceof PlainSide ? await again.side.quit(false, true) : await again.side.quit();
      (which === "app" ? app : plain)[i] = { startWall: first.wall, startCpu: first.cpu, quit, quitSignal, againWall: again.wall, againCpu: again.cpu };
      if (first.side instanceof PlainSide) plainParts.push(first.parts ?? {});
      if (first.side instanceof AppSide && again.side instanceof AppSide) {
        const kept = [first.side, again.side].map((side) => `${side.kept.cached} of ${side.kept.chunks}`);
        starts.push({ first: first.side.marks, again: again.side.marks, parts: first.parts ?? {}, againParts: again.parts ?? {}, quit: first.side.quitSteps, kept });
      }
    }
  }
  for (let i = 0; i < PAIRS; i++) {
    for (const which of i % 2 === 0 ? ["plain", "app"] : ["app", "plain"]) {
      const figures = await session(which === "app" ? openApp : openPlain, url);
      const into = which === "app" ? app : plain;
      into[i] = { ...into[i], ...figures };
    }
  }

  // A goal holds the ratio to plain Chromium at most `at` (the frames a second, the app's own value at least `at`).
  type Goal = { on: "ratio" | "value"; test: "<=" | ">="; at: number };
  const atMost = (at: number): Goal => ({ on: "ratio", test: "<=", at });
  const ROWS: { key: keyof Figures; what: string; unit: string; goal?: Goal }[] = [
    { key: "startWall", what: "start to the first window on a new profile, wall", unit: "ms", goal: atMost(TARGETS.startWallNew) },
    { key: "startCpu", what: "start to the first window on a new profile, CPU", unit: "ms", goal: atMost(TARGETS.startCpu) },
    { key: "againWall", what: "start again on the same profile, wall", unit: "ms", goal: atMost(TARGETS.startWall) },
    { key: "againCpu", what: "start again on the same profile, CPU", unit: "ms", goal: atMost(TARGETS.startCpu) },
    { key: "quit", what: "quit", unit: "ms", goal: atMost(TARGETS.quit) },
    { key: "quitSignal", what: "quit, plain Chromium ended by a signal instead (it loses what it had not written)", unit: "ms" },
    { key: "mem1", what: "private memory, 1 tab", unit: "MiB" },
    { key: "mem20", what: `private memory, ${MANY_TABS} tabs`, unit: "MiB" },
    { key: "perTab", what: "private memory per extra tab", unit: "MiB", goal: atMost(TARGETS.perTab) },
    { key: "change", what: "change in the page to seen", unit: "ms", goal: atMost(TARGETS.seen) },
    { key: "key", what: "key to seen, from its event's time stamp", unit: "ms", goal: atMost(TARGETS.seen) },
    { key: "keyGiven", what: "key to seen, the app's from when it was given", unit: "ms" },
    { key: "wheel", what: "wheel tick to seen, from its event's time stamp", unit: "ms", goal: atMost(TARGETS.seen) },
    { key: "wheelGiven", what: "wheel tick to seen, the app's from when it was given", unit: "ms" },
    { key: "wheelScroll", what: "wheel tick to its scroll on the display, from its event's time stamp", unit: "ms", goal: atMost(TARGETS.seen) },
    { key: "keyShown", what: "key to the page's change on the display, from its event's time stamp", unit: "ms" },
    { key: "wheelShown", what: "wheel tick to the page's change on the display, from its event's time stamp", unit: "ms" },
    { key: "fps", what: "60 fps animation, frames seen a second", unit: "fps", goal: { on: "value", test: ">=", at: TARGETS.fps } },
    { key: "fpsCpu", what: "60 fps animation, CPU", unit: "% of a core" },
    { key: "fpsCpuQuiet", what: "60 fps animation, CPU, the layer's sampling off", unit: "% of a core" },
    { key: "cameQuiet", what: "60 fps animation, the view's frames that came a second, sampling off", unit: "fps" },
    { key: "fpsQuiet", what: "60 fps animation, the view's frames drawn a second, sampling off", unit: "fps", goal: { on: "value", test: ">=", at: TARGETS.fps } },
    { key: "spinCpu", what: "a spinner over a page of text, CPU, the layer's sampling off", unit: "% of a core" },
    { key: "spinCame", what: "a spinner over a page of text, the view's frames that came a second", unit: "fps" },
    { key: "spinDrawn", what: "a spinner over a page of text, the view's frames drawn a second", unit: "fps" },
    { key: "hiddenCpu", what: `${HIDDEN_TABS} hidden animating tabs, CPU`, unit: "% of a core", goal: atMost(TARGETS.hidden) },
  ];
  // The part of the run each figure comes from: a part that ran and gave no figure fails the run.
  const PART_OF: Record<keyof Figures, string> = {
    startWall: "start", startCpu: "start", againWall: "start", againCpu: "start", quit: "start", quitSignal: "start",
    mem1: "memory", mem20: "memory", perTab: "memory",
    change: "input", key: "input", keyGiven: "input", wheel: "input", wheelGiven: "input", wheelScroll: "input", keyShown: "input", wheelShown: "input",
    fps: "animation", fpsCpu: "animation", fpsCpuQuiet: "animation", cameQuiet: "animation", fpsQuiet: "animation", spinCpu: "spinner", spinCame: "spinner", spinDrawn: "spinner", hiddenCpu: "hidden",
  };
  const ran = (key: keyof Figures) => (PART_OF[key] === "start" ? START_PAIRS > 0 : ONLY.has(PART_OF[key]));
  const unmeasured: string[] = [];
  const fixed = (value: number) => (Number.isFinite(value) ? (Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(1)) : "–");
  console.log(`| figure | unit | Chromium | app | ratio (median of pairs) | target |`);
  console.log(`|---|---|---|---|---|---|`);
  for (const row of ROWS) {
    const a = app.map((f) => f[row.key]).filter((v): v is number => typeof v === "number");
    const p = plain.map((f) => f[row.key]).filter((v): v is number => typeof v === "number");
    const ratios = a.map((value, i) => value / p[i]).filter(Number.isFinite);
    const ratio = quantile(ratios, 0.5);
    const appValue = quantile(a, 0.5);
    if (ran(row.key) && !(Number.isFinite(appValue) && Number.isFinite(quantile(p, 0.5)) && Number.isFinite(ratio))) unmeasured.push(row.what);
    let said = "";
    if (row.goal && ran(row.key)) {
      const { on, test, at } = row.goal;
      const met = tally.check(on === "ratio" ? `${row.what} ×` : row.what, on === "ratio" ? ratio : appValue, test, at);
      said = `${test === "<=" ? "≤" : "≥"} ${at}${on === "ratio" ? "×" : ""} ${met ? "met" : "missed"}`;
    }
    console.log(`| ${row.what} | ${row.unit} | ${fixed(quantile(p, 0.5))} | ${fixed(appValue)} | ${ratio.toFixed(2)}× | ${said} |`);
  }
  if (movingThreads.animation.app.length > 0 && movingThreads.animation.plain.length > 0) {
    // What the app spends beyond plain Chromium on the animation, pair by pair, and a frame of it.
    const beyond = app.map((f, i) => (f.fpsCpuQuiet ?? NaN) - (plain[i]?.fpsCpuQuiet ?? NaN)).filter(Number.isFinite);
    const perFrame = app.map((f, i) => (((f.fpsCpuQuiet ?? NaN) - (plain[i]?.fpsCpuQuiet ?? NaN)) * 10) / (f.fpsQuiet ?? NaN)).filter(Number.isFinite);
    const beyondMet = tally.check("60 fps animation, CPU beyond plain Chromium's, sampling off, % of a core", quantile(beyond, 0.5), "<=", TARGETS.fpsBeyond);
    console.log(`\nthe 60 fps animation, the app beyond plain Chromium (sampling off): ${fixed(quantile(beyond, 0.5))} % of a core (≤ ${TARGETS.fpsBeyond} ${beyondMet ? "met" : "missed"}), ${fixed(quantile(perFrame, 0.5))} ms of processor time a frame drawn`);
  }
  const MOVING_NAMES: Record<keyof typeof movingThreads, string> = { animation: "60 fps animation", spinner: "spinner over a page of text" };
  for (const part of ["animation", "spinner"] as const) {
    for (const [who, list] of [["the app's", movingThreads[part].app], ["plain Chromium's", movingThreads[part].plain]] as const) {
      if (list.length === 0) continue;
      console.log(`\n| ${who} ${MOVING_NAMES[part]}, sampling off: part | thread | % of a core (median) | what it does |`);
      console.log(`|---|---|---|---|`);
      const rows: { part: string; thread: string; value: number }[] = [];
      const partsSeen = [...new Set(list.flatMap((each) => Object.keys(each)))];
      for (const name of partsSeen) {
        const total = quantile(list.map((each) => Object.values(each[name] ?? {}).reduce((a, b) => a + b, 0)), 0.5);
        rows.push({ part: name, thread: "(all)", value: total });
        for (const thread of [...new Set(list.flatMap((each) => Object.keys(each[name] ?? {})))]) {
          rows.push({ part: name, thread, value: quantile(list.map((each) => each[name]?.[thread] ?? 0), 0.5) });
        }
      }
      const totals = new Map(rows.filter((row) => row.thread === "(all)").map((row) => [row.part, row.value]));
      rows.sort((a, b) => totals.get(b.part)! - totals.get(a.part)! || (a.thread === "(all)" ? -1 : b.thread === "(all)" ? 1 : b.value - a.value));
      // Threads under half a per cent of a core are left out; the part's whole counts them.
      for (const row of rows) {
        if (row.thread === "(all)" || row.value >= 0.5) console.log(`| ${row.part} | ${row.thread} | ${fixed(row.value)} | ${THREAD_STAGES[`${row.part} · ${row.thread}`] ?? ""} |`);
      }
    }
  }
  for (const kind of ["wheel", "key"] as const) {
    const traces = traced[kind];
    if (traces.length === 0) continue;
    // A wheel tick's table has its scroll's way beside its change's: the same stages up to the
    // page's event, then those of the first frame whose scroll offset moved.
    const scrolls = kind === "wheel" ? traces.filter((t) => t.scroll) : [];
    const point = (t: Trace, key: TracePoint, scroll: boolean): number => {
      const own = scroll ? (t.scroll as Partial<Record<TracePoint, number>> | null | undefined)?.[key] : undefined;
      return own ?? t[key];
    };
    const cells = (list: readonly Trace[], took: (t: Trace) => number) => `${fixed(quantile(list.map(took), 0.5))} | ${fixed(quantile(list.map(took), 0.9))}`;
    const heads = kind === "wheel" ? " the page's change, median ms | p90 ms | its scroll, median ms | p90 ms |" : " median ms | p90 ms |";
    console.log(`\n| the app's ${kind === "wheel" ? "wheel tick" : "key"}, stage |${heads}`);
    console.log(`|---|---|---|${kind === "wheel" ? "---|---|" : ""}`);
    let from: TracePoint = "sent";
    for (const stage of STAGES) {
      const prior = from;
      const beside = kind === "wheel" ? ` ${cells(scrolls, (t) => point(t, stage.key, true) - point(t, prior, true))} |` : "";
      console.log(`| ${stage.what} | ${cells(traces, (t) => t[stage.key] - t[prior])} |${beside}`);
      from = stage.key;
    }
    if (kind === "wheel") {
      const shown = scrolls.filter((t) => Number.isFinite(t.scroll!.shown));
      console.log(`| on the display (its scroll only) | – | – | ${cells(shown, (t) => t.scroll!.shown! - t.scroll!.seen)} |`);
    }
    const beside = kind === "wheel" ? ` ${cells(scrolls, (t) => t.scroll!.seen - t.sent)} |` : "";
    console.log(`| all (${traces.length} traced${kind === "wheel" ? `, ${scrolls.length} scrolls` : ""}) | ${cells(traces, (t) => t.seen - t.sent)} |${beside}`);
    if (kind === "wheel" && scrolls.length > 0) {
      // Tick by tick: how long after the frame that showed the scroll the engine made the one with the page's change.
      const after = scrolls.map((t) => t.made - t.scroll!.made);
      console.log(`\nthe wheel tick's page change was made ${fixed(quantile(after, 0.5))} ms (median; p90 ${fixed(quantile(after, 0.9))}) after its scroll, in the same frame in ${after.filter((ms) => Math.abs(ms) < 1).length} of ${after.length} ticks`);
    }
  }
  if (starts.length > 0) {
    // Where the app's start and quit go: the marks are ms from the main process's start, the CPU each part's to the first window.
    const names = (pick: (each: (typeof starts)[number]) => Record<string, number>) => [...new Set(starts.flatMap((each) => Object.keys(pick(each))))];
    const table = (title: string, pick: (each: (typeof starts)[number]) => Record<string, number>, sort: boolean) => {
      const rows = names(pick).map((name) => ({ name, value: quantile(starts.map((each) => pick(each)[name]).filter((v) => typeof v === "number"), 0.5) }));
      if (sort) rows.sort((a, b) => a.value - b.value);
      console.log(`\n| ${title} | median ms |`);
      console.log(`|---|---|`);
      for (const row of rows) console.log(`| ${row.name} | ${fixed(row.value)} |`);
    };
    table("the app's start on a new profile, mark", (each) => each.first, true);
    table("the app's start again, mark", (each) => each.again, true);
    table("the app's CPU to the first window on a new profile, part", (each) => each.parts, false);
    table("the app's CPU to the first window again, part", (each) => each.againParts, false);
    console.log(`\n| plain Chromium's CPU to the first window on a new profile, part | median ms |`);
    console.log(`|---|---|`);
    for (const name of [...new Set(plainParts.flatMap((each) => Object.keys(each)))]) {
      console.log(`| ${name} | ${fixed(quantile(plainParts.map((each) => each[name]).filter((v) => typeof v === "number"), 0.5))} |`);
    }
    table("the app's quit, stage", (each) => each.quit, false);
    console.log(`\nthe app's chunks loaded by the first window that compiled from kept code, each start (new profile, again): ${starts.map((each) => each.kept.join(", ")).join("; ")}`);
  }
  const loadsAfter = loadavg();
  console.log(`${START_PAIRS} start pairs, ${PAIRS} pairs of the rest; load average before ${loadsBefore.map((l) => l.toFixed(2)).join(", ")}, after ${loadsAfter.map((l) => l.toFixed(2)).join(", ")}`);
  if (unmeasured.length > 0) {
    console.error(`Not measured (no figure on one side or both): ${unmeasured.join("; ")}`);
    process.exitCode = 1;
  }
  tally.done();
} finally {
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  server.close();
  await screen.close();
  await pageScreen.close();
  display.kill();
  await rm(displayDir, { recursive: true, force: true, maxRetries: 10 });
}
