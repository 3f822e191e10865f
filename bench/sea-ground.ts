// The sea ground and the rows' glide in headless Chromium: drawSea at 2560 × 1440, ratio 2 (target
// under 60 ms), and flipTo over 500 re-ordered rows (target under 8 ms).
import { openSignsPage } from "./signs-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { targets } from "./figures.ts";

const tally = targets("sea-ground");

const ROUNDS = 9;

const median = (times: number[]) => [...times].sort((a, b) => a - b)[times.length >> 1];

const engine = await launchChromium();
try {
  const window = await openSignsPage(engine);
  const sea = (await window.page.run(`signs.timeSea(2560, 1440, 2, ${ROUNDS})`)) as number[];
  tally.check("drawSea median ms", median(sea), "<", 60);
  console.log(`drawSea 2560 × 1440 at ratio 2: median ${median(sea).toFixed(1)} ms, first ${sea[0].toFixed(1)} ms (target under 60 ms)`);
  const flip = (await window.page.run(`signs.timeFlip(500, ${ROUNDS})`)) as number[];
  tally.check("flipTo median ms", median(flip), "<", 8);
  console.log(`flipTo over 500 rows: median ${median(flip).toFixed(2)} ms (target under 8 ms)`);
} finally {
  await engine.close();
}
tally.done();
