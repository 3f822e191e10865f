// The task desk's All projects list in headless Chromium over a space of 300 projects: words typed
// into its find field one character at a time, each input's redraw of the chips timed, and again
// with the page's layout after it; the median and p95 printed (target median under 4 ms), with the
// machine's load average.
import { loadavg } from "node:os";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("task-desk-shelf");

const PROJECTS = 300;
const ROUNDS = 20;
const TARGET_MEDIAN_MS = 4;
/** Words typed and taken back: "project-1" narrows 300 chips down to a dozen, "zz" to none. */
const TYPED = ["project-1", "p", "project-29", "zz", "oj", ""];
const FIXTURE = fileURLToPath(new URL("../test/renderer/components/tasks/desk/fixtures/shelf-page/", import.meta.url));

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["main.css", "lib/marks.css", "components/agent-chip/start-field.css", "components/tasks/desk/desk.css", "components/tasks/desk/desk-lists.css"],
    session: "pevra-task-desk-shelf-bench",
    page: "shelf.html",
    width: 1000,
    height: 800,
    ready: "shelfReady",
    what: "the page of the task desk's shelf",
  });
  const run = (script: string) => window.page.run(script);
  await run(`shelfTest.render([], ${PROJECTS})`);
  await run(`shelfTest.open("/home/u/code/project-0")`);
  await run("new Promise((resolve) => setTimeout(resolve, 50))");
  await run("document.querySelector('.desk-all').click()");
  const script: number[] = [];
  const laidOut: number[] = [];
  let most = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const words of TYPED) {
      const typed = (await run(`shelfTest.typeFind(${JSON.stringify(words || " ")})`)) as { script: number[]; laidOut: number[]; chips: number };
      script.push(...typed.script);
      laidOut.push(...typed.laidOut);
      most = Math.max(most, typed.chips);
    }
  }
  const median = quantile(laidOut, 0.5);
  tally.check("redraw with the layout median ms", median, "<", TARGET_MEDIAN_MS);
  const load = loadavg().map((each) => each.toFixed(2)).join(" ");
  console.log(
    `the All projects list of ${PROJECTS} projects, ${laidOut.length} inputs in its find field (up to ${most} chips): redraw median ${quantile(script, 0.5).toFixed(2)} ms, p95 ${quantile(script, 0.95).toFixed(2)} ms; with the layout median ${median.toFixed(2)} ms, p95 ${quantile(laidOut, 0.95).toFixed(2)} ms (target median under ${TARGET_MEDIAN_MS} ms)${median < TARGET_MEDIAN_MS ? "" : "  OVER"}; load average ${load}`,
  );
  await window.close();
} finally {
  await engine.close();
}
tally.done();
