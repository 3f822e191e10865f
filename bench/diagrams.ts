// Diagrams drawn off-screen in a real Chromium: the first drawing (page made, renderer loaded),
// warm drawings of a 30-node flowchart and of a 50,000-character one, and a PNG at scale 2.
import { fileURLToPath } from "node:url";
import { Diagrams } from "../src/main/desktop/diagrams.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { targets } from "./figures.ts";

/**
 * Generates flowchart text, draws it through one `Diagrams` object and times each call from
 * outside. The order matters: the first drawing bears the cost of starting up, and the later ones
 * count as warm only because it came before them. Its SVG is also kept as the input of the PNG
 * step. Only the warm median is checked against a target; the other times are just printed.
 */
const tally = targets("diagrams");

const RENDERER = fileURLToPath(new URL("../src/renderer/", import.meta.url));
const WARM_ROUNDS = 10;
const TARGET_MS = 200;

function flowchart(nodes: number): string {
  const lines = ["flowchart TD"];
  // A chain has one edge fewer than nodes, so 30 nodes give 29 lines, n0 to n29.
  for (let i = 0; i < nodes - 1; i++) lines.push(`  n${i}[Step ${i}] --> n${i + 1}[Step ${i + 1}]`);
  return lines.join("\n");
}

/** A flowchart of about `chars` characters, its labels long enough to stay under the renderer's 500 edges. */
function flowchartOfLength(chars: number): string {
  const lines = ["flowchart LR"];
  let length = lines[0].length;
  const words = "reads the settings, checks the request and writes the answer back to its window";
  for (let i = 0; ; i++) {
    const line = `  a${i}["Step ${i} ${words}"] --> a${i + 1}`;
    // The added 1 is the line break that `join` puts in, so the text never exceeds `chars`. This
    // is the loop's only way out. At 50,000 characters, with lines of a little over 100, it ends
    // near 465 edges.
    if (length + line.length + 1 > chars) break;
    lines.push(line);
    length += line.length + 1;
  }
  return lines.join("\n");
}

async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await run();
  return { ms: performance.now() - started, value };
}

const engine = await launchChromium();
const diagrams = new Diagrams({ engine: () => engine, rendererDir: RENDERER });
try {
  const small = flowchart(30);
  const first = await timed(() => diagrams.draw(small, { background: "#ffffff" }, false));
  // Stops here because the PNG step below relies on this SVG being present.
  if (!first.value.svg) throw new Error(`the first drawing failed: ${first.value.error}`);
  console.log(`first draw (page made, renderer loaded): ${first.ms.toFixed(0)} ms`);

  const warm: number[] = [];
  for (let i = 0; i < WARM_ROUNDS; i++) warm.push((await timed(() => diagrams.draw(small, {}, false))).ms);
  // Sorting in place also puts the best time at index 0 for the line printed below.
  warm.sort((a, b) => a - b);
  const median = warm[Math.floor(warm.length / 2)];
  tally.check("warm 30-node draw median ms", median, "<", TARGET_MS);
  console.log(`warm 30-node draw: median ${median.toFixed(1)} ms, best ${warm[0].toFixed(1)} ms (target under ${TARGET_MS} ms: ${median < TARGET_MS ? "met" : "missed"})`);

  const large = flowchartOfLength(50_000);
  const big = await timed(() => diagrams.draw(large, {}, false));
  console.log(`warm ${large.length}-character draw: ${big.ms.toFixed(0)} ms${big.value.svg ? "" : ` (failed: ${big.value.error})`}`);

  const png = await timed(() => diagrams.png(first.value.svg!, 2, "#ffffff"));
  console.log(`PNG at scale 2: ${png.ms.toFixed(1)} ms, ${png.value ? `${Math.round(png.value.length / 1024)} KiB as a data address` : "failed"}`);
} finally {
  // The drawings are disposed of first, while the browser they use is still running.
  await diagrams.dispose();
  await engine.close();
}
tally.done();
