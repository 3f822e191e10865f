/*
 * Checks the glass arithmetic from the stored setting to the final colours. A raw setting is first
 * made into a valid "through" value, that value gives an opening share, and the share decides how
 * a sheet mixes with what lies behind it. Expected colours are either pinned or rebuilt here with
 * over(), so a change in blending order shows up as a different hex value.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { over, parseColour, toHex } from "../../../src/shared/look/colour.ts";
import {
  BEHIND_GROUNDS,
  codeGrounds,
  glassGround,
  openShare,
  sanitizeMaterial,
  wantsBlur,
} from "../../../src/shared/look/material.ts";

function near(actual: number, expected: number, tolerance = 1e-9, what = ""): void {
  assert.ok(Math.abs(actual - expected) <= tolerance, `${what} ${actual} is not within ${tolerance} of ${expected}`);
}

test("the glass setting is always made valid", () => {
  // A finite number ends as a whole number from 10 to 100, so 63.5 gives 64 and 7.4 gives 10.
  // Numeric strings, NaN, infinity, arrays and null all give the default of 60.
  const cases: [unknown, number][] = [
    [{ through: 7.4 }, 10],
    [{ through: 63.5 }, 64],
    [{ through: 250 }, 100],
    [{ through: "70" }, 60],
    [{ through: Number.NaN }, 60],
    [{ through: Number.POSITIVE_INFINITY }, 60],
    [{ through: 35 }, 35],
    [{}, 60],
    [null, 60],
    ["through", 60],
    [[70], 60],
  ];
  for (const [raw, through] of cases) assert.deepEqual(sanitizeMaterial(raw), { through }, JSON.stringify(raw));
});

test("the opening scale bends at the default", () => {
  // Each row is through, dark share, light share. The dark share grows by 0.006 a step up to 60
  // and by 0.01225 after it, so 80 gives 0.36 + 20 × 0.01225 = 0.605.
  const cases: [number, number, number][] = [
    [10, 0.06, 0.065],
    [60, 0.36, 0.39],
    [80, 0.605, 0.62],
    [100, 0.85, 0.85],
  ];
  for (const [through, dark, light] of cases) {
    near(openShare(through, true), dark, 1e-12, `dark ${through}`);
    near(openShare(through, false), light, 1e-12, `light ${through}`);
  }
  for (let t = 10; t < 100; t += 5) assert.ok(openShare(t + 5, true) > openShare(t, true));
});

test("only macOS without reduced transparency blurs", () => {
  assert.equal(wantsBlur("darwin", false), true);
  assert.equal(wantsBlur("darwin", true), false);
  assert.equal(wantsBlur("linux", false), false);
  assert.equal(wantsBlur("win32", false), false);
});

test("the code grounds of the built-in dark glass", () => {
  assert.deepEqual(codeGrounds("#072a35", 60, true, "rgba(255, 255, 255, 0.1)"), [
    "#183740", "#304b53", "#082933", "#213e47",
    "#213f49", "#37535b", "#12323c", "#294750",
  ]);
  const light = codeGrounds("#ffe6c3", 80, false, "rgba(18, 53, 65, 0.1)");
  assert.equal(light.length, 8);
  // Every ground comes back as an opaque six-digit colour, even though the selection passed in is
  // translucent.
  for (const g of light) assert.match(g, /^#[0-9a-f]{6}$/);
  // The selection lies over the sheet, the line over the well.
  const sheet = parseColour(light[2]);
  assert.equal(light[3], toHex(over(parseColour("rgba(18, 53, 65, 0.1)"), sheet)));
});

test("a glass sheet over a background, with its shade", () => {
  const glass = "#072a35";
  // The glass is laid over the background first and the shade over that result; swapping the two
  // layers would give other colours.
  for (const behind of BEHIND_GROUNDS.dark) {
    const sheet = over({ ...parseColour(glass), a: 0.64 }, parseColour(behind));
    // At the knee the dark shade is black at 0.2; fully open it grows by 0.03.
    assert.equal(toHex(glassGround(glass, 0.64, behind, 60, true)), toHex(over({ r: 0, g: 0, b: 0, a: 0.2 }, sheet)));
    assert.equal(toHex(glassGround(glass, 0.64, behind, 100, true)), toHex(over({ r: 0, g: 0, b: 0, a: 0.23 }, sheet)));
  }
  for (const behind of BEHIND_GROUNDS.light) {
    const sheet = over({ ...parseColour("#ffe6c3"), a: 0.5 }, parseColour(behind));
    // The light veil starts above the knee and reaches white at 0.14.
    assert.equal(toHex(glassGround("#ffe6c3", 0.5, behind, 60, false)), toHex(sheet));
    assert.equal(toHex(glassGround("#ffe6c3", 0.5, behind, 100, false)), toHex(over({ r: 255, g: 255, b: 255, a: 0.14 }, sheet)));
  }
});
