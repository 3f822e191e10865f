// The composer's bar in headless Chromium: `drawBar` on a keystroke that changed nothing it shows
// (the signature alone), one that changed it (the bar rebuilt), and the agent chip's menu drawn
// with 3 hosts of 4 providers of 40 models. Prints medians and p95s (target: the unchanged draw's
// median under 0.3 ms).
import { fileURLToPath } from "node:url";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { spread, quantile, targets } from "./figures.ts";

const tally = targets("bar");

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/fixtures/bar/", import.meta.url));
const ROUNDS = 400;
const MENU_ROUNDS = 40;

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "components/conversation/conversation.css", "components/agent-chip/start-field.css", "components/conversation/composer.css"],
    session: "pevra-bench",
    page: "bar.html",
    width: 1240,
    height: 720,
    ready: "barReady",
    what: "the bar's bench page to start",
  });
  const usage = [{ driver: "claude", windows: [{ key: "5h", name: "5 hours", short: "5h", minutes: 300, scoped: false, used: 42, resetsAt: null, state: "ok" }], plan: null, unavailable: false, at: Date.now() }];
  await window.page.run(`barTest.mountBar({
    thread: { model: "opus", effort: "high", mode: "build", context: { used: 50000, window: 200000 } },
    view: { capabilities: { access: ["supervised", "accept-edits", "auto", "full"] }, catalog: { models: [{ id: "opus", name: "Opus", says: "", efforts: ["low", "high"] }], modes: [{ id: "build", name: "Build", says: "" }] } },
    usage: ${JSON.stringify(usage)},
  })`);
  const unchanged = (await window.page.run(`barTest.benchBar(${ROUNDS}, false, 50)`)) as number[];
  tally.check("unchanged draw median ms", quantile(unchanged, 0.5), "<", 0.3);
  console.log(`drawBar unchanged (signature alone), ${ROUNDS} batches of 50: ${spread(unchanged)} (target median under 0.3 ms)`);
  const changed = (await window.page.run(`barTest.benchBar(${ROUNDS / 4}, true, 10)`)) as number[];
  console.log(`drawBar changed (rebuilt), ${ROUNDS / 4} batches of 10: ${spread(changed)}`);
  const menu = (await window.page.run(`barTest.benchChipMenu(${MENU_ROUNDS})`)) as number[];
  console.log(`agent chip's menu opened and laid out, 3 hosts × 4 providers × 40 models, ${MENU_ROUNDS} openings: ${spread(menu)}`);
} finally {
  await engine.close();
}
tally.done();
