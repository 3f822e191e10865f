// The palette's page in headless Chromium: 500 keystrokes, each answered with 40 rows with 16 px
// site icons and subtitles, the answers given out of order. Times each drawn answer (draw,
// highlight and the layout they force) and counts the older answers dropped unseen.
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/fixtures/palette-bench/", import.meta.url));
const KEYSTROKES = 500;
const TARGET_P95_MS = 3;

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["overlay.css"],
    session: "pevra-bench",
    page: "palette-bench.html",
    width: 700,
    height: 900,
    ready: "benchReady",
    what: "the palette's bench page to start",
  });
  const { times, dropped, seenOld } = (await window.page.run(`runBench(${KEYSTROKES})`)) as { times: number[]; dropped: number; seenOld: number };
  times.sort((a, b) => a - b);
  const median = times[times.length >> 1];
  const p95 = times[Math.min(times.length - 1, Math.floor(times.length * 0.95))];
  console.log(`palette page, ${KEYSTROKES} keystrokes, 40 rows with icons: ${times.length} answers drawn, median ${median.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms (target p95 under ${TARGET_P95_MS} ms)`);
  console.log(`older answers dropped unseen: ${dropped} (drawn in spite of being older: ${seenOld})`);
} finally {
  await engine.close();
}
