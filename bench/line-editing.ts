// Line editing and find on real terminal buffers: reading a wrapped input of 1,000 columns for
// one key (target under 1 ms), and find over a full 5,000-line scrollback 200 columns wide
// (target under 30 ms).
import { loadavg } from "node:os";
import xterm from "@xterm/headless";
import { search, type Findable, type FindTerminal } from "../src/renderer/components/terminal/find.ts";
import { editAction, inputLine, inputStart, rowOf, type RowReader } from "../src/renderer/lib/term-editing.ts";
import { quantile, targets } from "./figures.ts";

/**
 * Fills headless xterm terminals with generated text and runs the renderer's own editing and
 * search functions over their buffers, with no window involved. `keys` times what one key press
 * has to work out, and `find` times whole searches. Both wait until the terminal has taken in its
 * text, and both hand their times to `report`, which holds the 95th percentile to the target.
 */
const tally = targets("line-editing");

const COLS = 200;
const ROWS = 50;
const SCROLLBACK = 5000;
const INPUT = 1000;
const KEYS = 2000;
const FINDS = 21;
const KEY_TARGET_MS = 1;
const FIND_TARGET_MS = 30;

function written(term: InstanceType<typeof xterm.Terminal>, data: string): Promise<void> {
  // xterm handles writes asynchronously, so the promise resolves from its callback; reading the
  // buffer earlier could find it partly filled.
  return new Promise((resolve) => term.write(data, resolve));
}

async function keys(): Promise<void> {
  const term = new xterm.Terminal({ cols: COLS, rows: ROWS, scrollback: SCROLLBACK, allowProposedApi: true });
  let text = "";
  for (let i = 0; text.length < INPUT; i++) text += `word${i} `;
  // With the two characters of the prompt the input is 1,002 columns, so at 200 columns it wraps
  // over six rows, the last holding two characters.
  await written(term, `% ${text.slice(0, INPUT)}`);
  const buffer = term.buffer.active;
  const row: RowReader = (y) => (y < 0 || y >= buffer.length ? null : rowOf(buffer.getLine(y), COLS));
  const press = { key: "Backspace", ctrlKey: false, altKey: true, metaKey: false, shiftKey: false };
  const times: number[] = [];
  for (let n = 0; n < KEYS; n++) {
    const started = performance.now();
    // `cursorY` counts from the top of the active screen; adding `baseY` turns it into a row of
    // the whole buffer, which is what `row` expects.
    const cursor = { x: buffer.cursorX, y: buffer.baseY + buffer.cursorY };
    const start = inputStart(row, COLS, cursor, [], []);
    // If no start of the input is found, the cursor itself is used, so `inputLine` still gets a
    // position.
    const line = inputLine(row, COLS, cursor, start ?? cursor);
    editAction(press, { line: line.chars.length > 0, selection: false });
    times.push(performance.now() - started);
  }
  report(`a key over a wrapped input of ${INPUT} columns`, times, KEY_TARGET_MS);
}

async function find(): Promise<void> {
  const term = new xterm.Terminal({ cols: COLS, rows: ROWS, scrollback: SCROLLBACK, allowProposedApi: true });
  const lines: string[] = [];
  for (let i = 0; i < SCROLLBACK + ROWS; i++) lines.push(`${i} `.padEnd(COLS - 10, i % 97 === 0 ? "needle " : "lorem ipsum dolor sit amet "));
  await written(term, lines.join("\r\n"));
  // Only the buffer is real. Selecting and scrolling do nothing, so the time is that of the
  // search.
  const played = Object.assign(Object.create(null), {
    rows: ROWS,
    buffer: term.buffer,
    select: () => undefined,
    clearSelection: () => undefined,
    scrollToLine: () => undefined,
  }) as FindTerminal;
  const times: number[] = [];
  let matches = 0;
  for (let n = 0; n < FINDS; n++) {
    // A new target each round starts without an earlier search. The words alternate, and as round
    // 20 is the last, the hits printed are those of "needle".
    const target: Findable = { term: played, search: null };
    const started = performance.now();
    matches = search(target, n % 2 === 0 ? "needle" : "dolor", true, false).matches;
    times.push(performance.now() - started);
  }
  report(`find over ${term.buffer.active.length} lines of ${COLS} columns (${matches} hits)`, times, FIND_TARGET_MS);
}

function report(what: string, times: number[], target: number): void {
  const median = quantile(times, 0.5);
  const p95 = quantile(times, 0.95);
  tally.check(what.split(" over ")[0], p95, "<", target);
  console.log(`${what}: median ${median.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms (target under ${target} ms)${p95 < target ? "" : "  OVER"}`);
}

await keys();
await find();
console.log(`load ${loadavg()[0].toFixed(2)}`);
tally.done();
