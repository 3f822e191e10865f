// The brand's geometry: the planet of square cells lit from the upper left, with sand and sea
// parted by a curved coast, the small round ball built on the same cells, and the wordmark with
// its ring letter. Pure numbers and shape records; the window pages make the elements.

export interface PlanetGrid {
  /** Cells per row and rows per grid. */
  across: number;
  /** From one cell's slot to the next, in drawing units. */
  step: number;
  /** Share of a step left empty between cells. */
  gap: number;
  /** A cell's corner radius as a share of its side. */
  corner: number;
  cx: number;
  cy: number;
  /** Kept by the circle and clipped to it (true), or kept by centres and drawn sharp. */
  round: boolean;
}

export interface PlanetCell {
  i: number;
  j: number;
  x: number;
  y: number;
  w: number;
  u: number;
  v: number;
  sand: boolean;
  light: number;
}

export interface RoundGrid {
  box: number;
  across: number;
  step: number;
  cell: number;
}

export interface BallCell {
  x: number;
  y: number;
  light: number;
  sand: boolean;
}

export interface RoundBall {
  cx: number;
  cy: number;
  r: number;
  cells: BallCell[];
}

export interface Shape {
  tag: string;
  attrs: Record<string, string>;
  children?: Shape[];
}

const LIGHT_RAW = [-0.5, -0.62, 0.6] as const;
const LIGHT_LENGTH = Math.hypot(...LIGHT_RAW);
export const LIGHT: readonly [number, number, number] = [
  LIGHT_RAW[0] / LIGHT_LENGTH,
  LIGHT_RAW[1] / LIGHT_LENGTH,
  LIGHT_RAW[2] / LIGHT_LENGTH,
];
const LIGHT_FLOOR = 0.12;
const LIGHT_POWER = 1.1;
export const COAST = { offset: 0.1, bend: 0.3 } as const;
export const PLANET = { cx: 50, cy: 50, r: 38.4 } as const;
const PLANET_SHARE = 0.48;
export const HAIR = 0.3 / 38.4;
const BALL_HAIR = 0.25;
const BALL_BRIGHT = 0.95;

export const FULL_GRID: Readonly<PlanetGrid> = {
  across: 13,
  step: PLANET.r / PLANET_SHARE / 13,
  gap: 0.12,
  corner: 0.14,
  cx: PLANET.cx,
  cy: PLANET.cy,
  round: true,
};
export const SMALL_GRID: Readonly<PlanetGrid> = { across: 8, step: 100 / 9, gap: 0, corner: 0, cx: 50, cy: 50, round: false };
export const ROUND_GRID: Readonly<RoundGrid> = { box: 32, across: 7, step: 4, cell: 3 };
/** The largest size in pixels drawn on the small grid. */
export const SMALL_MARK = 48;
/** How far the ink half of the ring's inside reaches under the sea half. */
export const O_SEAM = 8;

export const PLANET_LOOK = {
  night: { sand: "#e2c79a", sea: "#93d8d8" },
  day: { sand: "#92652c", sea: "#277c7c" },
} as const;
export const WORD_SEA = { night: "#7fc8c8", day: "#277c7c" } as const;

export const WORDMARK = {
  // The lower-case letters but the round one, as strokes: p, then v, r and a after the ring.
  letters:
    "M54 124V29M54 70a41 41 0 1 0 82 0a41 41 0 1 0-82 0" +
    "M282 29l32 82 32-82" +
    "M372 120V29M372 68a39 39 0 0 1 39-39" +
    "M479 29v91M479 75a36 36 0 1 0 0 .01",
  o: { cx: 214, cy: 70, r: 41, width: 18 },
  box: { x: 0, y: -32, width: 488, height: 156 },
} as const;

