// The application menu's keys in a window's page, run in the window's own world: only that world
// holds the window's binding, and the page's scripts cannot see its listener.
import { chordId, chordOfPress } from "../shared/commands/keys.ts";
import { ARROW_KEYS_MARK, MENU_KEYS_ASK, MENU_KEYS_TAKE, MENU_KEY_PRESSED, SHELL_KEYS_MARK, altArrow, shellKeeps } from "../shared/commands/menu-items.ts";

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

/** Whether the press goes to an element under the mark. */
const under = (target: EventTarget | null, mark: string): boolean =>
  target !== null && typeof (target as Element).closest === "function" && (target as Element).closest(`[${mark}]`) !== null;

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
      // A page script's key events are not trusted: they run no menu item.
      if (!event.isTrusted || (answered.size === 0 && kept.size === 0)) return;
      const chord = chordOfPress(event);
      if (!chord) return;
      const id = chordId(chord);
      const terminal = under(event.target, SHELL_KEYS_MARK);
      // In a terminal a key goes to one place: one the terminal keeps goes to its shell and runs
      // nothing, and any other the menu answers never reaches the terminal. An element marked to keep
      // Alt with an arrow (a dashboard's part) keeps those from the menu too.
      const keptHere = terminal ? shellKeeps(chord) : altArrow(chord) && under(event.target, ARROW_KEYS_MARK);
      if (answered.has(id) && !keptHere) {
        event.preventDefault();
        // Nothing under the window hears it: a terminal would type it as well.
        if (terminal) event.stopPropagation();
        tell(MENU_KEY_PRESSED + id);
        return;
      }
      // A menu key an element keeps is that element's alone: the engine does nothing with it either.
      if (!kept.has(id) && !(keptHere && answered.has(id))) return;
      // An engine command's default is stopped after the page's handlers: added now, this runs after
      // every listener the window had for this press.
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
