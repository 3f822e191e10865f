// The palette's page in headless Chromium: 500 keystrokes, each answered with 40 rows with 16 px
// site icons and subtitles, the answers given out of order. Times each drawn answer (draw,
// highlight and the layout they force; the keys' own letters are laid out in the field before
// the answers come, as the frame after them does) and counts the older answers dropped unseen.
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { PALETTE_WIDTH_MAX, paletteHeightMost } from "../src/shared/palette/rect.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("palette-page");

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/fixtures/palette-bench/", import.meta.url));
const KEYSTROKES = 500;
const TARGET_P95_MS = 3;
/** The stage the palette opens over (the fixture page tells the palette the same height). */
const STAGE_HEIGHT = 900;

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["components/palette/overlay.css"],
    session: "pevra-bench",
    page: "palette-bench.html",
    // The window the palette is given over that stage once its list is full.
    width: PALETTE_WIDTH_MAX,
    height: paletteHeightMost(STAGE_HEIGHT),
    ready: "benchReady",
    what: "the palette's bench page to start",
  });
  const { times, rewrote, dropped, seenOld } = (await window.page.run(`runBench(${KEYSTROKES})`)) as { times: number[]; rewrote: boolean[]; dropped: number; seenOld: number };
  const figures = (of: number[]) => {
    const sorted = [...of].sort((a, b) => a - b);
    return `median ${sorted[sorted.length >> 1].toFixed(3)} ms, p95 ${sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))].toFixed(3)} ms`;
  };
  tally.check("answer drawn p95 ms", quantile(times, 0.95), "<", TARGET_P95_MS);
  console.log(`palette page, ${KEYSTROKES} keystrokes, 40 rows with icons: ${times.length} answers drawn, ${figures(times)} (target p95 under ${TARGET_P95_MS} ms)`);
  // A line is written only as far as it can show: once the typed text fills the rows, the answers change nothing drawn.
  const wrote = times.filter((_, n) => rewrote[n]);
  if (wrote.length > 0) console.log(`of which ${wrote.length} changed the rows' drawn text: ${figures(wrote)}`);
  console.log(`older answers dropped unseen: ${dropped} (drawn in spite of being older: ${seenOld})`);
} finally {
  await engine.close();
}
tally.done();
