// The board canvas of one board tab: the board parsed from its owner's text, drawn in four layers.
// Each redraw touches only the shapes, arrows and labels that changed since the last; a figure is
// drawn again only when its kind or size changed. The view never reads or writes a file. Every
// edit leaves it as the whole new text, handed to `onChange` once; words still being typed are
// told by `typed`, and read as the text they would leave (`textWithEdit`).
import { h, icon, putChildren, setAttr, setClass, setHidden, setText as writeText } from "../../lib/dom.ts";
import { svgEl } from "../../lib/svg.ts";
import {
  BOARD_COLOURS, arrowLine, boundsOf, indexItems, isArrow, isShape, parseBoard, serializeBoard, shapeAt,
  type Arrow, type Board, type BoardColour, type BoardItem, type Box, type ItemIndex, type Point, type Shape, type ShapeKind,
} from "../../../shared/workspace/board.ts";
import { routeBoard, holdsBox } from "../../../shared/workspace/board-route.ts";
import { applyBoardOps, type AppliedOps, type BoardOp } from "../../../shared/workspace/board-ops.ts";
import { BoardEditing } from "./editing.ts";
import {
  ARROW_HIT, COLOUR_NAMES, DOT_OUT, FIT_MARGIN, FIT_TOOLS, GROUPS_MOST, HEAD_ANGLE, HEAD_LENGTH, LABEL_GAP,
  LABEL_GAP_RADIUS, TOOLS, ZOOM_LEAST, ZOOM_MOST, ZOOM_STEP,
  type ArrowPath, type BoardCanvas, type BoardDeps, type Editing, type Gesture, type Tool,
} from "./records.ts";

const NOT_A_BOARD = "The file is not a board";
const ZOOM_ICON = 14;
const TOOL_ICON = 16;
const ID_LENGTH = 6;
const ID_BASE = 36;
/** The label mask's region: far beyond any board's reach, in board units. */
const MASK_REACH = 1_000_000;
/** A figure's outline lies this far inside its box; a box's and a note's corners are this round. */
const INSET = 1;
const CORNER: Readonly<Partial<Record<ShapeKind, number>>> = { box: 9, note: 3 };
const CORNERS = ["nw", "ne", "sw", "se"] as const;
const SIDES = ["n", "e", "s", "w"] as const;
/** A shape's marks, as bits. */
const MARK = { selected: 1, target: 2, editing: 4, holds: 8 } as const;

/** Each view's label mask gets an id of its own within the window. */
let masks = 0;

interface ShapeElement {
  el: HTMLElement;
  figure: SVGSVGElement;
  words: HTMLElement;
  /** What the figure was last drawn for. */
  drawn: string;
  /** Where and how large the element was last placed. */
  placed: string;
  /** The shape and the marks it was last drawn with, so an unchanged one is passed over. */
  shape: Shape | null;
  marks: number;
}

/** What the shapes' marks are drawn from: the selection, the target, and whether no shape is edited or holds another. */
interface ShapeMarks {
  selection: readonly string[];
  target: string | null;
  plain: boolean;
}

/** An arrow's drawn figure and label, with what each was drawn for, kept while the arrow draws the same. */
interface ArrowElement {
  figure: SVGElement | null;
  /** The colour, selection and points the figure was drawn for. */
  colour: string;
  selected: boolean;
  points: readonly Point[];
  /** Its label, made when it first has words, with the words, colour and place it was drawn for. */
  label: HTMLElement | null;
  labelDrawn: string;
  /** The label's gap in the lines' mask, with the box it was placed at. */
  gap: SVGElement | null;
  gapDrawn: string;
}

export class BoardView implements BoardCanvas {
  readonly el: HTMLElement;
  readonly view: HTMLElement;
  readonly deps: BoardDeps;
  board: Board = { items: [] };
  problem: string | null = null;
  selection = new Set<string>();
  tool: Tool = "select";
  colour: BoardColour | null = null;
  pan: Point = { x: 0, y: 0 };
  zoom = 1;
  placed = false;
  gesture: Gesture | null = null;
  editing: Editing | null = null;
  space = false;
  pastes = 0;
  target: string | null = null;

