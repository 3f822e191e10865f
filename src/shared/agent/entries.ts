// Where a conversation's entries stand, and changes that copy only the path to one entry.
import type { Entry, Thread, Turn } from "./types.ts";

/** An entry's place: the index of its turn (-1 for the entries before the first turn) and its index there. */
export interface EntryPlace {
  readonly turn: number;
  readonly at: number;
}

// The newest place of each entry id, per record. A record's index moves to the record made from it by
// the reducer (see `moveIndex`), so a stream of events never rebuilds it; any other record builds its
// own on first use.
const INDEXES = new WeakMap<Thread, Map<string, EntryPlace>>();

// The lists a fold made itself, which no record outside the fold holds yet: a change writes them in
// place in place of copying them, so a fold of n events builds each list once and not n times.
let owned: WeakSet<readonly unknown[]> | null = null;

/** Runs `run` with `lists` taken as the fold's own: lists copied meanwhile join them. */
export function withOwnLists<R>(lists: WeakSet<readonly unknown[]>, run: () => R): R {
  const was = owned;
  owned = lists;
  try {
    return run();
  } finally {
    owned = was;
  }
}

/** The list itself when the fold under way made it, else a copy of it (the fold's own from then on). */
export function writable<T>(list: readonly T[]): T[] {
  if (owned !== null && owned.has(list)) return list as T[];
  const copy = list.slice();
  owned?.add(copy);
  return copy;
}

function buildIndex(thread: Thread): Map<string, EntryPlace> {
  const index = new Map<string, EntryPlace>();
  thread.loose.forEach((entry, at) => index.set(entry.id, { turn: -1, at }));
  thread.turns.forEach((turn, t) => turn.entries.forEach((entry, at) => index.set(entry.id, { turn: t, at })));
  return index;
}

function indexOf(thread: Thread): Map<string, EntryPlace> {
  let index = INDEXES.get(thread);
  if (!index) {
    index = buildIndex(thread);
    INDEXES.set(thread, index);
  }
  return index;
}

/** Builds the record's entry index now, so that its first event does not pay for it. */
export function indexEntries(thread: Thread): void {
  if (!INDEXES.has(thread)) INDEXES.set(thread, buildIndex(thread));
}

/** Hands `from`'s index to `to`, whose entries stand where `from`'s do, plus the one entry `added`. */
export function moveIndex(from: Thread, to: Thread, added?: { id: string; place: EntryPlace }): void {
  const index = INDEXES.get(from);
  if (!index) return;
  INDEXES.delete(from);
  if (added) index.set(added.id, added.place);
  INDEXES.set(to, index);
}

/** Notes in the record's index, when it has one, the one entry `added` to the record in place. */
export function indexAdded(thread: Thread, added: { id: string; place: EntryPlace }): void {
  INDEXES.get(thread)?.set(added.id, added.place);
}

export function entryAt(thread: Thread, place: EntryPlace): Entry | undefined {
  return place.turn < 0 ? thread.loose[place.at] : thread.turns[place.turn]?.entries[place.at];
}

/** The newest entry with the id, and its place. */
export function findEntry(thread: Thread, id: string): { entry: Entry; place: EntryPlace } | undefined {
  let index = indexOf(thread);
  let place = index.get(id);
  if (place === undefined) return undefined;
  let entry = entryAt(thread, place);
  if (entry?.id !== id) {
    // The index belongs to a record this one was not made from in order; read this record afresh.
    index = buildIndex(thread);
    INDEXES.set(thread, index);
    place = index.get(id);
    entry = place && entryAt(thread, place);
    if (!place || !entry) return undefined;
  }
  return { entry, place };
}

/** The newest entry that passes the test, searched from the newest back. */
export function findEntryBack(thread: Thread, test: (entry: Entry) => boolean): { entry: Entry; place: EntryPlace } | undefined {
  for (let t = thread.turns.length - 1; t >= 0; t--) {
    const entries = thread.turns[t].entries;
    for (let at = entries.length - 1; at >= 0; at--) if (test(entries[at])) return { entry: entries[at], place: { turn: t, at } };
  }
  for (let at = thread.loose.length - 1; at >= 0; at--) {
    if (test(thread.loose[at])) return { entry: thread.loose[at], place: { turn: -1, at } };
  }
  return undefined;
}

/** The record's entry lists with the entry at `place` replaced. */
export function replacedAt(thread: Thread, place: EntryPlace, entry: Entry): { loose: readonly Entry[]; turns: readonly Turn[] } {
  if (place.turn < 0) {
    const loose = writable(thread.loose);
    loose[place.at] = entry;
    return { loose, turns: thread.turns };
  }
  const turn = thread.turns[place.turn];
  const entries = writable(turn.entries);
  entries[place.at] = entry;
  const turns = writable(thread.turns);
  // A turn whose list was written in place is the same turn still.
  if (entries !== turn.entries) turns[place.turn] = { ...turn, entries };
  return { loose: thread.loose, turns };
}

/** The record's entry lists with the entry added in the current turn (the last), and where it stands. */
export function appended(thread: Thread, entry: Entry): { loose: readonly Entry[]; turns: readonly Turn[]; place: EntryPlace } {
  const last = thread.turns.length - 1;
  if (last < 0) {
    const at = thread.loose.length;
    const loose = writable(thread.loose);
    loose.push(entry);
    return { loose, turns: thread.turns, place: { turn: -1, at } };
  }
  const turn = thread.turns[last];
  const at = turn.entries.length;
  const entries = writable(turn.entries);
  entries.push(entry);
  const turns = writable(thread.turns);
  if (entries !== turn.entries) turns[last] = { ...turn, entries };
  return { loose: thread.loose, turns, place: { turn: last, at } };
}

/** The id of the turn a new entry belongs to: the running turn, else the last one, else empty. */
export function currentTurnId(thread: Thread): string {
  const last = thread.turns[thread.turns.length - 1];
  return last ? last.id : "";
}

/** Every entry of the conversation, oldest first. */
export function entriesOf(thread: Thread): Entry[] {
  const out = thread.loose.slice();
  for (const turn of thread.turns) for (const entry of turn.entries) out.push(entry);
  return out;
}

/** The entries from the newest back. */
export function* entriesBack(thread: Thread): Generator<Entry> {
  for (let t = thread.turns.length - 1; t >= 0; t--) {
    const entries = thread.turns[t].entries;
    for (let at = entries.length - 1; at >= 0; at--) yield entries[at];
  }
  for (let at = thread.loose.length - 1; at >= 0; at--) yield thread.loose[at];
}

export function entryCount(thread: Thread): number {
  let count = thread.loose.length;
  for (const turn of thread.turns) count += turn.entries.length;
  return count;
}
