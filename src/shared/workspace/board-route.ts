// Elbow arrows routed at right angles round a board's shapes, with labels placed where they cover
// least. A board's elbow arrows are routed together, shortest first, each knowing the earlier ones.
// Routes are kept weakly with the board's items list. A board with a few shapes moved keeps the
// first routes that read nothing of them, so that its routes are those of a fresh routing.
import { centreOf, isShape, type Arrow, type Board, type BoardItem, type Box, type Point, type Shape } from "./board.ts";
import { GROUP_HEAD, labelSize, titleWidth } from "./board-layout.ts";

export const MARGIN = 14;
export const BEND = 30;
export const NEAR = 12;
const TURN_BACK = 3 * BEND;
const REACH = 240;
const GRID_LIMIT = 60_000;
const PORT_USE = 80;
const OFF_CENTRE = 10;
const MANY_SHAPES = 400;
/** A used stretch or a line beside costs twice its length plus this. */
const ALONG_EXTRA = 24;
/** Neighbouring lines farther apart than this get a channel halfway. */
const CHANNEL_AT = 2 * MARGIN;
const TITLE_BAND = GROUP_HEAD - 6;
const LABEL_ROOM = 8;
const LABEL_STEP = 8;
const SCORES = { shape: 1000, band: 600, label: 800, group: 200 };
const PADS = { shape: 4, band: 2, label: 4 };
const STALE = 0.001;
const ROUND_FRACTIONS = [0.5, 0.3, 0.7];
/** Above this many moved shapes (or a quarter of them), a board is routed afresh. */
const MOVED_MOST = 8;

export type Side = "n" | "e" | "s" | "w";
const SIDES: readonly Side[] = ["n", "e", "s", "w"];
/** Each side's outward unit step; a direction is its place in this list, n e s w. */
export const OUT: Readonly<Record<Side, Point>> = { n: { x: 0, y: -1 }, e: { x: 1, y: 0 }, s: { x: 0, y: 1 }, w: { x: -1, y: 0 } };
export const DIRS: readonly Point[] = SIDES.map((side) => OUT[side]);

export interface Port {
  side: Side;
  key: string;
  at: Point;
  stub: Point;
  cost: number;
}
export interface Route {
  points: Point[];
  ports: [string, string];
  /** The grid's steps it takes, three numbers each: the step's left or top end's x and y, then 1 across or 0 down. */
  runs: number[];
  /** What the search paid for it. */
  cost: number;
  /** How many points its search grid had. */
  grid: number;
  /** Where its search grid's lines stand: down at each x, across at each y. */
  xs: number[];
  ys: number[];
}
/** A drawn stretch or side: horizontal or vertical. */
export interface Line {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}
export type BoardRoutes = Map<string, { points: Point[]; label: Point | null }>;
/** How many routes made before use each port, by its key. */
export interface Tally {
  get(key: string): number | undefined;
  readonly size: number;
}

/** How many routes made before take each step of a grid, kept by the line the step lies on. */
export class RunTally {
  /** Steps across by their y, then their left end's x; steps down by their x, then their top's y. */
  private readonly across = new Map<number, Map<number, number>>();
  private readonly down = new Map<number, Map<number, number>>();
  /** How many distinct steps are counted. */
  size = 0;

  /** Counts the runs of one route, as `Route.runs` gives them. */
  add(runs: readonly number[]): void {
    for (let k = 0; k < runs.length; k += 3) {
      const across = runs[k + 2] === 1;
      const [line, at] = across ? [runs[k + 1], runs[k]] : [runs[k], runs[k + 1]];
      const lines = across ? this.across : this.down;
      let counts = lines.get(line);
      if (counts === undefined) lines.set(line, (counts = new Map()));
      const was = counts.get(at) ?? 0;
      if (was === 0) this.size++;
      counts.set(at, was + 1);
    }
  }

  /** The counted steps on one line (across at a y, down at an x), by where each starts along it. */
  on(across: boolean, line: number): ReadonlyMap<number, number> | undefined {
    return (across ? this.across : this.down).get(line);
  }
}

export function portsOf(shape: Shape): Port[] {
  const fractions = shape.kind === "ellipse" || shape.kind === "diamond" ? [0.5] : ROUND_FRACTIONS;
  const ports: Port[] = [];
  for (const side of SIDES) {
    for (const f of fractions) {
      const at = {
        x: Math.round(side === "e" ? shape.x + shape.w : side === "w" ? shape.x : shape.x + f * shape.w),
        y: Math.round(side === "s" ? shape.y + shape.h : side === "n" ? shape.y : shape.y + f * shape.h),
      };
      const out = OUT[side];
      ports.push({ side, key: `${shape.id}:${side}:${f}`, at, stub: { x: at.x + out.x * MARGIN, y: at.y + out.y * MARGIN }, cost: f === 0.5 ? 0 : OFF_CENTRE });
    }
  }
  return ports;
}

/** The polyline without repeated points and without the middle points of straight stretches. */
export function simplify(points: readonly Point[]): Point[] {
  const kept: Point[] = [];
  for (const point of points) {
    const last = kept[kept.length - 1];
    if (last !== undefined && last.x === point.x && last.y === point.y) continue;
    const before = kept[kept.length - 2];
    if (before !== undefined && ((before.x === last.x && last.x === point.x) || (before.y === last.y && last.y === point.y))) {
      kept[kept.length - 1] = point;
    } else {
      kept.push(point);
    }
  }
  return kept;
}

export function overlaps(a: Box, b: Box, pad = 0): boolean {
  return a.x - pad < b.x + b.w && b.x < a.x + a.w + pad && a.y - pad < b.y + b.h && b.y < a.y + a.h + pad;
}

