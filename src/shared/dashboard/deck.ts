// The dashboard's deck, the record "pevra.dashboard/3" (a Board to the user): the Launcher and up
// to 60 widget specs with their order, kept grid, lock and blocks. Reading a deck in any of its
// three versions (`checkDeck`), the sizes a part is offered and has, its cells at a column count,
// the default deck and project ids.
import { isPlainObject } from "../base/validate.ts";
import { DASHBOARD_PARTS_MAX, WIDGET_SIZES } from "../ipc/app-requests.ts";
import { BUILT_IN, ON_REQUEST } from "./built-in-widgets.ts";
import { SIZE_SPAN, SIZE_ORDER, below, fit, pack, readingOrder, spanIn, spotsOf, type Cell, type Cells, type Span, type Spots } from "./dash-grid.ts";
import { OLD_COL, OLD_ROW, fromFlow, placeOrder, wholePlaces, type Least, type Place, type Places } from "./dash-places.ts";
import { checkInto } from "./widget-check.ts";
import { BLOCK_ID, DECK_COLUMNS, Checker, SIZES_OF, has, sizesOfView, span, type Problem } from "./widget-rules.ts";
import { LAUNCHER_ID, LAUNCHER_SIZES, type WidgetSize, type WidgetSpec } from "./widgets.ts";

/**
 * The tag that each deck built here carries, whatever version it was read from; the two older tags
 * are recognised on reading but not written.
 */
export const DECK_SPEC = "pevra.dashboard/3";
export const DECK_SPEC_1 = "pevra.dashboard/1";
export const DECK_SPEC_2 = "pevra.dashboard/2";
/**
 * One less than the parts an order may hold, because the Launcher takes an entry of its own beside
 * the widgets.
 */
export const WIDGETS_MAX = DASHBOARD_PARTS_MAX - 1;
export const BLOCKS_MAX = 20;
/**
 * Tests the ids in a grid's spots, in version-2 places and in a version-3 order. A version-1 order
 * is not held to it; there `wholeOrder` drops what is not a part.
 */
export const PART_ID = /^(?:launcher|w-[a-z0-9-]{1,40})$/;
/**
 * Matches the three readable tags as well, so `readDeck` has to rule those out before it reports
 * another version.
 */
const OTHER_VERSION = /^pevra\.dashboard\/\d+$/;
const PART_WORDS = "a part’s id: “launcher”, or a widget’s (w-…)";
const FIELDS_1 = ["spec", "launcher", "order", "widgets", "blocks"];
const FIELDS_2 = ["spec", "places", "locked", "widgets", "blocks"];
const FIELDS_3 = ["spec", "order", "grid", "launcher", "locked", "widgets", "blocks"];
/**
 * Field, lowest and highest value. The x, y, w, h order matters, since `readOlder` takes the
 * checked numbers apart by position. Each number is bounded alone: x 47 with w 12 passes here, and
 * `clampPlace` then moves x back to 36.
 */
const PLACE_BOUNDS = [["x", 0, 47], ["y", 0, 2000], ["w", 1, 48], ["h", 1, 48]] as const;
/** The least place of the Launcher and of each form, in units. */
export const LAUNCHER_LEAST: Least = Object.freeze({ w: 16, h: 5 });
const least = (w: number, h: number): Least => Object.freeze({ w, h });
/**
 * Keyed by a view's form and used only for version-2 places. A form not listed falls back to the 1
 * by 1 of `UNKNOWN_LEAST`.
 */
export const LEAST_OF: Readonly<Record<string, Least>> = Object.freeze({
  number: least(8, 5), sparkline: least(8, 5), meter: least(8, 5),
  bars: least(12, 6), columns: least(12, 6), "stacked-columns": least(12, 6), line: least(12, 6), area: least(12, 6),
  "status-grid": least(12, 6), list: least(12, 6), text: least(12, 6),
  "stacked-bar": least(12, 5), table: least(16, 6), heatmap: least(24, 6),
});
const UNKNOWN_LEAST = least(1, 1);
/**
 * `defaultDeck` copies this order without completing it, and `cellsOfDeck` gives cells by the
 * order. A built-in widget that joins the default deck must therefore be named here too, or it
 * gets no cell.
 */
