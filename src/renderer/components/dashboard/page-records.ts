// What the dashboard page and its parts share: the view as the page takes it, a layout, where a
// part stands in deck units, the signatures of a layout, and the small pictures and words that
// the toolbar, the backs and the makers show.
import type { Deck } from "../../../shared/dashboard/deck.ts";
import type { GalleryView } from "../../../shared/dashboard/dash-gallery.ts";
import { ROW_UNITS, SIZE_SPAN, type Cell, type Cells } from "../../../shared/dashboard/dash-grid.ts";
import type { Place } from "../../../shared/dashboard/dash-places.ts";
import type { WidgetSize, WidgetSpec, WidgetState } from "../../../shared/dashboard/widgets.ts";
import { thisMachine } from "../../../shared/base/machine-words.ts";
import { PLATFORM } from "../../lib/platform.ts";
import { svgEl } from "../../lib/svg.ts";
import { reportWords } from "../../lib/report-words.ts";

/** The room kept under the lowest part, in deck units: one row. */
export const ROOM_BELOW = ROW_UNITS;
/** The longest refusal a back or a card shows. */
export const ERROR_WORDS_MAX = 400;
export const ERROR_WORDS_NONE = "It could not be made";
/** The size picture: a grid of 4 × 2 cells, 17 × 9 px. */
const GLYPH = Object.freeze({ w: 17, h: 9, cols: 4, rows: 2, cellW: 3.5, cellH: 4, stepX: 4.25, stepY: 4.75, radius: 1, faint: 0.28 });
/** "This Mac" on macOS, "This computer" elsewhere, as a line begins. */
const machineFirst = (platform: string): string => { const here = thisMachine(platform); return here.charAt(0).toUpperCase() + here.slice(1); };
const SOURCE_LINES: Readonly<Record<string, (source: Readonly<Record<string, unknown>>, own: boolean, platform: string) => string>> = Object.freeze({
  program: (source) => `${String(source.program ?? "")} · ${String(source.read ?? "")}`,
  web: (source) => hostOf(source.url),
  mcp: (source) => `MCP · ${String(source.server ?? "")}`,
  "pevra.metrics": (source, _own, platform) => `${machineFirst(platform)} · ${listOf(source.measure).join(", ")}`,
  "pevra.usage": (source) => `Your hosts and the agents’ logs · ${String(source.of ?? "")} by ${listOf(source.by).join(", ")}`,
  "pevra.plan": () => "Your hosts and the providers · plan usage",
  "local.files": (_source, _own, platform) => `${machineFirst(platform)} · lockfiles`,
  todos: (_source, own, platform) => (own ? "Pevra · its own list" : `${machineFirst(platform)} · Reminders`),
  calendar: (_source, own, platform) => (own ? "Pevra · its own calendar" : `${machineFirst(platform)} · Calendar`),
  note: (_source, _own, platform) => `Your words, on ${thisMachine(platform)}`,
  links: (_source, _own, platform) => `Your links, on ${thisMachine(platform)}`,
  quotes: (source) => `Your AI · ${listOf(source.symbols).length} symbols`,
});

/** The dashboard as the service sends it to every main window. */
export interface DashboardView {
  /** The deck, under the dashboard file's word. */
  readonly board: Deck;
  readonly states: Readonly<Record<string, WidgetState>>;
  readonly approved: readonly string[];
  readonly projects: readonly unknown[];
  readonly agenda?: { readonly backend?: string; readonly [field: string]: unknown };
  readonly gallery: GalleryView;
  readonly linkIcons?: Readonly<Record<string, string>>;
}

/** A layout as the page handles it: its column count, each part's cell and each part's size. */
export interface DeckLayout {
  readonly columns: number;
  readonly cells: Readonly<Cells>;
  readonly sizes: Readonly<Record<string, WidgetSize>>;
}

export const placeOfCell = (cell: Cell): Place => ({ x: cell.col, y: cell.row * ROW_UNITS, w: cell.cols, h: cell.rows * ROW_UNITS });

/** Writes a place onto an element as the four custom properties the style sheet draws by. */
export function placeEl(el: HTMLElement, place: Place): void {
  for (const [name, value] of [["--x", place.x], ["--y", place.y], ["--w", place.w], ["--h", place.h]] as const) {
    const text = String(value);
    if (el.style.getPropertyValue(name) !== text) el.style.setProperty(name, text);
  }
}

/** A layout's text: its column count, then each part's id, column, row and size in order of id. */
export function layoutSig(layout: DeckLayout): string {
  const ids = Object.keys(layout.cells).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(layout.columns) + JSON.stringify(ids.map((id) => {
    const cell = layout.cells[id];
    return [id, cell.col, cell.row, layout.sizes[id] ?? null];
  }));
}

export const boxKey = (el: Element): string => `${el.clientWidth}x${el.clientHeight}`;

/** Whether an element takes typing. */
export function editable(target: EventTarget | null): boolean {
  if (target === null || typeof (target as Element).tagName !== "string") return false;
  const el = target as HTMLElement;
  if (el.isContentEditable || el.getAttribute("contenteditable") === "true") return true;
  return el.tagName === "INPUT" || el.tagName === "TEXTAREA" || el.tagName === "SELECT";
}

/** A size's span on 12 columns: "2 × 1" for M. */
export const spanWords = (size: WidgetSize): string => `${SIZE_SPAN[size].cols} × ${SIZE_SPAN[size].rows}`;

/** A picture of a size: the cells of its span on four columns at full strength, the rest faint. */
export function sizeGlyph(size: WidgetSize): SVGSVGElement {
  const span = SIZE_SPAN[size];
  const svg = svgEl("svg", { width: String(GLYPH.w), height: String(GLYPH.h), viewBox: `0 0 ${GLYPH.w} ${GLYPH.h}`, "aria-hidden": "true", class: "dash-size-glyph" });
  for (let row = 0; row < GLYPH.rows; row++) {
    for (let col = 0; col < GLYPH.cols; col++) {
      const inside = col < span.cols && row < span.rows;
      svg.appendChild(svgEl("rect", {
        x: String(col * GLYPH.stepX), y: String(row * GLYPH.stepY), width: String(GLYPH.cellW), height: String(GLYPH.cellH),
        rx: String(GLYPH.radius), fill: "currentColor", ...(inside ? {} : { opacity: String(GLYPH.faint) }),
      }));
    }
  }
  return svg;
}

function hostOf(url: unknown): string {
  try {
    return new URL(String(url)).hostname;
  } catch {
    return String(url ?? "");
  }
}

const listOf = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

/** One line for each of a widget's sources saying what it reads; `own` when the agenda keeps its own store. */
export function readsOf(spec: Pick<WidgetSpec, "sources">, own: boolean, platform: string = PLATFORM): string[] {
  return spec.sources.map((source) => {
    const line = Object.hasOwn(SOURCE_LINES, source.kind) ? SOURCE_LINES[source.kind] : null;
    return line === null ? source.kind : line(source, own, platform);
  });
}

/** A refusal's words as a back or a card shows them: the bridge's wrapper off, cut, never empty. */
export function errorWords(error: unknown): string {
  const words = reportWords(error).trim().slice(0, ERROR_WORDS_MAX);
  return words === "" ? ERROR_WORDS_NONE : words;
}
