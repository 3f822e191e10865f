// The keep-awake switch: while any agent works (a host's conversation, or an own conversation
// starting or in a turn) and the `agentsAwake` setting is on, one blocker keeps the system from
// suspending; otherwise none is held. It is judged on all the work at once, so that one worker
// going quiet never lets the system sleep while another works.
import type { Power } from "../../platform/power.ts";

export interface KeepAwakeOptions {
  power: Pick<Power, "preventSuspend" | "allowSuspend">;
  /** The `agentsAwake` setting now. */
  allowed(): boolean;
  /** Whether anything works now. */
  working(): boolean;
}

export class KeepAwake {
  private blocker: number | null = null;
  private disposed = false;

  constructor(private readonly o: KeepAwakeOptions) {}

  /** Holds one blocker while wanted, none otherwise. */
  judge(): void {
    const wanted = !this.disposed && this.o.allowed() && this.o.working();
    if (wanted && this.blocker === null) {
      this.blocker = this.o.power.preventSuspend();
    } else if (!wanted && this.blocker !== null) {
      this.o.power.allowSuspend(this.blocker);
      this.blocker = null;
    }
  }

  /** Whether a blocker is held now. */
  holds(): boolean {
    return this.blocker !== null;
  }

  /** Lets the blocker go for good, when the app quits: no later judgement holds one. */
  dispose(): void {
    this.disposed = true;
    if (this.blocker === null) return;
    this.o.power.allowSuspend(this.blocker);
    this.blocker = null;
  }
}
