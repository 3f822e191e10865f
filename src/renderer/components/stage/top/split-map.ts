// The map of the split at the left of the stage's top row: a small picture of the panes with the
// stage's proportions, one cell per pane, that shows, chooses and swaps them and takes the arrow
// keys. It is built only when what it shows changes and placed only when its width changes.
import { layoutRects, type LayoutNode } from "../../../../shared/workspace/layout.ts";
import { displayHost } from "../../../../shared/base/url.ts";
import type { Item, SpaceView } from "../../../../shared/workspace/workspace.ts";
import { clear, h, setAttr, setHidden, shortenPath } from "../../../lib/dom.ts";
import { KeyedList } from "../../../lib/keyed.ts";
import { itemIcon, itemTitle } from "../../../lib/kind-icon.ts";
import type { RendererState } from "../../../store.ts";
import { zoomOf } from "../../../lib/page-units.ts";

export const PANE_DRAG = "application/x-pevra-pane";
export const MAP_HEIGHT = 28;
export const MAP_MIN = 36;
export const MAP_MAX = 56;
/** The tree is laid out at ten times the map's size, with this gap. */
const SCALE = 10;
const GAP = 20;
const BARE_WIDTH = 12;
const BARE_HEIGHT = 11;
const ICON_PX = 11;
const EMPTY_PANE = "Empty pane";
const DROP_MARK = "drop";
const NEXT_KEYS: ReadonlySet<string> = new Set(["ArrowRight", "ArrowDown"]);
const BACK_KEYS: ReadonlySet<string> = new Set(["ArrowLeft", "ArrowUp"]);

/** The map's width for a stage's size: its proportions, within 36 to 56 px. */
export function mapWidth(width: number, height: number): number {
  return Math.round(Math.min(MAP_MAX, Math.max(MAP_MIN, (MAP_HEIGHT * width) / height)));
}

/** A cell's name: a page's title and host, a terminal's title and folder, else the title. */
export function cellName(item: Item | null, home: string | null): string {
  if (!item) return EMPTY_PANE;
  const title = itemTitle(item);
  if (item.kind === "web" && item.url) return `${title} — ${displayHost(item.url)}`;
  if (item.kind === "terminal") return `${title} — ${shortenPath(item.cwd, home)}`;
  return title;
}

/** Where a dragged pane lives: the stage's drag record, or the map's own when it stands alone. */
export interface PaneDragHost {
  draggingPane(): number | null;
  /** A pane's drag began: it is the drag's source, and drag mode follows after this task. */
  startPaneDrag(index: number): void;
  /** The drag ended, dropped or not. */
  endPaneDrag(index: number): void;
  clearDraggingPane(): void;
}

export function ownDragHost(): PaneDragHost {
  let dragging: number | null = null;
  return {
    draggingPane: () => dragging,
    startPaneDrag: (index) => (dragging = index),
    endPaneDrag: () => (dragging = null),
    clearDraggingPane: () => (dragging = null),
  };
}

export interface MapDeps {
  activate(itemId: string): void;
  paneMenu(itemId: string, pane: number, x: number, y: number): void;
  swapPanes(pane: number, other: number): void;
}

export class SplitMap {
  readonly el: HTMLElement;
  key = "";
  private favicons: readonly (string | null)[] = [];
  root: LayoutNode<string> | null = null;
  width = 0;
  stageSize = { width: 0, height: 0 };
  cells: HTMLButtonElement[] = [];
  private focusMode = false;
  /** The tree and items the cells were made for. */
  private form = "";
  /** The shown items that exist. */
  private present = new Set<string>();
  /** The icon drawn for each item, kept so that a favicon is not written again. */
  private readonly icons = new KeyedList<Element>();
  /** Each shown item's cell name. */
  private readonly names = new KeyedList<string>();

  constructor(
    private readonly deps: MapDeps,
    private readonly host: PaneDragHost = ownDragHost(),
  ) {
    this.el = h("div", { class: "split-map", role: "toolbar", hidden: true, attrs: { "aria-label": "Panes" } });
    this.el.addEventListener("keydown", (event) => this.mapKeys(event));
  }

  /** Draws the map of the space's split when it shows and what it shows changed. */
  renderMap(space: SpaceView | null, shown: readonly string[], state: RendererState): void {
    const tree = space?.layout?.root ?? null;
    const showing = tree !== null && shown.length > 1;
    const items = state.snapshot?.items ?? {};
    const itemOf = (id: string): Item | null => (Object.hasOwn(items, id) ? items[id] : null);
    let key = "";
    let favicons: (string | null)[] = [];
    if (showing) {
      const looks = shown.map((id) => {
        const item = itemOf(id);
        if (!item) return [id];
        return item.kind === "web" ? [id, item.kind, item.title, item.customTitle, item.url] : [id, item.kind, item.title, item.kind === "terminal" ? item.cwd : ""];
      });
      favicons = shown.map((id) => {
        const item = itemOf(id);
        return item?.kind === "web" ? item.favicon : null;
      });
      key = JSON.stringify([tree, space?.activeItemId ?? null, looks, state.focus]);
    }
    if (key === this.key && sameRefs(favicons, this.favicons)) {
      // Equal favicons in other strings are kept, so that the next pass compares each string with itself.
      this.favicons = favicons;
      return;
    }
    this.key = key;
    this.favicons = favicons;
    setHidden(this.el, !showing);
    this.focusMode = state.focus;
    // A new tree (its ratios included) or other items: the cells are made anew and placed again.
    const form = showing ? JSON.stringify([tree, shown]) : "";
    if (form !== this.form) {
      this.form = form;
      clear(this.el);
      this.cells = [];
      this.root = showing ? tree : null;
      this.width = 0;
      shown.forEach((id, index) => {
        const cell = h("button", { class: "map-cell", type: "button", dataset: { id } }) as HTMLButtonElement;
        this.wire(cell, id, index);
        this.cells.push(cell);
        this.el.append(cell);
      });
    }
    if (!showing) return;
    const home = typeof state.info?.homeDir === "string" ? state.info.homeDir : null;
    const active = space?.activeItemId ?? null;
    const hasActive = shown.includes(active ?? "");
    this.icons.begin();
    this.names.begin();
    this.present = new Set(shown.filter((id) => itemOf(id) !== null));
    shown.forEach((id, index) => {
      const cell = this.cells[index];
      const item = itemOf(id);
      const name = this.names.take({ key: id, from: [item, home], make: () => cellName(item, home) });
      const on = id === active;
      setAttr(cell, "title", name);
      setAttr(cell, "aria-label", name);
      setAttr(cell, "aria-pressed", String(on));
      if (cell.classList.contains("on") !== on) cell.classList.toggle("on", on);
      const stop = on || (!hasActive && index === 0) ? 0 : -1;
      if (cell.tabIndex !== stop) cell.tabIndex = stop;
      setAttr(cell, "draggable", String(!state.focus));
      const holder = cell.firstElementChild;
      if (!item) {
        holder?.remove();
        return;
      }
      const sign = this.iconOf(item);
      if (!holder) cell.append(h("span", { class: "cell-icon" }, sign));
      else if (holder.firstChild !== sign) holder.replaceChildren(sign);
    });
    this.placeMap();
  }

