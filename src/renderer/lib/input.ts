// Whether the user works by keys or by pointer just now: the last key press and the last pointer
// press anywhere in the page, recorded before any view's own handler of that press runs.

/** A press counts for this long. */
export const DRIVEN_MS = 1_000;

let lastKeyAt = 0;
let lastPointerAt = 0;
let clock: () => number = () => performance.now();

/** Records every press of the page from now on; once per page. */
export function trackInput(target: EventTarget = globalThis, now: () => number = () => performance.now()): void {
  clock = now;
  target.addEventListener("keydown", () => (lastKeyAt = clock()), true);
  target.addEventListener("pointerdown", () => (lastPointerAt = clock()), true);
}

/** The last key press is later than the last pointer press and less than a second old. */
export function keyboardDriven(): boolean {
  return lastKeyAt > lastPointerAt && clock() - lastKeyAt < DRIVEN_MS;
}

/** The last pointer press is later than the last key press and less than a second old. */
export function pointerDriven(): boolean {
  return lastPointerAt > lastKeyAt && clock() - lastPointerAt < DRIVEN_MS;
}
