// A bot's face tile filled with a colour of the user's own: letters in the ink that reads on it, and
// a faint ring in the looks on whose ground the colour nearly vanishes.
import { customFace } from "../../shared/look/face-colour.ts";
import { hexColour } from "../../shared/look/colour.ts";
import { h } from "./dom.ts";

const CORNER_SHARE = 0.28;
const CORNER_MIN = 4;
const ONE_LETTER_SHARE = 0.5;
const TWO_LETTER_SHARE = 0.42;
const TEXT_MIN = 8;
/** The ring's share of the ink where the colour nearly matches the look's ground. */
export const RING_SHARE = 38;
const FALLBACK = "#808080";

/** The tile's corner radius and letter size in px. */
export function tileSizes(letters: string, size: number): { corner: number; text: number } {
  const share = letters.length > 1 ? TWO_LETTER_SHARE : ONE_LETTER_SHARE;
  return { corner: Math.max(CORNER_MIN, Math.round(size * CORNER_SHARE)), text: Math.max(TEXT_MIN, Math.round(size * share)) };
}

/** A face tile `size` px square in a "#rrggbb" colour; anything else draws grey. */
export function customTile(colour: string, letters: string, size: number): HTMLElement {
  const face = customFace(hexColour(colour) ?? FALLBACK);
  const { corner, text } = tileSizes(letters, size);
  const tile = h(
    "span",
    {
      class: ["bot-tile", "custom", ...face.near.map((look) => `near-${look}`)].join(" "),
      attrs: { "aria-hidden": "true" },
      dataset: { letters, colour: face.colour, ink: face.ink },
      style: {
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: `${corner}px`,
        fontSize: `${text}px`,
        background: face.colour,
        color: face.ink,
      },
    },
    letters,
  );
  tile.style.setProperty("--ring", `color-mix(in srgb, ${face.ink} ${RING_SHARE}%, transparent)`);
  return tile;
}
