// The threads picture: each lane's thread bending out of its parent and back at its merge commit,
// worked out as pure geometry from measured row positions, and the bead table; then drawn as one SVG.
import type { Lane, ThreadRow } from "../../../shared/tasks/commit-threads.ts";
import { ORBIT, clockDelay } from "../../lib/dots.ts";
import { svgEl } from "../../lib/svg.ts";

/**
 * How far below the parent's point a bend begins at the fork, and how far below the merge bead its
 * last control point lies.
 */
export const BEND = 10;
/**
 * The x of a column's thread: 18 for column 0, 38 for column 1, 58 for column 2. The beads and the
 * rows' indent use it too, so all three stay in line.
 */
export const col = (column: number): number => 18 + 20 * column;
export const WORDS_GAP = 22;
/**
 * Room right of the last thread for half a bead and its ring. A largest column of 2 makes the
 * picture 58 + 12 = 70 wide.
 */
export const PICTURE_GAP = 12;
export const LEAD_WEIGHT = 2.2;
export const CHILD_WEIGHT = 1.8;
export const OPEN_RING = 8.5;
/** The committing bead's cells: each lit for an eighth of the period. */
export const COMMITTING_PERIOD_MS = 960;

/**
 * A dot is a smaller filled circle in the middle, the mark of a merge. Sizes are in the picture's
 * units, which equal pixels as the viewBox matches width and height.
 */
export type BeadShape =
  | { kind: "hollow-circle"; r: number; dashed?: boolean; dot?: number }
  | { kind: "filled-circle"; r: number }
  | { kind: "hollow-square"; size: number; corner: number; dot: number }
  | { kind: "filled-square"; size: number; corner: number }
  | { kind: "committing" };

/** The bead a drawn row gets, fork rows none. */
export function beadOf(row: ThreadRow, lane: Lane): { shape: BeadShape; muted: boolean } | null {
  const lead = lane.depth === 0;
  switch (row.kind) {
    case "fork":
      return null;
    case "committing":
      return { shape: { kind: "committing" }, muted: false };
    case "local":
      return { shape: { kind: "hollow-circle", r: 4.4, dashed: true }, muted: false };
    case "commit":
      // Tested before merged, so a merge made by hand gets the muted ring and not the merge bead.
      if (row.byHand) return { shape: { kind: "hollow-circle", r: 4.3 }, muted: true };
      if (row.merged !== null) return { shape: lead ? { kind: "hollow-square", size: 11, corner: 3.2, dot: 2.2 } : { kind: "hollow-circle", r: 5.2, dot: 2.2 }, muted: false };
      // Child beads shrink with depth: radius 4.2 at depth 1 and 3.6 below that.
      return { shape: lead ? { kind: "filled-square", size: 9, corner: 2.6 } : { kind: "filled-circle", r: lane.depth === 1 ? 4.2 : 3.6 }, muted: false };
  }
}

/**
 * One lane can give two of these, a solid one and a dashed one, both with the same taskId.
 */
export interface ThreadPath {
  taskId: string;
  d: string;
  dashed: boolean;
  lead: boolean;
}

const pt = (x: number, y: number) => `${round(x)} ${round(y)}`;
/**
 * Two decimals keep the path text short: 21.666 becomes 21.67.
 */
const round = (n: number) => Math.round(n * 100) / 100;

