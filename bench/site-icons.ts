// The site icons read at start: 600 icons of 24 KiB in "site-icons.json", read and kept
// synchronously by the constructor. Target: under 100 ms.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ICON_MAX, ICONS_KEPT, SiteIcons } from "../src/main/web/site-icons.ts";
import { spread, quantile, targets } from "./figures.ts";

const tally = targets("site-icons");

const ROUNDS = 9;
const TARGET_MS = 100;
const HEAD = "data:image/png;base64,";

const dir = mkdtempSync(join(tmpdir(), "pevra-bench-site-icons-"));
try {
  const file = join(dir, "site-icons.json");
  const icons: Record<string, string> = {};
  for (let n = 0; n < ICONS_KEPT; n++) icons[`site${n}.example`] = HEAD + String(n % 10).repeat(ICON_MAX - HEAD.length);
  writeFileSync(file, JSON.stringify(icons));
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    const read = new SiteIcons(file, () => {});
    times.push(performance.now() - started);
    if (read.of("https://site599.example/") === null) throw new Error("the icons were not read");
  }
  console.log(`${ICONS_KEPT} icons of ${ICON_MAX / 1024} KiB read at start, ${ROUNDS} rounds`);
  tally.check("icons read median ms", quantile(times, 0.5), "<", TARGET_MS);
  console.log(`  ${spread(times, 1)} (target under ${TARGET_MS} ms)`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
tally.done();
