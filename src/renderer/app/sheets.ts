// The two side sheets of the main window, each pinned, peeking or hidden. Here are the toggles, the
// peek, the holds and the motions between shapes. A veil keeps the native page views out from under
// a peeking sheet. The stage swaps them for pictures first. The main process is told which
// rectangles to keep free.
import { PEEK_IN_MS, SIDEBAR_EASE, sidebarMotion, sidebarShape, type SideMotion, type SidebarShape } from "../../shared/workspace/sidebar-motion.ts";
import { logFailure, sendRequest, type Reporter, type PageBridge } from "../lib/api.ts";
import { setHidden } from "../lib/dom.ts";
import { keyboardDriven } from "../lib/input.ts";
import { prefersReducedMotion } from "../lib/motion.ts";
import { eventPoint, pageSize } from "../lib/page-units.ts";
import type { Patch, RendererState, Store } from "../store.ts";
import type { Box, PageViews } from "./views.ts";

/** A sheet's width beyond the side bar's own. */
export const SHEET_INSET = 8;
/** The shadow its box reaches past its width. */
export const SHEET_SHADOW = 28;
/** The side bar's width when it publishes none. */
export const SHEET_DEFAULT_W = 280;
/** How long a peek stands before its leaving rules apply while its veil is put up. */
export const PEEK_ARRIVES_MS = PEEK_IN_MS + 400;
/** The arrival check comes this long after the arrival time. */
export const ARRIVAL_SLACK_MS = 20;
export const MOVING_EXTRA_MS = 40;
export const REFRESH_VEIL_MS = 80;
export const VEIL_ROUNDS_MAX = 8;
/** A press on a fold button takes the pictures early; the stage settles if no glide followed. */
export const FOLD_PRESS_MS = 1_500;
export const STRIP_RELEASE_MS = 320;
/** The stage's pictures before a glide or a peek: without them the glide goes on over the pages. */
const PICTURES_FAILED = logFailure("sheets", "the stage's pictures could not be taken");
export const STRIP_RELEASE_INSTANT_MS = 60;
/** The fold buttons' tooltips begin so. */
const FOLD_BUTTONS = ['button[title^="Fold the sidebar away"]', 'button[title^="Fold the projects away"]'].join(", ");

export type SideName = "left" | "right";
export type Fold = "full" | "hidden";

/** How each side reads and writes the store, marks the root and publishes its width. */
const SIDES = {
  left: {
    visible: "sidebarVisible",
    peek: "sidebarPeek",
    width: "--sidebar-w",
    hidden: "sidebar-hidden",
    peeking: "peeking",
    moving: "side-moving",
    side: "side",
    slide: "slide",
    ms: "--side-ms",
    shell: "sidebar",
  },
  right: {
    visible: "projectsVisible",
    peek: "projectsPeek",
    width: "--sidebar-r-w",
    hidden: "projects-hidden",
    peeking: "projects-peeking",
    moving: "projects-moving",
    side: "sideR",
    slide: "slideR",
    ms: "--side-r-ms",
    shell: "projects",
  },
} as const;

interface Side {
  readonly name: SideName;
  /** The shape drawn now; it lags the store while a veil or pictures are awaited. */
  shown: SidebarShape;
  /** For the next shape change only: true no motion, false motion, null as the last input says. */
  instant: boolean | null;
  /** When the peek is in place; before it, the leaving rules do not apply. */
  arrives: number;
  arrival: unknown;
  readonly holds: Set<string>;
  /** The fold last saved as a shell setting. */
  saved: string;
  veil: boolean;
  veilPending: boolean;
  veilReady: boolean;
  veilTimer: unknown;
  movingTimer: unknown;
}

export interface SheetsOptions {
  store: Store;
  api: Pick<PageBridge, "invoke" | "on">;
  isLive(channel: string): boolean;
  /** Tells the failure of a request the sheets send without waiting (a toast in the window); logged when not given. */
  report?: Reporter;
  views: PageViews;
  /** The app element, whose marks follow the shapes. */
  root: HTMLElement;
  /** The content area, which takes the strips' room. */
  content: HTMLElement;
  /** The edge zones, shown while their sheet is hidden. */
  edges: { left: HTMLElement; right: HTMLElement };
  /** The folds the boot record started with ("full" when missing). */
  folds: { left: string; right: string };
  mac: boolean;
  /** The ids of the items on the stage. */
  shown(): string[];
  win?: Pick<Window, "innerWidth" | "innerHeight" | "getComputedStyle" | "addEventListener">;
  doc?: Document;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  reduced?: () => boolean;
  keyDriven?: () => boolean;
}

