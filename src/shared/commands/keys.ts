// Keys: accelerator texts read into chords, the chords kept for the system, the user's overrides
// cleaned, and the keymap every command resolves to. Pure functions; none throws. The platform is
// the system's name for it: "darwin" is macOS, every other value another platform.
import { COMMANDS, commandById, defaultKeys, type Command } from "./commands.ts";
import { isPlainObject } from "../base/validate.ts";

export const MAX_KEYS = 4;
/** An accelerator text longer than this is dropped when overrides are cleaned. */
export const ACCELERATOR_MAX = 60;

export const PUNCTUATION = ["-", "=", "[", "]", "\\", ";", "'", ",", ".", "/", "`"] as const;
export const NAMED_KEYS = [
  "Plus",
  "Space",
  "Tab",
  "Backspace",
  "Delete",
  "Insert",
  "Return",
  "Up",
  "Down",
  "Left",
  "Right",
  "Home",
  "End",
  "PageUp",
  "PageDown",
  "Escape",
] as const;
export const KEY_ALIASES: Readonly<Record<string, string>> = { enter: "Return", esc: "Escape" };

/** Key glyphs of labels on macOS; other keys show their names. */
export const MAC_KEYS: Readonly<Record<string, string>> = {
  Return: "↩",
  Tab: "⇥",
  Backspace: "⌫",
  Delete: "⌦",
  Up: "↑",
  Down: "↓",
  Left: "←",
  Right: "→",
  Home: "↖",
  End: "↘",
  PageUp: "⇞",
  PageDown: "⇟",
  Escape: "⎋",
  Plus: "+",
};
/** Key words of labels on the other platforms; other keys show their names. */
export const OTHER_KEYS: Readonly<Record<string, string>> = {
  Return: "Enter",
  Up: "↑",
  Down: "↓",
  Left: "←",
  Right: "→",
  Plus: "+",
  Delete: "Del",
  Escape: "Esc",
};

/** Key names of physical key codes other than letters, digits and F-keys. */
export const CODE_KEYS: Readonly<Record<string, string>> = {
  Minus: "-",
  Equal: "=",
  BracketLeft: "[",
  BracketRight: "]",
  Backslash: "\\",
  Semicolon: ";",
  Quote: "'",
  Comma: ",",
  Period: ".",
  Slash: "/",
  Backquote: "`",
  Enter: "Return",
  NumpadEnter: "Return",
  Tab: "Tab",
  Space: "Space",
  Backspace: "Backspace",
  Delete: "Delete",
  Insert: "Insert",
  ArrowUp: "Up",
  ArrowDown: "Down",
  ArrowLeft: "Left",
  ArrowRight: "Right",
  Home: "Home",
  End: "End",
  PageUp: "PageUp",
  PageDown: "PageDown",
  Escape: "Escape",
};
/** Off macOS, Alt with these keys goes back or forward in a browser and types nothing: no Ctrl is needed. */
const BROWSER_ALT_KEYS: readonly string[] = ["Left", "Right"];
/** Key values that are a modifier alone. */
export const MODIFIER_KEYS = [
  "Meta",
  "Control",
  "Alt",
  "Shift",
  "CapsLock",
  "Fn",
  "AltGraph",
  "OS",
  "Hyper",
  "Super",
] as const;
/** The words of key glyphs in hints, off macOS. */
export const KEY_NAMES: Readonly<Record<string, string>> = {
  "↩": "Enter",
  "⇥": "Tab",
  "⎋": "Esc",
  "⌫": "Backspace",
  "␣": "Space",
};

type Flag = "ctrl" | "alt" | "shift" | "meta";

const MODIFIER_WORDS: Readonly<Record<string, Flag | "mod">> = {
  commandorcontrol: "mod",
  cmdorctrl: "mod",
  command: "meta",
  cmd: "meta",
  super: "meta",
  meta: "meta",
  control: "ctrl",
  ctrl: "ctrl",
  alt: "alt",
  option: "alt",
  shift: "shift",
};
const NAMED_BY_LOWER: ReadonlyMap<string, string> = new Map(NAMED_KEYS.map((name) => [name.toLowerCase(), name]));
const FUNCTION_KEY = /^[fF]([1-9]|1[0-9]|2[0-4])$/;
const GLYPH_RUN = /([⌃⌥⇧⌘]+)(\S)/gu;

export interface Chord {
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
  /** A canonical key name. */
  key: string;
}

/** A key press as the page sees it. */
export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

