// Table-driven checks of a request table: each row names a request, payloads it takes, and
// payloads it refuses with the router's exact words.
import assert from "node:assert/strict";
import { ValidationError } from "../../../src/shared/base/validate.ts";
import { familyOf, type RequestTable } from "../../../src/shared/ipc/request-table.ts";
import { payloadBound, surelyLonger } from "../../../src/shared/ipc/payload-bound.ts";

const REJECTED = "Rejected: ";

/** Several payloads a request takes, where one is not enough. */
export interface Many {
  many: unknown[];
}
export const many = (...values: unknown[]): Many => ({ many: values });

/** [request, the payload(s) it takes, ...[a payload it refuses, the router's words]] */
export type Row = [name: string, good: unknown, ...bad: [unknown, string][]];

/** Rows for requests of one shape: the same payloads for each. */
export function alike(names: readonly string[], good: unknown, ...bad: [unknown, string][]): Row[] {
  return names.map((name): Row => [name, good, ...bad]);
}

/** The router's words for a payload its schema refuses; "accepted" when it passes. */
export function refusal(table: RequestTable, name: string, payload: unknown): string {
  try {
    table[name].schema.parse(payload);
    return "accepted";
  } catch (error) {
    if (error instanceof ValidationError) return REJECTED + error.message;
    throw error;
  }
}

const isMany = (value: unknown): value is Many =>
  typeof value === "object" && value !== null && Object.keys(value).length === 1 && Array.isArray((value as Many).many);

/** Every request of the table has one row; each good payload passes unchanged, each bad one is refused so. */
export function checkRows(table: RequestTable, rows: Row[]): void {
  const seen = new Set<string>();
  for (const [name, good, ...bad] of rows) {
    assert.ok(Object.hasOwn(table, name), `${name} is a request`);
    assert.ok(!seen.has(name), `${name} has one row`);
    seen.add(name);
    for (const payload of isMany(good) ? good.many : [good]) {
      assert.deepEqual(table[name].schema.parse(payload), payload, `${name} takes ${brief(payload)}`);
      const bound = payloadBound(table[name].schema);
      assert.ok((JSON.stringify(payload) ?? "").length <= bound, `${name}: ${brief(payload)} is within its bound of ${bound}`);
      assert.equal(surelyLonger(payload, bound), false, `${name}: ${brief(payload)} is not refused by its size`);
    }
    for (const [payload, words] of bad) assert.equal(refusal(table, name, payload), words, `${name} refuses ${brief(payload)}`);
  }
  assert.deepEqual(Object.keys(table).filter((name) => !seen.has(name)), [], "requests without a row");
}

export function familyCounts(table: RequestTable): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const name of Object.keys(table)) counts[familyOf(name)] = (counts[familyOf(name)] ?? 0) + 1;
  return counts;
}

function brief(payload: unknown): string {
  const text = JSON.stringify(payload) ?? "nothing";
  return text.length > 120 ? `${text.slice(0, 120)}…` : text;
}

/** A text of n characters. */
const texts = new Map<number, string>();
export function s(n: number, char = "x"): string {
  if (char !== "x") return char.repeat(n);
  let text = texts.get(n);
  if (text === undefined) texts.set(n, (text = "x".repeat(n)));
  return text;
}

const at = (path: string, words: string) => `${REJECTED}${path}: ${words}`;
const quoted = (values: readonly unknown[]) => values.map((value) => JSON.stringify(value)).join(", ");

/** The router's words for each fault the kit names. */
export const no = {
  payload: at("$", "expected no payload"),
  record: (path = "$") => at(path, "expected an object"),
  text: (path: string) => at(path, "expected a string"),
  number: (path: string) => at(path, "expected a finite number"),
  flag: (path: string) => at(path, "expected a boolean"),
  list: (path: string) => at(path, "expected an array"),
  key: (path: string) => at(path, "unexpected key"),
  short: (path: string, min: number) => at(path, `expected at least ${min} characters`),
  long: (path: string, max: number) => at(path, `expected at most ${max} characters`),
  items: (path: string, max: number) => at(path, `expected at most ${max} items`),
  pattern: (path: string) => at(path, "does not match the expected pattern"),
  oneOf: (path: string, values: readonly string[]) => at(path, `expected one of ${quoted(values)}`),
  literal: (path: string, value: unknown) => at(path, `expected ${JSON.stringify(value)}`),
  below: (path: string, min: number) => at(path, `expected >= ${min}`),
  above: (path: string, max: number) => at(path, `expected <= ${max}`),
  whole: (path: string) => at(path, "expected an integer"),
  variants: (path: string, ...each: string[]) =>
    at(path, `no variant matched (${each.map((words) => words.slice(REJECTED.length)).join(" | ")})`),
};
