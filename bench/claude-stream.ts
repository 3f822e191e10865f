// Claude Code's stream through the app: 200,000 stream-json lines (deltas of four speakers, tool
// calls and their results) parsed and fed to a translator (target at least 200,000 lines a second),
// and 50 MB of lines through a line process in 64 KiB writes that split characters (target at least
// 50 MB a second, with memory flat while it reads).
import { loadavg } from "node:os";
import { startLineProcess } from "../src/main/own-agent/line-process.ts";
import { ClaudeTranslator } from "../src/shared/drivers/claude/translator.ts";
import { targets } from "./figures.ts";

const tally = targets("claude-stream");

const LINES = 200_000;
/**
 * With as many lines as the target asks for each second, the run meets it by finishing within one
 * second. The byte figures below pair up the same way.
 */
const LINES_TARGET = 200_000;
const BYTES = 50 * 1024 * 1024;
/**
 * The 50 MB make 800 writes of this size. The child repeats a block of whole lines, at most 16
 * writes long, so wrapping round to its start never breaks a line, although the writes themselves
 * do.
 */
const CHUNK = 64 * 1024;
const BYTES_TARGET = 50 * 1024 * 1024;
/**
 * Null stands for a line with no parent tool call; the other three carry the id of one.
 */
const SPEAKERS = [null, "toolu_a", "toolu_b", "toolu_c"];

/**
 * Speakers take turns line by line, each in a cycle of 50 rounds: a block start, 48 text deltas,
 * then a tool call with its result. For i = 197 the speaker is toolu_a (197 % 4 = 1) in round 49,
 * so it pushes the call toolu_197 and its result. A full cycle of all four gives 204 lines.
 */
function streamLines(): string[] {
  const lines: string[] = [];
  // The loop watches the number of lines, not i, because a tool round adds two lines for one step.
  for (let i = 0; lines.length < LINES; i++) {
    const parent = SPEAKERS[i % SPEAKERS.length];
    const round = Math.floor(i / SPEAKERS.length);
    if (round % 50 === 0) {
      lines.push(JSON.stringify({ type: "stream_event", parent_tool_use_id: parent, event: { type: "content_block_start", index: 0, content_block: { type: "text" } } }));
    } else if (round % 50 === 49) {
      // i never repeats, so each call has its own id, and the result pushed next refers to it.
      const id = `toolu_${i}`;
      lines.push(JSON.stringify({ type: "assistant", parent_tool_use_id: parent, message: { content: [{ type: "tool_use", id, name: "Bash", input: { command: `ls ${i}`, description: "List" } }] } }));
      lines.push(JSON.stringify({ type: "user", parent_tool_use_id: parent, message: { content: [{ type: "tool_result", tool_use_id: id, content: "a\nb\nc" }] }, tool_use_result: { stdout: "a\nb\nc", stderr: "" } }));
    } else {
      lines.push(JSON.stringify({ type: "stream_event", parent_tool_use_id: parent, event: { type: "content_block_delta", index: 0, delta: { type: "text_delta", text: `piece ${i} of the answer ` } } }));
    }
  }
  // A tool round could overshoot the count by one line, so the cut keeps the total exact for any
  // value of LINES.
  return lines.slice(0, LINES);
}

function translate(): void {
  // Built before the clock starts; parsing the JSON, in contrast, is part of the measured work.
  const lines = streamLines();
  const translator = new ClaudeTranslator("benchmrk");
  let events = 0;
  const started = performance.now();
  for (const text of lines) events += translator.feed(JSON.parse(text), 0).events.length;
  const seconds = (performance.now() - started) / 1000;
  const rate = lines.length / seconds;
  tally.check("translator lines a second", rate, ">=", LINES_TARGET);
  console.log(
    `translator: ${lines.length} lines, ${events} events in ${(seconds * 1000).toFixed(0)} ms: ${Math.round(rate)} lines a second (target at least ${LINES_TARGET})${rate >= LINES_TARGET ? "" : "  UNDER"}`,
  );
}

/** A child that writes the bytes of many lines with characters of two and three bytes, 64 KiB at a time. */
const WRITER = `
const line = Buffer.from(JSON.stringify({ type: "stream_event", event: { delta: { text: "déjà vu — €uro ".repeat(8) } } }) + "\\n");
const total = ${BYTES};
const block = Buffer.concat(Array(Math.floor((${CHUNK} * 16) / line.length)).fill(line));
let sent = 0;
let offset = 0;
function more() {
  while (sent < total) {
    const size = Math.min(${CHUNK}, total - sent);
    const piece = Buffer.alloc(size);
    for (let i = 0; i < size; i++) piece[i] = block[(offset + i) % block.length];
    offset = (offset + size) % block.length;
    sent += size;
    if (!process.stdout.write(piece)) return void process.stdout.once("drain", more);
  }
  process.stdout.end();
}
more();
`;

async function lineProcess(): Promise<void> {
  let lines = 0;
  let peak = 0;
  const base = process.memoryUsage().rss;
  // Samples growth over the starting memory every 50 ms and keeps the highest. Starting from 0,
  // the peak never goes negative if memory shrinks. It is printed, not checked against a target.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss - base)), 50);
  const started = performance.now();
  const code = await new Promise<number | null>((resolve) => {
    startLineProcess({
      program: process.execPath,
      args: ["-e", WRITER],
      cwd: process.cwd(),
      env: { PATH: process.env.PATH ?? "" },
      // Lines are counted and dropped, so the benchmark itself adds nothing to the memory it
      // samples.
      onLine: () => {
        lines += 1;
      },
      // The promise settles on the child's exit, so the measured time includes starting the
      // process as well as reading.
      onExit: (exit) => resolve(exit),
    });
  });
  clearInterval(sampler);
  const seconds = (performance.now() - started) / 1000;
  const rate = BYTES / seconds;
  tally.check("line process bytes a second", rate, ">=", BYTES_TARGET);
  console.log(
    `line process: ${(BYTES / 1024 / 1024).toFixed(0)} MB, ${lines} lines (exit ${code}) in ${(seconds * 1000).toFixed(0)} ms: ${(rate / 1024 / 1024).toFixed(1)} MB a second (target at least ${BYTES_TARGET / 1024 / 1024})${rate >= BYTES_TARGET ? "" : "  UNDER"}; memory grew at most ${(peak / 1024 / 1024).toFixed(1)} MB`,
  );
}

// The translator runs synchronously to its end before the child starts, so the two measurements
// don't compete for the processor.
translate();
await lineProcess();
console.log(`load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
tally.done();
