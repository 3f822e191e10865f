// The terminal view in the booted app on headless Chromium: one tab of eight panes, each session's
// program printing 1 MB/s of coloured lines, while the window's page times its frames; a drag of
// the tab's middle divider, counting the sizes told to each session; and a new terminal replaying
// a session's full 1 MiB scrollback, timed from the attach's answer to its last line drawn.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { quantile, targets } from "./figures.ts";
import { TMUX_FOLDER } from "../src/main/base/agent-folders.ts";
import { SHELL_PRESET } from "../src/main/terminals/restore.ts";
import { shellQuote } from "../src/main/terminals/launch.ts";
import { SCROLLBACK_CHARS } from "../src/main/terminals/pty.ts";
import type { ChromiumPage } from "../src/platform/chromium/page.ts";
import type { LayoutNode } from "../src/shared/workspace/layout.ts";
import { quitOnChromium, startOnChromium } from "../test/fixtures/chromium-app.ts";
import { CUSTOM_PRESET } from "../test/main/terminals/fixtures/sessions.ts";
import { endTmuxServer } from "../test/fixtures/tmux-servers.ts";
import { until } from "../test/fixtures/until.ts";

const tally = targets("terminal-view");

const PANES = 8;
/**
 * With a tick of 20 ms this makes each chunk at least 20,000 characters: 1,000,000 * 20 / 1000.
 */
const BYTES_PER_SECOND = 1_000_000;
const TICK_MS = 20;
const FRAMES_MS = 5_000;
const FRAME_TARGET_MS = 16;
const WAIT_MS = 60_000;
/**
 * Sizes count as settled once no session has been told one for this long.
 */
const QUIET_MS = 1_200;
const TRACE_MS = 3_000;

/** Prints BYTES_PER_SECOND of coloured lines in ticks, for as long as it runs. */
const PRINTER = `const line = (n) => "\\x1b[3" + (n % 7 + 1) + "m" + "output line " + n + " " + "x".repeat(60) + "\\x1b[0m\\r\\n";
let n = 0;
const chunk = () => { let out = ""; while (out.length < ${Math.round((BYTES_PER_SECOND * TICK_MS) / 1000)}) out += line(n++); return out; };
setInterval(() => process.stdout.write(chunk()), ${TICK_MS});
`;

/**
 * The part of a Chromium trace event read below. `dur` is in microseconds and set on complete
 * events (`ph` "X"); `args.name` carries the thread's name on "thread_name" events.
 */
interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Shares of the renderer's main thread, in % of the time traced, by the kind of its top-level tasks. */
async function mainThreadSplit(page: ChromiumPage, ms: number): Promise<{ busy: number; messages: number; timers: number; frames: number }> {
  const cdp = page.cdp as unknown as { send(method: string, params?: unknown): Promise<unknown>; on(event: string, listener: (payload: { value?: TraceEvent[] }) => void): void };
  const events: TraceEvent[] = [];
  // Both listeners are registered before tracing starts, so no batch and no completion can slip by
  // unheard.
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...(value ?? [])));
  const complete = new Promise<void>((resolve) => cdp.on("Tracing.tracingComplete", () => resolve()));
  // "ReportEvents" delivers the trace as `Tracing.dataCollected` events, which the listener above
  // gathers.
  await cdp.send("Tracing.start", { traceConfig: { includedCategories: ["toplevel", "devtools.timeline", "blink", "cc"] }, transferMode: "ReportEvents" });
  await new Promise((resolve) => setTimeout(resolve, ms));
  // This only asks for the end. The collected events still arrive afterwards, so `events` is
  // complete only once `tracingComplete` has fired.
  await cdp.send("Tracing.end");
  await complete;
  // Of the renderers' main threads, the busiest: the window page's, which draws the terminals.
  const mains = new Set(events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`));
  // Sums the durations of one kind of event on one thread, in milliseconds. Threads are keyed by
  // process and thread id together, since several renderer processes may be traced.
  const total = (name: string, thread: string) => events.filter((e) => e.ph === "X" && e.name === name && `${e.pid}:${e.tid}` === thread).reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
  const [main] = [...mains].sort((a, b) => total("ThreadControllerImpl::RunTask", b) - total("ThreadControllerImpl::RunTask", a));
  // 240 ms of timers in a 3,000 ms trace gives 8 %. Events nest, so the kinds can lie inside the
  // time counted as busy and must not be added to it. With no main thread found the share is NaN,
  // not a misleading 0.
  const share = (name: string) => (main === undefined ? NaN : (100 * total(name, main)) / ms);
  return { busy: share("ThreadControllerImpl::RunTask"), messages: share("Receive mojo message"), timers: share("TimerFire"), frames: share("ProxyMain::BeginMainFrame") };
}

const root = mkdtempSync(join(tmpdir(), "pevra-bench-terminal-"));
const [home, sockets, profile] = ["home", "sockets", "profile"].map((name) => join(root, name));
mkdirSync(home);
mkdirSync(sockets, { mode: 0o700 });
// The environment is changed before the app starts, so that the app and the shells under it see
// the temporary folders. The new home is empty and holds no startup files of the user's.
process.env.HOME = home;
process.env.TMUX_TMPDIR = sockets;
process.env.SHELL = "/bin/bash";
const printer = join(root, "printer.cjs");
writeFileSync(printer, PRINTER);

const s = await startOnChromium(profile);
try {
  const pty = s.running.agents.terminals.pty;
  const { state } = s.running;
  const page = s.running.windows.all()[0].main.page as ChromiumPage;
  const resizes: string[] = [];
  // Starting at the present makes the first `settled` wait out the full quiet time even if no size
  // is ever told.
  let lastResize = Date.now();
  // Bound before the method is replaced: the wrapper below would otherwise call itself, or call
  // the original without its `this`.
  const resize = pty.resize.bind(pty);
  // Notes which session was told a size, and when, then passes the call on unchanged. The drag's
  // counts and `settled` both rest on this record.
  pty.resize = (sessionId, cols, rows) => {
    resizes.push(sessionId);
    lastResize = Date.now();
    resize(sessionId, cols, rows);
  };
  const settled = () => until(() => Date.now() - lastResize > QUIET_MS, "the sizes settled", WAIT_MS);

  // Eight printing sessions in one tab: two halves side by side, each two columns of two rows.
  const sessions = Array.from({ length: PANES }, () => pty.create({ preset: CUSTOM_PRESET, command: `${shellQuote(process.execPath)} ${shellQuote(printer)}`, cwd: home, tmuxName: null }).id);
  const tab = state.createTerminalItem({ sessionId: sessions[0], title: "printers", presetId: "custom", cwd: home, tmuxName: null, of: null });
  // The tab's own id stands for the first pane, and the other seven sessions get "p2" to "p8". The
  // tree's leaves and the pane list must use these same ids.
  const ids = [tab.id, ...sessions.slice(1).map((_, n) => `p${n + 2}`)];
  let splits = 0;
  // Arguments are evaluated before the call, so inner splits take their numbers first: eight
  // leaves need seven splits, and the outermost becomes "split-6".
  const split = (direction: "row" | "column", a: LayoutNode<string>, b: LayoutNode<string>): LayoutNode<string> => ({ kind: "split", id: `split-${splits++}`, direction, ratio: 0.5, a, b });
  const leaf = (n: number): LayoutNode<string> => ({ kind: "leaf", value: ids[n] });
  const quarter = (n: number) => split("column", leaf(n), leaf(n + 1));
  const tree = split("row", split("row", quarter(0), quarter(2)), split("row", quarter(4), quarter(6)));
  // The first session belongs to the tab item itself, so the list holds only the other seven;
  // hence `ids[n + 1]`.
  state.updateItem(tab.id, { panes: { root: tree, list: sessions.slice(1).map((sessionId, n) => ({ id: ids[n + 1], sessionId, cwd: home, tmuxName: null })), focus: tab.id } });
  state.activateItem(tab.id);
  await until(async () => (await page.run(`document.querySelectorAll(".stage .term-cell .xterm-rows").length`)) === PANES, "eight terminals drawn", WAIT_MS);
  // Sizes told while the panes are laid out must be over before frames are measured.
  await settled();

  // Each frame's work: from a frame callback asked for before any other of that frame until a
  // message posted there is handled, after the frame's rendering and the tasks queued ahead of it
  // (the output events among them); and the time between frames.
  const lastLine = (id: string): number => {
    const text = pty.scrollback(id);
    const at = text.lastIndexOf("output line ");
    return at < 0 ? 0 : Number.parseInt(text.slice(at + 12, at + 24), 10) || 0;
  };
  // Progress is read from line numbers because a scrollback's length stops growing once it is
  // full.
  const linesBefore = sessions.map(lastLine);
  const startedAt = performance.now();
  // The first frame has no predecessor and adds no gap. The next frame is asked for before the
  // message is posted, and the last frame posts one too, so the 50 ms before resolving leave time
  // for that message to be handled. A frame that began at 100 ms and whose message is handled at
  // 109 ms counts as 9 ms of work.
  const { work, gaps } = (await page.run(`new Promise((done) => {
    const work = [];
    const gaps = [];
    const channel = new MessageChannel();
    let began = 0;
    let last = 0;
    const end = performance.now() + ${FRAMES_MS};
    channel.port1.onmessage = () => work.push(performance.now() - began);
    const step = () => {
      const now = performance.now();
      if (last !== 0) gaps.push(now - last);
      last = now;
      began = now;
      if (now < end) requestAnimationFrame(step);
      else setTimeout(() => done({ work, gaps }), 50);
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(step);
  })`)) as { work: number[]; gaps: number[] };
  const seconds = (performance.now() - startedAt) / 1000;
  const bytesPerLine = 83;
  const rates = sessions.map((id, n) => ((lastLine(id) - linesBefore[n]) * bytesPerLine) / seconds / 1e6);
  tally.check("frame work p95 ms", quantile(work, 0.95), "<", FRAME_TARGET_MS);
  console.log(
    `${PANES} panes, each program printing ${BYTES_PER_SECOND / 1e6} MB/s (reached: ${quantile(rates, 0.5).toFixed(2)} MB/s per session, median), ${gaps.length} frames in ${FRAMES_MS} ms: ` +
      `each frame's work median ${quantile(work, 0.5).toFixed(1)} ms, p95 ${quantile(work, 0.95).toFixed(1)} ms, worst ${Math.max(...work).toFixed(1)} ms ` +
      `(target p95 under ${FRAME_TARGET_MS} ms: ${quantile(work, 0.95) < FRAME_TARGET_MS ? "met" : "missed"}); time between frames median ${quantile(gaps, 0.5).toFixed(1)} ms, p95 ${quantile(gaps, 0.95).toFixed(1)} ms`,
  );

  // Where the page's main thread spends its time meanwhile, from a trace of a few seconds.
  const thread = await mainThreadSplit(page, TRACE_MS);
  console.log(
    `the page's main thread over ${TRACE_MS} ms: busy ${thread.busy.toFixed(0)} %; handling the protocol's messages (the output events) ${thread.messages.toFixed(0)} %, ` +
      `timers (the component's parsing) ${thread.timers.toFixed(0)} %, frames (its drawing, style, layout, paint) ${thread.frames.toFixed(0)} %`,
  );

  // The middle divider dragged across, the programs still printing.
  resizes.length = 0;
  // The child selectors pick the outermost split's divider. The point lies a quarter of the way
  // down, away from half height, where the columns' own dividers are.
  const handle = (await page.run(`(() => { const r = document.querySelector(".stage .term-grid-body > .term-split > .term-divider").getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 4]; })()`)) as [number, number];
  page.focus();
  await until(async () => (await page.run("document.hasFocus()")) === true, "the window's page taking the keyboard", WAIT_MS);
  await page.pointer("press", handle[0], handle[1]);
  // Ten moves of 15 px end 150 px to the right, where the button is then released, so the release
  // adds no further movement.
  for (let step = 1; step <= 10; step++) {
    await page.pointer("move", handle[0] + step * 15, handle[1]);
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  // Read before the release, since the sizes told at the end would otherwise count as told during
  // the drag.
  const during = resizes.length;
  await page.pointer("release", handle[0] + 150, handle[1]);
  await settled();
  // One count per session, in pane order. Each must be exactly 1: a 0 means a session was never
  // told its new size, a 2 that it was told twice.
  const per = sessions.map((id) => resizes.filter((each) => each === id).length);
  tally.check("sizes told during the drag", during, "=", 0);
  tally.check("sessions told once at the end", per.filter((n) => n === 1).length, "=", per.length);
  console.log(`divider drag of 10 moves: ${during} sizes told during it, then per session ${per.join(" ")} (target one each, at the end: ${during === 0 && per.every((n) => n === 1) ? "met" : "missed"})`);

  // A full scrollback replayed into a new terminal: a session printed 1 MiB and fell quiet.
  const quiet = pty.create({ preset: SHELL_PRESET, cwd: home, tmuxName: null }).id;
  // The pattern wants a prompt ending in "$ ", or "# " for root, with nothing after it, so the
  // shell is ready for input.
  await until(() => /[$#] $/.test(pty.scrollback(quiet)), "a prompt", WAIT_MS);
  // Each printed line takes more than 80 characters with its colour codes and line end, so this
  // many lines overfill the scrollback. For 1 MiB that is 13,108 lines.
  const lines = Math.ceil(SCROLLBACK_CHARS / 80);
  // `printf` repeats its format for every pair of arguments, a colour and a line number. The sum
  // keeps "REPLAY-42" out of the command as the terminal echoes it, so the text appears only once
  // the command has run. The final carriage return acts as Enter.
  pty.write(quiet, `printf '\\033[3%dmreplayed line %06d ${"y".repeat(50)}\\033[0m\\n' $(for n in $(seq 1 ${lines}); do echo $((n % 7 + 1)) $n; done); echo REPLAY-$((40 + 2))\r`);
  await until(() => pty.scrollback(quiet).includes("\r\nREPLAY-42"), "the full scrollback", WAIT_MS);
  await until(() => /[$#] $/.test(pty.scrollback(quiet)), "the prompt after it", WAIT_MS);
  let answered = 0;
  const attach = pty.attach.bind(pty);
  // Notes the time just after the original `attach` returns, and only for the replayed session. It
  // must be in place before the tab is activated below.
  pty.attach = (id) => {
    const made = attach(id);
    if (id === quiet) answered = performance.now();
    return made;
  };
  // The printing programs are ended first, so their output does not compete with the replay for
  // the page's main thread.
  for (const id of sessions) pty.kill(id);
  const replayTab = state.createTerminalItem({ sessionId: quiet, title: "replay", presetId: "shell", cwd: home, tmuxName: null, of: null });
  state.activateItem(replayTab.id);
  const rows = JSON.stringify(`.stage .pane[data-item="${replayTab.id}"] .xterm-rows`);
  // The rows may not exist yet on the first tries; the fallback makes those count as not drawn
  // instead of throwing in the page.
  await until(async () => String(await page.run(`document.querySelector(${rows})?.textContent ?? ""`)).includes("REPLAY-42"), "the replay drawn", WAIT_MS);
  const drawn = performance.now();
  console.log(`a ${(pty.scrollback(quiet).length / 1_048_576).toFixed(2)} MiB scrollback replayed into a new terminal: ${(drawn - answered).toFixed(0)} ms from the attach's answer to its last line drawn`);
} finally {
  // The order matters: the app and then the tmux server are ended while their folders exist, and
  // only then is the root deleted. The retries cover files still being released by ending
  // processes.
  await quitOnChromium(s);
  endTmuxServer(join(profile, TMUX_FOLDER));
  rmSync(root, { recursive: true, force: true, maxRetries: 10 });
}
tally.done();
