// A popover's life in the page: put in its host and placed. A press outside it closes it, from the
// next turn on, so the opening press does not count. Escape closes it, and so can the keyboard
// leaving it. Its side bar is held while it is open. Opening gives a disposable that takes back the
// listeners, the element and the hold.
import { DisposableStore, toDisposable, type Disposable } from "../../shared/base/events.ts";
import { composingKey } from "./compose.ts";
import { listen } from "./dom.ts";
import { pageBox } from "./page-units.ts";

/** How a popover is asked to close. */
export type Closing = "press" | "escape" | "leave";

/** What holds a side bar out while something of it is open. */
export interface Holds {
  hold(reason: string): void;
  release(reason: string): void;
}

export interface PopoverOptions {
  el: HTMLElement;
  /** Where the popover is put, at the end; none when the caller has put it. */
  host?: HTMLElement | null;
  /** Nodes outside the popover whose presses and keyboard are its own too (the anchor that toggles it). */
  owns?(node: Node): boolean;
  /** Asked to close by a press outside, by Escape, or (with `leaves`) by the keyboard going elsewhere. */
  close(how: Closing): void;
  /** The keyboard leaving for a node that is not its own closes it. */
  leaves?: boolean;
  /** Places it once it stands in its host. */
  place?(): void;
  /** The hold kept while it is open. */
  hold?: { by: Holds; reason: string };
}

/** Opens the popover; letting go of what it gives back removes it and all its listeners. */
export function openPopover(options: PopoverOptions): Disposable {
  const { el } = options;
  const life = new DisposableStore("popover");
  const own = (node: Node | null): boolean => node !== null && (el.contains(node) || (options.owns?.(node) ?? false));
  life.add(
    listen<KeyboardEvent>(el, "keydown", (event) => {
      if (event.key !== "Escape" || composingKey(event)) return;
      event.preventDefault();
      event.stopPropagation();
      options.close("escape");
    }),
  );
  if (options.leaves) {
    life.add(
      listen<FocusEvent>(el, "focusout", (event) => {
        const to = event.relatedTarget as Node | null;
        if (to && !own(to)) options.close("leave");
      }),
    );
  }
  const hold = options.hold;
  if (hold) {
    hold.by.hold(hold.reason);
    life.add(toDisposable(() => hold.by.release(hold.reason)));
  }
  if (options.host) options.host.append(el);
  life.add(toDisposable(() => el.remove()));
  options.place?.();
  const doc = el.ownerDocument;
  const arm = setTimeout(() => {
    life.add(
      listen(
        doc,
        "pointerdown",
        (event) => {
          if (!own(event.target as Node | null)) options.close("press");
        },
        true,
      ),
    );
  }, 0);
  life.add(toDisposable(() => clearTimeout(arm)));
  return life;
}

/**
 * Puts a popover under its anchor, or above it where it would come within `edge` of the frame's
 * bottom; never nearer than `edge` to the frame's top. The top is the frame's own.
 */
export function placeUnder(pop: HTMLElement, anchor: HTMLElement, frame: HTMLElement, gap: number, edge: number): void {
  const box = pageBox(frame);
  const at = pageBox(anchor);
  const height = pageBox(pop).height;
  const under = at.bottom + gap - box.top;
  const top = under + height <= box.height - edge ? under : at.top - gap - height - box.top;
  pop.style.top = `${Math.max(edge, top)}px`;
}
