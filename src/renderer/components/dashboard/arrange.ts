// Arranging the deck by pointer: carrying a part, sizing it, or bringing a card from the Add
// panel. While a gesture is held, the deck shows what letting go would give. Letting go makes one
// layout step or adds the entry. Escape, a cancel or a new column count puts everything back.
// Points are page units, with the deck's zoom on top.
import { sizesOf } from "../../../shared/dashboard/deck.ts";
import { ROWS_MAX, ROW_UNITS, SIZE_NAMES, nearestSize, type Span, type Spot } from "../../../shared/dashboard/dash-grid.ts";
import type { Place } from "../../../shared/dashboard/dash-places.ts";
import type { WidgetCard } from "../../../shared/dashboard/dash-gallery.ts";
import type { WidgetSize } from "../../../shared/dashboard/widgets.ts";
import type { Rect } from "../../../shared/workspace/layout.ts";
import { h } from "../../lib/dom.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { EASE_OUT, prefersReducedMotion } from "../../lib/motion.ts";
import { eventPoint, pageRect, type Point } from "../../lib/page-units.ts";
import { layoutSig, placeEl, type DeckLayout } from "./page-records.ts";
import { closeMenu, type MenuHost } from "./menus.ts";
import { GLIDE, commit, glide, landed, placeSays, rects, type StepsHost } from "./steps.ts";

/** How far the pointer goes from the press before a carry or a bring begins, in px. */
export const THRESHOLD = 4;
/** The id under which a brought card stands in a previewed layout. */
export const BRINGING = "w-bringing";
export const EDGE_BAND = 48;
/** Edge scrolling goes a third of the depth into the band a frame, at most 18 px. */
export const EDGE_SLOW = 3;
export const EDGE_MOST = 18;
export const FLASH_MS = 1_100;
/** Rows of empty-cell marks drawn beyond the page's sight, above and below. */
export const SIGHT_ROWS_BEYOND = 2;
/** The flash of a part on the deck already: full by 15%, held to 55%, then gone. */
const FLASH_FRAMES = Object.freeze([
  { opacity: 0, offset: 0 }, { opacity: 1, offset: 0.15 }, { opacity: 1, offset: 0.55 }, { opacity: 0, offset: 1 },
]);
const ROW_UNIT_NONE = 20;
const STEP_IN_SCALE = 0.98;
const STEP_IN_MS = 120;
const THERE_WORDS = "On the board already";
/** What a press inside a carry handle still leaves to the control under it. */
const CONTROLS = "button, a, input, select, textarea, label";
const CARRY_HANDLES = ".dash-head, .dash-back-head, .dash-grip";
const CLASSES = Object.freeze({
  carried: "dash-carried", settling: "dash-settling", sizing: "dash-sizing", arranging: "dash-arranging",
  deckSizing: "dash-board-sizing", cell: "dash-cell", slot: "dash-slot", frame: "dash-frame", ghost: "dash-ghost",
  there: "dash-there", cover: "dash-cover", coverSizing: "dash-cover-sizing",
});

/** The deck's measures in px: a column's pitch, one unit down, the gutters. */
export interface Metrics {
  readonly u: number;
  readonly uh: number;
  readonly gx: number;
  readonly gy: number;
}

interface Held {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  last: Point;
  readonly base: DeckLayout;
}
export interface MoveGesture extends Held {
  readonly kind: "move";
  readonly el: HTMLElement;
  readonly from: Place;
  moved: boolean;
  readonly grabX: number;
  readonly grabY: number;
  slot: HTMLElement | null;
}
export interface SizeGesture extends Held {
  readonly kind: "size";
  readonly el: HTMLElement;
  readonly from: Place;
  at: WidgetSize;
  readonly frame: HTMLElement;
  readonly top: number;
}
export interface BringGesture extends Held {
  readonly kind: "bring";
  readonly entry: WidgetCard;
  readonly title: string;
  readonly face: HTMLElement | null;
  readonly span: Span;
  readonly there: string | null;
  readonly stocks: boolean;
  moved: boolean;
  at: Spot | null;
  slot: HTMLElement | null;
  ghost: HTMLElement | null;
}
export type Gesture = MoveGesture | SizeGesture | BringGesture;