/** The pointer question's answer. */
interface PointerAnswer {
  x: number;
  y: number;
  width: number;
  height: number;
  screenEdge?: { left?: boolean; right?: boolean };
}

export class Sheets {
  readonly left: Side;
  readonly right: Side;
  /** The pointer's last horizontal position in the page, −1 once it left the page. */
  pointerX = -1;
  /** How many extra rounds of pictures the veil asked for since it began. */
  veilRounds = 0;
  /** The held rectangles last sent, as JSON text. */
  holdSent = "[]";
  /** Pictures for a glide are being taken. */
  private gliding = false;
  /** The pictures for a glide just came in: shaping does not ask for them again. */
  private pictured = false;
  private refreshTimer: unknown = null;
  private buttonsTimer: unknown = null;
  private pressTimer: unknown = null;
  private releaseTimer: unknown = null;
  private lastGlide = 0;
  private readonly win: NonNullable<SheetsOptions["win"]>;
  private readonly doc: Document;
  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly reduced: () => boolean;
  private readonly keyDriven: () => boolean;
  private readonly report: Reporter;

  constructor(private readonly options: SheetsOptions) {
    this.win = options.win ?? window;
    this.doc = options.doc ?? document;
    this.now = options.now ?? (() => performance.now());
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this.reduced = options.reduced ?? prefersReducedMotion;
    this.keyDriven = options.keyDriven ?? keyboardDriven;
    this.report = options.report ?? logFailure("sheets", "a request of the side sheets failed");
    const side = (name: SideName, fold: string): Side => ({
      name,
      shown: fold === "full" ? "pinned" : "hidden",
      instant: null,
      arrives: 0,
      arrival: null,
      holds: new Set(),
      saved: fold,
      veil: false,
      veilPending: false,
      veilReady: false,
      veilTimer: null,
      movingTimer: null,
    });
    this.left = side("left", options.folds.left);
    this.right = side("right", options.folds.right);
  }

  private side(name: SideName): Side {
    return name === "left" ? this.left : this.right;
  }

  /** The shape the store asks for on that side. */
  asked(name: SideName, state: RendererState = this.options.store.state): SidebarShape {
    const keys = SIDES[name];
    return sidebarShape(state[keys.visible], state[keys.peek]);
  }

  private set(name: SideName, shape: SidebarShape, extra: Patch = {}): void {
    const keys = SIDES[name];
    this.options.store.update({ [keys.visible]: shape !== "hidden", [keys.peek]: shape === "peeking", ...extra } as Patch);
  }

  // Operations ------------------------------------------------------------------------------------

  /** At boot: a remembered fold that is not "full" starts the sheet hidden (the left one with fold "hidden"). */
  restoreFold(): void {
    if (this.left.saved !== "full") this.set("left", "hidden", { sidebarFold: "hidden" });
    if (this.right.saved !== "full") this.set("right", "hidden");
  }

  /** The first load's fold of the left sheet, when the settings differ from the boot record. */
  takeFold(fold: string): void {
    if (fold === this.options.folds.left) return;
    this.left.saved = fold;
    this.left.instant = true;
    if (fold === "full") this.set("left", "pinned");
    else this.set("left", "hidden", { sidebarFold: "hidden" });
  }

  toggle(name: SideName, instant = this.keyDriven()): void {
    const side = this.side(name);
    side.holds.clear();
    side.instant = instant;
    const shape = this.asked(name);
    if (shape === "pinned") this.set(name, "hidden", name === "left" ? { sidebarFold: "hidden" } : {});
    else this.set(name, "pinned");
  }

  toggleSidebar = (instant?: boolean): void => this.toggle("left", instant);
  toggleProjects = (instant?: boolean): void => this.toggle("right", instant);

