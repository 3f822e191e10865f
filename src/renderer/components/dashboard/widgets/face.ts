// A widget's face body, chosen from its state: macOS's access to ask for, an approval to allow, a
// first read under way, the error line alone, the empty words, or the data in its form (faded under
// an error). Also the time spot of the head: when it was read and whether that is old.
import { theMachine } from "../../../../shared/base/machine-words.ts";
import { isStale } from "../../../../shared/dashboard/widget-words.ts";
import type { WidgetData, WidgetSpec, WidgetState } from "../../../../shared/dashboard/widgets.ts";
import type { AgendaActions } from "../agenda-faces/contract.ts";
import { h, icon } from "../../../lib/dom.ts";
import { PLATFORM } from "../../../lib/platform.ts";
import type { FaceActions, FaceSize } from "./actions.ts";
import { barsBody, columnsBody, listBody, meterBody, numberBody, textBody } from "./bodies.ts";
import { headPeriods, tickerBody } from "./ticker.ts";
import { agoShort, clockWords, dayWords } from "./words.ts";

/** The words of an empty face by form; the widget's own words come first. */
export const EMPTY_WORDS: Readonly<Record<string, string>> = Object.freeze({
  number: "Nothing yet", meter: "Nothing said yet", bars: "Nothing is running", "stacked-bar": "Nothing yet", columns: "No days yet",
  "stacked-columns": "No days yet", line: "Nothing yet", area: "Nothing yet", sparkline: "Nothing yet", heatmap: "Nothing yet",
  "status-grid": "Nothing yet", table: "Nothing yet", list: "Nothing here", text: "Nothing written yet",
});
const EMPTY_FALLBACK = "Nothing yet";
/**
 * Shown when the data holds something but its shape is not one the form takes, such as paragraphs
 * given to a "bars" widget.
 */
const NOT_DRAWN = "This form is not drawn by this version of Pevra yet";
/** The forms drawn and the shapes each takes. */
const FORM_SHAPES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  number: ["value"], meter: ["categories", "value"], bars: ["categories"], columns: ["series"], sparkline: ["series"], list: ["items"], text: ["text"],
});
const ICON_PX = 13;
const ALERT_PX = 12;
/** Why reads fell behind, by the state's `why`; the machine that slept named on the platform. */
const WHY_SAYS: Readonly<Record<string, (platform: string) => string>> = Object.freeze({
  closed: () => "Pevra was closed",
  slept: (platform: string) => `${theMachine(platform)} slept`,
});
/**
 * Kinds of source that get no time at the head: a widget made up of these alone has none, while
 * one other source among them is enough to bring it back.
 */
const WRITTEN_KINDS: ReadonlySet<string> = new Set(["note", "links"]);
const SECONDS: Intl.DateTimeFormatOptions = Object.freeze({
  year: "numeric", month: "numeric", day: "numeric", hour: "numeric", minute: "2-digit", second: "2-digit", hour12: true,
});
const MINUTE_MS = 60_000;
/** Newer locale data puts a narrow no-break space before the day period. */
const NARROW_SPACE = /\u202f/g;

type Access = NonNullable<WidgetState["access"]>;

/** The access face's icon, words and button by status; <what> is "Reminders" or "Calendars". */
const ACCESS_FACES = Object.freeze({
  "not-determined": (what: string, service: string) => ({
    icon: "shield",
    words: service === "reminders"
      ? "Show your reminders here, and tick them off. macOS asks you once."
      : "Show today’s and tomorrow’s events from every calendar on this Mac. macOS asks you once.",
    button: { says: `Allow Access to ${what}`, part: "allow-access", primary: true },
  }),
  // There is no button here, unlike the other three statuses, so accessFace must allow for a null
  // one.
  restricted: (what: string) => ({ icon: "lock", words: `Access to ${what} is restricted on this Mac.`, button: null }),
  "write-only": () => ({
    icon: "lock", words: "Pevra may add events but not read them. Allow full access in System Settings.",
    button: { says: "Open System Settings", part: "open-privacy", primary: false },
  }),
  // Also the face for a status that is not in this table.
  denied: (what: string) => ({
    icon: "lock", words: `Pevra is not allowed to read ${what}. Allow it in System Settings.`,
    button: { says: "Open System Settings", part: "open-privacy", primary: false },
  }),
});

const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> => typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * A missing or misshapen field counts as an empty list, which isEmpty then reports as nothing to
 * draw.
 */
const listOf = (data: WidgetData, name: string): unknown[] => (Array.isArray(data[name]) ? (data[name] as unknown[]) : []);

