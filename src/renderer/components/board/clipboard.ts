// The window's one board clipboard: the items last copied or cut in any board view of this page,
// so that they paste into another board of the same window. It is not the system's clipboard.
import { copyItems, type BoardItem } from "../../../shared/workspace/board.ts";
import type { BoardCanvas } from "./records.ts";

let copied: readonly BoardItem[] = [];

export function copiedItems(): readonly BoardItem[] {
  return copied;
}

export function copy(items: readonly BoardItem[]): void {
  copied = items.map((item) => ({ ...item }));
}

/**
 * Copies of the items with new ids, moved right and down by the offset, as many as the board has
 * room for; arrows keep to copied shapes, else to the originals on this board, else stay out.
 * One change selecting the copies when any was made.
 */
export function paste(canvas: BoardCanvas, items: readonly BoardItem[], offset: number): void {
  const made = copyItems(canvas.board, items, offset, offset, canvas.idsFor(canvas.board));
  if (made.ids.length === 0) return;
  canvas.change(made.board, made.ids);
}
