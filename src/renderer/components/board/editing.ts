// Editing a board on its canvas: pointer gestures, the wheel, keys, words typed in place and the
// tool strip. A gesture shows its board as it goes and keeps the board it began from. A cancel puts
// that back. Only its release makes a change, at most one.
import { listen } from "../../lib/dom.ts";
import { composingKey } from "../../lib/compose.ts";
import { withMod } from "../../lib/platform.ts";
import {
  DEFAULT_COLOUR, DEFAULT_SIZE, LARGEST, MAX_ITEMS, MAX_TEXT, SMALLEST, arrowLine, copyItems, isArrow, isShape, itemsIn,
  moveItems, removeItems, resized, restack, shapeAt, shapeOf, snap, withItem,
  type Arrow, type ArrowEnd, type Board, type BoardColour, type BoardItem, type Corner, type Point, type Shape, type ShapeKind,
} from "../../../shared/workspace/board.ts";
import { cutText } from "../../../shared/base/text-cut.ts";
import { copiedItems, copy, paste } from "./clipboard.ts";
import {
  AREA_ROOM, DOT_OUT, DRAG_FROM, DRAW_FROM, DUPLICATE_OFFSET, HANDLE, HANDLE_REACH, NUDGE, NUDGE_FAR, PASTE_OFFSET,
  TEXT_LEAST, TEXT_PAD, TOOLS, WHEEL_ZOOM, type BoardCanvas, type Editing, type Tool,
} from "./records.ts";

const MIDDLE_BUTTON = 1;
const RIGHT_BUTTON = 2;
const GRID_STEP = 8;
const NOTE_COLOUR: BoardColour = "yellow";
const CORNERS: readonly Corner[] = ["nw", "ne", "sw", "se"];
const ARROW_KEYS: Readonly<Record<string, Point>> = {
  ArrowLeft: { x: -1, y: 0 }, ArrowRight: { x: 1, y: 0 }, ArrowUp: { x: 0, y: -1 }, ArrowDown: { x: 0, y: 1 },
};

/**
 * Rounds up to the next multiple of GRID_STEP: 24 stays 24 and 24.5 becomes 32. The tiny
 * subtraction keeps a value that floating point left a hair above 24 from jumping a whole step.
 */
const roundUp = (value: number) => Math.ceil(value / GRID_STEP - 1e-9) * GRID_STEP;

/**
 * The height a shape needs for words of the given drawn height: an ellipse and a diamond keep
 * theirs; a note and a box only grow (never below their height nor the height shown while
 * typing); plain text takes what its words need, at least 24.
 */
export function heightFor(shape: Shape, wordsHeight: number, shownAt = 0): number {
  switch (shape.kind) {
    case "ellipse":
    case "diamond":
      return shape.h;
    case "note":
    case "box":
      return Math.max(shape.h, shownAt, roundUp(wordsHeight + AREA_ROOM[shape.kind]));
    case "text":
      // Unlike the note and box above, the shape's present height takes no part, so plain text
      // shrinks again when words are removed.
      return Math.max(TEXT_LEAST, roundUp(wordsHeight + 2 * TEXT_PAD));
  }
}

/**
 * Whatever is not named here is taken for a shape kind. A new tool that draws no shape has to be
 * excluded here too, or pressed would send it to startDraw.
 */
const isShapeTool = (tool: Tool): tool is ShapeKind => tool !== "select" && tool !== "arrow";
/**
 * The reach is a square around the point, not a circle: both axes are tested on their own.
 */
const near = (a: Point, b: Point, reach: number) => Math.abs(a.x - b.x) <= reach && Math.abs(a.y - b.y) <= reach;
const snapped = (point: Point): Point => ({ x: snap(point.x), y: snap(point.y) });
/**
 * A free end goes to the grid; an end tied to a shape has no place of its own to snap.
 */
const settled = (end: ArrowEnd): ArrowEnd => ("shape" in end ? end : snapped(end));

/**
 * Holds no state of its own: board, selection, tool, gesture and edit all live on the canvas it is
 * given. A press stores a gesture there, moves redraw a provisional board from it, and release or
 * cancel clears it. Lasting changes go through the canvas's change method; assigning its board
 * directly is only for the preview or for putting an earlier board back.
 */