  private readonly world: HTMLElement;
  private readonly shapesLayer: HTMLElement;
  private readonly lines: SVGSVGElement;
  private readonly labels: HTMLElement;
  private readonly chrome: HTMLElement;
  private readonly marquee: HTMLElement;
  private readonly tools: HTMLElement;
  private readonly zoomGroup: HTMLElement;
  private readonly zoomWords: HTMLElement;
  private readonly problemEl: HTMLElement;
  private readonly toolButtons = new Map<Tool, HTMLElement>();
  private readonly colourButtons = new Map<BoardColour, HTMLElement>();
  private readonly shapeEls = new Map<string, ShapeElement>();
  private readonly labelEls = new Map<string, HTMLElement>();
  /** The shapes as last drawn, in order: a board of the same shapes in the same order keeps their places in the layer. */
  private drawnShapes: readonly Shape[] = [];
  /** What the shapes' marks were last drawn from. */
  private drawnMarks: ShapeMarks | null = null;
  /** The lines' figures, the labels and their gaps as last put in the page. */
  private readonly putLists = new Map<Element, readonly Element[]>();
  private readonly arrowEls = new Map<string, ArrowElement>();
  /** The lines' group and their mask, kept from redraw to redraw. */
  private readonly lineGroup = svgEl("g", {});
  private readonly gapMask: SVGElement;
  private readonly gapDefs: SVGElement;
  /** The index of the board's items, made once per items list. */
  private indexed: { items: readonly BoardItem[]; index: ItemIndex } | null = null;
  private readonly shownHeights = new Map<string, number>();
  /** The board whose arrows were last drawn, whose routes a board a few shapes moved from keeps. */
  private routed: Board | undefined;
  /** Each label text's drawn size, measured once, so that a redraw forces no layout for labels seen before. */
  private readonly labelSizes = new Map<string, { w: number; h: number }>();
  private readonly maskId = `board-gaps-${++masks}`;
  private readonly editor: BoardEditing;

  constructor(deps: BoardDeps) {
    this.deps = deps;
    this.shapesLayer = h("div", { class: "bd-shapes" });
    this.lines = svgEl("svg", { class: "bd-lines", width: "1", height: "1" });
    this.labels = h("div", { class: "bd-labels" });
    const whole = { x: String(-MASK_REACH), y: String(-MASK_REACH), width: String(2 * MASK_REACH), height: String(2 * MASK_REACH) };
    this.gapMask = svgEl("mask", { id: this.maskId, maskUnits: "userSpaceOnUse", ...whole }, svgEl("rect", { ...whole, fill: "white" }));
    this.gapDefs = svgEl("defs", {}, this.gapMask);
    this.chrome = h("div", { class: "bd-chrome" });
    this.world = h("div", { class: "bd-world" }, this.shapesLayer, this.lines as unknown as HTMLElement, this.labels, this.chrome);
    this.marquee = h("div", { class: "bd-marquee", hidden: true });
    this.view = h("div", { class: "bd-canvas", tabIndex: 0, role: "application", attrs: { "aria-label": "Board" } }, this.world, this.marquee);
    this.editor = new BoardEditing(this);
    this.tools = this.renderTools();
    this.zoomWords = h("button", { class: "bd-zoom-words", title: "Actual size", attrs: { "aria-label": "Zoom: actual size" }, on: { click: () => this.zoomStep(null) } }, "100%");
    this.zoomGroup = h(
      "div",
      { class: "bd-zoom", role: "group", attrs: { "aria-label": "Zoom" } },
      h("button", { title: "Zoom out", on: { click: () => this.zoomStep(-1) } }, icon("minus", ZOOM_ICON)),
      this.zoomWords,
      h("button", { title: "Zoom in", on: { click: () => this.zoomStep(1) } }, icon("plus", ZOOM_ICON)),
      h("button", { title: "Show everything", on: { click: () => !this.broken && this.showAll() } }, icon("expand", ZOOM_ICON)),
    );
    this.problemEl = h("div", { class: "bd-problem", hidden: true });
    this.el = h("div", { class: "board" }, this.view, this.tools, this.zoomGroup, this.problemEl);
    this.editor.wire(this.el);
    this.watchSize();
    this.render();
  }