/** Whether shaped data has nothing to draw; a table, a matrix or an unknown shape always. */
export function isEmpty(data: WidgetData | null | undefined): boolean {
  if (!isRecord(data)) return true;
  switch (data.shape) {
    // Zero is a value and is drawn; only a missing or non-finite number counts as empty.
    case "value": return typeof data.value !== "number" || !Number.isFinite(data.value);
    // Empty when no series has anything to show, which includes a list without any series. Points
    // of 0, 0 and null without a last value are empty; the same points with a finite last value
    // are not, even if that value is 0.
    case "series": return listOf(data, "series").every((series) => {
      if (!isRecord(series)) return true;
      if (typeof series.last === "number" && Number.isFinite(series.last)) return false;
      const points = Array.isArray(series.points) ? series.points : [];
      return points.every((point) => !isRecord(point) || point.y === 0 || point.y === null || point.y === undefined);
    });
    // Counts the entries as they came, whatever they are, whereas the bodies drop those that are
    // not records.
    case "categories":
    case "items": return listOf(data, "items").length === 0;
    case "text": return listOf(data, "paragraphs").length === 0;
    // faceBody asks this before it looks at the form, so an unknown shape ends in the empty words
    // and not in the line about a form not drawn.
    default: return true;
  }
}

/** The error line: an alert, the words cut to fit (whole as hover words) and Try Again, unless no second read mends it. */
export function errLine(spec: Pick<WidgetSpec, "id">, state: Pick<WidgetState, "error" | "lasting">, actions: Pick<FaceActions, "retry">): HTMLElement {
  const words = state.error ?? "";
  return h(
    "div",
    { class: "wf-error", role: "status" },
    icon("alert", ALERT_PX),
    h("span", { class: "wf-error-words", title: words }, words),
    state.lasting ? null : h("button", { class: "wf-small-button", type: "button", dataset: { part: "retry" }, on: { click: () => actions.retry(spec.id) } }, "Try Again"),
  );
}

/** The face of a to-do or calendar widget that macOS does not let Pevra read. */
export function accessFace(access: Access, agenda?: AgendaActions): HTMLElement {
  // Any service other than reminders is worded as calendars.
  const what = access.service === "reminders" ? "Reminders" : "Calendars";
  // A status without a face of its own is treated as denied, which gives the user a way to the
  // settings. The own-property test also keeps inherited names from being called as faces.
  const status = Object.hasOwn(ACCESS_FACES, access.status) ? access.status : "denied";
  const face = ACCESS_FACES[status](what, access.service);
  // The button's part decides what it does. Where the drawer gave no agenda actions, as miniatures
  // and previews do not, pressing it does nothing.
  const press = face.button?.part === "allow-access" ? () => agenda?.requestAccess?.() : () => agenda?.openPrivacy?.();
  return h(
    "div",
    { class: "wf-body wf-ask wf-access", dataset: { status } },
    h("div", { class: "wf-ask-words" }, icon(face.icon, ICON_PX), h("span", {}, face.words)),
    face.button === null ? null : h(
      "button",
      { class: `wf-button${face.button.primary ? " wf-primary" : ""}`, type: "button", dataset: { part: face.button.part }, on: { click: press } },
      face.button.says,
    ),
  );
}

function askFace(ask: NonNullable<WidgetState["ask"]>, actions: FaceActions): HTMLElement {
  return h(
    "div",
    { class: "wf-body wf-ask" },
    h("div", { class: "wf-ask-words" }, icon("shield", ICON_PX), h("span", {}, ask.says)),
    h("button", { class: "wf-button wf-primary", type: "button", dataset: { part: "approve" }, on: { click: () => actions.approve(ask.key) } }, "Allow"),
  );
}

/**
 * Checks the data's shape against the form before drawing, because the bodies read their fields
 * leniently and would draw a wrong shape as blank instead of failing.
 */
function formBody(spec: WidgetSpec, state: WidgetState, data: WidgetData, size: FaceSize, now: number, actions: FaceActions, fewer: number): HTMLElement {
  const form = spec.view.form;
  // A form missing from the table takes no shape, so it too ends in the line that says it is not
  // drawn.
  const takes = Object.hasOwn(FORM_SHAPES, form) ? FORM_SHAPES[form] : [];
  if (!takes.includes(data.shape)) return h("div", { class: "wf-not-drawn" }, NOT_DRAWN);
  switch (form) {
    case "number": return numberBody(spec, data, size);
    case "meter": return meterBody(spec, data, size);
    case "bars": return barsBody(spec, data, size, actions, fewer);
    case "columns": return columnsBody(spec, data);
    case "sparkline": return tickerBody(spec, state, data, size, now, actions);
    case "list": return listBody(spec, data, size, now, actions, fewer);
    // Only "text" can reach this, since every other form in FORM_SHAPES has its case above. A form
    // added to that table needs a case here too, or it would be drawn as a digest.
    default: return textBody(data, actions);
  }
}