export class BoardEditing {
  constructor(private readonly c: BoardCanvas) {}

  /** Listens on the canvas for the pointer and on the board for the keys; they go with the elements. */
  wire(root: HTMLElement): void {
    const view = this.c.view;
    listen<PointerEvent>(view, "pointerdown", (event) => this.pressed(event));
    listen<PointerEvent>(view, "pointermove", (event) => this.moved(event));
    listen<PointerEvent>(view, "pointerup", (event) => this.released(event));
    listen(view, "pointercancel", () => this.cancel());
    listen<MouseEvent>(view, "dblclick", (event) => this.doubled(event));
    // Not passive, because wheeled calls preventDefault to keep the page from scrolling or
    // zooming.
    listen<WheelEvent>(view, "wheel", (event) => this.wheeled(event), { passive: false });
    listen<KeyboardEvent>(root, "keydown", (event) => this.keyed(event));
    listen<KeyboardEvent>(root, "keyup", (event) => {
      if (event.key === " ") this.setSpace(false);
    });
    // If the focus leaves while the space bar is down, its keyup may arrive elsewhere, and panning
    // would stay switched on.
    listen(view, "blur", () => this.setSpace(false));
  }

  // ---- The pointer -----------------------------------------------------------------------

  pressed(event: PointerEvent): void {
    const c = this.c;
    if (c.problem !== null || event.button === RIGHT_BUTTON) return;
    // A press inside the words being edited is left to the browser, which places the caret or
    // selects text. Any other press ends the edit first.
    if (c.editing !== null && this.onEdited(event.target)) return;
    // Comes before the board is read below, since keeping the typed words can change the board the
    // gesture starts from.
    this.endEdit(true);
    c.focus();
    // With the pointer captured, moves and the release still arrive when the pointer leaves the
    // canvas.
    c.view.setPointerCapture?.(event.pointerId);
    const at = c.toWorld(event);
    const screen = c.inCanvas(event);
    // Panning comes before handles and tools, so it works over anything on the board.
    if (event.button === MIDDLE_BUTTON || c.space) {
      c.gesture = { kind: "pan", from: screen, view: { ...c.pan } };
      c.render();
      return;
    }
    if (this.pressedChrome(screen)) {
      c.render();
      return;
    }
    if (c.tool === "arrow") {
      const from = shapeAt(c.board, at);
      this.startArrow(from === null ? snapped(at) : { shape: from.id }, at, false);
    } else if (isShapeTool(c.tool)) {
      this.startDraw(c.tool, at);
    } else this.pressedSelect(event, at, screen);
    c.render();
  }

  /** A press on the one selected item's handles, dots or ends, which come before the tool. */
  private pressedChrome(screen: Point): boolean {
    const c = this.c;
    if (c.selection.size !== 1) return false;
    const [id] = c.selection;
    const item = c.board.items.find((it) => it.id === id);
    if (item === undefined) return false;
    // Measured in screen pixels, as are the points compared with it, so handles are equally easy
    // to hit at every zoom.
    const reach = HANDLE / 2 + HANDLE_REACH;
    if (isShape(item)) {
      const { x, y, w, h } = item;
      const corners: Record<Corner, Point> = { nw: { x, y }, ne: { x: x + w, y }, sw: { x, y: y + h }, se: { x: x + w, y: y + h } };
      // The first corner within reach wins, in the order of CORNERS, which matters when a shape is
      // so small on screen that its handles overlap.
      for (const corner of CORNERS) {
        if (near(c.toScreen(corners[corner]), screen, reach)) {
          c.gesture = { kind: "resize", id, corner, base: c.board };
          return true;
        }
      }
      const middle = c.toScreen({ x: x + w / 2, y: y + h / 2 });
      const top = c.toScreen({ x, y });
      const bottom = c.toScreen({ x: x + w, y: y + h });
      // One dot beyond the middle of each side. DOT_OUT is added after the change to screen
      // coordinates, so the gap does not grow with the zoom.
      const dots: Point[] = [
        { x: middle.x, y: top.y - DOT_OUT }, { x: bottom.x + DOT_OUT, y: middle.y },
        { x: middle.x, y: bottom.y + DOT_OUT }, { x: top.x - DOT_OUT, y: middle.y },
      ];
      if (dots.some((dot) => near(dot, screen, reach))) {
        // Turns the screen point back into a board point: with a pan of 100 and a zoom of 2,
        // screen x 300 is board x 100.
        this.startArrow({ shape: id }, { x: (screen.x - c.pan.x) / c.zoom, y: (screen.y - c.pan.y) / c.zoom }, true);
        return true;
      }
      return false;
    }
    const path = c.pathOf(item);
    if (path === null) return false;
    // The ends are taken from the drawn path, because an end tied to a shape holds only the
    // shape's id and no point.
    const ends = { from: path.points[0], to: path.points[path.points.length - 1] } as const;
    for (const which of ["from", "to"] as const) {
      if (near(c.toScreen(ends[which]), screen, reach)) {
        c.gesture = { kind: "end", id, which, base: c.board };
        return true;
      }
    }
    return false;
  }