export const DEFAULT_ORDER: readonly string[] = Object.freeze([
  "w-prs", LAUNCHER_ID, "w-tokens-today", "w-plan", "w-tokens-daily", "w-memory", "w-network", "w-advisories", "w-kev",
]);

export interface Block {
  readonly id: string;
  readonly title: string;
  readonly from: { readonly kind: "file" | "gallery"; readonly name: string; readonly version: string };
  readonly folded: boolean;
}
/**
 * `columns` is the count at which the spots were arranged. A deck can be laid out at another
 * count, and the spots are then refitted without being changed here.
 */
export interface DeckGrid {
  readonly columns: number;
  readonly spots: Spots;
}
export interface Deck {
  readonly spec: typeof DECK_SPEC;
  readonly order: readonly string[];
  /**
   * With null the parts have no kept spots and are packed in `order`. With a grid, a read deck's
   * `order` is the reading order of its spots.
   */
  readonly grid: DeckGrid | null;
  readonly launcher: { readonly size: "M" | "W" };
  readonly locked: boolean;
  readonly widgets: readonly WidgetSpec[];
  readonly blocks: readonly Block[];
}
export type DeckResult =
  | { readonly ok: true; readonly value: Deck; readonly notes: readonly string[] }
  | { readonly ok: false; readonly errors: readonly Problem[] };

/** The box of a size in version-2 units: its span at four columns, 12 units a column and 8 a row. */
export function boxOfSize(size: WidgetSize): Least {
  // The result is comparable with a version-2 place: a span of 2 columns by 1 row becomes 24 by 8
  // units.
  const { cols, rows } = span(size, DECK_COLUMNS);
  return { w: cols * OLD_COL, h: rows * OLD_ROW };
}

/** The size itself when offered, else the offered size whose full-grid span is nearest (the earlier on a tie). */
export function offeredSize(offered: readonly WidgetSize[], size: WidgetSize): WidgetSize {
  // With nothing offered the size is returned as it is, because `nearest` needs at least one size
  // to choose from.
  if (offered.includes(size) || offered.length === 0) return size;
  const want = SIZE_SPAN[size];
  const score = (other: WidgetSize) => Math.abs(SIZE_SPAN[other].cols - want.cols) + Math.abs(SIZE_SPAN[other].rows - want.rows);
  // Filtering `SIZE_ORDER` rather than using `offered` itself settles ties by size order, however
  // the caller lists the sizes. For M (2 by 1) with S and L offered, both are 1 away, so S is
  // chosen.
  return nearest(SIZE_ORDER.filter((other) => offered.includes(other)), score);
}

/** The offered size of a form (or of the Launcher, by its part id) nearest to a version-2 place. */
export function sizeOfPlace(form: string, place: Place): WidgetSize {
  // A form without a list of its own may take any size. `Object.hasOwn` keeps inherited property
  // names from passing as forms.
  const offered = form === LAUNCHER_ID ? LAUNCHER_SIZES : Object.hasOwn(SIZES_OF, form) ? SIZES_OF[form] : WIDGET_SIZES;
  return nearest(offered, (size) => {
    const box = boxOfSize(size);
    // Dividing by the units of a column and a row makes one column off cost as much as one row
    // off. A place 30 by 8 is 0.5 from a box 24 by 8 and 1.5 from one 48 by 8.
    return Math.abs(place.w - box.w) / OLD_COL + Math.abs(place.h - box.h) / OLD_ROW;
  });
}

/**
 * The list must not be empty, since its first entry is the starting choice. The strict comparison
 * keeps the earlier size on a tie: a place 36 by 8 is 1 away from both a 24 by 8 and a 48 by 8
 * box, so the one listed first wins.
 */
