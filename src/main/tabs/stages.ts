// Stages and where page views stand: which tabs each main window shows, the boxes the window
// reports, and the rules that hide a page (a covering panel, a drag, an error, a crash, reader
// view, a window of its own, a picture standing in for it).
import type { EngineWindow, Rect } from "../../platform/engine.ts";
import { DisposableStore } from "../../shared/base/events.ts";
import type { EarlyReport, Stage, TabPage, TabsCore } from "./core.ts";
import { leftView, shownAgain } from "./shown-again.ts";

/** How long the pages that stood on a stage stay while a report lacks a page (ms). */
export const STAY_MS = 200;
/** A page under a peeking side bar's sheet stands this far left of the window, past its width. */
export const PEEK_AWAY = 4000;
/** At most this many peeking sheets. */
const MAX_PEEKS = 2;

export interface PaneBox extends Rect {
  itemId: string;
}

/** Every page stepped out of that stage's window for its picture gets its place again, without a cover. */
export function releasePictured(core: TabsCore, key: string, place = true): void {
  let any = false;
  for (const [itemId, pictured] of [...core.pictured]) {
    if (pictured.stageKey !== key) continue;
    pictured.stopFrames?.();
    core.pictured.delete(itemId);
    any = true;
  }
  if (any && place) core.place();
}

/** The tabs in view on a stage: the active tab of the space it shows, or the tabs of its shown split. */
export function inViewOn(core: TabsCore, key: string): { ids: string[]; split: boolean } {
  const spaceId = core.state.spaceShownIn(key);
  const space = spaceId ? core.state.getSpace(spaceId) : undefined;
  if (!space?.activeItemId) return { ids: [], split: false };
  const split = core.state.activeSplitOf(space);
  return split ? { ids: [...split.itemIds], split: true } : { ids: [space.activeItemId], split: false };
}

function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

function rect(value: Rect): Rect {
  return { x: Math.round(value.x), y: Math.round(value.y), width: Math.max(0, Math.round(value.width)), height: Math.max(0, Math.round(value.height)) };
}

export function addStage(core: TabsCore, key: string, window: EngineWindow): void {
  const was = core.stages.get(key);
  if (was?.window === window) return;
  if (was) removeStage(core, key);
  const life = new DisposableStore();
  // A window page that reported before its window became a stage is not asked again.
  const early = core.early.get(key);
  core.early.delete(key);
  core.stages.set(key, { key, window, life, box: early?.box ?? null, panes: early?.panes ?? new Map(), panel: early?.panel ?? null, dragging: false, peek: [], keep: null });
  // Pages stepped out for their pictures come back when the window page that showed the pictures reloads.
  life.add(window.page.onLoad(() => releasePictured(core, key)));
  core.place();
}

/** The pages that stood in the window leave it and live on out of sight. Safe to call again. */
export function removeStage(core: TabsCore, key: string): void {
  core.early.delete(key);
  const stage = core.stages.get(key);
  if (!stage) return;
  core.stages.delete(key);
  stage.life.dispose();
  if (stage.keep) clearTimeout(stage.keep.timer);
  // Pages stepped out of this window for their pictures live on as any other page out of sight.
  releasePictured(core, key, false);
  for (const page of core.pages.values()) {
    const view = page.view;
    if (view.isDestroyed() || view.window() !== stage.window) continue;
    view.setVisible(false);
    view.setWindow(null);
  }
}

function stageHere(core: TabsCore): Stage | undefined {
  return core.stages.get(core.state.windowHere());
}

/** Keeps a report of a window that is no stage yet, for the stage it becomes. */
function reportEarly(core: TabsCore, report: EarlyReport): void {
  const key = core.state.windowHere();
  core.early.set(key, { ...core.early.get(key), ...report });
}

export function setBounds(core: TabsCore, box: Rect): void {
  const stage = stageHere(core);
  if (!stage) return reportEarly(core, { box: rect(box) });
  stage.box = rect(box);
  core.place();
}

export function setPanes(core: TabsCore, list: readonly PaneBox[]): void {
  const panes = new Map(list.map((pane) => [pane.itemId, rect(pane)]));
  const stage = stageHere(core);
  if (!stage) return reportEarly(core, { panes });
  stage.panes = panes;
  core.place();
}

/** While a shown split lacks the box of a page that has a view, the pages that stood visible stay a while. */
function keepFor(core: TabsCore, stage: Stage, ids: readonly string[], split: boolean): Set<string> | null {
  const lacking = split && ids.some((id) => (core.pages.has(id) || core.making.has(id)) && !stage.panes.has(id));
  if (!lacking) {
    endKeep(stage);
    return null;
  }
  if (!stage.keep) {
    const kept = new Set<string>();
    for (const page of core.pages.values()) if (page.view.window() === stage.window && page.view.isVisible()) kept.add(page.itemId);
    const timer = setTimeout(() => {
      if (stage.keep?.timer !== timer) return;
      stage.keep = { ...stage.keep, ids: new Set() };
      core.place();
    }, STAY_MS);
    timer.unref?.();
    stage.keep = { ids: kept, timer };
  }
  return stage.keep.ids;
}

