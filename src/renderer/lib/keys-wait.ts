// The keys the user typed that the window's world holds, as the page sees them. A change the page
// was asked for and has still to make (a panel waiting for the parts built
// later, a field that takes the keyboard once it is drawn): while any stands, the page's root bears
// `KEYS_WAIT_MARK`, and the keys its window held after a menu key wait for it
// (`src/preload/menu-keys.ts`), so that they reach what the key opened.
import { KEYS_HELD_MARK, KEYS_WAIT_MARK } from "../../shared/commands/menu-items.ts";

let waits = 0;

/** Marks a change to come; the function given back ends the wait, once however often it is called. */
export function keysWait(page: Document = document): () => void {
  waits++;
  page.documentElement.setAttribute(KEYS_WAIT_MARK, "");
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    if (--waits === 0) page.documentElement.removeAttribute(KEYS_WAIT_MARK);
  };
}

/**
 * Runs `then` once no key the user typed is held or on its way again (at once when none is): a
 * step of the page's own, such as opening the palette in an empty window, comes after what the
 * user's keys asked.
 */
export function afterHeldKeys(then: () => void, page: Document = document): void {
  const root = page.documentElement;
  if (!root.hasAttribute(KEYS_HELD_MARK)) return then();
  const Observer = page.defaultView?.MutationObserver ?? MutationObserver;
  const watch = new Observer(() => {
    if (root.hasAttribute(KEYS_HELD_MARK)) return;
    watch.disconnect();
    then();
  });
  watch.observe(root, { attributes: true, attributeFilter: [KEYS_HELD_MARK] });
}