  /** Brings a hidden sheet out as a peek. */
  peek(name: SideName): void {
    if (this.options.store.state[SIDES[name].visible]) return;
    const side = this.side(name);
    side.instant = false;
    side.arrives = this.now() + PEEK_ARRIVES_MS;
    this.set(name, "peeking");
  }

  /** Sends a peeking sheet away; the fold is left as it is. */
  unpeek(name: SideName): void {
    if (this.asked(name) !== "peeking") return;
    this.side(name).instant = false;
    this.set(name, "hidden");
  }

  hold(name: SideName, reason: string): void {
    const side = this.side(name);
    const shape = this.asked(name);
    if (shape === "pinned" && side.holds.size === 0) return;
    side.holds.add(reason);
    if (shape !== "pinned") this.set(name, "pinned");
  }

  release(name: SideName, reason: string): void {
    const side = this.side(name);
    if (!side.holds.delete(reason) || side.holds.size > 0) return;
    this.set(name, "hidden");
  }

  holdSidebar = (reason: string): void => this.hold("left", reason);
  releaseSidebar = (reason: string): void => this.release("left", reason);
  holdProjects = (reason: string): void => this.hold("right", reason);
  releaseProjects = (reason: string): void => this.release("right", reason);

  /** Saves a changed fold, unless the sheet peeks or is held. */
  rememberFold(name: SideName, state: RendererState = this.options.store.state): void {
    const side = this.side(name);
    const keys = SIDES[name];
    if (state[keys.peek] || side.holds.size > 0) return;
    const fold: Fold = state[keys.visible] ? "full" : "hidden";
    if (fold === side.saved) return;
    side.saved = fold;
    if (this.options.isLive("shell:set-layout")) {
      sendRequest(this.options.api, "shell:set-layout", { [keys.shell]: fold }, this.report);
    }
  }

  /** The render pass's part: the shapes follow the record, the veil is refreshed, the edge zones and folds. */
  pass(state: RendererState): void {
    this.shape("left");
    this.shape("right");
    this.refreshVeil();
    const rail = !state.sidebarVisible && state.sidebarFold === "rail";
    this.options.root.classList.toggle("rail-on", rail);
    const { views, edges } = this.options;
    setHidden(edges.left, views.sidebar === null || state.sidebarVisible || rail);
    setHidden(edges.right, views.projects === null || state.projectsVisible);
    this.rememberFold("right", state);
    this.rememberFold("left", state);
  }

  // Shaping ---------------------------------------------------------------------------------------

  /** Brings the drawing of a sheet in line with the store. */
  shape(name: SideName): void {
    if (this.gliding) return;
    const side = this.side(name);
    const target = this.asked(name);
    const instant = side.instant ?? this.keyDriven();
    side.instant = null;
    if (target === side.shown) return;
    if (side.shown === "hidden" && target === "peeking" && !side.veilReady) {
      this.veilUp(side, () => {
        if (this.asked(name) !== "peeking") {
          if (side.shown !== "peeking") this.veilDown(side, 0, false);
          this.shape(name);
          return;
        }
        side.veilReady = true;
        side.instant = instant;
        this.shape(name);
      });
      return;
    }
    side.veilReady = false;
    const motion = sidebarMotion(side.shown, target, { instant, reduced: this.reduced() });
    const stage = this.options.views.stage;
    if (motion.glide && !this.pictured && stage?.wantsPictures?.()) return this.pictureFirst(side, instant);
    const from = side.shown;
    side.shown = target;
    if (target === "peeking") {
      side.arrives = this.now() + motion.ms;
      this.restart(side, "arrival", () => this.arrival(name), motion.ms + ARRIVAL_SLACK_MS);
    }
    if (from === "peeking") this.veilDown(side, target === "hidden" ? motion.ms : 0, motion.glide);
    const box = motion.glide && stage ? boxOf(stage.el.getBoundingClientRect()) : null;
    this.mark(side, target, motion);
    if (box && stage) {
      this.lastGlide = this.now();
      stage.glideFrom?.(box, motion.ms, SIDEBAR_EASE);
    }
    if (name === "left" && this.options.mac) this.windowButtons(target, from, motion);
  }

