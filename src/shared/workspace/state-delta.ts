// The workspace snapshot on its way to a window page: the first one whole, every later one as
// what changed since the one before. Lists of records are compared by the records' ids, keyed
// records by their keys; the page rebuilds its copy keeping every unchanged record as it was.
import { isRecord } from "../base/validate.ts";

/** The snapshot's lists of records with ids, and its records keyed by id; any other field is a plain value. */
export const SNAPSHOT_FIELDS: Readonly<Record<string, "list" | "keyed">> = {
  spaces: "list",
  favorites: "list",
  bookmarks: "list",
  pinboard: "list",
  items: "keyed",
  lastActive: "keyed",
};

/** How one field of the snapshot changed. */
export type FieldChange =
  /** The field's new value, whole. */
  | { kind: "value"; value: unknown }
  /** The field is absent now. */
  | { kind: "gone" }
  /** A list of records: the ids in their new order when it changed, and the records new or changed. */
  | { kind: "list"; order?: string[]; put?: Record<string, unknown>[] }
  /** Keyed records: the entries new or changed, and the keys that went. */
  | { kind: "keyed"; put?: Record<string, unknown>; drop?: string[] };

export type SnapshotChanges = Record<string, FieldChange>;

/** What travels to a page: a whole snapshot, or the changes from the one numbered `base`. */
export type StateMessage =
  | { seq: number; whole: Record<string, unknown> }
  | { seq: number; base: number; changes: SnapshotChanges };

type Rec = Record<string, unknown>;

/** Sets a property of the record's own: no key can reach the record's prototype. */
function own(record: Rec, key: string, value: unknown): void {
  if (key === "__proto__") Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  else record[key] = value;
}

/** Equality of JSON values; a key whose value is undefined counts as absent, as it travels. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const x = a as Rec;
  const y = b as Rec;
  // The common case first: the same keys, each value the same.
  let count = 0;
  let same = true;
  for (const key in x) {
    count++;
    const value = x[key];
    if (value === y[key] ? value === undefined && !Object.hasOwn(y, key) : !sameValue(value, y[key])) {
      same = false;
      break;
    }
  }
  if (same) {
    for (const _key in y) count--;
    if (count === 0) return true;
  }
  return sameDefined(x, y);
}

/** The slow way: only the keys with a defined value count. */
function sameDefined(x: Rec, y: Rec): boolean {
  let count = 0;
  for (const key of Object.keys(x)) {
    const value = x[key];
    if (value === undefined) continue;
    count++;
    if (!sameValue(value, Object.hasOwn(y, key) ? y[key] : undefined)) return false;
  }
  for (const key of Object.keys(y)) if (y[key] !== undefined) count--;
  return count === 0;
}

/** The records of a list by id, or null when one is not a record with a text id or an id repeats. */
function byId(list: unknown[]): Map<string, Rec> | null {
  const found = new Map<string, Rec>();
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.id !== "string" || found.has(entry.id)) return null;
    found.set(entry.id, entry);
  }
  return found;
}

function listChange(before: unknown, after: unknown): FieldChange | null {
  if (!Array.isArray(before) || !Array.isArray(after)) return { kind: "value", value: after };
  const old = byId(before);
  const now = byId(after);
  if (!old || !now) return sameValue(before, after) ? null : { kind: "value", value: after };
  let reordered = before.length !== after.length;
  const put: Rec[] = [];
  for (let i = 0; i < after.length; i++) {
    const entry = after[i] as Rec;
    if (!reordered && (before[i] as Rec).id !== entry.id) reordered = true;
    const was = old.get(entry.id as string);
    if (was === undefined || !sameValue(was, entry)) put.push(entry);
  }
  if (!reordered && put.length === 0) return null;
  const change: FieldChange = { kind: "list" };
  if (reordered) change.order = after.map((entry) => (entry as Rec).id as string);
  if (put.length) change.put = put;
  return change;
}

