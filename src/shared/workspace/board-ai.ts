// A board as words for agents and other readers: its graph (shapes in reading order with their
// group by containment, then connections), and from it an outline, a Mermaid graph and JSON; the
// digest that joins the three, its hash, the companion Markdown file written beside the board,
// and the brief with which a board is handed to a conversation.
import { cutText } from "../base/text-cut.ts";
import { BOARD_VERSION, boundTo, isArrow, isShape, type Board, type BoardColour, type Shape, type ShapeKind } from "./board.ts";

const LINE_LIMIT = 200;
/** Units beyond a line's limit in the first prefix of a long text that oneLine folds. */
const PREFIX_SPARE = 16;
/** Line breaks and control characters, each run of which a line shows as one space. */
const CONTROLS = /[\p{Cc}\p{Zl}\p{Zp}]+/gu;
/**
 * Each run of white space and control characters, but a lone blank: a line shows each run as one
 * blank, and passing over the lone blanks between words spares a replacement for each.
 */
const SPACES = /(?! (?![\s\p{Cc}]))[\s\p{Cc}]+/gu;
const MERMAID_LIMIT = 120;
const ROW = 8;
const EMPTY_OUTLINE = "(The board is empty.)";
const FENCE = "```";
const ELLIPSIS = "…";
/** Edges are ordered by the English collation, not by code units. */
let edgeOrder: Intl.Collator | undefined;
const MERMAID_NODES: Readonly<Record<ShapeKind, [string, string]>> = {
  note: ["[[", "]]"], box: ["[", "]"], ellipse: ["(", ")"], diamond: ["{", "}"], text: [">", "]"],
};
const COMPANION_NOTE = (name: string) =>
  `_This file is written by Pevra beside \`${name}.board\` each time the board is saved, for reading by people and AI agents: the board as an outline, as a Mermaid graph and as JSON (shapes in reading order with their group, then connections). Edit the board, not this file._`;
const HANDOFF_NOTE =
  "The board below was drawn in Pevra’s whiteboard (notes, shapes and arrows; a shape that holds others is their group). Take it as the brief: its structure, its words, its connections.";

export interface GraphShape {
  id: string;
  kind: ShapeKind;
  text: string;
  colour: BoardColour;
  x: number;
  y: number;
  w: number;
  h: number;
  group: string | null;
}
export type GraphEnd = string | { x: number; y: number };
export interface GraphEdge {
  id: string;
  from: GraphEnd;
  to: GraphEnd;
  text: string;
  colour: BoardColour;
}
export interface BoardGraph {
  shapes: GraphShape[];
  edges: GraphEdge[];
}

const whole = (value: number) => Math.round(value) + 0;
const blank = (text: string) => text.trim() === "";
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A text as one line: runs of white space made one blank, trimmed, cut with "…" past the limit. */
export function oneLine(text: string, limit = LINE_LIMIT): string {
  // Only a prefix of a long text is folded: once it folds to more than limit + 1 units, the
  // whole text is cut within what the prefix already shows. The first prefix is that and a
  // little more, enough for most texts; one that folds shorter is tried again twice as long.
  for (let prefix = limit + 2 + PREFIX_SPARE; prefix < text.length; prefix *= 2) {
    const start = text.slice(0, prefix).replace(SPACES, " ").trimStart();
    if (start.length >= limit + 2) return cutText(start, limit - 1).trimEnd() + ELLIPSIS;
  }
  const line = text.replace(SPACES, " ").trim();
  return line.length <= limit ? line : cutText(line, limit - 1).trimEnd() + ELLIPSIS;
}

export function mermaidLabel(text: string): string {
  return `"${oneLine(text, MERMAID_LIMIT).replaceAll('"', "#quot;")}"`;
}

const holds = (outer: Shape, inner: Shape) =>
  outer !== inner && inner.x >= outer.x && inner.y >= outer.y && inner.x + inner.w <= outer.x + outer.w &&
  inner.y + inner.h <= outer.y + outer.h && outer.w * outer.h > inner.w * inner.h;

