// The view's list of choices: one at a time per view, at a button or at the pointer, closed by a
// choice, a press outside or Escape.
import { h } from "../../lib/dom.ts";
import type { ConversationView } from "./view.ts";

export interface MenuRow {
  readonly label: string;
  readonly says: string;
  run(): void;
}

/** Where a menu opens: under an element, or at a point of the page. */
export type MenuAt = HTMLElement | { readonly x: number; readonly y: number };

/** Opens the rows at the anchor, closing the view's menu open before; no rows open nothing. */
export function menu(view: ConversationView, at: MenuAt, rows: readonly MenuRow[]): void {
  view.menu?.close();
  if (rows.length === 0) return;
  const doc = view.el.ownerDocument;
  const list = h("div", { class: "cv-menu", role: "menu" });
  const close = (): void => {
    doc.removeEventListener("pointerdown", outside, true);
    doc.removeEventListener("keydown", escape, true);
    list.remove();
    if (view.menu?.el === list) view.menu = null;
  };
  const outside = (event: Event): void => {
    if (!list.contains(event.target as Node)) close();
  };
  const escape = (event: KeyboardEvent): void => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    close();
  };
  for (const row of rows) {
    const item = h(
      "button",
      { class: "cv-menu-row", type: "button", role: "menuitem" },
      h("span", { class: "cv-menu-label" }, row.label),
      h("span", { class: "cv-menu-says" }, row.says),
    );
    item.addEventListener("click", (event) => {
      event.stopPropagation();
      close();
      row.run();
    });
    list.append(item);
  }
  const box = "getBoundingClientRect" in at ? at.getBoundingClientRect() : null;
  const frame = view.el.getBoundingClientRect();
  const x = box ? box.left : (at as { x: number }).x;
  const y = box ? box.bottom + 4 : (at as { y: number }).y;
  list.style.left = `${Math.max(0, x - frame.left)}px`;
  list.style.top = `${Math.max(0, y - frame.top)}px`;
  view.el.append(list);
  doc.addEventListener("pointerdown", outside, true);
  doc.addEventListener("keydown", escape, true);
  view.menu = { el: list, close };
  (list.firstElementChild as HTMLElement | null)?.focus({ preventScroll: true });
}
