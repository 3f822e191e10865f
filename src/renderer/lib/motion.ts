// The window's motion: durations and curves, the reduced-motion test, and the animations many
// views share: rows gliding to new places, entering, popping in, and the sliding highlight.
import { pageBox, pageSize, pageZoom } from "./page-units.ts";

export const EASE_OUT = "cubic-bezier(0.23, 1, 0.32, 1)";
export const EASE_SHEET = "cubic-bezier(0.32, 0.72, 0, 1)";
export const DURATION = { fast: 120, base: 200, slow: 320 } as const;
export {
  PEEK_IN_MS, PEEK_OUT_MS, SIDEBAR_EASE, SIDEBAR_FADE_MS, SIDEBAR_IN_MS, SIDEBAR_OUT_MS, sidebarMotion, sidebarShape,
} from "../../shared/workspace/sidebar-motion.ts";

const REDUCED_QUERY = "(prefers-reduced-motion: reduce)";
const REDUCED_MS = 100;
const ENTER_STAGGER_MS = 14;
const MOVE_MIN_PX = 1;
const POP_SCALE = 0.985;
const POP_RISE = 4;

let reducedQuery: MediaQueryList | null = null;

export function prefersReducedMotion(): boolean {
  if (typeof globalThis.matchMedia !== "function") return false;
  reducedQuery ??= globalThis.matchMedia(REDUCED_QUERY);
  return reducedQuery.matches;
}

export type KeyOf = (element: Element) => string | null | undefined;

/**
 * The keyed elements, less those whose drawing the engine skips (inside a part laid out only near
 * the view): none of them can be seen, and reading one's box would lay out the part it stands in.
 */
function keyed(container: ParentNode, selector: string, key: KeyOf): [string, HTMLElement][] {
  const out: [string, HTMLElement][] = [];
  for (const element of container.querySelectorAll<HTMLElement>(selector)) {
    const k = key(element);
    if (k && element.checkVisibility?.({ contentVisibilityAuto: true }) !== false) out.push([k, element]);
  }
  return out;
}

/** Each keyed element's top in page units, taken before a redraw. */
export function snapshotPositions(container: ParentNode, selector: string, key: KeyOf): Map<string, number> {
  return new Map(keyed(container, selector, key).map(([k, element]) => [k, pageBox(element).top]));
}

/** Whether the keyed elements stand in the order of the positions taken. */
function sameOrder(now: readonly [string, HTMLElement][], previous: ReadonlyMap<string, number>): boolean {
  if (now.length !== previous.size) return false;
  let at = 0;
  for (const k of previous.keys()) if (now[at++][0] !== k) return false;
  return true;
}

/** After a redraw: moved rows glide from their old tops, new ones enter one after another. */
export function flipTo(container: ParentNode, selector: string, key: KeyOf, previous: ReadonlyMap<string, number>): void {
  // With no place taken before (a first drawing) nothing glides or enters: no box is read, which
  // would lay out the whole list before its first frame.
  if (prefersReducedMotion() || previous.size === 0) return;
  const now = keyed(container, selector, key);
  if (now.length === 0 || sameOrder(now, previous)) return;
  // Every box is read before the first animation starts, so the layout is worked out once; the
  // rows share one page, whose zoom is read once.
  const zoom = pageZoom(now[0][1]);
  const tops = new Float64Array(now.length);
  const heights = new Float64Array(now.length);
  for (let i = 0; i < now.length; i++) {
    const box = now[i][1].getBoundingClientRect();
    tops[i] = box.top / zoom;
    heights[i] = box.height / zoom;
  }
  // A row whose whole way lies farther from the window than half its height is never seen
  // gliding or entering (the list may scroll a little meanwhile): it is not animated, and only
  // the rows that enter in sight wait their turn.
  const height = pageSize(globalThis, now[0][1].ownerDocument).height;
  const margin = height / 2;
  const unseen = (from: number, to: number, tall: number) => Math.max(from, to) + tall <= -margin || Math.min(from, to) >= height + margin;
  let entering = 0;
  for (let i = 0; i < now.length; i++) {
    const [k, element] = now[i];
    const top = previous.get(k);
    if (top === undefined) {
      if (!unseen(tops[i], tops[i], heights[i])) enter(element, ENTER_STAGGER_MS * entering++);
      continue;
    }
    const distance = top - tops[i];
    if (Math.abs(distance) < MOVE_MIN_PX || unseen(top, tops[i], heights[i])) continue;
    // Keyframes given by property: the engine reads them about a quarter faster than a list of frames.
    element.animate({ transform: [`translateY(${distance}px)`, "none"] }, { duration: DURATION.base, easing: EASE_OUT });
  }
}

