// The sea ground: a sea of square pixels under a horizon, with a glittering path down its middle,
// surf at the bottom, calm water behind a view's field and the brand planet half set behind the
// horizon. Drawn once per size, look, clearance and shape into the element's background.
import { planetCells, type PlanetGrid } from "../../shared/look/brand-symbol.ts";

export type Look = "dark" | "light";
export type Rgb = readonly [number, number, number];

export interface SeaTheme {
  k: number;
  calm: number;
  sand: string;
  sea: string;
  deep: string;
  foam: string;
  line: string;
  disc: string;
  planetSand: string;
  planetSea: string;
}

export interface SeaShape {
  /** The horizon's height as a share of the element's height. */
  horizon?: number;
  /** The planet's size as a share of the height. */
  radius?: number;
  /** Boxes [left, top, right, bottom] in shares of the width and height where the water is calm. */
  calm?: readonly (readonly [number, number, number, number])[];
}

export const THEMES: Readonly<Record<Look, SeaTheme>> = {
  dark: {
    k: 1, calm: 0.75, sand: "#c9ad82", sea: "#4f9c9e", deep: "#1f5966", foam: "#9cc9c6", line: "#9cc9c6",
    disc: "#0d0f11", planetSand: "#e2c79a", planetSea: "#7fc8c8",
  },
  light: {
    k: 0.9, calm: 0.5, sand: "#e3b47e", sea: "#8fcfcd", deep: "#5fa9ad", foam: "#ffffff", line: "#5fa9ad",
    disc: "#e9d2b2", planetSand: "#d9b27c", planetSea: "#5fb0b0",
  },
};

export const PITCH = 5;
export const ACROSS = 13;
export const ABOVE = 9;
export const PLANET_SCALE = 1.1;
const HORIZON = 0.84;
const RADIUS = 0.085;
const HORIZON_FLOOR = 12;
const PLANET_ROOM = 28;
const SURF = 14;
const STEPS = 6;
const GRID_CUT = 0.4;
const REDRAW_MS = 160;
const SMALLEST = 40;
const CLEARANCE_STEP = 8;
const CALM_STEP = 0.02;
const RATIO_MAX = 2;
const SAMPLES = 4;
const BAYER: readonly number[] = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5].map((v) => (v + 0.5) / 16);

export function rgb(hex: string): Rgb {
  return [parseInt(hex.slice(1, 3), 16), parseInt(hex.slice(3, 5), 16), parseInt(hex.slice(5, 7), 16)];
}

