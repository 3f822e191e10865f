// The Wall in headless Chromium: 40 live sessions whose output changes every 100 ms for 5 s, one
// of them turning idle each time: the time of each render pass (target: p95 under 2 ms) and the
// changes to the page inside tiles whose signatures did not change (target: none).
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("wall");

const FIXTURE = fileURLToPath(new URL("../test/renderer/app/fixtures/window-page/", import.meta.url));
const SESSIONS = 40;
const EVERY_MS = 100;
const TOTAL_MS = 5_000;

const at = quantile;

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE,
    // The styles of the window's page, the side bar's among them: its list scrolls in its own column.
    styles: ["lib/marks.css", "components/pickers/pickers.css", "main.css", "components/sidebar/sidebar.css", "components/sidebar/spaces.css", "components/sidebar/foot/sidebar-foot.css", "components/sidebar/rail.css"],
    session: "pevra-bench-wall",
    page: "window.html",
    width: 1400,
    height: 900,
    ready: "windowReady",
    what: "the main window's page to draw",
  });
  const result = (await window.page.run(`bench.wall(${SESSIONS}, ${EVERY_MS}, ${TOTAL_MS})`)) as { passes: number[]; changed: number; quiet: number };
  const { passes } = result;
  tally.check("render pass p95 ms", at(passes, 0.95), "<", 2);
  console.log(
    `${SESSIONS} live sessions, new output every ${EVERY_MS} ms for ${TOTAL_MS / 1000} s: ${passes.length} passes, median ${at(passes, 0.5).toFixed(2)} ms, p95 ${at(passes, 0.95).toFixed(2)} ms (target: p95 under 2 ms)`,
  );
  tally.check("changes inside unchanged tiles", result.quiet, "=", 0);
  console.log(`changes inside tiles whose signatures did not change: ${result.quiet} (target: none); inside the two tiles that turned each time: ${result.changed}`);
} finally {
  await engine.close();
}
tally.done();
