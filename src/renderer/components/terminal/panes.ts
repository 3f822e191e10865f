// The inside of every terminal tab of a window: a strip of the tab's shells, and the shell or grid
// under it. The grid follows the tab's split tree. It holds no terminal: it names each terminal's
// element and asks the main process for every change. It keeps only a shell just chosen and dots on
// shells that printed while hidden.
import { h, icon } from "../../lib/dom.ts";
import { clampRatio, leaves, type Direction, type LayoutNode } from "../../../shared/workspace/layout.ts";
import { focusedPane, terminalsOf, viewOf, type PaneEntry } from "../../../shared/terminal/panes.ts";
import type { TerminalItem } from "../../../shared/workspace/workspace.ts";
import type { TerminalSlot } from "./window-view.ts";

/** A divider's thickness, taken off a split's length before its ratio applies. */
export const GAP = 7;
/** Pixels a name moves along the strip before it is dragged. */
export const DRAG_FROM = 4;
/** How long a shell chosen in the strip is shown without the main process's agreement. */
export const CHOSEN_MS = 2000;

const ICON_PX = 12;
const STRIP_NAME = "Shells";
const SHELL = "Shell";
const NEW_SHELL = "New shell";
const CLOSE_SHELL = "Close shell";
const NEW_OUTPUT = ", new output";
const DIVIDER_TIP = "Drag to resize · double-click to centre";
const CENTRE = 0.5;

/**
 * Everything a press, drag or key in the grid asks for leaves through these callbacks. None
 * returns an answer, so a change reaches the screen with the next place call, apart from the sizes
 * and name order already moved under the pointer.
 */
export interface TermPanesDeps {
  onPress(itemId: string, paneId: string): void;
  onShow(itemId: string, paneId: string): void;
  /**
   * Called once when a divider drag ends or on a double-click, not for each move.
   */
  onRatio(itemId: string, splitId: string, ratio: number): void;
  /** The terminal host holds these terminals at their present size. */
  freeze(keys: readonly string[]): void;
  /** The terminal host lets them take their cells' sizes again, once. */
  thaw(): void;
  onNewShell(itemId: string): void;
  onCloseShell(itemId: string, paneId: string): void;
  /**
   * paneId is null when the right click landed beside the names.
   */
  onStripMenu(itemId: string, paneId: string | null): void;
  /**
   * index is the place in the final order, counted with the moved shell already there.
   */
  onMoveShell(itemId: string, paneId: string, index: number): void;
  /** The page's monotonic clock, in milliseconds. */
  now?(): number;
}

type Mode = "one" | "split";

/**
 * One name in the strip. sessionId and name start empty and are filled by drawStrip; name holds
 * the words last written, so an unchanged title touches no element.
 */
interface Segment {
  paneId: string;
  sessionId: string;
  name: string;
  el: HTMLElement;
  title: HTMLElement;
  dot: HTMLElement;
}

interface Strip {
  el: HTMLElement;
  list: HTMLElement;
  add: HTMLElement;
  segments: Map<string, Segment>;
  /**
   * While true, drawStrip leaves the order of the names to the pointer.
   */
  dragging: boolean;
  mode: Mode;
  /** The name that is the strip's stop in the keyboard order. */
  stop: string | null;
}

/**
 * What a ratio needs: first is the side whose flex-basis carries it, box is measured to turn a
 * pointer position into a ratio.
 */
interface SplitPlace {
  first: HTMLElement;
  box: HTMLElement;
  direction: Direction;
}

/**
 * A tab's elements and what was last drawn in them. It lives across place calls, so cells, names
 * and keyboard focus survive a redraw.
 */
