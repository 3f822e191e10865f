// The one small menu of a conversation view: rows dropping from the button pressed, inside the
// view, above the composer where there is room; one open at a time, closed by a choice, Escape or
// a press elsewhere.
import { h, icon } from "../../lib/dom.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { composingKey } from "../../lib/compose.ts";
import { providerMark } from "../../lib/provider-mark.ts";
import { pageBox, type Point } from "../../lib/page-units.ts";
import type { OpenMenu } from "./view.ts";

/** The gap between the menu and the composer or its button. */
export const MENU_GAP_PX = 6;
/** The least room the menu keeps from the view's top, left and right edges. */
export const MENU_EDGE_PX = 8;
/** More room than the menu's height that must stand above the composer for it to open there. */
const ABOVE_SPARE_PX = 12;
const MARK_SIZE = 13;
const CHECK_SIZE = 12;
const DROP_SIZE = 10;

/** One row of a menu; its choice is told where the menu stood (its top left corner), for what opens next in its place. */
export interface MenuRow {
  label: string;
  says?: string;
  run(stood: Point): void;
  checked?: boolean;
  rule?: boolean;
  inert?: boolean;
  pic?: string;
  mark?: string;
  drop?: { title: string; run(): void };
}

/** The optional text field at a menu's foot. */
export interface MenuField {
  label: string;
  placeholder: string;
  run(text: string): void;
}

/** The view a menu opens in: its element, its composer and its one open menu. */
export interface MenuHolder {
  el: HTMLElement;
  composer: HTMLElement | null;
  menu: OpenMenu | null;
}

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Where a menu of this size stands in the view, in the view's coordinates. */
export function menuPlace(view: Box, anchor: Box, referenceTop: number, width: number, height: number): { top: number; left: number } {
  const room = referenceTop - view.top;
  const top = room >= height + ABOVE_SPARE_PX ? referenceTop - height - MENU_GAP_PX - view.top : anchor.bottom + MENU_GAP_PX - view.top;
  const viewWidth = view.right - view.left;
  const aligned = anchor.right - view.left - width;
  const left = Math.max(MENU_EDGE_PX, Math.min(aligned, viewWidth - MENU_EDGE_PX - width));
  return { top: Math.max(MENU_EDGE_PX, top), left };
}

function rowOf(row: MenuRow, choose: () => void, dropped: () => void): HTMLElement {
  const lead = row.pic
    ? h("img", { class: "cv-menu-pic", attrs: { src: row.pic, alt: "" } })
    : h("span", { class: "cv-menu-check" }, row.checked ? icon("check", CHECK_SIZE) : null);
  const label = h("span", { class: "cv-menu-label" }, row.mark ? providerMark(row.mark, MARK_SIZE) : null, row.label);
  const words = h("span", { class: "cv-menu-words" }, label, row.says ? h("span", { class: "cv-menu-says" }, row.says) : null);
  const button = h(
    "button",
    {
      class: "cv-menu-row" + (row.rule ? " cv-menu-rule" : "") + (row.inert ? " cv-menu-inert" : ""),
      type: "button",
      role: row.inert ? "menuitem" : "menuitemradio",
      tabIndex: -1,
      attrs: row.inert ? { "aria-disabled": "true" } : { "aria-checked": row.checked ? "true" : "false" },
    },
    lead,
    words,
  );
  if (row.drop) {
    const drop = h("span", { class: "cv-menu-drop", role: "button", title: row.drop.title, tabIndex: -1, attrs: { "aria-label": row.drop.title } }, icon("x", DROP_SIZE));
    drop.addEventListener("click", (event) => {
      event.stopPropagation();
      dropped();
    });
    button.append(drop);
  }
  button.addEventListener("click", () => {
    if (!row.inert) choose();
  });
  return button;
}

/** Where a menu opens: at the button pressed, or at a point of the page. */
export type MenuAt = HTMLElement | Point;

/** Opens a menu of the rows (and the field) at the button pressed or the point; the view's open menu closes first. */
export function menu(view: MenuHolder, at: MenuAt, rows: readonly MenuRow[], field?: MenuField): void {
  const anchor = "getBoundingClientRect" in at ? at : null;
  view.menu?.close();
  if (rows.length === 0) return;
  const doc = view.el.ownerDocument;
  const list = h("div", { class: "cv-menu" + (keyboardDriven() ? " cv-menu-still" : ""), role: "menu" });
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    list.remove();
    doc.removeEventListener("pointerdown", outside, true);
    if (view.menu?.el === list) view.menu = null;
  };
  const back = () => anchor?.focus({ preventScroll: true });
  const buttons = rows.map((row) =>
    rowOf(
      row,
      () => {
        const box = pageBox(list);
        close();
        row.run({ x: box.left, y: box.top });
        back();
      },
      () => {
        close();
        row.drop?.run();
        back();
      },
    ),
  );
  list.append(...buttons);
  const stops: HTMLElement[] = [...buttons];
  if (field) {
    const input = h("input", { class: "cv-menu-field", type: "text", placeholder: field.placeholder, spellcheck: false, attrs: { "aria-label": field.label, autocomplete: "off", autocapitalize: "off", autocorrect: "off" } }) as HTMLInputElement;
    input.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" || composingKey(event)) return;
      event.preventDefault();
      const text = input.value.trim();
      if (text === "") return;
      close();
      field.run(text);
      back();
    });
    list.append(input);
    stops.push(input);
  }
  list.addEventListener("keydown", (event) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      close();
      back();
      return;
    }
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    event.preventDefault();
    const at = stops.indexOf(doc.activeElement as HTMLElement);
    const next = event.key === "ArrowDown" ? (at + 1) % stops.length : (at <= 0 ? stops.length : at) - 1;
    stops[next].focus();
  });
  const outside = (event: Event) => {
    const target = event.target as Node | null;
    if (target && (list.contains(target) || anchor?.contains(target))) return;
    close();
  };
  view.el.append(list);
  const viewBox = view.el.getBoundingClientRect();
  const point = at as { x: number; y: number };
  const anchorBox = anchor ? anchor.getBoundingClientRect() : { top: point.y, bottom: point.y, left: point.x, right: point.x };
  const holder = anchor && view.composer && view.composer.contains(anchor) ? view.composer : null;
  const referenceTop = holder ? holder.getBoundingClientRect().top : anchorBox.top;
  const size = list.getBoundingClientRect();
  const place = menuPlace(viewBox, anchorBox, referenceTop, size.width, size.height);
  list.style.top = `${place.top}px`;
  list.style.left = `${place.left}px`;
  view.menu = { el: list, close };
  doc.addEventListener("pointerdown", outside, true);
  (buttons[rows.findIndex((row) => row.checked)] ?? buttons[0]).focus();
}
