// The system's power: a blocker that keeps the system from suspending while it is held, and the
// event of the system waking from sleep. Backends: `headless` (records a test reads, a resume a
// test fires) and the node backend's (a `systemd-inhibit` child while held, where that program and
// its bus answer; a resume told from the wall clock jumping past a steady one).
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
}
