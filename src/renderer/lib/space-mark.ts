// What stands for a space: its icon, else its own glyph, else the private mask, else its letter.
import { spaceIcon } from "../../shared/look/space-icons.ts";
import { icon, strokedIcon } from "./dom.ts";

const BLANK_LETTER = "·";

/** A space icon drawn `size` pixels square; an id outside the set draws an empty path. */
export function spaceIconSvg(id: string, size: number): SVGSVGElement {
  return strokedIcon(spaceIcon(id)?.d ?? "", size, { "data-space-icon": id });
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
