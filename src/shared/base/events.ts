// One way to listen and let go, in every process: an emitter whose event hands back a
// disposable, a store that lets go of many at once, and a tie that lets go when an owner ends.

/**
 * Something held that can be let go of; letting go twice does nothing. A service ends the same
 * way: one that must wait for its writes gives `Disposable<Promise<void>>`.
 */
export interface Disposable<Done extends void | Promise<void> = void> {
  dispose(): Done;
}

/** Subscribes a listener; the disposable it returns unsubscribes it. */
export type Event<A extends unknown[]> = (listener: (...args: A) => void) => Disposable;

/** A disposable that runs `release` once, on the first `dispose`. */
export function toDisposable(release: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      release();
    },
  };
}

/** Keeps `item` in the list until the disposable given back is let go. */
export function keptIn<T>(list: T[], item: T): Disposable {
  list.push(item);
  return toDisposable(() => {
    const at = list.indexOf(item);
    if (at !== -1) list.splice(at, 1);
  });
}

/** A disposable that holds nothing. */
export const NOTHING_HELD: Disposable = Object.freeze({ dispose() {} });

/** Subscriptions held now across every emitter of the process. */
let live = 0;

/** How many subscriptions are held now in this process: one that never comes back down leaks. */
export function liveSubscriptions(): number {
  return live;
}

/**
 * A list of listeners, each called in turn with what is fired. A listener that throws is logged
 * under the emitter's area ("[area] a listener failed:", or what `listenerWords` names) and the
 * others still run; one added while firing hears the next fire.
 */
export class Emitter<A extends unknown[]> implements Disposable {
  private list: ((...args: A) => void)[] = [];
  private disposed = false;

  constructor(
    private readonly area = "events",
    private readonly listenerWords = "a listener",
  ) {}

  /** Subscribes; an emitter that was disposed takes no listener. */
  readonly event: Event<A> = (listener) => {
    if (this.disposed) return NOTHING_HELD;
    // Each subscription is its own entry, so one function added twice is removed once per dispose.
    const entry = (...args: A): void => listener(...args);
    this.list.push(entry);
    live++;
    return toDisposable(() => {
      const at = this.list.indexOf(entry);
      if (at === -1) return;
      this.list.splice(at, 1);
      live--;
    });
  };

  get size(): number {
    return this.list.length;
  }

  fire(...args: A): void {
    if (this.list.length === 0) return;
    for (const listener of this.list.slice()) {
      try {
        listener(...args);
      } catch (error) {
        console.error(`[${this.area}] ${this.listenerWords} failed:`, error);
      }
    }
  }

  /** Drops every listener; later subscriptions are refused quietly. */
  dispose(): void {
    this.disposed = true;
    live -= this.list.length;
    this.list = [];
  }
}

/** Holds disposables and lets go of them together, newest first. */
export class DisposableStore implements Disposable {
  private held = new Set<Disposable>();
  private disposed = false;

  constructor(private readonly area = "events") {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  get size(): number {
    return this.held.size;
  }

  /** Keeps `item`; a store already disposed lets go of it at once. */
  add<T extends Disposable>(item: T): T {
    if (this.disposed) {
      release(item, this.area);
      return item;
    }
    this.held.add(item);
    return item;
  }

  /** Lets go of `item` now and forgets it. */
  release(item: Disposable): void {
    if (!this.held.delete(item)) return;
    release(item, this.area);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = [...this.held].reverse();
    this.held.clear();
    for (const item of items) release(item, this.area);
  }
}

function release(item: Disposable, area: string): void {
  try {
    item.dispose();
  } catch (error) {
    console.error(`[${area}] letting go failed:`, error);
  }
}

/**
 * A store tied to an owner's life: what it holds is let go of when `ended` fires (a window's
 * close, say) or when the store is disposed first, whichever comes first.
 */
export function tiedTo(ended: Event<[]>, area = "events"): DisposableStore {
  const store = new DisposableStore(area);
  const watch = ended(() => store.dispose());
  store.add(watch);
  return store;
}
