// The find of Settings and the Shortcuts page in headless Chromium: `findHits` timed for every
// prefix of twenty queries (target under 1 ms a keystroke), then the Shortcuts page drawn whole
// with its layout (target under 16 ms); medians and p95 printed, with the machine's load average.
import { loadavg } from "node:os";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("settings-find");

const QUERIES = [
  "archive", "update", "colour", "t3 pair", "new", "pevra’s own ai", "default browser", "picture in picture", "downloads", "theme",
  "ui scale", "notifications sound", "terminal font", "keep sessions tmux", "trackers", "passwords", "extensions", "shortcuts", "backup", "close window",
];
const ROUNDS = 50;
const DRAWS = 40;
const TARGET_KEY_MS = 1;
const TARGET_DRAW_MS = 16;
const FIXTURE = fileURLToPath(new URL("../test/renderer/components/settings/fixtures/panel/", import.meta.url));
const load = () => loadavg().map((each) => each.toFixed(2)).join(" ");

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["main.css", "components/pickers/pickers.css", "components/settings/settings.css"],
    session: "pevra-settings-bench",
    page: "panel.html",
    width: 1000,
    height: 800,
    ready: "settingsReady",
    what: "the settings page",
  });
  const run = (script: string) => window.page.run(script);
  const keys = (await run(`settingsTest.timeFind(${JSON.stringify(QUERIES)}, ${ROUNDS})`)) as number[];
  const keyP95 = quantile(keys, 0.95);
  tally.check("findHits p95 ms", keyP95, "<", TARGET_KEY_MS);
  console.log(
    `findHits over ${keys.length} keystrokes of ${QUERIES.length} queries: median ${quantile(keys, 0.5).toFixed(3)} ms, p95 ${keyP95.toFixed(3)} ms (target under ${TARGET_KEY_MS} ms)${keyP95 < TARGET_KEY_MS ? "" : "  OVER"}; load average ${load()}`,
  );
  await run(`settingsTest.open("Shortcuts")`);
  const draws = (await run(`(() => {
    const panel = settingsTest.panel;
    const out = [];
    for (let i = 0; i < ${DRAWS}; i++) {
      panel.firstDraw();
      const started = performance.now();
      panel.render();
      panel.body.getBoundingClientRect();
      void panel.body.offsetHeight;
      out.push(performance.now() - started);
    }
    return out;
  })()`)) as number[];
  const drawMedian = quantile(draws, 0.5);
  tally.check("Shortcuts page median ms", drawMedian, "<", TARGET_DRAW_MS);
  console.log(
    `the Shortcuts page drawn whole ${draws.length} times, with its layout: median ${drawMedian.toFixed(2)} ms, p95 ${quantile(draws, 0.95).toFixed(2)} ms (target under ${TARGET_DRAW_MS} ms)${drawMedian < TARGET_DRAW_MS ? "" : "  OVER"}; load average ${load()}`,
  );
  await window.close();
} finally {
  await engine.close();
}
tally.done();
