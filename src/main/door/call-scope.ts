// The door call under way: its signal ends when the caller's request ends before its answer (the
// client gave up or the connection closed), so that what the call waits for can go with it.
import { AsyncLocalStorage } from "node:async_hooks";

const scope = new AsyncLocalStorage<AbortSignal>();

/** Runs the work of one door request under the request's signal. */
export function withCallSignal<T>(signal: AbortSignal, run: () => T): T {
  return scope.run(signal, run);
}

/** The signal of the door request whose work runs now, or null outside one. */
export function callSignal(): AbortSignal | null {
  return scope.getStore() ?? null;
}
