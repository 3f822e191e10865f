// The count badge of the side bars' heads and the conversation views: a number that rises in when
// it comes, fades when it goes, and stands still under the keyboard or reduced motion.
import { keyboardDriven } from "./input.ts";
import { EASE_OUT, prefersReducedMotion } from "./motion.ts";
import { countWords } from "../../shared/base/count-words.ts";

export { COUNT_MAX, countWords } from "../../shared/base/count-words.ts";

const RISE_MS = 200;
const FADE_MS = 140;
const RISE_PX = 3;

/** The last number each badge showed. */
const shown = new WeakMap<HTMLElement, number>();

/** A badge's motion is cancelled when the next number comes: its end is then no failure. */
function cancelled(animation: Animation): Animation {
  animation.finished?.catch(() => undefined);
  return animation;
}

/** Shows n on the badge, or hides it for 0. */
export function showCount(badge: HTMLElement, n: number): void {
  const last = shown.get(badge);
  const value = Math.max(0, n);
  // The same number again writes nothing, and leaves a motion under way to run out.
  if (last === value && (value === 0 || (!badge.hidden && badge.dataset.count === String(value)))) return;
  const still = last === undefined || keyboardDriven() || prefersReducedMotion();
  shown.set(badge, value);
  for (const running of badge.getAnimations?.() ?? []) running.cancel();
  if (n > 0) {
    badge.textContent = countWords(n);
    badge.dataset.count = String(n);
    if (!badge.hidden && last !== 0 && last !== undefined) return;
    badge.hidden = false;
    if (last === 0 && !still) {
      cancelled(badge.animate([{ opacity: 0, transform: `translateY(${RISE_PX}px)` }, { opacity: 1, transform: "none" }], { duration: RISE_MS, easing: EASE_OUT }));
    }
    return;
  }
  delete badge.dataset.count;
  if (badge.hidden) return;
  if (still) {
    badge.hidden = true;
    return;
  }
  const fade = cancelled(badge.animate([{ opacity: 1 }, { opacity: 0 }], { duration: FADE_MS, easing: "ease" }));
  fade.onfinish = () => {
    if ((shown.get(badge) ?? 0) === 0) badge.hidden = true;
  };
}