  get count(): number {
    return this.board.items.length;
  }

  get broken(): boolean {
    return this.problem !== null;
  }

  // ---- The owner's side ------------------------------------------------------------------

  setText(text: string): void {
    const read = parseBoard(text);
    this.editor.drop();
    this.gesture = null;
    this.target = null;
    this.board = read.board;
    this.routed = undefined;
    this.problem = read.problem;
    const ids = new Set(this.board.items.map((item) => item.id));
    this.selection = new Set([...this.selection].filter((id) => ids.has(id)));
    this.render();
  }

  /** The whole text as the edit under way would leave it ended now, its words kept; null without an edit, or when its end changes nothing. */
  textWithEdit(): string | null {
    const board = this.editor.boardWithEdit();
    return board === null ? null : serializeBoard(board);
  }

  focus(): void {
    this.view.focus({ preventScroll: true });
  }

  /** The first fit, made once the canvas has a width. */
  shown(): void {
    if (this.placed || this.view.clientWidth === 0) return;
    this.placed = true;
    this.showAll();
  }

  zoomStep(delta: number | null): void {
    if (this.broken) return;
    if (delta === null) this.zoomTo(1);
    else this.zoomTo(delta > 0 ? this.zoom * ZOOM_STEP : this.zoom / ZOOM_STEP);
  }

  applyOps(ops: readonly BoardOp[]): AppliedOps {
    if (this.broken) return { board: this.board, applied: 0, ids: [], problems: [NOT_A_BOARD] };
    this.editor.endEdit(true);
    const result = applyBoardOps(this.board, ops, this.idsFor(this.board));
    if (result.applied === 0) return result;
    this.change(result.board, result.ids);
    const touched = boundsOf(result.board, new Set(result.ids));
    if (touched !== null && !this.inSight(touched)) this.showAll();
    return result;
  }

  // ---- What the editing uses -------------------------------------------------------------

  change(board: Board, select?: readonly string[]): void {
    this.board = board;
    if (select !== undefined) this.selection = new Set(select);
    this.render();
    this.deps.onChange(serializeBoard(board));
  }

  /** The item under a board point: an arrow within reach first, the later first; else the front-most shape. */
  under(point: Point): BoardItem | null {
    const reach = ARROW_HIT / this.zoom;
    const items = this.board.items;
    for (let i = items.length - 1; i >= 0; i--) {
      const item = items[i];
      if (!isArrow(item)) continue;
      const path = this.pathOf(item);
      if (path === null) continue;
      for (let k = 1; k < path.points.length; k++) {
        if (stretchDistance(point, path.points[k - 1], path.points[k]) <= reach) return item;
      }
    }
    return shapeAt(this.board, point);
  }

  pathOf(arrow: Arrow): ArrowPath | null {
    if (arrow.route === "elbow") {
      const route = routeBoard(this.board, this.routed).get(arrow.id);
      if (route !== undefined && route.points.length >= 2) {
        return { points: route.points, label: route.label ?? middle(route.points[0], route.points[route.points.length - 1]) };
      }
    }
    const line = arrowLine(this.board, arrow, this.itemIndex());
    return line === null ? null : { points: [line.from, line.to], label: middle(line.from, line.to) };
  }

  private itemIndex(): ItemIndex {
    if (this.indexed === null || this.indexed.items !== this.board.items) this.indexed = { items: this.board.items, index: indexItems(this.board) };
    return this.indexed.index;
  }

  zoomTo(zoom: number, about?: Point): void {
    const next = Math.min(ZOOM_MOST, Math.max(ZOOM_LEAST, zoom));
    const at = about ?? { x: this.view.clientWidth / 2, y: this.view.clientHeight / 2 };
    const ratio = next / this.zoom;
    this.pan = { x: at.x - (at.x - this.pan.x) * ratio, y: at.y - (at.y - this.pan.y) * ratio };
    this.zoom = next;
    this.render();
  }

