// Glides: the timing of the panes' travel and of the stage's when a side bar changes shape. Content
// is not laid out at every frame on the way. A pane that is not a web page stands at the width it
// arrives at. A covering page keeps its arrival width while its far edge travels.
import { EASE_OUT } from "../../lib/motion.ts";
import { CLOCK_SLACK_MS, GLIDE_MS, INSET, type StageBox } from "./geometry.ts";
import type { Pane } from "./pane.ts";
import { zoomOf } from "../../lib/page-units.ts";

/** Children of a pane's body that are never held: the conversation panel, pictures, a terminal's ended notice. */
const NOT_HELD = ".page-chat, .pane-picture, .term-ended";
/** The data mark of an element held at a width of its own. */
const HELD_MARK = "held";
/** The stage's covering page layer (settings, the dashboard, the Wall). */
const COVER_LAYER = ":scope > .panel-layer";
/** A conversation view in a pane's body, and its column of turns. */
const CONVERSATION_VIEW = ":scope > .conversation";
const CONVERSATION_COLUMN = ".conversation-column";
/** A shift or a growth under this many px is none. */
const SHIFT_MIN = 0.5;

/** A covering page held by a glide: the layer and its children held at their arrival width. */
export interface LayerHold {
  layer: HTMLElement;
  children: HTMLElement[];
}

/** The stage as the glides see it. */
export interface GlideStage {
  readonly el: HTMLElement;
  readonly panes: readonly Pane[];
  animateUntil: number;
  leading: boolean;
  layerHeld: LayerHold | null;
  readonly heldEls: Set<HTMLElement>;
  readonly clock: { now(): number };
  /** Lays the stage out at once. */
  layoutNow(): void;
}

/** The timing of a travel. */
export interface GlideTiming {
  duration: number;
  easing: string;
}

/** `animateUntil` from now, and the glide's timing on the stage element, each only when it is not the default. */
export function setGlide(stage: GlideStage, duration: number, easing: string | null): void {
  stage.animateUntil = stage.clock.now() + duration + CLOCK_SLACK_MS;
  const style = stage.el.style;
  if (duration === GLIDE_MS) style.removeProperty("--glide-ms");
  else style.setProperty("--glide-ms", `${duration}ms`);
  if (easing === null) style.removeProperty("--glide-ease");
  else style.setProperty("--glide-ease", easing);
}

const viewOf = (el: Element): (Window & typeof globalThis) | null => el.ownerDocument.defaultView as (Window & typeof globalThis) | null;

/** An element's translation as drawn (0, 0 without one). */
export function translateOf(el: HTMLElement): { x: number; y: number } {
  const view = viewOf(el);
  const transform = view ? view.getComputedStyle(el).transform : "";
  const Matrix = view?.DOMMatrixReadOnly ?? (typeof DOMMatrixReadOnly === "undefined" ? undefined : DOMMatrixReadOnly);
  if (!transform || transform === "none" || !Matrix) return { x: 0, y: 0 };
  try {
    const matrix = new Matrix(transform);
    return { x: matrix.m41, y: matrix.m42 };
  } catch {
    return { x: 0, y: 0 };
  }
}

/**
 * The stage was just given its new box: it is put back where `before` stood and travels to its
 * place; a covering page keeps its arrival width, and the panes follow frame by frame, the pages
 * a frame ahead. Called again on the way, it sets off from where the stage stands.
 */
export function glideFrom(stage: GlideStage, before: StageBox, timing: GlideTiming): void {
  const el = stage.el;
  const drawn = el.getBoundingClientRect();
  const zoom = zoomOf(el);
  const shift = translateOf(el);
  const dx = before.x - (drawn.left / zoom - shift.x);
  const dy = before.y - (drawn.top / zoom - shift.y);
  el.style.transition = "none";
  el.style.transform = dx === 0 && dy === 0 ? "" : `translate(${dx}px, ${dy}px)`;
  void el.offsetWidth;
  el.style.transition = `transform ${timing.duration}ms ${timing.easing}`;
  el.style.transform = "";
  glideLayer(stage, before.width, drawn.width / zoom, timing);
  stage.leading = true;
  setGlide(stage, timing.duration, timing.easing);
  stage.layoutNow();
}

const px = (value: string): number => Number.parseFloat(value) || 0;

/** The padding and borders across an element, none when it sizes its border box. */
function horizontalExtra(el: HTMLElement): number {
  const view = viewOf(el);
  if (!view) return 0;
  const style = view.getComputedStyle(el);
  if (style.boxSizing === "border-box") return 0;
  return px(style.paddingLeft) + px(style.paddingRight) + px(style.borderLeftWidth) + px(style.borderRightWidth);
}

/** The width an element is drawn at, less its padding and borders across. */
const contentWidth = (el: HTMLElement): number => Math.max(0, el.getBoundingClientRect().width / zoomOf(el) - horizontalExtra(el));

function holdAt(stage: GlideStage, el: HTMLElement, width: number): void {
  el.style.width = `${Math.max(0, width)}px`;
  el.style.right = "auto";
  el.dataset[HELD_MARK] = "";
  stage.heldEls.add(el);
}

function letGo(el: HTMLElement): void {
  delete el.dataset[HELD_MARK];
  el.style.removeProperty("width");
  el.style.removeProperty("right");
}

/**
 * A covering page travels with the stage: its children stand at the width they arrive at and its
 * far edge starts where it stood and travels to its place on the stage's curve.
 */
