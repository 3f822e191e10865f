// The value rules every field of a widget spec is checked by, and the checker that records each
// problem found (its code, its path from "$" and a sentence for the user). Also the widget's spans
// on its own four-column grid and the sizes and spans each form takes.
import { isRecord } from "../base/validate.ts";
import { spanIn, type Span } from "./dash-grid.ts";
import { AGENDA_SIZES, type WidgetSize, type WidgetView } from "./widgets.ts";

export type ProblemCode =
  | "type" | "range" | "required" | "unknown-field" | "code" | "not-yet" | "url" | "unknown-source" | "unknown-read"
  | "reference" | "duplicate" | "version" | "model" | "shape" | "form" | "refresh" | "size";

export interface Problem {
  readonly code: ProblemCode;
  readonly path: string;
  readonly message: string;
}

/** Field names that stand for code, markup or a secret, compared in lower case. */
export const CODE_FIELDS: ReadonlySet<string> = new Set([
  "html", "script", "scripts", "code", "command", "commands", "cmd", "exec", "args", "argv", "shell", "template",
  "expression", "expr", "eval", "function", "regex", "regexp", "css", "style", "iframe", "markdown", "js", "javascript",
  "jq", "headers", "cookie", "cookies", "token", "apikey", "api_key", "password",
]);
// eslint-disable-next-line no-control-regex
export const CODE_LIKE = /<\s*[a-z!/?]|javascript:|vbscript:|data:[a-z]+\/|\$\{|\{\{|\}\}|<%|`|[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/i;
export const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_.-]{0,39}$/;
export const SOURCE_ID = /^[a-z][a-z0-9]{0,11}$/;
export const WIDGET_ID = /^w-[a-z0-9-]{1,40}$/;
export const BLOCK_ID = /^b-[a-z0-9-]{1,40}$/;
export const PROJECT_ID = /^p-[a-z0-9]{6,24}$/;
/** A JSON Pointer: empty, or "/" segments in which "~" stands only as "~0" or "~1". */
export const POINTER = /^(?:\/(?:[^~/]|~[01])*)*$/;
export const POINTER_MAX = 200;
export const TIME_OF_DAY = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
export const HOURS = /^(?:[01]\d|2[0-3]):[0-5]\d-(?:[01]\d|2[0-3]):[0-5]\d$/;
/** The columns of the widget's own grid, and the most rows a room of its own takes. */
export const DECK_COLUMNS = 4;
export const MAX_ROWS = 4;

const NOT_YET = ": not in this version of Pevra yet";
const NO_CODE = (field: string) => `a widget holds no code, markup or secret: “${field}” has no place in it`;

/** Stands for a field that is not there: a check of it records nothing, since its absence is the object rule's problem. */
export const ABSENT: unique symbol = Symbol("absent");

export function codeLike(text: string): boolean {
  return CODE_LIKE.test(text);
}

/** The field's own value, never an inherited one. */
export function own(record: Record<string, unknown>, field: string): unknown {
  return Object.hasOwn(record, field) ? record[field] : undefined;
}

export function has(record: Record<string, unknown>, field: string): boolean {
  return Object.hasOwn(record, field);
}

/** Collects every problem and note of one check; each operation gives the value it accepts, or nothing. */
export class Checker {
  readonly errors: Problem[] = [];
  readonly notes: string[] = [];
  /** `platform` names the machine in the words of a problem; the words of macOS without it. */
  constructor(readonly allowTest = false, readonly platform = "darwin") {}

  fail(code: ProblemCode, path: string, message: string): undefined {
    this.errors.push({ code, path, message });
    return undefined;
  }

  notYet(path: string, message: string): void {
    this.fail("not-yet", path, message + NOT_YET);
  }

  object(value: unknown, path: string, fields: readonly string[], required: readonly string[] = fields): Record<string, unknown> | undefined {
    if (value === ABSENT) return undefined;
    if (!isRecord(value)) return this.fail("type", path, "expected an object");
    for (const field of Object.keys(value)) {
      if (fields.includes(field)) continue;
      if (CODE_FIELDS.has(field.toLowerCase())) this.fail("code", `${path}.${field}`, NO_CODE(field));
      else this.fail("unknown-field", `${path}.${field}`, `“${field}” is not a field here; the fields are ${fields.join(", ")}`);
    }
    for (const field of required) if (!has(value, field)) this.fail("required", `${path}.${field}`, `“${field}” is missing`);
    return value;
  }

  text(value: unknown, path: string, max: number, min = 1): string | undefined {
    if (value === ABSENT) return undefined;
    if (typeof value !== "string") return this.fail("type", path, "expected text");
    if (value.trim().length < min) return this.fail("range", path, "expected some words");
    if (value.length > max) return this.fail("range", path, `at most ${max} characters`);
    if (codeLike(value)) return this.fail("code", path, "plain text only: no markup, templates or scripts");
    return value;
  }

  name(value: unknown, path: string): string | undefined {
    if (value === ABSENT) return undefined;
    if (typeof value === "string" && FIELD_NAME.test(value)) return value;
    return this.fail("type", path, "a field’s name: letters, digits, “_”, “.” or “-”");
  }

  oneOf<T extends string>(value: unknown, path: string, options: readonly T[], code: ProblemCode = "type"): T | undefined {
    if (value === ABSENT) return undefined;
    if (typeof value === "string" && (options as readonly string[]).includes(value)) return value as T;
    return this.fail(code, path, `expected one of ${options.join(", ")}`);
  }

  list<T>(value: unknown, path: string, min: number, max: number, each: (item: unknown, path: string, index: number) => T | undefined): T[] | undefined {
    if (value === ABSENT) return undefined;
    if (!Array.isArray(value) || value.length < min || value.length > max) {
      return this.fail("range", path, min === max ? `a list of ${min}` : `a list of ${min} to ${max}`);
    }
    const kept: T[] = [];
    value.forEach((item, index) => {
      const checked = each(item, `${path}[${index}]`, index);
      if (checked !== undefined) kept.push(checked);
    });
    return kept;
  }

  int(value: unknown, path: string, min: number, max: number): number | undefined {
    if (value === ABSENT) return undefined;
    if (typeof value === "number" && Number.isInteger(value) && value >= min && value <= max) return value;
    return this.fail("range", path, `a whole number from ${min} to ${max}`);
  }

  bool(value: unknown, path: string): boolean | undefined {
    if (value === ABSENT) return undefined;
    if (value === true || value === false) return value;
    return this.fail("type", path, "expected true or false");
  }

  /** A text that matches a pattern, else a "type" problem with the words given. */
  matching(value: unknown, path: string, pattern: RegExp, message: string): string | undefined {
    if (value === ABSENT) return undefined;
    if (typeof value === "string" && pattern.test(value)) return value;
    return this.fail("type", path, message);
  }

  pointer(value: unknown, path: string): string | undefined {
    if (value === ABSENT) return undefined;
    if (typeof value === "string" && value.length <= POINTER_MAX && POINTER.test(value)) return value;
    return this.fail("type", path, "a JSON Pointer");
  }
}

/** Each kept once, in the order of first appearance. */
export function once<T>(items: readonly T[]): T[] {
  return [...new Set(items)];
}

/** The span of a size on a grid of `columns` columns (the widget's own grid has four). */
export const span: (size: WidgetSize, columns: number) => Span = spanIn;

/** The size that names a span. */
export function sizeOfSpan(room: Span): WidgetSize {
  if (room.cols <= 1) return "S";
  if (room.cols === 2) return room.rows >= 2 ? "L" : "M";
  return room.rows >= 2 ? "XL" : "W";
}

export function spanSays(room: Span): string {
  return `${room.cols} × ${room.rows}`;
}

const room = (cols: number, rows: number): Span => Object.freeze({ cols, rows });

/** The least and largest span the checker allows for each form. */
export const SPANS_OF: Readonly<Record<string, readonly [Span, Span]>> = Object.freeze({
  number: [room(1, 1), room(2, 2)],
  sparkline: [room(1, 1), room(4, 2)],
  meter: [room(1, 1), room(4, 2)],
  bars: [room(2, 1), room(4, 4)],
  "stacked-bar": [room(2, 1), room(4, 2)],
  columns: [room(2, 1), room(4, 4)],
  "stacked-columns": [room(2, 1), room(4, 4)],
  line: [room(2, 1), room(4, 4)],
  area: [room(2, 1), room(4, 4)],
  heatmap: [room(4, 1), room(4, 4)],
  "status-grid": [room(2, 1), room(4, 4)],
  table: [room(2, 1), room(4, 4)],
  list: [room(2, 1), room(4, 4)],
  text: [room(2, 1), room(4, 4)],
});

/** The sizes each form offers. */
export const SIZES_OF: Readonly<Record<string, readonly WidgetSize[]>> = Object.freeze({
  number: ["S", "M"],
  meter: ["S", "M", "L"],
  bars: ["M", "L", "W"],
  "stacked-bar": ["M", "W"],
  columns: ["M", "L", "W", "XL"],
  "stacked-columns": ["M", "L", "W", "XL"],
  line: ["M", "L", "W", "XL"],
  area: ["M", "L", "W"],
  sparkline: ["S", "M", "L", "W", "XL"],
  heatmap: ["W", "XL"],
  "status-grid": ["M", "L", "W", "XL"],
  table: ["L", "W", "XL"],
  list: ["M", "L", "W", "XL"],
  text: ["M", "L", "W", "XL"],
});

const isAgendaList = (view: Pick<WidgetView, "form" | "mode">) => view.form === "list" && view.mode !== undefined;

/** The sizes a view offers: every size for a to-do or agenda list, else its form's. */
export function sizesOfView(view: Pick<WidgetView, "form" | "mode">): readonly WidgetSize[] {
  if (isAgendaList(view)) return AGENDA_SIZES;
  return Object.hasOwn(SIZES_OF, view.form) ? SIZES_OF[view.form] : [];
}

/** The least and largest span a view takes: a to-do or agenda list from 1 × 1. */
export function spansOfView(view: Pick<WidgetView, "form" | "mode">): readonly [Span, Span] | undefined {
  if (!Object.hasOwn(SPANS_OF, view.form)) return undefined;
  const [least, largest] = SPANS_OF[view.form];
  return isAgendaList(view) ? [room(1, 1), largest] : [least, largest];
}

export function spanFits(room: Span, [least, largest]: readonly [Span, Span]): boolean {
  return room.cols >= least.cols && room.cols <= largest.cols && room.rows >= least.rows && room.rows <= largest.rows;
}
