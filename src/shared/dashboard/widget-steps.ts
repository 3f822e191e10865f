// A widget's steps, shape and view: the declarative steps that turn the rows read into one shape
// (`checkStep`), the shapes and the forms that draw each, and the view record (`checkView`).
import { CHART_PERIODS, WIDGET_VIEWS } from "../ipc/app-requests.ts";
import { ABSENT, Checker, POINTER, SOURCE_ID, codeLike, has, own } from "./widget-rules.ts";
import { checkTools } from "./widget-sources.ts";
import type { WidgetStep, WidgetView } from "./widgets.ts";

export const STEPS = Object.freeze([
  "pick", "filter", "sort", "limit", "dedupe", "window", "union", "group", "aggregate", "fold", "match", "summarise",
] as const);
export type StepName = (typeof STEPS)[number];
export const SHAPES = Object.freeze(["value", "series", "categories", "items", "table", "text", "matrix"] as const);
export type Shape = (typeof SHAPES)[number];
export const FORMS_OF: Readonly<Record<Shape, readonly string[]>> = Object.freeze({
  value: ["number", "meter"],
  series: ["columns", "stacked-columns", "line", "area", "sparkline"],
  categories: ["bars", "meter", "stacked-bar"],
  items: ["list"],
  table: ["table"],
  text: ["text"],
  matrix: ["heatmap", "status-grid"],
});
/** Every form, as the shape table lists them (meter twice). */
const ALL_FORMS = SHAPES.flatMap((shape) => FORMS_OF[shape]);
export const DRAWN_FORMS: ReadonlySet<string> = new Set(["number", "meter", "bars", "columns", "list", "text", "sparkline"]);
export const NOT_YET_SHAPES: Readonly<Partial<Record<Shape, string>>> = Object.freeze({ table: "a table", matrix: "a matrix" });
export const STATUSES = Object.freeze(["ok", "failing", "running", "waiting", "draft", "needs-you", "info", "warning", "critical"] as const);
export const FORMATS = Object.freeze(["number", "compact", "percent", "bytes", "rate", "tokens", "duration", "ago", "date", "time", "usd"] as const);
export const TODO_SHOWS = Object.freeze(WIDGET_VIEWS.filter((show) => ["today", "week", "all"].includes(show)));
export const CALENDAR_SHOWS = Object.freeze(["auto", "agenda", "day", "week"] as const);

/** The view's fields, in the order of the normalised view. */
const VIEW_FIELDS: readonly string[] = [
  "form", "x", "y", "series", "label", "value", "bar", "columns", "color", "highlight", "reference", "sort", "fold", "scale",
  "format", "annotate", "axis", "legend", "density", "mode", "show", "period",
];
const SPANS = ["1h", "24h", "7d", "14d", "30d"] as const;
const FILTER_OPS = ["eq", "ne", "in", "gte", "lte", "contains", "exists", "before", "after", "within"] as const;
const AGGREGATE_OPS = ["count", "sum", "avg", "min", "max", "last", "rate"] as const;
const BRACED = /\{[A-Za-z][A-Za-z0-9_.-]{0,39}\}/g;
const WORD_MAX = 200;

/** Each step's own fields in their order, and which of them are required. */
const OWN: Readonly<Record<StepName, { fields: readonly string[]; required: readonly string[] }>> = {
  pick: { fields: ["fields"], required: ["fields"] },
  filter: { fields: ["where", "any"], required: ["where"] },
  sort: { fields: ["by", "order"], required: ["by", "order"] },
  limit: { fields: ["n"], required: ["n"] },
  dedupe: { fields: ["by"], required: ["by"] },
  window: { fields: ["field", "last"], required: ["field", "last"] },
  union: { fields: [], required: ["from"] },
  group: { fields: ["by", "into"], required: ["by", "into"] },
  aggregate: { fields: ["op", "field", "per"], required: ["op"] },
  fold: { fields: ["after", "into"], required: ["after"] },
  match: { fields: ["against", "key", "version"], required: ["against", "key", "version"] },
  summarise: { fields: ["prompt", "maxLines", "cite", "tools"], required: ["prompt", "maxLines", "cite"] },
};

type Fields = Record<string, unknown>;
const isObject = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);

/** A name a step refers to: well formed, and known before it (an unknown one is kept, with its problem). */
function refer(c: Checker, value: unknown, path: string, names: ReadonlySet<string>): string | undefined {
  const name = c.matching(value, path, SOURCE_ID, "a source’s or a step’s name");
  if (name !== undefined && !names.has(name)) c.fail("reference", path, `nothing before it is called “${name}”`);
  return name;
}

