// The application menu's keys in a window's page. This runs in the window's own world, which alone
// holds the window's binding: the page's scripts can neither see its listener nor call the
// binding, and a key event they make themselves is not trusted, so they cannot run a menu item.
// A trusted key press whose chord the menu answers has its default stopped and is told to the
// engine, which runs the item; the engine hands this world the chords to answer. It also hands
// the chords of the engine's own commands (a new tab or window of its own, closing, reloading the
// window's page): a press of one that the menu does not answer reaches the page's handlers, and
// its default is stopped after them, so the engine never acts on it.
import { chordId, chordOfPress } from "../shared/commands/keys.ts";
import { MENU_KEYS_ASK, MENU_KEYS_TAKE, MENU_KEY_PRESSED } from "../shared/commands/menu-items.ts";

/** The name of the window's binding, given by the engine that runs this script. */
declare const PEVRA_BINDING: string;

const scope = globalThis as unknown as Record<string, unknown>;
const tell = scope[PEVRA_BINDING];
let answered = new Set<string>();
let kept = new Set<string>();
/** The listener that ends the press under way, last of the window's own. */
let ending: ((event: Event) => void) | null = null;

const chordsOf = (ids: unknown): Set<string> =>
  new Set(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : []);

if (typeof tell === "function") {
  scope[MENU_KEYS_TAKE] = (ids: unknown, engineIds: unknown) => {
    answered = chordsOf(ids);
    kept = chordsOf(engineIds);
  };
  window.addEventListener(
    "keydown",
    (event) => {
      if (ending) window.removeEventListener("keydown", ending);
      ending = null;
      if (!event.isTrusted || (answered.size === 0 && kept.size === 0)) return;
      const chord = chordOfPress(event);
      if (!chord) return;
      const id = chordId(chord);
      if (answered.has(id)) {
        event.preventDefault();
        tell(MENU_KEY_PRESSED + id);
        return;
      }
      if (!kept.has(id)) return;
      // Added now, it runs after every listener the window had for this press.
      const end = (late: Event) => {
        window.removeEventListener("keydown", end);
        if (ending === end) ending = null;
        if (late === event) late.preventDefault();
      };
      ending = end;
      window.addEventListener("keydown", end);
    },
    true,
  );
  tell(MENU_KEYS_ASK);
}
