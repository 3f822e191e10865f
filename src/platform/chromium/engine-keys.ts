// The keys the engine keeps for its own commands in a window of the app: tabs, address, find,
// reload, zoom and the like. In a window's page, a press the application menu does not answer has
// its default stopped. So the engine never acts on it. Editing keys, the full screen key, the
// window manager's close key and Escape are not here.
import { chordId, parseAccelerator } from "../../shared/commands/keys.ts";
import type { OsName } from "../types.ts";

const DIGITS = ["1", "2", "3", "4", "5", "6", "7", "8", "9"];

export const ENGINE_KEYS: readonly string[] = [
  "Control+T", "Control+N", "Control+Shift+N", "Control+W", "Control+F4", "Control+Shift+W", "Control+Shift+T",
  "Control+Tab", "Control+Shift+Tab", "Control+PageDown", "Control+PageUp", "Control+Shift+PageDown", "Control+Shift+PageUp",
  ...DIGITS.map((digit) => `Control+${digit}`), ...DIGITS.map((digit) => `Alt+${digit}`),
  "Control+Q", "Control+Shift+Q",
  "Control+L", "Alt+D", "F6", "Control+K", "Control+E",
  "Control+D", "Control+Shift+D", "Control+Shift+B", "Control+Shift+O",
  "Control+H", "Control+J", "Control+Shift+Delete", "Control+Shift+A", "Control+Shift+M",
  "Control+P", "Control+Shift+P", "Control+S", "Control+O", "Control+U",
  "Control+F", "F3", "Shift+F3", "Control+G", "Control+Shift+G",
  "Control+Shift+I", "Control+Shift+J", "Control+Shift+C", "F12",
  "Control+R", "F5", "Control+Shift+R", "Shift+F5", "Control+F5",
  "Alt+Left", "Alt+Right", "Alt+Home",
  "Control+=", "Control+Plus", "Control+Shift+Plus", "Control+-", "Control+0",
  "Alt+F", "Alt+E", "F10", "Alt+Shift+T", "Alt+Shift+I", "F7",
];

/** The chord ids of the engine's keys on a system. */
export function engineKeyIds(os: OsName): string[] {
  const ids = new Set<string>();
  for (const key of ENGINE_KEYS) {
    const chord = parseAccelerator(key, os);
    if (chord) ids.add(chordId(chord));
  }
  return [...ids];
}