interface Grid {
  itemId: string;
  el: HTMLElement;
  body: HTMLElement;
  mode: Mode;
  /**
   * The formText of the tree now built; a different text makes gridFor build the body again.
   */
  form: string;
  /**
   * Cells by pane id, filled in split mode only; in mode "one" shownCell serves whichever shell is
   * shown.
   */
  cells: Map<string, HTMLElement>;
  splits: Map<string, SplitPlace>;
  /**
   * The tab's slot keys from the last place call, handed to freeze when a divider drag starts.
   */
  keys: string[];
  /**
   * A divider is being dragged: gridFor then applies no ratios from the tab.
   */
  dragging: boolean;
  strip: Strip;
  shownCell: HTMLElement;
}

/** The key of a pane's terminal: the tab and its session, or the tab and the pane while it has none. */
export function slotKey(itemId: string, pane: Pick<PaneEntry, "id" | "sessionId">): string {
  // Tab "t1" with session "s9" gives "t1|s9"; its pane "p1" without a session gives "t1|-p1". The
  // key therefore changes once a pane gets its session.
  return pane.sessionId !== "" ? `${itemId}|${pane.sessionId}` : `${itemId}|-${pane.id}`;
}

/** The terminal slots of a tab, in shell order. */
export function slotsOf(tab: TerminalItem): TerminalSlot[] {
  const focused = focusedPane(tab);
  return terminalsOf(tab).map((pane) => ({ key: slotKey(tab.id, pane), itemId: tab.id, paneId: pane.id, sessionId: pane.sessionId, focused: pane.id === focused }));
}

/** The tree's form: each split's direction and id and each leaf's pane id, without ratios. */
function formText(tree: LayoutNode<string>): string {
  // A row split "s1" of panes "p1" and "p2" gives "row:s1(p1,p2)". A new ratio leaves the text as
  // it was, so resizing does not rebuild the grid; a moved, added or removed pane does.
  return tree.kind === "leaf" ? tree.value : `${tree.direction}:${tree.id}(${formText(tree.a)},${formText(tree.b)})`;
}

/**
 * Visits a split before the splits inside it; a lone leaf has none to visit.
 */
function eachSplit(tree: LayoutNode<string>, visit: (id: string, ratio: number) => void): void {
  if (tree.kind === "leaf") return;
  visit(tree.id, tree.ratio);
  eachSplit(tree.a, visit);
  eachSplit(tree.b, visit);
}

/** The first side's length: the split's length less the divider, times the ratio. */
function basis(ratio: number): string {
  // Ratio 0.5 gives "calc((100% - 7px) * 0.5000)": in a box 407 pixels long the first side takes
  // 200, the divider 7, and 200 are left for the second. As the length is relative, it follows the
  // window's size without a new call.
  return `calc((100% - ${GAP}px) * ${ratio.toFixed(4)})`;
}

export class TermPanes {
  readonly grids = new Map<string, Grid>();
  /**
   * The tabs of the last place call, those without a host element included; news looks sessions up
   * here.
   */
  readonly items = new Map<string, TerminalItem>();
  /**
   * Ids of the sessions that carry a dot.
   */
  readonly unseen = new Set<string>();
  /**
   * At most one choice for each tab, with the time it was made; asShown drops it.
   */
  readonly chosen = new Map<string, { paneId: string; at: number }>();

  constructor(private readonly deps: TermPanesDeps) {}

  private now(): number {
    return this.deps.now ? this.deps.now() : performance.now();
  }

