// Drawing on a board from an agent's "board-ops" block: the block found and read entry by entry,
// the operations applied as one change (new shapes sized to their words, placed, grouped,
// connected and laid out in layers), and what was drawn put into words. Pure: the board given is
// never changed, and nothing here throws.
import { cutText } from "../base/text-cut.ts";
import { isRecord } from "../base/validate.ts";
import {
  DEFAULT_COLOUR, DEFAULT_SIZE, MAX_ITEMS, MAX_TEXT, SMALLEST, boundsOf, isArrow, isBoardColour, isBoardId, isShape,
  isShapeKind, moveItems, removeItems, snap, type Arrow, type Board, type BoardColour, type BoardItem, type Point,
  type Shape, type ShapeKind,
} from "./board.ts";
import { boardGraph } from "./board-ai.ts";
import { fittedSize, layoutDiagram, type DiagramDirection, type DiagramEdge, type DiagramNode } from "./board-layout.ts";

export const BOARD_OPS_LANG = "board-ops";
/**
 * The cap cuts the raw list before any entry is read, so entries that turn out unreadable use up
 * places too.
 */
export const MAX_OPS = 200;
export const PLACE_GAP = 24;
const GROUP_MARGIN = 24;
/**
 * Space kept above a group's contents, wider than the margin on the other sides. It is used both
 * when a box is drawn round shapes and when the first shape is put into an empty group, so the two
 * agree.
 */
const GROUP_HEAD_ROOM = 32;
/** How far right of the board's bounds the placing column starts. */
const COLUMN_GAP = 48;
/** How far right of everything else a laid-out drawing stands. */
const DRAWING_GAP = 96;
/** Groups round a group counted at most this deep when stacking them. */
const DEPTH_LIMIT = 50;
/** Tries of the caller's id maker before ids are made here. */
const ID_TRIES = 100;
/**
 * OpName, the switch in readOp and the text for an unknown operation rest on these names. A new
 * one also needs a BoardOp variant, a case in applyBoardOps and a row in REPORT_WORDS, or
 * drewWords will leave it out.
 */
const OP_NAMES = ["add", "set", "connect", "group", "move", "remove", "layout"] as const;
const REPORT_WORDS: readonly [OpName, string][] = [
  ["add", "added"], ["connect", "connected"], ["group", "grouped"], ["set", "changed"], ["move", "moved"], ["remove", "removed"], ["layout", "laid out"],
];
export const OPS_PROBLEMS = {
  notJson: "The board-ops block is not JSON",
  noList: 'The board-ops block holds no "ops" list',
  tooMany: `Only the first ${MAX_OPS} operations are applied`,
  full: "The board is full",
  nothing: "Nothing of the drawing could be applied",
} as const;

type OpName = (typeof OP_NAMES)[number];
/**
 * As read by readOp, each id has passed isBoardId, numbers are finite and whole, and texts are cut
 * to MAX_TEXT. Optional fields are absent rather than undefined, and the applying code tells "not
 * asked for" by that.
 */
export type BoardOp =
  | { op: "add"; id?: string; kind: ShapeKind; text: string; colour?: BoardColour; x?: number; y?: number; w?: number; h?: number; in?: string }
  | { op: "set"; id: string; text?: string; colour?: BoardColour; x?: number; y?: number; w?: number; h?: number }
  | { op: "connect"; id?: string; from: string; to: string; text: string; colour?: BoardColour }
  | { op: "group"; id?: string; text: string; of: string[]; colour?: BoardColour }
  | { op: "move"; ids: string[]; dx: number; dy: number }
  | { op: "remove"; ids: string[] }
  | { op: "layout"; ids: string[]; direction?: DiagramDirection };
export interface ReadOps {
  ops: BoardOp[];
  problems: string[];
}
export interface AppliedOps {
  board: Board;
  applied: number;
  /**
   * Items added, changed, connected, grouped, moved or laid out by name, each once and only if
   * still on the board at the end.
   */
  ids: string[];
  problems: string[];
}

// ---- Reading -------------------------------------------------------------------------------

