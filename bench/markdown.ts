// The Markdown renderer in headless Chromium: 200 KB of mixed Markdown drawn whole, as every
// redraw of a streaming answer draws it (median and p95 of 40 drawings, target under 15 ms), and
// lines of 25, 50 and 100 KB made of one run of backticks, "$", "_", "[" and "*" (each under 50 ms
// at 100 KB, growing in step with their length).
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { targets } from "./figures.ts";

const tally = targets("markdown");

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/fixtures/markdown-bench/", import.meta.url));
const MIXED_BYTES = 200_000;
const DRAWINGS = 40;
const TARGET_MS = 15;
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
  const times = ((await window.page.run(`runBench(${MIXED_BYTES}, ${DRAWINGS})`)) as number[]).sort((a, b) => a - b);
  const median = times[times.length >> 1];
  const p95 = times[Math.min(times.length - 1, Math.floor(times.length * 0.95))];
  tally.check("200 KB mixed median ms", median, "<", TARGET_MS);
  console.log(`markdown, ${MIXED_BYTES / 1000} KB mixed, ${DRAWINGS} drawings: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (target under ${TARGET_MS} ms)`);
  const floor = (await window.page.run(`runFloor(${MIXED_BYTES}, 10)`)) as { nodes: number; copy: number };
  console.log(`the drawn tree holds ${floor.nodes} elements; the engine's own deep copy of it takes ${floor.copy.toFixed(2)} ms`);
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
