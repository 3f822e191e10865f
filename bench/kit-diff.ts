// The kit's line diff: two 2,000-line files (at the cell limit, the whole table filled) and two
// 1 MiB files (past it, the plain diff). Target: under 100 ms each.
import { performance } from "node:perf_hooks";
import { DIFF_CELLS_MAX, lineDiff } from "../src/shared/harness/skills-mcp.ts";
import { targets } from "./figures.ts";

const tally = targets("kit-diff");

const TARGET_MS = 100;

function timed(name: string, before: string, after: string): void {
  lineDiff(before, after);
  const start = performance.now();
  const diff = lineDiff(before, after);
  const ms = performance.now() - start;
  const lines = (text: string) => text.split("\n").length;
  const plain = lines(before) * lines(after) > DIFF_CELLS_MAX;
  tally.check(`${name} ms`, ms, "<", TARGET_MS);
  console.log(`${name}: ${lines(before)} × ${lines(after)} lines, ${diff.length} diff lines, ${plain ? "plain" : "table"}, ${ms.toFixed(1)} ms (target under ${TARGET_MS} ms)`);
}

const twoThousand = Array.from({ length: 2000 }, (_, i) => `  "line ${i}": ${i % 7},`);
const edited = twoThousand.map((line, i) => (i % 50 === 0 ? `${line} // changed` : line));
timed("2,000 lines", twoThousand.join("\n"), edited.join("\n"));

const mebibyte = (seed: number) => {
  const out: string[] = [];
  let size = 0;
  for (let i = 0; size < 1_048_576; i += 1) {
    const line = `${seed}-${i} ${"x".repeat(40)}`;
    out.push(line);
    size += line.length + 1;
  }
  return out.join("\n");
};
timed("1 MiB", mebibyte(1), mebibyte(2));
tally.done();
