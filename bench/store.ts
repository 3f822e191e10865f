// Atomic write and read back of a 35 MB JSON document.
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readJsonFile, writeJsonFileAtomic } from "../src/main/base/store.ts";
import { targets } from "./figures.ts";

const tally = targets("store");

const dir = await mkdtemp(join(tmpdir(), "pevra-bench-store-"));
const file = join(dir, "state.json");
/**
 * Padding the number to 12 digits gives every id the same 36 characters. The rows are built before
 * the clock starts, so only the store's own work is timed.
 */
const rows = Array.from({ length: 160_000 }, (_, i) => ({
  id: `3f2b8c1e-9a4d-4e6b-8f0a-${String(i).padStart(12, "0")}`,
  url: `https://example.com/some/path/${i}?q=${i * 7}`,
  title: `A page title number ${i} with some words in it`,
  at: 1_700_000_000_000 + i,
}));
const value = { version: 1, rows };

let start = performance.now();
await writeJsonFileAtomic(file, value);
const wrote = performance.now() - start;
const size = (await stat(file)).size;
start = performance.now();
/**
 * Reads the file just written, so it must follow the write. The check below compares the row count
 * alone, which catches a short document but not a changed field.
 */
const back = (await readJsonFile(file)) as typeof value;
const read = performance.now() - start;
if (back.rows.length !== rows.length) throw new Error("read back differs");
console.log(`document: ${(size / 1e6).toFixed(1)} MB`);
console.log(`atomic write: ${wrote.toFixed(0)} ms`);
console.log(`read back: ${read.toFixed(0)} ms`);
await rm(dir, { recursive: true });
tally.done();