/** A cell to land on, with the column count it was aimed at. */
export interface Aim extends Spot {
  readonly columns: number;
}

/** What the Add panel lends a bring. */
export interface BringPanel {
  readonly el: HTMLElement;
  /** Fades out and takes no presses (true), or comes back (false). */
  stepAside(aside: boolean): void;
  /** The Add button of the card of that entry. */
  addButtonOf(id: string): HTMLElement | null;
}

/** What arranging uses of the page. */
export interface ArrangeHost extends StepsHost, MenuHost {
  gesture: Gesture | null;
  preview: DeckLayout | null;
  release: ((cancel: boolean) => void) | null;
  scroller: number | null;
  readonly fitted: { readonly zoom: number } | null;
  readonly handles: Map<string, HTMLElement>;
  /** The Star Chart's lines, asked to follow each preview. */
  readonly chart: { soon(): void };
  arrangeable(): boolean;
  placesOf(layout: DeckLayout): Record<string, Place>;
  shownPlaces(): Record<string, Place>;
  setRows(places: Readonly<Record<string, Place>>): void;
}

/** What bringing a card of Add uses of the page besides. */
export interface BringHost extends ArrangeHost {
  readonly bringPanel: BringPanel | null;
  /** The entry's face drawn as a part at its size, or none without a spec. */
  faceOf(entry: WidgetCard): HTMLElement | null;
  addEntry(entry: WidgetCard, at: Aim): void;
  openStocks(entry: WidgetCard, at: Aim, point: Point): void;
  closeAdd(): void;
}

const zoomOf = (host: Pick<ArrangeHost, "fitted">): number => host.fitted?.zoom ?? 1;
const px = (value: number) => `${value}px`;
const measure = (style: CSSStyleDeclaration, name: string): number => {
  const value = Number.parseFloat(style.getPropertyValue(name));
  return Number.isFinite(value) ? value : Number.NaN;
};

/** The deck's metrics, measured afresh. */
export function metrics(host: Pick<ArrangeHost, "deck" | "columns" | "fitted">): Metrics {
  const zoom = zoomOf(host);
  const style = getComputedStyle(host.deck);
  const unit = measure(style, "--dash-uh");
  const fallback = measure(style, "--dash-row-unit");
  const row = Number.isFinite(unit) ? unit : Number.isFinite(fallback) ? fallback : ROW_UNIT_NONE;
  const gap = (name: string) => {
    const value = measure(style, name);
    return Number.isFinite(value) ? value * zoom : 0;
  };
  return { u: pageRect(host.deck).width / Math.max(1, host.columns), uh: row * zoom, gx: gap("--dash-gap-x"), gy: gap("--dash-gap-y") };
}

const clamp = (value: number, least: number, most: number) => Math.min(most, Math.max(least, value));

/** The cell whose top-left corner is nearest a point in px from the deck's top left. */
export function cellNear(host: Pick<ArrangeHost, "deck" | "columns" | "fitted">, left: number, top: number, m: Metrics = metrics(host)): Spot {
  return {
    col: clamp(Math.round(left / m.u), 0, host.columns - 1),
    row: clamp(Math.round(top / (m.uh * ROW_UNITS)), 0, ROWS_MAX - 1),
  };
}

/** Follows the pointer until the gesture ends: let go ends it, a cancelled pointer or Escape ends it as it began. */
export function hold(host: Pick<ArrangeHost, "deck" | "release">, move: (event: PointerEvent) => void, end: (cancel: boolean) => void): void {
  const doc = host.deck.ownerDocument;
  const win = doc.defaultView;
  let over = false;
  const onMove = (event: PointerEvent) => move(event);
  const onUp = () => finish(false);
  const onCancel = () => finish(true);
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopImmediatePropagation();
    finish(true);
  };
  const finish = (cancel: boolean) => {
    if (over) return;
    over = true;
    doc.removeEventListener("pointermove", onMove);
    doc.removeEventListener("pointerup", onUp);
    doc.removeEventListener("pointercancel", onCancel);
    win?.removeEventListener("keydown", onKey, { capture: true });
    if (host.release === finish) host.release = null;
    end(cancel);
  };
  doc.addEventListener("pointermove", onMove);
  doc.addEventListener("pointerup", onUp);
  doc.addEventListener("pointercancel", onCancel);
  win?.addEventListener("keydown", onKey, { capture: true });
  host.release = finish;
}

