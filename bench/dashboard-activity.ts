// The dashboard's Activity in headless Chromium: 500 entries of the last days (the most the service
// keeps) loaded and drawn, its summary and 200 rows, 50 times, with the median and p95 from the ask
// to the pane drawn and laid out (target under 10 ms), and the share before layout. Printed with the machine's load average.
import { loadavg } from "node:os";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { targets } from "./figures.ts";

const tally = targets("dashboard-activity");

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/dashboard/fixtures/head/", import.meta.url));
/**
 * The styles belong to the measurement, because each timed load ends with a layout of the page
 * under them.
 */
const STYLES = ["lib/marks.css", "main.css", "components/dashboard/agenda-faces/agenda-faces.css", "components/dashboard/dashboard.css", "components/dashboard/dash-page.css", "components/dashboard/dash-head.css"];
const ENTRIES = 500;
const LOADS = 50;
const TARGET_MS = 10;

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE, styles: STYLES, session: "pevra-dash-activity-bench", page: "head.html",
    width: 1600, height: 1000, ready: "headReady", what: "the dashboard head to draw",
  });
  // The script runs in the page and cannot see this module's variables, so the two constants are
  // written into its text first. Entries lie 20 minutes apart, so 500 reach back just under seven
  // days. The 100 ms pause comes between showing the pane and the first timed load. Reading
  // offsetHeight makes the browser lay the page out at once; without it the layout would happen
  // after the clock stopped. Painting is not included. The answer returns as one JSON string,
  // parsed here.
  const result = JSON.parse(await window.page.run(`(async () => {
    const { page, log } = window.headTest;
    const now = Date.now();
    const kinds = ["read", "fetch", "model", "write"];
    log.entries = Array.from({ length: ${ENTRIES} }, (_, at) => ({
      at: now - at * 1_200_000, widgetId: "w-prs", title: "Reviews", kind: kinds[at % 4],
      what: at % 4 === 0 ? "gh pr list --author @me" : at % 4 === 1 ? "GET example.com/feed" : "Summarise the feed",
      ms: 40 + at, bytes: at % 5 === 0 ? null : 900 + at * 13, ok: at % 7 !== 3, note: at % 6 === 0 ? "cached" : "",
    }));
    page.setActivity(true);
    await new Promise((done) => setTimeout(done, 100));
    const times = [];
    const parts = [];
    for (let n = 0; n < ${LOADS}; n++) {
      const start = performance.now();
      await page.loadActivity();
      const drawn = performance.now();
      document.body.offsetHeight;
      times.push(performance.now() - start);
      parts.push(drawn - start);
    }
    return JSON.stringify({ parts, times, rows: document.querySelectorAll(".dash-act-row").length, today: document.querySelector(".dash-act-today").textContent });
  })()`) as string) as { parts: number[]; times: number[]; rows: number; today: string };
  // Sorts a copy, so times and parts keep their load order and stay paired by index. Of 50 loads
  // the median is index 25 and the p95 index 47, the third slowest.
  const at = (list: number[], share: number) => [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(list.length * share))];
  console.log(`load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
  // Only the median is held to the target; the p95 and the share before layout are just printed.
  tally.check("load and draw median ms", at(result.times, 0.5), "<", TARGET_MS);
  console.log(`Activity of ${ENTRIES} entries loaded and drawn (${result.rows} rows; "${result.today}"), ${LOADS} loads: median ${at(result.times, 0.5).toFixed(3)} ms, p95 ${at(result.times, 0.95).toFixed(3)} ms (target under ${TARGET_MS} ms), of which built before layout: median ${at(result.parts, 0.5).toFixed(3)} ms`);
} finally {
  // Closes the browser even when the page script throws. The error then goes on up, and the tally
  // below is not reached.
  await engine.close();
}
tally.done();
