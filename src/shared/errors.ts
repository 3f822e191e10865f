// Words of a failure: an error's message, or the thrown value as text.
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Resolves once the promise settles, either way: the tail of a queue whose steps' failures reach
 * whoever waits for each step, so that one failed step does not stop the next.
 */
export function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}
