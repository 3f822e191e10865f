// The stage's layout: measuring the stage, placing the panes and dividers, the reports of the
// pages' boxes and of the stage's box to the main process, the loop that follows travelling
// panes frame by frame, the glide's clock, the hold during a panel's drag and the smoke run's
// pictures.
import { layoutRects, type Rect } from "../../../shared/layout.ts";
import { syncDividers } from "./dividers.ts";
import { laidChatWidth, publishChatWidth } from "./page-chat.ts";
import { CLOCK_SLACK_MS, FOLLOW_GRACE_MS, GAP2, GLIDE_MS, INSET, forget, lead, moving, pageBox, type PaneBox, type StageBox } from "./geometry.ts";
import { zoomOf, type Pane } from "./panes.ts";
import type { Stage } from "./stage.ts";

/** Children of a pane's body that a hold leaves alone. */
const NOT_HELD = ".page-chat, .pane-picture, .term-ended";
const HELD_MARK = "held";
/** The widest a report may say, as the main process takes it. */
const REPORT_MAX = 32_768;

/** The stage element's box as drawn, in page px. */
export function measure(stage: Stage): StageBox {
  const r = stage.el.getBoundingClientRect();
  const zoom = zoomOf(stage.el);
  return { x: r.left / zoom, y: r.top / zoom, width: r.width / zoom, height: r.height / zoom };
}

/** A pane's box as drawn now, relative to the stage's box. */
export function liveRect(pane: Pane, box: StageBox): Rect {
  const r = pane.el.getBoundingClientRect();
  const zoom = zoomOf(pane.el);
  return { x: r.left / zoom - box.x, y: r.top / zoom - box.y, width: r.width / zoom, height: r.height / zoom };
}

const travelling = (stage: Stage): boolean => stage.clock.now() < stage.animateUntil;

export function layOut(stage: Stage): void {
  if (stage.frame !== 0) stage.clock.cancelFrame(stage.frame);
  stage.frame = 0;
  const box = measure(stage);
  const tree = stage.liveRoot ?? stage.root;
  const laid = tree ? layoutRects(tree, { x: 0, y: 0, width: box.width, height: box.height }, GAP2) : { panes: [], dividers: [] };
  const animate = travelling(stage);
  stage.panesEl.classList.toggle("animate", animate);
  stage.topEl.classList.toggle("animate", animate);
  setStyle(stage.topEl, "width", `${box.width}px`);
  // The row stands at the top of the window, over the stage.
  if (stage.el.isConnected) setStyle(stage.topEl, "top", `${-box.y}px`);
  stage.stageSize = { width: box.width, height: box.height };
  stage.top?.placeMap(stage.stageSize);
  stage.panes.forEach((pane, index) => {
    const rect = laid.panes[index]?.rect ?? { x: 0, y: 0, width: 0, height: 0 };
    const fresh = pane.rect.width === 0 && pane.rect.height === 0;
    if (fresh) pane.el.style.transition = "none";
    place(pane.el, rect, fresh ? null : pane.rect);
    if (fresh) {
      void pane.el.offsetWidth;
      pane.el.style.transition = "";
    }
    pane.rect = rect;
    pane.chatW = laidChatWidth(stage, pane, Math.max(0, rect.width - 2 * INSET));
    publishChatWidth(pane);
  });
  stage.dividerRects = laid.dividers;
  syncDividers(stage, laid.dividers, animate);
  reportBounds(stage, box);
  if (animate) followAnimation(stage);
  else if (stage.animating === 0) {
    reportPanes(stage, box, false);
    if (!stage.holding) release(stage);
  }
}

/** The pane's place and size written where they differ from `was`, the place last written (null: none yet). */
function place(el: HTMLElement, rect: Rect, was: Rect | null): void {
  const style = el.style;
  if (was === null || rect.x !== was.x || rect.y !== was.y) style.transform = `translate(${rect.x}px, ${rect.y}px)`;
  if (was === null || rect.width !== was.width) style.width = `${rect.width}px`;
  if (was === null || rect.height !== was.height) style.height = `${rect.height}px`;
}

