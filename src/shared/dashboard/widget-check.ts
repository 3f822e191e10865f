// The one check every widget spec passes before it is kept, drawn or read, whoever made it: the
// spec in its normalised form, rebuilt field by field, or every problem found, in order.
import { WIDGET_SIZES } from "../ipc/app-requests.ts";
import {
  BLOCK_ID, DECK_COLUMNS, Checker, MAX_ROWS, PROJECT_ID, WIDGET_ID, has, once, sizeOfSpan, span, spanFits, spanSays, spansOfView,
  type Problem,
} from "./widget-rules.ts";
import { checkAlert, checkModel, checkModelRule, checkRefresh } from "./widget-refresh.ts";
import { checkSource } from "./widget-sources.ts";
import { NOT_YET_SHAPES, SHAPES, checkStep, checkView, type Shape } from "./widget-steps.ts";
import {
  WIDGET_SPEC, type WidgetAlert, type WidgetLayout, type WidgetModel, type WidgetProjects, type WidgetRefresh, type WidgetSize,
  type WidgetSource, type WidgetSpec, type WidgetStep, type WidgetView,
} from "./widgets.ts";

/** The spec's fields, in their order. */
export const SPEC_FIELDS = [
  "spec", "id", "title", "intent", "description", "projects", "sources", "model", "transform", "shape", "view", "refresh",
  "alerts", "layout", "words",
] as const;
/**
 * The other five fields may be missing: `transform` and `alerts` then become empty lists, while
 * `intent`, `description` and `words` are left out of the spec.
 */
const REQUIRED = ["spec", "id", "title", "projects", "sources", "model", "shape", "view", "refresh", "layout"];
const OTHER_VERSION = /^pevra\.widget\/\d+$/;

export type CheckResult =
  | { readonly ok: true; readonly value: WidgetSpec; readonly notes: readonly string[] }
  | { readonly ok: false; readonly errors: readonly Problem[] };

export interface CheckOptions {
  /** The source kind "test" is taken. */
  readonly allowTest?: boolean;
  /** The root path of the problems. */
  readonly path?: string;
  /** The system whose words the problems are in ("darwin", "linux", …); macOS's without it. */
  readonly platform?: string;
}

/** One widget spec: ok only when a spec was made and no problem, "not-yet" ones included, was found. Never throws. */
export function checkWidget(raw: unknown, options: CheckOptions = {}): CheckResult {
  const checker = new Checker(options.allowTest ?? false, options.platform);
  const value = checkInto(checker, raw, options.path ?? "$");
  // Both tests are needed, because `checkInto` can build a spec and still have recorded problems,
  // for example when two sources share an id or the layout does not fit the view.
  if (value !== undefined && checker.errors.length === 0) return { ok: true, value, notes: checker.notes };
  return { ok: false, errors: checker.errors };
}

