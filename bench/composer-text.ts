// The composer's marks and styles on every keystroke: a message of 20,000 characters with fences,
// inline code, links, files named with "@", lists and emphasis; fieldMarks then fieldStyles, timed a call.
import { loadavg } from "node:os";
import { fieldMarks, fieldStyles } from "../src/shared/agent/composer-text.ts";
import { targets } from "./figures.ts";

const tally = targets("composer-text");

const LENGTH = 20_000;
const CALLS = 1000;
const TARGET_MS = 5;
const COMMANDS = ["review", "plan", "compact"];
/**
 * The message holds "[1]" and "#12", which match the first number here and the first in PULLS; the
 * other numbers have no such sign in the text.
 */
const SPOTS = [1, 2, 3];
const PULLS = [12, 345];

const PARAGRAPHS = [
  "/review the change in @src/shared/agent/blocks.ts and @test/shared/agent/blocks.test.ts, then **check** the `usageMeter` call.",
  "## What to look at\n- the *first* pass over `fieldMarks`\n- the [docs](https://example.com/docs/composer) and https://example.com/issues/65.\n1. keep it **_short_**\n2) ~~drop~~ the old one",
  "```ts\nconst marks = fieldMarks(text, commands);\nfor (const mark of marks) console.log(mark.kind, `${mark.from}`);\n```",
  "> a quote of what was said\n> > and of what was said before it\n\nSee [1] and #12 with model:claude/opus-4, __strong__ and _em_ words.",
  "From the conversation “Fix the build” (pevra://conversation/t3-1234abcd).\nPlain words with no signs at all, long enough to stand for the prose between the parts that carry marks.",
];

let message = "";
// Adds whole paragraphs until the length is reached or passed; the cut after it then makes the
// message exactly 20,000 characters, even if that ends a paragraph halfway.
for (let i = 0; message.length < LENGTH; i++) message += `${PARAGRAPHS[i % PARAGRAPHS.length]}\n\n`;
message = message.slice(0, LENGTH);

/**
 * Swaps the last character for a letter that changes from call to call, so the length stays the
 * same but no call gets the text of the one before it. The times come back sorted ascending, as
 * the quantile helper needs, and no longer in call order.
 */
function time(text: string, calls: number): number[] {
  const times: number[] = [];
  for (let i = 0; i < calls; i++) {
    // Each call sees the text as one more keystroke left it.
    const typed = `${text.slice(0, text.length - 1)}${"abcdefgh"[i % 8]}`;
    const start = performance.now();
    // The marks are worked out first and handed to the styles, so one time covers both.
    fieldStyles(typed, fieldMarks(typed, COMMANDS, SPOTS, PULLS));
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

const at = (times: readonly number[], q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];

// A warm-up whose times are dropped.
time(message, 200);
const times = time(message, CALLS);
/**
 * Run once more outside the timing, only for the counts of marks and styles in the summary.
 */
const marks = fieldMarks(message, COMMANDS, SPOTS, PULLS);
const styles = fieldStyles(message, marks);
// Of 1,000 sorted times this is index 950, so up to 49 slower calls, such as garbage collection
// pauses, do not count against the target.
tally.check("keystroke p95 ms", at(times, 0.95), "<", TARGET_MS);
console.log(
  `a keystroke on ${message.length} characters (${marks.length} marks, ${styles.length} styles): median ${at(times, 0.5).toFixed(3)} ms, ` +
  `p95 ${at(times, 0.95).toFixed(3)} ms, max ${at(times, 1).toFixed(3)} ms over ${CALLS} calls (target under ${TARGET_MS} ms)`,
);

/**
 * Mostly signs that open something and never close it. A reader that searched to the end of the
 * text from each would take quadratic time: 100,000 brackets would mean about five billion steps.
 */
const ADVERSARIAL: readonly [string, string][] = [
  ["100 KB of brackets", "[".repeat(100_000)],
  ["100 KB of unclosed strong signs", "**a ".repeat(25_000)],
  ["100 KB of unclosed emphasis", "*a ".repeat(33_333)],
  ["100 KB of unclosed strikes", "~~a ".repeat(25_000)],
  ["100 KB of backticks and letters", "`a".repeat(50_000)],
  ["100 KB of link openings", "[a](b".repeat(20_000)],
  ["100 KB of fence openings", "```\n".repeat(25_000)],
];
// These figures are printed without a check, so a slow one does not count as a missed target.
for (const [name, text] of ADVERSARIAL) {
  const runs = time(text, 20);
  console.log(`${name}: median ${at(runs, 0.5).toFixed(2)} ms, max ${at(runs, 1).toFixed(2)} ms`);
}
console.log(`load average: ${loadavg().map((load) => load.toFixed(2)).join(" ")}`);
tally.done();
