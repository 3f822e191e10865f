// T3's records as the mirror holds them: by id in the order first stored, with indexes by the keys
// the mirror looks them up by, so that a look-up is a step and not a scan.
import type { T3Record } from "./records.ts";

/** The key of a record in one index; empty text keeps it out of that index. */
export type KeyOf = (record: T3Record) => string;

/** A list of a key whose length passes twice its members and this is tidied at once. */
const UNTIDY_SLACK = 16;

/**
 * The seats (places in the order held) of one key. A seat that leaves the key stays in the list
 * until the list is next read (it no longer has the key), and one that joins out of the held order
 * is put in place then, so that a record stored is a push and not a search.
 */
interface Keyed {
  seats: number[];
  /** The seats that have the key. */
  count: number;
  /** Whether `seats` holds exactly the members, in the order held. */
  tidy: boolean;
}

/**
 * Records by id. Storing under an id that is held keeps the record's place. Each index gives the
 * records of a key in the order held, whatever order their keys changed in.
 */
export class Held<Index extends string> {
  /** Each id's seat; the records and each seat's keys (one per index, in the indexes' order) by seat. */
  readonly #seatOf = new Map<string, number>();
  readonly #records: T3Record[] = [];
  readonly #keys: string[] = [];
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
    return this.#records.length;
  }

  get(id: string): T3Record | undefined {
    const seat = this.#seatOf.get(id);
    return seat === undefined ? undefined : this.#records[seat];
  }

  has(id: string): boolean {
    return this.#seatOf.has(id);
  }

  values(): IterableIterator<T3Record> {
    return this.#records.values();
  }

  *entries(): IterableIterator<[string, T3Record]> {
    for (const [id, seat] of this.#seatOf) yield [id, this.#records[seat]];
  }

  put(id: string, record: T3Record): void {
    const count = this.#keyOf.length;
    const keys = this.#keys;
    let seat = this.#seatOf.get(id);
    if (seat === undefined) {
      seat = this.#records.length;
      this.#seatOf.set(id, seat);
      this.#records.push(record);
      for (let i = 0; i < count; i++) {
        const key = this.#keyOf[i](record);
        keys.push(key);
        if (key !== "") this.#join(i, key, seat);
      }
      return;
    }
    this.#records[seat] = record;
    const base = seat * count;
    for (let i = 0; i < count; i++) {
      const key = this.#keyOf[i](record);
      const old = keys[base + i];
      if (key === old) continue;
      keys[base + i] = key;
      if (old !== "") this.#leave(i, old);
      if (key !== "") this.#join(i, key, seat);
    }
  }

  clear(): void {
    this.#seatOf.clear();
    this.#records.length = 0;
    this.#keys.length = 0;
    for (const index of this.#indexes) index.clear();
  }

  /** The records of a key, in the order held. */
  of(name: Index, key: string): T3Record[] {
    const seats = this.#members(name, key);
    const out = new Array<T3Record>(seats.length);
    for (let i = 0; i < seats.length; i++) out[i] = this.#records[seats[i]];
    return out;
  }

  /** The first record of a key, in the order held, that passes the test. */
  first(name: Index, key: string, test?: (record: T3Record) => boolean): T3Record | undefined {
    for (const seat of this.#members(name, key)) {
      const record = this.#records[seat];
      if (test === undefined || test(record)) return record;
    }
    return undefined;
  }

  /** Whether some record of a key passes the test. */
  some(name: Index, key: string, test: (record: T3Record) => boolean): boolean {
    return this.first(name, key, test) !== undefined;
  }

  #join(place: number, key: string, seat: number): void {
    const index = this.#indexes[place];
    let keyed = index.get(key);
    if (keyed === undefined) index.set(key, (keyed = { seats: [], count: 0, tidy: true }));
    const seats = keyed.seats;
    if (seats.length > 0 && seats[seats.length - 1] >= seat) keyed.tidy = false;
    seats.push(seat);
    keyed.count++;
    if (seats.length > 2 * keyed.count + UNTIDY_SLACK) this.#tidy(keyed, place, key);
  }

  #leave(place: number, key: string): void {
    const index = this.#indexes[place];
    const keyed = index.get(key);
    if (keyed === undefined) return;
    if (--keyed.count === 0) index.delete(key);
    else keyed.tidy = false;
  }

  #members(name: Index, key: string): readonly number[] {
    if (key === "") return NO_SEATS;
    const place = this.#placeOf.get(name)!;
    const keyed = this.#indexes[place].get(key);
    if (keyed === undefined) return NO_SEATS;
    if (!keyed.tidy) this.#tidy(keyed, place, key);
    return keyed.seats;
  }

  /** The list of a key made exactly its members, each once, in the order held. */
  #tidy(keyed: Keyed, place: number, key: string): void {
    const count = this.#keyOf.length;
    const members = keyed.seats.filter((seat) => this.#keys[seat * count + place] === key).sort((a, b) => a - b);
    // A seat that left the key and joined it again stands twice, side by side once sorted.
    let kept = 0;
    for (const seat of members) if (kept === 0 || members[kept - 1] !== seat) members[kept++] = seat;
    members.length = kept;
    keyed.seats = members;
    keyed.tidy = true;
  }
}

const NO_SEATS: readonly number[] = Object.freeze([]);
