// Result shapes: the small part of JSON Schema in which the app asks an agent for a structured
// answer. `shapeProblem` tests a shape an agent wrote; `valueFaults` tests a value against a shape
// and names each fault by its path, in words an agent can act on. Pure: no state, no I/O.
import { cutText } from "./text-cut.ts";

/** The shape as JSON text, in UTF-8 bytes. */
export const SHAPE_MAX_BYTES = 65_536;
export const SHAPE_NODES_MAX = 4096;
/** Nesting of a shape's parts, and of a value being tested. */
export const DEPTH_MAX = 32;
export const FAULTS_MAX = 20;
export const ENUM_MAX = 200;
export const TYPES = ["object", "array", "string", "number", "integer", "boolean", "null"] as const;
export const KEYWORDS = [
  "type", "properties", "required", "additionalProperties", "items", "enum",
  "minimum", "maximum", "minLength", "maxLength", "minItems", "maxItems", "description", "title",
] as const;
/** A value shown in a fault: its JSON text, cut past this many characters. */
const SHOWN_MAX = 60;
const WORDS_KEYS = ["description", "title"] as const;
const BOUND_KEYS = ["minimum", "maximum"] as const;
const COUNT_KEYS = ["minLength", "maxLength", "minItems", "maxItems"] as const;
const VOWELS = "aeiou";

export type ShapeType = (typeof TYPES)[number];
export type EnumValue = string | number | boolean | null;

/** A result shape, as `shapeProblem` takes it. */
export interface ResultShape {
  readonly type?: ShapeType | readonly ShapeType[];
  readonly enum?: readonly EnumValue[];
  readonly properties?: Readonly<Record<string, ResultShape>>;
  readonly required?: readonly string[];
  readonly additionalProperties?: boolean;
  readonly items?: ResultShape;
  readonly minimum?: number;
  readonly maximum?: number;
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly minItems?: number;
  readonly maxItems?: number;
  readonly description?: string;
  readonly title?: string;
}

/** What a value is: a finite whole number is an integer, something that is not JSON "other". */
export type ValueKind = ShapeType | "other";

type Fields = Readonly<Record<string, unknown>>;

const KEYWORD_SET: ReadonlySet<string> = new Set(KEYWORDS);
const TYPE_SET: ReadonlySet<string> = new Set(TYPES);
const TAKEN = `(only ${KEYWORDS.join(", ")})`;

const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const isCount = (value: unknown): boolean => Number.isInteger(value) && (value as number) >= 0;
const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The bytes of a text in UTF-8. */
function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** The first problem of one part's own keywords, or null. */
function keywordProblem(part: Fields): string | null {
  for (const key of Object.keys(part)) if (!KEYWORD_SET.has(key)) return `\u201c${key}\u201d is not taken ${TAKEN}.`;
  const type = part.type;
  const types = type === undefined ? [] : Array.isArray(type) ? type : [type];
  if (types.length === 0 && part.enum === undefined) return 'a part names its "type" (or an "enum" of values).';
  if (types.some((name) => typeof name !== "string" || !TYPE_SET.has(name))) {
    return '"type" is one of object, array, string, number, integer, boolean, null.';
  }
  for (const key of WORDS_KEYS) if (part[key] !== undefined && typeof part[key] !== "string") return `"${key}" is words.`;
  for (const key of BOUND_KEYS) if (part[key] !== undefined && !isFiniteNumber(part[key])) return `"${key}" is a number.`;
  for (const key of COUNT_KEYS) if (part[key] !== undefined && !isCount(part[key])) return `"${key}" is a whole number from 0.`;
  if (part.enum !== undefined) {
    if (!Array.isArray(part.enum) || part.enum.length < 1 || part.enum.length > ENUM_MAX) return '"enum" is a list of 1 to 200 values.';
    if (part.enum.some((value) => typeof value === "object" && value !== null)) {
      return 'the values of "enum" are words, numbers, true, false or null.';
    }
  }
  if (part.additionalProperties !== undefined && typeof part.additionalProperties !== "boolean") {
    return '"additionalProperties" is true or false here.';
  }
  if (part.required !== undefined) {
    if (!Array.isArray(part.required) || part.required.some((name) => typeof name !== "string")) return '"required" is a list of names.';
    const described = isFields(part.properties) ? part.properties : {};
    for (const name of part.required as string[]) {
      if (!Object.hasOwn(described, name)) return `"${name}" is required but not among "properties".`;
    }
  }
  if (part.properties !== undefined && !isFields(part.properties)) return '"properties" is an object of shapes.';
  return null;
}

