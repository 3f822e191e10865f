// The main window's first load: what the main process holds, asked at once and taken in one run.
// After a failure it asks again 1 s later, doubling to 30 s, with one toast. Requests of families
// that still wait are not sent. A place an event filled while a read was on its way keeps the
// event's value.
import type { PageBridge } from "../lib/api.ts";
import type { Patch, RendererState } from "../store.ts";

export const RETRY_FIRST_MS = 1_000;
export const RETRY_MOST_MS = 30_000;

/** The six reads of the first load, each with the start value it keeps when its family waits. */
export const FIRST_LOAD = {
  snapshot: { channel: "state:get", start: null },
  sessions: { channel: "terminal:list", start: [] },
  info: { channel: "app:facts", start: null },
  settings: { channel: "settings:get", start: null },
  extensions: { channel: "extension:list", start: [] },
  passwords: { channel: "password:list", start: [] },
} as const;

export type FirstLoadAnswers = { -readonly [K in keyof typeof FIRST_LOAD]: unknown };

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
  filled: Filled;
  report(error: unknown): void;
  setTimer?: (run: () => void, ms: number) => unknown;
}

/** Starts the first load; it is asked again until it has been taken once. */
export function startFirstLoad(options: FirstLoadOptions): void {
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  let wait = RETRY_FIRST_MS;
  let told = false;
  const attempt = async () => {
    const sent = options.filled.now();
    try {
      const names = Object.keys(FIRST_LOAD) as (keyof typeof FIRST_LOAD)[];
      const values = await Promise.all(
        names.map((name) => {
          const { channel, start } = FIRST_LOAD[name];
          return options.isLive(channel) ? options.api.invoke(channel) : Promise.resolve(start);
        }),
      );
      const answers = Object.fromEntries(names.map((name, at) => [name, values[at]])) as FirstLoadAnswers;
      options.apply(answers, sent);
    } catch (error) {
      if (!told) options.report(error);
      told = true;
      setTimer(() => void attempt(), wait);
      console.warn(`[window] the first load failed; asking again in ${wait} ms`);
      wait = Math.min(wait * 2, RETRY_MOST_MS);
    }
  };
  void attempt();
}