/** Each lane's thread from the rows' y (the middle of each drawn row's line, by key). */
export function threadPaths(lanes: readonly Lane[], rows: readonly ThreadRow[], ys: ReadonlyMap<string, number>): ThreadPath[] {
  const out: ThreadPath[] = [];
  const byTask = new Map(lanes.map((lane) => [lane.taskId, lane]));
  for (const lane of lanes) {
    const fork = rows.find((row) => row.kind === "fork" && row.taskId === lane.taskId);
    const start = fork ? ys.get(fork.key) : undefined;
    // The thread starts at the fork row, so a lane without a drawn one gets no thread, though its
    // beads are still drawn.
    if (fork === undefined || start === undefined) continue;
    const lead = lane.depth === 0;
    const x = col(lane.column);
    const parent = lane.parentTaskId !== null ? byTask.get(lane.parentTaskId) : undefined;
    // Without a parent lane the bend starts in the lane's own column and becomes a straight piece.
    const px = parent ? col(parent.column) : x;
    const y0 = lead ? start : start - 5;
    const own = rows.filter((row) => row.taskId === lane.taskId && row.kind !== "fork" && ys.has(row.key));
    let d = "";
    // Drawn upwards, as a smaller y is nearer the top. From column 0 to column 1 with the fork at
    // y 100 this gives "M 18 110 C 18 100 38 105 38 95".
    if (!lead) d += `M ${pt(px, start + BEND)} C ${pt(px, start)} ${pt(x, start + 5)} ${pt(x, y0)}`;
    if (lane.mergedBy !== null) {
      const merge = rows.find((row) => row.kind === "commit" && row.sha === lane.mergedBy);
      const ym = merge ? ys.get(merge.key) : undefined;
      // With the merge bead at y 40 the same thread goes on "L 38 52 C 38 45 18 50 18 40", ending
      // in the parent's column. If the merge row isn't drawn, a child keeps just its bend at the
      // fork.
      if (ym !== undefined) d += `${d === "" ? `M ${pt(x, y0)}` : ""} L ${pt(x, ym + 12)} C ${pt(x, ym + 5)} ${pt(px, ym + BEND)} ${pt(px, ym)}`;
      if (d !== "") out.push({ taskId: lane.taskId, d, dashed: false, lead });
      continue;
    }
    // Starting from y0 covers a lane with no rows but its fork: the line then ends where the bend
    // does.
    const top = own.reduce((least, row) => Math.min(least, ys.get(row.key)!), y0);
    const commits = own.filter((row) => row.kind === "commit");
    const local = own.find((row) => row.kind === "local");
    // The part above the newest commit isn't committed yet, so it is dashed. With commits at 80
    // and 60 and local changes at 30, the solid line ends at 60 and the dashes run from 60 to 30.
    // Without commits one solid line goes to the top.
    if (local !== undefined && commits.length > 0) {
      const newest = commits.reduce((least, row) => Math.min(least, ys.get(row.key)!), y0);
      out.push({ taskId: lane.taskId, d: `${d === "" ? `M ${pt(x, y0)}` : d} L ${pt(x, newest)}`, dashed: false, lead });
      out.push({ taskId: lane.taskId, d: `M ${pt(x, newest)} L ${pt(x, top)}`, dashed: true, lead });
    } else out.push({ taskId: lane.taskId, d: `${d === "" ? `M ${pt(x, y0)}` : d} L ${pt(x, top)}`, dashed: false, lead });
  }
  return out;
}

/**
 * Any CSS colour will do, var() included: threadsPicture passes its elements through styled, which
 * moves such values into the style.
 */
export interface ThreadInk {
  lead: string;
  child: string;
  muted: string;
  background: string;
  accent: string;
}

/** The two arcs of a circle of each radius drawn, as path commands from its leftmost point. */
const ARCS = new Map<number, string>();

/** A circle as path commands. */
function circleD(x: number, y: number, r: number): string {
  // The arcs use relative commands, so their text depends on the radius alone and can be shared by
  // every circle of that size. Only the starting point differs.
  let arcs = ARCS.get(r);
  if (arcs === undefined) ARCS.set(r, (arcs = ` a ${r} ${r} 0 1 0 ${2 * r} 0 a ${r} ${r} 0 1 0 ${-2 * r} 0 z`));
  return `M ${round(x - r)} ${round(y)}${arcs}`;
}

