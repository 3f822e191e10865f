// The bodies of six widget forms, drawn from their shaped data: the Figure (number), the Meter, the
// Ranking (bars), the Trend (columns), the List and the Digest (text), with their small pictures.
// Every title, label, note, tag and paragraph goes in as text; a site icon only from a data:image/
// address, as an image.
import { providerMarkOf } from "../../../../shared/look/provider-marks.ts";
import { formatOfUnit, formatParts, formatted, plural } from "../../../../shared/dashboard/widget-words.ts";
import { LIMITS, type WidgetData, type WidgetSpec } from "../../../../shared/dashboard/widgets.ts";
import { agendaBody, todoBody, type AgendaData } from "../agenda-faces/index.ts";
import { h, icon } from "../../../lib/dom.ts";
import { agentBall } from "../../../lib/pixel-ball.ts";
import { providerMark } from "../../../lib/provider-mark.ts";
import { svgEl } from "../../../lib/svg.ts";
import { sign } from "../look.ts";
import type { FaceActions, FaceSize } from "./actions.ts";
import { agoShort, clockWords, dayWords, timeWords } from "./words.ts";

export { agoShort, clockWords, dayWords, timeWords };

/** The words and mark of each row status. */
export const STATUS_SAYS: Readonly<Record<string, { readonly says: string; readonly icon: string | null; readonly tone: "accent" | "attention" | null }>> = Object.freeze({
  ok: { says: "OK", icon: "check", tone: "accent" },
  failing: { says: "Failing", icon: "x", tone: "attention" },
  running: { says: "Running", icon: null, tone: null },
  waiting: { says: "Waiting", icon: null, tone: null },
  draft: { says: "Draft", icon: null, tone: null },
  "needs-you": { says: "Needs you", icon: "alert", tone: "attention" },
  info: { says: "Info", icon: "info", tone: null },
  warning: { says: "Warning", icon: "alert", tone: "attention" },
  critical: { says: "Critical", icon: "x", tone: "attention" },
});
/**
 * The typographic minus sign, put before a falling change in place of a hyphen.
 */
const MINUS = "\u2212";
const PLUS_MINUS = "\u00b1";
const DOT = " · ";
/**
 * From this share of its limit on a meter row takes the wf-warn class: 80 of 100 has it, 79 of 100
 * does not.
 */
const WARN_SHARE = 0.8;
/**
 * The limit a meter row is measured against when it has none, or one not above zero, so that its
 * value reads as per cent.
 */
const LIMIT_NONE = 100;
/**
 * The least size, in per cent, of a bar or column that stands for something, so that a small value
 * next to a large one can still be seen.
 */
const LEAST_BAR = 2;
/**
 * How many rows a small meter draws when its rows share one group; with several groups it draws
 * one row for each instead.
 */
const SMALL_METER_ROWS = 3;
const METER_ROWS = 6;
/**
 * The sparkline's geometry. Points run from x 4 to 116 and from y 35 at the bottom up to 5, so the
 * end dot of radius 4 stays within the 120 × 40 picture: at most 120 across, and from 1 to 39
 * down. Change one of these only with the others in mind, or the dot is cut at an edge.
 */
const SPARK = Object.freeze({ w: 120, h: 40, left: 4, span: 112, base: 35, rise: 30, dot: 4 });
const RING = Object.freeze({ r: "5.6", dash: "2.2 2", width: "1.4", dot: "1.8" });
const MARK_PX = 13;
const PROVIDER_PX = 12;
const STATUS_PX = 12;
const SITE_ICON_PX = 14;
/**
 * Tested twice: when icons are kept by setLinkIcons, and again in leadMark before an address
 * becomes an image's src.
 */
const SITE_ICON = /^data:image\//;
/**
 * Marks a list bears while a row of it holds such an element, kept true as rows are cut: a style
 * keyed on what the rows hold, where a :has() would be matched again on every row removed.
 */
const ROW_MARKS: readonly { readonly mark: string; readonly holds: string }[] = Object.freeze([{ mark: "wf-tagged", holds: ".wf-tag" }]);
/**
 * Compared with a tag's lower-cased text, so it must itself stay in lower case.
 */
const CRITICAL = "critical";

type Row = Readonly<Record<string, unknown>>;

