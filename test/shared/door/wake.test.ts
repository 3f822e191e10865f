import { test } from "node:test";
import assert from "node:assert/strict";
import { parseWakeIn } from "../../../src/shared/door/wake.ts";

test("parseWakeIn: one to four digits and a unit of minutes or hours, 1 to 1440 minutes", () => {
  const cases: [string, number | null][] = [
    ["90", 90],
    [" 5m ", 5],
    ["5 min", 5],
    ["10 Mins", 10],
    ["1 minute", 1],
    ["45 MINUTES", 45],
    ["2h", 120],
    ["2 Hours", 120],
    ["3 hr", 180],
    ["4hrs", 240],
    ["1 hour", 60],
    ["24h", 1440],
    ["1440", 1440],
    ["0001", 1],
    ["0m", null],
    ["0", null],
    ["25h", null],
    ["1441", null],
    ["1.5h", null],
    ["12345", null],
    ["-5m", null],
    ["5 days", null],
    ["5 m s", null],
    ["m", null],
    ["", null],
  ];
  for (const [text, minutes] of cases) assert.equal(parseWakeIn(text), minutes, JSON.stringify(text));
});