const endGlides = (el: Element) => {
  if (typeof el.getAnimations !== "function") return;
  for (const one of el.getAnimations()) if (one.id === GLIDE) one.cancel();
};

const far = (gesture: Held) => Math.hypot(gesture.last.x - gesture.x, gesture.last.y - gesture.y) >= THRESHOLD;

/** The deck's pointer press: a carry by a part's head, or sizing by its corner. */
export function onPointerDown(host: ArrangeHost, event: PointerEvent): void {
  if (event.button !== 0 || host.gesture !== null || !host.arrangeable()) return;
  const target = event.target as Element | null;
  const el = target?.closest?.<HTMLElement>(".dash-part") ?? null;
  if (el === null || el.parentElement !== host.deck) return;
  const id = el.dataset.widget;
  if (id === undefined || host.parts.get(id) !== el) return;
  const base = host.layoutNow();
  const from = host.placesOf(base)[id];
  if (from === undefined) return;
  const point = eventPoint(event);
  const handle = host.handles.get(id);
  if (handle !== undefined && target !== null && handle.contains(target)) {
    event.preventDefault();
    return startSizing(host, id, el, point, base, from);
  }
  const carried = target?.closest(CARRY_HANDLES) ?? null;
  if (carried === null || !el.contains(carried)) return;
  const control = target?.closest(CONTROLS) ?? null;
  if (control !== null && el.contains(control)) return;
  const m = metrics(host);
  const deck = pageRect(host.deck);
  host.gesture = {
    kind: "move", id, el, x: point.x, y: point.y, last: point, base, from, moved: false,
    grabX: point.x - deck.x - from.x * m.u, grabY: point.y - deck.y - from.y * m.uh, slot: null,
  };
  hold(host, (moved) => onCarry(host, moved), (cancel) => endCarry(host, cancel));
}

export function onCarry(host: ArrangeHost, event: PointerEvent): void {
  const gesture = host.gesture;
  if (gesture?.kind !== "move") return;
  gesture.last = eventPoint(event);
  let measured: DeckMeasures | undefined;
  if (!gesture.moved) {
    if (!far(gesture)) return;
    gesture.moved = true;
    closeMenu(host);
    endGlides(gesture.el);
    // The sight and the deck are measured before the arranging look goes on (it moves nothing the
    // carry reads), so that the look and the marks are styled and laid out once, after the move.
    const sight = rowsInSight(host);
    measured = deckMeasures(host);
    gesture.el.classList.add(CLASSES.carried);
    host.deck.classList.add(CLASSES.arranging);
    coverDeck(host, false);
    drawCells(host, host.shownPlaces(), sight);
    followSight(host);
    gesture.slot = h("li", { class: CLASSES.slot, attrs: { "aria-hidden": "true" } });
    placeEl(gesture.slot, gesture.from);
    host.deck.appendChild(gesture.slot);
  }
  carry(host, measured);
  edgeScroll(host, () => carry(host));
}

/** The deck's metrics and its box in page units, as a move reads them. */
interface DeckMeasures {
  readonly m: Metrics;
  readonly deck: Rect;
}

const deckMeasures = (host: ArrangeHost): DeckMeasures => ({ m: metrics(host), deck: pageRect(host.deck) });

/** Moves the part in hand under the pointer and previews the layout its aimed cell gives; the deck measured now unless given. */
export function carry(host: ArrangeHost, measured: DeckMeasures = deckMeasures(host)): void {
  const gesture = host.gesture;
  if (gesture?.kind !== "move") return;
  const { m, deck } = measured;
  const left = gesture.last.x - deck.x - gesture.grabX;
  const top = gesture.last.y - deck.y - gesture.grabY;
  const next = landed(host, gesture.base, gesture.id, cellNear(host, left, top, m), gesture.base.sizes[gesture.id] ?? "M");
  if (layoutSig(next) !== layoutSig(host.preview ?? gesture.base)) showPreview(host, next, gesture.el, gesture.slot, gesture.id);
  const zoom = zoomOf(host);
  gesture.el.style.transform = `translate(${px((left - gesture.from.x * m.u) / zoom)}, ${px((top - gesture.from.y * m.uh) / zoom)})`;
}