const isRecord = (value: unknown): value is Row => typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Reads a list field that may be missing or misshapen: anything but an array gives an empty list,
 * and entries that are not plain records are dropped. Positions in the result are those after
 * dropping, which matters to callers that look rows up by index, as the Digest's source numbers
 * do.
 */
const rowsIn = (record: Row, name: string): Row[] => {
  const value = Object.hasOwn(record, name) ? record[name] : undefined;
  return Array.isArray(value) ? value.filter(isRecord) : [];
};
/**
 * Gives null for a missing field, for NaN and the infinities, and for a number written as text
 * such as "7", so callers can do arithmetic on what is left without further checks.
 */
const numberIn = (record: Row, name: string): number | null => {
  const value = Object.hasOwn(record, name) ? record[name] : undefined;
  return typeof value === "number" && Number.isFinite(value) ? value : null;
};
/**
 * An empty string comes back as it is, not as null; callers that must not draw an empty element
 * therefore test for both.
 */
const textIn = (record: Row, name: string): string | null => {
  const value = Object.hasOwn(record, name) ? record[name] : undefined;
  return typeof value === "string" ? value : null;
};
const viewText = (spec: Pick<WidgetSpec, "view">, name: string): string | null => textIn(spec.view, name);
/**
 * The view's format is a record of formats by field name, so a format given as a bare string
 * counts as none.
 */
const viewFormat = (spec: Pick<WidgetSpec, "view">, name: string): string | null => {
  const formats = spec.view.format;
  return isRecord(formats) ? textIn(formats, name) : null;
};
/** Per cent to one decimal. */
const pct1 = (n: number) => `${Math.round(n * 10) / 10}%`;

/** The rows a Ranking or List draws before fitting: as many as an items list holds, at every size. */
export function rowsAt(_size: FaceSize, _spec?: Pick<WidgetSpec, "view">): number {
  return LIMITS.items;
}

/** Sets or takes off each of a list's row marks by what its rows now hold. */
export function markRows(list: HTMLElement): void {
  // The second argument makes toggle set the class to that value instead of flipping it, so this
  // can be called again after rows are cut and gives the same answer however often it runs.
  for (const { mark, holds } of ROW_MARKS) list.classList.toggle(mark, list.querySelector(holds) !== null);
}

/** The "and N more" line. */
export function restLine(n: number): HTMLElement {
  return h("div", { class: "wf-rest" }, `and ${n} more`);
}

// ── Site icons ──

let linkIcons: Readonly<Record<string, string>> = Object.freeze({});

/** Keeps the view's site icons: only those given as data:image/ addresses. */
export function setLinkIcons(icons: Readonly<Record<string, unknown>> | null | undefined): void {
  const kept: Record<string, string> = {};
  for (const [address, picture] of Object.entries(icons ?? {})) if (typeof picture === "string" && SITE_ICON.test(picture)) kept[address] = picture;
  // Replaces the whole set at once: an address missing from the new icons loses its picture, and
  // null clears them all. Lists already drawn keep what they have until they are drawn again.
  linkIcons = Object.freeze(kept);
}

// ── Figure ──

/** The Figure's line: a 120 × 40 picture of the trail, its scale always holding 0 and 1, a dot at the end. */
export function sparkline(values: readonly number[]): SVGSVGElement {
  const n = values.length;
  // Holding 0 and 1 on the scale keeps hi - lo at 1 or more, so the division in y never meets
  // zero, even for a trail of equal values or an empty one.
  const lo = Math.min(0, ...values);
  const hi = Math.max(1, ...values);
  // Spreads the points evenly over the span. A single point would divide by zero without the floor
  // of 1; with it, the point sits at the left edge.
  const x = (i: number) => SPARK.left + (i * SPARK.span) / Math.max(1, n - 1);
  // SVG's y grows downwards, so higher values are subtracted from the base. For values 2 and 4 the
  // scale is 0 to 4, giving y 20 and 5, and the path "M4 20L116 5".
  const y = (v: number) => SPARK.base - ((v - lo) * SPARK.rise) / (hi - lo);
  const one = (v: number) => String(Math.round(v * 10) / 10);
  const d = values.map((v, i) => `${i === 0 ? "M" : "L"}${one(x(i))} ${one(y(v))}`).join("");
  const svg = svgEl(
    "svg",
    { class: "wf-spark", viewBox: `0 0 ${SPARK.w} ${SPARK.h}`, width: String(SPARK.w), height: String(SPARK.h), "aria-hidden": "true" },
    svgEl("path", { d, fill: "none", stroke: "currentColor", "stroke-width": "2", "stroke-linejoin": "round", "stroke-linecap": "round" }),
  );
  // An empty trail has no last point to put the dot on, so it gets an empty path and no dot.
  if (n > 0) svg.appendChild(svgEl("circle", { class: "wf-spark-dot", cx: one(x(n - 1)), cy: one(y(values[n - 1])), r: String(SPARK.dot) }));
  return svg;
}

