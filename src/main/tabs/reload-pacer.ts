// How soon a page whose renderer went is loaded again: at first after a short pause, then,
// while it keeps going as it loads, after a pause twice as long each time, up to a cap. A page
// that stayed up a while after its last load starts from the short pause again.

export const RELOAD_FIRST_MS = 300;
export const RELOAD_MOST_MS = 30_000;
/** A page up this long after its load counts as well again. */
export const RELOAD_STABLE_MS = 10_000;

export class ReloadPacer {
  private streak = 0;
  private loadedAt: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** The page finished loading. */
  loaded(): void {
    this.loadedAt = this.now();
  }

  /** The page's renderer went: the pause before it is loaded again. */
  next(): number {
    if (this.loadedAt !== null && this.now() - this.loadedAt >= RELOAD_STABLE_MS) this.streak = 0;
    this.loadedAt = null;
    const delay = Math.min(RELOAD_FIRST_MS * 2 ** this.streak, RELOAD_MOST_MS);
    this.streak++;
    return delay;
  }
}