/** The body of the answer's last board-ops block, or null when it holds none. */
function lastBlock(answer: string): string | null {
  let body: string | null = null;
  let at = 0;
  while (at < answer.length) {
    const end = answer.indexOf("\n", at);
    const lineEnd = end < 0 ? answer.length : end;
    const line = answer.slice(at, lineEnd);
    const fence = /^`{3,}/.exec(line)?.[0];
    // The language must follow the backticks directly, and whatever comes after it on the line is
    // ignored. A fence on the answer's final line, with no line break after it, opens nothing
    // because no body can follow.
    if (fence !== undefined && end >= 0 && line.startsWith(BOARD_OPS_LANG, fence.length)) {
      const close = closingLine(answer, end + 1, fence);
      if (close !== null) {
        // Leaves out the line break before the closing fence. With a fence line of 12 characters
        // and the body "[]", end is 12 and the close starts at 16, so characters 13 and 14 are
        // taken. A later block overwrites this one, which makes the last closed block win.
        body = answer.slice(end + 1, Math.max(end + 1, close.start - 1));
        // Carries on behind the closing line, so nothing inside the body is taken for another
        // opening fence. An unclosed block does not get here, and the scan then goes on with the
        // line after its opening.
        at = close.next;
        continue;
      }
    }
    if (end < 0) break;
    at = end + 1;
  }
  return body;
}

/** The first line from `from` on that is exactly the fence, and where the text after it begins. */
function closingLine(answer: string, from: number, fence: string): { start: number; next: number } | null {
  let at = from;
  while (at <= answer.length) {
    const end = answer.indexOf("\n", at);
    const lineEnd = end < 0 ? answer.length : end;
    // The length must match as well as the text: a longer run of backticks or trailing spaces do
    // not close the block. Without a line break after the fence, next lies one past the end, which
    // ends the caller's loop.
    if (lineEnd - at === fence.length && answer.startsWith(fence, at)) return { start: at, next: lineEnd + 1 };
    if (end < 0) return null;
    at = end + 1;
  }
  return null;
}

/**
 * Null means the answer holds no closed block at all, while a block that cannot be used gives an
 * empty list with a problem. Single bad entries cost only themselves; the rest are still returned
 * in their order.
 */
export function parseBoardOps(answer: string): ReadOps | null {
  const body = lastBlock(answer);
  if (body === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return { ops: [], problems: [OPS_PROBLEMS.notJson] };
  }
  // Both a bare list and an object with an "ops" list are accepted.
  const list = Array.isArray(value) ? value : isRecord(value) && Array.isArray(value.ops) ? value.ops : null;
  if (list === null) return { ops: [], problems: [OPS_PROBLEMS.noList] };
  const problems: string[] = [];
  if (list.length > MAX_OPS) problems.push(OPS_PROBLEMS.tooMany);
  const ops: BoardOp[] = [];
  // The index is that of the raw list, so the number in a problem matches the entry's place in the
  // block even when earlier entries were refused.
  list.slice(0, MAX_OPS).forEach((raw, index) => {
    const read = readOp(raw, index);
    if ("problem" in read) problems.push(read.problem);
    else ops.push(read.op);
  });
  return { ops, problems };
}

const idOf = (value: unknown): string | undefined => (isBoardId(value) ? value : undefined);
/**
 * Adding 0 turns a negative zero into a plain one: -0.2 rounds to -0, and -0 + 0 is 0. Strings of
 * digits are not converted and count as missing.
 */
const numberOf = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? Math.round(value) + 0 : undefined;
const textOf = (value: unknown): string | undefined => (typeof value === "string" ? cutText(value, MAX_TEXT) : undefined);
const colourOf = (value: unknown): BoardColour | undefined => (isBoardColour(value) ? value : undefined);
/**
 * A lone id may stand in place of a list. Entries that are no valid id are dropped without a
 * problem, and callers that need at least one id check for an empty result.
 */
function idsOf(value: unknown): string[] {
  if (typeof value === "string") return isBoardId(value) ? [value] : [];
  return Array.isArray(value) ? value.filter(isBoardId) : [];
}
/** Fields left out rather than written as undefined, so that a read operation compares plainly. */
function defined<T extends object>(record: T): T {
  // Deletes from the record itself, which suits the callers here because each passes a freshly
  // written literal.
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}

/** One entry of the list, counted from 0, read into an operation or a problem. */
export function readOp(raw: unknown, index: number): { op: BoardOp } | { problem: string } {
  const n = index + 1;
  if (!isRecord(raw)) return { problem: `Operation ${n} is not an object` };
  const where = `Operation ${n} (${typeof raw.op === "string" ? raw.op : "?"})`;
  // "ids" wins over "id" whenever the key is present, even if its value yields nothing.
  const listed = (): string[] => idsOf("ids" in raw ? raw.ids : raw.id);
  switch (raw.op) {
    case "add":
      // Adding has no failing case: an unknown kind becomes a note, a missing text becomes empty,
      // and an invalid id is dropped so that takeId makes one.
      return {
        op: defined({
          op: "add", id: idOf(raw.id), kind: isShapeKind(raw.kind) ? raw.kind : "note", text: textOf(raw.text) ?? "", colour: colourOf(raw.colour),
          x: numberOf(raw.x), y: numberOf(raw.y), w: numberOf(raw.w), h: numberOf(raw.h), in: idOf(raw.in),
        }),
      };
    case "set": {
      const id = idOf(raw.id);
      if (id === undefined) return { problem: `${where}: no id` };
      return {
        op: defined({ op: "set", id, text: textOf(raw.text), colour: colourOf(raw.colour), x: numberOf(raw.x), y: numberOf(raw.y), w: numberOf(raw.w), h: numberOf(raw.h) }),
      };
    }
    case "connect": {
      const from = idOf(raw.from);
      const to = idOf(raw.to);
      if (from === undefined || to === undefined) return { problem: `${where}: from and to name shapes by id` };
      if (from === to) return { problem: `${where}: an arrow joins two shapes, not one with itself` };
      return { op: defined({ op: "connect", id: idOf(raw.id), from, to, text: textOf(raw.text) ?? "", colour: colourOf(raw.colour) }) };
    }
    case "group": {
      const of = idsOf(raw.of);
      if (of.length === 0) return { problem: `${where}: "of" names the shapes to group` };
      return { op: defined({ op: "group", id: idOf(raw.id), text: textOf(raw.text) ?? "", of, colour: colourOf(raw.colour) }) };
    }
    case "move": {
      const ids = listed();
      if (ids.length === 0) return { problem: `${where}: "ids" names what moves` };
      return { op: { op: "move", ids, dx: numberOf(raw.dx) ?? 0, dy: numberOf(raw.dy) ?? 0 } };
    }
    case "remove": {
      const ids = listed();
      if (ids.length === 0) return { problem: `${where}: "ids" names what goes` };
      return { op: { op: "remove", ids } };
    }
    case "layout": {
      const direction = raw.direction === "down" || raw.direction === "right" ? raw.direction : undefined;
      // Unlike move and remove, an empty list is let through, since applyBoardOps reads it as a
      // wish for the whole drawing.
      return { op: defined({ op: "layout", ids: listed(), direction }) };
    }
    default:
      return { problem: `${where}: not an operation Pevra knows (${OP_NAMES.join(", ")})` };
  }
}

// ---- Applying ------------------------------------------------------------------------------

const holds = (outer: Shape, inner: Shape) =>
  outer !== inner && inner.x >= outer.x && inner.y >= outer.y && inner.x + inner.w <= outer.x + outer.w &&
  inner.y + inner.h <= outer.y + outer.h && outer.w * outer.h > inner.w * inner.h;

/** Applies read operations to a board as one change; `newId` makes ids the board does not use. */
export function applyBoardOps(board: Board, ops: readonly BoardOp[], newId: () => string): AppliedOps {
  // A copy, because add, connect and group push or unshift in place. Every later reassignment also
  // has to leave a list of our own here, or the given board would change.
  let items: BoardItem[] = [...board.items];
  const problems: string[] = [];
  const touched: string[] = [];
  // From a shape's id to that of the group it was put into by this drawing, not by where it
  // stands. Each shape has one entry, so a later grouping replaces an earlier one.
  const parents = new Map<string, string>();
  // Ids of shapes whose place was chosen here rather than given by the operation. Only these may
  // be moved by the automatic layout at the end.
  const auto = new Set<string>();
  // Layouts of named shapes wait until all operations have run, so that arrows and shapes added
  // after the request still count.
  const tidies: { ids: string[]; direction: DiagramDirection }[] = [];
  let direction: DiagramDirection | null = null;
  let column: Point | null = null;
  let applied = 0;

  // Every id made or given in this drawing stays taken, so that no two new items share one.
  const given = new Set<string>();
  const present = () => new Set(items.map((item) => item.id));
  // Gives the wanted id if it is free, otherwise one from the caller's maker, otherwise a numbered
  // one. The tries are bounded so that a maker that keeps repeating itself cannot loop forever;
  // with two ids given already, the first numbered one tried is n3.
  const takeId = (wanted: string | undefined): string => {
    const onBoard = present();
    const free = (id: string) => isBoardId(id) && !onBoard.has(id) && !given.has(id);
    let id = wanted !== undefined && !onBoard.has(wanted) && !given.has(wanted) ? wanted : "";
    for (let tries = 0; id === "" && tries < ID_TRIES; tries++) {
      const made = newId();
      if (free(made)) id = made;
    }
    for (let n = given.size + 1; id === ""; n++) if (free(`n${n}`)) id = `n${n}`;
    given.add(id);
    return id;
  };
  const itemNamed = (id: string) => items.find((item) => item.id === id) ?? null;
  const shapeNamed = (id: string | undefined): Shape | null => {
    const item = id === undefined ? null : itemNamed(id);
    return item !== null && isShape(item) ? item : null;
  };
  const touch = (...ids: string[]) => touched.push(...ids);
  // Swaps in a new object under the same id and keeps its place in the list. The old shape object
  // may belong to the given board, so it is not written to.
  const replace = (next: Shape) => (items = items.map((item) => (item.id === next.id ? next : item)));

  // Stacks below the lowest shape lying within the group. Before snapping, an empty group at (0,
  // 0) gives (24, 32), and one whose lowest content ends at 92 gives y 116.
  const placeInGroup = (group: Shape): Point => {
    let bottom: number | null = null;
    for (const item of items) if (isShape(item) && holds(group, item)) bottom = Math.max(bottom ?? -Infinity, item.y + item.h);
    return { x: snap(group.x + GROUP_MARGIN), y: snap(bottom === null ? group.y + GROUP_HEAD_ROOM : bottom + GROUP_MARGIN) };
  };
  const placeInColumn = (h: number): Point => {
    // The column is fixed the first time it is needed and only moves down from then on. Bounds
    // ending at x 400 put it at 448 before snapping, and a first shape 60 high puts the second 84
    // below it. Measuring again for each shape would send every new one further right.
    if (column === null) {
      const bounds = boundsOf({ items });
      column = bounds === null ? { x: 0, y: 0 } : { x: snap(bounds.x + bounds.w + COLUMN_GAP), y: snap(bounds.y) };
    }
    const at = { ...column };
    column = { x: column.x, y: column.y + h + PLACE_GAP };
    return at;
  };

  // Inside the switch, "continue" leaves an operation uncounted after its problem is noted, while
  // "break" goes on to the count below.
  for (const op of ops) {
    switch (op.op) {
      case "add": {
        if (items.length >= MAX_ITEMS) {
          problems.push(OPS_PROBLEMS.full);
          continue;
        }
        // Measured only when a side is missing, which is exactly when the assertions on the next
        // two lines read it.
        const fitted = op.w === undefined || op.h === undefined ? fittedSize(op.kind, op.text, DEFAULT_SIZE[op.kind]) : null;
        const w = op.w !== undefined ? Math.max(SMALLEST, op.w) : fitted!.w;
        const h = op.h !== undefined ? Math.max(SMALLEST, op.h) : fitted!.h;
        const group = shapeNamed(op.in);
        // Both coordinates are needed. With just one, it is ignored and the shape is placed
        // automatically.
        const placedHere = op.x !== undefined && op.y !== undefined;
        const at = placedHere ? { x: snap(op.x!), y: snap(op.y!) } : group !== null ? placeInGroup(group) : placeInColumn(h);
        const shape: Shape = { id: takeId(op.id), kind: op.kind, x: at.x, y: at.y, w, h, text: op.text, colour: op.colour ?? DEFAULT_COLOUR[op.kind] };
        items.push(shape);
        if (!placedHere) auto.add(shape.id);
        if (group !== null) {
          parents.set(shape.id, group.id);
          // The group grows to the right and downward only, and never shrinks. A group at x 0 and
          // 100 wide that takes a shape at x 24 and 160 wide becomes 24 + 160 + 24 = 208 wide.
          const right = Math.max(group.x + group.w, shape.x + shape.w + GROUP_MARGIN);
          const bottom = Math.max(group.y + group.h, shape.y + shape.h + GROUP_MARGIN);
          replace({ ...group, w: right - group.x, h: bottom - group.y });
        }
        touch(shape.id);
        break;
      }
      case "set": {
        const item = itemNamed(op.id);
        if (item === null) {
          problems.push(`set: no item ${op.id} on the board`);
          continue;
        }
        let next: BoardItem;
        // Arrows have no box of their own, so position and size in the operation are ignored for
        // them.
        if (isArrow(item)) {
          next = { ...item, text: op.text ?? item.text, colour: op.colour ?? item.colour };
        } else {
          next = {
            ...item,
            text: op.text ?? item.text,
            colour: op.colour ?? item.colour,
            x: op.x !== undefined ? snap(op.x) : item.x,
            y: op.y !== undefined ? snap(op.y) : item.y,
            w: op.w !== undefined ? Math.max(SMALLEST, snap(op.w)) : item.w,
            h: op.h !== undefined ? Math.max(SMALLEST, snap(op.h)) : item.h,
          };
        }
        items = items.map((one) => (one === item ? next : one));
        touch(op.id);
        break;
      }
      case "connect": {
        const missing = [op.from, op.to].find((id) => shapeNamed(id) === null);
        if (missing !== undefined) {
          problems.push(`connect: ${missing} is no shape on the board`);
          continue;
        }
        if (items.length >= MAX_ITEMS) {
          problems.push(OPS_PROBLEMS.full);
          continue;
        }
        const arrow: Arrow = {
          id: takeId(op.id), kind: "arrow", from: { shape: op.from }, to: { shape: op.to }, text: op.text, colour: op.colour ?? "plain", route: "elbow",
        };
        items.push(arrow);
        touch(arrow.id);
        break;
      }
      case "group": {
        // Repeated ids count once and unknown ones are passed over; the operation fails only when
        // no shape is left.
        const members = [...new Set(op.of)].map(shapeNamed).filter((shape): shape is Shape => shape !== null);
        if (members.length === 0) {
          problems.push("group: none of the shapes named is on the board");
          continue;
        }
        if (items.length >= MAX_ITEMS) {
          problems.push(OPS_PROBLEMS.full);
          continue;
        }
        // Members spanning x 100 to 300 and y 100 to 200 get a box at (76, 68), 248 wide and 156
        // high, before snapping.
        const left = Math.min(...members.map((m) => m.x));
        const top = Math.min(...members.map((m) => m.y));
        const right = Math.max(...members.map((m) => m.x + m.w));
        const bottom = Math.max(...members.map((m) => m.y + m.h));
        const group: Shape = {
          id: takeId(op.id), kind: "box", text: op.text, colour: op.colour ?? "plain",
          x: snap(left - GROUP_MARGIN), y: snap(top - GROUP_HEAD_ROOM), w: snap(right - left + 2 * GROUP_MARGIN), h: snap(bottom - top + GROUP_HEAD_ROOM + GROUP_MARGIN),
        };
        // Goes to the head of the list, ahead of its members and of any group it encloses, the
        // same order laidOut produces.
        items.unshift(group);
        for (const member of members) parents.set(member.id, group.id);
        // One member with a given place keeps the whole group out of the automatic layout, since
        // moving the box would move that member too.
        if (members.every((member) => auto.has(member.id))) auto.add(group.id);
        touch(group.id, ...members.map((member) => member.id));
        break;
      }
      case "move": {
        const named = new Set(op.ids.filter((id) => itemNamed(id) !== null));
        if (named.size === 0) {
          problems.push("move: none of the items named is on the board");
          continue;
        }
        items = [...moveItems({ items }, named, snap(op.dx), snap(op.dy)).items];
        touch(...named);
        break;
      }
      case "remove": {
        const named = new Set(op.ids.filter((id) => itemNamed(id) !== null));
        if (named.size === 0) {
          problems.push("remove: none of the items named is on the board");
          continue;
        }
        items = [...removeItems({ items }, named).items];
        const left = present();
        for (const id of auto) if (!left.has(id)) auto.delete(id);
        break;
      }
      case "layout": {
        // Without ids only the direction is noted, and the last such request wins. The layout
        // itself runs once, after the loop.
        if (op.ids.length === 0) {
          direction = op.direction ?? "right";
          break;
        }
        const named = [...new Set(op.ids)].filter((id) => shapeNamed(id) !== null);
        if (named.length === 0) {
          problems.push("layout: none of the shapes named is on the board");
          continue;
        }
        tidies.push({ ids: named, direction: op.direction ?? "right" });
        touch(...named);
        break;
      }
    }
    applied++;
  }

  // The drawing: shapes placed here, less those whose group is not part of it.
  const drawing = new Set(items.filter((item) => isShape(item) && auto.has(item.id)).map((item) => item.id));
  // Repeats until nothing changes, because dropping a group can strand shapes already visited. If
  // c is in b and b is in a fixed group, c may pass the first round, b is dropped, and the second
  // round drops c.
  for (let changed = true; changed; ) {
    changed = false;
    for (const id of drawing) {
      const parent = parents.get(id);
      if (parent !== undefined && !drawing.has(parent)) {
        drawing.delete(id);
        changed = true;
      }
    }
  }
  const parentIn = (id: string) => parents.get(id) ?? null;
  const joined = items.some((item) => isArrow(item) && "shape" in item.from && "shape" in item.to && drawing.has(item.from.shape) && drawing.has(item.to.shape));
  const held = [...drawing].some((id) => parents.has(id));
  // Loose shapes without arrows, groups or a requested direction stay in their column, as there is
  // no structure to lay out.
  if (drawing.size >= 2 && (joined || held || direction !== null)) items = laidOut(items, drawing, parentIn, direction ?? "right");

  for (const tidy of tidies) {
    // Read afresh for each request, since the layout before it may have moved shapes. Groups come
    // from the board's graph here, so shapes that stood on the board earlier are covered as well.
    const graph = boardGraph({ items });
    const groupOf = new Map(graph.shapes.map((shape) => [shape.id, shape.group]));
    const named = new Set(tidy.ids.filter((id) => groupOf.has(id)));
    if (named.size === 0) continue;
    const chosen = new Set<string>();
    for (const shape of graph.shapes) {
      let at: string | null = shape.id;
      // Climbs from each shape through its groups, so naming a group takes in everything nested
      // within it. The depth bound ends the climb should the groups form a circle.
      for (let depth = 0; at !== null && depth <= graph.shapes.length; depth++) {
        if (named.has(at)) {
          chosen.add(shape.id);
          break;
        }
        at = groupOf.get(at) ?? null;
      }
    }
    const bounds = boundsOf({ items }, chosen);
    // Anchoring at the top left corner of the chosen shapes keeps a tidied part where it was,
    // instead of beside everything else.
    const anchor = bounds === null ? undefined : { x: snap(bounds.x), y: snap(bounds.y) };
    items = laidOut(items, chosen, (id) => groupOf.get(id) ?? null, tidy.direction, anchor);
  }

  const left = present();
  const ids = [...new Set(touched)].filter((id) => left.has(id));
  // When nothing applied, the very same board object is returned, so identity shows that there is
  // no change.
  return { board: applied === 0 ? board : { items }, applied, ids, problems };
}

/** Lays the chosen shapes and the arrows between them out in layers, at the anchor or beside everything else. */
export function laidOut(
  items: readonly BoardItem[],
  chosen: ReadonlySet<string>,
  parentOf: (id: string) => string | null,
  direction: string,
  anchor?: Point,
): BoardItem[] {
  const shapes = items.filter((item): item is Shape => isShape(item) && chosen.has(item.id));
  // A parent outside the chosen shapes counts as none, so a shape chosen without its group is laid
  // out at the top level.
  const chosenParent = (id: string) => {
    const parent = parentOf(id);
    return parent !== null && parent !== id && chosen.has(parent) ? parent : null;
  };
  const groups = new Set(shapes.map((shape) => chosenParent(shape.id)).filter((id): id is string => id !== null));
  const nodes: DiagramNode[] = shapes.map((shape) => ({
    id: shape.id, w: shape.w, h: shape.h, text: shape.text, parent: chosenParent(shape.id), group: groups.has(shape.id),
  }));
  const between = (item: BoardItem): item is Arrow =>
    isArrow(item) && "shape" in item.from && "shape" in item.to && chosen.has(item.from.shape) && chosen.has(item.to.shape);
  const edges: DiagramEdge[] = items.filter(between).map((arrow) => ({ from: (arrow.from as { shape: string }).shape, to: (arrow.to as { shape: string }).shape, text: arrow.text }));
  const boxes = layoutDiagram(nodes, edges, direction);
  let at = anchor;
  if (at === undefined) {
    // Arrows between chosen shapes are left out of the bounds because they will follow those
    // shapes away.
    const others = new Set(items.filter((item) => !chosen.has(item.id) && !between(item)).map((item) => item.id));
    const bounds = boundsOf({ items }, others);
    at = bounds === null ? { x: 0, y: 0 } : { x: snap(bounds.x + bounds.w + DRAWING_GAP), y: snap(bounds.y) };
  }
  const origin = at;
  const moved = items.map((item): BoardItem => {
    if (between(item)) return { ...item, route: "elbow" };
    if (!isShape(item) || !chosen.has(item.id)) return item;
    const box = boxes.get(item.id);
    if (box === undefined) return item;
    const placed = { ...item, x: origin.x + box.x, y: origin.y + box.y };
    // Only groups take the size from the layout, which has to fit their contents; other shapes
    // keep theirs and just move.
    return groups.has(item.id) ? { ...placed, w: box.w, h: box.h } : placed;
  });
  const depthOf = (id: string) => {
    let depth = 0;
    for (let at = chosenParent(id); at !== null && depth < DEPTH_LIMIT; at = chosenParent(at)) depth++;
    return depth;
  };
  // Groups come first, outer before inner, with ties kept in list order. All other items follow in
  // the order they had.
  const front = moved
    .map((item, i) => ({ item, i }))
    .filter(({ item }) => groups.has(item.id) && isShape(item))
    .sort((p, q) => depthOf(p.item.id) - depthOf(q.item.id) || p.i - q.i)
    .map(({ item }) => item);
  return [...front, ...moved.filter((item) => !(groups.has(item.id) && isShape(item)))];
}

/** The report of a drawing: the operations read, by kind, or that nothing took. */
export function drewWords(ops: readonly BoardOp[], applied: number): string {
  if (applied === 0) return OPS_PROBLEMS.nothing;
  // Parts appear in the order of REPORT_WORDS, not that of the operations: a connect followed by
  // two adds reads "2 added, 1 connected".
  const parts = REPORT_WORDS.map(([name, word]) => [ops.filter((op) => op.op === name).length, word] as const)
    .filter(([count]) => count > 0)
    .map(([count, word]) => `${count} ${word}`);
  return `Drew on the board: ${parts.join(", ")}`;
}