/** The board as shapes in reading order with their groups, and edges in edge order. */
export function boardGraph(board: Board): BoardGraph {
  const shapes = board.items.filter(isShape);
  // Holders are tried smallest first (board order between equal areas), so the first one found is the group.
  const holders = shapes.filter((shape) => shape.kind !== "text").map((shape, i) => ({ shape, i, area: shape.w * shape.h }));
  holders.sort((p, q) => p.area - q.area || p.i - q.i);
  const records: GraphShape[] = shapes.map((shape) => {
    // Only a larger shape can hold it: the scan starts past every holder of no greater area.
    const area = shape.w * shape.h;
    let low = 0;
    let high = holders.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (holders[mid].area <= area) low = mid + 1;
      else high = mid;
    }
    let group: string | null = null;
    for (let k = low; k < holders.length && group === null; k++) if (holds(holders[k].shape, shape)) group = holders[k].shape.id;
    return {
      id: shape.id, kind: shape.kind, text: shape.text, colour: shape.colour,
      x: whole(shape.x), y: whole(shape.y), w: whole(shape.w), h: whole(shape.h), group,
    };
  });
  records.sort((p, q) => Math.round(p.y / ROW) - Math.round(q.y / ROW) || p.x - q.x || byCodeUnits(p.id, q.id));
  const endOf = (end: Parameters<typeof boundTo>[0]): GraphEnd => {
    const shape = boundTo(end);
    return shape !== null ? shape : { x: whole((end as { x: number }).x), y: whole((end as { y: number }).y) };
  };
  const keyOf = (end: GraphEnd) => (typeof end === "string" ? end : `${end.x},${end.y}`);
  const edges = board.items.filter(isArrow).map((arrow) => {
    const edge: GraphEdge = { id: arrow.id, from: endOf(arrow.from), to: endOf(arrow.to), text: arrow.text, colour: arrow.colour };
    return { edge, key: `${keyOf(edge.from)} ${keyOf(edge.to)} ${edge.id}` };
  });
  const order = (edgeOrder ??= new Intl.Collator("en"));
  edges.sort((p, q) => order.compare(p.key, q.key));
  return { shapes: records, edges: edges.map((entry) => entry.edge) };
}

/** The shapes depth first: each top shape in reading order, followed by its members one level deeper. */
function depthFirst(graph: BoardGraph): { shape: GraphShape; depth: number; members: number }[] {
  const known = new Set(graph.shapes.map((shape) => shape.id));
  const members = new Map<string | null, GraphShape[]>();
  for (const shape of graph.shapes) {
    const parent = shape.group !== null && known.has(shape.group) ? shape.group : null;
    const list = members.get(parent) ?? [];
    list.push(shape);
    members.set(parent, list);
  }
  const out: { shape: GraphShape; depth: number; members: number }[] = [];
  const seen = new Set<string>();
  const walk = (parent: string | null, depth: number) => {
    for (const shape of members.get(parent) ?? []) {
      if (seen.has(shape.id)) continue;
      seen.add(shape.id);
      out.push({ shape, depth, members: members.get(shape.id)?.length ?? 0 });
      walk(shape.id, depth + 1);
    }
  };
  walk(null, 0);
  return out;
}

const endWords = (end: GraphEnd) => (typeof end === "string" ? end : `(${end.x}, ${end.y})`);

export function boardOutline(graph: BoardGraph): string {
  if (graph.shapes.length === 0 && graph.edges.length === 0) return EMPTY_OUTLINE;
  const lines = depthFirst(graph).map(({ shape, depth }) => {
    const colour = shape.colour === "plain" ? "" : ` ${shape.colour}`;
    const words = blank(shape.text) ? "(no text)" : oneLine(shape.text);
    return `${"  ".repeat(depth)}- [${shape.kind} ${shape.id}${colour}] ${words}`;
  });
  if (graph.edges.length > 0) {
    lines.push("", "Connections:");
    for (const edge of graph.edges) {
      const words = blank(edge.text) ? "" : `: ${oneLine(edge.text)}`;
      lines.push(`- ${edge.id}: ${endWords(edge.from)} → ${endWords(edge.to)}${words}`);
    }
  }
  return lines.join("\n");
}

export function mermaidNode(shape: GraphShape, name = shape.id): string {
  const [open, close] = MERMAID_NODES[shape.kind];
  return `${name}${open}${mermaidLabel(blank(shape.text) ? shape.id : shape.text)}${close}`;
}

/** Words of the flowchart grammar that a node cannot be named by, in lower case. */
const MERMAID_WORDS: ReadonlySet<string> = new Set([
  "end", "graph", "flowchart", "subgraph", "direction", "style", "class", "classdef", "click", "linkstyle", "call", "href", "default",
]);
/** The names the graph gives free points; a shape's id of this form is renamed so the two never meet. */
const POINT_NAME = /^p\d+$/;

/** Each shape's name in the graph: its id, unless the grammar would read that as a word of its own or a point's name. */
function mermaidNames(shapes: readonly GraphShape[]): Map<string, string> {
  const names = new Map<string, string>();
  const taken = new Set(shapes.map((shape) => shape.id));
  for (const { id } of shapes) {
    if (!MERMAID_WORDS.has(id.toLowerCase()) && !POINT_NAME.test(id)) {
      names.set(id, id);
      continue;
    }
    let name = `n_${id}`;
    while (taken.has(name)) name += "_";
    taken.add(name);
    names.set(id, name);
  }
  return names;
}

