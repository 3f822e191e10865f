// Layout steps and their undo. Every change of places or sizes is drawn at once and sent whole to
// the dashboard service. It is recorded for undo, up to 50 steps. Key presses on one part within
// 1.5 s make one step. Here too are the Undo line, the glide of parts, and the keys that move and
// size a part.
import { sizesOf } from "../../../shared/dashboard/deck.ts";
import { ROWS_MAX, SIZE_NAMES, below, place, readingOrder, spanIn, spotsOf, stepSize, type Cell, type Cells, type Spot, type Span } from "../../../shared/dashboard/dash-grid.ts";
import { LAUNCHER_ID, type WidgetSize, type WidgetSpec } from "../../../shared/dashboard/widgets.ts";
import { h } from "../../lib/dom.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { DURATION, EASE_OUT, prefersReducedMotion } from "../../lib/motion.ts";
import { withMod } from "../../lib/platform.ts";
import { editable, layoutSig, type DeckLayout, type DashboardView } from "./page-records.ts";

export const HISTORY = 50;
export const KEY_RUN_MS = 1_500;
export const TOAST_MS = 6_000;
export const GLIDE = "dash-glide";
const RISE_PX = 8;
const FADED = 0.35;
const FADE_SPARE_MS = 40;
const LAST_DECK = "d-last";
const ARROWS: Readonly<Record<string, { readonly col: number; readonly row: number; readonly side: string; readonly by: number }>> = Object.freeze({
  ArrowLeft: { col: -1, row: 0, side: "left", by: -1 },
  ArrowRight: { col: 1, row: 0, side: "right", by: 1 },
  ArrowUp: { col: 0, row: -1, side: "top", by: -1 },
  ArrowDown: { col: 0, row: 1, side: "bottom", by: 1 },
});

export type StepKind = "layout" | "remove" | "add" | "board" | "gallery";
export interface Step {
  readonly says: string;
  at: number;
  readonly kind: StepKind;
  readonly before?: DeckLayout;
  after?: DeckLayout;
  readonly key?: string;
  readonly id?: string;
}

/** What the steps use of the page. */
export interface StepsHost {
  view: DashboardView | null;
  readonly columns: number;
  readonly shown: boolean;
  readonly layer: HTMLElement;
  readonly deck: HTMLElement;
  readonly parts: Map<string, HTMLElement>;
  readonly sigs: Map<string, string>;
  readonly done: Step[];
  readonly undone: Step[];
  toastEl: HTMLElement | null;
  toastTimer: ReturnType<typeof setTimeout> | null;
  glideNext: boolean | null;
  readonly turned: string | null;
  layoutNow(): DeckLayout;
  cellsOf(layout: DeckLayout): Cells;
  spanOf(size: WidgetSize): Span;
  titleOf(id: string): string;
  draw(): void;
  render(view: DashboardView): void;
  ask(request: string, payload: unknown): Promise<unknown>;
  report(error: unknown): void;
  say(words: string): void;
  turn(id: string | null, instant?: boolean): void;
}

/** The layout in which part `id` stands on cell `at` at `size`, the rest following the landing rule. */
export function landed(host: Pick<StepsHost, "columns" | "cellsOf" | "spanOf">, base: DeckLayout, id: string, at: Spot, size: WidgetSize): DeckLayout {
  const cells = place(host.cellsOf(base), id, at, host.spanOf(size), host.columns);
  return { columns: host.columns, cells, sizes: { ...base.sizes, [id]: size } };
}

/** Appends a step; the oldest goes past 50, and the redo list empties. */
export function record(host: Pick<StepsHost, "done" | "undone">, step: Step): void {
  host.done.push(step);
  if (host.done.length > HISTORY) host.done.shift();
  host.undone.length = 0;
}

/** Makes `next` the deck as one step named `says`; a key run on one part continues its step. */
export function commit(host: StepsHost, next: DeckLayout, says: string, motion: boolean | null, key?: string): void {
  if (host.view === null) return;
  const now = host.layoutNow();
  if (layoutSig(now) === layoutSig(next)) return;
  const last = host.done.at(-1);
  const at = Date.now();
  if (key !== undefined && last !== undefined && last.kind === "layout" && last.key === key && at - last.at < KEY_RUN_MS) {
    last.after = next;
    last.at = at;
  } else {
    record(host, { says, at, kind: "layout", before: now, after: next, ...(key === undefined ? {} : { key }) });
  }
  setLayout(host, next, motion);
}

