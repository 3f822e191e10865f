// The dashboard's five drawing styles as the page draws them: their words, the rows they take off a
// list, the mark before a widget's title (source sign, magnitude, lamp or crest), the lead and foot
// lines they add, the Morning Paper's date line, and the Star Chart's lines over the deck.
import {
  ATTENTION_SAYS, SOURCE_FAMILY_SAYS, asOfWords, attentionOf, clockWords, leadOf, sourceFamilyOf, sourceWords,
  type Attention, type SourceFamily,
} from "../../../shared/dashboard/widget-words.ts";
import type { WidgetData, WidgetSpec, WidgetState } from "../../../shared/dashboard/widgets.ts";
import { DASHBOARD_STYLES, DEFAULT_DASH_STYLE, dashStyleOf, type DashboardStyle } from "../../../shared/settings/settings.ts";
import { h, icon } from "../../lib/dom.ts";
import { PLATFORM } from "../../lib/platform.ts";
import { svgEl } from "../../lib/svg.ts";

export { DEFAULT_DASH_STYLE, dashStyleOf };
export type DashStyle = DashboardStyle;

/** The styles in menu order: the settings' own list. */
export const DASH_STYLES: readonly DashStyle[] = DASHBOARD_STYLES;

/** Each style's name and what it is for, as the style menu shows them. */
export const DASH_STYLE_SAYS: Readonly<Record<DashStyle, { readonly name: string; readonly for: string }>> = Object.freeze({
  "quiet-desk": { name: "Quiet Desk", for: "Every day: soft cards, room to breathe, one sans" },
  "star-chart": { name: "Star Chart", for: "At a glance: the more a widget calls for you, the bigger the dot before its title" },
  mission: { name: "Mission", for: "For many widgets: packed panels, lamps, times first and when each was read" },
  "morning-paper": { name: "Morning Paper", for: "To read: each widget says its state in one sentence, its source at the foot" },
  "sumi-night": { name: "Sumi Night", for: "Quiet: no frames, mincho, a crest for each kind of source" },
});

/** The names of the signs: five drawn here, the rest icons. */
export type SignName = "chip" | "pr" | "net" | "lines" | "ticker" | "shield" | "globe" | "layers" | "check" | "calendar" | "note" | "link" | "bot";

/** The five own signs on a 16-unit box. */
const SIGN_PATHS: Readonly<Record<string, string>> = Object.freeze({
  chip: "M5.5 4h5A1.5 1.5 0 0 1 12 5.5v5a1.5 1.5 0 0 1-1.5 1.5h-5A1.5 1.5 0 0 1 4 10.5v-5A1.5 1.5 0 0 1 5.5 4Z"
    + "M6.5 4V2M9.5 4V2M6.5 12v2M9.5 12v2M4 6.5H2M4 9.5H2M12 6.5h2M12 9.5h2",
  pr: "M5.5 3.5a1.5 1.5 0 1 1-3 0a1.5 1.5 0 1 1 3 0ZM5.5 12.5a1.5 1.5 0 1 1-3 0a1.5 1.5 0 1 1 3 0Z"
    + "M13.5 12.5a1.5 1.5 0 1 1-3 0a1.5 1.5 0 1 1 3 0ZM4 5v6M12 11V6.5a2 2 0 0 0-2-2H7M8.5 3 7 4.5 8.5 6",
  net: "M5 13V3M2.5 5.5 5 3l2.5 2.5M11 3v10M8.5 10.5 11 13l2.5-2.5",
  lines: "M3 4.5h10M3 8h10M3 11.5h6.5",
  ticker: "M2 12.5 6 8l3 2.5L14 4M10.5 4H14v3.5",
});
const SIGN_STROKE = "1.4";
/** The sign of each first source kind; a kind not named is a chip. */
const SIGN_OF_KIND: Readonly<Record<string, SignName>> = Object.freeze({
  "pevra.plan": "shield", web: "globe", mcp: "layers", agent: "lines", todos: "check", calendar: "calendar", quotes: "ticker",
  note: "note", links: "link", "pevra.agents": "bot",
});
const PR_READS = /^(?:prs|mrs)/;
const TILE_SIGN = 13;
const MARK_BOX = 14;
/** The magnitude's radius by level: larger the more a widget calls for the user. */
const MAGNITUDE_R: Readonly<Record<Attention, number>> = Object.freeze({ none: 1.6, look: 2.8, old: 2.8, failed: 4, "needs-you": 5.6 });
/** Each family's crest on a 14-unit box: a ring and what stands in it. */
const CREST_INNER: Readonly<Record<SourceFamily, string>> = Object.freeze({
  program: "M4 7h6",
  pevra: "M7 6a1 1 0 1 1 0 2a1 1 0 1 1 0-2Z",
  net: "M5.5 4.5v5M8.5 4.5v5",
  plans: "M7 3.8 10.2 7 7 10.2 3.8 7Z",
  web: "M7 2.5c-2.2 2.6-2.2 6.4 0 9M7 2.5c2.2 2.6 2.2 6.4 0 9",
  mcp: "M7 4.2v0M4.6 8.8v0M9.4 8.8v0",
  model: "M4.6 5.6c1.6-1.4 3.2 1.4 4.8 0M4.6 8.4c1.6-1.4 3.2 1.4 4.8 0",
  todos: "M4.6 7.2 6.3 8.9 9.6 5.3",
  calendar: "M4.5 4.5h5v5h-5Z",
  yours: "M7 4c1.8 1.6 1.8 4.4 0 6c-1.8-1.6-1.8-4.4 0-6Z",
});
const WEEKDAY_DATE: Intl.DateTimeFormatOptions = Object.freeze({ weekday: "long", month: "long", day: "numeric" });
const DOT = " · ";

