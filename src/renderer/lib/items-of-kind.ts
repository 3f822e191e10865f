// A snapshot's tabs of one kind. The passes ask for the boards, conversations and projects of the
// same items record each time: the record is walked once, and again only when it is a new one.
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
    const found = new Map<Kind, Item[]>();
    for (const item of Object.values(items)) {
      const list = found.get(item.kind);
      if (list) list.push(item);
      else found.set(item.kind, [item]);
    }
    BY_KIND.set(items, found);
    kinds = found;
  }
  return (kinds.get(kind) ?? NONE) as readonly Extract<Item, { kind: K }>[];
}
