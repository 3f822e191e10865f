// A page's input held behind a paste. The keys of a paste wait until the engine's clipboard has
// taken what the desktop's holds; whatever the user gave after them waits its turn, so nothing
// overtakes the paste. Any other input goes at once, reading nothing.
import type { ViewInput } from "../engine.ts";
import { settled } from "../../shared/base/errors.ts";

/** The modifier bits of the protocol's key events. */
const ALT = 1;
const CTRL = 2;
const META = 4;
const SHIFT = 8;

/**
 * Whether a key press is one the engine pastes on: Ctrl+V, Ctrl+Shift+V and Shift+Insert, the
 * Mac's ⌘V, ⇧⌘V and ⌥⇧⌘V, and a keyboard's own Paste key.
 */
export function pasteKeys(input: ViewInput): boolean {
  if (input.kind !== "key" || input.type !== "keyDown") return false;
  if (input.code === "Paste") return true;
  if (input.code === "Insert") return input.modifiers === SHIFT;
  if (input.code !== "KeyV") return false;
  const held = input.modifiers & ~SHIFT;
  return held === CTRL || held === META || (held === (META | ALT) && (input.modifiers & SHIFT) !== 0);
}

export class PasteGate {
  /** The turn of the last input held, while one is. */
  private held: Promise<void> | null = null;

  /** `follow` brings the desktop's clipboard into the engine's; it never fails. */
  constructor(private readonly follow: () => Promise<void>) {}

  /** Sends the input in its turn: a paste's keys once the engine's clipboard has followed the desktop's. */
  pass(input: ViewInput, send: () => Promise<void>): Promise<void> {
    const paste = pasteKeys(input);
    if (!paste && this.held === null) return send();
    const before = this.held ?? Promise.resolve();
    const turn = before.then(() => (paste ? this.follow() : undefined)).then(send);
    const held = settled(turn);
    this.held = held;
    void held.then(() => {
      if (this.held === held) this.held = null;
    });
    return turn;
  }
}