export function glideLayer(stage: GlideStage, fromWidth: number, toWidth: number, timing: GlideTiming): void {
  const layer = stage.el.querySelector<HTMLElement>(COVER_LAYER);
  if (!layer || layer.hidden) return;
  const view = viewOf(layer);
  const offset = stage.layerHeld?.layer === layer && view ? px(view.getComputedStyle(layer).right) : 0;
  const shift = toWidth - (fromWidth - offset);
  if (Math.abs(shift) < SHIFT_MIN) return;
  releaseLayer(stage);
  layer.style.transition = "none";
  layer.style.right = "0px";
  const children: HTMLElement[] = [];
  for (const child of layer.children) {
    const el = child as HTMLElement;
    if (el.hidden) continue;
    children.push(el);
  }
  // Measured all at once, then held, so that no width is read after another was written.
  const widths = children.map((el) => contentWidth(el));
  children.forEach((el, index) => {
    el.style.width = `${widths[index]}px`;
    el.style.right = "auto";
  });
  layer.style.right = `${shift}px`;
  void layer.offsetWidth;
  layer.style.transition = `right ${timing.duration}ms ${timing.easing}`;
  layer.style.right = "0px";
  stage.layerHeld = { layer, children };
}

/** The covering page follows the stage again. */
export function releaseLayer(stage: GlideStage): void {
  const held = stage.layerHeld;
  if (!held) return;
  for (const el of held.children) {
    el.style.removeProperty("width");
    el.style.removeProperty("right");
  }
  held.layer.style.removeProperty("transition");
  held.layer.style.removeProperty("right");
  stage.layerHeld = null;
}

/** The conversation view in a pane's body and its column, when it shows one. */
function conversationOf(pane: Pane): { view: HTMLElement; column: HTMLElement } | null {
  const view = pane.body.querySelector<HTMLElement>(CONVERSATION_VIEW);
  const column = view?.querySelector<HTMLElement>(CONVERSATION_COLUMN) ?? null;
  return view && column ? { view, column } : null;
}

const leftOf = (el: HTMLElement): number => el.getBoundingClientRect().left / zoomOf(el);

/**
 * A pane that is not a web page changes width on a glide: its content stands at the width the
 * pane arrives at from the first frame, and a conversation's column travels to its new place.
 */
export function freeze(stage: GlideStage, pane: Pane, rect: { width: number }): void {
  const target = Math.max(0, rect.width - 2 * INSET);
  const already = pane.freezeW !== null;
  const start = already ? (pane.freezeW as number) : pane.body.clientWidth;
  const growth = target - start;
  const talk = conversationOf(pane);
  const paneLeft = leftOf(pane.el);
  const columnBefore = talk ? leftOf(talk.column) - paneLeft : 0;
  const taken: { el: HTMLElement; from: number }[] = [];
  for (const child of pane.body.children) {
    const el = child as HTMLElement;
    if (el.matches(NOT_HELD)) continue;
    const own = el.style.width !== "";
    if (already) {
      if (own) taken.push({ el, from: px(el.style.width) });
    } else if (!own) taken.push({ el, from: contentWidth(el) });
  }
  for (const { el, from } of taken) holdAt(stage, el, from + growth);
  pane.freezeW = target;
  pane.el.classList.add("frozen");
  if (!talk) return;
  talk.view.style.transition = "none";
  talk.view.style.transform = "";
  const shift = columnBefore - (leftOf(talk.column) - leftOf(pane.el));
  if (Math.abs(shift) < SHIFT_MIN) {
    talk.view.style.removeProperty("transform");
    talk.view.style.removeProperty("transition");
    return;
  }
  talk.view.style.transform = `translateX(${shift}px)`;
  void talk.view.offsetWidth;
  const style = stage.el.style;
  const duration = style.getPropertyValue("--glide-ms") || `${GLIDE_MS}ms`;
  const easing = style.getPropertyValue("--glide-ease") || EASE_OUT;
  talk.view.style.transition = `transform ${duration} ${easing}`;
  talk.view.style.transform = "translateX(0px)";
}

/**
 * A panel beside the stage is being resized: the content of each pane that is not a web page
 * keeps the width it is drawn at, clipped or revealed by the pane's moving edge.
 */
export function holdPanes(stage: GlideStage): void {
  for (const pane of stage.panes) {
    if (pane.kind === "web" || pane.freezeW !== null) continue;
    const children = [...pane.body.children].map((child) => child as HTMLElement).filter((el) => !el.matches(NOT_HELD) && el.style.width === "");
    const widths = children.map((el) => contentWidth(el));
    children.forEach((el, index) => holdAt(stage, el, widths[index]));
    pane.freezeW = Math.max(0, pane.body.clientWidth);
    pane.el.classList.add("frozen");
  }
}

/** Every held content follows its pane again, and the covering page follows the stage. */
export function unfreeze(stage: GlideStage): void {
  for (const pane of stage.panes) {
    if (pane.freezeW === null) continue;
    pane.freezeW = null;
    pane.el.classList.remove("frozen");
    for (const child of pane.body.children) {
      const el = child as HTMLElement;
      if (el.dataset[HELD_MARK] !== undefined) letGo(el);
    }
    const talk = conversationOf(pane);
    if (talk) {
      talk.view.style.removeProperty("transform");
      talk.view.style.removeProperty("transition");
    }
  }
  // One taken out of its pane meanwhile (a terminal whose pane Settings took) is let go as well.
  for (const el of stage.heldEls) if (el.dataset[HELD_MARK] !== undefined) letGo(el);
  stage.heldEls.clear();
  releaseLayer(stage);
}