/** The Figure body: the big figure and its unit, the change or label under it, the trail's line beside it. */
export function numberBody(spec: WidgetSpec, data: WidgetData, size: FaceSize): HTMLElement {
  // A format named by the view for its value wins over the one that follows from the data's unit.
  const format = viewFormat(spec, "value") ?? formatOfUnit(data.unit);
  const [figure, unit] = formatParts(numberIn(data, "value"), format);
  let line = "";
  const delta = data.delta;
  const change = isRecord(delta) ? numberIn(delta, "value") : null;
  // A delta without a usable number is passed over and the label is shown in its place.
  if (isRecord(delta) && change !== null) {
    // The sign is written here and the figure after it is made absolute, so that it is not signed
    // twice: -12 without a "vs" reads "−12 % on previous", and no change at all takes "±0".
    const mark = change > 0 ? "+" : change < 0 ? MINUS : PLUS_MINUS;
    line = `${mark}${Math.abs(change)} % on ${textIn(delta, "vs") ?? "previous"}`;
  } else line = textIn(data, "label") ?? "";
  // Unusable entries are dropped and the remaining points close up. A line needs at least two of
  // them, and the small size draws none.
  const trail = Array.isArray(data.trail) ? data.trail.filter((v): v is number => typeof v === "number" && Number.isFinite(v)) : [];
  return h(
    "div",
    { class: "wf-number" },
    h(
      "div",
      { class: "wf-figure-side" },
      h("div", { class: "wf-big" }, h("span", { class: "wf-fig" }, figure), unit === "" ? null : h("span", { class: "wf-unit" }, unit)),
      line === "" ? null : h("div", { class: delta === undefined ? "wf-label" : "wf-change" }, line),
    ),
    trail.length > 1 && size !== "S" ? sparkline(trail) : null,
  );
}

// ── Meter ──

interface MeterInput {
  /**
   * Written to the row's data-key: the item's own key, else its position in the list, or "v" for a
   * single value.
   */
  readonly key: string;
  readonly label: string;
  readonly value: number;
  /**
   * Null or not above zero means the value is already read as per cent.
   */
  readonly limit: number | null;
  readonly note: string | null;
  /**
   * An empty string stands for no group; such rows still count as a group of their own when groups
   * are told apart.
   */
  readonly group: string;
  /**
   * A quiet row gets no track: meterBody gathers it with the others that bear the same note.
   */
  readonly quiet: boolean;
}

/**
 * Not clamped, so a value past its limit gives more than 1: 120 of 100 is 1.2. Both the "reached"
 * test and the choice of the fullest row in a group rely on that.
 */
const shareOf = (row: MeterInput) => row.value / (row.limit !== null && row.limit > 0 ? row.limit : LIMIT_NONE);

/** The filled part of a meter track: its width the share in per cent, the share itself handed to the style. */
export function fillOf(share: number): HTMLElement {
  // Expects a share already held between 0 and 1, as meterRow hands it over; a larger one would
  // make the fill wider than its track. A share of 0.4567 gives a width of 45.7% and a --share of
  // 0.457.
  const fill = h("span", { class: "wf-fill", style: { width: pct1(share * 100) } });
  // A custom property has no field on the style object, so it has to go in through setProperty.
  fill.style.setProperty("--share", String(Math.round(share * 1000) / 1000));
  return fill;
}

