// The system's power: a blocker that keeps the system from suspending, sleep and wake, and the
// screen lock. Backends: `headless`, whose records a test reads and whose events a test fires, and
// the node backend's. The node backend holds a `systemd-inhibit` child while held. It tells a sleep
// by the wall clock jumping past a steady one, and a screen lock as the desktop's buses tell it.
import type { Event } from "../shared/base/events.ts";

export interface Power {
  /**
   * Starts a blocker that keeps the system from suspending; its id, or null when the system has
   * none to give (the backend says so once in the log).
   */
  preventSuspend(): number | null;
  /** Ends the blocker of that id; an unknown id does nothing. */
  allowSuspend(id: number): void;
  /** The system woke from sleep. */
  readonly onResume: Event<[]>;
  /** The system is going to sleep, or (where it can only tell afterwards) has slept; told before the resume. */
  readonly onSuspend: Event<[]>;
  /** The screen was locked; null where the desktop does not tell it. */
  readonly onScreenLock: Event<[]> | null;
}