export function endCarry(host: ArrangeHost, cancel: boolean): void {
  const gesture = host.gesture;
  if (gesture?.kind !== "move") return;
  host.gesture = null;
  stopScroll(host);
  if (!gesture.moved) return host.draw();
  host.deck.classList.remove(CLASSES.arranging);
  uncoverDeck(host);
  drawCells(host, null);
  const motion = !keyboardDriven();
  const seen = rects(host);
  gesture.slot?.remove();
  const keep = cancel ? null : host.preview;
  host.preview = null;
  const el = gesture.el;
  el.style.removeProperty("transform");
  el.classList.remove(CLASSES.carried);
  el.classList.add(CLASSES.settling);
  if (keep !== null && layoutSig(keep) !== layoutSig(gesture.base)) {
    commit(host, keep, "Move", null);
    host.say(`${host.titleOf(gesture.id)} moved: ${placeSays(host, gesture.id)}`);
  } else host.draw();
  glide(host, seen, new Set(), motion);
  const own = typeof el.getAnimations === "function" ? el.getAnimations().filter((one) => one.id === GLIDE) : [];
  if (own.length === 0) el.classList.remove(CLASSES.settling);
  else for (const one of own) one.addEventListener("finish", () => el.classList.remove(CLASSES.settling), { once: true });
  for (const one of own) one.addEventListener("cancel", () => el.classList.remove(CLASSES.settling), { once: true });
}

export function startSizing(host: ArrangeHost, id: string, el: HTMLElement, point: Point, base: DeckLayout, from: Place): void {
  closeMenu(host);
  endGlides(el);
  const frame = h("li", { class: CLASSES.frame, attrs: { "aria-hidden": "true" } });
  host.deck.appendChild(frame);
  host.gesture = { kind: "size", id, el, x: point.x, y: point.y, last: point, base, from, at: base.sizes[id] ?? "M", frame, top: pageRect(host.deck).y };
  el.classList.add(CLASSES.sizing);
  host.deck.classList.add(CLASSES.deckSizing);
  coverDeck(host, true);
  drawCells(host, host.shownPlaces());
  followSight(host);
  sizeTo(host);
  hold(host, (event) => {
    const gesture = host.gesture;
    if (gesture?.kind !== "size") return;
    gesture.last = eventPoint(event);
    sizeTo(host);
    edgeScroll(host, () => sizeTo(host));
  }, (cancel) => endSizing(host, cancel));
}

/** Draws the frame from the part's corner to the pointer and previews the offered size nearest it. */
export function sizeTo(host: ArrangeHost): void {
  const gesture = host.gesture;
  const view = host.view;
  if (gesture?.kind !== "size" || view === null) return;
  const m = metrics(host);
  const zoom = zoomOf(host);
  const deck = pageRect(host.deck);
  const dx = gesture.last.x - gesture.x;
  const dy = gesture.last.y - gesture.y + (gesture.top - deck.y);
  const { from } = gesture;
  const l = from.x * m.u;
  const t = from.y * m.uh;
  const p = m.uh * ROW_UNITS;
  const r = clamp((from.x + from.w) * m.u + dx, l + m.u / 2, l + host.columns * m.u);
  const b = Math.max((from.y + from.h) * m.uh + dy, t + p / 2);
  const frame = gesture.frame.style;
  frame.left = px((l + m.gx / 2) / zoom);
  frame.top = px((t + m.gy / 2) / zoom);
  frame.width = px(Math.max(0, r - l - m.gx) / zoom);
  frame.height = px(Math.max(0, b - t - m.gy) / zoom);
  const size = nearestSize(sizesOf(view.board, gesture.id), Math.max(1, Math.round((r - l) / m.u)), Math.max(1, Math.round((b - t) / p)), host.columns);
  if (size === gesture.at && host.preview !== null) return;
  gesture.at = size;
  const cell = host.cellsOf(gesture.base)[gesture.id];
  if (cell === undefined) return;
  showPreview(host, landed(host, gesture.base, gesture.id, { col: cell.col, row: cell.row }, size), gesture.el, null, gesture.id);
  gesture.frame.textContent = SIZE_NAMES[size];
}

