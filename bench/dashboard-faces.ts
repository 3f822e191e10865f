// The widget faces in headless Chromium. 60 list parts of 50 rows, fitted again after their boxes
// change size (target under 50 ms for all 60), and 60 tickers of 8 rows aligned, trimmed and drawn
// (target under 40 ms for all 60). The parts are fitted together, as the page fits the parts it draws
// or whose boxes changed. Medians of the rounds are printed, with the machine's load average.
import { loadavg } from "node:os";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { targets } from "./figures.ts";

const tally = targets("dashboard-faces");

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/dashboard/widgets/fixtures/faces/", import.meta.url));
const PARTS = 60;
const LIST_ROWS = 50;
const TICKER_ROWS = 8;
const ROUNDS = 11;
const LIST_TARGET_MS = 50;
const TICKER_TARGET_MS = 40;

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE, styles: ["lib/marks.css", "main.css", "components/dashboard/agenda-faces/agenda-faces.css", "components/dashboard/dashboard.css"], session: "pevra-widgets-bench", page: "faces.html",
    width: 1400, height: 1000, ready: "facesReady", what: "the widget faces to draw",
  });
  const run = (script: string) => window.page.run(script);
  const lists = (await run(`(async () => {
    const times = [];
    for (let round = 0; round < ${ROUNDS}; round++) {
      facesTest.clear();
      for (let i = 0; i < ${PARTS}; i++) facesTest.list('b' + i, ${LIST_ROWS}, 2000);
      document.body.offsetHeight;
      const parts = [...document.querySelectorAll('.dash-part')];
      const start = performance.now();
      for (const part of parts) part.style.height = (180 + (round % 3) * 40) + 'px';
      facesTest.fitAll(parts);
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
  })()`)) as number;
  const tickers = (await run(`(async () => {
    const times = [];
    for (let round = 0; round < ${ROUNDS}; round++) {
      facesTest.clear();
      facesTest.hold(true);
      for (let i = 0; i < ${PARTS}; i++) facesTest.ticker('t' + i, 'M', 150 + (round % 3) * 30, ${TICKER_ROWS}, 336);
      document.body.offsetHeight;
      const start = performance.now();
      facesTest.fitAll([...document.querySelectorAll('.dash-part')]);
      times.push(performance.now() - start);
      facesTest.hold(false);
    }
    return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
  })()`)) as number;
  const load = loadavg().map((n) => n.toFixed(2)).join(" ");
  tally.check("60 lists fitted ms", lists, "<", LIST_TARGET_MS);
  tally.check("60 tickers drawn ms", tickers, "<", TICKER_TARGET_MS);
  process.stdout.write(`${PARTS} lists of ${LIST_ROWS} rows fitted after their boxes changed: ${lists.toFixed(1)} ms (target under ${LIST_TARGET_MS} ms)\n`);
  process.stdout.write(`${PARTS} tickers of ${TICKER_ROWS} rows aligned, trimmed and drawn: ${tickers.toFixed(1)} ms (target under ${TICKER_TARGET_MS} ms)\n`);
  process.stdout.write(`load average: ${load}\n`);
} finally {
  await engine.close();
}
tally.done();