// ── Rows and signs ──

/** The rows a ranking or list draws fewer in the style: one in Mission. */
export function rowsFewer(style: string): number {
  return style === "mission" ? 1 : 0;
}

/** The sign of a widget's source: a model's lines, else by its first source. */
export function signOf(spec: Pick<WidgetSpec, "model" | "sources">, data: WidgetData | null = null): SignName {
  const writtenBy = data !== null && data.shape === "text" && typeof data.writtenBy === "object" && data.writtenBy !== null;
  if (spec.model.use !== "none" || writtenBy) return "lines";
  const first = spec.sources[0];
  if (first === undefined) return "chip";
  if (first.kind === "pevra.metrics") return Array.isArray(first.measure) && first.measure.includes("network") ? "net" : "chip";
  if (first.kind === "program") return typeof first.read === "string" && PR_READS.test(first.read) ? "pr" : "shield";
  return Object.hasOwn(SIGN_OF_KIND, first.kind) ? SIGN_OF_KIND[first.kind] : "chip";
}

/** A sign's picture: one of the five drawn on a 16-unit box, else the icon of that name. */
export function sign(name: string, size = TILE_SIGN): SVGSVGElement {
  if (!Object.hasOwn(SIGN_PATHS, name)) return icon(name, size);
  return svgEl(
    "svg",
    {
      viewBox: "0 0 16 16", width: String(size), height: String(size), fill: "none", stroke: "currentColor", "stroke-width": SIGN_STROKE,
      "stroke-linecap": "round", "stroke-linejoin": "round", "aria-hidden": "true", "data-sign": name,
    },
    svgEl("path", { d: SIGN_PATHS[name] }),
  );
}

const markSvg = (...children: SVGElement[]) => svgEl(
  "svg",
  { viewBox: `0 0 ${MARK_BOX} ${MARK_BOX}`, width: String(MARK_BOX), height: String(MARK_BOX), "aria-hidden": "true", focusable: "false" },
  ...children,
);

/** Mission's lamp: a frame, dashed when old, struck when failed, filled when it calls for the user. */
export function lamp(level: Attention): SVGSVGElement {
  if (level === "look" || level === "needs-you") {
    return markSvg(svgEl("rect", { x: "2", y: "2", width: "10", height: "10", fill: "currentColor" }));
  }
  const frame = svgEl("rect", { x: "2.5", y: "2.5", width: "9", height: "9", fill: "none", stroke: "currentColor", "stroke-width": "1.3" });
  if (level === "old") frame.setAttribute("stroke-dasharray", "2 1.6");
  const svg = markSvg(frame);
  if (level === "failed") svg.appendChild(svgEl("path", { d: "M2.5 11.5 11.5 2.5", stroke: "currentColor", "stroke-width": "1.3", fill: "none" }));
  return svg;
}

/** Star Chart's magnitude: a dot, larger the more a widget calls for the user; an old one is a ring. */
export function magnitude(level: Attention): SVGSVGElement {
  const r = String(MAGNITUDE_R[level]);
  const dot = level === "old"
    ? svgEl("circle", { cx: "7", cy: "7", r, fill: "none", stroke: "currentColor", "stroke-width": "1.2" })
    : svgEl("circle", { cx: "7", cy: "7", r, fill: "currentColor" });
  return markSvg(dot);
}