/** Puts the deck in a layout here at once and sends it to the service; a refusal draws the service's deck again. */
export function setLayout(host: StepsHost, layout: DeckLayout, motion: boolean | null): void {
  const view = host.view;
  if (view === null) return;
  const seen = motion === null ? null : rects(host);
  const columns = layout.columns;
  const sizeOf = (id: string): WidgetSize => {
    const wanted = layout.sizes[id];
    return wanted !== undefined && sizesOf(view.board, id).includes(wanted) ? wanted : id === LAUNCHER_ID ? view.board.launcher.size : view.board.widgets.find((w) => w.id === id)?.layout.size ?? "M";
  };
  const cells: Cells = {};
  for (const id of view.board.order) {
    const cell = layout.cells[id];
    if (cell !== undefined) cells[id] = { col: cell.col, row: cell.row, ...spanIn(sizeOf(id), columns) };
  }
  for (const id of view.board.order) {
    if (Object.hasOwn(cells, id)) continue;
    cells[id] = { ...below(cells), ...spanIn(sizeOf(id), columns) } satisfies Cell;
  }
  const order = readingOrder(cells);
  const widgets: WidgetSpec[] = view.board.widgets.map((widget) => {
    const size = sizeOf(widget.id);
    return size === widget.layout.size ? widget : { ...widget, layout: { ...widget.layout, size } };
  });
  const launcher = { size: sizeOf(LAUNCHER_ID) as "M" | "W" };
  host.view = { ...view, board: { ...view.board, widgets, launcher, order, grid: { columns, spots: spotsOf(cells) } } };
  // A size changed is in the part's spec, and so in its signature: only parts whose drawing changes are drawn again.
  host.draw();
  if (seen !== null) glide(host, seen, new Set(), motion === true);
  const parts = order.map((id) => ({ id, size: sizeOf(id), col: cells[id].col, row: cells[id].row }));
  host.ask("dashboard:layout", { columns, parts }).catch((error: unknown) => {
    host.report(error);
    host.ask("dashboard:get", undefined).then((fresh) => host.render(fresh as DashboardView), (again: unknown) => host.report(again));
  });
}

/** The names of the next undo and the next redo. */
export function undoSays(host: Pick<StepsHost, "done" | "undone">): { undo: string | null; redo: string | null } {
  return { undo: host.done.at(-1)?.says ?? null, redo: host.undone.at(-1)?.says ?? null };
}

export function undoLayout(host: StepsHost): void {
  const step = host.done.pop();
  if (step === undefined) return host.say("Nothing to undo");
  host.undone.push(step);
  apply(host, step, "undo");
  hideToast(host, false);
  host.say(`Undone: ${step.says}`);
}

export function redoLayout(host: StepsHost): void {
  const step = host.undone.pop();
  if (step === undefined) return host.say("Nothing to redo");
  host.done.push(step);
  apply(host, step, "redo");
  host.say(`Redone: ${step.says}`);
}

/** Takes a step back or does it again. */
export function apply(host: StepsHost, step: Step, way: "undo" | "redo"): void {
  const motion = !keyboardDriven();
  const send = (request: string, payload: unknown) => { host.ask(request, payload).catch((error: unknown) => host.report(error)); };
  switch (step.kind) {
    case "layout": {
      const layout = way === "undo" ? step.before : step.after;
      if (layout !== undefined) setLayout(host, layout, motion);
      return;
    }
    case "board": return send("dashboard:apply-preset", { id: LAST_DECK });
    case "gallery": return send(way === "undo" ? "dashboard:unhide-preset" : "dashboard:hide-preset", { id: step.id });
    case "add":
    case "remove": {
      host.glideNext = motion;
      const off = (step.kind === "add") === (way === "undo");
      return send(off ? "dashboard:remove-widget" : "dashboard:restore-widget", { id: step.id });
    }
  }
}

/** ⌘Z and ⇧⌘Z on the shown dashboard, left to any field that keeps its own undo. */
export function onUndoKey(host: StepsHost, event: KeyboardEvent): void {
  if (!host.shown || event.defaultPrevented || event.isComposing || event.altKey || !withMod(event)) return;
  if (event.key.toLowerCase() !== "z") return;
  const target = event.target as Node | null;
  const doc = host.layer.ownerDocument;
  if (target !== doc.body && !(target !== null && host.layer.contains(target))) return;
  if (editable(target)) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  if (event.shiftKey) redoLayout(host);
  else undoLayout(host);
}

/** The line under the deck, with Undo when asked; it goes after 6 s. */
export function toast(host: StepsHost, words: string, undo: boolean): HTMLElement {
  if (host.toastEl !== null) hideToast(host, true);
  const line = h(
    "div", { class: "dash-toast", role: "status" },
    h("span", { class: "dash-toast-words" }, words),
    undo ? h("button", { class: "dash-toast-undo", type: "button", dataset: { part: "toast-undo" }, on: { click: () => undoLayout(host) } }, "Undo") : null,
  );
  host.toastEl = line;
  host.layer.appendChild(line);
  if (!keyboardDriven() && typeof line.animate === "function") {
    const frames = prefersReducedMotion()
      ? [{ opacity: 0 }, { opacity: 1 }]
      : [{ opacity: 0, transform: `translateY(${RISE_PX}px)` }, { opacity: 1, transform: "none" }];
    line.animate(frames, { duration: DURATION.base, easing: EASE_OUT });
  }
  host.toastTimer = setTimeout(() => hideToast(host, false), TOAST_MS);
  return line;
}

