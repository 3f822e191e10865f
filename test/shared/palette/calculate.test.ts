/*
 * Checks the palette's calculator through two tables of typed texts and wanted answers, where null
 * means the text is no sum. The first table goes straight to calculate. The second also goes
 * through paletteList, so the number shown in the first row and the number it copies cannot drift
 * apart.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { calculate } from "../../../src/shared/palette/calculate.ts";
import { paletteList } from "../../../src/shared/palette/palette.ts";
import { sources } from "../fixtures/palette-sources.ts";

/**
 * A percent sign before a number is a remainder (10 % 3 is 1), otherwise a hundredth (200 * 10% is
 * 20). Powers group from the right and bind tighter than a leading minus: 2^3^2 is 2^9, -2^2 is
 * -4. Nesting is accepted at 64 brackets and refused at 65, and the huge inputs must give null
 * instead of exhausting the stack.
 */
const CASES: [string, string | null][] = [
  ["2+2", "4"], ["= 2 + 2", "4"], ["=3*4", "12"], ["1,234 + 1", "1,235"], ["1,234,567.5 * 2", "2,469,135"],
  ["1,23 + 1", null], ["1e3 + 1", "1,001"], ["2.5E-1 * 4", "1"], ["1000000 * 1000000", "1,000,000,000,000"],
  ["7 − 10", "-3"], ["6 × 7", "42"], ["9 ÷ 4", "2.25"], ["1/3", "0.3333333333"], ["2/3", "0.6666666667"],
  ["0.1 + 0.2", "0.3"], ["123456.789 * 1000", "123,456,789"], ["1/7*1000000", "142857.142857"],
  ["50%", "0.5"], ["15% of 80", "12"], ["15% of 80 + 2", "14"], ["200 * 10%", "20"], ["10 % 3", "1"], ["-7 % 3", "-1"],
  ["2^3^2", "512"], ["-2^2", "-4"], ["2^-1", "0.5"], ["(-2)^2", "4"], ["--3 + 1", "4"],
  ["sqrt(16)", "4"], ["sqrt 16 + 1", "5"], ["abs(-3)", "3"], ["round(2.5)", "3"], ["floor(2.7)", "2"], ["ceil(2.1)", "3"],
  ["log(1000)", "3"], ["ln(e^2)", "2"], ["sin(0)", "0"], ["cos(0)", "1"], ["tan(0)", "0"], ["2*pi", "6.2831853072"], ["PI*2", "6.2831853072"],
  ["sqrt(pi)", null], ["12", null], ["(12)", null], ["1/0", null], ["abc", null], ["sqrt(-1)", null], ["", null], ["=", null],
  ["2 +", null], ["(2 + 3", null], ["2 + 3)", null], ["2 x 3", null], ["foo(2)", null], ["2 of 3", null], ["10^400", null],
  [`${"(".repeat(64)}1${")".repeat(64)}+1`, "2"],
  [`${"(".repeat(65)}1${")".repeat(65)}+1`, null],
  [`${"(".repeat(100_000)}1`, null],
  [`${"-".repeat(100_000)}1`, null],
  [`2${"^2".repeat(50_000)}`, null],
  [`${"sqrt ".repeat(50_000)}16`, null],
];

test("calculate works out sums and refuses what is no sum", () => {
  // The message is cut to 40 characters because some texts run to 100,000 and more.
  for (const [text, want] of CASES) assert.equal(calculate(text), want, text.slice(0, 40));
});

/** Results a binary double cannot hold digit for digit: the rule's decimal digits, and its copy row copies the same. */
const WRITTEN: [string, string][] = [
  ["1234567.1+0", "1234567.1"],
  ["86400*365.25/7", "4508228.57143"],
  ["2^53", "9,007,199,254,740,992"],
  ["-2^53", "-9,007,199,254,740,992"],
  ["99999999999999*9", "899,999,999,999,991"],
  ["2^53+2", "9,007,199,254,740,000"],
  ["2^60", "1,152,921,504,610,000,000"],
  ["-2^60", "-1,152,921,504,610,000,000"],
  ["1/3*-1", "-0.3333333333"],
  ["123456789012.7*1", "123,456,789,013"],
  ["2^-40", "0"],
  ["-2^-40", "0"],
  ["1.5e-6*1", "0.0000015"],
];

test("results are written with the rule's own digits: whole ones exactly up to 2^53, else 12 significant digits in digit groups", () => {
  // 2^53+2 is past the exact range, so twelve digits stay and zeros follow, while 2^-40 vanishes
  // at ten decimals and must not leave "-0".
  for (const [text, want] of WRITTEN) {
    assert.equal(calculate(text), want, text);
    const row = paletteList(text, "new", sources()).results[0];
    assert.deepEqual([row.title, row.action], [`= ${want}`, { kind: "copy", text: want }], text);
  }
});
