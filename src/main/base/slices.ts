// Long work run in slices, with a turn of the event loop between them, so that the main process goes
// on answering while a large conversation is read and folded.

/** How long one slice runs before the event loop gets a turn. */
export const SLICE_MS = 10;

const turnOfTheLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Hands each step of `steps` to `each`. The first slice runs at once: `true` when every step ran
 * within it; else a promise of the rest, run slice by slice, which gives false when `going` said no
 * before a slice (the steps left are not run).
 */
export function inSlices<T>(
  steps: Iterator<T>, each: (step: T) => void, going: () => boolean, sliceMs = SLICE_MS,
): true | Promise<boolean> {
  const slice = (): boolean => {
    const until = performance.now() + sliceMs;
    for (;;) {
      const next = steps.next();
      if (next.done === true) return true;
      each(next.value);
      if (performance.now() >= until) return false;
    }
  };
  if (slice()) return true;
  return (async () => {
    for (;;) {
      await turnOfTheLoop();
      if (!going()) {
        steps.return?.();
        return false;
      }
      if (slice()) return true;
    }
  })();
}
