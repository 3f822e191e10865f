// The left side bar on the main window's real page in headless Chromium, on a window of 48 spaces
// whose shown space holds 3,000 tabs (50 pinned, 40 folders, 60 splits) and every other 20: one
// state event changing one title, from its arrival to the end of its pass, 200 times (target: p95
// under 16 ms); one bringing another plain row to the front (target: p95 under 2 ms); the nodes
// each pass made.
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { quantile } from "./figures.ts";

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/sidebar/fixtures/page/", import.meta.url));
const ROUNDS = 200;

type Timed = { times: number[]; nodes: number };
const say = (what: string, { times, nodes }: Timed, target: number) =>
  console.log(`${what}, ${times.length} times: median ${quantile(times, 0.5).toFixed(2)} ms, p95 ${quantile(times, 0.95).toFixed(2)} ms (target: p95 under ${target} ms); ${nodes} nodes made in the last pass`);

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["marks.css", "pickers.css", "main.css", "sidebar.css"],
    session: "pevra-bench",
    page: "sidebar.html",
    width: 1100,
    height: 800,
    ready: "windowReady",
    what: "the main window's page with its side bar",
  });
  const rows = await window.page.run("sidebarBench.build()");
  console.log(`the shown space draws ${rows} tab rows`);
  say("one title changed", (await window.page.run(`sidebarBench.timeTitles(${ROUNDS})`)) as Timed, 16);
  say("another plain row in front", (await window.page.run(`sidebarBench.timeFronts(${ROUNDS})`)) as Timed, 2);
} finally {
  await engine.close();
}
