// The validation kit: schema builders whose parse gives back the accepted value (records and
// lists rebuilt from their accepted parts) or throws a ValidationError naming the first fault.
// Lengths count UTF-16 code units; absent (undefined) and null stay distinct.

export class ValidationError extends Error {
  override name = "ValidationError";
  readonly path: string;
  constructor(path: string, words: string) {
    super(`${path}: ${words}`);
    this.path = path;
  }
}

export function fail(path: string, message: string): never {
  throw new ValidationError(path, message);
}

/** A record read back from outside: an object that is neither null nor a list (its fields still to be tested). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A plain record: not null, not a list, not an instance of a class (a null-prototype record counts). */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export interface Schema<T> {
  parse(value: unknown, path?: string): T;
  /** What the kit's builders made it of, for walks over the schema (a payload's largest size). */
  readonly shape?: SchemaShape;
}

/** The parts of a schema of the kit. */
export type SchemaShape =
  /** `plain`: every unit of the text is written to JSON as itself (no escapes). */
  | { kind: "string"; max?: number; plain?: boolean }
  | { kind: "number" }
  | { kind: "boolean" }
  | { kind: "literal"; value: string | number | boolean | null }
  | { kind: "enum"; values: readonly string[] }
  | { kind: "optional"; inner: Schema<unknown> }
  | { kind: "nullable"; inner: Schema<unknown> }
  | { kind: "array"; item: Schema<unknown>; max?: number }
  | { kind: "object"; fields: Readonly<Record<string, Schema<unknown>>> }
  | { kind: "union"; variants: readonly Schema<unknown>[] }
  | { kind: "capped"; inner: Schema<unknown>; max: number }
  | { kind: "void" };

