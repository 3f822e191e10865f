// The right list's rows drawn later. Past the first rows of a drawing, a conversation's row is
// first a light row (`light-rows.ts`). It is drawn whole in the frame the list is scrolled near
// it, or on the next frame once it nears the view otherwise, and else while the page is idle, a
// slice at a time.
import type { Item } from "../../../../shared/workspace/workspace.ts";
import { drawOnInput, lightRow, takePlace } from "./light-rows.ts";

/** The rows a drawing makes whole before it makes light rows. */
export const WHOLE_ROWS_FIRST = 60;
/** How near the list's view a light row is drawn on the next frame (px). */
export const NEAR_PX = 600;
/** An idle slice stops with this much of its time left (ms). */
const IDLE_SPARE_MS = 2;
/** How long a slice waits for idle time at most (ms). */
const IDLE_WAIT_MS = 500;

export class LaterRows {
  /** Whole rows made in this drawing. */
  private made = 0;
  /** Each waiting light row with what makes its row, in the order they came. */
  private readonly waiting = new Map<Element, () => HTMLElement>();
  private readonly watch: IntersectionObserver | null;
  private idle = false;

  constructor(
    private readonly list: HTMLElement,
    /** A light row was drawn whole: the drawn row stands in its place. */
    private readonly drawn: (light: HTMLElement, row: HTMLElement) => void,
  ) {
    const view = list.ownerDocument.defaultView as (Window & typeof globalThis) | null;
    this.watch =
      view && typeof view.IntersectionObserver === "function"
        ? new view.IntersectionObserver((seen) => {
            for (const each of seen) if (each.isIntersecting) this.draw(each.target as HTMLElement);
          }, { root: list, rootMargin: `${NEAR_PX}px 0px` })
        : null;
    // The observer tells only after the frame is drawn; a scroll's own rows are drawn in its frame.
    list.addEventListener("scroll", () => this.scrolled(), { passive: true });
    drawOnInput(list, (light) => this.waits(light), (light) => this.draw(light));
  }

  /** A drawing begins: its first rows are made whole, and the light rows it puts back are drawn in idle time again. */
  begin(): void {
    this.made = 0;
    if (this.waiting.size > 0) this.soon();
  }

  /** Forgets the waiting light rows in the element (itself among them), which leaves the list for good. */
  release(element: Element): void {
    if (this.waiting.has(element)) return this.forget(element);
    for (const light of this.waiting.keys()) if (element.contains(light)) this.forget(light);
  }

  /** Forgets every waiting light row out of the list, when no part kept aside may bring one back. */
  releaseGone(): void {
    for (const light of this.waiting.keys()) if (!light.isConnected) this.forget(light);
  }

  /** The tab's row, made now when it must be whole or the drawing has made few yet, else a light row of it. */
  row(item: Item, whole: boolean, make: () => HTMLElement): HTMLElement {
    if (whole || this.made < WHOLE_ROWS_FIRST) {
      this.made += 1;
      return make();
    }
    const light = lightRow(item);
    this.waiting.set(light, make);
    this.watch?.observe(light);
    this.soon();
    return light;
  }

  /** Whether the element is a light row still waiting. */
  waits(el: Element): boolean {
    return this.waiting.has(el as HTMLElement);
  }

  /** Draws a waiting light row that stands in the list now; gives the element in its place. */
  draw(light: HTMLElement): HTMLElement {
    const make = this.waiting.get(light);
    if (make === undefined) return light;
    this.forget(light);
    if (!light.isConnected) return light;
    const row = make();
    takePlace(light, row);
    this.drawn(light, row);
    return row;
  }

  private forget(light: Element): void {
    this.waiting.delete(light);
    this.watch?.unobserve(light);
  }

  /** Draws the waiting rows the scroll brought near the view; every place is read before any row is drawn. */
  private scrolled(): void {
    if (this.waiting.size === 0) return;
    const view = this.list.getBoundingClientRect();
    const top = view.top - NEAR_PX;
    const bottom = view.bottom + NEAR_PX;
    const near: HTMLElement[] = [];
    for (const light of this.waiting.keys()) {
      if (!light.isConnected) continue;
      const box = light.getBoundingClientRect();
      if (box.height > 0 && box.bottom > top && box.top < bottom) near.push(light as HTMLElement);
    }
    for (const light of near) this.draw(light);
  }

  /**
   * The waiting light rows are drawn in idle slices, in the order they came. Those out of the list
   * (in a part kept aside, as a search keeps a block) wait for the drawing that puts them back.
   */
  private soon(): void {
    if (this.idle) return;
    this.idle = true;
    const view = this.list.ownerDocument.defaultView as (Window & typeof globalThis) | null;
    const step = (deadline?: IdleDeadline) => {
      this.idle = false;
      // One at least a slice; more while the slice has time left.
      let drawn = 0;
      let more = false;
      for (const light of this.waiting.keys()) {
        if (!light.isConnected) continue;
        if (drawn > 0 && (deadline === undefined || deadline.timeRemaining() < IDLE_SPARE_MS)) {
          more = true;
          break;
        }
        this.draw(light as HTMLElement);
        drawn += 1;
      }
      if (more) this.soon();
    };
    if (view && typeof view.requestIdleCallback === "function") view.requestIdleCallback(step, { timeout: IDLE_WAIT_MS });
    else setTimeout(step, 0);
  }
}
