// The transcript in headless Chromium: a conversation of 300 turns and 5,000 entries while 2,000
// pieces stream into a 30 KB answer, one `draw` each: its time (median and p95; target p95 under
// 4 ms) and the nodes it makes (none in the untouched turns), and the same with a short answer;
// then `search` of a one-letter needle
// over the same conversation with its work unfolded (target under 30 ms). First, on the fresh page,
// a conversation's first drawing with its style and layout, at 30 turns of 500 entries and at 300
// of 5,000 (target under 100 ms at any length), and how long the turns left take to draw after it.
import { fileURLToPath } from "node:url";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { spread, quantile, targets } from "./figures.ts";

const tally = targets("transcript");

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/fixtures/transcript/", import.meta.url));
const TURNS = 300;
const ENTRIES = 5_000;
const PIECES = 2_000;
const SEARCHES = 30;
/** Conversations drawn first: turns and entries. */
const FIRSTS = [[30, 500], [TURNS, ENTRIES]] as const;
const FIRST_ROUNDS = 5;
const FIRST_TARGET_MS = 100;

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "components/conversation/conversation.css", "components/conversation/transcript.css", "components/conversation/answer.css", "components/conversation/composer.css"],
    session: "pevra-bench",
    page: "transcript.html",
    width: 1320,
    height: 720,
    ready: "transcriptReady",
    what: "the transcript's bench page to start",
  });
  // A first drawing once before, so that the figures are of warmed code.
  await window.page.run(`tx.benchFirst(${FIRSTS[0][0]}, ${FIRSTS[0][1]}, 1)`);
  for (const [turns, entries] of FIRSTS) {
    const first = (await window.page.run(`tx.benchFirst(${turns}, ${entries}, ${FIRST_ROUNDS})`)) as { times: number[]; elements: number };
    tally.check(`first drawing of ${turns} turns median ms`, quantile(first.times, 0.5), "<", FIRST_TARGET_MS);
    console.log(`first drawing, ${turns} turns and ${entries.toLocaleString("en")} entries (${first.elements.toLocaleString("en")} elements), with its layout: ${spread(first.times, 1)} (target under ${FIRST_TARGET_MS} ms)`);
  }
  const rest = (await window.page.run(`tx.benchRest(${TURNS}, ${ENTRIES})`)) as { ms: number; longest: number; waited: number };
  console.log(`  the ${rest.waited} turns left drawn in slices after: all in ${rest.ms.toFixed(0)} ms, longest task ${rest.longest === 0 ? "under 50" : rest.longest.toFixed(0)} ms`);
  const drawn = (await window.page.run(`tx.benchDraw(${TURNS}, ${ENTRIES}, ${PIECES})`)) as { times: number[]; own: number[]; made: number[]; untouched: number };
  tally.check("streaming draw p95 ms", quantile(drawn.times, 0.95), "<", 4);
  console.log(`draw, ${TURNS} turns and ${ENTRIES.toLocaleString("en")} entries, ${PIECES.toLocaleString("en")} pieces into a 30 KB answer: ${spread(drawn.times)} (target p95 under 4 ms)`);
  console.log(`  of which the transcript's step (the answer's filling included): ${spread(drawn.own)}`);
  tally.check("changes in untouched turns", drawn.untouched, "=", 0);
  console.log(`nodes made per draw: ${spread(drawn.made).replaceAll(" ms", "")}; changes in untouched turns: ${drawn.untouched} (target 0)`);
  const short = (await window.page.run(`tx.benchDraw(${TURNS}, ${ENTRIES}, ${PIECES / 4}, 200)`)) as { times: number[]; own: number[] };
  console.log(`draw, the same with the answer kept to 200 characters: ${spread(short.times)}; the transcript's step ${spread(short.own)}`);
  await window.page.run(`(() => { const v = tx.view("bench"); for (const id of v.turns.keys()) v.openTurns.add(id); tx.host.draw(v); })()`);
  const found = (await window.page.run(`tx.benchSearch("bench", "e", ${SEARCHES})`)) as { times: number[]; matches: number };
  tally.check("search median ms", quantile(found.times, 0.5), "<", 30);
  console.log(`search of "e", ${found.matches} matches: ${spread(found.times)} (target under 30 ms)`);
} finally {
  await engine.close();
}
tally.done();