  /** Places each tab that has a host element; gives slot key → element. Grids of tabs not placed go. */
  place(
    items: readonly TerminalItem[],
    hosts: ReadonlyMap<string, HTMLElement>,
    front: string | null,
    titleOf: (sessionId: string) => string,
  ): Map<string, HTMLElement> {
    this.items.clear();
    for (const item of items) this.items.set(item.id, item);
    // Must run before the strips are drawn, because drawStrip reads unseen to set the dots.
    this.forgetUnseen(items);
    const places = new Map<string, HTMLElement>();
    const placed = new Set<string>();
    for (const item of items) {
      const host = hosts.get(item.id);
      if (!host) continue;
      placed.add(item.id);
      const slots = slotsOf(item);
      const grid = this.gridFor(item);
      // Appending an element again, even to the same parent, takes it out of the page for a moment
      // and drops the keyboard focus inside it, so it moves only when the host changed.
      if (grid.el.parentElement !== host) host.append(grid.el);
      grid.keys = slots.map((slot) => slot.key);
      if (grid.mode === "one") {
        // The first shell stands in when no slot is focused. A tab needs at least one shell here,
        // since shown is read without a check.
        const shown = slots.find((slot) => slot.focused) ?? slots[0];
        grid.shownCell.dataset.paneId = shown.paneId;
        places.set(shown.key, grid.shownCell);
      } else {
        for (const slot of slots) {
          const cell = grid.cells.get(slot.paneId);
          if (!cell) continue;
          // Only the front tab's focused cell gets the ring. The cell's press listener reads this
          // class too, so it is more than a style.
          cell.classList.toggle("ring", item.id === front && slot.focused);
          places.set(slot.key, cell);
        }
      }
      this.drawStrip(grid, item, titleOf);
    }
    // A tab left out, or without a host this time, loses its grid; when it comes back, gridFor
    // builds a new one with a new strip.
    for (const [itemId, grid] of this.grids) {
      if (placed.has(itemId)) continue;
      grid.el.remove();
      this.grids.delete(itemId);
    }
    return places;
  }

  /** Notes a shell chosen in the strip, shown until the main process agrees or the choice is old. */
  choose(itemId: string, paneId: string): void {
    this.chosen.set(itemId, { paneId, at: this.now() });
  }

  /** The tab as this window shows it: with a fresh choice of the strip as its focus. */
  asShown(tab: TerminalItem): TerminalItem {
    const choice = this.chosen.get(tab.id);
    if (!choice) return tab;
    const panes = tab.panes;
    // The choice ends when the tab has no panes, already has this focus, no longer contains the
    // pane, or the time is up. Chosen at 5000, it still holds at 7000 and is dropped at 7001.
    if (!panes || panes.focus === choice.paneId || this.now() - choice.at > CHOSEN_MS || !leaves(panes.root).includes(choice.paneId)) {
      this.chosen.delete(tab.id);
      return tab;
    }
    // A copy with another focus; the tab passed in keeps its own.
    return { ...tab, panes: { ...panes, focus: choice.paneId } };
  }

  /** A dot on the session's name when its tab shows another of its shells. */
  news(sessionId: string): void {
    // A session that already has its dot returns here, so steady output from a hidden shell costs
    // one lookup.
    if (sessionId === "" || this.unseen.has(sessionId)) return;
    for (const item of this.items.values()) {
      // A split view shows its shells side by side, so nothing there is hidden.
      if (viewOf(item) !== "one") continue;
      const pane = terminalsOf(item).find((entry) => entry.sessionId === sessionId);
      if (!pane || pane.id === focusedPane(item)) continue;
      this.unseen.add(sessionId);
      const grid = this.grids.get(item.id);
      const segment = grid?.strip.segments.get(pane.id);
      // Only this name is redrawn; the rest of the strip is untouched.
      if (segment) this.markSegment(segment, focusedPane(item));
    }
  }

  /** Keeps only the dots of sessions hidden in view one of one of the tabs. */
  forgetUnseen(tabs: readonly TerminalItem[]): void {
    if (this.unseen.size === 0) return;
    // Collected over all tabs before anything is deleted: a session shown in one tab but hidden in
    // another keeps its dot.
    const hidden = new Set<string>();
    for (const tab of tabs) {
      if (viewOf(tab) !== "one") continue;
      const focused = focusedPane(tab);
      for (const pane of terminalsOf(tab)) if (pane.id !== focused && pane.sessionId !== "") hidden.add(pane.sessionId);
    }
    for (const sessionId of [...this.unseen]) if (!hidden.has(sessionId)) this.unseen.delete(sessionId);
  }

  // ---- the grid ----

