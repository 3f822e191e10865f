// The sleep sweep: every minute, web tabs long unseen let their pages go.
import { messageOf } from "../../shared/base/errors.ts";
import { toDisposable, type Disposable } from "../../shared/base/events.ts";

/** How often tabs long unseen are put to sleep. */
export const SLEEP_SWEEP_MS = 60_000;

/** Runs the sweep every minute until disposed; `sleepStale` is given the longest a tab may go unseen. */
export function startSleepSweep(sleepStale: (maxAgeMs: number) => Promise<number>, afterMinutes: number): Disposable {
  const timer = setInterval(() => {
    void sleepStale(afterMinutes * 60_000).catch((error: unknown) => console.warn("[tabs] the sleep sweep failed:", messageOf(error)));
  }, SLEEP_SWEEP_MS);
  timer.unref?.();
  return toDisposable(() => clearInterval(timer));
}
