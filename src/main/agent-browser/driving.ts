// Driving: the list of tabs an agent drives now. A conversation's browser tool marks the tab it
// acts on. The mark stays 8 s after its last tool, while that conversation's work goes on, or while
// the user holds the tab. Whoever shows the list is told once per change. While any tab is listed,
// the list is looked at every second.

/** How long a tab stays driven after its last tool (ms). */
export const DRIVEN_MS = 8_000;
/** How often a listed tab's mark is looked at again (ms). */
export const DRIVING_CHECK_MS = 1_000;

/** One driven tab: who drives it, and whether the user has taken it over. */
export interface DrivenTab {
  tab: string;
  conversation: string;
  paused: boolean;
}

export interface DrivingOptions {
  /** The conversation the tab is lent to now, or null. */
  lentTo(tab: string): string | null;
  /** Since when the conversation's current work goes on (ms), or null when it is not at work; never, where nothing tells. */
  workingSince?(conversation: string): number | null;
  /** The user has taken the tab over; never, where nothing tells. */
  takenOver?(tab: string): boolean;
  /** The list changed. */
  changed(list: readonly DrivenTab[]): void;
  /** The clock (ms); `Date.now` by default. */
  now?(): number;
}

interface Mark {
  conversation: string;
  at: number;
}

const keyOf = (list: readonly DrivenTab[]): string => list.map((entry) => `${entry.tab}\u0000${entry.conversation}\u0000${entry.paused ? 1 : 0}`).join("\u0001");

export class Driving {
  private readonly marks = new Map<string, Mark>();
  private told = "";
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: DrivingOptions) {}

  /** The conversation's browser tool acts on the tab now; nothing where the tab is not lent to it. */
  note(tab: string, conversation: string): void {
    if (this.options.lentTo(tab) !== conversation) return;
    this.marks.set(tab, { conversation, at: this.now() });
    this.check();
  }

  /** The tab's mark ends (taken back, closed, released). */
  end(tab: string): void {
    if (!this.marks.delete(tab)) return;
    this.check();
  }

  /** The tabs driven now, in the order they were first marked; the marks that lapsed are dropped on the way. */
  list(): DrivenTab[] {
    const now = this.now();
    const list: DrivenTab[] = [];
    for (const [tab, mark] of [...this.marks]) {
      const since = this.options.workingSince?.(mark.conversation) ?? null;
      // Only work that was going on when the tool acted holds its tab: a tool before it counts its 8 s.
      const held = since !== null && mark.at >= since;
      const paused = this.takenOver(tab);
      const lent = this.options.lentTo(tab) === mark.conversation;
      if (lent && (now - mark.at < DRIVEN_MS || held || paused)) list.push({ tab, conversation: mark.conversation, paused });
      else this.marks.delete(tab);
    }
    return list;
  }

  /** Drops the marks that lapsed and tells a changed list; the checks run while any tab is listed. */
  check(): void {
    const list = this.list();
    const key = keyOf(list);
    if (this.marks.size > 0 && this.timer === null) {
      this.timer = setInterval(() => this.check(), DRIVING_CHECK_MS);
      this.timer.unref?.();
    } else if (this.marks.size === 0 && this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
    if (key === this.told) return;
    this.told = key;
    this.options.changed(list);
  }

  /** Stops the checks (at quit). */
  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private takenOver(tab: string): boolean {
    return this.options.takenOver?.(tab) === true;
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }
}