export function endSizing(host: ArrangeHost, cancel: boolean): void {
  const gesture = host.gesture;
  if (gesture?.kind !== "size") return;
  host.gesture = null;
  stopScroll(host);
  gesture.frame.remove();
  gesture.el.classList.remove(CLASSES.sizing);
  host.deck.classList.remove(CLASSES.deckSizing);
  uncoverDeck(host);
  drawCells(host, null);
  const keep = cancel ? null : host.preview;
  const seen = rects(host);
  host.preview = null;
  if (keep !== null && layoutSig(keep) !== layoutSig(gesture.base)) {
    commit(host, keep, "Resize", null);
    host.say(`${host.titleOf(gesture.id)}: ${SIZE_NAMES[gesture.at]}`);
  } else host.draw();
  glide(host, seen, new Set([gesture.el]), !keyboardDriven());
}

/** A press on a widget card of Add: a bring begins, which a plain click leaves to the card. */
export function pickFromGallery(host: BringHost, entry: WidgetCard, event: PointerEvent): void {
  const view = host.view;
  if (event.button !== 0 || host.gesture !== null || view === null || !host.arrangeable() || host.bringPanel === null) return;
  if (!view.gallery.widgets.some((one) => one.id === entry.id)) return;
  if ((event.target as Element | null)?.closest?.("button") === null) event.preventDefault();
  const point = eventPoint(event);
  const base = host.layoutNow();
  host.gesture = {
    kind: "bring", id: entry.id, entry, title: entry.name, x: point.x, y: point.y, last: point,
    base: { ...base, sizes: { ...base.sizes, [BRINGING]: entry.size } },
    there: entry.onBoard ? entry.id : null, stocks: entry.stocks && !entry.id.startsWith("c-u-"),
    face: host.faceOf(entry), span: host.spanOf(entry.size), moved: false, at: null, slot: null, ghost: null,
  };
  hold(host, (moved) => onBring(host, moved), (cancel) => endBringing(host, cancel));
}

export function onBring(host: BringHost, event: PointerEvent): void {
  const gesture = host.gesture;
  if (gesture?.kind !== "bring") return;
  gesture.last = eventPoint(event);
  if (!gesture.moved) {
    if (!far(gesture)) return;
    gesture.moved = true;
    host.bringPanel?.stepAside(true);
    host.deck.classList.add(CLASSES.arranging);
    coverDeck(host, false);
    drawCells(host, host.shownPlaces());
    followSight(host);
    gesture.slot = h("li", { class: CLASSES.slot, hidden: true, attrs: { "aria-hidden": "true" } });
    const m = metrics(host);
    const zoom = zoomOf(host);
    const face = gesture.face !== null && gesture.there === null ? gesture.face : null;
    const ghost = face ?? h(
      "div", { class: "dash-ghost-box" },
      h("span", { class: "dash-ghost-name" }, gesture.title),
      gesture.there === null ? null : h("span", { class: "dash-ghost-there" }, THERE_WORDS),
    );
    gesture.ghost = h("li", { class: CLASSES.ghost, attrs: { "aria-hidden": "true" } }, ghost);
    gesture.ghost.style.width = px(Math.max(0, gesture.span.cols * m.u - m.gx) / zoom);
    gesture.ghost.style.height = px(Math.max(0, gesture.span.rows * m.uh * ROW_UNITS - m.gy) / zoom);
    host.deck.append(gesture.slot, gesture.ghost);
  }
  bring(host);
  edgeScroll(host, () => bring(host));
}

