// T3's records as the mirror holds them: by id in the order first stored, with indexes by the keys
// the mirror looks them up by, so that a look-up is a step and not a scan.
import type { T3Record } from "./records.ts";

/** The key of a record in one index; empty text keeps it out of that index. */
export type KeyOf = (record: T3Record) => string;

/**
 * Records by id. Storing under an id that is held keeps the record's place. Each index gives the
 * records of a key in the order held, whatever order their keys changed in.
 */
export class Held<Index extends string> {
  readonly #records = new Map<string, T3Record>();
  /** Each id's place in the order held. */
  readonly #seats = new Map<string, number>();
  #nextSeat = 0;
  readonly #keyOf: Readonly<Record<Index, KeyOf>>;
  readonly #indexes = new Map<Index, Map<string, Keyed>>();
  /** Keys whose ids joined out of the held order, per index; they are sorted when next read. */
  readonly #unsorted = new Map<Index, Set<string>>();
  /** Each id's keys, in the order of the indexes. */
  readonly #keysOfId = new Map<string, string[]>();
  readonly #names: readonly Index[];

  constructor(keyOf: Readonly<Record<Index, KeyOf>>) {
    this.#keyOf = keyOf;
    this.#names = Object.keys(keyOf) as Index[];
    for (const name of this.#names) {
      this.#indexes.set(name, new Map());
      this.#unsorted.set(name, new Set());
    }
  }

  get size(): number {
    return this.#records.size;
  }

  get(id: string): T3Record | undefined {
    return this.#records.get(id);
  }

  has(id: string): boolean {
    return this.#records.has(id);
  }

  values(): IterableIterator<T3Record> {
    return this.#records.values();
  }

  entries(): IterableIterator<[string, T3Record]> {
    return this.#records.entries();
  }

  put(id: string, record: T3Record): void {
    let seat = this.#seats.get(id);
    if (seat === undefined) {
      seat = this.#nextSeat++;
      this.#seats.set(id, seat);
    }
    this.#records.set(id, record);
    const was = this.#keysOfId.get(id);
    const keys = this.#names.map((name) => this.#keyOf[name](record));
    this.#keysOfId.set(id, keys);
    this.#names.forEach((name, i) => {
      const key = keys[i];
      const old = was?.[i] ?? "";
      if (key === old && was !== undefined) return;
      const index = this.#indexes.get(name)!;
      if (old !== "") {
        const keyed = index.get(old);
        keyed?.ids.delete(id);
        if (keyed?.ids.size === 0) index.delete(old);
      }
      if (key === "") return;
      let keyed = index.get(key);
      if (keyed === undefined) index.set(key, (keyed = { ids: new Set(), top: -1 }));
      keyed.ids.add(id);
      if (seat < keyed.top) this.#unsorted.get(name)!.add(key);
      else keyed.top = seat;
    });
  }

  clear(): void {
    this.#records.clear();
    this.#seats.clear();
    this.#keysOfId.clear();
    this.#nextSeat = 0;
    for (const name of this.#names) {
      this.#indexes.get(name)!.clear();
      this.#unsorted.get(name)!.clear();
    }
  }

  /** The records of a key, in the order held. */
  of(name: Index, key: string): T3Record[] {
    const ids = this.#ids(name, key);
    const out: T3Record[] = [];
    if (ids !== undefined) for (const id of ids) out.push(this.#records.get(id)!);
    return out;
  }

  /** The first record of a key, in the order held, that passes the test. */
  first(name: Index, key: string, test?: (record: T3Record) => boolean): T3Record | undefined {
    const ids = this.#ids(name, key);
    if (ids === undefined) return undefined;
    for (const id of ids) {
      const record = this.#records.get(id)!;
      if (test === undefined || test(record)) return record;
    }
    return undefined;
  }

  /** Whether some record of a key passes the test. */
  some(name: Index, key: string, test: (record: T3Record) => boolean): boolean {
    return this.first(name, key, test) !== undefined;
  }

  #ids(name: Index, key: string): Set<string> | undefined {
    if (key === "") return undefined;
    const keyed = this.#indexes.get(name)!.get(key);
    if (keyed !== undefined && this.#unsorted.get(name)!.delete(key)) {
      keyed.ids = new Set([...keyed.ids].sort((a, b) => this.#seats.get(a)! - this.#seats.get(b)!));
    }
    return keyed?.ids;
  }
}

/** The ids of one key, and the highest place among those that joined in the held order. */
interface Keyed {
  ids: Set<string>;
  top: number;
}