  shapeSidebar = (): void => this.shape("left");
  shapeProjects = (): void => this.shape("right");

  private mark(side: Side, target: SidebarShape, motion: SideMotion): void {
    const keys = SIDES[side.name];
    const root = this.options.root;
    root.dataset[keys.side] = motion.side;
    root.dataset[keys.slide] = String(motion.ms);
    root.style.setProperty(keys.ms, `${motion.ms}ms`);
    root.classList.toggle(keys.hidden, target !== "pinned");
    root.classList.toggle(keys.peeking, target === "peeking");
    if (target !== "hidden") (side.name === "left" ? this.options.views.sidebar : this.options.views.projects)?.placeMark?.();
    if (motion.glide) {
      root.classList.add(keys.moving);
      this.restart(side, "movingTimer", () => root.classList.remove(keys.moving), motion.ms + MOVING_EXTRA_MS);
    }
  }

  private windowButtons(target: SidebarShape, from: SidebarShape, motion: SideMotion): void {
    if (this.buttonsTimer !== null) this.clearTimer(this.buttonsTimer);
    this.buttonsTimer = null;
    const tell = () => {
      if (this.options.isLive("window:title-buttons")) {
        sendRequest(this.options.api, "window:title-buttons", { visible: target !== "hidden" }, this.report);
      }
    };
    if (target === "hidden" || motion.ms === 0 || from === target) return tell();
    this.buttonsTimer = this.setTimer(() => {
      this.buttonsTimer = null;
      tell();
    }, Math.round(motion.ms / 3));
  }

  /** The stage takes pictures of its pages before a glide; then both sheets are shaped with them. */
  private pictureFirst(side: Side, instant: boolean): void {
    const stage = this.options.views.stage;
    if (!stage) return;
    this.gliding = true;
    side.instant = instant;
    const choices = { left: this.left.instant, right: this.right.instant };
    stage
      .picture?.()
      .catch(PICTURES_FAILED)
      .then(() => {
        this.gliding = false;
        this.left.instant = choices.left;
        this.right.instant = choices.right;
        this.pictured = true;
        try {
          this.shape("left");
          this.shape("right");
        } finally {
          this.pictured = false;
        }
        stage.settleIfStill?.();
      });
  }

  /** A main-button press on a fold button starts the pictures at once, so that the glide need not wait. */
  private foldPress(event: Event): void {
    const stage = this.options.views.stage;
    if ((event as PointerEvent).button !== 0 || !stage || this.reduced()) return;
    if (!(event.target as Element | null)?.closest?.(FOLD_BUTTONS) || !stage.wantsPictures?.()) return;
    const pressed = this.now();
    void stage.picture?.().catch(PICTURES_FAILED);
    if (this.pressTimer !== null) this.clearTimer(this.pressTimer);
    this.pressTimer = this.setTimer(() => {
      this.pressTimer = null;
      if (this.lastGlide < pressed) stage.settleIfStill?.();
    }, FOLD_PRESS_MS);
  }

  // Arrival and leaving ---------------------------------------------------------------------------

  /** A sheet's width on screen: the inset and the side bar's published width. */
  width(name: SideName): number {
    const published = parseFloat(this.win.getComputedStyle(this.doc.documentElement).getPropertyValue(SIDES[name].width));
    return SHEET_INSET + (published > 0 ? published : SHEET_DEFAULT_W);
  }

  private outside(name: SideName, x: number): boolean {
    return name === "left" ? x >= this.width("left") : x < pageSize(this.win, this.doc).width - this.width("right");
  }

  private arrival(name: SideName): void {
    const side = this.side(name);
    side.arrival = null;
    if (this.asked(name) !== "peeking" || side.shown !== "peeking") return;
    if (this.pointerX < 0) return this.askPointer(name);
    if (this.outside(name, this.pointerX)) this.unpeek(name);
  }

  /** Where the pointer is, when it left the page: a sheet it is not over goes away. */
  private askPointer(name: SideName): void {
    if (!this.options.isLive("pointer:read")) return this.unpeek(name);
    this.options.api.invoke("pointer:read").then(
      (answer) => {
        if (this.asked(name) !== "peeking" || this.pointerX >= 0) return;
        if (!this.over(name, answer as PointerAnswer | null)) this.unpeek(name);
      },
      () => {
        if (this.asked(name) === "peeking" && this.pointerX < 0) this.unpeek(name);
      },
    );
  }