/** A widget's face body for its state, size and the time. */
export function faceBody(spec: WidgetSpec, state: WidgetState, size: FaceSize, now: number, actions: FaceActions, fewer = 0): HTMLElement {
  // The order of these tests is the order of precedence: access, then an approval, and only then
  // the data. An error or older data is not shown while either of the first two is waiting for the
  // user.
  if (state.access !== null) return accessFace(state.access, actions.agenda);
  if (state.ask !== null) return askFace(state.ask, actions);
  const data = state.data;
  // Built once and placed by what else there is: alone without data, under the empty words, or
  // under the faded data.
  const error = state.error === null ? null : errLine(spec, state, actions);
  // Null data means that no read has given anything yet. With an error that is a failure; without
  // one the grey bars stand in for the first read.
  if (data === null) {
    if (error !== null) return h("div", { class: "wf-body wf-failed" }, error);
    return h(
      "div",
      { class: "wf-body wf-placeholder", attrs: { "aria-busy": "true" } },
      h("span", { class: "wf-grey wf-grey-long" }), h("span", { class: "wf-grey wf-grey-short" }), h("span", { class: "wf-grey wf-grey-long" }),
    );
  }
  const empty = isEmpty(data);
  // Categories may carry a line of words for their foot. A small meter with rows draws it inside
  // its own list, so it is left out here; when that meter is empty its body is not drawn, and the
  // foot is added after all.
  const foot = data.shape === "categories" && typeof data.foot === "string" && data.foot !== "" && !(spec.view.form === "meter" && size === "S" && !empty)
    ? h("p", { class: "wf-foot-words", role: "status" }, data.foot)
    : null;
  if (empty) {
    // The widget's own empty words count only when they are text and not blank; then come the
    // form's words, then the general ones.
    const own = spec.words?.empty;
    const words = typeof own === "string" && own !== "" ? own : Object.hasOwn(EMPTY_WORDS, spec.view.form) ? EMPTY_WORDS[spec.view.form] : EMPTY_FALLBACK;
    return h("div", { class: "wf-body wf-empty-face", dataset: { size } }, h("div", { class: "wf-empty" }, words), foot, error);
  }
  return h(
    "div",
    { class: `wf-body${error === null ? "" : " wf-faded"}`, dataset: { size, form: spec.view.form } },
    size === "S" ? headPeriods(spec, state, size, actions) : null,
    formBody(spec, state, data, size, now, actions, fewer),
    foot,
    error,
  );
}

export interface TimeSpot {
  /**
   * Empty when the head has no time to show.
   */
  readonly text: string;
  readonly stale: boolean;
  /**
   * The hover words, which say more than the text does: the exact time, or why the reading is old.
   */
  readonly title: string;
}

/**
 * One frozen object shared by every case without a time, so callers cannot change it.
 */
const NO_SPOT: TimeSpot = Object.freeze({ text: "", stale: false, title: "" });

/** The time at a widget's head: when it was read, strong when that is old. */
export function timeSpot(spec: WidgetSpec, state: WidgetState, now: number, readingLong: boolean, platform: string = PLATFORM): TimeSpot {
  if (state.ask !== null) return NO_SPOT;
  if (spec.sources.length === 0 || spec.sources.every((source) => WRITTEN_KINDS.has(source.kind))) return NO_SPOT;
  // Before the first read is done there is no time to give. "Reading…" appears only while a read
  // is under way and the caller says it has lasted long, so a quick one does not make the head
  // flicker.
  if (state.at === null) return state.reading && readingLong ? { text: "Reading…", stale: false, title: "" } : NO_SPOT;
  const at = state.at;
  // Being old comes before the network and live wordings below, so a live widget that has fallen
  // behind shows its age and not "Live".
  if (isStale(spec, state, now)) {
    // The state's own reason is preferred, then a failed read, then the plain statement that
    // nothing was read since.
    const why = state.why !== null ? WHY_SAYS[state.why](platform) : state.error !== null ? "it could not be read" : "it has not been read since";
    // Under a minute the age is given in words instead of a count, and the spot still keeps its
    // stale mark.
    if (now - at < MINUTE_MS) return { text: "just now", stale: true, title: `Read just now: ${why}` };
    const age = agoShort(at, now);
    return { text: `${age} ago`, stale: true, title: `Read ${age} ago: ${why}` };
  }
  // One source that measures the network is enough to mark the whole widget's figures as
  // approximate; the time of reading then moves to the hover words.
  if (spec.sources.some((source) => source.kind === "pevra.metrics" && Array.isArray(source.measure) && source.measure.includes("network"))) {
    return { text: "approx.", stale: false, title: `Rough: open connections only · read at ${clockWords(at)}` };
  }
  if (spec.refresh.every === "live") return { text: "Live", stale: false, title: `Read at ${clockWords(at)}` };
  // Compares calendar days in local time, not a span of 24 hours: something read at 23:50 is shown
  // by its day, not its clock time, ten minutes after midnight.
  const today = new Date(at).toDateString() === new Date(now).toDateString();
  return { text: today ? clockWords(at) : dayWords(at), stale: false, title: `Read at ${new Intl.DateTimeFormat("en-US", SECONDS).format(at).replace(NARROW_SPACE, " ")}` };
}
