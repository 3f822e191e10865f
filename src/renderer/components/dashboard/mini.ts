// Miniatures: a widget or a whole deck, drawn small by the deck's own faces. The Add panel, the
// carried face and the New Widget card all draw through these. A miniature is inert and hidden from
// screen readers, with no timers or observers. It shows live values when there are any, else sample
// values.
import { CATALOG, deckOfPreset, counter, DECK_PRESETS, type DeckCard, type WidgetCard } from "../../../shared/dashboard/dash-gallery.ts";
import { ROW_UNITS, pack, spanIn, type Cells } from "../../../shared/dashboard/dash-grid.ts";
import { sampleOf } from "../../../shared/dashboard/widget-make.ts";
import { LAUNCHER_ID, WIDGET_SPEC, type WidgetSize, type WidgetSpec, type WidgetState } from "../../../shared/dashboard/widgets.ts";
import { h } from "../../lib/dom.ts";
import { rowsFewer, titleSign } from "./look.ts";
import type { FaceActions } from "./widgets/actions.ts";
import { faceBody } from "./widgets/face.ts";

/** The pitch miniatures are drawn at: a 200 px column, a 19.75 px row unit, 10 px gaps. */
export const MINI = Object.freeze({ column: 200, unit: 19.75, gapX: 10, gapY: 10 });
/** Miniatures are laid out as on a deck of four columns. */
export const MINI_COLUMNS = 4;
export const DECK_ROWS_MOST = 6;
const DECK_ROWS_LEAST = 2;
const ZOOM_DIGITS = 4;
const ROW_PX = MINI.unit * ROW_UNITS;
const STILL: FaceActions = Object.freeze({ open: () => undefined, retry: () => undefined, approve: () => undefined });
/** Parts drawn are kept by what they show, to the minute, and copied when drawn again. */
const DRAWN_MOST = 600;
const MINUTE_MS = 60_000;
const drawn = new Map<string, { readonly el: HTMLElement; readonly sample: boolean }>();

/** The room a miniature is zoomed into; `scale` is the largest zoom (1 when absent). */
export interface Room {
  readonly width: number;
  readonly height: number;
  readonly scale?: number;
}

/** A part of a deck miniature: the Launcher, or a widget with its spec. */
export interface MiniPart {
  readonly id: string;
  readonly size: WidgetSize;
  readonly spec?: WidgetSpec;
}

const hostWords = (url: string): string => {
  const from = url.indexOf("://");
  const rest = from < 0 ? url : url.slice(from + 3);
  const end = rest.indexOf("/");
  return end < 0 ? rest : rest.slice(0, end);
};

/** The data a Note or a Links widget shows of its own words, or none for another widget. */
export function ownData(spec: Pick<WidgetSpec, "sources">, at: string): Record<string, unknown> | null {
  const first = spec.sources[0];
  if (first?.kind === "note") {
    const text = String(first.text ?? "");
    return { shape: "text", paragraphs: text.split(/\n{2,}/).map((one) => ({ text: one, sources: [] })), sources: [], at };
  }
  if (first?.kind === "links") {
    const links = Array.isArray(first.links) ? (first.links as { title?: unknown; url?: unknown }[]) : [];
    const items = links.map((link, at2) => ({ key: `l${at2}`, title: String(link.title ?? ""), subtitle: hostWords(String(link.url ?? "")) }));
    return { shape: "items", items, at };
  }
  return null;
}

/** The state a miniature is drawn with, and whether its values are made up. */
export function stateFor(spec: WidgetSpec, live: WidgetState | null | undefined, now: number): { state: WidgetState; sample: boolean } {
  if (live !== null && live !== undefined && live.data !== null) return { state: { ...live, reading: false, error: null, ask: null }, sample: false };
  const at = new Date(now).toISOString();
  const fresh = (data: Record<string, unknown>): WidgetState =>
    ({ id: spec.id, data: data as WidgetState["data"], at: now, reading: false, error: null, lasting: false, why: null, ask: null, notes: [], access: null, wrote: null });
  const own = ownData(spec, at);
  if (own !== null) return { state: fresh(own), sample: false };
  return { state: fresh(sampleOf(spec, at)), sample: true };
}

/** A spec with no sources standing for a kind of widget. */
export function kindSpec(title: string, shape: string, form: string, size: WidgetSize): WidgetSpec {
  return {
    spec: WIDGET_SPEC, id: `w-kind-${form}`, title, projects: { mode: "all" }, sources: [], model: { use: "none" }, transform: [], shape,
    view: { form }, refresh: { every: "manual", on: ["open"], while: "open" }, alerts: [], layout: { size }, words: { empty: "" },
  };
}

/** A size's box: its span on four columns times the pitch, less one gap each way. */
export function boxOf(size: WidgetSize): { w: number; h: number } {
  const span = spanIn(size, MINI_COLUMNS);
  return { w: span.cols * MINI.column - MINI.gapX, h: span.rows * ROW_PX - MINI.gapY };
}

/** A widget drawn as a part at a size in a style, inert and hidden from screen readers; one drawn this minute already is copied. */
export function partOf(spec: WidgetSpec, size: WidgetSize, style: string, live?: WidgetState | null, now: number = Date.now()): { el: HTMLElement; sample: boolean } {
  const key = JSON.stringify([spec, size, style, live ?? null, Math.floor(now / MINUTE_MS)]);
  const kept = drawn.get(key);
  if (kept !== undefined) return { el: kept.el.cloneNode(true) as HTMLElement, sample: kept.sample };
  const made = drawPart(spec, size, style, live, now);
  if (drawn.size >= DRAWN_MOST) drawn.delete(drawn.keys().next().value as string);
  drawn.set(key, { el: made.el.cloneNode(true) as HTMLElement, sample: made.sample });
  return made;
}

