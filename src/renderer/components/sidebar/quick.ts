// Whether two snapshots differ only in which tab is in front: the answer comparing their JSON
// texts with every "activeItemId" left out would give, found by walking both and stopping at the
// first difference (records that did not change are the same objects, so most of the walk is one
// comparison; a record the snapshot's changes made from the other only at the keys they named).
import { keysChangedFrom } from "../../../shared/workspace/state-delta.ts";

const SKIPPED = "activeItemId";

/** What JSON leaves out of a record. */
const dropped = (value: unknown): boolean => value === undefined || typeof value === "function" || typeof value === "symbol";

/** A value JSON writes as null inside a list. */
const asNull = (value: unknown): boolean => dropped(value) || value === null || (typeof value === "number" && !Number.isFinite(value));

function leafSame(a: unknown, b: unknown): boolean {
  if (asNull(a) || asNull(b)) return asNull(a) && asNull(b);
  return a === b;
}

/** The keys of each record walked, kept while it lives: the snapshot's records come back as the same objects, so each is listed once. */
const KEYS = new WeakMap<object, readonly string[]>();

/** A record's own keys, in order, listed once per record. */
export function keysOf(record: object): readonly string[] {
  let keys = KEYS.get(record);
  if (keys === undefined) {
    keys = Object.keys(record);
    KEYS.set(record, keys);
  }
  return keys;
}

function textOf(value: unknown): string | undefined {
  return JSON.stringify(value, (key, inner) => (key === SKIPPED ? undefined : inner));
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return typeof a !== "bigint";
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return leafSame(a, b);
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  if (typeof x.toJSON === "function" || typeof y.toJSON === "function") return textOf(a) === textOf(b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const list = b as unknown[];
    if (a.length !== list.length) return false;
    for (let at = 0; at < a.length; at++) if (!same(a[at], list[at])) return false;
    return true;
  }
  const changed = keysChangedFrom(y, x) ?? keysChangedFrom(x, y);
  if (changed !== null) return sameAt(x, y, changed);
  // The common case first: the same keys in the same order, none that JSON leaves out.
  const allX = keysOf(x);
  const allY = keysOf(y);
  if (allX.length === allY.length) {
    let at = 0;
    for (; at < allX.length; at++) {
      const key = allX[at];
      if (key !== allY[at] || dropped(x[key]) || dropped(y[key])) break;
      if (key !== SKIPPED && !same(x[key], y[key])) return false;
    }
    if (at === allX.length) return true;
  }
  const keysX = allX.filter((key) => key !== SKIPPED && !dropped(x[key]));
  const keysY = allY.filter((key) => key !== SKIPPED && !dropped(y[key]));
  if (keysX.length !== keysY.length) return false;
  for (let at = 0; at < keysX.length; at++) {
    const key = keysX[at];
    if (key !== keysY[at] || !same(x[key], y[key])) return false;
  }
  return true;
}

/** Records one of which was made from the other, at the keys they may differ at: every other holds the very same value in the same place. */
function sameAt(x: Record<string, unknown>, y: Record<string, unknown>, keys: readonly string[]): boolean {
  for (const key of keys) {
    if (key === SKIPPED) continue;
    const u = Object.hasOwn(x, key) ? x[key] : undefined;
    const v = Object.hasOwn(y, key) ? y[key] : undefined;
    const written = !dropped(u);
    if (written !== !dropped(v) || (written && !same(u, v))) return false;
  }
  return true;
}

/** The two values as JSON without any "activeItemId", at any depth, are the same text. */
export function sameLessFront(a: unknown, b: unknown): boolean {
  try {
    return same(a, b);
  } catch {
    return false;
  }
}