  private over(name: SideName, at: PointerAnswer | null): boolean {
    if (!at || ![at.x, at.y, at.width, at.height].every(Number.isFinite)) return false;
    if (at.y < 0 || at.y >= at.height) return false;
    const w = this.width(name);
    if (name === "left") return (at.x >= 0 || at.screenEdge?.left === true) && at.x < w;
    return (at.x <= at.width || at.screenEdge?.right === true) && at.x >= at.width - w;
  }

  /** The leaving rule, on each pointer move and drag-over. */
  leaveSheets(x: number, target: EventTarget | null): void {
    this.pointerX = x;
    for (const name of ["left", "right"] as const) {
      const side = this.side(name);
      if (side.shown !== "peeking" || this.asked(name) !== "peeking" || this.now() < side.arrives) continue;
      if (this.outside(name, x) && !this.inside(name, target)) this.unpeek(name);
    }
  }

  private inside(name: SideName, target: EventTarget | null): boolean {
    const el = (name === "left" ? this.options.views.sidebar : this.options.views.projects)?.el;
    return !!el && target instanceof this.doc.defaultView!.Node && el.contains(target as Node);
  }

  /** A drag's end: each peeking sheet that the pointer is not over goes away. */
  leaveAfterDrag(): void {
    for (const name of ["left", "right"] as const) {
      if (this.asked(name) === "peeking" && (this.pointerX < 0 || this.outside(name, this.pointerX))) this.unpeek(name);
    }
  }

  // The veil --------------------------------------------------------------------------------------

  /** The box a sheet's veil keeps free of page views. */
  boxOf(name: SideName): Box {
    const inner = pageSize(this.win, this.doc);
    const width = Math.min(this.width(name) + SHEET_SHADOW, inner.width);
    const x = name === "left" ? 0 : inner.width - width;
    return { x: Math.round(x), y: 0, width: Math.round(width), height: Math.round(inner.height) };
  }

  private boxes(): Box[] {
    return [this.left, this.right].filter((side) => side.veil).map((side) => this.boxOf(side.name));
  }

  private veilUp(side: Side, then: () => void): void {
    if (side.veilTimer !== null) this.clearTimer(side.veilTimer);
    side.veilTimer = null;
    side.veil = true;
    const stage = this.options.views.stage;
    stage?.setVeiled?.(true);
    this.veilRounds = 0;
    if (side.veilPending) return;
    const inPlace = () => {
      side.veilPending = false;
      this.sendHeld();
      then();
    };
    const boxes = this.boxes();
    if (!stage || !stage.wantsPicturesUnder?.(boxes)) return inPlace();
    side.veilPending = true;
    stage
      .picture?.({ boxes, peek: true })
      .catch(PICTURES_FAILED)
      .then(inPlace);
  }

  private veilDown(side: Side, ms: number, glides: boolean): void {
    if (side.veilTimer !== null) this.clearTimer(side.veilTimer);
    side.veilTimer = null;
    const down = () => {
      side.veilTimer = null;
      side.veil = false;
      this.sendHeld();
      if (this.left.veil || this.right.veil) return;
      const stage = this.options.views.stage;
      stage?.setVeiled?.(false);
      if (!glides) stage?.settleIfStill?.();
    };
    if (ms === 0) return down();
    side.veilTimer = this.setTimer(down, ms + ARRIVAL_SLACK_MS);
  }

  /** Sends the boxes of the veiled sides, left first, when they changed. */
  private sendHeld(): void {
    const rects = this.boxes();
    const text = JSON.stringify(rects);
    if (text === this.holdSent) return;
    this.holdSent = text;
    if (this.options.isLive("sidebar:peek")) sendRequest(this.options.api, "sidebar:peek", { rects }, this.report);
  }