function keyedChange(before: unknown, after: unknown): FieldChange | null {
  if (!isRecord(before) || !isRecord(after)) return { kind: "value", value: after };
  const put: Rec = {};
  let puts = 0;
  // Keys of `before` with a value that `after` also has; when that is all of them, none went.
  let kept = 0;
  for (const key of Object.keys(after)) {
    const value = after[key];
    if (value === undefined) continue;
    const was = Object.hasOwn(before, key) ? before[key] : undefined;
    if (was !== undefined) kept++;
    if (was === undefined || (was !== value && !sameValue(was, value))) {
      own(put, key, value);
      puts++;
    }
  }
  const drop: string[] = [];
  let defined = 0;
  for (const key of Object.keys(before)) if (before[key] !== undefined) defined++;
  if (defined !== kept) {
    for (const key of Object.keys(before)) if (before[key] !== undefined && (!Object.hasOwn(after, key) || after[key] === undefined)) drop.push(key);
  }
  if (puts === 0 && drop.length === 0) return null;
  const change: FieldChange = { kind: "keyed" };
  if (puts) change.put = put;
  if (drop.length) change.drop = drop;
  return change;
}

/** Which keys of a keyed record may differ from an earlier one's: those put anew, and those gone. */
export type KeyedSteps = (before: object, after: object) => { put: readonly string[]; drop: readonly string[] } | null;

/** The change of keyed records, looked for only among the keys a step names. */
function steppedChange(before: Rec, after: Rec, step: { put: readonly string[]; drop: readonly string[] }): FieldChange | null {
  const put: Rec = {};
  let puts = 0;
  for (const key of step.put) {
    const value = Object.hasOwn(after, key) ? after[key] : undefined;
    if (value === undefined) continue;
    const was = Object.hasOwn(before, key) ? before[key] : undefined;
    if (was === undefined || (was !== value && !sameValue(was, value))) {
      own(put, key, value);
      puts++;
    }
  }
  const drop = step.drop.filter((key) => Object.hasOwn(before, key) && before[key] !== undefined && (!Object.hasOwn(after, key) || after[key] === undefined));
  if (puts === 0 && drop.length === 0) return null;
  const change: FieldChange = { kind: "keyed" };
  if (puts) change.put = put;
  if (drop.length) change.drop = drop;
  return change;
}

/**
 * Remembers the changes of fields already compared, by the identity of both values: the windows'
 * snapshots of one change share most of their fields, which are then compared once. `steps`, when
 * given, names the keys that may differ between a keyed record and one it was made from, so that
 * only those are compared; it must name every key that differs.
 */
export class ChangeMemo {
  private readonly seen = new WeakMap<object, WeakMap<object, FieldChange | null>>();

  constructor(readonly steps?: KeyedSteps) {}

  get(before: unknown, after: unknown): FieldChange | null | undefined {
    if (!isObject(before) || !isObject(after)) return undefined;
    return this.seen.get(before)?.get(after);
  }

  set(before: unknown, after: unknown, change: FieldChange | null): void {
    if (!isObject(before) || !isObject(after)) return;
    let inner = this.seen.get(before);
    if (!inner) this.seen.set(before, (inner = new WeakMap()));
    inner.set(after, change);
  }
}

function isObject(value: unknown): value is object {
  return typeof value === "object" && value !== null;
}

function fieldChange(field: string, before: unknown, after: unknown, steps?: KeyedSteps): FieldChange | null {
  if (after === undefined) return before === undefined ? null : { kind: "gone" };
  if (before === undefined) return { kind: "value", value: after };
  const kind = Object.hasOwn(SNAPSHOT_FIELDS, field) ? SNAPSHOT_FIELDS[field] : undefined;
  if (kind === "list") return listChange(before, after);
  if (kind === "keyed") {
    const step = steps && isRecord(before) && isRecord(after) ? steps(before, after) : null;
    return step ? steppedChange(before as Rec, after as Rec, step) : keyedChange(before, after);
  }
  return sameValue(before, after) ? null : { kind: "value", value: after };
}

