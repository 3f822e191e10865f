// The one keyed list the views keep what they drew in. Each entry has a key and what it was drawn
// from. It is made again only when one of those changed by identity, unless its patch updates it in
// place. Beside it is the one child placer. It makes a parent's children exactly the ones wanted,
// moving only those out of place.
import { sameList } from "../../shared/base/same-list.ts";

/** What an entry drawn from nothing that changes is drawn from: it is made once and kept while its key is taken. */
export const FROM_NOTHING: readonly unknown[] = Object.freeze([]);

/** What was drawn for a key, with what it was drawn from. */
export interface Drawn<T> {
  from: readonly unknown[];
  value: T;
}

/** A drawn entry with the drawing that last took it. */
interface Held<T> extends Drawn<T> {
  at: number;
}

export interface KeyedEntry<T> {
  key: string;
  /** What it is drawn from: the last drawing's value stands while each of these is the very same. */
  from: readonly unknown[];
  make(): T;
  /** Brings the last drawing's value up to date in place; false when it cannot, and `make` runs. */
  patch?(value: T, was: readonly unknown[]): boolean;
}

/**
 * What one view drew by key, drawing after drawing. A drawing begins with `begin`; what it takes
 * is kept for the next one, and what it leaves goes.
 */
export class KeyedList<T = HTMLElement> {
  private last = new Map<string, Held<T>>();
  private now = new Map<string, Held<T>>();
  /** The drawing under way, by its count. */
  private drawing = 0;
  /** How many values this drawing made anew. */
  made = 0;

  /** Starts a drawing: the last one's values can be taken again until the next `begin`. */
  begin(): void {
    this.last = this.now;
    this.now = new Map();
    this.made = 0;
    this.drawing += 1;
  }

  /** Ends a drawing: the last one's values it did not take go, each handed to `gone` when it is given. */
  end(gone?: (value: T) => void): void {
    if (gone) for (const [, drawn] of this.left()) gone(drawn.value);
    this.last = new Map();
  }

  /** Forgets everything drawn. */
  clear(): void {
    this.last = new Map();
    this.now = new Map();
  }

  /**
   * The entry's value: the last drawing's while it was drawn from the same, else that one patched
   * in place, else a new one. A key taken twice in one drawing is made anew the second time, and
   * only the first is kept.
   */
  take(entry: KeyedEntry<T>): T {
    const { key, from } = entry;
    if (this.now.has(key)) return this.make(entry);
    const old = this.last.get(key);
    if (old) {
      if (sameList(old.from, from)) return this.hold(key, old);
      if (entry.patch?.(old.value, old.from)) return this.put(key, from, old.value);
    }
    return this.put(key, from, this.make(entry));
  }

  private make(entry: KeyedEntry<T>): T {
    this.made += 1;
    return entry.make();
  }

  /** The last drawing's value when it was drawn from the same and not taken yet; it is this drawing's too. */
  keep(key: string, from: readonly unknown[]): T | undefined {
    const old = this.last.get(key);
    if (old === undefined || old.at === this.drawing || !sameList(old.from, from)) return undefined;
    return this.hold(key, old);
  }

  private hold(key: string, held: Held<T>): T {
    held.at = this.drawing;
    this.now.set(key, held);
    return held.value;
  }

  /**
   * The last drawing's value taken again as it stands (a part of a kept whole); with `value`, only
   * when that is the one it holds.
   */
  carry(key: string, value?: T): T | undefined {
    const old = this.last.get(key);
    if (!old || (value !== undefined && old.value !== value)) return undefined;
    if (!this.now.has(key)) this.hold(key, old);
    return old.value;
  }

  /** Keeps a value made for the key by this drawing. */
  put(key: string, from: readonly unknown[], value: T): T {
    // The last drawing's entry of the key is spent: it is taken no more in this drawing.
    const old = this.last.get(key);
    if (old) old.at = this.drawing;
    this.now.set(key, { from, value, at: this.drawing });
    return value;
  }