function drawPart(spec: WidgetSpec, size: WidgetSize, style: string, live: WidgetState | null | undefined, now: number): { el: HTMLElement; sample: boolean } {
  const { state, sample } = stateFor(spec, live, now);
  const face = h(
    "div", { class: "dash-face" },
    h("div", { class: "dash-head" }, titleSign(style, spec, state, now), h("h3", { class: "dash-title" }, spec.title)),
    faceBody(spec, state, size, now, STILL, rowsFewer(style)),
  );
  const box = boxOf(size);
  const el = h("section", {
    class: "dash-part dash-mini-part", dataset: { size, form: spec.view.form, ...(spec.view.mode === undefined ? {} : { mode: spec.view.mode }) },
    attrs: { "aria-hidden": "true" }, style: { width: `${box.w}px`, height: `${box.h}px` },
  }, face);
  el.inert = true;
  return { el, sample };
}

const fixed = (n: number) => n.toFixed(ZOOM_DIGITS);

/** A part zoomed into a room, on a stage of the zoomed box. */
export function miniature(spec: WidgetSpec, size: WidgetSize, style: string, room: Room, live?: WidgetState | null): { el: HTMLElement; sample: boolean; zoom: number } {
  const { el: part, sample } = partOf(spec, size, style, live);
  const box = boxOf(size);
  const zoom = Math.min(room.scale ?? 1, room.width / box.w, room.height / box.h);
  part.style.zoom = fixed(zoom);
  const stage = h("div", {
    class: "dash-mini", attrs: { "aria-hidden": "true" },
    style: { width: `${Math.round(box.w * zoom)}px`, height: `${Math.round(box.h * zoom)}px` },
  }, part);
  stage.inert = true;
  return { el: stage, sample, zoom };
}

/** A whole deck drawn small: a sheet of four columns, at most `most` rows deep, zoomed to `width`. */
export function deckMiniature(parts: readonly MiniPart[], style: string, width: number, most = DECK_ROWS_MOST, cells: Readonly<Cells> | null = null, columns = MINI_COLUMNS): HTMLElement {
  const later = deckMiniatureLater(parts, style, width, most, cells, columns);
  later.draw();
  return later.el;
}

/** A deck miniature whose stage holds its size at once and whose sheet is drawn on the first `draw`. */
export function deckMiniatureLater(parts: readonly MiniPart[], style: string, width: number, most = DECK_ROWS_MOST, cells: Readonly<Cells> | null = null, columns = MINI_COLUMNS): { el: HTMLElement; draw(): void } {
  const sizeOf = new Map(parts.map((one) => [one.id, one.size]));
  const placed = cells ?? pack(parts.map((one) => one.id), (id) => spanIn(sizeOf.get(id) ?? "M", columns), columns);
  const depth = Math.max(0, ...Object.values(placed).map((cell) => cell.row + cell.rows));
  const rows = Math.max(DECK_ROWS_LEAST, Math.min(most, depth));
  const zoom = width / (columns * MINI.column);
  const stage = h("div", { class: "dash-mini dash-mini-stage", attrs: { "aria-hidden": "true" }, style: { width: `${width}px`, height: `${Math.round(rows * ROW_PX * zoom)}px` } });
  stage.inert = true;
  const draw = () => {
    if (stage.firstChild !== null) return;
    const sheet = h("div", { class: "dash-mini-board", style: { width: `${columns * MINI.column}px`, height: `${rows * ROW_PX}px` } });
    const now = Date.now();
    for (const part of parts) {
      const cell = Object.hasOwn(placed, part.id) ? placed[part.id] : undefined;
      if (cell === undefined || cell.row >= rows) continue;
      const height = Math.min(cell.rows, rows - cell.row) * ROW_PX - MINI.gapY;
      const el = part.id === LAUNCHER_ID || part.spec === undefined
        ? h("div", { class: "dash-part dash-mini-launcher" })
        : partOf(part.spec, part.size, style, null, now).el;
      el.style.position = "absolute";
      el.style.left = `${cell.col * MINI.column + MINI.gapX / 2}px`;
      el.style.top = `${cell.row * ROW_PX + MINI.gapY / 2}px`;
      el.style.width = `${cell.cols * MINI.column - MINI.gapX}px`;
      el.style.height = `${height}px`;
      sheet.appendChild(el);
    }
    sheet.style.zoom = fixed(zoom);
    sheet.inert = true;
    stage.appendChild(sheet);
  };
  return { el: stage, draw };
}

/** The parts of a deck entry: a preset built anew (its fresh ids "w-x-1", …), else the entry's own. */
export function partsOf(entry: Pick<DeckCard, "id" | "mine" | "parts">): MiniPart[] {
  const preset = entry.mine ? undefined : DECK_PRESETS.find((one) => one.id === entry.id);
  if (preset === undefined) return entry.parts.map((one) => (one.spec === undefined ? { id: one.id, size: one.size } : { id: one.id, size: one.size, spec: one.spec }));
  const deck = deckOfPreset(preset, counter());
  return deck.order.map((id): MiniPart => {
    if (id === LAUNCHER_ID) return { id, size: deck.launcher.size };
    const spec = deck.widgets.find((one) => one.id === id);
    return spec === undefined ? { id, size: "M" } : { id, size: spec.layout.size, spec };
  });
}

/** A widget entry's spec: its own, else its catalogue entry's, else none. */
export function specOf(entry: Pick<WidgetCard, "id" | "spec">): WidgetSpec | undefined {
  return entry.spec ?? CATALOG.find((one) => one.id === entry.id)?.spec;
}
