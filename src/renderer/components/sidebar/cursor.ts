// The list's keyboard cursor: where it stands and whether it shows, the rows in reading order with
// their keys, the cursor's mark, its moves (a split's row is one stop) and the keys the list answers.
import { pageZoom } from "../../lib/page-units.ts";

const ROWS = ".item, .group-head, .pane-cell, .bookmark-row, .bookmark-folder";
const MARK = "kbd";
const TYPED = "input, textarea, [contenteditable]";
/** Where a menu opened by key stands on its row (px from the left, and above the bottom). */
const MENU_AT = { left: 24, up: 2 } as const;

/** The list's rows in reading order, each row's place and each key's row, kept until the list changes. */
interface RowIndex {
  rows: HTMLElement[];
  at: Map<HTMLElement, number>;
  byKey: Map<string, HTMLElement>;
}

/** The cursor of one side bar's list. */
export class ListCursor {
  /** The key of the row it stands on, or none. */
  key: string | null = null;
  /** Its mark shows: the keys moved it last. */
  live = false;
  /** True only while a row's menu is being opened by a key. */
  menuByKey = false;
  /** The rows' index with the watch that drops it when the list changes, and the row that wears the mark. */
  index: { watch: MutationObserver | null; index: RowIndex | null } | null = null;
  marked: HTMLElement | null = null;

  /** The cursor stands on the row of that key (its mark shows once the keys move it). */
  place(key: string | null): void {
    this.key = key;
  }
}

/** What the cursor needs of its side bar. */
export interface CursorHost {
  readonly el: HTMLElement;
  readonly listEl: HTMLElement;
  readonly pinnedEl: HTMLElement;
  readonly cursor: ListCursor;
  bringIntoSight(row: HTMLElement): void;
  send(channel: string, payload?: unknown): void;
  /** Ends the list's search while it is on (the right side's), the list taking the keyboard; true when it did. */
  endSearch?(): boolean;
}

function indexOf(bar: CursorHost): RowIndex {
  let kept = bar.cursor.index;
  if (!kept) {
    const Watch = (bar.el.ownerDocument.defaultView as unknown as { MutationObserver?: typeof MutationObserver } | null)?.MutationObserver;
    const entry: { watch: MutationObserver | null; index: RowIndex | null } = { watch: null, index: null };
    if (Watch) {
      entry.watch = new Watch(() => (entry.index = null));
      entry.watch.observe(bar.listEl, { childList: true, subtree: true, attributes: true, attributeFilter: ["hidden", "data-id", "data-draft-id", "data-team-of", "data-group-id", "data-folder"] });
    }
    bar.cursor.index = kept = entry;
  }
  // Changes not yet told to the watch count too; without a watch nothing is kept.
  if (kept.watch && kept.watch.takeRecords().length > 0) kept.index = null;
  if (kept.index) return kept.index;
  const all = [...bar.listEl.querySelectorAll<HTMLElement>(ROWS)].filter((row) => !row.closest("[hidden]") && !row.closest(".split-row.collapsed"));
  const index: RowIndex = { rows: all, at: new Map(all.map((row, at) => [row, at])), byKey: new Map() };
  for (const row of all) {
    const key = keyOf(row);
    if (!index.byKey.has(key)) index.byKey.set(key, row);
  }
  if (kept.watch) kept.index = index;
  return index;
}

/** The rows of the list that are laid out, in reading order. */
export function rows(bar: CursorHost): HTMLElement[] {
  return indexOf(bar).rows;
}

/**
 * A row's key: its item's id, else a kept task's or a conversation's team row by what it stands
 * for, else a tray's day by its folder and day, else the folder block that holds it, else empty.
 * A kept task's row and a folder's head drawn again under another host's section carry that host.
 */
export function keyOf(row: HTMLElement): string {
  if (row.dataset.id) return row.dataset.id;
  const block = row.closest<HTMLElement>(".group");
  const again = block?.dataset.second === "true" && block.dataset.host ? `@${block.dataset.host}` : "";
  if (row.dataset.draftId) return `draft:${row.dataset.draftId}${again}`;
  if (row.dataset.teamOf) return `team:${row.dataset.teamOf}`;
  if (row.dataset.folder) return `bookmark-folder:${row.dataset.folder}`;
  if (row.dataset.day && row.dataset.groupId) return `day:${row.dataset.groupId}:${row.dataset.day}`;
  if (block?.dataset.groupId) return `group:${block.dataset.groupId}${again}`;
  if (block?.dataset.tray) return `tray:${block.dataset.tray}`;
  return "";
}

/** Opens or folds the folder of the block, in the host's section it stands in. */
function toggleFolder(bar: CursorHost, block: HTMLElement): void {
  const groupId = block.dataset.groupId;
  if (!groupId) return;
  const hostId = block.dataset.host;
  bar.send("folder:toggle", hostId ? { groupId, hostId } : { groupId });
}

const cursorRow = (bar: CursorHost, index = indexOf(bar)): HTMLElement | null => {
  const key = bar.cursor.key;
  return key === null ? null : (index.byKey.get(key) ?? null);
};

export function applyCursor(bar: CursorHost): void {
  const cursor = bar.cursor;
  const focused = bar.el.ownerDocument.activeElement;
  const row = cursor.key === null || !cursor.live || (focused !== bar.listEl && focused !== bar.pinnedEl) ? null : cursorRow(bar);
  const was = cursor.marked;
  if (was === row && row?.classList.contains(MARK)) return;
  was?.classList.remove(MARK);
  cursor.marked = null;
  if (row) {
    row.classList.add(MARK);
    cursor.marked = row;
  }
}

