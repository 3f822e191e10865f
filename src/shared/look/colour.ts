// Colour maths: CSS colour texts, compositing, sRGB and OKLCH, WCAG contrast, gamut mapping and
// the search for a lightness that reads. Pure and stateless, so the main process and every page
// compute the same colours to the byte of their written form.

/** Red, green and blue on 0–255 (neither rounded nor clamped until written), alpha on 0–1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** OKLCH: lightness 0–1, chroma from 0, hue in degrees 0 ≤ h < 360. */
export interface Lch {
  l: number;
  c: number;
  h: number;
}

/** Linear-light red, green and blue; 0–1 inside the sRGB gamut. */
export type LinearRgb = [number, number, number];

export type Direction = "light" | "dark";

// The OKLab transform for linear sRGB: linear sRGB to cone responses, cube roots to Lab.
const M1 = [
  [0.4122214708, 0.5363325363, 0.0514459929],
  [0.2119034982, 0.6806995451, 0.1073969566],
  [0.0883024619, 0.2817188376, 0.6299787005],
] as const;
const M2 = [
  [0.2104542553, 0.793617785, -0.0040720468],
  [1.9779984951, -2.428592205, 0.4505937099],
  [0.0259040371, 0.7827717662, -0.808675766],
] as const;
// And back: Lab to cone values, cubes to linear sRGB.
const M2_INVERSE = [
  [1, 0.3963377774, 0.2158037573],
  [1, -0.1055613458, -0.0638541728],
  [1, -0.0894841775, -1.291485548],
] as const;
const M1_INVERSE = [
  [4.0767416621, -3.3077115913, 0.2309699292],
  [-1.2684380046, 2.6097574011, -0.3413193965],
  [-0.0041960863, -0.7034186147, 1.707614701],
] as const;

const GAMUT_TOLERANCE = 0.0005;
const CHROMA_STEPS = 18;
const LIGHTNESS_STEPS = 20;
/** WCAG 2.0 writes this threshold for luminance (not the 0.04045 of the sRGB transfer). */
const WCAG_THRESHOLD = 0.03928;
const HEX6 = /^#[0-9a-fA-F]{6}$/;
const HEX_DIGITS = /^[0-9a-fA-F]+$/;
const RGB_FORM = /^rgba?\((.*)\)$/;
const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const DEGREES = 180 / Math.PI;

function notAColour(text: string): never {
  throw new Error(`Not a colour: ${text}`);
}

/** Reads "#rgb", "#rrggbb", "#rrggbbaa" (either case), rgb() and rgba(); throws on anything else. */
export function parseColour(text: string): Rgba {
  const t = text.trim();
  if (t.startsWith("#")) {
    let digits = t.slice(1);
    if (!HEX_DIGITS.test(digits) || (digits.length !== 3 && digits.length !== 6 && digits.length !== 8)) {
      notAColour(text);
    }
    if (digits.length === 3) digits = digits.replace(/./g, (d) => d + d);
    const pair = (i: number) => parseInt(digits.slice(i * 2, i * 2 + 2), 16);
    return { r: pair(0), g: pair(1), b: pair(2), a: digits.length >= 8 ? pair(3) / 255 : 1 };
  }
  const form = RGB_FORM.exec(t);
  if (!form) notAColour(text);
  const pieces = form[1].split(/[\s,/]+/).filter((p) => p !== "");
  if (pieces.some((p) => !PLAIN_NUMBER.test(p))) notAColour(text);
  const n = pieces.map(Number);
  return { r: n[0] ?? 0, g: n[1] ?? 0, b: n[2] ?? 0, a: n[3] ?? 1 };
}

/** The value lower-cased when it is "#" and six hex digits, else null. */
export function hexColour(value: unknown): string | null {
  return typeof value === "string" && HEX6.test(value) ? value.toLowerCase() : null;
}

function channel(v: number): number {
  return Math.min(255, Math.max(0, Math.round(v)));
}

/** "#rrggbb" in lower case; the alpha is dropped. */
export function toHex(colour: Rgba): string {
  return "#" + [colour.r, colour.g, colour.b].map((v) => channel(v).toString(16).padStart(2, "0")).join("");
}

/** "rgba(r, g, b, a)" with whole channels and the alpha to three decimals in its shortest form. */
export function withAlpha(colour: Rgba, alpha: number): string {
  const a = Math.round(alpha * 1000) / 1000;
  return `rgba(${channel(colour.r)}, ${channel(colour.g)}, ${channel(colour.b)}, ${a === 0 ? 0 : a})`;
}

/** Top laid over bottom by top's alpha; always opaque. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const t = top.a;
  return {
    r: top.r * t + bottom.r * (1 - t),
    g: top.g * t + bottom.g * (1 - t),
    b: top.b * t + bottom.b * (1 - t),
    a: 1,
  };
}

/** Premultiplied sRGB mixing: share of a and the rest of b. */
export function mix(a: Rgba, share: number, b: Rgba): Rgba {
  const alpha = a.a * share + b.a * (1 - share);
  if (alpha === 0) return { r: 0, g: 0, b: 0, a: 0 };
  const wa = a.a * share;
  const wb = b.a * (1 - share);
  return {
    r: (a.r * wa + b.r * wb) / alpha,
    g: (a.g * wa + b.g * wb) / alpha,
    b: (a.b * wa + b.b * wb) / alpha,
    a: alpha,
  };
}

