// Page commands: zoom, find, sound, print, developer tools, the keyboard, reader view.
import type { FindStopAction } from "../../platform/engine.ts";
import { DEFAULT_ZOOM, nextZoom } from "../../shared/web/zoom.ts";
import { hostOf, type TabsCore } from "./core.ts";

const FIND_STOPS: readonly FindStopAction[] = ["clearSelection", "keepSelection", "activateSelection"];

/** The active tab of the window in use, when it is a web tab. */
export function activeTabId(core: TabsCore): string | null {
  const id = core.state.getActiveItem()?.id;
  return id && core.web(id) ? id : null;
}

/** One zoom step in (positive), out (negative), or back to 100 (null); the new percent, or null without a page. */
export function zoom(core: TabsCore, step: number | null, tabId?: string): number | null {
  const id = tabId ?? activeTabId(core);
  const page = id ? core.pages.get(id) : undefined;
  if (!id || !page || page.view.isDestroyed()) return null;
  const present = Math.round(page.view.page.zoom() * 100);
  const percent = step === null ? DEFAULT_ZOOM : nextZoom(present, step > 0 ? "in" : "out");
  page.view.page.setZoom(percent / 100);
  core.patch(id, { zoom: percent });
  const host = hostOf(page.view.page.url() || core.web(id)?.url || "");
  page.zoomHost = host;
  if (host && !core.isPrivate(id)) core.deps.onZoomChanged?.(host, percent);
  return percent;
}

export function find(core: TabsCore, tabId: string, text: string, forward = true, again = false): void {
  if (typeof text !== "string" || text === "") return;
  core.pages.get(tabId)?.view.find(text, { forward, findNext: again });
}

export function stopFind(core: TabsCore, tabId: string, action: FindStopAction = "clearSelection"): void {
  core.pages.get(tabId)?.view.stopFind(FIND_STOPS.includes(action) ? action : "clearSelection");
}

export function setMuted(core: TabsCore, tabId: string, muted: boolean): void {
  const page = core.pages.get(tabId);
  if (!page) return;
  page.view.setMuted(muted);
  core.patch(tabId, { muted });
}

export async function print(core: TabsCore, tabId: string): Promise<void> {
  const view = core.pages.get(tabId)?.view;
  if (view?.canPrint) await view.print();
}

/** The active page's developer tools open or close; it throws, in the engine's words, where the engine gives none. */
export function toggleDevTools(core: TabsCore): void {
  const id = activeTabId(core);
  const view = id ? core.pages.get(id)?.view : undefined;
  view?.toggleDevTools();
}

/** The active page of the window in use takes the keyboard, unless a panel covers its stage. */
export function focusActive(core: TabsCore): void {
  const stage = core.stages.get(core.state.windowHere());
  if (stage?.panel) return;
  const id = activeTabId(core);
  const page = id ? core.pages.get(id) : undefined;
  if (page && !page.view.isDestroyed()) page.view.focus();
}

export function setReader(core: TabsCore, tabId: string, on: boolean): void {
  if (on) core.readers.add(tabId);
  else core.readers.delete(tabId);
  core.place();
}
