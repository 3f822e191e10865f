// The stage in headless Chromium with eight panes (a grid of two rows of four, and eight
// columns): the stage resized every frame for 600 frames, and a divider dragged across one move a
// frame. Prints the script time per frame of the layout, the page-box reports and the leading of
// the boxes sent (median and p95; target p95 under 1 ms) and the most page-box reports in one
// frame (target at most one).
import { fileURLToPath } from "node:url";
import { quantile, targets } from "./figures.ts";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";

const tally = targets("stage-layout");

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/stage/fixtures/stage-bench/", import.meta.url));
const FRAMES = 600;
const TARGET_MS = 1;

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["main.css", "components/stage/stage.css"],
    session: "pevra-bench",
    page: "stage.html",
    width: 1300,
    height: 800,
    ready: "stageBenchReady",
    what: "the stage's bench page to start",
  });
  for (const shape of ["grid", "columns"] as const) {
    for (const kind of ["resize", "drag"] as const) {
      const { spent, reports } = (await window.page.run(`runBench(${JSON.stringify(shape)}, ${JSON.stringify(kind)}, ${FRAMES})`)) as { spent: number[]; reports: number[] };
      const what = kind === "resize" ? `resized every frame for ${FRAMES} frames` : `a divider dragged one move a frame for ${FRAMES} frames`;
      tally.check(`${shape} ${kind} p95 ms`, quantile(spent, 0.95), "<", TARGET_MS);
      tally.check(`${shape} ${kind} most boxes sent in a frame`, Math.max(0, ...reports), "<=", 1);
      console.log(
        `stage of 8 panes (${shape === "grid" ? "2 × 4 grid" : "eight columns"}), ${what}: script time per frame median ${quantile(spent, 0.5).toFixed(3)} ms, ` +
          `p95 ${quantile(spent, 0.95).toFixed(3)} ms (target p95 under ${TARGET_MS} ms); frames with boxes sent ${reports.length}, most in one frame ${Math.max(0, ...reports)} (target 1)`,
      );
    }
  }
} finally {
  await engine.close();
}
tally.done();
