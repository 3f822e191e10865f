// A space's icon popover beside the strip, opened from the space's menu or a rename's icon field:
// the icon picker in a dialog whose choices are sent at once; a final choice, Escape, a press
// outside or the keyboard leaving it closes it, and it holds the side bar out while it is open.
import type { Disposable } from "../../../shared/base/events.ts";
import { h } from "../../lib/dom.ts";
import { openPopover } from "../../lib/popover.ts";
import { iconPicker, type IconChoice } from "../pickers/icon-picker.ts";
import type { SidebarHost } from "./host.ts";
import { placeBeside, whenLaidOut } from "./space-colour.ts";

export const HOLD_ICON = "icon";

export type IconHost = Pick<SidebarHost, "el" | "store" | "actions" | "send">;

export class SpaceIconPop {
  /** The open popover, its space and where the keyboard goes back to. */
  pop: { el: HTMLElement; spaceId: string; front: string | null; back: HTMLElement | null; field: HTMLInputElement | null; focus: () => void; life: Disposable } | null = null;

  constructor(
    private readonly bar: IconHost,
    private readonly discOf: (spaceId: string) => HTMLElement | null,
  ) {}

  /** Opens the icons of a space; from the menu (no `field`) the keyboard goes to the icon in use once placed. */
  show(spaceId: string, field: HTMLInputElement | null = null): void {
    const doc = this.bar.el.ownerDocument;
    const focused = doc.activeElement as HTMLElement | null;
    const back = field ?? (focused && focused !== doc.body ? focused : null);
    this.hide(false);
    const space = this.bar.store.state.snapshot?.spaces.find((each) => each.id === spaceId);
    // A hold the window took for the word that opens it is given back when there is nothing to open.
    if (!space) return this.bar.actions.release(HOLD_ICON);
    const picker = iconPicker({
      space,
      // From a rename, its icon field is the field for an own glyph.
      own: field === null,
      onPick: (choice: IconChoice, done: boolean) => {
        const icon = choice && "icon" in choice ? choice.icon : null;
        const glyph = choice && "glyph" in choice ? choice.glyph : null;
        this.bar.send("space:set-icon", { spaceId, icon, glyph });
        if (done) this.hide(true);
      },
    });
    const el = h("div", { class: "space-pop space-icon-pop", role: "dialog", attrs: { "aria-label": `Icon of ${space.name}`, "data-space-id": spaceId } }, picker.el);
    // From a rename's field, a press in the popover leaves the keyboard in the field.
    if (field) for (const type of ["pointerdown", "mousedown"]) el.addEventListener(type, (event) => event.preventDefault());
    const life = openPopover({
      el,
      host: this.bar.el,
      // The rename's icon field toggles the popover by its own press.
      owns: (node) => node === field,
      close: (how) => this.hide(how === "escape"),
      leaves: true,
      hold: { by: this.bar.actions, reason: HOLD_ICON },
    });
    const front = this.bar.store.state.snapshot?.activeSpaceId ?? null;
    const open = { el, spaceId, front, back, field, focus: () => picker.focusChoice(), life };
    this.pop = open;
    whenLaidOut(this.bar.el, () => {
      if (this.pop !== open) return;
      placeBeside(el, this.discOf(spaceId) ?? this.bar.el, this.bar.el);
      if (!field) picker.focusChoice();
    });
  }

  /** Whether the popover is open from this rename's field. */
  openFrom(field: HTMLInputElement): boolean {
    return this.pop !== null && this.pop.field === field;
  }

  /** Whether the keyboard or a node stands inside the popover. */
  holds(node: Node | null): boolean {
    return this.pop !== null && node !== null && this.pop.el.contains(node);
  }

  /** Gives the keyboard to the icon in use. */
  focusChoice(): void {
    this.pop?.focus();
  }

  /** The space in front now: the popover goes with the space it was opened over, unless its own space came to the front. */
  follow(activeId: string): void {
    const open = this.pop;
    if (open && activeId !== open.front && activeId !== open.spaceId) this.hide(false);
  }

  /** Closes the popover; with `refocus` the keyboard goes back where it was, or to its space's disc. */
  hide(refocus: boolean): void {
    const open = this.pop;
    if (!open) return;
    this.pop = null;
    open.life.dispose();
    if (!refocus) return;
    const to = open.back?.isConnected ? open.back : this.discOf(open.spaceId);
    to?.focus({ preventScroll: true });
  }
}
