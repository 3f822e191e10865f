// The Markdown renderer in headless Chromium: a streaming answer of 200 KB of mixed Markdown
// redrawn as it grows by pieces of 40 and of 2,000 characters, each redraw keeping what did not
// change (median and p95 of 40 redraws, target under 15 ms); the same 200 KB drawn whole, as a
// finished or opened answer is (median and p95 of 40 drawings, target under 15 ms); and lines of
// 25, 50 and 100 KB made of one run of backticks, "$", "_", "[" and "*" (each under 50 ms at
// 100 KB, growing in step with their length). Beside them, the floor of drawing the 200 KB whole:
// its tree built by the engine's calls alone, put in the page, and copied by the engine.
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("markdown");

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/fixtures/markdown-bench/", import.meta.url));
const MIXED_BYTES = 200_000;
const DRAWINGS = 40;
const TARGET_MS = 15;
const FLOOR_RUNS = 15;
/** A streaming answer's pieces: a few words, and what a busy stream brings in one frame. */
const PIECES = [40, 2_000];
const RUN_MARKS = ["`", "$", "_", "[", "*"];
const RUN_SIZES = [25_000, 50_000, 100_000];
const RUN_TARGET_MS = 50;

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: [],
    session: "pevra-bench",
    page: "markdown-bench.html",
    width: 900,
    height: 700,
    ready: "benchReady",
    what: "the Markdown bench page to start",
  });
  for (const piece of PIECES) {
    const redraws = (await window.page.run(`runStream(${MIXED_BYTES}, ${piece}, ${DRAWINGS})`)) as number[];
    const median = quantile(redraws, 0.5);
    tally.check(`200 KB mixed streaming redraw, pieces of ${piece}, median ms`, median, "<", TARGET_MS);
    console.log(`markdown, ${MIXED_BYTES / 1000} KB mixed streaming in pieces of ${piece.toLocaleString("en")} characters, ${DRAWINGS} redraws: median ${median.toFixed(2)} ms, p95 ${quantile(redraws, 0.95).toFixed(2)} ms (target under ${TARGET_MS} ms)`);
  }
  const times = (await window.page.run(`runBench(${MIXED_BYTES}, ${DRAWINGS})`)) as number[];
  const median = quantile(times, 0.5);
  tally.check("200 KB mixed drawn whole median ms", median, "<", TARGET_MS);
  console.log(`markdown, ${MIXED_BYTES / 1000} KB mixed drawn whole, ${DRAWINGS} drawings: median ${median.toFixed(2)} ms, p95 ${quantile(times, 0.95).toFixed(2)} ms (target under ${TARGET_MS} ms)`);
  const floor = (await window.page.run(`runFloor(${MIXED_BYTES}, ${FLOOR_RUNS})`)) as { nodes: number; texts: number; build: number; swap: number; copy: number };
  console.log(
    `the drawn tree holds ${floor.nodes} elements and ${floor.texts} texts: built by the engine's calls alone from a plan, without reading Markdown, ` +
      `${floor.build.toFixed(2)} ms; put in the page in place of the last, ${floor.swap.toFixed(2)} ms; the engine's own deep copy of it, ${floor.copy.toFixed(2)} ms`,
  );
  const runs = (await window.page.run(`runRuns(${JSON.stringify(RUN_MARKS)}, ${JSON.stringify(RUN_SIZES)}, 5)`)) as Record<string, number[]>;
  for (const mark of RUN_MARKS) {
    const [a, b, c] = runs[mark];
    const growth = a > 0 ? (c / a).toFixed(1) : "-";
    tally.check(`100 KB of "${mark}" runs ms`, c, "<", RUN_TARGET_MS);
    console.log(`one line of "${mark}" runs: ${RUN_SIZES.map((size, n) => `${size / 1000} KB ${runs[mark][n].toFixed(2)} ms`).join(", ")}; 100 KB over 25 KB ×${growth}, 50 KB over 25 KB ×${a > 0 ? (b / a).toFixed(1) : "-"} (in step: ×4 and ×2; target under ${RUN_TARGET_MS} ms at 100 KB)`);
  }
} finally {
  await engine.close();
}
tally.done();
