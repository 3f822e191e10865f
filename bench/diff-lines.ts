// A task's diff cut into typed lines and into numbered lines for drawing: a 400,000-character diff
// of many files and hunks (target under 40 ms each).
import { loadavg } from "node:os";
import { diffLines, numberedDiffLines } from "../src/shared/tasks/tasks.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("diff-lines");

const ROUNDS = 21;
const TARGET_MS = 40;
const DIFF_CHARS = 400_000;

/** A unified diff of files with a header each and hunks of unchanged, removed and added lines. */
function bigDiff(): string {
  const parts: string[] = [];
  let size = 0;
  for (let file = 0; size < DIFF_CHARS; file++) {
    const lines = [`diff --git a/src/file${file}.ts b/src/file${file}.ts`, "index 1111111..2222222 100644", `--- a/src/file${file}.ts`, `+++ b/src/file${file}.ts`];
    for (let hunk = 0; hunk < 4; hunk++) {
      const at = 10 + hunk * 40;
      lines.push(`@@ -${at},8 +${at},9 @@ export function part${hunk}() {`);
      for (let i = 0; i < 3; i++) lines.push(`   const kept${i} = compute(${i}, "unchanged line of code");`);
      lines.push("-  return oldValue(kept0, kept1);", "+  const next = newValue(kept0, kept1);", "+  return next;");
      for (let i = 0; i < 2; i++) lines.push(`   // trailing context ${i}`);
    }
    const text = lines.join("\n") + "\n";
    parts.push(text);
    size += text.length;
  }
  return parts.join("").slice(0, DIFF_CHARS);
}

const diff = bigDiff();
const FUNCTIONS: [string, (text: string) => readonly unknown[]][] = [
  ["diffLines", diffLines],
  ["numberedDiffLines", numberedDiffLines],
];
for (const [name, run] of FUNCTIONS) {
  const times: number[] = [];
  let count = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    count = run(diff).length;
    times.push(performance.now() - started);
  }
  const median = quantile(times, 0.5);
  tally.check(`${name} median ms`, median, "<", TARGET_MS);
  console.log(`${name} of ${diff.length} characters (${count} lines): median ${median.toFixed(2)} ms, worst ${Math.max(...times).toFixed(2)} ms (target under ${TARGET_MS} ms)${median < TARGET_MS ? "" : "  OVER"}`);
}
console.log(`median of ${ROUNDS} rounds; load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
tally.done();
