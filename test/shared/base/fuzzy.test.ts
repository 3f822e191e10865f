/*
 * Pins two small pure functions: fuzzyScore, which rates how well a query's letters appear in
 * order in a text, giving null for no match, and pictureTypeOf, which names an image type from
 * leading bytes.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { fuzzyScore } from "../../../src/shared/base/fuzzy.ts";
import { pictureTypeOf } from "../../../src/shared/base/picture-type.ts";

test("a fuzzy score is 0 to 1, and higher for runs and word starts", () => {
  assert.equal(fuzzyScore("", "anything"), 1);
  assert.equal(fuzzyScore("abc", "acb"), null);
  assert.equal(fuzzyScore("long query", "short"), null);
  assert.equal(fuzzyScore("main", "src/main.ts"), 1, "a run from a word start");
  assert.equal(fuzzyScore("fwt", "front-window.test.ts"), 1, "every letter a word start");
  assert.equal(fuzzyScore("FW", "frontWindow"), 1, "case does not matter; camel case begins words");
  // Each row holds a query, the text that must score higher and the one that must score lower but
  // still match.
  const cases: [string, string, string][] = [
    ["win", "src/windows.ts", "src/awinb.ts"],
    ["mts", "main.ts", "mxxtxxs"],
    ["ab", "x_ab", "xaxb"],
  ];
  for (const [query, better, worse] of cases) {
    const [b, w] = [fuzzyScore(query, better)!, fuzzyScore(query, worse)!];
    assert.ok(b > w && w > 0 && b <= 1, `${query}: ${better} ${b} > ${worse} ${w}`);
  }
  // Lowercasing İ gives two UTF-16 units, so the lowered text is longer than the original; the
  // match must survive that shift.
  assert.ok(fuzzyScore("İx", "İxa") !== null);
});

test("a picture's type is told by its first bytes", () => {
  // RIFF is a container shared with sound files, so the word after the four size bytes decides. A
  // signature cut short gives null.
  const cases: [number[], string | null][] = [
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], "image/png"],
    [[0xff, 0xd8, 0xff, 0xdb], "image/jpeg"],
    [[...Buffer.from("GIF89a")], "image/gif"],
    [[...Buffer.from("RIFF\0\0\0\0WEBPVP8 ")], "image/webp"],
    [[...Buffer.from("RIFF\0\0\0\0WAVE")], null],
    [[0x89, 0x50], null],
    [[], null],
  ];
  for (const [bytes, type] of cases) assert.equal(pictureTypeOf(new Uint8Array(bytes)), type);
});