/** A pick entry: a JSON Pointer from "/", or words with "{field}" braces and no code. */
function pickValue(value: unknown): boolean {
  if (typeof value !== "string" || value.length > WORD_MAX) return false;
  if (value.startsWith("/") && POINTER.test(value)) return true;
  return !/[{}]/.test(value.replace(BRACED, "")) && !codeLike(value);
}

/** A filter's value: a number, true or false, a short text without code, or a list of up to 20 numbers or texts. */
function conditionValue(value: unknown): boolean {
  const plain = (item: unknown) =>
    (typeof item === "number" && Number.isFinite(item)) || (typeof item === "string" && item.length <= WORD_MAX && !codeLike(item));
  if (typeof value === "boolean" || plain(value)) return true;
  return Array.isArray(value) && value.length <= 20 && value.every(plain);
}

function defineKept(out: Fields, field: string, value: unknown): void {
  Object.defineProperty(out, field, { value, enumerable: true, writable: true, configurable: true });
}

/** One step at `path`, normalised, or nothing; its `as` joins `names`. */
export function checkStep(c: Checker, raw: unknown, path: string, names: Set<string>): WidgetStep | undefined {
  if (!isObject(raw)) return c.fail("type", path, "expected an object");
  const step = c.oneOf(own(raw, "step"), `${path}.step`, STEPS);
  if (step === undefined) return undefined;
  const { fields, required } = OWN[step];
  c.object(raw, path, ["step", "from", "as", ...fields], ["step", ...required]);
  const get = (field: string) => (has(raw, field) ? raw[field] : ABSENT);
  const out: Fields = { step };
  let ok = true;

  const from = get("from");
  if (step === "union" || step === "summarise") {
    if (Array.isArray(from)) {
      const list = c.list(from, `${path}.from`, 1, 6, (name, at) => refer(c, name, at, names));
      if (list !== undefined && step === "union" && from.length < 2) c.fail("range", `${path}.from`, "two names or more");
      if (list !== undefined) out.from = list;
      else if (step === "union") ok = false;
    } else if (step === "union") {
      if (from !== ABSENT) c.fail("range", `${path}.from`, "two names or more");
      ok = false;
    } else if (from !== ABSENT) {
      const name = refer(c, from, `${path}.from`, names);
      if (name !== undefined) out.from = name;
    }
  } else if (Array.isArray(from)) {
    c.fail("type", `${path}.from`, "one name");
  } else if (from !== ABSENT) {
    const name = refer(c, from, `${path}.from`, names);
    if (name !== undefined) out.from = name;
  }

  const as = get("as");
  if (as !== ABSENT) {
    const name = c.matching(as, `${path}.as`, SOURCE_ID, "a name: a lower-case letter, then letters and digits");
    if (name !== undefined) {
      out.as = name;
      names.add(name);
    }
  }

  const need = (field: string, value: unknown) => {
    if (value === undefined) {
      if (required.includes(field)) ok = false;
      return;
    }
    out[field] = value;
  };
  const at = (field: string) => `${path}.${field}`;
  switch (step) {
    case "pick": {
      const value = get("fields");
      if (value === ABSENT) return undefined;
      if (!isObject(value) || Object.keys(value).length === 0 || Object.keys(value).length > 12) {
        return c.fail("range", at("fields"), "1 to 12 names, each a JSON Pointer or a \"{a} · {b}\" of fields");
      }
      const kept: Fields = {};
      for (const [name, entry] of Object.entries(value)) {
        if (c.name(name, at("fields")) === undefined) continue;
        if (pickValue(entry)) defineKept(kept, name, entry);
        else c.fail("type", `${at("fields")}.${name}`, "a JSON Pointer, or words with {field} in braces");
      }
      out.fields = kept;
      break;
    }
    case "filter": {
      need("where", c.list(get("where"), at("where"), 1, 6, (item, where) => checkCondition(c, item, where)));
      const any = get("any");
      if (any !== ABSENT) need("any", c.bool(any, at("any")));
      break;
    }
    case "sort":
      need("by", c.name(get("by"), at("by")));
      need("order", c.oneOf(get("order"), at("order"), ["asc", "desc"]));
      break;
    case "limit":
      need("n", c.int(get("n"), at("n"), 1, 50));
      break;
    case "dedupe":
      need("by", c.name(get("by"), at("by")));
      break;
    case "window":
      need("field", c.name(get("field"), at("field")));
      need("last", c.oneOf(get("last"), at("last"), SPANS));
      break;
    case "union":
      break;
    case "group":
      need("by", c.list(get("by"), at("by"), 1, 2, (name, where) => c.name(name, where)));
      need("into", c.oneOf(get("into"), at("into"), ["categories", "series", "matrix"]));
      break;
    case "aggregate": {
      const op = c.oneOf(get("op"), at("op"), AGGREGATE_OPS);
      need("op", op);
      const field = get("field");
      if (field !== ABSENT) need("field", c.name(field, at("field")));
      else if (op !== undefined && op !== "count") {
        c.fail("required", at("field"), "“field” is missing");
        ok = false;
      }
      const per = get("per");
      if (per !== ABSENT) need("per", c.oneOf(per, at("per"), ["second", "minute"]));
      break;
    }
    case "fold": {
      need("after", c.int(get("after"), at("after"), 1, 6));
      const into = get("into");
      if (into !== ABSENT && into !== "Other") c.fail("type", at("into"), "“Other”");
      out.into = "Other";
      break;
    }
    case "match":
      need("against", get("against") === ABSENT ? undefined : refer(c, get("against"), at("against"), names));
      need("key", c.name(get("key"), at("key")));
      need("version", c.name(get("version"), at("version")));
      break;
    case "summarise": {
      c.notYet(at("step"), "a model’s summary (phase 2)");
      need("prompt", c.text(get("prompt"), at("prompt"), 4000));
      need("maxLines", c.int(get("maxLines"), at("maxLines"), 1, 8));
      need("cite", c.bool(get("cite"), at("cite")));
      const tools = get("tools");
      if (tools !== ABSENT) need("tools", checkTools(c, tools, at("tools")));
      break;
    }
  }
  for (const field of required) if (field !== "from" && get(field) === ABSENT) ok = false;
  return ok ? (out as WidgetStep) : undefined;
}

