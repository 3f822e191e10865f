// The board's font-free text measures and the size a new shape needs for its words. A layered
// layout places a drawing given only as structure. Layers follow the arrows, with few crossings in
// each. Groups are sized to what they hold. Pure and deterministic, so both processes get the same
// numbers.
import { DEFAULT_SIZE, GRID, snap, type Box, type ShapeKind } from "./board.ts";

export const GROUP_PAD = 24;
export const GROUP_HEAD = 40;
export const NODE_GAP = 32;
export const RANK_GAP_MIN = 72;
const BEND_GAP = 16;
const GROUP_LEAST = { w: 96, h: 64 };
/** A bend point: no extent along the layers, this much across. */
const BEND_ACROSS = 12;
/** A labelled link widens each gap it crosses to its label's extent plus this. */
const LABEL_ROOM = 40;
const SWEEPS = 12;
const PASSES = 8;
const FIT_WIDEST = 320;
const FIT_STEP = 8;
const WORDS_SIZE = 14;
const ROW_HEIGHT = 19.4;
const LABEL = { size: 12.5, least: 14, pad: 12, line: 17, extra: 2 };
const TITLE = { size: 13, scale: 1.06, pad: 24 };
/** Rounded up to the grid, as the value plus this snapped. */
const UP_TO_GRID = 3.99;
/** Shares of the font size per character. */
const SHARES = { wide: 1.02, capital: 0.68, broad: 0.82, narrow: 0.32, other: 0.58 };
const WIDE_RANGES: readonly [number, number][] = [
  [0x1100, 0x115f], [0x2e80, 0xa4cf], [0xac00, 0xd7a3], [0xf900, 0xfaff], [0xfe30, 0xfe4f], [0xff00, 0xff60],
  [0xffe0, 0xffe6], [0x1f300, Infinity],
];
const BROAD = new Set(["m", "w", "@"]);
const NARROW = new Set(["i", "l", ".", ",", ":", ";", "'", "|", "!"]);

function share(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  if (WIDE_RANGES.some(([low, high]) => code >= low && code <= high)) return SHARES.wide;
  if (code >= 65 && code <= 90) return SHARES.capital;
  if (BROAD.has(char)) return SHARES.broad;
  if (NARROW.has(char)) return SHARES.narrow;
  return SHARES.other;
}

/** The estimated width of a line of words at a font size. */
export function wordsWidth(text: string, size: number): number {
  let shares = 0;
  for (const char of text) shares += share(char);
  return shares * size;
}

/** The estimated size of an arrow's label. */
export function labelSize(text: string): { w: number; h: number } {
  const lines = text.split("\n");
  const widest = Math.max(...lines.map((line) => wordsWidth(line, LABEL.size)), LABEL.least);
  return { w: Math.ceil(widest + LABEL.pad), h: Math.ceil(lines.length * LABEL.line + LABEL.extra) };
}

/** The estimated width of a group's title. */
export function titleWidth(text: string): number {
  return Math.ceil(wordsWidth(text.split("\n")[0], TITLE.size) * TITLE.scale) + TITLE.pad;
}

const upToGrid = (value: number) => snap(value + UP_TO_GRID);

function wordsRoom(kind: ShapeKind, width: number): number {
  if (kind === "note") return width - 28;
  if (kind === "ellipse" || kind === "diamond") return width * 0.7;
  return width - 24;
}

/** The size for a new shape of a kind and words, never smaller than `least`. */
export function fittedSize(kind: ShapeKind, text: string, least: { w: number; h: number } = DEFAULT_SIZE[kind]): { w: number; h: number } {
  const widths = text.split("\n").map((line) => wordsWidth(line, WORDS_SIZE));
  const longest = Math.max(...widths);
  let width = least.w;
  while (wordsRoom(kind, width) < longest && width < FIT_WIDEST) width += FIT_STEP;
  const room = wordsRoom(kind, width);
  const rows = widths.reduce((sum, w) => sum + Math.max(1, Math.ceil(w / room)), 0);
  const pad = (kind === "note" ? 28 : 20) + (kind === "ellipse" || kind === "diamond" ? 24 : 0) + 4;
  return { w: snap(width), h: Math.max(least.h, snap(rows * ROW_HEIGHT + pad)) };
}

// ---- One level -----------------------------------------------------------------------------

export interface LayerMember {
  id: string;
  /** Extent along the layers' axis. */
  w: number;
  /** Extent across it. */
  h: number;
}
export interface LayerLink {
  from: string;
  to: string;
  /** The label's extent along the layers' axis; 0 for none. */
  label: number;
}

