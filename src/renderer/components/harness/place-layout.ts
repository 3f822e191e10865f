// The geometry of the harness picture, pure and stateless. The face's clusters sit round it on an
// ellipse, pushed apart until nothing overlaps, or in rows when narrow. It also places cluster
// items, small cards, wires, brackets and the boxes they keep clear of. Lengths are layout pixels
// from the picture's top left corner, y growing downwards.

export const CELL = 108;
export const ROW_H = 70;
export const HEAD_H = 32;
/**
 * size reserves this height for each list row and rowBox aims wires by it, so the drawn rows must
 * keep to it or the wires miss their middle.
 */
export const LIST_ROW = 30;
export const LIST_MORE = 24;
/**
 * The pitch of cards in a band. picture.ts divides by it to get the number of rows back from the
 * band's height.
 */
export const BAND_ROW = 48;
export const LABEL_H = 16;
export const COLUMN_BELOW = 600;
export const PAD = 6;
export const GAP = 16;

const MIN_WIDTH = 240;
const FACE_SIZE = { w: 150, h: 120 } as const;
const HEAD_PX = 12.5;
/**
 * 100 px, which leaves 8 px between the labels of neighbouring cells; itemAt in picture.ts uses
 * the same width for its buttons.
 */
const LABEL_W = CELL - 8;
/** Where the wide scripts begin: each of their code points is as wide as the font is high. */
const WIDE_ABOVE = 0x2e7f;
/**
 * The mean width of other characters as a share of the font size: ten of them at 12 px count as
 * 67.2 px.
 */
const NARROW_SHARE = 0.56;
const OPEN_WIDTH = 340;
const ROW_GAP = 12;
const RING_CANVAS_H = 560;
const RING_ACROSS = 0.31;
const RING_DOWN_MAX = 205;
/**
 * The ring's vertical radius grows with the number of clusters: six give 110 + 84 = 194, and from
 * seven on the limit of 205 holds.
 */
const RING_DOWN_BASE = 110;
const RING_DOWN_EACH = 14;
/**
 * An upper limit on the work; the pushing stops earlier, in the first round that moves nothing.
 */
const PUSH_ROUNDS = 240;
const TOP = 8;
const FACE_POINT_DOWN = 36;
/** The card spots: the four beside the anchor, then rings of sixteen. */
const RING_FIRST = 46;
const RING_STEP = 22;
const RING_LAST = 310;
const RING_SPOTS = 16;
const RING_WIDER = 1.3;
const EDGE_KEEP = 4;
const HARD_MARGIN = 3;
const PLACED_MARGIN = 6;
const SOFT_MARGIN = 2;
const GUTTER_OUT = 10;
const SAMPLE_STEP = 3;
/**
 * The height of one band in the lookups below. It affects only how many boxes or points are
 * tested, not the outcome.
 */
const BAND_SPAN = 64;

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
  /** What the box stands for, when it is one of the boxes to keep clear. */
  key?: string;
}
export interface Point {
  x: number;
  y: number;
}

/**
 * A cluster before it has a place. d is a diameter in pixels, while rows and band are counts of
 * list rows and card rows.
 */
export interface LayoutCluster {
  id: string;
  head: string;
  items: readonly { key: string; d: number }[];
  open: null | { key: string; rows: number; more: boolean; band?: number };
}

/**
 * x and y are the pebble's centre, not a corner, and the label box hangs below it.
 */
export interface PlacedItem {
  key: string;
  x: number;
  y: number;
  d: number;
  label: Box;
}

/**
 * The boxes inside are in picture coordinates too, not relative to the cluster's own box.
 */
export interface PlacedCluster {
  id: string;
  box: Box;
  head: Box;
  items: PlacedItem[];
  list: Box | null;
  band: Box | null;
}

export interface PlaceLayout {
  W: number;
  H: number;
  face: { x: number; y: number; box: Box };
  clusters: PlacedCluster[];
  column: boolean;
}

export interface ClusterSize {
  cols: number;
  rows: number;
  w: number;
  h: number;
  listH: number;
  bandH: number;
}