  private gridFor(item: TerminalItem): Grid {
    // Any view other than "split" is drawn as a single shell.
    const mode: Mode = viewOf(item) === "split" ? "split" : "one";
    let grid = this.grids.get(item.id);
    if (!grid) {
      const strip = this.strip(item.id);
      const body = h("div", { class: "term-grid-body" });
      const shownCell = h("div", { class: "term-cell shown" });
      grid = { itemId: item.id, el: h("div", { class: "term-grid" }, strip.el, body), body, mode, form: "", cells: new Map(), splits: new Map(), keys: [], dragging: false, strip, shownCell };
      if (mode === "one") body.append(shownCell);
      this.grids.set(item.id, grid);
    } else if (grid.mode !== mode) {
      grid.mode = mode;
      // With the form cleared, the comparison below fails on the next split view and the tree is
      // built anew, as its cells have just been dropped. The strip and shownCell stay.
      grid.form = "";
      grid.cells.clear();
      grid.splits.clear();
      grid.body.replaceChildren(...(mode === "one" ? [grid.shownCell] : []));
    }
    grid.el.classList.toggle("split", mode === "split");
    if (mode === "split" && item.panes) {
      const form = formText(item.panes.root);
      if (form !== grid.form) {
        // build takes the cells of surviving panes from the old map, so their elements and
        // contents carry over. Cells of panes that left the tree are not copied and go with the
        // old map.
        const kept = grid.cells;
        grid.cells = new Map();
        grid.splits = new Map();
        grid.form = form;
        grid.body.replaceChildren(this.build(grid, item.panes.root, kept));
      }
      // Ratios are set on each call, also when the form is unchanged. During a drag they are left
      // alone, or a redraw would pull the divider away from the pointer.
      if (!grid.dragging) this.setRatios(grid, item.panes.root);
    }
    return grid;
  }

  /**
   * Works from the leaves up: a leaf gives its cell, a split gives a box holding both sides with
   * the divider between them. It fills the grid's new cells and splits maps on the way, which
   * setRatios and the divider's listeners read.
   */
  private build(grid: Grid, node: LayoutNode<string>, kept: ReadonlyMap<string, HTMLElement>): HTMLElement {
    if (node.kind === "leaf") {
      const cell = kept.get(node.value) ?? this.cell(grid, node.value);
      grid.cells.set(node.value, cell);
      return cell;
    }
    const first = this.build(grid, node.a, kept);
    const second = this.build(grid, node.b, kept);
    const divider = h("div", {
      class: `term-divider ${node.direction}`,
      role: "separator",
      title: DIVIDER_TIP,
      attrs: { "aria-orientation": node.direction === "row" ? "vertical" : "horizontal" },
    });
    const box = h("div", { class: `term-split ${node.direction}` }, first, divider, second);
    first.classList.add("term-first");
    grid.splits.set(node.id, { first, box, direction: node.direction });
    // Passes the split's id rather than its elements; the listeners look the place up when they
    // fire.
    this.installDivider(grid, node.id, divider);
    return box;
  }

  private cell(grid: Grid, paneId: string): HTMLElement {
    const cell = h("div", { class: "term-cell", dataset: { paneId } });
    cell.addEventListener("pointerdown", () => {
      // A press on the cell with the ring would change nothing, so it is not reported. The event
      // is not stopped and goes on as usual.
      if (!cell.classList.contains("ring")) this.deps.onPress(grid.itemId, paneId);
    });
    return cell;
  }

  private setRatios(grid: Grid, tree: LayoutNode<string>): void {
    eachSplit(tree, (id, ratio) => {
      const place = grid.splits.get(id);
      if (place) place.first.style.flexBasis = basis(ratio);
    });
  }

