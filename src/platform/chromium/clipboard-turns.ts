// The turns of the steps on the clipboards: one runs at a time. The app's own steps (its copies,
// reads and the clearing of a password) go first, in the order asked. Then the pages' steps, each
// kind with at most one waiting: a page's copy going out to the desktop, the page's selection going
// out, and the engine's clipboard or primary selection following the desktop's before a paste. A
// step asked while one of its kind waits shares it. A follow whose every paste gave up is dropped,
// or stopped while it runs.
import { settled } from "../../shared/base/errors.ts";

/** The pages' kinds of step, in the order they go when several wait. */
export const PAGE_KINDS = ["copy", "select", "follow", "primary"] as const;
export type PageKind = (typeof PAGE_KINDS)[number];

/** What a follow's pastes told of it: a paste that gave up leaves it. */
export interface Sharing {
  readonly done: Promise<void>;
  /** The paste no longer waits for it. */
  leave(): void;
}

/** A follow dropped before it ran, every paste having given up on it. */
export class Dropped extends Error {
  constructor() {
    super("The clipboard's follow was dropped: no paste waits for it.");
  }
}

interface Waiting {
  run(): Promise<void>;
}

interface PageStep extends Waiting {
  done: Promise<void>;
  /** Pastes still waiting on it (follows only). */
  sharers: number;
  abort: AbortController;
  started: boolean;
}

export class ClipboardTurns {
  private readonly own: Waiting[] = [];
  private readonly waiting = new Map<PageKind, PageStep>();
  private running: Promise<void> | null = null;

  /** One of the app's own steps, ahead of every page's step that waits. */
  app<T>(step: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.own.push({ run: () => Promise.resolve().then(step).then(resolve, reject) });
      this.pump();
    });
  }

  /** A page's step of a kind other than a follow; shares the one of its kind that waits. */
  page(kind: "copy" | "select", step: (signal: AbortSignal) => Promise<void>): Promise<void> {
    return this.shared(kind, step).done;
  }

  /**
   * The engine's clipboard following the desktop's, for one paste: shares the follow that waits. The
   * paste leaves it when it gives up; left by every paste, it is dropped, or stopped while it runs.
   */
  follow(kind: "follow" | "primary", step: (signal: AbortSignal) => Promise<void>): Sharing {
    const shared = this.shared(kind, step);
    shared.sharers++;
    let left = false;
    return {
      done: shared.done,
      leave: () => {
        if (left) return;
        left = true;
        shared.sharers--;
        if (shared.sharers > 0) return;
        shared.abort.abort(new Dropped());
        if (!shared.started && this.waiting.get(kind) === shared) this.waiting.delete(kind);
      },
    };
  }

  private shared(kind: PageKind, step: (signal: AbortSignal) => Promise<void>): PageStep {
    const there = this.waiting.get(kind);
    if (there) return there;
    const abort = new AbortController();
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const done = new Promise<void>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    // A step none waits for any more must not count as a failure nobody saw.
    void settled(done);
    const made: PageStep = {
      done,
      sharers: 0,
      abort,
      started: false,
      run: () => {
        if (abort.signal.aborted) {
          reject(abort.signal.reason);
          return Promise.resolve();
        }
        return Promise.resolve(abort.signal).then(step).then(resolve, reject);
      },
    };
    abort.signal.addEventListener("abort", () => {
      if (!made.started) reject(abort.signal.reason);
    });
    this.waiting.set(kind, made);
    this.pump();
    return made;
  }

  private next(): Waiting | null {
    const own = this.own.shift();
    if (own) return own;
    for (const kind of PAGE_KINDS) {
      const step = this.waiting.get(kind);
      if (!step) continue;
      this.waiting.delete(kind);
      step.started = true;
      return step;
    }
    return null;
  }

  private pump(): void {
    if (this.running) return;
    const step = this.next();
    if (!step) return;
    this.running = settled(step.run()).then(() => {
      this.running = null;
      this.pump();
    });
  }
}
