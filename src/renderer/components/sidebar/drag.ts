// The drags of the side bars' lists: what is carried and what a drop may become, the marks of
// where it would land, the one way a drag ends on the list (one drop request), the drop rule of
// whole blocks, and the drops on the list's parts that are never drawn anew.
import type { SidebarHost } from "./host.ts";
import { carried, DROP_MARKS, OWN_DROPS } from "./record.ts";

const MARKED = DROP_MARKS.map((mark) => `.${mark}`).join(", ");

/** The library's drops, as the list's drags reach them. */
export interface LibraryDragging {
  carries(): boolean;
  landHere(anchor: string | null, after: boolean, place: Place, copy: boolean): boolean;
}

/** The bookmarks' section, as the list's drags reach it. */
export interface BookmarkDragging {
  cancelDrag(): void;
  dragOver(event: DragEvent): boolean;
  markBookmarkSpot(spot: null): void;
  drop(event: DragEvent): boolean;
}

/** What the drags need of their side bar: its drags of its own, the library and bookmarks, and the kept parts that take drops. */
export interface DragHost extends SidebarHost {
  /** A drag of this side bar's own that is not a tab, a split or a folder. */
  ownDrag: string | null;
  /** The favorite whose tile is carried. */
  draggingFavorite: string | null;
  readonly library: LibraryDragging | null;
  readonly bookmarks: BookmarkDragging | null;
  readonly openEl: HTMLElement;
  readonly pinnedEl: HTMLElement;
  readonly pinRule: HTMLElement;
  readonly restRule: HTMLElement;
}

/** Something is carried that can go to another space: a tab, a split, a folder, a favorite, a bookmark or a bookmark folder. */
export function carries(bar: Pick<DragHost, "ownDrag" | "library">): boolean {
  return carried.item !== null || carried.split !== null || carried.group !== null || bar.ownDrag !== null || bar.library?.carries() === true;
}

/** Something is carried that can become a bookmark: a tab, a split, a folder or a favorite. */
export function carriesPage(bar: Pick<DragHost, "draggingFavorite">): boolean {
  return carried.item !== null || carried.split !== null || carried.group !== null || bar.draggingFavorite !== null;
}

/** What the left side bar drags now. */
export function dragState(): { itemId: string | null; splitId: string | null } {
  return { itemId: carried.item, splitId: carried.split };
}

/** Takes every drop mark off the rows, blocks and cells. */
export function clearDropMarkers(bar: Pick<SidebarHost, "el">): void {
  for (const marked of bar.el.querySelectorAll(MARKED)) marked.classList.remove(...DROP_MARKS);
}

/** Forgets every drag of the side bar and takes every drop and carrying mark off. */
export function cancelDrag(bar: DragHost): void {
  carried.item = null;
  carried.split = null;
  carried.group = null;
  bar.ownDrag = null;
  bar.draggingFavorite = null;
  bar.bookmarks?.cancelDrag();
  clearDropMarkers(bar);
  for (const dragged of bar.el.querySelectorAll(".dragging")) dragged.classList.remove("dragging");
  bar.el.classList.remove("carrying");
  bar.openEl.classList.remove("drop-end");
}

export interface Place {
  groupId: string | null;
  pinned: boolean;
}

/** Ends a drag of a tab, a split or a folder on the list: one drop request. */
export function dropHere(bar: SidebarHost, anchor: string | null, after: boolean, place: Place): void {
  const kind = carried.group !== null ? "group" : carried.split !== null ? "split" : carried.item !== null ? "item" : null;
  if (kind === null) return;
  const id = (kind === "group" ? carried.group : kind === "split" ? carried.split : carried.item) as string;
  if (kind === "group" && (place.pinned || place.groupId === id)) return;
  if (kind === "item") bar.actions.dragItem(null);
  const store = bar.store;
  const space = (anchor !== null ? store.spaceOfItem(anchor) : null) ?? (place.groupId !== null ? store.spaceOfGroup(place.groupId) : null) ?? store.activeSpace();
  const payload: Record<string, unknown> = {
    kind,
    id,
    anchor,
    after,
    groupId: kind === "group" ? null : place.groupId,
    pinned: kind === "group" ? false : place.pinned,
  };
  if (space) payload.spaceId = space.id;
  bar.send("sidebar:drop", payload);
}

/** A drag let go in the room under the last row, or on the rest rule: the end of the list; what the library carried opens there. */
export function landAtEnd(bar: DragHost, event: DragEvent): void {
  const top: Place = { groupId: null, pinned: false };
  if (bar.library?.landHere(null, false, top, event.altKey)) {
    event.preventDefault();
    return;
  }
  if (carried.item === null && carried.split === null && carried.group === null) return;
  event.preventDefault();
  dropHere(bar, null, false, top);
}

