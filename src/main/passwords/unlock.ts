// The user's proof before a password is copied or a card number shown or filled: Touch ID where
// the system can ask it, else a plain guard card. One proof lasts a minute and is forgotten when
// the screen locks or the machine sleeps; requests that come while a question is up share it.
import type { Disposable } from "../../shared/base/events.ts";
import type { Power } from "../../platform/power.ts";
import type { Question } from "../../shared/asks/question.ts";
import { desktopWords } from "../../shared/base/machine-words.ts";

export const UNLOCK_MS = 60_000;

/** A plain question's title and the label of the button that goes on. */
export interface UnlockWords {
  title: string;
  deed: string;
}

export const COPY: UnlockWords = { title: "Copy the password?", deed: "Copy" };
export const SHOW_CARD: UnlockWords = { title: "Show the card number?", deed: "Show" };
export const FILL_CARD: UnlockWords = { title: "Fill in the card?", deed: "Fill In" };

export interface UnlockOptions {
  /** Whether Touch ID can be asked now. */
  canAsk(): boolean;
  /** The system's Touch ID prompt; fails when cancelled or not proved. */
  ask(reason: string): Promise<void>;
  /** The plain question card; whether the user chose the deed. */
  confirm(reason: string, words: UnlockWords): Promise<boolean>;
  now?: () => number;
}

/** The guard card that stands for the proof where Touch ID cannot be asked (`os` the system's name). */
export function unlockQuestion(reason: string, words: UnlockWords, os: string): Question {
  return {
    kind: "guard",
    raised: "you",
    icon: "key",
    title: [words.title],
    detail: [`Pevra is about to ${reason}.`],
    note: desktopWords(os).noProof,
    remember: null,
    choices: [],
    actions: [
      { id: "cancel", label: "Cancel", role: "out" },
      { id: words.deed.toLowerCase().replace(/\s+/g, "-"), label: words.deed, role: "go" },
    ],
    start: "out",
  };
}

export class Unlock {
  private until = 0;
  private asking: Promise<boolean> | null = null;
  private readonly now: () => number;

  constructor(private readonly options: UnlockOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Whether the user may go on: a proof that still counts, or one asked now. */
  request(reason: string, words: UnlockWords = COPY): Promise<boolean> {
    if (this.now() < this.until) return Promise.resolve(true);
    if (this.asking) return this.asking;
    const asking = this.prove(reason, words).then((yes) => {
      if (yes) this.until = this.now() + UNLOCK_MS;
      return yes;
    });
    const forget = () => {
      if (this.asking === asking) this.asking = null;
    };
    asking.then(forget, forget);
    this.asking = asking;
    return asking;
  }

  /** Forgets the proof. */
  lock(): void {
    this.until = 0;
  }

  private async prove(reason: string, words: UnlockWords): Promise<boolean> {
    if (!this.options.canAsk()) return this.options.confirm(reason, words);
    try {
      await this.options.ask(reason);
      return true;
    } catch {
      return false;
    }
  }
}

/** Locks the unlock when the screen locks and when the machine sleeps. */
export function lockWithSystem(unlock: Pick<Unlock, "lock">, power: Pick<Power, "onSuspend" | "onScreenLock">): Disposable {
  const held = [power.onSuspend(() => unlock.lock()), ...(power.onScreenLock ? [power.onScreenLock(() => unlock.lock())] : [])];
  return { dispose: () => held.forEach((one) => one.dispose()) };
}
