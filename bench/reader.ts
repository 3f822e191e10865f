// Reader view on a 1 MB article of 2,000 paragraphs in Chromium: the page script and the check,
// at the default text limit and at one that takes the whole article.
import { createServer } from "node:http";
import { extractArticle } from "../src/main/web/reader.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { targets } from "./figures.ts";

/**
 * Serves the generated article from a local server, opens it once in Chromium and runs the
 * extraction on that same page again and again. For each of the two text limits it prints the mean
 * time of five runs and the number of blocks that came back. No figure is checked against a
 * target.
 */
const tally = targets("reader");

const SENTENCE = "The tide comes in over the flats, <b>slowly</b> at first, then with a rush along the channels, and <a href=\"https://tides.test/x\">the tables</a> say when. ";
const paragraphs = Array.from({ length: 2_000 }, (_, i) => `<p>${i}: ${SENTENCE.repeat(3)}</p>`).join("\n");
const html = `<!doctype html><title>A long article</title><nav><a href="/">Home</a></nav><article><h1>A long article</h1>${paragraphs}</article>`;

const server = createServer((_request, response) => void response.writeHead(200, { "content-type": "text/html" }).end(html));
// Port 0 lets the system pick a free port, which can be read from the address once listening has
// begun.
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
const engine = await launchChromium();
try {
  const page = await engine.openPage({ session: engine.session("bench"), url });
  console.log(`article: ${(html.length / 1e6).toFixed(2)} MB, 2000 paragraphs`);
  for (const maxText of [20_000, 2_000_000]) {
    // A first run outside the clock keeps one-time costs at this limit out of the mean.
    await extractArticle(page, { maxText });
    const rounds = 5;
    const start = performance.now();
    let blocks = 0;
    // The runs follow one another, and a null article counts as 0 blocks instead of stopping the
    // bench.
    for (let i = 0; i < rounds; i++) blocks = (await extractArticle(page, { maxText }))?.blocks.length ?? 0;
    console.log(`script and check, maxText ${maxText}: ${((performance.now() - start) / rounds).toFixed(1)} ms (${blocks} blocks)`);
  }
} finally {
  await engine.close();
  server.close();
}
tally.done();
