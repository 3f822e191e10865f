// The main window's first load: what its first drawing reads, asked at once and taken in one run,
// and beside it the lists the main process answers once their services stand, each taken as it
// comes. A read that failed is asked again 1 s later, doubling to 30 s, with one toast for them
// all. Requests of families that still wait are not sent. A place an event filled while a read was
// on its way keeps the event's value.
import type { PageBridge } from "../lib/api.ts";
import type { Patch, RendererState } from "../store.ts";

export const RETRY_FIRST_MS = 1_000;
export const RETRY_MOST_MS = 30_000;

/** The reads of the first drawing, each with the start value it keeps when its family waits. */
export const FIRST_LOAD = {
  snapshot: { channel: "state:get", start: null },
  info: { channel: "app:facts", start: null },
  settings: { channel: "settings:get", start: null },
} as const;

/** The lists read beside it, each taken as it comes, with the start value it keeps when its family waits. */
export const FIRST_LISTS = {
  sessions: { channel: "terminal:list", start: [] },
  extensions: { channel: "extension:list", start: [] },
  passwords: { channel: "password:list", start: [] },
} as const;

export type FirstLoadAnswers = { -readonly [K in keyof typeof FIRST_LOAD]: unknown };
export type FirstList = keyof typeof FIRST_LISTS;

/** Which places of the store an event filled, and when, so that an older read's answer is dropped. */
export class Filled {
  private seq = 0;
  private readonly last = new Map<string, number>();

  /** The moment a read is sent. */
  now(): number {
    return this.seq;
  }

  /** An event wrote the place. */
  mark(place: keyof RendererState): void {
    this.last.set(place, ++this.seq);
  }

  /** The place was written by an event after the moment. */
  since(place: keyof RendererState, moment: number): boolean {
    return (this.last.get(place) ?? 0) > moment;
  }

  /** The patch without the places an event filled after the moment. */
  fresh(patch: Patch, moment: number): Patch {
    const kept: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(patch)) {
      if (!this.since(key as keyof RendererState, moment)) kept[key] = value;
    }
    return kept as Patch;
  }
}

export interface FirstLoadOptions {
  api: Pick<PageBridge, "invoke">;
  isLive(channel: string): boolean;
  /** Takes the answers in one run; a throw counts as a failed load. */
  apply(answers: FirstLoadAnswers, sent: number): void;
  /** Takes one list's answer; a throw counts as a failed read of it. */
  take(list: FirstList, answer: unknown, sent: number): void;
  filled: Filled;
  report(error: unknown): void;
  setTimer?: (run: () => void, ms: number) => unknown;
}

/** Starts the first load; each of its parts is asked again until it has been taken once. */
export function startFirstLoad(options: FirstLoadOptions): void {
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  let told = false;
  /** Runs `read` until it has gone through once, asking again after a failure. */
  const untilTaken = (what: string, read: (sent: number) => Promise<void>) => {
    let wait = RETRY_FIRST_MS;
    const attempt = async () => {
      try {
        await read(options.filled.now());
      } catch (error) {
        if (!told) options.report(error);
        told = true;
        setTimer(() => void attempt(), wait);
        console.warn(`[window] ${what} failed; asking again in ${wait} ms`);
        wait = Math.min(wait * 2, RETRY_MOST_MS);
      }
    };
    void attempt();
  };
  const ask = (channel: string, start: unknown): Promise<unknown> => (options.isLive(channel) ? options.api.invoke(channel) : Promise.resolve(start));
  untilTaken("the first load", async (sent) => {
    const names = Object.keys(FIRST_LOAD) as (keyof typeof FIRST_LOAD)[];
    const values = await Promise.all(names.map((name) => ask(FIRST_LOAD[name].channel, FIRST_LOAD[name].start)));
    options.apply(Object.fromEntries(names.map((name, at) => [name, values[at]])) as FirstLoadAnswers, sent);
  });
  for (const list of Object.keys(FIRST_LISTS) as FirstList[]) {
    const { channel, start } = FIRST_LISTS[list];
    untilTaken(`the first read of ${channel}`, async (sent) => options.take(list, await ask(channel, start), sent));
  }
}
