// The stage's panes: how a pane is made with its lip, grip and close button, and how the panes
// are matched to the items to show, by item rather than by place, so that an item keeps its pane
// element (and the view mounted in it) when the split changes.
import { h, icon } from "../../lib/dom.ts";
import type { Pane } from "./pane.ts";

const GRIP_ICON = 14;
const CLOSE_ICON = 11;
/** The parts of a pane whose presses are their own, never the pane's. */
const OWN_PRESSES = ".pane-lip, .page-chat-close";

/** What a pane's own handlers hand to the stage. */
export interface PaneHandlers {
  pressed(pane: Pane): void;
  lipMenu(pane: Pane, event: MouseEvent): void;
  closed(pane: Pane): void;
  gripDragStart(pane: Pane, event: DragEvent): void;
  gripDragEnd(pane: Pane): void;
  gripKeys(pane: Pane, event: KeyboardEvent): void;
  gripBlurred(pane: Pane): void;
  dragOver(pane: Pane, event: DragEvent): void;
  dragLeave(pane: Pane, event: DragEvent): void;
  dropped(pane: Pane, event: DragEvent): void;
}

/** A new pane: no item, kind "empty", 0 × 0, its lip, picture and drop hint hidden. */
export function createPane(handlers: PaneHandlers): Pane {
  const body = h("div", { class: "pane-body" });
  const snap = h("img", { class: "pane-snap", hidden: true, attrs: { alt: "" } }) as HTMLImageElement;
  const dropHint = h("div", { class: "drop-hint", hidden: true }, h("span", { class: "drop-words" }));
  const grip = h("button", { class: "pane-grip", type: "button", title: "Move this pane" }, icon("gripv", GRIP_ICON)) as HTMLButtonElement;
  const close = h("button", { class: "pane-close", type: "button", title: "Remove pane from layout" }, icon("x", CLOSE_ICON)) as HTMLButtonElement;
  const lip = h("div", { class: "pane-lip", hidden: true }, grip, close);
  const el = h("div", { class: "pane" }, body, snap, dropHint, lip);
  const pane: Pane = {
    el,
    body,
    lip,
    grip,
    close,
    snap,
    dropHint,
    itemId: null,
    kind: "empty",
    rect: { x: 0, y: 0, width: 0, height: 0 },
    state: null,
    panel: null,
    chat: null,
    chatOpen: false,
    chatW: 0,
    freezeW: null,
    gripLabel: "",
    closeLabel: "",
  };
  // Heard on its way down, so that a view which keeps a press from the rest of the page (a
  // terminal inside tmux takes it from its component) still gives its pane the keyboard.
  el.addEventListener(
    "mousedown",
    (event) => {
      if (!(event.target as Element | null)?.closest?.(OWN_PRESSES)) handlers.pressed(pane);
    },
    true,
  );
  lip.addEventListener("mousedown", (event) => event.stopPropagation());
  lip.addEventListener("contextmenu", (event) => handlers.lipMenu(pane, event));
  close.addEventListener("click", () => handlers.closed(pane));
  grip.addEventListener("dragstart", (event) => handlers.gripDragStart(pane, event));
  grip.addEventListener("dragend", () => handlers.gripDragEnd(pane));
  grip.addEventListener("keydown", (event) => handlers.gripKeys(pane, event));
  grip.addEventListener("blur", () => handlers.gripBlurred(pane));
  el.addEventListener("dragover", (event) => handlers.dragOver(pane, event));
  el.addEventListener("dragleave", (event) => handlers.dragLeave(pane, event));
  el.addEventListener("drop", (event) => handlers.dropped(pane, event));
  return pane;
}

/**
 * The panes for the items, in their order: an item shown before keeps its pane; a new item takes
 * the first pane an item no longer shown has left, else a new one. Left-over panes leave the
 * document, and only panes out of place are moved, so that the document's order is the reading
 * order.
 */
export function matchPanes(current: readonly Pane[], itemIds: readonly string[], container: HTMLElement, make: () => Pane): Pane[] {
  const wanted = new Set(itemIds);
  const kept = new Map<string, Pane>();
  const free: Pane[] = [];
  for (const pane of current) {
    if (pane.itemId !== null && wanted.has(pane.itemId) && !kept.has(pane.itemId)) kept.set(pane.itemId, pane);
    else free.push(pane);
  }
  const panes = itemIds.map((id) => {
    const own = kept.get(id);
    if (own) {
      kept.delete(id);
      return own;
    }
    const reused = free.shift();
    if (reused) return reused;
    const made = make();
    container.append(made.el);
    return made;
  });
  for (const pane of free) pane.el.remove();
  let before: Element | null = null;
  for (const pane of panes) {
    const expected: Element | null = before ? before.nextElementSibling : firstPaneOf(container);
    if (expected !== pane.el) {
      if (before) before.after(pane.el);
      else container.prepend(pane.el);
    }
    before = pane.el;
  }
  return panes;
}

function firstPaneOf(container: HTMLElement): Element | null {
  for (const child of container.children) if (child.classList.contains("pane")) return child;
  return null;
}