  showAll(): void {
    const width = this.view.clientWidth;
    const height = this.view.clientHeight;
    const bounds = boundsOf(this.board);
    if (bounds === null || width === 0) {
      this.zoom = 1;
      this.pan = { x: Math.round(width / 2), y: Math.round(height / 2) };
    } else {
      const fit = Math.min(
        (width - 2 * FIT_MARGIN) / Math.max(1, bounds.w),
        (height - 2 * FIT_MARGIN - FIT_TOOLS) / Math.max(1, bounds.h),
      );
      this.zoom = Math.min(1, Math.max(ZOOM_LEAST, fit));
      const centre = { x: bounds.x + bounds.w / 2, y: bounds.y + bounds.h / 2 };
      this.pan = {
        x: Math.round(width / 2 - centre.x * this.zoom),
        y: Math.round((height - FIT_TOOLS) / 2 - centre.y * this.zoom),
      };
    }
    this.render();
  }

  /** A maker of six-character ids that the board does not hold and that it never gives twice. */
  idsFor(board: Board): () => string {
    const taken = new Set(board.items.map((item) => item.id));
    return () => {
      for (;;) {
        const bytes = crypto.getRandomValues(new Uint8Array(ID_LENGTH));
        let id = "";
        for (const byte of bytes) id += (byte % ID_BASE).toString(ID_BASE);
        if (!taken.has(id)) {
          taken.add(id);
          return id;
        }
      }
    };
  }

  inSight(box: Box): boolean {
    const width = this.view.clientWidth;
    const height = this.view.clientHeight;
    const a = this.toScreen(box);
    const b = this.toScreen({ x: box.x + box.w, y: box.y + box.h });
    return a.x >= 0 && a.y >= 0 && b.x <= width && b.y <= height && a.x <= width && a.y <= height && b.x >= 0 && b.y >= 0;
  }

  /** The colour every selected item has; the chosen colour when nothing is selected; else none. */
  shownColour(): BoardColour | null {
    if (this.selection.size === 0) return this.colour;
    let shared: BoardColour | null = null;
    for (const item of this.board.items) {
      if (!this.selection.has(item.id)) continue;
      if (shared === null) shared = item.colour;
      else if (shared !== item.colour) return null;
    }
    return shared;
  }

  inCanvas(event: { clientX: number; clientY: number }): Point {
    const rect = this.view.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  }

  toWorld(event: { clientX: number; clientY: number }): Point {
    const at = this.inCanvas(event);
    return { x: (at.x - this.pan.x) / this.zoom, y: (at.y - this.pan.y) / this.zoom };
  }

  toScreen(point: Point): Point {
    return { x: point.x * this.zoom + this.pan.x, y: point.y * this.zoom + this.pan.y };
  }

  wordsOf(id: string): HTMLElement | null {
    return this.shapeEls.get(id)?.words ?? this.labelEls.get(id) ?? null;
  }

  showHeight(id: string, height: number | null): void {
    if (height === null) this.shownHeights.delete(id);
    else this.shownHeights.set(id, height);
    const shape = this.board.items.find((item) => item.id === id);
    const kept = this.shapeEls.get(id);
    if (shape !== undefined && isShape(shape) && kept !== undefined) this.placeShape(kept, shape);
  }

  // ---- Drawing ---------------------------------------------------------------------------

