// The list's keyboard cursor: the rows in reading order with their keys, the cursor's mark, its
// moves (a split's row is one stop) and the keys the list answers.
import type { Sidebar } from "./frame.ts";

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

const INDEXES = new WeakMap<Sidebar, { watch: MutationObserver | null; index: RowIndex | null }>();

function indexOf(bar: Sidebar): RowIndex {
  let kept = INDEXES.get(bar);
  if (!kept) {
    const Watch = (bar.el.ownerDocument.defaultView as unknown as { MutationObserver?: typeof MutationObserver } | null)?.MutationObserver;
    const entry: { watch: MutationObserver | null; index: RowIndex | null } = { watch: null, index: null };
    if (Watch) {
      entry.watch = new Watch(() => (entry.index = null));
      entry.watch.observe(bar.listEl, { childList: true, subtree: true, attributes: true, attributeFilter: ["hidden", "data-id", "data-group-id", "data-folder"] });
    }
    INDEXES.set(bar, (kept = entry));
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
export function rows(bar: Sidebar): HTMLElement[] {
  return indexOf(bar).rows;
}

/** A row's key: its item's id, else the folder block that holds it, else empty. */
export function keyOf(row: HTMLElement): string {
  if (row.dataset.id) return row.dataset.id;
  if (row.dataset.folder) return `bookmark-folder:${row.dataset.folder}`;
  const block = row.closest<HTMLElement>(".group");
  if (block?.dataset.groupId) return `group:${block.dataset.groupId}`;
  if (block?.dataset.tray) return `tray:${block.dataset.tray}`;
  return "";
}

const cursorRow = (bar: Sidebar, index = indexOf(bar)): HTMLElement | null => (bar.kbdKey === null ? null : (index.byKey.get(bar.kbdKey) ?? null));

/** The row that wears the cursor's mark. */
const MARKED = new WeakMap<Sidebar, HTMLElement>();

export function applyCursor(bar: Sidebar): void {
  const focused = bar.el.ownerDocument.activeElement;
  const row = bar.kbdKey === null || !bar.cursorLive || (focused !== bar.listEl && focused !== bar.pinnedEl) ? null : cursorRow(bar);
  const was = MARKED.get(bar);
  if (was === row && row?.classList.contains(MARK)) return;
  was?.classList.remove(MARK);
  MARKED.delete(bar);
  if (row) {
    row.classList.add(MARK);
    MARKED.set(bar, row);
  }
}

const splitOfCell = (row: HTMLElement): HTMLElement | null => (row.classList.contains("pane-cell") ? row.closest<HTMLElement>(".split-row") : null);

function land(bar: Sidebar, row: HTMLElement): void {
  bar.kbdKey = keyOf(row);
  bar.cursorLive = true;
  applyCursor(bar);
  bar.bringIntoSight(row);
}

export function moveCursor(bar: Sidebar, delta: 1 | -1): void {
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

export function onListKey(bar: Sidebar, event: KeyboardEvent): void {
  const target = event.target as Element | null;
  if (target?.closest(TYPED) || target?.closest(".rule")) return;
  const row = cursorRow(bar);
  const key = event.key;
  if (key === "ContextMenu" || (key === "F10" && event.shiftKey)) {
    if (!row) return;
    event.preventDefault();
    const box = row.getBoundingClientRect();
    const View = (bar.el.ownerDocument.defaultView ?? window) as unknown as { MouseEvent: typeof MouseEvent };
    bar.menuByKey = true;
    try {
      row.dispatchEvent(new View.MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: Math.round(box.left + MENU_AT.left), clientY: Math.round(box.bottom - MENU_AT.up) }));
    } finally {
      bar.menuByKey = false;
    }
  } else if (key === "ArrowDown" || key === "ArrowUp") {
    event.preventDefault();
    moveCursor(bar, key === "ArrowDown" ? 1 : -1);
  } else if (key === "Enter") {
    if (!row) return;
    event.preventDefault();
    if (row.matches(".item, .pane-cell, .bookmark-row")) {
      row.click();
      bar.cursorLive = true;
      applyCursor(bar);
    } else if (row.matches(".group-head")) {
      const groupId = row.closest<HTMLElement>(".group")?.dataset.groupId;
      if (groupId) bar.send("folder:toggle", { groupId });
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
      if (shut === ahead) bar.send("folder:toggle", { groupId: block.dataset.groupId });
    }
  } else if (key === "Escape") {
    bar.kbdKey = null;
    applyCursor(bar);
  }
}
