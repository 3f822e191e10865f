/*
 * Tests the colour arithmetic from reading a text to searching for a readable lightness. Parsing
 * and writing come first, then laying, mixing and luminance, then the conversion to lightness,
 * chroma and hue and back. That conversion is compared with a second computation written out here
 * from matrices, so an error in the module is not simply repeated in the expected values. The last
 * tests cover colours that the screen cannot show and the contrast search, which builds on the
 * conversion.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  contrast,
  ensureContrast,
  fromLch,
  gamma,
  hexColour,
  inGamut,
  linear,
  luminance,
  mix,
  over,
  parseColour,
  toHex,
  toLch,
  toLinear,
  withAlpha,
  type Lch,
  type Rgba,
} from "../../../src/shared/look/colour.ts";

const WHITE: Rgba = { r: 255, g: 255, b: 255, a: 1 };
const BLACK: Rgba = { r: 0, g: 0, b: 0, a: 1 };

/**
 * The tolerance is absolute and inclusive. A NaN fails, because its comparison is false.
 */
function near(actual: number, expected: number, tolerance: number, what = ""): void {
  assert.ok(Math.abs(actual - expected) <= tolerance, `${what} ${actual} is not within ${tolerance} of ${expected}`);
}

// An independent OKLab: sRGB to CIE XYZ (D65) with the sRGB standard's matrix, then the published
// XYZ-to-cone matrix, cube roots and the published Lab matrix.
const SRGB_TO_XYZ = [
  [0.41239079926595, 0.35758433938387, 0.18048078840183],
  [0.21263900587151, 0.71516867876775, 0.072192315360733],
  [0.019330818715591, 0.11919477979462, 0.95053215224966],
];
const XYZ_TO_LMS = [
  [0.8189330101, 0.3618667424, -0.1288597137],
  [0.0329845436, 0.9293118715, 0.0361456387],
  [0.0482003018, 0.2643662691, 0.633851707],
];
const LMS_TO_LAB = [
  [0.2104542553, 0.793617785, -0.0040720468],
  [1.9779984951, -2.428592205, 0.4505937099],
  [0.0259040371, 0.7827717662, -0.808675766],
];

/**
 * Multiplies a 3 by 3 matrix by a column of three numbers.
 */
function apply(m: number[][], v: number[]): number[] {
  return m.map((row) => row[0] * v[0] + row[1] * v[1] + row[2] * v[2]);
}

/**
 * Builds the inverse from cofactors divided by the determinant, which must not be zero. Inverting
 * the same matrices saves a second set of constants that could drift from the first.
 */
function invert(m: number[][]): number[][] {
  const [[a, b, c], [d, e, f], [g, h, i]] = m;
  const det = a * (e * i - f * h) - b * (d * i - f * g) + c * (d * h - e * g);
  return [
    [(e * i - f * h) / det, (c * h - b * i) / det, (b * f - c * e) / det],
    [(f * g - d * i) / det, (a * i - c * g) / det, (c * d - a * f) / det],
    [(d * h - e * g) / det, (b * g - a * h) / det, (a * e - b * d) / det],
  ];
}

function srgbToLinear(v: number): number {
  const x = v / 255;
  return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
}

/**
 * The order matters: channels are made linear before the first matrix, and the cube roots are
 * taken on the cone values between the other two.
 */
function referenceLab(c: Rgba): number[] {
  const xyz = apply(SRGB_TO_XYZ, [c.r, c.g, c.b].map(srgbToLinear));
  return apply(LMS_TO_LAB, apply(XYZ_TO_LMS, xyz).map(Math.cbrt));
}

/**
 * Undoes referenceLab step by step in reverse, cubing where it took cube roots, but stops at
 * linear light from 0 to 1 instead of going back to channels.
 */
function referenceLinear(lab: number[]): number[] {
  const lms = apply(invert(LMS_TO_LAB), lab).map((x) => x ** 3);
  return apply(invert(SRGB_TO_XYZ), apply(invert(XYZ_TO_LMS), lms));
}

/**
 * Six steps per channel give 216 colours, corners and greys included, and 200 more are spread by
 * remainders. No random source is used, so a failure repeats on the next run.
 */
