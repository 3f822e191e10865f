// The right list's rows drawn later. Past the first rows of a drawing, a conversation's row stands
// as a light stand-in: its own height, its place in the list, its tab's id and name. It is drawn
// on the next frame once it nears the view, and otherwise while the page is idle, a slice at a
// time. A press or a key on a stand-in draws it at once and hands the press to the drawn row; a
// drag or the pointer over it draws it too.
import { itemTitle, type Item } from "../../../../shared/workspace/workspace.ts";
import { h } from "../../../lib/dom.ts";

/** The rows a drawing makes whole before it makes stand-ins. */
export const ROWS_AT_ONCE = 60;
/** A stand-in's mark. */
export const LATER_CLASS = "row-later";
/** How near the list's view a stand-in is drawn on the next frame (px). */
export const NEAR_PX = 600;
/** An idle slice stops with this much of its time left (ms). */
const IDLE_SPARE_MS = 2;
/** How long a slice waits for idle time at most (ms). */
const IDLE_WAIT_MS = 500;
/** The presses handed from a stand-in to its drawn row. */
const PRESSES = ["click", "dblclick", "auxclick", "contextmenu"] as const;
/** What else draws a stand-in at once, left to reach the drawn row by itself. */
const NEARINGS = ["dragenter", "dragover", "mouseover"] as const;
/** What a drawn row takes over from its stand-in. */
const CARRIED = ["orderKey", "orderId"] as const;

export class LaterRows {
  /** Whole rows made in this drawing. */
  private made = 0;
  /** Each waiting stand-in with what makes its row, in the order they came. */
  private readonly waiting = new Map<HTMLElement, () => HTMLElement>();
  private readonly watch: IntersectionObserver | null;
  private idle: (() => void) | null = null;

  constructor(
    private readonly list: HTMLElement,
    /** A stand-in was drawn: its row stands in its place. */
    private readonly drawn: (stub: HTMLElement, row: HTMLElement) => void,
  ) {
    const view = list.ownerDocument.defaultView as (Window & typeof globalThis) | null;
    this.watch =
      view && typeof view.IntersectionObserver === "function"
        ? new view.IntersectionObserver((seen) => {
            for (const each of seen) if (each.isIntersecting) this.draw(each.target as HTMLElement);
          }, { root: list, rootMargin: `${NEAR_PX}px 0px` })
        : null;
    for (const type of PRESSES) list.addEventListener(type, (event) => this.pressed(event as MouseEvent), true);
    for (const type of NEARINGS) list.addEventListener(type, (event) => this.neared(event), true);
  }

  /** A drawing begins: its first rows are made whole. */
  begin(): void {
    this.made = 0;
  }

  /** The tab's row, made now when it must be whole or the drawing has made few yet, else its stand-in. */
  row(item: Item, whole: boolean, make: () => HTMLElement): HTMLElement {
    if (whole || this.made < ROWS_AT_ONCE) {
      this.made += 1;
      return make();
    }
    const stub = h("div", { class: `item ${LATER_CLASS}`, dataset: { id: item.id, itemId: item.id }, attrs: { role: "button", tabindex: "-1" } }, h("span", { class: "row-icon" }), h("span", { class: "label" }, itemTitle(item)));
    this.waiting.set(stub, make);
    this.watch?.observe(stub);
    this.soon();
    return stub;
  }

  /** Whether the element is a stand-in still waiting. */
  waits(el: Element): boolean {
    return this.waiting.has(el as HTMLElement);
  }

  /** Draws a waiting stand-in that stands in the list now; gives the element in its place. */
  draw(stub: HTMLElement): HTMLElement {
    const make = this.waiting.get(stub);
    if (make === undefined) return stub;
    this.forget(stub);
    if (!stub.isConnected) return stub;
    const row = make();
    for (const key of CARRIED) if (stub.dataset[key] !== undefined) row.dataset[key] = stub.dataset[key];
    row.hidden = stub.hidden;
    stub.replaceWith(row);
    this.drawn(stub, row);
    return row;
  }

  private forget(stub: HTMLElement): void {
    this.waiting.delete(stub);
    this.watch?.unobserve(stub);
  }

  private stubOf(event: Event): HTMLElement | null {
    const stub = (event.target as Element | null)?.closest?.(`.${LATER_CLASS}`) as HTMLElement | null;
    return stub && this.waiting.has(stub) ? stub : null;
  }

  /** A press on a stand-in goes to its row, drawn now. */
  private pressed(event: MouseEvent): void {
    const stub = this.stubOf(event);
    if (!stub) return;
    const row = this.draw(stub);
    if (row === stub) return;
    event.stopImmediatePropagation();
    event.preventDefault();
    const Press = (row.ownerDocument.defaultView as (Window & typeof globalThis) | null)?.MouseEvent ?? MouseEvent;
    row.dispatchEvent(new Press(event.type, event));
  }

  private neared(event: Event): void {
    const stub = this.stubOf(event);
    if (stub) this.draw(stub);
  }

  /** The waiting stand-ins are drawn in idle slices, in the order they came, those gone from the list let go. */
  private soon(): void {
    if (this.idle !== null) return;
    const view = this.list.ownerDocument.defaultView as (Window & typeof globalThis) | null;
    const step = (deadline?: IdleDeadline) => {
      this.idle = null;
      for (const stub of this.waiting.keys()) {
        if (!stub.isConnected) {
          this.forget(stub);
          continue;
        }
        this.draw(stub);
        if (deadline === undefined || deadline.timeRemaining() < IDLE_SPARE_MS) break;
      }
      if (this.waiting.size > 0) this.soon();
    };
    if (view && typeof view.requestIdleCallback === "function") {
      const handle = view.requestIdleCallback(step, { timeout: IDLE_WAIT_MS });
      this.idle = () => view.cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(step, 0);
      this.idle = () => clearTimeout(handle);
    }
  }

  /** Lets go of every waiting stand-in and the idle slice. */
  dispose(): void {
    this.idle?.();
    this.idle = null;
    this.watch?.disconnect();
    this.waiting.clear();
  }
}