/**
 * A segment starts where the one before it ended, so only its end and control points are stored,
 * all as absolute positions.
 */
export type Segment = { kind: "line"; to: Point } | { kind: "curve"; c1: Point; c2: Point; to: Point };

/** The width of a text at a font size, estimated without drawing it. */
export function textWidth(text: string, px = 12): number {
  let width = 0;
  // Looping over a string goes by code point, so a character stored as a surrogate pair is counted
  // once.
  for (const char of text) width += (char.codePointAt(0) ?? 0) > WIDE_ABOVE ? px : NARROW_SHARE * px;
  return width;
}

/**
 * With a pad, boxes closer than the pad count as overlapping: an edge at 100 and one at 102 clash
 * with pad 3. Boxes exactly the pad apart do not.
 */
export function overlap(a: Box, b: Box, pad = 0): boolean {
  return a.x < b.x + b.w + pad && a.x + a.w + pad > b.x && a.y < b.y + b.h + pad && a.y + a.h + pad > b.y;
}

/** Strictly within the box grown by 1 px on every side. */
export function inside(point: Point, box: Box): boolean {
  return point.x > box.x - 1 && point.x < box.x + box.w + 1 && point.y > box.y - 1 && point.y < box.y + box.h + 1;
}

/**
 * If high is below low, low wins, so a box too wide for its range ends up at the left limit.
 */
const clamp = (value: number, low: number, high: number): number => Math.max(low, Math.min(value, high));

export function size(cluster: LayoutCluster, maxCols: number, W: number): ClusterSize {
  // An empty cluster is measured as if it had one item, which keeps the columns and rows at one or
  // more.
  const n = Math.max(1, cluster.items.length);
  // Four items make two rows of two, and five or more use three columns. Five items thus take 2
  // rows, 3 * 108 + 20 = 344 px of width and 32 + 140 + 4 = 176 px of height.
  const wanted = n <= 3 ? n : n === 4 ? 2 : 3;
  const cols = Math.max(1, Math.min(wanted, maxCols));
  const rows = Math.ceil(n / cols);
  let w = Math.max(cols * CELL + 20, textWidth(cluster.head, HEAD_PX) + 30);
  let h = HEAD_H + rows * ROW_H + 4;
  let listH = 0;
  let bandH = 0;
  if (cluster.open) {
    // Four rows without a "more" line take 4 * 30 + 12 = 132 px.
    listH = cluster.open.rows * LIST_ROW + (cluster.open.more ? LIST_MORE : 0) + 12;
    bandH = (cluster.open.band ?? 0) * BAND_ROW;
    w = Math.max(w, Math.min(W - 12, OPEN_WIDTH));
    h += listH + bandH;
  }
  // The columns already fit, as maxCols was worked out from the same margins; this limit is for a
  // long head.
  return { cols, rows, w: Math.min(w, W - 12), h, listH, bandH };
}

export function placeItems(
  cluster: LayoutCluster,
  box: Box,
  cols: number,
  rows: number,
  listH: number,
  bandH: number,
): { items: PlacedItem[]; list: Box | null; band: Box | null } {
  // Centres the grid of cells, since the box can be wider than its columns because of its head or
  // an open list.
  const left = box.x + (box.w - cols * CELL) / 2;
  const n = cluster.items.length;
  const items = cluster.items.map((item, i): PlacedItem => {
    const col = i % cols;
    const row = Math.floor(i / cols);
    const inRow = Math.min(cols, n - row * cols);
    // A last row with fewer items is centred: with five items in three columns it holds two, moved
    // right by half a cell, 54 px.
    const x = left + ((cols - inRow) * CELL) / 2 + col * CELL + CELL / 2;
    const y = box.y + HEAD_H + row * ROW_H + 20;
    return { key: item.key, x, y, d: item.d, label: { x: x - LABEL_W / 2, y: y + item.d / 2 + 4, w: LABEL_W, h: LABEL_H } };
  });
  const below = box.y + HEAD_H + rows * ROW_H;
  // The band lies between the items and the list. It gives up 8 px of its height as a gap, and the
  // list starts after the full bandH.
  const band = cluster.open && bandH > 0 ? { x: box.x + 12, y: below + 4, w: box.w - 24, h: bandH - 8 } : null;
  const list = cluster.open ? { x: box.x + 12, y: below + bandH, w: box.w - 24, h: listH - 8 } : null;
  return { items, list, band };
}

