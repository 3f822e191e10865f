// Words of a failure: an error's message, or the thrown value as text; a message without the
// prefix a failed remote call puts before it.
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
    // Each step's failure reached whoever waited for it.
    () => undefined,
  );
}

/**
 * A handler for a failure whose caller goes on with a stand-in answer: the failure is logged as
 * "[area] what: " and its message, and `value` is the answer.
 */
export function fallbackOf<T>(area: string, what: string, value: T): (error: unknown) => T {
  return (error) => {
    console.warn(`[${area}] ${what}:`, messageOf(error));
    return value;
  };
}

/** The framework's words before a failed remote call's own, and an "Error: " after them. */
const REMOTE_PREFIX = /^Error invoking remote method '[^']*': /;
const ERROR_PREFIX = /^Error: /;

/** A failure's message without the framework's prefix for a failed remote call and the "Error: " after it. */
export function plainWords(message: string): string {
  return message.replace(REMOTE_PREFIX, "").replace(ERROR_PREFIX, "");
}
