// The thin vertical handle on a panel's left edge that the user drags, presses twice or steers
// with keys to change the panel's width. It holds no width of its own: the caller says how wide
// the panel is, its bounds, and what to do while and after the width changes.
import { eventPoint } from "./page-units.ts";

/** The keyboard's step, and the step with Shift. */
export const STEP = 16;
export const SHIFT_STEP = 64;
export const GRIP_TITLE = "Drag to resize the panel";
/** The page root's mark while a handle is dragged. */
export const RESIZING_MARK = "gp-resizing";
export const ACTIVE_MARK = "active";

export interface WidthGripOptions {
  className: string;
  /** The handle's accessible name. */
  label: string;
  min(): number;
  max(): number;
  /** The panel's width as it stands. */
  width(): number;
  /** Applies a width while it changes. */
  set(width: number): void;
  /** A width was chosen (a drag's end, or a key): the caller keeps it. */
  done(width: number): void;
  /** The default width back. */
  reset(): void;
  dragging?(on: boolean): void;
  frame?: (run: () => void) => number;
  cancelFrame?: (handle: number) => void;
}

export interface WidthGrip {
  el: HTMLElement;
  /** Brings the handle's stated values up to date. */
  refresh(): void;
}

export function widthGrip(options: WidthGripOptions): WidthGrip {
  const frame = options.frame ?? ((run) => requestAnimationFrame(() => run()));
  const cancelFrame = options.cancelFrame ?? ((handle) => cancelAnimationFrame(handle));
  const el = document.createElement("div");
  el.className = options.className;
  el.tabIndex = 0;
  el.title = GRIP_TITLE;
  el.setAttribute("role", "separator");
  el.setAttribute("aria-orientation", "vertical");
  el.setAttribute("aria-label", options.label);

  /** Within the bounds, where a largest width below the smallest wins, in whole pixels. */
  const clamp = (width: number) => {
    const max = options.max();
    const lower = Math.min(options.min(), max);
    return Math.round(Math.min(Math.max(width, lower), max));
  };
  const refresh = () => {
    const max = options.max();
    el.setAttribute("aria-valuemin", String(Math.min(options.min(), max)));
    el.setAttribute("aria-valuemax", String(max));
    el.setAttribute("aria-valuenow", String(Math.round(options.width())));
  };

  el.addEventListener("pointerdown", (event) => {
    if (event.button !== 0) return;
    event.preventDefault();
    el.focus({ preventScroll: true });
    const pointer = event.pointerId;
    el.setPointerCapture?.(pointer);
    const startX = eventPoint(event).x;
    const start = options.width();
    let latest = start;
    let pending: number | null = null;
    const root = el.ownerDocument.documentElement;
    el.classList.add(ACTIVE_MARK);
    root.classList.add(RESIZING_MARK);
    options.dragging?.(true);
    const move = (moved: PointerEvent) => {
      // The handle stands on the panel's left edge: moving left widens.
      latest = clamp(start + (startX - eventPoint(moved).x));
      if (pending !== null) return;
      pending = frame(() => {
        pending = null;
        options.set(latest);
        refresh();
      });
    };
    const end = () => {
      el.removeEventListener("pointermove", move);
      el.removeEventListener("pointerup", end);
      el.removeEventListener("pointercancel", end);
      el.classList.remove(ACTIVE_MARK);
      root.classList.remove(RESIZING_MARK);
      if (el.hasPointerCapture?.(pointer)) el.releasePointerCapture(pointer);
      if (pending !== null) cancelFrame(pending);
      pending = null;
      if (latest !== start) options.done(latest);
      options.dragging?.(false);
    };
    el.addEventListener("pointermove", move);
    el.addEventListener("pointerup", end);
    el.addEventListener("pointercancel", end);
  });

  el.addEventListener("dblclick", () => {
    options.reset();
    refresh();
  });

  el.addEventListener("keydown", (event) => {
    if (event.metaKey || event.ctrlKey || event.altKey) return;
    const step = event.shiftKey ? SHIFT_STEP : STEP;
    const now = options.width();
    const wanted =
      event.key === "ArrowLeft" ? now + step
      : event.key === "ArrowRight" ? now - step
      : event.key === "Home" ? options.min()
      : event.key === "End" ? options.max()
      : null;
    if (wanted === null) return;
    event.preventDefault();
    event.stopPropagation();
    const width = clamp(wanted);
    options.set(width);
    options.done(width);
    refresh();
  });

  refresh();
  return { el, refresh };
}
