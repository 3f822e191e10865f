// The page's copy of its workspace snapshot. The main process sends it whole first, then only what
// changed. The copy is rebuilt with every unchanged record kept as the same object. The page's
// listeners hear the whole snapshot each time. Changes that do not fit the copy make it ask for the
// whole snapshot instead. Spare copies of its large records are made while the page is idle.
import { applyChanges, KeyedSpares } from "../shared/workspace/state-delta.ts";
import { isRecord } from "../shared/base/validate.ts";

type Rec = Record<string, unknown>;

/** Runs a callback once the page has nothing else to do. */
export type WhenIdle = (run: () => void) => void;

export class StateCopy {
  private seq: number | null = null;
  private copy: Rec | null = null;
  /** Counts the snapshots taken, so that an answer older than one of them is let be. */
  private taken = 0;
  private asking = false;
  /** The next change of a keyed record is applied to its spare copy, made in idle time since the last one. */
  private readonly spares = new KeyedSpares();
  private sparing = false;

  /**
   * `askWhole` asks the main process for the whole snapshot (which also makes its next change
   * travel whole); `hear` is given every snapshot the copy becomes; `whenIdle`, when given, runs
   * the making of the spares.
   */
  constructor(
    private readonly askWhole: () => Promise<unknown>,
    private readonly hear: (snapshot: Rec) => void,
    private readonly whenIdle?: WhenIdle,
  ) {}

  /** The snapshot as it stands now, or null before the first. */
  current(): Rec | null {
    return this.copy;
  }

  /** Takes one message of the main process. */
  take(message: unknown): void {
    if (!isRecord(message) || !Number.isSafeInteger(message.seq)) return;
    let next: Rec;
    if (isRecord(message.whole)) next = message.whole;
    else if (this.copy === null || this.seq === null || message.base !== this.seq) return this.resync();
    else {
      try {
        next = applyChanges(this.copy, message.changes, this.spares);
      } catch (error) {
        console.error("[bridge] the snapshot's changes were not applied:", error);
        return this.resync();
      }
    }
    this.become(next, message.seq as number);
  }

  private become(snapshot: Rec, seq: number | null): void {
    this.copy = snapshot;
    this.seq = seq;
    this.taken++;
    this.hear(snapshot);
    this.spareSoon();
  }

  private spareSoon(): void {
    if (!this.whenIdle || this.sparing) return;
    this.sparing = true;
    this.whenIdle(() => {
      this.sparing = false;
      if (this.copy) this.spares.prepare(this.copy);
    });
  }

  private resync(): void {
    this.seq = null;
    if (this.asking) return;
    this.asking = true;
    const before = this.taken;
    this.askWhole().then(
      (whole) => {
        this.asking = false;
        if (this.taken === before && isRecord(whole)) this.become(whole, null);
      },
      (error: unknown) => {
        this.asking = false;
        console.error("[bridge] the whole snapshot could not be had:", error);
      },
    );
  }
}