interface Working {
  source: LayoutCluster;
  size: ClusterSize;
  box: Box;
}

/**
 * Fills in items, heads and lists only once the boxes are final, because their positions are
 * absolute and would not follow a box moved later.
 */
function finish(work: readonly Working[], face: Box, W: number, H: number, column: boolean): PlaceLayout {
  const clusters = work.map(({ source, size: s, box }): PlacedCluster => {
    const placed = placeItems(source, box, s.cols, s.rows, s.listH, s.bandH);
    return { id: source.id, box, head: { x: box.x + 14, y: box.y + 8, w: textWidth(source.head, HEAD_PX) + 4, h: 18 }, ...placed };
  });
  // The face's point is 36 px below the top of its box, not at the box's middle, as the box also
  // has room for text.
  return { W, H, face: { x: face.x + face.w / 2, y: face.y + FACE_POINT_DOWN, box: face }, clusters, column };
}

/**
 * Stacks the clusters in centred rows under the face, filling each row in input order until the
 * next one doesn't fit.
 */
function columnForm(clusters: readonly LayoutCluster[], W: number, maxCols: number, faceSize: { w: number; h: number }): PlaceLayout {
  const face = { x: (W - faceSize.w) / 2, y: TOP, w: faceSize.w, h: faceSize.h };
  const rows: Working[][] = [];
  for (const source of clusters) {
    const s = size(source, maxCols, W);
    const row = rows.at(-1);
    const rowWidth = row ? row.reduce((sum, one) => sum + one.size.w, 0) + ROW_GAP * (row.length - 1) : 0;
    // An open cluster gets a row to itself: it starts a new one, and whatever follows it does so
    // too. Otherwise a row breaks when the next cluster would exceed W - 12.
    const apart = row !== undefined && row.length > 0 && (source.open !== null || row.some((one) => one.source.open !== null) || rowWidth + ROW_GAP + s.w > W - 12);
    const entry = { source, size: s, box: { x: 0, y: 0, w: s.w, h: s.h } };
    if (!row || apart) rows.push([entry]);
    else row.push(entry);
  }
  let y = face.y + face.h + 10;
  for (const row of rows) {
    const height = Math.max(...row.map((one) => one.size.h));
    const width = row.reduce((sum, one) => sum + one.size.w, 0) + ROW_GAP * (row.length - 1);
    let x = (W - width) / 2;
    for (const one of row) {
      // All boxes in a row take the height of the tallest, so their lower edges line up.
      one.box = { x, y, w: one.size.w, h: height };
      x += one.size.w + ROW_GAP;
    }
    y += height + ROW_GAP;
  }
  // Flattening the rows gives the input order back, on which the pairing by index in picture.ts
  // relies.
  return finish(rows.flat(), face, W, Math.ceil(y + 4), true);
}

