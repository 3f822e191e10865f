/*
 * Runs readTail over small files in a temporary folder. The result is the end of the file as text,
 * begun at a whole line when earlier bytes were left out, with a flag telling whether that
 * happened, or null for a path it does not read.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readTail } from "../../../src/main/own-agent/read-tail.ts";

test("the end of an output file", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-tail-"));
  const file = (name: string, text: string) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };
  const short = file("short.output", "one\ntwo\n");
  // Its last 12 bytes are "econd\nthird\n". Dropping what comes before and with the first line
  // break leaves "third\n".
  const long = file("long.output", "first line that is cut\nsecond\nthird\n");
  const oneLine = file("one.output", "x".repeat(40));
  // 16,000 + 1 + 383 is 16,384 bytes, the amount read when no count is given. `over` is one byte
  // longer, so its long line loses its start and is dropped, leaving the 383 b's.
  const full = file("full.output", `${"a".repeat(16_000)}\n${"b".repeat(383)}`);
  const over = file("over.output", `c${"a".repeat(16_000)}\n${"b".repeat(383)}`);
  mkdirSync(join(dir, "folder"));
  const link = join(dir, "link.output");
  symlinkSync(short, link);
  const cases: [string, string, number | undefined, unknown][] = [
    ["a whole file", short, undefined, { text: "one\ntwo\n", cut: false }],
    ["a file longer than the bytes read loses its partial first line", long, 12, { text: "third\n", cut: true }],
    ["a cut file without a line break", oneLine, 10, { text: "", cut: true }],
    ["a file of exactly the bytes read is whole", full, undefined, { text: `${"a".repeat(16_000)}\n${"b".repeat(383)}`, cut: false }],
    ["one byte more drops the partial first line", over, undefined, { text: "b".repeat(383), cut: true }],
    ["a relative path", "short.output", undefined, null],
    ["a missing file", join(dir, "none.output"), undefined, null],
    ["a folder", join(dir, "folder"), undefined, null],
    ["a link, even to a readable file", link, undefined, null],
  ];
  for (const [name, path, bytes, tail] of cases) assert.deepEqual(await readTail(path, bytes), tail, name);
});