  private startDraw(kind: ShapeKind, at: Point): void {
    const c = this.c;
    // On a full board no gesture begins, so the later moves and the release find nothing to do.
    if (c.board.items.length >= MAX_ITEMS) return;
    const from = snapped(at);
    const id = c.idsFor(c.board)();
    const shape: Shape = { id, kind, x: from.x, y: from.y, w: SMALLEST, h: SMALLEST, text: "", colour: c.colour ?? DEFAULT_COLOUR[kind] };
    // The board without the new shape is kept for cancel. The shape itself is on the canvas's
    // board from the press on, at the smallest size.
    const base = c.board;
    c.board = { items: [...base.items, shape] };
    c.selection = new Set([id]);
    c.gesture = { kind: "draw", shape: kind, from, id, base, dragged: false };
  }

  private pressedSelect(event: PointerEvent, at: Point, screen: Point): void {
    const c = this.c;
    const hit = c.under(at);
    if (hit === null) {
      // With shift the marquee adds to what was selected; without it the selection starts empty.
      // The kept set is a copy, so each move can rebuild the selection from it.
      const kept = event.shiftKey ? new Set(c.selection) : new Set<string>();
      c.selection = new Set(kept);
      c.gesture = { kind: "marquee", from: at, to: at, kept };
      return;
    }
    if (event.shiftKey) {
      if (c.selection.has(hit.id)) c.selection.delete(hit.id);
      else c.selection.add(hit.id);
    } else if (!c.selection.has(hit.id)) c.selection = new Set([hit.id]);
    // An alt press puts copies exactly over the originals and drags the copies. The board and
    // selection from before are kept apart, because the gesture's base below already contains the
    // copies.
    let origin: { board: Board; selection: Set<string> } | null = null;
    if (event.altKey && c.selection.size > 0) {
      origin = { board: c.board, selection: new Set(c.selection) };
      const chosen = c.board.items.filter((item) => c.selection.has(item.id));
      const made = copyItems(c.board, chosen, 0, 0, c.idsFor(c.board));
      c.board = made.board;
      c.selection = new Set(made.ids);
    }
    // A shift press may have just taken out the last selected item, which leaves nothing to move.
    if (c.selection.size === 0) return;
    c.gesture = { kind: "move", from: screen, base: c.board, ids: new Set(c.selection), moved: false, hit: hit.id, shift: event.shiftKey, origin };
  }

  /** A new plain straight arrow from an end to a point, in front; a quick one needs room for its twin too. */
  startArrow(from: ArrowEnd, at: Point, quick: boolean): void {
    const c = this.c;
    // Counts the room before anything is added. A quick arrow may end by making a second shape, so
    // a board with just one place left refuses it, while an ordinary arrow still fits.
    if (c.board.items.length > MAX_ITEMS - (quick ? 2 : 1)) return;
    const id = c.idsFor(c.board)();
    const arrow: Arrow = { id, kind: "arrow", from, to: { x: at.x, y: at.y }, text: "", colour: "plain" };
    const base = c.board;
    c.board = { items: [...base.items, arrow] };
    c.gesture = { kind: "arrow", id, base, from, quick };
  }

