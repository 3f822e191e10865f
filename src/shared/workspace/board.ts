// Boards: the record, its ".board" file and the geometry every board view measures with. The file
// is read without trusting it and written byte for byte in one layout. Every operation returns a
// new board with a new items list. So an unchanged board is known by its items list's identity.
// Numbers round halves upward (Math.round).
import { isRecord } from "../base/validate.ts";
import { cutText } from "../base/text-cut.ts";

/** A board file's name ends in ".board", in any case of letters. */
export const BOARD_FILE = /\.board$/i;
const DEFAULT_BOARD_NAME = "Board";

export const BOARD_VERSION = 1;
export const GRID = 8;
export const MAX_ITEMS = 2000;
export const MAX_TEXT = 4000;
export const FAR = 100_000;
export const SMALLEST = 16;
export const LARGEST = 4000;
export const SHAPE_KINDS = ["note", "box", "ellipse", "diamond", "text"] as const;
export const BOARD_COLOURS = ["plain", "yellow", "orange", "rose", "violet", "blue", "green"] as const;
export type ShapeKind = (typeof SHAPE_KINDS)[number];
export type BoardColour = (typeof BOARD_COLOURS)[number];
export const DEFAULT_SIZE: Readonly<Record<ShapeKind, { w: number; h: number }>> = {
  note: { w: 160, h: 120 },
  box: { w: 160, h: 80 },
  ellipse: { w: 144, h: 96 },
  diamond: { w: 152, h: 112 },
  text: { w: 200, h: 32 },
};
export const DEFAULT_COLOUR: Readonly<Record<ShapeKind, BoardColour>> = {
  note: "yellow", box: "plain", ellipse: "plain", diamond: "plain", text: "plain",
};
export const BOARD_PROBLEMS = {
  notJson: "This file is not a board: its text is not JSON.",
  notBoard: "This file is not a board Pevra can read.",
  newer: "This board was made by a newer Pevra.",
} as const;
const ID_FORM = /^[A-Za-z0-9_-]{1,40}$/;
/** Both components of a direction below this make no direction. */
const NO_DIRECTION = 0.001;
/** Two ends nearer than this make an arrow of no length. */
const NO_LENGTH = 1;

export interface Shape {
  id: string;
  kind: ShapeKind;
  x: number;
  y: number;
  w: number;
  h: number;
  text: string;
  colour: BoardColour;
}
export interface Point {
  x: number;
  y: number;
}
export interface Box extends Point {
  w: number;
  h: number;
}
/** Bound to a shape (`shape` only), or a free point. */
export type ArrowEnd = { shape: string } | Point;
export interface Arrow {
  id: string;
  kind: "arrow";
  from: ArrowEnd;
  to: ArrowEnd;
  text: string;
  colour: BoardColour;
  route?: "elbow";
}
export type BoardItem = Shape | Arrow;
/** List order is stacking order: a later item lies in front. */
export interface Board {
  items: readonly BoardItem[];
}
export type Corner = "nw" | "ne" | "sw" | "se";

/** The file's name without its ".board" ending, "Board" when that leaves nothing. */
export function boardName(path: string): string {
  const base = path.split(/[/\\]/).pop() ?? "";
  const name = base.replace(BOARD_FILE, "");
  return name === "" ? DEFAULT_BOARD_NAME : name;
}

export function emptyBoard(): Board {
  return { items: [] };
}

export const isArrow = (item: BoardItem): item is Arrow => item.kind === "arrow";
export const isShape = (item: BoardItem): item is Shape => item.kind !== "arrow";
export const isBoardId = (value: unknown): value is string => typeof value === "string" && ID_FORM.test(value);
export const isShapeKind = (value: unknown): value is ShapeKind =>
  typeof value === "string" && (SHAPE_KINDS as readonly string[]).includes(value);
export const isBoardColour = (value: unknown): value is BoardColour =>
  typeof value === "string" && (BOARD_COLOURS as readonly string[]).includes(value);

export function boundTo(end: ArrowEnd): string | null {
  return "shape" in end ? end.shape : null;
}

export function snap(value: number, grid = GRID): number {
  return Math.round(value / grid) * grid + 0;
}

const clamp = (value: number, least: number, most: number) => Math.min(most, Math.max(least, value));

// ---- Reading -------------------------------------------------------------------------------

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
/** Rounded with halves upward, never negative zero. */
const whole = (value: number) => Math.round(value) + 0;

function readEnd(raw: unknown): ArrowEnd | null {
  if (!isRecord(raw)) return null;
  if (isBoardId(raw.shape)) return { shape: raw.shape };
  if (!finite(raw.x) || !finite(raw.y)) return null;
  return { x: clamp(whole(raw.x), -FAR, FAR), y: clamp(whole(raw.y), -FAR, FAR) };
}

