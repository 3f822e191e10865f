// The menus as plain records: what the menu builders give and the platform's menus take unchanged,
// the signals an installed menu gives, what a key press runs in a menu, and the items a user can
// find by name.
import { chordId, parseAccelerator, type Chord } from "./keys.ts";

/** A menu picture as the platform makes it (an SF Symbols image on macOS). */
export type MenuPicture = unknown;

/** The system's standard items, whose titles and work the system provides. */
export type StandardItem =
  | "about"
  | "services"
  | "hide"
  | "hideOthers"
  | "showAll"
  | "quit"
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "pasteAndMatchStyle"
  | "delete"
  | "selectAll"
  | "toggleFullScreen"
  | "zoom"
  | "bringAllToFront";

/** A top-level menu that is the system's own: the system adds its window list or its search. */
export type SystemMenu = "window" | "help";

export interface MenuItem {
  label?: string;
  /** A second, smaller line under the label. */
  sublabel?: string;
  /** An accelerator text (the keymap's grammar). */
  accelerator?: string;
  icon?: MenuPicture;
  toolTip?: string;
  type?: "normal" | "separator" | "radio" | "checkbox";
  checked?: boolean;
  /** Default on. */
  enabled?: boolean;
  /** Default on; a hidden item's key still works. */
  visible?: boolean;
  click?: () => void;
  submenu?: MenuItem[];
  standard?: StandardItem;
  systemMenu?: SystemMenu;
  /** The command of the command table the item runs. */
  command?: string;
  /** An entry of a live list (a closed tab, a visited page, a favorite, a bookmark), found by rows of its own. */
  listed?: true;
}

/** An item a user can find by name: where it stands, and what names its keys. */
export interface MenuEntry {
  /** The labels from the top-level menu's title down to the item's own. */
  path: string[];
  command?: string;
  /** The item's own key, for an item that is no command's. */
  accelerator?: string;
}

/** What an installed application menu reports. */
export interface MenuSignals {
  /** A menu of it opened. */
  opened(): void;
  /** The open menu closed. */
  closed(): void;
}

/** In a window's own world: the function that takes the chord ids the menu answers. */
export const MENU_KEYS_TAKE = "__pevraMenuKeys";
/** Told by a window's world when it starts: it asks for the chord ids. */
export const MENU_KEYS_ASK = "menu-keys";
/** Told by a window's world, followed by a chord id: a key of the menu was pressed. */
export const MENU_KEY_PRESSED = "menu-key:";
/** In a window's own world: the function told that the item of the menu key last pressed has run. */
export const MENU_KEYS_RAN = "__pevraMenuKeyRan";
/**
 * The attribute a window page's root bears while a change asked of it waits (for the page's parts
 * built later): the keys held after a menu key wait for it too.
 */
export const KEYS_WAIT_MARK = "data-keys-wait";
/** The longest the keys after a menu key wait for that mark to go: past it they go on, as the keyboard's hold does. */
export const KEYS_WAIT_MOST_MS = 10_000;
/** The attribute a window page's root bears while its world holds keys the user typed, or types them again: what they ask comes first. */
export const KEYS_HELD_MARK = "data-keys-held";
/** In a window's own world: the function told which held key comes next as it is typed again, and the one told that all have come. */
export const HELD_KEY_NEXT = "__pevraHeldKeyNext";
export const HELD_KEYS_DONE = "__pevraHeldKeysDone";
/** Told by a window's world, followed by a JSON list of `HeldKey`s: the keys it held, to be typed again in order. */
export const HELD_KEYS_GIVEN = "held-keys:";
/**
 * The attribute of a terminal's element in a window's page. A key the menu answers is not
 * handed to the terminal, except the ones the terminal keeps. Those go to its shell alone.
 */
export const SHELL_KEYS_MARK = "data-shell-keys";

/** Besides the letters, the keys Control turns into a control character a program reads (Control+[ is Escape). */
const SHELL_PUNCTUATION: ReadonlySet<string> = new Set(["[", "]", "\\"]);

