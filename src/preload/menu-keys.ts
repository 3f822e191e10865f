// The application menu's keys in a window's page. This runs in the window's own world, which alone
// holds the window's binding: the page's scripts can neither see its listener nor call the
// binding, and a key event they make themselves is not trusted, so they cannot run a menu item.
// A trusted key press whose chord the menu answers has its default stopped and is told to the
// engine, which runs the item; the engine hands this world the chords to answer.
import { chordId, chordOfPress } from "../shared/keys.ts";
import { MENU_KEYS_ASK, MENU_KEYS_TAKE, MENU_KEY_PRESSED } from "../shared/menu-items.ts";

/** The name of the window's binding, given by the engine that runs this script. */
declare const PEVRA_BINDING: string;

const scope = globalThis as unknown as Record<string, unknown>;
const tell = scope[PEVRA_BINDING];
let answered = new Set<string>();

if (typeof tell === "function") {
  scope[MENU_KEYS_TAKE] = (ids: unknown) => {
    answered = new Set(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : []);
  };
  window.addEventListener(
    "keydown",
    (event) => {
      if (!event.isTrusted || answered.size === 0) return;
      const chord = chordOfPress(event);
      if (!chord) return;
      const id = chordId(chord);
      if (!answered.has(id)) return;
      event.preventDefault();
      tell(MENU_KEY_PRESSED + id);
    },
    true,
  );
  tell(MENU_KEYS_ASK);
}