  /** This drawing's value for the key, else the last drawing's. */
  get(key: string): T | undefined {
    return (this.now.get(key) ?? this.last.get(key))?.value;
  }

  has(key: string): boolean {
    return this.now.has(key) || this.last.has(key);
  }

  /** This drawing's value for the key, when it has taken one. */
  taken(key: string): T | undefined {
    return this.now.get(key)?.value;
  }

  /** This drawing's entry for the key with what it was drawn from, else the last drawing's. */
  drawn(key: string): Drawn<T> | undefined {
    return this.now.get(key) ?? this.last.get(key);
  }

  /** The last drawing's entries this one has not taken (yet). */
  *left(): IterableIterator<[string, Drawn<T>]> {
    for (const each of this.last) if (!this.now.has(each[0])) yield each;
  }

  /** This drawing's values, in the order they were taken. */
  values(): IterableIterator<T> {
    return [...this.now.values()].map((drawn) => drawn.value).values();
  }

  get size(): number {
    return this.now.size;
  }
}

/** What each parent was last given, and a watch that tells whether anything else changed its children since. */
const PUT = new WeakMap<Element, { given: readonly Element[]; watch: MutationObserver | null; stranger: boolean }>();

/**
 * The children wanted differ from those last given only by new elements standing where old ones
 * stood: each old one is swapped for its new one, and nothing else is touched. False, having
 * changed nothing, when something else changed the children since or an element moves.
 */
function replacedInPlace(parent: Element, last: readonly Element[], wanted: readonly Element[]): boolean {
  if (last.length !== wanted.length) return false;
  const swaps: number[] = [];
  for (let at = 0; at < wanted.length; at++) {
    if (wanted[at] === last[at]) continue;
    if (last[at].parentNode !== parent || wanted[at].parentNode === parent) return false;
    swaps.push(at);
  }
  for (const at of swaps) last[at].replaceWith(wanted[at]);
  return true;
}

/**
 * Puts exactly these children into the parent, in order, moving and removing as little as it can;
 * true when anything changed.
 */
export function placeChildren(parent: Element, wanted: readonly Element[]): boolean {
  let put = PUT.get(parent);
  if (!put) {
    const Watch = parent.ownerDocument.defaultView?.MutationObserver;
    const made: { given: readonly Element[]; watch: MutationObserver | null; stranger: boolean } = { given: [], watch: null, stranger: true };
    made.watch = Watch ? new Watch(() => (made.stranger = true)) : null;
    made.watch?.observe(parent, { childList: true });
    PUT.set(parent, (put = made));
  }
  const strangers = put.stranger || (put.watch?.takeRecords().length ?? 1) > 0;
  const last = put.given;
  put.given = wanted;
  try {
    if (!strangers && replacedInPlace(parent, last, wanted)) return last.some((element, at) => element !== wanted[at]);
    return placeAll(parent, wanted);
  } finally {
    // What this drawing changed is its own; only what comes after it is a stranger's.
    put.watch?.takeRecords();
    put.stranger = put.watch === null;
  }
}

function placeAll(parent: Element, wanted: readonly Element[]): boolean {
  // One walk down the children: those in place are passed, the unwanted ones met are taken out.
  let changed = false;
  let want: Set<Element> | null = null;
  let cursor = parent.firstElementChild;
  for (const element of wanted) {
    while (cursor !== null && cursor !== element) {
      want ??= new Set<Element>(wanted);
      if (want.has(cursor)) break;
      const gone = cursor;
      cursor = cursor.nextElementSibling;
      gone.remove();
      changed = true;
    }
    if (cursor === element) {
      cursor = cursor.nextElementSibling;
      continue;
    }
    parent.insertBefore(element, cursor);
    changed = true;
  }
  while (cursor !== null) {
    const gone = cursor;
    cursor = cursor.nextElementSibling;
    gone.remove();
    changed = true;
  }
  return changed;
}