function mixRgb(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

/** The cell hash of a point, 0–1. */
export function hash(x: number, y: number): number {
  const n = Math.sin(127.1 * x + 311.7 * y) * 43758.5453;
  return n - Math.floor(n);
}

/** Value noise inside a lattice cell from its four corner hashes. */
function cellNoise(a: number, b: number, c: number, d: number, xf: number, yf: number): number {
  const u = xf * xf * (3 - 2 * xf);
  const v = yf * yf * (3 - 2 * yf);
  return a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v;
}

export function vnoise(x: number, y: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  return cellNoise(hash(xi, yi), hash(xi + 1, yi), hash(xi, yi + 1), hash(xi + 1, yi + 1), x - xi, y - yi);
}

export function fbm(x: number, y: number): number {
  return 0.55 * vnoise(x, y) + 0.3 * vnoise(2.1 * x + 5.2, 2.1 * y - 1.3) + 0.15 * vnoise(4.3 * x - 2.7, 4.3 * y + 7.1);
}

/**
 * `vnoise` for points asked along a row: the corner hashes of the cell last asked are kept, and
 * those of its right-hand neighbour taken over, since a row's points fall in the same few cells.
 */
class RowNoise {
  private xi = Number.NaN;
  private yi = Number.NaN;
  private a = 0;
  private b = 0;
  private c = 0;
  private d = 0;

  at(x: number, y: number): number {
    const xi = Math.floor(x);
    const yi = Math.floor(y);
    if (yi !== this.yi || xi !== this.xi) {
      if (yi === this.yi && xi === this.xi + 1) {
        this.a = this.b;
        this.c = this.d;
      } else {
        this.a = hash(xi, yi);
        this.c = hash(xi, yi + 1);
      }
      this.b = hash(xi + 1, yi);
      this.d = hash(xi + 1, yi + 1);
      this.xi = xi;
      this.yi = yi;
    }
    return cellNoise(this.a, this.b, this.c, this.d, x - xi, y - yi);
  }
}

/** `fbm` for points asked along a row (one for each place it is asked from). */
class RowFbm {
  private readonly octaves = [new RowNoise(), new RowNoise(), new RowNoise()] as const;

  at(x: number, y: number): number {
    const [one, two, three] = this.octaves;
    return 0.55 * one.at(x, y) + 0.3 * two.at(2.1 * x + 5.2, 2.1 * y - 1.3) + 0.15 * three.at(4.3 * x - 2.7, 4.3 * y + 7.1);
  }
}

export function smoothStep(a: number, b: number, x: number): number {
  const t = clamp01((x - a) / (b - a));
  return t * t * (3 - 2 * t);
}

/** The dither threshold of sea pixel (i, j). */
export function dith(i: number, j: number): number {
  return BAYER[(j % 4) * 4 + (i % 4)];
}

/** The share of the water kept at a point. */
export function calmAt(x: number, y: number, W: number, H: number, shape: SeaShape, look: Look): number {
  const calm = THEMES[look].calm;
  const boxes = shape.calm ?? [];
  if (boxes.length === 0) {
    const cx = Math.abs(x / W - 0.5);
    return 1 - (1 - smoothStep(0.3, 0.44, cx)) * (1 - smoothStep(0.56, 0.68, y / H)) * calm;
  }
  let kept = 1;
  const sx = x / W;
  const sy = y / H;
  for (const [l, t, r, b] of boxes) {
    const inX = smoothStep(l - 0.04, l + 0.02, sx) * (1 - smoothStep(r - 0.02, r + 0.04, sx));
    const inY = smoothStep(t - 0.05, t + 0.02, sy) * (1 - smoothStep(b - 0.02, b + 0.05, sy));
    kept *= 1 - inX * inY * calm;
  }
  return kept;
}

export interface SeaGeometry {
  W: number;
  H: number;
  cols: number;
  rows: number;
  R: number;
  horizonRow: number;
  hz: number;
  px: number;
}

/** Where the sea stands in an element of that size. */
export function seaGeometry(width: number, height: number, clearance = 0, shape: SeaShape = {}): SeaGeometry {
  const W = Math.max(1, Math.round(width));
  const H = Math.max(1, Math.round(height));
  const R = H * (shape.radius ?? RADIUS) * PLANET_SCALE;
  const wanted = Math.max(H * (shape.horizon ?? HORIZON), clearance + 1.4 * R + PLANET_ROOM);
  const horizonRow = Math.round(Math.min(H - HORIZON_FLOOR, wanted) / PITCH);
  return { W, H, cols: Math.ceil(W / PITCH), rows: Math.ceil(H / PITCH), R, horizonRow, hz: horizonRow * PITCH, px: W / 2 };
}

/** The planet's grid in device pixels: 9 of its 13 rows above the horizon. */
export function planetGrid(ratio: number, px: number, hz: number, R: number): PlanetGrid {
  const step = Math.max(1, Math.round(((2 * R) / 0.96 / ACROSS) * ratio));
  const span = ACROSS * step;
  const top = Math.round(hz * ratio) - ABOVE * step;
  return { across: ACROSS, step, gap: 0.12, corner: 0.14, cx: Math.round(px * ratio), cy: top + span / 2, round: true };
}

function makeCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("The page cannot draw into a canvas.");
  return ctx;
}

/** Inside a square of corner (x, y) and side w with corners rounded at rr. */
function inRounded(sx: number, sy: number, x: number, y: number, w: number, rr: number): boolean {
  if (sx < x || sx > x + w || sy < y || sy > y + w) return false;
  const dx = Math.max(x + rr - sx, 0, sx - (x + w - rr));
  const dy = Math.max(y + rr - sy, 0, sy - (y + w - rr));
  return dx * dx + dy * dy <= rr * rr;
}