const readText = (raw: unknown) => (typeof raw === "string" ? cutText(raw, MAX_TEXT) : "");
const readColour = (raw: unknown): BoardColour => (isBoardColour(raw) ? raw : "plain");

function readItem(raw: Record<string, unknown>, id: string): BoardItem | null {
  if (raw.kind === "arrow") {
    const from = readEnd(raw.from);
    const to = readEnd(raw.to);
    if (from === null || to === null) return null;
    const arrow: Arrow = { id, kind: "arrow", from, to, text: readText(raw.text), colour: readColour(raw.colour) };
    if (raw.route === "elbow") arrow.route = "elbow";
    return arrow;
  }
  if (!isShapeKind(raw.kind) || !finite(raw.x) || !finite(raw.y) || !finite(raw.w) || !finite(raw.h)) return null;
  return {
    id,
    kind: raw.kind,
    x: clamp(whole(raw.x), -FAR, FAR),
    y: clamp(whole(raw.y), -FAR, FAR),
    w: clamp(whole(raw.w), SMALLEST, LARGEST),
    h: clamp(whole(raw.h), SMALLEST, LARGEST),
    text: readText(raw.text),
    colour: readColour(raw.colour),
  };
}

/** A board file's text read into a board, or an empty board and the problem; never throws. */
export function parseBoard(text: string): { board: Board; problem: string | null } {
  if (/^[\s\uFEFF]*$/.test(text)) return { board: emptyBoard(), problem: null };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { board: emptyBoard(), problem: BOARD_PROBLEMS.notJson };
  }
  if (!isRecord(value) || typeof value["pevra-board"] !== "number" || !Array.isArray(value.items)) {
    return { board: emptyBoard(), problem: BOARD_PROBLEMS.notBoard };
  }
  if (value["pevra-board"] > BOARD_VERSION) return { board: emptyBoard(), problem: BOARD_PROBLEMS.newer };
  const entries = value.items.slice(0, MAX_ITEMS);
  // A Map, so that ids such as "__proto__" are ordinary keys.
  const taken = new Map<string, BoardItem>();
  const accepted: BoardItem[] = [];
  for (const raw of entries) {
    if (!isRecord(raw) || !isBoardId(raw.id) || taken.has(raw.id)) continue;
    const item = readItem(raw, raw.id);
    if (item === null) continue;
    taken.set(item.id, item);
    accepted.push(item);
  }
  const shapeIds = new Set<string>();
  for (const item of accepted) if (isShape(item)) shapeIds.add(item.id);
  const items = accepted.filter((item) => {
    if (!isArrow(item)) return true;
    const from = boundTo(item.from);
    const to = boundTo(item.to);
    if (from !== null && !shapeIds.has(from)) return false;
    if (to !== null && !shapeIds.has(to)) return false;
    return from === null || from !== to;
  });
  return { board: { items }, problem: null };
}

// ---- Writing -------------------------------------------------------------------------------

/** A whole number in plain decimal: no fraction, no exponent, no negative zero. */
function numberText(value: number): string {
  const whole = Math.round(value);
  if (!Number.isFinite(whole)) return "null";
  if (whole === 0) return "0";
  return Math.abs(whole) < 1e21 ? String(whole) : BigInt(whole).toString();
}

// JSON's own string form is the standard's shortest escapes, lone surrogates as lower-case \u.
const textJson = (text: string) => JSON.stringify(text);

function endText(end: ArrowEnd): string {
  return "shape" in end
    ? `{"shape":${textJson(end.shape)}}`
    : `{"x":${numberText(end.x)},"y":${numberText(end.y)}}`;
}

function itemText(item: BoardItem): string {
  const head = `{"id":${textJson(item.id)},"kind":${textJson(item.kind)},`;
  if (isArrow(item)) {
    const route = item.route === "elbow" ? `,"route":"elbow"` : "";
    return `${head}"from":${endText(item.from)},"to":${endText(item.to)},"text":${textJson(item.text)},"colour":${textJson(item.colour)}${route}}`;
  }
  return (
    `${head}"x":${numberText(item.x)},"y":${numberText(item.y)},"w":${numberText(item.w)},"h":${numberText(item.h)},` +
    `"text":${textJson(item.text)},"colour":${textJson(item.colour)}}`
  );
}