/** One spec checked into a shared checker: the normalised spec, or nothing when a required part could not be made. */
export function checkInto(c: Checker, raw: unknown, path: string): WidgetSpec | undefined {
  const at = (field: string) => `${path}.${field}`;
  // The version is looked at before `c.object` holds the record to this version's fields, so a
  // spec with another version number gets one version problem and no complaints about its fields.
  // `raw` is still unchecked here, hence the guards.
  if (typeof raw === "object" && raw !== null && !Array.isArray(raw) && has(raw as Record<string, unknown>, "spec")) {
    const tag = (raw as Record<string, unknown>).spec;
    if (typeof tag === "string" && tag !== WIDGET_SPEC && OTHER_VERSION.test(tag)) {
      return c.fail("version", at("spec"), `made for ${tag}; this Pevra reads ${WIDGET_SPEC}`);
    }
  }
  const record = c.object(raw, path, SPEC_FIELDS, REQUIRED);
  if (record === undefined) return undefined;
  // Reached by tags without the numbered form, such as "widget" or 1. There is no return here, so
  // the remaining fields are still checked and their problems join the same list.
  if (has(record, "spec") && record.spec !== WIDGET_SPEC) c.fail("version", at("spec"), `expected ${WIDGET_SPEC}`);

  const id = has(record, "id") ? c.matching(record.id, at("id"), WIDGET_ID, "a widget’s id: “w-” and a short name") : undefined;
  const title = has(record, "title") ? c.text(record.title, at("title"), 60) : undefined;
  const intent = has(record, "intent") ? c.text(record.intent, at("intent"), 500) : undefined;
  const description = has(record, "description") ? c.text(record.description, at("description"), 200) : undefined;
  const projects = has(record, "projects") ? checkProjects(c, record.projects, at("projects")) : undefined;

  const sources: WidgetSource[] = [];
  // The place each kept source had in the given list. If the first of three sources fails,
  // `sources[0]` came from index 1, and a clash between the last two must be reported at
  // `sources[2].id`, not at `sources[1].id`.
  const sourceAt: number[] = [];
  if (has(record, "sources")) {
    c.list(record.sources, at("sources"), 1, 6, (item, where, index) => {
      const source = checkSource(c, item, where);
      if (source !== undefined) {
        sources.push(source);
        sourceAt.push(index);
      }
      return source;
    });
    // Ids are compared after the whole list is read, among the sources that passed. The first
    // holder of an id is left alone and each later one gets a problem; the clashing sources stay
    // in `sources`, so only the recorded problem refuses the spec.
    const seen = new Set<string>();
    sources.forEach((source, i) => {
      if (seen.has(source.id)) c.fail("duplicate", `${at("sources")}[${sourceAt[i]}].id`, `two sources are called “${source.id}”`);
      seen.add(source.id);
    });
  }

  // Holds the ids of the sources that passed, so it has to be built after the source list and
  // before the steps that are checked against it.
  const names = new Set(sources.map((source) => source.id));
  const transform: WidgetStep[] = has(record, "transform")
    ? c.list(record.transform, at("transform"), 0, 8, (item, where) => checkStep(c, item, where, names)) ?? []
    : [];

  const model: WidgetModel | undefined = has(record, "model") ? checkModel(c, record.model, at("model")) : undefined;
  // The rule takes the finished sources and steps, which is why `transform` is read before `model`
  // although `SPEC_FIELDS` lists it after.
  if (model !== undefined) checkModelRule(c, model, at("model"), sources, transform);

  let shape: Shape | undefined;
  if (has(record, "shape")) {
    shape = c.oneOf(record.shape, at("shape"), SHAPES, "shape");
    // A shape that is known but not yet offered is reported and still kept in `shape`, so the view
    // below is checked against it.
    const later = shape === undefined ? undefined : NOT_YET_SHAPES[shape];
    if (later !== undefined) c.notYet(at("shape"), later);
  }
  const view: WidgetView | undefined = has(record, "view") ? checkView(c, record.view, at("view"), shape) : undefined;
  // The refresh check needs the checked model, so a widget whose model failed gets no refresh
  // problems until the model is mended.
  const refresh: WidgetRefresh | undefined = has(record, "refresh") && model !== undefined
    ? checkRefresh(c, record.refresh, at("refresh"), { sources, model })
    : undefined;
  const alerts: WidgetAlert[] = has(record, "alerts")
    ? c.list(record.alerts, at("alerts"), 0, 3, (item, where) => checkAlert(c, item, where)) ?? []
    : [];
  const layout = has(record, "layout") ? checkLayout(c, record.layout, at("layout"), view) : undefined;
  let words: { empty?: string } | undefined;
  if (has(record, "words")) {
    const given = c.object(record.words, at("words"), ["empty"], []);
    if (given !== undefined) {
      const empty = has(given, "empty") ? c.text(given.empty, at("words.empty"), 80) : undefined;
      words = empty === undefined ? {} : { empty };
    }
  }

  // Only parts without a fallback are tested. A faulty `intent` or alert list does not stop the
  // spec from being made, so a caller of `checkInto` must also look at the checker's errors before
  // using the result.
  if (id === undefined || title === undefined || projects === undefined || model === undefined || shape === undefined
    || view === undefined || refresh === undefined || layout === undefined || sources.length === 0) return undefined;
  return {
    spec: WIDGET_SPEC,
    id,
    title,
    ...(intent === undefined ? {} : { intent }),
    ...(description === undefined ? {} : { description }),
    projects,
    sources,
    model,
    transform,
    shape,
    view,
    refresh,
    alerts,
    layout,
    ...(words === undefined ? {} : { words }),
  };
}

