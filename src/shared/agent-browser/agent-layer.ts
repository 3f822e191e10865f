// The agent layer's timings and the ink drawn on an agent's colour, shared by the layer's page and
// the main process that waits on its glides.
import { luminance } from "../look/colour.ts";

/** How long the cursor glides to a new point. */
export const GLIDE_MS = 260;
/** The glide time reported while the system asks for reduced motion. */
export const STILL_MS = 40;
/** How long a press's ring grows and fades. */
export const RIPPLE_MS = 420;
/** How long the read frame stays shown. */
export const READ_MS = 900;
/** How long a scroll sign stays shown. */
export const SCROLL_MS = 600;

export const WHITE_INK = "#ffffff";
export const DARK_INK = "#101416";
const HEX6 = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

/** The ink for words on a "#rrggbb" colour: white unless dark ink contrasts better; white for anything else. */
export function inkOn(colour: unknown): string {
  const match = typeof colour === "string" ? HEX6.exec(colour) : null;
  if (!match) return WHITE_INK;
  const [r, g, b] = match.slice(1).map((part) => parseInt(part, 16));
  const l = luminance({ r, g, b, a: 1 });
  return 1.05 / (l + 0.05) >= (l + 0.05) / 0.05 ? WHITE_INK : DARK_INK;
}