  /** The item's icon: the one drawn last time when it is drawn from the same kind and favicon. */
  private iconOf(item: Item): Element {
    const favicon = item.kind === "web" ? item.favicon : null;
    const kind = item.kind === "web" ? "web" : item.kind === "agent" && item.quick ? "quick" : item.kind === "project" ? `project:${item.page}` : item.kind;
    return this.icons.take({ key: item.id, from: [kind, favicon], make: () => itemIcon(item, ICON_PX) });
  }

  private wire(cell: HTMLButtonElement, id: string, index: number): void {
    cell.addEventListener("click", (event) => {
      event.stopPropagation();
      if (this.present.has(id)) this.deps.activate(id);
    });
    cell.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      event.stopPropagation();
      const zoom = zoomOf(cell);
      this.deps.paneMenu(id, index, event.clientX / zoom, event.clientY / zoom);
    });
    cell.addEventListener("dragstart", (event) => {
      if (this.focusMode) {
        event.preventDefault();
        return;
      }
      const data = event.dataTransfer;
      if (data) {
        data.setData("text/plain", "pane");
        data.setData(PANE_DRAG, "pane");
        data.effectAllowed = "move";
      }
      this.host.startPaneDrag(index);
    });
    cell.addEventListener("dragend", () => this.host.endPaneDrag(index));
    const accepts = (event: DragEvent) => {
      const dragging = this.host.draggingPane();
      return dragging !== null && dragging !== index && (event.dataTransfer?.types ?? []).includes(PANE_DRAG);
    };
    cell.addEventListener("dragover", (event) => {
      if (!accepts(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = "move";
      cell.classList.add(DROP_MARK);
    });
    cell.addEventListener("dragleave", () => cell.classList.remove(DROP_MARK));
    cell.addEventListener("drop", (event) => {
      cell.classList.remove(DROP_MARK);
      const dragging = this.host.draggingPane();
      if (!accepts(event) || dragging === null) return;
      event.preventDefault();
      event.stopPropagation();
      this.deps.swapPanes(dragging, index);
      this.host.clearDraggingPane();
    });
  }

  /** Sizes the map to the stage's proportions and its cells to the split; nothing when the width holds. */
  placeMap(size?: { width: number; height: number }): void {
    if (size) this.stageSize = { width: size.width, height: size.height };
    const { width, height } = this.stageSize;
    if (!this.root || !(height > 0)) return;
    const w = mapWidth(width, height);
    if (w === this.width) return;
    this.width = w;
    this.el.style.width = `${w}px`;
    this.el.style.height = `${MAP_HEIGHT}px`;
    const { panes } = layoutRects(this.root, { x: 0, y: 0, width: SCALE * w, height: SCALE * MAP_HEIGHT }, GAP);
    panes.forEach((pane, i) => {
      const cell = this.cells[i];
      if (!cell) return;
      const r = pane.rect;
      const cw = r.width / SCALE;
      const ch = r.height / SCALE;
      cell.style.left = `${r.x / SCALE}px`;
      cell.style.top = `${r.y / SCALE}px`;
      cell.style.width = `${cw}px`;
      cell.style.height = `${ch}px`;
      cell.classList.toggle("bare", cw < BARE_WIDTH || ch < BARE_HEIGHT);
    });
  }

  /** Arrows, Home and End move the keyboard between the cells, wrapping; moving activates nothing. */
  mapKeys(event: KeyboardEvent): void {
    const from = this.cells.findIndex((cell) => cell === event.target || cell.ownerDocument.activeElement === cell);
    if (from < 0 || this.cells.length === 0) return;
    const last = this.cells.length - 1;
    let to: number;
    if (NEXT_KEYS.has(event.key)) to = from === last ? 0 : from + 1;
    else if (BACK_KEYS.has(event.key)) to = from === 0 ? last : from - 1;
    else if (event.key === "Home") to = 0;
    else if (event.key === "End") to = last;
    else return;
    event.preventDefault();
    this.cells.forEach((cell, i) => (cell.tabIndex = i === to ? 0 : -1));
    this.cells[to].focus();
  }
}

function sameRefs(a: readonly (string | null)[], b: readonly (string | null)[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
