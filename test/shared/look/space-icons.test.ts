/*
 * Checks the cleaning of a space's typed glyph, the fixed icon table and the validation of mark
 * colours. The glyph tests build strings whose visible characters span several code units, since
 * the limits count both.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { GLYPH_MAX, SPACE_ICONS, SPACE_ICON_IDS, ownGlyph, spaceIcon, spaceIconId } from "../../../src/shared/look/space-icons.ts";
import { hexColour, markColour } from "../../../src/shared/look/marks.ts";

/**
 * Each combining accent joins the letter before it, so the cluster stays one while the string
 * grows by one unit.
 */
const marks = (n: number) => "\u0301".repeat(n);

describe("ownGlyph", () => {
  test("trims, keeps two clusters and trims again", () => {
    const cases: [unknown, string | null][] = [
      ["  ab  ", "ab"],
      ["abc", "ab"],
      ["a b", "a"],
      ["   ", null],
      ["", null],
      [7, null],
      [null, null],
    ];
    for (const [input, want] of cases) assert.equal(ownGlyph(input), want, JSON.stringify(input));
  });

  test("clusters are whole and the walk stops at the first that does not fit", () => {
    const thumb = "\u{1F44D}\u{1F3FD}";
    assert.equal(ownGlyph(`${thumb}x`), `${thumb}x`);
    const family = "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}";
    // Four emoji of two units each and three joiners make 11, so two families take 22 units and
    // still count as two clusters.
    assert.equal(family.length, 11);
    assert.equal(ownGlyph(family + family), family + family);
    const first = `a${marks(19)}`;
    const second = `b${marks(12)}`;
    // The two clusters have 20 and 13 units, too long together, so only the first is kept. The "c"
    // would fit after it, but the walk does not skip ahead.
    assert.equal(ownGlyph(first + second + "c"), first);
    assert.equal(ownGlyph(`a${marks(GLYPH_MAX)}`), null);
  });
});

describe("space icons", () => {
  test("32 icons with distinct ids in the table's order, compared exactly", () => {
    assert.equal(SPACE_ICONS.length, 32);
    assert.equal(new Set(SPACE_ICON_IDS).size, 32);
    assert.deepEqual([SPACE_ICON_IDS[0], SPACE_ICON_IDS[31]], ["home", "moon"]);
    assert.equal(spaceIconId("home"), "home");
    assert.equal(spaceIconId("Home"), null);
    assert.equal(spaceIconId(3), null);
    // An inherited property name must not pass as an icon id.
    assert.equal(spaceIconId("__proto__"), null);
    assert.equal(spaceIcon("gamepad")?.name, "Game Controller");
    for (const icon of SPACE_ICONS) assert.match(icon.d, /^M[-0-9 .,a-zA-Z]+$/, icon.id);
  });
});

describe("colours of marks", () => {
  test("hexColour and markColour", () => {
    assert.equal(hexColour("#ABCDEF"), "#abcdef");
    for (const bad of ["#abc", "abcdef", "#abcdeg", 7, null]) assert.equal(hexColour(bad), null);
    assert.equal(markColour("#ABCDEF"), "#abcdef");
    assert.equal(markColour("team-7"), "team-7");
    // Team colours run out after team-7, and their names are case-sensitive.
    for (const bad of ["team-8", "TEAM-1", "#abc", 7, undefined]) assert.equal(markColour(bad), null);
  });
});
