// The reader view in headless Chromium: a 600-block article with long runs drawn in a pane that
// showed its page (the render pass, the drawing and a forced layout), then the same article again
// under the same key. Prints the median, p95 and worst of the drawing (target under 30 ms), of the
// drawing over another article drawn there before, and whether the second pass rebuilt anything
// (target: no).
import { fileURLToPath } from "node:url";
import { quantile, targets } from "./figures.ts";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";

/**
 * Draws a generated article through the stage's test page and takes the times inside the page, so
 * that the trip between this process and Chromium is left out. Each round sends one script that
 * clears the reader, draws it, draws it again unchanged and then draws a different article over
 * it. The script returns four numbers, which are spread over three lists and a counter. Just the
 * median of the first drawing is checked against the target; the other figures are printed.
 */
const tally = targets("reader-view");

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/stage/fixtures/stage-page/", import.meta.url));
const ROUNDS = 15;
const TARGET_MS = 30;
/**
 * 90 characters repeated 8 times make a run of 720, so a paragraph with two runs and its link
 * holds about 1,450 characters.
 */
const RUN = "The tide comes in twice a day along this coast, and the boats wait in the harbour for it. ".repeat(8);

/**
 * Block 0, 10, 20 and so on are headings, so 600 blocks make 60 headings and 540 paragraphs; block
 * 20 is "Section 2".
 */
const blocks = Array.from({ length: 600 }, (_, n) =>
  n % 10 === 0
    ? { t: "h", level: 2, text: `Section ${n / 10}` }
    : { t: "p", runs: [{ text: RUN }, { text: "a link", href: "https://a.test/x", i: true }, { text: RUN, b: true }] },
);
/**
 * The round goes into the address, so that a round's article is not taken for the one before.
 */
const article = (round: number) => ({ title: "A long article", byline: "Ann", site: "Example", url: `https://a.test/${round}`, words: 60_000, blocks });
const snapshot = {
  spaces: [{ id: "s1", name: "Home", itemIds: ["r"], activeItemId: "r", layout: null }],
  activeSpaceId: "s1",
  items: { r: { kind: "web", id: "r", url: "https://a.test/", title: "A", customTitle: null, agent: null } },
};

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "main.css", "components/stage/stage.css"],
    session: "pevra-bench",
    page: "stage.html",
    width: 1100,
    height: 800,
    ready: "stageReady",
    what: "the stage's page to start",
  });
  const spent: number[] = [];
  const builds: number[] = [];
  const overs: number[] = [];
  let rebuilt = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const reader = { itemId: "r", article: article(round), loading: false };
    // Showing the pane without a reader and reading offsetHeight settles the layout before the
    // clock starts; the later reads force the layout into the measured time. "built" is taken
    // before that layout and "first" after it, so their difference is the layout's share. The
    // spread copy is a new object with equal contents: if the element found afterwards is the same
    // one, nothing was rebuilt and "same" is 0. The last drawing changes just the article's
    // address, which makes it another article over the first.
    const the = (await window.page.run(`(() => {
      const reader = ${JSON.stringify(reader)};
      const snap = ${JSON.stringify(snapshot)};
      stageTest.show(snap, { reader: null });
      void document.body.offsetHeight;
      const start = performance.now();
      stageTest.show(snap, { reader });
      const built = performance.now() - start;
      void document.body.offsetHeight;
      const first = performance.now() - start;
      const el = document.querySelector(".pane-state.reader");
      stageTest.show(snap, { reader: { ...reader } });
      const same = document.querySelector(".pane-state.reader") === el ? 0 : 1;
      const over = performance.now();
      stageTest.show(snap, { reader: { ...reader, article: { ...reader.article, url: reader.article.url + "/again" } } });
      void document.body.offsetHeight;
      return [first, same, built, performance.now() - over];
    })()`)) as [number, number, number, number];
    spent.push(the[0]);
    builds.push(the[2]);
    overs.push(the[3]);
    // The second number is 0 or 1, so the sum is the number of rounds that rebuilt the view.
    rebuilt += the[1];
  }
  const worst = Math.max(...spent);
  tally.check("reader view median ms", quantile(spent, 0.5), "<", TARGET_MS);
  process.stdout.write(
    `reader view, 600 blocks: median ${quantile(spent, 0.5).toFixed(1)} ms, p95 ${quantile(spent, 0.95).toFixed(1)} ms, worst ${worst.toFixed(1)} ms (target under ${TARGET_MS} ms)\n`,
  );
  process.stdout.write(`of which the render pass and the drawing: median ${quantile(builds, 0.5).toFixed(1)} ms\n`);
  process.stdout.write(`over another article drawn before: median ${quantile(overs, 0.5).toFixed(1)} ms\n`);
  process.stdout.write(`the same key drawn again: ${rebuilt === 0 ? "not rebuilt" : `rebuilt ${rebuilt} times`}\n`);
} finally {
  // Closing in the finally block keeps the browser from outliving a round that throws.
  await engine.close();
}
tally.done();