/** Whether the pointer is in the lower half of the element. */
export function lowerHalf(element: Element, event: DragEvent): boolean {
  const box = element.getBoundingClientRect();
  return event.clientY > box.top + box.height / 2;
}

export interface Bounds {
  first: string | null;
  last: string | null;
  groupId: string | null;
  pinned: boolean;
}

/** A split's row or a folder's block takes carried splits and folders before or after it. */
export function installBlockReorder(bar: SidebarHost, block: HTMLElement, ownId: string, bounds: () => Bounds, isFolder: boolean): void {
  const takes = (event: DragEvent): boolean => {
    const other = carried.group ?? carried.split;
    if (other === null || other === ownId) return false;
    // A split over a folder is filed into it, unless the pointer is over a split row inside.
    if (isFolder && carried.group === null && !(event.target as Element | null)?.closest?.(".split-row")) return false;
    return true;
  };
  block.addEventListener("dragover", (event) => {
    if (!takes(event)) return;
    event.preventDefault();
    event.stopPropagation();
    const after = lowerHalf(block, event);
    if (block.classList.contains(after ? "drop-after" : "drop-before")) return;
    clearDropMarkers(bar);
    block.classList.add(after ? "drop-after" : "drop-before");
  });
  block.addEventListener("dragleave", (event) => {
    if (block.contains(event.relatedTarget as Node | null)) return;
    block.classList.remove("drop-before", "drop-after");
  });
  block.addEventListener("drop", (event) => {
    if (!takes(event)) return;
    event.preventDefault();
    event.stopPropagation();
    block.classList.remove("drop-before", "drop-after");
    const after = lowerHalf(block, event);
    const { first, last, groupId, pinned } = bounds();
    dropHere(bar, after ? last : first, after, { groupId, pinned });
  });
}

/** The drops on the left list's kept parts: the pinned list and rule, the rest rule, the open area. */
export function installFrameDrops(bar: DragHost): void {
  const tabOrSplit = () => carried.item !== null || carried.split !== null;
  const overRow = (event: DragEvent) => (event.target as Element | null)?.closest?.(".item, .split-row") != null;
  const pinnedDrop = (el: HTMLElement, stop: boolean) => {
    el.addEventListener("dragover", (event) => {
      if (!tabOrSplit()) return;
      event.preventDefault();
      if (stop) event.stopPropagation();
      el.classList.toggle("drop", stop || !overRow(event));
    });
    el.addEventListener("dragleave", (event) => {
      if (!el.contains(event.relatedTarget as Node | null)) el.classList.remove("drop");
    });
    el.addEventListener("drop", (event) => {
      el.classList.remove("drop");
      if (!tabOrSplit() || (!stop && overRow(event))) return;
      event.preventDefault();
      event.stopPropagation();
      dropHere(bar, null, false, { groupId: null, pinned: true });
    });
  };
  pinnedDrop(bar.pinnedEl, false);
  pinnedDrop(bar.pinRule, true);

  const rest = bar.restRule;
  rest.addEventListener("dragover", (event) => {
    if (!carries(bar)) return;
    event.preventDefault();
    event.stopPropagation();
    rest.classList.add("drop");
  });
  rest.addEventListener("dragleave", (event) => {
    if (!rest.contains(event.relatedTarget as Node | null)) rest.classList.remove("drop");
  });
  rest.addEventListener("drop", (event) => {
    rest.classList.remove("drop");
    if (!carries(bar)) return;
    event.stopPropagation();
    landAtEnd(bar, event);
  });

  const open = bar.openEl;
  const overPinned = (event: DragEvent) => bar.pinnedEl.contains(event.target as Node | null);
  const accept = (event: DragEvent) => {
    if (!carries(bar)) return;
    event.preventDefault();
  };
  open.addEventListener("dragenter", accept);
  open.addEventListener("dragover", accept);
  open.addEventListener(
    "dragover",
    (event) => {
      // Among the bookmarks their one mark shows, and nothing of the tab list.
      const spot = bar.bookmarks?.dragOver(event) ?? false;
      const ownPlace = (event.target as Element | null)?.closest?.(OWN_DROPS) != null;
      open.classList.toggle("drop-end", carries(bar) && !spot && !ownPlace && !(overPinned(event) && tabOrSplit()));
    },
    true,
  );
  open.addEventListener("dragleave", (event) => {
    if (open.contains(event.relatedTarget as Node | null)) return;
    open.classList.remove("drop-end");
    bar.bookmarks?.markBookmarkSpot(null);
  });
  open.addEventListener("drop", (event) => {
    open.classList.remove("drop-end");
    if (bar.bookmarks?.drop(event)) return;
    if ((event.target as Element | null)?.closest?.(OWN_DROPS) != null) return;
    landAtEnd(bar, event);
  });
}
