// The dashboard page's menus and cards. One is up at a time, held with what opened it. A press
// outside both, Escape or the next menu puts it away. Here are the deck's ⋯ menu, a part's
// right-click menu and the keys among a menu's rows. Here too are the first free cell for a new
// part and its greeting.
import { sizesOf, sizeOfPart } from "../../../shared/dashboard/deck.ts";
import { ROWS_MAX, SIZE_NAMES, SIZE_ORDER, isFree, type Spot } from "../../../shared/dashboard/dash-grid.ts";
import { LAUNCHER_ID, type WidgetSize } from "../../../shared/dashboard/widgets.ts";
import { h, icon } from "../../lib/dom.ts";
import { DURATION, EASE_OUT, prefersReducedMotion } from "../../lib/motion.ts";
import { editable, spanWords } from "./page-records.ts";
import { redoLayout, undoLayout, undoSays, type StepsHost } from "./steps.ts";

/** The room kept between a menu at the pointer and the page's edges, in px. */
export const MENU_EDGE = 8;
/** The gap between a head button and the menu under it, in px. */
export const MENU_DROP = 4;
const CHECK_ICON = 13;
/** The scale a menu comes in from. */
export const MENU_SCALE = 0.97;
const GREET_SCALE = 0.96;
const ROW_ROLES = "[role=\"menuitem\"], [role=\"menuitemradio\"], [role=\"menuitemcheckbox\"]";
const MENU_KEYS: ReadonlySet<string> = new Set(["ArrowDown", "ArrowUp", "Home", "End"]);

/** What holding a menu up uses of the page. */
export interface MenuHost {
  readonly el: HTMLElement;
  menu: HTMLElement | null;
  menuFrom: HTMLElement | null;
  menuOff: (() => void) | null;
  menuOnClose: (() => void) | null;
  /** The Add panel while it is up. */
  gallery?: { readonly el: HTMLElement } | null;
}

/** What the deck's menus use of the page besides holding them up. */
export interface MenusHost extends MenuHost, StepsHost {
  readonly head: HTMLElement;
  readonly activityOpen: boolean;
  adding: { readonly id: string; readonly motion: boolean } | null;
  arrangeable(): boolean;
  call(request: string, payload: unknown): void;
  remove(id: string): void;
  setSize(id: string, size: WidgetSize): void;
  drawHead(): void;
  setActivity(on: boolean): void;
  /** Opens the Save Board card from the opener, once decks can be saved. */
  openSaveDeck?(opener: HTMLElement): void;
  /** A right-click or double-click on the empty deck, once Add can be aimed at a cell. */
  onEmpty?(event: MouseEvent): void;
}

/** The first free cell for a part and the column count it was found at. */
export interface FreeCell {
  readonly col: number;
  readonly row: number;
  readonly columns: number;
}

const isButton = (el: Element | null): el is HTMLButtonElement => el !== null && el.tagName === "BUTTON";

// ── Holding up and putting away ──

/** Holds `menu` up as the one that is up, opened from `from`; a press outside both puts it away. */
export function holdMenu(host: MenuHost, menu: HTMLElement, from: HTMLElement | null): void {
  host.menu = menu;
  host.menuFrom = from;
  if (isButton(from)) from.setAttribute("aria-expanded", "true");
  const win = host.el.ownerDocument.defaultView;
  if (win === null) return;
  const outside = (event: Event) => {
    const target = event.target as Node | null;
    if (host.menu !== menu || target === null) return;
    if (menu.contains(target) || (from !== null && from.contains(target))) return;
    closeMenu(host);
  };
  win.addEventListener("pointerdown", outside, { capture: true });
  host.menuOff = () => win.removeEventListener("pointerdown", outside, { capture: true });
}

/** Puts away the menu that is up; with `back`, the keyboard goes back to what opened it. */
export function closeMenu(host: MenuHost, back = false): void {
  const onClose = host.menuOnClose;
  host.menuOnClose = null;
  onClose?.();
  host.menuOff?.();
  host.menuOff = null;
  const menu = host.menu;
  const from = host.menuFrom;
  if (menu !== null && host.gallery?.el === menu) host.gallery = null;
  menu?.remove();
  host.menu = null;
  host.menuFrom = null;
  if (isButton(from)) from.setAttribute("aria-expanded", "false");
  if (back && from !== null && from.isConnected) from.focus({ preventScroll: true });
}

// ── Where a menu stands ──

/** Puts a menu into the page at a point in window coordinates, kept inside the page and in sight. */
export function atPointer(host: Pick<MenuHost, "el">, menu: HTMLElement, point: { readonly x: number; readonly y: number }): void {
  const page = host.el;
  menu.style.position = "absolute";
  page.appendChild(menu);
  const scroller = page.parentElement ?? page;
  const pageBox = page.getBoundingClientRect();
  const seen = scroller.getBoundingClientRect();
  const width = menu.offsetWidth;
  const height = menu.offsetHeight;
  const left = Math.max(MENU_EDGE, Math.min(point.x - pageBox.left, page.clientWidth - width - MENU_EDGE));
  const bottom = seen.height > 0 ? seen.bottom : page.ownerDocument.defaultView?.innerHeight ?? point.y;
  const below = bottom - point.y >= height + MENU_EDGE;
  const scrolled = scroller.scrollTop;
  const top = Math.max(scrolled + MENU_EDGE, (below ? point.y - seen.top : point.y - seen.top - height) + scrolled);
  menu.style.left = `${Math.round(left)}px`;
  menu.style.top = `${Math.round(top)}px`;
}