function endKeep(stage: Stage): void {
  if (!stage.keep) return;
  clearTimeout(stage.keep.timer);
  stage.keep = null;
}

export function setPanel(core: TabsCore, panel: string | boolean | null): void {
  const cover = panel === true ? "panel" : panel === false || panel === "" ? null : panel;
  const stage = stageHere(core);
  if (!stage) return reportEarly(core, { panel: cover });
  stage.panel = cover;
  core.place();
}

export function setPeekHold(core: TabsCore, rects: readonly Rect[]): void {
  const stage = stageHere(core);
  if (!stage) return;
  stage.peek = rects.slice(0, MAX_PEEKS).map(rect).filter((r) => r.width > 0 && r.height > 0);
  core.place();
}

export function setDragging(core: TabsCore, on: boolean): void {
  const stage = stageHere(core);
  if (!stage || stage.dragging === on) return;
  stage.dragging = on;
  core.place();
}

export function stageBox(core: TabsCore): Rect | null {
  const box = stageHere(core)?.box;
  return box ? { ...box } : null;
}

/** Why a page in view on a stage is not seen, or null when it is. */
function hiddenBecause(core: TabsCore, stage: Stage, page: TabPage, split: boolean): string | null {
  const item = core.web(page.itemId);
  if (!item) return "gone";
  if (stage.panel !== null) return "panel";
  if (stage.dragging) return "drag";
  if (item.error) return "error";
  if (item.crashed || page.view.page.isCrashed()) return "crashed";
  if (core.readers.has(page.itemId)) return "reader";
  if (item.poppedOut) return "popped out";
  if (core.pictured.has(page.itemId)) return "pictured";
  if (split && !stage.panes.has(page.itemId)) return "no box yet";
  return null;
}

/** The box a page stands at on its stage: its pane's, else the stage's; off to the left under a peeking sheet. */
export function placeOf(stage: Stage, itemId: string): Rect | null {
  const box = stage.panes.get(itemId) ?? stage.box;
  if (!box || box.width <= 0 || box.height <= 0) return null;
  if (stage.peek.some((sheet) => overlaps(box, sheet))) return { ...box, x: -box.width - PEEK_AWAY };
  return box;
}

/** Places every page: on the stage that shows it, at its box, shown or hidden by the rules. */
export function placeAll(core: TabsCore): void {
  const now = core.now();
  const seen = new Set<string>();
  for (const stage of core.stages.values()) {
    if (stage.window.isDestroyed()) continue;
    const { ids, split } = inViewOn(core, stage.key);
    const keep = keepFor(core, stage, ids, split);
    let fullScreen = false;
    for (const id of ids) if (core.pages.get(id)?.fullScreen) fullScreen = true;
    for (const id of ids) {
      const page = core.pages.get(id);
      if (!page || page.view.isDestroyed() || core.popouts.has(id)) continue;
      seen.add(id);
      const view = page.view;
      if (view.window() !== stage.window) view.setWindow(stage.window);
      const place = placeOf(stage, id);
      const visible = place !== null && hiddenBecause(core, stage, page, split) === null;
      if (place && !fullScreen && !core.pictured.has(id) && !sameRect(view.bounds(), place)) view.setBounds(place);
      const shown = visible || keep?.has(id) === true;
      const was = view.isVisible();
      if (was !== shown) view.setVisible(shown);
      if (was && !shown) core.deps.swipeCue?.leave(id);
      if (visible) {
        page.lastShown = now;
        if (!was && page.shownOnce && !stage.peek.some((sheet) => overlaps(place, sheet))) shownAgain(core, page, stage);
        page.shownOnce = true;
      }
    }
    if (keep) for (const id of keep) seen.add(id);
  }
  for (const page of core.pages.values()) {
    if (seen.has(page.itemId) || page.view.isDestroyed() || core.popouts.has(page.itemId)) continue;
    if (page.view.isVisible()) {
      page.view.setVisible(false);
      core.deps.swipeCue?.leave(page.itemId);
      leftView(core, page);
    }
    const window = page.view.window();
    if (window && ![...core.stages.values()].some((stage) => stage.window === window)) page.view.setWindow(null);
  }
}

/** The pages on screen in the main windows now, with their boxes. */
export function shown(core: TabsCore): { itemId: string; contents: TabPage["view"]["page"]; bounds: Rect }[] {
  const out: { itemId: string; contents: TabPage["view"]["page"]; bounds: Rect }[] = [];
  for (const page of core.pages.values()) {
    const view = page.view;
    if (view.isDestroyed() || !view.isVisible() || core.popouts.has(page.itemId)) continue;
    const window = view.window();
    if (!window || window.isDestroyed() || ![...core.stages.values()].some((stage) => stage.window === window)) continue;
    const bounds = view.bounds();
    if (bounds.width <= 0 || bounds.height <= 0) continue;
    out.push({ itemId: page.itemId, contents: view.page, bounds });
  }
  return out;
}

/** Whether the tab is in view on any stage. */
export function inViewAnywhere(core: TabsCore, itemId: string): boolean {
  for (const stage of core.stages.values()) if (inViewOn(core, stage.key).ids.includes(itemId)) return true;
  return false;
}
