// The board canvas's records: its tools, colours and measures, the gestures the pointer makes, and
// the canvas as its editing sees it. The view implements `BoardCanvas`; the editing drives it.
import type { Disposable } from "../../../shared/base/events.ts";
import type { Arrow, Board, BoardColour, BoardItem, Box, Corner, Point, ShapeKind } from "../../../shared/workspace/board.ts";

export type Tool = "select" | ShapeKind | "arrow";

export const TOOLS: readonly { tool: Tool; icon: string; name: string; key: string }[] = [
  { tool: "select", icon: "pointer", name: "Select", key: "v" },
  { tool: "note", icon: "note", name: "Note", key: "n" },
  { tool: "box", icon: "square", name: "Box", key: "r" },
  { tool: "ellipse", icon: "circle", name: "Ellipse", key: "o" },
  { tool: "diamond", icon: "diamond", name: "Diamond", key: "d" },
  { tool: "text", icon: "type", name: "Text", key: "t" },
  { tool: "arrow", icon: "arrow", name: "Arrow", key: "a" },
];

export const COLOUR_NAMES: Readonly<Record<BoardColour, string>> = {
  plain: "Plain", yellow: "Yellow", orange: "Orange", rose: "Rose", violet: "Violet", blue: "Blue", green: "Green",
};

export const ZOOM_LEAST = 0.2;
export const ZOOM_MOST = 3;
export const ZOOM_STEP = 1.25;
/** How near an arrow's line a point hits it, in screen pixels. */
export const ARROW_HIT = 7;
/** How far outside the middle of each side a link dot stands, in screen pixels. */
export const DOT_OUT = 14;
/** Handles, ends and dots across, and how far round them a press still takes them, in screen pixels. */
export const HANDLE = 9;
export const HANDLE_REACH = 6;
/** The fit keeps this much free on every side, and this much more at the bottom for the tool strip. */
export const FIT_MARGIN = 64;
export const FIT_TOOLS = 40;
/** Groups are read only while the board has at most this many shapes (the reading is pairwise). */
export const GROUPS_MOST = 400;
export const HEAD_LENGTH = 11;
export const HEAD_ANGLE = 0.45;
/** A label's gap in the lines: its box widened this much on each side, with this corner radius. */
export const LABEL_GAP = 2;
export const LABEL_GAP_RADIUS = 5;
/** A press on an item becomes a move once the pointer has gone this far, in screen pixels. */
export const DRAG_FROM = 3;
/** A drawn shape takes the pointer's size once the snapped pointer is this far from the press. */
export const DRAW_FROM = 8;
export const NUDGE = 8;
export const NUDGE_FAR = 32;
export const DUPLICATE_OFFSET = 16;
export const PASTE_OFFSET = 24;
/** The wheel's zoom: the zoom times e to this times the vertical delta. */
export const WHEEL_ZOOM = -0.01;
/** What each kind's words area leaves free inside the shape, top and bottom together. */
export const AREA_ROOM: Readonly<Record<"note" | "box", number>> = { note: 24, box: 16 };
/** Plain text's padding above and below its words, and its least height. */
export const TEXT_PAD = 4;
export const TEXT_LEAST = 24;

/** An arrow as drawn: its points, and where its label stands. */
export interface ArrowPath {
  points: Point[];
  label: Point;
}

export type Gesture =
  | { kind: "pan"; from: Point; view: Point }
  | {
      kind: "move"; from: Point; base: Board; ids: Set<string>; moved: boolean; hit: string; shift: boolean;
      origin: { board: Board; selection: Set<string> } | null;
    }
  | { kind: "marquee"; from: Point; to: Point; kept: Set<string> }
  | { kind: "resize"; id: string; corner: Corner; base: Board }
  | { kind: "draw"; shape: ShapeKind; from: Point; id: string; base: Board; dragged: boolean }
  | { kind: "arrow"; id: string; base: Board; from: Arrow["from"]; quick: boolean }
  | { kind: "end"; id: string; which: "from" | "to"; base: Board };

/** The words being typed: the item, its words area, the height its shape was shown at, the area's listeners. */
export interface Editing {
  id: string;
  area: HTMLElement;
  shownAt: number;
  listening: Disposable[];
}

/** The canvas as its editing reads and drives it. */
export interface BoardCanvas {
  board: Board;
  problem: string | null;
  selection: Set<string>;
  tool: Tool;
  colour: BoardColour | null;
  pan: Point;
  zoom: number;
  gesture: Gesture | null;
  editing: Editing | null;
  space: boolean;
  pastes: number;
  target: string | null;
  /** The canvas element, which takes the keyboard and the pointer. */
  readonly view: HTMLElement;
  readonly deps: BoardDeps;
  change(board: Board, select?: readonly string[]): void;
  render(): void;
  under(point: Point): BoardItem | null;
  pathOf(arrow: Arrow): ArrowPath | null;
  zoomTo(zoom: number, about?: Point): void;
  showAll(): void;
  idsFor(board: Board): () => string;
  inSight(box: Box): boolean;
  shownColour(): BoardColour | null;
  toWorld(event: { clientX: number; clientY: number }): Point;
  toScreen(point: Point): Point;
  /** The pointer's place in the canvas, in screen pixels. */
  inCanvas(event: { clientX: number; clientY: number }): Point;
  focus(): void;
  /** The element the words of an item are typed into: a shape's words, or an arrow's label. */
  wordsOf(id: string): HTMLElement | null;
  /** Shows a shape at a height other than its own while its words are typed (null: its own). */
  showHeight(id: string, height: number | null): void;
}

export interface BoardDeps {
  onChange(text: string): void;
  /** Words were typed in the edit under way: `textWithEdit` holds them, the board not yet. */
  typed(): void;
  undo(): void;
  redo(): void;
}
