// The folder search over 20,000 files: the time to build the index, and the time per keystroke
// (p95) as a few queries are typed one character at a time over it.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findFilesIn } from "../src/main/conversations/page-files.ts";
import { targets } from "./figures.ts";

const tally = targets("file-search");

const FILES = 20_000;
const PER_FOLDER = 40;
const WORDS = ["app", "main", "window", "button", "store", "render", "agent", "tab", "shared", "page", "view", "list"];
/**
 * Typed one character at a time, these give 6 + 12 + 10 + 7 + 8 + 2 = 45 keystrokes, the sample
 * behind the p95 and the median.
 */
const QUERIES = ["window", "src/main/tab", "buttonview", "agstore", "rndrlist", "x9"];
const LIMIT = 50;

const root = await mkdtemp(join(tmpdir(), "pevra-bench-files-"));
try {
  for (let i = 0; i < FILES; i++) {
    const n = Math.floor(i / PER_FOLDER);
    // The folder's number ends its name, so the 500 folders stay distinct though the words repeat:
    // i = 200 gives n = 5 and src/render/main-5, which holds sharedstore-200.ts.
    const folder = join(root, "src", WORDS[n % WORDS.length], `${WORDS[(n >> 2) % WORDS.length]}-${n}`);
    // Files come in folder order, so making the folder at its first file serves the other 39.
    if (i % PER_FOLDER === 0) await mkdir(folder, { recursive: true });
    await writeFile(join(folder, `${WORDS[(i * 7) % WORDS.length]}${WORDS[(i * 5) % WORDS.length]}-${i}.ts`), "");
  }
  const started = performance.now();
  // Runs before the queries, so that building the index counts here and not in the first
  // keystroke.
  await findFilesIn(root, "", LIMIT);
  const indexMs = performance.now() - started;
  const times: number[] = [];
  for (const query of QUERIES) {
    for (let n = 1; n <= query.length; n++) {
      const at = performance.now();
      await findFilesIn(root, query.slice(0, n), LIMIT);
      times.push(performance.now() - at);
    }
  }
  times.sort((a, b) => a - b);
  // Nearest rank in the sorted times: 45 of them give ceil(42.75) − 1 = 42, the third slowest.
  const p95 = times[Math.min(times.length - 1, Math.ceil(times.length * 0.95) - 1)];
  tally.check("index ms", indexMs, "<", 400);
  tally.check("keystroke p95 ms", p95, "<", 30);
  console.log(`index of ${FILES} files: ${indexMs.toFixed(1)} ms (target under 400 ms)`);
  console.log(`per keystroke over ${times.length} keystrokes: p95 ${p95.toFixed(1)} ms, median ${times[times.length >> 1].toFixed(1)} ms (target under 30 ms)`);
} finally {
  await rm(root, { recursive: true, force: true });
}
tally.done();
