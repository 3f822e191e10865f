// The terminal window's page over recorded terminal views in headless Chromium: 200 session-list
// updates that change only the sessions' statuses, drawn in rounds after one round to warm up.
// Prints the time per `draw` (one form comparison each) and the times terminals were placed
// again, which should be none.
import { fileURLToPath } from "node:url";
import { quantile, targets } from "./figures.ts";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";

const tally = targets("terminal-window");

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/fixtures/terminal-window/", import.meta.url));
const UPDATES = 200;
const SESSIONS = 40;
const ROUNDS = 10;
const TARGET_MS = 0.1;

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["components/terminal/terminal-window.css"],
    session: "pevra-bench",
    page: "terminal-window.html",
    width: 760,
    height: 420,
    ready: "terminalReady",
    what: "the terminal window's bench page to start",
  });
  const { perDraw, placed } = (await window.page.run(`runBench(${UPDATES}, ${SESSIONS}, ${ROUNDS})`)) as { perDraw: number[]; placed: number };
  tally.check("time per draw median ms", quantile(perDraw, 0.5), "<", TARGET_MS);
  console.log(
    `terminal window, ${UPDATES} session-list updates of ${SESSIONS} sessions changing only statuses, ${ROUNDS} rounds: ` +
      `time per draw median ${quantile(perDraw, 0.5).toFixed(4)} ms, worst round ${Math.max(...perDraw).toFixed(4)} ms (target under ${TARGET_MS} ms)`,
  );
  tally.check("terminals placed again", placed, "=", 0);
  console.log(`terminals placed again: ${placed} (target 0)`);
} finally {
  await engine.close();
}
tally.done();