function sweep(): Rgba[] {
  const out: Rgba[] = [];
  for (let r = 0; r <= 255; r += 51) for (let g = 0; g <= 255; g += 51) for (let b = 0; b <= 255; b += 51) out.push({ r, g, b, a: 1 });
  for (let i = 0; i < 200; i++) out.push({ r: (i * 97) % 256, g: (i * 53 + 17) % 256, b: (i * 29 + 101) % 256, a: 1 });
  return out;
}

test("colour texts are read in their three forms and anything else is refused", () => {
  // Short hex doubles its digits, so "a" becomes aa = 170, and the alpha pair 80 becomes 128 /
  // 255. A missing third number reads as 0.
  const cases: [string, Rgba][] = [
    ["#abc", { r: 170, g: 187, b: 204, a: 1 }],
    ["#ABCDEF", { r: 171, g: 205, b: 239, a: 1 }],
    ["#11223380", { r: 17, g: 34, b: 51, a: 128 / 255 }],
    ["  rgba(255, 255, 255, 0.06) ", { r: 255, g: 255, b: 255, a: 0.06 }],
    ["rgb(1 2 3)", { r: 1, g: 2, b: 3, a: 1 }],
    ["rgb(1, 2)", { r: 1, g: 2, b: 0, a: 1 }],
    ["rgba(10 20 30 / 0.5)", { r: 10, g: 20, b: 30, a: 0.5 }],
  ];
  for (const [text, rgba] of cases) assert.deepEqual(parseColour(text), rgba, text);
  assert.throws(() => parseColour("red"), { message: "Not a colour: red" });
  // The message quotes the text as given, with its outer spaces, though such spaces are accepted
  // around a valid colour.
  assert.throws(() => parseColour(" blue "), { message: "Not a colour:  blue " });
  for (const bad of ["#12345", "#ggg", "RGB(1, 2, 3)", "rgb(1, 2, 3) x", "rgb(1, two, 3)"]) {
    assert.throws(() => parseColour(bad), { message: `Not a colour: ${bad}` }, bad);
  }
});

test("only six-digit hex texts pass as stored colours", () => {
  assert.equal(hexColour("#ABCDEF"), "#abcdef");
  assert.equal(hexColour("#00ff7a"), "#00ff7a");
  // Stricter than parseColour: no short form, no alpha, no trimming and no other types; the answer
  // is null instead of an error.
  for (const value of ["#abc", "abcdef", "#abcdef0", " #abcdef", null, undefined, 0xabcdef, {}, ["#abcdef"]]) {
    assert.equal(hexColour(value), null, String(value));
  }
});

test("colours are written rounded and clamped", () => {
  // Alpha is dropped here. 255.6 is clamped to 255, -3 to 0, and 127.5 rounds up to 128, which is
  // 80 in hex.
  assert.equal(toHex({ r: 255.6, g: -3, b: 127.5, a: 0.2 }), "#ff0080");
  assert.equal(toHex({ r: 0.49, g: 15.5, b: 254.5, a: 1 }), "#0010ff");
  const cases: [number, string][] = [
    [0.45, "rgba(1, 2, 3, 0.45)"],
    [0.1234, "rgba(1, 2, 3, 0.123)"],
    [1, "rgba(1, 2, 3, 1)"],
    [0, "rgba(1, 2, 3, 0)"],
    [0.208, "rgba(1, 2, 3, 0.208)"],
  ];
  // The alpha passed in replaces the colour's own and keeps at most three decimals, while channels
  // become whole numbers.
  for (const [alpha, text] of cases) assert.equal(withAlpha({ r: 1.4, g: 2, b: 2.6, a: 1 }, alpha), text);
});

