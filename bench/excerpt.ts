// What the agent programs' screens, their hook log and the notifier cost: readScreen of 240 rows
// and readTurn of 600 rows at 200 columns (target under 5 ms each), the notifier's look through 50
// sessions (under 1 ms), and one poll of the hook log's follower over 10 MB of new lines (timed).
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { AGENT_LOG_NAME, AgentLog } from "../src/main/terminals/agentlog.ts";
import { Notifier } from "../src/main/terminals/notify.ts";
import { createHeadlessPlatform } from "../src/platform/index.ts";
import { readScreen, readTurn } from "../src/shared/terminal/excerpt.ts";
import { DEFAULT_NOTIFICATIONS } from "../src/shared/ipc/constants.ts";
import type { TerminalSessionRecord } from "../src/shared/terminal/session.ts";
import { quantile, targets } from "./figures.ts";

/**
 * Builds terminal screens, session records and a log in memory or a temporary folder, and runs the
 * real readers over them. The first three measurements go through `timed`, which repeats a
 * synchronous call, and `report`, which checks the median and prints it. The hook log is
 * different: one asynchronous poll, timed once and printed without a target.
 */
const tally = targets("excerpt");

const ROUNDS = 31;
const COLS = 200;
const WORDS = "the parser reads each token once and the lexer keeps its place between calls so nothing is read twice ".split(" ");

/** A row of words that fills the width, broken mid-word as a terminal breaks it. */
function fullRow(seed: number, lead = ""): string {
  // Words are added until the row is at least `COLS` long, then cut to exactly that. A different
  // seed starts at a different word, so neighbouring rows differ.
  let row = lead;
  for (let i = seed; row.length < COLS; i++) row += WORDS[i % WORDS.length] + " ";
  return row.slice(0, COLS);
}

/** An agent program's screen: turns of a request, words, tool calls and results, ending in a menu under its question. */
function conversation(rowCount: number): { rows: string[]; wrapped: boolean[] } {
  // The two arrays run in parallel: `wrapped[i]` says whether row `i` continues the one above.
  // `push` adds to both, which keeps them in step.
  const rows: string[] = [];
  const wrapped: boolean[] = [];
  const push = (row: string, wrap = false) => {
    rows.push(row);
    wrapped.push(wrap);
  };
  for (let turn = 0; rows.length < rowCount - 12; turn++) {
    push(`❯ request ${turn}: make the parser faster`);
    push("");
    push(`⏺ ${fullRow(turn, "")}`);
    for (let i = 1; i < 6; i++) push(fullRow(turn + i), true);
    push("");
    push(`⏺ Bash(npm test -- --grep parser-${turn})`);
    push("  ⎿  412 passing");
    push("     3 pending");
    push("");
    push(`  ${fullRow(turn * 3, "")}`);
    push("");
  }
  // A turn is 15 rows, so the loop can overshoot. For 240 rows it stops after 16 turns at 240 and
  // is cut back to 228; the nine menu rows make 237 and three blank ones fill the screen.
  // `wrapped` must be cut to the same length or its flags would belong to other rows. `rowCount`
  // has to be at least 12, since a negative length throws.
  rows.length = Math.min(rows.length, rowCount - 12);
  wrapped.length = rows.length;
  for (const row of ["", " Edit file", " " + "─".repeat(COLS - 2), " Do you want to make this edit to parser.ts?", " ❯ 1. Yes", "   2. Yes, and don't ask again this session", "   3. No, and tell the agent what to do differently", "", "✻ Thinking… (esc to interrupt)"]) push(row);
  while (rows.length < rowCount) push("");
  return { rows, wrapped };
}

/**
 * `run` has to be synchronous, as a returned promise would not be awaited. The worst time takes in
 * the first, cold round; the median of 31 hardly feels it.
 */
function timed(run: () => unknown): { median: number; worst: number } {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return { median: quantile(times, 0.5), worst: Math.max(...times) };
}

function report(name: string, figures: { median: number; worst: number }, target: number): void {
  tally.check(`${name} median ms`, figures.median, "<", target);
  // A median equal to the target counts as over, in line with the strict comparison in the check.
  const over = figures.median < target ? "" : "  OVER";
  console.log(`${name}: median ${figures.median.toFixed(3)} ms, worst ${figures.worst.toFixed(3)} ms (target under ${target} ms)${over}`);
}

