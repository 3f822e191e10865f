// Drags over the stage: drag mode (the web pages step aside while anything is dragged or
// carried), a pane dragged by its grip, and the drop zones of every pane, whose hints say what a
// drop would do and whose drops ask for it.
import { MAX_PANES } from "../../../shared/workspace/layout.ts";
import { PANE_DRAG, dropRequest, dropWords, zoneAt, type Edge, type LayoutKind, type StageRequest, type Zone } from "./geometry.ts";
import type { Pane } from "./pane.ts";

/** The drag image's point under the pointer, from the grip's top left corner. */
const DRAG_IMAGE_AT = { x: 12, y: 8 };
const SOURCE_MARK = "drag-source";
/** A hint shown without motion. */
const STILL_MARK = "still";

/** A pane carried with the keys: where from, the pane it is over and the zone there. */
export interface Carry {
  from: number;
  to: number;
  zone: Zone;
}

/** What is dragged or carried over the stage now: a tab, a pane by its grip or its keys, and the key carry. */
export interface DragRecord {
  item: string | null;
  pane: number | null;
  carry: Carry | null;
}

export function noDrag(): DragRecord {
  return { item: null, pane: null, carry: null };
}

/** The requests a drop asks, and drag mode. */
export interface DropDeps {
  onDragMode(on: boolean): void;
  activate(itemId: string): void;
  swapPanes(pane: number, withPane: number): void;
  movePane(pane: number, toPane: number, zone: Edge): void;
  assignPane(pane: number, itemId: string): void;
  insertPane(pane: number, itemId: string, zone: Edge | "auto"): void;
  setLayout(kind: LayoutKind, itemIds: string[]): void;
}

/** The stage as its drags and drops see it; the drag record is theirs. */
export interface DropStage {
  readonly el: HTMLElement;
  readonly panes: readonly Pane[];
  readonly drag: DragRecord;
  readonly deps: DropDeps;
  readonly clock: { soon(run: () => void): void };
}

/** A tab or a pane is dragged or carried. */
export function anyDrag(drag: DragRecord): boolean {
  return drag.item !== null || drag.pane !== null || drag.carry !== null;
}

/** Every pane's drop hint goes. */
export function clearDrops(stage: Pick<DropStage, "panes">): void {
  for (const pane of stage.panes) clearDrop(pane);
}

/** Drag mode brought in line with whether anything is dragged or carried. */
export function syncDragMode(stage: DropStage): void {
  const on = anyDrag(stage.drag);
  if (on === stage.el.classList.contains("dragging")) return;
  stage.el.classList.toggle("dragging", on);
  if (!on) clearDrops(stage);
  stage.deps.onDragMode(on);
}

export function setDraggingItem(stage: DropStage, itemId: string | null): void {
  stage.drag.item = itemId;
  syncDragMode(stage);
}

/** The pane at `index` is dragged (by its grip or its cell in the split map): it is marked, and drag mode follows. */
export function startPaneDrag(stage: DropStage, index: number): void {
  stage.drag.pane = index;
  const pane = stage.panes[index];
  if (pane) markSource(pane, true);
  stage.clock.soon(() => syncDragMode(stage));
}

/** No tab and no pane is dragged or carried any longer. */
export function endDrag(stage: DropStage): void {
  stage.drag.item = null;
  stage.drag.pane = null;
  for (const pane of stage.panes) pane.el.classList.remove(SOURCE_MARK);
  if (stage.drag.carry) endCarry(stage);
  else syncDragMode(stage);
}

export function markSource(pane: Pane, on: boolean): void {
  pane.el.classList.toggle(SOURCE_MARK, on);
}

export function gripDragStart(stage: DropStage, pane: Pane, event: DragEvent): void {
  const index = stage.panes.indexOf(pane);
  if (index < 0 || stage.panes.length < 2 || stage.drag.carry !== null || !pane.el.classList.contains("gripped")) {
    event.preventDefault();
    return;
  }
  const data = event.dataTransfer;
  if (data) {
    data.setData("text/plain", "pane");
    data.setData(PANE_DRAG, "pane");
    data.effectAllowed = "move";
    data.setDragImage(pane.grip, DRAG_IMAGE_AT.x, DRAG_IMAGE_AT.y);
  }
  startPaneDrag(stage, index);
}

