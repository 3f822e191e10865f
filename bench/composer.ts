// The composer's field in headless Chromium: a 20,000-character draft with marks and styles, a
// letter typed at its end per keystroke and everything a change runs (the layer drawn, the draft
// kept, the placeholder), then a 400,000-character draft; and the Markdown Return over a
// 400,000-character text. Prints medians and p95s (targets: median under 4 ms; under 30 ms a
// keystroke at 400,000 characters; the Markdown edit under 1 ms).
import { fileURLToPath } from "node:url";
import { markdownKey } from "../src/shared/agent/compose.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { spread, quantile, targets } from "./figures.ts";

const tally = targets("composer");

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/fixtures/composer/", import.meta.url));
const DRAFTS = [
  { size: 20_000, keys: 300, target: "median under 4 ms" },
  { size: 400_000, keys: 40, target: "each under 30 ms" },
];
const MARKDOWN_SIZE = 400_000;
const MARKDOWN_ROUNDS = 200;

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["components/conversation/conversation.css", "components/conversation/composer.css"],
    session: "pevra-bench",
    page: "composer.html",
    width: 900,
    height: 700,
    ready: "composerReady",
    what: "the composer's bench page to start",
  });
  for (const draft of DRAFTS) {
    const times = (await window.page.run(`benchTyped(${draft.size}, ${draft.keys})`)) as number[];
    tally.check(`${draft.size}-character draft ${draft.size > 20_000 ? "most" : "median"} ms`, quantile(times, draft.size > 20_000 ? 1 : 0.5), "<", draft.size > 20_000 ? 30 : 4);
    console.log(`typed, ${draft.size.toLocaleString("en")}-character draft, ${draft.keys} keystrokes: ${spread(times)} (target ${draft.target})`);
  }
} finally {
  await engine.close();
}

const text = "words and more words in a long message\n".repeat(Math.ceil(MARKDOWN_SIZE / 39)).slice(0, MARKDOWN_SIZE - 5) + "```ts";
const times: number[] = [];
for (let round = 0; round < MARKDOWN_ROUNDS; round++) {
  const started = performance.now();
  markdownKey(text, text.length, text.length, "Enter", false);
  times.push(performance.now() - started);
}
tally.check("markdown Return median ms", quantile(times, 0.5), "<", 1);
console.log(`markdownKey, Return at the end of a ${MARKDOWN_SIZE.toLocaleString("en")}-character text: ${spread(times)} (target under 1 ms)`);
tally.done();
