// The ticker face of a stocks widget: a row per symbol with its line, price and change over the
// chosen period, the period switch (1W to Max), and the fitting steps that align its columns and
// draw each line at its slot's own size. Measures are taken in the deck's own pixels.
import { DEFAULT_PERIOD, PERIOD_SAYS, PERIOD_WORDS, QUOTE_PERIODS, tickerRow, type QuotePeriod, type TickerInput } from "../../../../shared/dashboard/quotes.ts";
import { LIMITS, type WidgetData, type WidgetSpec, type WidgetState } from "../../../../shared/dashboard/widgets.ts";
import { h } from "../../../lib/dom.ts";
import { zoomOf } from "../../../lib/page-units.ts";
import { svgEl } from "../../../lib/svg.ts";
import type { FaceActions, FaceSize } from "./actions.ts";
import type { Phased } from "./phases.ts";

const MINUS = "\u2212";
const PLUS_MINUS = "\u00b1";
const UP = "\u25b2";
const DOWN = "\u25bc";
const SMALL_BELOW = 10;
const LINE_BOX = Object.freeze({ w: 100, h: 20, mid: 10, base: 18, rise: 16 });
const LINE_LEAST_PX = 8;
const COMPACT_BELOW = 22;
const START_LINE_FROM = 26;
const TALL_FROM = 52;
const ALIGNED = Object.freeze(["sym", "price", "chg"] as const);
const CHANGE_KEYS: Readonly<Record<string, "next" | "back" | "first" | "last">> = Object.freeze({
  ArrowRight: "next", ArrowDown: "next", ArrowLeft: "back", ArrowUp: "back", Home: "first", End: "last",
});

type Direction = "up" | "down" | "flat" | "none";

/** Each line slot's values, kept as long as the slot. */
export const lineValues = new WeakMap<Element, readonly number[]>();
/** Each line slot's first drawing while it is out, until the slot is drawn at its size. */
const firstDrawn = new WeakMap<Element, Element>();

/** The zoom an element is drawn at: every zoom on it and above it multiplied, else 1. */
export function seenScale(element: Element): number {
  return zoomOf(element);
}

const two = (n: number) => String(Math.round(n * 100) / 100);
const one = (n: number) => String(Math.round(n * 10) / 10);

/** The view's period, else the default. */
export function periodOfSpec(spec: Pick<WidgetSpec, "view">): QuotePeriod {
  const period = spec.view.period;
  return typeof period === "string" && (QUOTE_PERIODS as readonly string[]).includes(period) ? (period as QuotePeriod) : DEFAULT_PERIOD;
}

