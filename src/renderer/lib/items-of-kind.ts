// A snapshot's tabs of one kind. The passes ask for the boards, conversations and projects of the
// same items record each time: the record is walked once, and again only when it is a new one. A
// record the snapshot's changes made from an earlier one takes that one's lists, changed at its keys.
import { keyedStepOf } from "../../shared/workspace/state-delta.ts";
import type { Item } from "../../shared/workspace/workspace.ts";

type Kind = Item["kind"];

/** The tabs of each items record by kind, found in one walk of the record. */
const BY_KIND = new WeakMap<Readonly<Record<string, Item>>, ReadonlyMap<Kind, readonly Item[]>>();
const NONE: readonly Item[] = [];

/** The record's tabs of `kind`, in the record's order. */
export function itemsOfKind<K extends Kind>(items: Readonly<Record<string, Item>> | undefined, kind: K): readonly Extract<Item, { kind: K }>[] {
  if (items === undefined) return [];
  let kinds = BY_KIND.get(items);
  if (kinds === undefined) {
    kinds = stepped(items) ?? walked(items);
    BY_KIND.set(items, kinds);
  }
  return (kinds.get(kind) ?? NONE) as readonly Extract<Item, { kind: K }>[];
}

function walked(items: Readonly<Record<string, Item>>): ReadonlyMap<Kind, readonly Item[]> {
  const found = new Map<Kind, Item[]>();
  for (const item of Object.values(items)) {
    const list = found.get(item.kind);
    if (list) list.push(item);
    else found.set(item.kind, [item]);
  }
  return found;
}

/** A key the record's order puts before the others (an array index), not where it was added. */
const INDEX_KEY = /^(?:0|[1-9]\d*)$/;

/**
 * The lists of a record made from an earlier one whose lists are known: a tab put in place of one
 * of its kind takes its place, a tab gone leaves its list, and a new one comes last (as the record
 * adds it); a list no key touched is the earlier one's. Null for a change these do not cover.
 */
function stepped(items: Readonly<Record<string, Item>>): ReadonlyMap<Kind, readonly Item[]> | null {
  const step = keyedStepOf(items);
  const earlier = step ? BY_KIND.get(step.from as Readonly<Record<string, Item>>) : undefined;
  if (!step || !earlier) return null;
  const from = step.from as Readonly<Record<string, Item>>;
  const next = new Map(earlier);
  const own = new Set<Kind>();
  const listOf = (kind: Kind): Item[] => {
    if (!own.has(kind)) {
      own.add(kind);
      next.set(kind, [...(next.get(kind) ?? NONE)]);
    }
    return next.get(kind) as Item[];
  };
  /** Where the tab stands in its list, when it stands there once. */
  const placeOf = (list: Item[], item: Item): number => {
    const at = list.indexOf(item);
    return at >= 0 && list.indexOf(item, at + 1) < 0 ? at : -1;
  };
  for (const key of step.keys) {
    const had = Object.hasOwn(from, key);
    const has = Object.hasOwn(items, key);
    const was = had ? from[key] : undefined;
    const now = has ? items[key] : undefined;
    if ((had && was === undefined) || (has && now === undefined)) return null;
    if (was === now) continue;
    if (was !== undefined) {
      const list = listOf(was.kind);
      const at = placeOf(list, was);
      if (at < 0) return null;
      if (now !== undefined && now.kind === was.kind) {
        list[at] = now;
        continue;
      }
      if (now !== undefined) return null;
      list.splice(at, 1);
      if (list.length === 0) {
        next.delete(was.kind);
        own.delete(was.kind);
      }
    } else if (now !== undefined) {
      if (INDEX_KEY.test(key)) return null;
      listOf(now.kind).push(now);
    }
  }
  return next;
}
