// The menus as plain records: what the menu builders give and the platform's menus take unchanged,
// the signals an installed menu gives, and what a key press runs in a menu.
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
/**
 * The attribute of a terminal's element in a window's page. A key the menu answers is not
 * handed to the terminal, except the ones the terminal keeps. Those go to its shell alone.
 */
export const SHELL_KEYS_MARK = "data-shell-keys";

/** Besides the letters, the keys Control turns into a control character a program reads (Control+[ is Escape). */
const SHELL_PUNCTUATION: ReadonlySet<string> = new Set(["[", "]", "\\"]);

/** The keys a terminal keeps from the menu: Control alone with a letter, "[", "]" or the backslash. */
export function shellKeeps(chord: Chord): boolean {
  return chord.ctrl && !chord.alt && !chord.shift && !chord.meta && (/^[A-Z]$/.test(chord.key) || SHELL_PUNCTUATION.has(chord.key));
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