/** A rounded square as path commands. */
function squareD(x: number, y: number, size: number, corner: number): string {
  // The straight part between two corners: size 9 with corner 2.6 leaves 3.8. Rounding drops
  // floating-point tails from the path text.
  const side = round(size - 2 * corner);
  return `M ${round(x - size / 2 + corner)} ${round(y - size / 2)} h ${side} a ${corner} ${corner} 0 0 1 ${corner} ${corner} v ${side} a ${corner} ${corner} 0 0 1 ${-corner} ${corner} h ${-side} a ${corner} ${corner} 0 0 1 ${-corner} ${-corner} v ${-side} a ${corner} ${corner} 0 0 1 ${corner} ${-corner} z`;
}

function beadEl(shape: BeadShape, x: number, y: number, ink: string, background: string): SVGElement {
  switch (shape.kind) {
    case "filled-circle":
      return svgEl("circle", { cx: String(x), cy: String(y), r: String(shape.r), fill: ink });
    case "hollow-circle": {
      const ring = svgEl("circle", { cx: String(x), cy: String(y), r: String(shape.r), fill: background, stroke: ink, "stroke-width": "1.6", ...(shape.dashed ? { "stroke-dasharray": "2 1.6" } : {}) });
      return shape.dot === undefined ? ring : svgEl("g", {}, ring, svgEl("circle", { cx: String(x), cy: String(y), r: String(shape.dot), fill: ink }));
    }
    case "filled-square":
      return svgEl("rect", { x: String(x - shape.size / 2), y: String(y - shape.size / 2), width: String(shape.size), height: String(shape.size), rx: String(shape.corner), fill: ink });
    case "hollow-square":
      return svgEl(
        "g",
        {},
        svgEl("rect", { x: String(x - shape.size / 2), y: String(y - shape.size / 2), width: String(shape.size), height: String(shape.size), rx: String(shape.corner), fill: background, stroke: ink, "stroke-width": "1.6" }),
        svgEl("circle", { cx: String(x), cy: String(y), r: String(shape.dot), fill: ink }),
      );
    case "committing": {
      // The square of background hides the thread behind the cells, which would otherwise show
      // through the gaps.
      const group = svgEl("g", { class: "ct-committing" }, svgEl("rect", { x: String(x - 5.5), y: String(y - 5.5), width: "11", height: "11", fill: background }));
      ORBIT.forEach((cell, k) => {
        // Cells are 3 wide with a gap of 1 in a grid of three by three, numbered row by row. Cell
        // 5 is column 2 of row 1, so its corner lies at x + 3.5, y - 0.5.
        const cx = x - 5.5 + 1 + (cell % 3) * 4;
        const cy = y - 5.5 + 1 + Math.floor(cell / 3) * 4;
        const rect = svgEl("rect", { class: "ct-cell", x: String(cx), y: String(cy), width: "3", height: "3", fill: ink, "data-k": String(k) });
        // Each next cell of ORBIT gets a phase 0.12 lower than the one before, 0.96 then 0.84, so
        // they light one after another.
        rect.style.animationDelay = clockDelay(COMMITTING_PERIOD_MS, 0.96 - 0.12 * k);
        group.append(rect);
      });
      return group;
    }
  }
}

/** Colours given as CSS (custom properties, relative colours) go into the style, where they resolve. */
function styled<E extends Element>(el: E): E {
  for (const each of [el, ...el.querySelectorAll("*")]) {
    for (const name of ["fill", "stroke"]) {
      const value = each.getAttribute(name);
      // Only values with a bracket move, such as var(--ct-lead). Plain ones like "none" stay
      // attributes.
      if (value === null || !value.includes("(")) continue;
      (each as SVGElement).style.setProperty(name, value);
      each.removeAttribute(name);
    }
  }
  return el;
}