/** One meter row: its label, a track filled to its share, and its percentage or "reached". */
export function meterRow(row: MeterInput, says: string, mark: HTMLElement | null = null): HTMLElement {
  // The unclamped share decides the warning and "reached", while the clamped one below is for
  // drawing and for the figure shown.
  const raw = shareOf(row);
  const share = Math.min(1, Math.max(0, raw));
  // Rounds to the nearest whole number, halves up. The tests use the exact share, not this figure,
  // so 249 of 250 shows "100%" without being "reached", and a share of 0.796 shows "80%" without
  // the warning class.
  const percent = Math.floor(share * 100 + 0.5);
  const reached = raw >= 1;
  const title = `${says} ${percent}%${reached ? `${DOT}reached` : ""}${row.note !== null && row.note !== "" ? `${DOT}${row.note}` : ""}`;
  return h(
    "div",
    { class: `wf-row wf-meter-row${raw >= WARN_SHARE ? " wf-warn" : ""}`, title, dataset: { key: row.key } },
    h("span", { class: "wf-meter-label" }, mark, h("span", { class: "wf-meter-name" }, row.label)),
    h(
      "span",
      { class: "wf-track", role: "meter", attrs: { "aria-valuemin": "0", "aria-valuemax": "100", "aria-valuenow": String(percent), "aria-label": says } },
      fillOf(share),
    ),
    h("span", { class: "wf-meter-pct" }, reached ? "reached" : `${percent}%`),
  );
}

/** A row of quiet meter rows: their names, and their note where the track would stand. */
export function meterNone(label: string, says: string, mark: HTMLElement | null = null): HTMLElement {
  return h(
    "div",
    { class: "wf-row wf-meter-row wf-quiet", title: `${label}: ${says}` },
    h("span", { class: "wf-meter-label" }, mark, h("span", { class: "wf-meter-name" }, label)),
    h("span", { class: "wf-meter-none" }, says),
  );
}

/**
 * Brings both shapes a meter takes to one list of rows, so that meterBody need not tell them
 * apart: a single value becomes one row without a group, and categories become a row per item.
 */
function meterInputs(spec: WidgetSpec, data: WidgetData): MeterInput[] {
  if (data.shape === "value") {
    const value = numberIn(data, "value");
    // Without a number there is nothing to measure, so no row is made, where an item of a
    // categories list would count as 0.
    if (value === null) return [];
    const limit = isRecord(data.limit) ? data.limit : null;
    const resets = limit === null ? null : textIn(limit, "resetsAt");
    // A missing or unreadable reset time ends as NaN, which the finite test below turns into no
    // note.
    const resetsAt = resets === null ? NaN : Date.parse(resets);
    return [{
      key: "v", label: textIn(data, "label") ?? spec.title, value, limit: (limit === null ? null : numberIn(limit, "value")) ?? LIMIT_NONE,
      note: Number.isFinite(resetsAt) ? `Resets ${clockWords(resetsAt)}` : null, group: "", quiet: false,
    }];
  }
  // Missing fields are filled so that every item still gives a row: the value falls to 0, the key
  // to its position, and a missing limit stays null for shareOf to settle.
  return rowsIn(data, "items").map((item, i) => ({
    key: textIn(item, "key") ?? String(i),
    label: textIn(item, "label") ?? "",
    value: numberIn(item, "value") ?? 0,
    limit: numberIn(item, "limit"),
    note: textIn(item, "note"),
    group: textIn(item, "group") ?? "",
    quiet: item.quiet === true,
  }));
}