test("laying and mixing", () => {
  // The result stays unrounded: 255 * 0.1 = 25.5. Rounding waits until a colour is written.
  assert.deepEqual(over({ ...WHITE, a: 0.1 }, BLACK), { r: 25.5, g: 25.5, b: 25.5, a: 1 });
  assert.deepEqual(over({ ...WHITE, a: 0.5 }, { r: 0, g: 0, b: 0, a: 0 }).a, 1);
  // With both sides transparent the total alpha is 0, and dividing by it would give NaN; zeros are
  // expected instead.
  assert.deepEqual(mix({ ...WHITE, a: 0 }, 0.5, { ...BLACK, a: 0 }), { r: 0, g: 0, b: 0, a: 0 });
  // A transparent partner adds nothing to the channels.
  assert.deepEqual(mix({ r: 200, g: 100, b: 50, a: 1 }, 0.5, { r: 0, g: 0, b: 0, a: 0 }), { r: 200, g: 100, b: 50, a: 0.5 });
  // Channels are weighted by alpha. The alpha is 0.12 * 1 + 0.88 * 0.1 = 0.208, and green comes
  // from the white share alone: 22.44 / 0.208, about 107.9.
  const m = mix({ r: 255, g: 0, b: 0, a: 1 }, 0.12, { ...WHITE, a: 0.1 });
  near(m.a, 0.208, 1e-12);
  near(m.r, 255, 1e-9);
  near(m.g, (255 * 0.1 * 0.88) / 0.208, 1e-9);
});

test("the sRGB transfer round-trips and luminance uses the WCAG threshold", () => {
  for (let v = 0; v <= 255; v++) near(gamma(linear(v)), v, 1e-9, `channel ${v}`);
  // 10.1/255 lies between the two thresholds: the transfer and WCAG treat it differently.
  assert.equal(linear(10.1), 10.1 / 255 / 12.92);
  near(luminance({ r: 10.1, g: 10.1, b: 10.1, a: 1 }), ((10.1 / 255 + 0.055) / 1.055) ** 2.4, 1e-15);
  assert.equal(contrast(WHITE, BLACK), 21);
  assert.equal(contrast(BLACK, WHITE), 21);
  // Contrast does not look at alpha: the same channels at 0.2 still give 1. A translucent colour
  // has to be laid over its ground first.
  assert.equal(contrast({ r: 40, g: 80, b: 120, a: 1 }, { r: 40, g: 80, b: 120, a: 0.2 }), 1);
  near(contrast(parseColour("#777777"), WHITE), 4.48, 0.005);
});

test("OKLCH agrees with an independent OKLab computation over a sweep of colours", () => {
  // The published sRGB matrix of OKLab was derived with a slightly different sRGB-to-XYZ matrix,
  // so the two paths differ by up to about 1.2e-4 in a and b.
  const LAB_TOLERANCE = 2e-4;
  for (const c of sweep()) {
    const ref = referenceLab(c);
    const lch = toLch(c);
    const hr = (lch.h * Math.PI) / 180;
    // Compared as a and b, not as hue: near grey the hue can swing widely on a tiny difference,
    // while a and b stay close to 0.
    const lab = [lch.l, lch.c * Math.cos(hr), lch.c * Math.sin(hr)];
    for (let i = 0; i < 3; i++) near(lab[i], ref[i], LAB_TOLERANCE, `Lab ${i} of ${toHex(c)}`);
    assert.ok(lch.h >= 0 && lch.h < 360);
    // Compared as hex, so errors smaller than a channel step do not count.
    assert.equal(toHex(fromLch(lch)), toHex(c), `round trip of ${toHex(c)}`);
    // The way back from the independent Lab gives the same linear light.
    const refLch = { l: ref[0], c: Math.hypot(ref[1], ref[2]), h: ((Math.atan2(ref[2], ref[1]) * 180) / Math.PI + 360) % 360 };
    const original = referenceLinear(ref);
    const back = toLinear(refLch);
    for (let i = 0; i < 3; i++) near(back[i], original[i], 1e-3, `linear ${i} of ${toHex(c)}`);
  }
});

test("greys come out with a trace of chroma at the known hues", () => {
  const white = toLch(WHITE);
  near(white.l, 1, 1e-7);
  assert.ok(white.c < 1e-6);
  near(white.h, 89.9, 0.05);
  // The hue of a grey is just what remains from the matrices' last digits, so it means nothing
  // without looking at the chroma. Black is exactly zero in all three.
  near(toLch(parseColour("#777777")).h, 89.9, 0.05);
  assert.deepEqual(toLch(BLACK), { l: 0, c: 0, h: 0 });
});

