// The plain-text functions of terminal output on 64 KiB of dense escapes and on an unterminated
// 1 MB operating-system command (target under 5 ms each).
import { loadavg } from "node:os";
import { changesScreen, lastVisibleLine, outputTail, plainText, stripAnsi, visibleLines } from "../src/shared/terminal/ansi.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("ansi");

const ROUNDS = 21;
const TARGET_MS = 5;

/** 64 KiB of what a full-screen program draws: colours, moves, titles and mode switches between short words. */
function denseEscapes(): string {
  const pieces = ["\x1b[38;5;208m", "\x1b[1;1H", "\x1b]0;title\x07", "\x1b[?2004h", "\x1b[K", "ab", "\r\n", "\x1b(B", "\x1b[0m", "\x9b2J", "\x1bP1$r\x1b\\", "\x1b[", "\r"];
  let text = "";
  for (let i = 0; text.length < 64 * 1024; i++) text += pieces[(i * 7) % pieces.length];
  return text.slice(0, 64 * 1024);
}

const INPUTS: [string, string][] = [
  ["64 KiB of dense escapes", denseEscapes()],
  ["an unterminated 1 MB command", "\x1b]0;" + "t".repeat(1_000_000)],
];
const FUNCTIONS: [string, (text: string) => unknown][] = [
  ["stripAnsi", stripAnsi],
  ["plainText", plainText],
  ["changesScreen", changesScreen],
  ["lastVisibleLine", lastVisibleLine],
  ["visibleLines", visibleLines],
  ["outputTail", outputTail],
];

for (const [inputName, text] of INPUTS) {
  for (const [name, run] of FUNCTIONS) {
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const started = performance.now();
      run(text);
      times.push(performance.now() - started);
    }
    const median = quantile(times, 0.5);
    tally.check(`${name} of ${inputName} median ms`, median, "<", TARGET_MS);
    console.log(`${name} of ${inputName}: median ${median.toFixed(2)} ms, worst ${Math.max(...times).toFixed(2)} ms (target under ${TARGET_MS} ms)${median < TARGET_MS ? "" : "  OVER"}`);
  }
}
console.log(`median of ${ROUNDS} rounds; load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
tally.done();
