// The list's keyboard cursor: the rows in reading order with their keys, the cursor's mark, its
// moves (a split's row is one stop) and the keys the list answers.
import type { Sidebar } from "./frame.ts";

const ROWS = ".item, .group-head, .pane-cell, .bm-row, .bm-folder";
const MARK = "kbd";
const TYPED = "input, textarea, [contenteditable]";
/** Where a menu opened by key stands on its row (px from the left, and above the bottom). */
const MENU_AT = { left: 24, up: 2 } as const;

/** The rows of the list that are laid out, in reading order. */
export function rows(bar: Sidebar): HTMLElement[] {
  return [...bar.listEl.querySelectorAll<HTMLElement>(ROWS)].filter((row) => !row.closest("[hidden]") && !row.closest(".split-row.collapsed"));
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

const cursorRow = (bar: Sidebar, all = rows(bar)): HTMLElement | null => (bar.kbdKey === null ? null : (all.find((row) => keyOf(row) === bar.kbdKey) ?? null));

/** Draws the cursor's mark on its row while the list has the keyboard; the row that wore it last is the only one unmarked. */
export function applyCursor(bar: Sidebar): void {
  const focused = bar.el.ownerDocument.activeElement;
  const shown = bar.kbdKey !== null && bar.cursorLive && (focused === bar.listEl || focused === bar.pinnedEl);
  const row = shown ? cursorRow(bar) : null;
  if (bar.kbdRow !== row) bar.kbdRow?.classList.remove(MARK);
  row?.classList.add(MARK);
  bar.kbdRow = row;
}

const splitOfCell = (row: HTMLElement): HTMLElement | null => (row.classList.contains("pane-cell") ? row.closest<HTMLElement>(".split-row") : null);

function land(bar: Sidebar, row: HTMLElement): void {
  bar.kbdKey = keyOf(row);
  bar.cursorLive = true;
  applyCursor(bar);
  bar.bringIntoSight(row);
}

export function moveCursor(bar: Sidebar, delta: 1 | -1): void {
  const all = rows(bar);
  if (all.length === 0) return;
  const from = cursorRow(bar, all);
  let at: number;
  if (!from) at = delta > 0 ? 0 : all.length - 1;
  else {
    at = all.indexOf(from) + delta;
    const split = splitOfCell(from);
    if (split) while (at >= 0 && at < all.length && splitOfCell(all[at]) === split) at += delta;
    at = Math.max(0, Math.min(all.length - 1, at));
  }
  let stop = all[at];
  const split = splitOfCell(stop);
  if (split && split !== (from && splitOfCell(from))) {
    const cells = all.filter((row) => splitOfCell(row) === split);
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
    if (row.matches(".item, .pane-cell, .bm-row")) {
      row.click();
      bar.cursorLive = true;
      applyCursor(bar);
    } else if (row.matches(".group-head")) {
      const groupId = row.closest<HTMLElement>(".group")?.dataset.groupId;
      if (groupId) bar.send("folder:toggle", { groupId });
    } else (row.querySelector<HTMLElement>(".bm-name") ?? row).click();
  } else if (key === "ArrowLeft" || key === "ArrowRight") {
    if (!row) return;
    const ahead = key === "ArrowRight";
    const split = splitOfCell(row);
    const block = row.closest<HTMLElement>(".group");
    if (split) {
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