/** A price in the en-US form: three decimals below 10, two from 10. */
export function priceWords(price: number): string {
  const decimals = Math.abs(price) < SMALL_BELOW ? 3 : 2;
  return price.toLocaleString("en-US", { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
}

/** A change with its sign and two decimals: "+1.05%", "−0.40%", "±0.00%". */
export function changeWords(change: number): string {
  const mark = change > 0 ? "+" : change < 0 ? MINUS : PLUS_MINUS;
  return `${mark}${Math.abs(change).toFixed(2)}%`;
}

const directionOf = (change: number | null): Direction => (change === null ? "none" : change > 0 ? "up" : change < 0 ? "down" : "flat");

const seriesRows = (data: WidgetData): TickerInput[] =>
  (Array.isArray(data.series) ? data.series : []).filter((row): row is TickerInput => typeof row === "object" && row !== null && !Array.isArray(row));

/** A row's line slot, first drawn in a 100 × 20 box stretched to the slot. */
export function tickerLine(values: readonly number[]): HTMLElement {
  const n = values.length;
  const direction = n > 1 && values[n - 1] > values[0] ? "up" : n > 1 && values[n - 1] < values[0] ? "down" : "flat";
  const slot = h("span", { class: "wf-line", attrs: { "aria-hidden": "true" }, dataset: { dir: direction } });
  lineValues.set(slot, Object.freeze([...values]));
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const x = (i: number) => (i * LINE_BOX.w) / Math.max(1, n - 1);
  const y = (v: number) => (lo === hi ? LINE_BOX.mid : LINE_BOX.base - ((v - lo) * LINE_BOX.rise) / (hi - lo));
  const d = values.map((v, i) => `${i === 0 ? "M" : "L"}${two(x(i))} ${two(y(v))}`).join("");
  slot.appendChild(svgEl(
    "svg",
    { viewBox: `0 0 ${LINE_BOX.w} ${LINE_BOX.h}`, preserveAspectRatio: "none", width: "100%", height: "100%" },
    svgEl("path", { d, fill: "none", stroke: "currentColor", "stroke-width": "1.6", "vector-effect": "non-scaling-stroke", "stroke-linejoin": "round", "stroke-linecap": "round" }),
  ));
  return slot;
}

/** The ticker body: a list of the first eight symbols, and a foot line when closes are missing. */
export function tickerBody(spec: WidgetSpec, state: Pick<WidgetState, "reading" | "error">, data: WidgetData, size: FaceSize, now: number, actions: FaceActions): HTMLElement {
  const small = size === "S";
  const period = periodOfSpec(spec);
  const list = h("div", { class: "wf-list wf-ticker", role: "list", attrs: { "aria-label": spec.title }, dataset: { size } });
  let missing = false;
  for (const row of seriesRows(data).slice(0, LIMITS.series)) {
    const symbol = typeof row.label === "string" ? row.label : "";
    const points = Array.isArray(row.points) ? row.points : [];
    const lastPoint = points[points.length - 1]?.y;
    const price = typeof row.last === "number" && Number.isFinite(row.last) ? row.last : typeof lastPoint === "number" && Number.isFinite(lastPoint) ? lastPoint : null;
    const line = tickerRow({ ...row, points }, period, now);
    if (price !== null && !line.held) missing = true;
    const change = price === null ? null : line.change;
    const direction = directionOf(change);
    const priced = price === null ? "—" : priceWords(price);
    const currency = typeof row.currency === "string" ? row.currency : null;
    const says = price === null
      ? `${symbol}: no price`
      : `${symbol}: ${priced}${currency === null ? "" : ` ${currency}`}${change === null ? "" : `, ${changeWords(change)} ${line.since}`}`;
    const drawsLine = !small && price !== null && line.values.length >= 2;
    list.appendChild(h(
      "div",
      { class: "wf-row wf-tick", role: "listitem", title: says, attrs: { "aria-label": says }, dataset: { dir: direction } },
      h("span", { class: "wf-sym" }, symbol),
      drawsLine ? tickerLine(line.values) : h("span", { class: "wf-line wf-line-none" }),
      h("span", { class: "wf-price" }, priced, !small && currency !== null ? h("span", { class: "wf-cur" }, currency) : null),
      h("span", { class: "wf-chg", attrs: { "aria-hidden": "true" }, dataset: { dir: direction } },
        direction === "up" ? UP : direction === "down" ? DOWN : null, change === null ? null : changeWords(change)),
    ));
  }
  if (missing) {
    const label = PERIOD_SAYS[period];
    list.appendChild(state.reading
      ? h("div", { class: "wf-foot wf-closes", role: "status" }, `Asking your AI for the ${label} closes…`)
      : h(
        "div",
        { class: "wf-foot wf-closes", role: "status" },
        `No ${label} closes yet`,
        state.error === null && actions.period !== undefined
          ? h("button", { class: "wf-small-button", type: "button", dataset: { part: "period-ask" }, on: { click: () => actions.retry(spec.id) } }, "Ask Now")
          : null,
      ));
  }
  return list;
}

/** The period switch of a ticker whose rows have kept closes, or null. */
export function headPeriods(spec: WidgetSpec, state: Pick<WidgetState, "data">, size: FaceSize, actions: FaceActions): HTMLElement | null {
  const data = state.data;
  const choose = actions.period;
  if (spec.view.form !== "sparkline" || data === null || data.shape !== "series" || choose === undefined) return null;
  if (!seriesRows(data).some((row) => row.history !== undefined)) return null;
  return periodBar(spec, size, (period) => choose.call(actions, spec.id, period));
}

/** The period switch: one cycling button on a Small part, else a radio group of the six periods. */
export function periodBar(spec: WidgetSpec, size: FaceSize, choose: (period: QuotePeriod) => void): HTMLElement {
  const current = periodOfSpec(spec);
  const at = QUOTE_PERIODS.indexOf(current);
  if (size === "S") {
    const next = QUOTE_PERIODS[(at + 1) % QUOTE_PERIODS.length];
    return h(
      "button",
      {
        class: "wf-period wf-period-on wf-period-cycle", type: "button", title: `Change ${PERIOD_WORDS[current]}: press for ${PERIOD_SAYS[next]}`,
        attrs: { "aria-label": `Period: ${PERIOD_SAYS[current]}. Press for ${PERIOD_SAYS[next]}` }, dataset: { part: "period-cycle" },
        on: { click: () => choose(next) },
      },
      PERIOD_SAYS[current],
    );
  }
  const buttons = QUOTE_PERIODS.map((period, i) => h(
    "button",
    {
      class: `wf-period${i === at ? " wf-period-on" : ""}`, type: "button", role: "radio", tabIndex: i === at ? 0 : -1,
      title: `Change ${PERIOD_WORDS[period]}`, attrs: { "aria-checked": String(i === at) }, dataset: { part: `period-${period}`, period },
      on: { click: () => choose(period) },
    },
    PERIOD_SAYS[period],
  ));
  const group = h("div", { class: "wf-periods", role: "radiogroup", attrs: { "aria-label": `Period of “${spec.title}”` } }, ...buttons);
  group.addEventListener("keydown", (event: KeyboardEvent) => {
    const way = Object.hasOwn(CHANGE_KEYS, event.key) ? CHANGE_KEYS[event.key] : undefined;
    if (way === undefined || event.metaKey || event.ctrlKey || event.altKey || event.shiftKey) return;
    const from = buttons.indexOf(document.activeElement as HTMLElement);
    if (from === -1) return;
    event.preventDefault();
    event.stopPropagation();
    const to = way === "next" ? Math.min(buttons.length - 1, from + 1) : way === "back" ? Math.max(0, from - 1) : way === "first" ? 0 : buttons.length - 1;
    if (to === from) return;
    buttons.forEach((button, i) => {
      button.classList.toggle("wf-period-on", i === to);
      button.setAttribute("aria-checked", String(i === to));
      button.tabIndex = i === to ? 0 : -1;
    });
    buttons[to].focus({ preventScroll: true });
    choose(QUOTE_PERIODS[to]);
  });
  return group;
}

const widthOf = (element: Element, scale: number) => element.getBoundingClientRect().width / scale;

/** Whether a ticker's columns are lined up: not on a Small part. */
export const aligned = (list: HTMLElement): boolean => list.dataset.size !== "S";

/**
 * Lines up every row on the widest symbol, price and change (not on a Small part), in phases: the
 * columns let go, every cell measured, the widest set; in the list's zoom when known.
 */
export function* alignSteps(list: HTMLElement, zoom?: number): Phased {
  if (!aligned(list)) return;
  yield "write";
  for (const column of ALIGNED) list.style.removeProperty(`--wf-${column}`);
  yield "read";
  const scale = zoom ?? seenScale(list);
  const widths = ALIGNED.map((column) => {
    const cells = list.querySelectorAll(`.wf-tick > .wf-${column}`);
    let widest = 0;
    for (const cell of cells) widest = Math.max(widest, widthOf(cell, scale));
    return cells.length === 0 ? null : Math.ceil(widest);
  });
  yield "write";
  ALIGNED.forEach((column, i) => {
    const width = widths[i];
    if (width !== null) list.style.setProperty(`--wf-${column}`, `${width}px`);
  });
}

/**
 * Takes each line's first drawing out of its slot (not on a Small part), so that the rows laid out
 * again as they are aligned and trimmed lay out no line; `drawSteps` draws it again or puts it back.
 * A slot's size never comes from its drawing, which stands out of the flow.
 */
export function* linesOutSteps(list: HTMLElement): Phased {
  if (!aligned(list)) return;
  yield "write";
  for (const slot of list.querySelectorAll(".wf-tick > .wf-line")) {
    const drawing = slot.firstElementChild;
    if (drawing === null || !lineValues.has(slot)) continue;
    firstDrawn.set(slot, drawing);
    drawing.remove();
  }
}

/**
 * Marks a tall ticker and draws each row's line again at its slot's size, in phases: its first row
 * measured and the list marked, then every slot measured before any is drawn. A slot too small to
 * draw in gets its first drawing back. The slots are drawn in the list's zoom, read once when not given.
 */
export function* drawSteps(list: HTMLElement, zoom?: number): Phased {
  yield "read";
  const scale = zoom ?? seenScale(list);
  const first = list.querySelector(".wf-tick");
  const tall = first !== null && first.getBoundingClientRect().height / scale >= TALL_FROM;
  yield "write";
  list.classList.toggle("wf-tall", tall);
  yield "read";
  const slots = Array.from(list.querySelectorAll<HTMLElement>(".wf-line")).map((slot) => [slot, sizeOf(slot, scale)] as const);
  yield "write";
  for (const [slot, size] of slots) {
    const drawing = firstDrawn.get(slot);
    firstDrawn.delete(slot);
    if (!drawLine(slot, size) && drawing !== undefined && slot.firstChild === null) slot.appendChild(drawing);
  }
}

/** A slot's inner size in the deck's own pixels, rounded down. */
function sizeOf(slot: HTMLElement, scale = seenScale(slot)): { w: number; h: number } {
  const box = slot.getBoundingClientRect();
  return { w: Math.floor(box.width / scale), h: Math.floor(box.height / scale) };
}

/**
 * A line drawn again at the slot's own pixel size, with its end dot and, when high enough, its
 * start line; false when the slot has no line or is too small for one.
 */
export function drawLine(slot: HTMLElement, size?: { w: number; h: number }): boolean {
  const values = lineValues.get(slot);
  if (values === undefined || values.length < 2) return false;
  const { w, h: hgt } = size ?? sizeOf(slot);
  if (w < LINE_LEAST_PX || hgt < LINE_LEAST_PX) return false;
  const compact = hgt < COMPACT_BELOW;
  const r = compact ? 2 : 2.5;
  const inset = r + 1;
  const n = values.length;
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const x = (i: number) => inset + (i * (w - 2 * inset)) / (n - 1);
  const y = (v: number) => (lo === hi ? hgt / 2 : hgt - inset - ((v - lo) * (hgt - 2 * inset)) / (hi - lo));
  const svg = svgEl("svg", { width: String(w), height: String(hgt), viewBox: `0 0 ${w} ${hgt}` });
  if (hgt >= START_LINE_FROM && lo !== hi) {
    svg.appendChild(svgEl("line", { class: "wf-start", x1: "0", x2: String(w), y1: one(y(values[0])), y2: one(y(values[0])), "stroke-width": "1", "stroke-dasharray": "2 3" }));
  }
  const d = values.map((v, i) => `${i === 0 ? "M" : "L"}${one(x(i))} ${one(y(v))}`).join("");
  svg.appendChild(svgEl("path", { d, fill: "none", stroke: "currentColor", "stroke-width": compact ? "1.6" : "2", "stroke-linejoin": "round", "stroke-linecap": "round" }));
  svg.appendChild(svgEl("circle", { cx: one(x(n - 1)), cy: one(y(values[n - 1])), r: String(r), fill: "currentColor" }));
  slot.replaceChildren(svg);
  return true;
}