test("out-of-gamut colours give up chroma, or are clipped", () => {
  // By default chroma is reduced until the colour fits; passing true cuts the channels off
  // instead, which gives a different green.
  assert.equal(toHex(fromLch({ l: 0.7, c: 0.4, h: 150 })), "#00be58");
  assert.equal(toHex(fromLch({ l: 0.7, c: 0.4, h: 150 }, true)), "#00d600");
  // Lightness 0 with chroma asked for comes out nearly black, not quite #000000, while lightness 1
  // or more gives white.
  assert.equal(toHex(fromLch({ l: 0, c: 0.2, h: 250 })), "#010009");
  for (const l of [1, 1.5]) assert.equal(toHex(fromLch({ l, c: 0.3, h: 20 })), "#ffffff");
  assert.equal(toHex(fromLch({ l: -0.2, c: 0, h: 0 })), "#000000");
  // Mapped colours keep their lightness and hue.
  for (let h = 0; h < 360; h += 30) {
    const mapped = toLch(fromLch({ l: 0.6, c: 0.35, h }));
    near(mapped.l, 0.6, 2e-3, `l at ${h}`);
    // The shorter way round the circle: 359.8 against 0 counts as 0.2 apart, not 359.8.
    near(Math.min(Math.abs(mapped.h - h), 360 - Math.abs(mapped.h - h)), 0, 0.5, `h at ${h}`);
    assert.ok(mapped.c < 0.35);
  }
  // A slack of 0.0005 is allowed at either end, the limits themselves included.
  assert.equal(inGamut([-0.0005, 0.5, 1.0005]), true);
  assert.equal(inGamut([-0.0006, 0.5, 1]), false);
  assert.equal(inGamut([0, 0.5, 1.0006]), false);
});

test("the contrast search finds the nearest lightness that reads", () => {
  // Only lightness moves, here down from 0.6 to about 0.5627; chroma and hue come back unchanged.
  const dark = ensureContrast({ l: 0.6, c: 0.1, h: 250 }, [WHITE], 4.58, "dark");
  near(dark.l, 0.5627, 1e-4);
  assert.equal(dark.c, 0.1);
  assert.equal(dark.h, 250);
  assert.ok(contrast(fromLch(dark), WHITE) >= 4.58);
  // A little lighter no longer reads: it is the nearest passing lightness.
  assert.ok(contrast(fromLch({ ...dark, l: dark.l + 2e-6 }), WHITE) < 4.58);

  const grey = parseColour("#777777");
  // No lighter colour reaches 7 on this grey, since even white gives 4.48. The search then returns
  // lightness 1 without an error, so a caller that needs the ratio must measure it.
  const extreme = ensureContrast({ l: 0.6, c: 0.1, h: 250 }, [grey], 7, "light");
  assert.deepEqual(extreme, { l: 1, c: 0.1, h: 250 });
  near(contrast(fromLch(extreme), grey), 4.48, 0.005);

  const already: Lch = { l: 0.2, c: 0.05, h: 30 };
  assert.deepEqual(ensureContrast(already, [WHITE], 4.5, "dark"), already);
  // With no surfaces there is nothing to fail against, so even a ratio of 21 leaves the colour
  // alone.
  assert.deepEqual(ensureContrast({ l: 0.5, c: 0.3, h: 10 }, [], 21, "light"), { l: 0.5, c: 0.3, h: 10 });
  // Chroma comes back as asked, not as reduced by gamut mapping.
  assert.equal(ensureContrast({ l: 0.5, c: 0.4, h: 150 }, [BLACK], 12, "light").c, 0.4);
});

test("the worst surface decides", () => {
  // The lightest surface, the hardest for light text, stands in the middle, so a search that
  // looked at just the first or the last would stop too early.
  const surfaces = ["#102030", "#304050", "#203040"].map(parseColour);
  for (const ratio of [3, 4.58, 7]) {
    const got = ensureContrast({ l: 0.5, c: 0.08, h: 200 }, surfaces, ratio, "light");
    const rgba = fromLch(got);
    assert.ok(Math.min(...surfaces.map((s) => contrast(rgba, s))) >= ratio, `ratio ${ratio}`);
  }
});
