// The order of a journal's items and the revision gate: items kept by id in the journal's order
// (sequence, then its index, then when Orca saw them, then when this thread first stored them), with
// the user's messages and the turns also kept apart in the same order for the claims.
import { fitsPevraId, shortId } from "../../ids.ts";
import { isUserMessage, kindOf, type OrcaItem } from "./read.ts";

/** What a revision of an item tells: nothing, its first telling, or a later one. */
export type Telling = "first" | "again" | null;

/** The id of an item's conversation entry: Orca's id when it fits the app's ids, else a short id of it. */
export function entryId(itemId: string): string {
  return fitsPevraId(itemId) ? itemId : shortId("i", itemId);
}

/** The revision gate: what an item tells, given the revision of it told last (undefined when none). */
export function tellingOf(told: number | undefined, item: OrcaItem): Telling {
  if (told !== undefined && told >= item.revision) return null;
  return told === undefined ? "first" : "again";
}

type Mark = "user" | "turn" | null;

function markOf(item: OrcaItem): Mark {
  return isUserMessage(item) ? "user" : kindOf(item) === "turn" ? "turn" : null;
}

/** The items of one journal, by id and in order. */
export class Journal {
  private readonly byId = new Map<string, OrcaItem>();
  private readonly firstStored = new Map<string, number>();
  private stored = 0;
  /** Item ids in order. */
  private readonly order: string[] = [];
  /** The ids of the user's messages and the turns, in order. */
  private readonly marks: string[] = [];
  /**
   * Rises whenever the marks change other than by one more at their end, so that what is worked out
   * from them can be kept, and only added to while they grow at their end.
   */
  marksShaken = 0;

  get size(): number {
    return this.byId.size;
  }

  get marksCount(): number {
    return this.marks.length;
  }

  get(itemId: string): OrcaItem | undefined {
    return this.byId.get(itemId);
  }

  has(itemId: string): boolean {
    return this.byId.has(itemId);
  }

  /** Whether the item is new here or a higher revision than the one stored. */
  isFresh(item: OrcaItem): boolean {
    const stored = this.byId.get(item.itemId);
    return stored === undefined || item.revision > stored.revision;
  }

  /** Orders two stored (or about to be stored) items. */
  compare = (a: OrcaItem, b: OrcaItem): number =>
    a.sequence - b.sequence
    || a.sequenceIndex - b.sequenceIndex
    || a.observedAt - b.observedAt
    || (this.firstStored.get(a.itemId) ?? this.stored) - (this.firstStored.get(b.itemId) ?? this.stored);

  /** Stores the item, replacing its older revision and moving it when its place changed. */
  put(item: OrcaItem): void {
    const old = this.byId.get(item.itemId);
    if (!this.firstStored.has(item.itemId)) this.firstStored.set(item.itemId, this.stored++);
    const moved = old !== undefined
      && (old.sequence !== item.sequence || old.sequenceIndex !== item.sequenceIndex || old.observedAt !== item.observedAt);
    const was = old === undefined ? null : markOf(old);
    const now = markOf(item);
    if (old !== undefined && moved) {
      this.take(this.order, old);
      if (was !== null) {
        this.take(this.marks, old);
        this.marksShaken++;
      }
    }
    this.byId.set(item.itemId, item);
    if (old === undefined || moved) {
      this.insert(this.order, item);
      if (now !== null && !this.insert(this.marks, item)) this.marksShaken++;
      return;
    }
    if (was === now) return;
    if (was === null) {
      if (!this.insert(this.marks, item)) this.marksShaken++;
      return;
    }
    if (now === null) this.take(this.marks, old);
    this.marksShaken++;
  }

  remove(itemId: string): void {
    const old = this.byId.get(itemId);
    if (old === undefined) return;
    this.take(this.order, old);
    if (markOf(old) !== null) {
      this.take(this.marks, old);
      this.marksShaken++;
    }
    this.byId.delete(itemId);
    this.firstStored.delete(itemId);
  }

  clear(): void {
    this.byId.clear();
    this.firstStored.clear();
    this.order.length = 0;
    this.marks.length = 0;
    this.stored = 0;
    this.marksShaken++;
  }

  /** Every stored item, in order. */
  *walk(): Generator<OrcaItem> {
    for (const id of this.order) yield this.byId.get(id) as OrcaItem;
  }

  /** The stored items from the last back to the first. */
  *walkBack(): Generator<OrcaItem> {
    for (let i = this.order.length - 1; i >= 0; i--) yield this.byId.get(this.order[i]) as OrcaItem;
  }

  /** The user's messages and the turns, in order, from the one at `from` on. */
  *walkMarks(from = 0): Generator<OrcaItem> {
    for (let i = from; i < this.marks.length; i++) yield this.byId.get(this.marks[i]) as OrcaItem;
  }

  /** The stored items before one, nearest first. */
  *before(item: OrcaItem): Generator<OrcaItem> {
    for (let i = this.indexOf(this.order, item) - 1; i >= 0; i--) yield this.byId.get(this.order[i]) as OrcaItem;
  }

  /** The highest sequence stored, or null when nothing is. */
  lastSequence(): number | null {
    const last = this.order.at(-1);
    return last === undefined ? null : (this.byId.get(last) as OrcaItem).sequence;
  }

  /** Items sorted in the journal's order (by their stored revisions' places). */
  sorted(items: readonly OrcaItem[]): OrcaItem[] {
    return [...items].sort(this.compare);
  }

  /** The place of a stored item among `ids`: the first whose item does not come before it. */
  private lowerBound(ids: readonly string[], item: OrcaItem): number {
    let low = 0;
    let high = ids.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.compare(this.byId.get(ids[middle]) as OrcaItem, item) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private indexOf(ids: readonly string[], item: OrcaItem): number {
    const at = this.lowerBound(ids, item);
    return ids[at] === item.itemId ? at : ids.indexOf(item.itemId);
  }

  /** Puts an item in its place among `ids`; true when that place is the end. */
  private insert(ids: string[], item: OrcaItem): boolean {
    const last = ids.at(-1);
    if (last === undefined || this.compare(this.byId.get(last) as OrcaItem, item) < 0) {
      ids.push(item.itemId);
      return true;
    }
    ids.splice(this.lowerBound(ids, item), 0, item.itemId);
    return false;
  }

  /** Takes an item out of `ids`, found by the place its stored revision had. */
  private take(ids: string[], old: OrcaItem): void {
    const stored = this.byId.get(old.itemId);
    // The search compares by the map's revision, so it must still hold the old one here.
    if (stored !== old) this.byId.set(old.itemId, old);
    const at = this.indexOf(ids, old);
    if (stored !== undefined && stored !== old) this.byId.set(old.itemId, stored);
    if (at >= 0) ids.splice(at, 1);
  }
}
