/*
 * Checks the colours a user can put on marks and faces. The first group covers stored mark
 * colours, which are either a team name or a six-digit hex, with their names and their night and
 * day tints. The second covers the ink chosen for a face, the warning of a face close to a scheme,
 * typed hex texts and the chooser's grid.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { CHOOSER_ROWS, DARK_INK, LIGHT_INK, customFace, faceInk, typedHex } from "../../../src/shared/look/face-colour.ts";
import { markColour, markColourName, markTint, teamOf } from "../../../src/shared/look/marks.ts";

describe("mark colours", () => {
  test("markColour and teamOf", () => {
    // Hex is lowered in case and team names run from 0 to 7. A text that begins as a hex colour
    // but goes on is refused whole, not cut short.
    const colours: [unknown, string | null][] = [
      ["#ABCDEF", "#abcdef"], ["team-7", "team-7"], ["team-8", null], ["TEAM-1", null], ["#abc", null], [7, null],
      ["red", null], ["#fff;}body{x:1}", null], ["team-9", null],
    ];
    for (const [value, want] of colours) assert.equal(markColour(value), want, String(value));
    const teams: [unknown, number | null][] = [["team-07", null], ["team-5", 5], ["team-0", 0], ["#123456", null], [3, null]];
    for (const [value, want] of teams) assert.equal(teamOf(value), want, String(value));
  });

  test("names", () => {
    assert.equal(markColourName(null), "No colour");
    assert.equal(markColourName("team-0"), "Leaf");
    assert.equal(markColourName("team-7"), "Indigo");
    assert.equal(markColourName("#3a5a8c"), "Your colour #3a5a8c");
  });

  test("tints", () => {
    // A team keeps its variable in both schemes. A hex colour is shifted only where needed: black
    // is lifted at night, white is darkened by day, and the blue stays as it is at night.
    const cases: [string, string, string][] = [
      ["team-4", "var(--team-4)", "var(--team-4)"],
      ["#000000", "#757575", "#000000"],
      ["#ffffff", "#ffffff", "#6f6f6f"],
      ["#2c90e8", "#2c90e8", "#0071c3"],
    ];
    for (const [colour, night, day] of cases) assert.deepEqual(markTint(colour), { night, day }, colour);
  });
});

describe("face colours", () => {
  test("faceInk", () => {
    // On #777777 white reaches just 4.48 and DARK_INK less, so pure black is used, at 4.69.
    const cases: [string, string, number][] = [
      ["#ffffff", DARK_INK, 17.84],
      ["#000000", LIGHT_INK, 21],
      ["#808080", DARK_INK, 4.52],
      ["#767676", LIGHT_INK, 4.54],
      ["#777777", "#000000", 4.69],
    ];
    for (const [colour, ink, ratio] of cases) {
      const got = faceInk(colour);
      assert.equal(got.ink, ink, colour);
      assert.ok(Math.abs(got.ratio - ratio) < 0.01, `${colour}: ${got.ratio}`);
    }
  });

  test("customFace near", () => {
    // The list holds the scheme a face is close to, and is empty for a colour such as this blue,
    // which is close to neither.
    assert.deepEqual(customFace("#000000").near, ["night"]);
    assert.deepEqual(customFace("#d6c7b4").near, ["day"]);
    assert.deepEqual(customFace("#2c90e8").near, []);
    assert.equal(customFace("#2c90e8").colour, "#2c90e8");
  });

  test("typedHex", () => {
    // Typed text is treated more kindly than a stored colour: outer spaces, a missing # and the
    // short form are accepted, and the result is in the full lower-case form that markColour
    // takes.
    const cases: [unknown, string | null][] = [
      [" #ABC ", "#aabbcc"], ["12ab34", "#12ab34"], ["##abc", null], ["abcd", null], ["", null], [5, null], ["#12ab3g", null],
    ];
    for (const [value, want] of cases) assert.equal(typedHex(value), want, String(value));
  });

  test("chooser cells", () => {
    assert.equal(CHOOSER_ROWS.length, 5);
    assert.ok(CHOOSER_ROWS.every((row) => row.length === 12));
    const cells = CHOOSER_ROWS.flat();
    assert.equal(new Set(cells.map((c) => c.name)).size, 60);
    // Names must be unique, as checked just above, or a later cell would replace an earlier one in
    // this map.
    const byName = new Map(cells.map((c) => [c.name, c.hex]));
    const want: [string, string][] = [
      ["Red, pale", "#ffcdc8"], ["Yellow, bright", "#999000"], ["Pink, deep", "#8b376b"],
      ["White", "#f8f8f8"], ["Grey 5", "#808080"], ["Black", "#0b0b0b"],
    ];
    for (const [name, hex] of want) assert.equal(byName.get(name), hex, name);
    assert.deepEqual(CHOOSER_ROWS[2][8], { hex: "#2c90e8", name: "Blue, bright" });
  });
});