  render(): void {
    const root = this.el;
    root.dataset.tool = this.tool;
    setClass(root, "panning", this.space || this.gesture?.kind === "pan");
    setHidden(this.problemEl, this.problem === null);
    setHidden(this.view, this.problem !== null);
    setHidden(this.tools, this.problem !== null);
    if (this.problem !== null) writeText(this.problemEl, this.problem);
    this.world.style.transform = `translate(${this.pan.x}px, ${this.pan.y}px) scale(${this.zoom})`;
    this.world.style.setProperty("--z", String(this.zoom));
    writeText(this.zoomWords, `${Math.round(this.zoom * 100)}%`);
    this.renderShapes();
    this.renderLines();
    this.routed = this.board;
    this.renderChrome();
    for (const [tool, button] of this.toolButtons) setAttr(button, "aria-pressed", String(tool === this.tool));
    const shown = this.shownColour();
    for (const [colour, button] of this.colourButtons) setAttr(button, "aria-pressed", String(colour === shown));
  }

  private renderShapes(): void {
    const shapes = this.board.items.filter(isShape);
    const holders = this.holders(shapes);
    const before = this.drawnShapes;
    const reordered = !sameIds(shapes, before);
    this.drawnShapes = shapes;
    // The same shapes of distinct ids, their marks drawn from the same selection and target, no
    // shape edited or holding another: a shape the board still holds is drawn as it was.
    const marks = { selection: [...this.selection], target: this.target, plain: this.editing === null && holders.size === 0 };
    const still = !reordered && this.shapeEls.size === shapes.length && sameMarks(this.drawnMarks, marks, this.selection);
    this.drawnMarks = marks;
    const present = new Set<string>();
    let at: ChildNode | null = this.shapesLayer.firstChild;
    for (let k = 0; k < shapes.length; k++) {
      const shape = shapes[k];
      if (still && shape === before[k]) continue;
      let kept = this.shapeEls.get(shape.id);
      if (reordered || kept === undefined) {
        present.add(shape.id);
        if (kept === undefined) {
          kept = this.newShape();
          this.shapeEls.set(shape.id, kept);
        }
        if (at === kept.el) at = at.nextSibling;
        else this.shapesLayer.insertBefore(kept.el, at);
      }
      const selected = this.selection.has(shape.id);
      const target = this.target === shape.id;
      const editing = this.editing?.id === shape.id;
      const holds = holders.has(shape);
      const marked = (selected ? MARK.selected : 0) | (target ? MARK.target : 0) | (editing ? MARK.editing : 0) | (holds ? MARK.holds : 0);
      // A shown height's change places its shape at once, so an unchanged shape stays where it is.
      if (kept.shape === shape && kept.marks === marked && !editing) continue;
      kept.shape = shape;
      kept.marks = marked;
      const el = kept.el;
      setAttr(el, "data-id", shape.id);
      setAttr(el, "data-kind", shape.kind);
      setAttr(el, "data-colour", shape.colour);
      setClass(el, "selected", selected);
      setClass(el, "target", target);
      setClass(el, "editing", editing);
      setClass(el, "holds", holds);
      this.placeShape(kept, shape);
      if (!editing) writeText(kept.words, shape.text);
    }
    if (!reordered) return;
    for (const [id, kept] of this.shapeEls) {
      if (present.has(id)) continue;
      kept.el.remove();
      this.shapeEls.delete(id);
    }
  }

  private newShape(): ShapeElement {
    const figure = svgEl("svg", { class: "bd-figure" });
    const words = h("div", { class: "bd-words", spellcheck: false });
    const el = h("div", { class: "bd-shape" }, figure as unknown as HTMLElement, h("div", { class: "bd-area" }, words));
    return { el, figure, words, drawn: "", placed: "", shape: null, marks: -1 };
  }

  private placeShape(kept: ShapeElement, shape: Shape): void {
    const height = Math.max(shape.h, this.shownHeights.get(shape.id) ?? 0);
    const placed = `${shape.x} ${shape.y} ${shape.w} ${height}`;
    if (kept.placed === placed) return;
    kept.placed = placed;
    const style = kept.el.style;
    const left = `${shape.x}px`;
    const top = `${shape.y}px`;
    const width = `${shape.w}px`;
    const tall = `${height}px`;
    if (style.left !== left) style.left = left;
    if (style.top !== top) style.top = top;
    if (style.width !== width) style.width = width;
    if (style.height !== tall) style.height = tall;
    const drawn = `${shape.kind} ${shape.w} ${height}`;
    if (kept.drawn !== drawn) {
      kept.drawn = drawn;
      drawFigure(kept.figure, shape.kind, shape.w, height);
    }
  }