/** The non-decreasing list nearest to the values in least squares (pooled adjacent blocks). */
export function isotonic(values: readonly number[]): number[] {
  const sums: number[] = [];
  const counts: number[] = [];
  for (const value of values) {
    sums.push(value);
    counts.push(1);
    while (sums.length > 1) {
      const last = sums.length - 1;
      if (sums[last - 1] / counts[last - 1] <= sums[last] / counts[last]) break;
      sums[last - 1] += sums[last];
      counts[last - 1] += counts[last];
      sums.pop();
      counts.pop();
    }
  }
  const out: number[] = [];
  for (let b = 0; b < sums.length; b++) for (let k = 0; k < counts[b]; k++) out.push(sums[b] / counts[b]);
  return out;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The links with the ends of those that close a cycle turned round (depth first, in order). */
function acyclic(count: number, links: { from: number; to: number; label: number }[]): void {
  const out: number[][] = Array.from({ length: count }, () => []);
  links.forEach((link, i) => out[link.from].push(i));
  const state = new Uint8Array(count); // 0 unseen, 1 on the path, 2 done
  for (let root = 0; root < count; root++) {
    if (state[root] !== 0) continue;
    const stack: [number, number][] = [[root, 0]];
    state[root] = 1;
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      const [node, next] = top;
      if (next >= out[node].length) {
        state[node] = 2;
        stack.pop();
        continue;
      }
      top[1] = next + 1;
      const link = links[out[node][next]];
      if (state[link.to] === 1) {
        [link.from, link.to] = [link.to, link.from];
      } else if (state[link.to] === 0) {
        state[link.to] = 1;
        stack.push([link.to, 0]);
      }
    }
  }
}

