// The agenda service's vocabulary: the signing requirement read from a package file, row keys and due words.
import { afterEach, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { dueSaid, eventkitRequirement, keyOf2 } from "../../../src/main/agenda/vocabulary.ts";

describe("eventkitRequirement", () => {
  let dir = "";
  // A fresh folder for each test keeps one case's package.json from being read by another, above
  // all by the case that expects no file.
  beforeEach(async () => (dir = await mkdtemp(join(tmpdir(), "pevra-agenda-"))));
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // The value counts only as a string under the "pevra" key, with a length from 1 to 999: 999
  // letters come back whole, 1000 give null. Wrong types, a misplaced key and broken JSON give
  // null too instead of throwing.
  const CASES: [string, string | null][] = [
    [JSON.stringify({ pevra: { eventkitRequirement: "identifier \"app.pevra.eventkit\"" } }), "identifier \"app.pevra.eventkit\""],
    [JSON.stringify({ pevra: { eventkitRequirement: "r".repeat(999) } }), "r".repeat(999)],
    [JSON.stringify({ pevra: { eventkitRequirement: "r".repeat(1000) } }), null],
    [JSON.stringify({ pevra: { eventkitRequirement: "" } }), null],
    [JSON.stringify({ pevra: { eventkitRequirement: 5 } }), null],
    [JSON.stringify({ pevra: [] }), null],
    [JSON.stringify({ eventkitRequirement: "top" }), null],
    ["{ not json", null],
  ];
  for (const [text, want] of CASES) {
    test(`of ${text.slice(0, 50)}`, async () => {
      const file = join(dir, "package.json");
      await writeFile(file, text);
      assert.equal(await eventkitRequirement(file), want);
    });
  }
  test("of a file that is not there", async () => assert.equal(await eventkitRequirement(join(dir, "none.json")), null));
});

describe("row keys", () => {
  // The kind stands before the first colon and the id runs up to the bar, so "e:X/1:2|2025-05-01"
  // keeps the second colon in its id, "X/1:2". An id has 1 to 255 characters, and a line break
  // after the bar still spoils the key.
  const CASES: [string, { kind: string; id: string } | null][] = [
    ["oe:abc-1|2025-05-01T10:00:00.000Z", { kind: "oe", id: "abc-1" }],
    ["e:X/1:2|2025-05-01", { kind: "e", id: "X/1:2" }],
    ["r:ABC", { kind: "r", id: "ABC" }],
    ["o:1234", { kind: "o", id: "1234" }],
    ["a:auto-1", { kind: "a", id: "auto-1" }],
    [`r:${"i".repeat(255)}`, { kind: "r", id: "i".repeat(255) }],
    [`r:${"i".repeat(256)}`, null],
    ["r:", null],
    ["r:|2025", null],
    ["x:abc", null],
    ["oo:abc", null],
    ["abc", null],
    ["e:id|start\nmore", null],
  ];
  for (const [key, want] of CASES) test(`keyOf2 ${JSON.stringify(key).slice(0, 40)}`, () => assert.deepEqual(keyOf2(key), want));
});

describe("due words", () => {
  test("no date, today, tomorrow, or the day as written", () => {
    const before = process.env.TZ;
    process.env.TZ = "Europe/Berlin";
    try {
      // Half an hour before midnight in Berlin, on the eve of the 23-hour day when clocks go
      // forward. Adding 24 hours would land on 2025-03-31 at 00:30, so "tomorrow" has to be
      // counted in calendar days.
      const now = Date.parse("2025-03-29T23:30:00+01:00");
      const CASES: [string | null, string][] = [
        [null, "no date"], ["2025-03-29", "due today"], ["2025-03-30", "due tomorrow"], ["2025-03-31", "due 2025-03-31"], ["2025-03-28", "due 2025-03-28"],
      ];
      for (const [due, words] of CASES) assert.equal(dueSaid(due, now), words, String(due));
    } finally {
      // Assigning undefined to an environment variable would store the word "undefined", so a zone
      // that was not set is deleted instead.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});
