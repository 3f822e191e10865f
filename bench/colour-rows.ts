// Colouring a 6,000-row TypeScript diff in headless Chromium: the rows a view shows first, as it
// asks for them (target under 50 ms), and, for comparison, every row at once.
import { openSignsPage } from "./signs-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { targets } from "./figures.ts";

const tally = targets("colour-rows");

const ROUNDS = 7;
/** The rows a tall review pane shows at once. */
const SHOWN = 120;
const LINES = [
  "export function total(items: readonly Item[]): number {",
  "  let sum = 0; // the running total",
  "  for (const item of items) sum += item.price * (item.count ?? 1);",
  '  return Math.round(sum * 100) / 100 + Number("0");',
  "}",
];
const rows: { kind: string; text: string }[] = [];
for (let i = 0; rows.length < 6000; i++) {
  const kind = i % 40 === 0 ? "hunk" : i % 7 === 0 ? "del" : i % 5 === 0 ? "add" : "same";
  const sign = kind === "del" ? "-" : kind === "add" ? "+" : " ";
  rows.push({ kind, text: kind === "hunk" ? `@@ -${i},40 +${i},40 @@` : sign + LINES[i % LINES.length] });
}

const engine = await launchChromium();
try {
  const window = await openSignsPage(engine);
  const shown = ((await window.page.run(`signs.timeShownRows(${JSON.stringify(rows)}, ${SHOWN}, ${ROUNDS})`)) as number[]).sort((a, b) => a - b);
  tally.check("first rows median ms", shown[ROUNDS >> 1], "<", 50);
  console.log(`the first ${SHOWN} rows of ${rows.length} coloured as a view asks: median ${shown[ROUNDS >> 1].toFixed(1)} ms, best ${shown[0].toFixed(1)} ms (target under 50 ms)`);
  const times = ((await window.page.run(`signs.timeColourRows(${JSON.stringify(rows)}, ${ROUNDS})`)) as number[]).sort((a, b) => a - b);
  console.log(`every row at once (colourRows): median ${times[ROUNDS >> 1].toFixed(1)} ms, best ${times[0].toFixed(1)} ms`);
} finally {
  await engine.close();
}
tally.done();
