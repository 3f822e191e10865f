// What each main window's page last told of its conversations: the ones its right list shows as
// rows of their own, and the colour tone it gives each. A page's entries go when the page goes.

/** A window's right list tells at most this many conversations. */
export const RIGHT_ROWS_MAX = 2000;
/** A window tells at most this many tones, each 0 to 7. */
export const TONES_MAX = 512;
export const TONE_LEAST = 0;
export const TONE_MOST = 7;

export class WindowTallies {
  private readonly rows = new Map<number, ReadonlySet<string>>();
  private readonly tones = new Map<number, ReadonlyMap<string, number>>();
  private readonly watched = new Set<number>();

  /** `whenGone` calls back once when the page is destroyed. */
  constructor(private readonly whenGone: (pageId: number, gone: () => void) => void) {}

  /** Replaces the page's set of conversations listed as rows of their own. */
  setRows(pageId: number, threadIds: readonly string[]): void {
    this.watch(pageId);
    this.rows.set(pageId, new Set(threadIds.slice(0, RIGHT_ROWS_MAX)));
  }

  /** Replaces the page's tones; a tone outside 0 to 7 or not whole is left out. */
  setTones(pageId: number, tones: readonly { threadId: string; tone: number }[]): void {
    this.watch(pageId);
    const kept = tones.slice(0, TONES_MAX).filter(({ tone }) => Number.isInteger(tone) && tone >= TONE_LEAST && tone <= TONE_MOST);
    this.tones.set(pageId, new Map(kept.map(({ threadId, tone }) => [threadId, tone])));
  }

  /** True until some window tells its right list, then whether some window's set holds the conversation. */
  onRight(threadId: string): boolean {
    if (this.rows.size === 0) return true;
    for (const set of this.rows.values()) if (set.has(threadId)) return true;
    return false;
  }

  /** The tone the page gives the conversation, or null. */
  toneOf(pageId: number | null, threadId: string): number | null {
    return pageId === null ? null : (this.tones.get(pageId)?.get(threadId) ?? null);
  }

  private watch(pageId: number): void {
    if (this.watched.has(pageId)) return;
    this.watched.add(pageId);
    this.whenGone(pageId, () => {
      this.watched.delete(pageId);
      this.rows.delete(pageId);
      this.tones.delete(pageId);
    });
  }
}