/** Puts a menu in the head with its right edge at the opener's right edge, under it. */
export function underOpener(host: Pick<MenusHost, "head">, menu: HTMLElement, opener: HTMLElement): void {
  // Out of the head's flow before it is measured, so the buttons stay where they are.
  menu.style.position = "absolute";
  host.head.appendChild(menu);
  const head = host.head.getBoundingClientRect();
  const from = opener.getBoundingClientRect();
  menu.style.right = `${Math.round(head.right - from.right)}px`;
  menu.style.top = `${Math.round(from.bottom - head.top + MENU_DROP)}px`;
}

/** Puts a card at the spot the user pointed at on the deck, else under its opener in the head. */
export function placeMenu(host: Pick<MenusHost, "el" | "head">, card: HTMLElement, opener: HTMLElement, spot: { readonly x: number; readonly y: number } | null): void {
  if (spot !== null) atPointer(host, card, spot);
  else underOpener(host, card, opener);
}

/** Lets a menu come in: opacity and a slight scale, the opacity alone under reduced motion. */
export function comeIn(el: HTMLElement, scale: number, duration: number): void {
  if (typeof el.animate !== "function") return;
  const frames = prefersReducedMotion()
    ? [{ opacity: 0 }, { opacity: 1 }]
    : [{ opacity: 0, transform: `scale(${scale})` }, { opacity: 1, transform: "none" }];
  el.animate(frames, { duration, easing: EASE_OUT });
}

// ── Rows ──

/** A menu row; without an action it is disabled and a press leaves the menu up. */
export function menuRow(host: MenuHost, words: string, action: (() => void) | null, name: string): HTMLElement {
  const row = h("button", { class: "dash-menu-row", type: "button", role: "menuitem", tabIndex: -1, dataset: { part: `menu-${name}` } },
    h("span", { class: "dash-menu-words" }, words));
  if (action === null) {
    row.setAttribute("aria-disabled", "true");
    row.classList.add("dash-menu-off");
    return row;
  }
  row.addEventListener("click", () => {
    closeMenu(host, true);
    action();
  });
  return row;
}

/** A row of a set of choices: marked chosen, with a check mark or an empty space as wide. */
export function radioRow(row: HTMLElement, chosen: boolean): HTMLElement {
  row.setAttribute("role", "menuitemradio");
  row.setAttribute("aria-checked", String(chosen));
  row.appendChild(h("span", { class: "dash-menu-check", attrs: { "aria-hidden": "true" } }, chosen ? icon("check", CHECK_ICON) : null));
  return row;
}

const separator = () => h("div", { class: "dash-menu-sep", role: "separator" });

/** The rows of a menu that a key may move to: those not disabled. */
export function rowsOf(menu: HTMLElement): HTMLElement[] {
  return [...menu.querySelectorAll<HTMLElement>(ROW_ROLES)].filter((row) => row.getAttribute("aria-disabled") !== "true");
}

function firstRow(menu: HTMLElement): void {
  rowsOf(menu)[0]?.focus({ preventScroll: true });
}

// ── The deck's ⋯ menu ──

/** Opens the ⋯ menu under its opener in the head; with `take`, the keyboard goes to its first enabled row. */
export function openMenu(host: MenusHost, opener: HTMLElement, take = true): void {
  closeMenu(host);
  const says = undoSays(host);
  const locked = host.view?.board.locked === true;
  const row = (words: string, action: (() => void) | null, name: string) => menuRow(host, words, action, name);
  const menu = h(
    "div", { class: "dash-menu", role: "menu", attrs: { "aria-label": "Board" } },
    row(says.undo === null ? "Undo" : `Undo ${says.undo}`, says.undo === null ? null : () => undoLayout(host), "undo"),
    row(says.redo === null ? "Redo" : `Redo ${says.redo}`, says.redo === null ? null : () => redoLayout(host), "redo"),
    separator(),
    row(locked ? "Unlock Layout" : "Lock Layout", () => setLocked(host, !locked), "lock"),
    separator(),
    row("Save Board…", () => host.openSaveDeck?.(opener), "save-board"),
    row("Activity", () => host.setActivity(true), "activity"),
  );
  underOpener(host, menu, opener);
  holdMenu(host, menu, opener);
  if (take) firstRow(menu);
}

/** Locks or unlocks the layout: drawn here at once, then sent to the service. */
export function setLocked(host: MenusHost, on: boolean): void {
  const view = host.view;
  if (view === null) return;
  host.view = { ...view, board: { ...view.board, locked: on } };
  host.sigs.clear();
  host.draw();
  host.drawHead();
  host.say(on ? "The layout is locked" : "The layout is unlocked");
  host.call("dashboard:lock", { on });
}