  private installDivider(grid: Grid, splitId: string, divider: HTMLElement): void {
    // The two presses of a double-click also run the drag code below, but without a move they
    // leave ratio null and report nothing.
    divider.addEventListener("dblclick", () => {
      const place = grid.splits.get(splitId);
      if (place) place.first.style.flexBasis = basis(CENTRE);
      this.deps.onRatio(grid.itemId, splitId, CENTRE);
    });
    divider.addEventListener("pointerdown", (event: PointerEvent) => {
      if (event.button !== 0) return;
      event.preventDefault();
      event.stopPropagation();
      const place = grid.splits.get(splitId);
      if (!place) return;
      const across = place.direction === "row";
      const resizing = across ? "resizing-across" : "resizing-down";
      divider.classList.add("active");
      grid.el.classList.add(resizing);
      grid.dragging = true;
      // Terminals keep their size while the cells change, and are let go once in up, rather than
      // being refitted at each move.
      this.deps.freeze(grid.keys);
      // Stays null until a move is measured, so a plain press sends no ratio.
      let ratio: number | null = null;
      const doc = divider.ownerDocument;
      const move = (moved: PointerEvent): void => {
        const box = place.box.getBoundingClientRect();
        const room = (across ? box.width : box.height) - GAP;
        if (room <= 0) return;
        // Half the divider is taken off so that its middle follows the pointer. In a box 407 wide
        // starting at 100, a pointer at 253.5 gives 153.5 - 3.5 = 150 of a room of 400, a ratio of
        // 0.375; the first side becomes 150 wide and the divider's middle sits at 253.5 again.
        const along = (across ? moved.clientX - box.left : moved.clientY - box.top) - GAP / 2;
        ratio = clampRatio(along / room);
        place.first.style.flexBasis = basis(ratio);
      };
      const up = (): void => {
        doc.removeEventListener("pointermove", move as EventListener);
        doc.removeEventListener("pointerup", up);
        doc.removeEventListener("pointercancel", up);
        divider.classList.remove("active");
        grid.el.classList.remove(resizing);
        // Cleared before thaw and onRatio, so a place call that follows from either sets the tab's
        // ratios again.
        grid.dragging = false;
        this.deps.thaw();
        if (ratio !== null) this.deps.onRatio(grid.itemId, splitId, ratio);
      };
      // The moves are heard on the document because the pointer soon leaves the narrow divider; up
      // takes all three listeners off again.
      doc.addEventListener("pointermove", move as EventListener);
      doc.addEventListener("pointerup", up);
      doc.addEventListener("pointercancel", up);
    });
  }

  // ---- the strip ----

