// What stands for a space: its icon, else its own glyph, else the private mask, else its letter.
import { spaceIcon } from "../../shared/space-icons.ts";
import { icon } from "./dom.ts";
import { svgEl } from "./svg.ts";

const ICON_STROKE = "1.75";
const BLANK_LETTER = "·";

/** A space icon drawn `size` pixels square; an id outside the set draws an empty path. */
export function spaceIconSvg(id: string, size: number): SVGSVGElement {
  return svgEl(
    "svg",
    {
      viewBox: "0 0 24 24",
      width: String(size),
      height: String(size),
      fill: "none",
      stroke: "currentColor",
      "stroke-width": ICON_STROKE,
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
      "aria-hidden": "true",
      "data-space-icon": id,
    },
    svgEl("path", { d: spaceIcon(id)?.d ?? "" }),
  );
}

/** The first character of the trimmed name, upper-cased (it may become two letters); "·" for none. */
export function spaceLetter(name: string): string {
  const first = name.trim().codePointAt(0);
  return first === undefined ? BLANK_LETTER : String.fromCodePoint(first).toUpperCase();
}

export interface MarkedSpace {
  icon: string | null;
  glyph: string | null;
  private: boolean;
  name: string;
}

/** What stands for a space: an element for an icon or the mask, a text for a glyph or a letter. */
export function spaceMark(space: MarkedSpace, iconSize: number): Element | string {
  if (space.icon) return spaceIconSvg(space.icon, iconSize);
  if (space.glyph) return space.glyph;
  if (space.private) return icon("mask", iconSize);
  return spaceLetter(space.name);
}