  /**
   * Shows the gesture at the pointer's present place. Most cases compute from what the press
   * stored rather than from the last move, so rounding does not add up and moving back undoes the
   * effect.
   */
  moved(event: PointerEvent): void {
    const c = this.c;
    const gesture = c.gesture;
    if (gesture === null) return;
    const at = c.toWorld(event);
    switch (gesture.kind) {
      case "pan": {
        const screen = c.inCanvas(event);
        // The view at the press plus the whole distance since: a view at 50, pressed at 200 and
        // now at 230, stands at 80.
        c.pan = { x: gesture.view.x + screen.x - gesture.from.x, y: gesture.view.y + screen.y - gesture.from.y };
        break;
      }
      case "move": {
        const screen = c.inCanvas(event);
        const dx = screen.x - gesture.from.x;
        const dy = screen.y - gesture.from.y;
        // Small trembling during a click is not a drag. Once the distance has been reached the
        // flag stays set, so coming back near the start still follows the pointer.
        if (!gesture.moved && Math.hypot(dx, dy) < DRAG_FROM) return;
        gesture.moved = true;
        // Screen distance is divided by the zoom to get board distance, then snapped: 80 pixels at
        // a zoom of 2 is 40 on the board. Snapping the distance, not the positions, keeps the
        // items' places relative to each other.
        c.board = moveItems(gesture.base, gesture.ids, snap(dx / c.zoom), snap(dy / c.zoom));
        break;
      }
      case "marquee": {
        gesture.to = at;
        // The corners are sorted into a top left point and positive sizes, so the marquee works
        // when dragged in any direction.
        const area = { x: Math.min(gesture.from.x, at.x), y: Math.min(gesture.from.y, at.y), w: Math.abs(at.x - gesture.from.x), h: Math.abs(at.y - gesture.from.y) };
        c.selection = new Set([...gesture.kept, ...itemsIn(c.board, area)]);
        break;
      }
      case "resize": {
        // The shape as it was at the press, so the corner opposite the dragged one is not worked
        // out from an already resized box.
        const shape = shapeOf(gesture.base, gesture.id);
        if (shape === null) return;
        const box = resized(shape, gesture.corner, snapped(at));
        c.board = withItem(gesture.base, gesture.id, (item) => ({ ...item, ...box }));
        break;
      }
      case "draw": {
        const to = snapped(at);
        // The distance is taken between snapped points. Until it is reached the shape counts as
        // merely clicked, and released gives it the default size.
        if (!gesture.dragged && Math.hypot(to.x - gesture.from.x, to.y - gesture.from.y) < DRAW_FROM) return;
        gesture.dragged = true;
        const side = (from: number, end: number) => Math.min(LARGEST, Math.max(SMALLEST, Math.abs(end - from)));
        const w = side(gesture.from.x, to.x);
        const h = side(gesture.from.y, to.y);
        // The pressed corner stays fixed. From 100 to 60 the width is 40 and x is 60; if a limit
        // changes the width, x is still counted back from 100 by the limited width.
        const x = to.x < gesture.from.x ? gesture.from.x - w : gesture.from.x;
        const y = to.y < gesture.from.y ? gesture.from.y - h : gesture.from.y;
        c.board = withItem(c.board, gesture.id, (item) => ({ ...item, x, y, w, h }));
        break;
      }
      case "arrow": {
        // The shape the arrow starts from is left out of the search, so the arrow does not tie
        // both ends to one shape.
        const start = "shape" in gesture.from ? gesture.from.shape : undefined;
        const over = shapeAt(c.board, at, start);
        c.target = over?.id ?? null;
        // Over empty board the end follows the pointer exactly; it goes to the grid only at
        // release.
        const to: ArrowEnd = over === null ? { x: at.x, y: at.y } : { shape: over.id };
        c.board = withItem(c.board, gesture.id, (item) => ({ ...item, to }) as BoardItem);
        break;
      }
      case "end": {
        const arrow = gesture.base.items.find((item) => item.id === gesture.id);
        if (arrow === undefined || !isArrow(arrow)) return;
        // The end that stays put. If it is tied to a shape, that shape is left out of the search
        // for the same reason as with a new arrow.
        const other = arrow[gesture.which === "from" ? "to" : "from"];
        const over = shapeAt(gesture.base, at, "shape" in other ? other.shape : undefined);
        c.target = over?.id ?? null;
        const end: ArrowEnd = over === null ? { x: at.x, y: at.y } : { shape: over.id };
        c.board = withItem(gesture.base, gesture.id, (item) => ({ ...item, [gesture.which]: end }) as BoardItem);
        break;
      }
    }
    c.render();
  }

