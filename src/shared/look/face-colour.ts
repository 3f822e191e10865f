// Colours of a face (a tile filled with a user's colour): the ink its letters take, the looks on
// whose ground it nearly vanishes, a typed colour read back, and the colour chooser's cells.
import { contrast, fromLch, parseColour, toHex, type Rgba } from "./colour.ts";
import { FACE_GROUNDS } from "./marks.ts";

export { FACE_GROUNDS };

export const LIGHT_INK = "#ffffff";
export const DARK_INK = "#14181c";
const BLACK_INK = "#000000";
const INK_AIM = 4.5;
/** Below this contrast with a look's ground a colour nearly vanishes on that look. */
export const NEAR = 1.6;
export const CHOOSER_COLUMNS = 12;

export type Look = "night" | "day";

export const HUES: readonly { name: string; hue: number }[] = [
  { name: "Red", hue: 25 },
  { name: "Orange", hue: 55 },
  { name: "Amber", hue: 80 },
  { name: "Yellow", hue: 105 },
  { name: "Lime", hue: 130 },
  { name: "Green", hue: 150 },
  { name: "Teal", hue: 180 },
  { name: "Cyan", hue: 210 },
  { name: "Blue", hue: 250 },
  { name: "Indigo", hue: 275 },
  { name: "Violet", hue: 305 },
  { name: "Pink", hue: 345 },
];

export const TONES: readonly { name: string; l: number; c: number }[] = [
  { name: "pale", l: 0.89, c: 0.06 },
  { name: "light", l: 0.77, c: 0.12 },
  { name: "bright", l: 0.64, c: 0.16 },
  { name: "deep", l: 0.47, c: 0.13 },
];

/** The greys' OKLCH lightness, lightest first. */
export const GREYS: readonly number[] = [0.98, 0.91, 0.84, 0.76, 0.68, 0.6, 0.52, 0.44, 0.36, 0.28, 0.21, 0.15];

export interface ChooserCell {
  hex: string;
  name: string;
}

export interface FaceInk {
  ink: string;
  ratio: number;
}

export interface Face extends FaceInk {
  colour: string;
  near: Look[];
}

function greyName(index: number): string {
  if (index === 0) return "White";
  if (index === GREYS.length - 1) return "Black";
  return `Grey ${index}`;
}

export const CHOOSER_ROWS: readonly (readonly ChooserCell[])[] = [
  ...TONES.map((tone) =>
    HUES.map((hue) => ({ hex: toHex(fromLch({ l: tone.l, c: tone.c, h: hue.hue })), name: `${hue.name}, ${tone.name}` })),
  ),
  GREYS.map((l, i) => ({ hex: toHex(fromLch({ l, c: 0, h: 0 })), name: greyName(i) })),
];

/** The ink for letters on a face of a "#rrggbb" colour, with its contrast. */
export function faceInk(colour: string): FaceInk {
  const face = parseColour(colour);
  const light = contrast(face, parseColour(LIGHT_INK));
  const dark = contrast(face, parseColour(DARK_INK));
  if (light >= INK_AIM || dark >= INK_AIM) {
    return light >= dark ? { ink: LIGHT_INK, ratio: light } : { ink: DARK_INK, ratio: dark };
  }
  const black = contrast(face, parseColour(BLACK_INK));
  return light >= black ? { ink: LIGHT_INK, ratio: light } : { ink: BLACK_INK, ratio: black };
}

/** A colour of one's own as a face: its ink and the looks on whose ground it nearly vanishes. */
export function customFace(colour: string): Face {
  const face: Rgba = parseColour(colour);
  const near = (["night", "day"] as const).filter((look) => contrast(face, FACE_GROUNDS[look]) < NEAR);
  return { colour, ...faceInk(colour), near };
}

const TYPED = /^(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** A typed colour as "#rrggbb": three or six hex digits with at most one leading "#", else null. */
export function typedHex(value: unknown): string | null {
  if (typeof value !== "string") return null;
  let text = value.trim();
  if (text.startsWith("#")) text = text.slice(1);
  if (!TYPED.test(text)) return null;
  const six = text.length === 3 ? text.replace(/./g, (d) => d + d) : text;
  return "#" + six.toLowerCase();
}