/** Holds the ghost by the centre of its top-left cell and previews the landing on the aimed cell. */
export function bring(host: BringHost): void {
  const gesture = host.gesture;
  if (gesture?.kind !== "bring" || gesture.ghost === null || gesture.slot === null) return;
  const m = metrics(host);
  const zoom = zoomOf(host);
  const deck = pageRect(host.deck);
  const sight = pageRect(host.layer);
  const left = gesture.last.x - deck.x - m.u / 2;
  const top = gesture.last.y - deck.y - (m.uh * ROW_UNITS) / 2;
  gesture.ghost.style.transform = `translate(${px((left + m.gx / 2) / zoom)}, ${px((top + m.gy / 2) / zoom)})`;
  const { x, y } = gesture.last;
  const over = x >= deck.x && x <= deck.x + deck.width && y >= Math.max(deck.y, sight.y) && y <= sight.y + sight.height;
  gesture.at = over ? cellNear(host, left, top, m) : null;
  if (gesture.there !== null) {
    const place = host.shownPlaces()[gesture.there];
    gesture.slot.hidden = gesture.at === null || place === undefined;
    if (place !== undefined) placeEl(gesture.slot, place);
    return;
  }
  const next = gesture.at === null ? gesture.base : landed(host, gesture.base, BRINGING, gesture.at, gesture.entry.size);
  gesture.slot.hidden = gesture.at === null;
  if (layoutSig(next) !== layoutSig(host.preview ?? gesture.base)) showPreview(host, next, null, gesture.slot, BRINGING);
}

export function endBringing(host: BringHost, cancel: boolean): void {
  const gesture = host.gesture;
  if (gesture?.kind !== "bring") return;
  host.gesture = null;
  stopScroll(host);
  if (!gesture.moved) return;
  swallowClick(host.deck.ownerDocument);
  host.deck.classList.remove(CLASSES.arranging);
  uncoverDeck(host);
  drawCells(host, null);
  const seen = rects(host);
  gesture.slot?.remove();
  gesture.ghost?.remove();
  host.preview = null;
  const at = cancel || gesture.at === null ? null : { ...gesture.at, columns: host.columns };
  landFromGallery(host, gesture, at, seen);
}

export function landFromGallery(host: BringHost, gesture: BringGesture, at: Aim | null, before: ReadonlyMap<Element, DOMRect>): void {
  if (at === null) {
    host.draw();
    glide(host, before, new Set(), !keyboardDriven());
    const panel = host.bringPanel;
    if (panel === null) return;
    panel.stepAside(false);
    if (typeof panel.el.animate === "function") {
      const frames = prefersReducedMotion()
        ? [{ opacity: 0 }, { opacity: 1 }]
        : [{ opacity: 0, transform: `scale(${STEP_IN_SCALE})` }, { opacity: 1, transform: "none" }];
      panel.el.animate(frames, { duration: STEP_IN_MS, easing: EASE_OUT });
    }
    panel.addButtonOf(gesture.entry.id)?.focus({ preventScroll: true });
    return;
  }
  if (gesture.there !== null) {
    host.closeAdd();
    host.draw();
    showThere(host, gesture.there);
    return;
  }
  if (gesture.stocks) {
    const m = metrics(host);
    const deck = pageRect(host.deck);
    host.draw();
    glide(host, before, new Set(), !keyboardDriven());
    host.openStocks(gesture.entry, at, { x: deck.x + at.col * m.u, y: deck.y + at.row * m.uh * ROW_UNITS });
    return;
  }
  host.draw();
  glide(host, before, new Set(), !keyboardDriven());
  host.addEntry(gesture.entry, at);
}

/** The click that follows a let-go is the carry's, not the card's or the deck's under it. */
function swallowClick(doc: Document): void {
  const stop = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  doc.addEventListener("click", stop, { capture: true, once: true });
  setTimeout(() => doc.removeEventListener("click", stop, { capture: true }), 0);
}