  /** Keeps the veil's pictures and held rectangles in line with what moved; debounced. */
  refreshVeil = (): void => {
    if (!this.left.veil && !this.right.veil) return;
    if (this.refreshTimer !== null) this.clearTimer(this.refreshTimer);
    this.refreshTimer = this.setTimer(() => {
      this.refreshTimer = null;
      if (this.left.veilPending || this.right.veilPending) return;
      this.sendHeld();
      const boxes = this.boxes();
      const stage = this.options.views.stage;
      if (boxes.length === 0 || this.veilRounds >= VEIL_ROUNDS_MAX || !stage?.wantsPicturesUnder?.(boxes)) return;
      this.veilRounds += 1;
      stage
        .picture?.({ boxes, peek: true })
        .catch(PICTURES_FAILED)
        .then(() => {
          const now = this.boxes();
          if (now.length > 0 && stage.wantsPicturesUnder?.(now)) this.refreshVeil();
        });
    }, REFRESH_VEIL_MS);
  };

  // The strips' room ------------------------------------------------------------------------------

  /** The room the reply bar and the thread strip take under the stage. */
  stripRoom(open: boolean, animate: boolean, height: number, timing?: { ms: number; easing: string }): void {
    const { views, content } = this.options;
    if (this.releaseTimer !== null) this.clearTimer(this.releaseTimer);
    this.releaseTimer = null;
    if (open) views.terminals?.holdSizes?.(true);
    if (animate) views.stage?.glide?.(timing);
    content.style.setProperty("--strip-h", `${open ? Math.max(0, Math.round(height)) : 0}px`);
    content.classList.toggle("replying", open);
    views.stage?.layoutNow();
    if (!open) {
      this.releaseTimer = this.setTimer(() => {
        this.releaseTimer = null;
        views.terminals?.holdSizes?.(false);
      }, animate ? STRIP_RELEASE_MS : STRIP_RELEASE_INSTANT_MS);
    }
  }

  // Handlers --------------------------------------------------------------------------------------

  /** Installs the pointer follower, the fold press, the edge zones and the main process's edge event; once. */
  install(): void {
    const { win, doc } = this;
    const { edges, api } = this.options;
    win.addEventListener("pointermove", (event) => this.leaveSheets(eventPoint(event as PointerEvent).x, event.target), true);
    win.addEventListener("dragover", (event) => this.leaveSheets(eventPoint(event as DragEvent).x, event.target), true);
    win.addEventListener("pointerdown", (event) => this.foldPress(event), true);
    doc.addEventListener("pointerout", (event) => {
      const leaving = event as PointerEvent;
      if (leaving.relatedTarget === null) this.pointerX = -1;
      for (const name of ["left", "right"] as const) {
        const el = (name === "left" ? this.options.views.sidebar : this.options.views.projects)?.el;
        if (!el || !el.contains(leaving.target as Node) || el.contains(leaving.relatedTarget as Node | null)) continue;
        const side = this.side(name);
        if (side.shown === "peeking" && this.now() >= side.arrives) this.unpeek(name);
      }
    });
    for (const name of ["left", "right"] as const) {
      const zone = edges[name];
      zone.addEventListener("pointerenter", (event) => {
        if ((event as PointerEvent).buttons === 0) this.peek(name);
      });
      zone.addEventListener("dragenter", () => this.peek(name));
    }
    api.on("page:edge", (message) => {
      const { itemId, side } = (message ?? {}) as { itemId?: unknown; side?: unknown };
      if (typeof itemId !== "string" || !this.options.shown().includes(itemId)) return;
      if (side === "left" && !edges.left.hidden) this.peek("left");
      if (side === "right" && !edges.right.hidden) this.peek("right");
    });
  }

  /** Re-places the veil whenever the element (a side bar) changes size. */
  watchSize(element: Element): void {
    const View = this.doc.defaultView as (Window & { ResizeObserver?: typeof ResizeObserver }) | null;
    if (!View?.ResizeObserver) return;
    new View.ResizeObserver(() => this.refreshVeil()).observe(element);
  }

  private restart(side: Side, field: "arrival" | "movingTimer", run: () => void, ms: number): void {
    if (side[field] !== null) this.clearTimer(side[field]);
    side[field] = this.setTimer(() => {
      side[field] = null;
      run();
    }, ms);
  }
}

function boxOf(rect: DOMRect): Box {
  return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
}
