// The shell command reader over 10,000 ordinary command lines, and over three adversarial lines of
// 100 KB each (10,000 pipes, an unclosed quote, 5,000 here-document openers).
import { loadavg } from "node:os";
import { commandWords } from "../src/shared/terminal/command-words.ts";
import { targets } from "./figures.ts";

const tally = targets("command-words");

const LINES = 10_000;
const TARGET_MS = 20;
const SIZE = 100_000;

/**
 * Each template takes the line's index, so lines cut from the same template still differ in names,
 * numbers or counts.
 */
const TEMPLATES = [
  (i: number) => `cd /Users/me/code/app-${i} && npm test`,
  (i: number) => `git status && git diff --stat HEAD~${i % 9}`,
  (i: number) => `rg -n "handler${i}" src --glob '*.ts' | head -50`,
  (i: number) => `sed -n '${i},${i + 40}p' src/shared/module-${i}.ts`,
  (i: number) => `bash -lc 'cd /repo && pnpm --filter web run lint && pnpm run typecheck' 2>&1 | tail -n ${i % 100}`,
  (i: number) => `cat <<'EOF' > notes-${i}.md\n# Notes\nline one\nline two\nEOF`,
  (i: number) => `FOO=${i} timeout 60 python3 -m pytest -q tests/test_${i}.py`,
  (i: number) => `find . -name '*.log' -mtime +${i % 30} | xargs rm -f`,
  (i: number) => `curl -s -H 'Accept: application/json' http://localhost:${3000 + (i % 100)}/api/items?page=${i}`,
  (i: number) => `tar czf backup-${i}.tgz dist && ls -la dist/ && echo done`,
  (i: number) => `gh pr view ${i} --json title,body | jq .title`,
  (i: number) => `sleep ${i % 10}; kill %1; git add src/a${i}.ts src/b${i}.ts`,
];

const ordinary = Array.from({ length: LINES }, (_, i) => TEMPLATES[i % TEMPLATES.length](i));
/**
 * Needs times already sorted ascending. With 10,000 times, q = 0.99 picks index 9,900; q = 1 would
 * give index 10,000, one past the end, so the minimum pulls it back to the last, the slowest.
 */
const at = (times: readonly number[], q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];

// An unrecorded warm-up, so the engine has had a chance to optimise the reader before the first
// timed line.
for (const line of ordinary.slice(0, 2000)) commandWords(line);
const times: number[] = [];
/**
 * The total also holds the two clock reads and the push made for each line, so it comes out a
 * little above the sum of the single times.
 */
const started = performance.now();
for (const line of ordinary) {
  const start = performance.now();
  commandWords(line);
  times.push(performance.now() - start);
}
const total = performance.now() - started;
times.sort((a, b) => a - b);
console.log(
  `${LINES} ordinary lines in ${total.toFixed(1)} ms: median ${(at(times, 0.5) * 1000).toFixed(1)} µs, ` +
  `p99 ${(at(times, 0.99) * 1000).toFixed(1)} µs, max ${at(times, 1).toFixed(2)} ms a line`,
);

/**
 * Rounds the number of copies up and then cuts, so the result has exactly size characters and its
 * last copy may be partial. The ten characters of "cat a.t | " fit 100,000 exactly, 10,000 times.
 */
function filled(piece: string, size: number): string {
  return piece.repeat(Math.ceil(size / piece.length)).slice(0, size);
}

/**
 * In the quote case the six characters of the opening are taken off the fill, which keeps the line
 * at 100,000. Every double quote inside the fill has a backslash before it, the last one included,
 * so none of them closes the string.
 */
const ADVERSARIAL: readonly [string, string][] = [
  ["10,000 pipes", filled("cat a.t | ", SIZE)],
  ["an unclosed quote", `echo "${filled("a \\\" b 'c' | d && ", SIZE - 6)}`],
  ["5,000 here-document openers", filled("cat <<EOF_ABCDE && ", SIZE)],
  ["5,000 here-document openers on their own lines", filled("cat <<EOF_ABCD\n", SIZE)],
  ["100 KB of redirection digits", `x ${"1".repeat(SIZE)}`],
  ["100 KB of nested shells", filled("sh -c ", SIZE)],
];
for (const [name, line] of ADVERSARIAL) {
  const runs: number[] = [];
  // Declared outside the loop so that the last run's result can be printed, which shows what the
  // reader made of the line.
  let words = "";
  for (let i = 0; i < 10; i++) {
    const start = performance.now();
    words = commandWords(line);
    runs.push(performance.now() - start);
  }
  runs.sort((a, b) => a - b);
  // With ten runs this is index 5, the sixth fastest, so a few slow runs cannot fail the check.
  tally.check(`${name} median ms`, at(runs, 0.5), "<", TARGET_MS);
  console.log(`${name} (${(line.length / 1000).toFixed(0)} KB): median ${at(runs, 0.5).toFixed(2)} ms, max ${at(runs, 1).toFixed(2)} ms (target under ${TARGET_MS} ms) → ${JSON.stringify(words.slice(0, 60))}`);
}
console.log(`load average: ${loadavg().map((load) => load.toFixed(2)).join(" ")}`);
tally.done();
