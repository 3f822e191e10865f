// The system's share menu for a web page's address: macOS's own, popped at the point asked.
// Without it (any other system), or for a page that is not on the web, nothing shows.
import type { EngineWindow } from "../../platform/engine.ts";
import type { MacOnly } from "../../platform/types.ts";

const WEB_ADDRESS = /^https?:\/\//i;

export interface ShareMenuOptions {
  /** The macOS services; null elsewhere. */
  macos: MacOnly | null;
  /** The address of the tab's page, or null for no such tab. */
  urlOf(itemId: string): string | null;
  /** The window that shows the tab, or null. */
  windowOf(itemId: string): EngineWindow | null;
}

/** Pops the share menu for the tab's address and answers it as `shared`; null when nothing was shown. */
export function shareMenu(o: ShareMenuOptions, asked: { itemId: string; x: number; y: number }): { shared: string | null } {
  if (!o.macos) return { shared: null };
  const url = o.urlOf(asked.itemId);
  if (url === null || !WEB_ADDRESS.test(url)) return { shared: null };
  o.macos.showShareMenu(url, { x: asked.x, y: asked.y }, o.windowOf(asked.itemId));
  return { shared: url };
}
