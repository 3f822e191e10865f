// A robots pattern of 30 stars against a 2 KB path it never matches: the shape that makes a
// backtracking match take time beyond measure. Target: under 1 ms a match.
import { matches } from "../src/shared/dashboard/widget-reads.ts";
import { targets } from "./figures.ts";

const tally = targets("robots-match");

const STARS = 30;
const PATH_BYTES = 2048;
const RUNS = 1000;
const TARGET_MS = 1;

// "/*a*a*…*a*b": every piece is found at once, and the last one never.
const pattern = `/${"*a".repeat(STARS - 1)}*b`;
const path = `/${"a".repeat(PATH_BYTES - 1)}`;

if (matches(pattern, path)) throw new Error("the pattern was meant never to match");
const started = performance.now();
for (let i = 0; i < RUNS; i++) matches(pattern, path);
const each = (performance.now() - started) / RUNS;
tally.check("ms a match", each, "<", TARGET_MS);
console.log(`robots match: ${STARS} stars, ${path.length}-character path: ${each.toFixed(4)} ms a match (target under ${TARGET_MS} ms)`);
if (each >= TARGET_MS) process.exitCode = 1;
tally.done();