function ringForm(clusters: readonly LayoutCluster[], W: number, maxCols: number, faceSize: { w: number; h: number }): PlaceLayout {
  const n = clusters.length;
  const cx = W / 2;
  const cy = RING_CANVAS_H / 2;
  const rx = RING_ACROSS * W;
  const ry = Math.min(RING_DOWN_MAX, RING_DOWN_BASE + RING_DOWN_EACH * n);
  const face = { x: cx - faceSize.w / 2, y: cy - faceSize.h / 2, w: faceSize.w, h: faceSize.h };
  const work = clusters.map((source, i): Working => {
    const s = size(source, maxCols, W);
    // Starts at the top and goes clockwise, as y grows downwards: four clusters stand at the top,
    // right, bottom and left.
    const angle = ((-90 + (360 * i) / n) * Math.PI) / 180;
    // Only x is kept within the picture here. y may run past either end, because the height is set
    // from the result at the end.
    const x = clamp(cx + rx * Math.cos(angle) - s.w / 2, PAD, W - s.w - PAD);
    return { source, size: s, box: { x, y: cy + ry * Math.sin(angle) - s.h / 2, w: s.w, h: s.h } };
  });
  const clampX = (box: Box): void => {
    box.x = clamp(box.x, PAD, W - box.w - PAD);
  };
  for (let round = 0; round < PUSH_ROUNDS; round++) {
    let moved = false;
    for (let i = 0; i < n; i++) {
      const a = (work[i] as Working).box;
      // Each pair is met once per round and shares the push equally. Against the face the cluster
      // takes all of it, so the face stays put.
      const others: [Box, number][] = work.slice(i + 1).map((one) => [one.box, 0.5]);
      others.push([face, 1]);
      for (const [b, share] of others) {
        // How far the boxes are from being 16 px apart on this axis. Spans 100 to 300 and 290 to
        // 490 give 10 + 16 = 26. If either axis has zero or less, the pair is already clear.
        const ox = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x) + GAP;
        const oy = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y) + GAP;
        if (ox <= 0 || oy <= 0) continue;
        moved = true;
        const other = 1 - share;
        const dx = a.x + a.w / 2 - (b.x + b.w / 2);
        const dy = a.y + a.h / 2 - (b.y + b.h / 2);
        // Pushes along the axis that needs the shorter way, which disturbs the ring least.
        if (ox <= oy) {
          const sign = dx >= 0 ? 1 : -1;
          const ax = a.x;
          const bx = b.x;
          a.x += sign * ox * share;
          clampX(a);
          if (other > 0) {
            b.x -= sign * ox * other;
            clampX(b);
          }
          // At the picture's side the clamp can swallow the push. If the two boxes moved less than
          // half the needed way in all, they are pushed apart vertically as well, or they would be
          // stuck there.
          if (Math.abs(a.x - ax) + Math.abs(b.x - bx) < ox / 2) {
            const down = dy >= 0 ? 1 : -1;
            a.y += down * oy * share;
            b.y -= down * oy * other;
          }
        } else {
          // Boxes at the same height have no natural direction, so the index decides: even ones go
          // down, odd ones up.
          const down = dy > 0 ? 1 : dy < 0 ? -1 : i % 2 === 0 ? 1 : -1;
          a.y += down * oy * share;
          b.y -= down * oy * other;
        }
      }
    }
    if (!moved) break;
  }
  const top = Math.min(face.y, ...work.map((one) => one.box.y));
  // The same shift for the face and all clusters brings the topmost box to y 8 and leaves the
  // distances between them as they are.
  const shift = TOP - top;
  face.y += shift;
  for (const one of work) one.box.y += shift;
  const bottom = Math.max(face.y + face.h, ...work.map((one) => one.box.y + one.box.h));
  return finish(work, face, W, Math.ceil(bottom + 10), false);
}

export function layoutPlace(clusters: readonly LayoutCluster[], width: number, face: { w: number; h: number } = FACE_SIZE): PlaceLayout {
  const W = Math.max(MIN_WIDTH, Math.floor(width));
  // The 12 px of outer margin and 20 px of cluster padding come off first, as size adds them
  // again. A width of 900 allows 8 columns, of which size uses at most 3.
  const maxCols = Math.max(1, Math.floor((W - 12 - 20) / CELL));
  // With no clusters the ring would have nothing to place, so the row form returns just the face,
  // at a height that fits it.
  if (W < COLUMN_BELOW || clusters.length === 0) return columnForm(clusters, W, maxCols, face);
  return ringForm(clusters, W, maxCols, face);
}