/** Draws a gesture's layout: the other parts at their previewed places, the outline, the depth and the empty cells. */
export function showPreview(host: ArrangeHost, next: DeckLayout, hand: HTMLElement | null, slot: HTMLElement | null, slotId: string): void {
  host.preview = next;
  const places = host.placesOf(next);
  const sizing = host.gesture?.kind === "size";
  // Only the parts whose place changes are measured and glide.
  const moving: [HTMLElement, Place][] = [];
  for (const [id, el] of host.parts) {
    if ((el === hand && !sizing) || !Object.hasOwn(places, id)) continue;
    if (!samePlace(el, places[id])) moving.push([el, places[id]]);
  }
  const seen = new Map<Element, DOMRect>();
  for (const [el] of moving) seen.set(el, el.getBoundingClientRect());
  const sight = rowsInSight(host);
  for (const [el, place] of moving) placeEl(el, place);
  if (slot !== null && Object.hasOwn(places, slotId)) placeEl(slot, places[slotId]);
  host.setRows(places);
  drawCells(host, places, sight);
  glide(host, seen, new Set(hand === null ? [] : [hand]), true);
  host.chart.soon();
}

const samePlace = (el: HTMLElement, place: Place): boolean =>
  el.style.getPropertyValue("--x") === String(place.x) && el.style.getPropertyValue("--y") === String(place.y)
  && el.style.getPropertyValue("--w") === String(place.w) && el.style.getPropertyValue("--h") === String(place.h);

/**
 * Lays one layer over the deck while a gesture is held: it shows the gesture's cursor everywhere on
 * the deck and takes the pointer from the parts, so none is hovered and no text is selected, without
 * restyling anything inside them.
 */
function coverDeck(host: Pick<ArrangeHost, "deck">, sizing: boolean): void {
  const cover = h("li", { class: sizing ? `${CLASSES.cover} ${CLASSES.coverSizing}` : CLASSES.cover, attrs: { "aria-hidden": "true" } });
  host.deck.appendChild(cover);
}

function uncoverDeck(host: Pick<ArrangeHost, "deck">): void {
  for (const one of host.deck.querySelectorAll(`:scope > .${CLASSES.cover}`)) one.remove();
}

/** The scroll listener that keeps a held gesture's marks up with the page's sight, by deck. */
const following = new WeakMap<HTMLElement, () => void>();

/** Marks the empty cells coming into sight as the page scrolls, until the marks are taken away. */
export function followSight(host: ArrangeHost): void {
  if (following.has(host.deck)) return;
  const onScroll = () => drawCells(host, host.preview === null ? host.shownPlaces() : host.placesOf(host.preview));
  host.layer.addEventListener("scroll", onScroll, { passive: true });
  following.set(host.deck, () => host.layer.removeEventListener("scroll", onScroll));
}

/** The rows of the deck in the page's sight, with a margin of rows beyond it, or every row without a page around the deck. */
function rowsInSight(host: CellsHost): Rows {
  if (host.layer === undefined) return { first: 0, last: ROWS_MAX };
  const pitch = metrics({ deck: host.deck, columns: host.columns, fitted: host.fitted ?? null }).uh * ROW_UNITS;
  const sight = pageRect(host.layer);
  const top = sight.y - pageRect(host.deck).y;
  if (!(pitch > 0)) return { first: 0, last: ROWS_MAX };
  return { first: Math.max(0, Math.floor(top / pitch) - SIGHT_ROWS_BEYOND), last: Math.ceil((top + sight.height) / pitch) + SIGHT_ROWS_BEYOND };
}

/** Rows of the deck from `first` up to, not with, `last`. */
interface Rows {
  readonly first: number;
  readonly last: number;
}

/** What the empty cells' marks use of the page: without a layer every row is marked. */
export type CellsHost = Pick<ArrangeHost, "deck" | "columns"> & Partial<Pick<ArrangeHost, "layer" | "fitted">>;

/**
 * Draws the faint marks of the grid's empty cells down to three rows below the lowest part, or takes
 * them away. Only the rows in or near the page's sight are marked; `followSight` keeps them up with
 * the page's scrolling while a gesture is held.
 */