/** Paints the planet into the canvas, its lower rows sunk in stripes under the horizon. */
export function drawPlanet(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  look: Look,
  ratio: number,
  px: number,
  hz: number,
  R: number,
): void {
  const theme = THEMES[look];
  const grid = planetGrid(ratio, px, hz, R);
  const span = grid.across * grid.step;
  const left = grid.cx - span / 2;
  const top = grid.cy - span / 2;
  const x0 = Math.max(0, Math.floor(left));
  const y0 = Math.max(0, Math.floor(top));
  const x1 = Math.min(width, Math.ceil(left + span));
  const y1 = Math.min(height, Math.ceil(top + span));
  if (x1 <= x0 || y1 <= y0) return;
  const boxW = x1 - x0;
  // Drawn on a clear canvas of its own and laid over the water: reading the drawn water back
  // would stall the page until the engine's drawing caught up.
  const own = makeCanvas(boxW, y1 - y0);
  const ownCtx = context(own);
  const image = ownCtx.createImageData(boxW, y1 - y0);
  const data = image.data;
  const r = 0.48 * span;
  const r2 = r * r;
  const { cx, cy } = grid;
  const inCircle = (sx: number, sy: number) => (sx - cx) * (sx - cx) + (sy - cy) * (sy - cy) <= r2;
  const disc = rgb(theme.disc);
  const sand = rgb(theme.planetSand);
  const sea = rgb(theme.planetSea);
  const deep = rgb(theme.deep);
  // Whether each pixel corner of two neighbouring rows lies inside the cell: a corner is shared by
  // four pixels, so each is asked once.
  const upper = new Uint8Array(boxW + 2);
  const lower = new Uint8Array(boxW + 2);
  for (const cell of planetCells(grid)) {
    const under = cell.j - ABOVE;
    if (under > 0 && under % 2 === 1) continue;
    const strength = under < 0 ? 1 : clamp01(0.6 - 0.12 * under);
    if (strength === 0) continue;
    let colour = mixRgb(disc, cell.sand ? sand : sea, 0.72 + 0.28 * cell.light);
    if (under >= 0) colour = mixRgb(colour, deep, 0.45);
    const [red, green, blue] = colour;
    const { x, y, w } = cell;
    const rr = 0.14 * w;
    const inside = (sx: number, sy: number) => inRounded(sx, sy, x, y, w, rr) && inCircle(sx, sy);
    const fromX = Math.max(x0, Math.floor(x));
    const toX = Math.min(x1, Math.ceil(x + w));
    const fromY = Math.max(y0, Math.floor(y));
    const toY = Math.min(y1, Math.ceil(y + w));
    if (toX <= fromX || toY <= fromY) continue;
    let above = upper;
    let below = lower;
    for (let qx = fromX; qx <= toX; qx++) above[qx - fromX] = inside(qx, fromY) ? 1 : 0;
    for (let py = fromY; py < toY; py++) {
      for (let qx = fromX; qx <= toX; qx++) below[qx - fromX] = inside(qx, py + 1) ? 1 : 0;
      for (let qx = fromX; qx < toX; qx++) {
        const k = qx - fromX;
        let hits = 0;
        // Both shapes are convex: a pixel whose four corners lie inside lies wholly inside.
        if (above[k] && above[k + 1] && below[k] && below[k + 1]) hits = SAMPLES * SAMPLES;
        else {
          for (let a = 0; a < SAMPLES; a++) {
            for (let b = 0; b < SAMPLES; b++) if (inside(qx + (a + 0.5) / SAMPLES, py + (b + 0.5) / SAMPLES)) hits += 1;
          }
        }
        if (hits === 0) continue;
        const cover = (hits / (SAMPLES * SAMPLES)) * strength;
        const at = ((py - y0) * boxW + (qx - x0)) * 4;
        const p = data[at + 3] / 255;
        const o = cover + p * (1 - cover);
        data[at] = Math.round((red * cover + data[at] * p * (1 - cover)) / o);
        data[at + 1] = Math.round((green * cover + data[at + 1] * p * (1 - cover)) / o);
        data[at + 2] = Math.round((blue * cover + data[at + 2] * p * (1 - cover)) / o);
        data[at + 3] = Math.round(o * 255);
      }
      const swap = above;
      above = below;
      below = swap;
    }
  }
  ownCtx.putImageData(image, 0, 0);
  ctx.drawImage(own, x0, y0);
}