/** The texts last written to the top row's place, so that an unchanged one is neither read nor written. */
const written = new WeakMap<HTMLElement, { width?: string; top?: string }>();

function setStyle(el: HTMLElement, name: "width" | "top", value: string): void {
  let last = written.get(el);
  if (!last) written.set(el, (last = {}));
  if (last[name] === value) return;
  last[name] = value;
  el.style[name] = value;
}

const bounded = (n: number, least: number): number => Math.min(REPORT_MAX, Math.max(least, n));

/** The boxes of the web panes, sent when they differ from the last ones sent. */
export function reportPanes(stage: Stage, box: StageBox, live: boolean): void {
  const list: PaneBox[] = [];
  for (const pane of stage.panes) {
    if (pane.itemId === null || pane.kind !== "web") continue;
    const rect = live ? liveRect(pane, box) : pane.rect;
    let page = pageBox(pane.itemId, rect, box, pane.el.classList.contains("gripped"), pane.chatW);
    if (live && stage.leading) page = lead(page, stage.memory);
    list.push({
      itemId: page.itemId,
      x: bounded(page.x, -REPORT_MAX),
      y: bounded(page.y, -REPORT_MAX),
      width: bounded(page.width, 0),
      height: bounded(page.height, 0),
    });
  }
  if (!live) forget(stage.memory);
  const said = JSON.stringify(list);
  if (said === stage.lastPanes) return;
  stage.lastPanes = said;
  stage.deps.onPanes(list);
}

/** The stage element's client box, sent when it differs from the last one sent. */
export function reportBounds(stage: Stage, box: StageBox = measure(stage)): void {
  const sent = { x: bounded(box.x, -REPORT_MAX), y: bounded(box.y, -REPORT_MAX), width: bounded(box.width, 0), height: bounded(box.height, 0) };
  const said = JSON.stringify(sent);
  if (said === stage.lastBounds) return;
  stage.lastBounds = said;
  stage.deps.onBounds(sent);
}

/** One chain of frames that reports the live boxes while panes travel, then settles. */
export function followAnimation(stage: Stage): void {
  if (stage.animating !== 0) return;
  const step = () => {
    stage.animating = 0;
    const box = measure(stage);
    const now = stage.clock.now();
    const still = stage.panes.some((pane) => moving(liveRect(pane, box), pane.rect));
    if (now < stage.animateUntil || (still && now - stage.animateUntil < FOLLOW_GRACE_MS)) {
      reportPanes(stage, box, true);
      stage.animating = stage.clock.frame(step);
      return;
    }
    settle(stage, box);
  };
  stage.animating = stage.clock.frame(step);
}

function settle(stage: Stage, box: StageBox): void {
  stage.panesEl.classList.remove("animate");
  stage.topEl.classList.remove("animate");
  for (const handle of stage.dividers.values()) handle.classList.remove("travel");
  stage.leading = false;
  reportPanes(stage, box, false);
  reportBounds(stage, box);
  release(stage);
  stage.thaw();
  stage.deps.onSettled();
}

export function follow(stage: Stage, ms: number): void {
  stage.extendClock(ms);
  stage.leading = true;
  followAnimation(stage);
}

/** `animateUntil` from now, and the glide's timing on the stage element. */
export function setGlide(stage: Stage, duration: number, easing: string | null): void {
  stage.animateUntil = stage.clock.now() + duration + CLOCK_SLACK_MS;
  const style = stage.el.style;
  if (duration === GLIDE_MS) style.removeProperty("--glide-ms");
  else style.setProperty("--glide-ms", `${duration}ms`);
  if (easing === null) style.removeProperty("--glide-ease");
  else style.setProperty("--glide-ease", easing);
}