function nearest(sizes: readonly WidgetSize[], score: (size: WidgetSize) => number): WidgetSize {
  let best = sizes[0];
  for (const size of sizes) if (score(size) < score(best)) best = size;
  return best;
}

const widgetOf = (deck: Pick<Deck, "widgets">, id: string) => deck.widgets.find((widget) => widget.id === id);

/** The sizes a part is offered: the Launcher's two, a widget's by its view, none for an id not on the deck. */
export function sizesOf(deck: Pick<Deck, "widgets">, id: string): readonly WidgetSize[] {
  // The Launcher is answered before the lookup because it is not among the deck's widgets.
  if (id === LAUNCHER_ID) return LAUNCHER_SIZES;
  const widget = widgetOf(deck, id);
  return widget === undefined ? [] : sizesOfView(widget.view);
}

/** The size a part has; "M" for an id not on the deck. */
export function sizeOfPart(deck: Pick<Deck, "widgets" | "launcher">, id: string): WidgetSize {
  if (id === LAUNCHER_ID) return deck.launcher.size;
  return widgetOf(deck, id)?.layout.size ?? "M";
}

/** Kept spots refitted at a column count, then each part of the order without a cell below all of them. */
function refit(order: readonly string[], spots: Spots, spanOf: (id: string) => Span, columns: number): Cells {
  const kept: Spots = {};
  // Only spots of parts in the order are kept, so a leftover spot of a removed part takes up no
  // room.
  for (const id of order) if (Object.hasOwn(spots, id)) kept[id] = spots[id];
  const cells = fit(kept, spanOf, columns);
  for (const id of order) {
    if (Object.hasOwn(cells, id)) continue;
    // Worked out anew for each part, since the one just added moves the bottom. If the cells end
    // at row 3, two missing parts of one row go to column 0 of rows 3 and 4, not side by side.
    const at = below(cells);
    const { cols, rows } = spanOf(id);
    // The columns are held to the grid here because this path goes round `fit`, which does that
    // for the kept spots.
    cells[id] = { col: at.col, row: at.row, cols: Math.min(cols, Math.max(1, Math.floor(columns))), rows } satisfies Cell;
  }
  return cells;
}

/** Every part's cell on a grid of `columns` columns; the deck is not changed. */
export function cellsOfDeck(deck: Deck, columns: number): Cells {
  // Spans depend on the count asked for: a W part takes 4 columns on a grid of 12 but 2 on a grid
  // of 2.
  const spanOf = (id: string) => spanIn(sizeOfPart(deck, id), columns);
  // Packing fills the first free hole for each part in turn, while refitting starts from the kept
  // spots. `grid.columns` plays no part: the caller's count decides.
  return deck.grid === null ? pack(deck.order, spanOf, columns) : refit(deck.order, deck.grid.spots, spanOf, columns);
}

/** A new deck of the built-in widgets but those given on request, each a copy. */
export function defaultDeck(): Deck {
  // The widgets are cloned deeply and the order is copied, so a change to one default deck reaches
  // neither the shared built-in records nor another deck.
  return {
    spec: DECK_SPEC,
    order: [...DEFAULT_ORDER],
    grid: null,
    launcher: { size: "M" },
    locked: false,
    widgets: BUILT_IN.filter((widget) => !ON_REQUEST.includes(widget.id)).map((widget) => structuredClone(widget) as WidgetSpec),
    blocks: [],
  };
}