  private strip(itemId: string): Strip {
    const list = h("div", { class: "term-strip-list", role: "tablist", attrs: { "aria-label": STRIP_NAME } });
    const add = h("button", { class: "term-strip-add", type: "button", title: NEW_SHELL }, icon("plus", ICON_PX));
    const el = h("div", { class: "term-strip" }, list, add);
    const strip: Strip = { el, list, add, segments: new Map(), dragging: false, mode: "one", stop: null };
    add.addEventListener("pointerdown", (event) => event.preventDefault());
    add.addEventListener("click", () => {
      this.leaveStrip(strip);
      this.deps.onNewShell(itemId);
    });
    el.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      // The click may land on a part inside a name, such as its title or close button, so the name
      // is searched for upwards.
      const name = (event.target as Element | null)?.closest?.(".term-name") as HTMLElement | null;
      this.deps.onStripMenu(itemId, name?.dataset.paneId ?? null);
    });
    return strip;
  }

  private drawStrip(grid: Grid, item: TerminalItem, titleOf: (sessionId: string) => string): void {
    const strip = grid.strip;
    strip.mode = grid.mode;
    const panes = terminalsOf(item);
    const shown = focusedPane(item);
    strip.el.classList.toggle("single", panes.length < 2);
    const ids = new Set(panes.map((pane) => pane.id));
    const doc = strip.el.ownerDocument;
    // Read before any name is removed: taking the focused element out of the page clears the
    // focus, and it would no longer be known that a name had held it.
    const held = [...strip.segments.values()].find((segment) => segment.el === doc.activeElement)?.paneId ?? null;
    const heldGone = held !== null && !ids.has(held);
    for (const [paneId, segment] of strip.segments) {
      if (ids.has(paneId)) continue;
      segment.el.remove();
      strip.segments.delete(paneId);
    }
    for (const pane of panes) {
      const segment = strip.segments.get(pane.id) ?? this.segment(grid, strip, pane.id);
      segment.sessionId = pane.sessionId;
      // The session's title comes first; if it is empty, the tab's title, but only for the pane
      // that shares the tab's id; otherwise "Shell".
      const words = (pane.sessionId !== "" ? titleOf(pane.sessionId) : "") || (pane.id === item.id ? item.title : "") || SHELL;
      if (segment.name !== words) {
        segment.name = words;
        segment.title.textContent = words;
        segment.el.title = words;
      }
      segment.el.setAttribute("aria-selected", String(pane.id === shown));
      this.markSegment(segment, shown);
    }
    if (!strip.dragging) {
      const order = panes.map((pane) => strip.segments.get(pane.id)?.el).filter((el): el is HTMLElement => el !== undefined);
      // Replacing the children detaches them all, which would drop the focus from a name, so it
      // happens only when the order or number differs. A newly made name enters the list here as
      // well.
      const inOrder = order.length === strip.list.children.length && order.every((el, index) => strip.list.children[index] === el);
      if (!inOrder) strip.list.replaceChildren(...order);
    }
    // The name holding the focus stays the tab stop; otherwise the shown shell's name is. Just one
    // name has tabIndex 0, so Tab enters the strip once and the arrow keys do the rest.
    strip.stop = held !== null && ids.has(held) ? held : shown;
    for (const segment of strip.segments.values()) segment.el.tabIndex = segment.paneId === strip.stop ? 0 : -1;
    // When the focused name's shell has closed, the focus goes to the shown shell's name instead
    // of being lost to the page.
    if (heldGone) strip.segments.get(shown)?.el.focus();
  }

  /**
   * Makes a name and records it in segments, but does not put it in the list; drawStrip does that
   * once the order is known.
   */
  private segment(grid: Grid, strip: Strip, paneId: string): Segment {
    const title = h("span", { class: "term-name-title" });
    const dot = h("span", { class: "term-name-dot", attrs: { "aria-hidden": "true" } });
    const close = h("button", { class: "term-name-close", type: "button", title: CLOSE_SHELL, tabIndex: -1, attrs: { "aria-hidden": "true" } }, icon("x", ICON_PX));
    const el = h("div", { class: "term-name", role: "tab", dataset: { paneId } }, dot, title, close);
    const segment: Segment = { paneId, sessionId: "", name: "", el, title, dot };
    strip.segments.set(paneId, segment);
    close.addEventListener("pointerdown", (event) => {
      event.preventDefault();
      // Without this the press would reach the name and start pressName, and its release would
      // show the shell about to be closed.
      event.stopPropagation();
    });
    close.addEventListener("click", (event) => {
      event.stopPropagation();
      this.deps.onCloseShell(grid.itemId, paneId);
    });
    el.addEventListener("pointerdown", (event: PointerEvent) => this.pressName(grid, strip, segment, event));
    el.addEventListener("keydown", (event: KeyboardEvent) => this.onStripKey(grid, strip, segment, event));
    return segment;
  }

  private markSegment(segment: Segment, focused: string): void {
    const on = segment.sessionId !== "" && this.unseen.has(segment.sessionId) && segment.paneId !== focused;
    segment.el.classList.toggle("unseen", on);
    segment.dot.hidden = !on;
    // The dot is hidden from assistive technology, so the label says that there is new output.
    segment.el.setAttribute("aria-label", on ? segment.name + NEW_OUTPUT : segment.name);
  }

  /**
   * Whether this is a click or a drag is settled at release: without a drag the shell is shown,
   * with one it is moved. Names can be dragged only in the single view and with at least two of
   * them.
   */
  private pressName(grid: Grid, strip: Strip, segment: Segment, event: PointerEvent): void {
    if (event.button !== 0) return;
    const canDrag = grid.mode === "one" && strip.segments.size > 1;
    const from = event.clientX;
    let dragged = false;
    const doc = segment.el.ownerDocument;
    const move = (moved: PointerEvent): void => {
      if (!canDrag) return;
      // Pressed at 100, a move to 103 is still a click and 104 starts the drag. Once started,
      // going back to 100 does not undo it.
      if (!dragged && Math.abs(moved.clientX - from) < DRAG_FROM) return;
      if (!dragged) {
        dragged = true;
        strip.dragging = true;
        segment.el.classList.add("dragged");
      }
      const others = [...strip.list.children].filter((el) => el !== segment.el);
      // The name goes before the first other name whose middle lies right of the pointer. With
      // middles at 40 and 120, a pointer at 90 puts it between them, and one at 130 puts it last.
      const before = others.find((el) => {
        const box = el.getBoundingClientRect();
        return box.left + box.width / 2 > moved.clientX;
      });
      if (before) {
        if (segment.el.nextElementSibling !== before) strip.list.insertBefore(segment.el, before);
      } else if (strip.list.lastElementChild !== segment.el) {
        strip.list.append(segment.el);
      }
    };
    const up = (): void => {
      doc.removeEventListener("pointermove", move as EventListener);
      doc.removeEventListener("pointerup", up);
      doc.removeEventListener("pointercancel", up);
      if (!dragged) {
        this.leaveStrip(strip);
        this.deps.onShow(grid.itemId, segment.paneId);
        return;
      }
      // Cleared before the move is reported, so the next drawStrip orders the names by the tab's
      // shells again.
      strip.dragging = false;
      segment.el.classList.remove("dragged");
      this.deps.onMoveShell(grid.itemId, segment.paneId, [...strip.list.children].indexOf(segment.el));
    };
    doc.addEventListener("pointermove", move as EventListener);
    doc.addEventListener("pointerup", up);
    doc.addEventListener("pointercancel", up);
  }

  private onStripKey(grid: Grid, strip: Strip, segment: Segment, event: KeyboardEvent): void {
    // Keys pressed while an input method composes text belong to it.
    if (event.isComposing) return;
    const names = [...strip.list.children] as HTMLElement[];
    const at = names.indexOf(segment.el);
    const go = (index: number): void => {
      // Adding the length makes the ends wrap: of three names, left from the first is (-1 + 3) % 3
      // = 2, the last, and right from the last is (3 + 3) % 3 = 0.
      const target = names[(index + names.length) % names.length];
      const paneId = target?.dataset.paneId;
      if (!target || !paneId) return;
      // Moves the focus and the tab stop together but shows nothing; the shell is shown on Enter
      // or Space.
      strip.stop = paneId;
      for (const each of strip.segments.values()) each.el.tabIndex = each.paneId === paneId ? 0 : -1;
      target.focus();
    };
    switch (event.key) {
      case "ArrowRight":
      case "ArrowDown":
        go(at + 1);
        break;
      case "ArrowLeft":
      case "ArrowUp":
        go(at - 1);
        break;
      case "Home":
        go(0);
        break;
      case "End":
        go(names.length - 1);
        break;
      case "Enter":
      case " ":
        this.leaveStrip(strip);
        this.deps.onShow(grid.itemId, segment.paneId);
        break;
      case "Delete":
      case "Backspace":
        // The tab's last shell cannot be closed by key from here; the key is still consumed.
        if (names.length > 1) this.deps.onCloseShell(grid.itemId, segment.paneId);
        break;
      default:
        // Other keys, Tab among them, keep their usual effect, as the two calls below are skipped.
        return;
    }
    event.preventDefault();
    event.stopPropagation();
  }

  /** The keyboard leaves the strip. */
  private leaveStrip(strip: Strip): void {
    const active = strip.el.ownerDocument.activeElement as HTMLElement | null;
    // Blurs only an element within the strip. After that drawStrip finds no held name, so the tab
    // stop returns to the shown shell.
    if (active && strip.el.contains(active)) active.blur();
  }
}
