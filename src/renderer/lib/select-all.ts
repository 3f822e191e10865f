// Select All stays in the field it is pressed in: pressed anywhere else in an app page (a button,
// a switch, the page itself) it selects nothing of the window's words, which would otherwise
// reach the desktop's primary selection.
import { withMod } from "./platform.ts";

/** The kinds of input where the user types no words: a switch, a choice, a colour, a button. */
const UNTYPED = new Set(["checkbox", "radio", "color", "button", "submit", "reset", "range", "file", "image", "hidden"]);

/** Whether the element is a field whose own words Select All selects. */
export function selectsInField(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.closest !== "function") return false;
  if (element.localName === "textarea") return true;
  if (element.localName === "input") return !UNTYPED.has((element as HTMLInputElement).type);
  return element.isContentEditable === true;
}

/** Whether the key is Select All: the command modifier with A, and no other modifier. */
function isSelectAll(event: KeyboardEvent): boolean {
  if (!withMod(event) || event.altKey || event.shiftKey) return false;
  return event.code === "KeyA" || event.key.toLowerCase() === "a";
}

/** Keeps Select All to fields in the page; a view that answers it itself first is left alone. */
export function keepSelectAllInFields(target: Window = window): void {
  target.addEventListener("keydown", (event) => {
    if (event.defaultPrevented || !isSelectAll(event) || selectsInField(event.target)) return;
    event.preventDefault();
  });
}