/** Places one level's members in layers: each member's coordinate along the layers and across. */
export function layered(members: readonly LayerMember[], links: readonly LayerLink[]): Map<string, { rank: number; cross: number }> {
  const count = members.length;
  const index = new Map<string, number>();
  members.forEach((member, i) => {
    if (!index.has(member.id)) index.set(member.id, i);
  });
  const work = links
    .map((link) => ({ from: index.get(link.from) ?? -1, to: index.get(link.to) ?? -1, label: link.label }))
    .filter((link) => link.from >= 0 && link.to >= 0 && link.from !== link.to);
  acyclic(count, work);

  const layer = new Array<number>(count).fill(0);
  for (let round = 0; round < count; round++) {
    let changed = false;
    for (const link of work) {
      if (layer[link.to] < layer[link.from] + 1) {
        layer[link.to] = layer[link.from] + 1;
        changed = true;
      }
    }
    if (!changed) break;
  }
  const led = new Uint8Array(count);
  for (const link of work) led[link.to] = 1;
  for (let m = 0; m < count; m++) {
    if (led[m]) continue;
    let nearest = Infinity;
    for (const link of work) if (link.from === m) nearest = Math.min(nearest, layer[link.to]);
    if (nearest !== Infinity && nearest - 1 > layer[m]) layer[m] = nearest - 1;
  }

  // Nodes: the members, then the bend points; steps join nodes of neighbouring layers.
  const across: number[] = members.map((member) => member.h);
  const along: number[] = members.map((member) => member.w);
  const nodeLayer: number[] = [...layer];
  const steps: [number, number][] = [];
  for (const link of work) {
    let tail = link.from;
    for (let l = layer[link.from] + 1; l < layer[link.to]; l++) {
      const bend = across.length;
      across.push(BEND_ACROSS);
      along.push(0);
      nodeLayer.push(l);
      steps.push([tail, bend]);
      tail = bend;
    }
    steps.push([tail, link.to]);
  }
  const isBend = (node: number) => node >= count;
  const layerCount = count === 0 ? 0 : Math.max(...nodeLayer) + 1;
  let order: number[][] = Array.from({ length: layerCount }, () => []);
  nodeLayer.forEach((l, node) => order[l].push(node));
  const before: number[][] = across.map(() => []);
  const after: number[][] = across.map(() => []);
  const stepsAfter: [number, number][][] = Array.from({ length: layerCount }, () => []);
  for (const [a, b] of steps) {
    after[a].push(b);
    before[b].push(a);
    stepsAfter[nodeLayer[a]].push([a, b]);
  }

  const position = new Int32Array(across.length);
  const place = (ordering: number[][]) => ordering.forEach((list) => list.forEach((node, i) => (position[node] = i)));
  const crossings = (ordering: number[][]): number => {
    place(ordering);
    let total = 0;
    for (const list of stepsAfter) {
      for (let i = 0; i < list.length; i++) {
        const [a1, b1] = list[i];
        for (let j = i + 1; j < list.length; j++) {
          const [a2, b2] = list[j];
          if (a1 === a2 || b1 === b2) continue;
          if ((position[a1] - position[a2]) * (position[b1] - position[b2]) < 0) total++;
        }
      }
    }
    return total;
  };
  let best = order.map((list) => [...list]);
  let bestCount = crossings(order);
  for (let sweep = 1; sweep <= SWEEPS && bestCount > 0; sweep++) {
    const forward = sweep % 2 === 1;
    const layersInTurn = forward
      ? Array.from({ length: Math.max(0, layerCount - 1) }, (_, i) => i + 1)
      : Array.from({ length: Math.max(0, layerCount - 1) }, (_, i) => layerCount - 2 - i);
    for (const l of layersInTurn) {
      place(order);
      const values = order[l].map((node, i) => {
        const near = forward ? before[node] : after[node];
        return near.length === 0 ? i : near.reduce((sum, other) => sum + position[other], 0) / near.length;
      });
      const sorted = order[l].map((node, i) => ({ node, value: values[i], i }));
      sorted.sort((p, q) => p.value - q.value || p.i - q.i);
      order[l] = sorted.map((entry) => entry.node);
    }
    const now = crossings(order);
    if (now < bestCount) {
      bestCount = now;
      best = order.map((list) => [...list]);
    }
  }
  order = best;

  // Along the layers.
  const widths = order.map((list) => Math.max(0, ...list.map((node) => along[node])));
  const gaps = new Array<number>(Math.max(0, layerCount - 1)).fill(RANK_GAP_MIN);
  for (const link of work) {
    if (link.label <= 0) continue;
    const low = Math.min(layer[link.from], layer[link.to]);
    const high = Math.max(layer[link.from], layer[link.to]);
    for (let g = low; g < high; g++) gaps[g] = Math.max(gaps[g], link.label + LABEL_ROOM);
  }
  const starts: number[] = [];
  let at = 0;
  for (let l = 0; l < layerCount; l++) {
    starts.push(at);
    at += widths[l] + (gaps[l] ?? 0);
  }

  // Across the layers.
  const top = new Float64Array(across.length);
  for (const list of order) {
    let y = 0;
    list.forEach((node, i) => {
      if (i > 0) {
        const prev = list[i - 1];
        y += across[prev] + (isBend(prev) ? BEND_GAP : NODE_GAP);
      }
      top[node] = y;
    });
  }
  for (let pass = 1; pass <= PASSES; pass++) {
    const forward = pass % 2 === 1;
    for (let k = 0; k < layerCount; k++) {
      const list = order[forward ? k : layerCount - 1 - k];
      const wanted = list.map((node) => {
        const near = [...before[node], ...after[node]];
        if (near.length === 0) return top[node];
        return median(near.map((other) => top[other] + across[other] / 2)) - across[node] / 2;
      });
      const offsets: number[] = [];
      let offset = 0;
      list.forEach((node, i) => {
        if (i > 0) {
          const prev = list[i - 1];
          offset += across[prev] + (isBend(prev) || isBend(node) ? BEND_GAP : NODE_GAP);
        }
        offsets.push(offset);
      });
      const fitted = isotonic(wanted.map((value, i) => value - offsets[i]));
      list.forEach((node, i) => (top[node] = fitted[i] + offsets[i]));
    }
  }
  let least = 0;
  for (let node = 0; node < across.length; node++) least = Math.min(least, top[node]);
  const cross = new Float64Array(across.length);
  for (let node = 0; node < across.length; node++) cross[node] = snap(top[node] - least);
  for (const list of order) {
    let end: number | null = null;
    for (const node of list) {
      if (isBend(node)) continue;
      if (end !== null && cross[node] < end + NODE_GAP) cross[node] = upToGrid(end + NODE_GAP);
      end = cross[node] + across[node];
    }
  }

  const placed = new Map<string, { rank: number; cross: number }>();
  members.forEach((member, m) => {
    if (placed.has(member.id)) return;
    const l = layer[m];
    placed.set(member.id, { rank: snap(starts[l] + (widths[l] - member.w) / 2), cross: cross[m] });
  });
  return placed;
}

// ---- A drawing -----------------------------------------------------------------------------

export interface DiagramNode {
  id: string;
  w: number;
  h: number;
  /** The id of the group that holds it, or null. */
  parent: string | null;
  group: boolean;
  text: string;
}
export interface DiagramEdge {
  from: string;
  to: string;
  text: string;
}
export type DiagramDirection = "right" | "down";