/** The board file's text: one item a line, in board order; nothing checked or cut. */
export function serializeBoard(board: Board): string {
  const head = `{\n  "pevra-board": ${BOARD_VERSION},\n  "items": `;
  if (board.items.length === 0) return `${head}[]\n}\n`;
  const lines = board.items.map((item) => `    ${itemText(item)}`);
  // The head and the tail join with the items: a template around the joined items would give a
  // string of parts, which each reader (a write to the file, a search) copies into one again.
  lines[0] = `${head}[\n${lines[0]}`;
  lines[lines.length - 1] += "\n  ]\n}\n";
  return lines.join(",\n");
}

// ---- Geometry ------------------------------------------------------------------------------

/** Each id's first item on a board, so that many lookups walk its items once. */
export type ItemIndex = ReadonlyMap<string, BoardItem>;

export function indexItems(board: Board): ItemIndex {
  const index = new Map<string, BoardItem>();
  for (const item of board.items) if (!index.has(item.id)) index.set(item.id, item);
  return index;
}

export function shapeOf(board: Board, id: string, index?: ItemIndex): Shape | null {
  if (index !== undefined) {
    const item = index.get(id);
    return item !== undefined && isShape(item) ? item : null;
  }
  for (const item of board.items) if (item.id === id) return isShape(item) ? item : null;
  return null;
}

export function centreOf(box: Box): Point {
  return { x: box.x + box.w / 2, y: box.y + box.h / 2 };
}

export function aimOf(board: Board, end: ArrowEnd, index?: ItemIndex): Point | null {
  if (!("shape" in end)) return { x: end.x, y: end.y };
  const shape = shapeOf(board, end.shape, index);
  return shape === null ? null : centreOf(shape);
}

/** Where the ray from the shape's centre toward the point leaves the shape's outline. */
export function outlinePoint(shape: Shape, toward: Point): Point {
  const centre = centreOf(shape);
  const dx = toward.x - centre.x;
  const dy = toward.y - centre.y;
  if (Math.abs(dx) < NO_DIRECTION && Math.abs(dy) < NO_DIRECTION) return centre;
  const rx = shape.w / 2;
  const ry = shape.h / 2;
  let t: number;
  if (shape.kind === "ellipse") t = 1 / Math.sqrt((dx / rx) ** 2 + (dy / ry) ** 2);
  else if (shape.kind === "diamond") t = 1 / (Math.abs(dx) / rx + Math.abs(dy) / ry);
  else t = Math.min(dx === 0 ? Infinity : rx / Math.abs(dx), dy === 0 ? Infinity : ry / Math.abs(dy));
  return { x: centre.x + t * dx, y: centre.y + t * dy };
}

/** The straight line an arrow is drawn along, outline to outline; null when it has no length. */
export function arrowLine(board: Board, arrow: Arrow, index?: ItemIndex): { from: Point; to: Point } | null {
  const fromAim = aimOf(board, arrow.from, index);
  const toAim = aimOf(board, arrow.to, index);
  if (fromAim === null || toAim === null) return null;
  const fromShape = "shape" in arrow.from ? shapeOf(board, arrow.from.shape, index) : null;
  const toShape = "shape" in arrow.to ? shapeOf(board, arrow.to.shape, index) : null;
  const from = fromShape === null ? fromAim : outlinePoint(fromShape, toAim);
  const to = toShape === null ? toAim : outlinePoint(toShape, fromAim);
  if (Math.hypot(to.x - from.x, to.y - from.y) < NO_LENGTH) return null;
  return { from, to };
}

export function boxOf(board: Board, item: BoardItem): Box | null {
  if (isShape(item)) return { x: item.x, y: item.y, w: item.w, h: item.h };
  const line = arrowLine(board, item);
  if (line === null) return null;
  const x = Math.min(line.from.x, line.to.x);
  const y = Math.min(line.from.y, line.to.y);
  return { x, y, w: Math.max(line.from.x, line.to.x) - x, h: Math.max(line.from.y, line.to.y) - y };
}

export function boundsOf(board: Board, ids?: ReadonlySet<string>): Box | null {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const item of board.items) {
    if (ids !== undefined && !ids.has(item.id)) continue;
    const box = boxOf(board, item);
    if (box === null) continue;
    left = Math.min(left, box.x);
    top = Math.min(top, box.y);
    right = Math.max(right, box.x + box.w);
    bottom = Math.max(bottom, box.y + box.h);
  }
  return left === Infinity ? null : { x: left, y: top, w: right - left, h: bottom - top };
}

const movedEnd = (end: ArrowEnd, dx: number, dy: number): ArrowEnd =>
  "shape" in end ? end : { x: end.x + dx, y: end.y + dy };

