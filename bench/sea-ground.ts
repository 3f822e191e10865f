// The sea ground and the rows' glide in headless Chromium: drawSea at 2560 × 1440, ratio 2 (target
// under 60 ms), and flipTo over 500 re-ordered rows (target under 8 ms).
import { copyFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { installChromeProtocol } from "../src/main/chrome-protocol.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";

const FIXTURE = fileURLToPath(new URL("../test/renderer/lib/fixtures/signs/", import.meta.url));
const STYLES = fileURLToPath(new URL("../src/renderer/marks.css", import.meta.url));
const ROUNDS = 9;

const median = (times: number[]) => [...times].sort((a, b) => a - b)[times.length >> 1];

const engine = await launchChromium();
try {
  const pages = await engine.windowPages(FIXTURE);
  await copyFile(STYLES, join(pages, "marks.css"));
  installChromeProtocol(engine.session("pevra-bench"), pages);
  const window = await engine.openWindow({
    session: engine.session("pevra-bench"),
    url: "pevra://app/signs.html",
    bounds: { x: 0, y: 0, width: 900, height: 900 },
  });
  const deadline = Date.now() + 10_000;
  while ((await window.page.run("globalThis.signsReady === true")) !== true) {
    if (Date.now() > deadline) throw new Error("The page of signs did not draw.");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const sea = (await window.page.run(`signs.timeSea(2560, 1440, 2, ${ROUNDS})`)) as number[];
  console.log(`drawSea 2560 × 1440 at ratio 2: median ${median(sea).toFixed(1)} ms, first ${sea[0].toFixed(1)} ms (target under 60 ms)`);
  const flip = (await window.page.run(`signs.timeFlip(500, ${ROUNDS})`)) as number[];
  console.log(`flipTo over 500 rows: median ${median(flip).toFixed(2)} ms (target under 8 ms)`);
} finally {
  await engine.close();
}
