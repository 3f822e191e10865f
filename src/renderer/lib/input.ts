// Whether the user works by keys or by pointer just now: the last key press and the last pointer
// press anywhere in the page, recorded before any view's own handler of that press runs; and
// whether the keyboard stands somewhere a view must not take it from.

/** A press counts for this long. */
export const DRIVEN_MS = 1_000;
/** Where the keyboard is the user's: a drawer, a dialog, a terminal's strip of shells. */
const ELSEWHERE = ".drawer, [role='dialog'], .shs";
/** A side bar's list, walked by its keys while its cursor's mark is drawn. */
const WALKED_LIST = "[data-side-bar] .list";
const WALKED_MARK = ".kbd";
/** The key that opens a side bar list's row. */
const OPENING_KEY = "Enter";
/** The kinds of one-line field where the user types. */
const TYPED = new Set(["text", "search", "password", "email", "url", "tel", "number"]);

let lastKeyAt = 0;
let lastKey = "";
let lastPointerAt = 0;
let clock: () => number = () => performance.now();

/** Records every press of the page from now on; once per page. */
export function trackInput(target: EventTarget = globalThis, now: () => number = () => performance.now()): void {
  clock = now;
  target.addEventListener(
    "keydown",
    (event) => {
      lastKeyAt = clock();
      lastKey = (event as KeyboardEvent).key ?? "";
    },
    true,
  );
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

/**
 * Whether the keyboard stands where the caller (whose own area matches `own`) must not take it
 * from: in a drawer, a dialog or a terminal's strip, or in a field outside the caller's area.
 */
export function keyboardElsewhere(own: string, doc: Document = document): boolean {
  const focused = doc.activeElement;
  const view = doc.defaultView;
  if (!focused || !view || !(focused instanceof view.HTMLElement)) return false;
  if (focused.closest(own)) return false;
  if (focused.closest(ELSEWHERE)) return true;
  if (focused instanceof view.HTMLInputElement) return TYPED.has(focused.type);
  return focused instanceof view.HTMLTextAreaElement || focused.isContentEditable;
}

/** No element holds the keyboard: none has it, or the page's body. */
export function keyboardFree(doc: Document = document): boolean {
  const focused = doc.activeElement;
  return focused === null || focused === doc.body;
}

/**
 * Whether the user walks a side bar's list by its keys: the list holds the keyboard with its
 * cursor's mark drawn. A view kept in front takes the keyboard from there only when it newly
 * comes to the front, so a redraw never sends the list's next key into it.
 */
export function keyboardWalking(doc: Document = document): boolean {
  const focused = doc.activeElement;
  const view = doc.defaultView;
  if (!focused || !view || !(focused instanceof view.HTMLElement)) return false;
  return focused.matches(WALKED_LIST) && focused.querySelector(WALKED_MARK) !== null;
}

/**
 * Whether the user walks a side bar's list by its keys and their last key was not the one that
 * opens a row: a view that comes to the front after they walked on (late, on a busy machine)
 * leaves the keyboard in the list.
 */
export function keyboardWalkedOn(doc: Document = document): boolean {
  return keyboardWalking(doc) && lastKey !== OPENING_KEY;
}
