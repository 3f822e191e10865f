// The stage's dividers: one handle per split of the tree shown, placed over the gap between its
// two sides. A handle resizes its split under the pointer, centres it on a double-click, opens
// its menu, and closes a single pane when dragged to that pane's far end.
import { clampRatio, type DividerRect, type LayoutNode } from "../../../shared/workspace/layout.ts";
import { h } from "../../lib/dom.ts";
import { clearDrop, showHint } from "./drops.ts";
import { findNode, rawRatio, setRatioLocal, type StageBox } from "./geometry.ts";
import type { Pane } from "./pane.ts";
import { zoomOf } from "../../lib/page-units.ts";

export const DIVIDER_TITLE = "Drag to resize · double-click to centre · right-click for options";
export const CLOSE_WORDS = "Release to close this pane";
/** The handle is this much wider (or higher) than its gap. */
const HANDLE_SPAN = 4;
/** A raw ratio below this (or above 1 less it) beside a single pane marks that pane for closing. */
const CLOSE_AT = 0.06;

/** Where a handle stands, as last written to its style, beside the placement it was laid out from. */
interface Placed {
  placement: DividerRect;
  vertical: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
}

const placedHandles = new WeakMap<HTMLElement, Placed>();

/** The stage as its dividers see it: the tree shown, the one a drag lays out live, and the handles. */
export interface DividerStage {
  readonly deps: {
    onRatio(splitId: string, ratio: number): void;
    dividerMenu(splitId: string, x: number, y: number): void;
    removePane(pane: number): void;
  };
  readonly panes: readonly Pane[];
  readonly panesEl: HTMLElement;
  readonly dividerLayer: HTMLElement;
  readonly dividers: Map<string, HTMLElement>;
  readonly root: LayoutNode<string> | null;
  liveRoot: LayoutNode<string> | null;
  measure(): StageBox;
  layoutNow(): void;
}

/** The handles placed for the last layout's dividers; handles of splits gone are removed. Only what moved is written. */
export function syncDividers(stage: DividerStage, placements: readonly DividerRect[], animate: boolean): void {
  const seen = new Set<string>();
  for (const placement of placements) {
    seen.add(placement.splitId);
    let handle = stage.dividers.get(placement.splitId);
    if (!handle) {
      handle = h("div", { class: "divider", title: DIVIDER_TITLE });
      installDividerDrag(stage, handle, placement.splitId);
      stage.dividers.set(placement.splitId, handle);
      stage.dividerLayer.append(handle);
    }
    if (handle.classList.contains("travel") !== animate) handle.classList.toggle("travel", animate);
    const vertical = placement.direction === "row";
    const gap = placement.rect;
    const x = vertical ? gap.x - HANDLE_SPAN / 2 : gap.x;
    const y = vertical ? gap.y : gap.y - HANDLE_SPAN / 2;
    const width = vertical ? gap.width + HANDLE_SPAN : gap.width;
    const height = vertical ? gap.height : gap.height + HANDLE_SPAN;
    const was = placedHandles.get(handle);
    placedHandles.set(handle, { placement, vertical, x, y, width, height });
    const style = handle.style;
    if (was?.vertical !== vertical) {
      handle.classList.toggle("vertical", vertical);
      handle.classList.toggle("horizontal", !vertical);
    }
    if (was?.x !== x || was.y !== y) style.transform = `translate(${x}px, ${y}px)`;
    if (was?.width !== width) style.width = `${width}px`;
    if (was?.height !== height) style.height = `${height}px`;
  }
  for (const [id, handle] of stage.dividers) {
    if (seen.has(id)) continue;
    handle.remove();
    stage.dividers.delete(id);
  }
}

/** The placement the handle was last laid out from, when its measures are whole. */
function placementOf(handle: HTMLElement): DividerRect | null {
  const placement = placedHandles.get(handle)?.placement;
  const box = placement?.box;
  return placement && box && [box.x, box.y, box.width, box.height].every(Number.isFinite) ? placement : null;
}

/** The handle's own pointer handling: a drag holds the pointer until it is released or lost. */
export function installDividerDrag(stage: DividerStage, handle: HTMLElement, splitId: string): void {
  handle.addEventListener("dblclick", () => stage.deps.onRatio(splitId, 0.5));
  handle.addEventListener("contextmenu", (event) => {
    event.preventDefault();
    const zoom = zoomOf(handle);
    stage.deps.dividerMenu(splitId, event.clientX / zoom, event.clientY / zoom);
  });
  handle.addEventListener("pointerdown", (event) => {
    if (event.button !== 0) return;
    event.preventDefault();
    const placement = placementOf(handle);
    const tree = stage.root;
    if (!placement || !tree) return;
    const node = findNode(tree, splitId);
    const view = handle.ownerDocument.defaultView ?? window;
    const vertical = placement.direction === "row";
    const box: StageBox = stage.measure();
    const zoom = zoomOf(handle);
    let ratio = 0.5;
    let closing: string | null = null;
    let ended = false;
    handle.classList.add("active");
    stage.panesEl.classList.add("resizing");
    try {
      handle.setPointerCapture(event.pointerId);
    } catch {
      // Without the capture the window's own listeners still see the moves and the release.
    }
    const paneOf = (itemId: string | null) => (itemId === null ? undefined : stage.panes.find((pane) => pane.itemId === itemId));
    const mark = (itemId: string | null) => {
      if (itemId === closing) return;
      for (const pane of stage.panes) clearDrop(pane);
      closing = itemId;
      const pane = paneOf(itemId);
      if (pane) showHint(pane, "center", CLOSE_WORDS, false);
    };
    const move = (moved: PointerEvent) => {
      const raw = vertical
        ? rawRatio(moved.clientX / zoom - box.x, placement.box.x, placement.box.width)
        : rawRatio(moved.clientY / zoom - box.y, placement.box.y, placement.box.height);
      const first = node?.a.kind === "leaf" ? node.a.value : null;
      const second = node?.b.kind === "leaf" ? node.b.value : null;
      mark(first !== null && raw < CLOSE_AT ? first : second !== null && raw > 1 - CLOSE_AT ? second : null);
      ratio = clampRatio(raw);
      stage.liveRoot = setRatioLocal(stage.root ?? tree, splitId, ratio);
      stage.layoutNow();
    };
    const end = () => {
      if (ended) return;
      ended = true;
      view.removeEventListener("pointermove", move);
      view.removeEventListener("pointerup", end);
      view.removeEventListener("pointercancel", end);
      view.removeEventListener("blur", end);
      handle.removeEventListener("lostpointercapture", end);
      handle.classList.remove("active");
      stage.panesEl.classList.remove("resizing");
      const closed = paneOf(closing);
      if (closed) clearDrop(closed);
      stage.liveRoot = null;
      const index = closed ? stage.panes.indexOf(closed) : -1;
      if (index >= 0) stage.deps.removePane(index);
      else stage.deps.onRatio(splitId, ratio);
    };
    view.addEventListener("pointermove", move);
    view.addEventListener("pointerup", end);
    view.addEventListener("pointercancel", end);
    view.addEventListener("blur", end);
    handle.addEventListener("lostpointercapture", end);
  });
}