  released(event: PointerEvent): void {
    const c = this.c;
    const gesture = c.gesture;
    if (gesture === null) return;
    // The gesture is cleared before any change or drawing below, so these already see the canvas
    // at rest.
    c.gesture = null;
    c.target = null;
    if (c.view.hasPointerCapture?.(event.pointerId)) c.view.releasePointerCapture(event.pointerId);
    switch (gesture.kind) {
      case "pan":
      case "marquee":
        c.render();
        return;
      case "move":
        if (gesture.moved) c.change(c.board);
        else if (gesture.origin !== null) {
          c.board = gesture.origin.board;
          c.selection = gesture.origin.selection;
          c.render();
        } else {
          // A plain click on one item of a group selects just that item. This waits for the
          // release because at the press it could still have become a drag of the whole group.
          if (!gesture.shift && c.selection.size > 1) c.selection = new Set([gesture.hit]);
          c.render();
        }
        return;
      case "resize":
        c.change(c.board);
        return;
      case "end": {
        const arrow = c.board.items.find((item) => item.id === gesture.id);
        // An arrow for which no line can be drawn is not kept; the board from before the gesture
        // returns.
        if (arrow !== undefined && isArrow(arrow) && arrowLine(c.board, arrow) !== null) {
          c.change(withItem(c.board, gesture.id, (item) => ({ ...item, [gesture.which]: settled(arrow[gesture.which]) }) as BoardItem));
        } else {
          c.board = gesture.base;
          c.render();
        }
        return;
      }
      case "draw": {
        let board = c.board;
        // A click without a drag gives the default size, centred on the press: a shape 160 wide
        // pressed at x 200 would start at 120, before snapping.
        if (!gesture.dragged) {
          const size = DEFAULT_SIZE[gesture.shape];
          const place = { x: snap(gesture.from.x - size.w / 2), y: snap(gesture.from.y - size.h / 2), ...size };
          board = withItem(board, gesture.id, (item) => ({ ...item, ...place }));
        }
        c.tool = "select";
        c.change(board, [gesture.id]);
        // The edit begins after the change, since startEdit looks the shape up on the canvas's
        // board.
        this.startEdit(gesture.id);
        return;
      }
      case "arrow":
        this.endArrow(gesture.id, gesture.base, gesture.from, gesture.quick, c.toWorld(event));
        return;
    }
  }

  /**
   * Three outcomes: released over another shape, the arrow is tied to it; a quick arrow released
   * elsewhere gets a new shape to point at; any other arrow ends at the snapped point. All of them
   * pass the check that a line can be drawn before the change is made.
   */
  private endArrow(id: string, base: Board, from: ArrowEnd, quick: boolean, at: Point): void {
    const c = this.c;
    const start = "shape" in from ? from.shape : undefined;
    const over = shapeAt(c.board, at, start);
    let board: Board;
    let chosen = id;
    let twin: string | null = null;
    if (over !== null) board = withItem(c.board, id, (item) => ({ ...item, to: { shape: over.id } }) as BoardItem);
    else if (quick && start !== undefined) {
      const shape = shapeOf(base, start);
      // This search leaves nothing out, so it can find the starting shape. A release back on that
      // shape gives up the arrow. The test compares objects, so it relies on the shape being the
      // same object in both boards.
      if (shape === null || shapeAt(c.board, at) === shape) {
        c.board = base;
        c.render();
        return;
      }
      // The id is asked of the board that already holds the arrow, which is not in the base.
      twin = c.idsFor(c.board)();
      // The twin takes the kind, size and colour of the starting shape but no words, and is
      // centred on the release point.
      const copy: Shape = { ...shape, id: twin, text: "", x: snap(at.x - shape.w / 2), y: snap(at.y - shape.h / 2) };
      board = withItem(c.board, id, (item) => ({ ...item, to: { shape: copy.id } }) as BoardItem);
      board = { items: [...board.items, copy] };
      chosen = twin;
    } else board = withItem(c.board, id, (item) => ({ ...item, to: snapped(at) }) as BoardItem);
    const arrow = board.items.find((item) => item.id === id);
    if (arrow === undefined || !isArrow(arrow) || arrowLine(board, arrow) === null) {
      c.board = base;
      c.render();
      return;
    }
    c.tool = "select";
    c.change(board, [chosen]);
    // Only a shape made here opens for typing; an arrow tied to an existing shape or to a point is
    // just selected.
    if (twin !== null) this.startEdit(twin);
  }