/** A project's id from its folder's path: two 32-bit hashes of its code units in base 36. */
export function projectId(folder: string): string {
  // The second pass runs from the end with another seed and multiplier. `>>> 0` keeps both hashes
  // unsigned, so no minus sign gets into the id. Each has at most 7 digits in base 36, which makes
  // the id at most 16 characters and leaves the cut at 18 without effect. The path is hashed as
  // given, with no change of case or separators, and changing a constant gives the same folder
  // another id.
  let first = 0x811c9dc5;
  for (let i = 0; i < folder.length; i++) first = Math.imul(first ^ folder.charCodeAt(i), 0x01000193) >>> 0;
  let second = 0x1b873593;
  for (let i = folder.length - 1; i >= 0; i--) second = Math.imul(second ^ folder.charCodeAt(i), 0x5bd1e995) >>> 0;
  return `p-${first.toString(36)}${second.toString(36)}`.slice(0, 18);
}

/** The deck's grid field, or nothing; its problems join the checker's. */
export function checkGrid(c: Checker, raw: unknown, path: string): DeckGrid | undefined {
  // A bad spot is skipped and the rest are still read, so that one pass reports every problem. A
  // returned grid can thus lack spots; the caller must look at the checker's errors before using
  // it.
  const record = c.object(raw, path, ["columns", "spots"]);
  if (record === undefined) return undefined;
  const columns = has(record, "columns") ? c.int(record.columns, `${path}.columns`, 1, 12) : undefined;
  let spots: Spots | undefined;
  if (has(record, "spots")) {
    if (!isPlainObject(record.spots)) c.fail("type", `${path}.spots`, "expected an object");
    else {
      const kept: Spots = {};
      for (const [id, value] of Object.entries(record.spots)) {
        const at = `${path}.spots.${id}`;
        // Tested before the id becomes a key of `kept`, which also keeps out names such as
        // `__proto__`.
        if (!PART_ID.test(id)) {
          c.fail("type", at, PART_WORDS);
          continue;
        }
        const spot = c.object(value, at, ["col", "row"]);
        if (spot === undefined) continue;
        // Held to the widest grid, not to this grid's `columns`. Column 11 on a grid of 4 passes,
        // and `fit` later moves the part to the first free cell from its row.
        const col = has(spot, "col") ? c.int(spot.col, `${at}.col`, 0, 11) : undefined;
        const row = has(spot, "row") ? c.int(spot.row, `${at}.row`, 0, 399) : undefined;
        if (col !== undefined && row !== undefined) kept[id] = { col, row };
      }
      spots = kept;
    }
  }
  return columns === undefined || spots === undefined ? undefined : { columns, spots };
}

/**
 * Each field is checked even when an earlier one failed, so the problems come together; a block is
 * returned only when all its fields are good.
 */
function checkBlock(c: Checker, raw: unknown, path: string): Block | undefined {
  const record = c.object(raw, path, ["id", "title", "from", "folded"]);
  if (record === undefined) return undefined;
  const id = has(record, "id") ? c.matching(record.id, `${path}.id`, BLOCK_ID, "a block’s id (b-…)") : undefined;
  const title = has(record, "title") ? c.text(record.title, `${path}.title`, 60) : undefined;
  let from: Block["from"] | undefined;
  if (has(record, "from")) {
    const given = c.object(record.from, `${path}.from`, ["kind", "name", "version"]);
    if (given !== undefined) {
      const kind = has(given, "kind") ? c.oneOf(given.kind, `${path}.from.kind`, ["file", "gallery"]) : undefined;
      const name = has(given, "name") ? c.text(given.name, `${path}.from.name`, 80) : undefined;
      const version = has(given, "version") ? c.text(given.version, `${path}.from.version`, 20) : undefined;
      if (kind !== undefined && name !== undefined && version !== undefined) from = { kind, name, version };
    }
  }
  const folded = has(record, "folded") ? c.bool(record.folded, `${path}.folded`) : undefined;
  return id === undefined || title === undefined || from === undefined || folded === undefined ? undefined : { id, title, from, folded };
}

