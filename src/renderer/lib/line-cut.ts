// Where a one-line text that ends in an ellipsis can be cut before it is written: past what its
// box can show, counted with the advances of its font's letters, so that the engine shapes and
// lays out only what may show and the line still runs past its box.

/**
 * The most characters a line is written with: a line of this many of the narrowest letters (an
 * apostrophe, an i) still runs past the widest box it is cut for.
 */
export const LINE_SHOWN_MAX = 320;
/**
 * How much wider than its box a line is written, counted in its letters' own advances: kerning
 * and ligatures draw a run of letters narrower than their advances add up to.
 */
export const LINE_SLACK = 1.2;
/**
 * The least advance of a printable ASCII character in the system fonts, in ems, for a page that
 * cannot measure its font: the narrow letters, the middling ones, a space, then all others.
 */
const NARROW_EM = 0.15;
const MIDDLING_EM = 0.25;
const SPACE_EM = 0.2;
const OTHER_EM = 0.4;
const NARROW = new Set([..."ijl.,:;'!|`"].map((c) => c.charCodeAt(0)));
const MIDDLING = new Set([..."frtIJ1()[]{}/\\-\""].map((c) => c.charCodeAt(0)));
const FIRST_PRINTABLE = 0x20;
const LAST_PRINTABLE = 0x7e;

/**
 * The advance of each printable ASCII character in px, by its code; every other code counts
 * nothing, as it may be a mark or have no width.
 */
export type Advances = Float64Array;

function advancesBy(width: (code: number) => number): Advances {
  const advances = new Float64Array(LAST_PRINTABLE + 1);
  for (let code = FIRST_PRINTABLE; code <= LAST_PRINTABLE; code++) advances[code] = width(code);
  return advances;
}

/** The least advances of the system fonts at `fontPx`: what a page without a canvas counts with. */
export function leastAdvances(fontPx: number): Advances {
  return advancesBy((code) => (code === 0x20 ? SPACE_EM : NARROW.has(code) ? NARROW_EM : MIDDLING.has(code) ? MIDDLING_EM : OTHER_EM) * fontPx);
}

/** The advances of `font` (a CSS font, as a canvas takes it); the least advances at `fontPx` when the page has no canvas to measure with. */
export function fontAdvances(doc: Document, font: string, fontPx: number): Advances {
  const context = doc.createElement("canvas").getContext?.("2d");
  if (!context) return leastAdvances(fontPx);
  context.font = font;
  return advancesBy((code) => context.measureText(String.fromCharCode(code)).width);
}

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;

/**
 * The part of `line` that can show in a box `room` px wide: it ends once its letters' advances
 * pass the room by `LINE_SLACK`, so what is cut would stand beyond the box's end, and the line
 * still ends in an ellipsis; never more than `LINE_SHOWN_MAX` characters.
 */
export function shownPart(line: string, advances: Advances, room: number): string {
  const most = Math.min(line.length, LINE_SHOWN_MAX);
  const wide = room * LINE_SLACK;
  let width = 0;
  let end = 0;
  while (end < most && width <= wide) {
    const code = line.charCodeAt(end++);
    if (code <= LAST_PRINTABLE) width += advances[code];
  }
  // Never half of a pair of surrogates.
  if (end < line.length && end > 0 && isHighSurrogate(line.charCodeAt(end - 1))) end -= 1;
  return end === line.length ? line : line.slice(0, end);
}

/**
 * Writes `shown` as the text of `line`, only the part between what it keeps at its start and at
 * its end: the engine shapes the new part alone and keeps what it shaped of the rest.
 */
export function writeText(line: Text, shown: string): void {
  const was = line.data;
  if (was === shown) return;
  const most = Math.min(was.length, shown.length);
  let head = 0;
  while (head < most && was.charCodeAt(head) === shown.charCodeAt(head)) head++;
  let tail = 0;
  while (tail < most - head && was.charCodeAt(was.length - 1 - tail) === shown.charCodeAt(shown.length - 1 - tail)) tail++;
  line.replaceData(head, was.length - head - tail, shown.slice(head, shown.length - tail));
}
