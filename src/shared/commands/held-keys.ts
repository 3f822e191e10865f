// Keys a window's page holds until what they ask for can take them: those typed before the page
// listens, and those typed after a key of the menu until its item has run. Each is kept as the
// engine is given a key again (`Input.dispatchKeyEvent`), in the order typed.

/** A key held, as a press or a release: its name, its place on the keyboard, its modifiers and the text it types. */
export interface HeldKey {
  type: "keydown" | "keyup";
  key: string;
  code: string;
  keyCode: number;
  /** Alt 1, Control 2, Meta 4, Shift 8, as the engine counts them. */
  modifiers: number;
  /** What a press types: its character, a return for Enter; empty for a key that types nothing. */
  text: string;
}

/** The tab's session storage entry where a window's start page keeps the keys typed before the window's own page stands. */
export const EARLY_KEYS = "pevra-early-keys";
/** The most keys held at once; past it the oldest are dropped, as a keyboard's own buffer does. */
export const HELD_KEYS_MAX = 512;
const NAME_MAX = 64;

/**
 * A key event as it is held. Written whole in itself: the window's start page runs its source
 * (`heldKeySource`), where nothing else of this module stands.
 */
export function heldKeyOf(event: { type: string; key: string; code: string; keyCode: number; altKey: boolean; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }): HeldKey {
  const modifiers = (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
  const press = event.type === "keydown";
  const plain = !event.ctrlKey && !event.metaKey && !event.altKey;
  const text = !press ? "" : event.key === "Enter" ? "\r" : plain && [...event.key].length === 1 ? event.key : "";
  return { type: press ? "keydown" : "keyup", key: event.key, code: event.code, keyCode: event.keyCode, modifiers, text };
}

/** The source of an expression that holds the key event named `event`, for a page none of the app's scripts runs in. */
export function heldKeySource(): string {
  // The build may name inner functions through "__name", which that page lacks.
  return `((__name) => (${heldKeyOf.toString()})(event))((target) => target)`;
}

/** A held key read back from a page, checked field by field; null for anything else. */
export function heldKeyFrom(value: unknown): HeldKey | null {
  if (typeof value !== "object" || value === null) return null;
  const { type, key, code, keyCode, modifiers, text } = value as Record<string, unknown>;
  if (type !== "keydown" && type !== "keyup") return null;
  if (typeof key !== "string" || typeof code !== "string" || typeof text !== "string" || key.length > NAME_MAX || code.length > NAME_MAX || text.length > 2) return null;
  if (typeof keyCode !== "number" || !Number.isInteger(keyCode) || keyCode < 0 || keyCode > 0xffff) return null;
  if (typeof modifiers !== "number" || !Number.isInteger(modifiers) || modifiers < 0 || modifiers > 15) return null;
  return { type, key, code, keyCode, modifiers, text };
}