/** Places a drawing in layers along its arrows: every node's box from the drawing's top left. */
export function layoutDiagram(nodes: readonly DiagramNode[], edges: readonly DiagramEdge[], direction: string = "right"): Map<string, Box> {
  const right = direction === "right";
  const byId = new Map<string, DiagramNode>();
  for (const node of nodes) if (!byId.has(node.id)) byId.set(node.id, node);
  const given = (node: DiagramNode): string | null => {
    const parent = node.parent === null ? undefined : byId.get(node.parent);
    return parent !== undefined && parent !== node && parent.group ? parent.id : null;
  };
  // A chain of parents that runs into a loop makes its node top-level, and every node of the loop.
  const parentOf = new Map<string, string | null>();
  for (const node of byId.values()) {
    const chain: string[] = [node.id];
    const seen = new Set(chain);
    let at = given(node);
    let loop = false;
    while (at !== null) {
      if (seen.has(at)) {
        loop = true;
        for (const id of chain.slice(chain.indexOf(at))) parentOf.set(id, null);
        break;
      }
      seen.add(at);
      chain.push(at);
      at = given(byId.get(at)!);
    }
    if (loop) parentOf.set(node.id, null);
    else if (!parentOf.has(node.id)) parentOf.set(node.id, given(node));
  }
  const members = new Map<string | null, DiagramNode[]>();
  for (const node of byId.values()) {
    const parent = parentOf.get(node.id) ?? null;
    const list = members.get(parent) ?? [];
    list.push(node);
    members.set(parent, list);
  }
  /** The member of a level that is the node or holds it. */
  const memberIn = (id: string, level: ReadonlySet<string>): string | null => {
    let at: string | null = id;
    for (let guard = 0; at !== null && guard <= byId.size; guard++) {
      if (level.has(at)) return at;
      at = parentOf.get(at) ?? null;
    }
    return null;
  };
  const boxes = new Map<string, Box>();
  const descendants = (id: string): string[] => (members.get(id) ?? []).flatMap((node) => [node.id, ...descendants(node.id)]);

  const layLevel = (list: readonly DiagramNode[]): { w: number; h: number } => {
    const sizes = new Map<string, { w: number; h: number }>();
    for (const node of list) {
      if (!node.group || !members.has(node.id)) {
        if (node.group) sizes.set(node.id, groupSize(node, 0, 0));
        else sizes.set(node.id, { w: node.w, h: node.h });
        continue;
      }
      const inner = layLevel(members.get(node.id)!);
      const size = groupSize(node, inner.w, inner.h);
      const dx = Math.round((size.w - 2 * GROUP_PAD - inner.w) / 2 / GRID) * GRID + GROUP_PAD;
      for (const id of descendants(node.id)) {
        const box = boxes.get(id)!;
        boxes.set(id, { ...box, x: box.x + dx, y: box.y + GROUP_HEAD });
      }
      sizes.set(node.id, size);
    }
    const level = new Set(list.map((node) => node.id));
    const merged = new Map<string, LayerLink>();
    for (const edge of edges) {
      if (!byId.has(edge.from) || !byId.has(edge.to)) continue;
      const from = memberIn(edge.from, level);
      const to = memberIn(edge.to, level);
      if (from === null || to === null || from === to) continue;
      const extent = edge.text.trim() === "" ? 0 : right ? labelSize(edge.text).w : labelSize(edge.text).h;
      const key = `${from}\u0000${to}`;
      const known = merged.get(key);
      if (known) known.label = Math.max(known.label, extent);
      else merged.set(key, { from, to, label: extent });
    }
    const placed = layered(
      list.map((node) => {
        const size = sizes.get(node.id)!;
        return right ? { id: node.id, w: size.w, h: size.h } : { id: node.id, w: size.h, h: size.w };
      }),
      [...merged.values()],
    );
    let w = 0;
    let h = 0;
    for (const node of list) {
      const size = sizes.get(node.id)!;
      const at = placed.get(node.id)!;
      const box = { x: right ? at.rank : at.cross, y: right ? at.cross : at.rank, w: size.w, h: size.h };
      boxes.set(node.id, box);
      for (const id of descendants(node.id)) {
        const inner = boxes.get(id)!;
        boxes.set(id, { ...inner, x: inner.x + box.x, y: inner.y + box.y });
      }
      w = Math.max(w, box.x + box.w);
      h = Math.max(h, box.y + box.h);
    }
    return { w, h };
  };
  layLevel(members.get(null) ?? []);
  return boxes;
}

function groupSize(node: DiagramNode, innerW: number, innerH: number): { w: number; h: number } {
  const w = Math.max(innerW + 2 * GROUP_PAD, titleWidth(node.text) + GROUP_PAD, GROUP_LEAST.w);
  const h = Math.max(innerH + GROUP_HEAD + GROUP_PAD, GROUP_LEAST.h);
  return { w: upToGrid(w), h: upToGrid(h) };
}