/** Boxes by bands of height, so that a test near one spot reads only the boxes of its bands. */
class Bands {
  private readonly bands = new Map<number, Box[]>();
  constructor(boxes: readonly Box[]) {
    for (const box of boxes) {
      // A box is held in each band it touches: one from y 100 to 140 is in bands 1 and 2. It may
      // thus be tested twice, which doesn't change a yes or no.
      for (let band = Math.floor(box.y / BAND_SPAN); band <= Math.floor((box.y + box.h) / BAND_SPAN); band++) {
        const held = this.bands.get(band);
        if (held) held.push(box);
        else this.bands.set(band, [box]);
      }
    }
  }

  /** Whether any box overlaps the one given with the margin. */
  hits(box: Box, pad: number): boolean {
    // The range is widened by the margin too; otherwise a box just over a band's border, yet
    // within the margin, would be missed.
    for (let band = Math.floor((box.y - pad) / BAND_SPAN); band <= Math.floor((box.y + box.h + pad) / BAND_SPAN); band++) {
      const held = this.bands.get(band);
      if (held) for (const one of held) if (overlap(box, one, pad)) return true;
    }
    return false;
  }
}

/**
 * Lists the spots in order of preference, and placeCard takes the first that fits: below, right,
 * left, above, then rings from near to far. The spot below starts 24 px under the pebble to clear
 * its label, which ends 20 px under it.
 */
function cardSpots(anchor: { x: number; y: number; r: number }, card: { w: number; h: number }): Point[] {
  const { x, y, r } = anchor;
  const spots: Point[] = [
    { x: x - card.w / 2, y: y + r + 24 },
    { x: x + r + 12, y: y - card.h / 2 },
    { x: x - r - 12 - card.w, y: y - card.h / 2 },
    { x: x - card.w / 2, y: y - r - 8 - card.h },
  ];
  for (let distance = RING_FIRST; distance <= RING_LAST; distance += RING_STEP) {
    for (let k = 0; k < RING_SPOTS; k++) {
      const angle = (k * 2 * Math.PI) / RING_SPOTS;
      // The rings are wider than high, which suits cards that are wide and low.
      spots.push({ x: x + RING_WIDER * distance * Math.cos(angle) - card.w / 2, y: y + distance * Math.sin(angle) - card.h / 2 });
    }
  }
  return spots;
}

/**
 * Hard boxes, placed cards and the picture's edge are refused in each pass, soft boxes only in the
 * strict one. With onlyFree there is just the strict pass and a failure gives null; without it
 * there is always a box.
 */
export function placeCard(
  anchor: { x: number; y: number; r: number },
  card: { w: number; h: number },
  hard: readonly Box[],
  soft: readonly Box[],
  placed: readonly Box[],
  bounds: { W: number; H: number },
  onlyFree = false,
): Box | null {
  const spots = cardSpots(anchor, card);
  const hardBands = new Bands(hard);
  const softBands = new Bands(soft);
  const refused = (box: Box, strict: boolean): boolean =>
    box.x < EDGE_KEEP ||
    box.y < EDGE_KEEP ||
    box.x + box.w > bounds.W - EDGE_KEEP ||
    box.y + box.h > bounds.H - EDGE_KEEP ||
    hardBands.hits(box, HARD_MARGIN) ||
    placed.some((one) => overlap(box, one, PLACED_MARGIN)) ||
    (strict && softBands.hits(box, SOFT_MARGIN));
  for (const strict of onlyFree ? [true] : [true, false]) {
    for (const spot of spots) {
      const box = { x: spot.x, y: spot.y, w: card.w, h: card.h };
      if (!refused(box, strict)) return box;
    }
  }
  if (onlyFree) return null;
  // Nothing fitted, so the card goes below the anchor, moved into the picture if need be, even
  // where it covers something.
  const below = spots[0] as Point;
  return {
    x: Math.max(EDGE_KEEP, Math.min(below.x, bounds.W - card.w - EDGE_KEEP)),
    y: Math.max(EDGE_KEEP, Math.min(below.y, bounds.H - card.h - EDGE_KEEP)),
    w: card.w,
    h: card.h,
  };
}

const distance = (a: Point, b: Point): number => Math.hypot(b.x - a.x, b.y - a.y);