/** The Meter body: tracks filled to each row's share of its limit, by group, quiet rows last. */
export function meterBody(spec: WidgetSpec, data: WidgetData, size: FaceSize): HTMLElement {
  const small = size === "S";
  // Provider marks are drawn only when one of the sources is a plan, so a group elsewhere that
  // happens to bear a provider's name stays plain.
  const plans = spec.sources.some((source) => source.kind === "pevra.plan");
  const markOf = (name: string) => (plans && providerMarkOf(name) !== null ? providerMark(name, PROVIDER_PX) : null);
  const inputs = meterInputs(spec, data);
  const rows = inputs.filter((row) => !row.quiet);
  // Gathers quiet rows by their note, so that those with the same words share one line. Each is
  // named by its group, or by its label when it has none: groups A and B with one note are drawn
  // as "A, B" beside it.
  const quiet = new Map<string, string[]>();
  for (const row of inputs) {
    if (!row.quiet) continue;
    const note = row.note ?? "";
    const names = quiet.get(note) ?? [];
    names.push(row.group !== "" ? row.group : row.label);
    quiet.set(note, names);
  }
  // Groups stand in the order in which their first row arrives, which is also the order the small
  // size draws them in.
  const groups = [...new Set(rows.map((row) => row.group))];
  const list = h("div", { class: "wf-list wf-meter", dataset: { size } });
  const drawn: MeterInput[] = [];
  // At the small size each group is cut down to the row nearest its limit: of two rows at 0.3 and
  // 0.7 the second is drawn. The cap on small rows does not apply here, so there are as many rows
  // as groups.
  if (small && groups.length > 1) {
    for (const group of groups) {
      let best: MeterInput | null = null;
      // The comparison is strict, so between equal shares the earlier row is kept.
      for (const row of rows) if (row.group === group && (best === null || shareOf(row) > shareOf(best))) best = row;
      if (best === null) continue;
      drawn.push(best);
      // The row is shown under the group's name; the label of the row it came from is kept in its
      // hover words and its accessible name.
      list.appendChild(meterRow({ ...best, label: group }, `${group}: ${best.label}`, markOf(group)));
    }
  } else {
    // With one named group a single heading on top is enough, so the loop below adds headings only
    // when there are several.
    if (!small && groups.length === 1 && groups[0] !== "") list.appendChild(h("div", { class: "wf-group" }, groups[0]));
    let before: string | null = null;
    for (const row of rows.slice(0, small ? SMALL_METER_ROWS : METER_ROWS)) {
      // A heading is drawn whenever the group differs from the row before. Rows are not sorted
      // here, so the rows of a group must arrive side by side or its heading appears again.
      if (groups.length > 1 && row.group !== before) list.appendChild(h("div", { class: "wf-group" }, markOf(row.group), row.group));
      before = row.group;
      drawn.push(row);
      list.appendChild(meterRow(row, row.group !== "" ? `${row.group}: ${row.label}` : row.label));
      if (!small && row.note !== null && row.note !== "") list.appendChild(h("div", { class: "wf-meter-note" }, row.note));
    }
  }
  // Counts measured rows only, since quiet ones are all named below. In the small grouped form it
  // counts the rows passed over within groups: two groups of two rows leave "and 2 more".
  if (rows.length > drawn.length) list.appendChild(restLine(rows.length - drawn.length));
  for (const [note, names] of quiet) list.appendChild(meterNone(names.join(", "), note, names.length === 1 ? markOf(names[0]) : null));
  if (small) {
    // The small size has no room for a note under each row, so it ends with one line: the data's
    // own foot, or else the note of the first row drawn. faceBody leaves its own foot out in this
    // case, which keeps the words from being drawn twice.
    const foot = data.shape === "categories" ? textIn(data, "foot") : null;
    const said = foot !== null && foot !== "" ? foot : drawn[0]?.note ?? null;
    if (said !== null && said !== "") list.appendChild(h("div", { class: "wf-foot wf-meter-foot", role: "status", title: said }, said));
  }
  return list;
}

// ── Ranking ──

/** The mark before a ranking row: an agent's ball, a process's icon, or none. */
export function entityMark(item: Row): HTMLElement | SVGSVGElement | null {
  const entity = item.entity;
  if (!isRecord(entity)) return null;
  // An agent's name is looked at first, so an entity with both an agent and a process gets the
  // ball.
  const agent = textIn(entity, "agent");
  if (agent !== null && agent !== "") return agentBall({ size: MARK_PX, level: "lead", state: "ready", tone: null, key: `wg-${agent}` });
  switch (textIn(entity, "process")) {
    case "browsing": return icon("globe", MARK_PX);
    case "terminal": return icon("terminal", MARK_PX);
    case "pevra": return sign("chip", MARK_PX);
    default: return null;
  }
}