const screen = conversation(240);
const reading = readScreen(screen.rows, COLS);
// Makes sure the reader really finds the three choices, so the figure is for a screen with a menu
// and not for one it gave up on.
if (reading.choices.length !== 3) throw new Error("the benchmark's screen lost its menu");
report("readScreen of 240 rows at 200 columns", timed(() => readScreen(screen.rows, COLS)), 5);

/**
 * The requests below the first row have their marker replaced by two spaces, which keeps their
 * width. The menu's chosen line starts with a space, so it isn't matched and keeps its marker.
 */
const long = conversation(600);
// The turn spans the whole screen: its one request at the top.
const turnRows = long.rows.map((row, i) => (i > 0 && row.startsWith("❯ ") ? "  " + row.slice(2) : row));
const blocks = readTurn(turnRows, COLS, long.wrapped).blocks.length;
report(`readTurn of 600 rows at 200 columns (${blocks} blocks)`, timed(() => readTurn(turnRows, COLS, long.wrapped)), 5);

const sessions: TerminalSessionRecord[] = Array.from({ length: 50 }, (_, i) => ({
  id: `session-${i}`,
  kind: i % 3 === 0 ? "agent" : "shell",
  presetId: "shell",
  title: `shell ${i}`,
  cwd: `/work/project-${i}`,
  command: "/bin/zsh",
  args: [],
  pid: 1_000 + i,
  agent: i % 5 === 0 ? { phase: "thinking", tool: null, detail: null, at: 0 } : null,
  ai: i % 5 === 0 ? "claude" : null,
  tmux: null,
  status: "running",
  runningSince: 0,
  exitCode: null,
  createdAt: 0,
  lastOutputAt: 30_000,
  lastSubmitAt: 1_000,
  lastLine: "a last line of output",
  tail: [],
  attached: false,
  cols: 120,
  rows: 40,
  atPrompt: true,
}));
/**
 * The same fifty ids with another status, so the notifier can be handed a change in every session.
 */
const idle = sessions.map((session, i) => ({ ...session, status: "idle" as const, lastSubmitAt: 1_000 + i }));
const notifier = new Notifier({
  settings: () => DEFAULT_NOTIFICATIONS,
  inbox: () => {},
  // Five of the fifty count as watched: sessions 7, 17, 27, 37 and 47.
  isWatched: (id) => id.endsWith("7"),
  reveal: () => {},
  desktop: createHeadlessPlatform().desktop,
});
let flip = false;
// `flip` starts false and is turned before use, so the first round passes the idle list and the
// next the running one. Passing one list over and over would leave nothing changed after the first
// round.
report("handleSessions over 50 sessions", timed(() => notifier.handleSessions((flip = !flip) ? idle : sessions)), 1);

const folder = mkdtempSync(join(tmpdir(), "pevra-bench-agentlog-"));
try {
  const file = join(folder, AGENT_LOG_NAME);
  writeFileSync(file, "");
  const log = new AgentLog(file);
  let events = 0;
  // The listener is attached before the log starts, so the printed count can show whether the
  // events came through.
  log.onEvent(() => events++);
  log.start();
  const line = JSON.stringify({ event: "PreToolUse", project: "work/site", session: "s", tool: "Bash", detail: "npm test -- --grep parser".padEnd(90, "."), ts: "2025-01-02T03:04:05.000Z" }) + "\n";
  // Rounded up to whole lines: one is 207 bytes, so 48,310 of them make just over 10 MB.
  const lines = Math.ceil(10_000_000 / Buffer.byteLength(line));
  // Appended after `start`, so that the lines are new to the follower, and in one write, which is
  // done before the clock starts.
  appendFileSync(file, line.repeat(lines));
  const started = performance.now();
  await log.poll();
  const ms = performance.now() - started;
  log.dispose();
  console.log(`AgentLog poll of ${(lines * Buffer.byteLength(line) / 1e6).toFixed(1)} MB of new lines: ${ms.toFixed(1)} ms, ${events} events`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
console.log(`median of ${ROUNDS} rounds; load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
tally.done();