function bezier(p0: Point, p1: Point, p2: Point, p3: Point, t: number): Point {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const c = 3 * u * t * t;
  const d = t * t * t;
  return { x: a * p0.x + b * p1.x + c * p2.x + d * p3.x, y: a * p0.y + b * p1.y + c * p2.y + d * p3.y };
}

export function samples(start: Point, segments: readonly Segment[], step = SAMPLE_STEP): Point[] {
  const points: Point[] = [start];
  let from = start;
  for (const segment of segments) {
    // A curve's length is only estimated, from the straight distance plus its first handle, which
    // is enough to choose the number of steps. A straight 30 px gives 10 steps of 3 px.
    const length = distance(from, segment.to) + (segment.kind === "curve" ? distance(from, segment.c1) : 0);
    const steps = Math.max(2, Math.ceil(length / step));
    for (let k = 1; k <= steps; k++) {
      const t = k / steps;
      points.push(
        segment.kind === "line"
          ? { x: from.x + (segment.to.x - from.x) * t, y: from.y + (segment.to.y - from.y) * t }
          : bezier(from, segment.c1, segment.c2, segment.to, t),
      );
    }
    // The next segment starts at this end point, which is already in the list, so each segment
    // begins with k = 1 to avoid doubling it.
    from = segment.to;
  }
  return points;
}

const num = (n: number): string => String(Math.round(n * 10) / 10);
const pt = (p: Point): string => `${num(p.x)} ${num(p.y)}`;

export function pathOf(start: Point, segments: readonly Segment[]): string {
  const parts = [`M ${pt(start)}`];
  for (const segment of segments) parts.push(segment.kind === "line" ? `L ${pt(segment.to)}` : `C ${pt(segment.c1)} ${pt(segment.c2)} ${pt(segment.to)}`);
  return parts.join(" ");
}

/**
 * Needs at least one point, or the infinities stay; samples always supplies the start.
 */
function spanOf(points: readonly Point[]): Box {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const { x, y } of points) {
    if (x < left) left = x;
    if (x > right) right = x;
    if (y < top) top = y;
    if (y > bottom) bottom = y;
  }
  return { x: left, y: top, w: right - left, h: bottom - top };
}

/**
 * Tries four shapes from the row's side to the card and keeps the one that runs least over the
 * hard boxes. The crossed indexes refer to the array passed in.
 */
export function routeWire(row: Box, card: Box, hard: readonly Box[], list: Box | null): { d: string; crossed: number[] } {
  const right = card.x + card.w / 2 >= row.x + row.w / 2;
  const s = right ? 1 : -1;
  const start = { x: right ? row.x + row.w : row.x, y: row.y + row.h / 2 };
  const end = { x: right ? card.x : card.x + card.w, y: card.y + card.h / 2 };
  // The middle of the card's edge that faces the row: its top if the card lies lower, else its
  // bottom.
  const top = { x: card.x + card.w / 2, y: end.y > start.y ? card.y : card.y + card.h };
  // A vertical lane 10 px outside the list, so that the wire can climb or drop without running
  // over the other rows.
  const gutter = list ? (right ? list.x + list.w + GUTTER_OUT : list.x - GUTTER_OUT) : start.x + s * GUTTER_OUT;
  // Half the horizontal way, but at least 30 px, so that the curve leaves the row sideways even
  // when the card is almost straight above or below.
  const pull = Math.max(30, Math.abs(end.x - start.x) / 2);
  const towardStart = start.y > top.y ? 1 : start.y < top.y ? -1 : 1;
  const shapes: Segment[][] = [
    [{ kind: "curve", c1: { x: start.x + s * pull, y: start.y }, c2: { x: end.x - s * pull, y: end.y }, to: end }],
    [
      { kind: "line", to: { x: gutter, y: start.y } },
      { kind: "line", to: { x: gutter, y: end.y } },
      { kind: "line", to: end },
    ],
    [
      { kind: "line", to: { x: gutter, y: start.y } },
      { kind: "curve", c1: { x: gutter + s * 40, y: start.y }, c2: { x: top.x, y: top.y + towardStart * 60 }, to: top },
    ],
    [{ kind: "curve", c1: { x: start.x + s * 60, y: start.y - 80 }, c2: { x: top.x, y: top.y + (start.y === top.y ? -1 : towardStart) * 80 }, to: top }],
  ];
  let best: { segments: Segment[]; cost: number; crossed: number[] } | null = null;
  for (const segments of shapes) {
    const points = samples(start, segments);
    const reach = spanOf(points);
    const byBand = new Map<number, Point[]>();
    for (const point of points) {
      const band = Math.floor(point.y / BAND_SPAN);
      const held = byBand.get(band);
      if (held) held.push(point);
      else byBand.set(band, [point]);
    }
    let cost = 0;
    const crossed: number[] = [];
    hard.forEach((box, index) => {
      // Only a box that meets the shape's span can hold one of its points, and only those of its bands.
      if (!overlap(box, reach, 1)) return;
      let hits = 0;
      for (let band = Math.floor((box.y - 1) / BAND_SPAN); band <= Math.floor((box.y + box.h + 1) / BAND_SPAN); band++) {
        for (const point of byBand.get(band) ?? []) if (inside(point, box)) hits++;
      }
      if (hits === 0) return;
      // Cost is the number of sample points inside boxes, about one per 3 px, so a long run over a
      // label costs more than clipping its corner.
      cost += hits;
      crossed.push(index);
    });
    // Only a strictly lower cost replaces the best, so on a tie the earlier shape wins, the plain
    // curve first.
    if (best === null || cost < best.cost) best = { segments, cost, crossed };
  }
  const won = best as { segments: Segment[]; crossed: number[] };
  return { d: pathOf(start, won.segments), crossed: won.crossed };
}

