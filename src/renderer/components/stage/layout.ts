// The stage's layout: measuring the stage, placing the panes and dividers, the reports of the
// pages' boxes and of the stage's box to the main process, the loop that follows travelling
// panes frame by frame, the hold during a panel's drag and the smoke run's pictures.
import { layoutRects, type DividerRect, type Rect } from "../../../shared/workspace/layout.ts";
import { syncDividers, type DividerStage } from "./dividers.ts";
import { laidChatWidth, publishChatWidth, type ChatStage } from "./page-chat.ts";
import { FOLLOW_GRACE_MS, GAP, INSET, forget, lead, moving, pageBox, type LeadMemory, type PaneBox, type StageBox } from "./geometry.ts";
import { freeze, holdPanes, translateOf, unfreeze, type GlideStage } from "./glides.ts";
import type { Pane } from "./pane.ts";
import type { Pictures } from "./pictures.ts";
import { zoomOf } from "../../lib/page-units.ts";

/** A pane whose width changes by more than this on a glide has its content held. */
const WIDTH_CHANGE_MIN = 0.5;
/** The widest a report may say, as the main process takes it. */
const REPORT_MAX = 32_768;

/** The stage as its layout sees it: the panes and dividers it places, what it sent, and the following of travel. */
export interface LayoutStage extends DividerStage, ChatStage, GlideStage {
  readonly deps: DividerStage["deps"] &
    ChatStage["deps"] & {
      onBounds(box: StageBox): void;
      onPanes(panes: PaneBox[]): void;
      onSettled(): void;
    };
  readonly panes: readonly Pane[];
  readonly topEl: HTMLElement;
  readonly overlaySnap: HTMLImageElement;
  readonly clock: { frame(run: () => void): number; cancelFrame(handle: number): void; now(): number };
  /** The split map, which is placed with the stage's size. */
  readonly top: { placeMap(size: { width: number; height: number }): void } | null;
  readonly pics: Pictures;
  readonly memory: LeadMemory;
  /** The pending layout's frame (0: none) and the following loop's (0: no loop runs). */
  frame: number;
  animating: number;
  holding: boolean;
  stageSize: { width: number; height: number };
  dividerRects: DividerRect[];
  lastBounds: string | null;
  lastPanes: string | null;
  thaw(): void;
  extendClock(ms: number): void;
  scheduleLayout(): void;
}

/** The stage element's box as drawn, in page px. */
export function measure(stage: Pick<LayoutStage, "el">): StageBox {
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

const travelling = (stage: LayoutStage): boolean => stage.clock.now() < stage.animateUntil;

export function layOut(stage: LayoutStage): void {
  if (stage.frame !== 0) stage.clock.cancelFrame(stage.frame);
  stage.frame = 0;
  const box = measure(stage);
  const tree = stage.liveRoot ?? stage.root;
  const laid = tree ? layoutRects(tree, { x: 0, y: 0, width: box.width, height: box.height }, GAP) : { panes: [], dividers: [] };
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
    if (animate && pane.kind !== "web" && pane.rect.width > 0 && Math.abs(rect.width - pane.rect.width) > WIDTH_CHANGE_MIN) freeze(stage, pane, rect);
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
    if (!stage.holding) unfreeze(stage);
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
export function reportPanes(stage: LayoutStage, box: StageBox, live: boolean): void {
  const list: PaneBox[] = [];
  let placed: StageBox | null = null;
  for (const pane of stage.panes) {
    if (pane.itemId === null || pane.kind !== "web") continue;
    // A pictured page is sent the box it will have: its picture travels, the page stands aside.
    const pictured = stage.pics.pictured.has(pane.itemId);
    const rect = live && !pictured ? liveRect(pane, box) : pane.rect;
    // ...in the stage's own place, not where its travel has drawn it so far.
    if (pictured && live) placed ??= untranslated(stage, box);
    // The page chat's width follows the pane's width as it is now, travelling or not.
    const chat = rect === pane.rect ? pane.chatW : laidChatWidth(stage, pane, Math.max(0, rect.width - 2 * INSET));
    let page = pageBox(pane.itemId, rect, pictured && live ? placed! : box, pane.el.classList.contains("gripped"), chat);
    if (live && stage.leading && !pictured) page = lead(page, stage.memory);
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

/** The stage's box without its own translation: where it stands once its travel is over. */
function untranslated(stage: LayoutStage, box: StageBox): StageBox {
  const shift = translateOf(stage.el);
  return { ...box, x: box.x - shift.x, y: box.y - shift.y };
}

/** The stage element's client box, sent when it differs from the last one sent. */
export function reportBounds(stage: LayoutStage, box: StageBox = measure(stage)): void {
  const sent = { x: bounded(box.x, -REPORT_MAX), y: bounded(box.y, -REPORT_MAX), width: bounded(box.width, 0), height: bounded(box.height, 0) };
  const said = JSON.stringify(sent);
  if (said === stage.lastBounds) return;
  stage.lastBounds = said;
  stage.deps.onBounds(sent);
}

/** One chain of frames that reports the live boxes while panes travel, then settles. */
export function followAnimation(stage: LayoutStage): void {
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

function settle(stage: LayoutStage, box: StageBox): void {
  stage.panesEl.classList.remove("animate");
  stage.topEl.classList.remove("animate");
  for (const handle of stage.dividers.values()) handle.classList.remove("travel");
  if (translateOf(stage.el).x === 0 && translateOf(stage.el).y === 0) stage.el.style.removeProperty("transition");
  stage.leading = false;
  reportPanes(stage, box, false);
  reportBounds(stage, box);
  unfreeze(stage);
  stage.thaw();
  stage.deps.onSettled();
}

export function follow(stage: LayoutStage, ms: number): void {
  stage.extendClock(ms);
  stage.leading = true;
  followAnimation(stage);
}

export function hold(stage: LayoutStage, on: boolean): void {
  stage.holding = on;
  if (on) {
    holdPanes(stage);
    return;
  }
  unfreeze(stage);
  stage.scheduleLayout();
}

/** The smoke run's pictures over the panes (by item id) and over the stage; none hides them. */
export function setSnapshots(stage: LayoutStage, panes: Readonly<Record<string, string>>, overlay: string | null): void {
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