/** The mark of an element that keeps Alt with an arrow from the menu, as a dashboard's part moves by it. */
export const ARROW_KEYS_MARK = "data-arrow-keys";
const ARROWS: ReadonlySet<string> = new Set(["Left", "Right", "Up", "Down"]);

/** Alt with an arrow, with Shift or not: a word's step in a shell, a part's step on the dashboard. */
export function altArrow(chord: Chord): boolean {
  return chord.alt && !chord.ctrl && !chord.meta && ARROWS.has(chord.key);
}

/** The keys a terminal keeps from the menu: Control alone with a letter, "[", "]" or the backslash, and Alt with an arrow. */
export function shellKeeps(chord: Chord): boolean {
  return (chord.ctrl && !chord.alt && !chord.shift && !chord.meta && (/^[A-Z]$/.test(chord.key) || SHELL_PUNCTUATION.has(chord.key))) || altArrow(chord);
}

function runs(item: MenuItem): item is MenuItem & { click: () => void } {
  return item.enabled !== false && typeof item.click === "function";
}

/**
 * What each chord runs: the click of the first enabled item with a click that holds it, in menu
 * order, hidden items included. A disabled submenu's items answer no key.
 */
export function menuAccelerators(template: readonly MenuItem[], platform: string): Map<string, () => void> {
  const table = new Map<string, () => void>();
  const walk = (entries: readonly MenuItem[]): void => {
    for (const entry of entries) {
      if (entry.submenu) {
        if (entry.enabled !== false) walk(entry.submenu);
        continue;
      }
      if (entry.accelerator === undefined || !runs(entry)) continue;
      const chord = parseAccelerator(entry.accelerator, platform);
      if (!chord) continue;
      const id = chordId(chord);
      if (!table.has(id)) table.set(id, entry.click);
    }
  };
  walk(template);
  return table;
}

/** The item at a path of labels (a top-level menu's title first), or undefined. */
export function menuItemAt(template: readonly MenuItem[], path: readonly string[]): MenuItem | undefined {
  let entries: readonly MenuItem[] | undefined = template;
  let found: MenuItem | undefined;
  for (const label of path) {
    found = entries?.find((entry) => entry.label === label);
    if (!found) return undefined;
    entries = found.submenu;
  }
  return found;
}

/** Runs the item at the path when it and every menu above it are enabled and it has a click; false when nothing ran. */
export function pressMenuPath(template: readonly MenuItem[], path: readonly string[]): boolean {
  for (let depth = 1; depth < path.length; depth++) {
    if (menuItemAt(template, path.slice(0, depth))?.enabled === false) return false;
  }
  const item = menuItemAt(template, path);
  if (!item || !runs(item)) return false;
  item.click();
  return true;
}

/** Runs the first item titled with the label, at any depth, that runs and stands in no disabled menu; false when none does. */
export function pressMenuLabel(template: readonly MenuItem[], label: string): boolean {
  const find = (entries: readonly MenuItem[]): (() => void) | null => {
    for (const entry of entries) {
      if (entry.submenu) {
        const found = entry.enabled === false ? null : find(entry.submenu);
        if (found) return found;
      } else if (entry.label === label && runs(entry)) return entry.click;
    }
    return null;
  };
  const click = find(template);
  click?.();
  return click !== null;
}

/**
 * The items that run, in menu order: every visible item with a click and a label that stands in
 * no disabled or hidden menu. Hidden items (a command's further keys), the system's standard
 * items and the entries of the live lists are left out.
 */
export function menuEntries(template: readonly MenuItem[]): MenuEntry[] {
  const found: MenuEntry[] = [];
  const walk = (entries: readonly MenuItem[], above: readonly string[]): void => {
    for (const entry of entries) {
      if (entry.visible === false || entry.enabled === false || !entry.label) continue;
      const path = [...above, entry.label];
      if (entry.submenu) {
        walk(entry.submenu, path);
        continue;
      }
      if (!runs(entry) || entry.listed) continue;
      const one: MenuEntry = { path };
      if (entry.command !== undefined) one.command = entry.command;
      else if (entry.accelerator !== undefined) one.accelerator = entry.accelerator;
      found.push(one);
    }
  };
  walk(template, []);
  return found;
}