export function bracketPath(a: Box, b: Box, list: Box, W: number, word: { w: number; h: number }): { d: string; at: Box } {
  // The bracket goes to the right if the word fits beside the list, otherwise to the left. With
  // the list's edge at 400 and a word of 60, the picture must be wider than 474; the lane is then
  // at 410 and the word at 416.
  const right = list.x + list.w + 14 + word.w < W;
  const gutter = right ? list.x + list.w + GUTTER_OUT : list.x - GUTTER_OUT;
  const aEdge = right ? a.x + a.w : a.x;
  const bEdge = right ? b.x + b.w : b.x;
  const ay = a.y + a.h / 2;
  const by = b.y + b.h / 2;
  const x = right ? gutter + 6 : gutter - 6 - word.w;
  return {
    d: `M ${aEdge} ${ay} H ${gutter} V ${by} H ${bEdge}`,
    at: { x: Math.max(EDGE_KEEP, Math.min(x, W - word.w - EDGE_KEEP)), y: (ay + by) / 2 - word.h / 2, w: word.w, h: word.h },
  };
}

export function boxesOf(layout: PlaceLayout, more: readonly Box[] = []): { hard: Box[]; soft: Box[] } {
  // Heads, labels, lists and the face are hard because they hold text or controls; the pebbles are
  // soft and may be covered when there is no other place.
  const hard: Box[] = [];
  const soft: Box[] = [];
  for (const cluster of layout.clusters) {
    hard.push({ ...cluster.head, key: `head:${cluster.id}` });
    for (const item of cluster.items) hard.push({ ...item.label, key: item.key });
    if (cluster.list) hard.push({ ...cluster.list, key: `list:${cluster.id}` });
  }
  hard.push({ ...layout.face.box, key: "face" });
  hard.push(...more);
  for (const cluster of layout.clusters) {
    for (const item of cluster.items) soft.push({ x: item.x - item.d / 2, y: item.y - item.d / 2, w: item.d, h: item.d, key: item.key });
  }
  return { hard, soft };
}

export function rowBox(list: Box, i: number): Box {
  // i counts from 0. The third row starts 6 + 60 = 66 px below the list's top and is 26 px high,
  // which leaves 4 px to the next.
  return { x: list.x, y: list.y + 6 + i * LIST_ROW, w: list.w, h: LIST_ROW - 4 };
}