// ── A right-click on the deck ──

/** A right-click on the deck: a part's menu at the pointer, or Add aimed at an empty cell. */
export function onContext(host: MenusHost, event: MouseEvent): void {
  const target = event.target as Element | null;
  if (event.defaultPrevented || target === null || editable(target)) return;
  const view = host.view;
  const partEl = target.closest<HTMLElement>(".dash-part");
  const id = partEl?.dataset.widget;
  if (partEl === null || id === undefined || !host.deck.contains(partEl) || view === null || !view.board.order.includes(id)) {
    if (target === host.deck) host.onEmpty?.(event);
    return;
  }
  event.preventDefault();
  closeMenu(host);
  const menu = partMenu(host, id);
  atPointer(host, menu, { x: event.clientX, y: event.clientY });
  holdMenu(host, menu, partEl);
  firstRow(menu);
}

function partMenu(host: MenusHost, id: string): HTMLElement {
  const view = host.view!;
  const widget = id !== LAUNCHER_ID;
  const current = sizeOfPart(view.board, id);
  const offered = sizesOf(view.board, id);
  const sizes = SIZE_ORDER.filter((size) => offered.includes(size)).map((size) => radioRow(
    menuRow(host, `${SIZE_NAMES[size]} ${spanWords(size)}`, host.arrangeable() ? () => host.setSize(id, size) : null, `size-${size}`),
    size === current,
  ));
  const waits = view.states[id]?.ask != null;
  const menu = h("div", { class: "dash-menu", role: "menu", attrs: { "aria-label": host.titleOf(id) } });
  if (widget) menu.append(menuRow(host, "Edit Widget", () => host.turn(id), "edit"), separator());
  menu.append(...sizes);
  if (widget) {
    menu.append(
      separator(),
      menuRow(host, "Refresh Now", waits ? null : () => host.call("dashboard:refresh-widget", { id }), "refresh"),
      menuRow(host, "Remove", () => host.remove(id), "remove"),
    );
  }
  return menu;
}

// ── Keys ──

/** The keys of the menu that is up: arrows, Home and End among its rows, Escape to put it away. True when used. */
export function menuKey(host: MenuHost, event: KeyboardEvent): boolean {
  const menu = host.menu;
  if (menu === null || event.isComposing) return false;
  if (event.key === "Escape") {
    event.preventDefault();
    event.stopPropagation();
    closeMenu(host, true);
    return true;
  }
  const target = event.target as Node | null;
  if (!MENU_KEYS.has(event.key) || target === null || !menu.contains(target) || editable(target)) return false;
  const rows = rowsOf(menu);
  if (rows.length === 0) return false;
  event.preventDefault();
  const at = rows.indexOf(target as HTMLElement);
  const next = event.key === "Home" ? 0
    : event.key === "End" ? rows.length - 1
      : (at + (event.key === "ArrowDown" ? 1 : -1) + rows.length) % rows.length;
  rows[next].focus({ preventScroll: true });
  return true;
}

// ── A new part ──

/** The first cell, row by row, where a part of `size` stands inside the columns over no part; else the top left. */
export function firstFree(host: Pick<StepsHost, "columns" | "layoutNow" | "cellsOf" | "spanOf">, size: WidgetSize): FreeCell {
  const columns = host.columns;
  const cells = host.cellsOf(host.layoutNow());
  const span = host.spanOf(size);
  for (let row = 0; row < ROWS_MAX; row++) {
    for (let col = 0; col + span.cols <= columns; col++) {
      const spot: Spot = { col, row };
      if (isFree(cells, spot, span, columns)) return { col, row, columns };
    }
  }
  return { col: 0, row: 0, columns };
}

/** Greets a part just added now when it is drawn, else when the drawing that makes it comes. */
export function greetSoon(host: MenusHost, id: string, motion: boolean): void {
  const el = host.parts.get(id);
  if (el !== undefined && el.isConnected) return greet(host, el, motion);
  host.adding = { id, motion };
  host.glideNext = motion;
}

/** Brings a part just added into sight, gives the keyboard to its ⋯ button and says it is there. */
export function greet(host: Pick<StepsHost, "say" | "titleOf">, el: HTMLElement, motion: boolean): void {
  const reduced = prefersReducedMotion();
  if (motion && typeof el.animate === "function") {
    const frames = reduced
      ? [{ opacity: 0 }, { opacity: 1 }]
      : [{ opacity: 0, transform: `scale(${GREET_SCALE})` }, { opacity: 1, transform: "none" }];
    el.animate(frames, { duration: reduced ? DURATION.fast : DURATION.base, easing: EASE_OUT });
  }
  el.scrollIntoView?.({ block: "nearest", inline: "nearest", behavior: motion && !reduced ? "smooth" : "auto" });
  el.querySelector<HTMLElement>("[data-part=\"more\"]")?.focus({ preventScroll: true });
  host.say(`${host.titleOf(el.dataset.widget ?? "")} added`);
}
