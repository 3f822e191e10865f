// The reader's place in a long scroller that is redrawn, hidden and shown again: which item is at
// the top and how far into it, put back by item (not by pixel) when the scroller shows again or
// its width changes, and held for a few frames while late parts take their sizes.
import { pageBox } from "./page-units.ts";

/** Within this many pixels of the end, a scrolled scroller counts as at its end. */
export const NEAR_END = 4;
/** Frames a put-back place is held after it is first applied. */
const HOLD_FRAMES = 3;
/** A scroll offset that differs from the one set by more than this was moved by someone else. */
const MOVED_PX = 1;

export interface ScrollPlace {
  top: number;
  end: boolean;
  key: string | null;
  index: number;
  offset: number;
}

export interface ScrollKeeperOptions {
  /** The scroller's items; without it only the offset is kept. */
  items?: string;
  /** The attribute naming an item across redraws; without it items are found by index. */
  key?: string;
  atEnd?: () => boolean;
  /** A scroller at its end is put back at its end. */
  followEnd?: boolean;
  frame?: (run: () => void) => number;
  cancelFrame?: (handle: number) => void;
}

export class ScrollKeeper {
  private place: ScrollPlace | null = null;
  private setTo = 0;
  private shown = false;
  private holding = 0;
  private holdFrame = 0;
  private markFrame = 0;
  private width = 0;
  /** A place to use once the scroller is shown (undefined: none asked). */
  private pending: ScrollPlace | null | undefined = undefined;
  private readonly observer: ResizeObserver | null;
  private readonly frame: (run: () => void) => number;
  private readonly cancelFrame: (handle: number) => void;

  constructor(
    private readonly scroller: HTMLElement,
    private readonly options: ScrollKeeperOptions = {},
  ) {
    this.frame = options.frame ?? ((run) => requestAnimationFrame(run));
    this.cancelFrame = options.cancelFrame ?? ((handle) => cancelAnimationFrame(handle));
    scroller.addEventListener("scroll", this.onScroll, { passive: true });
    for (const type of ["wheel", "keydown", "pointerdown"]) scroller.addEventListener(type, this.endHold, { passive: true });
    const Observer = scroller.ownerDocument.defaultView?.ResizeObserver;
    this.observer = Observer ? new Observer(() => this.resized()) : null;
    this.observer?.observe(scroller);
  }

  get laidOut(): boolean {
    return this.scroller.isConnected && this.scroller.clientHeight > 0 && this.scroller.clientWidth > 0;
  }

  mark(): void {
    if (!this.laidOut) return;
    const el = this.scroller;
    const end = this.options.atEnd ? this.options.atEnd() : el.scrollTop > 0 && el.scrollHeight - el.clientHeight - el.scrollTop <= NEAR_END;
    const place: ScrollPlace = { top: el.scrollTop, end, key: null, index: -1, offset: 0 };
    if (this.options.items) {
      const edge = pageBox(el).top;
      const items = el.querySelectorAll<HTMLElement>(this.options.items);
      for (let index = 0; index < items.length; index++) {
        const box = pageBox(items[index]);
        if (box.height === 0 || box.bottom <= edge + 1) continue;
        place.index = index;
        place.offset = box.top - edge;
        if (this.options.key) place.key = items[index].getAttribute(this.options.key);
        break;
      }
    }
    this.place = place;
  }

  kept(): { top: number; end: boolean } | null {
    return this.place ? { top: this.place.top, end: this.place.end } : null;
  }

  forget(): void {
    this.place = null;
  }

  snapshot(): ScrollPlace | null {
    if (this.holding === 0) this.mark();
    return this.place ? { ...this.place } : null;
  }

  /** Puts the reader at a place written down earlier (null: the top), now or when next shown. */
  use(place: ScrollPlace | null): void {
    this.place = place ? { ...place } : null;
    if (!this.laidOut) {
      this.pending = this.place;
      return;
    }
    this.pending = undefined;
    if (this.place) this.restore();
    else {
      this.scroller.scrollTop = 0;
      this.setTo = this.scroller.scrollTop;
    }
  }

  restore(): void {
    if (!this.place || !this.laidOut) return;
    this.apply();
    this.holding = HOLD_FRAMES;
    this.cancelFrame(this.holdFrame);
    const step = () => {
      if (this.holding === 0) return;
      if (Math.abs(this.scroller.scrollTop - this.setTo) > MOVED_PX) {
        this.holding = 0;
        this.mark();
        return;
      }
      this.holding -= 1;
      if (this.laidOut) this.apply();
      if (this.holding > 0) this.holdFrame = this.frame(step);
      else this.mark();
    };
    this.holdFrame = this.frame(step);
  }

  dispose(): void {
    this.observer?.disconnect();
    this.scroller.removeEventListener("scroll", this.onScroll);
    for (const type of ["wheel", "keydown", "pointerdown"]) this.scroller.removeEventListener(type, this.endHold);
    this.holding = 0;
    this.cancelFrame(this.holdFrame);
    this.cancelFrame(this.markFrame);
  }

  private readonly endHold = (): void => {
    this.holding = 0;
  };

  private readonly onScroll = (): void => {
    if (this.holding > 0 || !this.laidOut || this.markFrame !== 0) return;
    this.markFrame = this.frame(() => {
      this.markFrame = 0;
      if (this.holding === 0 && this.laidOut) this.mark();
    });
  };

  /** After a size change: shown again, or a new width, puts the reader back. */
  resized(): void {
    const laid = this.laidOut;
    if (laid && this.pending !== undefined) {
      const place = this.pending;
      this.use(place);
    } else if (laid && (!this.shown || (this.width !== 0 && this.scroller.clientWidth !== this.width))) this.restore();
    this.shown = laid;
    if (laid) this.width = this.scroller.clientWidth;
  }

  private apply(): void {
    const place = this.place;
    if (!place) return;
    const el = this.scroller;
    const end = this.options.atEnd ? this.options.atEnd() : place.end;
    if (end && this.options.followEnd) {
      el.scrollTop = el.scrollHeight;
    } else {
      const item = this.find(place);
      if (item) el.scrollTop += pageBox(item).top - pageBox(el).top - place.offset;
      else el.scrollTop = place.top;
    }
    this.setTo = el.scrollTop;
  }

  private find(place: ScrollPlace): HTMLElement | null {
    if (!this.options.items || place.index === -1) return null;
    const items = [...this.scroller.querySelectorAll<HTMLElement>(this.options.items)];
    if (!this.options.key || place.key === null) return items[place.index] ?? null;
    let best: HTMLElement | null = null;
    let distance = Infinity;
    items.forEach((item, index) => {
      if (item.getAttribute(this.options.key as string) !== place.key) return;
      const d = Math.abs(index - place.index);
      if (d < distance) {
        best = item;
        distance = d;
      }
    });
    return best;
  }
}
