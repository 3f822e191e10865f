// The brand drawn in the page: the planet of cells, the small round ball, the wordmark, and the
// app icon as a picture.
import {
  FULL_GRID, SMALL_GRID, SMALL_MARK, WORDMARK, WORD_SEA, fmt, planetCells, planetCircle, roundBall, wordmarkShapes,
  type Shape,
} from "../../shared/look/brand-symbol.ts";
import { APP_ICON } from "./mark-urls.ts";
import { h } from "./dom.ts";
import { svgEl } from "./svg.ts";

const SHADE = 25;
const GLYPH_BOX = 32;
const GLYPH_CELL = "3";

/** Clip paths are page-wide, so each drawing takes an id of its own. */
let serial = 0;

function shades(light: number): string {
  return `--l:${fmt(light * SHADE)}%;--d:${fmt((1 - light) * SHADE)}%`;
}

function hidden(attrs: Record<string, string>): Record<string, string> {
  return { ...attrs, "aria-hidden": "true", focusable: "false" };
}

/** The planet of cells, on the small grid up to 48 px and on the full grid above. */
export function symbol(size: number): SVGSVGElement {
  const grid = size <= SMALL_MARK ? SMALL_GRID : FULL_GRID;
  const span = grid.across * grid.step;
  const at = [grid.cx - span / 2, grid.cy - span / 2].map(fmt);
  const id = `brand-ink-${++serial}`;
  const svg = svgEl(
    "svg",
    hidden({ viewBox: `${at[0]} ${at[1]} ${fmt(span)} ${fmt(span)}`, width: String(size), height: String(size), class: "brand-symbol" }),
  );
  const group = svgEl("g");
  if (grid.round) {
    const circle = planetCircle(grid);
    svg.appendChild(
      svgEl("defs", {}, svgEl("clipPath", { id: `${id}-c` }, svgEl("circle", { cx: fmt(circle.cx), cy: fmt(circle.cy), r: fmt(circle.r) }))),
    );
    group.setAttribute("clip-path", `url(#${id}-c)`);
  } else {
    group.setAttribute("shape-rendering", "crispEdges");
  }
  for (const cell of planetCells(grid)) {
    const attrs: Record<string, string> = {
      x: fmt(cell.x),
      y: fmt(cell.y),
      width: fmt(cell.w),
      height: fmt(cell.w),
      class: cell.sand ? "planet-sand" : "planet-sea",
      style: shades(cell.light),
    };
    if (grid.corner !== 0) attrs.rx = fmt(cell.w * grid.corner);
    group.appendChild(svgEl("rect", attrs));
  }
  svg.appendChild(group);
  return svg;
}

/** The small round ball of 7 × 7 cells on a 32-unit box. */
export function glyph(size = 16): SVGSVGElement {
  const ball = roundBall();
  const id = `brand-glyph-${++serial}-disc`;
  const svg = svgEl(
    "svg",
    hidden({ viewBox: `0 0 ${GLYPH_BOX} ${GLYPH_BOX}`, width: String(size), height: String(size), class: "brand-glyph" }),
    svgEl("defs", {}, svgEl("clipPath", { id }, svgEl("circle", { cx: fmt(ball.cx), cy: fmt(ball.cy), r: fmt(ball.r) }))),
  );
  const group = svgEl("g", { "clip-path": `url(#${id})` });
  for (const cell of ball.cells) {
    group.appendChild(
      svgEl("rect", {
        x: fmt(cell.x),
        y: fmt(cell.y),
        width: GLYPH_CELL,
        height: GLYPH_CELL,
        class: `g-cell ${cell.sand ? "planet-sand" : "planet-sea"}`,
        style: shades(cell.light),
      }),
    );
  }
  svg.appendChild(group);
  return svg;
}

/** A shape of the geometry as an SVG element. */
export function draw(shape: Shape): SVGElement {
  const element = svgEl(shape.tag as keyof SVGElementTagNameMap, shape.attrs);
  for (const child of shape.children ?? []) element.appendChild(draw(child));
  return element;
}

/** The wordmark, `height` pixels high, in the text colour of its place with the sea half of its ring. */
export function wordmark(height: number): SVGSVGElement {
  const { x, y, width, height: boxHeight } = WORDMARK.box;
  const svg = svgEl("svg", {
    viewBox: `${x} ${y} ${width} ${boxHeight}`,
    width: String(Math.round((height * width) / boxHeight)),
    height: String(height),
    role: "img",
    "aria-label": "Pevra",
    class: "wordmark",
  });
  for (const shape of wordmarkShapes("currentColor", WORD_SEA.night, { seaClass: "wordmark-sea" })) svg.appendChild(draw(shape));
  return svg;
}

/** The app icon as a picture that cannot be dragged. */
export function appIcon(size: number): HTMLImageElement {
  return h("img", {
    class: "app-icon",
    attrs: { src: APP_ICON, alt: "", width: String(size), height: String(size), draggable: "false" },
  }) as HTMLImageElement;
}