function checkCondition(c: Checker, raw: unknown, path: string): Fields | undefined {
  const record = c.object(raw, path, ["field", "op", "value"], ["field", "op"]);
  if (record === undefined) return undefined;
  const field = has(record, "field") ? c.name(record.field, `${path}.field`) : undefined;
  const op = has(record, "op") ? c.oneOf(record.op, `${path}.op`, FILTER_OPS) : undefined;
  let value: unknown = ABSENT;
  if (has(record, "value")) {
    if (!conditionValue(record.value)) {
      c.fail("type", `${path}.value`, "a word, a number, true or false, or a list of words or numbers");
      return undefined;
    }
    if (op === "within" && c.oneOf(record.value, `${path}.value`, SPANS) === undefined) return undefined;
    value = record.value;
  } else if (op !== undefined && op !== "exists") {
    c.fail("required", `${path}.value`, "“value” is missing");
    return undefined;
  }
  if (field === undefined || op === undefined) return undefined;
  return value === ABSENT ? { field, op } : { field, op, value };
}

/** The view, told the widget's shape when the shape passed; given once its form passed. */
export function checkView(c: Checker, raw: unknown, path: string, shape: Shape | undefined): WidgetView | undefined {
  const record = c.object(raw, path, VIEW_FIELDS, ["form"]);
  if (record === undefined || !has(record, "form")) return undefined;
  const form = c.oneOf(record.form, `${path}.form`, ALL_FORMS, "form");
  if (form === undefined) return undefined;
  if (shape !== undefined && !FORMS_OF[shape].includes(form)) {
    c.fail("form", `${path}.form`, `a ${shape} is drawn as ${FORMS_OF[shape].join(", ")}`);
  }
  if (!DRAWN_FORMS.has(form)) c.notYet(`${path}.form`, `drawing ${form}`);
  const out: Fields = { form };
  const at = (field: string) => `${path}.${field}`;
  const keep = (field: string, value: unknown) => {
    if (value !== undefined) out[field] = value;
  };
  for (const field of VIEW_FIELDS.slice(1)) {
    if (!has(record, field)) continue;
    const value = record[field];
    switch (field) {
      case "x": case "y": case "series": case "label": case "value": case "bar":
        keep(field, c.name(value, at(field)));
        break;
      case "columns":
        keep(field, c.list(value, at(field), 1, 6, (name, where) => c.name(name, where)));
        break;
      case "color":
        keep(field, c.oneOf(value, at(field), ["accent", "series", "sequential", "status", "muted"]));
        break;
      case "highlight": {
        const high = c.object(value, at(field), ["field", "equals"]);
        if (high === undefined) break;
        const name = has(high, "field") ? c.name(high.field, `${at(field)}.field`) : undefined;
        const equals = has(high, "equals") ? c.text(high.equals, `${at(field)}.equals`, 80) : undefined;
        if (name !== undefined && equals !== undefined) keep(field, { field: name, equals });
        break;
      }
      case "reference": {
        const ref = c.object(value, at(field), ["value", "label"], ["value"]);
        if (ref === undefined) break;
        let number: unknown;
        if (has(ref, "value")) {
          number = (typeof ref.value === "number" && Number.isFinite(ref.value)) || ref.value === "limit" ? ref.value
            : c.fail("type", `${at(field)}.value`, "a number, or “limit”");
        }
        const label = has(ref, "label") ? c.text(ref.label, `${at(field)}.label`, 24) : undefined;
        if (number !== undefined) keep(field, label === undefined ? { value: number } : { value: number, label });
        break;
      }
      case "sort": {
        if (value === "none") {
          keep(field, "none");
          break;
        }
        const sort = c.object(value, at(field), ["by", "order"]);
        if (sort === undefined) break;
        const by = has(sort, "by") ? c.name(sort.by, `${at(field)}.by`) : undefined;
        const order = has(sort, "order") ? c.oneOf(sort.order, `${at(field)}.order`, ["asc", "desc"]) : undefined;
        if (by !== undefined && order !== undefined) keep(field, { by, order });
        break;
      }
      case "fold": {
        const fold = c.object(value, at(field), ["after"]);
        const after = fold && has(fold, "after") ? c.int(fold.after, `${at(field)}.after`, 1, 4) : undefined;
        if (after !== undefined) keep(field, { after });
        break;
      }
      case "scale": {
        const scale = c.object(value, at(field), ["y"]);
        const y = scale && has(scale, "y") ? c.oneOf(scale.y, `${at(field)}.y`, ["linear", "log"]) : undefined;
        if (y === "log" && form !== "line") {
          c.fail("range", `${at(field)}.y`, "bars, columns and areas stand on zero; a log scale is for a line only");
        } else if (y !== undefined) keep(field, { y });
        break;
      }
      case "format": {
        if (!isObject(value) || Object.keys(value).length > 8) {
          c.fail("range", at(field), "at most 8 fields, each with a format’s name");
          break;
        }
        const formats: Fields = {};
        for (const [name, format] of Object.entries(value)) {
          if (c.name(name, at(field)) === undefined) continue;
          const checked = c.oneOf(format, `${at(field)}.${name}`, FORMATS);
          if (checked !== undefined) defineKept(formats, name, checked);
        }
        keep(field, formats);
        break;
      }
      case "annotate":
        keep(field, c.oneOf(value, at(field), ["none", "last", "max", "ends", "each"]));
        break;
      case "axis": {
        const axis = c.object(value, at(field), ["x", "y"], []);
        if (axis === undefined) break;
        const kept: Fields = {};
        if (has(axis, "x")) {
          const x = c.oneOf(axis.x, `${at(field)}.x`, ["ends", "ticks", "none"]);
          if (x !== undefined) kept.x = x;
        }
        if (has(axis, "y")) {
          const y = c.oneOf(axis.y, `${at(field)}.y`, ["ticks", "none"]);
          if (y !== undefined) kept.y = y;
        }
        keep(field, kept);
        break;
      }
      case "legend":
        keep(field, c.oneOf(value, at(field), ["auto", "none"]));
        break;
      case "density":
        keep(field, c.oneOf(value, at(field), ["regular", "compact"]));
        break;
      case "mode":
        if (form !== "list") c.fail("form", at(field), "only a list draws its rows as to-dos or as an agenda");
        else keep(field, c.oneOf(value, at(field), ["todo", "agenda"]));
        break;
      case "show":
        if (out.mode === "todo") keep(field, c.oneOf(value, at(field), TODO_SHOWS));
        else if (out.mode === "agenda") keep(field, c.oneOf(value, at(field), CALENDAR_SHOWS));
        else c.fail("form", at(field), "only to-dos and an agenda choose what they show");
        break;
      case "period":
        if (form !== "sparkline") c.fail("form", at(field), "only a ticker (a sparkline) shows a period");
        else keep(field, c.oneOf(value, at(field), CHART_PERIODS));
        break;
    }
  }
  return out as WidgetView;
}
