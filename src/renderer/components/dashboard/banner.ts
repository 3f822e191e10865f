// The banner of the sidebar's Dashboard row: a small sea with the brand's orb standing in it, cells of
// sand and sea spread along the water line. The same picture on every start and every machine.
import { h } from "../../lib/dom.ts";
import { glyph } from "../../lib/brand.ts";
import { svgEl } from "../../lib/svg.ts";

/** The cells of the wide spread on each side of its middle. */
export const REACH = 29;
const FOOT_REACH = 4;
const CELL_STEP = 4;
const CELL_BOX = 3;
const SPREAD_HIGH = 14;
const ORB_PX = 32;
/** Each row of cells: its top, cell size and strength. */
const SPREAD_ROWS: readonly (readonly [top: number, size: number, strength: number])[] = Object.freeze([[2, 3, 0.7], [6, 2.5, 0.5], [10, 2, 0.34]]);

/** The pattern's number for a pair of whole numbers, from 0 up to 1. */
export function hash(a: number, b: number): number {
  let h0 = (Math.imul(a, 374761393) + Math.imul(b, 668265263)) | 0;
  h0 = Math.imul(h0 ^ (h0 >>> 13), 1274126177);
  return ((h0 ^ (h0 >>> 16)) >>> 0) / 4294967296;
}

/** One spread of cells: the wide one along the water, or the foot under the orb. */
export function spread(wide: boolean): SVGSVGElement {
  const r = wide ? REACH : FOOT_REACH;
  const width = CELL_STEP * 2 * r;
  const svg = svgEl("svg", {
    class: `db-spread ${wide ? "db-wide" : "db-foot"}`, width: String(width), height: String(SPREAD_HIGH),
    viewBox: `${-width / 2} 0 ${width} ${SPREAD_HIGH}`, "aria-hidden": "true", focusable: "false",
  });
  SPREAD_ROWS.forEach(([top, size, strength], i) => {
    for (let c = -r; c < r; c++) {
      const d = Math.abs(c + 0.5) / r;
      const threshold = wide ? 0.85 - 0.75 * d - 0.08 * i : 0.8 - 0.15 * i;
      if (hash(c + 70, i + 13) > threshold) continue;
      const pick = hash(c + 9, i + 2);
      const sand = c < 0 ? pick < 0.7 - 0.3 * d : pick < 0.12;
      const at = (CELL_BOX - size) / 2;
      svg.appendChild(svgEl("rect", {
        class: sand ? "planet-sand" : "planet-sea", x: String(CELL_STEP * c + at), y: String(top + at), width: String(size), height: String(size),
        rx: "0.5", opacity: (strength * (1 - 0.8 * d)).toFixed(2),
      }));
    }
  });
  return svg;
}

/** The banner picture: water, surface, cells and the stage holding the orb. */
export function dashBannerArt(): HTMLElement {
  return h(
    "span",
    { class: "db-art", attrs: { "aria-hidden": "true" } },
    h("span", { class: "db-water" }),
    h("span", { class: "db-surface" }),
    h("span", { class: "db-cells" }, spread(true), spread(false)),
    h("span", { class: "db-stage" }, h("span", { class: "db-orb", style: { width: `${ORB_PX}px`, height: `${ORB_PX}px` } }, glyph(ORB_PX))),
  );
}

/** Keeps the banner's middle at half the row's width, to a whole pixel, as the row changes size. */
export function keepBannerCentred(row: HTMLElement): ResizeObserver {
  const sized = new ResizeObserver((entries) => {
    for (const entry of entries) row.style.setProperty("--db-mid", `${Math.floor(entry.contentRect.width / 2)}px`);
  });
  sized.observe(row);
  return sized;
}

/** Puts the dashboard's banner, with its art, in the left side bar's home area over the space stage. */
export function placeBanner(sidebar: { readonly el: HTMLElement; readonly banner: { readonly row: HTMLElement; readonly button: HTMLElement } }): void {
  const { row, button } = sidebar.banner;
  if (button.querySelector(".db-art") === null) button.prepend(dashBannerArt());
  if (row.isConnected) return;
  const stage = sidebar.el.querySelector(".space-stage");
  if (stage === null) sidebar.el.append(row);
  else stage.before(row);
}