/** Null when the shape is one the app takes, else the sentence of the first problem found. */
export function shapeProblem(shape: unknown): string | null {
  let text: string | undefined;
  try {
    text = JSON.stringify(shape);
  } catch {
    return "The shape is not JSON.";
  }
  if (text === undefined || utf8Bytes(text) > SHAPE_MAX_BYTES) return `A shape is ${SHAPE_MAX_BYTES / 1024} KiB at most.`;
  // The walk reads the shape as its JSON says it, so that what is tested is what is kept.
  const root: unknown = JSON.parse(text);
  let parts = 0;
  const walk = (part: unknown, path: string, depth: number): string | null => {
    if (++parts > SHAPE_NODES_MAX) return `A shape has ${SHAPE_NODES_MAX} parts at most.`;
    if (depth > DEPTH_MAX) return `${path}: a shape nests ${DEPTH_MAX} deep at most.`;
    if (!isFields(part)) return `${path}: a part of a shape is an object ({"type": \u2026}).`;
    const own = keywordProblem(part);
    if (own !== null) return `${path}: ${own}`;
    if (isFields(part.properties)) {
      for (const [name, child] of Object.entries(part.properties)) {
        const problem = walk(child, `${path}.properties.${name}`, depth + 1);
        if (problem !== null) return problem;
      }
    }
    return part.items === undefined ? null : walk(part.items, `${path}.items`, depth + 1);
  };
  return walk(root, "$", 0);
}

/** The kind of a value, as its faults name it. */
export function kindOf(value: unknown): ValueKind {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  switch (typeof value) {
    case "number":
      return Number.isFinite(value) ? (Number.isInteger(value) ? "integer" : "number") : "other";
    case "string":
      return "string";
    case "boolean":
      return "boolean";
    case "object":
      return "object";
    default:
      return "other";
  }
}

/** Unicode code points in a text: a surrogate pair counts once. */
function codePoints(text: string): number {
  let count = text.length;
  for (let i = 0; i < text.length - 1; i++) {
    if ((text.charCodeAt(i) & 0xfc00) === 0xd800 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      count--;
      i++;
    }
  }
  return count;
}

/**
 * The start of a value's JSON text, written only as far as a fault shows it, so that a fault of a
 * large value does not write it whole.
 */
function jsonStart(value: unknown, budget: number): string {
  let out = "";
  const write = (each: unknown, inList: boolean): void => {
    if (out.length > budget) return;
    if (each !== null && typeof each === "object" && typeof (each as { toJSON?: unknown }).toJSON === "function") {
      each = (each as { toJSON: () => unknown }).toJSON();
    }
    if (typeof each === "string") {
      out += JSON.stringify(cutText(each, budget + 1));
    } else if (typeof each === "number") {
      out += Number.isFinite(each) ? JSON.stringify(each) : "null";
    } else if (typeof each === "boolean" || each === null) {
      out += String(each);
    } else if (Array.isArray(each)) {
      out += "[";
      for (let i = 0; i < each.length && out.length <= budget; i++) {
        if (i > 0) out += ",";
        write(each[i], true);
      }
      out += "]";
    } else if (typeof each === "object") {
      out += "{";
      let first = true;
      for (const [key, member] of Object.entries(each as Fields)) {
        if (out.length > budget) break;
        if (member === undefined || typeof member === "function" || typeof member === "symbol") continue;
        out += `${first ? "" : ","}${JSON.stringify(key)}:`;
        first = false;
        write(member, false);
      }
      out += "}";
    } else {
      out += inList ? "null" : String(each);
    }
  };
  write(value, false);
  return out;
}