/** A schema whose field may be left out of a record. */
export interface OptionalSchema<T> extends Schema<T | undefined> {
  readonly optional: true;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

type Shape = Record<string, Schema<unknown>>;
type OptionalKeys<S extends Shape> = { [K in keyof S]: S[K] extends OptionalSchema<unknown> ? K : never }[keyof S];
type RequiredKeys<S extends Shape> = Exclude<keyof S, OptionalKeys<S>>;
type Simplify<T> = { [K in keyof T]: T[K] } & {};
export type InferShape<S extends Shape> = Simplify<
  { [K in RequiredKeys<S>]: Infer<S[K]> } & { [K in OptionalKeys<S>]?: Exclude<Infer<S[K]>, undefined> }
>;

export interface StringOptions {
  min?: number;
  max?: number;
  pattern?: RegExp;
}

export interface NumberOptions {
  int?: boolean;
  min?: number;
  max?: number;
}

const ROOT = "$";

function string(options: StringOptions = {}): Schema<string> {
  const { min, max, pattern } = options;
  return {
    shape: { kind: "string", max },
    parse(value, path = ROOT) {
      if (typeof value !== "string") fail(path, "expected a string");
      if (min !== undefined && value.length < min) fail(path, `expected at least ${min} characters`);
      if (max !== undefined && value.length > max) fail(path, `expected at most ${max} characters`);
      // search() ignores lastIndex, so a pattern with the g or y flag stays stateless.
      if (pattern && value.search(pattern) === -1) fail(path, "does not match the expected pattern");
      return value;
    },
  };
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Base64 text (no line breaks, no address before it): bytes carried as a text of the JSON-safe alphabet. */
function base64(options: { min?: number; max: number }): Schema<string> {
  const { min, max } = options;
  return {
    shape: { kind: "string", max, plain: true },
    parse(value, path = ROOT) {
      if (typeof value !== "string") fail(path, "expected a string");
      if (min !== undefined && value.length < min) fail(path, `expected at least ${min} characters`);
      if (value.length > max) fail(path, `expected at most ${max} characters`);
      if (!BASE64.test(value)) fail(path, "expected base64");
      return value;
    },
  };
}

function number(options: NumberOptions = {}): Schema<number> {
  const { int, min, max } = options;
  return {
    shape: { kind: "number" },
    parse(value, path = ROOT) {
      if (typeof value !== "number" || !Number.isFinite(value)) fail(path, "expected a finite number");
      if (int && !Number.isInteger(value)) fail(path, "expected an integer");
      if (min !== undefined && value < min) fail(path, `expected >= ${min}`);
      if (max !== undefined && value > max) fail(path, `expected <= ${max}`);
      return value;
    },
  };
}

function boolean(): Schema<boolean> {
  return {
    shape: { kind: "boolean" },
    parse(value, path = ROOT) {
      if (typeof value !== "boolean") fail(path, "expected a boolean");
      return value;
    },
  };
}

function literal<const T extends string | number | boolean | null>(expected: T): Schema<T> {
  const words = `expected ${JSON.stringify(expected)}`;
  return {
    shape: { kind: "literal", value: expected },
    parse(value, path = ROOT) {
      if (value !== expected) fail(path, words);
      return expected;
    },
  };
}

function enumOf<const T extends readonly string[]>(values: T): Schema<T[number]> {
  const allowed = new Set<string>(values);
  const words = `expected one of ${values.map((s) => JSON.stringify(s)).join(", ")}`;
  return {
    shape: { kind: "enum", values },
    parse(value, path = ROOT) {
      if (typeof value !== "string" || !allowed.has(value)) fail(path, words);
      return value as T[number];
    },
  };
}

function optional<T>(inner: Schema<T>): OptionalSchema<T> {
  return {
    optional: true,
    shape: { kind: "optional", inner },
    parse(value, path = ROOT) {
      return value === undefined ? undefined : inner.parse(value, path);
    },
  };
}

function nullable<T>(inner: Schema<T>): Schema<T | null> {
  return {
    shape: { kind: "nullable", inner },
    parse(value, path = ROOT) {
      return value === null ? null : inner.parse(value, path);
    },
  };
}

function array<T>(item: Schema<T>, options: { min?: number; max?: number } = {}): Schema<T[]> {
  const { min, max } = options;
  return {
    shape: { kind: "array", item, max },
    parse(value, path = ROOT) {
      if (!Array.isArray(value)) fail(path, "expected an array");
      if (max !== undefined && value.length > max) fail(path, `expected at most ${max} items`);
      if (min !== undefined && value.length < min) fail(path, `expected at least ${min} items`);
      const out = new Array<T>(value.length);
      for (let i = 0; i < value.length; i++) out[i] = item.parse(value[i], `${path}[${i}]`);
      return out;
    },
  };
}

function object<S extends Shape>(shape: S): Schema<InferShape<S>> {
  const keys = Object.keys(shape);
  const schemas = keys.map((k) => shape[k]);
  return {
    shape: { kind: "object", fields: shape },
    parse(value, path = ROOT) {
      if (!isPlainObject(value)) fail(path, "expected an object");
      for (const key of Object.keys(value)) {
        if (!Object.hasOwn(shape, key)) fail(`${path}.${key}`, "unexpected key");
      }
      const out: Record<string, unknown> = {};
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i];
        const result = schemas[i].parse(Object.hasOwn(value, key) ? value[key] : undefined, `${path}.${key}`);
        if (result !== undefined) out[key] = result;
      }
      return out as InferShape<S>;
    },
  };
}

function union<const T extends readonly Schema<unknown>[]>(variants: T): Schema<Infer<T[number]>> {
  return {
    shape: { kind: "union", variants },
    parse(value, path = ROOT) {
      const messages: string[] = [];
      for (const variant of variants) {
        try {
          return variant.parse(value, path) as Infer<T[number]>;
        } catch (error) {
          if (!(error instanceof ValidationError)) throw error;
          messages.push(error.message);
        }
      }
      fail(path, `no variant matched (${messages.join(" | ")})`);
    },
  };
}

/**
 * A value of `inner` whose JSON text is at most `max` characters: a bound on a list or record as
 * a whole, beside the bounds of its parts, for one whose parts could multiply to far more.
 */
function capped<T>(inner: Schema<T>, max: number): Schema<T> {
  return {
    shape: { kind: "capped", inner, max },
    parse(value, path = ROOT) {
      const accepted = inner.parse(value, path);
      if ((JSON.stringify(accepted) ?? "").length > max) fail(path, `expected at most ${max} characters in all`);
      return accepted;
    },
  };
}

function voidSchema(): Schema<undefined> {
  return {
    shape: { kind: "void" },
    parse(value, path = ROOT) {
      if (value !== undefined) fail(path, "expected no payload");
      return undefined;
    },
  };
}

export const v = {
  string,
  base64,
  number,
  boolean,
  literal,
  enum: enumOf,
  optional,
  nullable,
  array,
  object,
  union,
  capped,
  void: voidSchema,
};
