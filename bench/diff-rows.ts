// The diff rows and the Git panel's drawing: `rowNumbers` and `splitRows` over 100,000 rows
// (target under 30 ms); in headless Chromium a 6,000-row coloured diff (under 250 ms) and a
// 100,000-row plain one (under 1 s), the files list of a 5,000-file change (under 60 ms), a read
// in which one file's hash changed (the list rebuilt once, the diff not at all), and identical
// answers with unrelated store updates (`render` under 1 ms, no mutation).
import { fileURLToPath } from "node:url";
import { rowNumbers, splitRows } from "../src/shared/tasks/diff-rows.ts";
import { diffLines } from "../src/shared/tasks/tasks.ts";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { targets } from "./figures.ts";

/**
 * Times the row functions in this process first, then starts Chromium and has one fixture page
 * time its own drawing, through scripts sent as text by `run`. The figures go to `tally` and the
 * console as they arrive, and `tally.done` comes after the browser has closed. Order matters among
 * the page scripts: `reviewBench.read` is handed nothing but the new changes, so it relies on the
 * task and files shown before it.
 */
const tally = targets("diff-rows");

const ROUNDS = 7;
const FIXTURE = fileURLToPath(new URL("../test/renderer/components/tasks/review/fixtures/review-page/", import.meta.url));
const LINES = [
  "export function total(items: readonly Item[]): number {",
  "  let sum = 0; // the running total",
  "  for (const item of items) sum += item.price * (item.count ?? 1);",
  '  return Math.round(sum * 100) / 100 + Number("0");',
  "}",
];

/** A unified diff of `count` rows, a hunk every 40. */
function diffOf(count: number): string {
  // The loop's count leaves out these three header lines, so a count of 60 gives 63 lines. The
  // first test that fits decides a row's kind: row 0 is a hunk header, row 5 an addition, row 7 a
  // deletion, and row 35, which both 7 and 5 divide, a deletion.
  const lines = ["diff --git a/src/total.ts b/src/total.ts", "--- a/src/total.ts", "+++ b/src/total.ts"];
  for (let i = 0; lines.length - 3 < count; i++) {
    const kind = i % 40 === 0 ? "hunk" : i % 7 === 0 ? "del" : i % 5 === 0 ? "add" : "same";
    const sign = kind === "del" ? "-" : kind === "add" ? "+" : " ";
    lines.push(kind === "hunk" ? `@@ -${i + 1},40 +${i + 1},40 @@` : sign + LINES[i % LINES.length]);
  }
  return lines.join("\n") + "\n";
}

/**
 * Sorts the given array in place and takes the middle one: index 3 of 7 times. The comparator is
 * needed because the default sort compares numbers as text and would put 10 before 9.
 */
const median = (times: number[]) => times.sort((a, b) => a - b)[times.length >> 1];
/**
 * The text is built and parsed before the clock starts, so the rounds below time the two row
 * functions alone, over one shared array.
 */
const big = diffLines(diffOf(100_000)).filter((row) => row.kind !== "meta");
const pure: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const start = performance.now();
  rowNumbers(big);
  splitRows(big);
  pure.push(performance.now() - start);
}
tally.check("rowNumbers and splitRows median ms", median(pure), "<", 30);
console.log(`rowNumbers + splitRows over ${big.length} rows: median ${median(pure).toFixed(1)} ms (target under 30 ms)`);

const TASK = { id: "t1", title: "Bench", phase: "ready", repository: true, root: "/w", folder: "/w", base: "main", baseCommit: "abc", branch: "pevra/b", threadId: "th1" };
/**
 * File 12 becomes `src/part-0012.ts` with the hash `0000000000000012`. From file 300 on there is
 * no `hash` key at all, rather than an empty one.
 */