/** The given ids that are parts, first mentions only, then every part not named: the Launcher, then the widgets. */
function wholeOrder(given: readonly unknown[], widgets: readonly WidgetSpec[]): string[] {
  const parts = [LAUNCHER_ID, ...widgets.map((widget) => widget.id)];
  // Entries that are not strings or name no part are dropped without a problem. With widgets w-a
  // and w-b, the order w-a, w-x, w-a becomes w-a, Launcher, w-b; the set keeps first mentions in
  // place.
  const named = given.filter((id): id is string => typeof id === "string" && parts.includes(id));
  return [...new Set([...named, ...parts])];
}

/**
 * Builds the layout anew from size and block, which drops the `cols` and `rows` an older widget
 * may carry. Without a block the key is left out rather than set to undefined.
 */
const withSize = (widget: WidgetSpec, size: WidgetSize): WidgetSpec => ({
  ...widget,
  layout: widget.layout.block === undefined ? { size } : { size, block: widget.layout.block },
});

/** A deck read from any value, in any of its three versions; never throws and never changes its input. */
export function checkDeck(raw: unknown, options: { allowTest?: boolean } = {}): DeckResult {
  // Reading an arbitrary value can itself throw, for instance from a getter; that becomes a single
  // problem at the root.
  try {
    return readDeck(raw, options.allowTest ?? false);
  } catch (error) {
    return { ok: false, errors: [{ code: "type", path: "$", message: `unreadable: ${error instanceof Error ? error.message : String(error)}` }] };
  }
}

function readDeck(raw: unknown, allowTest: boolean): DeckResult {
  // One checker serves the whole reading, so its errors and notes gather across blocks, widgets
  // and the version's own fields.
  const c = new Checker(allowTest);
  const failed = (): DeckResult => ({ ok: false, errors: c.errors });
  // Done before the fields are checked, so a deck of another version, such as 4, gets this one
  // problem and not a list of unfamiliar fields.
  if (typeof raw === "object" && raw !== null && !Array.isArray(raw) && has(raw as Record<string, unknown>, "spec")) {
    const tag = (raw as Record<string, unknown>).spec;
    if (typeof tag === "string" && OTHER_VERSION.test(tag) && ![DECK_SPEC_1, DECK_SPEC_2, DECK_SPEC].includes(tag)) {
      c.fail("version", "$.spec", `made for ${tag}; this Pevra reads ${DECK_SPEC}`);
      return failed();
    }
  }
  if (!isPlainObject(raw)) {
    c.fail("type", "$", "expected an object");
    return failed();
  }
  // A missing or unfamiliar tag is read as version 3, and the check after the field lists then
  // reports it next to the other problems.
  const version = raw.spec === DECK_SPEC_1 ? 1 : raw.spec === DECK_SPEC_2 ? 2 : 3;
  if (version === 1) c.object(raw, "$", FIELDS_1);
  else if (version === 2) c.object(raw, "$", FIELDS_2, ["spec", "places", "widgets", "blocks"]);
  else c.object(raw, "$", FIELDS_3, ["spec", "order", "launcher", "widgets", "blocks"]);
  if (version === 3 && raw.spec !== DECK_SPEC) c.fail("version", "$.spec", `expected ${DECK_SPEC}`);

  // Blocks come before widgets because each widget's block must be found among their ids.
  const blocks = has(raw, "blocks") ? c.list(raw.blocks, "$.blocks", 0, BLOCKS_MAX, (item, at) => checkBlock(c, item, at)) ?? [] : [];
  const blockIds = new Set(blocks.map((block) => block.id));
  const widgets: WidgetSpec[] = [];
  if (has(raw, "widgets")) {
    c.list(raw.widgets, "$.widgets", 0, WIDGETS_MAX, (item, at) => {
      // The count tells whether this widget added problems, as `checkInto` may return a widget and
      // still have reported some.
      const before = c.errors.length;
      const widget = checkInto(c, item, at);
      if (widget === undefined || c.errors.length > before) return undefined;
      // The first widget with an id stands and the later one is the problem. Good widgets gather
      // in `widgets`, not in the list's result.
      if (widgets.some((other) => other.id === widget.id)) return c.fail("duplicate", `${at}.id`, `two widgets are called “${widget.id}”`);
      const block = widget.layout.block;
      if (block !== undefined && !blockIds.has(block)) return c.fail("reference", `${at}.layout.block`, `no block is called “${block}”`);
      widgets.push(widget);
      return widget;
    });
  }
  // Errors so far do not stop the reading here. Both readers add their own and refuse the deck
  // before they build anything from it.
  if (version === 3) return readVersion3(c, raw, widgets, blocks);
  return readOlder(c, raw, version, widgets, blocks);
}