/** The sea at one device pixel per sea pixel, before it is scaled up. */
export function drawWater(geometry: SeaGeometry, look: Look, shape: SeaShape = {}): HTMLCanvasElement {
  const { W, H, cols, rows, R, horizonRow, hz, px } = geometry;
  const theme = THEMES[look];
  const sand = rgb(theme.sand);
  const sea = rgb(theme.sea);
  const deep = rgb(theme.deep);
  const foam = rgb(theme.foam);
  const line = rgb(theme.line);
  const canvas = makeCanvas(cols, rows);
  const ctx = context(canvas);
  const image = ctx.createImageData(cols, rows);
  const data = image.data;
  const depth = Math.max(1e-9, H - hz);
  const warpNoise = new RowFbm();
  const glitter = new RowFbm();
  const shore = new RowFbm();
  const surf = new RowFbm();
  for (let j = Math.max(0, horizonRow); j < rows; j++) {
    const y = (j + 0.5) * PITCH;
    const t = (y - hz) / depth;
    const half = 0.9 * R + 0.42 * W * t;
    const swell = 0.62 + 0.38 * Math.sin(10 / (t + 0.1));
    for (let i = 0; i < cols; i++) {
      const x = (i + 0.5) * PITCH;
      const warp = (warpNoise.at(x / 140, y / 70) - 0.5) * 120 * (0.3 + t);
      const dx = (x - px + warp) / half;
      let a = Math.exp(-2.2 * dx * dx) * (1 - 0.35 * t) * swell * (0.55 + 0.6 * glitter.at(x / 90 + 3, y / 45));
      const side = clamp01(0.5 + 0.9 * dx);
      const s = smoothStep(0.3, 0.6, side + (shore.at(x / 60, y / 30) - 0.5) * 0.5);
      // The colour mixed channel by channel: sand to sea by the side, then to the deep by the depth.
      let red = sand[0] + (sea[0] - sand[0]) * s;
      let green = sand[1] + (sea[1] - sand[1]) * s;
      let blue = sand[2] + (sea[2] - sand[2]) * s;
      red += (deep[0] - red) * (0.45 * t);
      green += (deep[1] - green) * (0.45 * t);
      blue += (deep[2] - blue) * (0.45 * t);
      if (H - y < SURF) {
        a = Math.max(a, 0.25 + 0.4 * surf.at(x / 30, 2));
        red += (foam[0] - red) * 0.35;
        green += (foam[1] - green) * 0.35;
        blue += (foam[2] - blue) * 0.35;
      }
      a *= calmAt(x, y, W, H, shape, look);
      let opacity = a > 0 ? Math.floor(Math.min(1, a * theme.k) * STEPS + dith(i, j)) / STEPS : 0;
      if (j === horizonRow) {
        [red, green, blue] = line;
        opacity = Math.max(opacity, 0.3 + 0.25 * hash(i, 7));
      }
      const at = (j * cols + i) * 4;
      data[at] = red;
      data[at + 1] = green;
      data[at + 2] = blue;
      data[at + 3] = Math.round(opacity * 255);
    }
  }
  ctx.putImageData(image, 0, 0);
  return canvas;
}

/**
 * The sea ground of an element of round(width × ratio) × round(height × ratio) device pixels: its
 * rows from `top` down, in a canvas as wide as the element; above `top` it is clear. Leaving out
 * the clear sky spares the engine a canvas, and the page a picture to encode, up to four times
 * the size.
 */
export interface SeaPicture {
  canvas: HTMLCanvasElement;
  /** The first device row of the picture. */
  top: number;
  /** The element's height in device pixels. */
  height: number;
}