/** The stage's translation as drawn (0, 0 without one). */
function translateOf(el: HTMLElement): { x: number; y: number } {
  const view = el.ownerDocument.defaultView;
  const transform = view ? view.getComputedStyle(el).transform : "";
  if (!transform || transform === "none" || typeof DOMMatrixReadOnly === "undefined") return { x: 0, y: 0 };
  try {
    const matrix = new DOMMatrixReadOnly(transform);
    return { x: matrix.m41, y: matrix.m42 };
  } catch {
    return { x: 0, y: 0 };
  }
}

/**
 * The stage was just given its new box: it is put back where `before` stood and travels to its
 * place; the panes follow frame by frame, the pages a frame ahead.
 */
export function glideFrom(stage: Stage, before: StageBox, duration: number, easing: string): void {
  const el = stage.el;
  const drawn = el.getBoundingClientRect();
  const zoom = zoomOf(el);
  const shift = translateOf(el);
  const dx = before.x - (drawn.left / zoom - shift.x);
  const dy = before.y - (drawn.top / zoom - shift.y);
  el.style.transition = "none";
  el.style.transform = dx === 0 && dy === 0 ? "" : `translate(${dx}px, ${dy}px)`;
  void el.offsetWidth;
  el.style.transition = `transform ${duration}ms ${easing}`;
  el.style.transform = "";
  stage.leading = true;
  setGlide(stage, duration, easing);
  layOut(stage);
}

export function hold(stage: Stage, on: boolean): void {
  stage.holding = on;
  if (!on) {
    release(stage);
    stage.scheduleLayout();
    return;
  }
  for (const pane of stage.panes) {
    if (pane.kind === "web" || pane.freezeW !== null) continue;
    const view = pane.body.ownerDocument.defaultView;
    for (const child of pane.body.children) {
      const el = child as HTMLElement;
      if (el.matches(NOT_HELD) || el.style.width !== "" || !view) continue;
      const style = view.getComputedStyle(el);
      const drawn = el.getBoundingClientRect().width;
      const sides =
        style.boxSizing === "border-box"
          ? 0
          : px(style.paddingLeft) + px(style.paddingRight) + px(style.borderLeftWidth) + px(style.borderRightWidth);
      el.style.width = `${Math.max(0, drawn - sides)}px`;
      el.style.right = "auto";
      el.dataset[HELD_MARK] = "";
    }
    pane.freezeW = Math.max(0, pane.body.clientWidth);
    pane.el.classList.add("frozen");
  }
}

const px = (value: string): number => Number.parseFloat(value) || 0;

/** Every held content let go, to be laid out at its pane's width. */
export function release(stage: Stage): void {
  for (const pane of stage.panes) {
    if (pane.freezeW === null) continue;
    for (const child of pane.body.children) {
      const el = child as HTMLElement;
      if (el.dataset[HELD_MARK] === undefined) continue;
      delete el.dataset[HELD_MARK];
      el.style.removeProperty("width");
      el.style.removeProperty("right");
    }
    pane.freezeW = null;
    pane.el.classList.remove("frozen");
  }
}

/** The smoke run's pictures over the panes (by item id) and over the stage; none hides them. */
export function setSnapshots(stage: Stage, panes: Readonly<Record<string, string>>, overlay: string | null): void {
  for (const pane of stage.panes) {
    const data = pane.itemId !== null && Object.hasOwn(panes, pane.itemId) ? panes[pane.itemId] : null;
    if (data) {
      pane.snap.src = data;
      pane.snap.hidden = false;
    } else {
      pane.snap.hidden = true;
      pane.snap.removeAttribute("src");
    }
  }
  if (overlay) {
    stage.overlaySnap.src = overlay;
    stage.overlaySnap.hidden = false;
  } else {
    stage.overlaySnap.hidden = true;
    stage.overlaySnap.removeAttribute("src");
  }
}
