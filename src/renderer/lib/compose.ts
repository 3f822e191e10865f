// Keys an input method is using: told apart by `composingKey`, and kept from every key handler
// of a page by the composition guard, which a small window installs before any other listener.

/** The key code a key event carries while an input method processes the key. */
export const PROCESS_KEY = 229;
/** The terminal component's element: keys inside it reach the terminal, which composes itself. */
export const TERMINAL_SELECTOR = ".xterm";

/** Whether a key event belongs to an input method's composition. */
export function composingKey(event: KeyboardEvent): boolean {
  return event.isComposing || event.keyCode === PROCESS_KEY;
}

function isTextField(target: EventTarget | null): boolean {
  const element = target as Element | null;
  if (!element || typeof element.closest !== "function") return false;
  const tag = element.localName;
  if (tag !== "input" && tag !== "textarea") return false;
  return element.closest(TERMINAL_SELECTOR) === null;
}

/**
 * Stops, in the capture phase on the window, every key-down and key-up of a composition aimed at
 * a text field outside a terminal, so that no later listener acts on it; the field still composes.
 */
export function installCompositionGuard(target: Window = window): void {
  const guard = (event: Event) => {
    const key = event as KeyboardEvent;
    if (composingKey(key) && isTextField(key.target)) key.stopImmediatePropagation();
  };
  target.addEventListener("keydown", guard, true);
  target.addEventListener("keyup", guard, true);
}