/** The Ranking body: one bar per item against the largest, largest first unless the view sorts. */
export function barsBody(spec: WidgetSpec, data: WidgetData, size: FaceSize, actions: FaceActions, fewer = 0): HTMLElement {
  // The view's value field names the rows' field the items were made of: its format is the one,
  // while each item holds the figure as its value.
  const format = viewFormat(spec, viewText(spec, "value") ?? "value") ?? formatOfUnit(data.unit);
  const items = rowsIn(data, "items");
  const value = (item: Row) => numberIn(item, "value") ?? 0;
  // Sorts only when the view has no sort field of its own; with one, the items are taken to be in
  // order already. Equal values keep their arriving order through their index: 3, 9, 9 becomes the
  // second, the third, then the first.
  const ordered = Object.hasOwn(spec.view, "sort") ? items : items.map((item, i) => ({ item, i })).sort((a, b) => value(b.item) - value(a.item) || a.i - b.i).map((one) => one.item);
  // The floor of 1 keeps the division below from meeting zero. It also means that when every value
  // is under 1 the longest bar is not full: 0.5 is drawn at 50%.
  const topValue = Math.max(1, ...ordered.map(value));
  // However many rows the caller wants fewer, one is kept, so that a list with items never shows
  // only the line that counts the rest.
  const shown = ordered.slice(0, Math.max(1, rowsAt(size, spec) - fewer));
  const list = h("div", { class: "wf-list wf-bars", dataset: { size } });
  for (const item of shown) {
    const label = textIn(item, "label") ?? "";
    const note = textIn(item, "note");
    // Stays null when missing, so that the words are made from "no value" while the track below
    // treats it as 0.
    const v = numberIn(item, "value");
    const words = formatted(v, format);
    const title = note !== null && note !== "" ? `${label}${DOT}${note}: ${words}` : `${label}: ${words}`;
    const open = item.open;
    const n = v ?? 0;
    // Zero and negative values leave the track empty; anything above zero gets at least 2%.
    // Against a largest value of 400, a value of 1 would be 0.25% wide and is drawn at 2%.
    const track = h("span", { class: "wf-track" }, n > 0 ? h("span", { class: "wf-bar", style: { width: pct1(Math.max((n / topValue) * 100, LEAST_BAR)) } }) : null);
    const cells = [
      h("span", { class: "wf-mark" }, entityMark(item)),
      h("span", { class: "wf-bar-label" }, label, note !== null && note !== "" ? h("span", { class: "wf-note" }, note) : null),
      track,
      h("span", { class: "wf-value" }, words),
    ];
    list.appendChild(open !== undefined && open !== null
      ? h("button", { class: "wf-row wf-bar-row", type: "button", title, on: { click: () => actions.open(open) } }, ...cells)
      : h("div", { class: "wf-row wf-bar-row", title }, ...cells));
  }
  if (ordered.length > shown.length) list.appendChild(restLine(ordered.length - shown.length));
  return list;
}

// ── Trend ──

/** The Trend body: its total and busiest day, a column per point, the first and last x under them. */
export function columnsBody(spec: WidgetSpec, data: WidgetData): HTMLElement {
  // Only the first series is drawn; further ones are passed over.
  const [series] = rowsIn(data, "series");
  const points = series === undefined ? [] : rowsIn(series, "points");
  // A point without a usable y counts as 0, so that ys, xs and points keep the same length and can
  // be read by one index.
  const ys = points.map((point) => numberIn(point, "y") ?? 0);
  const xs = points.map((point) => textIn(point, "x") ?? "");
  const format = viewFormat(spec, viewText(spec, "y") ?? "y") ?? "compact";
  const total = ys.reduce((sum, y) => sum + y, 0);
  // Over no points this is -Infinity and the index below is -1; the later tests on both keep "most
  // on" out of the top line in that case.
  const largest = Math.max(...ys);
  const topValue = Math.max(1, largest);
  // When several days share the largest value, this is the first of them.
  const most = ys.indexOf(largest);
  const highlight = isRecord(spec.view.highlight) ? textIn(spec.view.highlight, "equals") : null;
  // Which column is lit: the last by default, the busiest for "max", otherwise the one whose x
  // equals the given text. When no x matches, the index is -1 and no column is lit.
  const lit = highlight === null || highlight === "last" ? points.length - 1 : highlight === "max" ? most : xs.indexOf(highlight);
  // Must begin with the formatted total, made with the same arguments as in the top row below:
  // there the total stands in a span of its own and is sliced off this line by its length.
  const topLine = `${formatted(total, format, "")} in ${plural(points.length, "day", "days")}${most >= 0 && largest > 0 ? `${DOT}most on ${xs[most]}` : ""}`;
  // The columns are presented as one image, so a screen reader is given all points as words in its
  // label.
  const said = points.map((_, i) => `${xs[i]} ${formatted(ys[i], format)}`).join(", ");
  const columns = h("div", { class: "wf-columns", role: "img", attrs: { "aria-label": `${spec.title}: ${said}` } });
  points.forEach((_, i) => {
    const y = ys[i];
    // Zero has no height at all, so an idle day can be told from a slight one: 1 against a largest
    // value of 200 would be 0.5% and is raised to 2%.
    const height = y === 0 ? 0 : Math.max((y / topValue) * 100, LEAST_BAR);
    columns.appendChild(h(
      "span",
      { class: `wf-col${i === lit ? " wf-lit" : ""}`, title: `${xs[i]}: ${formatted(y, format)}` },
      h("span", { class: "wf-col-bar", style: { height: pct1(height) } }),
    ));
  });
  const axis = isRecord(spec.view.axis) ? textIn(spec.view.axis, "x") : null;
  return h(
    "div",
    { class: "wf-trend" },
    h("div", { class: "wf-top" }, h("span", { class: "wf-total" }, formatted(total, format, "")), topLine.slice(formatted(total, format, "").length)),
    columns,
    axis === "none" ? null : h("div", { class: "wf-axis" }, h("span", {}, xs[0] ?? ""), h("span", {}, xs[xs.length - 1] ?? "")),
  );
}

