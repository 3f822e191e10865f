// The end of a drag for every view at once, however it ended. Only the watchdog notices a drag let
// go outside the window. Here too are whether a pointer button is down, and whether the window is
// busy with a drag or a resize.
import type { PageViews } from "./views.ts";

/** How often the watchdog looks. */
export const WATCH_EVERY_MS = 250;
/** A drag with no drag-over for this long has ended outside the window. */
export const DRAG_QUIET_MS = 2_500;
/** What is being resized: the split's panes, a side bar's resizer, the review drawer's grip. */
export const RESIZING = ".resizing, .sidebar-resizer.active, .gp-grip.active";

export interface DragsOptions {
  views: PageViews;
  doc?: Document;
  now?: () => number;
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
  /** Runs once the current event's own handling is over. */
  later?: (run: () => void) => void;
}

/** The sheets' part of a drag's end: a sheet the drag peeked goes unless the pointer is over it. */
export interface DragSheets {
  leaveAfterDrag(): void;
}

export class Drags {
  /** Whether a pointer button is down over the window. */
  pointerDown = false;
  /** When a drag last passed over the page or started. */
  lastDragOver = 0;
  /** The side sheets, once they are set up. */
  sheets: DragSheets | null = null;
  private dragWatch: unknown = null;
  /** How many drags have started in the window: a drop's late end is for its own drag only. */
  private starts = 0;
  private readonly now: () => number;
  private readonly every: (run: () => void, ms: number) => unknown;
  private readonly stopEvery: (handle: unknown) => void;
  private readonly later: (run: () => void) => void;

  constructor(private readonly options: DragsOptions) {
    this.now = options.now ?? (() => Date.now());
    this.every = options.setInterval ?? ((run, ms) => setInterval(run, ms));
    this.stopEvery = options.clearInterval ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
    this.later = options.later ?? ((run) => void setTimeout(run, 0));
  }

  /** Whether the watchdog runs: a drag is under way. */
  get watching(): boolean {
    return this.dragWatch !== null;
  }

  /** Ends any drag in the window; safe to run more than once. */
  readonly endDrag = (): void => {
    const { views } = this.options;
    this.stopWatch();
    views.stage?.endDrag();
    views.sidebar?.cancelDrag();
    views.projects?.cancelDrag();
    views.bookmarks?.cancelDrag();
    this.sheets?.leaveAfterDrag();
  };

  /** Installs the handlers on the window once, in the capture phase so they run before any view's own. */
  install(target: Window): void {
    const on = (type: string, run: (event: Event) => void) => target.addEventListener(type, run, true);
    on("pointerdown", () => (this.pointerDown = true));
    on("pointerup", () => (this.pointerDown = false));
    on("pointercancel", () => (this.pointerDown = false));
    on("dragstart", () => {
      this.starts++;
      this.lastDragOver = this.now();
      if (this.dragWatch === null) this.dragWatch = this.every(this.check, WATCH_EVERY_MS);
    });
    on("dragover", () => (this.lastDragOver = this.now()));
    on("dragenter", () => (this.lastDragOver = this.now()));
    on("dragend", () => {
      this.pointerDown = false;
      this.endDrag();
    });
    on("drop", () => {
      this.pointerDown = false;
      // The view under the drop still sees the drag it takes. A busy page may run the end only
      // after the next drag has started (input comes before timers): that drag is left alone.
      const dropped = this.starts;
      this.later(() => {
        if (this.starts === dropped) this.endDrag();
      });
    });
    on("mouseup", () => {
      if (this.options.views.stage?.el.classList.contains("dragging")) this.endDrag();
    });
    target.addEventListener("blur", () => {
      this.pointerDown = false;
      this.endDrag();
    });
  }

  /** Busy for the reply bar and the thread strip: a button down, a drag or a resize under way. */
  busy(): boolean {
    return this.pointerDown || this.busyStill();
  }

  /** The same without the pointer, for the timeline band. */
  busyStill(): boolean {
    const doc = this.options.doc ?? document;
    if (this.watching || this.options.views.stage?.el.classList.contains("dragging") === true) return true;
    const { stage, sidebar, projects } = this.options.views;
    return foundOutside(doc, [stage?.parkingEl, sidebar?.listEl, projects?.listEl], RESIZING);
  }

  private readonly check = (): void => {
    if (this.now() - this.lastDragOver > DRAG_QUIET_MS) this.endDrag();
  };

  private stopWatch(): void {
    if (this.dragWatch === null) return;
    this.stopEvery(this.dragWatch);
    this.dragWatch = null;
  }
}

/**
 * Whether an element outside the `skips` matches: the parked views, which are never resized, and
 * the side bars' lists of rows, which hold no grip, may hold most of the page's elements and are
 * left unwalked.
 */
export function foundOutside(doc: Document, skips: readonly (Element | null | undefined)[], selector: string): boolean {
  const root = doc.documentElement;
  const skipped = new Set<Element>();
  // The elements that hold a skipped one are matched alone and walked child by child.
  const holders = new Set<Element>();
  for (const skip of skips) {
    if (!skip || !root.contains(skip)) continue;
    skipped.add(skip);
    for (let on = skip.parentElement; on !== null && !holders.has(on); on = on.parentElement) holders.add(on);
  }
  const found = (el: Element): boolean => {
    if (skipped.has(el)) return false;
    if (el.matches(selector)) return true;
    if (!holders.has(el)) return el.querySelector(selector) !== null;
    for (const child of el.children) if (found(child)) return true;
    return false;
  };
  return found(root);
}