export function hideToast(host: StepsHost, now: boolean): void {
  if (host.toastTimer !== null) clearTimeout(host.toastTimer);
  host.toastTimer = null;
  const line = host.toastEl;
  if (line === null) return;
  host.toastEl = null;
  const had = line.contains(line.ownerDocument.activeElement);
  let taken = false;
  const gone = () => {
    if (taken) return;
    taken = true;
    line.remove();
    if (had) (host.deck.firstElementChild as HTMLElement | null)?.focus({ preventScroll: true });
  };
  if (now || keyboardDriven() || typeof line.animate !== "function") return gone();
  const fade = line.animate([{ opacity: 1 }, { opacity: 0 }], { duration: DURATION.fast, easing: EASE_OUT });
  fade.onfinish = gone;
  fade.oncancel = gone;
  // A page whose animations do not run (hidden, or paused) still loses the line.
  setTimeout(gone, DURATION.fast + FADE_SPARE_MS);
}

/** Where every part is seen now, a gliding one where its glide has it. */
export function rects(host: Pick<StepsHost, "parts">): Map<Element, DOMRect> {
  const seen = new Map<Element, DOMRect>();
  for (const el of host.parts.values()) seen.set(el, el.getBoundingClientRect());
  return seen;
}

const glidesOf = (el: Element): Animation[] =>
  typeof el.getAnimations === "function" ? el.getAnimations().filter((one) => one.id === GLIDE) : [];

/** Glides the parts that moved since `before` from where they were seen; false ends every glide at once. */
export function glide(host: Pick<StepsHost, "deck">, before: ReadonlyMap<Element, DOMRect>, skip: ReadonlySet<Element>, motion: boolean): void {
  const moving = [...before.keys()].filter((el) => el.isConnected && !skip.has(el));
  for (const el of moving) for (const one of glidesOf(el)) one.cancel();
  if (!motion) return;
  const reduced = prefersReducedMotion();
  for (const el of moving) {
    const was = before.get(el)!;
    const now = el.getBoundingClientRect();
    const dx = was.left - now.left;
    const dy = was.top - now.top;
    if ((Math.abs(dx) < 1 && Math.abs(dy) < 1) || typeof (el as HTMLElement).animate !== "function") continue;
    const frames = reduced ? [{ opacity: FADED }, { opacity: 1 }] : [{ transform: `translate(${dx}px, ${dy}px)` }, { transform: "none" }];
    (el as HTMLElement).animate(frames, { id: GLIDE, duration: reduced ? DURATION.fast : DURATION.base, easing: reduced ? "ease-out" : EASE_OUT });
  }
}

/** "column <n>, row <m>" of a part as drawn now. */
export function placeSays(host: Pick<StepsHost, "layoutNow" | "cellsOf">, id: string): string {
  const cell = host.cellsOf(host.layoutNow())[id];
  return cell === undefined ? "" : `column ${cell.col + 1}, row ${cell.row + 1}`;
}

/** The page's keys: Escape puts a back away; ⌥ or ⇧ with an arrow on a part moves or sizes it. */
export function onKey(host: StepsHost, event: KeyboardEvent): void {
  if (event.key === "Escape" && host.turned !== null) {
    event.preventDefault();
    event.stopPropagation();
    host.turn(null, true);
    return;
  }
  const view = host.view;
  if (view === null || event.metaKey || event.ctrlKey) return;
  const arrow = Object.hasOwn(ARROWS, event.key) ? ARROWS[event.key] : null;
  const el = event.target as HTMLElement | null;
  const id = el?.dataset?.widget;
  if (arrow === null || el === null || id === undefined || host.parts.get(id) !== el || event.altKey === event.shiftKey) return;
  event.preventDefault();
  if (view.board.locked) return host.say("The layout is locked");
  const title = host.titleOf(id);
  const base = host.layoutNow();
  const cell = host.cellsOf(base)[id];
  const size = base.sizes[id] ?? "M";
  if (cell === undefined) return;
  if (event.altKey) {
    const col = cell.col + arrow.col;
    const row = cell.row + arrow.row;
    if (col < 0 || row < 0 || col + cell.cols > host.columns || row >= ROWS_MAX) return host.say(`${title} is at the ${arrow.side} edge`);
    commit(host, landed(host, base, id, { col, row }, size), "Move", false, `keys:${id}`);
    host.say(`${title}: ${placeSays(host, id)}`);
  } else {
    const next = stepSize(sizesOf(view.board, id), size, arrow.by);
    if (next === null) return host.say(`${title} is as ${arrow.by > 0 ? "large" : "small"} as it goes`);
    commit(host, landed(host, base, id, { col: cell.col, row: cell.row }, next), "Resize", false, `keys:${id}`);
    host.say(`${title}: ${SIZE_NAMES[next]}`);
  }
  const part = host.parts.get(id);
  part?.focus({ preventScroll: true });
  part?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
}
