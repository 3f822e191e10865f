// The stage's top row in headless Chromium: render passes over 8 web panes with 200 KB favicons,
// first with unchanged facts (target under 0.05 ms a pass), then with one title changed each
// pass (target under 1 ms).
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("pane-bar");

const PASSES = 1000;
const FAVICON_KB = 200;
// The page clock is coarse: each figure is the mean of a group of passes.
const GROUP = 20;
const FIXTURE = fileURLToPath(new URL("../test/renderer/components/stage/top/fixtures/top-page/", import.meta.url));

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "components/stage/top/stage-top.css"],
    session: "pevra-bench",
    page: "top.html",
    width: 1600,
    height: 200,
    ready: "topReady",
    what: "the page of the top row to draw",
  });
  for (const [what, change, target] of [["unchanged facts", false, 0.05], ["one title changed", true, 1]] as const) {
    const times = (await window.page.run(`topTest.timePasses(${PASSES}, ${FAVICON_KB}, ${change}, ${GROUP})`)) as number[];
    tally.check(`${what} median ms`, quantile(times, 0.5), "<", target);
    console.log(`pane bar, ${PASSES} passes, ${what}: median of groups of ${GROUP} ${quantile(times, 0.5).toFixed(4)} ms, p95 ${quantile(times, 0.95).toFixed(4)} ms (target under ${target} ms)`);
  }
} finally {
  await engine.close();
}
tally.done();
