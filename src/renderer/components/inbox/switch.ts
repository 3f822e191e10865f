// The right side bar's switch of two signs, Projects and Inbox: a tab list with a sliding mark, its
// keys, and the sideways swipe over the side bar that turns it.
import { h, icon, setAttr } from "../../lib/dom.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { EASE_OUT, prefersReducedMotion } from "../../lib/motion.ts";

export type InboxMode = "projects" | "inbox";

/** The sideways sum that turns the switch, in wheel pixels. */
export const SWIPE_TURN = 40;
/** Sideways counts only when it is more than this many times the vertical. */
export const SWIPE_SIDEWAYS = 1.15;
/** Quiet that ends a gesture. */
export const SWIPE_QUIET_MS = 120;
const SHOW_MS = 180;
const SHOW_PX = 8;

const SIGNS: readonly { mode: InboxMode; name: string; icon: string }[] = [
  { mode: "projects", name: "Projects", icon: "folder" },
  { mode: "inbox", name: "Inbox", icon: "tray" },
];

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const GLOBAL_TIMERS: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A sign with a filled body under its outline. */
function sign(name: string): HTMLElement {
  const filled = icon(name, 15);
  filled.classList.add("inbox-sign-fill");
  return h("span", { class: "inbox-sign-mark" }, filled, icon(name, 15));
}

/** The switch's elements: the tab list, its two tabs, the sliding mark and the badge on the Inbox sign. */
export class InboxSwitch {
  readonly el: HTMLElement;
  readonly tabs: Record<InboxMode, HTMLButtonElement>;
  readonly badge: HTMLElement;

  constructor(private readonly choose: (mode: InboxMode, fromKeys: boolean) => void) {
    this.badge = h("span", { class: "inbox-badge", hidden: true, attrs: { "aria-hidden": "true" } });
    const tabs = {} as Record<InboxMode, HTMLButtonElement>;
    for (const each of SIGNS) {
      tabs[each.mode] = h(
        "button",
        {
          class: `inbox-sign inbox-sign-${each.mode}`,
          type: "button",
          role: "tab",
          title: each.name,
          attrs: { "aria-label": each.name, "aria-selected": "false" },
          on: { click: () => this.choose(each.mode, false) },
        },
        sign(each.icon),
        each.mode === "inbox" ? this.badge : null,
      ) as HTMLButtonElement;
    }
    this.tabs = tabs;
    this.el = h(
      "div",
      { class: "inbox-switch", role: "tablist", attrs: { "aria-label": "Projects or Inbox" }, on: { keydown: (event) => this.handleKey(event as KeyboardEvent) } },
      tabs.projects,
      tabs.inbox,
      h("span", { class: "inbox-switch-mark", attrs: { "aria-hidden": "true" } }),
    );
  }

  /** Marks the chosen sign; the mark moves without its glide from the keyboard. */
  show(mode: InboxMode, jump: boolean): void {
    for (const each of SIGNS) {
      const tab = this.tabs[each.mode];
      const on = each.mode === mode;
      setAttr(tab, "aria-selected", String(on));
      tab.tabIndex = on ? 0 : -1;
    }
    // The mark slides by the styles on the mode; a jump takes its glide away for this change.
    setAttr(this.el, "data-jump", jump ? "" : null);
    this.el.dataset.mode = mode;
  }

  private handleKey(event: KeyboardEvent): void {
    const at = SIGNS.findIndex((each) => this.tabs[each.mode] === event.target);
    if (at < 0) return;
    const to =
      event.key === "ArrowLeft" ? Math.max(0, at - 1) : event.key === "ArrowRight" ? Math.min(SIGNS.length - 1, at + 1) : event.key === "Home" ? 0 : event.key === "End" ? SIGNS.length - 1 : -1;
    if (to < 0) return;
    event.preventDefault();
    const mode = SIGNS[to].mode;
    this.choose(mode, true);
    this.tabs[mode].focus();
  }
}

/** Fades the side now shown in while it slides into place, unless the keyboard or reduced motion asks for none. */
export function slideIn(element: HTMLElement, from: "left" | "right"): void {
  if (keyboardDriven() || prefersReducedMotion() || typeof element.animate !== "function") return;
  const dx = from === "right" ? SHOW_PX : -SHOW_PX;
  element.animate([{ opacity: 0, transform: `translateX(${dx}px)` }, { opacity: 1, transform: "none" }], { duration: SHOW_MS, easing: EASE_OUT });
}

/**
 * Turns the switch by sideways wheel movement: a sum of 40 turns it once per gesture and
 * direction; going back the other way turns it back after another 40.
 */
export class Swipe {
  private sum = 0;
  private turned: 1 | -1 | 0 = 0;
  private quiet: unknown = null;

  constructor(
    private readonly turn: (mode: InboxMode) => void,
    private readonly timers: Timers = GLOBAL_TIMERS,
  ) {}

  handleWheel(event: Pick<WheelEvent, "deltaX" | "deltaY">): void {
    if (this.quiet !== null) this.timers.clear(this.quiet);
    this.quiet = this.timers.set(() => {
      this.quiet = null;
      this.sum = 0;
      this.turned = 0;
    }, SWIPE_QUIET_MS);
    const { deltaX, deltaY } = event;
    if (Math.abs(deltaX) <= SWIPE_SIDEWAYS * Math.abs(deltaY) || deltaX === 0) return;
    const direction = deltaX > 0 ? 1 : -1;
    if (this.turned === direction) return;
    if (this.turned !== 0 || Math.sign(this.sum) === -direction) {
      this.sum = 0;
      this.turned = 0;
    }
    this.sum += deltaX;
    if (Math.abs(this.sum) < SWIPE_TURN) return;
    this.turned = direction;
    this.sum = 0;
    this.turn(direction > 0 ? "inbox" : "projects");
  }
}
