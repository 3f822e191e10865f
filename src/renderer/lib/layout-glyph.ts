// A split tree drawn small: one rounded rectangle per pane.
import { fmt } from "../../shared/look/brand-symbol.ts";
import { layoutRects, type LayoutNode } from "../../shared/workspace/layout.ts";
import { svgEl } from "./svg.ts";

const GLYPH_SCALE = 10;
const PANE_MIN = 0.5;
const PANE_RADIUS = "1.2";
const SPLIT_HEIGHT = 0.8;

/** The tree laid out at ten times the size, so that panes stand on tenths of a pixel. */
export function layoutGlyph<T>(root: LayoutNode<T>, width: number, height: number, gap = 1.5): SVGSVGElement {
  const svg = svgEl("svg", {
    viewBox: `0 0 ${width} ${height}`,
    width: String(width),
    height: String(height),
    class: "layout-glyph",
    "aria-hidden": "true",
  });
  const box = { x: 0, y: 0, width: GLYPH_SCALE * width, height: GLYPH_SCALE * height };
  for (const { rect } of layoutRects(root, box, GLYPH_SCALE * gap).panes) {
    svg.appendChild(
      svgEl("rect", {
        x: fmt(rect.x / GLYPH_SCALE),
        y: fmt(rect.y / GLYPH_SCALE),
        width: fmt(Math.max(PANE_MIN, rect.width / GLYPH_SCALE)),
        height: fmt(Math.max(PANE_MIN, rect.height / GLYPH_SCALE)),
        rx: PANE_RADIUS,
        fill: "currentColor",
      }),
    );
  }
  return svg;
}

export function splitGlyph<T>(root: LayoutNode<T>, size = 16): SVGSVGElement {
  return layoutGlyph(root, size, Math.round(size * SPLIT_HEIGHT));
}
