// The slide between spaces: when the pointer asked for another space, the old page leaves as a
// still picture while the new one comes in from the side where its space stands; two-finger
// sideways swipes over the side bar step to the next or previous space, nudging at either end.
import { SWIPE, SwipeReader } from "../../../shared/web/swipe.ts";
import type { SpaceView } from "../../../shared/workspace/workspace.ts";
import { leavePicture } from "../../lib/picture.ts";
import { EASE_OUT, prefersReducedMotion } from "../../lib/motion.ts";
import type { RendererState } from "../../store.ts";
import { FAVORITES_GRID, OWN_TILES, SLIDE_MS } from "./record.ts";

/** A request of the pointer counts for a slide only when its space arrives sooner than this (ms). */
export const ASK_WINDOW_MS = 800;
/** How far the page moves at either end of the spaces (px). */
export const NUDGE_PX = 14;
/** One line of a wheel that counts in lines (px). */
const LINE_PX = 16;
const SLIDE_ID = "space-slide";
/** Where a wheel is not a swipe: fields and a space's popovers. */
const NOT_SWIPED = "input, textarea, .space-pop";

/** What the slide needs of the side bar and its strip. */
export interface SlideHost {
  el: HTMLElement;
  /** The strip's scroller, where a wheel scrolls the strip while it overflows. */
  strip: HTMLElement;
  state(): RendererState;
  /** When the pointer last asked for another space; taking it sets it back to 0. */
  takeAsked(): number;
  goToSpace(spaceId: string): void;
  now(): number;
}

export class SpaceSlide {
  /** The stage that clips the pages and the page that slides (the open space's block). */
  readonly stage: HTMLElement;
  readonly page: HTMLElement;
  ghost: HTMLElement | null = null;
  sliding: { start: number; shift: number } | null = null;
  readonly swipe = new SwipeReader(SWIPE);

  constructor(private readonly host: SlideHost, stage: HTMLElement, page: HTMLElement) {
    this.stage = stage;
    this.page = page;
  }

  /** The slide of a change between two spaces: the stage's width, signed by where the new space stands, or 0. */
  slideFor(spaces: readonly Pick<SpaceView, "id">[], from: string | null, to: string | null): number {
    const asked = this.host.takeAsked();
    if (asked === 0 || this.host.now() - asked >= ASK_WINDOW_MS) return 0;
    if (prefersReducedMotion() || !this.host.state().sidebarVisible) return 0;
    const a = spaces.findIndex((space) => space.id === from);
    const b = spaces.findIndex((space) => space.id === to);
    if (a < 0 || b < 0 || a === b) return 0;
    const width = this.stage.getBoundingClientRect().width;
    return b > a ? width : -width;
  }

  /** Leaves the picture of the page as it is now over the stage; the tiles kept in every space stay out of it. */
  leaveGhost(): void {
    this.dropGhost();
    this.ghost = leavePicture(this.page, this.stage, {
      className: "space-ghost",
      scrolled: ".list",
      floating: ".indicator",
      prepare: (copy) => {
        for (const tile of copy.querySelectorAll<HTMLElement>(`${FAVORITES_GRID} > :not(${OWN_TILES})`)) tile.style.visibility = "hidden";
      },
    });
  }

  /** What slides with the space: the page's parts, and of the favorites only the space's own tiles. */
  private slidingParts(): HTMLElement[] {
    const parts: HTMLElement[] = [];
    for (const child of this.page.children) {
      if (!child.matches(FAVORITES_GRID)) parts.push(child as HTMLElement);
      else parts.push(...child.querySelectorAll<HTMLElement>(`:scope > :is(${OWN_TILES})`));
    }
    return parts;
  }

  dropGhost(): void {
    this.ghost?.remove();
    this.ghost = null;
  }

  /** Plays the slide: the picture leaves to −shift, the page comes in from shift. */
  slideIn(shift: number): void {
    const started = { start: this.host.now(), shift };
    this.sliding = started;
    const ghost = this.ghost;
    if (ghost && typeof ghost.animate === "function") {
      const out = ghost.animate([{ transform: "translateX(0)" }, { transform: `translateX(${-shift}px)` }], { duration: SLIDE_MS, easing: EASE_OUT, fill: "forwards" });
      const gone = () => {
        if (this.ghost === ghost) this.dropGhost();
      };
      out.addEventListener("finish", gone);
      out.addEventListener("cancel", gone);
    }
    for (const part of this.slidingParts()) this.slidePart(part, shift, 0);
    setTimeout(() => {
      if (this.sliding === started) this.sliding = null;
    }, SLIDE_MS);
  }

  /** One element's part of the slide, set to `elapsed` ms after its start. */
  slidePart(el: HTMLElement, shift: number, elapsed: number): void {
    if (typeof el.animate !== "function") return;
    const motion = el.animate([{ transform: `translateX(${shift}px)` }, { transform: "translateX(0)" }], { duration: SLIDE_MS, easing: EASE_OUT, id: SLIDE_ID });
    motion.currentTime = elapsed;
  }

  /** The space's tiles drawn anew during a slide join it where it stands; a slide past its time is over. */
  keepSliding(): void {
    const sliding = this.sliding;
    if (!sliding) return;
    const elapsed = this.host.now() - sliding.start;
    if (elapsed >= SLIDE_MS) {
      this.sliding = null;
      return;
    }
    for (const tile of this.page.querySelectorAll<HTMLElement>(`${FAVORITES_GRID} > :is(${OWN_TILES})`)) {
      if (!(tile.getAnimations?.() ?? []).some((motion) => motion.id === SLIDE_ID)) this.slidePart(tile, sliding.shift, elapsed);
    }
  }

  /** Ends a slide at once: the picture goes and the page stands in its place. */
  stopSlide(): void {
    this.sliding = null;
    this.dropGhost();
    for (const motion of this.page.getAnimations?.({ subtree: true }) ?? []) if (motion.id === SLIDE_ID) motion.cancel();
  }

  /** A wheel event over the side bar: one sideways swipe is one step to a neighbouring space. */
  handleWheel(event: WheelEvent): void {
    if (event.ctrlKey) return;
    const target = event.target as Element | null;
    if (target?.closest?.(NOT_SWIPED)) return;
    const strip = this.host.strip;
    if (strip.contains(target) && strip.scrollWidth - strip.clientWidth > 1) return;
    const unit = event.deltaMode === 1 ? LINE_PX : event.deltaMode === 2 ? this.host.el.getBoundingClientRect().width : 1;
    const step = this.swipe.feed(event.deltaX * unit, event.deltaY * unit, event.timeStamp);
    if (step === 0) return;
    const snapshot = this.host.state().snapshot;
    if (!snapshot) return;
    const at = snapshot.spaces.findIndex((space) => space.id === snapshot.activeSpaceId);
    const next = at < 0 ? undefined : snapshot.spaces[at + step];
    if (next) this.host.goToSpace(next.id);
    else if (!prefersReducedMotion() && typeof this.page.animate === "function") {
      this.page.animate(
        [{ transform: "translateX(0)" }, { transform: `translateX(${-step * NUDGE_PX}px)` }, { transform: "translateX(0)" }],
        { duration: SLIDE_MS, easing: EASE_OUT },
      );
    }
  }
}