  /** The shapes that hold another: wholly round it, and larger; skipped on a board of many shapes. */
  private holders(shapes: readonly Shape[]): Set<Shape> {
    const found = new Set<Shape>();
    if (shapes.length > GROUPS_MOST) return found;
    for (const outer of shapes) {
      if (outer.kind === "text") continue;
      for (const inner of shapes) {
        if (holdsBox(outer, inner)) {
          found.add(outer);
          break;
        }
      }
    }
    return found;
  }

  private renderLines(): void {
    const figures: SVGElement[] = [];
    const labels: { el: HTMLElement; at: Point; kept: ArrowElement; edited: boolean }[] = [];
    this.labelEls.clear();
    const present = new Set<string>();
    for (const item of this.board.items) {
      if (!isArrow(item)) continue;
      const path = this.pathOf(item);
      if (path === null) continue;
      const selected = this.selection.has(item.id);
      let kept = this.arrowEls.get(item.id);
      if (kept === undefined) {
        kept = { figure: null, colour: "", selected: false, points: [], label: null, labelDrawn: "", gap: null, gapDrawn: "" };
        this.arrowEls.set(item.id, kept);
      }
      if (kept.figure === null || kept.colour !== item.colour || kept.selected !== selected || !samePoints(kept.points, path.points)) {
        kept.figure = arrowFigure(item, path, selected);
        kept.colour = item.colour;
        kept.selected = selected;
        kept.points = path.points;
      }
      present.add(item.id);
      figures.push(kept.figure);
      const edited = this.editing?.id === item.id;
      if (item.text === "" && !edited) continue;
      let label: HTMLElement;
      if (edited && this.editing !== null) {
        label = this.editing.area;
        label.dataset.id = item.id;
        label.dataset.colour = item.colour;
        setClass(label, "editing", true);
        label.style.left = `${path.label.x}px`;
        label.style.top = `${path.label.y}px`;
      } else {
        label = kept.label ??= h("div", { class: "bd-label", spellcheck: false, dataset: { id: item.id } });
        const drawn = `${path.label.x} ${path.label.y} ${item.colour} ${item.text}`;
        if (kept.labelDrawn !== drawn) {
          kept.labelDrawn = drawn;
          writeText(label, item.text);
          label.dataset.colour = item.colour;
          label.style.left = `${path.label.x}px`;
          label.style.top = `${path.label.y}px`;
        }
      }
      this.labelEls.set(item.id, label);
      labels.push({ el: label, at: path.label, kept, edited });
    }
    for (const id of this.arrowEls.keys()) if (!present.has(id)) this.arrowEls.delete(id);
    this.put(this.labels, labels.map((label) => label.el));
    this.put(this.lineGroup, figures);
    const masked = labels.length > 0 && figures.length > 0;
    if (masked) this.placeGaps(labels);
    setAttr(this.lineGroup, "mask", masked ? `url(#${this.maskId})` : null);
    this.put(this.lines, masked ? [this.gapDefs, this.lineGroup] : [this.lineGroup]);
  }

  /** The mask's gaps that keep every line out of every label's box, widened on each side; each moved only when its box did. */
  private placeGaps(labels: readonly { el: HTMLElement; at: Point; kept: ArrowElement; edited: boolean }[]): void {
    const gaps: SVGElement[] = [this.gapMask.firstElementChild as SVGElement];
    for (const { el, at, kept, edited } of labels) {
      const size = this.labelSize(el);
      const width = size.w + 2 * LABEL_GAP;
      const height = size.h;
      const box = { x: String(at.x - width / 2), y: String(at.y - height / 2), width: String(width), height: String(height) };
      const drawn = `${box.x} ${box.y} ${box.width} ${box.height}`;
      if (kept.gap === null) kept.gap = svgEl("rect", { rx: String(LABEL_GAP_RADIUS), fill: "black" });
      if (kept.gapDrawn !== drawn || edited) {
        kept.gapDrawn = drawn;
        for (const [name, value] of Object.entries(box)) kept.gap.setAttribute(name, value);
      }
      gaps.push(kept.gap);
    }
    this.put(this.gapMask, gaps);
  }

