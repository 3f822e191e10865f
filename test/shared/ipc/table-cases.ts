// Table-driven checks of request tables: each row names a request, payloads it takes and
// payloads it refuses with the router's exact words.
import { test } from "node:test";
import assert from "node:assert/strict";
import { ValidationError } from "../../../src/shared/base/validate.ts";
import { familyOf, type RequestTable } from "../../../src/shared/ipc/request-table.ts";
import { payloadBound, surelyLonger } from "../../../src/shared/ipc/payload-bound.ts";

/** A refused payload and the kit's message for it (the router puts "Rejected: " before it). */
export type Bad = [payload: unknown, message: string];
/** A request, the payloads it takes, and the payloads it refuses. */
export type Row = [name: string, goods: unknown[], ...bads: Bad[]];

/** A text of n characters. */
export const S = (n: number): string => "a".repeat(n);
/** n copies of a value. */
export const N = <T>(n: number, value: T): T[] => Array.from({ length: n }, () => value);

const at = (path: string): string => (path === "" ? "$" : path.startsWith("[") ? `$${path}` : `$.${path}`);
export const long = (path: string, n: number) => `${at(path)}: expected at most ${n} characters`;
export const short = (path: string, n: number) => `${at(path)}: expected at least ${n} characters`;
export const pat = (path: string) => `${at(path)}: does not match the expected pattern`;
export const le = (path: string, n: number) => `${at(path)}: expected <= ${n}`;
export const ge = (path: string, n: number) => `${at(path)}: expected >= ${n}`;
export const int = (path: string) => `${at(path)}: expected an integer`;
export const num = (path: string) => `${at(path)}: expected a finite number`;
export const str = (path: string) => `${at(path)}: expected a string`;
export const bool = (path: string) => `${at(path)}: expected a boolean`;
export const arr = (path: string) => `${at(path)}: expected an array`;
export const obj = (path: string) => `${at(path)}: expected an object`;
export const items = (path: string, n: number) => `${at(path)}: expected at most ${n} items`;
export const key = (path: string) => `${at(path)}: unexpected key`;
export const lit = (path: string, value: unknown) => `${at(path)}: expected ${JSON.stringify(value)}`;
export const oneOf = (path: string, values: readonly string[]) =>
  `${at(path)}: expected one of ${values.map((s) => JSON.stringify(s)).join(", ")}`;
export const NO_PAYLOAD = "$: expected no payload";

/** The router's refusal for a payload, or null when the schema takes it. */
export function refusal(table: RequestTable, name: string, payload: unknown): string | null {
  try {
    table[name].schema.parse(payload);
    return null;
  } catch (error) {
    if (!(error instanceof ValidationError)) throw error;
    return `Rejected: ${error.message}`;
  }
}

/** One test that every request has exactly one row, then one test per family. */
export function checkTable(title: string, table: RequestTable, rows: Row[]): void {
  test(`${title}: every request has exactly one row`, () => {
    const named = rows.map(([name]) => name);
    assert.deepEqual([...named].sort(), Object.keys(table).sort());
    assert.equal(new Set(named).size, named.length, "a request has two rows");
  });

  const families = new Map<string, Row[]>();
  for (const row of rows) {
    const family = familyOf(row[0]);
    families.set(family, [...(families.get(family) ?? []), row]);
  }
  for (const [family, familyRows] of families) {
    test(`${title}: ${family} takes its payloads and refuses those past its bounds`, () => {
      for (const [name, goods, ...bads] of familyRows) {
        assert.ok(table[name], `${name} is in the table`);
        assert.ok(goods.length > 0, `${name} has a payload it takes`);
        for (const good of goods) {
          assert.equal(refusal(table, name, good), null, `${name} takes ${preview(good)}`);
          assert.deepEqual(table[name].schema.parse(good), good, `${name} gives back what it took`);
          const bound = payloadBound(table[name].schema);
          assert.ok((JSON.stringify(good) ?? "").length <= bound, `${name}: ${preview(good)} is within its bound of ${bound}`);
          assert.equal(surelyLonger(good, bound), false, `${name}: ${preview(good)} is not refused by its size`);
        }
        for (const [payload, message] of bads) {
          assert.equal(refusal(table, name, payload), `Rejected: ${message}`, `${name} refuses ${preview(payload)}`);
        }
      }
    });
  }
}

/** Family name to the number of its requests, in the table's order. */
export function familySizes(table: RequestTable): Record<string, number> {
  const sizes: Record<string, number> = {};
  for (const name of Object.keys(table)) sizes[familyOf(name)] = (sizes[familyOf(name)] ?? 0) + 1;
  return sizes;
}

function preview(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 120 ? `${text.slice(0, 120)}…` : text;
}