/**
 * Gives `{ mode }` for "all" and "current", and a non-empty list of ids with "chosen".
 */
function checkProjects(c: Checker, raw: unknown, path: string): WidgetProjects | undefined {
  const record = c.object(raw, path, ["mode", "chosen"], ["mode"]);
  if (record === undefined || !has(record, "mode")) return undefined;
  const mode = c.oneOf(record.mode, `${path}.mode`, ["all", "current", "chosen"]);
  if (mode === undefined) return undefined;
  if (mode !== "chosen") {
    // A stray list is a problem, yet the mode is still returned, so the rest of the spec can be
    // built and checked.
    if (has(record, "chosen")) c.fail("unknown-field", `${path}.chosen`, "only “chosen” names projects");
    return { mode };
  }
  if (!has(record, "chosen")) return c.fail("required", `${path}.chosen`, "“chosen” is missing");
  const chosen = c.list(record.chosen, `${path}.chosen`, 1, 20, (id, at) =>
    c.matching(id, at, PROJECT_ID, "a project’s id (p-…), never its folder"));
  return chosen === undefined || chosen.length === 0 ? undefined : { mode, chosen: once(chosen) };
}

/**
 * Works out the room the widget takes and holds it against what the view's form can fill. `view`
 * may be undefined when its own check failed; the fit is then skipped.
 */
function checkLayout(c: Checker, raw: unknown, path: string, view: WidgetView | undefined): WidgetLayout | undefined {
  const record = c.object(raw, path, ["size", "cols", "rows", "at", "block"], ["size"]);
  if (record === undefined) return undefined;
  const size: WidgetSize | undefined = has(record, "size") ? c.oneOf(record.size, `${path}.size`, WIDGET_SIZES, "size") : undefined;
  const cols = has(record, "cols") ? c.int(record.cols, `${path}.cols`, 1, DECK_COLUMNS) : undefined;
  const rows = has(record, "rows") ? c.int(record.rows, `${path}.rows`, 1, MAX_ROWS) : undefined;
  // The problem is put on the absent one of the pair: with `cols` alone it is reported at `rows`.
  if (has(record, "cols") !== has(record, "rows")) {
    c.fail("required", `${path}.${has(record, "cols") ? "rows" : "cols"}`, "its room names its columns and its rows");
  }
  const room = cols !== undefined && rows !== undefined ? { cols, rows } : undefined;
  if (size !== undefined && view !== undefined) {
    const spans = spansOfView(view);
    // An explicit room wins over the named size; without a complete, valid pair the size's own
    // span is measured.
    const taken = room ?? span(size, DECK_COLUMNS);
    if (spans !== undefined && !spanFits(taken, spans)) {
      c.fail("size", `${path}.${room === undefined ? "size" : "cols"}`, `a ${view.form} takes ${spanSays(spans[0])} to ${spanSays(spans[1])}`);
    }
  }
  // A given `at` is reported and does not appear in the returned layout.
  if (has(record, "at")) c.notYet(`${path}.at`, "a place of its own on the board");
  const block = has(record, "block") ? c.matching(record.block, `${path}.block`, BLOCK_ID, "a block’s id (b-…)") : undefined;
  if (size === undefined) return undefined;
  const tail = block === undefined ? {} : { block };
  // With a room, the stored size is derived from it and replaces the given one, so size, columns
  // and rows cannot disagree. `size` must still be given and valid, as the return above shows.
  return room === undefined ? { size, ...tail } : { size: sizeOfSpan(room), cols: room.cols, rows: room.rows, ...tail };
}