export function drawSea(width: number, height: number, look: Look, ratio = 1, clearance = 0, shape: SeaShape = {}): SeaPicture {
  const geometry = seaGeometry(width, height, clearance, shape);
  const { W, H, cols, rows } = geometry;
  const water = drawWater(geometry, look, shape);
  const outW = Math.round(W * ratio);
  const outH = Math.round(H * ratio);
  // Above the horizon the water is clear: only the rows from the horizon down are scaled and cut.
  const fromRow = Math.min(rows, Math.max(0, geometry.horizonRow));
  const fromY = fromRow * PITCH * ratio;
  const planet = planetGrid(ratio, geometry.px, geometry.hz, geometry.R);
  const planetY = Math.floor(planet.cy - (planet.across * planet.step) / 2);
  const top = Math.min(outH - 1, Math.max(0, Math.min(Math.floor(fromY), planetY)));
  const canvas = makeCanvas(outW, outH - top);
  const ctx = context(canvas);
  ctx.imageSmoothingEnabled = false;
  ctx.translate(0, -top);
  if (fromRow < rows) {
    ctx.drawImage(water, 0, fromRow, cols, rows - fromRow, 0, fromY, cols * PITCH * ratio, (rows - fromRow) * PITCH * ratio);
    ctx.globalCompositeOperation = "destination-out";
    ctx.fillStyle = `rgba(0, 0, 0, ${GRID_CUT})`;
    for (let c = 1; c <= cols; c++) ctx.fillRect(Math.round(c * PITCH * ratio) - ratio, fromY, ratio, outH - fromY);
    for (let r = fromRow + 1; r <= rows; r++) ctx.fillRect(0, Math.round(r * PITCH * ratio) - ratio, outW, ratio);
    ctx.globalCompositeOperation = "source-over";
  }
  drawPlanet(ctx, outW, outH, look, ratio, geometry.px, geometry.hz, geometry.R);
  return { canvas, top, height: outH };
}

/** Lays the picture over the element's whole box as its background, the clear sky left out. */
export function paintSea(element: HTMLElement, picture: SeaPicture): void {
  const { canvas, top, height } = picture;
  element.style.backgroundImage = `url("${canvas.toDataURL("image/png")}")`;
  element.style.backgroundSize = `100% ${(((height - top) / height) * 100).toFixed(4)}%`;
  element.style.backgroundPosition = "0 100%";
  element.style.backgroundRepeat = "no-repeat";
}

function roundTo(value: number, step: number): number {
  return Math.round(value / step) * step;
}

/** Keeps the sea under an element until the stop function is called; the last picture stays. */
export function seaGround(
  element: HTMLElement,
  clearance: () => number = () => 0,
  shape: () => SeaShape = () => ({}),
): () => void {
  const dark = globalThis.matchMedia("(prefers-color-scheme: dark)");
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastKey = "";
  const draw = () => {
    timer = null;
    const box = element.getBoundingClientRect();
    if (box.width < SMALLEST || box.height < SMALLEST) return;
    const look: Look = dark.matches ? "dark" : "light";
    const room = roundTo(clearance(), CLEARANCE_STEP);
    const asked = shape();
    const calm = (asked.calm ?? []).map((b) => b.map((v) => Number(roundTo(v, CALM_STEP).toFixed(2))) as unknown as [number, number, number, number]);
    const key = [
      Math.round(box.width), Math.round(box.height), look, room, asked.horizon ?? "", asked.radius ?? "", JSON.stringify(calm),
    ].join("|");
    if (key === lastKey) return;
    lastKey = key;
    const ratio = Math.min(RATIO_MAX, globalThis.devicePixelRatio || 1);
    paintSea(element, drawSea(box.width, box.height, look, ratio, room, { ...asked, calm }));
    element.dataset.sea = look;
  };
  const soon = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(draw, REDRAW_MS);
  };
  const observer = new ResizeObserver(soon);
  observer.observe(element);
  for (const child of element.children) observer.observe(child);
  dark.addEventListener("change", soon);
  soon();
  return () => {
    observer.disconnect();
    dark.removeEventListener("change", soon);
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
