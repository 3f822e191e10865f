// The request cards in headless Chromium: 2,000 draws of a streaming conversation while a
// permission is asked, each event applied and the view drawn once; the card must be built once and
// the keyboard stay on its button. Prints the card's share of a draw (median and p95) and the whole
// draw's (target: the card's median under 0.05 ms).
import { fileURLToPath } from "node:url";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/fixtures/cards/", import.meta.url));
const DRAWS = 2_000;

function figures(of: readonly number[]): string {
  const sorted = [...of].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
  return `median ${at(0.5).toFixed(4)} ms, p95 ${at(0.95).toFixed(4)} ms, most ${sorted[sorted.length - 1].toFixed(4)} ms`;
}

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["conversation.css", "transcript.css", "answer.css", "composer.css", "cards.css"],
    session: "pevra-bench",
    page: "cards.html",
    width: 1000,
    height: 700,
    ready: "cardsReady",
    what: "the cards' bench page to start",
  });
  const seen = (await window.page.run(`benchCards(${DRAWS})`)) as { cardMs: number[]; drawMs: number[]; builds: number; kept: boolean };
  console.log(`the card's share of a draw, ${DRAWS} draws while streaming: ${figures(seen.cardMs)} (target median under 0.05 ms)`);
  console.log(`the whole draw (the page's clock counts in tenths of a millisecond): ${figures(seen.drawMs)}`);
  console.log(`the card rebuilt ${seen.builds} times; the keyboard ${seen.kept ? "stayed" : "did not stay"} on its button`);
  if (seen.builds !== 0 || !seen.kept) process.exitCode = 1;
} finally {
  await engine.close();
}