/** What changed from one snapshot to the next; an empty record when nothing did. */
export function snapshotChanges(before: Rec, after: Rec, memo?: ChangeMemo): SnapshotChanges {
  const changes: SnapshotChanges = {};
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const field of fields) {
    const was = before[field];
    const now = after[field];
    if (was === now) continue;
    let change = memo?.get(was, now);
    if (change === undefined) {
      change = fieldChange(field, was, now, memo?.steps);
      memo?.set(was, now, change);
    }
    if (change) own(changes, field, change);
  }
  return changes;
}

/** A snapshot's changes that do not fit the copy they are applied to. */
export class ChangesMisfit extends Error {
  constructor(words: string) {
    super(`The snapshot's changes do not fit the copy: ${words}.`);
  }
}

function patchList(field: string, before: unknown, change: { order?: unknown; put?: unknown }): Rec[] {
  if (!Array.isArray(before)) throw new ChangesMisfit(`${field} is not a list`);
  const old = new Map<string, Rec>();
  for (const entry of before) if (isRecord(entry) && typeof entry.id === "string") old.set(entry.id, entry);
  const put = new Map<string, Rec>();
  if (change.put !== undefined) {
    if (!Array.isArray(change.put)) throw new ChangesMisfit(`the records of ${field} are not a list`);
    for (const entry of change.put) {
      if (!isRecord(entry) || typeof entry.id !== "string") throw new ChangesMisfit(`a record of ${field} has no id`);
      put.set(entry.id, entry);
    }
  }
  let order: unknown[];
  if (change.order === undefined) order = before.map((entry) => (isRecord(entry) ? entry.id : undefined));
  else if (Array.isArray(change.order)) order = change.order;
  else throw new ChangesMisfit(`the order of ${field} is not a list`);
  return order.map((id) => {
    const entry = typeof id === "string" ? (put.get(id) ?? old.get(id)) : undefined;
    if (entry === undefined) throw new ChangesMisfit(`${field} has no record ${String(id)}`);
    return entry;
  });
}

/** A copy of a record's own keys in order, key by key, which a record of thousands takes faster than a spread does (no key reaches a prototype). */
export function copyKeyed(record: Rec): Rec {
  const out: Rec = {};
  const keys = Object.keys(record);
  for (let at = 0; at < keys.length; at++) own(out, keys[at], record[keys[at]]);
  return out;
}

/**
 * Each keyed record `applyChanges` made, with the record it was made from and the keys it put or
 * took out: every other key holds that record's very value, in the same place. The table is the
 * page's, under a registered symbol, so that every script of the page reads the same one.
 */
const MADE_FROM = Symbol.for("pevra.keyed-made-from");
let madeTable: WeakMap<object, { from: WeakRef<object>; keys: readonly string[] }> | null = null;

function made(): NonNullable<typeof madeTable> {
  if (madeTable) return madeTable;
  const scope = globalThis as unknown as Record<symbol, unknown>;
  const found = scope[MADE_FROM];
  if (found instanceof WeakMap) return (madeTable = found as NonNullable<typeof madeTable>);
  madeTable = new WeakMap();
  Object.defineProperty(globalThis, MADE_FROM, { value: madeTable });
  return madeTable;
}

/**
 * The keys at which `after` may differ from `before` when `applyChanges` made it from that one
 * (neither is changed once given out); null when it did not.
 */
export function keysChangedFrom(before: object, after: object): readonly string[] | null {
  const step = keyedStepOf(after);
  return step !== null && step.from === before ? step.keys : null;
}

/** The record `applyChanges` made `after` from, while it lives, and the keys at which they may differ; null for one it did not make. */
export function keyedStepOf(after: object): { from: object; keys: readonly string[] } | null {
  const note = made().get(after);
  const from = note?.from.deref();
  return note && from ? { from, keys: note.keys } : null;
}