/** One sRGB channel (0–255) in linear light. */
export function linear(v: number): number {
  const x = v / 255;
  return x <= 0.04045 ? x / 12.92 : Math.pow((x + 0.055) / 1.055, 2.4);
}

/** One linear-light value as an sRGB channel on 0–255, neither clamped nor rounded. */
export function gamma(v: number): number {
  return v <= 0.0031308 ? 255 * (12.92 * v) : 255 * (1.055 * Math.pow(v, 1 / 2.4) - 0.055);
}

function wcagLinear(v: number): number {
  const x = v / 255;
  return x <= WCAG_THRESHOLD ? x / 12.92 : Math.pow((x + 0.055) / 1.055, 2.4);
}

/** WCAG relative luminance; the alpha is ignored. */
export function luminance(colour: Rgba): number {
  return 0.2126 * wcagLinear(colour.r) + 0.7152 * wcagLinear(colour.g) + 0.0722 * wcagLinear(colour.b);
}

/** WCAG contrast ratio, 1–21, in either order. */
export function contrast(a: Rgba, b: Rgba): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

type Matrix = readonly (readonly [number, number, number])[];

function times(m: Matrix, x: number, y: number, z: number): LinearRgb {
  return [
    m[0][0] * x + m[0][1] * y + m[0][2] * z,
    m[1][0] * x + m[1][1] * y + m[1][2] * z,
    m[2][0] * x + m[2][1] * y + m[2][2] * z,
  ];
}

export function toLch(colour: Rgba): Lch {
  const [l, m, s] = times(M1, linear(colour.r), linear(colour.g), linear(colour.b));
  const [L, a, b] = times(M2, Math.cbrt(l), Math.cbrt(m), Math.cbrt(s));
  return { l: L, c: Math.sqrt(a * a + b * b), h: (Math.atan2(b, a) * DEGREES + 360) % 360 };
}

/** Linear RGB of an OKLCH colour, not clipped. */
export function toLinear(lch: Lch): LinearRgb {
  const hr = lch.h / DEGREES;
  const [l, m, s] = times(M2_INVERSE, lch.l, lch.c * Math.cos(hr), lch.c * Math.sin(hr));
  return times(M1_INVERSE, l * l * l, m * m * m, s * s * s);
}

export function inGamut(rgb: LinearRgb): boolean {
  return rgb.every((v) => v >= -GAMUT_TOLERANCE && v <= 1 + GAMUT_TOLERANCE);
}

/** An opaque colour; out of gamut, chroma is given up (or, with clip, channels are clamped). */
export function fromLch(lch: Lch, clip = false): Rgba {
  const l = Math.min(1, Math.max(0, lch.l));
  let rgb = toLinear({ l, c: lch.c, h: lch.h });
  if (!clip && !inGamut(rgb)) {
    let lo = 0;
    let hi = lch.c;
    for (let i = 0; i < CHROMA_STEPS; i++) {
      const mid = (lo + hi) / 2;
      if (inGamut(toLinear({ l, c: mid, h: lch.h }))) lo = mid;
      else hi = mid;
    }
    rgb = toLinear({ l, c: lo, h: lch.h });
  }
  const [r, g, b] = rgb.map((v) => gamma(Math.min(1, Math.max(0, v))));
  return { r, g, b, a: 1 };
}

function worstContrast(colour: Lch, l: number, surfaces: readonly Rgba[]): number {
  if (surfaces.length === 0) return Infinity;
  const rgba = fromLch({ l, c: colour.c, h: colour.h });
  let worst = Infinity;
  for (const s of surfaces) worst = Math.min(worst, contrast(rgba, s));
  return worst;
}

/**
 * The colour at the lightness nearest its own that reaches the ratio against every surface,
 * moving toward white ("light") or black ("dark"); the extreme when none does. Chroma and hue
 * come back as given.
 */
export function ensureContrast(colour: Lch, surfaces: readonly Rgba[], ratio: number, direction: Direction): Lch {
  if (worstContrast(colour, colour.l, surfaces) >= ratio) return { l: colour.l, c: colour.c, h: colour.h };
  let good = direction === "light" ? 1 : 0;
  let bad = colour.l;
  if (worstContrast(colour, good, surfaces) < ratio) return { l: good, c: colour.c, h: colour.h };
  for (let i = 0; i < LIGHTNESS_STEPS; i++) {
    const mid = (good + bad) / 2;
    if (worstContrast(colour, mid, surfaces) >= ratio) good = mid;
    else bad = mid;
  }
  return { l: good, c: colour.c, h: colour.h };
}
