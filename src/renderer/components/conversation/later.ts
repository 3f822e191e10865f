// A long transcript draws its last turns first, where it opens, and the earlier ones after: a
// slice at a time on a timer, going back from the end, or at once as one nears the view. A turn not
// drawn yet is its empty section, so the turns keep their order and their keys. Find draws the
// whole transcript first; revealing an entry or showing a turn draws from its turn to the end.
import type { Turn } from "../../../shared/agent/types.ts";
import type { ConversationView } from "./view.ts";

/** The entries the first draw builds, counted back from the end (whole turns, at least `NEAR_TURNS`). */
export const NEAR_ENTRIES = 150;
export const NEAR_TURNS = 3;
/** The entries each later slice builds. */
export const SLICE_ENTRIES = 150;
/** The pause before each slice, so that input and frames come between them. */
export const SLICE_GAP_MS = 20;
/** A turn not drawn yet this near the view (px) is drawn at once. */
export const NEAR_VIEW_PX = 1500;
/** A turn's section while it is not drawn yet. */
export const TURN_LATER_CLASS = "later";

/** What drawing later uses of the conversation host. */
export interface LaterHost {
  readonly clock: { setTimer(run: () => void, ms: number): unknown; clearTimer(handle: unknown): void };
}

/** The first index of the last turns that together hold `entries` entries, going back from `before`. */
function backFrom(turns: readonly Turn[], before: number, entries: number, least: number): number {
  let at = before;
  let held = 0;
  while (at > 0 && (held < entries || before - at < least)) {
    at--;
    held += turns[at].entries.length;
  }
  return at;
}

/** The index of the first turn a draw builds: the last turns near the end, or further back as slices and the reader asked. */
export function firstDrawn(view: ConversationView, turns: readonly Turn[]): number {
  return Math.max(0, Math.min(backFrom(turns, turns.length, NEAR_ENTRIES, NEAR_TURNS), turns.length - view.later.tail));
}

/**
 * After a draw that left `waiting` turns out: the next slice is asked (once), and the left ones are
 * watched. `redraw` draws the transcript alone: it never moves the reader, whose scroll may not
 * have been heard yet.
 */
export function drawLater(host: LaterHost, view: ConversationView, waiting: readonly HTMLElement[], redraw: () => void): void {
  const later = view.later;
  later.waiting = waiting.length;
  if (waiting.length === 0) {
    stopLater(host, view);
    return;
  }
  watchNear(view, waiting, redraw);
  if (later.timer !== null) return;
  later.timer = host.clock.setTimer(() => {
    later.timer = null;
    const turns = view.loaded?.thread.turns;
    if (!turns || later.waiting === 0) return;
    const from = firstDrawn(view, turns);
    later.tail = turns.length - backFrom(turns, from, SLICE_ENTRIES, 1);
    redraw();
  }, SLICE_GAP_MS);
}

/** Watches the sections not drawn yet; one nearing the view draws every turn from it to the end. */
function watchNear(view: ConversationView, waiting: readonly HTMLElement[], redraw: () => void): void {
  const later = view.later;
  const Observer = view.el.ownerDocument.defaultView?.IntersectionObserver;
  if (!Observer) return;
  if (!later.watch) {
    later.watch = new Observer(
      (seen) => {
        const turns = view.loaded?.thread.turns;
        if (!turns) return;
        let from = turns.length;
        for (const each of seen) {
          if (!each.isIntersecting) continue;
          const at = turns.findIndex((turn) => turn.id === (each.target as HTMLElement).dataset.turn);
          if (at !== -1) from = Math.min(from, at);
        }
        if (from === turns.length || turns.length - from <= later.tail) return;
        later.tail = turns.length - from;
        redraw();
      },
      { root: view.scrollEl, rootMargin: `${NEAR_VIEW_PX}px 0px` },
    );
  }
  for (const el of waiting) later.watch.observe(el);
}

/** A turn's section is drawn now: it is no longer watched. */
export function drawnNow(view: ConversationView, el: HTMLElement): void {
  if (!el.classList.contains(TURN_LATER_CLASS)) return;
  el.classList.remove(TURN_LATER_CLASS);
  view.later.watch?.unobserve(el);
}

/** Draws every turn not drawn yet, now, for what needs the whole transcript in the page. */
export function drawWhole(host: { draw(view: ConversationView): void }, view: ConversationView): void {
  view.later.tail = Infinity;
  if (view.later.waiting > 0) host.draw(view);
}

/** Draws the turn holding the entry (or of that id) and those after it now, so that it stands where it will stay. */
export function drawFrom(host: { draw(view: ConversationView): void }, view: ConversationView, find: { turn?: string; entry?: string }): void {
  const turns = view.loaded?.thread.turns;
  if (!turns || view.later.waiting === 0) return;
  const at = turns.findIndex((turn) => turn.id === find.turn || (find.entry !== undefined && turn.entries.some((entry) => entry.id === find.entry)));
  if (at === -1 || turns.length - at <= view.later.tail) return;
  view.later.tail = turns.length - at;
  host.draw(view);
}

/** Ends the slices and the watch. */
export function stopLater(host: LaterHost, view: ConversationView): void {
  const later = view.later;
  if (later.timer !== null) host.clock.clearTimer(later.timer);
  later.timer = null;
  later.watch?.disconnect();
  later.watch = null;
}