/** Sumi Night's crest of a source family: a ring and the family's own figure in it. */
export function crest(family: SourceFamily): SVGSVGElement {
  const line = { fill: "none", stroke: "currentColor", "stroke-width": "1.1", "stroke-linecap": "round", "stroke-linejoin": "round" };
  return markSvg(
    svgEl("circle", { cx: "7", cy: "7", r: "5.8", ...line }),
    svgEl("path", { d: CREST_INNER[family], ...line, ...(family === "mcp" ? { "stroke-width": "2.2" } : {}) }),
  );
}

// ── The title mark and the extra lines ──

type StateLook = Pick<WidgetState, "data" | "at" | "error" | "ask" | "access">;

/** The mark before a widget's title in the style, or null (Morning Paper draws none). */
export function titleSign(style: string, spec: WidgetSpec, state: StateLook, now: number): HTMLElement | null {
  if (style === "morning-paper") return null;
  if (style === "star-chart" || style === "mission") {
    const level = attentionOf(spec, state, now);
    const says = ATTENTION_SAYS[level];
    return h(
      "span",
      { class: `dl-mark ${style === "mission" ? "dl-lamp" : "dl-mag"}`, role: "img", title: says, attrs: { "aria-label": says }, dataset: { level } },
      style === "mission" ? lamp(level) : magnitude(level),
    );
  }
  if (style === "sumi-night") {
    const family = sourceFamilyOf(spec, state.data);
    return h("span", { class: "dl-mark dl-crest", title: SOURCE_FAMILY_SAYS[family], dataset: { family } }, crest(family));
  }
  return h("span", { class: "dl-tile" }, sign(signOf(spec, state.data), TILE_SIGN));
}

/** The lead under the head and the foot at the end of the face that the style adds, each or none. */
export function styleLines(
  style: string, spec: WidgetSpec, state: StateLook, now: number, backend = "eventkit", platform: string = PLATFORM,
): { lead: HTMLElement | null; foot: HTMLElement | null } {
  const asks = state.ask !== null || state.access !== null;
  if (style === "morning-paper") {
    const sentence = spec.view.form === "text" ? null : leadOf(spec, state, now);
    return {
      lead: sentence === null ? null : h("p", { class: "dl-lead" }, sentence),
      foot: asks ? null : h("p", { class: "dl-foot dl-source" }, `Source: ${sourceWords(spec, state.data, backend, platform)}`),
    };
  }
  if (style === "mission" && spec.view.form !== "text" && !asks) {
    const asOf = asOfWords(spec, state, now);
    return { lead: null, foot: asOf === null ? null : h("p", { class: "dl-foot dl-asof" }, asOf) };
  }
  return { lead: null, foot: null };
}

/** The Morning Paper's date line: "Monday, March 5 · 2:07". */
export function dateLine(now: number): string {
  return `${new Intl.DateTimeFormat("en-US", WEEKDAY_DATE).format(now)}${DOT}${clockWords(now)}`;
}

// ── The Star Chart's lines ──

/** One part as drawn: its column and width in columns, its row and height in row units. */
export interface ChartPlace {
  readonly x: number;
  readonly w: number;
  readonly y: number;
  readonly h: number;
}

export interface ChartSource {
  readonly places: readonly ChartPlace[];
  /** The deck's depth in row units. */
  readonly rows: number;
  readonly columns: number;
}

const FALLBACK_ROW_UNIT = 20;
const TICK_OUT = 7.5;
const TICK_LONG = 7;
const TICK_SHORT = 3.5;
const FRAME_OUT = 4.75;
const TICK_EVERY_UNITS = 4;
const GRID_ROW_UNITS = 8;

/** A number with at most two decimals, trailing zeros and point dropped. */
const num = (n: number) => String(Math.round(n * 100) / 100 === 0 ? 0 : Math.round(n * 100) / 100);

/** The chart lines drawn over the deck in the Star Chart style: part edges, outline, frame and ticks. */
export class ChartLines {
  el: SVGSVGElement | null = null;
  frame = 0;
  on = false;
  sized: ResizeObserver | null = null;

  constructor(
    readonly dash: HTMLElement,
    readonly deck: HTMLElement,
    readonly source: () => ChartSource,
    readonly scale: () => number = () => 1,
  ) {}

  set(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    if (on) {
      // Without size observers the lines are drawn at each pass alone.
      const Observer = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
      this.sized = Observer === undefined ? null : new Observer(() => this.soon());
      this.sized?.observe(this.deck);
      this.soon();
      return;
    }
    this.sized?.disconnect();
    this.sized = null;
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.drop();
  }

