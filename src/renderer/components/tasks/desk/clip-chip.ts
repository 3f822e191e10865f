// The chip of a clip handed to the desk, above its field: the kind's sign, the label that opens
// what the clip holds in a box under the chips, and Take it out.
import type { ContextClip } from "../../../../shared/agent/context-clip.ts";
import { h, icon, setHidden } from "../../../lib/dom.ts";
import { pastePeek } from "../../conversation/paste-peek.ts";
import { CLIP_ICON } from "../../../lib/kind-icon.ts";

export const CLIP_WORDS = {
  holds: "What it holds: ",
  takeOut: "Take it out",
  takeOutOf: "Take it out: ",
} as const;
const SIGN_PX = 12;

export class ClipChip {
  readonly element: HTMLElement;
  private readonly chips: HTMLElement;
  private readonly boxes: HTMLElement;
  /** Whether the clip's box is open; false again whenever a clip is set or taken out. */
  boxOpen = false;
  private drawnKey = "";

  /** `takeOut` removes the desk's clip, draws the card again and puts the keyboard in the field. */
  constructor(
    private readonly takeOut: () => void,
    /** Whether the system asks for reduced motion; the system's own answer when absent. */
    private readonly reduced?: () => boolean,
  ) {
    this.chips = h("div", { class: "desk-clip-chips" });
    this.boxes = h("div", { class: "desk-clip-boxes" });
    this.element = h("div", { class: "desk-clips", hidden: true }, this.chips, this.boxes);
  }

  /** A clip was set or taken out: its box starts closed. */
  closeBox(): void {
    this.boxOpen = false;
    this.drawnKey = "";
  }

  draw(clips: readonly ContextClip[]): void {
    const clip = clips[0];
    setHidden(this.element, clip === undefined);
    const key = clip === undefined ? "" : JSON.stringify([clip.kind, clip.label, clip.text]);
    if (key === this.drawnKey) return;
    this.drawnKey = key;
    if (clip === undefined) {
      this.chips.replaceChildren();
      this.boxes.replaceChildren();
      return;
    }
    const peek = pastePeek(clip.text, {
      label: clip.label,
      region: CLIP_WORDS.holds + clip.label,
      lead: icon(CLIP_ICON[clip.kind] ?? "file", SIGN_PX),
      keepKeyboard: true,
      open: this.boxOpen,
      ...(this.reduced ? { reduced: this.reduced } : {}),
      wordsClass: "paste-peek desk-clip-words",
      toggled: (open) => {
        this.boxOpen = open;
      },
    });
    const out = h(
      "button",
      {
        class: "desk-clip-out",
        type: "button",
        title: CLIP_WORDS.takeOut,
        attrs: { "aria-label": CLIP_WORDS.takeOutOf + clip.label },
        on: {
          click: () => {
            this.closeBox();
            this.takeOut();
          },
        },
      },
      icon("x", 12),
    );
    this.chips.replaceChildren(h("div", { class: "desk-clip-chip", dataset: { kind: clip.kind } }, peek.words, out));
    this.boxes.replaceChildren(peek.box);
  }
}
