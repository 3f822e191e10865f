// Colouring a 6,000-row TypeScript diff in headless Chromium (target under 50 ms).
import { copyFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { installChromeProtocol } from "../src/main/chrome-protocol.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";

const FIXTURE = fileURLToPath(new URL("../test/renderer/lib/fixtures/signs/", import.meta.url));
const STYLES = fileURLToPath(new URL("../src/renderer/marks.css", import.meta.url));
const ROUNDS = 7;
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
  const pages = await engine.windowPages(FIXTURE);
  await copyFile(STYLES, join(pages, "marks.css"));
  installChromeProtocol(engine.session("pevra-bench"), pages);
  const window = await engine.openWindow({
    session: engine.session("pevra-bench"),
    url: "pevra://app/signs.html",
    bounds: { x: 0, y: 0, width: 900, height: 900 },
  });
  const deadline = Date.now() + 10_000;
  while ((await window.page.run("globalThis.signsReady === true")) !== true) {
    if (Date.now() > deadline) throw new Error("The page of signs did not draw.");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const times = ((await window.page.run(`signs.timeColourRows(${JSON.stringify(rows)}, ${ROUNDS})`)) as number[]).sort((a, b) => a - b);
  console.log(`colourRows over ${rows.length} rows: median ${times[ROUNDS >> 1].toFixed(1)} ms, best ${times[0].toFixed(1)} ms (target under 50 ms)`);
} finally {
  await engine.close();
}