const files = Array.from({ length: 5000 }, (_, i) => ({ path: `src/part-${String(i).padStart(4, "0")}.ts`, status: "M", untracked: false, ...(i < 300 ? { hash: `${i}`.padStart(16, "0") } : {}) }));
/**
 * Replaces the first file with a copy under the given hash and reuses the other 4,999 objects, so
 * two answers made here can differ in that one hash and nothing else.
 */
const changes = (hash0: string) => ({ ahead: 1, behind: 0, dirty: 3, added: 10, removed: 2, against: "abc", files: [{ ...files[0], hash: hash0 }, ...files.slice(1)] });

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, { folder: FIXTURE, styles: ["main.css", "components/tasks/review/review.css"], session: "pevra-review-bench", page: "review.html", width: 880, height: 900, ready: "reviewReady", what: "the page of the Git panel to draw" });
  const run = (script: string) => window.page.run(script);
  // Values go into the script through `JSON.stringify`, which turns them into literals the page
  // can evaluate, with the quotes and newlines of the diff escaped.
  await run(`reviewTest.show(${JSON.stringify(TASK)}, ${JSON.stringify(changes(files[0].hash!))}, ${JSON.stringify({ [files[0].path]: diffOf(60) })}, ${JSON.stringify(files[0].path)}, { split: false, ignoreSpace: false })`);
  for (const [rows, split, target] of [[6000, false, 250], [6000, true, 250], [100_000, false, 1000]] as const) {
    // The time is the one the page returns, so making the diff text here is not on this side's
    // clock. The 100,000-row case asks for 3 rounds in place of 7.
    const ms = (await run(`reviewBench.drawDiff(${JSON.stringify(TASK)}, "src/total.ts", ${JSON.stringify(diffOf(rows))}, ${split}, ${rows > 6000 ? 3 : ROUNDS})`)) as number;
    tally.check(`${rows}-row ${split ? "split" : "one-column"} diff median ms`, ms, "<", target);
    console.log(`drawing a ${rows}-row ${rows > 6000 ? "plain" : "coloured"} diff in ${split ? "two columns" : "one column"}: median ${ms.toFixed(1)} ms (target under ${target} ms)`);
  }
  // The draws above were of `src/total.ts`, so the first file of the change is shown again before
  // the list and the read are measured.
  await run(`reviewTest.show(${JSON.stringify(TASK)}, ${JSON.stringify(changes(files[0].hash!))}, ${JSON.stringify({ [files[0].path]: diffOf(60) })}, ${JSON.stringify(files[0].path)}, { split: false, ignoreSpace: false })`);
  const list = (await run(`reviewBench.drawFiles(${JSON.stringify(TASK)}, ${JSON.stringify(changes(files[0].hash!))}, ${ROUNDS})`)) as number;
  tally.check("files list median ms", list, "<", 60);
  console.log(`the files list of a ${files.length}-file change (hashes on the first 300): median ${list.toFixed(1)} ms (target under 60 ms)`);
  // The new hash differs from the sixteen zeros that file 0 was shown with, while its path and the
  // rest of the answer stay the same. The check covers the diff's mutations; the list's count is
  // just printed.
  const read = (await run(`reviewBench.read(${JSON.stringify(changes("ffffffffffffffff"))})`)) as { files: number; diff: number };
  tally.check("mutations on the diff after a read", read.diff, "=", 0);
  console.log(`a read in which one file's hash changed: ${read.files} mutation records on the list (one rebuild), ${read.diff} on the diff (target 0)`);
  const quiet = (await run(`reviewBench.quiet(${JSON.stringify(TASK)}, 100, 1000)`)) as { median: number; files: number; diff: number };
  tally.check("quiet render median ms", quiet.median, "<", 1);
  tally.check("quiet mutations", quiet.files + quiet.diff, "=", 0);
  console.log(`100 identical answers and 1,000 unrelated store updates: render median ${quiet.median.toFixed(3)} ms (target under 1 ms), ${quiet.files + quiet.diff} mutations (target 0)`);
} finally {
  await engine.close();
}
tally.done();