/** Command id → the accelerators it holds, every command in table order. */
export type Keymap = Record<string, string[]>;
/** The user's keys: command id → accelerator texts as written. */
export type Overrides = Readonly<Record<string, readonly string[]>>;

export interface ReservedKey {
  accelerator: string;
  /** What keeps the chord. */
  keptFor: string;
}

function isMac(platform: string): boolean {
  return platform === "darwin";
}

/** The canonical name of a key part, or undefined. */
export function keyName(part: string): string | undefined {
  if (part.length === 1) {
    if (/^[a-zA-Z]$/.test(part)) return part.toUpperCase();
    if (/^[0-9]$/.test(part)) return part;
    return (PUNCTUATION as readonly string[]).includes(part) ? part : undefined;
  }
  const fn = FUNCTION_KEY.exec(part);
  if (fn) return "F" + fn[1];
  const lower = part.toLowerCase();
  return NAMED_BY_LOWER.get(lower) ?? KEY_ALIASES[lower];
}

function isFunctionKey(key: string): boolean {
  return FUNCTION_KEY.test(key);
}

/** The chord of an accelerator text, or undefined when the text is no accelerator. */
export function parseAccelerator(text: string, platform: string): Chord | undefined {
  if (typeof text !== "string") return undefined;
  const parts = text.split("+");
  const last = parts.pop() as string;
  const key = last === "" ? undefined : keyName(last);
  if (key === undefined) return undefined;
  const chord: Chord = { ctrl: false, alt: false, shift: false, meta: false, key };
  for (const part of parts) {
    const word = Object.hasOwn(MODIFIER_WORDS, part.toLowerCase()) ? MODIFIER_WORDS[part.toLowerCase()] : undefined;
    if (word === undefined) return undefined;
    chord[word === "mod" ? (isMac(platform) ? "meta" : "ctrl") : word] = true;
  }
  return chord;
}

/** The chord's identity: "c", "a", "s", "m" for its flags, then "+" and the key. */
export function chordId(chord: Chord): string {
  return (chord.ctrl ? "c" : "") + (chord.alt ? "a" : "") + (chord.shift ? "s" : "") + (chord.meta ? "m" : "") + "+" + chord.key;
}

function idOf(text: string, platform: string): string | undefined {
  const chord = parseAccelerator(text, platform);
  return chord && chordId(chord);
}

/** The chord written as an accelerator; never "CommandOrControl". */
export function acceleratorOf(chord: Chord, platform: string): string {
  const parts: string[] = [];
  if (chord.ctrl) parts.push("Control");
  if (chord.alt) parts.push("Alt");
  if (chord.shift) parts.push("Shift");
  if (chord.meta) parts.push(isMac(platform) ? "Command" : "Super");
  parts.push(chord.key);
  return parts.join("+");
}

/** The chord as a label: glyphs on macOS (⌥⌘F), words elsewhere (Ctrl+Shift+Enter). */
export function chordLabel(chord: Chord, platform: string): string {
  if (isMac(platform)) {
    return (
      (chord.ctrl ? "⌃" : "") +
      (chord.alt ? "⌥" : "") +
      (chord.shift ? "⇧" : "") +
      (chord.meta ? "⌘" : "") +
      (MAC_KEYS[chord.key] ?? chord.key)
    );
  }
  const parts: string[] = [];
  if (chord.ctrl) parts.push("Ctrl");
  if (chord.alt) parts.push("Alt");
  if (chord.shift) parts.push("Shift");
  if (chord.meta) parts.push("Win");
  parts.push(OTHER_KEYS[chord.key] ?? chord.key);
  return parts.join("+");
}

/** The label of an accelerator, or the text itself when it does not parse. */
export function keyLabel(accelerator: string, platform: string): string {
  const chord = parseAccelerator(accelerator, platform);
  return chord ? chordLabel(chord, platform) : accelerator;
}

function pressKey(code: string): string | undefined {
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1];
  m = /^Digit([0-9])$/.exec(code);
  if (m) return m[1];
  if (FUNCTION_KEY.test(code) && code[0] === "F") return code;
  return Object.hasOwn(CODE_KEYS, code) ? CODE_KEYS[code] : undefined;
}

/** The physical key code that types a canonical key name ("T" is "KeyT", "Return" is "Enter"), or undefined. */
export function codeOfKey(key: string): string | undefined {
  if (/^[A-Z]$/.test(key)) return `Key${key}`;
  if (/^[0-9]$/.test(key)) return `Digit${key}`;
  if (FUNCTION_KEY.test(key)) return key;
  return Object.keys(CODE_KEYS).find((code) => CODE_KEYS[code] === key);
}

