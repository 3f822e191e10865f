// Appending a list of any length: a spread into `push` passes each item as an argument, and a long
// list runs past the engine's bound on arguments ("Maximum call stack size exceeded").

/** Appends every item of `items` to `into`, in order, and gives `into`. */
export function pushAll<T>(into: T[], items: Iterable<T>): T[] {
  for (const item of items) into.push(item);
  return into;
}
