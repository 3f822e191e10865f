// The headless system's power: blockers kept as records a test reads, and a resume fired on demand.
import { Emitter } from "../../shared/base/events.ts";
import type { Power } from "../power.ts";

export interface HeadlessPowerOptions {
  /** Whether blockers can be had; true by default. */
  available?: boolean;
}

export class HeadlessPower implements Power {
  private readonly resumes = new Emitter<[]>("power");
  readonly onResume = this.resumes.event;
  private readonly suspends = new Emitter<[]>("power");
  readonly onSuspend = this.suspends.event;
  private readonly locks = new Emitter<[]>("power");
  readonly onScreenLock = this.locks.event;
  /** The blockers held now, by id. */
  readonly held = new Set<number>();
  /** How many blockers were ever started. */
  started = 0;
  private next = 1;

  constructor(private readonly options: HeadlessPowerOptions = {}) {}

  preventSuspend(): number | null {
    if (this.options.available === false) return null;
    const id = this.next++;
    this.held.add(id);
    this.started += 1;
    return id;
  }

  allowSuspend(id: number): void {
    this.held.delete(id);
  }

  /** Plays the system going to sleep. */
  suspend(): void {
    this.suspends.fire();
  }

  /** Plays the screen being locked. */
  lockScreen(): void {
    this.locks.fire();
  }

  /** Plays the system waking from sleep. */
  resume(): void {
    this.resumes.fire();
  }
}