// ── List ──

/** A row's status mark: a 12-px icon, or a dashed ring (with a dot while running). */
export function statusMark(status: string): HTMLElement {
  // A status outside the table is shown by its own text with the plain ring. The own-property test
  // keeps a status such as "constructor" from finding something inherited.
  const known = Object.hasOwn(STATUS_SAYS, status) ? STATUS_SAYS[status] : { says: status, icon: null, tone: null };
  let picture: SVGSVGElement;
  if (known.icon !== null) picture = icon(known.icon, STATUS_PX);
  else {
    picture = svgEl(
      "svg",
      { viewBox: "0 0 16 16", width: String(STATUS_PX), height: String(STATUS_PX), "aria-hidden": "true" },
      svgEl("circle", { cx: "8", cy: "8", r: RING.r, fill: "none", stroke: "currentColor", "stroke-width": RING.width, "stroke-dasharray": RING.dash }),
    );
    if (status === "running") picture.appendChild(svgEl("circle", { cx: "8", cy: "8", r: RING.dot, fill: "currentColor" }));
  }
  return h(
    "span",
    { class: `wf-status${known.tone === null ? "" : ` wf-${known.tone}`}`, role: "img", title: known.says, attrs: { "aria-label": known.says }, dataset: { status } },
    picture,
  );
}

const tagsOf = (item: Row): string[] => (Array.isArray(item.tags) ? item.tags.filter((tag): tag is string => typeof tag === "string") : []);

/** A list row's hover words: its title, subtitle, status words and tags, those present. */
export function rowTitle(item: Row): string {
  const status = textIn(item, "status");
  const tags = tagsOf(item);
  return [
    textIn(item, "title"), textIn(item, "subtitle"),
    status === null ? null : Object.hasOwn(STATUS_SAYS, status) ? STATUS_SAYS[status].says : status,
    tags.length === 0 ? null : tags.join(", "),
  ].filter((part): part is string => part !== null && part !== "").join(DOT);
}

/**
 * Picks one mark in a fixed order: the site's icon for a links widget, then the status, then the
 * first tag, then an empty place. Each row thus has the same number of cells, whatever it holds.
 */
function leadMark(spec: WidgetSpec, item: Row): HTMLElement {
  const link = textIn(item, "link");
  // Looks at the first source alone to tell whether this is a links widget, and matches the icon
  // by the row's exact link text.
  const site = spec.sources[0]?.kind === "links" && link !== null && Object.hasOwn(linkIcons, link) ? linkIcons[link] : null;
  if (site !== null && SITE_ICON.test(site)) {
    const picture = h("img", { class: "wf-site", attrs: { alt: "", width: String(SITE_ICON_PX), height: String(SITE_ICON_PX), draggable: "false" } }) as HTMLImageElement;
    picture.src = site;
    return h("span", { class: "wf-lead" }, picture);
  }
  const status = textIn(item, "status");
  if (status !== null) return h("span", { class: "wf-lead" }, statusMark(status));
  const [tag] = tagsOf(item);
  if (tag !== undefined) {
    // The test ignores case, while the tag is shown with only its first letter raised. The wf-tag
    // class is also what markRows looks for, so renaming it here needs the same change in
    // ROW_MARKS.
    const critical = tag.toLowerCase() === CRITICAL;
    return h("span", { class: "wf-lead" }, h("span", { class: `wf-tag${critical ? " wf-critical" : ""}` }, tag.charAt(0).toUpperCase() + tag.slice(1)));
  }
  return h("span", { class: "wf-lead wf-lead-none", attrs: { "aria-hidden": "true" } });
}

