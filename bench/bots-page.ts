// The bots' drawing in headless Chromium: faces and states of 200 bots with 20 chats each (target
// under 5 ms), the side bar's shelf of 200 bots and 50 teams (target under 16 ms), and a Settings
// page of 500 items, 200 facts and 100 schedules drawn again (target under 30 ms); each the median
// of 40 runs, layout counted. The shelf and the page are timed as they are drawn again after a
// change (every object new, as the main process sends it), in the main window's style sheets and
// its side bar's list; their first drawings are printed beside them.
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { targets } from "./figures.ts";

const tally = targets("bots-page");

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/fixtures/bots-bench/", import.meta.url));
const TARGETS: Record<string, [string, number]> = {
  facesAndStates: ["botFaces and botNows, 200 bots with 20 chats each", 5],
  shelfFirst: ["the shelf's first drawing of 200 bots and 50 teams (no target)", Infinity],
  shelf: ["the shelf's redraw of 200 bots and 50 teams after one bot changed", 16],
  settingsFirst: ["a Settings page's first drawing, 500 items, 200 facts, 100 schedules (no target)", Infinity],
  settingsPage: ["a Settings page redraw after a fresh read with one item and one schedule changed", 30],
};

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE,
    // The main window's own style sheets, in its order.
    styles: ["lib/marks.css", "components/pickers/pickers.css", "main.css", "components/sidebar/sidebar.css", "components/sidebar/spaces.css", "components/sidebar/foot/sidebar-foot.css", "components/sidebar/rail.css", "components/stage/stage.css", "components/stage/top/stage-top.css", "components/sidebar/right/right-bar.css", "components/orca-bots/bots.css"],
    session: "pevra-bots-bench",
    page: "bench.html",
    width: 1200,
    height: 800,
    ready: "benchReady",
    what: "the bots' bench page to load",
  });
  const figures = JSON.parse((await window.page.run("botsFigures().then((f) => JSON.stringify(f))")) as string) as Record<string, number>;
  for (const [key, [words, target]] of Object.entries(TARGETS)) {
    const ms = figures[key];
    if (target !== Infinity) tally.check(`${key} median ms`, ms, "<", target);
    console.log(`${words}: median ${ms.toFixed(2)} ms ${target === Infinity ? "" : `(target under ${target} ms) `}${target === Infinity ? "" : ms < target ? "ok" : "OVER"}`);
  }
} finally {
  await engine.close();
}
tally.done();