/** A number for an SVG attribute: three decimals, halves upwards, shortest form. */
export function fmt(n: number): string {
  const rounded = Math.round(n * 1000) / 1000;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/** The light at a point of the unit disc: 0.12 facing away, 1 facing the light. */
export function lightAt(nx: number, ny: number): number {
  const nz = Math.sqrt(Math.max(0, 1 - nx * nx - ny * ny));
  const d = Math.max(0, nx * LIGHT[0] + ny * LIGHT[1] + nz * LIGHT[2]);
  return LIGHT_FLOOR + (1 - LIGHT_FLOOR) * Math.pow(d, LIGHT_POWER);
}

/** Whether a point, in planet radii from the centre, lies on the sand side of the coast. */
export function isSand(u: number, v: number): boolean {
  const s = (u + v) / Math.SQRT2;
  const q = (u - v) / Math.SQRT2;
  return s < COAST.offset - COAST.bend * q * q;
}

export function planetCircle(grid: Readonly<PlanetGrid>): { cx: number; cy: number; r: number } {
  return { cx: grid.cx, cy: grid.cy, r: PLANET_SHARE * grid.across * grid.step };
}

function clamp1(n: number): number {
  return Math.min(1, Math.max(-1, n));
}

/** The distance from a point to the nearest point of a square given by its corner and side. */
function toSquare(px: number, py: number, x: number, y: number, w: number): number {
  const dx = Math.max(x - px, 0, px - (x + w));
  const dy = Math.max(y - py, 0, py - (y + w));
  return Math.hypot(dx, dy);
}

/** The kept cells of a planet grid, row by row, left to right. */
export function planetCells(grid: Readonly<PlanetGrid>): PlanetCell[] {
  const { cx, cy, r } = planetCircle(grid);
  const span = grid.across * grid.step;
  const left = cx - span / 2;
  const top = cy - span / 2;
  const w = grid.step * (1 - grid.gap);
  const cells: PlanetCell[] = [];
  for (let j = 0; j < grid.across; j++) {
    for (let i = 0; i < grid.across; i++) {
      const mx = left + i * grid.step + grid.step / 2;
      const my = top + j * grid.step + grid.step / 2;
      const x = mx - w / 2;
      const y = my - w / 2;
      if (grid.round) {
        if (toSquare(cx, cy, x, y, w) >= r * (1 - HAIR)) continue;
      } else if (Math.hypot(mx - cx, my - cy) > span / 2) continue;
      const u = (mx - cx) / r;
      const v = (my - cy) / r;
      cells.push({ i, j, x, y, w, u, v, sand: isSand(u, v), light: lightAt(clamp1(u), clamp1(v)) });
    }
  }
  return cells;
}

/** The small round ball of cells. */
export function roundBall(grid: Readonly<RoundGrid> = ROUND_GRID): RoundBall {
  const span = grid.across * grid.step - (grid.step - grid.cell);
  const x0 = Math.floor((grid.box - span) / 2);
  const c = x0 + span / 2;
  const r = span / 2;
  const cells: BallCell[] = [];
  for (let j = 0; j < grid.across; j++) {
    for (let i = 0; i < grid.across; i++) {
      const x = x0 + i * grid.step;
      const y = x0 + j * grid.step;
      if (toSquare(c, c, x, y, grid.cell) >= r - BALL_HAIR) continue;
      const nx = clamp1((x + grid.cell / 2 - c) / r);
      const ny = clamp1((y + grid.cell / 2 - c) / r);
      cells.push({ x, y, light: Math.min(1, lightAt(nx, ny) / BALL_BRIGHT), sand: isSand(nx, ny) });
    }
  }
  return { cx: c, cy: c, r, cells };
}

/** The path data of one part of the ring's inside, parted on the upper-right to lower-left diagonal. */
export function oFill(part: "sea" | "ink"): string {
  const { cx, cy, r } = WORDMARK.o;
  const d = part === "sea" ? 0 : O_SEAM;
  const mx = cx + d * Math.SQRT1_2;
  const my = cy + d * Math.SQRT1_2;
  const h = Math.sqrt(r * r - d * d);
  const upper = [fmt(mx + h * Math.SQRT1_2), fmt(my - h * Math.SQRT1_2)];
  const lower = [fmt(mx - h * Math.SQRT1_2), fmt(my + h * Math.SQRT1_2)];
  return part === "sea"
    ? `M${upper[0]} ${upper[1]}A${r} ${r} 0 0 1 ${lower[0]} ${lower[1]}Z`
    : `M${lower[0]} ${lower[1]}A${r} ${r} 0 1 1 ${upper[0]} ${upper[1]}Z`;
}

/** The wordmark's four shapes in painting order: letters, the ink and sea parts, the ring. */
export function wordmarkShapes(ink: string, sea: string, options: { seaClass?: string } = {}): Shape[] {
  const { cx, cy, r, width } = WORDMARK.o;
  const stroke = String(width);
  const seaAttrs: Record<string, string> = { d: oFill("sea"), fill: sea };
  if (options.seaClass) seaAttrs.class = options.seaClass;
  return [
    {
      tag: "path",
      attrs: {
        d: WORDMARK.letters,
        fill: "none",
        stroke: ink,
        "stroke-width": stroke,
        "stroke-linecap": "round",
        "stroke-linejoin": "round",
      },
    },
    { tag: "path", attrs: { d: oFill("ink"), fill: ink } },
    { tag: "path", attrs: seaAttrs },
    { tag: "circle", attrs: { cx: String(cx), cy: String(cy), r: String(r), fill: "none", stroke: ink, "stroke-width": stroke } },
  ];
}
