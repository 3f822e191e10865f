// The request cards in headless Chromium: 2,000 draws of a streaming conversation while a
// permission is asked, each event applied and the view drawn once; the card must be built once and
// the keyboard stay on its button. Prints the card's share of a draw (median and p95) and the whole
// draw's (target: the card's median under 0.05 ms).
import { fileURLToPath } from "node:url";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { spread, quantile, targets } from "./figures.ts";

const tally = targets("cards");

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/fixtures/cards/", import.meta.url));
const DRAWS = 2_000;

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["components/conversation/conversation.css", "components/conversation/transcript.css", "components/conversation/answer.css", "components/conversation/composer.css", "components/conversation/cards/cards.css"],
    session: "pevra-bench",
    page: "cards.html",
    width: 1000,
    height: 700,
    ready: "cardsReady",
    what: "the cards' bench page to start",
  });
  const seen = (await window.page.run(`benchCards(${DRAWS})`)) as { cardMs: number[]; drawMs: number[]; builds: number; kept: boolean };
  tally.check("card share median ms", quantile(seen.cardMs, 0.5), "<", 0.05);
  console.log(`the card's share of a draw, ${DRAWS} draws while streaming: ${spread(seen.cardMs, 4)} (target median under 0.05 ms)`);
  console.log(`the whole draw (the page's clock counts in tenths of a millisecond): ${spread(seen.drawMs, 4)}`);
  console.log(`the card rebuilt ${seen.builds} times; the keyboard ${seen.kept ? "stayed" : "did not stay"} on its button`);
  if (seen.builds !== 0 || !seen.kept) process.exitCode = 1;
} finally {
  await engine.close();
}
tally.done();
