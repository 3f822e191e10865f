// T3's records as the mirror holds them: by id in the order first stored, with indexes by the keys
// the mirror looks them up by, so that a look-up is a step and not a scan.
import type { T3Record } from "./records.ts";

/** The key of a record in one index; empty text keeps it out of that index. */
export type KeyOf = (record: T3Record) => string;

/** A list of a key whose length passes twice its members and this is tidied at once. */
const UNTIDY_SLACK = 16;

/** One held id: its record, its place in the order held, and its key in each index. */
interface Slot {
  record: T3Record;
  readonly seat: number;
  readonly keys: string[];
}

/**
 * The slots of one key. A slot that leaves the key stays in the list until the list is next read
 * (it no longer has the key), and one that joins out of the held order is put in place then, so
 * that a record stored is a push and not a search.
 */
interface Keyed {
  slots: Slot[];
  /** The slots that have the key. */
  count: number;
  /** Whether `slots` holds exactly the members, in the order held. */
  tidy: boolean;
}

/**
 * Records by id. Storing under an id that is held keeps the record's place. Each index gives the
 * records of a key in the order held, whatever order their keys changed in.
 */
export class Held<Index extends string> {
  readonly #slots = new Map<string, Slot>();
  #nextSeat = 0;
  /** Each index's key and its lists by key, by the index's place. */
  readonly #keyOf: readonly KeyOf[];
  readonly #indexes: readonly Map<string, Keyed>[];
  readonly #placeOf: ReadonlyMap<Index, number>;

  constructor(keyOf: Readonly<Record<Index, KeyOf>>) {
    const names = Object.keys(keyOf) as Index[];
    this.#keyOf = names.map((name) => keyOf[name]);
    this.#indexes = names.map(() => new Map());
    this.#placeOf = new Map(names.map((name, i) => [name, i]));
  }

  get size(): number {
    return this.#slots.size;
  }

  get(id: string): T3Record | undefined {
    return this.#slots.get(id)?.record;
  }

  has(id: string): boolean {
    return this.#slots.has(id);
  }

  *values(): IterableIterator<T3Record> {
    for (const slot of this.#slots.values()) yield slot.record;
  }

  *entries(): IterableIterator<[string, T3Record]> {
    for (const [id, slot] of this.#slots) yield [id, slot.record];
  }

  put(id: string, record: T3Record): void {
    const count = this.#keyOf.length;
    let slot = this.#slots.get(id);
    if (slot === undefined) {
      slot = { record, seat: this.#nextSeat++, keys: new Array<string>(count) };
      this.#slots.set(id, slot);
      for (let i = 0; i < count; i++) {
        const key = this.#keyOf[i](record);
        slot.keys[i] = key;
        if (key !== "") this.#join(i, key, slot);
      }
      return;
    }
    slot.record = record;
    for (let i = 0; i < count; i++) {
      const key = this.#keyOf[i](record);
      const old = slot.keys[i];
      if (key === old) continue;
      slot.keys[i] = key;
      if (old !== "") this.#leave(i, old);
      if (key !== "") this.#join(i, key, slot);
    }
  }

  clear(): void {
    this.#slots.clear();
    this.#nextSeat = 0;
    for (const index of this.#indexes) index.clear();
  }

  /** The records of a key, in the order held. */
  of(name: Index, key: string): T3Record[] {
    const slots = this.#members(name, key);
    const out = new Array<T3Record>(slots.length);
    for (let i = 0; i < slots.length; i++) out[i] = slots[i].record;
    return out;
  }

  /** The first record of a key, in the order held, that passes the test. */
  first(name: Index, key: string, test?: (record: T3Record) => boolean): T3Record | undefined {
    for (const slot of this.#members(name, key)) if (test === undefined || test(slot.record)) return slot.record;
    return undefined;
  }

  /** Whether some record of a key passes the test. */
  some(name: Index, key: string, test: (record: T3Record) => boolean): boolean {
    return this.first(name, key, test) !== undefined;
  }

  #join(place: number, key: string, slot: Slot): void {
    const index = this.#indexes[place];
    let keyed = index.get(key);
    if (keyed === undefined) index.set(key, (keyed = { slots: [], count: 0, tidy: true }));
    const last = keyed.slots[keyed.slots.length - 1];
    if (last !== undefined && last.seat >= slot.seat) keyed.tidy = false;
    keyed.slots.push(slot);
    keyed.count++;
    if (keyed.slots.length > 2 * keyed.count + UNTIDY_SLACK) tidy(keyed, place, key);
  }

  #leave(place: number, key: string): void {
    const index = this.#indexes[place];
    const keyed = index.get(key);
    if (keyed === undefined) return;
    if (--keyed.count === 0) index.delete(key);
    else keyed.tidy = false;
  }

  #members(name: Index, key: string): readonly Slot[] {
    if (key === "") return NO_SLOTS;
    const place = this.#placeOf.get(name)!;
    const keyed = this.#indexes[place].get(key);
    if (keyed === undefined) return NO_SLOTS;
    if (!keyed.tidy) tidy(keyed, place, key);
    return keyed.slots;
  }
}

const NO_SLOTS: readonly Slot[] = Object.freeze([]);

/** The list of a key made exactly its members, each once, in the order held. */
function tidy(keyed: Keyed, place: number, key: string): void {
  const members = keyed.slots.filter((slot) => slot.keys[place] === key).sort((a, b) => a.seat - b.seat);
  // A slot that left the key and joined it again stands twice, side by side once sorted.
  let kept = 0;
  for (const slot of members) if (kept === 0 || members[kept - 1] !== slot) members[kept++] = slot;
  members.length = kept;
  keyed.slots = members;
  keyed.tidy = true;
}
