// The main window's render pass in headless Chromium, on a window of 48 spaces and 2,000 tabs:
// one state event (one tab's title changed) from its arrival in the page to the end of the pass it
// leads to, the frame's wait left out, 200 times (target: p95 under 4 ms); 1,000 events within a
// second make at most one pass per frame; the History drawer, open, draws 400 rows with day headings
// up to its list styled and laid out (target under 20 ms).
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("render-pass");

const FIXTURE = fileURLToPath(new URL("../test/renderer/app/fixtures/window-page/", import.meta.url));
const ROUNDS = 200;
const BURST = 1_000;
const BURST_MS = 1_000;
const HISTORY_ROWS = 400;
const HISTORY_ROUNDS = 20;

const at = quantile;

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE,
    // The styles of the window's page, the side bar's among them: its list scrolls in its own column.
    styles: ["lib/marks.css", "components/pickers/pickers.css", "main.css", "components/sidebar/sidebar.css", "components/sidebar/spaces.css", "components/sidebar/foot/sidebar-foot.css", "components/sidebar/rail.css"],
    session: "pevra-bench",
    page: "window.html?bench",
    width: 1100,
    height: 700,
    ready: "windowReady",
    what: "the main window's page to draw",
  });
  const times = (await window.page.run(`bench.timeEvent(${ROUNDS})`)) as number[];
  tally.check("state event to the end of its pass p95 ms", at(times, 0.95), "<", 4);
  console.log(`one state event to the end of its pass, ${ROUNDS} times: median ${at(times, 0.5).toFixed(2)} ms, p95 ${at(times, 0.95).toFixed(2)} ms (target: p95 under 4 ms)`);
  const burst = (await window.page.run(`bench.burst(${BURST}, ${BURST_MS})`)) as { passes: number; frames: number };
  tally.check("passes a frame", burst.passes, "<=", burst.frames);
  console.log(`${BURST} events within ${BURST_MS} ms: ${burst.passes} passes in ${burst.frames} frames (target: at most one pass per frame)`);
  const history = (await window.page.run(`bench.timeHistory(${HISTORY_ROWS}, ${HISTORY_ROUNDS})`)) as number[];
  tally.check("History drawer worst ms", at(history, 1), "<", 20);
  console.log(`the History drawer's ${HISTORY_ROWS} rows with day headings: median ${at(history, 0.5).toFixed(2)} ms, worst ${at(history, 1).toFixed(2)} ms (target under 20 ms)`);
} finally {
  await engine.close();
}
tally.done();