export function gripDragEnd(stage: DropStage, pane: Pane): void {
  markSource(pane, false);
  endDrag(stage);
}

/** Whether a pane takes the drag now: not the tab it shows, not the pane dragged itself. */
function takes(stage: DropStage, pane: Pane): boolean {
  const drag = stage.drag;
  if (!anyDrag(drag) || drag.carry !== null) return false;
  if (drag.pane !== null) return stage.panes.indexOf(pane) !== drag.pane;
  return drag.item !== null && pane.itemId !== drag.item;
}

/** The zone of the pointer over a pane as drawn. */
export function zoneFor(stage: DropStage, pane: Pane, event: MouseEvent): Zone {
  const r = pane.el.getBoundingClientRect();
  const tabOnFull = stage.drag.pane === null && stage.drag.item !== null && stage.panes.length >= MAX_PANES;
  return zoneAt((event.clientX - r.left) / Math.max(1, r.width), (event.clientY - r.top) / Math.max(1, r.height), tabOnFull);
}

export function showHint(pane: Pane, zone: Zone, words: string, still: boolean): void {
  const hint = pane.dropHint;
  if (hint.dataset.zone !== zone) hint.dataset.zone = zone;
  const said = hint.firstElementChild ?? hint;
  if (said.textContent !== words) said.textContent = words;
  hint.classList.toggle(STILL_MARK, still);
  if (hint.hidden) hint.hidden = false;
}

export function showDrop(stage: DropStage, pane: Pane, zone: Zone): void {
  showHint(pane, zone, dropWords(stage.drag.pane !== null ? "pane" : "tab", zone, stage.panes.length), false);
}

export function clearDrop(pane: Pane): void {
  if (!pane.dropHint.hidden) pane.dropHint.hidden = true;
  pane.dropHint.classList.remove(STILL_MARK);
}

export function dragOver(stage: DropStage, pane: Pane, event: DragEvent): void {
  if (!takes(stage, pane)) return;
  event.preventDefault();
  if (event.dataTransfer) event.dataTransfer.dropEffect = "move";
  showDrop(stage, pane, zoneFor(stage, pane, event));
}

export function dragLeave(_stage: DropStage, pane: Pane, event: DragEvent): void {
  const to = event.relatedTarget as Node | null;
  if (to && pane.el.contains(to)) return;
  clearDrop(pane);
}

export function dropOn(stage: DropStage, pane: Pane, event: DragEvent): void {
  if (!takes(stage, pane)) return;
  event.preventDefault();
  event.stopPropagation();
  drop(stage, pane, zoneFor(stage, pane, event));
  clearDrop(pane);
}

/** The key carry ends: its marks and hints go, and drag mode follows. */
export function endCarry(stage: DropStage): void {
  const carry = stage.drag.carry;
  stage.drag.carry = null;
  if (carry) {
    const pane = stage.panes[carry.from];
    if (pane) markSource(pane, false);
  }
  clearDrops(stage);
  stage.drag.pane = null;
  syncDragMode(stage);
}

/** What a drop on the pane's zone asks. */
export function drop(stage: DropStage, pane: Pane, zone: Zone): void {
  const target = stage.panes.indexOf(pane);
  if (target < 0) return;
  const request = dropRequest({
    pane: stage.drag.pane,
    tab: stage.drag.item,
    target,
    targetItem: pane.kind === "empty" ? null : pane.itemId,
    zone,
    paneCount: stage.panes.length,
  });
  stage.drag.pane = null;
  if (request) ask(stage, request);
}

/** One request through the stage's callbacks. */
export function ask(stage: Pick<DropStage, "deps">, request: StageRequest): void {
  const deps = stage.deps;
  switch (request.call) {
    case "swapPanes":
      return deps.swapPanes(request.pane, request.withPane);
    case "movePane":
      return deps.movePane(request.pane, request.toPane, request.zone);
    case "assignPane":
      return deps.assignPane(request.pane, request.itemId);
    case "insertPane":
      return deps.insertPane(request.pane, request.itemId, request.zone);
    case "setLayout":
      return deps.setLayout(request.kind, request.itemIds);
    case "activate":
      return deps.activate(request.itemId);
  }
}
