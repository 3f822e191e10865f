// The timeline band's open view in headless Chromium: `drawView` of 60 conversations of 200 turns
// each, drawn anew each time (target under 50 ms a drawing, median).
import { fileURLToPath } from "node:url";
import { loadavg } from "node:os";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("score-band");

/**
 * 60 lines of 200 turns make 12,000 turns in the view.
 */
const LINES = 60;
const TURNS = 200;
const DRAWINGS = 30;
const TARGET_MS = 50;
const FIXTURE = fileURLToPath(new URL("../test/renderer/components/fixtures/score/", import.meta.url));

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "main.css", "components/sidebar/right/right-bar.css", "components/score/score.css"],
    session: "pevra-bench",
    page: "score.html",
    width: 1600,
    height: 600,
    ready: "scoreReady",
    what: "the timeline band to draw",
  });
  // Fills the band before the clock starts, so making the conversations isn't part of a drawing's
  // time.
  await window.page.run(`scoreTest.big(${LINES}, ${TURNS})`);
  // Two frames and another 100 ms let the drawing and layout of the new data finish, so they don't
  // run into the first timed drawing.
  await window.page.run("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 100))))");
  // The count of spots is printed with the result, so a band that drew little or nothing can be
  // told from a fast one.
  const spots = await window.page.run("scoreTest.score.spots.size");
  // The page times its own drawings and sends back the list, so the trip between the processes
  // isn't counted.
  const times = (await window.page.run(`scoreTest.time(${DRAWINGS})`)) as number[];
  // The median is held to the target; the p95 and the load average are printed to help judge a
  // noisy run.
  tally.check("drawView median ms", quantile(times, 0.5), "<", TARGET_MS);
  console.log(
    `score band, drawView of ${LINES} lines × ${TURNS} turns (${String(spots)} spots), ${DRAWINGS} drawings: median ${quantile(times, 0.5).toFixed(1)} ms, p95 ${quantile(times, 0.95).toFixed(1)} ms (target under ${TARGET_MS} ms); load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`,
  );
} finally {
  await engine.close();
}
tally.done();