/** The List body, or for a to-do or calendar list its face made for this one drawing. */
export function listBody(spec: WidgetSpec, data: WidgetData, size: FaceSize, now: number, actions: FaceActions, fewer = 0): HTMLElement {
  // These two modes hand the whole drawing over, so neither `fewer` nor the row marks below apply
  // to them.
  if (spec.view.mode === "todo") return todoBody(spec, data as unknown as AgendaData, size, now, actions.agenda);
  if (spec.view.mode === "agenda") return agendaBody(spec, data as unknown as AgendaData, size, now, actions.agenda);
  const items = rowsIn(data, "items");
  const shown = items.slice(0, Math.max(1, rowsAt(size, spec) - fewer));
  const format = viewFormat(spec, "time");
  const list = h("div", { class: "wf-list wf-items", dataset: { size } });
  for (const item of shown) {
    const subtitle = textIn(item, "subtitle");
    const cells = [
      leadMark(spec, item),
      h("span", { class: "wf-item-words" }, h("span", { class: "wf-item-title" }, textIn(item, "title") ?? ""),
        subtitle !== null && subtitle !== "" ? h("span", { class: "wf-item-sub" }, subtitle) : null),
      h("span", { class: "wf-time" }, timeWords(textIn(item, "time"), format, now)),
    ];
    // Passed to the action just as it came; its mere presence is what makes the row a button.
    const link = item.link;
    const title = rowTitle(item);
    list.appendChild(link !== undefined && link !== null
      ? h("button", { class: "wf-row wf-item", type: "button", title, on: { click: () => actions.open(link) } }, ...cells)
      : h("div", { class: "wf-row wf-item", title }, ...cells));
  }
  if (items.length > shown.length) list.appendChild(restLine(items.length - shown.length));
  // Has to come after the rows are in the list, since it looks among them.
  markRows(list);
  return list;
}

// ── Digest ──

/** The Digest body: its paragraphs with their source markers, and who wrote it from how much. */
export function textBody(data: WidgetData, actions: FaceActions): HTMLElement {
  const sources = rowsIn(data, "sources");
  const list = h("div", { class: "wf-list wf-digest" });
  for (const paragraph of rowsIn(data, "paragraphs")) {
    const p = h("p", { class: "wf-row wf-para" }, textIn(paragraph, "text") ?? "");
    // Source numbers that are not whole are dropped before any marker is made.
    const numbers = Array.isArray(paragraph.sources) ? paragraph.sources.filter((n): n is number => Number.isInteger(n)) : [];
    for (const n of numbers) {
      // Markers count from 1: marker 2 is sources[1]. Zero, a negative number or one past the end
      // finds no source and is drawn as plain text instead of a button.
      const source = n >= 1 ? sources[n - 1] : undefined;
      p.appendChild(document.createTextNode(" "));
      p.appendChild(source === undefined
        ? h("span", { class: "wf-cite" }, String(n))
        : h("button", { class: "wf-cite", type: "button", title: textIn(source, "title") ?? "", on: { click: () => actions.open(textIn(source, "url")) } }, String(n)));
    }
    list.appendChild(p);
  }
  const by = isRecord(data.writtenBy) ? textIn(data.writtenBy, "model") : null;
  const tokens = numberIn(data, "tokens");
  const rest = [
    tokens === null ? null : `${formatted(tokens, "compact", "")} tokens`,
    sources.length === 0 ? null : plural(sources.length, "source", "sources"),
  ].filter((part): part is string => part !== null).join(DOT);
  // Without a writer, tokens or sources there is no foot at all, not an empty one.
  if (by !== null || rest !== "") {
    list.appendChild(h(
      "div",
      { class: "wf-foot wf-digest-foot" },
      by === null ? null : h("span", { class: "wf-by" }, `Written by ${by}`),
      by !== null && rest !== "" ? DOT : null,
      rest === "" ? null : rest,
    ));
  }
  return list;
}
