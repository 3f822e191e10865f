// The asks the door counts per conversation within a sliding hour: tasks, workflows, secrets and
// messages to tasks. Each ask is tested and noted in one step, before anything is awaited, so
// that asks under way together cannot pass a limit together.

/** How long an ask is counted. */
export const ASK_WINDOW_MS = 3_600_000;
export const ASKED_TASKS_MAX = 5;
/** The workflows a conversation may ask for within the hour. */
export const WORKFLOWS_PER_HOUR = 3;
export const MESSAGES_TO_TASKS_MAX = 30;

export const TASKS_REFUSAL = `${ASKED_TASKS_MAX} tasks an hour is the most one conversation may ask for.`;
export const WORKFLOWS_REFUSAL = `${WORKFLOWS_PER_HOUR} workflows an hour is the most one conversation may ask for.`;
export const MESSAGES_REFUSAL = `${MESSAGES_TO_TASKS_MAX} messages an hour is the most one conversation may say to its tasks.`;
export const secretsRefusal = (limit: number) => `${limit} secrets an hour is the most one conversation may ask for.`;

/** The times of one kind of ask, per conversation, within the last hour. */
export class HourCount {
  readonly limit: number;
  private readonly now: () => number;
  private readonly times = new Map<string, number[]>();

  constructor(limit: number, now: () => number) {
    this.limit = limit;
    this.now = now;
  }

  /**
   * Drops the times older than the hour; when fewer than the limit remain, notes now and gives
   * it, else gives null and notes nothing.
   */
  take(conversation: string): number | null {
    const now = this.now();
    const kept = (this.times.get(conversation) ?? []).filter((time) => now - time < ASK_WINDOW_MS);
    if (kept.length >= this.limit) {
      this.times.set(conversation, kept);
      return null;
    }
    kept.push(now);
    this.times.set(conversation, kept);
    return now;
  }

  /** Takes back one time noted by `take`. */
  giveBack(conversation: string, time: number): void {
    const times = this.times.get(conversation);
    const at = times?.indexOf(time) ?? -1;
    if (times !== undefined && at !== -1) times.splice(at, 1);
  }

  forget(conversation: string): void {
    this.times.delete(conversation);
  }
}