export function boardMermaid(graph: BoardGraph): string {
  const lines = ["flowchart TD"];
  const shapes = depthFirst(graph);
  const names = mermaidNames(shapes.map(({ shape }) => shape));
  const nameOfShape = (id: string): string => names.get(id) ?? id;
  const given = new Set(names.values());
  const ends: number[] = [];
  shapes.forEach(({ shape, depth, members }, k) => {
    while (ends.length > 0 && shapes[ends[ends.length - 1]].depth >= depth) {
      const open = shapes[ends.pop()!];
      lines.push(`${"  ".repeat(open.depth + 1)}end`);
    }
    const indent = "  ".repeat(depth + 1);
    if (members > 0) {
      lines.push(`${indent}subgraph ${nameOfShape(shape.id)}[${mermaidLabel(blank(shape.text) ? shape.id : shape.text)}]`);
      ends.push(k);
    } else {
      lines.push(`${indent}${mermaidNode(shape, nameOfShape(shape.id))}`);
    }
  });
  while (ends.length > 0) lines.push(`${"  ".repeat(shapes[ends.pop()!].depth + 1)}end`);
  const points = new Map<string, string>();
  const nameOf = (end: GraphEnd): string => {
    if (typeof end === "string") return nameOfShape(end);
    const key = `${end.x},${end.y}`;
    let name = points.get(key);
    if (name === undefined) {
      let n = points.size + 1;
      while (given.has(`p${n}`)) n++;
      name = `p${n}`;
      points.set(key, name);
      lines.push(`  ${name}(( ))`);
    }
    return name;
  };
  for (const edge of graph.edges) {
    const from = nameOf(edge.from);
    const to = nameOf(edge.to);
    const label = blank(edge.text) ? "" : `|${mermaidLabel(edge.text)}|`;
    lines.push(`  ${from} -->${label} ${to}`);
  }
  return lines.join("\n");
}

/**
 * The graph's JSON as pieces put after those already in `pieces`: the records one a line. Each
 * record is a piece of its own and the caller joins them with what stands round them once, so that
 * a board of long texts makes one long text, not one for the JSON and another for what holds it.
 */
function jsonPieces(graph: BoardGraph, pieces: string[]): void {
  const rows = (records: readonly (GraphShape | GraphEdge)[]) => {
    if (records.length === 0) return void pieces.push("[]");
    pieces.push("[\n    ");
    for (let k = 0; k < records.length; k++) {
      if (k > 0) pieces.push(",\n    ");
      pieces.push(JSON.stringify(records[k]));
    }
    pieces.push("\n  ]");
  };
  pieces.push(`{\n  "pevra-board": ${BOARD_VERSION},\n  "shapes": `);
  rows(graph.shapes);
  pieces.push(`,\n  "edges": `);
  rows(graph.edges);
  pieces.push("\n}");
}

export function boardGraphJson(graph: BoardGraph): string {
  const pieces: string[] = [];
  jsonPieces(graph, pieces);
  return pieces.join("");
}

const fenced = (lang: string, text: string) => `${FENCE}${lang}\n${text}\n${FENCE}`;

/** The outline, the Mermaid graph and the JSON of a board, for an agent. */
export function boardDigest(board: Board): string {
  const graph = boardGraph(board);
  const pieces = [
    `### Outline\n\n${boardOutline(graph)}`,
    `\n\n### Graph (Mermaid)\n\n${fenced("mermaid", boardMermaid(graph))}`,
    `\n\n### JSON\n\n${FENCE}json\n`,
  ];
  jsonPieces(graph, pieces);
  pieces.push(`\n${FENCE}`);
  return pieces.join("");
}

/** FNV-1a of 32 bits over the text's UTF-16 code units, as eight hexadecimal digits. */
export function boardHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, "0");
}

const counted = (n: number, one: string, many: string) => `${n.toLocaleString("en-US")} ${n === 1 ? one : many}`;

/** The companion Markdown file written beside a board. */
export function boardCompanion(board: Board, name: string): string {
  const graph = boardGraph(board);
  // A file's name may hold any character but "/": its line breaks and control characters never reach the text.
  const shown = name.replace(CONTROLS, " ");
  const head = [
    `# ${shown}`,
    "",
    COMPANION_NOTE(shown),
    "",
    `${counted(graph.shapes.length, "shape", "shapes")}, ${counted(graph.edges.length, "connection", "connections")}.`,
    "",
    "## Outline", "", boardOutline(graph), "",
    "## Graph (Mermaid)", "", fenced("mermaid", boardMermaid(graph)), "",
    "## JSON", "", `${FENCE}json\n`,
  ].join("\n");
  const pieces = [head];
  jsonPieces(graph, pieces);
  pieces.push(`\n${FENCE}\n`);
  return pieces.join("");
}

/** The companion's path: the board file's path with ".md" added. */
export function companionOf(path: string): string {
  return `${path}.md`;
}

/** The brief with which a board is handed to a conversation. */
export function boardHandoff(name: string, board: Board): string {
  return `Brainstorm from the board “${oneLine(name, MERMAID_LIMIT)}”\n\n${HANDOFF_NOTE}\n\n${boardDigest(board)}\n`;
}