  /** The gesture ends and its board comes back; a pan stays where it got to, a marquee keeps its selection. */
  cancel(): void {
    const c = this.c;
    const gesture = c.gesture;
    if (gesture === null) return;
    c.gesture = null;
    c.target = null;
    // For an alt drag the base still contains the copies, so the earlier board and selection have
    // to come from the origin.
    if (gesture.kind === "move" && gesture.origin !== null) {
      c.board = gesture.origin.board;
      c.selection = gesture.origin.selection;
    } else if (gesture.kind !== "pan" && gesture.kind !== "marquee") {
      c.board = gesture.base;
      const ids = new Set(c.board.items.map((item) => item.id));
      // Ids that exist only in the provisional board, such as a shape being drawn, are dropped
      // from the selection along with it.
      c.selection = new Set([...c.selection].filter((id) => ids.has(id)));
    }
    c.render();
  }

  doubled(event: MouseEvent): void {
    const c = this.c;
    if (c.problem !== null || c.editing !== null) return;
    const at = c.toWorld(event);
    const hit = c.under(at);
    if (hit !== null) {
      c.selection = new Set([hit.id]);
      this.startEdit(hit.id);
      return;
    }
    if (c.board.items.length >= MAX_ITEMS) return;
    const size = DEFAULT_SIZE.note;
    const id = c.idsFor(c.board)();
    // A double click on empty board makes a note centred there, in the colour last picked or, if
    // none was, NOTE_COLOUR.
    const note: Shape = { id, kind: "note", x: snap(at.x - size.w / 2), y: snap(at.y - size.h / 2), ...size, text: "", colour: c.colour ?? NOTE_COLOUR };
    c.change({ items: [...c.board.items, note] }, [id]);
    this.startEdit(id);
  }

  wheeled(event: WheelEvent): void {
    const c = this.c;
    if (c.problem !== null) return;
    event.preventDefault();
    // The exponent turns wheel distance into a factor, so equal turns forth and back multiply to 1
    // and cancel out. The pointer's place goes along as the point to zoom about.
    if (event.ctrlKey || event.metaKey) c.zoomTo(c.zoom * Math.exp(WHEEL_ZOOM * event.deltaY), c.inCanvas(event));
    else {
      c.pan = { x: c.pan.x - event.deltaX, y: c.pan.y - event.deltaY };
      c.render();
    }
  }

  // ---- The keys --------------------------------------------------------------------------

  keyed(event: KeyboardEvent): void {
    const c = this.c;
    // Keys that belong to an input method's composition are left alone, so that choosing a word
    // with Enter does not end an edit.
    if (composingKey(event) || c.problem !== null) return;
    if (c.editing !== null) {
      // While words are typed no key travels further up, so letters cannot set off shortcuts of
      // the elements around the board. Escape ends the edit but keeps the words, as does Enter
      // with the modifier.
      event.stopPropagation();
      if (event.key === "Escape" || (event.key === "Enter" && withMod(event))) {
        event.preventDefault();
        this.endEdit(true);
        c.focus();
      }
      return;
    }
    // Keys pressed on something else within the board, such as a focused button, keep their own
    // meaning.
    if (event.target !== c.view) return;
    if (this.handled(event)) {
      event.preventDefault();
      event.stopPropagation();
    }
  }