export function drawCells(host: CellsHost, places: Readonly<Record<string, Place>> | null, sight: Rows = rowsInSight(host)): void {
  const marks = Array.from(host.deck.querySelectorAll<HTMLElement>(`:scope > .${CLASSES.cell}`));
  if (places === null) {
    following.get(host.deck)?.();
    following.delete(host.deck);
    for (const one of marks) one.remove();
    return;
  }
  const covered = new Set<string>();
  let lowest = 0;
  for (const place of Object.values(places)) {
    const top = Math.floor(place.y / ROW_UNITS);
    const bottom = Math.ceil((place.y + place.h) / ROW_UNITS);
    lowest = Math.max(lowest, bottom);
    for (let row = top; row < bottom; row++) for (let col = place.x; col < place.x + place.w; col++) covered.add(`${col}:${row}`);
  }
  const wanted: Place[] = [];
  for (let row = sight.first; row < Math.min(lowest + 3, sight.last); row++) {
    for (let col = 0; col < host.columns; col++) if (!covered.has(`${col}:${row}`)) wanted.push({ x: col, y: row * ROW_UNITS, w: 1, h: ROW_UNITS });
  }
  // A mark already on a cell still empty stays untouched; the others move to the cells newly
  // empty, so a preview restyles only the marks that change and makes no more than it needs.
  const keyOf = (x: string, y: string) => `${x}:${y}`;
  const open = new Set(wanted.map((place) => keyOf(String(place.x), String(place.y))));
  const kept = new Set<string>();
  const spare: HTMLElement[] = [];
  for (const mark of marks) {
    const key = keyOf(mark.style.getPropertyValue("--x"), mark.style.getPropertyValue("--y"));
    if (open.has(key) && !kept.has(key)) kept.add(key);
    else spare.push(mark);
  }
  const more = host.deck.ownerDocument.createDocumentFragment();
  for (const place of wanted) {
    if (kept.has(keyOf(String(place.x), String(place.y)))) continue;
    let mark = spare.pop();
    if (mark === undefined) {
      mark = h("li", { class: CLASSES.cell, attrs: { "aria-hidden": "true" } });
      more.appendChild(mark);
    }
    placeEl(mark, place);
  }
  for (const one of spare) one.remove();
  host.deck.insertBefore(more, host.deck.firstChild);
}

function stopScroll(host: Pick<ArrangeHost, "scroller">): void {
  if (host.scroller !== null) cancelAnimationFrame(host.scroller);
  host.scroller = null;
}

/** Scrolls the page while the pointer is near its top or bottom edge during a gesture, which `follow` keeps up with the scroll. */
export function edgeScroll(host: ArrangeHost, follow: () => void): void {
  if (host.scroller !== null) return;
  const step = () => {
    host.scroller = null;
    const gesture = host.gesture;
    if (gesture === null || (gesture.kind !== "size" && !gesture.moved)) return;
    const y = gesture.last.y;
    const sight = pageRect(host.layer);
    const top = sight.y;
    const bottom = sight.y + sight.height;
    let by = 0;
    if (y < top + EDGE_BAND) by = -(top + EDGE_BAND - y) / EDGE_SLOW;
    else if (y > bottom - EDGE_BAND) by = (y - (bottom - EDGE_BAND)) / EDGE_SLOW;
    else return;
    const was = host.layer.scrollTop;
    host.layer.scrollTop = was + clamp(by, -EDGE_MOST, EDGE_MOST);
    if (host.layer.scrollTop !== was) follow();
    host.scroller = requestAnimationFrame(step);
  };
  host.scroller = requestAnimationFrame(step);
}

/** Shows a part that is on the deck already: scrolled to, flashed, given the keyboard and told. */
export function showThere(host: ArrangeHost, id: string): void {
  const el = host.parts.get(id);
  if (el === undefined) return;
  const quick = prefersReducedMotion() || keyboardDriven();
  el.scrollIntoView?.({ block: "nearest", inline: "nearest", behavior: quick ? "auto" : "smooth" });
  const place = host.shownPlaces()[id];
  if (place !== undefined) {
    const mark = h("li", { class: CLASSES.there, attrs: { "aria-hidden": "true" } });
    placeEl(mark, place);
    host.deck.appendChild(mark);
    if (typeof mark.animate === "function") {
      const flash = mark.animate([...FLASH_FRAMES], { duration: FLASH_MS, easing: "ease-out" });
      flash.onfinish = () => mark.remove();
      flash.oncancel = () => mark.remove();
    } else mark.remove();
  }
  el.focus({ preventScroll: true });
  host.say(`${host.titleOf(id)} is on the board already`);
}
