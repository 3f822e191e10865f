// Page work done in phases, so that many parts measured at once lay the page out once. A fitting
// is a generator that says each phase before doing it: after "read" it only measures the page,
// after "write" it only changes it. Fittings run side by side measure together, then write together.

export type Phase = "read" | "write";
export type Phased = Generator<Phase, void, void>;

const TURN: readonly Phase[] = ["read", "write"];

/**
 * Runs fittings side by side: at each turn every one that measures next does, then every one that
 * writes next does, so a turn lays the page out once whatever their number. Their order is kept
 * within each phase.
 */
export function runPhased(fittings: Iterable<Phased>): void {
  let going = Array.from(fittings, (steps) => ({ steps, at: steps.next() }));
  for (;;) {
    going = going.filter((fitting) => fitting.at.done !== true);
    if (going.length === 0) return;
    for (const phase of TURN) {
      for (const fitting of going) {
        while (fitting.at.done !== true && fitting.at.value === phase) fitting.at = fitting.steps.next();
      }
    }
  }
}
