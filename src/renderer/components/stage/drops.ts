// Drags over the stage: drag mode (the web pages step aside while anything is dragged or
// carried), a pane dragged by its grip, and the drop zones of every pane, whose hints say what a
// drop would do and whose drops ask for it.
import { MAX_PANES } from "../../../shared/layout.ts";
import { PANE_DRAG, dropRequest, dropWords, zoneAt, type StageRequest, type Zone } from "./geometry.ts";
import type { Pane } from "./panes.ts";
import type { Stage } from "./stage.ts";

/** The drag image's point under the pointer, from the grip's top left corner. */
const DRAG_IMAGE_AT = { x: 12, y: 8 };
const SOURCE_MARK = "drag-source";
/** A hint shown without motion. */
const STILL_MARK = "still";

/** Drag mode brought in line with whether anything is dragged or carried. */
export function syncDragMode(stage: Stage): void {
  const on = stage.anyDrag;
  if (on === stage.el.classList.contains("dragging")) return;
  stage.el.classList.toggle("dragging", on);
  if (!on) stage.clearDrops();
  stage.deps.onDragMode(on);
}

export function setDraggingItem(stage: Stage, itemId: string | null): void {
  stage.draggingItem = itemId;
  syncDragMode(stage);
}

/** No tab and no pane is dragged or carried any longer. */
export function endDrag(stage: Stage): void {
  stage.draggingItem = null;
  stage.draggingPane = null;
  for (const pane of stage.panes) pane.el.classList.remove(SOURCE_MARK);
  if (stage.carry) endCarry(stage);
  else syncDragMode(stage);
}

export function markSource(pane: Pane, on: boolean): void {
  pane.el.classList.toggle(SOURCE_MARK, on);
}

export function gripDragStart(stage: Stage, pane: Pane, event: DragEvent): void {
  const index = stage.panes.indexOf(pane);
  if (index < 0 || stage.panes.length < 2 || stage.carry !== null || !pane.el.classList.contains("gripped")) {
    event.preventDefault();
    return;
  }
  stage.draggingPane = index;
  const data = event.dataTransfer;
  if (data) {
    data.setData("text/plain", "pane");
    data.setData(PANE_DRAG, "pane");
    data.effectAllowed = "move";
    data.setDragImage(pane.grip, DRAG_IMAGE_AT.x, DRAG_IMAGE_AT.y);
  }
  markSource(pane, true);
  stage.clock.soon(() => syncDragMode(stage));
}

export function gripDragEnd(stage: Stage, pane: Pane): void {
  markSource(pane, false);
  stage.endDrag();
}

/** Whether a pane takes the drag now: not the tab it shows, not the pane dragged itself. */
function takes(stage: Stage, pane: Pane): boolean {
  if (!stage.anyDrag || stage.carry !== null) return false;
  if (stage.draggingPane !== null) return stage.panes.indexOf(pane) !== stage.draggingPane;
  return stage.draggingItem !== null && pane.itemId !== stage.draggingItem;
}

/** The zone of the pointer over a pane as drawn. */
export function zoneFor(stage: Stage, pane: Pane, event: MouseEvent): Zone {
  const r = pane.el.getBoundingClientRect();
  const tabOnFull = stage.draggingPane === null && stage.draggingItem !== null && stage.panes.length >= MAX_PANES;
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

export function showDrop(stage: Stage, pane: Pane, zone: Zone): void {
  showHint(pane, zone, dropWords(stage.draggingPane !== null ? "pane" : "tab", zone, stage.panes.length), false);
}

export function clearDrop(pane: Pane): void {
  if (!pane.dropHint.hidden) pane.dropHint.hidden = true;
  pane.dropHint.classList.remove(STILL_MARK);
}

export function dragOver(stage: Stage, pane: Pane, event: DragEvent): void {
  if (!takes(stage, pane)) return;
  event.preventDefault();
  if (event.dataTransfer) event.dataTransfer.dropEffect = "move";
  showDrop(stage, pane, zoneFor(stage, pane, event));
}

export function dragLeave(_stage: Stage, pane: Pane, event: DragEvent): void {
  const to = event.relatedTarget as Node | null;
  if (to && pane.el.contains(to)) return;
  clearDrop(pane);
}

export function dropOn(stage: Stage, pane: Pane, event: DragEvent): void {
  if (!takes(stage, pane)) return;
  event.preventDefault();
  event.stopPropagation();
  drop(stage, pane, zoneFor(stage, pane, event));
  clearDrop(pane);
}

/** The key carry ends: its marks and hints go, and drag mode follows. */
export function endCarry(stage: Stage): void {
  const carry = stage.carry;
  stage.carry = null;
  if (carry) {
    const pane = stage.panes[carry.from];
    if (pane) markSource(pane, false);
  }
  stage.clearDrops();
  stage.draggingPane = null;
  syncDragMode(stage);
}

/** What a drop on the pane's zone asks. */
export function drop(stage: Stage, pane: Pane, zone: Zone): void {
  const target = stage.panes.indexOf(pane);
  if (target < 0) return;
  const request = dropRequest({
    pane: stage.draggingPane,
    tab: stage.draggingItem,
    target,
    targetItem: pane.kind === "empty" ? null : pane.itemId,
    zone,
    paneCount: stage.panes.length,
  });
  stage.draggingPane = null;
  if (request) ask(stage, request);
}

/** One request through the stage's callbacks. */
export function ask(stage: Stage, request: StageRequest): void {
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
