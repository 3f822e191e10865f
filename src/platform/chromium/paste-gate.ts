// A page's input held behind a paste. The keys of a paste wait until the engine's clipboard has
// taken what the desktop's holds, and a middle click's press until its primary selection has;
// whatever the user gave after them waits its turn, so nothing overtakes the paste. A paste whose
// follow failed is dropped (a middle click with its release), never pasting what the desktop does
// not hold. Any other input goes at once, reading nothing.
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

/** Whether the input is a middle button's press or release, which on Linux pastes the primary selection. */
function middle(input: ViewInput, type: "mouseDown" | "mouseUp"): boolean {
  return input.kind === "pointer" && input.type === type && input.button === "middle";
}

export class PasteGate {
  /** The turn of the last input held, while one is. */
  private held: Promise<void> | null = null;
  /** A middle press was dropped: its release goes too. */
  private dropRelease = false;

  /**
   * `follow` brings the desktop's clipboard into the engine's; `primary`, when given, readies a
   * middle press's paste of the desktop's primary selection. Each answers whether the input goes
   * on, and never fails.
   */
  constructor(
    private readonly follow: () => Promise<boolean>,
    private readonly primary: ((press: ViewInput) => Promise<boolean>) | null = null,
  ) {}

  /** Sends the input in its turn: a paste's once the engine's clipboard has followed the desktop's. */
  pass(input: ViewInput, send: () => Promise<void>): Promise<void> {
    const paste = pasteKeys(input);
    const press = this.primary !== null && middle(input, "mouseDown");
    const release = middle(input, "mouseUp");
    if (!paste && !press && this.held === null && !(release && this.dropRelease)) return send();
    const before = this.held ?? Promise.resolve();
    const turn = before.then(async () => {
      if (paste && !(await this.follow())) return;
      if (press) {
        this.dropRelease = !(await this.primary!(input));
        if (this.dropRelease) return;
      }
      if (release && this.dropRelease) {
        this.dropRelease = false;
        return;
      }
      await send();
    });
    const held = settled(turn);
    this.held = held;
    void held.then(() => {
      if (this.held === held) this.held = null;
    });
    return turn;
  }
}