const splitOfCell = (row: HTMLElement): HTMLElement | null => (row.classList.contains("pane-cell") ? row.closest<HTMLElement>(".split-row") : null);

function land(bar: CursorHost, row: HTMLElement): void {
  bar.cursor.key = keyOf(row);
  bar.cursor.live = true;
  applyCursor(bar);
  bar.bringIntoSight(row);
}

export function moveCursor(bar: CursorHost, delta: 1 | -1): void {
  const index = indexOf(bar);
  const all = index.rows;
  if (all.length === 0) return;
  const from = cursorRow(bar, index);
  let at: number;
  if (!from) at = delta > 0 ? 0 : all.length - 1;
  else {
    at = (index.at.get(from) ?? -1) + delta;
    const split = splitOfCell(from);
    if (split) while (at >= 0 && at < all.length && splitOfCell(all[at]) === split) at += delta;
    at = Math.max(0, Math.min(all.length - 1, at));
  }
  let stop = all[at];
  const split = splitOfCell(stop);
  if (split && split !== (from && splitOfCell(from))) {
    const cells = [...split.querySelectorAll<HTMLElement>(".pane-cell")].filter((cell) => index.at.has(cell));
    stop = cells.find((cell) => cell.classList.contains("active")) ?? cells[0];
  }
  land(bar, stop);
}

/**
 * The row that Return and the menu key act on: the cursor's while the list itself has the keyboard,
 * the row itself when a row of the list has it, none when anything else in the list has it (a
 * row's button answers its own keys).
 */
function keyedRow(bar: CursorHost, target: Element | null): HTMLElement | null {
  if (!target || target === bar.listEl || target === bar.pinnedEl) return cursorRow(bar);
  const row = target as HTMLElement;
  if (!indexOf(bar).at.has(row)) return null;
  // The cursor goes on from the row the key acted on.
  bar.cursor.key = keyOf(row);
  return row;
}

export function handleListKey(bar: CursorHost, event: KeyboardEvent): void {
  const target = event.target as Element | null;
  // A key that a row answered itself is not answered again.
  if (event.defaultPrevented || target?.closest(TYPED) || target?.closest(".rule")) return;
  const key = event.key;
  const menu = key === "ContextMenu" || (key === "F10" && event.shiftKey);
  const row = menu || key === "Enter" ? keyedRow(bar, target) : cursorRow(bar);
  if (menu) {
    if (!row) return;
    event.preventDefault();
    const box = row.getBoundingClientRect();
    const View = (bar.el.ownerDocument.defaultView ?? window) as unknown as { MouseEvent: typeof MouseEvent };
    bar.cursor.menuByKey = true;
    try {
      // The event's point is in the viewport's px, as the box is: the offset in page px is zoomed to match.
      const zoom = pageZoom(row);
      row.dispatchEvent(new View.MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: Math.round(box.left + MENU_AT.left * zoom), clientY: Math.round(box.bottom - MENU_AT.up * zoom) }));
    } finally {
      bar.cursor.menuByKey = false;
    }
  } else if (key === "ArrowDown" || key === "ArrowUp") {
    event.preventDefault();
    moveCursor(bar, key === "ArrowDown" ? 1 : -1);
  } else if (key === "Enter") {
    if (!row) return;
    event.preventDefault();
    // An archived row's Return is its Unarchive; the row itself does nothing.
    if (row.matches(".archived-row")) row.querySelector<HTMLElement>(".archived-unarchive")?.click();
    else if (row.matches(".item, .pane-cell, .bookmark-row")) {
      row.click();
      bar.cursor.live = true;
      applyCursor(bar);
    } else if (row.dataset.day) row.click();
    else if (row.matches(".group-head")) {
      const block = row.closest<HTMLElement>(".group");
      if (block) toggleFolder(bar, block);
    } else if (row.dataset.folder) bar.send("bookmark:toggle-folder", { folder: row.dataset.folder });
    else (row.querySelector<HTMLElement>(".bookmark-name") ?? row).click();
  } else if (key === "ArrowLeft" || key === "ArrowRight") {
    if (!row) return;
    const ahead = key === "ArrowRight";
    const split = splitOfCell(row);
    const block = row.closest<HTMLElement>(".group");
    if (row.dataset.folder) {
      // A bookmark folder opens to the right and folds to the left.
      event.preventDefault();
      if (row.classList.contains("collapsed") === ahead) bar.send("bookmark:toggle-folder", { folder: row.dataset.folder });
    } else if (row.dataset.day) {
      // A tray's day opens and folds as its press does.
      event.preventDefault();
      if (row.classList.contains("folded") === ahead) row.click();
    } else if (split) {
      event.preventDefault();
      const cells = [...split.querySelectorAll<HTMLElement>(".pane-cell")];
      const next = cells[cells.indexOf(row) + (ahead ? 1 : -1)];
      if (next) land(bar, next);
    } else if (block?.dataset.groupId) {
      event.preventDefault();
      if (!row.matches(".group-head")) {
        const head = block.querySelector<HTMLElement>(".group-head");
        if (!ahead && head) land(bar, head);
        return;
      }
      const shut = block.classList.contains("collapsed");
      if (shut === ahead) toggleFolder(bar, block);
    }
  } else if (key === "Escape") {
    bar.cursor.key = null;
    applyCursor(bar);
    bar.endSearch?.();
  }
}
