// The hidden view a served page is checked in, never stood in a window. It has the hardened
// preferences of every view and runs in the page-check session. That session refuses every
// permission and download. The view is muted, kept to the checked address's origin, and opens no
// window it asks for. Closing it destroys the view. Live views are kept referenced until closed.
import type { Engine, EnginePage, EngineSession, EngineView } from "../../platform/engine.ts";
import { secureWebPreferences } from "../base/security.ts";
import { unlessGone } from "../../platform/failures.ts";

const originOf = (address: string): string | null => {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
};

/** The pages being checked now. */
const checkViews = new Set<EngineView>();

/** A view for checking `url`, as the page `checkPage` loads and closes. */
export async function openChecked(engine: Pick<Engine, "openView">, session: EngineSession, url: string): Promise<EnginePage> {
  const view = await engine.openView(secureWebPreferences(session, { own: false }));
  checkViews.add(view);
  view.setVisible(false);
  view.setMuted(true);
  const origin = originOf(url);
  view.onNavigationStart((start) => {
    if (start.isMainFrame && !start.inPage && originOf(start.url) !== origin) view.cancelNavigation();
  });
  const close = async (): Promise<void> => {
    checkViews.delete(view);
    if (!view.isDestroyed()) await view.destroy().catch(unlessGone("check", "a check's view could not be closed"));
  };
  return new Proxy(view.page, {
    get(page, name) {
      if (name === "close") return close;
      const value: unknown = Reflect.get(page, name, page);
      return typeof value === "function" ? value.bind(page) : value;
    },
  });
}

/** How many check views are open now. */
export function openCheckViews(): number {
  return checkViews.size;
}
