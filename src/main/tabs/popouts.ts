// Pop-outs: a tab's page, or a split's web pages laid out like the split, in a plain window of
// their own, back on their stage when that window closes; and a tab's page in a little window
// below its strip.
import type { EngineWindow, Rect } from "../../platform/engine.ts";
import { DisposableStore } from "../../shared/base/events.ts";
import { layoutRects, leaves, removeLeaf, type LayoutNode } from "../../shared/workspace/layout.ts";
import type { SplitRecord } from "../../shared/workspace/workspace.ts";
import { openPopout, openPopoutWindow } from "../windows/popout.ts";
import { OWN_PAGES_PARTITION } from "../base/security.ts";
import type { TabPage, TabsCore } from "./core.ts";

/** The room between a split's pages in a window of their own (px). */
export const POPOUT_PANE_GAP = 8;

/** Moves the tab's page into a window of its own; focuses that window when it is out already. */
export async function popout(core: TabsCore, tabId: string): Promise<boolean> {
  const out = core.popouts.get(tabId);
  if (out && !out.isDestroyed()) {
    out.show(true);
    return true;
  }
  const item = core.web(tabId);
  if (!item || !item.url) return false;
  const page = await core.ensurePage(tabId, null);
  if (!page || page.view.isDestroyed() || core.popouts.has(tabId)) return core.popouts.has(tabId);
  const window = await openPopout(core.engine, core.engine.session(OWN_PAGES_PARTITION), page.view, item.title || item.url);
  core.madeWindows.add(window);
  if (core.pages.get(tabId) !== page || page.view.isDestroyed()) {
    window.destroy();
    return false;
  }
  standsIn(core, page, window);
  core.place();
  return true;
}

/** The tab's page stands in a window of its own from now on, until that window closes. */
function standsIn(core: TabsCore, page: TabPage, window: EngineWindow): DisposableStore {
  core.popouts.set(page.itemId, window);
  const standing = new DisposableStore();
  core.standing.get(page.itemId)?.dispose();
  core.standing.set(page.itemId, standing);
  standing.add(window.onClosed(() => popin(core, page.itemId)));
  core.patch(page.itemId, { poppedOut: true });
  return standing;
}

/** Moves the split's web pages that are not out already into one window of their own, laid out like the split; how many moved. */
export async function popoutSplit(core: TabsCore, split: SplitRecord | string): Promise<number> {
  const record = typeof split === "string" ? core.state.findSplit(split)?.split : split;
  if (!record) return 0;
  const movable = (id: string) => {
    const item = core.web(id);
    return item !== undefined && item.url !== "" && !core.popouts.has(id);
  };
  const made = await Promise.all(record.itemIds.filter(movable).map((id) => core.ensurePage(id, null)));
  const pages = made.filter((page): page is TabPage => page !== null && !page.view.isDestroyed() && core.pages.get(page.itemId) === page && movable(page.itemId));
  if (pages.length === 0) return 0;
  const moving = new Set(pages.map((page) => page.itemId));
  let tree: LayoutNode<string> | null = record.root;
  for (const id of leaves(record.root)) if (tree && !moving.has(id)) tree = removeLeaf(tree, id);
  if (!tree) return 0;
  const first = core.web(pages[0].itemId)!;
  const window = await openPopoutWindow(core.engine, core.engine.session(OWN_PAGES_PARTITION), first.title || first.url);
  core.madeWindows.add(window);
  const still = pages.filter((page) => core.pages.get(page.itemId) === page && !page.view.isDestroyed() && movable(page.itemId));
  if (still.length === 0) {
    window.destroy();
    return 0;
  }
  const shape = tree;
  const layout = () => {
    if (window.isDestroyed()) return;
    const content = window.contentBounds();
    const here = new Set([...core.popouts].filter(([, w]) => w === window).map(([id]) => id));
    let standing: LayoutNode<string> | null = shape;
    for (const id of leaves(shape)) if (standing && !here.has(id)) standing = removeLeaf(standing, id);
    if (!standing) return;
    for (const pane of layoutRects(standing, { x: 0, y: 0, width: content.width, height: content.height }, POPOUT_PANE_GAP).panes) {
      core.pages.get(pane.value)?.view.setBounds(roundRect(pane.rect));
    }
  };
  for (const page of still) {
    page.view.setWindow(window);
    page.view.setVisible(true);
    standsIn(core, page, window);
  }
  core.popoutLayouts.set(window, layout);
  layout();
  window.onResized(layout);
  still[0].view.focus();
  core.place();
  return still.length;
}

function roundRect(rect: Rect): Rect {
  return { x: Math.round(rect.x), y: Math.round(rect.y), width: Math.max(0, Math.round(rect.width)), height: Math.max(0, Math.round(rect.height)) };
}

/** Puts the tab's page into a little window below a strip of `top` points; false when it cannot. */
export async function popoutInto(core: TabsCore, tabId: string, window: EngineWindow, top: number): Promise<boolean> {
  const item = core.web(tabId);
  if (window.isDestroyed() || !item || !item.url || !Number.isFinite(top) || top < 0) return false;
  if (core.popouts.get(tabId) === window) return true;
  const page = await core.ensurePage(tabId, null);
  if (!page || page.view.isDestroyed() || window.isDestroyed() || core.pages.get(tabId) !== page) return false;
  // Out in another window of its own: it leaves that one first.
  if (core.popouts.has(tabId)) core.leaveWindowOfOwn(tabId);
  const strip = Math.round(top);
  const fill = () => {
    if (window.isDestroyed() || page.view.isDestroyed() || page.view.window() !== window) return;
    const content = window.contentBounds();
    page.view.setBounds({ x: 0, y: strip, width: content.width, height: Math.max(0, content.height - strip) });
  };
  page.view.setWindow(window);
  page.view.setVisible(true);
  standsIn(core, page, window).add(window.onResized(fill));
  core.popoutLayouts.set(window, fill);
  fill();
  core.place();
  return true;
}

/** Brings a popped-out page back onto the stage of its space's window; `activate` makes it the active tab. */
export function popin(core: TabsCore, tabId: string, activate = false): void {
  if (!core.leaveWindowOfOwn(tabId)) return;
  core.patch(tabId, { poppedOut: false });
  if (activate && core.web(tabId)) {
    if (core.deps.showItem) core.deps.showItem(tabId);
    else core.state.activateItem(tabId);
  }
  core.place();
}

/** The window of its own the tab stands in, or null. */
export function poppedWindow(core: TabsCore, tabId: string) {
  const window = core.popouts.get(tabId);
  return window && !window.isDestroyed() ? window : null;
}