/** The chord of a key press, or undefined (a modifier alone, or a key with no name). */
export function chordOfPress(press: KeyPress): Chord | undefined {
  if ((MODIFIER_KEYS as readonly string[]).includes(press.key)) return undefined;
  let key = pressKey(press.code);
  if (!press.altKey && !press.shiftKey && [...press.key].length === 1) {
    const typed = press.key === "+" ? "Plus" : press.key === " " ? "Space" : keyName(press.key);
    if (typed !== undefined) key = typed;
  }
  if (key === undefined) return undefined;
  return { ctrl: press.ctrlKey, alt: press.altKey, shift: press.shiftKey, meta: press.metaKey, key };
}

/** The chords the system or the menu's fixed items keep, each with what keeps it, in order. */
export function reservedKeys(platform: string): ReservedKey[] {
  const mac = isMac(platform);
  const mod = mac ? "Command" : "Control";
  const out: ReservedKey[] = [
    { accelerator: `${mod}+Q`, keptFor: "Quit Pevra" },
    { accelerator: `${mod}+Z`, keptFor: "Undo" },
    { accelerator: `Shift+${mod}+Z`, keptFor: "Redo" },
    { accelerator: `${mod}+X`, keptFor: "Cut" },
    { accelerator: `${mod}+C`, keptFor: "Copy" },
    { accelerator: `${mod}+V`, keptFor: "Paste" },
    { accelerator: `${mod}+A`, keptFor: "Select All" },
    { accelerator: `${mod}+9`, keptFor: "Last Tab" },
  ];
  if (mac) {
    out.push(
      { accelerator: "Command+H", keptFor: "Hide Pevra" },
      { accelerator: "Alt+Command+H", keptFor: "Hide Others" },
      { accelerator: "Alt+Shift+Command+V", keptFor: "Paste and Match Style" },
      { accelerator: "Control+Command+F", keptFor: "Full Screen" },
    );
  }
  // The hidden Tab 1 to Tab 8 items hold the modifier key and the digit on every platform.
  for (let digit = 1; digit <= 8; digit++) out.push({ accelerator: `${mod}+${digit}`, keptFor: `Tab ${digit}` });
  if (!mac) {
    out.push({ accelerator: "F11", keptFor: "Full Screen" }, { accelerator: "Alt+F4", keptFor: "Close Window" });
  }
  return out;
}

/** What keeps the chord, or undefined. */
export function reservedFor(chord: Chord, platform: string): string | undefined {
  const id = chordId(chord);
  return reservedKeys(platform).find((r) => idOf(r.accelerator, platform) === id)?.keptFor;
}

/** Why the chord cannot be a command's key, or undefined when it can. */
export function refusal(chord: Chord, platform: string): string | undefined {
  const mac = isMac(platform);
  if (chord.key === "Escape") return "Esc stays the way out";
  if (!mac && chord.meta) return "The Windows key belongs to the system";
  const label = chordLabel(chord, platform);
  const browserAlt = !mac && chord.alt && !chord.shift && BROWSER_ALT_KEYS.includes(chord.key);
  if (!isFunctionKey(chord.key) && !chord.ctrl && !chord.meta && !browserAlt) {
    return label + (mac ? " would get in the way of typing: add ⌘ or ⌃" : " would get in the way of typing: add Ctrl");
  }
  const keeper = reservedFor(chord, platform);
  return keeper === undefined ? undefined : `${label} stays with ${keeper}`;
}

/** True when the lists have the same length and name the same chords in the same order. */
export function sameKeys(a: readonly string[], b: readonly string[], platform: string): boolean {
  if (a.length !== b.length) return false;
  return a.every((text, i) => {
    const left = idOf(text, platform);
    const right = idOf(b[i], platform);
    return left === undefined || right === undefined ? text === b[i] : left === right;
  });
}

/** The usable texts of a list, in order: each parses, is not refused and names a chord not in `taken`. */
function usable(texts: readonly unknown[], platform: string, taken: Set<string>, maxLength: number): string[] {
  const kept: string[] = [];
  for (const text of texts) {
    if (kept.length >= MAX_KEYS) break;
    if (typeof text !== "string" || text.length > maxLength) continue;
    const chord = parseAccelerator(text, platform);
    if (!chord || refusal(chord, platform) !== undefined) continue;
    const id = chordId(chord);
    if (taken.has(id)) continue;
    taken.add(id);
    kept.push(text);
  }
  return kept;
}