export function moveItems(board: Board, ids: ReadonlySet<string>, dx: number, dy: number): Board {
  const items = board.items.map((item): BoardItem => {
    if (!ids.has(item.id)) return item;
    if (isArrow(item)) return { ...item, from: movedEnd(item.from, dx, dy), to: movedEnd(item.to, dx, dy) };
    return { ...item, x: clamp(item.x + dx, -FAR, FAR), y: clamp(item.y + dy, -FAR, FAR) };
  });
  return { items };
}

/** Without the named items and every arrow bound to one of them. */
export function removeItems(board: Board, ids: ReadonlySet<string>): Board {
  const items = board.items.filter((item) => {
    if (ids.has(item.id)) return false;
    if (!isArrow(item)) return true;
    const from = boundTo(item.from);
    const to = boundTo(item.to);
    return !(from !== null && ids.has(from)) && !(to !== null && ids.has(to));
  });
  return { items };
}

// ---- Editing (the canvas) ------------------------------------------------------------------

export function insideShape(shape: Shape, point: Point): boolean {
  const u = Math.abs(point.x - (shape.x + shape.w / 2)) / (shape.w / 2);
  const v = Math.abs(point.y - (shape.y + shape.h / 2)) / (shape.h / 2);
  if (shape.kind === "ellipse") return u * u + v * v <= 1;
  if (shape.kind === "diamond") return u + v <= 1;
  return u <= 1 && v <= 1;
}

export function shapeAt(board: Board, point: Point, skip?: string): Shape | null {
  for (let i = board.items.length - 1; i >= 0; i--) {
    const item = board.items[i];
    if (isShape(item) && item.id !== skip && insideShape(item, point)) return item;
  }
  return null;
}

export function itemsIn(board: Board, area: Box): string[] {
  const ids: string[] = [];
  for (const item of board.items) {
    const box = boxOf(board, item);
    if (box !== null && box.x >= area.x && box.y >= area.y && box.x + box.w <= area.x + area.w && box.y + box.h <= area.y + area.h) {
      ids.push(item.id);
    }
  }
  return ids;
}

/** Copies in front of the board, as many as there is room for; arrows follow copied shapes. */
export function copyItems(
  board: Board,
  items: readonly BoardItem[],
  dx: number,
  dy: number,
  newId: () => string,
): { board: Board; ids: string[] } {
  const chosen = items.slice(0, Math.max(0, MAX_ITEMS - board.items.length));
  const copiedShapes = new Set<string>();
  for (const item of chosen) if (isShape(item)) copiedShapes.add(item.id);
  const onBoard = new Set<string>();
  for (const item of board.items) if (isShape(item)) onBoard.add(item.id);
  const reachable = (end: ArrowEnd) => !("shape" in end) || copiedShapes.has(end.shape) || onBoard.has(end.shape);
  const copyable = chosen.filter((item) => isShape(item) || (reachable(item.from) && reachable(item.to)));
  const newIds = new Map<string, string>();
  const given = copyable.map((item) => {
    const id = newId();
    if (isShape(item)) newIds.set(item.id, id);
    return id;
  });
  const endCopy = (end: ArrowEnd): ArrowEnd =>
    "shape" in end ? { shape: newIds.get(end.shape) ?? end.shape } : { x: end.x + dx, y: end.y + dy };
  const copies = copyable.map((item, i): BoardItem =>
    isShape(item)
      ? { ...item, id: given[i], x: item.x + dx, y: item.y + dy }
      : { ...item, id: given[i], from: endCopy(item.from), to: endCopy(item.to) },
  );
  return { board: { items: [...board.items, ...copies] }, ids: given };
}

export function restack(board: Board, ids: ReadonlySet<string>, where: "front" | "back"): Board {
  const named = board.items.filter((item) => ids.has(item.id));
  const others = board.items.filter((item) => !ids.has(item.id));
  return { items: where === "front" ? [...others, ...named] : [...named, ...others] };
}

export function withItem(board: Board, id: string, change: (item: BoardItem) => BoardItem): Board {
  return { items: board.items.map((item) => (item.id === id ? change(item) : item)) };
}

/** A shape's box with one corner dragged to a point: the opposite corner stays; it never turns over. */
export function resized(shape: Shape, corner: Corner, point: Point, least = SMALLEST): Box {
  const left = corner === "nw" || corner === "sw";
  const top = corner === "nw" || corner === "ne";
  const fixedX = left ? shape.x + shape.w : shape.x;
  const fixedY = top ? shape.y + shape.h : shape.y;
  const w = clamp(left ? fixedX - point.x : point.x - fixedX, least, LARGEST);
  const h = clamp(top ? fixedY - point.y : point.y - fixedY, least, LARGEST);
  return { x: left ? fixedX - w : fixedX, y: top ? fixedY - h : fixedY, w, h };
}