const grown = (box: Box, by: number): Box => ({ x: box.x - by, y: box.y - by, w: box.w + 2 * by, h: box.h + 2 * by });
const inside = (outer: Box, inner: Box) =>
  inner.x >= outer.x && inner.y >= outer.y && inner.x + inner.w <= outer.x + outer.w && inner.y + inner.h <= outer.y + outer.h;

export function holdsBox(outer: Shape, inner: Shape): boolean {
  return outer !== inner && outer.kind !== "text" && inside(outer, inner) && outer.w * outer.h > inner.w * inner.h;
}

export function titleBand(group: Shape): Box | null {
  if (group.text.trim() === "") return null;
  return { x: group.x, y: group.y, w: Math.min(titleWidth(group.text), group.w), h: Math.min(TITLE_BAND, group.h) };
}

// ---- The search ----------------------------------------------------------------------------

/** A binary heap of states by value, with the cost each was queued at. */
class StateQueue {
  private values = new Float64Array(64);
  private costs = new Float64Array(64);
  private states = new Int32Array(64);
  size = 0;

  push(value: number, cost: number, state: number): void {
    if (this.size === this.values.length) this.grow();
    let i = this.size++;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (this.values[parent] <= value) break;
      this.values[i] = this.values[parent];
      this.costs[i] = this.costs[parent];
      this.states[i] = this.states[parent];
      i = parent;
    }
    this.values[i] = value;
    this.costs[i] = cost;
    this.states[i] = state;
  }

  /** Takes the least entry into `taken`. */
  pop(taken: { value: number; cost: number; state: number }): void {
    taken.value = this.values[0];
    taken.cost = this.costs[0];
    taken.state = this.states[0];
    const last = --this.size;
    const value = this.values[last];
    const cost = this.costs[last];
    const state = this.states[last];
    let i = 0;
    for (;;) {
      let child = 2 * i + 1;
      if (child >= last) break;
      if (child + 1 < last && this.values[child + 1] < this.values[child]) child++;
      if (this.values[child] >= value) break;
      this.values[i] = this.values[child];
      this.costs[i] = this.costs[child];
      this.states[i] = this.states[child];
      i = child;
    }
    this.values[i] = value;
    this.costs[i] = cost;
    this.states[i] = state;
  }

  private grow(): void {
    const size = this.values.length * 2;
    const values = new Float64Array(size);
    const costs = new Float64Array(size);
    const states = new Int32Array(size);
    values.set(this.values);
    costs.set(this.costs);
    states.set(this.states);
    this.values = values;
    this.costs = costs;
    this.states = states;
  }
}

/** A search's working arrays, kept from one search to the next and grown as a larger grid asks. */
class Scratch {
  readonly queue = new StateQueue();
  private readonly floatArrays: Float64Array[] = [];
  private readonly intArrays: Int32Array[] = [];
  private readonly byteArrays: Uint8Array[] = [];

  /** The `n`th array of numbers, `length` long, each set to `value`. */
  floats(n: number, length: number, value: number): Float64Array {
    if (!(this.floatArrays[n]?.length >= length)) this.floatArrays[n] = new Float64Array(length);
    return this.floatArrays[n].subarray(0, length).fill(value);
  }

  ints(n: number, length: number, value: number): Int32Array {
    if (!(this.intArrays[n]?.length >= length)) this.intArrays[n] = new Int32Array(length);
    return this.intArrays[n].subarray(0, length).fill(value);
  }

  bytes(n: number, length: number): Uint8Array {
    if (!(this.byteArrays[n]?.length >= length)) this.byteArrays[n] = new Uint8Array(length);
    return this.byteArrays[n].subarray(0, length).fill(0);
  }
}
const SCRATCH = new Scratch();

function gridLines(edges: number[]): number[] {
  const sorted = [...new Set(edges)].sort((a, b) => a - b);
  const lines = [...sorted];
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i] - sorted[i - 1] > CHANNEL_AT) lines.push(Math.round((sorted[i] + sorted[i - 1]) / 2));
  }
  return [...new Set(lines)].sort((a, b) => a - b);
}