/**
 * The caller names the allowed fields, since only version 1 has `cols`. A bad `cols` still returns
 * the size, so the caller has to check the errors as well.
 */
function checkLauncher(c: Checker, raw: unknown, fields: readonly string[]): { size: "M" | "W"; cols?: number } | undefined {
  const record = c.object(raw, "$.launcher", fields, ["size"]);
  if (record === undefined) return undefined;
  const size = has(record, "size") ? c.oneOf(record.size, "$.launcher.size", ["M", "W"] as const, "size") : undefined;
  const cols = has(record, "cols") ? c.int(record.cols, "$.launcher.cols", 2, 4) : undefined;
  if (size === undefined) return undefined;
  return cols === undefined ? { size } : { size, cols };
}

function readVersion3(c: Checker, raw: Record<string, unknown>, widgets: WidgetSpec[], blocks: Block[]): DeckResult {
  const given = has(raw, "order")
    ? c.list(raw.order, "$.order", 0, DASHBOARD_PARTS_MAX, (id, at) => c.matching(id, at, PART_ID, PART_WORDS))
    : undefined;
  const launcher = has(raw, "launcher") ? checkLauncher(c, raw.launcher, ["size"]) : undefined;
  const locked = has(raw, "locked") ? c.bool(raw.locked, "$.locked") : false;
  // An absent grid and a null one mean the same. A faulty grid is undefined too, but its problem
  // ends the reading just below.
  const grid = has(raw, "grid") && raw.grid !== null ? checkGrid(c, raw.grid, "$.grid") : undefined;
  if (c.errors.length > 0 || launcher === undefined || given === undefined || locked === undefined) {
    return { ok: false, errors: c.errors };
  }
  const order = wholeOrder(given, widgets);
  // A size the view does not offer is replaced by the nearest offered one, not refused.
  const sized = widgets.map((widget) => withSize(widget, offeredSize(sizesOfView(widget.view), widget.layout.size)));
  // Built without a grid first, because the refit below asks this deck for each part's size. It
  // must already hold the corrected sizes, or the spans would not match the parts.
  let deck: Deck = { spec: DECK_SPEC, order, grid: null, launcher: { size: launcher.size }, locked, widgets: sized, blocks };
  if (grid !== undefined) {
    // Refitting at the grid's own column count parts overlapping spots and gives a spot to each
    // part that had none.
    const cells = refit(order, grid.spots, (id) => spanIn(sizeOfPart(deck, id), grid.columns), grid.columns);
    const spots = spotsOf(cells);
    // The given order has then only decided how parts without a spot were added; the stored one
    // follows the spots. If w-a stands on row 1 and w-b on row 0, w-b comes first.
    deck = { ...deck, order: readingOrder(spots), grid: { columns: grid.columns, spots } };
  }
  return { ok: true, value: deck, notes: c.notes };
}

