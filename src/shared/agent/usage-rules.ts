// When an agent program is asked for its plan's usage: at once when it answered its handshake, after
// a turn (at most every 3 minutes), when the user opens the meter (every 20 s, or 2 s when pressed),
// and a few seconds after a window the program named begins anew. Its timer never keeps the
// process alive.
import type { UsageReport } from "./types.ts";

export const USAGE_AFTER_TURN_MS = 180_000;
export const USAGE_ON_OPEN_MS = 20_000;
export const USAGE_ON_PRESS_MS = 2_000;
export const USAGE_RESET_SLACK_MS = 5_000;
/** The longest wait a timer takes. */
const TIMER_MAX_MS = 2_147_483_647;

/** The clock and timers the rules use; the real ones unless a test gives its own. */
export interface UsageClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const REAL_CLOCK: UsageClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => {
    const timer = setTimeout(run, ms) as unknown as { unref?: () => void };
    timer.unref?.();
    return timer;
  },
  clearTimeout: (timer) => clearTimeout(timer as Parameters<typeof clearTimeout>[0]),
};

export class UsageRules {
  private at = Number.NEGATIVE_INFINITY;
  private timer: unknown = null;
  private readonly resets = new Map<string, number>();
  private stopped = false;

  /** `ask` sends the request, answering false when it cannot be sent. */
  constructor(
    private readonly ask: () => boolean,
    private readonly clock: UsageClock = REAL_CLOCK,
  ) {}

  handshake(): boolean {
    return this.tryAsk(0);
  }

  turnEnded(): boolean {
    return this.tryAsk(USAGE_AFTER_TURN_MS);
  }

  opened(press: boolean): boolean {
    return this.tryAsk(press ? USAGE_ON_PRESS_MS : USAGE_ON_OPEN_MS);
  }

  report(report: UsageReport): void {
    if (report.whole) this.resets.clear();
    for (const window of report.windows) if (window.resetsAt !== null) this.resets.set(window.key, window.resetsAt);
    this.clearTimer();
    const now = this.clock.now();
    let next: number | null = null;
    for (const at of this.resets.values()) if (at > now && (next === null || at < next)) next = at;
    if (next === null || this.stopped) return;
    const wait = Math.min(TIMER_MAX_MS, next - now + USAGE_RESET_SLACK_MS);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.tryAsk(0);
    }, wait);
  }

  rest(): void {
    this.clearTimer();
    this.resets.clear();
  }

  stop(): void {
    this.stopped = true;
    this.rest();
  }

  private tryAsk(gap: number): boolean {
    if (this.stopped) return false;
    const now = this.clock.now();
    if (now - this.at < gap) return false;
    if (!this.ask()) return false;
    this.at = now;
    return true;
  }

  private clearTimer(): void {
    if (this.timer === null) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
