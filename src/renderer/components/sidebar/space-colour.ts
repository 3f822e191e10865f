// A space's colour popover beside the strip: a dialog with the colour palette that sends each
// choice at once and stays open; it holds the side bar out while open, stands under its space's
// disc (above it where there is no room) and closes on Escape, its close button, a press outside,
// or another space coming to the front.
import type { Disposable } from "../../../shared/base/events.ts";
import { h, icon } from "../../lib/dom.ts";
import { openPopover, placeUnder } from "../../lib/popover.ts";
import { colourPalette, paletteHasFocus, refocusPalette } from "../pickers/colour-palette.ts";
import type { SidebarHost } from "./host.ts";

export const HOLD_COLOUR = "colour";
const NONE_LABEL = "Default (Midnight and Sunny)";
/** The room between the disc and the popover, and the least room kept from the side bar's edges (px). */
const GAP = 6;
const EDGE = 8;
/** How many frames a popover waits for the side bar to have a size. */
export const LAID_OUT_TRIES = 90;

/** What the popover needs of its side bar. */
export type ColourHost = Pick<SidebarHost, "el" | "store" | "actions" | "send">;

/**
 * Runs `place` once the side bar has a box, trying on each frame at most `tries` times; `missed`
 * runs when it never got one, so that whatever waited for it (a hold) is let go.
 */
export function whenLaidOut(bar: HTMLElement, place: () => void, tries = LAID_OUT_TRIES, missed?: () => void): void {
  if (bar.getBoundingClientRect().width > 0) place();
  else if (tries > 0) requestAnimationFrame(() => whenLaidOut(bar, place, tries - 1, missed));
  else missed?.();
}

/** Puts a popover under its anchor, or above it where it would come within the edge of the side bar's bottom. */
export function placeBeside(pop: HTMLElement, anchor: HTMLElement, bar: HTMLElement): void {
  placeUnder(pop, anchor, bar, GAP, EDGE);
}

export class SpaceColourPop {
  /** The open popover, its space and the space that was in front when it opened, or null. */
  pop: { el: HTMLElement; spaceId: string; front: string | null; life: Disposable } | null = null;

  constructor(private readonly bar: ColourHost) {}

  /** Opens the colour popover of a space (closing any other first). */
  show(spaceId: string, anchorOf: (spaceId: string) => HTMLElement | null): void {
    this.hide();
    const space = this.bar.store.state.snapshot?.spaces.find((each) => each.id === spaceId);
    // A hold the window took for the word that opens it is given back when there is nothing to open.
    if (!space) return this.bar.actions.release(HOLD_COLOUR);
    const body = h("div", { class: "space-colour-body" });
    const draw = (value: string | null) => {
      body.replaceChildren(
        colourPalette({
          value,
          noneSeed: null,
          noneLabel: NONE_LABEL,
          onPick: (seed) => {
            const hadFocus = paletteHasFocus(el.ownerDocument);
            this.bar.send("space:set-colour", { spaceId, colour: seed });
            draw(seed);
            refocusPalette(body, hadFocus);
          },
        }),
      );
    };
    const close = h("button", { class: "pop-close", type: "button", title: "Close", attrs: { "aria-label": "Close" }, on: { click: () => this.hide() } }, icon("x", 12));
    const el = h(
      "div",
      { class: "space-pop space-colour-pop", role: "dialog", attrs: { "aria-label": `Colour of ${space.name}`, "data-space-id": spaceId } },
      h("div", { class: "space-pop-head" }, h("b", {}, `Colour of ${space.name}`), close),
      body,
    );
    draw(space.colour);
    const life = openPopover({
      el,
      host: this.bar.el,
      // The pill's own mark toggles the popover by its press.
      owns: (node) => (node as Element).closest?.(`.space.pill[data-space-id="${CSS.escape(spaceId)}"] .space-mark`) != null,
      close: () => this.hide(),
      hold: { by: this.bar.actions, reason: HOLD_COLOUR },
    });
    this.pop = { el, spaceId, front: this.bar.store.state.snapshot?.activeSpaceId ?? null, life };
    const open = this.pop;
    whenLaidOut(this.bar.el, () => {
      if (this.pop !== open) return;
      placeBeside(el, anchorOf(spaceId) ?? this.bar.el, this.bar.el);
      close.focus({ preventScroll: true });
    });
  }

  /** The space in front now: the popover goes with the space it was opened over, unless its own space came to the front. */
  follow(activeId: string): void {
    const open = this.pop;
    if (open && activeId !== open.front && activeId !== open.spaceId) this.hide();
  }

  /** Closes the popover; the keyboard is not moved. */
  hide(): void {
    const open = this.pop;
    if (!open) return;
    this.pop = null;
    open.life.dispose();
  }
}