/** A value as a fault shows it: its JSON text, cut to 59 characters and "…" past 60. */
function show(value: unknown): string {
  const text = jsonStart(value, SHOWN_MAX);
  return text.length > SHOWN_MAX ? `${cutText(text, SHOWN_MAX - 1)}\u2026` : text;
}

const article = (kind: string): string => (VOWELS.includes(kind[0]) ? "an" : "a");
const numberText = (value: number): string => JSON.stringify(value);

/** The types a part allows, as a list; empty when it names none. */
function typesOf(part: Fields): readonly string[] {
  const type = part.type;
  if (typeof type === "string") return [type];
  return Array.isArray(type) ? type.filter((name): name is string => typeof name === "string") : [];
}

/**
 * The faults of a value against a shape that `shapeProblem` took, each with its path, in the order
 * found, at most 20; empty when the value has the shape.
 */
export function valueFaults(shape: unknown, value: unknown): string[] {
  const faults: string[] = [];
  const full = (): boolean => faults.length >= FAULTS_MAX;
  const test = (part: unknown, each: unknown, path: string, depth: number): void => {
    if (full() || !isFields(part)) return;
    if (depth > DEPTH_MAX) {
      faults.push(`${path}: nests too deep`);
      return;
    }
    const kind = kindOf(each);
    const types = typesOf(part);
    if (types.length > 0 && !types.includes(kind) && !(kind === "integer" && types.includes("number"))) {
      const named = types.join(" or ");
      faults.push(kind === "other" ? `${path}: is not JSON, not ${named}` : `${path}: is ${article(kind)} ${kind}, not ${named}`);
      return;
    }
    if (Array.isArray(part.enum) && !part.enum.some((allowed) => allowed === each)) {
      faults.push(`${path}: ${show(each)} is not one of ${part.enum.map(show).join(", ")}`);
      return;
    }
    if (kind === "integer" || kind === "number") {
      const number = each as number;
      if (isFiniteNumber(part.minimum) && number < part.minimum) faults.push(`${path}: ${numberText(number)} is under ${numberText(part.minimum)}`);
      if (isFiniteNumber(part.maximum) && number > part.maximum) faults.push(`${path}: ${numberText(number)} is over ${numberText(part.maximum)}`);
    } else if (kind === "string") {
      const min = part.minLength;
      const max = part.maxLength;
      if (isCount(min) || isCount(max)) {
        const length = codePoints(each as string);
        if (isCount(min) && length < (min as number)) faults.push(`${path}: is ${length} characters, fewer than ${min}`);
        if (isCount(max) && length > (max as number)) faults.push(`${path}: is ${length} characters, more than ${max}`);
      }
    } else if (kind === "array") {
      const list = each as readonly unknown[];
      if (isCount(part.minItems) && list.length < (part.minItems as number)) faults.push(`${path}: has ${list.length} items, fewer than ${part.minItems}`);
      if (isCount(part.maxItems) && list.length > (part.maxItems as number)) faults.push(`${path}: has ${list.length} items, more than ${part.maxItems}`);
      if (isFields(part.items)) {
        for (let i = 0; i < list.length && !full(); i++) test(part.items, list[i], `${path}[${i}]`, depth + 1);
      }
    } else if (kind === "object") {
      const object = each as Fields;
      if (Array.isArray(part.required)) {
        for (const name of part.required) {
          if (full()) return;
          if (typeof name === "string" && !Object.hasOwn(object, name)) faults.push(`${path}: "${name}" is missing`);
        }
      }
      const described = isFields(part.properties) ? part.properties : null;
      for (const name of Object.keys(object)) {
        if (full()) return;
        if (described !== null && Object.hasOwn(described, name)) test(described[name], object[name], `${path}.${name}`, depth + 1);
        else if (part.additionalProperties === false) faults.push(`${path}: "${name}" is not one of its properties`);
      }
    }
  };
  test(shape, value, "$", 0);
  return faults.slice(0, FAULTS_MAX);
}