  /** Makes a layer's children the given ones, passed over when they are the ones it was last given. */
  private put(parent: Element, children: readonly Element[]): void {
    const was = this.putLists.get(parent);
    if (was !== undefined && was.length === children.length && was.every((child, i) => child === children[i])) return;
    putChildren(parent, children);
    this.putLists.set(parent, children);
  }

  private labelSize(label: HTMLElement): { w: number; h: number } {
    const text = label.textContent ?? "";
    const edited = label.classList.contains("editing");
    const kept = edited ? undefined : this.labelSizes.get(text);
    if (kept !== undefined) return kept;
    const size = { w: label.offsetWidth, h: label.offsetHeight };
    if (!edited && size.w > 0) this.labelSizes.set(text, size);
    return size;
  }

  private renderChrome(): void {
    const marks: HTMLElement[] = [];
    const gesture = this.gesture;
    const one = this.selection.size === 1 && this.editing === null && (gesture === null || gesture.kind === "marquee");
    const item = one ? this.board.items.find((it) => this.selection.has(it.id)) : undefined;
    const out = DOT_OUT / this.zoom;
    if (item !== undefined && isShape(item)) {
      const { x, y, w, h: tall } = item;
      const corners = { nw: [x, y], ne: [x + w, y], sw: [x, y + tall], se: [x + w, y + tall] } as const;
      for (const corner of CORNERS) marks.push(mark("bd-handle", corners[corner][0], corners[corner][1], { corner }));
      const sides = { n: [x + w / 2, y - out], e: [x + w + out, y + tall / 2], s: [x + w / 2, y + tall + out], w: [x - out, y + tall / 2] } as const;
      for (const side of SIDES) {
        const dot = mark("bd-dot", sides[side][0], sides[side][1], { side });
        dot.title = "Drag for an arrow";
        marks.push(dot);
      }
    } else if (item !== undefined && isArrow(item)) {
      const path = this.pathOf(item);
      if (path !== null) {
        const last = path.points[path.points.length - 1];
        marks.push(mark("bd-end", path.points[0].x, path.points[0].y, { end: "from" }), mark("bd-end", last.x, last.y, { end: "to" }));
      }
    }
    this.chrome.replaceChildren(...marks);
    if (gesture?.kind === "marquee") {
      const a = this.toScreen(gesture.from);
      const b = this.toScreen(gesture.to);
      const style = this.marquee.style;
      style.left = `${Math.min(a.x, b.x)}px`;
      style.top = `${Math.min(a.y, b.y)}px`;
      style.width = `${Math.abs(a.x - b.x)}px`;
      style.height = `${Math.abs(a.y - b.y)}px`;
      setHidden(this.marquee, false);
    } else setHidden(this.marquee, true);
  }

  private renderTools(): HTMLElement {
    const tools = TOOLS.map(({ tool, icon: name, name: title, key }) => {
      const button = h("button", { class: "bd-tool", title: `${title} · ${key.toUpperCase()}`, attrs: { "aria-label": title }, on: { click: () => this.editor.pick(tool) } }, icon(name, TOOL_ICON));
      this.toolButtons.set(tool, button);
      return button;
    });
    const colours = BOARD_COLOURS.map((colour) => {
      const button = h("button", { class: "bd-colour", title: COLOUR_NAMES[colour], dataset: { colour }, on: { click: () => this.editor.paint(colour) } }, h("span", { class: "bd-swatch" }));
      button.setAttribute("aria-label", COLOUR_NAMES[colour]);
      this.colourButtons.set(colour, button);
      return button;
    });
    return h("div", { class: "bd-tools", role: "toolbar", attrs: { "aria-label": "Tools" } }, ...tools, h("span", { class: "bd-sep", role: "separator" }), ...colours);
  }