  /** Acts on a key of the canvas; false for a key that passes on untouched. */
  private handled(event: KeyboardEvent): boolean {
    const c = this.c;
    if (event.altKey) return false;
    // Single characters are compared in lower case, so shift or caps lock does not hide a
    // shortcut; names such as "Enter" stay as they are.
    const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
    const some = c.selection.size > 0;
    const chosen = () => c.board.items.filter((item) => c.selection.has(item.id));
    if (withMod(event)) {
      switch (key) {
        case "z":
          if (event.shiftKey) c.deps.redo();
          else c.deps.undo();
          return true;
        case "y":
          c.deps.redo();
          return true;
        case "a":
          c.selection = new Set(c.board.items.map((item) => item.id));
          c.render();
          return true;
        case "d":
          // Returning false leaves the event untouched, so with nothing selected the key can still
          // serve something outside the canvas.
          if (!some) return false;
          paste(c, chosen(), DUPLICATE_OFFSET);
          return true;
        case "c":
        case "x":
          if (!some) return false;
          copy(chosen());
          // A fresh copy starts the paste offsets over.
          c.pastes = 0;
          if (key === "x") c.change(removeItems(c.board, c.selection), []);
          return true;
        case "v":
          if (copiedItems().length === 0) return false;
          // Each paste goes one offset further than the last, so the third lies three offsets from
          // the originals rather than on top of the second.
          c.pastes += 1;
          paste(c, copiedItems(), PASTE_OFFSET * c.pastes);
          return true;
      }
      return false;
    }
    // Refuses the control or command key when it is not this platform's modifier, so such a
    // combination does not pick a tool.
    if (event.ctrlKey || event.metaKey) return false;
    const nudge = ARROW_KEYS[key];
    if (nudge !== undefined) {
      if (!some) return false;
      const by = event.shiftKey ? NUDGE_FAR : NUDGE;
      // Nudges are not snapped here, so an item off the grid moves by the exact step.
      c.change(moveItems(c.board, c.selection, nudge.x * by, nudge.y * by));
      return true;
    }
    switch (key) {
      case " ":
        this.setSpace(true);
        return true;
      case "Escape":
        // Escape undoes one thing at a time: first the gesture under way, then the chosen tool,
        // and only then the selection.
        if (c.gesture !== null) this.cancel();
        else if (c.tool !== "select") this.pick("select");
        else {
          c.selection = new Set();
          c.render();
        }
        return true;
      case "Delete":
      case "Backspace":
        if (!some) return false;
        c.change(removeItems(c.board, c.selection), []);
        return true;
      case "Enter":
        if (c.selection.size !== 1) return false;
        this.startEdit([...c.selection][0]);
        return true;
      case "]":
      case "[":
        if (!some) return false;
        c.change(restack(c.board, c.selection, key === "]" ? "front" : "back"));
        return true;
    }
    const tool = TOOLS.find((entry) => entry.key === key);
    // Shift is refused so that a shifted letter, already made lower case above, does not pick a
    // tool.
    if (tool === undefined || event.shiftKey) return false;
    this.pick(tool.tool);
    return true;
  }

  setSpace(on: boolean): void {
    // A held space bar repeats its keydown; without this each repeat would draw the board again.
    if (this.c.space === on) return;
    this.c.space = on;
    this.c.render();
  }

  // ---- The tool strip --------------------------------------------------------------------

  pick(tool: Tool): void {
    const c = this.c;
    this.endEdit(true);
    c.tool = tool;
    c.render();
    c.focus();
  }

  paint(colour: BoardColour): void {
    const c = this.c;
    // The colour is remembered even when it also paints the selection, so shapes drawn later take
    // it too.
    c.colour = colour;
    if (c.selection.size > 0) {
      c.change({ items: c.board.items.map((item) => (c.selection.has(item.id) ? { ...item, colour } : item)) });
    } else c.render();
    c.focus();
  }

  // ---- Words in place --------------------------------------------------------------------

  startEdit(id: string): void {
    const c = this.c;
    const item = c.board.items.find((it) => it.id === id);
    if (c.problem !== null || item === undefined) return;
    // An edit still open elsewhere is closed with its words kept, because the canvas holds just
    // one edit.
    this.endEdit(true);
    const shownAt = isShape(item) ? item.h : 0;
    // The edit is announced before drawing, and the element that will hold the words is looked up
    // only afterwards. Until then an empty div fills its place.
    c.editing = { id, area: document.createElement("div"), shownAt, listening: [] };
    c.render();
    const area = c.wordsOf(id);
    if (area === null) {
      c.editing = null;
      c.render();
      return;
    }
    c.editing.area = area;
    area.contentEditable = "plaintext-only";
    c.editing.listening.push(listen(area, "input", () => this.typed()), listen(area, "blur", () => this.endEdit(true)));
    area.focus({ preventScroll: true });
    const selection = area.ownerDocument.getSelection();
    // All the words start out selected, so typing at once replaces them.
    selection?.selectAllChildren(area);
  }

