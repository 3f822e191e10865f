// The secret scan over what a commit or a push would add: a 4,000,000-character patch of long added
// lines full of near misses of every kind's prefix (target under 100 ms), and the same patch twice
// as long (its time at most double).
import { loadavg } from "node:os";
import { secretsInDiff } from "../src/shared/tasks/secret-scan.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("secret-scan");

const ROUNDS = 11;
const TARGET_MS = 100;
const PATCH_CHARS = 4_000_000;
const LINE_CHARS = 20_000;
/** A linear scan doubles exactly; what is measured may stray this much either way. */
const NOISE = 0.05;

/** One of each kind's prefix followed by one character too few, then a sign that ends the run. */
const NEAR_MISSES = [
  `sk-${"a".repeat(19)} `, `sk_live_${"a".repeat(19)} `, `ghp_${"a".repeat(19)} `, `github_pat_${"a".repeat(19)} `, `glpat-${"a".repeat(19)} `,
  `npm_${"a".repeat(35)} `, `AKIA${"A".repeat(15)} `, `AIza${"a".repeat(29)} `, `xoxb-${"a".repeat(9)} `, `-----BEGIN ${"A".repeat(40)} `, "-".repeat(30),
].join("");

/** A patch of files of long added lines of near misses, cut to `chars`. */
function patch(chars: number): string {
  const line = `+${NEAR_MISSES.repeat(Math.ceil(LINE_CHARS / NEAR_MISSES.length)).slice(0, LINE_CHARS)}`;
  const parts: string[] = [];
  let size = 0;
  for (let file = 0; size < chars; file++) {
    const lines = Array.from({ length: 20 }, () => line);
    const text = [`diff --git a/f${file}.txt b/f${file}.txt`, `--- a/f${file}.txt`, `+++ b/f${file}.txt`, `@@ -0,0 +1,${lines.length} @@`, ...lines, ""].join("\n");
    parts.push(text);
    size += text.length;
  }
  return parts.join("").slice(0, chars);
}

function median(text: string): number {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    const found = secretsInDiff(text);
    times.push(performance.now() - started);
    if (found.length > 0) throw new Error("a near miss was taken for a secret");
  }
  return quantile(times, 0.5);
}

const single = median(patch(PATCH_CHARS));
const double = median(patch(2 * PATCH_CHARS));
tally.check("secretsInDiff median ms", single, "<", TARGET_MS);
tally.check("twice the patch against once", double / single, "<=", 2 * (1 + NOISE));
console.log(`secretsInDiff of ${PATCH_CHARS} characters: median ${single.toFixed(2)} ms (target under ${TARGET_MS} ms)${single < TARGET_MS ? "" : "  OVER"}`);
console.log(`secretsInDiff of ${2 * PATCH_CHARS} characters: median ${double.toFixed(2)} ms, ${(double / single).toFixed(2)} times as long (at most 2, give or take ${NOISE * 100}% of noise)${double <= 2 * (1 + NOISE) * single ? "" : "  OVER"}`);
console.log(`median of ${ROUNDS} rounds; load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
tally.done();