/** One SVG over the rows: the threads, then a bead for every drawn row but the forks, the open one ringed. */
export function threadsPicture(
  lanes: readonly Lane[],
  rows: readonly ThreadRow[],
  ys: ReadonlyMap<string, number>,
  height: number,
  openKey: string | null,
  ink: ThreadInk,
): SVGSVGElement {
  const largest = lanes.reduce((most, lane) => Math.max(most, lane.column), 0);
  const width = col(largest) + PICTURE_GAP;
  const svg = svgEl("svg", { class: "ct-threads", width: String(width), height: String(height), viewBox: `0 0 ${width} ${height}`, "aria-hidden": "true" });
  // The picture lies over the rows, and without this it would take their clicks and hovers.
  svg.style.pointerEvents = "none";
  for (const path of threadPaths(lanes, rows, ys)) {
    // Threads go in before any bead, since SVG paints in document order and the beads must cover
    // the lines.
    svg.append(styled(
      svgEl("path", {
        d: path.d,
        fill: "none",
        stroke: path.lead ? ink.lead : ink.child,
        "stroke-width": String(path.lead ? LEAD_WEIGHT : CHILD_WEIGHT),
        "stroke-linecap": "round",
        "data-task": path.taskId,
        ...(path.dashed ? { "stroke-dasharray": "3 3", "data-dashed": "true" } : {}),
      }),
    ));
  }
  const byTask = new Map(lanes.map((lane) => [lane.taskId, lane]));
  // The many plain beads go into one path per shape and colour; the few others stay elements.
  const batches = new Map<string, { attrs: Record<string, string>; d: string[] }>();
  /** The batch of a shape and colour, its attributes made on first use. */
  const batch = (name: string, colour: string, attrs: () => Record<string, string>): string[] => {
    // Radius and size are not part of the key: they are in the path data, so child dots of 4.2 and
    // 3.6 share one path. Whatever sits in the attributes must follow from name and colour alone.
    const key = `${name} ${colour}`;
    let held = batches.get(key);
    if (!held) batches.set(key, (held = { attrs: { class: `ct-beads ct-${name}`, ...attrs() }, d: [] }));
    return held.d;
  };
  const singles: SVGElement[] = [];
  for (const row of rows) {
    const y = ys.get(row.key);
    const lane = byTask.get(row.taskId);
    // Skips rows that weren't drawn or whose lane is unknown.
    if (y === undefined || lane === undefined) continue;
    const bead = beadOf(row, lane);
    if (bead === null) continue;
    const x = col(lane.column);
    const colour = bead.muted ? ink.muted : lane.depth === 0 ? ink.lead : ink.child;
    // Goes in just before the row's own bead. A fork row has left the loop by now, so an open fork
    // shows no ring.
    if (row.key === openKey) singles.push(styled(svgEl("circle", { class: "ct-ring", cx: String(x), cy: String(y), r: String(OPEN_RING), fill: "none", stroke: ink.accent, "stroke-width": "1.5" })));
    const shape = bead.shape;
    if (shape.kind === "filled-circle") batch("dot", colour, () => ({ fill: colour })).push(circleD(x, y, shape.r));
    else if (shape.kind === "filled-square") batch("square", colour, () => ({ fill: colour })).push(squareD(x, y, shape.size, shape.corner));
    else if (shape.kind === "hollow-circle" && shape.dot === undefined) {
      const dashed = shape.dashed === true;
      batch(dashed ? "local" : "hollow", colour, () => ({ fill: ink.background, stroke: colour, "stroke-width": "1.6", ...(dashed ? { "stroke-dasharray": "2 1.6" } : {}) })).push(circleD(x, y, shape.r));
    } else {
      // What is left here has more than one part: dotted circles, hollow squares and the
      // committing bead. These keep their own element, marked with the row's key.
      const el = styled(beadEl(shape, x, y, colour, ink.background));
      el.setAttribute("data-bead", row.key);
      singles.push(el);
    }
  }
  // Every piece starts with its own M and closes with z, so joining them with spaces keeps the
  // beads apart. The single elements come after and lie on top.
  for (const { attrs, d } of batches.values()) svg.append(styled(svgEl("path", { ...attrs, d: d.join(" ") })));
  for (const el of singles) svg.append(el);
  return svg;
}