  /**
   * The words typed so far grow a note, a box or plain text downwards at once; the board waits for
   * the edit's end, and the owner hears that there are words to keep (`boardWithEdit`).
   */
  private typed(): void {
    const c = this.c;
    const editing = c.editing;
    if (editing === null) return;
    c.deps.typed();
    const shape = shapeOf(c.board, editing.id);
    if (shape === null || shape.kind === "ellipse" || shape.kind === "diamond") return;
    const needed = heightFor(shape, editing.area.offsetHeight, editing.shownAt);
    // Nothing is redrawn while the words fit the shape's own height or need just what is already
    // shown, which is the case for most keystrokes.
    if (needed <= shape.h || needed === editing.shownAt) return;
    editing.shownAt = needed;
    c.showHeight(shape.id, needed);
  }

  /** Ends the edit under way, keeping its words as one change or dropping them. */
  endEdit(keep: boolean): void {
    const c = this.c;
    const editing = c.editing;
    if (editing === null) return;
    // Worked out first, while the edit is still recorded and its element still has its typed words
    // and height.
    const ended = keep ? this.ended(editing) : null;
    // Cleared before the element loses its editing state and the board is drawn again. A blur set
    // off by either then finds no edit and does not end it twice.
    c.editing = null;
    for (const listening of editing.listening) listening.dispose();
    editing.area.removeAttribute("contenteditable");
    // Null takes back the height shown during typing; the lasting height comes with the changed
    // board.
    c.showHeight(editing.id, null);
    if (ended === null) c.render();
    else c.change(ended.board, ended.select);
  }

  /** The board as the edit under way would leave it ended now with its words kept; null without an edit, or when its end changes nothing. */
  boardWithEdit(): Board | null {
    const editing = this.c.editing;
    return editing === null ? null : (this.ended(editing)?.board ?? null);
  }

  /**
   * What ending an edit with its words kept makes of the board: emptied plain text goes (nothing
   * selected then); changed words, or a shape's new height, are the item's. Null when nothing
   * changes, or the item is no longer on the board.
   */
  private ended(editing: Editing): { board: Board; select?: readonly string[] } | null {
    const c = this.c;
    const { id, area } = editing;
    const item = c.board.items.find((it) => it.id === id);
    if (item === undefined) return null;
    // At most one closing line feed is dropped, since innerText can report one that an editable
    // element keeps for its last line: two at the end leave one. The length limit applies after
    // that.
    const words = cutText(area.innerText.replace(/\n$/, ""), MAX_TEXT);
    if (isShape(item) && item.kind === "text" && words.trim() === "") return { board: removeItems(c.board, new Set([id])), select: [] };
    const height = isShape(item) ? heightFor(item, area.offsetHeight, editing.shownAt) : 0;
    // Opening a shape and leaving it as it was makes no change. For an arrow only the words are
    // compared, as it has no height.
    if (words === item.text && (!isShape(item) || height === item.h)) return null;
    return { board: withItem(c.board, id, (it) => (isShape(it) ? { ...it, text: words, h: height } : { ...it, text: words })) };
  }

  /** Gives up the edit under way without keeping its words or drawing anything. */
  drop(): void {
    // Takes the same steps as endEdit but never reads the words, and leaves any drawing to the
    // caller. Clearing the edit first again keeps a late blur from saving it.
    const editing = this.c.editing;
    if (editing === null) return;
    this.c.editing = null;
    for (const listening of editing.listening) listening.dispose();
    editing.area.removeAttribute("contenteditable");
    this.c.showHeight(editing.id, null);
  }

  private onEdited(target: EventTarget | null): boolean {
    const editing = this.c.editing;
    if (editing === null || target === null || typeof (target as Node).nodeType !== "number") return false;
    if (editing.area.contains(target as Node)) return true;
    // The press may land on the shape's padding beside the words, which counts as part of the edit
    // too. A text node has no closest method, hence the optional call.
    const shape = (target as Element).closest?.(".bd-shape");
    return shape instanceof HTMLElement && shape.dataset.id === editing.id;
  }
}
