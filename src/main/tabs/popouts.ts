// Pop-outs: a tab's page in a plain window of its own, back on its stage when that window closes.
import { openPopout } from "../popout.ts";
import { OWN_PAGES_PARTITION } from "../security.ts";
import type { TabsCore } from "./core.ts";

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
  if (core.pages.get(tabId) !== page || page.view.isDestroyed()) {
    window.destroy();
    return false;
  }
  core.popouts.set(tabId, window);
  page.life.add(window.onClosed(() => popin(core, tabId)));
  core.patch(tabId, { poppedOut: true });
  core.place();
  return true;
}

/** Brings a popped-out page back onto the stage of its space's window; `activate` makes it the active tab. */
export function popin(core: TabsCore, tabId: string, activate = false): void {
  const window = core.popouts.get(tabId);
  if (!window) return;
  core.popouts.delete(tabId);
  core.patch(tabId, { poppedOut: false });
  if (!window.isDestroyed()) window.destroy();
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
