// The rail and the downloads shelf in headless Chromium: the rail over a space of 3,000 tabs, its
// passes whose fingerprint did not change (target: p95 under 2 ms, no element made) and one full
// drawing; 8 downloads sending progress four times a second (target: only the rows whose words
// changed are made anew).
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { quantile } from "./figures.ts";

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/sidebar/fixtures/foot/", import.meta.url));
const STYLES = ["marks.css", "pickers.css", "main.css", "sidebar.css", "sidebar-foot.css", "rail.css"];
const TABS = 3_000;
const ROUNDS = 200;
const DOWNLOADS = 8;
const PER_SECOND = 4;
const DOWNLOADS_MS = 3_000;

const engine = await launchChromium();
try {
  const open = (page: string, what: string) =>
    openFixturePage(engine, { folder: FIXTURE, styles: STYLES, session: "pevra-bench-foot", page, width: 1000, height: 800, ready: "windowReady", what });
  const rail = await open("rail.html", "the rail's page");
  const figures = (await rail.page.run(`railBench.rail(${TABS}, ${ROUNDS})`)) as { quiet: number[]; made: number; full: number };
  console.log(
    `the rail over ${TABS} tabs, ${ROUNDS} passes that change nothing it shows: median ${quantile(figures.quiet, 0.5).toFixed(3)} ms, p95 ${quantile(figures.quiet, 0.95).toFixed(3)} ms, ${figures.made} elements made (target: p95 under 2 ms, none made)`,
  );
  console.log(`the rail's full drawing of ${TABS} tabs: ${figures.full.toFixed(1)} ms`);
  const foot = await open("foot.html", "the main window's page with its foot");
  const shelf = (await foot.page.run(`footBench.downloads(${DOWNLOADS}, ${PER_SECOND}, ${DOWNLOADS_MS})`)) as { made: number; changed: number; news: number };
  console.log(
    `${DOWNLOADS} downloads sending progress ${PER_SECOND} times a second for ${DOWNLOADS_MS} ms: ${shelf.news} news, ${shelf.changed} with new bytes, ${shelf.made} rows made (target: rows made equal the news with new bytes)`,
  );
} finally {
  await engine.close();
}