function fade(element: Element): void {
  element.animate([{ opacity: 0 }, { opacity: 1 }], { duration: REDUCED_MS, easing: "ease-out", fill: "backwards" });
}

/** Fades an element in while it rises; a short fade alone under reduced motion. */
export function enter(element: Element, delay = 0, distance = 6): void {
  if (prefersReducedMotion()) return fade(element);
  element.animate(
    [{ opacity: 0, transform: `translateY(${distance}px)` }, { opacity: 1, transform: "none" }],
    { duration: DURATION.base, delay, easing: EASE_OUT, fill: "backwards" },
  );
}

export function pop(element: Element): void {
  if (prefersReducedMotion()) return fade(element);
  element.animate(
    [{ opacity: 0, transform: `translateY(${POP_RISE}px) scale(${POP_SCALE})` }, { opacity: 1, transform: "none" }],
    { duration: DURATION.base, easing: EASE_OUT },
  );
}

/** The indicators whose last move was a jump: nothing of it can still be under way. */
const leapt = new WeakSet<HTMLElement>();

function laidOut(element: HTMLElement): boolean {
  return element.getClientRects().length > 0;
}

/** Makes the change with no transition: the new style is worked out (nothing is laid out) before the transition comes back. */
function withoutTransition(indicator: HTMLElement, change: () => void): void {
  indicator.style.transition = "none";
  change();
  void (indicator.ownerDocument.defaultView ?? globalThis).getComputedStyle(indicator).opacity;
  indicator.style.transition = "";
}

/** Moves the sliding highlight over the target; without one it fades to no height. */
export function placeIndicator(indicator: HTMLElement, target: HTMLElement | null | undefined, jump = false): void {
  if (!target) {
    // Already gone: nothing to write, and no layout to force.
    if ("unplaced" in indicator.dataset && indicator.style.opacity === "0" && indicator.style.height === "0px") return;
    const hide = () => {
      indicator.style.opacity = "0";
      indicator.style.height = "0px";
      indicator.dataset.unplaced = "";
    };
    if (jump) withoutTransition(indicator, hide);
    else hide();
    return;
  }
  if (!laidOut(target)) {
    indicator.dataset.unplaced = "";
    return;
  }
  let leap = jump || prefersReducedMotion();
  if ("unplaced" in indicator.dataset) {
    delete indicator.dataset.unplaced;
    leap = true;
  }
  // Every measure is read before the first write, so the layout is worked out once at most.
  const frame = indicator.offsetParent;
  let x = 0;
  let y = 0;
  for (let at: HTMLElement | null = target; at && at !== frame; at = at.offsetParent as HTMLElement | null) {
    x += at.offsetLeft;
    y += at.offsetTop;
  }
  const width = target.offsetWidth;
  const height = target.offsetHeight;
  const transform = `translate(${x}px, ${y}px)`;
  const style = indicator.style;
  // Already standing there with nothing under way: writing again would only work the style out anew.
  if (leap && leapt.has(indicator) && style.opacity === "1" && style.transform === transform && style.width === `${width}px` && style.height === `${height}px`) return;
  if (leap) leapt.add(indicator);
  else leapt.delete(indicator);
  const place = () => {
    indicator.style.opacity = "1";
    indicator.style.transform = transform;
    indicator.style.width = `${width}px`;
    indicator.style.height = `${height}px`;
  };
  if (leap) withoutTransition(indicator, place);
  else place();
}
