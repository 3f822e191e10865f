// The application menu's keys in a window's page, run in the window's own world: only that world
// holds the window's binding, and the page's scripts cannot see its listener.
// Keys the page cannot take yet are held, in order, and given back by the engine once it can: those
// typed before the page has loaded (and, where the start applies the menu later, before the menu's
// keys are known), the start page's among them, and those typed after a key of the menu until its
// item has run and what it opened in the page took the keyboard, so that words typed after a key
// that opens a field go to that field.
import { chordId, chordOfPress } from "../shared/commands/keys.ts";
import { EARLY_KEYS, HELD_KEYS_MAX, heldKeyFrom, heldKeyOf, type HeldKey } from "../shared/commands/held-keys.ts";
import {
  ARROW_KEYS_MARK,
  MENU_KEYS_ASK,
  MENU_KEYS_RAN,
  MENU_KEYS_TAKE,
  MENU_KEY_PRESSED,
  HELD_KEYS_GIVEN,
  HELD_KEYS_DONE,
  HELD_KEY_NEXT,
  KEYS_HELD_MARK,
  KEYS_WAIT_MARK,
  KEYS_WAIT_MOST_MS,
  SHELL_KEYS_MARK,
  altArrow,
  shellKeeps,
} from "../shared/commands/menu-items.ts";

/** The name of the window's binding, given by the engine that runs this script. */
declare const PEVRA_BINDING: string;
/** Whether this window holds the keys its page cannot take yet (a window over another is given them by that one). */
declare const PEVRA_HOLDS_KEYS: boolean;
/** The element of the window's layer of views, which has the keyboard for a view or a small window over this one. */
declare const PEVRA_LAYER_ELEMENT: string;
/** Whether the start applies the menu after its windows show: keys wait for its keys to be known. */
declare const PEVRA_MENU_COMES: boolean;

const scope = globalThis as unknown as Record<string, unknown>;
const bound = scope[PEVRA_BINDING];
const tell = typeof bound === "function" ? (bound as (message: string) => void) : null;
let answered = new Set<string>();
let kept = new Set<string>();
/** The listener that ends the press under way, last of the window's own. */
let ending: ((event: Event) => void) | null = null;
/** Whether the menu's keys are known, and the page has loaded. */
let menuKnown = !PEVRA_MENU_COMES;
let loaded = document.readyState === "complete";
/** A menu key's item has not run yet. */
let itemRunning = false;
/**
 * The keys held, in order; whether the engine types some again now, and the one it named next. Of
 * those it types again, the ones held anew stand first, before any the user typed meanwhile: `again` of them.
 */
const held: HeldKey[] = [];
let givingBack = false;
let named: HeldKey | null = null;
let again = 0;

/** The page's root tells whether the user's keys are held or on their way again. */
function mark(): void {
  document.documentElement?.toggleAttribute(KEYS_HELD_MARK, held.length > 0 || itemRunning || givingBack);
}

const chordsOf = (ids: unknown): Set<string> =>
  new Set(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : []);

/** Whether the press goes to an element under the mark. */
const under = (target: EventTarget | null, mark: string): boolean =>
  target !== null && typeof (target as Element).closest === "function" && (target as Element).closest(`[${mark}]`) !== null;

const starting = (): boolean => PEVRA_HOLDS_KEYS && (!menuKnown || !loaded);
const holding = (): boolean => starting() || (PEVRA_HOLDS_KEYS && itemRunning);

/** The keys typed into the window's start page, before this document stood. */
function earlyKeys(): HeldKey[] {
  try {
    const text = sessionStorage.getItem(EARLY_KEYS);
    if (text === null) return [];
    sessionStorage.removeItem(EARLY_KEYS);
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map(heldKeyFrom).filter((key): key is HeldKey => key !== null) : [];
  } catch {
    // A storage the page cannot use, or not the list the start page writes: no early keys.
    return [];
  }
}

/** The held keys go back to the engine, which types them again in order, once nothing holds them. */
function giveBack(): void {
  if (holding() || givingBack || held.length === 0 || tell === null) return;
  givingBack = true;
  tell(HELD_KEYS_GIVEN + JSON.stringify(held.splice(0)));
  mark();
}