  private watchSize(): void {
    if (typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(() => {
      if (this.view.clientWidth === 0) return;
      watch.disconnect();
      this.shown();
    });
    watch.observe(this.view);
  }
}

/** Whether both marks are plain and drawn from the same target and the same selection, `now` holding the selection's ids. */
function sameMarks(was: ShapeMarks | null, now: ShapeMarks, selection: ReadonlySet<string>): boolean {
  if (was === null || !was.plain || !now.plain || was.target !== now.target || was.selection.length !== now.selection.length) return false;
  return was.selection.every((id) => selection.has(id));
}

/** Whether two lists hold shapes of the same ids in the same order. */
function sameIds(a: readonly Shape[], b: readonly Shape[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].id !== b[i].id) return false;
  return true;
}

function samePoints(a: readonly Point[], b: readonly Point[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].x !== b[i].x || a[i].y !== b[i].y) return false;
  return true;
}

/** A mark of the chrome at a board point, kept its size on screen by the stylesheet. */
function mark(kind: string, x: number, y: number, data: Readonly<Record<string, string>>): HTMLElement {
  return h("div", { class: kind, dataset: data, style: { left: `${x}px`, top: `${y}px` } });
}

function middle(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** The distance from a point to a stretch, or to its nearer end beyond either end; a stretch of no length is out of reach. */
export function stretchDistance(point: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = dx * dx + dy * dy;
  if (length === 0) return Infinity;
  const t = Math.max(0, Math.min(1, ((point.x - a.x) * dx + (point.y - a.y) * dy) / length));
  return Math.hypot(point.x - (a.x + t * dx), point.y - (a.y + t * dy));
}

function drawFigure(figure: SVGSVGElement, kind: ShapeKind, w: number, height: number): void {
  figure.setAttribute("width", String(w));
  figure.setAttribute("height", String(height));
  figure.setAttribute("viewBox", `0 0 ${w} ${height}`);
  const inner = { w: w - 2 * INSET, h: height - 2 * INSET };
  let shape: SVGElement | null = null;
  if (kind === "box" || kind === "note") {
    const radius = String(CORNER[kind] ?? 0);
    shape = svgEl("rect", { x: String(INSET), y: String(INSET), width: String(Math.max(0, inner.w)), height: String(Math.max(0, inner.h)), rx: radius, ry: radius });
  } else if (kind === "ellipse") {
    shape = svgEl("ellipse", { cx: String(w / 2), cy: String(height / 2), rx: String(Math.max(0, inner.w / 2)), ry: String(Math.max(0, inner.h / 2)) });
  } else if (kind === "diamond") {
    shape = svgEl("polygon", { points: `${w / 2},${INSET} ${w - INSET},${height / 2} ${w / 2},${height - INSET} ${INSET},${height / 2}` });
  }
  figure.replaceChildren(...(shape === null ? [] : [shape]));
}

function arrowFigure(arrow: Arrow, path: ArrowPath, selected: boolean): SVGElement {
  const points = path.points;
  const line = points.length === 2
    ? svgEl("line", { x1: String(points[0].x), y1: String(points[0].y), x2: String(points[1].x), y2: String(points[1].y) })
    : svgEl("polyline", { points: points.map((p) => `${p.x},${p.y}`).join(" ") });
  const tip = points[points.length - 1];
  const before = points[points.length - 2];
  const angle = Math.atan2(tip.y - before.y, tip.x - before.x);
  const wing = (turn: number) => `${tip.x - HEAD_LENGTH * Math.cos(angle + turn)},${tip.y - HEAD_LENGTH * Math.sin(angle + turn)}`;
  const head = svgEl("polyline", { class: "bd-head", points: `${wing(HEAD_ANGLE)} ${tip.x},${tip.y} ${wing(-HEAD_ANGLE)}` });
  const group = svgEl("g", { class: selected ? "bd-arrow selected" : "bd-arrow", "data-id": arrow.id, "data-colour": arrow.colour }, line, head);
  return group;
}
