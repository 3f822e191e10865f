// A clock a test moves by hand, for the Orca link's and socket's timers: time stands still until
// `advance`, which runs each timer falling due in order and lets its promises settle.
import type { SocketClock } from "../../../../src/main/hosts/orca/client.ts";
import { turns } from "../../../fixtures/turns.ts";

interface Timer {
  due: number;
  every: number | null;
  run(): void;
}

export class FakeClock implements SocketClock {
  time = 1_750_000_000_000;
  /** The delay of every one-off timer set, in order. */
  readonly planned: number[] = [];
  private seq = 0;
  private readonly timers = new Map<number, Timer>();

  now(): number {
    return this.time;
  }

  after(ms: number, run: () => void): number {
    this.planned.push(ms);
    this.timers.set(++this.seq, { due: this.time + ms, every: null, run });
    return this.seq;
  }

  every(ms: number, run: () => void): number {
    this.timers.set(++this.seq, { due: this.time + ms, every: ms, run });
    return this.seq;
  }

  cancel(timer: unknown): void {
    this.timers.delete(timer as number);
  }

  /** How many timers are set. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves the time on, running each timer that falls due in order and letting its promises settle. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      let next: [number, Timer] | null = null;
      for (const entry of this.timers) if (entry[1].due <= end && (!next || entry[1].due < next[1].due)) next = entry;
      if (!next) break;
      const [id, timer] = next;
      this.time = timer.due;
      if (timer.every === null) this.timers.delete(id);
      else timer.due += timer.every;
      timer.run();
      await turns(3);
    }
    this.time = end;
  }
}
