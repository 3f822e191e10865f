// The bench runner's list of modules: every file under bench/ that records no targets, and no bench.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { NOT_BENCHES } from "../../bench/all.ts";

const BENCH = join(import.meta.dirname, "..", "..", "bench");
/** A bench records its targets with `targets` of `bench/figures.ts`, which prints its summary line. */
const RECORDS_TARGETS = /\btargets\s*\(/;

test("the files bench/all.ts does not run as benches are those that record no targets", () => {
  const files = readdirSync(BENCH).filter((file) => file.endsWith(".ts"));
  const modules = files.filter((file) => file === "all.ts" || file === "figures.ts" || !RECORDS_TARGETS.test(readFileSync(join(BENCH, file), "utf8")));
  assert.deepEqual([...NOT_BENCHES].sort(), modules.sort());
});