/** Holds the key: one typed again goes behind the others typed again, before those the user typed meanwhile. */
function hold(event: KeyboardEvent, typedAgain: boolean): void {
  event.preventDefault();
  event.stopImmediatePropagation();
  if (typedAgain) held.splice(again++, 0, heldKeyOf(event));
  else held.push(heldKeyOf(event));
  const dropped = Math.max(0, held.length - HELD_KEYS_MAX);
  held.splice(0, dropped);
  again = Math.max(0, again - dropped);
  mark();
}

function pressed(event: KeyboardEvent): void {
  if (ending) window.removeEventListener("keydown", ending);
  ending = null;
  if (answered.size === 0 && kept.size === 0) return;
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
    // The keys after it wait for its item.
    itemRunning = true;
    mark();
    tell?.(MENU_KEY_PRESSED + id);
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
}

if (tell !== null) {
  held.push(...earlyKeys());
  mark();
  scope[MENU_KEYS_TAKE] = (ids: unknown, engineIds: unknown, known: unknown) => {
    answered = chordsOf(ids);
    kept = chordsOf(engineIds);
    if (known === true) menuKnown = true;
    giveBack();
  };
  // A menu key's item ran: the keys after it go on at once, or, where the page marks a change it
  // was asked for as still to come (a panel waiting for its parts, a field to take the keyboard
  // once drawn), once that change is made.
  scope[MENU_KEYS_RAN] = () => {
    const root = document.documentElement;
    const ended = () => {
      itemRunning = false;
      mark();
      giveBack();
    };
    if (!root.hasAttribute(KEYS_WAIT_MARK)) return ended();
    const done = () => {
      clearTimeout(bound);
      watch.disconnect();
      ended();
    };
    // A wait the page never ends holds the window's keys no longer than the bound.
    const bound = setTimeout(done, KEYS_WAIT_MOST_MS);
    const watch = new MutationObserver(() => {
      if (!root.hasAttribute(KEYS_WAIT_MARK)) done();
    });
    watch.observe(root, { attributes: true, attributeFilter: [KEYS_WAIT_MARK] });
  };
  // The engine types the held keys again one by one, naming each first: a key the user types
  // meanwhile waits behind them.
  scope[HELD_KEY_NEXT] = (key: unknown) => {
    named = heldKeyFrom(key);
  };
  scope[HELD_KEYS_DONE] = () => {
    givingBack = false;
    named = null;
    again = 0;
    mark();
    giveBack();
  };
  const heard = (event: KeyboardEvent) => {
    // A page script's key events are not trusted: they run no menu item and are never held.
    if (!event.isTrusted) return;
    // A key given back comes again as the user's, the one the engine named by its place, kind and
    // modifiers (its name may come back otherwise, as the keyboard's layout gives it): held again
    // only where something holds it anew, or a key typed again before it was. A key of the user's
    // that comes between the naming and the key is told apart by its modifiers (the T of a word
    // from the T of Control+Shift+Alt+T); one the same in all three stands for it, alike.
    const typedAgain = named !== null && named.code === event.code && named.type === event.type && named.modifiers === heldKeyOf(event).modifiers;
    if (typedAgain) named = null;
    // After a menu key, a key for a view or a small window drawn over this one (its layer has the
    // keyboard) goes on to it.
    const forLayer = event.target instanceof Element && event.target.localName === PEVRA_LAYER_ELEMENT;
    const heldAnew = starting() || (itemRunning && PEVRA_HOLDS_KEYS && !forLayer);
    // A key the user types goes behind any still held, or being typed again, in the order typed.
    if (typedAgain ? heldAnew || again > 0 : heldAnew || held.length > 0 || givingBack) return hold(event, typedAgain);
    if (event.type === "keydown") pressed(event);
  };
  window.addEventListener("keydown", heard, true);
  window.addEventListener("keyup", heard, true);
  window.addEventListener("load", () => {
    loaded = true;
    giveBack();
  });
  tell(MENU_KEYS_ASK);
}