function overrideOf(raw: unknown, id: string): readonly unknown[] | undefined {
  if (!isPlainObject(raw) || !Object.hasOwn(raw, id)) return undefined;
  const value = raw[id];
  return Array.isArray(value) ? value : undefined;
}

/** Clean overrides from any value: usable keys only, none equal to the defaults, only known commands. */
export function sanitizeOverrides(raw: unknown, platform: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  if (!isPlainObject(raw)) return out;
  for (const command of COMMANDS) {
    const list = overrideOf(raw, command.id);
    if (list === undefined) continue;
    const kept = usable(list, platform, new Set(), ACCELERATOR_MAX);
    if (sameKeys(kept, defaultKeys(command, platform), platform)) continue;
    out[command.id] = kept;
  }
  return out;
}

/** Every command's keys: the user's keys first, then the defaults; first in the table wins a chord. */
export function resolveKeymap(overrides: Overrides | null | undefined, platform: string): Keymap {
  const taken = new Set<string>();
  const lists = new Map<string, string[]>();
  for (const command of COMMANDS) {
    const list = overrideOf(overrides, command.id);
    if (list !== undefined) lists.set(command.id, usable(list.slice(0, MAX_KEYS), platform, taken, Infinity));
  }
  for (const command of COMMANDS) {
    if (!lists.has(command.id)) lists.set(command.id, usable(defaultKeys(command, platform), platform, taken, Infinity));
  }
  const keymap: Keymap = {};
  for (const command of COMMANDS) keymap[command.id] = lists.get(command.id) as string[];
  return keymap;
}

/** The command that holds the chord in the keymap, or undefined. */
export function holderOf(chord: Chord, keymap: Keymap, platform: string): Command | undefined {
  const id = chordId(chord);
  return COMMANDS.find((c) => (keymap[c.id] ?? []).some((text) => idOf(text, platform) === id));
}

function copyOverrides(overrides: Overrides): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const id of Object.keys(overrides)) {
    const list = overrides[id];
    if (Array.isArray(list)) out[id] = [...list];
  }
  return out;
}

/** New overrides after giving the chord to the command at a place in its list. */
export function withKey(
  overrides: Overrides,
  commandId: string,
  index: number,
  chord: Chord,
  platform: string,
): Record<string, string[]> {
  if (!commandById(commandId)) return sanitizeOverrides(copyOverrides(overrides), platform);
  const keymap = resolveKeymap(overrides, platform);
  const id = chordId(chord);
  const next = copyOverrides(overrides);
  for (const other of Object.keys(next)) {
    if (other === commandId) continue;
    next[other] = next[other].filter((text) => idOf(text, platform) !== id);
  }
  const own = (keymap[commandId] ?? []).filter((text) => idOf(text, platform) !== id);
  const written = acceleratorOf(chord, platform);
  if (Number.isInteger(index) && index >= 0 && index < own.length) own.splice(index, 0, written);
  else own.push(written);
  next[commandId] = own.slice(0, MAX_KEYS);
  return sanitizeOverrides(next, platform);
}

/** New overrides after taking away the key at a place in the command's list. */
export function withoutKey(
  overrides: Overrides,
  commandId: string,
  index: number,
  platform: string,
): Record<string, string[]> {
  const next = copyOverrides(overrides);
  if (commandById(commandId)) {
    const own = resolveKeymap(overrides, platform)[commandId];
    next[commandId] = own.filter((_, i) => i !== index);
  }
  return sanitizeOverrides(next, platform);
}

/** New overrides with the command back on its defaults. */
export function withDefaults(overrides: Overrides, commandId: string): Record<string, string[]> {
  const next = copyOverrides(overrides);
  delete next[commandId];
  return next;
}

/** Key hints written in macOS glyphs ("⇧⌘J"), in the words of the platform (Ctrl+Shift+J). */
export function formatKeys(text: string, platform: string): string {
  if (isMac(platform)) return text;
  return text.replace(GLYPH_RUN, (_, run: string, key: string) => {
    const control = run.includes("⌃");
    const command = run.includes("⌘");
    const both = control && command;
    const words: string[] = [];
    if (control || command) words.push("Ctrl");
    if (run.includes("⌥") || both) words.push("Alt");
    if (run.includes("⇧") || both) words.push("Shift");
    words.push(KEY_NAMES[key] ?? key.toUpperCase());
    return words.join("+");
  });
}