  soon(): void {
    if (!this.on || this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  draw(): void {
    if (!this.on) return;
    const { places, rows, columns } = this.source();
    const scale = this.scale();
    const drawn = this.deck.getBoundingClientRect().width;
    const W = drawn / (scale === 0 ? 1 : scale);
    const u = W / columns;
    // The deck's own row unit while its rows are scaled, else the style's.
    const style = getComputedStyle(this.deck);
    const unit = parseFloat(style.getPropertyValue("--dash-uh") || style.getPropertyValue("--dash-row-unit"));
    const uh = Number.isFinite(unit) && unit > 0 ? unit : FALLBACK_ROW_UNIT;
    const H = rows * uh;
    if (!(W > 0) || !(H > 0) || drawn === 0 || !(columns > 0)) {
      this.drop();
      return;
    }
    let edges = "";
    for (const place of places) {
      const x0 = num(place.x * u), x1 = num((place.x + place.w) * u), y0 = num(place.y * uh), y1 = num((place.y + place.h) * uh);
      if (place.y !== 0) edges += `M${x0} ${y0}H${x1}`;
      if (place.y + place.h !== rows) edges += `M${x0} ${y1}H${x1}`;
      if (place.x !== 0) edges += `M${x0} ${y0}V${y1}`;
      if (place.x + place.w !== columns) edges += `M${x1} ${y0}V${y1}`;
    }
    edges += `M-0.5 -0.5H${num(W + 0.5)}V${num(H + 0.5)}H-0.5Z`;
    const frame = `M${num(-FRAME_OUT)} ${num(-FRAME_OUT)}h${num(W + 2 * FRAME_OUT)}v${num(H + 2 * FRAME_OUT)}h${num(-(W + 2 * FRAME_OUT))}Z`;
    let long = "";
    let short = "";
    for (let k = 0; k <= 2 * columns; k++) {
      const x = num((k / 2) * u);
      const length = k % 2 === 0 ? TICK_LONG : TICK_SHORT;
      const ticks = `M${x} ${num(-TICK_OUT)}v${num(-length)}M${x} ${num(H + TICK_OUT)}v${num(length)}`;
      if (k % 2 === 0) long += ticks;
      else short += ticks;
    }
    for (let k = 0; k <= rows; k += TICK_EVERY_UNITS) {
      const y = num(k * uh);
      const isLong = k % GRID_ROW_UNITS === 0 || k === rows;
      const length = isLong ? TICK_LONG : TICK_SHORT;
      const ticks = `M${num(-TICK_OUT)} ${y}h${num(-length)}M${num(W + TICK_OUT)} ${y}h${num(length)}`;
      if (isLong) long += ticks;
      else short += ticks;
    }
    const svg = this.el ?? this.make();
    svg.setAttribute("width", num(W));
    svg.setAttribute("height", num(H));
    svg.setAttribute("viewBox", `0 0 ${num(W)} ${num(H)}`);
    // Drawn in the deck's own units, the picture is zoomed as the deck is and stands where it stands.
    const zoom = scale === 0 ? 1 : scale;
    svg.style.zoom = zoom === 1 ? "" : String(zoom);
    const at = this.placeOf(zoom);
    svg.style.left = `${num(at.left)}px`;
    svg.style.top = `${num(at.top)}px`;
    const [a, b, c, d] = Array.from(svg.children);
    a.setAttribute("d", edges);
    b.setAttribute("d", frame);
    c.setAttribute("d", long);
    d.setAttribute("d", short);
  }

  /** The deck's top left in the box the picture is placed in, in the picture's zoomed units. */
  private placeOf(zoom: number): { left: number; top: number } {
    const holder = this.deck.offsetParent;
    if (!(holder instanceof HTMLElement)) return { left: this.deck.offsetLeft / zoom, top: this.deck.offsetTop / zoom };
    // Read from the boxes, not the offsets, which are whole pixels.
    const from = holder.getBoundingClientRect();
    const deck = this.deck.getBoundingClientRect();
    return {
      left: (deck.left - from.left - holder.clientLeft + holder.scrollLeft) / zoom,
      top: (deck.top - from.top - holder.clientTop + holder.scrollTop) / zoom,
    };
  }

  private make(): SVGSVGElement {
    const path = (kind: string, width: string) => svgEl("path", { class: `dl-chart-${kind}`, fill: "none", "stroke-width": width });
    const svg = svgEl(
      "svg",
      { class: "dl-chart", "aria-hidden": "true", focusable: "false", overflow: "visible" },
      path("edges", "1"), path("frame", "1.5"), path("long", "1"), path("short", "1"),
    );
    svg.style.position = "absolute";
    svg.style.pointerEvents = "none";
    svg.style.overflow = "visible";
    if (this.deck.parentNode === this.dash) this.dash.insertBefore(svg, this.deck);
    else this.deck.before(svg);
    this.el = svg;
    return svg;
  }

  private drop(): void {
    this.el?.remove();
    this.el = null;
  }
}
