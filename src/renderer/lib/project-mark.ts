// A project mark drawn (icon, own glyph, picture or the cube) and tinted with its mark colour.
import { markColour, markTint } from "../../shared/look/marks.ts";
import type { ProjectMark, ProjectMarks } from "../../shared/look/project-marks.ts";
import { h } from "./dom.ts";
import { projectGlyph } from "./kind-icon.ts";
import { spaceIconSvg } from "./space-mark.ts";

const ONE_FONT = 0.92;
const TWO_FONT = 0.72;
/** Only a PNG carried in the address itself is drawn; anything else draws the cube. */
const PICTURE_ADDRESS = "data:image/png;base64,";

let segmenter: Intl.Segmenter | null = null;

function clusters(text: string): number {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}

function tenth(n: number): number {
  return Math.round(n * 10) / 10;
}

function cube(size: number): SVGSVGElement {
  const glyph = projectGlyph(size);
  glyph.setAttribute("data-project-mark", "cube");
  return glyph;
}

/** A project mark drawn untinted. */
export function drawMark(mark: ProjectMark | null | undefined, size: number): Element {
  if (!mark || "cube" in mark) return cube(size);
  if ("icon" in mark) {
    const svg = spaceIconSvg(mark.icon, size);
    svg.classList.add("pmark-icon");
    svg.setAttribute("data-project-mark", `icon:${mark.icon}`);
    return svg;
  }
  if ("glyph" in mark) {
    const two = clusters(mark.glyph) > 1;
    return h(
      "span",
      {
        class: two ? "pmark-glyph two" : "pmark-glyph",
        attrs: { "aria-hidden": "true", "data-project-mark": "glyph" },
        style: { minWidth: `${size}px`, height: `${size}px`, fontSize: `${tenth(size * (two ? TWO_FONT : ONE_FONT))}px` },
      },
      mark.glyph,
    );
  }
  if (typeof mark.image !== "string" || !mark.image.startsWith(PICTURE_ADDRESS)) return cube(size);
  const px = `${size}px`;
  return h(
    "span",
    { class: "pmark-pic", attrs: { "aria-hidden": "true", "data-project-mark": "picture" }, style: { width: px, height: px } },
    h("img", { attrs: { src: mark.image, alt: "", width: String(size), height: String(size), draggable: "false" } }),
  );
}

/** Gives a drawn mark a mark colour, or takes it away; what is not a mark colour takes it away. */
export function tintMark(element: Element, colour: string | null | undefined): void {
  const style = (element as HTMLElement | SVGElement).style;
  const checked = markColour(colour);
  if (checked === null) {
    element.removeAttribute("data-tint");
    style.removeProperty("--tint-night");
    style.removeProperty("--tint-day");
    return;
  }
  const tint = markTint(checked);
  element.setAttribute("data-tint", checked);
  style.setProperty("--tint-night", tint.night);
  style.setProperty("--tint-day", tint.day);
}

export function projectMark(mark: ProjectMark | null | undefined, size = 14): Element {
  const element = drawMark(mark, size);
  if (mark?.colour) tintMark(element, mark.colour);
  return element;
}

export function projectMarkOf(icons: ProjectMarks, root: string | null, size = 14): Element {
  // The marks come from a read that may have answered nothing.
  if (root === null || icons == null || !Object.hasOwn(icons, root)) return projectMark(null, size);
  return projectMark(icons[root], size);
}