/** The first index whose value is at least `value`. */
function lowerBound(list: ArrayLike<number>, value: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (list[mid] < value) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Drawn lines of one orientation, sorted by where they stand across. */
interface Parallels {
  at: number[];
  low: number[];
  high: number[];
}

/** The lines of one orientation that can lie beside a step of the grid, whose lines run along `along` and stand across at `across`. */
function parallels(lines: readonly Line[], horizontal: boolean, along: readonly number[], across: readonly number[]): Parallels {
  const [first, last] = [along[0], along[along.length - 1]];
  const [near, far] = [across[0] - NEAR, across[across.length - 1] + NEAR];
  const chosen = lines
    .filter((line) => (horizontal ? line.y1 === line.y2 && line.x1 !== line.x2 : line.x1 === line.x2 && line.y1 !== line.y2))
    .map((line) => (horizontal
      ? { at: line.y1, low: Math.min(line.x1, line.x2), high: Math.max(line.x1, line.x2) }
      : { at: line.x1, low: Math.min(line.y1, line.y2), high: Math.max(line.y1, line.y2) }))
    .filter((line) => line.at >= near && line.at < far && line.high > first && line.low < last)
    .sort((a, b) => a.at - b.at);
  return { at: chosen.map((c) => c.at), low: chosen.map((c) => c.low), high: chosen.map((c) => c.high) };
}

/** Drawn lines of one orientation as the search reads them. */
interface TypedParallels {
  at: Float64Array;
  low: Float64Array;
  high: Float64Array;
}

const typedParallels = (lines: Parallels): TypedParallels => ({ at: new Float64Array(lines.at), low: new Float64Array(lines.low), high: new Float64Array(lines.high) });

/**
 * What one search reads and writes: numbers and typed arrays only, made at one place, so that
 * the search's compiled code meets one kind of object and is never sent back to be made again
 * by a board's points or shapes (a search run uncompiled takes about three times as long).
 */
interface SearchGrid {
  nx: number;
  ny: number;
  xs: Float64Array;
  ys: Float64Array;
  blocked: Uint8Array;
  hBlocked: Uint8Array;
  vBlocked: Uint8Array;
  goalXs: Float64Array;
  goalYs: Float64Array;
  estimates: Float64Array;
  /** 1 at a point where an end port's stub stands. */
  ends: Uint8Array;
  /** Of each end port, in the end shape's order: its stub's point (-1 when unusable), the direction into it, its cost and that of its use. */
  endAt: Int32Array;
  endInward: Int32Array;
  endPortCost: Float64Array;
  endUse: Float64Array;
  cost: Float64Array;
  back: Int32Array;
  hUsed: Int32Array;
  vUsed: Int32Array;
  hStepCost: Float64Array;
  vStepCost: Float64Array;
  horizontal: TypedParallels;
  vertical: TypedParallels;
  queue: StateQueue;
  /** The state the best end was reached from, once searched; -1 before. */
  endFrom: number;
}

function besideCost(lines: TypedParallels, at: number, low: number, high: number): number {
  let cost = 0;
  for (let i = lowerBound(lines.at, at - NEAR + 1e-9); i < lines.at.length && lines.at[i] < at + NEAR; i++) {
    const along = Math.min(high, lines.high[i]) - Math.max(low, lines.low[i]);
    if (along > 0) cost += 2 * along + ALONG_EXTRA;
  }
  return cost;
}

/** A point's distance to the nearest goal, kept once worked out. */
function estimate(grid: SearchGrid, p: number): number {
  const { estimates, goalXs, goalYs } = grid;
  if (estimates[p] >= 0) return estimates[p];
  const x = grid.xs[p % grid.nx];
  const y = grid.ys[Math.floor(p / grid.nx)];
  let least = Infinity;
  for (let g = 0; g < goalXs.length; g++) least = Math.min(least, Math.abs(x - goalXs[g]) + Math.abs(y - goalYs[g]));
  estimates[p] = least;
  return least;
}

/** The cost of the step right of (or below) a point beyond its length and turn, kept once worked out. */
function stepExtra(grid: SearchGrid, p: number, horizontal: boolean): number {
  const kept = horizontal ? grid.hStepCost : grid.vStepCost;
  if (!Number.isNaN(kept[p])) return kept[p];
  const { xs, ys, nx } = grid;
  const i = p % nx;
  const j = Math.floor(p / nx);
  const x = xs[i];
  const y = ys[j];
  const length = horizontal ? xs[i + 1] - x : ys[j + 1] - y;
  const used = horizontal ? grid.hUsed[p] : grid.vUsed[p];
  const extra = used * (2 * length + ALONG_EXTRA) +
    (horizontal ? besideCost(grid.horizontal, y, x, x + length) : besideCost(grid.vertical, x, y, y + length));
  kept[p] = extra;
  return extra;
}

/** The search from the queued starts: the end port reached at the least cost (its place among the end ports), or -1. */
function search(grid: SearchGrid): number {
  const { nx, ny, xs, ys, blocked, hBlocked, vBlocked, ends, endAt, endInward, endPortCost, endUse, cost, back, queue } = grid;
  const END = nx * ny * 4;
  let endPort = -1;
  let endFrom = -1;
  const taken = { value: 0, cost: 0, state: 0 };
  while (queue.size > 0) {
    queue.pop(taken);
    const state = taken.state;
    if (state === END) break;
    if (taken.cost - cost[state] > STALE) continue;
    const c = cost[state];
    const p = state >> 2;
    const dir = state & 3;
    if (ends[p] === 1) {
      for (let k = 0; k < endAt.length; k++) {
        if (endAt[k] !== p) continue;
        const inward = endInward[k];
        const turn = dir === inward ? 0 : dir === (inward + 2) % 4 ? TURN_BACK : BEND;
        const total = c + turn + MARGIN + endPortCost[k] + endUse[k];
        if (total < cost[END]) {
          cost[END] = total;
          endPort = k;
          endFrom = state;
          queue.push(total, total, END);
        }
      }
    }
    const i = p % nx;
    const j = Math.floor(p / nx);
    for (let d = 0; d < 4; d++) {
      if (d === (dir + 2) % 4) continue;
      let q: number;
      let length: number;
      let extra: number;
      if (d === 0) {
        if (j === 0 || vBlocked[p - nx]) continue;
        q = p - nx;
        length = ys[j] - ys[j - 1];
        extra = stepExtra(grid, q, false);
      } else if (d === 1) {
        if (i === nx - 1 || hBlocked[p]) continue;
        q = p + 1;
        length = xs[i + 1] - xs[i];
        extra = stepExtra(grid, p, true);
      } else if (d === 2) {
        if (j === ny - 1 || vBlocked[p]) continue;
        q = p + nx;
        length = ys[j + 1] - ys[j];
        extra = stepExtra(grid, p, false);
      } else {
        if (i === 0 || hBlocked[p - 1]) continue;
        q = p - 1;
        length = xs[i] - xs[i - 1];
        extra = stepExtra(grid, q, true);
      }
      if (blocked[q]) continue;
      const next = c + length + (d === dir ? 0 : BEND) + extra;
      const nextState = q * 4 + d;
      if (next < cost[nextState]) {
        cost[nextState] = next;
        back[nextState] = state;
        queue.push(next + estimate(grid, q), next, nextState);
      }
    }
  }
  grid.endFrom = endFrom;
  return endPort;
}

/** The region a route between two shapes is searched in: only the obstacles that reach into it count. */
export function searchRegion(a: Box, b: Box): Box {
  const left = Math.min(a.x, b.x);
  const top = Math.min(a.y, b.y);
  return grown({ x: left, y: top, w: Math.max(a.x + a.w, b.x + b.w) - left, h: Math.max(a.y + a.h, b.y + b.h) - top }, REACH);
}

/** One route from shape a to shape b round the obstacles, or null. */
export function findRoute(
  a: Shape,
  b: Shape,
  obstacles: readonly Box[],
  usedPorts: Tally,
  usedRuns: RunTally,
  drawn: readonly Line[],
): Route | null {
  const fromPorts = portsOf(a);
  const toPorts = portsOf(b);
  const region = searchRegion(a, b);
  const counted = obstacles.filter((box) => overlaps(box, region));
  const xEdges = [region.x, region.x + region.w];
  const yEdges = [region.y, region.y + region.h];
  for (const box of counted) {
    xEdges.push(box.x, box.x + box.w);
    yEdges.push(box.y, box.y + box.h);
  }
  for (const port of [...fromPorts, ...toPorts]) {
    xEdges.push(port.stub.x);
    yEdges.push(port.stub.y);
  }
  const xs = gridLines(xEdges);
  const ys = gridLines(yEdges);
  const nx = xs.length;
  const ny = ys.length;
  if (nx * ny > GRID_LIMIT) return null;
  const points = nx * ny;
  const at = (i: number, j: number) => j * nx + i;

  // Blocked points, and blocked steps to the right (h) and downward (v) of each point.
  const blocked = SCRATCH.bytes(0, points);
  const hBlocked = SCRATCH.bytes(1, points);
  const vBlocked = SCRATCH.bytes(2, points);
  for (const box of counted) {
    const i0 = lowerBound(xs, box.x);
    const i1 = lowerBound(xs, box.x + box.w);
    const j0 = lowerBound(ys, box.y);
    const j1 = lowerBound(ys, box.y + box.h);
    // Lines strictly inside: indices i0+1 .. i1-1 (the edges are lines themselves).
    for (let j = j0 + 1; j < j1; j++) {
      for (let i = i0; i < i1; i++) {
        if (i > i0) blocked[at(i, j)] = 1;
        hBlocked[at(i, j)] = 1;
      }
    }
    for (let i = i0 + 1; i < i1; i++) for (let j = j0; j < j1; j++) vBlocked[at(i, j)] = 1;
  }
  const indexOf = (p: Point): number => {
    const i = lowerBound(xs, p.x);
    const j = lowerBound(ys, p.y);
    return xs[i] === p.x && ys[j] === p.y ? at(i, j) : -1;
  };
  const goals = toPorts.map((port) => indexOf(port.stub)).filter((g) => g >= 0 && !blocked[g]);
  if (goals.length === 0) return null;
  const grid: SearchGrid = {
    nx,
    ny,
    xs: SCRATCH.floats(4, nx, 0),
    ys: SCRATCH.floats(5, ny, 0),
    blocked,
    hBlocked,
    vBlocked,
    goalXs: new Float64Array(goals.map((g) => xs[g % nx])),
    goalYs: new Float64Array(goals.map((g) => ys[Math.floor(g / nx)])),
    // Each point's distance to the nearest goal, worked out the first time the point is queued.
    estimates: SCRATCH.floats(0, points, -1),
    ends: SCRATCH.bytes(3, points),
    endAt: new Int32Array(toPorts.length),
    endInward: new Int32Array(toPorts.length),
    endPortCost: new Float64Array(toPorts.length),
    endUse: new Float64Array(toPorts.length),
    cost: SCRATCH.floats(1, points * 4 + 1, Infinity),
    back: SCRATCH.ints(0, points * 4 + 1, -1),
    // How many routes before take each step right of (h) and below (v) a point, read once per grid.
    hUsed: SCRATCH.ints(1, points, 0),
    vUsed: SCRATCH.ints(2, points, 0),
    hStepCost: SCRATCH.floats(2, points, NaN),
    vStepCost: SCRATCH.floats(3, points, NaN),
    horizontal: typedParallels(parallels(drawn, true, xs, ys)),
    vertical: typedParallels(parallels(drawn, false, ys, xs)),
    queue: SCRATCH.queue,
    endFrom: -1,
  };
  grid.xs.set(xs);
  grid.ys.set(ys);
  toPorts.forEach((port, k) => {
    const g = indexOf(port.stub);
    const usable = g >= 0 && !blocked[g];
    grid.endAt[k] = usable ? g : -1;
    grid.endInward[k] = (SIDES.indexOf(port.side) + 2) % 4;
    grid.endPortCost[k] = port.cost;
    grid.endUse[k] = PORT_USE * (usedPorts.get(port.key) ?? 0);
    if (usable) grid.ends[g] = 1;
  });
  const { cost, back, hUsed, vUsed, queue } = grid;
  const startPort = new Map<number, Port>();
  queue.size = 0;
  for (const port of fromPorts) {
    const p = indexOf(port.stub);
    if (p < 0 || blocked[p]) continue;
    const state = p * 4 + SIDES.indexOf(port.side);
    const c = port.cost + MARGIN + PORT_USE * (usedPorts.get(port.key) ?? 0);
    if (c < cost[state]) {
      cost[state] = c;
      startPort.set(state, port);
      queue.push(c + estimate(grid, p), c, state);
    }
  }
  if (usedRuns.size > 0) {
    for (let j = 0; j < ny; j++) {
      for (const [x, count] of usedRuns.on(true, ys[j]) ?? []) {
        const i = lowerBound(xs, x);
        if (xs[i] === x) hUsed[at(i, j)] = count;
      }
    }
    for (let i = 0; i < nx; i++) {
      for (const [y, count] of usedRuns.on(false, xs[i]) ?? []) {
        const j = lowerBound(ys, y);
        if (ys[j] === y) vUsed[at(i, j)] = count;
      }
    }
  }
  const found = search(grid);
  const endPort = found < 0 ? null : toPorts[found];
  const endFrom = grid.endFrom;
  if (endPort === null) return null;
  const states: number[] = [];
  for (let s = endFrom; s >= 0; s = back[s]) states.push(s);
  states.reverse();
  const first = startPort.get(states[0])!;
  // The steps are read from the grid's indices and the polyline is built by pushes: reading the
  // points back, or spreading them into a new list, sent this function's compiled code back to be
  // made again at nearly every route.
  const runs: number[] = [];
  for (let k = 1; k < states.length; k++) {
    const [p, q] = [states[k - 1] >> 2, states[k] >> 2];
    const horizontal = Math.floor(p / nx) === Math.floor(q / nx);
    runs.push(xs[Math.min(p % nx, q % nx)], ys[Math.min(Math.floor(p / nx), Math.floor(q / nx))], horizontal ? 1 : 0);
  }
  const line: Point[] = [first.at];
  for (const s of states) line.push({ x: xs[(s >> 2) % nx], y: ys[Math.floor((s >> 2) / nx)] });
  line.push(endPort.at);
  return {
    points: simplify(line),
    ports: [first.key, endPort.key],
    runs,
    cost: cost[points * 4],
    grid: points,
    xs,
    ys,
  };
}

// ---- Labels --------------------------------------------------------------------------------

/** The centre and box of a label along a polyline, where it covers the least; null below two points. */
export function placeLabel(
  points: readonly Point[],
  size: { w: number; h: number },
  shapes: readonly Box[],
  groups: readonly Box[],
  bands: readonly Box[],
  labels: readonly Box[],
): { at: Point; box: Box } | null {
  if (points.length < 2) return null;
  const stretches = points.slice(1).map((to, i) => ({ from: points[i], to, length: Math.abs(to.x - points[i].x) + Math.abs(to.y - points[i].y) }));
  stretches.sort((p, q) => q.length - p.length);
  const candidates: Point[] = [];
  for (const { from, to, length } of stretches) {
    const middle = { x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 };
    candidates.push(middle);
    const room = (from.y === to.y ? size.w : size.h) + LABEL_ROOM;
    if (length <= room) continue;
    const ux = length === 0 ? 0 : (to.x - from.x) / length;
    const uy = length === 0 ? 0 : (to.y - from.y) / length;
    for (let d = LABEL_STEP; d <= (length - room) / 2; d += LABEL_STEP) {
      candidates.push({ x: middle.x + ux * d, y: middle.y + uy * d }, { x: middle.x - ux * d, y: middle.y - uy * d });
    }
  }
  let best: { at: Point; box: Box } | null = null;
  let bestScore = Infinity;
  for (const at of candidates) {
    const box = { x: at.x - size.w / 2, y: at.y - size.h / 2, w: size.w, h: size.h };
    let score = 0;
    for (const shape of shapes) if (overlaps(box, shape, PADS.shape)) score += SCORES.shape;
    for (const band of bands) if (overlaps(box, band, PADS.band)) score += SCORES.band;
    for (const label of labels) if (overlaps(box, label, PADS.label)) score += SCORES.label;
    for (const group of groups) if (overlaps(box, group) && !inside(group, box)) score += SCORES.group;
    if (score === 0) return { at, box };
    if (score < bestScore) {
      bestScore = score;
      best = { at, box };
    }
  }
  return best;
}

// ---- A board -------------------------------------------------------------------------------

/** What an arrow's routing read of the board and what it gave, so that a later board can tell it would be the same. */
interface Taken {
  /** Where the shapes that count as its obstacles stand; null for an arrow never searched (a free end, one shape). */
  region: Box | null;
  /** Its two shapes' ids, whose ports it counts. */
  ends: readonly string[];
  /** What its search grid spans: the region and every obstacle; null when never searched. */
  extent: Box | null;
  /** Where the shapes its label was placed among stand; null without a label. */
  labelReach: Box | null;
  route: {
    points: Point[];
    label: Point | null;
    labelBox: Box | null;
    ports: readonly string[];
    runs: readonly number[];
    /** Its stretches, as the later routes see them. */
    lines: readonly Line[];
    /** Its points' bounds grown by the reach of a line beside. */
    reach: Box;
    /** Its search grid's lines, the only places where the runs of the routes before it counted. */
    xs: readonly number[];
    ys: readonly number[];
  } | null;
}
/** An arrow routed again to another route than it had: what of it differs for the routes after it. */
interface Change {
  before: Taken;
  now: Taken;
  /** Whether it uses other ports, takes other stretches, has its label elsewhere. */
  ports: boolean;
  points: boolean;
  label: boolean;
  /** The runs it takes more or fewer times than before, as `Route.runs` gives them. */
  runs: readonly number[];
}
interface Routed {
  items: readonly BoardItem[];
  routes: BoardRoutes;
  taken: Map<string, Taken>;
  elbows: readonly Arrow[];
  shapes: ReadonlyMap<string, Shape>;
  /** Whether no two shapes share an id, so that `shapes` holds every shape. */
  unique: boolean;
  /** The elbow arrows' ids in the order they were routed. */
  order: readonly string[];
  /** Each elbow arrow's place in that order. */
  places: ReadonlyMap<string, number>;
  /** Whether any shape held another, so group frames and bands were obstacles. */
  grouped: boolean;
}

const ROUTED = new WeakMap<readonly BoardItem[], Routed>();

const sidesOf = (box: Box): Line[] => {
  const [l, t, r, b] = [box.x, box.y, box.x + box.w, box.y + box.h];
  return [{ x1: l, y1: t, x2: r, y2: t }, { x1: r, y1: t, x2: r, y2: b }, { x1: l, y1: b, x2: r, y2: b }, { x1: l, y1: t, x2: l, y2: b }];
};

/**
 * The routes of a board's elbow arrows, made once per items list and kept with it. Given the
 * board drawn before, with the same arrows over the same shapes of which a few moved, the arrows
 * routed first that read nothing of a moved shape keep their routes and the rest are routed again:
 * the answer is always that of routing the board afresh.
 */
export function routeBoard(board: Board, before?: Board): BoardRoutes {
  const kept = ROUTED.get(board.items);
  if (kept !== undefined) return kept.routes;
  const earlier = before === undefined ? undefined : ROUTED.get(before.items);
  const routed = routeAll(board, earlier);
  ROUTED.set(board.items, routed);
  return routed.routes;
}

const sameEnd = (a: Arrow["from"], b: Arrow["from"]) => ("shape" in a && "shape" in b ? a.shape === b.shape : !("shape" in a) && !("shape" in b) && a.x === b.x && a.y === b.y);
/** Whether a shape routes as the other: the same box and the same ports. */
const sameGeometry = (a: Shape, b: Shape) => a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h && a.kind === b.kind;

/** The shapes moved since `earlier`, or null when no route of it can be kept. */
function movedSince(earlier: Routed, items: readonly BoardItem[], elbows: readonly Arrow[], byId: ReadonlyMap<string, Shape>, unique: boolean): Set<string> | null {
  if (earlier.grouped || earlier.elbows.length !== elbows.length || earlier.shapes.size !== byId.size) return null;
  for (let i = 0; i < elbows.length; i++) {
    const [was, now] = [earlier.elbows[i], elbows[i]];
    if (was !== now && (was.id !== now.id || was.text !== now.text || !sameEnd(was.from, now.from) || !sameEnd(was.to, now.to))) return null;
  }
  const moved = movedInPlace(earlier.items, items, byId) ?? (earlier.unique && unique ? movedById(earlier.shapes, byId) : null);
  return moved === null || moved.size > Math.max(MOVED_MOST, byId.size / 4) ? null : moved;
}

/**
 * The shapes moved between two items lists that hold shapes of the same ids at the same places,
 * read from the places whose items differ; null when the lists are not so alike.
 */
function movedInPlace(before: readonly BoardItem[], items: readonly BoardItem[], byId: ReadonlyMap<string, Shape>): Set<string> | null {
  if (before.length !== items.length) return null;
  const moved = new Set<string>();
  for (let i = 0; i < items.length; i++) {
    const [was, now] = [before[i], items[i]];
    if (was === now) continue;
    const shapes = isShape(was) ? (isShape(now) ? 2 : 1) : isShape(now) ? 1 : 0;
    if (shapes === 1 || (shapes === 2 && was.id !== now.id)) return null;
    if (shapes === 2 && !sameGeometry(was as Shape, now as Shape)) {
      // A later shape of an id taken before is no arrow's end, but it may stand in a route's way.
      if (byId.get(now.id) !== now) return null;
      moved.add(now.id);
    }
  }
  return moved;
}

function movedById(before: ReadonlyMap<string, Shape>, byId: ReadonlyMap<string, Shape>): Set<string> | null {
  const moved = new Set<string>();
  for (const [id, shape] of byId) {
    const was = before.get(id);
    if (was === undefined) return null;
    if (was !== shape && !sameGeometry(was, shape)) moved.add(id);
  }
  return moved;
}

const linesOf = (points: readonly Point[]): Line[] =>
  points.slice(1).map((to, k) => ({ x1: points[k].x, y1: points[k].y, x2: to.x, y2: to.y }));

const countIn = (counts: Map<string, number>, keys: readonly string[]) => {
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
};

const samePoints = (a: readonly Point[], b: readonly Point[]) => a.length === b.length && a.every((p, k) => p.x === b[k].x && p.y === b[k].y);
const sameKeys = <T>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((key, k) => key === b[k]);
const sameLabel = (a: Box | null, b: Box | null) => (a === null || b === null ? a === b : a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h);

function sameRoute(a: NonNullable<Taken["route"]>, b: NonNullable<Taken["route"]>): boolean {
  return samePoints(a.points, b.points) && sameLabel(a.labelBox, b.labelBox) && sameKeys(a.ports, b.ports) && sameKeys(a.runs, b.runs);
}

/** Whether an arrow's routing read nothing of the boxes: not its ends, not the shapes of its region, not those round its label. */
function readsNone(was: Taken, boxes: readonly Box[], moved: ReadonlySet<string>): boolean {
  if (was.region === null) return true;
  if (was.ends.some((id) => moved.has(id))) return false;
  const region = was.region;
  const reach = was.labelReach;
  return boxes.every((box) => !overlaps(box, region, MARGIN + 1) && (reach === null || !overlaps(box, reach)));
}

/**
 * Whether the route `other` made could change what routing `arrow` gives: a port of its shapes
 * counted, a stretch in its grid or beside one, a label where its own could stand.
 */
function sways(other: Taken, arrow: Taken): boolean {
  const route = other.route;
  if (route === null || arrow.extent === null) return false;
  return other.ends.some((id) => arrow.ends.includes(id)) || linesSway(route, arrow.extent) || labelSways(route, arrow);
}

// A long route's bounds span much that its stretches never come near: each stretch is tried.
const linesSway = (route: NonNullable<Taken["route"]>, extent: Box) =>
  overlaps(route.reach, extent) && (route.lines.length === 0 || route.lines.some((line) => nearLine(line, extent)));
const labelSways = (route: NonNullable<Taken["route"]>, arrow: Taken) =>
  route.labelBox !== null && arrow.labelReach !== null && overlaps(route.labelBox, arrow.labelReach, PADS.label + 1);

/** What differs between an arrow's route before and its route made again. */
function changeOf(before: Taken, now: Taken): Change {
  const [was, is] = [before.route, now.route];
  if (was === null || is === null) return { before, now, ports: true, points: true, label: true, runs: [] };
  // Each run's count in the new route less that in the old: those left over are the runs that differ.
  const counts = new Map<string, { run: readonly number[]; at: number; count: number }>();
  const tally = (run: readonly number[], by: number) => {
    for (let at = 0; at < run.length; at += 3) {
      const key = `${run[at]},${run[at + 1]},${run[at + 2]}`;
      const entry = counts.get(key);
      if (entry === undefined) counts.set(key, { run, at, count: by });
      else entry.count += by;
    }
  };
  tally(was.runs, -1);
  tally(is.runs, 1);
  const runs: number[] = [];
  for (const { run, at, count } of counts.values()) if (count !== 0) runs.push(run[at], run[at + 1], run[at + 2]);
  return { before, now, ports: !sameKeys(was.ports, is.ports), points: !samePoints(was.points, is.points), label: !sameLabel(was.labelBox, is.labelBox), runs };
}

/**
 * Whether an arrow routed again could change what routing `arrow` gives: only what differs from
 * its route before counts, a run only on a line of the arrow's own grid.
 */
function changeSways(change: Change, arrow: Taken): boolean {
  const { before, now } = change;
  const own = arrow.route;
  if (before.route === null || now.route === null || own === null) return sways(before, arrow) || sways(now, arrow);
  const extent = arrow.extent!;
  if (change.ports && before.ends.some((id) => arrow.ends.includes(id))) return true;
  if (change.points && (linesSway(before.route, extent) || linesSway(now.route, extent))) return true;
  if (change.label && (labelSways(before.route, arrow) || labelSways(now.route, arrow))) return true;
  const runs = change.runs;
  for (let k = 0; k < runs.length; k += 3) {
    const [x, y] = [runs[k], runs[k + 1]];
    if (own.xs[lowerBound(own.xs, x)] === x && own.ys[lowerBound(own.ys, y)] === y) return true;
  }
  return false;
}

/** Whether a stretch comes within a line's reach beside (NEAR) of the box: in it, or beside a step of a grid within it. */
function nearLine(line: Line, box: Box): boolean {
  const reach = NEAR + 1;
  return Math.min(line.x1, line.x2) - reach < box.x + box.w && box.x < Math.max(line.x1, line.x2) + reach &&
    Math.min(line.y1, line.y2) - reach < box.y + box.h && box.y < Math.max(line.y1, line.y2) + reach;
}

function routeAll(board: Board, earlier: Routed | undefined): Routed {
  const routes: BoardRoutes = new Map();
  const taken = new Map<string, Taken>();
  const elbows: Arrow[] = [];
  const shapes: Shape[] = [];
  const byId = new Map<string, Shape>();
  for (const item of board.items) {
    if (isShape(item)) shapes.push(item);
    else if (item.route === "elbow") elbows.push(item);
  }
  // A board without elbow arrows is never one whose routes a later board keeps.
  if (elbows.length > 0) for (const shape of shapes) if (!byId.has(shape.id)) byId.set(shape.id, shape);
  const unique = byId.size === shapes.length;
  if (elbows.length === 0) return { items: board.items, routes, taken, elbows, shapes: byId, unique, order: [], places: new Map(), grouped: false };
  const holders = new Map<Shape, Shape[]>();
  const groups = new Set<Shape>();
  if (shapes.length <= MANY_SHAPES) {
    for (const inner of shapes) {
      const holding = shapes.filter((outer) => holdsBox(outer, inner));
      holders.set(inner, holding);
      for (const outer of holding) groups.add(outer);
    }
  }
  const grouped = groups.size > 0;
  const drawn: Line[] = [];
  const bands = new Map<Shape, Box>();
  for (const group of groups) {
    drawn.push(...sidesOf(group));
    const band = titleBand(group);
    if (band !== null) bands.set(group, band);
  }
  const bandList = [...bands.values()];
  const plainShapes = grouped ? shapes.filter((shape) => !groups.has(shape)) : shapes;
  const groupBoxes = [...groups];
  const labels: Box[] = [];
  const usedPorts = new Map<string, number>();
  const usedRuns = new RunTally();
  const endsOf = (arrow: Arrow): [Shape, Shape] | null => {
    if (!("shape" in arrow.from) || !("shape" in arrow.to)) return null;
    const a = byId.get(arrow.from.shape);
    const b = byId.get(arrow.to.shape);
    return a === undefined || b === undefined ? null : [a, b];
  };
  const distance = (arrow: Arrow): number => {
    const ends = endsOf(arrow);
    if (ends === null) return Infinity;
    const [p, q] = [centreOf(ends[0]), centreOf(ends[1])];
    return Math.abs(p.x - q.x) + Math.abs(p.y - q.y);
  };
  const ordered = elbows.map((arrow, i) => ({ arrow, i, d: distance(arrow) })).sort((p, q) => p.d - q.d || p.i - q.i);
  const order = ordered.map(({ arrow }) => arrow.id);

  const places = new Map(order.map((id, at) => [id, at]));

  // Each route reads the board and, of the routes before it, those that sway it alone. An arrow of
  // the board before that read nothing of a moved shape, and that is swayed by no route made anew
  // nor by one that changed its place before or after it, is routed as it was.
  const moved = earlier === undefined || grouped ? null : movedSince(earlier, board.items, elbows, byId, unique);
  const movedBoxes = moved === null ? [] : [...moved].flatMap((id) => [earlier!.shapes.get(id)!, byId.get(id)!]);
  // The records of the board before by their place in its order, each settled once taken again with the route it had.
  const records = moved === null ? [] : earlier!.order.map((id) => earlier!.taken.get(id)!);
  const settled = new Uint8Array(records.length);
  /** What differs of each arrow taken again with another route, by its place before. */
  const changes: (Change | undefined)[] = [];
  /** The records taken so far, with each one's place before. */
  const soFar: { now: Taken; place: number }[] = [];
  const take = (id: string, record: Taken) => {
    taken.set(id, record);
    if (moved === null) return;
    const place = earlier!.places.get(id)!;
    if (record.route === records[place].route) settled[place] = 1;
    else changes[place] = changeOf(records[place], record);
    soFar.push({ now: record, place });
  };
  // Of the arrows before it, one not taken yet sways it by what it was, one taken with another route
  // by what differs; an arrow routed before it now and after it before, by what it is.
  const keeps = (arrow: Arrow, was: Taken): boolean => {
    if (!readsNone(was, movedBoxes, moved!)) return false;
    const place = earlier!.places.get(arrow.id)!;
    for (let at = 0; at < place; at++) {
      if (settled[at] === 1) continue;
      const change = changes[at];
      if (change === undefined ? sways(records[at], was) : changeSways(change, was)) return false;
    }
    for (const { now, place: before } of soFar) if (before > place && sways(now, was)) return false;
    return true;
  };

  for (const { arrow } of ordered) {
    const was = moved === null ? undefined : earlier!.taken.get(arrow.id);
    if (was !== undefined && keeps(arrow, was)) {
      take(arrow.id, was);
      const route = was.route;
      if (route === null) continue;
      countIn(usedPorts, route.ports);
      usedRuns.add(route.runs);
      drawn.push(...route.lines);
      if (route.labelBox !== null) labels.push(route.labelBox);
      routes.set(arrow.id, earlier!.routes.get(arrow.id)!);
      continue;
    }
    const ends = endsOf(arrow);
    if (ends === null || ends[0] === ends[1]) {
      take(arrow.id, { region: null, ends: [], extent: null, labelReach: null, route: null });
      continue;
    }
    const [a, b] = ends;
    const around = new Set([...(holders.get(a) ?? []), ...(holders.get(b) ?? [])]);
    // Only the shapes whose clearance reaches the search's region can be in the way.
    const region = searchRegion(a, b);
    const obstacles: Box[] = [a, b];
    for (const shape of shapes) {
      if (shape !== a && shape !== b && !around.has(shape) && overlaps(shape, region, MARGIN + 1)) obstacles.push(grown(shape, MARGIN));
    }
    for (const shape of around) {
      const band = bands.get(shape);
      if (band !== undefined) obstacles.push(band);
    }
    const route = findRoute(a, b, obstacles, usedPorts, usedRuns, drawn);
    const ids = [a.id, b.id];
    const extent = boundsOf([region, ...obstacles]);
    if (route === null) {
      take(arrow.id, { region, ends: ids, extent, labelReach: null, route: null });
      continue;
    }
    countIn(usedPorts, route.ports);
    usedRuns.add(route.runs);
    const lines = linesOf(route.points);
    drawn.push(...lines);
    let label: Point | null = null;
    let labelBox: Box | null = null;
    let labelReach: Box | null = null;
    if (arrow.text.trim() !== "") {
      const size = labelSize(arrow.text);
      labelReach = labelBounds(route.points, size);
      const placed = placeLabel(route.points, size, plainShapes.filter((shape) => overlaps(shape, labelReach!)), groupBoxes, bandList, labels);
      if (placed !== null) {
        label = placed.at;
        labelBox = placed.box;
        labels.push(placed.box);
      }
    }
    const reach = grown(boundsOf(route.points.map((p) => ({ ...p, w: 0, h: 0 }))), NEAR + 1);
    const made = { points: route.points, label, labelBox, ports: route.ports, runs: route.runs, lines, reach, xs: route.xs, ys: route.ys };
    // A route made again as it was stays the same record, so that it sways none of the later ones anew.
    const same = was?.route != null && sameRoute(was.route, made);
    take(arrow.id, { region, ends: ids, extent, labelReach, route: same ? was!.route : made });
    routes.set(arrow.id, same ? earlier!.routes.get(arrow.id)! : { points: route.points, label });
  }
  return { items: board.items, routes, taken, elbows, shapes: byId, unique, order, places, grouped };
}

/** The smallest box holding every box given. */
function boundsOf(boxes: readonly Box[]): Box {
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const box of boxes) {
    left = Math.min(left, box.x);
    top = Math.min(top, box.y);
    right = Math.max(right, box.x + box.w);
    bottom = Math.max(bottom, box.y + box.h);
  }
  return { x: left, y: top, w: right - left, h: bottom - top };
}

/** Where a label of `size` along the polyline could stand: every candidate box lies within the polyline's bounds grown by half the size. */
function labelBounds(points: readonly Point[], size: { w: number; h: number }): Box {
  return grown(boundsOf(points.map((p) => ({ ...p, w: 0, h: 0 }))), Math.max(size.w, size.h) / 2 + PADS.shape + 1);
}