/** Copies of keyed records made ahead of the changes they take: a copy no one was given yet may be changed in place. */
export interface SpareCopies {
  /** A copy of `record` of one's own to change, or null. */
  take(record: Rec): Rec | null;
}

/**
 * Spare copies of a snapshot's keyed records, made ahead (in the page's idle time), so that the
 * next change of one is applied to its copy in place rather than to a copy made then. A spare is
 * given once, and only for the very record it was copied from.
 */
export class KeyedSpares implements SpareCopies {
  /** Field → the record copied and its copy. */
  private readonly copies = new Map<string, { of: Rec; copy: Rec }>();

  /** Makes a spare of each keyed record of the snapshot that has none. */
  prepare(snapshot: Rec): void {
    for (const field of Object.keys(SNAPSHOT_FIELDS)) {
      if (SNAPSHOT_FIELDS[field] !== "keyed") continue;
      const record = Object.hasOwn(snapshot, field) ? snapshot[field] : undefined;
      if (!isRecord(record)) this.copies.delete(field);
      else if (this.copies.get(field)?.of !== record) this.copies.set(field, { of: record, copy: copyKeyed(record) });
    }
  }

  take(record: Rec): Rec | null {
    for (const [field, spare] of this.copies) {
      if (spare.of !== record) continue;
      this.copies.delete(field);
      return spare.copy;
    }
    return null;
  }
}

function patchKeyed(field: string, before: unknown, change: { put?: unknown; drop?: unknown }, spares?: SpareCopies): Rec {
  if (!isRecord(before)) throw new ChangesMisfit(`${field} is not a keyed record`);
  if (change.put !== undefined && !isRecord(change.put)) throw new ChangesMisfit(`the records of ${field} are not keyed`);
  if (change.drop !== undefined && !Array.isArray(change.drop)) throw new ChangesMisfit(`the keys gone from ${field} are not a list`);
  const put = (change.put ?? {}) as Rec;
  const out = spares?.take(before) ?? copyKeyed(before);
  const drop = ((change.drop ?? []) as unknown[]).filter((key): key is string => typeof key === "string");
  for (const key of drop) delete out[key];
  const puts = Object.keys(put);
  for (const key of puts) own(out, key, put[key]);
  // A key both taken out and put anew moved to the end: no note says the rest stands as it stood.
  const gone = drop.length > 0 ? new Set(drop) : null;
  if (!gone || !puts.some((key) => gone.has(key))) made().set(out, { from: new WeakRef(before), keys: [...drop, ...puts] });
  return out;
}

/**
 * The next snapshot, made from a copy of the one before and its changes: every field, list entry
 * and keyed record that did not change is the very object of the copy. The copy is not touched; a
 * keyed record changed is built on a spare copy of it when `spares` has one.
 */
export function applyChanges(before: Rec, changes: unknown, spares?: SpareCopies): Rec {
  if (!isRecord(changes)) throw new ChangesMisfit("they are not a record");
  const out: Rec = { ...before };
  for (const field of Object.keys(changes)) {
    const change = changes[field];
    if (!isRecord(change)) throw new ChangesMisfit(`the change of ${field} is not a record`);
    if (change.kind === "value") own(out, field, change.value);
    else if (change.kind === "gone") delete out[field];
    else if (change.kind === "list") own(out, field, patchList(field, before[field], change));
    else if (change.kind === "keyed") own(out, field, patchKeyed(field, before[field], change, spares));
    else throw new ChangesMisfit(`the change of ${field} is of no known kind`);
  }
  return out;
}

/** The message a page is sent: the whole snapshot without a copy to start from, else its changes. */
export function stateMessage(seq: number, next: Rec, sent: { seq: number; snapshot: Rec } | null, memo?: ChangeMemo): StateMessage {
  if (sent === null) return { seq, whole: next };
  return { seq, base: sent.seq, changes: snapshotChanges(sent.snapshot, next, memo) };
}
