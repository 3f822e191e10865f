// The largest payload each request's schema accepts, as the JSON text the bridge sends: worked
// out once per request by a walk over its schema, and never above the transport's own bound. A
// request's text is measured against it before anything of it is parsed.
import type { Schema } from "../base/validate.ts";
import { invokeSchemas } from "./contract.ts";
import { MAX_PAYLOAD_CHARS } from "./transport.ts";

/** JSON of one UTF-16 unit of a text is at most this long ("\u0000"). */
const ESCAPED_UNIT = 6;
/** The longest JSON text of a finite number ("-2.2250738585072014e-308"). */
const NUMBER_CHARS = 24;
const BOOLEAN_CHARS = 5;
const NULL_CHARS = 4;
/** No bound is below this: a small payload of the wrong shape hears the schema's own words. */
export const PAYLOAD_FLOOR_CHARS = 4096;

const walked = new WeakMap<Schema<unknown>, number>();

/** The longest JSON text (UTF-16 units) of any value `schema` accepts; Infinity when it has no bound. */
export function jsonBound(schema: Schema<unknown>): number {
  const known = walked.get(schema);
  if (known !== undefined) return known;
  const bound = walk(schema);
  walked.set(schema, bound);
  return bound;
}

function walk(schema: Schema<unknown>): number {
  const shape = schema.shape;
  if (!shape) return Infinity;
  switch (shape.kind) {
    case "string":
      return shape.max === undefined ? Infinity : 2 + (shape.plain === true ? 1 : ESCAPED_UNIT) * shape.max;
    case "number":
      return NUMBER_CHARS;
    case "boolean":
      return BOOLEAN_CHARS;
    case "literal":
      return JSON.stringify(shape.value).length;
    case "enum":
      return Math.max(0, ...shape.values.map((value) => JSON.stringify(value).length));
    case "optional":
      return jsonBound(shape.inner);
    case "nullable":
      return Math.max(NULL_CHARS, jsonBound(shape.inner));
    case "array": {
      if (shape.max === undefined) return Infinity;
      if (shape.max === 0) return 2;
      return 2 + shape.max * jsonBound(shape.item) + (shape.max - 1);
    }
    case "object": {
      const keys = Object.keys(shape.fields);
      let total = 2 + Math.max(0, keys.length - 1);
      for (const key of keys) total += JSON.stringify(key).length + 1 + jsonBound(shape.fields[key]);
      return total;
    }
    case "union":
      return Math.max(0, ...shape.variants.map(jsonBound));
    case "capped":
      return Math.min(shape.max, jsonBound(shape.inner));
    case "void":
      return 0;
  }
}

/** The longest payload text a schema accepts (at least the floor), within the transport's bound. */
export function payloadBound(schema: Schema<unknown>): number {
  return Math.min(Math.max(jsonBound(schema), PAYLOAD_FLOOR_CHARS), MAX_PAYLOAD_CHARS);
}

let bounds: Readonly<Record<string, number>> | null = null;

/** Each request's bound, worked out once. */
export function payloadBounds(): Readonly<Record<string, number>> {
  bounds ??= Object.freeze(
    Object.fromEntries(Object.entries(invokeSchemas).map(([name, schema]) => [name, payloadBound(schema as Schema<unknown>)])),
  );
  return bounds;
}

/** A request's bound; the transport's for a name outside the contract. */
export function boundOf(channel: string): number {
  const table = payloadBounds();
  return Object.hasOwn(table, channel) ? table[channel] : MAX_PAYLOAD_CHARS;
}

/**
 * Whether a value's JSON text is surely longer than `bound`, told without writing it: its texts
 * are counted (each at least its length and two quotes) until they pass the bound, so the time
 * taken grows with the bound, never with the value. False when it cannot be told (the text may fit).
 */
export function surelyLonger(value: unknown, bound: number): boolean {
  let total = 0;
  let visits = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    if (++visits > bound) return false;
    const next = stack.pop();
    if (typeof next === "string") {
      total += next.length + 2;
      if (total > bound) return true;
    } else if (typeof next === "object" && next !== null && typeof (next as { toJSON?: unknown }).toJSON !== "function") {
      if (Array.isArray(next)) {
        for (let i = next.length - 1; i >= 0 && stack.length <= bound; i--) stack.push(next[i]);
      } else {
        for (const key of Object.keys(next)) {
          const field = (next as Record<string, unknown>)[key];
          if (typeof field === "string" || (typeof field === "object" && field !== null)) stack.push(field);
          if (stack.length > bound) break;
        }
      }
    }
  }
  return false;
}
