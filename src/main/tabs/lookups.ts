// Look-ups: which tab a page is, a tab's page, view and window.
import type { EnginePage, EngineView, EngineWindow } from "../../platform/engine.ts";
import { hostOf, type TabsCore } from "./core.ts";
import { activeTabId } from "./commands.ts";

export function itemIdFor(core: TabsCore, page: EnginePage | { id: number } | null | undefined): string | null {
  if (!page) return null;
  for (const tab of core.pages.values()) if (tab.view.page.id === page.id) return tab.itemId;
  return null;
}

export function contentsFor(core: TabsCore, itemId: string): EnginePage | undefined {
  const page = core.pages.get(itemId);
  return page && !page.view.isDestroyed() ? page.view.page : undefined;
}

/** The tab's live page view, or none. */
export function liveView(core: TabsCore, itemId: string): EngineView | undefined {
  const page = core.pages.get(itemId);
  return page && !page.view.isDestroyed() ? page.view : undefined;
}

export function activeContents(core: TabsCore): EnginePage | null {
  const id = activeTabId(core);
  return (id && contentsFor(core, id)) || null;
}

export function allContents(core: TabsCore): EnginePage[] {
  return [...core.pages.values()].map((page) => page.view.page);
}

/** The window and view that show the tab on its stage; none when popped out, in reader view or windowless. */
export function pageView(core: TabsCore, itemId: string): { window: EngineWindow; view: EngineView } | undefined {
  const page = core.pages.get(itemId);
  if (!page || page.view.isDestroyed() || core.readers.has(itemId) || core.web(itemId)?.poppedOut) return undefined;
  const window = page.view.window();
  if (!window || window.isDestroyed()) return undefined;
  for (const stage of core.stages.values()) if (stage.window === window) return { window, view: page.view };
  return undefined;
}

/** The native window the tab's view stands in now, or none. */
export function windowOf(core: TabsCore, itemId: string): EngineWindow | undefined {
  const window = core.pages.get(itemId)?.view.window();
  return window && !window.isDestroyed() ? window : undefined;
}

export function pageHost(core: TabsCore, pageId: number): string | null {
  for (const tab of core.pages.values()) {
    if (tab.view.page.id !== pageId) continue;
    return hostOf(tab.view.page.url()) || null;
  }
  return null;
}

/** A page that shows no document of its own and has none behind it: its first load never came, or became a download. */
export function showsNoDocument(core: TabsCore, itemId: string): boolean {
  const page = core.pages.get(itemId);
  if (!page || page.view.isDestroyed()) return false;
  const url = page.view.page.url();
  return (url === "" || url === "about:blank") && !page.view.canGoBack();
}

export function lastInput(core: TabsCore, itemId: string): number {
  return core.pages.get(itemId)?.lastInput ?? 0;
}