function readOlder(c: Checker, raw: Record<string, unknown>, version: 1 | 2, widgets: WidgetSpec[], blocks: Block[]): DeckResult {
  const parts = [LAUNCHER_ID, ...widgets.map((widget) => widget.id)];
  const leastOf = (id: string): Least => {
    if (id === LAUNCHER_ID) return LAUNCHER_LEAST;
    const widget = widgets.find((other) => other.id === id);
    return widget !== undefined && Object.hasOwn(LEAST_OF, widget.view.form) ? LEAST_OF[widget.view.form] : UNKNOWN_LEAST;
  };
  // An older widget's own columns and rows count only when both are there; otherwise its size
  // gives the span.
  const roomOf = (widget: WidgetSpec): Span =>
    widget.layout.cols !== undefined && widget.layout.rows !== undefined
      ? { cols: widget.layout.cols, rows: widget.layout.rows }
      : span(widget.layout.size, DECK_COLUMNS);
  let places: Places;
  let locked = false;
  if (version === 1) {
    const launcher = has(raw, "launcher") ? checkLauncher(c, raw.launcher, ["size", "cols"]) : undefined;
    // Only the list itself is checked. Its entries go to `wholeOrder`, which passes over those
    // that name no part.
    if (has(raw, "order") && !Array.isArray(raw.order)) c.fail("type", "$.order", "a list of ids");
    if (c.errors.length > 0 || launcher === undefined || !Array.isArray(raw.order)) return { ok: false, errors: c.errors };
    // The Launcher's own columns win over its size's, and it is one row high in this flow.
    const spans: Record<string, Span> = { [LAUNCHER_ID]: { cols: launcher.cols ?? span(launcher.size, DECK_COLUMNS).cols, rows: 1 } };
    for (const widget of widgets) spans[widget.id] = roomOf(widget);
    places = fromFlow(wholeOrder(raw.order, widgets), spans, DECK_COLUMNS);
  } else {
    const given: Places = {};
    if (has(raw, "places")) {
      if (!isPlainObject(raw.places)) c.fail("type", "$.places", "expected an object");
      else {
        for (const [id, value] of Object.entries(raw.places)) {
          const at = `$.places.${id}`;
          if (!PART_ID.test(id)) {
            c.fail("type", at, PART_WORDS);
            continue;
          }
          const place = c.object(value, at, ["x", "y", "w", "h"]);
          if (place === undefined) continue;
          const numbers = PLACE_BOUNDS.map(([field, low, high]) => (has(place, field) ? c.int(place[field], `${at}.${field}`, low, high) : undefined));
          const [x, y, w, h] = numbers;
          // A place missing any number is not kept.
          if (x !== undefined && y !== undefined && w !== undefined && h !== undefined) given[id] = { x, y, w, h };
        }
      }
    }
    const lock = has(raw, "locked") ? c.bool(raw.locked, "$.locked") : false;
    if (c.errors.length > 0 || lock === undefined) return { ok: false, errors: c.errors };
    locked = lock;
    // The size for a part without a place; `wholePlaces` raises it to the part's least and looks
    // for the first free spot.
    const wanted = (id: string): Least => {
      if (id === LAUNCHER_ID) return boxOfSize("M");
      const widget = widgets.find((other) => other.id === id);
      if (widget === undefined) return UNKNOWN_LEAST;
      const room = roomOf(widget);
      return { w: room.cols * OLD_COL, h: room.rows * OLD_ROW };
    };
    // Goes by `parts`, so places for ids not on the deck fall away and each part ends with exactly
    // one place.
    places = wholePlaces(given, parts, leastOf, wanted);
  }
  // The size comes from the place's box, not from the size written in the widget, so a part
  // resized in the old model keeps about its extent.
  const sized = widgets.map((widget) => withSize(widget, sizeOfPlace(widget.view.form, places[widget.id])));
  // The cast holds because the choice is made from the Launcher's own sizes only.
  const launcherSize = sizeOfPlace(LAUNCHER_ID, places[LAUNCHER_ID]) as "M" | "W";
  // The old positions survive only as the order, top to bottom and then left to right. With no
  // grid, the parts are packed anew.
  const deck: Deck = {
    spec: DECK_SPEC, order: placeOrder(places), grid: null, launcher: { size: launcherSize }, locked, widgets: sized, blocks,
  };
  // The added note lets the caller tell a converted deck from one read as it stood.
  return { ok: true, value: deck, notes: [...c.notes, `converted from pevra.dashboard/${version}`] };
}
